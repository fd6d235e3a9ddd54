import { createHash, randomBytes } from 'node:crypto';

import type { Db } from './database.ts';
import type { Member } from './members.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Mints a new 256-bit token for the member; only its hash is stored. With `keep`,
 * the member's live sessions beyond the newest `keep` (this one included) end.
 */
export async function createSession(db: Db, memberId: number, now: number, keep?: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.transaction(async (tx) => {
    const row = await tx.qb
      .insertInto('sessions')
      .values({ member_id: memberId, token_hash: hashToken(token), created_at: now, last_used_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (keep === undefined) return;
    const kept = await tx.qb
      .selectFrom('sessions')
      .select('id')
      .where('member_id', '=', memberId)
      .where('revoked_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(Math.max(1, keep))
      .execute();
    const ids = [row.id, ...kept.map((k) => k.id)];
    await tx.qb
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('member_id', '=', memberId)
      .where('revoked_at', 'is', null)
      .where('id', 'not in', ids)
      .execute();
  });
  return token;
}

export interface SessionLimits {
  /** A token unused this long stops working. */
  idleMs: number;
  /** A token this old stops working, however often it was used. */
  maxAgeMs: number;
}

/** The signed-in member and the session their token belongs to. */
export interface SignedIn {
  member: Member;
  sessionId: number;
}

// Touching last_used_at at most once a minute keeps reads from writing on every call.
const TOUCH_EVERY_MS = 60_000;

/** The member the token belongs to, or null for an unknown, revoked, idle or too old token. */
export async function memberForToken(
  db: Db,
  token: string,
  now: number,
  limits: SessionLimits,
): Promise<SignedIn | null> {
  // The session and its (still open) account in one read.
  const row = await db.qb
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select([
      'sessions.id as id',
      'sessions.created_at as created_at',
      'sessions.last_used_at as last_used_at',
      'members.id as member_id',
      'members.phone as phone',
      'members.nickname as nickname',
      'members.password_hash as password_hash',
      'members.created_at as member_created_at',
    ])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.revoked_at', 'is', null)
    .where('members.deactivated_at', 'is', null)
    .executeTakeFirst();
  if (!row || now - row.last_used_at > limits.idleMs || now - row.created_at > limits.maxAgeMs) return null;
  const member: Member = {
    id: row.member_id,
    phone: row.phone,
    nickname: row.nickname,
    passwordHash: row.password_hash,
    createdAt: row.member_created_at,
  };
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    // Never moves backwards when two requests touch it at once.
    await db.qb
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('id', '=', row.id)
      .where('last_used_at', '<', now)
      .execute();
  }
  return { member, sessionId: row.id };
}

/** Ends one session (signing out); whether it was still live. */
export async function revokeSession(db: Db, sessionId: number, now: number): Promise<boolean> {
  const r = await db.qb
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function revokeMemberSessions(db: Db, memberId: number, now: number): Promise<number> {
  const r = await db.qb
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}
