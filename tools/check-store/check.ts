/**
 * The store check: every read the app makes of the shop's store (or of its store gateway),
 * each answer held to the store contract, then the shop's zones, methods, shipping classes
 * and coupons read for what the app cannot price as the store would, and, when asked, a few
 * test orders placed, compared with the app's own totals and cancelled again.
 */
import type { Observable } from 'rxjs';
import type { Category, Coupon, PaymentGateway, Product, ShippingZone, Variation, ZoneMethod } from '../../src/app/store/records';
import { SERVICE_FEE_SETTING } from '../../src/app/money/checkout';
import { couponChecks, methodChecks, zoneChecks, type ShopZone } from './audit';
import { placeTestOrders, type ShopCart } from './orders';
import { summarise, type Check, type Report } from './report';
import { openSession, type Session } from './session';

/** How the check reaches the store, as the app would. */
export type Access =
  /** The store's REST key pair, sent as Basic (over https, as the app does). */
  | { form: 'key pair'; store: string; key: string; secret: string }
  /** An administrator's login, whose token is sent as Bearer (the app's form over plain http). */
  | { form: 'administrator login'; store: string; username: string; password: string }
  /** The shop's store gateway: no store credential; a customer's own login for her calls. */
  | { form: 'store gateway'; store: string; customer?: { username: string; password: string } };

export interface CheckOptions {
  access: Access;
  /** Coupon codes to look up besides those the store lists (through the gateway, the only ones). */
  coupons: string[];
  /** A customer whose record and orders are read (with a store credential). */
  customerId?: number;
  /** Pages of each category read, 20 products a page. */
  maxPages: number;
  timeoutMs: number;
  /** Test orders to place, compare and cancel; none unless given. */
  carts?: ShopCart[];
  /** Told each sign-in token the store issues during the run, so that nothing written can hold it. */
  onSecret?: (secret: string) => void;
}

/** The payment gateways the app takes orders with (con-payment.page.ts). */
export const APP_GATEWAYS = ['pumcp', 'payuindia', 'cod'];
/** A product id no shop has: its answer shows the store's error form. */
const UNKNOWN_PRODUCT = '987654321';
const UNKNOWN_COUPON = 'no-such-coupon-7f3k';
const MOST_PRODUCTS_READ = 20;

/** The operations this check never makes, and why. */
const NEVER_MADE: Record<string, string> = {
  checkToken: 'it needs a Firebase ID token of a customer',
  resetPassword: 'it sends a password-reset mail',
  createUser: 'it registers a user',
  updateUser: "it changes a customer's record",
  registerForPushNotification: "it changes a customer's push registration",
  createOrder: 'it places an order (--place-test-order)',
  updateOrder: 'it changes an order (--place-test-order cancels the orders it placed)',
  applyCouponCode: 'it changes an order (--place-test-order, with a store credential and a cart with a coupon)',
  getAuthToken: 'only the administrator login and a customer login are signed in with',
  getUser: 'it needs a customer (--customer-id, or a customer login through the gateway)',
  myOrders: 'it needs a customer (--customer-id, or a customer login through the gateway)',
};

const sameText = (a: unknown, b: string) => String(a ?? '').toLowerCase() === b.toLowerCase();
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

export async function checkStore(options: CheckOptions): Promise<Report> {
  const started = Date.now();
  const { access } = options;
  const gateway = access.form === 'store gateway';
  const session = openSession(access.store, gateway ? 'gateway' : 'store', options.timeoutMs);
  const checks: Check[] = [];
  try {
    await run(session, options, checks);
  } finally {
    session.close();
  }
  const made = session.recorder.exercised;
  const notExercised = session.recorder.contract
    .operationIds()
    .filter((op) => !made.has(op) && !checks.some((c) => c.id === `call ${op}`))
    .map((operation) => ({ operation, why: NEVER_MADE[operation] ?? 'not reached in this run' }));
  return {
    address: access.store,
    form: access.form,
    startedAt: new Date(started).toISOString(),
    durationMs: Date.now() - started,
    checks,
    notExercised,
    summary: summarise(checks),
  };
}

