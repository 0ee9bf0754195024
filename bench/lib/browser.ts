import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { NetworkLog, type NetEntry, type ResourceKind } from './network';

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/** A phone-sized window; every measurement starts in a fresh context like this. */
const CONTEXT: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  serviceWorkers: 'block',
};

/** Starts Debian's Chromium, waiting for it while a package install is still under way. */
export async function launchChromium(say: (line: string) => void, waitMs = 10 * 60_000): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  const deadline = Date.now() + waitMs;
  let told = false;
  while (!existsSync(executablePath)) {
    if (Date.now() > deadline) throw new Error(`no Chromium at ${executablePath} (install it with apt-get install -y chromium, or set CHROMIUM_PATH)`);
    if (!told) say(`waiting for Chromium at ${executablePath} ...`);
    told = true;
    await new Promise((r) => setTimeout(r, 5000));
  }
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/**
 * A fresh phone-sized context with the HTTP cache working as on a phone (no network log
 * attached); with `touch`, a touch screen, tapped instead of clicked, so that no mouse pointer
 * rests over the page and makes the browser hit test it after every change; with
 * `withoutDemoPopup`, the app without the demonstration build's popup.
 */
export async function phoneContext(browser: Browser, opts: { touch?: boolean; withoutDemoPopup?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext(opts.touch ? { ...CONTEXT, hasTouch: true } : CONTEXT);
  if (opts.withoutDemoPopup) await asShopBuild(context);
  return context;
}

/**
 * The app as a shop ships it: its deployment file served with `demoMode` off, so that the
 * demonstration build's subscription popup, 15 s after start, does not cover a screen being
 * measured for longer than that.
 */
async function asShopBuild(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.pathname === '/config.json',
    async (route) => {
      const response = await route.fetch();
      const config = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...config, demoMode: false } });
    },
  );
}

async function freshPage(browser: Browser) {
  const context = await browser.newContext(CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const net = new NetworkLog(cdp);
  await net.start();
  return { context, page, net };
}

/** Closes a browser context, whatever state it is in. */
export async function closeQuietly(context: BrowserContext): Promise<void> {
  await context.close().catch(() => undefined);
}

/** Waits for the first element of `selector` to show, failing with what was awaited. */
/**
 * The phone's storage written from the bare page of the app's origin (which runs none of the
 * app), then the app opened, as a customer's phone holding that storage would open it.
 */
export async function openWithStorage(page: Page, bareUrl: string, appUrl: string, storage: Record<string, string>): Promise<void> {
  await page.goto(bareUrl, { waitUntil: 'load', timeout: 60_000 });
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  await page.goto(appUrl, { waitUntil: 'commit', timeout: 60_000 });
}

export async function visible(page: Page, selector: string, what: string, timeoutMs: number): Promise<void> {
  await page
    .locator(selector)
    .first()
    .waitFor({ state: 'visible', timeout: timeoutMs })
    .catch(() => {
      throw new Error(`${what} (${selector}) was not shown within ${timeoutMs} ms`);
    });
}

const IN_PAGE = readFileSync(join(__dirname, 'in-page.js'), 'utf8');

/** An expression that calls one function of in-page.js with `arg`, for evaluation in the page. */
export function inPage(name: 'shownProbe' | 'replayScript' | 'scrollToLoad' | 'tapTimeline' | 'tapToScreen', arg: unknown): string {
  return `(() => { ${IN_PAGE}\n return ${name}(${JSON.stringify(arg)}); })()`;
}

export interface ScreenSelectors {
  primary: string;
  fallback: string | null;
}

export interface TransferSummary {
  /** The initial load: the document and the scripts and styles it names (what a build calls its initial bundle). */
  initial: number;
  total: number;
  byKind: Record<ResourceKind, number>;
  requests: number;
  /** Responses that were not compressed although a compressing server should have compressed them. */
  uncompressed: string[];
  firstScreenShown: boolean;
  networkIdle: boolean;
  /** Every response in order of its start: address, kind, bytes on the wire. */
  files: Array<{ url: string; kind: ResourceKind; bytes: number; status?: number; encoding?: string }>;
  notLoopback: string[];
}

const KINDS: ResourceKind[] = ['html', 'js', 'css', 'image', 'font', 'data', 'websocket', 'other'];

/** Loads `url` in a fresh context and sums the bytes on the wire until the first screen is shown and the network is idle. */
export async function measureTransfer(browser: Browser, url: string, screen: ScreenSelectors | null, screenTimeoutMs: number): Promise<TransferSummary> {
  const { context, page, net } = await freshPage(browser);
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    let firstScreenShown = false;
    if (screen) {
      firstScreenShown = await page.waitForFunction(inPage('shownProbe', { ...screen, graceMs: 1500 }), undefined, { polling: 'raf', timeout: screenTimeoutMs }).then(
        () => true,
        () => false,
      );
    }
    const networkIdle = await net.idle(500, 15_000);
    const byKind = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<ResourceKind, number>;
    let total = 0;
    let initial = 0;
    const uncompressed: string[] = [];
    const notLoopback: string[] = [];
    const entries = [...net.entries.values()];
    for (const e of entries) {
      byKind[e.kind] += e.encoded;
      total += e.encoded;
      if (e.parserInitiated && ['html', 'js', 'css'].includes(e.kind)) initial += e.encoded;
      if (!e.websocket && !e.contentEncoding && e.encoded > 2048 && ['html', 'js', 'css', 'data'].includes(e.kind)) uncompressed.push(e.url);
      if (!isLoopback(e.url)) notLoopback.push(e.url);
    }
    const files = net.ordered().map((e) => ({ url: e.url, kind: e.kind, bytes: e.encoded, status: e.status, encoding: e.contentEncoding }));
    return { initial, total, byKind, requests: entries.length, uncompressed, firstScreenShown, networkIdle, notLoopback, files };
  } finally {
    await closeQuietly(context);
  }
}

