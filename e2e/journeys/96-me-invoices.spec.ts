// The me tab signed out and in, clearing its caches and signing out there; then
// an invoice's road: the studio finishes a transfer order, the member applies
// with a new enterprise title (saved), the studio issues the invoice, and the
// member opens it and has it e-mailed (the development outbox shows the message).
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, runAdmin, test } from '../fixtures';
import {
  addAddress,
  DEMO_PHONE,
  expectToast,
  input,
  memberToken,
  must,
  readyWork,
  signInBySms,
  steady,
  transferOrder,
} from '../support';

// The page signs the demo member in, and the journey does beside it to make the order.
test.use({ gatewaySettings: { sms: { resendSeconds: 0 } } });

const TAX_NO = '91330106MA2GL5XQ3E';
const COMPANY = '杭州澜栖文化创意有限公司';
const MAIL_TO = 'finance@lanqi.example.cn';

const rowIds = (page: Page): Promise<string[]> =>
  page
    .locator('[data-testid="me-tab"] [data-testid^="me-"][role="button"]')
    .evaluateAll((els) =>
      els
        .map((e) => e.getAttribute('data-testid') ?? '')
        .filter((id) => id !== 'me-login' && id !== 'me-logout'),
    );

async function openMeTab(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('zv-shell')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('zv-tab-3').click();
  await steady(page.getByTestId('me-tab'));
}

interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

