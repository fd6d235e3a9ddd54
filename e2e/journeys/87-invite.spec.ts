// Invitations against the reference gateway: the demo member opens the invite
// page from the me tab, sees the code and copies it; a second phone signs up
// with that code in a browser of its own (reaching the page from the me tab
// through the sign-in), and the demo member's page then lists it, masked.
import type { Page, Route } from '@playwright/test';

import { expect, test } from '../fixtures';
import { PHONE } from '../phone';
import { DEMO_INVITE, DEMO_PHONE, expectToast, pageAddress, signInBySms, steady } from '../support';

const NEW_PHONE = '13700137087';
const NEW_NICKNAME = '小周';
const NEW_MASKED = '137****7087';

async function openInviteFromMeTab(page: Page) {
  await page.getByTestId('zv-tab-3').click();
  await page.getByTestId('me-invite').click();
  await expect(page.getByTestId('invite-content')).toBeVisible();
  await steady(page.getByTestId('invite-page'));
}

const textOf = async (page: Page, id: string) => (await page.getByTestId(id).innerText()).trim();

async function invitees(page: Page) {
  const rows: { name: string; phone: string | null; tag: string }[] = [];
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

test('invite: the demo member copies the code, a new phone signs up with it and is listed', async ({
  page,
  context,
  browser,
  baseURL,
  gateway,
  shot,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });

  await page.goto(pageAddress('Login'));
  await signInBySms(page, gateway.dataDir, DEMO_PHONE);
  await expect(page.getByTestId('zv-shell')).toBeVisible();

  await openInviteFromMeTab(page);
  await expect(page.getByTestId('invite-code')).toHaveText(DEMO_INVITE);
  const usedBefore = Number(await textOf(page, 'invite-used'));
  const before = await invitees(page);
  expect(before, 'the count beside the rows').toHaveLength(usedBefore);
  if (before.length === 0)
    await expect(page.getByText('还没有人经你入册。把邀请码交给合适的人。')).toBeVisible();
  await shot('code');

  await page.getByTestId('invite-code-card').click();
  await expectToast(page, '邀请码已复制');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied, 'the clipboard holds the code').toBe(DEMO_INVITE);
  await steady(page.getByTestId('zv-toast'));
  await shot('copied');

  // A friend's phone: a visitor signs in from the me tab first, and sign-up takes the code.
  const friendContext = await browser.newContext({ ...PHONE, baseURL });
  try {
    const friend = await friendContext.newPage();
    await friend.goto('/');
    await expect(friend.getByTestId('zv-shell')).toBeVisible({ timeout: 20_000 });
    await friend.getByTestId('zv-tab-3').click();
    await expect(friend.getByTestId('me-invite'), 'the invite row is for members').toHaveCount(0);
    await friend.getByTestId('me-login').click();
    await signInBySms(friend, gateway.dataDir, NEW_PHONE, { nickname: NEW_NICKNAME, inviteCode: copied });
    await openInviteFromMeTab(friend);
    // The new member has a code of its own and nobody yet.
    const own = (await textOf(friend, 'invite-code')).replace(/ /g, '');
    expect(own, "the new member's own code").not.toBe('');
    expect(own, "the new member's own code").not.toBe(DEMO_INVITE);
    await expect(friend.getByTestId('invite-used'), 'the new member counts no invitees').toHaveText('0');
    await expect(friend.getByText('还没有人经你入册。把邀请码交给合适的人。')).toBeVisible();
    await shot('friend-empty', friend);
  } finally {
    await friendContext.close();
  }

  // Every visit asks again: the demo member now lists the friend.
  await page.getByTestId('invite-back').click();
  await expect(page.getByTestId('invite-page')).toHaveCount(0);
  await openInviteFromMeTab(page);
  await expect(page.getByTestId('invite-used'), 'the count after one sign-up').toHaveText(
    String(usedBefore + 1),
  );
  const after = await invitees(page);
  const row = after.find((r) => r.name === NEW_NICKNAME);
  expect(row, `a row for ${NEW_NICKNAME} among ${JSON.stringify(after)}`).toBeTruthy();
  expect(row!.phone, "the friend's phone, masked").toBe(NEW_MASKED);
  expect(row!.tag, "the friend's tag").toBe('待首单');
  await expect(
    page.getByText(String(after.indexOf(row!) + 1).padStart(2, '0'), { exact: true }),
    'the row carries a two-digit number',
  ).toBeVisible();
  await shot('listed');

  // An expired sign-in, as the gateway would answer it: its own words on the page, the member kept.
  const expire = async (route: Route) => {
    const body = JSON.parse(route.request().postData() ?? '{}');
    if (body.action !== 'getMyInviteInfo') return route.fallback();
    return route.fulfill({ json: { code: 401, message: '请先登录' } });
  };
  await page.route('**/gateway', expire);
  await page.getByTestId('invite-back').click();
  await expect(page.getByTestId('invite-page')).toHaveCount(0);
  await page.getByTestId('me-invite').click();
  await expect(page.getByTestId('invite-error').getByText('请先登录', { exact: true })).toBeVisible();
  await steady(page.getByTestId('invite-page'));
  await shot('expired');
  await page.unroute('**/gateway', expire);

  // Back from the sign-in page, signed in or not, the page asks again.
  await page.getByTestId('invite-login').click();
  await steady(page.getByTestId('login-page'));
  await page.getByTestId('login-back').click();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(page.getByTestId('invite-content')).toBeVisible();
  await expect(page.getByTestId('me-member'), 'the expired answer keeps the member signed in').toHaveCount(1);
});
