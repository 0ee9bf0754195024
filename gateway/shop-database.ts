/**
 * The shop's realtime database as the gateway reads it: through the Firebase JS SDK, signed in
 * with a custom token of the gateway's own user, whom the rules take as the shop's staff. Only
 * reads: a customer's message before the shop is told of it, and the shop's push ids. The
 * sign-in travels in the SDK's frames, never in an address, and is never logged.
 *
 * An http database address is a local one (the demo's, beside the Auth emulator): the SDK is then
 * pointed at it and at the emulator as the app points its own.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, type Database } from 'firebase/database';
import { GatewayError } from './store';

export interface ShopDatabase {
  /** The value at a path (null when nothing is there); a GatewayError (503) when the database cannot be read. */
  read(path: string): Promise<unknown>;
  close(): Promise<void>;
}

export interface ShopDatabaseOptions {
  databaseUrl: string;
  projectId: string;
  /** The project's Web API key, which a Firebase sign-in goes with. */
  apiKey: string;
  /** The Auth emulator's host:port for a demo shop; empty for Firebase itself. */
  authEmulator: string;
  /** A custom token of the gateway's staff user, asked for at each sign-in. */
  staffToken: () => Promise<string>;
  timeoutMs: number;
}

export const databaseUnavailable = () => new GatewayError(503, 'chat_push_unavailable', 'The shop cannot be told of your message right now.');

let apps = 0;

export function shopDatabase(opts: ShopDatabaseOptions): ShopDatabase {
  apps += 1;
  const app: FirebaseApp = initializeApp({ apiKey: opts.apiKey, projectId: opts.projectId, databaseURL: opts.databaseUrl }, `torvanix-gateway-database-${apps}`);
  let connecting: Promise<Database> | null = null;
  let closed = false;

  const within = <T>(what: Promise<T>, doing: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${doing} took longer than ${opts.timeoutMs} ms`)), opts.timeoutMs);
      what.then(
        (v) => (clearTimeout(timer), resolve(v)),
        (e: unknown) => (clearTimeout(timer), reject(e)),
      );
    });

  /** Signed in as staff first, so the database sees the sign-in before the first read. */
  const connect = async (): Promise<Database> => {
    const auth = getAuth(app);
    if (opts.authEmulator && !auth.emulatorConfig) connectAuthEmulator(auth, `http://${opts.authEmulator}`, { disableWarnings: true });
    await within(
      opts.staffToken().then((token) => signInWithCustomToken(auth, token)),
      'the staff sign-in',
    );
    const db = getDatabase(app);
    const url = new URL(opts.databaseUrl);
    if (url.protocol === 'http:') connectDatabaseEmulator(db, url.hostname, Number(url.port));
    return db;
  };

  return {
    async read(path: string): Promise<unknown> {
      if (closed) throw databaseUnavailable();
      try {
        if (!connecting) {
          connecting = connect();
          connecting.catch(() => (connecting = null));
        }
        const db = await connecting;
        const snap = await within(get(ref(db, path)), 'a read');
        return snap.exists() ? (snap.val() as unknown) : null;
      } catch (e) {
        if (e instanceof GatewayError) throw e;
        const code = (e as { code?: unknown }).code;
        console.error(`[gateway] the shop's database could not be read: ${typeof code === 'string' ? code : (e as Error).message.slice(0, 200)}`);
        throw databaseUnavailable();
      }
    },
    async close() {
      closed = true;
      await deleteApp(app).catch(() => undefined);
    },
  };
}
