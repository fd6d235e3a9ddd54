// The member's own records and the shop's contact data as the backend sends them.
import { parseCloudDate } from './format';
import {
  asJsonMap,
  field,
  intOf,
  isJsonObject,
  isTrue,
  listOf,
  textForm,
  textOf,
  textOfFirst,
  type JsonMap,
} from './json';

export type TitleType = 'personal' | 'enterprise';

const titleTypeOf = (json: JsonMap): TitleType =>
  field(json, 'titleType') === 'enterprise' ? 'enterprise' : 'personal';

const recordIdOf = (json: JsonMap): string => textOfFirst(json, ['_id', 'id'], '');

/** A saved shipping address. */
export class ShippingAddress {
  /** The backend's record id. */
  readonly id: string;
  /** The consignee. */
  readonly name: string;
  readonly phone: string;
  /** Province, city, district. */
  readonly region: readonly string[];
  /** Street and house. */
  readonly detail: string;
  /** The whole address in one line; may be empty. */
  readonly address: string;
  readonly isDefault: boolean;

  private constructor(json: JsonMap) {
    this.id = recordIdOf(json);
    this.name = textOf(json, 'name', '');
    this.phone = textOf(json, 'phone', '');
    const region = field(json, 'region');
    this.region = Array.isArray(region) ? region.map(textForm) : [];
    this.detail = textOf(json, 'detail', '');
    this.address = textOf(json, 'address', '');
    this.isDefault = isTrue(json, 'isDefault');
  }

  static fromJson(json: unknown): ShippingAddress {
    return new ShippingAddress(asJsonMap(json));
  }

  /** The one-line address, else the region run together with the detail. */
  get fullAddress(): string {
    return this.address !== '' ? this.address : this.region.join('') + this.detail;
  }
}

/** An applied-for or issued invoice. */
export class Invoice {
  readonly id: string;
  readonly invoiceNo: string;
  readonly orderNo: string;
  /** The buyer's name on the invoice. */
  readonly title: string;
  readonly titleType: TitleType;
  readonly amount: string;
  readonly statusType: string;
  readonly type: string;
  readonly taxNo: string;
  readonly email: string;
  readonly content: string;
  readonly status: string;
  /** Link to the invoice file. */
  readonly fileUrl: string;
  readonly fileId: string;
  readonly emailSent: boolean;
  readonly createTime: Date | null;
  readonly issueTime: Date | null;

  private constructor(json: JsonMap) {
    this.id = recordIdOf(json);
    this.invoiceNo = textOf(json, 'invoiceNo', '');
    this.orderNo = textOf(json, 'orderNo', '');
    this.title = textOf(json, 'title', '');
    this.titleType = titleTypeOf(json);
    this.amount = textOf(json, 'amount', '0.00');
    this.statusType = textOf(json, 'statusType', 'pending');
    this.type = textOf(json, 'type', '增值税电子普通发票');
    this.taxNo = textOf(json, 'taxNo', '');
    this.email = textOf(json, 'email', '');
    this.content = textOf(json, 'content', '');
    this.status = textOf(json, 'status', '待开票');
    this.fileUrl = textOf(json, 'fileUrl', '');
    this.fileId = textOfFirst(json, ['fileID', 'fileId'], '');
    this.emailSent = isTrue(json, 'emailSent');
    this.createTime = parseCloudDate(field(json, 'createTime'));
    this.issueTime = parseCloudDate(field(json, 'issueTime'));
  }

  static fromJson(json: unknown): Invoice {
    return new Invoice(asJsonMap(json));
  }

  /** The same invoice, sent to `email`. */
  copyWith(email: string): Invoice {
    const copy = Object.create(Invoice.prototype) as Invoice;
    return Object.assign(copy, this, { email, emailSent: true });
  }
}

/** A saved invoice title. */
export class InvoiceTitle {
  readonly id: string;
  readonly title: string;
  readonly titleType: TitleType;
  readonly taxNo: string;
  readonly email: string;
  readonly isDefault: boolean;

  private constructor(json: JsonMap) {
    this.id = recordIdOf(json);
    this.title = textOf(json, 'title', '');
    this.titleType = titleTypeOf(json);
    this.taxNo = textOf(json, 'taxNo', '');
    this.email = textOf(json, 'email', '');
    this.isDefault = isTrue(json, 'isDefault');
  }

  static fromJson(json: unknown): InvoiceTitle {
    return new InvoiceTitle(asJsonMap(json));
  }
}

