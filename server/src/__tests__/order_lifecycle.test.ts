/*
 * Drives orders through their whole life by the member's API operations and the studio's admin
 * commands, both working on one harness store and one adjustable clock. A test signs in a new
 * member, walks a new order to a starting state by ordinary moves, makes the move under test, and
 * compares the reply, the stored order and its history. Because the store, outbox and clock are
 * shared, tests stay apart through new phone numbers and orders. The catalogue, stock and sandbox
 * payment set up at the start must be in place before an order can be made and paid.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { runAdmin } from '../admin.ts';
import { runOrder } from '../admin_orders.ts';
import { replaceCatalogue } from '../db/catalogue.ts';
import { orderHistory } from '../db/order_lifecycle.ts';
import { findOrder } from '../db/orders.ts';
import { studioRefund } from '../ops/order_lifecycle.ts';
import { PaymentError, type PaymentProvider, type RefundResult } from '../providers/payment.ts';
import { readOutbox } from '../providers/sms.ts';
import { loadSettings } from '../settings.ts';
import { adminArgs, rawRequest, signedInMember, startHarness, withDb, type Harness } from './helpers.ts';

const HOUR = 3600_000;

/**
 * Prices here are in yuan, while created() sends the same prices in fen: 3200 becomes 320000 and
 * 880 becomes 88000. Change both together, along with the refund and text message tests that
 * expect 3,200.
 */
const WORKS = [
  { objectNumber: 'C-1', title: '定制戒', price: 3200, productId: 601, stockType: 'custom', craftDays: 20 },
  { objectNumber: 'R-1', title: '现货坠', price: 880, productId: 501, stockType: 'ready' },
];

/**
 * Starting points for a test, not the stored status values. 'transfer' is an unpaid order awaiting
 * a bank transfer, and 'ready' is a paid order whose piece is finished but not yet shipped.
 */
type State = 'unpaid' | 'transfer' | 'unshipped' | 'ready' | 'unreceived' | 'done' | 'cancelled';

interface Member {
  phone: string;
  token: string;
}

/**
 * The counters run across the whole suite. They give each member a phone number of its own,
 * 13711110001 for the first, and each order its own idempotency key, so a second order is not
 * taken for a repeat of an earlier one.
 */
let phoneSeq = 0;
let keySeq = 0;

