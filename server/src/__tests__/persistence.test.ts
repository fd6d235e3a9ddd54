import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { runAdmin } from '../admin.ts';
import { schemaStatus } from '../db/database.ts';
import { countMembers } from '../db/members.ts';
import { MIGRATIONS } from '../db/migrations.ts';
import { readOutbox } from '../providers/sms.ts';
import { adminArgs, databaseFor, startHarness, tempDir, withDb } from './helpers.ts';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');

const quietIo = { out: () => {}, err: () => {}, readSecret: async () => '' };

/** Starts the command line server and resolves with the first line it prints. */
async function spawnServer(dataDir: string): Promise<{ child: ChildProcess; line: string }> {
  const database = await databaseFor(dataDir);
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      MAIN,
      '--port',
      '0',
      '--data',
      dataDir,
      '--dev',
      ...(database ? ['--database', database] : []),
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const nl = out.indexOf('\n');
      if (nl !== -1) resolve({ child, line: out.slice(0, nl) });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

describe('persistence', () => {
  it('keeps an imported catalogue and its members across a restart, and seeds only once', async () => {
    const dataDir = tempDir();
    const first = await startHarness({ dataDir, dev: true });
    await first.close();
    const file = path.join(dataDir, 'import.json');
    fs.writeFileSync(file, JSON.stringify({ works: [{ objectNumber: 'X-1', title: '试作' }], series: [] }));
    assert.equal(await runAdmin([...(await adminArgs(dataDir)), 'catalogue', 'import', file], quietIo), 0);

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
    const { child, line } = await spawnServer(dataDir);
    let token: string;
    try {
      const m = /^listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(line);
      assert.ok(m, line);
      const post = async (body: unknown, t?: string) =>
        (await (
          await fetch(`${m[1]}/gateway`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...(t ? { Authorization: `Bearer ${t}` } : {}) },
            body: JSON.stringify(body),
          })
        ).json()) as Record<string, unknown>;
      assert.equal((await post({ action: 'sendSmsCode', phone: '13800138000' })).code, 0);
      const code = readOutbox(dataDir).at(-1)!.code;
      const signedIn = await post({ action: 'loginBySms', phone: '13800138000', code });
      token = (signedIn.data as { token: string }).token;
    } finally {
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
    }
    const h = await startHarness({ dataDir });
    try {
      const { reply } = await h.call({ action: 'getAddresses', fn: 'user' }, token);
      assert.notEqual(reply.code, 401);
    } finally {
      await h.close();
    }
  });

  it('refuses a database made by a newer server, naming the version it found', async () => {
    const dataDir = tempDir();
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
