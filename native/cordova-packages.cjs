#!/usr/bin/env node
/**
 * The Swift packages of the Cordova plugins (OneSignal's push plugin), made to build inside the
 * Capacitor shell: such a plugin's Package.swift depends on Apache's cordova-ios package for its
 * `Cordova` product, which Capacitor's own capacitor-swift-pm provides, and Xcode cannot resolve
 * both. `cap sync` rewrites the file, but it lives in node_modules, so a fresh `npm ci` brings the
 * plugin's own file back and Xcode, opened before the next sync, fails to resolve the packages.
 *
 * So the same rewrite runs after every `npm install` and `npm ci` (the package's postinstall)
 * and after every sync (native/sync.ts): cordova-ios becomes capacitor-swift-pm, required from the
 * installed @capacitor/ios version, as `cap sync` writes it. A file already rewritten is left as
 * it is. Plain Node with no dependency, so it runs before anything else is usable.
 */
'use strict';

const { existsSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const SWIFT_PM_URL = 'url: "https://github.com/ionic-team/capacitor-swift-pm.git",';

/** Package.swift as `cap sync` rewrites a Cordova plugin's, for the given @capacitor/ios version. */
function capacitorPackageSwift(text, iosVersion) {
  let out = text.replace('apache', 'ionic-team').replaceAll('cordova-ios', 'capacitor-swift-pm');
  // The requirement of every capacitor-swift-pm dependency: from the shell's own version.
  let at = out.indexOf(SWIFT_PM_URL);
  while (at >= 0) {
    const start = at + SWIFT_PM_URL.length;
    const end = out.indexOf(')', start);
    if (end < 0) break;
    out = `${out.slice(0, start)} from: "${iosVersion}"${out.slice(end)}`;
    at = out.indexOf(SWIFT_PM_URL, start);
  }
  return out;
}

/** Whether a plugin.xml ships its iOS part as a Swift package (`<platform name="ios" package="swift">`). */
function shipsSwiftPackage(pluginXml) {
  return /<platform\b(?=[^>]*\bname="ios")(?=[^>]*\bpackage="swift")[^>]*>/.test(pluginXml);
}

/**
 * Rewrites the Package.swift of every Cordova plugin package.json depends on that ships one;
 * answers the files it changed (relative to root).
 */
function fixCordovaPackages(root) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const iosPackage = join(root, 'node_modules', '@capacitor', 'ios', 'package.json');
  if (!existsSync(iosPackage)) return [];
  const iosVersion = JSON.parse(readFileSync(iosPackage, 'utf8')).version;
  const changed = [];
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const dir = join(root, 'node_modules', name);
    const pluginXml = join(dir, 'plugin.xml');
    const packageSwift = join(dir, 'Package.swift');
    if (!existsSync(pluginXml) || !existsSync(packageSwift) || !shipsSwiftPackage(readFileSync(pluginXml, 'utf8'))) continue;
    const before = readFileSync(packageSwift, 'utf8');
    const after = capacitorPackageSwift(before, iosVersion);
    if (after !== before) {
      writeFileSync(packageSwift, after);
      changed.push(join('node_modules', name, 'Package.swift'));
    }
  }
  return changed;
}

module.exports = { capacitorPackageSwift, fixCordovaPackages, shipsSwiftPackage };

if (require.main === module) {
  for (const file of fixCordovaPackages(process.cwd())) console.log(`native shell: ${file} built on capacitor-swift-pm`);
}
