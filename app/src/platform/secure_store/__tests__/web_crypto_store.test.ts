/*
 * Tests WebCryptoSecureStore with the runtime's real WebCrypto, while the key vault and the string
 * storage are in-memory classes. The key lives in the vault and the sealed entries in the storage,
 * so a second store built on the same pair plays a later run or another tab, and one with a new
 * vault plays a lost key. Some tests reach into the storage directly to inspect, damage or copy
 * entries.
 */
import { type KeyVault, type StringStorage, WebCryptoSecureStore } from '../web_crypto_store';

class MemoryVault implements KeyVault {
  key: CryptoKey | null = null;
  saves = 0;
  async load(): Promise<CryptoKey | null> {
    return this.key;
  }
  /**
   * The first key wins, and a later caller gets that one back in place of its own. The counter
   * counts calls, not keys kept, so it shows whether a store asked more than once.
   */
  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    this.saves += 1;
    this.key ??= key;
    return this.key;
  }
}

class MemoryStorage implements StringStorage {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

const PREFIX = 'zorvel.secure/';

function makeStore<V extends KeyVault = MemoryVault>(
  vault: V = new MemoryVault() as unknown as V,
  storage = new MemoryStorage(),
) {
  const store = new WebCryptoSecureStore({
    subtle: globalThis.crypto.subtle,
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    vault,
    storage: () => storage,
    prefix: PREFIX,
  });
  return { store, vault, storage };
}

describe('WebCryptoSecureStore', () => {
  it('round-trips values and keeps them readable by a later run sharing the key and storage', async () => {
    const { store, vault, storage } = makeStore();
    await store.set('zv_token', 'tok-甲乙-123');
    expect(await store.get('zv_token')).toBe('tok-甲乙-123');

    // This store is handed only the vault and storage of the first one, so reading the token
    // depends on the key kept in the vault.
    const later = makeStore(vault, storage).store;
    expect(await later.get('zv_token')).toBe('tok-甲乙-123');

    await later.remove('zv_token');
    expect(await store.get('zv_token')).toBeNull();
    expect(storage.map.size).toBe(0);
  });

  it('stores only ciphertext, under a fresh IV each time, with a key that cannot be exported', async () => {
    const { store, vault, storage } = makeStore();
    const secret = 'plain-token-value-0123456789';
    await store.set('zv_token', secret);
    const first = storage.getItem(PREFIX + 'zv_token')!;
    await store.set('zv_token', secret);
    const second = storage.getItem(PREFIX + 'zv_token')!;

    for (const raw of [first, second]) {
      expect(raw).not.toContain(secret);
      expect(raw).not.toContain(btoa(secret));
    }
    // Text and key are the same for both writes, so it is the new IV that makes the results
    // differ.
    expect(first).not.toBe(second);
    expect(vault.key!.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();
  });

  it('reads a missing entry as null without creating a key', async () => {
    const { store, vault } = makeStore();
    expect(await store.get('zv_token')).toBeNull();
    expect(vault.key).toBeNull();
  });

  // The damage works on the form version.iv.data. The pattern /\.[^.]*$/ matches from the last dot
  // on, so only the data part is replaced, and slicing at lastIndexOf('.') + 4 keeps its first
  // three characters.
  it.each([
    ['not in the stored format', () => 'hello'],
    ['an unknown format version', (raw: string) => raw.replace(/^v1\./, 'v9.')],
    ['broken base64', (raw: string) => raw.replace(/\.[^.]*$/, '.%%%')],
    ['a flipped ciphertext byte', (raw: string) => flipLastByte(raw)],
    ['a truncated ciphertext', (raw: string) => raw.slice(0, raw.lastIndexOf('.') + 4)],
  ])('reads an entry with %s as null', async (_label, damage) => {
    const { store, storage } = makeStore();
    await store.set('zv_token', 'secret');
    storage.setItem(PREFIX + 'zv_token', damage(storage.getItem(PREFIX + 'zv_token')!));
    expect(await store.get('zv_token')).toBeNull();
  });

  it('does not decrypt an entry copied under another key name', async () => {
    const { store, storage } = makeStore();
    await store.set('zv_token', 'secret');
    // Key, IV and ciphertext are all unchanged, so a null here shows that an entry is bound to the
    // name it was written under.
    storage.setItem(PREFIX + 'zv_other', storage.getItem(PREFIX + 'zv_token')!);
    expect(await store.get('zv_other')).toBeNull();
  });

  it('reads entries as null once the key is gone', async () => {
    const { store, storage } = makeStore();
    await store.set('zv_token', 'secret');
    const afterKeyLoss = makeStore(new MemoryVault(), storage).store;
    expect(await afterKeyLoss.get('zv_token')).toBeNull();
  });

  it('creates one key for concurrent first writes', async () => {
    const { store, vault, storage } = makeStore();
    await Promise.all([store.set('a', 'one'), store.set('b', 'two'), store.set('c', 'three')]);
    // The three writes start together, and a count of 1 shows that they shared one key creation.
    // The fresh store below then proves that all three used the key the vault kept.
    expect(vault.saves).toBe(1);
    const fresh = makeStore(vault, storage).store;
    expect(await Promise.all(['a', 'b', 'c'].map((k) => fresh.get(k)))).toEqual(['one', 'two', 'three']);
  });

  it('uses the key another tab saved first', async () => {
    const storage = new MemoryStorage();
    const shared = new MemoryVault();
    // Both tabs saw no key; the other tab's key lands between our load and our save.
    const racing: KeyVault = {
      // Answering null even though the shared vault already holds a key makes the store create its
      // own, which saveIfAbsent then turns down in favour of the other tab's.
      load: async () => null,
      saveIfAbsent: (key) => shared.saveIfAbsent(key),
    };
    const otherTab = makeStore(shared, storage).store;
    await otherTab.set('zv_phone_hint', 'x');
    const ours = makeStore(racing, storage).store;
    await ours.set('zv_token', 'secret');
    // This works only if the write used the key returned by saveIfAbsent and not the one passed to
    // it.
    expect(await otherTab.get('zv_token')).toBe('secret');
  });

  it('rejects a write when the key cannot be kept, and retries on the next write', async () => {
    const vault = new MemoryVault();
    // Only the first call rejects; later ones reach the real method. Two calls in the end show
    // that the failed attempt was not remembered.
    const failOnce = jest.spyOn(vault, 'saveIfAbsent').mockRejectedValueOnce(new Error('quota'));
    const { store } = makeStore(vault);
    await expect(store.set('zv_token', 'secret')).rejects.toThrow('quota');
    await store.set('zv_token', 'secret');
    expect(await store.get('zv_token')).toBe('secret');
    expect(failOnce).toHaveBeenCalledTimes(2);
  });
});

/**
 * Flips the lowest bit of the last data byte, for example 0x41 to 0x40, and encodes it again.
 * Length and format stay valid, so the damage shows only on decryption.
 */
function flipLastByte(raw: string): string {
  const [version, iv, data] = raw.split('.');
  if (data === undefined) throw new Error(`not a sealed value: ${raw}`);
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  const last = bytes.at(-1);
  if (last === undefined) throw new Error('nothing to flip');
  bytes[bytes.length - 1] = last ^ 0x01;
  return `${version}.${iv}.${btoa(String.fromCharCode(...bytes))}`;
}
