// An order's whole life against the reference gateway: the demo member pays a
// made-to-order piece in the sandbox cashier and the detail page's polling sees
// it; the studio moves it through its craft stages and ships it with its own
// command line, and the member sees each step on the detail page, confirms
// receipt and files an after-sale request. Beside it, an unpaid order whose
// payment countdown runs out on screen.
import path from 'node:path';

import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import pg from 'pg';

import { expect, runAdmin, test, type Gateway } from '../fixtures';
import {
  DEMO_PHONE,
  callGateway,
  catalogue,
  expectToast,
  input,
  memberToken,
  must,
  onSale,
  openCashier,
  pageAddress,
  payInCashier,
  returnToApp,
  signInBySms,
  steady,
  unpaidOrder,
  type CatalogueWork,
} from '../support';

// The page signs the demo member in, and the journey does beside it to make the order.
test.use({ gatewaySettings: { sms: { resendSeconds: 0 } } });

const STAGES = [
  ['crafting', '制作中'],
  ['polishing', '抛光中'],
  ['inspecting', '国检中'],
  ['ready', '制作完成，待发货'],
] as const;

async function madeToOrder(url: string): Promise<CatalogueWork> {
  const works = (await catalogue(url)).filter((w) => onSale(w) && w.stockType === 'custom');
  return must(works[0], 'a made-to-order work on sale in the demo catalogue');
}

/**
 * Moves an order's making back in time by `ms`, in the gateway's own database:
 * the payment window is the product's 30 minutes, and the journey will not wait
 * them out.
 */
