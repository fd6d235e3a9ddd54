/*
 * Checks the order detail rules as plain functions, with no page rendered and no backend. Raw
 * backend-style fields are parsed into an OrderDetail by one builder, handed to a rule, and the
 * returned text, buttons, steps or rows are compared with literal values. Time enters through
 * arguments, as remaining milliseconds or a fixed present moment, so no clock is faked. The cases
 * share no changing state and can run in any order; several rows combine fields on purpose to pin
 * which one wins.
 */
import { AftersaleTicket, BankInfo, OrderDetail } from '../../../data/commerce_models';
import {
  countdownText,
  craftProgress,
  hasPendingAftersale,
  infoRows,
  orderActions,
  statusSub,
  transferLines,
  waitedText,
} from '../order_detail/rules';

/**
 * Fields are spread last, so a case can replace any default, and they go through fromJson, so the
 * parsing of raw values is exercised too. With nothing passed this is an unpaid order without a
 * payment method, which the rules treat as Alipay.
 */
const order = (fields: Record<string, unknown> = {}) =>
  OrderDetail.fromJson({ orderId: 'ZV20260112', statusType: 'unpaid', totalAmount: '12,800', ...fields });

describe('the status line', () => {
  const MIN = 60_000;
  // The third column is the remaining time in milliseconds, null meaning no countdown. The first
  // three rows fix the precedence: refunded beats a pending refund, which beats a hold, which
  // beats a countdown that still has 20 minutes. The hold '0' counts because it is a non-empty
  // string, and the ship date 2026-03-07 is cut to its month without a leading zero.
  it.each<[string, Record<string, unknown>, number | null, string]>([
    [
      'a refund outranks everything',
      { refundStatus: 'refunded', refundPending: true },
      null,
      '退款已确认，到账时间以支付渠道为准',
    ],
    ['a pending refund', { refundPending: true, fulfillmentHold: 'x' }, null, '正在向支付渠道核实退款进度'],
    ['a fulfilment hold', { fulfillmentHold: '0' }, 20 * MIN, '工作室正在核实交付信息，请勿重复支付'],
    ['an unpaid transfer', { paymentMethod: 'transfer' }, null, '请在 72 小时内完成对公转账'],
    [
      'a claimed transfer',
      { paymentMethod: 'transfer', transferClaimed: true },
      null,
      '请在 72 小时内完成对公转账，商家核对中',
    ],
    ['an Alipay order at its end', {}, 0, '订单已超时，正在刷新'],
    ['an Alipay order counting down', {}, 20 * MIN, '剩余 20:00 自动取消'],
    ['an Alipay order without a countdown', {}, null, ''],
    ['ready stock', { statusType: 'unshipped', stockType: 'ready' }, null, '现货商品，付款后 1-3 天内出库'],
    [
      'made to order with a ship month',
      { statusType: 'unshipped', expectedShipDate: '2026-03-07' },
      null,
      '全款预订 · 按订单制作，预计 2026年3月 发货',
    ],
    ['made to order without one', { statusType: 'unshipped' }, null, '全款预订 · 按订单制作'],
    ['shipped', { statusType: 'unreceived' }, null, '商品已发出，请留意收货'],
    ['done', { statusType: 'done' }, null, '交易已完成'],
    [
      'cancelled with a reason',
      { statusType: 'cancelled', cancelReason: '超时未支付' },
      null,
      '订单已取消 · 超时未支付',
    ],
    ['cancelled', { statusType: 'cancelled' }, null, '订单已取消'],
    ['an unknown state', { statusType: 'archived' }, null, ''],
  ])('%s', (_, fields, remaining, text) => {
    expect(statusSub(order(fields), remaining)).toBe(text);
  });
});

