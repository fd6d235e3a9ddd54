/*
 * Drives the login page on the routed page stack, with the gateway and session in place and a fake
 * fetch function beneath them. A test opens a fresh page, types and taps by label or test id, then
 * compares what the backend was asked, what the page shows and which route is current. The clock
 * is faked, so countdowns, transitions and delayed closing move when a test advances it. The
 * router and the overlay are module-wide objects that outlast one test, while backend, storage and
 * session are built anew on each opening. Replies can be held back, which is how the tests place a
 * tap or a closed page in the middle of a request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { AppScope, type AppServices } from '../../../app_scope';
import { zorvelRouter, type ZorvelPages } from '../../../core/routes';
import { ZorvelRoute, ZorvelStack, type PageTable } from '../../../core/transitions';
import { ApiGateway, type FetchLike } from '../../../data/gateway';
import { Session } from '../../../data/session';
import { ZvToast, zvResetOverlay } from '../../../ds/overlay';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { LegalKind } from '../legal/kinds';
import { LOGIN_TEXT } from '../login/rules';
import { LoginPage } from '../login_page';

type Params = Record<string, unknown>;
/** A reply envelope, or an Error for a request that never reaches the backend. */
type Reply = Record<string, unknown> | Error;

/**
 * Code 0 marks success; data defaults to null for operations whose reply carries nothing, such as
 * sending a code.
 */
const ok = (data: unknown = null): Reply => ({ code: 0, data });
/**
 * The extra fields sit beside code and message, not under data, so needInvite is read from the top
 * level of a refusal.
 */
const refuse = (message: string, extra: Params = {}): Reply => ({ code: 403, message, ...extra });
const signedIn = ok({ token: 'tok-1', user: { nickname: '澜栖藏家' } });

/** The gateway's far side: records each operation and answers it from `answers`. */
class FakeBackend {
  /**
   * Kept in order of arrival across all operations, so comparing it with an empty array shows that
   * nothing at all was sent.
   */
  readonly calls: { action: string; params: Params }[] = [];
  /**
   * The defaults let the common path succeed. A test replaces single entries even after the page
   * is open, because the entry is looked up when the request arrives.
   */
  answers: Record<string, (params: Params) => Reply | Promise<Reply>> = {
    sendSmsCode: () => ok(),
    loginBySms: () => signedIn,
    loginByPassword: () => signedIn,
  };

  /**
   * An arrow property, so that backend.fetch can be handed to the gateway on its own and still
   * reach calls and answers.
   */
  readonly fetch: FetchLike = async (_url, init) => {
    const { action, ...params } = JSON.parse(init.body) as { action: string } & Params;
    // Recorded before the answer is looked up or awaited, so a request whose reply is still held
    // back already counts.
    this.calls.push({ action, params });
    const answer = this.answers[action];
    // An operation without an entry rejects like a failed request instead of hanging, so an
    // unexpected call does not pass for a success.
    if (answer === undefined) throw new Error(`no answer for ${action}`);
    const reply = await answer(params);
    // Refusals travel as an ordinary HTTP 200 with their own code in the body; an Error value
    // instead makes the fetch itself reject.
    if (reply instanceof Error) throw reply;
    const bytes = new TextEncoder().encode(JSON.stringify(reply));
    return { status: 200, arrayBuffer: async () => bytes.buffer as ArrayBuffer };
  };

  /**
   * Gives the parameters without the operation name, in call order, and an empty array when the
   * operation was not called.
   */
  of(action: string): Params[] {
    return this.calls.filter((c) => c.action === action).map((c) => c.params);
  }
}

/**
 * Gives a test the moment of the reply. The executor runs synchronously inside the Promise
 * constructor, so resolve is assigned before the function returns; the exclamation mark only tells
 * the compiler so.
 */
function deferred(): { promise: Promise<Reply>; resolve: (r: Reply) => void } {
  let resolve!: (r: Reply) => void;
  const promise = new Promise<Reply>((r) => (resolve = r));
  return { promise, resolve };
}

function LegalProbe() {
  return <View testID="legal-probe" />;
}

// The page over a stand-in for the shell, as the shop opens it; the reader is a probe.
const pages = {
  Shell: { page: () => <View testID="below" />, route: ZorvelRoute() },
  Login: { page: LoginPage, route: ZorvelRoute() },
  LegalReader: { page: LegalProbe, route: ZorvelRoute() },
} as unknown as PageTable<ZorvelPages>;

