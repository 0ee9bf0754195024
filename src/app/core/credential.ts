import { AppConfig } from './app-config';

/** How the store service credential is formed from the configuration in force. */
export type CredentialForm =
  | { kind: 'basic'; key: string; secret: string }
  | { kind: 'bearer'; username: string; password: string }
  /** Through the shop's store gateway: no store credential at all. */
  | { kind: 'gateway' }
  | { kind: 'none' };

/**
 * The gateway form unless the configuration names the store credential form (any http or
 * https address; none without one). Named "store": Basic over https with the store's REST key
 * pair, Bearer over plain http with an administrator login, or none. An https base without a
 * key pair gives none, even when an administrator login is configured; so does a form the
 * configuration names but no build knows.
 */
export function credentialForm(
  config: Pick<AppConfig, 'apiBase' | 'consumerKey' | 'consumerSecret' | 'adminUsername' | 'adminPassword'> & { credentialForm?: string },
): CredentialForm {
  const base = config.apiBase ?? '';
  const named = config.credentialForm === undefined || config.credentialForm === '' ? 'gateway' : config.credentialForm;
  if (named === 'gateway') return base.startsWith('https://') || base.startsWith('http://') ? { kind: 'gateway' } : { kind: 'none' };
  if (named !== 'store') return { kind: 'none' };
  if (base.startsWith('https')) {
    return config.consumerKey && config.consumerSecret ? { kind: 'basic', key: config.consumerKey, secret: config.consumerSecret } : { kind: 'none' };
  }
  if (base.startsWith('http:') && config.adminUsername && config.adminPassword) {
    return { kind: 'bearer', username: config.adminUsername, password: config.adminPassword };
  }
  return { kind: 'none' };
}
