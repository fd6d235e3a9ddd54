/*
 * Tests the life of a Session: restoring it from the secure store and the preferences, signing in
 * through the gateway, and signing out. The token belongs in the secure store, the phone and
 * nickname in preferences, and a sign-out whose token delete fails leaves a mark there that the
 * next restore obeys. Fake stores fail or stall at chosen points, and tests that need replies use
 * a loopback server. Several sessions built over the same stores stand for successive starts of
 * the app.
 */
import { FakePreferences } from '../../platform/preferences/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { ApiGateway, GatewayException } from '../gateway';
import { NICKNAME_KEY, PHONE_KEY, SIGNED_OUT_KEY, Session, TOKEN_KEY, signOutSequence } from '../session';
import { nodeFetch, reply, startLocalServer, type LocalServer } from './local_server';

/**
 * Eleven characters long, which is the one length that the masking changes.
 */
const PHONE = '13812345678';

/** Preferences whose reads of one key fail, to stop a restore half-way. */
class KeyFailingPreferences extends FakePreferences {
  constructor(
    private readonly failKey: string,
    initial?: Record<string, string>,
  ) {
    super(initial);
  }
  override async getString(key: string): Promise<string | null> {
    // Other keys still read normally, so a test can tell which fields were restored before the
    // failure and which were not.
    if (key === this.failKey) throw new Error('unreadable');
    return super.getString(key);
  }
}

/** A secure store whose next `failures` removals reject. */
class RemoveFailingSecureStore extends FakeSecureStore {
  removals = 0;
  constructor(
    public failures: number,
    initial?: Record<string, string>,
  ) {
    super(initial);
  }
  override async remove(key: string): Promise<void> {
    this.removals++;
    // A rejected removal leaves the entry stored. With failures at 2, the first two calls reject
    // and the third deletes.
    if (this.failures > 0) {
      this.failures--;
      throw new Error('keystore busy');
    }
    return super.remove(key);
  }
}

/** A secure store whose removals wait until released. */
class SlowSecureStore extends FakeSecureStore {
  private pending: (() => void)[] = [];
  override async remove(key: string): Promise<void> {
    // Queues the resolver and waits, so the entry stays in the store until release is called.
    await new Promise<void>((resolve) => this.pending.push(resolve));
    return super.remove(key);
  }
  release(): void {
    // splice(0) empties the queue as it hands the resolvers over, so each runs once and later
    // removals wait for another release.
    for (const r of this.pending.splice(0)) r();
  }
}

/**
 * Returns the live counter object, because a plain number would be fixed at the moment of the
 * call.
 */
function counted(session: Session): { readonly count: number } {
  const c = { count: 0 };
  session.subscribe(() => c.count++);
  return c;
}

/**
 * Copies the public fields into a plain object, so a state taken earlier does not change along
 * with the session.
 */
function state(s: Session) {
  return { token: s.token, phone: s.phone, nickname: s.nickname, loggedIn: s.loggedIn };
}

const stored = { [TOKEN_KEY]: 'stored-token' };
const storedPrefs = { [PHONE_KEY]: PHONE, [NICKNAME_KEY]: '金' };

// Sessions that never reach a network.
const offline = new ApiGateway({ endpoint: 'http://127.0.0.1:9/gateway', fetch: nodeFetch });

