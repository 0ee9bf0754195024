/**
 * Two store gateways behind one proxy, sharing one Redis (Debian's redis-server on loopback), in
 * front of one demo store: the sign-in limit a shop set holds across both, a token confirmed
 * through one is taken by the other without asking the store again, and a chat message is told
 * to the shop once whichever instance is asked. With Redis stopped, frozen or refusing the
 * password, each instance answers from its own memory within its bound and says so once, without
 * the password.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freePort, startAuthEmulator, type AuthEmulator } from '../demo/auth/emulator';
import { createDatabaseServer, type DatabaseServer } from '../demo/database/server';
import { startPushStandIn, type PushStandIn } from '../demo/push/onesignal';
import { KEY, SECRET, call, startStore, tokenFor, type Answer } from '../demo/test/harness';
import { redisServerPath, startRedis, type TestRedis } from './redis-for-tests';
import { createGateway, type Gateway } from './server';
import { gatewaySettings, type GatewaySettings } from './settings';

const SIGN_IN = 'wp-json/mobile-ecommerce/v1/jwt/token';
const NOTIFY = 'wp-json/torvanix/v1/chat/notify';
const LINA = 7;
const PROJECT = 'demo-torvanix';
const APP_ID = '7b0c6f6e-3a1d-4d2b-8f3e-1c9a5b7d2e40';
const REST_KEY = 'os_v2_app_shop_rest_key_never_shown';
const SHOP_DEVICE = '2f8e4a10-6c3b-4f7d-9e21-0a5b8c7d6e13';

const binary = redisServerPath();
if (!binary && process.env.CI) throw new Error('redis-server is not installed: .ci/run installs it (apt-get install -y redis-server) before the tests');
if (!binary) console.warn('Skipping the tests of several gateways sharing Redis: redis-server is not installed (apt-get install -y redis-server)');

type Store = Awaited<ReturnType<typeof startStore>>;

/** A pass-through in front of the store that writes down every request it forwards. */
async function countingStore(store: Store): Promise<{ url: string; asked: string[]; close(): Promise<void> }> {
  const target = new URL(store.url);
  const asked: string[] = [];
  const server: Server = createServer((req, res) => {
    asked.push(`${req.method} ${(req.url ?? '').split('?')[0]}`);
    const out = request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}${target.pathname}`, asked, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe.skipIf(!binary)('several store gateways sharing Redis', () => {
  let store: Store;
  let counted: Awaited<ReturnType<typeof countingStore>>;
  let redis: TestRedis;
  let admin: Redis;
  const gateways: Gateway[] = [];

  async function gateway(over: Partial<GatewaySettings> = {}): Promise<Gateway> {
    const started = await createGateway({ ...gatewaySettings({}), port: 0, storeUrl: counted.url, consumerKey: KEY, consumerSecret: SECRET, redisUrl: redis.url, ...over });
    gateways.push(started);
    return started;
  }

  /** What the gateways wrote to their log meanwhile. */
  let logged: string[] = [];
  beforeAll(async () => {
    store = await startStore();
    counted = await countingStore(store);
    redis = await startRedis(binary!);
    admin = new Redis(redis.url);
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }, 30_000);
  beforeEach(async () => {
    await admin.flushall();
    counted.asked.length = 0;
  });
  afterEach(async () => {
    // The address's password is Redis's only: never in a gateway's log.
    expect(logged.filter((line) => line.includes(redis.password))).toEqual([]);
    logged = [];
    await Promise.all(gateways.splice(0).map((g) => g.close()));
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    admin?.disconnect();
    await redis?.stop();
    await counted?.close();
    await store?.close();
  });

  const signIn = (via: Gateway, password = 'not-her-password') => call(via.url, 'POST', SIGN_IN, { body: { username: 'lina', password } });

  it.each([
    { sharing: 'through Redis', shared: true, sixth: 429 },
    { sharing: 'each in its own memory', shared: false, sixth: 403 },
  ])('counts a client address 3 sign-ins on one gateway and 3 on the other $sharing: the sixth gets $sixth', async ({ shared, sixth }) => {
    const over = { signInLimit: 5, ...(shared ? {} : { redisUrl: '' }) };
    const [a, b] = [await gateway(over), await gateway(over)];
    const answers: Answer[] = [];
    for (const via of [a, a, a, b, b]) answers.push(await signIn(via));
    expect(answers.map((x) => x.status)).toEqual([403, 403, 403, 403, 403]);
    const last = await signIn(b);
    expect(last.status).toBe(sixth);
    if (sixth === 429) {
      expect(last.body.code).toBe('rest_too_many_requests');
      expect(Number(last.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(Number(last.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    }
  });

  it.each([
    { how: "handed out by the first gateway's sign-in", confirmations: 0 },
    { how: 'confirmed by the store through the first gateway', confirmations: 1 },
  ])('takes on the second gateway a token $how, without asking the store again', async ({ how, confirmations }) => {
    const [a, b] = [await gateway(), await gateway()];
    const token = how.startsWith('handed') ? (await signIn(a, 'lina-pass')).body.token : await tokenFor(store.url, 'lina', 'lina-pass');
    const auth = `Bearer ${token}`;
    expect((await call(a.url, 'GET', `wp-json/wc/v2/customers/${LINA}`, { auth })).status).toBe(200);
    const own = await call(b.url, 'GET', `wp-json/wc/v2/customers/${LINA}`, { auth });
    expect([own.status, own.body.id]).toEqual([200, LINA]);
    expect(counted.asked.filter((r) => r === 'GET /wp-json/wp/v2/users/me')).toHaveLength(confirmations);
    // Redis holds the token's hash, never the token.
    const keys = await admin.keys('*');
    expect(keys.filter((k) => k.includes(token))).toEqual([]);
    expect(keys.filter((k) => k.startsWith('torvanix:gateway:token:'))).toHaveLength(1);
  });

  it('asks the store of a token no gateway has confirmed, and hands on its refusal', async () => {
    const [a, b] = [await gateway(), await gateway()];
    const token = await tokenFor(store.url, 'lina', 'lina-pass');
    await call(a.url, 'GET', `wp-json/wc/v2/customers/${LINA}`, { auth: `Bearer ${token}` });
    const [head, body] = token.split('.');
    const forged = await call(b.url, 'GET', `wp-json/wc/v2/customers/${LINA}`, { auth: `Bearer ${head}.${body}.bm90LWl0cy1zaWduYXR1cmU` });
    expect([forged.status, forged.body.code]).toEqual([401, 'jwt_auth_invalid_token']);
    expect(counted.asked.filter((r) => r === 'GET /wp-json/wp/v2/users/me')).toHaveLength(2);
  });

  it('prices an order on the second gateway with the settings the first one read, without reading them again', async () => {
    const [a, b] = [await gateway(), await gateway()];
    const auth = `Bearer ${(await signIn(a, 'lina-pass')).body.token}`;
    expect((await call(a.url, 'GET', 'wp-json/drovena/v1/settings/list')).status).toBe(200);
    // Kept once the answer has gone: give it the moment it takes.
    await vi.waitFor(async () => expect(await admin.exists('torvanix:gateway:shop:wp-json/drovena/v1/settings/list')).toBe(1));
    counted.asked.length = 0;
    const order = await call(b.url, 'POST', 'wp-json/wc/v2/orders', {
      auth,
      body: { shipping: { country: 'LB', postcode: '1300' }, shipping_lines: [{ method_id: 'flat_rate', instance_id: '1' }], line_items: [{ product_id: 100, quantity: 1 }] },
    });
    expect(order.status).toBe(201);
    expect(counted.asked).not.toContain('GET /wp-json/drovena/v1/settings/list');
  });

  describe('when Redis fails', () => {
    it.each([
      { fault: 'stopped', why: /^(not connected|ECONNREFUSED|ECONNRESET)$/ },
      { fault: 'frozen', why: /^no answer in time$/ },
      { fault: 'refusing the password', why: /^WRONGPASS$/ },
    ] as const)('answers from its own memory within its bound while Redis is $fault, and says so once', async ({ fault, why }) => {
      const own = await startRedis(binary!);
      try {
        const url = fault === 'refusing the password' ? own.url.replace(own.password, 'not-the-password') : own.url;
        const a = await gateway({ redisUrl: url, redisTimeoutMs: 300, signInLimit: 2 });
        const token = await tokenFor(store.url, 'lina', 'lina-pass');
        if (fault === 'stopped') await own.stop();
        if (fault === 'frozen') own.pause();
        const statuses: number[] = [];
        const started = Date.now();
        for (let i = 0; i < 3; i++) statuses.push((await signIn(a)).status);
        const record = await call(a.url, 'GET', `wp-json/wc/v2/customers/${LINA}`, { auth: `Bearer ${token}` });
        // Five calls, each bounded by the 300 ms Redis may take (not the 15 s the store may).
        expect(Date.now() - started).toBeLessThan(5 * 300 + 1500);
        expect(statuses).toEqual([403, 403, 429]);
        expect(record.status).toBe(200);
        const said = logged.filter((line) => line.includes('Redis at'));
        expect(said).toHaveLength(1);
        const [, where, reason] =
          /^\[gateway\] Redis at (\S+) cannot be used \(([^)]*)\): this instance keeps sign-in limits, token confirmations, shop records and chat notices in its own memory until it is back$/.exec(
            said[0],
          ) ?? [];
        expect(where).toBe(`redis://127.0.0.1:${own.port}`);
        expect(reason).toMatch(why);
        expect(logged.filter((line) => line.includes(own.password) || line.includes('not-the-password'))).toEqual([]);
      } finally {
        own.resume();
        await own.stop();
      }
    });

    it('shares again once a frozen Redis answers, and says so', async () => {
      const own = await startRedis(binary!);
      try {
        const over = { redisUrl: own.url, redisTimeoutMs: 300, signInLimit: 3 };
        const [a, b] = [await gateway(over), await gateway(over)];
        own.pause();
        expect((await signIn(a)).status).toBe(403);
        own.resume();
        await vi.waitFor(async () => expect((await signIn(b)).status).toBe(403));
        expect(logged.filter((line) => line.includes('is back'))).toHaveLength(logged.filter((line) => line.includes('cannot be used')).length);
        // Counted in Redis again: the window is one for both.
        const after = [await signIn(a), await signIn(b), await signIn(a)].map((x) => x.status);
        expect(after).toContain(429);
      } finally {
        own.resume();
        await own.stop();
      }
    });
  });

  describe('the chat notice', () => {
    let dataDir: string;
    let emulator: AuthEmulator;
    let chatStore: Store;
    let database: DatabaseServer;
    let oneSignal: PushStandIn;
    const CHAT = '7customer-1admin';
    const MESSAGES = ['-NlinaAsks0000000001', '-NlinaAsks0000000002'];
    const message = (id: string) => ({
      id,
      chatId: CHAT,
      body: 'Is my pizza on its way?',
      dateTimeStamp: '1766000000000',
      sent: true,
      senderId: '7customer',
      senderName: 'Lina',
      recipientId: '1admin',
    });

    beforeAll(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'torvanix-shared-chat-'));
      emulator = await startAuthEmulator({ host: '127.0.0.1', port: await freePort('127.0.0.1'), projectId: PROJECT, dataDir: join(dataDir, 'auth'), reset: true });
      chatStore = await startStore({ authEmulatorUrl: emulator.url });
      database = await createDatabaseServer({
        host: '127.0.0.1',
        port: 0,
        authUrl: emulator.url,
        seed: {
          fire_app: { duza: { adminuser: { id: 1 }, user_fcm_ids: { '1admin': SHOP_DEVICE }, chats: { [CHAT]: Object.fromEntries(MESSAGES.map((id) => [id, message(id)])) } } },
        },
      });
      oneSignal = await startPushStandIn({ host: '127.0.0.1', port: 0, appId: APP_ID, restKey: REST_KEY, subscribed: [SHOP_DEVICE] });
    }, 60_000);
    afterAll(async () => {
      await Promise.all([oneSignal?.close(), database?.close(), chatStore?.close()]);
      await emulator?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it.each([
      { asked: 'by both at once', together: true },
      { asked: 'by one and then the other', together: false },
    ])('tells the shop of a message once, asked $asked', async ({ together }) => {
      const over: Partial<GatewaySettings> = {
        storeUrl: chatStore.url,
        firebaseProjectId: PROJECT,
        authEmulator: new URL(emulator.url).host,
        databaseUrl: database.url,
        firebaseApiKey: 'demo-api-key',
        oneSignalAppId: APP_ID,
        oneSignalRestKey: REST_KEY,
        oneSignalUrl: oneSignal.url,
      };
      const [a, b] = [await gateway(over), await gateway(over)];
      const auth = `Bearer ${await tokenFor(chatStore.url, 'lina', 'lina-pass')}`;
      const messageId = MESSAGES[together ? 0 : 1];
      const notify = (via: Gateway) => call(via.url, 'POST', NOTIFY, { auth, body: { chatId: CHAT, messageId } });
      const before = oneSignal.received().length;
      const answers = together ? await Promise.all([notify(a), notify(b), notify(a), notify(b)]) : [await notify(a), await notify(b), await notify(b)];
      expect(answers.map((x) => [x.status, x.body.notified])).toEqual(answers.map(() => [200, true]));
      expect(oneSignal.received().length - before).toBe(1);
    });

    it('counts the notices one customer asks for in a minute across both gateways', async () => {
      const over: Partial<GatewaySettings> = { storeUrl: chatStore.url, firebaseProjectId: PROJECT, authEmulator: new URL(emulator.url).host };
      const [a, b] = [await gateway(over), await gateway(over)];
      const auth = `Bearer ${await tokenFor(chatStore.url, 'lina', 'lina-pass')}`;
      const statuses: number[] = [];
      // Without the database set, each counted notice is answered 503; the one past the limit 429.
      for (let i = 0; i < 21; i++) statuses.push((await call((i % 2 ? b : a).url, 'POST', NOTIFY, { auth, body: { chatId: CHAT, messageId: MESSAGES[0] } })).status);
      expect(statuses.slice(0, 20)).toEqual(Array(20).fill(503));
      expect(statuses[20]).toBe(429);
    });
  });
});

describe('the Redis address setting', () => {
  it.each([
    ['redis://127.0.0.1:6379', 'redis://127.0.0.1:6379'],
    ['rediss://:s3cret@cache.shop.example:6380/2', 'rediss://:s3cret@cache.shop.example:6380/2'],
    ['', ''],
  ])('takes %j', (raw, redisUrl) => {
    expect(gatewaySettings({ TORVANIX_GATEWAY_REDIS_URL: raw }).redisUrl).toBe(redisUrl);
  });

  it.each([
    ['https://:s3cret@cache.shop.example/', 'must be a redis:// or rediss:// (TLS) address'],
    ['cache.shop.example:s3cret', 'must be a redis:// or rediss:// (TLS) address'],
    ['redis//:s3cret@cache', 'is not an address'],
  ])('refuses %j without repeating it', (raw, error) => {
    expect(() => gatewaySettings({ TORVANIX_GATEWAY_REDIS_URL: raw })).toThrow(error);
    expect(() => gatewaySettings({ TORVANIX_GATEWAY_REDIS_URL: raw })).not.toThrow(/s3cret/);
  });
});
