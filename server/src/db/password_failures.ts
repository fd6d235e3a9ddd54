// Failed password sign-ins, counted three ways in the database (so every
// gateway process sees the same counts):
//   phone and address: locked after a few failures, for a while; an attacker's
//     address locks only itself out of that member's password.
//   phone (client ''): past the same number from all addresses together, each try
//     waits twice as long as the one before, up to a short bound: guessing from
//     many addresses stays slow, while the member is never kept out for long.
//   address (phone ''): failures over all phones, so random phones from one
//     address do not get unlimited checks.
import type { Db } from './database.ts';

export interface PasswordLimits {
  maxFailures: number;
  lockMs: number;
  maxDelayMs: number;
  maxFailuresPerClient: number;
}

export type TryVerdict = { ok: true } | { ok: false; until: number; scope: 'pair' | 'phone' | 'client' };

const ANY = '';

/** The wait of the phone-wide count: 1 s at the limit, doubling, at most `maxDelayMs`. */
function phoneDelay(failures: number, limits: PasswordLimits): number {
  const steps = Math.min(failures - limits.maxFailures, 30);
  return Math.min(1000 * 2 ** steps, limits.maxDelayMs);
}

/**
 * Counts one attempt as failed before the password is checked, so that parallel
 * guesses cannot all slip in under the limits (a success takes it back), or
 * refuses the attempt when a count is locked. Refused attempts are not counted:
 * they cannot stretch a lock. Counts older than the lock period start over.
 */
export async function beginPasswordTry(
  db: Db,
  key: { phone: string; client: string },
  now: number,
  limits: PasswordLimits,
): Promise<TryVerdict> {
  await pruneFailures(db, now, 2 * limits.lockMs);
  const rows: { scope: 'pair' | 'phone' | 'client'; phone: string; client: string }[] = [
    { scope: 'pair', phone: key.phone, client: key.client },
    { scope: 'phone', phone: key.phone, client: ANY },
    { scope: 'client', phone: ANY, client: key.client },
  ];
  return db.transaction(async (tx) => {
    // The rows exist before they are read, so that reading them can lock them:
    // parallel tries through other gateway processes then count one after another.
    await tx.qb
      .insertInto('password_failures')
      .values(rows.map((r) => ({ phone: r.phone, client: r.client, failures: 0, first_at: now })))
      .onConflict((oc) => oc.columns(['phone', 'client']).doNothing())
      .execute();
    const found = [];
    for (const r of rows) {
      const row = await tx
        .forUpdate(
          tx.qb
            .selectFrom('password_failures')
            .select(['failures', 'first_at', 'locked_until'])
            .where('phone', '=', r.phone)
            .where('client', '=', r.client),
        )
        .executeTakeFirstOrThrow();
      if (row.locked_until !== null && row.locked_until > now)
        return { ok: false, until: row.locked_until, scope: r.scope } as const;
      found.push({ ...r, row });
    }
    for (const { scope, phone, client, row } of found) {
      const fresh = row.failures === 0 || now - row.first_at > limits.lockMs;
      const failures = fresh ? 1 : row.failures + 1;
      let lockedUntil: number | null = null;
      if (scope === 'pair' && failures >= limits.maxFailures) lockedUntil = now + limits.lockMs;
      if (scope === 'client' && failures >= limits.maxFailuresPerClient) lockedUntil = now + limits.lockMs;
      if (scope === 'phone' && failures >= limits.maxFailures)
        lockedUntil = now + phoneDelay(failures, limits);
      await tx.qb
        .updateTable('password_failures')
        .set({ failures, first_at: fresh ? now : row.first_at, locked_until: lockedUntil })
        .where('phone', '=', phone)
        .where('client', '=', client)
        .execute();
    }
    return { ok: true } as const;
  });
}

/**
 * A right password: the phone's counts from this address and from all go, the
 * address's count takes the try back. Locks of other addresses stay.
 */
export async function passwordTrySucceeded(db: Db, key: { phone: string; client: string }): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.qb
      .deleteFrom('password_failures')
      .where('phone', '=', key.phone)
      .where('client', 'in', [key.client, ANY])
      .execute();
    await tx.qb
      .updateTable('password_failures')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('phone', '=', ANY)
      .where('client', '=', key.client)
      .where('failures', '>', 0)
      .execute();
  });
}

/** Forgets every count of the phone (a new password, a closed account). */
export async function clearFailures(db: Db, phone: string): Promise<void> {
  if (phone === ANY) return;
  await db.qb.deleteFrom('password_failures').where('phone', '=', phone).execute();
}

/** Drops counts older than `ageMs` that hold no lock any more. */
export async function pruneFailures(db: Db, now: number, ageMs: number): Promise<void> {
  await db.qb
    .deleteFrom('password_failures')
    .where('first_at', '<', now - ageMs)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .execute();
}

/** A plain count under one key (the console's logins): until when it is locked, or null. */
export async function lockedUntil(db: Db, key: string, now: number): Promise<number | null> {
  const row = await db.qb
    .selectFrom('password_failures')
    .select('locked_until')
    .where('phone', '=', key)
    .where('client', '=', ANY)
    .executeTakeFirst();
  return row && row.locked_until !== null && row.locked_until > now ? row.locked_until : null;
}

/** Counts one failure under the key before the check; `maxFailures` in a row lock it for `lockMs`. */
export function recordFailure(
  db: Db,
  key: string,
  now: number,
  maxFailures: number,
  lockMs: number,
): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.qb
      .insertInto('password_failures')
      .values({ phone: key, client: ANY, failures: 0, first_at: now, locked_until: null })
      .onConflict((oc) => oc.columns(['phone', 'client']).doNothing())
      .execute();
    const row = await tx
      .forUpdate(
        tx.qb
          .selectFrom('password_failures')
          .select(['failures', 'first_at', 'locked_until'])
          .where('phone', '=', key)
          .where('client', '=', ANY),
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
      .where('phone', '=', key)
      .where('client', '=', ANY)
      .execute();
  });
}
