/**
 * Cases of what a WooCommerce store computes, with the store's expected results: coupon
 * discounts and coupon validity, shipping zone matching and shipping costs. They are the
 * cases of WooCommerce's own discount and shipping zone tests and of its documented flat
 * rate and free shipping settings, and the phone's rules, the demo store over HTTP and the
 * gateway are each held to them.
 *
 * Prices exclude tax, as in the demo shop; the stores' tax cases are left out.
 */

/** A cart line of a case: a product with this price and quantity (ids are given in order from 1). */
export interface CaseLine {
  price: number;
  qty: number;
  onSale?: boolean;
  categories?: number[];
  shippingClassId?: number;
}

export interface DiscountCase {
  name: string;
  cart: CaseLine[];
  coupons: Record<string, unknown>[];
  /** The whole discount. */
  discount: number;
}

const c = (price: number, qty: number, more: Partial<CaseLine> = {}): CaseLine => ({ price, qty, ...more });
const ten = (n: number): CaseLine[] => Array.from({ length: n }, () => c(10, 1));

export const DISCOUNT_CASES: DiscountCase[] = [
  { name: 'percent 20 on 10 × 1', cart: [c(10, 1)], coupons: [{ discount_type: 'percent', amount: '20' }], discount: 2 },
  { name: 'cart 10 on 10 × 2', cart: [c(10, 2)], coupons: [{ discount_type: 'fixed_cart', amount: '10' }], discount: 10 },
  { name: 'cart 10 on two lines of 10', cart: ten(2), coupons: [{ discount_type: 'fixed_cart', amount: '10' }], discount: 10 },
  { name: 'cart 10 on three lines of 10', cart: ten(3), coupons: [{ discount_type: 'fixed_cart', amount: '10' }], discount: 10 },
  { name: 'cart 10 on 10 × 2, 10 × 3, 10 × 2', cart: [c(10, 2), c(10, 3), c(10, 2)], coupons: [{ discount_type: 'fixed_cart', amount: '10' }], discount: 10 },
  { name: 'cart 10 on eleven lines of 10 (less than a cent a unit at first)', cart: ten(11), coupons: [{ discount_type: 'fixed_cart', amount: '10' }], discount: 10 },
  { name: 'cart 1 on three lines of 1', cart: [c(1, 1), c(1, 1), c(1, 1)], coupons: [{ discount_type: 'fixed_cart', amount: '1' }], discount: 1 },
  { name: 'percent 10 limited to 1 item on 10 × 2', cart: [c(10, 2)], coupons: [{ discount_type: 'percent', amount: '10', limit_usage_to_x_items: 1 }], discount: 1 },
  {
    name: 'percent 10 limited to 1 item on two lines 10 × 2',
    cart: [c(10, 2), c(10, 2)],
    coupons: [{ discount_type: 'percent', amount: '10', limit_usage_to_x_items: 1 }],
    discount: 1,
  },
  { name: 'product 10 on 13.95 × 3', cart: [c(13.95, 3)], coupons: [{ discount_type: 'fixed_product', amount: '10' }], discount: 30 },
  { name: 'product 20 on 13.95 × 3 (more than the price)', cart: [c(13.95, 3)], coupons: [{ discount_type: 'fixed_product', amount: '20' }], discount: 41.85 },
  { name: 'product 10 limited to 1 item on 13.95 × 3', cart: [c(13.95, 3)], coupons: [{ discount_type: 'fixed_product', amount: '10', limit_usage_to_x_items: 1 }], discount: 10 },
  {
    name: 'product 15 limited to 1 item on 13.95 × 3',
    cart: [c(13.95, 3)],
    coupons: [{ discount_type: 'fixed_product', amount: '15', limit_usage_to_x_items: 1 }],
    discount: 13.95,
  },
  {
    name: 'product 13.95 limited to 3 items on 13.95 × 3',
    cart: [c(13.95, 3)],
    coupons: [{ discount_type: 'fixed_product', amount: '13.95', limit_usage_to_x_items: 3 }],
    discount: 41.85,
  },
  { name: 'product 10 on 13.95 × 3 and 1.80 × 5', cart: [c(13.95, 3), c(1.8, 5)], coupons: [{ discount_type: 'fixed_product', amount: '10' }], discount: 39 },
  {
    name: 'product 10 limited to 3 items on 13.95 × 3 and 1.80 × 5',
    cart: [c(13.95, 3), c(1.8, 5)],
    coupons: [{ discount_type: 'fixed_product', amount: '10', limit_usage_to_x_items: 3 }],
    discount: 30,
  },
  {
    name: 'product 10 limited to 5 items on 13.95 × 3 and 1.80 × 5',
    cart: [c(13.95, 3), c(1.8, 5)],
    coupons: [{ discount_type: 'fixed_product', amount: '10', limit_usage_to_x_items: 5 }],
    discount: 33.6,
  },
  {
    name: 'product 1 limited to 5 items on 13.95 × 3 and 1.80 × 5',
    cart: [c(13.95, 3), c(1.8, 5)],
    coupons: [{ discount_type: 'fixed_product', amount: '1', limit_usage_to_x_items: 5 }],
    discount: 5,
  },
  {
    name: 'product 1 limited to 10 items on 13.95 × 3 and 1.80 × 5',
    cart: [c(13.95, 3), c(1.8, 5)],
    coupons: [{ discount_type: 'fixed_product', amount: '1', limit_usage_to_x_items: 10 }],
    discount: 8,
  },
  {
    name: 'product 10 limited to 2 items: the dearer line first, whatever the cart order',
    cart: [c(1.8, 5), c(13.95, 3)],
    coupons: [{ discount_type: 'fixed_product', amount: '10', limit_usage_to_x_items: 2 }],
    discount: 20,
  },
  { name: 'product 10 on 8.95 × 1', cart: [c(8.95, 1)], coupons: [{ discount_type: 'fixed_product', amount: '10' }], discount: 8.95 },
  { name: 'percent 10 on 4.95: the half cent goes down', cart: [c(4.95, 1)], coupons: [{ discount_type: 'percent', amount: '10' }], discount: 0.49 },
  { name: 'percent 10 on 4.95 × 3: cents rounded down per line, the rest handed out', cart: [c(4.95, 3)], coupons: [{ discount_type: 'percent', amount: '10' }], discount: 1.48 },
  { name: 'percent 10 on 20 and 10 on sale', cart: [c(20, 1), c(10, 1, { onSale: true })], coupons: [{ discount_type: 'percent', amount: '10' }], discount: 3 },
  {
    name: 'percent 10 excluding sale items on 20 and 10 on sale',
    cart: [c(20, 1), c(10, 1, { onSale: true })],
    coupons: [{ discount_type: 'percent', amount: '10', exclude_sale_items: true }],
    discount: 2,
  },
  { name: 'product 5 on 20 and 10 on sale', cart: [c(20, 1), c(10, 1, { onSale: true })], coupons: [{ discount_type: 'fixed_product', amount: '5' }], discount: 10 },
  {
    name: 'product 5 excluding sale items on 20 and 10 on sale',
    cart: [c(20, 1), c(10, 1, { onSale: true })],
    coupons: [{ discount_type: 'fixed_product', amount: '5', exclude_sale_items: true }],
    discount: 5,
  },
  { name: 'cart 5 on 20 and 10 on sale', cart: [c(20, 1), c(10, 1, { onSale: true })], coupons: [{ discount_type: 'fixed_cart', amount: '5' }], discount: 5 },
  {
    name: 'cart 15 naming product 1 of 10 discounts the whole cart',
    cart: [c(10, 1), c(20, 1)],
    coupons: [{ discount_type: 'fixed_cart', amount: '15', product_ids: [1] }],
    discount: 15,
  },
  {
    name: 'percent 10 naming product 2 discounts that line only',
    cart: [c(10, 1), c(20, 1)],
    coupons: [{ discount_type: 'percent', amount: '10', product_ids: [2] }],
    discount: 2,
  },
  {
    name: 'percent 10 naming category 7 or product 1: either rule lets a line in',
    cart: [c(10, 1), c(20, 1, { categories: [7] }), c(30, 1)],
    coupons: [{ discount_type: 'percent', amount: '10', product_ids: [1], product_categories: [7] }],
    discount: 3,
  },
  {
    name: 'two percent coupons, 10 and 20, each on the full prices',
    cart: [c(10, 2), c(5, 1)],
    coupons: [
      { discount_type: 'percent', amount: '10' },
      { discount_type: 'percent', amount: '20' },
    ],
    discount: 7.5,
  },
  {
    name: 'percent 10 limited to 1 item, then percent 20',
    cart: [c(10, 2), c(5, 1)],
    coupons: [
      { discount_type: 'percent', amount: '10', limit_usage_to_x_items: 1 },
      { discount_type: 'percent', amount: '20' },
    ],
    discount: 6,
  },
  {
    name: 'percent 30 limited to 5 items, then percent 20',
    cart: [c(10, 3), c(5, 3)],
    coupons: [
      { discount_type: 'percent', amount: '30', limit_usage_to_x_items: 5 },
      { discount_type: 'percent', amount: '20' },
    ],
    discount: 21,
  },
  {
    name: 'three coupons limited to 1 item each on 10 × 4',
    cart: [c(10, 4)],
    coupons: [
      { discount_type: 'fixed_product', amount: '10', limit_usage_to_x_items: 1 },
      { discount_type: 'fixed_product', amount: '10', limit_usage_to_x_items: 1 },
      { discount_type: 'percent', amount: '100', limit_usage_to_x_items: 1 },
    ],
    discount: 30,
  },
];

