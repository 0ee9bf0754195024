import type { Page } from '@playwright/test';
import { expect, seedStorage, test } from './fixtures';
import { failOnDialogs, openHome } from './journey-helpers';

const home = 'page-home';
const rows = `${home} product-row`;
const cartBadge = 'ion-tab-button[data-tab=cart] .cart-count';

/** Scrolls the home list to its end, where the infinite scroll asks for the next page. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator(`${home} ion-content`).evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

test.describe('home screen', () => {
  test('shows the title, banners and category strip, and pages through the Pizza category as the list is scrolled', async ({ page }) => {
    const requested: Array<[string, string]> = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname.endsWith('/wp-json/wc/v2/products')) requested.push([url.searchParams.get('category') ?? '', url.searchParams.get('page') ?? '']);
    });
    await openHome(page);
    await expect(page.locator(`${home} .home-title`)).toHaveText('TORVANIX');
    await expect(page.locator(`${home} .home-search`)).toBeVisible();
    // The shop's banners replace the packaged one and the slider moves on by itself.
    await expect(page.locator(`${home} .banner-slider .swiper-slide img[src*="media/banner-"]`)).toHaveCount(3);
    await expect(page.locator(`${home} .banner-dots .swiper-pagination-bullet`)).toHaveCount(3);
    const activeIndex = () => page.locator(`${home} .banner-slider .swiper-slide-active`).getAttribute('data-swiper-slide-index');
    const first = await activeIndex();
    await expect.poll(activeIndex, { timeout: 5000 }).not.toBe(first);

    // Categories holding products, most products first; the empty ones are not offered.
    const strip = page.locator(`${home} .category-strip .category`);
    await expect(strip.first()).toHaveText('Pizza');
    await expect(strip.first()).toHaveClass(/selected/);
    await expect(strip.filter({ hasText: 'Salads' })).toHaveCount(0);
    await expect(strip.filter({ hasText: 'Catering' })).toHaveCount(0);
    const pizza = await strip.first().getAttribute('data-category');
    const pages = () => requested.filter(([category]) => category === pizza).map(([, p]) => p);

    // Page 1: 20 records, less the ones a list does not show.
    await expect.poll(pages).toEqual(['1']);
    const firstPage = await page.locator(rows).count();
    expect(firstPage).toBeGreaterThan(10);
    expect(firstPage).toBeLessThanOrEqual(20);
    await expect(page.locator(`${rows} .product-price`).first()).toContainText('$ ');
    await scrollToEnd(page);
    await expect.poll(() => page.locator(rows).count(), { timeout: 10_000 }).toBeGreaterThan(20);
    expect(pages().slice(0, 2)).toEqual(['1', '2']);
    expect(await page.locator(rows).count()).toBeLessThanOrEqual(40);
    await expect(page.locator(`${home} empty-state`)).toHaveCount(0);
  });

  test('plus on a simple product fills the cart from the list and the basket shows one line', async ({ page }) => {
    await openHome(page);
    await expect(page.locator(cartBadge)).toHaveText('0');
    const row = page
      .locator(rows)
      .filter({ has: page.locator('.qty-plus') })
      .first();
    const name = (await row.locator('.product-name').textContent())?.trim();
    await row.locator('.qty-plus').click();
    await expect(row.locator('.qty-value')).toHaveText('1');
    await expect(page.locator(cartBadge)).toHaveText('1');
    // A second plus raises the quantity on the same line.
    await row.locator('.qty-plus').click();
    await expect(row.locator('.qty-value')).toHaveText('2');
    await expect(page.locator(cartBadge)).toHaveText('1');
    const cart = JSON.parse((await page.evaluate(() => localStorage.getItem('zq_cartitems'))) ?? '[]') as Array<{ quantity: number; product: { name: string } }>;
    expect(cart.map((l) => [l.product.name, l.quantity])).toEqual([[name, 2]]);

    await row.locator('.qty-minus').click();
    await row.locator('.qty-minus').click();
    await expect(row.locator('.qty-value')).toHaveText('0');
    await expect(page.locator(cartBadge)).toHaveText('0');
  });

  test('a cart changed on another screen shows on the list when the home tab is back', async ({ page }) => {
    await openHome(page);
    const row = page
      .locator(rows)
      .filter({ has: page.locator('.qty-plus') })
      .first();
    await row.locator('.qty-plus').click();
    await expect(page.locator(cartBadge)).toHaveText('1');

    await page.locator('ion-tab-button[data-tab=search]').click();
    await expect(page.locator('page-search')).toBeVisible();
    // Leaving the tab keeps the lists for the next start.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('productsAll'))).toContain('"quantity":1');
    // Another screen raised the quantity and said so.
    await page.evaluate(() => {
      const lines = JSON.parse(localStorage.getItem('zq_cartitems') ?? '[]') as Array<{ quantity: number }>;
      lines[0].quantity = 3;
      localStorage.setItem('zq_cartitems', JSON.stringify(lines));
      localStorage.setItem('changed', 'changed');
    });
    await page.locator('ion-tab-button[data-tab=home]').click();
    await expect(page.locator(home)).toBeVisible();
    await expect(row.locator('.qty-value')).toHaveText('3');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('changed'))).toBe('null');
    await expect(page.locator(cartBadge)).toHaveText('1');
  });

  test('a product with a hostile description shows its text and runs nothing', async ({ page }) => {
    const dialogs = failOnDialogs(page);
    await openHome(page);
    await page.locator(`${home} .category-strip .category`, { hasText: 'Burgers' }).click();
    const row = page.locator(rows).filter({ hasText: 'Smoky Volcano Burger' });
    await expect(row).toBeVisible({ timeout: 10_000 });
    await expect(row.locator('.product-desc')).toContainText('Hot, hotter, volcano.');
    await expect(row.locator('.product-desc strong')).toHaveText('Not for the faint-hearted');

    // The detail shows the full description, still as text only.
    await row.locator('.product-name').click();
    const detail = page.locator('page-itemsinfo');
    await expect(detail).toBeVisible();
    await detail.getByText(/read more/i).click();
    await expect(detail).toContainText('ghost-pepper sauce');
    await expect(detail.locator('script')).toHaveCount(0);
    await expect(detail.locator('[onerror]')).toHaveCount(0);
    await expect(detail.locator('a[href^="javascript:"]')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(dialogs).toEqual([]);
  });

  test('a list the store fails to send says so and offers to try again; a failed next page keeps the rows', async ({ page }) => {
    // The store answers the product list with an HTML page and status 200, as a broken proxy would.
    let broken = true;
    await page.route(/\/wp-json\/wc\/v2\/products\?category=/, (route) =>
      broken ? route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Service unavailable</body></html>' }) : route.fallback(),
    );
    await seedStorage(page, { wt: 'shown' });
    await page.goto('/');
    const failed = page.locator(`${home} .home-failed`);
    await expect(failed).toBeVisible({ timeout: 20_000 });
    await expect(failed.locator('p')).toHaveText('The products could not be loaded.');
    await expect(page.locator(`${home} empty-state`)).toHaveCount(0);
    await expect(page.locator(rows)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('home-list-failed-en.png') });

    broken = false;
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator(rows).first()).toBeVisible();
    await expect(failed).toHaveCount(0);
    const firstPage = await page.locator(rows).count();

    // The next page drops its connection: the rows stay and the list says so under them.
    await page.route(/\/wp-json\/wc\/v2\/products\?category=.*&page=2/, (route) => route.abort('connectionreset'));
    await scrollToEnd(page);
    const more = page.locator(`${home} .home-more-failed`);
    await expect(more).toBeVisible({ timeout: 10_000 });
    await expect(page.locator(rows)).toHaveCount(firstPage);
    await page.unroute(/\/wp-json\/wc\/v2\/products\?category=.*&page=2/);
    await more.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => page.locator(rows).count(), { timeout: 10_000 }).toBeGreaterThan(firstPage);
    await expect(more).toHaveCount(0);
  });

  test('after Arabic is saved on the language screen, the banner slider runs right to left at once', async ({ page }) => {
    await openHome(page);
    // The Arabic table takes its time: the slider must not wait for it to learn the direction.
    await page.route('**/assets/i18n/ar.json', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.fallback();
    });
    await page.locator('ion-tab-button[data-tab=account]').click();
    await page.locator('page-account [data-entry=language]').click();
    const languages = page.locator('page-managelanguage');
    await expect(languages).toBeVisible();
    await languages.locator('[data-lang=ar]').click();
    await languages.locator('.save-language').click();
    const slider = page.locator(`${home} .banner-slider`);
    await expect(slider).toHaveClass(/swiper-rtl/);
    await expect(slider).toHaveAttribute('dir', 'rtl');
  });

  test('in English the home screen looks like a shop', async ({ page }) => {
    await openHome(page);
    await expect(page.locator(`${home} .banner-slider .swiper-slide img[src*="media/banner-"]`).first()).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('home-en.png') });
    await page.screenshot({ path: '/tmp/www-home/home-en.png' });
  });

  test('in Arabic the slider and the category strip run right to left', async ({ page }) => {
    await openHome(page, { zq_deflang: 'ar' });
    const slider = page.locator(`${home} .banner-slider`);
    await expect(slider).toHaveClass(/swiper-rtl/);
    await expect(slider).toHaveAttribute('dir', 'rtl');
    await expect(page.locator(`${home} .banner-slider .swiper-slide img[src*="media/banner-"]`)).toHaveCount(3);

    // The second banner waits to the left of the first and slides in from there.
    const slideBox = async (index: number) => page.locator(`${home} .banner-slider .swiper-slide[data-swiper-slide-index="${index}"]`).boundingBox();
    const [first, second] = [await slideBox(0), await slideBox(1)];
    expect(second!.x).toBeLessThan(first!.x);
    await expect.poll(async () => (await slideBox(1))!.x, { timeout: 5000 }).toBeCloseTo(first!.x, 0);

    const strip = page.locator(`${home} .category-strip .category`);
    const [a, b] = [await strip.nth(0).boundingBox(), await strip.nth(1).boundingBox()];
    expect(b!.x).toBeLessThan(a!.x);
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('home-ar.png') });
    await page.screenshot({ path: '/tmp/www-home/home-ar.png' });
  });
});
