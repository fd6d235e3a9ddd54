// The order detail page on the real page stack and overlay, over the one fake
// backend answering the order operations as each test says, with the clock,
// the clipboard, the launcher and the app's return to the foreground faked.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput, View } from 'react-native';

import { FakeBackend, ok, refuse, type Reply } from '../../../__tests__/fixtures/backend';
import {
  advance,
  asPage,
  currentPage,
  mountStack,
  settle,
  tap,
  toast,
} from '../../../__tests__/fixtures/scope';
import { zorvelRouter } from '../../../core/routes';
import { PAY_POLL_MAX_FETCHES } from '../../../data/order_detail_resources';
import { zvDismissTopLayer, zvResetOverlay } from '../../../ds/overlay';
import type { FakeClipboard } from '../../../platform/clipboard/fake';
import type { FakeUrlLauncher } from '../../../platform/launcher/fake';
import type { FakeAppLifecycle } from '../../../platform/lifecycle/fake';
import { OrderDetailPage } from '../order_detail_page';
import { MAX_EXPIRY_ROUNDS } from '../order_detail/rules';

// Hoisted above the imports by Jest, so each of these factories requires its fake inside. The
// instance is created once and shared by page and tests.
jest.mock('../../../platform/clipboard', () => {
  const { FakeClipboard } = require('../../../platform/clipboard/fake');
  return { clipboard: new FakeClipboard() };
});
jest.mock('../../../platform/launcher', () => {
  const { FakeUrlLauncher } = require('../../../platform/launcher/fake');
  return { urlLauncher: new FakeUrlLauncher() };
});
jest.mock('../../../platform/lifecycle', () => {
  const { FakeAppLifecycle } = require('../../../platform/lifecycle/fake');
  return { appLifecycle: new FakeAppLifecycle() };
});

/**
 * These accessors return the instances the page itself uses, typed as fakes so tests can read and
 * steer them.
 */
const clipboard = (): FakeClipboard => require('../../../platform/clipboard').clipboard;
const launcher = (): FakeUrlLauncher => require('../../../platform/launcher').urlLauncher;
const lifecycle = (): FakeAppLifecycle => require('../../../platform/lifecycle').appLifecycle;

const NOW = Date.parse('2026-03-10T12:00:00Z');
const MIN = 60_000;
/** The clock once the page has opened and its fade has settled. */
const OPENED = NOW + 800;
/**
 * The last four characters, 0310, come back as the remark the transfer card copies.
 */
const ORDER_ID = 'ZV20260310';

/** An order as the backend sends it. */
const order = (fields: Record<string, unknown> = {}) => ({
  orderId: ORDER_ID,
  status: '待付款',
  statusType: 'unpaid',
  createTime: new Date(OPENED - 10 * MIN).toISOString(),
  totalNum: 1,
  totalAmount: '12,800',
  items: [{ product: '金缮手镯', price: '12,800', count: 1, productId: '7' }],
  ...fields,
});

/** A backend whose order is whatever `state.order` holds when it is asked. */
function orderBackend(initial: Record<string, unknown>) {
  const backend = new FakeBackend({
    brand: { bankAccountName: '澜栖工作室', bankName: '杭州银行', bankAccount: '62220001' },
    // One listed work. Its numeric productId 7 has to match the order item's productId '7', a
    // string, when the member buys again.
    catalogue: () => [
      { objectNumber: 'W7', title: '金缮手镯', productId: 7, status: 'available', price: 12800 },
    ],
  });
  // Tests assign a new order or ticket list here; the answers read the object on each request, so
  // the next load sees the change without a new handler.
  const state = { order: initial, tickets: [] as unknown[] };
  // Wraps a reply builder so that it runs anew for each request and ignores the parameters.
  const answer = (reply: () => Reply) => () => reply();
  backend.answers.getOrderDetail = answer(() => ok(state.order));
  backend.answers.getAftersaleList = answer(() => ok(state.tickets));
  backend.answers.getPagePay = answer(() => ok({ payUrl: 'https://cashier.test/pay?o=1' }));
  // The payment query reports unpaid by default, so a return from the cashier leads into polling.
  backend.answers.queryPayStatus = answer(() => ok({ paid: false, statusType: 'unpaid' }));
  // Operations that simply succeed with no data; a test replaces the one it wants refused.
  for (const op of [
    'cancelOrder',
    'confirmReceive',
    'confirmTransfer',
    'remindShip',
    'setOrderName',
    'cleanupExpired',
  ] as const) {
    backend.answers[op] = answer(() => ok());
  }
  return { backend, state };
}

