/*
 * Tests the order state machine by handing apply a state, an event and a time, and checking either
 * the next state and its history entry or the exact refusal message. The order fixtures build on
 * one another by spreading, from unpaid to done, and are deeply frozen so that the tests can share
 * them. The first suite crosses events with every status at one fixed time; later suites take
 * payment, transfers, crafting, holds, reminders, refunds and naming in turn, chaining events with
 * run where a state takes several steps. After-sale tickets have their own function, applyTicket,
 * tested at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  apply,
  applyTicket,
  newOrder,
  newTicket,
  NOT_ALLOWED,
  ORDER_STATUSES,
  orderDisplay,
  ticketStatusText,
  TRANSITIONS,
  type CraftStage,
  type OrderEvent,
  type OrderState,
  type OrderStatus,
  type TicketEvent,
  type TicketState,
} from '../orders/machine.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 21, 2, 0, 0); // 10:00 in Beijing

/**
 * Freezes nested objects and arrays too and returns the same reference. Modules run in strict
 * mode, where writing to a frozen object throws, so a transition that changed its input would fail
 * the test. A value that contains itself would recurse without end.
 */
function frozen<T>(v: T): T {
  if (typeof v === 'object' && v !== null) {
    for (const x of Object.values(v)) frozen(x);
    Object.freeze(v);
  }
  return v;
}

/**
 * The base of the other order fixtures: an Alipay order for a made-to-order work at 128000 fen,
 * which is 1280 yuan. The refund and payment tests count on this total.
 */
const unpaid = frozen(
  newOrder({ paymentMethod: 'alipay', stockType: 'custom', totalFen: 128000, createdAt: T0 }),
);
/**
 * The work stands at polishing, not ready. So in the table below shipping is refused as
 * unfinished, while advancing to ready is still a move forward.
 */
const unshipped: OrderState = frozen({
  ...unpaid,
  status: 'unshipped',
  paidAt: T0 + MIN,
  tradeNo: '2026122122001400001',
  craftStage: 'polishing',
  stageHistory: [
    { stage: 'pending', at: T0 + MIN, note: '' },
    { stage: 'crafting', at: T0 + 2 * HOUR, note: '' },
    { stage: 'polishing', at: T0 + 3 * HOUR, note: '' },
  ],
});
const unreceived: OrderState = frozen({
  ...unshipped,
  status: 'unreceived',
  craftStage: 'ready',
  shippedAt: T0 + 4 * HOUR,
  trackingCompany: '顺丰速运',
  trackingNo: 'SF1234567890',
});
const done: OrderState = frozen({ ...unreceived, status: 'done', doneAt: T0 + 5 * HOUR });
/**
 * Built on unpaid, so it holds no payment; the table therefore expects a refund request to be
 * refused as unpaid.
 */
const cancelled: OrderState = frozen({
  ...unpaid,
  status: 'cancelled',
  cancelledAt: T0 + 31 * MIN,
  cancelReason: '超时未支付',
});
/**
 * The Record type makes a status without a fixture a compile error.
 */
const BY_STATE: Record<OrderStatus, OrderState> = { unpaid, unshipped, unreceived, done, cancelled };
/**
 * One minute past the limit lets expire succeed in the table. A payment at the same moment is
 * still accepted, as long as the order has not been cancelled.
 */
const NOW = T0 + 31 * MIN; // past the Alipay payment window

/**
 * Does nothing at run time. Its parameter type checks the literal as an OrderEvent and keeps type
 * and by from widening to plain strings.
 */
function ev(e: OrderEvent): OrderEvent {
  return e;
}

/**
 * Since assert.fail does not return, the type narrows to the success variant and callers can read
 * next and entry. A refusal fails the test with its message.
 */
function ok(r: ReturnType<typeof apply>): Extract<ReturnType<typeof apply>, { ok: true }> {
  if (!r.ok) assert.fail(`refused: ${r.message}`);
  return r;
}

/**
 * The counterpart of ok: fails if the event was accepted, naming the status reached, and otherwise
 * returns the message to compare.
 */
function refusal(r: ReturnType<typeof apply>): string {
  if (r.ok) assert.fail(`allowed, now ${r.next.status}`);
  return r.message;
}

