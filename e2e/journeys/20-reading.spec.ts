// The studio's reading pages: the artist page, its letter and the note, and
// the customer-service page with and without a work.
import { expect, test } from '../fixtures';
import { expectNoToast, pageAddress, steady, wheelAt } from '../support';

test('reading: artist, letters, note, service', async ({ page, context, baseURL, shot }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });

  await page.goto(pageAddress('Artist'));
  // The longer limit covers the first load of the app; the checks after it use the default one.
  await expect(page.getByTestId('artist-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('在钛的冷灰里，嵌入一线暖金。')).toBeVisible();
  await steady(page.getByTestId('artist-page'));
  await shot('artist-top');
  const letterButton = page.getByTestId('artist-letter');
  await letterButton.scrollIntoViewIfNeeded();
  await steady(letterButton);
  await shot('artist-bottom');

  await letterButton.click();
  const letters = page.getByTestId('letters-page');
  await expect(letters.getByTestId('letter-dot-unread')).toBeVisible();
  await steady(letters);
  await shot('letters-unread');

  await letters.getByTestId('letter-row-studio-inlay').click();
  const note = page.getByTestId('note-page');
  await expect(note.getByText('澜栖来信')).toBeVisible();
  await steady(note);
  await shot('note');
  await note.getByTestId('note-close').scrollIntoViewIfNeeded();
  await steady(note.getByTestId('note-close'));
  await shot('note-end');

  await note.getByTestId('zv-page-back').click();
  // Visibility takes no account of one page covering another, so the letters page could pass while
  // still under the note. The count of zero is what proves that the note has closed.
  await expect(note).toHaveCount(0);
  await expect(letters.getByTestId('letter-dot-read')).toBeVisible();
  await steady(letters);
  await shot('letters-read');
  // This reads storage once, without retrying, so it has to come after the wait for the read dot.
  const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  expect(stored, 'the read mark is stored').toContain('studio-inlay');

  // Back to the artist page, then on to the studio's contacts.
  await letters.getByTestId('zv-page-back').click();
  // The contact button belongs to the artist page, so the letters page must be gone before it is
  // clicked.
  await expect(letters).toHaveCount(0);
  await page.getByTestId('artist-contact').click();
  const service = page.getByTestId('service-page');
  await expect(service.getByTestId('service-row-email')).toBeVisible();
  await steady(service);
  await shot('service');

  // A fresh load by address instead of a tap inside the app, hence the longer limit again. Passing
  // a work id is what this visit adds, and the work row is checked on top of the email row.
  await page.goto(pageAddress('Service', { workId: 'ZV-021' }));
  const about = page.getByTestId('service-page');
  await expect(about.getByTestId('service-row-work')).toBeVisible({ timeout: 15_000 });
  await expect(about.getByTestId('service-row-email')).toBeVisible();
  await steady(about);
  await shot('service-work');

  await about.getByTestId('service-row-work').click();
  await expect(page.getByText('作品编号已复制')).toBeVisible();
  // A plain, single comparison: the notice awaited just above is the signal that the copy has
  // happened. Equality also rules out any label or space around the number.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ZV-021');
  await shot('service-copied');

  // A browser without a mail handler: the address is copied instead.
  await about.getByTestId('service-row-email').click();
  await expect(page.getByText('邮箱已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('@');
  // The copy notice has to be gone before the last picture is taken, or it could appear in it.
  await expectNoToast(page);
  await wheelAt(page, 195, 500, 800);
  await shot('service-rights');
});
