/*
 * Runs the commerce API classes against a real gateway and a local HTTP server, so both the bytes
 * sent and the handling of replies are covered. A test sets the shared answer, makes a call, and
 * then checks the result, the instance's cache or the exception. The server records requests in a
 * list that is emptied, together with a reset of the answer, before each test. A second gateway
 * points at a closed endpoint to produce network failures.
 */
import type http from 'node:http';

import { AccountApi, AddressesApi, BrandApi, InviteApi, InvoicesApi, OrdersApi } from '../commerce_api';
import { ApiGateway, GatewayException } from '../gateway';
import { closedEndpoint, nodeFetch, reply, startLocalServer, type LocalServer } from './local_server';

const STUDIO_EMAIL = 'studio@shop.test';

const TOKEN = 'tok-123';

type Answer = (res: http.ServerResponse) => void;

/**
 * Without an argument the body has no data key at all, while ok(null) sends an explicit null. The
 * deactivation cases below rely on having both forms.
 */
const ok =
  (data?: unknown): Answer =>
  (res) =>
    reply(res, data === undefined ? { code: 0 } : { code: 0, data });
/**
 * A refusal is told by a nonzero code in the body. A failure at the HTTP level is built
 * separately, by giving reply a status such as 500.
 */
const refuse =
  (code: number, message: string): Answer =>
  (res) =>
    reply(res, { code, message });

let server: LocalServer;
let gateway: ApiGateway;
let downGateway: ApiGateway;
/**
 * The server's handler reads this variable at the moment a request arrives, so assigning it
 * affects the next call. A test that makes several calls must assign it again before each one that
 * needs a different reply.
 */
let answer: Answer = ok();

beforeAll(async () => {
  server = await startLocalServer((_req, res) => answer(res));
  // The session's part: operations that need a token read it here.
  const token = () => TOKEN;
  gateway = new ApiGateway({ endpoint: server.endpoint, fetch: nodeFetch, token });
  downGateway = new ApiGateway({ endpoint: await closedEndpoint(), fetch: nodeFetch, token });
});
afterAll(() => server.close());
beforeEach(() => {
  // The array is emptied in place, so the server object and the tests go on sharing the same one.
  // Without this, the check for exactly one request would count those of earlier tests.
  server.requests.length = 0;
  answer = ok();
});

/**
 * Throwing here matters for the request body tests, which swallow the error of the call itself: a
 * call that failed before sending anything shows up at this point.
 */
const lastRequest = () => {
  const req = server.requests[server.requests.length - 1];
  if (req === undefined) throw new Error('no request reached the server');
  return req;
};

/**
 * Turns an expected rejection into a value whose fields can be compared. The final throw stands
 * outside the try block, so a call that unexpectedly succeeds is not caught by the function's own
 * catch.
 */
async function failureOf(p: Promise<unknown>): Promise<GatewayException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(GatewayException);
    return e as GatewayException;
  }
  throw new Error('the call succeeded');
}

/**
 * The smallest order record these tests need. Lines with the same orderId are meant to end up in
 * one group, and extra can add further fields or override the two defaults.
 */
const orderLine = (orderId: string, extra: Record<string, unknown> = {}) => ({
  orderId,
  product: `work ${orderId}`,
  ...extra,
});

