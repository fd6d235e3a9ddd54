// The orders list's card rules over order groups read from backend lines.
import { OrderGroup, OrderLine } from '../../../data/commerce_models';
import {
  addressLine,
  cardAction,
  clampTab,
  craftStrip,
  createdDay,
  emphasised,
  logisticsLabel,
  refundTag,
  unpaidToCheck,
  type CardAction,
} from '../orders/rules';

/**
 * The given fields are spread over the defaults, so a case names only what it changes. Lines share
 * the order id 'A' unless a case overrides it, and a field passed as undefined replaces its
 * default instead of keeping it.
 */
const line = (fields: Record<string, unknown> = {}) =>
  OrderLine.fromJson({ orderId: 'A', product: '金缮手镯', priceNum: 100, count: 1, ...fields });
/**
 * Builds the group directly from the lines, in the order given, without passing through
 * OrderGroup.group. Line order matters to the rules below, so put the lines in the order the
 * backend would list them.
 */
const group = (...lines: Record<string, unknown>[]) => new OrderGroup(lines.map(line));
const one = (fields: Record<string, unknown>) => group(fields);

describe('the card button', () => {
  // On a delivered order, several separate signs each turn "receive" into "detail": a pending
  // refund, a finished refund or a hold. The pendingRefund case sends false and still expects
  // "detail", so the presence of that field counts, not its value. A partial refund leaves the
  // receipt button in place.
  it.each<[string, Record<string, unknown>, string, CardAction]>([
    ['an unpaid Alipay order', { statusType: 'unpaid' }, '去支付', 'pay'],
    ['an unpaid transfer order', { statusType: 'unpaid', paymentMethod: 'transfer' }, '转账信息', 'detail'],
    ['a delivered order', { statusType: 'unreceived' }, '确认收货', 'receive'],
    [
      'a delivered order with a refund pending',
      { statusType: 'unreceived', refundPending: true },
      '查看详情',
      'detail',
    ],
    [
      'a delivered order with pendingRefund sent',
      { statusType: 'unreceived', pendingRefund: false },
      '查看详情',
      'detail',
    ],
    [
      'a delivered refunded order',
      { statusType: 'unreceived', refundStatus: 'refunded' },
      '查看详情',
      'detail',
    ],
    [
      'a delivered order on hold',
      { statusType: 'unreceived', fulfillmentHold: 'verify' },
      '查看详情',
      'detail',
    ],
    [
      'a delivered partly refunded order',
      { statusType: 'unreceived', refundStatus: 'partial' },
      '确认收货',
      'receive',
    ],
    ['an order being made', { statusType: 'unshipped' }, '查看详情', 'detail'],
    ['a finished order', { statusType: 'done' }, '查看详情', 'detail'],
    ['a cancelled order', { statusType: 'cancelled' }, '查看详情', 'detail'],
  ])('%s reads %s and does %s', (_case, fields, caption, action) => {
    // The caption comes from the group and the action from the rules, two separate computations.
    // Checking both on one group keeps the button from saying one thing and doing another.
    const g = one(fields);
    expect(g.actionText).toBe(caption);
    expect(cardAction(g)).toBe(action);
    // Only paying is emphasised, so the unpaid transfer order, whose action is "detail", stays
    // plain.
    expect(emphasised(g)).toBe(action === 'pay');
  });

  it('follows the first made-to-order line, not a stock line before it', () => {
    // Read by its first line, this group would be finished and give "detail"; the custom line in
    // second place is what makes it "receive".
    const g = group(
      { stockType: 'ready', statusType: 'done' },
      { stockType: 'custom', statusType: 'unreceived' },
    );
    expect(cardAction(g)).toBe('receive');
  });
});

