// The console's queues beyond who may call them: after-sale decisions,
// invoices issued and rejected, and the members list with what it shows.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startHarness, withDb, type Harness } from '../../__tests__/helpers.ts';
import { madeOrder } from '../../__tests__/order_fixture.ts';
import { replaceCatalogue } from '../../db/catalogue.ts';
import type { Db } from '../../db/database.ts';
import { createMember } from '../../db/members.ts';
import { createSession } from '../../db/sessions.ts';
import { createStaff } from '../../db/staff.ts';
import type { OrderEvent } from '../../orders/machine.ts';
import { hashPassword } from '../../passwords.ts';

const PASSWORD = 'correct horse battery';

/**
 * Set once in `before` and shared by the tests below, which also share one database and one clock.
 * Time moved forward in one test stays moved for the next.
 */
let h: Harness;
let cookie = '';
let csrf = '';
/**
 * Order matters: the tests take `members[0]` to be the one whose phone ends in 5678.
 */
const members: { id: number; phone: string; token: string }[] = [];

/**
 * Calls the console as the signed-in staff member. Anything but a GET carries the CSRF token and a
 * JSON body, `{}` when none is given. The raw text is returned beside the parsed body for failure
 * messages and for searching the whole answer.
 */
async function studio(method: string, path: string, body?: unknown) {
  const res = await fetch(`${h.server.url}/studio/api/${path}`, {
    method,
    headers: {
      Cookie: cookie,
      ...(method === 'GET' ? {} : { 'X-CSRF-Token': csrf, 'Content-Type': 'application/json' }),
    },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) as Record<string, any>, text };
}

/**
 * Calls the members' side of the server with a member's own token. It asserts reply code 0 itself,
 * so a set-up step that fails stops the test here instead of showing up later as a missing ticket
 * or invoice.
 */
async function member(action: string, fn: string, params: object, token: string) {
  const r = await h.call({ action, fn, ...params }, token);
  assert.equal(r.reply.code, 0, `${action}: ${JSON.stringify(r.reply)}`);
  return r.reply.data;
}

/**
 * A paid order of the member, its piece made and waiting to ship; `received`,
 * shipped and received too: open to after-sale and invoices. `phone` is the
 * one it ships to.
 */
const paidOrder = (
  db: Db,
  memberId: number,
  { received = false, phone }: { received?: boolean; phone?: string } = {},
): Promise<string> => {
  // The payment equals the order's price, 128_000 fen. The random part keeps trade numbers apart
  // when one member gets several orders.
  const events: OrderEvent[] = [
    { type: 'pay', by: 'system', tradeNo: `T-${memberId}-${Math.random()}`, amountFen: 128_000 },
    { type: 'advanceStage', by: 'studio', to: 'ready' },
  ];
  // Receipt can only follow shipping, so both events are added, in this order, after the piece is
  // `ready`.
  if (received) {
    events.push(
      { type: 'ship', by: 'studio', company: '顺丰速运', trackingNo: 'SF1' },
      { type: 'confirmReceive', by: 'member' },
    );
  }
  return madeOrder(db, memberId, { priceFen: 128_000, now: h.clock.t, phone, events });
};

