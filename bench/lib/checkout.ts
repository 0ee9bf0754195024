import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page, Request } from '@playwright/test';
import { CurrencyState, currencySymbol, prepareListing } from '../../src/app/store/pricing';
import type { Address, CartItem, CurrencySetting, Customer, Product } from '../../src/app/store/records';
import { DEMO_LOGINS } from '../../demo/seed/people';
import { closeQuietly, inPage, openWithStorage, phoneContext, visible } from './browser';

const REPO = resolve(__dirname, '..', '..');

/** The checkout screens' templates the figure walks through; without them it is not measured. */
export const CHECKOUT_SCREENS = [
  'src/app/checkout/con-address/con-address.page.html',
  'src/app/checkout/con-payment/con-payment.page.html',
  'src/app/checkout/confirmed/confirmed.page.ts',
];

/** The checkout screens that are not in the repository. */
export function missingCheckoutScreens(repo = REPO): string[] {
  return CHECKOUT_SCREENS.filter((p) => !existsSync(join(repo, p)));
}

/** Where the pieces of the road from the cart to the order confirmed screen are found. */
export const CHECKOUT = {
  tabShell: 'page-tabs ion-tab-bar',
  cartTab: 'ion-tab-button[data-tab=cart]',
  cartLine: 'page-cart .cart-line',
  promoLink: 'page-cart .promo-link',
  promoInput: 'ion-modal.promo-code-modal page-code ion-input input',
  promoSubmit: 'ion-modal.promo-code-modal page-code .promo-submit',
  couponCode: 'page-cart .coupon-code',
  proceed: 'page-cart .checkout-button',
  conAddress: 'page-conaddress',
  firstMethod: 'page-conaddress .method-row input',
  toPayment: 'page-conaddress .proceed-payment',
  conPayment: 'page-conpayment',
  cashOnDelivery: 'page-conpayment [data-gateway="cod"] input',
  confirm: 'page-conpayment .confirm-order',
  confirmed: 'page-confirmed .confirmed-hey',
} as const;

export const COUPON = 'save10';
const POSTCODE = 'TB1 1AA';
const CUSTOMER_ID = 7;
const PRODUCT = 'Margherita';

/** The two store calls "Confirm" makes. */
const ORDER_CALL = /\/wp-json\/wc\/v[0-9]\/orders(\?|$)/;
const COUPON_CALL = /\/coupon\/order\/[^/]+\/apply-coupon(\?|$)/;

/** Header names a replay carries over; the browser adds the rest itself. */
const REPLAYED_HEADERS = /^(authorization|content-type|accept)$/i;

/** The store credential the demo store knows, read from the environment as the demo stack reads it. */
export function demoCredential(): string {
  const key = process.env['TORVANIX_CONSUMER_KEY'] || 'ck_demo_torvanix';
  const secret = process.env['TORVANIX_CONSUMER_SECRET'] || 'cs_demo_torvanix';
  return 'Basic ' + Buffer.from(`${key}:${secret}`).toString('base64');
}

export async function storeJson<T>(storeUrl: string, path: string, authorization: string): Promise<T> {
  const res = await fetch(new URL(path, storeUrl), { headers: { Authorization: authorization, Accept: 'application/json' } });
  // The path only: the credential never goes into a message.
  if (!res.ok) throw new Error(`the demo store answered ${res.status} to GET /${path.replace(/\?.*$/, '')}`);
  return (await res.json()) as T;
}

/**
 * What a signed-in customer's phone holds when checkout starts: the walkthrough seen,
 * customer 7 as the store returns it, one address in the town centre (postcode TB1 1AA),
 * chosen, and a cart with one simple product prepared as the product lists prepare it.
 * Fetched from the demo store in Node; the values hold no credential.
 */
export async function checkoutStorage(storeUrl: string, auth = demoCredential()): Promise<{ values: Record<string, string>; product: string }> {
  const customer = await storeJson<Customer>(storeUrl, `wp-json/wc/v2/customers/${CUSTOMER_ID}`, auth);
  const currency = await storeJson<CurrencySetting>(storeUrl, 'wp-json/wc/v2/settings/general/woocommerce_currency', auth);
  const state = new CurrencyState();
  Object.assign(state, currencySymbol(currency));
  const simpleOf = (list: Product[]) =>
    prepareListing(
      list.filter((p) => p.type === 'simple'),
      [],
      state,
    );
  // The demo shop's Margherita, or the first simple product it lists when it has none.
  const named = simpleOf(await storeJson<Product[]>(storeUrl, `wp-json/wc/v2/products?search=${PRODUCT}&per_page=10&page=1`, auth));
  const product = named.find((p) => p.name === PRODUCT) ?? simpleOf(await storeJson<Product[]>(storeUrl, 'wp-json/wc/v2/products?per_page=100&page=1', auth))[0];
  if (!product) throw new Error('the demo store lists no simple product to put in the cart');
  const cart: CartItem[] = [{ product, product_id: product.id, quantity: 1 }];
  const address: Address = {
    ...customer.billing,
    id: -100,
    type: 1,
    first_name: customer.first_name,
    address_1: '1 Harbour Row, Torvan Bay',
    address_2: '51.5000,-0.1200',
    postcode: POSTCODE,
    country: 'GB',
  };
  return {
    product: String(product.name),
    values: {
      wt: 'shown',
      zq_user: JSON.stringify(customer),
      zq_addes: JSON.stringify([address]),
      zq_add_selected: JSON.stringify(address),
      zq_cartitems: JSON.stringify(cart),
    },
  };
}

