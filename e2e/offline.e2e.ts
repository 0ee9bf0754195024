import { expect, seedStorage, tabShell, test } from './fixtures';

/** Whether the app's service worker holds the app shell (its cache has the index page). */
async function shellCached(): Promise<boolean> {
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    if ((await cache.keys()).some((r) => new URL(r.url).pathname.endsWith('/index.html'))) return true;
  }
  return false;
}

test.describe('installed and offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the manifest names the app with its own icons', async ({ page }) => {
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      name: string;
      display: string;
      start_url: string;
      icons: Array<{ src: string; sizes: string; type: string }>;
    };
    expect(manifest).toMatchObject({ name: 'TORVANIX', display: 'standalone', start_url: './' });
    expect(manifest.icons.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const answer = await page.request.get(`/${icon.src}`);
      expect(answer.ok(), icon.src).toBe(true);
      expect(answer.headers()['content-type']).toContain('image/png');
      const body = await answer.body();
      // A PNG as large as it says it is.
      const [w, h] = icon.sizes.split('x').map(Number);
      expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([w, h]);
    }
  });

  test('once the worker holds the app, a second start with the network off opens the tab shell on the categories and lists the first start kept', async ({ page, context }) => {
    test.setTimeout(90_000);
    await seedStorage(page, { wt: 'shown' });
    await page.goto('/');
    const rows = page.locator('page-home product-row .product-name');
    await expect(rows.first()).toBeVisible({ timeout: 20_000 });
    const strip = await page.locator('page-home .category-strip .category').allTextContents();
    const names = await rows.allTextContents();
    expect(strip.length).toBeGreaterThan(1);
    // The home screen keeps its lists when it is left.
    await page.locator('page-tabs ion-tab-button[data-tab="cart"]').click();
    await expect(page.locator('page-cart')).toBeVisible();
    await expect.poll(() => page.evaluate(shellCached), { timeout: 40_000, message: 'the worker precached the app shell' }).toBe(true);

    await context.setOffline(true);
    await page.reload();
    // The start-up rules without a store: the tab shell once 3 s have passed, on what the first start kept.
    await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the page came from the worker').toBe(true);
    await expect(page.locator('page-home .category-strip .category')).toHaveText(strip);
    await expect(rows).toHaveText(names);
    // The first page could not be fetched again: the kept rows stay, never an empty category.
    await expect(page.locator('page-home .home-empty')).toHaveCount(0);
  });
});
