/*
 * Drives the order service through a running test server, from sign-in and checkout to payment,
 * cancellation, expiry, paging and the stock commands. The first suite shares one server, database
 * and hand-moved clock, so its tests run in order and leave sold stock, held pieces and a later
 * time to those that follow. Helpers create a member with a stored address, order one work, then
 * read the order back, pay it at the cashier or post a signed notification. Where replies show too
 * little, tests open the database directly. The last two suites start servers of their own and use
 * the catalogue these start with.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { runAdmin } from '../admin.ts';
import { replaceCatalogue } from '../db/catalogue.ts';
import { studioMonth } from '../db/orders.ts';
import { loadServerKey } from '../keys.ts';
import { SandboxPaymentProvider } from '../providers/payment_sandbox.ts';
import {
  adminArgs,
  rawRequest,
  signedInMember,
  startHarness,
  tempDir,
  withDb,
  type Harness,
} from './helpers.ts';

const MINUTE = 60_000;
const DAY = 24 * 3600_000;

/** A catalogue small enough to read: one of each kind of work checkout tells apart. */
const WORKS = [
  { objectNumber: 'R-1', title: '孤品 · 一枚', price: 1280, productId: 501, stockType: 'ready' },
  {
    objectNumber: 'R-2',
    title: '双规格',
    price: 0.29,
    productId: 502,
    stockType: 'ready',
    specs: ['S', 'M'],
    material: '钛',
    size: '12 mm',
  },
  {
    objectNumber: 'C-1',
    title: '限量定制',
    price: 3200,
    productId: 601,
    stockType: 'custom',
    craftDays: 20,
    monthlyQuota: 2,
  },
  { objectNumber: 'C-2', title: '定制', price: 100, productId: 602, stockType: 'custom', craftDays: 10 },
  {
    objectNumber: 'X-1',
    title: '已预定',
    price: 900,
    productId: 701,
    stockType: 'ready',
    status: 'RESERVED',
  },
  { objectNumber: 'X-2', title: '面议', productId: 702, stockType: 'ready' },
];

/**
 * What a client sends as the price of each work: the catalogue's yuan in whole fen, so 1280
 * becomes 128000. Work 502 is the delicate one, because 0.29 * 100 in floating point is
 * 28.999999999999996 and cutting that off would give 28. Work 702 has no price and so no entry;
 * order() falls back to 1 fen for it.
 */
const PRICE_FEN: Record<number, number> = { 501: 128000, 502: 29, 601: 320000, 602: 10000, 701: 90000 };

/**
 * Counts up across the whole suite, so that each call of member() signs in with a phone number no
 * earlier test has used. It is padded to four digits, 1 becoming 0001, to complete the seven fixed
 * ones.
 */
let phoneSeq = 0;
/**
 * Gives each order a fresh idempotency key unless a test passes its own. A reused key would return
 * the earlier order instead of making another.
 */
let keySeq = 0;

/**
 * What a test needs to act as a member: the session token for the requests and the id of the
 * stored address that checkout refers to.
 */
interface Member {
  token: string;
  addressId: string;
}

