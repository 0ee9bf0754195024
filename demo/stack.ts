import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createEmulatorAccounts, demoAuthAccounts } from './auth/accounts';
import { freePort, startAuthEmulator, type AuthEmulator } from './auth/emulator';
import { createDatabaseServer, type DatabaseServer } from './database/server';
import { DEMO_ONESIGNAL, startPushStandIn, type PushStandIn } from './push/onesignal';
import { createGateway, type Gateway } from '../gateway/server';
import { gatewaySettings } from '../gateway/settings';
import { loadSeed as loadDemoSeed } from './seed/index';
import { createStoreServer, type StoreServer, type StoreServerOptions } from './store/server';
import { COURIER_DEFAULTS, seededPositions } from './store/courier';
import { chaosSettings, type ChaosSettings } from './store/chaos';
import { CUSTOMER_ID } from './seed/people';
import { supportConversation } from './seed/chat';
import { adminParticipant } from './support/messages';
import { SUPPORT_DEFAULTS, startSupportResponder, type SupportResponder } from './support/responder';

export interface DemoStackOptions {
  host: string;
  storePort: number;
  dbPort: number;
  /** The Firebase Auth emulator's port (0: a free one). */
  authPort: number;
  stateDir: string;
  reset: boolean;
  wwwDir: string;
  /** The shop's data in place of the demo seed (the bench's larger catalogue, for one). */
  loadSeed?: StoreServerOptions['loadSeed'];
  /** From an order placed to a courier taking it, in milliseconds. */
  courierDelayMs?: number;
  /** Between two courier positions, in milliseconds. */
  courierStepMs?: number;
  /** The courier's speed along the streets, in metres per second. */
  courierSpeedMps?: number;
  /** From a customer's chat message to the shop's answer, in milliseconds. */
  supportReplyMs?: number;
  /** How long the store takes over each REST request, in milliseconds. */
  storeLatencyMs?: number;
  /** The share of REST answers the store fails, and the random latency it adds (off unless set). */
  storeChaos?: ChaosSettings;
  /**
   * Runs the store gateway between the app and the store: the app's configuration and the
   * remote record then name the gateway and hold no store credential.
   */
  gateway?: boolean;
  /** The gateway's port (0: a free one). */
  gatewayPort?: number;
  /** Sign-in, registration and password-reset requests one client address may make per window of the gateway. */
  gatewaySignInLimit?: number;
  /** The port of the stand-in of OneSignal's REST API the gateway sends the chat's pushes to (0: a free one). */
  pushPort?: number;
}

export interface DemoStack {
  storeUrl: string;
  databaseUrl: string;
  /** The Firebase Auth emulator the app and the store's Firebase sign-in use. */
  authUrl: string;
  /** The store gateway the app talks to, when the stack runs one. */
  gatewayUrl?: string;
  /** The stand-in of OneSignal's REST API the gateway sends the chat's pushes to, when the stack runs the gateway. */
  pushUrl?: string;
  /** The deployment config the app reads as /config.json. */
  config: Record<string, unknown>;
  stop(): Promise<void>;
}