/** An order that can still be invoiced. */
export class InvoiceableOrder {
  readonly orderId: string;
  readonly product: string;
  readonly amount: string;
  /** Preformatted by the backend. */
  readonly time: string;

  private constructor(json: JsonMap) {
    this.orderId = textOf(json, 'orderId', '');
    this.product = textOf(json, 'product', '');
    this.amount = textOf(json, 'amount', '0.00');
    this.time = textOf(json, 'time', '');
  }

  static fromJson(json: unknown): InvoiceableOrder {
    return new InvoiceableOrder(asJsonMap(json));
  }
}

/** The shop's account for bank transfers; all texts empty when not configured. */
export class BankInfo {
  readonly bankAccountName: string;
  readonly bankName: string;
  readonly bankAccount: string;

  private constructor(json: JsonMap) {
    this.bankAccountName = textOf(json, 'bankAccountName', '');
    this.bankName = textOf(json, 'bankName', '');
    this.bankAccount = textOf(json, 'bankAccount', '');
  }

  static fromJson(json: unknown): BankInfo {
    return new BankInfo(asJsonMap(json));
  }

  /** Stands in when the brand info cannot be had. */
  static empty(): BankInfo {
    return new BankInfo({});
  }
}

/** The customer-service channels. */
export class ServiceContact {
  readonly servicePhone: string;
  readonly serviceWechat: string;
  readonly serviceEmail: string;

  private constructor(json: JsonMap, studioEmail: string) {
    this.servicePhone = textOf(json, 'servicePhone', '');
    this.serviceWechat = textOf(json, 'serviceWechat', '');
    this.serviceEmail = textOfFirst(json, ['serviceEmail', 'email'], studioEmail);
  }

  /** `studioEmail` stands in when the reply names no e-mail address. */
  static fromJson(json: unknown, studioEmail = ''): ServiceContact {
    return new ServiceContact(asJsonMap(json), studioEmail);
  }

  /** Stands in when the brand info cannot be had: no phone, no WeChat, the studio's e-mail. */
  static fallback(studioEmail: string): ServiceContact {
    return new ServiceContact({}, studioEmail);
  }
}

/** One member who signed up with the invite code. */
export class Invitee {
  readonly nickname: string;
  readonly phone: string;
  readonly rewardGranted: boolean;

  private constructor(json: JsonMap) {
    this.nickname = textOf(json, 'nickname', '');
    this.phone = textOf(json, 'phone', '');
    this.rewardGranted = field(json, 'rewardStatus') === 'granted';
  }

  static fromJson(json: unknown): Invitee {
    return new Invitee(asJsonMap(json));
  }
}

/** The member's invitation status. */
export class InviteInfo {
  readonly inviteCode: string;
  /** How many members signed up with the code. */
  readonly inviteUsed: number;
  readonly invitees: readonly Invitee[];

  private constructor(json: JsonMap) {
    this.inviteCode = textOf(json, 'inviteCode', '');
    this.inviteUsed = intOf(json, 'inviteUsed', 0);
    this.invitees = listOf(json, 'invitees', Invitee.fromJson);
  }

  static fromJson(json: unknown): InviteInfo {
    return new InviteInfo(asJsonMap(json));
  }
}

/** What the shop holds about the member, as the statement shows it; every value as text. */
export class PrivacyInfo {
  /** The reply held a profile object: only then can the statement be copied. */
  readonly hasProfile: boolean;
  readonly nickname: string;
  readonly phone: string;
  /** Preformatted by the backend. */
  readonly registeredAt: string;
  readonly favorites: string;
  readonly history: string;
  readonly addresses: string;
  readonly orders: string;
  readonly invoices: string;

  private constructor(json: JsonMap) {
    const profile = field(json, 'profile');
    this.hasProfile = isJsonObject(profile);
    const p = asJsonMap(profile);
    const stats = asJsonMap(field(json, 'stats'));
    this.nickname = textOf(p, 'nickname', '');
    this.phone = textOf(p, 'phone', '');
    this.registeredAt = textOf(p, 'registeredAt', '');
    this.favorites = textOf(stats, 'favorites', '0');
    this.history = textOf(stats, 'history', '0');
    this.addresses = textOf(stats, 'addresses', '0');
    this.orders = textOf(stats, 'orders', '0');
    this.invoices = textOf(stats, 'invoices', '0');
  }

  static fromJson(json: unknown): PrivacyInfo {
    return new PrivacyInfo(asJsonMap(json));
  }
}
