/*
 * Starts ten separate Node processes at once against one data folder that no store has used yet,
 * each opening and closing the database through the real module. It then reads the resulting store
 * from this process to see that the migrations were applied a single time. The opening code
 * travels as a string and gets its paths through environment variables, so the processes share
 * nothing but the folder and the database URL.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { schemaStatus } from '../db/database.ts';
import { MIGRATIONS } from '../db/migrations.ts';
import { databaseFor, tempDir, withDb } from './helpers.ts';

/**
 * Kept as a file URL because the child runs inline code with no file of its own to resolve a
 * relative import against, and an absolute Windows path is not a valid import specifier.
 */
const DATABASE = pathToFileURL(
  path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'db', 'database.ts'),
).href;

// Opens (and so migrates) the store, then closes it; prints why it failed.
const OPEN = `
const { openDatabase } = await import(process.env.ZV_DATABASE_MODULE);
try {
  const db = await openDatabase({ dataDir: process.env.ZV_DIR, url: process.env.ZV_URL, pool: 2 });
  await db.close();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}`;

function openIn(dataDir: string, url: string): Promise<{ code: number | null; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', OPEN], {
    env: { ...process.env, ZV_DATABASE_MODULE: DATABASE, ZV_DIR: dataDir, ZV_URL: url },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, err })));
}

describe('processes starting on one new data folder', () => {
  it('take turns at the migrations: all ten start, the schema is made once', async () => {
    const dataDir = path.join(tempDir(), 'new-shop');
    const url = await databaseFor(dataDir);
    const runs = await Promise.all(Array.from({ length: 10 }, () => openIn(dataDir, url)));
    assert.deepEqual(
      runs.map((r) => r.code),
      Array(10).fill(0),
      runs.map((r) => r.err).join('\n'),
    );
    // Ten zero exit codes alone would not show that the migrations ran just once, so the recorded
    // rows are counted too.
    await withDb(dataDir, async (db) => {
      const status = await schemaStatus(db);
      assert.equal(status.found, MIGRATIONS.length);
      const applied = await db.qb.selectFrom('schema_migrations').select('version').execute();
      assert.equal(applied.length, MIGRATIONS.length, 'each migration recorded once');
    });
  });
});
