/*
 * Draws one order group as a paper card: status header, order number, product lines, up to three
 * optional bands, and a footer with the total and one button. Nearly every decision is taken in
 * rules.ts before rendering: a helper returns null or an empty string when its part has nothing to
 * show, and the markup leaves that part out. The card holds no state and starts no work of its
 * own. Taps go up through the two callbacks, and the only outside condition it reacts to is a
 * payment being started.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { fmtMoney, type OrderGroup, type OrderLine } from '../../../data/commerce_models';
import { ZvPaperCard } from '../../../ds/cards';
import { ZvCommerce, ZvCopyChip, ZvMoney, ZvProductThumb } from '../../../ds/commerce';
import { ZvButton, ZvHairline, zvHairlineOutline } from '../../../ds/primitives';
import { ZvMicro, ZvText, ZvTitle } from '../../../ds/text';
import { ZvColors, ZvSpace, ZvTracking, ZvType } from '../../../ds/tokens';
import {
  ORDERS_TEXT,
  addressLine,
  craftStrip,
  createdDay,
  emphasised,
  logisticsLabel,
  refundTag,
  totalLine,
} from './rules';

/**
 * Thumbnail size handed to each product line; the line's text column takes the width left between
 * it and the price.
 */
const THUMB = 68;

/**
 * The callbacks get different things on purpose: opening needs the order id alone, while the
 * action needs the whole group, since its status, transfer and refund fields decide what the
 * button does.
 */
export interface OrderCardProps {
  /**
   * Must hold at least the data of `first`: the dot's colour, the refund state, the craft stage,
   * the address and the tracking number are all read from there.
   */
  group: OrderGroup;
  /** A payment is being started from some card: unpaid orders' buttons wait. */
  paying: boolean;
  /**
   * Called with the order id when the card's surface is pressed, whatever the order's status.
   */
  onOpen: (orderId: string) => void;
  /**
   * Called when the footer button is pressed; the receiver picks pay, receive or detail from the
   * group through `cardAction`.
   */
  onAction: (group: OrderGroup) => void;
}

/**
 * Outlined tag beside the status, red for a full refund and gold for a partial one. The card
 * mounts it only when `refundTag` gives a kind, so there is no empty case to handle here.
 */
function RefundTag({ kind }: { kind: 'refunded' | 'partial' }) {
  // Outline, caption and text colour all follow this one flag, so they cannot disagree.
  const refunded = kind === 'refunded';
  return (
    <View
      style={[styles.tag, zvHairlineOutline(refunded ? ZvColors.cinnabar : ZvColors.goldSoft(0.6), 2)]}
      testID="order-card-refund-tag"
    >
      <ZvMicro
        text={refunded ? ORDERS_TEXT.refunded : ORDERS_TEXT.partialRefund}
        size={ZvType.tiny}
        letterSpacing={ZvTracking.hair}
        color={refunded ? ZvColors.cinnabar : ZvColors.gold}
      />
    </View>
  );
}

/**
 * One product row: thumbnail, title with optional description, then unit price over quantity, so a
 * count of 2 reads "× 2". The card keys these rows by position, which suits a row that keeps no
 * state of its own.
 */
function LineBlock({ line }: { line: OrderLine }) {
  // An empty description drops its text element altogether, so its top margin leaves no gap under
  // the title.
  const description = line.description;
  return (
    <View style={styles.line} testID="order-card-line">
      <ZvProductThumb url={line.image} glyph={line.char} material={line.material} size={THUMB} />
      <View style={styles.lineText}>
        <ZvTitle text={line.product} size={ZvType.lead} weight={400} maxLines={2} overflow="ellipsis" />
        {description !== '' ? (
          <ZvText text={description} size={ZvType.small} color={ZvColors.inkSoft} style={styles.gapTop} />
        ) : null}
      </View>
      <View style={styles.linePrice}>
        <ZvText text={line.displayPrice} size={ZvType.body} color={ZvColors.ink} align="right" />
        <ZvMicro
          text={`× ${line.count}`}
          size={ZvType.caption}
          color={ZvColors.inkSoft}
          align="right"
          style={styles.gapTop}
        />
      </View>
    </View>
  );
}

