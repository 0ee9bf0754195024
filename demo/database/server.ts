import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import FirebaseServerModule from 'firebase-server';

/** The parts of the ws 7 server and socket that firebase-server exposes. */
interface WebSocket {
  readonly readyState: number;
  readonly OPEN: number;
  send(data: string): void;
  terminate(): void;
  on(event: 'message' | 'close', cb: (data: unknown) => void): void;
  prependListener(event: 'message', cb: (data: unknown) => void): void;
}
interface WebSocketServer {
  clients: Set<WebSocket>;
  on(event: 'connection', cb: (ws: WebSocket) => void): void;
}

/** The parts of firebase-server 1.1.0 (and of the firebase 8 client inside it) used here. */
interface LegacyRef {
  child(path: string): LegacyRef;
  set(value: unknown): Promise<void>;
  update(value: Record<string, unknown>): Promise<void>;
  once(event: 'value', cb: (snap: LegacySnap) => void): void;
  on(event: string, cb: (snap: LegacySnap) => void): unknown;
  off(event: string, cb: (snap: LegacySnap) => void): void;
}
interface LegacySnap {
  key: string | null;
  val(): unknown;
  exportVal(): unknown;
}
/** The parts of targaryen 3 (firebase-server's rules engine) used here. */
interface RulesEngine {
  readonly rules: unknown;
  readonly auth: unknown;
  as(auth: unknown): RulesEngine;
  read(path: string): { allowed: boolean };
  write(path: string, value: unknown): { allowed: boolean };
  update(path: string, patch: unknown): { allowed: boolean };
}
interface FirebaseServerInstance {
  baseRef: LegacyRef;
  /** Judges the clients' reads and writes; its copy of the data changes only with the clients' writes. */
  targaryen: RulesEngine;
  tokenValidator: { decode(token: string): Record<string, unknown> };
  setRules(rules: object): void;
  wss: WebSocketServer;
  app: { delete(): Promise<void> };
  close(): Promise<void>;
}
type FirebaseServerCtor = new (options: { server: import('node:http').Server }, name: string, data: unknown) => FirebaseServerInstance;

export interface DatabaseServerOptions {
  host: string;
  port: number;
  /** Initial content when there is no snapshot to resume from. */
  seed: object;
  /** Where the content is kept between runs; memory only without it. */
  snapshotFile?: string;
  /** Namespace in the returned address; the server keeps one database whatever the namespace. */
  namespace?: string;
  /** How often a changed content is written to the snapshot file. */
  snapshotIntervalMs?: number;
  /**
   * The security rules the clients' reads and writes are judged by, as a rules file holds them
   * ({ rules: {...} }); the shop's database.rules.json at the repository root without it.
   */
  rules?: object;
}

/** The rules file a shop deploys to its Firebase project. */
export const RULES_FILE = join(__dirname, '..', '..', 'database.rules.json');

export interface DatabaseServer {
  /** The databaseURL for the SDK, e.g. http://127.0.0.1:9000?ns=demo-torvanix. */
  url: string;
  close(): Promise<void>;
  getValue(path: string): unknown;
  setValue(path: string, value: unknown): void;
  /**
   * Calls `onChild` with the key and value of each child under a path, those there now first,
   * then each one added later, as the server applies the writes; the returned function stops it.
   */
  watchChildren(path: string, onChild: (key: string, value: unknown) => void): () => void;
}

