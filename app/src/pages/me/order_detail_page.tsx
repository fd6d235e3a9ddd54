/*
 * Loads one order with its aftersale tickets and draws the cards and buttons that the rules module
 * picks for it. An action that changes the order calls the backend, shows a toast and reloads, and
 * the reloaded order decides what is shown next. Paying instead leaves for an external cashier;
 * when the app resumes, the page refreshes the order, asks for the payment status and starts
 * polling. A finished countdown asks the backend to clean up and reloads. Handlers can outlive the
 * page, so after a wait they ask `alive()` before showing or reloading anything.
 */
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppScope } from '../../app_scope';
import { usePageAlive } from '../../core/page_alive';
import { pop, push, type ZvPageProps } from '../../core/routes';
import { GatewayException } from '../../data/gateway';
import {
  useBankInfo,
  useOrderActions,
  useOrderDetail,
  usePayPolling,
} from '../../data/order_detail_resources';
import { MSG_EXPIRED, failureText, useLoadFailure } from '../../data/resources';
import { ZvEmptyView, ZvLoading } from '../../ds/commerce';
import { ZvToast, zvConfirm } from '../../ds/overlay';
import { ZvPageScaffold } from '../../ds/page_scaffold';
import { ZvButton, zvHairlineTop } from '../../ds/primitives';
import { ZvPullScroll } from '../../ds/pull_scroll';
import { ZvColors, ZvSpace } from '../../ds/tokens';
import { clipboard } from '../../platform/clipboard';
import { urlLauncher } from '../../platform/launcher';
import { appLifecycle } from '../../platform/lifecycle';
import { webPayLink } from '../collect/collect/rules';
import { openAftersaleSheet } from './aftersale_sheet';
import {
  AddressCard,
  AftersaleCard,
  CraftCard,
  EndLine,
  GoodsCard,
  InfoCard,
  LogisticsCard,
  StageCard,
  StatusBar,
  TransferCard,
} from './order_detail/cards';
import { usePayCountdown } from './order_detail/countdown';
import { NamingCard } from './order_detail/naming_card';
import {
  CANCEL_CONFIRM,
  MAX_EXPIRY_ROUNDS,
  ORDER_TEXT,
  RECEIVE_CONFIRM,
  craftProgress,
  hasPendingAftersale,
  logisticsConfirm,
  orderActions,
  showsNamingCard,
  showsStageCard,
  showsTransferCard,
  statusSub,
  type OrderAction,
  type OrderActionKey,
} from './order_detail/rules';

export interface OrderDetailParams {
  orderId: string;
}

/**
 * Code 401 is read as an expired sign-in, both for choosing the view and for choosing the failure
 * toast.
 */
const isExpired = (e: unknown) => e instanceof GatewayException && e.code === 401;

