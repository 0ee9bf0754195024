import { Injectable } from '@angular/core';
import { Constants } from '../core/constants';
import { keyValueStore } from '../core/platform/key-value-store';
import type { Product } from './records';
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
 * The phone's favourite products ("favoriteProducts"); the cart has its own owner, CartState.
 *
 * Each instance keeps a working copy of each list, read from the key the first time it
 * is needed. Every change re-reads the key first, applies itself to the list as it is
 * persisted at that moment and writes the whole list back, so a change made through
 * another instance, or written to the key directly, is never overwritten by an older copy. The working copy is updated in place: a screen
 * holding the array returned by a getter sees every change made through this instance.
 */
@Injectable({ providedIn: 'root' })
export class Global {
  private favorites: Product[] | null = null;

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

  private replaceFavorites(list: Product[]): void {
    const held = this.getFavorites();
    held.splice(0, held.length, ...list);
  }
}
