/**
 * Brings the native projects up to date with the web build in www/: the shell's settings written
 * into them, then `cap sync` for Android and iOS (web assets and capacitor.config.json copied,
 * plugin lists regenerated, the Cordova plugins' Swift packages built on Capacitor's). Nothing is downloaded: Gradle, CocoaPods and Xcode are not run here;
 * the iOS project uses Swift Package Manager, which Xcode resolves on the Mac that builds it.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { applyShellSettings } from './apply-settings';
import { fixCordovaPackages } from './cordova-packages.cjs';
import { WEB_DIR, readShellSettings } from './shell-settings';

export const REPO_ROOT = resolve(__dirname, '..');

/**
 * The shop's deployment file for the phone app: the app reads `config.json` beside its
 * index.html, which in the shell is the packaged web build. It comes from
 * TORVANIX_NATIVE_CONFIG, else native/config.json; none leaves the app on its built-in settings.
 */
export function nativeDeploymentFile(root: string = REPO_ROOT, env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env['TORVANIX_NATIVE_CONFIG']?.trim();
  if (given) {
    const path = resolve(root, given);
    if (!existsSync(path)) throw new Error(`TORVANIX_NATIVE_CONFIG names ${given}, which does not exist`);
    return path;
  }
  const kept = join(root, 'native', 'config.json');
  return existsSync(kept) ? kept : null;
}

export function syncNativeShell(root: string = REPO_ROOT): void {
  const settings = readShellSettings();
  if (!existsSync(join(root, WEB_DIR, 'index.html'))) {
    throw new Error(`no web build in ${WEB_DIR}/: run npm run build (or npm run build:native) first`);
  }
  const deployment = nativeDeploymentFile(root);
  if (deployment) {
    copyFileSync(deployment, join(root, WEB_DIR, 'config.json'));
    console.log(`native shell: deployment file ${deployment}`);
  } else if (!existsSync(join(root, WEB_DIR, 'config.json'))) {
    console.warn('native shell: no config.json (TORVANIX_NATIVE_CONFIG or native/config.json): the app starts on its built-in settings');
  }
  const changed = applyShellSettings(root, settings);
  console.log(`native shell: ${settings.appId} "${settings.appName}"${changed.length ? `, written into ${changed.join(', ')}` : ''}`);
  const result = spawnSync(process.execPath, [join(root, 'native', 'cap.cjs'), 'sync'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`cap sync failed (exit code ${result.status ?? result.signal})`);
  // The sync rewrites the Cordova plugins' Package.swift without waiting for the write; the same
  // rewrite once more leaves it settled, as a fresh npm ci's postinstall leaves it too.
  for (const file of fixCordovaPackages(root)) console.log(`native shell: ${file} built on capacitor-swift-pm`);
}
