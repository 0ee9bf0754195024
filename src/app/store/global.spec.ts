import { Constants } from '../core/constants';
import { BrowserKeyValueStore, KeyValueStore, useKeyValueStore } from '../core/platform/key-value-store';
import { Global } from './global';
import type { Product } from './records';

let store: KeyValueStore;
let writes: string[];

function product(id: number, over: Partial<Product> = {}): Product {
  return { id, name: `Dish ${id}`, type: 'simple', purchasable: true, regular_price: '5', sale_price: '4', ...over };
}

function persistedFavorites(): number[] {
  return (JSON.parse(store.get(Constants.KEY_FAVORITES) ?? '[]') as Product[]).map((p) => p.id);
}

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
