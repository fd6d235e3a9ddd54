import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppScope } from '../../app_scope';
import { ZvColors } from '../../core/tokens';
import { useNotifier } from '../../data/use_notifier';
import { ZvOrderButton } from '../../ds/commerce';
import { ZvHairline } from '../../ds/primitives';
import { ZvLabel, ZvSong, ZvText, ZvTitle } from '../../ds/text';

/**
 * The bag tab as far as it goes for now: how many works the bag holds and the
 * way back into the museum. The rows, the total and checkout join it later.
 */
export function BagTab({ onBrowse }: { onBrowse: () => void }) {
  const bag = useNotifier(useAppScope().bag);
  const insets = useSafeAreaInsets();
  const count = bag.ids.length;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        styles.column,
        { paddingTop: insets.top + 30, paddingBottom: 120 + insets.bottom },
      ]}
      alwaysBounceVertical
      testID="bag-tab"
    >
      <ZvLabel text="Shopping bag" />
      <View style={styles.titleRow}>
        <ZvTitle text="购物袋" size={30} letterSpacing={4} />
        <ZvText text={`共 ${count} 件`} size={12} color={ZvColors.inkSoft} testID="bag-count" />
      </View>
      <ZvHairline style={styles.rule} />
      <ZvSong
        text={count === 0 ? '购物袋里暂时没有作品' : '请逐件结算，加入购物袋不保留库存。'}
        size={15}
        align="center"
        style={styles.line}
      />
      <ZvOrderButton text="浏览作品" onPress={onBrowse} style={styles.browse} testID="bag-browse" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZvColors.paper },
  column: { paddingHorizontal: 22, width: '100%', maxWidth: 620, alignSelf: 'center' },
  titleRow: {
    marginTop: 4,
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
  },
  rule: { marginTop: 20 },
  line: { marginTop: 48 },
  browse: { marginTop: 24, width: 166, alignSelf: 'center' },
});