describe('the action bar', () => {
  // Rows give just the options they change; the rest falls back to these when the two are merged.
  const none = { pendingAftersale: false };
  it.each<[string, Record<string, unknown>, Partial<typeof none>, string[]]>([
    ['a hold shows nothing, whatever the state', { fulfillmentHold: 'yes' }, {}, []],
    ['a pending refund shows nothing', { statusType: 'unreceived', refundPending: true }, {}, []],
    ['a refunded order shows nothing', { statusType: 'done', refundStatus: 'refunded' }, {}, []],
    ['unpaid Alipay', {}, {}, ['取消订单', '去支付*']],
    ['unpaid transfer', { paymentMethod: 'transfer' }, {}, ['取消订单', '复制账号*']],
    ['a claimed transfer', { paymentMethod: 'transfer', transferClaimed: true }, {}, []],
    ['unshipped', { statusType: 'unshipped' }, {}, ['提醒发货']],
    ['unreceived', { statusType: 'unreceived' }, {}, ['查看物流', '确认收货*']],
    ['done', { statusType: 'done' }, {}, ['申请售后', '申请发票', '再次购买*']],
    [
      'done with an open after-sale request',
      { statusType: 'done' },
      { pendingAftersale: true },
      ['申请发票', '再次购买*'],
    ],
    ['cancelled', { statusType: 'cancelled' }, {}, []],
  ])('%s', (_, fields, opts, buttons) => {
    // A gold button gets a trailing '*', so one string comparison covers the wording, the order
    // and which button is emphasised.
    const shown = orderActions(order(fields), { ...none, ...opts }).map((a) => a.text + (a.gold ? '*' : ''));
    expect(shown).toEqual(buttons);
  });

  // One open ticket is enough: 'accepted' beside 'done' is pending, while 'rejected' and 'done'
  // are both closed. An empty list is not pending, so the after-sale button stays available.
  it.each([
    [['pending'], true],
    [['accepted', 'done'], true],
    [['rejected', 'done'], false],
    [[], false],
  ])('after-sale statuses %j are pending: %s', (statuses, pending) => {
    const tickets = statuses.map((statusType) => AftersaleTicket.fromJson({ statusType }));
    expect(hasPendingAftersale(tickets)).toBe(pending);
  });
});

