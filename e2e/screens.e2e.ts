import type { APIRequestContext, Page } from '@playwright/test';
import type { Address, CurrencySetting, Customer } from '../src/app/store/records';
import { expect, seedStorage, tabShell, test } from './fixtures';
import { openHome, storeAuthorization } from './journey-helpers';

/**
 * A tour of the screens in English and in Arabic, each shown long enough for the accessibility
 * checks of the journeys' fixture (`e2e/accessibility.ts`) to look at it: the journeys that test
 * the screens' behaviour move on too fast for some of them.
 */

async function getJson<T>(request: APIRequestContext, path: string): Promise<T> {
  const answer = await request.get(path, { headers: storeAuthorization() });
  expect(answer.ok(), path).toBe(true);
  return (await answer.json()) as T;
}

/** Waits for a screen and lets it stand, so that it is checked before the tour moves on. */
async function visit(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector).first()).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(1200);
}

async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} .back-control`).first().click();
  await expect(page.locator(screen)).toHaveCount(0);
}

for (const lang of ['en', 'ar']) {
  test.describe(`the screens in ${lang === 'ar' ? 'Arabic' : 'English'}`, () => {
    test('signed in: detail, the account menu and its screens, the order history, the cart, the promo box and the two checkout screens', async ({ page, request }) => {
      test.setTimeout(120_000);
      const customer = await getJson<Customer>(request, '/wp-json/wc/v2/customers/7');
      const currency = await getJson<CurrencySetting>(request, '/wp-json/wc/v2/settings/general/woocommerce_currency');
      const address: Address = {
        ...customer.billing,
        id: -100,
        type: 1,
        first_name: customer.first_name,
        address_1: '1 Harbour Row, Torvan Bay',
        address_2: '51.5000,-0.1200',
        postcode: 'TB1 1AA',
        country: 'GB',
      };
      await seedStorage(page, {
        wt: 'shown',
        zq_deflang: lang,
        zq_user: JSON.stringify(customer),
        zq_currency: JSON.stringify(currency),
        zq_cartitems: '[]',
        zq_addes: JSON.stringify([address]),
        zq_add_selected: JSON.stringify(address),
      });
      await page.goto('/');
      await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      // Start-up's second choice of the first page, 3 s after it is ready, replaces any other root.
      await page.waitForTimeout(3500);
      await visit(page, 'page-home product-row');

      await page.locator('page-home product-row .product-name').first().click();
      await visit(page, 'page-itemsinfo .variation');
      await back(page, 'page-itemsinfo');

      await page.locator('ion-tab-button[data-tab=account]').click();
      await visit(page, 'page-account');
      for (const [entry, screen] of [
        ['orders', 'page-orders .order-row'],
        ['about', 'page-tnc'],
        ['contact', 'page-contact'],
        ['chat', 'page-contact_us'],
        ['profile', 'page-profile'],
        ['language', 'page-managelanguage'],
      ] as const) {
        await page.locator(`page-account [data-entry=${entry}]`).click();
        await visit(page, screen);
        if (entry === 'orders') {
          await page.locator('page-orders .order-row').first().click();
          await visit(page, 'page-ordersdetail');
          await back(page, 'page-ordersdetail');
        }
        const tag = screen.split(' ')[0];
        await back(page, tag);
      }

      // A line in the cart from the list, then on through the checkout's two screens.
      await page.locator('ion-tab-button[data-tab=home]').click();
      await page.locator('page-home product-row .qty-plus').first().click();
      await page.locator('ion-tab-button[data-tab=cart]').click();
      await visit(page, 'page-cart .cart-line');
      await page.locator('page-cart .promo-link').click();
      await visit(page, 'ion-modal.promo-code-modal page-code');
      await page.locator('page-code .promo-cancel').click();
      await expect(page.locator('page-code')).toHaveCount(0);
      await page.locator('page-cart .checkout-button').click();
      await visit(page, 'page-conaddress .method-row');
      await page.locator('page-conaddress .method-row input').first().check();
      await page.locator('page-conaddress .proceed-payment').click();
      await visit(page, 'page-conpayment');
      await back(page, 'page-conpayment');
      await back(page, 'page-conaddress');
    });

    test('a guest: sign-in, the password reset and sign-up', async ({ page }) => {
      await openHome(page, { zq_deflang: lang });
      await page.locator('ion-tab-button[data-tab=account]').click();
      await page.locator('page-account .login-link').click();
      await visit(page, 'page-signin');
      await page.locator('page-signin .forgot-link').click();
      await visit(page, 'page-password');
      await page.locator('page-password .back-control').click();
      await expect(page.locator('page-password')).toHaveCount(0);
      await page.locator('page-signin .register-link').click();
      await visit(page, 'page-signup');
    });
  });
}
