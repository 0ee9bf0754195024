import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { basename, resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { loadSeed as loadDemoSeed } from '../seed/index';
import type { DemoSeed } from '../seed/types';
import { CANNOT, TokenIssuer, identify, requireAdmin, type Caller } from './auth';
import { RestError, internalError, invalidJson, noRoute } from './errors';
import { MAX_BODY_DEPTH, nestsDeeperThan } from './fields';
import { registerMakerRoutes } from './maker';
import { registerMapsRoutes } from '../maps/script';
import { StoreState } from './state';
import { registerStoreRoutes } from './routes';
import { SubscriberList } from './subscribers';
import { CourierSimulator, type CourierSettings, type PositionWriter } from './courier';
import { PictureLibrary } from './pictures';
import { CHAOS_OFF, StoreChaos, chaosSettings, type ChaosDecision, type ChaosSettings } from './chaos';

export interface StoreServerOptions {
  host: string;
  port: number;
  stateDir: string;
  reset: boolean;
  wwwDir: string;
  /** The deployment config served as /config.json (or built from the store's address once it listens). */
  appConfig: Record<string, unknown> | ((storeUrl: string) => Record<string, unknown>);
  adminUser: string;
  adminPassword: string;
  consumerKey: string;
  consumerSecret: string;
  authEmulatorUrl?: string;
  /** The shop's data; the demo seed unless a test hands in its own. */
  loadSeed?: (o: { storeUrl: string }) => DemoSeed;
  /** The shop's delivery side: couriers take placed orders and report where they are. None without it. */
  courier?: CourierSettings & { write: PositionWriter };
  /**
   * How long the store takes over each REST request before it answers (ms; 0: at once), as a
   * shop's host running WordPress does. The app's files, pictures and the maps are not delayed.
   */
  latencyMs?: number;
  /** Failures and random latency of the REST answers (off unless given); changed at run time through /demo/chaos. */
  chaos?: ChaosSettings;
}

export interface StoreServer {
  url: string;
  /** Signs a login token as the store's login endpoint does, issued at the given time (an old time gives an expired token). */
  issueToken(userId: number, issuedAtMs?: number): string;
  close(): Promise<void>;
}

/** Everything a route needs: the data, who is calling, and the store's own address. */
export interface StoreContext {
  state: StoreState;
  /** The maker's news subscriptions, kept apart from the shop's data. */
  subscribers: SubscriberList;
  storeUrl: string;
  tokens: TokenIssuer;
  authEmulatorUrl?: string;
  caller(req: FastifyRequest): Caller;
  admin(req: FastifyRequest, what: keyof typeof CANNOT): Caller;
  /** Hands a newly placed order to the delivery side. */
  orderPlaced(orderId: number): void;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/;

/** A file name carrying a build hash (main-AB12CD34.js, chunk-5XK2QZ7M.js, media/logo-0F1E2D3C.svg). */
const HASHED = /[-.][A-Za-z0-9_]{8,}\.[A-Za-z0-9]+$/;
const NO_CACHE = /^(index\.html|config\.json|ngsw.*|safety-worker\.js|worker-basic\.min\.js|manifest\.webmanifest)$/;

const notFound = (): RestError => new RestError(404, 'not_found', 'Not found.');

/** The answer to a request that never reached a route: the HTTP status and the error body. */
function unreadable(status: number): RestError {
  switch (status) {
    case 405:
      return new RestError(405, 'rest_method_not_allowed', 'The request method is not supported.');
    case 408:
      return new RestError(408, 'rest_request_timeout', 'The request took too long to arrive.');
    case 413:
      return new RestError(413, 'rest_request_too_large', 'The request body is too large.');
    case 414:
    case 431:
      return new RestError(status, 'rest_request_too_large', 'The request address or its headers are too large.');
    case 404:
      return notFound();
    default:
      return new RestError(status >= 400 && status < 500 ? status : 400, 'rest_invalid_request', 'The request could not be read.');
  }
}

/** A complete HTTP answer with an error body, for a socket the HTTP server gave up on. */
function rawAnswer(rest: RestError, extraHeaders = ''): string {
  const body = JSON.stringify(rest.body());
  return `HTTP/1.1 ${rest.status} ${STATUS_CODES[rest.status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n${extraHeaders}\r\n${body}`;
}

export function cacheControlFor(filePath: string): string {
  const name = basename(filePath);
  if (NO_CACHE.test(name)) return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  // Files without a hash (translations, pictures) change between builds under the same name.
  return 'no-cache';
}

/**
 * The demo shop's web host: the built app (compressed, with long-lived caching of hashed
 * files), the store's REST API answering as a WooCommerce store with its companion plugins
 * does, the media library and the maker's endpoints. Listens on loopback only.
 */
export async function createStoreServer(opts: StoreServerOptions): Promise<StoreServer> {
  if (!LOOPBACK.test(opts.host)) throw new Error(`The demo store listens on loopback only, not on ${opts.host}`);
  const wwwDir = resolve(opts.wwwDir);
  const app: FastifyInstance = Fastify({
    logger: false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    bodyLimit: 1024 * 1024,
    // Requests the HTTP parser refuses (headers or address too large, a method it does not
    // know, a malformed request line) still get the store's error body.
    clientErrorHandler(err: NodeJS.ErrnoException, socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'HPE_INVALID_METHOD' ? 405 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      if (socket.writable) socket.write(rawAnswer(unreadable(status), status === 405 ? 'Allow: GET, POST, PUT, OPTIONS\r\n' : ''));
      socket.destroy(err);
    },
    // An address with broken percent-encoding never reaches the router.
    frameworkErrors(_err, _req, res) {
      const reply = res as FastifyReply;
      void reply
        .code(400)
        .header('Cache-Control', 'no-store')
        .send(new RestError(400, 'rest_invalid_request', 'The request address is not valid.').body());
    },
  });

  let ctx: StoreContext | undefined;
  let resolveReady!: () => void;
  const ready = new Promise<void>((r) => (resolveReady = r));
  const latencyMs = Math.max(0, opts.latencyMs ?? 0);
  const chaos = new StoreChaos(opts.chaos ?? CHAOS_OFF);
  const faults = new WeakMap<FastifyRequest, NonNullable<ChaosDecision['fault']>>();
  // Held answers are let go when the server closes, so closing never waits for them.
  const held = new Set<() => void>();
  const hold = (req: FastifyRequest): Promise<void> =>
    new Promise<void>((done) => {
      const socket = req.raw.socket;
      const release = () => {
        clearTimeout(timer);
        held.delete(release);
        socket.off('close', release);
        socket.destroy();
        done();
      };
      const timer = setTimeout(release, chaos.hangMs());
      held.add(release);
      socket.once('close', release);
    });
  app.addHook('onRequest', async (req, reply) => {
    if (!ctx) await ready;
    if (!/^\/wp-json(\/|\?|$)/.test(req.url)) return;
    const decision = chaos.decide(req.method, req.url);
    const delay = latencyMs + decision.delayMs;
    if (delay > 0) await new Promise((done) => setTimeout(done, delay));
    const fault = decision.fault;
    if (!fault) return;
    if (fault.moment === 'after') {
      faults.set(req, fault);
      return;
    }
    if (fault.kind === 'error') throw internalError();
    reply.hijack();
    if (fault.kind === 'drop') req.raw.socket.destroy();
    else await hold(req);
  });
  // The store has handled the request (an order placed stays placed); only its answer is lost.
  // A dropped answer breaks off midway: its head and half its body arrive, then the connection
  // closes. (A browser sends a request again by itself when a reused connection closes before
  // any answer, which would place the order twice at the network's hand, not the app's.)
  app.addHook('onSend', async (req, reply, payload) => {
    const fault = faults.get(req);
    if (!fault) return payload;
    faults.delete(req);
    if (fault.kind === 'hang') {
      await hold(req);
      return payload;
    }
    const body = Buffer.from(typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : '');
    const res = reply.raw;
    res.writeHead(reply.statusCode, { ...reply.getHeaders(), 'content-length': String(body.length), connection: 'close' } as Record<string, string>);
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => req.raw.socket.destroy());
    return payload;
  });
  app.addHook('preClose', async () => {
    for (const release of [...held]) release();
  });

  // WordPress reads JSON bodies itself and answers malformed ones with rest_invalid_json.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(['application/json', 'application/*+json'], { parseAs: 'string' }, (_req, text: string, done) => {
    if (text.trim() === '') return done(null, undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      return done(invalidJson((e as Error).message), undefined);
    }
    // WordPress's JSON reader refuses a body nested deeper than it reads.
    if (nestsDeeperThan(value, MAX_BODY_DEPTH)) return done(invalidJson('Maximum nesting depth exceeded', 1), undefined);
    done(null, value);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text: string, done) => {
    done(null, Object.fromEntries(new URLSearchParams(text)));
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, _text, done) => done(null, undefined));

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    // An answer already on its way (one a bad day breaks off midway) can be neither finished nor replaced.
    if (reply.raw.headersSent) return;
    let rest: RestError;
    if (err instanceof RestError) rest = err;
    else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      rest = unreadable(err.statusCode);
    } else {
      console.error(`[store] ${req.method} ${req.url.split('?')[0]} failed: ${err.message}`);
      rest = internalError();
    }
    reply.code(rest.status).header('Cache-Control', 'no-store').send(rest.body());
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path === '/wp-json' || path.startsWith('/wp-json/')) {
      return reply.code(404).send(noRoute().body());
    }
    const lastSegment = path.split('/').pop() ?? '';
    const spaRoute = (req.method === 'GET' || req.method === 'HEAD') && !lastSegment.includes('.') && !/^\/(maker|media|maps)(\/|$)/.test(path);
    if (spaRoute && existsSync(resolve(wwwDir, 'index.html'))) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(notFound().body());
  });

  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(fastifyStatic, {
    root: wwwDir,
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('Cache-Control', cacheControlFor(filePath));
    },
  });

  const context = (): StoreContext => ctx!;
  app.get('/config.json', async (_req, reply) => {
    const c = context();
    reply.header('Cache-Control', 'no-cache');
    return typeof opts.appConfig === 'function' ? opts.appConfig(c.storeUrl) : opts.appConfig;
  });
  const pictures = new PictureLibrary(() => context().state.seed.media);
  app.get<{ Params: { name: string } }>('/media/:name', async (req, reply) => {
    const picture = pictures.get(req.params.name);
    if (!picture) return reply.code(404).send(notFound().body());
    reply.type(picture.type).header('Cache-Control', 'public, max-age=86400');
    return picture.body;
  });
  app.options('/*', async (req, reply) => {
    const origin = req.headers.origin;
    const own = context().storeUrl.replace(/\/$/, '');
    reply.code(204).header('Allow', 'GET, POST, PUT, OPTIONS');
    if (origin === own) {
      reply
        .header('Access-Control-Allow-Origin', origin)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
        .header('Vary', 'Origin');
    }
    return reply.send();
  });

  // The demo's own control of its bad-day settings, for the shop's administrator only.
  app.get('/demo/chaos', async (req, reply) => {
    context().admin(req, 'view');
    reply.header('Cache-Control', 'no-store');
    return { settings: chaos.current(), counts: chaos.counts() };
  });
  app.put<{ Body: Record<string, unknown> | undefined }>('/demo/chaos', async (req, reply) => {
    context().admin(req, 'edit');
    let settings: ChaosSettings;
    try {
      settings = chaosSettings(req.body && typeof req.body === 'object' ? req.body : {}, CHAOS_OFF);
    } catch (e) {
      throw new RestError(400, 'rest_invalid_param', (e as Error).message);
    }
    chaos.configure(settings);
    reply.header('Cache-Control', 'no-store');
    return { settings: chaos.current(), counts: chaos.counts() };
  });

  registerStoreRoutes(app, context);
  registerMakerRoutes(app, context);
  registerMapsRoutes(app);

  // A proxy tunnel request bypasses Fastify; it is refused like any other unknown method.
  app.server.on('connect', (_req, socket: import('node:stream').Duplex) => {
    socket.end(rawAnswer(unreadable(405), 'Allow: GET, POST, PUT, OPTIONS\r\n'));
  });

  try {
    await app.listen({ host: opts.host, port: opts.port });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    await app.close().catch(() => undefined);
    if (err.code === 'EADDRINUSE') throw new Error(`Store server: port ${opts.port} on ${opts.host} is already in use`, { cause: e });
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const hostPart = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  const storeUrl = `http://${hostPart}:${port}/`;

  const seed = (opts.loadSeed ?? loadDemoSeed)({ storeUrl });
  const state = new StoreState(seed, resolve(opts.stateDir), opts.reset, { username: opts.adminUser, password: opts.adminPassword });
  const subscribers = new SubscriberList(resolve(opts.stateDir), opts.reset);
  const tokens = new TokenIssuer(storeUrl.replace(/\/$/, ''));
  const couriers = opts.courier ? new CourierSimulator(state, opts.courier.write, opts.courier) : undefined;
  couriers?.resume();
  const check = {
    consumerKey: opts.consumerKey,
    consumerSecret: opts.consumerSecret,
    tokens,
    adminUserId: state.admin.id,
    rolesOf: (id: number) => state.users.find((u) => u.id === id)?.roles ?? null,
  };
  ctx = {
    state,
    subscribers,
    storeUrl,
    tokens,
    authEmulatorUrl: opts.authEmulatorUrl,
    caller: (req) => identify(req.headers.authorization, check),
    admin(req, what) {
      const caller = identify(req.headers.authorization, check);
      const [code, message] = CANNOT[what];
      requireAdmin(caller, code, message);
      return caller;
    },
    orderPlaced: (orderId) => couriers?.orderPlaced(orderId),
  };
  resolveReady();

  return {
    url: storeUrl,
    issueToken: (userId, issuedAtMs) => tokens.issue(userId, issuedAtMs),
    close: async () => {
      // The couriers stop first, before the database they report to closes.
      couriers?.stop();
      await app.close();
    },
  };
}

export type { FastifyReply };