export interface ValidityCase {
  name: string;
  cart: CaseLine[];
  coupon: Record<string, unknown>;
  emails?: string[];
  /** Why the store refuses it, or null when it takes it. */
  refused: string | null;
}

export const VALIDITY_CASES: ValidityCase[] = [
  {
    name: 'percent excluding sale items with a sale item in the cart',
    cart: [c(20, 1), c(10, 1, { onSale: true })],
    coupon: { discount_type: 'percent', amount: '10', exclude_sale_items: true },
    refused: null,
  },
  {
    name: 'cart coupon excluding sale items with a sale item in the cart',
    cart: [c(20, 1), c(10, 1, { onSale: true })],
    coupon: { discount_type: 'fixed_cart', amount: '5', exclude_sale_items: true },
    refused: 'sale_items',
  },
  { name: 'cart coupon excluding sale items, no sale item', cart: [c(20, 1)], coupon: { discount_type: 'fixed_cart', amount: '5', exclude_sale_items: true }, refused: null },
  {
    name: 'cart coupon excluding a category the cart holds',
    cart: [c(20, 1), c(3, 1, { categories: [9] })],
    coupon: { discount_type: 'fixed_cart', amount: '5', excluded_product_categories: [9] },
    refused: 'excluded_categories',
  },
  {
    name: 'cart coupon excluding a product the cart holds',
    cart: [c(20, 1), c(3, 1)],
    coupon: { discount_type: 'fixed_cart', amount: '5', excluded_product_ids: [2] },
    refused: 'excluded_products',
  },
  {
    name: 'percent excluding a category, another line can take it',
    cart: [c(20, 1), c(3, 1, { categories: [9] })],
    coupon: { discount_type: 'percent', amount: '10', excluded_product_categories: [9] },
    refused: null,
  },
  {
    name: 'percent excluding the only line',
    cart: [c(3, 1, { categories: [9] })],
    coupon: { discount_type: 'percent', amount: '10', excluded_product_categories: [9] },
    refused: 'not_applicable',
  },
  { name: 'naming a product the cart lacks', cart: [c(20, 1)], coupon: { discount_type: 'fixed_product', amount: '5', product_ids: [5] }, refused: 'not_applicable' },
  { name: 'below its minimum spend', cart: [c(20, 2)], coupon: { discount_type: 'percent', amount: '10', minimum_amount: '50.00' }, refused: 'min_spend' },
  { name: 'at its minimum spend', cart: [c(25, 2)], coupon: { discount_type: 'percent', amount: '10', minimum_amount: '50.00' }, refused: null },
  { name: 'above its maximum spend', cart: [c(60, 1)], coupon: { discount_type: 'percent', amount: '10', maximum_amount: '50.00' }, refused: 'max_spend' },
  { name: 'used up', cart: [c(20, 1)], coupon: { discount_type: 'percent', amount: '10', usage_limit: 2, usage_count: 2 }, refused: 'used_up' },
  {
    name: 'expired',
    cart: [c(20, 1)],
    coupon: { discount_type: 'percent', amount: '10', date_expires: '2020-01-01T00:00:00', date_expires_gmt: '2020-01-01T00:00:00' },
    refused: 'expired',
  },
  {
    name: 'an e-mail wildcard the address matches',
    cart: [c(20, 1)],
    coupon: { discount_type: 'percent', amount: '10', email_restrictions: ['*@example.com'] },
    emails: ['mara@example.com'],
    refused: null,
  },
  {
    name: 'an e-mail restriction in another letter case',
    cart: [c(20, 1)],
    coupon: { discount_type: 'percent', amount: '10', email_restrictions: ['Mara@Example.com'] },
    emails: ['mara@example.com'],
    refused: null,
  },
  {
    name: 'an e-mail restriction the address does not match',
    cart: [c(20, 1)],
    coupon: { discount_type: 'percent', amount: '10', email_restrictions: ['*@torvanbay.example'] },
    emails: ['mara@example.com'],
    refused: 'not_for_you',
  },
  {
    name: 'an e-mail restriction and no address known',
    cart: [c(20, 1)],
    coupon: { discount_type: 'percent', amount: '10', email_restrictions: ['*@example.com'] },
    emails: [],
    refused: 'not_for_you',
  },
];

