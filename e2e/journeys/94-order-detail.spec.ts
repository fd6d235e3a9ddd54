// An order's detail against the reference gateway: the demo member's unpaid
// order shows its payment countdown and its actions; "去支付" opens the sandbox
// cashier in a tab of its own, the member pays there and comes back, and the
// page's polling sees the order paid and says so.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import {
  DEMO_PHONE,
  expectToast,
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

const statusSub = (page: Page) => page.getByTestId('order-status-sub');

test('order detail: the countdown of an unpaid order, payment in the sandbox cashier, the polling sees it paid', async ({
  page,
  baseURL,
  gateway,
  shot,
}) => {
  const url = must(baseURL, 'the gateway address');
  const work = await plainWork(url);
  const token = await memberToken(url, gateway.dataDir);
  const orderId = await unpaidOrder(url, token, work, '94');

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
  const cashier = await openCashier(page, () => page.getByTestId('order-action-pay').click());
  await shot('cashier', cashier);

  // The member looks back at the app before paying: the order is still unpaid, so the page polls.
  await returnToApp(page);
  await expect(statusSub(page)).toHaveText(/自动取消$/);

  // Paid in the cashier; the next poll sees it.
  await cashier.bringToFront();
  await payInCashier(cashier);
  await cashier.close();
  await page.bringToFront();
  await expectToast(page, '支付成功，订单已更新');
  await expect(page.getByTestId('order-action-pay')).toHaveCount(0);
  await expect(statusSub(page)).not.toHaveText(/自动取消/);
  await steady(detail);
  await shot('paid');
});
