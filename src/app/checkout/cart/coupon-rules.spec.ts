import { describe, expect, it } from 'vitest';
import type { CartItem, Coupon, Product } from '../../store/records';
import { CouponContext, couponDiscount, couponRefusal } from './coupon-rules';

const DRINKS = 15;
const PIZZA = 12;
function line(id: number, price: string, quantity: number, extra: Partial<Product> = {}): CartItem {
  return {
    product_id: id,
    quantity,
    product: { id, name: `P${id}`, type: 'simple', sale_price: price, regular_price: price, categories: [{ id: PIZZA, name: 'Pizza' }], ...extra },
  };
}
function coupon(discount_type: string, amount: string, extra: Partial<Coupon> = {}): Coupon {
  return { code: 'c', discount_type, amount, product_ids: [], ...extra };
}

const NOW = Date.parse('2026-12-25T12:00:00Z');
const CONTEXT: CouponContext = { now: NOW, customer: { id: 7, email: 'mara@torvanix.example' }, currencyIcon: '$' };

describe('couponDiscount: what the store takes off', () => {
  const cart = [line(1, '12.5', 1), line(2, '7', 2)];
  it.each<[string, CartItem[], Coupon | null, number]>([
    ['percent: each line loses its share rounded to the cent', [line(1, '9.5', 2), line(2, '9.99', 1)], coupon('percent', '10'), 2.9],
    ['percent 10 of 12.50 and 14.00', cart, coupon('percent', '10'), 2.65],
    ['percent above 100 takes the lines, no more', cart, coupon('percent', '150'), 26.5],
    ['fixed_product: its amount off each unit of the lines it names', [line(1, '10', 3), line(2, '7', 1)], coupon('fixed_product', '5', { product_ids: [1] }), 15],
    ['fixed_product: never more than the line', [line(1, '4', 3)], coupon('fixed_product', '5', { product_ids: [1] }), 12],
    ['fixed_product naming a variation line by its own id', [line(411, '9', 2, { parent_id: 40 })], coupon('fixed_product', '2', { product_ids: [411] }), 4],
    ["fixed_product naming the variation's parent product", [line(411, '9', 2, { parent_id: 40 })], coupon('fixed_product', '2', { product_ids: [40] }), 4],
    ['fixed_cart: its amount once, at most the items', cart, coupon('fixed_cart', '30'), 26.5],
    ['fixed_cart: the whole cart, whatever products it names', [line(1, '3', 1), line(2, '20', 1)], coupon('fixed_cart', '5', { product_ids: [2] }), 5],
    ['fixed_product limited to 1 item: one unit of the dearest line', [line(1, '13.95', 3)], coupon('fixed_product', '15', { limit_usage_to_x_items: 1 }), 13.95],
    ['percent on 4.95: the half cent goes down', [line(1, '4.95', 1)], coupon('percent', '10'), 0.49],
    ['percent skips sale items when the coupon excludes them', [line(1, '10', 1, { on_sale: true }), line(2, '20', 1)], coupon('percent', '10', { exclude_sale_items: true }), 2],
    [
      'percent limited to a category',
      [line(1, '10', 1), line(2, '20', 1, { categories: [{ id: DRINKS, name: 'Drinks' }] })],
      coupon('percent', '50', { product_categories: [DRINKS] }),
      10,
    ],
    ['an amount that is not a number takes nothing', cart, coupon('percent', 'abc'), 0],
    ['no coupon', cart, null, 0],
  ])('%s', (_label, items, c, discount) => {
    expect(couponDiscount(items, c)).toBeCloseTo(discount, 10);
  });
});

