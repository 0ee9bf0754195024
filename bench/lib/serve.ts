import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { DemoSeed } from '../../demo/seed/types';

const REPO = resolve(__dirname, '..', '..');

/** One served build: its address and how to stop it. */
export interface Served {
  url: string;
  /** Which server answers: the demo stack or the bench's own static server. */
  kind: 'demo-stack' | 'static';
  stop(): Promise<void>;
}

interface DemoStackHandle {
  storeUrl: string;
  databaseUrl: string;
  stop(): Promise<void> | void;
}
type StartDemoStack = (opts?: {
  host?: string;
  storePort?: number;
  dbPort?: number;
  /** The Firebase Auth emulator's port, where the stack starts one (0: a free one). */
  authPort?: number;
  stateDir?: string;
  reset?: boolean;
  wwwDir?: string;
  loadSeed?: (o: { storeUrl: string }) => DemoSeed;
  /** From a customer's chat message to the demo shop's answer, where the stack answers. */
  supportReplyMs?: number;
  /** Runs the store gateway between the app and the store, where the stack has one. */
  gateway?: boolean;
  /** The gateway's port (0: a free one). */
  gatewayPort?: number;
}) => Promise<DemoStackHandle>;

export async function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.on('error', fail);
    srv.listen(0, host, () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === 'object' ? ok(addr.port) : fail(new Error('no port'))));
    });
  });
}

/** The demo stack's launcher, when the repository has one. */
export async function loadDemoStack(): Promise<StartDemoStack | null> {
  const candidates = ['stack.ts', 'stack/index.ts'].map((p) => join(REPO, 'demo', p));
  if (!candidates.some((p) => existsSync(p))) return null;
  const mod = (await import('../../demo/stack')) as { startDemoStack?: StartDemoStack };
  return typeof mod.startDemoStack === 'function' ? mod.startDemoStack : null;
}

/**
 * Serves `wwwDir` through the demo stack on free loopback ports with fresh state; `loadSeed`
 * replaces the demo shop's data (the scrolling figure's larger catalogue); `more` passes
 * further stack settings (the chat figure's late support answers, the gateway figure's store gateway).
 */
export async function serveWithDemoStack(
  start: StartDemoStack,
  wwwDir: string,
  loadSeed?: (o: { storeUrl: string }) => DemoSeed,
  more: { supportReplyMs?: number; gateway?: boolean; storeLatencyMs?: number } = {},
): Promise<Served & { databaseUrl: string }> {
  const host = '127.0.0.1';
  const stateDir = await mkdtemp(join(tmpdir(), 'torvanix-bench-state-'));
  const stack = await start({
    host,
    storePort: await freePort(host),
    dbPort: await freePort(host),
    authPort: 0,
    stateDir,
    reset: true,
    wwwDir,
    ...(loadSeed ? { loadSeed } : {}),
    ...more,
    ...(more.gateway ? { gatewayPort: 0 } : {}),
  });
  return {
    url: stack.storeUrl.replace(/\/?$/, '/'),
    databaseUrl: stack.databaseUrl,
    kind: 'demo-stack',
    stop: async () => {
      await stack.stop();
      await rm(stateDir, { recursive: true, force: true }).catch(() => undefined);
    },
  };
}

/**
 * Serves `wwwDir` as a shop's web host would, with the demo store's compression settings
 * (brotli quality 5 or gzip, from 1 kB): used when the repository has no demo stack.
 */
export async function serveStatic(wwwDir: string): Promise<Served> {
  const app = Fastify({ logger: false });
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(fastifyStatic, {
    root: wwwDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    // Hashed build files never change under their name; everything else is revalidated.
    setHeaders: (res, path) => {
      res.setHeader('cache-control', /-[A-Z0-9]{8}\.(js|css)$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const port = await freePort();
  await app.listen({ host: '127.0.0.1', port });
  return { url: `http://127.0.0.1:${port}/`, kind: 'static', stop: () => app.close() };
}
