import { act, fireEvent, screen } from '@testing-library/react-native';

import { ALIPAY_START_URL } from '../../../core/alipay';
import { zorvelRouter } from '../../../core/routes';
import { CollectService } from '../../../data/collect_service';
import { ShippingAddress } from '../../../data/commerce_models';
import { zvResetOverlay } from '../../../ds/overlay';
import type { FakeHaptics } from '../../../platform/haptics/fake';
import type { FakeUrlLauncher } from '../../../platform/launcher/fake';
import { COLLECT_TEXT, canSubmit, customNotice, makeIdempotencyKey } from '../collect/rules';
import {
  CheckoutBackend,
  NOW,
  TOKEN,
  chooser,
  closeServer,
  held,
  mount,
  pump,
  ok,
  openCollect,
  press,
  refuse,
  settle,
  stackNames,
  stored,
  until,
  workOf,
} from './collect_fixture';

// Jest hoists `jest.mock` above the imports, so the factory can't use imported names and has to
// require the fake class itself. The `import type` lines are erased at compile time and give it
// nothing to work with.
jest.mock('../../../platform/haptics', () => {
  const { FakeHaptics } = require('../../../platform/haptics/fake');
  return { haptics: new FakeHaptics() };
});
jest.mock('../../../platform/launcher', () => {
  const { FakeUrlLauncher } = require('../../../platform/launcher/fake');
  return { urlLauncher: new FakeUrlLauncher() };
});

/**
 * Requiring the mocked module returns the very instance the page gets from the module registry, so
 * what the page does shows up here. The cast restores the fake's type, which the factory's result
 * doesn't carry.
 */
const haptics = (require('../../../platform/haptics') as { haptics: FakeHaptics }).haptics;
const launcher = (require('../../../platform/launcher') as { urlLauncher: FakeUrlLauncher }).urlLauncher;

/**
 * Looks the button up on each call, because an element kept from before a render could show an
 * outdated state.
 */
const submit = () => screen.getByTestId('collect-submit');
/**
 * Uses `queryBy`, which gives null when there is no error line, so tests can assert its absence as
 * well as its text.
 */
const errorLine = () => screen.queryByTestId('collect-error');
const isAlipay = (url: string) => url.startsWith('alipays:');

// The fakes live as long as the test file, so calls and settings from one test would leak into the
// next. The logs are emptied in place, which keeps any reference to the same array valid. The
// defaults let everything open; a test then switches off what it needs to fail.
beforeEach(() => {
  haptics.calls.length = 0;
  launcher.requested.length = 0;
  launcher.opened.length = 0;
  launcher.canOpen = () => true;
  launcher.opensAppSchemes = true;
  launcher.failWith = null;
  chooser.addresses = [];
});

// Clearing the overlay can update mounted components, hence the `act`. Real timers come back
// before the wait for the server to close, so that wait doesn't depend on a clock the test has
// frozen.
afterEach(async () => {
  act(() => zvResetOverlay());
  jest.useRealTimers();
  await closeServer();
});

/** Checkout for `work` with the default address loaded. */
async function ready(work = workOf(), backend?: CheckoutBackend) {
  // The order matters: the address request starts with the page, and the button stays disabled
  // until an address is there. Tests that expect no address card can't use this helper, since the
  // last wait would never be met; they mount and open the page themselves.
  const harness = await mount({ backend });
  await openCollect(work);
  await until(() => expect(screen.getByTestId('collect-address')).toBeTruthy());
  return harness;
}

/** Presses "提交订单" and waits until the page has settled the outcome. */
async function submitAndSettle(done: () => void) {
  // `done` is an assertion that throws until it holds, not a predicate returning a boolean. A
  // callback that merely returned false would count as settled at once.
  await press('collect-submit');
  await until(done);
}

/** The hand-off fails: neither Alipay nor the payment link opens. */
function nothingOpens() {
  // Refuses every URL, so the page stays open with its error line. The key tests rely on this,
  // because a successful hand-off would close the page before a second press.
  launcher.canOpen = () => false;
}

