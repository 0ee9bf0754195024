/**
 * The project's measuring script (`npm run bench`).
 *
 *  1. Initial transfer: the app and a blank Ionic app in `ion-nav`, both built now, served by
 *     the same compressing server, loaded in Chromium until the first screen is shown and the
 *     network is idle; bytes on the wire per kind; ratio app / blank.
 *  2. First run: the app on the demo stack with empty localStorage, navigation start until the
 *     walkthrough is shown, against the same requests made back to back from a bare page of
 *     the same origin; medians of several fresh contexts; ratio app / bare.
 *
 * Prints a table and writes bench/results/<date>.json. Exit code 0 when every figure was
 * measured and meets its target, 2 when a figure misses its target, 1 when a measurement failed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { ngBuild, builtIndexDir } from './lib/build';
import { launchChromium, measureFirstRun, measureTransfer, replayOnBarePage, type FirstRun, type RecordedRequest, type ScreenSelectors, type TransferSummary } from './lib/browser';
import { loadDemoStack, serveStatic, serveWithDemoStack, type Served } from './lib/serve';
import { redactUrl } from './lib/redact';
import { kB, median, medianIndex } from './lib/stats';

const REPO = resolve(__dirname, '..');
const RESULTS = join(__dirname, 'results');
const BLANK_OUT = join(RESULTS, 'blank-www');
const APP_OUT = join(RESULTS, 'app-www');
const BARE_PAGE = 'bench-bare.html';

const TRANSFER_TARGET = 1.5;
const FIRST_RUN_TARGET = 1.3;

const BLANK_SCREEN: ScreenSelectors = { primary: 'page-blank-home ion-title', fallback: null };
const WALKTHROUGH: ScreenSelectors = { primary: 'page-walkthrough .swiper-slide-active', fallback: 'page-walkthrough' };

interface Options {
  runs: number;
  skipBuild: boolean;
  timeoutMs: number;
}

function parseArgs(argv: string[]): Options {
  const opts: Options = { runs: 5, skipBuild: false, timeoutMs: 20_000 };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--runs') opts.runs = Math.max(1, Number(argv[++i]) || 5);
    else if (a === '--skip-build') opts.skipBuild = true;
    else if (a === '--timeout') opts.timeoutMs = Math.max(1000, Number(argv[++i]) || 20_000);
    else if (a === '--help' || a === '-h') {
      console.log('npm run bench -- [--runs N] [--skip-build] [--timeout ms]');
      process.exit(0);
    } else throw new Error(`unknown option ${a}`);
  }
  return opts;
}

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
      throw new Error(`${screen.fallback ?? screen.primary} was not shown within ${timeoutMs} ms of navigation start (${msg})`);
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
    const cells = [kB(m.initial), kB(m.total), kB(m.js), kB(m.css), kB(m.html), kB(m.image), kB(m.font), kB(m.data), kB(m.websocket), kB(m.other), String(last.requests), o.value.runs.every((r) => r.firstScreenShown) ? 'shown' : 'NOT SHOWN', o.value.server];
    say(pad(name, 14) + cells.map((c, i) => pad(c, widths[i], i < 11)).join(' '));
  };
  row('blank Ionic', blank);
  row('TORVANIX', app);
  if (blank.ok && app.ok) {
    const ratio = app.value.median.initial / blank.value.median.initial;
    say(`ratio app / blank, initial: ${ratio.toFixed(2)}  (target <= ${TRANSFER_TARGET})  ${ratio <= TRANSFER_TARGET ? 'met' : 'MISSED'}`);
    const toScreen = app.value.median.total / blank.value.median.total;
    say(`ratio app / blank, to first screen: ${toScreen.toFixed(2)}  (no target: the app's first screen has pictures, data and the database)`);
    for (const [name, o] of [['blank', blank], ['app', app]] as const) {
      const r = o.value.runs[0];
      if (!r.firstScreenShown) say(`  note: ${name}: the first screen was not seen; bytes counted up to network idle`);
      if (!r.networkIdle) say(`  note: ${name}: the network never went idle within 15 s`);
      if (r.uncompressed.length) say(`  note: ${name}: served uncompressed: ${r.uncompressed.map(redactUrl).join(', ')}`);
      if (r.notLoopback.length) say(`  note: ${name}: requests leaving loopback: ${r.notLoopback.map(redactUrl).join(', ')}`);
    }
  }
}

function printFirstRun(fr: Outcome<FirstRunFigure>, blankRef: Outcome<FirstRunFigure>, runs: number): void {
  say();
  say(`First run: navigation start until the walkthrough is shown, against the same requests back to back from a bare page (median of ${runs})`);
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

async function main(): Promise<number> {
  const opts = parseArgs(process.argv.slice(2));
  const started = new Date();
  mkdirSync(RESULTS, { recursive: true });
  say(`bench at ${gitCommit()}, ${opts.runs} runs per figure`);

  // Builds: the blank reference from its own workspace, the app from the repository's (to a
  // directory of the bench's own, so a running demo stack's www/ is left alone).
  const buildLog: string[] = [];
  const blankBuild = await attempt('blank Ionic build', async () =>
    opts.skipBuild ? { dir: builtIndexDir(BLANK_OUT), ms: 0 } : ngBuild(join(__dirname, 'blank'), [], BLANK_OUT, buildLog),
  );
  const appBuild = await attempt('app build', async () =>
    opts.skipBuild ? { dir: builtIndexDir(APP_OUT), ms: 0 } : ngBuild(REPO, ['--output-path', relative(REPO, APP_OUT)], APP_OUT, buildLog),
  );
  for (const [name, b] of [['blank Ionic app', blankBuild], ['app', appBuild]] as const) {
    if (!b.ok) continue;
    say(`built ${name} -> ${relative(REPO, b.value.dir)}${b.value.ms ? ` in ${(b.value.ms / 1000).toFixed(1)} s` : ''}`);
    // The bare page the replays run from, served from the same origin as the build.
    writeFileSync(join(b.value.dir, BARE_PAGE), '<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body></body></html>\n');
  }

  const demo = await attempt('demo stack', async () => loadDemoStack());
  const startDemo = demo.ok ? demo.value : null;
  say(startDemo ? 'serving both builds through the demo stack' : 'no demo stack in the repository: serving both builds with the bench static server');

  const browser = await launchChromium(say);
  const chromiumVersion = browser.version();
  let blank: Outcome<TransferFigure> = { ok: false, error: 'not built' };
  let app: Outcome<TransferFigure> = { ok: false, error: 'not built' };
  let firstRun: Outcome<FirstRunFigure> = { ok: false, error: 'not measured' };
  let blankFirstRun: Outcome<FirstRunFigure> = { ok: false, error: 'not measured' };
  try {
    if (blankBuild.ok) {
      const served = await attempt('serving the blank Ionic app', async () =>
        startDemo ? await serveWithDemoStack(startDemo, blankBuild.value.dir) : await serveStatic(blankBuild.value.dir),
      );
      if (served.ok) {
        try {
          blank = await attempt('blank Ionic transfer', () => transferRuns(browser, served.value, BLANK_SCREEN, opts.runs, opts.timeoutMs));
          // Reference only: how close a blank Ionic app comes to the bare cost of its own requests.
          blankFirstRun = await attempt('blank Ionic first screen', () => firstRuns(browser, served.value.url, BLANK_SCREEN, opts.runs, opts.timeoutMs));
        } finally {
          await served.value.stop();
        }
      } else {
        blank = { ok: false, error: served.error };
      }
    } else {
      blank = { ok: false, error: blankBuild.error };
    }
    if (appBuild.ok) {
      const served = await attempt('serving the app', async () =>
        startDemo ? await serveWithDemoStack(startDemo, appBuild.value.dir) : await serveStatic(appBuild.value.dir),
      );
      if (served.ok) {
        try {
          app = await attempt('app transfer', () => transferRuns(browser, served.value, WALKTHROUGH, opts.runs, opts.timeoutMs));
          firstRun = startDemo
            ? await attempt('first run', () => firstRuns(browser, served.value.url, WALKTHROUGH, opts.runs, opts.timeoutMs))
            : { ok: false, error: 'needs the demo stack (demo/stack.ts with startDemoStack): without a store the app shows no first screen' };
        } finally {
          await served.value.stop();
        }
      } else {
        app = { ok: false, error: served.error };
        firstRun = { ok: false, error: served.error };
      }
    } else {
      app = { ok: false, error: appBuild.error };
      firstRun = { ok: false, error: appBuild.error };
    }
  } finally {
    await browser.close();
  }

  printTransfer(blank, app, opts.runs);
  printFirstRun(firstRun, blankFirstRun, opts.runs);

  const transferRatio = blank.ok && app.ok ? app.value.median.initial / blank.value.median.initial : null;
  const report = {
    date: started.toISOString(),
    commit: gitCommit(),
    runs: opts.runs,
    chromium: chromiumVersion,
    transfer: {
      target: TRANSFER_TARGET,
      blank: blank.ok ? blank.value : { failed: blank.error },
      app: app.ok ? app.value : { failed: app.error },
      ratio: transferRatio,
      met: transferRatio === null ? null : transferRatio <= TRANSFER_TARGET,
    },
    firstRun: {
      target: FIRST_RUN_TARGET,
      ...(firstRun.ok ? { ...firstRun.value, met: firstRun.value.ratio <= FIRST_RUN_TARGET } : { failed: firstRun.error }),
      blankReference: blankFirstRun.ok ? blankFirstRun.value : { failed: blankFirstRun.error },
    },
  };
  const file = join(RESULTS, `${started.toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify(report, redactReport, 2) + '\n');
  say();
  say(`results -> ${relative(REPO, file)}`);

  if (!blank.ok || !app.ok || !firstRun.ok) return 1;
  if (!report.transfer.met || !(firstRun.value.ratio <= FIRST_RUN_TARGET)) return 2;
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