async function run(session: Session, options: CheckOptions, checks: Check[]): Promise<void> {
  const { client } = session;
  const { access } = options;
  const gateway = access.form === 'store gateway';

  // ---- the credential, as the app forms it ----
  let credential: string | null = null;
  let customerToken: string | null = null;
  let customerId = options.customerId;
  if (access.form === 'key pair') credential = `Basic ${Buffer.from(`${access.key}:${access.secret}`).toString('base64')}`;
  const signIn = async (username: string, password: string, who: string) => {
    const g = session.group('call getAuthToken');
    const { value } = await g.run(client.getAuthToken({ username, password }));
    const token = typeof value?.token === 'string' ? value.token : null;
    if (token) options.onSecret?.(token);
    checks.push(g.check(`the ${who} login answers a sign-in token`));
    return token;
  };
  if (access.form === 'administrator login') {
    const token = await signIn(access.username, access.password, 'administrator');
    if (!token) return;
    credential = `Bearer ${token}`;
  }
  if (access.form === 'store gateway' && access.customer) {
    const token = await signIn(access.customer.username, access.customer.password, 'customer');
    if (token) {
      customerToken = `Bearer ${token}`;
      const id = Number(JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8') || '{}')?.data?.user?.id);
      if (Number.isInteger(id) && id > 0) customerId = id;
    }
  }

  // ---- the catalogue ----
  const categoriesGroup = session.group('call categoriesParent');
  const categories = (await categoriesGroup.run(client.categoriesParent(credential))).value ?? [];
  const categoriesCheck = categoriesGroup.check(`${plural(categories.length, 'top-level category', 'top-level categories')}, as the contract describes`);
  checks.push(categoriesCheck);
  if (categoriesCheck.outcome !== 'met' && categories.length === 0) {
    checks.push({ id: 'store reached', outcome: 'not met', reason: 'the catalogue could not be read, so nothing else is checked' });
    return;
  }

  const products = new Map<number, Product>();
  const listing = session.group('call listProducts (category)');
  let pages = 0;
  for (const category of categories as Category[]) {
    for (let page = 1; page <= options.maxPages; page++) {
      const { value } = await listing.run(client.productsByCategory(credential, String(category.id), String(page)));
      pages++;
      if (!value || value.length === 0) break;
      for (const p of value) if (typeof p.id === 'number') products.set(p.id, p);
      if (value.length < 20) break;
    }
  }
  checks.push(listing.check(`${plural(pages, 'page')} of ${plural(categories.length, 'category', 'categories')}: ${plural(products.size, 'product')}, as the contract describes`));

  const search = session.group('call listProducts (search)');
  const word = [...products.values()].map((p) => /[A-Za-z]{4,}/.exec(String(p.name ?? ''))?.[0]).find(Boolean);
  if (word) {
    const { value } = await search.run(client.productsByQuery(credential, word, '1'));
    if (value && value.length === 0) search.fault(`a search for "${word}", a word of a product's own name, finds nothing`);
    checks.push(search.check(`a search for "${word}" finds ${plural(value?.length ?? 0, 'product')}`));
  }

  const byId = session.group('call productById');
  const wanted = [...new Set([...(options.carts ?? []).flatMap((c) => c.lines.map((l) => l.parent_id ?? l.product_id)), ...products.keys()])].slice(0, MOST_PRODUCTS_READ);
  for (const id of wanted) {
    const { value } = await byId.run(client.productById(credential, String(id)));
    if (value && value.id !== id) byId.fault(`product ${id} answers the record of product ${String(value.id)}`);
    if (value) products.set(id, value);
  }
  checks.push(byId.check(`${plural(wanted.length, 'product')} read one by one, as the contract describes`));

  const unknown = session.group('call productById (unknown product)');
  const { failure } = await unknown.run(client.productById(credential, UNKNOWN_PRODUCT), 404);
  checks.push(unknown.check(`an unknown product answers 404 ${failure?.code ?? ''} in WooCommerce's error form {code, message, data: {status}}`));

  const variations = new Map<number, Variation[]>();
  const variationGroup = session.group('call productVariations');
  const variable = [...products.values()].filter((p) => p.type === 'variable').slice(0, MOST_PRODUCTS_READ);
  for (const p of variable) {
    const { value } = await variationGroup.run(client.productVariations(credential, String(p.id)));
    if (value) variations.set(p.id, value);
  }
  if (variable.length) checks.push(variationGroup.check(`the variations of ${plural(variable.length, 'variable product')}, as the contract describes`));

  // ---- the shop ----
  const simple = async <T>(operation: string, call: Observable<T>, judge: (v: T) => string | null, met: (v: T) => string) => {
    const g = session.group(`call ${operation}`);
    const { value } = await g.run(call);
    if (value !== undefined) {
      const problem = judge(value);
      if (problem) g.fault(problem);
    }
    checks.push(g.check(value === undefined ? '' : met(value)));
    return value;
  };
  await simple(
    'banners',
    client.banners(),
    () => null,
    (v) => `${plural(v.length, 'banner')} for the home slider`,
  );
  await simple(
    'currencies',
    client.currencies(credential),
    (v) =>
      typeof v.value === 'string' && v.options && Object.prototype.hasOwnProperty.call(v.options, v.value)
        ? null
        : `the currency "${String(v.value)}" has no label among its options, so the app shows no symbol`,
    (v) => `the shop's currency is ${String(v.value)}`,
  );
  const gateways =
    (await simple(
      'paymentGateways',
      client.paymentGateways(credential),
      (v) =>
        v.some((g) => g.enabled === true && APP_GATEWAYS.includes(String(g.id)))
          ? null
          : `no enabled payment gateway is one the app takes orders with (${APP_GATEWAYS.join(', ')})`,
      (v) =>
        `the app offers ${v
          .filter((g) => g.enabled === true && APP_GATEWAYS.includes(String(g.id)))
          .map((g) => String(g.id))
          .join(', ')}`,
    )) ?? [];
  const settings = await simple(
    'getSettings',
    client.getSettings(credential),
    () => null,
    (v) => `the app settings, service fee "${String(v[SERVICE_FEE_SETTING] ?? '')}"`,
  );

  const zoneGroup = session.group('call shippingZones');
  const zoneList = ((await zoneGroup.run(client.shippingZones(credential))).value ?? []) as ShippingZone[];
  checks.push(zoneGroup.check(`${plural(zoneList.length, 'shipping zone')}`));
  const locationGroup = session.group('call shippingZoneLocations');
  const methodGroup = session.group('call shippingMethods');
  const zones: ShopZone[] = [];
  let zonesComplete = true;
  for (const zone of zoneList) {
    const locations = (await locationGroup.run(client.shippingZoneLocations(credential, String(zone.id)))).value;
    const methods = (await methodGroup.run(client.shippingMethods(credential, String(zone.id)))).value;
    if (!locations || !methods) zonesComplete = false;
    zones.push({
      zone: { id: zone.id, name: zone['name'] as string | undefined, order: zone['order'] as number | undefined },
      locations: (locations ?? []).map((l) => ({ code: String(l.code ?? ''), type: String(l.type ?? '') })),
      methods: (methods ?? []) as unknown as Record<string, unknown>[],
    });
  }
  if (zoneList.length) {
    checks.push(
      locationGroup.check(
        `the locations of ${plural(zoneList.length, 'zone')}: ${plural(
          zones.reduce((s, z) => s + z.locations.length, 0),
          'location',
        )}`,
      ),
    );
    checks.push(
      methodGroup.check(
        `the methods of ${plural(zoneList.length, 'zone')}: ${plural(
          zones.reduce((s, z) => s + z.methods.length, 0),
          'method',
        )}`,
      ),
    );
  }

  // ---- coupons: the app looks each up by its code ----
  const codes = new Set(options.coupons.map((c) => c.trim().toLowerCase()).filter(Boolean));
  for (const cart of options.carts ?? []) for (const code of cart.coupons) if (code) codes.add(code.toLowerCase());
  if (!gateway) for (const code of await listCouponCodes(access.store, credential, options.timeoutMs, checks)) codes.add(code);
  const couponGroup = session.group('call getCouponByCode');
  const coupons = new Map<string, Coupon>();
  for (const code of codes) {
    const { value } = await couponGroup.run(client.getCouponByCode(customerToken ?? credential, code));
    const found = value?.find((c) => sameText(c.code, code));
    if (value && !found) couponGroup.fault(`the code "${code}" finds no coupon of that code`);
    if (found) coupons.set(code, found);
  }
  const none = await couponGroup.run(client.getCouponByCode(customerToken ?? credential, UNKNOWN_COUPON));
  if (none.value && none.value.length) couponGroup.fault('an unknown code answers coupons, where the store answers an empty list');
  checks.push(couponGroup.check(`${plural(codes.size, 'coupon')} found by code, an unknown code finds none`));

  // ---- customer's own reads ----
  if (customerId !== undefined) {
    const own = gateway ? customerToken : credential;
    await simple(
      'getUser',
      client.getUser(own, String(customerId)),
      (v) => (Number(v.id) === customerId ? null : `customer ${customerId} answers another customer's record`),
      () => `customer ${customerId}'s record`,
    );
    await simple(
      'myOrders',
      client.myOrders(own, String(customerId), '1'),
      () => null,
      (v) => `the first page of customer ${customerId}'s orders: ${plural(v.length, 'order')}`,
    );
  }

  // ---- what the app cannot price as the store would ----
  const classes = new Set<number>();
  for (const p of [...products.values(), ...[...variations.values()].flat()]) {
    const id = Number(p['shipping_class_id']);
    if (Number.isInteger(id) && id > 0) classes.add(id);
  }
  if (zonesComplete) {
    checks.push(...methodChecks(zones, classes));
    checks.push(...zoneChecks(zones));
  } else {
    checks.push({ id: 'zones read', outcome: 'not met', reason: "not every zone's locations and methods could be read, so zones and methods are not judged" });
  }
  checks.push(...couponChecks([...coupons.values()] as unknown as Record<string, unknown>[]));

  // ---- test orders ----
  if (options.carts?.length) {
    checks.push(
      ...(await placeTestOrders({
        session,
        gateway,
        credential: gateway ? customerToken : credential,
        customerId: customerId ?? 0,
        carts: options.carts,
        zones,
        coupons,
        gateways: gateways as PaymentGateway[],
        serviceFeeSetting: settings?.[SERVICE_FEE_SETTING] as string | undefined,
        methodsOf: (zoneId) => (zones.find((z) => String(z.zone.id) === String(zoneId))?.methods ?? []) as unknown as ZoneMethod[],
      })),
    );
  }
}

/**
 * The codes of every coupon of the shop, read with the store credential (the app itself only
 * ever looks a code up). A store that does not list them leaves the codes given on the command line.
 */
async function listCouponCodes(store: string, credential: string | null, timeoutMs: number, checks: Check[]): Promise<string[]> {
  if (!credential) return [];
  const codes: string[] = [];
  for (let page = 1; page <= 10; page++) {
    let list: unknown;
    try {
      const res = await fetch(`${store}wp-json/wc/v2/coupons?per_page=100&page=${page}`, {
        headers: { Authorization: credential, Accept: 'application/json' },
        signal: AbortSignal.timeout(timeoutMs),
      });
      list = res.ok ? await res.json() : undefined;
    } catch {
      list = undefined;
    }
    if (!Array.isArray(list)) {
      checks.push({ id: 'coupons listed', outcome: 'warning', reason: 'the store did not list its coupons, so only the codes given are checked (--coupon CODE)' });
      break;
    }
    for (const c of list) if (c && typeof c.code === 'string' && c.code) codes.push(c.code.toLowerCase());
    if (list.length < 100) break;
  }
  return codes.slice(0, 100);
}
