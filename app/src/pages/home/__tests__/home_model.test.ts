/*
 * Checks the home page's selection and layout rules as plain function calls: which works are
 * featured, which categories appear, the enquiry title, the cover's measurements and how links
 * break into rows. Nothing is rendered; works come from a fixture and sizes are bare numbers. The
 * expected values are worked out by hand, so changing a constant in the model means recalculating
 * the rows that depend on it.
 */
import { EditorialSource } from '../../../data/models';
import {
  balancedRows,
  coverLayout,
  enquiryTitle,
  featuredCardWidth,
  featuredColumns,
  featuredWorks,
  presentCategories,
} from '../scroll_home/home_model';
import { work } from '../../../__tests__/fixtures/scope';

/**
 * Comparing IDs checks order and membership together and keeps a failed assertion short.
 */
const ids = (list: { id: string }[]) => list.map((w) => w.id);

describe('featuredWorks', () => {
  it('puts available works first, each group in catalogue order, and keeps four', () => {
    const works = [
      work('R1', { status: 'RESERVED' }),
      work('A1'),
      work('S1', { status: 'ARCHIVED' }),
      work('R2', { status: 'RESERVED' }),
      work('A2'),
      work('R3', { status: 'RESERVED' }),
      work('A3'),
      work('R4', { status: 'RESERVED' }),
    ];
    // The three available works move ahead of everything, then R1 takes the last place as the
    // first of the rest. S1 and the later reserved works fall outside the four.
    expect(ids(featuredWorks(works))).toEqual(['A1', 'A2', 'A3', 'R1']);
  });

  // With nothing available the list is not empty: the other works fill it in catalogue order.
  it.each([
    [[], []],
    [
      [work('R1', { status: 'RESERVED' }), work('S1', { status: 'ARCHIVED' })],
      ['R1', 'S1'],
    ],
    [
      [work('A1'), work('A2'), work('A3'), work('A4'), work('A5')],
      ['A1', 'A2', 'A3', 'A4'],
    ],
  ])('%#: short or unavailable catalogues', (works, expected) => {
    expect(ids(featuredWorks(works))).toEqual(expected);
  });

  it.each([
    [1, 1],
    [2, 2],
    [3, 2],
    [4, 2],
  ])('%i featured works take %i column(s)', (count, columns) => {
    expect(featuredColumns(count)).toBe(columns);
  });

  it('splits the width between the columns less the gaps', () => {
    // Two cards of 166 leave 346 − 332 = 14 for the single gap.
    expect(featuredCardWidth(346, 2)).toBe(166);
    expect(featuredCardWidth(346, 1)).toBe(346);
  });
});

describe('presentCategories', () => {
  // Keys match exactly, so 'rings' and 'Ring' yield no label, and two rings yield one.
  it.each([
    ['all rings', [work('1', { category: 'ring' }), work('2', { category: 'ring' })], ['戒指']],
    ['an unknown key', [work('1', { category: 'rings' }), work('2', { category: 'Ring' })], []],
    [
      'table order, not catalogue order',
      [
        work('1', { category: 'ornament' }),
        work('2', { category: 'necklace' }),
        work('3', { category: 'ring' }),
      ],
      ['项链', '戒指', '摆件'],
    ],
    ['no category', [work('1')], []],
  ])('%s', (_name, works, labels) => {
    expect(presentCategories(works).map((c) => c.label)).toEqual(labels);
  });

  it('counts works beyond the featured four', () => {
    const works = [work('1'), work('2'), work('3'), work('4'), work('5', { category: 'earring' })];
    expect(presentCategories(works).map((c) => c.key)).toEqual(['earring']);
  });
});

describe('enquiryTitle', () => {
  // An empty catalogue counts as "nothing yet" only when the source is live; in other states zero
  // works proves nothing.
  it.each([
    [EditorialSource.live, 0, '新作筹备中'],
    [EditorialSource.live, 3, '作品咨询'],
    [EditorialSource.loading, 0, '作品咨询'],
    [EditorialSource.unavailable, 0, '作品咨询'],
    [EditorialSource.cached, 0, '作品咨询'],
  ])('%s with %i works: %s', (source, count, title) => {
    expect(enquiryTitle(source, count)).toBe(title);
  });
});

describe('coverLayout', () => {
  // Free height is the height less both insets and 66: 844 − 47 − 34 − 66 = 697. The last two rows
  // fix the boundary: 580 is full size, 579 compact.
  it.each([
    // width, height, top, bottom → free height, compact
    [390, 844, 47, 34, 697, false],
    [360, 640, 24, 0, 550, true],
    [360, 670, 24, 0, 580, false],
    [360, 669, 24, 0, 579, true],
  ])('%i×%i with insets %i/%i: free %i, compact %s', (w, h, top, bottom, free, compact) => {
    const c = coverLayout(w, h, top, bottom);
    expect(c.freeHeight).toBe(free);
    expect(c.compact).toBe(compact);
  });

  it('takes the compact sizes on a short screen and the full ones otherwise', () => {
    expect(coverLayout(360, 640, 24, 0)).toMatchObject({
      padTop: 14,
      padBottom: 24,
      side: 22,
      titleSize: 38,
      rowTop: 20,
      rowGap: 22,
    });
    expect(coverLayout(390, 844, 0, 0)).toMatchObject({
      padTop: 24,
      padBottom: 40,
      side: 28,
      titleSize: 46,
      rowTop: 30,
      rowGap: 28,
    });
  });

  it.each([
    // The screen width caps the inlay: 0.81 × 390.
    [390, 844, 0, 0, 315.9],
    // Free height less the text: 697 − 345.
    [600, 844, 47, 34, 352],
    // Never below 184, however short.
    [360, 500, 24, 0, 184],
    // Compact subtracts less: 579 − 295.
    [400, 669, 24, 0, 284],
  ])('%i×%i with insets %i/%i: inlay %d high', (w, h, top, bottom, inlay) => {
    expect(coverLayout(w, h, top, bottom).inlayHeight).toBeCloseTo(inlay, 6);
  });
});

describe('balancedRows', () => {
  // Widths are joined with a gap of 20. Six links need 6 × 46 + 5 × 20 = 376, over 346, so two
  // rows are used and evened out instead of filling the first with five.
  it.each<[string, number[], number, number[][]]>([
    ['all on one line when they fit', [46, 46, 46], 346, [[0, 1, 2]]],
    [
      'six links that fit five to a line split three and three',
      [46, 46, 46, 46, 46, 46],
      346,
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ],
    [
      'seven links go four and three',
      [46, 46, 46, 46, 46, 46, 46],
      346,
      [
        [0, 1, 2, 3],
        [4, 5, 6],
      ],
    ],
    ['a link wider than the space stands alone', [400, 46], 346, [[0], [1]]],
    ['nothing to lay out', [], 346, []],
  ])('%s', (_, widths, available, rows) => {
    expect(balancedRows(widths, available, 20)).toEqual(rows);
  });
});
