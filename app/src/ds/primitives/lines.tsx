import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from '../svg';

import { ZvColors, zvSpreadTracking } from '../tokens';
import { ZvMicro, ZvSong } from '../text';

export interface ZvGoldLineProps {
  width: number;
  align?: 'left' | 'center' | 'right';
  style?: StyleProp<ViewStyle>;
}

const ALIGN = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

/** A short gold rule above titles and section heads. */
export function ZvGoldLine({ width, align, style }: ZvGoldLineProps) {
  return (
    <View
      style={[
        { width, height: 1, backgroundColor: ZvColors.gold },
        align ? { alignSelf: ALIGN[align] } : null,
        style,
      ]}
    />
  );
}

/** A full-width faint rule with `space` split evenly above and below. */
export function ZvDivider({ space = 24, style }: { space?: number; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[{ paddingVertical: space / 2, alignSelf: 'stretch' }, style]}>
      <ZvHairline color={ZvColors.inkFaint(0.16)} />
    </View>
  );
}

/**
 * The one hairline weight, never drawn as a border. The browser snaps borders
 * and boxes alike to whole CSS pixels, so there the line is an inset shadow of
 * this width along the view's edge, which it paints to the device pixel (one
 * pixel on a 2× screen, as on the phone); the phone fills the view itself.
 */
export const ZV_HAIRLINE = 0.5;

const ON_WEB = Platform.OS === 'web';

/** The paint of a hairline view: its fill on the phone, an inset shadow along its leading edge on the web. */
export function zvHairlinePaint(color: string, vertical: boolean, web = ON_WEB): ViewStyle {
  if (!web) return { backgroundColor: color };
  // A whole pixel deep there: a box of half a pixel may snap to none and take its shadow along.
  return {
    ...(vertical ? { width: 1 } : { height: 1 }),
    boxShadow: vertical ? `inset ${ZV_HAIRLINE}px 0 0 0 ${color}` : `inset 0 ${ZV_HAIRLINE}px 0 0 ${color}`,
  };
}

/**
 * A hairline outline as a style, for a box whose colour or corners change with its state
 * (chips, tags, outlined buttons): one inset shadow, following `radius`, in place of a border.
 */
export function zvHairlineOutline(color: string, radius = 0): ViewStyle {
  return { borderRadius: radius, boxShadow: `inset 0 0 0 ${ZV_HAIRLINE}px ${color}` };
}

/** A hairline along the top edge of a bar, as a style in place of a top border. */
export function zvHairlineTop(color: string): ViewStyle {
  return { boxShadow: `inset 0 ${ZV_HAIRLINE}px 0 0 ${color}` };
}

