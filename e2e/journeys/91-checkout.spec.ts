// Checkout against the reference gateway: the demo member puts a made-to-order
// work in the bag, checks it out from there, adds an address through the
// addresses page in pick mode, acknowledges the made-to-order notice and
// submits; the sandbox cashier opens in a tab of its own, "确认付款" pays,
// its return link leads back into the shop and the order reads as paid.
// Then: a hand-off that fails and a double press still make one order.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import {
  DEMO_PHONE,
  addAddress,
  callGateway,
  catalogue,
  expectToast,
  idOf,
  input,
  memberOrders,
  memberToken,
  must,
  onSale,
  openCashier,
  pageAddress,
  payInCashier,
  signInBySms,
  steady,
  workAddress,
  type CatalogueWork,
} from '../support';

// The page signs the demo member in, and the journey does beside it to count orders.
test.use({ gatewaySettings: { sms: { resendSeconds: 0 } } });

const HAND_OFF_FAILED =
  '订单已创建，收银台暂时未能打开；可返回重试，或稍后在「我的 · 订单」中完成支付（30 分钟内有效）';

/** A made-to-order work on sale; with `specs`, one that asks for a choice among several. */
async function madeToOrder(url: string, { specs }: { specs: boolean }): Promise<CatalogueWork> {
  const works = (await catalogue(url)).filter((w) => onSale(w) && w.stockType === 'custom');
  return must(
    works.find((w) => (specs ? (w.specs?.length ?? 0) > 1 : true)),
    `a made-to-order work on sale${specs ? ' with several size options' : ''} in the demo catalogue`,
  );
}

/** Opens checkout from the work page's own buy button. */
async function checkoutFromWorkPage(page: Page, id: string) {
  await page.goto(workAddress(id));
  await expect(page.getByText(`作品 ${id}`)).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('work-main-action').click();
  await steady(page.getByTestId('collect-page'));
}