describe('request bodies', () => {
  // The rows below take these objects as a parameter because the table is evaluated while tests
  // are being collected, before beforeAll has created the gateway. Each row therefore holds a
  // function that is run later.
  interface Apis {
    orders: OrdersApi;
    addresses: AddressesApi;
    invoices: InvoicesApi;
    brand: BrandApi;
    invite: InviteApi;
    account: AccountApi;
  }
  // Fourth column of the table: the token expected in the authorization header, or null where no
  // such header may be sent, as for brandInfo. The bodies also fix what the methods add or drop: a
  // page size of 20, an empty images list, the address joined from region and detail (a, b, c and
  // d give abcd), and no id key when a title's id is empty.
  const t = TOKEN;
  // Each body is written out in full: its key order is the wire order.
  it.each<[string, (a: Apis) => Promise<unknown>, Record<string, unknown>, string | null]>([
    [
      'getPage',
      (a) => a.orders.getPage({ page: 2, status: 'unpaid' }),
      { action: 'getOrders', fn: 'orders', status: 'unpaid', page: 2, pageSize: 20 },
      t,
    ],
    [
      'getDetail',
      (a) => a.orders.getDetail('o1'),
      { action: 'getOrderDetail', fn: 'orders', orderId: 'o1' },
      t,
    ],
    [
      'queryPayStatus',
      (a) => a.orders.queryPayStatus('o1'),
      { action: 'queryPayStatus', fn: 'orders', orderId: 'o1' },
      t,
    ],
    [
      'getPayUrl',
      (a) => a.orders.getPayUrl('o1'),
      { action: 'getPagePay', fn: 'orders', orderId: 'o1' },
      t,
    ],
    [
      'getAppPayOrderInfo',
      (a) => a.orders.getAppPayOrderInfo('o1'),
      { action: 'payOrder', fn: 'orders', orderId: 'o1' },
      t,
    ],
    ['cancel', (a) => a.orders.cancel('o1'), { action: 'cancelOrder', fn: 'orders', orderId: 'o1' }, t],
    [
      'confirmReceive',
      (a) => a.orders.confirmReceive('o1'),
      { action: 'confirmReceive', fn: 'orders', orderId: 'o1' },
      t,
    ],
    [
      'confirmTransfer',
      (a) => a.orders.confirmTransfer('o1'),
      { action: 'confirmTransfer', fn: 'orders', orderId: 'o1' },
      t,
    ],
    [
      'remindShip',
      (a) => a.orders.remindShip('o1'),
      { action: 'remindShip', fn: 'orders', orderId: 'o1' },
      t,
    ],
    [
      'setOrderName',
      (a) => a.orders.setOrderName({ orderId: 'o1', orderName: '给母亲' }),
      { action: 'setOrderName', fn: 'orders', orderId: 'o1', orderName: '给母亲' },
      t,
    ],
    [
      'requestAftersale',
      (a) => a.orders.requestAftersale({ orderId: 'o1', type: 'size', description: '尺寸不合' }),
      {
        action: 'requestAftersale',
        fn: 'orders',
        orderId: 'o1',
        type: 'size',
        description: '尺寸不合',
        images: [],
      },
      t,
    ],
    [
      'getAftersaleList',
      (a) => a.orders.getAftersaleList('o1'),
      { action: 'getAftersaleList', fn: 'orders', orderId: 'o1' },
      t,
    ],
    ['cleanupExpired', (a) => a.orders.cleanupExpired(), { action: 'cleanupExpired', fn: 'orders' }, t],
    ['addresses.list', (a) => a.addresses.list(), { action: 'getAddresses', fn: 'user' }, t],
    [
      'addresses.add',
      (a) => a.addresses.add({
          name: '林',
          phone: '13800001111',
          region: ['浙江省', '杭州市', '西湖区'],
          detail: '文三路1号',
          isDefault: true,
        }),
      {
        action: 'addAddress',
        fn: 'user',
        name: '林',
        phone: '13800001111',
        region: ['浙江省', '杭州市', '西湖区'],
        detail: '文三路1号',
        address: '浙江省杭州市西湖区文三路1号',
        isDefault: true,
      },
      t,
    ],
    [
      'addresses.update',
      (a) => a.addresses.update({
          id: 'a1',
          name: 'n',
          phone: 'p',
          region: ['a', 'b', 'c'],
          detail: 'd',
          isDefault: false,
        }),
      {
        action: 'updateAddress',
        fn: 'user',
        id: 'a1',
        name: 'n',
        phone: 'p',
        region: ['a', 'b', 'c'],
        detail: 'd',
        address: 'abcd',
        isDefault: false,
      },
      t,
    ],
    [
      'addresses.delete',
      (a) => a.addresses.delete('a1'),
      { action: 'deleteAddress', fn: 'user', id: 'a1' },
      t,
    ],
    [
      'addresses.setDefault',
      (a) => a.addresses.setDefault('a1'),
      { action: 'setDefaultAddress', fn: 'user', id: 'a1' },
      t,
    ],
    ['invoices.list', (a) => a.invoices.list(), { action: 'getInvoices', fn: 'member' }, t],
    [
      'invoices.invoiceableOrders',
      (a) => a.invoices.invoiceableOrders(),
      { action: 'getInvoiceableOrders', fn: 'member' },
      t,
    ],
    ['invoices.titles', (a) => a.invoices.titles(), { action: 'getInvoiceTitles', fn: 'member' }, t],
    [
      'saveTitle creating',
      (a) => a.invoices.saveTitle({
          titleType: 'enterprise',
          title: '某公司',
          taxNo: 'TAX1',
          email: 'e@x.cn',
          isDefault: true,
        }),
      {
        action: 'saveInvoiceTitle',
        fn: 'member',
        titleType: 'enterprise',
        title: '某公司',
        taxNo: 'TAX1',
        email: 'e@x.cn',
        isDefault: true,
      },
      t,
    ],
    [
      'saveTitle with an empty id',
      (a) => a.invoices.saveTitle({ id: '', titleType: 'personal', title: '林', taxNo: '', email: 'e', isDefault: false }),
      {
        action: 'saveInvoiceTitle',
        fn: 'member',
        titleType: 'personal',
        title: '林',
        taxNo: '',
        email: 'e',
        isDefault: false,
      },
      t,
    ],
    [
      'saveTitle replacing',
      (a) => a.invoices.saveTitle({ id: 't1', titleType: 'personal', title: '林', taxNo: '', email: 'e', isDefault: false }),
      {
        action: 'saveInvoiceTitle',
        fn: 'member',
        id: 't1',
        titleType: 'personal',
        title: '林',
        taxNo: '',
        email: 'e',
        isDefault: false,
      },
      t,
    ],
    [
      'deleteTitle',
      (a) => a.invoices.deleteTitle('t1'),
      { action: 'deleteInvoiceTitle', fn: 'member', id: 't1' },
      t,
    ],
    [
      'apply',
      (a) => a.invoices.apply({
          orderIds: ['o1', 'o2'],
          titleType: 'enterprise',
          title: '抬头',
          taxNo: 'TAX',
          email: 'e',
          remark: '备注',
        }),
      {
        action: 'applyInvoice',
        fn: 'member',
        orderIds: ['o1', 'o2'],
        titleType: 'enterprise',
        title: '抬头',
        taxNo: 'TAX',
        email: 'e',
        remark: '备注',
      },
      t,
    ],
    [
      'sendEmail',
      (a) => a.invoices.sendEmail({ id: 'i1', email: 'e@x.cn' }),
      { action: 'sendInvoiceEmail', fn: 'member', id: 'i1', email: 'e@x.cn' },
      t,
    ],
    ['brandInfo', (a) => a.brand.brandInfo(), { action: 'getBrandInfo', fn: 'content' }, null],
    ['myInvite', (a) => a.invite.myInvite(), { action: 'getMyInviteInfo', fn: 'user' }, t],
    ['privacyInfo', (a) => a.account.privacyInfo(), { action: 'getPrivacyInfo', fn: 'user' }, t],
    [
      'deactivate',
      (a) => a.account.deactivate(),
      { action: 'deactivateAccount', fn: 'user', confirm: true },
      t,
    ],
  ])('%s', async (_name, invoke, body, token) => {
    const apis: Apis = {
      orders: new OrdersApi(gateway),
      addresses: new AddressesApi(gateway),
      invoices: new InvoicesApi(gateway),
      brand: new BrandApi(gateway),
      invite: new InviteApi(gateway),
      account: new AccountApi(gateway),
    };
    // Some operations refuse an empty reply; only the request matters here.
    await invoke(apis).catch(() => undefined);
    const req = lastRequest();
    // One call must cause exactly one request, so a hidden retry or a follow-up fetch would fail
    // here.
    expect(server.requests).toHaveLength(1);
    // Comparing the serialized text, not parsed objects, is what makes key order count. An object
    // comparison would accept the same keys in any order.
    expect(req.body).toBe(JSON.stringify(body));
    expect(req.headers.authorization).toBe(token == null ? undefined : `Bearer ${token}`);
  });
});

