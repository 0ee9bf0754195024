/** The store paths the app reads, each with a well-formed answer, for the malformed-answer page tests. */
import type { StorePath } from './store-corpus';

const dish = (id: number, name: string, price: string) => ({
  id,
  name,
  type: 'simple',
  status: 'publish',
  purchasable: true,
  regular_price: price,
  sale_price: '',
  price_html: `<span class="amount">$${price}</span>`,
  images: [{ id: id * 10, src: `https://shop.example/media/${id}.png` }],
  categories: [{ id: 21, name: 'Pizza' }],
  short_description: `<p>${name}, freshly made.</p>`,
  description: `<p>All about ${name}.</p>`,
  shipping_required: true,
  shipping_class: '',
  shipping_class_id: 0,
});

export const GOOD_DISHES = [dish(501, 'Margherita', '8.50'), dish(502, 'Calzone', '9.00')];
export const PIZZA_BUILDER = { ...dish(600, 'Build your pizza', ''), type: 'variable', price_html: '$8.00 &ndash; $16.00' };

export const PATHS = {
  productsByCategory: {
    name: 'products by category',
    path: 'wp-json/wc/v2/products',
    query: { category: '21' },
    shape: 'list',
    good: GOOD_DISHES,
  },
  productsBySearch: {
    name: 'products by search',
    path: 'wp-json/wc/v2/products',
    query: { search: 'pizza' },
    shape: 'list',
    good: GOOD_DISHES,
  },
  productById: { name: 'product by id', path: 'wp-json/wc/v2/products/600', shape: 'record', good: PIZZA_BUILDER },
  variations: {
    name: 'variations',
    path: 'wp-json/wc/v2/products/600/variations',
    shape: 'list',
    good: [
      {
        id: 601,
        regular_price: '14.50',
        sale_price: '',
        purchasable: true,
        status: 'publish',
        image: { src: 'https://shop.example/media/601.png' },
        attributes: [
          { id: 1, name: 'Size', option: 'Large' },
          { id: 2, name: 'Crust', option: 'Thin' },
        ],
      },
      { id: 602, regular_price: '11.50', sale_price: '10', purchasable: true, status: 'publish', image: null, attributes: [{ id: 1, name: 'Size', option: 'Medium' }] },
    ],
  },
  banners: {
    name: 'banners',
    path: 'wp-json/mobile-ecommerce/v1/banners/list',
    shape: 'list',
    good: [{ img_src: 'https://shop.example/media/banner-fresh.png' }],
  },
  makerContact: { name: 'maker contact', path: 'maker/whatsapp.php', shape: 'record', good: { link: 'https://wa.me/15550100' } },
} satisfies Record<string, StorePath>;

const placedOrder = (status: string) => ({
  id: 9001,
  number: '9001',
  status,
  date_created: '2026-12-24T18:30:00',
  total: '37.50',
  payment_method_title: 'Cash on delivery',
  line_items: [{ id: 1, name: 'Margherita', quantity: 2, price: 8.5, product_id: 501 }],
  fee_lines: [{ id: 2, name: 'Service Fee', total: '2.50' }],
  billing: { first_name: 'Ada', address_1: '1 Quay Street', address_2: '51.5,-0.12', postcode: 'TB1 1AA' },
  shipping: { first_name: 'Ada', address_1: '1 Quay Street', address_2: '51.5,-0.12', postcode: 'TB1 1AA' },
  meta_data: [],
});

export const CHECKOUT_PATHS = {
  couponsByCode: {
    name: 'coupons by code',
    path: 'wp-json/wc/v2/coupons',
    query: { code: 'save10' },
    shape: 'list',
    good: [
      {
        id: 11,
        code: 'save10',
        discount_type: 'percent',
        amount: '10.00',
        product_ids: [],
        description: 'Ten off',
        date_expires: null,
        usage_limit: null,
        usage_count: 0,
        minimum_amount: '0.00',
        maximum_amount: '0.00',
        email_restrictions: [],
      },
    ],
  },
  shippingMethods: {
    name: 'shipping methods',
    path: 'wp-json/wc/v2/shipping/zones/3/methods',
    shape: 'list',
    good: [
      { id: 4, instance_id: 4, title: 'Delivery', order: 1, enabled: true, method_id: 'flat_rate', method_title: 'Flat rate', settings: { cost: { id: 'cost', value: '3' } } },
      { id: 5, instance_id: 5, title: 'Pick up', order: 2, enabled: true, method_id: 'local_pickup', method_title: 'Local pickup', settings: { cost: { id: 'cost', value: '0' } } },
    ],
  },
  createOrder: { name: 'create order', method: 'POST', path: 'wp-json/wc/v2/orders', shape: 'record', good: placedOrder('pending') },
  applyCoupon: {
    name: 'apply coupon',
    path: 'wp-json/mobile-ecommerce/v1/coupon/order/9001/apply-coupon',
    query: { code: 'save10' },
    shape: 'record',
    good: placedOrder('pending'),
  },
  updateOrder: { name: 'update order', method: 'PUT', path: 'wp-json/wc/v2/orders/9001', shape: 'record', good: placedOrder('pending') },
  /** The customer's latest orders, read when an earlier creation got no answer: this one was placed the day before. */
  latestOrders: { name: 'latest orders', path: 'wp-json/wc/v2/orders', query: { customer: '7', page: '1' }, shape: 'list', good: [placedOrder('processing')] },
} satisfies Record<string, StorePath>;