describe("couponRefusal: the store's own checks, before a coupon is shown as applied", () => {
  const cart31 = [line(1, '12.5', 2), line(2, '6', 1)];
  it.each<[string, Coupon, CartItem[], CouponContext, string | null, Record<string, string>?]>([
    ['a plain percent coupon is taken', coupon('percent', '10.00'), cart31, CONTEXT, null],
    ['an amount that is not a number', coupon('percent', 'abc'), cart31, CONTEXT, 'invalid_coupon'],
    ['an empty amount is a coupon of no discount (one that gives free shipping)', coupon('fixed_cart', ''), cart31, CONTEXT, null],
    ['a cart coupon refuses a cart holding an excluded category', coupon('fixed_cart', '5', { excluded_product_categories: [PIZZA] }), cart31, CONTEXT, 'coupon_not_applicable'],
    [
      'e-mail restriction and no e-mail known',
      coupon('fixed_cart', '3', { email_restrictions: ['*@torvanix.example'] }),
      cart31,
      { ...CONTEXT, customer: { id: 7, email: '' } },
      'coupon_not_for_you',
    ],
    [
      'e-mail restriction met by the billing e-mail',
      coupon('fixed_cart', '3', { email_restrictions: ['mara.quill@*'] }),
      cart31,
      { ...CONTEXT, customer: { id: 7, email: '', billing: { email: 'Mara.Quill@torvanbay.example' } } },
      null,
    ],
    ['a negative amount', coupon('fixed_cart', '-4'), cart31, CONTEXT, 'invalid_coupon'],
    ['expired (gmt date)', coupon('percent', '15', { date_expires: '2025-01-31T00:00:00', date_expires_gmt: '2025-01-31T00:00:00' }), cart31, CONTEXT, 'coupon_expired'],
    ['not expired yet', coupon('percent', '15', { date_expires_gmt: '2027-01-31T00:00:00' }), cart31, CONTEXT, null],
    ['usage limit reached', coupon('fixed_cart', '3', { usage_limit: 1, usage_count: 1 }), cart31, CONTEXT, 'coupon_used_up'],
    ['usage limit not reached', coupon('fixed_cart', '3', { usage_limit: 100, usage_count: 12 }), cart31, CONTEXT, null],
    ['this customer used it up', coupon('fixed_cart', '3', { usage_limit_per_user: 1, used_by: ['7'] }), cart31, CONTEXT, 'coupon_used_up'],
    ['another customer used it', coupon('fixed_cart', '3', { usage_limit_per_user: 1, used_by: ['8'] }), cart31, CONTEXT, null],
    ['a guest cannot be told apart yet', coupon('fixed_cart', '3', { usage_limit_per_user: 1, used_by: ['7'] }), cart31, { ...CONTEXT, customer: null }, null],
    ['e-mail restriction with a wildcard that matches', coupon('fixed_cart', '3', { email_restrictions: ['*@torvanix.example'] }), cart31, CONTEXT, null],
    ['e-mail restriction for someone else', coupon('fixed_cart', '3', { email_restrictions: ['teo@torvanix.example'] }), cart31, CONTEXT, 'coupon_not_for_you'],
    ['minimum spend not reached', coupon('percent', '20', { minimum_amount: '50.00' }), cart31, CONTEXT, 'coupon_min_spend', { amount: '$ 50.00' }],
    ['minimum spend reached exactly', coupon('percent', '20', { minimum_amount: '31.00' }), cart31, CONTEXT, null],
    ['maximum spend exceeded', coupon('percent', '20', { maximum_amount: '30.00' }), cart31, CONTEXT, 'coupon_max_spend', { amount: '$ 30.00' }],
    ['"0.00" limits mean none', coupon('percent', '20', { minimum_amount: '0.00', maximum_amount: '0.00' }), cart31, CONTEXT, null],
    [
      'a cart coupon refuses a cart with sale items when it excludes them',
      coupon('fixed_cart', '5', { exclude_sale_items: true }),
      [line(1, '10', 1, { on_sale: true }), line(2, '20', 1)],
      CONTEXT,
      'coupon_sale_items',
    ],
    ['a cart coupon refuses a cart holding an excluded product', coupon('fixed_cart', '5', { excluded_product_ids: [2] }), cart31, CONTEXT, 'coupon_not_applicable'],
    ['fixed_product whose products are not in the cart', coupon('fixed_product', '2', { product_ids: [3, 4] }), cart31, CONTEXT, 'coupon_not_applicable'],
    ['fixed_product naming a line by a numeric text', coupon('fixed_product', '2', { product_ids: ['2'] as unknown as number[] }), cart31, CONTEXT, null],
    ['only excluded categories in the cart', coupon('percent', '20', { excluded_product_categories: [PIZZA] }), cart31, CONTEXT, 'coupon_not_applicable'],
    ['an empty cart', coupon('fixed_cart', '5'), [], CONTEXT, 'coupon_not_applicable'],
  ])('%s', (_label, c, items, context, key, params) => {
    const refusal = couponRefusal(c, items, context);
    expect(refusal?.key ?? null).toBe(key);
    if (params) expect(refusal?.params).toEqual(params);
  });
});
