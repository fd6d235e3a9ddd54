import { Work } from '../../../data/models';
import { MuseumFilter } from '../../shell/museum_filter';
import {
  filterMuseumWorks,
  museumColumns,
  museumRows,
  museumSearchHaystacks,
  nextMuseumResult,
  prepareMuseumSearch,
  type MuseumResult,
} from '../museum/filter';

// One work per searched field, each holding its marker word only there.
const catalogue = [
  Work.fromJson({ objectNumber: 'A1', title: '流光项链', category: 'necklace', material: '钛 · 18K 金' }),
  Work.fromJson({ objectNumber: 'A2', title: '山岚', titleEn: 'Mountain RING Mist', category: 'ring' }),
  Work.fromJson({ objectNumber: 'A3', title: '栖木', category: 'ring', series: '远岫系列' }),
  Work.fromJson({ objectNumber: 'A4', title: '潮汐', category: 'bracelet', desc: '手工錾刻的弧线' }),
  Work.fromJson({ objectNumber: 'A5', title: '云纹', category: '', note: '留白之处' }),
  Work.fromJson({ objectNumber: 'A6', title: '星屑', category: 'Ring', crafts: ['嵌金', '阳极氧化'] }),
  Work.fromJson({
    objectNumber: 'A7',
    title: '月华',
    category: 'earring',
    specs: ['玫瑰金款'],
    size: '直径十八毫米',
  }),
];

const ids = (works: readonly Work[]) => works.map((w) => w.id);

describe('filterMuseumWorks', () => {
  it.each([
    ['title', '流光', '', ['A1']],
    ['titleEn, either case', 'ring mist', '', ['A2']],
    ['query upper-cased against mixed case', 'RING', '', ['A2']],
    ['material', '18k', '', ['A1']],
    ['id', 'a4', '', ['A4']],
    ['series', '远岫', '', ['A3']],
    ['desc', '錾刻', '', ['A4']],
    ['note', '留白', '', ['A5']],
    ['each craft', '阳极', '', ['A6']],
    ['category label, also without it in the title', '戒指', '', ['A2', 'A3']],
    ['the label of the empty category', '全部', '', ['A5']],
    ['specs are not searched', '玫瑰金', '', []],
    ['size is not searched', '十八毫米', '', []],
    ['one character with spaces around', '  潮 ', '', ['A4']],
    ['blank text shows everything', '   ', '', ['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7']],
    ['category alone, case-sensitive key', '', 'ring', ['A2', 'A3']],
    ['category and search together', '栖', 'ring', ['A3']],
    ['search outside the category', '流光', 'ring', []],
    ['a category without works', '', 'ornament', []],
    ['no match across two texts', '岚mou', '', []],
  ])('%s: %j in %j', (_case, text, category, expected) => {
    expect(ids(filterMuseumWorks(catalogue, category, text))).toEqual(expected);
  });

  it('keeps catalogue order and gives back the list itself when nothing narrows it', () => {
    const reversed = [...catalogue].reverse();
    expect(ids(filterMuseumWorks(reversed, '', 'a'))).toEqual(ids(reversed));
    expect(filterMuseumWorks(catalogue, '', ' ')).toBe(catalogue);
  });
});

