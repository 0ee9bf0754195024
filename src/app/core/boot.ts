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
export async function loadDeployment(fetchFn: typeof fetch = fetch): Promise<BootContext> {
  const vault = new BrowserCredentialVault();
  // The deployment file and the vault do not wait for each other.
  const [deployment] = await Promise.all([readDeployment(fetchFn), vault.hydrate()]);
  // The credentials must never stay in the plain store, e.g. from an older build.
  try {
    localStorage.removeItem(Constants.ADMIN_API_KEY);
    localStorage.removeItem(Constants.CUSTOMER_TOKEN);
  } catch {
    /* ignore */
  }
  return { config: mergeConfig(DEFAULT_CONFIG, deployment), vault };
}

async function readDeployment(fetchFn: typeof fetch): Promise<unknown> {
  try {
    const res = await fetchFn('./config.json', { cache: 'no-cache' });
    if (res.ok) return await res.json();
  } catch (err) {
    log('config.json not read', err);
  }
  return {};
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