describe('the transition table', () => {
  // Each cell: the status after the move, or the refusal. Columns follow ORDER_STATUSES.
  const S = ORDER_STATUSES;
  // One copy of the message per status. With slice(1) it fills the columns after unpaid, which
  // relies on unpaid coming first in ORDER_STATUSES.
  const all = (m: string) => S.map(() => m);
  // Puts the status's own name in its column, meaning accepted without leaving that status, and
  // the message elsewhere. Rows where the event does move the order, or is refused for another
  // reason, replace that one cell with map.
  const only = (state: OrderStatus, m: string) => S.map((s) => (s === state ? s : m));
  // A cell that is a status name expects success and any other string a refusal. Some refusals
  // come from the fixture rather than the status: the unpaid order is an Alipay one, so transfer
  // events do not apply to it, and the unshipped one has neither a hold to release nor a refund to
  // settle.
  const table: [OrderEvent, (OrderStatus | string)[]][] = [
    [
      ev({ type: 'pay', by: 'system', tradeNo: 'T9', amountFen: 128000 }),
      ['unshipped', ...all('订单当前状态不可支付').slice(1)],
    ],
    [
      ev({ type: 'claimTransfer', by: 'member' }),
      ['该订单不是对公转账订单', ...all('订单当前状态无需确认转账').slice(1)],
    ],
    [
      ev({ type: 'transferReceived', by: 'studio' }),
      ['该订单不是对公转账订单', ...all('订单当前状态不可确认到账').slice(1)],
    ],
    [ev({ type: 'cancel', by: 'member' }), ['cancelled', ...all('订单当前状态不可取消').slice(1)]],
    [
      ev({ type: 'cancel', by: 'studio', reason: '买家来电取消' }),
      ['cancelled', ...all('订单当前状态不可取消').slice(1)],
    ],
    [ev({ type: 'expire', by: 'system' }), ['cancelled', ...all('订单当前状态不可取消').slice(1)]],
    [
      ev({ type: 'advanceStage', by: 'studio', to: 'ready' }),
      only('unshipped', '订单当前状态不能更新制作进度'),
    ],
    [
      ev({ type: 'hold', by: 'studio', reason: '核实收货人' }),
      only('unshipped', '只有待发货的订单可以暂停履约'),
    ],
    [
      ev({ type: 'release', by: 'studio' }),
      only('unshipped', '订单当前状态无需恢复履约').map((c) => (c === 'unshipped' ? '订单未暂停履约' : c)),
    ],
    [
      ev({ type: 'ship', by: 'studio', company: '顺丰速运', trackingNo: 'SF1' }),
      only('unshipped', '订单当前状态不可发货').map((c) =>
        c === 'unshipped' ? '制作尚未完成，不能发货' : c,
      ),
    ],
    [ev({ type: 'remindShip', by: 'member' }), only('unshipped', '订单当前状态无需提醒发货')],
    [
      ev({ type: 'confirmReceive', by: 'member' }),
      only('unreceived', '订单当前状态不可确认收货').map((c) => (c === 'unreceived' ? 'done' : c)),
    ],
    [
      ev({ type: 'confirmReceive', by: 'studio' }),
      only('unreceived', '订单当前状态不可确认收货').map((c) => (c === 'unreceived' ? 'done' : c)),
    ],
    [ev({ type: 'setName', by: 'member', name: '传家宝' }), [...S.slice(0, 4), '订单已取消，不能命名']],
    [
      ev({ type: 'requestRefund', by: 'studio', amountFen: 28000, requestNo: 'RF1' }),
      ['订单未支付，无需退款', 'unshipped', 'unreceived', 'done', '订单未支付，无需退款'],
    ],
    ...(['system', 'studio'] as const).flatMap((by) =>
      (['settleRefund', 'failRefund'] as const).map((type): [OrderEvent, string[]] => [
        ev({ type, by }),
        [
          '订单当前状态没有退款',
          '没有待确认的退款',
          '没有待确认的退款',
          '没有待确认的退款',
          '订单当前状态没有退款',
        ],
      ]),
    ),
    [
      ev({
        type: 'requestAftersale',
        by: 'member',
        kind: 'quality',
        description: '镶口松动',
        openTickets: 0,
      }),
      only('done', '订单完成后才能申请售后'),
    ],
  ];

  for (const [event, cells] of table) {
    for (const [i, status] of S.entries()) {
      const want = cells[i];
      // Stops while the tests are being set up if a row has fewer cells than there are statuses,
      // for example after a status was added.
      if (want === undefined) throw new Error(`no outcome for ${event.by} ${event.type} in ${status}`);
      it(`${event.by} ${event.type} in ${status}: ${want}`, () => {
        const order = BY_STATE[status];
        const r = apply(order, event, NOW);
        // The kind of cell picks the branch. On success the entry must name the status before and
        // after, which are equal for events such as remindShip that leave the order where it is.
        if ((S as readonly string[]).includes(want)) {
          const { next, entry } = ok(r);
          assert.equal(next.status, want);
          assert.deepEqual(
            { at: entry.at, event: entry.event, actor: entry.actor, from: entry.from, to: entry.to },
            { at: NOW, event: event.type, actor: event.by, from: status, to: want },
          );
        } else {
          assert.equal(refusal(r), want);
        }
        // Frozen fixtures: any change to the input would have thrown.
        assert.equal(order, BY_STATE[status]);
      });
    }
  }

  it('covers every row of the table', () => {
    const tested = new Set(table.map(([e]) => `${e.type}/${e.by}`));
    // One table row may name several actors, so each event and actor pair gets its own key, in the
    // same form as the tested ones.
    const rows = TRANSITIONS.flatMap((t) => t.actor.map((a) => `${t.event}/${a}`));
    // Comparing the leftover pairs with an empty list makes a failure print which ones lack a
    // test.
    assert.deepEqual(
      rows.filter((r) => !tested.has(r)),
      [],
    );
  });

  it('refuses an actor the table does not name for the event', () => {
    const cases: [OrderState, OrderEvent][] = [
      [unshipped, ev({ type: 'ship', by: 'member', company: '顺丰速运', trackingNo: 'SF1' })],
      [unpaid, ev({ type: 'pay', by: 'member', tradeNo: 'T', amountFen: 128000 })],
      [unpaid, ev({ type: 'transferReceived', by: 'member' })],
      [unpaid, ev({ type: 'cancel', by: 'system' })],
      [unpaid, ev({ type: 'expire', by: 'member' })],
      [unshipped, ev({ type: 'requestRefund', by: 'member', amountFen: 1, requestNo: 'R' })],
      [unshipped, ev({ type: 'settleRefund', by: 'member' })],
      [unshipped, ev({ type: 'remindShip', by: 'studio' })],
    ];
    // The actor is judged before the details of the event: a member shipping the polishing order
    // gets NOT_ALLOWED, not the message about unfinished work, and settling without a pending
    // refund does too.
    for (const [order, event] of cases)
      assert.equal(refusal(apply(order, event, NOW)), NOT_ALLOWED, event.type);
  });
});

