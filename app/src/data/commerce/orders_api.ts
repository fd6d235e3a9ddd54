// The client of every order operation except order creation, with the cache of
// the first orders page per status filter.
import type { ParamsOf } from '@zorvel/contract';

import { GatewayException, type ApiGateway } from '../gateway';
import { AftersaleTicket, OrderDetail, OrderGroup, OrderLine } from './orders';
import { field, isJsonObject, parseObjectList, textOf } from './json';

export const ORDERS_PAGE_SIZE = 20;

/** One page of the orders list. */
export interface OrdersPage {
  readonly groups: readonly OrderGroup[];
  readonly hasMore: boolean;
}

/** What the backend knows of an order's payment. */
export interface PayStatus {
  /** The Alipay trade status text. */
  readonly aliStatus: string;
  readonly paid: boolean;
  readonly statusType: string;
}

const UNKNOWN_PAY_STATUS: PayStatus = Object.freeze({ aliStatus: '', paid: false, statusType: '' });

/** The orders list's status filters, one per tab; "" is all orders. */
export type OrderStatusFilter = NonNullable<ParamsOf<'getOrders'>['status']>;

export interface AftersaleRequest {
  orderId: string;
  /** The kind chosen in the after-sale sheet. */
  type: ParamsOf<'requestAftersale'>['type'];
  description: string;
}

export const MSG_ORDER_DATA = '订单数据异常';
export const MSG_PAY_FAILED = '支付发起失败，请稍后再试';

export class OrdersApi {
  private readonly pageCache = new Map<string, OrdersPage>();

  constructor(private readonly gateway: ApiGateway) {}

  /** One page (1-based) for a status filter; page 1 also replaces that filter's cached page. */
  async getPage({ page, status }: { page: number; status: OrderStatusFilter }): Promise<OrdersPage> {
    const data = await this.gateway.request('getOrders', { status, page, pageSize: ORDERS_PAGE_SIZE });
    let lines: unknown = [];
    let hasMore = false;
    if (Array.isArray(data)) {
      lines = data;
    } else if (isJsonObject(data)) {
      lines = field(data, 'list');
      hasMore = field(data, 'hasMore') === true;
    }
    const result: OrdersPage = {
      groups: OrderGroup.group(parseObjectList(lines, OrderLine.fromJson)),
      hasMore,
    };
    if (page === 1) this.pageCache.set(status, result);
    return result;
  }

  /** The last first page fetched for the filter, or none. */
  cachedPage(status: string): OrdersPage | null {
    return this.pageCache.get(status) ?? null;
  }

  async getDetail(orderId: string): Promise<OrderDetail> {
    const data = await this.gateway.request('getOrderDetail', { orderId });
    if (!isJsonObject(data)) throw new GatewayException(MSG_ORDER_DATA);
    return OrderDetail.fromJson(data);
  }

  /** Never raises: any failure reads as not paid. */
  async queryPayStatus(orderId: string): Promise<PayStatus> {
    try {
      const data = await this.gateway.request('queryPayStatus', { orderId });
      if (!isJsonObject(data)) return UNKNOWN_PAY_STATUS;
      return {
        aliStatus: textOf(data, 'aliStatus', ''),
        paid: field(data, 'paid') === true,
        statusType: textOf(data, 'statusType', ''),
      };
    } catch {
      return UNKNOWN_PAY_STATUS;
    }
  }

  /** The web payment page's URL. */
  async getPayUrl(orderId: string): Promise<string> {
    const data = await this.gateway.request('getPagePay', { orderId });
    const url = isJsonObject(data) ? textOf(data, 'payUrl', '') : '';
    if (url === '') throw new GatewayException(MSG_PAY_FAILED);
    return url;
  }

  /** The signed order string for the Alipay app, or none; never raises. */
  async getAppPayOrderInfo(orderId: string): Promise<string | null> {
    try {
      const data = await this.gateway.request('payOrder', { orderId });
      if (!isJsonObject(data)) return null;
      const payment = field(data, 'payment');
      if (!isJsonObject(payment)) return null;
      const info = textOf(payment, 'orderInfo', '');
      return info === '' ? null : info;
    } catch {
      return null;
    }
  }

  cancel(orderId: string): Promise<unknown> {
    return this.gateway.request('cancelOrder', { orderId });
  }

  confirmReceive(orderId: string): Promise<unknown> {
    return this.gateway.request('confirmReceive', { orderId });
  }

  confirmTransfer(orderId: string): Promise<unknown> {
    return this.gateway.request('confirmTransfer', { orderId });
  }

  remindShip(orderId: string): Promise<unknown> {
    return this.gateway.request('remindShip', { orderId });
  }

  setOrderName({ orderId, orderName }: { orderId: string; orderName: string }): Promise<unknown> {
    return this.gateway.request('setOrderName', { orderId, orderName });
  }

  /** The app uploads no pictures, so `images` is always empty. */
  requestAftersale({ orderId, type, description }: AftersaleRequest): Promise<unknown> {
    return this.gateway.request('requestAftersale', { orderId, type, description, images: [] });
  }

  async getAftersaleList(orderId: string): Promise<AftersaleTicket[]> {
    const data = await this.gateway.request('getAftersaleList', { orderId });
    return parseObjectList(data, AftersaleTicket.fromJson);
  }

  cleanupExpired(): Promise<unknown> {
    return this.gateway.request('cleanupExpired');
  }

  /** Forgets every cached first page. */
  clearCache(): void {
    this.pageCache.clear();
  }
}
