// Sign-in against the reference gateway: the demo member signs in with a code
// read from the development outbox, then a new number signs up through the
// invite step. Checks that the session is kept (the phone in the preferences,
// neither the token nor the code in clear) and the page's states as drawn.
import fs from 'node:fs';
import path from 'node:path';

import { codeFromOutbox, fail } from '../support.mjs';

/**
 * Used for both the SMS sign-in and the refused password sign-in at the end.
 */
const DEMO_PHONE = '13800138000';
/**
 * Must be unknown to the gateway when the run starts: the invite step is expected only because
 * this number has no account yet, and the run itself registers it.
 */
const NEW_PHONE = '13900139000';
const DEMO_INVITE = 'LANQI6';
const PREFS_PREFIX = 'zorvel.prefs/';

/**
 * Counts the messages in the outbox, one per line. The empty string that split leaves after a
 * final line break is dropped, so "a\nb\n" counts 2, and a file that does not exist yet counts 0.
 */
function outboxLength(dataDir) {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).length : 0;
}

async function openLogin(page, url) {
  await page.goto(`${url}/?zvpage=Login`);
  await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
  // Screenshots follow, so the fonts have to be loaded before the text is drawn for them.
  await page.evaluate(() => document.fonts.ready);
  // The route's fade and the column's own rise.
  await page.waitForTimeout(1000);
}

/**
 * The test id sits on a wrapper; fill and getAttribute need the input inside it.
 */
const field = (page, id) => page.getByTestId(id).locator('input');

async function messageText(page) {
  const line = page.getByTestId('login-message');
  await line.waitFor({ timeout: 10_000 });
  return line.innerText();
}

/**
 * Passes once the message line contains the expected text, so a fragment is enough. After a
 * timeout the line is read again to report what it really says, or "(none)" if it never appears,
 * which can take a second ten seconds.
 */
async function expectMessage(page, expected) {
  const line = page.getByTestId('login-message');
  await line
    .getByText(expected, { exact: false })
    .waitFor({ timeout: 10_000 })
    .catch(async () => {
      fail(`message "${await messageText(page).catch(() => '(none)')}", expected "${expected}"`);
    });
}

/**
 * Reads the attribute once, without retrying; a button without aria-disabled counts as enabled.
 */
async function submitDisabled(page) {
  return (await page.getByTestId('login-submit').getAttribute('aria-disabled')) === 'true';
}

