import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestVerificationCode } from '../demo/auth/codes';
import { freePort, startAuthEmulator, type AuthEmulator } from '../demo/auth/emulator';
import { BASIC, KEY, SECRET, call, startStore, tokenFor, type Answer } from '../demo/test/harness';
import { coupon, fixtureSeed } from '../demo/test/fixture';
import { createGateway, type Gateway } from './server';
import { gatewaySettings, type GatewaySettings } from './settings';

const V2 = 'wp-json/wc/v2/';
const LINA = 7;
const OMAR = 8;
/** An address the test shop's town zone serves, and that zone's Delivery. */
const TOWN = { shipping: { country: 'LB', postcode: '1300' }, shipping_lines: [{ method_id: 'flat_rate', instance_id: '1' }] };

type Store = Awaited<ReturnType<typeof startStore>>;

function settingsFor(store: Store, over: Partial<GatewaySettings> = {}): GatewaySettings {
  return { ...gatewaySettings({}), port: 0, storeUrl: store.url, consumerKey: KEY, consumerSecret: SECRET, signInLimit: 1000, ...over };
}

/** Every answer the gateway gave, to show that none carries the store's key pair. */
const answers: Answer[] = [];
async function ask(gateway: Gateway, method: string, path: string, opts: Parameters<typeof call>[3] = {}): Promise<Answer> {
  const a = await call(gateway.url, method, path, opts);
  answers.push(a);
  return a;
}

/** A token the store signed for one customer, with its payload rewritten to name another. */
function withUser(token: string, userId: number): string {
  const [header, body, signature] = token.split('.');
  const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  payload.data.user.id = String(userId);
  return `${header}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${signature}`;
}

