// The catalogue in the console: every change is a new revision of the one
// content document (kept whole, so any revision can be restored), and the app
// reads it on its next content sync.
import type { z } from 'zod';

import { writeAudit } from '../db/audit.ts';
import {
  commitCatalogue,
  listRevisions,
  lockCatalogue,
  revisionDocument,
  type CatalogueDocument,
} from '../db/catalogue.ts';
import type { Db } from '../db/database.ts';
import { isObject } from '../json.ts';
import { ConsoleError, type ConsoleContext } from './http.ts';
import type { Rollback, WorkNew, WorkSave, WorkStatus } from './schemas.ts';

type WorkRecord = Record<string, unknown>;

/** A work's id as the app's links use it: the object number, else `id`. */
export function workId(w: unknown): string | null {
  // Numbers become strings so ids compare equal to route parameters: 12 matches "12". `??` falls
  // back to `id` only when `objectNumber` is null or undefined; an empty string is kept.
  if (!isObject(w)) return null;
  const v = w.objectNumber ?? w.id;
  return v === undefined || v === null ? null : String(v);
}

/**
 * Tolerates stored records with missing or mistyped fields by giving defaults. Rounding removes
 * floating-point residue: 19.99 * 100 is 1998.9999999999998 and becomes 1999. `updatedAt` belongs
 * to the whole document, so each work in a list shows the same time.
 */
function summaryOf(w: WorkRecord, updatedAt: number) {
  return {
    id: workId(w) ?? '',
    title: typeof w.title === 'string' ? w.title : '',
    status: typeof w.status === 'string' ? w.status : 'available',
    priceFen: typeof w.price === 'number' ? Math.round(w.price * 100) : null,
    productId: w.productId ?? null,
    stockType: w.stockType === 'custom' ? 'custom' : 'ready',
    updatedAt,
  };
}

/**
 * Reads without a lock, for display only; writers go through `change`. With no row yet it reports
 * an empty catalogue at revision 0, whereas `change` answers 409.
 */
async function current(db: Db): Promise<{ doc: CatalogueDocument; revision: number; updatedAt: number }> {
  const row = await db.qb
    .selectFrom('catalogue')
    .select(['document', 'revision', 'updated_at'])
    .where('id', '=', 1)
    .executeTakeFirst();
  if (!row) return { doc: { works: [] }, revision: 0, updatedAt: 0 };
  return {
    doc: JSON.parse(row.document) as CatalogueDocument,
    revision: row.revision,
    updatedAt: row.updated_at,
  };
}

export async function works(ctx: ConsoleContext) {
  const { doc, revision, updatedAt } = await current(ctx.services.db);
  // Entries that are not objects are hidden from the list but stay in the document.
  return {
    list: doc.works.filter(isObject).map((w) => summaryOf(w, updatedAt)),
    revision,
  };
}

/**
 * The returned `revision` is what the editor sends back as `baseRevision`. `revisions` lists the
 * history of the whole catalogue, not of this work.
 */
export async function work(ctx: ConsoleContext) {
  const { doc, revision } = await current(ctx.services.db);
  const found = doc.works.find((w) => workId(w) === ctx.params.id);
  if (!found) throw new ConsoleError(404, '没有这件作品');
  return { work: found, revision, revisions: await listRevisions(ctx.services.db, 50) };
}

/**
 * Changes the locked document with `change` and stores it as the next revision,
 * with its audit row, in one transaction.
 */
async function change(
  ctx: ConsoleContext,
  action: string,
  target: string,
  change: (
    doc: CatalogueDocument,
    revision: number,
  ) => { doc: CatalogueDocument; before: unknown; after: unknown; summary: string },
) {
  const now = ctx.services.now();
  const staff = ctx.staff!;
  return ctx.services.db.transaction(async (tx) => {
    // The lock comes first, so the document and revision given to the callback are still current
    // when the commit runs. Checks made in the callback therefore hold, and an error thrown there
    // ends the transaction with nothing stored.
    const locked = await lockCatalogue(tx);
    if (!locked) throw new ConsoleError(409, '作品目录尚未建立');
    const c = change(locked.doc, locked.revision);
    const revision = await commitCatalogue(tx, c.doc, now, { staffLogin: staff.login, summary: c.summary });
    await writeAudit(tx, { staff, action, target, before: c.before, after: c.after, at: now });
    return { revision, doc: c.doc };
  });
}

/**
 * Give either `next` or `fn`; `fn` is used only when `next` is null and builds the new record from
 * the stored one. The array and document are copied rather than edited, so `before` still holds
 * the old record for the audit row.
 */