interface Frame {
  t?: string;
  d?: { r?: number; a?: string; b?: { p?: string; d?: unknown; q?: unknown; cred?: string } };
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/;

const clean = (path: string | undefined): string => (path ?? '').replace(/^\/+|\/+$/g, '');

/**
 * The demo's realtime database: firebase-server (the real wire protocol, so the unchanged
 * Firebase SDK connects with connectDatabaseEmulator), plus what that server leaves out:
 * it answers the SDK's one-time reads (get()), keeps onDisconnect writes and carries them
 * out when the client goes away, and drops a client's listeners when the client stops
 * listening or disconnects. Clients are held to the security rules (reads, listens, writes,
 * onDisconnect writes when they are set up); the server side's own writes (seed, snapshot,
 * setValue) are the shop's and are not. The content is snapshotted to disk every few seconds
 * when it changed and on close.
 */
export async function createDatabaseServer(opts: DatabaseServerOptions): Promise<DatabaseServer> {
  if (!LOOPBACK.test(opts.host)) throw new Error(`The demo database listens on loopback only, not on ${opts.host}`);
  const FirebaseServer = FirebaseServerModule as unknown as FirebaseServerCtor;
  const namespace = opts.namespace ?? 'demo-torvanix';

  let fb: FirebaseServerInstance | undefined;
  const http = createServer((req: IncomingMessage, res: ServerResponse) => {
    // A REST read ("/<path>.json") for looking into the demo's data; writes go through the SDK.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method === 'GET' && path.endsWith('.json') && fb) {
      const value = readValue(fb.baseRef, clean(path.slice(0, -'.json'.length)));
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(value ?? null));
      return;
    }
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ error: 'Not found' }));
  });
  await new Promise<void>((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      reject(e.code === 'EADDRINUSE' ? new Error(`Realtime database: port ${opts.port} on ${opts.host} is already in use`) : e);
    };
    http.once('error', onError);
    http.listen(opts.port, opts.host, () => {
      http.off('error', onError);
      resolve();
    });
  });
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const hostPort = `${opts.host.includes(':') ? `[${opts.host}]` : opts.host}:${port}`;

  const initial = opts.snapshotFile && existsSync(opts.snapshotFile) ? readSnapshot(opts.snapshotFile) : undefined;
  // The server's name is the host the SDK is told to reconnect to: it must be this address.
  fb = new FirebaseServer({ server: http }, hostPort, initial ?? structuredClone(opts.seed));
  const server = fb;
  const base = server.baseRef;

  server.setRules(opts.rules ?? (JSON.parse(readFileSync(RULES_FILE, 'utf8')) as object));
  trackListeners(server, rulesOverServerData(server));

  let dirty = false;
  let loaded = false;
  base.on('value', () => {
    if (loaded) dirty = true;
    loaded = true;
  });
  const snapshot = () => {
    if (!opts.snapshotFile || !dirty) return;
    dirty = false;
    let data: unknown = null;
    base.once('value', (s) => (data = s.exportVal()));
    mkdirSync(dirname(opts.snapshotFile), { recursive: true });
    const tmp = `${opts.snapshotFile}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(data));
    renameSync(tmp, opts.snapshotFile);
  };
  const timer = setInterval(snapshot, opts.snapshotIntervalMs ?? 3000);
  timer.unref();

  let closed = false;
  return {
    url: `http://${hostPort}?ns=${namespace}`,
    getValue: (path) => readValue(base, clean(path)),
    setValue: (path, value) => {
      const p = clean(path);
      void (p ? base.child(p) : base).set(value);
    },
    watchChildren: (path, onChild) => {
      const p = clean(path);
      const ref = p ? base.child(p) : base;
      const cb = (snap: LegacySnap) => onChild(snap.key as string, snap.val());
      ref.on('child_added', cb);
      return () => ref.off('child_added', cb);
    },
    close: async () => {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      snapshot();
      for (const client of server.wss.clients) client.terminate();
      await server.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await server.app.delete().catch(() => undefined);
    },
  };
}

/** The value at a path, read synchronously from the server's in-memory copy. */
function readValue(base: LegacyRef, path: string): unknown {
  let value: unknown = null;
  (path ? base.child(path) : base).once('value', (snap) => (value = snap.val()));
  return value;
}

function readSnapshot(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    renameSync(file, `${file}.damaged`);
    return undefined;
  }
}

function parseFrame(data: unknown): Frame | null {
  const text = String(data);
  if (!text.startsWith('{')) return null;
  try {
    return JSON.parse(text) as Frame;
  } catch {
    return null;
  }
}

function reply(ws: WebSocket, requestId: number | undefined, data: unknown): void {
  if (ws.readyState !== ws.OPEN) return;
  ws.send(JSON.stringify({ t: 'd', d: { r: requestId, b: { s: 'ok', d: data } } }));
}

/** The refusal the real server sends for a request the rules do not allow. */
function refuse(ws: WebSocket, requestId: number | undefined): void {
  if (ws.readyState !== ws.OPEN) return;
  ws.send(JSON.stringify({ t: 'd', d: { r: requestId, b: { s: 'permission_denied', d: 'Permission denied' } } }));
}

/**
 * The rules engine, brought up to date with the server's data before it judges a client's
 * request: its own copy follows the clients' writes only, so a server-side write would
 * otherwise be judged against what was there before. A fresh engine also forgets the
 * sign-in of the last client that wrote, which firebase-server leaves in it.
 */
function rulesOverServerData(server: FirebaseServerInstance): () => RulesEngine {
  let stale = true;
  server.baseRef.on('value', () => (stale = true));
  return () => {
    if (stale || server.targaryen.auth !== null) {
      stale = false;
      let data: unknown = null;
      server.baseRef.once('value', (s) => (data = s.exportVal()));
      const Engine = server.targaryen.constructor as new (opts: { rules: unknown; data: unknown }) => RulesEngine;
      server.targaryen = new Engine({ rules: server.targaryen.rules, data: data ?? {} });
    }
    return server.targaryen;
  };
}