export interface ZoneCase {
  name: string;
  zones: { id: number; order: number; locations: { code: string; type: string }[] }[];
  address: { country?: string; state?: string; postcode?: string };
  zone: number;
}

/** The store's own test zones: Local (GB with CB*), Europe (EU), California (US:CA), US (US). */
const STORE_TEST_ZONES: ZoneCase['zones'] = [
  {
    id: 1,
    order: 1,
    locations: [
      { code: 'GB', type: 'country' },
      { code: 'CB*', type: 'postcode' },
    ],
  },
  { id: 2, order: 2, locations: [{ code: 'EU', type: 'continent' }] },
  { id: 3, order: 3, locations: [{ code: 'US:CA', type: 'state' }] },
  { id: 4, order: 4, locations: [{ code: 'US', type: 'country' }] },
];

/** The demo town's zones, as the demo shop has them. */
const TOWN_ZONES: ZoneCase['zones'] = [
  { id: 1, order: 0, locations: ['TB1 1AA', 'TB1 1AB', 'TB1 2CD', 'TB2*'].map((code) => ({ code, type: 'postcode' })) },
  { id: 2, order: 1, locations: ['10000...10999', 'TB7 3QP'].map((code) => ({ code, type: 'postcode' })) },
  { id: 3, order: 2, locations: ['IN', 'NP'].map((code) => ({ code, type: 'country' })) },
  { id: 4, order: 3, locations: [{ code: 'IN:KA', type: 'state' }] },
];