export const ORDER_PATHS = {
  myOrders: { name: 'my orders', path: 'wp-json/wc/v2/orders', query: { customer: '7', page: '1' }, shape: 'list', good: [placedOrder('processing')] },
  simpleProductById: { name: 'product by id (simple)', path: 'wp-json/wc/v2/products/501', shape: 'record', good: GOOD_DISHES[0] },
  variableProductById: { ...PATHS.productById, name: 'product by id (sold in variations)' },
  variations: PATHS.variations,
} satisfies Record<string, StorePath>;

/** An unsigned token of the shape the store issues, with the customer id in its payload. */
function storeToken(id: number): string {
  const part = (v: unknown) => btoa(JSON.stringify(v)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ iss: 'https://shop.example', data: { user: { id } } })}.c2lnbmF0dXJl`;
}

export const VERIFIED_CUSTOMER = {
  id: 7,
  username: '447700900123',
  email: 'ada@example.org',
  first_name: 'Ada',
  last_name: 'Quill',
  avatar_url: 'https://shop.example/avatar/7.png',
  billing: { first_name: 'Ada', address_1: '1 Quay Street', address_2: '51.5,-0.12', postcode: 'TB1 1AA', country: 'GB', email: 'ada@example.org', phone: '+447700900123' },
  shipping: { first_name: 'Ada', address_1: '1 Quay Street', address_2: '51.5,-0.12', postcode: 'TB1 1AA', country: 'GB' },
  meta_data: [{ id: 2, key: 'otp_verified', value: 'verified' }],
};

export const ACCOUNT_PATHS = {
  countries: {
    name: 'countries',
    path: 'assets/json/countries.json',
    shape: 'list',
    good: [
      { name: 'United Kingdom', callingCodes: ['44'], alpha2Code: 'GB' },
      { name: 'Lebanon', callingCodes: ['961'], alpha2Code: 'LB' },
    ],
  },
  token: { name: 'login token', method: 'POST', path: 'wp-json/mobile-ecommerce/v1/jwt/token', shape: 'record', good: { token: storeToken(7), user_email: 'ada@example.org' } },
  tokenCheck: { name: 'token check', method: 'POST', path: 'wp-json/mobile-ecommerce/v1/jwt/token/firebase', shape: 'record', good: { token: storeToken(7) } },
  customer: { name: 'customer', path: 'wp-json/wc/v2/customers/7', shape: 'record', good: VERIFIED_CUSTOMER },
  updateCustomer: { name: 'update customer', method: 'PUT', path: 'wp-json/wc/v3/customers/7', shape: 'record', good: VERIFIED_CUSTOMER },
  resetPassword: {
    name: 'password reset',
    method: 'POST',
    path: 'wp-json/mobile-ecommerce/v1/password/forgot',
    shape: 'record',
    good: { code: 'password_reset_sent', message: 'A reset link was sent.' },
  },
  createCustomer: { name: 'create customer', method: 'POST', path: 'wp-json/wp/v2/users', shape: 'record', good: { id: 7, username: '447700900123', email: 'ada@example.org' } },
} satisfies Record<string, StorePath>;

export const STARTUP_PATHS = {
  adminToken: { ...ACCOUNT_PATHS.token, name: 'administrator token' },
  categories: {
    name: 'categories',
    path: 'wp-json/wc/v2/products/categories',
    shape: 'list',
    good: [
      { id: 21, name: 'Pizza', slug: 'pizza', parent: 0, count: 40, image: { src: 'https://shop.example/media/pizza.png' } },
      { id: 17, name: 'Burgers &amp; Wraps', slug: 'burgers', parent: 0, count: 9, image: null },
    ],
  },
  currency: {
    name: 'currency',
    path: 'wp-json/wc/v2/settings/general/woocommerce_currency',
    shape: 'record',
    good: { id: 'woocommerce_currency', label: 'Currency', type: 'select', value: 'GBP', options: { GBP: 'Pound sterling (£)', USD: 'United States (US) dollar ($)' } },
  },
  paymentGateways: {
    name: 'payment gateways',
    path: 'wp-json/wc/v2/payment_gateways',
    shape: 'list',
    good: [
      { id: 'cod', title: 'Cash on delivery', description: 'Pay with cash upon delivery.', order: 2, enabled: true },
      { id: 'bacs', title: 'Direct bank transfer', description: '', order: 1, enabled: false },
    ],
  },
  shippingZones: { name: 'shipping zones', path: 'wp-json/wc/v2/shipping/zones', shape: 'list', good: [{ id: 3, name: 'Torvan Bay', order: 0 }] },
  zoneLocations: {
    name: 'shipping zone locations',
    path: 'wp-json/wc/v2/shipping/zones/3/locations',
    shape: 'list',
    good: [
      { code: 'TB1*', type: 'postcode' },
      { code: 'GB', type: 'country' },
    ],
  },
  settings: {
    name: 'settings',
    path: 'wp-json/drovena/v1/settings/list',
    shape: 'record',
    good: {
      drovena_appconfig_servicefee: '2.50',
      drovena_appconfig_terms: '<p>Terms</p>',
      drovena_appconfig_faq: '<p>FAQ</p>',
      drovena_appconfig_mobilenumber: '+441234567',
      drovena_appconfig_email: 'shop@example.org',
      drovena_appconfig_address: '1 Harbour Road',
    },
  },
} satisfies Record<string, StorePath>;

export const ADDRESS_BOOK_PATHS = {
  updateCustomer: ACCOUNT_PATHS.updateCustomer,
} satisfies Record<string, StorePath>;
