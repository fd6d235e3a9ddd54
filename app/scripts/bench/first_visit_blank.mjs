// The floor of the first-visit bench: Expo's blank TypeScript app (one <Text>)
// exported for the web exactly as the shop is. The project is written inside
// the repository (.bench/, ignored by git) so that Node's resolution finds the
// root node_modules and Metro builds it with the same packages as the shop.
import fs from 'node:fs';
import path from 'node:path';

/** The testID of the blank app's one text: its first render is the frame that shows it. */
export const BLANK_TEXT_ID = 'blank-text';

const FILES = {
  'package.json': JSON.stringify({
    name: 'zv-bench-blank',
    private: true,
    version: '1.0.0',
    main: 'index.ts',
  }),
  'app.json': JSON.stringify({
    expo: {
      name: 'blank',
      slug: 'blank',
      platforms: ['web'],
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }),
  'index.ts': `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`,
  // Expo's blank template, with a testID to find the text by.
  'App.tsx': `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text testID="${BLANK_TEXT_ID}">Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
};

/** Writes the blank project into `dir` (made anew). */
export function writeBlankProject(dir) {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(FILES)) fs.writeFileSync(path.join(dir, name), text);
}
