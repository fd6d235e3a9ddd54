// Invoices and saved invoice titles. Every member-facing query names the member,
// so one member's calls never reach another's rows. The rules that must hold with
// several gateway processes are constraints: at most one default title per member
// and one live (pending or issued) invoice per order are unique indexes; the
// e-mail limit counts sends inside a transaction that locks the invoice.
import { randomBytes } from 'node:crypto';

import { Rollback, type Db } from './database.ts';
import { lockMember } from './members.ts';

export type TitleType = 'personal' | 'enterprise';
export type InvoiceStatus = 'pending' | 'done' | 'cancelled';

export interface TitleFields {
  titleType: TitleType;
  title: string;
  taxNo: string;
  email: string;
}

export interface InvoiceTitle extends TitleFields {
  id: string;
  isDefault: boolean;
}

const newId = () => randomBytes(12).toString('hex');

/** A unique index refused the write (SQLite and PostgreSQL say it differently). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// --- Titles ------------------------------------------------------------------

const TITLE_COLUMNS = ['id', 'title_type', 'title', 'tax_no', 'email', 'is_default'] as const;

function toTitle(row: {
  id: string;
  title_type: string;
  title: string;
  tax_no: string;
  email: string;
  is_default: number;
}): InvoiceTitle {
  return {
    id: row.id,
    titleType: row.title_type === 'enterprise' ? 'enterprise' : 'personal',
    title: row.title,
    taxNo: row.tax_no,
    email: row.email,
    isDefault: row.is_default === 1,
  };
}

/** The default first, then the newest first. */
export async function listTitles(db: Db, memberId: number): Promise<InvoiceTitle[]> {
  const rows = await db.qb
    .selectFrom('invoice_titles')
    .select(TITLE_COLUMNS)
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('seq', 'desc')
    .execute();
  return rows.map(toTitle);
}

export type SaveTitleResult =
  { kind: 'saved'; id: string } | { kind: 'missing' } | { kind: 'full' } | { kind: 'gone' };

/**
 * Adds a title (no id) or replaces the member's title `id`. A new default takes
 * the mark from the old one; the member's row is locked first, so concurrent
 * saves take turns in every process.
 */
export function saveTitle(
  db: Db,
  memberId: number,
  input: { id: string; fields: TitleFields; isDefault: boolean; now: number; limit: number },
): Promise<SaveTitleResult> {
  return db.transaction(async (tx): Promise<SaveTitleResult> => {
    if (!(await lockMember(tx, memberId))) return { kind: 'gone' };
    const { fields, now } = input;
    const values = {
      title_type: fields.titleType,
      title: fields.title,
      tax_no: fields.taxNo,
      email: fields.email,
      is_default: input.isDefault ? 1 : 0,
      updated_at: now,
    };
    if (input.id !== '') {
      const current = await tx.qb
        .selectFrom('invoice_titles')
        .select('seq')
        .where('member_id', '=', memberId)
        .where('id', '=', input.id)
        .executeTakeFirst();
      if (!current) return { kind: 'missing' };
      if (input.isDefault) await clearDefaultTitle(tx, memberId, now, current.seq);
      await tx.qb.updateTable('invoice_titles').set(values).where('seq', '=', current.seq).execute();
      return { kind: 'saved', id: input.id };
    }
    const { n } = await tx.qb
      .selectFrom('invoice_titles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= input.limit) return { kind: 'full' };
    if (input.isDefault) await clearDefaultTitle(tx, memberId, now);
    const id = newId();
    await tx.qb
      .insertInto('invoice_titles')
      .values({ id, member_id: memberId, created_at: now, ...values })
      .execute();
    return { kind: 'saved', id };
  });
}

async function clearDefaultTitle(tx: Db, memberId: number, now: number, exceptSeq?: number): Promise<void> {
  let q = tx.qb
    .updateTable('invoice_titles')
    .set({ is_default: 0, updated_at: now })
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1);
  if (exceptSeq !== undefined) q = q.where('seq', '<>', exceptSeq);
  await q.execute();
}

