// Addresses against the reference gateway: the demo member signs in, opens the
// addresses from the me tab, adds one through the editor and the region picker,
// adds a second, edits the first, makes the second the default and deletes the
// first after a cancelled and then a confirmed question.
import type { Page } from '@playwright/test';

import { expect, test, type Shot } from '../fixtures';
import { DEMO_PHONE, expectToast, input, pageAddress, signInBySms, steady } from '../support';

/**
 * Reads the names as they are at that moment, without retrying, so a wait on a card, a count or
 * the dialog comes before each direct comparison.
 */
const cardNames = (page: Page) =>
  page.locator('[data-testid$="-name"][data-testid^="address-card-"]').allInnerTexts();

/** The test id of the card showing `name`; the backend decides the order (the default comes first). */
async function cardOf(page: Page, name: string) {
  const index = (await cardNames(page)).indexOf(name);
  // Stops on a missing name, where `indexOf` gives -1 and the id would become `address-card--1`.
  expect(index, `a card for ${name}`).toBeGreaterThanOrEqual(0);
  return `address-card-${index}`;
}

/** Whether the card showing `name` carries the default tag. */
const isDefault = (page: Page, name: string) =>
  page.evaluate((wanted) => {
    // Runs inside the browser in a single call, so the name and the tag come from the same state
    // of the list and a reorder cannot slip in between. An absent card gives false instead of an
    // error, which lets a polling caller try again.
    const names = [...document.querySelectorAll('[data-testid^="address-card-"][data-testid$="-name"]')];
    const card = names.find((n) => (n as HTMLElement).innerText.trim() === wanted);
    // From `address-card-1-name` to `address-card-1`, whose tag would be `address-card-1-default`.
    const id = card?.getAttribute('data-testid')?.replace(/-name$/, '');
    return !!id && !!document.querySelector(`[data-testid="${id}-default"]`);
  }, name);

/**
 * Takes the names by position: province, city, area. The sheet closes on the area, so its absence
 * at the end shows that the choice was complete.
 */
