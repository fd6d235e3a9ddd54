/*
 * Runs the staff console's HTTP API against one live gateway, from sign-in and roles to orders,
 * the audit log, the catalogue and picture uploads. Setup stores a catalogue, a member with a paid
 * order and two staff accounts, then signs both in; requests then go through one helper that
 * attaches the session cookie and CSRF token. The suites share this state and build on one
 * another: the order, the catalogue and the staff session are changed along the way, so the order
 * in which they run matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Jimp from 'jimp-compact';

import { runAdmin } from '../admin.ts';
import { ENDPOINTS } from '../console/endpoints.ts';
import { base32Encode, hotp, matchTotp } from '../console/totp.ts';
import { replaceCatalogue } from '../db/catalogue.ts';
import type { Db } from '../db/database.ts';
import { createMember } from '../db/members.ts';
import { createSession } from '../db/sessions.ts';
import { createStaff, setStaffTotp } from '../db/staff.ts';
import { hashPassword } from '../passwords.ts';
import { adminArgs, startHarness, withDb, type Harness } from './helpers.ts';
import { madeOrder } from './order_fixture.ts';

const PASSWORD = 'correct horse battery';
/**
 * Prices here are in yuan, while orders count in fen: the 3200 of C-1 corresponds to the 320_000
 * of the order made below.
 */
const WORKS = [
  {
    objectNumber: 'C-1',
    title: '定制戒',
    price: 3200,
    productId: 601,
    stockType: 'custom',
    craftDays: 20,
    status: 'available',
  },
  {
    objectNumber: 'R-1',
    title: '现货坠',
    price: 1280,
    productId: 501,
    stockType: 'ready',
    status: 'available',
  },
];

/**
 * What a signed-in browser would hold. The two belong together, as a CSRF token is good only with
 * the session it was issued for.
 */
interface Client {
  cookie: string;
  csrf: string;
}

/**
 * `setCookie` keeps the raw Set-Cookie lines, attributes included, because one test checks
 * HttpOnly, SameSite and Path.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
  setCookie: string[];
}

let h: Harness;
let owner: Client;
let staff: Client;
let memberToken: string;

/**
 * Sends one console request and returns the answer without judging it, so the same helper serves
 * calls that should pass and calls that should be refused.
 */
async function api(
  method: string,
  path: string,
  options: {
    client?: Client | null;
    body?: unknown;
    csrf?: string | null;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.client) headers.Cookie = options.client.cookie;
  // Three cases: left out, the client's own token is sent; null sends none; a string is sent in
  // place of the client's. The last two are how the CSRF test misbehaves.
  const csrf = options.csrf === undefined ? options.client?.csrf : options.csrf;
  if (csrf) headers['X-CSRF-Token'] = csrf;
  let body: string | Buffer | undefined;
  // A Buffer goes out untouched, with the content type the caller gave. Anything else becomes
  // JSON, and a change without a body sends `{}`. A GET without a body stays bodyless, since fetch
  // rejects a GET that has one.
  if (options.body instanceof Buffer) body = options.body;
  else if (options.body !== undefined || method !== 'GET') {
    body = JSON.stringify(options.body ?? {});
    // Fills in the type only if the caller set none, which lets a test declare another one.
    headers['Content-Type'] ??= 'application/json';
  }
  const res = await fetch(`${h.server.url}/studio/api/${path}`, { method, headers, body });
  const text = await res.text();
  return {
    status: res.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
    setCookie: res.headers.getSetCookie(),
  };
}

/**
 * Returns just the `name=value` part, ready for a Cookie header. The `=` in the prefix matters:
 * without it, looking for `zv_studio` would also match `zv_studio_pre`.
 */
function cookieOf(a: Answer, name: string): string {
  const c = a.setCookie.find((s) => s.startsWith(`${name}=`));
  assert.ok(c, `no ${name} cookie in ${a.setCookie.join(' | ')}`);
  return c.split(';')[0]!;
}

/**
 * Signing in takes two requests. The first hands out a temporary cookie and its CSRF token, and
 * the second must send both back with the credentials. The answer is returned unchecked, because
 * several tests expect it to be a refusal.
 */
async function signIn(login: string, password = PASSWORD, totp?: string): Promise<Answer> {
  const pre = await api('GET', 'session');
  const cookie = cookieOf(pre, 'zv_studio_pre');
  return api('POST', 'sign-in', {
    client: { cookie, csrf: pre.body.csrf as string },
    body: { login, password, ...(totp ? { totp } : {}) },
  });
}

