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
  return row.revision;
}

/** Stores `doc` unless a catalogue is there already (two servers may seed at once). */
export async function seedCatalogue(db: Db, doc: CatalogueDocument, now: number): Promise<void> {
  await db.qb
    .insertInto('catalogue')
    .values({ id: 1, document: checked(doc), revision: 1, updated_at: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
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
    const r = await this.db.qb
      .selectFrom('catalogue')
      .select('revision')
      .where('id', '=', 1)
      .executeTakeFirst();
    if (!r) return { works: [] };
    if (r.revision !== this.revision) {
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
