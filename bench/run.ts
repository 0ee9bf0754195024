/**
 * The project's measuring script (`npm run bench`).
 *
 *  1. Initial transfer: the app and a blank Ionic app in `ion-nav`, both built now, served by
 *     the same compressing server, loaded in Chromium until the first screen is shown and the
 *     network is idle; bytes on the wire per kind; ratio app / blank.
 *  2. First run: the app on the demo stack with empty localStorage, navigation start until the
 *     walkthrough is shown, against the same requests made back to back from a bare page of
 *     the same origin; medians of several fresh contexts; ratio app / bare.
 *  3. Lighthouse (mobile preset) on the home tab with the demo data, as a returning customer
 *     arrives (walkthrough seen, categories and currency cached): score, LCP, CLS, TBT.
 *  4. Second start: navigation start until the first product row shows from the stored lists,
 *     against the first paint of the blank Ionic app started twice the same way; ratio.
 *  5. Scrolling the home list until the infinite scroll has loaded 200 products of a generated
 *     category: main-thread tasks over 50 ms.
 *  6. Checkout: the click on "Confirm" on payment confirmation until the order confirmed screen
 *     shows, against the same two store calls (create the order, apply the coupon) made back to
 *     back from a bare page of the same origin; medians of fresh contexts; ratio app / bare.
 *  7. Order history: a customer's 200 orders scrolled until all 20 pages are in: main-thread
 *     tasks over 50 ms.
 *  8. Tracking: the tracking screen with the CPU slowed 4x while the courier moves: the longest
 *     main-thread task.
 *  9. Chat: the tap on "Chat Now" until the newest message of a 500-message conversation shows,
 *     against the same last-20 query made with the database SDK alone from a bare page, over an
 *     already open connection in both; medians of fresh contexts; ratio app / bare.
 * 10. Store gateway: the checkout figure's click on "Confirm" until the order confirmed screen
 *     shows, with the customer signed in through the sign-in screen, on a demo stack whose app
 *     talks to the store through the store gateway against one whose app talks to the store
 *     straight; runs alternate between the two; medians; ratio gateway / straight.
 * 11. Taps: with the CPU slowed 4x on a touch screen, from a tap to the first animation frame in
 *     which the screen it opens is visible, for product detail, the cart tab, delivery
 *     confirmation, payment confirmation and the order history; median and worst of the runs.
 *
 * 12. Gateway load: 50 customers at once for 30 s browsing and ordering, straight to the demo store
 *     and through two store gateways sharing one Redis; requests per second, p50/p99, errors
 *     (no build and no browser: bench/lib/gateway-load.ts).
 *
 * `--only transfer,first-run,lighthouse,second-start,scrolling,checkout,orders-scroll,tracking,chat,gateway,taps,gateway-load`
 * (or the groups `foundation`, `catalogue`, `checkout` and `orders`) measures only some of them.
 *
 * Prints a table and writes bench/results/<date>.json. Exit code 0 when every figure was
 * measured and meets its target, 2 when a figure misses its target, 1 when a measurement failed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { ngBuild, builtIndexDir } from './lib/build';
import { HELP, parseArgs, type Figure, type Options } from './lib/options';
import { BIG_CATEGORY, seedWithBigCategory } from './lib/big-category';
import {
  LIST_REQUEST,
  measureBlankSecondStart,
  measureScrolling,
  measureSecondStart,
  type BlankSecondStart,
  type HomeSelectors,
  type ScrollRun,
  type SecondStart,
} from './lib/catalogue';
import { runLighthouse, seedBlankReference, seedReturningCustomer, startDebuggableChromium, type LighthouseRun } from './lib/lighthouse';
import { launchChromium, measureFirstRun, measureTransfer, replayOnBarePage, type FirstRun, type RecordedRequest, type ScreenSelectors, type TransferSummary } from './lib/browser';
import { loadDemoStack, serveStatic, serveWithDemoStack, type Served } from './lib/serve';
import { redactUrl } from './lib/redact';
import { COUPON, checkoutStorage, measureCheckout, missingCheckoutScreens, replayCheckoutCalls, signInThroughScreen, type CheckoutCall, type CheckoutRun } from './lib/checkout';
import { kB, median, medianIndex } from './lib/stats';
import { gatewayLoad, gatewayLoadLines, type GatewayLoadFigure } from './lib/gateway-load';
import { loadSeed } from '../demo/seed/index';
import { BARE_CHAT_PAGE, WINDOW, bareChatScript, bareLastTwenty, measureChat, writeConversation, type ChatRun, type WrittenConversation } from './lib/chat';
import { DEFAULT_CONFIG } from '../src/app/core/app-config';
import { TAP_SCREENS, measureBlankPush, measureTaps, type BlankPush, type TapRun, type TapScreen } from './lib/taps';
import {
  courierMoves,
  courierWriter,
  measureOrdersScroll,
  measureTracking,
  seededDelivery,
  seedWithOrders,
  signedInStorage,
  type OrdersScrollRun,
  type TrackingRun,
} from './lib/orders';

const REPO = resolve(__dirname, '..');
const RESULTS = join(__dirname, 'results');
const BLANK_OUT = join(RESULTS, 'blank-www');
// Another directory for the app's build keeps a second bench on the same checkout from building over this one's.
const APP_OUT = resolve(process.env['TORVANIX_BENCH_APP_DIR'] || join(RESULTS, 'app-www'));
const BARE_PAGE = 'bench-bare.html';

const TRANSFER_TARGET = 1.5;
const FIRST_RUN_TARGET = 1.3;
const LIGHTHOUSE_TARGET = { score: 95, lcpMs: 2000, cls: 0.05, tbtMs: 150 };
/** The walkthrough's first slide picture: a first run's trace that holds it measured the walkthrough. */
const WALKTHROUGH_PICTURE = /\/assets\/imgs\/screen1\.png$/;
/** The first run to the walkthrough, cold: the performance score it must reach. */
const FIRST_RUN_LIGHTHOUSE_SCORE = 90;
const SECOND_START_TARGET = 2;
const LONG_TASK_TARGET = 0;
const CHECKOUT_TARGET = 1.2;
const GATEWAY_TARGET = 1.1;
/** Measured elsewhere with Lighthouse's mobile preset on loopback (the project's architecture notes). */
const CONFERENCE_APP = { score: '57-65', lcp: 'about 5 s', js: '473 KiB' };
const SCROLL_ROWS = 200;
const BIG_CATEGORY_SIZE = 220;
const ORDER_ROWS = 200;
const TRACKING_TARGET_MS = 16;
const TRACKING_CPU_SLOWDOWN = 4;
/** Courier positions written per tracking run, each a twentieth of the ride further on, 3 s apart. */
const TRACKING_MOVES = { count: 4, fromShare: 0.4, stepShare: 0.05, gapMs: 3000, settleMs: 2000 };
const CHAT_TARGET = 1.5;
/** From a tap to the first frame of the screen it opens, under the CPU slowdown below (ms, median and worst alike). */
const TAP_TARGET_MS = 100;
const TAP_CPU_SLOWDOWN = 4;
const CHAT_MESSAGES = 500;
/** The demo shop's answer to a customer's message comes a day later: never within the chat figure. */
const CHAT_SUPPORT_REPLY_MS = 24 * 60 * 60_000;
const BARE_CHAT = 'bench-chat.html';

const BLANK_SCREEN: ScreenSelectors = { primary: 'page-blank-home ion-title', fallback: null };
const WALKTHROUGH: ScreenSelectors = { primary: 'page-walkthrough .swiper-slide-active', fallback: 'page-walkthrough' };
const HOME: HomeSelectors = { row: 'page-home product-row', content: 'page-home ion-content', leaveTab: 'ion-tab-button[data-tab="search"]' };
const HOME_ROWS: ScreenSelectors = { primary: HOME.row, fallback: null };

const say = (line = '') => console.log(line);

type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

interface TransferFigure {
  server: string;
  runs: TransferSummary[];
  median: { initial: number; total: number; js: number; css: number; html: number; image: number; font: number; data: number; websocket: number; other: number };
}

function summarise(server: string, runs: TransferSummary[]): TransferFigure {
  const pick = (f: (r: TransferSummary) => number) => Math.round(median(runs.map(f)));
  return {
    server,
    runs,
    median: {
      initial: pick((r) => r.initial),
      total: pick((r) => r.total),
      js: pick((r) => r.byKind.js),
      css: pick((r) => r.byKind.css),
      html: pick((r) => r.byKind.html),
      image: pick((r) => r.byKind.image),
      font: pick((r) => r.byKind.font),
      data: pick((r) => r.byKind.data),
      websocket: pick((r) => r.byKind.websocket),
      other: pick((r) => r.byKind.other),
    },
  };
}

async function transferRuns(browser: Browser, served: Served, screen: ScreenSelectors, runs: number, timeoutMs: number): Promise<TransferFigure> {
  const results: TransferSummary[] = [];
  let wait = timeoutMs;
  for (let i = 0; i < runs; i++) {
    const r = await measureTransfer(browser, served.url, screen, wait);
    results.push(r);
    // A first screen that never came will not come in the next run either: stop waiting for it.
    if (!r.firstScreenShown) wait = 1000;
  }
  return summarise(served.kind, results);
}

interface FirstRunFigure {
  appMs: number[];
  bareMs: number[];
  bareErrors: number[];
  via: string;
  medianApp: number;
  medianBare: number;
  ratio: number;
  /** The requests of the run closest to the median, addresses masked, no header values. */
  requests: RecordedRequest[];
}

