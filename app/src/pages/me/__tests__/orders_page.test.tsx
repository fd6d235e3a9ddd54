// The orders list on the real page stack and overlay, over the one fake backend
// answering the order operations as each test says, with the clock, the
// launcher and the app's return to the foreground faked.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, View } from 'react-native';

import { FakeBackend, ok, refuse, type Params, type Reply } from '../../../__tests__/fixtures/backend';
import {
  advance,
  asPage,
  currentPage,
  mountStack,
  selectTab,
  settle,
  tap,
  toast,
  type MemberOptions,
} from '../../../__tests__/fixtures/scope';
import { ALIPAY_START_URL } from '../../../core/alipay';
import { zorvelRouter } from '../../../core/routes';
import type { OrderGroup } from '../../../data/commerce_models';
import { zvResetOverlay } from '../../../ds/overlay';
import type { FakeUrlLauncher } from '../../../platform/launcher/fake';
import type { FakeAppLifecycle } from '../../../platform/lifecycle/fake';
import { OrdersPage, PAY_CONFIRM_DELAY_MS } from '../orders_page';
import { ORDERS_TEXT } from '../orders/rules';

// Jest lifts this call above the imports, so the fake has to be required inside the factory; an
// imported binding would not be ready yet. The factory result is kept, so the page and the tests
// share one launcher.
jest.mock('../../../platform/launcher', () => {
  const { FakeUrlLauncher } = require('../../../platform/launcher/fake');
  return { urlLauncher: new FakeUrlLauncher() };
});
jest.mock('../../../platform/lifecycle', () => {
  const { FakeAppLifecycle } = require('../../../platform/lifecycle/fake');
  return { appLifecycle: new FakeAppLifecycle() };
});

/**
 * Requiring the mocked module returns the same instance the page uses, typed as the fake so that
 * its recording and switches can be reached.
 */
const launcher = (): FakeUrlLauncher => require('../../../platform/launcher').urlLauncher;
const lifecycle = (): FakeAppLifecycle => require('../../../platform/lifecycle').appLifecycle;

/** One order line as the backend sends it. */
const line = (orderId: string, fields: Record<string, unknown> = {}) => ({
  orderId,
  product: `作品${orderId}`,
  price: '1,280',
  priceNum: 1280,
  count: 1,
  status: '待付款',
  statusType: 'unpaid',
  createTime: '2026-03-07 09:05',
  ...fields,
});

/**
 * Ids count from 1: lines('a', 20) gives a1 to a20, which lets a test tell from the ids which page
 * an order came from.
 */
const lines = (prefix: string, n: number, fields: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => line(`${prefix}${i + 1}`, fields));

/**
 * A reply may come at once or as a promise.
 */
type OrdersAnswer = (params: Params) => Reply | Promise<Reply>;

/** A backend whose orders list answers with `pages[status][page - 1]`. */
function ordersBackend(pages: Record<string, { list: unknown[]; hasMore?: boolean }[]>) {
  // Pages are numbered from 1 in requests and from 0 in the array. A status or page the test did
  // not list answers with an empty last page instead of failing, so ordersBackend({}) is a member
  // without orders.
  const backend = new FakeBackend();
  const answer: OrdersAnswer = (p) => {
    const page = pages[String(p.status)]?.[Number(p.page) - 1] ?? { list: [] };
    return ok({ list: page.list, hasMore: page.hasMore === true });
  };
  // The same function is also returned, so a test that has swapped in a refusal or a held reply
  // can put the normal answer back.
  backend.answers.getOrders = answer;
  // The defaults describe an unpaid order that can be paid either way: an order string for the
  // app, a link for the web, and a status query that says not paid yet. Tests override the one
  // step they are about.
  backend.answers.payOrder = () => ok({ payment: { orderInfo: 'trade=o1&sign=s' } });
  backend.answers.getPagePay = () => ok({ payUrl: 'https://cashier.test/pay?o=1' });
  backend.answers.queryPayStatus = () =>
    ok({ paid: false, statusType: 'unpaid', aliStatus: 'WAIT_BUYER_PAY' });
  backend.answers.confirmReceive = () => ok();
  return { backend, answer };
}

/**
 * Replaces the real detail page, since these tests look just at the route reached and its
 * parameters.
 */
function DetailProbe() {
  return <View testID="detail-probe" />;
}

/**
 * Mounts the stack, pushes the page and waits until the first load has settled. A test that has to
 * fill a cache or set spies before the page opens mounts the stack itself instead.
 */
