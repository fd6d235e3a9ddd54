// The offline catalogue with a large collection: one visit while the gateway
// serves 10,000 works, then a visit with the gateway unreachable shows the
// cached copy in the museum, all 10,000 works, marked as offline. A copy this
// size is beyond Web Storage's quota; the page keeps it in IndexedDB.
import { expect, test } from '../fixtures';

const WORKS = 10_000;

type Reply = { code: number; data: { works: Record<string, unknown>[] } & Record<string, unknown> };

/** The gateway's own works, repeated under new numbers up to `count`. */
function enlarged(reply: Reply, count: number): Reply {
  const base = reply.data.works;
  const works = Array.from({ length: count }, (_, i) => {
    const w = base[i % base.length]!;
    const pass = Math.floor(i / base.length);
    if (pass === 0) return w;
    const id = `${String(w.objectNumber ?? w.id)}-${pass}`;
    return { ...w, id, objectNumber: id, title: `${String(w.title)} 第${pass + 1}版` };
  });
  return { ...reply, data: { ...reply.data, works } };
}

const isGetApp = (postData: string | null) => (postData ?? '').includes('"getApp"');

test('offline catalogue: 10,000 works cached on one visit, shown with the gateway unreachable', async ({
  page,
  shot,
}) => {
  let offline = false;
  let served = 0;
  await page.route('**/gateway', async (route) => {
    if (!isGetApp(route.request().postData())) return route.fallback();
    if (offline) return route.abort('internetdisconnected');
    const response = await route.fetch();
    served += 1;
    return route.fulfill({ response, json: enlarged((await response.json()) as Reply, WORKS) });
  });

  await page.goto('/');
  await expect(page.getByTestId('zv-shell')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('zv-tab-1').click();
  const museum = page.getByTestId('museum-page');
  await expect(museum.getByTestId('museum-count')).toHaveText(`共 ${WORKS} 件`, { timeout: 30_000 });
  expect(served).toBeGreaterThan(0);
  // The copy is written after the catalogue is shown; wait until the page has stored it.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const open = indexedDB.open('zorvel.prefs');
              open.onerror = () => resolve(0);
              open.onsuccess = () => {
                const db = open.result;
                if (!db.objectStoreNames.contains('values')) return resolve(0);
                const get = db.transaction('values').objectStore('values').get('zv_editorial_cache_v2');
                get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result.length : 0);
                get.onerror = () => resolve(0);
              };
            }),
        ),
      { message: 'the catalogue is stored in IndexedDB', timeout: 20_000 },
    )
    .toBeGreaterThan(5_000_000);
  const local = await page.evaluate(() => localStorage.getItem('zorvel.prefs/zv_editorial_cache_v2'));
  expect(local, 'Web Storage holds no copy of the catalogue').toBeNull();

  offline = true;
  await page.reload();
  await expect(page.getByTestId('zv-shell')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('zv-tab-1').click();
  await expect(museum.getByTestId('museum-count')).toHaveText(`共 ${WORKS} 件`, { timeout: 30_000 });
  await expect(museum.getByText('当前为离线目录，下拉刷新价格和库存。', { exact: true })).toBeVisible();
  await expect(museum.locator('[data-testid^="museum-work-"]').first()).toBeVisible();
  await shot('museum-offline');
});
