/**
 * `npm run build:native`: the production web build (as `npm run build`), then the Android and iOS
 * projects synced with it and carrying the shell's settings (native/shell.json, or
 * TORVANIX_APP_ID / TORVANIX_APP_NAME). Arguments go to `ng build`.
 */
import { spawnSync } from 'node:child_process';
import { APP_BUILD_ENV } from './app-build-env';
import { readShellSettings } from '../native/shell-settings';
import { syncNativeShell } from '../native/sync';

try {
  // A bad id or name stops the build before the web build spends its time.
  readShellSettings();
  const build = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], { stdio: 'inherit', env: { ...process.env, ...APP_BUILD_ENV } });
  if (build.status !== 0) process.exit(build.status ?? 1);
  syncNativeShell();
} catch (err) {
  console.error(`build:native failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
