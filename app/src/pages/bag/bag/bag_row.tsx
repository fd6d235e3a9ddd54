/*
 * Draws one bag entry in one of two shapes, depending on whether the catalogue holds the work. A
 * missing work becomes a single line with a remove button; a known one gets a pressable block that
 * opens it and a row of actions below. The buyable test decides both the delivery line and whether
 * a buy or ask button appears, so the two cannot disagree. The row keeps no state and reports
 * presses through the callbacks it is given.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { ZvColors } from '../../../ds/tokens';
import { WorkStatus, type Work } from '../../../data/models';
import { ZvMoney, ZvOrderButton, zvThousands } from '../../../ds/commerce';
import { ZvDivider, ZvQuietImage } from '../../../ds/primitives';
import { ZvEn, ZvMicro, ZvText, ZvTitle } from '../../../ds/text';

export const BAG_THUMB_WIDTH = 100;

/** Whether a work is still offered at all: only then is there a way to buy or ask. */
function buyable(work: Work): boolean {
  // Price is left out on purpose of this test: an available work with a product number but no
  // price still passes, and its button then asks for the price.
  return work.status === WorkStatus.available && work.productId !== null;
}

/** When it would reach the customer, or why it will not. */
export function bagDeliveryLine(work: Work): string {
  // A reserved work shows its status label. So does an available work without a product number,
  // which gets no button either.
  return buyable(work) ? work.deliveryLabel : work.status.label;
}

/**
 * The offline flag matters only when work is null, where it chooses between waiting for a sync and
 * taken off sale.
 */
export interface BagRowProps {
  id: string;
  work: Work | null;
  offline: boolean;
  onOpen: (id: string) => void;
  onRemove: (id: string) => void;
  /** The buy or ask action of a buyable work; absent leaves its button disabled. */
  onMain?: () => void;
}

/** One bag entry, drawn from what the current catalogue says about it. */
export function BagRow({ id, work, offline, onOpen, onRemove, onMain }: BagRowProps) {
  // Must come first, as everything below reads the work's fields. Removal stays possible here, so
  // an entry the catalogue no longer holds can still be cleared.
  if (work === null) {
    return (
      <View testID={`bag-row-${id}`}>
        <ZvDivider space={28} />
        <View style={styles.missing}>
          <ZvText
            text={`作品 ${id} · ${offline ? '待同步' : '已下架'}`}
            size={13}
            color={ZvColors.inkSoft}
            style={styles.missingText}
            testID={`bag-row-state-${id}`}
          />
          <RemoveButton id={id} onRemove={onRemove} />
        </View>
      </View>
    );
  }
  // The actions sit outside the pressable block, so a tap on remove or buy does not also open the
  // work. The price follows hasPrice alone and therefore stays visible on reserved and sold-out
  // works.
  return (
    <View testID={`bag-row-${id}`}>
      <ZvDivider space={28} />
      <Pressable
        onPress={() => onOpen(id)}
        accessibilityRole="button"
        accessibilityLabel={work.title}
        style={({ pressed }) => [styles.block, pressed ? styles.pressed : null]}
        testID={`bag-row-open-${id}`}
      >
        <ZvQuietImage url={work.previewUrl} ratio={1.25} caption="暂无图片" style={styles.thumb} />
        <View style={styles.text}>
          <ZvEn text={`Nº ${id}`} size={12} letterSpacing={1.2} color={ZvColors.gold} />
          <ZvTitle text={work.title} size={16} letterSpacing={1} maxLines={2} style={styles.title} />
          {work.material !== '' ? (
            <ZvText text={work.material} size={12} color={ZvColors.inkSoft} maxLines={2} />
          ) : null}
          <ZvMicro
            text={bagDeliveryLine(work)}
            size={11}
            letterSpacing={1.5}
            color={ZvColors.inkSoft}
            style={styles.delivery}
            testID={`bag-row-state-${id}`}
          />
          {work.hasPrice ? (
            <ZvMoney amount={zvThousands(work.price ?? 0)} size={16} style={styles.price} />
          ) : null}
        </View>
      </Pressable>
      <View style={styles.actions}>
        <RemoveButton id={id} onRemove={onRemove} />
        {buyable(work) ? (
          <>
            <View style={styles.actionGap} />
            <ZvOrderButton
              text={work.hasPrice ? '立即购买' : '咨询价格'}
              onPress={onMain}
              style={styles.main}
              testID={`bag-row-main-${id}`}
            />
          </>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Shared by both shapes of the row. The padding of 10 and the hit slop of 8 let a tap land up to
 * 18 units above or below the small text.
 */
function RemoveButton({ id, onRemove }: { id: string; onRemove: (id: string) => void }) {
  return (
    <Pressable
      onPress={() => onRemove(id)}
      accessibilityRole="button"
      accessibilityLabel="移除"
      hitSlop={8}
      style={({ pressed }) => [styles.remove, pressed ? styles.removePressed : null]}
      testID={`bag-row-remove-${id}`}
    >
      <ZvMicro text="移除" size={12} letterSpacing={2} color={ZvColors.inkSoft} family="NotoSansSC" />
    </Pressable>
  );
}

/**
 * In the missing line the text takes the free width and pushes the remove button to the far edge.
 */
const styles = StyleSheet.create({
  missing: { flexDirection: 'row', alignItems: 'center' },
  missingText: { flex: 1 },
  block: { flexDirection: 'row', alignItems: 'flex-start' },
  pressed: { opacity: 0.7 },
  thumb: { width: BAG_THUMB_WIDTH },
  text: { flex: 1, marginLeft: 18 },
  title: { marginTop: 2 },
  delivery: { marginTop: 6 },
  price: { marginTop: 8 },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  remove: { paddingVertical: 10 },
  removePressed: { opacity: 0.5 },
  // The buy button takes two thirds of what the remove button leaves.
  actionGap: { flex: 1 },
  main: { flex: 2 },
});
