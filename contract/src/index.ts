// The backend contract shared by the app, the gateway, the journeys and the fixtures.
// Named re-exports only: the gateway loads this package through Node's CommonJS
// interop, which cannot see through `export *`.
export {
  CONTRACT,
  findOperation,
  isActionName,
  OPERATIONS,
  type ActionName,
  type GatewayModule,
  type Operation,
  type ParamsOf,
  type ParsedParamsOf,
  type ReplyOf,
} from './operations';
export { parseParams, type ParamsResult } from './parse';
export { ROUTES, type Route, type RoutedAction } from './routes';
export { EMAIL_PATTERN, PHONE_PATTERN, TAX_NO_PATTERN } from './fields';
/** The schemas of the records the replies carry. */
export * as wire from './records';
export type {
  WireSignInReply,
  WireWorkDocument,
  WireContentDocument,
  WireAppVersion,
  WireBankInfo,
  WireServiceContact,
  WireBrandInfo,
  WireAddressSnapshot,
  WireOrderLine,
  WireOrderDetailItem,
  WireStageRecord,
  WireOrderDetail,
  WireAftersaleTicket,
  WireOrdersPage,
  WirePayStatus,
  WireCreatedOrder,
  WireShippingAddress,
  WireInvoice,
  WireInvoiceTitle,
  WireInvoiceableOrder,
  WireInvitee,
  WireInviteInfo,
  WirePrivacyInfo,
  WireTitleType,
  WireAftersaleType,
} from './records';
export { ORDER_FILTERS } from './schemas/orders';
export { ADDRESS_DETAIL_MAX, ADDRESS_NAME_MAX, REGION_PART_MAX } from './schemas/user';
export { GATEWAY_PATH, OPENAPI_PATH, openApiDocument, type OpenApiDocument } from './openapi';
