/*
 * Decides which purchase or enquiry actions a work offers and draws them as a bar of one or two
 * buttons. The decision is a pure function of the work, and the component recomputes it on each
 * render, keeping no state of its own. Presses go straight to the callbacks passed in as props, so
 * navigation and bag changes belong to the caller.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { WorkStatus, type Work } from '../../../data/models';
import { ZvOrderButton } from '../../../ds/commerce';
import { ZvHairline } from '../../../ds/primitives';
import { ZvColors } from '../../../ds/tokens';
import { ZvMicro } from '../../../ds/text';

export type WorkMainAction = 'buy' | 'askPrice' | 'contact';

export interface WorkActions {
  /** Whether "加入购物袋" is offered. */
  readonly bag: boolean;
  readonly main: WorkMainAction;
  readonly caption: string;
}

/**
 * Typed as a full Record, so a new main action without a caption fails type checking.
 */
const CAPTIONS: Record<WorkMainAction, string> = {
  buy: '立即购买',
  askPrice: '咨询价格',
  contact: '联系工作室',
};

/** What the bar offers for a work: buying only when it is on sale, else a way to ask. */
export function workActions(work: Work): WorkActions {
  // Order matters: a work on sale is settled first, so the later cases only see works that can't
  // be bought. An available work with a product id but no price gives 'askPrice'; the same work
  // with a price, yet not on sale, falls through to 'contact'.
  let main: WorkMainAction;
  if (work.onSale) main = 'buy';
  else if (work.status === WorkStatus.available && work.productId !== null && !work.hasPrice)
    main = 'askPrice';
  else main = 'contact';
  // `bag` and 'buy' both follow `onSale`, so the bag button never appears beside an enquiry.
  return { bag: work.onSale, main, caption: CAPTIONS[main] };
}

export interface WorkActionBarProps {
  work: Work;
  onAddToBag: () => void;
  /** Opens checkout for the work. */
  onBuy: () => void;
  onContact: () => void;
}

export function WorkActionBar({ work, onAddToBag, onBuy, onContact }: WorkActionBarProps) {
  const insets = useSafeAreaInsets();
  const actions = workActions(work);
  // 'askPrice' and 'contact' share one handler and differ only in caption.
  const onMain = actions.main === 'buy' ? onBuy : onContact;
  return (
    <View style={styles.bar} testID="work-action-bar">
      <ZvHairline color={ZvColors.hair()} />
      {/* Each button fills a cell of its own: cells without padding or border share the row
          equally, whatever padding the buttons inside them draw. */}
      <View style={[styles.row, { paddingBottom: 10 + insets.bottom }]}>
        {actions.bag ? (
          <View style={styles.cell}>
            <Pressable
              onPress={onAddToBag}
              accessibilityRole="button"
              accessibilityLabel="加入购物袋"
              style={({ pressed }) => [styles.bagButton, pressed ? styles.bagPressed : null]}
              testID="work-add-to-bag"
            >
              <ZvMicro
                text="加入购物袋"
                size={12}
                color={ZvColors.ink}
                letterSpacing={1}
                family="NotoSansSC"
              />
            </Pressable>
          </View>
        ) : null}
        <View style={styles.cell}>
          <ZvOrderButton
            text={actions.caption}
            onPress={onMain}
            style={styles.main}
            testID="work-main-action"
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Cells stretch to the taller one and `flexGrow` makes each button fill its cell, keeping both the
 * same height.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: ZvColors.paper },
  row: { flexDirection: 'row', paddingHorizontal: 20, paddingTop: 12, gap: 12 },
  cell: { flex: 1, flexBasis: 0, minWidth: 0 },
  bagButton: {
    flexGrow: 1,
    minHeight: 50,
    borderRadius: 0,
    borderWidth: 1,
    borderColor: ZvColors.hairStrong(0.3),
    paddingVertical: 6,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bagPressed: { backgroundColor: ZvColors.inkFaint(0.05) },
  main: { flexGrow: 1, minHeight: 50 },
});
