// Checkout on a real page stack, over the real gateway client talking to a
// local HTTP server that plays the shop's backend. The addresses page and the
// sign-in page are stand-ins that hand back what the test tells them.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type http from 'node:http';
import vm from 'node:vm';
import { Pressable, Text, View } from 'react-native';

import { inScope, makeTestServices } from '../../../__tests__/fixtures/scope';
import type { AppServices } from '../../../app_scope';
import { push, usePageResult, zorvelRouter, type ZorvelPages } from '../../../core/routes';
import { ZorvelRoute, ZorvelStack, type PageTable } from '../../../core/transitions';
import { ShippingAddress } from '../../../data/commerce_models';
import { ApiGateway } from '../../../data/gateway';
import { Work } from '../../../data/models';
import { Session, TOKEN_KEY } from '../../../data/session';
import { ZvOverlayHost } from '../../../ds/overlay';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { nodeFetch, reply, startLocalServer, type LocalServer } from '../../../data/__tests__/local_server';
import { CollectPage } from '../collect_page';

export const TOKEN = 'tok-buyer';

export type Params = Record<string, unknown>;
export type Reply = Record<string, unknown> | 'drop';

export const ok = (data: unknown = null): Reply => ({ code: 0, data });
export const refuse = (message: string, extra: Params = {}): Reply => ({ code: 400, message, ...extra });

export interface StoredAddress {
  _id: string;
  name: string;
  phone: string;
  address: string;
  isDefault: boolean;
}

export function stored(id: string, name: string, extra: Partial<StoredAddress> = {}): StoredAddress {
  return {
    _id: id,
    name,
    phone: '13800138000',
    address: `杭州市西湖区文三路${id}号`,
    isDefault: false,
    ...extra,
  };
}

export const asAddress = (a: StoredAddress) => ShippingAddress.fromJson(a);

/** The shop's side: an address book, orders made per key, and answers a test can replace or hold. */
export class CheckoutBackend {
  readonly calls: { action: string; params: Params; token: string | null }[] = [];
  /** Replies written (or connections dropped) so far. */
  replies = 0;
  book: StoredAddress[] = [stored('a1', '林一'), stored('a2', '周二', { isDefault: true })];
  answers: Partial<Record<string, (params: Params) => Reply | Promise<Reply>>> = {};
  private readonly orders = new Map<string, string>();

  private readonly ops: Record<string, (params: Params) => Reply> = {
    getAddresses: () => ok(this.book),
    createOrder: (p) => {
      const key = String(p.idempotencyKey);
      const known = this.orders.get(key);
      const orderId = known ?? `o${this.orders.size + 1}`;
      this.orders.set(key, orderId);
      return ok({
        orderId,
        duplicated: known !== undefined,
        payment: { orderInfo: `trade=${orderId}&sign=a+b` },
      });
    },
    getPagePay: (p) => ok({ payUrl: `https://pay.test/cashier?order=${String(p.orderId)}` }),
  };

  readonly handle = (req: { body: string; headers: http.IncomingHttpHeaders }, res: http.ServerResponse) => {
    const { action, ...params } = JSON.parse(req.body) as { action: string } & Params;
    delete params.fn;
    const auth = req.headers.authorization;
    const token = auth?.startsWith('Bearer ') ? auth.slice(7) : null;
    this.calls.push({ action, params, token });
    void Promise.resolve(
      token !== TOKEN
        ? { code: 401, message: '请先登录' }
        : (this.answers[action] ?? this.ops[action] ?? (() => refuse('未知操作')))(params),
    ).then((answer) => {
      // A dropped connection is what a phone without network sees.
      if (answer === 'drop') res.destroy();
      else reply(res, answer);
      this.replies += 1;
    });
  };

  of(action: string): Params[] {
    return this.calls.filter((c) => c.action === action).map((c) => c.params);
  }

  keys(): string[] {
    return this.of('createOrder').map((p) => String(p.idempotencyKey));
  }
}

/** A reply the test releases by hand. */
export function held(): { answer: () => Promise<Reply>; release: (reply: Reply) => void } {
  let release!: (reply: Reply) => void;
  const promise = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { answer: () => promise, release };
}

// ---- Stand-in pages -------------------------------------------------------

/** What the stand-in address chooser offers; set by each test. */
export const chooser: { addresses: StoredAddress[] } = { addresses: [] };