function unsigned(userId: number): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ typ: 'JWT', alg: 'none' })}.${part({ exp: Math.floor(Date.now() / 1000) + 3600, data: { user: { id: String(userId) } } })}.`;
}

describe('store gateway', () => {
  let store: Store;
  let gateway: Gateway;
  let tokens: Record<'own' | 'other' | 'forged' | 'unsigned' | 'expired', string>;
  let linaOrder: number;
  let omarOrder: number;

  beforeAll(async () => {
    store = await startStore({
      loadSeed: (o) => {
        const seed = fixtureSeed(o);
        seed.coupons.push(coupon(8, 'staff', { email_restrictions: ['*@example.org', 'boss@shop.test'] }));
        // Fish & Chips travels in a class of its own, which the town's delivery charges extra for.
        Object.assign(
          seed.products.find((p) => p.id === 150)!,
          { shipping_class: 'hot-box', shipping_class_id: 5 },
        );
        const delivery = seed.zones[0].methods[0];
        delivery.settings.class_cost_5 = { ...delivery.settings.cost, id: 'class_cost_5', value: '1.25' };
        return seed;
      },
    });
    gateway = await createGateway(settingsFor(store));
    const lina = await tokenFor(store.url, 'lina', 'lina-pass');
    const omar = await tokenFor(store.url, 'omar', 'omar-pass');
    tokens = {
      own: `Bearer ${lina}`,
      other: `Bearer ${omar}`,
      forged: `Bearer ${withUser(omar, LINA)}`,
      unsigned: `Bearer ${unsigned(LINA)}`,
      expired: `Bearer ${store.issueToken(LINA, Date.now() - 8 * 24 * 3600 * 1000)}`,
    };
    const place = async (customer: number) =>
      (await call(store.url, 'POST', `${V2}orders`, { auth: BASIC, body: { customer_id: customer, line_items: [{ product_id: 100, quantity: 1 }] } })).body.id as number;
    linaOrder = await place(LINA);
    omarOrder = await place(OMAR);
  });
  afterAll(async () => {
    await gateway?.close();
    await store?.close();
  });

  // Each path bound to one customer, asked as Lina (7): what her token gets, and the store's
  // code for a caller without the right.
  const bound = () => [
    { name: 'her record', method: 'GET', path: `${V2}customers/${LINA}`, code: 'woocommerce_rest_cannot_view', own: 200 },
    { name: 'its update', method: 'PUT', path: `wp-json/wc/v3/customers/${LINA}`, body: { first_name: 'Lina' }, code: 'woocommerce_rest_cannot_edit', own: 200 },
    { name: 'her orders', method: 'GET', path: `${V2}orders?customer=${LINA}&page=1`, code: 'woocommerce_rest_cannot_view', own: 200 },
    { name: 'a change of her order', method: 'PUT', path: `${V2}orders/${linaOrder}`, body: { payment_method: 'cod' }, code: 'woocommerce_rest_cannot_edit', own: 200 },
    {
      name: 'a coupon on her order',
      method: 'GET',
      path: `wp-json/mobile-ecommerce/v1/coupon/order/${linaOrder}/apply-coupon?code=ten`,
      code: 'woocommerce_rest_cannot_edit',
      own: 200,
    },
    {
      name: 'her push id',
      method: 'POST',
      path: `wp-json/mobile-ecommerce/v1/notification/register/${LINA}`,
      body: { player_id: 'p-7' },
      code: 'woocommerce_rest_cannot_edit',
      own: 200,
    },
    // Another customer's token places that customer's own order: see the order test below.
    {
      name: 'an order',
      method: 'POST',
      path: `${V2}orders`,
      body: { ...TOWN, line_items: [{ product_id: 100, quantity: 1 }] },
      code: 'woocommerce_rest_cannot_create',
      own: 201,
      other: 201,
    },
  ];

  it.each([
    ['no token', undefined, 401, 'path'],
    ['another customer', 'other', 403, 'path'],
    ['a token re-signed for her by nobody', 'unsigned', 401, 'jwt_auth_invalid_token'],
    ["another customer's token rewritten to name her", 'forged', 401, 'jwt_auth_invalid_token'],
    ['her expired token', 'expired', 401, 'jwt_auth_invalid_token'],
    ["the store's own key pair", 'basic', 403, 'jwt_auth_bad_auth_header'],
    ['her own token', 'own', 0, ''],
  ] as const)('customer paths with %s', async (_who, which, status, code) => {
    const auth = which === undefined ? undefined : which === 'basic' ? BASIC : tokens[which];
    for (const row of bound()) {
      const a = await ask(gateway, row.method, row.path, { auth, body: row.body });
      const want: number = which === 'own' ? row.own : which === 'other' && row.other !== undefined ? row.other : status;
      expect([row.name, a.status]).toEqual([row.name, want]);
      if (want >= 400) expect(a.body).toEqual({ code: code === 'path' ? row.code : code, message: expect.any(String), data: expect.objectContaining({ status: want }) });
    }
  });

  it("gives her own data only, with the store's paging headers", async () => {
    const orders = await ask(gateway, 'GET', `${V2}orders?customer=${LINA}&page=1`, { auth: tokens.own, headers: { Origin: 'http://app.test' } });
    expect(orders.body.length).toBeGreaterThan(0);
    expect(orders.body.every((o: { customer_id: number }) => o.customer_id === LINA)).toBe(true);
    expect(orders.headers.get('x-wp-total')).toBe(String(orders.body.length));
    expect(orders.headers.get('x-wp-totalpages')).toBe('1');
    expect(orders.headers.get('access-control-allow-origin')).toBe('*');
    expect(orders.headers.get('access-control-expose-headers')).toContain('X-WP-TotalPages');
    // Another customer's orders, asked with her token: refused, not her own list instead.
    expect((await ask(gateway, 'GET', `${V2}orders?customer=${OMAR}`, { auth: tokens.own })).status).toBe(403);
    expect((await ask(gateway, 'GET', `${V2}orders`, { auth: tokens.own })).status).toBe(403);
    for (const path of [`${V2}orders/${omarOrder}`, `wp-json/mobile-ecommerce/v1/coupon/order/${omarOrder}/apply-coupon?code=ten`]) {
      const method = path.includes('apply-coupon') ? 'GET' : 'PUT';
      expect((await ask(gateway, method, path, { auth: tokens.own, body: method === 'PUT' ? { status: 'cancelled' } : undefined })).status).toBe(403);
    }
    const untouched = await call(store.url, 'GET', `${V2}orders/${omarOrder}`, { auth: BASIC });
    expect([untouched.body.status, untouched.body.coupon_lines]).toEqual(['pending', []]);
  });

  it("places an order for the token's customer at the store's prices, whatever the request says", async () => {
    const a = await ask(gateway, 'POST', `${V2}orders`, {
      auth: tokens.own,
      body: {
        payment_method: 'cod',
        payment_method_title: 'Cash on delivery',
        set_paid: true,
        status: 'completed',
        customer_id: String(OMAR),
        total: '0.01',
        billing: { first_name: 'Lina', email: 'lina@example.org' },
        shipping: TOWN.shipping,
        fee_lines: [{ name: 'Service Fee', total: '0', tax_status: 'none' }],
        shipping_lines: [{ method_id: 'flat_rate', method_title: 'Delivery', instance_id: '1', total: '0.00' }],
        line_items: [
          { product_id: 150, quantity: 2, price: 0.01, subtotal: '0.02', total: '0.02' },
          { product_id: 202, quantity: 1, total: '0' },
        ],
      },
    });
    expect(a.status).toBe(201);
    const order = a.body;
    expect(order.customer_id).toBe(LINA);
    expect(order.line_items.map((l: { total: string }) => l.total)).toEqual(['19.00', '11.00']);
    // The shop's service fee setting (1.5) as the app charges it, whole; the method's own cost
    // and the class cost of Fish & Chips, once for its line.
    expect(order.fee_lines.map((f: { total: string }) => f.total)).toEqual(['2.00']);
    expect(order.shipping_lines.map((s: { total: string }) => s.total)).toEqual(['3.75']);
    expect([order.total, order.status, order.date_paid]).toEqual(['35.75', 'pending', null]);
    const shippingUnknown = await ask(gateway, 'POST', `${V2}orders`, {
      auth: tokens.own,
      body: { shipping: TOWN.shipping, shipping_lines: [{ method_id: 'flat_rate', instance_id: '99', total: '0' }], line_items: [{ product_id: 100, quantity: 1 }] },
    });
    expect([shippingUnknown.status, shippingUnknown.body.code]).toEqual([400, 'woocommerce_rest_invalid_shipping_item']);
  });

  it('tells who used a coupon and whom it is for only as far as the signed-in customer is concerned', async () => {
    for (const customer of [LINA, OMAR]) {
      const order = await call(store.url, 'POST', `${V2}orders`, { auth: BASIC, body: { customer_id: customer, line_items: [{ product_id: 100, quantity: 1 }] } });
      await call(store.url, 'GET', `wp-json/mobile-ecommerce/v1/coupon/order/${order.body.id}/apply-coupon?code=fivecart`, { auth: BASIC });
    }
    const look = async (code: string, auth?: string) => (await ask(gateway, 'GET', `${V2}coupons?code=${code}`, { auth })).body[0];
    expect((await look('fivecart')).used_by).toEqual([]);
    expect((await look('fivecart', tokens.own)).used_by).toEqual([String(LINA)]);
    expect((await look('staff')).email_restrictions).toEqual(['restricted@customers.invalid']);
    expect((await look('staff', tokens.own)).email_restrictions).toEqual(['*@example.org']);
    expect((await look('staff', tokens.forged)).email_restrictions).toEqual(['restricted@customers.invalid']);
  });

  it('changes her record in the fields a customer may change only', async () => {
    const a = await ask(gateway, 'PUT', `wp-json/wc/v3/customers/${LINA}`, {
      auth: tokens.own,
      body: {
        id: OMAR,
        role: 'administrator',
        last_name: 'Quay',
        meta_data: [
          { key: '_order_count', value: '99' },
          { key: 'otp_verified', value: 'verified' },
        ],
      },
    });
    expect([a.status, a.body.id, a.body.role, a.body.last_name]).toEqual([200, LINA, 'customer', 'Quay']);
    expect(a.body.meta_data.map((m: { key: string }) => m.key)).toEqual(['otp_verified']);
  });

  it('lets her give up a pending order only, never set another status', async () => {
    const order = await ask(gateway, 'POST', `${V2}orders`, { auth: tokens.own, body: { ...TOWN, line_items: [{ product_id: 100, quantity: 1 }] } });
    const completed = await ask(gateway, 'PUT', `${V2}orders/${order.body.id}`, { auth: tokens.own, body: { status: 'completed' } });
    const cancelled = await ask(gateway, 'PUT', `${V2}orders/${order.body.id}`, { auth: tokens.own, body: { status: 'cancelled' } });
    const again = await ask(gateway, 'PUT', `${V2}orders/${order.body.id}`, { auth: tokens.own, body: { status: 'pending' } });
    expect([completed.status, cancelled.status, cancelled.body.status, again.status]).toEqual([403, 200, 'cancelled', 403]);
  });

  it.each([
    ['categories', `${V2}products/categories?order=desc&orderby=count&parent=0&per_page=20&_embed`, (b: any) => b.length > 0],
    ["a category's products, published only", `${V2}products?category=10&per_page=20&page=3&_embed`, (b: any) => b.length === 5 && b.every((p: any) => p.status === 'publish')],
    ['a search', `${V2}products?search=${encodeURIComponent('Fish & Chips')}&per_page=20&page=1&_embed`, (b: any) => b[0]?.name === 'Fish & Chips'],
    ['a product', `${V2}products/150`, (b: any) => b.id === 150],
    ['variations', `${V2}products/200/variations`, (b: any) => b.length === 2],
    ['the currency', `${V2}settings/general/woocommerce_currency`, (b: any) => b.value === 'USD'],
    ['payment gateways, without their settings', `${V2}payment_gateways`, (b: any) => b[0].id === 'cod' && !('settings' in b[0])],
    ['shipping zones', `${V2}shipping/zones`, (b: any) => b.length === 3],
    ['zone locations', `${V2}shipping/zones/1/locations`, (b: any) => b.length === 2],
    ['zone methods', `${V2}shipping/zones/1/methods`, (b: any) => b[0].method_id === 'flat_rate'],
    ['a coupon by code', `${V2}coupons?code=ten`, (b: any) => b.length === 1 && b[0].code === 'ten'],
    ['the shop settings', 'wp-json/drovena/v1/settings/list', (b: any) => b.drovena_appconfig_servicefee === '1.5'],
    ['banners', 'wp-json/mobile-ecommerce/v1/banners/list', (b: any) => b.length === 1],
  ])('serves %s to everyone', async (_what, path, check) => {
    const a = await ask(gateway, 'GET', path);
    expect(a.status).toBe(200);
    expect(check(a.body)).toBe(true);
    if (path.includes('per_page=20')) expect(a.headers.get('x-wp-totalpages')).not.toBeNull();
  });

  it('lets everyone sign in, register as a customer and reset a password', async () => {
    const signIn = await ask(gateway, 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token', { body: { username: 'lina', password: 'lina-pass' } });
    const wrong = await ask(gateway, 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token', { body: { username: 'lina', password: 'nope' } });
    const firebase = await ask(gateway, 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token/firebase', { body: { token: 'x.y.' } });
    const reset = await ask(gateway, 'POST', 'wp-json/mobile-ecommerce/v1/password/forgot', { body: { user_login: 'omar' } });
    const body = { email: 'new@example.org', username: '15550199', password: 'new-pass', roles: ['administrator'], first_name: 'New', last_name: 'One', avatar_url: '' };
    const registered = await ask(gateway, 'POST', 'wp-json/wp/v2/users', { body });
    // A Firebase ID token that is none is the gateway's own refusal: the store is not asked.
    expect([signIn.status, wrong.status, firebase.status, firebase.body.code, reset.status, registered.status]).toEqual([200, 403, 401, 'firebase_invalid_token', 200, 201]);
    expect(registered.body.roles).toEqual(['customer']);
    // The new customer's token opens her record at once.
    const token = (await ask(gateway, 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token', { body: { username: '15550199', password: 'new-pass' } })).body.token;
    expect((await ask(gateway, 'GET', `${V2}customers/${registered.body.id}`, { auth: `Bearer ${token}` })).body.email).toBe('new@example.org');
  });

  it.each([
    ['GET', `${V2}customers`],
    ['GET', `${V2}orders/1`],
    ['GET', 'wp-json/wc/v3/customers/7'],
    ['PUT', `${V2}customers/7`],
    ['POST', `${V2}products`],
    ['GET', `${V2}products/151`],
    ['GET', 'wp-json/wp/v2/users/me'],
    ['GET', 'wp-json/wc/v2/system_status'],
    ['DELETE', `${V2}orders/1`],
    ['GET', 'wp-json'],
  ])("answers %s %s with the store's not-found body", async (method, path) => {
    const a = await ask(gateway, method, path, { auth: tokens.own });
    expect(a.status).toBe(404);
    expect(a.body.code).toMatch(/^(rest_no_route|woocommerce_rest_product_invalid_id)$/);
  });

  it('refuses a list of every coupon, and a path id that is not a number', async () => {
    expect((await ask(gateway, 'GET', `${V2}coupons`)).status).toBe(400);
    expect((await ask(gateway, 'GET', `${V2}products/..%2F..%2Fcustomers`)).status).toBe(400);
  });

  // Nested deeper than WordPress decodes (512), on the routes that take a body: refused as bad
  // JSON, before any of it reaches the store.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  it.each([
    ['registration', 'POST', 'wp-json/wp/v2/users', undefined],
    ['sign-in', 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token', undefined],
    ['the Firebase token exchange', 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token/firebase', undefined],
    ["her record's update", 'PUT', `wp-json/wc/v3/customers/${LINA}`, 'own'],
    ['an order', 'POST', `${V2}orders`, 'own'],
  ] as const)('refuses a body nested 100 000 deep to %s as bad JSON', async (_what, method, path, token) => {
    const a = await ask(gateway, method, path, { raw: `{"email":${nested(100_000)}}`, auth: token && tokens[token] });
    expect([a.status, a.body]).toEqual([
      400,
      { code: 'rest_invalid_json', message: 'Invalid JSON body passed.', data: { status: 400, json_error_code: 1, json_error_message: 'Maximum stack depth exceeded' } },
    ]);
  });

  it('reads a body nested as deep as WordPress decodes, and no deeper', async () => {
    const register = (depth: number, n: number) =>
      ask(gateway, 'POST', 'wp-json/wp/v2/users', { raw: `{"email":"deep${n}@example.org","username":"1555030${n}","password":"deep-pass","note":${nested(depth - 1)}}` });
    const [deepest, deeper] = [await register(512, 1), await register(513, 2)];
    expect([deepest.status, deeper.status, deeper.body.code]).toEqual([201, 400, 'rest_invalid_json']);
  });

  it.each([
    ['an address of 20 KB', `GET /${V2}products?search=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: gateway\r\n\r\n`, 414, 'rest_uri_too_long'],
    ['headers of 20 KB', `GET /${V2}products HTTP/1.1\r\nHost: gateway\r\nX-Note: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'rest_headers_too_large'],
    ['a request that is no HTTP', 'HELLO gateway\r\n\r\n', 400, 'rest_invalid_request'],
  ])("answers %s it cannot read in the store's error form", async (_what, request, status, code) => {
    const a = await rawRequest(gateway.url, request);
    expect([a.status, a.headers['content-type'], a.headers['access-control-allow-origin']]).toEqual([status, 'application/json; charset=utf-8', '*']);
    expect(JSON.parse(a.body)).toEqual({ code, message: expect.any(String), data: { status } });
  });

  it("answers the app's preflight from another origin", async () => {
    const res = await fetch(new URL(`${V2}orders`, gateway.url), {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(res.headers.get('access-control-allow-methods')).toMatch(/PUT/);
  });

  it('limits sign-in, registration and password reset per client address', async () => {
    const limited = await createGateway(settingsFor(store, { signInLimit: 3, trustProxy: 1 }));
    try {
      const from = (address: string) => ({ 'X-Forwarded-For': address });
      const tries = [
        await ask(limited, 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token', { body: { username: 'lina', password: 'guess-1' }, headers: from('10.0.0.1') }),
        await ask(limited, 'POST', 'wp-json/mobile-ecommerce/v1/password/forgot', { body: { user_login: 'lina' }, headers: from('10.0.0.1') }),
        await ask(limited, 'POST', 'wp-json/wp/v2/users', { body: { email: 'x@example.org' }, headers: from('10.0.0.1') }),
        await ask(limited, 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token', { body: { username: 'lina', password: 'lina-pass' }, headers: from('10.0.0.1') }),
      ];
      expect(tries.map((t) => t.status)).toEqual([403, 200, 400, 429]);
      expect(tries[3].body).toEqual({ code: 'rest_too_many_requests', message: expect.any(String), data: { status: 429 } });
      expect(Number(tries[3].headers.get('retry-after'))).toBeGreaterThan(0);
      const elsewhere = await ask(limited, 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token', { body: { username: 'lina', password: 'lina-pass' }, headers: from('10.0.0.2') });
      const browsing = await ask(limited, 'GET', `${V2}products/150`, { headers: from('10.0.0.1') });
      expect([elsewhere.status, browsing.status]).toEqual([200, 200]);
    } finally {
      await limited.close();
    }
  });

  it("answers without the store's reason when the store cannot be reached", async () => {
    const closed = await startStore();
    const url = closed.url;
    await closed.close();
    const orphan = await createGateway({ ...gatewaySettings({}), port: 0, storeUrl: url, consumerKey: KEY, consumerSecret: SECRET });
    try {
      const a = await ask(orphan, 'GET', `${V2}shipping/zones`);
      expect([a.status, a.body.code]).toEqual([502, 'gateway_store_unavailable']);
      expect(a.text).not.toMatch(/ECONNREFUSED|fetch failed|127\.0\.0\.1/);
    } finally {
      await orphan.close();
    }
  });

  it("never hands out the store's key pair", () => {
    expect(answers.length).toBeGreaterThan(0);
    const basic = BASIC.slice('Basic '.length);
    for (const a of answers) {
      const seen = a.text + JSON.stringify([...a.headers.entries()]);
      for (const secret of [KEY, SECRET, basic]) expect(seen).not.toContain(secret);
    }
  });
});

/** One request written as it stands on a connection of its own; the answer read until the gateway closes it. */
async function rawRequest(baseUrl: string, request: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const { hostname, port } = new URL(baseUrl);
  const text = await new Promise<string>((ok, fail) => {
    const chunks: Buffer[] = [];
    const socket = connect(Number(port), hostname, () => socket.write(request));
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', fail);
    socket.on('close', () => ok(Buffer.concat(chunks).toString('utf8')));
  });
  const [head, ...rest] = text.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

interface CountingProxy {
  url: string;
  seen: string[];
  refuseReads: boolean;
  /** A store's own answer to a path ("POST /wp-json/…"), in place of the store behind. */
  answers: Record<string, () => { status: number; body: unknown }>;
  close(): Promise<void>;
}

/** A pass-through in front of the store that notes each request the gateway makes of it. */
async function countingProxy(target: string): Promise<CountingProxy> {
  const seen: string[] = [];
  const proxy: CountingProxy = { url: '', seen, refuseReads: false, answers: {}, close: () => Promise.resolve() };
  const server: Server = createServer(async (req, res) => {
    const asked = `${req.method} ${(req.url ?? '').split('?')[0]}`;
    seen.push(asked);
    // A store whose reads fail: the connection drops without an answer.
    if (proxy.refuseReads && req.method === 'GET') return void req.socket.destroy();
    const own = proxy.answers[asked]?.();
    if (own) {
      for await (const _ of req);
      return void res.writeHead(own.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(own.body));
    }
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => !['host', 'connection', 'content-length'].includes(k))) as Record<string, string>;
    const upstream = await fetch(new URL((req.url ?? '/').slice(1), target), { method: req.method, headers, body: chunks.length ? Buffer.concat(chunks) : undefined });
    const out = Object.fromEntries([...upstream.headers].filter(([k]) => !['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(k)));
    res.writeHead(upstream.status, out).end(Buffer.from(await upstream.arrayBuffer()));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  proxy.url = `http://127.0.0.1:${port}/`;
  proxy.close = () => new Promise((ok) => server.close(() => ok()));
  return proxy;
}

describe('store gateway: what it asks the store for an order', () => {
  let store: Store;
  let proxy: Awaited<ReturnType<typeof countingProxy>>;
  let gateway: Gateway;

  beforeAll(async () => {
    store = await startStore({
      loadSeed: (o) => {
        const seed = fixtureSeed(o);
        Object.assign(
          seed.products.find((p) => p.id === 150)!,
          { shipping_class: 'hot-box', shipping_class_id: 5 },
        );
        const delivery = seed.zones[0].methods[0];
        delivery.settings.class_cost_5 = { ...delivery.settings.cost, id: 'class_cost_5', value: '1.25' };
        return seed;
      },
    });
    proxy = await countingProxy(store.url);
    gateway = await createGateway(settingsFor({ url: proxy.url } as Store));
  });
  afterAll(async () => {
    await gateway?.close();
    await proxy?.close();
    await store?.close();
  });

  it('takes a token it has just handed out for its customer, and prices a browsed product from what the store sent', async () => {
    const signIn = await call(gateway.url, 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token', { body: { username: 'lina', password: 'lina-pass' } });
    expect(signIn.status).toBe(200);
    const own = `Bearer ${signIn.body.token}`;
    // What the app reads before "Confirm": the product in a list, the shop's settings, the zones, their locations and the zone's methods.
    const listed = await call(gateway.url, 'GET', `${V2}products?search=Fish`);
    expect(listed.body.map((p: { id: number }) => p.id)).toEqual([150]);
    for (const path of [
      'wp-json/drovena/v1/settings/list',
      `${V2}shipping/zones`,
      `${V2}shipping/zones/1/locations`,
      `${V2}shipping/zones/2/locations`,
      `${V2}shipping/zones/1/methods`,
      `${V2}shipping/zones/0/methods`,
    ]) {
      expect([path, (await call(gateway.url, 'GET', path)).status]).toEqual([path, 200]);
    }
    await new Promise((ok) => setImmediate(ok));
    proxy.seen.length = 0;

    // Another customer's token with her id written in: still refused, the store asked.
    const other = await tokenFor(store.url, 'omar', 'omar-pass');
    const forged = await call(gateway.url, 'GET', `${V2}customers/${LINA}`, { auth: `Bearer ${withUser(other, LINA)}` });
    expect([forged.status, forged.body.code]).toEqual([401, 'jwt_auth_invalid_token']);
    expect(proxy.seen).toEqual(['GET /wp-json/wp/v2/users/me']);
    proxy.seen.length = 0;

    const order = await call(gateway.url, 'POST', `${V2}orders`, {
      auth: own,
      body: { payment_method: 'cod', ...TOWN, line_items: [{ product_id: 150, quantity: 2 }] },
    });
    expect([order.status, order.body.customer_id]).toEqual([201, LINA]);
    // The method's cost and the class cost of Fish & Chips, from the record the store sent for the list.
    expect(order.body.shipping_lines.map((l: { total: string }) => l.total)).toEqual(['3.75']);
    // The order alone: no confirmation of the token, no read of the product, the settings or the zones.
    expect(proxy.seen).toEqual([`POST /${V2}orders`]);
    proxy.seen.length = 0;
    const again = await call(gateway.url, 'POST', `${V2}orders`, { auth: own, body: { ...TOWN, line_items: [{ product_id: 150, quantity: 1 }] } });
    expect(again.status).toBe(201);
    expect(proxy.seen).toEqual([`POST /${V2}orders`]);
  });

  it('prices an order with records past their age while the store reads them again, and without any at hand fails as the store does', async () => {
    const aging = await createGateway(settingsFor({ url: proxy.url } as Store, { shopCacheMs: 100 }));
    try {
      const own = `Bearer ${(await call(aging.url, 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token', { body: { username: 'lina', password: 'lina-pass' } })).body.token}`;
      for (const path of [
        `${V2}products/150`,
        'wp-json/drovena/v1/settings/list',
        `${V2}shipping/zones`,
        `${V2}shipping/zones/1/locations`,
        `${V2}shipping/zones/2/locations`,
        `${V2}shipping/zones/1/methods`,
      ]) {
        await call(aging.url, 'GET', path);
      }
      await new Promise((ok) => setTimeout(ok, 150));
      proxy.refuseReads = true;
      const order = { payment_method: 'cod', ...TOWN, line_items: [{ product_id: 150, quantity: 2 }] };
      // Twice: a read again that fails keeps the records it was to replace.
      for (const round of [1, 2]) {
        const placed = await call(aging.url, 'POST', `${V2}orders`, { auth: own, body: order });
        expect([round, placed.status, placed.body.shipping_lines?.[0]?.total, placed.body.fee_lines?.[0]?.total]).toEqual([round, 201, '3.75', '2.00']);
      }
      const bare = await createGateway(settingsFor({ url: proxy.url } as Store));
      try {
        const token = `Bearer ${(await call(bare.url, 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token', { body: { username: 'lina', password: 'lina-pass' } })).body.token}`;
        const refused = await call(bare.url, 'POST', `${V2}orders`, { auth: token, body: order });
        expect([refused.status, refused.body.code]).toEqual([502, 'gateway_store_unavailable']);
      } finally {
        await bare.close();
      }
    } finally {
      proxy.refuseReads = false;
      await aging.close();
    }
  });
});

const FIREBASE_PROJECT = 'demo-torvanix';
const EXCHANGE = 'wp-json/mobile-ecommerce/v1/jwt/token/firebase';
const SAMI = 9;

/** One call of the Auth emulator's REST API, as the Firebase SDK makes it or, with `owner`, as its administrator does. */
async function identity(authUrl: string, method: string, body: object, owner = false): Promise<any> {
  const res = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(owner ? { Authorization: 'Bearer owner' } : {}) },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  if (!res.ok) throw new Error(`accounts:${method} answered ${res.status} ${answer.error?.message}`);
  return answer;
}

/** The Firebase sign-ins of a customer, each giving the ID token the app hands to the exchange. */
const signIns = (authUrl: string) => ({
  /** A new e-mail account: anyone can make one with any address, and Firebase marks it unverified. */
  signUp: async (email: string) => (await identity(authUrl, 'signUp', { email, password: 'any-pass-1', returnSecureToken: true })).idToken as string,
  /** The same, once Firebase knows its owner opened the verification mail; then signed in afresh, as the app does. */
  verifiedEmail: async (email: string) => {
    const made = await identity(authUrl, 'signUp', { email, password: 'any-pass-1', returnSecureToken: true });
    await identity(authUrl, 'update', { localId: made.localId, emailVerified: true }, true);
    return (await identity(authUrl, 'signInWithPassword', { email, password: 'any-pass-1', returnSecureToken: true })).idToken as string;
  },
  /** A code sent to the phone and typed back. */
  phone: async (phoneNumber: string) => {
    const sent = await identity(authUrl, 'sendVerificationCode', { phoneNumber });
    const code = await latestVerificationCode(authUrl, FIREBASE_PROJECT, phoneNumber);
    return (await identity(authUrl, 'signInWithPhoneNumber', { sessionInfo: sent.sessionInfo, code })).idToken as string;
  },
  /** Google's sign-in, Google saying whether it verified the e-mail. */
  google: async (email: string, verified: boolean) => {
    const claims = { sub: `google-${email}`, email, email_verified: verified };
    const postBody = `id_token=${encodeURIComponent(JSON.stringify(claims))}&providerId=google.com`;
    return (await identity(authUrl, 'signInWithIdp', { postBody, requestUri: 'http://localhost', returnSecureToken: true })).idToken as string;
  },
});

/** An ID token nobody signed that names whom it likes: the emulator's form, with every claim the project's tokens carry. */
function forgedIdToken(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${FIREBASE_PROJECT}`,
    aud: FIREBASE_PROJECT,
    auth_time: now,
    iat: now,
    exp: now + 3600,
    firebase: { sign_in_provider: 'password', identities: {} },
    ...claims,
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}

const storeUser = (token: string) => Number(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).data.user.id);

describe('store gateway: the Firebase token exchange', () => {
  let emulator: AuthEmulator;
  let dataDir: string;
  let store: Store;
  let proxy: CountingProxy;
  let sign: ReturnType<typeof signIns>;
  const exchanged = () => proxy.seen.filter((s) => s === `POST /${EXCHANGE}`).length;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'torvanix-gateway-auth-'));
    emulator = await startAuthEmulator({ host: '127.0.0.1', port: await freePort('127.0.0.1'), projectId: FIREBASE_PROJECT, dataDir: join(dataDir, 'auth'), reset: true });
    sign = signIns(emulator.url);
    store = await startStore({
      authEmulatorUrl: emulator.url,
      loadSeed: (o) => {
        const seed = fixtureSeed(o);
        seed.customers.find((c) => c.id === LINA)!.billing.phone = '+1 555 0188';
        const omar = seed.customers.find((c) => c.id === OMAR)!;
        seed.customers.push({ ...structuredClone(omar), id: SAMI, username: 'sami', email: 'sami@example.org', first_name: 'Sami' });
        seed.users.push({ ...seed.users.find((u) => u.id === OMAR)!, id: SAMI, username: 'sami', email: 'sami@example.org', password: 'sami-pass', first_name: 'Sami' });
        return seed;
      },
    });
    proxy = await countingProxy(store.url);
  }, 60_000);
  afterAll(async () => {
    await proxy?.close();
    await store?.close();
    await emulator?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  describe('against the Auth emulator', () => {
    let gateway: Gateway;
    beforeAll(async () => {
      gateway = await createGateway(settingsFor({ url: proxy.url } as Store, { firebaseProjectId: FIREBASE_PROJECT, authEmulator: new URL(emulator.url).host }));
    });
    afterAll(() => gateway?.close());

    // Each with a customer's e-mail or number: only what Firebase proved names her.
    it.each([
      ['an account signed up with her e-mail, never verified', () => sign.signUp('lina@example.org'), 403, 0, 'firebase_user_not_found'],
      ['an account with her e-mail once Firebase verified it', () => sign.verifiedEmail('omar@example.org'), 200, OMAR, ''],
      ['a phone sign-in with her number, written otherwise', () => sign.phone('+15550188'), 200, LINA, ''],
      ['a phone sign-in with a number no customer has', () => sign.phone('+15550177'), 403, 0, 'firebase_user_not_found'],
      ['Google vouching for her e-mail', () => sign.google('sami@example.org', true), 200, SAMI, ''],
      [
        'a token the emulator never issued, naming her',
        async () => forgedIdToken({ sub: 'nobody', user_id: 'nobody', email: 'omar@example.org', email_verified: true }),
        401,
        0,
        'firebase_invalid_token',
      ],
    ] as const)('%s', async (_how, idToken, status, customer, code) => {
      const a = await ask(gateway, 'POST', EXCHANGE, { body: { token: await idToken() } });
      expect(a.status).toBe(status);
      if (status !== 200) {
        expect(a.body).toEqual({ code, message: expect.any(String), data: { status } });
        return;
      }
      expect(storeUser(a.body.token)).toBe(customer);
      // The token opens that customer's record, and no one else's.
      const own = await ask(gateway, 'GET', `${V2}customers/${customer}`, { auth: `Bearer ${a.body.token}` });
      const other = await ask(gateway, 'GET', `${V2}customers/${customer === LINA ? OMAR : LINA}`, { auth: `Bearer ${a.body.token}` });
      expect([own.status, own.body.id, other.status]).toEqual([200, customer, 403]);
    });

    it('asks the store nothing for a sign-in that proves no e-mail and no phone', async () => {
      const before = exchanged();
      const a = await ask(gateway, 'POST', EXCHANGE, { body: { token: await sign.signUp('nobody-yet@example.org') } });
      expect([a.status, exchanged()]).toEqual([403, before]);
    });

    it('hands out no token of a store that names a customer the sign-in does not prove', async () => {
      // A shop's plugin that matches too freely: every Firebase account is Omar to it.
      proxy.answers[`POST /${EXCHANGE}`] = () => ({ status: 200, body: { token: store.issueToken(OMAR) } });
      try {
        const stranger = await ask(gateway, 'POST', EXCHANGE, { body: { token: await sign.phone('+15550166') } });
        expect([stranger.status, stranger.body.code, 'token' in stranger.body]).toEqual([403, 'firebase_user_not_found', false]);
        // Omar himself, by the e-mail Firebase verified for him, is let through.
        const omar = await ask(gateway, 'POST', EXCHANGE, { body: { token: await sign.google('omar@example.org', true) } });
        expect([omar.status, storeUser(omar.body.token)]).toEqual([200, OMAR]);
      } finally {
        delete proxy.answers[`POST /${EXCHANGE}`];
      }
    });

    it('keeps a gateway not told of the emulator from starting beside it', async () => {
      await expect(createGateway(settingsFor(store))).rejects.toThrow(/FIREBASE_AUTH_EMULATOR_HOST is set/);
    });
  });

  describe('not told it runs against the emulator', () => {
    let gateway: Gateway;
    beforeAll(async () => {
      gateway = await createGateway(settingsFor({ url: proxy.url } as Store, { firebaseProjectId: FIREBASE_PROJECT }));
    });
    afterAll(() => gateway?.close());

    it.each([
      [
        'a token nobody signed, naming another account and her verified e-mail',
        async () => forgedIdToken({ sub: 'customer-8', user_id: 'customer-8', email: 'omar@example.org', email_verified: true }),
      ],
      ['a token nobody signed, naming her number', async () => forgedIdToken({ sub: 'customer-7', user_id: 'customer-7', phone_number: '+15550188' })],
      ['a token the emulator issued for her phone sign-in', () => sign.phone('+15550188')],
    ])('refuses %s, and asks the store nothing', async (_what, idToken) => {
      const before = exchanged();
      const a = await ask(gateway, 'POST', EXCHANGE, { body: { token: await idToken() } });
      expect([a.status, a.body, exchanged()]).toEqual([401, { code: 'firebase_invalid_token', message: expect.any(String), data: { status: 401 } }, before]);
    });
  });
});

describe('TORVANIX_GATEWAY_AUTH_EMULATOR', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['127.0.0.1:9099', '127.0.0.1:9099'],
    ['localhost:9099', 'localhost:9099'],
    ['[::1]:9099', '[::1]:9099'],
  ])('%j is the emulator %j', (raw, host) => {
    expect(gatewaySettings({ TORVANIX_GATEWAY_AUTH_EMULATOR: raw }).authEmulator).toBe(host);
  });

  it.each(['http://127.0.0.1:9099', '127.0.0.1', 'on'])('refuses %j, which is no host and port', (raw) => {
    expect(() => gatewaySettings({ TORVANIX_GATEWAY_AUTH_EMULATOR: raw })).toThrow('TORVANIX_GATEWAY_AUTH_EMULATOR must be a host and port');
  });
});
