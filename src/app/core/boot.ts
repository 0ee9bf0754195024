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
  let deployment: unknown = {};
  try {
    const res = await fetchFn('./config.json', { cache: 'no-cache' });
    if (res.ok) deployment = await res.json();
  } catch (err) {
    log('config.json not read', err);
  }
  const vault = new BrowserCredentialVault();
  await vault.hydrate();
  // The credential must never stay in the plain store, e.g. from an older build.
  try {
    localStorage.removeItem(Constants.ADMIN_API_KEY);
  } catch {
    /* ignore */
  }
  return { config: mergeConfig(DEFAULT_CONFIG, deployment), vault };
}
