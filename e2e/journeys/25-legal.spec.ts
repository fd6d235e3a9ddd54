// The legal documents: the index, then each document opened from its row and
// read to the end. Checks in the real layout that a bullet's text wraps in its
// own column beside the dot, and that the operator block has the right lines.
import type { Page } from '@playwright/test';

import { expect, test, type Shot } from '../fixtures';
import { steady, wheelAt } from '../support';

const DOCS = [
  { kind: 'privacy', row: '隐私政策', title: '澜栖金作隐私政策', operatorLines: 4 },
  { kind: 'terms', row: '用户服务协议', title: '澜栖金作用户服务协议', operatorLines: 4 },
  { kind: 'aftersale', row: '售后政策', title: '澜栖金作售后政策', operatorLines: 3 },
];

/** Geometry of every bullet of the shown reader, in CSS pixels. */
async function bulletBoxes(page: Page, kind: string) {
  return page.evaluate((k) => {
    const reader = document.querySelector(`[data-testid="legal-reader-${k}"]`)!;
    const rows = [...reader.querySelectorAll('[data-testid="legal-bullet"]')];
    return rows.map((row) => {
      const dot = row.querySelector('[data-testid="legal-bullet-dot"]')!.getBoundingClientRect();
      const column = row.querySelector('[data-testid="legal-bullet-column"]')!;
      const text = column.firstElementChild!;
      const box = column.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(text);
      // One rectangle per line of text: every line must start at the column's left edge or right of it.
      const lines = [...range.getClientRects()].filter((r) => r.width > 0);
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

/** Reads the document down to its end with the wheel, a screenshot every third turn. */
async function scrollToEnd(page: Page, shot: Shot, name: string) {
  for (let n = 0; n < 40; n++) {
    if (n % 3 === 0) await shot(`${name}-${String(n / 3).padStart(2, '0')}`);
    if (!(await wheelAt(page, 195, 500, 700))) break;
  }
  await shot(`${name}-end`);
}

test('legal documents: index and the three readers', async ({ page, shot }) => {
  await page.goto('/?zvpage=LegalIndex');
  const index = page.getByTestId('legal-index-page');
  await expect(index).toBeVisible({ timeout: 20_000 });
  await steady(index);
  await shot('index');

  for (const doc of DOCS) {
    await page.getByTestId(`legal-row-${doc.kind}`).click();
    const reader = page.getByTestId(`legal-reader-${doc.kind}`);
    await steady(reader);
    await shot(`${doc.kind}-top`);

    const bullets = await bulletBoxes(page, doc.kind);
    expect(
      bullets.filter((b) => b.operator),
      `${doc.kind}: operator lines`,
    ).toHaveLength(doc.operatorLines);
    expect(
      bullets.filter((b) => b.height > b.lineHeight * 1.5).length,
      `${doc.kind}: a bullet wraps onto a second line`,
    ).toBeGreaterThan(0);
    for (const b of bullets) {
      expect(
        Math.abs(b.colLeft - b.dotRight - 10),
        `${doc.kind}: text starts 10px right of the dot`,
      ).toBeLessThan(0.6);
      expect(
        b.lineLefts.filter((x) => x < b.colLeft - 0.5),
        `${doc.kind}: no wrapped line starts left of the text column (under the dot)`,
      ).toEqual([]);
      expect(
        Math.abs(b.dotMid - (b.colTop + b.lineHeight / 2)),
        `${doc.kind}: the dot is centred on the first line`,
      ).toBeLessThan(1.5);
    }

    await scrollToEnd(page, shot, doc.kind);
    await expect(reader.getByText('— 澜栖金作 —')).toBeInViewport();

    await reader.getByTestId('zv-page-back').click();
    await expect(reader).toHaveCount(0);
    await steady(index);
  }
});
