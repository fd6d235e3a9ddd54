// The order records as the backend sends them, with the values the order
// pages derive from them.
import { fmtMoney, parseCloudDate, toFen } from './format';
import {
  asJsonMap,
  field,
  intOf,
  isJsonObject,
  isTrue,
  listOf,
  numberOf,
  optionalTextOf,
  textOf,
  textOfFirst,
  type JsonMap,
} from './json';

/** "ready" is in stock; anything else is made to order. */
export type StockType = 'ready' | 'custom';
/** "transfer" is a bank transfer; anything else is Alipay. */
export type PaymentMethod = 'transfer' | 'alipay';

const stockTypeOf = (json: JsonMap): StockType =>
  field(json, 'stockType') === 'ready' ? 'ready' : 'custom';

const paymentMethodOf = (json: JsonMap): PaymentMethod =>
  field(json, 'paymentMethod') === 'transfer' ? 'transfer' : 'alipay';

const dateOf = (json: JsonMap, key: string): Date | null => parseCloudDate(field(json, key));

// Any non-empty text form holds the order, so "0" and false hold it too.
const fulfillmentHoldOf = (json: JsonMap): boolean => textOf(json, 'fulfillmentHold', '') !== '';

// The older key `pendingRefund` means pending whatever its value, false included.
const refundPendingOf = (json: JsonMap): boolean =>
  isTrue(json, 'refundPending') || field(json, 'pendingRefund') != null;

const addressOf = (json: JsonMap): AddressSnapshot | null => {
  const v = field(json, 'address');
  return isJsonObject(v) ? AddressSnapshot.fromJson(v) : null;
};

function describe(materialLabel: string, size: string, spec: string): string {
  return [materialLabel, size, spec].filter((t) => t !== '').join(' · ');
}

/** The address copy stored with an order. */
export class AddressSnapshot {
  readonly name: string;
  readonly phone: string;
  /** The whole address in one line. */
  readonly address: string;

  private constructor(json: JsonMap) {
    this.name = textOf(json, 'name', '');
    this.phone = textOf(json, 'phone', '');
    this.address = textOf(json, 'address', '');
  }

  static fromJson(json: unknown): AddressSnapshot {
    return new AddressSnapshot(asJsonMap(json));
  }
}

/** One line of the orders list. */
export class OrderLine {
  readonly orderId: string;
  /** The work's title. */
  readonly product: string;
  readonly spec: string;
  readonly materialLabel: string;
  readonly size: string;
  /** The unit price as the backend formatted it. */
  readonly price: string;
  /** The unit price in yuan. */
  readonly priceNum: number;
  readonly count: number;
  readonly image: string | null;
  /** The glyph a thumbnail draws when there is no picture. */
  readonly char: string | null;
  /** Material code; one containing "silver" is drawn in silver tones. */
  readonly material: string | null;
  readonly stockType: StockType;
  /** The backend's display status. */
  readonly status: string;
  readonly statusType: string;
  readonly createTime: Date | null;
  readonly craftStageText: string;
  readonly expectedShipDate: Date | null;
  readonly paymentMethod: PaymentMethod;
  /** Paid, but held while the studio verifies it. */
  readonly fulfillmentHold: boolean;
  readonly refundPending: boolean;
  readonly refundStatus: string;
  readonly trackingNo: string;
  readonly trackingCompany: string;
  readonly address: AddressSnapshot | null;

  private constructor(json: JsonMap) {
    this.orderId = textOf(json, 'orderId', '');
    this.product = textOf(json, 'product', '');
    this.spec = textOf(json, 'spec', '');
    this.materialLabel = textOf(json, 'materialLabel', '');
    this.size = textOf(json, 'size', '');
    this.price = textOf(json, 'price', '');
    this.priceNum = numberOf(json, 'priceNum', 0);
    this.count = intOf(json, 'count', 1);
    this.image = optionalTextOf(json, 'image');
    this.char = optionalTextOf(json, 'char');
    this.material = optionalTextOf(json, 'material');
    this.stockType = stockTypeOf(json);
    this.status = textOf(json, 'status', '');
    this.statusType = textOf(json, 'statusType', '');
    this.createTime = dateOf(json, 'createTime');
    this.craftStageText = textOf(json, 'craftStageText', '');
    this.expectedShipDate = dateOf(json, 'expectedShipDate');
    this.paymentMethod = paymentMethodOf(json);
    this.fulfillmentHold = fulfillmentHoldOf(json);
    this.refundPending = refundPendingOf(json);
    this.refundStatus = textOf(json, 'refundStatus', '');
    this.trackingNo = textOf(json, 'trackingNo', '');
    this.trackingCompany = textOf(json, 'trackingCompany', '');
    this.address = addressOf(json);
  }

  static fromJson(json: unknown): OrderLine {
    return new OrderLine(asJsonMap(json));
  }

  get refunded(): boolean {
    return this.refundStatus === 'refunded';
  }

  get partialRefund(): boolean {
    return this.refundStatus === 'partial';
  }

