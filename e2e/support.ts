// Helpers the browser journeys share: the development SMS outbox, toasts,
// fields, waits for a page to come to rest, touch input and the catalogue.
import fs from 'node:fs';
import path from 'node:path';

import type { ActionName, GatewayModule, ParamsOf, ReplyOf, WireOrderLine } from '@zorvel/contract';
import { expect, type ElementHandle, type Locator, type Page } from '@playwright/test';

import { runAdmin, type Gateway } from './fixtures';

/**
 * The value, or the journey fails here saying what was missing: the fixtures
 * (demo catalogue, gateway replies, elements) are assumed, not guaranteed.
 */
export function must<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`missing: ${what}`);
  return value;
}

// ——— The development SMS outbox

export interface OutboxEntry {
  phone: string;
  code: string;
  at: string;
}

/** Every code the gateway has "sent" in development mode, oldest first. */
export function outbox(dataDir: string): OutboxEntry[] {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as OutboxEntry);
}

/** The newest code for `phone` among the entries after the first `after`, once the gateway has written it. */
export async function codeFromOutbox(dataDir: string, phone: string, after = 0): Promise<string> {
  const newest = () =>
    outbox(dataDir)
      .slice(after)
      .filter((e) => e.phone === phone)
      .pop()?.code;
  await expect.poll(newest, { message: `a code for ${phone} in the outbox` }).toBeTruthy();
  return must(newest(), `a code for ${phone} in the outbox`);
}

// ——— The page's pieces

/** The text field inside a design-system field with this test id. */
export const input = (page: Page, id: string): Locator =>
  page.getByTestId(id).locator('input, textarea').first();

/** Waits for a toast with exactly this text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('zv-toast').getByText(text, { exact: true })).toBeVisible();
}

/** Waits until no toast is shown (its time has run out). */
export async function expectNoToast(page: Page): Promise<void> {
  await expect(page.getByTestId('zv-toast')).toHaveCount(0, { timeout: 15_000 });
}

/** A page address the app opens straight away: `/?zvpage=Name&zvparams=…`. */
export function pageAddress(name: string, params?: Record<string, unknown>): string {
  const query = params ? `&zvparams=${encodeURIComponent(JSON.stringify(params))}` : '';
  return `/?zvpage=${name}${query}`;
}

// ——— Coming to rest

/**
 * Waits until the element has finished arriving: shown at full opacity (its
 * own and every ancestor's, so a page's fade is over), the same box for a few
 * frames running (no slide, rise or scroll under way), the pictures in view
 * decoded and the fonts loaded.
 */
