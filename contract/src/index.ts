// The one list of backend operations. The app's clients and the gateway both
// read it, so an action's module and its need for a token cannot drift apart.

export type GatewayModule = 'orders' | 'member' | 'user' | 'content';

export interface Operation {
  readonly action: string;
  /** The backend module named in the request's `fn`; none for the sign-in operations. */
  readonly fn: GatewayModule | null;
  /** Whether the operation needs the signed-in member's token. */
  readonly token: boolean;
}

function op<A extends string>(action: A, fn: GatewayModule | null, token: boolean) {
  return { action, fn, token } as const;
}

export const OPERATIONS = [
  op('sendSmsCode', null, false),
  op('loginBySms', null, false),
  op('loginByPassword', null, false),
  op('getApp', 'content', false),
  op('getBrandInfo', 'content', false),
  op('getAppVersion', 'content', false),
  op('getOrders', 'orders', true),
  op('getOrderDetail', 'orders', true),
  op('queryPayStatus', 'orders', true),
  op('getPagePay', 'orders', true),
  op('payOrder', 'orders', true),
  op('createOrder', 'orders', true),
  op('cancelOrder', 'orders', true),
  op('confirmReceive', 'orders', true),
  op('confirmTransfer', 'orders', true),
  op('remindShip', 'orders', true),
  op('setOrderName', 'orders', true),
  op('requestAftersale', 'orders', true),
  op('getAftersaleList', 'orders', true),
  op('cleanupExpired', 'orders', true),
  op('getAddresses', 'user', true),
  op('addAddress', 'user', true),
  op('updateAddress', 'user', true),
  op('deleteAddress', 'user', true),
  op('setDefaultAddress', 'user', true),
  op('getMyInviteInfo', 'user', true),
  op('getPrivacyInfo', 'user', true),
  op('deactivateAccount', 'user', true),
  op('getInvoices', 'member', true),
  op('getInvoiceableOrders', 'member', true),
  op('getInvoiceTitles', 'member', true),
  op('saveInvoiceTitle', 'member', true),
  op('deleteInvoiceTitle', 'member', true),
  op('applyInvoice', 'member', true),
  op('sendInvoiceEmail', 'member', true),
] as const;

export type ActionName = (typeof OPERATIONS)[number]['action'];

/** Every operation by its action name. */
export const CONTRACT: { readonly [A in ActionName]: Extract<(typeof OPERATIONS)[number], { action: A }> } =
  Object.fromEntries(OPERATIONS.map((o) => [o.action, o])) as never;

export function findOperation(action: unknown): Operation | undefined {
  if (typeof action !== 'string' || !Object.prototype.hasOwnProperty.call(CONTRACT, action)) return undefined;
  return CONTRACT[action as ActionName];
}
