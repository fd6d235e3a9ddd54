/*
 * Exercises the web preferences through their whole stack: EncodedPreferences over
 * LargeValueBackend, which places a value in Web Storage or IndexedDB by its size. The fakes
 * underneath stay reachable, so a test can check where a value landed as well as what is read
 * back. The cases cover the split by size, moves between the stores, the fallback when IndexedDB
 * fails, and opening the database again.
 */
import { EncodedPreferences, encodeText } from '../encoded';
import { IdbTextStore } from '../idb_store';
import { LargeValueBackend } from '../large_value_backend';
import { WebStorageBackend } from '../web_storage_backend';
import { FakeIndexedDb } from './fake_idb';
import { FakeLocalStorage } from './fake_storage';

const PREFIX = 'zorvel.prefs/';
const DB = 'zorvel.prefs';
// Small enough that a few letters make a value large.
const THRESHOLD = 16;
/**
 * 10 + 20 × 4 + 5 = 95 characters, well above the threshold of 16, while SMALL has 3.
 */
const BIG = '{"works":[' + '"w",'.repeat(20) + '"w"]}';
const SMALL = '138';

/**
 * Builds separate fakes on each call, so no test sees another's data. `inIdb` and `inLocal` look
 * straight into the fakes, past the decoding, so they give the encoded text, or undefined when
 * that store lacks the key.
 */
function setup({ quota = Infinity, idb = true }: { quota?: number; idb?: boolean } = {}) {
  const storage = new FakeLocalStorage(quota);
  const fake = new FakeIndexedDb();
  const store = new IdbTextStore(() => (idb ? fake.asFactory() : undefined), DB);
  const prefs = new EncodedPreferences(
    new LargeValueBackend(new WebStorageBackend(() => storage, PREFIX), store, THRESHOLD),
  );
  const inIdb = (key: string) => fake.databases.get(DB)?.get('values')?.get(key);
  const inLocal = (key: string) => storage.map.get(PREFIX + key);
  return { storage, fake, store, prefs, inIdb, inLocal };
}

