/**
 * `npm test`: every test of the project, in order — the lint and type gates first (ESLint,
 * Prettier's layout, the type check of every folder), then unit and page tests, the demo
 * stack's own and contract tests, the measuring script's helpers, a production build and the
 * native projects synced with it and checked, then the browser journeys against that build in
 * one run of both forms (the default one, and the gateway form's journeys against stacks that run
 * the store gateway), files in parallel, each worker with a demo stack of its own. At the end, a
 * table of every layer: its time, and whether it passed.
 *
 * On a machine without Chromium it installs Debian's package when it runs as root,
 * and otherwise stops with the instruction.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { APP_BUILD_ENV } from './app-build-env';

const chromium = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';

/** What became of one layer. */
interface Outcome {
  title: string;
  status: 'passed' | 'FAILED' | 'not run';
  seconds?: number;
}

function run(title: string, command: string, args: string[], env: Record<string, string> = {}): Outcome {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...APP_BUILD_ENV, ...env } });
  const ok = result.status === 0;
  const seconds = (Date.now() - started) / 1000;
  console.log(`=== ${title}: ${ok ? 'passed' : 'FAILED'} in ${seconds.toFixed(0)} s`);
  return { title, status: ok ? 'passed' : 'FAILED', seconds };
}

const clock = (seconds: number) => {
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
};

/** The layers one under the other, with their times and outcomes, and the whole run's time. */
function summary(outcomes: Outcome[], totalSeconds: number): string {
  const width = Math.max(...outcomes.map((o) => o.title.length), 'whole run'.length);
  const line = (title: string, time: string, status: string) => `  ${title.padEnd(width)}  ${time.padStart(6)}  ${status}`;
  const failed = outcomes.filter((o) => o.status === 'FAILED').length;
  return [
    '',
    '=== Summary',
    line('layer', 'time', 'result'),
    ...outcomes.map((o) => line(o.title, o.seconds === undefined ? '' : clock(o.seconds), o.status)),
    line('whole run', clock(totalSeconds), failed ? `${failed} FAILED` : 'passed'),
  ].join('\n');
}

function ensureChromium(): void {
  if (existsSync(chromium)) return;
  if (process.getuid?.() === 0) {
    console.log("Chromium is missing: installing Debian's chromium package.");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const install = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
    if (update.status === 0 && install.status === 0 && existsSync(chromium)) return;
  }
  console.error(`Chromium not found at ${chromium}. Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH).`);
  process.exit(1);
}

ensureChromium();

const npx = 'npx';
const steps: Array<[string, string[], Record<string, string>?]> = [
  ['lint', ['eslint', '.']],
  ['layout', ['prettier', '--check', '.']],
  ['type check', ['tsc', '--noEmit', '-p', 'tsconfig.app.json']],
  ['type check of the tests', ['tsc', '--noEmit', '-p', 'tsconfig.spec.json']],
  ['type check of the Node folders', ['tsc', '-p', 'tsconfig.node.json']],
  ['unit and page tests', ['ng', 'test', '--watch=false']],
  ['demo stack tests', ['vitest', 'run', '--config', 'demo/vitest.config.ts']],
  ['bench helper tests', ['vitest', 'run', '--config', 'bench/vitest.config.ts']],
  ['app build for the journeys', ['ng', 'build']],
  // cap sync of that build into android/ and ios/ (nothing downloaded, nothing compiled), then the
  // checks of what the projects carry: id and name, configuration, plugins, icons.
  ['native shell sync and settings', ['vitest', 'run', '--config', 'native/vitest.config.ts']],
  // Both forms in one run: every journey through the store gateway, and the road of an order,
  // sign-in and start-up again with the app holding a store credential (TORVANIX_E2E_FORM unset).
  ['browser journeys, both forms', ['playwright', 'test'], { TORVANIX_E2E_FORM: '' }],
];

const startedAll = Date.now();
const outcomes: Outcome[] = [];
for (const [title, args, env] of steps) {
  // The native shell's step and the journeys need the build; without it they cannot say anything.
  if (outcomes.some((o) => o.title === 'app build for the journeys' && o.status === 'FAILED')) {
    outcomes.push({ title, status: 'not run' });
    continue;
  }
  outcomes.push(run(title, npx, args, env));
}

const failed = outcomes.filter((o) => o.status === 'FAILED').map((o) => o.title);
console.log(summary(outcomes, (Date.now() - startedAll) / 1000));
console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll tests passed.');
process.exit(failed.length ? 1 : 0);
