import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

export interface AuthEmulatorOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** A project id starting "demo-": the emulator then never reaches for a real project. */
  projectId: string;
  /** Where the emulator's accounts are exported on stop and imported from at the next start. */
  dataDir: string;
  /** Start without the accounts of earlier runs. */
  reset: boolean;
}

export interface AuthEmulator {
  /** e.g. http://127.0.0.1:9099 */
  url: string;
  /** True when the accounts of an earlier run were imported (the demo accounts are then already there). */
  restored: boolean;
  /** Stops the emulator after it has exported its accounts; a second call waits for the first. */
  stop(): Promise<void>;
}

const HERE = dirname(__filename);
const REPO = resolve(HERE, '..', '..');
const FIREBASE_BIN = join(REPO, 'node_modules', '.bin', 'firebase');
const PRELOAD = join(HERE, 'emulator-preload.cjs');
/** Written by the emulator into an export directory. */
const EXPORT_METADATA = 'firebase-export-metadata.json';

const START_TIMEOUT_MS = 60_000;
/** Time the emulator gets to export its accounts and exit after SIGINT before it is killed. */
const STOP_TIMEOUT_MS = 15_000;
/**
 * What the emulator prints once it has started and imported the accounts of the last run. Its
 * port answers a little earlier, before the import: requests then would miss those accounts.
 */
const READY_TEXT = 'All emulators ready';
/** The lines of the emulator's output kept for the message of a failed start. */
const OUTPUT_LINES = 40;

const withHost = (host: string) => (host.includes(':') ? `[${host}]` : host);

/** Resolves with a port on `host` that nothing listens on, or `port` itself when it is free. */
export function freePort(host: string, port = 0): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(port, host, () => {
      const address = probe.address();
      const found = typeof address === 'object' && address ? address.port : port;
      probe.close(() => ok(found));
    });
  });
}

/** Whether an export under `dataDir` holds the emulator's accounts. */
function hasAccountExport(dataDir: string): boolean {
  const metadata = join(dataDir, EXPORT_METADATA);
  if (!existsSync(metadata)) return false;
  try {
    return Boolean((JSON.parse(readFileSync(metadata, 'utf8')) as { auth?: unknown }).auth);
  } catch {
    return false;
  }
}

/** The emulator writes each one-time code it "sends" into its output: those never leave this module. */
export function maskEmulatorOutput(line: string): string {
  return line.replace(/(use the code\s+)\S+/gi, '$1******');
}

/**
 * Starts the Firebase Auth emulator of firebase-tools for the demo stack, on loopback and offline:
 * no Emulator UI (it would be downloaded), no update check, no usage reporting, no user login or
 * configuration from the home directory (the process gets a configuration directory of its own).
 * The accounts are imported from `dataDir` when an earlier run exported them there, and exported
 * to it when the emulator stops. Resolves once the emulator answers HTTP on its port.
 */
export async function startAuthEmulator(opts: AuthEmulatorOptions): Promise<AuthEmulator> {
  if (!existsSync(FIREBASE_BIN)) throw new Error(`Auth emulator: ${FIREBASE_BIN} is missing (firebase-tools not installed)`);
  const dataDir = resolve(opts.dataDir);
  if (opts.reset) rmSync(dataDir, { recursive: true, force: true });
  const restored = hasAccountExport(dataDir);
  mkdirSync(dirname(dataDir), { recursive: true });

  let port: number;
  try {
    port = await freePort(opts.host, opts.port);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new Error(
      code === 'EADDRINUSE' ? `Auth emulator: port ${opts.port} on ${opts.host} is already in use` : `Auth emulator: cannot listen on ${opts.host}:${opts.port} (${code ?? e})`,
      { cause: e },
    );
  }
  const url = `http://${withHost(opts.host)}:${port}`;

  // The emulator's working directory: its firebase.json, its hub's locator file (kept apart from
  // any other emulator of the same project id) and its configuration directory.
  const runDir = mkdtempSync(join(tmpdir(), 'torvanix-auth-'));
  // The emulator's hub (it carries the export on exit) and its reserved logging port default to
  // 4400 and 4500 for every emulator on the machine: two emulators starting at once (the demo
  // stack's tests, or `npm start` beside them) raced for 4400, and the loser then exported
  // nothing when it stopped. Each emulator gets free ports of its own instead.
  const hub = { host: opts.host, port: await freePort(opts.host) };
  const logging = { host: opts.host, port: await freePort(opts.host) };
  writeFileSync(
    join(runDir, 'firebase.json'),
    JSON.stringify({ emulators: { auth: { host: opts.host, port }, hub, logging, ui: { enabled: false }, singleProjectMode: true } }, null, 2),
  );
  const args = ['--require', PRELOAD, FIREBASE_BIN, 'emulators:start', '--only', 'auth', '--project', opts.projectId];
  args.push('--import', dataDir, '--export-on-exit', dataDir);
  const child = spawn(process.execPath, args, {
    cwd: runDir,
    // Its own process group: Ctrl-C in a terminal reaches only the launcher, which then stops the
    // emulator once (a second SIGINT would make the emulator skip its export).
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      CI: '1',
      NO_UPDATE_NOTIFIER: '1',
      FIREBASE_CLI_EXPERIMENTS: '',
      // Its debug log would hold every one-time code it hands out.
      FIREBASE_DEBUG_PATH: '/dev/null',
      TMPDIR: runDir,
      XDG_CONFIG_HOME: join(runDir, 'config'),
      VSCODE_WEBHOOK_PORT: '0',
      TORVANIX_AUTH_LAUNCHER_PID: String(process.pid),
      NODE_OPTIONS: '',
    },
  });

  const output: string[] = [];
  let ready = false;
  let tail = '';
  const keep = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    // The text may arrive split over two chunks.
    ready ||= (tail + text).includes(READY_TEXT);
    tail = text.slice(-READY_TEXT.length);
    for (const line of text.split('\n')) {
      if (!line.trim()) continue;
      output.push(maskEmulatorOutput(line));
      if (output.length > OUTPUT_LINES) output.shift();
    }
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let hasExited = false;
  void exited.then(() => (hasExited = true));
  const cleanUp = () => rmSync(runDir, { recursive: true, force: true });

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      if (!hasExited) {
        signal(child, 'SIGINT');
        const timer = new Promise<'late'>((done) => setTimeout(() => done('late'), STOP_TIMEOUT_MS).unref());
        if ((await Promise.race([exited.then(() => 'exited' as const), timer])) === 'late') {
          signal(child, 'SIGKILL');
          await exited;
        }
      }
      cleanUp();
    })());

  try {
    await waitUntilReady(
      url,
      child,
      () => hasExited,
      () => ready,
      START_TIMEOUT_MS,
    );
  } catch (e) {
    await stop();
    throw new Error(`Auth emulator: ${(e as Error).message}${output.length ? `\n${output.join('\n')}` : ''}`, { cause: e });
  }
  return { url, restored, stop };
}

function signal(child: ChildProcess, name: NodeJS.Signals): void {
  try {
    child.kill(name);
  } catch {
    // Already gone.
  }
}

/** Waits until the emulator says it is ready and its port answers HTTP. */
async function waitUntilReady(url: string, child: ChildProcess, hasExited: () => boolean, saidReady: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (hasExited()) throw new Error(`the emulator process ended during its start (exit code ${child.exitCode ?? child.signalCode})`);
    if (!saidReady()) {
      await new Promise((r) => setTimeout(r, 50));
      continue;
    }
    try {
      const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) });
      await res.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`not ready on ${url} within ${timeoutMs / 1000} s`);
}
