/**
 * The store gateway under load (`npm run bench -- --only gateway-load`): customers browsing and
 * ordering at once, for a fixed time, first straight to the demo store (as the store credential
 * form's app calls it, with the REST key pair), then through two gateway instances sharing one
 * Redis in front of the same store, each request handed to the next instance in turn as a
 * round-robin proxy does (so a customer often signs in on one and orders on the other).
 *
 * Every part runs in a process of its own on loopback: the store, each gateway (`npm run
 * gateway`'s own entry), Debian's redis-server, and this driver, a closed loop of HTTP/1.1
 * keep-alive requests. Each customer goes round one visit after another: sign in, the
 * categories, a category's products, a product, an order. Every request's time is taken from
 * its sending to the last byte of its answer; an answer other than the one the journey expects
 * (200, or 201 for an order) or no answer is an error.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../../demo/auth/emulator';
import { DEMO_LOGINS } from '../../demo/seed/people';
import { redisServerPath, startRedis } from '../../gateway/redis-for-tests';

const REPO = resolve(__dirname, '..', '..');
const V2 = 'wp-json/wc/v2';
const SIGN_IN = 'wp-json/mobile-ecommerce/v1/jwt/token';
/** The demo shop's town-centre address and its pickup, which charges nothing. */
const ADDRESS = { country: 'GB', postcode: 'TB1 1AA', city: 'Harbour Town', address_1: '1 Harbour Row', first_name: 'Bench', last_name: 'Customer' };
const PICKUP = [{ method_id: 'local_pickup', instance_id: '3' }];
export const KINDS = ['sign-in', 'categories', 'products', 'product', 'order'] as const;
export type Kind = (typeof KINDS)[number];

export interface LoadOptions {
  customers: number;
  seconds: number;
  warmupSeconds: number;
}

export interface Latencies {
  requests: number;
  errors: number;
  p50Ms: number;
  p99Ms: number;
}

export interface LoadRun extends Latencies {
  seconds: number;
  perSecond: number;
  visits: number;
  byKind: Record<Kind, Latencies>;
  /** A few of the errors, as status and the store's error code. */
  errorSamples: string[];
}

export interface GatewayLoadFigure {
  customers: number;
  seconds: number;
  warmupSeconds: number;
  straight: LoadRun;
  gateways: LoadRun;
  cores: number;
  loadAverage: number;
}

/** The p-th percentile of sorted times (nearest rank). */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

function latencies(times: number[], errors: number): Latencies {
  const sorted = [...times].sort((a, b) => a - b);
  return { requests: times.length, errors, p50Ms: percentile(sorted, 50), p99Ms: percentile(sorted, 99) };
}

interface Answer {
  status: number;
  text: string;
}

/** A loopback HTTP client with kept-alive connections, one pool per address. */
function client(sockets: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  return (base: string, method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<Answer> => {
    const url = new URL(path, base);
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((done, fail) => {
      const req = request(
        url,
        {
          method,
          agent,
          headers: { Accept: 'application/json', ...headers, ...(payload ? { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(payload)) } : {}) },
          timeout: 15_000,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', fail);
        },
      );
      req.on('timeout', () => req.destroy(new Error('no answer in 15 s')));
      req.on('error', fail);
      req.end(payload);
    });
  };
}

