import type { Work } from '../../../data/models';

export interface MuseumCategory {
  readonly key: string;
  readonly label: string;
}

/** The bar's categories, in order; all seven are offered whether or not a work carries them. */
export const MUSEUM_CATEGORIES: readonly MuseumCategory[] = Object.freeze([
  { key: '', label: '全部' },
  { key: 'necklace', label: '项链' },
  { key: 'ring', label: '戒指' },
  { key: 'bracelet', label: '手镯' },
  { key: 'earring', label: '耳环' },
  { key: 'accessory', label: '配饰' },
  { key: 'ornament', label: '摆件' },
]);

const LABELS = new Map(MUSEUM_CATEGORIES.map((c) => [c.key, c.label]));

/** The label of a category key, none for a key outside the bar (keys match exactly, case included). */
export function museumCategoryLabel(key: string): string | null {
  return LABELS.get(key) ?? null;
}

/** The query a search text stands for: trimmed, lower-cased. */
export function museumQuery(searchText: string): string {
  return searchText.trim().toLowerCase();
}

/** The texts of a work that a query is matched against, lower-cased. `specs` and `size` are left out. */
export function museumSearchTexts(work: Work): string[] {
  const all = [work.title, work.titleEn, work.material, work.id];
  if (work.series !== null) all.push(work.series);
  const label = museumCategoryLabel(work.category);
  if (label !== null) all.push(label);
  all.push(work.desc, work.note, ...work.crafts);
  return all.filter((t) => t !== '').map((t) => t.toLowerCase());
}

// Works are immutable, so each one's texts are lower-cased and joined once and
// kept as long as the work itself; a keystroke then only scans. No query
// without the separator can match across two texts.
const SEPARATOR = '\u0000';
const haystacks = new WeakMap<Work, string>();

function haystackOf(work: Work): string {
  let haystack = haystacks.get(work);
  if (haystack === undefined) {
    haystack = museumSearchTexts(work).join(SEPARATOR);
    haystacks.set(work, haystack);
  }
  return haystack;
}

function matches(work: Work, query: string): boolean {
  if (query.includes(SEPARATOR)) return museumSearchTexts(work).some((t) => t.includes(query));
  return haystackOf(work).includes(query);
}

/**
 * Prepares the search texts of `count` works from index `from`, ahead of the
 * first keystroke; returns the index to go on from.
 */
export function prepareMuseumSearch(works: readonly Work[], from: number, count: number): number {
  const end = Math.min(works.length, from + count);
  for (const work of works.slice(from, end)) haystackOf(work);
  return end;
}

/**
 * The works the museum shows for a category key ("" for all) and a search
 * text, in catalogue order. Returns the given list itself when nothing narrows
 * it, so an unfiltered grid keeps its identity.
 */
export function filterMuseumWorks(
  works: readonly Work[],
  category: string,
  searchText: string,
): readonly Work[] {
  const query = museumQuery(searchText);
  if (category === '' && query === '') return works;
  const out: Work[] = [];
  for (const work of works) {
    if (category !== '' && work.category !== category) continue;
    if (query !== '' && !matches(work, query)) continue;
    out.push(work);
  }
  return out;
}

function sameWorks(a: readonly Work[], b: readonly Work[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** What the grid shows, with what it was filtered from. */
export interface MuseumResult {
  readonly works: readonly Work[];
  readonly category: string;
  /** The query the search text stood for. */
  readonly query: string;
  readonly shown: readonly Work[];
}

/**
 * The result for a category and search text, given the last one. Returns the
 * last result itself while nothing it depends on changed, and keeps its
 * `shown` list while the new one holds the same works, so the grid is not
 * redrawn for a keystroke that changes nothing. A query that contains the last
 * one (typing on) can only narrow, so only the works shown last are searched.
 */
export function nextMuseumResult(
  last: MuseumResult | null,
  works: readonly Work[],
  category: string,
  searchText: string,
): MuseumResult {
  const query = museumQuery(searchText);
  const sameSource = last !== null && last.works === works && last.category === category;
  if (sameSource && last.query === query) return last;
  const from = sameSource && query.includes(last.query) ? last.shown : works;
  const shown = filterMuseumWorks(from, category, query);
  return {
    works,
    category,
    query,
    shown: last !== null && sameWorks(shown, last.shown) ? last.shown : shown,
  };
}

/** Page width, before the side margins, from which the grid has three columns. */
export const MUSEUM_WIDE_FROM = 700;

export function museumColumns(pageWidth: number): 2 | 3 {
  return pageWidth >= MUSEUM_WIDE_FROM ? 3 : 2;
}

/** One grid row: `columns` cells, the last row padded with empty ones (null). */
export type MuseumRow = readonly (Work | null)[];

export function museumRows(works: readonly Work[], columns: number): MuseumRow[] {
  const rows: MuseumRow[] = [];
  for (let i = 0; i < works.length; i += columns) {
    const row: (Work | null)[] = works.slice(i, i + columns);
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return rows;
}
