import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { toLatLng } from '../demo/maps/town';
import { summaryOfOrder } from '../src/app/checkout/order-summary/order-summary';
import { CurrencyState, currencySymbol, prepareListing } from '../src/app/store/pricing';
import type { Address, CartItem, CurrencySetting, Customer, Order, Product } from '../src/app/store/records';
import { expect, seedStorage, tabShell, test } from './fixtures';
import { MAPS_WAYS, keepMapsUsage, mapsUsage, speakMapsWay, storeAuthorization } from './journey-helpers';
import { E2E_COURIER } from './settings';

/**
 * An unset variable falls back to a folder relative to the directory the run starts in.
 */
const SHOTS = process.env['TORVANIX_SHOTS_DIR'] ?? join('test-results', 'orders-screens');

const history = 'page-orders';
const detail = 'page-ordersdetail';
const track = 'page-track';
const badge = 'ion-tab-button[data-tab=cart] .cart-count';

/** A completed order of the seed: Margherita × 2, Cola × 2, Tiramisu × 1, a $3 service fee. */
const COMPLETED = 3101;

/** What the history calls each status in English, and the progress icon it shows. */
const STATUS: Record<string, { text: string; icon: string }> = {
  pending: { text: 'Pending', icon: 'order-restaurant' },
  'on-hold': { text: 'On hold', icon: 'order-restaurant' },
  pickedup: { text: 'Picked up', icon: 'order-restaurant' },
  cancelled: { text: 'Cancelled', icon: 'order-restaurant' },
  processing: { text: 'Processing', icon: 'order-bicycle' },
  completed: { text: 'Completed', icon: 'order-home' },
};

/**
 * Fails the test on any answer outside the 2xx range. The type parameter is a plain cast: the
 * shape of the JSON is not checked.
 */
async function getJson<T>(request: APIRequestContext, path: string): Promise<T> {
  const answer = await request.get(path, { headers: storeAuthorization() });
  // The path is passed as the assertion's message, so a failure names the request that went wrong.
  expect(answer.ok(), path).toBe(true);
  return (await answer.json()) as T;
}

/** Every order of the verified customer, newest first, page by page as the store sends them. */
async function allOrders(request: APIRequestContext): Promise<Order[]> {
  const all: Order[] = [];
  // The first empty page ends the loop: with ten rows a page, 12 orders take three requests,
  // bringing ten, two and none. The bound of 19 requests keeps a store that ignores `page` from
  // looping without end.
  for (let page = 1; page < 20; page++) {
    const rows = await getJson<Order[]>(request, `/wp-json/wc/v2/orders?customer=7&page=${page}`);
    if (rows.length === 0) break;
    all.push(...rows);
  }
  return all;
}

/**
 * Reads the same customer, number 7, whose orders allOrders lists; the two must stay in step.
 */
async function shopBasics(request: APIRequestContext): Promise<{ customer: Customer; currency: CurrencySetting }> {
  return {
    customer: await getJson<Customer>(request, '/wp-json/wc/v2/customers/7'),
    currency: await getJson<CurrencySetting>(request, '/wp-json/wc/v2/settings/general/woocommerce_currency'),
  };
}

/** Mara signed in through the app's storage, on a settled tab shell. */
async function openSignedIn(page: Page, request: APIRequestContext, extra: Record<string, string> = {}): Promise<void> {
  const { customer, currency } = await shopBasics(request);
  await seedStorage(page, { wt: 'shown', zq_user: JSON.stringify(customer), zq_currency: JSON.stringify(currency), zq_cartitems: '[]', ...extra });
  await page.goto('/');
  await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => page.evaluate(() => ['zq_shipping_zone_locations', 'zq_payment_gateways', 'zq_settings'].every((k) => localStorage.getItem(k) !== null))).toBe(true);
  // Start-up's second choice of the first page, 3 s after it is ready, replaces any other root.
  await page.waitForTimeout(3500);
}

/**
 * Needs the tab shell in front. It returns once a first row is visible, so a customer without
 * orders fails here.
 */
async function openMyOrders(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab=account]').click();
  await page.locator('page-account [data-entry=orders]').click();
  await expect(page.locator(`${history} .order-row`).first()).toBeVisible({ timeout: 10_000 });
}

