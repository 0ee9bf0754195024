import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, BASIC, call, startStore, tokenFor } from '../test/harness';
import { demoSettings } from '../stack';
import { CHAOS_OFF, StoreChaos, chaosSettings, routeOf } from './chaos';

const P = 'wp-json/wc/v2/';

describe('bad-day settings', () => {
  it.each([
    [
      { failureShare: '0.1', maxLatencyMs: '2000' },
      { failureShare: 0.1, maxLatencyMs: 2000 },
    ],
    [
      { failureShare: 1, faults: 'drop, hang' },
      { failureShare: 1, faults: ['drop', 'hang'] },
    ],
    [
      { seed: '7.9', hangMs: 50 },
      { seed: 7, hangMs: 50 },
    ],
    [
      { routes: 'POST /wp-json/wc/v2/orders', moment: 'after' },
      { routes: ['POST /wp-json/wc/v2/orders'], moment: 'after' },
    ],
    [{}, CHAOS_OFF],
  ])('reads %j', (input, expected) => {
    expect(chaosSettings(input)).toMatchObject(expected);
  });

  it.each([[{ failureShare: 1.5 }], [{ failureShare: 'often' }], [{ maxLatencyMs: -1 }], [{ faults: 'fire' }], [{ faults: [] }], [{ routes: 'orders' }], [{ moment: 'later' }]])(
    'refuses %j',
    (input) => {
      expect(() => chaosSettings(input as never)).toThrow(RangeError);
    },
  );

  it('are read from the demo settings, a wrong one named by its setting', () => {
    expect(demoSettings({}).storeChaos).toEqual(CHAOS_OFF);
    expect(demoSettings({ TORVANIX_STORE_FAILURE_SHARE: '0.1', TORVANIX_STORE_JITTER_MS: '2000', TORVANIX_STORE_FAULTS: 'drop' }).storeChaos).toMatchObject({
      failureShare: 0.1,
      maxLatencyMs: 2000,
      faults: ['drop'],
    });
    expect(() => demoSettings({ TORVANIX_STORE_FAILURE_SHARE: '10%' })).toThrow(/^TORVANIX_STORE_FAILURE_SHARE: must be a number from 0 to 1$/);
  });

  it('fails about the share asked, delays within the bound, and repeats a run from its seed', () => {
    const run = () => {
      const chaos = new StoreChaos(chaosSettings({ failureShare: 0.1, maxLatencyMs: 2000, seed: 42 }));
      return Array.from({ length: 4000 }, (_, i) => chaos.decide('GET', `/wp-json/wc/v2/products/${i}?page=2`));
    };
    const decisions = run();
    const failed = decisions.filter((d) => d.fault);
    expect(failed.length / decisions.length).toBeGreaterThan(0.08);
    expect(failed.length / decisions.length).toBeLessThan(0.12);
    expect(Math.max(...decisions.map((d) => d.delayMs))).toBeLessThanOrEqual(2000);
    expect(new Set(failed.map((d) => d.fault!.kind))).toEqual(new Set(['error', 'drop', 'hang']));
    // The host's error page never comes after WordPress handled the request.
    expect(failed.some((d) => d.fault!.kind === 'error' && d.fault!.moment === 'after')).toBe(false);
    expect(run()).toEqual(decisions);
  });

  it('fails only the routes named, at the moment asked', () => {
    const chaos = new StoreChaos(chaosSettings({ failureShare: 1, faults: 'drop', routes: 'POST /wp-json/wc/v2/orders', moment: 'after' }));
    expect(chaos.decide('GET', '/wp-json/wc/v2/orders?customer=7').fault).toBeNull();
    expect(chaos.decide('PUT', '/wp-json/wc/v2/orders/12').fault).toBeNull();
    expect(Array.from({ length: 5 }, () => chaos.decide('POST', '/wp-json/wc/v2/orders').fault)).toEqual(Array(5).fill({ kind: 'drop', moment: 'after' }));
  });

  it('counts failures by route, and nothing while off', () => {
    const chaos = new StoreChaos();
    expect(chaos.decide('GET', '/wp-json/wc/v2/orders')).toEqual({ delayMs: 0, fault: null });
    expect(chaos.counts().requests).toBe(0);
    chaos.configure(chaosSettings({ failureShare: 1, faults: 'error' }));
    chaos.decide('POST', '/wp-json/wc/v2/orders');
    chaos.decide('PUT', '/wp-json/wc/v2/orders/3101?x=1');
    chaos.decide('PUT', '/wp-json/wc/v2/orders/3102');
    expect(chaos.counts()).toMatchObject({
      requests: 3,
      failed: { error: 3, drop: 0, hang: 0 },
      failedByRoute: { 'POST /wp-json/wc/v2/orders': 1, 'PUT /wp-json/wc/v2/orders/:id': 2 },
    });
    expect(routeOf('get', '/wp-json/wc/v2/shipping/zones/4/locations?x')).toBe('GET /wp-json/wc/v2/shipping/zones/:id/locations');
  });
});