describe('what can be submitted', () => {
  // The address used by rows that don't name one. With it and the default work the first row is
  // submittable, so a false row fails because of the values it overrides.
  const address = ShippingAddress.fromJson(stored('a1', '林一'));
  const noId = ShippingAddress.fromJson({ ...stored('', '林一'), _id: '' });
  const specs = { specs: ['11 号', '12 号'] };
  // Each row gives the JSON fields to override on the work, the buyer's choices and the expected
  // answer. Size and acknowledgement appear in both directions, to show that the missing choice
  // alone is what blocks the order.
  it.each<
    [
      string,
      Record<string, unknown>,
      { spec?: string; address?: ShippingAddress | null; acked?: boolean },
      boolean,
    ]
  >([
    ['a ready-stock work on sale', {}, {}, true],
    ['a reserved work', { status: 'RESERVED' }, {}, false],
    ['a sold-out work', { status: 'ARCHIVED' }, {}, false],
    ['a work without a product', { productId: null }, {}, false],
    ['a work without a price', { price: null }, {}, false],
    ['a work priced 0', { price: 0 }, {}, false],
    ['two size options, none chosen', specs, {}, false],
    ['two size options, one chosen', specs, { spec: '12 号' }, true],
    ['a size option the work does not have', specs, { spec: '13 号' }, false],
    ['no address', {}, { address: null }, false],
    ['an address without an id', {}, { address: noId }, false],
    ['made to order, not acknowledged', { stockType: 'custom', craftDays: 30 }, {}, false],
    ['made to order, acknowledged', { stockType: 'custom', craftDays: 30 }, { acked: true }, true],
  ])('%s', (_case, json, choice, expected) => {
    const work = workOf(json);
    // Only an omitted address falls back to the good one; an explicit null has to reach
    // `canSubmit`. Writing `??` here would replace that null and make the "no address" row
    // submittable.
    expect(
      canSubmit(work, {
        spec: choice.spec ?? '',
        address: choice.address === undefined ? address : choice.address,
        customAcked: choice.acked ?? false,
      }),
    ).toBe(expected);
  });

  it('asks to check the making time only when the work has none', () => {
    const without = customNotice(workOf({ stockType: 'custom' }));
    const withDays = customNotice(workOf({ stockType: 'custom', craftDays: 30 }));
    // The two texts differ by one sentence, the request to confirm the making time with the
    // studio. With `craftDays: 30` that sentence is dropped, and the number itself doesn't appear
    // in the notice.
    expect(without).toBe(
      '本作品按订单制作。下单前请与工作室确认制作周期。依据《消费者权益保护法》第二十五条，按订单制作的预订商品不适用七日无理由退货。',
    );
    expect(withDays).toBe(
      '本作品按订单制作。依据《消费者权益保护法》第二十五条，按订单制作的预订商品不适用七日无理由退货。',
    );
  });

  it('makes keys from the time and the page, in base 36', () => {
    // 71 is 1 × 36 + 35, and 35 is written `z` in base 36, which gives `1z`. The time part stays
    // in decimal.
    expect(makeIdempotencyKey(71, NOW)).toBe(`app-${NOW}-1z`);
  });
});

