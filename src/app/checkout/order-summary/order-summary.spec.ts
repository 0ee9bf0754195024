import { describe, expect, it } from 'vitest';
import { toCents } from '../../money/lines';
import type { Order } from '../../store/records';
import { lineAmount, rowsTotalCents, summaryOfCheckout, summaryOfOrder, summaryRows, unitPrice } from './order-summary';

/** A row as read on the screen: its label (translation key, or a fee's own name), its amount, and whether it is taken off or free. */
type Shown = [string, number, ('minus' | 'free')?];

function shown(order: Parameters<typeof summaryOfOrder>[0]): { rows: Shown[]; total: number } {
  const summary = summaryOfOrder(order);
  return {
    rows: summaryRows(summary).map((r): Shown => {
      const label = r.key !== '' ? r.key : r.name;
      if (r.minus) return [label, r.amount, 'minus'];
      if (r.free) return [label, r.amount, 'free'];
      return [label, r.amount];
    }),
    total: summary.total,
  };
}

function record(over: Record<string, unknown>): Order {
  return { id: 5001, status: 'completed', date_created: '4 Nov, 19:12', total: '0.00', line_items: [], ...over } as Order;
}

const margherita = (quantity: number, total = (14 * quantity).toFixed(2)) => ({ name: 'Margherita', quantity, price: 14, subtotal: (14 * quantity).toFixed(2), total });
const flat = (total: string) => ({ method_id: 'flat_rate', method_title: 'Delivery', total });
const serviceFee = (total: string) => ({ name: 'Service Fee', tax_status: 'none', total });

