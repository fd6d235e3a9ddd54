// The console's order pages: today's queues, the order list, one order with its
// timeline and the moves the state machine allows, after-sale requests,
// invoices and members. Moves go through the shared studio actions.
import { writeAudit } from '../db/audit.ts';
import type { Db } from '../db/database.ts';
import {
  issueInvoice,
  listAllInvoices,
  recordStudioSend,
  rejectInvoice,
  type StudioInvoice,
} from '../db/invoices.ts';
import { allTickets, decideTicket, orderHistory, type Ticket } from '../db/order_lifecycle.ts';
import { findOrder, type StoredOrder } from '../db/orders.ts';
import { invoiceMail } from '../ops/member.ts';
import { maskedPhone, type RefundChannel } from '../ops/order_lifecycle.ts';
import { toDetail } from '../ops/orders.ts';
import {
  AFTERSALE_TYPES,
  CRAFT_STAGE_TEXT,
  CRAFT_STAGES,
  ORDER_STATUSES,
  STATUS_TEXT,
  ticketStatusText,
  type CraftStage,
  type OrderStatus,
  type TicketEvent,
  type TicketStatus,
} from '../orders/machine.ts';
import type { Services } from '../services.ts';
import { actionSpec, availableActions, runStudioAction } from '../studio_actions.ts';
import type { z } from 'zod';
import { ConsoleError, OWNER_ONLY, type ConsoleContext } from './http.ts';
import type { AftersaleDecision, InvoiceIssue, InvoiceReject, OrderAction } from './schemas.ts';

const PAGE_SIZE = 20;

/**
 * since is the moment the age counts from, by default the order's creation. today passes the start
 * of the wait that matters for each queue. An age that would be negative is shown as 0.
 */
function orderSummary(o: StoredOrder, phone: string, now: number, since?: number) {
  const s = o.state;
  // A craft stage left over on an order that is no longer unshipped is not reported.
  const stage = s.status === 'unshipped' && s.craftStage ? s.craftStage : null;
  return {
    id: o.id,
    createdAt: s.createdAt,
    status: s.status,
    statusLabel: STATUS_TEXT[s.status],
    stage,
    stageLabel: stage ? CRAFT_STAGE_TEXT[stage] : '',
    memberPhoneMasked: maskedPhone(phone),
    title: o.items.map((i) => i.title).join('、'),
    amountFen: s.totalFen,
    paymentMethod: s.paymentMethod,
    flags: {
      hold: s.fulfillmentHold !== '',
      refundPending: s.refundPending !== null,
      transferClaimed: s.transferClaimed,
    },
    holdReason: s.fulfillmentHold,
    refundPendingFen: s.refundPending?.amountFen ?? null,
    ageMs: Math.max(0, now - (since ?? s.createdAt)),
  };
}

type Summary = ReturnType<typeof orderSummary>;

/**
 * page counts from 1. The query finds ids and phones, then each order is loaded in full through
 * findOrder. The inner join leaves out an order whose member row is gone.
 */