describe('orders', () => {
  let h: Harness;
  // Sends one action to the orders function and keeps just the reply. A refusal is an ordinary
  // reply with a non-zero code and does not throw, so callers have to look at the code themselves.
  const orders = (action: string, params: Record<string, unknown>, token: string) =>
    h.call({ action, fn: 'orders', ...params }, token).then((r) => r.reply);

  // Signs in a new member and stores a default address through the API. A later order has to show
  // this name, phone and region, whatever snapshot is sent along with it. Because each member is
  // new, a test can compare a whole order list without meeting orders from another test.
  async function member(): Promise<Member> {
    const { token } = await signedInMember(h, `1360000${String(++phoneSeq).padStart(4, '0')}`);
    const added = await h.call(
      {
        action: 'addAddress',
        fn: 'user',
        name: '林知微',
        phone: '13912345678',
        region: ['浙江省', '杭州市', '西湖区'],
        detail: '灵隐路 18 号',
        isDefault: true,
      },
      token,
    );
    return { token, addressId: (added.reply.data as { _id: string })._id };
  }

  // Builds createOrder parameters for one piece. The price comes from over, then from PRICE_FEN,
  // then is 1, so the unknown work 999 goes out with 1 fen and must still be refused for not
  // existing. Material and size are sent empty, which lets a test see that the stored item gets
  // them from the catalogue.
  function order(
    m: Member,
    productId: number,
    over: { spec?: string; priceFen?: number; key?: string; confirmed?: boolean; addressId?: string } = {},
  ) {
    // The stock type follows the number ranges used in WORKS: 600 to 699 is made to order,
    // anything else is ready stock. A work added there has to keep to these ranges. The ??
    // operator matters for confirmed, where an explicit false has to get through.
    return {
      items: [
        {
          id: productId,
          count: 1,
          spec: over.spec ?? '',
          priceFen: over.priceFen ?? PRICE_FEN[productId] ?? 1,
          material: '',
          size: '',
          stockType: productId >= 600 && productId < 700 ? 'custom' : 'ready',
          craftDays: null,
        },
      ],
      // A snapshot the server must not trust.
      address: {
        addressId: over.addressId ?? m.addressId,
        snapshot: { name: '冒名', phone: '10000000000', address: '别处' },
      },
      customConfirmed: over.confirmed ?? true,
      idempotencyKey: over.key ?? `app-${++keySeq}`,
    };
  }

  // Returns the reply as it is, for tests that expect a refusal or look at the duplicated flag.
  const create = (m: Member, productId: number, over: Parameters<typeof order>[2] = {}) =>
    orders('createOrder', order(m, productId, over), m.token);

  // The same request where success is a precondition. A refusal fails right here with the server's
  // message, not later as an undefined order id.
  async function created(m: Member, productId: number, over: Parameters<typeof order>[2] = {}) {
    const r = await create(m, productId, over);
    assert.equal(r.code, 0, String(r.message));
    return (r.data as { orderId: string }).orderId;
  }

  // Reads the order back through the API with its owner's token, so tests compare what that member
  // would be shown.
  async function detail(m: Member, orderId: string) {
    const r = await orders('getOrderDetail', { orderId }, m.token);
    assert.equal(r.code, 0, String(r.message));
    return r.data as Record<string, unknown>;
  }

  // Reads a work's status from the catalogue, without a session token. Among WORKS only 701 has a
  // status of its own, so for the other ready-stock works undefined means that a piece can still
  // be ordered, and RESERVED that none is free.
  async function catalogueStatus(productId: number): Promise<unknown> {
    const r = await h.call({ action: 'getApp', fn: 'content' });
    const works = (r.reply.data as { works: { productId: number; status?: string }[] }).works;
    return works.find((w) => w.productId === productId)?.status;
  }

  /** Pays through the sandbox cashier as a member would: open the page link, press 确认付款. */
  async function pay(m: Member, orderId: string): Promise<void> {
    const link = await orders('getPagePay', { orderId }, m.token);
    assert.equal(link.code, 0, String(link.message));
    const url = new URL((link.data as { payUrl: string }).payUrl);
    // Only the path and query of the link are used, against the address the harness listens on;
    // the host named in the link plays no part.
    const page = await rawRequest(h.server.url, { method: 'GET', path: url.pathname + url.search });
    assert.equal(page.status, 200);
    assert.match(page.body.toString(), /确认付款/);
    // Order and signature are taken over from the link as a pair, since one is checked against the
    // other. Reading them from searchParams decodes them, and toString encodes them again for the
    // form body.
    const form = new URLSearchParams({
      order: url.searchParams.get('order')!,
      sig: url.searchParams.get('sig')!,
    }).toString();
    const paid = await rawRequest(h.server.url, {
      path: '/sandbox/cashier/pay',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form,
    });
    assert.equal(paid.status, 200, paid.body.toString());
  }

  // Posts a notification straight to the endpoint, leaving out the cashier, and returns the body
  // text. That text, success or failure, is the verdict, so tests compare it and not the HTTP
  // status.
  function notify(form: Record<string, string>) {
    return rawRequest(h.server.url, {
      path: '/payment/alipay/notify',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    }).then((r) => r.body.toString());
  }

  // A second provider beside the server's, made from the key in the same data directory and from
  // the same clock, so the server accepts what it signs. It is built on each call because h has no
  // value until before() has run.
  const sandbox = () => new SandboxPaymentProvider(loadServerKey(h.dataDir), h.clock.now);

  // One server serves the whole suite. Its catalogue is replaced in the database after the start,
  // so product numbers in these tests refer to WORKS and not to the works the server came with.
  before(async () => {
    h = await startHarness({ settings: { payment: { provider: 'sandbox' } } });
    await withDb(h.dataDir, (db) => replaceCatalogue(db, { works: WORKS }, h.clock.t));
  });
  after(async () => {
    await h.close();
  });

  describe('createOrder checks the request against the catalogue', () => {
    // One row per refusal. Fields left out count too: without over the request is what order()
    // builds by default, and without needCustomConfirm the reply must not carry that flag.
    const refusals: {
      name: string;
      productId: number;
      over?: Parameters<typeof order>[2];
      foreignAddress?: boolean;
      code: number;
      message: RegExp;
      needCustomConfirm?: boolean;
    }[] = [
      {
        name: 'a tampered price',
        productId: 501,
        over: { priceFen: 100 },
        code: 400,
        message: /价格已更新为 ¥1,280/,
      },
      { name: 'an unknown work', productId: 999, code: 404, message: /作品不存在/ },
      { name: 'a reserved work', productId: 701, code: 403, message: /暂不可购买/ },
      { name: 'a work without a price', productId: 702, code: 403, message: /暂不可购买/ },
      {
        name: 'no size option for a work that has them',
        productId: 502,
        code: 400,
        message: /请选择作品规格/,
      },
      {
        name: 'a size option the work lacks',
        productId: 502,
        over: { spec: 'XL' },
        code: 400,
        message: /规格/,
      },
      {
        name: 'a size option for a work without any',
        productId: 501,
        over: { spec: 'S' },
        code: 400,
        message: /规格/,
      },
      {
        name: "another member's address",
        productId: 501,
        foreignAddress: true,
        code: 404,
        message: /收货地址不存在/,
      },
      {
        name: 'made to order without the confirmation',
        productId: 602,
        over: { confirmed: false },
        code: 400,
        message: /预订须知/,
        needCustomConfirm: true,
      },
    ];
    for (const c of refusals) {
      it(`refuses ${c.name} and creates nothing`, async () => {
        const m = await member();
        const over = { ...c.over };
        // This address exists and is complete, but belongs to a second member created just for it.
        // The refusal therefore depends on who owns the address, and its wording is that of an
        // address that does not exist.
        if (c.foreignAddress) over.addressId = (await member()).addressId;
        const r = await create(m, c.productId, over);
        assert.equal(r.code, c.code);
        assert.match(String(r.message), c.message);
        // For rows without the field this compares with undefined, so a client is not asked to
        // confirm anything when the refusal has another cause.
        assert.equal(r.needCustomConfirm, c.needCustomConfirm);
        const list = await orders('getOrders', {}, m.token);
        // The member is new, so an empty list shows that the refused request left no order behind.
        assert.deepEqual(list.data, { list: [], hasMore: false });
      });
    }

    it('makes an unpaid order priced in fen from the catalogue, with the stored address and a payment string', async () => {
      const m = await member();
      // Sends 29 fen and option M, with no material or size. The details compared below therefore
      // have to come from the catalogue and the stored address.
      const r = await create(m, 502, { spec: 'M' });
      assert.equal(r.code, 0, String(r.message));
      const data = r.data as { orderId: string; duplicated: boolean; payment: { orderInfo: string } };
      assert.equal(data.duplicated, false);
      assert.match(data.orderId, /^ZV\d{20}$/);
      assert.match(data.payment.orderInfo, /\/sandbox\/cashier\?order=/);
      const d = await detail(m, data.orderId);
      assert.equal(d.statusType, 'unpaid');
      assert.equal(d.status, '待付款');
      assert.equal(d.paymentMethod, 'alipay');
      // Exact equality works because the harness clock stands still between the request and this
      // check. The deadline 30 minutes later is the one the expiry tests further down count on.
      assert.equal(d.createTime, h.clock.t);
      assert.equal(d.expireTime, h.clock.t + 30 * MINUTE);
      assert.equal(d.totalAmount, '0.29');
      // Region and detail are joined without separators. None of the snapshot's values may appear
      // here, or a client could put any text on the order.
      assert.deepEqual(d.address, {
        name: '林知微',
        phone: '13912345678',
        address: '浙江省杭州市西湖区灵隐路 18 号',
      });
      const [item] = d.items as Record<string, unknown>[];
      // The price is there twice, as text and as a number, both equal to 29 fen. The field char is
      // the first character of the title.
      assert.deepEqual(
        { ...item },
        {
          product: '双规格',
          spec: 'M',
          materialLabel: '钛',
          size: '12 mm',
          price: '0.29',
          priceNum: 0.29,
          count: 1,
          char: '双',
          material: '钛',
          productId: 502,
        },
      );
    });
  });

  describe('idempotency keys', () => {
    it('answer a repeat with the same order, and refuse the key for other parameters', async () => {
      const m = await member();
      const first = await create(m, 602, { key: 'k-same' });
      const again = await create(m, 602, { key: 'k-same' });
      assert.equal(again.code, 0);
      assert.equal((again.data as { orderId: string }).orderId, (first.data as { orderId: string }).orderId);
      assert.equal((again.data as { duplicated: boolean }).duplicated, true);
      // Same key, another work. A key is bound to the content it was first used with, so this has
      // to be refused; answering with the first order would make the member believe that work 501
      // had been ordered.
      const other = await create(m, 501, { key: 'k-same' });
      assert.equal(other.code, 400);
      assert.match(String(other.message), /不同的订单内容/);
      const list = (await orders('getOrders', {}, m.token)).data as { list: { orderId: string }[] };
      assert.deepEqual(
        list.list.map((l) => l.orderId),
        [(first.data as { orderId: string }).orderId],
      );
      // Work 501 shows this well because ready stock is held as soon as it is ordered. Had the
      // request got as far as the stock, the status would be RESERVED.
      assert.equal(await catalogueStatus(501), undefined, 'the refused request held nothing');
    });

    it('belong to one member: another member with the same key gets an order of their own', async () => {
      const [a, b] = [await member(), await member()];
      // Work 602 is made to order and has no monthly quota, so it can be ordered again and again.
      // Only the key can decide whether a second order appears.
      const x = await created(a, 602, { key: 'k-shared' });
      const y = await created(b, 602, { key: 'k-shared' });
      assert.notEqual(x, y);
    });

    it('make one order of 20 concurrent submissions', async () => {
      const m = await member();
      // All twenty requests are sent before a reply is awaited. A server that looked up the key
      // and stored it in separate steps could make several orders here.
      const replies = await Promise.all(Array.from({ length: 20 }, () => create(m, 602, { key: 'k-burst' })));
      assert.deepEqual(
        replies.map((r) => r.code),
        Array<number>(20).fill(0),
      );
      const ids = new Set(replies.map((r) => (r.data as { orderId: string }).orderId));
      assert.equal(ids.size, 1);
      // Exactly one reply may claim to have made the order; the other 19 have to say that they
      // repeat it.
      assert.equal(replies.filter((r) => (r.data as { duplicated: boolean }).duplicated).length, 19);
      const list = (await orders('getOrders', {}, m.token)).data as { list: unknown[] };
      assert.equal(list.list.length, 1);
    });

    it('expire after 24 hours', async () => {
      const m = await member();
      const first = await created(m, 602, { key: 'k-old' });
      // The key lasts 24 hours from its first use: a millisecond before the end it still returns
      // the first order, and at exactly 24 hours it makes a new one. The repeat in between does
      // not extend it. The shared clock stays a day ahead, so unpaid orders of earlier tests are
      // past their deadline from here on.
      h.clock.advance(DAY - 1);
      assert.equal(await created(m, 602, { key: 'k-old' }), first);
      h.clock.advance(1);
      assert.notEqual(await created(m, 602, { key: 'k-old' }), first);
    });
  });

  describe('ready stock', () => {
    it('is held by an unpaid order, released by cancelling, taken by paying', async () => {
      const [a, b] = [await member(), await member()];
      const held = await created(a, 501);
      assert.equal(await catalogueStatus(501), 'RESERVED');
      const refused = await create(b, 501);
      assert.equal(refused.code, 403);
      assert.equal(refused.message, '该作品已被预订');

      assert.equal((await orders('cancelOrder', { orderId: held }, a.token)).code, 0);
      assert.equal((await detail(a, held)).statusType, 'cancelled');
      assert.equal(await catalogueStatus(501), undefined);

      const sold = await created(b, 501);
      await pay(b, sold);
      const status = await orders('queryPayStatus', { orderId: sold }, b.token);
      assert.deepEqual(status.data, { paid: true, statusType: 'unshipped', aliStatus: 'TRADE_SUCCESS' });
      // One minute past the payment window. The sweep must pass over a paid order, or the sold
      // piece would be offered again.
      h.clock.advance(31 * MINUTE);
      assert.equal((await orders('cleanupExpired', {}, b.token)).code, 0);
      assert.equal((await create(a, 501)).message, '该作品已被预订');
      assert.equal(await catalogueStatus(501), 'RESERVED');
      const stock = await withDb(h.dataDir, (db) =>
        db.qb.selectFrom('stock').selectAll().where('product_id', '=', 501).executeTakeFirstOrThrow(),
      );
      // Paying took the held piece out of stock, so neither a piece on hand nor a hold remains.
      // Work 501 stays sold out for later tests until one of them deletes this row.
      assert.deepEqual([stock.count, stock.held], [0, 0]);
    });

    it('counts each size option apart, and the studio count adds pieces', async () => {
      const [a, b] = [await member(), await member()];
      await created(a, 502, { spec: 'S' });
      // The catalogue has one status per work, which turns RESERVED only when no option has a free
      // piece. The unpaid order for M from an earlier test no longer counts, because its deadline
      // passed when the clock moved on.
      assert.equal(await catalogueStatus(502), undefined, 'M is still free');
      assert.equal((await create(b, 502, { spec: 'S' })).code, 403);
      // Written directly to the database while the server runs. With two pieces of S on hand and
      // one held by the first order, one is free, so the request refused a moment ago now
      // succeeds.
      await withDb(h.dataDir, (db) =>
        db.qb
          .updateTable('stock')
          .set({ count: 2 })
          .where('product_id', '=', 502)
          .where('spec', '=', 'S')
          .execute(),
      );
      await created(b, 502, { spec: 'S' });
      await created(b, 502, { spec: 'M' });
      assert.equal(await catalogueStatus(502), 'RESERVED');
    });

    it('goes to exactly one of six members racing for the last piece', async () => {
      // Adds one work to those already there. It costs 10 yuan, and as PRICE_FEN has no entry for
      // it, the race below passes 1000 fen itself.
      await withDb(h.dataDir, (db) =>
        replaceCatalogue(
          db,
          {
            works: [
              ...WORKS,
              { objectNumber: 'R-9', title: '最后一件', price: 10, productId: 509, stockType: 'ready' },
            ],
          },
          h.clock.t,
        ),
      );
      const racers: Member[] = [];
      // One at a time: the test's own database handle must not wait on the server's.
      for (let i = 0; i < 6; i++) racers.push(await member());
      const replies = await Promise.all(racers.map((m) => create(m, 509, { priceFen: 1000 })));
      // Which member wins is open, so the codes are sorted before comparing. The default sort
      // compares them as text, which still puts 0 before 403.
      assert.deepEqual(replies.map((r) => r.code).sort(), [0, 403, 403, 403, 403, 403]);
    });

    it('is released by the deadline sweep, for the member on request and on the server start', async () => {
      const [a, b] = [await member(), await member()];
      // An earlier test sold the one piece of work 501. With its stock row gone the work counts as
      // having a piece again, which the next order needs.
      await withDb(h.dataDir, (db) => db.qb.deleteFrom('stock').where('product_id', 'in', [501]).execute());
      const first = await created(a, 501);
      // Exactly on the deadline, not past it: an order falls due as soon as its 30 minutes are
      // reached.
      h.clock.advance(30 * MINUTE);
      // Another member's cleanup leaves it alone.
      await orders('cleanupExpired', {}, b.token);
      assert.equal(await catalogueStatus(501), 'RESERVED');
      // Cleanup covers the caller's own orders. Up to this call the hold outlived its deadline,
      // although the catalogue had been read in between.
      await orders('cleanupExpired', {}, a.token);
      const d = await detail(a, first);
      assert.equal(d.statusType, 'cancelled');
      assert.equal(d.cancelReason, '超时未支付');
      assert.equal(await catalogueStatus(501), undefined);
    });
  });

  it('takes a made-to-order quota per studio month', async () => {
    const [a, b] = [await member(), await member()];
    // The studio's month begins at midnight in Shanghai, 16:00 UTC the day before.
    h.clock.t = Date.UTC(2027, 0, 31, 15, 0);
    // It is 23:00 in Shanghai on the last day of January. Two orders fill the quota of 2, and
    // neither is paid, so unpaid orders count towards it.
    const first = await created(a, 601);
    await created(b, 601);
    const full = await create(b, 601);
    assert.equal(full.code, 403);
    assert.match(String(full.message), /本月限量/);
    // Cancelling gives the place back within the same month, so the next order by the member just
    // refused goes through.
    assert.equal((await orders('cancelOrder', { orderId: first }, a.token)).code, 0);
    await created(b, 601);
    // An hour later it is midnight in Shanghai and February has begun there, while UTC is still in
    // January. The clock keeps this time for the tests that follow.
    h.clock.t = Date.UTC(2027, 0, 31, 16, 0);
    await created(a, 601);
  });

  it('reads the studio month in Shanghai time', () => {
    // Both sides of the boundary. Shanghai is eight hours ahead of UTC, so 15:59 UTC is 23:59
    // there, and a minute later month and year change together.
    for (const [utc, month] of [
      [Date.UTC(2026, 11, 31, 15, 59), '2026-12'],
      [Date.UTC(2026, 11, 31, 16, 0), '2027-01'],
    ] as const) {
      assert.equal(studioMonth(utc), month);
    }
  });

  describe('payment notifications', () => {
    it('settle once; a replay changes nothing and a forged one is refused', async () => {
      const m = await member();
      const orderId = await created(m, 602);
      // Signed once and kept, because the replay has to send the very same form, trade number
      // included. Work 602 costs 100 yuan, hence 10000 fen.
      const signed = sandbox().signedNotification({ o: orderId, f: 10000 });

      // Each form differs from the good one in one respect: the amount under the old signature,
      // the signature, the name of the scheme, or the key used for signing. The last has the right
      // order and amount, so its key alone has to give it away.
      const forged = [
        { ...signed, total_amount: '1.00' },
        { ...signed, sign: Buffer.alloc(32).toString('base64') },
        { ...signed, sign_type: 'RSA2' },
        new SandboxPaymentProvider(Buffer.alloc(32, 7), h.clock.now).signedNotification({
          o: orderId,
          f: 10000,
        }),
      ];
      for (const form of forged) assert.equal(await notify(form), 'failure');
      // Looked at before the good notification arrives, since that one would hide a forgery that
      // had settled the order.
      assert.equal((await detail(m, orderId)).statusType, 'unpaid');

      // Moves the clock away from the creation time, so that the payment time can be told apart
      // from it.
      h.clock.advance(MINUTE);
      assert.equal(await notify(signed), 'success');
      const paid = await detail(m, orderId);
      assert.equal(paid.statusType, 'unshipped');
      assert.equal(paid.payTime, h.clock.t);
      assert.equal(paid.transactionId, signed.trade_no);
      assert.equal(paid.craftStage, 'paid');

      // Another minute on, so that a replay writing the payment time again would show up when the
      // whole order is compared. The replay still has to be answered with success, because a
      // sender that hears failure would post it again.
      h.clock.advance(MINUTE);
      assert.equal(await notify(signed), 'success');
      assert.deepEqual(await detail(m, orderId), paid);
      // Both good notifications leave a row, told apart by their outcome. The four forged ones
      // leave none under this order number.
      const log = await withDb(h.dataDir, (db) =>
        db.qb
          .selectFrom('payment_notifications')
          .select('outcome')
          .where('out_trade_no', '=', orderId)
          .orderBy('seq')
          .execute(),
      );
      assert.deepEqual(
        log.map((r) => r.outcome),
        ['settled', 'already-settled'],
      );
    });

    it('refuse an amount other than the order’s and a payment for a cancelled order', async () => {
      const m = await member();
      const short = await created(m, 602);
      // Correctly signed but one fen short of 10000, so the refusal has to come from the
      // comparison with the order.
      assert.equal(await notify(sandbox().signedNotification({ o: short, f: 9999 })), 'failure');
      assert.equal((await detail(m, short)).statusType, 'unpaid');

      const cancelled = await created(m, 602);
      await orders('cancelOrder', { orderId: cancelled }, m.token);
      // Signature and amount are both right here, so the order's state decides. It has to stay
      // cancelled, and the log has to name the order together with a refund.
      assert.equal(await notify(sandbox().signedNotification({ o: cancelled, f: 10000 })), 'failure');
      assert.equal((await detail(m, cancelled)).statusType, 'cancelled');
      assert.ok(h.logs.some((l) => l.includes(cancelled) && l.includes('refund')));
    });

    it('leave nothing to pay on a paid or expired order', async () => {
      const m = await member();
      const orderId = await created(m, 602);
      const info = await orders('payOrder', { orderId }, m.token);
      assert.match((info.data as { payment: { orderInfo: string } }).payment.orderInfo, /sandbox\/cashier/);
      await pay(m, orderId);
      assert.equal((await orders('payOrder', { orderId }, m.token)).message, '订单已支付');
      const late = await created(m, 602);
      // No cleanup is called: both requests have to notice by themselves that the 30 minutes are
      // up, or a member could still pay for an order that has lapsed.
      h.clock.advance(30 * MINUTE);
      assert.equal((await orders('getPagePay', { orderId: late }, m.token)).message, '订单已取消');
      assert.deepEqual((await orders('queryPayStatus', { orderId: late }, m.token)).data, {
        paid: false,
        statusType: 'cancelled',
        aliStatus: 'TRADE_CLOSED',
      });
    });
  });

  describe('getOrders', () => {
    // The edges of a page size of 20: no orders, one page exactly full, one order on a second page
    // and one on a third. With 20 orders, taking a full page as a sign of more would be wrong.
    for (const total of [0, 20, 21, 41]) {
      it(`pages ${total} orders newest first with an exact hasMore`, async () => {
        const m = await member();
        const made: string[] = [];
        for (let i = 0; i < total; i++) {
          // Every third order shares its creation time with the one before.
          if (i % 3 !== 0) h.clock.advance(1000);
          made.push(await created(m, 602));
        }
        const newestFirst = [...made].reverse();
        const seen: string[] = [];
        for (let page = 1; ; page++) {
          const r = await orders('getOrders', { status: '', page, pageSize: 20 }, m.token);
          const data = r.data as { list: { orderId: string; statusType: string }[]; hasMore: boolean };
          seen.push(...data.list.map((l) => l.orderId));
          // Checked on each page against what has been collected so far: with 21 orders it is true
          // after the first 20 and false after the last one.
          assert.equal(data.hasMore, seen.length < total, `page ${page}`);
          if (!data.hasMore) break;
        }
        // An order skipped or repeated at a page break would fail here even if hasMore was right.
        assert.deepEqual(seen, newestFirst);
      });
    }

    it('filters by status tab', async () => {
      const m = await member();
      const paid = await created(m, 602);
      const open = await created(m, 602);
      await pay(m, paid);
      const tab = async (status: string) =>
        ((await orders('getOrders', { status }, m.token)).data as { list: { orderId: string }[] }).list.map(
          (l) => l.orderId,
        );
      assert.deepEqual(await tab('unpaid'), [open]);
      // A tab need not match statusType: a paid made-to-order piece is listed under crafting,
      // while its order detail says unshipped.
      assert.deepEqual(await tab('crafting'), [paid]);
      assert.deepEqual(await tab('unreceived'), []);
      assert.deepEqual(await tab('done'), []);
      // Without a filter both orders appear. They were created at the same clock time, and the one
      // made later comes first.
      assert.deepEqual(await tab(''), [open, paid]);
    });
  });

  it('answers another member’s order exactly like a missing one and changes nothing', async () => {
    const [owner, stranger] = [await member(), await member()];
    const orderId = await created(owner, 501);
    for (const action of ['getOrderDetail', 'queryPayStatus', 'getPagePay', 'payOrder', 'cancelOrder']) {
      // The same request is made for someone else's order and for a number no order has. A
      // difference between the two replies would tell a stranger which order numbers exist.
      const theirs = await orders(action, { orderId }, stranger.token);
      const missing = await orders(action, { orderId: 'ZV00000000000000000000' }, stranger.token);
      assert.deepEqual(theirs, missing, action);
      assert.deepEqual(theirs, { code: 404, message: '订单不存在' }, action);
    }
    // The loop also tried to cancel and to pay, so the owner's order is read again to see that it
    // is untouched.
    assert.equal((await detail(owner, orderId)).statusType, 'unpaid');
    assert.deepEqual((await orders('getOrders', {}, stranger.token)).data, { list: [], hasMore: false });
    // Gives the one piece of work 501 back, so that it is not held when further tests run.
    await orders('cancelOrder', { orderId }, owner.token);
  });

  it('keeps an account with an unfinished order open', async () => {
    const m = await member();
    const orderId = await created(m, 602);
    const close = () => h.call({ action: 'deactivateAccount', fn: 'user', confirm: true }, m.token);
    const refused = await close();
    assert.equal(refused.reply.code, 403);
    assert.match(String(refused.reply.message), /未完成的订单/);
    // The unpaid order alone stood in the way. Once it is cancelled the same request succeeds, so
    // a cancelled order does not count as unfinished.
    await orders('cancelOrder', { orderId }, m.token);
    assert.equal((await close()).reply.code, 0);
  });
});

