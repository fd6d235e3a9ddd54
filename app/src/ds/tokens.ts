/** Colour tokens of the paper-and-ink look, as CSS colour strings. */

type Rgb = readonly [number, number, number];

const INK: Rgb = [0x30, 0x33, 0x33];
const GOLD: Rgb = [0x84, 0x63, 0x2f];
const GOLD_LIGHT: Rgb = [0x9d, 0x79, 0x40];

function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b]
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

function clampOpacity(opacity: number): number {
  if (!Number.isFinite(opacity)) return 1;
  return Math.min(1, Math.max(0, opacity));
}

function rgba([r, g, b]: Rgb, opacity: number): string {
  // Rounded so the same opacity always yields the same string (handy for style equality).
  const a = Math.round(clampOpacity(opacity) * 1000) / 1000;
  return `rgba(${r},${g},${b},${a})`;
}

/** A `#RGB`, `#RRGGBB` or `rgb()`/`rgba()` colour at the given opacity (0 to 1); other strings come back unchanged. */
export function withOpacity(color: string, opacity: number): string {
  const parsed = parseColor(color);
  if (!parsed) return color;
  return rgba(parsed, opacity);
}

function parseColor(color: string): Rgb | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim())?.[1];
  if (hex !== undefined) {
    let s = hex;
    if (s.length === 3) s = s.replace(/./g, (c) => c + c);
    const n = parseInt(s.slice(0, 6), 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  }
  const f = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color.trim());
  if (f) return [Number(f[1]), Number(f[2]), Number(f[3])];
  return null;
}

export const ZvColors = {
  ink: hex(INK),
  inkSoft: '#595F5E',
  gold: hex(GOLD),
  goldDeep: '#6D4F22',
  paper: '#FCFBF8',
  mist: '#F1F2EF',
  cinnabar: '#9C4A38',
  cream: '#EFE5D2',

  /** Hairlines, card borders, dividers. */
  hair(): string {
    return rgba(INK, 0.14);
  },
  /** Stronger outlines, e.g. outlined buttons. */
  hairStrong(opacity = 0.3): string {
    return rgba(INK, opacity);
  },
  inkFaint(opacity = 0.71): string {
    return rgba(INK, opacity);
  },
  goldFaint(opacity = 0.55): string {
    return rgba(GOLD, opacity);
  },
  goldSoft(opacity = 0.38): string {
    return rgba(GOLD_LIGHT, opacity);
  },

  /** Behind dialogs and sheets. */
  scrim: 'rgba(107,112,108,0.231)',
  /** Text selection highlight. */
  selection: 'rgba(168,135,74,0.2)',
} as const;

export type ZvColorName = 'ink' | 'inkSoft' | 'gold' | 'goldDeep' | 'paper' | 'mist' | 'cinnabar' | 'cream';

/**
 * Spacing in logical pixels. Steps of 4 for the rhythm of a column; the named
 * ones are the measures every page shares.
 */
export const ZvSpace = {
  x1: 4,
  x2: 8,
  x3: 12,
  x4: 16,
  x5: 20,
  x6: 24,
  x7: 28,
  x8: 32,
  x10: 40,
  x12: 48,
  x13: 52,
  x15: 60,
  /** A page column's side margin. */
  gutter: 22,
  /** The side margin of reading pages (legal documents, the index). */
  readingGutter: 24,
  /** The header bar of a pushed page. */
  bar: 52,
  /** The widest a page column grows on a tablet or a browser. */
  columnMax: 620,
} as const;

/** Font sizes in logical pixels, before the brand text scaler. */
export const ZvType = {
  tiny: 9,
  micro: 10.5,
  caption: 11,
  small: 12,
  body: 13,
  reading: 13.5,
  lead: 14,
  card: 16,
  heading: 21,
  display: 30,
} as const;

/** Letter spacing in logical pixels: it spreads a line through the style, never by spaces in the text. */
export const ZvTracking = {
  none: 0,
  hair: 1,
  narrow: 2,
  open: 3,
  wide: 4,
  wider: 5,
  chrome: 6,
  widest: 8,
} as const;

/** A blank's width in the app's faces, as a share of the font size. */
const BLANK_EM = 0.224;

/**
 * The letter spacing that sets characters as far apart as `blanks` blanks
 * between them would at `size` with `tracking`. Lines are spread this way, never
 * by blanks in the text, so a screen reader reads the plain words.
 */
export function zvSpreadTracking(size: number, tracking: number, blanks: 1 | 2 = 1): number {
  return Math.round(((blanks + 1) * tracking + blanks * BLANK_EM * size) * 100) / 100;
}