async function openOrders(backend: FakeBackend, initialTab?: number, options: MemberOptions = {}) {
  const member = await mountStack(
    { Orders: asPage(OrdersPage), OrderDetail: asPage(DetailProbe) },
    { backend, ...options },
  );
  act(() => {
    // Without a tab no params are pushed at all, which is a different case from asking for tab 0.
    zorvelRouter.push('Orders', initialTab === undefined ? undefined : { initialTab });
  });
  await settle();
  return member;
}

/**
 * Each request becomes status#page, so '#1' is the first page of the tab for all orders and
 * 'unpaid#1' that of the unpaid tab. Comparing the whole list also catches extra requests and a
 * wrong order.
 */
const orderRequests = (backend: FakeBackend) =>
  backend.of('getOrders').map((p) => `${String(p.status)}#${String(p.page)}`);
/** The orders of the list, drawn or not yet (the list draws the first ten at once). */
const shownOrders = (): string[] => {
  // Reads the data of the last list in the tree; with no list mounted, as in the loading or error
  // view, the result is empty.
  const lists = screen.UNSAFE_queryAllByType(FlatList);
  const data = (lists[lists.length - 1]?.props.data ?? []) as OrderGroup[];
  return data.map((g) => g.orderId);
};
/**
 * Returns all selected labels, so that two selected tabs, or none, fail the comparison.
 */
const selectedTab = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.props.accessibilityState?.selected === true)
    .map((t) => t.props.accessibilityLabel as string);

