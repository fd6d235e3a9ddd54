// The studio's console as the staff use it through a week: accounts with a
// one-time code, the owner resetting and disabling one; a picture uploaded onto
// a work and served by the shop (and what is not a picture refused); a refund
// only the owner is offered; the after-sale and invoice queues decided in the
// console and seen by the member; the audit log of it all, which cannot be
// changed; and the main screens at desktop and tablet sizes.
import { deflateSync } from 'node:zlib';

import { base32Decode, hotp, STEP_MS } from '../../server/src/console/totp';
import { expect, runAdmin, test, type Gateway } from '../fixtures';
import {
  DEMO_PHONE,
  addAddress,
  callGateway,
  catalogue,
  idOf,
  madeToOrderWork,
  memberToken,
  must,
  onSale,
  pageAddress,
  readyWork,
  signInBySms,
  transferOrder,
} from '../support';
import {
  MEI,
  OWNER,
  act,
  addStaff,
  closeConsoles,
  confirmDialog,
  consolePage,
  openScreen,
  paidOrder,
  signIn,
} from '../console_support';

// The queues journey signs the demo phone in twice, through memberToken for its calls and later on
// the login page, so no wait may stand between two codes.
test.use({ gatewaySettings: { sms: { resendSeconds: 0 } } });

/** Enrols the account's one-time codes; the secret the command prints once. */
async function enrolTotp(gateway: Gateway, login: string): Promise<string> {
  // The m flag lets the pattern match one whole line among whatever else the command prints. A
  // secret outside the base32 letters A–Z and 2–7 fails here, with the full output in the message.
  const out = await runAdmin(gateway, ['staff', 'totp', '--login', login]);
  return must(/^secret: ([A-Z2-7]+)$/m.exec(out)?.[1], `the secret in ${out}`);
}

/**
 * The counter is the number of whole steps since the epoch, so two moments in one step give the
 * same code: 2.1 and 2.9 steps both count as 2.
 */
const codeAt = (secret: string, at: number) => hotp(base32Decode(secret), Math.floor(at / STEP_MS));

/** A six-digit code that is none of the ones the server would take around now. */
function wrongCode(secret: string): string {
  // Codes of the previous, current and next step are gathered, so the result stays wrong even if a
  // step passes between making it and sending it.
  const near = new Set([-1, 0, 1].map((d) => codeAt(secret, Date.now() + d * STEP_MS)));
  // Candidates run 123456, 234567, 345678, 456789. The set holds three codes at most, so the
  // fourth candidate at the latest is returned and the loop needs no end condition. Padding would
  // keep a candidate under 100000 at six digits.
  for (let n = 123456; ; n = (n + 111_111) % 1_000_000) {
    const code = String(n).padStart(6, '0');
    if (!near.has(code)) return code;
  }
}

// ——— Pictures made here

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // An entry is its index put through eight shift steps of the reflected CRC-32 polynomial, the
  // checksum PNG uses. For n = 128, seven plain shifts leave 1, and the eighth gives 0xedb88320.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the zero shift makes it unsigned again.
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG's checksum asks; an empty buffer gives 0.
 * The result must be unsigned, because writeUInt32BE in chunk throws on a negative number.
 */
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC_TABLE[(c ^ x) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: four bytes of length, four of type, the data, four of checksum. The
 * length counts the data alone, while the checksum covers type and data, hence subarray(4). The
 * type must be four Latin-1 characters to fill the head. An empty IEND comes to 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** A real RGB PNG, a gold gradient, carrying a text chunk with a place in it. */
function goldPng(width: number, height: number, note: string): Buffer {
  // Thirteen bytes: width, height, then bit depth 8, colour type 2 (RGB without alpha) and zeros
  // for compression, filter and interlace. The colour type fixes the three bytes a pixel used
  // below.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row is led by one filter byte, left at 0 by alloc, which means unfiltered. At 96×64 a row
  // takes 289 bytes and the whole 18,496.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // Red grows from left to right and green from top to bottom; at 96×64 the last pixel is
      // (254, 219, 60). The + 1 steps over the row's filter byte.
      rows.set([(200 + (x * 55) / width) | 0, (160 + (y * 60) / height) | 0, 60], row + 1 + x * 3);
    }
  }
  // IHDR has to come first and IEND last. The tEXt chunk is not compressed, so the note stands in
  // the file as plain bytes, which is what the pictures journey searches for. deflateSync gives
  // the zlib stream that IDAT requires.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('tEXt', Buffer.from(`Comment\0${note}`, 'latin1')),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Each in a folder of its own for its pictures.