describe('demo store on a bad day', () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  let adminBearer: string;
  const setChaos = (body: Record<string, unknown>, auth = adminBearer) => call(store.url, 'PUT', 'demo/chaos', { auth, body });
  const orderBody = { payment_method: 'cod', set_paid: false, customer_id: '7', line_items: [{ product_id: 150, quantity: 1 }] };
  const ordersOf7 = async () => (await call(store.url, 'GET', `${P}orders?customer=7&per_page=100`, { auth: BASIC })).body as { id: number }[];

  beforeAll(async () => {
    store = await startStore();
    adminBearer = `Bearer ${await tokenFor(store.url, ADMIN.username, ADMIN.password)}`;
  });
  afterAll(() => store.close());

  it('takes its settings from the administrator only', async () => {
    const customer = `Bearer ${await tokenFor(store.url, 'lina@example.org', 'lina-pass')}`;
    const [none, wrong, bad, ok] = [
      await setChaos({ failureShare: 1 }, ''),
      await setChaos({ failureShare: 1 }, customer),
      await setChaos({ failureShare: 3 }),
      await setChaos({ failureShare: 0 }),
    ];
    expect([none.status, wrong.status, bad.status, ok.status]).toEqual([401, 403, 400, 200]);
    expect((await call(store.url, 'GET', `${P}shipping/zones`, { auth: BASIC })).status).toBe(200);
  });

  it.each([
    [
      'error',
      async (path: string) =>
        expect(await call(store.url, 'GET', path, { auth: BASIC })).toMatchObject({ status: 500, body: { code: 'internal_server_error', data: { status: 500 } } }),
    ],
    ['drop', async (path: string) => await expect(call(store.url, 'GET', path, { auth: BASIC })).rejects.toThrow()],
    [
      'hang',
      async (path: string) => {
        const started = Date.now();
        await expect(call(store.url, 'GET', path, { auth: BASIC })).rejects.toThrow();
        expect(Date.now() - started).toBeGreaterThanOrEqual(280);
      },
    ],
  ])('fails a REST answer by %s, and leaves the app files alone', async (fault, check) => {
    await setChaos({ failureShare: 1, faults: fault, hangMs: 300 });
    try {
      await check(`${P}shipping/zones`);
      expect((await call(store.url, 'GET', 'index.html')).status).toBe(200);
      const counts = (await call(store.url, 'GET', 'demo/chaos', { auth: adminBearer })).body.counts;
      expect(counts).toMatchObject({ requests: 1, failed: { [fault]: 1 }, failedByRoute: { 'GET /wp-json/wc/v2/shipping/zones': 1 } });
    } finally {
      await setChaos({ failureShare: 0 });
    }
  });

  it('loses some answers after the order was placed: the store keeps exactly those orders', async () => {
    const before = (await ordersOf7()).length;
    await setChaos({ failureShare: 1, faults: 'drop', seed: 5 });
    const placed = await Promise.allSettled(Array.from({ length: 12 }, () => call(store.url, 'POST', `${P}orders`, { auth: BASIC, body: orderBody })));
    const { counts } = (await call(store.url, 'GET', 'demo/chaos', { auth: adminBearer })).body;
    await setChaos({ failureShare: 0 });
    expect(placed.every((p) => p.status === 'rejected')).toBe(true);
    expect(counts.failedAfterHandling).toBeGreaterThan(0);
    expect(counts.failedAfterHandling).toBeLessThan(12);
    expect((await ordersOf7()).length - before).toBe(counts.failedAfterHandling);
  });

  it('lets held answers go when it closes', async () => {
    const other = await startStore({ chaos: chaosSettings({ failureShare: 1, faults: 'hang', hangMs: 600_000 }) });
    const pending = call(other.url, 'GET', `${P}shipping/zones`, { auth: BASIC }).catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    await other.close();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await pending).toBeInstanceOf(Error);
  });
});