function WorkProbe() {
  return <View testID="work-probe" />;
}

/**
 * Puts the route's order id into its test id, so a test can see which order the invoice page was
 * opened for.
 */
function InvoiceProbe({ params }: { params?: { orderId?: string } }) {
  return <View testID={`invoice-probe-${params?.orderId ?? ''}`} />;
}

/**
 * Opens the page over the shell for an order with the given fields changed. Use it when the first
 * load should succeed; tests that change the backend before that load mount the stack themselves.
 */
async function openOrder(fields: Record<string, unknown> = {}) {
  const { backend, state } = orderBackend(order(fields));
  const member = await mountStack(
    { OrderDetail: asPage(OrderDetailPage), WorkDetail: asPage(WorkProbe), Invoice: asPage(InvoiceProbe) },
    { backend },
  );
  act(() => {
    zorvelRouter.push('OrderDetail', { orderId: ORDER_ID });
  });
  // Lets the opening transition end, which brings the clock to OPENED, the moment the countdown
  // tests calculate from.
  await settle();
  return { ...member, backend, state };
}

/**
 * Counts each request for the order's detail: the first load, the polls and the reloads after an
 * action.
 */
const loads = (backend: FakeBackend) => backend.count('getOrderDetail');
const sub = () => screen.queryByTestId('order-status-sub')?.props.children[0] ?? null;
/**
 * Labels of the action buttons in rendered order, other buttons dropped. An absent bar gives an
 * empty list.
 */
const actionTexts = () =>
  screen.queryByTestId('order-action-bar') === null
    ? []
    : screen.getAllByRole('button').flatMap((b) => {
        const id = b.props.testID as string | undefined;
        return id?.startsWith('order-action-') ? [b.props.accessibilityLabel as string] : [];
      });

/**
 * The test id sits on a wrapper, so the input inside is looked up to type into it and to read its
 * value.
 */
const nameField = () => screen.getByTestId('order-name-field').findByType(TextInput);

async function confirmDialog() {
  await tap('zv-confirm-ok');
}

beforeEach(() => {
  // Starting each test at the same instant makes the remaining times exact.
  jest.useFakeTimers({ now: NOW });
  const c = clipboard();
  c.failing = false;
  // Empties the list in place, so the fake keeps the array it writes to.
  c.copies.length = 0;
  launcher().reset();
});

afterEach(() => {
  // Closes the pages left on the shared router until pop reports nothing more to close. This comes
  // before the overlay reset and the real timers, so page timers end on the fake clock.
  act(() => {
    while (zorvelRouter.pop());
  });
  zvResetOverlay();
  jest.useRealTimers();
});

describe('the payment countdown', () => {
  it('counts down every second from the thirty minutes after creation, with cancel and pay', async () => {
    const { backend } = await openOrder();
    // Created ten minutes before OPENED with thirty allowed, so 20:00 remain; one second later
    // 19:59, and a minute after that 18:59.
    expect(sub()).toBe('剩余 20:00 自动取消');
    await advance(1000);
    expect(sub()).toBe('剩余 19:59 自动取消');
    await advance(60_000);
    expect(sub()).toBe('剩余 18:59 自动取消');
    expect(actionTexts()).toEqual(['取消订单', '去支付']);
    // The countdown runs on the device clock alone; ticking asks the backend nothing.
    expect(loads(backend)).toBe(1);
  });

  it('at its end says so, asks the backend to expire orders and shows the cancelled order without actions', async () => {
    const { backend, state } = await openOrder({
      createTime: new Date(OPENED - 30 * MIN + 2000).toISOString(),
    });
    expect(sub()).toBe('剩余 00:02 自动取消');
    // Set before the time is up, so the reload that follows the clean-up finds the order
    // cancelled.
    state.order = order({ statusType: 'cancelled', status: '已取消', cancelReason: '超时未支付' });
    await advance(3000);
    expect(backend.count('cleanupExpired')).toBe(1);
    expect(toast()).toBe('订单已超时，正在刷新');
    // One load on opening and one after the clean-up request.
    expect(loads(backend)).toBe(2);
    expect(sub()).toBe('订单已取消 · 超时未支付');
    expect(screen.queryByTestId('order-action-bar')).toBeNull();
  });

  it('repeats the end a bounded number of times while the backend keeps the order unpaid', async () => {
    // Created 31 minutes before the start, so the order is past its limit when the page opens and
    // the end is handled without any countdown.
    const { backend } = await openOrder({ createTime: new Date(NOW - 31 * MIN).toISOString() });
    await advance(10_000);
    expect(backend.count('cleanupExpired')).toBe(MAX_EXPIRY_ROUNDS);
    // Each round is one clean-up and one reload, on top of the first load. The bound keeps a
    // backend that leaves the order unpaid from being asked forever.
    expect(loads(backend)).toBe(1 + MAX_EXPIRY_ROUNDS);
    // A further minute brings no new round, so the limit holds for good and not just for the first
    // seconds.
    await advance(60_000);
    expect(backend.count('cleanupExpired')).toBe(MAX_EXPIRY_ROUNDS);
    expect(sub()).toBe('订单已超时，正在刷新');
  });

  it('a failed clean-up still reloads the order', async () => {
    const { backend, state } = await openOrder({
      createTime: new Date(OPENED - 30 * MIN + 1000).toISOString(),
    });
    // The refusal concerns the clean-up alone; the order can still be loaded and already reads
    // cancelled.
    backend.answers.cleanupExpired = () => refuse('服务繁忙', 500);
    state.order = order({ statusType: 'cancelled' });
    await advance(2000);
    expect(backend.count('cleanupExpired')).toBe(1);
    expect(loads(backend)).toBe(2);
    expect(sub()).toBe('订单已取消');
  });
});

