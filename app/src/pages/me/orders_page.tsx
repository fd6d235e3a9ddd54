/*
 * Shows the signed-in member's orders for the chosen tab and carries out each card's action. The
 * tab picks a status filter, the filter picks the list, and the list's state decides which of five
 * bodies is drawn. Paying hands the member over to Alipay or a web cashier and arms a flag; the
 * next time the app resumes, that flag triggers a reload and a short round of payment checks.
 * Async work here may finish after the page is gone or the tab has changed, so it asks `alive()`
 * after waiting and reads the list through a ref.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { launchAlipayApp } from '../../core/alipay';
import { usePageAlive } from '../../core/page_alive';
import { push, type ZvPageProps } from '../../core/routes';
import type { OrderGroup } from '../../data/commerce_models';
import { GatewayException } from '../../data/gateway';
import { useOrderListActions, useOrdersList } from '../../data/order_resources';
import { failureText, useSignOut } from '../../data/resources';
import { ZvEmptyView, ZvLoading, ZvTabs } from '../../ds/commerce';
import { ZvToast, zvConfirm } from '../../ds/overlay';
import { ZvPageScaffold } from '../../ds/page_scaffold';
import { ZvButton, ZvGoldLine, ZvHairline } from '../../ds/primitives';
import { ZvPullFlatList } from '../../ds/pull_scroll';
import { ZvMicro, ZvText } from '../../ds/text';
import { ZvColors, ZvSpace, ZvTracking, ZvType } from '../../ds/tokens';
import { urlLauncher } from '../../platform/launcher';
import { appLifecycle } from '../../platform/lifecycle';
import { webPayLink } from '../collect/collect/rules';
import { RECEIVE_CONFIRM } from './order_detail/rules';
import { OrderCard } from './orders/order_card';
import { ORDERS_TEXT, ORDER_TABS, cardAction, clampTab, unpaidToCheck } from './orders/rules';

/**
 * The index is clamped on use: 7 opens tab 4, 2.8 opens tab 2, and a missing or non-finite value
 * opens tab 0.
 */
export interface OrdersParams {
  /** The tab to open on, 0 (all) to 4; the me page opens on all orders. */
  initialTab?: number;
}

/** How near the end of the list a scroll asks for the next page. */
const LOAD_MORE_EDGE = 120;
/** How long the list waits after Alipay reports a payment before it reloads. */
export const PAY_CONFIRM_DELAY_MS = 3000;
/**
 * Height of the separator, which the list puts between cards but not before the first or after the
 * last.
 */
const CARD_GAP = 14;

/**
 * Only a gateway error with code 401 counts as an expired sign-in; other failures leave the
 * session alone.
 */
const isExpired = (e: unknown) => e instanceof GatewayException && e.code === 401;

/**
 * The index keeps keys unique even if the same order id turns up twice, for example across two
 * loaded pages: "A:0" and "A:10".
 */
const cardKey = (group: OrderGroup, index: number) => `${group.orderId}:${index}`;

