import type { Db } from './database.ts';

export interface LiveCode {
  id: number;
  codeHash: string;
  attempts: number;
  expiresAt: number;
}

/**
 * Send times (oldest first) since `since`: to the phone, from the client, and to
 * the phone from the client; `total` holds every send of the shop since `totalSince`.
 */
export interface RecentSends {
  phone: number[];
  client: number[];
  pair: number[];
  total: number[];
}

async function sends(
  db: Db,
  column: 'phone' | 'client',
  value: string,
  since: number,
): Promise<{ created_at: number; phone: string; client: string }[]> {
  return db.qb
    .selectFrom('sms_codes')
    .select(['created_at', 'phone', 'client'])
    .where(column, '=', value)
    .where('created_at', '>', since)
    .orderBy('created_at')
    .execute();
}

/**
 * Stores a new code for the phone unless `check` (handed the recent sends) throws;
 * every earlier code of that phone stops working. The count and the insert are one
 * serializable transaction, so parallel requests through several gateway
 * processes cannot all pass the limits on the same count.
 */
export function storeCode(
  db: Db,
  input: {
    phone: string;
    client: string;
    codeHash: string;
    now: number;
    ttlMs: number;
    since: number;
    totalSince: number;
  },
  check: (sends: RecentSends) => void,
): Promise<number> {
  return db.transaction(
    async (tx) => {
      const toPhone = await sends(tx, 'phone', input.phone, input.since);
      const fromClient = await sends(tx, 'client', input.client, input.since);
      const total = await tx.qb
        .selectFrom('sms_codes')
        .select('created_at')
        .where('created_at', '>', input.totalSince)
        .orderBy('created_at')
        .execute();
      check({
        total: total.map((r) => r.created_at),
        phone: toPhone.map((r) => r.created_at),
        client: fromClient.map((r) => r.created_at),
        pair: toPhone.filter((r) => r.client === input.client).map((r) => r.created_at),
      });
      await tx.qb
        .updateTable('sms_codes')
        .set({ closed_at: input.now })
        .where('phone', '=', input.phone)
        .where('closed_at', 'is', null)
        .execute();
      const row = await tx.qb
        .insertInto('sms_codes')
        .values({
          phone: input.phone,
          client: input.client,
          code_hash: input.codeHash,
          created_at: input.now,
          expires_at: input.now + input.ttlMs,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    { serializable: true },
  );
}

/** Forgets codes old enough that no limit counts them any more. */
export async function pruneCodes(db: Db, before: number): Promise<void> {
  await db.qb.deleteFrom('sms_codes').where('created_at', '<', before).execute();
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.qb.deleteFrom('sms_codes').where('id', '=', id).execute();
}

export async function liveCode(db: Db, phone: string, now: number): Promise<LiveCode | null> {
  const row = await db.qb
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'expires_at'])
    .where('phone', '=', phone)
    .where('closed_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row
    ? { id: row.id, codeHash: row.code_hash, attempts: row.attempts, expiresAt: row.expires_at }
    : null;
}

/** Counts a failed try; closes the code when it reached `maxAttempts`. Returns the tries left. */
export async function countFailedTry(db: Db, id: number, maxAttempts: number, now: number): Promise<number> {
  const row = await db.qb
    .updateTable('sms_codes')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      closed_at: eb
        .case()
        .when(eb('attempts', '+', 1), '>=', maxAttempts)
        .then(now)
        .else(eb.ref('closed_at'))
        .end(),
    }))
    .where('id', '=', id)
    .returning('attempts')
    .executeTakeFirst();
  return row ? Math.max(0, maxAttempts - row.attempts) : 0;
}

/** Closes the code for good; false when another request used it first. */
export async function closeCode(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db.qb
    .updateTable('sms_codes')
    .set({ closed_at: now })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
