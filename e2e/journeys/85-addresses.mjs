// Addresses against the reference gateway: the demo member signs in, opens the
// addresses from the me tab, adds one through the editor and the region picker,
// adds a second, edits the first, makes the second the default and deletes the
// first after a cancelled and then a confirmed question.

import { codeFromOutbox, expectToast, fade, fail, input, outbox } from '../support.mjs';

const DEMO_PHONE = '13800138000';

/**
 * Signs in with an SMS code read from the gateway's outbox under `dataDir`. Returns once the
 * sign-in page has left the DOM, so the caller can go straight to the tabs.
 */
async function signIn(page, url, dataDir) {
  await page.goto(`${url}/?zvpage=Login`);
  await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(1000);
  await input(page, 'login-phone').fill(DEMO_PHONE);
  // Counted before the click, so the entry the click causes falls after this mark; counted later,
  // the new code could already be included.
  const before = outbox(dataDir).length;
  await page.getByTestId('login-send').click();
  const code = await codeFromOutbox(dataDir, DEMO_PHONE, before);
  await input(page, 'login-code').fill(code);
  await page.getByTestId('login-agree-box').click();
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Names of the cards in page order. `allInnerTexts` does not wait, so callers first wait for the
 * list to reach the state they expect.
 */
async function cardNames(page) {
  return page.locator('[data-testid$="-name"][data-testid^="address-card-"]').allInnerTexts();
}

/** The test id of the card showing `name`; the backend decides the order (the default comes first). */
async function cardOf(page, name) {
  // The position doubles as the card number: with 林一, 周二 on the page, 周二 gives `address-card-1`.
  // The id goes stale once the list is reordered or shortened, so look it up again after such a
  // change.
  const index = (await cardNames(page)).indexOf(name);
  if (index < 0) fail(`no card for ${name}`);
  return `address-card-${index}`;
}

/**
 * Picks one option at each of three levels; the area is the last pick and closes the sheet without
 * a confirm button. Without `shot` no screenshots are taken.
 */
async function chooseRegion(page, [province, city, area], shot) {
  await page.getByTestId('address-region').click();
  await page.getByTestId('region-sheet').waitFor();
  await page.getByTestId(`region-option-${province}`).waitFor({ timeout: 10_000 });
  await page.waitForTimeout(300);
  if (shot) await shot('region-provinces');
  await page.getByTestId(`region-option-${province}`).click();
  await page.getByTestId(`region-option-${city}`).click();
  if (shot) await shot('region-areas');
  await page.getByTestId(`region-option-${area}`).click();
  await page.getByTestId('region-sheet').waitFor({ state: 'detached' });
}

/**
 * `fill` replaces what a field holds, so this also works over the refused phone number in the
 * first editor. The default switch and saving stay with the caller.
 */
async function fillEditor(page, { name, phone, region, detail }, shot) {
  await input(page, 'address-name').fill(name);
  await input(page, 'address-phone').fill(phone);
  await chooseRegion(page, region, shot);
  await input(page, 'address-detail').fill(detail);
}

/**
 * One chain of steps on shared gateway data: each step needs the addresses the one before it left.
 */
export default {
  name: 'addresses: add through the region picker, edit, set default, delete with confirmation',
  async run({ page, url, dataDir, shot }) {
    await signIn(page, url, dataDir);

    // From the me tab, as a member reaches it.
    await page.getByTestId('zv-tab-3').click();
    await page.getByTestId('me-addresses').click();
    await page.getByTestId('addresses-page').waitFor();
    await fade(page);
    // The member must start with no addresses; the card numbers 0 and 1 below count on it.
    await page.getByTestId('addresses-empty').waitFor({ timeout: 10_000 });
    await shot('empty');

    // The first address, default, through the picker.
    await page.getByTestId('addresses-add').click();
    await page.getByTestId('address-editor-page').waitFor();
    await fade(page);
    await shot('editor-new');
    // The whole form is blank, yet the toast asks for the recipient: the name is checked first.
    await page.getByTestId('address-save').click();
    await expectToast(page, '请输入收货人');

    // Eleven digits, but starting with 12, so the prefix is refused and not the length. Region and
    // detail are still empty, which also shows that the phone is checked before them.
    await input(page, 'address-name').fill('林一');
    await input(page, 'address-phone').fill('12800138000');
    await page.getByTestId('address-save').click();
    await expectToast(page, '请输入正确手机号');
    const phoneKept = await input(page, 'address-phone').inputValue();
    // Key presses add to the value, where `fill` would replace it and not test typing past the
    // limit.
    await input(page, 'address-phone').pressSequentially('9');
    if ((await input(page, 'address-phone').inputValue()) !== phoneKept)
      fail('the phone field took a twelfth character');

    await page.getByTestId('address-save').click();
    await expectToast(page, '请输入正确手机号');
    await fillEditor(
      page,
      { name: '林一', phone: '13800138000', region: ['浙江省', '杭州市', '西湖区'], detail: '文三路 90 号' },
      shot,
    );
    const region = await page.getByTestId('address-region-value').innerText();
    if (region !== '浙江省 杭州市 西湖区') fail(`region row reads "${region}"`);
    await page.getByTestId('address-default').click();
    await shot('editor-filled');
    await page.getByTestId('address-save').click();
    await expectToast(page, '已保存');
    // A refused save left the editor open above, so its closing confirms that this one went
    // through.
    await page.getByTestId('address-editor-page').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('address-card-0').waitFor({ timeout: 10_000 });

    // A second one, not the default.
    await page.getByTestId('addresses-add').click();
    await page.getByTestId('address-editor-page').waitFor();
    await fade(page);
    // No `shot` here, so the region screenshots of the first address are not taken again.
    await fillEditor(page, {
      name: '周二',
      phone: '13912345678',
      region: ['江苏省', '南京市', '玄武区'],
      detail: '中山路 18 号',
    });
    await page.getByTestId('address-save').click();
    await expectToast(page, '已保存');
    await page.getByTestId('address-editor-page').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('address-card-1').waitFor({ timeout: 10_000 });
    const names = await cardNames(page);
    if (names.join() !== '林一,周二') fail(`cards read ${names.join()}`);
    if (!(await page.getByTestId('address-card-0-default').isVisible()))
      fail('the first is not tagged default');
    if (await page.getByTestId('address-card-0-set-default').count())
      fail('the default address offers 设为默认');
    if (!(await page.getByTestId('address-card-0').getByText('138 0013 8000').isVisible()))
      fail('phone not shown in 3-4-4 groups');
    await page.waitForTimeout(400);
    await shot('list');

    // Edit the first: the detail changes, the rest stays.
    await page.getByTestId(`${await cardOf(page, '林一')}-edit`).click();
    await page.getByTestId('address-editor-page').waitFor();
    await fade(page);
    if ((await input(page, 'address-name').inputValue()) !== '林一') fail('the editor lost the name');
    await shot('editor-edit');
    await input(page, 'address-detail').fill('文三路 100 号');
    await page.getByTestId('address-save').click();
    await expectToast(page, '已保存');
    await page.getByTestId('address-editor-page').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByText('浙江省杭州市西湖区文三路 100 号').waitFor({ timeout: 10_000 });

    // The second becomes the default; the reloaded list moves the tag.
    await page.getByTestId(`${await cardOf(page, '周二')}-set-default`).click();
    await expectToast(page, '已设为默认');
    // Gives the list time to reorder before `cardOf` reads a position. Read too early, 周二 would
    // still be card 1, and once it moves to the front the wait for `address-card-1-default` would
    // run out.
    await page.waitForTimeout(500);
    const second = await cardOf(page, '周二');
    await page.getByTestId(`${second}-default`).waitFor({ timeout: 10_000 });
    // The prefix selector also matches the cards and their other parts. The pattern keeps
    // `address-card-0-default` and drops `address-card-0-set-default`, so a count of 1 means the
    // old tag is gone.
    const tags = await page
      .locator('[data-testid^="address-card-"]')
      .evaluateAll((els) => els.filter((el) => /^address-card-\d+-default$/.test(el.dataset.testid)).length);
    if (tags !== 1) fail(`${tags} addresses tagged default`);
    if (await page.getByTestId(`${second}-set-default`).count()) fail('the new default offers 设为默认');
    await shot('new-default');

    // Delete the first: cancelled, then confirmed.
    await page.getByTestId(`${await cardOf(page, '林一')}-delete`).click();
    await page.getByText('确定要删除该收货地址吗？').waitFor();
    await page.waitForTimeout(300);
    await shot('delete-question');
    await page.getByTestId('zv-confirm-cancel').click();
    await page.getByTestId('zv-layer-dialog').waitFor({ state: 'detached' });
    if ((await cardNames(page)).length !== 2) fail('cancelling the question deleted the address');
    await page.getByTestId(`${await cardOf(page, '林一')}-delete`).click();
    await page.getByTestId('zv-confirm-ok').click();
    await expectToast(page, '已删除');
    // The cards are numbered by position, so going from two to one removes number 1 whichever of
    // them was deleted; the names then tell which one stayed.
    await page.getByTestId('address-card-1').waitFor({ state: 'detached', timeout: 10_000 });
    const left = await cardNames(page);
    if (left.join() !== '周二') fail(`after the delete the cards read ${left.join()}`);
    await shot('after-delete');

    // Back on the me tab.
    await page.getByTestId('addresses-page').getByTestId('zv-page-back').click();
    await page.getByTestId('addresses-page').waitFor({ state: 'detached', timeout: 10_000 });
  },
};
