/*
 * Pins how untyped JSON becomes a Work and how a document becomes an Editorial, down to the
 * fallback for unusable values. Tables pass a few keys at a time through one helper and compare
 * the parsed fields and the getters derived from them. Whole documents follow, and fast-check
 * properties then parse random input and read the derived getters, so a throw in either stage
 * fails the run.
 */
import * as fc from 'fast-check';

import { Editorial, EditorialSource, Work, WorkStatus, parseWorks } from '../models';

const work = (json: Record<string, unknown>) => Work.fromJson(json);

describe('Work.fromJson', () => {
  it('gives every fallback for an object without keys', () => {
    const w = work({});
    // The title is the prefix '作品 ' followed by the id, so an empty id leaves the trailing space.
    // The three empty faceImages are fixed slots, not a list that grows.
    expect(w).toMatchObject({
      id: '',
      title: '作品 ',
      titleEn: '',
      series: null,
      category: '',
      year: 0,
      specs: [],
      crafts: [],
      weightLabel: '',
      monthlyQuota: 0,
      status: WorkStatus.available,
      price: null,
      productId: null,
      mainImage: null,
      faceImages: ['', '', ''],
      detailImages: [],
      stockType: 'custom',
      craftDays: null,
    });
    expect(w.hasPrice).toBe(false);
    expect(w.views).toEqual([]);
    expect(w.previewUrl).toBeNull();
    expect(w.deliveryLabel).toBe('按订单制作');
  });

  // The fallback from objectNumber to id depends on null or absence, not on emptiness: '' is taken
  // although 'A7' is there. Ids keep their spaces, unlike titles.
  it.each<[string, Record<string, unknown>, string]>([
    ['a numeric objectNumber as text', { objectNumber: 12 }, '12'],
    ['id when objectNumber is null', { objectNumber: null, id: 'A7' }, 'A7'],
    ['objectNumber before id', { objectNumber: 'N1', id: 'A7' }, 'N1'],
    ['an empty objectNumber is still taken', { objectNumber: '', id: 'A7' }, ''],
    ['no trimming', { objectNumber: ' 07 ' }, ' 07 '],
  ])('id: %s', (_, json, id) => {
    expect(work(json).id).toBe(id);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['trimmed', { id: 'A1', title: '  月白  ' }, '月白'],
    ['blank falls back to the id', { id: 'A1', title: '   ' }, '作品 A1'],
    ['null falls back to the id', { id: 'A1', title: null }, '作品 A1'],
    ['a number is its text', { title: 42 }, '42'],
  ])('title: %s', (_, json, title) => {
    expect(work(json).title).toBe(title);
  });

  // An empty series stays '' while a missing or null one is null, so readers can tell the two
  // apart.
  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['', ''],
    ['  山海  ', '山海'],
  ])('series %p gives %p', (series, expected) => {
    expect(work({ series }).series).toBe(expected);
  });

  // A text counts only when it is written as an integer, so '12.0' gives 0, and a real such as
  // 2025.5 is dropped rather than rounded.
  it.each<[string, unknown, number]>([
    ['an integer', 2025, 2025],
    ['an integer text', '2024', 2024],
    ['a decimal text', '12.0', 0],
    ['a real', 2025.5, 0],
    ['words', 'soon', 0],
    ['a boolean', true, 0],
  ])('year from %s', (_, year, expected) => {
    expect(work({ year }).year).toBe(expected);
  });

  it('keeps the first of duplicate specs and all crafts', () => {
    const w = work({
      specs: ['18K', ' 18K ', '', 7, '钛', null],
      crafts: ['錾刻', '錾刻', '  ', ' 嵌金 '],
    });
    // ' 18K ' trims to '18K' and goes as a duplicate, while '', 7 and null are no usable texts.
    // Crafts are trimmed and lose blanks too, but a repeated craft stays.
    expect(w.specs).toEqual(['18K', '钛']);
    expect(w.crafts).toEqual(['錾刻', '錾刻', '嵌金']);
  });

  it.each([{ specs: '18K' }, { specs: { a: '18K' } }, { specs: null }])('specs not an array: %p', (json) => {
    expect(work(json).specs).toEqual([]);
  });

  // The label follows the parsed number and not the text: '12.50' loses its last zero, '12.0'
  // keeps one decimal and '12' shows none. JavaScript's Number would accept '0x10' and 'Infinity',
  // yet here both give no label, as do zero and negative weights.
  it.each<[unknown, string]>([
    [0, ''],
    [-3, ''],
    ['abc', ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['0x10', ''],
    ['Infinity', ''],
    [3.6, '约 3.6 g'],
    [12, '约 12 g'],
    ['12', '约 12 g'],
    ['12.50', '约 12.5 g'],
    ['12.0', '约 12.0 g'],
    [' 8 ', '约 8 g'],
  ])('weight %p gives %p', (weight, label) => {
    expect(work({ weight }).weightLabel).toBe(label);
  });

  // 'ready' is matched by exact case, so 'READY' keeps its 30 days. Quota and days need at least
  // 1: a craftDays of 0 becomes null, and the label then falls back to the one without a number of
  // days.
  it.each<[string, Record<string, unknown>, number, number | null, string]>([
    ['made to order', { monthlyQuota: 5, craftDays: 30 }, 5, 30, '预计制作 30 天'],
    [
      'ready stock drops quota and days',
      { stockType: 'ready', monthlyQuota: 5, craftDays: 30 },
      0,
      null,
      '现货',
    ],
    ['READY is not ready', { stockType: 'READY', craftDays: 30 }, 0, 30, '预计制作 30 天'],
    ['below one', { monthlyQuota: 0, craftDays: 0 }, 0, null, '按订单制作'],
    ['negative', { monthlyQuota: -2, craftDays: -1 }, 0, null, '按订单制作'],
    ['integer texts', { monthlyQuota: '3', craftDays: '45' }, 3, 45, '预计制作 45 天'],
    ['decimal texts fail', { monthlyQuota: '3.0', craftDays: '4.5' }, 0, null, '按订单制作'],
  ])('stock: %s', (_, json, quota, days, label) => {
    const w = work(json);
    expect([w.monthlyQuota, w.craftDays, w.deliveryLabel]).toEqual([quota, days, label]);
  });

  // Status names match in either case, and an unknown one means available. objectStatus is read
  // only when status is null or absent, so an empty status hides the 'reserved' beside it.
  it.each<[string, Record<string, unknown>, WorkStatus]>([
    ['lower-case archived', { status: 'archived' }, WorkStatus.archived],
    ['the tag SOLD OUT', { status: 'SOLD OUT' }, WorkStatus.available],
    ['objectStatus when status is absent', { objectStatus: 'reserved' }, WorkStatus.reserved],
    ['objectStatus when status is null', { status: null, objectStatus: 'Reserved' }, WorkStatus.reserved],
    ['status before objectStatus', { status: 'archived', objectStatus: 'reserved' }, WorkStatus.archived],
    ['an empty status stays empty', { status: '', objectStatus: 'reserved' }, WorkStatus.available],
    ['a number', { status: 3 }, WorkStatus.available],
  ])('status: %s', (_, json, status) => {
    expect(work(json).status).toBe(status);
  });

  // Unlike productId, a price must already be a number: '880' gives null. Zero and negative prices
  // are kept as values, but hasPrice is true only above zero.
  it.each<[unknown, number | null, boolean]>([
    [880, 880, true],
    [12.5, 12.5, true],
    ['880', null, false],
    [0, 0, false],
    [-1, -1, false],
    [null, null, false],
  ])('price %p', (price, expected, hasPrice) => {
    const w = work({ price });
    expect([w.price, w.hasPrice]).toEqual([expected, hasPrice]);
  });

  // The twenty-digit text lies beyond Number.MAX_SAFE_INTEGER, about 9.0e15, where distinct
  // integers can collapse into one, so it must give null rather than a rounded id.
  it.each<[unknown, number | null]>([
    [101, 101],
    ['102', 102],
    ['12.0', null],
    [12.5, null],
    ['', null],
    [null, null],
    ['99999999999999999999', null],
  ])('productId %p', (productId, expected) => {
    expect(work({ productId }).productId).toBe(expected);
  });

  it('skips an empty main picture and labels a lone second detail as the first', () => {
    // Detail labels count the pictures present, not the keys: with detail missing, detail2 comes
    // first and is plain '细节'. The empty main is skipped by views and previewUrl, but mainImage
    // still holds the ''.
    const w = work({ images: { main: '', front: 'https://x/f.jpg', detail2: 'https://x/d2.jpg' } });
    expect(w.views).toEqual([
      { label: '正面', url: 'https://x/f.jpg' },
      { label: '细节', url: 'https://x/d2.jpg' },
    ]);
    expect(w.previewUrl).toBe('https://x/f.jpg');
    expect(w.mainImage).toBe('');
  });

  it('orders and labels every picture', () => {
    const w = work({
      images: { main: 'm', front: 'f', back: null, wearing: 'w', detail: 'd1', detail2: 'd2' },
    });
    // faceImages keeps the order front, back, wearing and fills the null back with '', so an index
    // has a fixed meaning. views drops that gap, which leaves five labels for six keys.
    expect(w.faceImages).toEqual(['f', '', 'w']);
    expect(w.views.map((v) => v.label)).toEqual(['主图', '正面', '佩戴', '细节', '细节 2']);
    expect(w.previewUrl).toBe('m');
  });

  // Jest spreads each row into arguments, so the second row passes the array ['a'] and not the
  // text 'a'.
  it.each([['https://x/a.jpg'], [['a']], [null]])('images that are not an object: %p', (images) => {
    const w = work({ images });
    expect([w.mainImage, w.faceImages, w.detailImages]).toEqual([null, ['', '', ''], []]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['available with product and price', { productId: 5, price: 100 }, true],
    ['no product', { price: 100 }, false],
    ['price zero', { productId: 5, price: 0 }, false],
    ['price as text', { productId: 5, price: '100' }, false],
    ['reserved', { productId: 5, price: 100, status: 'RESERVED' }, false],
    ['archived', { productId: 5, price: 100, status: 'ARCHIVED' }, false],
  ])('on sale: %s', (_, json, onSale) => {
    expect(work(json).onSale).toBe(onSale);
  });

  it('cannot be changed by its readers', () => {
    const w = work({ specs: ['a'] });
    // The cast only gets push past the compiler; the array itself has to throw. Object.isFrozen
    // looks at the top level alone, so the check on the work would not cover specs.
    expect(() => (w.specs as string[]).push('b')).toThrow();
    expect(Object.isFrozen(w)).toBe(true);
  });
});

