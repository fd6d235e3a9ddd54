// The orders list against the reference gateway: the demo member's new order
// shows under "待付款"; "去支付" opens the sandbox cashier in a tab of its own,
// the member pays there and comes back, and the list has moved the order on.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import {
  DEMO_PHONE,
  memberToken,
  must,
  openCashier,
  pageAddress,
  plainWork,
  payInCashier,
  returnToApp,
  signInBySms,
  steady,
  unpaidOrder,
} from '../support';

// The journey signs the demo member in twice: beside the page, and in it.
test.use({ gatewaySettings: { sms: { resendSeconds: 0 } } });

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });

test('orders: a new order under 待付款, paid in the sandbox cashier, moved on in the list', async ({
  page,
  baseURL,
  gateway,
  shot,
}) => {
  const url = must(baseURL, 'the gateway address');
  const work = await plainWork(url);
  const token = await memberToken(url, gateway.dataDir);
  const orderId = await unpaidOrder(url, token, work, '92');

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
  const cashier = await openCashier(page, () => pay.click());
  await payInCashier(cashier);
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