describe('paying and the return from the cashier', () => {
  // Pays, checks that the cashier link was opened, and brings the app back to the foreground. The
  // single status query shows that the page recognised the return as coming from the cashier.
  async function payAndReturn(backend: FakeBackend) {
    await tap('order-action-pay');
    expect(launcher().opened).toEqual(['https://cashier.test/pay?o=1']);
    act(() => lifecycle().resume());
    await advance(0);
    expect(backend.count('queryPayStatus')).toBe(1);
  }

  it('polls every five seconds and, once paid, says so and reloads', async () => {
    const { backend, state } = await openOrder();
    await payAndReturn(backend);
    // The return itself already loads the order once; the five-second interval starts from there.
    expect(loads(backend)).toBe(2);
    await advance(5000);
    expect(loads(backend)).toBe(3);
    state.order = order({ statusType: 'unshipped', status: '待发货', payTime: new Date(NOW).toISOString() });
    await advance(5000);
    expect(toast()).toBe('支付成功，订单已更新');
    // The poll that saw it paid, then the page's own reload.
    expect(loads(backend)).toBe(5);
    expect(actionTexts()).toEqual(['提醒发货']);
    // Once the order is paid the run is over: twelve more intervals load nothing.
    await advance(60_000);
    expect(loads(backend)).toBe(5);
  });

  it('tells that Alipay has the money while the order still reads unpaid', async () => {
    const { backend } = await openOrder();
    // The payment service reports the money while the order's own status lags behind, which calls
    // for a message of its own instead of the success text.
    backend.answers.queryPayStatus = () =>
      ok({ paid: true, statusType: 'unpaid', aliStatus: 'TRADE_SUCCESS' });
    await payAndReturn(backend);
    expect(toast()).toBe('支付宝已收到付款，系统确认中');
  });

  it('stops silently after twelve polls of an order still unpaid', async () => {
    const { backend } = await openOrder();
    await payAndReturn(backend);
    // Taken after the load made on the return, so the difference counts the timed polls alone.
    const before = loads(backend);
    // Room for twenty intervals, more than the twelve polls allowed, so it is the limit that ends
    // the run.
    await advance(5000 * 20);
    expect(loads(backend) - before).toBe(PAY_POLL_MAX_FETCHES);
    // The run is over and the flag cleared: a later return asks nothing.
    act(() => lifecycle().resume());
    await advance(0);
    expect(backend.count('queryPayStatus')).toBe(1);
  });

  it('ignores failed polls and keeps asking', async () => {
    const { backend, state } = await openOrder();
    await payAndReturn(backend);
    backend.answers.getOrderDetail = () => refuse('网络不稳定', 500);
    // Three intervals, each answered with a refusal. They must neither end the run nor hide the
    // payment found by the next poll.
    await advance(15_000);
    backend.answers.getOrderDetail = () => ok(state.order);
    state.order = order({ statusType: 'unshipped' });
    await advance(5000);
    expect(toast()).toBe('支付成功，订单已更新');
  });

  it('a return without a hand-off asks nothing', async () => {
    const { backend } = await openOrder();
    // Without a cashier opened before it, coming to the foreground is no reason to reload or to
    // query the payment.
    act(() => lifecycle().resume());
    await advance(10_000);
    expect(loads(backend)).toBe(1);
  });

  // Each case breaks one part of the hand-off: the link is missing, refused, not opened by the
  // launcher, or not a web address. The last two give the same message, and a refusal is shown in
  // the backend's words.
  it.each<[string, (b: FakeBackend) => void, string]>([
    [
      'no link from the backend',
      (b) => (b.answers.getPagePay = () => ok({ payUrl: '' })),
      '支付发起失败，请稍后再试',
    ],
    ['a refusal', (b) => (b.answers.getPagePay = () => refuse('订单已关闭')), '订单已关闭'],
    ['a launcher that opens nothing', () => (launcher().canOpen = () => false), '未能打开收银台，请稍后再试'],
    [
      'a link that is not a web page',
      (b) => (b.answers.getPagePay = () => ok({ payUrl: 'javascript:alert(1)' })),
      '未能打开收银台，请稍后再试',
    ],
  ])('a failed hand-off (%s) says so and starts no polling', async (_, arrange, message) => {
    const { backend } = await openOrder();
    arrange(backend);
    await tap('order-action-pay');
    expect(toast()).toBe(message);
    // A failed hand-off must not leave the page waiting for a payment, so this return queries
    // nothing.
    act(() => lifecycle().resume());
    await advance(10_000);
    expect(backend.count('queryPayStatus')).toBe(0);
  });

  it('a second tap while the link is fetched starts nothing more', async () => {
    const { backend } = await openOrder();
    // Keeps the link request unanswered until release is called with a reply, so both taps fall
    // within it.
    const release = backend.hold('getPagePay');
    await tap('order-action-pay');
    await tap('order-action-pay');
    release(ok({ payUrl: 'https://cashier.test/pay?o=1' }));
    await advance(0);
    expect(backend.count('getPagePay')).toBe(1);
    // One request and one launch: the ignored tap is not queued for later either.
    expect(launcher().requested).toHaveLength(1);
  });
});

