// The studio's console against the reference gateway: the owner signs in,
// finds a paid made-to-order order under 待制作, moves it through its craft
// stages with notes and ships it while the member's order page in the shop
// shows each step; then a work's price is edited, seen in the shop after a
// refresh, and the edit rolled back. The console runs at desktop size, the
// shop at the journeys' phone size.
import { execFile } from 'node:child_process';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { ROOT } from '../../scripts/lib.mjs';

import { expect, test, type Gateway } from '../fixtures';
import {
  DEMO_PHONE,
  callGateway,
  catalogue,
  idOf,
  memberToken,
  must,
  onSale,
  pageAddress,
  payInCashier,
  signInBySms,
  unpaidOrder,
  workAddress,
  type CatalogueWork,
} from '../support';

test.use({ gatewaySettings: { sms: { resendSeconds: 0 } } });

const OWNER = { login: 'lanqi', name: '林澜', password: 'paper-and-gold-2026' };

const STAGES = [
  ['起版中', '起版'],
  ['制作中', '开始锻打'],
  ['抛光中', '锻打完成，开始抛光'],
  ['国检中', '送检'],
  ['制作完成，待发货', '国检通过'],
] as const;

/**
 * The owner's account, made with the studio's command (`npm run admin -- staff
 * add`) on the gateway's data; the command reads the password from standard input.
 */
function addOwner(gateway: Gateway): Promise<void> {
  const args = [
    '--import',
    'tsx',
    path.join(ROOT, 'server', 'src', 'admin.ts'),
    '--data',
    gateway.dataDir,
    ...(gateway.database ? ['--database', gateway.database] : []),
    'staff',
    'add',
    '--login',
    OWNER.login,
    '--name',
    OWNER.name,
    '--role',
    'owner',
  ];
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      args,
      { cwd: ROOT, timeout: 60_000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`staff add failed: ${error.message}\n${stdout}${stderr}`));
        else resolve();
      },
    );
    child.stdin?.end(`${OWNER.password}\n`);
  });
}

/** A paid made-to-order order of the demo member: made through the gateway, paid in the sandbox cashier. */
async function paidOrder(url: string, token: string, work: CatalogueWork, cashier: Page): Promise<string> {
  const orderId = await unpaidOrder(url, token, work, '97');
  const pay = await callGateway(url, 'orders', 'getPagePay', { orderId }, token);
  expect(pay.code, pay.message).toBe(0);
  await cashier.goto(new URL(must(pay.data?.payUrl, 'the cashier link'), url).toString());
  await payInCashier(cashier);
  return orderId;
}

/** A desktop-sized page of its own for the console, failing the journey on an uncaught error. */
async function consolePage(browser: Browser, url: string): Promise<{ page: Page; errors: Error[] }> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  return { page, errors };
}