async function firstRuns(browser: Browser, appUrl: string, screen: ScreenSelectors, runs: number, timeoutMs: number): Promise<FirstRunFigure> {
  const appMs: number[] = [];
  const bareMs: number[] = [];
  const bareErrors: number[] = [];
  const lists: RecordedRequest[][] = [];
  let via = '';
  for (let i = 0; i < runs; i++) {
    let run: FirstRun;
    try {
      run = await measureFirstRun(browser, appUrl, screen, timeoutMs);
    } catch (err) {
      const msg = String((err as Error).message ?? err).split('\n')[0];
      throw new Error(`${screen.fallback ?? screen.primary} was not shown within ${timeoutMs} ms of navigation start (${msg})`, { cause: err });
    }
    via = run.via;
    const bare = await replayOnBarePage(browser, new URL(BARE_PAGE, appUrl).toString(), run.steps, 60_000);
    appMs.push(run.ms);
    bareMs.push(bare.ms);
    bareErrors.push(bare.errors);
    lists.push(run.requests.map((r) => ({ ...r, url: redactUrl(r.url) })));
    run.steps.length = 0; // the captured header values go out of scope here
  }
  const medianApp = median(appMs);
  const medianBare = median(bareMs);
  return { appMs, bareMs, bareErrors, via, medianApp, medianBare, ratio: medianApp / medianBare, requests: lists[medianIndex(appMs)] };
}

async function attempt<T>(what: string, fn: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await fn() };
  } catch (err) {
    const error = String((err as Error)?.message ?? err);
    say(`! ${what}: ${error.split('\n')[0]}`);
    return { ok: false, error };
  }
}

function gitCommit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: REPO }).toString().trim();
  } catch {
    return 'unknown';
  }
}

function pad(text: string, width: number, right = false): string {
  return right ? text.padStart(width) : text.padEnd(width);
}

function printTransfer(blank: Outcome<TransferFigure>, app: Outcome<TransferFigure>, runs: number): void {
  say();
  say(`Transfer: bytes on the wire (median of ${runs}). "initial" is the document with the scripts and styles it names;`);
  say(`"to first screen" adds everything loaded until the first screen is shown and the network is idle.`);
  const cols = ['initial', 'to first screen', 'JS', 'CSS', 'HTML', 'images', 'fonts', 'data', 'socket', 'other', 'requests', 'first screen', 'server'];
  const widths = [10, 16, 10, 9, 8, 9, 8, 8, 8, 8, 9, 13, 10];
  say(pad('', 14) + cols.map((c, i) => pad(c, widths[i], i < 11)).join(' '));
  const row = (name: string, o: Outcome<TransferFigure>) => {
    if (!o.ok) return say(pad(name, 14) + 'FAILED: ' + o.error.split('\n')[0]);
    const m = o.value.median;
    const last = o.value.runs[o.value.runs.length - 1];
    const cells = [
      kB(m.initial),
      kB(m.total),
      kB(m.js),
      kB(m.css),
      kB(m.html),
      kB(m.image),
      kB(m.font),
      kB(m.data),
      kB(m.websocket),
      kB(m.other),
      String(last.requests),
      o.value.runs.every((r) => r.firstScreenShown) ? 'shown' : 'NOT SHOWN',
      o.value.server,
    ];
    say(pad(name, 14) + cells.map((c, i) => pad(c, widths[i], i < 11)).join(' '));
  };
  row('blank Ionic', blank);
  row('TORVANIX', app);
  if (blank.ok && app.ok) {
    const ratio = app.value.median.initial / blank.value.median.initial;
    say(`ratio app / blank, initial: ${ratio.toFixed(2)}  (target <= ${TRANSFER_TARGET})  ${ratio <= TRANSFER_TARGET ? 'met' : 'MISSED'}`);
    const toScreen = app.value.median.total / blank.value.median.total;
    say(`ratio app / blank, to first screen: ${toScreen.toFixed(2)}  (no target: the app's first screen has pictures, data and the database)`);
    for (const [name, o] of [
      ['blank', blank],
      ['app', app],
    ] as const) {
      const r = o.value.runs[0];
      if (!r.firstScreenShown) say(`  note: ${name}: the first screen was not seen; bytes counted up to network idle`);
      if (!r.networkIdle) say(`  note: ${name}: the network never went idle within 15 s`);
      if (r.uncompressed.length) say(`  note: ${name}: served uncompressed: ${r.uncompressed.map(redactUrl).join(', ')}`);
      if (r.notLoopback.length) say(`  note: ${name}: requests leaving loopback: ${r.notLoopback.map(redactUrl).join(', ')}`);
    }
  }
}

function printFirstRun(fr: Outcome<FirstRunFigure>, blankRef: Outcome<FirstRunFigure>, runs: number, latencyMs: number): void {
  say();
  say(`First run: navigation start until the walkthrough is shown, against the same requests back to back from a bare page (median of ${runs});`);
  say(`the store taking ${latencyMs} ms over each REST request`);
  const line = (name: string, ms: number, all: number[], extra = '') =>
    say(`${pad(name, 24)} ${ms.toFixed(0).padStart(6)} ms   runs: ${all.map((v) => v.toFixed(0)).join(', ')}${extra}`);
  if (fr.ok) {
    const f = fr.value;
    line('app', f.medianApp, f.appMs, `   (shown: ${f.via})`);
    line('bare page', f.medianBare, f.bareMs, f.bareErrors.some((e) => e) ? `   (failed replays per run: ${f.bareErrors.join(', ')})` : '');
    say(`ratio app / bare: ${f.ratio.toFixed(2)}  (target <= ${FIRST_RUN_TARGET})  ${f.ratio <= FIRST_RUN_TARGET ? 'met' : 'MISSED'}`);
  } else {
    say(`FAILED: ${fr.error.split('\n')[0]}`);
  }
  if (blankRef.ok) {
    const b = blankRef.value;
    line('reference: blank Ionic', b.medianApp, b.appMs);
    line('  its bare page', b.medianBare, b.bareMs);
    say(`  its ratio: ${b.ratio.toFixed(2)} (no target: the floor an Ionic app in ion-nav starts from)`);
  }
  if (fr.ok) {
    say(`requests up to the walkthrough (run closest to the median; start after navigation start):`);
    for (const r of fr.value.requests) {
      const note = [r.kind, r.status ? String(r.status) : '', r.authorized ? 'authorized' : '', r.failed ? `failed: ${r.failed}` : ''].filter(Boolean).join(' ');
      say(`  ${String(r.startMs).padStart(6)} ms  ${pad(r.method, 5)} ${r.url}  [${note}]`);
    }
  }
}

interface LighthouseFigure {
  runs: LighthouseRun[];
  median: { score: number; lcpMs: number; cls: number; tbtMs: number; fcpMs: number | null; scriptBytes: number | null; observedLcpMs: number | null };
  pauseAfterLoadMs: number;
  met: boolean;
}

function medianOf(values: Array<number | null>): number | null {
  const known = values.filter((v): v is number => typeof v === 'number');
  return known.length ? median(known) : null;
}

/** Lighthouse on the home tab as a returning customer arrives, in a Chromium of its own. */
/**
 * What a Lighthouse figure loads: the home tab as a returning customer arrives, the blank
 * reference app, or the app's first run (storage and cache cleared by Lighthouse: the walkthrough).
 */
type LighthouseSubject = 'home' | 'blank' | 'first-run';

async function lighthouseRuns(
  appUrl: string,
  runs: number,
  timeoutMs: number,
  pauseAfterLoadMs: number,
  keepCache = false,
  subject: LighthouseSubject = 'home',
): Promise<LighthouseFigure> {
  const chrome = await startDebuggableChromium();
  try {
    const page =
      subject === 'blank'
        ? await seedBlankReference(chrome, appUrl, BLANK_SCREEN, timeoutMs)
        : subject === 'first-run'
          ? await chrome.browser.contexts()[0]!.newPage()
          : await seedReturningCustomer(chrome, appUrl, HOME_ROWS, ['wt', 'zq_cat_parent', 'zq_currency'], timeoutMs);
    const list: LighthouseRun[] = [];
    for (let i = 0; i < runs; i++) {
      // The request that shows the screen was measured: the home list's first page, the walkthrough's first picture.
      const listRequest = subject === 'home' ? LIST_REQUEST : subject === 'first-run' ? WALKTHROUGH_PICTURE : null;
      const run = await runLighthouse(chrome.port, appUrl, new URL(BARE_PAGE, appUrl).toString(), page, listRequest, pauseAfterLoadMs, keepCache, subject === 'first-run');
      if (subject === 'first-run' && run.listResponseMs === null)
        throw new Error(
          `run ${i + 1}: the trace ended (last visual change ${ms(run.observedLastVisualChangeMs)}) before the walkthrough's first picture was loaded: the walkthrough was not measured`,
        );
      // A trace that ended before the home list loaded measured the splash screen, not the home tab.
      if (subject === 'home' && run.listResponseMs === null)
        throw new Error(
          `run ${i + 1}: the trace ended (last visual change ${ms(run.observedLastVisualChangeMs)}) before the home list's first page was loaded: the home tab was not measured`,
        );
      list.push(run);
    }
    const pick = (f: (r: LighthouseRun) => number | null, what: string) => {
      const m = medianOf(list.map(f));
      if (m === null) throw new Error(`Lighthouse reported no ${what}`);
      return m;
    };
    const m = {
      score: pick((r) => r.score, 'performance score'),
      lcpMs: pick((r) => r.lcpMs, 'largest contentful paint'),
      cls: pick((r) => r.cls, 'cumulative layout shift'),
      tbtMs: pick((r) => r.tbtMs, 'total blocking time'),
      fcpMs: medianOf(list.map((r) => r.fcpMs)),
      scriptBytes: medianOf(list.map((r) => r.scriptBytes)),
      observedLcpMs: medianOf(list.map((r) => r.observedLcpMs)),
    };
    const t = LIGHTHOUSE_TARGET;
    return { runs: list, median: m, pauseAfterLoadMs, met: m.score >= t.score && m.lcpMs <= t.lcpMs && m.cls <= t.cls && m.tbtMs <= t.tbtMs };
  } finally {
    await chrome.stop();
  }
}

