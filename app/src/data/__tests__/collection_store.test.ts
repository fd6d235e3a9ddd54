/*
 * Exercises a store that holds collected works in memory and mirrors them as JSON under one
 * preferences key. Every store test builds its subject over fake preferences through one helper,
 * then compares up to three views: the list in memory, the raw stored text and the number of
 * notifications. The local date formatter is tested on its own at the end.
 */
import { FakePreferences } from '../../platform/preferences/fake';
import { COLLECTION_KEY, CollectionStore, formatLocalIso, type CollectedWork } from '../collection_store';

/**
 * A string is planted in storage as it stands, other values are serialized first, and undefined
 * leaves the key absent. The count is handed out as a function because a plain number would be
 * copied while it is still 0.
 */
function storeWith(stored?: unknown, clock?: () => Date) {
  const prefs = new FakePreferences(
    stored === undefined
      ? {}
      : { [COLLECTION_KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  );
  const store = new CollectionStore(prefs, clock);
  let notified = 0;
  store.subscribe(() => notified++);
  return { prefs, store, notified: () => notified };
}

const storedArray = (prefs: FakePreferences): unknown[] =>
  JSON.parse(prefs.map.get(COLLECTION_KEY) as string);
const summary = (items: readonly CollectedWork[]) => items.map((e) => [e.workId, e.editionNo]);

describe('CollectionStore', () => {
  it('keeps one entry per work and returns the first both times', async () => {
    const { store, prefs, notified } = storeWith();
    const first = await store.add('A1');
    const again = await store.add('A1');
    expect(again).toBe(first);
    expect(store.items).toEqual([first]);
    expect(notified()).toBe(1);
    expect(storedArray(prefs)).toHaveLength(1);
  });

  // The number is the count held plus one, so it is not unique. With A, B and C held, removing B
  // leaves two, and D becomes 3 although C already has 3.
  it('numbers an entry by the count held when it is added', async () => {
    const { store } = storeWith();
    for (const id of ['A', 'B', 'C']) await store.add(id);
    await store.remove('B');
    await store.add('D');
    expect(summary(store.items)).toEqual([
      ['A', 1],
      ['C', 3],
      ['D', 3],
    ]);
    expect(store.has('B')).toBe(false);
    expect(store.byWork('D')?.editionNo).toBe(3);
    expect(store.byWork('B')).toBeNull();
  });

  it('round-trips through storage in the stored form', async () => {
    const times = [new Date(2025, 2, 7, 9, 5, 3, 42), new Date(2026, 0, 1, 0, 0, 0, 0)];
    let i = 0;
    // Throwing on a third reading proves that each add reads the clock once. Months count from 0,
    // so month 2 above is the 03 in the stored text.
    const { store, prefs } = storeWith(undefined, () => {
      const t = times[i++];
      if (t === undefined) throw new Error('the clock was read more often than expected');
      return t;
    });
    await store.add('A');
    await store.add('B');

    expect(storedArray(prefs)).toEqual([
      { workId: 'A', date: '2025-03-07T09:05:03.042', editionNo: 1 },
      { workId: 'B', date: '2026-01-01T00:00:00.000', editionNo: 2 },
    ]);

    const reloaded = new CollectionStore(prefs);
    await reloaded.load();
    expect(reloaded.items).toEqual(store.items);
  });

  it('sorts a load by date and fills what an entry may leave out', async () => {
    let now = new Date(2026, 5, 1, 12, 0, 0);
    const { store, notified } = storeWith(
      [
        { workId: 'late', date: '2025-06-01T10:00:00.000', editionNo: 2 },
        { workId: 'undated', editionNo: 5 },
        { workId: 'garbled', date: 'yesterday', editionNo: null },
        { workId: 'early', date: '2024-01-02' },
        // Milliseconds since 1970 are no ISO 8601 text.
        { workId: 'millis', date: '1741309500000', editionNo: 3 },
      ],
      () => now,
    );
    await store.load();
    expect(notified()).toBe(1);
    // Missing, garbled and millisecond dates all fall back to the clock, here June 2026, so they
    // sort after 2025. They tie with each other and keep their stored order. A missing or null
    // number becomes 1.
    expect(summary(store.items)).toEqual([
      ['early', 1],
      ['late', 2],
      ['undated', 5],
      ['garbled', 1],
      ['millis', 3],
    ]);
    expect(store.byWork('undated')?.date).toEqual(now);

    // The filled-in date is not persisted: a second load finds the entry still undated and takes
    // the clock's new value.
    now = new Date(2026, 5, 2, 8, 0, 0);
    await store.load();
    expect(store.byWork('undated')?.date).toEqual(now);
  });

  it.each<[string, string | null]>([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '[{"workId":'],
    ['an object', '{"workId":"X"}'],
  ])('a stored value that is %s leaves memory as it is', async (_, stored) => {
    const { store, prefs, notified } = storeWith();
    await store.add('A');
    if (stored === null) prefs.map.delete(COLLECTION_KEY);
    else prefs.map.set(COLLECTION_KEY, stored);
    // None of these loads may notify, so the count stays at the 1 that came from the add.
    await store.load();
    expect(summary(store.items)).toEqual([['A', 1]]);
    expect(notified()).toBe(1);
  });

  it('writes back the stored entries a load could not read', async () => {
    // A field of the wrong type makes an entry unreadable, whereas a missing one is filled in. So
    // the number '3' as text is rejected here, while null was accepted above.
    const unreadable = [
      { workId: 7, date: '2025-01-01T00:00:00.000', editionNo: 1 },
      { workId: 'B', date: 20250101, editionNo: 2 },
      { workId: 'C', editionNo: '3' },
      { workId: 'D', editionNo: 1.5 },
      'E',
    ];
    const good = { workId: 'A', date: '2025-02-01T00:00:00.000', editionNo: 1 };
    const { store, prefs } = storeWith([unreadable[0], good, ...unreadable.slice(1)]);
    await store.load();
    expect(summary(store.items)).toEqual([['A', 1]]);

    // Unreadable entries are not counted, so F gets 2 after the single readable A. They are
    // written behind the readable ones, wherever they stood before.
    await store.add('F');
    expect(storedArray(prefs)).toEqual([
      good,
      expect.objectContaining({ workId: 'F', editionNo: 2 }),
      ...unreadable,
    ]);

    await store.remove('A');
    // Removal matches readable entries, so the unreadable one with workId C stays in storage.
    await store.remove('C');
    expect(storedArray(prefs)).toEqual([expect.objectContaining({ workId: 'F' }), ...unreadable]);
  });

  it('removes by writing and notifying, also when nothing matched', async () => {
    const { store, prefs, notified } = storeWith([
      { workId: 'A', date: '2025-02-01T00:00:00.000', editionNo: 1 },
    ]);
    await store.load();
    // The sentinel is not JSON, so parsing below would throw if the removal had skipped its write.
    prefs.map.set(COLLECTION_KEY, 'sentinel');
    await store.remove('nope');
    expect(notified()).toBe(2);
    expect(storedArray(prefs)).toEqual([{ workId: 'A', date: '2025-02-01T00:00:00.000', editionNo: 1 }]);
  });

  it('keeps changes in memory when storage fails', async () => {
    const { store, prefs, notified } = storeWith([{ workId: 'A', editionNo: 1 }]);
    prefs.failing = true;
    await store.load();
    expect(store.items).toEqual([]);
    await store.add('B');
    await store.add('C');
    await store.remove('B');
    expect(summary(store.items)).toEqual([['C', 2]]);
    // Two adds and one removal make 3; the failed load adds nothing.
    expect(notified()).toBe(3);
  });

  it('sees the changed list while a write is still running', async () => {
    const { store } = storeWith();
    const a = store.add('A');
    const b = store.add('B');
    // Memory changes before the first write finishes, which is why B already counts A and gets 2.
    expect(store.has('A')).toBe(true);
    expect((await b).editionNo).toBe(2);
    await a;
  });

  it('groups by year, newest year first, keeping order within a year', () => {
    const { store } = storeWith();
    const e = (workId: string, year: number, month: number): CollectedWork => ({
      workId,
      date: new Date(year, month, 1),
      editionNo: 1,
    });
    // The entry b is from April and d from February, so their order shows that a year's entries
    // are not sorted again.
    const groups = store.byYear([e('a', 2024, 0), e('b', 2026, 3), e('c', 2025, 1), e('d', 2026, 1)]);
    expect(groups.map((g) => [g.year, g.entries.map((x) => x.workId)])).toEqual([
      [2026, ['b', 'd']],
      [2025, ['c']],
      [2024, ['a']],
    ]);
  });
});

describe('formatLocalIso', () => {
  it.each<[string, Date]>([
    ['2025-01-02T03:04:05.006', new Date(2025, 0, 2, 3, 4, 5, 6)],
    ['2026-12-31T23:59:59.999', new Date(2026, 11, 31, 23, 59, 59, 999)],
  ])('writes %s', (text, date) => {
    expect(formatLocalIso(date)).toBe(text);
  });
});
