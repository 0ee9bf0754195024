import type { Browser, BrowserContext, Page } from '@playwright/test';
import { closeQuietly, inPage, phoneContext, type ScreenSelectors } from './browser';

/** Where the home screen's pieces are found. */
export interface HomeSelectors {
  /** One product row of the home list. */
  row: string;
  /** The home screen's ion-content, whose scroll element the list scrolls in. */
  content: string;
  /** A tab button that leaves the home tab (the home screen stores its lists when it is left). */
  leaveTab: string;
}

/** A page-of-products request of the home list, as its address reads. */
export const LIST_REQUEST = /\/wp-json\/wc\/v[0-9]\/products\?(.*&)?category=/;

/** A page in a fresh phone-sized context whose storage says the walkthrough has been seen. */
async function returningPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    if (localStorage.getItem('wt') === null) localStorage.setItem('wt', 'shown');
    // Room for every picture of a long list in the resource timing entries.
    performance.setResourceTimingBufferSize(5000);
  });
  return { context, page: await context.newPage() };
}

async function waitShown(page: Page, screen: ScreenSelectors, timeoutMs: number, what: string): Promise<number> {
  const handle = await page.waitForFunction(inPage('shownProbe', { ...screen, graceMs: 2000 }), undefined, { polling: 'raf', timeout: timeoutMs }).catch(() => {
    throw new Error(`${what}: ${screen.primary} was not shown within ${timeoutMs} ms`);
  });
  return ((await handle.jsonValue()) as { at: number }).at;
}

/**
 * The database SDK notes a socket that has not yet proven healthy under this key and, while
 * it is there, starts its next connection with long polling instead (which the demo
 * database does not answer). A customer's session outlasts that proof; a bench session of
 * a few seconds may not, so the first start is kept open until the SDK has cleared the note.
 */
export const SOCKET_FAILURE_KEY = 'firebase:previous_websocket_failure';

/** Waits until the database connection of `page` has been marked healthy; false when it was not within `timeoutMs`. */
export async function waitDatabaseHealthy(page: Page, timeoutMs: number): Promise<boolean> {
  return page
    .waitForFunction((key) => localStorage.getItem(key) === null, SOCKET_FAILURE_KEY, { timeout: timeoutMs, polling: 250 })
    .then(
      () => true,
      () => false,
    );
}

async function firstContentfulPaint(page: Page): Promise<number | null> {
  return page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false, undefined, { timeout: 5000 })
    .then(
      (h) => h.jsonValue() as Promise<number>,
      () => null,
    );
}

export interface SecondStart {
  /** Navigation start of the second start until the first product row is visible. */
  ms: number;
  fcpMs: number | null;
  /**
   * Whether the reloaded first page of products had already arrived when the first row
   * showed (then the rows seen may be the fresh page rather than the stored lists).
   */
  listBeforeRow: boolean;
  /** When the first page-of-products response of the second start ended (ms after navigation start), if it had. */
  listResponseMs: number | null;
  /** Whether the first start's database connection had been marked healthy before the second start. */
  socketHealthy: boolean;
}

/**
 * A second start of the app in a fresh context: first start (walkthrough marked as seen)
 * until the home list shows, the home tab left so the home screen stores its lists under
 * "productsAll", then a reload timed from navigation start until the first row is visible.
 * The first start stays open until its database connection is marked healthy (as a
 * customer's visit does; see SOCKET_FAILURE_KEY). The HTTP cache is kept between the two
 * starts, as it would be on the phone.
 */
export async function measureSecondStart(browser: Browser, url: string, home: HomeSelectors, timeoutMs: number): Promise<SecondStart> {
  const { context, page } = await returningPage(browser);
  const rows: ScreenSelectors = { primary: home.row, fallback: null };
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await waitShown(page, rows, timeoutMs, 'first start');
    const socketHealthy = await waitDatabaseHealthy(page, 40_000);
    await page.locator(home.leaveTab).click({ timeout: 10_000 });
    await page
      .waitForFunction(
        () => {
          try {
            const lists = JSON.parse(localStorage.getItem('productsAll') ?? 'null');
            return Array.isArray(lists) && lists.some((l) => Array.isArray(l) && l.length > 0);
          } catch {
            return false;
          }
        },
        undefined,
        { timeout: 10_000 },
      )
      .catch(() => {
        throw new Error('the home screen did not store its lists under "productsAll" when its tab was left');
      });
    await page.reload({ waitUntil: 'commit', timeout: 60_000 });
    const ms = await waitShown(page, rows, timeoutMs, 'second start');
    const listResponseMs = await page.evaluate((source) => {
      const re = new RegExp(source);
      const ends = performance
        .getEntriesByType('resource')
        .filter((e) => re.test(e.name))
        .map((e) => (e as PerformanceResourceTiming).responseEnd);
      return ends.length ? Math.min(...ends) : null;
    }, LIST_REQUEST.source);
    const fcpMs = await firstContentfulPaint(page);
    return { ms, fcpMs, listBeforeRow: listResponseMs !== null && listResponseMs <= ms, listResponseMs, socketHealthy };
  } finally {
    await closeQuietly(context);
  }
}

