/**
 * The gateway prices an order as the store's checkout does and refuses what that checkout
 * refuses, each through the real gateway over HTTP in front of a demo store: the demo shop's
 * own zones, methods, products and coupons, and a shop whose methods are the store's own
 * shipping cases. The amount of every order it places is what the app shows for the same
 * lines, coupons and method (priceOrder of src/app/money).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_FEE_SETTING, priceOrder, serviceFee } from '../src/app/money/checkout';
import { cartLines } from '../src/app/money/cart-lines';
import type { CouponTerms } from '../src/app/money/coupons';
import { SHIPPING_CASES, ZONE_CASES, type ShippingCase, type ZoneCase } from '../src/app/money/testing/store-cases';
import type { CartItem } from '../src/app/store/records';
import { loadSeed, CUSTOMER_ID, DEMO_LOGINS } from '../demo/seed/index';
import type { DemoSeed, WcProduct, WcSetting, WcZoneMethod } from '../demo/seed/types';
import { coupon, fixtureSeed } from '../demo/test/fixture';
import { KEY, SECRET, call, startStore, tokenFor, type Answer } from '../demo/test/harness';
import { createGateway, type Gateway } from './server';
import { gatewaySettings } from './settings';

const V2 = 'wp-json/wc/v2/';
const SHIPPING_REFUSED = 'woocommerce_rest_invalid_shipping_item';

type Store = Awaited<ReturnType<typeof startStore>>;
type Address = { country?: string; state?: string; postcode?: string };

/** A gateway in front of the store, and the token of one of its customers. */
async function gatewayFor(store: Store, login: { username: string; password: string }): Promise<{ gateway: Gateway; auth: string }> {
  const gateway = await createGateway({ ...gatewaySettings({}), port: 0, storeUrl: store.url, consumerKey: KEY, consumerSecret: SECRET, signInLimit: 1000 });
  return { gateway, auth: `Bearer ${await tokenFor(store.url, login.username, login.password)}` };
}

/** The seed's shipping methods, by instance id. */
const methodsOf = (seed: DemoSeed) => new Map(seed.zones.flatMap((z) => z.methods).map((m) => [m.instance_id, m] as const));

/** A product of the seed as the app keeps it in the cart: a variation with its parent's categories and id. */
function cartProduct(seed: DemoSeed, name: string): CartItem['product'] {
  const [parentName, options] = name.split(' - ');
  const product = seed.products.find((p) => p.name === parentName);
  if (!product) throw new Error(`no product named ${parentName}`);
  if (options === undefined) return product as unknown as CartItem['product'];
  const variation = (seed.variations[product.id] ?? []).find((v) => v.attributes.map((a) => a.option).join(', ') === options);
  if (!variation) throw new Error(`no variation ${name}`);
  return { ...variation, name, categories: product.categories, parent_id: product.id } as unknown as CartItem['product'];
}

/** What the app shows for these lines, coupons and method: the amount the placed order must come to. */
function shown(seed: DemoSeed, cart: CartItem[], codes: readonly string[], method: WcZoneMethod | undefined) {
  const coupons = codes.flatMap((code) => seed.coupons.filter((c) => c.code === code.toLowerCase()) as unknown as CouponTerms[]);
  return priceOrder(cartLines(cart), coupons, method, serviceFee(seed.settings[SERVICE_FEE_SETTING]).servicefee);
}

/** The zone cases written for the demo shop: those whose zones are the demo shop's own. */
const DEMO_ZONES = JSON.stringify(
  loadSeed({ storeUrl: 'http://shop.test/' })
    .zones.filter((z) => z.zone.id !== 0)
    .map((z) => ({ id: z.zone.id, order: z.zone.order, locations: z.locations.map((l) => ({ code: l.code, type: l.type })) })),
);
const TOWN_CASES = ZONE_CASES.filter((c) => JSON.stringify(c.zones) === DEMO_ZONES);

function expectRefused(a: Answer, code: string, message: RegExp) {
  expect([a.status, a.body.code]).toEqual([400, code]);
  expect(a.body.message).toMatch(message);
}

