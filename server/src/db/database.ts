// Opening the store: SQLite in the data folder by default, PostgreSQL when a
// postgres:// address is set. Everything above this file sees one `Db` whatever
// the engine: typed queries through `db.qb`, and `db.transaction(fn)`.
import BetterSqlite from 'better-sqlite3';
import {
  CompiledQuery,
  isAbortedTransactionError,
  isCommittedTransactionError,
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  markAsCommittedTransactionErrorOrThrow,
  PostgresDialect,
  sql,
  SqliteAdapter,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type SelectQueryBuilder,
  type SqliteDatabase,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import { CODE, Refusal } from '../refusal.ts';
import { MIGRATIONS, type Engine } from './migrations.ts';
import { MIGRATIONS_TABLE, type Database } from './schema.ts';

export type { Engine } from './migrations.ts';

export const DB_FILE = 'zorvel.sqlite';

export interface DatabaseConfig {
  /** The data folder; the SQLite file lives here when no URL is given. */
  dataDir: string;
  /** postgres://user:password@host:port/name, or empty for SQLite in the data folder. */
  url?: string;
  /** Connections in the PostgreSQL pool. */
  pool?: number;
  log?: (line: string) => void;
}

/**
 * The database cannot be reached (refused, lost, shut down, out of connections).
 * A request that meets it is refused as "service unavailable"; at start it ends
 * the process with a plain message.
 */
export class DatabaseUnavailable extends Refusal {
  /** What went wrong, for the server's log and the start-up message. */
  readonly detail: string;

  constructor(detail: string, options?: { cause?: unknown }) {
    super(CODE.unavailable, '服务暂时不可用，请稍后再试');
    this.name = 'DatabaseUnavailable';
    this.detail = detail;
    if (options?.cause !== undefined) this.cause = options.cause;
  }
}

/** The database was written by a newer server; nothing here may touch it. */
export class SchemaTooNew extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `the database has schema version ${found}, newer than this server (${known}); refusing to touch it`,
    );
    this.name = 'SchemaTooNew';
  }
}

/** Thrown inside `transaction(fn)` to undo everything and answer `value`. */
export class Rollback<T> {
  constructor(readonly value: T) {}
}

// Errors that say the transaction lost a race and can simply run again.
const RETRY_PG = new Set(['40001', '40P01']);
// SQLSTATE classes and codes that mean "no usable connection" rather than "bad query".
const UNAVAILABLE_PG = /^(08|28|53|57P0[123]|3D000)/;
const UNAVAILABLE_NODE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

function errorCode(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string'
    ? (e as { code: string }).code
    : '';
}

export function isRetryable(e: unknown): boolean {
  const code = errorCode(e);
  return RETRY_PG.has(code) || code.startsWith('SQLITE_BUSY');
}

function unavailableDetail(e: unknown): string | null {
  if (e instanceof DatabaseUnavailable) return e.detail;
  const code = errorCode(e);
  const message = e instanceof Error ? e.message : String(e);
  if (UNAVAILABLE_NODE.has(code) || (/^[0-9A-Z]{5}$/.test(code) && UNAVAILABLE_PG.test(code))) {
    return code && !message.includes(code) ? `${message} (${code})` : message;
  }
  // node-postgres reports a dropped socket and a pool timeout by message only.
  if (
    /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect/i.test(
      message,
    )
  ) {
    return message;
  }
  return null;
}

function translate(e: unknown): unknown {
  const detail = unavailableDetail(e);
  if (detail === null || e instanceof DatabaseUnavailable) return e;
  const mapped = new DatabaseUnavailable(detail, { cause: e });
  if (isAbortedTransactionError(e)) markAsAbortedTransactionErrorOrThrow(mapped);
  if (isCommittedTransactionError(e)) markAsCommittedTransactionErrorOrThrow(mapped);
  return mapped;
}

/**
 * Wraps an engine's driver: connection failures become `DatabaseUnavailable`,
 * and SQLite write transactions start with BEGIN IMMEDIATE, so two processes on
 * one file queue for the write lock instead of failing halfway on an upgrade.
 */
class GuardedDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly engine: Engine,
    private readonly log: (line: string) => void,
  ) {
    this.turn = engine === 'sqlite' ? new Turns() : null;
  }

  private fail(e: unknown): never {
    const t = translate(e);
    if (t instanceof DatabaseUnavailable && t !== e) this.log(`db: unavailable: ${t.detail}`);
    throw t;
  }

  private wrap(c: DatabaseConnection): DatabaseConnection {
    let w = this.wrapped.get(c);
    if (!w) {
      const fail = (e: unknown) => this.fail(e);
      w = {
        executeQuery: <R>(q: CompiledQuery): Promise<QueryResult<R>> => c.executeQuery<R>(q).catch(fail),
        streamQuery: <R>(q: CompiledQuery, chunk: number) => c.streamQuery<R>(q, chunk),
      };
      this.wrapped.set(c, w);
      this.unwrapped.set(w, c);
    }
    return w;
  }

  private readonly unwrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();

  private raw(w: DatabaseConnection): DatabaseConnection {
    return this.unwrapped.get(w) ?? w;
  }

  init(): Promise<void> {
    return this.inner.init().catch((e: unknown) => this.fail(e));
  }

  // SQLite's one connection goes to one holder at a time (a transaction keeps it
  // across awaits), in the order they asked.
  private readonly turn: Turns | null;

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.turn) await this.turn.take();
    try {
      return this.wrap(await this.inner.acquireConnection());
    } catch (e) {
      this.turn?.pass();
      return this.fail(e);
    }
  }

  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    if (this.engine === 'sqlite') {
      await c.executeQuery(CompiledQuery.raw('begin immediate'));
      return;
    }
    await this.inner.beginTransaction(this.raw(c), settings).catch((e: unknown) => this.fail(e));
  }

  commitTransaction(c: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(this.raw(c)).catch((e: unknown) => this.fail(e));
  }

  rollbackTransaction(c: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(this.raw(c)).catch((e: unknown) => this.fail(e));
  }

  async releaseConnection(c: DatabaseConnection): Promise<void> {
    try {
      await this.inner.releaseConnection(this.raw(c));
    } finally {
      this.turn?.pass();
    }
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/**
 * A first-come, first-served lock. Kysely's own lock for single-connection
 * engines wakes every waiter on each release, which under load costs more than
 * the queries it guards; here a release hands the turn to the next in line only.
 */
class Turns {
  private held = false;
  private queue: (() => void)[] = [];
  private head = 0;

  take(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true;
      return undefined;
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  pass(): void {
    const next = this.queue[this.head];
    if (!next) {
      this.held = false;
      if (this.head > 0) {
        this.queue = [];
        this.head = 0;
      }
      return;
    }
    this.queue[this.head++] = undefined as unknown as () => void;
    if (this.head > 1024) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    next();
  }
}

/** Kysely's SQLite adapter, without Kysely's lock: the driver takes turns itself. */
class SqliteAdapterTakingTurns extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

function guarded(inner: Dialect, engine: Engine, log: (line: string) => void): Dialect {
  return {
    createDriver: () => new GuardedDriver(inner.createDriver(), engine, log),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createAdapter: () => (engine === 'sqlite' ? new SqliteAdapterTakingTurns() : inner.createAdapter()),
    createIntrospector: (db) => inner.createIntrospector(db),
  };
}

export interface TransactionOptions {
  /**
   * PostgreSQL: run SERIALIZABLE (retried when it loses a race) for a rule that
   * reads a set of rows and writes on what it saw. SQLite transactions always
   * hold the single write lock.
   */
  serializable?: boolean;
}

const MAX_TRIES = 12;

/** The store as the rest of the server sees it, or one transaction of it. */
export class Db {
  constructor(
    readonly engine: Engine,
    /** Typed queries; inside `transaction(fn)` they run in the transaction. */
    readonly qb: Kysely<Database>,
    /** Where the data lives, without credentials: for messages. */
    readonly target: string,
    /** SQLite only: the file's handle, for the online backup. */
    readonly sqlite: BetterSqlite.Database | null,
  ) {}

  get inTransaction(): boolean {
    return this.qb.isTransaction;
  }

  /**
   * Runs `fn` as one transaction: everything it writes lands together or not at
   * all. A lost race (serialization failure, deadlock, SQLITE_BUSY) runs `fn`
   * again from the start, so `fn` must do nothing but database work. Inside a
   * transaction this joins it. Throwing `Rollback` undoes the work and answers
   * its value.
   */
  async transaction<T>(fn: (tx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.inTransaction) return fn(this);
    for (let attempt = 1; ; attempt++) {
      try {
        let builder = this.qb.transaction();
        if (options.serializable && this.engine === 'postgres')
          builder = builder.setIsolationLevel('serializable');
        return await builder.execute((trx) => fn(new Db(this.engine, trx, this.target, this.sqlite)));
      } catch (e) {
        if (e instanceof Rollback) return e.value as T;
        if (!isRetryable(e)) throw e;
        if (attempt >= MAX_TRIES) {
          throw new DatabaseUnavailable(`gave up after ${attempt} tries: ${(e as Error).message}`, {
            cause: e,
          });
        }
        // Spread the retries so that the racers do not meet again at once.
        await new Promise((r) => setTimeout(r, Math.random() * 4 * Math.min(attempt, 6) + 1));
      }
    }
  }

  /**
   * Locks the rows the query reads until the transaction ends. PostgreSQL takes
   * row locks; a SQLite transaction already holds the whole file's write lock.
   */
  forUpdate<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
    return this.engine === 'postgres' ? query.forUpdate() : query;
  }

  async close(): Promise<void> {
    await this.qb.destroy();
  }
}

/** The address without its password, for messages and logs. */
export function describeTarget(config: DatabaseConfig): string {
  if (!config.url) return path.join(path.resolve(config.dataDir), DB_FILE);
  const u = new URL(config.url);
  u.password = '';
  return u.toString();
}

export function engineOf(url: string | undefined): Engine {
  if (!url) return 'sqlite';
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error('the database address is not a URL (expected postgres://user@host:port/name)');
  }
  if (u.protocol === 'postgres:' || u.protocol === 'postgresql:') return 'postgres';
  throw new Error(`unsupported database address scheme ${u.protocol} (expected postgres://)`);
}

