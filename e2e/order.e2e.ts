import type { APIRequestContext, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { districtAt, toMetres } from '../demo/maps/town';
import { cartLines } from '../src/app/money/cart-lines';
import { priceOrder } from '../src/app/money/checkout';
import { CurrencyState, currencySymbol, prepareListing, variationToProduct } from '../src/app/store/pricing';
import type { Address, CartItem, CurrencySetting, Customer, Order, Product, Variation, ZoneMethod } from '../src/app/store/records';
import { expect, seedStorage, tabShell, test } from './fixtures';
import { E2E_GATEWAY } from './settings';
import { homeRow, pointAt } from './journey-helpers';

const SHOTS = process.env['TORVANIX_SHOTS_DIR'] ?? join('test-results', 'order-screens');
const CONSUMER_KEY = process.env['TORVANIX_CONSUMER_KEY'] ?? 'ck_demo_torvanix';
const CONSUMER_SECRET = process.env['TORVANIX_CONSUMER_SECRET'] ?? 'cs_demo_torvanix';
const headers = { Authorization: 'Basic ' + Buffer.from(`${CONSUMER_KEY}:${CONSUMER_SECRET}`).toString('base64') };

const SAVE10 = { code: 'save10', discount_type: 'percent', amount: '10.00' };

const conAddress = 'page-conaddress';
const conPayment = 'page-conpayment';
const confirmed = 'page-confirmed';

interface Shop {
  currency: CurrencySetting;
  customer: Customer;
  cart: CartItem[];
  address: Address;
  delivery: ZoneMethod;
}

async function getJson<T>(request: APIRequestContext, path: string): Promise<T> {
  const answer = await request.get(path, { headers });
  expect(answer.ok(), path).toBe(true);
  return (await answer.json()) as T;
}

/** Customer 7, a Margherita × 2 and a Build your Pizza variation × 1 prepared as the lists prepare them, and the town centre's flat rate. */
async function shopData(request: APIRequestContext): Promise<Shop> {
  const currency = await getJson<CurrencySetting>(request, '/wp-json/wc/v2/settings/general/woocommerce_currency');
  const customer = await getJson<Customer>(request, '/wp-json/wc/v2/customers/7');
  const state = new CurrencyState();
  Object.assign(state, currencySymbol(currency));
  const categories = await getJson<{ id: number; name: string }[]>(request, '/wp-json/wc/v2/products/categories?per_page=100');
  const pizzaCategory = categories.find((c) => c.name === 'Pizza');
  expect(pizzaCategory, 'the Pizza category').toBeTruthy();
  const found = await getJson<Product[]>(request, `/wp-json/wc/v2/products?category=${pizzaCategory!.id}&per_page=100&page=1`);
  const margherita = prepareListing(
    found.filter((p) => p.name === 'Margherita'),
    [],
    state,
  )[0];
  const builder = found.find((p) => p.name === 'Build your Pizza');
  expect(margherita, 'Margherita').toBeTruthy();
  expect(builder, 'Build your Pizza').toBeTruthy();
  const variations = await getJson<Variation[]>(request, `/wp-json/wc/v2/products/${builder!.id}/variations`);
  const variation = prepareListing(
    [variationToProduct(variations[0], builder)].map((v) => ({ ...v, purchasable: true })),
    [],
    state,
  )[0];
  const methods = await getJson<ZoneMethod[]>(request, '/wp-json/wc/v2/shipping/zones/1/methods');
  const delivery = methods.find((m) => m.method_id === 'flat_rate');
  expect(delivery, 'the town centre flat rate').toBeTruthy();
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
  return {
    currency,
    customer,
    address,
    delivery: delivery!,
    cart: [
      { product: margherita, product_id: margherita.id, quantity: 2 },
      { product: variation, product_id: variation.id, quantity: 1 },
    ],
  };
}

/**
 * What the shop charges, by the store's own rules: the items less save10 (10 % of each line
 * rounded down to the cent, the cents left over handed out), the flat rate's 30 plus each
 * shipping class's cost once, the 2.50 fee as 3.
 */
function expectedAmounts(shop: Shop, coupon: boolean = true): { items: number; discount: number; shipping: number; payable: number } {
  const price = priceOrder(cartLines(shop.cart), coupon ? [SAVE10] : [], shop.delivery, 3);
  return { items: price.items, discount: price.discount, shipping: price.shipping, payable: price.total };
}

/** The itemised summary above "Confirm", or on an order's detail: label and amount of each row. */
async function summaryRows(page: Page, screen: string): Promise<string[][]> {
  return page
    .locator(`${screen} .summary-row`)
    .evaluateAll((rows) => rows.map((r) => [r.querySelector('.summary-label')?.textContent?.trim() ?? '', r.querySelector('.summary-amount')?.textContent?.trim() ?? '']));
}

/** The rows payment confirmation shows for these amounts, in the language's labels. */
function confirmationRows(amounts: ReturnType<typeof expectedAmounts>, fee: number, labels: typeof EN, total = labels.payable): string[][] {
  const rows = [[labels.items, money(amounts.items)]];
  if (amounts.discount > 0) rows.push([labels.discount, `−${money(amounts.discount)}`]);
  rows.push([labels.delivery, money(amounts.shipping)], [labels.fee, money(fee)], [total, money(amounts.payable)]);
  // The rows add up to the amount payable.
  expect(Math.round((amounts.items - amounts.discount + amounts.shipping + fee) * 100)).toBe(Math.round(amounts.payable * 100));
  return rows;
}

const money = (n: number) => `$ ${n.toFixed(2)}`;
const EN = { items: 'Items subtotal', discount: 'Discount', delivery: 'Delivery Charges', fee: 'Service Fee', payable: 'Amount Payable', total: 'Total Amount' };
const AR = { items: 'المجموع الفرعي للمنتجات', discount: 'الخصم', delivery: 'رسوم التوصيل', fee: 'رسوم الخدمة', payable: 'المبلغ المستحق', total: 'المبلغ الإجمالي' };

/** A method row of delivery confirmation, by its title. */
const methodRow = (page: Page, title: string) => page.locator(`${conAddress} .method-row`).filter({ has: page.locator('.method-title', { hasText: title }) });

async function openSignedIn(page: Page, shop: Shop, extra: Record<string, string> = {}): Promise<void> {
  await seedStorage(page, {
    wt: 'shown',
    zq_user: JSON.stringify(shop.customer),
    zq_currency: JSON.stringify(shop.currency),
    zq_cartitems: JSON.stringify(shop.cart),
    zq_addes: JSON.stringify([shop.address]),
    zq_add_selected: JSON.stringify(shop.address),
    ...extra,
  });
  await page.goto('/');
  await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
  // Start-up has cached the zone locations, gateways and settings the checkout reads.
  await expect
    .poll(() => page.evaluate(() => ['zq_shipping_zones', 'zq_shipping_zone_locations', 'zq_payment_gateways', 'zq_settings'].every((k) => localStorage.getItem(k) !== null)))
    .toBe(true);
  // Start-up makes its second choice of the first page 3 s after it is ready, and that choice
  // replaces any root other than the tab shell; the journey starts checking out after it.
  await page.waitForTimeout(3500);
}

/** The save10 coupon through the cart's promo box, then "Proceed to confirm order". */
async function couponAndCheckout(page: Page): Promise<void> {
  await page.locator('page-cart .promo-link').click();
  const box = 'ion-modal.promo-code-modal page-code';
  await page.locator(`${box} ion-input input`).fill('save10');
  await page.locator(`${box} .promo-submit`).click();
  await expect(page.locator('page-cart .coupon-code')).toHaveText('(save10)');
  await page.locator('page-cart .checkout-button').click();
}

/** Cart tab, the save10 coupon through the promo box, on to delivery confirmation. */
async function toDeliveryConfirmation(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab=cart]').click();
  await expect(page.locator('page-cart .cart-line')).toHaveCount(2);
  await couponAndCheckout(page);
  await expect(page.locator(`${conAddress} .address-text`)).toHaveText('1 Harbour Row, Torvan Bay');
}

