// The part of IndexedDB the preferences use, in memory: requests and transactions settle
// asynchronously as the browser's do, a write becomes visible only once its transaction commits,
// and the data outlives a closed connection.

type Handler = ((ev: Event) => unknown) | null;

/**
 * Sets its result or error before calling the handler, which reads it from the request. A handler
 * attached after settling is never called, so callers attach theirs in the turn that made the
 * request.
 */
class FakeRequest<T> {
  result!: T;
  error: DOMException | null = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
  onupgradeneeded: Handler = null;
  onblocked: Handler = null;

  succeed(result: T): void {
    this.result = result;
    this.onsuccess?.(new Event('success'));
  }

  fail(error: DOMException): void {
    this.error = error;
    this.onerror?.(new Event('error'));
  }
}

/**
 * Buffers writes and applies them together when it finishes, so either all of them reach the
 * store's map or, once one has failed, none do. The timer starts at construction, so a transaction
 * without requests completes too.
 */
class FakeTransaction {
  error: DOMException | null = null;
  oncomplete: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  private readonly writes: (() => void)[] = [];
  private pending = 0;
  private failed: DOMException | null = null;

  constructor(
    private readonly db: FakeDatabase,
    private readonly data: Map<string, unknown>,
  ) {
    // Commits once the requests made in this turn have settled.
    setTimeout(() => this.finish(), 0);
  }

  objectStore(): FakeObjectStore {
    return new FakeObjectStore(this, this.data);
  }

  /**
   * Passing `write` marks the request as a write, which `writeError` can fail; reads go through
   * regardless. `compute` sees only committed data, so a get does not see a put still buffered in
   * the same transaction.
   */
  run<T>(compute: () => T, write?: () => void): FakeRequest<T> {
    const request = new FakeRequest<T>();
    this.pending += 1;
    queueMicrotask(() => {
      this.pending -= 1;
      const error = write ? this.db.factory.writeError : null;
      if (error) {
        this.failed = error;
        request.fail(error);
        return;
      }
      if (write) this.writes.push(write);
      request.succeed(compute());
    });
    return request;
  }

  /**
   * A failed write drops the whole batch, even writes whose own requests succeeded, and reports
   * error and then abort. Otherwise the writes run in request order, so the later of two puts to
   * one key wins, and `oncomplete` fires once the data is visible.
   */
  private finish(): void {
    if (this.pending > 0) {
      setTimeout(() => this.finish(), 0);
      return;
    }
    if (this.failed) {
      this.error = this.failed;
      this.onerror?.(new Event('error'));
      this.onabort?.(new Event('abort'));
      return;
    }
    for (const w of this.writes) w();
    this.oncomplete?.(new Event('complete'));
  }
}

class FakeObjectStore {
  constructor(
    private readonly tx: FakeTransaction,
    private readonly data: Map<string, unknown>,
  ) {}

  get(key: string): FakeRequest<unknown> {
    return this.tx.run(() => this.data.get(key));
  }

  /**
   * Sorted because IndexedDB hands out keys in key order, not insertion order.
   */
  getAllKeys(): FakeRequest<string[]> {
    return this.tx.run(() => [...this.data.keys()].sort());
  }

  put(value: unknown, key: string): FakeRequest<string> {
    return this.tx.run(
      () => key,
      () => this.data.set(key, value),
    );
  }

  delete(key: string): FakeRequest<undefined> {
    return this.tx.run(
      () => undefined,
      () => this.data.delete(key),
    );
  }
}

class FakeDatabase {
  onversionchange: Handler = null;
  closed = false;
  constructor(
    readonly factory: FakeIndexedDb,
    private readonly stores: Map<string, Map<string, unknown>>,
  ) {}

  get objectStoreNames() {
    return { contains: (name: string) => this.stores.has(name) };
  }

  createObjectStore(name: string): void {
    this.stores.set(name, new Map());
  }

  transaction(name: string): FakeTransaction {
    // Thrown at once, not through a request, so a caller still holding a closed connection fails
    // here.
    if (this.closed) throw new DOMException('the connection is closed', 'InvalidStateError');
    const data = this.stores.get(name);
    if (!data) throw new DOMException(`no store ${name}`, 'NotFoundError');
    return new FakeTransaction(this, data);
  }

  close(): void {
    this.closed = true;
  }
}

export class FakeIndexedDb {
  /** Database name → store name → key → value. */
  readonly databases = new Map<string, Map<string, Map<string, unknown>>>();
  /**
   * Closed connections stay in the list, so a test can count those still open.
   */
  readonly connections: FakeDatabase[] = [];
  opens = 0;
  /** Set to make every open fail. */
  openError: DOMException | null = null;
  /** Set to make every write fail, e.g. with QuotaExceededError. */
  writeError: DOMException | null = null;

  /**
   * Settles from a timer, so `openError` counts as it stands when the timer fires. A failed open
   * records neither a database nor a connection, which leaves the upgrade to the next open of that
   * name.
   */
  open(name: string): FakeRequest<FakeDatabase> {
    this.opens += 1;
    const request = new FakeRequest<FakeDatabase>();
    setTimeout(() => {
      if (this.openError) {
        request.fail(this.openError);
        return;
      }
      let stores = this.databases.get(name);
      const fresh = !stores;
      stores ??= new Map();
      this.databases.set(name, stores);
      const db = new FakeDatabase(this, stores);
      this.connections.push(db);
      // Set before the upgrade event, whose handler needs the database from the request to create
      // its stores.
      request.result = db;
      if (fresh) request.onupgradeneeded?.(new Event('upgradeneeded'));
      request.succeed(db);
    }, 0);
    return request;
  }

  /** What another tab's upgrade does to this tab's open connections. */
  upgradeElsewhere(): void {
    for (const db of this.connections) if (!db.closed) db.onversionchange?.(new Event('versionchange'));
  }

  asFactory(): IDBFactory {
    return this as unknown as IDBFactory;
  }
}
