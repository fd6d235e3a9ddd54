// Order and member records, and the money and date formatting the pages share.
export {
  fmtDateTimeCn,
  fmtMoney,
  fmtShipMonth,
  isUtcDate,
  maskPhone,
  parseCloudDate,
  parseIsoDateTime,
  toFen,
} from './commerce/format';
export {
  AddressSnapshot,
  AftersaleTicket,
  OrderDetail,
  OrderDetailItem,
  OrderGroup,
  OrderLine,
  StageRecord,
  type PaymentMethod,
  type StockType,
} from './commerce/orders';
export {
  BankInfo,
  Invitee,
  InviteInfo,
  Invoice,
  InvoiceableOrder,
  InvoiceTitle,
  PrivacyInfo,
  ServiceContact,
  ShippingAddress,
  type TitleType,
} from './commerce/members';
