// An order's detail against the reference gateway: the demo member's unpaid
// order shows its payment countdown and its actions; "去支付" opens the sandbox
// cashier in a tab of its own, the member pays there and comes back, and the
// page's polling sees the order paid and says so.
import type { Page } from '@playwright/test';
import type { ActionName, ParamsOf } from '@zorvel/contract';

import { expect, test } from '../fixtures';
import {
  DEMO_PHONE,
  callGateway,
  catalogue,
  codeFromOutbox,
  expectToast,
  must,
  onSale,
  outbox,
  pageAddress,
  signInBySms,
  steady,
  type CatalogueWork,
} from '../support';

// The journey signs the demo member in twice: beside the page, and in it.
test.use({ gatewaySettings: { sms: { resendSeconds: 0 } } });

/** A sign-in operation, which names no module. */
async function signInCall<A extends ActionName>(url: string, action: A, params: ParamsOf<A>) {
  const res = await fetch(`${url}/gateway`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...params, action }),
  });
  return (await res.json()) as { code: number; message?: string; data?: { token?: string } };
}

/** A token of the demo member, asked for beside the page's own sign-in. */
async function memberToken(url: string, dataDir: string): Promise<string> {
  const before = outbox(dataDir).length;
  const sent = await signInCall(url, 'sendSmsCode', { phone: DEMO_PHONE });
  expect(sent.code, sent.message).toBe(0);
  const code = await codeFromOutbox(dataDir, DEMO_PHONE, before);
  const signed = await signInCall(url, 'loginBySms', { phone: DEMO_PHONE, code });
  expect(signed.code, signed.message).toBe(0);
  return must(signed.data?.token, 'the token of the sign-in reply');
}

/** An unpaid order of one work on sale, to an address of the member's own. */
async function unpaidOrder(url: string, token: string, work: CatalogueWork): Promise<string> {
  const added = await callGateway(
    url,
    'user',
    'addAddress',
    {
      name: '林一',
      phone: '13800138000',
      region: ['浙江省', '杭州市', '西湖区'],
      detail: '文三路 1 号',
      address: '浙江省杭州市西湖区文三路 1 号',
      isDefault: true,
    },
    token,
  );
  expect(added.code, added.message).toBe(0);
  const addressId = must(added.data?._id, 'the new address id');
  const made = await callGateway(
    url,
    'orders',
    'createOrder',
    {
      items: [{ id: Number(work.productId), count: 1, priceFen: Math.round(Number(work.price) * 100) }],
      address: { addressId, snapshot: { name: '林一', phone: '13800138000', address: '文三路 1 号' } },
      customConfirmed: true,
      idempotencyKey: `e2e-94-${Date.now()}`,
    },
    token,
  );
  expect(made.code, made.message).toBe(0);
  return must(made.data?.orderId, 'the new order id');
}

const statusSub = (page: Page) => page.getByTestId('order-status-sub');

/** Plays the app leaving for the cashier and coming back: the page hidden, then shown again. */
async function returnToApp(page: Page) {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

test('order detail: the countdown of an unpaid order, payment in the sandbox cashier, the polling sees it paid', async ({
  page,
  context,
  baseURL,
  gateway,
  shot,
}) => {
  const url = must(baseURL, 'the gateway address');
  const works = (await catalogue(url)).filter(onSale);
  // A work without specifications can be ordered as it is.
  const work = must(
    works.find((w) => !(w as { specs?: unknown[] }).specs?.length),
    'a work on sale without specifications in the demo catalogue',
  );
  const token = await memberToken(url, gateway.dataDir);
  const orderId = await unpaidOrder(url, token, work);

  await page.goto(pageAddress('Login'));
  await signInBySms(page, gateway.dataDir, DEMO_PHONE);
  await page.goto(pageAddress('OrderDetail', { orderId }));
  const detail = page.getByTestId('order-detail-page');
  await expect(statusSub(page)).toHaveText(/^剩余 (29|30):\d\d 自动取消$/);
  await expect(page.getByTestId('order-action-cancel')).toBeVisible();
  await expect(page.getByTestId('order-action-pay')).toBeVisible();
  await steady(detail);

  // The countdown moves on by the second.
  const first = await statusSub(page).innerText();
  await expect(statusSub(page)).not.toHaveText(first);
  await shot('unpaid-countdown');

  // "去支付" opens the cashier in a tab of its own.
  const cashierOpened = context.waitForEvent('page');
  await page.getByTestId('order-action-pay').click();
  const cashier = await cashierOpened;
  await cashier.waitForLoadState();
  const confirm = cashier.getByRole('button', { name: '确认付款' });
  await expect(confirm).toBeVisible();
  await shot('cashier', cashier);

  // The member looks back at the app before paying: the order is still unpaid, so the page polls.
  await returnToApp(page);
  await expect(statusSub(page)).toHaveText(/自动取消$/);

  // Paid in the cashier; the next poll sees it.
  await cashier.bringToFront();
  await confirm.click();
  await cashier.waitForLoadState();
  await cashier.close();
  await page.bringToFront();
  await expectToast(page, '支付成功，订单已更新');
  await expect(page.getByTestId('order-action-pay')).toHaveCount(0);
  await expect(statusSub(page)).not.toHaveText(/自动取消/);
  await steady(detail);
  await shot('paid');
});
