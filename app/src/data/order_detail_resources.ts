// The resources of one order's detail page: the order with its after-sale
// requests, the shop's bank account, the buyer's actions on the order, and the
// bounded polling that follows a payment handed to the cashier.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { BrandApi } from './commerce_api';
import { BankInfo, type AftersaleTicket, type OrderDetail } from './commerce_models';
import { useMemberMutation, useMemberQuery, useResourceServices, type Resource } from './resources';
import { useNotifier } from './use_notifier';

/** Seconds between two polls of an order handed to the cashier. */
export const PAY_POLL_INTERVAL_MS = 5000;
/** Fetches one polling run makes at most. */
export const PAY_POLL_MAX_FETCHES = 12;

/** One order as its page shows it. */
export interface OrderView {
  readonly detail: OrderDetail;
  /** Loaded for finished orders only; empty otherwise and when that load failed. */
  readonly aftersales: readonly AftersaleTicket[];
}

export const orderDetailKey = (member: string | null, orderId: string) =>
  ['member', member, 'order', orderId] as const;

const bankInfoKey = ['shop', 'bankInfo'] as const;
const NO_BANK = BankInfo.empty();

export interface OrderDetailResource extends Resource<OrderView> {
  /** Loads again and resolves with what is shown afterwards: the fresh order, or the kept one after a failure. */
  refresh(): Promise<OrderView | undefined>;
}

/** One order of the member, asked again on every visit. */
export function useOrderDetail(orderId: string): OrderDetailResource {
  const { orders, session } = useResourceServices();
  const member = useNotifier(session).memberKey;
  const client = useQueryClient();
  const resource = useMemberQuery<OrderView>({
    key: (m) => orderDetailKey(m, orderId),
    load: async () => {
      const detail = await orders.getDetail(orderId);
      // The after-sale list only matters once the order is finished, and its failure is never told.
      const aftersales =
        detail.statusType === 'done' ? await orders.getAftersaleList(orderId).catch(() => []) : [];
      return { detail, aftersales };
    },
    uncached: true,
  });
  const { reload } = resource;
  const refresh = useCallback(async () => {
    await reload();
    return client.getQueryData<OrderView>(orderDetailKey(member, orderId));
  }, [reload, client, member, orderId]);
  return { ...resource, refresh };
}

/**
 * The shop's bank account for a transfer order. It never fails (empty texts
 * stand in) and is fetched only when the page asks, with `reload`.
 */
export function useBankInfo(): Resource<BankInfo> & { readonly bank: BankInfo } {
  const { session } = useResourceServices();
  const api = useMemo(() => new BrandApi(session.gateway), [session]);
  const query = useQuery({
    queryKey: bankInfoKey,
    queryFn: () => api.bankInfo(),
    enabled: false,
    gcTime: 0,
  });
  const { refetch } = query;
  const reload = useCallback(async () => {
    await refetch({ cancelRefetch: false });
  }, [refetch]);
  return {
    data: query.data,
    bank: query.data ?? NO_BANK,
    loading: query.data === undefined && query.isFetching,
    error: query.error,
    failedAt: query.errorUpdatedAt,
    signedIn: true,
    reload,
  };
}

/** The buyer's actions on one order; each rejects with the gateway's exception unchanged. */
export function useOrderActions(orderId: string) {
  const { orders } = useResourceServices();
  const cancel = useMemberMutation(() => orders.cancel(orderId));
  const confirmReceive = useMemberMutation(() => orders.confirmReceive(orderId));
  const confirmTransfer = useMemberMutation(() => orders.confirmTransfer(orderId));
  const remindShip = useMemberMutation(() => orders.remindShip(orderId));
  const setOrderName = useMemberMutation((orderName: string) => orders.setOrderName({ orderId, orderName }));
  const payUrl = useMemberMutation(() => orders.getPayUrl(orderId));
  // Never rejects: any failure reads as not paid.
  const payStatus = useMemberMutation(() => orders.queryPayStatus(orderId));
  const cleanupExpired = useMemberMutation(() => orders.cleanupExpired());
  return { cancel, confirmReceive, confirmTransfer, remindShip, setOrderName, payUrl, payStatus, cleanupExpired };
}

export interface PayPollingRun {
  /** Asked before each fetch and after each reply: false once the page is no longer shown. */
  alive: () => boolean;
  /** The order is no longer unpaid. */
  onPaid: () => void;
  /** The run made its fetches without seeing the order paid, or its page closed. */
  onEnd: () => void;
}

/**
 * Polls one order every five seconds, at most twelve times, until it is no
 * longer unpaid. A new run replaces the one under way; ticks do not wait for
 * the previous tick's reply, and a reply after the page closed is dropped.
 */
export function usePayPolling(orderId: string): { start(run: PayPollingRun): void; stop(): void } {
  const { orders } = useResourceServices();
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stop();
    };
  }, [stop]);

  const start = useCallback(
    ({ alive, onPaid, onEnd }: PayPollingRun) => {
      stop();
      let fetches = 0;
      const own = setInterval(() => {
        const shown = mounted.current && alive();
        if (!shown || fetches >= PAY_POLL_MAX_FETCHES) {
          clearInterval(own);
          if (timer.current === own) timer.current = null;
          onEnd();
          return;
        }
        fetches += 1;
        orders.getDetail(orderId).then(
          (detail) => {
            if (!mounted.current || !alive()) {
              clearInterval(own);
              return;
            }
            if (detail.statusType === 'unpaid') return;
            // Seen paid, by this run or one it replaced: no run goes on asking.
            clearInterval(own);
            stop();
            onPaid();
          },
          // A failed poll is not told; the next tick asks again.
          () => undefined,
        );
      }, PAY_POLL_INTERVAL_MS);
      timer.current = own;
    },
    [orders, orderId, stop],
  );

  return useMemo(() => ({ start, stop }), [start, stop]);
}
