import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Result as LighthouseResult } from 'lighthouse';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, inPage, type ScreenSelectors } from './browser';
import { SOCKET_FAILURE_KEY, waitDatabaseHealthy } from './catalogue';
import { freePort } from './serve';

/** A Chromium of its own with a debugging port, which Lighthouse drives and Playwright seeds. */
export interface DebuggableChromium {
  port: number;
  /** Playwright's connection to the same browser (its default context is Lighthouse's). */
  browser: Browser;
  stop(): Promise<void>;
}

/**
 * Starts Debian's Chromium headless with the bench's flags and a debugging port on loopback,
 * a profile directory of its own (removed on stop).
 */
export async function startDebuggableChromium(): Promise<DebuggableChromium> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(executablePath)) throw new Error(`no Chromium at ${executablePath}`);
  const port = await freePort();
  const profile = await mkdtemp(join(tmpdir(), 'torvanix-bench-lighthouse-'));
  const args = [
    ...CHROMIUM_ARGS,
    '--headless=new',
    // The bench runs as root in its container, where Chromium's sandbox cannot start (Playwright drops it too).
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `--remote-debugging-port=${port}`,
    '--remote-debugging-address=127.0.0.1',
    `--user-data-dir=${profile}`,
    'about:blank',
  ];
  const child: ChildProcess = spawn(executablePath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let exited = false;
  child.on('exit', () => (exited = true));
  const stderr: string[] = [];
  child.stderr?.on('data', (c: Buffer) => stderr.push(c.toString()));
  const stopChild = async () => {
    if (!exited) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
      if (!exited) child.kill('SIGKILL');
    }
    await rm(profile, { recursive: true, force: true }).catch(() => undefined);
  };
  try {
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (exited) throw new Error(`Chromium exited at start: ${stderr.join('').split('\n').slice(-3).join(' | ')}`);
      const ok = await fetch(`http://127.0.0.1:${port}/json/version`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) break;
      if (Date.now() > deadline) throw new Error('Chromium did not open its debugging port within 30 s');
      await new Promise((r) => setTimeout(r, 200));
    }
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    return {
      port,
      browser,
      stop: async () => {
        await browser.close().catch(() => undefined);
        await stopChild();
      },
    };
  } catch (e) {
    await stopChild();
    throw e;
  }
}

/**
 * A returning customer's storage in the browser's default profile: the walkthrough marked
 * as seen, then one ordinary start on `url` until `screen` is shown, so that start-up has
 * cached what it caches ("zq_cat_parent", "zq_currency", banners) and its database
 * connection has been marked healthy (see SOCKET_FAILURE_KEY). Leaves the page on
 * about:blank (so nothing of the app keeps running beside Lighthouse) and returns it.
 */
export async function seedReturningCustomer(chrome: DebuggableChromium, url: string, screen: ScreenSelectors, cachedKeys: string[], timeoutMs: number): Promise<Page> {
  const context = chrome.browser.contexts()[0];
  if (!context) throw new Error('the debuggable Chromium has no default context');
  const page = await context.newPage();
  await page.addInitScript(() => {
    if (localStorage.getItem('wt') === null) localStorage.setItem('wt', 'shown');
  });
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  await page.waitForFunction(inPage('shownProbe', { ...screen, graceMs: 2000 }), undefined, { polling: 'raf', timeout: timeoutMs }).catch(() => {
    throw new Error(`the returning customer's first start did not show ${screen.primary} within ${timeoutMs} ms`);
  });
  await page
    .waitForFunction((keys: string[]) => keys.every((k) => localStorage.getItem(k) !== null), cachedKeys, { timeout: 10_000 })
    .catch(() => {
      throw new Error(`start-up did not cache ${cachedKeys.join(', ')}`);
    });
  if (!(await waitDatabaseHealthy(page, 40_000))) throw new Error('the database connection of the first start was not marked healthy within 40 s');
  await page.goto('about:blank');
  return page;
}

/**
 * The blank reference app's loads before Lighthouse: one ordinary start on `url` until
 * `screen` is shown (so a warm-cache run finds its code in the HTTP cache), then about:blank.
 */
export async function seedBlankReference(chrome: DebuggableChromium, url: string, screen: ScreenSelectors, timeoutMs: number): Promise<Page> {
  const context = chrome.browser.contexts()[0];
  if (!context) throw new Error('the debuggable Chromium has no default context');
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  await page.waitForFunction(inPage('shownProbe', { ...screen, graceMs: 2000 }), undefined, { polling: 'raf', timeout: timeoutMs }).catch(() => {
    throw new Error(`the blank app did not show ${screen.primary} within ${timeoutMs} ms`);
  });
  await page.goto('about:blank');
  return page;
}

export interface LighthouseRun {
  score: number | null;
  lcpMs: number | null;
  cls: number | null;
  tbtMs: number | null;
  fcpMs: number | null;
  /** Script bytes on the wire as Lighthouse counted them. */
  scriptBytes: number | null;
  totalBytes: number | null;
  /** What Lighthouse took as the largest contentful paint (its selector), where its audit could tell. */
  lcpElement: string | null;
  /** The largest contentful paint as it happened in the trace (unthrottled), beside the simulated one. */
  observedLcpMs: number | null;
  observedLastVisualChangeMs: number | null;
  /** When the first page-of-products response of the home list ended in the trace: null when the home list was never loaded. */
  listResponseMs: number | null;
  /** Audits Lighthouse could not compute in this browser (none of them goes into the score). */
  erroredAudits: string[];
  /** The longest main-thread tasks Lighthouse saw (simulated durations), with the script they are charged to. */
  longTasks: Array<{ url: string; startMs: number; durationMs: number }>;
  /** Whether the database SDK's note of an unproven socket was in storage when the run began (its start then polls first). */
  socketNoteBefore: boolean;
  finalUrl: string;
  warnings: string[];
}