async function chooseRegion(page: Page, [province, city, area]: string[], shot?: Shot) {
  await page.getByTestId('address-region').click();
  const sheet = page.getByTestId('region-sheet');
  await expect(sheet.getByTestId(`region-option-${province}`)).toBeVisible();
  await steady(sheet);
  if (shot) await shot('region-provinces');
  await page.getByTestId(`region-option-${province}`).click();
  await page.getByTestId(`region-option-${city}`).click();
  if (shot) await shot('region-areas');
  await page.getByTestId(`region-option-${area}`).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * What `fillEditor` types. `region` needs its three names in the order province, city, area, and
 * `phone` is given as plain digits, though the card shows them grouped.
 */
interface Address {
  name: string;
  phone: string;
  region: string[];
  detail: string;
}

/**
 * Overwrites the four fields but neither touches the default switch nor saves, so the caller
 * decides both.
 */
async function fillEditor(page: Page, { name, phone, region, detail }: Address, shot?: Shot) {
  await input(page, 'address-name').fill(name);
  await input(page, 'address-phone').fill(phone);
  await chooseRegion(page, region, shot);
  await input(page, 'address-detail').fill(detail);
}

// A single test because the steps build on each other: the edit, the change of default and the
// delete all work on the two addresses added first.
test('addresses: add through the region picker, edit, set default, delete with confirmation', async ({
  page,
  gateway,
  shot,
}) => {
  await page.goto(pageAddress('Login'));
  await signInBySms(page, gateway.dataDir, DEMO_PHONE);
  // A locator is looked up anew at each use, so this one serves every opening of the editor.
  const editor = page.getByTestId('address-editor-page');

  // From the me tab, as a member reaches it.
  await page.getByTestId('zv-tab-3').click();
  await page.getByTestId('me-addresses').click();
  await expect(page.getByTestId('addresses-empty')).toBeVisible();
  await steady(page.getByTestId('addresses-page'));
  await shot('empty');

  // The first address, default, through the picker.
  await page.getByTestId('addresses-add').click();
  await steady(editor);
  await shot('editor-new');
  await page.getByTestId('address-save').click();
  await expectToast(page, '请输入收货人');

  // The number has the right length but starts with 12, so only its prefix can be at fault. The
  // toast names the phone although region and detail are empty too.
  await input(page, 'address-name').fill('林一');
  await input(page, 'address-phone').fill('12800138000');
  await page.getByTestId('address-save').click();
  await expectToast(page, '请输入正确手机号');
  const phoneKept = await input(page, 'address-phone').inputValue();
  // Typed as a key press, since `fill` would replace the eleven digits instead of adding to them.
  await input(page, 'address-phone').pressSequentially('9');
  await expect(input(page, 'address-phone'), 'the phone field takes no twelfth character').toHaveValue(
    phoneKept,
  );

  await page.getByTestId('address-save').click();
  await expectToast(page, '请输入正确手机号');
  await fillEditor(
    page,
    { name: '林一', phone: '13800138000', region: ['浙江省', '杭州市', '西湖区'], detail: '文三路 90 号' },
    shot,
  );
  await expect(page.getByTestId('address-region-value')).toHaveText('浙江省 杭州市 西湖区');
  await page.getByTestId('address-default').click();
  await shot('editor-filled');
  await page.getByTestId('address-save').click();
  await expectToast(page, '已保存');
  await expect(editor).toHaveCount(0);
  await expect(page.getByTestId('address-card-0')).toBeVisible();

  // A second one, not the default.
  await page.getByTestId('addresses-add').click();
  await steady(editor);
  // Leaves out `shot`, which would take the region screenshots a second time under the same names.
  await fillEditor(page, {
    name: '周二',
    phone: '13912345678',
    region: ['江苏省', '南京市', '玄武区'],
    detail: '中山路 18 号',
  });
  await page.getByTestId('address-save').click();
  await expectToast(page, '已保存');
  await expect(editor).toHaveCount(0);
  await expect(page.getByTestId('address-card-1')).toBeVisible();
  // This comparison does not retry; the wait for card 1 just before it makes sure both cards are
  // there.
  expect(await cardNames(page)).toEqual(['林一', '周二']);
  await expect(page.getByTestId('address-card-0-default'), 'the first is tagged default').toBeVisible();
  await expect(page.getByTestId('address-card-0-set-default'), 'the default offers no 设为默认').toHaveCount(
    0,
  );
  await expect(
    page.getByTestId('address-card-0').getByText('138 0013 8000'),
    'phone in 3-4-4 groups',
  ).toBeVisible();
  await steady(page.getByTestId('address-card-1'));
  await shot('list');

  // Edit the first: the detail changes, the rest stays.
  await page.getByTestId(`${await cardOf(page, '林一')}-edit`).click();
  await steady(editor);
  await expect(input(page, 'address-name'), 'the editor keeps the name').toHaveValue('林一');
  await shot('editor-edit');
  await input(page, 'address-detail').fill('文三路 100 号');
  await page.getByTestId('address-save').click();
  await expectToast(page, '已保存');
  await expect(editor).toHaveCount(0);
  // The card runs province, city and area together without spaces, unlike the editor's region row.
  // Finding them beside the new detail shows that the edit kept the region.
  await expect(page.getByText('浙江省杭州市西湖区文三路 100 号')).toBeVisible();

  // The second becomes the default; the reloaded list moves the tag.
  await page.getByTestId(`${await cardOf(page, '周二')}-set-default`).click();
  await expectToast(page, '已设为默认');
  // The toast does not prove that the list has been reloaded, so the tag is polled by name. Only
  // afterwards is the card's number looked up, as the new default may have moved from 1 to 0.
  await expect.poll(() => isDefault(page, '周二'), { message: 'the tag moves to the second' }).toBe(true);
  const tags = await page
    .locator('[data-testid^="address-card-"]')
    .evaluateAll(
      (els) => els.filter((el) => /^address-card-\d+-default$/.test(el.getAttribute('data-testid')!)).length,
    );
  // The pattern leaves out the `-set-default` buttons, so 1 means that 林一 has lost the tag, not
  // just that 周二 gained it.
  expect(tags, 'one address tagged default').toBe(1);
  const second = await cardOf(page, '周二');
  await expect(page.getByTestId(`${second}-set-default`), 'the new default offers no 设为默认').toHaveCount(
    0,
  );
  await shot('new-default');

  // Delete the first: cancelled, then confirmed.
  await page.getByTestId(`${await cardOf(page, '林一')}-delete`).click();
  await expect(page.getByText('确定要删除该收货地址吗？')).toBeVisible();
  await steady(page.getByTestId('zv-confirm-ok'));
  await shot('delete-question');
  await page.getByTestId('zv-confirm-cancel').click();
  await expect(page.getByTestId('zv-layer-dialog')).toHaveCount(0);
  // Checked once the dialog has gone, so the answer to the question has already been taken.
  expect(await cardNames(page), 'cancelling the question deletes nothing').toHaveLength(2);
  await page.getByTestId(`${await cardOf(page, '林一')}-delete`).click();
  await page.getByTestId('zv-confirm-ok').click();
  await expectToast(page, '已删除');
  // One card left means number 0 only, wherever 林一 stood before; the name check below shows that
  // the right one was deleted.
  await expect(page.getByTestId('address-card-1')).toHaveCount(0);
  expect(await cardNames(page)).toEqual(['周二']);
  await shot('after-delete');

  // Back on the me tab.
  await page.getByTestId('addresses-page').getByTestId('zv-page-back').click();
  await expect(page.getByTestId('addresses-page')).toHaveCount(0);
});
