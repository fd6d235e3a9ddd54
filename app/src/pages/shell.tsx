import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppScope } from '../app_scope';
import { ZvColors } from '../core/tokens';
import { useNotifier } from '../data/use_notifier';
import { ZvText, ZvTitle } from '../ds/text';

/** The app's home after the splash: the brand and the catalogue's works. */
export function ShellPage() {
  const repository = useNotifier(useAppScope().repository);
  const insets = useSafeAreaInsets();
  const { works } = repository.snapshot;

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 48 },
      ]}
      testID="zv-shell"
    >
      <ZvTitle text="澜栖金作" size={30} letterSpacing={6} align="center" />
      <View style={styles.list}>
        {works.map((work) => (
          <ZvText key={work.id} text={work.title} size={13.5} align="center" />
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZvColors.paper },
  content: { paddingHorizontal: 24, alignItems: 'stretch' },
  list: { marginTop: 28, gap: 6 },
});
