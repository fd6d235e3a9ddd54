// The address form's rules and the list's small formatting.

export const ADDRESS_TEXT = {
  needName: '请输入收货人',
  needPhone: '请输入正确手机号',
  needRegion: '请选择所在地区',
  needDetail: '请输入详细地址',
  saved: '已保存',
  deleted: '已删除',
  madeDefault: '已设为默认',
  regionFailed: '地区数据加载失败',
} as const;

/** The one question before an address is deleted, from the list and from the editor alike. */
export const DELETE_ADDRESS_CONFIRM = {
  title: '删除地址',
  message: '确定要删除该收货地址吗？',
  confirmText: '删除',
  danger: true,
} as const;

const MOBILE = /^1[3-9]\d{9}$/;

export interface AddressForm {
  name: string;
  phone: string;
  region: readonly string[];
  detail: string;
}

/** The toast for the first rule the form breaks, in the order the form reads; none when it can be saved. */
export function addressFormProblem(form: AddressForm): string | null {
  if (form.name.trim() === '') return ADDRESS_TEXT.needName;
  if (!MOBILE.test(form.phone.trim())) return ADDRESS_TEXT.needPhone;
  if (!isCompleteRegion(form.region)) return ADDRESS_TEXT.needRegion;
  if (form.detail.trim() === '') return ADDRESS_TEXT.needDetail;
  return null;
}

/** Province, city and area; anything else is not a region. */
export function isCompleteRegion(region: unknown): region is readonly [string, string, string] {
  return Array.isArray(region) && region.length === 3 && region.every((p) => typeof p === 'string');
}

/** An 11-character phone in groups of 3, 4 and 4; any other length unchanged. */
export function fmtAddressPhone(phone: string): string {
  const chars = Array.from(phone);
  if (chars.length !== 11) return phone;
  return `${chars.slice(0, 3).join('')} ${chars.slice(3, 7).join('')} ${chars.slice(7).join('')}`;
}

/** A card's place in the list from 1, at least two digits. */
export function addressPosition(index: number): string {
  return String(index + 1).padStart(2, '0');
}