/**
 * Takes the cookie and token from the sign-in answer, not the temporary pair used to get there. On
 * failure the gateway's logs are part of the message, as the answer alone may not tell why.
 */
async function client(login: string): Promise<Client> {
  const a = await signIn(login);
  assert.equal(a.status, 200, `${JSON.stringify(a.body)} ${h.logs.join('\n')}`);
  return { cookie: cookieOf(a, 'zv_studio'), csrf: a.body.csrf as string };
}

/**
 * Creates the account directly in the database with the shared PASSWORD, so signIn works for it
 * without further arguments.
 */
async function addStaff(login: string, role: 'owner' | 'staff'): Promise<void> {
  const hash = await hashPassword(PASSWORD);
  await withDb(h.dataDir, (db) =>
    createStaff(db, { login, name: login, role, passwordHash: hash, now: h.clock.t }),
  );
}

/** A paid made-to-order order of the member, in its first stage. */
const paidCustomOrder = (db: Db, memberId: number): Promise<string> =>
  madeOrder(db, memberId, {
    priceFen: 320_000,
    now: h.clock.t,
    events: [{ type: 'pay', by: 'system', tradeNo: 'T1', amountFen: 320_000 }],
  });

/**
 * Filled in by the setup below, so it may be read only inside tests, not while suites are being
 * described.
 */
let orderId = '';

// The accounts must be stored before `client` can sign them in. The member gets a session of its
// own, used later to show that a member's token opens nothing in the console.
before(async () => {
  h = await startHarness();
  await withDb(h.dataDir, async (db) => {
    await replaceCatalogue(db, { works: WORKS }, h.clock.t);
    const m = (await createMember(db, {
      phone: '13912345678',
      nickname: '知微',
      inviteId: null,
      now: h.clock.t,
    }))!;
    memberToken = await createSession(db, m.id, h.clock.t);
    orderId = await paidCustomOrder(db, m.id);
  });
  await addStaff('boss', 'owner');
  await addStaff('ana', 'staff');
  owner = await client('boss');
  staff = await client('ana');
});

after(() => h.close());

/** A body each endpoint accepts, so that only who calls decides the answer. */
function sampleBody(path: string): unknown {
  if (path === 'sign-in') return { login: 'nobody', password: 'x' };
  if (path.endsWith('/actions')) return { event: 'advanceStage', note: '起版' };
  if (path.endsWith('/decide')) return { decision: 'accept' };
  if (path.endsWith('/issue')) return { fileUrl: 'https://example.com/i.pdf', number: '12345678' };
  if (path.endsWith('/reject')) return { reason: '抬头有误' };
  if (path === 'works/rollback') return { revision: 2 }; // the suite's own catalogue
  if (path.endsWith('/status')) return { status: 'reserved' };
  if (path === 'staff') return { login: 'temp', name: '临时', role: 'staff', password: PASSWORD };
  if (path.endsWith('/reset')) return { password: PASSWORD };
  return {};
}

/**
 * Staff endpoints get the fixed id 999 and not that of `boss` or `ana`, whose accounts the later
 * tests still need. A 404 for it is fine, as the test only rules out 401 and 403.
 */
const fill = (path: string) =>
  path
    .replace(':id', path.startsWith('orders') ? orderId : path.startsWith('staff') ? '999' : 'C-1')
    .replace(':orderId', orderId);

