import '@angular/compiler';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpErrorResponse, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { createEnvironmentInjector, provideZonelessChangeDetection, runInInjectionContext, ɵINJECTOR_SCOPE as INJECTOR_SCOPE, type EnvironmentInjector } from '@angular/core';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, ref } from 'firebase/database';
import { firstValueFrom, type Observable } from 'rxjs';
import { APP_CONFIG, DEFAULT_CONFIG, mergeConfig, type AppConfig } from '../../src/app/core/app-config';
import { useKeyValueStore, type KeyValueStore } from '../../src/app/core/platform/key-value-store';
import { itemsSubtotal, totalAfterCoupon } from '../../src/app/checkout/cart/cart-totals';
import { couponDiscount, couponRefusal } from '../../src/app/checkout/cart/coupon-rules';
import { CurrencyState, prepareListing, variationToProduct } from '../../src/app/store/pricing';
import type { CartItem } from '../../src/app/store/records';
import { StoreClient } from '../../src/app/store/store-client';
import { CATEGORY, CUSTOMER_ID, DEMO_LOGINS, ZONE } from '../seed/index';
import { startDemoStack, type DemoStack } from '../stack';
import { ContractWatch } from './contract-check';

/** The app's persistent store, in memory: the client reads the locale from it when it rewrites dates. */
class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, string>();
  get(key: string) {
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.map.set(key, value);
  }
  remove(key: string) {
    this.map.delete(key);
  }
}

let stack: DemoStack;
let injector: EnvironmentInjector;
let client: StoreClient;
let config: AppConfig;
let credential: string;
/** Checks every request and answer of the client against the store contract. */
const watch = new ContractWatch();

const once = <T>(o: Observable<T>) => firstValueFrom(o);
const failure = async (o: Observable<unknown>) => {
  try {
    await firstValueFrom(o);
  } catch (e) {
    return e;
  }
  throw new Error('the request succeeded');
};

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'torvanix-contract-'));
  stack = await startDemoStack({ storePort: 0, dbPort: 0, stateDir: join(dir, 'state'), reset: true, wwwDir: join(dir, 'www'), gateway: false });
  useKeyValueStore(new MemoryStore());

  // Start-up as the app does it: the deployment config, then the remote record from the database.
  const served = (await (await fetch(`${stack.storeUrl}config.json`)).json()) as Record<string, unknown>;
  config = mergeConfig(DEFAULT_CONFIG, served);
  const app = initializeApp({ ...config.firebaseConfig }, 'contract');
  const db = getDatabase(app);
  const [host, port] = config.emulators!.database!.split(':');
  connectDatabaseEmulator(db, host, Number(port));
  const remote = (await get(ref(db, 'fire_app/config'))).val() as Partial<AppConfig>;
  await deleteApp(app);
  Object.assign(config, remote);

  // A root-scoped injector as an application has, so that services provided in root resolve.
  injector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch(), withInterceptors([watch.interceptor])),
      { provide: APP_CONFIG, useValue: config },
    ],
    null as never,
  );
  client = runInInjectionContext(injector, () => new StoreClient());
  const { token } = await once(client.getAuthToken({ username: config.adminUsername, password: config.adminPassword }));
  credential = `Bearer ${token}`;
  watch.assertClean();
});

afterEach(() => watch.assertClean());

afterAll(async () => {
  injector?.destroy();
  await stack?.stop();
});

