/**
 * The gateway's settings, read from the environment. Every setting has a default that
 * fits the demo stack on one machine; a shop sets at least the store's address and its
 * REST key pair.
 */
export interface GatewaySettings {
  /** Address the gateway listens on. */
  host: string;
  /** Port the gateway listens on (0: any free port). */
  port: number;
  /** The store's site address, ending in "/": the REST paths follow it ("wp-json/..."). */
  storeUrl: string;
  /** The store's REST key pair: sent to the store only, never to a client. */
  consumerKey: string;
  consumerSecret: string;
  /** Origins the app is served from; "*" lets any origin call (the gateway uses no cookies). */
  allowedOrigins: string[];
  /** Sign-in, registration and password-reset requests one client address may make per window. */
  signInLimit: number;
  signInWindowMs: number;
  /**
   * Whether the client address is read from X-Forwarded-For, for a gateway behind the shop's
   * own reverse proxy: false, true (any proxy), a number of proxy hops, or the proxies' addresses.
   */
  trustProxy: boolean | number | string;
  /** How long a sign-in token the store confirmed is taken as confirmed (never beyond its expiry). */
  tokenCacheMs: number;
  /** How long the shop's pricing records (service fee, shipping zones with their locations and methods, products) are kept before they are read again. */
  shopCacheMs: number;
  /** How long the gateway waits for the store. */
  storeTimeoutMs: number;
  /** The Firebase project whose ID tokens the token exchange takes (their audience). */
  firebaseProjectId: string;
  /**
   * The Firebase Auth emulator's host:port, for a gateway in front of a demo shop only: its ID
   * tokens are unsigned, and are taken only when this is set. Empty: only tokens Google signed.
   */
  authEmulator: string;
  /**
   * The shop's realtime database (its databaseURL), which the gateway reads as a staff user of
   * its own: a customer's message before the shop is told of it, and the shop's push ids. An
   * http address is a local database, taken only beside the Auth emulator. Empty: no chat pushes.
   */
  databaseUrl: string;
  /** The Firebase project's Web API key, with which the gateway's staff user signs in. */
  firebaseApiKey: string;
  /** The shop's OneSignal app, to which the gateway sends the chat's pushes; empty: none are sent. */
  oneSignalAppId: string;
  /** Its REST API key: sent to OneSignal only, never to a client nor into a log. */
  oneSignalRestKey: string;
  /** OneSignal's REST API address, ending in "/" (a loopback stand-in for a demo shop). */
  oneSignalUrl: string;
  /**
   * The Redis server that several gateway instances share their sign-in limits, token
   * confirmations, shop records and chat notices through (redis:// or rediss:// for TLS, its
   * password inside the address only). Empty: each instance keeps them in its own memory.
   */
  redisUrl: string;
  /** How long a call to Redis may take before the instance answers from its own memory instead. */
  redisTimeoutMs: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

function count(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}"`);
  return n;
}

function proxies(env: Env, name: string): boolean | number | string {
  const raw = env[name]?.trim() ?? '';
  if (raw === '' || /^(false|no|off)$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw;
}

/** A host:port, as FIREBASE_AUTH_EMULATOR_HOST takes it ("" when unset). */
function hostAndPort(env: Env, name: string): string {
  const raw = env[name]?.trim() ?? '';
  if (raw === '') return '';
  if (!/^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):\d{1,5}$/.test(raw)) throw new Error(`${name} must be a host and port (127.0.0.1:9099), not "${raw}"`);
  return raw;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/** An https address, or an http one where `httpAllowed` takes it (`plainHttp` says when); "" when unset. */
function address(env: Env, name: string, fallback: string, httpAllowed: (url: URL) => boolean, plainHttp: string): string {
  const raw = text(env, name, fallback);
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} is not an address: "${raw}"`);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && httpAllowed(url))) return raw;
  throw new Error(`${name} must be an https address (http only ${plainHttp})`);
}

/**
 * The Redis address, redis:// or rediss:// ("" when unset). It may hold a password: an error
 * names what is wrong with it, never the address itself.
 */
function redisAddress(env: Env, name: string): string {
  const raw = env[name]?.trim() ?? '';
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} is not an address (redis://host:6379 or rediss://host:6380)`);
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') throw new Error(`${name} must be a redis:// or rediss:// (TLS) address`);
  if (!url.hostname) throw new Error(`${name} names no host`);
  return raw;
}

