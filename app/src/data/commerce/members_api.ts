// Clients of the member's own data (addresses, invoices, invitations) and of
// the shop's public contact data.
import { GatewayException, type ApiGateway } from '../gateway';
import { isJsonObject, parseObjectList, textOf, type JsonMap } from './json';
import {
  BankInfo,
  InviteInfo,
  Invoice,
  InvoiceableOrder,
  InvoiceTitle,
  PrivacyInfo,
  ServiceContact,
  ShippingAddress,
  type TitleType,
} from './members';

export const MSG_INVITE_FAILED = '邀请信息加载失败';
export const MSG_PRIVACY_FAILED = '信息加载失败，请稍后重试';

/** An address as the member typed it; the client adds the one-line form. */
export interface AddressInput {
  name: string;
  phone: string;
  /** Province, city, district. */
  region: readonly string[];
  detail: string;
  isDefault: boolean;
}

export class AddressesApi {
  private _cached: ShippingAddress[] | null = null;

  constructor(private readonly gateway: ApiGateway) {}

  /** The list the last successful `list` returned; none before the first. */
  get cached(): ShippingAddress[] | null {
    return this._cached;
  }

  async list(): Promise<ShippingAddress[]> {
    const data = await this.gateway.request('getAddresses');
    const result = parseObjectList(data, ShippingAddress.fromJson);
    this._cached = result;
    return result;
  }

  /** Creates an address and returns its id ("" when the backend sent none). */
  async add(address: AddressInput): Promise<string> {
    const data = await this.gateway.request('addAddress', addressParams(address));
    return isJsonObject(data) ? textOf(data, '_id', '') : '';
  }

  update({ id, ...address }: AddressInput & { id: string }): Promise<unknown> {
    return this.gateway.request('updateAddress', { id, ...addressParams(address) });
  }

  delete(id: string): Promise<unknown> {
    return this.gateway.request('deleteAddress', { id });
  }

  setDefault(id: string): Promise<unknown> {
    return this.gateway.request('setDefaultAddress', { id });
  }

  clearCache(): void {
    this._cached = null;
  }
}

// Keys in the order the backend reads them; `address` is the one-line form it stores.
function addressParams({ name, phone, region, detail, isDefault }: AddressInput) {
  return { name, phone, region: [...region], detail, address: region.join('') + detail, isDefault };
}

/** An invoice title as the member filled it in. */
export interface InvoiceTitleInput {
  /** Replaces that title; none or "" creates one. */
  id?: string | null;
  titleType: TitleType;
  title: string;
  taxNo: string;
  email: string;
  isDefault: boolean;
}

export interface InvoiceApplication {
  orderIds: readonly string[];
  titleType: TitleType;
  title: string;
  taxNo: string;
  email: string;
  remark: string;
}

export class InvoicesApi {
  private _cachedInvoices: Invoice[] | null = null;
  private _cachedInvoiceableOrders: InvoiceableOrder[] | null = null;
  private _cachedTitles: InvoiceTitle[] | null = null;

  constructor(private readonly gateway: ApiGateway) {}

  get cachedInvoices(): Invoice[] | null {
    return this._cachedInvoices;
  }

  get cachedInvoiceableOrders(): InvoiceableOrder[] | null {
    return this._cachedInvoiceableOrders;
  }

  get cachedTitles(): InvoiceTitle[] | null {
    return this._cachedTitles;
  }

  async list(): Promise<Invoice[]> {
    const data = await this.gateway.request('getInvoices');
    const result = parseObjectList(data, Invoice.fromJson);
    this._cachedInvoices = result;
    return result;
  }

  async invoiceableOrders(): Promise<InvoiceableOrder[]> {
    const data = await this.gateway.request('getInvoiceableOrders');
    const result = parseObjectList(data, InvoiceableOrder.fromJson);
    this._cachedInvoiceableOrders = result;
    return result;
  }

  async titles(): Promise<InvoiceTitle[]> {
    const data = await this.gateway.request('getInvoiceTitles');
    const result = parseObjectList(data, InvoiceTitle.fromJson);
    this._cachedTitles = result;
    return result;
  }

  /** Without an id (or with "") creates a title; with one replaces that title. */
  saveTitle({ id, titleType, title, taxNo, email, isDefault }: InvoiceTitleInput): Promise<unknown> {
    const fields = { titleType, title, taxNo, email, isDefault };
    // The id goes first, and only when there is one.
    return this.gateway.request('saveInvoiceTitle', id != null && id !== '' ? { id, ...fields } : fields);
  }

  deleteTitle(id: string): Promise<unknown> {
    return this.gateway.request('deleteInvoiceTitle', { id });
  }

  apply({ orderIds, titleType, title, taxNo, email, remark }: InvoiceApplication): Promise<unknown> {
    return this.gateway.request('applyInvoice', {
      orderIds: [...orderIds],
      titleType,
      title,
      taxNo,
      email,
      remark,
    });
  }

  sendEmail({ id, email }: { id: string; email: string }): Promise<unknown> {
    return this.gateway.request('sendInvoiceEmail', { id, email });
  }

  clearCache(): void {
    this._cachedInvoices = null;
    this._cachedInvoiceableOrders = null;
    this._cachedTitles = null;
  }
}

/** The shop's public data; nothing is cached, each call asks again. */
export class BrandApi {
  constructor(private readonly gateway: ApiGateway) {}

  /** The brand info object, or none on any failure. */
  async brandInfo(): Promise<JsonMap | null> {
    try {
      const data = await this.gateway.request('getBrandInfo');
      return isJsonObject(data) ? data : null;
    } catch {
      return null;
    }
  }

  async bankInfo(): Promise<BankInfo> {
    const info = await this.brandInfo();
    return info ? BankInfo.fromJson(info) : BankInfo.empty();
  }

  /** `studioEmail` is offered when the brand info names no address. */
  async serviceContact(studioEmail: string): Promise<ServiceContact> {
    const info = await this.brandInfo();
    return info ? ServiceContact.fromJson(info, studioEmail) : ServiceContact.fallback(studioEmail);
  }
}

export class InviteApi {
  constructor(private readonly gateway: ApiGateway) {}

  async myInvite(): Promise<InviteInfo> {
    const data = await this.gateway.request('getMyInviteInfo');
    if (!isJsonObject(data)) throw new GatewayException(MSG_INVITE_FAILED);
    return InviteInfo.fromJson(data);
  }
}

/** The member's own account: the personal-information statement and closing the account. */
export class AccountApi {
  constructor(private readonly gateway: ApiGateway) {}

  async privacyInfo(): Promise<PrivacyInfo> {
    const data = await this.gateway.request('getPrivacyInfo');
    if (!isJsonObject(data)) throw new GatewayException(MSG_PRIVACY_FAILED);
    return PrivacyInfo.fromJson(data);
  }

  /**
   * Whether the account is gone: only a reply without data is a deletion; any
   * other reply leaves the member as they were.
   */
  async deactivate(): Promise<boolean> {
    const data = await this.gateway.request('deactivateAccount', { confirm: true });
    return data == null;
  }
}
