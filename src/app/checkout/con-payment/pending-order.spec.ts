import { describe, expect, it } from 'vitest';
import type { Order, OrderRequest } from '../../store/records';
import { carriesCoupon, isLostOrder, outcomeUnknown } from './pending-order';

const ASKED_AT = Date.parse('2026-05-01T12:00:00Z');
const request = {
  customer_id: '7',
  line_items: [
    { product_id: 42, quantity: 2, product: null },
    { product_id: 10, quantity: 1, product: null },
  ],
  fee_lines: [{ name: 'Service Fee', total: '3', tax_status: 'none' }],
  shipping_lines: [{ method_id: 'flat_rate', method_title: 'Delivery', total: '2.5' }],
} as unknown as OrderRequest;
/** As the store lists it: line 42 is a variation of product 40, amounts with two decimals. */
const placed = (over: Record<string, unknown> = {}) =>
  ({
    id: 900,
    status: 'pending',
    customer_id: 7,
    date_created_gmt: '2026-05-01T12:00:04',
    line_items: [
      { product_id: 10, variation_id: 0, quantity: 1 },
      { product_id: 40, variation_id: 42, quantity: 2 },
    ],
    fee_lines: [{ total: '3.00' }],
    shipping_lines: [{ total: '2.50' }],
    ...over,
  }) as unknown as Order;

describe('the order a lost creation placed', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the same order, lines in another order, a variation by its own id', {}, true],
    ['created a little before the phone asked (the store clock behind)', { date_created_gmt: '2026-05-01T11:57:00' }, true],
    ['no creation time told', { date_created_gmt: undefined }, true],
    ['created well before the request', { date_created_gmt: '2026-05-01T11:30:00' }, false],
    ['taken on by the shop already', { status: 'processing' }, true],
    ['given up by the shop', { status: 'cancelled' }, false],
    ["another customer's", { customer_id: 8 }, false],
    [
      'another quantity',
      {
        line_items: [
          { product_id: 10, quantity: 1 },
          { product_id: 40, variation_id: 42, quantity: 1 },
        ],
      },
      false,
    ],
    ['a line missing', { line_items: [{ product_id: 10, variation_id: 0, quantity: 1 }] }, false],
    ['another shipping amount', { shipping_lines: [{ total: '4.00' }] }, false],
    ['without the service fee', { fee_lines: [] }, false],
  ])('%s: %s', (_label, over, expected) => {
    expect(isLostOrder(placed(over), request, ASKED_AT)).toBe(expected);
  });

  it.each<[string, unknown, boolean]>([
    ['no answer', { status: 0 }, true],
    ['the host failing', { status: 500 }, true],
    ['the host unavailable', { status: 503 }, true],
    ['a 201 whose body could not be read', { status: 201 }, true],
    ['an answer with no order in it', Object.assign(new Error('store answer is not a record'), { name: 'UnusableStoreAnswer' }), true],
    ['a refusal', { status: 400 }, false],
    ['a refused credential', { status: 401 }, false],
    ['no such route', { status: 404 }, false],
    ['no credential to send', new Error('no store credential'), false],
  ])('a creation failed with %s may have placed the order: %s', (_label, err, expected) => {
    expect(outcomeUnknown(err)).toBe(expected);
  });

  it('sees a coupon on an order whatever its case, and none on an order without coupon lines', () => {
    expect(carriesCoupon(placed({ coupon_lines: [{ code: 'SAVE10' }] }), 'save10')).toBe(true);
    expect(carriesCoupon(placed({ coupon_lines: [{ code: 'other' }] }), 'save10')).toBe(false);
    expect(carriesCoupon(placed(), 'save10')).toBe(false);
  });
});
