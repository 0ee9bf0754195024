import { AppConfig } from './app-config';

/** How the store service credential is formed from the configuration in force. */
export type CredentialForm =
  | { kind: 'basic'; key: string; secret: string }
  | { kind: 'bearer'; username: string; password: string }
  | { kind: 'none' };

/**
 * Basic over https with the store's REST key pair; Bearer over plain http with an
 * administrator login; otherwise none. An https base without a key pair gives none,
 * even when an administrator login is configured.
 */
export function credentialForm(config: Pick<AppConfig, 'apiBase' | 'consumerKey' | 'consumerSecret' | 'adminUsername' | 'adminPassword'>): CredentialForm {
  const base = config.apiBase ?? '';
  if (base.startsWith('https')) {
    return config.consumerKey && config.consumerSecret ? { kind: 'basic', key: config.consumerKey, secret: config.consumerSecret } : { kind: 'none' };
  }
  if (base.startsWith('http:') && config.adminUsername && config.adminPassword) {
    return { kind: 'bearer', username: config.adminUsername, password: config.adminPassword };
  }
  return { kind: 'none' };
}
