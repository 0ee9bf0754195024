/**
 * A bad day on the shop's host: the demo store fails a share of its REST answers and takes a
 * random while over each, as a busy WordPress host behind a poor mobile network does. Off
 * unless a setting turns it on; the app's files, pictures and maps are never touched.
 *
 * A failure is one of three, chosen at random:
 * - `error`: the host answers 500 with the store's error body, before the request is handled;
 * - `drop`: the connection closes without an answer;
 * - `hang`: no answer comes; the connection is held until the caller gives up (or `hangMs`).
 * A dropped or held answer may come before the store handled the request or after (the order
 * then exists on the store, and only its answer is lost): the caller cannot tell which.
 */

export type ChaosFault = 'error' | 'drop' | 'hang';
export type ChaosMoment = 'before' | 'after';

export interface ChaosSettings {
  /** The share of REST answers that fail, from 0 to 1. */
  failureShare: number;
  /** Each REST answer is delayed by a random time up to this (ms, 0: none). */
  maxLatencyMs: number;
  /** How long a held answer is held before the connection closes (ms). */
  hangMs: number;
  /** Seeds the random choices, so a run can be repeated. */
  seed: number;
  /** The kinds of failure chosen from (all three unless narrowed). */
  faults: ChaosFault[];
  /** The routes that fail, as `routeOf` names them ("POST /wp-json/wc/v2/orders"); empty: every route. */
  routes: string[];
  /** When a dropped or held answer is lost: before the store handled the request, after, or either at random. */
  moment: ChaosMoment | 'either';
}

const FAULTS: ChaosFault[] = ['error', 'drop', 'hang'];

export const CHAOS_OFF: ChaosSettings = { failureShare: 0, maxLatencyMs: 0, hangMs: 120_000, seed: 1, faults: FAULTS, routes: [], moment: 'either' };

/** What the store did to one request. */
export interface ChaosDecision {
  delayMs: number;
  fault: { kind: ChaosFault; moment: ChaosMoment } | null;
}

export interface ChaosCounts {
  /** REST requests seen while the settings were in force. */
  requests: number;
  failed: Record<ChaosFault, number>;
  /** Failures after the store had handled the request (the answer alone was lost). */
  failedAfterHandling: number;
  /** Failed requests by method and path (ids and queries left out), e.g. "POST /wp-json/wc/v3/orders". */
  failedByRoute: Record<string, number>;
}

/** A small seeded generator (mulberry32): the same seed gives the same run of choices. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Checks settings handed in from outside (the environment or the control endpoint). */
export function chaosSettings(input: Partial<Record<keyof ChaosSettings, unknown>>, base: ChaosSettings = CHAOS_OFF): ChaosSettings {
  const pick = (name: 'failureShare' | 'maxLatencyMs' | 'hangMs' | 'seed', min: number, max: number): number => {
    const raw = input[name];
    if (raw === undefined || raw === null || raw === '') return base[name];
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw) : NaN;
    if (!Number.isFinite(n) || n < min || n > max) throw new RangeError(`${name} must be a number from ${min} to ${max}`);
    return n;
  };
  const rawFaults = input.faults;
  let faults = base.faults;
  if (rawFaults !== undefined && rawFaults !== null && rawFaults !== '') {
    const list = typeof rawFaults === 'string' ? rawFaults.split(',').map((f) => f.trim()) : rawFaults;
    if (!Array.isArray(list) || list.length === 0 || !list.every((f): f is ChaosFault => FAULTS.includes(f as ChaosFault))) {
      throw new RangeError(`faults must name one or more of ${FAULTS.join(', ')}`);
    }
    faults = [...new Set(list)];
  }
  let routes = base.routes;
  const rawRoutes = input.routes;
  if (rawRoutes !== undefined && rawRoutes !== null && rawRoutes !== '') {
    const list = typeof rawRoutes === 'string' ? rawRoutes.split(',').map((r) => r.trim()) : rawRoutes;
    if (!Array.isArray(list) || !list.every((r) => typeof r === 'string' && /^[A-Z]+ \/\S*$/.test(r)))
      throw new RangeError('routes must be routes such as "POST /wp-json/wc/v2/orders"');
    routes = [...new Set(list as string[])];
  }
  const rawMoment = input.moment;
  let moment = base.moment;
  if (rawMoment !== undefined && rawMoment !== null && rawMoment !== '') {
    if (rawMoment !== 'before' && rawMoment !== 'after' && rawMoment !== 'either') throw new RangeError('moment must be before, after or either');
    moment = rawMoment;
  }
  return {
    faults,
    routes,
    moment,
    failureShare: pick('failureShare', 0, 1),
    maxLatencyMs: pick('maxLatencyMs', 0, 60_000),
    hangMs: pick('hangMs', 0, 600_000),
    seed: Math.trunc(pick('seed', 0, 2 ** 32 - 1)),
  };
}

/** The route a request counts under: numbers in its path stand as ":id", the query is left out. */
export function routeOf(method: string, url: string): string {
  const path = url.split('?')[0].replace(/\/\d+(?=\/|$)/g, '/:id');
  return `${method.toUpperCase()} ${path}`;
}

export class StoreChaos {
  private settings: ChaosSettings = CHAOS_OFF;
  private random = seededRandom(CHAOS_OFF.seed);
  private tally: ChaosCounts = emptyCounts();

  constructor(settings: ChaosSettings = CHAOS_OFF) {
    this.configure(settings);
  }

  /** New settings, and counts from zero. */
  configure(settings: ChaosSettings): void {
    this.settings = settings;
    this.random = seededRandom(settings.seed);
    this.tally = emptyCounts();
  }

  current(): ChaosSettings {
    return { ...this.settings, faults: [...this.settings.faults], routes: [...this.settings.routes] };
  }

  active(): boolean {
    return this.settings.failureShare > 0 || this.settings.maxLatencyMs > 0;
  }

  counts(): ChaosCounts {
    return { ...this.tally, failed: { ...this.tally.failed }, failedByRoute: { ...this.tally.failedByRoute } };
  }

  /** What happens to the next REST request; counted as it is decided. */
  decide(method: string, url: string): ChaosDecision {
    if (!this.active()) return { delayMs: 0, fault: null };
    const { failureShare, maxLatencyMs } = this.settings;
    this.tally.requests++;
    const delayMs = maxLatencyMs > 0 ? Math.round(this.random() * maxLatencyMs) : 0;
    const route = routeOf(method, url);
    const chosen = this.settings.routes.length === 0 || this.settings.routes.includes(route);
    if (!(this.random() < failureShare) || !chosen) return { delayMs, fault: null };
    const { faults } = this.settings;
    const kind = faults[Math.min(faults.length - 1, Math.floor(this.random() * faults.length))];
    // The host's own error page comes before WordPress handles anything.
    const asked = this.settings.moment;
    const moment: ChaosMoment = kind === 'error' ? 'before' : asked !== 'either' ? asked : this.random() < 0.5 ? 'before' : 'after';
    this.tally.failed[kind]++;
    if (moment === 'after') this.tally.failedAfterHandling++;
    this.tally.failedByRoute[route] = (this.tally.failedByRoute[route] ?? 0) + 1;
    return { delayMs, fault: { kind, moment } };
  }

  hangMs(): number {
    return this.settings.hangMs;
  }
}

function emptyCounts(): ChaosCounts {
  return { requests: 0, failed: { error: 0, drop: 0, hang: 0 }, failedAfterHandling: 0, failedByRoute: {} };
}