interface SecondStartFigure {
  app: SecondStart[];
  blank: BlankSecondStart[];
  medianApp: number;
  /** The blank app's first contentful paint (its first screen shown where no paint entry came). */
  medianBlankPaint: number;
  medianBlankShown: number;
  ratio: number;
  met: boolean;
}

async function repeat<T>(runs: number, fn: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < runs; i++) out.push(await fn());
  return out;
}

function secondStartFigure(app: SecondStart[], blank: BlankSecondStart[]): SecondStartFigure {
  const medianApp = median(app.map((r) => r.ms));
  const medianBlankPaint = median(blank.map((r) => r.fcpMs ?? r.shownMs));
  const ratio = medianApp / medianBlankPaint;
  return { app, blank, medianApp, medianBlankPaint, medianBlankShown: median(blank.map((r) => r.shownMs)), ratio, met: ratio <= SECOND_START_TARGET };
}

interface ScrollFigure {
  runs: ScrollRun[];
  medianLongTasks: number;
  longestMs: number;
  /** Other work on the machine shows in task lengths: the 1-minute load average at the end. */
  loadAverage: number;
  met: boolean;
}

async function scrollRuns(browser: Browser, appUrl: string, opts: Options): Promise<ScrollFigure> {
  const runs = await repeat(opts.scrollRuns, () =>
    measureScrolling(browser, appUrl, HOME, { want: SCROLL_ROWS, stepPx: 100, stallMs: 10_000, cpuSlowdown: opts.scrollCpuSlowdown, timeoutMs: opts.timeoutMs }),
  );
  const short = runs.find((r) => r.rows < SCROLL_ROWS);
  if (short) throw new Error(`the infinite scroll stopped at ${short.rows} rows (${short.pages} pages asked for), not ${SCROLL_ROWS}`);
  const medianLongTasks = median(runs.map((r) => r.tasks.length));
  const longestMs = Math.max(0, ...runs.map((r) => r.longestMs));
  return { runs, medianLongTasks, longestMs, loadAverage: loadavg()[0], met: runs.every((r) => r.tasks.length <= LONG_TASK_TARGET) };
}

interface OrdersScrollFigure {
  runs: OrdersScrollRun[];
  medianLongTasks: number;
  longestMs: number;
  loadAverage: number;
  met: boolean;
}

/** The signed-in customer's order history of 200 orders, on a demo stack of its own. */
async function ordersScrollRuns(browser: Browser, appUrl: string, opts: Options): Promise<OrdersScrollFigure> {
  const storage = await signedInStorage(appUrl);
  const runs = await repeat(opts.scrollRuns, () =>
    measureOrdersScroll(browser, appUrl, new URL(BARE_PAGE, appUrl).toString(), storage, {
      want: ORDER_ROWS,
      stepPx: 100,
      stallMs: 10_000,
      cpuSlowdown: opts.scrollCpuSlowdown,
      timeoutMs: opts.timeoutMs,
    }),
  );
  const short = runs.find((r) => r.rows < ORDER_ROWS);
  if (short) throw new Error(`the order history stopped at ${short.rows} rows (${short.pages} pages asked for), not ${ORDER_ROWS}`);
  return {
    runs,
    medianLongTasks: median(runs.map((r) => r.tasks.length)),
    longestMs: Math.max(0, ...runs.map((r) => r.longestMs)),
    loadAverage: loadavg()[0],
    met: runs.every((r) => r.tasks.length <= LONG_TASK_TARGET),
  };
}

interface TrackingFigure {
  runs: TrackingRun[];
  orderId: number;
  courierId: string;
  medianLongestMs: number;
  longestMs: number;
  loadAverage: number;
  met: boolean;
}

/**
 * The tracking screen of the seeded delivery on the road, on a demo stack of its own: the
 * courier's positions are written into its database from here, a few per run.
 */
async function trackingRuns(browser: Browser, appUrl: string, databaseUrl: string, opts: Options): Promise<TrackingFigure> {
  const storage = await signedInStorage(appUrl);
  const { order, courierId, ride } = seededDelivery(loadSeed({ storeUrl: appUrl }));
  const m = TRACKING_MOVES;
  const courier = courierWriter(databaseUrl, courierId);
  try {
    const runs = await repeat(opts.scrollRuns, async () => {
      // Each run starts the courier where the seed has him and moves him on from there.
      const [start] = courierMoves(ride, m.fromShare, 1, 0);
      await courier.moveTo(start);
      return measureTracking(browser, appUrl, new URL(BARE_PAGE, appUrl).toString(), storage, order.id, courierMoves(ride, m.fromShare, m.count, m.stepShare), courier.moveTo, {
        gapMs: m.gapMs,
        settleMs: m.settleMs,
        cpuSlowdown: TRACKING_CPU_SLOWDOWN,
        timeoutMs: opts.timeoutMs,
        explainFromMs: TRACKING_TARGET_MS,
      });
    });
    const medianLongestMs = median(runs.map((r) => r.longestMs));
    return {
      runs,
      orderId: order.id,
      courierId,
      medianLongestMs,
      longestMs: Math.max(...runs.map((r) => r.longestMs)),
      loadAverage: loadavg()[0],
      met: runs.every((r) => r.longestMs < TRACKING_TARGET_MS),
    };
  } finally {
    await courier.close();
  }
}

interface ChatFigure {
  appMs: number[];
  bareMs: number[];
  medianApp: number;
  medianBare: number;
  ratio: number;
  met: boolean;
  conversation: Omit<WrittenConversation, 'admin' | 'newestBody'> & { adminId: string };
  /** The app run closest to the median, its parts. */
  parts: ChatRun;
  bareConnectMs: number[];
}

/**
 * The customer's conversation grown to 500 messages on a demo stack of the figure's own
 * (its support answers held back), then per run, in fresh contexts: "Chat Now" to the newest
 * message in the app, and the same last-20 query from the bare page with the SDK alone.
 */
async function chatRuns(browser: Browser, appUrl: string, databaseUrl: string, runs: number, timeoutMs: number): Promise<ChatFigure> {
  const storage = await signedInStorage(appUrl);
  const customer = JSON.parse(storage['zq_user']) as { id: number; first_name?: string; avatar_url?: string };
  const served = (await (await fetch(new URL('config.json', appUrl))).json().catch(() => ({}))) as { appName?: unknown };
  const appName = typeof served.appName === 'string' && served.appName ? served.appName : DEFAULT_CONFIG.appName;
  const written = await writeConversation(databaseUrl, customer, CHAT_MESSAGES, appName);
  const conversation = { chatChild: written.chatChild, newestId: written.newestId };
  const bareUrl = new URL(BARE_PAGE, appUrl).toString();
  const bareChatUrl = new URL(BARE_CHAT, appUrl).toString();
  const appMs: number[] = [];
  const bareMs: number[] = [];
  const bareConnectMs: number[] = [];
  const list: ChatRun[] = [];
  for (let i = 0; i < runs; i++) {
    const run = await measureChat(browser, appUrl, bareUrl, storage, conversation, timeoutMs).catch((err) => {
      throw new Error(`run ${i + 1}: ${String((err as Error)?.message ?? err).split('\n')[0]}`);
    });
    const bare = await bareLastTwenty(browser, bareChatUrl, conversation, timeoutMs);
    appMs.push(run.ms);
    bareMs.push(bare.ms);
    bareConnectMs.push(bare.connectMs);
    list.push(run);
  }
  const medianApp = median(appMs);
  const medianBare = median(bareMs);
  const ratio = medianApp / medianBare;
  const { admin, newestBody: _body, ...counts } = written;
  return { appMs, bareMs, medianApp, medianBare, ratio, met: ratio <= CHAT_TARGET, conversation: { ...counts, adminId: admin.id }, parts: list[medianIndex(appMs)], bareConnectMs };
}

function printChat(f0: Outcome<ChatFigure>, runs: number): void {
  say();
  say(`Chat: the tap on "Chat Now" until the newest of ${CHAT_MESSAGES} messages is visible in the conversation, against the same`);
  say(`last-${WINDOW} query with the database SDK alone from a bare page; open connections in both; fresh context per run, median of ${runs}`);
  if (!f0.ok) return say(`FAILED: ${f0.error.split('\n')[0]}`);
  const f = f0.value;
  const c = f.conversation;
  say(`  conversation ${c.chatChild}: ${c.total} messages (${c.before} seeded, ${c.written} written now), newest ${c.newestId}`);
  say(`${pad('app, Chat Now to newest', 28)} ${f.medianApp.toFixed(0).padStart(6)} ms   runs: ${f.appMs.map((v) => v.toFixed(0)).join(', ')}`);
  say(`${pad(`bare page, last ${WINDOW} query`, 28)} ${f.medianBare.toFixed(0).padStart(6)} ms   runs: ${f.bareMs.map((v) => v.toFixed(0)).join(', ')}`);
  say(`${pad('  its connection first', 28)} runs: ${f.bareConnectMs.map((v) => v.toFixed(0)).join(', ')} ms (not counted)`);
  say(`ratio app / bare: ${f.ratio.toFixed(2)}  (target <= ${CHAT_TARGET})  ${verdict(f.met)}`);
  const p = f.parts;
  const s = p.socket;
  say(`the run closest to the median (ms after the tap, in order):`);
  const parts: Array<[number | null, string]> = [
    ...p.scripts.map((x): [number, string] => [x.startMs, `script ${x.file} (in at ${ms(x.endMs)})`]),
    [p.contactGoneMs, 'contact-us screen gone from the document'],
    [p.insertedMs, 'conversation screen in the document'],
    [s.querySentMs, `listen for the last ${WINDOW} sent on the database socket`],
    [
      s.dataInMs,
      `the conversation's data in: ${kB(s.receivedChars)} of socket text before the answer (as JSON the newest ${WINDOW} are ${kB(c.windowChars)}, all ${c.total} ${kB(c.wholeChars)})`,
    ],
    [s.answeredMs, 'the listen answered'],
    [p.firstRowMs, 'first message row in the document'],
    [p.newestInMs, 'newest message row in the document'],
    [p.scrolledMs, 'the list starts scrolling to its end'],
    [p.ms, `newest message visible in the conversation (${p.rowsShown} rows)`],
    [p.settledMs, "conversation screen's transition over (drawn opaque, in place)"],
  ];
  for (const [at, what] of parts.filter((x): x is [number, string] => x[0] !== null).sort((a, b) => a[0] - b[0])) say(`  ${ms(at).padStart(7)}  ${what}`);
  if (s.querySentMs === null) say(`  no listen for the conversation seen on the database socket after the tap`);
  if (p.settledMs === null) say(`  the conversation screen's transition was not seen to end within 2 s of the newest message`);
}

