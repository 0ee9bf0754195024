import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../core/constants';
import { BrowserKeyValueStore } from '../core/platform/key-value-store';
import type { CartItem, Product } from '../store/records';
import { CART_CHANGED, CartState } from './cart-state';
import { KEY_VALUE_STORE } from './key-value';

const dish = (id: number, over: Partial<Product> = {}): Product => ({ id, name: `Dish ${id}`, type: 'simple', regular_price: '5', sale_price: '4', ...over });
const line = (id: number, quantity: number): CartItem => ({ product: dish(id), product_id: id, quantity });

describe('CartState', () => {
  let kv: BrowserKeyValueStore;

  beforeEach(() => {
    kv = new BrowserKeyValueStore(null);
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: kv }] });
  });

  /** The owner as a screen finds it, over the given stored text of "zq_cartitems". */
  function cartOver(stored: string | null): CartState {
    if (stored !== null) kv.set(Constants.CART_ITEMS, stored);
    return TestBed.inject(CartState);
  }
  const storedLines = () => (JSON.parse(kv.get(Constants.CART_ITEMS) ?? 'null') as CartItem[] | null)?.map((l) => [l.product_id, l.quantity]) ?? null;
  const shown = (cart: CartState) => cart.lines().map((l) => [l.product_id, l.quantity]);

  describe('reads the stored cart', () => {
    it.each([
      ['no key', null, []],
      ['an empty text', '', []],
      ['unreadable JSON', '[{"product_id":1', []],
      ['a record instead of a list', '{"product_id":1,"quantity":2}', []],
      ['a number', '42', []],
      ['entries that are not records left out', JSON.stringify([null, 3, 'x', line(1, 2)]), [[1, 2]]],
      [
        'lines in their stored order',
        JSON.stringify([line(3, 1), line(1, 4)]),
        [
          [3, 1],
          [1, 4],
        ],
      ],
    ])('%s', (_label, stored, expected) => {
      const cart = cartOver(stored);
      expect(shown(cart)).toEqual(expected);
      expect(cart.count()).toBe(expected.length);
    });
  });

  describe('changes the stored cart, read again first, and writes the whole list back', () => {
    type Change = (cart: CartState) => boolean | void;
    it.each<[string, CartItem[], Change, boolean | undefined, number[][]]>([
      [
        'add: a new line of quantity 1 at the end',
        [line(1, 2)],
        (c) => c.add(dish(2)),
        true,
        [
          [1, 2],
          [2, 1],
        ],
      ],
      ['add: one more on the line', [line(1, 2)], (c) => c.add(dish(1)), false, [[1, 3]]],
      ['add: a text id finds the numeric line', [line(1, 2)], (c) => c.add(dish('1' as unknown as number)), false, [[1, 3]]],
      ['increment: one more on the line', [line(1, 2)], (c) => c.increment(dish(1)), true, [[1, 3]]],
      ['decrement: one less on the line', [line(1, 2)], (c) => c.decrement(dish(1)), true, [[1, 1]]],
      ['decrement: a line of 1 goes', [line(1, 1), line(2, 1)], (c) => c.decrement(dish(1)), true, [[2, 1]]],
      ['remove: the line goes whatever its quantity', [line(1, 5), line(2, 1)], (c) => c.remove(dish(1)), true, [[2, 1]]],
      ['clear: every line goes', [line(1, 5), line(2, 1)], (c) => c.clear(), undefined, []],
    ])('%s', (_label, before, change, answer, after) => {
      const cart = cartOver(JSON.stringify(before));
      expect(change(cart)).toBe(answer);
      expect(storedLines()).toEqual(after);
      expect(shown(cart)).toEqual(after);
      expect([cart.count(), kv.get(Constants.KEY_CHANGED)]).toEqual([after.length, CART_CHANGED]);
    });

    it.each<[string, Change]>([
      ['increment', (c) => c.increment(dish(7))],
      ['decrement', (c) => c.decrement(dish(7))],
      ['remove', (c) => c.remove(dish(7))],
    ])('%s of a product without a line changes nothing stored and answers false', (_label, change) => {
      const text = JSON.stringify([line(1, 2)]);
      const cart = cartOver(text);
      expect(change(cart)).toBe(false);
      expect([kv.get(Constants.CART_ITEMS), kv.get(Constants.KEY_CHANGED)]).toEqual([text, null]);
    });

    it('never writes back an older copy: a cart stored meanwhile is what the change applies to', () => {
      const cart = cartOver(JSON.stringify([line(1, 1)]));
      kv.set(Constants.CART_ITEMS, JSON.stringify([line(5, 2)]));
      cart.add(dish(1));
      expect(storedLines()).toEqual([
        [5, 2],
        [1, 1],
      ]);
    });

    it('a line keeps the product of the time it was made, apart from the record the screen holds', () => {
      const cart = cartOver(null);
      const record = dish(1, { sale_price: '4' });
      cart.add(record);
      record.quantity = 1;
      record.sale_price = '9';
      cart.add(dish(1, { sale_price: '6' }));
      const stored = JSON.parse(kv.get(Constants.CART_ITEMS)!) as CartItem[];
      expect([stored[0].product.sale_price, stored[0].product.quantity, cart.lines()[0].product.sale_price]).toEqual(['4', undefined, '4']);
    });
  });

  describe('signals', () => {
    it('lines, count, quantities and the revision follow every change', () => {
      const cart = cartOver(null);
      const seen: number[] = [cart.revision()];
      cart.add(dish(1));
      seen.push(cart.revision());
      cart.add(dish(1));
      seen.push(cart.revision());
      cart.add(dish(2));
      expect([cart.count(), cart.quantityOf(dish(1)), cart.quantityOf(dish(2)), cart.quantityOf(dish(3))]).toEqual([2, 2, 1, 0]);
      cart.decrement(dish(2));
      expect([cart.count(), new Set([...seen, cart.revision()]).size]).toEqual([1, 4]);
    });

    it('refresh takes a cart stored by something else, and raises the revision only when it differs', () => {
      const cart = cartOver(JSON.stringify([line(1, 1)]));
      const first = cart.revision();
      cart.refresh();
      expect(cart.revision()).toBe(first);
      kv.set(Constants.CART_ITEMS, JSON.stringify([line(1, 1), line(4, 3)]));
      expect(cart.count()).toBe(1);
      cart.refresh();
      expect([shown(cart), cart.count(), cart.revision() !== first]).toEqual([
        [
          [1, 1],
          [4, 3],
        ],
        2,
        true,
      ]);
      kv.set(Constants.CART_ITEMS, 'garbage');
      cart.refresh();
      expect(cart.count()).toBe(0);
    });

    it.each([
      ['marked "changed"', 'changed', 2, 'null'],
      ['already taken ("null")', 'null', 1, 'null'],
      ['without a mark', null, 1, null],
    ])('takeChangeMark: a cart stored %s is read again only when marked, and the mark is taken', (_label, mark, count, after) => {
      const cart = cartOver(JSON.stringify([line(1, 1)]));
      kv.set(Constants.CART_ITEMS, JSON.stringify([line(1, 1), line(2, 1)]));
      if (mark !== null) kv.set(Constants.KEY_CHANGED, mark);
      cart.takeChangeMark();
      expect([cart.count(), kv.get(Constants.KEY_CHANGED)]).toEqual([count, after]);
    });

    it('a change that finds no line still takes the cart as stored now', () => {
      const cart = cartOver(JSON.stringify([line(1, 1)]));
      kv.set(Constants.CART_ITEMS, JSON.stringify([line(2, 1)]));
      expect(cart.decrement(dish(1))).toBe(false);
      expect(shown(cart)).toEqual([[2, 1]]);
    });
  });
});