export interface ZvHairlineProps {
  color?: string;
  /** A vertical rule, as high as its row. */
  vertical?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A full-width (or, `vertical`, full-height) rule of the hairline weight. */
export function ZvHairline({ color, vertical = false, style, testID }: ZvHairlineProps) {
  return (
    <View
      pointerEvents="none"
      testID={testID ?? 'zv-hairline'}
      style={[
        vertical ? styles.vertical : styles.horizontal,
        zvHairlinePaint(color ?? ZvColors.inkFaint(0.18), vertical),
        style,
      ]}
    />
  );
}

/**
 * A hairline outline drawn inside a box in place of a border: put it last among the box's
 * children (the box needs no border of its own). With `radius` it follows the box's rounded
 * corners as one inset shadow; square on the phone, it is four hairlines.
 */
export function ZvHairlineFrame({
  color,
  radius,
  testID,
}: {
  color?: string;
  radius?: number;
  testID?: string;
}) {
  // In the browser, where the rules are shadows, one outline keeps the corners exact.
  if ((radius !== undefined && radius > 0) || ON_WEB) {
    return (
      <View
        pointerEvents="none"
        style={[styles.frame, zvHairlineOutline(color ?? ZvColors.inkFaint(0.18), radius ?? 0)]}
        testID={testID ?? 'zv-hairline-frame'}
      />
    );
  }
  return (
    <View pointerEvents="none" style={styles.frame} testID={testID ?? 'zv-hairline-frame'}>
      <ZvHairline color={color} style={styles.frameTop} />
      <ZvHairline color={color} style={styles.frameBottom} />
      <ZvHairline color={color} vertical style={styles.frameLeft} />
      <ZvHairline color={color} vertical style={styles.frameRight} />
    </View>
  );
}

const MARK_SIZE = 10.5;
const MARK_TRACKING = 5;

/**
 * A small centred heading between two hairlines. `spread` sets the characters
 * as far apart as one (or two) blanks between them would.
 */
export function ZvSectionMark({
  text,
  spread,
  style,
}: {
  text: string;
  spread?: 1 | 2;
  style?: StyleProp<ViewStyle>;
}) {
  const tracking = spread === undefined ? MARK_TRACKING : zvSpreadTracking(MARK_SIZE, MARK_TRACKING, spread);
  return (
    <View style={[styles.markRow, style]}>
      <ZvHairline style={styles.markLine} />
      <ZvMicro
        text={text}
        size={MARK_SIZE}
        letterSpacing={tracking}
        color={ZvColors.inkSoft}
        style={styles.markText}
      />
      <ZvHairline style={styles.markLine} />
    </View>
  );
}

const ORN_W = 130;
const ORN_H = 7;
const DIAMOND = 5;
const GAP = 12;
const ORN_LINE = (ORN_W - 2 * GAP - DIAMOND) / 2;

/** A centred gold ornament: a line fading in, a small diamond, a line fading out. */
export function ZvOrn({ style }: { style?: StyleProp<ViewStyle> }) {
  const mid = ORN_W / 2;
  return (
    <View style={[{ alignSelf: 'center', width: ORN_W, height: ORN_H }, style]} pointerEvents="none">
      <Svg width={ORN_W} height={ORN_H}>
        <Defs>
          <LinearGradient id="zvOrnIn" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={ZvColors.gold} stopOpacity={0} />
            <Stop offset="1" stopColor={ZvColors.gold} stopOpacity={1} />
          </LinearGradient>
          <LinearGradient id="zvOrnOut" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={ZvColors.gold} stopOpacity={1} />
            <Stop offset="1" stopColor={ZvColors.gold} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={ORN_H / 2 - 0.5} width={ORN_LINE} height={1} fill="url(#zvOrnIn)" />
        <Rect
          x={mid - DIAMOND / 2}
          y={ORN_H / 2 - DIAMOND / 2}
          width={DIAMOND}
          height={DIAMOND}
          fill={ZvColors.gold}
          transform={`rotate(45 ${mid} ${ORN_H / 2})`}
        />
        <Rect x={ORN_W - ORN_LINE} y={ORN_H / 2 - 0.5} width={ORN_LINE} height={1} fill="url(#zvOrnOut)" />
      </Svg>
    </View>
  );
}

/** One label-value line of a record. */
export function ZvArchiveRow({
  label,
  value,
  style,
}: {
  label: string;
  value: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.archiveRow, style]}>
      <View style={styles.archiveLabel}>
        <ZvMicro text={label.toUpperCase()} size={9} letterSpacing={5} color={ZvColors.inkSoft} />
      </View>
      <ZvSong text={value} size={13.5} lineHeight={1.75} color={ZvColors.ink} style={styles.archiveValue} />
    </View>
  );
}

const styles = StyleSheet.create({
  horizontal: { height: ZV_HAIRLINE, alignSelf: 'stretch' },
  vertical: { width: ZV_HAIRLINE, alignSelf: 'stretch' },
  frame: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  frameTop: { position: 'absolute', left: 0, right: 0, top: 0 },
  frameBottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  // The sides run between the top and bottom rules: a faint colour laid twice over a corner
  // would darken it into a notch.
  frameLeft: { position: 'absolute', left: 0, top: ZV_HAIRLINE, bottom: ZV_HAIRLINE },
  frameRight: { position: 'absolute', right: 0, top: ZV_HAIRLINE, bottom: ZV_HAIRLINE },
  markRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  markLine: { flex: 1 },
  markText: { marginHorizontal: 14 },
  archiveRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 7 },
  archiveLabel: { width: 88 },
  archiveValue: { flex: 1 },
});