/** A child process that prints a line naming its address once it listens. */
async function started(child: ChildProcess, pattern: RegExp, what: string): Promise<string> {
  let said = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${what} did not start: ${said.slice(-400)}`)), 60_000);
    const read = (chunk: Buffer) => {
      said += chunk.toString();
      const m = pattern.exec(said);
      if (!m) return;
      clearTimeout(timer);
      done(m[1]);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => (clearTimeout(timer), fail(new Error(`${what} ended (${code}): ${said.slice(-400)}`))));
  });
}

const tsx = (file: string, env: Record<string, string>) =>
  spawn(process.execPath, ['--import', 'tsx', file], { cwd: REPO, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => (clearTimeout(timer), done()));
    child.kill('SIGTERM');
  });
}

/** How a run reaches the shop: the addresses requests go to in turn, and whether it carries the key pair. */
interface Target {
  bases: readonly string[];
  /** The key pair's Authorization, straight to the store; none through the gateways. */
  basic?: string;
}

interface Catalogue {
  categories: number[];
  products: number[];
}

/** The categories with products, and the products an order can always have (published, in stock, not counted). */
async function catalogueOf(send: ReturnType<typeof client>, storeUrl: string, basic: string): Promise<Catalogue> {
  const categories = JSON.parse((await send(storeUrl, 'GET', `${V2}/products/categories?per_page=100`, { Authorization: basic })).text) as Array<{ id: number; count: number }>;
  const products = JSON.parse((await send(storeUrl, 'GET', `${V2}/products?per_page=100&status=publish`, { Authorization: basic })).text) as Array<Record<string, unknown>>;
  const orderable = products.filter((p) => p.type === 'simple' && p.purchasable !== false && p.stock_status === 'instock' && p.manage_stock !== true).map((p) => Number(p.id));
  const withProducts = categories.filter((c) => c.count > 0).map((c) => c.id);
  if (!orderable.length || !withProducts.length) throw new Error('the demo shop has no category with products or no product an order can always have');
  return { categories: withProducts, products: orderable };
}

/** Customers going round their visits until the time is up; every request's time and outcome. */
async function drive(send: ReturnType<typeof client>, target: Target, shop: Catalogue, opts: { customers: number; seconds: number }): Promise<LoadRun> {
  const times: Record<Kind, number[]> = { 'sign-in': [], categories: [], products: [], product: [], order: [] };
  const errors: Record<Kind, number> = { 'sign-in': 0, categories: 0, products: 0, product: 0, order: 0 };
  const samples: string[] = [];
  let turn = 0;
  let visits = 0;
  const open: Record<string, string> = target.basic ? { Authorization: target.basic } : {};
  const timed = async (kind: Kind, expected: number, method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<Answer | null> => {
    const base = target.bases[turn++ % target.bases.length];
    const start = process.hrtime.bigint();
    let answer: Answer | null = null;
    let fault = '';
    try {
      answer = await send(base, method, path, headers, body);
      if (answer.status !== expected) fault = `${answer.status} ${/"code":"([^"]+)"/.exec(answer.text)?.[1] ?? ''}`.trim();
    } catch (e) {
      fault = (e as Error).message;
    }
    times[kind].push(Number(process.hrtime.bigint() - start) / 1e6);
    if (!fault) return answer;
    errors[kind] += 1;
    if (samples.length < 5) samples.push(`${kind}: ${fault}`);
    return null;
  };
  const logins = Object.values(DEMO_LOGINS);
  const visit = async (n: number) => {
    const login = logins[n % logins.length];
    const signIn = await timed('sign-in', 200, 'POST', SIGN_IN, {}, { username: login.username, password: login.password });
    const token = signIn ? (JSON.parse(signIn.text).token as string) : '';
    const category = shop.categories[n % shop.categories.length];
    const product = shop.products[n % shop.products.length];
    await timed('categories', 200, 'GET', `${V2}/products/categories?per_page=100`, open);
    await timed('products', 200, 'GET', `${V2}/products?category=${category}&per_page=10&page=1`, open);
    await timed('product', 200, 'GET', `${V2}/products/${product}`, open);
    if (!token) return;
    const customerId = Number(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'))?.data?.user?.id);
    const order = {
      payment_method: 'cod',
      billing: { ...ADDRESS, email: 'bench@example.com' },
      shipping: ADDRESS,
      shipping_lines: PICKUP,
      line_items: [{ product_id: product, quantity: 1 }],
    };
    await timed(
      'order',
      201,
      'POST',
      `${V2}/orders`,
      target.basic ? { Authorization: target.basic } : { Authorization: `Bearer ${token}` },
      target.basic ? { ...order, customer_id: customerId } : order,
    );
    visits += 1;
  };
  const began = Date.now();
  const end = began + opts.seconds * 1000;
  let count = 0;
  await Promise.all(
    Array.from({ length: opts.customers }, async () => {
      while (Date.now() < end) await visit(count++);
    }),
  );
  const seconds = (Date.now() - began) / 1000;
  const all = KINDS.flatMap((k) => times[k]);
  const errorCount = KINDS.reduce((n, k) => n + errors[k], 0);
  return {
    ...latencies(all, errorCount),
    seconds,
    perSecond: all.length / seconds,
    visits,
    byKind: Object.fromEntries(KINDS.map((k) => [k, latencies(times[k], errors[k])])) as Record<Kind, Latencies>,
    errorSamples: samples,
  };
}

/**
 * The store, and for the gateways' run the two gateways and Redis, started fresh for one run: the
 * demo store writes its whole state at each order, so a store that has taken the other run's
 * orders would answer the second run slower than the first.
 */