export interface BlankSecondStart {
  fcpMs: number | null;
  /** Navigation start until its first screen (the page title) is visible. */
  shownMs: number;
}

/** The blank Ionic app started twice in a fresh context; the second start's first paint and first screen. */
export async function measureBlankSecondStart(browser: Browser, url: string, screen: ScreenSelectors, timeoutMs: number): Promise<BlankSecondStart> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await waitShown(page, screen, timeoutMs, 'blank Ionic first start');
    await page.reload({ waitUntil: 'commit', timeout: 60_000 });
    const shownMs = await waitShown(page, screen, timeoutMs, 'blank Ionic second start');
    return { fcpMs: await firstContentfulPaint(page), shownMs };
  } finally {
    await closeQuietly(context);
  }
}

export interface LongTask {
  /** Milliseconds after the first scroll. */
  start: number;
  duration: number;
}

export interface ScrollRun {
  /** Rows in the list when the scrolling stopped. */
  rows: number;
  /** How long the scrolling took, first scroll until the last row needed arrived. */
  ms: number;
  /** Main-thread tasks over 50 ms while scrolling (and one second after). */
  tasks: LongTask[];
  longestMs: number;
  /** Page-of-products requests the list made, the first page included. */
  pages: number;
  /** Times the list stood at its end waiting for the next page. */
  bottoms: number;
  cpuSlowdown: number;
  /** Script time in long animation frames while scrolling, per invoker and file, longest first. */
  scriptTime: Array<{ script: string; ms: number }>;
}

export interface ScrollOptions {
  want: number;
  /** Pixels per animation frame: 100 at 60 frames a second is a fast swipe. */
  stepPx: number;
  stallMs: number;
  cpuSlowdown: number;
  timeoutMs: number;
}

/**
 * A list on the screen scrolled to its end again and again until `want` rows are in, once the
 * page's first requests are done, with the CPU slowed as asked: the rows, the time, the
 * main-thread tasks over 50 ms, the page requests the list made and where script time went.
 * The home list and the order history are measured the same way.
 */
export async function scrollList(
  context: BrowserContext,
  page: Page,
  list: { content: string; row: string; request: RegExp },
  opts: Pick<ScrollOptions, 'want' | 'stepPx' | 'stallMs' | 'cpuSlowdown'>,
): Promise<ScrollRun> {
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(500);
  if (opts.cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown });
  }
  const r = (await page.evaluate(inPage('scrollToLoad', { content: list.content, row: list.row, want: opts.want, stepPx: opts.stepPx, stallMs: opts.stallMs }))) as {
    rows: number;
    ms: number;
    tasks: LongTask[];
    bottoms: number;
    scriptTime: Array<{ script: string; ms: number }>;
  };
  const pages = await page.evaluate((source) => performance.getEntriesByType('resource').filter((e) => new RegExp(source).test(e.name)).length, list.request.source);
  return {
    rows: r.rows,
    ms: r.ms,
    tasks: r.tasks,
    longestMs: r.tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    pages,
    bottoms: r.bottoms,
    cpuSlowdown: opts.cpuSlowdown,
    scriptTime: r.scriptTime,
  };
}

/**
 * The home list scrolled to its end again and again in a fresh context (walkthrough marked
 * as seen) until `want` rows are loaded by the infinite scroll, counting main-thread tasks
 * over 50 ms on the way.
 */
export async function measureScrolling(browser: Browser, url: string, home: HomeSelectors, opts: ScrollOptions): Promise<ScrollRun> {
  const { context, page } = await returningPage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await waitShown(page, { primary: home.row, fallback: null }, opts.timeoutMs, 'home list');
    // The first page's pictures and the start-up requests are done before the scrolling starts.
    return await scrollList(context, page, { content: home.content, row: home.row, request: LIST_REQUEST }, opts);
  } finally {
    await closeQuietly(context);
  }
}
