/*
 * Tests the operation contract from both ends: first the table and its parameter parsing as plain
 * functions, then a running server whose replies must fit the reply schemas. Parsing is driven by
 * rows that each become a test, expecting either the cleaned value or one message with the path of
 * the field. The server tests go through a helper that insists on success and a valid reply, and a
 * sign-up built on it supplies the tokens. They share one server, so each signs up with a phone
 * number of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  CONTRACT,
  findOperation,
  OPERATIONS,
  parseParams,
  type ActionName,
  type ParamsOf,
} from '@zorvel/contract';

import { HANDLERS, notServed } from '../ops/index.ts';
import { readOutbox } from '../providers/sms.ts';
import { startHarness, type Harness } from './helpers.ts';

/**
 * Valid as it stands: the rows below spread it and change single fields, and the server test sends
 * it whole. It leaves out the one-line `address`, which parsing fills with ''.
 */
const ADDRESS: ParamsOf<'addAddress'> = {
  name: '林知微',
  phone: '13912345678',
  region: ['浙江省', '杭州市', '西湖区'],
  detail: '灵隐路 18 号',
  isDefault: false,
};

/**
 * Already in parsed form, with nothing to trim and no default to fill, so the plain checkout row
 * expects the same content back. 680000 fen are 6,800 yuan.
 */
const ORDER: ParamsOf<'createOrder'> = {
  items: [
    {
      id: 1001,
      count: 1,
      spec: '42 cm',
      priceFen: 680000,
      material: '钛金属',
      size: '吊坠 18 × 32 mm',
      stockType: 'custom',
      craftDays: 30,
    },
  ],
  address: { addressId: 'a1', snapshot: { name: '林知微', phone: '13912345678', address: '浙江省杭州市' } },
  customConfirmed: true,
  idempotencyKey: 'app-1767000000000-k3x',
};

/**
 * Leaves out `id` and `isDefault`, so accepted rows expect '' and, unless they set it, false. The
 * tax number has 18 characters, within the 15 to 20 allowed.
 */
const TITLE = { titleType: 'enterprise', title: '澜栖金作', taxNo: '91330100MA2ABCDE1R', email: '' };

describe('contract table', () => {
  it('lists every operation once, each with a params object schema and a reply schema', () => {
    const names = OPERATIONS.map((o) => o.action);
    assert.equal(new Set(names).size, names.length);
    assert.deepEqual(Object.keys(CONTRACT).sort(), [...names].sort());
    for (const o of OPERATIONS) {
      // Strict equality compares objects by identity, so the table must hold the very entries of
      // the list and not copies that could drift apart.
      assert.equal(CONTRACT[o.action], o);
      assert.equal(o.params.def.type, 'object', o.action);
      assert.equal(typeof o.reply.safeParse, 'function', o.action);
      // Only signing in and out name no module; signing in needs no token, signing out does.
      const signIn = o.action === 'sendSmsCode' || o.action.startsWith('login');
      // Comparing two booleans tests both directions: no other operation may have a null `fn`, and
      // none of these may name a module. Of these, sendSmsCode must have `token` false and logout
      // true.
      assert.equal(o.fn === null, signIn || o.action === 'logout', o.action);
      if (o.fn === null) assert.equal(o.token, !signIn, o.action);
    }
  });

  it('finds operations by own name only', () => {
    // The first three names can be reached on any plain object through its prototype, so a bare
    // lookup by key would find something for them. A number or null must also give undefined
    // rather than an exception.
    for (const name of ['constructor', 'toString', '__proto__', '', 7, null]) {
      assert.equal(findOperation(name), undefined, String(name));
    }
    assert.equal(findOperation('getApp')?.fn, 'content');
  });
});

/**
 * Only the refused form takes `raw` as unknown, so that it can hold something other than an
 * object, as the last row does with an array.
 */
type Case =
  | [what: string, action: ActionName, raw: Record<string, unknown>, expect: { value: unknown }]
  | [what: string, action: ActionName, raw: unknown, expect: { message: string; field: string }];

/**
 * The rows show the parsing rules by example. Phone, description and tax number are trimmed, while
 * a password keeps its blanks. Optional texts that are missing or null become ''. With two wrong
 * fields one is reported, the phone before the code. `field` is a path such as region[1] or
 * items[0].count, and '' when the request as a whole is refused. Names are counted in characters:
 * 𠀋 takes two UTF-16 units, so twenty of them are 40 units and still fit the limit of 20.
 */