async function ordersWhere(
  db: Db,
  where: { status?: OrderStatus; q?: string },
  page: number,
  pageSize: number,
): Promise<{ rows: { order: StoredOrder; phone: string }[]; hasMore: boolean }> {
  let q = db.qb
    .selectFrom('orders')
    .innerJoin('members', 'members.id', 'orders.member_id')
    .select(['orders.id', 'members.phone']);
  if (where.status) q = q.where('orders.status', '=', where.status);
  // Order numbers and phone digits only, so nothing in it means anything to LIKE.
  const text = (where.q ?? '').replace(/[^A-Za-z0-9]/g, '');
  // A search with no letters or digits left, such as "--", sets no filter and lists everything the
  // status allows.
  if (text) {
    const like = `%${text}%`;
    // Exactly four digits are also tried as the end of a phone number: "1234" finds orders whose
    // id contains 1234 and orders of members whose phone ends in 1234. Longer or shorter digit
    // strings search the order id alone.
    const digits = /^\d{4}$/.test(text) ? text : null;
    q = q.where((eb) =>
      eb.or([
        eb(eb.fn('upper', ['orders.id']), 'like', like.toUpperCase()),
        ...(digits ? [eb('members.phone', 'like', `%${digits}`)] : []),
      ]),
    );
  }
  // Asks for one row more than the page holds: page 2 of 20 reads 21 rows from offset 20, and the
  // 21st only shows that there is a next page. seq settles equal creation times, so rows do not
  // swap between pages.
  const rows = await q
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.seq', 'desc')
    .limit(pageSize + 1)
    .offset((page - 1) * pageSize)
    .execute();
  const out: { order: StoredOrder; phone: string }[] = [];
  for (const r of rows.slice(0, pageSize)) {
    const order = await findOrder(db, r.id);
    if (order) out.push({ order, phone: r.phone });
  }
  // hasMore looks at the rows the query returned, not at out, so an order findOrder could not load
  // shortens the page without hiding the next one.
  return { rows: out, hasMore: rows.length > pageSize };
}

/**
 * A missing page means 1. "0", "-1", "1.5" and anything above 9999 give a 400, which keeps the
 * offset in ordersWhere non-negative and bounded.
 */
function pageOf(query: URLSearchParams): number {
  const raw = query.get('page') ?? '1';
  if (!/^\d{1,4}$/.test(raw) || Number(raw) < 1) throw new ConsoleError(400, '页码无效');
  return Number(raw);
}

export async function orders(ctx: ConsoleContext) {
  const status = ctx.query.get('status') ?? '';
  // An empty status means no filter. The check comes before the casts below, which would otherwise
  // let any string through as a status.
  if (status && !ORDER_STATUSES.includes(status as OrderStatus)) throw new ConsoleError(400, '订单状态无效');
  const q = (ctx.query.get('q') ?? '').slice(0, 40);
  const { rows, hasMore } = await ordersWhere(
    ctx.services.db,
    { ...(status ? { status: status as OrderStatus } : {}), q },
    pageOf(ctx.query),
    PAGE_SIZE,
  );
  const now = ctx.services.now();
  return { list: rows.map((r) => orderSummary(r.order, r.phone, now)), hasMore };
}

/**
 * The age counts from the request's creation, so a reply or a change of status does not reset it.
 */
function ticketSummary(t: Ticket, phone: string, now: number) {
  return {
    id: t.id,
    orderId: t.orderId,
    kind: t.kind,
    kindLabel: AFTERSALE_TYPES[t.kind],
    description: t.description,
    images: t.images,
    status: t.state.status,
    statusLabel: ticketStatusText(t.state),
    reply: t.state.reply,
    memberPhoneMasked: maskedPhone(phone),
    createdAt: t.createdAt,
    updatedAt: t.state.updatedAt,
    ageMs: Math.max(0, now - t.createdAt),
  };
}

/** Each ticket's member's phone, looked up once per member. */
async function ticketSummaries(db: Db, tickets: readonly Ticket[], now: number) {
  // Several tickets of one member collapse into one id, so one query serves the whole list.
  const ids = [...new Set(tickets.map((t) => t.memberId))];
  const phones = new Map<number, string>();
  // Without tickets the query is skipped, since an empty IN list is an error in some SQL engines.
  if (ids.length > 0) {
    const rows = await db.qb.selectFrom('members').select(['id', 'phone']).where('id', 'in', ids).execute();
    for (const r of rows) phones.set(r.id, r.phone);
  }
  // A ticket whose member row is not found is still listed, with an empty string passed on as its
  // phone.
  return tickets.map((t) => ticketSummary(t, phones.get(t.memberId) ?? '', now));
}

