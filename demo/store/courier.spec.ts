import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, type Database } from 'firebase/database';
import { dist, nearestStreet, toMetres, type LatLngLiteral, type Pt } from '../maps/town';
import { COURIER, CUSTOMER_ID, loadSeed } from '../seed/index';
import { doorstepPoint } from '../seed/people';
import { startDemoStack, demoSettings, type DemoStack } from '../stack';
import { BASIC, call, makeWww, startStore, tempStateDir } from '../test/harness';
import { COURIERS, SHOP_DOOR, rideFromShop } from './courier';
import { STATE_FILE } from './state';

const P = 'wp-json/wc/v2/';
const settings = demoSettings({});
const DEMO_BASIC = `Basic ${Buffer.from(`${settings.consumerKey}:${settings.consumerSecret}`).toString('base64')}`;

const until = async <T>(check: () => T | undefined | false | Promise<T | undefined | false>, ms = 8000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How far along a path a point lies, and how far off it. */
function onPath(path: Pt[], p: Pt): { along: number; off: number } {
  let best = { along: 0, off: Infinity };
  let walked = 0;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1];
    const b = path[i];
    const len = dist(a, b);
    const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * (b.x - a.x) + (p.y - a.y) * (b.y - a.y)) / (len * len)));
    const off = dist(p, { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
    if (off < best.off - 1e-6) best = { along: walked + len * t, off };
    walked += len;
  }
  return best;
}

const point = (text: string): LatLngLiteral => {
  const [lat, lng] = text.split(',').map(Number);
  return { lat, lng };
};

describe("the demo stack's delivery side", () => {
  let stack: DemoStack;
  let app: FirebaseApp;
  let db: Database;
  const order = (shippingPoint: string) =>
    call(stack.storeUrl, 'POST', `${P}orders`, {
      auth: DEMO_BASIC,
      body: {
        customer_id: String(CUSTOMER_ID.verified),
        payment_method: 'cod',
        line_items: [{ product_id: loadSeed({ storeUrl: 'http://x/' }).products.find((p) => p.name === 'Margherita')!.id, quantity: 1 }],
        shipping: { first_name: 'Mara', address_1: '5 Quay Street, Torvan Bay', address_2: shippingPoint, postcode: 'TB1 1AB' },
      },
    });
  const orderNow = async (id: number) => (await call(stack.storeUrl, 'GET', `${P}orders/${id}`, { auth: DEMO_BASIC })).body;
  const courierOf = (o: { meta_data: { key: string; value: unknown }[] }) => ({
    id: o.meta_data.find((m) => m.key === 'drovena_delivery_user_id')?.value,
    name: o.meta_data.find((m) => m.key === 'drovena_delivery_user_name')?.value,
  });
  /** Every value of a courier's record, as the app's SDK receives them. */
  const follow = (courierId: unknown) => {
    const seen: LatLngLiteral[] = [];
    const stop = onValue(ref(db, `fire_app/delivery_user/${courierId}`), (s) => s.exists() && seen.push(s.val()));
    return { seen, stop };
  };

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvanix-courier-'));
    stack = await startDemoStack({
      gateway: false,
      storePort: 0,
      dbPort: 0,
      authPort: 0,
      stateDir: join(dir, 'state'),
      reset: true,
      wwwDir: makeWww(),
      courierDelayMs: 150,
      courierStepMs: 40,
      courierSpeedMps: 250,
    });
    app = initializeApp({ databaseURL: stack.databaseUrl, projectId: 'demo-torvanix', apiKey: 'x' }, 'courier-test');
    db = getDatabase(app);
    const { hostname, port } = new URL(stack.databaseUrl);
    connectDatabaseEmulator(db, hostname, Number(port));
  }, 60_000);

  afterAll(async () => {
    if (app) await deleteApp(app);
    await stack?.stop();
  });

  it("pages the verified customer's orders ten at a time, newest first, as the store does", async () => {
    const seeded = loadSeed({ storeUrl: stack.storeUrl }).orders.filter((o) => o.customer_id === CUSTOMER_ID.verified);
    const pages = await Promise.all([1, 2, 3].map((n) => call(stack.storeUrl, 'GET', `${P}orders?customer=${CUSTOMER_ID.verified}&page=${n}`, { auth: DEMO_BASIC })));
    for (const p of pages) {
      expect([p.status, p.headers.get('x-wp-total'), p.headers.get('x-wp-totalpages')]).toEqual([200, String(seeded.length), String(Math.ceil(seeded.length / 10))]);
    }
    const sizes = [1, 2, 3].map((n) => Math.max(0, Math.min(10, seeded.length - (n - 1) * 10)));
    expect(pages.map((p) => p.body.length)).toEqual(sizes);
    const newestFirst = [...seeded].sort((a, b) => b.date_created_gmt.localeCompare(a.date_created_gmt)).map((o) => o.id);
    expect(pages.flatMap((p) => p.body).map((o: { id: number }) => o.id)).toEqual(newestFirst);
    const none = await call(stack.storeUrl, 'GET', `${P}orders?customer=${CUSTOMER_ID.unverified}&page=1`, { auth: DEMO_BASIC });
    expect([none.body, none.headers.get('x-wp-total'), none.headers.get('x-wp-totalpages')]).toEqual([[], '0', '0']);
  });

  it('shows the courier of the seeded delivery on a street on the way to it', async () => {
    const { seen, stop } = follow(COURIER.id);
    const at = await until(() => seen[0]);
    stop();
    expect([typeof at.lat, typeof at.lng]).toEqual(['number', 'number']);
    const processing = loadSeed({ storeUrl: stack.storeUrl }).orders.find((o) => o.status === 'processing' && courierOf(o).id === COURIER.id)!;
    const path = rideFromShop(point(processing.shipping.address_2))!;
    const where = onPath(path, toMetres(at));
    expect(where.off).toBeLessThan(0.5);
    expect(nearestStreet(toMetres(at)).distance).toBeLessThan(0.5);
    expect(where.along).toBeGreaterThan(100);
    expect(dist(toMetres(at), path[path.length - 1])).toBeGreaterThan(100);
  });

  it('has a courier take an order placed over HTTP, ride it along the streets to its doorstep and complete it there', async () => {
    const [a, b] = await Promise.all([order(doorstepPoint('quay')), order(doorstepPoint('market'))]);
    expect([a.status, a.body.status, b.status]).toEqual([201, 'pending', 201]);
    const taken = await until(async () => {
      const o = await orderNow(a.body.id);
      return o.status === 'processing' && courierOf(o).id ? o : undefined;
    });
    const courier = courierOf(taken);
    expect(COURIERS).toContainEqual(courier);
    // Two deliveries at once go to two couriers.
    const other = await until(async () => courierOf(await orderNow(b.body.id)).id);
    expect(other).not.toBe(courier.id);

    const { seen, stop } = follow(courier.id);
    const done = await until(async () => {
      const o = await orderNow(a.body.id);
      return o.status === 'completed' ? o : undefined;
    });
    await until(() => seen.length > 0 && dist(toMetres(seen[seen.length - 1]), toMetres(point(doorstepPoint('quay')))) < 0.5);
    stop();
    expect(done.date_completed).toEqual(expect.any(String));
    expect(courierOf(done)).toEqual(courier);

    const path = rideFromShop(point(doorstepPoint('quay')))!;
    const steps = seen.map((p) => onPath(path, toMetres(p)));
    expect(seen.length).toBeGreaterThan(5);
    for (const p of seen) expect([typeof p.lat, typeof p.lng]).toEqual(['number', 'number']);
    // Every position lies on the way the maps stand-in routes, each one further along it.
    for (const s of steps) expect(s.off).toBeLessThan(0.5);
    for (let i = 1; i < steps.length; i++) expect(steps[i].along).toBeGreaterThanOrEqual(steps[i - 1].along);
    expect(steps.slice(1, -1).every((s) => s.along > 0)).toBe(true);
    // Between the door and the doorstep the courier keeps to the streets.
    const inner = seen
      .slice(1, -1)
      .map(toMetres)
      .filter((m) => onPath(path, m).along > 20 && onPath(path, m).along < onPath(path, path[path.length - 1]).along - 20);
    expect(inner.length).toBeGreaterThan(0);
    for (const m of inner) expect(nearestStreet(m).distance).toBeLessThan(0.5);
  });

  it('leaves the courier waiting at the door, the order open, when the order has no point in the town', async () => {
    const placed = await order('51.5000,-0.1200');
    const taken = await until(async () => {
      const o = await orderNow(placed.body.id);
      return o.status === 'processing' ? o : undefined;
    });
    const { seen, stop } = follow(courierOf(taken).id);
    await until(() => seen[0]);
    await sleep(400);
    stop();
    expect(seen).toEqual([{ lat: expect.closeTo(SHOP_DOOR.lat, 6), lng: expect.closeTo(SHOP_DOOR.lng, 6) }]);
    expect((await orderNow(placed.body.id)).status).toBe('processing');
  });
});