/** One store call of "Confirm", as the bare page replays it. Held in memory only. */
export interface CheckoutStep {
  url: string;
  method: string;
  /** The request headers that shape the answer, Authorization among them: never printed or saved. */
  headers: Record<string, string>;
  body?: string;
}

/** What is printed and saved of a store call: no header values, no body. */
export interface CheckoutCall {
  method: string;
  url: string;
  status: number | null;
  /** Start and end, ms after the click on "Confirm" (the page's resource timing). */
  startMs: number | null;
  endMs: number | null;
  authorized: boolean;
}

export interface CheckoutRun {
  /** The click on "Confirm" until the order confirmed screen is visible. */
  ms: number;
  /** When the order confirmed screen's element entered the document, ms after the click. */
  insertedMs: number | null;
  /** The shipping method chosen (the first one listed). */
  method: string;
  calls: CheckoutCall[];
  /** Scripts loaded between the click and the screen: file name, start and end after the click. */
  scripts: Array<{ file: string; startMs: number; endMs: number }>;
  steps: CheckoutStep[];
}

/**
 * One checkout in a fresh context: the customer's storage seeded from the bare page of the
 * same origin, the app started, the cart opened, the coupon applied through the promo box,
 * on to delivery confirmation (first shipping method), payment confirmation (cash on
 * delivery), then the time from the click on "Confirm" to the first animation frame in
 * which the order confirmed screen is visible. The two store calls made meanwhile are kept
 * with their headers and bodies for the replay.
 */
