import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserKeyValueStore, readJson, writeJson } from './key-value-store';

/** A localStorage that accepts reads but refuses writes, as a full or private browser does. */
class RefusingStorage implements Storage {
  private readonly items = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(): void {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

describe('BrowserKeyValueStore', () => {
  beforeEach(() => localStorage.clear());

  it('keeps each value in localStorage under the exact key', () => {
    const store = new BrowserKeyValueStore();
    store.set('zq_cartitems', '[]');
    store.set('wt', 'shown');
    expect(Object.keys(localStorage).sort()).toEqual(['wt', 'zq_cartitems']);
    expect(localStorage.getItem('wt')).toBe('shown');
    store.remove('wt');
    expect(localStorage.getItem('wt')).toBeNull();
    expect(store.get('wt')).toBeNull();
  });

  it('reads what an earlier run left in localStorage', () => {
    localStorage.setItem('zq_locale', 'ar');
    expect(new BrowserKeyValueStore().get('zq_locale')).toBe('ar');
  });

  describe('storage that refuses writes', () => {
    it('keeps a new value in memory for this run', () => {
      const store = new BrowserKeyValueStore(new RefusingStorage());
      expect(() => store.set('zq_coupon_selected', '{"code":"save10"}')).not.toThrow();
      expect(store.get('zq_coupon_selected')).toBe('{"code":"save10"}');
    });

    it('gives the newer value, not the one stored by an earlier run', () => {
      const store = new BrowserKeyValueStore(new RefusingStorage({ zq_cartitems: '[]' }));
      store.set('zq_cartitems', '[{"product_id":5,"quantity":1}]');
      expect(store.get('zq_cartitems')).toBe('[{"product_id":5,"quantity":1}]');
    });

    it('forgets a removed value', () => {
      const store = new BrowserKeyValueStore(new RefusingStorage({ zq_user: '{"id":42}' }));
      store.set('zq_user', '{"id":43}');
      store.remove('zq_user');
      expect(store.get('zq_user')).toBeNull();
    });
  });

  it('works in memory when there is no localStorage', () => {
    const store = new BrowserKeyValueStore(null);
    store.set('wt', 'shown');
    expect(store.get('wt')).toBe('shown');
    store.remove('wt');
    expect(store.get('wt')).toBeNull();
  });
});

describe('readJson', () => {
  const store = new BrowserKeyValueStore(null);

  it('gives back what writeJson wrote', () => {
    writeJson('zq_settings', { drovena_appconfig_servicefee: '5' }, store);
    expect(readJson('zq_settings', store)).toEqual({ drovena_appconfig_servicefee: '5' });
  });

  it.each([
    ['an absent key', null],
    ['an empty text', ''],
    ['unreadable text', '{"id":'],
    ['the text left by an interrupted write', '[{"id":1},'],
  ])('is null for %s', (_label, text) => {
    store.remove('zq_user');
    if (text !== null) store.set('zq_user', text);
    expect(readJson('zq_user', store)).toBeNull();
  });
});