describe('stopping the delivery side', () => {
  it('ends every wait and every ride with the store: nothing changes or moves afterwards', async () => {
    const stateDir = tempStateDir();
    const written: { id: string; at: LatLngLiteral }[] = [];
    const store = await startStore({
      stateDir,
      wwwDir: makeWww(),
      courier: { delayMs: 100, stepMs: 30, speedMps: 20, write: (id, at) => written.push({ id, at }) },
    });
    const place = (address_2: string) =>
      call(store.url, 'POST', `${P}orders`, { auth: BASIC, body: { customer_id: '7', line_items: [{ product_id: 150, quantity: 1 }], shipping: { address_2 } } });
    const riding = await place(doorstepPoint('orchard'));
    await until(() => written.length >= 2);
    const waiting = await place(doorstepPoint('quay'));
    await store.close();
    const count = written.length;
    await sleep(400);
    expect(written.length).toBe(count);
    const saved = JSON.parse(readFileSync(join(stateDir, STATE_FILE), 'utf8')) as { orders: { id: number; status: string }[] };
    const status = (id: number) => saved.orders.find((o) => o.id === id)?.status;
    expect([status(riding.body.id), status(waiting.body.id)]).toEqual(['processing', 'pending']);

    // Started again on the same data, the delivery on the road sets out again with its courier and arrives.
    const again = await startStore({ stateDir, wwwDir: makeWww(), courier: { delayMs: 100, stepMs: 20, speedMps: 2000, write: (id, at) => written.push({ id, at }) } });
    try {
      const done = await until(async () => {
        const o = (await call(again.url, 'GET', `${P}orders/${riding.body.id}`, { auth: BASIC })).body;
        return o.status === 'completed' ? o : undefined;
      });
      const courierId = done.meta_data.find((m: { key: string }) => m.key === 'drovena_delivery_user_id').value;
      expect(written.slice(count).every((w) => w.id === courierId)).toBe(true);
      expect(dist(toMetres(written[written.length - 1].at), toMetres(point(doorstepPoint('orchard'))))).toBeLessThan(0.5);
    } finally {
      await again.close();
    }
  });
});
