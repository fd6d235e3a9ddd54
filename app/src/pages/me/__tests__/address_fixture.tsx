// The address pages on a real page stack and overlay, over a gateway whose far
// side is an in-memory address book that can refuse or hold any operation.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { makeTestServices } from '../../../__tests__/fixtures/services';
import { AppScope, type AppServices } from '../../../app_scope';
import { zorvelRouter, type ZorvelPages } from '../../../core/routes';
import { ZorvelRoute, ZorvelStack, type PageTable } from '../../../core/transitions';
import { ApiGateway, type FetchLike } from '../../../data/gateway';
import { Session } from '../../../data/session';
import { ZvOverlayHost, ZvToast } from '../../../ds/overlay';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { AddressEditPage } from '../address_editor_page';
import { AddressesPage } from '../addresses_page';
import { MeTab } from '../../shell/me_tab';

export type Params = Record<string, unknown>;
export type Reply = Record<string, unknown>;
/**
 * May answer at once or with a promise, which is what lets a test keep a request pending.
 */
export type Answer = (params: Params) => Reply | Promise<Reply>;

/**
 * The one token the fake backend accepts; any other, or none, is answered with code 401.
 */
export const TOKEN = 'tok-member';

export interface StoredAddress {
  _id: string;
  name: string;
  phone: string;
  region: string[];
  detail: string;
  address: string;
  isDefault: boolean;
}

/**
 * Success and refusal differ by `code` in the body, with 0 for success; the HTTP status is 200 for
 * both.
 */
export const ok = (data: unknown = null): Reply => ({ code: 0, data });
export const refuse = (message: string, code = 400): Reply => ({ code, message });

/**
 * The one-line address is built after the overrides are read, so it matches them: `stored('a1',
 * …)` gives 浙江省杭州市西湖区文三路a1号. As `extra` is spread last, an explicit `address` still wins.
 */
export function stored(id: string, name: string, extra: Partial<StoredAddress> = {}): StoredAddress {
  const region = extra.region ?? ['浙江省', '杭州市', '西湖区'];
  const detail = extra.detail ?? `文三路${id}号`;
  return {
    _id: id,
    name,
    phone: '13800138000',
    region,
    detail,
    address: region.join('') + detail,
    isDefault: false,
    ...extra,
  };
}

/** A reply the test releases by hand. */
export function held(): { answer: Answer; release: (reply?: Reply) => void } {
  // The promise runs its executor at once, so `release` is set before the function returns; hence
  // the `!`. Every request given this answer shares one promise, so a single release answers them
  // all and later releases change nothing.
  let release!: (reply?: Reply) => void;
  const promise = new Promise<Reply>((resolve) => {
    release = (reply = ok()) => resolve(reply);
  });
  return { answer: () => promise, release };
}

/** The member's address book as the backend keeps it; `answers` overrides any operation. */
export class FakeAddressBackend {
  readonly calls: { action: string; params: Params; token: string | null }[] = [];
  book: StoredAddress[] = [];
  answers: Partial<Record<string, Answer>> = {};
  /**
   * The first added address becomes a100, clear of short handwritten ids such as a1.
   */
  private nextId = 100;

  /**
   * The operations look up `this.book` when called, so a test may replace the whole book after the
   * backend is built.
   */
  private readonly ops: Record<string, Answer> = {
    getAddresses: () => ok(this.book),
    addAddress: (p) => {
      const id = `a${this.nextId++}`;
      // A new default takes the flag from the others first, so the added address ends up as the
      // only one.
      if (p.isDefault === true) for (const a of this.book) a.isDefault = false;
      this.book.push({ ...(p as Omit<StoredAddress, '_id'>), _id: id });
      return ok({ _id: id });
    },
    updateAddress: (p) => {
      // The id is split off so that it only selects the record and is not stored beside `_id`.
      // Fields that were not sent keep their values, and an unknown id changes nothing yet still
      // succeeds.
      const { id, ...rest } = p;
      this.book = this.book.map((a) => (a._id === id ? { ...a, ...(rest as Partial<StoredAddress>) } : a));
      return ok();
    },
    deleteAddress: (p) => {
      this.book = this.book.filter((a) => a._id !== p.id);
      return ok();
    },
    setDefaultAddress: (p) => {
      for (const a of this.book) a.isDefault = a._id === p.id;
      return ok();
    },
  };

