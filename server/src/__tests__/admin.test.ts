/*
 * Runs the admin command line inside the test process and checks its exit codes, its printed lines
 * and its effect on the data folder. The first suite shares one development folder, and its cases
 * run in order: the catalogue revision and the empty outbox hold only because of what ran before
 * them. The second suite covers the database commands, mostly with a folder of its own per case,
 * and carries a populated SQLite studio through export, import and backup. Harnesses are closed
 * before the commands run, and are started again where the result has to be seen through the
 * server.
 */
import assert from 'node:assert/strict';
import BetterSqlite from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import { runAdmin } from '../admin.ts';
import { DB_FILE } from '../db/database.ts';
import { MIGRATIONS } from '../db/migrations.ts';
import { readOutbox } from '../providers/sms.ts';
import { adminArgs, ENGINE, startHarness, tempDir, withDb } from './helpers.ts';
import { LEGACY_SCHEMA } from './legacy_schema.ts';

/**
 * Collects output through the injected callbacks, so nothing reaches the console and each case can
 * compare text exactly. The secret stands in for what a person would type, and is used by
 * set-password.
 */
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
    // Starting the server once creates the schema and the development data, including the member
    // and invite code used below. Closing it leaves the folder to the commands.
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
    // Revision 2 is right only for the first import into this shared folder. Another successful
    // import placed ahead of this case would change the number.
    assert.deepEqual([imported.code, imported.out], [0, 'catalogue replaced: 2 works (revision 2)']);
    assert.equal(
      (JSON.parse((await admin(dataDir, ['catalogue', 'export'])).out) as typeof doc).works.length,
      2,
    );
  });

  it('refuses a catalogue file that is not a document with a works array, changing nothing', async () => {
    const before = (await admin(dataDir, ['catalogue', 'export'])).out;
    // A null text means that no file is written, which gives the case of a path that does not
    // exist.
    const cases: [text: string | null, error: RegExp][] = [
      ['{"works": {"a": 1}}', /`works` must be an array/],
      ['{"series": []}', /`works` must be an array/],
      ['[{"works": []}]', /must be a JSON object/],
      ['{"works": [', /JSON/],
      [null, /ENOENT|no such file/],
    ];
    for (const [text, error] of cases) {
      const file = path.join(dataDir, 'bad.json');
      // Removes what the previous case left; otherwise the missing-file case would read the broken
      // JSON before it and fail for another reason.
      fs.rmSync(file, { force: true });
      if (text !== null) fs.writeFileSync(file, text);
      const r = await admin(dataDir, ['catalogue', 'import', file]);
      assert.equal(r.code, 1, String(text));
      assert.match(r.err, error);
    }
    // Comparing the full export shows that none of the refused files replaced even part of the
    // catalogue.
    assert.equal((await admin(dataDir, ['catalogue', 'export'])).out, before);
  });

  it('mints studio codes with a use limit and lists them beside the members’ codes', async () => {
    const minted = await admin(dataDir, ['invite', 'create', '--uses', '3']);
    assert.equal(minted.code, 0);
    // The alphabet leaves out I, O, 0 and 1, which are easily confused when a code is read aloud
    // or copied by hand.
    assert.match(minted.out, /^[A-HJ-NP-Z2-9]{6}$/);
    const list = await admin(dataDir, ['invite', 'list']);
    // The code is made only of letters and digits, so it needs no escaping in the pattern. The m
    // flag lets the anchors match a single line of the list.
    assert.match(list.out, new RegExp(`^${minted.out}  studio  0/3 used$`, 'm'));
    assert.match(list.out, /^LANQI6  13800138000  0 used$/m);
    // For a member who already has a code, create prints that code again instead of minting a
    // second one.
    assert.equal((await admin(dataDir, ['invite', 'create', '--phone', '13800138000'])).out, 'LANQI6');
  });

  it('sets a password only for a member, and only of 6 to 64 characters', async () => {
    // Each refusal has one cause: here the password is long enough but the phone belongs to no
    // member, and next the member exists but five characters are too few.
    assert.equal((await admin(dataDir, ['set-password', '--phone', '13911110000'], 'secret-1')).code, 1);
    assert.equal((await admin(dataDir, ['set-password', '--phone', '13800138000'], '12345')).code, 1);
    const ok = await admin(dataDir, ['set-password', '--phone', '13800138000'], 'secret-1\n');
    assert.deepEqual([ok.code, ok.out], [0, 'password set for 13800138000']);
    // The password must not be echoed, since command output can end up in a terminal history or a
    // log.
    assert.ok(!ok.out.includes('secret-1'));
  });

  it('prints the codes of the development outbox, newest last', async () => {
    // Holds because no earlier case in this suite sends a code; the harness started below writes
    // the first two messages.
    assert.match((await admin(dataDir, ['sms-outbox'])).out, /^no messages/);
    const h = await startHarness({ dataDir, dev: true });
    try {
      // The sending order fixes the expected output: the second phone must come on the last line.
      for (const phone of ['13800138000', '13911112222']) {
        assert.equal((await h.call({ action: 'sendSmsCode', phone })).reply.code, 0);
      }
    } finally {
      await h.close();
    }
    const all = (await admin(dataDir, ['sms-outbox'])).out.split('\n');
    assert.equal(all.length, 2);
    assert.match(all[1] ?? '', /^\S+Z  13911112222  \d{6}$/);
    // Asking for five when the phone has one message prints that one and is not an error.
    const one = (await admin(dataDir, ['sms-outbox', '--phone', '13800138000', '--last', '5'])).out;
    assert.match(one, /^\S+  13800138000  \d{6}$/);
  });

  it('prints the usage and exits with 2 for a wrong command line', async () => {
    // Covers no command, a missing subcommand, a missing file, an option without its value, an
    // unknown command and an unknown option. Code 2 marks wrong usage, apart from code 1 for a
    // well-formed command that fails.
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
    // Calls runAdmin directly because the helper would add the data folder, and the point here is
    // that leaving it out is a usage error as well.
    const noData = await runAdmin(['catalogue', 'export'], {
      out: () => {},
      err: () => {},
      readSecret: async () => '',
    });
    assert.equal(noData, 2);
  });
});