function isLoopback(url: string): boolean {
  try {
    const h = new URL(url).hostname;
    return h === 'localhost' || h === '[::1]' || h.startsWith('127.');
  } catch {
    return false;
  }
}

/** One request the app made before its first screen, in the form the bare page replays it. */
export interface ReplayStep {
  url: string;
  method: string;
  websocket: boolean;
  /** In memory only: the request headers that shape the answer (Authorization among them). */
  headers: Record<string, string>;
  body?: string;
}

/** What the printed and saved list of a first run holds: no header values, no bodies. */
export interface RecordedRequest {
  startMs: number;
  method: string;
  url: string;
  kind: ResourceKind;
  status?: number;
  bytes: number;
  authorized: boolean;
  failed?: string;
}

export interface FirstRun {
  ms: number;
  via: string;
  steps: ReplayStep[];
  requests: RecordedRequest[];
}

/** Header names a replay carries over; the browser adds the rest itself. */
const REPLAYED_HEADERS = /^(authorization|content-type|accept|x-[a-z0-9-]+)$/i;

/**
 * First run of the app: fresh context (empty localStorage), navigation to `url`, time from
 * navigation start until the first screen is shown, and every request started before then.
 */
export async function measureFirstRun(browser: Browser, url: string, screen: ScreenSelectors, timeoutMs: number): Promise<FirstRun> {
  const { context, page, net } = await freshPage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const handle = await page.waitForFunction(inPage('shownProbe', { ...screen, graceMs: 2000 }), undefined, { polling: 'raf', timeout: timeoutMs });
    const shown = (await handle.jsonValue()) as { at: number; via: string };
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const doc = net.document();
    if (!doc) throw new Error('the document request was not seen');
    // Browser monotonic seconds to milliseconds after the page's navigation start.
    const rel = (e: NetEntry) => doc.wallTime * 1000 + (e.ts - doc.ts) * 1000 - timeOrigin;
    const before = net.ordered().filter((e) => !e.preflight && rel(e) <= shown.at);
    await net.fetchBodies(before);
    const steps: ReplayStep[] = before.map((e) => ({
      url: e.url,
      method: e.method,
      websocket: e.websocket,
      headers: Object.fromEntries(Object.entries(e.headers).filter(([k]) => REPLAYED_HEADERS.test(k))),
      body: e.body,
    }));
    const requests: RecordedRequest[] = before.map((e) => ({
      startMs: Math.max(0, Math.round(rel(e))),
      method: e.method,
      url: e.url,
      kind: e.kind,
      status: e.status,
      bytes: e.encoded,
      authorized: Object.keys(e.headers).some((k) => k.toLowerCase() === 'authorization'),
      failed: e.failed,
    }));
    return { ms: shown.at, via: shown.via, steps, requests };
  } finally {
    await closeQuietly(context);
  }
}

export interface BareRun {
  ms: number;
  errors: number;
}

/** The same requests from a bare page of the same origin, back to back, timed from its navigation start. */
export async function replayOnBarePage(browser: Browser, bareUrl: string, steps: ReplayStep[], timeoutMs: number): Promise<BareRun> {
  const { context, page } = await freshPage(browser);
  try {
    // The script, credentials included, goes to the browser over the debugging pipe only.
    await page.addInitScript(inPage('replayScript', { path: new URL(bareUrl).pathname, steps }));
    await page.goto(bareUrl, { waitUntil: 'commit', timeout: 60_000 });
    const handle = await page.waitForFunction('(() => { const s = window.__benchReplay; return s && s.done ? { ms: s.endMs, errors: s.errors } : false; })()', undefined, {
      polling: 50,
      timeout: timeoutMs,
    });
    return (await handle.jsonValue()) as BareRun;
  } finally {
    await closeQuietly(context);
  }
}