describe('Session.restore', () => {
  // The rows fix the order of a restore: token, then phone, then nickname. A failing read ends it
  // without undoing what was read before, so an unreadable phone also leaves the nickname null. An
  // empty stored token is kept as '' but does not count as signed in.
  it.each<[string, () => FakeSecureStore, () => FakePreferences, ReturnType<typeof state>]>([
    [
      'everything stored',
      () => new FakeSecureStore(stored),
      () => new FakePreferences(storedPrefs),
      { token: 'stored-token', phone: PHONE, nickname: '金', loggedIn: true },
    ],
    [
      'nothing stored',
      () => new FakeSecureStore(),
      () => new FakePreferences(),
      { token: null, phone: null, nickname: null, loggedIn: false },
    ],
    [
      'an empty stored token',
      () => new FakeSecureStore({ [TOKEN_KEY]: '' }),
      () => new FakePreferences(storedPrefs),
      { token: '', phone: PHONE, nickname: '金', loggedIn: false },
    ],
    [
      'the secure store unreadable stops before the preferences',
      () => Object.assign(new FakeSecureStore(stored), { failing: true }),
      () => new FakePreferences(storedPrefs),
      { token: null, phone: null, nickname: null, loggedIn: false },
    ],
    [
      'the preferences unreadable keep the token',
      () => new FakeSecureStore(stored),
      () => Object.assign(new FakePreferences(storedPrefs), { failing: true }),
      { token: 'stored-token', phone: null, nickname: null, loggedIn: true },
    ],
    [
      'the phone unreadable stops before the nickname',
      () => new FakeSecureStore(stored),
      () => new KeyFailingPreferences(PHONE_KEY, storedPrefs),
      { token: 'stored-token', phone: null, nickname: null, loggedIn: true },
    ],
    [
      'the nickname unreadable keeps the token and phone',
      () => new FakeSecureStore(stored),
      () => new KeyFailingPreferences(NICKNAME_KEY, storedPrefs),
      { token: 'stored-token', phone: PHONE, nickname: null, loggedIn: true },
    ],
  ])('%s', async (_name, secure, prefs, expected) => {
    // The rows hold factories, so each test gets stores of its own.
    const session = new Session({ secure: secure(), prefs: prefs(), gateway: offline });
    const notes = counted(session);
    await expect(session.restore()).resolves.toBeUndefined();
    expect(state(session)).toEqual(expected);
    // Listeners hear exactly one notification, also when the restore stops half-way, so a screen
    // waiting for it is not left hanging.
    expect(notes.count).toBe(1);
  });

  // Masking depends on length, not on digits: eleven characters keep the first three and the last
  // four, so '13812345678' shows as '138****5678' and 'abcdefghijk' as 'abc****hijk'. Ten or
  // twelve characters come back unchanged.
  it.each<[string | null, string | null]>([
    [null, null],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    [PHONE, '138****5678'],
    ['abcdefghijk', 'abc****hijk'],
  ])('masks the phone %p as %p', async (phone, masked) => {
    const prefs = new FakePreferences(phone == null ? {} : { [PHONE_KEY]: phone });
    const session = new Session({ secure: new FakeSecureStore(), prefs, gateway: offline });
    await session.restore();
    expect(session.maskedPhone).toBe(masked);
  });
});

describe('Session.logout', () => {
  // The two flags choose which store fails, and the two records are what must remain in the secure
  // store and in the preferences afterwards.
  it.each<[string, boolean, boolean, Record<string, string>, Record<string, string>]>([
    ['working stores', false, false, {}, {}],
    // The token that could not be deleted is marked, so no later start restores it.
    ['a failing secure store', true, false, stored, { [SIGNED_OUT_KEY]: '1' }],
    ['failing preferences', false, true, {}, storedPrefs],
  ])(
    'with %s clears the fields, notifies and resolves',
    async (_n, secureFails, prefsFail, secureLeft, prefsLeft) => {
      const secure = new FakeSecureStore(stored);
      const prefs = new FakePreferences(storedPrefs);
      const session = new Session({ secure, prefs, gateway: offline });
      await session.restore();
      // The stores start to fail only after the restore, so the session is signed in when logout
      // runs.
      secure.failing = secureFails;
      prefs.failing = prefsFail;
      const notes = counted(session);

      await expect(session.logout()).resolves.toBeUndefined();

      expect(state(session)).toEqual({ token: null, phone: null, nickname: null, loggedIn: false });
      expect(notes.count).toBe(1);
      secure.failing = false;
      prefs.failing = false;
      expect(secure.entries()).toEqual(secureLeft);
      expect(prefs.entries()).toEqual(prefsLeft);
    },
  );

  it('leaves nothing for the next restore', async () => {
    const secure = new FakeSecureStore(stored);
    const prefs = new FakePreferences({ ...storedPrefs, zv_bag_v1: '[]' });
    // This session was never restored and holds no token in memory, yet its logout must still
    // clear what is stored. The bag entry is not the session's and has to survive, so logout
    // cannot simply wipe the preferences.
    await new Session({ secure, prefs, gateway: offline }).logout();
    const next = new Session({ secure, prefs, gateway: offline });
    await next.restore();
    expect(state(next)).toEqual({ token: null, phone: null, nickname: null, loggedIn: false });
    expect(prefs.entries()).toEqual({ zv_bag_v1: '[]' });
  });
});