const CASES: Case[] = [
  // Sign-in
  [
    'a phone with blanks around it',
    'sendSmsCode',
    { phone: ' 13800138000 ' },
    { value: { phone: '13800138000' } },
  ],
  [
    'a phone as a number',
    'sendSmsCode',
    { phone: 13800138000 },
    { message: '请输入正确的手机号', field: 'phone' },
  ],
  ['no phone', 'sendSmsCode', {}, { message: '请输入正确的手机号', field: 'phone' }],
  [
    'a phone starting 12',
    'sendSmsCode',
    { phone: '12800138000' },
    { message: '请输入正确的手机号', field: 'phone' },
  ],
  [
    'the first SMS step, invite and nickname null',
    'loginBySms',
    { phone: '13800138000', code: '012345', inviteCode: null, nickname: null },
    { value: { phone: '13800138000', code: '012345', inviteCode: '', nickname: '' } },
  ],
  [
    'a five-digit code',
    'loginBySms',
    { phone: '13800138000', code: '12345' },
    { message: '请输入 6 位验证码', field: 'code' },
  ],
  [
    'a wrong phone before a wrong code',
    'loginBySms',
    { phone: '1380013800', code: 'x' },
    { message: '请输入正确的手机号', field: 'phone' },
  ],
  [
    'a 13-character invite code',
    'loginBySms',
    { phone: '13800138000', code: '123456', inviteCode: 'A'.repeat(13) },
    { message: '邀请码格式不正确', field: 'inviteCode' },
  ],
  [
    'a 17-character nickname',
    'loginBySms',
    { phone: '13800138000', code: '123456', nickname: '名'.repeat(17) },
    { message: '称呼最多 16 个字', field: 'nickname' },
  ],
  [
    'a password with its blanks kept',
    'loginByPassword',
    { phone: '13800138000', password: ' tide ' },
    { value: { phone: '13800138000', password: ' tide ' } },
  ],
  [
    'a five-character password',
    'loginByPassword',
    { phone: '13800138000', password: 'tide5' },
    { message: '请输入 6 到 64 位密码', field: 'password' },
  ],
  // Addresses
  [
    'an address without isDefault and with the one-line form',
    'addAddress',
    { ...ADDRESS, isDefault: undefined, address: '浙江省杭州市西湖区灵隐路 18 号' },
    {
      value: {
        ...ADDRESS,
        isDefault: false,
        address: '浙江省杭州市西湖区灵隐路 18 号',
      },
    },
  ],
  [
    'a name counted in characters, not code units',
    'addAddress',
    { ...ADDRESS, name: '𠀋'.repeat(20) },
    { value: { ...ADDRESS, name: '𠀋'.repeat(20), address: '' } },
  ],
  [
    'a 21-character name',
    'addAddress',
    { ...ADDRESS, name: '名'.repeat(21) },
    { message: '收货人最多 20 个字', field: 'name' },
  ],
  [
    'a blank region part',
    'addAddress',
    { ...ADDRESS, region: ['浙江省', ' ', '西湖区'] },
    { message: '请选择所在地区', field: 'region[1]' },
  ],
  [
    'a two-part region',
    'addAddress',
    { ...ADDRESS, region: ['浙江省', '杭州市'] },
    { message: '请选择所在地区', field: 'region' },
  ],
  [
    'isDefault as a text',
    'addAddress',
    { ...ADDRESS, isDefault: 'true' },
    { message: '默认地址的取值不正确', field: 'isDefault' },
  ],
  [
    'an update without id',
    'updateAddress',
    { ...ADDRESS },
    { message: '缺少有效的收货地址编号（id）', field: 'id' },
  ],
  ['a numeric id', 'deleteAddress', { id: 7 }, { message: '缺少有效的收货地址编号（id）', field: 'id' }],
  [
    'a confirmation as a text',
    'deactivateAccount',
    { confirm: 'true' },
    { message: '请确认注销账户', field: 'confirm' },
  ],
  // Orders
  ['the orders list with no keys', 'getOrders', {}, { value: { status: '', page: 1, pageSize: 20 } }],
  [
    'an unknown status filter',
    'getOrders',
    { status: 'lost' },
    { message: '订单状态筛选不正确', field: 'status' },
  ],
  ['a fractional page', 'getOrders', { page: 1.5 }, { message: '页码不正确', field: 'page' }],
  ['a checkout order', 'createOrder', ORDER, { value: ORDER }],
  [
    'a ready-stock order with null craft days and no confirmation',
    'createOrder',
    {
      ...ORDER,
      items: [{ ...ORDER.items[0], stockType: 'ready', craftDays: null, spec: '' }],
      customConfirmed: undefined,
    },
    {
      value: {
        ...ORDER,
        items: [{ ...ORDER.items[0], stockType: 'ready', craftDays: null, spec: '' }],
        customConfirmed: false,
      },
    },
  ],
  [
    'two works in one order',
    'createOrder',
    { ...ORDER, items: [ORDER.items[0], ORDER.items[0]] },
    { message: '每笔订单只能购买一件作品', field: 'items' },
  ],
  [
    'a count of 2',
    'createOrder',
    { ...ORDER, items: [{ ...ORDER.items[0], count: 2 }] },
    { message: '每笔订单只能购买一件作品', field: 'items[0].count' },
  ],
  [
    'no address',
    'createOrder',
    { ...ORDER, address: undefined },
    { message: '请选择收货地址', field: 'address' },
  ],
  [
    'no idempotency key',
    'createOrder',
    { ...ORDER, idempotencyKey: '' },
    { message: '缺少有效的下单标识（idempotencyKey）', field: 'idempotencyKey' },
  ],
  [
    'an after-sale request as the sheet sends it',
    'requestAftersale',
    { orderId: 'o1', type: 'size', description: ' 戒圈偏小 ', images: [] },
    { value: { orderId: 'o1', type: 'size', description: '戒圈偏小', images: [] } },
  ],
  [
    'a blank after-sale description',
    'requestAftersale',
    { orderId: 'o1', type: 'quality', description: '  ' },
    { message: '请填写问题描述', field: 'description' },
  ],
  [
    'images that are not a list',
    'requestAftersale',
    { orderId: 'o1', type: 'quality', description: '划痕', images: 'a.jpg' },
    { message: '参数 images 格式错误：需要数组', field: 'images' },
  ],
  [
    'an image that is not a text',
    'requestAftersale',
    { orderId: 'o1', type: 'quality', description: '划痕', images: [7] },
    { message: '参数 images[0] 格式错误：需要文本', field: 'images[0]' },
  ],
  [
    'an order name too long',
    'setOrderName',
    { orderId: 'o1', orderName: '名'.repeat(21) },
    { message: '名称最多 20 个字', field: 'orderName' },
  ],
  ['no order id', 'cancelOrder', {}, { message: '缺少有效的订单编号（orderId）', field: 'orderId' }],
  // Invoices
  [
    'an enterprise title, the tax number turned to capitals',
    'saveInvoiceTitle',
    { ...TITLE, taxNo: ' 91330100ma2abcde1r ', isDefault: true },
    { value: { ...TITLE, id: '', isDefault: true } },
  ],
  [
    'a personal title with an empty hidden tax field',
    'saveInvoiceTitle',
    { ...TITLE, titleType: 'personal', taxNo: '' },
    { value: { ...TITLE, titleType: 'personal', taxNo: '', id: '', isDefault: false } },
  ],
  [
    'an enterprise title without tax number',
    'saveInvoiceTitle',
    { ...TITLE, taxNo: '' },
    { message: '企业抬头请填写税号', field: 'taxNo' },
  ],
  [
    'a 14-character tax number',
    'saveInvoiceTitle',
    { ...TITLE, taxNo: 'A'.repeat(14) },
    { message: '税号格式不正确（15-20位字母数字）', field: 'taxNo' },
  ],
  [
    'an unknown title type',
    'saveInvoiceTitle',
    { ...TITLE, titleType: 'company' },
    { message: '发票抬头类型不正确', field: 'titleType' },
  ],
  [
    'an application without orders',
    'applyInvoice',
    { ...TITLE, orderIds: [], remark: '' },
    { message: '请选择要开票的订单', field: 'orderIds' },
  ],
  [
    'an application with a malformed e-mail',
    'applyInvoice',
    { ...TITLE, orderIds: ['o1'], email: 'studio@zorvel' },
    { message: '邮箱格式不正确', field: 'email' },
  ],
  [
    'an e-mail send without address',
    'sendInvoiceEmail',
    { id: 'i1', email: '' },
    { message: '邮箱格式不正确', field: 'email' },
  ],
  // Whole requests
  ['an operation without parameters, given extras', 'getApp', { version: 3 }, { value: {} }],
  [
    'parameters that are not an object',
    'getApp',
    ['getApp'],
    { message: '请求参数需要是 JSON 对象', field: '' },
  ],
];

