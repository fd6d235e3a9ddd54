// The member's sign-in state. The token lives only in the secure store; the
// phone and nickname, which are not secrets, in the preferences store.
import type { Preferences } from '../platform/preferences/types';
import type { SecureStore } from '../platform/secure_store/types';
import { maskPhone } from './commerce_models';
import { ApiGateway, GatewayException } from './gateway';
import { Notifier } from './notifier';

export const TOKEN_KEY = 'zv_token';
export const PHONE_KEY = 'zv_phone';
export const NICKNAME_KEY = 'zv_nickname';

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
  private _phone: string | null = null;
  private _nickname: string | null = null;

  constructor(deps: SessionDeps) {
    super();
    this.secure = deps.secure;
    this.prefs = deps.prefs;
    this.gateway = deps.gateway;
  }

  get token(): string | null {
    return this._token;
  }

  get phone(): string | null {
    return this._phone;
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
      this._token = await this.secure.get(TOKEN_KEY);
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

  /** `inviteCode` and `nickname` go to the backend only when not empty (the sign-up step). */
  async loginBySms(phone: string, code: string, inviteCode = '', nickname = ''): Promise<void> {
    const params: Record<string, unknown> = { phone, code };
    if (inviteCode !== '') params.inviteCode = inviteCode;
    if (nickname !== '') params.nickname = nickname;
    await this.complete(phone, await this.gateway.request('loginBySms', params));
  }

  async loginByPassword(phone: string, password: string): Promise<void> {
    await this.complete(phone, await this.gateway.request('loginByPassword', { phone, password }));
  }

  /** Clears the fields at once, then the stored copies; never fails. */
  async logout(): Promise<void> {
    this._token = null;
    this._phone = null;
    this._nickname = null;
    await swallow(() => this.secure.remove(TOKEN_KEY));
    await swallow(() => this.prefs.remove(PHONE_KEY));
    await swallow(() => this.prefs.remove(NICKNAME_KEY));
    this.notifyListeners();
  }

  private async complete(phone: string, data: unknown): Promise<void> {
    const reply = isObject(data) ? data : {};
    const token = reply.token;
    if (typeof token !== 'string' || token === '') throw new GatewayException('登录失败');
    const user = reply.user;
    const nickname = isObject(user) && typeof user.nickname === 'string' ? user.nickname : '';

    this._token = token;
    this._phone = phone;
    this._nickname = nickname;
    // A store that refuses the write keeps the member signed in for this run.
    await swallow(() => this.secure.set(TOKEN_KEY, token));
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

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

async function swallow(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // Local storage failures leave the state in memory.
  }
}
