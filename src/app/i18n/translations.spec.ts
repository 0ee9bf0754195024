/// <reference types="node" />
// The five translation tables are read as raw text: JSON.parse silently keeps the
// last of two equal keys, so a duplicate can only be seen in the text itself.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import arText from '../../assets/i18n/ar.json' with { loader: 'text' };
import enText from '../../assets/i18n/en.json' with { loader: 'text' };
import esText from '../../assets/i18n/es.json' with { loader: 'text' };
import frText from '../../assets/i18n/fr.json' with { loader: 'text' };
import ptText from '../../assets/i18n/pt.json' with { loader: 'text' };

type Table = Record<string, string>;

const RAW: Record<string, string> = {
  en: enText as unknown as string,
  ar: arText as unknown as string,
  es: esText as unknown as string,
  fr: frText as unknown as string,
  pt: ptText as unknown as string,
};
const TABLES: Record<string, Table> = Object.fromEntries(Object.entries(RAW).map(([code, text]) => [code, JSON.parse(text) as Table]));
const en = TABLES['en'];
const OTHERS = ['ar', 'es', 'fr', 'pt'];

const KEY = `'([a-z][a-zA-Z0-9_-]*)'`;
/**
 * Where the app's code names a translation key outright: a template's translate pipe, the
 * first argument of the translation service's and the feedback calls (and the screens'
 * small wrappers of them), the fallback key of an error-to-text lookup, and the keys a
 * screen's rules return. Keys made up at run time (order states, address types) are not seen.
 */
const KEY_USES: Array<{ pattern: RegExp; files?: RegExp }> = [
  { pattern: new RegExp(`${KEY}\\s*\\|\\s*translate\\b`, 'g') },
  { pattern: new RegExp(`\\b(?:instant|toast|showToast|loading|showLoading|presentLoading|errorAlert|presentErrorAlert)\\(\\s*${KEY}`, 'g') },
  { pattern: new RegExp(`\\btranslate\\.(?:get|stream)\\(\\s*${KEY}`, 'g') },
  { pattern: new RegExp(`\\b(?:messageOr|signInErrorKey)\\([^,()]*,\\s*${KEY}`, 'g') },
  { pattern: new RegExp(`(?:\\breturn|\\bkey:)\\s*${KEY}`, 'g'), files: /-rules\.ts$/ },
];
/** A list of keys asked for at once: `translate.get(['logout', 'yes'])`. */
const KEY_LISTS = /\btranslate\.(?:get|stream)\(\s*\[([^\]]*)\]/g;

/** Every key the app's source names, with the files that name it. */
function keysUsedInSource(): Map<string, string[]> {
  const root = join(process.cwd(), 'src/app');
  const used = new Map<string, string[]>();
  const add = (key: string, file: string) => used.set(key, [...(used.get(key) ?? []), file]);
  for (const file of readdirSync(root, { recursive: true }) as string[]) {
    if (!/\.(ts|html)$/.test(file) || file.endsWith('.spec.ts')) continue;
    const text = readFileSync(join(root, file), 'utf8');
    for (const { pattern, files } of KEY_USES) {
      if (files && !files.test(file)) continue;
      for (const m of text.matchAll(pattern)) add(m[1], file);
    }
    for (const m of text.matchAll(KEY_LISTS)) for (const k of m[1].matchAll(/'([^']+)'/g)) add(k[1], file);
  }
  return used;
}
const USED_KEYS = keysUsedInSource();

/** The keys as they appear in the text, in order, duplicates included. */
function keysInText(text: string): string[] {
  return [...text.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)].map((m) => JSON.parse(`"${m[1]}"`) as string);
}

function lineBreaks(text: string): number {
  return text.split('<br>').length - 1;
}

function tags(text: string): string[] {
  return text.match(/<[^>]+>/g) ?? [];
}

