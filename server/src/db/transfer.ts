// Moving a studio's data between databases (SQLite to PostgreSQL, or one server
// to another): every table as JSON lines, read in one snapshot and loaded in one
// transaction into an empty database of the same schema version.
import { sql, type Kysely } from 'kysely';
import fs from 'node:fs';
import readline from 'node:readline';

import { schemaStatus, type Db } from './database.ts';
import { DATA_TABLES, MIGRATIONS_TABLE } from './schema.ts';

export const EXPORT_FORMAT = 'zorvel-export';

type Row = Record<string, unknown>;
type Header = { format: string; version: number; engine: string; exportedAt: string };

/** Thrown for a file or database that cannot take part; nothing was written. */
export class TransferError extends Error {}

// Table names come from DATA_TABLES only, never from the file, so the query
// builder may treat them as known tables.
function anyTable(db: Db): Kysely<Record<string, Row>> {
  return db.qb as unknown as Kysely<Record<string, Row>>;
}

/** Every table of the database must be one this module knows how to copy. */
async function checkCoverage(db: Db): Promise<Map<string, Set<string>>> {
  const known = new Set<string>(DATA_TABLES.map((t) => t.name));
  const columns = new Map<string, Set<string>>();
  for (const t of await db.qb.introspection.getTables()) {
    if (t.name === MIGRATIONS_TABLE) continue;
    if (!known.has(t.name)) {
      throw new TransferError(`the table ${t.name} is not covered by export and import; nothing was copied`);
    }
    columns.set(t.name, new Set(t.columns.map((c) => c.name)));
  }
  return columns;
}

/** Writes every row to `file` (created, owner-only); returns the row count per table. */
export async function exportData(db: Db, file: string): Promise<Record<string, number>> {
  const status = await schemaStatus(db);
  // Serializable on PostgreSQL: every table is read from the same snapshot.
  const lines = await db.transaction(
    async (tx) => {
      const columns = await checkCoverage(tx);
      const out: { table: string; rows: Row[] }[] = [];
      for (const t of DATA_TABLES) {
        if (!columns.has(t.name)) continue;
        const rows = await anyTable(tx).selectFrom(t.name).selectAll().orderBy(t.key).execute();
        out.push({ table: t.name, rows });
      }
      return out;
    },
    { serializable: true },
  );
  const header: Header = {
    format: EXPORT_FORMAT,
    version: status.found,
    engine: db.engine,
    exportedAt: new Date().toISOString(),
  };
  // The rows hold phone numbers and password hashes: owner-only, and never over an existing file.
  const fd = fs.openSync(file, 'wx', 0o600);
  const counts: Record<string, number> = {};
  try {
    fs.writeSync(fd, JSON.stringify(header) + '\n');
    for (const { table, rows } of lines) {
      counts[table] = rows.length;
      for (const row of rows) fs.writeSync(fd, JSON.stringify({ table, row }) + '\n');
    }
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  return counts;
}

function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function readExport(file: string): Promise<{ header: Header; rows: Map<string, Row[]> }> {
  let stream: fs.ReadStream;
  try {
    await fs.promises.access(file, fs.constants.R_OK);
    stream = fs.createReadStream(file, 'utf8');
  } catch (e) {
    throw new TransferError(`${file}: ${(e as Error).message}`);
  }
  let header: Header | null = null;
  const rows = new Map<string, Row[]>(DATA_TABLES.map((t) => [t.name, []]));
  let n = 0;
  for await (const line of readline.createInterface({ input: stream, crlfDelay: Infinity })) {
    n++;
    if (line.trim() === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      throw new TransferError(`${file}:${n}: not a JSON line`);
    }
    if (header === null) {
      if (!isRow(value) || value.format !== EXPORT_FORMAT || typeof value.version !== 'number') {
        throw new TransferError(`${file}: not an export of this server (no "${EXPORT_FORMAT}" header)`);
      }
      header = value as Header;
      continue;
    }
    if (!isRow(value) || typeof value.table !== 'string' || !isRow(value.row) || !rows.has(value.table)) {
      throw new TransferError(`${file}:${n}: expected {"table": <a known table>, "row": {…}}`);
    }
    rows.get(value.table)!.push(value.row);
  }
  if (header === null) throw new TransferError(`${file}: empty`);
  return { header, rows };
}

/**
 * Loads an export into this database, which must be empty and at the export's
 * schema version. All or nothing: any bad row leaves the database as it was.
 */
export async function importData(db: Db, file: string): Promise<Record<string, number>> {
  const { header, rows } = await readExport(file);
  const status = await schemaStatus(db);
  if (header.version !== status.found) {
    throw new TransferError(
      `${file} was exported at schema version ${header.version}, this database is at ${status.found}; ` +
        'bring both to the same version (db migrate) first',
    );
  }
  return db.transaction(async (tx) => {
    const columns = await checkCoverage(tx);
    for (const t of DATA_TABLES) {
      const allowed = columns.get(t.name) ?? new Set<string>();
      for (const row of rows.get(t.name) ?? []) {
        for (const column of Object.keys(row)) {
          if (!allowed.has(column)) throw new TransferError(`${file}: ${t.name} has no column ${column}`);
        }
      }
    }
    for (const t of DATA_TABLES) {
      const any = await anyTable(tx).selectFrom(t.name).select(t.key).limit(1).executeTakeFirst();
      if (any) throw new TransferError(`the database already holds ${t.name}; import needs an empty one`);
    }
    const counts: Record<string, number> = {};
    const later: { table: string; key: string; row: Row; deferred: readonly string[] }[] = [];
    for (const t of DATA_TABLES) {
      const list = rows.get(t.name) ?? [];
      counts[t.name] = list.length;
      const deferred = t.deferred ?? [];
      const prepared = list.map((row) => {
        if (deferred.some((c) => row[c] !== null && row[c] !== undefined)) {
          later.push({ table: t.name, key: t.key, row, deferred });
        }
        return { ...row, ...Object.fromEntries(deferred.map((c) => [c, null])) };
      });
      // In slices, well under either engine's limit of bound values per statement.
      for (let i = 0; i < prepared.length; i += 200) {
        await anyTable(tx)
          .insertInto(t.name)
          .values(prepared.slice(i, i + 200))
          .execute();
      }
    }
    // Columns that point forward, filled once every row they may point at is in.
    for (const { table, key, row, deferred } of later) {
      await anyTable(tx)
        .updateTable(table)
        .set(Object.fromEntries(deferred.map((c) => [c, row[c]])))
        .where(key, '=', row[key])
        .execute();
    }
    if (tx.engine === 'postgres') {
      // Identity counters start past the loaded keys, or the next insert would collide.
      for (const t of DATA_TABLES) {
        if (!t.generated || counts[t.name] === 0) continue;
        await sql`select setval(pg_get_serial_sequence(${t.name}, ${t.key}), (select max(${sql.ref(t.key)}) from ${sql.table(t.name)}))`.execute(
          tx.qb,
        );
      }
    }
    return counts;
  });
}