describe('parseParams', () => {
  for (const [what, action, raw, expect] of CASES) {
    it(`${'value' in expect ? 'takes' : 'refuses'} ${what} (${action})`, () => {
      const result = parseParams(action, raw);
      // The comparison is strict, so a key too many in the result fails just as a missing one
      // does.
      if ('value' in expect) assert.deepEqual(result, { ok: true, value: expect.value });
      else assert.deepEqual(result, { ok: false, ...expect });
    });
  }

  it('drops keys the operation does not know, as older app versions send them', () => {
    // In an object literal `__proto__:` sets the prototype instead of adding a key, so this input
    // inherits `polluted`. The parsed value must have `id` alone and, as checked last, the
    // ordinary object prototype.
    const result = parseParams('deleteAddress', { id: 'a1', address: 'x', __proto__: { polluted: true } });
    assert.deepEqual(result, { ok: true, value: { id: 'a1' } });
    assert.equal(Object.getPrototypeOf(result.ok && result.value), Object.prototype);
  });
});

describe('replies of the served operations match the contract', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ dev: true });
  });
  after(() => h.close());

  // Sends one call and checks it twice: code 0 first, then the data against the reply schema of
  // the same operation. `fn` is left out where the contract has null. The data is returned as
  // received, not as the schema parsed it.
  async function data(action: ActionName, params: Record<string, unknown> = {}, token?: string) {
    const op = CONTRACT[action];
    const { reply } = await h.call({ action, ...(op.fn ? { fn: op.fn } : {}), ...params }, token);
    assert.equal(reply.code, 0, `${action}: ${String(reply.message)}`);
    const checked = op.reply.safeParse(reply.data);
    assert.ok(checked.success, `${action}: ${checked.error?.message}`);
    return reply.data;
  }

  // Signs in by SMS as a caller would: ask for a code, read it from the outbox in the data
  // directory, log in with it. The outbox also holds entries for the other tests' phones, so it is
  // filtered, and the last match belongs to the request just made.
  async function signUp(phone: string): Promise<string> {
    await data('sendSmsCode', { phone });
    const code = readOutbox(h.dataDir)
      .filter((e) => e.phone === phone)
      .at(-1)!.code;
    const reply = await data('loginBySms', { phone, code, inviteCode: 'LANQI6', nickname: '知微' });
    return (reply as { token: string }).token;
  }

  it('from sign-up to closing the account', async () => {
    const token = await signUp('13700009999');
    // No token is passed, so these three must answer callers who are not signed in.
    for (const action of ['getApp', 'getBrandInfo', 'getAppVersion'] as const) await data(action);
    // The reply calls the key `_id`, while later requests send it as `id`. The order of the steps
    // matters: the address must exist until it has been updated and made the default, and the
    // account is closed last because the token belongs to it.
    const { _id: id } = (await data('addAddress', ADDRESS, token)) as { _id: string };
    await data('updateAddress', { ...ADDRESS, id, isDefault: true }, token);
    await data('getAddresses', {}, token);
    await data('setDefaultAddress', { id }, token);
    await data('getMyInviteInfo', {}, token);
    await data('getPrivacyInfo', {}, token);
    await data('deleteAddress', { id }, token);
    await data('deactivateAccount', { confirm: true }, token);
  });

  it('checks the token before the parameters, and the parameters before the handler', async () => {
    const token = await signUp('13700009998');
    const call = (params: Record<string, unknown>, t?: string) =>
      h.call({ action: 'getOrders', fn: 'orders', ...params }, t).then((r) => r.reply);
    // The page is wrong in both calls, so the code tells which check came first: 401 without a
    // token, 400 with one. The whole reply is compared, so the refusal carries no data.
    assert.equal((await call({ page: 'x' })).code, 401);
    assert.deepEqual(await call({ page: 'x' }, token), { code: 400, message: '页码不正确' });
  });

  it('answers operations whose module is not running from the one not-served handler', async () => {
    const token = await signUp('13700009997');
    // The handler throws its answer as an error, and the call below expects the same code and
    // message as an ordinary reply.
    assert.throws(notServed, { code: 501, message: '该功能暂未开放' });
    // The operations without parameters, as long as their module is not running.
    const unserved = OPERATIONS.filter((o) => HANDLERS[o.action] === notServed).map((o) => o.action);
    // Parameters are checked before the handler, so an operation with required ones would answer
    // 400 to this bare call and never reach the 501. A name is skipped once HANDLERS holds another
    // function for it, which keeps the test valid when its module runs.
    for (const action of ['cleanupExpired', 'getInvoices', 'getInvoiceTitles'] as const) {
      if (!unserved.includes(action)) continue;
      // Sends the token along so that a 401 cannot come before the 501 looked for.
      const { reply } = await h.call({ action, fn: CONTRACT[action].fn }, token);
      assert.deepEqual(reply, { code: 501, message: '该功能暂未开放' }, action);
    }
  });
});
