import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, BASIC, call, makeWww, startStore, tempStateDir, tokenFor } from '../test/harness';
import { STATE_FILE } from './state';
import { SUBSCRIBERS_FILE } from './subscribers';

const P = 'wp-json/wc/v2/';

describe('demo store: credentials', () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  let adminBearer: string;
  let customerBearer: string;
  beforeAll(async () => {
    store = await startStore();
    adminBearer = `Bearer ${await tokenFor(store.url, ADMIN.username, ADMIN.password)}`;
    customerBearer = `Bearer ${await tokenFor(store.url, 'lina@example.org', 'lina-pass')}`;
  });
  afterAll(() => store.close());

  it.each([
    ['no credential', undefined, 401, 'woocommerce_rest_cannot_view'],
    ['a wrong key pair', `Basic ${Buffer.from('ck_test:wrong').toString('base64')}`, 401, 'woocommerce_rest_authentication_error'],
    ['a forged token', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJkYXRhIjp7InVzZXIiOnsiaWQiOiIxIn19fQ.c2ln', 401, 'jwt_auth_invalid_token'],
    ['a customer token', 'customer', 403, 'woocommerce_rest_cannot_view'],
    ['the key pair', BASIC, 200, undefined],
    ['an administrator token', 'admin', 200, undefined],
  ])('answers %s with %i', async (_name, auth, status, code) => {
    const header = auth === 'admin' ? adminBearer : auth === 'customer' ? customerBearer : auth;
    const a = await call(store.url, 'GET', `${P}shipping/zones`, { auth: header });
    expect(a.status).toBe(status);
    if (code) expect(a.body).toEqual({ code, message: expect.any(String), data: { status } });
  });

  it('issues tokens naming the user id only for a right password', async () => {
    const token = await tokenFor(store.url, 'lina', 'lina-pass');
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(payload.data.user.id).toBe('7');
    expect(payload.exp).toBeGreaterThan(payload.iat);
    const wrong = await call(store.url, 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token', { body: { username: 'lina', password: 'nope' } });
    expect(wrong.status).toBe(403);
    expect(wrong.text).not.toContain('nope');
  });

  it('registers a push id for a known customer only', async () => {
    const ok = await call(store.url, 'POST', 'wp-json/mobile-ecommerce/v1/notification/register/7', { auth: BASIC, body: { player_id: 'p-1' } });
    const unknown = await call(store.url, 'POST', 'wp-json/mobile-ecommerce/v1/notification/register/999', { auth: BASIC, body: { player_id: 'p-1' } });
    expect([ok.status, unknown.status]).toEqual([200, 404]);
  });

  it('refuses a Firebase sign-in when no Auth emulator vouches for it', async () => {
    const a = await call(store.url, 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token/firebase', { auth: BASIC, body: { token: 'x.y.' } });
    expect([a.status, a.body.code]).toEqual([403, 'firebase_user_not_found']);
  });

  it('serves banners and the password reset without a credential', async () => {
    expect((await call(store.url, 'GET', 'wp-json/mobile-ecommerce/v1/banners/list')).body).toEqual([{ img_src: `${store.url}media/banner.svg` }]);
    const known = await call(store.url, 'POST', 'wp-json/mobile-ecommerce/v1/password/forgot', { body: { user_login: 'omar@example.org' } });
    const unknown = await call(store.url, 'POST', 'wp-json/mobile-ecommerce/v1/password/forgot', { body: { user_login: 'nobody' } });
    expect([known.status, unknown.status, unknown.body.code]).toEqual([200, 400, 'invalidcombo']);
  });
});

describe('demo store: Firebase sign-in through the Auth emulator', () => {
  // The emulator's account lookup, answering for these ID tokens: what each account proves is
  // what the emulator holds of it, whatever the token says.
  const phoneSignIn = (phoneNumber: string) => ({ phoneNumber, providerUserInfo: [{ providerId: 'phone', phoneNumber, rawId: phoneNumber }] });
  const google = (email: string, emailVerified: boolean) => ({ email, emailVerified, providerUserInfo: [{ providerId: 'google.com', email, rawId: 'g-1' }] });
  const accounts: Record<string, object> = {
    'tok-email': { localId: 'a', email: 'OMAR@example.org', emailVerified: true },
    'tok-unverified': { localId: 'b', email: 'omar@example.org', emailVerified: false },
    'tok-phone': { localId: 'c', ...phoneSignIn('+1 555 0199') },
    'tok-google': { localId: 'd', ...google('omar@example.org', true) },
    'tok-google-unverified': { localId: 'e', ...google('omar@example.org', false) },
    'tok-unverified-and-phone': { localId: 'f', email: 'omar@example.org', emailVerified: false, ...phoneSignIn('+15550177') },
    'tok-stranger': { localId: 'g', email: 'stranger@example.org', emailVerified: true },
  };
  const emulator = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const user = req.url?.startsWith('/identitytoolkit.googleapis.com/v1/accounts:lookup') ? accounts[JSON.parse(body).idToken] : undefined;
      res.writeHead(user ? 200 : 400, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(user ? { users: [user] } : { error: { message: 'INVALID_ID_TOKEN' } }));
    });
  });
  let store: Awaited<ReturnType<typeof startStore>>;
  beforeAll(async () => {
    await new Promise<void>((r) => emulator.listen(0, '127.0.0.1', r));
    const { port } = emulator.address() as { port: number };
    store = await startStore({ authEmulatorUrl: `http://127.0.0.1:${port}` });
    await call(store.url, 'PUT', 'wp-json/wc/v3/customers/7', { auth: BASIC, body: { billing: { phone: '+1 (555) 0199' } } });
  });
  afterAll(async () => {
    await store.close();
    emulator.close();
  });

  it.each([
    ['by a verified e-mail, in any case', 'tok-email', 200, '8'],
    ['by the number of a phone sign-in', 'tok-phone', 200, '7'],
    ['by the e-mail Google verified', 'tok-google', 200, '8'],
    ['not by an e-mail Firebase never verified', 'tok-unverified', 403, undefined],
    ['not by an e-mail Google did not verify', 'tok-google-unverified', 403, undefined],
    ['not by an unverified e-mail beside a phone no customer has', 'tok-unverified-and-phone', 403, undefined],
    ['not for an account no customer has', 'tok-stranger', 403, undefined],
    ['not for a token the emulator rejects', 'tok-bad', 403, undefined],
  ])('finds the customer %s', async (_name, token, status, id) => {
    const a = await call(store.url, 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token/firebase', { auth: BASIC, body: { token } });
    expect(a.status).toBe(status);
    if (id) expect(JSON.parse(Buffer.from(a.body.token.split('.')[1], 'base64url').toString()).data.user.id).toBe(id);
    else expect(a.body.code).toBe('firebase_user_not_found');
  });
});

