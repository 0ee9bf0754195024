/*
 * Pins down the body that buildOrderRequest makes for the order creation call: field order,
 * optional lines, amounts sent as text, and independence from the cart. The cases start from one
 * shared set of constants and go through the input helper, which swaps in just the fields a case
 * is about. The builder is called directly, with no store or screen involved.
 */
import { describe, expect, it } from 'vitest';
import type { Address, CartItem, ZoneMethod } from '../../store/records';
import { buildOrderRequest, type OrderRequestInput } from './order-request';

const ADDRESS: Address = { id: -100, type: 1, first_name: 'Ada', address_1: '1 Quay Street', postcode: 'TB1 1AA', country: 'GB' };
const CART: CartItem[] = [
  { product_id: 10, quantity: 2, product: { id: 10, name: 'Soup', type: 'simple', sale_price: '4.5' } },
  { product_id: 31, quantity: 1, product: { id: 31, name: 'Pizza, large', type: 'variation', sale_price: '12' } },
];
const FLAT: ZoneMethod = { id: 3, method_id: 'flat_rate', title: 'Delivery', method_title: 'Flat rate', cost: 30 };
/**
 * The overrides are spread last, so even an explicit null or undefined replaces the default: {
 * method: undefined } really removes FLAT.
 */
const input = (extra: Partial<OrderRequestInput> = {}): OrderRequestInput => ({
  gateway: { id: 'cod', title: 'Cash on delivery' },
  address: ADDRESS,
  customer: { id: 7 },
  servicefee: 3,
  method: FLAT,
  shipping: 70,
  cart: CART,
  ...extra,
});

describe('buildOrderRequest', () => {
  it('fills the fields in the order the store is sent them', () => {
    const request = buildOrderRequest(input());
    // Checked apart from the values because toEqual ignores the order of keys.
    expect(Object.keys(request)).toEqual(['payment_method', 'payment_method_title', 'set_paid', 'billing', 'shipping', 'customer_id', 'fee_lines', 'shipping_lines', 'line_items']);
    // The shipping total is '70', the amount passed in, not the method's own cost of 30. The
    // numeric ids 7 and 3 come out as text.
    expect(request).toEqual({
      payment_method: 'cod',
      payment_method_title: 'Cash on delivery',
      set_paid: false,
      billing: ADDRESS,
      shipping: ADDRESS,
      customer_id: '7',
      fee_lines: [{ name: 'Service Fee', total: '3', tax_status: 'none' }],
      shipping_lines: [{ method_id: 'flat_rate', method_title: 'Flat rate', total: '70', instance_id: '3' }],
      line_items: [
        { product_id: 10, quantity: 2, product: null },
        { product_id: 31, quantity: 1, product: null },
      ],
    });
  });

  it.each<[string, Partial<OrderRequestInput>, boolean, boolean]>([
    ['a fee of 0 adds no fee line', { servicefee: 0 }, false, true],
    ['without a stored method there is no shipping line', { method: null }, true, false],
    ['neither', { servicefee: 0, method: undefined }, false, false],
  ])('%s', (_label, extra, fee, shipping) => {
    const request = buildOrderRequest(input(extra));
    // Tests for the key itself, as a field present but undefined would still count as sent.
    expect('fee_lines' in request).toBe(fee);
    expect('shipping_lines' in request).toBe(shipping);
  });

  it.each([
    [0, '0'],
    [26.5, '26.5'],
    [70, '70'],
  ])('a shipping amount of %d is sent as the text %s', (shipping, text) => {
    // The default method stays in place, so a shipping line exists even for an amount of 0.
    expect(buildOrderRequest(input({ shipping })).shipping_lines![0].total).toBe(text);
  });

  it('the line items are copies: the cart entries keep their product records', () => {
    const request = buildOrderRequest(input());
    // CART is shared by the whole suite; if the builder passed its entries through, this write
    // would turn the cart's quantity into 99.
    request.line_items[0].quantity = 99;
    expect(CART[0].quantity).toBe(2);
    expect(CART[0].product.name).toBe('Soup');
  });
});
