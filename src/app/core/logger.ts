/**
 * The application's one logger: plain text lines to the console. Anything that looks
 * like a credential or token is masked before it is written.
 */

const MASK = '***';

const PATTERNS: RegExp[] = [
  // Authorization header values.
  /\b(Basic|Bearer)\s+[A-Za-z0-9._~+/=-]+/gi,
  // JSON Web Tokens and Firebase ID tokens.
  /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*\.?[A-Za-z0-9_-]*/g,
  // WooCommerce REST keys.
  /\b(ck|cs)_[A-Za-z0-9]{8,}/g,
];

const SECRET_FIELDS = /^(password|adminPassword|consumerSecret|consumerKey|token|idToken|accessToken|refreshToken|authorization|otp|code|verificationId|secret|apiKey)$/i;

function maskText(text: string): string {
  let out = text;
  for (const p of PATTERNS) out = out.replace(p, (m, scheme?: string) => (scheme && /^(basic|bearer)$/i.test(scheme) ? `${scheme} ${MASK}` : MASK));
  // "password":"..." and password=... inside serialised bodies and URLs.
  // A quoted value may hold escaped quotes; a code may come as a bare number.
  out = out.replace(/("(?:password|adminPassword|consumerSecret|consumerKey|token|idToken|authorization|otp)"\s*:\s*)(?:"(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/gi, `$1"${MASK}"`);
  out = out.replace(/\b((?:consumer_key|consumer_secret|password|token)=)[^&\s"]+/gi, `$1${MASK}`);
  return out;
}

function describe(value: unknown, seen = new WeakSet<object>()): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value, (key, v) => {
      // Codes and PINs may be numbers.
      if (key && SECRET_FIELDS.test(key) && ((typeof v === 'string' && v !== '') || typeof v === 'number')) return MASK;
      if (typeof v === 'object' && v !== null) {
        if (seen.has(v)) return '[circular]';
        seen.add(v);
        // Headers objects of HTTP errors carry the Authorization value: never print them.
        if (key === 'headers' || key === 'lazyInit' || key === 'normalizedNames') return undefined;
      }
      return v;
    });
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

/** Replaces the console (tests); null puts the console back. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/** Masks a text for display or logging. */
export function maskSecrets(text: string): string {
  return maskText(text);
}

/** Writes one plain line: the parts joined by spaces, secrets masked. */
export function log(...parts: unknown[]): void {
  sink(maskText(parts.map((p) => describe(p)).join(' ')));
}

/** A failure as one short line for the log: its HTTP status or message, no headers, no bodies. */
export function failureText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { status?: unknown; message?: unknown };
    if (e.status !== undefined) return `status ${String(e.status)}`;
    if (typeof e.message === 'string') return e.message;
  }
  return String(err);
}