describe("the gateway prices an order from the demo shop's own rules", () => {
  let seed: DemoSeed;
  let store: Store;
  let gateway: Gateway;
  let auth: string;

  beforeAll(async () => {
    store = await startStore({
      loadSeed: (o) => {
        const s = loadSeed(o);
        // Besides the shop's own products: one awaiting review, one counted in stock, a variation switched off.
        const margherita = s.products.find((p) => p.name === 'Margherita')!;
        const copy = (id: number, name: string, more: Partial<WcProduct>): WcProduct => ({ ...margherita, id, name, slug: name.toLowerCase().replace(/\W+/g, '-'), ...more });
        s.products.push(copy(9901, 'Tomorrow Special', { status: 'pending' }), copy(9902, 'Last Calzone', { manage_stock: true, stock_quantity: 2 }));
        const poke = s.products.find((p) => p.name === 'Poke Bowl Builder')!;
        s.variations[poke.id].push({ ...s.variations[poke.id][0], id: 9903, status: 'private', attributes: [{ id: 0, name: 'Protein', option: 'Eel' }] });
        poke.variations.push(9903);
        seed = s;
        return s;
      },
    });
    ({ gateway, auth } = await gatewayFor(store, DEMO_LOGINS.verified));
  });
  afterAll(async () => {
    await gateway?.close();
    await store?.close();
  });

  const item = (name: string, quantity = 1) => {
    const product = cartProduct(seed, name);
    return { request: { product_id: product.id, quantity }, cart: { product_id: product.id, quantity, product } as CartItem };
  };
  const place = (body: Record<string, unknown>) => call(gateway.url, 'POST', `${V2}orders`, { auth, body: { payment_method: 'cod', ...body } });

  /** An order of these items to this address with this method (and coupons): placed at the amount the app shows, or refused. */
  async function order(
    items: [string, number][],
    shipping: Address | undefined,
    instance: number | undefined,
    more: { codes?: string[]; methodId?: string; billing?: Address } = {},
  ) {
    const lines = items.map(([name, qty]) => item(name, qty));
    const method = instance === undefined ? undefined : methodsOf(seed).get(instance);
    const body: Record<string, unknown> = { line_items: lines.map((l) => l.request) };
    if (shipping) body.shipping = shipping;
    if (more.billing) body.billing = more.billing;
    if (instance !== undefined) body.shipping_lines = [{ method_id: more.methodId ?? method?.method_id ?? 'flat_rate', instance_id: String(instance), total: '0.00' }];
    if (more.codes) body.coupon_lines = more.codes.map((code) => ({ code }));
    return {
      answer: await place(body),
      price: shown(
        seed,
        lines.map((l) => l.cart),
        more.codes ?? [],
        method,
      ),
    };
  }

  function expectPlacedAsShown({ answer, price }: Awaited<ReturnType<typeof order>>) {
    expect([answer.status, answer.body.message]).toEqual([201, undefined]);
    expect(price.deliverable).toBe(true);
    expect(answer.body.shipping_lines.map((s: { total: string }) => Number(s.total))).toEqual([price.shipping]);
    expect(Number(answer.body.total)).toBe(price.total);
  }

  /** The first method the seed gives each zone. */
  const FIRST_METHOD: Record<number, number> = { 1: 1, 2: 4, 3: 7, 4: 9 };

  const addresses: { name: string; shipping?: ZoneCase['address']; billing?: ZoneCase['address']; zone: number }[] = [
    ...TOWN_CASES.map((c) => ({ name: c.name, shipping: c.address, zone: c.zone })),
    { name: 'TB7 3QP: the suburbs by their exact code', shipping: { country: 'GB', postcode: 'TB7 3QP' }, zone: 2 },
    { name: 'TB3 1AA: neither TB2* nor the suburbs', shipping: { country: 'GB', postcode: 'TB3 1AA' }, zone: 0 },
    { name: 'NP 44600: the country zone by its second country', shipping: { country: 'NP', postcode: '44600' }, zone: 3 },
    // As the app reads an address stored before countries were codes: both choose the same zone.
    { name: 'a country stored by its name, "Republic of India"', shipping: { country: 'Republic of India', postcode: '400001' }, zone: 3 },
    { name: 'no shipping address: the billing address TB2 4EF', billing: { country: 'GB', postcode: 'TB2 4EF' }, zone: 1 },
  ];

  it('has zone cases written for the demo shop', () => {
    expect(TOWN_CASES.length).toBeGreaterThan(0);
  });

  it.each(addresses)('the zone of $name is the one whose methods it is offered', async ({ shipping, billing, zone }) => {
    const cart: [string, number][] = [['Margherita', 1]];
    if (zone === 0) {
      for (const instance of [undefined, 1]) expectRefused((await order(cart, shipping, instance, { billing })).answer, SHIPPING_REFUSED, /does not deliver to this address/);
      return;
    }
    expectPlacedAsShown(await order(cart, shipping, FIRST_METHOD[zone], { billing }));
    const elsewhere = FIRST_METHOD[zone === 1 ? 2 : 1];
    expectRefused((await order(cart, shipping, elsewhere, { billing })).answer, SHIPPING_REFUSED, /not offered for this address/);
  });

  const TB2 = { country: 'GB', postcode: 'TB2 4EF' };
  const TB1 = { country: 'GB', postcode: 'TB1 1AA' };
  const SUBURB = { country: 'GB', postcode: '10450' };
  const MUMBAI = { country: 'IN', state: 'MH', postcode: '400001' };

  it.each<{ name: string; to?: Address; items: [string, number][]; instance?: number; codes?: string[]; methodId?: string; refused?: RegExp; shipsNothing?: true }>([
    {
      name: 'Delivery: the base cost, then each class once for its items',
      to: TB2,
      items: [
        ['Party Pizza 18 inch', 2],
        ['Seafood Marinara', 1],
        ['Cola', 3],
        ['Margherita', 1],
      ],
      instance: 1,
    },
    { name: 'Delivery: a variation sent by its own id pays its class', to: TB2, items: [['Fruit Smoothie - Large, Mango', 2]], instance: 1 },
    {
      name: 'Delivery with a coupon taken off the items',
      to: TB1,
      items: [
        ['Margherita', 2],
        ['Cola', 1],
      ],
      instance: 1,
      codes: ['SAVE10'],
    },
    {
      name: 'the suburbs: the heavy class at its own cost',
      to: SUBURB,
      items: [
        ['Party Pizza 18 inch', 1],
        ['Margherita', 1],
      ],
      instance: 4,
    },
    {
      name: 'the suburbs cannot take a chilled item',
      to: SUBURB,
      items: [
        ['Margherita', 1],
        ['Cola', 1],
      ],
      instance: 4,
      refused: /cannot deliver every product/,
    },
    { name: 'Express delivery is switched off', to: SUBURB, items: [['Margherita', 1]], instance: 6, refused: /not offered for this address/ },
    { name: 'free delivery below its minimum', to: TB1, items: [['Margherita', 2]], instance: 2, refused: /is not available for this order/ },
    { name: 'free delivery once the items reach its minimum', to: TB1, items: [['Party Pizza 18 inch', 5]], instance: 2 },
    {
      name: 'free delivery under its minimum once SAVE10 is taken off',
      to: TB1,
      items: [
        ['Party Pizza 18 inch', 4],
        ['Margherita', 1],
      ],
      instance: 2,
      codes: ['SAVE10'],
      refused: /is not available for this order/,
    },
    { name: 'the free courier without a coupon', to: MUMBAI, items: [['Margherita', 1]], instance: 8, refused: /is not available for this order/ },
    { name: 'the free courier with FREESHIP', to: MUMBAI, items: [['Margherita', 1]], instance: 8, codes: ['FREESHIP'] },
    {
      name: 'the courier charges its classes',
      to: MUMBAI,
      items: [
        ['Party Pizza 18 inch', 1],
        ['Cola', 2],
      ],
      instance: 7,
    },
    { name: 'collecting from Harbour Row', to: TB1, items: [['Party Pizza 18 inch', 1]], instance: 3 },
    { name: 'an instance asked as a method of another kind', to: TB1, items: [['Margherita', 1]], instance: 1, methodId: 'free_shipping', refused: /not offered for this address/ },
    { name: 'a shipped product without a method', to: TB1, items: [['Margherita', 1]], refused: /No shipping method has been selected/ },
    { name: 'a shipped product without a method where none can take it', to: SUBURB, items: [['Cola', 1]], refused: /no shipping options available/ },
    { name: 'only the loyalty card, which ships nothing: no address needed', items: [['Coffee Loyalty Card', 1]], shipsNothing: true },
    {
      name: 'only the loyalty card with a method chosen all the same: nothing shipped, nothing charged',
      items: [['Coffee Loyalty Card', 1]],
      to: TB1,
      instance: 1,
      shipsNothing: true,
    },
  ])('$name', async ({ to, items, instance, codes, methodId, refused, shipsNothing }) => {
    const placed = await order(items, to, instance, { codes, methodId });
    if (refused) {
      expectRefused(placed.answer, SHIPPING_REFUSED, refused);
      // The app shows the same order as one that cannot be delivered as chosen.
      if (instance !== undefined && methodId === undefined) expect(placed.price.deliverable).toBe(false);
    } else if (shipsNothing) {
      // As at the store's checkout: an order that ships nothing has no shipping line.
      expect([placed.answer.status, placed.answer.body.shipping_lines]).toEqual([201, []]);
      expect(Number(placed.answer.body.total)).toBe(
        shown(
          seed,
          items.map(([n, q]) => item(n, q).cart),
          codes ?? [],
          undefined,
        ).total,
      );
    } else {
      expectPlacedAsShown(placed);
    }
  });

  it.each([
    ['one that cannot be bought', "Chef's Secret Burger", 1, 'woocommerce_rest_product_not_purchasable', /cannot be purchased/],
    ['a draft', 'Winter Special Burger', 1, 'woocommerce_rest_product_not_purchasable', /no longer available/],
    ['a private one', 'Staff Meal Burger', 1, 'woocommerce_rest_product_not_purchasable', /no longer available/],
    ['one awaiting review', 'Tomorrow Special', 1, 'woocommerce_rest_product_not_purchasable', /no longer available/],
    ['a variation out of stock', 'Fruit Smoothie - Large, Berry', 1, 'woocommerce_rest_product_not_purchasable', /not in stock/],
    ['a variation switched off', 'Poke Bowl Builder - Eel', 1, 'woocommerce_rest_product_not_purchasable', /no longer available/],
    ['more than the stock counted', 'Last Calzone', 3, 'woocommerce_rest_product_not_purchasable', /not have enough .* \(2 available\)/],
  ] as const)('refuses a line of %s, naming it', async (_what, name, quantity, code, message) => {
    const { answer } = await order(
      [
        ['Margherita', 1],
        [name, quantity],
      ],
      TB1,
      1,
    );
    expectRefused(answer, code, message);
    expect(answer.body.message).toContain(`"${name}"`);
  });

  it('refuses a product the store does not have, and takes as many as the stock counted', async () => {
    const unknown = await place({ shipping: TB1, shipping_lines: [{ method_id: 'flat_rate', instance_id: '1' }], line_items: [{ product_id: 99999, quantity: 1 }] });
    expectRefused(unknown, 'woocommerce_rest_invalid_product_id', /invalid/);
    expectPlacedAsShown(await order([['Last Calzone', 2]], TB1, 1));
  });

  it.each([
    ['past its expiry', 'SUMMER15', /expired/],
    ['used up by her', 'FIRSTORDER', /usage limit/],
    ['below its minimum spend', 'BIGORDER', /minimum spend for this coupon is 50\.00/],
    ['that the shop does not have', 'NOSUCH', /"nosuch" does not exist/],
  ] as const)('refuses a coupon %s', async (_what, code, message) => {
    const { answer } = await order([['Margherita', 1]], TB1, 1, { codes: [code] });
    expectRefused(answer, 'woocommerce_rest_invalid_coupon', message);
  });

  it.each([
    ['awaiting payment', null, 200],
    ['given up', 'cancel', 400],
    ['completed', 'completed', 400],
    ['being prepared', 'processing', 400],
  ] as const)('applies a coupon to her order %s only while it awaits payment', async (_what, state, status) => {
    let id: number;
    if (state === null || state === 'cancel') {
      const placed = await order([['Margherita', 2]], TB1, 1);
      id = placed.answer.body.id;
      if (state === 'cancel') expect((await call(gateway.url, 'PUT', `${V2}orders/${id}`, { auth, body: { status: 'cancelled' } })).status).toBe(200);
    } else {
      id = seed.orders.find((o) => o.customer_id === CUSTOMER_ID.verified && o.status === state)!.id;
    }
    const a = await call(gateway.url, 'GET', `wp-json/mobile-ecommerce/v1/coupon/order/${id}/apply-coupon?code=fiveoff`, { auth });
    expect(a.status).toBe(status);
    if (status === 400) expectRefused(a, 'woocommerce_rest_invalid_coupon', /awaiting payment/);
    else expect(a.body.coupon_lines.map((c: { code: string }) => c.code)).toEqual(['fiveoff']);
  });
});