test.describe('accounts', () => {
  test('accounts: a one-time code at sign-in; the owner resets and disables an account', async ({
    browser,
    gateway,
    shot,
  }) => {
    const { url } = gateway;
    await addStaff(gateway, OWNER, 'owner');
    await addStaff(gateway, MEI, 'staff');
    const secret = await enrolTotp(gateway, MEI.login);

    const mei = await consolePage(browser, url);
    // The password alone is right, but the account has codes enrolled, so the form answers by
    // asking for one and showing its field.
    await signIn(mei, MEI);
    await expect(mei.getByRole('alert')).toHaveText('请输入动态验证码');
    const code = mei.locator('[name="totp"]');
    await expect(code).toBeVisible();
    await code.fill(wrongCode(secret));
    await mei.getByRole('button', { name: '登录' }).click();
    await expect(mei.getByRole('alert')).toHaveText('动态验证码错误或已使用');
    await shot('totp-refused', mei);
    // Worked out only now, so that it belongs to the current step. Just the code is filled in
    // again; login and password are still in the form from the first try.
    await code.fill(codeAt(secret, Date.now()));
    await mei.getByRole('button', { name: '登录' }).click();
    await expect(mei.getByRole('navigation', { name: '主菜单' })).toBeVisible();
    // Accounts are the owner's: staff have no such screen.
    await expect(mei.getByRole('link', { name: '员工', exact: true })).toHaveCount(0);

    const owner = await consolePage(browser, url, OWNER);
    await openScreen(owner, '员工');
    // The locator is looked up afresh at each use, so it follows the account's row through the
    // reset and the disabling.
    const row = owner.locator('tr', { hasText: MEI.login });
    await expect(row).toContainText('已开启');
    await shot('staff', owner);

    // A new password signs the account out everywhere.
    const fresh = 'a-new-gold-password';
    await row.getByRole('button', { name: '重设密码' }).click();
    await confirmDialog(owner, '重设密码', { password: fresh }, '重设');
    // Mei's console was still signed in; the reload makes it ask the server again, and the sign-in
    // form shows that the reset ended her session.
    await mei.reload();
    await expect(mei.getByRole('form', { name: '登录' })).toBeVisible();

    await row.getByRole('button', { name: '停用' }).click();
    await confirmDialog(owner, '停用员工', {}, '停用');
    await expect(row).toContainText('已停用');
    await expect(row.getByRole('button', { name: '停用' })).toHaveCount(0);

    // Disabled: even the right password and code are refused like a wrong one.
    await signIn(mei, { login: MEI.login, password: fresh });
    await expect(mei.getByRole('alert')).toHaveText('账号或密码错误');
    await expect(mei.getByRole('navigation', { name: '主菜单' })).toHaveCount(0);

    await openScreen(owner, '操作记录');
    const audit = owner.locator('table.audit');
    for (const action of ['staff.reset', 'staff.disable'])
      await expect(audit.locator('tr', { hasText: action }).first()).toContainText(`staff:${MEI.login}`);

    await closeConsoles(mei, owner);
  });
});

