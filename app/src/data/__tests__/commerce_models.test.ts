/*
 * Pins how the commerce records read loosely typed JSON, how order lines form groups, which label
 * or button text a state yields, and how dates and money are parsed and printed. Records are built
 * through the static fromJson readers from objects that hold just the fields a case needs, so the
 * remaining fields take their defaults. The earlier blocks fix exact inputs and outputs in tables,
 * while the last block feeds generated JSON through the same readers and getters and checks that
 * nothing throws. Tests share only constants and small helpers, so they do not depend on running
 * in order.
 */
import * as fc from 'fast-check';

import {
  AddressSnapshot,
  AftersaleTicket,
  BankInfo,
  fmtDateTimeCn,
  fmtMoney,
  fmtShipMonth,
  Invitee,
  InviteInfo,
  Invoice,
  InvoiceableOrder,
  InvoiceTitle,
  isUtcDate,
  maskPhone,
  OrderDetail,
  OrderDetailItem,
  OrderGroup,
  OrderLine,
  parseCloudDate,
  ServiceContact,
  ShippingAddress,
  StageRecord,
} from '../commerce_models';

/**
 * Passed in as the last-resort e-mail, so a result equal to it shows that the JSON supplied no
 * address.
 */
const STUDIO_EMAIL = 'studio@shop.test';
/**
 * Takes one argument only, so when it is given to map the index and the array do not reach
 * fromJson.
 */
const line = (json: Record<string, unknown>) => OrderLine.fromJson(json);
/**
 * Throws when the lines do not form exactly one group, so a case with mismatched order ids stops
 * here instead of testing the wrong group. The check also narrows group from possibly undefined to
 * defined for the return.
 */
const groupOf = (...lines: Record<string, unknown>[]) => {
  const [group, ...others] = OrderGroup.group(lines.map(line));
  if (group === undefined || others.length > 0) throw new Error('expected exactly one order group');
  return group;
};

describe('OrderGroup.group', () => {
  it('keeps the groups in the order of each order’s first line and the lines in their order', () => {
    const groups = OrderGroup.group([
      line({ orderId: 'A', product: 'a1' }),
      line({ orderId: 'B', product: 'b1' }),
      line({ orderId: 'A', product: 'a2' }),
    ]);
    // The second A line comes after B and still joins the first group, so A, B, A gives [a1, a2]
    // and [b1]. Grouping is by order id over the whole list, not by adjacent lines.
    expect(groups.map((g) => g.lines.map((l) => l.product))).toEqual([['a1', 'a2'], ['b1']]);
  });

  it('puts every line without an order id into one group', () => {
    // A missing id reads as the empty text, so the first and third lines share one group. That
    // group comes first because its first line does, which gives the sizes 2 and 1.
    const groups = OrderGroup.group([line({ product: 'x' }), line({ orderId: 'A' }), line({ orderId: '' })]);
    expect(groups.map((g) => g.lines.length)).toEqual([2, 1]);
    expect(groups[0]?.orderId).toBe('');
  });

  it('refuses an empty group', () => {
    // A group's status, refund state and actions come from one of its lines, so a group without
    // lines would have nothing to read. The constructor has to reject it rather than leave the
    // getters to fail later.
    expect(() => new OrderGroup([])).toThrow(RangeError);
  });
});

