import { describe, expect, it } from 'vitest';
import { loadStoreContract, type SentRequest } from './store-api';

const contract = loadStoreContract();

/** A secret that appears in the fixtures below and must never appear in a problem line. */
const SECRET = 'sesame-4711';
const BEARER = `Bearer eyJhbGciOiJIUzI1NiJ9.${SECRET}.sig`;

const product = {
  id: 12,
  name: 'Margherita',
  type: 'simple',
  status: 'publish',
  purchasable: true,
  price: '8.50',
  regular_price: '8.50',
  sale_price: '',
  images: [{ src: 'https://shop.example/m.png' }],
  categories: [{ id: 3, name: 'Pizza' }],
};
const order = {
  id: 3101,
  status: 'pending',
  date_created: '2026-12-24T18:30:00',
  total: '19.50',
  discount_total: '0.00',
  payment_method: 'cod',
  payment_method_title: 'Cash on delivery',
  billing: {},
  shipping: {},
  meta_data: [],
  fee_lines: [],
  shipping_lines: [],
  line_items: [{ name: 'Margherita', product_id: 12, quantity: 2, price: 8.5, total: '17.00' }],
};
const error = (status: number) => ({ code: 'woocommerce_rest_invalid_id', message: 'Invalid ID.', data: { status } });
const orderRequest = {
  payment_method: 'cod',
  payment_method_title: 'Cash on delivery',
  set_paid: false,
  billing: {},
  shipping: {},
  customer_id: '7',
  line_items: [{ product_id: 12, quantity: 2, product: null }],
};

describe('the store contract checks answers', () => {
  it.each<[string, string, number, unknown, RegExp | null, string?]>([
    ['a product with its prices as text', 'productById', 200, product, null],
    [
      'a product with a price as a number',
      'productById',
      200,
      { ...product, price: 8.5 },
      /^productById \(GET \/wp-json\/wc\/v2\/products\/\{id\}\) answer 200 body \/price must be string \(schema #\/components\/schemas\/Price\/type\)$/,
    ],
    ['an order line with its unit price a number, as WooCommerce sends it', 'createOrder', 201, order, null],
    ['an order total as a number', 'createOrder', 201, { ...order, total: 19.5 }, /body \/total must be string/],
    ['a list of orders, one without its line items', 'myOrders', 200, [order, { ...order, line_items: undefined }], /body \/1 must have required property 'line_items'/],
    ['a failure with the WooCommerce error body', 'productById', 404, error(404), null],
    ['a failure whose body names another status', 'productById', 404, error(400), /\/data\/status is 400, not the answer's status/],
    ['a failure without the error body', 'getUser', 403, 'Forbidden', /answer 403 body \/ must be object/],
    ['a status the operation does not describe', 'productById', 418, error(418), /answer 418 is a status the operation does not describe/],
    ['a failure sent as a web page', 'productById', 404, error(404), /answer 404 is not sent as application\/json/, 'text/html; charset=UTF-8'],
  ])('%s', (_, operation, status, body, refusal, contentType = 'application/json; charset=utf-8') => {
    const problems = contract.checkAnswer(operation, status, body, contentType);
    if (refusal === null) expect(problems).toEqual([]);
    else expect(problems).toContainEqual(expect.stringMatching(refusal));
  });
});

describe('the store contract checks requests', () => {
  const get = (path: string, authorization: string | null = BEARER): SentRequest => ({ method: 'GET', path, authorization, body: undefined });
  it.each<[string, SentRequest, RegExp | null]>([
    ['the category strip', get('wp-json/wc/v2/products/categories?order=desc&orderby=count&parent=0&per_page=20&_embed'), null],
    ['a search text with "&" in it', get('wp-json/wc/v2/products?search=fish%20%26%20chips&per_page=20&page=1&_embed', null), null],
    ['an unknown path', get('wp-json/wc/v2/products/12/reviews'), /^no operation of the store contract matches GET \/wp-json\/wc\/v2\/products\/12\/reviews$/],
    [
      'a known path with a method it does not take',
      { method: 'DELETE', path: 'wp-json/wc/v2/orders/3101', authorization: BEARER, body: undefined },
      /^no operation .* DELETE \/wp-json\/wc\/v2\/orders\/3101$/,
    ],
    ['the orders without their customer', get('wp-json/wc/v2/orders?page=1'), /^myOrders .* request query \/ must have required property 'customer'/],
    ['a page that is no number', get('wp-json/wc/v2/orders?customer=7&page=next'), /request query \/page must be integer/],
    ['a query parameter the contract does not name', get('wp-json/wc/v2/products?category=3&per_page=20&page=1&status=any'), /must NOT have additional properties "status"/],
    ['a category and a search text at once', get('wp-json/wc/v2/products?category=3&search=x&per_page=20&page=1'), /query sends 2 of category, search; exactly one is wanted/],
    ['a path id that is no number', get('wp-json/wc/v2/customers/me'), /^getUser .* path parameter \/id must be integer/],
    [
      'an order line that names its own total',
      { method: 'POST', path: 'wp-json/wc/v2/orders', authorization: BEARER, body: { ...orderRequest, line_items: [{ product_id: 12, quantity: 2, total: '0.01' }] } },
      /^createOrder .* request body \/line_items\/0 must NOT have additional properties "total"/,
    ],
    [
      'an order placed with its coupon, as through the store gateway',
      { method: 'POST', path: 'wp-json/wc/v2/orders', authorization: BEARER, body: { ...orderRequest, coupon_lines: [{ code: 'save10' }] } },
      null,
    ],
    [
      'an order whose coupon names its own discount',
      { method: 'POST', path: 'wp-json/wc/v2/orders', authorization: BEARER, body: { ...orderRequest, coupon_lines: [{ code: 'save10', discount: '9.99' }] } },
      /request body \/coupon_lines\/0 must NOT have additional properties "discount"/,
    ],
    [
      'an order sent as a form',
      { method: 'POST', path: 'wp-json/wc/v2/orders', authorization: BEARER, body: orderRequest, contentType: 'text/plain' },
      /createOrder .* sends its body without Content-Type application\/json/,
    ],
    [
      'an order without its body',
      { method: 'POST', path: 'wp-json/wc/v2/orders', authorization: BEARER, body: undefined },
      /createOrder .* sends no body; the operation requires one/,
    ],
    ['a customer call without Authorization', get('wp-json/wc/v2/customers/7', null), /^getUser .* sends no Authorization; the operation takes: Basic, Bearer$/],
    ['an Authorization of an unknown form', get('wp-json/wc/v2/customers/7', `Token ${SECRET}`), /sends an unknown form of Authorization/],
    [
      'a sign-in that carries a credential',
      { method: 'POST', path: 'wp-json/mobile-ecommerce/v1/jwt/token', authorization: BEARER, body: { username: '15550101', password: SECRET } },
      /^getAuthToken .* sends Bearer Authorization; the operation takes: none$/,
    ],
    [
      'a registration with a password that is no text',
      { method: 'POST', path: 'wp-json/wp/v2/users', authorization: null, body: { email: 'a@b.example', username: '15550177', password: 4711, roles: 'customer', token: SECRET } },
      /^createUser .* request body \/password must be string/,
    ],
  ])('%s', (_, request, refusal) => {
    const { problems } = contract.checkRequest(request);
    if (refusal === null) expect(problems).toEqual([]);
    else expect(problems).toContainEqual(expect.stringMatching(refusal));
    expect(problems.join('\n')).not.toMatch(new RegExp(`${SECRET}|4711|eyJ`));
  });
});
