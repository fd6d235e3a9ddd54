// Account and privacy against the reference gateway: a new number signs up
// through the invite step from the me tab's "账号与隐私" row, reads and copies
// its statement, deletes the account through both questions, and is signed
// out: the old token is refused and the number has to sign up afresh.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { DEMO_INVITE, callGateway, codeFromOutbox, expectToast, input, outbox, steady } from '../support';

const PHONE = '13700137088';
const NICKNAME = '青禾';
const PREFS_PREFIX = 'zorvel.prefs/';
const SECURE_PREFIX = 'zorvel.secure/';
const NEED_INVITE = '该手机号尚未注册：请填写邀请码再次进入（验证码仍有效）';

// The number asks for a code twice within a minute; this gateway spaces codes by nothing.
test.use({ gatewaySettings: { sms: { resendSeconds: 0 } } });

const expectMessage = (page: Page, expected: string) =>
  expect(page.getByTestId('login-message').getByText(expected, { exact: false })).toBeVisible();

/** On the sign-in page: asks for a code and submits it; the backend answers with the invite step for a new number. */
async function submitCode(page: Page, dataDir: string) {
  await steady(page.getByTestId('login-page'));
  await input(page, 'login-phone').fill(PHONE);
  const before = outbox(dataDir).length;
  await page.getByTestId('login-send').click();
  const code = await codeFromOutbox(dataDir, PHONE, before);
  await input(page, 'login-code').fill(code);
  await page.getByTestId('login-agree-box').click();
  await page.getByTestId('login-submit').click();
  await expectMessage(page, NEED_INVITE);
}

/** Records the gateway calls the app makes and the tokens sign-in hands out. */
function watchGateway(page: Page) {
  const seen = { actions: [] as string[], tokens: [] as string[] };
  page.on('request', (req) => {
    if (!req.url().endsWith('/gateway')) return;
    try {
      seen.actions.push(JSON.parse(req.postData() ?? '{}').action);
    } catch {
      // Not an envelope.
    }
  });
  page.on('response', async (res) => {
    if (!res.url().endsWith('/gateway')) return;
    try {
      const body = JSON.parse(res.request().postData() ?? '{}');
      if (body.action !== 'loginBySms') return;
      const reply = await res.json();
      if (reply?.data?.token) seen.tokens.push(reply.data.token);
    } catch {
      // Not a reply this journey needs.
    }
  });
  return seen;
}

const storage = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

test('account: sign up from the me tab, read and copy the statement, delete the account', async ({
  page,
  context,
  baseURL,
  gateway,
  shot,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const seen = watchGateway(page);
  const row = (id: string) => page.getByTestId(id);

  await page.goto('/');
  await expect(page.getByTestId('zv-shell')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('zv-tab-3').click();

  // Signed out, the row is not there; the new number signs up from the sign-in button.
  await expect(page.getByTestId('me-privacy')).toHaveCount(0);
  await page.getByTestId('me-login').click();
  await submitCode(page, gateway.dataDir);
  await steady(page.getByTestId('login-invite'));
  await input(page, 'login-nickname').fill(NICKNAME);
  await input(page, 'login-invite').fill(DEMO_INVITE);
  await page.getByTestId('login-submit').click();
  await expectToast(page, '登录成功');
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(page.getByTestId('me-member')).toBeVisible();
  const token = seen.tokens.at(-1);
  expect(token, 'a token was handed out').toBeTruthy();

  // The statement.
  await page.getByTestId('me-privacy').click();
  await expect(page.getByTestId('privacy-content')).toBeVisible();
  await steady(page.getByTestId('privacy-page'));
  await shot('statement');
  const masked = `${PHONE.slice(0, 3)}****${PHONE.slice(7)}`;
  await expect(row('privacy-nickname')).toHaveText(NICKNAME);
  await expect(row('privacy-phone')).toHaveText(masked);
  await expect(row('privacy-registered')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  const registered = await row('privacy-registered').innerText();
  for (const id of ['favorites', 'history', 'orders', 'invoices']) {
    await expect(row(`privacy-count-${id}`), `${id} of a new member`).toHaveText('0');
  }
  await page.getByTestId('privacy-note').scrollIntoViewIfNeeded();
  await steady(page.getByTestId('privacy-note'));
  await shot('statement-bottom');

  // The copy.
  await page.getByTestId('privacy-copy').click();
  await expectToast(page, '信息副本已复制');
  const lines = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
  expect(lines).toHaveLength(7);
  expect(lines[1]).toMatch(/^生成时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  expect([lines[0], ...lines.slice(2)]).toEqual([
    '澜栖金作 · 个人信息清单',
    `称呼：${NICKNAME}`,
    `手机号：${masked}`,
    `注册时间：${registered}`,
    '我的记录：收藏 0 条 · 浏览 0 条 · 地址 0 条 · 订单 0 笔 · 发票 0 张',
    '',
  ]);

  // The deletion: a cancelled first question sends nothing.
  const dialog = page.getByTestId('zv-layer-dialog');
  await page.getByTestId('privacy-deactivate').click();
  await expect(page.getByText('该操作不可恢复，确定继续？', { exact: false })).toBeVisible();
  await steady(page.getByTestId('zv-confirm-ok'));
  await shot('first-question');
  await page.getByTestId('zv-confirm-cancel').click();
  await expect(dialog).toHaveCount(0);
  expect(seen.actions, 'a cancelled question sends no deletion').not.toContain('deactivateAccount');

  await page.getByTestId('privacy-deactivate').click();
  await page.getByTestId('zv-confirm-ok').click();
  await expect(page.getByText('再次确认注销账户。注销后你将退出登录，邀请码作废不可找回。')).toBeVisible();
  await steady(page.getByTestId('zv-confirm-ok'));
  await shot('last-question');
  expect(seen.actions, 'no deletion before the last question').not.toContain('deactivateAccount');
  await page.getByTestId('zv-confirm-ok').click();
  await expectToast(page, '账户已注销');
  await expect(page.getByTestId('privacy-page')).toHaveCount(0);
  await expect(page.getByTestId('me-login')).toBeVisible();
  await shot('signed-out');

  // Nothing of the session is left on the phone, and the backend refuses the old token.
  const stored = await storage(page);
  for (const key of [`${SECURE_PREFIX}zv_token`, `${PREFS_PREFIX}zv_phone`, `${PREFS_PREFIX}zv_nickname`]) {
    expect(Object.keys(stored), `${key} after the deletion`).not.toContain(key);
  }
  const refused = await callGateway(baseURL!, 'user', 'getPrivacyInfo', {}, token);
  expect(refused.code, `the old token answers ${JSON.stringify(refused)}`).toBe(401);

  // Signed out, back through the sign-in button, where the number needs an invite again.
  await page.getByTestId('me-login').click();
  await submitCode(page, gateway.dataDir);
  await shot('invite-again');
});