const PHONE = '13800138000';

/**
 * The async timer call lets promise callbacks run between timers, and act applies the React
 * updates they cause. With 0 it flushes work that is already due without moving the clock.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Mounts the stack on Shell first and then pushes Login over it, so closing the page has somewhere
 * to return to. Fake timers must be installed by then, since advance drives them.
 */
async function openLogin() {
  const backend = new FakeBackend();
  const prefs = new FakePreferences();
  const secure = new FakeSecureStore();
  const gateway = new ApiGateway({ endpoint: 'https://shop.test/gateway', fetch: backend.fetch });
  // The session writes to the same fakes that are returned, so a test can read the token and the
  // phone number after a sign-in.
  const session = new Session({ secure, prefs, gateway });
  render(
    <AppScope services={{ session } as unknown as AppServices}>
      <ZorvelStack router={zorvelRouter} pages={pages} initialPage="Shell" />
    </AppScope>,
  );
  await advance(0);
  act(() => {
    zorvelRouter.push('Login');
  });
  // Gives the opening transition time to finish before the test touches the page.
  await advance(800);
  return { backend, session, prefs, secure };
}

function type(hint: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(hint), text);
}

/**
 * The zero advance after the press lets an immediately answered request run through gateway,
 * session and page, so assertions right after a tap see the result. A held reply stays pending.
 */
async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await advance(0);
}

/**
 * Reads the first child of the message element, or null when no message is shown, so absence and
 * text can be compared in the same way.
 */
const message = () => screen.queryByTestId('login-message')?.props.children[0] ?? null;
/**
 * The caption is taken from the accessibility label: the remaining seconds during a countdown,
 * otherwise the send text.
 */
const sendCaption = () => screen.getByTestId('login-send').props.accessibilityLabel;
const submitLabel = () => screen.getByTestId('login-submit').props.accessibilityLabel;
const currentPage = () => zorvelRouter.container.getCurrentRoute()?.name;

/** Phone, code and the agreement: ready to submit by SMS. */
async function fillSms(phone = PHONE, code = '123456') {
  type('手机号', phone);
  type('验证码', code);
  // The agreement is a toggle, so this tap ticks it only because the page opens with it unticked;
  // filling twice would clear it again.
  await tap('login-agree');
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // The overlay is reset while the fake clock is still installed, so timers it may cancel belong
  // to the clock that created them.
  zvResetOverlay();
  jest.useRealTimers();
});

describe('phone number', () => {
  // The last column is the number the backend should receive, or null when the page must refuse.
  // The final row pastes twelve digits, 138001380001, and keeps the first eleven, 13800138000,
  // which is valid.
  it.each<[string, string, string | null]>([
    ['eleven digits', PHONE, PHONE],
    ['second digit 9', '19912345678', '19912345678'],
    ['second digit 2', '12800138000', null],
    ['ten digits', '1380013800', null],
    ['not starting with 1', '23800138000', null],
    ['a letter among the digits', '1380013800a', null],
    ['twelve digits pasted: only eleven are kept', '138001380001', PHONE],
  ])('%s', async (_case, typed, accepted) => {
    const { backend } = await openLogin();
    await fillSms(typed);

    // Both buttons are tried, because sending a code and signing in each have to check the number.
    await tap('login-send');
    await tap('login-submit');

    if (accepted === null) {
      // The refusal comes before any request, so neither operation may appear.
      expect(backend.calls).toEqual([]);
      expect(message()).toBe('请输入正确的手机号');
    } else {
      expect(backend.of('sendSmsCode')).toEqual([{ phone: accepted }]);
      expect(backend.of('loginBySms')).toEqual([{ phone: accepted, code: '123456' }]);
    }
  });
});