describe('order summary from the store record', () => {
  // Records as a WooCommerce store answers GET orders: money as text, a line's price as a number.
  it.each<[string, Order, { rows: Shown[]; total: number }]>([
    [
      'a percent coupon, a flat-rate delivery and the service fee: the items before the coupon, the coupon as an amount',
      record({
        line_items: [margherita(2, '25.20')],
        discount_total: '2.80',
        shipping_total: '45.00',
        shipping_lines: [flat('45.00')],
        fee_lines: [serviceFee('3.00')],
        total: '73.20',
      }),
      {
        rows: [
          ['summary_items', 28],
          ['summary_discount', 2.8, 'minus'],
          ['dlvr_charge', 45],
          ['service_fee', 3],
        ],
        total: 73.2,
      },
    ],
    [
      'free delivery over the minimum, a fee in cents',
      record({
        line_items: [
          { name: 'Calzone', quantity: 1, price: 12.9, subtotal: '12.90', total: '12.90' },
          { name: 'Garlic Bread', quantity: 2, price: 4.5, subtotal: '9.00', total: '9.00' },
        ],
        discount_total: '0.00',
        shipping_total: '0.00',
        shipping_lines: [{ method_id: 'free_shipping', method_title: 'Free delivery', total: '0.00' }],
        fee_lines: [serviceFee('2.50')],
        total: '24.40',
      }),
      {
        rows: [
          ['summary_items', 21.9],
          ['dlvr_charge', 0, 'free'],
          ['service_fee', 2.5],
        ],
        total: 24.4,
      },
    ],
    [
      "a fixed coupon on an older store's record without a discount total, collected, two fees",
      record({
        line_items: [
          { name: 'Fish & Chips', quantity: 1, price: 11.5, subtotal: '11.50', total: '9.08' },
          { name: 'Build your Pizza - Large', quantity: 1, price: 12.25, subtotal: '12.25', total: '9.67' },
        ],
        shipping_lines: [{ method_id: 'local_pickup', method_title: 'Local pickup', total: '0.00' }],
        // The service fee's name as an older plugin wrote it, and a fee of the shop's own.
        fee_lines: [
          { name: 'service fee', total: '2.50' },
          { name: 'Packaging', total: '0.50' },
        ],
        total: '21.75',
      }),
      {
        rows: [
          ['summary_items', 23.75],
          ['summary_discount', 5, 'minus'],
          ['dlvr_charge', 0, 'free'],
          ['service_fee', 2.5],
          ['Packaging', 0.5],
        ],
        total: 21.75,
      },
    ],
    [
      'nothing shipped, no fee: the items alone',
      record({
        line_items: [{ name: 'Gift card', quantity: 1, price: 25, subtotal: '25.00', total: '25.00' }],
        discount_total: '0.00',
        shipping_total: '0.00',
        shipping_lines: [],
        fee_lines: [],
        total: '25.00',
      }),
      { rows: [['summary_items', 25]], total: 25 },
    ],
    [
      'lines with a price and no subtotal, tax on the order, a fee line whose total is empty but whose amount is given',
      record({
        line_items: [
          { name: 'Cola', quantity: 3, price: '2.10' },
          { name: 'Tiramisu', quantity: 1, price: 6.4 },
        ],
        shipping_lines: [flat('30.00')],
        fee_lines: [{ name: 'Service Fee', total: '', amount: '3' }],
        total_tax: '1.20',
        total: '46.90',
      }),
      {
        rows: [
          ['summary_items', 12.7],
          ['dlvr_charge', 30],
          ['service_fee', 3],
          ['summary_tax', 1.2],
        ],
        total: 46.9,
      },
    ],
    [
      'a total holding more than its lines (a charge a plugin added): the rest is its own row, the total is what was charged',
      record({
        line_items: [margherita(1)],
        shipping_lines: [flat('35.00')],
        fee_lines: [serviceFee('3.00')],
        total: '54.00',
      }),
      {
        rows: [
          ['summary_items', 14],
          ['dlvr_charge', 35],
          ['service_fee', 3],
          ['summary_other', 2],
        ],
        total: 54,
      },
    ],
  ])('%s', (_label, order, expected) => {
    const summary = shown(order);
    expect(summary).toEqual(expected);
    // The rows add up to the amount the store charged, to the cent.
    expect(rowsTotalCents(summaryRows(summaryOfOrder(order)))).toBe(toCents(Number(order.total)));
  });

  it('reads what it can of a record that is not what a store sends', () => {
    const odd = record({ line_items: [null, 'x', { name: 'Cola', quantity: 'two', price: 'free' }], shipping_lines: 'none', fee_lines: [null], total: 'abc' });
    expect(shown(odd)).toEqual({ rows: [['summary_items', 0]], total: 0 });
  });

  it.each<[string, Record<string, unknown>, number, number]>([
    ['the subtotal over the price', { quantity: 3, price: 3.3333, subtotal: '10.00' }, 10, 3.3333],
    ['the price times the quantity without a subtotal', { quantity: 2, price: '4.25' }, 8.5, 4.25],
    ['a subtotal without a price gives the price of one', { quantity: 4, subtotal: '10.00' }, 10, 2.5],
  ])("a line's amount and price of one: %s", (_label, line, amount, unit) => {
    const l = { name: 'Line', ...line } as Parameters<typeof lineAmount>[0];
    expect([lineAmount(l), unitPrice(l)]).toEqual([amount, unit]);
  });
});

describe('order summary at payment confirmation', () => {
  it.each<[string, Parameters<typeof summaryOfCheckout>[0], Shown[]]>([
    [
      'a coupon, a delivery and the fee',
      { totalItems: 35.4, discount: 3.54, shipping: 50, fee: 3, total: 84.86, shipped: true, feeShown: true },
      [
        ['summary_items', 35.4],
        ['summary_discount', 3.54, 'minus'],
        ['dlvr_charge', 50],
        ['service_fee', 3],
      ],
    ],
    ['nothing shipped and no fee set', { totalItems: 25, discount: 0, shipping: 0, fee: 0, total: 25, shipped: false, feeShown: false }, [['summary_items', 25]]],
    [
      'free delivery and a fee set at 0',
      { totalItems: 120, discount: 0, shipping: 0, fee: 0, total: 120, shipped: true, feeShown: true },
      [
        ['summary_items', 120],
        ['dlvr_charge', 0, 'free'],
        ['service_fee', 0],
      ],
    ],
  ])('%s', (_label, figures, rows) => {
    const summary = summaryOfCheckout(figures);
    expect(summaryRows(summary).map((r) => [r.key, r.amount, ...(r.minus ? ['minus'] : r.free ? ['free'] : [])])).toEqual(rows);
    expect(summary.total).toBe(figures.total);
    expect(rowsTotalCents(summaryRows(summary))).toBe(toCents(figures.total));
  });
});