describe('OrderGroup derived values', () => {
  // Only the exact text 'ready' marks a line as in stock. The made-to-order sample below has no
  // stockType at all, which reads as custom.
  const stock = { orderId: 'A', stockType: 'ready', status: '已发货', statusType: 'unreceived' };
  const custom = {
    orderId: 'A',
    status: '待发货',
    statusType: 'unshipped',
    craftStageText: '打磨中',
    paymentMethod: 'transfer',
  };

  it('reads status and actions from the first made-to-order line, not the first line', () => {
    // The stock line is put first on purpose: the first line and the first made-to-order line then
    // differ in status, status type and payment method, so a getter that read the wrong one would
    // show.
    const g = groupOf(stock, custom);
    expect(g.first).toBe(g.lines[1]);
    expect(g.status).toBe('待发货');
    expect(g.statusType).toBe('unshipped');
    expect(g.isTransfer).toBe(true);
    // The representative line is unshipped and has a craft stage, so the stage text replaces its
    // status.
    expect(g.statusLabel).toBe('打磨中');
    // One made-to-order line is enough to make the whole group not ready.
    expect(g.ready).toBe(false);
  });

  it('reads the first line when every line is in stock', () => {
    // With no made-to-order line the group falls back to its very first line. The second line
    // differs in status but not in stock type, so it must not change the choice.
    const g = groupOf(stock, { ...stock, status: 'other' });
    expect(g.first).toBe(g.lines[0]);
    expect(g.ready).toBe(true);
    expect(g.actionText).toBe('确认收货');
  });

  it('sums the amount exactly in fen and the counts as integers', () => {
    // In fen this is 10 × 3 + 20 × 1 = 50, hence 0.5. The assertion compares exactly, so any
    // floating-point residue in the sum would fail it.
    const g = groupOf({ orderId: 'A', priceNum: 0.1, count: 3 }, { orderId: 'A', priceNum: 0.2, count: 1 });
    expect(g.totalAmount).toBe(0.5);
    expect(g.totalCount).toBe(4);
  });

  // A group has a ship date only when each of its made-to-order lines has one, and then it is the
  // latest of them. In the last case 2026-01-01 belongs to a stock line and is ignored, leaving 1
  // May and 9 July, so July wins; month 6 in the Date constructor is July.
  it.each([
    ['every line in stock, even with dates', [{ stockType: 'ready', expectedShipDate: '2025-05-01' }], null],
    [
      'a made-to-order line without a date',
      [{ expectedShipDate: '2025-05-01' }, { product: 'no date' }],
      null,
    ],
    [
      'the latest made-to-order date, stock dates ignored',
      [
        { expectedShipDate: '2025-05-01' },
        { stockType: 'ready', expectedShipDate: '2026-01-01' },
        { expectedShipDate: '2025-07-09' },
      ],
      new Date(2025, 6, 9).getTime(),
    ],
  ])('expectedShipDate: %s', (_name, lines, expected) => {
    // The shared order id keeps the lines of a case in one group, which groupOf insists on.
    const g = groupOf(...lines.map((l) => ({ orderId: 'A', ...l })));
    // Two Date objects are never identical under toBe, so the times are compared; a missing date
    // becomes null to match the table.
    expect(g.expectedShipDate?.getTime() ?? null).toBe(expected);
  });

  // The rows fix an order of precedence: a pending refund, then a hold on an order not refunded,
  // then the craft stage while unshipped, then the plain status. The held-but-refunded row sends
  // neither a status nor a stage, so its empty label shows just that the hold text is dropped once
  // the order is refunded.
  it.each([
    ['refund pending wins', { refundPending: true, fulfillmentHold: 'x', statusType: 'done' }, '退款核实中'],
    ['held and not refunded', { fulfillmentHold: '1', statusType: 'unshipped' }, '已付款，待核实'],
    [
      'held but refunded, not shipped',
      { fulfillmentHold: '1', refundStatus: 'refunded', statusType: 'unshipped' },
      '',
    ],
    ['refunded after shipping', { refundStatus: 'refunded', statusType: 'done', status: '已完成' }, '已完成'],
    [
      'shipped: the status',
      { statusType: 'unreceived', status: '待收货', craftStageText: '打磨中' },
      '待收货',
    ],
    [
      'not shipped: the craft stage',
      { statusType: 'unshipped', status: '待发货', craftStageText: '打磨中' },
      '打磨中',
    ],
    ['not shipped, no stage: the status', { statusType: 'unshipped', status: '待发货' }, '待发货'],
  ])('statusLabel: %s', (_name, json, expected) => {
    expect(groupOf({ orderId: 'A', ...json }).statusLabel).toBe(expected);
  });

  // Being unpaid is decided before any refund state, so an unpaid transfer with a pending refund
  // still offers the transfer details. After that a full refund, a pending refund or a hold takes
  // away the confirm-receipt action, while a partial refund leaves it. The refund-pending row
  // sends pendingRefund: false, because that field counts by being present.
  it.each([
    ['unpaid Alipay', { statusType: 'unpaid' }, '去支付'],
    ['unpaid transfer', { statusType: 'unpaid', paymentMethod: 'transfer', refundPending: true }, '转账信息'],
    ['refunded', { statusType: 'unreceived', refundStatus: 'refunded' }, '查看详情'],
    ['refund pending', { statusType: 'unreceived', pendingRefund: false }, '查看详情'],
    ['held', { statusType: 'unreceived', fulfillmentHold: 'hold' }, '查看详情'],
    ['unreceived', { statusType: 'unreceived', refundStatus: 'partial' }, '确认收货'],
    ['done', { statusType: 'done' }, '查看详情'],
  ])('actionText: %s', (_name, json, expected) => {
    expect(groupOf({ orderId: 'A', ...json }).actionText).toBe(expected);
  });

  it('reads the refund state of the representative line', () => {
    // The first line is fully refunded but in stock, so the second, made-to-order line speaks for
    // the group. Its partial refund must not count as refunded.
    const partial = groupOf(
      { orderId: 'A', stockType: 'ready', refundStatus: 'refunded' },
      { orderId: 'A', refundStatus: 'partial' },
    );
    expect([partial.refundStatus, partial.refunded, partial.partialRefund]).toEqual(['partial', false, true]);
  });
});