describe('send code', () => {
  it('counts down from 60 s once a second and only then allows another code', async () => {
    const { backend } = await openLogin();
    type('手机号', PHONE);
    await tap('login-send');
    expect(message()).toBe(LOGIN_TEXT.codeSent);
    expect(sendCaption()).toBe('60 s');

    // A tap during the countdown must be ignored: the count stays at one.
    await tap('login-send');
    expect(backend.of('sendSmsCode')).toHaveLength(1);

    await advance(1000);
    expect(sendCaption()).toBe('59 s');
    // One second has passed already, so 58 more leave 60 - 59 = 1. The next second ends the
    // countdown and brings the send caption back instead of showing zero.
    await advance(58_000);
    expect(sendCaption()).toBe('1 s');
    await advance(1000);
    expect(sendCaption()).toBe('发送验证码');

    await tap('login-send');
    expect(backend.of('sendSmsCode')).toHaveLength(2);
  });

  it('takes no second tap while a request runs, and shows a refusal as it comes', async () => {
    const { backend } = await openLogin();
    const reply = deferred();
    // The reply stays open, so the second tap below falls inside the running request and not
    // inside a countdown.
    backend.answers.sendSmsCode = () => reply.promise;
    type('手机号', PHONE);
    await tap('login-send');
    await tap('login-send');
    expect(backend.of('sendSmsCode')).toHaveLength(1);

    reply.resolve(refuse('验证码发送过于频繁，请 42 秒后再试'));
    await advance(0);
    expect(message()).toBe('验证码发送过于频繁，请 42 秒后再试');
    // A refused code starts no countdown, so the member can try again at once, as the next tap
    // shows.
    expect(sendCaption()).toBe('发送验证码');

    backend.answers.sendSmsCode = () => ok();
    await tap('login-send');
    expect(backend.of('sendSmsCode')).toHaveLength(2);
  });

  it('stops counting once the page is closed', async () => {
    await openLogin();
    type('手机号', PHONE);
    await tap('login-send');
    await advance(500);
    // Proves that a countdown timer exists before the page closes; without it the final zero would
    // say nothing.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    act(() => {
      zorvelRouter.pop();
    });
    // Covers both the closing transition and the next ticks a surviving countdown would have made.
    await advance(2000);
    // Lets the renderer's own zero-delay work run out before counting.
    await advance(0);
    expect(currentPage()).toBe('Shell');
    // A countdown still running would keep its next second pending for most of a minute.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts no countdown when the code arrives after the page closed', async () => {
    const { backend } = await openLogin();
    const reply = deferred();
    backend.answers.sendSmsCode = () => reply.promise;
    type('手机号', PHONE);
    await tap('login-send');
    act(() => {
      zorvelRouter.pop();
    });
    // The page is gone before the reply is released, so the success reaches a request whose page
    // no longer exists.
    await advance(800);
    reply.resolve(ok());
    await advance(2000);
    expect(backend.of('sendSmsCode')).toHaveLength(1);
    // A countdown started by the late success would still have a second pending here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('sign-in by SMS', () => {
  it('moves an unregistered number to the sign-up step, then signs it up with the same code', async () => {
    const { backend, session, prefs } = await openLogin();
    // Answers by invite code: without LANQI6 the number counts as unregistered and the refusal
    // carries needInvite, with it the account is created under the nickname sent.
    backend.answers.loginBySms = (p) =>
      p.inviteCode === 'LANQI6'
        ? ok({ token: 'tok-new', user: { nickname: p.nickname } })
        : refuse('该手机号尚未注册，请填写邀请码完成注册', { needInvite: true });
    await fillSms('13900139000');
    await tap('login-submit');

    // The needInvite flag turns the refusal into a step change, with the page's own text as the
    // message and a sign-up label on the button.
    expect(message()).toBe(LOGIN_TEXT.needInvite);
    expect(screen.getByText('已有账号 · 直接登录')).toBeTruthy();
    expect(submitLabel()).toBe('注 册');
    expect(session.loggedIn).toBe(false);

    type('称呼（选填）', ' 小林 ');
    type('邀请码（选填）', 'LANQI6');
    await tap('login-submit');
    // Index 1 is the second attempt. The code typed for the first one is sent again, and the
    // spaces around the nickname are gone.
    expect(backend.of('loginBySms')[1]).toEqual({
      phone: '13900139000',
      code: '123456',
      inviteCode: 'LANQI6',
      nickname: '小林',
    });
    expect(session.loggedIn).toBe(true);
    expect(prefs.map.get('zv_phone')).toBe('13900139000');
    expect(ZvToast.current()).toBe('登录成功');
    // After a registration the page stays open for a moment with the toast, then closes by itself;
    // 420 ms later the shell is current.
    expect(currentPage()).toBe('Login');

    await advance(420);
    expect(currentPage()).toBe('Shell');
  });

  // toggles counts the taps on the step switch: 0 stays at the first step, 1 ends at sign-up, 2
  // returns from it. extras says whether nickname and invite code are typed, and the last column
  // lists the keys expected beyond phone and code.
  it.each<[string, { toggles: number; extras: boolean }, Params]>([
    ['the first attempt sends neither key', { toggles: 0, extras: false }, {}],
    [
      'the sign-up step sends both, trimmed',
      { toggles: 1, extras: true },
      { inviteCode: 'LANQI6', nickname: '小林' },
    ],
    ['the sign-up step with both left empty sends neither', { toggles: 1, extras: false }, {}],
    ['back from the sign-up step, what was typed there stays home', { toggles: 2, extras: true }, {}],
  ])('%s', async (_case, { toggles, extras }, sent) => {
    const { backend } = await openLogin();
    await fillSms();
    if (toggles >= 1) await tap('login-switch');
    if (extras) {
      type('称呼（选填）', '小林 ');
      type('邀请码（选填）', ' LANQI6');
    }
    // The second switch comes after the typing, so the fields held text when the member left the
    // sign-up step.
    if (toggles >= 2) await tap('login-switch');
    await tap('login-submit');
    // The parameters were parsed from the JSON body, so a key missing here was missing from the
    // request, not sent as undefined.
    expect(backend.of('loginBySms')).toEqual([{ phone: PHONE, code: '123456', ...sent }]);
  });

  it('closes at once, without a toast, when a known member signs in', async () => {
    const { session, secure } = await openLogin();
    await fillSms();
    await tap('login-submit');
    expect(session.loggedIn).toBe(true);
    expect(await secure.get('zv_token')).toBe('tok-1');
    expect(ZvToast.current()).toBeNull();
    // No time is advanced beyond the tap itself, unlike the registration case, where closing is
    // delayed.
    expect(currentPage()).toBe('Shell');
  });

  it.each([
    ['a code of five digits', '12345'],
    ['no code', ''],
  ])('asks for six digits with %s', async (_case, code) => {
    const { backend } = await openLogin();
    // Phone and agreement are in order, which leaves the code as the only reason to refuse.
    await fillSms(PHONE, code);
    await tap('login-submit');
    expect(message()).toBe('请输入 6 位验证码');
    expect(backend.calls).toEqual([]);
  });

  it('a sign-in that ends after the page closed leaves the member signed in, without a toast', async () => {
    const { backend, session } = await openLogin();
    const reply = deferred();
    backend.answers.loginBySms = () => reply.promise;
    await fillSms();
    // Goes to the sign-up step, where a success otherwise brings a toast, so the missing toast
    // below is down to the closed page.
    await tap('login-switch');
    await tap('login-submit');
    act(() => {
      zorvelRouter.pop();
    });
    await advance(100);
    reply.resolve(signedIn);
    await advance(1000);
    // The sign-in belongs to the session, not to the page: closing the page does not undo it, only
    // the page's own follow-up is dropped.
    expect(session.loggedIn).toBe(true);
    expect(ZvToast.current()).toBeNull();
    expect(currentPage()).toBe('Shell');
  });
});