describe('Editorial', () => {
  it('keeps object works in order and finds the first of a repeated id', () => {
    const e = Editorial.fromDocument(
      { works: [{ id: 'A', title: 'one' }, 3, 'x', null, [], { id: 'A', title: 'two' }, { id: 'B' }] },
      EditorialSource.live,
    );
    // The number, the text, null and the array are skipped, leaving three of seven entries. Both
    // works with id 'A' stay in the list, and byId, which is case-sensitive, finds the earlier
    // one.
    expect(e.works.map((w) => w.title)).toEqual(['one', 'two', '作品 B']);
    expect(e.byId('A')?.title).toBe('one');
    expect(e.byId('a')).toBeNull();
    expect(e.source).toBe(EditorialSource.live);
  });

  // Each row is wrapped once for Jest, so the second passes a bare array of works, which does not
  // count as a document.
  it.each([[null], [[{ id: 'A' }]], ['works'], [{ works: { a: { id: 'A' } } }], [{}]])(
    'a document without a works array gives no works: %p',
    (doc) => {
      expect(parseWorks(doc)).toEqual([]);
    },
  );

  it('starts as an empty loading snapshot', () => {
    expect(Editorial.initial.works).toEqual([]);
    expect(Editorial.initial.source).toBe(EditorialSource.loading);
  });
});

