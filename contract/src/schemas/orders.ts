// The orders module: the member's orders, payment and the buyer's actions on an order.
import { z } from 'zod';

import { code, flag, optionalInt, optionalText, orderId, recordId, text } from '../fields';
import {
  AftersaleTicket,
  AftersaleType,
  CreatedOrder,
  OrderDetail,
  OrdersPage,
  PayStatus,
  StockType,
} from '../records';

/**
 * This limit and the two below each feed both a field's bound and the message that quotes it, so
 * changing the number here keeps the two in step.
 */
export const ORDERS_PAGE_SIZE_MAX = 50;
export const ORDER_NAME_MAX = 20;
export const AFTERSALE_DESCRIPTION_MAX = 200;

/** The tabs of the orders page; "" is all orders. */
export const ORDER_FILTERS = ['', 'unpaid', 'crafting', 'unreceived', 'done'] as const;

/**
 * One object shared by reference: four operations below are this very object, and five more borrow
 * its `params`. An edit here therefore reaches all nine.
 */
const oneOrder = { params: z.object({ orderId: orderId() }), reply: z.void() };

/**
 * A null or absent `status` becomes "", the value for all orders, so code after parsing gets a
 * string and needs no null case.
 */
export const getOrders = {
  params: z.object({
    status: code(ORDER_FILTERS, '订单状态筛选不正确')
      .nullish()
      .transform((v) => v ?? ''),
    page: optionalInt(1, 10_000, 1, '页码不正确'),
    pageSize: optionalInt(1, ORDERS_PAGE_SIZE_MAX, 20, `每页数量需为 1 到 ${ORDERS_PAGE_SIZE_MAX}`),
  }),
  reply: OrdersPage,
};

export const getOrderDetail = { params: oneOrder.params, reply: OrderDetail };

export const queryPayStatus = { params: oneOrder.params, reply: PayStatus };

export const getPagePay = { params: oneOrder.params, reply: z.object({ payUrl: z.string() }) };

export const payOrder = {
  params: oneOrder.params,
  reply: z.object({ payment: z.object({ orderInfo: z.string() }) }),
};

/**
 * Shared by most of a work's fields and by the work object itself, so a malformed work reads the
 * same whichever of them failed.
 */
const ITEM_MESSAGE = '订单作品信息不完整';

/** One work as checkout sends it; the gateway prices it from the catalogue, not from here. */
const OrderItem = z.object(
  {
    id: z.number({ error: ITEM_MESSAGE }).int().positive(),
    count: z.literal(1, { error: '每笔订单只能购买一件作品' }),
    spec: optionalText({ max: 32, message: '规格不正确' }),
    priceFen: z.number({ error: ITEM_MESSAGE }).int().nonnegative(),
    material: optionalText({ max: 200, message: ITEM_MESSAGE }),
    size: optionalText({ max: 200, message: ITEM_MESSAGE }),
    stockType: code(StockType.options, ITEM_MESSAGE)
      .nullish()
      .transform((v) => v ?? 'custom'),
    craftDays: z
      .number({ error: ITEM_MESSAGE })
      .int()
      .positive()
      .nullish()
      .transform((v) => v ?? null),
  },
  { error: ITEM_MESSAGE },
);

const ADDRESS_MESSAGE = '请选择收货地址';

/**
 * `items` stays an array but must hold exactly one work, whose `count` must be 1: [], two works,
 * or one work with count 2 are all refused. Within the work, a missing `stockType` parses to
 * 'custom' and a missing `craftDays` to null, while a `craftDays` of 0 is refused; a `priceFen` of
 * 0 passes.
 */
export const createOrder = {
  params: z.object({
    items: z
      .array(OrderItem, { error: '请选择要购买的作品' })
      .length(1, { message: '每笔订单只能购买一件作品' }),
    address: z.object(
      {
        addressId: recordId(ADDRESS_MESSAGE),
        snapshot: z.object(
          {
            name: text({ max: 20, message: ADDRESS_MESSAGE }),
            phone: text({ max: 20, message: ADDRESS_MESSAGE }),
            address: text({ max: 300, message: ADDRESS_MESSAGE }),
          },
          { error: ADDRESS_MESSAGE },
        ),
      },
      { error: ADDRESS_MESSAGE },
    ),
    customConfirmed: flag('预订确认的取值不正确'),
    idempotencyKey: text({ max: 64, message: '缺少有效的下单标识（idempotencyKey）' }),
  }),
  reply: CreatedOrder,
};

/**
 * An operation that comes to need a field or reply of its own must get a separate object.
 */
export const cancelOrder = oneOrder;
export const confirmReceive = oneOrder;
export const confirmTransfer = oneOrder;
export const remindShip = oneOrder;

export const setOrderName = {
  params: z.object({
    orderId: orderId(),
    orderName: text({
      max: ORDER_NAME_MAX,
      message: '请输入名称',
      tooLong: `名称最多 ${ORDER_NAME_MAX} 个字`,
    }),
  }),
  reply: z.void(),
};

/**
 * Null or missing `images` parses to [], so readers can loop without a check; nine entries pass
 * and a tenth is refused.
 */
export const requestAftersale = {
  params: z.object({
    orderId: orderId(),
    type: code(AftersaleType.options, '请选择售后类型'),
    description: text({
      multiline: true,
      max: AFTERSALE_DESCRIPTION_MAX,
      message: '请填写问题描述',
      tooLong: `问题描述最多 ${AFTERSALE_DESCRIPTION_MAX} 个字`,
    }),
    // The app uploads no pictures yet; links the studio may accept later.
    images: z
      .array(z.string().max(500))
      .max(9, { message: '最多上传 9 张图片' })
      .nullish()
      .transform((v) => v ?? []),
  }),
  reply: z.void(),
};

export const getAftersaleList = { params: oneOrder.params, reply: z.array(AftersaleTicket) };

/**
 * `z.object({})` drops unknown keys, so an `orderId` sent along would not survive parsing.
 */
export const cleanupExpired = { params: z.object({}), reply: z.void() };