describe('demo store: lists and errors', () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  beforeAll(async () => (store = await startStore()));
  afterAll(() => store.close());

  it('pages a category 20 at a time with the WordPress headers, and a page past the end is empty', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((n) => call(store.url, 'GET', `${P}products?category=10&per_page=20&page=${n}&_embed`, { auth: BASIC })));
    expect(pages.map((p) => p.body.length)).toEqual([20, 20, 6, 0]);
    expect(pages.map((p) => [p.headers.get('x-wp-total'), p.headers.get('x-wp-totalpages')])).toEqual(Array(4).fill(['46', '3']));
    const ids = pages.flatMap((p) => p.body.map((x: { id: number }) => x.id));
    expect(new Set(ids).size).toBe(46);
    // Without a status filter an administrator sees drafts too, as WooCommerce answers.
    expect(ids).toContain(151);
  });

  it('filters by status, search and category as WooCommerce does', async () => {
    const names = async (q: string) => (await call(store.url, 'GET', `${P}products?${q}`, { auth: BASIC })).body.map((p: { name: string }) => p.name);
    expect(await names(`search=${encodeURIComponent('fish & chips')}`)).toEqual(['Fish & Chips']);
    expect(await names('search=secret&status=publish')).toEqual([]);
    expect(await names('category=11')).toEqual(['Pizza']);
    const v = await call(store.url, 'GET', `${P}products/200/variations`, { auth: BASIC });
    expect(v.body.map((x: { id: number; in_stock: boolean }) => [x.id, x.in_stock])).toEqual([
      [201, true],
      [202, true],
    ]);
  });

  it('orders categories by count (ties by name) and filters by parent', async () => {
    const a = await call(store.url, 'GET', `${P}products/categories?order=desc&orderby=count&parent=0&per_page=20&_embed`, { auth: BASIC });
    expect(a.body.map((c: { name: string }) => c.name)).toEqual(['Mains', 'Drinks', 'Pizza', 'Empty']);
    expect(a.headers.get('x-wp-total')).toBe('4');
  });

  it.each([
    ['per_page over 100', 'GET', `${P}products?per_page=101`, undefined, 400, 'rest_invalid_param'],
    ['page 0', 'GET', `${P}products?page=0`, undefined, 400, 'rest_invalid_param'],
    ['an unknown orderby', 'GET', `${P}products/categories?orderby=colour`, undefined, 400, 'rest_invalid_param'],
    ['an unknown route', 'GET', `${P}nothing/here`, undefined, 404, 'rest_no_route'],
    ['a known path with another method', 'DELETE', `${P}products`, undefined, 404, 'rest_no_route'],
    ['a malformed JSON body', 'POST', `${P}orders`, '{"line_items": [', 400, 'rest_invalid_json'],
    ['an unknown zone', 'GET', `${P}shipping/zones/99/methods`, undefined, 404, 'woocommerce_rest_shipping_zone_invalid'],
    ['a 60 KB search address', 'GET', `${P}products?search=${'a'.repeat(60_000)}`, undefined, 431, 'rest_request_too_large'],
    ['broken percent-encoding in the address', 'GET', `${P}products/%E0%A4%A`, undefined, 400, 'rest_invalid_request'],
    ['a method the server does not know', 'FOO', `${P}products`, undefined, 405, 'rest_method_not_allowed'],
    ['a method no route answers', 'PROPFIND', `${P}products`, undefined, 404, 'rest_no_route'],
    ['a body over the size limit', 'POST', `${P}orders`, `{"customer_note":"${'x'.repeat(1_100_000)}"}`, 413, 'rest_request_too_large'],
    ['a body nested deeper than JSON is read', 'POST', `${P}orders`, `${'['.repeat(600)}${']'.repeat(600)}`, 400, 'rest_invalid_json'],
    ['"__proto__" as a picture', 'GET', 'media/__proto__', undefined, 404, 'not_found'],
    ['"constructor" as a picture', 'GET', 'media/constructor', undefined, 404, 'not_found'],
    ['"hasOwnProperty" as a picture', 'GET', 'media/hasOwnProperty', undefined, 404, 'not_found'],
    ['"constructor" as a payment gateway', 'GET', `${P}payment_gateways/constructor`, undefined, 404, 'woocommerce_rest_payment_gateway_invalid'],
    ['"__proto__" as a setting', 'GET', `${P}settings/general/__proto__`, undefined, 404, 'rest_setting_setting_invalid'],
    ['"toString" as a customer id', 'GET', `${P}customers/toString`, undefined, 400, 'rest_invalid_param'],
  ])('answers %s with the error body', async (_name, method, path, raw, status, code) => {
    const a = await call(store.url, method, path, { auth: BASIC, raw });
    expect(a.status).toBe(status);
    expect(a.body.code).toBe(code);
    expect(Object.keys(a.body).sort()).toEqual(['code', 'data', 'message']);
    expect(a.body.data.status).toBe(status);
    expect(a.text).not.toMatch(/\bat .*\.ts:\d+|stack/i);
  });

  it('lists zone 0 first and answers zone locations and methods', async () => {
    const zones = await call(store.url, 'GET', `${P}shipping/zones`, { auth: BASIC });
    expect(zones.body.map((z: { id: number }) => z.id)).toEqual([0, 1, 2]);
    const loc = await call(store.url, 'GET', `${P}shipping/zones/1/locations`, { auth: BASIC });
    expect(loc.body.map((l: { code: string; type: string }) => [l.code, l.type])).toEqual([
      ['13*', 'postcode'],
      ['LB', 'country'],
    ]);
    expect((await call(store.url, 'GET', `${P}shipping/zones/0/locations`, { auth: BASIC })).body).toEqual([]);
  });
});

