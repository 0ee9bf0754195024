import type { APIRequestContext, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CurrencyState, currencySymbol, prepareListing } from '../src/app/store/pricing';
import type { CartItem, CurrencySetting, Customer, Product } from '../src/app/store/records';
import { expect, seedStorage, tabShell, test } from './fixtures';

const SHOTS = process.env['TORVANIX_SHOTS_DIR'] ?? join('test-results', 'account-screens');
const CONSUMER_KEY = process.env['TORVANIX_CONSUMER_KEY'] ?? 'ck_demo_torvanix';
const CONSUMER_SECRET = process.env['TORVANIX_CONSUMER_SECRET'] ?? 'cs_demo_torvanix';
const SHOP_PHONE = '+15550100';
const SHOP_EMAIL = 'hello@torvanix.example';
const SHOP_ADDRESS = '14 Harbour Row, Torvan Bay TB1 1AA';

const account = 'page-account';
const contact = 'page-contact';
const badge = 'ion-tab-button[data-tab=cart] .cart-count';

function basic(): Record<string, string> {
  return { Authorization: 'Basic ' + Buffer.from(`${CONSUMER_KEY}:${CONSUMER_SECRET}`).toString('base64') };
}

/** The verified customer as the store answers for customer 7, and one cart line of a Margherita. */
async function storeData(request: APIRequestContext): Promise<{ customer: Customer; currency: CurrencySetting; line: CartItem }> {
  const headers = basic();
  const customerAnswer = await request.get('/wp-json/wc/v2/customers/7', { headers });
  expect(customerAnswer.ok()).toBe(true);
  const customer = (await customerAnswer.json()) as Customer;
  const currency = (await (await request.get('/wp-json/wc/v2/settings/general/woocommerce_currency', { headers })).json()) as CurrencySetting;
  const categories = (await (await request.get('/wp-json/wc/v2/products/categories?per_page=100', { headers })).json()) as { id: number; name: string }[];
  const pizza = categories.find((c) => c.name === 'Pizza');
  expect(pizza, 'the Pizza category').toBeTruthy();
  const products = (await (await request.get(`/wp-json/wc/v2/products?category=${pizza!.id}&per_page=100&page=1&_embed`, { headers })).json()) as Product[];
  const state = new CurrencyState();
  Object.assign(state, currencySymbol(currency));
  const margherita = prepareListing(products, [], state).find((p) => p.name === 'Margherita');
  expect(margherita, 'Margherita').toBeTruthy();
  return { customer, currency, line: { product: margherita!, product_id: margherita!.id, quantity: 2 } };
}

/**
 * Opens the app past the walkthrough with the customer signed in (as the sign-in
 * screens store it) and one cart line, and waits until start-up has cached the
 * store's settings. Links handed to the system (tel:, mailto:, geo:) are recorded
 * instead of followed.
 */
async function openSignedIn(page: Page, request: APIRequestContext, storage: Record<string, string> = {}): Promise<{ customer: Customer; line: CartItem }> {
  const { customer, currency, line } = await storeData(request);
  await page.addInitScript(() => {
    const handed: string[] = [];
    (window as unknown as { handed: string[] }).handed = handed;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      handed.push(this.getAttribute('href') ?? '');
    };
  });
  await seedStorage(page, {
    wt: 'shown',
    zq_user: JSON.stringify(customer),
    zq_currency: JSON.stringify(currency),
    zq_cartitems: JSON.stringify([line]),
    ...storage,
  });
  await page.goto('/');
  await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zq_settings')), { timeout: 15_000 }).toContain('drovena_appconfig_terms');
  await expect(page.locator(badge)).toHaveText('1');
  return { customer, line };
}

async function accountTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab=account]').click();
  await expect(page.locator(`${account} .account-title`)).toBeVisible();
}