/** False when the member has no such title. */
export async function deleteTitle(db: Db, memberId: number, id: string): Promise<boolean> {
  const r = await db.qb
    .deleteFrom('invoice_titles')
    .where('member_id', '=', memberId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

// --- Invoiceable orders --------------------------------------------------------

export interface InvoiceableOrder {
  orderId: string;
  /** The works' titles, in the order's order. */
  products: string[];
  /** What the member paid and kept: the total less what was refunded. */
  amountFen: number;
  paidAt: number;
}

/** Order states in which the member has paid and the order stands. */
const PAID_STATES = ['unshipped', 'unreceived', 'done'];

/**
 * The member's orders that can be invoiced now: paid, not cancelled, not refunded
 * in whole, no refund under way, and without a pending or issued invoice.
 * Newest payment first. `only` narrows it to those ids.
 */
export async function invoiceableOrders(
  db: Db,
  memberId: number,
  only?: readonly string[],
): Promise<InvoiceableOrder[]> {
  if (only && only.length === 0) return [];
  let q = db.qb
    .selectFrom('orders as o')
    .select(['o.id', 'o.total_fen', 'o.refunded_fen', 'o.paid_at', 'o.created_at'])
    .where('o.member_id', '=', memberId)
    .where('o.status', 'in', PAID_STATES)
    .where('o.refund_status', '<>', 'refunded')
    .where('o.refund_pending_fen', 'is', null)
    .whereRef('o.refunded_fen', '<', 'o.total_fen')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('invoices as i')
            .select('i.seq')
            .whereRef('i.order_id', '=', 'o.id')
            .where('i.status', '<>', 'cancelled'),
        ),
      ),
    );
  if (only) q = q.where('o.id', 'in', only);
  const rows = await q.orderBy('o.paid_at', 'desc').orderBy('o.seq', 'desc').execute();
  if (rows.length === 0) return [];
  const items = await db.qb
    .selectFrom('order_items')
    .select(['order_id', 'title'])
    .where(
      'order_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('seq')
    .execute();
  const products = new Map<string, string[]>();
  for (const it of items) {
    const list = products.get(it.order_id) ?? [];
    list.push(it.title);
    products.set(it.order_id, list);
  }
  return rows.map((r) => ({
    orderId: r.id,
    products: products.get(r.id) ?? [],
    amountFen: r.total_fen - r.refunded_fen,
    paidAt: r.paid_at ?? r.created_at,
  }));
}

// --- Invoices ----------------------------------------------------------------

export interface Invoice extends TitleFields {
  id: string;
  orderId: string;
  amountFen: number;
  content: string;
  remark: string;
  status: InvoiceStatus;
  invoiceNo: string;
  fileUrl: string;
  emailSent: boolean;
  rejectReason: string;
  createdAt: number;
  issuedAt: number | null;
}

export interface StudioInvoice extends Invoice {
  memberPhone: string;
}

const INVOICE_COLUMNS = [
  'i.id',
  'i.order_id',
  'i.title_type',
  'i.title',
  'i.tax_no',
  'i.email',
  'i.remark',
  'i.content',
  'i.amount_fen',
  'i.status',
  'i.invoice_no',
  'i.file_url',
  'i.email_sent',
  'i.reject_reason',
  'i.created_at',
  'i.issued_at',
] as const;

function toInvoice(row: {
  id: string;
  order_id: string;
  title_type: string;
  title: string;
  tax_no: string;
  email: string;
  remark: string;
  content: string;
  amount_fen: number;
  status: string;
  invoice_no: string;
  file_url: string;
  email_sent: number;
  reject_reason: string;
  created_at: number;
  issued_at: number | null;
}): Invoice {
  return {
    id: row.id,
    orderId: row.order_id,
    titleType: row.title_type === 'enterprise' ? 'enterprise' : 'personal',
    title: row.title,
    taxNo: row.tax_no,
    email: row.email,
    remark: row.remark,
    content: row.content,
    amountFen: row.amount_fen,
    status: row.status === 'done' || row.status === 'cancelled' ? row.status : 'pending',
    invoiceNo: row.invoice_no,
    fileUrl: row.file_url,
    emailSent: row.email_sent === 1,
    rejectReason: row.reject_reason,
    createdAt: row.created_at,
    issuedAt: row.issued_at,
  };
}

/** Newest application first. */
export async function listInvoices(db: Db, memberId: number): Promise<Invoice[]> {
  const rows = await db.qb
    .selectFrom('invoices as i')
    .select(INVOICE_COLUMNS)
    .where('i.member_id', '=', memberId)
    .orderBy('i.seq', 'desc')
    .execute();
  return rows.map(toInvoice);
}

