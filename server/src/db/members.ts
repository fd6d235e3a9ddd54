import { randomInt } from 'node:crypto';

import { Rollback, type Db } from './database.ts';

export interface Member {
  id: number;
  phone: string;
  nickname: string;
  passwordHash: string | null;
  createdAt: number;
}

const MEMBER_COLUMNS = ['id', 'phone', 'nickname', 'password_hash', 'created_at'] as const;

/** A member row as the gateway passes it around; null for no row. */
export function toMember(
  row:
    | { id: number; phone: string; nickname: string; password_hash: string | null; created_at: number }
    | undefined,
): Member | null {
  if (!row) return null;
  return {
    id: row.id,
    phone: row.phone,
    nickname: row.nickname,
    passwordHash: row.password_hash,
    createdAt: row.created_at,
  };
}

export async function findMemberByPhone(db: Db, phone: string): Promise<Member | null> {
  return toMember(
    await db.qb
      .selectFrom('members')
      .select(MEMBER_COLUMNS)
      .where('phone', '=', phone)
      .where('deactivated_at', 'is', null)
      .executeTakeFirst(),
  );
}

export async function findMemberById(db: Db, id: number): Promise<Member | null> {
  return toMember(
    await db.qb
      .selectFrom('members')
      .select(MEMBER_COLUMNS)
      .where('id', '=', id)
      .where('deactivated_at', 'is', null)
      .executeTakeFirst(),
  );
}

/**
 * Locks the member's row until the transaction ends, so that everything one
 * member changes (their addresses, closing the account) happens one request at a
 * time across every gateway process. False when there is no such active member.
 */
export async function lockMember(tx: Db, memberId: number): Promise<boolean> {
  const row = await tx
    .forUpdate(
      tx.qb.selectFrom('members').select('id').where('id', '=', memberId).where('deactivated_at', 'is', null),
    )
    .executeTakeFirst();
  return row !== undefined;
}

export async function setPasswordHash(db: Db, memberId: number, hash: string): Promise<void> {
  await db.qb.updateTable('members').set({ password_hash: hash }).where('id', '=', memberId).execute();
}

/** Members ever created, closed accounts included. */
export async function countMembers(db: Db): Promise<number> {
  const row = await db.qb
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Invite codes: six characters without the look-alikes 0/O, 1/I/L, so a code read
// aloud or copied by hand still works. A member's code is reusable without limit;
// studio codes carry a use limit (one by default).
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 6;

export function normaliseInviteCode(raw: string): string {
  return raw.trim().toUpperCase();
}

function randomInviteCode(): string {
  let s = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) s += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return s;
}

export async function memberInviteCode(db: Db, memberId: number): Promise<string | null> {
  const row = await db.qb
    .selectFrom('invite_codes')
    .select('code')
    .where('owner_member_id', '=', memberId)
    .executeTakeFirst();
  return row ? row.code : null;
}

async function insertInvite(
  db: Db,
  ownerMemberId: number | null,
  maxUses: number | null,
  now: number,
  fixedCode?: string,
): Promise<string> {
  for (let tries = 0; tries < 20; tries++) {
    const code = fixedCode ?? randomInviteCode();
    // Any unique key may collide: the code itself, or (for a member) a code that a
    // parallel request minted for the same owner a moment ago.
    const inserted = await db.qb
      .insertInto('invite_codes')
      .values({ code, owner_member_id: ownerMemberId, max_uses: maxUses, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning('code')
      .executeTakeFirst();
    if (inserted) return inserted.code;
    if (ownerMemberId !== null) {
      const existing = await memberInviteCode(db, ownerMemberId);
      if (existing) return existing;
    }
    if (fixedCode) throw new Error(`the invite code ${fixedCode} is already taken`);
  }
  throw new Error('could not find a free invite code');
}

/** The member's own code, minted on first need. */
export async function ensureMemberInviteCode(
  db: Db,
  memberId: number,
  now: number,
  fixedCode?: string,
): Promise<string> {
  return (await memberInviteCode(db, memberId)) ?? insertInvite(db, memberId, null, now, fixedCode);
}

export function createStudioInvite(db: Db, maxUses: number | null, now: number): Promise<string> {
  return insertInvite(db, null, maxUses, now);
}

export interface UsableInvite {
  id: number;
  code: string;
  ownerMemberId: number | null;
}

export async function findUsableInvite(db: Db, rawCode: string): Promise<UsableInvite | null> {
  const row = await db.qb
    .selectFrom('invite_codes as i')
    .leftJoin('members as m', 'm.id', 'i.owner_member_id')
    .select(['i.id', 'i.code', 'i.owner_member_id'])
    .where('i.code', '=', normaliseInviteCode(rawCode))
    .where('i.revoked_at', 'is', null)
    .where((eb) => eb.or([eb('i.max_uses', 'is', null), eb('i.used_count', '<', eb.ref('i.max_uses'))]))
    .where((eb) => eb.or([eb('i.owner_member_id', 'is', null), eb('m.deactivated_at', 'is', null)]))
    .executeTakeFirst();
  return row ? { id: row.id, code: row.code, ownerMemberId: row.owner_member_id } : null;
}

export interface InviteListing {
  code: string;
  ownerPhone: string | null;
  maxUses: number | null;
  usedCount: number;
  revoked: boolean;
}

export async function listInvites(db: Db): Promise<InviteListing[]> {
  const rows = await db.qb
    .selectFrom('invite_codes as i')
    .leftJoin('members as m', 'm.id', 'i.owner_member_id')
    .select(['i.code', 'm.phone', 'i.max_uses', 'i.used_count', 'i.revoked_at'])
    .orderBy('i.id')
    .execute();
  return rows.map((r) => ({
    code: r.code,
    ownerPhone: r.phone,
    maxUses: r.max_uses,
    usedCount: r.used_count,
    revoked: r.revoked_at !== null,
  }));
}

/**
 * Creates a member (with its own invite code) in one transaction, taking one use
 * of the invite that admitted it. Returns null when the invite was used up or the
 * phone registered in the meantime.
 */
export function createMember(
  db: Db,
  input: { phone: string; nickname: string; inviteId: number | null; now: number; inviteCode?: string },
): Promise<Member | null> {
  return db.transaction(async (tx) => {
    if (input.inviteId !== null) {
      // One statement, so the use count cannot pass the limit: a parallel taker
      // waits on the row and then sees the new count.
      const taken = await tx.qb
        .updateTable('invite_codes')
        .set((eb) => ({ used_count: eb('used_count', '+', 1) }))
        .where('id', '=', input.inviteId)
        .where('revoked_at', 'is', null)
        .where((eb) => eb.or([eb('max_uses', 'is', null), eb('used_count', '<', eb.ref('max_uses'))]))
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return null;
    }
    const inserted = await tx.qb
      .insertInto('members')
      .values({
        phone: input.phone,
        nickname: input.nickname,
        invited_by: input.inviteId,
        created_at: input.now,
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst();
    // The phone signed up in the meantime: give the invite use back.
    if (!inserted) throw new Rollback(null);
    await ensureMemberInviteCode(tx, inserted.id, input.now, input.inviteCode);
    return findMemberById(tx, inserted.id);
  });
}