/**
 * Applies the events in order, each at its own time, and returns the last state. A refusal at any
 * step fails the test through ok; the history entries are dropped.
 */
function run(order: OrderState, steps: [OrderEvent, number][]): OrderState {
  return steps.reduce((o, [e, at]) => ok(apply(o, e, at)).next, order);
}

describe('payment', () => {
  it('starts the craft stages of a made-to-order work, and none for ready stock', () => {
    const paid = ok(
      apply(unpaid, ev({ type: 'pay', by: 'system', tradeNo: 'T1', amountFen: 128000 }), T0 + MIN),
    );
    assert.equal(paid.next.craftStage, 'pending');
    assert.deepEqual(paid.next.stageHistory, [{ stage: 'pending', at: T0 + MIN, note: '' }]);
    assert.equal(paid.next.paidAt, T0 + MIN);
    assert.equal(paid.entry.note, 'T1');
    // The const assertion keeps 'ready' a literal type, since a plain string would not fit the
    // state that apply takes.
    const stock = frozen({ ...unpaid, stockType: 'ready' as const });
    const paidStock = ok(
      apply(stock, ev({ type: 'pay', by: 'system', tradeNo: 'T2', amountFen: 128000 }), T0),
    );
    assert.equal(paidStock.next.craftStage, null);
    assert.deepEqual(paidStock.next.stageHistory, []);
  });

  it('refuses a payment that does not match the order', () => {
    // The first amount is one fen short of 128000, and a trade number of one space counts as
    // missing. The last order matches in amount but is to be paid by transfer, which the pay event
    // does not cover.
    const cases: [OrderState, OrderEvent, string][] = [
      [unpaid, ev({ type: 'pay', by: 'system', tradeNo: 'T', amountFen: 127999 }), '支付金额与订单金额不符'],
      [unpaid, ev({ type: 'pay', by: 'system', tradeNo: ' ', amountFen: 128000 }), '缺少支付交易号'],
      [
        frozen({ ...unpaid, paymentMethod: 'transfer' as const }),
        ev({ type: 'pay', by: 'system', tradeNo: 'T', amountFen: 128000 }),
        '对公转账订单需由工作室确认到账',
      ],
    ];
    for (const [order, event, message] of cases) assert.equal(refusal(apply(order, event, T0)), message);
  });

  // The limit itself counts as expired: one millisecond before 30 minutes is refused, exactly 30
  // minutes is accepted.
  it('expires an Alipay order after 30 minutes and not before', () => {
    assert.equal(
      refusal(apply(unpaid, ev({ type: 'expire', by: 'system' }), T0 + 30 * MIN - 1)),
      '订单尚未超过支付期限',
    );
    const r = ok(apply(unpaid, ev({ type: 'expire', by: 'system' }), T0 + 30 * MIN));
    assert.equal(r.next.cancelReason, '超时未支付');
    assert.equal(r.next.cancelledAt, T0 + 30 * MIN);
  });
});