/** Scrolls the history to its end until it shows as many rows as asked for. */
async function scrollHistoryTo(page: Page, count: number): Promise<void> {
  const rows = page.locator(`${history} .order-row`);
  // At most eight jumps to the end, each followed by a pause for further rows to arrive before the
  // recount. The loop stops early once enough rows are there.
  for (let i = 0; i < 8 && (await rows.count()) < count; i++) {
    // scrollToBottom belongs to Ionic's content element and is unknown to the DOM types, hence the
    // cast; 0 ms skips the animation.
    await page.locator(`${history} ion-content`).evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await page.waitForTimeout(600);
  }
  // Exact, so surplus or repeated rows fail as well as missing ones.
  await expect(rows).toHaveCount(count);
}

const row = (page: Page, id: number): Locator => page.locator(`${history} .order-row[data-order="${id}"]`);
const money = (v: unknown) => `$ ${Number(v).toFixed(2)}`;
/** A store money text in cents. */
const cents = (v: unknown) => Math.round(Number(v) * 100);

/** The summary's rows as shown: label and amount. */
async function summaryRows(page: Page, screen: string): Promise<string[][]> {
  return page
    .locator(`${screen} .summary-row`)
    .evaluateAll((rows) => rows.map((r) => [r.querySelector('.summary-label')?.textContent?.trim() ?? '', r.querySelector('.summary-amount')?.textContent?.trim() ?? '']));
}

/**
 * What the detail's summary must read for a store record, worked out from the record's own
 * fields: the lines' subtotals, the discount total, the shipping lines, the fee lines and the
 * total; and the rows must add up to the total the store charged.
 */
function expectedSummary(order: Order & Record<string, any>, labels: Record<string, string>): string[][] {
  const items = order.line_items.reduce((s, l) => s + cents(l['subtotal']), 0);
  const discount = cents(order['discount_total']);
  const shipping = (order['shipping_lines'] as { total: string }[]).reduce((s, l) => s + cents(l.total), 0);
  const fees = (order.fee_lines ?? []).map((f) => cents(f.total));
  expect(items - discount + shipping + fees.reduce((s, f) => s + f, 0), 'the record adds up').toBe(cents(order.total));
  const rows = [[labels['items'], money(items / 100)]];
  if (discount > 0) rows.push([labels['discount'], `−${money(discount / 100)}`]);
  if ((order['shipping_lines'] as unknown[]).length > 0) rows.push([labels['delivery'], shipping === 0 ? labels['free'] : money(shipping / 100)]);
  for (const f of fees) rows.push([labels['fee'], money(f / 100)]);
  rows.push([labels['total'], money(order.total)]);
  return rows;
}

const EN = { items: 'Items subtotal', discount: 'Discount', delivery: 'Delivery Charges', free: 'Free', fee: 'Service Fee', total: 'Total Amount' };
const AR = { items: 'المجموع الفرعي للمنتجات', discount: 'الخصم', delivery: 'رسوم التوصيل', free: 'مجاني', fee: 'رسوم الخدمة', total: 'المبلغ الإجمالي' };

/** Both pins stand inside the map, below the banner over it. */
async function pinsFramed(page: Page): Promise<{ banner: number; pins: { top: number; bottom: number; left: number; right: number }[]; map: DOMRect }> {
  return page.evaluate((screen) => {
    const map = document.querySelector(`${screen} .map-area`)!.getBoundingClientRect();
    const banner = document.querySelector(`${screen} .track-banner`)!.getBoundingClientRect().bottom;
    const pins = [...document.querySelectorAll(`${screen} .tbm-marker img[src*="track_"]`)].map((img) => {
      const r = img.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    });
    return { banner, pins, map: map.toJSON() as DOMRect };
  }, track);
}

