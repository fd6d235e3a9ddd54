// The legal documents: the index, then each document opened from its row and
// read to the end. Checks in the real layout that a bullet's text wraps in its
// own column beside the dot, and that the operator block has the right lines.
const DOCS = [
  { kind: 'privacy', row: '隐私政策', title: '澜栖金作隐私政策', operatorLines: 4 },
  { kind: 'terms', row: '用户服务协议', title: '澜栖金作用户服务协议', operatorLines: 4 },
  { kind: 'aftersale', row: '售后政策', title: '澜栖金作售后政策', operatorLines: 3 },
];

/**
 * Throws, so the first broken rule ends the whole journey and the remaining documents are not
 * opened.
 */
function fail(message) {
  throw new Error(message);
}

/** Geometry of every bullet of the shown reader, in CSS pixels. */
async function bulletBoxes(page, kind) {
  // The callback runs in the browser and cannot see this file's variables, so kind is handed in as
  // k. Only plain numbers and flags come back, because live DOM nodes cannot cross over.
  return page.evaluate((k) => {
    const reader = document.querySelector(`[data-testid="legal-reader-${k}"]`);
    const rows = [...reader.querySelectorAll('[data-testid="legal-bullet"]')];
    return rows.map((row) => {
      const dot = row.querySelector('[data-testid="legal-bullet-dot"]').getBoundingClientRect();
      const column = row.querySelector('[data-testid="legal-bullet-column"]');
      const text = column.firstElementChild;
      const box = column.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(text);
      // One rectangle per line of text: every line must start at the column's left edge or right of it.
      const lines = [...range.getClientRects()].filter((r) => r.width > 0);
      // The computed value looks like "24px". A line height of "normal" would parse to NaN, and
      // every comparison with it is false, so no bullet would count as wrapped.
      const lineHeight = parseFloat(getComputedStyle(text).lineHeight);
      return {
        dotRight: dot.right,
        dotMid: (dot.top + dot.bottom) / 2,
        colLeft: box.left,
        colTop: box.top,
        lineLefts: lines.map((r) => r.left),
        lineHeight,
        height: box.height,
        operator: !!row.closest('[data-testid="legal-operator"]'),
      };
    });
  }, kind);
}

/**
 * Turns the wheel until the position stops changing, at most 40 times, or 28,000 px. Pictures are
 * taken on turns 0, 3, 6 and so on, numbered 00, 01, 02. Starting last at -1 keeps a first reading
 * of 0 from ending the loop at once.
 */
async function scrollToEnd(page, shot, name) {
  await page.mouse.move(195, 500);
  let last = -1;
  for (let n = 0; n < 40; n++) {
    if (n % 3 === 0) await shot(`${name}-${String(n / 3).padStart(2, '0')}`);
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(250);
    // The furthest-scrolled div stands for the reader, which saves naming its scroller. This
    // relies on no other div being scrolled further, since that one's fixed position would end the
    // loop early.
    const top = await page.evaluate(() =>
      Math.max(...[...document.querySelectorAll('div')].map((d) => d.scrollTop)),
    );
    if (top === last) break;
    last = top;
  }
  await shot(`${name}-end`);
}

export default {
  name: 'legal documents: index and the three readers',
  async run({ page, url, shot }) {
    await page.goto(`${url}/?zvpage=LegalIndex`);
    await page.getByTestId('legal-index-page').waitFor({ timeout: 20_000 });
    // Bullets are measured later, and a font arriving late would change where their lines break.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(900);
    await shot('index');

    for (const doc of DOCS) {
      await page.getByTestId(`legal-row-${doc.kind}`).click();
      const reader = page.getByTestId(`legal-reader-${doc.kind}`);
      await reader.waitFor({ timeout: 10_000 });
      await page.waitForTimeout(900);
      await shot(`${doc.kind}-top`);

      const bullets = await bulletBoxes(page, doc.kind);
      const operator = bullets.filter((b) => b.operator);
      if (operator.length !== doc.operatorLines)
        fail(`${doc.kind}: ${operator.length} operator lines, expected ${doc.operatorLines}`);
      // With a 24 px line, one line is 24 px high and two are 48, so the 36 px limit tells them
      // apart. At least one bullet must wrap, otherwise the check on wrapped lines below would
      // prove nothing.
      const wrapped = bullets.filter((b) => b.height > b.lineHeight * 1.5);
      if (wrapped.length === 0) fail(`${doc.kind}: no bullet wraps onto a second line`);
      for (const b of bullets) {
        const gap = b.colLeft - b.dotRight;
        if (Math.abs(gap - 10) > 0.6) fail(`${doc.kind}: text starts ${gap}px right of the dot, expected 10`);
        if (b.lineLefts.some((x) => x < b.colLeft - 0.5))
          fail(`${doc.kind}: a wrapped line starts left of the text column (under the dot)`);
        // Measured against the first line, not the whole column: with colTop 100 and 24 px lines
        // the dot's middle belongs at 112, give or take 1.5, however many lines follow.
        if (Math.abs(b.dotMid - (b.colTop + b.lineHeight / 2)) > 1.5)
          fail(`${doc.kind}: the dot is not centred on the first line`);
      }

      await scrollToEnd(page, shot, doc.kind);
      await reader.getByText('— 澜栖金作 —').waitFor({ timeout: 2000 });

      // The next turn of the loop clicks a row of the index, so each reader has to be left first.
      await reader.getByTestId('zv-page-back').click();
      await page.getByTestId('legal-index-page').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(800);
    }
  },
};
