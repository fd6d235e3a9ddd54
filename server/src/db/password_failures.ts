import type { Db } from './database.ts';

/** Until when the phone is locked out of password sign-in, or null. */
export function lockedUntil(db: Db, phone: string, now: number): number | null {
  const row = db.prepare('SELECT locked_until FROM password_failures WHERE phone = ?').get(phone) as
    { locked_until: number | null } | undefined;
  return row && row.locked_until !== null && row.locked_until > now ? row.locked_until : null;
}

/**
 * Counts one attempt as failed before the password is checked, so parallel guesses
 * cannot all slip in under the limit; a success clears it again. Failures older
 * than the lock period are forgotten.
 */
export function recordFailure(db: Db, phone: string, now: number, maxFailures: number, lockMs: number): void {
  db.transaction(() => {
    const row = db
      .prepare('SELECT failures, first_at, locked_until FROM password_failures WHERE phone = ?')
      .get(phone) as { failures: number; first_at: number; locked_until: number | null } | undefined;
    const fresh =
      !row || now - row.first_at > lockMs || (row.locked_until !== null && row.locked_until <= now);
    const failures = fresh ? 1 : row.failures + 1;
    const firstAt = fresh ? now : row.first_at;
    const lock = failures >= maxFailures ? now + lockMs : null;
    db.prepare(
      `INSERT INTO password_failures (phone, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
         locked_until = excluded.locked_until`,
    ).run(phone, failures, firstAt, lock);
  }).immediate();
}

export function clearFailures(db: Db, phone: string): void {
  db.prepare('DELETE FROM password_failures WHERE phone = ?').run(phone);
}