/**
 * Used for the list, for today's queue and for the answers of issue and reject, so all of them
 * show an invoice with the same fields. As with tickets, the age runs from creation, even once the
 * invoice is settled.
 */
function invoiceSummary(i: StudioInvoice, now: number) {
  return {
    id: i.id,
    orderId: i.orderId,
    titleType: i.titleType,
    title: i.title,
    taxNo: i.taxNo,
    email: i.email,
    amountFen: i.amountFen,
    content: i.content,
    remark: i.remark,
    status: i.status,
    invoiceNo: i.invoiceNo,
    fileUrl: i.fileUrl,
    rejectReason: i.rejectReason,
    memberPhoneMasked: maskedPhone(i.memberPhone),
    createdAt: i.createdAt,
    issuedAt: i.issuedAt,
    ageMs: Math.max(0, now - i.createdAt),
  };
}

export async function today(ctx: ConsoleContext) {
  const { db } = ctx.services;
  const now = ctx.services.now();
  // Fetches candidates for all the order queues at once, oldest first. The loop below then sorts
  // them by each order's loaded state. An unpaid order matters here only when it is paid by bank
  // transfer, as someone has to confirm the money.
  const open = await db.qb
    .selectFrom('orders')
    .innerJoin('members', 'members.id', 'orders.member_id')
    .select(['orders.id', 'members.phone'])
    .where((eb) =>
      eb.or([
        eb('orders.status', '=', 'unshipped'),
        eb.and([eb('orders.status', '=', 'unpaid'), eb('orders.payment_method', '=', 'transfer')]),
        // A refund sent to the provider and not yet settled, whatever the order's status.
        eb('orders.refund_pending_fen', 'is not', null),
      ]),
    )
    .orderBy('orders.created_at')
    .orderBy('orders.seq')
    .execute();
  const transfers: Summary[] = [];
  // Every craft stage starts with an empty list, so the push in the loop finds its array and the
  // answer names stages that have no orders.
  const stages = Object.fromEntries(CRAFT_STAGES.map((s) => [s, [] as Summary[]])) as Record<
    CraftStage,
    Summary[]
  >;
  const toShip: Summary[] = [];
  // Held orders leave the shipping queue; they wait here until the studio releases them.
  const held: Summary[] = [];
  // Refunds the provider has not answered yet, oldest request first.
  const refunds: Summary[] = [];
  // One order can land in several queues: an unshipped order in a craft stage that is on hold with
  // a refund pending appears in refunds, stages and held, but not in toShip.
  for (const r of open) {
    const o = await findOrder(db, r.id);
    if (!o) continue;
    const s = o.state;
    // Comes before the status checks because a pending refund is listed whatever the status,
    // including statuses the loop skips further down.
    if (s.refundPending) refunds.push(orderSummary(o, r.phone, now, s.refundPending.requestedAt));
    if (s.status === 'unpaid') {
      if (s.paymentMethod === 'transfer') {
        // The wait starts when the member claimed the transfer, or at creation if there is no
        // claim yet.
        transfers.push(orderSummary(o, r.phone, now, s.transferClaimedAt ?? s.createdAt));
      }
      continue;
    }
    if (s.status !== 'unshipped') continue;
    // The latest known step: the last stage change, else the payment, else the creation. An order
    // paid on Monday that entered its current stage on Wednesday therefore shows an age counted
    // from Wednesday.
    const since = s.stageHistory.at(-1)?.at ?? s.paidAt ?? s.createdAt;
    if (s.craftStage) stages[s.craftStage].push(orderSummary(o, r.phone, now, since));
    if (s.fulfillmentHold !== '') {
      // An order can be held, released and held again, so the last hold in its history is taken.
      // If the history has no hold event, the age falls back to since.
      const heldAt = (await orderHistory(db, o.id)).findLast((h) => h.event === 'hold')?.at ?? since;
      held.push(orderSummary(o, r.phone, now, heldAt));
    }
    // Ready stock can ship at once; other orders must first reach the 'ready' craft stage. The
    // next line then keeps back orders that are held, have a refund under way or are already
    // refunded.
    const shippable = s.stockType === 'ready' || s.craftStage === 'ready';
    if (shippable && s.fulfillmentHold === '' && s.refundPending === null && s.refundStatus !== 'refunded') {
      toShip.push(orderSummary(o, r.phone, now, since));
    }
  }
  // The member's word that the money is sent comes first.
  transfers.sort((a, b) => Number(b.flags.transferClaimed) - Number(a.flags.transferClaimed));
  // Both accepted and pending requests stay in the queue; they leave it once their status is
  // 'done'.
  const aftersales = await ticketSummaries(
    db,
    (await allTickets(db)).filter((t) => t.state.status !== 'done'),
    now,
  );
  const invoices = (await listAllInvoices(db, 'pending')).map((i) => invoiceSummary(i, now));
  // The query ordered these by order creation, so they are sorted again by age, which for refunds
  // counts from the refund request.
  refunds.sort((a, b) => b.ageMs - a.ageMs);
  return { transfers, stages, toShip, held, refunds, aftersales, invoices };
}

