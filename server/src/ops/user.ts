// The user module: the member's shipping addresses, invitations, the
// personal-information statement and closing the account. Every operation runs
// for the signed-in member only; an id of someone else's address reads exactly
// like one that does not exist, so ids cannot be probed.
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
import type { Params } from '../params.ts';
import { CODE, Refusal, SIGNED_OUT_MESSAGE } from '../refusal.ts';
import type { Handler, OpContext } from '../services.ts';

export const ADDRESS_LIMIT = 20;
const NAME_MAX = 20;
const DETAIL_MAX = 100;
const REGION_PART_MAX = 32;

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

function boundedText(params: Params, key: string, max: number, missing: string, tooLong: string): string {
  const s = params.text(key, { required: true, message: missing });
  if ([...s].length > max) throw new Refusal(CODE.badRequest, tooLong);
  return s;
}

function readFields(params: Params): AddressFields {
  const name = boundedText(params, 'name', NAME_MAX, '请输入收货人', `收货人最多 ${NAME_MAX} 个字`);
  const phone = params.phone();
  const [province, city, area] = params.textList('region', {
    count: 3,
    item: { required: true, max: REGION_PART_MAX },
    message: '请选择所在地区',
  });
  const detail = boundedText(
    params,
    'detail',
    DETAIL_MAX,
    '请输入详细地址',
    `详细地址最多 ${DETAIL_MAX} 个字`,
  );
  return { name, phone, region: [province, city, area], detail };
}

const readDefault = (params: Params) => params.flag('isDefault', '默认地址的取值不正确');

const readId = (params: Params) =>
  params.text('id', { required: true, max: 64, message: '缺少有效的收货地址编号（id）' });

/** The gateway hands token operations their member; the guard keeps that promise visible. */
function memberOf(ctx: OpContext): Member {
  if (!ctx.member) throw new Refusal(CODE.unauthorized, SIGNED_OUT_MESSAGE);
  return ctx.member;
}

const getAddresses: Handler = async (ctx) =>
  (await listAddresses(ctx.services.db, memberOf(ctx).id)).map(toReply);

const addAddress: Handler = async (ctx) => {
  const member = memberOf(ctx);
  const fields = readFields(ctx.params);
  const makeDefault = readDefault(ctx.params);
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

const updateAddress: Handler = async (ctx) => {
  const member = memberOf(ctx);
  const id = readId(ctx.params);
  const fields = readFields(ctx.params);
  const makeDefault = readDefault(ctx.params);
  if (!(await updateRow(ctx.services.db, member.id, id, fields, makeDefault, ctx.services.now()))) {
    throw new Refusal(CODE.notFound, NOT_FOUND);
  }
  return undefined;
};

const deleteAddress: Handler = async (ctx) => {
  const member = memberOf(ctx);
  const id = readId(ctx.params);
  if (!(await deleteRow(ctx.services.db, member.id, id, ctx.services.now())))
    throw new Refusal(CODE.notFound, NOT_FOUND);
  return undefined;
};

const setDefaultAddress: Handler = async (ctx) => {
  const member = memberOf(ctx);
  const id = readId(ctx.params);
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
function studioDateTime(ms: number): string {
  const t = new Date(ms + STUDIO_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ` +
    `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`
  );
}

const getMyInviteInfo: Handler = async (ctx) => {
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

const getPrivacyInfo: Handler = async (ctx) => {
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

const deactivateAccount: Handler = async (ctx) => {
  const member = memberOf(ctx);
  if (!ctx.params.flag('confirm', '请确认注销账户')) throw new Refusal(CODE.badRequest, '请确认注销账户');
  const result = await deactivateMember(ctx.services.db, member.id, ctx.services.now());
  if (result === 'unsettled-orders') {
    throw new Refusal(CODE.forbidden, '你还有未完成的订单，完成或取消后才能注销账户');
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
