import { describe, expect, it } from 'vitest';
import type { Address, Order } from '../store/records';
import { getOrderLocation, lineQuantity, prepareOrder, prepareOrders, progressIcon, progressSteps, skippedKey, statusText, trackDecision, trackable } from './order-rules';

const DOLLAR = { currencyText: 'USD', currencyIcon: '$' };

function order(over: Partial<Order> = {}): Order {
  return { id: 4101, status: 'processing', date_created: '25 Dec, 12:30', total: '12.5', line_items: [], ...over };
}

describe('order preparation', () => {
  it.each<[string, string, number, string]>([
    ['completed', 'Completed', 3, 'order-home'],
    ['processing', 'Processing', 2, 'order-bicycle'],
    ['pending', 'Pending', 1, 'order-restaurant'],
    ['on-hold', 'On-hold', 1, 'order-restaurant'],
    ['pickedup', 'Pickedup', 1, 'order-restaurant'],
    ['PROCESSING', 'PROCESSING', 2, 'order-bicycle'],
    ['', '', 1, 'order-restaurant'],
  ])('status %j → %j, progress %i, icon %s', (status, shown, progress, icon) => {
    const prepared = prepareOrder(order({ status }), DOLLAR);
    expect(prepared.status).toBe(shown);
    expect(prepared.orderProgress).toBe(progress);
    expect(progressIcon(prepared.orderProgress)).toBe(icon);
  });

  it("writes the total and each line's amount (its quantity times its price) as money, keeps the store record as it was", () => {
    const received = order({
      total: '12.5',
      line_items: [
        { name: 'Margherita', quantity: 2, price: 4.25 },
        { name: 'Cola', quantity: 1, price: '1' },
      ],
    });
    const prepared = prepareOrder(received, DOLLAR);
    expect(prepared.total_html).toBe('$ 12.50');
    expect(prepared.line_items.map((l) => l.price_html)).toEqual(['$ 8.50', '$ 1.00']);
    expect(received.status).toBe('processing');
    expect(received.line_items[0].price_html).toBeUndefined();
  });

  it.each<[string, Partial<Order>, string, number]>([
    ['no line_items', { line_items: undefined as unknown as Order['line_items'] }, '$ 12.50', 0],
    ['line_items that is no list', { line_items: 'x' as unknown as Order['line_items'] }, '$ 12.50', 0],
    ['a total that is no number', { total: 'abc' }, '$ -', 0],
    ['a null line among lines', { line_items: [null as unknown as Order['line_items'][0], { name: 'Cola', quantity: 1, price: 'x' }] }, '$ 12.50', 1],
  ])('with %s it still prepares what it can', (_label, over, total, lines) => {
    const prepared = prepareOrder(order(over), DOLLAR);
    expect(prepared.total_html).toBe(total);
    expect(prepared.line_items).toHaveLength(lines);
  });

  it('uses the code when the currency has no symbol, and drops page entries that are no records', () => {
    const page = prepareOrders([order(), null, 'x', [1]], { currencyText: 'XTS', currencyIcon: '' });
    expect(page.map((o) => o.total_html)).toEqual(['XTS 12.50']);
    expect(prepareOrders({ code: 'rest_error' }, DOLLAR)).toEqual([]);
  });
});

describe('status text', () => {
  it.each<[string, string | undefined, string]>([
    ['Processing', 'قيد التحضير', 'قيد التحضير'],
    ['On-hold', 'En espera', 'En espera'],
    // No table holds the key: the lookup gives the key back, and the prepared status shows.
    ['Out-for-delivery', 'out-for-delivery', 'Out-for-delivery'],
    ['Processing', undefined, 'Processing'],
    ['', '', ''],
  ])('%j with the table giving %j shows %j', (status, translated, shown) => {
    expect(statusText(status, translated)).toBe(shown);
  });
});

describe('progress icons of the detail', () => {
  it.each<[unknown, boolean[]]>([
    [1, [true, false, false]],
    [2, [true, true, false]],
    [3, [true, true, true]],
    [undefined, [true, false, false]],
  ])('progress %j', (progress, active) => {
    expect(progressSteps(progress).map((s) => s.active)).toEqual(active);
  });
});