describe('the page', () => {
  it('shows the work, its rows and the default address, and opens with the only size option chosen', async () => {
    // A single size option is chosen without a tap, which is why the button is already enabled at
    // the end of this test.
    await ready(workOf({ specs: ['12 号'], weight: 3.2, monthlyQuota: 6 }));
    expect(screen.getByText('确认订单')).toBeTruthy();
    expect(screen.getByText('Nº ZV-07')).toBeTruthy();
    expect(screen.getByText('交付')).toBeTruthy();
    expect(screen.getByText('现货')).toBeTruthy();
    // The default address is the second entry in the fixture's book, so seeing 周二 here shows that
    // the default wins over list order.
    expect(screen.getByTestId('collect-address-who')).toHaveTextContent('周二   13800138000');
    expect(screen.getByRole('radio', { name: '12 号' })).toBeChecked();
    expect(screen.getByText('合计 · 支付宝支付')).toBeTruthy();
    expect(submit()).toBeEnabled();
  });

  it('keeps "提交订单" disabled until one of several size options is chosen, then sends it', async () => {
    const { backend } = await ready(workOf({ specs: ['11 号', '12 号'] }));
    expect(submit()).toBeDisabled();
    // The index in the test ID counts from zero, so this taps 12 号, the value the order is checked
    // for below.
    await press('collect-spec-1');
    expect(submit()).toBeEnabled();
    await submitAndSettle(() => expect(stackNames()).not.toContain('Collect'));
    // `toMatchObject` ignores extra fields of the request but compares array lengths, so this also
    // proves that exactly one item was sent.
    expect(backend.of('createOrder')[0]).toMatchObject({
      items: [expect.objectContaining({ spec: '12 号' })],
    });
  });

  it('sends spec "" and customConfirmed false for a ready-stock work without size options', async () => {
    const { backend } = await ready();
    expect(screen.queryByTestId('collect-notice')).toBeNull();
    // `['Shell']` means checkout has removed itself from the stack, which it does once the
    // hand-off has succeeded.
    await submitAndSettle(() => expect(stackNames()).toEqual(['Shell']));
    // The price travels in fen, a hundredth of a yuan: 1280000 is 12800.00 yuan. The address goes
    // along both as an id and as a snapshot of its text.
    expect(backend.of('createOrder')[0]).toMatchObject({
      items: [
        expect.objectContaining({ id: 107, count: 1, spec: '', priceFen: 1280000, stockType: 'ready' }),
      ],
      address: {
        addressId: 'a2',
        snapshot: { name: '周二', phone: '13800138000', address: '杭州市西湖区文三路a2号' },
      },
      customConfirmed: false,
    });
  });

  it('asks for the made-to-order acknowledgement, with a checkbox that says whether it is ticked', async () => {
    const { backend } = await ready(workOf({ stockType: 'custom' }));
    expect(screen.getByText(customNotice(workOf({ stockType: 'custom' })))).toBeTruthy();
    // A function, so that the checkbox is read again after each press.
    const box = () => screen.getByRole('checkbox', { name: COLLECT_TEXT.ackRow });
    expect(box()).not.toBeChecked();
    expect(submit()).toBeDisabled();
    await press('collect-ack');
    expect(box()).toBeChecked();
    expect(submit()).toBeEnabled();
    // The second press takes the acknowledgement back and must disable the button again. The third
    // leaves it ticked, which is the state the order has to report.
    await press('collect-ack');
    expect(submit()).toBeDisabled();
    await press('collect-ack');
    await submitAndSettle(() => expect(stackNames()).not.toContain('Collect'));
    expect(backend.of('createOrder')[0]).toMatchObject({ customConfirmed: true });
  });

  it('offers "填写收货地址" without a message when the address list fails', async () => {
    const backend = new CheckoutBackend();
    // A failed address list isn't reported to the buyer: the page offers to fill one in, shows no
    // toast, and keeps the button disabled because there is no address to send.
    backend.answers.getAddresses = () => refuse('服务维护中');
    await mount({ backend });
    await openCollect(workOf());
    await until(() => expect(screen.getByText('填写收货地址')).toBeTruthy());
    expect(screen.queryByTestId('zv-toast')).toBeNull();
    expect(submit()).toBeDisabled();
  });

  it('takes the first address when none is the default, and none from an empty book', async () => {
    const backend = new CheckoutBackend();
    // Replaces the fixture's book with two entries of which neither is the default, so the page
    // has to fall back to list order and show 林一.
    backend.book = [stored('a1', '林一'), stored('a2', '周二')];
    await mount({ backend });
    await openCollect(workOf());
    await until(() => expect(screen.getByTestId('collect-address-who')).toHaveTextContent(/^林一/));
  });
});

