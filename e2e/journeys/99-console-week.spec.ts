// A week of bank-transfer orders run from the console alone, by two staff on
// two screens: the member reports a transfer, it waits on today with its age,
// the money is confirmed with the bank's serial number and the piece enters its
// first craft stage; fulfilment is held and resumed, an unpaid order cancelled,
// a ready piece shipped and marked received. Each move is seen by the member
// through the gateway, and the same move tried from a screen loaded before it
// is refused with the order table's own words.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import {
  addAddress,
  callGateway,
  madeToOrderWork,
  memberToken,
  must,
  readyWork,
  transferOrder,
} from '../support';
import {
  MEI,
  act,
  addStaff,
  button,
  closeConsoles,
  consolePage,
  openScreen,
  tryMove,
} from '../console_support';

test.use({ gatewaySettings: { sms: { resendSeconds: 0 } } });

const QIU = { login: 'qiu', name: '秋', password: 'titanium-bench-42' };

/** The order as the member's app reads it. */
async function memberView(url: string, token: string, orderId: string) {
  const r = await callGateway(url, 'orders', 'getOrderDetail', { orderId }, token);
  expect(r.code, r.message).toBe(0);
  return must(r.data, 'the order detail');
}

/** Another tab of the same device on an order, left as loaded. */
async function orderTab(page: Page, orderId: string): Promise<Page> {
  const tab = await page.context().newPage();
  await tab.goto(`/studio/#/order/${orderId}`);
  await expect(tab.getByRole('heading', { name: `订单 ${orderId}` })).toBeVisible();
  await expect(tab.getByText('加载中…')).toHaveCount(0);
  return tab;
}

const statusLine = (page: Page) => page.locator('.order-page h2').first();

/**
 * Tries a move the order no longer allows from a page loaded before: the dialog
 * says why in the table's words, and the page then shows the moves allowed now.
 */