describe('admin db commands', () => {
  const run = async (dataDir: string, args: string[], database?: string) => {
    const out: string[] = [];
    const err: string[] = [];
    // Without a database argument the command uses the engine of the current run. With one, the
    // value is passed on as --database, so a case can work on a SQLite file whichever engine the
    // run tests.
    const lead =
      database === undefined ? await adminArgs(dataDir) : ['--data', dataDir, `--database=${database}`];
    const code = await runAdmin([...lead, ...args], {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      readSecret: async () => '',
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  /** A SQLite data folder with a member who has a token, an address and an invitee. */
  async function studioOnSqlite() {
    const dataDir = tempDir();
    const h = await startHarness({ dataDir, dev: true, database: '' });
    try {
      await h.call({ action: 'sendSmsCode', phone: '13800138000' });
      // The newest message is the last one, and the send has been awaited, so this is the code
      // just requested.
      const code = readOutbox(dataDir).at(-1)!.code;
      const login = await h.call({ action: 'loginBySms', phone: '13800138000', code });
      const token = (login.reply.data as { token: string }).token;
      const added = await h.call(
        {
          action: 'addAddress',
          fn: 'user',
          name: '林知微',
          phone: '13912345678',
          region: ['浙江省', '杭州市', '西湖区'],
          detail: '灵隐路 18 号',
        },
        token,
      );
      assert.equal(added.reply.code, 0);
      h.clock.advance(120_000);
      await h.call({ action: 'sendSmsCode', phone: '13911112222' });
      const code2 = readOutbox(dataDir).at(-1)!.code;
      // Signing in with the first member's code creates the second member and links the two. The
      // export totals of two members, two sessions and two codes come from these two sign-ins.
      const invitee = await h.call({
        action: 'loginBySms',
        phone: '13911112222',
        code: code2,
        inviteCode: 'LANQI6',
      });
      assert.equal(invitee.reply.code, 0);
      return { dataDir, token };
    } finally {
      // Closes the server even when a step fails, and before the caller runs a command on the
      // folder.
      await h.close();
    }
  }

  it('reports the engine and versions, and has nothing to migrate on a current database', async () => {
    const dataDir = tempDir();
    // A start and stop is enough to bring an empty folder to the current schema.
    await (await startHarness({ dataDir })).close();
    const status = await run(dataDir, ['db', 'status']);
    assert.equal(status.code, 0, status.err);
    assert.match(status.out, new RegExp(`^engine: ${ENGINE === 'sqlite' ? 'SQLite' : 'PostgreSQL'} \\(`));
    assert.match(status.out, new RegExp(`^schema version found: ${MIGRATIONS.length}$`, 'm'));
    assert.match(status.out, new RegExp(`^schema version of this server: ${MIGRATIONS.length}$`, 'm'));
    assert.match(status.out, /^pending migrations: none$/m);
    // With nothing pending, migrate still exits with 0, so a deployment script can run it
    // unconditionally.
    assert.deepEqual(await run(dataDir, ['db', 'migrate']), { code: 0, out: 'nothing to migrate', err: '' });
  });

  it('lists pending migrations without applying them, then applies them on db migrate', async () => {
    const dataDir = tempDir();
    const old = new BetterSqlite(path.join(dataDir, DB_FILE));
    // Only the first step is applied, so the folder is at version 1 and the first pending
    // migration is number 2, at index 1 of MIGRATIONS.
    old.exec(LEGACY_SCHEMA[0]!);
    old.pragma('user_version = 1');
    old.close();
    const before = await run(dataDir, ['db', 'status'], '');
    assert.match(before.out, /^schema version found: 1$/m);
    assert.match(before.out, new RegExp(`^pending migrations: \\n  2\\. ${MIGRATIONS[1]!.name}$`, 'm'));
    // A second status must report version 1 again; if the first one had applied anything, this
    // would show it.
    assert.match((await run(dataDir, ['db', 'status'], '')).out, /^schema version found: 1$/m);
    // The old folder lacks all migrations but one. With 5 in total the line reads applied 4
    // migrations, and with exactly 2 it uses the singular.
    assert.equal(
      (await run(dataDir, ['db', 'migrate'], '')).out,
      `applied ${MIGRATIONS.length - 1} migration${MIGRATIONS.length === 2 ? '' : 's'}; now at schema version ${MIGRATIONS.length}`,
    );
    assert.match((await run(dataDir, ['db', 'status'], '')).out, /^pending migrations: none$/m);
  });

  it('moves a studio from SQLite through export and import, members still signed in', async () => {
    const { dataDir, token } = await studioOnSqlite();
    const file = path.join(tempDir(), 'studio.jsonl');
    const exported = await run(dataDir, ['db', 'export', file], '');
    assert.equal(exported.code, 0, exported.err);
    assert.match(
      exported.out,
      /members 2, invite_codes 2, sessions 2, sms_codes 2, password_failures 0, addresses 1/,
    );
    // Only the owner may read or write the export, since it holds members' phones, addresses and
    // sessions.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.equal((await run(dataDir, ['db', 'export', file], '')).code, 1, 'never over an existing file');

    // The new home: this run's engine, in a new folder that shares the server key.
    const target = tempDir();
    fs.copyFileSync(path.join(dataDir, 'server.key'), path.join(target, 'server.key'));
    // Starting the server creates the schema, but also a first catalogue with its revision.
    await (await startHarness({ dataDir: target })).close();
    await withDb(target, async (db) => {
      // An import is refused when the catalogue already has data, so both tables are emptied to
      // make the new home count as empty.
      await db.qb.deleteFrom('catalogue').execute();
      await db.qb.deleteFrom('catalogue_revisions').execute();
    });
    const imported = await run(target, ['db', 'import', file]);
    assert.equal(imported.code, 0, imported.err);
    // Every table is named, even with 0 rows, in a fixed order. A new table in the export
    // therefore has to be added to this text too.
    assert.equal(
      imported.out,
      'imported: catalogue 1, members 2, invite_codes 2, sessions 2, sms_codes 2, password_failures 0, addresses 1, ' +
        'orders 0, order_items 0, order_stages 0, order_events 0, order_keys 0, stock 0, quota_usage 0, ' +
        'payment_notifications 0, invoice_titles 0, invoices 0, invoice_emails 0, aftersale_tickets 0, ' +
        'staff 0, staff_sessions 0, audit_log 0, catalogue_revisions 1',
    );

    const h = await startHarness({ dataDir: target, dev: true });
    try {
      // The token was issued on the old server; that it still works shows that its session came
      // across and is accepted here.
      const listed = await h.call({ action: 'getAddresses', fn: 'user' }, token);
      assert.deepEqual(
        (listed.reply.data as { detail: string }[]).map((a) => a.detail),
        ['灵隐路 18 号'],
      );
      const roster = await h.call({ action: 'getMyInviteInfo', fn: 'user' }, token);
      // The count of 1 means that the link between the inviter and the invited member survived,
      // not just the two member rows.
      assert.equal((roster.reply.data as { inviteUsed: number }).inviteUsed, 1);
      // New rows get keys past the imported ones.
      const again = await h.call(
        {
          action: 'addAddress',
          fn: 'user',
          name: '沈',
          phone: '13912345678',
          region: ['浙江省', '杭州市', '西湖区'],
          detail: '二号',
        },
        token,
      );
      assert.equal(again.reply.code, 0, String(again.reply.message));
      // Inserting rows with explicit ids does not advance a PostgreSQL sequence, so an import that
      // left one behind would show up as a duplicate key on a fresh insert such as this.
      assert.equal((await h.call({ action: 'sendSmsCode', phone: '13700000009' })).reply.code, 0);
    } finally {
      await h.close();
    }
  });

  it('imports only into an empty database, only an export, and changes nothing otherwise', async () => {
    const { dataDir } = await studioOnSqlite();
    const dir = tempDir();
    const file = path.join(dir, 'studio.jsonl');
    assert.equal((await run(dataDir, ['db', 'export', file], '')).code, 0);
    // Trimming the end drops the final newline, so the split yields no empty last entry. The first
    // line is the header and the rest are rows.
    const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\n');
    const header = JSON.parse(lines[0]!) as Record<string, unknown>;
    // Every case targets a folder that holds data. The first is a valid export, refused for that
    // reason alone; the others must still name the fault in the file. The cases with a bad table
    // or column keep the real header, so they get past the check of the header.
    const cases: [name: string, text: string | null, error: RegExp][] = [
      ['into a database with data', lines.join('\n'), /already holds catalogue/],
      ['not an export', '{"works": []}\n', /not an export of this server/],
      [
        'another schema version',
        [JSON.stringify({ ...header, version: 99 }), ...lines.slice(1)].join('\n'),
        /schema version 99/,
      ],
      ['an unknown table', [lines[0], '{"table": "orders_x", "row": {}}'].join('\n'), /a known table/],
      [
        'an unknown column',
        [lines[0], '{"table": "members", "row": {"evil": 1}}'].join('\n'),
        /members has no column evil/,
      ],
      ['a missing file', null, /ENOENT|no such file/],
    ];
    for (const [name, text, error] of cases) {
      const bad = path.join(dir, 'bad.jsonl');
      // Clears the previous case's file, so that the last case really finds none.
      fs.rmSync(bad, { force: true });
      if (text !== null) fs.writeFileSync(bad, text);
      const r = await run(dataDir, ['db', 'import', bad], '');
      assert.equal(r.code, 1, name);
      assert.match(r.err, error, name);
    }
    const reexport = path.join(dir, 'after.jsonl');
    await run(dataDir, ['db', 'export', reexport], '');
    // The header line is left out and only the rows are compared. This text is not trimmed, so its
    // split ends in an empty string, which concat adds to the expected side.
    assert.deepEqual(fs.readFileSync(reexport, 'utf8').split('\n').slice(1), lines.slice(1).concat(['']));
  });

  it('backs up the live database, or says how when it is PostgreSQL', async () => {
    const dataDir = tempDir();
    await (await startHarness({ dataDir, dev: true })).close();
    const file = path.join(tempDir(), 'backup.sqlite');
    const r = await run(dataDir, ['db', 'backup', file]);
    assert.equal(r.code, 0, r.err);
    if (ENGINE === 'sqlite') {
      assert.match(r.out, /^backup written to /);
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      const copy = new BetterSqlite(file, { readonly: true });
      // Opening the copy on its own and reading the member proves that it is a usable database,
      // not merely a file of the right name.
      assert.deepEqual(copy.prepare('SELECT phone FROM members').all(), [{ phone: '13800138000' }]);
      copy.close();
      // A second backup to the same path is refused because the file is already there, so an older
      // backup is not overwritten.
      assert.match((await run(dataDir, ['db', 'backup', file])).err, /exists/);
    } else {
      // On PostgreSQL the command succeeds by printing a pg_dump line with the target file and the
      // connection filled in. It takes no backup itself, so the file must not exist afterwards.
      assert.match(
        r.out,
        /pg_dump --format=custom --file=\S+backup\.sqlite postgres:\/\/postgres@127\.0\.0\.1:\d+\/zv_/,
      );
      assert.equal(fs.existsSync(file), false);
    }
  });
});