before(async () => {
  h = await startHarness();
  const hash = await hashPassword(PASSWORD);
  await withDb(h.dataDir, async (db) => {
    // The price here is in yuan, so 1280 is the same amount as the 128_000 fen used for the
    // orders.
    await replaceCatalogue(
      db,
      {
        works: [
          {
            objectNumber: 'C-1',
            title: '定制戒',
            price: 1280,
            productId: 601,
            stockType: 'custom',
            craftDays: 20,
            status: 'available',
          },
        ],
      },
      h.clock.t,
    );
    await createStaff(db, { login: 'ana', name: 'ana', role: 'staff', passwordHash: hash, now: h.clock.t });
    for (const [phone, nickname] of [
      ['13912345678', '知微'],
      ['13987654321', '青禾'],
    ] as const) {
      const m = (await createMember(db, { phone, nickname, inviteId: null, now: h.clock.t }))!;
      // The token is kept both to call the server as this member and to check later that the
      // members list never shows it.
      members.push({ id: m.id, phone, token: await createSession(db, m.id, h.clock.t) });
    }
  });
  // Signing in takes two requests: the first hands out a cookie and a CSRF token for a visitor not
  // yet signed in, and the sign-in sends both back.
  const pre = await fetch(`${h.server.url}/studio/api/session`);
  // A Set-Cookie value is `name=value; attributes`, and only the part before the first semicolon
  // belongs in a Cookie header.
  const preCookie = pre.headers.getSetCookie()[0]!.split(';')[0]!;
  const signIn = await fetch(`${h.server.url}/studio/api/sign-in`, {
    method: 'POST',
    headers: {
      Cookie: preCookie,
      'X-CSRF-Token': ((await pre.json()) as { csrf: string }).csrf,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ login: 'ana', password: PASSWORD }),
  });
  assert.equal(signIn.status, 200);
  // From here on the cookie and CSRF token of the sign-in answer are used, not those of the first
  // request. The cookie is looked up by name, so other cookies in the answer do not matter.
  cookie = signIn.headers
    .getSetCookie()
    .find((c) => c.startsWith('zv_studio='))!
    .split(';')[0]!;
  csrf = ((await signIn.json()) as { csrf: string }).csrf;
});

after(() => h.close());

describe('after-sale decisions', () => {
  it('moves a request only along its road, touching no other member’s', async () => {
    const [a, b] = members as [(typeof members)[0], (typeof members)[0]];
    // Both orders are received, the state in which a member may ask for after-sale service.
    const [orderA, orderB] = await withDb(h.dataDir, async (db) => [
      await paidOrder(db, a.id, { received: true }),
      await paidOrder(db, b.id, { received: true }),
    ]);
    for (const [m, orderId] of [
      [a, orderA],
      [b, orderB],
    ] as const) {
      await member(
        'requestAftersale',
        'orders',
        { orderId, type: 'craft', description: '链扣松动' },
        m.token,
      );
    }
    // The ticket ids are read from the console's queue. Requests of both members are in it, so
    // each ticket is matched by its order.
    const pending = (await studio('GET', 'aftersales?status=pending')).body.list as {
      id: string;
      orderId: string;
      memberPhoneMasked: string;
    }[];
    const ticketA = pending.find((t) => t.orderId === orderA)!;
    const ticketB = pending.find((t) => t.orderId === orderB)!;
    assert.equal(ticketA.memberPhoneMasked, '139****5678');

    // The rows run in order and build on each other: ticket A goes from pending to accepted to
    // done, and each refusal around those steps tries a move its current state does not allow. The
    // last column is the ticket's new status, null where the call must fail. A missing reason
    // gives 409, but a decision outside the known ones gives 400.
    const cases: [string, string, object, number, string | null][] = [
      ['done before it is taken on', ticketA.id, { decision: 'done' }, 409, null],
      ['refused without a reason', ticketA.id, { decision: 'reject' }, 409, null],
      ['an unknown decision', ticketA.id, { decision: 'ignore' }, 400, null],
      ['taken on', ticketA.id, { decision: 'accept', reason: '请寄回' }, 200, 'accepted'],
      ['taken on twice', ticketA.id, { decision: 'accept' }, 409, null],
      ['done', ticketA.id, { decision: 'done', reason: '已修复' }, 200, 'done'],
      ['refused once done', ticketA.id, { decision: 'reject', reason: '晚了' }, 409, null],
      ['an id nobody has', 'T000000000000', { decision: 'accept' }, 404, null],
      ['an id that is no id', 'x.y', { decision: 'accept' }, 404, null],
      ['the other member’s, refused', ticketB.id, { decision: 'reject', reason: '非质量问题' }, 200, 'done'],
    ];
    for (const [label, id, body, status, state] of cases) {
      const r = await studio('POST', `aftersales/${id}/decide`, body);
      assert.equal(r.status, status, `${label}: ${r.text}`);
      if (state) assert.equal(r.body.ticket.status, state, label);
    }

    // Each member sees their own request's outcome.
    const seen = async (m: (typeof members)[0], orderId: string) =>
      ((await member('getAftersaleList', 'orders', { orderId }, m.token)) as { statusType: string }[])[0]!
        .statusType;
    // Both end as `done`, one repaired and the other refused, so a rejected request closes under
    // the same status as a completed one.
    assert.equal(await seen(a, orderA), 'done');
    assert.equal(await seen(b, orderB), 'done');
    const audit = (await studio('GET', 'audit')).body.list as { action: string; target: string }[];
    // The audit comes newest first, so the rejection of ticket B, decided last, leads. Of the ten
    // calls above only the three that succeeded leave an entry.
    assert.deepEqual(
      audit.filter((e) => e.action.startsWith('aftersale.')).map((e) => `${e.action} ${e.target}`),
      [
        `aftersale.reject aftersale:${ticketB.id}`,
        `aftersale.done aftersale:${ticketA.id}`,
        `aftersale.accept aftersale:${ticketA.id}`,
      ],
    );
  });
});

