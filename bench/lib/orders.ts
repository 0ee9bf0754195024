import type { Browser, CDPSession } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, set } from 'firebase/database';
import { loadSeed } from '../../demo/seed/index';
import { COURIER, CUSTOMER_ID } from '../../demo/seed/people';
import type { DemoSeed, LoadSeedOptions, WcOrder } from '../../demo/seed/types';
import { COURIER_ID_KEY, deliveryPoint, pathLength, pointAlong, positionOf, rideFromShop } from '../../demo/store/courier';
import type { LatLngLiteral } from '../../demo/maps/town';
import { closeQuietly, openWithStorage, phoneContext, visible } from './browser';
import { scrollList, type LongTask } from './catalogue';
import { demoCredential, storeJson } from './checkout';

/** Where the pieces of the road to the order history and the tracking screen are found. */
export const ORDERS = {
  tabShell: 'page-tabs ion-tab-bar',
  accountTab: 'ion-tab-button[data-tab=account]',
  myOrders: 'page-account ion-item[data-entry=orders]',
  content: 'page-orders ion-content',
  row: 'page-orders .order-row',
  detail: 'page-ordersdetail',
  trackOrder: 'page-ordersdetail .track-order',
  track: 'page-track',
  mapSpinner: 'page-track .map-spinner',
} as const;

/** A page-of-orders request of the order history, as its address reads. */
export const ORDERS_REQUEST = /\/wp-json\/wc\/v[0-9]\/orders\?(.*&)?customer=/;

const FIRST_ID = 40001;

/**
 * The demo shop's data with the verified customer's order history grown to `total` orders:
 * copies of her finished orders (completed or cancelled, no courier), each with an id and
 * order key of its own and a day older than the one before, so the store lists her seeded
 * orders first (newest first) and the copies after them.
 */
export function seedWithOrders(total: number): (o: LoadSeedOptions) => DemoSeed {
  return (options) => {
    const seed = loadSeed(options);
    const hers = seed.orders.filter((o) => o.customer_id === CUSTOMER_ID.verified);
    const models = hers.filter((o) => ['completed', 'cancelled'].includes(o.status) && !o.meta_data.some((m) => m.key === COURIER_ID_KEY));
    if (models.length === 0) throw new Error('the demo seed has no finished order of the customer to copy');
    if (total < hers.length) throw new Error(`the customer already has ${hers.length} orders, more than ${total}`);
    const oldest = Math.min(...hers.map((o) => Date.parse(o.date_created_gmt + 'Z')));
    const copies: WcOrder[] = [];
    for (let i = 0; i < total - hers.length; i++) {
      const model = models[i % models.length];
      const id = FIRST_ID + i;
      const created = new Date(oldest - (i + 1) * 86_400_000).toISOString().slice(0, 19);
      copies.push({
        ...structuredClone(model),
        id,
        number: String(id),
        order_key: `wc_order_bench${id}`,
        date_created: created,
        date_created_gmt: created,
        date_modified: created,
        date_modified_gmt: created,
        ...(model.date_paid ? { date_paid: created, date_paid_gmt: created } : {}),
        ...(model.date_completed ? { date_completed: created, date_completed_gmt: created } : {}),
      });
    }
    return { ...seed, orders: [...seed.orders, ...copies] };
  };
}

/** The seeded delivery on the road: the customer's processing order with the demo courier, and its ride. */
export function seededDelivery(seed: DemoSeed): { order: WcOrder; courierId: string; ride: NonNullable<ReturnType<typeof rideFromShop>> } {
  const order = seed.orders.find(
    (o) => o.customer_id === CUSTOMER_ID.verified && o.status === 'processing' && o.meta_data.some((m) => m.key === COURIER_ID_KEY && m.value === COURIER.id),
  );
  const to = order && deliveryPoint(order);
  const ride = to && rideFromShop(to);
  if (!order || !ride) throw new Error(`the demo seed has no processing order of the customer with courier ${COURIER.id} on a known ride`);
  return { order, courierId: COURIER.id, ride };
}