export async function steady(locator: Locator, frames = 3): Promise<void> {
  await expect(locator).toBeVisible();
  const handle = must(await locator.elementHandle(), `the element of ${locator.toString()}`);
  await locator.page().waitForFunction(
    ([el, needed]) => {
      if (!el.isConnected) return false;
      let opacity = 1;
      for (let n: Element | null = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
      const box = el.getBoundingClientRect();
      const inView = (r: DOMRect) =>
        r.bottom > 0 && r.right > 0 && r.top < window.innerHeight && r.left < window.innerWidth;
      const pictures = [...el.querySelectorAll('img')]
        .filter((img) => inView(img.getBoundingClientRect()))
        .every((img) => img.complete);
      const ready = opacity > 0.999 && pictures && document.fonts.status === 'loaded';
      const key = [ready, box.x, box.y, box.width, box.height].join();
      const w = window as unknown as { __zvSteady?: WeakMap<Element, { key: string; n: number }> };
      w.__zvSteady ??= new WeakMap();
      const last = w.__zvSteady.get(el);
      const n = last && last.key === key ? last.n + 1 : 1;
      w.__zvSteady.set(el, { key, n });
      return ready && n >= needed;
    },
    [handle, frames] as const,
    { polling: 'raf' },
  );
  await handle.dispose();
}

/** Resolves after the page has drawn its next frame. */
/**
 * Holds the app's scripts back until the returned function is called: what shows
 * meanwhile is the document alone, as in the first frames of a load.
 */
export async function holdScripts(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

export const nextFrame = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/** The scroll position of the element with this test id. */
export const scrollTopOf = (page: Page, testId: string): Promise<number> =>
  page.getByTestId(testId).evaluate((el) => el.scrollTop);

/** The nearest scrolling element under the point, or null. */
function scrollerAt(page: Page, x: number, y: number): Promise<ElementHandle<Element> | null> {
  return page
    .evaluateHandle(
      ([px, py]) => {
        for (let n = document.elementFromPoint(px, py); n; n = n.parentElement) {
          const style = getComputedStyle(n);
          if (/(auto|scroll)/.test(style.overflowY) && n.scrollHeight > n.clientHeight) return n;
        }
        return null;
      },
      [x, y] as const,
    )
    .then((h) => h.asElement());
}

/**
 * A wheel turn over the point, waited out: resolves once the scroller under
 * the point has moved and stopped. False when it was already at its end.
 */
export async function wheelAt(page: Page, x: number, y: number, dy: number): Promise<boolean> {
  await page.mouse.move(x, y);
  const scroller = await scrollerAt(page, x, y);
  if (!scroller) return false;
  const before = await scroller.evaluate((el) => el.scrollTop);
  const atEnd = await scroller.evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1);
  if (atEnd) return false;
  await page.mouse.wheel(0, dy);
  await page.waitForFunction(
    ([el, from]) => {
      const w = window as unknown as { __zvScroll?: { el: Element; top: number; n: number } };
      const top = el.scrollTop;
      const last = w.__zvScroll;
      const n = last && last.el === el && last.top === top ? last.n + 1 : 1;
      w.__zvScroll = { el, top, n };
      return top !== from && n >= 3;
    },
    [scroller, before] as const,
    { polling: 'raf' },
  );
  await scroller.dispose();
  return true;
}

// ——— Touch input, as a phone's screen reports it

type TouchPoint = { x: number; y: number; id: number };

/** Plays a touch gesture: every step's points, one step a frame, then the fingers lifted. */
export async function touch(
  page: Page,
  steps: TouchPoint[][],
  { held }: { held?: () => Promise<void> } = {},
): Promise<void> {
  const [start, ...moves] = steps;
  const first = must(start, "the touch gesture's first step");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: first });
  for (const points of moves) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points });
    await nextFrame(page);
  }
  if (held) await held();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** One finger dragged from (x, y) by (dx, dy) in `n` steps. */
export function drag(
  page: Page,
  x: number,
  y: number,
  dx: number,
  dy: number,
  options: { steps?: number; held?: () => Promise<void> } = {},
): Promise<void> {
  const n = options.steps ?? 12;
  const steps = Array.from({ length: n + 1 }, (_, i) => [
    { x: x + (dx * i) / n, y: y + (dy * i) / n, id: 0 },
  ]);
  return touch(page, steps, { held: options.held });
}

/** Two fingers spreading apart over (x, y), from `from` to `to` points either side. */
export function pinchOut(page: Page, x: number, y: number, from: number, to: number): Promise<void> {
  const n = 12;
  const steps = Array.from({ length: n + 1 }, (_, i) => {
    const d = from + ((to - from) * i) / n;
    return [
      { x: x - d, y, id: 0 },
      { x: x + d, y, id: 1 },
    ];
  });
  return touch(page, steps);
}

// ——— The gateway and its catalogue

export interface GatewayReply<T = unknown> {
  code: number;
  message?: string;
  data?: T;
}

/** One call of the gateway's envelope, from the journey's side (no page), with the contract's parameters. */
export async function callGateway<A extends ActionName, T = ReplyOf<A>>(
  url: string,
  fn: GatewayModule,
  action: A,
  params: ParamsOf<A>,
  token?: string,
): Promise<GatewayReply<T>> {
  const res = await fetch(`${url}/gateway`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({ ...params, action, fn }),
  });
  return (await res.json()) as GatewayReply<T>;
}

/** A work as the gateway's catalogue serves it; only the fields the journeys read. */
export interface CatalogueWork {
  id: string | number;
  objectNumber?: string;
  title: string;
  titleEn?: string;
  material?: string;
  series?: string;
  desc?: string;
  note?: string;
  crafts?: string[];
  status?: string;
  objectStatus?: string;
  productId?: number | string | null;
  price?: number | null;
  stockType?: string;
  specs?: string[];
  images?: Partial<Record<string, string>>;
}

