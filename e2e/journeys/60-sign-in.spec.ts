// Sign-in against the reference gateway: the demo member signs in with a code
// read from the development outbox, then a new number signs up through the
// invite step. Checks that the session is kept (the phone in the preferences,
// neither the token nor the code in clear) and the page's states as drawn.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { DEMO_INVITE, DEMO_PHONE, codeFromOutbox, input, outbox, pageAddress, steady } from '../support';

const NEW_PHONE = '13900139000';
const PREFS_PREFIX = 'zorvel.prefs/';

async function openLogin(page: Page) {
  await page.goto(pageAddress('Login'));
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
  // The route's fade and the column's own rise.
  await steady(page.getByTestId('login-page'));
}

const expectMessage = (page: Page, expected: string) =>
  expect(page.getByTestId('login-message').getByText(expected, { exact: false })).toBeVisible();

/** Everything the browser keeps in Web Storage, for checks on what lies in clear. */
const storage = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

/** Watches the gateway's sign-in replies, to learn the tokens handed out. */
function watchTokens(page: Page) {
  const tokens: string[] = [];
  page.on('response', async (res) => {
    if (!res.url().endsWith('/gateway')) return;
    try {
      const body = JSON.parse(res.request().postData() ?? '{}');
      if (body.action !== 'loginBySms' && body.action !== 'loginByPassword') return;
      const reply = await res.json();
      if (reply?.data?.token) tokens.push(reply.data.token);
    } catch {
      // Not a reply this journey needs.
    }
  });
  return tokens;
}

async function sendCode(page: Page, dataDir: string, phone: string) {
  const before = outbox(dataDir).length;
  const send = page.getByTestId('login-send');
  await send.click();
  await expectMessage(page, '验证码已发送');
  const code = await codeFromOutbox(dataDir, phone, before);
  await expect(send, 'the send button counts down').toHaveText(/^\s*\d+ s\s*$/);
  await expect
    .poll(() => page.getByTestId('login-send-wrap').evaluate((el) => Number(getComputedStyle(el).opacity)), {
      message: 'the disabled send button fades to 0.45',
    })
    .toBeCloseTo(0.45, 1);
  return code;
}

function expectSignedIn(stored: Record<string, string>, phone: string, tokens: string[], codes: string[]) {
  expect(stored[`${PREFS_PREFIX}zv_phone`], 'the phone kept in the preferences').toBe(`s:${phone}`);
  const values = Object.values(stored);
  for (const token of tokens) {
    expect(
      values.filter((v) => v.includes(token)),
      'the token lies in clear in Web Storage',
    ).toEqual([]);
  }
  for (const code of codes) {
    expect(
      values.filter((v) => v.includes(code)),
      'the SMS code lies in Web Storage',
    ).toEqual([]);
  }
}

test('sign-in: demo member by SMS, a new number through the invite step', async ({ page, gateway, shot }) => {
  const { dataDir } = gateway;
  const tokens = watchTokens(page);
  const submit = page.getByTestId('login-submit');

  // The demo member, by SMS code.
  await openLogin(page);
  const column = await page.getByTestId('login-page').boundingBox();
  expect(column?.width, 'sign-in column at most 480 wide').toBeLessThanOrEqual(480);
  await shot('sms-way');

  await input(page, 'login-phone').fill('12800138000');
  await page.getByTestId('login-send').click();
  await expectMessage(page, '请输入正确的手机号');
  await shot('error-phone');

  await input(page, 'login-phone').fill(DEMO_PHONE);
  const code = await sendCode(page, dataDir, DEMO_PHONE);
  await input(page, 'login-code').fill(code);
  await expect(submit, 'submit disabled before the agreement is ticked').toHaveAttribute(
    'aria-disabled',
    'true',
  );

  // The document link opens its reader and leaves the box unticked.
  await page.getByTestId('login-terms').click();
  const terms = page.getByTestId('legal-reader-terms');
  await expect(terms).toBeVisible();
  await terms.getByTestId('zv-page-back').click();
  await expect(terms).toHaveCount(0);
  await expect(submit, 'the document link leaves the agreement unticked').toHaveAttribute(
    'aria-disabled',
    'true',
  );

  await page.getByTestId('login-agree-box').click();
  await expect(submit, 'submit enabled after ticking the agreement').not.toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await shot('sms-ready');
  await submit.click();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(page.getByTestId('zv-shell')).toBeVisible();
  expectSignedIn(await storage(page), DEMO_PHONE, tokens, [code]);

  // A new number: a wrong code first, then the invite step.
  await openLogin(page);
  await input(page, 'login-phone').fill(NEW_PHONE);
  const newCode = await sendCode(page, dataDir, NEW_PHONE);
  const wrong = newCode === '000000' ? '111111' : '000000';
  await input(page, 'login-code').fill(wrong);
  await page.getByTestId('login-agree-box').click();
  await submit.click();
  await expectMessage(page, '验证码错误');
  await shot('error-gateway');

  await input(page, 'login-code').fill(newCode);
  await submit.click();
  await expectMessage(page, '该手机号尚未注册：请填写邀请码再次进入（验证码仍有效）');
  await expect(page.getByTestId('login-switch').getByText('已有账号 · 直接登录')).toBeVisible();
  await expect(submit.getByText('注 册')).toBeVisible();
  // The extra fields slide open.
  await steady(page.getByTestId('login-invite'));
  await shot('sign-up-step');

  await input(page, 'login-nickname').fill('小林');
  await input(page, 'login-invite').fill(DEMO_INVITE);
  await submit.click();
  await expect(page.getByTestId('zv-toast').getByText('登录成功')).toBeVisible();
  await shot('signed-up');
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  const stored = await storage(page);
  expectSignedIn(stored, NEW_PHONE, tokens, [code, newCode]);
  expect(stored[`${PREFS_PREFIX}zv_nickname`], 'the new member’s nickname is kept').toBe('s:小林');

  // The password way, refused for a member without a password.
  await openLogin(page);
  await page.getByTestId('login-tab-password').click();
  await expect(page.getByText('已设置密码的账号可直接登录', { exact: false })).toBeVisible();
  await input(page, 'login-phone').fill(DEMO_PHONE);
  await input(page, 'login-password').fill('wrong-password');
  await expect(input(page, 'login-password')).toHaveAttribute('type', 'password');
  await page.getByTestId('login-agree-box').click();
  await shot('password-way');
  await submit.click();
  await expectMessage(page, '手机号或密码错误');
  await shot('error-password');
});