/**
 * `count` courier positions further along a ride, each `stepShare` of the ride beyond the one
 * before, starting after the share `fromShare` (where the seeded courier stands).
 */
export function courierMoves(ride: Parameters<typeof pathLength>[0], fromShare: number, count: number, stepShare: number): LatLngLiteral[] {
  const length = pathLength(ride);
  const out: LatLngLiteral[] = [];
  for (let i = 1; i <= count; i++) out.push(positionOf(pointAlong(ride, length * Math.min(1, fromShare + i * stepShare))));
  return out;
}

/** One Chrome trace event, as the DevTools protocol's tracing reports it. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  cat?: string;
  args?: { name?: string; data?: { frames?: Array<{ url?: string; processId?: number }>; functionName?: string; url?: string; type?: string } };
}

/** A main-thread task of the page in a trace: ms after the window's start, and its length in ms. */
export interface TraceTask {
  start: number;
  duration: number;
  /** For a task of `explainFromMs` or more: the work inside it, summed per kind, longest first (at most three). */
  inside?: string[];
}

/** Work inside a task worth naming: script entry points, style and layout, garbage collection. */
const WORK =
  /^(FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|EvaluateScript|v8\.compile|UpdateLayoutTree|Layout|Paint|PrePaint|MajorGC|MinorGC|V8\.GC.*|ParseHTML|XHRReadyStateChange|HitTest)$/;

function workLabel(e: TraceEvent): string {
  const d = e.args?.data;
  const file = d?.url ? d.url.replace(/^.*\//, '').replace(/\?.*$/, '') : '';
  const detail = [d?.functionName || d?.type, file].filter(Boolean).join(' ');
  return detail ? `${e.name} ${detail}` : e.name;
}

/**
 * The top-level tasks ("RunTask") of the page's renderer main thread between the two marks
 * (or over the whole trace where a mark is missing). The page's renderer is the process the
 * trace names for a frame whose address starts with `pageUrl`; tasks nested in another task
 * (a nested run loop) count as part of it.
 */
export function mainThreadTasks(events: TraceEvent[], pageUrl: string, startMark: string, endMark: string, explainFromMs = Infinity): { tasks: TraceTask[]; marked: boolean } {
  const frames = events.flatMap((e) => (e.name === 'TracingStartedInBrowser' ? (e.args?.data?.frames ?? []) : []));
  const pids = new Set(frames.filter((f) => f.url?.startsWith(pageUrl) && typeof f.processId === 'number').map((f) => f.processId!));
  const main = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && (pids.size === 0 || pids.has(e.pid)));
  if (main.length === 0) throw new Error('the trace names no renderer main thread of the page');
  const threads = new Set(main.map((e) => `${e.pid}:${e.tid}`));
  const onMain = (e: TraceEvent) => threads.has(`${e.pid}:${e.tid}`);
  const mark = (name: string) => events.find((e) => e.name === name && (e.cat ?? '').includes('blink.user_timing'))?.ts;
  const from = mark(startMark);
  const to = mark(endMark);
  const marked = from !== undefined && to !== undefined;
  const runs = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && typeof e.dur === 'number' && onMain(e)).sort((a, b) => a.ts - b.ts);
  const origin = marked ? from! : Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const tasks: TraceTask[] = [];
  let openUntil = -Infinity;
  for (const e of runs) {
    if (e.ts < openUntil) continue; // nested in the task before
    openUntil = e.ts + e.dur!;
    if (marked && (e.ts + e.dur! < from! || e.ts > to!)) continue;
    const t: TraceTask = { start: Math.round((e.ts - origin) / 100) / 10, duration: Math.round(e.dur! / 100) / 10 };
    if (t.duration >= explainFromMs) t.inside = workInside(events.filter(onMain), e);
    tasks.push(t);
  }
  return { tasks, marked };
}

