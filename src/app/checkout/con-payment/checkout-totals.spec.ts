import { describe, expect, it } from 'vitest';
import type { CartItem, Coupon, Product, ZoneMethod } from '../../store/records';
import { checkoutTotals, serviceFee } from './checkout-totals';

const product = (id: number, sale_price: string, extra: Partial<Product> = {}): Product => ({ id, name: `P${id}`, type: 'simple', sale_price, ...extra });
const line = (p: Product, quantity = 1): CartItem => ({ product_id: p.id, quantity, product: p });
/** A product of the shipping class "bulky", id 7. */
const bulky = (id: number, price: string, extra: Partial<Product> = {}) => product(id, price, { shipping_required: true, shipping_class: 'bulky', shipping_class_id: 7, ...extra });
/** A product that is not shipped (a voucher, a service). */
const virtual = (id: number, price: string) => product(id, price, { shipping_required: false, virtual: true });
const shipped = (id: number, price: string) => product(id, price, { shipping_required: true });
const settings = (values: Record<string, string>): ZoneMethod['settings'] => Object.fromEntries(Object.entries(values).map(([k, v]) => [k, { value: v }]));
const flat = (cost: string, more: Record<string, string> = {}): ZoneMethod => ({
  id: 1,
  method_id: 'flat_rate',
  title: 'Flat rate',
  method_title: 'Flat rate',
  settings: settings({ type: 'class', cost, ...more }),
});
const free = (more: Record<string, string>): ZoneMethod => ({ id: 2, method_id: 'free_shipping', title: 'Free', method_title: 'Free shipping', settings: settings(more) });

describe('serviceFee', () => {
  it.each<[string | null | undefined, number, boolean]>([
    ['10.6', 11, true],
    ['10.5', 11, true],
    ['2.50', 3, true],
    ['0', 0, true],
    ['', 0, false],
    [undefined, 0, false],
    ['free', 0, false],
  ])('the setting %j charges %d (row shown: %s)', (setting, fee, shown) => {
    expect(serviceFee(setting)).toEqual({ servicefee: fee, shown });
  });
});