/** Everything the browser keeps in Web Storage, for checks on what lies in clear. */
async function storage(page) {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/** Watches the gateway's sign-in replies, to learn the tokens handed out. */
function watchTokens(page) {
  // Returned while still empty and filled by the listener later, so the caller has to start
  // watching before the first sign-in. The listener outlives page loads, and tokens of successive
  // sign-ins gather here.
  const tokens = [];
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

async function sendCode(page, dataDir, phone) {
  // Counted before the click, so that the number covers only messages older than the code about to
  // be requested.
  const before = outboxLength(dataDir);
  await page.getByTestId('login-send').click();
  await expectMessage(page, '验证码已发送');
  const code = await codeFromOutbox(dataDir, phone, before);
  const caption = await page.getByTestId('login-send').innerText();
  // Digits, one space and an "s": "59 s" passes, "59s" or a plain label does not.
  if (!/^\d+ s$/.test(caption.trim())) fail(`send button reads "${caption}" during the countdown`);
  // The opacity is read once and would show a value in between if it were still changing.
  await page.waitForTimeout(400);
  const opacity = await page
    .getByTestId('login-send-wrap')
    .evaluate((el) => Number(getComputedStyle(el).opacity));
  // Accepts roughly 0.43 to 0.47, which leaves room for rounding but not for a button at full
  // opacity.
  if (Math.abs(opacity - 0.45) > 0.02) fail(`disabled send button at opacity ${opacity}, expected 0.45`);
  return code;
}

/**
 * Stored strings carry an "s:" prefix, hence the comparison with it. Tokens and codes are searched
 * for as substrings, so one nested inside a longer stored value is found too.
 */
function expectSignedIn(stored, phone, tokens, codes) {
  if (stored[`${PREFS_PREFIX}zv_phone`] !== `s:${phone}`)
    fail(`preferences hold phone ${stored[`${PREFS_PREFIX}zv_phone`]}, expected ${phone}`);
  const values = Object.values(stored);
  for (const token of tokens) {
    if (values.some((v) => v.includes(token))) fail('the token lies in clear in Web Storage');
  }
  for (const code of codes) {
    if (values.some((v) => v.includes(code))) fail('the SMS code lies in Web Storage');
  }
}

export default {
  name: 'sign-in: demo member by SMS, a new number through the invite step',
  async run({ page, url, dataDir, shot }) {
    const tokens = watchTokens(page);

    // The demo member, by SMS code.
    await openLogin(page, url);
    // The box is null when the column is not visible, which fails as well; a width of exactly 480
    // passes.
    const column = await page.getByTestId('login-page').boundingBox();
    if (!column || column.width > 480) fail('sign-in column wider than 480');
    await shot('sms-way');

    // Eleven digits like the demo number, differing only in the second, so length alone cannot be
    // what gets it refused.
    await field(page, 'login-phone').fill('12800138000');
    await page.getByTestId('login-send').click();
    await expectMessage(page, '请输入正确的手机号');
    await shot('error-phone');

    await field(page, 'login-phone').fill(DEMO_PHONE);
    const code = await sendCode(page, dataDir, DEMO_PHONE);
    await field(page, 'login-code').fill(code);
    // Phone and code are filled in by now, which leaves the agreement as the reason for the
    // disabled button.
    if (!(await submitDisabled(page))) fail('submit enabled before the agreement is ticked');

    // The document link opens its reader and leaves the box unticked.
    await page.getByTestId('login-terms').click();
    await page.getByTestId('legal-reader-terms').waitFor({ timeout: 10_000 });
    await page.getByTestId('legal-reader-terms').getByTestId('zv-page-back').click();
    await page.getByTestId('legal-reader-terms').waitFor({ state: 'detached', timeout: 10_000 });
    if (!(await submitDisabled(page))) fail('the document link ticked the agreement');

    await page.getByTestId('login-agree-box').click();
    if (await submitDisabled(page)) fail('submit still disabled after ticking the agreement');
    await shot('sms-ready');
    await page.getByTestId('login-submit').click();
    // Storage is read only after the login page has gone and the shell is up, when the sign-in has
    // finished.
    await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('zv-shell').waitFor({ timeout: 5000 });
    expectSignedIn(await storage(page), DEMO_PHONE, tokens, [code]);

    // A new number: a wrong code first, then the invite step.
    await openLogin(page, url);
    await field(page, 'login-phone').fill(NEW_PHONE);
    const newCode = await sendCode(page, dataDir, NEW_PHONE);
    // Differs from the real code in every case, even if that happens to be 000000.
    const wrong = newCode === '000000' ? '111111' : '000000';
    await field(page, 'login-code').fill(wrong);
    await page.getByTestId('login-agree-box').click();
    await page.getByTestId('login-submit').click();
    await expectMessage(page, '验证码错误');
    await shot('error-gateway');

    // The same code goes in again after a failed attempt, and once more with the invite below, so
    // it has to survive both refusals; no second one is requested.
    await field(page, 'login-code').fill(newCode);
    await page.getByTestId('login-submit').click();
    await expectMessage(page, '该手机号尚未注册：请填写邀请码再次进入（验证码仍有效）');
    await page.getByTestId('login-switch').getByText('已有账号 · 直接登录').waitFor();
    await page.getByTestId('login-submit').getByText('注 册').waitFor();
    // The extra fields slide open.
    await page.waitForTimeout(600);
    await shot('sign-up-step');

    await field(page, 'login-nickname').fill('小林');
    await field(page, 'login-invite').fill(DEMO_INVITE);
    await page.getByTestId('login-submit').click();
    // Awaited before the login page's departure, so that the screenshot catches the toast.
    await page.getByTestId('zv-toast').getByText('登录成功').waitFor({ timeout: 10_000 });
    await shot('signed-up');
    await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10_000 });
    const stored = await storage(page);
    // The list holds the tokens seen in both sign-ins, and both codes are passed, so leftovers of
    // the first member would fail here too.
    expectSignedIn(stored, NEW_PHONE, tokens, [code, newCode]);
    if (stored[`${PREFS_PREFIX}zv_nickname`] !== 's:小林')
      fail('the new member\u2019s nickname was not kept');

    // The password way, refused for a member without a password.
    await openLogin(page, url);
    await page.getByTestId('login-tab-password').click();
    await page.getByText('已设置密码的账号可直接登录', { exact: false }).waitFor();
    await field(page, 'login-phone').fill(DEMO_PHONE);
    await field(page, 'login-password').fill('wrong-password');
    // The input type is what keeps the typed password masked in the screenshot.
    const kind = await field(page, 'login-password').getAttribute('type');
    if (kind !== 'password') fail(`password field of type ${kind}`);
    await page.getByTestId('login-agree-box').click();
    await shot('password-way');
    await page.getByTestId('login-submit').click();
    await expectMessage(page, '手机号或密码错误');
    await shot('error-password');
  },
};
