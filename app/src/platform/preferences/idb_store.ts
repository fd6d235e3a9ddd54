/** A text-valued store whose every method may reject. */
export interface AsyncTextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction is committed, so a write is on disk before the caller moves on. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * One object store of text values in its own database. The database is opened on first use;
 * a failed open is forgotten so the next call tries again, and another tab's upgrade closes it.
 */
export class IdbTextStore implements AsyncTextStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: () => IDBFactory | undefined,
    private readonly dbName: string,
    private readonly storeName = 'values',
  ) {}

  private open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.factory();
      if (!factory) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = factory.open(this.dbName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(this.storeName)) {
          request.result.createObjectStore(this.storeName);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    this.db = opening;
    opening.catch(() => {
      if (this.db === opening) this.db = null;
    });
    return opening;
  }

  private async store(mode: IDBTransactionMode): Promise<{ store: IDBObjectStore; done: Promise<void> }> {
    const db = await this.open();
    const tx = db.transaction(this.storeName, mode);
    const done = committed(tx);
    // A read's caller awaits the request, not the commit; the commit's rejection is not its concern.
    done.catch(() => undefined);
    return { store: tx.objectStore(this.storeName), done };
  }

  async get(key: string): Promise<string | null> {
    const { store } = await this.store('readonly');
    const value: unknown = await settle(store.get(key));
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    const { store, done } = await this.store('readwrite');
    store.put(value, key);
    await done;
  }

  async delete(key: string): Promise<void> {
    const { store, done } = await this.store('readwrite');
    store.delete(key);
    await done;
  }

  async keys(): Promise<string[]> {
    const { store } = await this.store('readonly');
    const keys = await settle(store.getAllKeys());
    return keys.filter((k): k is string => typeof k === 'string');
  }
}
