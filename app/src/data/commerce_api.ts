// Clients of the order, member and shop operations of the backend.
export {
  MSG_ORDER_DATA,
  MSG_PAY_FAILED,
  ORDERS_PAGE_SIZE,
  OrdersApi,
  type AftersaleRequest,
  type OrderStatusFilter,
  type OrdersPage,
  type PayStatus,
} from './commerce/orders_api';
export {
  AccountApi,
  AddressesApi,
  BrandApi,
  InviteApi,
  InvoicesApi,
  MSG_INVITE_FAILED,
  MSG_PRIVACY_FAILED,
  type AddressInput,
  type InvoiceApplication,
  type InvoiceTitleInput,
} from './commerce/members_api';
