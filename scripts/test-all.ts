/**
 * `npm test`: every test of the project, in order — unit and page tests, the demo
 * stack's own and contract tests, the measuring script's helpers, a production build and the
 * native projects synced with it and checked, then the browser journeys against that build on
 * the demo stack, and those of the gateway form against a demo stack that runs the store gateway.
 *
 * On a machine without Chromium it installs Debian's package when it runs as root,
 * and otherwise stops with the instruction.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { APP_BUILD_ENV } from './app-build-env';

const chromium = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';

function run(title: string, command: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...APP_BUILD_ENV, ...env } });
  const ok = result.status === 0;
  console.log(`=== ${title}: ${ok ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return ok;
}

function ensureChromium(): void {
  if (existsSync(chromium)) return;
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing: installing Debian\'s chromium package.');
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
  ['unit and page tests', ['ng', 'test', '--watch=false']],
  ['demo stack tests', ['vitest', 'run', '--config', 'demo/vitest.config.ts']],
  ['bench helper tests', ['vitest', 'run', '--config', 'bench/vitest.config.ts']],
  ['app build for the journeys', ['ng', 'build']],
  // cap sync of that build into android/ and ios/ (nothing downloaded, nothing compiled), then the
  // checks of what the projects carry: id and name, configuration, plugins, icons.
  ['native shell sync and settings', ['vitest', 'run', '--config', 'native/vitest.config.ts']],
  ['browser journeys', ['playwright', 'test'], { TORVANIX_E2E_GATEWAY: 'off' }],
  // The road of an order, sign-in, sign-up and the address book again, the app talking to the store gateway.
  ['browser journeys through the store gateway', ['playwright', 'test'], { TORVANIX_E2E_GATEWAY: 'on' }],
];

const failed: string[] = [];
for (const [title, args, env] of steps) {
  if (!run(title, npx, args, env)) failed.push(title);
  // The native shell's step and the journeys need the build; without it they cannot say anything.
  if (title === 'app build for the journeys' && failed.includes(title)) break;
}

console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll tests passed.');
process.exit(failed.length ? 1 : 0);