export async function findInvoice(db: Db, memberId: number, id: string): Promise<Invoice | null> {
  const row = await db.qb
    .selectFrom('invoices as i')
    .select(INVOICE_COLUMNS)
    .where('i.member_id', '=', memberId)
    .where('i.id', '=', id)
    .executeTakeFirst();
  return row ? toInvoice(row) : null;
}

/** Why one of the requested orders cannot be invoiced. */
export type OrderProblem = 'missing' | 'unpaid' | 'refunded' | 'refunding' | 'invoiced';

export type ApplyResult =
  | { kind: 'applied'; ids: string[] }
  | { kind: 'refused'; orderId: string; problem: OrderProblem }
  | { kind: 'gone' };

async function problemOf(tx: Db, memberId: number, orderId: string): Promise<OrderProblem> {
  const o = await tx.qb
    .selectFrom('orders')
    .select(['status', 'refund_status', 'refund_pending_fen', 'refunded_fen', 'total_fen'])
    .where('member_id', '=', memberId)
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!o) return 'missing';
  if (!PAID_STATES.includes(o.status)) return 'unpaid';
  if (o.refund_status === 'refunded' || o.refunded_fen >= o.total_fen) return 'refunded';
  if (o.refund_pending_fen !== null) return 'refunding';
  return 'invoiced';
}

/**
 * One pending invoice per order, all or none. The member's row is locked so that
 * the check and the insert see one state; the unique index on live invoices
 * answers for anything that still slips through.
 */
export function applyInvoices(
  db: Db,
  memberId: number,
  input: { orderIds: readonly string[]; fields: TitleFields; remark: string; now: number },
): Promise<ApplyResult> {
  return db.transaction(async (tx): Promise<ApplyResult> => {
    if (!(await lockMember(tx, memberId))) return { kind: 'gone' };
    const wanted = [...new Set(input.orderIds)];
    const open = new Map((await invoiceableOrders(tx, memberId, wanted)).map((o) => [o.orderId, o]));
    const ids: string[] = [];
    for (const orderId of wanted) {
      const order = open.get(orderId);
      // Undone as a whole: the orders in front of a refused one are not invoiced either.
      if (!order)
        throw new Rollback<ApplyResult>({
          kind: 'refused',
          orderId,
          problem: await problemOf(tx, memberId, orderId),
        });
      const id = newId();
      try {
        await tx.qb
          .insertInto('invoices')
          .values({
            id,
            member_id: memberId,
            order_id: orderId,
            title_type: input.fields.titleType,
            title: input.fields.title,
            tax_no: input.fields.taxNo,
            email: input.fields.email,
            remark: input.remark,
            content: order.products.join('、'),
            amount_fen: order.amountFen,
            status: 'pending',
            created_at: input.now,
            updated_at: input.now,
          })
          .execute();
      } catch (e) {
        if (isUniqueViolation(e))
          throw new Rollback<ApplyResult>({ kind: 'refused', orderId, problem: 'invoiced' });
        throw e;
      }
      ids.push(id);
    }
    return { kind: 'applied', ids };
  });
}

export type SendSlot =
  | { kind: 'granted'; sendId: number; invoice: Invoice }
  | { kind: 'missing' }
  | { kind: 'not-issued' }
  | { kind: 'limited'; retryAt: number };

/**
 * Takes one of the invoice's e-mail sends for the last `windowMs` before the
 * message goes out, so that parallel requests through any process cannot pass
 * the limit together. A send that then fails gives its slot back.
 */
export function takeSendSlot(
  db: Db,
  memberId: number,
  input: { id: string; to: string; now: number; limit: number; windowMs: number },
): Promise<SendSlot> {
  return db.transaction(async (tx): Promise<SendSlot> => {
    const locked = await tx
      .forUpdate(
        tx.qb
          .selectFrom('invoices')
          .select('id')
          .where('member_id', '=', memberId)
          .where('id', '=', input.id),
      )
      .executeTakeFirst();
    if (!locked) return { kind: 'missing' };
    const invoice = await findInvoice(tx, memberId, input.id);
    if (!invoice) return { kind: 'missing' };
    if (invoice.status !== 'done') return { kind: 'not-issued' };
    const recent = await tx.qb
      .selectFrom('invoice_emails')
      .select('sent_at')
      .where('invoice_id', '=', input.id)
      .where('by_member', '=', 1)
      .where('sent_at', '>', input.now - input.windowMs)
      .orderBy('sent_at')
      .execute();
    if (recent.length >= input.limit) {
      const oldest = recent[recent.length - input.limit]?.sent_at ?? input.now;
      return { kind: 'limited', retryAt: oldest + input.windowMs };
    }
    const row = await tx.qb
      .insertInto('invoice_emails')
      .values({ invoice_id: input.id, to_address: input.to, sent_at: input.now, by_member: 1 })
      .returning('seq')
      .executeTakeFirstOrThrow();
    return { kind: 'granted', sendId: row.seq, invoice };
  });
}