// --- One order -----------------------------------------------------------------------

const EVENT_TEXT: Record<string, string> = {
  pay: '支付成功',
  claimTransfer: '会员提交转账确认',
  transferReceived: '确认转账到账',
  cancel: '取消订单',
  expire: '超时未支付，自动取消',
  advanceStage: '制作进度',
  hold: '暂停履约',
  release: '恢复履约',
  ship: '发货',
  remindShip: '会员提醒发货',
  confirmReceive: '确认收货',
  setName: '订单命名',
  requestRefund: '发起退款',
  settleRefund: '退款完成',
  failRefund: '退款失败',
  requestAftersale: '申请售后',
};

export interface TimelineEntry {
  /**
   * Time in milliseconds, and the key the merged timeline is sorted by.
   */
  at: number;
  kind: 'stage' | 'message' | 'staff' | 'payment' | 'member';
  text: string;
  actor?: string;
}

/**
 * Merges three sources, the order's history, its stage history and the audit log, and sorts them
 * by time at the end.
 */
async function timeline(db: Db, order: StoredOrder): Promise<TimelineEntry[]> {
  const out: TimelineEntry[] = [];
  for (const h of await orderHistory(db, order.id)) {
    // An event without an entry in EVENT_TEXT appears under its own name instead of being lost.
    const text = `${EVENT_TEXT[h.event] ?? h.event}${h.note ? `：${h.note}` : ''}`;
    // Stage changes are added below from stageHistory, which names the stage reached. Taking them
    // here too would show each one twice.
    if (h.event === 'advanceStage') continue;
    // The actor is tested first, so a refund event by the member counts as 'member', not
    // 'payment'. The endsWith test covers requestRefund, settleRefund and failRefund.
    const kind =
      h.actor === 'member'
        ? 'member'
        : h.event === 'pay' || h.event === 'transferReceived' || h.event.endsWith('Refund')
          ? 'payment'
          : 'staff';
    out.push({
      at: h.at,
      kind,
      text,
      actor: h.actor === 'studio' ? '工作室' : h.actor === 'member' ? '会员' : '系统',
    });
  }
  for (const s of order.state.stageHistory) {
    out.push({ at: s.at, kind: 'stage', text: `${CRAFT_STAGE_TEXT[s.stage]}${s.note ? `：${s.note}` : ''}` });
  }
  // The target must be spelled as orderAction writes it, order:<id>, or the staff entries vanish
  // from the timeline.
  const audit = await db.qb
    .selectFrom('audit_log')
    .select(['at', 'staff_login', 'action', 'after'])
    .where('target', '=', `order:${order.id}`)
    .orderBy('seq')
    .execute();
  for (const a of audit) {
    // orderAction writes two shapes of after: the move itself carries event, and the follow-up
    // record carries notices. A row without a known event falls back to the raw action name, and
    // each notice becomes a message entry of its own.
    const after = a.after ? (JSON.parse(a.after) as { notices?: string[]; event?: string }) : {};
    const spec = after.event ? actionSpec(after.event) : undefined;
    out.push({ at: a.at, kind: 'staff', text: spec?.label ?? a.action, actor: a.staff_login });
    for (const n of after.notices ?? []) out.push({ at: a.at, kind: 'message', text: n });
  }
  // The sort is stable, so entries with the same time keep the order they were pushed in: history,
  // then stages, then audit rows.
  return out.sort((a, b) => a.at - b.at);
}