/** The member's orders under five status tabs, one card per order, loaded page by page. */
export function OrdersPage({ params }: ZvPageProps<'Orders'>) {
  // Tells whether the page is still there; checked after awaits, before toasts, navigation or
  // state changes.
  const alive = usePageAlive();
  // Read on the first render only, so later changes to `params` do not move the tab.
  const [tab, setTab] = useState(() => clampTab(params?.initialTab));
  const status = ORDER_TABS[tab]?.status ?? '';
  // Follows the tab's filter, so choosing a tab is all it takes to show another list.
  const list = useOrdersList(status);
  const actions = useOrderListActions();
  const signOut = useSignOut();
  // Drives the busy look of the cards; `payingRef` is the actual lock.
  const [paying, setPaying] = useState(false);
  // Two taps can land before the next render; the refs are what the handlers trust.
  const payingRef = useRef(false);
  // True from a successful hand-off until the next resume. A ref is enough because nothing drawn
  // depends on it.
  const awaitingPayReturn = useRef(false);

  // Work that outlives a render (the return from Alipay, its delayed reload) reloads whatever tab is shown then.
  const latest = useRef(list);
  // No dependency list on purpose: it runs after each committed render, so `latest` never lags
  // behind what is shown.
  useEffect(() => {
    latest.current = list;
  });

  // Keeps one identity for the life of the page and resolves to the reloaded groups, which the
  // payment check goes through.
  const _reload = useCallback(() => latest.current.reload(), []);

  const _askLogin = useCallback(() => {
    push('Login');
  }, []);

  // Starts the sign-out, tells the member why, then opens the login page. It does not wait for the
  // sign-out, and a failure in it is swallowed so that the member still reaches the login page.
  const _handleAuthExpired = useCallback(() => {
    if (!alive()) return;
    // The caches go at once; the session's storage work finishes on its own.
    signOut().catch(() => undefined);
    if (!alive()) return;
    ZvToast.show(ORDERS_TEXT.expiredToast);
    _askLogin();
  }, [alive, signOut, _askLogin]);

  // Each new failure of the first page is answered once; an expired sign-in signs the member out.
  const told = useRef(list.failedAt);
  const { failedAt, error } = list;
  // `failedAt` marks one failure, so renders that carry the same mark are passed over. The mark
  // present at mount counts as already answered. Failures other than an expired sign-in get no
  // toast here, because the error body shows them.
  useEffect(() => {
    if (failedAt === told.current) return;
    told.current = failedAt;
    if (isExpired(error)) _handleAuthExpired();
  }, [failedAt, error, _handleAuthExpired]);

  const _selectTab = (index: number) => {
    if (index === tab) return;
    setTab(index);
  };

  // Scroll events near the end call this again and again, so the page relies on `loadMore` to cope
  // with repeats and with the last page having been reached.
  const _loadMore = async () => {
    try {
      await list.loadMore();
    } catch (e) {
      if (alive() && e instanceof GatewayException) ZvToast.show(e.message);
    }
  };

  const _onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // With content 2000 high and a viewport of 700, an offset of 1180 leaves exactly 120 and asks
    // for more; 1179 leaves 121 and does not.
    if (contentSize.height - (contentOffset.y + layoutMeasurement.height) <= LOAD_MORE_EDGE) {
      void _loadMore();
    }
  };

  const _openDetail = useCallback((orderId: string) => {
    push('OrderDetail', { orderId });
  }, []);

  const _confirmReceive = async (orderId: string) => {
    const ok = await zvConfirm(RECEIVE_CONFIRM);
    // The dialog can stay open for long, so the sign-in is read from the ref, not from the render
    // that opened it.
    if (!ok || !alive() || !latest.current.signedIn) return;
    try {
      await actions.confirmReceive.run(orderId);
      if (!alive()) return;
      ZvToast.show(ORDERS_TEXT.received);
      await _reload();
    } catch (e) {
      if (alive() && e instanceof GatewayException) ZvToast.show(e.message);
    }
  };

  // Tries the Alipay app first and falls back to the web cashier when there is no order info or
  // the app does not open. Only if both fail without throwing does the cashier toast appear; a
  // gateway error shows its own message instead.
  const _pay = async (group: OrderGroup) => {
    if (payingRef.current) return;
    // Set before the first await, so a second tap in the same frame is turned away.
    payingRef.current = true;
    setPaying(true);
    const { orderId } = group;
    try {
      const orderInfo = await actions.appPayOrderInfo.run(orderId);
      if (!alive()) return;
      let opened = orderInfo !== null && (await launchAlipayApp(orderInfo));
      if (!opened && alive()) {
        const link = webPayLink(await actions.payUrl.run(orderId));
        if (!alive()) return;
        opened = link !== null && (await urlLauncher.openExternal(link));
      }
      if (!alive()) return;
      // Armed only after something really opened; otherwise an unrelated resume would set off a
      // payment check.
      if (opened) awaitingPayReturn.current = true;
      else ZvToast.show(ORDERS_TEXT.cashierFailed);
    } catch (e) {
      if (alive()) ZvToast.show(e instanceof GatewayException ? e.message : ORDERS_TEXT.cashierFailed);
    } finally {
      // Runs on the early returns too. The lock is released in any case, the state only while the
      // page lives.
      payingRef.current = false;
      if (alive()) setPaying(false);
    }
  };

  const _onAction = (group: OrderGroup) => {
    switch (cardAction(group)) {
      case 'pay':
        void _pay(group);
        return;
      case 'receive':
        void _confirmReceive(group.orderId);
        return;
      case 'detail':
        _openDetail(group.orderId);
    }
  };

  // Taken out of `actions` so that the callback below depends on this function and not on the
  // whole object.
  const payStatus = actions.payStatus.run;
  // Reloads first, so an order the backend already shows as paid is no longer asked about. The
  // rest are asked one by one: with A, B, C and D unpaid, only A to C are candidates, and if B is
  // paid, C is not asked.
  const _confirmPayReturn = useCallback(async () => {
    if (!latest.current.signedIn) return;
    const shown = await _reload();
    if (!alive()) return;
    // Alipay tells nothing back: the backend is asked about the orders most likely just paid.
    for (const group of unpaidToCheck(shown)) {
      // A failed query counts as "not known to be paid" and the loop goes on to the next order.
      const answer = await payStatus(group.orderId).catch(() => null);
      if (!alive()) return;
      if (answer?.paid !== true) continue;
      ZvToast.show(ORDERS_TEXT.payReceived);
      await new Promise((resolve) => setTimeout(resolve, PAY_CONFIRM_DELAY_MS));
      // Reloads the tab shown after the delay, which may not be the one the check began on.
      if (alive()) await _reload();
      return;
    }
  }, [_reload, alive, payStatus]);

  // The arrow returns what `onResumed` returns, and React runs that as the effect's cleanup.
  useEffect(
    () =>
      appLifecycle.onResumed(() => {
        // Each hand-off to Alipay leads to one check at most.
        if (!awaitingPayReturn.current || !alive()) return;
        // Cleared before the check starts, so another resume during its requests or its delay does
        // not start a second one.
        awaitingPayReturn.current = false;
        void _confirmPayReturn();
      }),
    [alive, _confirmPayReturn],
  );

  const _onRefresh = useCallback(async () => {
    await _reload();
  }, [_reload]);

  // The order of the branches matters: signed out comes before loading and errors, and "empty" is
  // reached only once a load has ended without an error.
  let body;
  if (!list.signedIn) {
    body = (
      <View style={styles.center} testID="orders-signed-out">
        <ZvEmptyView
          title={ORDERS_TEXT.signedOut}
          hint={ORDERS_TEXT.signedOutNote}
          button={<ZvButton text={ORDERS_TEXT.signIn} spread={2} onPress={_askLogin} testID="orders-login" />}
        />
      </View>
    );
  } else if (list.loading) {
    body = <ZvLoading caption={ORDERS_TEXT.loading} style={styles.center} />;
  } else if (list.error != null) {
    body = (
      <View style={styles.center} testID="orders-error">
        <ZvEmptyView
          title={failureText(list.error, ORDERS_TEXT.errorNote)}
          hint={ORDERS_TEXT.errorNote}
          button={
            <ZvButton text={ORDERS_TEXT.retry} onPress={() => void _onRefresh()} testID="orders-retry" />
          }
        />
      </View>
    );
  } else if (list.groups.length === 0) {
    body = (
      <View style={[styles.center, styles.empty]} testID="orders-empty">
        <ZvGoldLine width={14} align="center" />
        <ZvText
          text={ORDERS_TEXT.empty}
          size={ZvType.body}
          color={ZvColors.inkSoft}
          align="center"
          style={styles.emptyTitle}
        />
        <ZvMicro
          text={ORDERS_TEXT.emptyNote}
          size={ZvType.micro}
          color={ZvColors.inkFaint(0.5)}
          letterSpacing={ZvTracking.narrow}
          align="center"
          style={styles.emptyNote}
        />
      </View>
    );
  } else {
    // Keying by status remounts the list on a tab change, so a scroll position is not carried
    // over. `extraData` makes the rows redraw when `paying` changes although `data` stays the
    // same.
    body = (
      <ZvPullFlatList
        key={status}
        data={list.groups as OrderGroup[]}
        keyExtractor={cardKey}
        renderItem={({ item }) => (
          <OrderCard group={item} paying={paying} onOpen={_openDetail} onAction={_onAction} />
        )}
        extraData={paying}
        ItemSeparatorComponent={CardGap}
        ListFooterComponent={<ListFooter loadingMore={list.loadingMore} hasMore={list.hasMore} />}
        onScroll={_onScroll}
        scrollEventThrottle={32}
        onRefresh={_onRefresh}
        indicatorTop={ZvSpace.x2}
        style={styles.fill}
        contentContainerStyle={styles.column}
        testID="orders-list"
      />
    );
  }

  // The scaffold's own scrolling is off because the order list scrolls itself.
  return (
    <ZvPageScaffold testID="orders-page" title={ORDERS_TEXT.title} scroll={false}>
      <ZvTabs labels={ORDER_TABS.map((t) => t.label)} selected={tab} onSelect={_selectTab} />
      <ZvHairline />
      <View style={styles.fill}>{body}</View>
    </ZvPageScaffold>
  );
}

