import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { vi } from 'vitest';
import { APP_CONFIG, AppConfig, DEFAULT_CONFIG } from '../core/app-config';
import { Constants } from '../core/constants';
import { BrowserKeyValueStore, keyValueStore, useKeyValueStore } from '../core/platform/key-value-store';
import { Util } from '../core/util';
import { newAuthCredentials, newRegisterRequest, newShippingLine, OrderRequest } from './records';
import { CUSTOMER_REFUSAL, StoreClient } from './store-client';

const BASE = 'https://shop.test/';
const CRED = 'Basic Y2tfMTpjc18y';

let config: AppConfig;
let client: StoreClient;
let http: HttpTestingController;
/** What the refusal handler was told: the Authorization each refused call carried. */
let refusals: Array<string | null>;

beforeEach(() => {
  useKeyValueStore(new BrowserKeyValueStore(null));
  config = { ...DEFAULT_CONFIG, apiBase: BASE, credentialForm: 'store', makerContactUrl: 'https://maker.test/api/' };
  refusals = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: config },
      { provide: CUSTOMER_REFUSAL, useValue: { refused: (sent: string | null) => void refusals.push(sent) } },
    ],
  });
  client = TestBed.inject(StoreClient);
  http = TestBed.inject(HttpTestingController);
});

afterEach(() => http.verify());

const order: OrderRequest = {
  payment_method: 'cod',
  payment_method_title: 'Cash on delivery',
  set_paid: false,
  billing: { first_name: 'Lina', address_1: '12 Cedar St', address_2: '34.43,35.84', postcode: '1300' },
  shipping: { first_name: 'Lina', address_1: '12 Cedar St', address_2: '34.43,35.84', postcode: '1300' },
  customer_id: '7',
  shipping_lines: [newShippingLine('flat_rate', 'Delivery', '2')],
  line_items: [{ product: null, product_id: 501, quantity: 2 }],
};

type Headers = 'none' | 'json' | 'json+credential';

interface Case {
  name: string;
  call: (c: StoreClient, credential: string | null) => Observable<unknown>;
  method: string;
  url: string;
  headers: Headers;
  body?: unknown;
}