/**
 * Answers both orderDetail and orderAction, so after a move the console gets the order, the
 * timeline and the next possible moves in one reply. Leaving out owner-only moves merely hides
 * them; orderAction checks the role again.
 */
async function orderPage(ctx: ConsoleContext, order: StoredOrder) {
  return {
    order: toDetail(order, ctx.origin),
    timeline: await timeline(ctx.services.db, order),
    // Staff are not offered what only the owner may do.
    actions: availableActions(order, ctx.services.now())
      .filter((a) => !a.ownerOnly || ctx.staff?.role === 'owner')
      .map((a) => ({
        event: a.event,
        label: a.label,
        ...(a.needs ? { needs: a.needs } : {}),
        ...(a.ownerOnly ? { ownerOnly: true } : {}),
      })),
  };
}

export async function orderDetail(ctx: ConsoleContext) {
  const order = await findOrder(ctx.services.db, ctx.params.id!);
  if (!order) throw new ConsoleError(404, '订单不存在');
  return orderPage(ctx, order);
}

/** What the audit log keeps of an order: its state, without the member's address. */
const auditState = (o: StoredOrder) => ({ ...o.state });

/**
 * Returns a function, so the choice waits until it is called with an order. A missing payment
 * provider thus raises its 409 at that point and does not block moves that need no channel.
 * Transfers are refunded by hand and need no provider.
 */
function refundChannel(services: Services): (order: StoredOrder) => RefundChannel {
  return (order) => {
    if (order.state.paymentMethod === 'transfer') return { kind: 'offline' };
    if (!services.payment) throw new ConsoleError(409, '未配置支付渠道，无法原路退款');
    return { kind: 'channel', provider: services.payment };
  };
}

const MESSAGE_KIND: Record<string, string> = { shipping: '发货', transfer: '到账' };

/** The shared studio moves report in the command line's words; the console shows them in its own. */
const NOTICES: [RegExp, (m: RegExpExecArray) => string][] = [
  [/^(\w+) message sent to (.+)$/, (m) => `已向 ${m[2]} 发送${MESSAGE_KIND[m[1]!] ?? ''}短信`],
  [
    /^no (\w+) message: the account is closed$/,
    (m) => `会员账号已注销，未发送${MESSAGE_KIND[m[1]!] ?? ''}短信`,
  ],
  [/^no (\w+) message: no SMS delivery/, (m) => `未配置短信通道，未发送${MESSAGE_KIND[m[1]!] ?? ''}短信`],
  [
    /^the (\w+) message to (\S+) failed: (.*)$/,
    (m) => `向 ${m[2]} 发送${MESSAGE_KIND[m[1]!] ?? ''}短信失败：${m[3]}`,
  ],
  [/^refund of (\S+) recorded;/, (m) => `已记录退款 ${m[1]}，请自行转账退还到会员的银行账户`],
  [
    /^the payment channel did not answer \((.*)\); the refund of (\S+) stays pending/,
    (m) => `支付渠道未应答（${m[1]}），${m[2]} 的退款仍待确认，可稍后“重新查询退款”`,
  ],
  [/^refund of (\S+) paid back through /, (m) => `已原路退款 ${m[1]}`],
];