async function refused(
  page: Page,
  label: string,
  fields: Record<string, string>,
  message: string,
  snap?: () => Promise<void>,
) {
  const dialog = await tryMove(page, label, fields);
  await expect(dialog.getByRole('alert')).toHaveText(message);
  await snap?.();
  await dialog.getByRole('button', { name: '取消', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(button(page, label)).toHaveCount(0);
}

test('a week from the console: transfers confirmed, fulfilment held and resumed, an order cancelled, one shipped', async ({
  browser,
  gateway,
  shot,
}) => {
  test.setTimeout(180_000);
  const { url } = gateway;
  await addStaff(gateway, MEI);
  await addStaff(gateway, QIU);
  const token = await memberToken(url, gateway.dataDir);
  await addAddress(url, token);
  const custom = await madeToOrderWork(url);
  const ready = await readyWork(url);

  // Monday: three orders to be paid by bank transfer; the member reports two of the transfers.
  const ring = await transferOrder(gateway, token, custom);
  const changed = await transferOrder(gateway, token, custom);
  const pendant = await transferOrder(gateway, token, ready);
  for (const orderId of [ring, pendant]) {
    const claimed = await callGateway(url, 'orders', 'confirmTransfer', { orderId }, token);
    expect(claimed.code, claimed.message).toBe(0);
  }
  const twice = await callGateway(url, 'orders', 'confirmTransfer', { orderId: ring }, token);
  expect(twice.message).toBe('已提交转账确认，请等待商家核对');

  const mei = await consolePage(browser, url, MEI);
  const qiu = await consolePage(browser, url, QIU);

  // Today: the transfers wait with their age, the reported ones first.
  const transfers = mei.getByTestId('today-transfers');
  const rows = transfers.locator('li');
  for (const orderId of [ring, pendant]) {
    const row = rows.filter({ hasText: orderId });
    await expect(row).toContainText('会员已申报');
    await expect(row.locator('.age')).toHaveText(/^(刚刚|\d+ 分钟)$/);
  }
  const unreported = rows.filter({ hasText: changed });
  await expect(unreported).not.toContainText('会员已申报');
  await expect(unreported.locator('.age')).toHaveText(/^(刚刚|\d+ 分钟)$/);
  const listed = await rows.locator('.mono').allTextContents();
  expect(
    listed.indexOf(changed),
    `${changed} after the reported ones in ${listed.join(' ')}`,
  ).toBeGreaterThan(Math.max(listed.indexOf(ring), listed.indexOf(pendant)));
  await shot('today-transfers', mei);

  // The money is found: confirmed with the bank's serial number on one screen…
  const [qiuRing, qiuRing2] = [await orderTab(qiu, ring), await orderTab(qiu, ring)];
  await rows.filter({ hasText: ring }).getByRole('link').click();
  await expect(mei.getByRole('heading', { name: `订单 ${ring}` })).toBeVisible();
  await expect(mei.locator('.facts')).toContainText('对公转账（会员已申报转账）');
  // The serial number is asked for before anything is sent.
  const confirm = await tryMove(mei, '确认到账', { note: '工行对公账户到账' });
  await expect(confirm.getByRole('alert')).toHaveText('请填写转账流水号');
  await confirm.locator('[name="reference"]').fill('ICBC-20261221-0098');
  await confirm.getByRole('button', { name: '确认到账', exact: true }).click();
  await expect(confirm).toHaveCount(0);
  await expect(statusLine(mei)).toContainText('待发货');
  await expect(statusLine(mei)).toContainText('待排产');
  await expect(mei.locator('.facts')).toContainText('ICBC-20261221-0098');
  await expect(mei.getByTestId('timeline')).toContainText('确认转账到账：工行对公账户到账');
  await expect(button(mei, '确认到账')).toHaveCount(0);
  await shot('transfer-confirmed', mei);

  // …and refused on the other, loaded while it was unpaid.
  await refused(qiuRing, '确认到账', { reference: 'ICBC-20261221-0098' }, '订单当前状态不可确认到账', () =>
    shot('second-confirm-refused', qiuRing),
  );
  await refused(qiuRing2, '取消订单', { reason: '重复' }, '订单当前状态不可取消');
  await expect(statusLine(qiuRing2)).toContainText('待排产');

  const paid = await memberView(url, token, ring);
  expect({
    statusType: paid.statusType,
    status: paid.status,
    stage: paid.craftStageText,
    paid: Boolean(paid.payTime),
  }).toEqual({ statusType: 'unshipped', status: '待发货', stage: '待排产', paid: true });

  await mei.goto('/studio/#/today');
  await expect(mei.getByTestId('today-stage-pending')).toContainText(ring);
  await expect(transfers).not.toContainText(ring);

  // Tuesday: the payer's name does not match; fulfilment is held, then resumed.
  const [holdTab, advanceTab] = [await orderTab(qiu, ring), await orderTab(qiu, ring)];
  const reason = '付款人与下单人不一致，核实中';
  await mei.goto(`/studio/#/order/${ring}`);
  await act(mei, '暂停履约', { reason });
  await expect(statusLine(mei)).toContainText(`暂缓：${reason}`);
  await expect(button(mei, '推进到下一阶段')).toHaveCount(0);
  await expect(button(mei, '恢复履约')).toBeVisible();
  await refused(holdTab, '暂停履约', { reason: '再次核实' }, '订单已处于暂停履约状态');
  await refused(advanceTab, '推进到下一阶段', {}, '订单暂停履约中，不能更新制作进度');
  await expect(button(holdTab, '恢复履约')).toBeVisible();
  expect((await memberView(url, token, ring)).fulfillmentHold).toBe(reason);
  await mei.goto('/studio/#/today');
  const held = mei.getByTestId('today-held');
  await expect(held).toContainText(ring);
  await expect(held).toContainText(reason);
  await shot('today-held', mei);

  await mei.goto(`/studio/#/order/${ring}`);
  await act(mei, '恢复履约', { note: '已与会员电话核实' });
  await expect(statusLine(mei)).not.toContainText('暂缓');
  await expect(button(mei, '推进到下一阶段')).toBeVisible();
  await refused(holdTab, '恢复履约', {}, '订单未暂停履约');
  expect((await memberView(url, token, ring)).fulfillmentHold ?? '').toBe('');
  await mei.goto('/studio/#/today');
  await expect(mei.getByTestId('today-stage-pending')).toContainText(ring);
  await expect(held).not.toContainText(ring);

  // Wednesday: the member changes her mind before paying; the unpaid order is cancelled.
  const changedTab = await orderTab(qiu, changed);
  await transfers.locator('li', { hasText: changed }).getByRole('link').click();
  await act(mei, '取消订单', { reason: '会员改选其他作品' });
  await expect(statusLine(mei)).toContainText('已取消');
  await expect(mei.locator('.facts')).toContainText('会员改选其他作品');
  await refused(changedTab, '确认到账', { reference: 'CMB-0001' }, '订单当前状态不可确认到账');
  const cancelled = await memberView(url, token, changed);
  expect([cancelled.statusType, cancelled.cancelReason]).toEqual(['cancelled', '会员改选其他作品']);

  // Thursday: the ready piece is paid for, shipped and, on the member's word, marked received.
  await mei.goto(`/studio/#/order/${pendant}`);
  await act(mei, '确认到账', { reference: 'ABC-77120', note: '' });
  await expect(statusLine(mei)).toContainText('待发货');
  await mei.goto('/studio/#/today');
  await expect(mei.getByTestId('today-to-ship')).toContainText(pendant);
  const pendantTab = await orderTab(qiu, pendant);
  await mei.getByTestId('today-to-ship').locator('li', { hasText: pendant }).getByRole('link').click();
  await act(mei, '发货', { company: '顺丰速运', tracking: 'SF9900112233' });
  await expect(statusLine(mei)).toContainText('待收货');
  await expect(mei.locator('.facts')).toContainText('顺丰速运 SF9900112233');
  await refused(pendantTab, '暂停履约', { reason: '核对地址' }, '只有待发货的订单可以暂停履约');
  const shipped = await memberView(url, token, pendant);
  expect([shipped.statusType, shipped.trackingCompany, shipped.trackingNo]).toEqual([
    'unreceived',
    '顺丰速运',
    'SF9900112233',
  ]);
  await act(mei, '标记已收货');
  await expect(statusLine(mei)).toContainText('已完成');
  await expect(mei.getByText('当前状态没有可执行的操作')).toBeVisible();
  expect((await memberView(url, token, pendant)).statusType).toBe('done');

  // Friday: the week on record, each move under the login that made it.
  await openScreen(mei, '操作记录');
  const audit = mei.locator('table.audit');
  for (const [action, orderId] of [
    ['order.transferReceived', ring],
    ['order.hold', ring],
    ['order.release', ring],
    ['order.cancel', changed],
    ['order.ship', pendant],
    ['order.confirmReceive', pendant],
  ] as const) {
    const entry = audit.locator('tr', { hasText: action }).filter({ hasText: orderId }).first();
    await expect(entry).toContainText(MEI.login);
  }
  // Nothing refused was recorded as done.
  await expect(audit.locator('tr', { hasText: QIU.login }).filter({ hasText: 'order.' })).toHaveCount(0);
  await shot('audit-week', mei);

  await closeConsoles(mei, qiu);
});