describe('a sign-out whose token delete fails', () => {
  // Signs in from storage, signs out against the failing store, and returns a second session over
  // the same stores. That one is not restored yet, so a test can act between the sign-out and the
  // next start.
  async function signedOutWith(secure: RemoveFailingSecureStore, prefs = new FakePreferences(storedPrefs)) {
    const session = new Session({ secure, prefs, gateway: offline });
    await session.restore();
    await session.logout();
    return { prefs, next: new Session({ secure, prefs, gateway: offline }) };
  }

  it('tries the delete again before it gives up', async () => {
    // One failure uses up the first delete, and the second attempt within the same logout
    // succeeds, so neither token nor mark is left.
    const secure = new RemoveFailingSecureStore(1, stored);
    const { prefs } = await signedOutWith(secure);
    expect(secure.entries()).toEqual({});
    expect(prefs.entries()).toEqual({});
  });

  // Logout makes two attempts. With 2 failures both are spent, and the delete made by the next
  // restore goes through, so the mark can go too. With 3 that delete fails as well, and the mark
  // has to stay or a later start would bring the token back.
  it.each<[string, number, Record<string, string>, Record<string, string>]>([
    ['a store that works again deletes the token and drops the mark', 2, {}, {}],
    ['a store that still refuses keeps the mark for the start after', 3, stored, { [SIGNED_OUT_KEY]: '1' }],
  ])('the next start does not restore the token: %s', async (_name, failures, secureLeft, prefsLeft) => {
    const secure = new RemoveFailingSecureStore(failures, stored);
    const { next, prefs } = await signedOutWith(secure);
    await next.restore();
    expect(state(next)).toEqual({ token: null, phone: null, nickname: null, loggedIn: false });
    expect(secure.entries()).toEqual(secureLeft);
    expect(prefs.entries()).toEqual(prefsLeft);
  });

  it('a later sign-in drops the mark, so its own token is restored', async () => {
    const server = await startLocalServer((_req, res) => reply(res, { code: 0, data: { token: 'fresh' } }));
    try {
      // Two failures exhaust the logout, so the mark is still in the preferences when the new
      // sign-in begins.
      const secure = new RemoveFailingSecureStore(2, stored);
      const { next, prefs } = await signedOutWith(secure);
      const gateway = new ApiGateway({ endpoint: server.endpoint, fetch: nodeFetch });
      // A third session signs in over the same stores. If the mark outlived this, the restore
      // below would discard the fresh token as if it were the old one.
      await new Session({ secure, prefs, gateway }).loginByPassword({ phone: PHONE, password: 'x' });
      expect(prefs.entries()).not.toHaveProperty(SIGNED_OUT_KEY);
      await next.restore();
      expect(next.token).toBe('fresh');
    } finally {
      await server.close();
    }
  });
});