/** One order of the list; the whole card opens the order, its button does the card's one action. */
export const OrderCard = memo(function OrderCard({ group, paying, onOpen, onAction }: OrderCardProps) {
  // The dot's colour and the tracking number come from here, the same source the refund and
  // logistics rules read, so those parts of the card agree.
  const f = group.first;
  // A full refund wins over a partial one, so at most one tag appears.
  const tag = refundTag(group);
  // Month and day only, as in "03 · 07"; with no usable creation time it is "" and the header's
  // right end stays empty.
  const day = createdDay(group);
  // Null hides the whole band. A band can also come without a ship month: `ship` is then "" and
  // the stage text stands alone.
  const strip = craftStrip(group);
  // The phone number is already masked in this text, so the card must not print the raw address
  // fields beside it.
  const address = addressLine(group);
  // Non-null only when there is a tracking number, which is why the number and its copy chip can
  // be drawn without another test. The label ends in a space, so the number nested after it does
  // not touch the carrier's name.
  const logistics = logisticsLabel(group);
  // While a payment starts, the unpaid orders' buttons show busy, not just the tapped one; an
  // order waiting to be received keeps a live button. Only the status is tested, so unpaid
  // transfer orders wait as well.
  const waiting = paying && group.statusType === 'unpaid';
  return (
    <View testID={`order-card-${group.orderId}`}>
      <ZvPaperCard onPress={() => onOpen(group.orderId)}>
        <View style={styles.header}>
          <View
            style={[styles.dot, { backgroundColor: ZvCommerce.statusColor(f.statusType, f.refundStatus) }]}
          />
          <ZvText
            text={group.statusLabel}
            size={ZvType.body}
            color={ZvColors.ink}
            letterSpacing={ZvTracking.hair}
            testID="order-card-status"
          />
          {tag !== null ? <RefundTag kind={tag} /> : null}
          <View style={styles.fill} />
          {day !== '' ? (
            <ZvMicro text={day} size={ZvType.caption} color={ZvColors.inkFaint(0.5)} letterSpacing={1} />
          ) : null}
        </View>
        <ZvMicro
          text={`订单 ${group.orderId}`}
          size={ZvType.micro}
          color={ZvColors.inkFaint(0.55)}
          letterSpacing={1}
          style={styles.orderNo}
        />
        <ZvHairline style={styles.rule} />
        <View style={styles.lines}>
          {group.lines.map((line, i) => (
            <LineBlock key={i} line={line} />
          ))}
        </View>
        {strip !== null ? (
          <View style={styles.strip} testID="order-card-craft">
            <View style={styles.stripBar} />
            <ZvText
              text={strip.stage}
              size={ZvType.small}
              color={ZvColors.goldDeep}
              letterSpacing={ZvTracking.hair}
              style={styles.fill}
            />
            {strip.ship !== '' ? (
              <ZvMicro text={strip.ship} size={ZvType.caption} color={ZvColors.gold} letterSpacing={1} />
            ) : null}
          </View>
        ) : null}
        {address !== null ? (
          <ZvText
            text={address}
            size={ZvType.small}
            color={ZvColors.inkSoft}
            lineHeight={1.6}
            style={styles.gapRow}
            testID="order-card-address"
          />
        ) : null}
        {logistics !== null ? (
          <View style={[styles.logistics, styles.gapRow]} testID="order-card-logistics">
            <ZvText text={logistics} size={ZvType.small} color={ZvColors.inkSoft}>
              <ZvText text={f.trackingNo} size={ZvType.small} color={ZvColors.ink} />
            </ZvText>
            <ZvCopyChip text={f.trackingNo} style={styles.chip} />
          </View>
        ) : null}
        <ZvHairline style={styles.rule} />
        <View style={styles.footer}>
          <ZvMicro
            text={totalLine(group)}
            size={ZvType.caption}
            color={ZvColors.inkSoft}
            letterSpacing={1}
            testID="order-card-total"
          />
          <ZvMoney amount={fmtMoney(group.totalAmount)} size={ZvType.card} style={styles.money} />
          <View style={styles.fill} />
          <ZvButton
            text={group.actionText}
            compact
            gold={emphasised(group)}
            busy={waiting}
            onPress={() => onAction(group)}
            testID={`order-action-${group.orderId}`}
          />
        </View>
      </ZvPaperCard>
    </View>
  );
});

/**
 * `fill` does two jobs: as an empty view it pushes the day and the button to the right edge, and
 * on the craft stage text it takes the room beside the ship month. `stripBar` has a width but no
 * height and relies on `stretch` to run the full height of its band. The dot's radius is half its
 * side, which makes it a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: ZvSpace.x2 },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
  tag: { paddingHorizontal: 5, paddingVertical: 1 },
  orderNo: { marginTop: 6 },
  rule: { marginVertical: ZvSpace.x3 },
  lines: { gap: ZvSpace.x3 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: ZvSpace.x3 },
  lineText: { flex: 1, paddingTop: 2 },
  linePrice: { alignItems: 'flex-end', paddingTop: 2 },
  gapTop: { marginTop: ZvSpace.x1 },
  gapRow: { marginTop: ZvSpace.x3 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: ZvSpace.x2,
    marginTop: ZvSpace.x3,
    paddingVertical: ZvSpace.x2,
    paddingRight: ZvSpace.x3,
    backgroundColor: ZvColors.goldSoft(0.08),
  },
  stripBar: { width: 2, alignSelf: 'stretch', backgroundColor: ZvColors.gold },
  logistics: { flexDirection: 'row', alignItems: 'center' },
  chip: { marginLeft: ZvSpace.x2 },
  footer: { flexDirection: 'row', alignItems: 'center' },
  money: { marginLeft: ZvSpace.x2 },
});
