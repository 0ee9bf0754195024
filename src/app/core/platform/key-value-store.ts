/**
 * The persistent key-value store of texts. Synchronous for its readers: in browser
 * mode it is `window.localStorage` with the keys exactly as named, no prefix; in
 * native mode a write-through cache over Capacitor Preferences, hydrated before
 * the application starts.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * localStorage, guarded: a browser that refuses storage (private mode, quota) degrades
 * to memory. The memory holds the values that storage did not take, and they win over
 * whatever storage still holds from before.
 */
export class BrowserKeyValueStore implements KeyValueStore {
  private readonly memory = new Map<string, string>();

  constructor(private readonly storage: Storage | null = typeof localStorage === 'undefined' ? null : localStorage) {}

  get(key: string): string | null {
    const kept = this.memory.get(key);
    if (kept !== undefined) return kept;
    try {
      return this.storage ? this.storage.getItem(key) : null;
    } catch {
      /* storage refused */
      return null;
    }
  }

  set(key: string, value: string): void {
    if (this.storage) {
      try {
        this.storage.setItem(key, value);
        this.memory.delete(key);
        return;
      } catch {
        /* quota or refusal: the value lives in memory for this run */
      }
    }
    this.memory.set(key, value);
  }

  remove(key: string): void {
    this.memory.delete(key);
    try {
      this.storage?.removeItem(key);
    } catch {
      /* ignore */
    }
  }
}

/** The subset of Capacitor Preferences the native store uses. */
export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>;
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
}

/** Native mode: reads come from memory at once, writes go through to Preferences. */
export class NativeKeyValueStore implements KeyValueStore {
  private readonly cache = new Map<string, string>();

  constructor(private readonly prefs: PreferencesLike) {}

  async hydrate(): Promise<void> {
    const { keys } = await this.prefs.keys();
    for (const key of keys) {
      const { value } = await this.prefs.get({ key });
      if (value !== null) this.cache.set(key, value);
    }
  }

  get(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.cache.set(key, value);
    void this.prefs.set({ key, value });
  }

  remove(key: string): void {
    this.cache.delete(key);
    void this.prefs.remove({ key });
  }
}

let current: KeyValueStore = new BrowserKeyValueStore();

/** The store in force. Plain functions (Util, the cart rules) read through it. */
export function keyValueStore(): KeyValueStore {
  return current;
}

/** Chosen once before the application boots (native mode), or by a test. */
export function useKeyValueStore(store: KeyValueStore): void {
  current = store;
}

/** Reads a JSON value; an absent key or unreadable text yields null. */
export function readJson<T>(key: string, store: KeyValueStore = current): T | null {
  const text = store.get(key);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function writeJson(key: string, value: unknown, store: KeyValueStore = current): void {
  store.set(key, JSON.stringify(value));
}