describe('demo store: orders and coupons', () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  beforeAll(async () => (store = await startStore()));
  afterAll(() => store.close());

  const order = async (lines: { product_id: number; quantity: number; total?: string; price?: number }[], extra: Record<string, unknown> = {}) => {
    const a = await call(store.url, 'POST', `${P}orders`, { auth: BASIC, body: { payment_method: 'cod', set_paid: false, customer_id: '7', line_items: lines, ...extra } });
    expect(a.status).toBe(201);
    return a.body;
  };
  const apply = (id: number, code: string) =>
    call(store.url, 'GET', `wp-json/mobile-ecommerce/v1/coupon/order/${id}/apply-coupon?code=${encodeURIComponent(code)}`, { auth: BASIC });

  it('prices lines from the catalogue, not from the request, and takes fees and shipping as sent', async () => {
    const o = await order(
      [
        { product_id: 202, quantity: 2, total: '0.01', price: 0.01 },
        { product_id: 150, quantity: 1 },
      ],
      {
        fee_lines: [{ name: 'Service Fee', total: '1.5', tax_status: 'none' }],
        shipping_lines: [{ method_id: 'flat_rate', method_title: 'Delivery', total: '2.50' }],
      },
    );
    expect(o.line_items.map((l: Record<string, unknown>) => [l.product_id, l.variation_id, l.quantity, l.total, l.price])).toEqual([
      [200, 202, 2, '22.00', 11],
      [150, 0, 1, '9.50', 9.5],
    ]);
    expect([o.total, o.shipping_total, o.fee_lines[0].total, o.status, o.customer_id]).toEqual(['35.50', '2.50', '1.50', 'pending', 7]);
    expect(o.date_created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });

  it('refuses unknown products and shipping lines without a method', async () => {
    const bad = await call(store.url, 'POST', `${P}orders`, { auth: BASIC, body: { line_items: [{ product_id: 999, quantity: 1 }] } });
    const noMethod = await call(store.url, 'POST', `${P}orders`, { auth: BASIC, body: { line_items: [{ product_id: 150, quantity: 1 }], shipping_lines: [{ total: '1' }] } });
    expect([bad.status, bad.body.code, noMethod.status, noMethod.body.code]).toEqual([400, 'woocommerce_rest_invalid_product_id', 400, 'woocommerce_rest_invalid_shipping_item']);
  });

  it.each([
    ['a percent coupon', [{ product_id: 150, quantity: 2 }], 'TEN', 200, '1.90', '17.10'],
    [
      'a fixed product coupon on its product',
      [
        { product_id: 202, quantity: 2 },
        { product_id: 150, quantity: 1 },
      ],
      'pizzaonly',
      200,
      '4.00',
      '27.50',
    ],
    ['a fixed cart coupon', [{ product_id: 150, quantity: 1 }], 'fivecart', 200, '5.00', '4.50'],
    ['an expired coupon', [{ product_id: 150, quantity: 1 }], 'expired', 400, 'This coupon has expired.', '9.50'],
    ['a coupon below its minimum spend', [{ product_id: 150, quantity: 1 }], 'bigspend', 400, 'The minimum spend for this coupon is 100.00.', '9.50'],
    ['a product coupon without its product', [{ product_id: 150, quantity: 1 }], 'pizzaonly', 400, 'Sorry, this coupon is not applicable to selected products.', '9.50'],
    ['a coupon excluding sale items on a sale item', [{ product_id: 300, quantity: 1 }], 'nosale', 400, 'Sorry, this coupon is not valid for sale items.', '2.00'],
    ['an unknown code', [{ product_id: 150, quantity: 1 }], 'nope', 400, 'Coupon "nope" does not exist!', '9.50'],
  ])('applies %s to a placed order', async (_name, lines, code, status, discountOrMessage, total) => {
    const o = await order(lines);
    const a = await apply(o.id, code);
    expect(a.status).toBe(status);
    if (status === 200) {
      expect([a.body.discount_total, a.body.total, a.body.coupon_lines.map((c: { code: string }) => c.code)]).toEqual([discountOrMessage, total, [code.toLowerCase()]]);
    } else {
      expect(a.body).toEqual({ code: 'woocommerce_rest_invalid_coupon', message: discountOrMessage, data: { status: 400 } });
    }
    const saved = await call(store.url, 'GET', `${P}orders/${o.id}`, { auth: BASIC });
    expect(saved.body.total).toBe(total);
  });

  it('counts coupon uses and refuses a used-up coupon and a second application', async () => {
    const first = await order([{ product_id: 150, quantity: 1 }]);
    expect((await apply(first.id, 'once')).status).toBe(200);
    expect((await apply(first.id, 'ten')).status).toBe(200);
    expect((await apply(first.id, 'ten')).body.message).toBe('Coupon code already applied!');
    const second = await order([{ product_id: 150, quantity: 1 }]);
    expect((await apply(second.id, 'once')).body.message).toBe('Coupon usage limit has been reached.');
    const coupons = await call(store.url, 'GET', `${P}coupons?code=once`, { auth: BASIC });
    expect(coupons.body.map((c: { usage_count: number }) => c.usage_count)).toEqual([1]);
    expect((await call(store.url, 'GET', `${P}coupons?code=nothing`, { auth: BASIC })).body).toEqual([]);
  });

  it("changes a placed order's payment method and status; a cancelled order gives its coupon use back; its lines cannot be changed", async () => {
    const uses = async () => (await call(store.url, 'GET', `${P}coupons?code=ten`, { auth: BASIC })).body[0].usage_count as number;
    const before = await uses();
    const o = await order([{ product_id: 150, quantity: 1 }]);
    expect((await apply(o.id, 'ten')).status).toBe(200);
    expect(await uses()).toBe(before + 1);
    const put = (id: number | string, body: unknown) => call(store.url, 'PUT', `${P}orders/${id}`, { auth: BASIC, body });

    const paid = await put(o.id, { payment_method: 'pumcp', payment_method_title: 'PayU' });
    expect([paid.status, paid.body.payment_method, paid.body.payment_method_title, paid.body.status]).toEqual([200, 'pumcp', 'PayU', 'pending']);
    const lines = await put(o.id, { line_items: [{ product_id: 150, quantity: 5 }] });
    expect([lines.status, lines.body.code]).toEqual([400, 'rest_invalid_param']);
    expect((await call(store.url, 'GET', `${P}orders/${o.id}`, { auth: BASIC })).body.line_items[0].quantity).toBe(1);
    expect([
      (await put(o.id, { status: 'lost' })).status,
      (await put(999999, { status: 'cancelled' })).status,
      (await call(store.url, 'PUT', `${P}orders/${o.id}`, { body: { status: 'cancelled' } })).status,
    ]).toEqual([400, 404, 401]);

    const cancelled = await put(o.id, { status: 'cancelled' });
    expect(cancelled.body.status).toBe('cancelled');
    expect(await uses()).toBe(before);
  });

  it("lists a customer's orders newest first, ten per page", async () => {
    const mine = await call(store.url, 'GET', `${P}orders?customer=8&page=1`, { auth: BASIC });
    expect(mine.body).toEqual([]);
    for (let i = 0; i < 11; i++) await order([{ product_id: 150, quantity: i + 1 }], { customer_id: '8' });
    const [p1, p2] = await Promise.all([1, 2].map((n) => call(store.url, 'GET', `${P}orders?customer=8&page=${n}`, { auth: BASIC })));
    expect([p1.body.length, p2.body.length, p1.headers.get('x-wp-total')]).toEqual([10, 1, '11']);
    expect(p1.body[0].line_items[0].quantity).toBe(11);
    expect(p2.body[0].line_items[0].quantity).toBe(1);
  });
});

