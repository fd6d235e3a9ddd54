/*
 * Runs EncodedPreferences over WebStorageBackend on a fake storage object, so the kind tags and
 * the key prefix are tested together. Cases about foreign or damaged data put raw entries straight
 * into the fake's map, past the encoding. Each test builds its own storage through setup, so no
 * entry carries over to another.
 */
import { EncodedPreferences } from '../encoded';
import { WebStorageBackend } from '../web_storage_backend';
import { FakeLocalStorage } from './fake_storage';

const PREFIX = 'zorvel.prefs/';

function setup() {
  const storage = new FakeLocalStorage();
  const prefs = new EncodedPreferences(new WebStorageBackend(() => storage, PREFIX));
  return { storage, prefs };
}

describe('web preferences', () => {
  // In the last row 'l:["a"]' is stored as 's:l:["a"]': decodeList sees the 's:' tag and gives
  // null, while decodeText cuts two characters and returns the original.
  it.each<[string, string]>([
    ['plain text', '13800001111'],
    ['empty text', ''],
    ['text that looks like a list', '["a","b"]'],
    ['text that looks like an encoded list', 'l:["a"]'],
  ])('keeps %s a text: read as a list it gives null', async (_label, value) => {
    const { prefs } = setup();
    await prefs.setString('zv_phone', value);
    expect(await prefs.getString('zv_phone')).toBe(value);
    expect(await prefs.getStringList('zv_phone')).toBeNull();
  });

  it.each<[string, string[]]>([
    ['a list', ['w1', 'w2']],
    ['an empty list', []],
    ['a list of one empty text', ['']],
    ['texts with separators, quotes and CJK', ['a,b', '"q"', '澜栖', 's:x', '\n']],
  ])('keeps %s a list: read as a text it gives null', async (_label, value) => {
    const { prefs } = setup();
    await prefs.setStringList('zv_letters_read', value);
    expect(await prefs.getStringList('zv_letters_read')).toEqual(value);
    expect(await prefs.getString('zv_letters_read')).toBeNull();
  });

  it('lets a later write change the kind of a key', async () => {
    const { prefs } = setup();
    await prefs.setStringList('zv_k', ['a']);
    // The kind is part of the value, not of the key, so 's:b' replaces 'l:["a"]' under the same
    // name.
    await prefs.setString('zv_k', 'b');
    expect([await prefs.getString('zv_k'), await prefs.getStringList('zv_k')]).toEqual(['b', null]);
  });

  // 'hello' has no tag. The other three pass the list tag and then fail at JSON.parse, the check
  // of each item and Array.isArray, in that order.
  it.each([
    ['a value written by something else', 'hello'],
    ['a list that is not JSON', 'l:[oops'],
    ['a list holding non-texts', 'l:[1,"a"]'],
    ['a list that is an object', 'l:{"a":"b"}'],
  ])('reads %s as null either way', async (_label, raw) => {
    const { storage, prefs } = setup();
    storage.map.set(PREFIX + 'zv_k', raw);
    expect(await prefs.getStringList('zv_k')).toBeNull();
    expect(await prefs.getString('zv_k')).toBeNull();
  });

  it('lists, writes and removes only its own keys', async () => {
    const { storage, prefs } = setup();
    storage.map.set('zorvel.secure/zv_token', 'v1.x.y');
    // Without the prefix this is a different entry from 'zorvel.prefs/zv_phone', so the write
    // below must leave it alone.
    storage.map.set('zv_phone', 'someone else');
    await prefs.setString('zv_phone', '138');
    await prefs.setStringList('zv_bag_v1', ['a']);
    await prefs.remove('zv_bag_v1');
    await prefs.remove('zv_never_set');

    expect(await prefs.keys()).toEqual(['zv_phone']);
    expect(storage.map.get('zorvel.secure/zv_token')).toBe('v1.x.y');
    expect(storage.map.get('zv_phone')).toBe('someone else');
    expect(await prefs.getString('zv_phone')).toBe('138');
  });

  it('rejects when the browser refuses the write or the storage itself', async () => {
    const { storage, prefs } = setup();
    storage.full = true;
    await expect(prefs.setString('zv_phone', '1')).rejects.toThrow('quota');
    await expect(prefs.setStringList('zv_bag_v1', ['a'])).rejects.toThrow('quota');

    const blocked = new EncodedPreferences(
      new WebStorageBackend(() => {
        // Thrown when a backend method looks the storage up, so construction succeeds and the
        // async method turns the error into a rejection.
        throw new DOMException('denied', 'SecurityError');
      }, PREFIX),
    );
    await expect(blocked.getString('zv_phone')).rejects.toThrow('denied');
    await expect(blocked.keys()).rejects.toThrow('denied');
  });
});