async function ageOrder(gateway: Gateway, orderId: string, ms: number): Promise<void> {
  if (gateway.database) {
    const client = new pg.Client({ connectionString: gateway.database });
    await client.connect();
    try {
      const update =
        'update orders set created_at = created_at - $1, expires_at = expires_at - $1 where id = $2';
      expect((await client.query(update, [ms, orderId])).rowCount).toBe(1);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(path.join(gateway.dataDir, 'zorvel.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const update = db.prepare(
      'update orders set created_at = created_at - @ms, expires_at = expires_at - @ms where id = @id',
    );
    expect(update.run({ ms, id: orderId }).changes).toBe(1);
  } finally {
    db.close();
  }
}

const label = (page: Page) => page.getByTestId('order-status-label');
const sub = (page: Page) => page.getByTestId('order-status-sub');

/** The detail page opened afresh, as the member comes back to it. */
async function openDetail(page: Page, orderId: string) {
  await page.goto(pageAddress('OrderDetail', { orderId }));
  await expect(page.getByTestId('order-status')).toBeVisible({ timeout: 20_000 });
}

test('order life: paid in the cashier, the studio makes and ships it, received, an after-sale request', async ({
  page,
  gateway,
  shot,
}) => {
  const { url } = gateway;
  const work = await madeToOrder(url);
  await page.goto(pageAddress('Login'));
  await signInBySms(page, gateway.dataDir, DEMO_PHONE);
  const token = await memberToken(url, gateway.dataDir);
  const orderId = await unpaidOrder(url, token, work, '93');
  const detail = page.getByTestId('order-detail-page');

  // Paid in the sandbox cashier; the page's polling sees it.
  await openDetail(page, orderId);
  await expect(label(page)).toHaveText('待付款');
  await steady(detail);
  await shot('unpaid');
  const cashier = await openCashier(page, () => page.getByTestId('order-action-pay').click());
  // A look back at the app before paying finds it unpaid, so the page polls.
  await returnToApp(page);
  await expect(sub(page)).toHaveText(/自动取消$/);
  await cashier.bringToFront();
  await payInCashier(cashier);
  await cashier.close();
  await page.bringToFront();
  await expectToast(page, '支付成功，订单已更新');
  await expect(label(page)).toHaveText('待排产');
  await expect(page.getByTestId('order-action-pay')).toHaveCount(0);
  await expect(page.getByTestId('order-craft-card')).toBeVisible();
  await steady(detail);
  await shot('paid');

  // The studio's stages, each seen by the member on the detail page.
  for (const [stage, text] of STAGES) {
    await runAdmin(gateway, ['order', 'stage', orderId, stage, '--note', `${text}（工作室）`]);
    await openDetail(page, orderId);
    await expect(label(page)).toHaveText(text);
    await expect(page.getByTestId('order-stage-card')).toContainText(text);
    await steady(detail);
    await shot(`stage-${stage}`);
  }

  // Shipped by the studio: on its way, with the tracking number and the receipt to confirm.
  await runAdmin(gateway, ['order', 'ship', orderId, '--company', '顺丰速运', '--tracking', 'SF1234567890']);
  await openDetail(page, orderId);
  await expect(label(page)).toHaveText('待收货');
  await expect(sub(page)).toHaveText('商品已发出，请留意收货');
  await expect(page.getByTestId('order-logistics-card')).toContainText('SF1234567890');
  await expect(page.getByTestId('order-craft-card')).toHaveCount(0);
  await steady(detail);
  await shot('shipped');

  // The member confirms receipt after the question.
  await page.getByTestId('order-action-receive').click();
  await expect(page.getByText('请确认您已收到商品。确认收货后订单完成，可申请售后或开票。')).toBeVisible();
  await steady(page.getByTestId('zv-confirm-ok'));
  await shot('receive-question');
  await page.getByTestId('zv-confirm-ok').click();
  await expectToast(page, '已确认收货');
  await expect(label(page)).toHaveText('已完成');
  await expect(sub(page)).toHaveText('交易已完成');
  const aftersale = page.getByTestId('order-action-aftersale');
  await expect(aftersale).toBeVisible();
  await expect(page.getByTestId('order-action-invoice')).toHaveAccessibleName('申请发票');
  await expect(page.getByTestId('order-action-rebuy')).toBeVisible();
  await steady(detail);
  await shot('done');

  // An after-sale request; once it is filed the page offers no second one.
  await aftersale.click();
  const sheet = page.getByTestId('aftersale-sheet');
  await steady(sheet);
  await expect(page.getByTestId('aftersale-type-quality')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('aftersale-type-craft').click();
  await expect(page.getByTestId('aftersale-type-craft')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('aftersale-type-quality')).toHaveAttribute('aria-checked', 'false');
  await input(page, 'aftersale-description').fill('吊坠背面有一处细小划痕。');
  await shot('aftersale-sheet');
  await page.getByTestId('aftersale-submit').click();
  await expectToast(page, '售后申请已提交');
  await expect(sheet).toHaveCount(0);
  await expect(aftersale).toHaveCount(0);
  await expect(page.getByTestId('order-action-invoice')).toBeVisible();
  await expect(page.getByTestId('order-ticket-0')).toContainText('工艺瑕疵');
  await expect(page.getByTestId('order-aftersale-apply')).toHaveCount(0);
  await page.getByTestId('order-aftersale-card').scrollIntoViewIfNeeded();
  await steady(page.getByTestId('order-aftersale-card'));
  await shot('aftersale-filed');

  const tickets = await callGateway(url, 'orders', 'getAftersaleList', { orderId }, token);
  expect(tickets.code, tickets.message).toBe(0);
  expect(tickets.data, 'one request on the order').toHaveLength(1);
});

test.describe('countdown', () => {
  test('order life: an unpaid order whose payment window ends on screen', async ({ page, gateway, shot }) => {
    const { url } = gateway;
    const work = await madeToOrder(url);
    await page.goto(pageAddress('Login'));
    await signInBySms(page, gateway.dataDir, DEMO_PHONE);
    const token = await memberToken(url, gateway.dataDir);
    const orderId = await unpaidOrder(url, token, work, '93');
    // Made 29 min 35 s ago: 25 seconds of the window left.
    await ageOrder(gateway, orderId, 30 * 60_000 - 25_000);

    await openDetail(page, orderId);
    await expect(sub(page)).toHaveText(/^剩余 00:[0-2]\d 自动取消$/);
    await expect(page.getByTestId('order-action-pay')).toBeVisible();
    await steady(page.getByTestId('order-detail-page'));
    await shot('last-seconds');

    // At zero the page says so, asks again, and the gateway has cancelled the order.
    const notice = page.getByTestId('zv-toast').getByText('订单已超时，正在刷新', { exact: true });
    await expect(notice).toBeVisible({ timeout: 45_000 });
    await expect(label(page)).toHaveText('已取消');
    await expect(sub(page)).toHaveText('订单已取消 · 超时未支付');
    await expect(page.getByTestId('order-action-pay')).toHaveCount(0);
    await expect(page.getByTestId('order-action-cancel')).toHaveCount(0);
    await steady(page.getByTestId('order-detail-page'));
    await shot('expired');
  });
});