describe('the deadline sweep on start', () => {
  it('cancels what fell due while the server was down', async () => {
    // Made here and passed to both servers, so that the second one opens the database the first
    // one left behind.
    const dataDir = tempDir();
    const settings = { payment: { provider: 'sandbox' } };
    let h = await startHarness({ dataDir, settings });
    // Taken once and used for both servers, because the second has to start exactly 30 minutes
    // after the order was made.
    const start = h.clock.t;
    let orderId = '';
    try {
      const { token } = await signedInMember(h, '13512340000', { now: start });
      const added = await h.call(
        {
          action: 'addAddress',
          fn: 'user',
          name: '林',
          phone: '13912345678',
          region: ['浙江省', '杭州市', '西湖区'],
          detail: '一号',
          isDefault: true,
        },
        token,
      );
      const addressId = (added.reply.data as { _id: string })._id;
      // Product 2001 comes from the catalogue a new server starts with. It is ready stock, so the
      // order goes through without the confirmation that made-to-order works ask for.
      const r = await h.call(
        {
          action: 'createOrder',
          fn: 'orders',
          items: [{ id: 2001, count: 1, spec: '11号', priceFen: 188000, stockType: 'ready' }],
          address: { addressId, snapshot: { name: '林', phone: '13912345678', address: '一号' } },
          customConfirmed: false,
          idempotencyKey: 'start-1',
        },
        token,
      );
      assert.equal(r.reply.code, 0, String(r.reply.message));
      orderId = (r.reply.data as { orderId: string }).orderId;
    } finally {
      // Runs even when an assertion has failed, and before the second start, so that two servers
      // never have the same directory open.
      await h.close();
    }
    h = await startHarness({ dataDir, settings, now: () => start + 30 * MINUTE });
    try {
      // Read from the database and not through the API, so no member's request can have caused the
      // cancellation: it happened during the start.
      const row = await withDb(dataDir, (db) =>
        db.qb
          .selectFrom('orders')
          .select(['status', 'cancel_reason'])
          .where('id', '=', orderId)
          .executeTakeFirstOrThrow(),
      );
      assert.deepEqual(row, { status: 'cancelled', cancel_reason: '超时未支付' });
    } finally {
      await h.close();
    }
  });
});