test.describe('the road of an order', () => {
  test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  test('cart with a coupon, flat rate, cash on delivery, confirmed; the store holds the order as placed', async ({ page, request }) => {
    const shop = await shopData(request);
    const amounts = expectedAmounts(shop);
    // The customer's newest orders: the one placed here comes first, before all of them.
    const before = new Set((await getJson<Order[]>(request, '/wp-json/wc/v2/orders?customer=7')).map((o) => o.id));
    await openSignedIn(page, shop);
    await toDeliveryConfirmation(page);

    const methods = page.locator(`${conAddress} .method-row`);
    await expect(methods.first()).toBeVisible();
    // "Change" opens the address book for choosing; the chosen address comes back with its zone's methods.
    await page.locator(`${conAddress} .address-link`).click();
    await page.locator('page-address .address-row').first().click();
    await expect(page.locator('page-address')).toHaveCount(0);
    await expect(page.locator(`${conAddress} .address-text`)).toHaveText('1 Harbour Row, Torvan Bay');
    // The town centre's delivery and collection; free delivery over $100 is not offered on this cart.
    await expect(page.locator(`${conAddress} .method-title`)).toHaveText(['Delivery', 'Collect from Harbour Row']);
    await expect(page.locator(`${conAddress} .method-cost`)).toHaveText(['Cost: $ 30.00', 'Free']);
    await expect(page.locator(`${conAddress} .item-count`)).toHaveText('2 Item(s)');
    await expect(page.locator(`${conAddress} .amount`)).toHaveText(`$ ${(amounts.items - amounts.discount).toFixed(2)}`);
    // Going on without a method is refused while the zone lists some.
    await page.locator(`${conAddress} .proceed-payment`).click();
    await expect(page.locator('ion-toast .toast-message').filter({ hasText: 'Please choose a shipping method.' })).toBeVisible();
    await expect(page.locator(conPayment)).toHaveCount(0);
    await methodRow(page, 'Delivery').locator('input').check();
    await page.screenshot({ path: join(SHOTS, 'conaddress-en.png') });
    await page.locator(`${conAddress} .proceed-payment`).click();

    await expect(page.locator(`${conPayment} .gateway-row`)).toHaveCount(2);
    await expect(page.locator(`${conPayment} .shipping-amount`)).toHaveText(`$ ${amounts.shipping.toFixed(2)}`);
    await expect(page.locator(`${conPayment} .fee-amount`)).toHaveText('$ 3.00');
    await expect(page.locator(`${conPayment} .amount`)).toHaveText(`$ ${amounts.payable.toFixed(2)}`);
    // One itemised summary: the items, save10 as an amount, the delivery, the fee, the amount payable.
    expect(await summaryRows(page, conPayment)).toEqual(confirmationRows(amounts, 3, EN));
    await page.locator(`${conPayment} [data-gateway="cod"] input`).check();
    await page.screenshot({ path: join(SHOTS, 'conpayment-en.png') });
    await page.locator(`${conPayment} .confirm-order`).click();

    await expect(page.locator(`${confirmed} .confirmed-hey`)).toHaveText(`Hey ${shop.customer.first_name}`);
    await expect(page.locator(`${confirmed} .confirmed-text`)).toHaveText('Your order is confirmed !');
    await expect(page.locator('ion-toast .toast-message').first()).toHaveText('Coupon applied');
    // The "Creating order" indicator is gone, taken down once.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: join(SHOTS, 'confirmed-en.png') });
    expect(await page.evaluate(() => [localStorage.getItem('zq_cartitems'), localStorage.getItem('zq_coupon_selected')])).toEqual(['[]', null]);
    const placed = (await getJson<Order[]>(request, '/wp-json/wc/v2/orders?customer=7')).filter((o) => !before.has(o.id));
    expect(placed).toHaveLength(1);
    const order = placed[0] as unknown as Record<string, any>;
    expect(String(order.customer_id)).toBe('7');
    expect(order.payment_method).toBe('cod');
    expect(order.set_paid ?? false).toBe(false);
    expect(order.line_items.map((l: any) => [l.variation_id || l.product_id, l.quantity])).toEqual(shop.cart.map((l) => [l.product_id, l.quantity]));
    expect(order.fee_lines.map((f: any) => [f.name, Number(f.total)])).toEqual([['Service Fee', 3]]);
    expect(order.shipping_lines.map((s: any) => [s.method_id, Number(s.total)])).toEqual([['flat_rate', amounts.shipping]]);
    expect(Number(order.shipping_total)).toBe(amounts.shipping);
    expect(order.coupon_lines.map((c: any) => c.code)).toEqual(['save10']);
    expect(order.discount_total).toBe(amounts.discount.toFixed(2));
    // The amount shown before "Confirm" is the amount the store records, to the cent.
    expect(order.total).toBe(amounts.payable.toFixed(2));
    expect(order.shipping.postcode).toBe('TB1 1AA');
    // The confirmed screen names the order and the total charged.
    await expect(page.locator(`${confirmed} .confirmed-number`)).toHaveText(`#${order.id}`);
    await expect(page.locator(`${confirmed} .confirmed-total`)).toHaveText(`$ ${order.total}`);

    // Continue: back to a fresh tab shell with an empty cart.
    await page.locator(`${confirmed} .confirmed-continue`).click();
    await expect(page.locator(tabShell)).toBeVisible();
    await expect(page.locator(confirmed)).toHaveCount(0);
    await page.locator('ion-tab-button[data-tab=cart]').click();
    await expect(page.locator('page-cart .cart-empty')).toBeVisible();

    // My Orders, opened while the order waits for a courier, follows the store when one takes it;
    // its detail shows the same summary, read from the store's record, at the amount charged.
    await page.locator('ion-tab-button[data-tab=account]').click();
    await page.locator('page-account [data-entry=orders]').click();
    const placedRow = page.locator(`page-orders .order-row[data-order="${order.id}"]`);
    await expect(placedRow).toBeVisible({ timeout: 10_000 });
    await expect(placedRow.locator('.order-total')).toHaveText(money(amounts.payable));
    await expect(placedRow.locator('.order-status')).toHaveText('Processing', { timeout: 30_000 });
    await placedRow.click();
    expect(await summaryRows(page, 'page-ordersdetail')).toEqual(confirmationRows(amounts, 3, EN, EN.total));
    await expect(page.locator('page-ordersdetail .line-price')).toHaveText(shop.cart.map((l) => money(l.quantity * Number(l.product.sale_price))));
    // The screenshot after the push's transition.
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(SHOTS, 'order-detail-en.png') });
  });

  test("an address in Chapel Hill (TB2 4EF, the town centre's TB2*) pays the town's delivery, and the amount shown is the store's total", async ({ page, request }) => {
    const shop = await shopData(request);
    const chapelHill: Address = { ...shop.address, address_1: '3 Chapel Hill, Torvan Bay', postcode: 'TB2 4EF', country: '' };
    const amounts = expectedAmounts({ ...shop, address: chapelHill }, false);
    const before = new Set((await getJson<Order[]>(request, '/wp-json/wc/v2/orders?customer=7')).map((o) => o.id));
    await openSignedIn(page, { ...shop, address: chapelHill });
    await page.locator('ion-tab-button[data-tab=cart]').click();
    await page.locator('page-cart .checkout-button').click();
    await expect(page.locator(`${conAddress} .address-text`)).toHaveText(chapelHill.address_1!);
    await expect(page.locator(`${conAddress} .method-title`)).toHaveText(['Delivery', 'Collect from Harbour Row']);
    await methodRow(page, 'Delivery').locator('input').check();
    await page.locator(`${conAddress} .proceed-payment`).click();
    await expect(page.locator(`${conPayment} .shipping-amount`)).toHaveText(`$ ${amounts.shipping.toFixed(2)}`);
    await expect(page.locator(`${conPayment} .amount`)).toHaveText(`$ ${amounts.payable.toFixed(2)}`);
    const shown = await page.locator(`${conPayment} .amount`).textContent();
    await page.locator(`${conPayment} [data-gateway="cod"] input`).check();
    await page.locator(`${conPayment} .confirm-order`).click();
    await expect(page.locator(`${confirmed} .confirmed-hey`)).toHaveText(`Hey ${shop.customer.first_name}`);

    const placed = (await getJson<Order[]>(request, '/wp-json/wc/v2/orders?customer=7')).filter((o) => !before.has(o.id)) as unknown as Record<string, any>[];
    expect(placed).toHaveLength(1);
    expect(placed[0].shipping_lines.map((l: any) => [l.method_id, String(l.instance_id), Number(l.total)])).toEqual([
      ['flat_rate', String(shop.delivery.instance_id), amounts.shipping],
    ]);
    expect(amounts.shipping).toBeGreaterThanOrEqual(30);
    expect(`$ ${placed[0].total}`).toBe(shown?.trim());
    expect(placed[0].shipping.postcode).toBe('TB2 4EF');
    await expect(page.locator(`${confirmed} .confirmed-total`)).toHaveText(shown!.trim());

    // "Track order": the order's own screen over a fresh tab shell; back lands on the shell.
    await page.locator(`${confirmed} .confirmed-track`).click();
    await expect(page.locator('page-ordersdetail .detail-title')).toContainText(`#${placed[0].id}`);
    await expect(page.locator(confirmed)).toHaveCount(0);
    await page.locator('page-ordersdetail .back-control').click();
    await expect(page.locator(tabShell)).toBeVisible();
    await expect(page.locator('page-ordersdetail')).toHaveCount(0);
  });

  test('a coupon the store refuses on the order: back to the cart, coupon removed, Confirm again: one order, at the amount shown', async ({ page, request }) => {
    const shop = await shopData(request);
    const amounts = expectedAmounts(shop);
    const before = new Set((await getJson<Order[]>(request, '/wp-json/wc/v2/orders?customer=7')).map((o) => o.id));
    await openSignedIn(page, shop);
    await toDeliveryConfirmation(page);
    await methodRow(page, 'Delivery').locator('input').check();
    await page.locator(`${conAddress} .proceed-payment`).click();
    await page.locator(`${conPayment} [data-gateway="cod"] input`).check();

    // The store refuses the coupon this once, as when its last use went to someone else meanwhile:
    // applied to the created order, or, through the store gateway, with the order itself.
    let refused = false;
    await page.route(E2E_GATEWAY ? '**/wp-json/wc/v2/orders' : '**/apply-coupon?**', (route) => {
      if (refused || (E2E_GATEWAY && route.request().method() !== 'POST')) return route.fallback();
      refused = true;
      return route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ code: 'woocommerce_rest_invalid_coupon', message: 'Coupon usage limit has been reached.', data: { status: 400 } }),
      });
    });
    await page.locator(`${conPayment} .confirm-order`).click();
    await expect(page.locator('ion-toast .toast-message').filter({ hasText: 'The coupon could not be applied to your order.' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator(confirmed)).toHaveCount(0);

    // Back to the cart, the coupon removed, and through checkout again.
    await page.locator(`${conPayment} .back-control`).click();
    await expect(page.locator(conPayment)).toHaveCount(0);
    await page.locator(`${conAddress} .back-control`).click();
    await expect(page.locator(conAddress)).toHaveCount(0);
    await page.locator('page-cart .coupon-remove').click();
    await expect(page.locator('page-cart .promo-link')).toBeVisible();
    await page.locator('page-cart .checkout-button').click();
    await methodRow(page, 'Delivery').locator('input').check();
    await page.locator(`${conAddress} .proceed-payment`).click();
    const payable = expectedAmounts(shop, false).payable;
    expect(payable).toBe(Math.round((amounts.items + amounts.shipping + 3) * 100) / 100);
    await expect(page.locator(`${conPayment} .amount`)).toHaveText(`$ ${payable.toFixed(2)}`);
    await page.locator(`${conPayment} [data-gateway="cod"] input`).check();
    await page.locator(`${conPayment} .confirm-order`).click();
    await expect(page.locator(`${confirmed} .confirmed-hey`)).toHaveText(`Hey ${shop.customer.first_name}`);

    // One order for the cart, without the coupon, at the amount shown: the one created at the first
    // "Confirm" (through the gateway, where the refusal left none, the one of the second).
    const placed = (await getJson<Order[]>(request, '/wp-json/wc/v2/orders?customer=7')).filter((o) => !before.has(o.id)) as unknown as Record<string, any>[];
    expect(placed).toHaveLength(1);
    expect(placed[0].coupon_lines).toEqual([]);
    // Unpaid; the demo's courier may already have taken it.
    expect(['pending', 'processing']).toContain(placed[0].status);
    expect(placed[0].total).toBe(payable.toFixed(2));
    expect(await page.evaluate(() => localStorage.getItem('zq_order_pending'))).toBeNull();
  });

  test('the checkout screens in Arabic', async ({ page, request }) => {
    const shop = await shopData(request);
    await openSignedIn(page, shop, { zq_deflang: 'ar' });
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await toDeliveryConfirmation(page);
    await expect(page.locator(`${conAddress} .method-row`).first()).toBeVisible();
    await page.locator(`${conAddress} .method-row input`).first().check();
    await page.screenshot({ path: join(SHOTS, 'conaddress-ar.png') });
    await page.locator(`${conAddress} .proceed-payment`).click();
    await page.locator(`${conPayment} [data-gateway="cod"] input`).check();
    // The first method of the list, as checked above: the summary of the amounts it comes to, in Arabic, each amount left to right.
    const first = (await getJson<ZoneMethod[]>(request, '/wp-json/wc/v2/shipping/zones/1/methods')).filter((m) => m.enabled !== false && m.method_id !== 'free_shipping')[0];
    const price = priceOrder(cartLines(shop.cart), [SAVE10], first, 3);
    const arabic = confirmationRows({ items: price.items, discount: price.discount, shipping: price.shipping, payable: price.total }, 3, AR);
    expect(await summaryRows(page, conPayment)).toEqual(price.shipping === 0 ? arabic.map((r) => (r[0] === AR.delivery ? [AR.delivery, 'مجاني'] : r)) : arabic);
    expect(await page.locator(`${conPayment} .summary-amount.money`).evaluateAll((els) => els.every((el) => getComputedStyle(el).direction === 'ltr'))).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'conpayment-ar.png') });
    await page.locator(`${conPayment} .confirm-order`).click();
    await expect(page.locator(`${confirmed} .confirmed-hey`)).toContainText(shop.customer.first_name ?? '');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator(`${confirmed} .confirmed-number`)).toHaveText(/^#\d+$/);
    await expect(page.locator(`${confirmed} .confirmed-track`)).toHaveText('تتبّع الطلب');
    // The screen as it stands once the coupon's notice has gone.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    await page.screenshot({ path: join(SHOTS, 'confirmed-ar.png') });
  });
});

