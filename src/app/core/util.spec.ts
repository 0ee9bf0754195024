import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from './constants';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from './platform/key-value-store';
import { Util } from './util';

declare const process: { env: Record<string, string | undefined> };

let kv: KeyValueStore;
let previousStore: KeyValueStore;
beforeEach(() => {
  previousStore = keyValueStore();
  kv = new BrowserKeyValueStore(null);
  useKeyValueStore(kv);
});
afterEach(() => useKeyValueStore(previousStore));

describe('getMetaValue', () => {
  const meta = [
    { key: 'otp_verified', value: 'verified' },
    { key: 'driver', value: { id: 7 } },
    { key: 'otp_verified', value: 'later entry' },
  ];
  it.each([
    ['the first entry with the key wins', 'otp_verified', meta, 'verified'],
    ['a value of any shape', 'driver', meta, { id: 7 }],
    ['no entry with the key', 'missing', meta, undefined],
    ['an empty list', 'otp_verified', [], undefined],
    ['no list at all', 'otp_verified', null, undefined],
  ])('%s', (_label, key, list, expected) => {
    expect(Util.getMetaValue(key, list)).toEqual(expected);
  });
});

describe('getSetting', () => {
  it('is absent for every name while no settings are cached', () => {
    expect(Util.getSetting('drovena_appconfig_servicefee')).toBeUndefined();
  });

  it.each([
    ['a cached value', 'drovena_appconfig_servicefee', '12.5'],
    ['a number is given as text', 'drovena_appconfig_mobilenumber', '5551234'],
    ['an empty value is absent', 'drovena_appconfig_terms', undefined],
    ['a null value is absent', 'drovena_appconfig_faq', undefined],
    ['a name the record lacks', 'drovena_appconfig_email', undefined],
  ])('%s', (_label, name, expected) => {
    kv.set(
      Constants.SETTINGS,
      JSON.stringify({
        drovena_appconfig_servicefee: '12.5',
        drovena_appconfig_mobilenumber: 5551234,
        drovena_appconfig_terms: '',
        drovena_appconfig_faq: null,
      }),
    );
    expect(Util.getSetting(name)).toBe(expected);
  });

  it('is absent when the cached text is unreadable', () => {
    kv.set(Constants.SETTINGS, '{not json');
    expect(Util.getSetting('drovena_appconfig_servicefee')).toBeUndefined();
  });
});

describe('getLocale', () => {
  it.each([
    ['never applied', null, 'en'],
    ['stored empty', '', 'en'],
    ['Arabic applied', 'ar', 'ar'],
  ])('%s', (_label, stored, expected) => {
    if (stored !== null) kv.set(Constants.KEY_LOCALE, stored);
    expect(Util.getLocale()).toBe(expected);
  });
});

describe('date formatting', () => {
  // A zone west of Greenwich: a date read as UTC instead of local time shows the day before.
  let previousTz: string | undefined;
  beforeAll(() => {
    previousTz = process.env['TZ'];
    process.env['TZ'] = 'America/New_York';
  });
  afterAll(() => {
    if (previousTz === undefined) delete process.env['TZ'];
    else process.env['TZ'] = previousTz;
  });

  const ptMarch = new Intl.DateTimeFormat('pt', { month: 'short' }).format(new Date(2024, 2, 5));

  it.each([
    ['en', '05 Mar, 14:07', '05 Mar 2024'],
    ['fr', '05 mars, 14:07', '05 mars 2024'],
    ['es', '05 mar, 14:07', '05 mar 2024'],
    ['pt', `05 ${ptMarch}, 14:07`, `05 ${ptMarch} 2024`],
  ])('store date in %s', (locale, dateTime, date) => {
    expect(Util.formatTimestampDateTime('2024-03-05T14:07:00', locale)).toBe(dateTime);
    expect(Util.formatTimestampDate('2024-03-05T14:07:00', locale)).toBe(date);
    expect(Util.formatMillisDateTime(new Date(2024, 2, 5, 14, 7, 30).getTime(), locale)).toBe(dateTime);
  });

  it('store date in ar: two-digit day, Arabic month name, the Arabic comma, 24-hour time', () => {
    const arabicMonth = '[\u0600-\u06FF]+';
    expect(Util.formatTimestampDateTime('2024-03-05T14:07:00', 'ar')).toMatch(new RegExp(`^05 ${arabicMonth}، 14:07$`));
    expect(Util.formatTimestampDate('2024-03-05T14:07:00', 'ar')).toMatch(new RegExp(`^05 ${arabicMonth} 2024$`));
    expect(Util.formatMillisDateTime(new Date(2024, 2, 5, 14, 7).getTime(), 'ar')).toMatch(new RegExp(`^05 ${arabicMonth}، 14:07$`));
  });

  it.each([
    ['a date and time without zone stays as written', '2024-11-09T07:05:09', '09 Nov, 07:05', '09 Nov 2024'],
    ['a space between date and time', '2024-11-09 23:59:00', '09 Nov, 23:59', '09 Nov 2024'],
    ['a date without time is local midnight', '2024-03-01', '01 Mar, 00:00', '01 Mar 2024'],
    ['the first minute of a year', '2025-01-01T00:00:00', '01 Jan, 00:00', '01 Jan 2025'],
  ])('%s', (_label, text, dateTime, date) => {
    expect(Util.formatTimestampDateTime(text, 'en')).toBe(dateTime);
    expect(Util.formatTimestampDate(text, 'en')).toBe(date);
  });

  it('an instant is shown in the device local time', () => {
    expect(Util.formatMillisDateTime(Date.UTC(2024, 2, 5, 14, 7), 'en')).toBe('05 Mar, 09:07');
    expect(Util.formatMillisDateTime(Date.UTC(2024, 3, 1, 2, 30), 'en')).toBe('31 Mar, 22:30');
  });

  it('the month name follows the local date after the device changed its time zone', () => {
    // Formats once in New York, then the phone travels to Tokyo.
    expect(Util.formatTimestampDate('2024-03-31T23:00:00', 'en')).toBe('31 Mar 2024');
    process.env['TZ'] = 'Asia/Tokyo';
    try {
      expect(Util.formatTimestampDateTime('2024-04-01T00:30:00', 'en')).toBe('01 Apr, 00:30');
      expect(Util.formatMillisDateTime(Date.UTC(2024, 2, 31, 16, 0), 'en')).toBe('01 Apr, 01:00');
    } finally {
      process.env['TZ'] = 'America/New_York';
    }
  });

  it.each([[''], ['yesterday'], ['05/03/2024'], ['2024-3-5']])('unreadable text %j is returned unchanged', (text) => {
    expect(Util.formatTimestampDateTime(text, 'en')).toBe(text);
    expect(Util.formatTimestampDate(text, 'en')).toBe(text);
  });
});

describe('getChatChild', () => {
  it.each([
    ['12customer', '1admin', '1admin-12customer'],
    ['1admin', '12customer', '1admin-12customer'],
    ['42customer', '1admin', '42customer-1admin'],
    ['1admin', '42customer', '42customer-1admin'],
  ])('%s and %s give %s', (a, b, expected) => {
    expect(Util.getChatChild(a, b)).toBe(expected);
  });
});
