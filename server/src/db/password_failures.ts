import type { Db } from './database.ts';

/** Until when the phone is locked out of password sign-in, or null. */
export async function lockedUntil(db: Db, phone: string, now: number): Promise<number | null> {
  const row = await db.qb
    .selectFrom('password_failures')
    .select('locked_until')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row && row.locked_until !== null && row.locked_until > now ? row.locked_until : null;
}

/**
 * Counts one attempt as failed before the password is checked, so parallel guesses
 * cannot all slip in under the limit; a success clears it again. Failures older
 * than the lock period are forgotten.
 */
export function recordFailure(
  db: Db,
  phone: string,
  now: number,
  maxFailures: number,
  lockMs: number,
): Promise<void> {
  return db.transaction(async (tx) => {
    // The row exists before it is read, so that reading it can lock it: parallel
    // guesses through other gateway processes then count one after another.
    await tx.qb
      .insertInto('password_failures')
      .values({ phone, failures: 0, first_at: now, locked_until: null })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
    const row = await tx
      .forUpdate(
        tx.qb
          .selectFrom('password_failures')
          .select(['failures', 'first_at', 'locked_until'])
          .where('phone', '=', phone),
      )
      .executeTakeFirstOrThrow();
    const fresh =
      row.failures === 0 ||
      now - row.first_at > lockMs ||
      (row.locked_until !== null && row.locked_until <= now);
    const failures = fresh ? 1 : row.failures + 1;
    await tx.qb
      .updateTable('password_failures')
      .set({
        failures,
        first_at: fresh ? now : row.first_at,
        locked_until: failures >= maxFailures ? now + lockMs : null,
      })
      .where('phone', '=', phone)
      .execute();
  });
}

export async function clearFailures(db: Db, phone: string): Promise<void> {
  await db.qb.deleteFrom('password_failures').where('phone', '=', phone).execute();
}
