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
