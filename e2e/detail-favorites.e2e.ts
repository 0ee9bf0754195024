import type { Locator, Page } from '@playwright/test';
import { expect, tabShell, test } from './fixtures';
import { failOnDialogs, homeRow, openHome } from './journey-helpers';

const home = 'page-home';
const detail = 'page-itemsinfo';
const favorites = 'page-favorites';
const cartBadge = 'ion-tab-button[data-tab=cart] .cart-count';

/** Selects a category of the home strip by its name. */
async function selectCategory(page: Page, name: string): Promise<void> {
  await page.locator(`${home} .category-strip .category`, { hasText: name }).click();
  await expect(page.locator(`${home} .category-strip .category.selected`)).toHaveText(name);
}

/** Opens a product's detail from a row and waits for it to be in front. */
async function openDetail(page: Page, row: Locator, name: string): Promise<Locator> {
  await row.locator('.product-name').click();
  const screen = page.locator(detail).filter({ has: page.locator('.product-name', { hasText: name }) });
  await expect(screen).toBeVisible();
  await expect(page.locator(tabShell)).toBeHidden();
  return screen;
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test.describe('product detail and favourites', () => {
  test('a variable product lists its variations; one added shows in the cart button, which leads to the cart tab', async ({ page }) => {
    await openHome(page);
    const screen = await openDetail(page, await homeRow(page, 'Build your Pizza'), 'Build your Pizza');
    await expect(screen.locator('.title-card .category')).toHaveText('Pizza');
    await expect(screen.locator('.cart-summary')).toHaveText('0 Items | 0.00');

    const variations = screen.locator('.variation');
    await expect(variations).toHaveCount(6);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen.locator('.variations-heading')).toHaveText('Product Variations');
    const large = variations.filter({ has: page.locator('.variation-name', { hasText: 'Size Large, Crust Thin' }) });
    await expect(large.locator('.price')).toHaveText('$ 14.50');
    await expect(variations.filter({ hasText: 'Size Medium, Crust Classic' }).locator('.price')).toHaveText('$ 10.00');

    await large.locator('.qty-plus').click();
    await expect(large.locator('.qty-value')).toHaveText('1');
    await expect(screen.locator('.cart-summary')).toHaveText('1 Items | 14.50');
    const cart = JSON.parse((await stored(page, 'zq_cartitems')) ?? '[]') as Array<{ product_id: number; quantity: number; product: { name: string } }>;
    // The cart line names the product as well as the variation, as the store names it.
    expect(cart.map((l) => [l.product.name, l.quantity])).toEqual([['Build your Pizza - Size Large, Crust Thin', 1]]);
    expect(await stored(page, 'changed')).toBe('changed');

    // The cart button closes the detail, then shows the cart tab; the home tab is back at its list.
    await screen.locator('.cart-button').click();
    await expect(page.locator('page-cart')).toBeVisible();
    await expect(page.locator('page-cart .line-name')).toHaveText(['Build your Pizza - Size Large, Crust Thin']);
    await expect(page.locator(tabShell)).toBeVisible();
    await expect(page.locator(detail)).toHaveCount(0);
    await page.locator('ion-tab-button[data-tab=home]').click();
    await expect(page.locator(`${home} product-row`).first()).toBeVisible();
  });

  test('a product marked on its detail screen is listed on the favourites tab, its plus fills the cart, and unmarking it takes it off', async ({ page }) => {
    await openHome(page);
    const row = page
      .locator(`${home} product-row`)
      .filter({ has: page.locator('.qty-plus') })
      .first();
    const name = (await row.locator('.product-name').textContent())!.trim();
    const screen = await openDetail(page, row, name);
    const heart = screen.locator('.heart');
    await expect(heart).not.toHaveClass(/favorite/);
    await heart.click();
    await expect(heart).toHaveClass(/favorite/);
    await screen.locator('.back-control').click();
    await expect(page.locator(tabShell)).toBeVisible();

    await page.locator('ion-tab-button[data-tab=favorites]').click();
    const list = page.locator(`${favorites} product-row`);
    await expect(list).toHaveCount(1);
    await expect(list.locator('.product-name')).toHaveText(name);
    await expect(list.locator('.qty-value')).toHaveText('0');

    // Plus on the favourite puts it in the cart: the badge counts the new line.
    await list.locator('.qty-plus').click();
    await expect(list.locator('.qty-value')).toHaveText('1');
    await expect(page.locator(cartBadge)).toHaveText('1');
    expect(await stored(page, 'changed')).toBe('changed');

    // Opened from the favourites tab, the detail shows the marked heart and the cart's quantity.
    const again = await openDetail(page, list, name);
    await expect(again.locator('.price-row .qty-value')).toHaveText('1');
    await expect(again.locator('.heart')).toHaveClass(/favorite/);
    await again.locator('.heart').click();
    await expect(again.locator('.heart')).not.toHaveClass(/favorite/);
    await again.locator('.back-control').click();
    await expect(list).toHaveCount(0);
    await expect(page.locator(`${favorites} empty-state`)).toHaveText('No favorite items found');
    expect(await stored(page, 'favoriteProducts')).toBe('[]');
  });

  test('a store description with script, onerror and a javascript: link shows its text and runs nothing', async ({ page }) => {
    const dialogs = failOnDialogs(page);
    await openHome(page);
    await selectCategory(page, 'Burgers');
    const screen = await openDetail(page, await homeRow(page, 'Smoky Volcano Burger'), 'Smoky Volcano Burger');
    const card = screen.locator('.description');
    await expect(card).toContainText('Not for the faint-hearted');
    await expect(card.locator('.read-toggle')).toHaveText('Read More');
    await card.locator('.read-toggle').click();
    await expect(card.locator('.read-toggle')).toHaveText('Read Less');
    await expect(card).toContainText('Our hottest burger');
    await expect(card).toContainText('Ask for extra napkins');
    await expect(card.locator('script')).toHaveCount(0);
    await expect(card.locator('[onerror]')).toHaveCount(0);
    await expect(card.locator('a')).toHaveAttribute('href', /^unsafe:/);

    // The link is refused: the app stays where it is, and the card keeps its full text.
    const popups: string[] = [];
    page.context().on('page', (p) => popups.push(p.url()));
    await card.locator('a').click();
    await page.waitForTimeout(500);
    await expect(card.locator('.read-toggle')).toHaveText('Read Less');
    expect(new URL(page.url()).pathname).toBe('/');
    expect(popups).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});

test.describe('how the screens look', () => {
  for (const lang of ['en', 'ar']) {
    test(`detail of a variable and of a simple product, and the favourites tab (${lang})`, async ({ page }, info) => {
      await openHome(page, { zq_deflang: lang });
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
      const pizza = await openDetail(page, await homeRow(page, 'Build your Pizza'), 'Build your Pizza');
      await expect(pizza.locator('.variation')).toHaveCount(6);
      await pizza.locator('.variation .qty-plus').first().click();
      await pizza.locator('.heart').click();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.waitForTimeout(400);
      await page.screenshot({ path: info.outputPath(`detail-variable-${lang}.png`) });
      await pizza.locator('.back-control').click();
      await expect(page.locator(tabShell)).toBeVisible();

      const simpleRow = page
        .locator(`${home} product-row`)
        .filter({ has: page.locator('.qty-plus') })
        .first();
      const name = (await simpleRow.locator('.product-name').textContent())!.trim();
      const simple = await openDetail(page, simpleRow, name);
      await simple.locator('.price-row .qty-plus').click();
      await simple.locator('.heart').click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: info.outputPath(`detail-simple-${lang}.png`) });
      await simple.locator('.back-control').click();
      await expect(page.locator(tabShell)).toBeVisible();

      await page.locator('ion-tab-button[data-tab=favorites]').click();
      await expect(page.locator(`${favorites} product-row`)).toHaveCount(2);
      await page.waitForTimeout(400);
      await page.screenshot({ path: info.outputPath(`favorites-${lang}.png`) });
    });
  }
});