export async function releaseSendSlot(db: Db, sendId: number): Promise<void> {
  await db.qb.deleteFrom('invoice_emails').where('seq', '=', sendId).execute();
}

/** The invoice went out to `to`: it is the address shown from now on. */
export async function markEmailed(db: Db, invoiceId: string, to: string, now: number): Promise<void> {
  await db.qb
    .updateTable('invoices')
    .set({ email: to, email_sent: 1, updated_at: now })
    .where('id', '=', invoiceId)
    .execute();
}

/** Records a send the studio made (on issuing); it does not count against the member's limit. */
export async function recordStudioSend(db: Db, invoiceId: string, to: string, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.qb
      .insertInto('invoice_emails')
      .values({ invoice_id: invoiceId, to_address: to, sent_at: now, by_member: 0 })
      .execute();
    await markEmailed(tx, invoiceId, to, now);
  });
}

// --- The studio's side -----------------------------------------------------------

async function studioRows(
  db: Db,
  where: { status?: InvoiceStatus; orderId?: string },
): Promise<StudioInvoice[]> {
  let q = db.qb
    .selectFrom('invoices as i')
    .innerJoin('members as m', 'm.id', 'i.member_id')
    .select([...INVOICE_COLUMNS, 'm.phone']);
  if (where.status) q = q.where('i.status', '=', where.status);
  if (where.orderId !== undefined) q = q.where('i.order_id', '=', where.orderId);
  const rows = await q.orderBy('i.seq', 'desc').execute();
  return rows.map((r) => ({ ...toInvoice(r), memberPhone: r.phone }));
}

export function listAllInvoices(db: Db, status?: InvoiceStatus): Promise<StudioInvoice[]> {
  return studioRows(db, { status });
}

export type StudioResult =
  | { kind: 'done'; invoice: StudioInvoice }
  | { kind: 'missing' }
  | { kind: 'not-pending'; invoice: StudioInvoice }
  | { kind: 'number-taken' };

/** The order's invoice waiting to be issued, else its newest one. */
async function invoiceOfOrder(tx: Db, orderId: string): Promise<StudioInvoice | null> {
  const all = await studioRows(tx, { orderId });
  return all.find((i) => i.status === 'pending') ?? all[0] ?? null;
}

export function issueInvoice(
  db: Db,
  input: { orderId: string; invoiceNo: string; fileUrl: string; now: number },
): Promise<StudioResult> {
  return db.transaction(async (tx): Promise<StudioResult> => {
    const invoice = await invoiceOfOrder(tx, input.orderId);
    if (!invoice) return { kind: 'missing' };
    if (invoice.status !== 'pending') return { kind: 'not-pending', invoice };
    try {
      const r = await tx.qb
        .updateTable('invoices')
        .set({
          status: 'done',
          invoice_no: input.invoiceNo,
          file_url: input.fileUrl,
          issued_at: input.now,
          updated_at: input.now,
        })
        .where('id', '=', invoice.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return { kind: 'not-pending', invoice };
    } catch (e) {
      // PostgreSQL has abandoned the transaction by now: end it undone.
      if (isUniqueViolation(e)) throw new Rollback<StudioResult>({ kind: 'number-taken' });
      throw e;
    }
    return { kind: 'done', invoice: (await invoiceOfOrder(tx, input.orderId))! };
  });
}

export function rejectInvoice(
  db: Db,
  input: { orderId: string; reason: string; now: number },
): Promise<StudioResult> {
  return db.transaction(async (tx): Promise<StudioResult> => {
    const invoice = await invoiceOfOrder(tx, input.orderId);
    if (!invoice) return { kind: 'missing' };
    if (invoice.status !== 'pending') return { kind: 'not-pending', invoice };
    await tx.qb
      .updateTable('invoices')
      .set({ status: 'cancelled', reject_reason: input.reason, updated_at: input.now })
      .where('id', '=', invoice.id)
      .execute();
    return { kind: 'done', invoice: { ...invoice, status: 'cancelled', rejectReason: input.reason } };
  });
}
