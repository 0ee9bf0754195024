/**
 * The native shell's own settings: the application id the stores know the app by, and the name
 * shown under its icon. `native/shell.json` holds this shop's; `TORVANIX_APP_ID` and
 * `TORVANIX_APP_NAME` override them for a build, so another shop builds its own app from the same
 * code. Read by capacitor.config.ts, by the step that writes them into the native projects, and by
 * the tests of those projects.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ShellSettings {
  /** Reverse-domain id: Android's applicationId and iOS's bundle identifier. */
  appId: string;
  /** The name under the icon on the home screen. */
  appName: string;
}

export const SHELL_SETTINGS_FILE = join(__dirname, 'shell.json');

/** The web build the shell carries: `npm run build` writes index.html straight into www/. */
export const WEB_DIR = 'www';

/**
 * Words Java reserves: `new` or `int` cannot be a segment of a Java package name, and the Android
 * project's code lives in the package named after the id it was created with.
 */
const JAVA_RESERVED = new Set([
  'abstract',
  'assert',
  'boolean',
  'break',
  'byte',
  'case',
  'catch',
  'char',
  'class',
  'const',
  'continue',
  'default',
  'do',
  'double',
  'else',
  'enum',
  'extends',
  'false',
  'final',
  'finally',
  'float',
  'for',
  'goto',
  'if',
  'implements',
  'import',
  'instanceof',
  'int',
  'interface',
  'long',
  'native',
  'new',
  'null',
  'package',
  'private',
  'protected',
  'public',
  'return',
  'short',
  'static',
  'strictfp',
  'super',
  'switch',
  'synchronized',
  'this',
  'throw',
  'throws',
  'transient',
  'true',
  'try',
  'void',
  'volatile',
  'while',
]);

/**
 * What is wrong with an application id, or null when both platforms take it. Android wants
 * dot-separated segments of letters, digits and underscores, each starting with a letter; iOS
 * bundle identifiers allow letters, digits, hyphens and dots. Only what both accept passes:
 * letters and digits, at least two segments, each starting with a letter.
 */
export function appIdProblem(id: string): string | null {
  if (id === '') return 'is empty';
  const segments = id.split('.');
  if (segments.length < 2) return 'needs at least two dot-separated segments, as in com.example.shop';
  for (const segment of segments) {
    if (segment === '') return 'has an empty segment (two dots in a row, or a dot at an end)';
    if (!/^[A-Za-z]/.test(segment)) return `has the segment "${segment}", which does not start with a letter`;
    if (!/^[A-Za-z0-9]+$/.test(segment)) {
      return `has the segment "${segment}": only letters and digits are allowed (no "_", which iOS refuses, no "-", which Android refuses)`;
    }
    if (JAVA_RESERVED.has(segment)) return `has the segment "${segment}", a word Java reserves`;
  }
  return null;
}

/** What is wrong with an app name, or null. */
export function appNameProblem(name: string): string | null {
  if (name.trim() === '') return 'is empty';
  if (name !== name.trim()) return 'starts or ends with a space';
  // eslint-disable-next-line no-control-regex -- control characters are what this looks for
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'holds a line break or another control character';
  return null;
}

/**
 * The settings of a build: the file's, each overridden by its environment variable when that
 * is set and not blank. Throws with every problem found, naming where the bad value came from.
 */
export function resolveShellSettings(file: unknown, env: Readonly<Record<string, string | undefined>>): ShellSettings {
  const record = (file && typeof file === 'object' ? file : {}) as Record<string, unknown>;
  const problems: string[] = [];
  const pick = (field: keyof ShellSettings, variable: string, check: (v: string) => string | null): string => {
    const fromEnv = env[variable];
    const [value, source] = fromEnv !== undefined && fromEnv.trim() !== '' ? [fromEnv, variable] : [record[field], `"${field}" in native/shell.json`];
    if (typeof value !== 'string') {
      problems.push(`${source} is missing (set it there, or set ${variable})`);
      return '';
    }
    const problem = check(value);
    if (problem) problems.push(`${source} ${JSON.stringify(value)} ${problem}`);
    return value;
  };
  const settings = {
    appId: pick('appId', 'TORVANIX_APP_ID', appIdProblem),
    appName: pick('appName', 'TORVANIX_APP_NAME', appNameProblem),
  };
  if (problems.length) throw new Error(`The native shell's settings are not usable:\n  - ${problems.join('\n  - ')}`);
  return settings;
}

/** This build's settings: native/shell.json under the environment's overrides. */
export function readShellSettings(env: Readonly<Record<string, string | undefined>> = process.env): ShellSettings {
  return resolveShellSettings(JSON.parse(readFileSync(SHELL_SETTINGS_FILE, 'utf8')), env);
}