describe('invoices', () => {
  it('issues or rejects a pending application once, and says why not otherwise', async () => {
    const a = members[0]!;
    // The third order gets no invoice application, so that issuing for it can be told apart from
    // issuing for an order with a pending one.
    const [toIssue, toReject, never] = await withDb(h.dataDir, async (db) => [
      await paidOrder(db, a.id, { received: true }),
      await paidOrder(db, a.id, { received: true }),
      await paidOrder(db, a.id, { received: true }),
    ]);
    for (const orderId of [toIssue, toReject]) {
      await member(
        'applyInvoice',
        'member',
        { orderIds: [orderId], titleType: 'personal', title: '林知微' },
        a.token,
      );
    }
    const file = { fileUrl: 'https://files.example.cn/i.pdf' };
    // The order of the rows matters. Number 12345678 goes to the first order, so using it again
    // for the second gives 409. That failed attempt must leave the second application pending, or
    // the rejection two rows later could not return 200.
    const cases: [string, string, object, number][] = [
      ['issue without a number', `invoices/${toIssue}/issue`, file, 400],
      [
        'issue with a page that is not http(s)',
        `invoices/${toIssue}/issue`,
        { fileUrl: 'javascript:alert(1)', number: '12345678' },
        400,
      ],
      ['issue', `invoices/${toIssue}/issue`, { ...file, number: '12345678' }, 200],
      ['issue twice', `invoices/${toIssue}/issue`, { ...file, number: '12345679' }, 409],
      ['reject once issued', `invoices/${toIssue}/reject`, { reason: '抬头有误' }, 409],
      ['issue under a number taken', `invoices/${toReject}/issue`, { ...file, number: '12345678' }, 409],
      ['reject without a reason', `invoices/${toReject}/reject`, { reason: '' }, 400],
      ['reject', `invoices/${toReject}/reject`, { reason: '抬头有误' }, 200],
      ['reject twice', `invoices/${toReject}/reject`, { reason: '抬头有误' }, 409],
      ['issue once rejected', `invoices/${toReject}/issue`, { ...file, number: '22345678' }, 409],
      [
        'issue for an order without an application',
        `invoices/${never}/issue`,
        { ...file, number: '32345678' },
        404,
      ],
      ['reject for an order nobody has', 'invoices/Z0000/reject', { reason: '抬头有误' }, 404],
    ];
    for (const [label, path, body, status] of cases) {
      const r = await studio('POST', path, body);
      assert.equal(r.status, status, `${label}: ${r.text}`);
    }
    // Checks the outcome from the member's side: the first invoice still has number 12345678
    // although a second issue with 12345679 was tried, the rejected one reads `cancelled`, and the
    // order without an application is not listed.
    const mine = (await member('getInvoices', 'member', {}, a.token)) as {
      orderNo: string;
      statusType: string;
      invoiceNo: string;
    }[];
    const of = (orderId: string) => mine.find((i) => i.orderNo === orderId);
    assert.deepEqual([of(toIssue)?.statusType, of(toIssue)?.invoiceNo], ['done', '12345678']);
    assert.equal(of(toReject)?.statusType, 'cancelled');
    assert.equal(of(never), undefined);
  });
});

