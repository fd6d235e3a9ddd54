// Where each backend operation goes and whether it carries the member's token,
// without the schemas: the app's gateway client needs only this, so its first
// bundle does not build (or download) zod and the contract's schemas. The
// operations table reads its `fn` and `token` from here.

export type GatewayModule = 'orders' | 'member' | 'user' | 'content';

export interface Route {
  /** The backend module named in the request's `fn`; none for the sign-in operations. */
  readonly fn: GatewayModule | null;
  /** Whether the operation needs the signed-in member's token. */
  readonly token: boolean;
}

export const ROUTES = {
  sendSmsCode: { fn: null, token: false },
  loginBySms: { fn: null, token: false },
  loginByPassword: { fn: null, token: false },
  logout: { fn: null, token: true },
  getApp: { fn: 'content', token: false },
  getBrandInfo: { fn: 'content', token: false },
  getAppVersion: { fn: 'content', token: false },
  getOrders: { fn: 'orders', token: true },
  getOrderDetail: { fn: 'orders', token: true },
  queryPayStatus: { fn: 'orders', token: true },
  getPagePay: { fn: 'orders', token: true },
  payOrder: { fn: 'orders', token: true },
  createOrder: { fn: 'orders', token: true },
  cancelOrder: { fn: 'orders', token: true },
  confirmReceive: { fn: 'orders', token: true },
  confirmTransfer: { fn: 'orders', token: true },
  remindShip: { fn: 'orders', token: true },
  setOrderName: { fn: 'orders', token: true },
  requestAftersale: { fn: 'orders', token: true },
  getAftersaleList: { fn: 'orders', token: true },
  cleanupExpired: { fn: 'orders', token: true },
  getAddresses: { fn: 'user', token: true },
  addAddress: { fn: 'user', token: true },
  updateAddress: { fn: 'user', token: true },
  deleteAddress: { fn: 'user', token: true },
  setDefaultAddress: { fn: 'user', token: true },
  getMyInviteInfo: { fn: 'user', token: true },
  getPrivacyInfo: { fn: 'user', token: true },
  deactivateAccount: { fn: 'user', token: true },
  getInvoices: { fn: 'member', token: true },
  getInvoiceableOrders: { fn: 'member', token: true },
  getInvoiceTitles: { fn: 'member', token: true },
  saveInvoiceTitle: { fn: 'member', token: true },
  deleteInvoiceTitle: { fn: 'member', token: true },
  applyInvoice: { fn: 'member', token: true },
  sendInvoiceEmail: { fn: 'member', token: true },
} as const satisfies { readonly [action: string]: Route };

export type RoutedAction = keyof typeof ROUTES;
