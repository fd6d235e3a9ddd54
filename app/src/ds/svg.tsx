// The app's one door to vector drawing. On the phones it is react-native-svg,
// narrowed to the props the app draws with; the browser's variant (svg.web.tsx)
// maps exactly these onto DOM SVG, so a prop outside them fails the typecheck
// instead of being drawn on the phones only.
import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import RNSvg, {
  Circle as RNCircle,
  Defs as RNDefs,
  G as RNG,
  LinearGradient as RNLinearGradient,
  Path as RNPath,
  RadialGradient as RNRadialGradient,
  Rect as RNRect,
  Stop as RNStop,
  type CircleProps,
  type GProps,
  type LinearGradientProps,
  type PathProps,
  type RadialGradientProps,
  type RectProps,
  type StopProps,
  type SvgProps as RNSvgProps,
} from 'react-native-svg';

/** A length or coordinate: user units, or a string such as "100%". */
export type SvgLength = number | string;

/** How a shape is painted; colours are CSS colour strings or `url(#id)`. */
export interface SvgPaintProps {
  fill?: string;
  fillOpacity?: number;
  stroke?: string;
  strokeWidth?: number;
  strokeOpacity?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
  /** Dash and gap lengths, as a list or as SVG text. */
  strokeDasharray?: readonly number[] | string;
  opacity?: number;
  /** An SVG transform list, e.g. `rotate(45 10 10)`. */
  transform?: string;
  testID?: string;
}

export interface SvgProps {
  width?: SvgLength;
  height?: SvgLength;
  viewBox?: string;
  preserveAspectRatio?: string;
  /** React Native style values, laid out as a view's. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export interface SvgGroupProps {
  transform?: string;
  opacity?: number;
  testID?: string;
  children?: ReactNode;
}

export interface SvgDefsProps {
  children?: ReactNode;
}

export interface SvgPathProps extends SvgPaintProps {
  d: string;
}

export interface SvgCircleProps extends SvgPaintProps {
  cx: SvgLength;
  cy: SvgLength;
  r: SvgLength;
}

export interface SvgRectProps extends SvgPaintProps {
  x?: SvgLength;
  y?: SvgLength;
  width: SvgLength;
  height: SvgLength;
  rx?: SvgLength;
  ry?: SvgLength;
}

export type SvgGradientUnits = 'userSpaceOnUse' | 'objectBoundingBox';

/** Referred to by `url(#id)`; the id is used exactly as given. */
export interface SvgLinearGradientProps {
  id: string;
  x1?: SvgLength;
  y1?: SvgLength;
  x2?: SvgLength;
  y2?: SvgLength;
  gradientUnits?: SvgGradientUnits;
  /** Two or more stops. */
  children?: ReactElement<SvgStopProps>[];
}

export interface SvgRadialGradientProps {
  id: string;
  cx?: SvgLength;
  cy?: SvgLength;
  r?: SvgLength;
  fx?: SvgLength;
  fy?: SvgLength;
  gradientUnits?: SvgGradientUnits;
  /** Two or more stops. */
  children?: ReactElement<SvgStopProps>[];
}

export interface SvgStopProps {
  offset: number | string;
  stopColor: string;
  stopOpacity?: number;
}

// The casts only narrow what react-native-svg's components accept, and each
// narrowing must stay within that component's own props.
type Within<Own extends Theirs, Theirs> = ComponentType<Own>;

const Svg = RNSvg as Within<SvgProps, RNSvgProps>;
export const G = RNG as Within<SvgGroupProps, GProps>;
export const Defs = RNDefs as Within<SvgDefsProps, { children?: ReactNode }>;
export const Path = RNPath as Within<SvgPathProps, PathProps>;
export const Circle = RNCircle as Within<SvgCircleProps, CircleProps>;
export const Rect = RNRect as Within<SvgRectProps, RectProps>;
export const LinearGradient = RNLinearGradient as Within<SvgLinearGradientProps, LinearGradientProps>;
export const RadialGradient = RNRadialGradient as Within<SvgRadialGradientProps, RadialGradientProps>;
export const Stop = RNStop as Within<SvgStopProps, StopProps>;

export default Svg;
