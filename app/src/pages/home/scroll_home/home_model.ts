import { EditorialSource, WorkStatus, type Work } from '../../../data/models';
import { MUSEUM_CATEGORIES, type MuseumCategory } from '../../museum/museum/filter';

export const FEATURED_COUNT = 4;
/** The floating bottom bar's row, which the cover leaves free. */
export const BOTTOM_BAR_HEIGHT = 66;
const COMPACT_BELOW = 580;
/** The cover's content, and with it the inlay, is at most this wide. */
export const COVER_MAX_WIDTH = 660;

/** Available works first, each group in catalogue order; the first four of that. */
export function featuredWorks(works: readonly Work[]): Work[] {
  const available = works.filter((w) => w.status === WorkStatus.available);
  const others = works.filter((w) => w.status !== WorkStatus.available);
  return [...available, ...others].slice(0, FEATURED_COUNT);
}

/** A single featured work gets the whole width. */
export function featuredColumns(count: number): 1 | 2 {
  return count === 1 ? 1 : 2;
}

export const FEATURED_GAP = 14;

export function featuredCardWidth(available: number, columns: number): number {
  return (available - (columns - 1) * FEATURED_GAP) / columns;
}

/**
 * The categories that at least one work of the whole catalogue carries, in the
 * bar's order. Keys match exactly: "rings" is not "ring".
 */
export function presentCategories(works: readonly Work[]): MuseumCategory[] {
  const keys = new Set(works.map((w) => w.category));
  return MUSEUM_CATEGORIES.filter((c) => c.key !== '' && keys.has(c.key));
}

/** Only a catalogue that the backend itself says is empty is "in preparation". */
export function enquiryTitle(source: EditorialSource, workCount: number): string {
  return source === EditorialSource.live && workCount === 0 ? '新作筹备中' : '作品咨询';
}

export const OFFLINE_LINE = '当前为离线目录，下拉刷新价格和库存。';

export interface CoverLayout {
  /** The screen height left between the phone's insets and above the bottom bar. */
  freeHeight: number;
  compact: boolean;
  /** The inlay spans the cover's content, which spans the screen up to its widest. */
  inlayWidth: number;
  inlayHeight: number;
  padTop: number;
  padBottom: number;
  /** Side space of the text block. */
  side: number;
  titleSize: number;
  /** Space above the button row. */
  rowTop: number;
  /** Space between the browse button and the link. */
  rowGap: number;
}

/** The cover's sizes for a screen of `width` × `height` with the phone's top and bottom insets. */
export function coverLayout(width: number, height: number, top: number, bottom: number): CoverLayout {
  const freeHeight = height - BOTTOM_BAR_HEIGHT - top - bottom;
  const compact = freeHeight < COMPACT_BELOW;
  const inlayWidth = Math.min(width, COVER_MAX_WIDTH);
  const inlayHeight = Math.min(0.81 * width, Math.max(184, freeHeight - (compact ? 295 : 345)));
  return compact
    ? {
        freeHeight,
        compact,
        inlayWidth,
        inlayHeight,
        padTop: 14,
        padBottom: 24,
        side: 22,
        titleSize: 38,
        rowTop: 20,
        rowGap: 22,
      }
    : {
        freeHeight,
        compact,
        inlayWidth,
        inlayHeight,
        padTop: 24,
        padBottom: 40,
        side: 28,
        titleSize: 46,
        rowTop: 30,
        rowGap: 28,
      };
}

/**
 * Splits items of the given widths into rows `gap` apart that fit `available`, with as few
 * rows as will do and the items spread evenly over them (six links make 3 + 3, never 5 + 1).
 * Each row is the list of its items' indexes; an item wider than the space gets a row alone.
 */
export function balancedRows(widths: readonly number[], available: number, gap: number): number[][] {
  const n = widths.length;
  const fits = (from: number, to: number) => {
    let w = 0;
    for (let i = from; i < to; i += 1) w += (widths[i] ?? 0) + (i > from ? gap : 0);
    return w <= available + 0.5;
  };
  for (let rows = 1; rows <= n; rows += 1) {
    const per = Math.ceil(n / rows);
    const chunks: number[][] = [];
    let ok = true;
    for (let from = 0; from < n; from += per) {
      const to = Math.min(n, from + per);
      if (per > 1 && !fits(from, to)) {
        ok = false;
        break;
      }
      chunks.push(Array.from({ length: to - from }, (_, k) => from + k));
    }
    if (ok) return chunks;
  }
  return widths.map((_, i) => [i]);
}
