import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../app-config';
import { deviceStores, loadDeployment, type DeviceStores, VAULT_ENTRIES } from '../boot';
import { setLogSink } from '../logger';
import { BrowserCredentialVault, NativeCredentialVault, secureStorageOf, type SecureStoragePlugin } from './credential-vault';
import { BrowserKeyValueStore, NativeKeyValueStore, keyValueStore, type PreferencesLike, useKeyValueStore } from './key-value-store';

/** The phone's preferences, as the plugin answers them. */
function fakePreferences(initial: Record<string, string> = {}): PreferencesLike & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    keys: async () => ({ keys: [...values.keys()] }),
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => void values.set(key, value),
    remove: async ({ key }) => void values.delete(key),
  };
}

/** The phone's secure storage: what it was asked, and what it holds (as stored data, not only text). */
function fakeSecureStorage(initial: Record<string, unknown> = {}, refuse = false): SecureStoragePlugin & { values: Map<string, unknown>; calls: unknown[][] } {
  const values = new Map(Object.entries(initial));
  const calls: unknown[][] = [];
  return {
    values,
    calls,
    get: async (...args) => (calls.push(['get', ...args]), values.get(args[0]) ?? null),
    set: async (...args) => {
      calls.push(['set', ...args]);
      if (refuse) throw new Error(`osError: could not store ${args[1]}`);
      values.set(args[0], args[1]);
    },
    remove: async (...args) => (calls.push(['remove', ...args]), values.delete(args[0])),
  };
}

const answer = (body: object) => (async () => new Response(JSON.stringify(body), { status: 200 })) as unknown as typeof fetch;
const nothingKept = { read: async () => null, write: async () => undefined };

describe('the secure storage as the vault keeps it', () => {
  it.each<[string, unknown, string | null]>([
    ['a text', 'Bearer eyJ.x.y', 'Bearer eyJ.x.y'],
    ['nothing', null, null],
    ['data that is not text', { token: 'x' }, null],
    ['a number', 42, null],
  ])('reads %s', async (_label, stored, expected) => {
    const plugin = fakeSecureStorage({ zq_admin: stored });
    expect(await secureStorageOf(plugin).get('zq_admin')).toBe(expected);
  });

  it('keeps entries on this device only, unsynced, and as text', async () => {
    const plugin = fakeSecureStorage();
    const storage = secureStorageOf(plugin);
    await storage.set('zq_customer_token', 'tok');
    await storage.remove('zq_customer_token');
    expect(plugin.calls).toEqual([
      ['set', 'zq_customer_token', 'tok', false, false, KeychainAccess.whenUnlockedThisDeviceOnly],
      ['remove', 'zq_customer_token', false],
    ]);
  });

  it('a write the platform refuses keeps the value for this run and is logged by name, never by value', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      const vault = new NativeCredentialVault(secureStorageOf(fakeSecureStorage({}, true)), VAULT_ENTRIES);
      await vault.set('zq_customer_token', 'secret-token-value');
      expect(vault.get('zq_customer_token')).toBe('secret-token-value');
      expect(lines.join('\n')).toContain('vault entry not kept zq_customer_token');
      expect(lines.join('\n')).not.toContain('secret-token-value');
    } finally {
      setLogSink(null);
    }
  });
});

describe('booting in the phone shell', () => {
  const before = keyValueStore();
  afterEach(() => {
    useKeyValueStore(before);
    setLogSink(null);
  });

  it('reads the vault and the preferences before the boot, serves both at once, and clears credentials an older build left in the preferences', async () => {
    const prefs = fakePreferences({ zq_cartitems: '[{"product_id":7}]', zq_admin: 'Bearer left-behind', zq_customer_token: 'left-behind' });
    const secure = fakeSecureStorage({ zq_admin: 'Bearer kept', zq_customer_token: 'tok-kept', other: 'not an entry' });
    const stores: DeviceStores = { vault: new NativeCredentialVault(secureStorageOf(secure), VAULT_ENTRIES), plain: new NativeKeyValueStore(prefs) };
    const boot = await loadDeployment(answer({ appName: 'Torvan Bay' }), nothingKept, stores);
    expect(boot.config).toEqual({ ...DEFAULT_CONFIG, appName: 'Torvan Bay' });
    expect([boot.vault.get('zq_admin'), boot.vault.get('zq_customer_token'), boot.vault.get('other')]).toEqual(['Bearer kept', 'tok-kept', null]);
    expect(keyValueStore().get('zq_cartitems')).toBe('[{"product_id":7}]');
    await Promise.resolve();
    expect([...prefs.values.keys()]).toEqual(['zq_cartitems']);
    // A write goes to memory at once and through to the preferences.
    keyValueStore().set('zq_deflang', 'ar');
    expect(keyValueStore().get('zq_deflang')).toBe('ar');
    await Promise.resolve();
    expect(prefs.values.get('zq_deflang')).toBe('ar');
  });

  it('preferences that cannot be read start the app on an empty store', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const broken: PreferencesLike = { ...fakePreferences(), keys: () => Promise.reject(new Error('prefs unavailable')) };
    const stores: DeviceStores = { vault: new NativeCredentialVault(secureStorageOf(fakeSecureStorage()), VAULT_ENTRIES), plain: new NativeKeyValueStore(broken) };
    const boot = await loadDeployment(answer({}), nothingKept, stores);
    expect(boot.config).toEqual(DEFAULT_CONFIG);
    expect(keyValueStore().get('zq_cartitems')).toBeNull();
    expect(lines.some((l) => l.includes('stored values not read'))).toBe(true);
  });

  it("in the browser the vault is the sealed one and the plain store localStorage; in the shell the platform's", () => {
    const stores = deviceStores(false);
    expect(stores.vault).toBeInstanceOf(BrowserCredentialVault);
    expect(stores.plain).toBeInstanceOf(BrowserKeyValueStore);
    const native = deviceStores(true);
    expect(native.vault).toBeInstanceOf(NativeCredentialVault);
    expect(native.plain).toBeInstanceOf(NativeKeyValueStore);
  });
});
