import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { runAdmin } from '../admin.ts';
import { openDatabase, schemaVersion } from '../db/database.ts';
import { MIGRATIONS } from '../db/migrations.ts';
import { readOutbox } from '../providers/sms.ts';
import { startHarness, tempDir } from './helpers.ts';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');

const quietIo = { out: () => {}, err: () => {}, readSecret: async () => '' };

/** Starts the command line server and resolves with the first line it prints. */
function spawnServer(dataDir: string): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, '--port', '0', '--data', dataDir, '--dev'],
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
    assert.equal(await runAdmin(['--data', dataDir, 'catalogue', 'import', file], quietIo), 0);

    const second = await startHarness({ dataDir, dev: true });
    try {
      const { reply } = await second.call({ action: 'getApp', fn: 'content' });
      assert.deepEqual(reply.data, { works: [{ objectNumber: 'X-1', title: '试作' }], series: [] });
      const db = openDatabase(dataDir);
      const members = db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number };
      assert.equal(members.n, 1);
      assert.equal(schemaVersion(db), MIGRATIONS.length);
      db.close();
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

  it('refuses a database made by a newer server', async () => {
    const dataDir = tempDir();
    const db = openDatabase(dataDir);
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    await assert.rejects(startHarness({ dataDir }), /newer than this server/);
  });
});