describe('record field conventions', () => {
  // Two flags go by presence and one by value. pendingRefund counts unless it is null or absent,
  // even when false; fulfillmentHold counts unless it is null, absent or empty, so '0' and false
  // both hold; refundPending needs JSON true. Numbers are not parsed from text: a count of '2'
  // gives the default 1, and a priceNum of '12.5' gives 0. Text fields go the other way and turn
  // numbers and booleans into text.
  it.each<[string, Record<string, unknown>, keyof OrderLine, unknown]>([
    ['pendingRefund false still pends', { pendingRefund: false }, 'refundPending', true],
    ['pendingRefund null does not', { pendingRefund: null }, 'refundPending', false],
    ['refundPending false alone does not', { refundPending: false }, 'refundPending', false],
    ['refundPending "true" is not true', { refundPending: 'true' }, 'refundPending', false],
    ['fulfillmentHold "0" holds', { fulfillmentHold: '0' }, 'fulfillmentHold', true],
    ['fulfillmentHold false holds', { fulfillmentHold: false }, 'fulfillmentHold', true],
    ['fulfillmentHold "" does not', { fulfillmentHold: '' }, 'fulfillmentHold', false],
    ['fulfillmentHold null does not', { fulfillmentHold: null }, 'fulfillmentHold', false],
    ['count 2.9 truncates', { count: 2.9 }, 'count', 2],
    ['count as text is absent', { count: '2' }, 'count', 1],
    ['priceNum as text is absent', { priceNum: '12.5' }, 'priceNum', 0],
    ['a number key as text', { orderId: 3 }, 'orderId', '3'],
    ['a boolean as text', { product: true }, 'product', 'true'],
    ['an absent image is none', {}, 'image', null],
    ['a null char is none', { char: null }, 'char', null],
    ['stockType other than ready is custom', { stockType: 'READY' }, 'stockType', 'custom'],
    ['paymentMethod other than transfer is Alipay', { paymentMethod: 1 }, 'paymentMethod', 'alipay'],
    ['an address that is not an object is none', { address: 'street' }, 'address', null],
  ])('OrderLine: %s', (_name, json, key, expected) => {
    expect(OrderLine.fromJson(json)[key]).toEqual(expected);
  });

  it('reads the address snapshot of a line', () => {
    const a = OrderLine.fromJson({ address: { name: '林', phone: 13800001111, address: '杭州' } }).address;
    // The phone arrives as a number on one side and as text on the other. Both must give equal
    // snapshots, so the number becomes its digits.
    expect(a).toEqual(AddressSnapshot.fromJson({ name: '林', phone: '13800001111', address: '杭州' }));
  });

  // Material, size and spec are joined in that order, and absent parts are left out together with
  // their separator, so a lone size has no dot around it.
  it.each([
    [{ materialLabel: '钛金', size: '12号', spec: '细款' }, '钛金 · 12号 · 细款'],
    [{ size: '12号' }, '12号'],
    [{ materialLabel: '钛金', spec: '细款' }, '钛金 · 细款'],
    [{}, ''],
  ])('description of %j is %j', (json, expected) => {
    expect(OrderLine.fromJson(json).description).toBe(expected);
    // An order line and a detail item describe the same goods on different screens of data, so the
    // same JSON must give the same text in both classes.
    expect(OrderDetailItem.fromJson(json).description).toBe(expected);
  });

  // A non-empty price text is shown untouched, even when priceNum disagrees, as ¥1,280 does with
  // 1. An empty or missing text falls back to the formatted number: 1280.5 gives 1,280.50, and no
  // price at all gives 0.
  it.each([
    [{ price: '¥1,280', priceNum: 1 }, '¥1,280'],
    [{ price: '', priceNum: 1280.5 }, '1,280.50'],
    [{}, '0'],
  ])('display price of %j is %j', (json, expected) => {
    expect(OrderLine.fromJson(json).displayPrice).toBe(expected);
    expect(OrderDetailItem.fromJson(json).displayPrice).toBe(expected);
  });

  it('reads an order detail with its lists, skipping elements that are not objects', () => {
    const d = OrderDetail.fromJson({
      items: [{ product: 'p', productId: 7 }, 'x', null, [1]],
      stageHistory: { stageText: 'not a list' },
      totalNum: 2.5,
      refundAmount: 99.5,
      transferClaimed: 'true',
      craftDays: '5',
    });
    // Of the four elements only the first survives; the text, the null and the array [1] are
    // skipped, since an array does not count as an object here.
    expect(d.items.map((i) => [i.product, i.productId])).toEqual([['p', '7']]);
    // A list field that holds an object gives an empty list, not a list of one.
    expect(d.stageHistory).toEqual([]);
    // A count loses its fraction (2.5 gives 2) while an amount keeps it (99.5). The text 'true' is
    // not true, and '5' is not a number, so craftDays falls back to 0.
    expect([d.totalNum, d.refundAmount, d.transferClaimed, d.craftDays]).toEqual([2, 99.5, false, 0]);
    // An absent total count defaults to 1, not 0.
    expect(OrderDetail.fromJson({}).totalNum).toBe(1);
  });

  // The order differs from the group's label: here a full refund comes first and has its own text,
  // ahead of a pending refund and a hold. In the last row the craft stage is present but ignored,
  // because the order is no longer unshipped.
  it.each([
    ['refunded first', { refundStatus: 'refunded', refundPending: true, fulfillmentHold: 'x' }, '已退款'],
    ['then refund pending', { pendingRefund: 0, fulfillmentHold: 'x' }, '退款核实中'],
    ['then held', { fulfillmentHold: 'x', refundStatus: 'partial' }, '已付款，待核实'],
    [
      'craft stage while not shipped',
      { statusType: 'unshipped', craftStageText: '质检中', status: 's' },
      '质检中',
    ],
    ['status while not shipped without stage', { statusType: 'unshipped', status: '待发货' }, '待发货'],
    ['status otherwise', { statusType: 'done', craftStageText: '质检中', status: '已完成' }, '已完成'],
  ])('OrderDetail statusLabel: %s', (_name, json, expected) => {
    expect(OrderDetail.fromJson(json).statusLabel).toBe(expected);
  });

  it('takes the after-sale type text, else the type', () => {
    // A null typeText counts as missing, so the raw type takes its place.
    expect(AftersaleTicket.fromJson({ typeText: null, type: 'refund' }).typeText).toBe('refund');
    expect(AftersaleTicket.fromJson({ typeText: '退款', type: 'refund' }).typeText).toBe('退款');
    expect(AftersaleTicket.fromJson({}).typeText).toBe('');
  });

  it('reads a stage record time', () => {
    // A plain number is taken as milliseconds since the epoch and survives unchanged.
    expect(StageRecord.fromJson({ time: 1700000000000 }).time?.getTime()).toBe(1700000000000);
  });
});

