/*
 * Checks the limits around signing in: how many password checks run and wait, how far apart SMS
 * codes must be, and when an address or a phone has to wait. The gate and the spacing are called
 * directly, while the other tests send HTTP requests to a harness server under made-up client
 * addresses. The tests of the third group share one server, one clock and one table of failures,
 * so their order matters: one of them counts rows that earlier ones left. Time there moves only
 * when a test advances the harness clock.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createMember } from '../db/members.ts';
import { resendSpacing } from '../ops/auth.ts';
import { BUSY_MESSAGE, GateBusy, hashPassword, PasswordGate } from '../passwords.ts';
import { rawRequest, startHarness, tempDir, withDb, type Harness } from './helpers.ts';

const MINUTE = 60_000;
const PASSWORD = 'right one 1';

/** The wait a refusal names, in seconds. */
function waitSeconds(message: string): number {
  // The units are seconds, minutes and hours: "15 分钟后" gives 15 * 60 = 900.
  const m = /(\d+) (秒|分钟|小时)后/.exec(message);
  assert.ok(m, message);
  return Number(m[1]) * (m[2] === '秒' ? 1 : m[2] === '分钟' ? 60 : 3600);
}

/** Calls from any address: the harness trusts itself as the proxy in front. */
function from(h: Harness, address: string, body: Record<string, unknown>) {
  // The resolved `code` is the one inside the JSON body, not the HTTP status.
  return rawRequest(h.server.url, {
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
  }).then((r) => JSON.parse(r.body.toString('utf8')) as { code: number; message?: string });
}

describe('the password gate', () => {
  it('runs a few checks at once, queues a few, and turns the rest away at once', async () => {
    // Two checks may run, two may wait, and one client may hold three places. Client 'a' comes
    // twice and stays below its share, so the refusals below come from the full queue.
    const gate = new PasswordGate(2, 2, 3);
    const release: (() => void)[] = [];
    let started = 0;
    // Each check stays pending until its own release function is called, which lets the test end
    // them one by one.
    const work = () =>
      new Promise<number>((resolve) => {
        started++;
        release.push(() => resolve(started));
      });
    // Outcomes become words, so a refusal is not an unhandled rejection and the results keep the
    // order of the callers.
    const runs = ['a', 'a', 'b', 'c', 'd', 'e'].map((client) =>
      gate.run(client, work).then(
        () => 'done',
        (e: unknown) => (e instanceof GateBusy ? 'busy' : 'failed'),
      ),
    );
    await new Promise((r) => setImmediate(r));
    // Two running, two waiting, the fifth and sixth turned away.
    assert.equal(started, 2);
    assert.equal(gate.inFlight, 4);
    for (let i = 0; i < 4; i++) {
      release.shift()?.();
      // Gives a waiting check a turn to start and add its release function. Without the pause, the
      // third shift() could find the list empty, and the last checks would never end.
      await new Promise((r) => setImmediate(r));
    }
    assert.deepEqual(await Promise.all(runs), ['done', 'done', 'done', 'done', 'busy', 'busy']);
    assert.equal(gate.inFlight, 0);
  });

  it('holds at most its share for one address, and frees it after a failure', async () => {
    // Room for four running and four waiting, but two per client, so the third 'x' is refused
    // because of its share alone.
    const gate = new PasswordGate(4, 4, 2);
    let open: () => void = () => {};
    const blocked = new Promise<void>((r) => (open = r));
    const first = [gate.run('x', () => blocked), gate.run('x', () => blocked)];
    await assert.rejects(
      gate.run('x', async () => {}),
      GateBusy,
    );
    // Another client gets through while 'x' still holds its two places.
    await gate.run('y', async () => {});
    open();
    await Promise.all(first);
    // The error of the work itself reaches the caller unchanged, not as GateBusy.
    await assert.rejects(
      gate.run('x', () => Promise.reject(new Error('boom'))),
      /boom/,
    );
    await gate.run('x', async () => {});
    // Zero here shows that the failed check gave its place back as well.
    assert.equal(gate.inFlight, 0);
  });
});

describe('the SMS resend spacing of one phone', () => {
  it('starts at the plain spacing and doubles up to its bound', () => {
    // Doubling starts with the third code sent: 120, 240, 480 seconds. The next step would be 960,
    // which the bound cuts to 900. The entry for 50 shows that a large count stays at the bound.
    const table: [sent: number, seconds: number][] = [
      [0, 60],
      [2, 60],
      [3, 120],
      [4, 240],
      [5, 480],
      [6, 900],
      [50, 900],
    ];
    for (const [sent, seconds] of table)
      assert.equal(resendSpacing(sent, 60_000, 900_000), seconds * 1000, String(sent));
  });
});