const CASES: Case[] = [
  {
    name: 'getAuthToken',
    call: (c) => c.getAuthToken(newAuthCredentials('9613000000', 'pw')),
    method: 'POST',
    url: 'wp-json/mobile-ecommerce/v1/jwt/token',
    headers: 'json',
    body: { username: '9613000000', password: 'pw' },
  },
  {
    name: 'checkToken',
    call: (c, cred) => c.checkToken(cred, 'firebase-id-token'),
    method: 'POST',
    url: 'wp-json/mobile-ecommerce/v1/jwt/token/firebase',
    headers: 'json+credential',
    body: { token: 'firebase-id-token' },
  },
  {
    name: 'resetPassword',
    call: (c) => c.resetPassword('lina@example.org'),
    method: 'POST',
    url: 'wp-json/mobile-ecommerce/v1/password/forgot',
    headers: 'json',
    body: { user_login: 'lina@example.org' },
  },
  {
    name: 'registerForPushNotification',
    call: (c, cred) => c.registerForPushNotification(cred, '7', 'player-1'),
    method: 'POST',
    url: 'wp-json/mobile-ecommerce/v1/notification/register/7',
    headers: 'json+credential',
    body: { player_id: 'player-1' },
  },
  { name: 'getUser', call: (c, cred) => c.getUser(cred, '7'), method: 'GET', url: 'wp-json/wc/v2/customers/7', headers: 'json+credential' },
  {
    name: 'createUser puts the calling code in front of the user name',
    call: (c, cred) => c.createUser(cred, '961', newRegisterRequest('lina@example.org', '3000000', 'pw', 'Lina', 'K', '')),
    method: 'POST',
    url: 'wp-json/wp/v2/users',
    headers: 'json+credential',
    body: { email: 'lina@example.org', username: '9613000000', password: 'pw', roles: 'customer', first_name: 'Lina', last_name: 'K', avatar_url: '' },
  },
  {
    name: 'updateUser',
    call: (c, cred) => c.updateUser(cred, '7', { meta_data: [{ key: 'otp_verified', value: 'verified' }] }),
    method: 'PUT',
    url: 'wp-json/wc/v3/customers/7',
    headers: 'json+credential',
    body: { meta_data: [{ key: 'otp_verified', value: 'verified' }] },
  },
  { name: 'createOrder', call: (c, cred) => c.createOrder(cred, order), method: 'POST', url: 'wp-json/wc/v2/orders', headers: 'json+credential', body: order },
  {
    name: 'updateOrder',
    call: (c, cred) => c.updateOrder(cred, '55', { payment_method: 'cod', payment_method_title: 'Cash on delivery' }),
    method: 'PUT',
    url: 'wp-json/wc/v2/orders/55',
    headers: 'json+credential',
    body: { payment_method: 'cod', payment_method_title: 'Cash on delivery' },
  },
  {
    name: 'applyCouponCode with a code holding spaces',
    call: (c, cred) => c.applyCouponCode(cred, '55', 'SUMMER 10 OFF'),
    method: 'GET',
    url: 'wp-json/mobile-ecommerce/v1/coupon/order/55/apply-coupon?code=SUMMER%2010%20OFF',
    headers: 'json+credential',
  },
  { name: 'myOrders', call: (c, cred) => c.myOrders(cred, '7', '2'), method: 'GET', url: 'wp-json/wc/v2/orders?customer=7&page=2', headers: 'json+credential' },
  {
    name: 'getCouponByCode with "&", "#" and "/"',
    call: (c, cred) => c.getCouponByCode(cred, 'A&B #1/2'),
    method: 'GET',
    url: 'wp-json/wc/v2/coupons?code=A%26B%20%231%2F2',
    headers: 'json+credential',
  },
  {
    name: 'categoriesParent',
    call: (c, cred) => c.categoriesParent(cred),
    method: 'GET',
    url: 'wp-json/wc/v2/products/categories?order=desc&orderby=count&parent=0&per_page=20&_embed',
    headers: 'json+credential',
  },
  {
    name: 'productsByCategory',
    call: (c, cred) => c.productsByCategory(cred, '12', '3'),
    method: 'GET',
    url: 'wp-json/wc/v2/products?category=12&per_page=20&page=3&_embed',
    headers: 'json+credential',
  },
  {
    name: 'productsByQuery with spaces, "&" and "#"',
    call: (c, cred) => c.productsByQuery(cred, 'fish & chips #1', '1'),
    method: 'GET',
    url: 'wp-json/wc/v2/products?search=fish%20%26%20chips%20%231&per_page=20&page=1&_embed',
    headers: 'json+credential',
  },
  {
    name: 'productById',
    call: (c, cred) => c.productById(cred, '501'),
    method: 'GET',
    url: 'wp-json/wc/v2/products/501',
    headers: 'json+credential',
  },
  {
    name: 'productVariations',
    call: (c, cred) => c.productVariations(cred, '501'),
    method: 'GET',
    url: 'wp-json/wc/v2/products/501/variations',
    headers: 'json+credential',
  },
  { name: 'banners', call: (c) => c.banners(), method: 'GET', url: 'wp-json/mobile-ecommerce/v1/banners/list', headers: 'none' },
  {
    name: 'currencies',
    call: (c, cred) => c.currencies(cred),
    method: 'GET',
    url: 'wp-json/wc/v2/settings/general/woocommerce_currency',
    headers: 'json+credential',
  },
  { name: 'paymentGateways', call: (c, cred) => c.paymentGateways(cred), method: 'GET', url: 'wp-json/wc/v2/payment_gateways', headers: 'json+credential' },
  { name: 'shippingZones', call: (c, cred) => c.shippingZones(cred), method: 'GET', url: 'wp-json/wc/v2/shipping/zones', headers: 'json+credential' },
  {
    name: 'shippingZoneLocations',
    call: (c, cred) => c.shippingZoneLocations(cred, '3'),
    method: 'GET',
    url: 'wp-json/wc/v2/shipping/zones/3/locations',
    headers: 'json+credential',
  },
  {
    name: 'shippingMethods',
    call: (c, cred) => c.shippingMethods(cred, '3'),
    method: 'GET',
    url: 'wp-json/wc/v2/shipping/zones/3/methods',
    headers: 'json+credential',
  },
  { name: 'getSettings', call: (c, cred) => c.getSettings(cred), method: 'GET', url: 'wp-json/drovena/v1/settings/list', headers: 'json+credential' },
];

