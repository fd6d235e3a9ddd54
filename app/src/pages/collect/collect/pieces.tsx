// The parts of the checkout page that only it draws.
import { Pressable, StyleSheet, View } from 'react-native';

import type { ShippingAddress } from '../../../data/commerce_models';
import type { Work } from '../../../data/models';
import { ZvMoney, zvThousands } from '../../../ds/commerce';
import { ZvArrowRightIcon } from '../../../ds/icons';
import { ZvQuietImage, ZvTickBox, zvHairlineOutline } from '../../../ds/primitives';
import { ZvEn, ZvMicro, ZvText, ZvTitle } from '../../../ds/text';
import { ZvColors } from '../../../ds/tokens';
import { COLLECT_TEXT } from './rules';

/**
 * The picture keeps this width while the text column beside it flexes, so a larger value leaves
 * less room for the title and material.
 */
export const COLLECT_THUMB_WIDTH = 96;

/** The work being bought: its picture, number, title, material and price. */
export function WorkSummary({ work }: { work: Work }) {
  // Material and price are left out entirely when the work has none, so no empty line remains. A
  // missing price is decided by `hasPrice`; the `?? 0` just gives `zvThousands` a number to
  // format.
  return (
    <View style={styles.work} testID="collect-work">
      <ZvQuietImage url={work.previewUrl} ratio={1.25} caption="暂无图片" style={styles.thumb} />
      <View style={styles.workText}>
        <ZvEn text={`Nº ${work.id}`} size={12} letterSpacing={1.2} color={ZvColors.gold} />
        <ZvTitle text={work.title} size={17} letterSpacing={1} maxLines={2} style={styles.workTitle} />
        {work.material !== '' ? (
          <ZvText text={work.material} size={12} color={ZvColors.inkSoft} maxLines={2} />
        ) : null}
        {work.hasPrice ? (
          <ZvMoney amount={zvThousands(work.price ?? 0)} size={16} style={styles.workPrice} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The chips hold no state: the parent owns the selection and must pass the new value back for a
 * tap to become visible.
 */
export interface SpecChipsProps {
  specs: readonly string[];
  /**
   * Compared with the options by text. A value that matches none of them leaves all chips
   * unfilled, which is how "nothing chosen yet" looks.
   */
  selected: string;
  disabled: boolean;
  /**
   * Also called when the chosen chip is tapped again, with the same text, so the parent has to
   * cope with an unchanged value.
   */
  onSelect: (spec: string) => void;
}

/** One choice chip per size option; the chosen one is filled, with no check mark. */
export function SpecChips({ specs, selected, disabled, onSelect }: SpecChipsProps) {
  return (
    <View style={styles.chips} accessibilityRole="radiogroup">
      {specs.map((spec, i) => {
        // Matching by text means that two options with identical wording would both appear chosen.
        const on = spec === selected;
        // The index in the key keeps it unique even if a wording repeats. The test ID uses the
        // same zero-based index, so for 11 号 and 12 号 the second chip is `collect-spec-1`. The
        // checked and disabled states are given in both the React Native and the `aria-` form and
        // have to change together.
        return (
          <Pressable
            key={`${i}:${spec}`}
            disabled={disabled}
            onPress={() => onSelect(spec)}
            accessibilityRole="radio"
            accessibilityLabel={spec}
            accessibilityState={{ checked: on, disabled }}
            aria-checked={on}
            aria-disabled={disabled}
            style={[styles.chip, on ? styles.chipOn : null, disabled ? styles.chipDisabled : null]}
            testID={`collect-spec-${i}`}
          >
            <ZvMicro
              text={spec}
              size={12}
              letterSpacing={1}
              family="NotoSansSC"
              color={on ? ZvColors.paper : ZvColors.ink}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/** `_infoRow`: a label in a fixed column, the value at the right. */
export function InfoRow({ label, value }: { label: string; value: string }) {
  // The label column has a fixed width and the value takes the rest, so values line up from row to
  // row. A long value wraps within its own column while the label stays level with its first line.
  return (
    <View style={styles.infoRow}>
      <ZvMicro text={label} size={11} letterSpacing={2} style={styles.infoLabel} />
      <ZvText text={value} size={13} align="right" style={styles.infoValue} />
    </View>
  );
}

/**
 * Collects the rows in display order and skips facts the work doesn't have. A quota of 6 becomes
 * `共 6 件`, while a quota of 0 adds no row.
 */
export function infoRowsOf(work: Work): { label: string; value: string }[] {
  const rows: { label: string; value: string }[] = [];
  if (work.size !== '') rows.push({ label: '尺寸', value: work.size });
  if (work.weightLabel !== '') rows.push({ label: '总重', value: work.weightLabel });
  if (work.monthlyQuota > 0) rows.push({ label: '限量', value: `共 ${work.monthlyQuota} 件` });
  // Added unconditionally, so the list has at least this row and callers needn't handle an empty
  // one.
  rows.push({ label: '交付', value: work.deliveryLabel });
  return rows;
}

/** `_lineAction`: a tappable line with a forward arrow. */
export function LineAction({
  text,
  disabled,
  onPress,
  testID,
}: {
  /**
   * Serves both as the visible line and as the label read by screen readers.
   */
  text: string;
  disabled: boolean;
  onPress: () => void;
  testID?: string;
}) {
  // The style is a function so that the line can dim while it is held down; a plain style array
  // wouldn't learn about the press.
  return (
    <Pressable
      disabled={disabled}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      style={({ pressed }) => [styles.lineAction, pressed ? styles.pressed : null]}
      testID={testID}
    >
      <ZvText text={text} size={14} style={styles.fill} />
      <ZvArrowRightIcon size={16} color={ZvColors.inkSoft} />
    </Pressable>
  );
}

/** `_addressCard`: where the order ships; a tap chooses another. */
export function AddressCard({
  address,
  disabled,
  onPress,
}: {
  address: ShippingAddress;
  disabled: boolean;
  onPress: () => void;
}) {
  // The card sets no accessibility label, so screen readers take its name from the texts inside,
  // and the hint adds what a tap does. The name has to stay at the front of the first line,
  // because the page tests match it from the start.
  return (
    <Pressable
      disabled={disabled}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityHint="更换收货地址"
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      style={({ pressed }) => [styles.addressCard, pressed ? styles.pressed : null]}
      testID="collect-address"
    >
      <View style={styles.fill}>
        <ZvText text={`${address.name}   ${address.phone}`} size={14} testID="collect-address-who" />
        <ZvText
          text={address.fullAddress}
          size={12.5}
          lineHeight={1.7}
          color={ZvColors.inkSoft}
          style={styles.addressLine}
          testID="collect-address-line"
        />
      </View>
      <ZvMicro text="更换" size={11} letterSpacing={1.5} color={ZvColors.gold} style={styles.change} />
    </Pressable>
  );
}

/** `_customAckRow`: the box that acknowledges the made-to-order notice. */
export function CustomAckRow({
  acked,
  disabled,
  onToggle,
}: {
  acked: boolean;
  disabled: boolean;
  /**
   * Carries no value: the parent flips its own `acked`, and the tick changes once the new value
   * comes back as a prop.
   */
  onToggle: () => void;
}) {
  // The whole row is the touch target and carries the checkbox role; the tick box merely draws the
  // state. Label and visible text share one constant, by which the tests also find the row.
  return (
    <Pressable
      disabled={disabled}
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityLabel={COLLECT_TEXT.ackRow}
      accessibilityState={{ checked: acked, disabled }}
      aria-checked={acked}
      aria-disabled={disabled}
      style={styles.ackRow}
      testID="collect-ack"
    >
      <ZvTickBox ticked={acked} look="ink" />
      <ZvText text={COLLECT_TEXT.ackRow} size={13} style={styles.ackText} />
    </Pressable>
  );
}

/**
 * `chipOn` follows `chip` in the style list and so replaces its hairline outline with an ink one.
 * `chipDisabled` touches opacity alone, which leaves the chosen chip recognisable while the group
 * is locked.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  pressed: { opacity: 0.7 },
  work: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 14 },
  thumb: { width: COLLECT_THUMB_WIDTH },
  workText: { flex: 1, marginLeft: 18 },
  workTitle: { marginTop: 2 },
  workPrice: { marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 12 },
  chip: {
    ...zvHairlineOutline(ZvColors.hairStrong(0.3), 2),
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  chipOn: { backgroundColor: ZvColors.ink, ...zvHairlineOutline(ZvColors.ink, 2) },
  chipDisabled: { opacity: 0.5 },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  infoLabel: { width: 70 },
  infoValue: { flex: 1 },
  lineAction: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  addressCard: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  addressLine: { marginTop: 4 },
  change: { marginLeft: 16 },
  ackRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, marginTop: 6 },
  ackText: { marginLeft: 10, flex: 1 },
});
