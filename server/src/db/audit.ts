// The record of every staff action. Rows are only ever added: nothing here
// updates or deletes them, and the database's triggers refuse it anyway.
import type { Db } from './database.ts';

export interface AuditInput {
  staff: { id: number; login: string } | null;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
  at: number;
}

export interface AuditEntry {
  at: number;
  staff: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

/** Written inside the transaction of the change it records. */
export async function writeAudit(tx: Db, e: AuditInput): Promise<void> {
  await tx.qb
    .insertInto('audit_log')
    .values({
      at: e.at,
      staff_id: e.staff?.id ?? null,
      staff_login: e.staff?.login ?? '',
      action: e.action,
      target: e.target,
      before: json(e.before),
      after: json(e.after),
    })
    .execute();
}

const parse = (t: string | null): unknown => (t === null ? null : (JSON.parse(t) as unknown));

/** Newest first; `target` narrows to one thing (an order, a work). */
export async function listAudit(
  db: Db,
  options: { page: number; pageSize: number; target?: string },
): Promise<{ list: AuditEntry[]; hasMore: boolean }> {
  let q = db.qb.selectFrom('audit_log').select(['at', 'staff_login', 'action', 'target', 'before', 'after']);
  if (options.target !== undefined) q = q.where('target', '=', options.target);
  const rows = await q
    .orderBy('at', 'desc')
    .orderBy('seq', 'desc')
    .limit(options.pageSize + 1)
    .offset((options.page - 1) * options.pageSize)
    .execute();
  return {
    list: rows.slice(0, options.pageSize).map((r) => ({
      at: r.at,
      staff: r.staff_login,
      action: r.action,
      target: r.target,
      before: parse(r.before),
      after: parse(r.after),
    })),
    hasMore: rows.length > options.pageSize,
  };
}
