// The account and privacy page on a real page stack and overlay, over a gateway
// whose far side answers the statement and the deletion as each test says, or holds them.
import { act, screen } from '@testing-library/react-native';

import {
  FakeBackend,
  PRIVACY_INFO,
  TOKEN,
  ok,
  refuse,
  stored,
  type Answer,
  type Reply,
} from '../../../__tests__/fixtures/backend';
import { advance, asPage, currentPage, mountStack, settle, tap } from '../../../__tests__/fixtures/scope';
import { zorvelRouter } from '../../../core/routes';
import { ZvToast, zvResetOverlay } from '../../../ds/overlay';
import type { FakeClipboard } from '../../../platform/clipboard/fake';
import { PrivacyPage } from '../privacy_page';

// Jest lifts this call above the imports, so the factory has to require the fake itself instead of
// using an imported name. The page and the tests then share one clipboard instance for the whole
// file.
jest.mock('../../../platform/clipboard', () => {
  const { FakeClipboard } = require('../../../platform/clipboard/fake');
  return { clipboard: new FakeClipboard() };
});

const clipboard = (): FakeClipboard => require('../../../platform/clipboard').clipboard;

const INFO = PRIVACY_INFO;

/**
 * Replaces only the answers a test names; the fake's own answers stay in place for every other
 * action.
 */
function privacyBackend(
  answers: Partial<Record<'getPrivacyInfo' | 'deactivateAccount', Answer>>,
): FakeBackend {
  const backend = new FakeBackend();
  Object.assign(backend.answers, answers);
  return backend;
}

/**
 * The default backend is built anew on each call, so no calls or answers leak between tests.
 * Mounting does not open the privacy page: tests use the gap before openPrivacy to hold a reply or
 * spy on the gateway, since the page asks for its statement as it opens.
 */
const mount = (token: string | null = TOKEN, backend = new FakeBackend()) => {
  // An address, so the member has a cached list for the sign-out to clear.
  backend.book = [stored('a1', '林一')];
  return mountStack(
    { Privacy: asPage(PrivacyPage) },
    { token, backend, prefs: { zv_phone: '13900139000', zv_nickname: '白露' } },
  );
};

async function openPrivacy() {
  act(() => {
    zorvelRouter.push('Privacy');
  });
  await settle();
}

/** Through both questions to the call. */
async function confirmDeletion() {
  // Both dialogs use the same id for their confirm button, so the second tap on it answers the
  // last question. If the backend holds the deletion, this returns with the call still running.
  await tap('privacy-deactivate');
  await tap('zv-confirm-ok');
  await tap('zv-confirm-ok');
}

/**
 * Relies on the element having an array of children with the string first. If its children were a
 * plain string, index 0 would give just the first character.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children[0] as string;
const loading = () => screen.queryByLabelText('加载中') != null;
const profileRows = () => ['privacy-nickname', 'privacy-phone', 'privacy-registered'].map(text);
/**
 * The page shows these four counts only. The address count appears in the copied statement but has
 * no row here.
 */
const counts = () => ['favorites', 'history', 'orders', 'invoices'].map((id) => text(`privacy-count-${id}`));

// The fake clipboard outlives each test, so its failure switch, text and history are put back by
// hand. The history array is emptied in place, not replaced.
beforeEach(() => {
  jest.useFakeTimers();
  const c = clipboard();
  c.failing = false;
  c.text = null;
  c.copies.length = 0;
});