/** The client's sign-in as the rules see it (auth), read from its token as firebase-server does. */
function authOf(server: FirebaseServerInstance, credential: string | undefined): unknown {
  if (!credential) return null;
  try {
    const token = server.tokenValidator.decode(credential);
    return 'd' in token ? token['d'] : { provider: token['provider_id'], token, uid: token['user_id'] ?? token['sub'] };
  } catch {
    return null;
  }
}

/** One value listener installed for a client's listen, by path and query. */
type Captured = { path: string; query: string; ref: LegacyRef; cb: (s: LegacySnap) => void };
let capturing: { path: string; query: string; into: Captured[] } | null = null;
let patched = false;

/** firebase-server calls ref.on('value', ...) synchronously while it handles a listen: record it. */
function patchListen(base: LegacyRef): void {
  if (patched) return;
  let proto: object | null = Object.getPrototypeOf(base.child('x'));
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'on')) proto = Object.getPrototypeOf(proto);
  if (!proto) return;
  patched = true;
  const target = proto as { on: (this: LegacyRef, event: string, cb: (s: LegacySnap) => void, ...rest: unknown[]) => unknown };
  const original = target.on;
  target.on = function (this: LegacyRef, event, cb, ...rest) {
    if (capturing && event === 'value') capturing.into.push({ path: capturing.path, query: capturing.query, ref: this, cb });
    return original.call(this, event, cb, ...rest);
  };
}

/**
 * Hooks into each connection beside firebase-server's own message handler: answers
 * get ("g") and the onDisconnect requests ("o", "om", "oc"), and records the value
 * listeners that firebase-server installs for a listen ("l"/"q") so that they can be
 * removed on unlisten ("n") or when the client goes away. Before each request the rules
 * engine is brought up to date, so firebase-server's own checks and those here see the
 * server's data.
 */
function trackListeners(server: FirebaseServerInstance, rules: () => RulesEngine): void {
  const base = server.baseRef;
  patchListen(base);
  server.wss.on('connection', (ws: WebSocket) => {
    const listeners: Captured[] = [];
    const onDisconnect: { action: string; path: string; data: unknown }[] = [];
    let credential: string | undefined;

    ws.prependListener('message', (data: unknown) => {
      const judge = rules();
      const frame = parseFrame(data);
      const req = frame?.t === 'd' ? frame.d : undefined;
      if (!req) return;
      const path = clean(req.b?.p);
      const query = JSON.stringify(req.b?.q ?? {});
      const ref = path ? base.child(path) : base;
      switch (req.a) {
        case 'l':
        case 'q':
          capturing = { path, query, into: listeners };
          break;
        case 'n':
          for (let i = listeners.length - 1; i >= 0; i--) {
            if (listeners[i].path === path && listeners[i].query === query) {
              listeners[i].ref.off('value', listeners[i].cb);
              listeners.splice(i, 1);
            }
          }
          reply(ws, req.r, {});
          break;
        case 'auth':
        case 'gauth':
          credential = req.b?.cred;
          break;
        case 'g':
          if (!judge.as(authOf(server, credential)).read(path).allowed) refuse(ws, req.r);
          else ref.once('value', (snap) => reply(ws, req.r, snap.exportVal()));
          break;
        case 'o':
        case 'om': {
          // The real server judges an onDisconnect write when it is set up, as if made then.
          const as = judge.as(authOf(server, credential));
          const allowed = req.a === 'om' ? as.update(path, req.b?.d ?? {}).allowed : as.write(path, req.b?.d ?? null).allowed;
          if (!allowed) {
            refuse(ws, req.r);
            break;
          }
          onDisconnect.push({ action: req.a, path, data: req.b?.d });
          reply(ws, req.r, {});
          break;
        }
        case 'oc':
          for (let i = onDisconnect.length - 1; i >= 0; i--) {
            if (onDisconnect[i].path === path || onDisconnect[i].path.startsWith(`${path}/`) || path === '') onDisconnect.splice(i, 1);
          }
          reply(ws, req.r, {});
          break;
      }
    });
    ws.on('message', () => {
      capturing = null;
    });
    ws.on('close', () => {
      for (const l of listeners) l.ref.off('value', l.cb);
      listeners.length = 0;
      for (const op of onDisconnect) {
        const ref = op.path ? base.child(op.path) : base;
        void (op.action === 'om' ? ref.update(op.data as Record<string, unknown>) : ref.set(op.data));
      }
    });
  });
}