// BIGINT (oid 20) columns hold times in milliseconds and generated keys, far
// inside the doubles' exact range; COUNT(*) is one too.
const PG_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const SCHEMA_CHANGE = /^\s*(?:create|alter|drop)\b/i;

/** How many distinct statements stay prepared; lists of `in (…)` values make a few each. */
const STATEMENT_CACHE = 500;

/**
 * The SQLite file as Kysely sees it: each statement text is prepared once and
 * kept (the least recently used go first), and rows are read as arrays and made
 * into objects here, which costs less than the driver's own row objects.
 */
export class PreparedStatements implements SqliteDatabase {
  private readonly statements = new Map<string, SqliteStatement>();

  constructor(
    private readonly handle: BetterSqlite.Database,
    private readonly max = STATEMENT_CACHE,
  ) {}

  get inTransaction(): boolean {
    return this.handle.inTransaction;
  }

  close(): void {
    this.statements.clear();
    this.handle.close();
  }

  prepare(text: string): SqliteStatement {
    const kept = this.statements.get(text);
    if (kept) {
      this.statements.delete(text);
      this.statements.set(text, kept);
      return kept;
    }
    if (SCHEMA_CHANGE.test(text)) {
      // Kept statements know their columns; after a change of the schema they are made again.
      const stmt = this.handle.prepare(text);
      return {
        reader: stmt.reader,
        all: (params) => stmt.all(...params),
        run: (params) => {
          this.statements.clear();
          return stmt.run(...params);
        },
        iterate: (params) => stmt.iterate(...params),
      };
    }
    const made = wrapStatement(this.handle, text);
    this.statements.set(text, made);
    if (this.statements.size > this.max) this.statements.delete(this.statements.keys().next().value!);
    return made;
  }
}

