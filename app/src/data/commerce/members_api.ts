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
  ServiceContact,
  ShippingAddress,
  type TitleType,
} from './members';

export const MSG_INVITE_FAILED = '邀请信息加载失败';

export class AddressesApi {
  private _cached: ShippingAddress[] | null = null;

  constructor(private readonly gateway: ApiGateway) {}

  /** The list the last successful `list` returned; none before the first. */
  get cached(): ShippingAddress[] | null {
    return this._cached;
  }

  async list(token: string): Promise<ShippingAddress[]> {
    const data = await this.gateway.request('getAddresses', null, token);
    const result = parseObjectList(data, ShippingAddress.fromJson);
    this._cached = result;
    return result;
  }

  /** Creates an address and returns its id ("" when the backend sent none). */
  async add(
    detail: string,
    isDefault: boolean,
    name: string,
    phone: string,
    region: readonly string[],
    token: string,
  ): Promise<string> {
    const data = await this.gateway.request(
      'addAddress',
      { name, phone, region: [...region], detail, address: oneLine(region, detail), isDefault },
      token,
    );
    return isJsonObject(data) ? textOf(data, '_id', '') : '';
  }

  update(
    detail: string,
    id: string,
    isDefault: boolean,
    name: string,
    phone: string,
    region: readonly string[],
    token: string,
  ): Promise<unknown> {
    return this.gateway.request(
      'updateAddress',
      { id, name, phone, region: [...region], detail, address: oneLine(region, detail), isDefault },
      token,
    );
  }

  delete(id: string, token: string): Promise<unknown> {
    return this.gateway.request('deleteAddress', { id }, token);
  }

  setDefault(id: string, token: string): Promise<unknown> {
    return this.gateway.request('setDefaultAddress', { id }, token);
  }

  clearCache(): void {
    this._cached = null;
  }
}

function oneLine(region: readonly string[], detail: string): string {
  return region.join('') + detail;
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

  async list(token: string): Promise<Invoice[]> {
    const data = await this.gateway.request('getInvoices', null, token);
    const result = parseObjectList(data, Invoice.fromJson);
    this._cachedInvoices = result;
    return result;
  }

  async invoiceableOrders(token: string): Promise<InvoiceableOrder[]> {
    const data = await this.gateway.request('getInvoiceableOrders', null, token);
    const result = parseObjectList(data, InvoiceableOrder.fromJson);
    this._cachedInvoiceableOrders = result;
    return result;
  }

  async titles(token: string): Promise<InvoiceTitle[]> {
    const data = await this.gateway.request('getInvoiceTitles', null, token);
    const result = parseObjectList(data, InvoiceTitle.fromJson);
    this._cachedTitles = result;
    return result;
  }

  /** Without an id (or with "") creates a title; with one replaces that title. */
  saveTitle(
    email: string,
    isDefault: boolean,
    taxNo: string,
    title: string,
    titleType: TitleType,
    token: string,
    id: string | null = null,
  ): Promise<unknown> {
    const params: Record<string, unknown> = {};
    if (id != null && id !== '') params.id = id;
    Object.assign(params, { titleType, title, taxNo, email, isDefault });
    return this.gateway.request('saveInvoiceTitle', params, token);
  }

  deleteTitle(id: string, token: string): Promise<unknown> {
    return this.gateway.request('deleteInvoiceTitle', { id }, token);
  }

  apply(
    email: string,
    orderIds: readonly string[],
    remark: string,
    taxNo: string,
    title: string,
    titleType: TitleType,
    token: string,
  ): Promise<unknown> {
    return this.gateway.request(
      'applyInvoice',
      { orderIds: [...orderIds], titleType, title, taxNo, email, remark },
      token,
    );
  }

  sendEmail(email: string, id: string, token: string): Promise<unknown> {
    return this.gateway.request('sendInvoiceEmail', { id, email }, token);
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

  async myInvite(token: string): Promise<InviteInfo> {
    const data = await this.gateway.request('getMyInviteInfo', null, token);
    if (!isJsonObject(data)) throw new GatewayException(MSG_INVITE_FAILED);
    return InviteInfo.fromJson(data);
  }
}