describe('bank transfer', () => {
  const transfer = frozen(
    newOrder({ paymentMethod: 'transfer', stockType: 'custom', totalFen: 500000, createdAt: T0 }),
  );
  // Made once for the tests below. The claim sets its flag and time but leaves the order unpaid.
  const claimed = ok(apply(transfer, ev({ type: 'claimTransfer', by: 'member' }), T0 + HOUR)).next;

  it('records the member’s claim once', () => {
    assert.equal(claimed.transferClaimed, true);
    assert.equal(claimed.transferClaimedAt, T0 + HOUR);
    assert.equal(claimed.status, 'unpaid');
    assert.equal(
      refusal(apply(claimed, ev({ type: 'claimTransfer', by: 'member' }), T0 + 2 * HOUR)),
      '已提交转账确认，请等待商家核对',
    );
  });

  it('is held for 72 hours', () => {
    // One millisecond past the limit. From then on the sweep may cancel the order and the member
    // can no longer claim a transfer, so a claim cannot revive an overdue order.
    const late = T0 + 72 * HOUR + 1;
    assert.equal(
      refusal(apply(transfer, ev({ type: 'expire', by: 'system' }), T0 + 71 * HOUR)),
      '订单尚未超过支付期限',
    );
    assert.equal(ok(apply(transfer, ev({ type: 'expire', by: 'system' }), late)).next.status, 'cancelled');
    assert.equal(
      refusal(apply(transfer, ev({ type: 'claimTransfer', by: 'member' }), late)),
      '订单已超过 72 小时保留时间',
    );
  });

  it('keeps a claimed order from the member’s cancel and the sweep, not from the studio', () => {
    // Well past 72 hours, so the sweep is refused because of the claim and not because time is
    // left.
    const late = T0 + 80 * HOUR;
    assert.equal(
      refusal(apply(claimed, ev({ type: 'cancel', by: 'member' }), late)),
      '已提交转账确认，如需取消请联系客服',
    );
    assert.equal(
      refusal(apply(claimed, ev({ type: 'expire', by: 'system' }), late)),
      '已提交转账确认，等待商家核对',
    );
    const c = ok(apply(claimed, ev({ type: 'cancel', by: 'studio', reason: '未收到转账' }), late));
    assert.equal(c.next.cancelReason, '未收到转账');
  });

  it('becomes paid when the studio confirms the money arrived', () => {
    // The reference becomes the trade number of the order, while the note goes to the history
    // entry. The work is made to order, so its stages start here just as after an Alipay payment.
    const r = ok(
      apply(
        claimed,
        ev({ type: 'transferReceived', by: 'studio', reference: 'CMB-0112', note: '已到账' }),
        T0 + 5 * HOUR,
      ),
    );
    assert.equal(r.next.status, 'unshipped');
    assert.equal(r.next.tradeNo, 'CMB-0112');
    assert.equal(r.next.craftStage, 'pending');
    assert.equal(r.entry.note, '已到账');
  });
});