describe('OrdersApi', () => {
  let api: OrdersApi;
  // The page cache lives in the instance, so a new one for each test keeps a page cached by one
  // test from being seen by the next.
  beforeEach(() => {
    api = new OrdersApi(gateway);
  });

  describe('getPage', () => {
    // The 25 lines exceed the requested page size of 20, yet hasMore is false: a bare array has no
    // place for that flag, and its length is not used to guess it.
    it('reads a bare array as the last page, whatever its length', async () => {
      answer = ok(Array.from({ length: 25 }, (_, i) => orderLine(`o${i}`)));
      const page = await api.getPage({ page: 1, status: '' });
      expect(page.groups).toHaveLength(25);
      expect(page.hasMore).toBe(false);
    });

    // The flag and the list are read independently. A broken list gives no groups but keeps
    // hasMore true, while the text 'true' does not count as true. In the first row the two lines
    // of A merge into one group, placed where A first appeared, and the text and null are skipped.
    // A reply without usable data is an empty page, not an error.
    it.each<[string, unknown, string[], boolean]>([
      [
        'a list with more to come, grouped and skipping non-objects',
        { list: [orderLine('A'), 'x', orderLine('B'), null, orderLine('A')], hasMore: true },
        ['A', 'B'],
        true,
      ],
      ['a list that is not an array', { list: 'broken', hasMore: true }, [], true],
      ['hasMore that is not true', { list: [orderLine('A')], hasMore: 'true' }, ['A'], false],
      ['no data at all', undefined, [], false],
      ['a text', 'orders', [], false],
    ])('reads %s', async (_name, data, orderIds, hasMore) => {
      answer = ok(data);
      const page = await api.getPage({ page: 1, status: '' });
      expect(page.groups.map((g) => g.orderId)).toEqual(orderIds);
      expect(page.hasMore).toBe(hasMore);
    });
  });

  describe('page cache', () => {
    it('keeps page 1 per status filter, never a later page, until cleared', async () => {
      expect(api.cachedPage('')).toBeNull();
      answer = ok({ list: [orderLine('A')], hasMore: true });
      const first = await api.getPage({ page: 1, status: '' });
      answer = ok([orderLine('U')]);
      const unpaid = await api.getPage({ page: 1, status: 'unpaid' });

      answer = ok([orderLine('B')]);
      await api.getPage({ page: 2, status: '' });

      // Identity is compared, so the cache must hand back the very object that getPage returned.
      // The page 2 request in between used the same filter and must not have replaced it.
      expect(api.cachedPage('')).toBe(first);
      expect(api.cachedPage('unpaid')).toBe(unpaid);
      expect(api.cachedPage('done')).toBeNull();

      // A cached page does not answer getPage: asking for page 1 again goes to the server and
      // replaces the entry for that filter. Readers who want the old page use cachedPage.
      answer = ok([orderLine('C')]);
      const fresh = await api.getPage({ page: 1, status: '' });
      expect(api.cachedPage('')).toBe(fresh);

      api.clearCache();
      expect(['', 'unpaid', 'done'].map((s) => api.cachedPage(s))).toEqual([null, null, null]);
    });

    // Covers a refusal in the body and a plain-text reply with status 500. Both must reject with a
    // GatewayException, and both must leave the earlier page readable.
    it.each<[string, Answer]>([
      ['a refusal', refuse(401, '登录已过期')],
      ['a server error', (res) => reply(res, 'oops', 500)],
    ])('keeps the cached page after %s', async (_name, failing) => {
      answer = ok([orderLine('A')]);
      const cached = await api.getPage({ page: 1, status: '' });
      answer = failing;
      await failureOf(api.getPage({ page: 1, status: '' }));
      expect(api.cachedPage('')).toBe(cached);
    });

    it('keeps the cached page when the network goes down', async () => {
      // This test closes its server halfway, so it needs one of its own; closing the shared one
      // would break the tests that follow. The same client must be used before and after, since
      // the cache belongs to it.
      const own = await startLocalServer((_req, res) => reply(res, { code: 0, data: [orderLine('A')] }));
      const client = new OrdersApi(new ApiGateway({ endpoint: own.endpoint, fetch: nodeFetch, token: () => TOKEN }));
      const cached = await client.getPage({ page: 1, status: 'done' });
      await own.close();
      expect((await failureOf(client.getPage({ page: 1, status: 'done' }))).message).toBe('网络不可用');
      expect(client.cachedPage('done')).toBe(cached);
    });

    it('passes a refusal on unchanged', async () => {
      answer = refuse(401, '登录已过期');
      const e = await failureOf(api.getPage({ page: 1, status: '' }));
      expect([e.message, e.code]).toEqual(['登录已过期', 401]);
    });
  });

  describe('getDetail', () => {
    it('parses an object reply', async () => {
      answer = ok({
        orderId: 'o1',
        statusType: 'unshipped',
        craftStageText: '抛光中',
        items: [{ product: 'p' }],
      });
      // The label comes from craftStageText when the reply carries one, here in place of a text
      // for the status type.
      const d = await api.getDetail('o1');
      expect([d.orderId, d.statusLabel, d.items.length]).toEqual(['o1', '抛光中', 1]);
    });

    // Each row is an argument list, so the first case passes an array holding an order, not the
    // order itself. The null code in the expected result tells this locally raised error from a
    // refusal, which carries the server's code.
    it.each([[[{ orderId: 'o1' }]], [null], ['o1']])('refuses the reply %j', async (data) => {
      answer = ok(data);
      const e = await failureOf(api.getDetail('o1'));
      expect([e.message, e.code, e.needInvite, e.needCustomConfirm]).toEqual([
        '订单数据异常',
        null,
        false,
        false,
      ]);
    });
  });

  describe('queryPayStatus', () => {
    it('reads the status', async () => {
      answer = ok({ paid: true, statusType: 'unshipped', aliStatus: 'TRADE_SUCCESS' });
      expect(await api.queryPayStatus('o1')).toEqual({
        aliStatus: 'TRADE_SUCCESS',
        paid: true,
        statusType: 'unshipped',
      });
    });

    // Failures resolve to an unpaid status instead of rejecting, so the result alone does not tell
    // a caller whether the order is unpaid or the query failed. Paid must be the boolean true; the
    // text 'true' is read as not paid. The clients are wrapped in functions because neither the
    // API object nor the gateway exists when the table is built.
    it.each<[string, () => OrdersApi, Answer]>([
      ['the network down', () => new OrdersApi(downGateway), ok()],
      ['a refusal', () => api, refuse(500, 'x')],
      ['a reply that is not an object', () => api, ok([{ paid: true }])],
      ['paid that is not true', () => api, ok({ paid: 'true' })],
    ])('reads as not paid for %s', async (_name, client, failing) => {
      answer = failing;
      expect(await client().queryPayStatus('o1')).toEqual({
        aliStatus: '',
        paid: false,
        statusType: '',
      });
    });
  });

  describe('getPayUrl', () => {
    it('returns the payment URL', async () => {
      answer = ok({ payUrl: 'https://pay.example/o1' });
      expect(await api.getPayUrl('o1')).toBe('https://pay.example/o1');
    });

    // A usable reply is an object with a nonempty payUrl, so even a bare URL as the data is
    // refused. The error is raised on the client side, hence its null code.
    it.each([[{ payUrl: '' }], [{ payUrl: null }], [{}], [null], ['https://pay.example/o1']])(
      'refuses %j',
      async (data) => {
        answer = ok(data);
        const e = await failureOf(api.getPayUrl('o1'));
        expect([e.message, e.code]).toEqual(['支付发起失败，请稍后再试', null]);
      },
    );

    // The generic payment message is kept for replies without a URL. A failure from the gateway
    // itself keeps its own text, so the caller can still tell that the network is down.
    it('passes a gateway failure on unchanged', async () => {
      const e = await failureOf(new OrdersApi(downGateway).getPayUrl('o1'));
      expect(e.message).toBe('网络不可用');
    });
  });

  describe('getAppPayOrderInfo', () => {
    it('returns the order string', async () => {
      answer = ok({ payment: { orderInfo: 'app_id=1&sign=x' } });
      expect(await api.getAppPayOrderInfo('o1')).toBe('app_id=1&sign=x');
    });

    // Unlike getPayUrl, this method does not reject: a malformed reply, a refusal and a dead
    // network all give null. A caller has to handle null and cannot learn the cause from it.
    it.each<[string, () => OrdersApi, Answer]>([
      ['payment absent', () => api, ok({ payUrl: 'x' })],
      ['payment not an object', () => api, ok({ payment: 'app_id=1' })],
      ['an empty order string', () => api, ok({ payment: { orderInfo: '' } })],
      ['a refusal', () => api, refuse(400, 'x')],
      ['the network down', () => new OrdersApi(downGateway), ok()],
    ])('gives none for %s', async (_name, client, failing) => {
      answer = failing;
      expect(await client().getAppPayOrderInfo('o1')).toBeNull();
    });
  });

  it('reads the after-sale tickets of an array only, skipping non-objects', async () => {
    answer = ok([{ typeText: '维修', statusType: 'pending' }, 3]);
    expect((await api.getAftersaleList('o1')).map((t) => t.typeText)).toEqual(['维修']);
    // The list wrapper that getPage accepts is not understood here, so a ticket inside one is
    // ignored and the result is empty.
    answer = ok({ list: [{ typeText: '维修' }] });
    expect(await api.getAftersaleList('o1')).toEqual([]);
  });

  it('passes a refusal of a single-order action on unchanged', async () => {
    // The text stands under msg here, while refuse puts it under message. The gateway must carry
    // either one into the exception.
    answer = (res) => reply(res, { code: 409, msg: '订单已发货' });
    const e = await failureOf(api.cancel('o1'));
    expect([e.message, e.code]).toEqual(['订单已发货', 409]);
  });
});

