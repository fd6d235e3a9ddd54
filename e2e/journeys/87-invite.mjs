// Invitations against the reference gateway: the demo member opens the invite
// page from the me tab, sees the code and copies it; a second phone signs up
// with that code in a browser of its own (reaching the page from the me tab
// through the sign-in), and the demo member's page then lists it, masked.
import path from 'node:path';

import { codeFromOutbox, expectToast, fade, fail, input, outbox } from '../support.mjs';

const DEMO_PHONE = '13800138000';
const DEMO_CODE = 'LANQI6';
const NEW_PHONE = '13700137087';
const NEW_NICKNAME = '小周';
const NEW_MASKED = '137****7087';
// The gateway spaces codes for one number by a minute; an earlier journey may just have sent one.
const RESEND_MS = 61_000;

async function waitForResend(dataDir, phone) {
  const last = outbox(dataDir)
    .filter((e) => e.phone === phone)
    .pop();
  if (!last) return;
  const wait = Date.parse(last.at) + RESEND_MS - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}

/** On the sign-in page: asks for a code and submits it, with the invite step's fields when given. */
async function signInHere(page, dataDir, phone, signUp) {
  await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(1000);
  await input(page, 'login-phone').fill(phone);
  await waitForResend(dataDir, phone);
  const before = outbox(dataDir).length;
  await page.getByTestId('login-send').click();
  const code = await codeFromOutbox(dataDir, phone, before);
  await input(page, 'login-code').fill(code);
  if (signUp) {
    await page.getByTestId('login-switch').click();
    await page.waitForTimeout(600);
    await input(page, 'login-nickname').fill(signUp.nickname);
    await input(page, 'login-invite').fill(signUp.inviteCode);
  }
  await page.getByTestId('login-agree-box').click();
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10_000 });
}

async function openInviteFromMeTab(page) {
  await page.getByTestId('zv-tab-3').click();
  await page.getByTestId('me-invite').click();
  await page.getByTestId('invite-page').waitFor();
  await fade(page);
  await page.getByTestId('invite-content').waitFor({ timeout: 10_000 });
}

const textOf = async (page, id) => (await page.getByTestId(id).innerText()).trim();

async function invitees(page) {
  const rows = [];
  for (let n = 1; await page.getByTestId(`invitee-${n}`).count(); n++) {
    const phone = page.getByTestId(`invitee-${n}-phone`);
    rows.push({
      name: await textOf(page, `invitee-${n}-name`),
      phone: (await phone.count()) ? (await phone.innerText()).trim() : null,
      tag: await textOf(page, `invitee-${n}-tag`),
    });
  }
  return rows;
}

export default {
  name: 'invite: the demo member copies the code, a new phone signs up with it and is listed',
  async run({ page, context, url, dataDir, shot, root }) {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });

    await page.goto(`${url}/?zvpage=Login`);
    await signInHere(page, dataDir, DEMO_PHONE, null);
    await page.getByTestId('zv-shell').waitFor({ timeout: 5000 });

    await openInviteFromMeTab(page);
    const shown = await textOf(page, 'invite-code');
    if (shown !== DEMO_CODE.split('').join(' ')) fail(`code card reads "${shown}"`);
    const usedBefore = Number(await textOf(page, 'invite-used'));
    const before = await invitees(page);
    if (usedBefore !== before.length) fail(`count ${usedBefore} beside ${before.length} rows`);
    if (before.length === 0) await page.getByText('还没有人经你入册。把邀请码交给合适的人。').waitFor();
    await shot('code');

    await page.getByTestId('invite-code-card').click();
    await expectToast(page, '邀请码已复制');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    if (copied !== DEMO_CODE) fail(`the clipboard holds "${copied}"`);
    // The toast's fade-in.
    await page.waitForTimeout(400);
    await shot('copied');

    // A friend's phone: the invite row asks a visitor to sign in first, and sign-up takes the code.
    const friendContext = await context.browser().newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    try {
      const friend = await friendContext.newPage();
      await friend.goto(url);
      await friend.getByTestId('zv-shell').waitFor({ timeout: 20_000 });
      await friend.getByTestId('zv-tab-3').click();
      await friend.getByTestId('me-invite').click();
      await signInHere(friend, dataDir, NEW_PHONE, { nickname: NEW_NICKNAME, inviteCode: copied });
      await openInviteFromMeTab(friend);
      // The new member has a code of its own and nobody yet.
      const own = (await textOf(friend, 'invite-code')).replace(/ /g, '');
      if (own === '' || own === DEMO_CODE) fail(`the new member's code reads "${own}"`);
      if ((await textOf(friend, 'invite-used')) !== '0') fail('the new member already counts invitees');
      await friend.getByText('还没有人经你入册。把邀请码交给合适的人。').waitFor();
      await friend.screenshot({
        path: path.join(root, '.e2e', 'screenshots', '87-invite', 'friend-empty.png'),
      });
    } finally {
      await friendContext.close();
    }

    // Every visit asks again: the demo member now lists the friend.
    await page.getByTestId('invite-back').click();
    await page.getByTestId('invite-page').waitFor({ state: 'detached', timeout: 10_000 });
    await openInviteFromMeTab(page);
    const after = await invitees(page);
    if (Number(await textOf(page, 'invite-used')) !== usedBefore + 1)
      fail(`count reads ${await textOf(page, 'invite-used')} after one sign-up`);
    const row = after.find((r) => r.name === NEW_NICKNAME);
    if (!row) fail(`no row for ${NEW_NICKNAME} among ${JSON.stringify(after)}`);
    if (row.phone !== NEW_MASKED) fail(`the friend's phone reads "${row.phone}"`);
    if (row.tag !== '待首单') fail(`the friend's tag reads "${row.tag}"`);
    if (!(await page.getByText(String(after.indexOf(row) + 1).padStart(2, '0'), { exact: true }).count()))
      fail('the row carries no two-digit number');
    await shot('listed');

    // An expired sign-in, as the gateway would answer it: said on the page, the member kept.
    const expire = async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}');
      if (body.action !== 'getMyInviteInfo') return route.fallback();
      return route.fulfill({ json: { code: 401, message: '请先登录' } });
    };
    await page.route('**/gateway', expire);
    await page.getByTestId('invite-back').click();
    await page.getByTestId('invite-page').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('me-invite').click();
    await page.getByTestId('invite-error').getByText('登录已过期', { exact: true }).waitFor();
    await fade(page);
    await shot('expired');
    await page.unroute('**/gateway', expire);

    // Back from the sign-in page, signed in or not, the page asks again.
    await page.getByTestId('invite-login').click();
    await page.getByTestId('login-page').waitFor();
    await fade(page);
    await page.getByTestId('login-back').click();
    await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('invite-content').waitFor({ timeout: 10_000 });
    if (!(await page.getByTestId('me-member').count())) fail('the expired answer signed the member out');
  },
};