// Toasts and dialogs do not go away with a test, and several tests expect no toast at all, so the
// overlay is cleared each time. Restoring mocks also takes the spies off the gateway and session.
afterEach(() => {
  zvResetOverlay();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the statement', () => {
  it('shows a spinner until the reply, then the profile and the four counts, asked with the member’s token', async () => {
    const { backend } = await mount();
    // The hold must be in place before the page opens, otherwise the reply arrives at once and the
    // spinner is never seen.
    const release = backend.hold('getPrivacyInfo');
    await openPrivacy();
    expect(loading()).toBe(true);
    expect(screen.queryByTestId('privacy-content')).toBeNull();

    release(ok(INFO));
    await advance(0);
    expect(loading()).toBe(false);
    expect(profileRows()).toEqual(['白露', '139****9000', '2026-03-08 10:20']);
    expect(counts()).toEqual(['4', '12', '3', '1']);
    for (const id of ['favorites', 'history', 'orders', 'invoices'])
      expect(screen.getByTestId(`privacy-count-${id}`)).toHaveStyle({
        fontVariant: ['lining-nums', 'tabular-nums'],
      });
    // Compares the complete list of calls, so a second request for the statement, or one made by
    // another part of the stack, would fail here too.
    expect(backend.calls).toEqual([{ action: 'getPrivacyInfo', params: {}, token: TOKEN }]);
  });

  // In the profile, an empty string, null and a missing value all become a dash; in the stats,
  // null and a missing value become 0. Other values are only turned to text: 2.5 is not rounded,
  // and the numeric phone 13900139000 appears in full, which shows that the page does no masking
  // and relies on the backend for 139****9000.
  it.each<[string, unknown, string[], string[]]>([
    [
      'no stats: every count is 0',
      { profile: INFO.profile },
      ['白露', '139****9000', '2026-03-08 10:20'],
      ['0', '0', '0', '0'],
    ],
    [
      'stats that are not an object count as none',
      { profile: INFO.profile, stats: [5, 6] },
      ['白露', '139****9000', '2026-03-08 10:20'],
      ['0', '0', '0', '0'],
    ],
    ['no profile: a dash in every row', { stats: INFO.stats }, ['—', '—', '—'], ['4', '12', '3', '1']],
    [
      'values are shown as the text of whatever came',
      {
        profile: { nickname: '', phone: 13900139000, registeredAt: null },
        stats: { favorites: '7', history: 2.5, orders: null },
      },
      ['—', '13900139000', '—'],
      ['7', '2.5', '0', '0'],
    ],
  ])('%s', async (_case, data, rows, shown) => {
    await mount(TOKEN, privacyBackend({ getPrivacyInfo: () => ok(data) }));
    await openPrivacy();
    expect(profileRows()).toEqual(rows);
    expect(counts()).toEqual(shown);
  });
});

describe('copying the statement', () => {
  // The copy treats gaps differently from the page: a missing name or time is left blank after its
  // colon where the page shows a dash. It also adds the address count, and the text ends with a
  // line break.
  it.each<[string, unknown, string]>([
    [
      'the full reply',
      INFO,
      '澜栖金作 · 个人信息清单\n' +
        '生成时间：2026-08-04 09:05:03\n' +
        '称呼：白露\n' +
        '手机号：139****9000\n' +
        '注册时间：2026-03-08 10:20\n' +
        '我的记录：收藏 4 条 · 浏览 12 条 · 地址 2 条 · 订单 3 笔 · 发票 1 张\n',
    ],
    [
      'a sparse reply, missing values as nothing and missing counts as 0,',
      { profile: { phone: '139****9000' } },
      '澜栖金作 · 个人信息清单\n' +
        '生成时间：2026-08-04 09:05:03\n' +
        '称呼：\n' +
        '手机号：139****9000\n' +
        '注册时间：\n' +
        '我的记录：收藏 0 条 · 浏览 0 条 · 地址 0 条 · 订单 0 笔 · 发票 0 张\n',
    ],
  ])('puts six lines of %s on the clipboard, dated in local time', async (_case, data, expected) => {
    await mount(TOKEN, privacyBackend({ getPrivacyInfo: () => ok(data) }));
    await openPrivacy();
    // 01:05:03 UTC is 09:05:03 on the member's clock.
    jest.setSystemTime(new Date(Date.UTC(2026, 7, 4, 1, 5, 3)));

    // The clock is set after the page has loaded, so the time in the text is that of the tap, not
    // of the reply. Month 7 is August, as Date.UTC counts months from zero.
    await tap('privacy-copy');
    expect(clipboard().text).toBe(expected);
    expect(ZvToast.current()).toBe('信息副本已复制');
  });

  it('does nothing without a profile in the reply', async () => {
    // The profile here is a string, which counts as no profile even though the stats are good. The
    // tap then neither copies nor shows a toast.
    await mount(TOKEN, privacyBackend({ getPrivacyInfo: () => ok({ profile: '白露', stats: INFO.stats }) }));
    await openPrivacy();
    await tap('privacy-copy');
    expect(clipboard().copies).toEqual([]);
    expect(ZvToast.current()).toBeNull();
  });

  it('does not claim a copy the clipboard refused', async () => {
    await mount();
    await openPrivacy();
    clipboard().failing = true;
    await tap('privacy-copy');
    expect(ZvToast.current()).toBe('信息副本复制失败');
  });
});