describe('order lifecycle', () => {
  let h: Harness;

  // Hands back only the reply body. A refusal comes back as a value with its code and message, so
  // tests can compare it directly instead of catching an error.
  const call = (action: string, params: Record<string, unknown>, token: string) =>
    h.call({ action, fn: 'orders', ...params }, token).then((r) => r.reply);

  // Runs a studio command inside this process on the harness's data folder and clock, so its
  // timestamps line up with the server's. The exit code separates the outcomes: 0 for done, 1 for
  // a refused move or unknown id, 2 for a malformed command.
  async function admin(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(
      [...(await adminArgs(h.dataDir)), ...args],
      { out: (l) => out.push(l), err: (l) => err.push(l), readSecret: async () => '' },
      {},
      h.clock.now,
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  // Adds an address as well as signing in, because created() orders to the first address on the
  // member's list and would have none to take otherwise.
  async function member(): Promise<Member> {
    const phone = `1371111${String(++phoneSeq).padStart(4, '0')}`;
    const { token } = await signedInMember(h, phone);
    const added = await h.call(
      {
        action: 'addAddress',
        fn: 'user',
        name: '沈清和',
        phone: '13912345678',
        region: ['浙江省', '杭州市', '西湖区'],
        detail: '曙光路 9 号',
        isDefault: true,
      },
      token,
    );
    assert.equal(added.reply.code, 0);
    return { phone, token };
  }

  // Works for products 601 and 501 only, since any other id would be sent with the price and stock
  // type of 501. The address snapshot holds mere filler; the address id is the real one, read back
  // from the member's list.
  async function created(m: Member, productId = 601): Promise<string> {
    const price = productId === 601 ? 320000 : 88000;
    const r = await call(
      'createOrder',
      {
        items: [
          {
            id: productId,
            count: 1,
            spec: '',
            priceFen: price,
            stockType: productId === 601 ? 'custom' : 'ready',
          },
        ],
        address: {
          addressId: (
            (await h.call({ action: 'getAddresses', fn: 'user' }, m.token)).reply.data as { _id: string }[]
          )[0]!._id,
          snapshot: { name: 'x', phone: 'x', address: 'x' },
        },
        customConfirmed: true,
        idempotencyKey: `life-${++keySeq}`,
      },
      m.token,
    );
    assert.equal(r.code, 0, String(r.message));
    return (r.data as { orderId: string }).orderId;
  }

  /** Pays through the sandbox cashier, as the member's browser would. */
  async function pay(m: Member, orderId: string): Promise<void> {
    const link = await call('getPagePay', { orderId }, m.token);
    assert.equal(link.code, 0, String(link.message));
    // The payment link carries the order and its signature in the query. Both are posted back
    // unchanged, so this also covers the link that getPagePay builds.
    const url = new URL((link.data as { payUrl: string }).payUrl);
    const paid = await rawRequest(h.server.url, {
      path: '/sandbox/cashier/pay',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        order: url.searchParams.get('order')!,
        sig: url.searchParams.get('sig')!,
      }).toString(),
    });
    assert.equal(paid.status, 200, paid.body.toString());
  }

  // For commands that are expected to succeed: a failure stops the test with the command's own
  // error text, and the output is returned for further checks.
  async function ok(r: Promise<{ code: number; out: string; err: string }>) {
    const done = await r;
    assert.equal(done.code, 0, done.err);
    return done.out;
  }

  /** A new order of the member's in the given state, moved there the ordinary way. */
  async function orderIn(m: Member, state: State, productId = 601): Promise<string> {
    // A transfer order is opened by the studio for the member's phone, not by the member. The
    // command prints the order id as the first word of its output.
    if (state === 'transfer') {
      const out = await ok(
        admin('order', 'create-transfer', '--phone', m.phone, '--product', String(productId)),
      );
      return out.split(/\s/)[0]!;
    }
    const id = await created(m, productId);
    if (state === 'unpaid') return id;
    if (state === 'cancelled') {
      assert.equal((await call('cancelOrder', { orderId: id }, m.token)).code, 0);
      return id;
    }
    await pay(m, id);
    if (state === 'unshipped') return id;
    // A custom piece has to reach the ready stage before it may ship, and it can jump there
    // straight from paid. Product 501 is ready stock and skips this step, so for it the states
    // 'unshipped' and 'ready' are the same. A custom order asked for as 'done' is created, paid,
    // staged, shipped and then received.
    if (productId === 601) await ok(admin('order', 'stage', id, 'ready'));
    if (state === 'ready') return id;
    await ok(admin('order', 'ship', id, '--company', '顺丰速运', '--tracking', 'SF1000200030'));
    if (state === 'unreceived') return id;
    assert.equal((await call('confirmReceive', { orderId: id }, m.token)).code, 0);
    return id;
  }

  /** What a refused move must leave exactly as it was. */
  const snapshot = (orderId: string) =>
    withDb(h.dataDir, async (db) => ({
      order: await findOrder(db, orderId),
      history: (await orderHistory(db, orderId)).length,
    }));

  // Reads the order as its owner sees it, so checks made on the result cover the reply fields,
  // such as statusType, and not the database columns.
  const detail = async (m: Member, orderId: string) => {
    const r = await call('getOrderDetail', { orderId }, m.token);
    assert.equal(r.code, 0, String(r.message));
    return r.data as Record<string, unknown>;
  };

  before(async () => {
    // The sandbox provider is what makes the cashier page used by pay() available. The catalogue
    // has to be loaded before the stock command below, which refers to product 501 by its id.
    h = await startHarness({ settings: { payment: { provider: 'sandbox' } } });
    await withDb(h.dataDir, (db) => replaceCatalogue(db, { works: WORKS }, h.clock.t));
    await ok(admin('stock', 'set', '--product', '501', '--count', '500'));
  });
  after(async () => {
    await h.close();
  });

  describe('moves by the table, through the operations and the studio commands', () => {
    // A move is either an operation called by the member or a studio command. For a command the
    // order id goes in after the first word, so ['stage', 'crafting'] runs as: order stage <id>
    // crafting. A null refusal means the move is allowed, and `then` lists the detail fields it
    // must leave behind.
    type Move = { op: string; params?: Record<string, unknown> } | { admin: string[] };
    const cases: {
      state: State;
      move: Move;
      refusal: string | null;
      then?: Partial<Record<string, unknown>>;
    }[] = [
      { state: 'unreceived', move: { op: 'confirmReceive' }, refusal: null, then: { statusType: 'done' } },
      { state: 'unshipped', move: { op: 'confirmReceive' }, refusal: '订单当前状态不可确认收货' },
      { state: 'done', move: { op: 'confirmReceive' }, refusal: '订单当前状态不可确认收货' },
      { state: 'transfer', move: { op: 'confirmTransfer' }, refusal: null, then: { transferClaimed: true } },
      { state: 'unpaid', move: { op: 'confirmTransfer' }, refusal: '该订单不是对公转账订单' },
      { state: 'unshipped', move: { op: 'confirmTransfer' }, refusal: '订单当前状态无需确认转账' },
      { state: 'unshipped', move: { op: 'remindShip' }, refusal: null },
      { state: 'unreceived', move: { op: 'remindShip' }, refusal: '订单当前状态无需提醒发货' },
      { state: 'unpaid', move: { op: 'remindShip' }, refusal: '订单当前状态无需提醒发货' },
      {
        state: 'unshipped',
        move: { op: 'setOrderName', params: { orderName: ' 长女出嫁 ' } },
        refusal: null,
        then: { orderName: '长女出嫁' },
      },
      {
        state: 'cancelled',
        move: { op: 'setOrderName', params: { orderName: '留念' } },
        refusal: '订单已取消，不能命名',
      },
      {
        state: 'unreceived',
        move: { op: 'requestAftersale', params: { type: 'size', description: '圈口偏小' } },
        refusal: '订单完成后才能申请售后',
      },
      {
        state: 'unshipped',
        move: { admin: ['stage', 'crafting', '--note', '起版完成'] },
        refusal: null,
        then: { craftStage: 'crafting' },
      },
      { state: 'ready', move: { admin: ['stage', 'polishing'] }, refusal: '制作阶段只能向前推进' },
      { state: 'unpaid', move: { admin: ['stage', 'crafting'] }, refusal: '订单当前状态不能更新制作进度' },
      {
        state: 'ready',
        move: { admin: ['ship', '--company', '顺丰速运', '--tracking', 'SF1'] },
        refusal: null,
        then: { statusType: 'unreceived', trackingNo: 'SF1', trackingCompany: '顺丰速运' },
      },
      {
        state: 'unshipped',
        move: { admin: ['ship', '--company', '顺丰', '--tracking', 'SF2'] },
        refusal: '制作尚未完成，不能发货',
      },
      {
        state: 'unpaid',
        move: { admin: ['ship', '--company', '顺丰', '--tracking', 'SF3'] },
        refusal: '订单当前状态不可发货',
      },
      {
        state: 'transfer',
        move: { admin: ['transfer-received'] },
        refusal: null,
        then: { statusType: 'unshipped', craftStage: 'paid' },
      },
      { state: 'unpaid', move: { admin: ['transfer-received'] }, refusal: '该订单不是对公转账订单' },
      {
        state: 'unshipped',
        move: { admin: ['hold', '--reason', '核对收件人'] },
        refusal: null,
        then: { fulfillmentHold: '核对收件人' },
      },
      { state: 'unshipped', move: { admin: ['hold'] }, refusal: '请填写暂停原因' },
      {
        state: 'unpaid',
        move: { admin: ['hold', '--reason', '核对'] },
        refusal: '只有待发货的订单可以暂停履约',
      },
      { state: 'unshipped', move: { admin: ['release'] }, refusal: '订单未暂停履约' },
      {
        state: 'unpaid',
        move: { admin: ['cancel'] },
        refusal: null,
        then: { statusType: 'cancelled', cancelReason: '商家取消' },
      },
      { state: 'unshipped', move: { admin: ['cancel'] }, refusal: '订单当前状态不可取消' },
      { state: 'unpaid', move: { admin: ['refund', '--whole'] }, refusal: '订单未支付，无需退款' },
      { state: 'unreceived', move: { admin: ['receive'] }, refusal: null, then: { statusType: 'done' } },
      { state: 'ready', move: { admin: ['receive'] }, refusal: '订单当前状态不可确认收货' },
    ];

    for (const c of cases) {
      const what = 'op' in c.move ? c.move.op : `order ${c.move.admin[0]}`;
      it(`${what} on a ${c.state} order: ${c.refusal ?? 'allowed'}`, async () => {
        const m = await member();
        const id = await orderIn(m, c.state);
        // Taken after the order has reached its starting state, so the history entries made on the
        // way there are already counted and only the move under test can add to them.
        const before = await snapshot(id);
        if ('op' in c.move) {
          const r = await call(c.move.op, { orderId: id, ...c.move.params }, m.token);
          // A member's refused move answers 403 with the reason, and an allowed one answers 0 with
          // no message at all. A studio command instead exits with 1 and prints the bare reason on
          // the error stream.
          assert.deepEqual([r.code, r.message], c.refusal === null ? [0, undefined] : [403, c.refusal]);
        } else {
          const [sub, ...rest] = c.move.admin;
          const r = await admin('order', sub!, id, ...rest);
          if (c.refusal === null) {
            assert.equal(r.code, 0, r.err);
            assert.match(r.out, new RegExp(`^${id}  `), 'prints the order afterwards');
          } else assert.deepEqual([r.code, r.err], [1, c.refusal]);
        }
        if (c.refusal !== null)
          assert.deepEqual(await snapshot(id), before, 'a refused move changes nothing');
        else {
          // This holds even for moves that leave the status alone, such as a shipping reminder or
          // a new order name: they too add exactly one entry.
          assert.equal((await snapshot(id)).history, before.history + 1, 'one history entry per move');
          const d = await detail(m, id);
          for (const [k, v] of Object.entries(c.then ?? {})) assert.deepEqual(d[k], v, k);
        }
      });
    }

    it('stage history carries each stage with its time and note', async () => {
      const m = await member();
      const id = await orderIn(m, 'unshipped');
      h.clock.advance(HOUR);
      await ok(admin('order', 'stage', id, 'crafting', '--note', '起版完成'));
      h.clock.advance(HOUR);
      await ok(admin('order', 'stage', id, 'inspecting'));
      const d = await detail(m, id);
      // The clock moved one hour before each stage command, so counting back from now the payment
      // lies two hours ago, crafting one hour ago and inspecting at this moment. The first entry
      // comes from the payment itself, without any stage command.
      assert.deepEqual(
        (d.stageHistory as { stageText: string; note: string; time: number }[]).map((s) => [
          s.stageText,
          s.note,
          s.time,
        ]),
        [
          ['待排产', '', h.clock.t - 2 * HOUR],
          ['制作中', '起版完成', h.clock.t - HOUR],
          ['国检中', '', h.clock.t],
        ],
      );
      assert.deepEqual([d.craftStage, d.craftStageText], ['inspecting', '国检中']);
    });
  });

  it("answers another member's order id exactly as a missing one, and leaves the order alone", async () => {
    const a = await member();
    const b = await member();
    const missing = 'ZV20261221000000000000';
    // Each operation is paired with a state in which the owner may use it. Otherwise a refusal
    // could come from the order's state and would say nothing about ownership.
    const ops: { op: string; state: State; params?: Record<string, unknown> }[] = [
      { op: 'confirmReceive', state: 'unreceived' },
      { op: 'confirmTransfer', state: 'transfer' },
      { op: 'remindShip', state: 'unshipped' },
      { op: 'setOrderName', state: 'unshipped', params: { orderName: '他人的名字' } },
      { op: 'requestAftersale', state: 'done', params: { type: 'quality', description: '有划痕' } },
      { op: 'getAftersaleList', state: 'done' },
      { op: 'getOrderDetail', state: 'unshipped' },
      { op: 'cancelOrder', state: 'unpaid' },
      { op: 'queryPayStatus', state: 'unpaid' },
      { op: 'payOrder', state: 'unpaid' },
      { op: 'getPagePay', state: 'unpaid' },
    ];
    for (const { op, state, params } of ops) {
      const id = await orderIn(a, state);
      const before = await snapshot(id);
      const foreign = await call(op, { orderId: id, ...params }, b.token);
      const absent = await call(op, { orderId: missing, ...params }, b.token);
      // If the two answers differed in any way, a member could find out which order ids exist by
      // trying them. The next check pins the answer itself, since two equal but wrong replies
      // would pass this one.
      assert.deepEqual(foreign, absent, op);
      assert.deepEqual(foreign, { code: 404, message: '订单不存在' }, op);
      assert.deepEqual(await snapshot(id), before, `${op} left A's order unchanged`);
      // The owner's own call goes through: the refusal above was about ownership alone.
      assert.equal((await call(op, { orderId: id, ...params }, a.token)).code, 0, `${op} by the owner`);
    }
  });

  it('takes one shipping reminder per order and studio day', async () => {
    const m = await member();
    const id = await orderIn(m, 'unshipped');
    const other = await orderIn(m, 'unshipped');
    // 10:00 in Beijing now; the studio's day ends 14 hours later.
    const steps: [advance: number, orderId: string, message: string][] = [
      [0, id, 'ok'],
      [0, id, '今天已经提醒过了，我们会尽快安排发货'],
      [0, other, 'ok'],
      [14 * HOUR - 60_000, id, '今天已经提醒过了，我们会尽快安排发货'],
      [60_000, id, 'ok'],
      [0, id, '今天已经提醒过了，我们会尽快安排发货'],
    ];
    const start = h.clock.t;
    // Month 11 is December, so this is 02:00 UTC on the 22nd, 10:00 in Beijing. The advances add
    // up: 14 hours less a minute gives 23:59 there, and one more minute gives midnight. It is then
    // 16:00 UTC on the same UTC date, so the reminder accepted at that point shows that days are
    // counted in Beijing time.
    h.clock.t = Date.UTC(2026, 11, 22, 2, 0, 0);
    try {
      for (const [advance, orderId, message] of steps) {
        h.clock.advance(advance);
        const r = await call('remindShip', { orderId }, m.token);
        assert.equal(r.message ?? 'ok', message, new Date(h.clock.t).toISOString());
      }
    } finally {
      // The clock is shared with the tests that follow, so it is left at the later of the two
      // times and never runs backwards for them.
      h.clock.t = Math.max(start, h.clock.t);
    }
  });

  describe('text messages to the member', () => {
    it('goes out when the order ships and when a transfer is confirmed, never with the full number in the log', async () => {
      const m = await member();
      const shipped = await orderIn(m, 'ready');
      const r = await ok(admin('order', 'ship', shipped, '--company', '中通快递', '--tracking', 'ZT778899'));
      const masked = `${m.phone.slice(0, 3)}****${m.phone.slice(-4)}`;
      assert.match(r, new RegExp(`shipping message sent to ${masked.replace(/\*/g, '\\*')}`));
      const transfer = await orderIn(m, 'transfer');
      assert.equal((await call('confirmTransfer', { orderId: transfer }, m.token)).code, 0);
      await ok(admin('order', 'transfer-received', transfer, '--reference', 'BANK-001'));

      // The outbox collects messages for all members of the suite, hence the filter. It matches
      // the phone the member signed in with, not the 13912345678 of the delivery address, so it
      // also settles which of the two numbers is written to.
      const mine = readOutbox(h.dataDir).filter((e) => e.phone === m.phone);
      assert.deepEqual(
        mine.map((e) => e.text),
        [
          `【澜栖金作】您的订单（尾号 ${shipped.slice(-4)}）已发货：中通快递 ZT778899，请留意查收。物流信息可在 App「订单」中查看。`,
          `【澜栖金作】已收到您订单（尾号 ${transfer.slice(-4)}）的对公转账 ¥3,200，作品将按订单排产制作，进度可在 App「订单」中查看。`,
        ],
      );
      assert.ok(mine.every((e) => e.code === ''));
      assert.ok(!h.logs.some((l) => l.includes(m.phone)), 'no full phone number in the server log');
      assert.deepEqual((await detail(m, transfer)).transactionId, 'BANK-001');
    });

    it('keeps the move when the text cannot be delivered, and tells the studio', async () => {
      const m = await member();
      const id = await orderIn(m, 'ready');
      const out: string[] = [];
      // Calls the order command directly instead of through admin(), because only here can a
      // message sender be passed in that always fails. Normal and error output go to one list, so
      // the check below does not depend on which stream carries the warning.
      const code = await runOrder({
        sub: 'ship',
        rest: [id],
        values: new Map([
          ['company', '顺丰速运'],
          ['tracking', 'SF9'],
        ]),
        switches: new Set(),
        dataDir: h.dataDir,
        settings: loadSettings(h.dataDir, {}),
        now: h.clock.t,
        sms: { send: () => Promise.reject(new Error('gateway down')) },
        out: (l) => out.push(l),
        err: (l) => out.push(l),
        withDb: (fn) => withDb(h.dataDir, fn),
      });
      assert.equal(code, 0);
      assert.match(out.join('\n'), /the shipping message to 137\*\*\*\*\d{4} failed: gateway down/);
      assert.equal((await detail(m, id)).statusType, 'unreceived');
    });
  });

  it('runs after-sale tickets pending → accepted → done, one open ticket at a time', async () => {
    const m = await member();
    const id = await orderIn(m, 'done');
    // The first description is sent with spaces around it and is expected back without them, so
    // the text is trimmed before it is stored.
    const request = (description: string) =>
      call('requestAftersale', { orderId: id, type: 'craft', description }, m.token);
    const list = async () =>
      ((await call('getAftersaleList', { orderId: id }, m.token)).data as Record<string, unknown>[]).map(
        (t) => [t.statusType, t.status, t.description],
      );
    // Looks up the ticket number in the studio's list: the first word of the line that names this
    // order and is not done. It therefore needs an open ticket, and since an order has at most
    // one, the match is unambiguous.
    const decide = async (...args: string[]) => {
      const tickets = await ok(admin('order', 'aftersale', 'list'));
      const ticket = tickets
        .split('\n')
        .find((l) => l.includes(id) && !/ done /.test(l))!
        .split(/\s/)[0]!;
      return admin('order', 'aftersale', 'decide', ticket, ...args);
    };

    assert.deepEqual(await list(), []);
    assert.equal((await request('  镶口松动 ')).code, 0);
    assert.deepEqual(await request('又一处'), { code: 403, message: '已有处理中的售后申请' });
    assert.deepEqual(await list(), [['pending', '待受理', '镶口松动']]);

    // A ticket must be accepted before it can be completed, but it can be rejected while still
    // pending, as the second ticket below is. An accepted ticket still counts as open and blocks a
    // new request; a finished one does not.
    assert.deepEqual(await decide('done'), { code: 1, out: '', err: '只有处理中的申请可以完成' });
    assert.equal((await decide('accept')).code, 0);
    assert.deepEqual(await request('又一处'), { code: 403, message: '已有处理中的售后申请' });
    assert.equal((await decide('done', '--reason', '已重新镶嵌')).code, 0);
    assert.deepEqual(await list(), [['done', '已完成', '镶口松动']]);

    assert.equal((await request('表面氧化')).code, 0);
    assert.deepEqual(await decide('reject'), { code: 1, out: '', err: '请填写驳回原因' });
    const rejected = await decide('reject', '--reason', '属正常使用痕迹');
    assert.equal(rejected.code, 0, rejected.err);
    assert.match(rejected.out, /未通过.*属正常使用痕迹/);
    // A rejected ticket has the same statusType as a completed one, 'done'. Only the status text
    // tells them apart.
    assert.deepEqual(await list(), [
      ['done', '已完成', '镶口松动'],
      ['done', '未通过', '表面氧化'],
    ]);
    const unknown = await admin('order', 'aftersale', 'decide', 'AS000', 'accept');
    assert.deepEqual([unknown.code, unknown.err], [1, 'no after-sale request AS000']);
  });

  describe('refunds', () => {
    it('refunds part and then the rest through the channel, and no more', async () => {
      const m = await member();
      const id = await orderIn(m, 'unshipped');
      const part = await ok(admin('order', 'refund', id, '--amount', '200.5'));
      assert.match(part, /refund of ¥200\.50 paid back through sandbox/);
      let d = await detail(m, id);
      assert.deepEqual([d.refundStatus, d.refundAmount, d.refundPending], ['partial', 200.5, false]);
      // Of ¥3,200 paid, ¥200.50 has gone back, which leaves ¥2,999.50, so ¥3,000 is just too much.
      // The whole refund that follows covers that remainder and brings the total to exactly 3200.
      assert.deepEqual((await admin('order', 'refund', id, '--amount', '3000')).err, '退款金额超过可退金额');
      await ok(admin('order', 'refund', id, '--whole'));
      d = await detail(m, id);
      assert.deepEqual([d.refundStatus, d.refundAmount], ['refunded', 3200]);
      assert.deepEqual(await admin('order', 'refund', id, '--whole'), {
        code: 1,
        out: '',
        err: '订单已全额退款',
      });
      // A refunded order is not shipped.
      assert.equal((await admin('order', 'ship', id, '--company', 'x', '--tracking', 'y')).code, 1);
    });

    it('keeps a refund pending while the channel does not answer, and retries it under the same request number', async () => {
      const m = await member();
      const id = await orderIn(m, 'unshipped');
      const asked: string[] = [];
      // Stands for the channel's behaviour and is replaced halfway through the test: first the
      // call fails without an answer, later it succeeds. `asked` keeps the request number and
      // amount of each call.
      let answer: () => Promise<RefundResult> = () => Promise.reject(new PaymentError('timed out'));
      const provider = {
        kind: 'alipay',
        refund: (_o: string, fen: number, requestNo: string) => {
          asked.push(`${requestNo}:${fen}`);
          return answer();
        },
      } as unknown as PaymentProvider;
      // Calls studioRefund directly so that the stub can take the place of the configured
      // provider. The stub has only a kind and a refund method, so it would fail if the refund
      // path came to use anything else of the provider.
      const refund = (request: 'whole' | 'retry') =>
        withDb(h.dataDir, (db) =>
          studioRefund({ db, sms: null, log: () => {}, now: h.clock.t }, id, request, () => ({
            kind: 'channel',
            provider,
          })),
        );

      const first = await refund('whole');
      assert.equal(first.kind, 'done');
      // A timeout does not tell whether the money was paid back. The call therefore still ends as
      // 'done', with the refund marked pending and no refund status set, until a retry brings a
      // definite answer.
      assert.deepEqual([(await detail(m, id)).refundPending, (await detail(m, id)).refundStatus], [true, '']);
      assert.equal(
        (await admin('order', 'stage', id, 'crafting')).err,
        '退款处理中，不能更新制作进度',
        'nothing moves on while the refund is open',
      );
      answer = async () => ({ ok: true, refundedFen: 320000, fundChange: true });
      assert.equal((await refund('retry')).kind, 'done');
      // Both calls carry the same request number and amount. That lets the channel recognise the
      // second as a repeat of the first and not pay the member twice.
      assert.deepEqual(asked, [`${id}R1:320000`, `${id}R1:320000`]);
      const d = await detail(m, id);
      assert.deepEqual([d.refundPending, d.refundStatus], [false, 'refunded']);
      assert.deepEqual(await refund('retry'), { kind: 'refused', message: '没有待确认的退款' });
    });

    it('drops a refund the channel turns down, leaving the order refundable', async () => {
      const m = await member();
      const id = await orderIn(m, 'unshipped');
      // Unlike the timeout in the previous test, this is a definite no from the channel. Nothing
      // was paid, so the pending mark is cleared at once and no retry is needed.
      const provider = {
        kind: 'alipay',
        refund: async () => ({ ok: false, code: 'TRADE_NOT_EXIST', reason: '交易不存在' }),
      } as unknown as PaymentProvider;
      const r = await withDb(h.dataDir, (db) =>
        studioRefund({ db, sms: null, log: () => {}, now: h.clock.t }, id, { fen: 100 }, () => ({
          kind: 'channel',
          provider,
        })),
      );
      assert.deepEqual(r, { kind: 'refused', message: '支付渠道拒绝退款：交易不存在（TRADE_NOT_EXIST）' });
      const d = await detail(m, id);
      assert.deepEqual([d.refundPending, d.refundStatus], [false, '']);
    });

    it('records a transfer order’s refund for the studio to pay back by bank', async () => {
      const m = await member();
      const id = await orderIn(m, 'transfer');
      await ok(admin('order', 'transfer-received', id));
      // A bank transfer has no payment channel to send money back through. The order counts as
      // refunded as soon as the command runs, and its output tells the studio to make the payment
      // by hand.
      assert.match(
        await ok(admin('order', 'refund', id, '--whole')),
        /pay it back to the member's bank account/,
      );
      assert.equal((await detail(m, id)).refundStatus, 'refunded');
    });
  });

  it('refuses malformed studio commands before touching anything', async () => {
    const m = await member();
    const id = await orderIn(m, 'unshipped');
    const before = await snapshot(id);
    // All of these fail on their wording, before any lookup. The ticket AS1 with the decision
    // 'maybe' exits with 2, while the well-formed decision on the unknown AS000 in the after-sale
    // test exits with 1. 'paid' is a craft stage and not an order status, so it is no valid
    // filter.
    const usage: string[][] = [
      ['order', 'stage', id, 'gilding'],
      ['order', 'stage', id],
      ['order', 'ship', id, '--company', '顺丰'],
      ['order', 'refund', id],
      ['order', 'refund', id, '--amount', '1', '--whole'],
      ['order', 'refund', id, '--amount', '-3'],
      ['order', 'list', '--status', 'paid'],
      ['order', 'aftersale', 'decide', 'AS1', 'maybe'],
      ['order', 'frobnicate'],
    ];
    for (const args of usage) assert.equal((await admin(...args)).code, 2, args.join(' '));
    const missing = await admin('order', 'show', 'ZV0');
    assert.deepEqual([missing.code, missing.err], [1, 'no order ZV0']);
    assert.deepEqual(await snapshot(id), before);
  });

  it('lists orders by status and member phone', async () => {
    const m = await member();
    const unpaid = await orderIn(m, 'unpaid', 501);
    const paid = await orderIn(m, 'unshipped', 501);
    const lines = (await ok(admin('order', 'list', '--phone', m.phone))).split('\n');
    // Columns are separated by two spaces, with the id first and the status second. The order made
    // last is expected at the top.
    assert.deepEqual(
      lines.map((l) => l.split('  ').slice(0, 2)),
      [
        [paid, 'unshipped'],
        [unpaid, 'unpaid'],
      ],
    );
    const byStatus = await ok(admin('order', 'list', '--phone', m.phone, '--status', 'unpaid'));
    assert.deepEqual(byStatus.split('  ')[0], unpaid);
    // This number can't belong to a member of the suite, since theirs all begin with 1371111. An
    // empty result still exits with 0 and prints a line saying so.
    assert.equal(await ok(admin('order', 'list', '--phone', '13799999999')), 'no orders');
  });
});