function AddressesProbe() {
  const pick = usePageResult('Addresses');
  return (
    <View testID="addresses-probe">
      {chooser.addresses.map((a, i) => (
        <Pressable key={i} testID={`pick-${i}`} onPress={() => pick(asAddress(a))}>
          <Text>{a.name}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** Signs in the way a successful sign-in ends: the token stored, the session told. */
export const signIn: { run: () => Promise<void> } = { run: async () => undefined };

function LoginProbe() {
  return (
    <View testID="login-probe">
      <Pressable testID="login-probe-sign-in" onPress={() => void signIn.run()} />
    </View>
  );
}

function Below() {
  return <View testID="below" />;
}

const pages = {
  Shell: { page: Below, route: ZorvelRoute() },
  Collect: { page: CollectPage, route: ZorvelRoute.sheet() },
  Addresses: { page: AddressesProbe, route: ZorvelRoute() },
  Login: { page: LoginProbe, route: ZorvelRoute() },
} as unknown as PageTable<ZorvelPages>;

// ---- Time and the network ---------------------------------------------------

// The host's own setImmediate: it lets the real socket work run while the test's timers are fake.
const hostImmediate: (cb: () => void) => void = vm.runInThisContext('setImmediate');

/** Lets replies arrive and the page's timers run until `check` passes. */
export async function until(check: () => void, tries = 300): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (e) {
      if (i >= tries) throw e;
    }
    await act(async () => {
      await new Promise<void>((resolve) => hostImmediate(resolve));
      await jest.advanceTimersByTimeAsync(10);
    });
  }
}

/** Gives the network and the page `turns` rounds to act, for checks that something did not happen. */
export async function pump(turns = 30): Promise<void> {
  let left = turns;
  await until(() => expect(--left).toBeLessThanOrEqual(0), turns + 1);
}

/** Runs the page stack's fades to their end. */
export async function settle(ms = 800): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

export async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

export const stackNames = () => (zorvelRouter.container.getRootState()?.routes ?? []).map((r) => r.name);

// ---- Harness ------------------------------------------------------------------

export interface Harness {
  backend: CheckoutBackend;
  services: AppServices;
  secure: FakeSecureStore;
  server: LocalServer;
}

let openServer: LocalServer | null = null;

export async function closeServer(): Promise<void> {
  await openServer?.close();
  openServer = null;
}

/** A buyer, signed in unless `signedIn` is false, on a stand-in for the shell. */
export async function mount(
  options: { signedIn?: boolean; backend?: CheckoutBackend } = {},
): Promise<Harness> {
  const backend = options.backend ?? new CheckoutBackend();
  // The server runs on real time; the page under test on fake time.
  jest.useRealTimers();
  const server = await startLocalServer(backend.handle);
  jest.useFakeTimers({ now: NOW });
  openServer = server;
  const gateway = new ApiGateway({ endpoint: server.endpoint, fetch: nodeFetch });
  const secure = new FakeSecureStore(options.signedIn === false ? {} : { [TOKEN_KEY]: TOKEN });
  const prefs = new FakePreferences({ zv_phone: '13800138000', zv_nickname: '' });
  const session = new Session({ secure, prefs, gateway });
  await session.restore();
  const services = makeTestServices({ prefs, gateway, session });
  signIn.run = async () => {
    await secure.set(TOKEN_KEY, TOKEN);
    await session.restore();
    zorvelRouter.pop();
  };
  render(
    inScope(
      services,
      <ZvOverlayHost navigation={zorvelRouter.container}>
        <ZorvelStack router={zorvelRouter} pages={pages} initialPage="Shell" />
      </ZvOverlayHost>,
    ),
  );
  await settle(0);
  return { backend, services, secure, server };
}

export const NOW = 1_700_000_000_000;

/** Opens checkout for the work as the work page does, and lets the sheet finish opening. */
export async function openCollect(work: Work): Promise<void> {
  act(() => {
    push('Collect', { work });
  });
  await settle();
}

// ---- Works --------------------------------------------------------------------

export function workOf(extra: Params = {}): Work {
  return Work.fromJson({
    objectNumber: 'ZV-07',
    title: '月白',
    status: 'AVAILABLE',
    productId: 107,
    price: 12800,
    material: '钛 · 18K 金',
    size: '12 × 9 mm',
    stockType: 'ready',
    ...extra,
  });
}