describe('demo store: accounts and persistence', () => {
  it('keeps registrations, customer changes, orders and coupon use across a restart, and a reset forgets them', async () => {
    const stateDir = tempStateDir();
    const wwwDir = makeWww();
    let store = await startStore({ stateDir, wwwDir });
    const user = { email: 'new@example.org', username: '9613111111', password: 'abc123', roles: 'customer', first_name: 'Nour', last_name: 'H', avatar_url: '' };
    const created = await call(store.url, 'POST', 'wp-json/wp/v2/users', { auth: BASIC, body: user });
    expect([created.status, created.body.username, created.body.roles]).toEqual([201, '9613111111', ['customer']]);
    const dupLogin = await call(store.url, 'POST', 'wp-json/wp/v2/users', { auth: BASIC, body: { ...user, email: 'other@example.org' } });
    const dupEmail = await call(store.url, 'POST', 'wp-json/wp/v2/users', { auth: BASIC, body: { ...user, username: '9613222222' } });
    expect([dupLogin.body.code, dupEmail.body.code]).toEqual(['existing_user_login', 'existing_user_email']);

    const id = created.body.id as number;
    const put = await call(store.url, 'PUT', `wp-json/wc/v3/customers/${id}`, {
      auth: BASIC,
      body: { billing: { city: 'Tripoli', postcode: '1300' }, meta_data: [{ key: 'otp_verified', value: 'verified' }] },
    });
    expect([put.body.billing.city, put.body.billing.email, put.body.meta_data.map((m: { key: string }) => m.key)]).toEqual(['Tripoli', 'new@example.org', ['otp_verified']]);
    const again = await call(store.url, 'PUT', `wp-json/wc/v3/customers/${id}`, { auth: BASIC, body: { meta_data: [{ key: 'otp_verified', value: 'verified' }] } });
    expect(again.body.meta_data).toHaveLength(1);
    const o = await call(store.url, 'POST', `${P}orders`, { auth: BASIC, body: { customer_id: String(id), line_items: [{ product_id: 150, quantity: 1 }] } });
    expect((await call(store.url, 'GET', `wp-json/mobile-ecommerce/v1/coupon/order/${o.body.id}/apply-coupon?code=once`, { auth: BASIC })).status).toBe(200);
    await store.close();

    store = await startStore({ stateDir, wwwDir });
    const token = await tokenFor(store.url, '9613111111', 'abc123');
    expect(token.split('.')).toHaveLength(3);
    const customer = await call(store.url, 'GET', `${P}customers/${id}`, { auth: BASIC });
    expect([customer.body.billing.city, customer.body.orders_count]).toEqual(['Tripoli', 1]);
    expect((await call(store.url, 'GET', `${P}orders?customer=${id}&page=1`, { auth: BASIC })).body).toHaveLength(1);
    expect((await call(store.url, 'GET', `${P}coupons?code=once`, { auth: BASIC })).body[0].usage_count).toBe(1);
    await store.close();

    store = await startStore({ stateDir, wwwDir, reset: true });
    expect((await call(store.url, 'GET', `${P}customers/${id}`, { auth: BASIC })).status).toBe(404);
    expect((await call(store.url, 'GET', `${P}coupons?code=once`, { auth: BASIC })).body[0].usage_count).toBe(0);
    await store.close();
  });
});

