// After payment: after-sale tickets, the studio's view of every order, and the
// refund request numbers. Order moves still go through `applyEvent` on a locked
// order row, so a ticket is filed (or a refund recorded) together with the
// order's history entry or not at all.
import { randomInt } from 'node:crypto';

import {
  applyTicket,
  newTicket,
  type AftersaleType,
  type ApplyResult,
  type OrderStatus,
  type TicketEvent,
  type TicketState,
  type TicketStatus,
} from '../orders/machine.ts';
import type { Db } from './database.ts';
import { isUniqueViolation } from './invoices.ts';
import { applyEvent, findOrder, type StoredOrder } from './orders.ts';

// --- After-sale tickets -------------------------------------------------------------

export interface Ticket {
  id: string;
  orderId: string;
  memberId: number;
  kind: AftersaleType;
  description: string;
  images: string[];
  state: TicketState;
  createdAt: number;
}

const OPEN: readonly TicketStatus[] = ['pending', 'accepted'];

type TicketRow = {
  id: string;
  order_id: string;
  member_id: number;
  kind: string;
  description: string;
  images: string;
  status: string;
  resolution: string;
  reply: string;
  created_at: number;
  updated_at: number;
};

const TICKET_COLUMNS = [
  'id',
  'order_id',
  'member_id',
  'kind',
  'description',
  'images',
  'status',
  'resolution',
  'reply',
  'created_at',
  'updated_at',
] as const;

