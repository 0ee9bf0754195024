import { Injectable, computed, inject, signal } from '@angular/core';
import { Constants } from '../core/constants';
import { sameId } from '../store/ids';
import type { CartItem, Product } from '../store/records';
import { KEY_VALUE_STORE, readStored } from './key-value';

/** What the "changed" key holds once the cart has changed, and once the home screen has taken the change in. */
export const CART_CHANGED = 'changed';
export const CART_CHANGE_SEEN = 'null';

/** The stored lines: anything but an array reads as an empty cart, and an entry that is not a record is left out. */
function linesOf(value: unknown): CartItem[] {
  return Array.isArray(value) ? (value.filter((entry) => entry !== null && typeof entry === 'object') as CartItem[]) : [];
}

/** The record as it is now, detached from the caller's object (a cart line keeps the product of its time). */
function snapshot<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

/**
 * The cart: its lines under "zq_cartitems" (a JSON array of `{product, product_id, quantity}`),
 * as signals for every screen and the tab bar's badge.
 *
 * Every change reads the key first, applies itself to the lines as they are stored at that
 * moment and writes the whole list back, so a cart written to the key by anything else is
 * never overwritten by an older copy. Each change raises `revision`, which screens that show
 * quantities compare with the revision they last showed, and sets the "changed" key: whatever
 * writes the cart key by itself sets that key too, and `takeChangeMark` reads such a cart in.
 */
@Injectable({ providedIn: 'root' })
export class CartState {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly held = signal<readonly CartItem[]>(this.stored());
  private readonly changes = signal(0);

  /** The cart lines, in the order they were added. */
  readonly lines = this.held.asReadonly();
  /** The number of lines (not the sum of quantities): the badge on the cart tab. */
  readonly count = computed(() => this.held().length);
  /** Raised by every change of the lines, made here or found in the key by `refresh`. */
  readonly revision = this.changes.asReadonly();

  /** The quantity of the product's line, 0 without one. */
  quantityOf(product: Pick<Product, 'id'>): number {
    return this.held().find((line) => sameId(line.product_id, product.id))?.quantity ?? 0;
  }

  /** Reads the lines again from the key, as another part of the app may have stored them. */
  refresh(): void {
    this.adopt(this.stored());
  }

  /** A cart marked changed under the "changed" key is read again, and the mark is taken ("null"). */
  takeChangeMark(): void {
    if (this.store.get(Constants.KEY_CHANGED) !== CART_CHANGED) return;
    this.store.set(Constants.KEY_CHANGED, CART_CHANGE_SEEN);
    this.refresh();
  }

  /** Adds one of the product: a new line of quantity 1, or one more on its line. True when a line was created. */
  add(product: Product): boolean {
    const lines = this.stored();
    const line = lines.find((l) => sameId(l.product_id, product.id));
    if (line) line.quantity += 1;
    else lines.push({ product: snapshot(product), product_id: product.id, quantity: 1 });
    this.save(lines);
    return !line;
  }

  /** One more on the product's line, when it has one. True when a line was found. */
  increment(product: Pick<Product, 'id'>): boolean {
    const lines = this.stored();
    const line = lines.find((l) => sameId(l.product_id, product.id));
    if (!line) {
      this.adopt(lines);
      return false;
    }
    line.quantity += 1;
    this.save(lines);
    return true;
  }

  /** One less on the product's line; a line of quantity 1 goes. True when a line was found. */
  decrement(product: Pick<Product, 'id'>): boolean {
    const lines = this.stored();
    const index = lines.findIndex((l) => sameId(l.product_id, product.id));
    if (index < 0) {
      this.adopt(lines);
      return false;
    }
    if (lines[index].quantity > 1) lines[index].quantity -= 1;
    else lines.splice(index, 1);
    this.save(lines);
    return true;
  }

  /** The product's line goes, whatever its quantity. True when it had one. */
  remove(product: Pick<Product, 'id'>): boolean {
    const lines = this.stored();
    const kept = lines.filter((l) => !sameId(l.product_id, product.id));
    if (kept.length === lines.length) {
      this.adopt(lines);
      return false;
    }
    this.save(kept);
    return true;
  }

  /** Every line goes (an order was placed). */
  clear(): void {
    this.save([]);
  }

  private stored(): CartItem[] {
    return linesOf(readStored(this.store, Constants.CART_ITEMS));
  }

  private save(lines: CartItem[]): void {
    this.store.set(Constants.CART_ITEMS, JSON.stringify(lines));
    this.store.set(Constants.KEY_CHANGED, CART_CHANGED);
    this.held.set(lines);
    this.changes.update((n) => n + 1);
  }

  /** Takes lines read from the key; a revision only when they differ from the lines held. */
  private adopt(lines: CartItem[]): void {
    if (JSON.stringify(lines) === JSON.stringify(this.held())) return;
    this.held.set(lines);
    this.changes.update((n) => n + 1);
  }
}
