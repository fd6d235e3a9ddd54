// Account and privacy against the reference gateway: a new number signs up
// through the invite step from the me tab's "账号与隐私" row, reads and copies
// its statement, deletes the account through both questions, and is signed
// out: the old token is refused and the number has to sign up afresh.

import { codeFromOutbox, expectToast, fade, fail, input, outbox } from '../support.mjs';

const PHONE = '13700137088';
const NICKNAME = '青禾';
const DEMO_INVITE = 'LANQI6';
const PREFS_PREFIX = 'zorvel.prefs/';
const SECURE_PREFIX = 'zorvel.secure/';
const NEED_INVITE = '该手机号尚未注册：请填写邀请码再次进入（验证码仍有效）';

async function expectMessage(page, expected) {
  await page
    .getByTestId('login-message')
    .getByText(expected, { exact: false })
    .waitFor({ timeout: 10_000 })
    .catch(async () => {
      const shown = await page
        .getByTestId('login-message')
        .innerText()
        .catch(() => '(none)');
      fail(`sign-in message "${shown}", expected "${expected}"`);
    });
}

/** On the sign-in page: asks for a code and submits it; the backend answers with the invite step for a new number. */
let lastSend = 0;
/** The gateway sends one code per number a minute. */
const RESEND_MS = 61_000;

async function submitCode(page, dataDir) {
  await page.getByTestId('login-page').waitFor({ timeout: 10_000 });
  await fade(page);
  await input(page, 'login-phone').fill(PHONE);
  const before = outbox(dataDir).length;
  const wait = lastSend + RESEND_MS - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  await page.getByTestId('login-send').click();
  lastSend = Date.now();
  const code = await codeFromOutbox(dataDir, PHONE, before);
  await input(page, 'login-code').fill(code);
  await page.getByTestId('login-agree-box').click();
  await page.getByTestId('login-submit').click();
  await expectMessage(page, NEED_INVITE);
}

/** Records the gateway calls the app makes and the tokens sign-in hands out. */
function watchGateway(page) {
  const seen = { actions: [], tokens: [] };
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

async function storage(page) {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/** One call of the gateway from the page's origin, with the given token. */
async function callGateway(page, action, token) {
  return page.evaluate(
    async ([action, token]) => {
      const res = await fetch('/gateway', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ action, fn: 'user' }),
      });
      return res.json();
    },
    [action, token],
  );
}

const rowText = (page, id) => page.getByTestId(id).innerText();

export default {
  name: 'account: sign up from the me tab, read and copy the statement, delete the account',
  async run({ page, context, url, dataDir, shot }) {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
    const seen = watchGateway(page);

    await page.goto(url);
    await page.getByTestId('zv-shell').waitFor({ timeout: 20_000 });
    await page.evaluate(() => document.fonts.ready);
    await page.getByTestId('zv-tab-3').click();

    // Signed out, the row leads to the sign-in page; the new number signs up there.
    await page.getByTestId('me-privacy').click();
    await submitCode(page, dataDir);
    await page.waitForTimeout(600);
    await input(page, 'login-nickname').fill(NICKNAME);
    await input(page, 'login-invite').fill(DEMO_INVITE);
    await page.getByTestId('login-submit').click();
    await expectToast(page, '登录成功');
    await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('me-member').waitFor({ timeout: 10_000 });
    const token = seen.tokens.at(-1);
    if (!token) fail('no token was handed out');

    // The statement.
    await page.getByTestId('me-privacy').click();
    await page.getByTestId('privacy-page').waitFor();
    await page.getByTestId('privacy-content').waitFor({ timeout: 10_000 });
    await fade(page);
    await shot('statement');
    const masked = `${PHONE.slice(0, 3)}****${PHONE.slice(7)}`;
    if ((await rowText(page, 'privacy-nickname')) !== NICKNAME) fail('the nickname row is wrong');
    if ((await rowText(page, 'privacy-phone')) !== masked) fail('the phone row is wrong');
    const registered = await rowText(page, 'privacy-registered');
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(registered)) fail(`registered at "${registered}"`);
    for (const id of ['favorites', 'history', 'orders', 'invoices']) {
      const count = await rowText(page, `privacy-count-${id}`);
      if (count !== '0') fail(`${id} shows ${count} for a new member`);
    }
    await page.getByTestId('privacy-note').scrollIntoViewIfNeeded();
    await shot('statement-bottom');

    // The copy.
    await page.getByTestId('privacy-copy').click();
    await expectToast(page, '信息副本已复制');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const lines = copied.split('\n');
    const expected = [
      '澜栖金作 · 个人信息清单',
      /^生成时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
      `称呼：${NICKNAME}`,
      `手机号：${masked}`,
      `注册时间：${registered}`,
      '我的记录：收藏 0 条 · 浏览 0 条 · 地址 0 条 · 订单 0 笔 · 发票 0 张',
      '',
    ];
    const matches =
      lines.length === expected.length &&
      expected.every((e, i) => (typeof e === 'string' ? e === lines[i] : e.test(lines[i])));
    if (!matches) fail(`copied text:\n${copied}`);

    // The deletion: a cancelled first question sends nothing.
    await page.getByTestId('privacy-deactivate').click();
    await page.getByText('该操作不可恢复，确定继续？', { exact: false }).waitFor();
    await page.waitForTimeout(300);
    await shot('first-question');
    await page.getByTestId('zv-confirm-cancel').click();
    await page.getByTestId('zv-layer-dialog').waitFor({ state: 'detached' });
    if (seen.actions.includes('deactivateAccount')) fail('a cancelled question sent the deletion');

    await page.getByTestId('privacy-deactivate').click();
    await page.getByTestId('zv-confirm-ok').click();
    await page.getByText('再次确认注销账户。注销后你将退出登录，邀请码作废不可找回。').waitFor();
    await page.waitForTimeout(300);
    await shot('last-question');
    if (seen.actions.includes('deactivateAccount')) fail('the deletion went before the last question');
    await page.getByTestId('zv-confirm-ok').click();
    await expectToast(page, '账户已注销');
    await page.getByTestId('privacy-page').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('me-login').waitFor({ timeout: 10_000 });
    await shot('signed-out');

    // Nothing of the session is left on the phone, and the backend refuses the old token.
    const stored = await storage(page);
    for (const key of [`${SECURE_PREFIX}zv_token`, `${PREFS_PREFIX}zv_phone`, `${PREFS_PREFIX}zv_nickname`]) {
      if (key in stored) fail(`${key} is still stored after the deletion`);
    }
    const refused = await callGateway(page, 'getPrivacyInfo', token);
    if (refused.code !== 401) fail(`the old token still answers: ${JSON.stringify(refused)}`);

    // Back through the row: signed out, it leads to the sign-in page, where the number needs an invite again.
    await page.getByTestId('me-privacy').click();
    await submitCode(page, dataDir);
    await shot('invite-again');
  },
};
