// The invite page on a real page stack and overlay, over a gateway whose far
// side answers the invite operation as each test says, or holds it.
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useContext } from 'react';
import { Pressable, View } from 'react-native';

import { FakeBackend, INVITE_INFO, TOKEN, ok, refuse, type Reply } from '../../../__tests__/fixtures/backend';
import { advance, asPage, currentPage, mountStack, settle, tap } from '../../../__tests__/fixtures/scope';
import { useAppScope } from '../../../app_scope';
import { zorvelRouter } from '../../../core/routes';
import { InviteApi } from '../../../data/commerce_api';
import { ZvToast, zvResetOverlay } from '../../../ds/overlay';
import type { FakeClipboard } from '../../../platform/clipboard/fake';
import { InvitePage } from '../invite_page';
import { NO_CODE } from '../invite/rules';

// Jest lifts this call above the imports, so the factory cannot use imported names and requires
// the fake itself. The page and the tests then share one FakeClipboard for the whole file.
jest.mock('../../../platform/clipboard', () => {
  const { FakeClipboard } = require('../../../platform/clipboard/fake');
  return { clipboard: new FakeClipboard() };
});

/**
 * Goes through the mocked module, so it returns the same instance that the page copies to; a new
 * FakeClipboard here would never see those copies.
 */
const clipboard = (): FakeClipboard => require('../../../platform/clipboard').clipboard;

const INFO = INVITE_INFO;

/** The backend with the invite operation answering `answer()`, read at each call. */
function inviteBackend(answer: () => Reply | Promise<Reply>): FakeBackend {
  const backend = new FakeBackend();
  backend.answers.getMyInviteInfo = answer;
  return backend;
}

const loads = (backend: FakeBackend) => backend.count('getMyInviteInfo');

// Stands in for the sign-in page: signs in or not, then closes.
function LoginProbe() {
  const { session } = useAppScope();
  // Reading the context directly may give undefined, where the useNavigation hook would throw,
  // hence the optional calls below.
  const navigation = useContext(NavigationContext);
  return (
    <View testID="login-probe">
      <Pressable
        testID="probe-sign-in"
        onPress={() =>
          void session.loginBySms({ phone: '13800138000', code: '123456' }).then(() => navigation?.goBack())
        }
      />
      <Pressable testID="probe-close" onPress={() => navigation?.goBack()} />
    </View>
  );
}

/**
 * Login is replaced by the probe while Invite is the real page. Passing null mounts a visitor;
 * leaving the token out gives a signed-in member, because a default value applies to undefined
 * only.
 */
const mount = (token: string | null = TOKEN, backend = new FakeBackend()) =>
  mountStack(
    { Login: asPage(LoginProbe), Invite: asPage(InvitePage) },
    { token, backend, prefs: { zv_phone: '13800138000' } },
  );

/**
 * settle() lets the load that starts on opening finish, so the content or the error is on screen
 * on return, unless the test holds the reply.
 */
async function openInvite() {
  act(() => {
    zorvelRouter.push('Invite');
  });
  await settle();
}