describe('sign-in by password', () => {
  it('shows its note and field, checks the length as typed, and closes without a toast', async () => {
    const { backend, session } = await openLogin();
    await tap('login-tab-password');
    expect(screen.getByTestId('login-note').props.children[0]).toBe(LOGIN_TEXT.notePassword);
    // The code field and the step switch belong to the SMS tab and must be gone here.
    expect(screen.queryByLabelText('验证码')).toBeNull();
    expect(screen.queryByTestId('login-switch')).toBeNull();

    type('手机号', PHONE);
    type('密码（至少 6 位）', '12345');
    await tap('login-agree');
    await tap('login-submit');
    expect(message()).toBe('请输入至少 6 位密码');
    expect(backend.calls).toEqual([]);

    // Five digits and a space make six characters. The password is neither trimmed for the length
    // check nor before sending, so the space arrives at the backend.
    type('密码（至少 6 位）', '12345 ');
    await tap('login-submit');
    expect(backend.of('loginByPassword')).toEqual([{ phone: PHONE, password: '12345 ' }]);
    expect(session.loggedIn).toBe(true);
    expect(ZvToast.current()).toBeNull();
    expect(currentPage()).toBe('Shell');
  });

  it('returns to the first SMS step, message cleared, when the member switches back', async () => {
    await openLogin();
    // Moves to the sign-up step and provokes a message with an empty phone field, so there is both
    // a step and a message to reset.
    await tap('login-switch');
    await tap('login-send');
    expect(message()).toBe('请输入正确的手机号');
    await tap('login-tab-password');
    expect(message()).toBeNull();
    expect(submitLabel()).toBe('登 录');

    await tap('login-tab-sms');
    // The switch offers sign-up again, which shows that the tab change dropped the earlier step
    // instead of restoring it.
    expect(screen.getByText('有邀请码 · 首次注册')).toBeTruthy();
    expect(submitLabel()).toBe('登 录');
  });
});

