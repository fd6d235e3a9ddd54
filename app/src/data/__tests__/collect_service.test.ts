import type http from 'node:http';

import { CollectService, MSG_ORDER_FAILED, type CollectRequest } from '../collect_service';
import { ShippingAddress } from '../commerce_models';
import { ApiGateway, GatewayException } from '../gateway';
import { Work } from '../models';
import { closedEndpoint, nodeFetch, reply, startLocalServer, type LocalServer } from './local_server';

const TOKEN = 'tok-buyer';

type Answer = (res: http.ServerResponse) => void;
const ok =
  (data?: unknown): Answer =>
  (res) =>
    reply(res, data === undefined ? { code: 0 } : { code: 0, data });
const refuse =
  (body: Record<string, unknown>): Answer =>
  (res) =>
    reply(res, body);

let server: LocalServer;
let gateway: ApiGateway;
// One answer per action; getPagePay links the order it was asked about.
let answers: Record<string, Answer>;

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    const { action } = JSON.parse(req.body) as { action: string };
    (answers[action] ?? refuse({ code: 404, message: '未知操作' }))(res);
  });
  gateway = new ApiGateway({ endpoint: server.endpoint, fetch: nodeFetch, token: () => TOKEN });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  answers = {
    createOrder: ok({ orderId: 'o1', payment: { orderInfo: 'app_id=1&sign=x' } }),
    getPagePay: ok({ payUrl: 'https://pay.test/o1' }),
  };
});

const bodies = () => server.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);

const WORK = Work.fromJson({
  objectNumber: 'ZV-07',
  title: '月白',
  status: 'AVAILABLE',
  productId: 107,
  price: 12800,
  material: '钛 · 18K 金',
  size: '12 × 9 mm',
  stockType: 'custom',
  craftDays: 30,
  specs: ['11 号', '12 号'],
});

const ADDRESS = ShippingAddress.fromJson({
  _id: 'a1',
  name: '林一',
  phone: '13800138000',
  region: ['浙江省', '杭州市', '西湖区'],
  detail: '文三路 1 号',
  address: '',
});

function request(extra: Partial<CollectRequest> = {}): CollectRequest {
  return {
    address: ADDRESS,
    customConfirmed: true,
    idempotencyKey: 'app-1700000000000-1',
    productId: 107,
    spec: '12 号',
    work: WORK,
    ...extra,
  };
}

const service = () => new CollectService(gateway);

async function failureOf(p: Promise<unknown>): Promise<GatewayException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(GatewayException);
    return e as GatewayException;
  }
  throw new Error('the call succeeded');
}

