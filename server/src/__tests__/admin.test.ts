import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import { runAdmin } from '../admin.ts';
import { adminArgs, startHarness, tempDir } from './helpers.ts';

async function admin(dataDir: string, args: string[], secret = '') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin([...(await adminArgs(dataDir)), ...args], {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    readSecret: async () => secret,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('admin command line', () => {
  let dataDir: string;
  before(async () => {
    dataDir = tempDir();
    const h = await startHarness({ dataDir, dev: true });
    await h.close();
  });

  it('exports the catalogue as JSON and imports a replacement', async () => {
    const exported = await admin(dataDir, ['catalogue', 'export']);
    assert.equal(exported.code, 0);
    const doc = JSON.parse(exported.out) as { works: unknown[] };
    assert.ok(doc.works.length >= 24);

    const file = path.join(dataDir, 'next.json');
    fs.writeFileSync(file, JSON.stringify({ works: doc.works.slice(0, 2), exhibitions: [] }));
    const imported = await admin(dataDir, ['catalogue', 'import', file]);
    assert.deepEqual([imported.code, imported.out], [0, 'catalogue replaced: 2 works (revision 2)']);
    assert.equal(
      (JSON.parse((await admin(dataDir, ['catalogue', 'export'])).out) as typeof doc).works.length,
      2,
    );
  });

  it('refuses a catalogue file that is not a document with a works array, changing nothing', async () => {
    const before = (await admin(dataDir, ['catalogue', 'export'])).out;
    const cases: [text: string | null, error: RegExp][] = [
      ['{"works": {"a": 1}}', /`works` must be an array/],
      ['{"series": []}', /`works` must be an array/],
      ['[{"works": []}]', /must be a JSON object/],
      ['{"works": [', /JSON/],
      [null, /ENOENT|no such file/],
    ];
    for (const [text, error] of cases) {
      const file = path.join(dataDir, 'bad.json');
      fs.rmSync(file, { force: true });
      if (text !== null) fs.writeFileSync(file, text);
      const r = await admin(dataDir, ['catalogue', 'import', file]);
      assert.equal(r.code, 1, String(text));
      assert.match(r.err, error);
    }
    assert.equal((await admin(dataDir, ['catalogue', 'export'])).out, before);
  });

  it('mints studio codes with a use limit and lists them beside the members’ codes', async () => {
    const minted = await admin(dataDir, ['invite', 'create', '--uses', '3']);
    assert.equal(minted.code, 0);
    assert.match(minted.out, /^[A-HJ-NP-Z2-9]{6}$/);
    const list = await admin(dataDir, ['invite', 'list']);
    assert.match(list.out, new RegExp(`^${minted.out}  studio  0/3 used$`, 'm'));
    assert.match(list.out, /^LANQI6  13800138000  0 used$/m);
    assert.equal((await admin(dataDir, ['invite', 'create', '--phone', '13800138000'])).out, 'LANQI6');
  });

  it('sets a password only for a member, and only of 6 to 64 characters', async () => {
    assert.equal((await admin(dataDir, ['set-password', '--phone', '13911110000'], 'secret-1')).code, 1);
    assert.equal((await admin(dataDir, ['set-password', '--phone', '13800138000'], '12345')).code, 1);
    const ok = await admin(dataDir, ['set-password', '--phone', '13800138000'], 'secret-1\n');
    assert.deepEqual([ok.code, ok.out], [0, 'password set for 13800138000']);
    assert.ok(!ok.out.includes('secret-1'));
  });

  it('prints the codes of the development outbox, newest last', async () => {
    assert.match((await admin(dataDir, ['sms-outbox'])).out, /^no messages/);
    const h = await startHarness({ dataDir, dev: true });
    try {
      for (const phone of ['13800138000', '13911112222']) {
        assert.equal((await h.call({ action: 'sendSmsCode', phone })).reply.code, 0);
      }
    } finally {
      await h.close();
    }
    const all = (await admin(dataDir, ['sms-outbox'])).out.split('\n');
    assert.equal(all.length, 2);
    assert.match(all[1] ?? '', /^\S+Z  13911112222  \d{6}$/);
    const one = (await admin(dataDir, ['sms-outbox', '--phone', '13800138000', '--last', '5'])).out;
    assert.match(one, /^\S+  13800138000  \d{6}$/);
  });

  it('prints the usage and exits with 2 for a wrong command line', async () => {
    const cases = [
      [],
      ['catalogue'],
      ['catalogue', 'import'],
      ['invite', 'create', '--phone'],
      ['frobnicate'],
      ['sms-outbox', '--bogus'],
    ];
    for (const args of cases) {
      const r = await admin(dataDir, args);
      assert.equal(r.code, 2, args.join(' '));
      assert.match(r.err, /usage: npm run admin/);
    }
    const noData = await runAdmin(['catalogue', 'export'], {
      out: () => {},
      err: () => {},
      readSecret: async () => '',
    });
    assert.equal(noData, 2);
  });
});
