/**
 * Brings the native projects up to date with the web build in www/: the shell's settings written
 * into them, then `cap sync` for Android and iOS (web assets and capacitor.config.json copied,
 * plugin lists regenerated). Nothing is downloaded: Gradle, CocoaPods and Xcode are not run here;
 * the iOS project uses Swift Package Manager, which Xcode resolves on the Mac that builds it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { applyShellSettings } from './apply-settings';
import { WEB_DIR, readShellSettings } from './shell-settings';

export const REPO_ROOT = resolve(__dirname, '..');

export function syncNativeShell(root: string = REPO_ROOT): void {
  const settings = readShellSettings();
  if (!existsSync(join(root, WEB_DIR, 'index.html'))) {
    throw new Error(`no web build in ${WEB_DIR}/: run npm run build (or npm run build:native) first`);
  }
  const changed = applyShellSettings(root, settings);
  console.log(`native shell: ${settings.appId} "${settings.appName}"${changed.length ? `, written into ${changed.join(', ')}` : ''}`);
  const result = spawnSync(process.execPath, [join(root, 'native', 'cap.cjs'), 'sync'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`cap sync failed (exit code ${result.status ?? result.signal})`);
}