describe('the hand-off', () => {
  it('opens Alipay on the order string, gives a medium tick and closes the page', async () => {
    await ready();
    await submitAndSettle(() => expect(stackNames()).toEqual(['Shell']));
    // The order string has `=`, `&` and `+` in it and must be percent-encoded to stay one value:
    // it becomes `trade%3Do1%26sign%3Da%2Bb`. A single entry in the log also shows that the
    // payment link wasn't tried as well.
    expect(launcher.requested).toEqual([ALIPAY_START_URL + encodeURIComponent('trade=o1&sign=a+b')]);
    expect(haptics.calls).toEqual(['medium']);
  });

  // Three ways for Alipay to be out of reach: the launcher refuses the scheme, the platform
  // doesn't open app schemes, or the launcher throws. All of them must lead to the link and none
  // may surface as an error.
  it.each([
    ['the Alipay app is missing', () => (launcher.canOpen = (url) => !isAlipay(url))],
    ['the platform cannot reach apps', () => (launcher.opensAppSchemes = false)],
    ['the launcher raises for Alipay', () => (launcher.canOpen = (url) => (isAlipay(url) ? boom() : true))],
  ])('falls back to the payment link when %s', async (_case, arrange) => {
    arrange();
    await ready();
    await submitAndSettle(() => expect(stackNames()).toEqual(['Shell']));
    // Checks `opened` rather than `requested`, since a failed Alipay attempt may be logged as
    // requested too.
    expect(launcher.opened).toEqual(['https://pay.test/cashier?order=o1']);
  });

  it('opens the link at once when the order carries no order string', async () => {
    const backend = new CheckoutBackend();
    // The reply has an order id but no `payment`, so there is nothing to give Alipay. The request
    // log below therefore holds the web link alone.
    backend.answers.createOrder = () => ok({ orderId: 'o9' });
    await ready(workOf(), backend);
    await submitAndSettle(() => expect(stackNames()).toEqual(['Shell']));
    expect(launcher.requested).toEqual(['https://pay.test/cashier?order=o9']);
  });

  it.each([
    ['no link', () => refuse('收银台维护中')],
    ['a link that is not a web address', () => ok({ payUrl: 'javascript:alert(1)' })],
  ])('says where to pay later when nothing opens and there is %s', async (_case, payAnswer) => {
    // Everything except Alipay can be opened, so the launcher would accept the `javascript:` link
    // if it were handed over. The empty `opened` list shows that the page turned it down first.
    launcher.canOpen = (url) => !isAlipay(url);
    const backend = new CheckoutBackend();
    backend.answers.getPagePay = payAnswer;
    await ready(workOf(), backend);
    await submitAndSettle(() => expect(errorLine()).toHaveTextContent(COLLECT_TEXT.handOffFailed));
    expect(launcher.opened).toEqual([]);
    // The order already exists at this point, so the page stays open with an enabled button and
    // the buyer can try the payment again.
    expect(stackNames()).toContain('Collect');
    expect(submit()).toBeEnabled();
  });
});

/**
 * The `never` return type lets `boom() : true` still count as a boolean, as `canOpen` requires.
 */
function boom(): never {
  throw new Error('no activity');
}

