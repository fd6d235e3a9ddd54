import { Platform, type TextStyle } from 'react-native';

import shippedWeights from '../../assets/fonts/weights.json';

/** The three families the app carries. */
export const ZvFamilies = {
  serif: 'NotoSerifSC',
  sans: 'NotoSansSC',
  latin: 'Cormorant',
} as const;

export type ZvFamily = (typeof ZvFamilies)[keyof typeof ZvFamilies];

export type ZvWeightClass = '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900';

const WEIGHT_CLASSES: readonly ZvWeightClass[] = [
  '100',
  '200',
  '300',
  '400',
  '500',
  '600',
  '700',
  '800',
  '900',
];

/** Style pieces `ZvFont.weight` adds. `fontVariationSettings` only matters on the web and for variable faces. */
export type ZvWeighted<T> = T & { fontWeight: ZvWeightClass; fontVariationSettings: string };

/** The weights each family ships, lowest first. Kept in one file that the font build reads too. */
export const ZV_SHIPPED_WEIGHTS: Readonly<Record<ZvFamily, readonly number[]>> = {
  NotoSerifSC: [...shippedWeights.NotoSerifSC].sort((a, b) => a - b),
  NotoSansSC: [...shippedWeights.NotoSansSC].sort((a, b) => a - b),
  Cormorant: [...shippedWeights.Cormorant].sort((a, b) => a - b),
};

/**
 * The weight in `available` (ascending) closest to `weight`; the lower one on a
 * tie; `weight` itself when nothing is available.
 */
export function zvNearestWeight(available: readonly number[], weight: number): number {
  let best: number | undefined;
  for (const w of available) {
    if (best === undefined || Math.abs(w - weight) < Math.abs(best - weight)) best = w;
  }
  return best ?? weight;
}

/** The registered family name of one shipped weight: each weight is its own family (Android needs that). */
export function zvFaceName(family: ZvFamily, shippedWeight: number): string {
  return `${family}-${shippedWeight}`;
}

/** The registered name of every shipped face. */
export function zvFaceNames(): string[] {
  return (Object.keys(ZV_SHIPPED_WEIGHTS) as ZvFamily[]).flatMap((family) =>
    ZV_SHIPPED_WEIGHTS[family].map((w) => zvFaceName(family, w)),
  );
}

// Shown while the faces load on the web, or when a character is missing from a subset.
const WEB_FALLBACK: Record<ZvFamily, string> = {
  NotoSerifSC: '"Noto Serif CJK SC", "Noto Serif SC", "Songti SC", serif',
  NotoSansSC: '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", sans-serif',
  Cormorant: '"Cormorant Garamond", Georgia, serif',
};

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function weightIndex(weight: number): number {
  if (!Number.isFinite(weight)) return 3;
  return Math.min(8, Math.max(0, roundHalfAwayFromZero(weight / 100) - 1));
}

export const ZvFont = {
  /** The standard weight class (100 … 900) nearest to `weight`; halves round up. */
  weightClass(weight: number): number {
    return (weightIndex(weight) + 1) * 100;
  },

  /** `style` with the nearest weight class and the exact weight on the "wght" axis. */
  weight<T extends object>(style: T, weight: number): ZvWeighted<T> {
    const exact = Number.isFinite(weight) ? weight : 400;
    return {
      ...style,
      fontWeight: WEIGHT_CLASSES[weightIndex(weight)] ?? '400',
      fontVariationSettings: `'wght' ${exact}`,
    };
  },

  /** The shipped weight of `family` closest to `weight`. */
  nearestShipped(family: ZvFamily, weight: number): number {
    return zvNearestWeight(ZV_SHIPPED_WEIGHTS[family], weight);
  },

  /**
   * The platform style that draws `family` at `weight`. Native platforms get the per-weight family alone:
   * a fontWeight of 600 or more on a custom Android family falls back to the system face. The web keeps
   * the weight class for the fallback faces and turns synthesis off so the real face is never faked bold.
   */
  face(family: ZvFamily, weight = 400): TextStyle {
    const weighted = ZvFont.weight({}, weight);
    const name = zvFaceName(family, ZvFont.nearestShipped(family, ZvFont.weightClass(weight)));
    if (Platform.OS === 'web') {
      return {
        fontFamily: `"${name}", ${WEB_FALLBACK[family]}`,
        fontWeight: weighted.fontWeight,
        fontVariationSettings: weighted.fontVariationSettings,
        fontSynthesis: 'none',
      } as TextStyle;
    }
    return { fontFamily: name };
  },
};

/** The plain factor of the brand scaler, where a single factor is asked for. */
export const BRAND_TEXT_SCALE_FACTOR = 1.15;

/**
 * The app's own text scaler, used in place of the phone's text-size setting: small sizes grow by 15 %,
 * sizes above 16 by a fixed 2.2 so that large titles do not balloon.
 */
export function brandTextScale(size: number): number {
  return size <= 16 ? size * BRAND_TEXT_SCALE_FACTOR : size + 2.2;
}