describe('translation tables', () => {
  describe.each(Object.keys(RAW))('%s', (code) => {
    const table = TABLES[code];

    it('is a flat object of non-empty texts', () => {
      for (const [key, text] of Object.entries(table)) {
        expect(typeof text, key).toBe('string');
        expect(text.trim(), key).not.toBe('');
      }
    });

    it('holds every key once', () => {
      const keys = keysInText(RAW[code]);
      const seen = new Set<string>();
      const repeated = keys.filter((k) => seen.has(k) || !seen.add(k));
      expect(repeated).toEqual([]);
      // The scan must see every key the parser saw, or its duplicate check proves nothing.
      expect(keys).toEqual(Object.keys(table));
    });

    it('holds every key the app asks for, so none shows as the key itself', () => {
      const missing = [...USED_KEYS].filter(([key]) => !Object.hasOwn(table, key)).map(([key, files]) => `${key} (${files.join(', ')})`);
      expect(missing).toEqual([]);
    });
  });

  describe.each(OTHERS)('%s against English', (code) => {
    const table = TABLES[code];

    it('has the same keys in the same order', () => {
      expect(Object.keys(table)).toEqual(Object.keys(en));
    });

    it('keeps the line breaks and markup of every English text', () => {
      const differing = Object.keys(en).filter((key) => lineBreaks(en[key]) !== lineBreaks(table[key] ?? '') || tags(en[key]).join() !== tags(table[key] ?? '').join());
      expect(differing).toEqual([]);
    });

    it.each(['facebook', 'google'])('keeps the brand name %s', (key) => {
      expect(table[key]).toBe(en[key]);
    });

    it('keeps WhatsApp in the contact indicator', () => {
      expect(table['opening_WhatsApp']).toContain('WhatsApp');
    });
  });

  it.each([
    ['skip', 'Skip'],
    ['finish', 'Finish'],
    ['walk_first_title', 'Pick the Meal'],
    ['walk_first_desc', "Easily find the best type of food<br>you're craving"],
    ['walk_second_title', 'Track your Meal'],
    ['walk_second_desc', 'View status of your meal, weather it is<br> Preparing, dispatched or delivered'],
    ['walk_last_title', 'Get the Meal Delivered'],
    ['walk_last_desc', 'Open up your door while our<br>delivery man reaches in quick time'],
    ['error', 'Error'],
    ['dismiss', 'Dismiss'],
    ['loading', 'Loading..'],
    ['wait', 'Please wait..'],
    ['hey', 'Hey'],
    ['order_confirmed', 'Your order is confirmed '],
    ['contact_us_msg', 'We love to hear<br>from you'],
    ['change_language', 'Change Language'],
    ['save', 'Save'],
    ['buy_this_app', 'Buy this App'],
    ['opening_WhatsApp', 'Opening WhatsApp...'],
    ['popup_stay_in_touch', 'Stay in touch.'],
    ['popup_stay_connected', 'Stay connected for Future '],
    ['popup_new_products', 'updates and new products.'],
    ['popup_email_placeholder', 'Enter your email address'],
    ['subscribe_now', 'Subscribe Now'],
    ['popup_email_invalid', 'Please provide your Email.'],
    ['sending', 'Sending...'],
    ['submitted_successfully', 'Submitted successfully.'],
    ['pending', 'Pending'],
    ['processing', 'Processing'],
    ['on-hold', 'On hold'],
    ['pickedup', 'Picked up'],
    ['completed', 'Completed'],
    ['cancelled', 'Cancelled'],
    ['refunded', 'Refunded'],
    ['failed', 'Failed'],
    ['trash', 'Trash'],
  ])('English %s reads %j', (key, text) => {
    expect(en[key]).toBe(text);
  });

  it('the source scan sees the keys of templates, feedback calls, error lookups and rules', () => {
    // One of each way of naming a key, so a scan that stopped seeing one of them shows here.
    for (const key of ['skip', 'loading', 'searching', 'logout_message', 'otp_err1', 'login_countrycode_empty', 'coupon_expired', 'list_load_failed']) {
      expect(USED_KEYS.has(key), key).toBe(true);
    }
    expect(USED_KEYS.size).toBeGreaterThan(100);
  });

  it('begins with the walkthrough texts and ends with the demonstration button texts', () => {
    const keys = Object.keys(en);
    expect(keys.slice(0, 3)).toEqual(['skip', 'finish', 'walk_first_title']);
    expect(keys.slice(-3)).toEqual(['change_language', 'buy_this_app', 'opening_WhatsApp']);
  });
});
