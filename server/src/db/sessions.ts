import { createHash, randomBytes } from 'node:crypto';

import type { Db } from './database.ts';
import { toMember, type Member } from './members.ts';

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
      'sessions.id as session_id',
      'sessions.created_at as session_created_at',
      'sessions.last_used_at as last_used_at',
      'members.id as id',
      'members.phone as phone',
      'members.nickname as nickname',
      'members.password_hash as password_hash',
      'members.created_at as created_at',
    ])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.revoked_at', 'is', null)
    .where('members.deactivated_at', 'is', null)
    .executeTakeFirst();
  const member = toMember(row);
  if (!row || !member) return null;
  const lastUsed = Math.max(row.last_used_at, touches.get(db)?.due.get(row.session_id) ?? 0);
  if (now - lastUsed > limits.idleMs || now - row.session_created_at > limits.maxAgeMs) return null;
  if (now - lastUsed > TOUCH_EVERY_MS) queueTouch(db, row.session_id, now);
  return { member, sessionId: row.session_id };
}

// Touches wait this long and are then written together, in one transaction (one
// sync to disk for all of them, not one each on the request's way). Until then
// this process reads its own; another process may see a time up to this much
// older, well inside the minute a touch may lag anyway.
const TOUCH_FLUSH_MS = 1000;

interface Touches {
  due: Map<number, number>;
  timer: NodeJS.Timeout | null;
}

const touches = new WeakMap<Db, Touches>();

function queueTouch(db: Db, sessionId: number, at: number): void {
  let t = touches.get(db);
  if (!t) touches.set(db, (t = { due: new Map(), timer: null }));
  t.due.set(sessionId, Math.max(at, t.due.get(sessionId) ?? 0));
  if (!t.timer) {
    t.timer = setTimeout(() => void flushTouches(db).catch(() => {}), TOUCH_FLUSH_MS);
    t.timer.unref();
  }
}

/**
 * Writes the touches still waiting; the server calls it before closing the
 * database. A touch that cannot be written is dropped: its session only looks
 * idle a little earlier.
 */
export async function flushTouches(db: Db): Promise<void> {
  const t = touches.get(db);
  if (!t) return;
  if (t.timer) clearTimeout(t.timer);
  t.timer = null;
  if (t.due.size === 0) return;
  const due = [...t.due];
  t.due.clear();
  await db.transaction(async (tx) => {
    for (const [id, at] of due) {
      // Never moves backwards when two processes touch it at once.
      await tx.qb
        .updateTable('sessions')
        .set({ last_used_at: at })
        .where('id', '=', id)
        .where('last_used_at', '<', at)
        .execute();
    }
  });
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