describe('console authorization', () => {
  it('answers each endpoint by who calls: signed out, a member token, staff, owner', async () => {
    // Signing out last, so that the sessions hold through the others.
    const ordered = [...ENDPOINTS].sort(
      (a, b) => Number(a.path === 'sign-out') - Number(b.path === 'sign-out'),
    );
    for (const e of ordered) {
      const path = fill(e.path);
      // An endpoint that declares no body gets none, a raw one gets a single byte labelled as a
      // PNG, and the others get their sample. The byte is no real picture, but a refusal for that
      // reason still comes after the check on who calls.
      const body =
        e.body === undefined ? undefined : e.body === 'raw' ? Buffer.from('x') : sampleBody(e.path);
      const headers: Record<string, string> = e.body === 'raw' ? { 'Content-Type': 'image/png' } : {};
      const label = `${e.method} ${e.path}`;
      // Public endpoints answer without a session, so the 401 expected below does not apply to
      // them.
      if (e.access === 'public') continue;
      const out = await api(e.method, path, { client: null, body, headers });
      assert.equal(out.status, 401, label);
      assert.equal(out.body.error, '请先登录', label);
      // The token is a live one for the member gateway. It has to count for nothing here, giving
      // the same 401 as no credentials at all.
      const member = await api(e.method, path, {
        client: null,
        body,
        headers: { ...headers, Authorization: `Bearer ${memberToken}` },
      });
      assert.equal(member.status, 401, `${label} with a member's token`);
      // Calls that pass are really carried out, so the shared order and catalogue may have moved
      // on by the time the later suites run.
      const asStaff = await api(e.method, path, { client: staff, body, headers });
      // Staff get 403 on the owner's endpoints, meaning known but not allowed, where a caller
      // without a session gets 401. Elsewhere any other status will do: a 400, 404 or 409 shows
      // that the request got past authorization.
      if (e.access === 'owner') assert.equal(asStaff.status, 403, label);
      else
        assert.ok(
          ![401, 403].includes(asStaff.status),
          `${label}: ${asStaff.status} ${JSON.stringify(asStaff.body)}`,
        );
      // Stops before the owner's turn, so the owner's session lasts for the rest of the tests;
      // only the staff session is ended.
      if (e.path === 'sign-out') continue;
      const asOwner = await api(e.method, path, { client: owner, body, headers });
      assert.ok(![401, 403].includes(asOwner.status), `${label} as owner: ${asOwner.status}`);
    }
    // Signing out ended the staff's session.
    assert.equal((await api('GET', 'today', { client: staff })).status, 401);
    // The shared client must be renewed, since its old cookie is dead and the following tests use
    // both its cookie and its CSRF token.
    staff = await client('ana');
  });

  it('never opens a member operation with a console cookie', async () => {
    const res = await fetch(`${h.server.url}/gateway`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: owner.cookie },
      body: JSON.stringify({ action: 'getAddresses', fn: 'user' }),
    });
    // The gateway reports its outcome in the body's `code`, so that is where the refusal is read,
    // not in the HTTP status.
    assert.equal(((await res.json()) as { code: number }).code, 401);
  });

  it('refuses a change without the CSRF token or with another one', async () => {
    // No token, an invented one, and a real one from another session. The last shows that a token
    // must belong to the caller's own session and not merely exist.
    for (const csrf of [null, 'x'.repeat(43), staff.csrf]) {
      const r = await api('POST', `works/C-1/status`, { client: owner, csrf, body: { status: 'available' } });
      assert.equal(r.status, 403, String(csrf));
    }
  });

  it('refuses a body that is not JSON', async () => {
    const r = await api('POST', 'works/C-1/status', {
      client: owner,
      body: 'status=archived' as never,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(r.status, 415);
  });

  it('sets the session cookie HttpOnly, SameSite=Strict under /studio', async () => {
    const a = await signIn('boss');
    const c = a.setCookie.find((s) => s.startsWith('zv_studio='))!;
    assert.match(c, /HttpOnly/);
    assert.match(c, /SameSite=Strict/);
    assert.match(c, /Path=\/studio/);
  });
});

describe('console sign-in', () => {
  it('answers a wrong password and an unknown login alike, then locks the login', async () => {
    // A login of its own, because locking `ana` or `boss` would shut out the tests that sign in as
    // them.
    await addStaff('lock', 'staff');
    assert.deepEqual((await signIn('nobody', 'wrong')).body, { error: '账号或密码错误' });
    let last: Answer | null = null;
    // Does not fix the number of tries allowed, only that the lock comes within ten. The loop
    // stops at the first 429.
    for (let i = 0; i < 10; i++) {
      last = await signIn('lock', 'wrong');
      if (last.status === 429) break;
    }
    assert.equal(last!.status, 429);
    // The right password is refused as well while the lock holds; otherwise guessing could simply
    // go on until it worked.
    assert.equal((await signIn('lock')).status, 429);
  });

  it('asks for the one-time code and accepts each code once', async () => {
    await addStaff('otp', 'staff');
    // Stored in base32 while `hotp` below works on the raw bytes, so both sides must start from
    // the same 20 characters.
    const secret = base32Encode(Buffer.from('12345678901234567890'));
    await withDb(h.dataDir, async (db) => {
      const s = (
        await db.qb.selectFrom('staff').select('id').where('login', '=', 'otp').executeTakeFirstOrThrow()
      ).id;
      await setStaffTotp(db, s, secret);
    });
    // The password is right, so the answer may say what is still needed; `needTotp` sets this 401
    // apart from a wrong password.
    const need = await signIn('otp');
    assert.equal(need.status, 401);
    assert.equal(need.body.needTotp, true);
    // The counter is the number of whole 30-second steps, taken from the harness clock in
    // milliseconds. Using the machine's clock could give a code for a different step than the
    // gateway expects.
    const code = hotp(Buffer.from('12345678901234567890'), Math.floor(h.clock.t / 30_000));
    assert.equal((await signIn('otp', PASSWORD, code)).status, 200);
    assert.equal((await signIn('otp', PASSWORD, code)).status, 401, 'a spent code');
  });
});