describe('AddressesApi', () => {
  it('caches the list it returned', async () => {
    const api = new AddressesApi(gateway);
    expect(api.cached).toBeNull();
    answer = ok([{ _id: 'a1', region: ['浙江省', '杭州市', '西湖区'], detail: 'D' }, 'x']);
    const list = await api.list();
    expect(list.map((a) => a.fullAddress)).toEqual(['浙江省杭州市西湖区D']);
    expect(api.cached).toBe(list);

    // A refusal leaves the cached list alone. The next reply shows the contrast: it succeeds but
    // is no array, so it counts as an empty list and does replace the cache.
    answer = refuse(401, '登录已过期');
    await failureOf(api.list());
    expect(api.cached).toBe(list);

    answer = ok({ list: [{ _id: 'a1' }] });
    expect(await api.list()).toEqual([]);
    expect(api.cached).toEqual([]);

    api.clearCache();
    expect(api.cached).toBeNull();
  });

  // The new id is read from _id and turned into text, so 42 becomes '42'. A reply without _id
  // gives an empty string and no error, even if it has a key named id, so callers must be ready
  // for an address whose id is unknown.
  it.each<[unknown, string]>([
    [{ _id: 'new1' }, 'new1'],
    [{ _id: 42 }, '42'],
    [{ id: 'new1' }, ''],
    ['new1', ''],
    [undefined, ''],
  ])('add reads the new id from %j', async (data, expected) => {
    answer = ok(data);
    expect(await new AddressesApi(gateway).add({ name: 'n', phone: 'p', region: ['a', 'b', 'c'], detail: 'd', isDefault: false })).toBe(expected);
  });
});