  /** Material, size and size option joined by " · ", empty ones left out. */
  get description(): string {
    return describe(this.materialLabel, this.size, this.spec);
  }

  /** The backend's price text, else the unit price formatted. */
  get displayPrice(): string {
    return this.price !== '' ? this.price : fmtMoney(this.priceNum);
  }
}

/** The orders-list view of one order: its lines, in the order the backend sent them. */
export class OrderGroup {
  readonly lines: readonly OrderLine[];
  /** The representative line: the first made-to-order line, else the first line. */
  readonly first: OrderLine;

  constructor(lines: readonly OrderLine[]) {
    const first = lines.find((l) => l.stockType !== 'ready') ?? lines[0];
    if (first === undefined) throw new RangeError('an order group needs at least one line');
    this.lines = lines;
    this.first = first;
  }

  /** Lines grouped by order, groups in the order of each order's first line. */
  static group(lines: readonly OrderLine[]): OrderGroup[] {
    const byOrder = new Map<string, OrderLine[]>();
    const order: OrderLine[][] = [];
    for (const line of lines) {
      const members = byOrder.get(line.orderId);
      if (members) {
        members.push(line);
      } else {
        const fresh = [line];
        byOrder.set(line.orderId, fresh);
        order.push(fresh);
      }
    }
    return order.map((members) => new OrderGroup(members));
  }

  get orderId(): string {
    return this.first.orderId;
  }

  get status(): string {
    return this.first.status;
  }

  get statusType(): string {
    return this.first.statusType;
  }

  get refundStatus(): string {
    return this.first.refundStatus;
  }

  get refunded(): boolean {
    return this.first.refundStatus === 'refunded';
  }

  get partialRefund(): boolean {
    return this.first.refundStatus === 'partial';
  }

  get isTransfer(): boolean {
    return this.first.paymentMethod === 'transfer';
  }

  /** Every line is in stock. */
  get ready(): boolean {
    return this.lines.every((l) => l.stockType === 'ready');
  }

  get totalCount(): number {
    return this.lines.reduce((sum, l) => sum + l.count, 0);
  }

  /** In yuan, summed in whole fen so that 0.1 × 3 + 0.2 is exactly 0.5. */
  get totalAmount(): number {
    const fen = this.lines.reduce((sum, l) => sum + toFen(l.priceNum) * l.count, 0);
    return fen / 100;
  }

  /** The latest date of the made-to-order lines; none when there is none or one lacks it. */
  get expectedShipDate(): Date | null {
    let latest: Date | null = null;
    for (const line of this.lines) {
      if (line.stockType === 'ready') continue;
      const d = line.expectedShipDate;
      if (d == null) return null;
      if (latest == null || d.getTime() > latest.getTime()) latest = d;
    }
    return latest;
  }

  get statusLabel(): string {
    const f = this.first;
    if (f.refundPending) return '退款核实中';
    if (f.fulfillmentHold && f.refundStatus !== 'refunded') return '已付款，待核实';
    // The list shows its refund tag in place of a label.
    if (f.refundStatus === 'refunded' && f.statusType === 'unshipped') return '';
    if (f.statusType !== 'unshipped') return f.status;
    return f.craftStageText !== '' ? f.craftStageText : f.status;
  }

  /** The caption of the order card's one button. */
  get actionText(): string {
    const f = this.first;
    if (f.statusType === 'unpaid') return this.isTransfer ? '转账信息' : '去支付';
    if (f.refundStatus === 'refunded' || f.refundPending || f.fulfillmentHold) return '查看详情';
    if (f.statusType === 'unreceived') return '确认收货';
    return '查看详情';
  }
}

/** One work of an order on the detail page. */
export class OrderDetailItem {
  readonly product: string;
  readonly spec: string;
  readonly materialLabel: string;
  readonly size: string;
  readonly price: string;
  readonly priceNum: number;
  readonly count: number;
  readonly image: string | null;
  readonly char: string | null;
  readonly material: string | null;
  /** The catalogue product number, used to buy the work again. */
  readonly productId: string | null;

  private constructor(json: JsonMap) {
    this.product = textOf(json, 'product', '');
    this.spec = textOf(json, 'spec', '');
    this.materialLabel = textOf(json, 'materialLabel', '');
    this.size = textOf(json, 'size', '');
    this.price = textOf(json, 'price', '');
    this.priceNum = numberOf(json, 'priceNum', 0);
    this.count = intOf(json, 'count', 1);
    this.image = optionalTextOf(json, 'image');
    this.char = optionalTextOf(json, 'char');
    this.material = optionalTextOf(json, 'material');
    this.productId = optionalTextOf(json, 'productId');
  }

  static fromJson(json: unknown): OrderDetailItem {
    return new OrderDetailItem(asJsonMap(json));
  }

  get description(): string {
    return describe(this.materialLabel, this.size, this.spec);
  }

  get displayPrice(): string {
    return this.price !== '' ? this.price : fmtMoney(this.priceNum);
  }
}