describe('Session.memberKey', () => {
  it('is none signed out and new for every sign-in, the same member again included', async () => {
    // The server hands out the same token at each sign-in, so a difference between the two keys
    // cannot come from the token.
    const server = await startLocalServer((_req, res) => reply(res, { code: 0, data: { token: 'same' } }));
    try {
      const gateway = new ApiGateway({ endpoint: server.endpoint, fetch: nodeFetch });
      const session = new Session({ secure: new FakeSecureStore(), prefs: new FakePreferences(), gateway });
      expect(session.memberKey).toBeNull();
      await session.loginByPassword({ phone: PHONE, password: 'x' });
      const first = session.memberKey;
      await session.logout();
      expect(session.memberKey).toBeNull();
      await session.loginByPassword({ phone: PHONE, password: 'x' });
      expect(session.memberKey).not.toBeNull();
      expect(session.memberKey).not.toBe(first);
      // The key may be used more widely than the token, so it must not carry the token's text.
      expect(session.memberKey).not.toContain('same');
    } finally {
      await server.close();
    }
  });
});

describe('signOutSequence', () => {
  it('signs out first, then clears the three caches without waiting for storage', async () => {
    const secure = new SlowSecureStore(stored);
    const session = new Session({ secure, prefs: new FakePreferences(storedPrefs), gateway: offline });
    await session.restore();
    const events: string[] = [];
    // Each fake cache writes down what holds at the moment it is cleared: whether the session
    // still counts as signed in and whether the token is still stored.
    const cache = (name: string) => ({
      clearCache: () =>
        events.push(`${name}: loggedIn=${session.loggedIn}, stored=${TOKEN_KEY in secure.entries()}`),
    });
    // Subscribed after the restore, so the restore's own notification is not among the events.
    session.subscribe(() => events.push('notified'));

    // Deliberately not awaited: the next check sees only what ran synchronously. The session's
    // fields must already be cleared and the three caches emptied while the delete is still
    // pending.
    const done = signOutSequence({
      session,
      orders: cache('orders'),
      addresses: cache('addresses'),
      invoices: cache('invoices'),
    });
    expect(events).toEqual([
      'orders: loggedIn=false, stored=true',
      'addresses: loggedIn=false, stored=true',
      'invoices: loggedIn=false, stored=true',
    ]);
    // Releases only removals already queued, so the delete must have been requested by now or done
    // would never settle.
    secure.release();
    await done;
    // The listeners are told after the storage work, so the notification follows the three cache
    // events.
    expect(events.slice(3)).toEqual(['notified']);
    expect(secure.entries()).toEqual({});
  });
});