function replaceWork(
  doc: CatalogueDocument,
  id: string,
  next: WorkRecord | null,
  fn?: (w: WorkRecord) => WorkRecord,
) {
  const i = doc.works.findIndex((w) => workId(w) === id);
  if (i < 0) throw new ConsoleError(404, '没有这件作品');
  const before = doc.works[i] as WorkRecord;
  const after = next ?? fn!(before);
  const worksNext = [...doc.works];
  worksNext[i] = after;
  return { doc: { ...doc, works: worksNext }, before, after };
}

/**
 * `id` names the work being saved, so it does not clash with its own stored copy; a new work
 * passes null. Works without a product number are not compared.
 */
function productClash(doc: CatalogueDocument, w: WorkRecord, id: string | null): void {
  if (w.productId === undefined) return;
  const clash = doc.works.some((o) => isObject(o) && workId(o) !== id && o.productId === w.productId);
  if (clash) throw new ConsoleError(409, '商品编号已被其他作品使用');
}

export async function saveWork(ctx: ConsoleContext<z.infer<typeof WorkSave>>) {
  const id = ctx.params.id!;
  const next = ctx.body.work as WorkRecord;
  // The slot to replace is found by the id in the URL, so a different id in the body would rename
  // the work and could duplicate another.
  if (workId(next) !== id) throw new ConsoleError(400, '作品编号不可修改');
  const r = await change(ctx, 'work.edit', `work:${id}`, (doc, revision) => {
    // If two editors load revision 7 and the first saves, the second still sends 7 and gets a 409
    // instead of overwriting. The revision covers the whole document, so a change to another work
    // also counts.
    if (revision !== ctx.body.baseRevision)
      throw new ConsoleError(409, '作品目录已被他人修改，请刷新后再编辑');
    productClash(doc, next, id);
    const c = replaceWork(doc, id, next);
    return { ...c, summary: `编辑 ${String(next.title)}` };
  });
  return { work: next, revision: r.revision };
}

export async function addWork(ctx: ConsoleContext<z.infer<typeof WorkNew>>) {
  const next = ctx.body.work as WorkRecord;
  const id = workId(next);
  if (id === null || !/^[A-Za-z0-9_-]{1,40}$/.test(id))
    throw new ConsoleError(400, '请填写作品编号（字母、数字）');
  const r = await change(ctx, 'work.add', `work:${id}`, (doc) => {
    // Checked under the lock, so two simultaneous additions of the same id cannot both pass.
    if (doc.works.some((w) => workId(w) === id)) throw new ConsoleError(409, '作品编号已存在');
    productClash(doc, next, null);
    return {
      doc: { ...doc, works: [...doc.works, next] },
      before: null,
      after: next,
      summary: `新增 ${String(next.title)}`,
    };
  });
  return { work: next, revision: r.revision };
}

export async function setWorkStatus(ctx: ConsoleContext<z.infer<typeof WorkStatus>>) {
  const id = ctx.params.id!;
  const status = ctx.body.status;
  let saved: WorkRecord = {};
  const r = await change(ctx, 'work.status', `work:${id}`, (doc) => {
    // Only `status` is replaced, on the record as it stands under the lock, so others' recent
    // edits are kept and no `baseRevision` is needed.
    const c = replaceWork(doc, id, null, (w) => ({ ...w, status }));
    // `change` returns only the document, so the callback hands the record out through `saved`. If
    // it throws, `change` rejects and the empty placeholder is never returned.
    saved = c.after;
    return {
      doc: c.doc,
      before: { status: c.before.status },
      after: { status },
      summary: `状态改为 ${status}`,
    };
  });
  return { work: saved, revision: r.revision };
}

/**
 * Restores the whole catalogue, not one work: later edits to other works are undone too. The old
 * document is stored as a further revision, so the state being replaced can itself be restored.
 */
export async function rollback(ctx: ConsoleContext<z.infer<typeof Rollback>>) {
  const wanted = ctx.body.revision;
  const old = await revisionDocument(ctx.services.db, wanted);
  if (!old) throw new ConsoleError(404, '没有这个版本');
  const r = await change(ctx, 'catalogue.rollback', `catalogue:${wanted}`, (doc, revision) => ({
    doc: old,
    before: { revision, works: doc.works.length },
    after: { restored: wanted, works: old.works.length },
    summary: `恢复到版本 ${wanted}`,
  }));
  return { revision: r.revision };
}