/**
 * The first matching pattern wins: "no shipping message: the account is closed" becomes
 * 会员账号已注销，未发送发货短信. The patterns follow the wording of the shared actions, so a notice reworded
 * there has to be changed in NOTICES too; until then it shows untranslated.
 */
export function noticeText(notice: string): string {
  for (const [pattern, text] of NOTICES) {
    const m = pattern.exec(notice);
    if (m) return text(m);
  }
  return notice;
}

export async function orderAction(ctx: ConsoleContext<z.infer<typeof OrderAction>>) {
  const input = ctx.body;
  // The "!" relies on the body schema admitting just events that actionSpec knows.
  const spec = actionSpec(input.event)!;
  // The role needed depends on the event in the body, which the endpoint's single access level
  // cannot express, so it is checked here.
  if (spec.ownerOnly && ctx.staff!.role !== 'owner') throw new ConsoleError(403, OWNER_ONLY);
  // input.stage is a plain string up to this point; the cast to CraftStage further down depends on
  // this check.
  if (input.stage !== undefined && !CRAFT_STAGES.includes(input.stage as CraftStage)) {
    throw new ConsoleError(400, '没有这个制作阶段');
  }
  const { services } = ctx;
  const orderId = ctx.params.id!;
  const now = services.now();
  const staff = ctx.staff!;
  let notices: string[] = [];
  const r = await runStudioAction(
    {
      db: services.db,
      sms: services.sms,
      log: services.log,
      now,
      // Writes through the tx it is given rather than services.db, which ties the audit row to the
      // move it describes. The event kept in after is what timeline later turns into a label.
      record: (tx, before, after) =>
        writeAudit(tx, {
          staff,
          action: `order.${input.event}`,
          target: `order:${orderId}`,
          before: auditState(before),
          after: { event: input.event, ...auditState(after) },
          at: now,
        }),
    },
    orderId,
    { ...input, stage: input.stage as CraftStage | undefined },
    refundChannel(services),
  );
  if (r.kind === 'missing') throw new ConsoleError(404, '订单不存在');
  if (r.kind === 'refused') throw new ConsoleError(409, r.message);
  // Empty notices are dropped before translation, so they neither reach the timeline nor cause an
  // audit row on their own.
  notices = r.notices.filter((n) => n !== '').map(noticeText);
  // retryRefund is recorded even with an empty notices list; any other move gets this second row
  // only when there is something to tell.
  if (notices.length > 0 || input.event === 'retryRefund') {
    // What went out to the member, and a retry that changed nothing, go on the record too.
    await writeAudit(services.db, {
      staff,
      action: input.event === 'retryRefund' ? 'order.retryRefund' : 'order.notice',
      target: `order:${orderId}`,
      after: { notices },
      at: now,
    });
  }
  // Built after the audit writes, so the returned timeline already contains this move and its
  // notices.
  return orderPage(ctx, r.order);
}

// --- After-sale requests ---------------------------------------------------------------

const TICKET_STATUSES: readonly TicketStatus[] = ['pending', 'accepted', 'done'];

export async function aftersales(ctx: ConsoleContext) {
  const status = ctx.query.get('status') ?? '';
  if (status && !TICKET_STATUSES.includes(status as TicketStatus)) throw new ConsoleError(400, '状态无效');
  const now = ctx.services.now();
  // An empty status becomes undefined, which asks for tickets of every status.
  const list = await allTickets(ctx.services.db, (status || undefined) as TicketStatus | undefined);
  return { list: await ticketSummaries(ctx.services.db, list, now) };
}