describe('Session sign-in against a local gateway', () => {
  let server: LocalServer;
  let answer: unknown = { code: 0, data: { token: 'T', user: { nickname: 'N' } } };

  beforeAll(async () => {
    // answer is read anew for each request, so a test can change the reply between calls.
    server = await startLocalServer((_req, res) => reply(res, answer));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
  });

  // Returns the stores with the session, so a test can make them fail or inspect them afterwards.
  function fresh(secure = new FakeSecureStore(), prefs = new FakePreferences()) {
    const gateway = new ApiGateway({ endpoint: server.endpoint, fetch: nodeFetch });
    return { session: new Session({ secure, prefs, gateway }), secure, prefs };
  }

  // The expected bodies are exact texts, so the order of the keys counts, and an optional value
  // that is not given must be left out instead of being sent as empty or null.
  it.each<[string, (s: Session) => Promise<void>, string]>([
    ['a code request', (s) => s.sendSmsCode(PHONE), `{"action":"sendSmsCode","phone":"${PHONE}"}`],
    [
      'the first SMS attempt leaves out the empty invite code and nickname',
      (s) => s.loginBySms({ phone: PHONE, code: '123456' }),
      `{"action":"loginBySms","phone":"${PHONE}","code":"123456"}`,
    ],
    [
      'the sign-up step sends the invite code, then the nickname',
      (s) => s.loginBySms({ phone: PHONE, code: '123456', inviteCode: 'INV8', nickname: '小金' }),
      `{"action":"loginBySms","phone":"${PHONE}","code":"123456","inviteCode":"INV8","nickname":"小金"}`,
    ],
    [
      'a nickname alone',
      (s) => s.loginBySms({ phone: PHONE, code: '123456', nickname: '小金' }),
      `{"action":"loginBySms","phone":"${PHONE}","code":"123456","nickname":"小金"}`,
    ],
    [
      'a password sign-in',
      (s) => s.loginByPassword({ phone: PHONE, password: 'secret 1' }),
      `{"action":"loginByPassword","phone":"${PHONE}","password":"secret 1"}`,
    ],
  ])('%s', async (_name, run, body) => {
    answer = { code: 0, data: { token: 'T', user: { nickname: 'N' } } };
    // Restoring an old token first gives the authorization check its meaning: code requests and
    // sign-ins must go out without the token the session holds.
    const { session } = fresh(new FakeSecureStore({ [TOKEN_KEY]: 'old' }));
    await session.restore();
    await run(session);
    expect(server.requests.map((r) => [r.body, r.headers.authorization])).toEqual([[body, undefined]]);
  });

  // Anything but a text nickname becomes '', not null. The sign-in still succeeds, and the '' is
  // written to the preferences like a real nickname.
  it.each<[string, unknown, string]>([
    ['a nickname', { token: 'tk1', user: { nickname: '阿金' } }, '阿金'],
    ['no user', { token: 'tk1' }, ''],
    ['a null nickname', { token: 'tk1', user: { nickname: null } }, ''],
    ['a user that is no object', { token: 'tk1', user: '阿金' }, ''],
    ['a nickname that is no text', { token: 'tk1', user: { nickname: 7 } }, ''],
  ])('completes a sign-in with %s', async (_name, data, nickname) => {
    answer = { code: 0, data };
    const { session, secure, prefs } = fresh();
    const notes = counted(session);
    await session.loginByPassword({ phone: PHONE, password: 'secret1' });
    expect(state(session)).toEqual({ token: 'tk1', phone: PHONE, nickname, loggedIn: true });
    expect(secure.entries()).toEqual({ [TOKEN_KEY]: 'tk1' });
    expect(prefs.entries()).toEqual({ [PHONE_KEY]: PHONE, [NICKNAME_KEY]: nickname });
    expect(notes.count).toBe(1);
  });

  // Each reply reports success with code 0 but has no usable token. The number 12345 is refused
  // too, not turned into text.
  it.each<[string, unknown]>([
    ['an empty token', { token: '', user: { nickname: 'x' } }],
    ['a null token', { token: null }],
    ['no token', { user: { nickname: 'x' } }],
    ['a token that is no text', { token: 12345 }],
    ['no data', undefined],
    ['an array', [{ token: 'tk' }]],
    ['a text', 'tk'],
  ])('refuses %s with 登录失败 and changes nothing', async (_name, data) => {
    answer = data === undefined ? { code: 0 } : { code: 0, data };
    const { session, secure, prefs } = fresh(new FakeSecureStore(stored), new FakePreferences(storedPrefs));
    await session.restore();
    const before = state(session);
    const notes = counted(session);

    // The phone differs from the stored one, so a partial change would show below. Catching turns
    // the rejection into a value whose class and fields can both be checked; a call that resolved
    // would give undefined and fail.
    const err = await session.loginBySms({ phone: '13900000000', code: '654321' }).catch((e: unknown) => e);

    expect(err).toBeInstanceOf(GatewayException);
    expect(err).toMatchObject({
      message: '登录失败',
      code: null,
      needInvite: false,
      needCustomConfirm: false,
    });
    expect(state(session)).toEqual(before);
    expect(secure.entries()).toEqual(stored);
    expect(prefs.entries()).toEqual(storedPrefs);
    expect(notes.count).toBe(0);
  });

  it('hands its token to the gateway while signed in, and none after signing out', async () => {
    answer = { code: 0, data: { token: 'tk1' } };
    const { session } = fresh();
    await session.gateway.request('getAddresses');
    await session.loginByPassword({ phone: PHONE, password: 'x' });
    await session.gateway.request('getAddresses');
    await session.logout();
    await session.gateway.request('getAddresses');
    // The sign-out's own request to end the token carries it, and goes unawaited.
    for (let i = 0; i < 200 && server.requests.length < 5; i++) await new Promise((r) => setImmediate(r));
    // Five requests are expected: three for addresses, one sign-in and one ending the session. The
    // last is not awaited by logout and may arrive before or after the final address request, so
    // it is taken out before the order of the other four is compared.
    const ending = server.requests.filter((r) => r.body.includes('"logout"'));
    expect(server.requests.filter((r) => !ending.includes(r)).map((r) => r.headers.authorization)).toEqual([
      undefined,
      undefined,
      'Bearer tk1',
      undefined,
    ]);
    // The session's own token is cleared by the sign-out, yet the request that ends it must still
    // carry it.
    expect(ending.map((r) => r.headers.authorization)).toEqual(['Bearer tk1']);
  });

  it('passes a refusal through unchanged', async () => {
    answer = { code: 4003, message: '该手机号尚未注册', needInvite: true };
    const { session } = fresh();
    // needInvite must reach the caller with the code and message, as it tells this refusal apart
    // from an ordinary one.
    await expect(session.loginBySms({ phone: PHONE, code: '123456' })).rejects.toMatchObject({
      message: '该手机号尚未注册',
      code: 4003,
      needInvite: true,
    });
    expect(session.loggedIn).toBe(false);
  });

  it.each<[string, boolean, boolean]>([
    ['the secure store', true, false],
    ['the preferences', false, true],
  ])('stays signed in for the run when %s refuses the write', async (_name, secureFails, prefsFail) => {
    answer = { code: 0, data: { token: 'tk1', user: { nickname: '阿金' } } };
    const { session, secure, prefs } = fresh();
    // The failure covers the writes of the sign-in. Fields in memory must be set regardless, and
    // the caller must not see the storage error, since the server has accepted the sign-in.
    secure.failing = secureFails;
    prefs.failing = prefsFail;
    const notes = counted(session);
    await expect(session.loginByPassword({ phone: PHONE, password: 'secret1' })).resolves.toBeUndefined();
    expect(state(session)).toEqual({ token: 'tk1', phone: PHONE, nickname: '阿金', loggedIn: true });
    expect(notes.count).toBe(1);
  });

  it('never puts the token or the SMS code into preferences or the console', async () => {
    // Long and distinctive, so finding it inside another text cannot be a coincidence.
    const token = 'tok-9f8e7d6c5b4a39281706f5e4d3c2b1a0';
    const code = '482913';
    const lines: string[] = [];
    // Captures five console levels and silences them for the length of the test.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        // JSON.stringify gives undefined for values such as functions, and String then supplies a
        // text for those.
        lines.push(args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '));
      }),
    );
    try {
      const secure = new FakeSecureStore();
      const prefs = new FakePreferences();
      const { session } = fresh(secure, prefs);
      const seen: string[] = [];
      // Collects keys and values at several moments, because an entry written during one step may
      // be gone after the next.
      const look = () => {
        for (const [k, v] of Object.entries(prefs.entries()))
          seen.push(k, ...(typeof v === 'string' ? [v] : v));
      };

      answer = { code: 0 };
      await session.sendSmsCode(PHONE);
      answer = { code: 0, data: { token, user: { nickname: '阿金' } } };
      await session.loginBySms({ phone: PHONE, code: code });
      look();

      // A second session over the same stores acts as the next start. Getting the token back shows
      // that it was stored, so its absence from the preferences means it went to the other store.
      const restored = fresh(secure, prefs).session;
      await restored.restore();
      expect(restored.token).toBe(token);
      look();

      await signOutSequence({
        session: restored,
        orders: { clearCache: () => {} },
        addresses: { clearCache: () => {} },
        invoices: { clearCache: () => {} },
      });
      look();

      // Shows that the collecting works at all; with nothing collected, the loop below would pass
      // without checking anything.
      expect(seen).toContain(PHONE);
      for (const text of [...seen, ...lines]) {
        expect(text).not.toContain(token);
        expect(text).not.toContain(code);
      }
    } finally {
      // Runs also when an expectation fails, so the console does not stay silenced for other
      // tests.
      for (const s of spies) s.mockRestore();
    }
  });
});