describe('StoreClient requests', () => {
  it.each(CASES)('$name', ({ call, method, url, headers, body }) => {
    call(client, CRED).subscribe({ error: () => undefined });
    const req = http.expectOne(BASE + url);
    expect(req.request.method).toBe(method);
    const sent = req.request.headers;
    const expected: Record<string, string> = {};
    if (headers !== 'none') expected['Content-Type'] = 'application/json';
    if (headers === 'json+credential') expected['Authorization'] = CRED;
    expect(Object.fromEntries(sent.keys().map((k) => [k, sent.get(k)]))).toEqual(expected);
    if (body === undefined) expect(req.request.body).toBeNull();
    else expect(JSON.stringify(req.request.body)).toBe(JSON.stringify(body)); // field order included
    req.flush([]);
  });

  it.each<[string, (c: StoreClient) => Observable<unknown>, string, string]>([
    ['a search text', (c: StoreClient) => c.productsByQuery(CRED, 'fish & chips #1', '1'), 'search', 'fish & chips #1'],
    ['a coupon code', (c: StoreClient) => c.getCouponByCode(CRED, 'SUMMER 10 OFF'), 'code', 'SUMMER 10 OFF'],
  ])('%s reaches the store as one query value', (_case, call, name, value) => {
    call(client).subscribe({ error: () => undefined });
    const req = http.expectOne(() => true);
    const query = new URL(req.request.urlWithParams).searchParams;
    expect(query.getAll(name)).toEqual([value]);
    req.flush([]);
  });

  it('places an id holding "/" as one path segment', () => {
    client.getUser(CRED, '7/../1').subscribe({ error: () => undefined });
    http.expectOne(BASE + 'wp-json/wc/v2/customers/7%2F..%2F1').flush({});
  });

  it('reads the packaged country list and the maker contact outside the store', () => {
    client.getCountries().subscribe({ error: () => undefined });
    const countries = http.expectOne('./assets/json/countries.json');
    expect(countries.request.headers.keys()).toEqual([]);
    countries.flush([]);

    client.getWhatsappDetails().subscribe({ error: () => undefined });
    const maker = http.expectOne('https://maker.test/api/whatsapp.php?product_name=torvanix');
    expect(maker.request.method).toBe('GET');
    expect(maker.request.headers.get('Accept')).toBe('application/json');
    expect(maker.request.headers.get('Content-Type')).toBe('application/json');
    expect(maker.request.headers.has('Authorization')).toBe(false);
    maker.flush({ link: 'https://wa.example/1' });
  });

  it('sends every later call to a store address replaced after creation', () => {
    client.banners().subscribe({ error: () => undefined });
    http.expectOne(BASE + 'wp-json/mobile-ecommerce/v1/banners/list').flush([]);
    config.apiBase = 'http://remote.test/shop/';
    client.banners().subscribe({ error: () => undefined });
    client.productsByCategory(CRED, '12', '1').subscribe({ error: () => undefined });
    http.expectOne('http://remote.test/shop/wp-json/mobile-ecommerce/v1/banners/list').flush([]);
    http.expectOne('http://remote.test/shop/wp-json/wc/v2/products?category=12&per_page=20&page=1&_embed').flush([]);
  });
});

describe('StoreClient without a credential', () => {
  const needsCredential = CASES.filter((c) => c.headers === 'json+credential');

  it.each(needsCredential.flatMap((c) => [null, ''].map((credential) => ({ ...c, credential }))))(
    '$name with credential $credential fails and sends nothing',
    async ({ call, credential }) => {
      await expect(firstValueFrom(call(client, credential))).rejects.toThrow('no store credential');
      http.expectNone(() => true);
    },
  );
});