/** The named work inside one task, summed per label (outermost events only), longest first. */
function workInside(onThread: TraceEvent[], task: TraceEvent): string[] {
  const end = task.ts + task.dur!;
  const inner = onThread
    .filter((e) => e !== task && e.ph === 'X' && typeof e.dur === 'number' && e.ts >= task.ts && e.ts + e.dur <= end && WORK.test(e.name))
    .sort((a, b) => a.ts - b.ts);
  const sums = new Map<string, number>();
  let until = -Infinity;
  for (const e of inner) {
    if (e.ts < until) continue; // counted in the event around it
    until = e.ts + e.dur!;
    // A timer or event names no code itself: the first script call inside it does.
    const call = e.name === 'FunctionCall' ? undefined : inner.find((x) => x.name === 'FunctionCall' && x.ts >= e.ts && x.ts < until);
    const label = call ? `${e.name} > ${workLabel(call).replace(/^FunctionCall /, '')}` : workLabel(e);
    sums.set(label, (sums.get(label) ?? 0) + e.dur!);
  }
  return [...sums.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([label, us]) => `${label} ${(us / 1000).toFixed(1)} ms`);
}

/**
 * Writes a courier's positions into the stack's realtime database from Node, as a courier's
 * phone would, through the Firebase SDK, signed in as shop staff (the database rules let only
 * staff move a courier); `close` ends the connection.
 */
