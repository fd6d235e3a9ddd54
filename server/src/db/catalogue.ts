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

export function hasCatalogue(db: Db): boolean {
  return db.prepare('SELECT 1 FROM catalogue WHERE id = 1').get() !== undefined;
}

export function readCatalogueText(db: Db): string | null {
  const row = db.prepare('SELECT document FROM catalogue WHERE id = 1').get() as
    { document: string } | undefined;
  return row ? row.document : null;
}

export function replaceCatalogue(db: Db, doc: CatalogueDocument, now: number): number {
  const problem = catalogueProblem(doc);
  if (problem) throw new Error(problem);
  const text = JSON.stringify(doc);
  const row = db
    .prepare(
      `INSERT INTO catalogue (id, document, revision, updated_at) VALUES (1, ?, 1, ?)
       ON CONFLICT (id) DO UPDATE SET document = excluded.document, revision = revision + 1,
         updated_at = excluded.updated_at
       RETURNING revision`,
    )
    .get(text, now) as { revision: number };
  return row.revision;
}

/**
 * The parsed document, re-read only when its revision moved (the admin command
 * may replace it from another process while the server runs).
 */
export class CatalogueCache {
  private revision = -1;
  private doc: CatalogueDocument = { works: [] };
  private readonly revisionStmt;
  private readonly docStmt;

  constructor(db: Db) {
    this.revisionStmt = db.prepare('SELECT revision FROM catalogue WHERE id = 1');
    this.docStmt = db.prepare('SELECT document, revision FROM catalogue WHERE id = 1');
  }

  get(): CatalogueDocument {
    const r = this.revisionStmt.get() as { revision: number } | undefined;
    if (!r) return { works: [] };
    if (r.revision !== this.revision) {
      const row = this.docStmt.get() as { document: string; revision: number };
      const parsed: unknown = JSON.parse(row.document);
      this.doc = catalogueProblem(parsed) ? { works: [] } : (parsed as CatalogueDocument);
      this.revision = row.revision;
    }
    return this.doc;
  }
}
