// The orders list against the reference gateway: the demo member's new order
// shows under "待付款"; "去支付" opens the sandbox cashier in a tab of its own,
// the member pays there and comes back, and the list has moved the order on.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import {
  DEMO_PHONE,
  addAddress,
  callGateway,
  catalogue,
  memberToken,
  must,
  onSale,
  pageAddress,
  signInBySms,
  steady,
} from '../support';

// The journey signs the demo member in twice: beside the page, and in it.
test.use({ gatewaySettings: { sms: { resendSeconds: 0 } } });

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

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });

test('orders: a new order under 待付款, paid in the sandbox cashier, moved on in the list', async ({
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
    works.find((w) => !w.specs?.length),
    'a work on sale without specifications in the demo catalogue',
  );
  const token = await memberToken(url, gateway.dataDir);
  const addressId = await addAddress(url, token);
  const made = await callGateway(
    url,
    'orders',
    'createOrder',
    {
      items: [{ id: Number(work.productId), count: 1, priceFen: Math.round(Number(work.price) * 100) }],
      address: { addressId, snapshot: { name: '林一', phone: '13800138000', address: '文三路 90 号' } },
      customConfirmed: true,
      idempotencyKey: `e2e-92-${Date.now()}`,
    },
    token,
  );
  expect(made.code, made.message).toBe(0);
  const orderId = must(made.data?.orderId, 'the new order id');

  await page.goto(pageAddress('Login'));
  await signInBySms(page, gateway.dataDir, DEMO_PHONE);
  await page.getByTestId('zv-tab-3').click();
  await page.getByTestId('me-orders').click();
  const ordersPage = page.getByTestId('orders-page');
  const card = page.getByTestId(`order-card-${orderId}`);
  await expect(card).toBeVisible();
  await expect(card).toContainText(`订单 ${orderId}`);
  await expect(card).toContainText('共 1 件 · 合计');
  await steady(ordersPage);
  await shot('all-orders');

  await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true');
  await tab(page, '待付款').click();
  await expect(tab(page, '待付款')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'false');
  await expect(card).toBeVisible();
  const pay = page.getByTestId(`order-action-${orderId}`);
  await expect(pay).toHaveAccessibleName('去支付');
  await steady(ordersPage);
  await shot('unpaid-tab');

  // "去支付" opens the cashier in a tab of its own.
  const cashierOpened = context.waitForEvent('page');
  await pay.click();
  const cashier = await cashierOpened;
  await cashier.waitForLoadState();
  const confirm = cashier.getByRole('button', { name: '确认付款' });
  await expect(confirm).toBeVisible();
  await confirm.click();
  await cashier.waitForLoadState();
  await cashier.close();

  // Back in the app the list asks again: the paid order has left "待付款".
  await page.bringToFront();
  await returnToApp(page);
  await expect(card).toHaveCount(0);
  await expect(page.getByText('暂无相关订单')).toBeVisible();
  await steady(ordersPage);
  await shot('unpaid-tab-after-payment');

  await tab(page, '全部').click();
  await expect(card).toBeVisible();
  await expect(page.getByTestId(`order-action-${orderId}`)).toHaveAccessibleName('查看详情');
  await steady(ordersPage);
  await shot('all-orders-after-payment');

  // The card opens the order.
  await card.getByText(`订单 ${orderId}`).click();
  await expect(page.getByTestId('order-detail-page')).toBeVisible();
});
