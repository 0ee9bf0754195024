import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, seedStorage, tabShell, test } from './fixtures';

const SHOTS = process.env['TORVANIX_SHOTS_DIR'] ?? join('test-results', 'search-screens');

const searchScreen = 'page-search';
const rows = (page: Page) => page.locator(`${searchScreen} product-row`);
const rowNames = (page: Page) => page.locator(`${searchScreen} product-row .product-name`);
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.product-name', { hasText: new RegExp(`^${name}$`) }) });

/** Opens the app past the walkthrough, on the search tab; the dialogs that open (none may) are recorded. */
async function openSearchTab(page: Page, storage: Record<string, string> = {}): Promise<string[]> {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await seedStorage(page, { wt: 'shown', ...storage });
  await page.goto('/');
  await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
  await page.locator('ion-tab-button[data-tab=search]').click();
  await expect(page.locator(`${searchScreen} ion-searchbar input`)).toBeVisible();
  return dialogs;
}

/** Types a term into the search bar and waits for the store request it sends after the pause. */
async function searchFor(page: Page, term: string): Promise<URL> {
  const request = page.waitForRequest((r) => r.url().includes('/wp-json/wc/v2/products?') && new URL(r.url()).searchParams.has('search'));
  await page.locator(`${searchScreen} ion-searchbar input`).fill(term);
  return new URL((await request).url());
}