describe('a closed page', () => {
  it('drops a reply that arrives after it closed and polls no more', async () => {
    const { backend } = await openOrder({ statusType: 'unshipped' });
    // The reminder is answered only after the page has closed.
    const release = backend.hold('remindShip');
    await tap('order-action-remind');
    act(() => {
      zorvelRouter.pop();
    });
    await settle();
    release(ok());
    await advance(0);
    // The reminder normally ends in a toast; with its page gone it must not appear over the shell.
    expect(toast()).toBeNull();
    expect(currentPage()).toBe('Shell');
  });

  it('opens no cashier for a payment link that arrives after it closed', async () => {
    const { backend } = await openOrder();
    const release = backend.hold('getPagePay');
    await tap('order-action-pay');
    act(() => {
      zorvelRouter.pop();
    });
    await settle();
    release(ok({ payUrl: 'https://cashier.test/pay?o=1' }));
    await advance(0);
    // Checks requests to the launcher, not just opened links: it must not even be asked once the
    // member has left.
    expect(launcher().requested).toEqual([]);
    expect(toast()).toBeNull();
  });

  it('ends a polling run it started', async () => {
    const { backend } = await openOrder();
    await tap('order-action-pay');
    act(() => lifecycle().resume());
    await advance(5000);
    // Taken with the run under way, so any poll after the closing would raise the count.
    const seen = loads(backend);
    act(() => {
      zorvelRouter.pop();
    });
    await settle();
    // A run that survived the page would have had twelve intervals to show itself.
    await advance(60_000);
    expect(loads(backend)).toBe(seen);
  });
});

