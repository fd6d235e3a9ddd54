// The user module: shipping addresses, invitations, the personal-information
// statement and closing the account.
import { z } from 'zod';

import { flag, optionalText, phone, recordId, text } from '../fields';
import { InviteInfo, PrivacyInfo, ShippingAddress } from '../records';

export const ADDRESS_NAME_MAX = 20;
export const ADDRESS_DETAIL_MAX = 100;
export const REGION_PART_MAX = 32;

const REGION_MESSAGE = '请选择所在地区';

/** The editable parts of an address, in the order they are checked. */
const addressFields = {
  name: text({
    max: ADDRESS_NAME_MAX,
    message: '请输入收货人',
    tooLong: `收货人最多 ${ADDRESS_NAME_MAX} 个字`,
  }),
  phone: phone(),
  /** Province, city, district. */
  region: z
    .array(text({ max: REGION_PART_MAX, message: REGION_MESSAGE }), { error: REGION_MESSAGE })
    .length(3),
  detail: text({
    max: ADDRESS_DETAIL_MAX,
    message: '请输入详细地址',
    tooLong: `详细地址最多 ${ADDRESS_DETAIL_MAX} 个字`,
  }),
  /** The one-line form; the gateway derives its own from the parts. */
  address: optionalText({ max: 400, message: '地址格式不正确' }),
  isDefault: flag('默认地址的取值不正确'),
};

const addressId = () => recordId('缺少有效的收货地址编号（id）');

export const getAddresses = { params: z.object({}), reply: z.array(ShippingAddress) };

export const addAddress = {
  params: z.object(addressFields),
  reply: z.object({ _id: z.string() }),
};

export const updateAddress = {
  params: z.object({ id: addressId(), ...addressFields }),
  reply: z.void(),
};

export const deleteAddress = { params: z.object({ id: addressId() }), reply: z.void() };

export const setDefaultAddress = { params: z.object({ id: addressId() }), reply: z.void() };

export const getMyInviteInfo = { params: z.object({}), reply: InviteInfo };

export const getPrivacyInfo = { params: z.object({}), reply: PrivacyInfo };

export const deactivateAccount = {
  params: z.object({ confirm: z.literal(true, { error: '请确认注销账户' }) }),
  reply: z.void(),
};
