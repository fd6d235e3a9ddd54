import type { ReactNode } from 'react';
import {
  // The one place raw text is drawn; every screen goes through these components.
  StyleSheet,
  Text,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { ZvColors } from './tokens';
import { brandTextScale, ZvFamilies, ZvFont, type ZvFamily } from './typography';

export type ZvAlign = 'left' | 'right' | 'center' | 'justify' | 'auto';
/** How text past `maxLines` ends: an ellipsis, or cut off. */
export type ZvOverflow = 'ellipsis' | 'clip';

interface ZvTextCommon {
  text: string;
  /** Inline spans after `text`, e.g. a nested tappable `ZvText`. */
  children?: ReactNode;
  align?: ZvAlign;
  /** Layout only (margins, flex); the type style comes from the component. */
  style?: StyleProp<TextStyle>;
  testID?: string;
  onPress?: (e: GestureResponderEvent) => void;
  accessibilityLabel?: string;
  selectable?: boolean;
}

interface Clampable {
  maxLines?: number;
  overflow?: ZvOverflow;
}

export interface ZvTitleProps extends ZvTextCommon, Clampable {
  size?: number;
  color?: string;
  weight?: number;
  letterSpacing?: number;
}

export interface ZvTextProps extends ZvTextCommon, Clampable {
  size?: number;
  color?: string;
  /** A multiple of the size. */
  lineHeight?: number;
  weight?: number;
  letterSpacing?: number;
}

export interface ZvSongProps extends ZvTextCommon, Clampable {
  size?: number;
  color?: string;
  lineHeight?: number;
  letterSpacing?: number;
}

export interface ZvEnProps extends ZvTextCommon, Clampable {
  size?: number;
  color?: string;
  letterSpacing?: number;
  weight?: number;
  /** Figures of one width, for a number whose box must not change as its digits do. */
  tabular?: boolean;
}

export interface ZvMicroProps extends ZvTextCommon, Clampable {
  size?: number;
  color?: string;
  letterSpacing?: number;
  family?: typeof ZvFamilies.sans | typeof ZvFamilies.serif;
}

export interface ZvLabelProps extends ZvTextCommon {
  size?: number;
  letterSpacing?: number;
}

interface Resolved {
  family: ZvFamily;
  size: number;
  lineHeight?: number;
  weight?: number;
  color: string;
  letterSpacing?: number;
  liningFigures?: boolean;
  tabularFigures?: boolean;
}

// Texts ask for the same few styles over and over (a grid of cards draws the
// same caption hundreds of times), so each style is made once and shared, and
// registered as a style sheet: in the browser it becomes a set of classes once,
// so a text drawn again writes no inline style and its style is not resolved
// anew. The inputs come from a small set of tokens; the cap only guards
// against a caller that computes its colours.
const typeStyles = new Map<string, TextStyle>();
const MOST_TYPE_STYLES = 512;

/** The type style of one text: size through the brand scaler, line height as absolute pixels. Shared; do not change it. */
export function zvTextStyle(r: Resolved): TextStyle {
  const key = `${r.family}|${r.size}|${r.lineHeight ?? ''}|${r.weight ?? 400}|${r.color}|${r.letterSpacing ?? ''}|${r.liningFigures ? 1 : 0}${r.tabularFigures ? 1 : 0}`;
  const known = typeStyles.get(key);
  if (known !== undefined) return known;
  const fontSize = brandTextScale(r.size);
  const style: TextStyle = {
    ...ZvFont.face(r.family, r.weight ?? 400),
    fontSize,
    color: r.color,
  };
  if (r.lineHeight != null) style.lineHeight = fontSize * r.lineHeight;
  if (r.letterSpacing != null) style.letterSpacing = r.letterSpacing;
  const variant: NonNullable<TextStyle['fontVariant']> = [];
  if (r.liningFigures) variant.push('lining-nums');
  if (r.tabularFigures) variant.push('tabular-nums');
  if (variant.length > 0) style.fontVariant = variant;
  const shared = Object.freeze(StyleSheet.create({ type: style }).type);
  if (typeStyles.size >= MOST_TYPE_STYLES) typeStyles.clear();
  typeStyles.set(key, shared);
  return shared;
}

const alignStyles = StyleSheet.create({
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  center: { textAlign: 'center' },
  justify: { textAlign: 'justify' },
  auto: { textAlign: 'auto' },
});

function Base({
  resolved,
  common,
  clamp,
  shown,
}: {
  resolved: Resolved;
  common: ZvTextCommon;
  clamp?: Clampable;
  shown?: string;
}) {
  const typeStyle = zvTextStyle(resolved);
  const alignStyle = common.align ? alignStyles[common.align] : undefined;
  return (
    <Text
      allowFontScaling={false}
      numberOfLines={clamp?.maxLines}
      ellipsizeMode={clamp?.maxLines != null ? (clamp.overflow === 'clip' ? 'clip' : 'tail') : undefined}
      style={[common.style, typeStyle, alignStyle]}
      testID={common.testID}
      onPress={common.onPress}
      accessibilityLabel={common.accessibilityLabel}
      selectable={common.selectable}
    >
      {shown ?? common.text}
      {common.children}
    </Text>
  );
}

/** Serif titles. */
export function ZvTitle(props: ZvTitleProps) {
  return (
    <Base
      common={props}
      clamp={props}
      resolved={{
        family: ZvFamilies.serif,
        size: props.size ?? 16,
        color: props.color ?? ZvColors.ink,
        weight: props.weight ?? 400,
        letterSpacing: props.letterSpacing,
        lineHeight: 1.6,
      }}
    />
  );
}

/** Sans body text. */
export function ZvText(props: ZvTextProps) {
  return (
    <Base
      common={props}
      clamp={props}
      resolved={{
        family: ZvFamilies.sans,
        size: props.size ?? 13,
        color: props.color ?? ZvColors.ink,
        weight: props.weight ?? 400,
        letterSpacing: props.letterSpacing,
        lineHeight: props.lineHeight ?? 1.8,
      }}
    />
  );
}

/** Serif prose: quotes, notes, empty-state lines. Always the regular weight. */
export function ZvSong(props: ZvSongProps) {
  return (
    <Base
      common={props}
      clamp={props}
      resolved={{
        family: ZvFamilies.serif,
        size: props.size ?? 14,
        color: props.color ?? ZvColors.ink,
        letterSpacing: props.letterSpacing,
        lineHeight: props.lineHeight ?? 2.2,
      }}
    />
  );
}

/** Latin display lines and catalogue numbers, with lining figures. */
export function ZvEn(props: ZvEnProps) {
  return (
    <Base
      common={props}
      clamp={props}
      resolved={{
        family: ZvFamilies.latin,
        size: props.size ?? 14,
        color: props.color ?? ZvColors.ink,
        weight: props.weight ?? 400,
        letterSpacing: props.letterSpacing,
        lineHeight: 1.6,
        liningFigures: true,
        tabularFigures: props.tabular,
      }}
    />
  );
}

/** Small print, captions and tags; secondary ink unless told otherwise. */
export function ZvMicro(props: ZvMicroProps) {
  return (
    <Base
      common={props}
      clamp={props}
      resolved={{
        family: props.family ?? ZvFamilies.sans,
        size: props.size ?? 11,
        color: props.color ?? ZvColors.inkSoft,
        letterSpacing: props.letterSpacing,
        lineHeight: 1.6,
      }}
    />
  );
}

/** Latin section labels: always gold, always capitals. */
export function ZvLabel(props: ZvLabelProps) {
  return (
    <Base
      common={props}
      shown={props.text.toUpperCase()}
      resolved={{
        family: ZvFamilies.latin,
        size: props.size ?? 11,
        color: ZvColors.gold,
        letterSpacing: props.letterSpacing ?? 3,
        lineHeight: 1.6,
        liningFigures: true,
      }}
    />
  );
}