const ms = (v: number | null) => (v === null ? 'n/a' : `${v.toFixed(0)} ms`);
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

function printLighthouse(lh: Outcome<LighthouseFigure>, runs: number, keepCache = false, blankRef?: Outcome<LighthouseFigure>): void {
  say();
  say(`Lighthouse ${'12.2.3'}, default mobile preset (simulated throttling), home tab with the demo data as a returning customer`);
  say(
    `arrives (walkthrough seen, categories and currency cached, storage kept, ${keepCache ? "HTTP cache kept: the app's code from the load before" : 'HTTP cache cleared before each run'}),`,
  );
  const pause = lh.ok ? lh.value.pauseAfterLoadMs : 0;
  say(
    `${pause ? `trace kept at least ${pause} ms past the load event` : "Lighthouse's own waiting"}; a run whose trace ends before the home list loaded counts as failed; median of ${runs}`,
  );
  const t = LIGHTHOUSE_TARGET;
  const widths = [24, 14, 12, 10, 10, 14];
  say(['', 'performance', 'LCP', 'CLS', 'TBT', 'JS'].map((c, i) => pad(c, widths[i], i > 0)).join(' '));
  if (lh.ok) {
    const m = lh.value.median;
    say(
      [
        'TORVANIX',
        String(m.score),
        `${(m.lcpMs / 1000).toFixed(2)} s`,
        m.cls.toFixed(3),
        `${m.tbtMs.toFixed(0)} ms`,
        m.scriptBytes === null ? 'n/a' : `${(m.scriptBytes / 1024).toFixed(0)} KiB`,
      ]
        .map((c, i) => pad(c, widths[i], i > 0))
        .join(' '),
    );
    say(
      [
        '  met?',
        `${verdict(m.score >= t.score)} >=${t.score}`,
        `${verdict(m.lcpMs <= t.lcpMs)} <=${t.lcpMs / 1000}s`,
        `${verdict(m.cls <= t.cls)}`,
        `${verdict(m.tbtMs <= t.tbtMs)}`,
        '',
      ]
        .map((c, i) => pad(c, widths[i], i > 0))
        .join(' '),
    );
  } else {
    say(`TORVANIX: FAILED: ${lh.error.split('\n')[0]}`);
  }
  if (blankRef?.ok) {
    const b = blankRef.value.median;
    say(
      [
        'blank Ionic app',
        String(b.score),
        `${(b.lcpMs / 1000).toFixed(2)} s`,
        b.cls.toFixed(3),
        `${b.tbtMs.toFixed(0)} ms`,
        b.scriptBytes === null ? 'n/a' : `${(b.scriptBytes / 1024).toFixed(0)} KiB`,
      ]
        .map((c, i) => pad(c, widths[i], i > 0))
        .join(' '),
    );
    if (lh.ok)
      say(
        `  LCP app / blank: ${(lh.value.median.lcpMs / b.lcpMs).toFixed(2)} (runs of the blank app: ${blankRef.value.runs.map((r) => `score ${r.score ?? 'n/a'}, LCP ${ms(r.lcpMs)}, TBT ${ms(r.tbtMs)}`).join('; ')})`,
      );
  } else if (blankRef) {
    say(`blank Ionic app: FAILED: ${blankRef.error.split('\n')[0]}`);
  }
  say(['conference app *', CONFERENCE_APP.score, CONFERENCE_APP.lcp, '-', '-', CONFERENCE_APP.js].map((c, i) => pad(c, widths[i], i > 0)).join(' '));
  say(`targets: performance >= ${t.score}, LCP <= ${t.lcpMs / 1000} s, CLS <= ${t.cls}, TBT <= ${t.tbtMs} ms`);
  say(`* the Ionic conference app's figures as the architecture notes give them: measured elsewhere, not in this run`);
  if (lh.ok) {
    for (const [i, r] of lh.value.runs.entries()) {
      say(
        `  run ${i + 1}: score ${r.score ?? 'n/a'}, FCP ${ms(r.fcpMs)}, LCP ${ms(r.lcpMs)}, CLS ${r.cls?.toFixed(3) ?? 'n/a'}, TBT ${ms(r.tbtMs)}; in the trace itself: LCP ${ms(r.observedLcpMs)}, last visual change ${ms(r.observedLastVisualChangeMs)}, home list page 1 in at ${ms(r.listResponseMs)}${r.lcpElement ? `, LCP element ${r.lcpElement}` : ''}`,
      );
      for (const w of r.warnings) say(`    warning: ${w.split('\n')[0]}`);
      if (i === 0 && r.longTasks.length)
        say(`    longest tasks (simulated): ${r.longTasks.map((t) => `${t.durationMs} ms at ${t.startMs} ms ${redactUrl(t.url).replace(/^https?:\/\/[^/]+\//, '/')}`).join(', ')}`);
      if (r.socketNoteBefore) say(`    note: the database SDK's note of an unproven socket was stored when this run began (its start polls first)`);
    }
    const m = lh.value.median;
    if (m.observedLcpMs !== null && m.observedLcpMs > m.lcpMs)
      say(
        `  note: the largest paint came at ${ms(m.observedLcpMs)} in the trace itself, later than the simulated ${ms(m.lcpMs)}: the simulation replays requests and script work, not waiting on timers`,
      );
    const errored = [...new Set(lh.value.runs.flatMap((r) => r.erroredAudits))];
    if (errored.length) say(`  note: audits Lighthouse could not compute with this Chromium (not part of the score): ${errored.join(', ')}`);
  }
}

/** Lighthouse on the first run: storage and cache cleared, the walkthrough (its score is the figure). */
function printLighthouseFirstRun(lh: Outcome<LighthouseFigure>, runs: number, blankRef: Outcome<LighthouseFigure>): void {
  say();
  say(`Lighthouse 12.2.3, default mobile preset, the app's first run: storage and HTTP cache cleared by Lighthouse, so the`);
  say(`walkthrough is what loads; a run whose trace ends before the walkthrough's first picture loaded counts as failed; median of ${runs}`);
  if (!lh.ok) return say(`FAILED: ${lh.error.split('\n')[0]}`);
  const m = lh.value.median;
  say(
    `TORVANIX first run: performance ${m.score}  (target >= ${FIRST_RUN_LIGHTHOUSE_SCORE})  ${verdict(m.score >= FIRST_RUN_LIGHTHOUSE_SCORE)}; LCP ${ms(m.lcpMs)}, TBT ${ms(m.tbtMs)}, CLS ${m.cls.toFixed(3)}, JS ${m.scriptBytes === null ? 'n/a' : `${(m.scriptBytes / 1024).toFixed(0)} KiB`}`,
  );
  if (blankRef.ok) say(`blank Ionic app, cold: performance ${blankRef.value.median.score}, LCP ${ms(blankRef.value.median.lcpMs)}, TBT ${ms(blankRef.value.median.tbtMs)}`);
  for (const [i, r] of lh.value.runs.entries()) {
    say(
      `  run ${i + 1}: score ${r.score ?? 'n/a'}, FCP ${ms(r.fcpMs)}, LCP ${ms(r.lcpMs)}, TBT ${ms(r.tbtMs)}; in the trace itself: LCP ${ms(r.observedLcpMs)}, last visual change ${ms(r.observedLastVisualChangeMs)}, walkthrough picture in at ${ms(r.listResponseMs)}`,
    );
    if (i === 0 && r.longTasks.length)
      say(`    longest tasks (simulated): ${r.longTasks.map((t) => `${t.durationMs} ms at ${t.startMs} ms ${redactUrl(t.url).replace(/^https?:\/\/[^/]+\//, '/')}`).join(', ')}`);
  }
}

function printSecondStart(ss: Outcome<SecondStartFigure>, runs: number): void {
  say();
  say(`Second start: navigation start until the first home product row is visible (stored lists), against the first`);
  say(`contentful paint of the blank Ionic app started twice the same way; fresh context per run, HTTP cache kept; median of ${runs}`);
  if (!ss.ok) return say(`FAILED: ${ss.error.split('\n')[0]}`);
  const f = ss.value;
  say(`${pad('app, first row', 28)} ${f.medianApp.toFixed(0).padStart(6)} ms   runs: ${f.app.map((r) => r.ms.toFixed(0)).join(', ')}`);
  say(`${pad('  page 1 reloaded before it', 28)} ${f.app.map((r) => (r.listBeforeRow ? `yes, in at ${ms(r.listResponseMs)}` : 'no')).join(', ')}`);
  say(`${pad('  its first paint', 28)} runs: ${f.app.map((r) => ms(r.fcpMs)).join(', ')}`);
  if (f.app.some((r) => !r.socketHealthy))
    say(
      `  note: runs whose first start's database socket was never marked healthy: ${f.app
        .map((r, i) => (r.socketHealthy ? '' : String(i + 1)))
        .filter(Boolean)
        .join(', ')}`,
    );
  say(
    `${pad('blank Ionic, first paint', 28)} ${f.medianBlankPaint.toFixed(0).padStart(6)} ms   runs: ${f.blank.map((r) => (r.fcpMs === null ? `${r.shownMs.toFixed(0)} (no paint entry: screen shown)` : r.fcpMs.toFixed(0))).join(', ')}`,
  );
  say(`${pad('  its first screen shown', 28)} ${f.medianBlankShown.toFixed(0).padStart(6)} ms   runs: ${f.blank.map((r) => r.shownMs.toFixed(0)).join(', ')}`);
  say(`ratio app / blank: ${f.ratio.toFixed(2)}  (target <= ${SECOND_START_TARGET})  ${verdict(f.met)}`);
}

function printScrolling(sc: Outcome<ScrollFigure>, runs: number, slowdown: number): void {
  say();
  say(`Scrolling the home list until the infinite scroll has loaded ${SCROLL_ROWS} rows (generated category "${BIG_CATEGORY.name}", ${BIG_CATEGORY_SIZE} products),`);
  say(`100 px per frame; main-thread tasks over 50 ms; CPU ${slowdown > 1 ? `slowed ${slowdown}x` : 'not throttled'}; ${runs} run(s)`);
  if (!sc.ok) return say(`FAILED: ${sc.error.split('\n')[0]}`);
  const f = sc.value;
  for (const [i, r] of f.runs.entries()) {
    const list = r.tasks.length ? `: ${r.tasks.map((t) => `${t.duration} ms at ${(t.start / 1000).toFixed(1)} s`).join(', ')}` : '';
    say(`  run ${i + 1}: ${r.rows} rows in ${(r.ms / 1000).toFixed(1)} s, ${r.pages} pages asked for, ${r.tasks.length} long task(s)${list}`);
    if (r.scriptTime.length) say(`    script time in long frames: ${r.scriptTime.map((x) => `${x.script} ${x.ms} ms`).join(', ')}`);
  }
  say(`long tasks: ${f.medianLongTasks} (median), longest ${f.longestMs} ms  (target ${LONG_TASK_TARGET})  ${verdict(f.met)}`);
  say(`  machine load (1-minute average) when the scrolling ended: ${f.loadAverage.toFixed(2)} on ${cpus().length} cores`);
}

interface CheckoutFigure {
  appMs: number[];
  bareMs: number[];
  medianApp: number;
  medianBare: number;
  ratio: number;
  met: boolean;
  product: string;
  shippingMethod: string;
  /** The store calls of the run closest to the median: addresses masked, no header values, no bodies. */
  calls: CheckoutCall[];
  /** When the same run's order confirmed screen entered the document, ms after the click. */
  insertedMs: number | null;
  /** Scripts the same run loaded between the click and the screen. */
  scripts: CheckoutRun['scripts'];
}

/**
 * Fresh contexts on a demo stack of the figure's own: each run checks out once in the app and
 * then makes the same two store calls from the bare page (a new order each time).
 */
async function checkoutRuns(browser: Browser, appUrl: string, runs: number, timeoutMs: number): Promise<CheckoutFigure> {
  const bareUrl = new URL(BARE_PAGE, appUrl).toString();
  const { values, product } = await checkoutStorage(appUrl);
  const appMs: number[] = [];
  const bareMs: number[] = [];
  const lists: CheckoutCall[][] = [];
  const scriptLists: CheckoutRun['scripts'][] = [];
  const inserted: Array<number | null> = [];
  let shippingMethod = '';
  for (let i = 0; i < runs; i++) {
    const run = await measureCheckout(browser, appUrl, bareUrl, values, timeoutMs).catch((err) => {
      throw new Error(`run ${i + 1}: ${String((err as Error)?.message ?? err).split('\n')[0]}`);
    });
    shippingMethod = run.method;
    const bare = await replayCheckoutCalls(browser, bareUrl, run.steps, 60_000);
    run.steps.length = 0; // the captured header values go out of scope here
    appMs.push(run.ms);
    bareMs.push(bare.ms);
    lists.push(run.calls.map((c) => ({ ...c, url: redactUrl(c.url) })));
    scriptLists.push(run.scripts);
    inserted.push(run.insertedMs);
  }
  const medianApp = median(appMs);
  const medianBare = median(bareMs);
  const ratio = medianApp / medianBare;
  return {
    appMs,
    bareMs,
    medianApp,
    medianBare,
    ratio,
    met: ratio <= CHECKOUT_TARGET,
    product,
    shippingMethod,
    calls: lists[medianIndex(appMs)],
    insertedMs: inserted[medianIndex(appMs)],
    scripts: scriptLists[medianIndex(appMs)],
  };
}

interface GatewayFigure {
  gatewayMs: number[];
  straightMs: number[];
  medianGateway: number;
  medianStraight: number;
  ratio: number;
  met: boolean;
  product: string;
  shippingMethod: string;
  /** The store calls of each form's run closest to its median: addresses masked, no header values, no bodies. */
  gatewayCalls: CheckoutCall[];
  straightCalls: CheckoutCall[];
}

/**
 * The same checkout on two demo stacks of the figure's own, one with the store gateway between
 * the app and the store and one without: each run signs the customer in through the sign-in
 * screen and checks out once on each stack, straight first, then through the gateway.
 */
async function gatewayRuns(browser: Browser, straightUrl: string, gatewayUrl: string, runs: number, timeoutMs: number): Promise<GatewayFigure> {
  // The phone's storage as the checkout figure seeds it, but signed out: the sign-in screen signs her in.
  const seeded = async (url: string) => {
    const { values, product } = await checkoutStorage(url);
    delete values['zq_user'];
    return { values, product };
  };
  const straight = await seeded(straightUrl);
  const through = await seeded(gatewayUrl);
  const signIn = signInThroughScreen(timeoutMs);
  const once = async (url: string, values: Record<string, string>, form: string, i: number) => {
    const run = await measureCheckout(browser, url, new URL(BARE_PAGE, url).toString(), values, timeoutMs, { signIn }).catch((err) => {
      throw new Error(`${form}, run ${i + 1}: ${String((err as Error)?.message ?? err).split('\n')[0]}`);
    });
    run.steps.length = 0; // the captured header values go out of scope here
    return run;
  };
  const straightRuns: CheckoutRun[] = [];
  const gatewayRunsMade: CheckoutRun[] = [];
  for (let i = 0; i < runs; i++) {
    straightRuns.push(await once(straightUrl, straight.values, 'straight to the store', i));
    gatewayRunsMade.push(await once(gatewayUrl, through.values, 'through the gateway', i));
  }
  const straightMs = straightRuns.map((r) => r.ms);
  const gatewayMs = gatewayRunsMade.map((r) => r.ms);
  const medianStraight = median(straightMs);
  const medianGateway = median(gatewayMs);
  const ratio = medianGateway / medianStraight;
  const masked = (calls: CheckoutCall[]) => calls.map((c) => ({ ...c, url: redactUrl(c.url) }));
  return {
    gatewayMs,
    straightMs,
    medianGateway,
    medianStraight,
    ratio,
    met: ratio <= GATEWAY_TARGET,
    product: through.product,
    shippingMethod: gatewayRunsMade[0]?.method ?? '',
    gatewayCalls: masked(gatewayRunsMade[medianIndex(gatewayMs)].calls),
    straightCalls: masked(straightRuns[medianIndex(straightMs)].calls),
  };
}

interface TapFigure {
  runs: TapRun[];
  screens: Array<{ screen: TapScreen; ms: number[]; median: number; worst: number; met: boolean }>;
  met: boolean;
}

/** Taps to the five screens in fresh contexts, the CPU slowed; median and worst per screen. */
async function tapRuns(browser: Browser, appUrl: string, runs: number, timeoutMs: number): Promise<TapFigure> {
  const { values } = await checkoutStorage(appUrl);
  const made: TapRun[] = [];
  for (let i = 0; i < runs; i++) {
    made.push(
      await measureTaps(browser, appUrl, new URL(BARE_PAGE, appUrl).toString(), values, { cpuSlowdown: TAP_CPU_SLOWDOWN, timeoutMs }).catch((err) => {
        throw new Error(`run ${i + 1}: ${String((err as Error)?.message ?? err).split('\n')[0]}`);
      }),
    );
  }
  const screens = TAP_SCREENS.map((screen) => {
    const ms = made.map((r) => r.ms[screen]);
    const worst = Math.max(...ms);
    const mid = median(ms);
    return { screen, ms, median: mid, worst, met: mid <= TAP_TARGET_MS && worst <= TAP_TARGET_MS };
  });
  return { runs: made, screens, met: screens.every((s) => s.met) };
}

function printTaps(t: Outcome<TapFigure>, runs: number, blankPush: Outcome<BlankPush[]>): void {
  say();
  say(`Taps: from the tap (its first touch event) to the first animation frame in which the screen it opens is visible, the`);
  say(`CPU slowed ${TAP_CPU_SLOWDOWN}x, touch screen, signed-in customer with a cart; fresh context per run, ${runs} run(s)`);
  if (!t.ok) return say(`FAILED: ${t.error.split('\n')[0]}`);
  for (const s of t.value.screens)
    say(
      `${pad(s.screen, 24)} median ${s.median.toFixed(0).padStart(5)} ms, worst ${s.worst.toFixed(0).padStart(5)} ms   runs: ${s.ms.map((v) => v.toFixed(0)).join(', ')}   ${verdict(s.met)}`,
    );
  say(`target: median and worst at most ${TAP_TARGET_MS} ms on every screen  ${verdict(t.value.met)}`);
  if (blankPush.ok) {
    say(`reference: the blank Ionic app's push of a second page (header, back button, title, content), the same way:`);
    for (const [what, key] of [
      ['first push', 'firstMs'],
      ['after going back', 'againMs'],
    ] as const) {
      const v = blankPush.value.map((r) => r[key]);
      say(
        `  ${pad(what, 22)} median ${median(v).toFixed(0).padStart(5)} ms, worst ${Math.max(...v)
          .toFixed(0)
          .padStart(5)} ms   runs: ${v.map((x) => x.toFixed(0)).join(', ')}`,
      );
    }
  } else say(`reference: the blank Ionic app's push: FAILED: ${blankPush.error.split('\n')[0]}`);
}

function printGateway(g: Outcome<GatewayFigure>, runs: number, latencyMs: number): void {
  say();
  say(`Store gateway: the click on "Confirm" (payment confirmation) until the order confirmed screen is visible, the customer`);
  say(`signed in through the sign-in screen, through the store gateway against straight to the store; a demo stack each,`);
  say(`fresh context per run, runs alternating, median of ${runs}; loopback, the store taking ${latencyMs} ms over each REST request (the gateway's own calls to it too)`);
  if (!g.ok) return say(`FAILED: ${g.error.split('\n')[0]}`);
  const f = g.value;
  say(`  cart: 1 x ${f.product}, coupon "${COUPON}", postcode TB1 1AA, shipping method ${f.shippingMethod || 'n/a'} (the first listed), cash on delivery`);
  say(`${pad('through the gateway', 28)} ${f.medianGateway.toFixed(0).padStart(6)} ms   runs: ${f.gatewayMs.map((v) => v.toFixed(0)).join(', ')}`);
  say(`${pad('straight to the store', 28)} ${f.medianStraight.toFixed(0).padStart(6)} ms   runs: ${f.straightMs.map((v) => v.toFixed(0)).join(', ')}`);
  say(`ratio gateway / straight: ${f.ratio.toFixed(2)}  (target <= ${GATEWAY_TARGET})  ${verdict(f.met)}`);
  for (const [form, calls] of [
    ['through the gateway', f.gatewayCalls],
    ['straight to the store', f.straightCalls],
  ] as const) {
    say(`store calls ${form}, run closest to the median (ms after the click):`);
    for (const c of calls)
      say(
        `  ${ms(c.startMs).padStart(7)} to ${ms(c.endMs).padStart(7)}  ${pad(c.method, 5)} ${c.url}  [${[c.status ?? 'no answer', c.authorized ? 'authorized' : ''].filter(Boolean).join(' ')}]`,
      );
  }
}

function printCheckout(co: Outcome<CheckoutFigure>, runs: number, latencyMs: number): void {
  say();
  say(`Checkout: the click on "Confirm" (payment confirmation) until the order confirmed screen is visible, against the two`);
  say(`store calls (create the order, apply the coupon) back to back from a bare page; fresh context per run, median of ${runs};`);
  say(`the store taking ${latencyMs} ms over each REST request`);
  if (!co.ok) return say(`FAILED: ${co.error.split('\n')[0]}`);
  const f = co.value;
  say(`  cart: 1 x ${f.product}, coupon "${COUPON}", postcode TB1 1AA, shipping method ${f.shippingMethod || 'n/a'} (the first listed), cash on delivery`);
  say(`${pad('app, Confirm to confirmed', 28)} ${f.medianApp.toFixed(0).padStart(6)} ms   runs: ${f.appMs.map((v) => v.toFixed(0)).join(', ')}`);
  say(`${pad('bare page, the two calls', 28)} ${f.medianBare.toFixed(0).padStart(6)} ms   runs: ${f.bareMs.map((v) => v.toFixed(0)).join(', ')}`);
  say(`ratio app / bare: ${f.ratio.toFixed(2)}  (target <= ${CHECKOUT_TARGET})  ${verdict(f.met)}`);
  say(`store calls of the run closest to the median (ms after the click):`);
  for (const c of f.calls)
    say(
      `  ${ms(c.startMs).padStart(7)} to ${ms(c.endMs).padStart(7)}  ${pad(c.method, 5)} ${c.url}  [${[c.status ?? 'no answer', c.authorized ? 'authorized' : ''].filter(Boolean).join(' ')}]`,
    );
  for (const x of f.scripts) say(`  ${ms(x.startMs).padStart(7)} to ${ms(x.endMs).padStart(7)}  script ${x.file}`);
  const lastCall = Math.max(...f.calls.map((c) => c.endMs ?? 0));
  if (f.insertedMs !== null) say(`  order confirmed screen in the document at ${ms(f.insertedMs)}`);
  say(`  order confirmed screen visible at ${ms(f.appMs[medianIndex(f.appMs)])}, ${ms(f.appMs[medianIndex(f.appMs)] - lastCall)} after the last store answer`);
}

function printOrdersScroll(f0: Outcome<OrdersScrollFigure>, runs: number, slowdown: number): void {
  say();
  say(`Order history: a signed-in customer's ${ORDER_ROWS} orders scrolled until every page of 10 is in, 100 px per frame;`);
  say(`main-thread tasks over 50 ms; CPU ${slowdown > 1 ? `slowed ${slowdown}x` : 'not throttled'}; ${runs} run(s)`);
  if (!f0.ok) return say(`FAILED: ${f0.error.split('\n')[0]}`);
  const f = f0.value;
  for (const [i, r] of f.runs.entries()) {
    const list = r.tasks.length ? `: ${r.tasks.map((t) => `${t.duration} ms at ${(t.start / 1000).toFixed(1)} s`).join(', ')}` : '';
    say(`  run ${i + 1}: ${r.rows} rows in ${(r.ms / 1000).toFixed(1)} s, ${r.pages} pages asked for, ${r.bottoms} stops at the end, ${r.tasks.length} long task(s)${list}`);
    if (r.scriptTime.length) say(`    script time in long frames: ${r.scriptTime.map((x) => `${x.script} ${x.ms} ms`).join(', ')}`);
  }
  say(`long tasks: ${f.medianLongTasks} (median), longest ${f.longestMs} ms  (target ${LONG_TASK_TARGET})  ${verdict(f.met)}`);
  say(`  machine load (1-minute average) when the scrolling ended: ${f.loadAverage.toFixed(2)} on ${cpus().length} cores`);
}

function printTracking(f0: Outcome<TrackingFigure>, runs: number): void {
  const m = TRACKING_MOVES;
  say();
  say(`Tracking: the tracking screen with the CPU slowed ${TRACKING_CPU_SLOWDOWN}x while the courier moves ${m.count} times (${m.gapMs / 1000} s apart, each`);
  say(`${m.stepShare * 100}% of the ride further on); the longest main-thread task (CDP trace) until ${m.settleMs / 1000} s after the last move; ${runs} run(s)`);
  if (!f0.ok) return say(`FAILED: ${f0.error.split('\n')[0]}`);
  const f = f0.value;
  say(`  order #${f.orderId}, courier ${f.courierId}`);
  for (const [i, r] of f.runs.entries()) {
    const over = r.tasks.filter((t) => t.duration >= TRACKING_TARGET_MS).length;
    say(
      `  run ${i + 1}: ${r.tasks.length} tasks, ${over} of ${TRACKING_TARGET_MS} ms or more, longest ${r.longestMs} ms; longest five: ${r.top.map((t) => `${t.duration} ms at ${(t.start / 1000).toFixed(2)} s`).join(', ')}${r.marked ? '' : ' (no marks in the trace: the whole trace counted)'}`,
    );
    say(`    positions written at ${r.movedAt.map((t) => `${(t / 1000).toFixed(2)} s`).join(', ')}`);
    for (const t of r.top.filter((x) => x.inside?.length)) say(`    ${t.duration} ms at ${(t.start / 1000).toFixed(2)} s: ${t.inside!.join(', ')}`);
  }
  say(`longest task: ${f.longestMs} ms (median of the runs' longest ${f.medianLongestMs} ms)  (target < ${TRACKING_TARGET_MS} ms in every run)  ${verdict(f.met)}`);
  say(`  machine load (1-minute average) when the tracking ended: ${f.loadAverage.toFixed(2)} on ${cpus().length} cores`);
}

async function main(): Promise<number> {
  const opts = parseArgs(process.argv.slice(2));
  if (opts.help) {
    console.log(HELP);
    return 0;
  }
  const want = (f: Figure) => opts.only.has(f);
  const started = new Date();
  mkdirSync(RESULTS, { recursive: true });
  say(`bench at ${gitCommit()}, figures: ${[...opts.only].join(', ')}; ${opts.runs} runs per figure (Lighthouse ${opts.lighthouseRuns}, scrolling ${opts.scrollRuns})`);

  // The gateway load first, before any build loads the machine; it needs neither a build nor the browser.
  let load: Outcome<GatewayLoadFigure> = { ok: false, error: 'not measured' };
  if (want('gateway-load')) {
    say(`gateway load: ${opts.loadCustomers} customers for ${opts.loadSeconds} s, straight to the store and through two gateways sharing Redis`);
    load = await attempt('gateway load', () => gatewayLoad({ customers: opts.loadCustomers, seconds: opts.loadSeconds, warmupSeconds: 3 }, say));
  }
  const printLoad = () => {
    if (!want('gateway-load')) return;
    say();
    say(
      `Gateway load: ${opts.loadCustomers} customers at once for ${opts.loadSeconds} s (after ${3} s unmeasured), each visit a sign-in, the categories, a category's products, a product and an order (pickup); loopback, store answering at once`,
    );
    if (!load.ok) return say(`FAILED: ${load.error.split('\n')[0]}`);
    for (const line of gatewayLoadLines(load.value)) say(line);
    say(`  machine load (1-minute average) at the end: ${load.value.loadAverage.toFixed(2)} on ${load.value.cores} cores, shared with whatever else runs`);
  };
  if ([...opts.only].every((f) => f === 'gateway-load')) {
    printLoad();
    const file = join(RESULTS, `${started.toISOString().replace(/[:.]/g, '-')}.json`);
    writeFileSync(
      file,
      JSON.stringify({ date: started.toISOString(), commit: gitCommit(), figures: [...opts.only], gatewayLoad: load.ok ? load.value : { failed: load.error } }, redactReport, 2) +
        '\n',
    );
    say();
    say(`results -> ${relative(REPO, file)}`);
    return load.ok ? 0 : 1;
  }

  // Builds: the blank reference from its own workspace, the app from the repository's (to a
  // directory of the bench's own, so a running demo stack's www/ is left alone).
  const needBlank = want('transfer') || want('first-run') || want('second-start') || want('lighthouse') || want('taps');
  const buildLog: string[] = [];
  const notBuilt: Outcome<never> = { ok: false, error: 'not built: no chosen figure needs it' };
  const blankBuild = needBlank
    ? await attempt('blank Ionic build', async () => (opts.skipBuild ? { dir: builtIndexDir(BLANK_OUT), ms: 0 } : ngBuild(join(__dirname, 'blank'), [], BLANK_OUT, buildLog)))
    : notBuilt;
  const appBuild = await attempt('app build', async () =>
    opts.skipBuild ? { dir: builtIndexDir(APP_OUT), ms: 0 } : ngBuild(REPO, ['--output-path', relative(REPO, APP_OUT)], APP_OUT, buildLog),
  );
  for (const [name, b] of [
    ['blank Ionic app', blankBuild],
    ['app', appBuild],
  ] as const) {
    if (!b.ok) continue;
    say(`built ${name} -> ${relative(REPO, b.value.dir)}${b.value.ms ? ` in ${(b.value.ms / 1000).toFixed(1)} s` : ''}`);
    // The bare page the replays run from, served from the same origin as the build.
    writeFileSync(join(b.value.dir, BARE_PAGE), '<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body></body></html>\n');
  }

  const demo = await attempt('demo stack', async () => loadDemoStack());
  const startDemo = demo.ok ? demo.value : null;
  say(startDemo ? 'serving the builds through the demo stack' : 'no demo stack in the repository: serving both builds with the bench static server');
  const NEEDS_STACK = 'needs the demo stack (demo/stack.ts with startDemoStack): without a store the app shows no home screen';

  const browser = await launchChromium(say);
  const chromiumVersion = browser.version();
  const notMeasured: Outcome<never> = { ok: false, error: 'not measured' };
  let blank: Outcome<TransferFigure> = notMeasured;
  let app: Outcome<TransferFigure> = notMeasured;
  let firstRun: Outcome<FirstRunFigure> = notMeasured;
  let blankFirstRun: Outcome<FirstRunFigure> = notMeasured;
  let lighthouseFig: Outcome<LighthouseFigure> = notMeasured;
  let lighthouseWarm: Outcome<LighthouseFigure> = notMeasured;
  let lighthouseFirstRun: Outcome<LighthouseFigure> = notMeasured;
  let blankLighthouse: Outcome<LighthouseFigure> = notMeasured;
  let blankLighthouseWarm: Outcome<LighthouseFigure> = notMeasured;
  let blankSecond: Outcome<BlankSecondStart[]> = notMeasured;
  let secondStart: Outcome<SecondStartFigure> = notMeasured;
  let scrolling: Outcome<ScrollFigure> = notMeasured;
  let checkout: Outcome<CheckoutFigure> = notMeasured;
  let ordersScroll: Outcome<OrdersScrollFigure> = notMeasured;
  let tracking: Outcome<TrackingFigure> = notMeasured;
  let chat: Outcome<ChatFigure> = notMeasured;
  let gateway: Outcome<GatewayFigure> = notMeasured;
  let taps: Outcome<TapFigure> = notMeasured;
  let blankPush: Outcome<BlankPush[]> = notMeasured;
  try {
    if (needBlank && blankBuild.ok) {
      const served = await attempt('serving the blank Ionic app', async () =>
        startDemo ? await serveWithDemoStack(startDemo, blankBuild.value.dir) : await serveStatic(blankBuild.value.dir),
      );
      if (served.ok) {
        try {
          if (want('transfer')) blank = await attempt('blank Ionic transfer', () => transferRuns(browser, served.value, BLANK_SCREEN, opts.runs, opts.timeoutMs));
          // Reference only: how close a blank Ionic app comes to the bare cost of its own requests.
          if (want('first-run')) blankFirstRun = await attempt('blank Ionic first screen', () => firstRuns(browser, served.value.url, BLANK_SCREEN, opts.runs, opts.timeoutMs));
          if (want('second-start'))
            blankSecond = await attempt('blank Ionic second start', () =>
              repeat(opts.runs, () => measureBlankSecondStart(browser, served.value.url, BLANK_SCREEN, opts.timeoutMs)),
            );
          if (want('lighthouse') && startDemo) {
            const url = served.value.url;
            blankLighthouse = await attempt('blank Ionic Lighthouse', () => lighthouseRuns(url, opts.lighthouseRuns, opts.timeoutMs, opts.lighthousePauseMs, false, 'blank'));
            blankLighthouseWarm = await attempt('blank Ionic Lighthouse, warm cache', () =>
              lighthouseRuns(url, opts.lighthouseRuns, opts.timeoutMs, opts.lighthousePauseMs, true, 'blank'),
            );
          }
          if (want('taps'))
            blankPush = await attempt('blank Ionic push', () =>
              repeat(opts.runs, () => measureBlankPush(browser, served.value.url, { cpuSlowdown: TAP_CPU_SLOWDOWN, timeoutMs: opts.timeoutMs })),
            );
        } finally {
          await served.value.stop();
        }
      } else {
        blank = blankFirstRun = blankSecond = blankLighthouse = blankLighthouseWarm = blankPush = { ok: false, error: served.error };
      }
    } else if (!blankBuild.ok) {
      blank = blankFirstRun = blankSecond = blankLighthouse = blankLighthouseWarm = blankPush = { ok: false, error: blankBuild.error };
    }
    if (appBuild.ok) {
      const served = await attempt('serving the app', async () => (startDemo ? await serveWithDemoStack(startDemo, appBuild.value.dir) : await serveStatic(appBuild.value.dir)));
      if (served.ok) {
        const url = served.value.url;
        try {
          if (want('transfer')) app = await attempt('app transfer', () => transferRuns(browser, served.value, WALKTHROUGH, opts.runs, opts.timeoutMs));
          if (want('first-run'))
            firstRun = startDemo
              ? await attempt('first run', async () => {
                  // A store of the figure's own that takes its time over each request, as a shop's host does.
                  const slow = await serveWithDemoStack(startDemo, appBuild.value.dir, undefined, { storeLatencyMs: opts.storeLatencyMs });
                  try {
                    return await firstRuns(browser, slow.url, WALKTHROUGH, opts.runs, opts.timeoutMs);
                  } finally {
                    await slow.stop();
                  }
                })
              : { ok: false, error: 'needs the demo stack (demo/stack.ts with startDemoStack): without a store the app shows no first screen' };
          if (want('lighthouse')) {
            lighthouseFig = startDemo
              ? await attempt('Lighthouse', () => lighthouseRuns(url, opts.lighthouseRuns, opts.timeoutMs, opts.lighthousePauseMs))
              : { ok: false, error: NEEDS_STACK };
            lighthouseWarm = startDemo
              ? await attempt('Lighthouse, warm cache', () => lighthouseRuns(url, opts.lighthouseRuns, opts.timeoutMs, opts.lighthousePauseMs, true))
              : { ok: false, error: NEEDS_STACK };
            lighthouseFirstRun = startDemo
              ? await attempt('Lighthouse, first run', () => lighthouseRuns(url, opts.lighthouseRuns, opts.timeoutMs, opts.lighthousePauseMs, false, 'first-run'))
              : { ok: false, error: NEEDS_STACK };
          }
          if (want('second-start')) {
            const appSecond = startDemo
              ? await attempt('second start', () => repeat(opts.runs, () => measureSecondStart(browser, url, HOME, opts.timeoutMs)))
              : ({ ok: false, error: NEEDS_STACK } as Outcome<SecondStart[]>);
            secondStart = !appSecond.ok
              ? appSecond
              : !blankSecond.ok
                ? { ok: false, error: `blank Ionic second start: ${blankSecond.error}` }
                : { ok: true, value: secondStartFigure(appSecond.value, blankSecond.value) };
          }
        } finally {
          await served.value.stop();
        }
      } else {
        app = firstRun = lighthouseFig = lighthouseWarm = lighthouseFirstRun = secondStart = { ok: false, error: served.error };
      }
      const wwwDir = appBuild.value.dir;
      /**
       * A figure on a demo stack of its own (fresh state), stopped after it. Without the demo
       * stack, or without the checkout screens where the figure goes through them, it is not measured.
       */
      const onOwnStack = async <T>(
        what: string,
        run: (own: Awaited<ReturnType<typeof serveWithDemoStack>>) => Promise<T>,
        stack: { loadSeed?: Parameters<typeof serveWithDemoStack>[2]; more?: Parameters<typeof serveWithDemoStack>[3]; checkout?: boolean } = {},
      ): Promise<Outcome<T>> => {
        if (!startDemo) return { ok: false, error: NEEDS_STACK };
        const missing = stack.checkout ? missingCheckoutScreens() : [];
        if (missing.length) return { ok: false, error: `the checkout screens are not all there: ${missing.join(', ')} missing` };
        return attempt(what, async () => {
          const own = await serveWithDemoStack(startDemo, wwwDir, stack.loadSeed, stack.more);
          try {
            return await run(own);
          } finally {
            await own.stop();
          }
        });
      };
      const latency = { storeLatencyMs: opts.storeLatencyMs };
      // A demo shop with one category far longer than the demo seed's.
      if (want('scrolling')) scrolling = await onOwnStack('scrolling', (big) => scrollRuns(browser, big.url, opts), { loadSeed: seedWithBigCategory(BIG_CATEGORY_SIZE) });
      // Only the figure's orders on its store.
      if (want('checkout')) checkout = await onOwnStack('checkout', (own) => checkoutRuns(browser, own.url, opts.runs, opts.timeoutMs), { more: latency, checkout: true });
      if (want('gateway')) {
        // Two stores of the figure's own: one behind the store gateway, one not.
        gateway = await onOwnStack(
          'gateway',
          async (straight) => {
            const behind = await serveWithDemoStack(startDemo!, wwwDir, undefined, { ...latency, gateway: true });
            try {
              return await gatewayRuns(browser, straight.url, behind.url, opts.runs, opts.timeoutMs);
            } finally {
              await behind.stop();
            }
          },
          { more: latency, checkout: true },
        );
      }
      if (want('taps')) taps = await onOwnStack('taps', (own) => tapRuns(browser, own.url, opts.runs, opts.timeoutMs), { checkout: true });
      // A customer with a long order history.
      if (want('orders-scroll')) ordersScroll = await onOwnStack('order history', (own) => ordersScrollRuns(browser, own.url, opts), { loadSeed: seedWithOrders(ORDER_ROWS) });
      // The demo shop's delivery on the road; its courier is moved from here.
      if (want('tracking')) tracking = await onOwnStack('tracking', (own) => trackingRuns(browser, own.url, own.databaseUrl, opts));
      if (want('chat')) {
        // A long conversation of the figure's own; the demo shop answers nothing while it runs.
        chat = await onOwnStack(
          'chat',
          async (own) => {
            writeFileSync(join(wwwDir, 'bench-chat-bare.js'), await bareChatScript());
            writeFileSync(join(wwwDir, BARE_CHAT), BARE_CHAT_PAGE);
            return chatRuns(browser, own.url, own.databaseUrl, opts.runs, opts.timeoutMs);
          },
          { more: { supportReplyMs: CHAT_SUPPORT_REPLY_MS } },
        );
      }
    } else {
      app =
        firstRun =
        lighthouseFig =
        lighthouseWarm =
        lighthouseFirstRun =
        secondStart =
        scrolling =
        checkout =
        ordersScroll =
        tracking =
        chat =
        gateway =
        taps =
          { ok: false, error: appBuild.error };
    }
  } finally {
    await browser.close();
  }

  if (want('transfer')) printTransfer(blank, app, opts.runs);
  if (want('first-run')) printFirstRun(firstRun, blankFirstRun, opts.runs, opts.storeLatencyMs);
  if (want('lighthouse')) {
    printLighthouse(lighthouseFig, opts.lighthouseRuns, false, blankLighthouse);
    printLighthouse(lighthouseWarm, opts.lighthouseRuns, true, blankLighthouseWarm);
    printLighthouseFirstRun(lighthouseFirstRun, opts.lighthouseRuns, blankLighthouse);
  }
  if (want('second-start')) printSecondStart(secondStart, opts.runs);
  if (want('scrolling')) printScrolling(scrolling, opts.scrollRuns, opts.scrollCpuSlowdown);
  if (want('checkout')) printCheckout(checkout, opts.runs, opts.storeLatencyMs);
  if (want('orders-scroll')) printOrdersScroll(ordersScroll, opts.scrollRuns, opts.scrollCpuSlowdown);
  if (want('tracking')) printTracking(tracking, opts.scrollRuns);
  if (want('chat')) printChat(chat, opts.runs);
  if (want('gateway')) printGateway(gateway, opts.runs, opts.storeLatencyMs);
  if (want('taps')) printTaps(taps, opts.runs, blankPush);
  printLoad();

  const transferRatio = blank.ok && app.ok ? app.value.median.initial / blank.value.median.initial : null;
  const failed = <T>(o: Outcome<T>) => (o.ok ? o.value : { failed: o.error });
  const report = {
    date: started.toISOString(),
    commit: gitCommit(),
    figures: [...opts.only],
    runs: opts.runs,
    chromium: chromiumVersion,
    ...(want('transfer')
      ? {
          transfer: {
            target: TRANSFER_TARGET,
            blank: failed(blank),
            app: failed(app),
            ratio: transferRatio,
            met: transferRatio === null ? null : transferRatio <= TRANSFER_TARGET,
          },
        }
      : {}),
    ...(want('first-run')
      ? {
          firstRun: {
            target: FIRST_RUN_TARGET,
            ...(firstRun.ok ? { ...firstRun.value, met: firstRun.value.ratio <= FIRST_RUN_TARGET } : { failed: firstRun.error }),
            blankReference: failed(blankFirstRun),
          },
        }
      : {}),
    ...(want('lighthouse')
      ? {
          lighthouse: { target: LIGHTHOUSE_TARGET, conferenceAppMeasuredElsewhere: CONFERENCE_APP, ...failed(lighthouseFig), blankReference: failed(blankLighthouse) },
          lighthouseWarmCache: { target: LIGHTHOUSE_TARGET, ...failed(lighthouseWarm), blankReference: failed(blankLighthouseWarm) },
          lighthouseFirstRun: { targetScore: FIRST_RUN_LIGHTHOUSE_SCORE, ...failed(lighthouseFirstRun) },
        }
      : {}),
    ...(want('second-start') ? { secondStart: { target: SECOND_START_TARGET, ...failed(secondStart) } } : {}),
    ...(want('scrolling')
      ? { scrolling: { target: LONG_TASK_TARGET, rows: SCROLL_ROWS, categorySize: BIG_CATEGORY_SIZE, cpuSlowdown: opts.scrollCpuSlowdown, ...failed(scrolling) } }
      : {}),
    ...(want('checkout') ? { checkout: { target: CHECKOUT_TARGET, ...failed(checkout) } } : {}),
    ...(want('orders-scroll') ? { ordersScroll: { target: LONG_TASK_TARGET, rows: ORDER_ROWS, cpuSlowdown: opts.scrollCpuSlowdown, ...failed(ordersScroll) } } : {}),
    ...(want('tracking') ? { tracking: { targetBelowMs: TRACKING_TARGET_MS, cpuSlowdown: TRACKING_CPU_SLOWDOWN, moves: TRACKING_MOVES, ...failed(tracking) } } : {}),
    ...(want('chat') ? { chat: { target: CHAT_TARGET, messages: CHAT_MESSAGES, window: WINDOW, ...failed(chat) } } : {}),
    ...(want('gateway') ? { gateway: { target: GATEWAY_TARGET, storeLatencyMs: opts.storeLatencyMs, ...failed(gateway) } } : {}),
    ...(want('taps') ? { taps: { targetMs: TAP_TARGET_MS, cpuSlowdown: TAP_CPU_SLOWDOWN, ...failed(taps), blankPushMs: failed(blankPush) } } : {}),
    ...(want('gateway-load') ? { gatewayLoad: failed(load) } : {}),
  };
  const file = join(RESULTS, `${started.toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify(report, redactReport, 2) + '\n');
  say();
  say(`results -> ${relative(REPO, file)}`);

  // Every chosen figure: measured? met?
  const outcomes: Array<[boolean, boolean]> = [];
  if (want('transfer')) outcomes.push([blank.ok && app.ok, transferRatio !== null && transferRatio <= TRANSFER_TARGET]);
  if (want('first-run')) outcomes.push([firstRun.ok, firstRun.ok && firstRun.value.ratio <= FIRST_RUN_TARGET]);
  if (want('lighthouse')) {
    outcomes.push([lighthouseFig.ok, lighthouseFig.ok && lighthouseFig.value.met]);
    outcomes.push([lighthouseWarm.ok, lighthouseWarm.ok && lighthouseWarm.value.met]);
    outcomes.push([lighthouseFirstRun.ok, lighthouseFirstRun.ok && lighthouseFirstRun.value.median.score >= FIRST_RUN_LIGHTHOUSE_SCORE]);
  }
  if (want('second-start')) outcomes.push([secondStart.ok, secondStart.ok && secondStart.value.met]);
  if (want('scrolling')) outcomes.push([scrolling.ok, scrolling.ok && scrolling.value.met]);
  if (want('checkout')) outcomes.push([checkout.ok, checkout.ok && checkout.value.met]);
  if (want('orders-scroll')) outcomes.push([ordersScroll.ok, ordersScroll.ok && ordersScroll.value.met]);
  if (want('tracking')) outcomes.push([tracking.ok, tracking.ok && tracking.value.met]);
  if (want('chat')) outcomes.push([chat.ok, chat.ok && chat.value.met]);
  if (want('gateway')) outcomes.push([gateway.ok, gateway.ok && gateway.value.met]);
  if (want('taps')) outcomes.push([taps.ok, taps.ok && taps.value.met]);
  // No target: the figures are for reading side by side.
  if (want('gateway-load')) outcomes.push([load.ok, true]);
  if (outcomes.some(([measured]) => !measured)) return 1;
  if (outcomes.some(([, met]) => !met)) return 2;
  return 0;
}

/** Last line of defence for the saved report: every address masked. */
function redactReport(key: string, value: unknown): unknown {
  if (typeof value === 'string' && /^(https?|wss?):\/\//.test(value)) return redactUrl(value);
  return value;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(`bench failed: ${String((err as Error)?.message ?? err)}`);
    process.exit(1);
  },
);