test('checkout: bag, address in pick mode, the made-to-order notice, the sandbox cashier, paid', async ({
  page,
  baseURL,
  gateway,
  shot,
}) => {
  const url = must(baseURL, 'the gateway address');
  const work = await madeToOrder(url, { specs: true });
  const id = idOf(work);
  const specs = must(work.specs, `the size options of ${id}`);

  await page.goto(pageAddress('Login'));
  await signInBySms(page, gateway.dataDir, DEMO_PHONE);
  const token = await memberToken(url, gateway.dataDir);

  // Into the bag from the work page, then checkout from the bag.
  await page.goto(workAddress(id));
  await expect(page.getByText(`作品 ${id}`)).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('work-add-to-bag').click();
  await expectToast(page, '已加入购物袋');
  await page.goto('/');
  await expect(page.getByTestId('zv-shell')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('zv-tab-2').click();
  const buy = page.getByTestId(`bag-row-main-${id}`);
  await expect(buy).toHaveText('立即购买');
  await steady(page.getByTestId(`bag-row-${id}`));
  await shot('bag');
  await buy.click();

  const collect = page.getByTestId('collect-page');
  const submit = page.getByTestId('collect-submit');
  await steady(collect);
  await expect(page.getByTestId('collect-work')).toContainText(work.title);
  // No address yet, no size option chosen among several, the notice not acknowledged.
  await expect(page.getByTestId('collect-add-address')).toBeVisible();
  await expect(page.getByTestId('collect-notice')).toContainText('本作品按订单制作。');
  await expect(page.getByTestId('collect-notice')).toContainText('不适用七日无理由退货');
  // The browser is told the states: nothing chosen, nothing ticked, submitting not possible yet.
  await expect(page.getByTestId('collect-spec-1')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('collect-ack')).toHaveAttribute('aria-checked', 'false');
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  await shot('checkout-empty');

  // An address, added and picked through the addresses page in pick mode.
  await page.getByTestId('collect-add-address').click();
  const addresses = page.getByTestId('addresses-page');
  await expect(addresses.getByText('选择收货地址')).toBeVisible();
  await expect(page.getByTestId('addresses-empty')).toBeVisible();
  await steady(addresses);
  await shot('pick-empty');
  await page.getByTestId('addresses-add').click();
  const editor = page.getByTestId('address-editor-page');
  await steady(editor);
  await input(page, 'address-name').fill('林一');
  await input(page, 'address-phone').fill('13800138000');
  await page.getByTestId('address-region').click();
  for (const option of ['浙江省', '杭州市', '西湖区']) {
    await page.getByTestId(`region-option-${option}`).click();
  }
  await expect(page.getByTestId('region-sheet')).toHaveCount(0);
  await input(page, 'address-detail').fill('文三路 90 号');
  await shot('pick-editor');
  await page.getByTestId('address-save').click();
  await expectToast(page, '已保存');
  await expect(editor).toHaveCount(0);
  await expect(page.getByTestId('address-card-0')).toBeVisible();
  await steady(page.getByTestId('address-card-0'));
  await shot('pick-list');
  await page.getByTestId('address-card-0').click();
  await expect(addresses).toHaveCount(0);
  await expect(page.getByTestId('collect-address-who')).toHaveText(/^林一\s+13800138000$/);
  await expect(page.getByTestId('collect-address-line')).toContainText('文三路 90 号');

  // A size option and the acknowledgement (the order below carries the choice).
  await page.getByTestId('collect-spec-1').click();
  await page.getByTestId('collect-ack').click();
  await expect(page.getByTestId('collect-spec-1')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('collect-spec-0')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('collect-ack')).toHaveAttribute('aria-checked', 'true');
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
  await steady(page.getByTestId('collect-footer'));
  await shot('checkout-ready');
  expect(await memberOrders(url, token), 'no order before submitting').toHaveLength(0);

  // The hand-off opens the cashier in a tab of its own, and checkout closes.
  const cashier = await openCashier(page, () => submit.click());
  await expect(collect).toHaveCount(0);
  const [order] = await memberOrders(url, token);
  const orderId = must(order?.orderId, 'the order made by checkout');
  expect(order?.statusType).toBe('unpaid');
  expect(order?.spec, 'the size option chosen').toBe(specs[1]);
  await expect(cashier.getByText(work.title)).toBeVisible();
  await shot('cashier', cashier);

  // Paid; the return link leads back into the shop.
  await payInCashier(cashier);
  await shot('cashier-paid', cashier);
  await cashier.getByRole('link', { name: '返回商店' }).click();
  await expect(cashier.getByTestId('zv-shell')).toBeVisible({ timeout: 20_000 });
  expect(new URL(cashier.url()).origin).toBe(new URL(url).origin);

  const status = await callGateway(url, 'orders', 'queryPayStatus', { orderId }, token);
  expect(status.code, status.message).toBe(0);
  expect(status.data?.paid, 'the gateway reads the order as paid').toBe(true);

  // The order in the shop the cashier led back to: paid, made to order, waiting for its making.
  await cashier.goto(pageAddress('OrderDetail', { orderId }));
  const detail = cashier.getByTestId('order-detail-page');
  await expect(cashier.getByTestId('order-status-label')).toHaveText('待排产', { timeout: 20_000 });
  await expect(cashier.getByTestId('order-status-sub')).toHaveText(/^全款预订 · 按订单制作/);
  await expect(cashier.getByTestId('order-action-pay')).toHaveCount(0);
  await steady(detail);
  await shot('order-paid', cashier);
});

test.describe('one-order', () => {
  test('checkout: a failed hand-off and a double press make one order; a changed price is refused', async ({
    page,
    baseURL,
    gateway,
    shot,
  }) => {
    const url = must(baseURL, 'the gateway address');
    const work = await madeToOrder(url, { specs: false });
    const id = idOf(work);

    await page.goto(pageAddress('Login'));
    await signInBySms(page, gateway.dataDir, DEMO_PHONE);
    const token = await memberToken(url, gateway.dataDir);
    const addressId = await addAddress(url, token);

    await checkoutFromWorkPage(page, id);
    await expect(page.getByTestId('collect-address-line')).toContainText('文三路 90 号');
    if ((work.specs?.length ?? 0) > 1) await page.getByTestId('collect-spec-0').click();
    await page.getByTestId('collect-ack').click();

    // The browser refuses the first new tab, as a pop-up blocker would.
    await page.evaluate(() => {
      const open = window.open.bind(window);
      let refused = false;
      window.open = (...args: Parameters<typeof window.open>) => {
        if (refused) return open(...args);
        refused = true;
        return null;
      };
    });

    // Two presses in a row: one order, and the failed hand-off says so.
    const submit = page.getByTestId('collect-submit');
    await submit.dblclick();
    await expect(page.getByTestId('collect-error')).toHaveText(HAND_OFF_FAILED);
    await steady(page.getByTestId('collect-error'));
    await shot('hand-off-failed');
    const first = await memberOrders(url, token);
    expect(first, 'two quick presses make one order').toHaveLength(1);

    // Pressing again answers with the same order and opens its cashier.
    const cashier = await openCashier(page, () => submit.click());
    await expect(page.getByTestId('collect-page')).toHaveCount(0);
    const again = await memberOrders(url, token);
    expect(
      again.map((o) => o.orderId),
      'the retry made no second order',
    ).toEqual(first.map((o) => o.orderId));
    await shot('retry-cashier', cashier);

    // The gateway prices from the catalogue: a changed price is refused and makes no order.
    const priceFen = Math.round(must(work.price, `the price of ${id}`) * 100);
    const tampered = await callGateway(
      url,
      'orders',
      'createOrder',
      {
        items: [{ id: Number(work.productId), count: 1, priceFen: priceFen - 100 }],
        address: { addressId, snapshot: { name: '林一', phone: '13800138000', address: '文三路 90 号' } },
        customConfirmed: true,
        idempotencyKey: `e2e-91-${Date.now()}`,
      },
      token,
    );
    expect(tampered.code, 'a changed price is refused').not.toBe(0);
    expect(await memberOrders(url, token)).toHaveLength(1);
  });
});
