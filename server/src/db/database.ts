import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { MIGRATIONS } from './migrations.ts';

export type Db = Database.Database;

export const DB_FILE = 'zorvel.sqlite';

/** Opens (creating when needed) the database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  try {
    // WAL with FULL sync: a committed answer survives the process being killed and
    // the machine losing power.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function migrate(db: Db): void {
  const current = schemaVersion(db);
  if (current > MIGRATIONS.length) {
    throw new Error(
      `the database has schema version ${current}, newer than this server (${MIGRATIONS.length}); refusing to touch it`,
    );
  }
  const step = db.transaction((index: number) => {
    db.exec(MIGRATIONS[index]);
    db.pragma(`user_version = ${index + 1}`);
  });
  for (let i = current; i < MIGRATIONS.length; i++) step.immediate(i);
}
