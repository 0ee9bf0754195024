// The five translation tables are read as raw text: JSON.parse silently keeps the
// last of two equal keys, so a duplicate can only be seen in the text itself.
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
const TABLES: Record<string, Table> = Object.fromEntries(
  Object.entries(RAW).map(([code, text]) => [code, JSON.parse(text) as Table]),
);
const en = TABLES['en'];
const OTHERS = ['ar', 'es', 'fr', 'pt'];

/** Keys some screens ask for that no table holds, so the key text itself shows. */
const ABSENT_KEYS = [
  'please_connect_to_the_internet',
  'select_location',
  'otp_err',
  'otp_err1',
  'verifying_otp_success',
  'verifying_otp_fail',
  'just_a_moment',
  'login_err',
  'login_countrycode_empty',
];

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

    it('lacks the keys that screens show as the key itself', () => {
      expect(ABSENT_KEYS.filter((key) => Object.hasOwn(table, key))).toEqual([]);
    });
  });

  describe.each(OTHERS)('%s against English', (code) => {
    const table = TABLES[code];

    it('has the same keys in the same order', () => {
      expect(Object.keys(table)).toEqual(Object.keys(en));
    });

    it('keeps the line breaks and markup of every English text', () => {
      const differing = Object.keys(en).filter(
        (key) =>
          lineBreaks(en[key]) !== lineBreaks(table[key] ?? '') ||
          tags(en[key]).join() !== tags(table[key] ?? '').join(),
      );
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

  it('begins with the walkthrough texts and ends with the demonstration button texts', () => {
    const keys = Object.keys(en);
    expect(keys.slice(0, 3)).toEqual(['skip', 'finish', 'walk_first_title']);
    expect(keys.slice(-3)).toEqual(['change_language', 'buy_this_app', 'opening_WhatsApp']);
  });
});
