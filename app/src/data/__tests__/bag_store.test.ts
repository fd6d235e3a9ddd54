import { FakePreferences } from '../../platform/preferences/fake';
import { BAG_KEY, BagStore } from '../bag_store';

function bagWith(stored?: string) {
  const prefs = new FakePreferences(stored === undefined ? {} : { [BAG_KEY]: stored });
  const bag = new BagStore(prefs);
  let notified = 0;
  bag.subscribe(() => notified++);
  return { prefs, bag, notified: () => notified };
}

describe('BagStore', () => {
  it('stores the ids compactly in the order added', async () => {
    const { bag, prefs, notified } = bagWith();
    for (const id of ['A1', 'B2', 'C3']) expect(await bag.add(id)).toBe(true);
    expect(prefs.map.get(BAG_KEY)).toBe('["A1","B2","C3"]');
    expect(bag.ids).toEqual(['A1', 'B2', 'C3']);
    expect(notified()).toBe(3);

    const reloaded = new BagStore(prefs);
    await reloaded.load();
    expect(reloaded.ids).toEqual(['A1', 'B2', 'C3']);
  });

  it('refuses an id already in the bag without writing or notifying', async () => {
    const { bag, prefs, notified } = bagWith();
    await bag.add('A1');
    prefs.map.set(BAG_KEY, 'untouched');
    expect(await bag.add('A1')).toBe(false);
    expect(prefs.map.get(BAG_KEY)).toBe('untouched');
    expect(notified()).toBe(1);
  });

  it('rewrites and notifies on removing an id that is not there', async () => {
    const { bag, prefs, notified } = bagWith('["A1"]');
    await bag.load();
    prefs.map.set(BAG_KEY, 'stale');
    await bag.remove('Z9');
    expect(prefs.map.get(BAG_KEY)).toBe('["A1"]');
    expect(notified()).toBe(2);
  });

  it('loads strings only, keeping order and duplicates', async () => {
    const { bag, notified } = bagWith('["A1", 5, "", null, {"id":"X"}, "B2", "A1"]');
    await bag.load();
    expect(bag.ids).toEqual(['A1', 'B2', 'A1']);
    expect(notified()).toBe(1);
    await bag.remove('A1');
    expect(bag.ids).toEqual(['B2', 'A1']);
  });

  it.each<[string, string | undefined]>([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '["A1"'],
    ['an object', '{"0":"A1"}'],
    ['a string', '"A1"'],
  ])('a stored value that is %s leaves the bag as it was', async (_, stored) => {
    const { bag, prefs, notified } = bagWith();
    await bag.add('K');
    if (stored === undefined) prefs.map.delete(BAG_KEY);
    else prefs.map.set(BAG_KEY, stored);
    await bag.load();
    expect(bag.ids).toEqual(['K']);
    expect(notified()).toBe(1);
  });

  it('keeps changes in memory and still notifies when storage fails', async () => {
    const { bag, prefs, notified } = bagWith('["A1"]');
    prefs.failing = true;
    await bag.load();
    expect(bag.ids).toEqual([]);
    expect(await bag.add('B2')).toBe(true);
    await bag.remove('nope');
    expect(bag.ids).toEqual(['B2']);
    expect(notified()).toBe(2);
    expect(prefs.map.get(BAG_KEY)).toBe('["A1"]');
  });

  it('hands out snapshots, not the list itself', async () => {
    const { bag } = bagWith();
    const before = bag.ids;
    await bag.add('A1');
    expect(before).toEqual([]);
    expect(() => (bag.ids as string[]).push('X')).toThrow();
  });

  it('applies two quick adds in call order', async () => {
    const { bag, prefs } = bagWith();
    await Promise.all([bag.add('A1'), bag.add('B2')]);
    expect(prefs.map.get(BAG_KEY)).toBe('["A1","B2"]');
  });
});