/** One passed craft stage. */
export class StageRecord {
  readonly stageText: string;
  readonly note: string;
  readonly time: Date | null;

  private constructor(json: JsonMap) {
    this.stageText = textOf(json, 'stageText', '');
    this.note = textOf(json, 'note', '');
    this.time = dateOf(json, 'time');
  }

  static fromJson(json: unknown): StageRecord {
    return new StageRecord(asJsonMap(json));
  }
}

/** One order as the detail page shows it. */
export class OrderDetail {
  readonly orderId: string;
  readonly status: string;
  readonly statusType: string;
  readonly items: readonly OrderDetailItem[];
  readonly totalNum: number;
  /** Formatted by the backend. */
  readonly totalAmount: string;
  /** The name the buyer gave the order. */
  readonly orderName: string;
  /** The order time as the backend formatted it; may be empty. */
  readonly time: string;
  readonly address: AddressSnapshot | null;
  readonly trackingNo: string;
  readonly trackingCompany: string;
  readonly createTime: Date | null;
  readonly shipTime: Date | null;
  readonly doneTime: Date | null;
  readonly payTime: Date | null;
  readonly cancelTime: Date | null;
  readonly cancelReason: string;
  readonly paymentMethod: PaymentMethod;
  /** The payment channel's transaction number. */
  readonly transactionId: string;
  /** "pending", "crafting", "polishing", "inspecting" or "ready". */
  readonly craftStage: string;
  readonly craftStageText: string;
  readonly craftDays: number;
  readonly expectedShipDate: Date | null;
  readonly stageHistory: readonly StageRecord[];
  readonly stockType: StockType;
  readonly fulfillmentHold: boolean;
  readonly refundPending: boolean;
  readonly refundStatus: string;
  /** In yuan. */
  readonly refundAmount: number;
  /** The buyer has said that the bank transfer was made. */
  readonly transferClaimed: boolean;

  private constructor(json: JsonMap) {
    this.orderId = textOf(json, 'orderId', '');
    this.status = textOf(json, 'status', '');
    this.statusType = textOf(json, 'statusType', '');
    this.items = listOf(json, 'items', OrderDetailItem.fromJson);
    this.totalNum = intOf(json, 'totalNum', 1);
    this.totalAmount = textOf(json, 'totalAmount', '');
    this.orderName = textOf(json, 'orderName', '');
    this.time = textOf(json, 'time', '');
    this.address = addressOf(json);
    this.trackingNo = textOf(json, 'trackingNo', '');
    this.trackingCompany = textOf(json, 'trackingCompany', '');
    this.createTime = dateOf(json, 'createTime');
    this.shipTime = dateOf(json, 'shipTime');
    this.doneTime = dateOf(json, 'doneTime');
    this.payTime = dateOf(json, 'payTime');
    this.cancelTime = dateOf(json, 'cancelTime');
    this.cancelReason = textOf(json, 'cancelReason', '');
    this.paymentMethod = paymentMethodOf(json);
    this.transactionId = textOf(json, 'transactionId', '');
    this.craftStage = textOf(json, 'craftStage', '');
    this.craftStageText = textOf(json, 'craftStageText', '');
    this.craftDays = intOf(json, 'craftDays', 0);
    this.expectedShipDate = dateOf(json, 'expectedShipDate');
    this.stageHistory = listOf(json, 'stageHistory', StageRecord.fromJson);
    this.stockType = stockTypeOf(json);
    this.fulfillmentHold = fulfillmentHoldOf(json);
    this.refundPending = refundPendingOf(json);
    this.refundStatus = textOf(json, 'refundStatus', '');
    this.refundAmount = numberOf(json, 'refundAmount', 0);
    this.transferClaimed = isTrue(json, 'transferClaimed');
  }

  static fromJson(json: unknown): OrderDetail {
    return new OrderDetail(asJsonMap(json));
  }

  get refunded(): boolean {
    return this.refundStatus === 'refunded';
  }

  get statusLabel(): string {
    if (this.refundStatus === 'refunded') return '已退款';
    if (this.refundPending) return '退款核实中';
    if (this.fulfillmentHold) return '已付款，待核实';
    if (this.statusType === 'unshipped' && this.craftStageText !== '') return this.craftStageText;
    return this.status;
  }
}

/** One after-sale request. */
export class AftersaleTicket {
  readonly typeText: string;
  readonly status: string;
  /** "pending", "accepted" or "done". */
  readonly statusType: string;
  readonly description: string;
  readonly createTime: Date | null;

  private constructor(json: JsonMap) {
    this.typeText = textOfFirst(json, ['typeText', 'type'], '');
    this.status = textOf(json, 'status', '');
    this.statusType = textOf(json, 'statusType', '');
    this.description = textOf(json, 'description', '');
    this.createTime = dateOf(json, 'createTime');
  }

  static fromJson(json: unknown): AftersaleTicket {
    return new AftersaleTicket(asJsonMap(json));
  }
}