describe('member records', () => {
  // A non-empty address line wins over the parts. Otherwise the region parts and the detail are
  // joined without a separator. A region given as text is not split or kept, so the last row
  // yields only the detail.
  it.each([
    [
      { address: '', region: ['浙江省', '杭州市', '西湖区'], detail: '文三路1号' },
      '浙江省杭州市西湖区文三路1号',
    ],
    [{ address: '整行地址', region: ['a'], detail: 'd' }, '整行地址'],
    [{ region: '浙江省杭州市', detail: 'D' }, 'D'],
  ])('fullAddress of %j', (json, expected) => {
    expect(ShippingAddress.fromJson(json).fullAddress).toBe(expected);
  });

  it('reads a region only from an array, as texts', () => {
    expect(ShippingAddress.fromJson({ region: '浙江省' }).region).toEqual([]);
    expect(ShippingAddress.fromJson({ region: ['a', 1] }).region).toEqual(['a', '1']);
  });

  // _id is preferred, a null _id falls through to id, and a numeric id becomes text. With neither,
  // the id is the empty text rather than null.
  it.each([
    [{ _id: 'x', id: 'y' }, 'x'],
    [{ _id: null, id: 5 }, '5'],
    [{}, ''],
  ])('record id of %j', (json, expected) => {
    expect(ShippingAddress.fromJson(json).id).toBe(expected);
    expect(Invoice.fromJson(json).id).toBe(expected);
    expect(InvoiceTitle.fromJson(json).id).toBe(expected);
  });

  it('gives an invoice its defaults', () => {
    const i = Invoice.fromJson({});
    // The amount is text, so its default is '0.00' and not the number 0. An invoice without a
    // status counts as pending.
    expect([i.statusType, i.status, i.type, i.amount, i.titleType]).toEqual([
      'pending',
      '待开票',
      '增值税电子普通发票',
      '0.00',
      'personal',
    ]);
    expect(InvoiceableOrder.fromJson({}).amount).toBe('0.00');
  });

  it('prefers fileID to fileId', () => {
    // The two spellings differ only in the case of the last letter. Giving them different values
    // shows which one is read when both are present.
    expect(Invoice.fromJson({ fileID: 'A', fileId: 'B' }).fileId).toBe('A');
    expect(Invoice.fromJson({ fileId: 'B' }).fileId).toBe('B');
  });

  it('copies an invoice with the e-mail sent, leaving the original as it was', () => {
    const original = Invoice.fromJson({ _id: 'i1', email: 'old@x.cn', titleType: 'enterprise' });
    // copyWith takes just the address and also marks the e-mail as sent, while the id and title
    // type carry over.
    const copy = original.copyWith('new@x.cn');
    expect(copy).toBeInstanceOf(Invoice);
    expect([copy.id, copy.email, copy.emailSent, copy.titleType]).toEqual([
      'i1',
      'new@x.cn',
      true,
      'enterprise',
    ]);
    // The original must keep both its address and its unsent flag, so code still holding it sees
    // no change.
    expect([original.email, original.emailSent]).toEqual(['old@x.cn', false]);
  });

  // The order is serviceEmail, then email, then the fallback passed as the second argument. A null
  // counts as missing and lets the next one through.
  it.each([
    [{ serviceEmail: 'a@x.cn', email: 'b@x.cn' }, 'a@x.cn'],
    [{ serviceEmail: null, email: 'b@x.cn' }, 'b@x.cn'],
    [{}, STUDIO_EMAIL],
  ])('service e-mail of %j', (json, expected) => {
    expect(ServiceContact.fromJson(json, STUDIO_EMAIL).serviceEmail).toBe(expected);
  });

  it('falls back to an empty bank account and the studio’s contact', () => {
    // An empty account and one read from {} must be equal field by field, so a default changed in
    // one place has to be changed in the other.
    expect(BankInfo.empty()).toEqual(BankInfo.fromJson({}));
    expect(BankInfo.empty().bankAccount).toBe('');
    const c = ServiceContact.fallback(STUDIO_EMAIL);
    expect([c.servicePhone, c.serviceWechat, c.serviceEmail]).toEqual(['', '', STUDIO_EMAIL]);
  });

  it('grants an invitee’s reward only for the exact text', () => {
    expect(Invitee.fromJson({ rewardStatus: 'granted' }).rewardGranted).toBe(true);
    expect(Invitee.fromJson({ rewardStatus: 'GRANTED' }).rewardGranted).toBe(false);
    // The use count is cut from 3.7 to 3, and the 7 among the invitees is skipped because it is
    // not an object.
    const info = InviteInfo.fromJson({ inviteUsed: 3.7, invitees: [{ nickname: 'n' }, 7] });
    expect([info.inviteUsed, info.invitees.length]).toEqual([3, 1]);
  });
});