describe('members list', () => {
  it('finds members by masked phone, last four digits or nickname, showing only what the studio needs', async () => {
    // A masked phone has to match at both ends, so `139****0000` finds nobody although both phones
    // begin with 139. `%` must be taken literally: as an SQL wildcard it would match everyone. An
    // empty query lists all members.
    const cases: [string, string[]][] = [
      ['139****5678', ['13912345678']],
      ['139****0000', []],
      ['139****4321', ['13987654321']],
      ['4321', ['13987654321']],
      ['青禾', ['13987654321']],
      ['%', []],
      ['', ['13912345678', '13987654321']],
    ];
    for (const [q, phones] of cases) {
      const r = await studio('GET', `members?q=${encodeURIComponent(q)}`);
      assert.equal(r.status, 200, q);
      const list = r.body.list as Record<string, unknown>[];
      // The expected phones are masked the same way, 13912345678 becoming `139****5678`. Both
      // sides are sorted, so the order of the list is not tested.
      assert.deepEqual(
        list.map((m) => m.phoneMasked).sort(),
        phones.map((p) => `${p.slice(0, 3)}****${p.slice(-4)}`).sort(),
        q,
      );
      for (const m of list) {
        // The key list is exact, so a field added to the answer fails here until someone decides
        // that the studio may see it.
        assert.deepEqual(Object.keys(m).sort(), [
          'createdAt',
          'deactivated',
          'id',
          'nickname',
          'orders',
          'phoneMasked',
        ]);
      }
      // No whole phone, session token or hash anywhere in the answer.
      for (const m of members) {
        assert.ok(!r.text.includes(m.phone), `${q}: a whole phone`);
        assert.ok(!r.text.includes(m.token), `${q}: a session token`);
      }
      // The middle pattern catches the `$name$` start common to stored password hashes.
      assert.doesNotMatch(r.text, /scrypt|\$[0-9a-z]+\$|code/i, q);
    }
  });
});

