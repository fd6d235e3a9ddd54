// The one list of backend operations. The app's clients and the gateway both
// read it, so an action's module, its need for a token, the parameters it takes
// and the reply it gives cannot drift apart.
import type { z } from 'zod';

import * as auth from './schemas/auth';
import * as content from './schemas/content';
import * as member from './schemas/member';
import * as orders from './schemas/orders';
import * as user from './schemas/user';
import { ROUTES, type GatewayModule, type RoutedAction } from './routes';

export type { GatewayModule };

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

function op<A extends RoutedAction, P extends z.ZodObject, R extends z.ZodType>(
  action: A,
  schemas: { params: P; reply: R },
) {
  const fn: GatewayModule | null = ROUTES[action].fn;
  const token: boolean = ROUTES[action].token;
  return { action, fn, token, params: schemas.params, reply: schemas.reply } as const;
}

export const OPERATIONS = [
  op('sendSmsCode', auth.sendSmsCode),
  op('loginBySms', auth.loginBySms),
  op('loginByPassword', auth.loginByPassword),
  op('logout', auth.logout),
  op('getApp', content.getApp),
  op('getBrandInfo', content.getBrandInfo),
  op('getAppVersion', content.getAppVersion),
  op('getOrders', orders.getOrders),
  op('getOrderDetail', orders.getOrderDetail),
  op('queryPayStatus', orders.queryPayStatus),
  op('getPagePay', orders.getPagePay),
  op('payOrder', orders.payOrder),
  op('createOrder', orders.createOrder),
  op('cancelOrder', orders.cancelOrder),
  op('confirmReceive', orders.confirmReceive),
  op('confirmTransfer', orders.confirmTransfer),
  op('remindShip', orders.remindShip),
  op('setOrderName', orders.setOrderName),
  op('requestAftersale', orders.requestAftersale),
  op('getAftersaleList', orders.getAftersaleList),
  op('cleanupExpired', orders.cleanupExpired),
  op('getAddresses', user.getAddresses),
  op('addAddress', user.addAddress),
  op('updateAddress', user.updateAddress),
  op('deleteAddress', user.deleteAddress),
  op('setDefaultAddress', user.setDefaultAddress),
  op('getMyInviteInfo', user.getMyInviteInfo),
  op('getPrivacyInfo', user.getPrivacyInfo),
  op('deactivateAccount', user.deactivateAccount),
  op('getInvoices', member.getInvoices),
  op('getInvoiceableOrders', member.getInvoiceableOrders),
  op('getInvoiceTitles', member.getInvoiceTitles),
  op('saveInvoiceTitle', member.saveInvoiceTitle),
  op('deleteInvoiceTitle', member.deleteInvoiceTitle),
  op('applyInvoice', member.applyInvoice),
  op('sendInvoiceEmail', member.sendInvoiceEmail),
] as const;

export type ActionName = (typeof OPERATIONS)[number]['action'];

// Every route has its operation (and `op` takes no action without a route).
const everyRouteHasAnOperation: Exclude<RoutedAction, ActionName> extends never ? true : never = true;
void everyRouteHasAnOperation;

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