describe('InvoicesApi', () => {
  it('caches three lists and drops them together', async () => {
    const api = new InvoicesApi(gateway);
    answer = ok([{ _id: 'i1' }]);
    const invoices = await api.list();
    answer = ok([{ orderId: 'o1' }]);
    const orders = await api.invoiceableOrders();
    // A text in place of a list is read as an empty list and cached as such. An empty array
    // therefore means that an answer was received, while null means that nothing has been fetched
    // since creation or clearing.
    answer = ok('not a list');
    const titles = await api.titles();

    expect(api.cachedInvoices).toBe(invoices);
    expect(api.cachedInvoiceableOrders).toBe(orders);
    expect(api.cachedTitles).toBe(titles);
    expect([invoices[0]?.id, orders[0]?.orderId, titles]).toEqual(['i1', 'o1', []]);

    answer = refuse(500, 'x');
    await failureOf(api.titles());
    expect(api.cachedTitles).toBe(titles);

    api.clearCache();
    expect([api.cachedInvoices, api.cachedInvoiceableOrders, api.cachedTitles]).toEqual([null, null, null]);
  });
});

describe('AccountApi', () => {
  // Counts come back as text whether the server sent a number or a string, and 2.5 is not rounded.
  // A count that is null, like orders, or absent, like addresses, becomes '0', while a null
  // profile value becomes an empty string.
  it('reads the statement: values as text, missing profile values empty and missing counts 0', async () => {
    answer = ok({
      profile: { nickname: '白露', phone: 13900139000, registeredAt: null },
      stats: { favorites: 4, history: '12', orders: null, invoices: 2.5 },
    });
    const info = await new AccountApi(gateway).privacyInfo();
    expect(info).toMatchObject({
      hasProfile: true,
      nickname: '白露',
      phone: '13900139000',
      registeredAt: '',
      favorites: '4',
      history: '12',
      addresses: '0',
      orders: '0',
      invoices: '2.5',
    });
  });

  // An object without a usable profile is still a valid statement, flagged by hasProfile being
  // false. Stats given as an array are ignored, so favorites is '0'. Data that is not an object at
  // all is refused in the next test.
  it.each<[string, unknown]>([
    ['a profile that is not an object', { profile: '白露', stats: [1] }],
    ['no profile', {}],
  ])('reads %s as no profile', async (_name, data) => {
    answer = ok(data);
    const info = await new AccountApi(gateway).privacyInfo();
    expect([info.hasProfile, info.nickname, info.favorites]).toEqual([false, '', '0']);
  });

  it.each([[[{ profile: {} }]], [null], ['text']])('refuses the statement %j', async (data) => {
    answer = ok(data);
    const e = await failureOf(new AccountApi(gateway).privacyInfo());
    expect([e.message, e.code]).toEqual(['信息加载失败，请稍后重试', null]);
  });

  // Success is recognized by data that is null or absent. False does not count as absent, so a
  // plain truthiness check would get the third case wrong. In the callback, reply is the row's
  // answer and hides the imported function of that name.
  it.each<[string, Answer, boolean]>([
    ['no data', ok(), true],
    ['data null', ok(null), true],
    ['data that is false', ok(false), false],
    ['data of any kind', ok({ done: true }), false],
  ])('counts a deactivation reply with %s as deleted: %s', async (_name, reply, deleted) => {
    answer = reply;
    expect(await new AccountApi(gateway).deactivate()).toBe(deleted);
  });
});

