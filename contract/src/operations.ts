// The one list of backend operations. The app's clients and the gateway both
// read it, so an action's module, its need for a token, the parameters it takes
// and the reply it gives cannot drift apart.
import type { z } from 'zod';

import * as auth from './schemas/auth';
import * as content from './schemas/content';
import * as member from './schemas/member';
import * as orders from './schemas/orders';
import * as user from './schemas/user';

export type GatewayModule = 'orders' | 'member' | 'user' | 'content';

export interface Operation {
  readonly action: string;
  /** The backend module named in the request's `fn`; none for the sign-in operations. */
  readonly fn: GatewayModule | null;
  /** Whether the operation needs the signed-in member's token. */
  readonly token: boolean;
  /** The request's own keys (everything but `action` and `fn`); unknown keys are dropped. */
  readonly params: z.ZodObject;
  /** The `data` of a `{code: 0, data}` reply; `z.void()` for operations that send none. */
  readonly reply: z.ZodType;
}

function op<A extends string, P extends z.ZodObject, R extends z.ZodType>(
  action: A,
  fn: GatewayModule | null,
  token: boolean,
  schemas: { params: P; reply: R },
) {
  return { action, fn, token, params: schemas.params, reply: schemas.reply } as const;
}

export const OPERATIONS = [
  op('sendSmsCode', null, false, auth.sendSmsCode),
  op('loginBySms', null, false, auth.loginBySms),
  op('loginByPassword', null, false, auth.loginByPassword),
  op('logout', null, true, auth.logout),
  op('getApp', 'content', false, content.getApp),
  op('getBrandInfo', 'content', false, content.getBrandInfo),
  op('getAppVersion', 'content', false, content.getAppVersion),
  op('getOrders', 'orders', true, orders.getOrders),
  op('getOrderDetail', 'orders', true, orders.getOrderDetail),
  op('queryPayStatus', 'orders', true, orders.queryPayStatus),
  op('getPagePay', 'orders', true, orders.getPagePay),
  op('payOrder', 'orders', true, orders.payOrder),
  op('createOrder', 'orders', true, orders.createOrder),
  op('cancelOrder', 'orders', true, orders.cancelOrder),
  op('confirmReceive', 'orders', true, orders.confirmReceive),
  op('confirmTransfer', 'orders', true, orders.confirmTransfer),
  op('remindShip', 'orders', true, orders.remindShip),
  op('setOrderName', 'orders', true, orders.setOrderName),
  op('requestAftersale', 'orders', true, orders.requestAftersale),
  op('getAftersaleList', 'orders', true, orders.getAftersaleList),
  op('cleanupExpired', 'orders', true, orders.cleanupExpired),
  op('getAddresses', 'user', true, user.getAddresses),
  op('addAddress', 'user', true, user.addAddress),
  op('updateAddress', 'user', true, user.updateAddress),
  op('deleteAddress', 'user', true, user.deleteAddress),
  op('setDefaultAddress', 'user', true, user.setDefaultAddress),
  op('getMyInviteInfo', 'user', true, user.getMyInviteInfo),
  op('getPrivacyInfo', 'user', true, user.getPrivacyInfo),
  op('deactivateAccount', 'user', true, user.deactivateAccount),
  op('getInvoices', 'member', true, member.getInvoices),
  op('getInvoiceableOrders', 'member', true, member.getInvoiceableOrders),
  op('getInvoiceTitles', 'member', true, member.getInvoiceTitles),
  op('saveInvoiceTitle', 'member', true, member.saveInvoiceTitle),
  op('deleteInvoiceTitle', 'member', true, member.deleteInvoiceTitle),
  op('applyInvoice', 'member', true, member.applyInvoice),
  op('sendInvoiceEmail', 'member', true, member.sendInvoiceEmail),
] as const;

export type ActionName = (typeof OPERATIONS)[number]['action'];

/** Every operation by its action name. */
export const CONTRACT: { readonly [A in ActionName]: Extract<(typeof OPERATIONS)[number], { action: A }> } =
  Object.fromEntries(OPERATIONS.map((o) => [o.action, o])) as never;

/** What a client sends: the request's own keys, before trimming and defaults. */
export type ParamsOf<A extends ActionName> = z.input<(typeof CONTRACT)[A]['params']>;
/** What a handler receives: the keys after the rules ran (trimmed, defaults filled in). */
export type ParsedParamsOf<A extends ActionName> = z.output<(typeof CONTRACT)[A]['params']>;
/** The `data` a handler returns and the wire carries. */
export type ReplyOf<A extends ActionName> = z.input<(typeof CONTRACT)[A]['reply']>;

export function findOperation(action: unknown): Operation | undefined {
  if (typeof action !== 'string' || !Object.prototype.hasOwnProperty.call(CONTRACT, action)) return undefined;
  return CONTRACT[action as ActionName];
}

/** `action` narrowed to the contract's names; false for anything else (also "constructor"). */
export function isActionName(action: unknown): action is ActionName {
  return findOperation(action) !== undefined;
}
