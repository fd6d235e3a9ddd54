// The invite page on a real page stack and overlay, over a gateway whose far
// side answers the invite operation as each test says, or holds it.
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useContext } from 'react';
import { Pressable, View } from 'react-native';

import { makeTestServices } from '../../../__tests__/fixtures/services';
import { AppScope, useAppScope } from '../../../app_scope';
import { zorvelRouter, type ZorvelPages } from '../../../core/routes';
import { ZorvelRoute, ZorvelStack, type PageTable } from '../../../core/transitions';
import { InviteApi } from '../../../data/commerce_api';
import { ApiGateway, type FetchLike } from '../../../data/gateway';
import { Session } from '../../../data/session';
import { ZvOverlayHost, ZvToast, zvResetOverlay } from '../../../ds/overlay';
import type { FakeClipboard } from '../../../platform/clipboard/fake';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { MeTab } from '../../shell/me_tab';
import { InvitePage } from '../invite_page';
import { NO_CODE } from '../invite/rules';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../../../platform/clipboard', () => {
  const { FakeClipboard } = require('../../../platform/clipboard/fake');
  return { clipboard: new FakeClipboard() };
});

const clipboard = (): FakeClipboard => require('../../../platform/clipboard').clipboard;

type Reply = Record<string, unknown>;
const TOKEN = 'tok-member';
const ok = (data: unknown): Reply => ({ code: 0, data });
const refuse = (message: string, code = 400): Reply => ({ code, message });

const INFO = {
  inviteCode: 'LANQI6',
  inviteUsed: 3,
  invitees: [
    { nickname: '小林', phone: '139****9000', rewardStatus: 'granted' },
    { nickname: '', phone: '137****0001', rewardStatus: 'pending' },
    { rewardStatus: 'GRANTED' },
  ],
};

/** The backend: the invite operation answers `answer()`, read at each call; sign-in hands out TOKEN. */
class FakeBackend {
  readonly calls: string[] = [];
  answer: () => Reply | Promise<Reply> = () => ok(INFO);

  readonly fetch: FetchLike = async (_url, init) => {
    const { action } = JSON.parse(init.body) as { action: string };
    const token = init.headers.Authorization?.replace(/^Bearer /, '') ?? null;
    this.calls.push(action);
    let reply: Reply;
    if (action === 'loginBySms') reply = ok({ token: TOKEN, user: { nickname: '' } });
    else if (token !== TOKEN) reply = refuse('请先登录', 401);
    else reply = await this.answer();
    const bytes = new TextEncoder().encode(JSON.stringify(reply));
    return { status: 200, arrayBuffer: async () => bytes.buffer as ArrayBuffer };
  };

  loads(): number {
    return this.calls.filter((a) => a === 'getMyInviteInfo').length;
  }

  /** The next invite reply waits until released. */
  hold(): (reply?: Reply) => void {
    let release!: (reply?: Reply) => void;
    const reply = new Promise<Reply>((resolve) => {
      release = (r = ok(INFO)) => resolve(r);
    });
    this.answer = () => reply;
    return release;
  }
}

// Stands in for the sign-in page: signs in or not, then closes.
function LoginProbe() {
  const { session } = useAppScope();
  const navigation = useContext(NavigationContext);
  return (
    <View testID="login-probe">
      <Pressable
        testID="probe-sign-in"
        onPress={() => void session.loginBySms('13800138000', '123456').then(() => navigation?.goBack())}
      />
      <Pressable testID="probe-close" onPress={() => navigation?.goBack()} />
    </View>
  );
}

const pages = {
  Shell: { page: () => <MeTab openCollection={() => undefined} />, route: ZorvelRoute() },
  Login: { page: LoginProbe, route: ZorvelRoute() },
  Invite: { page: InvitePage, route: ZorvelRoute() },
} as unknown as PageTable<ZorvelPages>;

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The route's fade, with room for the replies that follow it. */
const settle = () => advance(800);

async function mount(token: string | null = TOKEN, backend = new FakeBackend()) {
  const gateway = new ApiGateway({ endpoint: 'https://shop.test/gateway', fetch: backend.fetch });
  const prefs = new FakePreferences({ zv_phone: '13800138000' });
  const session = new Session({
    secure: new FakeSecureStore(token === null ? {} : { zv_token: token }),
    prefs,
    gateway,
  });
  await session.restore();
  render(
    <AppScope services={{ ...makeTestServices({ prefs, gateway }), session }}>
      <ZvOverlayHost navigation={zorvelRouter.container}>
        <ZorvelStack router={zorvelRouter} pages={pages} initialPage="Shell" />
      </ZvOverlayHost>
    </AppScope>,
  );
  await advance(0);
  return { backend, session };
}

async function openInvite() {
  act(() => {
    zorvelRouter.push('Invite');
  });
  await settle();
}

async function tap(testID: string) {
  const all = screen.getAllByTestId(testID);
  await act(async () => {
    const last = all[all.length - 1];
    if (last === undefined) throw new Error(`nothing with testID ${testID}`);
    fireEvent.press(last);
  });
  await advance(0);
}

const currentPage = () => zorvelRouter.container.getCurrentRoute()?.name;
const text = (testID: string) => screen.getByTestId(testID).props.children[0] as string;
const loading = () => screen.queryByLabelText('加载中') != null;

beforeEach(() => {
  jest.useFakeTimers();
  const c = clipboard();
  c.failing = false;
  c.text = null;
  c.copies.length = 0;
});

