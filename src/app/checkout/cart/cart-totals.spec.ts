import { describe, expect, it } from 'vitest';
import type { CartItem, Coupon, Product } from '../../store/records';
import { cartTotals, couponAmountText, shortestDecimal } from './cart-totals';

function line(id: number, sale_price: string, quantity: number, regular_price = sale_price): CartItem {
  const product: Product = { id, name: `P${id}`, type: 'simple', sale_price, regular_price };
  return { product, product_id: id, quantity };
}
function coupon(discount_type: string, amount: string, product_ids: unknown[] = []): Coupon {
  return { code: 'c', discount_type, amount, product_ids: product_ids as number[] };
}

/** 12.5 × 1 and 7 × 2. */
const CART = [line(1, '12.5', 1), line(2, '7', 2)];

describe('cart totals', () => {
  it.each<[string, CartItem[], Coupon | null, number, string, string]>([
    ['no coupon: subtotal and total with two decimals', CART, null, 26.5, '$ 26.50', '$ 26.50'],
    ['percent 10 takes 2.65 off', CART, coupon('percent', '10'), 23.85, '$ 26.50', '$ 23.85'],
    ['a money coupon larger than the subtotal brings the total to zero, not below', CART, coupon('fixed_cart', '30'), 0, '$ 26.50', '$ 0.00'],
    ['a money coupon equal to the subtotal', CART, coupon('fixed_cart', '26.5'), 0, '$ 26.50', '$ 0.00'],
    ['fixed_product takes its amount off each unit, as the store does', [line(1, '4', 3), line(2, '7', 1)], coupon('fixed_product', '1.5', [1]), 14.5, '$ 19.00', '$ 14.50'],
    [
      "a sum stored just off its cents shows in cents; the store rounds each line's discount",
      [line(1, '9.5', 2), line(2, '9.99', 1)],
      coupon('percent', '10'),
      26.09,
      '$ 28.99',
      '$ 26.09',
    ],
    ['a whole subtotal with its two decimals', [line(1, '10', 3)], null, 30, '$ 30.00', '$ 30.00'],
    ['an empty sale price counts at the regular price', [line(1, '', 2, '3.25')], null, 6.5, '$ 6.50', '$ 6.50'],
    ['an empty cart, even with a coupon', [], coupon('fixed_cart', '5'), 0, '$ 0.00', '$ 0.00'],
    ['percent above 100 is capped at the subtotal', CART, coupon('percent', '150'), 0, '$ 26.50', '$ 0.00'],
    ['an unreadable amount takes nothing off', CART, coupon('fixed_cart', 'five'), 26.5, '$ 26.50', '$ 26.50'],
    ['a negative amount takes nothing off (and adds nothing)', CART, coupon('fixed_cart', '-4'), 26.5, '$ 26.50', '$ 26.50'],
  ])('%s', (_label, items, c, total, subtotalHtml, totalHtml) => {
    const t = cartTotals(items, c, '$');
    expect(t.total).toBeCloseTo(total, 10);
    expect(t.total_items_html).toBe(subtotalHtml);
    expect(t.total_html).toBe(totalHtml);
  });

  it('without a currency symbol the texts are the amounts alone', () => {
    expect(cartTotals(CART, null, '')).toMatchObject({ total_items_html: '26.50', total_html: '26.50' });
  });

  it.each<[number, string]>([
    [26.5, '26.5'],
    [30, '30'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [1e21, '1e+21'],
  ])('shortest decimal form of %s is %s', (n, text) => {
    expect(shortestDecimal(n)).toBe(text);
  });
});

describe('applied coupon amount text', () => {
  it.each<[string, string, string, string]>([
    ['percent', '10.00', '$', '10%'],
    ['percent', '12.5', '$', '12.5%'],
    ['fixed_cart', '5', '$', '$ 5.00'],
    ['fixed_product', '2.50', '€', '€ 2.50'],
    ['fixed_cart', '5', '', '5.00'],
  ])('%s of amount %s under "%s" shows %s', (type, amount, icon, text) => {
    expect(couponAmountText(icon, { discount_type: type, amount })).toBe(text);
  });
});