async function scrollToEnd() {
  await act(async () => {
    // The numbers put the viewport near the end: 2000 scrolled plus 600 visible is 2600 of 2700,
    // leaving 100 to go.
    fireEvent.scroll(screen.getByTestId('orders-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 2000 },
        contentSize: { width: 390, height: 2700 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });
  });
  // Lets a reply that is already available reach the page before the test looks.
  await advance(0);
}

beforeEach(() => {
  jest.useFakeTimers();
  // The launcher outlives a single test, so its records and the switches changed by a test must be
  // cleared here.
  launcher().reset();
});

afterEach(() => {
  act(() => {
    // Pops until the router has nothing left to pop, so the next test does not start on top of
    // this one's pages. This runs before the real timers return, while timers set by the pages
    // still belong to the fake clock.
    while (zorvelRouter.pop());
  });
  zvResetOverlay();
  jest.useRealTimers();
});

describe('opening the list', () => {
  it('shows the kept first page at once, without the loading view, then the fresh one', async () => {
    const { backend } = ordersBackend({ '': [{ list: [line('old1'), line('old2')] }] });
    const member = await mountStack({ Orders: asPage(OrdersPage) }, { backend });
    // Fills the cache for the page's own key, first page and empty status, before the page exists;
    // opening it afterwards is then a visit with a kept page.
    await member.services.orders.getPage({ page: 1, status: '' });
    // Holding the reply freezes the moment between the cached list and the fresh one, which would
    // otherwise pass unseen.
    const release = backend.hold('getOrders');
    act(() => {
      zorvelRouter.push('Orders');
    });
    await settle();
    expect(screen.queryByText(ORDERS_TEXT.loading)).toBeNull();
    expect(shownOrders()).toEqual(['old1', 'old2']);
    release(ok({ list: [line('new1')], hasMore: false }));
    await advance(0);
    // The fresh page replaces the kept one; old1 and old2 must not remain beside new1.
    expect(shownOrders()).toEqual(['new1']);
  });

  it('shows the loading view while a tab without a kept page loads', async () => {
    const { backend } = ordersBackend({});
    const release = backend.hold('getOrders');
    await openOrders(backend);
    expect(screen.queryByText(ORDERS_TEXT.loading)).not.toBeNull();
    // The reply here is a bare array instead of an object with `list`. It is accepted too, and
    // having no hasMore it counts as the last page.
    release(ok([line('o1')]));
    await advance(0);
    expect(shownOrders()).toEqual(['o1']);
    expect(screen.getByText(ORDERS_TEXT.allLoaded)).toBeTruthy();
  });

  it('asks a signed-out member to sign in and asks the backend nothing', async () => {
    const { backend } = ordersBackend({});
    await openOrders(backend, 0, { token: null });
    expect(screen.getByText(ORDERS_TEXT.signedOut)).toBeTruthy();
    // The check for a session has to come before the load, not after a refused request.
    expect(backend.count('getOrders')).toBe(0);
    await tap('orders-login');
    await settle();
    expect(currentPage()).toBe('Login');
  });

  // An index outside the tabs is clamped: 9 selects the last tab and -1 the first, the same as no
  // index. Label and requested status are checked together because a shift between them would show
  // the wrong orders under a tab.
  it.each([
    [undefined, '全部', ''],
    [3, '待收货', 'unreceived'],
    [9, '已完成', 'done'],
    [-1, '全部', ''],
  ])('opened on tab %s selects %s and asks for "%s"', async (initialTab, label, status) => {
    const { backend } = ordersBackend({});
    await openOrders(backend, initialTab);
    expect(selectedTab()).toEqual([label]);
    expect(orderRequests(backend)).toEqual([`${status}#1`]);
  });

  it('shows an empty tab, and a failure with a retry that loads again', async () => {
    const { backend, answer } = ordersBackend({ unpaid: [{ list: [line('u1')] }] });
    // Replaces the normal answer before the page opens, so that the very first load fails and no
    // list exists to fall back on.
    backend.answers.getOrders = () => refuse('服务维护中', 500);
    await openOrders(backend);
    expect(screen.getByText('服务维护中')).toBeTruthy();
    expect(screen.getByText(ORDERS_TEXT.errorNote)).toBeTruthy();
    backend.answers.getOrders = answer;
    await tap('orders-retry');
    // The retry succeeds, but no page was listed for the empty status, so the result is the empty
    // view and not the error.
    expect(screen.getByText(ORDERS_TEXT.empty)).toBeTruthy();
    await selectTab('待付款');
    expect(shownOrders()).toEqual(['u1']);
    // One request for the failure, one for the retry and one for the new tab; neither the retry
    // nor the tab change loads twice.
    expect(orderRequests(backend)).toEqual(['#1', '#1', 'unpaid#1']);
  });
});

describe('paging', () => {
  it('loads the next page once however many scroll events arrive, then stops at the last page', async () => {
    const { backend, answer } = ordersBackend({
      '': [{ list: lines('a', 20), hasMore: true }, { list: lines('b', 3) }],
    });
    await openOrders(backend);
    expect(screen.getByText(ORDERS_TEXT.more)).toBeTruthy();
    // Held only after the first page has arrived, so it is the second page that stays open while
    // the scroll events come in.
    const release = backend.hold('getOrders');
    for (let i = 0; i < 6; i++) await scrollToEnd();
    expect(orderRequests(backend)).toEqual(['#1', '#2']);
    // Restored before the release so that a stray further request would be answered normally and
    // show up in the list of requests.
    backend.answers.getOrders = answer;
    release(ok({ list: lines('b', 3), hasMore: false }));
    await advance(0);
    expect(shownOrders().slice(-3)).toEqual(['b1', 'b2', 'b3']);
    expect(shownOrders()).toHaveLength(23);
    expect(screen.getByText(ORDERS_TEXT.allLoaded)).toBeTruthy();
    await scrollToEnd();
    // The second page came with hasMore false, so reaching the end again asks for nothing.
    expect(orderRequests(backend)).toEqual(['#1', '#2']);
  });

  it('tells a failed page in a toast, keeps the list and asks again on a later scroll', async () => {
    const { backend, answer } = ordersBackend({
      '': [{ list: lines('a', 20), hasMore: true }, { list: lines('b', 2) }],
    });
    await openOrders(backend);
    backend.answers.getOrders = () => refuse('网络不可用', 503);
    await scrollToEnd();
    expect(toast()).toBe('网络不可用');
    expect(shownOrders()).toHaveLength(20);
    // The full error view is for a failed first page; here it would take away 20 orders the member
    // can still use.
    expect(screen.queryByTestId('orders-error')).toBeNull();
    backend.answers.getOrders = answer;
    await scrollToEnd();
    // The page number moves on only after a success. Page 2 is therefore asked for twice, and had
    // it advanced on the failure, b1 and b2 would be skipped.
    expect(orderRequests(backend)).toEqual(['#1', '#2', '#2']);
    expect(shownOrders()).toHaveLength(22);
  });

  it('starts again from the first page on a pull to refresh', async () => {
    const { backend } = ordersBackend({
      '': [{ list: lines('a', 20), hasMore: true }, { list: lines('b', 2) }],
    });
    await openOrders(backend);
    await scrollToEnd();
    expect(shownOrders()).toHaveLength(22);
    await act(async () => {
      // Calls the handler of the refresh control directly, since the test renderer has no pull
      // gesture.
      await screen.getByTestId('orders-list').props.refreshControl.props.onRefresh();
    });
    await advance(0);
    expect(orderRequests(backend)).toEqual(['#1', '#2', '#1']);
    // Down from 22 to 20: the first page replaces the list, and the paging starts over with it.
    expect(shownOrders()).toHaveLength(20);
  });
});

describe('changing tab', () => {
  it('never lets a late reply for the tab left replace the tab shown', async () => {
    const { backend, answer } = ordersBackend({ unpaid: [{ list: [line('u1')] }] });
    // The first load is left unanswered while the tab changes, and the normal answer is put back
    // for the new tab. The old reply then arrives last, which is the order that would overwrite
    // the list if replies were not matched to their tab.
    const release = backend.hold('getOrders');
    await openOrders(backend);
    backend.answers.getOrders = answer;
    await selectTab('待付款');
    expect(shownOrders()).toEqual(['u1']);
    release(ok({ list: [line('all1'), line('all2')] }));
    await advance(0);
    expect(selectedTab()).toEqual(['待付款']);
    expect(shownOrders()).toEqual(['u1']);
  });

  it('does nothing on a tap on the tab shown', async () => {
    const { backend } = ordersBackend({});
    await openOrders(backend);
    await selectTab('全部');
    expect(orderRequests(backend)).toEqual(['#1']);
  });
});

describe('an expired sign-in', () => {
  it('signs the member out, clears the caches, says so and opens the sign-in page', async () => {
    const { backend } = ordersBackend({ unpaid: [{ list: [line('u1')] }] });
    const member = await mountStack(
      { Orders: asPage(OrdersPage), OrderDetail: asPage(DetailProbe) },
      { backend },
    );
    // Keeps a page of another tab, so that the null from cachedPage below proves a clearing and
    // not merely a cache that was empty from the start.
    await member.services.orders.getPage({ page: 1, status: 'unpaid' });
    // Nothing has been loaded into these two caches, so the call itself is what can be observed.
    const addresses = jest.spyOn(member.services.addresses, 'clearCache');
    const invoices = jest.spyOn(member.services.invoices, 'clearCache');
    backend.answers.getOrders = () => refuse('登录已失效', 401);
    act(() => {
      zorvelRouter.push('Orders', { initialTab: 0 });
    });
    await settle();
    expect(member.session.loggedIn).toBe(false);
    // The stored token must go as well as the session in memory, or the next start could pick the
    // expired one up again.
    expect(await member.secure.get('zv_token')).toBeNull();
    expect(member.services.orders.cachedPage('unpaid')).toBeNull();
    expect(addresses).toHaveBeenCalled();
    expect(invoices).toHaveBeenCalled();
    expect(toast()).toBe(ORDERS_TEXT.expiredToast);
    expect(currentPage()).toBe('Login');
    act(() => {
      // Going back from the sign-in page uncovers the orders page, which must by now show its
      // signed-out view and not the old list.
      zorvelRouter.pop();
    });
    await settle();
    expect(screen.getByText(ORDERS_TEXT.signedOut)).toBeTruthy();
  });
});

describe('the card button', () => {
  it('opens the detail page for a transfer order, and the whole card opens it too', async () => {
    const { backend } = ordersBackend({
      '': [{ list: [line('t1', { paymentMethod: 'transfer' }), line('d1', { statusType: 'done' })] }],
    });
    await openOrders(backend);
    // The button of an unpaid transfer order leads to the detail page instead of a payment, which
    // the payOrder count of 0 at the end confirms.
    await tap('order-action-t1');
    await settle();
    expect(currentPage()).toBe('OrderDetail');
    expect(zorvelRouter.container.getCurrentRoute()?.params).toMatchObject({ orderId: 't1' });
    act(() => {
      zorvelRouter.pop();
    });
    await settle();
    await act(async () => {
      // Presses text inside the card, not its button, to show that the press reaches the card.
      fireEvent.press(screen.getByText('订单 d1'));
    });
    await settle();
    expect(zorvelRouter.container.getCurrentRoute()?.params).toMatchObject({ orderId: 'd1' });
    expect(backend.count('payOrder')).toBe(0);
  });

  it('confirms the receipt after the question, then says so and reloads', async () => {
    const { backend } = ordersBackend({ '': [{ list: [line('r1', { statusType: 'unreceived' })] }] });
    await openOrders(backend);
    // The button only asks; the request goes out after the dialog is confirmed.
    await tap('order-action-r1');
    expect(screen.getByText('请确认您已收到商品。确认收货后订单完成，可申请售后或开票。')).toBeTruthy();
    await tap('zv-confirm-ok');
    expect(backend.of('confirmReceive')).toEqual([{ orderId: 'r1' }]);
    expect(toast()).toBe(ORDERS_TEXT.received);
    // The second '#1' is the reload, which brings in the order's new state from the backend.
    expect(orderRequests(backend)).toEqual(['#1', '#1']);
  });

  it('shows a refused receipt confirmation', async () => {
    const { backend } = ordersBackend({ '': [{ list: [line('r1', { statusType: 'unreceived' })] }] });
    backend.answers.confirmReceive = () => refuse('订单状态已变化');
    await openOrders(backend);
    await tap('order-action-r1');
    await tap('zv-confirm-ok');
    expect(toast()).toBe('订单状态已变化');
    // A refusal shows the backend's own message and leaves the list as it was, without a reload.
    expect(orderRequests(backend)).toEqual(['#1']);
  });
});

describe('paying from a card', () => {
  const isAlipay = (url: string) => url.startsWith('alipays:');

  it('hands the order string to the Alipay app', async () => {
    const { backend } = ordersBackend({ '': [{ list: [line('o1')] }] });
    await openOrders(backend);
    await tap('order-action-o1');
    // The order string has to be encoded because its own '=' and '&' would otherwise be read as
    // part of the outer address: 'trade=o1&sign=s' becomes 'trade%3Do1%26sign%3Ds'.
    expect(launcher().requested).toEqual([ALIPAY_START_URL + encodeURIComponent('trade=o1&sign=s')]);
    expect(backend.count('getPagePay')).toBe(0);
  });

  // Three separate reasons lead to the same web link: no string to hand over, an app that cannot
  // be opened, and a platform without app schemes.
  it.each<[string, (b: FakeBackend) => void]>([
    ['no order string comes back', (b) => (b.answers.payOrder = () => ok({}))],
    ['the Alipay app is missing', () => (launcher().canOpen = (url) => !isAlipay(url))],
    ['the platform cannot reach apps', () => (launcher().opensAppSchemes = false)],
  ])('opens the web payment link when %s', async (_case, arrange) => {
    const { backend } = ordersBackend({ '': [{ list: [line('o1')] }] });
    // Runs after the backend has its default answers, so that what the case sets is what counts.
    arrange(backend);
    await openOrders(backend);
    await tap('order-action-o1');
    expect(launcher().opened).toEqual(['https://cashier.test/pay?o=1']);
  });

  // In each row the web link is the last resort and fails as well, so the member must be told. A
  // refusal shows the backend's message, while an address that is not a web one counts as a
  // cashier that did not open.
  it.each<[string, (b: FakeBackend) => void, string]>([
    ['nothing opens either', () => (launcher().canOpen = () => false), ORDERS_TEXT.cashierFailed],
    ['the link is refused', (b) => (b.answers.getPagePay = () => refuse('订单已关闭')), '订单已关闭'],
    [
      'the link is empty',
      (b) => (b.answers.getPagePay = () => ok({ payUrl: '' })),
      '支付发起失败，请稍后再试',
    ],
    [
      'the link is not a web address',
      (b) => (b.answers.getPagePay = () => ok({ payUrl: 'javascript:alert(1)' })),
      ORDERS_TEXT.cashierFailed,
    ],
  ])('tells when %s', async (_case, arrange, message) => {
    const { backend } = ordersBackend({ '': [{ list: [line('o1')] }] });
    // An answer without an order string skips the app and sends every case straight to the web
    // link.
    backend.answers.payOrder = () => ok({});
    arrange(backend);
    await openOrders(backend);
    await tap('order-action-o1');
    expect(toast()).toBe(message);
    expect(launcher().opened).toEqual([]);
    // The busy state has to end on failure too, or the member could not try again.
    expect(screen.getByTestId('order-action-o1').props.accessibilityState).toMatchObject({ busy: false });
  });

  it('starts one payment at a time, with every unpaid card busy meanwhile', async () => {
    const { backend } = ordersBackend({
      '': [{ list: [line('o1'), line('o2'), line('d1', { statusType: 'done' })] }],
    });
    await openOrders(backend);
    const release = backend.hold('payOrder');
    const first = screen.getByTestId('order-action-o1');
    // Both presses fall in one act, before the page can draw the busy state. The second is
    // therefore stopped only by a guard that takes effect at once, not by a button disabled on the
    // next render.
    await act(async () => {
      fireEvent.press(first);
      fireEvent.press(first);
    });
    expect(backend.count('payOrder')).toBe(1);
    const busy = (id: string) => screen.getByTestId(`order-action-${id}`).props.accessibilityState.busy;
    // The payment blocks every unpaid card, not just the one pressed; the finished order d1 is
    // left out.
    expect([busy('o1'), busy('o2'), busy('d1')]).toEqual([true, true, false]);
    release(ok({ payment: { orderInfo: 'x' } }));
    await advance(0);
    expect([busy('o1'), busy('o2')]).toEqual([false, false]);
  });
});

describe('the return from Alipay', () => {
  // Opens the list and taps the first unpaid order, which arms the check made on return. The ids
  // in `paid` are those the status query reports as paid, and the list keeps returning the same
  // unpaid orders, so only the query can reveal a payment.
  async function paidThroughAlipay(unpaid: string[], paid: string[]) {
    const { backend } = ordersBackend({ '': [{ list: unpaid.map((id) => line(id)) }] });
    backend.answers.queryPayStatus = (p) =>
      ok({ paid: paid.includes(String(p.orderId)), statusType: 'unpaid', aliStatus: '' });
    await openOrders(backend);
    await tap(`order-action-${unpaid[0]}`);
    return backend;
  }

  const resume = async () => {
    // The return to the foreground starts a reload and then the status queries, so the replies
    // need a chance to run before anything is checked.
    act(() => lifecycle().resume());
    await advance(0);
  };

  it('reloads, finds the second order paid, says so and reloads again three seconds later', async () => {
    const backend = await paidThroughAlipay(['o1', 'o2'], ['o2']);
    await resume();
    // The queries go out in list order and include o2, although o1 was the order handed to Alipay.
    expect(backend.of('queryPayStatus')).toEqual([{ orderId: 'o1' }, { orderId: 'o2' }]);
    expect(toast()).toBe(ORDERS_TEXT.payReceived);
    expect(orderRequests(backend)).toEqual(['#1', '#1']);
    // Stops one millisecond short and then crosses the limit, which pins the delay exactly instead
    // of just showing that a reload comes at some point.
    await advance(PAY_CONFIRM_DELAY_MS - 1);
    expect(orderRequests(backend)).toEqual(['#1', '#1']);
    await advance(1);
    expect(orderRequests(backend)).toEqual(['#1', '#1', '#1']);

    // A second return without a new hand-off asks nothing.
    await resume();
    expect(backend.count('queryPayStatus')).toBe(2);
    expect(backend.count('getOrders')).toBe(3);
  });

  it('asks about three unpaid orders at most and shows nothing when none is paid', async () => {
    // The only paid order is the fourth, just past the limit, so it is not asked about. Without a
    // payment found there is no toast, and the count of 2 is the opening load plus the reload on
    // return, with no later one.
    const backend = await paidThroughAlipay(['o1', 'o2', 'o3', 'o4'], ['o4']);
    await resume();
    expect(backend.of('queryPayStatus').map((p) => p.orderId)).toEqual(['o1', 'o2', 'o3']);
    expect(toast()).toBeNull();
    await advance(PAY_CONFIRM_DELAY_MS);
    expect(backend.count('getOrders')).toBe(2);
  });

  it('asks nothing when the hand-off did not open anything', async () => {
    // Set before the tap, so neither the app nor the web link opens and the return is not armed.
    // Coming back to the foreground then does not even reload.
    launcher().canOpen = () => false;
    const backend = await paidThroughAlipay(['o1'], ['o1']);
    await resume();
    expect(backend.count('queryPayStatus')).toBe(0);
    expect(backend.count('getOrders')).toBe(1);
  });

  it('stops once the page has closed', async () => {
    const backend = await paidThroughAlipay(['o1'], ['o1']);
    // Holds the reload that the return starts, so the page can be closed while it is still
    // waiting.
    const release = backend.hold('getOrders');
    await resume();
    act(() => {
      zorvelRouter.pop();
    });
    release(ok({ list: [line('o1')] }));
    // Moves past the confirmation delay as well, so that a late query, toast or timer from the
    // closed page would have had time to appear.
    await advance(PAY_CONFIRM_DELAY_MS);
    expect(backend.count('queryPayStatus')).toBe(0);
    expect(toast()).toBeNull();
  });
});