/** The demo stack's settings, from the environment with documented defaults. */
export function demoSettings(env: NodeJS.ProcessEnv = process.env) {
  const port = (name: string, fallback: number) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, not "${raw}"`);
    return n;
  };
  const flag = (name: string) => {
    const raw = env[name]?.trim() ?? '';
    if (/^(1|true|yes|on)$/i.test(raw)) return true;
    if (/^(|0|false|no|off)$/i.test(raw)) return false;
    throw new Error(`${name} must be on or off, not "${raw}"`);
  };
  const amount = (name: string, fallback: number, min: number) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isFinite(n) || n < min) throw new Error(`${name} must be a number of at least ${min}, not "${raw}"`);
    return n;
  };
  return {
    host: env.TORVANIX_HOST || '127.0.0.1',
    storePort: port('TORVANIX_STORE_PORT', 8100),
    dbPort: port('TORVANIX_DB_PORT', 9000),
    authPort: port('TORVANIX_AUTH_PORT', 9099),
    stateDir: env.TORVANIX_STATE_DIR || '.demo',
    wwwDir: env.TORVANIX_WWW_DIR || 'www',
    adminUser: env.TORVANIX_ADMIN_USER || 'shopadmin',
    adminPassword: env.TORVANIX_ADMIN_PASSWORD || 'demo-admin-pass',
    consumerKey: env.TORVANIX_CONSUMER_KEY || 'ck_demo_torvanix',
    consumerSecret: env.TORVANIX_CONSUMER_SECRET || 'cs_demo_torvanix',
    /** A Firebase Auth emulator already running elsewhere (e.g. http://127.0.0.1:9099): the stack then starts none. */
    authEmulatorUrl: env.TORVANIX_AUTH_EMULATOR_URL || undefined,
    courierDelayMs: amount('TORVANIX_COURIER_DELAY_MS', COURIER_DEFAULTS.delayMs, 0),
    courierStepMs: amount('TORVANIX_COURIER_STEP_MS', COURIER_DEFAULTS.stepMs, 10),
    courierSpeedMps: amount('TORVANIX_COURIER_SPEED_MPS', COURIER_DEFAULTS.speedMps, 0.1),
    supportReplyMs: amount('TORVANIX_SUPPORT_REPLY_MS', SUPPORT_DEFAULTS.replyMs, 0),
    storeLatencyMs: amount('TORVANIX_STORE_LATENCY_MS', 0, 0),
    storeChaos: badDay(env),
    /**
     * Whether the app talks to the store through the store gateway: the default. TORVANIX_STORE_CREDENTIAL
     * (or `npm start -- --store-credential`) runs the store credential form instead, where the
     * administrator login sits in the database's "fire_app/config" for any client to read.
     */
    gateway: !flag('TORVANIX_STORE_CREDENTIAL'),
    /** The stand-in of OneSignal's REST API, beside the gateway (0: a free port). */
    pushPort: port('TORVANIX_PUSH_PORT', 0),
    /** The REST API key the stand-in takes and the gateway sends it (a demo key, as documented with the demo). */
    pushRestKey: env.TORVANIX_PUSH_REST_KEY || DEMO_ONESIGNAL.restKey,
  };
}

/** The store's bad-day settings; each one's own name is in the message when it does not read. */
function badDay(env: NodeJS.ProcessEnv): ChaosSettings {
  const names = {
    failureShare: 'TORVANIX_STORE_FAILURE_SHARE',
    maxLatencyMs: 'TORVANIX_STORE_JITTER_MS',
    hangMs: 'TORVANIX_STORE_HANG_MS',
    seed: 'TORVANIX_STORE_CHAOS_SEED',
    faults: 'TORVANIX_STORE_FAULTS',
    routes: 'TORVANIX_STORE_FAILING_ROUTES',
  } as const;
  let settings = chaosSettings({});
  for (const [field, name] of Object.entries(names) as [keyof typeof names, string][]) {
    try {
      settings = chaosSettings({ [field]: env[name] }, settings);
    } catch (e) {
      throw new Error(`${name}: ${(e as Error).message.replace(/^\w+ /, '')}`, { cause: e });
    }
  }
  return settings;
}

export const DATABASE_NAMESPACE = 'demo-torvanix';
/** The Firebase Web API key of the demo (the emulators take any). */
const DEMO_API_KEY = 'demo-api-key';
export const DATABASE_SNAPSHOT = 'database.json';
/** The Auth emulator's project: the "demo-" prefix keeps it from ever reaching a real project. */
export const AUTH_PROJECT_ID = 'demo-torvanix';
/** Below the state directory: the Auth emulator's export of its accounts. */
export const AUTH_EXPORT_DIR = 'auth';

const withHost = (host: string) => (host.includes(':') ? `[${host}]` : host);

/** The id of the administrator login, read from a token the store issues for it. */
async function adminId(storeUrl: string, username: string, password: string): Promise<number> {
  const res = await fetch(`${storeUrl}wp-json/mobile-ecommerce/v1/jwt/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (!res.ok) throw new Error(`The demo store refused its administrator login (HTTP ${res.status})`);
  const { token } = (await res.json()) as { token: string };
  return Number(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).data.user.id);
}

/**
 * Starts the demo shop on loopback: the store server (app, store REST API, media, maker
 * endpoints), the realtime database seeded with the remote configuration record and the
 * support administrator, and the Firebase Auth emulator holding the verified demo customer's
 * e-mail and phone accounts. The store credential reaches the app only through the database's
 * "fire_app/config" record, as in production; the served config.json holds none.
 *
 * With `gateway`, the store gateway runs beside the store with the store's REST key pair, and
 * the app is sent to it: config.json and "fire_app/config" name the gateway and the gateway
 * form, and hold no store credential at all.
 */