describe('demo store: the app, media and maker endpoints', () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  beforeAll(async () => (store = await startStore({ appConfig: (url) => ({ apiBase: url, demoMode: true }) })));
  afterAll(() => store.close());

  it.each([
    ['/main-AB12CD34.js', 200, 'public, max-age=31536000, immutable', 'br'],
    ['/index.html', 200, 'no-cache', undefined],
    ['/', 200, 'no-cache', undefined],
    ['/some/screen', 200, 'no-cache', undefined],
    ['/main-OLDHASH0.js', 404, undefined, undefined],
  ])('serves %s', async (path, status, cache, encoding) => {
    const res = await fetch(new URL(path, store.url), { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(res.status).toBe(status);
    if (cache) expect(res.headers.get('cache-control')).toBe(cache);
    if (encoding) expect(res.headers.get('content-encoding')).toBe(encoding);
    if (path === '/some/screen') expect(await res.text()).toContain('<app-root>');
  });

  it('answers config.json with the generated deployment config instead of a file', async () => {
    const a = await call(store.url, 'GET', 'config.json');
    expect([a.body, a.headers.get('cache-control')]).toEqual([{ apiBase: store.url, demoMode: true }, 'no-cache']);
  });

  it('serves seeded media (a .png name rendered from its drawing) and the maker endpoints the demo build calls', async () => {
    const svg = await call(store.url, 'GET', 'media/banner.svg');
    expect([svg.status, svg.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    for (const name of ['none.svg', 'none.png', '__proto__', 'constructor']) expect((await call(store.url, 'GET', `media/${name}`)).status, name).toBe(404);
    // A 10 x 10 drawing comes out as a PNG widened to a thumbnail's width, the same bytes each time.
    const png = await fetch(new URL('media/dot.png', store.url));
    const bytes = Buffer.from(await png.arrayBuffer());
    expect([png.status, png.headers.get('content-type'), bytes.subarray(1, 4).toString('ascii')]).toEqual([200, 'image/png', 'PNG']);
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([300, 300]);
    expect(Buffer.from(await (await fetch(new URL('media/dot.png', store.url))).arrayBuffer()).equals(bytes)).toBe(true);
    const wa = await call(store.url, 'GET', 'maker/whatsapp.php?product_name=torvanix', { headers: { Accept: 'application/json' } });
    expect(wa.body.link).toMatch(/^https:\/\/wa\.me\//);
    const sub = await call(store.url, 'POST', 'maker/api/subscribe', { body: { email: 'fan@example.org', source: 'torvanix' } });
    const badSub = await call(store.url, 'POST', 'maker/api/subscribe', { body: { email: 'no-at-sign', source: 'torvanix' } });
    expect([sub.body, badSub.status]).toEqual([{ status: 'ok' }, 400]);
    expect((await call(store.url, 'GET', 'maker/site')).text).toContain('<h1>');
    const options = await fetch(new URL('wp-json/wc/v2/products', store.url), { method: 'OPTIONS' });
    expect([options.status, options.headers.get('allow')]).toEqual([204, 'GET, POST, PUT, OPTIONS']);
  });
});

describe('demo store: a store that takes its time', () => {
  const LATENCY = 400;
  let store: Awaited<ReturnType<typeof startStore>>;
  beforeAll(async () => (store = await startStore({ latencyMs: LATENCY })));
  afterAll(() => store.close());

  const timed = async (path: string, init: RequestInit = {}) => {
    const started = performance.now();
    const res = await fetch(new URL(path, store.url), init);
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - started };
  };

  it('answers every REST request, its preflight too, after the latency, and the app and its pictures at once', async () => {
    const [products, preflight, token, page, picture] = await Promise.all([
      timed('wp-json/wc/v2/products/categories'),
      timed('wp-json/wc/v2/orders', { method: 'OPTIONS' }),
      timed('wp-json/mobile-ecommerce/v1/jwt/token', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"username":"x","password":"y"}' }),
      timed('index.html'),
      timed('media/banner.svg'),
    ]);
    for (const delayed of [products, preflight, token]) expect(delayed.ms).toBeGreaterThanOrEqual(LATENCY - 5);
    for (const prompt of [page, picture]) expect([prompt.status, prompt.ms < LATENCY]).toEqual([200, true]);
  });
});

/** A JSON value nested `depth` levels deep: arrays inside arrays around one number. */
const nested = (depth: number): unknown => JSON.parse(`${'['.repeat(depth)}1${']'.repeat(depth)}`);

describe('demo store: what an order may carry', () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  beforeAll(async () => (store = await startStore()));
  afterAll(() => store.close());

  const line = (over: Record<string, unknown>) => ({ line_items: [{ product_id: 150, quantity: 1, ...over }] });
  const ordersOf8 = async () => (await call(store.url, 'GET', `${P}orders?customer=8`, { auth: BASIC })).headers.get('x-wp-total');

  it.each([
    ['a quantity "2abc"', line({ quantity: '2abc' }), 'line_items'],
    ['a quantity [5]', line({ quantity: [5] }), 'line_items'],
    ['a quantity null', line({ quantity: null }), 'line_items'],
    ['a quantity 1e300', line({ quantity: 1e300 }), 'line_items'],
    ['a quantity 10000', line({ quantity: 10_000 }), 'line_items'],
    ['a quantity 1.5', line({ quantity: 1.5 }), 'line_items'],
    ['a product_id [150]', line({ product_id: [150] }), 'line_items'],
    ['a product_id "150abc"', line({ product_id: '150abc' }), 'line_items'],
    ['a customer_id "8abc"', { customer_id: '8abc' }, 'customer_id'],
    ['a customer_id null', { customer_id: null }, 'customer_id'],
    ['a fee of -1000', { fee_lines: [{ name: 'Service Fee', total: '-1000' }] }, 'fee_lines'],
    ['a fee of 1e308', { fee_lines: [{ name: 'Service Fee', total: 1e308 }] }, 'fee_lines'],
    ['a fee of "1e308"', { fee_lines: [{ name: 'Service Fee', total: '1e308' }] }, 'fee_lines'],
    ['a fee of "abc"', { fee_lines: [{ name: 'Service Fee', total: 'abc' }] }, 'fee_lines'],
    ['a fee line that is not a list', { fee_lines: { name: 'Service Fee', total: '1' } }, 'fee_lines'],
    ['shipping of -50', { shipping_lines: [{ method_id: 'flat_rate', total: '-50' }] }, 'shipping_lines'],
    ['shipping of 2000000', { shipping_lines: [{ method_id: 'flat_rate', total: 2_000_000 }] }, 'shipping_lines'],
    ['a meta value 11 levels deep', { meta_data: [{ key: 'note', value: nested(11) }] }, 'meta_data'],
    ['a meta value of 20 KB', { meta_data: [{ key: 'note', value: 'x'.repeat(20_000) }] }, 'meta_data'],
    ['a fee line meta value 11 levels deep', { fee_lines: [{ name: 'Fee', total: '1', meta_data: [{ key: 'k', value: nested(11) }] }] }, 'fee_lines'],
    ['a meta key that is not text', { meta_data: [{ key: 5, value: 'x' }] }, 'meta_data'],
    ['a billing city that is an object', { billing: { city: { name: 'Torvan' } } }, 'billing'],
    ['a note of 6000 characters', { customer_note: 'x'.repeat(6000) }, 'customer_note'],
    ['an unknown status', { status: 'shipped' }, 'status'],
    ['set_paid "yes"', { set_paid: 'yes' }, 'set_paid'],
  ])('refuses %s with rest_invalid_param and keeps no order', async (_name, patch, param) => {
    const before = await ordersOf8();
    const a = await call(store.url, 'POST', `${P}orders`, { auth: BASIC, body: { customer_id: '8', ...line({}), ...patch } });
    expect([a.status, a.body]).toEqual([
      400,
      { code: 'rest_invalid_param', message: `Invalid parameter(s): ${param}`, data: { status: 400, params: { [param]: expect.any(String) } } },
    ]);
    expect(await ordersOf8()).toBe(before);
  });

  it('takes an order as the app sends it: numbers for lines, the customer id as text, amounts as text, its own address fields', async () => {
    const address = {
      id: -100,
      type: '1',
      first_name: 'Lina',
      address_1: 'Harbour Road 4',
      address_2: '33.89,35.50',
      postcode: '1300',
      email: 'lina@example.org',
      phone: '15550101',
    };
    const a = await call(store.url, 'POST', `${P}orders`, {
      auth: BASIC,
      body: {
        payment_method: 'cod',
        payment_method_title: 'Cash on delivery',
        set_paid: false,
        billing: address,
        shipping: address,
        customer_id: '7',
        fee_lines: [{ name: 'Service Fee', total: '2', tax_status: 'none' }],
        shipping_lines: [{ method_id: 'flat_rate', method_title: 'Delivery', total: '2.5' }],
        line_items: [
          { product_id: 150, quantity: 2, product: null },
          { product_id: 202, quantity: 1, product: null },
        ],
      },
    });
    expect(a.status).toBe(201);
    expect([a.body.total, a.body.customer_id, a.body.billing.address_2, a.body.billing.id]).toEqual(['34.50', 7, '33.89,35.50', '-100']);
  });

  it('counts no use of a coupon when the order naming it is refused for another one', async () => {
    const a = await call(store.url, 'POST', `${P}orders`, { auth: BASIC, body: { ...line({}), coupon_lines: [{ code: 'once' }, { code: 'nope' }] } });
    expect([a.status, a.body.code]).toEqual([400, 'woocommerce_rest_invalid_coupon']);
    expect((await call(store.url, 'GET', `${P}coupons?code=once`, { auth: BASIC })).body[0].usage_count).toBe(0);
  });
});

describe('demo store: one bad write never stops the store from writing', () => {
  const order = (url: string, quantity: number, extra: Record<string, unknown> = {}) =>
    call(url, 'POST', `${P}orders`, { auth: BASIC, body: { customer_id: '7', line_items: [{ product_id: 150, quantity }], ...extra } });
  const quantitiesOf7 = async (url: string) =>
    (await call(url, 'GET', `${P}orders?customer=7`, { auth: BASIC })).body.map((o: { line_items: { quantity: number }[] }) => o.line_items[0].quantity);

  it('refuses a body nested 5000 deep and a meta value too deep, and a restart keeps the orders placed after them', async () => {
    const stateDir = tempStateDir();
    const wwwDir = makeWww();
    let store = await startStore({ stateDir, wwwDir });
    const deep = `{"customer_id":"7","line_items":[{"product_id":150,"quantity":1}],"meta_data":[{"key":"k","value":${'['.repeat(5000)}${']'.repeat(5000)}}]}`;
    const refused = [
      await call(store.url, 'POST', `${P}orders`, { auth: BASIC, raw: deep }),
      await order(store.url, 1, { meta_data: [{ key: 'k', value: nested(50) }] }),
      await call(store.url, 'PUT', `wp-json/wc/v3/customers/7`, { auth: BASIC, body: { meta_data: [{ key: 'k', value: nested(50) }] } }),
    ];
    expect(refused.map((a) => [a.status, a.body.code])).toEqual([
      [400, 'rest_invalid_json'],
      [400, 'rest_invalid_param'],
      [400, 'rest_invalid_param'],
    ]);
    expect([(await order(store.url, 2)).status, (await order(store.url, 3)).status]).toEqual([201, 201]);
    await store.close();

    store = await startStore({ stateDir, wwwDir });
    expect(await quantitiesOf7(store.url)).toEqual([3, 2]);
    await store.close();
  });

  it('undoes a change it cannot write, answers 500, and writes the next change', async () => {
    const stateDir = tempStateDir();
    const wwwDir = makeWww();
    let store = await startStore({ stateDir, wwwDir });
    expect((await order(store.url, 1)).status).toBe(201);

    // The state directory becomes a plain file: nothing can be written under it.
    renameSync(stateDir, `${stateDir}.away`);
    writeFileSync(stateDir, '');
    const failed = await order(store.url, 2);
    const rename = await call(store.url, 'PUT', 'wp-json/wc/v3/customers/7', { auth: BASIC, body: { first_name: 'Changed' } });
    expect([failed.status, failed.body, rename.status]).toEqual([500, { code: 'internal_server_error', message: expect.any(String), data: { status: 500 } }, 500]);
    expect(await quantitiesOf7(store.url)).toEqual([1]);
    expect((await call(store.url, 'GET', `${P}customers/7`, { auth: BASIC })).body.first_name).toBe('Lina');

    rmSync(stateDir);
    renameSync(`${stateDir}.away`, stateDir);
    expect((await order(store.url, 3)).status).toBe(201);
    await store.close();

    store = await startStore({ stateDir, wwwDir });
    expect(await quantitiesOf7(store.url)).toEqual([3, 1]);
    await store.close();
  });
});

describe('demo store: customer updates and registrations', () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  beforeAll(async () => (store = await startStore()));
  afterAll(() => store.close());

  const update = (body: Record<string, unknown>) => call(store.url, 'PUT', 'wp-json/wc/v3/customers/8', { auth: BASIC, body });
  let n = 0;
  const register = (email: unknown) =>
    call(store.url, 'POST', 'wp-json/wp/v2/users', {
      auth: BASIC,
      body: { username: `96170000${n++}`, email, password: 'pw-123456', roles: 'customer', first_name: 'New', last_name: 'One', avatar_url: '' },
    });

  it.each([
    ['not an email', 400],
    ['a@b', 400],
    ['two@@example.org', 400],
    ['x@example..org', 400],
    ['lina @example.org', 400],
    [`${'a'.repeat(95)}@example.org`, 400],
    [5, 400],
    ["o'neil@example.org", 200],
    ['a&b@example.org', 200],
    ['first+tag@mail.example.org', 200],
  ])('judges the e-mail %s alike in an update and a registration', async (email, status) => {
    const updated = await update({ email });
    if (updated.status === 200) await update({ email: 'omar@example.org' });
    const registered = await register(email);
    expect([updated.status, registered.status]).toEqual([status, status === 200 ? 201 : 400]);
    if (status === 400) {
      for (const a of [updated, registered])
        expect(a.body).toEqual({ code: 'rest_invalid_param', message: 'Invalid parameter(s): email', data: { status: 400, params: { email: expect.any(String) } } });
    }
  });

  it.each([
    ['an e-mail that is not one', { email: 'not an email' }, 'email'],
    ['a last name that is a number', { last_name: 5 }, 'last_name'],
    ['a billing address that is text', { billing: 'Harbour Road 4' }, 'billing'],
    ['a meta value 11 levels deep', { meta_data: [{ key: 'k', value: nested(11) }] }, 'meta_data'],
    ['101 meta entries', { meta_data: Array.from({ length: 101 }, (_, i) => ({ key: `k${i}`, value: 'v' })) }, 'meta_data'],
  ])('refuses an update with %s and changes nothing of it', async (_name, bad, param) => {
    const a = await update({ first_name: 'Changed', billing: { city: 'Elsewhere' }, ...bad });
    expect([a.status, a.body.code, Object.keys(a.body.data.params)]).toEqual([400, 'rest_invalid_param', [param]]);
    const c = await call(store.url, 'GET', `${P}customers/8`, { auth: BASIC });
    expect([c.body.first_name, c.body.billing.city, c.body.email, c.body.meta_data]).toEqual(['Omar', '', 'omar@example.org', []]);
  });
});

describe('demo store: the maker news subscription', () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  beforeAll(async () => (store = await startStore()));
  afterAll(() => store.close());
  const subscribe = (url: string, body: unknown) => call(url, 'POST', 'maker/api/subscribe', { body });

  it.each([
    ['no address', { source: 'torvanix' }, 'rest_missing_callback_param'],
    ['an address without "@"', { email: 'no-at-sign', source: 'torvanix' }, 'rest_invalid_param'],
    ['an address that is a number', { email: 5, source: 'torvanix' }, 'rest_invalid_param'],
    ['an address of 101 characters', { email: `${'a'.repeat(89)}@example.org`, source: 'torvanix' }, 'rest_invalid_param'],
    ['a tag that is an object', { email: 'fan@example.org', source: { app: 'torvanix' } }, 'rest_invalid_param'],
    ['a tag of 65 characters', { email: 'fan@example.org', source: 'x'.repeat(65) }, 'rest_invalid_param'],
  ])('refuses %s with the error body', async (_name, body, code) => {
    const a = await subscribe(store.url, body);
    expect([a.status, a.body.code, a.body.data.status]).toEqual([400, code, 400]);
  });

  it("refuses big bodies and keeps subscriptions out of the shop's data file", async () => {
    const stateDir = tempStateDir();
    const wwwDir = makeWww();
    let own = await startStore({ stateDir, wwwDir });
    expect((await call(own.url, 'POST', `${P}orders`, { auth: BASIC, body: { customer_id: '7', line_items: [{ product_id: 150, quantity: 1 }] } })).status).toBe(201);
    const shopData = readFileSync(join(stateDir, STATE_FILE), 'utf8');

    for (let i = 0; i < 10; i++) {
      const big = await subscribe(own.url, { email: `big${i}@example.org`, source: 'x'.repeat(900_000) });
      expect([big.status, big.body.code]).toEqual([413, 'rest_request_too_large']);
    }
    for (let i = 0; i < 30; i++) expect((await subscribe(own.url, { email: `fan${i}@example.org`, source: 'torvanix' })).body).toEqual({ status: 'ok' });
    expect((await subscribe(own.url, { email: 'FAN0@example.org', source: 'torvanix' })).status).toBe(200);
    expect(readFileSync(join(stateDir, STATE_FILE), 'utf8')).toBe(shopData);
    await own.close();

    own = await startStore({ stateDir, wwwDir });
    const kept = JSON.parse(readFileSync(join(stateDir, SUBSCRIBERS_FILE), 'utf8')) as { email: string }[];
    expect([kept.length, kept.at(-1)?.email, kept.some((s) => s.email.startsWith('big'))]).toEqual([30, 'FAN0@example.org', false]);
    await own.close();
  });
});

describe('demo store: requests the HTTP parser refuses', () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  beforeAll(async () => (store = await startStore()));
  afterAll(() => store.close());

  /** One request on a connection of its own; the answer of a CONNECT arrives as a tunnel's first bytes. */
  const rawCall = (method: string, path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      const { hostname, port } = new URL(store.url);
      const req = httpRequest({ host: hostname, port, method, path, headers, agent: false });
      const read = (status: number, text: string) => resolve({ status, body: JSON.parse(text) });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => read(res.statusCode!, text));
      });
      req.on('connect', (res, socket, head) => {
        let text = head.toString();
        socket.on('data', (c) => (text += c));
        socket.on('end', () => read(res.statusCode!, text));
      });
      req.on('error', reject);
      req.end();
    });

  it.each([
    ['headers of 20 KB', 'GET', `/${P}products`, { 'X-Padding': 'x'.repeat(20_000) }, 431],
    ['a proxy tunnel', 'CONNECT', 'shop.example:443', {}, 405],
  ])('answers %s with the error body', async (_name, method, path, headers, status) => {
    const a = await rawCall(method, path, headers);
    expect(a).toEqual({ status, body: { code: expect.any(String), message: expect.any(String), data: { status } } });
  });
});
