// Checkout's two backend calls: create the order for one work, then fetch its
// web payment link.
import type { ParamsOf } from '@zorvel/contract';

import { isJsonObject, optionalTextOf } from './commerce/json';
import { toFen, type ShippingAddress } from './commerce_models';
import { GatewayException, type ApiGateway } from './gateway';
import type { Work } from './models';

export const MSG_ORDER_FAILED = '订单创建失败';

export type CreateOrderParams = ParamsOf<'createOrder'>;
export type GetPagePayParams = ParamsOf<'getPagePay'>;

export interface CollectRequest {
  address: ShippingAddress;
  customConfirmed: boolean;
  idempotencyKey: string;
  productId: number;
  /** "" for a work without size options. */
  spec: string;
  work: Work;
}

export interface CollectResult {
  /** The backend answered an earlier request with the same key. */
  duplicated: boolean;
  /** Never empty. */
  orderId: string;
  /** The order string for the Alipay app; none when absent or empty. */
  orderInfo: string | null;
  /** The web payment link; none when it could not be fetched. */
  payUrl: string | null;
}

/** Both calls go through the session's gateway, which adds the member's token. */
export class CollectService {
  constructor(private readonly gateway: ApiGateway) {}

  /** Creates the order, then always asks for its payment link. Raises `GatewayException`. */
  async collect(request: CollectRequest): Promise<CollectResult> {
    const data = await this.gateway.request('createOrder', createOrderParams(request));
    const reply = isJsonObject(data) ? data : null;
    const orderId = reply ? orderIdOf(reply.orderId) : null;
    if (reply === null || orderId === null) throw new GatewayException(MSG_ORDER_FAILED);
    const payment = isJsonObject(reply.payment) ? reply.payment : null;
    const orderInfo = payment ? optionalTextOf(payment, 'orderInfo') : null;
    return {
      duplicated: reply.duplicated === true,
      orderId,
      orderInfo: orderInfo === null || orderInfo === '' ? null : orderInfo,
      payUrl: await this.getPayUrl({ orderId }),
    };
  }

  /** The order's web payment link; none when there is none or the call failed. Never raises. */
  async getPayUrl({ orderId }: GetPagePayParams): Promise<string | null> {
    try {
      const params: GetPagePayParams = { orderId };
      const data = await this.gateway.request('getPagePay', params);
      const url = isJsonObject(data) ? data.payUrl : undefined;
      return typeof url === 'string' && url !== '' ? url : null;
    } catch {
      return null;
    }
  }
}

/** What "createOrder" is sent for a request. */
export function createOrderParams({
  address,
  customConfirmed,
  idempotencyKey,
  productId,
  spec,
  work,
}: CollectRequest): CreateOrderParams {
  return {
    items: [
      {
        id: productId,
        count: 1,
        spec,
        priceFen: toFen(work.price ?? 0),
        material: work.material,
        size: work.size,
        stockType: work.stockType,
        craftDays: work.craftDays,
      },
    ],
    address: {
      addressId: address.id,
      snapshot: { name: address.name, phone: address.phone, address: address.fullAddress },
    },
    customConfirmed,
    idempotencyKey,
  };
}

function orderIdOf(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  // Some backends number their orders; the id is still used as text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
