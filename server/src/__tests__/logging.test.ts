/*
 * Drives a running server through one member's session and checks what its log holds and what it
 * leaves out. The first suite shares one harness: its before hook makes a fixed series of calls
 * and collects the secrets used on the way, and its tests then read the captured lines in h.logs.
 * The request-id suite starts a harness for each case, because the proxy setting is given at
 * start. The last two suites need no server: one calls the formatting functions directly, the
 * other has a child process write to standard error and end in different ways.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import { runAdmin } from '../admin.ts';
import { findMemberByPhone } from '../db/members.ts';
import { formatRecord, maskPhones } from '../log.ts';
import { readOutbox } from '../providers/sms.ts';
import { adminArgs, rawRequest, startHarness, withDb, type Harness } from './helpers.ts';

/**
 * Optional fields depend on the kind of record: a request outside the gateway has no action, and
 * memberId is absent where no token was accepted. The cast in parse checks nothing, so the tests
 * assert the types they rely on.
 */
interface Line {
  ts: string;
  level: string;
  msg: string;
  requestId?: string;
  action?: string;
  memberId?: number;
  code?: number;
  status?: number;
  durationMs?: number;
  path?: string;
}

const PHONE = '13912340001';
const PASSWORD = 'tide-line 2026';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Reads h.logs afresh on each call, so a test also sees the lines its own requests caused. A line
 * that is not JSON throws here.
 */
const parse = (h: Harness): Line[] => h.logs.map((l) => JSON.parse(l) as Line);

describe('the log', () => {
  let h: Harness;
  // Starts with the two fixed values; the before hook adds the SMS code, both session tokens and
  // the mistyped password.
  const secrets: string[] = [PASSWORD, PHONE];
  let memberId = 0;

  // The gateway test below expects exactly these calls in this order, so adding or moving one here
  // changes its list.
  before(async () => {
    h = await startHarness({ dev: true });
    assert.deepEqual((await h.call({ action: 'sendSmsCode', phone: PHONE })).reply, { code: 0 });
    // The reply is just code 0, so the code comes from the outbox in the data folder; findLast
    // takes the newest entry for this phone.
    const code = readOutbox(h.dataDir).findLast((e) => e.phone === PHONE)!.code;
    secrets.push(code);
    const sms = await h.call({ action: 'loginBySms', phone: PHONE, code, inviteCode: 'LANQI6' });
    assert.equal(sms.reply.code, 0, String(sms.reply.message));
    secrets.push((sms.reply.data as { token: string }).token);

    // The secret ends in a newline, as a typed line would. The login that follows sends PASSWORD
    // without it, so it succeeds only if the newline was not kept as part of the password.
    const io = { out: () => {}, err: () => {}, readSecret: async () => `${PASSWORD}\n` };
    assert.equal(await runAdmin([...(await adminArgs(h.dataDir)), 'set-password', '--phone', PHONE], io), 0);
    const byPassword = await h.call({ action: 'loginByPassword', phone: PHONE, password: PASSWORD });
    assert.equal(byPassword.reply.code, 0, String(byPassword.reply.message));
    const token = (byPassword.reply.data as { token: string }).token;
    secrets.push(token);
    memberId = (await withDb(h.dataDir, (db) => findMemberByPhone(db, PHONE)))!.id;

    const address = await h.call(
      {
        action: 'addAddress',
        fn: 'user',
        name: '林知微',
        phone: PHONE,
        region: ['浙江省', '杭州市', '西湖区'],
        detail: '灵隐路 18 号',
        isDefault: true,
      },
      token,
    );
    assert.equal(address.reply.code, 0, String(address.reply.message));
    // Takes the _id from the address reply, so the address must exist first. The snapshot repeats
    // the phone number, giving it one more way into the log.
    const order = await h.call(
      {
        action: 'createOrder',
        fn: 'orders',
        items: [
          {
            id: 1002,
            count: 1,
            spec: '40 cm',
            priceFen: 320000,
            material: '',
            size: '',
            stockType: 'ready',
            craftDays: null,
          },
        ],
        address: {
          addressId: (address.reply.data as { _id: string })._id,
          snapshot: { name: '林知微', phone: PHONE, address: '灵隐路 18 号' },
        },
        customConfirmed: true,
        idempotencyKey: 'log-order-1',
      },
      token,
    );
    assert.equal(order.reply.code, 0, String(order.reply.message));
    // Refusals: a wrong password, and a member operation without a token.
    const wrong = await h.call({ action: 'loginByPassword', phone: PHONE, password: 'not-it-2026' });
    assert.notEqual(wrong.reply.code, 0);
    // A refused password must stay out of the log as well.
    secrets.push('not-it-2026');
    assert.notEqual((await h.call({ action: 'getOrders', fn: 'orders' })).reply.code, 0);
  });
  after(() => h.close());

  it('writes one JSON object per line with time, level and message', () => {
    // Without this an empty log would pass, since the loop would check nothing.
    assert.ok(h.logs.length > 0);
    for (const raw of h.logs) {
      assert.doesNotMatch(raw, /\n/);
      const line = JSON.parse(raw) as Line;
      assert.ok(!Number.isNaN(Date.parse(line.ts)), raw);
      assert.ok(['info', 'warn', 'error'].includes(line.level), raw);
      assert.equal(typeof line.msg, 'string', raw);
    }
  });

  it('never holds a code, token, password or full phone number', () => {
    for (const raw of h.logs) {
      for (const secret of secrets) assert.ok(!raw.includes(secret), `${secret} in ${raw}`);
    }
  });

  it('logs each gateway call with its id, action, member, answer code and duration', () => {
    const requests = parse(h).filter((l) => l.msg === 'request' && l.path === '/gateway');
    // Any non-zero code counts as refused. The logins carry no member because they are sent
    // without a token; the two calls made with one show its member.
    const seen = requests.map((l) => [l.action, l.code === 0 ? 'ok' : 'refused', l.memberId ?? null]);
    assert.deepEqual(seen, [
      ['sendSmsCode', 'ok', null],
      ['loginBySms', 'ok', null],
      ['loginByPassword', 'ok', null],
      ['addAddress', 'ok', memberId],
      ['createOrder', 'ok', memberId],
      ['loginByPassword', 'refused', null],
      ['getOrders', 'refused', null],
    ]);
    for (const l of requests) {
      assert.match(l.requestId!, UUID);
      // A refusal is told by the code in the body, so refused calls are logged with HTTP status
      // 200 too.
      assert.equal(l.status, 200);
      assert.ok(typeof l.durationMs === 'number' && l.durationMs >= 0);
    }
    assert.equal(new Set(requests.map((l) => l.requestId)).size, requests.length);
  });

  it('sends the request id back and logs requests beside the gateway too', async () => {
    // The query string carries a code, and the logged path is expected to end before it.
    const res = await rawRequest(h.server.url, { method: 'GET', path: '/nowhere?code=123456' });
    const id = String(res.headers['x-request-id']);
    const line = parse(h).find((l) => l.requestId === id);
    assert.deepEqual(
      { path: line?.path, status: line?.status, action: line?.action },
      { path: '/nowhere', status: 404, action: undefined },
    );
  });
});

