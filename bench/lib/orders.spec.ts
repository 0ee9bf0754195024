import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASIC, call, startStore } from '../../demo/test/harness';
import { loadSeed } from '../../demo/seed/index';
import { pathLength, pointAlong, positionOf } from '../../demo/store/courier';
import { courierMoves, mainThreadTasks, seededDelivery, seedWithOrders, type TraceEvent } from './orders';

// The order history figure relies on these: the customer's 200 orders come through the
// store's own listing in pages of 10, newest first, each order once, then an empty page.
describe("the order history figure's shop", () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  beforeAll(async () => {
    store = await startStore({ loadSeed: seedWithOrders(200), reset: true });
  });
  afterAll(() => store.close());

  it('pages all 200 of the customer’s orders newest first, her seeded ones on top, then an empty page', async () => {
    const ids: number[] = [];
    const dates: string[] = [];
    for (let page = 1; page <= 21; page++) {
      const a = await call(store.url, 'GET', `wp-json/wc/v2/orders?customer=7&page=${page}`, { auth: BASIC });
      expect(a.status).toBe(200);
      expect(a.body).toHaveLength(page <= 20 ? 10 : 0);
      for (const o of a.body) {
        ids.push(o.id);
        dates.push(o.date_created_gmt);
      }
    }
    expect(new Set(ids).size).toBe(200);
    expect([...dates].sort().reverse()).toEqual(dates);
    const seeded = loadSeed({ storeUrl: store.url })
      .orders.filter((o) => o.customer_id === 7)
      .map((o) => o.id);
    expect(new Set(ids.slice(0, seeded.length))).toEqual(new Set(seeded));
  });

  it('refuses a history shorter than the one the customer already has', () => {
    expect(() => seedWithOrders(3)({ storeUrl: 'http://127.0.0.1:1/' })).toThrow(/already has/);
  });
});

describe('courier moves along the seeded delivery', () => {
  it('go forward along the ride from where the courier stands, and stop at the door', () => {
    const { ride } = seededDelivery(loadSeed({ storeUrl: 'http://127.0.0.1:1/' }));
    const length = pathLength(ride);
    const moves = courierMoves(ride, 0.4, 4, 0.2);
    const at = (share: number) => positionOf(pointAlong(ride, length * share));
    expect(moves).toEqual([at(0.6), at(0.8), at(1), at(1)]);
    expect(moves[0]).not.toEqual(at(0.4));
  });
});

describe("the page's main-thread tasks in a trace", () => {
  const PAGE = 'http://127.0.0.1:9000';
  const meta = (pid: number, tid: number, name: string): TraceEvent => ({ name: 'thread_name', ph: 'M', pid, tid, ts: 0, args: { name } });
  const task = (pid: number, tid: number, ts: number, dur: number): TraceEvent => ({ name: 'RunTask', ph: 'X', pid, tid, ts, dur, cat: 'disabled-by-default-devtools.timeline' });
  const mark = (name: string, ts: number): TraceEvent => ({ name, ph: 'R', pid: 2, tid: 1, ts, cat: 'blink.user_timing' });
  const events: TraceEvent[] = [
    {
      name: 'TracingStartedInBrowser',
      ph: 'I',
      pid: 1,
      tid: 1,
      ts: 500,
      args: {
        data: {
          frames: [
            { url: PAGE + '/', processId: 2 },
            { url: 'about:blank', processId: 3 },
          ],
        },
      },
    },
    meta(2, 1, 'CrRendererMain'),
    meta(2, 5, 'Compositor'),
    meta(3, 1, 'CrRendererMain'),
    task(2, 1, 1_000, 40_000), // before the start mark
    mark('start', 100_000),
    task(2, 1, 99_000, 3_000), // running when the start mark came
    task(2, 1, 110_000, 12_500),
    task(2, 1, 111_000, 2_000), // nested in the one before
    { name: 'TimerFire', ph: 'X', pid: 2, tid: 1, ts: 112_000, dur: 6_000 },
    { name: 'FunctionCall', ph: 'X', pid: 2, tid: 1, ts: 112_500, dur: 5_000, args: { data: { functionName: 'step', url: 'http://127.0.0.1:9000/chunk-AB12.js' } } },
    { name: 'Layout', ph: 'X', pid: 2, tid: 1, ts: 119_000, dur: 1_000 },
    { name: 'Layout', ph: 'X', pid: 2, tid: 1, ts: 121_000, dur: 1_500 },
    task(2, 5, 120_000, 90_000), // the compositor thread
    task(3, 1, 130_000, 90_000), // another page's renderer
    task(2, 1, 150_000, 20_000),
    mark('end', 200_000),
    task(2, 1, 250_000, 60_000), // after the end mark
  ];

  it('keeps the top-level tasks of the page renderer’s main thread between the marks, ms after the start mark, naming the work inside the long ones', () => {
    expect(mainThreadTasks(events, PAGE, 'start', 'end', 10)).toEqual({
      marked: true,
      tasks: [
        { start: -1, duration: 3 },
        { start: 10, duration: 12.5, inside: ['TimerFire > step chunk-AB12.js 6.0 ms', 'Layout 2.5 ms'] },
        { start: 50, duration: 20, inside: [] },
      ],
    });
  });

  it('takes the whole trace where a mark is missing, and refuses a trace without the page’s main thread', () => {
    expect(mainThreadTasks(events, PAGE, 'start', 'gone').tasks.map((t) => t.duration)).toEqual([40, 3, 12.5, 20, 60]);
    expect(() =>
      mainThreadTasks(
        events.filter((e) => e.ph !== 'M'),
        PAGE,
        'start',
        'end',
      ),
    ).toThrow(/no renderer main thread/);
  });
});
