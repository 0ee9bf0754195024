/**
 * Writes the shell's settings into the native projects. `cap sync` copies the configuration and
 * the plugin lists but never touches the id or the name the projects were created with, so a
 * build with another id or name would otherwise still carry the old ones.
 *
 * Android: applicationId (app/build.gradle; the code's own `namespace` stays, it is only the Java
 * package of MainActivity), and app_name, title_activity_main, package_name and custom_url_scheme
 * (res/values/strings.xml). iOS: PRODUCT_BUNDLE_IDENTIFIER of every build configuration
 * (App.xcodeproj/project.pbxproj) and CFBundleDisplayName (App/Info.plist).
 *
 * A file is written only when it changes, and a project that lacks one of these entries stops the
 * build: it was changed by hand in a way this step cannot follow.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ShellSettings } from './shell-settings';

/** The files that carry the settings, relative to the repository root. */
export const SETTINGS_FILES = {
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  infoPlist: 'ios/App/App/Info.plist',
} as const;

/** Text for an Android string resource: XML-escaped, and the characters aapt treats specially quoted. */
export function androidStringText(value: string): string {
  const xml = value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const quoted = xml.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/"/g, '\\"');
  // A leading @ or ? would make the text a reference to another resource.
  return /^[@?]/.test(quoted) ? `\\${quoted}` : quoted;
}

/** Text for a plist <string>. */
export function plistText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

interface Edit {
  pattern: RegExp;
  replacement: string;
  what: string;
}

function edit(file: string, text: string, edits: Edit[]): string {
  let out = text;
  for (const { pattern, replacement, what } of edits) {
    if (out.search(pattern) < 0) throw new Error(`${file} has no ${what} to set`);
    out = out.replace(pattern, () => replacement);
  }
  return out;
}

function androidString(name: string, value: string): Edit {
  return {
    pattern: new RegExp(`<string name="${name}">[^<]*</string>`),
    replacement: `<string name="${name}">${androidStringText(value)}</string>`,
    what: `string "${name}"`,
  };
}

/** The edits for each settings file. */
function editsFor({ appId, appName }: ShellSettings): Record<keyof typeof SETTINGS_FILES, Edit[]> {
  return {
    gradle: [{ pattern: /applicationId\s+"[^"]*"/, replacement: `applicationId "${appId}"`, what: 'applicationId' }],
    strings: [androidString('app_name', appName), androidString('title_activity_main', appName), androidString('package_name', appId), androidString('custom_url_scheme', appId)],
    pbxproj: [
      {
        pattern: /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g,
        replacement: `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`,
        what: 'PRODUCT_BUNDLE_IDENTIFIER',
      },
    ],
    infoPlist: [
      {
        pattern: /<key>CFBundleDisplayName<\/key>\s*<string>[^<]*<\/string>/,
        replacement: `<key>CFBundleDisplayName</key>\n\t<string>${plistText(appName)}</string>`,
        what: 'CFBundleDisplayName',
      },
    ],
  };
}

/** Writes the settings into the projects under `root`; returns the files it changed. */
export function applyShellSettings(root: string, settings: ShellSettings): string[] {
  const changed: string[] = [];
  const edits = editsFor(settings);
  for (const key of Object.keys(SETTINGS_FILES) as Array<keyof typeof SETTINGS_FILES>) {
    const file = SETTINGS_FILES[key];
    const path = join(root, file);
    const before = readFileSync(path, 'utf8');
    const after = edit(file, before, edits[key]);
    if (after !== before) {
      writeFileSync(path, after);
      changed.push(file);
    }
  }
  return changed;
}
