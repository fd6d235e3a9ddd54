// The member's sign-in state. The token lives only in the secure store; the
// phone and nickname, which are not secrets, in the preferences store.
import type { Preferences } from '../platform/preferences/types';
import type { SecureStore } from '../platform/secure_store/types';
import { isJsonObject } from './commerce/json';
import { maskPhone } from './commerce_models';
import { ApiGateway, GatewayException } from './gateway';
import { Notifier } from './notifier';

export const TOKEN_KEY = 'zv_token';
export const PHONE_KEY = 'zv_phone';
export const NICKNAME_KEY = 'zv_nickname';
/** Set when a sign-out could not delete the stored token: that token is never restored. */
export const SIGNED_OUT_KEY = 'zv_signed_out';

export interface SmsSignIn {
  phone: string;
  code: string;
  /** Sent only when not empty (the sign-up step). */
  inviteCode?: string;
  /** Sent only when not empty (the sign-up step). */
  nickname?: string;
}

export interface PasswordSignIn {
  phone: string;
  password: string;
}

export interface SessionDeps {
  secure: SecureStore;
  prefs: Preferences;
  /** The run's one gateway, made by the root. */
  gateway: ApiGateway;
}

export class Session extends Notifier {
  readonly gateway: ApiGateway;
  private readonly secure: SecureStore;
  private readonly prefs: Preferences;
  private _token: string | null = null;
  // Grows whenever the token changes, so each sign-in has caches of its own.
  private _tokenSerial = 0;
  private _phone: string | null = null;
  private _nickname: string | null = null;

  constructor(deps: SessionDeps) {
    super();
    this.secure = deps.secure;
    this.prefs = deps.prefs;
    this.gateway = deps.gateway;
    // The gateway reads the token at each call, so no page ever hands one over.
    this.gateway.useTokenSource(() => (this.loggedIn ? this._token : null));
  }

  get token(): string | null {
    return this._token;
  }

  get phone(): string | null {
    return this._phone;
  }

  /**
   * Names the current sign-in in cache keys without the token itself: another
   * member, or the same one signed in again, never meets the previous one's data.
   * None while signed out.
   */
  get memberKey(): string | null {
    return this.loggedIn ? `member-${this._tokenSerial}` : null;
  }

  get nickname(): string | null {
    return this._nickname;
  }

  get loggedIn(): boolean {
    return this._token != null && this._token !== '';
  }

  /** An 11-character phone with its middle four hidden; anything else unchanged. */
  get maskedPhone(): string | null {
    const phone = this._phone;
    if (phone == null || Array.from(phone).length !== 11) return phone;
    return maskPhone(phone);
  }

  /** Fills the fields from storage; never fails. */
  async restore(): Promise<void> {
    try {
      const token = await this.secure.get(TOKEN_KEY);
      this.setToken(token != null && (await this.signedOutBefore()) ? null : token);
      this._phone = await this.prefs.getString(PHONE_KEY);
      this._nickname = await this.prefs.getString(NICKNAME_KEY);
    } catch {
      // Storage that cannot be read leaves whatever was read before it.
    }
    this.notifyListeners();
  }

  async sendSmsCode(phone: string): Promise<void> {
    await this.gateway.request('sendSmsCode', { phone });
  }

  async loginBySms({ phone, code, inviteCode = '', nickname = '' }: SmsSignIn): Promise<void> {
    // The sign-up fields go only when filled, invite code before nickname.
    const params = {
      phone,
      code,
      ...(inviteCode !== '' ? { inviteCode } : {}),
      ...(nickname !== '' ? { nickname } : {}),
    };
    await this.complete(phone, await this.gateway.request('loginBySms', params));
  }

  async loginByPassword({ phone, password }: PasswordSignIn): Promise<void> {
    await this.complete(phone, await this.gateway.request('loginByPassword', { phone, password }));
  }

  /**
   * Clears the fields at once, then the stored copies; never fails. A token the
   * secure store refuses to delete (twice) is marked in the preferences, so the
   * next start does not sign the member back in with it. The backend is asked to
   * end the token too, without waiting: offline, an expired token or a backend
   * that does not know the operation leaves the member signed out all the same.
   */
  async logout(): Promise<void> {
    // The request reads the token now, before it is cleared.
    if (this.loggedIn) this.gateway.request('logout').catch(() => {});
    this.setToken(null);
    this._phone = null;
    this._nickname = null;
    if (!(await attempt(() => this.secure.remove(TOKEN_KEY), 2))) {
      await swallow(() => this.prefs.setString(SIGNED_OUT_KEY, '1'));
    }
    await swallow(() => this.prefs.remove(PHONE_KEY));
    await swallow(() => this.prefs.remove(NICKNAME_KEY));
    this.notifyListeners();
  }

  private setToken(token: string | null): void {
    if (token !== this._token) this._tokenSerial++;
    this._token = token;
  }

  /**
   * Whether a sign-out left its token behind. Such a token is deleted now; the
   * mark goes only once it is. Unreadable preferences keep the token.
   */
  private async signedOutBefore(): Promise<boolean> {
    let marked: string | null;
    try {
      marked = await this.prefs.getString(SIGNED_OUT_KEY);
    } catch {
      return false;
    }
    if (marked == null) return false;
    if (await attempt(() => this.secure.remove(TOKEN_KEY), 1)) {
      await swallow(() => this.prefs.remove(SIGNED_OUT_KEY));
    }
    return true;
  }

  private async complete(phone: string, data: unknown): Promise<void> {
    const reply = isJsonObject(data) ? data : {};
    const token = reply.token;
    if (typeof token !== 'string' || token === '') throw new GatewayException('登录失败');
    const user = reply.user;
    const nickname = isJsonObject(user) && typeof user.nickname === 'string' ? user.nickname : '';

    this.setToken(token);
    this._phone = phone;
    this._nickname = nickname;
    // A store that refuses the write keeps the member signed in for this run.
    // The new token replaces whatever a failed sign-out left, so the mark can go.
    if (await attempt(() => this.secure.set(TOKEN_KEY, token), 1)) {
      await swallow(() => this.prefs.remove(SIGNED_OUT_KEY));
    }
    await swallow(() => this.prefs.setString(PHONE_KEY, phone));
    await swallow(() => this.prefs.setString(NICKNAME_KEY, nickname));
    this.notifyListeners();
  }
}

export interface SignOutScope {
  session: Session;
  orders: { clearCache(): void };
  addresses: { clearCache(): void };
  invoices: { clearCache(): void };
}

/**
 * The one way the member is signed out: the session first, then the member's
 * cached orders, addresses and invoices. The caches go at once, without
 * waiting for the session's storage work.
 */
export async function signOutSequence(scope: SignOutScope): Promise<void> {
  const stored = scope.session.logout();
  scope.orders.clearCache();
  scope.addresses.clearCache();
  scope.invoices.clearCache();
  await stored;
}

/** Runs `work` up to `times` times; whether one run succeeded. */
async function attempt(work: () => Promise<void>, times: number): Promise<boolean> {
  for (let i = 0; i < times; i++) {
    try {
      await work();
      return true;
    } catch {
      // Tried again, up to the limit.
    }
  }
  return false;
}

async function swallow(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // Local storage failures leave the state in memory.
  }
}