describe('parseCloudDate', () => {
  // Takes the month as written, 1 to 12, and subtracts 1 for the Date constructor. The expected
  // time is built in the zone of the machine running the tests, so zoneless cases hold in any
  // zone.
  const local = (...f: [number, number, number, number?, number?, number?, number?]) =>
    new Date(f[0], f[1] - 1, f[2], f[3] ?? 0, f[4] ?? 0, f[5] ?? 0, f[6] ?? 0).getTime();
  // The counterpart for texts with a zone: the fields are given in UTC, after the offset has been
  // applied by hand.
  const utc = (...f: [number, number, number, number?, number?, number?, number?]) =>
    Date.UTC(f[0], f[1] - 1, f[2], f[3] ?? 0, f[4] ?? 0, f[5] ?? 0, f[6] ?? 0);

  // Text without a zone is local time; text with one is an exact instant, so 09:05:30.5+08:00 is
  // 01:05:30.500 UTC and 00:30-02:30 is 03:00 UTC. Digits past the millisecond are cut, so .1239
  // gives 123 ms. Eight bare digits are a compact date, while a longer run of digits such as
  // 1741309500000 is read as epoch milliseconds.
  it.each<[unknown, number]>([
    ['2025-03-07', local(2025, 3, 7)],
    ['20250307', local(2025, 3, 7)],
    ['2025-03-07T09', local(2025, 3, 7, 9)],
    ['2025-03-07 09:05', local(2025, 3, 7, 9, 5)],
    ['2025-03-07T09:05:30', local(2025, 3, 7, 9, 5, 30)],
    ['2025-03-07T09:05:30.1239', local(2025, 3, 7, 9, 5, 30, 123)],
    ['20250307T09:05', local(2025, 3, 7, 9, 5)],
    ['2025-03-07T09:05:30Z', utc(2025, 3, 7, 9, 5, 30)],
    ['2025-03-07T09:05:30.5+08:00', utc(2025, 3, 7, 1, 5, 30, 500)],
    ['2025-03-07 00:30-02:30', utc(2025, 3, 7, 3, 0)],
    ['2024-02-29', local(2024, 2, 29)],
    ['1741309500000', 1741309500000],
    [1741309500000, 1741309500000],
    [1.9, 1],
  ])('reads %j', (input, expected) => {
    expect(parseCloudDate(input)?.getTime()).toBe(expected);
  });

  // Several of these would pass a looser reader. The Date constructor rolls 30 February over into
  // March, and an array holding one date turns into exactly that date as text, so the value's type
  // and the calendar day both have to be checked. 8.64e15 ms is the largest time a Date can hold.
  it.each<[string, unknown]>([
    ['null', null],
    ['absent', undefined],
    ['the number 0', 0],
    ['a negative number', -5],
    ['a number past the platform range', 8.64e15 + 1000],
    ['an empty text', ''],
    ['a word', 'tomorrow'],
    ['an English date', 'Mar 7 2025'],
    ['slashes', '2025/03/07'],
    ['unpadded fields', '2025-3-7'],
    ['a half-compact date', '2025-0307'],
    ['a dangling T', '2025-03-07T'],
    ['a zone on a date alone', '2025-03-07Z'],
    ['a zone without colon', '2025-03-07T09:05+0800'],
    ['a lower-case zone', '2025-03-07T09:05z'],
    ['February 30', '2025-02-30'],
    ['February 29 of a common year', '2025-02-29'],
    ['month 13', '2025-13-01'],
    ['hour 24', '2025-03-07T24:00'],
    ['leading space', ' 2025-03-07'],
    ['a zero text', '0'],
    ['a negative digit text', '-1741309500000'],
    ['an exponent text', '1e12'],
    ['digits past the platform range', '99999999999999999'],
    ['a JSON object', { time: 1741309500000 }],
    ['an array holding a date', ['2025-03-07']],
    ['an array holding digits', [1741309500000]],
    ['true', true],
  ])('gives none for %s', (_name, input) => {
    expect(parseCloudDate(input)).toBeNull();
  });

  it('returns a date as it is', () => {
    const d = new Date(2025, 0, 1);
    // The very same object comes back, not a copy, so caller and result share it.
    expect(parseCloudDate(d)).toBe(d);
  });

  // Where the tests run in UTC the local and UTC prints agree, so the flag is checked as well.
  it('prints a date read with a zone in UTC and one without in local time', () => {
    // A Date holds only an instant, so whether its text named a zone has to be known separately;
    // the printers below depend on it.
    expect(isUtcDate(parseCloudDate('2025-03-07T01:05:00Z')!)).toBe(true);
    expect(isUtcDate(parseCloudDate('2025-03-07 01:05')!)).toBe(false);
    expect(isUtcDate(parseCloudDate(1741309500000)!)).toBe(false);
    expect(fmtDateTimeCn(parseCloudDate('2025-03-07T01:05:00Z'))).toBe('2025-03-07 01:05');
    // The offset itself is not kept: 09:05+08:00 is printed as its UTC time, 01:05.
    expect(fmtDateTimeCn(parseCloudDate('2025-03-07T09:05:00+08:00'))).toBe('2025-03-07 01:05');
    expect(fmtDateTimeCn(parseCloudDate('2025-03-07 09:05'))).toBe('2025-03-07 09:05');
    // The month follows UTC too. 23:00Z on 31 March stays in March, whereas 23:00-05:00 is 04:00
    // UTC on 1 April and so falls in April.
    expect(fmtShipMonth(parseCloudDate('2025-03-31T23:00:00Z'))).toBe('2025年3月');
    expect(fmtShipMonth(parseCloudDate('2025-03-31T23:00:00-05:00'))).toBe('2025年4月');
  });
});

