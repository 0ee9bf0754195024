import type { BrowserContext, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { latestVerificationCode } from '../demo/auth/codes';
import { expect, seedStorage, tabShell, test } from './fixtures';
import { E2E_AUTH_PORT, E2E_HOST } from './settings';

const SHOTS = process.env['TORVANIX_SHOTS_DIR'] ?? join('test-results', 'signin-screens');
const AUTH_URL = `http://${E2E_HOST}:${E2E_AUTH_PORT}`;
const PROJECT_ID = 'demo-torvanix';

const signIn = 'page-signin';
const phoneEntry = 'page-phone';
const verification = 'page-otp';
const toast = 'ion-toast .toast-message';
/** A loading indicator on screen (one dismissed before it came up stays hidden). */
const loadingShown = 'ion-loading:not(.overlay-hidden)';

/**
 * Google's gapi loader as Firebase's pop-up sign-in uses it, answered by a stand-in of our
 * own: `gapi.load`, and the cross-frame channel between the page and the Auth emulator's
 * helper iframe (`gapi.iframes`: open, register, send, ping) over postMessage. Calls that
 * arrive before their handler is registered wait for it; the page's calls wait until the
 * helper iframe has announced itself. It runs the `onload` callback of its address on the
 * page and `gapi_onload` in the helper iframe.
 */
const GAPI_STAND_IN = String.raw`(function () {
  var TAG = '__gapiStandIn';
  var FILTER = function () { return true; };
  function Channel(peer) {
    this.peer = peer;
    this.handlers = {};
    this.waiting = {};
    this.replies = {};
    this.outbox = [];
    this.ready = false;
    this.readyCallbacks = [];
    this.seq = 0;
    var self = this;
    window.addEventListener('message', function (e) {
      var m = e.data;
      if (!m || m[TAG] !== true || e.source !== self.peer()) return;
      if (m.kind === 'hello') self.opened();
      else if (m.kind === 'call') self.incoming(m);
      else if (m.kind === 'reply' && self.replies[m.id]) {
        var cb = self.replies[m.id];
        delete self.replies[m.id];
        try { cb(m.results); } catch (err) { /* the caller's own failure stays with the caller */ }
      }
    });
  }
  Channel.prototype.post = function (message) {
    message[TAG] = true;
    if (this.ready || message.kind === 'hello') this.peer().postMessage(message, '*');
    else this.outbox.push(message);
  };
  Channel.prototype.opened = function () {
    if (this.ready) return;
    this.ready = true;
    var queued = this.outbox.splice(0);
    for (var i = 0; i < queued.length; i++) this.post(queued[i]);
    var waiting = this.readyCallbacks.splice(0);
    for (var j = 0; j < waiting.length; j++) waiting[j]();
  };
  Channel.prototype.incoming = function (m) {
    var handler = this.handlers[m.name];
    if (!handler) {
      (this.waiting[m.name] = this.waiting[m.name] || []).push(m);
      return;
    }
    var result = null;
    try { result = handler(m.data); } catch (err) { result = null; }
    this.post({ kind: 'reply', id: m.id, results: [result] });
  };
  Channel.prototype.register = function (name, handler) {
    this.handlers[name] = handler;
    var queued = this.waiting[name] || [];
    delete this.waiting[name];
    for (var i = 0; i < queued.length; i++) this.incoming(queued[i]);
  };
  Channel.prototype.send = function (name, data, callback) {
    var id = String(++this.seq) + '-' + String(Date.now());
    if (typeof callback === 'function') this.replies[id] = callback;
    this.post({ kind: 'call', id: id, name: name, data: data });
  };
  Channel.prototype.whenOpen = function () {
    var self = this;
    return new Promise(function (resolve) {
      if (self.ready) resolve();
      else self.readyCallbacks.push(resolve);
    });
  };

  function asIframe(channel) {
    return {
      register: function (name, handler) { channel.register(name, handler); },
      send: function (name, data, callback) { channel.send(name, data, callback); },
      restyle: function () { return Promise.resolve(); },
      ping: function (callback) {
        return channel.whenOpen().then(function () { if (typeof callback === 'function') callback(); });
      }
    };
  }

  var parentIframe = null;
  var context = {
    open: function (options, onOpen) {
      var frame = document.createElement('iframe');
      var attributes = options.attributes || {};
      for (var key in attributes) {
        if (key === 'style') for (var s in attributes.style) frame.style[s] = attributes.style[s];
        else frame.setAttribute(key, attributes[key]);
      }
      frame.src = options.url;
      (options.where || document.body).appendChild(frame);
      var iframe = asIframe(new Channel(function () { return frame.contentWindow; }));
      return Promise.resolve().then(function () { return onOpen ? onOpen(iframe) : iframe; });
    },
    getParentIframe: function () {
      if (!parentIframe) {
        var channel = new Channel(function () { return window.parent; });
        channel.ready = true;
        channel.post({ kind: 'hello' });
        parentIframe = asIframe(channel);
      }
      return parentIframe;
    }
  };

  window.gapi = {
    load: function (name, options) {
      var callback = typeof options === 'function' ? options : options && options.callback;
      setTimeout(function () { if (callback) callback(); }, 0);
    },
    iframes: { CROSS_ORIGIN_IFRAMES_FILTER: FILTER, getContext: function () { return context; } }
  };

  var src = document.currentScript && document.currentScript.src;
  var onload = src ? new URL(src).searchParams.get('onload') : null;
  setTimeout(function () {
    if (onload && typeof window[onload] === 'function') window[onload]();
    if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();`;

/**
 * Google sign-in through the Auth emulator's own pop-up page: gapi is answered by the stand-in,
 * and the pop-up page's style sheets, fonts and script (it works without them) by empty answers,
 * so that nothing leaves the machine.
 */
async function answerSignInPopupScripts(context: BrowserContext): Promise<void> {
  await context.route('https://apis.google.com/js/api.js**', (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: GAPI_STAND_IN }));
  await context.route(/^https:\/\/(unpkg\.com\/material-components-web|fonts\.googleapis\.com\/)/, (route) => {
    const css = /\.css|fonts\.googleapis/.test(route.request().url());
    return route.fulfill({ status: 200, contentType: css ? 'text/css' : 'text/javascript', body: '' });
  });
}