describe('a statement that cannot be shown', () => {
  // A refusal's own message is shown as it came. A reply that succeeds but holds no plain object,
  // such as a list around good data, gets the general line instead.
  it.each<[string, Answer, string]>([
    ['a refusal shows the backend’s message', () => refuse('服务维护中', 500), '服务维护中'],
    ['an expired sign-in shows the gateway’s message too', () => refuse('请先登录', 401), '请先登录'],
    ['a list instead of an object', () => ok([INFO]), '信息加载失败，请稍后重试'],
    ['no data at all', () => ok(), '信息加载失败，请稍后重试'],
  ])('%s', async (_case, answer, message) => {
    const { session } = await mount(TOKEN, privacyBackend({ getPrivacyInfo: answer }));
    await openPrivacy();
    expect(text('privacy-error')).toBe(message);
    expect(screen.queryByTestId('privacy-content')).toBeNull();
    // An expired sign-in is only said here; the member is not signed out.
    expect(session.token).toBe(TOKEN);
  });

  it('any other failure shows the general line', async () => {
    const { session } = await mount();
    // A TypeError is not a refusal from the backend, so its text "boom" must not reach the member.
    // The spy goes on before the page opens, because the request is made then.
    jest.spyOn(session.gateway, 'request').mockRejectedValue(new TypeError('boom'));
    await openPrivacy();
    expect(text('privacy-error')).toBe('信息加载失败，请稍后重试');
  });

  it('signed out says so and asks nothing', async () => {
    // An empty call list shows that the token is checked before the request, not that a refused
    // reply was turned into this message.
    const { backend } = await mount(null);
    await openPrivacy();
    expect(text('privacy-error')).toBe('登录后可查看你的个人信息清单');
    expect(backend.calls).toEqual([]);
  });
});

