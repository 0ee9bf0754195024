import type { APIRequestContext, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CurrencyState, currencySymbol, prepareListing } from '../src/app/store/pricing';
import type { CartItem, CurrencySetting, Product } from '../src/app/store/records';
import { expect, seedStorage, tabShell, test } from './fixtures';

const SHOTS = process.env['TORVANIX_SHOTS_DIR'] ?? join('test-results', 'cart-screens');
const CONSUMER_KEY = process.env['TORVANIX_CONSUMER_KEY'] ?? 'ck_demo_torvanix';
const CONSUMER_SECRET = process.env['TORVANIX_CONSUMER_SECRET'] ?? 'cs_demo_torvanix';

const cartScreen = 'page-cart';
const codeBox = 'ion-modal.promo-code-modal page-code';
const badge = 'ion-tab-button[data-tab=cart] .cart-count';

/** The store's currency and the first page of pizzas, prepared as the lists prepare them. */
async function storeData(request: APIRequestContext): Promise<{ currency: CurrencySetting; pizzas: Product[] }> {
  const headers = { Authorization: 'Basic ' + Buffer.from(`${CONSUMER_KEY}:${CONSUMER_SECRET}`).toString('base64') };
  const currencyAnswer = await request.get('/wp-json/wc/v2/settings/general/woocommerce_currency', { headers });
  expect(currencyAnswer.ok()).toBe(true);
  const currency = (await currencyAnswer.json()) as CurrencySetting;
  const categories = (await (await request.get('/wp-json/wc/v2/products/categories?per_page=100', { headers })).json()) as { id: number; name: string }[];
  const pizzaCategory = categories.find((c) => c.name === 'Pizza');
  expect(pizzaCategory, 'the Pizza category').toBeTruthy();
  const productsAnswer = await request.get(`/wp-json/wc/v2/products?category=${pizzaCategory!.id}&per_page=100&page=1&_embed`, { headers });
  expect(productsAnswer.ok()).toBe(true);
  const state = new CurrencyState();
  Object.assign(state, currencySymbol(currency));
  return { currency, pizzas: prepareListing((await productsAnswer.json()) as Product[], [], state) };
}

function pizza(pizzas: Product[], name: string): Product {
  const found = pizzas.find((p) => p.name === name);
  expect(found, name).toBeTruthy();
  return found!;
}

/**
 * Opens the app past the walkthrough with a cart of Margherita × 2 (9.50) and
 * Pepperoni × 1 (9.99 on sale), on the cart tab.
 */
async function openCart(page: Page, request: APIRequestContext, storage: Record<string, string> = {}): Promise<Product[]> {
  const { currency, pizzas } = await storeData(request);
  const lines: CartItem[] = [
    { product: pizza(pizzas, 'Margherita'), product_id: pizza(pizzas, 'Margherita').id, quantity: 2 },
    { product: pizza(pizzas, 'Pepperoni'), product_id: pizza(pizzas, 'Pepperoni').id, quantity: 1 },
  ];
  await seedStorage(page, { wt: 'shown', zq_currency: JSON.stringify(currency), zq_cartitems: JSON.stringify(lines), ...storage });
  await page.goto('/');
  await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
  await page.locator('ion-tab-button[data-tab=cart]').click();
  await expect(page.locator(`${cartScreen} .cart-line`).first()).toBeVisible();
  return pizzas;
}

const line = (page: Page, name: string) => page.locator(`${cartScreen} .cart-line`).filter({ has: page.locator('.line-name', { hasText: new RegExp(`^${name}$`) }) });
const storedCoupon = (page: Page) => page.evaluate(() => localStorage.getItem('zq_coupon_selected'));

async function applyCode(page: Page, code: string): Promise<void> {
  await page.locator(`${cartScreen} .promo-link`).click();
  await expect(page.locator(codeBox)).toBeVisible();
  await page.locator(`${codeBox} ion-input input`).fill(code);
  await page.locator(`${codeBox} .promo-submit`).click();
}