export async function catalogue(url: string): Promise<CatalogueWork[]> {
  // The contract leaves the content documents open; the journeys read these fields of a work.
  const reply = await callGateway<'getApp', { works: CatalogueWork[] }>(url, 'content', 'getApp', {});
  expect(reply.code, `getApp answered ${JSON.stringify(reply).slice(0, 200)}`).toBe(0);
  return must(reply.data, 'the works in the getApp reply').works;
}

export const idOf = (w: CatalogueWork): string => String(w.objectNumber ?? w.id);
export const statusOf = (w: CatalogueWork): string =>
  String(w.status ?? w.objectStatus ?? 'AVAILABLE').toUpperCase();
export const hasProduct = (w: CatalogueWork): boolean =>
  w.productId != null && Number.isInteger(Number(w.productId));
export const hasPrice = (w: CatalogueWork): boolean => typeof w.price === 'number' && w.price > 0;
export const onSale = (w: CatalogueWork): boolean =>
  statusOf(w) === 'AVAILABLE' && hasProduct(w) && hasPrice(w);
export const viewCount = (w: CatalogueWork): number =>
  ['main', 'front', 'back', 'wearing', 'detail', 'detail2'].filter((k) => w.images?.[k]).length;

/** A work on sale without size options, which can be ordered as it is. */
export async function plainWork(url: string): Promise<CatalogueWork> {
  const works = (await catalogue(url)).filter(onSale);
  return must(
    works.find((w) => !w.specs?.length),
    'a work on sale without size options in the demo catalogue',
  );
}

/** A made-to-order work on sale. */
export async function madeToOrderWork(url: string): Promise<CatalogueWork> {
  return must(
    (await catalogue(url)).find((w) => onSale(w) && w.stockType === 'custom'),
    'a made-to-order work on sale in the demo catalogue',
  );
}

/** A ready work on sale without size options. */
export async function readyWork(url: string): Promise<CatalogueWork> {
  return must(
    (await catalogue(url)).find((w) => onSale(w) && w.stockType !== 'custom' && !(w.specs?.length ?? 0)),
    'a ready work without size options on sale in the demo catalogue',
  );
}

/** The work page's address for a work number. */
export const workAddress = (id: string): string => pageAddress('WorkDetail', { id });

// ——— Signing in

export const DEMO_PHONE = '13800138000';
export const DEMO_INVITE = 'LANQI6';

/**
 * On the sign-in page: asks for a code for `phone`, enters it from the outbox,
 * ticks the agreement and submits; with `signUp`, through the invite step.
 */
export async function signInBySms(
  page: Page,
  dataDir: string,
  phone: string,
  signUp?: { nickname: string; inviteCode: string },
): Promise<void> {
  await steady(page.getByTestId('login-page'));
  await input(page, 'login-phone').fill(phone);
  const before = outbox(dataDir).length;
  await page.getByTestId('login-send').click();
  const code = await codeFromOutbox(dataDir, phone, before);
  await input(page, 'login-code').fill(code);
  if (signUp) {
    await page.getByTestId('login-switch').click();
    await expect(input(page, 'login-nickname')).toBeEditable();
    await input(page, 'login-nickname').fill(signUp.nickname);
    await input(page, 'login-invite').fill(signUp.inviteCode);
  }
  await page.getByTestId('login-agree-box').click();
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
}

/** A sign-in operation, which names no module, from the journey's side. */
async function signInCall<A extends ActionName>(
  url: string,
  action: A,
  params: ParamsOf<A>,
): Promise<GatewayReply<{ token?: string }>> {
  const res = await fetch(`${url}/gateway`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...params, action }),
  });
  return (await res.json()) as GatewayReply<{ token?: string }>;
}

/**
 * A token for an existing member, signed in beside the page (its own session
 * stays). A second code within the resend wait is refused: journeys that use
 * this besides the page's sign-in set `sms: { resendSeconds: 0 }`.
 */
export async function memberToken(url: string, dataDir: string, phone = DEMO_PHONE): Promise<string> {
  const before = outbox(dataDir).length;
  const sent = await signInCall(url, 'sendSmsCode', { phone });
  expect(sent.code, sent.message).toBe(0);
  const code = await codeFromOutbox(dataDir, phone, before);
  const signed = await signInCall(url, 'loginBySms', { phone, code });
  expect(signed.code, signed.message).toBe(0);
  return must(signed.data?.token, 'the token of the sign-in reply');
}

