import { InjectionToken } from '@angular/core';

/** One language the customer may choose; the first entry of the list is the fallback. */
export interface LanguageOption {
  code: string;
  name: string;
}

/** Firebase project settings. All but `webApplicationId` go to Firebase initialisation. */
export interface FirebaseSettings {
  webApplicationId: string;
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/**
 * Hosts of local emulators. Only a demo or test deployment sets them; a shop's
 * production `config.json` leaves them out.
 */
export interface EmulatorSettings {
  /** Realtime database emulator, e.g. "127.0.0.1:9000". */
  database?: string;
  /** Auth emulator address, e.g. "http://127.0.0.1:9099". */
  auth?: string;
}

/** The one configuration object of the application. */
export interface AppConfig {
  appName: string;
  apiBase: string;
  consumerKey: string;
  consumerSecret: string;
  adminUsername: string;
  adminPassword: string;
  /**
   * How the app is authorized at the store address: "gateway" (the default) holds no store
   * credential, the address being the shop's store gateway: calls open to everyone go without
   * Authorization and a customer's own calls carry that customer's sign-in token. "store" holds
   * a store credential, Basic or Bearer as the address's scheme decides, which hands the shop's
   * administrator rights to anyone who opens the app: only for a shop that cannot run the
   * gateway yet, and only when its deployment file names it. Any other value forms no
   * credential at all.
   */
  credentialForm: string;
  googleApiKey: string;
  oneSignalAppId: string;
  demoMode: boolean;
  enableTracking: boolean;
  availableLanguages: LanguageOption[];
  firebaseConfig: FirebaseSettings;
  /** Address of the maker's contact endpoint (demonstration build). */
  makerContactUrl: string;
  /** Address of the maker's subscription endpoint (demonstration build). */
  makerSubscribeUrl: string;
  /** The tag that names this application to the maker's subscription endpoint. */
  makerSource: string;
  /** Address of the subscription popup's header picture (demonstration build); empty shows none. */
  makerPopupImageUrl: string;
  /** The maker's web site, opened from the account screen's footer. */
  makerSiteUrl: string;
  /** Base address of the maps script; the Google Maps address unless a deployment points elsewhere. */
  mapsScriptBase: string;
  /**
   * Which classes of the maps script the app speaks to: "legacy" (the place, marker and
   * directions classes every key had until 2025), "current" (those loaded with
   * `importLibrary`, the only place search a key created today gets), or "auto" (the
   * current ones when the loaded script offers them).
   */
  mapsApi: string;
  /**
   * The map id the maps are created with (made in the shop's maps console). The current
   * markers show only on a map with one; without it the legacy markers are used.
   */
  mapsMapId: string;
  /**
   * How long a store call may go without an answer before it counts as failed (ms). A
   * connection the network holds open without answering would otherwise keep a screen's
   * indicator up for good.
   */
  storeTimeoutMs: number;
  /** Optional: local emulators (demo and tests only). */
  emulators?: EmulatorSettings;
}

/** The fields that the remote record "fire_app/config" may override. */
export const REMOTE_CONFIG_FIELDS = ['apiBase', 'consumerKey', 'consumerSecret', 'adminUsername', 'adminPassword', 'credentialForm'] as const;
export type RemoteConfigField = (typeof REMOTE_CONFIG_FIELDS)[number];

/** The remote record's fields that carry a store credential. */
const CREDENTIAL_FIELDS: readonly RemoteConfigField[] = ['consumerKey', 'consumerSecret', 'adminUsername', 'adminPassword'];

/** Whether a deployment names the store credential form (the only way to run in it). */
export function namesStoreCredential(config: Pick<AppConfig, 'credentialForm'>): boolean {
  return config.credentialForm === 'store';
}

/**
 * What the remote record "fire_app/config" changes of the configuration in force: each field
 * of REMOTE_CONFIG_FIELDS it holds as a non-empty text. A build that does not name the store
 * credential form takes no credential from the record, nor a change of form away from its
 * own but to the gateway: a record any client can be served must not turn an app into one
 * that holds the shop's administrator rights. `ignored` names (never shows) what was left.
 */
export function remoteConfigChanges(
  config: Pick<AppConfig, 'credentialForm'>,
  record: Record<string, unknown>,
): { changes: Partial<Pick<AppConfig, RemoteConfigField>>; ignored: RemoteConfigField[] } {
  const changes: Partial<Pick<AppConfig, RemoteConfigField>> = {};
  const ignored: RemoteConfigField[] = [];
  const storeForm = namesStoreCredential(config);
  for (const field of REMOTE_CONFIG_FIELDS) {
    const value = record[field];
    if (typeof value !== 'string' || value === '') continue;
    const credential = CREDENTIAL_FIELDS.includes(field);
    const formChange = field === 'credentialForm' && value !== config.credentialForm && value !== 'gateway';
    if (!storeForm && (credential || formChange)) ignored.push(field);
    else changes[field] = value;
  }
  return { changes, ignored };
}

export const APP_CONFIG = new InjectionToken<AppConfig>('app.config');

/**
 * Built-in defaults. The shop's deployment file `config.json` (beside index.html)
 * overrides them; no credential is ever built in.
 */
export const DEFAULT_CONFIG: AppConfig = {
  appName: 'TORVANIX',
  apiBase: 'https://shop.torvanix.example/',
  consumerKey: '',
  consumerSecret: '',
  adminUsername: '',
  adminPassword: '',
  credentialForm: 'gateway',
  googleApiKey: '',
  oneSignalAppId: '',
  demoMode: true,
  enableTracking: true,
  availableLanguages: [
    { code: 'en', name: 'English' },
    { code: 'ar', name: 'Arabic' },
    { code: 'es', name: 'Spanish' },
    { code: 'fr', name: 'French' },
    { code: 'pt', name: 'Portuguese' },
  ],
  firebaseConfig: {
    webApplicationId: '',
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
  },
  makerContactUrl: '',
  makerSubscribeUrl: '',
  makerSource: 'torvanix',
  makerPopupImageUrl: '',
  makerSiteUrl: '',
  mapsScriptBase: 'https://maps.googleapis.com/maps/api/js',
  mapsApi: 'auto',
  mapsMapId: '',
  storeTimeoutMs: 30000,
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Lays a deployment file over the defaults: a field is taken when it has the
 * default's type; nested records merge field by field; unknown fields are ignored.
 */
export function mergeConfig(base: AppConfig, overrides: unknown): AppConfig {
  const result: AppConfig = structuredClone(base);
  if (!isRecord(overrides)) return result;
  const target = result as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(overrides)) {
    const current = target[key];
    if (key === 'emulators') {
      // Host texts only: the database host is split into host and port at connection.
      if (isRecord(value)) {
        const emulators: EmulatorSettings = {};
        if (typeof value['database'] === 'string') emulators.database = value['database'];
        if (typeof value['auth'] === 'string') emulators.auth = value['auth'];
        target[key] = emulators;
      }
    } else if (key === 'availableLanguages') {
      if (Array.isArray(value) && value.length > 0 && value.every((l) => isRecord(l) && typeof l['code'] === 'string' && typeof l['name'] === 'string')) {
        target[key] = value.map((l) => ({ code: String(l.code), name: String(l.name) }));
      }
    } else if (isRecord(current)) {
      if (isRecord(value)) {
        for (const [k, v] of Object.entries(value)) {
          if (typeof v === typeof current[k]) current[k] = v;
        }
      }
    } else if (current !== undefined && typeof value === typeof current) {
      target[key] = value;
    }
  }
  return result;
}
