import { Injectable } from '@angular/core';
import { Constants } from '../core/constants';
import { keyValueStore } from '../core/platform/key-value-store';
import type { CartItem, Product } from './records';
import { sameId } from './ids';

/** A persisted list; an absent key, unreadable JSON or anything but an array reads as empty. */
function readList<T>(key: string): T[] {
  const text = keyValueStore().get(key);
  if (text === null || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value.filter((entry) => entry !== null && typeof entry === 'object') as T[]) : [];
  } catch {
    return [];
  }
}

function writeList(key: string, list: readonly unknown[]): void {
  keyValueStore().set(key, JSON.stringify(list));
}

/** The record as it is now, detached from the caller's object (a cart line keeps the product of its time). */
function snapshot<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

/**
 * The phone's own lists: the cart ("zq_cartitems") and the favourite products
 * ("favoriteProducts").
 *
 * Each instance keeps a working copy of each list, read from the key the first time it
 * is needed. Every change re-reads the key first, applies itself to the list as it is
 * persisted at that moment and writes the whole list back, so a change made through
 * another instance, or written to the key directly (an order empties the cart), is
 * never overwritten by an older copy. The working copy is updated in place: a screen
 * holding the array returned by a getter sees every change made through this instance.
 */
@Injectable({ providedIn: 'root' })
export class Global {
  private cart: CartItem[] | null = null;
  private favorites: Product[] | null = null;

  /** Adds one of the product: a new line of quantity 1, or one more on its line. True when a line was created. */
  addCartItem(product: Product): boolean {
    const lines = readList<CartItem>(Constants.CART_ITEMS);
    const line = lines.find((l) => sameId(l.product_id, product.id));
    if (line) line.quantity += 1;
    else lines.push({ product: snapshot(product), product_id: product.id, quantity: 1 });
    this.saveCart(lines);
    return !line;
  }

  /** One more on the product's line, when it has one. True when a line was found. */
  incrementCartItem(product: Product): boolean {
    const lines = readList<CartItem>(Constants.CART_ITEMS);
    const line = lines.find((l) => sameId(l.product_id, product.id));
    if (!line) {
      this.replaceCart(lines);
      return false;
    }
    line.quantity += 1;
    this.saveCart(lines);
    return true;
  }

  /** One less on the product's line; a line of quantity 1 is removed. True when a line was found. */
  decrementCartItem(product: Product): boolean {
    const lines = readList<CartItem>(Constants.CART_ITEMS);
    const index = lines.findIndex((l) => sameId(l.product_id, product.id));
    if (index < 0) {
      this.replaceCart(lines);
      return false;
    }
    if (lines[index].quantity > 1) lines[index].quantity -= 1;
    else lines.splice(index, 1);
    this.saveCart(lines);
    return true;
  }

  /** This instance's working copy of the cart lines (the same array across calls). */
  getCartItems(): CartItem[] {
    if (this.cart === null) this.cart = readList<CartItem>(Constants.CART_ITEMS);
    return this.cart;
  }

  /** Reads the cart again from its key. */
  refreshCartItems(): void {
    this.replaceCart(readList<CartItem>(Constants.CART_ITEMS));
  }

  /** Marks or unmarks the product as a favourite. True when it is now a favourite. */
  toggleFavorite(product: Product): boolean {
    const list = readList<Product>(Constants.KEY_FAVORITES);
    const index = list.findIndex((p) => sameId(p.id, product.id));
    if (index >= 0) list.splice(index, 1);
    else list.push(snapshot(product));
    writeList(Constants.KEY_FAVORITES, list);
    this.replaceFavorites(list);
    return index < 0;
  }

  /** Whether the working copy of the favourites holds the product. */
  isFavorite(product: Product): boolean {
    return this.getFavorites().some((p) => sameId(p.id, product.id));
  }

  /** This instance's working copy of the favourites (the same array across calls). */
  getFavorites(): Product[] {
    if (this.favorites === null) this.favorites = readList<Product>(Constants.KEY_FAVORITES);
    return this.favorites;
  }

  /** Reads the favourites again from their key. */
  refreshFavorites(): void {
    this.replaceFavorites(readList<Product>(Constants.KEY_FAVORITES));
  }

  private saveCart(lines: CartItem[]): void {
    writeList(Constants.CART_ITEMS, lines);
    this.replaceCart(lines);
  }

  /**
   * Makes the working copy equal to the given lines without changing the array's
   * identity; a line still present keeps its object, so a held line shows its new quantity.
   */
  private replaceCart(lines: CartItem[]): void {
    const held = this.getCartItems();
    const next = lines.map((line) => {
      const existing = held.find((h) => sameId(h.product_id, line.product_id));
      return existing ? Object.assign(existing, line) : line;
    });
    held.splice(0, held.length, ...next);
  }

  private replaceFavorites(list: Product[]): void {
    const held = this.getFavorites();
    held.splice(0, held.length, ...list);
  }
}