describe('craft stages and shipping', () => {
  // Paid at T0, so the history already holds a pending entry with that time.
  const paid = run(unpaid, [[ev({ type: 'pay', by: 'system', tradeNo: 'T1', amountFen: 128000 }), T0]]);

  it('moves forward one stage at a time, each with a timestamped entry', () => {
    // Without a target the event takes the next stage: pending, then designing, then crafting.
    const o = run(paid, [
      [ev({ type: 'advanceStage', by: 'studio', note: '起版完成' }), T0 + HOUR],
      [ev({ type: 'advanceStage', by: 'studio' }), T0 + 2 * HOUR],
    ]);
    assert.equal(o.craftStage, 'crafting');
    assert.deepEqual(o.stageHistory, [
      { stage: 'pending', at: T0, note: '' },
      { stage: 'designing', at: T0 + HOUR, note: '起版完成' },
      { stage: 'crafting', at: T0 + 2 * HOUR, note: '' },
    ]);
    // slice(1) skips the pending entry made by the payment. The display gives each stage in words
    // and calls its time time instead of at.
    assert.deepEqual(orderDisplay(o).stageHistory.slice(1), [
      { stageText: '起版中', note: '起版完成', time: T0 + HOUR },
      { stageText: '制作中', note: '', time: T0 + 2 * HOUR },
    ]);
    assert.equal(orderDisplay(o).craftStageText, '制作中');
  });

  it('sends the stage as the key of the four-step track', () => {
    // Two stages have no key of their own: pending is sent as paid, and ready shares inspecting,
    // so a client cannot tell those last two apart by this field.
    const table: [CraftStage, string][] = [
      ['pending', 'paid'],
      ['designing', 'designing'],
      ['crafting', 'crafting'],
      ['polishing', 'polishing'],
      ['inspecting', 'inspecting'],
      ['ready', 'inspecting'],
    ];
    for (const [stage, wire] of table) {
      assert.equal(orderDisplay({ ...paid, craftStage: stage }).craftStage, wire, stage);
    }
  });

  it('may skip forward but never back or stand still', () => {
    // The order stands at polishing, so pending is a step back and polishing is standing still.
    // The cast lets an unknown stage past the compiler to reach the check made at run time.
    const cases: [OrderEvent, string | null][] = [
      [ev({ type: 'advanceStage', by: 'studio', to: 'inspecting' }), null],
      [ev({ type: 'advanceStage', by: 'studio', to: 'pending' }), '制作阶段只能向前推进'],
      [ev({ type: 'advanceStage', by: 'studio', to: 'polishing' }), '制作阶段只能向前推进'],
      [ev({ type: 'advanceStage', by: 'studio', to: 'gilding' as never }), '没有这个制作阶段'],
    ];
    for (const [event, message] of cases) {
      const r = apply(unshipped, event, NOW);
      if (message === null) assert.equal(ok(r).next.craftStage, 'inspecting');
      else assert.equal(refusal(r), message);
    }
    // Passes over inspecting, which shows that a stage may be skipped.
    const ready = run(unshipped, [[ev({ type: 'advanceStage', by: 'studio', to: 'ready' }), NOW]]);
    assert.equal(refusal(apply(ready, ev({ type: 'advanceStage', by: 'studio' }), NOW)), '制作已完成');
  });

  it('ships a finished work with its carrier and number', () => {
    const ready = run(unshipped, [[ev({ type: 'advanceStage', by: 'studio', to: 'ready' }), NOW]]);
    // The spaces around the carrier name are trimmed before it is stored.
    const r = ok(
      apply(ready, ev({ type: 'ship', by: 'studio', company: ' 顺丰速运 ', trackingNo: 'SF77' }), NOW + HOUR),
    );
    assert.deepEqual(
      [r.next.status, r.next.trackingCompany, r.next.trackingNo, r.next.shippedAt],
      ['unreceived', '顺丰速运', 'SF77', NOW + HOUR],
    );
    assert.equal(orderDisplay(r.next).craftStageText, '');
    // Starts from ready again: the shipment above returned a new state, so this one is still
    // unshipped and the refusal is about the empty number.
    assert.equal(
      refusal(apply(ready, ev({ type: 'ship', by: 'studio', company: '顺丰速运', trackingNo: '' }), NOW)),
      '请填写物流公司和运单号',
    );
  });

  it('ships ready stock without craft stages', () => {
    // Payment leaves ready stock without a stage, so shipping does not wait for one, and there is
    // nothing to advance.
    const stock = run(frozen({ ...unpaid, stockType: 'ready' as const }), [
      [ev({ type: 'pay', by: 'system', tradeNo: 'T2', amountFen: 128000 }), T0],
    ]);
    assert.equal(
      refusal(apply(stock, ev({ type: 'advanceStage', by: 'studio' }), T0)),
      '现货订单没有制作进度',
    );
    assert.equal(
      ok(apply(stock, ev({ type: 'ship', by: 'studio', company: 'EMS', trackingNo: 'E1' }), T0)).next.status,
      'unreceived',
    );
  });
});