/**
 * Declared outside the page to keep one component identity; an inline one would be remounted on
 * each render.
 */
function CardGap() {
  return <View style={styles.gap} />;
}

/**
 * A page being loaded wins over the "more" hint, and the closing line shows only when neither
 * applies.
 */
function ListFooter({ loadingMore, hasMore }: { loadingMore: boolean; hasMore: boolean }) {
  return (
    <View style={styles.footer} testID="orders-footer">
      {loadingMore ? (
        <ZvLoading />
      ) : hasMore ? (
        <ZvMicro
          text={ORDERS_TEXT.more}
          size={ZvType.micro}
          color={ZvColors.inkSoft}
          letterSpacing={ZvTracking.narrow}
          align="center"
        />
      ) : (
        <ZvMicro
          text={ORDERS_TEXT.allLoaded}
          size={ZvType.micro}
          color={ZvColors.inkFaint(0.4)}
          letterSpacing={ZvTracking.narrow}
          align="center"
        />
      )}
    </View>
  );
}

/**
 * `column` fills narrow screens and stays centred at its maximum width on wide ones.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', paddingHorizontal: ZvSpace.x10 },
  emptyTitle: { marginTop: ZvSpace.x5 },
  emptyNote: { marginTop: ZvSpace.x2 },
  column: {
    paddingHorizontal: ZvSpace.x4,
    paddingTop: ZvSpace.x4,
    paddingBottom: ZvSpace.x6,
    width: '100%',
    maxWidth: ZvSpace.columnMax,
    alignSelf: 'center',
  },
  gap: { height: CARD_GAP },
  footer: { paddingVertical: ZvSpace.x6, alignItems: 'center' },
});
