import { AppConfig, DEFAULT_CONFIG, mergeConfig } from './app-config';
import { Constants } from './constants';
import { BrowserCredentialVault, CredentialVault } from './platform/credential-vault';
import { log } from './logger';

export interface BootContext {
  config: AppConfig;
  vault: CredentialVault;
}

/**
 * Before the application boots: the deployment file `config.json` beside index.html
 * is laid over the built-in configuration (one build serves many shops), and the
 * credential vault is opened so that its readers are synchronous.
 */
export async function loadDeployment(fetchFn: typeof fetch = fetch, kept: KeptDeployment = browserKeptDeployment()): Promise<BootContext> {
  const vault = new BrowserCredentialVault();
  // The deployment file and the vault do not wait for each other.
  const [deployment] = await Promise.all([readDeployment(fetchFn, kept), vault.hydrate()]);
  // The credentials must never stay in the plain store, e.g. from an older build.
  try {
    localStorage.removeItem(Constants.ADMIN_API_KEY);
    localStorage.removeItem(Constants.CUSTOMER_TOKEN);
  } catch {
    /* ignore */
  }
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
