// The update offer at start. The test's gateway offers nothing newer than this
// build, so the app's gateway calls are passed to gateways of our own whose
// settings offer a newer package: first an optional one with notes, then a
// forced one without a name or notes.
import { expect, startGateway, test } from '../fixtures';
import { nextFrame, steady } from '../support';

const NOTES = '新增证书卡片的金线纹样。\n修复订单页在弱网下的重复提交。';

test('update: optional and forced offers of a newer package', async ({ page, context, baseURL, shot }) => {
  const apkUrl = `${baseURL}/downloads/zorvel-2.apk`;
  const optional = await startGateway(
    { appVersion: { versionCode: 2, versionName: '1.1.0', apkUrl, forceUpdate: false, updateNotes: NOTES } },
    { web: false },
  );
  const forced = await startGateway(
    { appVersion: { versionCode: 3, versionName: '', apkUrl, forceUpdate: true } },
    { web: false },
  );
  let target = optional.url;
  try {
    await page.route('**/gateway', (route) =>
      route.fetch({ url: `${target}/gateway` }).then((response) => route.fulfill({ response })),
    );
    // The package itself, as a page, so the new tab shows where it went instead of downloading.
    await context.route('**/downloads/*', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }),
    );

    const download = page.getByTestId('zv-update-download');
    const later = page.getByTestId('zv-update-later');
    const dialog = page.getByTestId('zv-layer-dialog');

    await page.goto('/');
    await expect(page.getByTestId('zv-shell')).toBeVisible({ timeout: 15_000 });
    await expect(download).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('发现新版本 1.1.0', { exact: true })).toBeVisible();
    await expect(page.getByText(NOTES, { exact: true })).toBeVisible();
    await steady(download);
    await shot('optional-offer');

    await later.click();
    await expect(dialog).toHaveCount(0);
    await steady(page.getByTestId('home-cover'));
    await shot('after-later');

    // The next start offers it again; a tap outside dismisses it like "稍后再说".
    await page.reload();
    await steady(download);
    await page.mouse.click(12, 12);
    await expect(dialog).toHaveCount(0);

    // And "下载更新" hands the package link to a new browsing context.
    await page.reload();
    await steady(download);
    const [tab] = await Promise.all([context.waitForEvent('page'), download.click()]);
    await tab.waitForURL(apkUrl);
    await tab.close();
    await expect(dialog).toHaveCount(0);

    target = forced.url;
    await page.reload();
    await steady(download);
    await expect(page.getByText('发现新版本', { exact: true })).toBeVisible();
    await expect(later).toHaveCount(0);
    await page.mouse.click(12, 12);
    await page.keyboard.press('Escape');
    // Both were handled by the time two frames have been drawn.
    await nextFrame(page);
    await nextFrame(page);
    await expect(download, 'a forced offer stays up').toBeVisible();
    await shot('forced-offer');
    const [forcedTab] = await Promise.all([context.waitForEvent('page'), download.click()]);
    await forcedTab.close();
    await expect(dialog).toHaveCount(0);
  } finally {
    optional.stop();
    forced.stop();
  }
});