describe('order moves', () => {
  // Without `received` the order stops at `ready`, paid and made but not shipped. The member's own
  // phone is passed so that the masked number in the shipping message is known.
  const readyToShip = () => {
    const a = members[0]!;
    return withDb(h.dataDir, (db) => paidOrder(db, a.id, { phone: a.phone }));
  };

  it('tells in the console’s words what went out to the member', async () => {
    const orderId = await readyToShip();
    const r = await studio('POST', `orders/${orderId}/actions`, {
      event: 'ship',
      company: '顺丰速运',
      tracking: 'SF1234567890',
    });
    assert.equal(r.status, 200, r.text);
    const messages = (r.body.timeline as { kind: string; text: string }[]).filter(
      (t) => t.kind === 'message',
    );
    assert.equal(messages.length, 1, r.text);
    // Either wording is accepted, so the test holds with or without an SMS channel configured. In
    // both cases there must be exactly one message, and a sent one must show the phone masked.
    assert.match(messages[0]!.text, /^(已向 139\*{4}5678 发送发货短信|未配置短信通道，未发送发货短信)$/);
  });

  it('keeps a held order under its own queue on today, aged from the hold, until it is released', async () => {
    const orderId = await readyToShip();
    const ids = (list: { id: string }[]) => list.map((o) => o.id);
    // Three hours pass before the hold and twenty minutes after it. The age must therefore come
    // out as 1_200_000 ms; counted from the order's start it would be at least 12_000_000 ms.
    h.clock.t += 3 * 3600_000;
    const held = await studio('POST', `orders/${orderId}/actions`, { event: 'hold', reason: '核对付款人' });
    assert.equal(held.status, 200, held.text);
    h.clock.t += 20 * 60_000;
    const t = (await studio('GET', 'today')).body;
    const row = (t.held as { id: string; ageMs: number; holdReason: string }[]).find((o) => o.id === orderId);
    // With `row &&` an order missing from the queue fails as a readable comparison with undefined
    // instead of a TypeError.
    assert.deepEqual(row && { age: row.ageMs, reason: row.holdReason }, {
      age: 20 * 60_000,
      reason: '核对付款人',
    });
    // Still where its craft stands, but no longer offered for shipping.
    assert.ok(ids(t.stages.ready).includes(orderId));
    assert.ok(!ids(t.toShip).includes(orderId));

    // A second hold is refused with 409, and the single release that follows is enough to bring
    // the order back to the shipping queue.
    const again = await studio('POST', `orders/${orderId}/actions`, { event: 'hold', reason: '再次' });
    assert.deepEqual([again.status, again.body.error], [409, '订单已处于暂停履约状态']);
    assert.equal((await studio('POST', `orders/${orderId}/actions`, { event: 'release' })).status, 200);
    const after = (await studio('GET', 'today')).body;
    assert.ok(!ids(after.held).includes(orderId));
    assert.ok(ids(after.toShip).includes(orderId));
  });

  it('lists refunds waiting on the provider, whatever the order’s status, until they settle', async () => {
    const a = members[0]!;
    const ids = (list: { id: string }[]) => list.map((o) => o.id);
    // Asks for 30_000 of the 128_000 fen paid. The refund stays pending until a `settleRefund`
    // event follows.
    const refund = (requestNo: string): OrderEvent => ({
      type: 'requestRefund',
      by: 'studio',
      amountFen: 30_000,
      requestNo,
    });
    const [waiting, received, settled] = await withDb(h.dataDir, async (db) => {
      const made = (events: OrderEvent[]) =>
        madeOrder(db, a.id, { priceFen: 128_000, now: h.clock.t, events });
      const pay: OrderEvent = {
        type: 'pay',
        by: 'system',
        tradeNo: `T-${Math.random()}`,
        amountFen: 128_000,
      };
      // Three cases: a refund pending before shipping, one pending after receipt, and one already
      // settled. The first two have different order statuses, which shows that the queue goes by
      // the pending refund and not by the status.
      return [
        await made([pay, { type: 'advanceStage', by: 'studio', to: 'ready' }, refund('R-1')]),
        await made([
          pay,
          { type: 'advanceStage', by: 'studio', to: 'ready' },
          { type: 'ship', by: 'studio', company: '顺丰速运', trackingNo: 'SF2' },
          { type: 'confirmReceive', by: 'member' },
          refund('R-2'),
        ]),
        await made([pay, refund('R-3'), { type: 'settleRefund', by: 'system' }]),
      ];
    });
    // All three orders were made at the same clock reading, so each pending refund must now be 45
    // minutes old, 2_700_000 ms.
    h.clock.t += 45 * 60_000;
    const t = (await studio('GET', 'today')).body;
    const rows = t.refunds as { id: string; ageMs: number; refundPendingFen: number; status: string }[];
    for (const id of [waiting, received]) {
      const row = rows.find((o) => o.id === id);
      assert.deepEqual(row && [row.refundPendingFen, row.ageMs], [30_000, 45 * 60_000], id);
    }
    assert.ok(!ids(rows).includes(settled));
    // A pending refund keeps the piece from shipping, and a received order stays out of the craft queues.
    assert.ok(!ids(t.toShip).includes(waiting));
    // Looks through the list of every craft stage, so the received order may not turn up under any
    // of them.
    assert.ok(
      !Object.values(t.stages as Record<string, { id: string }[]>).some((l) => ids(l).includes(received)),
    );
  });
});