describe('agreement', () => {
  it('is needed to sign in but not to send a code', async () => {
    const { backend } = await openLogin();
    type('手机号', PHONE);
    type('验证码', '123456');
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    // Pressing a disabled button must not reach the backend even with phone and code filled in.
    await tap('login-submit');
    expect(backend.of('loginBySms')).toEqual([]);

    await tap('login-send');
    expect(backend.of('sendSmsCode')).toHaveLength(1);

    await tap('login-agree');
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    // A second tap takes the agreement back, and the button follows.
    await tap('login-agree');
    expect(screen.getByTestId('login-submit')).toBeDisabled();
  });

  it.each([
    ['login-terms', LegalKind.terms],
    ['login-privacy', LegalKind.privacy],
  ])('%s opens its document and leaves the box as it was', async (link, kind) => {
    await openLogin();
    await tap(link);
    await advance(800);
    expect(zorvelRouter.container.getCurrentRoute()).toMatchObject({ name: 'LegalReader', params: { kind } });
    act(() => {
      zorvelRouter.pop();
    });
    await advance(800);
    // The box started unticked, so a submit button still disabled after the return shows that the
    // link did not tick it.
    expect(screen.getByTestId('login-submit')).toBeDisabled();
  });
});

describe('busy and failures', () => {
  it('ignores a second tap while signing in, then shows the refusal and keeps what was typed', async () => {
    const { backend } = await openLogin();
    const reply = deferred();
    backend.answers.loginBySms = () => reply.promise;
    await fillSms();
    await tap('login-submit');
    // The first request is still unanswered, so this tap must not add another.
    await tap('login-submit');
    expect(backend.of('loginBySms')).toHaveLength(1);
    expect(submitLabel()).toBe('正在提交');

    reply.resolve(refuse('验证码错误，还可尝试 4 次'));
    await advance(0);
    expect(message()).toBe('验证码错误，还可尝试 4 次');
    expect(submitLabel()).toBe('登 录');
    // A refusal must not clear the form: the member corrects the code without typing the phone
    // number again.
    expect(screen.getByLabelText('手机号').props.value).toBe(PHONE);
    expect(screen.getByLabelText('验证码').props.value).toBe('123456');
  });

  // The flag says whether the attempt is made from the sign-up step. A reply with code 0 but no
  // token still counts as a failure, and needInvite at the sign-up step has no further step to
  // lead to, so its message is shown as sent.
  it.each<[string, boolean, Reply, string]>([
    ['a network failure', false, new TypeError('Failed to fetch'), '网络不可用'],
    ['a reply without a token', false, ok({ user: {} }), '登录失败'],
    [
      'an invite asked for at the sign-up step',
      true,
      refuse('请填写邀请码', { needInvite: true }),
      '请填写邀请码',
    ],
  ])('shows %s as it comes', async (_case, signUpStep, reply, shown) => {
    const { backend, session } = await openLogin();
    backend.answers.loginBySms = () => reply;
    await fillSms();
    if (signUpStep) await tap('login-switch');
    await tap('login-submit');
    expect(message()).toBe(shown);
    expect(session.loggedIn).toBe(false);
    // The step survives the failure, so the label is still the one of the step the attempt came
    // from.
    expect(submitLabel()).toBe(signUpStep ? '注 册' : '登 录');
    expect(currentPage()).toBe('Login');
  });

  it('shows nothing for a failure that is not the gateway’s, but is ready again', async () => {
    const { session } = await openLogin();
    // Replaces the session method for one call, so the error arrives without passing through the
    // gateway and is not of its kind.
    jest.spyOn(session, 'loginBySms').mockRejectedValueOnce(new Error('storage gone'));
    await fillSms();
    await tap('login-submit');
    expect(message()).toBeNull();
    // The busy state must end for errors the page does not display too, or the button would stay
    // blocked.
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });
});
