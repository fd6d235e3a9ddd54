// The resources of the orders list and the after-sale form: one list per
// status filter, paged, shown at once from the client's kept first page, and
// the buyer's actions that start from a card or the form.
import { useInfiniteQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useMemo, useRef } from 'react';

import type { AftersaleRequest, OrderStatusFilter, OrdersPage } from './commerce/orders_api';
import type { OrderGroup } from './commerce/orders';
import { useMemberMutation, useResourceServices, type MemberMutation } from './resources';
import { useNotifier } from './use_notifier';

/** One status filter's list of the member; each tab has a key of its own, so a late reply stays in its tab. */
export const ordersListKey = (member: string | null, status: OrderStatusFilter) =>
  ['member', member, 'orders', status] as const;

type Pages = InfiniteData<OrdersPage, number>;

const NO_GROUPS: readonly OrderGroup[] = [];

export interface OrdersListResource {
  /** The loaded pages' groups, in server order; a page's groups are never merged with another page's. */
  readonly groups: readonly OrderGroup[];
  readonly hasMore: boolean;
  /** Nothing to show yet while the first page loads. */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** The first page's last load failed; `groups` are what was shown before. */
  readonly error: unknown;
  /** Changes with every new failure of the first page; 0 while the first page has none. */
  readonly failedAt: number;
  readonly signedIn: boolean;
  /** Loads the first page again (later pages are dropped); resolves with the groups shown afterwards. */
  reload(): Promise<readonly OrderGroup[]>;
  /**
   * Loads the next page when there is one and none is loading already, so a
   * burst of scroll events asks once. Rejects with the gateway's exception.
   */
  loadMore(): Promise<void>;
}

/**
 * The member's orders under one status filter. A filter's first page kept by
 * the client shows at once and is loaded again straight away; the list is not
 * kept in the query cache after the page leaves it, so every visit starts from
 * the client's kept first page.
 */
export function useOrdersList(status: OrderStatusFilter): OrdersListResource {
  const { orders, session } = useResourceServices();
  const member = useNotifier(session).memberKey;
  const signedIn = member !== null;
  const client = useQueryClient();
  const key = useMemo(() => ordersListKey(member, status), [member, status]);

  const query = useInfiniteQuery({
    queryKey: key,
    queryFn: ({ pageParam }) => orders.getPage({ page: pageParam, status }),
    initialPageParam: 1,
    getNextPageParam: (last, _all, lastPage) => (last.hasMore ? lastPage + 1 : undefined),
    enabled: signedIn,
    initialData: signedIn
      ? (): Pages | undefined => {
          const kept = orders.cachedPage(status);
          return kept ? { pages: [kept], pageParams: [1] } : undefined;
        }
      : undefined,
    initialDataUpdatedAt: 0,
    gcTime: 0,
  });

  const { data, refetch, fetchNextPage, hasNextPage, isFetchingNextPage, isFetching } = query;
  const groups = useMemo(() => data?.pages.flatMap((p) => p.groups) ?? NO_GROUPS, [data]);

  // Only the first page's failures replace the list; a later page's failure is told by loadMore.
  const firstPageError = query.isFetchNextPageError ? null : query.error;
  const failedAt = firstPageError !== null ? query.errorUpdatedAt : 0;

  const reload = useCallback(async () => {
    if (!signedIn) return NO_GROUPS;
    client.setQueryData<Pages>(key, (old) =>
      old && old.pages.length > 1
        ? { pages: old.pages.slice(0, 1), pageParams: old.pageParams.slice(0, 1) }
        : old,
    );
    // A page load under way gives way to the first page; a first-page load under way is joined.
    const result = await refetch({ cancelRefetch: isFetchingNextPage });
    return result.data?.pages.flatMap((p) => p.groups) ?? NO_GROUPS;
  }, [signedIn, client, key, refetch, isFetchingNextPage]);

  // Statuses whose next page is on its way; a ref, since scroll events come faster than renders.
  const loadingPages = useRef(new Set<string>());
  const loadMore = useCallback(async () => {
    if (!signedIn || !hasNextPage || isFetchingNextPage || isFetching) return;
    if (loadingPages.current.has(status)) return;
    loadingPages.current.add(status);
    try {
      const result = await fetchNextPage({ cancelRefetch: false });
      if (result.isFetchNextPageError) throw result.error;
    } finally {
      loadingPages.current.delete(status);
    }
  }, [signedIn, hasNextPage, isFetchingNextPage, isFetching, status, fetchNextPage]);

  return {
    groups,
    hasMore: hasNextPage,
    loading: signedIn && groups.length === 0 && isFetching && !isFetchingNextPage,
    loadingMore: isFetchingNextPage,
    error: firstPageError,
    failedAt,
    signedIn,
    reload,
    loadMore,
  };
}

/** The actions a card of the list starts; each rejects with the gateway's exception unchanged. */
export function useOrderListActions() {
  const { orders } = useResourceServices();
  // These two never reject: no order string and not paid stand in for a failure.
  const appPayOrderInfo = useMemberMutation((orderId: string) => orders.getAppPayOrderInfo(orderId));
  const payStatus = useMemberMutation((orderId: string) => orders.queryPayStatus(orderId));
  const payUrl = useMemberMutation((orderId: string) => orders.getPayUrl(orderId));
  const confirmReceive = useMemberMutation((orderId: string) => orders.confirmReceive(orderId));
  return { appPayOrderInfo, payStatus, payUrl, confirmReceive };
}

/** Files an after-sale request; rejects with the gateway's exception unchanged. */
export function useAftersaleRequest(): MemberMutation<AftersaleRequest, unknown> {
  const { orders } = useResourceServices();
  return useMemberMutation((request: AftersaleRequest) => orders.requestAftersale(request));
}