describe('the card lines', () => {
  it.each([
    ['refunded', { refundStatus: 'refunded' }, 'refunded'],
    ['partly refunded', { refundStatus: 'partial' }, 'partial'],
    ['not refunded', { refundStatus: 'other' }, null],
  ])('a %s order carries the tag %s', (_case, fields, tag) => {
    expect(refundTag(one(fields))).toBe(tag);
  });

  it('shows an empty status and the refund tag for a refunded order never shipped', () => {
    // The line carries the status text 制作中, yet the label must come out empty: the refund
    // overrides it, and the tag alone tells the member what happened.
    const g = one({ statusType: 'unshipped', status: '制作中', refundStatus: 'refunded' });
    expect(g.statusLabel).toBe('');
    expect(refundTag(g)).toBe('refunded');
  });

  // The second line is custom and dated 2024-01-02, so a rule that picked the made-to-order line,
  // as the button does, would print 01 · 02. The UTC case keeps day 30 although 23:30Z is already
  // the next day in China, and a missing time gives an empty string, not the second line's date.
  it.each([
    ['a local time', '2025-03-07 09:05', '03 · 07'],
    ['a UTC time printed as sent', '2025-11-30T23:30:00Z', '11 · 30'],
    ['no time', undefined, ''],
  ])('dates the card by the first line in list order: %s', (_case, createTime, day) => {
    const g = group({ stockType: 'ready', createTime }, { stockType: 'custom', createTime: '2024-01-02' });
    expect(createdDay(g)).toBe(day);
  });

  // These fields together produce a strip. The null cases below each change one of them or add
  // one, so a null can be put down to that single field.
  const making = {
    statusType: 'unshipped',
    craftStageText: '抛光中',
    expectedShipDate: '2025-05-20',
  };
  // The ship date is cut to year and month without a leading zero: 2025-05-20 reads 2025年5月. A
  // missing date only empties that half of the strip, while a missing stage text removes the strip
  // altogether.
  it.each([
    ['an order being made', making, { stage: '抛光中', ship: '预计 2025年5月 发货' }],
    ['without a ship date', { ...making, expectedShipDate: undefined }, { stage: '抛光中', ship: '' }],
    ['stock only', { ...making, stockType: 'ready' }, null],
    ['refunded', { ...making, refundStatus: 'refunded' }, null],
    ['on hold', { ...making, fulfillmentHold: 'x' }, null],
    ['refund pending', { ...making, refundPending: true }, null],
    ['no stage text', { ...making, craftStageText: '' }, null],
    ['shipped', { ...making, statusType: 'unreceived' }, null],
  ])('the craft strip of %s', (_case, fields, strip) => {
    expect(craftStrip(one(fields))).toEqual(strip);
  });

  it('masks the phone of the address and names the carrier when there is one', () => {
    const g = one({
      address: { name: '林白', phone: '13800138000', address: '浙江省杭州市西湖区文三路1号' },
      trackingNo: 'SF100',
      trackingCompany: '顺丰速运',
    });
    expect(addressLine(g)).toBe('林白 138****8000 · 浙江省杭州市西湖区文三路1号');
    // The label ends in a space and leaves out the tracking number itself. Without a carrier only
    // the prefix remains, and without a tracking number there is no label.
    expect(logisticsLabel(g)).toBe('物流 顺丰速运 ');
    expect(logisticsLabel(one({ trackingNo: 'SF100' }))).toBe('物流 ');
    expect(logisticsLabel(one({}))).toBeNull();
    expect(addressLine(one({ address: 'not an object' }))).toBeNull();
  });
});

describe('the orders asked about after a payment', () => {
  it('are the first three unpaid ones in list order', () => {
    // Distinct order ids make six groups, four of them unpaid. The finished and cancelled ones are
    // skipped without using up a place, so o5 is the third and o6 falls past the limit.
    const groups = OrderGroup.group(
      [
        { orderId: 'o1', statusType: 'done' },
        { orderId: 'o2', statusType: 'unpaid' },
        { orderId: 'o3', statusType: 'unpaid' },
        { orderId: 'o4', statusType: 'cancelled' },
        { orderId: 'o5', statusType: 'unpaid' },
        { orderId: 'o6', statusType: 'unpaid' },
      ].map((f) => OrderLine.fromJson(f)),
    );
    expect(unpaidToCheck(groups).map((g) => g.orderId)).toEqual(['o2', 'o3', 'o5']);
  });
});

describe('the tab to open on', () => {
  // Tabs run from 0 to 4. Values outside are pulled to the nearer end and fractions are cut, so
  // 2.7 gives 2. NaN needs its own handling, because Math.min and Math.max pass it through.
  it.each([
    [undefined, 0],
    [0, 0],
    [3, 3],
    [4, 4],
    [9, 4],
    [-2, 0],
    [2.7, 2],
    [Number.NaN, 0],
  ])('%s opens tab %s', (given, tab) => {
    expect(clampTab(given)).toBe(tab);
  });
});