export const ZONE_CASES: ZoneCase[] = [
  { name: 'GB CB23 1GG: the local zone by its wildcard', zones: STORE_TEST_ZONES, address: { country: 'GB', state: 'Cambs', postcode: 'CB23 1GG' }, zone: 1 },
  {
    name: 'GB PE12 1BG: the local zone excluded by its postcodes, Europe by continent',
    zones: STORE_TEST_ZONES,
    address: { country: 'GB', state: 'Cambs', postcode: 'PE12 1BG' },
    zone: 2,
  },
  { name: 'US CA 90210: California by its state', zones: STORE_TEST_ZONES, address: { country: 'US', state: 'CA', postcode: '90210' }, zone: 3 },
  { name: 'US AL 12345: US by its country', zones: STORE_TEST_ZONES, address: { country: 'US', state: 'AL', postcode: '12345' }, zone: 4 },
  {
    name: 'GB cb23 4ab in lower case',
    zones: [
      {
        id: 1,
        order: 0,
        locations: [
          { code: 'GB', type: 'country' },
          { code: 'CB23*', type: 'postcode' },
        ],
      },
    ],
    address: { country: 'GB', postcode: 'cb23 4ab' },
    zone: 1,
  },
  {
    name: 'LB 1300: the zone of its postcode before the country zone',
    zones: [
      {
        id: 1,
        order: 0,
        locations: [
          { code: 'LB', type: 'country' },
          { code: '13*', type: 'postcode' },
        ],
      },
      { id: 2, order: 1, locations: [{ code: 'LB', type: 'country' }] },
    ],
    address: { country: 'LB', postcode: '1300' },
    zone: 1,
  },
  {
    name: 'LB 2000: a zone whose postcodes exclude it is not taken by its country',
    zones: [
      {
        id: 1,
        order: 0,
        locations: [
          { code: 'LB', type: 'country' },
          { code: '13*', type: 'postcode' },
        ],
      },
      { id: 2, order: 1, locations: [{ code: 'LB', type: 'country' }] },
    ],
    address: { country: 'LB', postcode: '2000' },
    zone: 2,
  },
  {
    name: 'US CA 94103: a range with a country',
    zones: [
      { id: 1, order: 0, locations: [{ code: 'US:NY', type: 'state' }] },
      {
        id: 2,
        order: 1,
        locations: [
          { code: '90000...96999', type: 'postcode' },
          { code: 'US', type: 'country' },
        ],
      },
    ],
    address: { country: 'US', state: 'CA', postcode: '94103' },
    zone: 2,
  },
  {
    name: 'FR 75001: no zone, the rest of the world',
    zones: [{ id: 1, order: 0, locations: [{ code: 'LB', type: 'country' }] }],
    address: { country: 'FR', postcode: '75001' },
    zone: 0,
  },
  {
    name: 'zones taken in their order, not their id',
    zones: [
      { id: 2, order: 5, locations: [{ code: 'US', type: 'country' }] },
      { id: 7, order: 1, locations: [{ code: 'NA', type: 'continent' }] },
    ],
    address: { country: 'US', postcode: '10001' },
    zone: 7,
  },
  {
    name: 'a zone without locations serves every address',
    zones: [
      { id: 1, order: 0, locations: [{ code: 'FR', type: 'country' }] },
      { id: 2, order: 1, locations: [] },
    ],
    address: { country: 'US', postcode: '10001' },
    zone: 2,
  },
  {
    name: 'a range of letters and digits',
    zones: [{ id: 1, order: 0, locations: [{ code: 'CB1...CB9', type: 'postcode' }] }],
    address: { country: 'GB', postcode: 'CB5' },
    zone: 1,
  },
  { name: 'town: TB1 1AA by its exact code', zones: TOWN_ZONES, address: { postcode: 'TB1 1AA' }, zone: 1 },
  { name: 'town: TB11AA without the blank', zones: TOWN_ZONES, address: { postcode: 'TB11AA' }, zone: 1 },
  { name: 'town: tb1-1aa with a hyphen, lower case', zones: TOWN_ZONES, address: { postcode: 'tb1-1aa' }, zone: 1 },
  { name: 'town: GB TB1 1AA', zones: TOWN_ZONES, address: { country: 'GB', postcode: 'TB1 1AA' }, zone: 1 },
  { name: 'town: Chapel Hill TB2 4EF by TB2*', zones: TOWN_ZONES, address: { postcode: 'TB2 4EF' }, zone: 1 },
  { name: 'town: Castle Quarter TB2 6GH by TB2*', zones: TOWN_ZONES, address: { country: 'GB', postcode: 'TB2 6GH' }, zone: 1 },
  { name: 'town: TB1 alone is part of a code, not a match', zones: TOWN_ZONES, address: { postcode: 'TB1' }, zone: 0 },
  { name: 'town: 10 is part of a range end, not in the range', zones: TOWN_ZONES, address: { postcode: '10' }, zone: 0 },
  { name: 'town: 10450 in the suburbs range', zones: TOWN_ZONES, address: { postcode: '10450' }, zone: 2 },
  { name: 'town: 11000 past the range', zones: TOWN_ZONES, address: { postcode: '11000' }, zone: 0 },
  { name: 'town: IN by its country', zones: TOWN_ZONES, address: { country: 'IN', state: 'MH', postcode: '400001' }, zone: 3 },
  { name: 'town: IN:KA is also IN, and the country zone comes first', zones: TOWN_ZONES, address: { country: 'IN', state: 'KA', postcode: '560001' }, zone: 3 },
  { name: 'town: no postcode, no country', zones: TOWN_ZONES, address: {}, zone: 0 },
];

