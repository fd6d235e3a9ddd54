// The update offer at start. The runner's gateway offers nothing newer than this
// build, so the app's gateway calls are passed to gateways of our own whose
// settings offer a newer package: first an optional one with notes, then a
// forced one without a name or notes.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServerProcess } from '../../scripts/lib.mjs';

const NOTES = '新增证书卡片的金线纹样。\n修复订单页在弱网下的重复提交。';

async function offeringGateway(appVersion) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-e2e-update-'));
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ appVersion }));
  const { url, child } = await startServerProcess(['--port', '0', '--data', dataDir, '--dev'], {
    quiet: true,
  });
  return {
    url,
    stop() {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export default {
  name: 'update: optional and forced offers of a newer package',
  async run({ page, context, url, shot }) {
    const apkUrl = `${url}/downloads/zorvel-2.apk`;
    const optional = await offeringGateway({
      versionCode: 2,
      versionName: '1.1.0',
      apkUrl,
      forceUpdate: false,
      updateNotes: NOTES,
    });
    const forced = await offeringGateway({ versionCode: 3, versionName: '', apkUrl, forceUpdate: true });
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

      await page.goto(url);
      await page.getByTestId('zv-shell').waitFor({ timeout: 15_000 });
      await download.waitFor({ timeout: 15_000 });
      await page.waitForTimeout(400);
      assert.ok(await page.getByText('发现新版本 1.1.0', { exact: true }).isVisible());
      assert.ok(await page.getByText(NOTES, { exact: true }).isVisible());
      await shot('optional-offer');

      await later.click();
      await download.waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      await shot('after-later');

      // The next start offers it again; a tap outside dismisses it like "稍后再说".
      await page.reload();
      await download.waitFor({ timeout: 15_000 });
      await page.mouse.click(12, 12);
      await download.waitFor({ state: 'detached' });

      // And "下载更新" hands the package link to a new browsing context.
      await page.reload();
      await download.waitFor({ timeout: 15_000 });
      const [tab] = await Promise.all([context.waitForEvent('page'), download.click()]);
      await tab.waitForURL(apkUrl, { timeout: 5_000 });
      await tab.close();
      await download.waitFor({ state: 'detached' });

      target = forced.url;
      await page.reload();
      await download.waitFor({ timeout: 15_000 });
      await page.waitForTimeout(400);
      assert.ok(await page.getByText('发现新版本', { exact: true }).isVisible());
      assert.equal(await later.count(), 0);
      await page.mouse.click(12, 12);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
      assert.ok(await download.isVisible(), 'a forced offer stays up');
      await shot('forced-offer');
      const [forcedTab] = await Promise.all([context.waitForEvent('page'), download.click()]);
      await forcedTab.close();
      await download.waitFor({ state: 'detached' });
    } finally {
      optional.stop();
      forced.stop();
    }
  },
};
