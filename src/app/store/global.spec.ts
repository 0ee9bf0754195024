import { Constants } from '../core/constants';
import { BrowserKeyValueStore, KeyValueStore, useKeyValueStore } from '../core/platform/key-value-store';
import { Global } from './global';
import type { CartItem, Product } from './records';

let store: KeyValueStore;
let writes: string[];

function product(id: number, over: Partial<Product> = {}): Product {
  return { id, name: `Dish ${id}`, type: 'simple', purchasable: true, regular_price: '5', sale_price: '4', ...over };
}

function persistedCart(): Array<[number, number]> {
  const lines = JSON.parse(store.get(Constants.CART_ITEMS) ?? '[]') as CartItem[];
  return lines.map((l) => [l.product_id, l.quantity]);
}

function persistedFavorites(): number[] {
  return (JSON.parse(store.get(Constants.KEY_FAVORITES) ?? '[]') as Product[]).map((p) => p.id);
}

const lineView = (items: CartItem[]) => items.map((l): [number, number] => [l.product_id, l.quantity]);

beforeEach(() => {
  const memory = new BrowserKeyValueStore(null);
  writes = [];
  store = {
    get: (k) => memory.get(k),
    set: (k, v) => {
      writes.push(k);
      memory.set(k, v);
    },
    remove: (k) => memory.remove(k),
  };
  useKeyValueStore(store);
});

describe('Global cart', () => {
  it('adds a product twice as one line of quantity 2, reporting a new line only the first time', () => {
    const g = new Global();
    expect(g.addCartItem(product(1))).toBe(true);
    expect(g.addCartItem(product(1))).toBe(false);
    expect(persistedCart()).toEqual([[1, 2]]);
  });

  it('keeps the product of the time the line was created', () => {
    const g = new Global();
    const p = product(1, { sale_price: '4' });
    g.addCartItem(p);
    p.quantity = 1; // the list screen raises its own record
    g.addCartItem(product(1, { sale_price: '6' }));
    const [line] = g.getCartItems();
    expect([line.product.sale_price, line.product.quantity]).toEqual(['4', undefined]);
  });

  it('keeps lines in creation order', () => {
    const g = new Global();
    g.addCartItem(product(3));
    g.addCartItem(product(1));
    g.addCartItem(product(3));
    expect(persistedCart()).toEqual([
      [3, 2],
      [1, 1],
    ]);
  });

  it('increments and decrements existing lines, removing a line of quantity 1', () => {
    const g = new Global();
    g.addCartItem(product(1));
    g.addCartItem(product(2));
    expect(g.incrementCartItem(product(1))).toBe(true);
    expect(g.decrementCartItem(product(1))).toBe(true);
    expect(persistedCart()).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(g.decrementCartItem(product(1))).toBe(true);
    expect(persistedCart()).toEqual([[2, 1]]);
  });

  it.each([
    ['incrementCartItem', (g: Global) => g.incrementCartItem(product(9))],
    ['decrementCartItem', (g: Global) => g.decrementCartItem(product(9))],
  ])('%s of a product without a line returns false and writes nothing', (_case, change) => {
    const g = new Global();
    expect(change(g)).toBe(false);
    expect(writes).toEqual([]);
    expect(store.get(Constants.CART_ITEMS)).toBeNull();
  });

  it.each([
    ['absent', null],
    ['unreadable JSON', '[{"product_id": 1,'],
    ['not a list', '{"product_id": 1}'],
  ])('reads an %s cart as empty and writes a valid list at the next change', (_case, text) => {
    if (text !== null) store.set(Constants.CART_ITEMS, text);
    const g = new Global();
    expect(g.getCartItems()).toEqual([]);
    g.addCartItem(product(1));
    expect(persistedCart()).toEqual([[1, 1]]);
  });

  it('shows its own changes in a list held from getCartItems, line objects included', () => {
    const g = new Global();
    const held = g.getCartItems();
    g.addCartItem(product(1));
    const line = held[0];
    g.addCartItem(product(1));
    g.addCartItem(product(2));
    expect(g.getCartItems()).toBe(held);
    expect(lineView(held)).toEqual([
      [1, 2],
      [2, 1],
    ]);
    expect(line.quantity).toBe(2);
    g.decrementCartItem(product(2));
    expect(lineView(held)).toEqual([[1, 2]]);
  });

  it('loses no change between two working copies', () => {
    const home = new Global();
    const search = new Global();
    const homeHeld = home.getCartItems();
    const searchHeld = search.getCartItems(); // both copies read the empty cart first

    search.addCartItem(product(1));
    home.addCartItem(product(2));
    search.incrementCartItem(product(2));
    home.decrementCartItem(product(1));

    expect(persistedCart()).toEqual([[2, 2]]);
    // Each copy is current after its own latest change.
    expect(lineView(homeHeld)).toEqual([[2, 2]]);
    expect(lineView(searchHeld)).toEqual([
      [1, 1],
      [2, 2],
    ]);
    search.refreshCartItems();
    expect(lineView(searchHeld)).toEqual([[2, 2]]);
    expect(search.getCartItems()).toBe(searchHeld);
  });

  it('sees a cart emptied on its key (a placed order) in every copy', () => {
    const a = new Global();
    const b = new Global();
    a.addCartItem(product(1));
    b.addCartItem(product(2));
    const heldByA = a.getCartItems();

    store.set(Constants.CART_ITEMS, '[]');

    a.refreshCartItems();
    expect(heldByA).toEqual([]);
    b.addCartItem(product(3));
    expect(persistedCart()).toEqual([[3, 1]]);
    expect(lineView(b.getCartItems())).toEqual([[3, 1]]);
  });
});

describe('Global favourites', () => {
  it('toggles a favourite on and off, reporting the new state', () => {
    const g = new Global();
    expect(g.toggleFavorite(product(1))).toBe(true);
    expect(g.isFavorite(product(1))).toBe(true);
    expect(g.toggleFavorite(product(1))).toBe(false);
    expect(g.isFavorite(product(1))).toBe(false);
    expect(persistedFavorites()).toEqual([]);
  });

  it('keeps favourites in marking order and shows changes in the held list', () => {
    const g = new Global();
    const held = g.getFavorites();
    g.toggleFavorite(product(2));
    g.toggleFavorite(product(1));
    g.toggleFavorite(product(3));
    g.toggleFavorite(product(1));
    expect(held.map((p) => p.id)).toEqual([2, 3]);
    expect(persistedFavorites()).toEqual([2, 3]);
  });

  it('loses no favourite between two working copies', () => {
    const a = new Global();
    const b = new Global();
    const heldByB = b.getFavorites();
    a.toggleFavorite(product(1));
    b.toggleFavorite(product(2));
    expect(persistedFavorites()).toEqual([1, 2]);
    expect(heldByB.map((p) => p.id)).toEqual([1, 2]);
    expect(a.isFavorite(product(2))).toBe(false); // a's copy is current only after a refresh or a change
    a.refreshFavorites();
    expect(a.isFavorite(product(2))).toBe(true);
  });

  it('reads unreadable favourites as empty', () => {
    store.set(Constants.KEY_FAVORITES, 'not json');
    expect(new Global().getFavorites()).toEqual([]);
  });
});