describe('StoreClient through the store gateway', () => {
  const TOKEN = 'Bearer cust.sign-in.token';
  /** The customer's own calls; the coupon lookup carries the token when there is one. */
  const BOUND = ['registerForPushNotification', 'getUser', 'updateUser', 'createOrder', 'updateOrder', 'applyCouponCode', 'myOrders'];
  const kindOf = (name: string) => (BOUND.includes(name.split(' ')[0]) ? 'customer' : name.startsWith('getCouponByCode') ? 'coupon' : 'open');
  /** Operation × what the caller has × form → the Authorization sent ('fails': nothing is sent). */
  const EXPECTED: Record<'open' | 'customer' | 'coupon', { signedIn: string | null; guest: string | null | 'fails' }> = {
    open: { signedIn: null, guest: null },
    customer: { signedIn: TOKEN, guest: 'fails' },
    coupon: { signedIn: TOKEN, guest: null },
  };
  const rows = CASES.filter((c) => c.headers === 'json+credential').flatMap((c) =>
    (['signedIn', 'guest'] as const).map((who) => ({ ...c, who, kind: kindOf(c.name), expected: EXPECTED[kindOf(c.name)][who] })),
  );

  beforeEach(() => (config.credentialForm = 'gateway'));

  it.each(rows)('$name ($kind call, $who) sends Authorization $expected', async ({ call, url, who, expected }) => {
    const answer = firstValueFrom(call(client, who === 'signedIn' ? TOKEN : null)).catch((e: unknown) => e);
    if (expected === 'fails') {
      http.expectNone(() => true);
      expect(await answer).toBeInstanceOf(Error);
      // No token to carry: the customer is sent to sign in.
      expect(refusals).toEqual([null]);
      return;
    }
    const req = http.expectOne(BASE + url);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.get('Authorization')).toBe(expected);
    req.flush([]);
    await answer;
    expect(refusals).toEqual([]);
  });

  it.each<[string, string, (c: StoreClient) => Observable<unknown>, number, string, Array<string | null>]>([
    ["the customer's call refused with 401", 'gateway', (c) => c.myOrders(TOKEN, '7', '1'), 401, 'jwt_auth_invalid_token', [TOKEN]],
    ["the customer's call, its token unreadable (403 of a token plugin)", 'gateway', (c) => c.createOrder(TOKEN, order), 403, 'jwt_auth_bad_auth_header', [TOKEN]],
    ["the customer's call for another customer's record (403)", 'gateway', (c) => c.getUser(TOKEN, '8'), 403, 'woocommerce_rest_cannot_view', []],
    ['an open call refused with 401', 'gateway', (c) => c.productsByCategory(TOKEN, '12', '1'), 401, 'jwt_auth_invalid_token', []],
    ["the customer's call refused with 401 with a store credential", 'store', (c) => c.myOrders(CRED, '7', '1'), 401, 'jwt_auth_invalid_token', []],
  ])('%s (%s form): the refusal handler is told, and the failure reaches the caller', async (_label, form, call, status, code, told) => {
    config.credentialForm = form;
    const answer = firstValueFrom(call(client)).catch((e: unknown) => e);
    http.expectOne(() => true).flush({ code, message: 'Refused', data: { status } }, { status, statusText: 'Refused' });
    expect(((await answer) as HttpErrorResponse).status).toBe(status);
    expect(refusals).toEqual(told);
  });
});

