import { describe, expect, it } from 'vitest';
import type { CartItem, Coupon, Product, ZoneMethod } from '../../store/records';
import { calculateTotal, checkShipping, serviceFee, shippingAmount } from './checkout-totals';

const product = (id: number, sale_price: string, extra: Partial<Product> = {}): Product => ({ id, name: `P${id}`, type: 'simple', sale_price, ...extra });
const line = (p: Product, quantity = 1): CartItem => ({ product_id: p.id, quantity, product: p });
/** A product of the shipping class "bulky", id 7. */
const bulky = (id: number, price: string, extra: Partial<Product> = {}) =>
  product(id, price, { shipping_required: true, shipping_class: 'bulky', shipping_class_id: 7, ...extra });
const flat = (cost: number, settings: ZoneMethod['settings'] = {}): ZoneMethod => ({ id: 1, method_id: 'flat_rate', title: 'Flat rate', method_title: 'Flat rate', cost, settings });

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

describe('checkShipping and calculateTotal', () => {
  it.each<{ label: string; cart: CartItem[]; method: ZoneMethod | null; fee?: number; coupon?: Coupon; ok: boolean; shipping: number; total: number }>([
    { label: 'a fee of 11 on items of 20', cart: [line(product(1, '10'), 2)], method: null, fee: 11, ok: true, shipping: 0, total: 31 },
    { label: 'items of 99.40 are charged to the cent, not rounded to 99', cart: [line(product(1, '49.70'), 2)], method: null, ok: true, shipping: 0, total: 99.4 },
    {
      label: 'the store\'s total of a demo order: items 31, save10 per line, delivery 30',
      cart: [line(product(1, '12.50'), 2), line(product(2, '6'))],
      method: flat(30),
      coupon: { code: 'save10', discount_type: 'percent', amount: '10.00' },
      ok: true,
      shipping: 30,
      total: 57.9,
    },
    {
      label: 'a coupon and a fee: the fee is charged whole, the rest to the cent',
      cart: [line(product(1, '9.5'), 2), line(product(2, '9.99'))],
      method: null,
      fee: 3,
      coupon: { code: 'p', discount_type: 'percent', amount: '10' },
      ok: true,
      shipping: 0,
      total: 29.09,
    },
    {
      label: 'a class cost of 20 on two lines, whatever their quantities, plus the method cost 30',
      cart: [line(bulky(1, '10'), 3), line(bulky(2, '5'), 1)],
      method: flat(30, { class_cost_7: { value: '20' } }),
      ok: true,
      shipping: 70,
      total: 35 + 70,
    },
    {
      label: 'a method of cost 0 and a class without its cost: the product falls back on the method',
      cart: [line(bulky(1, '10'))],
      method: flat(0),
      ok: true,
      shipping: 0,
      total: 10,
    },
    { label: 'a free-shipping method costs nothing', cart: [line(product(1, '140'))], method: { id: 2, method_id: 'free_shipping', title: 'Free', cost: 0 }, ok: true, shipping: 0, total: 140 },
    { label: 'a class cost that is empty is refused', cart: [line(bulky(1, '10'))], method: flat(30, { class_cost_7: { value: '' } }), ok: false, shipping: 30, total: 40 },
    { label: 'a class cost of 0 is refused', cart: [line(bulky(1, '10'))], method: flat(30, { class_cost_7: { value: '0' } }), ok: false, shipping: 30, total: 40 },
    { label: 'a class cost that is not a number is refused', cart: [line(bulky(1, '10'))], method: flat(30, { class_cost_7: { value: 'abc' } }), ok: false, shipping: 30, total: 40 },
    { label: 'a fall-back on a method without cost is refused', cart: [line(bulky(1, '10'))], method: flat(-1), ok: false, shipping: 0, total: 10 },
    { label: 'no method and a product of a class is refused', cart: [line(bulky(1, '10'))], method: null, ok: false, shipping: 0, total: 10 },
    { label: 'no method and only products without a class', cart: [line(product(1, '10')), line(bulky(2, '5', { shipping_class: '' }))], method: null, ok: true, shipping: 0, total: 15 },
    { label: 'a product of a class that needs no shipping never refuses', cart: [line(bulky(1, '10', { shipping_required: false }))], method: null, ok: true, shipping: 0, total: 10 },
    { label: 'a percent coupon of 10 on items of 200', cart: [line(product(1, '200'))], method: null, coupon: { code: 'p', discount_type: 'percent', amount: '10' }, ok: true, shipping: 0, total: 180 },
    { label: 'a fixed coupon of 15', cart: [line(product(1, '200'))], method: null, coupon: { code: 'f', discount_type: 'fixed_cart', amount: '15' }, ok: true, shipping: 0, total: 185 },
    {
      label: 'a fixed coupon larger than the items takes the items only: shipping and fee are still paid',
      cart: [line(product(1, '20'))],
      method: flat(5),
      fee: 3,
      coupon: { code: 'f', discount_type: 'fixed_cart', amount: '500' },
      ok: true,
      shipping: 5,
      total: 8,
    },
    { label: 'the amount payable never goes below zero', cart: [line(product(1, '20'))], method: null, coupon: { code: 'f', discount_type: 'fixed_cart', amount: '500' }, ok: true, shipping: 0, total: 0 },
  ])('$label', ({ cart, method, fee = 0, coupon, ok, shipping, total }) => {
    const check = checkShipping(cart, method);
    expect(check.ok).toBe(ok);
    expect(shippingAmount(check.cart, check.shippingChargeGlobal)).toBe(shipping);
    expect(calculateTotal(check.cart, coupon, check.shippingChargeGlobal, fee).total).toBeCloseTo(total, 10);
  });

  it('works on copies: values of an earlier visit never count and the cart keeps its records', () => {
    const stale = bulky(1, '10', { shipping_cost: 50, shipping_cost_use_global: false });
    const cart = [line(stale)];
    const check = checkShipping(cart, null);
    expect(check.ok).toBe(false);
    expect(check.cart[0].product.shipping_cost).toBeUndefined();
    expect(stale.shipping_cost).toBe(50);

    const priced = checkShipping(cart, flat(30, { class_cost_7: { value: '20' } }));
    expect(priced.cart[0].product).toMatchObject({ shipping_cost: 20, shipping_cost_use_global: false });
    expect(cart[0].product).toBe(stale);
  });
});
