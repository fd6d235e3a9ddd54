/*
 * Joins the bag store and the catalogue into one screen: each render passes the bag's ids and the
 * repository's snapshot to bagSummary, then draws the count, the rows and the total from the
 * result. Row presses come back by id or work and turn into navigation, a removal or a checkout. A
 * removal changes only the store, and its notification brings the next render. An empty bag takes
 * a separate branch that offers the way to the museum.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppScope } from '../../app_scope';
import { push } from '../../core/routes';
import { ZvColors } from '../../ds/tokens';
import type { Work } from '../../data/models';
import { useNotifier } from '../../data/use_notifier';
import { ZvTabIcon } from '../../ds/bottom_nav';
import { ZvMoney, ZvOrderButton, zvThousands } from '../../ds/commerce';
import { ZvButton, ZvDivider } from '../../ds/primitives';
import { ZvLabel, ZvMicro, ZvSong, ZvText, ZvTitle } from '../../ds/text';
import { haptics } from '../../platform/haptics';
import { BagRow } from './bag/bag_row';
import { bagSummary } from './bag/bag_summary';

/**
 * Both callbacks come from the page's owner, so this page never switches tabs itself.
 */
export interface BagPageProps {
  /** Shows the museum with all works. */
  onBrowse: () => void;
  /** Opens checkout for one work; by default the checkout sheet. */
  onCheckout?: (work: Work) => void;
}

/**
 * The bag tab: every entry with what the current catalogue says about it, and
 * the total of the works on sale. Nothing is kept between builds; the bag and
 * the catalogue are read afresh whenever either of them notifies.
 */
export function BagPage({ onBrowse, onCheckout = openCheckout }: BagPageProps) {
  const { bag, repository } = useAppScope();
  // Both subscriptions are needed: without this one a removed row would stay on screen, and
  // without the next a finished sync would not reach the rows.
  useNotifier(bag);
  useNotifier(repository);
  const insets = useSafeAreaInsets();
  // Rows, count and total come from one summary, so they always describe the same ids and the same
  // catalogue.
  const summary = bagSummary(bag.ids, repository.snapshot);

  const _open = (id: string) => {
    push('WorkDetail', { id });
  };

  // The tick comes at once and the removal is not awaited; the row goes when the bag notifies.
  const _remove = (id: string) => {
    haptics.selection();
    void bag.remove(id);
  };

  // Does not check that the work can be bought, because BagRow draws the button only for works
  // that can. What is left to decide is the price: with one it goes to checkout, without one to
  // customer service.
  const _buyOrAsk = (work: Work) => {
    haptics.selection();
    if (work.hasPrice) onCheckout(work);
    else push('Service', { workId: work.id });
  };

  // Returns a handler bound to one work, so nothing runs while the rows are being rendered.
  const mainActionOf = (work: Work) => () => _buyOrAsk(work);

  // The emptiness check comes before the notice, so an empty bag shows none even while the
  // catalogue loads. The total appears only when at least one work is on sale, and is turned back
  // from fen to yuan just for display: 1280000 becomes 12,800. Padding grows with the safe area,
  // so a top inset of 47 gives 77.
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
        <ZvText text={`共 ${summary.count} 件`} size={12} color={ZvColors.inkSoft} testID="bag-count" />
      </View>

      {summary.count === 0 ? (
        <BagEmpty onBrowse={onBrowse} />
      ) : (
        <>
          {summary.notice !== null ? (
            <ZvMicro
              text={summary.notice}
              size={11}
              letterSpacing={1}
              color={ZvColors.goldDeep}
              style={styles.notice}
              testID="bag-notice"
            />
          ) : null}
          {summary.lines.map((line, i) => (
            <BagRow
              // Stored bags may hold an id twice; the position keeps the keys apart.
              key={`${i}:${line.id}`}
              id={line.id}
              work={line.work}
              offline={summary.offline}
              onOpen={_open}
              onRemove={_remove}
              onMain={line.work ? mainActionOf(line.work) : undefined}
            />
          ))}
          <ZvDivider space={40} />
          {summary.priced.length > 0 ? (
            <View testID="bag-total">
              <View style={styles.totalRow}>
                <ZvText text={summary.totalLabel} size={13} letterSpacing={1} testID="bag-total-label" />
                <ZvMoney amount={zvThousands(summary.totalFen / 100)} size={22} />
              </View>
              <ZvMicro
                text="请逐件结算，加入购物袋不保留库存。"
                size={11}
                letterSpacing={1}
                color={ZvColors.inkSoft}
                style={styles.totalNote}
              />
            </View>
          ) : null}
          <ZvButton text="继续浏览作品" onPress={onBrowse} style={styles.continue} testID="bag-continue" />
        </>
      )}
    </ScrollView>
  );
}

/**
 * A function declaration is hoisted, so BagPage can name it as a default above. It passes the
 * whole work, whereas opening the details passes only an id.
 */
function openCheckout(work: Work): void {
  push('Collect', { work });
}

/**
 * Its button calls the same onBrowse as the continue button under a filled bag, so both lead to
 * the same place.
 */
function BagEmpty({ onBrowse }: { onBrowse: () => void }) {
  return (
    <View testID="bag-empty">
      <ZvDivider space={40} />
      <View style={styles.empty}>
        <ZvTabIcon index={2} color={ZvColors.gold} size={38} />
        <ZvSong text="购物袋里暂时没有作品" size={15} align="center" style={styles.emptyTitle} />
        <ZvOrderButton text="浏览作品" onPress={onBrowse} style={styles.browse} testID="bag-browse" />
      </View>
    </View>
  );
}

/**
 * The column fills narrow screens and stops at 620 on wide ones, centred; with 22 of padding on
 * each side the content is then 576 wide.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZvColors.paper },
  column: { paddingHorizontal: 22, width: '100%', maxWidth: 620, alignSelf: 'center' },
  titleRow: {
    marginTop: 4,
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
  },
  notice: { marginTop: 14 },
  totalRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
  },
  totalNote: { marginTop: 10 },
  continue: { marginTop: 36, alignSelf: 'center' },
  empty: { alignItems: 'center', paddingTop: 36 },
  emptyTitle: { marginTop: 18 },
  browse: { marginTop: 22, width: 166 },
});
