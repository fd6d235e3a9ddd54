// A work of the content document as the orders module reads it: only what pricing,
// stock and the order's description need, read by the same rules the app uses, so
// that the gateway and the app agree on what is on sale.
import { isObject } from '../json.ts';

export type WorkStatusWord = 'available' | 'reserved' | 'archived';

export interface SaleWork {
  id: string;
  title: string;
  material: string;
  size: string;
  specs: string[];
  status: WorkStatusWord;
  /** Yuan, when the document gives a number. */
  price: number | null;
  productId: number | null;
  stockType: 'ready' | 'custom';
  craftDays: number | null;
  /** 0: no limit. */
  monthlyQuota: number;
  /** Origin-relative or absolute picture URL. */
  image: string | null;
}

function textOf(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function trimmed(v: unknown): string {
  return (textOf(v) ?? '').trim();
}

/** A decimal integer text (or number) exactly; null for anything else. */
function integerOf(v: unknown): number | null {
  const t = textOf(v);
  if (t === null || !/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export function statusOf(v: unknown): WorkStatusWord {
  const t = (textOf(v) ?? '').toUpperCase();
  if (t === 'RESERVED') return 'reserved';
  if (t === 'ARCHIVED') return 'archived';
  return 'available';
}

export function readWork(raw: Record<string, unknown>): SaleWork {
  const id = textOf(raw.objectNumber) ?? textOf(raw.id) ?? '';
  const stockType = raw.stockType === 'ready' ? 'ready' : 'custom';
  const specs: string[] = [];
  if (Array.isArray(raw.specs)) {
    for (const s of raw.specs) {
      if (typeof s !== 'string') continue;
      const t = s.trim();
      if (t !== '' && !specs.includes(t)) specs.push(t);
    }
  }
  const craftDays = integerOf(raw.craftDays);
  const quota = integerOf(raw.monthlyQuota);
  const images = isObject(raw.images) ? raw.images : null;
  const main = images ? textOf(images.main) : null;
  return {
    id,
    title: trimmed(raw.title) || `作品 ${id}`,
    material: trimmed(raw.material),
    size: trimmed(raw.size),
    specs,
    status: statusOf(raw.status ?? raw.objectStatus),
    price: typeof raw.price === 'number' && Number.isFinite(raw.price) ? raw.price : null,
    productId: integerOf(raw.productId),
    stockType,
    craftDays: stockType === 'ready' || craftDays === null || craftDays < 1 ? null : craftDays,
    monthlyQuota: stockType === 'ready' || quota === null || quota < 1 ? 0 : quota,
    image: main ? main : null,
  };
}

/** The first work of the document with this product number. */
export function findWork(works: readonly unknown[], productId: number): SaleWork | null {
  for (const raw of works) {
    if (!isObject(raw)) continue;
    const w = readWork(raw);
    if (w.productId === productId) return w;
  }
  return null;
}

/** Whole fen of a yuan price, rounded to the nearest fen. */
export function priceFen(yuan: number): number {
  return Math.round(yuan * 100);
}

/**
 * The document with every ready-stock work whose pieces are all taken (held by
 * an unpaid order or sold) marked reserved. `free` holds the counted pairs of
 * product and size option; an uncounted pair has `uncounted` pieces free.
 */
export function withStockStatus<D extends { works: unknown[] }>(
  doc: D,
  free: ReadonlyMap<number, ReadonlyMap<string, number>>,
  uncounted: number,
): D {
  let changed = false;
  const works = doc.works.map((raw) => {
    if (!isObject(raw)) return raw;
    const w = readWork(raw);
    if (w.stockType !== 'ready' || w.productId === null || w.status !== 'available') return raw;
    const counted = free.get(w.productId);
    if (!counted) return raw;
    const specs = w.specs.length > 0 ? w.specs : [''];
    if (specs.some((s) => (counted.get(s) ?? uncounted) > 0)) return raw;
    changed = true;
    // `status` is read before the older `objectStatus`.
    return { ...raw, status: 'RESERVED' };
  });
  return changed ? { ...doc, works } : doc;
}