describe('fulfilment hold', () => {
  // With the work finished, shipping would be accepted, so the refusals below are due to the hold.
  const ready = frozen({ ...unshipped, craftStage: 'ready' as const });
  const held = ok(apply(ready, ev({ type: 'hold', by: 'studio', reason: '核实收货人身份' }), NOW)).next;

  it('blocks shipping, stage moves and reminders until released', () => {
    // The hold is checked before the details of an event: advancing to ready from ready would be
    // refused anyway, but the message names the hold.
    const blocked: [OrderEvent, string][] = [
      [
        ev({ type: 'ship', by: 'studio', company: '顺丰速运', trackingNo: 'SF1' }),
        '订单暂停履约中，不能发货',
      ],
      [ev({ type: 'advanceStage', by: 'studio', to: 'ready' }), '订单暂停履约中，不能更新制作进度'],
      [ev({ type: 'remindShip', by: 'member' }), '订单正在核实中，暂不能提醒发货'],
      [ev({ type: 'setName', by: 'member', name: '长女' }), '订单正在核实中，暂不能命名'],
      [ev({ type: 'hold', by: 'studio', reason: '再次' }), '订单已处于暂停履约状态'],
    ];
    for (const [event, message] of blocked)
      assert.equal(refusal(apply(held, event, NOW)), message, event.type);
    assert.equal(orderDisplay(held).fulfillmentHold, '核实收货人身份');
    const released = ok(apply(held, ev({ type: 'release', by: 'studio' }), NOW)).next;
    // An empty string stands for no hold, which is why a blank reason cannot place one.
    assert.equal(released.fulfillmentHold, '');
    const shipped = apply(
      released,
      ev({ type: 'ship', by: 'studio', company: '顺丰速运', trackingNo: 'SF1' }),
      NOW,
    );
    assert.equal(ok(shipped).next.status, 'unreceived');
  });

  it('needs a reason', () => {
    assert.equal(
      refusal(apply(ready, ev({ type: 'hold', by: 'studio', reason: '  ' }), NOW)),
      '请填写暂停原因',
    );
  });
});

describe('shipping reminder', () => {
  // Beijing midnight falls at 16:00 UTC.
  const last = Date.UTC(2026, 11, 21, 3, 0); // 11:00 on the 21st in Beijing
  // The calendar day in Beijing decides, not the hours passed. At 15:59 UTC it is 23:59 there and
  // still refused; one minute later, just 13 hours after the reminder, a new day has begun.
  const cases: [string, number, boolean][] = [
    ['an hour later', last + HOUR, false],
    ['at 23:59 the same day', Date.UTC(2026, 11, 21, 15, 59), false],
    ['just after midnight', Date.UTC(2026, 11, 21, 16, 0), true],
    ['two days later', last + 48 * HOUR, true],
  ];
  const reminded = frozen({ ...unshipped, lastRemindAt: last });
  for (const [name, now, allowed] of cases) {
    it(`after a reminder: ${name} ${allowed ? 'may remind again' : 'is refused'}`, () => {
      const r = apply(reminded, ev({ type: 'remindShip', by: 'member' }), now);
      if (allowed) assert.equal(ok(r).next.lastRemindAt, now);
      else assert.equal(refusal(r), '今天已经提醒过了，我们会尽快安排发货');
    });
  }
  it('is allowed the first time', () => {
    assert.equal(
      ok(apply(unshipped, ev({ type: 'remindShip', by: 'member' }), last)).next.lastRemindAt,
      last,
    );
  });
});

