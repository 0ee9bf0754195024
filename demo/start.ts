import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { APP_BUILD_ENV } from '../scripts/app-build-env';
import { loadSeed } from './seed/index';
import { AUTH_PROJECT_ID, demoSettings, startDemoStack } from './stack';

/** The newest modification time of any file below a directory. */
function newestUnder(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestUnder(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** Builds the app when www/index.html is missing or older than the sources. */
function buildIfNeeded(root: string, wwwDir: string): void {
  const index = join(wwwDir, 'index.html');
  const src = join(root, 'src');
  const stale = !existsSync(index) || (existsSync(src) && newestUnder(src) > statSync(index).mtimeMs);
  if (!stale) return;
  console.log(existsSync(index) ? 'The app sources changed: building the app (npx ng build)…' : 'No build of the app yet: building it (npx ng build)…');
  const result = spawnSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit', env: { ...process.env, ...APP_BUILD_ENV } });
  if (result.status !== 0) {
    console.error('The app build failed; the demo stack was not started.');
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const root = process.cwd();
  const args = process.argv.slice(2);
  const reset = args.includes('--reset');
  const settings = demoSettings();
  // The app talks to the store through the store gateway, unless `--store-credential` (or
  // TORVANIX_STORE_CREDENTIAL) asks for the form that hands it the store's administrator login.
  const gateway = settings.gateway && !args.includes('--store-credential');
  const wwwDir = resolve(root, settings.wwwDir);
  buildIfNeeded(root, wwwDir);

  const stack = await startDemoStack({ reset, wwwDir, gateway });
  const logins = loadSeed({ storeUrl: stack.storeUrl }).users.filter((u) => !u.roles.includes('administrator'));
  console.log('');
  console.log(`TORVANIX demo shop: ${stack.storeUrl}`);
  console.log(`  realtime database: ${stack.databaseUrl}`);
  console.log(`  Firebase Auth emulator: ${stack.authUrl} (project ${AUTH_PROJECT_ID})`);
  console.log(`  state: ${resolve(root, settings.stateDir)}${reset ? ' (started from the seed)' : ''}`);
  if (stack.gatewayUrl) {
    console.log(`  store gateway: ${stack.gatewayUrl} (the app's store address; the store's key pair stays in the gateway)`);
  } else {
    console.warn('');
    console.warn("  WARNING: the store credential form. The store administrator login is in the database's");
    console.warn('  "fire_app/config", where any client can read it: whoever opens the app holds the shop\'s');
    console.warn("  administrator rights. Only for a shop that cannot run the store gateway yet; never for a live shop's customers.");
    console.warn('');
  }
  const bad = settings.storeChaos;
  if (bad.failureShare > 0 || bad.maxLatencyMs > 0) {
    console.log(
      `  a bad day: ${Math.round(bad.failureShare * 100)}% of REST answers fail (${bad.faults.join(', ')}), up to ${bad.maxLatencyMs} ms more latency (seed ${bad.seed})`,
    );
  }
  console.log(`  store administrator: ${settings.adminUser} (password: TORVANIX_ADMIN_PASSWORD or its documented default)`);
  if (logins.length) {
    console.log('  demo customer logins (passwords as documented with the demo seed):');
    for (const u of logins) console.log(`    ${u.username}  ${u.email}`);
  }
  console.log('Press Ctrl+C to stop.');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the demo stack…`);
    stack.stop().then(
      () => process.exit(0),
      (e) => {
        console.error(`Stopping failed: ${(e as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: Error) => {
  console.error(`The demo stack could not start: ${e.message}`);
  process.exit(1);
});