/**
 * A function making a row object from a statement's values: one object literal
 * over the column names (quoted as JSON strings, so a name is never code),
 * which V8 builds with a fixed shape, where adding the keys one by one does not.
 */
function rowMaker(names: string[]): (values: unknown[]) => Record<string, unknown> {
  if (names.includes('__proto__')) {
    // In a literal that key would set the prototype instead.
    return (values) => {
      const row: Record<string, unknown> = {};
      names.forEach((name, i) =>
        Object.defineProperty(row, name, {
          value: values[i],
          enumerable: true,
          writable: true,
          configurable: true,
        }),
      );
      return row;
    };
  }
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as (values: unknown[]) => Record<string, unknown>;
}

function wrapStatement(handle: BetterSqlite.Database, text: string): SqliteStatement {
  const stmt = handle.prepare(text);
  if (!stmt.reader) {
    return {
      reader: false,
      all: (params) => stmt.all(...params),
      run: (params) => stmt.run(...params),
      // A kept statement is never iterated: an unfinished iteration would leave it busy.
      iterate: (params) => handle.prepare(text).iterate(...params),
    };
  }
  const names = stmt.columns().map((c) => c.name);
  stmt.raw(true);
  const toObject = rowMaker(names);
  return {
    reader: true,
    all: (params) => (stmt.all(...params) as unknown[][]).map(toObject),
    run: (params) => stmt.run(...params),
    iterate: (params) => handle.prepare(text).iterate(...params),
  };
}

