import { expect, seedStorage, tabShell, test, walkthroughSlide } from './fixtures';
import { E2E_GATEWAY } from './settings';

const ADMIN_PASSWORD = process.env['TORVANIX_ADMIN_PASSWORD'] ?? 'demo-admin-pass';
const CONSUMER_SECRET = process.env['TORVANIX_CONSUMER_SECRET'] ?? 'cs_demo_torvanix';

test.describe('start-up', () => {
  test('first run shows the walkthrough; Skip opens the tab shell on its first tab, and a restart skips the walkthrough', async ({ page }) => {
    await seedStorage(page, {});
    await page.goto('/');
    const slide = page.locator(walkthroughSlide);
    await expect(slide).toBeVisible({ timeout: 15_000 });
    await expect(slide.locator('h2')).toHaveText('Pick the Meal');
    await expect(page.locator('#splash')).toHaveCount(0);
    // The categories loader caches what the next start needs; the walkthrough is not yet done.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zq_cat_parent'))).toContain('"id"');
    expect(await page.evaluate(() => localStorage.getItem('wt'))).toBeNull();

    await slide.getByRole('button', { name: /skip/i }).click();
    await expect(page.locator(tabShell)).toBeVisible();
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('ion-tab-button[data-tab=cart] .cart-count')).toHaveText('0');
    expect(await page.evaluate(() => localStorage.getItem('wt'))).toBe('shown');

    // Another tab, then the cart tab: each keeps its own screen.
    await page.locator('ion-tab-button[data-tab=cart]').click();
    await expect(page.locator('page-cart')).toBeVisible();
    await expect(page.locator('page-cart ion-title')).toHaveText('Your Cart');

    await page.reload();
    await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('page-walkthrough')).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
  });

  test('with the store unreachable and categories cached, the tab shell opens after 3 s', async ({ page }) => {
    await seedStorage(page, { wt: 'shown', zq_cat_parent: JSON.stringify([{ id: 15, name: 'Pizza', parent: 0, count: 47 }]) });
    await page.route('**/wp-json/**', (route) => route.abort('connectionrefused'));
    const started = Date.now();
    await page.goto('/');
    await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(3000);
    expect(elapsed).toBeLessThan(10_000);
    await expect(page.locator('#splash')).toHaveCount(0);
    // What the earlier start cached is still there.
    expect(await page.evaluate(() => localStorage.getItem('zq_cat_parent'))).toContain('Pizza');
  });

  test('a first start the store refuses says so on the splash, and "Try again" starts in place once the store answers', async ({ page }) => {
    test.setTimeout(90_000);
    await seedStorage(page, {});
    let refused = true;
    await page.route('**/wp-json/**', (route) => (refused ? route.abort('connectionrefused') : route.fallback()));
    await page.goto('/');
    const notice = page.locator('#splash .startup-problem');
    await expect(notice).toHaveText('The shop could not be reached. Check your connection and try again.', { timeout: 30_000 });
    await expect(page.locator('page-walkthrough')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('startup-failed-en.png') });

    // Trying again runs the start again in this document: no reload.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    refused = false;
    await page.locator('#splash .startup-retry').click();
    await expect(page.locator(walkthroughSlide)).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('#splash')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zq_cat_parent'))).toContain('"id"');
  });

  test('a slow shop is said to be slow on the splash, and the walkthrough opens as soon as the categories arrive', async ({ page }) => {
    test.setTimeout(90_000);
    await seedStorage(page, {});
    // The categories arrive after about 24 s: with a store credential, its token and then they take
    // 12 s each; through the gateway, which the app asks for no token, they alone take 24 s.
    const answerMs = E2E_GATEWAY ? 24_000 : 12_000;
    await page.route('**/wp-json/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, answerMs));
      await route.fallback().catch(() => undefined);
    });
    let reloads = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) reloads++;
    });
    await page.goto('/');
    const navigations = reloads;
    await expect(page.locator('#splash .startup-problem')).toHaveText('The shop is slow to answer. Still trying...', { timeout: 25_000 });
    await expect(page.locator('#splash .startup-retry')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('startup-slow-en.png') });
    await expect(page.locator(walkthroughSlide)).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('#splash')).toHaveCount(0);
    expect(reloads).toBe(navigations);
  });

  test('Arabic stored as the language runs right to left from the first screen', async ({ page }) => {
    await seedStorage(page, { zq_deflang: 'ar' });
    await page.goto('/');
    const slide = page.locator(walkthroughSlide);
    await expect(slide).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect(page.locator('page-walkthrough .swiper')).toHaveClass(/swiper-rtl/);
    await expect(slide.locator('h2')).not.toHaveText('Pick the Meal');
    expect(await page.evaluate(() => localStorage.getItem('zq_locale'))).toBe('ar');
  });

  test('another stored language, or none, runs left to right', async ({ page }) => {
    await seedStorage(page, { zq_deflang: 'fr' });
    await page.goto('/');
    await expect(page.locator(walkthroughSlide)).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
  });

  test('a reload in the first second still reads the remote configuration and goes on to the store', async ({ page }) => {
    await seedStorage(page, {});
    const socket = page.waitForEvent('websocket');
    await page.goto('/');
    await socket;
    // Left before the database connection had proven itself: the next start must still connect,
    // and go on past the remote record: to the administrator token with a store credential, to
    // the categories through the gateway.
    let nextStep = 0;
    await page.reload();
    page.on('request', (req) => {
      if (req.url().includes(E2E_GATEWAY ? '/products/categories' : '/jwt/token')) nextStep++;
    });
    await expect.poll(() => nextStep, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect(page.locator(walkthroughSlide)).toBeVisible();
  });

  test('a sign-in screen opened in the first seconds stays when start-up finishes', async ({ page }) => {
    await seedStorage(page, { wt: 'shown', zq_cat_parent: JSON.stringify([{ id: 21, name: 'Pizza', parent: 0, count: 47 }]) });
    const started = Date.now();
    await page.goto('/');
    await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
    await page.locator('ion-tab-button[data-tab=account]').click();
    await page.locator('page-account .login-link').click();
    await expect(page.locator('page-signin')).toBeVisible();
    // Past the 3000 ms mark of start-up, and then some.
    await page.waitForTimeout(Math.max(0, 4500 - (Date.now() - started)));
    await expect(page.locator('page-signin')).toBeVisible();
  });

  test('the store credential reaches no localStorage value and no console line', async ({ page, watch }) => {
    await seedStorage(page, {});
    const authorizations: string[] = [];
    page.on('request', (req) => {
      const value = req.headers()['authorization'];
      if (value) authorizations.push(value);
    });
    await page.goto('/');
    await expect(page.locator(walkthroughSlide)).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zq_settings'))).not.toBeNull();
    // Through the gateway the app holds no store credential at all: no call before sign-in carries one.
    if (E2E_GATEWAY) expect(authorizations).toEqual([]);
    else expect(authorizations.length).toBeGreaterThan(0);
    const token = authorizations[0]?.replace(/^Bearer /, '') ?? ADMIN_PASSWORD;

    const stored = await page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`));
    const secrets = [token, ADMIN_PASSWORD, CONSUMER_SECRET, 'Bearer ', 'Basic '];
    for (const secret of secrets) {
      expect(
        stored.filter((line) => line.includes(secret)),
        `localStorage holding ${secret.slice(0, 6)}…`,
      ).toEqual([]);
      expect(
        watch.consoleLines.filter((line) => line.includes(secret)),
        'console lines with a secret',
      ).toEqual([]);
    }
    expect(await page.evaluate(() => localStorage.getItem('zq_admin'))).toBeNull();
  });
});