/** Where a Redis address points, for a log line: host and port, never the user or password. */
export function redisHost(redisUrl: string): string {
  const url = new URL(redisUrl);
  return `${url.protocol === 'rediss:' ? 'rediss' : 'redis'}://${url.hostname}:${url.port || '6379'}`;
}

export function gatewaySettings(env: Env = process.env): GatewaySettings {
  const store = text(env, 'TORVANIX_GATEWAY_STORE_URL', 'http://127.0.0.1:8100/');
  let storeUrl: URL;
  try {
    storeUrl = new URL(store);
  } catch {
    throw new Error(`TORVANIX_GATEWAY_STORE_URL is not an address: "${store}"`);
  }
  if (!/^https?:$/.test(storeUrl.protocol)) throw new Error('TORVANIX_GATEWAY_STORE_URL must be an http or https address');
  const authEmulator = hostAndPort(env, 'TORVANIX_GATEWAY_AUTH_EMULATOR');
  return {
    host: text(env, 'TORVANIX_GATEWAY_HOST', '127.0.0.1'),
    port: count(env, 'TORVANIX_GATEWAY_PORT', 8200),
    storeUrl: storeUrl.toString().replace(/\/?$/, '/'),
    consumerKey: text(env, 'TORVANIX_GATEWAY_CONSUMER_KEY', 'ck_demo_torvanix'),
    consumerSecret: text(env, 'TORVANIX_GATEWAY_CONSUMER_SECRET', 'cs_demo_torvanix'),
    allowedOrigins: text(env, 'TORVANIX_GATEWAY_ORIGINS', '*')
      .split(',')
      .map((o) => o.trim().replace(/\/$/, ''))
      .filter(Boolean),
    signInLimit: count(env, 'TORVANIX_GATEWAY_SIGNIN_LIMIT', 10, 1),
    signInWindowMs: count(env, 'TORVANIX_GATEWAY_SIGNIN_WINDOW_S', 60, 1) * 1000,
    trustProxy: proxies(env, 'TORVANIX_GATEWAY_TRUST_PROXY'),
    tokenCacheMs: count(env, 'TORVANIX_GATEWAY_TOKEN_CACHE_S', 30) * 1000,
    shopCacheMs: count(env, 'TORVANIX_GATEWAY_SHOP_CACHE_S', 30) * 1000,
    storeTimeoutMs: count(env, 'TORVANIX_GATEWAY_STORE_TIMEOUT_MS', 15000, 1),
    firebaseProjectId: text(env, 'TORVANIX_GATEWAY_FIREBASE_PROJECT_ID', 'demo-torvanix'),
    authEmulator,
    // A local database trusts whatever the Auth emulator says: it goes with the emulator only.
    databaseUrl: address(
      env,
      'TORVANIX_GATEWAY_DATABASE_URL',
      '',
      (url) => authEmulator !== '' && LOOPBACK.test(url.hostname),
      'for a database on this machine, beside the Auth emulator',
    ),
    firebaseApiKey: text(env, 'TORVANIX_GATEWAY_FIREBASE_API_KEY', ''),
    oneSignalAppId: text(env, 'TORVANIX_GATEWAY_ONESIGNAL_APP_ID', ''),
    oneSignalRestKey: text(env, 'TORVANIX_GATEWAY_ONESIGNAL_REST_KEY', ''),
    // The REST key travels with every call: over plain http only to a stand-in on this machine.
    oneSignalUrl: address(env, 'TORVANIX_GATEWAY_ONESIGNAL_URL', 'https://api.onesignal.com/', (url) => LOOPBACK.test(url.hostname), 'for a stand-in on this machine').replace(
      /\/?$/,
      '/',
    ),
    redisUrl: redisAddress(env, 'TORVANIX_GATEWAY_REDIS_URL'),
    redisTimeoutMs: count(env, 'TORVANIX_GATEWAY_REDIS_TIMEOUT_MS', 1000, 1),
  };
}