test.describe('pictures', () => {
  test('pictures: an upload lands on a work and the shop serves it; what is not a picture is refused', async ({
    browser,
    gateway,
    shot,
  }) => {
    const { url } = gateway;
    await addStaff(gateway, OWNER, 'owner');
    const work = must((await catalogue(url)).find(onSale), 'a work on sale');
    const id = idOf(work);

    const studio = await consolePage(browser, url, OWNER);
    await openScreen(studio, '作品');
    await studio.getByRole('link', { name: id, exact: true }).click();
    const picture = studio.locator('.picture', { hasText: '细节 2' });
    const file = picture.locator('input[type="file"]');

    // Refused before it is sent: not one of the picture types.
    await file.setInputFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    });
    await expect(picture.locator('.error')).toHaveText('只能上传 JPEG、PNG 或 WebP 图片');
    // Refused by the server: called a PNG, but not one.
    await file.setInputFiles({
      name: 'fake.png',
      mimeType: 'image/png',
      buffer: Buffer.concat([goldPng(64, 64, 'x').subarray(0, 40), Buffer.from('garbage, garbage')]),
    });
    // The fake holds the first 40 bytes of a real PNG: 8 of signature, 25 of IHDR and 7 of the
    // next chunk's head. Its name, type and opening bytes all look right, so the refusal needs a
    // look further into the file.
    await expect(picture.locator('.error')).toHaveText('文件不是有效的图片');
    await shot('picture-refused', studio);

    const place = 'GPS 30.2741N 120.1551E';
    await file.setInputFiles({ name: 'gold.png', mimeType: 'image/png', buffer: goldPng(96, 64, place) });
    const address = picture.locator('[name="image_detail2"]');
    await expect(address).toHaveValue(/^\/media\/uploads\/[0-9a-f]{32}\.png$/);
    await expect(picture.locator('.error')).toHaveCount(0);
    // Read before saving, to find the same address in the shop's catalogue below.
    const uploaded = await address.inputValue();
    await studio.getByRole('button', { name: '保存', exact: true }).click();
    await expect(studio.getByRole('status')).toHaveText('已保存');
    // A picture that fails to load has a natural width of 0; 96 is the width goldPng was given.
    await expect(picture.locator('img')).toHaveJSProperty('naturalWidth', 96);
    await shot('picture-uploaded', studio);

    // The shop's catalogue names it, and the shop serves it without the place it was taken.
    const shopWork = must(
      (await catalogue(url)).find((w) => idOf(w) === id),
      'the work in the shop',
    );
    // endsWith accepts the address as a bare path or with a host in front. A work without pictures
    // gives an empty list, and so false.
    expect(Object.values(shopWork.images ?? {}).some((u) => String(u).endsWith(uploaded))).toBe(true);
    // Fetched from Node, outside the console's browser, so no staff session goes with the request.
    const served = await fetch(new URL(uploaded, url));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await served.arrayBuffer());
    // Byte 0 of a PNG's signature is 0x89; the three letters follow it.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(bytes.includes(Buffer.from(place, 'latin1'))).toBe(false);

    await closeConsoles(studio);
  });
});