/** Where the phone says it is: the shop's own door, the map's default centre. */
const HERE = { latitude: 39.9334, longitude: 32.8597 };
const picker = 'page-selectarea';
const editor = 'page-add_address_title';
const cartBadge = 'ion-tab-button[data-tab=cart] .cart-count';

/** Account tab, "Sign in", the country by its name in the picker, number and password. */
async function signInThroughScreens(page: Page, country: string, number: string, password: string): Promise<void> {
  const signIn = 'page-signin';
  await page.locator('ion-tab-button[data-tab=account]').click();
  await page.locator('page-account .login-link').click();
  await expect(page.locator(`${signIn} .signin-button`)).toBeVisible();
  await page.locator(`${signIn} .country-row`).click();
  const picker = page.locator('page-country-picker');
  await picker.locator('.country-search').fill(country);
  await picker.locator('.country-option', { has: page.locator('.country-option-name', { hasText: new RegExp(`^\\s*${country}\\s*$`) }) }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.locator(`${signIn} .country-select-value`)).toHaveText(country);
  await page.locator(`${signIn} ion-input.phone-input input`).fill(number);
  await page.locator(`${signIn} ion-input.password-input input`).fill(password);
  await page.locator(`${signIn} .signin-button`).click();
  await expect(page.locator(signIn)).toHaveCount(0);
}