describe('formatting', () => {
  // From seven characters on, the first three and last four stay, with four stars between them.
  // Anything shorter comes back unchanged.
  it.each([
    ['123456', '123456'],
    ['1234567', '123****4567'],
    ['13812345678', '138****5678'],
    ['', ''],
  ])('maskPhone(%j) is %j', (input, expected) => {
    expect(maskPhone(input)).toBe(expected);
  });

  // Whole amounts print without decimals and others with exactly two. Rounding to fen comes before
  // that choice, so 0.995 becomes 100 fen and prints as 1, not 1.00.
  it.each([
    [1000000, '1,000,000'],
    [1234567, '1,234,567'],
    [999, '999'],
    [1280, '1,280'],
    [12.5, '12.50'],
    [0.05, '0.05'],
    [0, '0'],
    [-12.3, '-12.30'],
    [12.3, '12.30'],
    [0.995, '1'],
  ])('fmtMoney(%p) is %j', (input, expected) => {
    expect(fmtMoney(input)).toBe(expected);
  });

  // Months in the Date constructor start at 0, so 2 is March. The ship month is printed without a
  // leading zero, while the date and time are padded. A missing date prints as empty text.
  it.each([
    [new Date(2025, 2, 7, 9, 5), '2025年3月', '2025-03-07 09:05'],
    [new Date(2025, 11, 31, 23, 59), '2025年12月', '2025-12-31 23:59'],
    [null, '', ''],
  ])('fmtShipMonth and fmtDateTimeCn of %p', (date, month, dateTime) => {
    expect(fmtShipMonth(date)).toBe(month);
    expect(fmtDateTimeCn(date)).toBe(dateTime);
  });

  it('keeps whole-fen amounts exact through fmtMoney', () => {
    // Covers up to 1e14 fen either way. At that size the error from dividing by 100 and
    // multiplying back is far below half a fen, so rounding must return the starting number.
    fc.assert(
      fc.property(fc.integer({ min: -1e14, max: 1e14 }), (fen) => {
        const text = fmtMoney(fen / 100);
        // Accepts commas only between groups of three, and decimals only as a pair, so misplaced
        // separators fail even when the value is right.
        expect(text).toMatch(/^-?\d{1,3}(,\d{3})*(\.\d\d)?$/);
        expect(Math.round(Number(text.replace(/,/g, '')) * 100)).toBe(fen);
      }),
    );
  });
});