describe('limits an attacker reaches from one address', () => {
  let h: Harness;
  let seq = 0;
  let hash: string;
  before(async () => {
    // Twelve failures lock an address. The daily limit per client is far above what these tests
    // send, so the limit of four per phone is the one they meet.
    h = await startHarness({
      dev: true,
      settings: {
        trustedProxies: '127.0.0.1',
        password: { maxFailuresPerClient: 12 },
        sms: { dailyPerPhone: 4, dailyPerClient: 100 },
      },
    });
    // Hashed once and stored for each member made below, which saves a slow hash per member.
    hash = await hashPassword(PASSWORD);
  });
  after(() => h.close());

  async function member(): Promise<string> {
    // The counter gives each member a new phone, 13600000001 first, so failures counted for one
    // phone do not touch the next test's member.
    const phone = `1360000${String(++seq).padStart(4, '0')}`;
    await withDb(h.dataDir, async (db) => {
      const m = (await createMember(db, { phone, nickname: '', inviteId: null, now: h.clock.t }))!;
      // The hash is written straight into the table, so no sign-in or SMS code is spent on setting
      // a password.
      await db.qb.updateTable('members').set({ password_hash: hash }).where('id', '=', m.id).execute();
    });
    return phone;
  }
  const login = (address: string, phone: string, password: string) =>
    from(h, address, { action: 'loginByPassword', phone, password });

  it('lock the attacker’s address out of the password, not the member’s', async () => {
    const phone = await member();
    for (let i = 0; i < 5; i++) assert.equal((await login('6.6.6.6', phone, 'guess-000')).code, 403);
    const attacker = await login('6.6.6.6', phone, PASSWORD);
    // The right password is refused as well: after five failures the lock decides, not the
    // password.
    assert.equal(attacker.code, 429);
    assert.match(attacker.message!, /15 分钟后再试/);
    // From elsewhere the member waits a second at most.
    const member1 = await login('8.8.8.8', phone, PASSWORD);
    // The five failures also count for the phone itself, but there they cost other addresses just
    // one second.
    assert.deepEqual(member1, { code: 429, message: '密码错误次数过多，请 1 秒后再试，或使用验证码登录' });
    h.clock.advance(1000);
    assert.equal((await login('8.8.8.8', phone, PASSWORD)).code, 0);
    // The lock of the attacker's address was its own, and renews only from there.
    assert.equal((await login('6.6.6.6', phone, PASSWORD)).code, 429);
  });

  it('slow guesses from many addresses down without keeping the member out for long', async () => {
    const phone = await member();
    const waits = [];
    // Each try comes from a new address, so no address reaches a lock of its own. Five failures
    // come first, then refusals and failures alternate: 5 + 8 refusals + 7 failures between them
    // make 20 tries.
    for (let i = 0; waits.length < 8; i++) {
      const r = await login(`10.1.0.${i}`, phone, 'guess-000');
      if (r.code === 429) {
        waits.push(waitSeconds(r.message!));
        // Advancing by exactly the named wait shows that the message is precise: the next try is
        // judged again and answered 403.
        h.clock.advance(waits.at(-1)! * 1000);
      } else {
        assert.equal(r.code, 403);
      }
    }
    // Each wait past the fifth failure doubles, up to a minute.
    assert.deepEqual(waits, [1, 2, 4, 8, 16, 32, 60, 60]);
    // This failure starts a new wait, and the member runs into it on the next line.
    assert.equal((await login('10.2.0.1', phone, 'guess-000')).code, 403);
    const own = await login('8.8.4.4', phone, PASSWORD);
    assert.equal(own.code, 429);
    assert.ok(waitSeconds(own.message!) <= 60);
    h.clock.advance(60_000);
    assert.equal((await login('8.8.4.4', phone, PASSWORD)).code, 0);
  });

  it('lock an address that guesses across many phones', async () => {
    h.clock.advance(30 * MINUTE);
    const codes = [];
    // Each try names a different phone, so no phone collects several failures. The phones belong
    // to no member, yet the answer is the same 403 and the failure still counts for the address.
    for (let i = 0; i < 13; i++)
      codes.push((await login('7.7.7.7', `1590000${String(i).padStart(4, '0')}`, 'guess-000')).code);
    assert.deepEqual(codes, [...Array(12).fill(403), 429]);
    // A new member with the right password is refused too, so the lock hangs on the address alone.
    const r = await login('7.7.7.7', await member(), PASSWORD);
    assert.equal(r.code, 429);
    assert.match(r.message!, /当前网络登录尝试次数过多/);
  });

  it('forget counts once they are old', async () => {
    const rows = () =>
      withDb(h.dataDir, (db) =>
        db.qb
          .selectFrom('password_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      );
    // Relies on the failures that the earlier tests left in the table; run alone, this test would
    // fail here.
    assert.ok(Number((await rows()).n) > 10);
    h.clock.advance(31 * MINUTE);
    await login('5.5.5.5', '15800000000', 'guess-000');
    assert.equal(Number((await rows()).n), 3, 'only the counts of the newest try');
  });

  it('cap the codes one address sends to a phone, and only make the member wait minutes', async () => {
    const phone = await member();
    const send = (address: string) => from(h, address, { action: 'sendSmsCode', phone });
    for (let i = 0; i < 4; i++) {
      // Fifteen minutes between sends is enough to satisfy the spacing, so the fifth send can fail
      // only on the daily limit.
      if (i > 0) h.clock.advance(15 * MINUTE);
      assert.equal((await send('6.6.6.6')).code, 0, `send ${i}`);
    }
    const refused = await send('6.6.6.6');
    assert.equal(refused.code, 429);
    assert.match(refused.message!, /该手机号今日获取验证码次数已达上限/);
    // The member, elsewhere, is asked to wait for the spacing, not a day.
    const own = await send('8.8.8.8');
    assert.equal(own.code, 429);
    assert.match(own.message!, /验证码发送过于频繁/);
    // Four codes have gone to this phone, which means a spacing of 240 seconds. The clock has not
    // moved since the last one, so the full wait is named.
    assert.equal(waitSeconds(own.message!), 4 * 60);
    h.clock.advance(4 * MINUTE);
    assert.equal((await send('8.8.8.8')).code, 0);
  });
});

describe('a flood of password checks', () => {
  let h: Harness;
  before(async () => {
    const web = tempDir();
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>shop</title>');
    // 21 bytes repeated 2000 times make a file of 42,000 bytes.
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log("shop");\n'.repeat(2000));
    h = await startHarness({ dev: true, webDir: web, settings: { trustedProxies: '127.0.0.1' } });
  });
  after(() => h.close());

  it('leaves static files and sign-in codes served while 64 checks are in flight', async () => {
    const flood = Array.from({ length: 64 }, (_, i) =>
      from(h, `10.9.${i >> 8}.${i & 255}`, {
        action: 'loginByPassword',
        phone: `1580000${String(i).padStart(4, '0')}`,
        password: 'guess-000',
      }),
    );
    let floodDone = 0;
    // Notes when the last login was answered, then passes the answers on.
    const settled = Promise.all(flood).then((r) => ((floodDone = Date.now()), r));
    // Once the flood is on its way: a static file and a code must not wait for it.
    await new Promise((r) => setTimeout(r, 50));
    // The time is taken as each answer arrives. After the Promise.all below it would be too late
    // to tell which came first.
    const page = rawRequest(h.server.url, { method: 'GET', path: '/app.js' }).then((r) => ({
      r,
      at: Date.now(),
    }));
    const sms = from(h, '10.8.0.1', { action: 'sendSmsCode', phone: '13600009999' }).then((r) => ({
      r,
      at: Date.now(),
    }));
    const [file, code, answers] = await Promise.all([page, sms, settled]);
    assert.equal(file.r.status, 200);
    assert.equal(code.r.code, 0);
    assert.ok(file.at < floodDone, 'the static file came before the flood ended');
    assert.ok(code.at < floodDone, 'the code was sent before the flood ended');
    // Past the running and waiting checks, callers are told at once that we are busy.
    const busy = answers.filter((a) => a.code === 429 && a.message === BUSY_MESSAGE).length;
    // The two counts must add up to 64, so no login may end in any other way, such as a server
    // error.
    assert.equal(answers.filter((a) => a.code === 403).length + busy, 64);
    // At most 18 logins may have been really checked, so at least 46 must be turned away.
    assert.ok(busy >= 64 - 18, `${busy} turned away`);
  });
});