describe('web preferences with large values', () => {
  it('keeps small values in Web Storage and large ones in IndexedDB, in the stored form', async () => {
    const { prefs, inIdb, inLocal } = setup();
    await prefs.setString('zv_phone', SMALL);
    await prefs.setString('zv_editorial_cache_v2', BIG);
    await prefs.setStringList('zv_bag_v1', ['a']);

    expect([inLocal('zv_phone'), inIdb('zv_phone')]).toEqual([encodeText(SMALL), undefined]);
    expect([inLocal('zv_editorial_cache_v2'), inIdb('zv_editorial_cache_v2')]).toEqual([
      undefined,
      encodeText(BIG),
    ]);
    expect(await prefs.getString('zv_editorial_cache_v2')).toBe(BIG);
    expect(await prefs.getString('zv_phone')).toBe(SMALL);
    expect(await prefs.getStringList('zv_bag_v1')).toEqual(['a']);
    expect((await prefs.keys()).sort()).toEqual(['zv_bag_v1', 'zv_editorial_cache_v2', 'zv_phone']);
  });

  it('stores a catalogue larger than the Web Storage quota', async () => {
    // The catalogue is 20 × 95 = 1900 characters against a quota of 200, so only IndexedDB can
    // hold it, and the small write after it still finds room.
    const { prefs, inLocal } = setup({ quota: 200 });
    const catalogue = BIG.repeat(20);
    await prefs.setString('zv_editorial_cache_v2', catalogue);
    await prefs.setString('zv_phone', SMALL);
    expect(await prefs.getString('zv_editorial_cache_v2')).toBe(catalogue);
    expect(inLocal('zv_phone')).toBe(encodeText(SMALL));
  });

  it('moves a large value an earlier version left in Web Storage on its first read', async () => {
    const { prefs, storage, inIdb, inLocal } = setup();
    // Put straight into the fake's map, since setString would have sent the large value to
    // IndexedDB.
    storage.map.set(PREFIX + 'zv_editorial_cache_v2', encodeText(BIG));
    storage.map.set(PREFIX + 'zv_phone', encodeText(SMALL));

    expect(await prefs.getString('zv_editorial_cache_v2')).toBe(BIG);
    expect(inLocal('zv_editorial_cache_v2')).toBeUndefined();
    expect(inIdb('zv_editorial_cache_v2')).toBe(encodeText(BIG));
    expect(await prefs.getString('zv_editorial_cache_v2')).toBe(BIG);
    // Small values stay where they are.
    expect(await prefs.getString('zv_phone')).toBe(SMALL);
    expect(inIdb('zv_phone')).toBeUndefined();
  });

  it.each([
    ['large then small', BIG, SMALL],
    ['small then large', SMALL, BIG],
  ])('keeps one copy when a key goes %s', async (_label, first, second) => {
    const { prefs, inIdb, inLocal } = setup();
    await prefs.setString('zv_k', first);
    await prefs.setString('zv_k', second);
    expect(await prefs.getString('zv_k')).toBe(second);
    // The store without the key drops out of the list, so a stale copy left in the other store
    // would show as a second entry.
    expect([inLocal('zv_k'), inIdb('zv_k')].filter((v) => v !== undefined)).toEqual([encodeText(second)]);
    await prefs.remove('zv_k');
    expect([inLocal('zv_k'), inIdb('zv_k'), await prefs.getString('zv_k')]).toEqual([
      undefined,
      undefined,
      null,
    ]);
  });

  const failures: [string, (s: ReturnType<typeof setup>) => void][] = [
    ['the browser has no IndexedDB', () => undefined],
    ['the database will not open', (s) => (s.fake.openError = new DOMException('denied', 'UnknownError'))],
    ['IndexedDB is full', (s) => (s.fake.writeError = new DOMException('full', 'QuotaExceededError'))],
  ];

  it.each(failures)('falls back to Web Storage when %s', async (label, fail) => {
    // The label picks out the case without IndexedDB, whose `fail` does nothing, so this text must
    // match its row exactly.
    const s = setup({ idb: label !== 'the browser has no IndexedDB' });
    fail(s);
    await s.prefs.setString('zv_editorial_cache_v2', BIG);
    expect(s.inLocal('zv_editorial_cache_v2')).toBe(encodeText(BIG));
    expect(await s.prefs.getString('zv_editorial_cache_v2')).toBe(BIG);
    expect(await s.prefs.keys()).toEqual(['zv_editorial_cache_v2']);
  });

  it('rejects a large write only when neither store takes it', async () => {
    // Prefix and key alone take 13 + 21 = 34 units, over the quota of 20, so Web Storage refuses
    // the fallback whatever the value's length.
    const s = setup({ quota: 20 });
    s.fake.writeError = new DOMException('full', 'QuotaExceededError');
    // The word 'quota' is in the Web Storage fake's message, while the IndexedDB error says
    // 'full', so this also shows which failure reaches the caller.
    await expect(s.prefs.setString('zv_editorial_cache_v2', BIG)).rejects.toThrow('quota');
  });

  it('opens the database again after a failed open and after another tab upgrades it', async () => {
    const { prefs, fake, inIdb } = setup();
    fake.openError = new DOMException('busy', 'UnknownError');
    await prefs.setString('zv_a', BIG);
    fake.openError = null;
    // The same store has to try a new open here; holding on to the failed one would keep this
    // value out of IndexedDB.
    await prefs.setString('zv_b', BIG);
    expect(inIdb('zv_b')).toBe(encodeText(BIG));

    fake.upgradeElsewhere();
    await prefs.setString('zv_c', BIG);
    expect(inIdb('zv_c')).toBe(encodeText(BIG));
    // The failed open left no connection and the one used for zv_b must close on the version
    // change, so only the one opened for zv_c remains.
    expect(fake.connections.filter((c) => !c.closed)).toHaveLength(1);
    expect(await prefs.getString('zv_a')).toBe(BIG);
  });

  it('reads what it wrote through a fresh store on the same database, as a reload does', async () => {
    const { fake, prefs } = setup();
    await prefs.setString('zv_editorial_cache_v2', BIG);
    const again = new IdbTextStore(() => fake.asFactory(), DB);
    expect(await again.get('zv_editorial_cache_v2')).toBe(encodeText(BIG));
    expect(await again.keys()).toEqual(['zv_editorial_cache_v2']);
  });

  it('still reads large values when Web Storage itself is blocked', async () => {
    const fake = new FakeIndexedDb();
    const store = new IdbTextStore(() => fake.asFactory(), DB);
    await store.set('zv_editorial_cache_v2', encodeText(BIG));
    const blocked = new WebStorageBackend(() => {
      throw new DOMException('denied', 'SecurityError');
    }, PREFIX);
    const prefs = new EncodedPreferences(new LargeValueBackend(blocked, store, THRESHOLD));
    expect(await prefs.getString('zv_editorial_cache_v2')).toBe(BIG);
    expect(await prefs.keys()).toEqual(['zv_editorial_cache_v2']);
    // For a small value the Web Storage refusal reaches the caller, with no fallback to IndexedDB.
    await expect(prefs.setString('zv_phone', SMALL)).rejects.toThrow('denied');
  });
});