describe('checkoutTotals: what the order comes to under the chosen method', () => {
  const sale10: Coupon = { code: 'save10', discount_type: 'percent', amount: '10.00' };
  it.each<{ label: string; cart: CartItem[]; method: ZoneMethod | null; fee?: number; coupon?: Coupon; ok: boolean; shipping: number; total: number }>([
    { label: 'a fee of 11 on items of 20 that are not shipped', cart: [line(virtual(1, '10'), 2)], method: null, fee: 11, ok: true, shipping: 0, total: 31 },
    { label: 'items of 99.40 are charged to the cent, not rounded to 99', cart: [line(virtual(1, '49.70'), 2)], method: null, ok: true, shipping: 0, total: 99.4 },
    {
      label: "the store's total of a demo order: items 31, save10, delivery 30",
      cart: [line(shipped(1, '12.50'), 2), line(shipped(2, '6'))],
      method: flat('30'),
      coupon: sale10,
      ok: true,
      shipping: 30,
      total: 57.9,
    },
    {
      label: 'a coupon and a fee: the fee is charged whole, the rest to the cent',
      cart: [line(virtual(1, '9.5'), 2), line(virtual(2, '9.99'))],
      method: null,
      fee: 3,
      coupon: { code: 'p', discount_type: 'percent', amount: '10' },
      ok: true,
      shipping: 0,
      total: 29.09,
    },
    {
      label: 'a class cost of 20 once for the class, whatever its lines, plus the base cost 30',
      cart: [line(bulky(1, '10'), 3), line(bulky(2, '5'), 1)],
      method: flat('30', { class_cost_7: '20' }),
      ok: true,
      shipping: 50,
      total: 35 + 50,
    },
    {
      label: 'per order: only the dearest class',
      cart: [line(bulky(1, '10')), line(bulky(2, '5', { shipping_class: 'chilled', shipping_class_id: 8 }))],
      method: flat('30', { type: 'order', class_cost_7: '20', class_cost_8: '5' }),
      ok: true,
      shipping: 50,
      total: 65,
    },
    { label: 'a cost per item', cart: [line(shipped(1, '4'), 3)], method: flat('1.50 + 0.25 * [qty]'), ok: true, shipping: 2.25, total: 14.25 },
    { label: 'a class without its cost pays the base cost only', cart: [line(bulky(1, '10'))], method: flat('0'), ok: true, shipping: 0, total: 10 },
    {
      label: 'free shipping once its minimum is reached',
      cart: [line(shipped(1, '140'))],
      method: free({ requires: 'min_amount', min_amount: '100' }),
      ok: true,
      shipping: 0,
      total: 140,
    },
    {
      label: 'free shipping below its minimum is not offered',
      cart: [line(shipped(1, '40'))],
      method: free({ requires: 'min_amount', min_amount: '100' }),
      ok: false,
      shipping: 0,
      total: 40,
    },
    {
      label: 'a class the method names with an empty cost is not delivered',
      cart: [line(bulky(1, '10'))],
      method: flat('30', { class_cost_7: '' }),
      ok: false,
      shipping: 30,
      total: 40,
    },
    {
      label: 'a class the method names with a cost of 0 is not delivered',
      cart: [line(bulky(1, '10'))],
      method: flat('30', { class_cost_7: '0' }),
      ok: false,
      shipping: 30,
      total: 40,
    },
    { label: 'a cost that is not a sum is no price', cart: [line(bulky(1, '10'))], method: flat('30', { class_cost_7: 'abc' }), ok: false, shipping: 0, total: 10 },
    { label: 'a flat rate without any cost is not offered', cart: [line(shipped(1, '10'))], method: flat(''), ok: false, shipping: 0, total: 10 },
    { label: 'no method for an item that is shipped', cart: [line(shipped(1, '10'))], method: null, ok: false, shipping: 0, total: 10 },
    {
      label: 'no method for items that are not shipped',
      cart: [line(virtual(1, '10')), line(bulky(2, '5', { shipping_required: false }))],
      method: null,
      ok: true,
      shipping: 0,
      total: 15,
    },
    { label: 'a method named for items that are not shipped charges nothing', cart: [line(virtual(1, '10'))], method: flat('30'), ok: true, shipping: 0, total: 10 },
    {
      label: 'a method stored without its settings is charged the cost it was shown with',
      cart: [line(shipped(1, '10'))],
      method: { id: 1, method_id: 'flat_rate', title: 'Delivery', cost: 12 },
      ok: true,
      shipping: 12,
      total: 22,
    },
    {
      label: 'a percent coupon of 10 on items of 200',
      cart: [line(virtual(1, '200'))],
      method: null,
      coupon: { code: 'p', discount_type: 'percent', amount: '10' },
      ok: true,
      shipping: 0,
      total: 180,
    },
    {
      label: 'a fixed coupon of 15',
      cart: [line(virtual(1, '200'))],
      method: null,
      coupon: { code: 'f', discount_type: 'fixed_cart', amount: '15' },
      ok: true,
      shipping: 0,
      total: 185,
    },
    {
      label: 'a fixed coupon larger than the items takes the items only: shipping and fee are still paid',
      cart: [line(shipped(1, '20'))],
      method: flat('5'),
      fee: 3,
      coupon: { code: 'f', discount_type: 'fixed_cart', amount: '500' },
      ok: true,
      shipping: 5,
      total: 8,
    },
    {
      label: 'the amount payable never goes below zero',
      cart: [line(virtual(1, '20'))],
      method: null,
      coupon: { code: 'f', discount_type: 'fixed_cart', amount: '500' },
      ok: true,
      shipping: 0,
      total: 0,
    },
  ])('$label', ({ cart, method, fee = 0, coupon, ok, shipping, total }) => {
    const totals = checkoutTotals(cart, coupon, method, fee);
    expect(totals.ok).toBe(ok);
    expect(totals.shipping).toBe(shipping);
    expect(totals.total).toBe(total);
  });

  it("leaves the cart's records as they were", () => {
    const record = bulky(1, '10');
    const cart = [line(record, 2)];
    checkoutTotals(cart, sale10, flat('30', { class_cost_7: '20' }), 3);
    expect(cart[0].product).toBe(record);
    expect(record).toEqual(bulky(1, '10'));
  });
});