function images(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function toTicket(r: TicketRow): Ticket {
  return {
    id: r.id,
    orderId: r.order_id,
    memberId: Number(r.member_id),
    kind: r.kind as AftersaleType,
    description: r.description,
    images: images(r.images),
    state: {
      status: r.status as TicketStatus,
      resolution: r.resolution as TicketState['resolution'],
      reply: r.reply,
      updatedAt: r.updated_at,
    },
    createdAt: r.created_at,
  };
}

/** AS, the studio's date, then eight random digits: short enough to read out on the phone. */
function newTicketId(now: number): string {
  const day = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
  return `AS${day}${Array.from({ length: 8 }, () => randomInt(10)).join('')}`;
}

export type FileResult =
  { kind: 'filed'; ticket: Ticket } | { kind: 'missing' } | { kind: 'refused'; message: string };

const ONE_OPEN = '已有处理中的售后申请';

/**
 * Files a ticket on the member's order. The order row is locked while its open
 * tickets are counted, and a partial unique index keeps a second open one out
 * on either engine whatever the locks.
 */
export async function fileTicket(
  db: Db,
  input: {
    memberId: number;
    orderId: string;
    kind: AftersaleType;
    description: string;
    images: readonly string[];
    now: number;
  },
): Promise<FileResult> {
  try {
    return await db.transaction(async (tx): Promise<FileResult> => {
      const order = await findOrder(tx, input.orderId, { memberId: input.memberId, lock: true });
      if (!order) return { kind: 'missing' };
      const open = await tx.qb
        .selectFrom('aftersale_tickets')
        .select('id')
        .where('order_id', '=', order.id)
        .where('status', 'in', OPEN)
        .execute();
      const r = await applyEvent(
        tx,
        order,
        {
          type: 'requestAftersale',
          by: 'member',
          kind: input.kind,
          description: input.description,
          openTickets: open.length,
        },
        input.now,
      );
      if (!r.ok) return { kind: 'refused', message: r.message };
      const state = newTicket(input.now);
      const ticket: Ticket = {
        id: newTicketId(input.now),
        orderId: order.id,
        memberId: input.memberId,
        kind: input.kind,
        description: input.description.trim(),
        images: [...input.images],
        state,
        createdAt: input.now,
      };
      await tx.qb
        .insertInto('aftersale_tickets')
        .values({
          id: ticket.id,
          order_id: ticket.orderId,
          member_id: ticket.memberId,
          kind: ticket.kind,
          description: ticket.description,
          images: JSON.stringify(ticket.images),
          status: state.status,
          resolution: state.resolution,
          reply: state.reply,
          created_at: input.now,
          updated_at: input.now,
        })
        .execute();
      return { kind: 'filed', ticket };
    });
  } catch (e) {
    if (isUniqueViolation(e)) return { kind: 'refused', message: ONE_OPEN };
    throw e;
  }
}

/** The order's tickets, oldest first. */
export async function orderTickets(db: Db, orderId: string): Promise<Ticket[]> {
  const rows = await db.qb
    .selectFrom('aftersale_tickets')
    .select(TICKET_COLUMNS)
    .where('order_id', '=', orderId)
    .orderBy('seq')
    .execute();
  return rows.map(toTicket);
}

/** Every ticket for the studio, the open ones first, newest first within each. */
export async function allTickets(db: Db, status?: TicketStatus): Promise<Ticket[]> {
  let q = db.qb.selectFrom('aftersale_tickets').select(TICKET_COLUMNS);
  if (status) q = q.where('status', '=', status);
  const rows = await q.orderBy('seq', 'desc').execute();
  const tickets = rows.map(toTicket);
  return [
    ...tickets.filter((t) => t.state.status !== 'done'),
    ...tickets.filter((t) => t.state.status === 'done'),
  ];
}

export type DecideResult =
  { kind: 'done'; ticket: Ticket } | { kind: 'missing' } | { kind: 'refused'; message: string };

/** The studio moves a ticket by the ticket table; a move it does not list changes nothing. */
export function decideTicket(
  db: Db,
  ticketId: string,
  event: TicketEvent,
  now: number,
): Promise<DecideResult> {
  return db.transaction(async (tx): Promise<DecideResult> => {
    const row = await tx
      .forUpdate(tx.qb.selectFrom('aftersale_tickets').select(TICKET_COLUMNS).where('id', '=', ticketId))
      .executeTakeFirst();
    if (!row) return { kind: 'missing' };
    const ticket = toTicket(row);
    const r = applyTicket(ticket.state, event, now);
    if (!r.ok) return { kind: 'refused', message: r.message };
    await tx.qb
      .updateTable('aftersale_tickets')
      .set({
        status: r.next.status,
        resolution: r.next.resolution,
        reply: r.next.reply,
        updated_at: now,
      })
      .where('id', '=', ticketId)
      .execute();
    return { kind: 'done', ticket: { ...ticket, state: r.next } };
  });
}

// --- The studio's view ---------------------------------------------------------------

export interface StudioOrder {
  order: StoredOrder;
  memberPhone: string;
}

export interface HistoryRow {
  at: number;
  event: string;
  actor: string;
  from: string;
  to: string;
  note: string;
}

/** Orders newest first, by status and by the member's phone, at most `limit`. */
export async function studioOrders(
  db: Db,
  filter: { status?: OrderStatus; phone?: string; limit: number },
): Promise<StudioOrder[]> {
  let q = db.qb
    .selectFrom('orders')
    .innerJoin('members', 'members.id', 'orders.member_id')
    .select(['orders.id', 'members.phone']);
  if (filter.status) q = q.where('orders.status', '=', filter.status);
  if (filter.phone) q = q.where('members.phone', '=', filter.phone);
  const rows = await q
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.seq', 'desc')
    .limit(filter.limit)
    .execute();
  const out: StudioOrder[] = [];
  for (const r of rows) {
    const order = await findOrder(db, r.id);
    if (order) out.push({ order, memberPhone: r.phone });
  }
  return out;
}

export async function studioOrder(db: Db, orderId: string): Promise<StudioOrder | null> {
  const order = await findOrder(db, orderId);
  if (!order) return null;
  const m = await db.qb
    .selectFrom('members')
    .select('phone')
    .where('id', '=', order.memberId)
    .executeTakeFirst();
  return { order, memberPhone: m?.phone ?? '' };
}

export async function orderHistory(db: Db, orderId: string): Promise<HistoryRow[]> {
  const rows = await db.qb
    .selectFrom('order_events')
    .select(['at', 'event', 'actor', 'from_status', 'to_status', 'note'])
    .where('order_id', '=', orderId)
    .orderBy('seq')
    .execute();
  return rows.map((r) => ({
    at: r.at,
    event: r.event,
    actor: r.actor,
    from: r.from_status,
    to: r.to_status,
    note: r.note,
  }));
}

// --- Refunds -----------------------------------------------------------------------

/**
 * Records a refund as pending on the locked order. Its request number is the
 * order's and the count of refunds asked for before, so a retry of the same
 * refund sends the same number and the channel pays it once.
 */
export function recordRefundRequest(
  db: Db,
  orderId: string,
  amount: { fen: number } | 'whole',
  note: string,
  now: number,
): Promise<ApplyResult | null> {
  return db.transaction(async (tx) => {
    const order = await findOrder(tx, orderId, { lock: true });
    if (!order) return null;
    const asked = await tx.qb
      .selectFrom('order_events')
      .select('seq')
      .where('order_id', '=', orderId)
      .where('event', '=', 'requestRefund')
      .execute();
    const fen = amount === 'whole' ? order.state.totalFen - order.state.refundedFen : amount.fen;
    return applyEvent(
      tx,
      order,
      {
        type: 'requestRefund',
        by: 'studio',
        amountFen: fen,
        requestNo: `${orderId}R${asked.length + 1}`,
        note,
      },
      now,
    );
  });
}