export interface ShippingCase {
  name: string;
  cart: CaseLine[];
  method: { method_id: string; settings: Record<string, string> };
  coupons?: Record<string, unknown>[];
  /** The method's charge, or null when the order is not offered the method. */
  cost: number | null;
}

const flat = (settings: Record<string, string>) => ({ method_id: 'flat_rate', settings: { type: 'class', ...settings } });
const free = (settings: Record<string, string>) => ({ method_id: 'free_shipping', settings });

export const SHIPPING_CASES: ShippingCase[] = [
  { name: 'a flat cost', cart: [c(10, 2)], method: flat({ cost: '30' }), cost: 30 },
  { name: 'a cost per item', cart: [c(10, 2), c(5, 3)], method: flat({ cost: '1.50 + 0.25 * [qty]' }), cost: 2.75 },
  { name: 'a share of the cost', cart: [c(10, 2), c(5, 2)], method: flat({ cost: '2 + [cost] * 0.1' }), cost: 5 },
  { name: 'a fee of 10% with its minimum', cart: [c(10, 1)], method: flat({ cost: '[fee percent="10" min_fee="2"]' }), cost: 2 },
  { name: 'a fee of 10% above its minimum', cart: [c(50, 1)], method: flat({ cost: '[fee percent="10" min_fee="2"]' }), cost: 5 },
  { name: 'a fee of 10% with its maximum', cart: [c(500, 1)], method: flat({ cost: '[fee percent="10" max_fee="20"]' }), cost: 20 },
  {
    name: 'the cost after the coupon',
    cart: [c(50, 1)],
    coupons: [{ code: 'x', discount_type: 'fixed_cart', amount: '10' }],
    method: flat({ cost: '[fee percent="10"]' }),
    cost: 4,
  },
  { name: 'a decimal comma', cart: [c(10, 1)], method: flat({ cost: '2,50' }), cost: 2.5 },
  {
    name: 'per class: two lines of one class pay the class once',
    cart: [c(10, 1, { shippingClassId: 11 }), c(12, 2, { shippingClassId: 11 })],
    method: flat({ cost: '30', class_cost_11: '20' }),
    cost: 50,
  },
  {
    name: 'per class: the class cost per item of the class',
    cart: [c(10, 1, { shippingClassId: 11 }), c(12, 2, { shippingClassId: 11 }), c(4, 5)],
    method: flat({ cost: '30', class_cost_11: '5 * [qty]' }),
    cost: 45,
  },
  {
    name: 'per class: every class adds its cost, items of no class their own',
    cart: [c(10, 1, { shippingClassId: 11 }), c(12, 1, { shippingClassId: 12 }), c(4, 1)],
    method: flat({ cost: '30', class_cost_11: '20', class_cost_12: '5', no_class_cost: '1' }),
    cost: 56,
  },
  {
    name: 'per order: only the dearest class',
    cart: [c(10, 1, { shippingClassId: 11 }), c(12, 1, { shippingClassId: 12 }), c(4, 1)],
    method: { method_id: 'flat_rate', settings: { type: 'order', cost: '30', class_cost_11: '20', class_cost_12: '5', no_class_cost: '1' } },
    cost: 50,
  },
  { name: 'a flat rate with every cost empty is not offered', cart: [c(10, 1)], method: flat({ cost: '' }), cost: null },
  { name: 'a flat rate of only a class cost', cart: [c(10, 1, { shippingClassId: 11 })], method: flat({ cost: '', class_cost_11: '7' }), cost: 7 },
  { name: 'free shipping with no condition', cart: [c(10, 1)], method: free({ requires: '' }), cost: 0 },
  { name: 'free shipping over 100, below it', cart: [c(40, 2)], method: free({ requires: 'min_amount', min_amount: '100' }), cost: null },
  { name: 'free shipping over 100, reached', cart: [c(50, 2)], method: free({ requires: 'min_amount', min_amount: '100' }), cost: 0 },
  {
    name: 'free shipping over 100, under it after the coupon',
    cart: [c(50, 2)],
    coupons: [{ code: 'x', discount_type: 'percent', amount: '10' }],
    method: free({ requires: 'min_amount', min_amount: '100', ignore_discounts: 'no' }),
    cost: null,
  },
  {
    name: 'free shipping over 100 before discounts',
    cart: [c(50, 2)],
    coupons: [{ code: 'x', discount_type: 'percent', amount: '10' }],
    method: free({ requires: 'min_amount', min_amount: '100', ignore_discounts: 'yes' }),
    cost: 0,
  },
  { name: 'free shipping by coupon, without one', cart: [c(50, 2)], method: free({ requires: 'coupon' }), cost: null },
  {
    name: 'free shipping by coupon, with one',
    cart: [c(50, 2)],
    coupons: [{ code: 'x', discount_type: 'fixed_cart', amount: '0', free_shipping: true }],
    method: free({ requires: 'coupon' }),
    cost: 0,
  },
  { name: 'free shipping, either: the amount', cart: [c(60, 2)], method: free({ requires: 'either', min_amount: '100' }), cost: 0 },
  { name: 'free shipping, both: the amount without the coupon', cart: [c(60, 2)], method: free({ requires: 'both', min_amount: '100' }), cost: null },
  { name: 'local pickup at its cost', cart: [c(10, 1)], method: { method_id: 'local_pickup', settings: { cost: '2.5' } }, cost: 2.5 },
  { name: 'local pickup without a cost is free', cart: [c(10, 1)], method: { method_id: 'local_pickup', settings: {} }, cost: 0 },
];