describe('delivery point', () => {
  const at = (address_2: unknown): Address => ({ address_2 }) as Address;
  it.each<[string, Address | undefined, Address | undefined, { lat: string; lng: string } | null]>([
    ['billing', at('51.5,-0.12'), at('1,2'), { lat: '51.5', lng: '-0.12' }],
    ['billing with one piece → shipping', at('51.5'), at('40.1, 3.2'), { lat: '40.1', lng: '3.2' }],
    ['empty billing → shipping', at(''), at('40.1,3.2'), { lat: '40.1', lng: '3.2' }],
    ['billing with three pieces → shipping', at('1,2,3'), at('4,5'), { lat: '4', lng: '5' }],
    ['neither', at('Flat 2'), at(''), null],
    ['no addresses', undefined, undefined, null],
    ['two pieces that are words', at('north,south'), undefined, null],
    ['a latitude out of range', at('91,10'), undefined, null],
    ['a longitude out of range', at('10,-180.5'), undefined, null],
    ['an empty piece', at('10,'), undefined, null],
    ['address_2 that is no text', at(12), at('4,5'), { lat: '4', lng: '5' }],
  ])('%s', (_label, billing, shipping, point) => {
    expect(getOrderLocation({ billing, shipping })).toEqual(point);
  });
});

describe('Track Order', () => {
  const courier = (id: unknown, name?: unknown) => [
    { key: 'other', value: 'x' },
    { key: 'drovena_delivery_user_id', value: id },
    ...(name === undefined ? [] : [{ key: 'drovena_delivery_user_name', value: name }]),
  ];
  const home = { address_2: '51.5,-0.12' };
  it.each<[string, Partial<Order>, unknown]>([
    [
      'processing with a courier and a name',
      { orderProgress: 2, meta_data: courier(7, 'Nico'), billing: home },
      { open: true, params: { order_from: { lat: '51.5', lng: '-0.12' }, order_id: '4101', delivery_user_id: '7', delivery_user_name: 'Nico' } },
    ],
    [
      'processing with a courier and no name: the order number',
      { orderProgress: 2, meta_data: courier('7'), billing: home },
      { open: true, params: { order_from: { lat: '51.5', lng: '-0.12' }, order_id: '4101', delivery_user_id: '7', delivery_user_name: '4101' } },
    ],
    [
      'processing with a courier and no delivery point: tracking opens with the courier alone',
      { orderProgress: 2, meta_data: courier('7', 'Nico'), billing: { address_2: 'junk' } },
      { open: true, params: { order_from: null, order_id: '4101', delivery_user_id: '7', delivery_user_name: 'Nico' } },
    ],
    ['processing without a courier', { orderProgress: 2, meta_data: [{ key: 'other', value: 'x' }] }, { open: false, toast: 'track_unavialable' }],
    ['processing with an empty courier id', { orderProgress: 2, meta_data: courier('') }, { open: false, toast: 'track_unavialable' }],
    ['processing without meta data', { orderProgress: 2, meta_data: undefined }, { open: false, toast: 'track_unavialable' }],
    ['completed with a courier', { orderProgress: 3, meta_data: courier(7, 'Nico') }, { open: false, toast: 'track_unavialable' }],
    ['pending', { orderProgress: 1, meta_data: courier(7, 'Nico') }, { open: false, toast: 'track_unavialable' }],
  ])('%s', (_label, over, decision) => {
    expect(trackDecision({ ...order(), ...over })).toEqual(decision);
    // "Track Order" is offered for exactly the orders it opens for.
    expect(trackable({ ...order(), ...over })).toBe((decision as { open: boolean }).open);
  });
});

describe('Order again', () => {
  it.each<[number, number, string | null]>([
    [0, 3, null],
    [1, 2, 'order_again_skipped_one'],
    [2, 1, 'order_again_skipped'],
    [2, 0, 'order_again_none'],
  ])('%i skipped, %i added → %s', (skipped, added, key) => {
    expect(skippedKey(skipped, added)).toBe(key);
  });

  it.each<[unknown, number]>([
    [3, 3],
    ['2', 2],
    [0, 1],
    ['x', 1],
    [undefined, 1],
  ])('a line quantity of %j puts %i back', (quantity, n) => {
    expect(lineQuantity({ quantity } as { quantity: number })).toBe(n);
  });
});
