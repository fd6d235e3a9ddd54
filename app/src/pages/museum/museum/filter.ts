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

// Works are immutable, so each one's texts are joined and lower-cased once and
// kept as long as the work itself; a catalogue (one list of works) keeps them
// side by side in its own order, so a keystroke only scans plain strings. No
// query without the separator can match across two texts.
const SEPARATOR = '\u0000';
const haystacks = new WeakMap<Work, string>();

function haystackOf(work: Work): string {
  let haystack = haystacks.get(work);
  if (haystack === undefined) {
    const parts = [work.title, work.titleEn, work.material, work.id];
    if (work.series !== null) parts.push(work.series);
    const label = museumCategoryLabel(work.category);
    if (label !== null) parts.push(label);
    parts.push(work.desc, work.note, ...work.crafts);
    haystack = parts.join(SEPARATOR).toLowerCase();
    haystacks.set(work, haystack);
  }
  return haystack;
}

/** The search texts of a catalogue, in its order; filled up to `texts.length` so far. */
const catalogues = new WeakMap<readonly Work[], string[]>();

function textsOf(works: readonly Work[], upTo = works.length): string[] {
  let texts = catalogues.get(works);
  if (texts === undefined) {
    texts = [];
    catalogues.set(works, texts);
  }
  const end = Math.min(upTo, works.length);
  for (let i = texts.length; i < end; i++) texts.push(haystackOf(works[i]!));
  return texts;
}

/**
 * Prepares the search texts of `count` works from index `from`, ahead of the
 * first keystroke; returns the index to go on from.
 */
export function prepareMuseumSearch(works: readonly Work[], from: number, count: number): number {
  const end = Math.min(works.length, from + count);
  textsOf(works, end);
  return end;
}

/** Every work's search text, in catalogue order: what each keystroke scans. */
export function museumSearchHaystacks(works: readonly Work[]): readonly string[] {
  return textsOf(works);
}

interface Found {
  readonly shown: readonly Work[];
  /** Indices in the catalogue of the shown works; none when all of them are shown. */
  readonly hits: Int32Array | null;
}

/**
 * The works passing a category and query, among those at `within` (all for
 * none). One pass over plain strings; nothing is made per work but the list
 * of those that pass.
 */
function find(works: readonly Work[], category: string, query: string, within: Int32Array | null): Found {
  if (category === '' && query === '' && within === null) return { shown: works, hits: null };
  const n = within === null ? works.length : within.length;
  const hits = new Int32Array(n);
  const shown: Work[] = [];
  let found = 0;
  if (query.includes(SEPARATOR)) {
    for (let j = 0; j < n; j++) {
      const i = within === null ? j : within[j]!;
      const work = works[i]!;
      if (category !== '' && work.category !== category) continue;
      if (!museumSearchTexts(work).some((t) => t.includes(query))) continue;
      hits[found++] = i;
      shown.push(work);
    }
  } else if (query === '') {
    for (let j = 0; j < n; j++) {
      const i = within === null ? j : within[j]!;
      const work = works[i]!;
      if (work.category !== category) continue;
      hits[found++] = i;
      shown.push(work);
    }
  } else {
    const texts = textsOf(works);
    if (within === null && category === '') {
      for (let i = 0; i < n; i++) {
        if (!texts[i]!.includes(query)) continue;
        hits[found++] = i;
        shown.push(works[i]!);
      }
    } else {
      for (let j = 0; j < n; j++) {
        const i = within === null ? j : within[j]!;
        if (!texts[i]!.includes(query)) continue;
        const work = works[i]!;
        if (category !== '' && work.category !== category) continue;
        hits[found++] = i;
        shown.push(work);
      }
    }
  }
  return { shown, hits: hits.subarray(0, found) };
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
  return find(works, category, museumQuery(searchText), null).shown;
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
  /** Indices in `works` of the shown works; none when all of them are shown. */
  readonly hits: Int32Array | null;
  /** The result this one narrowed, typed just before it: erasing back finds it again. */
  readonly before: MuseumResult | null;
}

/**
 * The result for a category and search text, given the last one. Returns the
 * last result itself while nothing it depends on changed, and keeps its
 * `shown` list while the new one holds the same works, so the grid is not
 * redrawn for a keystroke that changes nothing. A query that contains the last
 * one (typing on) can only narrow, so only the works shown last are searched;
 * erasing back to a query typed on the way gives that query's result again.
 */
export function nextMuseumResult(
  last: MuseumResult | null,
  works: readonly Work[],
  category: string,
  searchText: string,
): MuseumResult {
  const query = museumQuery(searchText);
  const sameSource = last !== null && last.works === works && last.category === category;
  if (!sameSource) return made(last, works, category, query, find(works, category, query, null), null);
  if (last.query === query) return last;
  for (let r = last.before; r !== null; r = r.before) if (r.query === query) return r;
  const narrows = query.includes(last.query);
  const found = find(works, category, query, narrows ? last.hits : null);
  return made(last, works, category, query, found, narrows ? last : null);
}

function made(
  last: MuseumResult | null,
  works: readonly Work[],
  category: string,
  query: string,
  found: Found,
  before: MuseumResult | null,
): MuseumResult {
  const kept = last !== null && sameWorks(found.shown, last.shown);
  return {
    works,
    category,
    query,
    shown: kept ? last.shown : found.shown,
    hits: kept ? last.hits : found.hits,
    before,
  };
}

/**
 * The latest result, shared by the parts of a page that show it at different
 * moments (the count at once, the grid a transition later), so a query is
 * searched once whoever asks first.
 */
export class MuseumResults {
  private last: MuseumResult | null = null;

  get(works: readonly Work[], category: string, searchText: string): MuseumResult {
    this.last = nextMuseumResult(this.last, works, category, searchText);
    return this.last;
  }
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