describe('loading', () => {
  // An answer with code 401 is shown in the page's own words, another refusal in the backend's. A
  // reply that succeeds but holds a string instead of an order counts as faulty data.
  it.each<[string, Reply, string]>([
    ['an expired sign-in', refuse('请先登录', 401), '登录已过期'],
    ['a refusal', refuse('服务维护中', 500), '服务维护中'],
    ['a reply that is no order', ok('nothing'), '订单数据异常'],
  ])('a first load failed by %s says so, then shows the not-found view', async (_, reply, message) => {
    const { backend } = orderBackend(order());
    // Replaced before the page opens, because the very first load has to fail.
    backend.answers.getOrderDetail = () => reply;
    await mountStack({ OrderDetail: asPage(OrderDetailPage) }, { backend });
    act(() => {
      zorvelRouter.push('OrderDetail', { orderId: ORDER_ID });
    });
    await settle();
    expect(toast()).toBe(message);
    expect(screen.getByText('订单不存在')).toBeTruthy();
    await tap('order-not-found-back');
    await settle();
    expect(currentPage()).toBe('Shell');
  });

  it('a failed silent reload keeps the order; an expired one shows the not-found view', async () => {
    const { backend } = await openOrder();
    // The cancellation itself still succeeds; it is the reload after it that fails, and that
    // message is the one shown. The order already on screen stays.
    backend.answers.getOrderDetail = () => refuse('网络不稳定', 500);
    await tap('order-action-cancel');
    await confirmDialog();
    expect(toast()).toBe('网络不稳定');
    expect(screen.getByTestId('order-goods-card')).toBeTruthy();

    backend.answers.getOrderDetail = () => refuse('请先登录', 401);
    await advance(1000);
    await tap('order-action-cancel');
    await confirmDialog();
    expect(toast()).toBe('登录已过期');
    // An expired sign-in is treated differently from other reload failures: the order is taken off
    // the screen.
    expect(screen.getByText('订单不存在')).toBeTruthy();
  });

  // The after-sale list is requested for a finished order, while one not yet shipped skips the
  // request.
  it.each([
    ['unshipped', 0],
    ['done', 1],
  ])('asks for the after-sale requests of a %s order %i times', async (statusType, times) => {
    const { backend } = await openOrder({ statusType });
    expect(backend.count('getAftersaleList')).toBe(times);
  });
});

describe('the transfer card', () => {
  it('copies each line, says when the shop has no account, and after the claim shows it is being checked', async () => {
    // Without a creation time there is nothing to count down from; a transfer order shows its
    // fixed 72-hour text instead.
    const { backend, state } = await openOrder({ paymentMethod: 'transfer', createTime: undefined });
    expect(sub()).toBe('请在 72 小时内完成对公转账');
    expect(actionTexts()).toEqual(['取消订单', '复制账号']);
    await tap('order-transfer-转账金额');
    // The amount is copied without its thousands separator: 12,800 becomes 12800, ready to be
    // typed into a bank form.
    expect(clipboard().copies).toEqual(['12800']);
    expect(toast()).toBe('已复制');
    await tap('order-transfer-转账备注');
    expect(clipboard().copies.at(-1)).toBe('0310');
    await tap('order-action-copyAccount');
    // The bar's button copies the account number from the brand data, not from the order.
    expect(clipboard().copies.at(-1)).toBe('62220001');

    // The page learns of the claim from the reload, so the order is changed before the tap.
    state.order = order({ paymentMethod: 'transfer', transferClaimed: true });
    await tap('order-transfer-claim');
    expect(backend.count('confirmTransfer')).toBe(1);
    expect(toast()).toBe('已提交，商家核对到账后发货');
    expect(screen.queryByTestId('order-transfer-claim')).toBeNull();
    expect(screen.getByTestId('order-transfer-claimed')).toBeTruthy();
    expect(sub()).toBe('请在 72 小时内完成对公转账，商家核对中');
    // Once the transfer is claimed, neither cancelling nor copying the account is offered, and the
    // bar disappears.
    expect(screen.queryByTestId('order-action-bar')).toBeNull();
  });

  it('without the shop’s account: the lines say so and copying the account is refused', async () => {
    const { backend } = orderBackend(order({ paymentMethod: 'transfer' }));
    // Set before mounting, so that the page sees no account from the start.
    backend.brand = null;
    await mountStack({ OrderDetail: asPage(OrderDetailPage) }, { backend });
    act(() => {
      zorvelRouter.push('OrderDetail', { orderId: ORDER_ID });
    });
    await settle();
    // Three lines lack a value, matching the three bank fields of the brand data.
    expect(screen.getAllByText('商家未配置')).toHaveLength(3);
    await tap('order-action-copyAccount');
    expect(toast()).toBe('商家未配置对公账户，请联系客服');
    await tap('order-transfer-户名');
    expect(toast()).toBe('暂无可复制内容');
    // Neither the button nor a line may put the placeholder text on the clipboard.
    expect(clipboard().copies).toEqual([]);
  });
});