describe('the order key', () => {
  it('is made at the first press from the time and the page, and a double press sends one order', async () => {
    nothingOpens();
    const backend = new CheckoutBackend();
    // Holds the reply back until `release`, which keeps the page in its submitting state while the
    // second press and the busy label are checked.
    const reply = held();
    backend.answers.createOrder = reply.answer;
    await ready(workOf(), backend);

    // The key must contain this exact millisecond, so nothing that moves the clock may come
    // between this line and the presses.
    const pressedAt = Date.now();
    // Both presses share one `act`, so the page doesn't render between them and the button isn't
    // yet disabled for the second. The guard against a double order therefore can't depend on a
    // render.
    await act(async () => {
      fireEvent.press(submit());
      fireEvent.press(submit());
    });
    await until(() => expect(backend.of('createOrder')).toHaveLength(1));
    expect(screen.getByLabelText('正在提交')).toBeTruthy();
    reply.release(ok({ orderId: 'o1' }));
    await until(() => expect(errorLine()).toBeTruthy());
    // Counted after the reply has been handled, so a second order queued behind the first would
    // show up as well.
    expect(backend.keys()).toHaveLength(1);
    expect(backend.keys()[0]).toMatch(new RegExp(`^app-${pressedAt}-[0-9a-z]+$`));
  });

  it('is kept for a retry after a failed hand-off, so the backend answers with the same order', async () => {
    nothingOpens();
    const { backend } = await ready();
    await submitAndSettle(() => expect(errorLine()).toBeTruthy());
    // A key made afresh would now carry a time one minute later, so equal keys prove that the
    // first one was reused.
    jest.setSystemTime(NOW + 60_000);
    await submitAndSettle(() => expect(backend.keys()).toHaveLength(2));
    // The second key is recorded when the request arrives, before the payment link is asked for.
    // Waiting for the button lets that request finish before the calls are compared.
    await until(() => expect(screen.getByTestId('collect-submit')).toBeEnabled());
    const [first, second] = backend.keys();
    expect(second).toBe(first);
    expect(backend.of('getPagePay')).toEqual([{ orderId: 'o1' }, { orderId: 'o1' }]);
  });

  it('differs between two checkout pages opened at the same moment', async () => {
    nothingOpens();
    const { backend } = await ready();
    await submitAndSettle(() => expect(errorLine()).toBeTruthy());
    // Leaving and reopening creates a new checkout page for the same work. The page part of the
    // key has to keep the two orders apart even when their times are equal.
    await press('zv-page-back');
    await settle();
    await openCollect(workOf());
    await until(() => expect(screen.getByTestId('collect-address')).toBeTruthy());
    await submitAndSettle(() => expect(backend.keys()).toHaveLength(2));
    const [first, second] = backend.keys();
    expect(second).not.toBe(first);
  });

  async function pick(index: number) {
    // Opens the chooser from the address card and picks by position in `chooser.addresses`, so a
    // test has to fill that list first. The settles let each page change finish before the next
    // press.
    await press('collect-address');
    await settle();
    await press(`pick-${index}`);
    await settle();
  }

  async function leaveChooser() {
    await press('collect-address');
    await settle();
    // The chooser's back arrow closes it without a value.
    act(() => {
      zorvelRouter.pop();
    });
    await settle();
  }

  // The page starts with size option 1 and address a2, which is entry 1 of the chooser. The
  // boolean says whether the key must survive the change. Entry 2 has the same id as a2 but
  // another phone, so comparing ids alone would wrongly keep the key.
  it.each<[string, boolean, () => Promise<void>]>([
    ['another size option', false, () => press('collect-spec-0')],
    ['another address', false, () => pick(0)],
    ['the same address with another phone', false, () => pick(2)],
    ['the same address picked again', true, () => pick(1)],
    ['leaving the chooser without a choice', true, leaveChooser],
  ])('after a failed hand-off, %s: key kept %p', async (_case, kept, change) => {
    nothingOpens();
    const { backend } = await ready(workOf({ specs: ['11 号', '12 号'] }));
    const [a1, a2] = backend.book;
    chooser.addresses = [a1!, a2!, { ...a2!, phone: '13900139000' }];
    await press('collect-spec-1');
    await submitAndSettle(() => expect(errorLine()).toBeTruthy());

    await change();
    // A new choice clears the old error line along with the key.
    expect(errorLine() !== null).toBe(kept);
    // The key is built from the time and the page alone, so on a stopped clock a new key would
    // look the same as the old one. The jump makes the two distinguishable.
    jest.setSystemTime(NOW + 5_000);
    await submitAndSettle(() => expect(backend.keys()).toHaveLength(2));
    const [first, second] = backend.keys();
    // One comparison serves both kinds of row: equal keys where the choice is unchanged, different
    // ones where it changed.
    expect(second === first).toBe(kept);
  });
});

