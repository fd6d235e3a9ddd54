/*
 * Checks the in-memory fakes that stand in for platform services. The first group runs a table of
 * calls against one shared set of fakes: each must reject while failing is on and leave the seeded
 * contents as they were. The clipboard is checked apart because it answers false instead of
 * rejecting. The last groups cover how preferences keep lists and value kinds, and how resume
 * subscriptions end.
 */
import { FakeAppInfo } from '../app_info/fake';
import { FakeAssetReader } from '../assets/fake';
import { FakeClipboard } from '../clipboard/fake';
import { FakeAppLifecycle } from '../lifecycle/fake';
import { FakePictureCache } from '../picture_cache/fake';
import { FakePreferences } from '../preferences/fake';
import { FakeSecureStore } from '../secure_store/fake';

describe('fakes failing on demand', () => {
  // Shared by all cases of the table, so a write that got through would also break the comparisons
  // of the cases after it.
  const secure = new FakeSecureStore({ zv_token: 't' });
  const prefs = new FakePreferences({ zv_phone: '138', zv_bag_v1: ['w1'] });
  const pictures = new FakePictureCache();
  const info = new FakeAppInfo();
  const assets = new FakeAssetReader('{}');

  const calls: [string, () => Promise<unknown>][] = [
    ['secure.get', () => secure.get('zv_token')],
    ['secure.set', () => secure.set('zv_token', 'x')],
    ['secure.remove', () => secure.remove('zv_token')],
    ['prefs.getString', () => prefs.getString('zv_phone')],
    ['prefs.setString', () => prefs.setString('zv_phone', 'x')],
    ['prefs.getStringList', () => prefs.getStringList('zv_bag_v1')],
    ['prefs.setStringList', () => prefs.setStringList('zv_bag_v1', ['x'])],
    ['prefs.remove', () => prefs.remove('zv_phone')],
    ['prefs.keys', () => prefs.keys()],
    ['pictures.sizeBytes', () => pictures.sizeBytes()],
    ['pictures.clear', () => pictures.clear()],
    ['info.version', () => info.version()],
    ['assets.readRegionData', () => assets.readRegionData()],
  ];

  it.each(calls)('%s rejects while failing and changes nothing', async (_name, call) => {
    // A row does not say which fake its call uses, so all five are switched together.
    for (const fake of [secure, prefs, pictures, info, assets]) fake.failing = true;
    await expect(call()).rejects.toThrow();
    for (const fake of [secure, prefs, pictures, info, assets]) fake.failing = false;
    expect(secure.entries()).toEqual({ zv_token: 't' });
    expect(prefs.entries()).toEqual({ zv_phone: '138', zv_bag_v1: ['w1'] });
  });

  it('clipboard answers false while failing and keeps nothing', async () => {
    const clip = new FakeClipboard();
    clip.failing = true;
    expect(await clip.copy('ZV-1')).toBe(false);
    clip.failing = false;
    expect(await clip.copy('ZV-2')).toBe(true);
    expect(clip.copies).toEqual(['ZV-2']);
  });
});

describe('FakePreferences', () => {
  it('keeps the kind of each value and hands out copies', async () => {
    const prefs = new FakePreferences();
    const list = ['a'];
    await prefs.setStringList('zv_l', list);
    // Neither this push nor the one on the list read back may reach the stored value, which stays
    // ['a'].
    list.push('b');
    await prefs.setString('zv_s', 'x');
    const read = await prefs.getStringList('zv_l');
    read!.push('c');
    expect(await prefs.getStringList('zv_l')).toEqual(['a']);
    // A key holding the other kind reads as null instead of being converted.
    expect(await prefs.getString('zv_l')).toBeNull();
    expect(await prefs.getStringList('zv_s')).toBeNull();
  });
});

describe('FakeAppLifecycle', () => {
  it('calls each live subscription on resume', () => {
    const life = new FakeAppLifecycle();
    const seen: string[] = [];
    const offA = life.onResumed(() => seen.push('a'));
    life.onResumed(() => seen.push('b'));
    life.resume();
    // Ends only the first subscription: the first resume adds a and b, the second only b.
    offA();
    life.resume();
    expect(seen).toEqual(['a', 'b', 'b']);
  });
});