describe('the studio’s stock commands', () => {
  it('set the pieces on hand of a ready-stock work and size option, and list them', async () => {
    const h = await startHarness();
    // Runs the command inside this process against the data directory of the running server, and
    // collects the printed lines so that they can be compared.
    const admin = async (...args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdmin([...(await adminArgs(h.dataDir)), 'stock', ...args], {
        out: (l) => out.push(l),
        err: (l) => err.push(l),
        readSecret: async () => '',
      });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    // In the catalogue a new server starts with, this work has a status of its own, so a free
    // piece reads AVAILABLE here and not undefined.
    const status = async () => {
      const works = (await h.call({ action: 'getApp', fn: 'content' })).reply.data as {
        works: { productId?: number; status?: string }[];
      };
      return works.works.find((w) => w.productId === 1002)?.status;
    };
    try {
      // Three refusals, each with exit code 1 and a message on the error output: a work without
      // counted stock, an option the work lacks and an unknown number. None of them may leave a
      // line in the list compared at the end.
      for (const [args, message] of [
        [['set', '--product', '1001', '--count', '3'], /made to order/],
        [['set', '--product', '1002', '--spec', 'XL', '--count', '3'], /--spec must be one of: 40 cm, 43 cm/],
        [['set', '--product', '9999', '--count', '3'], /no work with the product number 9999/],
      ] as const) {
        const r = await admin(...args);
        assert.equal(r.code, 1);
        assert.match(r.err, message);
      }
      assert.equal((await admin('set', '--product', '1002', '--spec', '40 cm', '--count', '0')).code, 0);
      assert.equal(await status(), 'AVAILABLE', 'the other length is still there');
      assert.equal((await admin('set', '--product', '1002', '--spec', '43 cm', '--count', '0')).code, 0);
      // Both lengths are now at zero, so the work as a whole is unavailable. The running server
      // takes up what the command wrote without a restart.
      assert.equal(await status(), 'RESERVED');
      assert.equal((await admin('set', '--product', '1002', '--spec', '43 cm', '--count', '4')).code, 0);
      assert.equal(await status(), 'AVAILABLE');
      const listed = await admin('list');
      // One line for each option set above. Free is what is on hand less what is held; nothing was
      // ordered on this server, so the two numbers agree.
      assert.equal(
        listed.out,
        '1002  40 cm  on hand 0  held 0  free 0\n1002  43 cm  on hand 4  held 0  free 4',
      );
    } finally {
      await h.close();
    }
  });
});