export async function decideAftersale(ctx: ConsoleContext<z.infer<typeof AftersaleDecision>>) {
  const { decision, reason = '' } = ctx.body;
  // Translates the console's decision into the ticket's event: 'accept' stays accept, 'done'
  // becomes resolve and anything else is a rejection. The staff member's text is carried as note
  // in the first two and as reason in the last, and is empty when none was given.
  const event: TicketEvent =
    decision === 'accept'
      ? { type: 'accept', note: reason }
      : decision === 'done'
        ? { type: 'resolve', note: reason }
        : { type: 'reject', reason };
  const now = ctx.services.now();
  const id = ctx.params.id!;
  // The old state, the decision and the audit row share one transaction, so a decision cannot be
  // stored without its record.
  const r = await ctx.services.db.transaction(async (tx) => {
    // Has to be read before decideTicket runs, or the audit row's before would show the new state.
    const before = (await allTickets(tx)).find((t) => t.id === id);
    const d = await decideTicket(tx, id, event, now);
    // A missing or refused ticket leaves no audit row. The matching errors are thrown after the
    // transaction has returned.
    if (d.kind === 'done') {
      await writeAudit(tx, {
        staff: ctx.staff,
        action: `aftersale.${decision}`,
        target: `aftersale:${id}`,
        before: before?.state,
        after: d.ticket.state,
        at: now,
      });
    }
    return d;
  });
  if (r.kind === 'missing') throw new ConsoleError(404, '没有这个售后申请');
  if (r.kind === 'refused') throw new ConsoleError(409, r.message);
  // ticketSummaries works on lists and looks up the phone itself, so the single ticket goes in as
  // a list of one.
  return { ticket: (await ticketSummaries(ctx.services.db, [r.ticket], now))[0] };
}

// --- Invoices ---------------------------------------------------------------------------

export async function invoices(ctx: ConsoleContext) {
  const status = ctx.query.get('status') ?? '';
  // Invoices have their own three statuses, which differ from those of orders and tickets. As in
  // the other lists, an empty value means all of them.
  if (status && !['pending', 'done', 'cancelled'].includes(status)) throw new ConsoleError(400, '状态无效');
  const now = ctx.services.now();
  const list = await listAllInvoices(ctx.services.db, (status || undefined) as never);
  return { list: list.map((i) => invoiceSummary(i, now)) };
}

/**
 * Shared by issue and reject: returns the invoice on success and turns each other outcome into its
 * error answer. A new outcome kind needs its own case here.
 */
function invoiceOutcome(r: Awaited<ReturnType<typeof issueInvoice>>): StudioInvoice {
  switch (r.kind) {
    case 'done':
      return r.invoice;
    case 'missing':
      throw new ConsoleError(404, '该订单没有发票申请');
    case 'not-pending':
      throw new ConsoleError(409, '该发票申请已处理');
    case 'number-taken':
      throw new ConsoleError(409, '发票号码已被其他发票使用');
  }
}

export async function issue(ctx: ConsoleContext<z.infer<typeof InvoiceIssue>>) {
  const { services } = ctx;
  const now = services.now();
  const orderId = ctx.params.orderId!;
  // The transaction finishes before the e-mail is attempted, so a slow or failing mail service
  // neither holds it open nor undoes the issued invoice.
  const invoice = invoiceOutcome(
    await services.db.transaction(async (tx) => {
      const r = await issueInvoice(tx, {
        orderId,
        invoiceNo: ctx.body.number,
        fileUrl: ctx.body.fileUrl,
        now,
      });
      if (r.kind === 'done') {
        // before can be a fixed 'pending' because an invoice in another status comes back as
        // 'not-pending' and does not reach this branch.
        await writeAudit(tx, {
          staff: ctx.staff,
          action: 'invoice.issue',
          target: `invoice:${r.invoice.id}`,
          before: { status: 'pending' },
          after: { status: r.invoice.status, invoiceNo: r.invoice.invoiceNo, fileUrl: r.invoice.fileUrl },
          at: now,
        });
      }
      return r;
    }),
  );
  // Tells the console whether the mail went out. It stays false when the invoice has no address or
  // no mail service is configured, and turns true once the send and its record have both
  // succeeded.
  let emailed = false;
  if (invoice.email && services.email) {
    try {
      await services.email.send(invoiceMail(invoice, invoice.email, services.settings, now));
      await recordStudioSend(services.db, invoice.id, invoice.email, now);
      emailed = true;
    } catch (e) {
      // The error is logged and not rethrown: the invoice is already issued, and an error answer
      // would make it look as if it were not.
      services.log(`studio: e-mailing invoice ${invoice.id} failed: ${(e as Error).message}`);
    }
  }
  return { invoice: invoiceSummary(invoice, now), emailed };
}