function openSqlite(dataDir: string): BetterSqlite.Database {
  // Owner only: the folder holds the database, the server key and the SMS outbox.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILE);
  // Created here first so that it (and the -wal and -shm files SQLite derives
  // from it) is the owner's alone.
  fs.closeSync(fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600));
  const db = new BetterSqlite(file);
  try {
    db.pragma('busy_timeout = 5000');
    // WAL with FULL sync: a committed answer survives the process being killed
    // and the machine losing power.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/**
 * Opens the store and, unless told not to, brings its schema up to date.
 * Throws `DatabaseUnavailable` when the database cannot be reached and
 * `SchemaTooNew` when a newer server wrote it.
 */
export async function openDatabase(config: DatabaseConfig, options: { migrate?: boolean } = {}): Promise<Db> {
  const engine = engineOf(config.url);
  const given = config.log ?? (() => {});
  // Quiet until open: a failure to start is reported once, by the caller.
  let opened = false;
  const log = (line: string) => {
    if (opened) given(line);
  };
  const target = describeTarget(config);
  let db: Db;
  if (engine === 'sqlite') {
    const handle = openSqlite(config.dataDir);
    const qb = new Kysely<Database>({
      dialect: guarded(new SqliteDialect({ database: new PreparedStatements(handle) }), engine, log),
    });
    db = new Db(engine, qb, target, handle);
  } else {
    const pool = new pg.Pool({
      connectionString: config.url,
      max: config.pool ?? 10,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      keepAlive: true,
      application_name: 'zorvel-gateway',
      types: PG_TYPES,
    });
    // An idle connection that dies (server restart, network) is dropped from the
    // pool; the next query opens a new one. Without a listener it would end the process.
    pool.on('error', (e) => log(`db: idle connection lost: ${e.message}`));
    // A connection in use that dies reports it twice: to the query (which fails as
    // unavailable) and as an event, which would end the process if nobody listened.
    pool.on('connect', (client) => client.on('error', () => {}));
    const qb = new Kysely<Database>({ dialect: guarded(new PostgresDialect({ pool }), engine, log) });
    db = new Db(engine, qb, target, null);
  }
  try {
    if (options.migrate !== false) await migrate(db);
    else await schemaStatus(db);
  } catch (e) {
    await db.close().catch(() => {});
    if (e instanceof DatabaseUnavailable)
      throw new DatabaseUnavailable(`${target}: ${e.detail}`, { cause: e });
    throw e;
  }
  opened = true;
  return db;
}

export interface SchemaStatus {
  engine: Engine;
  target: string;
  /** The version the database holds. */
  found: number;
  /** The version this server brings it to. */
  known: number;
  /** Names of the migrations still to apply. */
  pending: string[];
}

async function hasTable(db: Db, name: string): Promise<boolean> {
  if (db.engine === 'sqlite') {
    const row = await sql<{
      n: number;
    }>`select count(*) as n from sqlite_master where type = 'table' and name = ${name}`.execute(db.qb);
    return (row.rows[0]?.n ?? 0) > 0;
  }
  const row = await sql<{
    n: number;
  }>`select count(*) as n from information_schema.tables where table_schema = current_schema() and table_name = ${name}`.execute(
    db.qb,
  );
  return (row.rows[0]?.n ?? 0) > 0;
}

/** SQLite files from before the migrations table kept their version here. */
async function legacyVersion(db: Db): Promise<number> {
  if (db.engine !== 'sqlite') return 0;
  const r = await sql<{ user_version: number }>`pragma user_version`.execute(db.qb);
  return r.rows[0]?.user_version ?? 0;
}

async function versionOf(db: Db): Promise<number> {
  if (await hasTable(db, MIGRATIONS_TABLE)) {
    const row = await db.qb
      .selectFrom('schema_migrations')
      .select((eb) => eb.fn.max<number | null>('version').as('v'))
      .executeTakeFirst();
    return row?.v ?? 0;
  }
  return legacyVersion(db);
}

export async function schemaStatus(db: Db): Promise<SchemaStatus> {
  const found = await versionOf(db);
  if (found > MIGRATIONS.length) throw new SchemaTooNew(found, MIGRATIONS.length);
  return {
    engine: db.engine,
    target: db.target,
    found,
    known: MIGRATIONS.length,
    pending: MIGRATIONS.slice(found).map((m) => m.name),
  };
}

// Held for the whole migration so that two processes starting on a new database
// take turns; the number only has to be the same in every gateway.
const MIGRATION_LOCK = 7_201_926;

/** Applies the pending migrations; returns how many ran. */
export async function migrate(db: Db): Promise<number> {
  return db.transaction(async (tx) => {
    // The version is read only once the lock is held: SQLite's BEGIN IMMEDIATE
    // (taken by the transaction), PostgreSQL's transaction-scoped advisory lock.
    if (tx.engine === 'postgres') await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(tx.qb);
    const tracked = await hasTable(tx, MIGRATIONS_TABLE);
    const found = tracked ? await versionOf(tx) : await legacyVersion(tx);
    if (found > MIGRATIONS.length) throw new SchemaTooNew(found, MIGRATIONS.length);
    if (!tracked) {
      await tx.qb.schema
        .createTable(MIGRATIONS_TABLE)
        .addColumn('version', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('applied_at', 'bigint', (c) => c.notNull())
        .execute();
      // A SQLite file from before the table: its schema is that of the first
      // `found` entries, which are recorded as applied rather than run again.
      const now = Date.now();
      for (const [i, migration] of MIGRATIONS.slice(0, found).entries()) {
        await tx.qb
          .insertInto('schema_migrations')
          .values({ version: i + 1, name: migration.name, applied_at: now })
          .execute();
      }
    }
    for (const [i, migration] of MIGRATIONS.slice(found).entries()) {
      await migration.up(tx.qb, tx.engine);
      await tx.qb
        .insertInto('schema_migrations')
        .values({ version: found + i + 1, name: migration.name, applied_at: Date.now() })
        .execute();
    }
    // Servers from before the table read only this, and so refuse a newer file.
    if (tx.engine === 'sqlite' && (found < MIGRATIONS.length || !tracked)) {
      await sql`pragma user_version = ${sql.lit(MIGRATIONS.length)}`.execute(tx.qb);
    }
    return MIGRATIONS.length - found;
  });
}
