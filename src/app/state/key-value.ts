import { InjectionToken } from '@angular/core';
import { type KeyValueStore, keyValueStore } from '../core/platform/key-value-store';

/**
 * The persistent key-value store the state owners keep their keys in: the one chosen
 * before the application boots (localStorage in browser mode, Preferences natively).
 */
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('state.key-value-store', { providedIn: 'root', factory: () => keyValueStore() });

/** Reads a JSON value; an absent key, an empty text or unreadable JSON yields null. */
export function readStored(store: KeyValueStore, key: string): unknown {
  const text = store.get(key);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** A stored record: an object, never an array, a number or a text. */
export function storedRecord<T extends object>(value: unknown): T | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
}
