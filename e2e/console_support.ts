// Helpers the studio console's journeys share: the staff accounts, a console
// of its own at desktop size, signing in, the console's screens and dialogs,
// and a paid order to work on.
import type { BrowserContext, Browser, Locator, Page } from '@playwright/test';

import { expect, runAdmin, type Gateway } from './fixtures';
import { callGateway, must, payInCashier, unpaidOrder, type CatalogueWork } from './support';

export interface StaffAccount {
  login: string;
  name: string;
  password: string;
}

export const OWNER: StaffAccount = { login: 'lanqi', name: '林澜', password: 'paper-and-gold-2026' };
export const MEI: StaffAccount = { login: 'mei', name: '梅', password: 'gold-leaf-studio-7' };

/**
 * The account, made with the studio's command (`npm run admin -- staff add`) on
 * the gateway's data; the command reads the password from standard input.
 */
export async function addStaff(
  gateway: Gateway,
  who: StaffAccount,
  role: 'owner' | 'staff' = 'staff',
): Promise<void> {
  await runAdmin(
    gateway,
    ['staff', 'add', '--login', who.login, '--name', who.name, '--role', role],
    `${who.password}\n`,
  );
}

// Uncaught errors of every tab of a console's device, thrown when it is closed.
const pageErrors = new WeakMap<BrowserContext, Error[]>();

/**
 * A desktop-sized console of its own (one device, its own cookies); signed in
 * as `who` when given. Close it with `closeConsoles`, which fails the journey
 * on any uncaught error in its tabs.
 */
export async function consolePage(browser: Browser, url: string, who?: StaffAccount): Promise<Page> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  });
  const errors: Error[] = [];
  pageErrors.set(context, errors);
  context.on('weberror', (e) => errors.push(e.error()));
  const page = await context.newPage();
  if (who) await signedIn(page, who);
  return page;
}

/** Closes the consoles, then throws the first uncaught error any of them met. */
export async function closeConsoles(...pages: Page[]): Promise<void> {
  const errors = pages.flatMap((p) => pageErrors.get(p.context()) ?? []);
  for (const p of pages) await p.context().close();
  if (errors.length) throw errors[0];
}

/** Fills the sign-in form and submits it; what follows is the journey's to check. */
export async function signIn(page: Page, who: { login: string; password: string }): Promise<void> {
  await page.goto('/studio/');
  await expect(page.getByRole('form', { name: '登录' })).toBeVisible();
  await page.locator('[name="login"]').fill(who.login);
  await page.locator('[name="password"]').fill(who.password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** Signs in and waits for the main menu. */
export async function signedIn(page: Page, who: { login: string; password: string }): Promise<void> {
  await signIn(page, who);
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible();
}

/** Opens a screen from the main menu and waits for it to finish loading. */
export async function openScreen(page: Page, link: string): Promise<void> {
  await page.getByRole('link', { name: link, exact: true }).click();
  await expect(page.getByRole('heading', { name: link, exact: true })).toBeVisible();
  await expect(page.getByText('加载中…')).toHaveCount(0);
}

/** The page's button with exactly this label. */
export const button = (page: Page, label: string): Locator =>
  page.getByRole('button', { name: label, exact: true });

/**
 * Fills the open dialog's fields (a checkbox given "on" is ticked) and presses
 * its `press` button; answers the dialog, which a refusal leaves open.
 */
export async function submitDialog(
  page: Page,
  title: string,
  fields: Record<string, string> = {},
  press = title,
): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  for (const [name, value] of Object.entries(fields)) {
    const field = dialog.locator(`[name="${name}"]`);
    if (value === 'on') await field.check();
    else await field.fill(value);
  }
  await dialog.getByRole('button', { name: press, exact: true }).click();
  return dialog;
}

/** Runs a dialog's action and waits for the dialog to close. */
export async function confirmDialog(
  page: Page,
  title: string,
  fields: Record<string, string> = {},
  press = title,
): Promise<void> {
  const dialog = await submitDialog(page, title, fields, press);
  await expect(dialog).toHaveCount(0);
}

/** Presses one of the order page's moves and sends its dialog (named as the move); answers the dialog. */
export async function tryMove(
  page: Page,
  label: string,
  fields: Record<string, string> = {},
): Promise<Locator> {
  await button(page, label).click();
  return submitDialog(page, label, fields);
}

/** Runs one of the order page's moves through its dialog. */
export async function act(page: Page, label: string, fields: Record<string, string> = {}): Promise<void> {
  const dialog = await tryMove(page, label, fields);
  await expect(dialog).toHaveCount(0);
}

/**
 * A paid order of the demo member: made through the gateway, paid in the
 * sandbox cashier on `cashier`. `journey` keeps the idempotency keys apart.
 */
export async function paidOrder(
  url: string,
  token: string,
  work: CatalogueWork,
  cashier: Page,
  journey: string,
): Promise<string> {
  const orderId = await unpaidOrder(url, token, work, journey);
  const pay = await callGateway(url, 'orders', 'getPagePay', { orderId }, token);
  expect(pay.code, pay.message).toBe(0);
  await cashier.goto(new URL(must(pay.data?.payUrl, 'the cashier link'), url).toString());
  await payInCashier(cashier);
  return orderId;
}