  /**
   * An arrow property, because the gateway receives it as a bare function and `this` must still be
   * the backend.
   */
  readonly fetch: FetchLike = async (_url, init) => {
    const { action, ...params } = JSON.parse(init.body) as { action: string; fn?: string } & Params;
    // Drops the routing field, so the recorded params hold just what the operation was given and
    // can be compared whole.
    delete params.fn;
    const auth = init.headers.Authorization ?? null;
    const token = auth?.startsWith('Bearer ') ? auth.slice(7) : null;
    // Recorded before the token check and before the answer is awaited, so refused and held
    // requests count as well.
    this.calls.push({ action, params, token });
    // The token is checked first, so an override cannot answer a signed-out member. Then a test's
    // answer goes before the built-in operation, and an unknown action is refused.
    const reply =
      token !== TOKEN
        ? refuse('请先登录', 401)
        : await (this.answers[action] ?? this.ops[action] ?? (() => refuse('未知操作')))(params);
    const bytes = new TextEncoder().encode(JSON.stringify(reply));
    return { status: 200, arrayBuffer: async () => bytes.buffer as ArrayBuffer };
  };

  of(action: string): Params[] {
    return this.calls.filter((c) => c.action === action).map((c) => c.params);
  }

  /** Every operation but the list loads. */
  writes(): string[] {
    return this.calls.filter((c) => c.action !== 'getAddresses').map((c) => c.action);
  }
}

// The me tab stands in for the shell: it is where a member finds the addresses.
function Below() {
  return <MeTab openCollection={() => undefined} />;
}

function LoginProbe() {
  return <View testID="login-probe" />;
}

const pages = {
  Shell: { page: Below, route: ZorvelRoute() },
  Login: { page: LoginProbe, route: ZorvelRoute() },
  Addresses: { page: AddressesPage, route: ZorvelRoute() },
  AddressEditor: { page: AddressEditPage, route: ZorvelRoute() },
} as unknown as PageTable<ZorvelPages>;

/**
 * The async form lets promise callbacks run between timers, and `act` applies the renders they
 * cause. With 0 it runs only what is already due.
 */
export async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The route's fade, with room for the replies that follow it. */
export const settle = () => advance(800);

export interface Harness {
  backend: FakeAddressBackend;
  services: AppServices;
  session: Session;
}

/** A member (signed in unless `token` is null) on a stand-in for the shell, with the overlay above it. */
export async function mount(
  options: { token?: string | null; backend?: FakeAddressBackend } = {},
): Promise<Harness> {
  const backend = options.backend ?? new FakeAddressBackend();
  // Tests for undefined rather than using `??`, because null has its own meaning here: a member
  // who is not signed in.
  const token = options.token === undefined ? TOKEN : options.token;
  const gateway = new ApiGateway({ endpoint: 'https://shop.test/gateway', fetch: backend.fetch });
  const prefs = new FakePreferences({ zv_phone: '13800138000', zv_nickname: '' });
  const session = new Session({
    secure: new FakeSecureStore(token === null ? {} : { zv_token: token }),
    prefs,
    gateway,
  });
  // Awaited before rendering, so the pages first draw with the session already restored from the
  // stores.
  await session.restore();
  // The spread comes first so that this session, tied to the same gateway and preferences, is the
  // one the pages see.
  const services = { ...makeTestServices({ prefs, gateway }), session };
  render(
    <AppScope services={services}>
      <ZvOverlayHost navigation={zorvelRouter.container}>
        <ZorvelStack router={zorvelRouter} pages={pages} initialPage="Shell" />
      </ZvOverlayHost>
    </AppScope>,
  );
  await advance(0);
  return { backend, services, session };
}

export async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  // Gives replies that are ready at once time to reach the page; a held one stays pending.
  await advance(0);
}

export const currentPage = () => zorvelRouter.container.getCurrentRoute()?.name;
export const toast = () => ZvToast.current();