describe('refunds', () => {
  const refund = (amountFen: number, requestNo: string): OrderEvent =>
    ev({ type: 'requestRefund', by: 'studio', amountFen, requestNo });
  // Names no amount or request number: settling takes both from the pending refund on the order.
  const settle = ev({ type: 'settleRefund', by: 'system' });

  it('a partial refund leaves the rest refundable; the last fen makes it whole', () => {
    // After 28000 of 128000 fen, 100000 remain. So 100001 is refused, and exactly 100000 brings
    // the total to 128000 and the refund status from partial to refunded. The order itself stays
    // done throughout.
    const partial = run(done, [
      [refund(28000, 'RF1'), NOW],
      [settle, NOW + MIN],
    ]);
    assert.deepEqual(
      [partial.refundStatus, partial.refundedFen, partial.refundPending],
      ['partial', 28000, null],
    );
    assert.equal(refusal(apply(partial, refund(100001, 'RF2'), NOW)), '退款金额超过可退金额');
    const whole = run(partial, [
      [refund(100000, 'RF2'), NOW],
      [settle, NOW + MIN],
    ]);
    assert.deepEqual([whole.refundStatus, whole.refundedFen, whole.status], ['refunded', 128000, 'done']);
    assert.equal(refusal(apply(whole, refund(1, 'RF3'), NOW)), '订单已全额退款');
    assert.deepEqual(orderDisplay(whole).refundAmountFen, 128000);
  });

  it('a whole refund of an unshipped order stops its fulfilment', () => {
    const whole = run(unshipped, [
      [refund(128000, 'RF1'), NOW],
      [settle, NOW],
    ]);
    assert.equal(whole.refundStatus, 'refunded');
    assert.equal(whole.status, 'unshipped');
    // The status is still unshipped, so it is the full refund that blocks these. On the same order
    // without a refund, advancing and reminding are accepted.
    for (const e of [
      ev({ type: 'ship', by: 'studio', company: '顺丰速运', trackingNo: 'SF1' }),
      ev({ type: 'advanceStage', by: 'studio' }),
      ev({ type: 'remindShip', by: 'member' }),
    ])
      assert.ok(!apply(whole, e, NOW).ok, e.type);
  });

  it('while pending: shows as pending, blocks a second refund and shipping; a failure changes nothing else', () => {
    // The work is ready, so the refusal to ship below comes from the pending refund. A request
    // alone adds nothing to refundedFen; that happens when it settles.
    const pending = run(frozen({ ...unshipped, craftStage: 'ready' as const }), [[refund(5000, 'RF1'), NOW]]);
    assert.deepEqual(pending.refundPending, { amountFen: 5000, requestNo: 'RF1', requestedAt: NOW });
    // The display reduces the pending record to a boolean, without its amount or number.
    assert.equal(orderDisplay(pending).refundPending, true);
    assert.equal(refusal(apply(pending, refund(1, 'RF2'), NOW)), '已有一笔退款在处理中');
    assert.equal(
      refusal(
        apply(pending, ev({ type: 'ship', by: 'studio', company: '顺丰速运', trackingNo: 'SF1' }), NOW),
      ),
      '退款处理中，不能发货',
    );
    // Failing clears the pending record and leaves the refunded total at 0; the reason is kept in
    // the history entry.
    const failed = ok(apply(pending, ev({ type: 'failRefund', by: 'system', reason: '余额不足' }), NOW));
    assert.deepEqual(
      [failed.next.refundPending, failed.next.refundStatus, failed.next.refundedFen],
      [null, '', 0],
    );
    assert.equal(failed.entry.note, '余额不足');
  });

  it('refuses amounts that are not a positive whole number of fen', () => {
    // NaN is false in any comparison, so a test for amounts below 1 alone would let it through.
    // Half a fen is positive but not whole.
    for (const amount of [0, -1, 0.5, Number.NaN]) {
      assert.equal(refusal(apply(done, refund(amount, 'R'), NOW)), '退款金额无效', String(amount));
    }
  });
});