describe('total parsing', () => {
  // The field names of all the record types in one pool. A new field has to be added here, or
  // generated records will hardly ever set it. The last two names already mean something on plain
  // objects, so input that carries them as data is tried as well.
  const KEYS = [
    'orderId',
    'product',
    'spec',
    'materialLabel',
    'size',
    'price',
    'priceNum',
    'count',
    'image',
    'char',
    'material',
    'stockType',
    'status',
    'statusType',
    'createTime',
    'craftStageText',
    'expectedShipDate',
    'paymentMethod',
    'fulfillmentHold',
    'refundPending',
    'pendingRefund',
    'refundStatus',
    'trackingNo',
    'trackingCompany',
    'address',
    'name',
    'phone',
    'items',
    'totalNum',
    'totalAmount',
    'orderName',
    'time',
    'shipTime',
    'doneTime',
    'payTime',
    'cancelTime',
    'cancelReason',
    'transactionId',
    'craftStage',
    'craftDays',
    'stageHistory',
    'refundAmount',
    'transferClaimed',
    'productId',
    'stageText',
    'note',
    'typeText',
    'type',
    'description',
    '_id',
    'id',
    'region',
    'detail',
    'isDefault',
    'invoiceNo',
    'orderNo',
    'title',
    'titleType',
    'amount',
    'taxNo',
    'email',
    'content',
    'fileUrl',
    'fileID',
    'fileId',
    'emailSent',
    'issueTime',
    'bankAccountName',
    'bankName',
    'bankAccount',
    'servicePhone',
    'serviceWechat',
    'serviceEmail',
    'inviteCode',
    'inviteUsed',
    'invitees',
    'nickname',
    'rewardStatus',
    'constructor',
    '__proto__',
  ];
  // Records keyed like the real ones, so values reach every field; arbitrary
  // JSON of every other shape as well.
  const keyed = fc.dictionary(fc.constantFrom(...KEYS), fc.jsonValue({ maxDepth: 2 }));
  const anyJson = fc.oneof(keyed, fc.jsonValue(), fc.array(keyed, { maxLength: 3 }));
  // Random records seldom hold a list of real-looking records, so this shape fills the list and
  // address fields directly. It drives the readers of nested elements, including elements that are
  // not objects.
  const nested = fc.oneof(
    anyJson,
    fc.record({
      items: fc.array(anyJson),
      stageHistory: fc.array(anyJson),
      invitees: fc.array(anyJson),
      address: anyJson,
    }),
  );

  // Reads every own field and every getter, so a lazy derived value cannot hide a throw.
  const touch = (record: object) => {
    const proto = Object.getPrototypeOf(record) as object;
    // Getters live on the prototype, not on the record, so the own keys alone would miss them.
    // Reading through the record runs each getter with the right this; methods are only looked up,
    // not called.
    for (const key of [...Object.keys(record), ...Object.getOwnPropertyNames(proto)]) {
      if (key !== 'constructor') void (record as Record<string, unknown>)[key];
    }
  };

  // The readers are stored detached from their classes and called as plain functions, so a
  // fromJson that relied on this would fail here. A new record type needs its own row to be
  // covered.
  const parsers: [string, (json: unknown) => object][] = [
    ['OrderLine', OrderLine.fromJson],
    ['AddressSnapshot', AddressSnapshot.fromJson],
    ['OrderDetail', OrderDetail.fromJson],
    ['OrderDetailItem', OrderDetailItem.fromJson],
    ['StageRecord', StageRecord.fromJson],
    ['AftersaleTicket', AftersaleTicket.fromJson],
    ['ShippingAddress', ShippingAddress.fromJson],
    ['Invoice', Invoice.fromJson],
    ['InvoiceTitle', InvoiceTitle.fromJson],
    ['InvoiceableOrder', InvoiceableOrder.fromJson],
    ['BankInfo', BankInfo.fromJson],
    ['ServiceContact', ServiceContact.fromJson],
    ['InviteInfo', InviteInfo.fromJson],
    ['Invitee', Invitee.fromJson],
  ];

  it.each(parsers)('%s.fromJson survives any JSON', (_name, fromJson) => {
    fc.assert(
      fc.property(nested, (json) => {
        touch(fromJson(json));
      }),
      { numRuns: 300 },
    );
  });

  it('groups any list of lines and derives every group value', () => {
    fc.assert(
      fc.property(fc.array(keyed, { maxLength: 8 }), (lines) => {
        // Here map hands fromJson the index and the array as well, so a second parameter added to
        // it would receive the index.
        const groups = OrderGroup.group(lines.map(OrderLine.fromJson));
        // The group sizes must add up to the input length, so no line is lost or counted twice; an
        // empty list gives 0 on both sides.
        expect(groups.reduce((n, g) => n + g.lines.length, 0)).toBe(lines.length);
        groups.forEach(touch);
      }),
    );
  });

  it('parseCloudDate gives a valid date or none for any value', () => {
    // The pattern uses just the characters that occur in dates, which gets far closer to valid
    // input than random text. The doubles include NaN and the infinities, and the dates include
    // invalid ones, which must come back as none even though a valid Date is returned as it is.
    const dateish = fc.oneof(
      fc.jsonValue(),
      fc.stringMatching(/^[0-9T:Z+\- .]{0,30}$/),
      fc.double(),
      fc.date({ noInvalidDate: false }),
    );
    fc.assert(
      fc.property(dateish, (value) => {
        const d = parseCloudDate(value);
        if (d !== null) expect(Number.isNaN(d.getTime())).toBe(false);
        // Whatever the parser returns, null included, must be printable.
        expect(() => fmtDateTimeCn(d)).not.toThrow();
      }),
      { numRuns: 1000 },
    );
  });
});