describe('the countdown text', () => {
  // Parts of a second are dropped, not rounded: 1,745,700 ms is 1745.7 s and reads 29:05, and 999
  // ms already reads 00:00. Hours appear once there is one, unpadded, as in 3729 s giving 1:02:09.
  it.each<[number | null, string]>([
    [null, ''],
    [0, '00:00'],
    [999, '00:00'],
    [(29 * 60 + 5) * 1000 + 700, '29:05'],
    [20 * 60 * 1000, '20:00'],
    [(3600 + 2 * 60 + 9) * 1000, '1:02:09'],
  ])('%s ms reads %j', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});

describe('craft progress', () => {
  const NOW = Date.parse('2026-03-10T12:00:00Z');
  // The extra hour keeps each date clear of an exact day boundary: daysAgo(9) lies 9 days and 1
  // hour before NOW and must count as 9.
  const daysAgo = (n: number) => new Date(NOW - n * 86_400_000 - 3_600_000).toISOString();

  // The assertion holds because an unshipped order that is not ready stock has progress even
  // without dates.
  const stage = (craftStage: string) =>
    craftProgress(order({ statusType: 'unshipped', craftStage }), NOW)!.steps.map((s) => s.status);

  // At most one step is current, those before it are done and those after it pending. An empty
  // stage and 'kiln' both land on the third step, and 'polishing' and 'inspecting' share the last
  // one.
  it.each<[string, string[]]>([
    ['', ['done', 'done', 'current', 'pending']],
    ['paid', ['current', 'pending', 'pending', 'pending']],
    ['designing', ['done', 'current', 'pending', 'pending']],
    ['polishing', ['done', 'done', 'done', 'current']],
    ['inspecting', ['done', 'done', 'done', 'current']],
    ['kiln', ['done', 'done', 'current', 'pending']],
  ])('stage %j gives the steps %j', (craftStage, statuses) => {
    expect(stage(craftStage)).toEqual(statuses);
  });

  // Columns are days waited, percent and text. The percent is days over craftDays, so 9 of 30
  // gives 30, and 45 of 30 would be 150 but stops at 100. Without craftDays there is nothing to
  // divide by: the percent is 0 and the estimate leaves the text.
  it.each<[string, Record<string, unknown>, number, number, string]>([
    ['paid 9 days ago of 30', { payTime: daysAgo(9), craftDays: 30 }, 9, 30, '9 天 / 预计 30 天'],
    ['no craft days', { payTime: daysAgo(9) }, 9, 0, '9 天'],
    ['created, never paid', { createTime: daysAgo(3), craftDays: 10 }, 3, 30, '3 天 / 预计 10 天'],
    [
      'the pay time wins over creation',
      { createTime: daysAgo(20), payTime: daysAgo(2), craftDays: 4 },
      2,
      50,
      '2 天 / 预计 4 天',
    ],
    [
      'past the estimate holds at 100',
      { payTime: daysAgo(45), craftDays: 30 },
      45,
      100,
      '45 天 / 预计 30 天',
    ],
    [
      'a date in the future counts 0',
      { payTime: new Date(NOW + 86_400_000 * 2).toISOString(), craftDays: 30 },
      0,
      0,
      '0 天 / 预计 30 天',
    ],
    ['no dates at all', { craftDays: 30 }, 0, 0, '0 天 / 预计 30 天'],
  ])('%s', (_, fields, days, percent, waited) => {
    const p = craftProgress(order({ statusType: 'unshipped', ...fields }), NOW)!;
    expect([p.daysWaited, p.percent, waitedText(p)]).toEqual([days, percent, waited]);
  });

  // Null means no progress block at all. Rows that keep 'unshipped' would have progress by that
  // state alone, so the added field is what removes it.
  it.each<[string, Record<string, unknown>]>([
    ['paid but shipped', { statusType: 'unreceived' }],
    ['ready stock', { statusType: 'unshipped', stockType: 'ready' }],
    ['refunded', { statusType: 'unshipped', refundStatus: 'refunded' }],
    ['held', { statusType: 'unshipped', fulfillmentHold: 'x' }],
    ['refund pending', { statusType: 'unshipped', pendingRefund: false }],
  ])('none for an order %s', (_, fields) => {
    expect(craftProgress(order(fields), NOW)).toBeNull();
  });
});

describe('the transfer lines', () => {
  const bank = BankInfo.fromJson({
    bankAccountName: '澜栖工作室',
    bankName: '杭州银行',
    bankAccount: '6222 0000',
  });

  it('show the bank, the amount with its commas and the order tail; copy the bare values', () => {
    // What is shown and what is copied differ on purpose: '¥ 12,800' is for reading, while '12800'
    // can be pasted into an amount field. The account number keeps its space in both.
    const lines = transferLines(order(), bank).map((l) => [l.label, l.shown, l.copy]);
    expect(lines).toEqual([
      ['户名', '澜栖工作室', '澜栖工作室'],
      ['开户行', '杭州银行', '杭州银行'],
      ['账号', '6222 0000', '6222 0000'],
      ['转账金额', '¥ 12,800', '12800'],
      ['转账备注', '订单号后四位 0112', '0112'],
    ]);
  });

  it('say the shop has set nothing up and copy nothing before the bank arrives; a short id is used whole', () => {
    // Empty copy values matter here, since otherwise the "not configured" text could end up on the
    // clipboard as an account. 'A12' has fewer than four characters, so the tail is the whole id.
    const lines = transferLines(order({ orderId: 'A12' }), BankInfo.empty());
    expect(lines.slice(0, 3).map((l) => [l.shown, l.copy])).toEqual([
      ['商家未配置', ''],
      ['商家未配置', ''],
      ['商家未配置', ''],
    ]);
    expect([lines[4]?.shown, lines[4]?.copy]).toEqual(['订单号后四位 A12', 'A12']);
  });
});

describe('the order information', () => {
  const rows = (fields: Record<string, unknown>) =>
    infoRows(order(fields)).map((r) => `${r.label}=${r.value}`);

  it('of a fresh Alipay order: number, time and method only, the time from the creation date', () => {
    // With no `time` field the row falls back to createTime, cut to minutes. Rows without a value
    // are left out, not shown blank.
    expect(rows({ createTime: '2026-03-07T09:05:00Z' })).toEqual([
      '订单编号=ZV20260112',
      '下单时间=2026-03-07 09:05',
      '支付方式=支付宝',
    ]);
  });

  it('of a refunded transfer order: every dated row in order and the refund in red', () => {
    // Every optional field is set at once, so the labels below fix the full order of the rows.
    const all = infoRows(
      order({
        paymentMethod: 'transfer',
        time: '2026-03-01 10:00',
        payTime: '2026-03-01T11:00:00Z',
        transactionId: 'T-9',
        shipTime: '2026-03-02T11:00:00Z',
        doneTime: '2026-03-03T11:00:00Z',
        cancelTime: '2026-03-04T11:00:00Z',
        cancelReason: '协商退款',
        refundStatus: 'refunded',
        refundAmount: 1280.5,
      }),
    );
    expect(all.map((r) => r.label)).toEqual([
      '订单编号',
      '下单时间',
      '支付时间',
      '支付方式',
      '交易单号',
      '发货时间',
      '完成时间',
      '取消时间',
      '取消原因',
      '退款状态',
    ]);
    // A `time` that is already display text passes through unchanged.
    expect(all[1]?.value).toBe('2026-03-01 10:00');
    expect(all[3]?.value).toBe('对公转账');
    // Comparing the whole row catches a lost `warn` as well as the formatting of 1280.5 to two
    // decimals with a thousands comma.
    expect(all[9]).toEqual({ label: '退款状态', value: '已退款 ¥ 1,280.50', warn: true });
  });

  it('a refund without an amount reads only "已退款"', () => {
    expect(rows({ refundStatus: 'refunded' }).at(-1)).toBe('退款状态=已退款');
  });
});