/** Runs one of the order page's actions through its dialog. */
async function act(page: Page, label: string, fields: Record<string, string> = {}): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: label });
  await expect(dialog).toBeVisible();
  for (const [name, value] of Object.entries(fields)) await dialog.locator(`[name="${name}"]`).fill(value);
  await dialog.getByRole('button', { name: label, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test('console: an order made and shipped from the console, a price edited and rolled back', async ({
  browser,
  page,
  gateway,
  shot,
}) => {
  const { url } = gateway;
  await addOwner(gateway);
  const work = must(
    (await catalogue(url)).find((w) => onSale(w) && w.stockType === 'custom'),
    'a made-to-order work on sale in the demo catalogue',
  );
  const token = await memberToken(url, gateway.dataDir);
  const orderId = await paidOrder(url, token, work, page);

  // The member's shop, signed in on the phone.
  await page.goto(pageAddress('Login'));
  await signInBySms(page, gateway.dataDir, DEMO_PHONE);

  const { page: studio, errors } = await consolePage(browser, url);
  const shotStudio = (name: string) => shot(`console-${name}`, studio);

  // Sign-in; a wrong password is refused with the server's words.
  await studio.goto('/studio/');
  await expect(studio.getByRole('form', { name: '登录' })).toBeVisible();
  await studio.locator('[name="login"]').fill(OWNER.login);
  await studio.locator('[name="password"]').fill('not-the-password');
  await studio.getByRole('button', { name: '登录' }).click();
  await expect(studio.getByRole('alert')).toHaveText('账号或密码错误');
  await shotStudio('sign-in');
  await studio.locator('[name="password"]').fill(OWNER.password);
  await studio.getByRole('button', { name: '登录' }).click();

  // Today: the paid order waits under 待制作.
  const pending = studio.getByTestId('today-stage-pending');
  await expect(pending).toContainText(orderId);
  await expect(pending.locator('h2')).toContainText('待制作');
  await shotStudio('today');

  // The orders list finds it by its number.
  await studio.getByRole('link', { name: '订单', exact: true }).click();
  await studio.locator('[name="q"]').fill(orderId);
  await studio.getByRole('button', { name: '搜索' }).click();
  await expect(studio.locator('tbody tr')).toHaveCount(1);
  await shotStudio('orders');
  await studio.getByRole('link', { name: orderId }).click();
  await expect(studio.getByRole('heading', { name: `订单 ${orderId}` })).toBeVisible();
  await shotStudio('order');

  // Each stage with its note, seen by the member in the shop.
  for (const [text, note] of STAGES) {
    await act(studio, '推进到下一阶段', { note });
    await expect(studio.locator('.order-page h2').first()).toContainText(text);
    await expect(studio.getByTestId('timeline')).toContainText(note);
    await page.goto(pageAddress('OrderDetail', { orderId }));
    await expect(page.getByTestId('order-status-label')).toHaveText(text, { timeout: 20_000 });
    await expect(page.getByTestId('order-stage-card')).toContainText(text);
  }
  await shotStudio('order-made');

  // Shipped: the dialog asks for the carrier and the number.
  await studio.getByRole('button', { name: '发货', exact: true }).click();
  await shotStudio('ship-dialog');
  await studio.getByRole('button', { name: '取消', exact: true }).click();
  await act(studio, '发货', { company: '顺丰速运', tracking: 'SF1234567890' });
  await expect(studio.locator('.order-page h2').first()).toContainText('待收货');
  await page.goto(pageAddress('OrderDetail', { orderId }));
  await expect(page.getByTestId('order-status-label')).toHaveText('待收货', { timeout: 20_000 });
  await expect(page.getByTestId('order-logistics-card')).toContainText('SF1234567890');
  await shot('shop-shipped');

  // The price of a work, edited in the console and seen in the shop after a refresh.
  const id = idOf(work);
  const before = must(work.price, 'the price');
  const edited = before + 345;
  const thousands = (n: number) => n.toLocaleString('en-US');
  await studio.getByRole('link', { name: '作品', exact: true }).click();
  const revisionLine = studio.getByText(/当前目录版本 \d+/);
  await expect(revisionLine).toBeVisible();
  const base = Number(/(\d+)/.exec(must(await revisionLine.textContent(), 'the revision'))?.[1]);
  await shotStudio('catalogue');
  await studio.getByRole('link', { name: id, exact: true }).click();
  const price = studio.locator('[name="price"]');
  await expect(price).toHaveValue(String(before));
  await price.fill(String(edited));
  await studio.getByRole('button', { name: '保存', exact: true }).click();
  await expect(studio.getByRole('status')).toHaveText('已保存');
  await expect(price).toHaveValue(String(edited));
  await shotStudio('work');

  await page.goto(workAddress(id));
  await expect(page.getByText(thousands(edited)).filter({ visible: true }).first()).toBeVisible({
    timeout: 20_000,
  });
  await shot('shop-price-edited');

  // Rolled back to the catalogue before the edit; the shop shows the old price again.
  await studio.locator(`[data-revision="${base}"]`).click();
  const restore = studio.getByRole('dialog', { name: '恢复版本' });
  await restore.getByRole('button', { name: '恢复' }).click();
  await expect(restore).toHaveCount(0);
  await expect(price).toHaveValue(String(before));
  await page.reload();
  await expect(page.getByText(thousands(before)).filter({ visible: true }).first()).toBeVisible({
    timeout: 20_000,
  });

  // The rest of the console's screens, for the team.
  for (const [link, name] of [
    ['售后', 'aftersales'],
    ['发票', 'invoices'],
    ['会员', 'members'],
    ['操作记录', 'audit'],
    ['员工', 'staff'],
  ] as const) {
    await studio.getByRole('link', { name: link, exact: true }).click();
    await expect(studio.getByRole('heading', { name: link, exact: true })).toBeVisible();
    await expect(studio.getByText('加载中…')).toHaveCount(0);
    await expect(studio.getByRole('alert')).toHaveCount(0);
    // The order's moves are on record.
    if (name === 'audit') await expect(studio.locator('table.audit')).toContainText(orderId);
    await shotStudio(name);
  }

  await studio.context().close();
  if (errors.length) throw errors[0];
});
