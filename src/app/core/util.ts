import { Constants } from './constants';
import { keyValueStore, readJson } from './platform/key-value-store';

export interface MetaEntry {
  key: string;
  value: unknown;
  [field: string]: unknown;
}

const monthFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The abbreviated name of the date's local month. The formatters are kept, so they
 * work in UTC on the middle of that month: a formatter made before the phone changed
 * its time zone then still names the month of the local date.
 */
function monthName(date: Date, locale: string): string {
  let fmt = monthFormats.get(locale);
  if (!fmt) {
    try {
      fmt = new Intl.DateTimeFormat(locale, { month: 'short', timeZone: 'UTC' });
    } catch {
      fmt = new Intl.DateTimeFormat('en', { month: 'short', timeZone: 'UTC' });
    }
    monthFormats.set(locale, fmt);
  }
  return fmt.format(Date.UTC(2000, date.getMonth(), 15));
}

const two = (n: number) => String(n).padStart(2, '0');

/** The comma between a date and its time: Arabic writes its own (،). */
function dateTimeComma(locale: string): string {
  return /^ar(-|$)/i.test(locale) ? '،' : ',';
}

/**
 * Renders a date with the patterns "DD MMM, HH:mm" and "DD MMM YYYY": two-digit day,
 * the locale's abbreviated month name, four-digit year, 24-hour time; the comma is the
 * language's own.
 */
function render(date: Date, locale: string, withTime: boolean): string {
  const dayMonth = `${two(date.getDate())} ${monthName(date, locale)}`;
  return withTime ? `${dayMonth}${dateTimeComma(locale)} ${two(date.getHours())}:${two(date.getMinutes())}` : `${dayMonth} ${date.getFullYear()}`;
}

/**
 * A store date is the shop's local time in ISO 8601 without an offset; it is shown
 * as the device's local time, so it is read as local.
 */
function parseStoreDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text ?? '');
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Runs work at the browser's next idle moment. */
export type IdleScheduler = (work: () => void) => void;

/** The browser's idle callbacks, each run at most `timeoutMs` late; null where the browser cannot tell when it is idle. */
export function browserIdle(timeoutMs = 5000): IdleScheduler | null {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };
  return typeof w.requestIdleCallback === 'function' ? (work) => void w.requestIdleCallback!(() => work(), { timeout: timeoutMs }) : null;
}

/** Runs work once the browser has nothing else to do (or a moment later where it cannot tell). */
export function whenIdle(work: () => void, timeoutMs = 5000): void {
  const idle = browserIdle(timeoutMs);
  if (idle) idle(work);
  else setTimeout(work, Math.min(1000, timeoutMs));
}

/** Stateless helpers shared by every screen. */
export class Util {
  /** The value of the first meta entry with the key; undefined when none matches. */
  static getMetaValue(key: string, meta: readonly MetaEntry[] | null | undefined): unknown {
    if (!Array.isArray(meta)) return undefined;
    for (const entry of meta) {
      if (entry && entry.key === key) return entry.value;
    }
    return undefined;
  }

  /** A value of the cached store settings; undefined when nothing is cached, the name is missing or empty. */
  static getSetting(name: string): string | undefined {
    const settings = readJson<Record<string, unknown>>(Constants.SETTINGS);
    if (!settings || typeof settings !== 'object') return undefined;
    const value = settings[name];
    if (value === undefined || value === null || value === '') return undefined;
    return String(value);
  }

  /** The language in force for dates: "zq_locale", else "en". */
  static getLocale(): string {
    const locale = keyValueStore().get(Constants.KEY_LOCALE);
    return locale ? locale : 'en';
  }

  /** "DD MMM, HH:mm" of a store date text; an unreadable text is returned as it is. */
  static formatTimestampDateTime(text: string, locale: string): string {
    const date = parseStoreDate(text);
    return date ? render(date, locale, true) : text;
  }

  /** "DD MMM YYYY" of a store date text; an unreadable text is returned as it is. */
  static formatTimestampDate(text: string, locale: string): string {
    const date = parseStoreDate(text);
    return date ? render(date, locale, false) : text;
  }

  /**
   * Makes the month names of a language ready ahead of the first date shown in it: the first
   * formatter of a language costs tens of milliseconds, which would otherwise fall on the
   * answer that brings the first date (a placed order's, say).
   */
  static prepareDates(locale: string): void {
    monthName(new Date(), locale);
  }

  /** "DD MMM, HH:mm" of an instant, in the device's local time. */
  static formatMillisDateTime(millis: number, locale: string): string {
    return render(new Date(millis), locale, true);
  }

  /** The conversation key of two participants: the greater key (code-unit order) first, joined by "-". */
  static getChatChild(a: string, b: string): string {
    return a > b ? `${a}-${b}` : `${b}-${a}`;
  }
}