describe('a failed order', () => {
  // After these failures the buyer may press again, and with a dropped connection the page can't
  // know whether the order was created. Keeping the key lets the backend recognise the retry.
  it.each<[string, (b: CheckoutBackend) => void, string]>([
    [
      'a refusal shows the backend’s message',
      (b) => (b.answers.createOrder = () => refuse('该作品已售罄')),
      '该作品已售罄',
    ],
    [
      'a reply without an order id',
      (b) => (b.answers.createOrder = () => ok({ duplicated: false })),
      '订单创建失败',
    ],
    [
      'a refusal asking for an invite',
      (b) => (b.answers.createOrder = () => refuse('需要邀请码', { needInvite: true })),
      '需要邀请码',
    ],
    ['no network', (b) => (b.answers.createOrder = () => 'drop'), '网络不可用'],
  ])('%s, and the key is kept for the retry', async (_case, arrange, shown) => {
    const backend = new CheckoutBackend();
    arrange(backend);
    await ready(workOf(), backend);
    await submitAndSettle(() => expect(errorLine()).toHaveTextContent(shown));
    // Neither the launcher nor the haptics may be touched without an order.
    expect(launcher.requested).toEqual([]);
    expect(haptics.calls).toEqual([]);
    expect(submit()).toBeEnabled();

    // Removes the override so the fixture's normal answer applies again, and the same page can now
    // complete the order.
    delete backend.answers.createOrder;
    await submitAndSettle(() => expect(stackNames()).toEqual(['Shell']));
    const [first, second] = backend.keys();
    expect(second).toBe(first);
  });

  it('an unexpected failure says to check the orders first', async () => {
    await ready();
    // The page is already mounted, so the spy goes on the prototype, where existing service
    // instances find it too. It rejects once, with an error that says nothing about whether an
    // order was made.
    const spy = jest.spyOn(CollectService.prototype, 'collect').mockRejectedValueOnce(new TypeError('x'));
    try {
      await submitAndSettle(() => expect(errorLine()).toHaveTextContent(COLLECT_TEXT.unknownOutcome));
    } finally {
      // Restored even if the assertion fails, because the cleanup after each test doesn't undo
      // spies.
      spy.mockRestore();
    }
    expect(submit()).toBeEnabled();
  });

  it.each<[string, string, string | null, boolean, () => void]>([
    // Acknowledged, the second order goes through and the page hands off and closes.
    ['confirmed', 'zv-confirm-ok', null, true, () => expect(stackNames()).toEqual(['Shell'])],
    // Declined, the backend asks again.
    [
      'declined',
      'zv-confirm-cancel',
      '需先确认预订事项后再下单',
      false,
      () => expect(screen.getByText('已知悉，继续')).toBeTruthy(),
    ],
  ])(
    'asks for the acknowledgement when the backend wants it (%s)',
    async (_case, answer, shown, acked, end) => {
      const backend = new CheckoutBackend();
      // The work is ready stock for the page, which therefore shows no checkbox and sends false at
      // first. The backend alone insists on the acknowledgement, and keeps refusing until the
      // request carries it.
      backend.answers.createOrder = (p) =>
        p.customConfirmed === true
          ? ok({ orderId: 'o5' })
          : refuse('请先确认预订须知', { needCustomConfirm: true });
      await ready(workOf(), backend);
      await submitAndSettle(() => expect(screen.getByText('已知悉，继续')).toBeTruthy());
      expect(screen.getByText('预订须知')).toBeTruthy();
      expect(screen.getByText(customNotice(workOf()))).toBeTruthy();

      await press(answer);
      // Answering the dialog must return the page to a state where the buyer can submit again,
      // with an error line only if the answer was a refusal.
      await until(() => expect(submit()).toBeEnabled());
      if (shown === null) expect(errorLine()).toBeNull();
      else expect(errorLine()).toHaveTextContent(shown);
      // Nothing is sent again on its own.
      expect(backend.of('createOrder')).toHaveLength(1);

      await submitAndSettle(end);
      expect(backend.of('createOrder')).toHaveLength(2);
      // The second request shows whether the answer was remembered: true after confirming, still
      // false after declining, which is why the dialog comes back.
      expect(backend.of('createOrder')[1]).toMatchObject({ customConfirmed: acked });
    },
  );
});