describe('parsing never throws', () => {
  const keys = [
    'objectNumber',
    'id',
    'title',
    'titleEn',
    'series',
    'category',
    'year',
    'note',
    'desc',
    'material',
    'specs',
    'crafts',
    'size',
    'weight',
    'monthlyQuota',
    'status',
    'objectStatus',
    'price',
    'productId',
    'images',
    'stockType',
    'craftDays',
  ];
  const imageKeys = ['main', 'front', 'back', 'wearing', 'detail', 'detail2'];
  // fc.double can also yield NaN and infinities, which JSON cannot carry. The constants add texts
  // that number parsing can trip over, such as '1e400', which Number turns into Infinity.
  const anyValue = fc.oneof(
    fc.jsonValue(),
    fc.string(),
    fc.double(),
    fc.integer(),
    fc.constantFrom('ready', 'ARCHIVED', 'reserved', '12.0', '  ', '-0', '1e400', '0x1F'),
  );
  // Object.fromEntries lets the later entry win, so this images replaces the one made from keys
  // and is often a real picture object. With no required keys, records also come with keys
  // missing.
  const realWork = fc.record(
    Object.fromEntries([
      ...keys.map((k) => [k, anyValue]),
      ['images', fc.oneof(anyValue, fc.record(Object.fromEntries(imageKeys.map((k) => [k, anyValue]))))],
    ]),
    { requiredKeys: [] },
  );

  // Reads the derived values as well, because a getter that throws would not show up from parsing
  // alone.
  const readAll = (w: Work) => [w.hasPrice, w.views, w.previewUrl, w.deliveryLabel, w.onSale, w.status.label];

  it('on arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        readAll(Work.fromJson(json));
        Editorial.fromDocument(json, EditorialSource.live).works.forEach(readAll);
        // A random value seldom has a works array of its own, so wrapping it makes sure that it
        // reaches the parser for single entries.
        Editorial.fromDocument({ works: [json] }, EditorialSource.live).works.forEach(readAll);
      }),
    );
  });

  it('on objects with the real keys and random values', () => {
    fc.assert(
      fc.property(fc.array(realWork, { maxLength: 4 }), (works) => {
        const e = Editorial.fromDocument({ works }, EditorialSource.cached);
        // Each generated entry is an object, so none may be skipped, however odd its values are.
        expect(e.works).toHaveLength(works.length);
        e.works.forEach((w) => {
          readAll(w);
          expect(w.faceImages).toHaveLength(3);
          expect(w.detailImages.length).toBeLessThanOrEqual(2);
          expect(typeof w.id).toBe('string');
        });
      }),
    );
  });
});