describe('StoreClient against the demo store', () => {
  it('gets no store credential from the served config, only through the remote record', async () => {
    const served = await (await fetch(`${stack.storeUrl}config.json`)).text();
    expect(served).not.toMatch(/adminPassword|consumerSecret|consumerKey|adminUsername/);
    expect([config.apiBase, credential.startsWith('Bearer ')]).toEqual([stack.storeUrl, true]);
  });

  it('reads the top-level categories, most products first', async () => {
    const categories = await once(client.categoriesParent(credential));
    expect(categories[0].id).toBe(CATEGORY.pizza);
    expect(categories.every((c) => c.parent === 0)).toBe(true);
    const counts = categories.map((c) => c.count);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });

  it('pages the big category 20 at a time until an empty page', async () => {
    const pages = [];
    for (const page of ['1', '2', '3', '4']) pages.push(await once(client.productsByCategory(credential, String(CATEGORY.pizza), page)));
    const sizes = pages.map((p) => p.length);
    expect(sizes.slice(0, 2)).toEqual([20, 20]);
    expect(sizes[2]).toBeGreaterThan(0);
    expect(sizes[3]).toBe(0);
    expect(new Set(pages.flat().map((p) => p.id)).size).toBe(sizes.reduce((a, b) => a + b, 0));
  });

  it('sends a search text with spaces and "&" as one value', async () => {
    const found = await once(client.productsByQuery(credential, 'fish & chips', '1'));
    expect(found.map((p) => p.name)).toEqual(['Fish & Chips']);
  });

  it('tags zone locations with their zone and costs the zone methods', async () => {
    const zones = await once(client.shippingZones(credential));
    expect(zones.map((z) => z.id)).toContain(ZONE.townCentre);
    const locations = await once(client.shippingZoneLocations(credential, String(ZONE.townCentre)));
    expect(locations.length).toBeGreaterThan(0);
    expect(locations.every((l) => l.zoneId === ZONE.townCentre && typeof l.code === 'string')).toBe(true);
    const methods = await once(client.shippingMethods(credential, String(ZONE.townCentre)));
    expect(methods.length).toBeGreaterThan(0);
    expect(methods.every((m) => typeof m.cost === 'number')).toBe(true);
  });

  it('reads currency, gateways, settings, variations and banners', async () => {
    const [currency, gateways, settings, banners] = await Promise.all([
      once(client.currencies(credential)),
      once(client.paymentGateways(credential)),
      once(client.getSettings(credential)),
      once(client.banners()),
    ]);
    expect(currency.options?.[currency.value]).toMatch(/\(.+\)$/);
    expect(gateways.some((g) => g.id === 'cod' && g.enabled)).toBe(true);
    expect(Number(settings['drovena_appconfig_servicefee'])).toBeGreaterThan(0);
    expect(banners.every((b) => b.img_src.startsWith(stack.storeUrl))).toBe(true);
    const categoriesPizza = await once(client.productsByCategory(credential, String(CATEGORY.pizza), '1'));
    const variable = categoriesPizza.find((p) => p.type === 'variable');
    expect(variable).toBeDefined();
    const variations = await once(client.productVariations(credential, String(variable!.id)));
    expect(variations.length).toBeGreaterThan(0);
    expect(variations.every((v) => Array.isArray(v.attributes))).toBe(true);
  });

  it('reads one product by its id; one no longer in the shop answers 404', async () => {
    const [listed] = await once(client.productsByCategory(credential, String(CATEGORY.pizza), '1'));
    expect((await once(client.productById(credential, String(listed.id)))).name).toBe(listed.name);
    expect(((await failure(client.productById(credential, '999999'))) as HttpErrorResponse).status).toBe(404);
  });

  it('registers a customer, resets a password, registers a push id and exchanges Firebase ID tokens', async () => {
    const user = await once(
      client.createUser(credential, '1', {
        email: 'rhea.stone@torvanbay.example',
        username: '5550177',
        password: 'harbour-177',
        roles: 'customer',
        first_name: 'Rhea',
        last_name: 'Stone',
        avatar_url: '',
      }),
    );
    expect(user.username).toBe('15550177');
    expect(await once(client.resetPassword('15550177'))).toBeTruthy();
    expect(await once(client.registerForPushNotification(credential, String(user.id), 'player-rhea'))).toBeTruthy();

    // A Firebase account whose e-mail Firebase verified gets the token of the customer with that e-mail; one
    // with an e-mail never verified, or with no customer, is refused.
    const identity = async (method: string, body: object, owner = false) => {
      const res = await fetch(`${stack.authUrl}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(owner ? { Authorization: 'Bearer owner' } : {}) },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { idToken: string; localId: string };
    };
    const idToken = async (email: string, verified: boolean) => {
      const made = await identity('signUp', { email, password: 'firebase-pass', returnSecureToken: true });
      if (!verified) return made.idToken;
      await identity('update', { localId: made.localId, emailVerified: true }, true);
      return (await identity('signInWithPassword', { email, password: 'firebase-pass', returnSecureToken: true })).idToken;
    };
    const refused = async (email: string, verified: boolean) => ((await failure(client.checkToken(credential, await idToken(email, verified)))) as HttpErrorResponse).status;
    const { token } = await once(client.checkToken(credential, await idToken('ilse.varga@torvanbay.example', true)));
    expect(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).data.user.id).toBe(String(CUSTOMER_ID.pending));
    expect(await refused('rhea.stone@torvanbay.example', false)).toBe(403);
    expect(await refused('nobody@torvanbay.example', true)).toBe(403);
  });

  it('signs a customer in by token and places an order with a coupon, then lists it', async () => {
    const { token } = await once(client.getAuthToken(DEMO_LOGINS.unverified));
    const id = String(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).data.user.id);
    expect(id).toBe(String(CUSTOMER_ID.unverified));
    const customer = await once(client.getUser(credential, id));
    const updated = await once(client.updateUser(credential, id, { meta_data: [{ key: 'otp_verified', value: 'verified' }] } as never));
    expect((updated.meta_data ?? []).some((m) => m.key === 'otp_verified' && m.value === 'verified')).toBe(true);

    const pizza = (await once(client.productsByCategory(credential, String(CATEGORY.pizza), '1'))).find((p) => p.type === 'simple' && p.purchasable && p.status === 'publish')!;
    const order = await once(
      client.createOrder(credential, {
        payment_method: 'cod',
        payment_method_title: 'Cash on delivery',
        set_paid: false,
        billing: customer.billing,
        shipping: customer.shipping,
        customer_id: id,
        fee_lines: [{ name: 'Service Fee', total: '2.50', tax_status: 'none' }],
        shipping_lines: [{ method_id: 'flat_rate', method_title: 'Delivery', total: '3.00' }],
        line_items: [{ product_id: pizza.id, quantity: 3 }],
      } as never),
    );
    const unit = Number(pizza.price);
    expect(Number(order.total)).toBeCloseTo(unit * 3 + 5.5, 2);
    const withCoupon = await once(client.applyCouponCode(credential, String(order.id), 'save10'));
    expect(Number(withCoupon.total)).toBeCloseTo(unit * 3 * 0.9 + 5.5, 2);
    expect(withCoupon.date_created).toMatch(/^\d\d \S+ \d{4}$/);
    const moved = await once(client.updateOrder(credential, String(order.id), { payment_method: 'pumcp', payment_method_title: 'PayU' }));
    expect([moved.id, moved['payment_method'], moved.status, moved.total]).toEqual([order.id, 'pumcp', 'pending', withCoupon.total]);
    const mine = await once(client.myOrders(credential, id, '1'));
    expect(mine.map((o) => o.id)).toEqual([order.id]);
    expect(await once(client.myOrders(credential, id, '2'))).toEqual([]);
    expect(await once(client.getCouponByCode(credential, 'no-such-code'))).toEqual([]);
  });

  it.each(['save10', 'fiveoff', 'pizza2'])("the cart's discount under %s is the discount the store grants the order", async (code) => {
    const currency = new CurrencyState();
    const pages = await Promise.all(['1', '2', '3'].map((n) => once(client.productsByCategory(credential, String(CATEGORY.pizza), n))));
    const pizzas = prepareListing(pages.flat(), [], currency);
    const byName = (name: string) => pizzas.find((p) => p.name === name)!;
    const builder = byName('Build your Pizza');
    const variation = variationToProduct((await once(client.productVariations(credential, String(builder.id)))).at(-1)!, builder);
    const [large] = prepareListing([variation], [], currency);
    const cart: CartItem[] = [
      { product: byName('Margherita'), product_id: byName('Margherita').id, quantity: 2 },
      { product: byName('Pepperoni'), product_id: byName('Pepperoni').id, quantity: 1 },
      { product: large, product_id: large.id, quantity: 3 },
    ];
    const [coupon] = await once(client.getCouponByCode(credential, code));
    expect(couponRefusal(coupon, cart, { now: Date.now(), customer: null, currencyIcon: '$' })).toBeNull();
    const order = await once(
      client.createOrder(credential, {
        payment_method: 'cod',
        payment_method_title: 'Cash on delivery',
        set_paid: false,
        billing: {},
        shipping: {},
        customer_id: String(CUSTOMER_ID.verified),
        line_items: cart.map((l) => ({ product_id: l.product_id, quantity: l.quantity, product: null })),
      } as never),
    );
    expect(Number(order.total)).toBe(itemsSubtotal(cart));
    const applied = await once(client.applyCouponCode(credential, String(order.id), code));
    expect(applied['discount_total']).toBe(couponDiscount(cart, coupon).toFixed(2));
    expect(applied.total).toBe(totalAfterCoupon(cart, coupon).toFixed(2));
  });

  it('fails a wrong credential with 401 and the WooCommerce error body', async () => {
    const wrong = `Basic ${Buffer.from('ck_wrong:cs_wrong').toString('base64')}`;
    const err = await failure(client.categoriesParent(wrong));
    expect(err).toBeInstanceOf(HttpErrorResponse);
    const http = err as HttpErrorResponse;
    expect(http.status).toBe(401);
    expect(http.error).toEqual({ code: expect.stringMatching(/^woocommerce_rest_/), message: expect.any(String), data: { status: 401 } });
    const refused = await failure(client.applyCouponCode(credential, '3101', 'summer15'));
    expect((refused as HttpErrorResponse).error.code).toBe('woocommerce_rest_invalid_coupon');
  });

  it('exercised every operation of the store contract', () => {
    expect(watch.unexercised(), 'operations of demo/contract/store-api.openapi.yaml that no test here sent and had answered').toEqual([]);
  });
});
