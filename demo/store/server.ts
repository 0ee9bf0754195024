import { existsSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { loadSeed as loadDemoSeed } from '../seed/index';
import type { DemoSeed } from '../seed/types';
import { CANNOT, TokenIssuer, identify, requireAdmin, type Caller } from './auth';
import { RestError, internalError, invalidJson, noRoute } from './errors';
import { registerMakerRoutes } from './maker';
import { registerMapsRoutes } from '../maps/script';
import { StoreState } from './state';
import { registerStoreRoutes } from './routes';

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
}

export interface StoreServer {
  url: string;
  close(): Promise<void>;
}

/** Everything a route needs: the data, who is calling, and the store's own address. */
export interface StoreContext {
  state: StoreState;
  storeUrl: string;
  tokens: TokenIssuer;
  authEmulatorUrl?: string;
  caller(req: FastifyRequest): Caller;
  admin(req: FastifyRequest, what: keyof typeof CANNOT): Caller;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/;

/** A file name carrying a build hash (main-AB12CD34.js, chunk-5XK2QZ7M.js, media/logo-0F1E2D3C.svg). */
const HASHED = /[-.][A-Za-z0-9_]{8,}\.[A-Za-z0-9]+$/;
const NO_CACHE = /^(index\.html|config\.json|ngsw.*|safety-worker\.js|worker-basic\.min\.js|manifest\.webmanifest)$/;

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
  });

  let ctx: StoreContext | undefined;
  let resolveReady!: () => void;
  const ready = new Promise<void>((r) => (resolveReady = r));
  app.addHook('onRequest', async () => {
    if (!ctx) await ready;
  });

  // WordPress reads JSON bodies itself and answers malformed ones with rest_invalid_json.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(['application/json', 'application/*+json'], { parseAs: 'string' }, (_req, text: string, done) => {
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch (e) {
      done(invalidJson((e as Error).message), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text: string, done) => {
    done(null, Object.fromEntries(new URLSearchParams(text)));
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, _text, done) => done(null, undefined));

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    let rest: RestError;
    if (err instanceof RestError) rest = err;
    else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      rest = new RestError(err.statusCode === 413 ? 413 : 400, err.statusCode === 413 ? 'rest_request_too_large' : 'rest_invalid_request', err.statusCode === 413 ? 'The request body is too large.' : 'The request could not be read.');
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
    return reply.code(404).send(new RestError(404, 'not_found', 'Not found.').body());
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
  app.get<{ Params: { name: string } }>('/media/:name', async (req, reply) => {
    const svg = context().state.seed.media[req.params.name];
    if (svg === undefined) return reply.code(404).send(new RestError(404, 'not_found', 'Not found.').body());
    reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400');
    return svg;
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

  registerStoreRoutes(app, context);
  registerMakerRoutes(app, context);
  registerMapsRoutes(app);

  try {
    await app.listen({ host: opts.host, port: opts.port });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    await app.close().catch(() => undefined);
    if (err.code === 'EADDRINUSE') throw new Error(`Store server: port ${opts.port} on ${opts.host} is already in use`);
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const hostPart = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  const storeUrl = `http://${hostPart}:${port}/`;

  const seed = (opts.loadSeed ?? loadDemoSeed)({ storeUrl });
  const state = new StoreState(seed, resolve(opts.stateDir), opts.reset, { username: opts.adminUser, password: opts.adminPassword });
  const tokens = new TokenIssuer(storeUrl.replace(/\/$/, ''));
  const check = {
    consumerKey: opts.consumerKey,
    consumerSecret: opts.consumerSecret,
    tokens,
    adminUserId: state.admin.id,
    rolesOf: (id: number) => state.users.find((u) => u.id === id)?.roles ?? null,
  };
  ctx = {
    state,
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
  };
  resolveReady();

  return {
    url: storeUrl,
    close: async () => {
      await app.close();
    },
  };
}

export type { FastifyReply };
