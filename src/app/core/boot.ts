import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { AppConfig, DEFAULT_CONFIG, mergeConfig } from './app-config';
import { Constants } from './constants';
import { BrowserCredentialVault, CredentialVault, NativeCredentialVault, secureStorageOf } from './platform/credential-vault';
import { type KeyValueStore, NativeKeyValueStore, keyValueStore, useKeyValueStore } from './platform/key-value-store';
import { log } from './logger';

export interface BootContext {
  config: AppConfig;
  vault: CredentialVault;
}

/** The vault's entries: the store credential and the customer's sign-in token. */
export const VAULT_ENTRIES: readonly string[] = [Constants.ADMIN_API_KEY, Constants.CUSTOMER_TOKEN];

/** Where the app keeps what it keeps: the credential vault and the plain store, each read into memory before the boot. */
export interface DeviceStores {
  vault: CredentialVault & { hydrate(): Promise<void> };
  plain: KeyValueStore & { hydrate?(): Promise<void> };
}

/**
 * In the phone's shell the platform's own stores: the vault in its secure storage (the
 * Keychain, the Keystore), the plain store in its preferences, since the WebView's
 * storage is neither protected nor sure to last. In the browser: the sealed IndexedDB
 * vault and localStorage.
 */
export function deviceStores(native: boolean = Capacitor.isNativePlatform()): DeviceStores {
  if (!native) return { vault: new BrowserCredentialVault(), plain: keyValueStore() };
  return { vault: new NativeCredentialVault(secureStorageOf(SecureStorage), VAULT_ENTRIES), plain: new NativeKeyValueStore(Preferences) };
}

/**
 * Before the application boots: the deployment file `config.json` beside index.html
 * is laid over the built-in configuration (one build serves many shops), and the
 * credential vault and the plain store are read so that their readers are synchronous.
 */
export async function loadDeployment(fetchFn: typeof fetch = fetch, kept: KeptDeployment = browserKeptDeployment(), stores: DeviceStores = deviceStores()): Promise<BootContext> {
  const { vault, plain } = stores;
  // The deployment file and the stores do not wait for each other. A plain store that could
  // not be read starts empty rather than keep the app from starting.
  const [deployment] = await Promise.all([readDeployment(fetchFn, kept), vault.hydrate(), plain.hydrate?.().catch((err: unknown) => log('stored values not read', err))]);
  useKeyValueStore(plain);
  // The credentials must never stay in the plain store, e.g. from an older build.
  for (const entry of VAULT_ENTRIES) plain.remove(entry);
  return { config: mergeConfig(DEFAULT_CONFIG, deployment), vault };
}

/** The last deployment file read, kept for a start without a network. */
export interface KeptDeployment {
  read(): Promise<unknown>;
  write(deployment: Record<string, unknown>): Promise<void>;
}

const KEPT_CACHE = 'torvanix-deployment';
const KEPT_URL = './config.json';

/** The deployment file kept in the browser's Cache Storage (none where the browser has no such store). */
export function browserKeptDeployment(storage: CacheStorage | undefined = globalThis.caches): KeptDeployment {
  return {
    async read() {
      const hit = storage ? await (await storage.open(KEPT_CACHE)).match(KEPT_URL) : undefined;
      return hit ? await hit.json() : null;
    },
    async write(deployment) {
      if (!storage) return;
      const body = JSON.stringify(deployment);
      await (await storage.open(KEPT_CACHE)).put(KEPT_URL, new Response(body, { headers: { 'Content-Type': 'application/json' } }));
    },
  };
}

/** The store credential's fields, which a shop may have put in its deployment file. */
const CREDENTIAL_FIELDS = ['consumerKey', 'consumerSecret', 'adminUsername', 'adminPassword'];

/** A deployment file without any store credential: that is never kept. */
function withoutCredentials(deployment: object): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...deployment };
  for (const field of CREDENTIAL_FIELDS) delete copy[field];
  return copy;
}

/**
 * The deployment file: fetched fresh; when the network is down, the copy kept at the last
 * start that read it (without any credential), so that an installed app still starts on its
 * own shop. The app's service worker answers a request it could not pass on with a 504, so a
 * server error counts as no network. A file that is missing or broken is not replaced by the
 * kept one: the shop removed or changed it.
 */
async function readDeployment(fetchFn: typeof fetch, kept: KeptDeployment): Promise<unknown> {
  const keptOrNone = async () => {
    try {
      return (await kept.read()) ?? {};
    } catch {
      return {};
    }
  };
  let res: Response;
  try {
    res = await fetchFn('./config.json', { cache: 'no-cache' });
  } catch (err) {
    log('config.json not read', err);
    return keptOrNone();
  }
  if (res.status >= 500) {
    log('config.json not read', res.status);
    return keptOrNone();
  }
  try {
    if (!res.ok) return {};
    const deployment: unknown = await res.json();
    if (deployment && typeof deployment === 'object' && !Array.isArray(deployment)) {
      kept.write(withoutCredentials(deployment)).catch((err) => log('config.json not kept', err));
    }
    return deployment;
  } catch (err) {
    log('config.json not read', err);
    return {};
  }
}

/**
 * Starts fetching the database SDK, which the ready steps need first (the remote
 * configuration is read through it), while the deployment file is still on its way.
 * Only the code is fetched here; Firebase is initialised by the ready steps.
 */
export function prefetchStartupCode(): void {
  for (const load of [() => import('firebase/app'), () => import('firebase/database')]) {
    load().catch((err) => log('start-up code not prefetched', err));
  }
}
