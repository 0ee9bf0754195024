import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CUSTOMER_ID } from '../demo/seed/people';
import type { Address, CartItem, Customer, Order } from '../src/app/store/records';
import { demoPopup, expect, seedStorage, tabShell, test } from './fixtures';
import { storeAuthorization } from './journey-helpers';

/**
 * A bad day: the demo store fails one REST answer in ten (its 500 error body, a dropped
 * connection, or no answer at all, before or after it handled the request) and adds up to
 * 2 s to each. A customer browses, fills the cart, applies a coupon and checks out, trying
 * again where a customer would: the controls the screens offer, "Confirm" again after a
 * failure. What must hold whatever failed: one order for the cart, with every line of it;
 * no indicator up for good; no blank screen; no store text or raw error shown.
 */
const BAD_DAY = {
  failureShare: Number(process.env['TORVANIX_E2E_CHAOS_SHARE'] ?? 0.1),
  maxLatencyMs: Number(process.env['TORVANIX_E2E_CHAOS_JITTER_MS'] ?? 2000),
  hangMs: 60_000,
  seed: Number(process.env['TORVANIX_E2E_CHAOS_SEED'] ?? 20261225),
};
/** The deployment's limit for a store call without an answer, shortened from 30 s so the journey stays short. */
const STORE_TIMEOUT_MS = 8000;
/** Longer than any indicator may stand: a call's limit and latency, for the few calls one indicator covers. */
const INDICATOR_LIMIT_MS = 4 * (STORE_TIMEOUT_MS + BAD_DAY.maxLatencyMs);
const STEP_LIMIT_MS = 120_000;
const OUT = join('test-results', 'chaos');

const EN = JSON.parse(readFileSync(join(__dirname, '..', 'src', 'assets', 'i18n', 'en.json'), 'utf8')) as Record<string, string>;
/** Every text the app may show in a toast: its English table, parameters standing for any text. */
const APP_TEXTS = Object.values(EN).map((t) => new RegExp(`^${t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\{\\\{\s*\w+\s*\\\}\\\}/g, '.+')}$`));
/** Raw failure texts a customer must never see. */
const RAW_ERROR = /internal_server_error|critical error|Http failure|HttpErrorResponse|Unknown Error|\[object Object\]|woocommerce_rest_|rest_\w+_/;

interface ChaosCounts {
  requests: number;
  failed: Record<'error' | 'drop' | 'hang', number>;
  failedAfterHandling: number;
  failedByRoute: Record<string, number>;
}

/** New bad-day settings for the store (its counts start again from zero). */
async function badDay(request: APIRequestContext, settings: Record<string, unknown>): Promise<void> {
  const answer = await request.put('/demo/chaos', { headers: storeAuthorization(), data: settings });
  expect(answer.ok(), 'the store takes the bad-day settings').toBe(true);
}

/** What the store did on its bad day so far. */
async function badDayCounts(request: APIRequestContext): Promise<ChaosCounts> {
  const answer = await request.get('/demo/chaos', { headers: storeAuthorization() });
  expect(answer.ok(), 'the store tells its bad-day counts').toBe(true);
  return ((await answer.json()) as { counts: ChaosCounts }).counts;
}

async function ordersOf(request: APIRequestContext, customerId: number): Promise<Order[]> {
  const answer = await request.get(`/wp-json/wc/v2/orders?customer=${customerId}&per_page=100`, { headers: storeAuthorization() });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Order[];
}

/**
 * Watches the screen from inside the page, every 100 ms: how long an indicator has stood,
 * how long nothing was on screen (no splash, no page with text), and every toast's text.
 */
function watchScreen(): void {
  const w = window as unknown as { __screen: { indicatorMs: number; blankMs: number; toasts: string[] } };
  w.__screen = { indicatorMs: 0, blankMs: 0, toasts: [] };
  let indicatorSince = 0;
  let blankSince = 0;
  const seen = new WeakSet<Element>();
  setInterval(() => {
    const now = performance.now();
    const loading = document.querySelector('ion-loading:not(.overlay-hidden)');
    if (loading) w.__screen.indicatorMs = Math.max(w.__screen.indicatorMs, now - (indicatorSince ||= now));
    else indicatorSince = 0;
    const splash = document.getElementById('splash');
    const splashUp = !!splash && !splash.classList.contains('hide');
    const page = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].some((p) => (p as HTMLElement).innerText.trim().length > 0);
    if (!splashUp && !page && document.readyState === 'complete') w.__screen.blankMs = Math.max(w.__screen.blankMs, now - (blankSince ||= now));
    else blankSince = 0;
    for (const toast of document.querySelectorAll('ion-toast')) {
      const message = (toast as Element & { message?: unknown }).message;
      if (!seen.has(toast) && typeof message === 'string' && message) {
        seen.add(toast);
        w.__screen.toasts.push(message);
      }
    }
  }, 100);
}

