// A member's account as a whole: who joined with their invite code, what we hold
// about them, and closing the account.
import { sql } from 'kysely';

import type { Db } from './database.ts';
import { ensureMemberInviteCode, lockMember } from './members.ts';

export interface InviteeRow {
  /** Empty for an account closed since; the relation itself stays on the inviter's roster. */
  nickname: string;
  phone: string;
  joinedAt: number;
  active: boolean;
}

export interface InviteRoster {
  code: string;
  invitees: InviteeRow[];
}

/** The member's own code and everyone who signed up with it, in the order they joined. */
export async function inviteRoster(db: Db, memberId: number, now: number): Promise<InviteRoster> {
  const code = await ensureMemberInviteCode(db, memberId, now);
  const rows = await db.qb
    .selectFrom('members as m')
    .innerJoin('invite_codes as i', 'i.id', 'm.invited_by')
    .select(['m.nickname', 'm.phone', 'm.created_at', 'm.deactivated_at'])
    .where('i.owner_member_id', '=', memberId)
    .orderBy('m.created_at')
    .orderBy('m.id')
    .execute();
  return {
    code,
    invitees: rows.map((r) => {
      const active = r.deactivated_at === null;
      return {
        nickname: active ? r.nickname : '',
        phone: active ? r.phone : '',
        joinedAt: r.created_at,
        active,
      };
    }),
  };
}

/** Ticket states in which the studio still owes the member an answer. */
const OPEN_TICKET_STATES = ['pending', 'accepted'];
/** Order states in which goods or money are still owed either way. */
const UNFINISHED_ORDER_STATES = ['unpaid', 'unshipped', 'unreceived'];

async function countOwned(
  db: Db,
  table: 'addresses' | 'orders' | 'invoices',
  memberId: number,
): Promise<number> {
  const row = await db.qb
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface RecordCounts {
  addresses: number;
  orders: number;
  invoices: number;
}

export async function recordCounts(db: Db, memberId: number): Promise<RecordCounts> {
  return {
    addresses: await countOwned(db, 'addresses', memberId),
    orders: await countOwned(db, 'orders', memberId),
    invoices: await countOwned(db, 'invoices', memberId),
  };
}

async function hasUnfinishedOrder(db: Db, memberId: number): Promise<boolean> {
  const row = await db.qb
    .selectFrom('orders')
    .select('seq')
    .where('member_id', '=', memberId)
    .where('status', 'in', UNFINISHED_ORDER_STATES)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

async function hasOpenTicket(db: Db, memberId: number): Promise<boolean> {
  const row = await db.qb
    .selectFrom('aftersale_tickets')
    .select('member_id')
    .where('member_id', '=', memberId)
    .where('status', 'in', OPEN_TICKET_STATES)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export type DeactivateResult = 'closed' | 'unsettled-orders' | 'open-aftersale' | 'gone';

/**
 * Closes the account in one transaction. What is not a transaction record goes:
 * addresses, invoice titles, sessions, and the sign-in codes and password
 * failures kept under the phone number. The member row stays, anonymised, rather
 * than being deleted: orders and invoices are kept by law and point at it, and the
 * invite relations on both sides (whom this member invited, who invited them) hang
 * off it and off its invite code. Its phone becomes a placeholder that no real
 * number matches, so the number is free to sign up again as a new member.
 */
export function deactivateMember(db: Db, memberId: number, now: number): Promise<DeactivateResult> {
  return db.transaction(async (tx): Promise<DeactivateResult> => {
    // Locked first: an order placed through another process waits for this to end.
    if (!(await lockMember(tx, memberId))) return 'gone';
    if (await hasUnfinishedOrder(tx, memberId)) return 'unsettled-orders';
    if (await hasOpenTicket(tx, memberId)) return 'open-aftersale';
    const phone = (
      await tx.qb.selectFrom('members').select('phone').where('id', '=', memberId).executeTakeFirstOrThrow()
    ).phone;
    const closed = await tx.qb
      .updateTable('members')
      .set((eb) => ({
        phone: eb.fn('concat', [sql.lit('closed:'), eb.cast(eb.ref('id'), 'text')]),
        nickname: '',
        password_hash: null,
        deactivated_at: now,
      }))
      .where('id', '=', memberId)
      .where('deactivated_at', 'is', null)
      .executeTakeFirst();
    if (Number(closed.numUpdatedRows) !== 1) return 'gone';
    await tx.qb.deleteFrom('addresses').where('member_id', '=', memberId).execute();
    await tx.qb.deleteFrom('invoice_titles').where('member_id', '=', memberId).execute();
    await tx.qb.deleteFrom('sessions').where('member_id', '=', memberId).execute();
    await tx.qb.deleteFrom('sms_codes').where('phone', '=', phone).execute();
    await tx.qb.deleteFrom('password_failures').where('phone', '=', phone).execute();
    // Revoked, not deleted: the invitees' records still name the code they joined with.
    await tx.qb
      .updateTable('invite_codes')
      .set({ revoked_at: now })
      .where('owner_member_id', '=', memberId)
      .where('revoked_at', 'is', null)
      .execute();
    return 'closed';
  });
}