test.describe('cart', () => {
  test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  test('the percent coupon save10 takes 10 % off; the close mark removes it and the total is back', async ({ page, request }) => {
    await openCart(page, request);
    await expect(line(page, 'Margherita').locator('.qty-value')).toHaveText('2');
    await expect(line(page, 'Margherita').locator('.line-category')).toHaveText('Pizza');
    await expect(line(page, 'Pepperoni').locator('.line-price')).toHaveText('$ 9.99');
    await expect(page.locator(`${cartScreen} .subtotal`)).toHaveText('$ 28.99');
    await expect(page.locator(`${cartScreen} .checkout-total`)).toHaveText('$ 28.99');
    await expect(page.locator(badge)).toHaveText('2');

    // An unknown code leaves the box open with the code; Cancel closes it and nothing is taken.
    await applyCode(page, 'nosuch');
    await expect(page.locator('ion-toast .toast-message')).toHaveText('Invalid coupon code');
    await expect(page.locator(`${codeBox} ion-input input`)).toHaveValue('nosuch');
    await page.locator(`${codeBox} .promo-cancel`).click();
    await expect(page.locator(codeBox)).toHaveCount(0);
    await expect(page.locator(`${cartScreen} .promo-link`)).toHaveText('Have Promocode?');
    expect(await storedCoupon(page)).toBeNull();

    // Opened from the keyboard, the box puts the focus in its field, ready for the code.
    await page.locator(`${cartScreen} .promo-link`).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator(codeBox)).toBeVisible();
    await expect(page.locator(`${codeBox} .promo-title`)).toHaveText('Add Promo code');
    await expect(page.locator(`${codeBox} ion-input input`)).toBeFocused();
    await page.keyboard.type('save10');
    await expect(page.locator(`${codeBox} ion-input input`)).toHaveValue('save10');
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 }); // the earlier try's toast has gone
    await page.screenshot({ path: join(SHOTS, 'promo-box-en.png') });
    await page.locator(`${codeBox} .promo-submit`).click();
    await expect(page.locator(codeBox)).toHaveCount(0);
    await expect(page.locator(`${cartScreen} .coupon-applied`)).toHaveText(/^\s*\(save10\)\s+Coupon applied\s+10%\s*$/);
    await expect(page.locator(`${cartScreen} .subtotal`)).toHaveText('$ 28.99');
    await expect(page.locator(`${cartScreen} .checkout-total`)).toHaveText('$ 26.09');
    await expect(page.locator(`${cartScreen} .promo-link`)).toHaveCount(0);
    expect(JSON.parse((await storedCoupon(page)) ?? 'null')).toMatchObject({ code: 'save10', discount_type: 'percent', amount: '10.00' });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: join(SHOTS, 'cart-coupon-en.png') });

    await page.locator(`${cartScreen} .coupon-remove`).click();
    await expect(page.locator(`${cartScreen} .coupon-applied`)).toHaveCount(0);
    await expect(page.locator(`${cartScreen} .checkout-total`)).toHaveText('$ 28.99');
    await expect(page.locator(`${cartScreen} .promo-link`)).toHaveText('Have Promocode?');
    expect(await storedCoupon(page)).toBeNull();
  });

  test('pizza2 (fixed_product) takes $2 off each listed pizza, as the store does, and is refused with a reason otherwise', async ({ page, request }) => {
    const pizzas = await openCart(page, request);
    await applyCode(page, 'pizza2');
    await expect(page.locator(codeBox)).toHaveCount(0);
    await expect(page.locator(`${cartScreen} .coupon-amount`)).toHaveText('$ 2.00');
    // Two Margheritas and one Pepperoni: three pizzas, $6 off.
    await expect(page.locator(`${cartScreen} .checkout-total`)).toHaveText('$ 22.99');

    // Both Margheritas leave: $2 off the Pepperoni alone; then the Pepperoni leaves too and the coupon goes, with a word.
    await line(page, 'Margherita').locator('.qty-minus').click();
    await line(page, 'Margherita').locator('.qty-minus').click();
    await expect(page.locator(`${cartScreen} .checkout-total`)).toHaveText('$ 7.99');
    const funghi = pizza(pizzas, 'Funghi');
    await page.evaluate(
      (l) => {
        const cart = JSON.parse(localStorage.getItem('zq_cartitems') ?? '[]');
        localStorage.setItem('zq_cartitems', JSON.stringify([...cart, l]));
      },
      { product: funghi, product_id: funghi.id, quantity: 1 },
    );
    await page.locator('ion-tab-button[data-tab=home]').click();
    await page.locator('ion-tab-button[data-tab=cart]').click();
    await expect(page.locator(`${cartScreen} .line-name`)).toHaveText(['Pepperoni', 'Funghi']);
    await line(page, 'Pepperoni').locator('.qty-minus').click();
    await expect(page.locator('ion-toast .toast-message').last()).toHaveText('The coupon pizza2 no longer applies to your cart and was removed.');
    await expect(page.locator(`${cartScreen} .promo-link`)).toHaveText('Have Promocode?');
    await expect(page.locator(`${cartScreen} .checkout-total`)).toHaveText('$ 10.50');
    expect(await storedCoupon(page)).toBeNull();

    // A cart of Funghi alone: the coupon is found but refused, and the customer is told why.
    await applyCode(page, 'pizza2');
    await expect(page.locator(codeBox)).toHaveCount(0);
    await expect(page.locator('ion-toast .toast-message').last()).toHaveText('This coupon does not apply to the products in your cart.');
    expect(await storedCoupon(page)).toBeNull();
    await expect(page.locator(`${cartScreen} .coupon-applied`)).toHaveCount(0);
  });

  test('coupons the store would refuse are not shown as applied: each says why', async ({ page, request }) => {
    await openCart(page, request);
    for (const [code, reason] of [
      ['summer15', 'This coupon has expired.'],
      ['firstorder', 'This coupon has reached its usage limit.'],
      ['bigorder', 'This coupon needs an order of at least $ 50.00.'],
    ]) {
      await applyCode(page, code);
      await expect(page.locator(codeBox)).toHaveCount(0);
      await expect(page.locator('ion-toast .toast-message').filter({ hasText: reason })).toBeVisible();
      await expect(page.locator(`${cartScreen} .coupon-applied`)).toHaveCount(0);
      await expect(page.locator(`${cartScreen} .checkout-total`)).toHaveText('$ 28.99');
      expect(await storedCoupon(page)).toBeNull();
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    }
  });

  test('the minus controls empty the cart: "Cart is empty", no footer, the badge shows 0', async ({ page, request }) => {
    await openCart(page, request);
    await expect(page.locator(badge)).toHaveText('2');
    await line(page, 'Margherita').locator('.qty-minus').click();
    await expect(line(page, 'Margherita').locator('.qty-value')).toHaveText('1');
    await expect(page.locator(`${cartScreen} .checkout-total`)).toHaveText('$ 19.49');
    await line(page, 'Margherita').locator('.qty-minus').click();
    await expect(line(page, 'Margherita')).toHaveCount(0);
    await expect(page.locator(badge)).toHaveText('1');
    await line(page, 'Pepperoni').locator('.qty-plus').click();
    await expect(page.locator(`${cartScreen} .checkout-total`)).toHaveText('$ 19.98');
    await line(page, 'Pepperoni').locator('.qty-minus').click();
    await line(page, 'Pepperoni').locator('.qty-minus').click();
    await expect(page.locator(`${cartScreen} empty-state`)).toHaveText('Cart is empty');
    await expect(page.locator(`${cartScreen} ion-footer`)).toHaveCount(0);
    await expect(page.locator(badge)).toHaveText('0');
    expect(await page.evaluate(() => localStorage.getItem('zq_cartitems'))).toBe('[]');
    expect(await page.evaluate(() => localStorage.getItem('changed'))).toBe('changed');
  });

  test('coming back to the cart tab shows the cart as stored now', async ({ page, request }) => {
    const pizzas = await openCart(page, request);
    await page.locator('ion-tab-button[data-tab=favorites]').click();
    await expect(page.locator('page-favorites')).toBeVisible();
    // Another screen (an order, say) changes the stored cart meanwhile.
    const funghi = pizza(pizzas, 'Funghi');
    await page.evaluate((l) => localStorage.setItem('zq_cartitems', JSON.stringify([l])), { product: funghi, product_id: funghi.id, quantity: 3 });
    await page.locator('ion-tab-button[data-tab=cart]').click();
    await expect(page.locator(cartScreen)).toBeVisible();
    await expect(page.locator(`${cartScreen} .line-name`)).toHaveText(['Funghi']);
    await expect(page.locator(`${cartScreen} .subtotal`)).toHaveText('$ 31.50');
    await expect(page.locator(badge)).toHaveText('1');
  });

  test('a guest tapping "Proceed to confirm order" is asked to sign in; the cart stays', async ({ page, request }) => {
    await openCart(page, request);
    const before = await page.evaluate(() => localStorage.getItem('zq_cartitems'));
    await expect(page.locator(`${cartScreen} .checkout-label`)).toHaveText('Proceed to confirm order');
    await page.locator(`${cartScreen} .checkout-button`).click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText('Sign in to continue');
    expect(await page.evaluate(() => localStorage.getItem('zq_cartitems'))).toBe(before);
    await expect(page.locator(`${cartScreen} .cart-line`)).toHaveCount(2);
  });

  test('in Arabic the cart with a coupon and the promo box read right to left', async ({ page, request }) => {
    await openCart(page, request, { zq_deflang: 'ar' });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.locator(`${cartScreen} .promo-link`).click();
    await expect(page.locator(codeBox)).toBeVisible();
    await page.locator(`${codeBox} ion-input input`).fill('save10');
    await page.screenshot({ path: join(SHOTS, 'promo-box-ar.png') });
    await page.locator(`${codeBox} .promo-submit`).click();
    await expect(page.locator(codeBox)).toHaveCount(0);
    await expect(page.locator(`${cartScreen} .checkout-total`)).toHaveText('$ 26.09');
    await expect(page.locator(`${cartScreen} .coupon-amount`)).toHaveText('10%');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: join(SHOTS, 'cart-coupon-ar.png') });
  });
});