export async function startDemoStack(options: Partial<DemoStackOptions> = {}): Promise<DemoStack> {
  const settings = demoSettings();
  const host = options.host ?? settings.host;
  const storePort = options.storePort ?? settings.storePort;
  const dbPortWanted = options.dbPort ?? settings.dbPort;
  const authPortWanted = options.authPort ?? settings.authPort;
  const stateDir = resolve(options.stateDir ?? settings.stateDir);
  const reset = options.reset ?? false;
  const wwwDir = resolve(options.wwwDir ?? settings.wwwDir);
  const withGateway = options.gateway ?? settings.gateway;
  // The gateway's own settings, but for where it listens and the store it stands in front of.
  const gatewayWanted = withGateway ? gatewaySettings() : undefined;
  const gatewayPort = gatewayWanted ? (options.gatewayPort ?? gatewayWanted.port) || (await freePort(host)) : 0;
  // Known before the store starts: the config.json it serves names it.
  const gatewayUrl = gatewayWanted ? `http://${withHost(host)}:${gatewayPort}/` : undefined;
  const snapshotFile = join(stateDir, DATABASE_SNAPSHOT);
  if (reset) rmSync(snapshotFile, { force: true });

  let databaseHostPort = `${withHost(host)}:${dbPortWanted}`;
  // The emulator takes a few seconds to start: it starts beside the store and the database.
  const authPort = settings.authEmulatorUrl ? 0 : authPortWanted || (await freePort(host));
  const authUrl = settings.authEmulatorUrl?.replace(/\/$/, '') ?? `http://${withHost(host)}:${authPort}`;
  const authStarting: Promise<AuthEmulator | undefined> = settings.authEmulatorUrl
    ? Promise.resolve(undefined)
    : startAuthEmulator({ host, port: authPort, projectId: AUTH_PROJECT_ID, dataDir: join(stateDir, AUTH_EXPORT_DIR), reset });
  // Awaited below; a failed start is reported there, after the other servers are closed again.
  authStarting.catch(() => undefined);
  const appConfig = (storeUrl: string): Record<string, unknown> => ({
    apiBase: gatewayUrl ?? storeUrl,
    // The credential form only ever because the deployment file names it.
    credentialForm: gatewayUrl ? 'gateway' : 'store',
    demoMode: true,
    firebaseConfig: {
      apiKey: DEMO_API_KEY,
      authDomain: host,
      databaseURL: `http://${databaseHostPort}?ns=${DATABASE_NAMESPACE}`,
      projectId: DATABASE_NAMESPACE,
      storageBucket: '',
      messagingSenderId: '000000000000',
      webApplicationId: '',
    },
    emulators: { database: databaseHostPort, auth: authUrl },
    makerContactUrl: `${storeUrl}maker/`,
    makerSubscribeUrl: `${storeUrl}maker/`,
    makerSiteUrl: `${storeUrl}maker/site`,
    makerPopupImageUrl: `${storeUrl}maker/news.svg`,
    mapsScriptBase: `${storeUrl}maps/api/js`,
    // The maps stand-in wants no key; any text makes the app ask for the places library, as with a real key.
    googleApiKey: 'demo-maps-key',
    // The current classes when the script offers them (the stand-in does), on a map with an id so its markers show.
    mapsApi: 'auto',
    mapsMapId: 'torvanix-demo-map',
  });

  let store: StoreServer | undefined;
  let database: DatabaseServer | undefined;
  let auth: AuthEmulator | undefined;
  let support: SupportResponder | undefined;
  let gateway: Gateway | undefined;
  let pushStandIn: PushStandIn | undefined;
  try {
    store = await createStoreServer({
      host,
      port: storePort,
      stateDir,
      reset,
      wwwDir,
      appConfig,
      adminUser: settings.adminUser,
      adminPassword: settings.adminPassword,
      consumerKey: settings.consumerKey,
      consumerSecret: settings.consumerSecret,
      authEmulatorUrl: authUrl,
      loadSeed: options.loadSeed,
      latencyMs: options.storeLatencyMs ?? settings.storeLatencyMs,
      chaos: options.storeChaos ?? settings.storeChaos,
      courier: {
        delayMs: options.courierDelayMs ?? settings.courierDelayMs,
        stepMs: options.courierStepMs ?? settings.courierStepMs,
        speedMps: options.courierSpeedMps ?? settings.courierSpeedMps,
        // Reported through the database the app follows; nothing is placed before it runs.
        write: (courierId, at) => database?.setValue(`fire_app/delivery_user/${courierId}`, at),
      },
    });
    const storeUrl = store.url;
    const supportId = await adminId(storeUrl, settings.adminUser, settings.adminPassword);
    // Through the gateway the record names it and its form only: the key pair stays in the gateway.
    const remoteConfig = gatewayUrl
      ? { apiBase: gatewayUrl, credentialForm: 'gateway' }
      : { apiBase: storeUrl, adminUsername: settings.adminUser, adminPassword: settings.adminPassword };
    const supportAdmin = { id: supportId, avatar_url: '', first_name: 'Torvanix', last_name: 'Support', username: settings.adminUser, email: '' };
    const shop = (options.loadSeed ?? loadDemoSeed)({ storeUrl });
    // The couriers of the seeded deliveries stand part of the way to their customers.
    const couriers = seededPositions(shop.orders);
    database = await createDatabaseServer({
      host,
      port: dbPortWanted,
      seed: { fire_app: { config: remoteConfig, duza: { adminuser: supportAdmin }, delivery_user: couriers } },
      snapshotFile,
      namespace: DATABASE_NAMESPACE,
      // Who a client signed in as, and with which claims, as the Auth emulator's records say.
      authUrl,
    });
    databaseHostPort = new URL(database.url).host;
    // A resumed database still gets this run's store address and credential form, and nothing of an earlier one.
    database.setValue('fire_app/config', remoteConfig);
    if (!database.getValue('fire_app/duza/adminuser')) database.setValue('fire_app/duza/adminuser', supportAdmin);
    for (const [id, at] of Object.entries(couriers)) {
      if (!database.getValue(`fire_app/delivery_user/${id}`)) database.setValue(`fire_app/delivery_user/${id}`, at);
    }
    // The verified customer's talk with the support administrator, keyed by the administrator's store id.
    const verified = shop.customers.find((c) => c.id === CUSTOMER_ID.verified);
    const admin = adminParticipant(database.getValue('fire_app/duza/adminuser'));
    if (verified && admin) {
      const talk = supportConversation(verified, admin, Date.now());
      if (!database.getValue(`fire_app/duza/chats/${talk.chatChild}`)) for (const [path, value] of talk.writes) database.setValue(path, value);
    }
    if (gatewayWanted) {
      // OneSignal's stand-in knows the demo app, its REST key and the shop device's subscription.
      pushStandIn = await startPushStandIn({
        host,
        port: options.pushPort ?? settings.pushPort,
        appId: DEMO_ONESIGNAL.appId,
        restKey: settings.pushRestKey,
        subscribed: [DEMO_ONESIGNAL.shopSubscription],
      });
      gateway = await createGateway({
        ...gatewayWanted,
        host,
        port: gatewayPort,
        storeUrl,
        consumerKey: settings.consumerKey,
        consumerSecret: settings.consumerSecret,
        signInLimit: options.gatewaySignInLimit ?? gatewayWanted.signInLimit,
        // The demo's Firebase sign-ins come from the Auth emulator, whose ID tokens are unsigned.
        firebaseProjectId: AUTH_PROJECT_ID,
        authEmulator: new URL(authUrl).host,
        // The chat's pushes: read from the demo database as the gateway's staff user, sent to the stand-in.
        databaseUrl: database.url,
        firebaseApiKey: DEMO_API_KEY,
        oneSignalAppId: DEMO_ONESIGNAL.appId,
        oneSignalRestKey: settings.pushRestKey,
        oneSignalUrl: pushStandIn.url,
      });
    }
    // After the seed: what is there now is history and gets no answer. Through the gateway the
    // shop's device is subscribed to pushes, and its subscription registered for the administrator.
    support = startSupportResponder({
      database,
      replyMs: options.supportReplyMs ?? settings.supportReplyMs,
      pushId: gatewayWanted ? DEMO_ONESIGNAL.shopSubscription : undefined,
    });

    auth = await authStarting;
    // Accounts imported from an earlier run are kept as they are, with those added since.
    if (auth && !auth.restored) {
      await createEmulatorAccounts(auth.url, AUTH_PROJECT_ID, demoAuthAccounts(loadDemoSeed({ storeUrl })));
    }

    let stopping: Promise<void> | undefined;
    const running = { store, database, auth, support, gateway, pushStandIn };
    return {
      storeUrl,
      databaseUrl: database.url,
      authUrl,
      gatewayUrl: gateway?.url,
      pushUrl: pushStandIn?.url,
      config: appConfig(storeUrl),
      stop: () => {
        // No answer is written into a database that is closing.
        running.support.stop();
        return (stopping ??= Promise.all([running.gateway?.close(), running.pushStandIn?.close(), running.store.close(), running.database.close(), running.auth?.stop()]).then(
          () => undefined,
        ));
      },
    };
  } catch (e) {
    support?.stop();
    auth ??= await authStarting.catch(() => undefined);
    await Promise.all([gateway?.close(), pushStandIn?.close(), store?.close(), database?.close(), auth?.stop()].map((p) => p?.catch(() => undefined)));
    throw e;
  }
}