describe('deleting the account', () => {
  it('asks twice in the danger style, then sends confirm true with the token', async () => {
    const { backend } = await mount();
    await openPrivacy();
    await tap('privacy-deactivate');
    // One match is the action on the page and the other is the dialog's title. Later tests use the
    // same count to tell whether a question is open: two with it, one without.
    expect(screen.getAllByText('注销账户')).toHaveLength(2);
    expect(
      screen.getByText(
        '注销后，收藏/足迹/地址/发票抬头等非交易类个人信息将被删除；订单与发票等交易类信息依法律义务保留。' +
          '存在未完成订单时无法注销。\n\n该操作不可恢复，确定继续？',
      ),
    ).toBeTruthy();
    expect(screen.getByText('继 续')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    await tap('zv-confirm-ok');
    // Agreeing to the first question only leads to the second; the backend must not have heard
    // anything yet.
    expect(backend.of('deactivateAccount')).toEqual([]);
    expect(screen.getByText('最后确认')).toBeTruthy();
    expect(screen.getByText('再次确认注销账户。注销后你将退出登录，邀请码作废不可找回。')).toBeTruthy();
    expect(screen.getByText('确认注销')).toBeTruthy();

    await tap('zv-confirm-ok');
    // The flag has to be the boolean true, and the list holding one entry shows that the two
    // confirmations send a single call.
    expect(backend.calls.filter((c) => c.action === 'deactivateAccount')).toEqual([
      { action: 'deactivateAccount', params: { confirm: true }, token: TOKEN },
    ]);
  });

  it.each([
    ['the first question is cancelled', ['zv-confirm-cancel']],
    ['the first question is dismissed outside', ['zv-layer-scrim']],
    ['the last question is cancelled', ['zv-confirm-ok', 'zv-confirm-cancel']],
  ])('sends nothing when %s', async (_case, answers) => {
    const { backend, session } = await mount();
    await openPrivacy();
    await tap('privacy-deactivate');
    for (const id of answers) await tap(id);
    // Gives a call that was sent late, for instance after a closing animation, the time to show up
    // before the checks.
    await advance(400);
    expect(backend.of('deactivateAccount')).toEqual([]);
    expect(session.loggedIn).toBe(true);
    expect(currentPage()).toBe('Privacy');
  });

  it('on success signs out at once, clears the member’s caches, says so and returns to the signed-out me tab', async () => {
    const { services, session, secure } = await mount();
    // Fills the address cache first, so that finding it null after the deletion proves that it was
    // cleared and not just never loaded.
    await services.addresses.list();
    expect(services.addresses.cached).not.toBeNull();
    await openPrivacy();
    const order: string[] = [];
    // The real method is bound before the spy takes its place. Calling session.logout inside the
    // mock would call the mock again without end.
    const logout = session.logout.bind(session);
    jest.spyOn(session, 'logout').mockImplementation(() => {
      order.push('logout');
      return logout();
    });
    // Same arrangement for the three caches: each spy notes its name and then runs the real
    // clearing, so the order is recorded and the cache check below still means something.
    for (const name of ['orders', 'addresses', 'invoices'] as const) {
      const clear = services[name].clearCache.bind(services[name]);
      jest.spyOn(services[name], 'clearCache').mockImplementation(() => {
        order.push(name);
        clear();
      });
    }
    // The secure store is slow: nothing may wait for it.
    let stored!: () => void;
    // The promise's executor runs at once, so the resolver is ready before any removal is asked
    // for. The local name hides the imported address fixture of the same name within this test.
    jest.spyOn(secure, 'remove').mockReturnValue(new Promise<void>((resolve) => (stored = resolve)));

    await confirmDeletion();
    // Signing out comes first and the caches follow. All of this, the toast and the return to the
    // shell are checked while the removal is still unresolved, so awaiting it anywhere on that
    // path would fail the test.
    expect(order).toEqual(['logout', 'orders', 'addresses', 'invoices']);
    expect(session.loggedIn).toBe(false);
    expect(services.addresses.cached).toBeNull();
    expect(ZvToast.current()).toBe('账户已注销');
    await settle();
    expect(currentPage()).toBe('Shell');
    // Only now does the secure store finish; the me tab then has to offer the sign-in.
    await act(async () => stored());
    await advance(0);
    expect(screen.getByTestId('me-login')).toBeTruthy();
  });

  // A successful deletion is a reply without data. Anything carried along, even false, counts as a
  // failure, so an unexpected reply never signs the member out. Refusals pass their own message
  // on.
  it.each<[string, Answer, string]>([
    ['a reply that carries data', () => ok({ done: true }), '注销异常，请稍后重试'],
    ['a reply that carries false', () => ok(false), '注销异常，请稍后重试'],
    [
      'the refusal while an order is unfinished',
      () => refuse('你还有未完成的订单，完成或取消后才能注销账户', 403),
      '你还有未完成的订单，完成或取消后才能注销账户',
    ],
    ['an expired sign-in shows the gateway’s message too', () => refuse('请先登录', 401), '请先登录'],
  ])('%s keeps the member signed in and says why', async (_case, answer, message) => {
    const { session, services } = await mount(TOKEN, privacyBackend({ deactivateAccount: answer }));
    await services.addresses.list();
    await openPrivacy();
    await confirmDeletion();
    expect(ZvToast.current()).toBe(message);
    expect(session.token).toBe(TOKEN);
    // The cache was filled before the attempt; a failed deletion must leave it alone along with
    // the token.
    expect(services.addresses.cached).not.toBeNull();
    await settle();
    expect(currentPage()).toBe('Privacy');
  });

  it('a second tap while the deletion runs asks nothing and sends nothing more', async () => {
    const { backend } = await mount();
    await openPrivacy();
    const release = backend.hold('deactivateAccount');
    await confirmDeletion();
    await tap('privacy-deactivate');
    // A single match means no question opened: only the action on the page carries the words.
    expect(screen.getAllByText('注销账户')).toHaveLength(1);
    // The refusal ends the call but keeps the member on the page, which the last step needs in
    // order to tap the action again.
    release(refuse('服务维护中', 500));
    await advance(0);
    expect(backend.of('deactivateAccount')).toHaveLength(1);

    // Once it has ended, the action asks again.
    await tap('privacy-deactivate');
    expect(screen.getAllByText('注销账户')).toHaveLength(2);
  });
});

describe('leaving', () => {
  it('a statement that arrives after the page closed changes nothing', async () => {
    const { backend } = await mount();
    const release = backend.hold('getPrivacyInfo');
    await openPrivacy();
    await tap('privacy-back');
    await settle();
    expect(currentPage()).toBe('Shell');

    // With the page gone, the late refusal has nowhere to be shown: it must not become a toast
    // over the shell or move the stack.
    await act(async () => release(refuse('服务维护中', 500)));
    await advance(0);
    expect(ZvToast.current()).toBeNull();
    expect(currentPage()).toBe('Shell');
  });

  // The two replies differ on purpose. A refusal leaves everything as it was, so it can be
  // dropped; a success means the account is gone, so the session must end even without the page.
  // The toast and the step back belong to the page and are left out in both cases.
  it.each<[string, Reply, boolean]>([
    ['a refusal that arrives after the page closed changes nothing', refuse('服务维护中', 500), true],
    ['a deletion that arrives after the page closed still signs the member out, quietly', ok(), false],
  ])('%s', async (_case, reply, stillSignedIn) => {
    const { backend, session } = await mount();
    await openPrivacy();
    const release = backend.hold('deactivateAccount');
    await confirmDeletion();
    await tap('privacy-back');
    await settle();
    expect(currentPage()).toBe('Shell');

    await act(async () => release(reply));
    await advance(0);
    expect(session.loggedIn).toBe(stillSignedIn);
    expect(ZvToast.current()).toBeNull();
    expect(currentPage()).toBe('Shell');
  });
});

describe('the me tab row', () => {
  it.each([['a member to the account page', TOKEN, 'Privacy']])('leads %s', async (_case, token, page) => {
    // Starts on the shell and does not call openPrivacy, so reaching the page depends on the row
    // alone.
    await mount(token);
    await tap('me-privacy');
    await settle();
    expect(currentPage()).toBe(page);
  });

  it('is not offered to a visitor', async () => {
    await mount(null);
    expect(screen.queryByTestId('me-privacy')).toBeNull();
  });
});