export function courierWriter(databaseUrl: string, courierId: string): { moveTo(at: LatLngLiteral): Promise<void>; close(): Promise<void> } {
  const app = initializeApp({ databaseURL: databaseUrl, projectId: 'demo-torvanix', apiKey: 'bench' }, `bench-courier-${Date.now()}`);
  const db = getDatabase(app);
  const { hostname, port } = new URL(databaseUrl);
  connectDatabaseEmulator(db, hostname, Number(port), { mockUserToken: { sub: `courier-${courierId}`, staff: true } });
  return {
    moveTo: (at) => set(ref(db, `fire_app/delivery_user/${courierId}`), at),
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** What a signed-in customer's phone holds: the walkthrough seen, customer 7 as the store returns her. */
export async function signedInStorage(storeUrl: string, auth = demoCredential()): Promise<Record<string, string>> {
  const customer = await storeJson<unknown>(storeUrl, `wp-json/wc/v2/customers/${CUSTOMER_ID.verified}`, auth);
  return { wt: 'shown', zq_user: JSON.stringify(customer) };
}

/**
 * A fresh context with the customer's storage written from the bare page of the same origin,
 * the app started and the order history opened from the account tab's "My Orders".
 */
async function openOrderHistory(browser: Browser, appUrl: string, bareUrl: string, storage: Record<string, string>, timeoutMs: number, touch = false) {
  // Both order figures last longer than the demonstration popup's 15 s.
  const context = await phoneContext(browser, { touch, withoutDemoPopup: true });
  await context.addInitScript(() => performance.setResourceTimingBufferSize(5000));
  const page = await context.newPage();
  await openWithStorage(page, bareUrl, appUrl, storage);
  await visible(page, ORDERS.tabShell, 'the tab shell', timeoutMs);
  // Start-up makes its second choice of the first page 3 s after it is ready; that choice
  // replaces any root but the tab shell, so the customer goes on after it.
  await page.waitForTimeout(3500);
  const press = (selector: string) => (touch ? page.locator(selector).tap({ timeout: 10_000 }) : page.locator(selector).click({ timeout: 10_000 }));
  await press(ORDERS.accountTab);
  await press(ORDERS.myOrders);
  await visible(page, ORDERS.row, 'the order history', timeoutMs);
  return { context, page };
}

export interface OrdersScrollRun {
  rows: number;
  ms: number;
  tasks: LongTask[];
  longestMs: number;
  /** Page-of-orders requests the list made, the first page included. */
  pages: number;
  bottoms: number;
  cpuSlowdown: number;
  scriptTime: Array<{ script: string; ms: number }>;
}

/**
 * The order history scrolled to its end again and again until `want` rows are in, counting
 * main-thread tasks over 50 ms on the way (the scrolling figure's in-page machinery).
 */
export async function measureOrdersScroll(
  browser: Browser,
  appUrl: string,
  bareUrl: string,
  storage: Record<string, string>,
  opts: { want: number; stepPx: number; stallMs: number; cpuSlowdown: number; timeoutMs: number },
): Promise<OrdersScrollRun> {
  const { context, page } = await openOrderHistory(browser, appUrl, bareUrl, storage, opts.timeoutMs);
  try {
    return await scrollList(context, page, { content: ORDERS.content, row: ORDERS.row, request: ORDERS_REQUEST }, opts);
  } finally {
    await closeQuietly(context);
  }
}

export interface TrackingRun {
  /** Every top-level main-thread task from the first courier position written until the watch ended. */
  tasks: TraceTask[];
  longestMs: number;
  /** The longest few tasks, longest first. */
  top: TraceTask[];
  moves: number;
  /** When each position was written, ms after the first mark. */
  movedAt: number[];
  /** Whether the window was bounded by the page's own marks (else the whole trace). */
  marked: boolean;
  cpuSlowdown: number;
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', '__metadata'].join(',');

async function traceDuring(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  try {
    await run();
  } finally {
    const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
    await cdp.send('Tracing.end');
    await done;
  }
  return events;
}

/**
 * The tracking screen reached as the customer reaches it (My Orders, the delivery on the road,
 * Track Order), the map shown, then the CPU slowed and a trace taken while `moveTo` writes
 * each of `moves` into the database `gapMs` apart; the trace runs until `settleMs` after the
 * last one, so each move's marker steps, route and pan are in it.
 */
export async function measureTracking(
  browser: Browser,
  appUrl: string,
  bareUrl: string,
  storage: Record<string, string>,
  orderId: number,
  moves: LatLngLiteral[],
  moveTo: (at: LatLngLiteral) => Promise<void>,
  opts: { gapMs: number; settleMs: number; cpuSlowdown: number; timeoutMs: number; explainFromMs: number },
): Promise<TrackingRun> {
  // A phone's touch screen: the taps leave no pointer over the map.
  const { context, page } = await openOrderHistory(browser, appUrl, bareUrl, storage, opts.timeoutMs, true);
  try {
    await page.locator(`${ORDERS.row}[data-order="${orderId}"]`).tap({ timeout: 10_000 });
    await page.locator(ORDERS.trackOrder).tap({ timeout: opts.timeoutMs });
    await visible(page, ORDERS.track, 'the tracking screen', opts.timeoutMs);
    await page
      .waitForFunction((s) => document.querySelector(s) === null, ORDERS.mapSpinner, { timeout: opts.timeoutMs })
      .catch(() => {
        throw new Error(`the tracking screen's map was not ready within ${opts.timeoutMs} ms`);
      });
    // The seeded position is followed and the first route and pan are done before the moves.
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown });
    const movedAt: number[] = [];
    const events = await traceDuring(cdp, async () => {
      await page.waitForTimeout(300);
      const origin = await page.evaluate(() => performance.mark('bench-moves-start').startTime);
      for (const at of moves) {
        movedAt.push(Math.round((await page.evaluate(() => performance.now())) - origin));
        await moveTo(at);
        await page.waitForTimeout(opts.gapMs);
      }
      await page.waitForTimeout(opts.settleMs);
      await page.evaluate(() => performance.mark('bench-moves-end'));
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const { tasks, marked } = mainThreadTasks(events, new URL(appUrl).origin, 'bench-moves-start', 'bench-moves-end', opts.explainFromMs);
    const top = [...tasks].sort((a, b) => b.duration - a.duration).slice(0, 5);
    return { tasks, longestMs: top[0]?.duration ?? 0, top, moves: moves.length, movedAt, marked, cpuSlowdown: opts.cpuSlowdown };
  } finally {
    await closeQuietly(context);
  }
}