/**
 * One Lighthouse run (default mobile preset: mobile form factor and screen emulation,
 * simulated throttling) against `url` in the browser on `port`, performance category only,
 * storage kept so the seeded returning customer is what loads. The HTTP cache is cleared
 * before, through `page`, so the run downloads the app as a normal Lighthouse run does;
 * `barePageUrl` (a page of the app's origin without the app) reads the storage beforehand.
 */
export async function runLighthouse(
  port: number,
  url: string,
  barePageUrl: string,
  page: Page,
  /** The home list's first-page request; null for a page without one (the blank reference app). */
  listRequest: RegExp | null,
  pauseAfterLoadMs: number,
  /** Keeps the HTTP cache of the loads before (the app's code, as a returning customer's browser holds it). */
  keepCache = false,
  /** Lets Lighthouse clear the origin's storage first: a first run, with nothing stored. */
  resetStorage = false,
): Promise<LighthouseRun> {
  if (!keepCache) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach().catch(() => undefined);
  }
  // The app's storage read from a bare page of its origin, which runs none of the app.
  await page.goto(barePageUrl, { waitUntil: 'load' });
  const socketNoteBefore = await page.evaluate((key) => localStorage.getItem(key) !== null, SOCKET_FAILURE_KEY);
  await page.goto('about:blank');
  const dir = await mkdtemp(join(tmpdir(), 'torvanix-bench-lhr-'));
  const out = join(dir, 'lhr.json');
  let lhr: LighthouseResult;
  try {
    // Plain Node, without the bench's loader (see lighthouse-run.mjs).
    const env = { ...process.env };
    delete env.NODE_OPTIONS;
    await new Promise<void>((ok, fail) =>
      execFile(
        process.execPath,
        [join(__dirname, 'lighthouse-run.mjs'), JSON.stringify({ port, url, out, pauseAfterLoadMs, resetStorage })],
        { env, timeout: 180_000, maxBuffer: 1 << 20 },
        (err, _stdout, stderr) =>
          err
            ? fail(
                new Error(
                  `Lighthouse failed: ${String(stderr || err.message)
                    .trim()
                    .split('\n')
                    .slice(-3)
                    .join(' | ')}`,
                ),
              )
            : ok(),
      ),
    );
    lhr = JSON.parse(await readFile(out, 'utf8')) as LighthouseResult;
    // The whole report, for a look at its request chains and tasks, when asked for.
    const keepDir = process.env.TORVANIX_BENCH_KEEP_LHR;
    if (keepDir) await copyFile(out, join(keepDir, `lhr-${Date.now()}.json`));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  const num = (id: string) => {
    const v = lhr.audits[id]?.numericValue;
    return typeof v === 'number' ? v : null;
  };
  const summary = (lhr.audits['resource-summary']?.details as { items?: Array<{ resourceType: string; transferSize: number }> } | undefined)?.items ?? [];
  const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ node?: { selector?: string } }> }> } | undefined)?.items;
  const lcpNode = lcpItems?.[0]?.items?.[0]?.node?.selector ?? null;
  const score = lhr.categories.performance?.score;
  const observed = (lhr.audits['metrics']?.details as { items?: Array<Record<string, number | undefined>> } | undefined)?.items?.[0] ?? {};
  const requests = (lhr.audits['network-requests']?.details as { items?: Array<{ url: string; networkEndTime?: number }> } | undefined)?.items ?? [];
  const listEnds = requests.filter((r) => listRequest?.test(r.url) && typeof r.networkEndTime === 'number').map((r) => r.networkEndTime!);
  return {
    score: typeof score === 'number' ? Math.round(score * 100) : null,
    lcpMs: num('largest-contentful-paint'),
    cls: num('cumulative-layout-shift'),
    tbtMs: num('total-blocking-time'),
    fcpMs: num('first-contentful-paint'),
    scriptBytes: summary.find((i) => i.resourceType === 'script')?.transferSize ?? null,
    totalBytes: summary.find((i) => i.resourceType === 'total')?.transferSize ?? null,
    lcpElement: lcpNode,
    observedLcpMs: observed.observedLargestContentfulPaint ?? null,
    observedLastVisualChangeMs: observed.observedLastVisualChange ?? null,
    listResponseMs: listEnds.length ? Math.min(...listEnds) : null,
    erroredAudits: Object.values(lhr.audits)
      .filter((a) => a.scoreDisplayMode === 'error')
      .map((a) => a.id),
    finalUrl: lhr.finalDisplayedUrl,
    warnings: lhr.runWarnings.map(String),
    socketNoteBefore,
    longTasks: ((lhr.audits['long-tasks']?.details as { items?: Array<{ url?: string; startTime?: number; duration?: number }> } | undefined)?.items ?? [])
      .map((t) => ({ url: t.url ?? '', startMs: Math.round(t.startTime ?? 0), durationMs: Math.round(t.duration ?? 0) }))
      .sort((a, b) => b.durationMs - a.durationMs)
      .slice(0, 5),
  };
}