describe("the gateway charges the store's shipping cases", () => {
  /** One method per case, in a zone that serves every address, and products of the cases' prices and classes. */
  const methodOf = (i: number): WcZoneMethod => {
    const { method } = CASES[i];
    const settings = Object.fromEntries(
      Object.entries(method.settings).map(([id, value]) => [id, { id, label: id, description: '', type: 'text', value, default: '', tip: '', placeholder: '' } as WcSetting]),
    );
    return {
      instance_id: i + 1,
      id: i + 1,
      title: `Case ${i + 1}`,
      order: i + 1,
      enabled: true,
      method_id: method.method_id,
      method_title: method.method_id,
      method_description: '',
      settings,
    };
  };
  const CASES: ShippingCase[] = [
    ...SHIPPING_CASES,
    {
      name: 'a cost that does not read as a sum is not offered',
      cart: [{ price: 10, qty: 1 }],
      method: { method_id: 'flat_rate', settings: { type: 'class', cost: '2 + [qty' } },
      cost: null,
    },
  ];
  const productId = (i: number, j: number) => 5000 + i * 10 + j;
  const couponCode = (i: number, k: number) => `case${i}x${k}`;

  let seed: DemoSeed;
  let store: Store;
  let gateway: Gateway;
  let auth: string;

  beforeAll(async () => {
    store = await startStore({
      loadSeed: (o) => {
        const s = fixtureSeed(o);
        const base = s.products.find((p) => p.id === 100)!;
        CASES.forEach((c, i) =>
          c.cart.forEach((l, j) => {
            const price = l.price.toFixed(2);
            s.products.push({
              ...base,
              id: productId(i, j),
              name: `Case ${i + 1} item ${j + 1}`,
              price,
              regular_price: l.onSale ? (l.price + 1).toFixed(2) : price,
              sale_price: l.onSale ? price : '',
              on_sale: l.onSale === true,
              shipping_class_id: l.shippingClassId ?? 0,
              categories: (l.categories ?? [10]).map((id) => ({ id, name: `Category ${id}`, slug: `category-${id}` })),
            });
          }),
        );
        CASES.forEach((c, i) => (c.coupons ?? []).forEach((fields, k) => s.coupons.push(coupon(900 + i * 10 + k, couponCode(i, k), { ...fields, code: couponCode(i, k) }))));
        s.zones = [{ zone: { id: 1, name: 'Everywhere', order: 0 }, locations: [], methods: CASES.map((_, i) => methodOf(i)) }];
        seed = s;
        return s;
      },
    });
    ({ gateway, auth } = await gatewayFor(store, { username: 'lina', password: 'lina-pass' }));
  });
  afterAll(async () => {
    await gateway?.close();
    await store?.close();
  });

  it.each(CASES.map((c, i) => ({ ...c, i })))('$name', async ({ cart, cost, i }) => {
    const codes = (CASES[i].coupons ?? []).map((_, k) => couponCode(i, k));
    const body = {
      payment_method: 'cod',
      shipping: { country: 'FR', postcode: '75001' },
      shipping_lines: [{ method_id: methodOf(i).method_id, instance_id: String(i + 1) }],
      line_items: cart.map((l, j) => ({ product_id: productId(i, j), quantity: l.qty })),
      coupon_lines: codes.map((code) => ({ code })),
    };
    const a = await call(gateway.url, 'POST', `${V2}orders`, { auth, body });
    const items = cart.map((l, j) => {
      const product = seed.products.find((p) => p.id === productId(i, j))!;
      return { product_id: product.id, quantity: l.qty, product } as unknown as CartItem;
    });
    const price = shown(seed, items, codes, methodOf(i));
    if (cost === null) {
      expectRefused(a, SHIPPING_REFUSED, /not available|cannot be charged/);
      expect(price.deliverable).toBe(false);
      return;
    }
    expect([a.status, a.body.shipping_lines?.map((s: { total: string }) => Number(s.total))]).toEqual([201, [cost]]);
    expect(Number(a.body.total)).toBe(price.total);
  });
});