/** The member's orders as the gateway lists them, newest first (the first page of 50). */
export async function memberOrders(url: string, token: string): Promise<WireOrderLine[]> {
  const reply = await callGateway(url, 'orders', 'getOrders', { status: '', page: 1, pageSize: 50 }, token);
  expect(reply.code, reply.message).toBe(0);
  const data = must(reply.data, 'the getOrders reply');
  return Array.isArray(data) ? data : data.list;
}

/** A default address of the member's own, stored beside the page; answers its id. */
export async function addAddress(url: string, token: string): Promise<string> {
  const added = await callGateway(
    url,
    'user',
    'addAddress',
    {
      name: '林一',
      phone: '13800138000',
      region: ['浙江省', '杭州市', '西湖区'],
      detail: '文三路 90 号',
      address: '浙江省杭州市西湖区文三路 90 号',
      isDefault: true,
    },
    token,
  );
  expect(added.code, added.message).toBe(0);
  return must(added.data?._id, 'the new address id');
}

/**
 * An unpaid order of one piece of the work (its first size option, if any),
 * to a new default address of the member's own, made through the gateway as
 * checkout makes it; answers its id. `journey` keeps the idempotency keys apart.
 */
export async function unpaidOrder(
  url: string,
  token: string,
  work: CatalogueWork,
  journey: string,
): Promise<string> {
  const addressId = await addAddress(url, token);
  const made = await callGateway(
    url,
    'orders',
    'createOrder',
    {
      items: [
        {
          id: Number(work.productId),
          count: 1,
          spec: work.specs?.[0] ?? '',
          priceFen: Math.round(must(work.price, 'the price') * 100),
        },
      ],
      address: { addressId, snapshot: { name: '林一', phone: '13800138000', address: '文三路 90 号' } },
      customConfirmed: true,
      idempotencyKey: `e2e-${journey}-${Date.now()}`,
    },
    token,
  );
  expect(made.code, made.message).toBe(0);
  return must(made.data?.orderId, 'the new order id');
}

// ——— The sandbox cashier

/** Runs `press` (the tap that hands off to the cashier) and answers the cashier's tab once it offers 确认付款. */
export async function openCashier(page: Page, press: () => Promise<void>): Promise<Page> {
  const opened = page.context().waitForEvent('page');
  await press();
  const cashier = await opened;
  await cashier.waitForURL(/\/sandbox\/cashier\?/);
  await expect(cashier.getByRole('button', { name: '确认付款' })).toBeVisible();
  return cashier;
}

/** Pays in the cashier's tab and waits for its 付款成功. */
export async function payInCashier(cashier: Page): Promise<void> {
  await cashier.getByRole('button', { name: '确认付款' }).click();
  await expect(cashier.getByText('付款成功', { exact: true })).toBeVisible();
}

/** Plays the app leaving for the cashier and coming back: the page hidden, then shown again. */
export async function returnToApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

// ——— Orders the studio takes by phone

/**
 * A bank-transfer order of the demo member for one piece of the work (its first
 * size option, if any), made with the studio's command; answers its id. Then,
 * as far as `until` says: `paid`, its money found; `received`, shipped and
 * received too.
 */
export async function transferOrder(
  gateway: Gateway,
  token: string,
  work: CatalogueWork,
  until: 'unpaid' | 'paid' | 'received' = 'unpaid',
): Promise<string> {
  const known = new Set((await memberOrders(gateway.url, token)).map((o) => o.orderId));
  const spec = work.specs?.[0];
  await runAdmin(gateway, [
    'order',
    'create-transfer',
    '--phone',
    DEMO_PHONE,
    '--product',
    String(work.productId),
    ...(spec ? ['--spec', spec] : []),
  ]);
  const orderId = must(
    (await memberOrders(gateway.url, token)).find((o) => !known.has(o.orderId))?.orderId,
    'the new transfer order',
  );
  if (until === 'unpaid') return orderId;
  await runAdmin(gateway, ['order', 'transfer-received', orderId]);
  if (until === 'received') {
    await runAdmin(gateway, [
      'order',
      'ship',
      orderId,
      '--company',
      '顺丰速运',
      '--tracking',
      'SF1234567890',
    ]);
    await runAdmin(gateway, ['order', 'receive', orderId]);
  }
  return orderId;
}
