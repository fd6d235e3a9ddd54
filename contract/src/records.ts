// The records the replies carry, as the gateway sends them. The app reads them
// with tolerant readers that give every key a fallback; these schemas say what a
// well-behaved gateway puts on the wire.
import { z } from 'zod';

import { cloudDate } from './fields';

const Text = z.string();
const OptText = z.string().optional();

export const SignInReply = z.object({
  token: Text,
  user: z.object({ nickname: Text }),
});

/** One work inside the content document; further keys travel untouched. */
export const WorkDocument = z.looseObject({
  objectNumber: z.union([Text, z.number()]).optional(),
  id: z.union([Text, z.number()]).optional(),
  title: OptText,
  titleEn: OptText,
  series: z.string().nullable().optional(),
  category: OptText,
  year: z.union([z.number(), Text]).optional(),
  note: OptText,
  desc: OptText,
  material: OptText,
  specs: z.array(Text).optional(),
  crafts: z.array(Text).optional(),
  size: OptText,
  weight: z.union([z.number(), Text]).optional(),
  monthlyQuota: z.union([z.number(), Text]).optional(),
  status: OptText,
  objectStatus: OptText,
  price: z.number().optional(),
  productId: z.union([z.number(), Text]).optional(),
  images: z
    .looseObject({
      main: OptText,
      front: OptText,
      back: OptText,
      wearing: OptText,
      detail: OptText,
      detail2: OptText,
    })
    .optional(),
  stockType: OptText,
  craftDays: z.union([z.number(), Text]).nullable().optional(),
});

/** The `data` of "getApp": `works` plus whatever else the studio publishes. */
export const ContentDocument = z.looseObject({ works: z.array(z.unknown()) });

export const AppVersion = z.object({
  versionCode: z.number(),
  versionName: Text,
  apkUrl: Text,
  forceUpdate: z.boolean(),
  updateNotes: Text,
});

export const BankInfo = z.object({ bankAccountName: Text, bankName: Text, bankAccount: Text });

export const ServiceContact = z.object({
  servicePhone: Text,
  serviceWechat: Text,
  serviceEmail: OptText,
  /** Older name of `serviceEmail`. */
  email: OptText,
});

/** The `data` of "getBrandInfo": the shop's bank account and service channels. */
export const BrandInfo = z.object({ ...BankInfo.shape, ...ServiceContact.shape });

export const StockType = z.enum(['ready', 'custom']);
export const PaymentMethod = z.enum(['alipay', 'transfer']);
export const OrderStatusType = z.enum(['unpaid', 'unshipped', 'unreceived', 'done', 'cancelled']);
export const TitleType = z.enum(['personal', 'enterprise']);
export const AftersaleType = z.enum(['quality', 'craft', 'size', 'material', 'other']);

/** The address copy kept with an order. */
export const AddressSnapshot = z.object({ name: Text, phone: Text, address: Text });

/** The parts of a work as an order line or item shows them. */
const orderedWork = {
  product: Text,
  spec: Text,
  materialLabel: Text,
  size: Text,
  /** The unit price as the backend formatted it. */
  price: Text,
  /** The unit price in yuan. */
  priceNum: z.number(),
  count: z.number().int(),
  image: OptText,
  char: OptText,
  material: OptText,
};

/** One line of the orders list; an order with several works sends several lines. */
export const OrderLine = z.object({
  orderId: Text,
  ...orderedWork,
  stockType: StockType,
  status: Text,
  statusType: OrderStatusType,
  createTime: cloudDate(),
  craftStageText: OptText,
  expectedShipDate: cloudDate().nullable().optional(),
  paymentMethod: PaymentMethod,
  /** Non-empty while the paid order is held for the studio's check. */
  fulfillmentHold: OptText,
  refundPending: z.boolean().optional(),
  refundStatus: OptText,
  trackingNo: OptText,
  trackingCompany: OptText,
  address: AddressSnapshot.optional(),
});

export const OrderDetailItem = z.object({
  ...orderedWork,
  productId: z.union([Text, z.number()]).optional(),
});

export const StageRecord = z.object({ stageText: Text, note: OptText, time: cloudDate() });

/** The keys of the app's four-step craft track; polishing counts as the inspection step. */
export const CraftStage = z.enum(['paid', 'designing', 'crafting', 'polishing', 'inspecting']);

export const OrderDetail = z.object({
  orderId: Text,
  status: Text,
  statusType: OrderStatusType,
  items: z.array(OrderDetailItem),
  totalNum: z.number().int(),
  totalAmount: Text,
  orderName: OptText,
  time: OptText,
  address: AddressSnapshot.optional(),
  trackingNo: OptText,
  trackingCompany: OptText,
  createTime: cloudDate(),
  shipTime: cloudDate().nullable().optional(),
  doneTime: cloudDate().nullable().optional(),
  payTime: cloudDate().nullable().optional(),
  cancelTime: cloudDate().nullable().optional(),
  cancelReason: OptText,
  paymentMethod: PaymentMethod,
  transactionId: OptText,
  craftStage: CraftStage.optional(),
  craftStageText: OptText,
  craftDays: z.number().int().optional(),
  expectedShipDate: cloudDate().nullable().optional(),
  /** When an unpaid order lapses unless it is paid (or its transfer reported). */
  expireTime: cloudDate().optional(),
  stageHistory: z.array(StageRecord).optional(),
  stockType: StockType,
  fulfillmentHold: OptText,
  refundPending: z.boolean().optional(),
  refundStatus: OptText,
  refundAmount: z.number().optional(),
  transferClaimed: z.boolean().optional(),
});