test.describe('search', () => {
  test('a term with "&" is searched as one value; plus adds the result to the cart; a term without results says so', async ({ page }) => {
    const dialogs = await openSearchTab(page);

    // "fish" alone also finds other dishes of the shop: a term cut at its "&" would list them too.
    await searchFor(page, 'fish');
    await expect(row(page, 'Harbour Fish Burger')).toBeVisible();
    await expect(row(page, 'Fish & Chips')).toBeVisible();

    const url = await searchFor(page, 'fish & chips');
    expect(url.searchParams.getAll('search')).toEqual(['fish & chips']);
    expect(url.searchParams.get('page')).toBe('1');
    await expect(rowNames(page)).toHaveText(['Fish & Chips']);
    await expect(row(page, 'Fish & Chips').locator('.product-price')).toHaveText('$ 8.90');

    await expect(page.locator('ion-tab-button[data-tab=cart] .cart-count')).toHaveText('0');
    await row(page, 'Fish & Chips').locator('.qty-plus').click();
    await expect(row(page, 'Fish & Chips').locator('.qty-value')).toHaveText('1');
    await expect(page.locator('ion-tab-button[data-tab=cart] .cart-count')).toHaveText('1');
    expect(await page.evaluate(() => localStorage.getItem('changed'))).toBe('changed');
    const cart = JSON.parse((await page.evaluate(() => localStorage.getItem('zq_cartitems'))) ?? '[]') as { product: { name: string }; quantity: number }[];
    expect(cart.map((l) => [l.product.name, l.quantity])).toEqual([['Fish & Chips', 1]]);

    await searchFor(page, 'zzyzx quahog');
    await expect(page.locator(`${searchScreen} empty-state`)).toHaveText('No results to show');
    await expect(rows(page)).toHaveCount(0);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'search-no-results-en.png') });
    expect(dialogs).toEqual([]);
  });

  test('the quantities follow the cart when the search tab or the search screen shows again', async ({ page }) => {
    await openSearchTab(page);
    await searchFor(page, 'fish & chips');
    await row(page, 'Fish & Chips').locator('.qty-plus').click();
    await expect(row(page, 'Fish & Chips').locator('.qty-value')).toHaveText('1');

    // Another screen empties the cart while the customer is on another tab.
    await page.locator('ion-tab-button[data-tab=favorites]').click();
    await expect(page.locator('page-favorites')).toBeVisible();
    await page.evaluate(() => {
      localStorage.setItem('zq_cartitems', '[]');
      localStorage.setItem('changed', 'changed');
    });
    await page.locator('ion-tab-button[data-tab=search]').click();
    await expect(row(page, 'Fish & Chips').locator('.qty-value')).toHaveText('0');
    await expect(page.locator(`${searchScreen} ion-searchbar input`)).toHaveValue('fish & chips');

    // The detail opens on the search tab; coming back from it re-reads the cart too.
    await row(page, 'Fish & Chips').locator('.product-name').click();
    await expect(page.locator('page-itemsinfo')).toBeVisible();
    await expect(page.locator(tabShell)).toBeHidden();
    const id = Number(await row(page, 'Fish & Chips').locator('.product-row').getAttribute('data-product'));
    await page.evaluate((productId) => {
      localStorage.setItem('zq_cartitems', JSON.stringify([{ product_id: productId, quantity: 3, product: { id: productId, name: 'Fish & Chips' } }]));
    }, id);
    await page.locator('page-itemsinfo .back-control').click();
    await expect(page.locator(searchScreen)).toBeVisible();
    await expect(row(page, 'Fish & Chips').locator('.qty-value')).toHaveText('3');
  });

  test('scrolling to the end of the results loads the next pages until one comes back empty, then asks for nothing more', async ({ page }) => {
    await openSearchTab(page);
    // "and" is in the descriptions of well over 40 dishes: three pages and more.
    const answered: { page: string; size: number }[] = [];
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (!url.pathname.endsWith('/wp-json/wc/v2/products') || url.searchParams.get('search') !== 'and') return;
      const body = (await response.json().catch(() => null)) as unknown[] | null;
      answered.push({ page: url.searchParams.get('page') ?? '', size: Array.isArray(body) ? body.length : -1 });
    });
    const scrollToEnd = () =>
      page.locator(`${searchScreen} ion-content`).evaluate(async (content) => {
        await (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
      });

    await searchFor(page, 'and');
    await expect(rows(page)).toHaveCount(20);
    await expect.poll(() => answered.length).toBe(1);
    for (let pageNo = 2; answered[answered.length - 1].size !== 0; pageNo++) {
      expect(pageNo, 'pages before the empty one').toBeLessThan(10);
      const shown = await rows(page).count();
      await scrollToEnd();
      await expect.poll(() => answered.map((a) => a.page)).toContain(String(pageNo));
      if (answered[answered.length - 1].size > 0) await expect.poll(() => rows(page).count()).toBeGreaterThan(shown);
    }
    expect(answered.length).toBeGreaterThanOrEqual(4);
    const shown = await rows(page).count();
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/wp-json/wc/v2/products') && url.searchParams.has('search')) asked.push(url.searchParams.get('page') ?? '');
    });

    await scrollToEnd();
    await page.waitForTimeout(1500);
    await scrollToEnd();
    await page.waitForTimeout(1500);
    expect(asked, 'pages asked for after the empty one').toEqual([]);
    expect(answered.map((a) => a.page)).toEqual(answered.map((_, i) => String(i + 1)));
    await expect(rows(page)).toHaveCount(shown);
  });

  for (const { lang, storage } of [
    { lang: 'en', storage: {} },
    { lang: 'ar', storage: { zq_deflang: 'ar' } },
  ]) {
    test(`the search screen with results (${lang})`, async ({ page }) => {
      const dialogs = await openSearchTab(page, storage);
      // The burgers include one whose description carries script and onerror markup: it shows as text only.
      await searchFor(page, 'burger');
      await expect(row(page, 'Smoky Volcano Burger')).toBeVisible();
      // The search's status is said in the list's place, and gone with the results in; nothing lies over them.
      await expect(page.locator('page-search .search-status')).toHaveText('');
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(page.locator('page-search .search-bar input')).toHaveAttribute('placeholder', lang === 'ar' ? 'ماذا تحب أن تطلب؟' : "What'd you like to order?");
      await page.waitForTimeout(1000); // the pictures are in
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, `search-${lang}.png`) });
      expect(dialogs).toEqual([]);
    });
  }
});