type Screen = { indicatorMs: number; blankMs: number; toasts: string[] };
const screenWatch = (page: Page) => page.evaluate(() => (window as unknown as { __screen: Screen }).__screen);

/**
 * The verified customer stored as signed in, with a delivery address in the town centre, the
 * screen watched and the deployment's store time limit shortened; answers the ids of her
 * orders on the store before the journey.
 */
async function asVerifiedCustomer(page: Page, request: APIRequestContext): Promise<Set<number>> {
  const customer = (await (await request.get(`/wp-json/wc/v2/customers/${CUSTOMER_ID.verified}`, { headers: storeAuthorization() })).json()) as Customer;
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
  const before = new Set((await ordersOf(request, CUSTOMER_ID.verified)).map((o) => o.id));
  await page.addInitScript(watchScreen);
  await page.route('**/config.json', async (route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, json: { ...((await answer.json()) as object), storeTimeoutMs: STORE_TIMEOUT_MS } });
  });
  await seedStorage(page, { wt: 'shown', zq_user: JSON.stringify(customer), zq_addes: JSON.stringify([address]), zq_add_selected: JSON.stringify(address) });
  return before;
}

const visible = async (l: Locator) => (await l.count()) > 0 && (await l.first().isVisible());

/** The customer's tries: by step, the controls tapped again and the actions done again. */
const tries: Record<string, number> = {};

/**
 * One step of the customer's way: `act` once, then until `done`, tap any control the screen
 * offers to try again, and do `act` again when the screen said it failed (a toast in `failed`)
 * and nothing is on its way (no indicator).
 */
async function persevere(page: Page, step: string, done: () => Promise<boolean>, act?: () => Promise<void>, failed: string[] = []): Promise<void> {
  const until = Date.now() + STEP_LIMIT_MS;
  tries[step] = 0;
  const toastsBefore = (await screenWatch(page)).toasts.length;
  let failuresSeen = 0;
  if (act) await act();
  while (Date.now() < until) {
    if (await done()) return;
    // The demonstration build's popup stands over the screen: the customer closes it.
    const popup = page.locator(`${demoPopup} .kq-close`);
    if (await visible(popup)) {
      await popup.click({ timeout: 3000 }).catch(() => undefined);
      continue;
    }
    const retry = page.locator('.startup-retry, load-failed .retry-button, .methods-retry').filter({ visible: true }).first();
    if ((await retry.count()) > 0) {
      await retry.click({ timeout: 3000 }).catch(() => undefined);
      tries[step]++;
      await page.waitForTimeout(500);
      continue;
    }
    if (act && failed.length) {
      const toasts = (await screenWatch(page)).toasts.slice(toastsBefore);
      const failures = toasts.filter((t) => failed.includes(t)).length;
      const busy = (await page.locator('ion-loading:not(.overlay-hidden)').count()) > 0;
      if (failures > failuresSeen && !busy) {
        failuresSeen = failures;
        // The failure toast stands over the screen's foot for a while; the customer waits it out.
        await page
          .locator('ion-toast')
          .first()
          .waitFor({ state: 'detached', timeout: 5000 })
          .catch(() => undefined);
        await act();
        tries[step]++;
        continue;
      }
    }
    await page.waitForTimeout(300);
  }
  throw new Error(`${step}: not reached in ${STEP_LIMIT_MS / 1000} s on a bad day`);
}

