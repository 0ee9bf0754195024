/**
 * A small store stand-in for the page tests that drive screens through the real
 * StoreClient over real HTTP (Vitest `globalSetup`, run in Node before the test files).
 *
 * Each test file works in a session of its own (the first path segment of its store
 * address), so files running side by side never see each other's answers. A test sets
 * what the session answers with `PUT /__answers/<session>`: a list of routes, each a
 * method, a path after the store address, optionally query values it must carry, and
 * the raw answer (status, content type, body text). A request no route matches gets the
 * store's own "no route" error. The answers are sent as given, byte for byte, so a test
 * can send truncated JSON, an HTML page or a WooCommerce error body.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface AnswerRoute {
  method?: string;
  path: string;
  query?: Record<string, string>;
  status: number;
  type: string;
  body: string;
}

interface Session {
  routes: AnswerRoute[];
  /** Method, path and query of every store request received, in order. */
  seen: string[];
}

const sessions = new Map<string, Session>();

function session(id: string): Session {
  let s = sessions.get(id);
  if (!s) {
    s = { routes: [], seen: [] };
    sessions.set(id, s);
  }
  return s;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
    'Access-Control-Allow-Methods': 'GET, POST, PUT',
  });
  res.end(body);
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://answers.local');
  const [, first, ...rest] = url.pathname.split('/');
  if (req.method === 'OPTIONS') return send(res, 204, 'text/plain', '');
  if (first === '__answers' && req.method === 'PUT') {
    const s = session(rest.join('/'));
    s.routes = (JSON.parse(await readBody(req)) as { routes: AnswerRoute[] }).routes;
    s.seen = [];
    return send(res, 204, 'text/plain', '');
  }
  if (first === '__seen') return send(res, 200, 'application/json', JSON.stringify(session(rest.join('/')).seen));
  const s = session(first ?? '');
  const method = req.method ?? 'GET';
  const path = rest.join('/');
  await readBody(req);
  s.seen.push(`${method} ${path}${url.search}`);
  const route = s.routes.find((r) => (r.method ?? 'GET') === method && r.path === path && Object.entries(r.query ?? {}).every(([k, v]) => url.searchParams.get(k) === v));
  if (!route) {
    return send(res, 404, 'application/json', JSON.stringify({ code: 'rest_no_route', message: 'No route was found matching the URL and request method.', data: { status: 404 } }));
  }
  send(res, route.status, route.type, route.body);
}

/** Vitest global set-up: starts the server on a free loopback port and hands its address to the tests as "answerServer". */
export default async function setup({ provide }: { provide: (key: string, value: unknown) => void }): Promise<() => Promise<void>> {
  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => send(res, 599, 'text/plain', String(err)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  provide('answerServer', `http://127.0.0.1:${port}/`);
  return () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}
