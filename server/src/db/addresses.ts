// A member's shipping addresses. Every query names the member, so one member's
// calls can never reach another's rows. Whenever a member has addresses, exactly
// one of them is the default: the functions that change rows keep it so, each in
// one transaction that first locks the member's row (a unique index holds the
// "at most one" part whatever happens).
import { randomBytes } from 'node:crypto';

import type { Db } from './database.ts';
import { lockMember } from './members.ts';

export type Region = readonly [province: string, city: string, area: string];

export interface AddressFields {
  name: string;
  phone: string;
  region: Region;
  detail: string;
}

export interface Address extends AddressFields {
  id: string;
  isDefault: boolean;
  createdAt: number;
  updatedAt: number;
}

const COLUMNS = [
  'id',
  'name',
  'phone',
  'province',
  'city',
  'area',
  'detail',
  'is_default',
  'created_at',
  'updated_at',
] as const;

function toAddress(row: {
  id: string;
  name: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  detail: string;
  is_default: number;
  created_at: number;
  updated_at: number;
}): Address {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    region: [row.province, row.city, row.area],
    detail: row.detail,
    isDefault: row.is_default === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The default first, then the newest first. */
export async function listAddresses(db: Db, memberId: number): Promise<Address[]> {
  const rows = await db.qb
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('seq', 'desc')
    .execute();
  return rows.map(toAddress);
}

export async function findAddress(db: Db, memberId: number, id: string): Promise<Address | null> {
  const row = await db.qb
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('member_id', '=', memberId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? toAddress(row) : null;
}

async function clearDefault(tx: Db, memberId: number, now: number): Promise<void> {
  await tx.qb
    .updateTable('addresses')
    .set({ is_default: 0, updated_at: now })
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .execute();
}

/** Makes the newest address other than `except` the default. */
async function promoteNewest(tx: Db, memberId: number, now: number, except?: string): Promise<void> {
  let newest = tx.qb.selectFrom('addresses').select('seq').where('member_id', '=', memberId);
  if (except !== undefined) newest = newest.where('id', '<>', except);
  const row = await newest.orderBy('seq', 'desc').limit(1).executeTakeFirst();
  if (!row) return;
  await tx.qb
    .updateTable('addresses')
    .set({ is_default: 1, updated_at: now })
    .where('seq', '=', row.seq)
    .execute();
}

async function hasDefault(tx: Db, memberId: number): Promise<boolean> {
  const row = await tx.qb
    .selectFrom('addresses')
    .select('seq')
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

export type InsertResult = { kind: 'added'; id: string } | { kind: 'full' } | { kind: 'gone' };

/**
 * Adds an address unless the member already has `limit`. The first address is
 * the default whatever was asked; a new default replaces the old one.
 */
export function insertAddress(
  db: Db,
  memberId: number,
  fields: AddressFields,
  makeDefault: boolean,
  now: number,
  limit: number,
): Promise<InsertResult> {
  return db.transaction(async (tx): Promise<InsertResult> => {
    if (!(await lockMember(tx, memberId))) return { kind: 'gone' };
    const { n } = await tx.qb
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= limit) return { kind: 'full' };
    const isDefault = makeDefault || Number(n) === 0;
    if (isDefault) await clearDefault(tx, memberId, now);
    const id = randomBytes(12).toString('hex');
    const [province, city, area] = fields.region;
    await tx.qb
      .insertInto('addresses')
      .values({
        id,
        member_id: memberId,
        name: fields.name,
        phone: fields.phone,
        province,
        city,
        area,
        detail: fields.detail,
        is_default: isDefault ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .execute();
    return { kind: 'added', id };
  });
}

/**
 * Replaces the address's fields; false when the member has no such address.
 * Turning the default off hands it to the newest other address; an only
 * address stays the default.
 */
export function updateAddress(
  db: Db,
  memberId: number,
  id: string,
  fields: AddressFields,
  makeDefault: boolean,
  now: number,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await lockMember(tx, memberId))) return false;
    const current = await findAddress(tx, memberId, id);
    if (!current) return false;
    if (makeDefault && !current.isDefault) await clearDefault(tx, memberId, now);
    const [province, city, area] = fields.region;
    await tx.qb
      .updateTable('addresses')
      .set({
        name: fields.name,
        phone: fields.phone,
        province,
        city,
        area,
        detail: fields.detail,
        is_default: makeDefault ? 1 : 0,
        updated_at: now,
      })
      .where('member_id', '=', memberId)
      .where('id', '=', id)
      .execute();
    if (!makeDefault && current.isDefault) {
      await promoteNewest(tx, memberId, now, id);
      if (!(await hasDefault(tx, memberId))) await promoteNewest(tx, memberId, now);
    }
    return true;
  });
}

/** False when the member has no such address. Deleting the default promotes the newest remaining one. */
export function deleteAddress(db: Db, memberId: number, id: string, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await lockMember(tx, memberId))) return false;
    const removed = await tx.qb
      .deleteFrom('addresses')
      .where('member_id', '=', memberId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return false;
    if (!(await hasDefault(tx, memberId))) await promoteNewest(tx, memberId, now);
    return true;
  });
}

/** False when the member has no such address. */
export function setDefaultAddress(db: Db, memberId: number, id: string, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await lockMember(tx, memberId))) return false;
    const target = await findAddress(tx, memberId, id);
    if (!target) return false;
    if (target.isDefault) return true;
    await clearDefault(tx, memberId, now);
    await tx.qb
      .updateTable('addresses')
      .set({ is_default: 1, updated_at: now })
      .where('member_id', '=', memberId)
      .where('id', '=', id)
      .execute();
    return true;
  });
}