describe('the naming card', () => {
  const field = nameField;

  it('refuses a blank name and saves a trimmed one, then closes', async () => {
    const { backend, state } = await openOrder({ statusType: 'unshipped' });
    expect(screen.getByText('为这单起个名字')).toBeTruthy();
    await tap('order-name-edit');
    // Spaces alone count as blank; the page refuses them itself, without a request.
    fireEvent.changeText(field(), '   ');
    await tap('order-name-save');
    expect(toast()).toBe('请输入名称，或取消编辑');
    expect(backend.count('setOrderName')).toBe(0);

    fireEvent.changeText(field(), '  传家宝 ');
    // The saved name comes back with the next load, so the order has to carry it before saving.
    state.order = order({ statusType: 'unshipped', orderName: '传家宝' });
    await tap('order-name-save');
    expect(backend.of('setOrderName')).toEqual([{ orderId: ORDER_ID, orderName: '传家宝' }]);
    expect(toast()).toBe('已保存');
    expect(screen.getByText('传家宝')).toBeTruthy();
    expect(screen.getByText('编辑')).toBeTruthy();
  });

  it('keeps its editing and the typed text through a silent reload of the page', async () => {
    // A transfer order offers a claim button, which reloads the page while the naming card stays
    // open.
    const { backend } = await openOrder({ paymentMethod: 'transfer' });
    await tap('order-name-edit');
    fireEvent.changeText(field(), '长女出嫁');
    await tap('order-transfer-claim');
    // Confirms that a reload did take place; otherwise the kept text would prove nothing.
    expect(loads(backend)).toBe(2);
    expect(field().props.value).toBe('长女出嫁');
  });

  it('a refusal keeps the card editing with what was typed', async () => {
    const { backend } = await openOrder({ statusType: 'unshipped' });
    backend.answers.setOrderName = () => refuse('名称含有敏感词');
    await tap('order-name-edit');
    fireEvent.changeText(field(), '长女出嫁');
    await tap('order-name-save');
    expect(toast()).toBe('名称含有敏感词');
    // The editor stays open after the refusal, so the member can change the name instead of typing
    // it again.
    expect(field().props.value).toBe('长女出嫁');
  });
});