function mails(dataDir: string): OutboxMail[] {
  const file = path.join(dataDir, 'email-outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as OutboxMail);
}

// Each in a folder of its own for its pictures.
test.describe('me', () => {
  test('me page: signed out and in, clearing the cache, signing out', async ({ page, gateway, shot }) => {
    await openMeTab(page);
    expect(await rowIds(page)).toEqual([
      'me-collection',
      'me-letters',
      'me-service',
      'me-legal',
      'me-clear-cache',
    ]);
    await expect(page.getByTestId('me-title')).toHaveText('我的');
    await expect(page.getByTestId('me-letters-dot')).toBeVisible();
    await expect(page.getByTestId('me-service-hint')).toHaveText('09:30 — 22:30');
    await shot('me-signed-out');

    await page.getByTestId('me-login').click();
    await signInBySms(page, gateway.dataDir, DEMO_PHONE);
    await expect(page.getByTestId('me-member')).toBeVisible();
    await steady(page.getByTestId('me-tab'));
    expect(await rowIds(page)).toEqual([
      'me-orders',
      'me-collection',
      'me-invite',
      'me-addresses',
      'me-invoices',
      'me-letters',
      'me-service',
      'me-privacy',
      'me-legal',
      'me-clear-cache',
    ]);
    await expect(page.getByTestId('me-line')).toHaveText(
      `${DEMO_PHONE.slice(0, 3)}****${DEMO_PHONE.slice(7)}`,
    );
    await shot('me-signed-in');

    // Reading the letter takes the dot away on return.
    await page.getByTestId('me-letters').click();
    await page.locator('[data-testid^="letter-row-"]').first().click();
    await expect(page.getByTestId('note-page')).toBeVisible();
    await page.getByTestId('note-page').getByTestId('zv-page-back').click();
    await page.getByTestId('letters-page').getByTestId('zv-page-back').click();
    await expect(page.getByTestId('letters-page')).toHaveCount(0);
    await expect(page.getByTestId('me-letters-dot')).toHaveCount(0);

    // Clearing asks with the size it will free and keeps the member signed in.
    const size = must(await page.getByTestId('me-clear-cache-hint').textContent(), 'the cache size hint');
    expect(size).toMatch(/^\d+(\.\d)? (B|KB|MB)$/);
    await page.getByTestId('me-clear-cache').click();
    await expect(
      page.getByText(`将清除图片缓存与页面临时数据（${size}），不影响你的收藏与登录状态。`),
    ).toBeVisible();
    await shot('clear-cache-asks');
    await page.getByTestId('zv-confirm-ok').click();
    await expectToast(page, `已清理 ${size}`);
    await expect(page.getByTestId('me-clear-cache-hint')).toHaveText('0 B');
    await expect(page.getByTestId('me-member')).toBeVisible();

    // Signing out needs no confirmation; the page turns to the visitor's at once.
    await page.getByTestId('me-logout').click();
    await expect(page.getByTestId('me-login')).toBeVisible();
    await expect(page.getByTestId('me-orders')).toHaveCount(0);
    await expect(page.getByTestId('me-logout')).toHaveCount(0);
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zv_')));
    expect(stored).not.toContain('zv_phone');
    await steady(page.getByTestId('me-tab'));
    await shot('me-signed-out-again');
  });
});

test.describe('invoices', () => {
  test('invoices: a finished order applied for with a new enterprise title, issued by the studio, opened and e-mailed', async ({
    page,
    gateway,
    shot,
  }) => {
    // The studio's side: a bank-transfer order of a ready piece, paid, shipped and received.
    const token = await memberToken(gateway.url, gateway.dataDir);
    await addAddress(gateway.url, token);
    const work = await readyWork(gateway.url);
    const orderId = await transferOrder(gateway, token, work, 'received');

    // The member: the invoices page, empty until the application.
    await openMeTab(page);
    await page.getByTestId('me-login').click();
    await signInBySms(page, gateway.dataDir, DEMO_PHONE);
    await page.getByTestId('me-invoices').click();
    const invoicePage = page.getByTestId('invoice-page');
    await expect(invoicePage.getByText('暂无发票记录')).toBeVisible();
    await steady(invoicePage);
    await shot('invoices-empty');

    await page.getByTestId('invoice-empty-apply').click();
    const row = page.getByTestId(`invoice-order-${orderId}`);
    await expect(row).toBeVisible();
    await expect(page.getByTestId('invoice-bar-text')).toHaveText('请选择订单');
    await row.click();
    await expect(page.getByTestId('invoice-bar-text')).toHaveText('已选 1 个订单');
    await page.getByTestId('invoice-type-enterprise').click();
    await input(page, 'invoice-name').fill(COMPANY);
    await input(page, 'invoice-tax').pressSequentially(TAX_NO.toLowerCase());
    await expect(input(page, 'invoice-tax')).toHaveValue(TAX_NO);
    await input(page, 'invoice-email').fill(MAIL_TO);
    await steady(page.getByTestId('invoice-apply'));
    await shot('apply-filled');

    await page.getByTestId('invoice-submit').click();
    await expectToast(page, '申请已提交');
    await expect(page.getByText('是否保存此抬头以便下次使用？')).toBeVisible();
    await page.getByTestId('zv-confirm-ok').click();
    await expect(page.getByTestId('invoice-card-0-status')).toHaveText('待开票');
    await expect(page.getByTestId('invoice-list')).toContainText(`${COMPANY}（企业）`);

    // Not issued yet: the actions only say so.
    await page.getByTestId('invoice-card-0-view').click();
    await expectToast(page, '发票未开具，暂无法操作');

    // The saved title is the member's first, so the default.
    await page.getByRole('tab', { name: '抬头管理' }).click();
    await expect(page.getByTestId('invoice-title-0-name')).toHaveText(COMPANY);
    await expect(page.getByTestId('invoice-title-0-default')).toBeVisible();
    await steady(page.getByTestId('invoice-titles'));
    await shot('titles');

    // The studio issues it; the application's address gets the file at once.
    const fileUrl = 'https://files.lanqi.example.cn/invoices/25330000000012345678.pdf';
    const mailedBefore = mails(gateway.dataDir).length;
    await runAdmin(gateway, [
      'invoice',
      'issue',
      orderId,
      '--file',
      fileUrl,
      '--number',
      '25330000000012345678',
    ]);
    await expect.poll(() => mails(gateway.dataDir).length).toBeGreaterThan(mailedBefore);

    await page.getByRole('tab', { name: '发票列表' }).click();
    await expect(page.getByTestId('invoice-card-0-status')).toHaveText('已开具');
    await steady(page.getByTestId('invoice-list'));
    await shot('issued');

    // Opening it hands the file's address to a new window (the file host answers here).
    await page
      .context()
      .route(fileUrl, (route) =>
        route.fulfill({ status: 200, contentType: 'application/pdf', body: '%PDF-1.4\n' }),
      );
    const popup = page.waitForEvent('popup');
    await page.getByTestId('invoice-card-0-view').click();
    const opened = await popup;
    await opened.waitForURL(fileUrl);
    await opened.close();

    // E-mailing it to another address: the outbox has the message, the card says so.
    const before = mails(gateway.dataDir).length;
    await page.getByTestId('invoice-card-0-mail').click();
    await expect(input(page, 'invoice-mail-field')).toHaveValue(MAIL_TO);
    await input(page, 'invoice-mail-field').fill('lin.yi@lanqi.example.cn');
    await shot('mail-dialog');
    await page.getByTestId('invoice-mail-send').click();
    await expectToast(page, '已发送至 lin.yi@lanqi.example.cn');
    await expect(page.getByTestId('invoice-card-0-mail')).toHaveText('已发送');
    await expect
      .poll(() =>
        mails(gateway.dataDir)
          .slice(before)
          .map((m) => m.to),
      )
      .toEqual(['lin.yi@lanqi.example.cn']);
    const sent = must(mails(gateway.dataDir).at(-1), 'the e-mail in the outbox');
    expect(`${sent.subject}\n${sent.text}`).toContain(fileUrl);
  });
});