describe('StoreClient answers', () => {
  it('passes an HTTP error through unchanged, without the credential in its text', async () => {
    const answer = firstValueFrom(client.getCouponByCode(CRED, 'nope'));
    const body = { code: 'woocommerce_rest_authentication_error', message: 'Invalid signature', data: { status: 401 } };
    http.expectOne(BASE + 'wp-json/wc/v2/coupons?code=nope').flush(body, { status: 401, statusText: 'Unauthorized' });
    const error = await answer.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(401);
    expect((error as HttpErrorResponse).error).toEqual(body);
    expect((error as HttpErrorResponse).message).not.toContain(CRED.slice('Basic '.length));
  });

  it('does not retry a failed request', () => {
    client.shippingZones(CRED).subscribe({ error: () => undefined });
    http.expectOne(BASE + 'wp-json/wc/v2/shipping/zones').error(new ProgressEvent('error'));
    http.expectNone(() => true);
  });

  it.each([
    ["the deployment's limit", 5000, 5000],
    ['the default for a limit that is no time', 0, DEFAULT_CONFIG.storeTimeoutMs],
  ])('gives up a call left without an answer after %s, as a lost connection', async (_name, limit, expected) => {
    vi.useFakeTimers();
    try {
      config.storeTimeoutMs = limit;
      let failure: unknown;
      client.createOrder(CRED, order).subscribe({ error: (e: unknown) => (failure = e) });
      const request = http.expectOne(BASE + 'wp-json/wc/v2/orders');
      vi.advanceTimersByTime(expected - 1);
      expect([failure, request.cancelled]).toEqual([undefined, false]);
      vi.advanceTimersByTime(1);
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).status).toBe(0);
      expect(request.cancelled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['3', 3],
    ['0', 0],
    ['zone-a', 'zone-a'],
  ])('tags every location of zone %s with zoneId %j', async (zoneId, tag) => {
    const answer = firstValueFrom(client.shippingZoneLocations(CRED, zoneId));
    http
      .expectOne(() => true)
      .flush([
        { code: 'LB', type: 'country' },
        { code: '13*', type: 'postcode' },
      ]);
    expect(await answer).toEqual([
      { code: 'LB', type: 'country', zoneId: tag },
      { code: '13*', type: 'postcode', zoneId: tag },
    ]);
  });

  it('gives every shipping method its cost', async () => {
    const answer = firstValueFrom(client.shippingMethods(CRED, '3'));
    http
      .expectOne(() => true)
      .flush([
        { id: 1, method_id: 'flat_rate', title: 'Delivery', settings: { cost: { value: '2.50' } } },
        { id: 2, method_id: 'free_shipping', title: 'Free', settings: { min_amount: { value: '30' } } },
        { id: 3, method_id: 'local_pickup', title: 'Pickup', settings: { cost: { value: '' } } },
      ]);
    expect((await answer).map((m) => [m.id, m.cost, m.title])).toEqual([
      [1, 2.5, 'Delivery'],
      [2, 0, 'Free'],
      [3, -1, 'Pickup'],
    ]);
  });

  it('shows the dates of listed orders as "DD MMM, HH:mm"', async () => {
    const answer = firstValueFrom(client.myOrders(CRED, '7', '1'));
    http
      .expectOne(() => true)
      .flush([
        { id: 1, status: 'processing', date_created: '2024-03-05T14:07:00', total: '10.00', line_items: [] },
        { id: 2, status: 'completed', date_created: '2023-12-31T09:05:59', total: '5.00', line_items: [] },
      ]);
    expect((await answer).map((o) => [o.id, o.date_created])).toEqual([
      [1, '05 Mar, 14:07'],
      [2, '31 Dec, 09:05'],
    ]);
  });

  it('shows the date of an order with its coupon applied as "DD MMM YYYY", in the language in force on arrival', async () => {
    const answer = firstValueFrom(client.applyCouponCode(CRED, '55', 'welcome10'));
    keyValueStore().set(Constants.KEY_LOCALE, 'es');
    http.expectOne(() => true).flush({ id: 55, status: 'pending', date_created: '2024-03-05T14:07:00', total: '9.00', line_items: [] });
    const placed = await answer;
    expect(placed.date_created).toBe(Util.formatTimestampDate('2024-03-05T14:07:00', 'es'));
    expect(placed.date_created).not.toBe('05 Mar 2024');
    expect(placed.total).toBe('9.00');
  });

  it('hands other answers over as received', async () => {
    const answer = firstValueFrom(client.getCouponByCode(CRED, 'none'));
    http.expectOne(() => true).flush([]);
    expect(await answer).toEqual([]);
  });
});

describe('answers of the wrong shape', () => {
  const list = (c: StoreClient): Observable<unknown> => c.productsByCategory(CRED, '21', '1');
  const record = (c: StoreClient): Observable<unknown> => c.getUser(CRED, '7');
  const url = { list: BASE + 'wp-json/wc/v2/products?category=21&per_page=20&page=1&_embed', record: BASE + 'wp-json/wc/v2/customers/7' };

  it.each<[string, 'list' | 'record', unknown, unknown]>([
    ['a list keeps its records', 'list', [{ id: 1 }, null, 7, 'x', [], { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['an empty list is an empty list', 'list', [], []],
    ['a list in which nothing is a record fails', 'list', [null, 7, 'x'], 'fails'],
    ['a record where a list belongs fails', 'list', { id: 1 }, 'fails'],
    ['null where a list belongs fails', 'list', null, 'fails'],
    ['a record is a record', 'record', { id: 7 }, { id: 7 }],
    ['a list where a record belongs fails', 'record', [{ id: 7 }], 'fails'],
    ['null where a record belongs fails', 'record', null, 'fails'],
    ['a bare text where a record belongs fails', 'record', 'ok', 'fails'],
  ])('%s', async (_label, shape, body, expected) => {
    const answer = firstValueFrom((shape === 'list' ? list : record)(client)).catch((e: unknown) => e);
    http.expectOne(url[shape]).flush(body as never);
    const got = await answer;
    if (expected === 'fails') expect((got as Error).name).toBe('UnusableStoreAnswer');
    else expect(got).toEqual(expected);
  });
});
