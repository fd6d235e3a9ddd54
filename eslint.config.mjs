import path from 'node:path';
import { fileURLToPath } from 'node:url';

import expoConfig from 'eslint-config-expo/flat.js';
import prettier from 'eslint-config-prettier';
import { defineConfig } from 'eslint/config';

const TEXT_RULE = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Use the design-system text components (ZvTitle, ZvText, …) or ZvField instead.',
};
const NATIVE_MODULES = {
  group: [
    'expo-secure-store',
    '@react-native-async-storage/*',
    'expo-clipboard',
    'expo-haptics',
    'expo-application',
    'expo-screen-orientation',
    'expo-navigation-bar',
    'expo-system-ui',
    'expo-file-system',
    'expo-file-system/*',
    'expo-asset',
    'expo-font',
    'expo-image',
  ],
  message: 'Reach native facilities through app/src/platform.',
};

// In the browser ds/svg draws with React DOM itself; react-native-svg taken
// directly would come back into the web shop's first scripts.
const VECTOR = {
  group: ['react-native-svg', 'react-native-svg/*'],
  message: 'Draw through app/src/ds/svg.',
};

// Every visible text goes through the design system's text components, so the
// brand scaler and faces apply everywhere; native facilities sit behind the
// platform layer so the web build has a counterpart for each.
// `Animated.Text` (React Native's or Reanimated's) is the raw text component too.
const ANIMATED_TEXT = ['MemberExpression', 'JSXMemberExpression'].map((node) => ({
  selector: `${node}[object.name='Animated'][property.name=/^(Text|TextInput)$/]`,
  message: TEXT_RULE.message,
}));

// The app's layers point one way: pages → ds → core → data → platform. A layer
// may import the layers to its right, never one to its left; tests included.
// Only tests reach into the root that wires the layers together.
const ROOT = path.dirname(fileURLToPath(import.meta.url));
const LAYERS = ['pages', 'ds', 'core', 'data', 'platform'];
const src = (dir) => `./app/src/${dir}`;
const LAYER_ZONES = LAYERS.slice(1).map((layer, i) => ({
  target: src(layer),
  from: LAYERS.slice(0, i + 1).map(src),
  message: `${layer}/ sits below ${LAYERS.slice(0, i + 1).join('/, ')}/; hand it what it needs instead.`,
}));
const ROOT_ZONE = {
  target: LAYERS.map(src),
  from: ['./app/src/app.tsx', './app/src/main.tsx'],
  message: 'The root wires the layers together; nothing inside them imports it.',
};

function restrictImports(files, ignores, { text, native, vector = true }) {
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: text ? [TEXT_RULE] : [],
          patterns: [...(native ? [NATIVE_MODULES] : []), ...(vector ? [VECTOR] : [])],
        },
      ],
      ...(text ? { 'no-restricted-syntax': ['error', ...ANIMATED_TEXT] } : {}),
    },
  };
}

export default defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/.expo/**',
      'app/android/**',
      'app/ios/**',
      'data/**',
      '.e2e/**',
      'app/assets/fonts/build/**',
      'studio/dist/**',
    ],
  },
  expoConfig,
  prettier,
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import/no-unresolved': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // jest.mock factories must require lazily.
    files: ['app/jest.setup.ts', '**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: ROOT, zones: LAYER_ZONES }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: ROOT, zones: [...LAYER_ZONES, ROOT_ZONE] }],
    },
  },
  restrictImports(
    ['app/src/**/*.{ts,tsx}'],
    ['app/src/ds/**', 'app/src/platform/**', 'app/src/**/__tests__/**'],
    {
      text: true,
      native: true,
    },
  ),
  // The design system alone renders raw text.
  restrictImports(['app/src/ds/**/*.{ts,tsx}'], ['app/src/**/__tests__/**', 'app/src/ds/svg.tsx'], {
    text: false,
    native: true,
  }),
  restrictImports(['app/src/platform/**/*.{ts,tsx}'], ['app/src/**/__tests__/**'], {
    text: false,
    native: false,
  }),
]);