describe('naming and after-sale requests', () => {
  // These run against the finished order. The length limits are tried at their edges: 20
  // characters pass and 21 do not, and 201 is one too many for a description. The number of open
  // tickets comes with the event, so the caller has to count them. The kind is checked at run
  // time; 'colour' compiles without a cast.
  const cases: [OrderEvent, string | null][] = [
    [ev({ type: 'setName', by: 'member', name: '传家宝·长女出嫁' }), null],
    [ev({ type: 'setName', by: 'member', name: '金'.repeat(20) }), null],
    [ev({ type: 'setName', by: 'member', name: '金'.repeat(21) }), '名称最多 20 个字'],
    [ev({ type: 'setName', by: 'member', name: '   ' }), '请输入名称'],
    [
      ev({ type: 'requestAftersale', by: 'member', kind: 'size', description: '圈口偏小', openTickets: 0 }),
      null,
    ],
    [
      ev({ type: 'requestAftersale', by: 'member', kind: 'size', description: '圈口偏小', openTickets: 1 }),
      '已有处理中的售后申请',
    ],
    [
      ev({ type: 'requestAftersale', by: 'member', kind: 'colour', description: '圈口偏小', openTickets: 0 }),
      '请选择问题类型',
    ],
    [
      ev({ type: 'requestAftersale', by: 'member', kind: 'other', description: ' ', openTickets: 0 }),
      '请填写问题描述',
    ],
    [
      ev({
        type: 'requestAftersale',
        by: 'member',
        kind: 'other',
        description: '字'.repeat(201),
        openTickets: 0,
      }),
      '问题描述最多 200 字',
    ],
  ];
  for (const [event, message] of cases) {
    it(`${event.type} ${message ?? 'allowed'}`, () => {
      const r = apply(done, event, NOW);
      if (message === null) ok(r);
      else assert.equal(refusal(r), message);
    });
  }
  it('does not name ready stock', () => {
    const stock = frozen({ ...done, stockType: 'ready' as const });
    assert.equal(
      refusal(apply(stock, ev({ type: 'setName', by: 'member', name: '礼物' }), NOW)),
      '现货订单不支持命名',
    );
  });
});

describe('status words', () => {
  // The stage is put into words only while the order is unshipped: the received-pending and
  // finished fixtures still hold the stage ready, yet their text is empty.
  const cases: [OrderState, string, string][] = [
    [unpaid, '待付款', ''],
    [unshipped, '待发货', '抛光中'],
    [frozen({ ...unshipped, craftStage: 'pending' as const }), '待发货', '待排产'],
    [unreceived, '待收货', ''],
    [done, '已完成', ''],
    [cancelled, '已取消', ''],
  ];
  for (const [order, status, stageText] of cases) {
    it(`${order.status}/${order.craftStage}: ${status} ${stageText}`, () => {
      const d = orderDisplay(order);
      assert.equal(d.status, status);
      // The key of the status travels beside the Chinese word, so a client can branch on it
      // without comparing text.
      assert.equal(d.statusType, order.status);
      assert.equal(d.craftStageText, stageText);
    });
  }
});

describe('after-sale tickets', () => {
  const pending = frozen(newTicket(T0));
  const accepted = frozen({ ...pending, status: 'accepted' as const });
  const closed = frozen({ ...pending, status: 'done' as const, resolution: 'resolved' as const });
  // A plain string is the expected refusal; a pair is the next status and the word shown for it.
  // Rejecting and resolving both end in done, and the word still tells them apart: 未通过 for the
  // first, 已完成 for the second.
  const table: [TicketState, TicketEvent, string | [TicketState['status'], string]][] = [
    [pending, { type: 'accept' }, ['accepted', '处理中']],
    [pending, { type: 'reject', reason: '非质量问题' }, ['done', '未通过']],
    [pending, { type: 'reject', reason: ' ' }, '请填写驳回原因'],
    [pending, { type: 'resolve' }, '只有处理中的申请可以完成'],
    [accepted, { type: 'resolve', note: '已重新镶嵌' }, ['done', '已完成']],
    [accepted, { type: 'reject', reason: '超出售后期限' }, ['done', '未通过']],
    [accepted, { type: 'accept' }, '只有待受理的申请可以受理'],
    [closed, { type: 'reject', reason: '无' }, '该申请已处理完毕'],
    [closed, { type: 'accept' }, '只有待受理的申请可以受理'],
  ];
  for (const [ticket, event, want] of table) {
    it(`${event.type} from ${ticket.status}`, () => {
      const r = applyTicket(ticket, event, NOW);
      if (typeof want === 'string') {
        // Compares the whole result, so a refusal may carry nothing besides its message.
        assert.deepEqual(r, { ok: false, message: want });
      } else {
        assert.ok(r.ok);
        assert.equal(r.next.status, want[0]);
        assert.equal(ticketStatusText(r.next), want[1]);
        assert.equal(r.next.updatedAt, NOW);
        // The reason for a rejection is stored as the reply on the ticket.
        if (event.type === 'reject') assert.equal(r.next.reply, event.reason);
      }
    });
  }
  // No event in the table leads back to pending, so its word is checked here.
  it('names the open states', () => {
    assert.equal(ticketStatusText(pending), '待受理');
  });
});