describe('BrandApi', () => {
  it('reads the bank account and the contact from the brand info', async () => {
    answer = ok({
      bankAccountName: '某公司',
      bankName: '某银行',
      bankAccount: '6222',
      servicePhone: '400',
      email: 'b@x.cn',
    });
    const brand = new BrandApi(gateway);
    const bank = await brand.bankInfo();
    // The address passed in is a fallback: the reply has its own email, so that one is returned.
    // The missing serviceWechat becomes an empty string.
    const contact = await brand.serviceContact(STUDIO_EMAIL);
    expect([bank.bankAccountName, bank.bankName, bank.bankAccount]).toEqual(['某公司', '某银行', '6222']);
    expect([contact.servicePhone, contact.serviceWechat, contact.serviceEmail]).toEqual([
      '400',
      '',
      'b@x.cn',
    ]);
    // Nothing is cached: every call asks again.
    expect(server.requests).toHaveLength(2);
  });

  // None of the three methods rejects here. The brand info becomes null, and the bank account and
  // contact built from it have empty fields, except that the email is the one the caller supplied.
  // Callers thus get complete objects even with the network down.
  it.each<[string, () => ApiGateway, Answer]>([
    ['the network down', () => downGateway, ok()],
    ['a refusal', () => gateway, refuse(500, 'x')],
    ['a reply that is not an object', () => gateway, ok([{ bankName: 'x' }])],
  ])('falls back with %s', async (_name, which, failing) => {
    answer = failing;
    const brand = new BrandApi(which());
    expect(await brand.brandInfo()).toBeNull();
    const bank = await brand.bankInfo();
    expect([bank.bankAccountName, bank.bankName, bank.bankAccount]).toEqual(['', '', '']);
    const contact = await brand.serviceContact(STUDIO_EMAIL);
    expect([contact.servicePhone, contact.serviceWechat, contact.serviceEmail]).toEqual([
      '',
      '',
      STUDIO_EMAIL,
    ]);
  });
});

describe('InviteApi', () => {
  it('reads the invite info', async () => {
    // The text status of an invitee is turned into a boolean, with 'granted' giving true.
    answer = ok({ inviteCode: 'ZV8', inviteUsed: 2, invitees: [{ nickname: 'a', rewardStatus: 'granted' }] });
    const info = await new InviteApi(gateway).myInvite();
    expect([info.inviteCode, info.inviteUsed, info.invitees[0]?.rewardGranted]).toEqual(['ZV8', 2, true]);
  });

  // Unlike the brand info, an invite reply that is not an object rejects with a local message and
  // a null code. A refusal, tested next, keeps the server's code, so a caller can still recognize
  // the 401 of an expired login.
  it.each([[null], [[{ inviteCode: 'x' }]], ['ZV8']])('refuses the reply %j', async (data) => {
    answer = ok(data);
    const e = await failureOf(new InviteApi(gateway).myInvite());
    expect([e.message, e.code, e.needInvite]).toEqual(['邀请信息加载失败', null, false]);
  });

  it('passes a refusal on unchanged', async () => {
    answer = refuse(401, '登录已过期');
    expect((await failureOf(new InviteApi(gateway).myInvite())).code).toBe(401);
  });
});