test.describe('queues', () => {
  test('queues: a refund only the owner is offered, after-sale and invoices decided, all on record', async ({
    browser,
    page,
    gateway,
    shot,
  }) => {
    // Four orders, two consoles and the member's shop pass through this one test, so it gets three
    // minutes.
    test.setTimeout(180_000);
    const { url } = gateway;
    await addStaff(gateway, OWNER, 'owner');
    await addStaff(gateway, MEI, 'staff');
    const token = await memberToken(url, gateway.dataDir);
    await addAddress(url, token);
    const custom = await madeToOrderWork(url);
    const ready = await readyWork(url);
    // Each decision below has an order of its own: a refund, an after-sale request, an invoice to
    // issue and one to reject. Rows are found by order number, so they cannot be confused.
    const paid = await paidOrder(url, token, custom, page, '98');
    const afterOrder = await transferOrder(gateway, token, ready, 'received');
    const issueOrder = await transferOrder(gateway, token, custom, 'paid');
    const rejectOrder = await transferOrder(gateway, token, custom, 'paid');

    // The member asks: an after-sale request on one order, invoices for two others.
    const asked = await callGateway(
      url,
      'orders',
      'requestAftersale',
      { orderId: afterOrder, type: 'craft', description: '链扣处有一点松动。' },
      token,
    );
    expect(asked.code, asked.message).toBe(0);
    // One application for each order, so that one can be issued and the other rejected.
    for (const orderId of [issueOrder, rejectOrder]) {
      const applied = await callGateway(
        url,
        'member',
        'applyInvoice',
        { orderIds: [orderId], titleType: 'personal', title: '林一', email: 'lin@example.cn' },
        token,
      );
      expect(applied.code, applied.message).toBe(0);
    }

    const mei = await consolePage(browser, url, MEI);
    const owner = await consolePage(browser, url, OWNER);

    // Today lists what waits, with its age.
    await expect(mei.getByTestId('today-aftersales')).toContainText(afterOrder);
    await expect(mei.getByTestId('today-invoices')).toContainText(issueOrder);
    await expect(mei.getByTestId('today-invoices')).toContainText(rejectOrder);
    await shot('today', mei);

    // Refunds: staff are not offered one; the owner refunds in whole.
    await mei.goto(`/studio/#/order/${paid}`);
    await expect(mei.getByRole('heading', { name: `订单 ${paid}` })).toBeVisible();
    // Waiting for the heading and this button first gives the next check its meaning: a page still
    // loading would have no refund button either.
    await expect(mei.locator('button[data-event="advanceStage"]')).toBeVisible();
    await expect(mei.getByRole('button', { name: '退款', exact: true })).toHaveCount(0);
    await owner.goto(`/studio/#/order/${paid}`);
    await owner.getByRole('button', { name: '退款', exact: true }).click();
    await confirmDialog(owner, '退款', { whole: 'on', note: '会员改期，全额退款' });
    // Either wording passes, since the refund may still be waiting for confirmation when the page
    // is read; the timeline check below allows for both as well.
    await expect(owner.locator('.order-page')).toContainText(/退款处理中|已全额退款/);
    await expect(owner.getByTestId('timeline')).toContainText('发起退款');
    await expect(owner.getByTestId('timeline')).toContainText(/已原路退款 ¥[\d,.]+|退款仍待确认/);
    await shot('refunded', owner);

    // After-sale: taken on, then done; the member's order says so at each step.
    await openScreen(mei, '售后');
    const ticket = mei.locator('tr', { hasText: afterOrder });
    await expect(ticket).toContainText('138****8000');
    await ticket.getByRole('button', { name: '受理' }).click();
    await confirmDialog(mei, '受理售后', { reason: '请寄回工作室检修' }, '受理');
    // Once taken on, the request is looked for under 处理中; the same row locator finds it there.
    await mei.getByRole('tab', { name: '处理中' }).click();
    await expect(ticket).toBeVisible();
    // Asks the gateway anew at each call, with the member's own token, so each step is checked
    // from the member's side.
    const memberTicket = async () => {
      const r = await callGateway(url, 'orders', 'getAftersaleList', { orderId: afterOrder }, token);
      expect(r.code, r.message).toBe(0);
      return must(r.data?.[0], 'the member’s request');
    };
    expect((await memberTicket()).statusType).toBe('accepted');
    await ticket.getByRole('button', { name: '完成' }).click();
    await confirmDialog(mei, '完成售后', { reason: '已修复寄回' }, '完成');
    await expect(ticket).toHaveCount(0);
    const done = await memberTicket();
    expect(done.statusType).toBe('done');
    await page.goto(pageAddress('Login'));
    await signInBySms(page, gateway.dataDir, DEMO_PHONE);
    await page.goto(pageAddress('OrderDetail', { orderId: afterOrder }));
    // Compared with the wording the gateway just gave the member, not with a fixed text.
    await expect(page.getByTestId('order-ticket-0')).toContainText(done.status, { timeout: 20_000 });
    await shot('shop-aftersale-done');
    // A decided request cannot be decided again.
    const again = await mei.evaluate(async (orderId) => {
      const list = await (await fetch('/studio/api/aftersales?status=done')).json();
      const t = list.list.find((x: { orderId: string }) => x.orderId === orderId);
      const s = await (await fetch('/studio/api/session')).json();
      const r = await fetch(`/studio/api/aftersales/${t.id}/decide`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': s.csrf },
        body: JSON.stringify({ decision: 'accept' }),
      });
      return r.status;
    }, afterOrder);
    expect(again).toBe(409);

    // Invoices: one issued, one rejected; the member sees both.
    await openScreen(mei, '发票');
    const toIssue = mei.locator('tr', { hasText: issueOrder });
    await toIssue.getByRole('button', { name: '开具' }).click();
    await confirmDialog(
      mei,
      '开具发票',
      { number: '25330000000098765432', fileUrl: 'https://files.lanqi.example.cn/i/98.pdf' },
      '开具',
    );
    const toReject = mei.locator('tr', { hasText: rejectOrder });
    await toReject.getByRole('button', { name: '驳回' }).click();
    await confirmDialog(mei, '驳回发票申请', { reason: '抬头与付款人不符' }, '驳回');
    // With both applications decided, the queue of waiting ones is empty; they are then read under
    // 全部.
    await expect(mei.locator('tbody tr')).toHaveCount(0);
    await mei.getByRole('tab', { name: '全部' }).click();
    await expect(mei.locator('tr', { hasText: issueOrder })).toContainText('已开具');
    await expect(mei.locator('tr', { hasText: rejectOrder })).toContainText('抬头与付款人不符');
    await shot('invoices', mei);
    const invoices = await callGateway(url, 'member', 'getInvoices', {}, token);
    expect(invoices.code, invoices.message).toBe(0);
    // An order without an invoice gives undefined, which fails the checks below. A rejected
    // application reads as cancelled on the member's side.
    const stateOf = (orderId: string) => invoices.data?.find((i) => i.orderNo === orderId)?.statusType;
    expect(stateOf(issueOrder)).toBe('done');
    expect(stateOf(rejectOrder)).toBe('cancelled');

    // The audit log: who did what, before and after; nothing in it to change.
    await openScreen(owner, '操作记录');
    const audit = owner.locator('table.audit');
    const entry = (action: string) => audit.locator('tr', { hasText: action }).first();
    await expect(entry('order.requestRefund')).toContainText(OWNER.login);
    await expect(entry('order.requestRefund')).toContainText(`order:${paid}`);
    // The quotes are part of the match: the states before and after stand in the row as JSON
    // strings.
    await expect(entry('aftersale.accept')).toContainText('"pending"');
    await expect(entry('aftersale.accept')).toContainText('"accepted"');
    await expect(entry('aftersale.done')).toContainText(MEI.login);
    await expect(entry('invoice.issue')).toContainText('25330000000098765432');
    await expect(entry('invoice.reject')).toContainText('抬头与付款人不符');
    await expect(audit.locator('input, textarea, select, button')).toHaveCount(0);
    await shot('audit', owner);
    // owner.request shares the cookies of the owner's browser, so these are refused even to a
    // signed-in owner: the address takes none of the three methods.
    for (const method of ['PUT', 'POST', 'DELETE']) {
      const r = await owner.request.fetch('/studio/api/audit', { method, data: {} });
      expect(r.status(), `${method} on the audit log`).toBe(405);
    }

    await closeConsoles(mei, owner);
  });
});