describe('the other actions', () => {
  it('cancels after the danger confirmation and reloads', async () => {
    const { backend, state } = await openOrder();
    await tap('order-action-cancel');
    expect(screen.getByText('确定要取消该订单吗？取消后不可恢复。')).toBeTruthy();
    // Changed while the dialog is still open: the cancellation is sent on confirming, and the
    // reload then finds this state.
    state.order = order({ statusType: 'cancelled', status: '已取消' });
    await confirmDialog();
    expect(backend.count('cancelOrder')).toBe(1);
    expect(toast()).toBe('已取消');
    expect(sub()).toBe('订单已取消');
  });

  it.each<[string, Reply, string]>([
    ['done', ok(), '已提醒商家，我们会尽快安排发货'],
    ['refused', refuse('今日已提醒'), '今日已提醒'],
  ])('a reminder %s says so and reloads nothing', async (_, reply, message) => {
    const { backend } = await openOrder({ statusType: 'unshipped' });
    backend.answers.remindShip = () => reply;
    await tap('order-action-remind');
    expect(toast()).toBe(message);
    // A reminder changes nothing in the order, so the first load remains the only one, whether it
    // is accepted or refused.
    expect(loads(backend)).toBe(1);
  });

  it('shows the logistics with the carrier named "快递" when none is given and copies the number', async () => {
    await openOrder({ statusType: 'unreceived', trackingNo: 'SF1234' });
    expect(actionTexts()).toEqual(['查看物流', '确认收货']);
    await tap('order-action-logistics');
    expect(screen.getByText('快递 · SF1234\n复制单号后可到快递官网或 App 查询。')).toBeTruthy();
    // In this dialog the confirm button copies the tracking number.
    await confirmDialog();
    expect(clipboard().copies).toEqual(['SF1234']);
    expect(toast()).toBe('单号已复制');
  });

  it('confirms the receipt and reloads', async () => {
    const { backend, state } = await openOrder({ statusType: 'unreceived' });
    state.order = order({ statusType: 'done' });
    await tap('order-action-receive');
    await confirmDialog();
    expect(backend.count('confirmReceive')).toBe(1);
    expect(toast()).toBe('已确认收货');
    expect(sub()).toBe('交易已完成');
  });

  // A message of null stands for success, which opens the work page. Product 7 is in the
  // catalogue, 99 is not, and an item without an id cannot be looked up; the last two end in the
  // same message.
  it.each<[string, unknown[], string | null]>([
    ['opens the work page of the ordered product', [{ product: '金缮手镯', productId: '7' }], null],
    [
      'says a product no longer listed is not on the shelf',
      [{ product: '旧作', productId: '99' }],
      '该商品暂未在架上',
    ],
    ['says the same without a product id', [{ product: '旧作' }], '该商品暂未在架上'],
  ])('buying again %s', async (_, items, message) => {
    const { services } = await openOrder({ statusType: 'done', items });
    // Loads the catalogue first, since the ordered product is looked up among the listed works.
    await act(() => services.repository.refresh());
    await tap('order-action-rebuy');
    await settle();
    if (message === null) {
      expect(currentPage()).toBe('WorkDetail');
    } else {
      expect(toast()).toBe(message);
      expect(currentPage()).toBe('OrderDetail');
    }
  });

  it('a finished order applies for its invoice on the invoice page, opened for that order', async () => {
    await openOrder({ statusType: 'done' });
    expect(actionTexts()).toEqual(['申请售后', '申请发票', '再次购买']);
    await tap('order-action-invoice');
    await settle();
    expect(currentPage()).toBe('Invoice');
    // The id in the probe's name shows that the order was passed along with the route.
    expect(screen.getByTestId(`invoice-probe-${ORDER_ID}`)).toBeTruthy();
  });

  // The same sheet can be reached from the action bar and from the after-sale card, and both ways
  // must end alike.
  it.each(['order-action-aftersale', 'order-aftersale-apply'])(
    'a request filed through the sheet from %s reloads the order, which then offers no entry to it',
    async (entry) => {
      const { backend, state } = await openOrder({ statusType: 'done' });
      // Filing the request also adds the ticket to the backend's list, so the reload finds it as
      // it would on a server.
      backend.answers.requestAftersale = () => {
        state.tickets = [{ type: 'size', typeText: '尺寸不符', status: '待处理', statusType: 'pending' }];
        return ok();
      };
      await tap(entry);
      await tap('aftersale-type-size');
      fireEvent.changeText(screen.getByTestId('aftersale-description').findByType(TextInput), '偏小一号');
      await tap('aftersale-submit');
      // The selected type is sent by its key, and an empty image list is sent when no picture was
      // added.
      expect(backend.of('requestAftersale')).toEqual([
        { orderId: ORDER_ID, type: 'size', description: '偏小一号', images: [] },
      ]);
      expect(loads(backend)).toBe(2);
      expect(screen.queryByTestId('aftersale-sheet')).toBeNull();
      expect(screen.getByText('尺寸不符')).toBeTruthy();
      // With a pending request the after-sale button leaves the bar, and the card's own entry goes
      // with it.
      expect(actionTexts()).toEqual(['申请发票', '再次购买']);
      expect(screen.queryByTestId('order-aftersale-apply')).toBeNull();
    },
  );

  it('a sheet closed without a request reloads nothing', async () => {
    const { backend } = await openOrder({ statusType: 'done' });
    await tap('order-action-aftersale');
    // Closes the sheet from outside, without submitting, so the page gets no sign of a filed
    // request.
    act(() => {
      zvDismissTopLayer();
    });
    await advance(0);
    expect(loads(backend)).toBe(1);
  });

  it('a finished order with an open after-sale request offers neither after-sale entry', async () => {
    const { backend, state } = orderBackend(order({ statusType: 'done' }));
    // The request exists before the first load and is already being handled, so the entries must
    // be missing from the start, not just after filing.
    state.tickets = [{ type: '质量问题', status: '处理中', statusType: 'accepted', description: '划痕' }];
    await mountStack({ OrderDetail: asPage(OrderDetailPage) }, { backend });
    act(() => {
      zorvelRouter.push('OrderDetail', { orderId: ORDER_ID });
    });
    await settle();
    expect(actionTexts()).toEqual(['申请发票', '再次购买']);
    expect(screen.getByText('划痕')).toBeTruthy();
    expect(screen.queryByTestId('order-aftersale-apply')).toBeNull();
  });
});