describe('TOTP', () => {
  // RFC 6238 appendix B, SHA-1, truncated to six digits.
  const key = Buffer.from('12345678901234567890');
  const vectors: [number, string][] = [
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ];
  it('matches the published test vectors', () => {
    // The times are in seconds, so the step is t / 30 rounded down: 59 gives step 1.
    for (const [t, code] of vectors) assert.equal(hotp(key, Math.floor(t / 30)), code, String(t));
  });
  it('accepts one step of drift either way and no more', () => {
    const secret = base32Encode(key);
    // This second lies in step 37037036. Thirty seconds later is step 37037037 and thirty earlier
    // 37037035, each one away, so the code holds. Ninety seconds later is step 37037039, three
    // away, and the result is null.
    const t = 1111111109 * 1000;
    // The match returns the step the code belongs to, not the step of the current time, so both
    // drifted calls give the same number.
    assert.equal(matchTotp(secret, '081804', t + 30_000), Math.floor(1111111109 / 30));
    assert.equal(matchTotp(secret, '081804', t - 30_000), Math.floor(1111111109 / 30));
    assert.equal(matchTotp(secret, '081804', t + 90_000), null);
  });
});

describe('console orders', () => {
  it('refuses a move with the same message as the order command', async () => {
    // The order is still being made, so shipping conflicts with its state: 409, and not a 400 for
    // a malformed request.
    const r = await api('POST', `orders/${orderId}/actions`, {
      client: staff,
      body: { event: 'ship', company: '顺丰', tracking: 'SF1' },
    });
    assert.equal(r.status, 409);
    const err: string[] = [];
    // Runs the command-line tool in this process against the same database, collecting its error
    // lines. Comparing the two texts keeps the console and the command from drifting apart in what
    // they tell staff.
    const code = await runAdmin(
      [...(await adminArgs(h.dataDir)), 'order', 'ship', orderId, '--company', '顺丰', '--tracking', 'SF1'],
      { out: () => {}, err: (l) => err.push(l), readSecret: async () => '' },
    );
    assert.equal(code, 1);
    assert.equal(err.join('\n'), r.body.error);
  });

  it('moves an order through its stages with notes, lists it today and records each move', async () => {
    const today = await api('GET', 'today', { client: staff });
    const stages = today.body.stages as Record<string, { id: string }[]>;
    assert.ok(Object.values(stages).some((l) => l.some((o) => o.id === orderId)));
    let page = (await api('GET', `orders/${orderId}`, { client: staff })).body;
    // Follows the actions the page offers instead of a fixed number of stages, since earlier tests
    // may already have advanced the order. Each answer is the updated page, which the next round
    // reads. The limit of ten turns an order that never finishes into a failed assertion instead
    // of an endless loop.
    for (let i = 0; i < 10; i++) {
      const actions = page.actions as { event: string }[];
      if (!actions.some((a) => a.event === 'advanceStage')) break;
      const r = await api('POST', `orders/${orderId}/actions`, {
        client: staff,
        body: { event: 'advanceStage', note: `第 ${i} 步` },
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      page = r.body;
    }
    assert.equal((page.order as { statusType: string }).statusType, 'unshipped');
    const shipped = await api('POST', `orders/${orderId}/actions`, {
      client: staff,
      body: { event: 'ship', company: '顺丰', tracking: 'SF1' },
    });
    assert.equal(shipped.status, 200, JSON.stringify(shipped.body));
    assert.equal((shipped.body.order as { statusType: string }).statusType, 'unreceived');
    const timeline = shipped.body.timeline as { kind: string; actor?: string }[];
    assert.ok(timeline.some((t) => t.kind === 'stage'));
    // The move is recorded under the login of whoever made it, here `ana`, not just as done by
    // staff in general.
    assert.ok(timeline.some((t) => t.kind === 'staff' && t.actor === 'ana'));
    const audit = await api('GET', 'audit', { client: staff });
    const rows = audit.body.list as { action: string; target: string; before: unknown; after: unknown }[];
    // Picked by action and by target, as the log also holds entries for other orders' or works'
    // changes. The entry keeps the state on both sides of the move, so it can be understood
    // without the order itself.
    const ship = rows.find((a) => a.action === 'order.ship' && a.target === `order:${orderId}`)!;
    assert.equal((ship.before as { status: string }).status, 'unshipped');
    assert.equal((ship.after as { status: string }).status, 'unreceived');
  });

  it('leaves refunds to the owner', async () => {
    const r = await api('POST', `orders/${orderId}/actions`, {
      client: staff,
      body: { event: 'requestRefund', amountFen: 100 },
    });
    // A 403 and not a 409: the role decides here, whatever state the order is in.
    assert.equal(r.status, 403);
  });
});

describe('audit log', () => {
  it('cannot be changed or removed, even by the database user', async () => {
    await withDb(h.dataDir, async (db) => {
      // Neither statement has a where clause, so both aim at the whole table, where the order
      // tests have already left rows. The refusal has to come from the database, as these queries
      // bypass the console.
      await assert.rejects(db.qb.updateTable('audit_log').set({ action: 'x' }).execute());
      await assert.rejects(db.qb.deleteFrom('audit_log').execute());
    });
  });
});

describe('console catalogue', () => {
  it('shows an edit on the next content sync, refuses a stale one, and rolls it back', async () => {
    const read = await api('GET', 'works/C-1', { client: staff });
    // The revision is read and not assumed, because the authorization tests may already have
    // written to the catalogue. It serves both as the base of the edit and as the point to roll
    // back to.
    const base = read.body.revision as number;
    const work = { ...(read.body.work as Record<string, unknown>), price: 3600 };
    const saved = await api('PUT', 'works/C-1', { client: staff, body: { work, baseRevision: base } });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    // The same request a second time: the first save moved the catalogue past `base`, so this one
    // would overwrite an edit its sender has not seen.
    const stale = await api('PUT', 'works/C-1', { client: staff, body: { work, baseRevision: base } });
    assert.equal(stale.status, 409);
    // Reads the price through the member gateway, as the app does, so the test covers the edit
    // reaching members and not only the console's own view.
    const price = async () => {
      const { reply } = await h.call({ action: 'getApp', fn: 'content' });
      const works = (reply.data as { works: { objectNumber: string; price: number }[] }).works;
      return works.find((w) => w.objectNumber === 'C-1')!.price;
    };
    assert.equal(await price(), 3600);
    // The refused attempt comes first, while 3600 is still in force; the owner's call after it
    // then brings back 3200.
    assert.equal(
      (await api('POST', 'works/rollback', { client: staff, body: { revision: base } })).status,
      403,
    );
    const back = await api('POST', 'works/rollback', { client: owner, body: { revision: base } });
    assert.equal(back.status, 200, JSON.stringify(back.body));
    assert.equal(await price(), 3200);
  });

  it('refuses a work the app could not read', async () => {
    const cases: [string, Record<string, unknown>][] = [
      ['no title', { objectNumber: 'C-1', title: '', status: 'available' }],
      ['unknown status', { objectNumber: 'C-1', title: 'x', status: 'gone' }],
      ['price as text', { objectNumber: 'C-1', title: 'x', status: 'available', price: '12' }],
    ];
    for (const [label, work] of cases) {
      // Revision 0 is not the current one, yet the answer is 400 and not 409, so the work itself
      // is judged before its revision.
      const r = await api('PUT', 'works/C-1', { client: staff, body: { work, baseRevision: 0 } });
      assert.equal(r.status, 400, label);
    }
  });
});

describe('picture upload', () => {
  const png = async (w: number, hgt: number) =>
    (await Jimp.create(w, hgt, 0xc8a040ff)).getBufferAsync(Jimp.MIME_PNG);

  it('stores a picture under the data folder and serves it; refuses more than 8 MB', async () => {
    const r = await api('POST', 'pictures', {
      client: staff,
      body: await png(640, 480),
      headers: { 'Content-Type': 'image/png' },
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const url = r.body.url as string;
    // The stored name is 32 hex digits made by the server; the request carries no file name that
    // could end up in the path.
    assert.match(url, /^\/media\/uploads\/[0-9a-f]{32}\.png$/);
    // Fetched without a cookie, since pictures under /media are shown to people who never sign in
    // to the console.
    const got = await fetch(`${h.server.url}${url}`);
    assert.equal(got.status, 200);
    assert.equal(got.headers.get('content-type'), 'image/png');
    // Starts with a real PNG and adds 8 MiB of zeros, so the body is just over the limit and its
    // beginning gives no other reason to refuse it.
    const big = Buffer.concat([await png(640, 480), Buffer.alloc(8 * 1024 * 1024)]);
    const tooBig = await api('POST', 'pictures', {
      client: staff,
      body: big,
      headers: { 'Content-Type': 'image/png' },
    });
    assert.equal(tooBig.status, 413);
  });
});