test.describe('screens', () => {
  test('screens at desktop and tablet sizes: nothing clipped, wide tables scroll in their box', async ({
    browser,
    page,
    gateway,
    shot,
  }) => {
    const { url } = gateway;
    await addStaff(gateway, OWNER, 'owner');
    const token = await memberToken(url, gateway.dataDir);
    const custom = await madeToOrderWork(url);
    const orderId = await paidOrder(url, token, custom, page, '98');
    const studio = await consolePage(browser, url, OWNER);
    // Something in the audit log with long before and after.
    await studio.goto(`/studio/#/order/${orderId}`);
    // The move also takes the order into the designing stage, where the today screen looks for it
    // below.
    await act(studio, '推进到下一阶段', { note: '起版，戒圈按 13 号' });

    // Each screen brings its own wait for content that only it shows, run after every change of
    // address. A work's id is encoded because it becomes part of the address.
    const screens: [string, string, () => Promise<void>][] = [
      ['today', '#/today', () => expect(studio.getByTestId('today-stage-designing')).toContainText(orderId)],
      [
        'order',
        `#/order/${orderId}`,
        () => expect(studio.getByRole('heading', { name: `订单 ${orderId}` })).toBeVisible(),
      ],
      [
        'work',
        `#/work/${encodeURIComponent(idOf(custom))}`,
        () => expect(studio.locator('[name="price"]')).toHaveValue(/\d/),
      ],
      ['audit', '#/audit', () => expect(studio.locator('table.audit')).toContainText(orderId)],
    ];
    // The last value says whether pictures are kept: all four screens are measured at all three
    // sizes, but landscape is only measured.
    const sizes = [
      ['desktop', 1440, 900, true],
      ['landscape', 1024, 768, false],
      ['tablet', 768, 1024, true],
    ] as const;
    for (const [size, width, height, keep] of sizes) {
      await studio.setViewportSize({ width, height });
      for (const [name, hash, ready] of screens) {
        await studio.goto(`/studio/${hash}`);
        await ready();
        // Measured only once loading is over, so that the tables have their rows and full width.
        await expect(studio.getByText('加载中…')).toHaveCount(0);
        // Half a pixel is allowed for fractional layout. The page's overflow is its content width
        // less its visible width: 1100 in 1024 would give 76.
        const fit = await studio.evaluate(() => {
          const page = document.documentElement;
          const boxes = [...document.querySelectorAll('.table-scroll')].map((b) => ({
            inside: b.getBoundingClientRect().right <= window.innerWidth + 0.5,
            scrolls: getComputedStyle(b).overflowX === 'auto',
          }));
          return { sideways: page.scrollWidth - page.clientWidth, boxes };
        });
        expect(fit.sideways, `${name} at ${width}×${height} scrolls sideways`).toBeLessThanOrEqual(0);
        // A screen without a table box gives an empty list and passes on the sideways check alone.
        for (const b of fit.boxes)
          expect(b, `${name} at ${width}×${height}: a table box`).toEqual({ inside: true, scrolls: true });
        if (keep) await shot(`${size}-${name}`, studio);
      }
    }

    await closeConsoles(studio);
  });
});
