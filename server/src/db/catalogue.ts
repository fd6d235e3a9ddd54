import type { Db } from './database.ts';

/** The content document: `works` plus whatever else the studio publishes (`series`, `exhibitions`). */
export type CatalogueDocument = { works: unknown[] } & Record<string, unknown>;

/** Why `value` cannot be the content document, or null when it can. */
export function catalogueProblem(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'the document must be a JSON object';
  const works = (value as Record<string, unknown>).works;
  if (!Array.isArray(works)) return '`works` must be an array';
  return null;
}

export async function readCatalogueText(db: Db): Promise<string | null> {
  const row = await db.qb.selectFrom('catalogue').select('document').where('id', '=', 1).executeTakeFirst();
  return row ? row.document : null;
}

function checked(doc: CatalogueDocument): string {
  const problem = catalogueProblem(doc);
  if (problem) throw new Error(problem);
  return JSON.stringify(doc);
}

export async function replaceCatalogue(db: Db, doc: CatalogueDocument, now: number): Promise<number> {
  const text = checked(doc);
  const row = await db.qb
    .insertInto('catalogue')
    .values({ id: 1, document: text, revision: 1, updated_at: now })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        document: eb.ref('excluded.document'),
        revision: eb('catalogue.revision', '+', 1),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .returning('revision')
    .executeTakeFirstOrThrow();
  await keepRevision(db, row.revision, text, now, { staffLogin: '', summary: 'catalogue import' });
  return row.revision;
}

/** Every document the store held stays readable by its revision, for rolling an edit back. */
async function keepRevision(
  db: Db,
  revision: number,
  document: string,
  at: number,
  meta: { staffLogin: string; summary: string },
): Promise<void> {
  await db.qb
    .insertInto('catalogue_revisions')
    .values({ revision, document, at, staff_login: meta.staffLogin, summary: meta.summary })
    .onConflict((oc) => oc.column('revision').doNothing())
    .execute();
}

/** The document in use and its revision, its row locked until the transaction ends. */
export async function lockCatalogue(tx: Db): Promise<{ doc: CatalogueDocument; revision: number } | null> {
  const row = await tx
    .forUpdate(
      tx.qb.selectFrom('catalogue').select(['document', 'revision', 'updated_at']).where('id', '=', 1),
    )
    .executeTakeFirst();
  if (!row) return null;
  // A database from before revisions were kept: the document in use becomes one.
  await keepRevision(tx, row.revision, row.document, row.updated_at, { staffLogin: '', summary: '' });
  return { doc: JSON.parse(row.document) as CatalogueDocument, revision: row.revision };
}

/**
 * Stores `doc` as the next revision of a catalogue locked with `lockCatalogue`,
 * keeping it with who made it and why.
 */
export async function commitCatalogue(
  tx: Db,
  doc: CatalogueDocument,
  now: number,
  meta: { staffLogin: string; summary: string },
): Promise<number> {
  const text = checked(doc);
  const row = await tx.qb
    .updateTable('catalogue')
    .set((eb) => ({ document: text, revision: eb('revision', '+', 1), updated_at: now }))
    .where('id', '=', 1)
    .returning('revision')
    .executeTakeFirstOrThrow();
  await keepRevision(tx, row.revision, text, now, meta);
  return row.revision;
}

export interface RevisionInfo {
  revision: number;
  at: number;
  staff: string;
  summary: string;
}

export async function listRevisions(db: Db, limit: number): Promise<RevisionInfo[]> {
  const rows = await db.qb
    .selectFrom('catalogue_revisions')
    .select(['revision', 'at', 'staff_login', 'summary'])
    .orderBy('revision', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ revision: r.revision, at: r.at, staff: r.staff_login, summary: r.summary }));
}

export async function revisionDocument(db: Db, revision: number): Promise<CatalogueDocument | null> {
  const row = await db.qb
    .selectFrom('catalogue_revisions')
    .select('document')
    .where('revision', '=', revision)
    .executeTakeFirst();
  return row ? (JSON.parse(row.document) as CatalogueDocument) : null;
}

/** Stores `doc` unless a catalogue is there already (two servers may seed at once). */
export async function seedCatalogue(db: Db, doc: CatalogueDocument, now: number): Promise<void> {
  const text = checked(doc);
  await db.transaction(async (tx) => {
    const r = await tx.qb
      .insertInto('catalogue')
      .values({ id: 1, document: text, revision: 1, updated_at: now })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) {
      await keepRevision(tx, 1, text, now, { staffLogin: '', summary: '' });
    }
  });
}

/**
 * What answers made from the document depend on, in one read: its revision (0
 * before any is stored) and the counted pairs of product and size option with
 * no piece free, in the shape of `freePieces` (a pair not listed has pieces).
 */
function contentStateQuery(qb: Db['qb']) {
  return qb
    .selectFrom('catalogue')
    .leftJoin('stock', (join) => join.onRef('stock.held', '>=', 'stock.count'))
    .select(['catalogue.revision', 'stock.product_id', 'stock.spec'])
    .where('catalogue.id', '=', 1)
    .orderBy('stock.product_id')
    .orderBy('stock.spec')
    .compile();
}

// Read for every content request: built and compiled once per engine, not per read.
const contentStateQueries = new Map<Db['engine'], ReturnType<typeof contentStateQuery>>();

export async function readContentState(
  db: Db,
): Promise<{ revision: number; soldOut: Map<number, Map<string, number>> }> {
  let query = contentStateQueries.get(db.engine);
  if (!query) contentStateQueries.set(db.engine, (query = contentStateQuery(db.qb)));
  const { rows } = await db.qb.executeQuery(query);
  const soldOut = new Map<number, Map<string, number>>();
  for (const r of rows) {
    if (r.product_id === null || r.spec === null) continue;
    let specs = soldOut.get(r.product_id);
    if (!specs) soldOut.set(r.product_id, (specs = new Map()));
    specs.set(r.spec, 0);
  }
  return { revision: rows[0]?.revision ?? 0, soldOut };
}

/**
 * The parsed document, re-read only when its revision moved (the admin command
 * or another gateway process may replace it while this one runs).
 */
export class CatalogueCache {
  private revision = -1;
  private doc: CatalogueDocument = { works: [] };

  constructor(private readonly db: Db) {}

  async get(): Promise<CatalogueDocument> {
    return (await this.current()).doc;
  }

  /** The document with its revision (0 before any is stored). */
  async current(): Promise<{ doc: CatalogueDocument; revision: number }> {
    const r = await this.db.qb
      .selectFrom('catalogue')
      .select('revision')
      .where('id', '=', 1)
      .executeTakeFirst();
    return { doc: await this.ofRevision(r?.revision ?? 0), revision: r?.revision ?? 0 };
  }

  /** The document of a revision just read from the store: read again only when it is not the one held. */
  async ofRevision(revision: number): Promise<CatalogueDocument> {
    if (revision === 0) return { works: [] };
    if (revision !== this.revision) {
      const row = await this.db.qb
        .selectFrom('catalogue')
        .select(['document', 'revision'])
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      const parsed: unknown = JSON.parse(row.document);
      this.doc = catalogueProblem(parsed) ? { works: [] } : (parsed as CatalogueDocument);
      this.revision = row.revision;
    }
    return this.doc;
  }
}