async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} .back-control`).click();
  await expect(page.locator(screen)).toHaveCount(0);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // transitions settle
  await page.screenshot({ path: join(SHOTS, name) });
}

async function logout(page: Page, yes: RegExp): Promise<void> {
  await page.locator(`${account} .logout-link`).click();
  const alert = page.locator('ion-alert.logout-alert');
  await expect(alert).toBeVisible();
  await alert.locator('button.logout-yes').filter({ hasText: yes }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('account menu', () => {
  test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  test('greets the signed-in customer, opens About Us and the contact screen, and logout keeps the cart', async ({ page, request, context, watch }) => {
    const { line } = await openSignedIn(page, request);
    await accountTab(page);
    await expect(page.locator(`${account} .account-title`)).toHaveText('Mara');
    await expect(page.locator(`${account} .account-email`)).toHaveText('mara.quill@torvanbay.example');
    await expect(page.locator(`${account} .logout-link`)).toHaveText('Log out');
    await expect(page.locator(`${account} ion-item ion-label`)).toHaveText([
      'My Profile',
      'My Address',
      'My Orders',
      'About Us',
      'FAQs',
      'Contact Us',
      'Chat with us',
      'Change Language',
    ]);
    await expect(page.locator(`${account} .developed-by`)).toHaveText('Developed by');
    await shot(page, 'account-signed-in-en.png');

    // About Us: the store's page under the heading, below the shop's logo.
    await page.locator(`${account} [data-entry=about]`).click();
    await expect(page.locator('page-tnc ion-title')).toHaveText('About Us');
    await expect(page.locator('page-tnc .tnc-content h2')).toHaveText('About TORVANIX');
    await expect(page.locator('page-tnc .tnc-logo img')).toHaveAttribute('src', 'assets/imgs/logo.png');
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await back(page, 'page-tnc');
    await expect(page.locator('ion-tab-bar')).toBeVisible();

    // The profile: name, e-mail and the number with its "+", read-only.
    await page.locator(`${account} [data-entry=profile]`).click();
    await expect(page.locator('page-profile ion-title')).toHaveText('My Profile');
    await expect(page.locator('page-profile .profile-name input')).toHaveValue('Mara');
    await expect(page.locator('page-profile .profile-email input')).toHaveValue('mara.quill@torvanbay.example');
    await expect(page.locator('page-profile .profile-phone input')).toHaveValue('+15550101');
    await expect(page.locator('page-profile .profile-name input')).toHaveAttribute('readonly', '');
    await shot(page, 'profile-en.png');
    await back(page, 'page-profile');

    // The contact screen: the shop's phone, e-mail and address; each icon hands on its own address.
    await page.locator(`${account} [data-entry=contact]`).click();
    await expect(page.locator(`${contact} ion-title`)).toHaveText('Contact Us');
    await expect(page.locator(`${contact} .contact-value`)).toHaveText([SHOP_PHONE, SHOP_EMAIL, SHOP_ADDRESS]);
    await expect(page.locator(`${contact} .contact-label`)).toHaveText(['Call Us', 'Mail Us', 'Reach Us']);
    await shot(page, 'contact-en.png');
    await page.locator(`${contact} .dial-action`).click();
    await page.locator(`${contact} .mail-action`).click();
    await page.locator(`${contact} .map-action`).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { handed: string[] }).handed))
      .toEqual(['tel:+15550100', 'mailto:hello@torvanix.example', 'geo:0,0?q=14%20Harbour%20Row%2C%20Torvan%20Bay%20TB1%201AA']);
    expect(context.pages()).toHaveLength(1);
    await expect(page.locator(contact)).toBeVisible();
    await back(page, contact);

    // The demonstration footer opens the maker's site in a browser window of its own.
    const [site] = await Promise.all([context.waitForEvent('page'), page.locator(`${account} .maker-footer`).click()]);
    await site.waitForLoadState();
    expect(new URL(site.url()).pathname).toBe('/maker/site');
    await site.close();

    // Logout: No keeps the customer; Yes removes the customer and the address book only.
    await page.locator(`${account} .logout-link`).click();
    const alert = page.locator('ion-alert.logout-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Log out');
    await expect(alert.locator('.alert-message')).toHaveText('Are you sure you want to logout?');
    await expect(alert.locator('button')).toHaveText(['Yes', 'No']);
    await alert.locator('button.logout-no').click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator(`${account} .account-title`)).toHaveText('Mara');

    await page.evaluate(() => {
      localStorage.setItem('zq_add_selected', '{"id":-100}');
      localStorage.setItem('zq_addes', '[{"id":-100}]');
      localStorage.setItem('favoriteProducts', '[]');
    });
    await logout(page, /^Yes$/);
    // A fresh shell on its first tab; the cart badge still counts the line.
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator(badge)).toHaveText('1');
    const kept = await page.evaluate(() =>
      Object.fromEntries(['zq_user', 'zq_add_selected', 'zq_addes', 'zq_cartitems', 'favoriteProducts', 'zq_settings', 'wt'].map((k) => [k, localStorage.getItem(k)])),
    );
    expect(kept).toMatchObject({ zq_user: null, zq_add_selected: null, zq_addes: null, favoriteProducts: '[]', wt: 'shown' });
    expect(JSON.parse(kept['zq_cartitems']!)).toEqual([JSON.parse(JSON.stringify(line))]);
    expect(kept['zq_settings']).toContain('drovena_appconfig_terms');

    await accountTab(page);
    await expect(page.locator(`${account} .account-title`)).toHaveText('Guest');
    await expect(page.locator(`${account} .login-link`)).toHaveText('Sign in');
    await expect(page.locator(`${account} ion-item ion-label`)).toHaveText(['About Us', 'FAQs', 'Contact Us', 'Chat with us', 'Change Language']);
    await expect(page.locator(`${account} .more-info`)).toHaveCount(0);
    await shot(page, 'account-guest-en.png');

    // The guest's "Sign in" covers the tab bar with the sign-in screen.
    await page.locator(`${account} .login-link`).click();
    await expect(page.locator('page-signin')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    expect(watch.consoleLines.join('\n')).not.toContain(CONSUMER_SECRET);
  });

  test('the language screen opens from the account menu; Arabic saved turns the app right to left on the first tab', async ({ page, request }) => {
    await openSignedIn(page, request);
    await accountTab(page);
    const languages = page.locator('page-managelanguage');
    // French marked, then back: nothing changes.
    await page.locator(`${account} [data-entry=language]`).click();
    await expect(languages).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await languages.locator('[data-lang=fr]').click();
    // The back control shows its arrow (the icon is registered with the screen).
    await expect(languages.locator('.back-control ion-icon svg')).toBeVisible();
    await languages.locator('.back-control').click();
    await expect(languages).toHaveCount(0);
    await expect(page.locator(`${account} [data-entry=about] ion-label`)).toHaveText('About Us');
    expect(await page.evaluate(() => [document.documentElement.dir, localStorage.getItem('zq_deflang')])).toEqual(['ltr', null]);

    await page.locator(`${account} [data-entry=language]`).click();
    await expect(languages).toBeVisible();
    await languages.locator('[data-lang=ar]').click();
    await languages.locator('.save-language').click();

    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('page-managelanguage')).toHaveCount(0);
    await expect(page.locator('ion-tab-button[data-tab=home]')).toHaveClass(/tab-selected/);
    expect(await page.evaluate(() => localStorage.getItem('zq_deflang'))).toBe('ar');

    // The account menu in Arabic, signed in and as a guest, and the contact screen.
    await accountTab(page);
    await expect(page.locator(`${account} .account-title`)).toHaveText('Mara');
    await expect(page.locator(`${account} [data-entry=about] ion-label`)).not.toHaveText('About Us');
    await shot(page, 'account-signed-in-ar.png');
    await page.locator(`${account} [data-entry=contact]`).click();
    await expect(page.locator(`${contact} .contact-value`)).toHaveText([SHOP_PHONE, SHOP_EMAIL, SHOP_ADDRESS]);
    await shot(page, 'contact-ar.png');
    await back(page, contact);
    await page.locator(`${account} [data-entry=profile]`).click();
    await expect(page.locator('page-profile .profile-phone input')).toHaveValue('+15550101');
    await shot(page, 'profile-ar.png');
    await back(page, 'page-profile');

    await logout(page, /\S/);
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator(badge)).toHaveText('1');
    await accountTab(page);
    await expect(page.locator(`${account} .login-link`)).toBeVisible();
    await expect(page.locator(`${account} .account-title`)).not.toHaveText('Guest');
    expect(await page.evaluate(() => [document.documentElement.dir, localStorage.getItem('zq_deflang')])).toEqual(['rtl', 'ar']);
    await shot(page, 'account-guest-ar.png');
  });

  test('a forgotten password: the screen says what came of the request, the same words for a known and an unknown login, and a failure keeps the login to try again', async ({
    page,
    request,
    watch,
  }) => {
    await openSignedIn(page, request, { zq_user: '' });
    // Start-up chooses the first page once more 3 s after the platform is ready, and that
    // choice replaces whatever covers the tab shell: let it pass before covering it.
    await page.waitForFunction(() => performance.now() > 5000, undefined, { timeout: 10_000 });
    await accountTab(page);
    await page.locator(`${account} .login-link`).click();
    const signIn = page.locator('page-signin');
    await expect(signIn).toBeVisible();
    await signIn.locator('.phone-input input').fill('5550101');

    const password = page.locator('page-password');
    const said = password.locator('.reset-outcome');
    await signIn.locator('.forgot-link').click();
    await expect(password.locator('ion-title')).toHaveText('Forgot password');
    await expect(password.locator('.reset-heading')).toHaveText('Relax, it will take less than a minute!');
    // Nothing typed: asked for a username, nothing sent.
    await password.locator('.reset-submit').click();
    await expect(page.locator('ion-toast')).toHaveText(/Enter valid username/);
    await shot(page, 'password-en.png');

    for (const [login, status] of [
      ['mara.quill@torvanbay.example', 200],
      ['nobody@nowhere.example', 400],
    ] as const) {
      await password.locator('.user-login input').fill(login);
      const [answer] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/wp-json/mobile-ecommerce/v1/password/forgot')),
        password.locator('.reset-submit').click(),
      ]);
      expect([answer.status(), answer.request().postDataJSON()]).toEqual([status, { user_login: login }]);
      // The same words whether or not the store knows the login: the screen tells nobody which have accounts.
      await expect(said).toHaveText(`If an account exists for ${login}, a link to reset its password is on its way to its e-mail address.`);
      await expect(said).toHaveAttribute('role', 'status');
      await expect(password).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }
    await expect(password).not.toContainText('There is no account');
    await shot(page, 'password-sent-en.png');

    // The store cannot be reached: nothing was sent, the login stays for another try.
    await page.route('**/wp-json/mobile-ecommerce/v1/password/forgot', (route) => route.abort('internetdisconnected'));
    await password.locator('.user-login input').fill('mara.quill@torvanbay.example');
    await password.locator('.reset-submit').click();
    await expect(said).toHaveText('The reset link could not be sent. Check your connection and try again.');
    await expect(password.locator('.user-login input')).toHaveValue('mara.quill@torvanbay.example');
    await shot(page, 'password-failed-en.png');
    // The store down behind its proxy reads the same.
    await page.unroute('**/wp-json/mobile-ecommerce/v1/password/forgot');
    await page.route('**/wp-json/mobile-ecommerce/v1/password/forgot', (route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Service Unavailable</h1>' }));
    await password.locator('.reset-submit').click();
    await expect(said).toHaveText('The reset link could not be sent. Check your connection and try again.');
    await expect(password).not.toContainText('Service Unavailable');
    await page.unroute('**/wp-json/mobile-ecommerce/v1/password/forgot');
    expect(watch.consoleLines.join('\n')).not.toMatch(/mara\.quill|nobody@nowhere/);

    // "Back to sign in" returns to the sign-in screen as it was.
    await password.locator('.back-to-signin').click();
    await expect(password).toHaveCount(0);
    await expect(signIn.locator('.phone-input input')).toHaveValue('5550101');
  });

  test('a forgotten password in Arabic: the screen speaks Arabic for the sent request and for the failed one', async ({ page, request }) => {
    await openSignedIn(page, request, { zq_user: '', zq_deflang: 'ar' });
    await page.waitForFunction(() => performance.now() > 5000, undefined, { timeout: 10_000 });
    await accountTab(page);
    await page.locator(`${account} .login-link`).click();
    await page.locator('page-signin .forgot-link').click();
    const password = page.locator('page-password');
    const said = password.locator('.reset-outcome');
    await expect(password.locator('.remembered')).toContainText('تذكّرت كلمة المرور؟');
    await expect(password.locator('.back-to-signin')).toHaveText('العودة إلى تسجيل الدخول');
    await password.locator('.user-login input').fill('nobody@nowhere.example');
    await password.locator('.reset-submit').click();
    await expect(said).toHaveText('إن كان هناك حساب باسم nobody@nowhere.example، فإن رابط إعادة تعيين كلمة المرور في طريقه إلى بريده الإلكتروني.');
    await shot(page, 'password-sent-ar.png');
    await page.route('**/wp-json/mobile-ecommerce/v1/password/forgot', (route) => route.abort('internetdisconnected'));
    await password.locator('.reset-submit').click();
    await expect(said).toHaveText('تعذّر إرسال رابط إعادة التعيين. تحقّق من اتصالك وحاول مرة أخرى.');
    await expect(password.locator('.user-login input')).toHaveValue('nobody@nowhere.example');
    await shot(page, 'password-failed-ar.png');
  });
});