describe('request ids from a proxy', () => {
  // The last two ids come from the trusted address and are still replaced, so trust alone is not
  // enough: the characters and the length count too, and 101 characters is too long.
  const cases = [
    { name: 'kept from a trusted proxy', trusted: '127.0.0.1', sent: 'edge-7f3a.42', kept: true },
    { name: 'replaced from anyone else', trusted: '', sent: 'edge-7f3a.42', kept: false },
    { name: 'replaced when it could break a line', trusted: '127.0.0.1', sent: 'a"b\\c d', kept: false },
    { name: 'replaced when too long', trusted: '127.0.0.1', sent: 'x'.repeat(101), kept: false },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const h = await startHarness({ settings: { trustedProxies: c.trusted } });
      try {
        const res = await rawRequest(h.server.url, {
          headers: { 'Content-Type': 'application/json', 'X-Request-Id': c.sent },
          body: JSON.stringify({ action: 'getAppVersion', fn: 'content' }),
        });
        const id = String(res.headers['x-request-id']);
        // None of the ids sent has the shape of a UUID, so a match proves that a new one was made.
        if (c.kept) assert.equal(id, c.sent);
        else assert.match(id, UUID);
        assert.ok(parse(h).some((l) => l.requestId === id && l.action === 'getAppVersion'));
      } finally {
        await h.close();
      }
    });
  }
});

describe('log records', () => {
  // The first three and last four digits stay: 13800138000 becomes 138****8000, also after +86.
  // The same digits inside a longer run are left alone, as is a number starting with 128.
  const cases: [string, string][] = [
    ['sent to 13800138000', 'sent to 138****8000'],
    ['+8613800138000 and 15912345678.', '+86138****8000 and 159****5678.'],
    ['order 2026121813800138000 stays', 'order 2026121813800138000 stays'],
    ['12800138000 is no mobile', '12800138000 is no mobile'],
  ];
  for (const [text, shown] of cases) {
    it(`masks mobile numbers: ${text}`, () => {
      assert.equal(maskPhones(text), shown);
    });
  }

  it('masks phones in fields, drops unset fields and keeps the message one line', () => {
    // Time 0 gives the 1970 timestamp. The level moves ahead of msg although it is passed among
    // the fields, and the line break becomes a backslash and an n.
    const line = formatRecord(0, 'two\nlines', { level: 'warn', to: '13800138000', n: 3, gone: undefined });
    assert.equal(
      line,
      '{"ts":"1970-01-01T00:00:00.000Z","level":"warn","msg":"two\\nlines","to":"138****8000","n":3}',
    );
  });
});

describe('the log on standard error', () => {
  // The child gets its script as a string and has no file next to log.ts, so the import needs an
  // absolute path.
  const LOG_MODULE = new URL('../log.ts', import.meta.url).pathname;
  // How the process ends right after writing: every line must still come out, in order.
  const endings: [string, string][] = [
    ['process.exit', 'process.exit(3);'],
    ['an uncaught error', "throw new Error('boom');"],
    ['the event loop running dry', ''],
    ['more lines than one write holds', "for (let i = 0; i < 3000; i++) log('more ' + 'x'.repeat(40));"],
  ];
  for (const [name, ending] of endings) {
    it(`keeps every line when the process ends by ${name}`, () => {
      const script = `import { createLog } from ${JSON.stringify(LOG_MODULE)};
        const log = createLog();
        for (let i = 0; i < 500; i++) log('line ' + i, { i });
        ${ending}`;
      // spawnSync returns after the child has ended, so stderr is complete. The exit status is not
      // asserted, as it differs between the endings.
      const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        encoding: 'utf8',
      });
      // An uncaught error prints its stack to the same stream; keeping lines that start with a
      // brace leaves that out.
      const lines = run.stderr
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as { msg: string; i?: number });
      // Lines written by the ending carry no i, which separates them from the first 500.
      const numbered = lines.filter((l) => l.i !== undefined).map((l) => l.i);
      assert.deepEqual(
        numbered,
        Array.from({ length: 500 }, (_, i) => i),
      );
      // 500 numbered lines plus the 3000 from the ending.
      if (name.startsWith('more')) assert.equal(lines.length, 3500);
    });
  }
});