async function startShop(withGateways: boolean, key: string, secret: string): Promise<{ storeUrl: string; gatewayUrls: string[]; stop(): Promise<void> }> {
  const children: ChildProcess[] = [];
  const redis = withGateways ? await startRedis(redisServerPath()!) : null;
  const stopAll = async () => {
    await Promise.all(children.map(stop));
    await redis?.stop();
  };
  try {
    const storeChild = tsx(join(REPO, 'bench/lib/load-store.ts'), { TORVANIX_CONSUMER_KEY: key, TORVANIX_CONSUMER_SECRET: secret });
    children.push(storeChild);
    const storeUrl = await started(storeChild, /store (http\S+)/, 'the demo store');
    const gatewayUrls: string[] = [];
    for (const name of redis ? ['first', 'second'] : []) {
      const child = tsx(join(REPO, 'gateway/main.ts'), {
        TORVANIX_GATEWAY_HOST: '127.0.0.1',
        TORVANIX_GATEWAY_PORT: String(await freePort('127.0.0.1')),
        TORVANIX_GATEWAY_STORE_URL: storeUrl,
        TORVANIX_GATEWAY_CONSUMER_KEY: key,
        TORVANIX_GATEWAY_CONSUMER_SECRET: secret,
        TORVANIX_GATEWAY_REDIS_URL: redis!.url,
        // Every customer here comes from one address: the limit is counted in Redis all the same, never reached.
        TORVANIX_GATEWAY_SIGNIN_LIMIT: '1000000000',
      });
      children.push(child);
      gatewayUrls.push(await started(child, /TORVANIX store gateway: (http\S+)/, `the ${name} gateway`));
    }
    return { storeUrl, gatewayUrls, stop: stopAll };
  } catch (e) {
    await stopAll();
    throw e;
  }
}

export async function gatewayLoad(opts: LoadOptions, say: (line: string) => void): Promise<GatewayLoadFigure> {
  if (!redisServerPath()) throw new Error('redis-server is not installed (apt-get install -y redis-server)');
  const key = `ck_bench_${randomBytes(6).toString('hex')}`;
  const secret = `cs_bench_${randomBytes(12).toString('hex')}`;
  const basic = `Basic ${Buffer.from(`${key}:${secret}`).toString('base64')}`;
  const send = client(opts.customers);
  const runs = {} as Record<'straight' | 'gateways', LoadRun>;
  for (const name of ['straight', 'gateways'] as const) {
    const shop = await startShop(name === 'gateways', key, secret);
    try {
      const catalogue = await catalogueOf(send, shop.storeUrl, basic);
      const target: Target = name === 'straight' ? { bases: [shop.storeUrl], basic } : { bases: shop.gatewayUrls };
      say(`  ${name}: ${target.bases.map((u) => u.replace(/\/$/, '')).join(' and ')}`);
      // Connections opened and code warmed before the measured time.
      await drive(send, target, catalogue, { customers: opts.customers, seconds: opts.warmupSeconds });
      runs[name] = await drive(send, target, catalogue, { customers: opts.customers, seconds: opts.seconds });
      say(`  ${name}: ${runs[name].requests} requests in ${runs[name].seconds.toFixed(1)} s`);
    } finally {
      await shop.stop();
    }
  }
  return { customers: opts.customers, seconds: opts.seconds, warmupSeconds: opts.warmupSeconds, ...runs, cores: cpus().length, loadAverage: loadavg()[0] };
}

/** The figure's table. */
export function gatewayLoadLines(f: GatewayLoadFigure): string[] {
  const row = (name: string, r: Latencies & { perSecond?: number }) =>
    `  ${name.padEnd(26)} ${String(r.requests).padStart(8)} ${(r.perSecond === undefined ? '' : r.perSecond.toFixed(0)).padStart(8)} ${r.p50Ms.toFixed(1).padStart(8)} ${r.p99Ms.toFixed(1).padStart(8)} ${String(r.errors).padStart(7)}`;
  const lines = [`  ${''.padEnd(26)} ${'requests'.padStart(8)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'errors'.padStart(7)}`];
  for (const [name, r] of [
    ['store straight', f.straight],
    ['two gateways, one Redis', f.gateways],
  ] as const) {
    lines.push(row(name, r));
    for (const k of KINDS) lines.push(row(`  ${k}`, r.byKind[k]));
    if (r.errorSamples.length) lines.push(`    errors seen: ${r.errorSamples.join('; ')}`);
  }
  lines.push(`  orders placed: ${f.straight.visits} straight, ${f.gateways.visits} through the gateways`);
  return lines;
}
