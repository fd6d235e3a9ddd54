// The studio's moves on an order as one table, shared by the order commands and
// the console: what each needs, who may make it, and how its input becomes the
// state machine's event. Both callers end in `runStudioAction`, so a move the
// machine's table forbids is refused with the same message everywhere.
import type { StoredOrder } from './db/orders.ts';
import {
  studioMove,
  studioRefund,
  type RefundChannel,
  type RefundRequest,
  type StudioDeps,
  type StudioResult,
} from './ops/order_lifecycle.ts';
import { allowedEvents, apply, type CraftStage, type OrderEvent } from './orders/machine.ts';

export const NOTE_MAX = 200;

export type StudioActionName =
  | 'advanceStage'
  | 'ship'
  | 'transferReceived'
  | 'hold'
  | 'release'
  | 'confirmReceive'
  | 'cancel'
  | 'requestRefund'
  | 'retryRefund';

export type ActionField = 'note' | 'company' | 'tracking' | 'reference' | 'amountFen' | 'reason';

export interface StudioActionInput {
  event: StudioActionName;
  note?: string;
  company?: string;
  tracking?: string;
  reference?: string;
  reason?: string;
  /** advanceStage: the stage to move to; the next one when missing. */
  stage?: CraftStage;
  /** requestRefund: part of the order, in fen; or `whole` for what is left. */
  amountFen?: number;
  whole?: boolean;
}

export interface StudioActionSpec {
  event: StudioActionName;
  label: string;
  needs?: readonly ActionField[];
  ownerOnly?: boolean;
}

export const STUDIO_ACTIONS: readonly StudioActionSpec[] = [
  { event: 'transferReceived', label: '确认到账', needs: ['reference', 'note'] },
  { event: 'advanceStage', label: '推进到下一阶段', needs: ['note'] },
  { event: 'ship', label: '发货', needs: ['company', 'tracking'] },
  { event: 'hold', label: '暂停履约', needs: ['reason'] },
  { event: 'release', label: '恢复履约', needs: ['note'] },
  { event: 'confirmReceive', label: '标记已收货' },
  { event: 'cancel', label: '取消订单', needs: ['reason'] },
  { event: 'requestRefund', label: '退款', needs: ['amountFen', 'note'], ownerOnly: true },
  { event: 'retryRefund', label: '重新查询退款', ownerOnly: true },
];

export const STUDIO_ACTION_NAMES = STUDIO_ACTIONS.map((a) => a.event);

export function actionSpec(event: string): StudioActionSpec | undefined {
  return STUDIO_ACTIONS.find((a) => a.event === event);
}

const text = (v: string | undefined) => (v ?? '').trim();

/** The notes' limit, in the console's words; null when every text fits. */
export function inputProblem(input: StudioActionInput): string | null {
  for (const v of [input.note, input.company, input.tracking, input.reference, input.reason]) {
    if ([...text(v)].length > NOTE_MAX) return `备注等文字最多 ${NOTE_MAX} 字`;
  }
  return null;
}

/** The machine's event for a move that is not a refund. */
export function studioEvent(input: StudioActionInput): OrderEvent | null {
  switch (input.event) {
    case 'advanceStage':
      return {
        type: 'advanceStage',
        by: 'studio',
        ...(input.stage ? { to: input.stage } : {}),
        note: text(input.note),
      };
    case 'ship':
      return { type: 'ship', by: 'studio', company: text(input.company), trackingNo: text(input.tracking) };
    case 'transferReceived':
      return {
        type: 'transferReceived',
        by: 'studio',
        reference: text(input.reference),
        note: text(input.note),
      };
    case 'hold':
      return { type: 'hold', by: 'studio', reason: text(input.reason) };
    case 'release':
      return { type: 'release', by: 'studio', note: text(input.note) };
    case 'confirmReceive':
      return { type: 'confirmReceive', by: 'studio' };
    case 'cancel':
      return { type: 'cancel', by: 'studio', reason: text(input.reason) };
    case 'requestRefund':
    case 'retryRefund':
      return null;
  }
}

function refundRequestOf(input: StudioActionInput): RefundRequest {
  if (input.event === 'retryRefund') return 'retry';
  if (input.whole) return 'whole';
  return { fen: input.amountFen ?? 0 };
}

/** One studio move on an order, through the state machine. */
export function runStudioAction(
  deps: StudioDeps,
  orderId: string,
  input: StudioActionInput,
  channelFor: (order: StoredOrder) => RefundChannel,
): Promise<StudioResult> {
  const problem = inputProblem(input);
  if (problem) return Promise.resolve({ kind: 'refused', message: problem });
  const event = studioEvent(input);
  if (event) return studioMove(deps, orderId, event);
  return studioRefund(deps, orderId, refundRequestOf(input), channelFor, text(input.note));
}

// Stand-in inputs that pass every check on what the studio types, so that only
// the order's own state decides whether a move is offered.
const PROBES: Partial<Record<StudioActionName, OrderEvent>> = {
  ship: { type: 'ship', by: 'studio', company: '-', trackingNo: '-' },
  hold: { type: 'hold', by: 'studio', reason: '-' },
  requestRefund: { type: 'requestRefund', by: 'studio', amountFen: 1, requestNo: '-' },
};

/** The moves the machine's table allows on the order now, for the console's buttons. */
export function availableActions(order: StoredOrder, now: number): StudioActionSpec[] {
  const allowed = new Set<string>(allowedEvents(order.state, 'studio'));
  return STUDIO_ACTIONS.filter((a) => {
    if (a.event === 'retryRefund') return order.state.refundPending !== null;
    if (!allowed.has(a.event)) return false;
    const probe = PROBES[a.event] ?? studioEvent({ event: a.event });
    return probe !== null && apply(order.state, probe, now).ok;
  });
}