export async function reject(ctx: ConsoleContext<z.infer<typeof InvoiceReject>>) {
  const now = ctx.services.now();
  const orderId = ctx.params.orderId!;
  const invoice = invoiceOutcome(
    await ctx.services.db.transaction(async (tx) => {
      // Same pattern as issue: the rejection and its audit row commit together, and invoiceOutcome
      // raises any error afterwards. No e-mail is sent from here; the reason is kept in the audit
      // row.
      const r = await rejectInvoice(tx, { orderId, reason: ctx.body.reason, now });
      if (r.kind === 'done') {
        await writeAudit(tx, {
          staff: ctx.staff,
          action: 'invoice.reject',
          target: `invoice:${r.invoice.id}`,
          before: { status: 'pending' },
          after: { status: 'cancelled', reason: ctx.body.reason },
          at: now,
        });
      }
      return r;
    }),
  );
  return { invoice: invoiceSummary(invoice, now) };
}

// --- Members -------------------------------------------------------------------------------

export async function members(ctx: ConsoleContext) {
  // Cut to 20 characters after trimming. An empty search skips the filter and lists the newest
  // members.
  const q = (ctx.query.get('q') ?? '').trim().slice(0, 20);
  // The left join keeps members without orders. count skips the null order id such a row has, so
  // they show 0 rather than 1.
  let query = ctx.services.db.qb
    .selectFrom('members')
    .leftJoin('orders', 'orders.member_id', 'members.id')
    .select((eb) => [
      'members.id',
      'members.phone',
      'members.nickname',
      'members.created_at',
      'members.deactivated_at',
      eb.fn.count<number>('orders.id').as('orders'),
    ])
    .groupBy([
      'members.id',
      'members.phone',
      'members.nickname',
      'members.created_at',
      'members.deactivated_at',
    ]);
  if (q) {
    // Recognises a phone as the console displays it: 138****5678 becomes the pattern 138____5678,
    // where each underscore stands for exactly one character in LIKE.
    const masked = /^(\d{3})\*{4}(\d{4})$/.exec(q);
    // LIKE's own characters are dropped rather than escaped: both engines then read it alike.
    const name = q.replace(/[\\%_]/g, '');
    // Nothing left to look for (a search of only those characters) finds no one.
    if (!masked && !/^\d{4}$/.test(q) && !name) return { list: [] };
    // The forms are alternatives, not exclusive: "1234" finds phones ending in 1234 as well as
    // nicknames containing it. The early return above guarantees at least one condition, so the OR
    // is never empty.
    query = query.where((eb) =>
      eb.or([
        ...(masked ? [eb('members.phone', 'like', `${masked[1]}____${masked[2]}`)] : []),
        ...(/^\d{4}$/.test(q) ? [eb('members.phone', 'like', `%${q}`)] : []),
        ...(name ? [eb('members.nickname', 'like', `%${name}%`)] : []),
      ]),
    );
  }
  // Highest id first, and at most 100 rows without paging; members beyond that are reached by
  // searching.
  const rows = await query.orderBy('members.id', 'desc').limit(100).execute();
  return {
    list: rows.map((r) => ({
      id: r.id,
      phoneMasked: maskedPhone(r.phone),
      nickname: r.nickname,
      createdAt: r.created_at,
      orders: Number(r.orders),
      deactivated: r.deactivated_at !== null,
    })),
  };
}