test.describe('a bad day at the shop', () => {
  // A control that went away as it was tapped (its retry already under way) is not waited for.
  test.use({ actionTimeout: 15_000 });
  test('browse, cart, coupon and checkout with 10 % of store answers failing: one order with every line, nothing stuck, nothing raw', async ({ page, request }) => {
    test.setTimeout(12 * 60_000);
    mkdirSync(OUT, { recursive: true });
    const ordersBefore = await asVerifiedCustomer(page, request);

    await badDay(request, BAD_DAY);
    let counts: ChaosCounts;
    let cartLines: { product_id: number; quantity: number }[];
    let payable: string | undefined;
    try {
      // Start: the tab shell with the first category's rows.
      const homeRows = page.locator('page-home product-row');
      await persevere(
        page,
        'start',
        async () => (await visible(page.locator(tabShell))) && (await homeRows.count()) >= 2,
        () => page.goto('/').then(() => undefined),
      );

      // Two simple products from the home list, one of them twice: the cart is on the phone (the badge counts lines).
      const simple = page.locator('page-home product-row:has(.qty-plus)');
      await persevere(page, 'home rows', async () => (await simple.count()) >= 2);
      await simple.nth(0).locator('.qty-plus').click();
      await simple.nth(0).locator('.qty-plus').click();
      await simple.nth(1).locator('.qty-plus').click();
      await expect(page.locator('ion-tab-button[data-tab=cart] .cart-count')).toHaveText('2');

      // Search, then a variable product's detail: one of its variations.
      await page.locator('ion-tab-button[data-tab=search]').click();
      const found = page.locator('page-search product-row').filter({ has: page.locator('.product-name', { hasText: /^\s*Build your Pizza\s*$/ }) });
      await persevere(
        page,
        'search',
        async () => (await found.count()) === 1,
        () => page.locator('page-search ion-searchbar input').fill('pizza'),
      );
      await found.locator('.product-open').click();
      const variations = page.locator('page-itemsinfo .variation');
      await persevere(page, 'variations', async () => (await variations.count()) > 0);
      await variations.first().locator('.qty-plus').click();
      await page.locator('page-itemsinfo .cart-button').click();

      // The cart: three lines; the save10 coupon through the promo box.
      await expect(page.locator('page-cart .cart-line')).toHaveCount(3);
      cartLines = ((await page.evaluate(() => JSON.parse(localStorage.getItem('zq_cartitems') ?? '[]'))) as CartItem[]).map((l) => ({
        product_id: l.product_id,
        quantity: l.quantity,
      }));
      expect(cartLines.map((l) => l.quantity)).toEqual([2, 1, 1]);
      const box = 'ion-modal.promo-code-modal page-code';
      await page.locator('page-cart .promo-link').click();
      await page.locator(`${box} ion-input input`).fill('save10');
      await persevere(
        page,
        'coupon',
        async () =>
          (await page.locator(box).count()) === 0 &&
          (await page.locator('page-cart .coupon-code').count()) > 0 &&
          (await page.locator('page-cart .coupon-code').innerText()).trim() === '(save10)',
        () => page.locator(`${box} .promo-submit`).click(),
        [EN['coupon_check_failed']],
      );

      // Delivery confirmation: the town centre's methods; delivery chosen.
      await page.locator('page-cart .checkout-button').click();
      const delivery = page.locator('page-conaddress .method-row').filter({ has: page.locator('.method-title', { hasText: 'Delivery' }) });
      await persevere(page, 'shipping methods', async () => (await delivery.count()) === 1);
      await delivery.locator('input').check();
      await page.locator('page-conaddress .proceed-payment').click();

      // Payment confirmation: cash on delivery, "Confirm" until the order is confirmed.
      await expect(page.locator('page-conpayment .gateway-row').first()).toBeVisible();
      payable = (await page.locator('page-conpayment .amount').textContent())?.trim();
      await page.locator('page-conpayment [data-gateway="cod"] input').check();
      await persevere(
        page,
        'order',
        async () => visible(page.locator('page-confirmed .confirmed-text')),
        () => page.locator('page-conpayment .confirm-order').click(),
        [EN['order_failed'], EN['coupon_not_applied']],
      );
      await page.screenshot({ path: join(OUT, 'confirmed.png') });
      expect(payable, 'the amount payable shown').toBeTruthy();
    } finally {
      counts = await badDayCounts(request);
      await badDay(request, { failureShare: 0 });
    }

    // One order for the one cart, with every line of it and the coupon, at the amount shown.
    const placed = (await ordersOf(request, CUSTOMER_ID.verified)).filter((o) => !ordersBefore.has(o.id)) as unknown as Record<string, any>[];
    const screen = await screenWatch(page);
    const report = {
      settings: BAD_DAY,
      storeTimeoutMs: STORE_TIMEOUT_MS,
      store: counts,
      customerTries: tries,
      ordersCreated: placed.length,
      cartsCheckedOut: 1,
      cartLinesBefore: cartLines.length,
      orderLines: placed[0]?.['line_items']?.length ?? 0,
      longestIndicatorMs: Math.round(screen.indicatorMs),
      longestBlankMs: Math.round(screen.blankMs),
      toasts: screen.toasts,
    };
    writeFileSync(join(OUT, 'chaos.json'), JSON.stringify(report, null, 2));
    console.log(`bad day: ${JSON.stringify(report)}`);

    expect(placed, 'orders placed for the one cart').toHaveLength(1);
    const order = placed[0];
    expect(order['line_items'].map((l: any) => ({ product_id: l.variation_id || l.product_id, quantity: l.quantity }))).toEqual(cartLines);
    expect(order['coupon_lines'].map((c: any) => c.code)).toEqual(['save10']);
    expect(`$ ${order['total']}`).toBe(payable);
    expect(await page.evaluate(() => [localStorage.getItem('zq_cartitems'), localStorage.getItem('zq_order_pending')])).toEqual(['[]', null]);
    // Nothing stuck, nothing blank, nothing raw.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(screen.indicatorMs, 'the longest an indicator stood (ms)').toBeLessThan(INDICATOR_LIMIT_MS);
    expect(screen.blankMs, 'the longest the screen stood blank (ms)').toBeLessThan(1000);
    expect(
      screen.toasts.filter((t) => !APP_TEXTS.some((re) => re.test(t)) || RAW_ERROR.test(t)),
      "toasts that are not the app's own texts",
    ).toEqual([]);
    expect(await page.locator('body').innerText()).not.toMatch(RAW_ERROR);
    expect(counts.requests, 'store requests on the bad day').toBeGreaterThan(10);
  });

  test('every answer to an order creation is lost after the store placed the order: "Confirm" again finds it, and no second order is placed', async ({ page, request }) => {
    const ordersBefore = await asVerifiedCustomer(page, request);
    await page.goto('/');
    await expect(page.locator('page-home product-row:has(.qty-plus)').first()).toBeVisible({ timeout: 20_000 });
    await page.locator('page-home product-row:has(.qty-plus)').first().locator('.qty-plus').click();
    await page.locator('ion-tab-button[data-tab=cart]').click();
    await page.locator('page-cart .checkout-button').click();
    await page
      .locator('page-conaddress .method-row')
      .filter({ has: page.locator('.method-title', { hasText: 'Delivery' }) })
      .locator('input')
      .check();
    await page.locator('page-conaddress .proceed-payment').click();
    await page.locator('page-conpayment [data-gateway="cod"] input').check();

    await badDay(request, { failureShare: 1, faults: 'drop', routes: 'POST /wp-json/wc/v2/orders', moment: 'after' });
    let counts: ChaosCounts;
    try {
      await page.locator('page-conpayment .confirm-order').click();
      await expect(page.locator('ion-toast .toast-message')).toHaveText(EN['order_failed']);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(
        (await ordersOf(request, CUSTOMER_ID.verified)).filter((o) => !ordersBefore.has(o.id)),
        'the order the lost answer was for',
      ).toHaveLength(1);
      await page.locator('ion-toast').first().waitFor({ state: 'detached' });
      await page.locator('page-conpayment .confirm-order').click();
      await expect(page.locator('page-confirmed .confirmed-text')).toBeVisible();
    } finally {
      counts = await badDayCounts(request);
      await badDay(request, { failureShare: 0 });
    }
    // The second "Confirm" sent no order: the one failed request was the only creation.
    expect(counts.failedByRoute).toEqual({ 'POST /wp-json/wc/v2/orders': 1 });
    const placed = (await ordersOf(request, CUSTOMER_ID.verified)).filter((o) => !ordersBefore.has(o.id));
    expect(placed).toHaveLength(1);
    expect(['cancelled', 'failed', 'trash'], 'the one order stands').not.toContain(placed[0].status);
    expect(await page.evaluate(() => [localStorage.getItem('zq_cartitems'), localStorage.getItem('zq_order_pending')])).toEqual(['[]', null]);
  });
});