describe('collect', () => {
  it('creates the order for one piece, then fetches its payment link, both signed in', async () => {
    const result = await service().collect(request());

    expect(bodies()).toEqual([
      {
        action: 'createOrder',
        fn: 'orders',
        items: [
          {
            id: 107,
            count: 1,
            spec: '12 号',
            priceFen: 1280000,
            material: '钛 · 18K 金',
            size: '12 × 9 mm',
            stockType: 'custom',
            craftDays: 30,
          },
        ],
        address: {
          addressId: 'a1',
          // The full address falls back to the region and the detail.
          snapshot: { name: '林一', phone: '13800138000', address: '浙江省杭州市西湖区文三路 1 号' },
        },
        customConfirmed: true,
        idempotencyKey: 'app-1700000000000-1',
      },
      { action: 'getPagePay', fn: 'orders', orderId: 'o1' },
    ]);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      `Bearer ${TOKEN}`,
    ]);
    expect(result).toEqual({
      duplicated: false,
      orderId: 'o1',
      orderInfo: 'app_id=1&sign=x',
      payUrl: 'https://pay.test/o1',
    });
  });

  it.each([
    [0.29, 29],
    [0.07, 7],
    [19.99, 1999],
    [1234.5, 123450],
  ])('sends a price of %p yuan as %p fen, rounded rather than cut', async (price, fen) => {
    const work = Work.fromJson({ objectNumber: 'ZV-08', productId: 8, price });
    await service().collect(request({ work, productId: 8, spec: '' }));
    const [item] = (bodies()[0]?.items ?? []) as Record<string, unknown>[];
    expect(item?.priceFen).toBe(fen);
    expect(Number.isInteger(item?.priceFen)).toBe(true);
  });

  it('sends a ready-stock work without size options with spec "" and craftDays null', async () => {
    const work = Work.fromJson({ objectNumber: 'ZV-09', productId: 9, price: 880, stockType: 'ready' });
    await service().collect(request({ work, productId: 9, spec: '', customConfirmed: false }));
    const body = bodies()[0];
    expect(body?.items).toEqual([
      expect.objectContaining({ id: 9, spec: '', stockType: 'ready', craftDays: null, priceFen: 88000 }),
    ]);
    expect(body?.customConfirmed).toBe(false);
  });

  it.each<[string, unknown, Partial<{ duplicated: boolean; orderInfo: string | null }>]>([
    [
      'a repeated key',
      { orderId: 'o1', duplicated: true, payment: { orderInfo: 'x' } },
      { duplicated: true },
    ],
    ['"true" as text is not a repeat', { orderId: 'o1', duplicated: 'true' }, { duplicated: false }],
    ['no payment', { orderId: 'o1' }, { orderInfo: null }],
    ['an empty order string', { orderId: 'o1', payment: { orderInfo: '' } }, { orderInfo: null }],
    ['a payment that is not an object', { orderId: 'o1', payment: 'x' }, { orderInfo: null }],
  ])('reads %s', async (_case, data, expected) => {
    answers.createOrder = ok(data);
    await expect(service().collect(request())).resolves.toEqual(expect.objectContaining(expected));
  });

  it.each([
    ['no data', undefined],
    ['data that is not an object', ['o1']],
    ['no orderId', { payment: { orderInfo: 'x' } }],
    ['an empty orderId', { orderId: '' }],
  ])('raises "订单创建失败" for a reply with %s, and asks for no link', async (_case, data) => {
    answers.createOrder = ok(data);
    const e = await failureOf(service().collect(request()));
    expect(e.message).toBe(MSG_ORDER_FAILED);
    expect(bodies().map((b) => b.action)).toEqual(['createOrder']);
  });

  it('passes the backend’s refusal on with its flags', async () => {
    answers.createOrder = refuse({ code: 409, message: '请先确认预订须知', needCustomConfirm: true });
    const e = await failureOf(service().collect(request()));
    expect([e.message, e.code, e.needCustomConfirm]).toEqual(['请先确认预订须知', 409, true]);
  });

  it('still returns the order when the link cannot be had', async () => {
    answers.getPagePay = refuse({ code: 500, message: '收银台维护中' });
    await expect(service().collect(request())).resolves.toEqual(
      expect.objectContaining({ orderId: 'o1', orderInfo: 'app_id=1&sign=x', payUrl: null }),
    );
  });
});

describe('getPayUrl', () => {
  it.each([
    ['a link', 'https://pay.test/o2', ok({ payUrl: 'https://pay.test/o2' })],
    ['an empty link', null, ok({ payUrl: '' })],
    ['a link that is not text', null, ok({ payUrl: 42 })],
    ['no data', null, ok()],
    ['a refusal', null, refuse({ code: 401, message: '请先登录' })],
    ['a reply that is not JSON', null, (res: http.ServerResponse) => reply(res, 'nope')],
  ])('answers %s with %p and never raises', async (_case, url, answer) => {
    answers.getPagePay = answer;
    await expect(service().getPayUrl({ orderId: 'o2' })).resolves.toBe(url);
    expect(bodies()).toEqual([{ action: 'getPagePay', fn: 'orders', orderId: 'o2' }]);
  });

  it('answers none when the network is down', async () => {
    const down = new ApiGateway({ endpoint: await closedEndpoint(), fetch: nodeFetch });
    await expect(new CollectService(down).getPayUrl({ orderId: 'o2' })).resolves.toBeNull();
  });
});