async function expectPinsFramed(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const { banner, pins, map } = await pinsFramed(page);
        return pins.length === 2 && pins.every((p) => p.top >= banner && p.bottom <= map.bottom && p.left >= map.left && p.right <= map.right);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** A screenshot waits for the loading indicator to go and the page transition to end. */
async function settleScreen(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(600);
}

test.describe('order history and tracking', () => {
  test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  test('My Orders lists every order newest first with its status and item count, page after page; a completed order shows its detail and has no tracking', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request);
    const orders = await allOrders(request);
    expect(orders.length).toBeGreaterThan(10);
    await openMyOrders(page);
    await scrollHistoryTo(page, orders.length);
    expect(await page.locator(`${history} .order-row`).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-order'))))).toEqual(orders.map((o) => o.id));

    // Orders placed by other journeys may move on meanwhile: those whose status held between two reads are compared.
    const again = new Map((await allOrders(request)).map((o) => [o.id, o.status]));
    const settled = orders.filter((o) => again.get(o.id) === o.status);
    expect(new Set(settled.map((o) => o.status))).toEqual(new Set(Object.keys(STATUS)));
    const shown = await page.locator(`${history} .order-row`).evaluateAll((els) =>
      els.map((e) => ({
        id: Number(e.getAttribute('data-order')),
        status: e.querySelector('.order-status')?.textContent?.trim(),
        items: e.querySelector('.order-items')?.textContent?.trim(),
        icon: e.querySelector('.order-progress')?.getAttribute('data-icon'),
      })),
    );
    const byId = new Map(shown.map((s) => [s.id, s]));
    for (const o of settled) {
      expect(byId.get(o.id), `order ${o.id}`).toEqual({ id: o.id, status: STATUS[o.status].text, items: `${o.line_items.length} Items`, icon: STATUS[o.status].icon });
    }

    // Each row's total as the store charged it, with two decimals.
    for (const o of settled) await expect(row(page, o.id).locator('.order-total')).toHaveText(money(o.total));

    const completed = orders.find((o) => o.id === COMPLETED)! as Order & Record<string, any>;
    await row(page, COMPLETED).click();
    await expect(page.locator(`${detail} .detail-title`)).toHaveText(`Order #${COMPLETED}`);
    await expect(page.locator(`${detail} .status-value`)).toHaveText('Completed');
    await expect(page.locator(`${detail} .progress-icon`)).toHaveCount(3);
    expect(await page.locator(`${detail} .progress-icon`).evaluateAll((els) => els.map((e) => [e.getAttribute('data-icon'), e.getAttribute('data-active')]))).toEqual([
      ['order-restaurant', 'true'],
      ['order-bicycle', 'true'],
      ['order-home', 'true'],
    ]);
    await expect(page.locator(`${detail} .line-name`)).toHaveText(['Margherita', 'Cola', 'Tiramisu']);
    await expect(page.locator(`${detail} .line-quantity`)).toHaveText(['Quantity 2', 'Quantity 2', 'Quantity 1']);
    // Each line at its quantity times its price; then what the order came to, adding up to the total charged.
    await expect(page.locator(`${detail} .line-price`)).toHaveText(completed.line_items.map((l) => money(l.quantity * Number(l.price))));
    await expect(page.locator(`${detail} .line-unit`)).toHaveText(completed.line_items.map((l) => `${l.quantity} × ${money(l.price)}`));
    expect(await summaryRows(page, detail)).toEqual(expectedSummary(completed, EN));
    await expect(page.locator(`${detail} .fee-amount`)).toHaveText('$ 3.00');
    await expect(page.locator(`${detail} .paid-method`)).toHaveText('Cash on delivery');
    await expect(page.locator(`${detail} .order-total`)).toHaveText(money(completed.total));
    await settleScreen(page);
    await page.screenshot({ path: join(SHOTS, 'orders-detail-en.png') });

    // A delivered order has nothing to follow: no Track Order.
    await expect(page.locator(`${detail} .order-again`)).toBeVisible();
    await expect(page.locator(`${detail} .track-order`)).toHaveCount(0);
  });

  test('an order with a coupon and one collected: the detail itemises what the store charged, the coupon as an amount, the collection free', async ({ page, request }) => {
    await openSignedIn(page, request);
    const orders = await allOrders(request);
    await openMyOrders(page);
    await scrollHistoryTo(page, orders.length);
    // 3102: fiveoff on the order, collected from the shop; 3104: save10 with a flat-rate delivery.
    for (const id of [3102, 3104]) {
      const o = orders.find((x) => x.id === id)! as Order & Record<string, any>;
      await row(page, id).click();
      await expect(page.locator(`${detail} .detail-title`)).toHaveText(`Order #${id}`);
      const rows = await summaryRows(page, detail);
      expect(rows).toEqual(expectedSummary(o, EN));
      // The app's own reading of the record gives the same figures.
      expect(rows.at(-1)?.[1]).toBe(money(summaryOfOrder(o).total));
      expect(rows.map((r) => r[0])).toContain('Discount');
      await page.locator(`${detail} .back-control`).click();
      await expect(page.locator(detail)).toHaveCount(0);
    }
  });

  test('Order again on a completed order fills the cart with its lines and the cart tab shows them', async ({ page, request }) => {
    await openSignedIn(page, request);
    await openMyOrders(page);
    await scrollHistoryTo(page, (await allOrders(request)).length);
    await row(page, COMPLETED).click();
    await expect(page.locator(`${detail} .line-name`)).toHaveCount(3);
    await page.locator(`${detail} .order-again`).click();

    // The cart tab comes forward with the three lines at their quantities; the badge counts the lines.
    const lines = page.locator('page-cart .cart-line');
    await expect(lines).toHaveCount(3, { timeout: 10_000 });
    await expect(page.locator('page-cart .line-name')).toHaveText(['Margherita', 'Cola', 'Tiramisu']);
    await expect(page.locator('page-cart .qty-value')).toHaveText(['2', '2', '1']);
    await expect(page.locator(badge)).toHaveText('3');
    const cart = await page.evaluate(() => JSON.parse(localStorage.getItem('zq_cartitems') ?? '[]') as CartItem[]);
    expect(cart.map((l) => [l.product.name, l.quantity])).toEqual([
      ['Margherita', 2],
      ['Cola', 2],
      ['Tiramisu', 1],
    ]);
  });

  for (const { way } of MAPS_WAYS)
    test(`an order placed through the screens is taken by a courier and followed on the map to the door, ${way} maps`, async ({ page, request, watch }) => {
      test.setTimeout(120_000);
      await speakMapsWay(page, way);
      const { currency, customer } = await shopBasics(request);
      const state = new CurrencyState();
      Object.assign(state, currencySymbol(currency));
      const pizzas = await getJson<Product[]>(request, '/wp-json/wc/v2/products?search=Margherita&per_page=100&page=1');
      const margherita = prepareListing(
        pizzas.filter((p) => p.name === 'Margherita'),
        [],
        state,
      )[0];
      expect(margherita, 'Margherita').toBeTruthy();
      // A doorstep at the far corner of the Market district, close to a kilometre of streets from the shop's door.
      const point = toLatLng({ x: 600, y: 380 });
      const address: Address = {
        ...customer.billing,
        id: -100,
        type: 1,
        first_name: customer.first_name,
        address_1: 'Market corner, Torvan Bay',
        address_2: `${point.lat.toFixed(6)},${point.lng.toFixed(6)}`,
        postcode: 'TB1 2CD',
      };
      const before = new Set((await allOrders(request)).map((o) => o.id));
      await openSignedIn(page, request, {
        zq_cartitems: JSON.stringify([{ product: margherita, product_id: margherita.id, quantity: 1 }]),
        zq_addes: JSON.stringify([address]),
        zq_add_selected: JSON.stringify(address),
      });

      await page.locator('ion-tab-button[data-tab=cart]').click();
      await page.locator('page-cart .checkout-button').click();
      await page
        .locator('page-conaddress .method-row')
        .filter({ has: page.locator('.method-title', { hasText: /^\s*Delivery\s*$/ }) })
        .locator('input')
        .check();
      await page.locator('page-conaddress .proceed-payment').click();
      await page.locator('page-conpayment [data-gateway="cod"] input').check();
      await page.locator('page-conpayment .confirm-order').click();
      await expect(page.locator('page-confirmed .confirmed-text')).toHaveText('Your order is confirmed !');
      const placed = (await getJson<Order[]>(request, '/wp-json/wc/v2/orders?customer=7')).filter((o) => !before.has(o.id));
      expect(placed).toHaveLength(1);
      const id = placed[0].id;
      await page.locator('page-confirmed .confirmed-continue').click();
      await expect(page.locator(tabShell)).toBeVisible();

      // A courier takes it after the set delay.
      await expect.poll(async () => (await getJson<Order>(request, `/wp-json/wc/v2/orders/${id}`)).status, { timeout: E2E_COURIER.delayMs + 10_000 }).toBe('processing');
      await openMyOrders(page);
      await expect(page.locator(`${history} .order-row`).first()).toHaveAttribute('data-order', String(id));
      await expect(row(page, id).locator('.order-status')).toHaveText('Processing');
      await row(page, id).click();
      await expect(page.locator(`${detail} .status-value`)).toHaveText('Processing');
      const beforeTracking = await mapsUsage(page);
      await page.locator(`${detail} .track-order`).click();
      await expect(page.locator(`${track} .track-title`)).toHaveText(`Track Order #${id}`);
      // The banner over the map names the store's courier of the order.
      const taken = await getJson<Order>(request, `/wp-json/wc/v2/orders/${id}`);
      const courierName = String(taken.meta_data?.find((m) => m.key === 'drovena_delivery_user_name')?.value ?? '');
      expect(courierName).not.toBe('');
      await expect(page.locator(`${track} .track-courier`)).toHaveText(`Courier: ${courierName}`);
      // Every text the banner's status line shows from here on, in order.
      await page.evaluate((screen) => {
        const seen: string[] = [];
        (window as unknown as { bannerTexts: string[] }).bannerTexts = seen;
        const note = () => {
          const text = document.querySelector(`${screen} .track-banner [role=status]`)?.textContent?.trim() ?? '';
          if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
        };
        new MutationObserver(note).observe(document.querySelector(screen)!, { subtree: true, childList: true, characterData: true });
        note();
      }, track);

      // The courier's marker, read against the doorstep's, so that a pan of the map does not count as a move.
      const courier = page.locator(`${track} .tbm-marker:has(img[src*="track_delivery"])`);
      const doorstep = page.locator(`${track} .tbm-marker:has(img[src*="track_user"])`);
      await expect(courier).toHaveCount(1, { timeout: 15_000 });
      await expect(doorstep).toHaveCount(1);
      const offset = () =>
        page.evaluate(
          ([c, d]) => {
            const at = (sel: string) => {
              const el = document.querySelector(sel) as HTMLElement;
              return [Number(el.dataset['x']), Number(el.dataset['y'])];
            };
            const [cx, cy] = at(c);
            const [dx, dy] = at(d);
            return `${(cx - dx).toFixed(1)},${(cy - dy).toFixed(1)}`;
          },
          [`${track} .tbm-marker:has(img[src*="track_delivery"])`, `${track} .tbm-marker:has(img[src*="track_user"])`],
        );
      const route = page.locator(`${track} path[data-layer=polyline]`);
      await expect(route).toHaveCount(1);
      await expect(route).toHaveAttribute('d', /L.*L/);
      const remaining = page.locator(`${track} .track-remaining`);
      await expect(remaining).toHaveText(/to go · /);
      // Both pins in the map, clear of the banner over it.
      await expectPinsFramed(page);
      const firstOffset = await offset();
      const firstRemaining = await remaining.textContent();
      const firstRoute = await route.getAttribute('d');
      await page.screenshot({ path: join(SHOTS, `track-${way}-en.png`) });
      await expect.poll(offset, { timeout: 10_000 }).not.toBe(firstOffset);
      // On the road, each new position brings a new route and a new time and distance to go.
      await expect.poll(() => route.getAttribute('d'), { timeout: 10_000 }).not.toBe(firstRoute);
      await expect.poll(() => remaining.textContent(), { timeout: 10_000 }).not.toBe(firstRemaining);
      await expectPinsFramed(page);

      // At the door the store completes it: the screen says the courier has arrived, then, once
      // it has read the store's order, that the order is delivered; the route is gone.
      await expect.poll(async () => (await getJson<Order>(request, `/wp-json/wc/v2/orders/${id}`)).status, { timeout: 60_000 }).toBe('completed');
      const completedAt = Date.now();
      const delivered = page.locator(`${track} .track-delivered`);
      await expect(delivered).toHaveText('Your order has been delivered', { timeout: 20_000 });
      const deliveredAfter = Date.now() - completedAt;
      await expect(route).toHaveCount(0);
      const texts = await page.evaluate(() => (window as unknown as { bannerTexts: string[] }).bannerTexts);
      expect(texts.slice(-2)).toEqual(['Your courier has arrived', 'Your order has been delivered']);
      expect(texts.filter((t) => /· 0 m$/.test(t))).toEqual([]);
      await expectPinsFramed(page);
      await page.screenshot({ path: join(SHOTS, `track-delivered-${way}-en.png`) });
      // Delivered, nothing more is asked of the maps service.
      const atDelivery = await mapsUsage(page);
      await page.waitForTimeout(3000);
      expect(await mapsUsage(page)).toEqual(atDelivery);
      test.info().annotations.push({ type: 'from completed to delivered on screen (ms)', description: String(deliveredAfter) });

      // Back on the detail and the list, both opened while the order was on its way: they say it is completed.
      await page.locator(`${track} .back-control`).click();
      await expect(page.locator(track)).toHaveCount(0);
      await expect(page.locator(`${detail} .status-value`)).toHaveText('Completed', { timeout: 15_000 });
      await expect(page.locator(`${detail} .track-order`)).toHaveCount(0);
      await page.locator(`${detail} .back-control`).click();
      await expect(row(page, id).locator('.order-status')).toHaveText('Completed', { timeout: 15_000 });

      // What following the order to the door cost the shop's key: one map and a route per move.
      const after = await mapsUsage(page);
      const tracking = Object.fromEntries(
        Object.entries(after)
          .map(([k, n]) => [k, n - (beforeTracking[k] ?? 0)])
          .filter(([, n]) => Number(n) > 0),
      );
      keepMapsUsage(`tracking-${way}`, tracking);
      expect(tracking['map loads']).toBe(1);
      expect(tracking[way === 'current' ? 'routes' : 'legacy directions']).toBeGreaterThanOrEqual(2);
      expect(Object.keys(tracking).filter((k) => k.startsWith('legacy')).length > 0).toBe(way === 'legacy');
      expect(watch.consoleLines.filter((l) => /LegacyApiNotActivated|without a valid Map ID/.test(l))).toEqual([]);
    });

  test('history, detail and tracking in Arabic, right to left', async ({ page, request }) => {
    await openSignedIn(page, request, { zq_deflang: 'ar' });
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await openMyOrders(page);
    await expect(page.locator(`${history} ion-title`)).toHaveText('طلباتي');
    await settleScreen(page);
    await page.screenshot({ path: join(SHOTS, 'orders-ar.png') });

    // The seeded delivery on its way, with its courier's position in the database.
    const orders = await allOrders(request);
    await scrollHistoryTo(page, orders.length);
    // Amounts read left to right, the symbol before the figures, as in English.
    await expect(row(page, 3103).locator('.order-total')).toHaveText(money(orders.find((o) => o.id === 3103)!.total));
    expect(
      await row(page, 3103)
        .locator('.order-total')
        .evaluate((el) => getComputedStyle(el).direction),
    ).toBe('ltr');
    await row(page, 3103).click();
    await expect(page.locator(`${detail} .status-value`)).toHaveText('قيد التحضير');
    await expect(page.locator(`${detail} .order-again`)).toContainText('اطلب مرة أخرى');
    const onItsWay = orders.find((o) => o.id === 3103)! as Order & Record<string, any>;
    expect(await summaryRows(page, detail)).toEqual(expectedSummary(onItsWay, AR));
    expect(await page.locator(`${detail} .summary-amount`).evaluateAll((els) => els.map((el) => getComputedStyle(el).direction))).toEqual(
      expectedSummary(onItsWay, AR).map(() => 'ltr'),
    );
    await settleScreen(page);
    await page.screenshot({ path: join(SHOTS, 'orders-detail-ar.png') });
    await page.locator(`${detail} .track-order`).click();
    await expect(page.locator(`${track} .tbm-marker:has(img[src*="track_delivery"])`)).toHaveCount(1, { timeout: 15_000 });
    const courierName = String(onItsWay.meta_data?.find((m) => m.key === 'drovena_delivery_user_name')?.value ?? '');
    await expect(page.locator(`${track} .track-courier`)).toHaveText(`المندوب: ${courierName}`);
    await expect(page.locator(`${track} .track-remaining`)).toContainText('متبقٍّ');
    await expectPinsFramed(page);
    await settleScreen(page);
    await page.screenshot({ path: join(SHOTS, 'track-ar.png') });
  });
});