export async function measureCheckout(
  browser: Browser,
  appUrl: string,
  bareUrl: string,
  storage: Record<string, string>,
  timeoutMs: number,
  more: {
    /** Signs the customer in once start-up has settled, where the storage holds no signed-in customer. */
    signIn?: (page: Page) => Promise<void>;
  } = {},
): Promise<CheckoutRun> {
  const { signIn } = more;
  const context = await phoneContext(browser);
  const page = await context.newPage();
  let watching = false;
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (!watching) return;
    const url = r.url();
    if ((r.method() === 'POST' && ORDER_CALL.test(url)) || (r.method() === 'GET' && COUPON_CALL.test(url))) seen.push(r);
  });
  try {
    await openWithStorage(page, bareUrl, appUrl, storage);
    await visible(page, CHECKOUT.tabShell, 'the tab shell', timeoutMs);
    // Start-up caches the zone locations, gateways and settings the checkout screens read.
    await page
      .waitForFunction(() => ['zq_shipping_zone_locations', 'zq_payment_gateways', 'zq_settings'].every((k) => localStorage.getItem(k) !== null), undefined, {
        timeout: timeoutMs,
        polling: 100,
      })
      .catch(() => {
        throw new Error('start-up did not cache the shipping zone locations, payment gateways and settings');
      });
    // Start-up makes its second choice of the first page 3 s after it is ready; that choice
    // replaces any root but the tab shell, so checkout starts after it.
    await page.waitForTimeout(3500);
    if (signIn) await signIn(page);

    await page.locator(CHECKOUT.cartTab).click({ timeout: 10_000 });
    await visible(page, CHECKOUT.cartLine, 'the cart line', 10_000);
    await page.locator(CHECKOUT.promoLink).click({ timeout: 10_000 });
    await page.locator(CHECKOUT.promoInput).fill(COUPON, { timeout: 10_000 });
    await page.locator(CHECKOUT.promoSubmit).click({ timeout: 10_000 });
    await page
      .locator(CHECKOUT.couponCode)
      .filter({ hasText: `(${COUPON})` })
      .waitFor({ state: 'visible', timeout: 10_000 })
      .catch(() => {
        throw new Error(`the cart did not take the coupon "${COUPON}" from the promo box`);
      });
    await page.locator(CHECKOUT.proceed).click({ timeout: 10_000 });

    await visible(page, CHECKOUT.conAddress, 'delivery confirmation', timeoutMs);
    await visible(page, CHECKOUT.firstMethod, "delivery confirmation's shipping methods", timeoutMs);
    const first = page.locator(CHECKOUT.firstMethod).first();
    const method = (await first.getAttribute('value')) ?? '';
    await first.check({ timeout: 10_000 });
    await page.locator(CHECKOUT.toPayment).click({ timeout: 10_000 });

    await visible(page, CHECKOUT.conPayment, 'payment confirmation', timeoutMs);
    await visible(page, CHECKOUT.cashOnDelivery, 'the cash on delivery gateway', timeoutMs);
    await page.locator(CHECKOUT.cashOnDelivery).check({ timeout: 10_000 });
    // The click's own event time, in the page's clock, is where the figure starts; when the
    // confirmed screen's element enters the document is noted beside it.
    await page.evaluate(
      ({ button, screen }) => {
        const w = window as unknown as { __benchConfirmAt?: number; __benchConfirmedIn?: number };
        document.addEventListener(
          'click',
          (e) => {
            if (w.__benchConfirmAt === undefined && e.target instanceof Element && e.target.closest(button)) w.__benchConfirmAt = e.timeStamp;
          },
          true,
        );
        const watch = new MutationObserver(() => {
          if (!document.querySelector(screen)) return;
          w.__benchConfirmedIn = performance.now();
          watch.disconnect();
        });
        watch.observe(document.body, { childList: true, subtree: true });
      },
      { button: CHECKOUT.confirm, screen: CHECKOUT.confirmed.split(' ')[0] },
    );
    watching = true;
    await page.locator(CHECKOUT.confirm).click({ timeout: 10_000 });
    const handle = await page
      .waitForFunction(inPage('shownProbe', { primary: CHECKOUT.confirmed, fallback: null, graceMs: 0 }), undefined, { polling: 'raf', timeout: timeoutMs })
      .catch(async () => {
        throw new Error(`the order confirmed screen (${CHECKOUT.confirmed}) was not shown within ${timeoutMs} ms of "Confirm"${await leftOnScreen(page)}`);
      });
    watching = false;
    const shownAt = ((await handle.jsonValue()) as { at: number }).at;
    const noted = await page.evaluate(() => {
      const w = window as unknown as { __benchConfirmAt?: number; __benchConfirmedIn?: number };
      return { clickAt: w.__benchConfirmAt ?? null, insertedAt: w.__benchConfirmedIn ?? null };
    });
    const clickAt = noted.clickAt;
    if (clickAt === null) throw new Error('the click on "Confirm" was not seen in the page');
    const insertedMs = noted.insertedAt === null ? null : Math.round(noted.insertedAt - clickAt);

    const order = seen.find((r) => ORDER_CALL.test(r.url()));
    const coupon = seen.find((r) => COUPON_CALL.test(r.url()));
    if (!order) throw new Error('"Confirm" made no order creation request (POST wp-json/wc/v2/orders)');
    if (!coupon) throw new Error('"Confirm" made no coupon request (GET .../apply-coupon)');
    const timings = await page.evaluate(
      (sources) =>
        sources.map((source) => {
          const e = performance
            .getEntriesByType('resource')
            .filter((x) => new RegExp(source).test(x.name))
            .pop() as PerformanceResourceTiming | undefined;
          return e ? { start: e.startTime, end: e.responseEnd } : null;
        }),
      [ORDER_CALL.source, COUPON_CALL.source],
    );
    // Code the app fetched between the click and the screen (a lazily loaded screen, say).
    const scripts = await page.evaluate(
      ({ from, to }) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= from && e.startTime <= to && /\.m?js(\?|$)/.test(e.name))
          .map((e) => ({ file: e.name.replace(/^.*\//, ''), startMs: Math.round(e.startTime - from), endMs: Math.round((e as PerformanceResourceTiming).responseEnd - from) })),
      { from: clickAt, to: shownAt },
    );
    const calls: CheckoutCall[] = [];
    const steps: CheckoutStep[] = [];
    for (const [i, r] of [order, coupon].entries()) {
      const headers = await r.allHeaders();
      const response = await r.response().catch(() => null);
      const t = timings[i];
      calls.push({
        method: r.method(),
        url: r.url(),
        status: response ? response.status() : null,
        startMs: t ? Math.round(t.start - clickAt) : null,
        endMs: t ? Math.round(t.end - clickAt) : null,
        authorized: Object.keys(headers).some((k) => k.toLowerCase() === 'authorization'),
      });
      steps.push({
        url: r.url(),
        method: r.method(),
        headers: Object.fromEntries(Object.entries(headers).filter(([k]) => REPLAYED_HEADERS.test(k))),
        body: r.postData() ?? undefined,
      });
    }
    return { ms: shownAt - clickAt, insertedMs, method, calls, scripts, steps };
  } finally {
    await closeQuietly(context);
  }
}

/** Where the pieces of the sign-in road from the account tab are found. */
const SIGN_IN = {
  accountTab: 'ion-tab-button[data-tab=account]',
  loginLink: 'page-account .login-link',
  screen: 'page-signin',
  country: 'page-signin ion-select.country-select',
  phone: 'page-signin ion-input.phone-input input',
  password: 'page-signin ion-input.password-input input',
  submit: 'page-signin .signin-button',
} as const;

/**
 * The verified demo customer signs in as a customer does: the account tab, "Login", United
 * States (+1) in the country list, her number and password, "Sign in", until the sign-in
 * screen is gone. The app keeps whatever sign-in state its store form keeps (through the
 * gateway, the customer's token in the credential vault).
 */
export function signInThroughScreen(timeoutMs: number): (page: Page) => Promise<void> {
  const { username, password } = DEMO_LOGINS.verified;
  return async (page) => {
    await page.locator(SIGN_IN.accountTab).click({ timeout: 10_000 });
    await page.locator(SIGN_IN.loginLink).click({ timeout: 10_000 });
    // The country list is filled from the store; the choice waits for it.
    await page.locator(`${SIGN_IN.screen} ion-select-option`).nth(1).waitFor({ state: 'attached', timeout: timeoutMs });
    await page.locator(SIGN_IN.country).click({ timeout: 10_000 });
    const alert = page.locator('ion-alert');
    await alert.locator('button.alert-radio-button', { has: page.locator('.alert-radio-label', { hasText: /^\s*United States\s*$/ }) }).click({ timeout: 10_000 });
    await alert.locator('button.alert-button', { hasText: /^Okay$/ }).click({ timeout: 10_000 });
    await alert.waitFor({ state: 'hidden', timeout: 10_000 });
    // The number without the country's +1, as the customer types it.
    await page.locator(SIGN_IN.phone).fill(username.replace(/^1/, ''), { timeout: 10_000 });
    await page.locator(SIGN_IN.password).fill(password, { timeout: 10_000 });
    await page.locator(SIGN_IN.submit).click({ timeout: 10_000 });
    await page
      .locator(SIGN_IN.screen)
      .waitFor({ state: 'detached', timeout: timeoutMs })
      .catch(() => {
        throw new Error('the sign-in screen did not close after "Sign in"');
      });
  };
}

/** Which checkout screen was showing when the order confirmed screen did not come. */
async function leftOnScreen(page: Page): Promise<string> {
  const tags = await page
    .evaluate(() => Array.from(document.querySelectorAll('page-conpayment, page-conaddress, page-confirmed, ion-loading, ion-alert'), (e) => e.tagName.toLowerCase()))
    .catch(() => [] as string[]);
  return tags.length ? ` (in the page: ${[...new Set(tags)].join(', ')})` : '';
}

export interface CheckoutReplay {
  /** First fetch start until the second's answer is read in full. */
  ms: number;
  statuses: number[];
}

/**
 * The two store calls back to back from a bare page of the same origin, in a fresh context:
 * the order creation with the app's body and headers (a new order), then the coupon on that
 * new order. The headers, the credential among them, go to the page over the debugging pipe
 * only; a failure message carries statuses, never a header.
 */
export async function replayCheckoutCalls(browser: Browser, bareUrl: string, steps: CheckoutStep[], timeoutMs: number): Promise<CheckoutReplay> {
  const [order, coupon] = steps;
  const context = await phoneContext(browser);
  const page = await context.newPage();
  try {
    await page.goto(bareUrl, { waitUntil: 'load', timeout: 60_000 });
    const r = await page.evaluate(
      async ({ order, coupon, timeoutMs }) => {
        const deadline = AbortSignal.timeout(timeoutMs);
        const t0 = performance.now();
        const created = await fetch(order.url, { method: order.method, headers: order.headers, body: order.body, cache: 'no-store', credentials: 'same-origin', signal: deadline });
        const placed = (await created.json().catch(() => null)) as { id?: unknown } | null;
        if (!created.ok || !placed || placed.id === undefined) return { ok: false as const, statuses: [created.status] };
        const url = coupon.url.replace(/\/order\/[^/]+\/apply-coupon/, `/order/${encodeURIComponent(String(placed.id))}/apply-coupon`);
        const applied = await fetch(url, { method: coupon.method, headers: coupon.headers, cache: 'no-store', credentials: 'same-origin', signal: deadline });
        await applied.arrayBuffer();
        const t1 = performance.now();
        return { ok: applied.ok, statuses: [created.status, applied.status], ms: t1 - t0 };
      },
      { order, coupon, timeoutMs },
    );
    if (!r.ok || r.ms === undefined) throw new Error(`the bare page's store calls were refused (statuses ${r.statuses.join(', ')})`);
    return { ms: r.ms, statuses: r.statuses };
  } finally {
    await closeQuietly(context);
  }
}
