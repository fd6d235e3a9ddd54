/*
 * Checks what a data directory holds from one server run to the next. Each test makes its own
 * temporary directory, changes it through a harness server, the admin command, a spawned gateway
 * process or direct database access, then starts a server on the same directory and looks at the
 * outcome. A run has to be over before the next one starts on its directory, so the order of
 * close, kill and restart matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { runAdmin } from '../admin.ts';
import { schemaStatus } from '../db/database.ts';
import { countMembers } from '../db/members.ts';
import { MIGRATIONS } from '../db/migrations.ts';
import { readOutbox } from '../providers/sms.ts';
import { adminArgs, spawnGateway, startHarness, tempDir, withDb } from './helpers.ts';

/**
 * The admin command gets its console through this object. Output is dropped and the secret prompt
 * answers with an empty string, so a run neither prints nor waits for input.
 */
const quietIo = { out: () => {}, err: () => {}, readSecret: async () => '' };

describe('persistence', () => {
  it('keeps an imported catalogue and its members across a restart, and seeds only once', async () => {
    const dataDir = tempDir();
    const first = await startHarness({ dataDir, dev: true });
    await first.close();
    const file = path.join(dataDir, 'import.json');
    fs.writeFileSync(file, JSON.stringify({ works: [{ objectNumber: 'X-1', title: '试作' }], series: [] }));
    assert.equal(await runAdmin([...(await adminArgs(dataDir)), 'catalogue', 'import', file], quietIo), 0);

    // Also a dev start: seeding again here would show up as replaced works or a second member.
    const second = await startHarness({ dataDir, dev: true });
    try {
      const { reply } = await second.call({ action: 'getApp', fn: 'content' });
      assert.deepEqual(reply.data, { works: [{ objectNumber: 'X-1', title: '试作' }], series: [] });
      assert.equal(await withDb(dataDir, countMembers), 1);
      assert.deepEqual(
        await withDb(dataDir, async (db) => (await schemaStatus(db)).found),
        MIGRATIONS.length,
      );
    } finally {
      await second.close();
    }
  });

  it('prints its address and keeps a sign-in made just before it was killed', async () => {
    const dataDir = tempDir();
    const gateway = await spawnGateway(dataDir);
    let token: string;
    try {
      assert.match(gateway.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.equal((await gateway.call({ action: 'sendSmsCode', phone: '13800138000' })).code, 0);
      const code = readOutbox(dataDir).at(-1)!.code;
      const signedIn = await gateway.call({ action: 'loginBySms', phone: '13800138000', code });
      token = (signedIn.data as { token: string }).token;
    } finally {
      // The listener is attached before the kill, so the exit event can't be missed. SIGKILL can't
      // be caught, which means no shutdown code runs and the sign-in has to be on disk already.
      const exited = new Promise((r) => gateway.child.once('exit', r));
      gateway.child.kill('SIGKILL');
      await exited;
    }
    const h = await startHarness({ dataDir });
    try {
      const { reply } = await h.call({ action: 'getAddresses', fn: 'user' }, token);
      // Only 401 would mean the session was lost; other answers don't matter here.
      assert.notEqual(reply.code, 401);
    } finally {
      await h.close();
    }
  });

  it('refuses a database made by a newer server, naming the version it found', async () => {
    const dataDir = tempDir();
    // One more than the newest known migration: with 5 migrations the row says 6, and the message
    // must name both 6 and 5.
    const newer = MIGRATIONS.length + 1;
    await withDb(dataDir, (db) =>
      db.qb
        .insertInto('schema_migrations')
        .values({ version: newer, name: 'from the future', applied_at: 0 })
        .execute(),
    );
    await assert.rejects(
      startHarness({ dataDir }),
      new RegExp(`schema version ${newer}, newer than this server \\(${MIGRATIONS.length}\\)`),
    );
  });
});