/** One order in full, with the actions its state allows. */
export function OrderDetailPage({ params }: ZvPageProps<'OrderDetail'>) {
  const { orderId } = params;
  const { repository } = useAppScope();
  const alive = usePageAlive();
  const order = useOrderDetail(orderId);
  const bankInfo = useBankInfo();
  const actions = useOrderActions(orderId);
  const polling = usePayPolling(orderId);

  // An expired sign-in shows the not-found view; any other failure keeps the last order on screen.
  const view = isExpired(order.error) ? undefined : order.data;
  // Null covers an order still loading, one that was not found and an expired sign-in; the body
  // below tells loading apart by `order.loading`.
  const detail = view?.detail ?? null;
  const aftersales = view?.aftersales ?? [];
  const bank = bankInfo.bank;

  // These three are refs because changing them should not cause a render and the async handlers
  // must read the current value, not that of the render they started in.
  const paying = useRef(false);
  const awaitingPayReturn = useRef(false);
  // Not reset while the page is mounted, so the limit holds across all reloads.
  const expiryRounds = useRef(0);
  const { refresh, reload } = order;
  const _load = reload;

  useLoadFailure(order, (e) => {
    if (!alive()) return;
    if (isExpired(e)) ZvToast.show(MSG_EXPIRED);
    else if (e instanceof GatewayException) ZvToast.show(failureText(e, e.message));
  });

  // The bank account is asked for again with every load of an unpaid transfer order.
  const bankReload = bankInfo.reload;
  useEffect(() => {
    if (detail !== null && showsTransferCard(detail)) void bankReload();
  }, [detail, bankReload]);

  const _onCountdownEnd = async () => {
    // The backend may not have expired the order yet; the reload then ends the countdown again, a few times at most.
    if (expiryRounds.current >= MAX_EXPIRY_ROUNDS || !alive()) return;
    // Counted before the waits, so a failed cleanup uses up a round too. With a limit of 3, the
    // fourth end of the countdown does nothing, which stops an endless loop of reloads.
    expiryRounds.current += 1;
    ZvToast.show(ORDER_TEXT.expiredNotice);
    // A failed cleanup is ignored, because the reload that follows shows the order's real state
    // either way.
    await actions.cleanupExpired.run(undefined).catch(() => undefined);
    if (alive()) await _load();
  };
  // The inline callback is new on each render, but the hook keeps the latest one in a ref, so this
  // does not restart the timer.
  const remaining = usePayCountdown(detail, () => void _onCountdownEnd());

  const _startPayPolling = useCallback(() => {
    polling.start({
      alive,
      // The flag is cleared before the `alive()` check, so the payment counts as settled even when
      // there is no page left to update.
      onPaid: () => {
        awaitingPayReturn.current = false;
        if (!alive()) return;
        ZvToast.show(ORDER_TEXT.paidUpdated);
        void reload();
      },
      // Once polling has ended, later resumes check nothing until the cashier is opened again.
      onEnd: () => {
        awaitingPayReturn.current = false;
      },
    });
  }, [polling, alive, reload]);

  const payStatus = actions.payStatus.run;
  // Runs when the member comes back from the cashier. The order is refreshed first, because if it
  // is no longer unpaid the new view already tells the outcome and polling is pointless. A refresh
  // that yields nothing also stops here with the flag still set, so the next resume tries again.
  const _confirmPayReturn = useCallback(async () => {
    const shown = await refresh();
    if (!alive() || shown?.detail.statusType !== 'unpaid') return;
    // A failed status query becomes null and only costs the "received" toast; polling starts in
    // either case.
    const status = await payStatus(undefined).catch(() => null);
    if (!alive()) return;
    if (status?.paid === true) ZvToast.show(ORDER_TEXT.payReceived);
    _startPayPolling();
  }, [refresh, alive, payStatus, _startPayPolling]);

  // What `onResumed` returns is handed to React as the effect's cleanup, so the arrow function
  // must keep returning it.
  useEffect(
    () =>
      appLifecycle.onResumed(() => {
        // Resumes that do not follow an opened cashier are ignored.
        if (awaitingPayReturn.current && alive()) void _confirmPayReturn();
      }),
    [alive, _confirmPayReturn],
  );

  const _copy = async (text: string) => {
    // Card lines pass their raw value, which is empty for a bank field the merchant has not filled
    // in.
    if (text === '') {
      ZvToast.show(ORDER_TEXT.nothingToCopy);
      return;
    }
    const ok = await clipboard.copy(text);
    if (!alive()) return;
    // Saying "copied" when nothing was would send the member off to paste nothing.
    ZvToast.show(ok ? ORDER_TEXT.copied : ORDER_TEXT.copyFailed);
  };

  // The account is checked here first so that the toast says the merchant has set none, which
  // `_copy` would report only as nothing to copy.
  const _copyAccount = () => {
    if (bank.bankAccount === '') ZvToast.show(ORDER_TEXT.noBank);
    else void _copy(bank.bankAccount);
  };

  const _cancel = async () => {
    const ok = await zvConfirm(CANCEL_CONFIRM);
    // The dialog waits for the member for any length of time, so the page may have closed before
    // the answer.
    if (!ok || !alive()) return;
    try {
      await actions.cancel.run(undefined);
      if (!alive()) return;
      ZvToast.show(ORDER_TEXT.cancelled);
      await _load();
    } catch (e) {
      if (alive() && e instanceof GatewayException) ZvToast.show(e.message);
    }
  };

  const _pay = async () => {
    // The ref stops a second press at once, without waiting for a render, so one page does not
    // request two payment links in parallel.
    if (paying.current) return;
    paying.current = true;
    try {
      const link = webPayLink(await actions.payUrl.run(undefined));
      // The member has left the order: no cashier opens behind their back.
      if (!alive()) return;
      // A null link skips the launcher and ends in the same failure toast as a cashier that would
      // not open.
      const opened = link !== null && (await urlLauncher.openExternal(link));
      if (!alive()) return;
      // Set only after the cashier has opened; this is what makes the next resume check the
      // payment.
      if (opened) awaitingPayReturn.current = true;
      else ZvToast.show(ORDER_TEXT.cashierFailed);
    } catch (e) {
      if (alive()) ZvToast.show(e instanceof GatewayException ? e.message : ORDER_TEXT.cashierFailed);
    } finally {
      // Also reached through the early returns, so the member can press pay again after any
      // outcome.
      paying.current = false;
    }
  };

  const _remind = async () => {
    try {
      await actions.remindShip.run(undefined);
      if (alive()) ZvToast.show(ORDER_TEXT.reminded);
    } catch (e) {
      if (alive()) ZvToast.show(e instanceof GatewayException ? e.message : ORDER_TEXT.network);
    }
  };

  // The dialog and the copy both use the order of the render that was pressed, so the number
  // copied is the one shown even if a reload lands in between.
  const _viewLogistics = async () => {
    if (detail === null || detail.trackingNo === '') {
      ZvToast.show(ORDER_TEXT.noTracking);
      return;
    }
    const trackingNo = detail.trackingNo;
    const ok = await zvConfirm(logisticsConfirm(detail));
    if (!ok || !alive()) return;
    const copied = await clipboard.copy(trackingNo);
    if (alive()) ZvToast.show(copied ? ORDER_TEXT.trackingCopied : ORDER_TEXT.copyFailed);
  };

  const _confirmReceive = async () => {
    const ok = await zvConfirm(RECEIVE_CONFIRM);
    if (!ok || !alive()) return;
    try {
      await actions.confirmReceive.run(undefined);
      if (!alive()) return;
      ZvToast.show(ORDER_TEXT.received);
      await _load();
    } catch (e) {
      if (alive() && e instanceof GatewayException) ZvToast.show(e.message);
    }
  };

  const _claimTransfer = async () => {
    try {
      await actions.confirmTransfer.run(undefined);
      if (!alive()) return;
      ZvToast.show(ORDER_TEXT.transferClaimed);
      await _load();
    } catch (e) {
      if (alive() && e instanceof GatewayException) ZvToast.show(e.message);
    }
  };

  // Failures are left to reject, because `NamingCard` shows the message and keeps its editor open.
  // The reload is awaited as well, so the card closes its editor only after the load has finished.
  const _saveName = async (name: string) => {
    await actions.setOrderName.run(name);
    if (alive()) await _load();
  };

  // Closing the sheet without filing leaves the order as it is; after filing, the reload fetches
  // the tickets again, which decide whether the apply button stays in the action bar.
  const _applyAftersale = async () => {
    const filed = await openAftersaleSheet(orderId);
    if (filed && alive()) await _load();
  };

  const _goInvoice = () => {
    push('Invoice', { orderId });
  };

  // Only the first item is looked up, and an order without items does nothing. Ids are compared as
  // text, so an item's "42" matches a work whose `productId` is the number 42; an empty id matches
  // no work and gives the off-shelf toast.
  const _rebuy = () => {
    const first = detail?.items[0];
    if (first === undefined) return;
    const productId = first.productId ?? '';
    const work =
      productId === ''
        ? undefined
        : repository.snapshot.works.find((w) => w.productId !== null && String(w.productId) === productId);
    if (work === undefined) {
      ZvToast.show(ORDER_TEXT.notOnShelf);
      return;
    }
    push('WorkDetail', { id: work.id, work });
  };

  // The async handlers are wrapped with `void` because a button expects no promise; they deal with
  // their expected failures themselves.
  const run: Record<OrderActionKey, () => void> = {
    cancel: () => void _cancel(),
    pay: () => void _pay(),
    copyAccount: _copyAccount,
    remind: () => void _remind(),
    logistics: () => void _viewLogistics(),
    receive: () => void _confirmReceive(),
    aftersale: () => void _applyAftersale(),
    invoice: _goInvoice,
    rebuy: _rebuy,
  };

  // Built from the same `detail` as the cards, so buttons and cards always describe the same load.
  const bar: OrderAction[] =
    detail === null ? [] : orderActions(detail, { pendingAftersale: hasPendingAftersale(aftersales) });

  let body;
  if (order.loading) {
    body = <ZvLoading caption={ORDER_TEXT.loading} style={styles.center} />;
  } else if (detail === null) {
    body = (
      <View style={styles.center} testID="order-not-found">
        <ZvEmptyView
          title={ORDER_TEXT.notFound}
          hint={ORDER_TEXT.notFoundNote}
          button={<ZvButton text={ORDER_TEXT.back} onPress={() => pop()} testID="order-not-found-back" />}
        />
      </View>
    );
  } else {
    // Worked out on each render with the current time; null leaves the craft card out.
    const progress = craftProgress(detail);
    body = (
      <ZvPullScroll
        onRefresh={_load}
        indicatorTop={ZvSpace.x2}
        style={styles.fill}
        contentContainerStyle={styles.column}
        testID="order-detail-scroll"
      >
        <StatusBar detail={detail} sub={statusSub(detail, remaining)} />
        {showsTransferCard(detail) ? (
          <TransferCard
            detail={detail}
            bank={bank}
            onCopy={(text) => void _copy(text)}
            onCopyAccount={_copyAccount}
            onClaim={() => void _claimTransfer()}
          />
        ) : null}
        {showsNamingCard(detail) ? <NamingCard key="naming" detail={detail} onSave={_saveName} /> : null}
        {progress !== null ? <CraftCard progress={progress} /> : null}
        {detail.address !== null ? <AddressCard detail={detail} /> : null}
        <GoodsCard detail={detail} />
        {showsStageCard(detail) ? <StageCard detail={detail} /> : null}
        {detail.trackingNo !== '' ? (
          <LogisticsCard detail={detail} onView={() => void _viewLogistics()} />
        ) : null}
        {detail.statusType === 'done' ? (
          <AftersaleCard tickets={aftersales} onApply={() => void _applyAftersale()} />
        ) : null}
        <InfoCard detail={detail} />
        <EndLine />
      </ZvPullScroll>
    );
  }

  // With no buttons the footer is undefined rather than an empty bar with a hairline and padding.
  const footer =
    bar.length === 0 ? undefined : (
      <View style={styles.actionBar} testID="order-action-bar">
        {bar.map((a) => (
          <ZvButton
            key={a.key}
            text={a.text}
            compact
            gold={a.gold}
            onPress={run[a.key]}
            testID={`order-action-${a.key}`}
          />
        ))}
      </View>
    );

  // The scaffold's own scrolling is off because the loaded body brings its own pull-to-refresh
  // scroll view.
  return (
    <ZvPageScaffold
      testID="order-detail-page"
      title={ORDER_TEXT.title}
      scroll={false}
      footer={footer}
      avoidKeyboard
    >
      {body}
    </ZvPageScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, justifyContent: 'center' },
  column: {
    paddingHorizontal: ZvSpace.x4,
    paddingTop: ZvSpace.x2,
    paddingBottom: ZvSpace.x6,
    gap: 14,
    width: '100%',
    maxWidth: ZvSpace.columnMax,
    alignSelf: 'center',
  },
  actionBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 10,
    paddingHorizontal: ZvSpace.x4,
    paddingVertical: ZvSpace.x2,
    ...zvHairlineTop(ZvColors.hair()),
    backgroundColor: ZvColors.paper,
  },
});
