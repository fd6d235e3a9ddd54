// The studio's console against the reference gateway: the owner signs in,
// finds a paid made-to-order order under 待制作, moves it through its craft
// stages with notes and ships it while the member's order page in the shop
// shows each step; then a work's price is edited, seen in the shop after a
// refresh, and the edit rolled back. The console runs at desktop size, the
// shop at the journeys' phone size.
import { expect, test } from '../fixtures';
import {
  DEMO_PHONE,
  idOf,
  madeToOrderWork,
  memberToken,
  must,
  pageAddress,
  signInBySms,
  workAddress,
} from '../support';
import {
  OWNER,
  act,
  addStaff,
  closeConsoles,
  consolePage,
  openScreen,
  paidOrder,
  signIn,
  signedIn,
} from '../console_support';

test.use({ gatewaySettings: { sms: { resendSeconds: 0 } } });

const STAGES = [
  ['起版中', '起版'],
  ['制作中', '开始锻打'],
  ['抛光中', '锻打完成，开始抛光'],
  ['国检中', '送检'],
  ['制作完成，待发货', '国检通过'],
] as const;

test('console: an order made and shipped from the console, a price edited and rolled back', async ({
  browser,
  page,
  gateway,
  shot,
}) => {
  const { url } = gateway;
  await addStaff(gateway, OWNER, 'owner');
  const work = await madeToOrderWork(url);
  const token = await memberToken(url, gateway.dataDir);
  const orderId = await paidOrder(url, token, work, page, '97');

  // The member's shop, signed in on the phone.
  await page.goto(pageAddress('Login'));
  await signInBySms(page, gateway.dataDir, DEMO_PHONE);

  const studio = await consolePage(browser, url);
  const shotStudio = (name: string) => shot(`console-${name}`, studio);

  // Sign-in; a wrong password is refused with the server's words.
  await signIn(studio, { login: OWNER.login, password: 'not-the-password' });
  await expect(studio.getByRole('alert')).toHaveText('账号或密码错误');
  await shotStudio('sign-in');
  await signedIn(studio, OWNER);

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
    await openScreen(studio, link);
    await expect(studio.getByRole('alert')).toHaveCount(0);
    // The order's moves are on record.
    if (name === 'audit') await expect(studio.locator('table.audit')).toContainText(orderId);
    await shotStudio(name);
  }

  await closeConsoles(studio);
});