export const AftersaleTicket = z.object({
  type: AftersaleType,
  typeText: Text,
  status: Text,
  statusType: z.enum(['pending', 'accepted', 'done']),
  description: Text,
  createTime: cloudDate(),
});

/** The `data` of "getOrders": a bare array of lines, or one page of them. */
export const OrdersPage = z.union([
  z.array(OrderLine),
  z.object({ list: z.array(OrderLine), hasMore: z.boolean() }),
]);

export const PayStatus = z.object({ paid: z.boolean(), statusType: Text, aliStatus: Text });

/** The Alipay app's signed order string. */
export const AppPayment = z.object({ orderInfo: Text });

export const CreatedOrder = z.object({
  orderId: Text,
  duplicated: z.boolean().optional(),
  payment: AppPayment.optional(),
});

/** A saved shipping address; `address` is the whole address in one line. */
export const ShippingAddress = z.object({
  _id: Text,
  name: Text,
  phone: Text,
  region: z.array(Text),
  detail: Text,
  address: Text,
  isDefault: z.boolean(),
  createTime: cloudDate().optional(),
  updateTime: cloudDate().optional(),
});

export const Invoice = z.object({
  _id: Text,
  invoiceNo: Text,
  orderNo: Text,
  title: Text,
  titleType: TitleType,
  amount: Text,
  statusType: z.enum(['pending', 'done', 'cancelled']),
  status: Text,
  type: Text,
  taxNo: Text,
  email: Text,
  content: OptText,
  fileUrl: OptText,
  fileID: OptText,
  emailSent: z.boolean(),
  createTime: cloudDate(),
  issueTime: cloudDate().nullable().optional(),
});

export const InvoiceTitle = z.object({
  _id: Text,
  title: Text,
  titleType: TitleType,
  taxNo: Text,
  email: Text,
  isDefault: z.boolean(),
});

/** A paid order that has not been invoiced yet; `time` comes preformatted. */
export const InvoiceableOrder = z.object({ orderId: Text, product: Text, amount: Text, time: Text });

/** Someone who signed up with the member's code; `phone` leaves the server masked. */
export const Invitee = z.object({
  nickname: Text,
  phone: Text,
  joinedAt: cloudDate(),
  rewardStatus: z.enum(['pending', 'granted']),
});

export const InviteInfo = z.object({
  inviteCode: Text,
  inviteUsed: z.number().int(),
  invitees: z.array(Invitee),
});

/** The personal-information statement: what the shop keeps about the member. */
export const PrivacyInfo = z.object({
  profile: z.object({
    nickname: Text,
    /** Masked. */
    phone: Text,
    /** Preformatted in the studio's time. */
    registeredAt: Text,
    hasPassword: z.boolean(),
  }),
  stats: z.object({
    favorites: z.number(),
    history: z.number(),
    addresses: z.number(),
    orders: z.number(),
    invoices: z.number(),
  }),
});

/** The records as the wire carries them. */
export type WireSignInReply = z.input<typeof SignInReply>;
export type WireWorkDocument = z.input<typeof WorkDocument>;
export type WireContentDocument = z.input<typeof ContentDocument>;
export type WireAppVersion = z.input<typeof AppVersion>;
export type WireBankInfo = z.input<typeof BankInfo>;
export type WireServiceContact = z.input<typeof ServiceContact>;
export type WireBrandInfo = z.input<typeof BrandInfo>;
export type WireAddressSnapshot = z.input<typeof AddressSnapshot>;
export type WireOrderLine = z.input<typeof OrderLine>;
export type WireOrderDetailItem = z.input<typeof OrderDetailItem>;
export type WireStageRecord = z.input<typeof StageRecord>;
export type WireOrderDetail = z.input<typeof OrderDetail>;
export type WireAftersaleTicket = z.input<typeof AftersaleTicket>;
export type WireOrdersPage = z.input<typeof OrdersPage>;
export type WirePayStatus = z.input<typeof PayStatus>;
export type WireCreatedOrder = z.input<typeof CreatedOrder>;
export type WireShippingAddress = z.input<typeof ShippingAddress>;
export type WireInvoice = z.input<typeof Invoice>;
export type WireInvoiceTitle = z.input<typeof InvoiceTitle>;
export type WireInvoiceableOrder = z.input<typeof InvoiceableOrder>;
export type WireInvitee = z.input<typeof Invitee>;
export type WireInviteInfo = z.input<typeof InviteInfo>;
export type WirePrivacyInfo = z.input<typeof PrivacyInfo>;
export type WireTitleType = z.input<typeof TitleType>;
export type WireAftersaleType = z.input<typeof AftersaleType>;
