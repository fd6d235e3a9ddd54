// Clients of the order, member and shop operations of the backend.
export {
  MSG_ORDER_DATA,
  MSG_PAY_FAILED,
  ORDERS_PAGE_SIZE,
  OrdersApi,
  type OrdersPage,
  type PayStatus,
} from './commerce/orders_api';
export {
  AddressesApi,
  BrandApi,
  InviteApi,
  InvoicesApi,
  MSG_INVITE_FAILED,
} from './commerce/members_api';