/**
 * Throws when the id is not on screen, so each use also proves that the element is there.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children[0] as string;
const loading = () => screen.queryByLabelText('加载中') != null;

beforeEach(() => {
  jest.useFakeTimers();
  // The clipboard outlives each case, so its state is cleared by hand. The copies array is emptied
  // in place, which keeps the array that the fake already holds.
  const c = clipboard();
  c.failing = false;
  c.text = null;
  c.copies.length = 0;
});

afterEach(() => {
  zvResetOverlay();
  // Removes the spies on InviteApi.prototype and on the shared clipboard; left in place, the
  // rejecting myInvite would break the cases that follow.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the content', () => {
  it('shows a spinner until the reply, then the code, the count and the invitees in the reply’s order', async () => {
    const { backend } = await mount();
    // The hold has to be set before the page opens, because opening it sends the request. The
    // spinner can then be checked for as long as the test likes.
    const release = backend.hold('getMyInviteInfo');
    await openInvite();
    expect(loading()).toBe(true);
    expect(screen.queryByTestId('invite-content')).toBeNull();

    release(ok(INFO));
    await advance(0);
    expect(loading()).toBe(false);
    expect(text('invite-code')).toBe('LANQI6');
    expect(text('invite-used')).toBe('3');
    // Figures of fixed width: the cards keep their size whatever the digits.
    for (const id of ['invite-code', 'invite-used'])
      expect(screen.getByTestId(id)).toHaveStyle({ fontVariant: ['lining-nums', 'tabular-nums'] });
    // The test ids count from 1, in step with the 01 to 03 printed on the cards.
    expect(text('invitee-1-name')).toBe('小林');
    expect(text('invitee-1-phone')).toBe('139****9000');
    expect(screen.getByTestId('invitee-1-tag')).toHaveTextContent('已致谢');
    // No nickname: the phone is the name and there is no second line.
    expect(text('invitee-2-name')).toBe('137****0001');
    expect(screen.queryByTestId('invitee-2-phone')).toBeNull();
    expect(screen.getByTestId('invitee-2-tag')).toHaveTextContent('待首单');
    // Neither: the stand-in name; a granted status in capitals is not granted.
    expect(text('invitee-3-name')).toBe('一位收藏者');
    expect(screen.getByTestId('invitee-3-tag')).toHaveTextContent('待首单');
    expect(screen.getByText('01')).toBeTruthy();
    expect(screen.getByText('03')).toBeTruthy();
  });

  it('with nobody invited and no count in the reply shows 0 and the empty card', async () => {
    // The count is missing and invitees is a text instead of a list. Both fall back, to 0 and to
    // no invitees, so the page shows its content and not the error block.
    await mount(
      TOKEN,
      inviteBackend(() => ok({ inviteCode: 'LANQI6', invitees: 'none' })),
    );
    await openInvite();
    expect(text('invite-used')).toBe('0');
    expect(screen.getByText('还没有人经你入册。把邀请码交给合适的人。')).toBeTruthy();
    expect(screen.queryByTestId('invitee-1')).toBeNull();
  });

  it('asks again on every visit', async () => {
    const { backend } = await mount();
    await openInvite();
    await tap('invite-back');
    await settle();
    await openInvite();
    expect(loads(backend)).toBe(2);
  });
});

describe('copying the code', () => {
  // The third value is the text on the card and the fourth is what reaches the clipboard, with
  // null for no copy. They differ only for the empty code, where the card prints NO_CODE.
  it.each([
    [
      'a six-character code is spaced on the card and copied without the blanks',
      'LANQI6',
      'LANQI6',
      'LANQI6',
    ],
    ['a code of another length shows as it comes', 'AB12345', 'AB12345', 'AB12345'],
    ['an empty code shows the dashes and copies nothing', '', NO_CODE, null],
  ])('%s', async (_case, code, shown, copied) => {
    await mount(
      TOKEN,
      inviteBackend(() => ok({ ...INFO, inviteCode: code })),
    );
    await openInvite();
    expect(text('invite-code')).toBe(shown);

    await tap('invite-code-card');
    expect(clipboard().text).toBe(copied);
    // With an empty code the tap must stay silent: neither a success toast nor a failure toast.
    expect(ZvToast.current()).toBe(copied == null ? null : '邀请码已复制');
  });

  it('does not claim a copy the clipboard refused', async () => {
    await mount();
    await openInvite();
    // The tap is the same as in the successful case and only the clipboard's result differs, so
    // the toast has to wait for that result.
    clipboard().failing = true;
    await tap('invite-code-card');
    expect(ZvToast.current()).toBe('邀请码复制失败');
  });
});

describe('failures', () => {
  // Refusals show their own message, with no special text for a 401. A successful reply whose data
  // is an array counts as not an object, although typeof would call it one, and gets a fixed text.
  it.each<[string, () => Reply, string]>([
    ['a refusal shows the backend’s message', () => refuse('服务维护中', 500), '服务维护中'],
    ['a reply that is not an object', () => ok(['LANQI6']), '邀请信息加载失败'],
    ['an expired sign-in shows the gateway’s message too', () => refuse('请先登录', 401), '请先登录'],
  ])('%s', async (_case, answer, message) => {
    const { session } = await mount(TOKEN, inviteBackend(answer));
    await openInvite();
    expect(text('invite-error')).toBe(message);
    expect(screen.getByTestId('invite-login')).toBeTruthy();
    expect(screen.queryByTestId('invite-content')).toBeNull();
    // An expired sign-in is only said here; the member is not signed out.
    expect(session.token).toBe(TOKEN);
  });

  it('any other failure shows the general line', async () => {
    // Patching the prototype reaches the page's InviteApi without the test having to get hold of
    // that instance. The error's own text, boom, must not appear on the page.
    jest.spyOn(InviteApi.prototype, 'myInvite').mockRejectedValue(new TypeError('boom'));
    await mount();
    await openInvite();
    expect(text('invite-error')).toBe('邀请信息加载失败，请稍后重试');
  });

  it('signed out asks nothing and offers the sign-in', async () => {
    const { backend } = await mount(null);
    await openInvite();
    expect(text('invite-error')).toBe('登录后可见你的邀请码');
    expect(loads(backend)).toBe(0);
  });
});

describe('the sign-in from the error block', () => {
  it('loads again once the member signed in there', async () => {
    const { backend } = await mount(null);
    await openInvite();
    await tap('invite-login');
    await settle();
    expect(currentPage()).toBe('Login');

    await tap('probe-sign-in');
    await settle();
    expect(currentPage()).toBe('Invite');
    // The visit while signed out asked nothing, so this single load is the one made on coming back
    // from the sign-in page.
    expect(loads(backend)).toBe(1);
    expect(text('invite-code')).toBe('LANQI6');
  });

  it('loads again when the sign-in page is closed without signing in', async () => {
    const backend = inviteBackend(() => refuse('请先登录', 401));
    await mount(TOKEN, backend);
    await openInvite();
    // The answer turns good only after the first refusal has been shown. The code can therefore
    // appear only if closing the sign-in page causes a second load, with no new sign-in needed.
    backend.answers.getMyInviteInfo = () => ok(INFO);

    await tap('invite-login');
    await settle();
    await tap('probe-close');
    await settle();
    expect(loads(backend)).toBe(2);
    expect(text('invite-code')).toBe('LANQI6');
  });

  it('a double tap opens one sign-in page', async () => {
    await mount(null);
    await openInvite();
    const button = screen.getByTestId('invite-login');
    // Both presses fall inside one act, so the second arrives before the first has changed what is
    // on screen.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await settle();
    // The whole stack is read because currentPage() would say Login with two sign-in pages open as
    // well.
    const routes = zorvelRouter.container.getRootState()?.routes.map((r) => r.name);
    expect(routes).toEqual(['Shell', 'Invite', 'Login']);
  });
});

describe('leaving', () => {
  it('a reply that arrives after the page closed changes nothing', async () => {
    const { backend } = await mount();
    const release = backend.hold('getMyInviteInfo');
    await openInvite();
    await tap('invite-back');
    await settle();
    expect(currentPage()).toBe('Shell');

    // The request was sent before the page closed, so its reply still arrives. It must neither
    // raise a toast nor move the stack, and the count of 1 shows that it is not retried.
    await act(async () => release(refuse('服务维护中', 500)));
    await advance(0);
    expect(currentPage()).toBe('Shell');
    expect(ZvToast.current()).toBeNull();
    expect(loads(backend)).toBe(1);
  });

  it('a copy that ends after the page closed shows no toast', async () => {
    await mount();
    await openInvite();
    // A promise runs its executor at once, so finish is already set when the mock is installed,
    // and the test decides when the copy ends.
    let finish!: (ok: boolean) => void;
    jest.spyOn(clipboard(), 'copy').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await tap('invite-code-card');
    await tap('invite-back');
    await settle();

    // Success is reported here, which would show the copied toast if the page were still open.
    await act(async () => finish(true));
    await advance(0);
    expect(ZvToast.current()).toBeNull();
  });
});

describe('the me tab row', () => {
  // Starts from the me tab and skips openInvite(), so the tap on the row has to do the navigation
  // itself.
  it.each([['a member to the invite page', TOKEN, 'Invite']])('leads %s', async (_case, token, page) => {
    await mount(token);
    await tap('me-invite');
    await settle();
    expect(currentPage()).toBe(page);
  });

  it('is not offered to a visitor', async () => {
    await mount(null);
    expect(screen.queryByTestId('me-invite')).toBeNull();
  });
});