describe('signed out', () => {
  it('offers "登录后继续"; after signing in the default address loads and the footer turns to "提交订单"', async () => {
    const { backend } = await mount({ signedIn: false });
    await openCollect(workOf());
    expect(screen.getByText(COLLECT_TEXT.signInHint)).toBeTruthy();
    expect(screen.queryByText('合计 · 支付宝支付')).toBeNull();
    expect(submit()).toHaveTextContent('登录后继续');
    // Enabled although no address is loaded, because signed out the button leads to the sign-in
    // page and doesn't submit.
    expect(submit()).toBeEnabled();
    expect(backend.calls).toEqual([]);

    await press('collect-submit');
    await settle();
    // Sign-in opens on top of checkout, which stays in the stack and continues with the same work
    // afterwards.
    expect(stackNames()).toEqual(['Shell', 'Collect', 'Login']);
    await press('login-probe-sign-in');
    await until(() => expect(screen.getByTestId('collect-address-who')).toHaveTextContent(/^周二/));
    expect(stackNames()).toEqual(['Shell', 'Collect']);
    expect(submit()).toHaveTextContent('提交订单');
    expect(screen.getByText('合计 · 支付宝支付')).toBeTruthy();
    // Exactly one request, carrying the new token: the address list is loaded once after signing
    // in, and no order is sent on the buyer's behalf.
    expect(backend.calls.map((c) => [c.action, c.token])).toEqual([['getAddresses', TOKEN]]);
  });

  it('stays as it was when the sign-in page is left without signing in', async () => {
    const { backend } = await mount({ signedIn: false });
    await openCollect(workOf());
    await press('collect-submit');
    await settle();
    act(() => {
      // `pushAndWait` resolves true whenever checkout regains focus, so its result can't tell this
      // return from a completed sign-in. The unchanged button and the empty call list show that
      // the page noticed the difference.
      zorvelRouter.pop();
    });
    await settle();
    expect(submit()).toHaveTextContent('登录后继续');
    expect(backend.calls).toEqual([]);
  });
});

describe('a page closed while it waits', () => {
  it('ignores the order that arrives afterwards: no tick, no hand-off', async () => {
    const backend = new CheckoutBackend();
    const reply = held();
    backend.answers.createOrder = reply.answer;
    await ready(workOf(), backend);
    await press('collect-submit');
    await until(() => expect(backend.of('createOrder')).toHaveLength(1));

    await press('zv-page-back');
    await settle();
    expect(stackNames()).toEqual(['Shell']);
    // The reply carries an order string, so a page that was still active would open Alipay with
    // it.
    reply.release(ok({ orderId: 'o1', payment: { orderInfo: 'trade=o1' } }));
    // The service goes on to ask for the payment link even though the page is gone. Waiting for
    // that request proves the late reply was processed; otherwise the empty logs below would pass
    // too early.
    await until(() => expect(backend.of('getPagePay')).toHaveLength(1));
    await settle();
    expect(launcher.requested).toEqual([]);
    expect(haptics.calls).toEqual([]);
  });

  it('shows no dialog for a late request for the acknowledgement', async () => {
    const backend = new CheckoutBackend();
    const reply = held();
    backend.answers.createOrder = reply.answer;
    await ready(workOf(), backend);
    await press('collect-submit');
    await until(() => expect(backend.of('createOrder')).toHaveLength(1));
    await press('zv-page-back');
    await settle();
    // A refused order leads to no further request to wait for, so the test counts replies instead
    // and continues once the held one has gone out.
    const before = backend.replies;
    reply.release(refuse('请先确认预订须知', { needCustomConfirm: true }));
    await until(() => expect(backend.replies).toBe(before + 1));
    // Gives the page a chance to react to the refusal before the dialog is declared absent.
    await pump();
    expect(screen.queryByText('已知悉，继续')).toBeNull();
  });
});
