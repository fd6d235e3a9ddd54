/*
 * Keeps one CryptoKey under a fixed id in an IndexedDB database that is opened on first use. load
 * only looks the key up, while saveIfAbsent looks and writes in one transaction and returns the
 * key that was kept, which the caller must use in place of its own.
 */
import type { KeyVault } from './web_crypto_store';

const STORE = 'keys';
const KEY_ID = 'secure_store_aes';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Keeps the CryptoKey object itself in IndexedDB; a non-extractable key survives structured cloning. */
export class IndexedDbKeyVault implements KeyVault {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName: string) {}

  private open(): Promise<IDBDatabase> {
    // The promise is stored, so calls made while the open is pending join it. A failed open clears
    // the field and rethrows: its waiters reject, and the next call tries again.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = indexedDB.open(this.dbName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  async load(): Promise<CryptoKey | null> {
    const db = await this.open();
    const found: unknown = await promised(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
    return found instanceof CryptoKey ? found : null;
  }

  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    // One read-write transaction, so two tabs creating a key at once still end up sharing one.
    const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
    // Await nothing but this transaction's requests before the put: IndexedDB commits a
    // transaction once it has no pending requests, and a later put would throw.
    const found: unknown = await promised(store.get(KEY_ID));
    if (found instanceof CryptoKey) return found;
    await promised(store.put(key, KEY_ID));
    return key;
  }
}
