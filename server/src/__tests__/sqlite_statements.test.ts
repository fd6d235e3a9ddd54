import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import BetterSqlite from 'better-sqlite3';
import { sql } from 'kysely';

import { openDatabase, PreparedStatements } from '../db/database.ts';
import { ENGINE, tempDir } from './helpers.ts';

describe('SQLite statements kept prepared', { skip: ENGINE !== 'sqlite' }, () => {
  it('read rows exactly as the driver does, also for odd column names', () => {
    const handle = new BetterSqlite(':memory:');
    handle.exec(`create table t (a integer, b text, c real, d blob);
      insert into t values (1, '林知微', 1.5, x'00ff'), (null, '', null, null);`);
    const kept = new PreparedStatements(handle);
    const queries = [
      'select * from t',
      'select a, a from t',
      'select b as "constructor", b as "x y", c as "1" from t',
      'select count(*) as n from t where a is null',
      'select * from t where 0',
    ];
    for (const q of queries) {
      const rows = kept.prepare(q).all([]) as Record<string, unknown>[];
      assert.deepEqual(rows, handle.prepare(q).all(), q);
      for (const row of rows) assert.equal(Object.getPrototypeOf(row), Object.prototype, q);
    }
    // The driver itself makes that key the prototype; here it is a plain field.
    const [proto] = kept.prepare('select a as "__proto__" from t').all([]) as object[];
    assert.deepEqual(Object.getOwnPropertyDescriptor(proto, '__proto__')?.value, 1);
    assert.equal(Object.getPrototypeOf(proto), Object.prototype);
    assert.equal(kept.prepare('select a from t where a = ?').all([1]).length, 1);
    assert.equal(kept.prepare('insert into t (a) values (?)').run([3]).changes, 1);
    handle.close();
  });

  it('see a column added after they were first prepared', async () => {
    const db = await openDatabase({ dataDir: tempDir(), url: '' });
    try {
      await sql`create table notes (id integer primary key)`.execute(db.qb);
      await sql`insert into notes (id) values (1)`.execute(db.qb);
      const read = () => sql<Record<string, unknown>>`select * from notes`.execute(db.qb);
      assert.deepEqual((await read()).rows, [{ id: 1 }]);
      await sql`alter table notes add column body text not null default 'x'`.execute(db.qb);
      assert.deepEqual((await read()).rows, [{ id: 1, body: 'x' }]);
    } finally {
      await db.close();
    }
  });

  it('give the connection to one transaction at a time, the others waiting their turn', async () => {
    const db = await openDatabase({ dataDir: tempDir(), url: '' });
    try {
      await sql`create table seen (n integer not null)`.execute(db.qb);
      const count = async () =>
        (await sql<{ n: number }>`select count(*) as n from seen`.execute(db.qb)).rows[0]!.n;
      const order: string[] = [];
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const undone = db.transaction(async (tx) => {
        await sql`insert into seen (n) values (1)`.execute(tx.qb);
        order.push('inside');
        await held;
        throw new Error('undo');
      });
      // Asked while the transaction holds the connection: neither may run inside it.
      const outside = count().then((n) => {
        order.push(`read ${n}`);
        return n;
      });
      const written = sql`insert into seen (n) values (2)`.execute(db.qb).then(() => order.push('written'));
      await new Promise((r) => setImmediate(r));
      assert.deepEqual(order, ['inside']);
      release();
      await assert.rejects(undone, /undo/);
      assert.equal(await outside, 0);
      await written;
      assert.deepEqual(order, ['inside', 'read 0', 'written']);
      assert.equal(await count(), 1);
    } finally {
      await db.close();
    }
  });
});