/** Opens the app past the walkthrough, on the account tab. */
async function openApp(page: Page, storage: Record<string, string> = {}): Promise<void> {
  await seedStorage(page, { wt: 'shown', ...storage });
  await page.goto('/');
  await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
  // Start-up sets its first page once more 3 s after the platform is ready, which would take
  // a covering screen opened before then off the root navigation.
  await page.waitForTimeout(3_500);
}

/** The account tab's "Sign in": the sign-in screen covers the tabs. */
async function openSignIn(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab=account]').click();
  await page.locator('page-account .login-link').click();
  await expect(page.locator(`${signIn} .signin-button`)).toBeVisible();
  // The push has ended when the tab shell beneath is hidden.
  await expect(page.locator('page-tabs')).toHaveClass(/ion-page-hidden/);
  // The country list has arrived when the shop's country is chosen.
  await expect(page.locator(`${signIn} .country-select-value`)).toHaveText(/United States|الولايات المتحدة/);
}

const picker = 'page-country-picker';
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[()+.]/g, '\\$&')}\\s*$`);
const option = (page: Page, name: string) => page.locator(`${picker} .country-option`, { has: page.locator('.country-option-name', { hasText: exactly(name) }) });

/** Chooses a country in a screen's picker as a customer does: the picker opens, a search, the row by its name. */
async function chooseCountry(page: Page, screen: string, name: string, search = name): Promise<void> {
  await page.locator(`${screen} .country-row`).click();
  await expect(page.locator(`${picker} .country-search`)).toBeFocused();
  await page.keyboard.type(search);
  await option(page, name).click();
  await expect(page.locator(picker)).toHaveCount(0);
  await expect(page.locator(`${screen} .country-select-value`)).toHaveText(name);
}

/** The names of the picker's rows, in order. */
const optionNames = (page: Page) => page.locator(`${picker} .country-option-name`).allTextContents();

async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(`${selector} input`).fill(text);
}

async function signInWith(page: Page, country: string, number: string, password: string): Promise<void> {
  await chooseCountry(page, signIn, country);
  await typeInto(page, `${signIn} ion-input.phone-input`, number);
  await typeInto(page, `${signIn} ion-input.password-input`, password);
  await page.locator(`${signIn} .signin-button`).click();
}

const storedValues = (page: Page) => page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])));

/** Neither the password nor a token reached the console or the persistent store. */
async function expectNoSecrets(page: Page, consoleLines: string[], secrets: string[]): Promise<void> {
  const stored = Object.values(await storedValues(page)).join('\n');
  for (const secret of secrets) {
    expect(stored, 'persisted values').not.toContain(secret);
    expect(consoleLines.join('\n'), 'console').not.toContain(secret);
  }
  // A JSON Web Token (store or Firebase) starts with the base64url of '{"'.
  expect(stored, 'persisted values').not.toMatch(/eyJ[A-Za-z0-9_-]{10,}\./);
}

test.describe('sign-in', () => {
  test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  test('the verified customer signs in with country, number and password and lands on the home tab; the address book is seeded', async ({ page, watch }) => {
    await openApp(page);
    await openSignIn(page);
    await page.screenshot({ path: join(SHOTS, 'signin-en.png') });

    // A wrong password first: the alert, nothing stored.
    await signInWith(page, 'United States', '5550101', 'harbour-999');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Unable to login with provided credentials');
    await alert.locator('button', { hasText: 'Dismiss' }).click();
    await expect(alert).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('zq_user'))).toBeNull();

    await typeInto(page, `${signIn} ion-input.password-input`, 'harbour-101');
    await page.locator(`${signIn} .signin-button`).click();
    await expect(page.locator(signIn)).toHaveCount(0);
    await expect(page.locator('ion-tab-button[data-tab=home]')).toHaveClass(/tab-selected/);
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator(loadingShown)).toHaveCount(0);

    const stored = await storedValues(page);
    const user = JSON.parse(stored['zq_user']);
    expect([user.id, user.username, user.email]).toEqual([7, '15550101', 'mara.quill@torvanbay.example']);
    const selected = JSON.parse(stored['zq_add_selected']);
    expect(selected.id).toBe(-100);
    expect(selected.address_1).toBe(user.billing.address_1);
    expect(JSON.parse(stored['zq_addes'])).toEqual([selected]);
    expect(user.billing.id).not.toBe(-100);

    // The account tab greets the customer.
    await page.locator('ion-tab-button[data-tab=account]').click();
    await expect(page.locator('page-account .account-title')).toHaveText(user.first_name);
    await expect(page.locator('page-account .account-email')).toHaveText('mara.quill@torvanbay.example');
    await expectNoSecrets(page, watch.consoleLines, ['harbour-101', 'harbour-999']);
  });

  test('the unverified customer is sent to verification with the number', async ({ page, watch }) => {
    await openApp(page);
    await openSignIn(page);
    await signInWith(page, 'United States', '5550102', 'harbour-102');
    await expect(page.locator(verification)).toBeVisible();
    await expect(page.locator(`${verification} .otp-number`)).toHaveText('+15550102');
    expect(await page.evaluate(() => localStorage.getItem('zq_user'))).toBeNull();
    // Back to the sign-in screen, which stayed beneath, once the code request is done.
    await expect(page.locator(toast)).toHaveText('OTP sent on your mobile');
    await expect(page.locator(loadingShown)).toHaveCount(0);
    await page.locator(`${verification} .back-control`).click();
    await expect(page.locator(`${signIn} .signin-button`)).toBeVisible();
    await expectNoSecrets(page, watch.consoleLines, ['harbour-102']);
  });

  test('Google with an identity the shop does not know: the emulator pop-up, phone entry, a taken number refused, verification and signed in', async ({ page, context, watch }) => {
    await answerSignInPopupScripts(context);
    await openApp(page);
    await openSignIn(page);

    const stamp = Date.now().toString().slice(-6);
    const email = `nadia.${stamp}@torvanbay.example`;
    const popupOpened = page.waitForEvent('popup');
    await page.locator(`${signIn} .google-button`).click();
    const popup = await popupOpened;
    await popup.locator('#add-account-button').click();
    await popup.locator('#email-input').fill(email);
    await popup.locator('#display-name-input').fill('Nadia Fenwick');
    await popup.locator('#sign-in').click();

    await expect(page.locator(`${phoneEntry} .continue-button`)).toBeVisible({ timeout: 20_000 });
    await expect(page.locator(loadingShown)).toHaveCount(0);
    await expect(page.locator(`${phoneEntry} .phone-title`)).toHaveText('TORVANIX');
    await expect(page.locator(`${phoneEntry} .country-select-value`)).toHaveText('United States');
    await page.screenshot({ path: join(SHOTS, 'phone-en.png') });

    // The verified customer's number is taken.
    await chooseCountry(page, phoneEntry, 'United States');
    await typeInto(page, `${phoneEntry} ion-input.phone-input`, '5550101');
    await page.locator(`${phoneEntry} .continue-button`).click();
    const confirm = page.locator('ion-alert');
    await expect(confirm.locator('.alert-title')).toHaveText('+15550101');
    await expect(confirm.locator('.alert-message')).toHaveText('Continue using this phone number for OTP verification?');
    await expect(confirm.locator('button.alert-button')).toHaveText(['No', 'Yes']);
    await confirm.locator('button.alert-button', { hasText: 'Yes' }).click();
    await expect(page.locator(toast)).toHaveText('Phone number already registered');
    await expect(page.locator(phoneEntry)).toBeVisible();

    const number = `5558${stamp.slice(-3)}`;
    await typeInto(page, `${phoneEntry} ion-input.phone-input`, number);
    await page.locator(`${phoneEntry} .continue-button`).click();
    await expect(confirm.locator('.alert-title')).toHaveText(`+1${number}`);
    await confirm.locator('button.alert-button', { hasText: 'Yes' }).click();
    await expect(page.locator(`${verification} .otp-number`)).toHaveText(`+1${number}`);

    // The code the emulator "sent", typed in; the new customer is signed in.
    let code: string | null = null;
    await expect.poll(async () => (code = await latestVerificationCode(AUTH_URL, PROJECT_ID, `+1${number}`)), { timeout: 15_000 }).not.toBeNull();
    await page.locator(`${verification} ion-input.otp-input input`).fill(code!);
    await page.locator(`${verification} .verify-button`).click();
    await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
    await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('zq_user'))) ?? 'null')?.username, { timeout: 15_000 }).toBe(`1${number}`);
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('zq_user')))!);
    expect([user.email, user.first_name]).toEqual([email, 'Nadia Fenwick']);
    await expectNoSecrets(page, watch.consoleLines, [code!]);
  });

  test('a guest in the cart tapping "Proceed to confirm order" gets the sign-in screen', async ({ page }) => {
    const product = {
      id: 9001,
      name: 'Margherita',
      type: 'simple',
      regular_price: '9.50',
      sale_price: '9.50',
      sale_price_html: '$ 9.50',
      images: [],
      categories: [{ name: 'Pizza' }],
    };
    await openApp(page, { zq_cartitems: JSON.stringify([{ product, product_id: product.id, quantity: 1 }]) });
    await page.locator('ion-tab-button[data-tab=cart]').click();
    await expect(page.locator('page-cart .checkout-label')).toHaveText('Proceed to confirm order');
    await page.locator('page-cart .checkout-button').click();
    await expect(page.locator(toast)).toHaveText('Sign in to continue');
    await expect(page.locator(`${signIn} .signin-button`)).toBeVisible();
    // It covers the tab bar; the cart is kept.
    await expect(page.locator('page-tabs ion-tab-bar')).toBeHidden();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('zq_cartitems')))!)).toHaveLength(1);
    await page.locator(`${signIn} .back-control`).click();
    await expect(page.locator('page-cart .checkout-button')).toBeVisible();

    // Signed in from there, she is back on the cart, told so, and goes on to checkout.
    await page.locator('page-cart .checkout-button').click();
    await expect(page.locator(`${signIn} .signin-button`)).toBeVisible();
    await expect(page.locator(`${signIn} .country-select-value`)).toHaveText('United States');
    await typeInto(page, `${signIn} ion-input.phone-input`, '5550101');
    await typeInto(page, `${signIn} ion-input.password-input`, 'harbour-101');
    await page.locator(`${signIn} .signin-button`).click();
    await expect(page.locator(signIn)).toHaveCount(0);
    await expect(page.locator(toast).filter({ hasText: 'Signed in as Mara Quill' })).toBeVisible();
    await expect(page.locator('ion-tab-button[data-tab=cart]')).toHaveClass(/tab-selected/);
    await expect(page.locator('page-cart .checkout-label')).toHaveText('Proceed to confirm order');
    await page.screenshot({ path: join(SHOTS, 'cart-signed-in-en.png') });
    await page.locator('page-cart .checkout-button').click();
    await expect(page.locator('page-conaddress')).toBeVisible();
  });

  test("the README's login: the shop's country is chosen, +1 stands beside the number, and 15550101 or +15550101 signs Mara in", async ({ page }) => {
    for (const typed of ['15550101', '+1 555 0101']) {
      await openApp(page);
      await openSignIn(page);
      await expect(page.locator(`${signIn} .country-select-dial`)).toHaveText('+1');
      await expect(page.locator(`${signIn} .dial-prefix`)).toHaveText('+1');
      await typeInto(page, `${signIn} ion-input.phone-input`, typed);
      await typeInto(page, `${signIn} ion-input.password-input`, 'harbour-101');
      await page.locator(`${signIn} .signin-button`).click();
      await expect(page.locator(signIn)).toHaveCount(0);
      // From the account menu she lands on the home tab, as before, and is told whom she is signed in as.
      await expect(page.locator(toast).filter({ hasText: 'Signed in as Mara Quill' })).toBeVisible();
      await expect(page.locator('ion-tab-button[data-tab=home]')).toHaveClass(/tab-selected/);
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('zq_user')))!).id).toBe(7);
      await page.evaluate(() => localStorage.removeItem('zq_user'));
    }
  });

  test('the country picker: the search is focused, matches names, accents, dialling and ISO codes as one types, and Escape closes it', async ({ page }) => {
    await openApp(page);
    await openSignIn(page);
    // From the number field one step back with the keyboard is the country row; Enter opens the picker.
    const fromNumber = async () => {
      await page.locator(`${signIn} ion-input.phone-input input`).focus();
      await page.keyboard.press('Shift+Tab');
      await expect(page.locator(`${signIn} .country-row`)).toBeFocused();
      await page.keyboard.press('Enter');
    };
    await fromNumber();
    const search = page.locator(`${picker} .country-search`);
    await expect(search).toBeFocused();
    await expect(search).toHaveAccessibleName('Search by country, ISO code or dialling code');
    // The shop's country first, then every country that has a dialling code, each with it.
    const names = await optionNames(page);
    expect(names.length).toBe(246);
    expect(names.slice(0, 3)).toEqual(['United States', 'Afghanistan', 'Åland Islands']);
    await expect(option(page, 'United States').locator('.country-option-dial')).toHaveText('+1');
    await expect(option(page, 'United States')).toHaveAttribute('aria-current', 'true');
    await page.screenshot({ path: join(SHOTS, 'picker-en.png') });

    for (const [typed, shown] of [
      ['reun', ['Réunion']],
      ['CÔTE', ['Côte d’Ivoire']],
      ['+44', ['Guernsey', 'Isle of Man', 'Jersey', 'United Kingdom']],
      ['353', ['Ireland']],
      ['gb', ['United Kingdom']],
      ['deu', ['Germany']],
    ] as const) {
      await search.fill(typed);
      expect(await optionNames(page), typed).toEqual(shown);
    }
    await search.fill('+44');
    await page.screenshot({ path: join(SHOTS, 'picker-search-en.png') });
    await search.fill('atlantis');
    await expect(page.locator(`${picker} .no-country`)).toHaveText('No country matches “atlantis”');

    // Escape closes it; the country stays as it was and the focus is back on the form.
    await page.keyboard.press('Escape');
    await expect(page.locator(picker)).toHaveCount(0);
    await expect(page.locator(`${signIn} .country-select-value`)).toHaveText('United States');

    // Keyboard only: a search and Enter take the first country left.
    await fromNumber();
    await expect(search).toBeFocused();
    await page.keyboard.type('ireland');
    await page.keyboard.press('Enter');
    await expect(page.locator(picker)).toHaveCount(0);
    await expect(page.locator(`${signIn} .country-select-value`)).toHaveText('Ireland');
    await expect(page.locator(`${signIn} .dial-prefix`)).toHaveText('+353');

    // A number typed with its country code moves the country to it.
    await typeInto(page, `${signIn} ion-input.phone-input`, '+44 7700 900123');
    await expect(page.locator(`${signIn} .country-select-value`)).toHaveText('United Kingdom');
  });

  test('in Arabic the picker names the countries in Arabic and Arabic order, the shop’s first, and the cart sign-in returns to the cart', async ({ page }) => {
    const product = { id: 9001, name: 'Margherita', type: 'simple', regular_price: '9.50', sale_price: '9.50', images: [], categories: [{ name: 'Pizza' }] };
    await openApp(page, { zq_deflang: 'ar', zq_cartitems: JSON.stringify([{ product, product_id: product.id, quantity: 1 }]) });
    await page.locator('ion-tab-button[data-tab=cart]').click();
    await page.locator('page-cart .checkout-button').click();
    await expect(page.locator(`${signIn} .signin-button`)).toBeVisible();
    await expect(page.locator(`${signIn} .country-select-value`)).toHaveText('الولايات المتحدة');
    await expect(page.locator(`${signIn} .dial-prefix`)).toHaveText('+1');
    await page.screenshot({ path: join(SHOTS, 'signin-cart-ar.png') });

    await page.locator(`${signIn} .country-row`).click();
    await expect(page.locator(`${picker} .country-search`)).toBeFocused();
    const names = await optionNames(page);
    expect(names[0]).toBe('الولايات المتحدة');
    const rest = names.slice(1);
    expect(rest).toEqual([...rest].sort(new Intl.Collator('ar').compare));
    await page.screenshot({ path: join(SHOTS, 'picker-ar.png') });
    for (const [typed, shown] of [
      ['مصر', ['مصر']],
      ['المانيا', ['ألمانيا']],
      ['egypt', ['مصر']],
      ['+44', ['المملكة المتحدة', 'جزيرة مان', 'جيرسي', 'غيرنزي']],
    ] as const) {
      await page.locator(`${picker} .country-search`).fill(typed);
      expect(await optionNames(page), typed).toEqual(shown);
    }
    await page.keyboard.press('Escape');
    await expect(page.locator(picker)).toHaveCount(0);

    await typeInto(page, `${signIn} ion-input.phone-input`, '15550101');
    await typeInto(page, `${signIn} ion-input.password-input`, 'harbour-101');
    await page.locator(`${signIn} .signin-button`).click();
    await expect(page.locator(signIn)).toHaveCount(0);
    await expect(page.locator(toast).filter({ hasText: 'تم تسجيل الدخول باسم Mara Quill' })).toBeVisible();
    await expect(page.locator('ion-tab-button[data-tab=cart]')).toHaveClass(/tab-selected/);
    await expect(page.locator('page-cart .checkout-button')).toBeVisible();
    await page.screenshot({ path: join(SHOTS, 'cart-signed-in-ar.png') });
  });

  test('the sign-in and phone entry screens in Arabic', async ({ page, context }) => {
    await answerSignInPopupScripts(context);
    await openApp(page, { zq_deflang: 'ar' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openSignIn(page);
    await expect(page.locator(`${signIn} .signin-title`)).toHaveText('تسجيل الدخول');
    // Its questions end in the Arabic question mark.
    await expect(page.locator(`${signIn} .forgot-link`)).toHaveText(/؟$/);
    await expect(page.locator(`${signIn} .register-line`)).toContainText('؟');
    await chooseCountry(page, signIn, 'المملكة المتحدة', '+44');
    await expect(page.locator(`${signIn} .dial-prefix`)).toHaveText('+44');
    await page.screenshot({ path: join(SHOTS, 'signin-ar.png') });

    const popupOpened = page.waitForEvent('popup');
    await page.locator(`${signIn} .google-button`).click();
    const popup = await popupOpened;
    await popup.locator('#add-account-button').click();
    await popup.locator('#email-input').fill(`samir.${Date.now()}@torvanbay.example`);
    await popup.locator('#display-name-input').fill('Samir Haddad');
    await popup.locator('#sign-in').click();
    await expect(page.locator(`${phoneEntry} .continue-button`)).toBeVisible({ timeout: 20_000 });
    await expect(page.locator(`${phoneEntry} .phone-intro`)).toContainText('يُرجى إدخال رقم جوالك');
    await expect(page.locator(loadingShown)).toHaveCount(0);
    await page.screenshot({ path: join(SHOTS, 'phone-ar.png') });
  });
});