afterEach(() => {
  zvResetOverlay();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the content', () => {
  it('shows a spinner until the reply, then the code, the count and the invitees in the reply’s order', async () => {
    const { backend } = await mount();
    const release = backend.hold();
    await openInvite();
    expect(loading()).toBe(true);
    expect(screen.queryByTestId('invite-content')).toBeNull();

    release();
    await advance(0);
    expect(loading()).toBe(false);
    expect(text('invite-code')).toBe('L A N Q I 6');
    expect(text('invite-used')).toBe('3');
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
    const backend = new FakeBackend();
    backend.answer = () => ok({ inviteCode: 'LANQI6', invitees: 'none' });
    await mount(TOKEN, backend);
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
    expect(backend.loads()).toBe(2);
  });
});

describe('copying the code', () => {
  it.each([
    [
      'a six-character code is spaced on the card and copied without the blanks',
      'LANQI6',
      'L A N Q I 6',
      'LANQI6',
    ],
    ['a code of another length shows as it comes', 'AB12345', 'AB12345', 'AB12345'],
    ['an empty code shows the dashes and copies nothing', '', NO_CODE, null],
  ])('%s', async (_case, code, shown, copied) => {
    const backend = new FakeBackend();
    backend.answer = () => ok({ ...INFO, inviteCode: code });
    await mount(TOKEN, backend);
    await openInvite();
    expect(text('invite-code')).toBe(shown);

    await tap('invite-code-card');
    expect(clipboard().text).toBe(copied);
    expect(ZvToast.current()).toBe(copied == null ? null : '邀请码已复制');
  });

  it('does not claim a copy the clipboard refused', async () => {
    await mount();
    await openInvite();
    clipboard().failing = true;
    await tap('invite-code-card');
    expect(ZvToast.current()).toBe('邀请码复制失败');
  });
});

describe('failures', () => {
  it.each<[string, () => Reply, string]>([
    ['a refusal shows the backend’s message', () => refuse('服务维护中', 500), '服务维护中'],
    ['a reply that is not an object', () => ok(['LANQI6']), '邀请信息加载失败'],
    ['an expired sign-in', () => refuse('请先登录', 401), '登录已过期'],
  ])('%s', async (_case, answer, message) => {
    const backend = new FakeBackend();
    backend.answer = answer;
    const { session } = await mount(TOKEN, backend);
    await openInvite();
    expect(text('invite-error')).toBe(message);
    expect(screen.getByTestId('invite-login')).toBeTruthy();
    expect(screen.queryByTestId('invite-content')).toBeNull();
    // An expired sign-in is only said here; the member is not signed out.
    expect(session.token).toBe(TOKEN);
  });

  it('any other failure shows the general line', async () => {
    jest.spyOn(InviteApi.prototype, 'myInvite').mockRejectedValue(new TypeError('boom'));
    await mount();
    await openInvite();
    expect(text('invite-error')).toBe('邀请信息加载失败，请稍后重试');
  });

  it('signed out asks nothing and offers the sign-in', async () => {
    const { backend } = await mount(null);
    await openInvite();
    expect(text('invite-error')).toBe('登录后可见你的邀请码');
    expect(backend.loads()).toBe(0);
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
    expect(backend.loads()).toBe(1);
    expect(text('invite-code')).toBe('L A N Q I 6');
  });

  it('loads again when the sign-in page is closed without signing in', async () => {
    const backend = new FakeBackend();
    backend.answer = () => refuse('请先登录', 401);
    await mount(TOKEN, backend);
    await openInvite();
    backend.answer = () => ok(INFO);

    await tap('invite-login');
    await settle();
    await tap('probe-close');
    await settle();
    expect(backend.loads()).toBe(2);
    expect(text('invite-code')).toBe('L A N Q I 6');
  });

  it('a double tap opens one sign-in page', async () => {
    await mount(null);
    await openInvite();
    const button = screen.getByTestId('invite-login');
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await settle();
    const routes = zorvelRouter.container.getRootState()?.routes.map((r) => r.name);
    expect(routes).toEqual(['Shell', 'Invite', 'Login']);
  });
});

describe('leaving', () => {
  it('a reply that arrives after the page closed changes nothing', async () => {
    const { backend } = await mount();
    const release = backend.hold();
    await openInvite();
    await tap('invite-back');
    await settle();
    expect(currentPage()).toBe('Shell');

    await act(async () => release(refuse('服务维护中', 500)));
    await advance(0);
    expect(currentPage()).toBe('Shell');
    expect(ZvToast.current()).toBeNull();
    expect(backend.loads()).toBe(1);
  });

  it('a copy that ends after the page closed shows no toast', async () => {
    await mount();
    await openInvite();
    let finish!: (ok: boolean) => void;
    jest.spyOn(clipboard(), 'copy').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await tap('invite-code-card');
    await tap('invite-back');
    await settle();

    await act(async () => finish(true));
    await advance(0);
    expect(ZvToast.current()).toBeNull();
  });
});

describe('the me tab row', () => {
  it.each([
    ['a member to the invite page', TOKEN, 'Invite'],
    ['a visitor to the sign-in first', null, 'Login'],
  ])('leads %s', async (_case, token, page) => {
    await mount(token);
    await tap('me-invite');
    await settle();
    expect(currentPage()).toBe(page);
  });
});