describe('nextMuseumResult', () => {
  const reissued = catalogue.map((w) =>
    Work.fromJson({ objectNumber: w.id, title: w.title, category: w.category }),
  );

  // Each step from the one before: typing on narrows the last result, anything
  // else (a shorter or different query, another category, a new catalogue) must
  // search the whole catalogue again.
  it('gives what a fresh filter gives, step by step', () => {
    const steps: [readonly Work[], string, string][] = [
      [catalogue, '', ''],
      [catalogue, '', 'a'],
      [catalogue, '', 'a1'],
      [catalogue, '', 'a2'],
      [catalogue, '', ' A'],
      [catalogue, 'ring', 'a'],
      [catalogue, '', 'a'],
      [catalogue, '', '戒'],
      [catalogue, '', '戒指'],
      [catalogue, '', '戒'],
      [catalogue, '', '戒指'],
      [catalogue, 'ring', '戒指'],
      [catalogue, 'ring', ''],
      [catalogue, '', ''],
      [catalogue, '', '流'],
      [reissued, '', '流'],
      [reissued, '', '流光'],
      [catalogue, '', '流光'],
    ];
    let last: MuseumResult | null = null;
    for (const [works, category, text] of steps) {
      last = nextMuseumResult(last, works, category, text);
      expect([category, text, ids(last.shown)]).toEqual([
        category,
        text,
        ids(filterMuseumWorks(works, category, text)),
      ]);
      expect(last.shown.every((w) => works.includes(w))).toBe(true);
    }
  });

  it('keeps the last result, or its list, while nothing shown changes', () => {
    const first = nextMuseumResult(null, catalogue, '', '戒');
    expect(nextMuseumResult(first, catalogue, '', ' 戒 ')).toBe(first);
    const typedOn = nextMuseumResult(first, catalogue, '', '戒指');
    expect(typedOn).not.toBe(first);
    expect(typedOn.shown).toBe(first.shown);
    expect(nextMuseumResult(typedOn, catalogue, 'ring', '戒指').shown).toBe(first.shown);
    expect(nextMuseumResult(null, catalogue, '', '').shown).toBe(catalogue);
  });

  it('gives back the result of a query typed on the way when erasing to it', () => {
    const empty = nextMuseumResult(null, catalogue, '', '');
    const a = nextMuseumResult(empty, catalogue, '', 'a');
    const a1 = nextMuseumResult(a, catalogue, '', 'a1');
    expect(nextMuseumResult(a1, catalogue, '', 'a')).toBe(a);
    expect(nextMuseumResult(a1, catalogue, '', '')).toBe(empty);
    // Another category starts over: nothing of the old one is given back.
    const ring = nextMuseumResult(a1, catalogue, 'ring', 'a');
    expect(ring.before).toBeNull();
    expect(ids(nextMuseumResult(ring, catalogue, 'ring', '').shown)).toEqual(['A2', 'A3']);
  });
});

describe('prepareMuseumSearch', () => {
  it('prepares in slices, and a search before the last slice still sees every work', () => {
    const works = [...catalogue];
    expect(prepareMuseumSearch(works, 0, 3)).toBe(3);
    expect(museumSearchHaystacks(works.slice(0, 3))).toHaveLength(3);
    expect(ids(filterMuseumWorks(works, '', '留白'))).toEqual(['A5']);
    expect(prepareMuseumSearch(works, 3, 100)).toBe(works.length);
    expect(museumSearchHaystacks(works)).toHaveLength(works.length);
  });

  it('matches a query holding the separator only within one text', () => {
    expect(filterMuseumWorks(catalogue, '', '山岚\u0000mountain')).toEqual([]);
  });
});

describe('MuseumFilter', () => {
  it('notifies on every browse, also to the category it already holds', () => {
    const filter = new MuseumFilter();
    const heard: string[] = [];
    filter.subscribe(() => heard.push(filter.category));
    filter.browse('ring');
    filter.browse('ring');
    filter.browse(null);
    filter.browse();
    expect(heard).toEqual(['ring', 'ring', '', '']);
  });
});

describe('museum grid', () => {
  it.each([
    [699, 2],
    [700, 3],
    [390, 2],
    [1024, 3],
  ])('a page %i wide has %i columns', (width, columns) => {
    expect(museumColumns(width)).toBe(columns);
  });

  it.each([
    [7, 3, [3, 3, 1]],
    [6, 3, [3, 3]],
    [5, 2, [2, 2, 1]],
    [0, 2, []],
  ])('%i works in %i columns fill rows %j, the last padded with empty cells', (count, columns, filled) => {
    const rows = museumRows(catalogue.slice(0, count), columns);
    expect(rows.map((r) => r.length)).toEqual(filled.map(() => columns));
    expect(rows.map((r) => r.filter((c) => c !== null).length)).toEqual(filled);
    expect(rows.flat().filter((c) => c !== null)).toEqual(catalogue.slice(0, count));
  });
});
