import type { Db } from './database.ts';

export interface LiveCode {
  id: number;
  codeHash: string;
  attempts: number;
  expiresAt: number;
}

/** Send times (oldest first) of the codes for `phone` since `since`. */
export function sendsForPhone(db: Db, phone: string, since: number): number[] {
  return (
    db
      .prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND created_at > ? ORDER BY created_at')
      .all(phone, since) as { created_at: number }[]
  ).map((r) => r.created_at);
}

export function sendsForClient(db: Db, client: string, since: number): number[] {
  return (
    db
      .prepare('SELECT created_at FROM sms_codes WHERE client = ? AND created_at > ? ORDER BY created_at')
      .all(client, since) as { created_at: number }[]
  ).map((r) => r.created_at);
}

/** Stores a new code for the phone; every earlier code of that phone stops working. */
export function storeCode(
  db: Db,
  input: { phone: string; client: string; codeHash: string; now: number; ttlMs: number },
): number {
  return db
    .transaction(() => {
      db.prepare('UPDATE sms_codes SET closed_at = ? WHERE phone = ? AND closed_at IS NULL').run(
        input.now,
        input.phone,
      );
      const r = db
        .prepare(
          'INSERT INTO sms_codes (phone, client, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(input.phone, input.client, input.codeHash, input.now, input.now + input.ttlMs);
      return Number(r.lastInsertRowid);
    })
    .immediate();
}

/** Forgets codes old enough that no limit counts them any more. */
export function pruneCodes(db: Db, before: number): void {
  db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(before);
}

export function deleteCode(db: Db, id: number): void {
  db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id);
}

export function liveCode(db: Db, phone: string, now: number): LiveCode | null {
  const row = db
    .prepare(
      `SELECT id, code_hash, attempts, expires_at FROM sms_codes
       WHERE phone = ? AND closed_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, now) as { id: number; code_hash: string; attempts: number; expires_at: number } | undefined;
  return row
    ? { id: row.id, codeHash: row.code_hash, attempts: row.attempts, expiresAt: row.expires_at }
    : null;
}

/** Counts a failed try; closes the code when it reached `maxAttempts`. Returns the tries left. */
export function countFailedTry(db: Db, id: number, maxAttempts: number, now: number): number {
  const row = db
    .prepare(
      `UPDATE sms_codes SET attempts = attempts + 1,
         closed_at = CASE WHEN attempts + 1 >= ? THEN ? ELSE closed_at END
       WHERE id = ? RETURNING attempts`,
    )
    .get(maxAttempts, now, id) as { attempts: number } | undefined;
  return row ? Math.max(0, maxAttempts - row.attempts) : 0;
}

/** Closes the code for good; false when another request used it first. */
export function closeCode(db: Db, id: number, now: number): boolean {
  return (
    db.prepare('UPDATE sms_codes SET closed_at = ? WHERE id = ? AND closed_at IS NULL').run(now, id)
      .changes === 1
  );
}