test.describe('the road of an order through the screens', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('sign in, fill the cart from the lists, save10, an address tapped on the map, flat rate, cash on delivery; the store holds the order', async ({ page, request }) => {
    const shop = await shopData(request);
    const [margherita, variation] = shop.cart.map((l) => l.product);
    const amounts = expectedAmounts(shop);
    const settings = await getJson<Record<string, string>>(request, '/wp-json/drovena/v1/settings/list');
    const fee = Math.round(Number(settings['drovena_appconfig_servicefee']));
    expect(fee, 'the service fee setting').toBeGreaterThan(0);
    const zoneOneMethods = (await getJson<ZoneMethod[]>(request, '/wp-json/wc/v2/shipping/zones/1/methods')).filter((m) => m.enabled !== false);
    const before = new Set((await getJson<Order[]>(request, '/wp-json/wc/v2/orders?customer=7')).map((o) => o.id));

    await seedStorage(page, { wt: 'shown' });
    await page.goto('/');
    await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
    await signInThroughScreens(page, 'United States', '5550101', 'harbour-101');
    await expect(page.locator('ion-tab-button[data-tab=home]')).toHaveClass(/tab-selected/);

    // Two Margheritas by the plus of their home row, one variation by its plus on the Build your Pizza detail.
    const row = await homeRow(page, 'Margherita');
    await row.locator('.qty-plus').click();
    await row.locator('.qty-plus').click();
    await expect(row.locator('.qty-value')).toHaveText('2');
    await expect(page.locator(cartBadge)).toHaveText('1');
    await (await homeRow(page, 'Build your Pizza')).locator('.product-name').click();
    const detail = page.locator('page-itemsinfo').filter({ has: page.locator('.product-name', { hasText: 'Build your Pizza' }) });
    // The detail lists a variation by its attributes; the cart names it with its product.
    const choice = detail.locator('.variation').filter({ has: page.locator('.variation-name', { hasText: variation.variation_label ?? variation.name }) });
    await choice.locator('.qty-plus').click();
    await expect(choice.locator('.qty-value')).toHaveText('1');
    await detail.locator('.cart-button').click();
    await expect(page.locator('page-cart .line-name')).toHaveText([margherita.name, variation.name]);
    await expect(page.locator(cartBadge)).toHaveText('2');

    // Checkout starts from the account's own address, which sign-in put in the address book.
    await couponAndCheckout(page);
    await expect(page.locator(`${conAddress} .address-text`)).toHaveText(shop.customer.billing!.address_1!);

    // "Change", "Add new address", the phone's position first, then a tap in the Market district.
    await page.locator(`${conAddress} .address-link`).click();
    await expect(page.locator('page-address .address-row')).toHaveCount(1);
    await page.locator('page-address .address-add').click();
    const map = page.locator(`${picker} #map`);
    await expect(map).toBeVisible();
    await expect(page.locator(`${picker} .map-overlay`)).toBeHidden({ timeout: 15_000 });
    await expect(page.locator('ion-toast').filter({ hasText: '14 Harbour Row, Torvan Bay' })).toBeVisible({ timeout: 10_000 });
    const [dx, dy] = [50, -60];
    const tapped = pointAt({ lat: HERE.latitude, lng: HERE.longitude }, dx, dy);
    const postcode = districtAt(toMetres(tapped))!.postcode;
    expect(postcode, 'a town centre postcode').toBe('TB1 2CD');
    const box = (await map.boundingBox())!;
    await map.click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
    await expect(page.locator('ion-toast').filter({ hasText: `Torvan Bay ${postcode}` })).toBeVisible();
    await page.locator(`${picker} .picker-continue`).click();
    await expect(page.locator(`${editor} .postcode-input input`)).toHaveValue(postcode);
    const tappedText = await page.locator(`${editor} .full-address-input input`).inputValue();
    expect(tappedText).toMatch(new RegExp(`, Torvan Bay ${postcode}$`));
    await page.locator(`${editor} .sheet-save`).click();
    await expect(page.locator(picker)).toHaveCount(0);

    // The new entry is chosen in the book; delivery confirmation shows it with its zone's methods.
    const rows = page.locator('page-address .address-row');
    await expect(rows).toHaveCount(2);
    await rows.filter({ has: page.locator('.address-text', { hasText: tappedText }) }).click();
    await expect(page.locator('page-address')).toHaveCount(0);
    await expect(page.locator(`${conAddress} .address-text`)).toHaveText(tappedText);
    // The zone's methods, each row told apart by its instance; free delivery over $100 is not offered on this cart.
    const offered = zoneOneMethods.filter((m) => m.method_id !== 'free_shipping');
    await expect(page.locator(`${conAddress} .method-row input`)).toHaveCount(offered.length);
    expect(await page.locator(`${conAddress} .method-row input`).evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(
      offered.map((m) => String(m.instance_id ?? m.id)),
    );
    await expect(page.locator(`${conAddress} .amount`)).toHaveText(`$ ${(amounts.items - amounts.discount).toFixed(2)}`);
    await methodRow(page, 'Delivery').locator('input').check();
    await page.locator(`${conAddress} .proceed-payment`).click();

    await expect(page.locator(`${conPayment} .shipping-amount`)).toHaveText(`$ ${amounts.shipping.toFixed(2)}`);
    await expect(page.locator(`${conPayment} .fee-amount`)).toHaveText(`$ ${fee.toFixed(2)}`);
    await expect(page.locator(`${conPayment} .amount`)).toHaveText(`$ ${amounts.payable.toFixed(2)}`);
    await page.locator(`${conPayment} [data-gateway="cod"] input`).check();
    await page.locator(`${conPayment} .confirm-order`).click();

    await expect(page.locator(`${confirmed} .confirmed-hey`)).toHaveText(`Hey ${shop.customer.first_name}`);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator(`${confirmed} .confirmed-continue`).click();
    await expect(page.locator(tabShell)).toBeVisible();
    await expect(page.locator(confirmed)).toHaveCount(0);
    await expect(page.locator('ion-tab-button[data-tab=home]')).toHaveClass(/tab-selected/);
    await expect(page.locator(cartBadge)).toHaveText('0');
    await page.locator('ion-tab-button[data-tab=cart]').click();
    await expect(page.locator('page-cart .cart-empty')).toBeVisible();
    expect(await page.evaluate(() => [localStorage.getItem('zq_cartitems'), localStorage.getItem('zq_coupon_selected')])).toEqual(['[]', null]);

    // The store's record of the order, as placed.
    const placed = (await getJson<Order[]>(request, '/wp-json/wc/v2/orders?customer=7')).filter((o) => !before.has(o.id));
    expect(placed).toHaveLength(1);
    const order = placed[0] as unknown as Record<string, any>;
    expect(String(order.customer_id)).toBe('7');
    expect(order.payment_method).toBe('cod');
    expect(order.line_items.map((l: any) => [l.variation_id || l.product_id, l.quantity])).toEqual([
      [margherita.id, 2],
      [variation.id, 1],
    ]);
    expect(order.fee_lines.map((f: any) => [f.name, Number(f.total)])).toEqual([['Service Fee', fee]]);
    expect(order.shipping_lines.map((s: any) => [s.method_id, Number(s.total)])).toEqual([['flat_rate', amounts.shipping]]);
    expect(Number(order.shipping_total)).toBe(amounts.shipping);
    expect(order.coupon_lines.map((c: any) => c.code)).toEqual(['save10']);
    expect(order.discount_total).toBe(amounts.discount.toFixed(2));
    expect(order.total).toBe(amounts.payable.toFixed(2));
    expect([order.shipping.address_1, order.shipping.postcode]).toEqual([tappedText, postcode]);
    const [lat, lng] = String(order.shipping.address_2).split(',').map(Number);
    expect(Math.abs(lat - tapped.lat)).toBeLessThan(0.0001);
    expect(Math.abs(lng - tapped.lng)).toBeLessThan(0.0001);
  });
});
