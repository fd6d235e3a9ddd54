// The user module: the member's shipping addresses, invitations, the
// personal-information statement and closing the account. Every operation runs
// for the signed-in member only; an id of someone else's address reads exactly
// like one that does not exist, so ids cannot be probed.
import type { ParsedParamsOf } from '@zorvel/contract';

import { deactivateMember, inviteRoster, recordCounts } from '../db/accounts.ts';
import {
  deleteAddress as deleteRow,
  insertAddress,
  listAddresses,
  setDefaultAddress as setDefaultRow,
  updateAddress as updateRow,
  type Address,
  type AddressFields,
} from '../db/addresses.ts';
import type { Member } from '../db/members.ts';
import { CODE, Refusal, SIGNED_OUT_MESSAGE } from '../refusal.ts';
import { isKnownRegion } from '../regions.ts';
import type { Handler, OpContext } from '../services.ts';

export const ADDRESS_LIMIT = 20;

const NOT_FOUND = '该收货地址不存在或已删除';

/** The one-line form the app shows; derived here so it always agrees with the parts. */
function oneLine(a: AddressFields): string {
  return a.region.join('') + a.detail;
}

function toReply(a: Address) {
  return {
    _id: a.id,
    name: a.name,
    phone: a.phone,
    region: [...a.region],
    detail: a.detail,
    address: oneLine(a),
    isDefault: a.isDefault,
    createTime: a.createdAt,
    updateTime: a.updatedAt,
  };
}

/** The parts of an address as the contract read them (trimmed, checked, a three-part region). */
function fieldsOf(p: ParsedParamsOf<'addAddress'>): AddressFields {
  const [province, city, area] = p.region;
  if (province === undefined || city === undefined || area === undefined)
    throw new Refusal(CODE.badRequest, '请选择所在地区');
  if (!isKnownRegion(province, city, area))
    throw new Refusal(CODE.badRequest, '所在地区不在可选范围内，请重新选择');
  return { name: p.name, phone: p.phone, region: [province, city, area], detail: p.detail };
}

/** The gateway hands token operations their member; the guard keeps that promise visible. */
function memberOf(ctx: OpContext): Member {
  if (!ctx.member) throw new Refusal(CODE.unauthorized, SIGNED_OUT_MESSAGE);
  return ctx.member;
}

const getAddresses: Handler<'getAddresses'> = async (ctx) =>
  (await listAddresses(ctx.services.db, memberOf(ctx).id)).map(toReply);

const addAddress: Handler<'addAddress'> = async (ctx) => {
  const member = memberOf(ctx);
  const fields = fieldsOf(ctx.params);
  const makeDefault = ctx.params.isDefault;
  const result = await insertAddress(
    ctx.services.db,
    member.id,
    fields,
    makeDefault,
    ctx.services.now(),
    ADDRESS_LIMIT,
  );
  if (result.kind === 'gone') throw new Refusal(CODE.unauthorized, SIGNED_OUT_MESSAGE);
  if (result.kind === 'full') {
    throw new Refusal(CODE.forbidden, `最多保存 ${ADDRESS_LIMIT} 个收货地址，请先删除不再使用的地址`);
  }
  return { _id: result.id };
};

const updateAddress: Handler<'updateAddress'> = async (ctx) => {
  const member = memberOf(ctx);
  const { id } = ctx.params;
  const fields = fieldsOf(ctx.params);
  const makeDefault = ctx.params.isDefault;
  if (!(await updateRow(ctx.services.db, member.id, id, fields, makeDefault, ctx.services.now()))) {
    throw new Refusal(CODE.notFound, NOT_FOUND);
  }
  return undefined;
};

const deleteAddress: Handler<'deleteAddress'> = async (ctx) => {
  const member = memberOf(ctx);
  const { id } = ctx.params;
  if (!(await deleteRow(ctx.services.db, member.id, id, ctx.services.now())))
    throw new Refusal(CODE.notFound, NOT_FOUND);
  return undefined;
};

const setDefaultAddress: Handler<'setDefaultAddress'> = async (ctx) => {
  const member = memberOf(ctx);
  const { id } = ctx.params;
  if (!(await setDefaultRow(ctx.services.db, member.id, id, ctx.services.now()))) {
    throw new Refusal(CODE.notFound, NOT_FOUND);
  }
  return undefined;
};

/** "138****8000": how other people's numbers leave this server. */
function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

// The studio works on Beijing time, which has no daylight saving.
const STUDIO_OFFSET_MS = 8 * 3600_000;

/** "2026-12-21 10:00" in the studio's time. */
export function studioDateTime(ms: number): string {
  const t = new Date(ms + STUDIO_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ` +
    `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`
  );
}

const getMyInviteInfo: Handler<'getMyInviteInfo'> = async (ctx) => {
  const member = memberOf(ctx);
  const roster = await inviteRoster(ctx.services.db, member.id, ctx.services.now());
  return {
    inviteCode: roster.code,
    inviteUsed: roster.invitees.length,
    invitees: roster.invitees.map((i) => ({
      nickname: i.nickname,
      phone: i.phone === '' ? '' : maskPhone(i.phone),
      joinedAt: i.joinedAt,
      // Thanks for an invitee's first order are not granted by this server yet.
      rewardStatus: 'pending',
    })),
  };
};

const getPrivacyInfo: Handler<'getPrivacyInfo'> = async (ctx) => {
  const member = memberOf(ctx);
  const counts = await recordCounts(ctx.services.db, member.id);
  return {
    profile: {
      nickname: member.nickname,
      phone: maskPhone(member.phone),
      registeredAt: studioDateTime(member.createdAt),
      hasPassword: member.passwordHash !== null,
    },
    stats: {
      // The collection and the browsing trail stay on the phone; this server keeps none.
      favorites: 0,
      history: 0,
      ...counts,
    },
  };
};

const deactivateAccount: Handler<'deactivateAccount'> = async (ctx) => {
  const member = memberOf(ctx);
  // The contract already refused a request without `confirm: true`.
  const result = await deactivateMember(ctx.services.db, member.id, ctx.services.now());
  if (result === 'unsettled-orders') {
    throw new Refusal(CODE.forbidden, '你还有未完成的订单，完成或取消后才能注销账户');
  }
  if (result === 'open-aftersale') {
    throw new Refusal(CODE.forbidden, '你还有处理中的售后申请，处理完毕后才能注销账户');
  }
  if (result === 'gone') throw new Refusal(CODE.unauthorized, SIGNED_OUT_MESSAGE);
  return undefined;
};

export const userHandlers = {
  getAddresses,
  addAddress,
  updateAddress,
  deleteAddress,
  setDefaultAddress,
  getMyInviteInfo,
  getPrivacyInfo,
  deactivateAccount,
};
