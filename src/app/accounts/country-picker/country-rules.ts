import type { Country } from '../../store/records';
import { callingCodeDigits, countryOfNumber, dialText } from './phone-number';
import { firstCallingCode } from '../signin/sign-in-rules';

/** One row of the country picker. */
export interface CountryRow {
  /** Position of the country in the packaged list, which the screens keep as their choice. */
  index: number;
  /** ISO 3166 code, upper case ("US"). */
  iso: string;
  /** The name in the customer's language. */
  name: string;
  /** The dialling code as read: "+1". */
  dial: string;
  /** The shop's own country, shown first. */
  shop: boolean;
  /** What a search is matched against, folded: the name here, the English name, both ISO codes. */
  names: string[];
  codes: string[];
}

/**
 * A text folded for matching: lower case, accents and other marks dropped (é is e, the
 * hamza of أ drops, so أ is ا), the Arabic tatweel gone.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\p{M}\u0640]/gu, '')
    .toLowerCase()
    .trim();
}

/** The country's name in a language: the platform's region names, else the list's own translation, else its English name. */
export function countryName(country: Country, language: string, names: Intl.DisplayNames | null): string {
  const iso = typeof country.alpha2Code === 'string' ? country.alpha2Code.toUpperCase() : '';
  if (names && /^[A-Z]{2}$/.test(iso)) {
    try {
      const name = names.of(iso);
      if (name && name !== iso) return name;
    } catch {
      // An unknown region falls through to the list's own names.
    }
  }
  const translations = country['translations'];
  const own = translations && typeof translations === 'object' ? (translations as Record<string, unknown>)[language] : undefined;
  return typeof own === 'string' && own !== '' ? own : country.name;
}

/** The platform's region names in a language, or none where it has them not. */
export function regionNames(language: string): Intl.DisplayNames | null {
  try {
    return new Intl.DisplayNames([language], { type: 'region', fallback: 'code' });
  } catch {
    return null;
  }
}

/**
 * The picker's rows: every country that has a dialling code (a phone number needs one),
 * named in the customer's language and in that language's alphabetical order, the shop's
 * country first.
 */
export function countryRows(countries: readonly Country[], language: string, shopIndex: number | null): CountryRow[] {
  const names = regionNames(language);
  const collator = new Intl.Collator(language, { sensitivity: 'base' });
  const rows: CountryRow[] = [];
  countries.forEach((country, index) => {
    const code = firstCallingCode(country);
    if (!country || code === '') return;
    const iso = typeof country.alpha2Code === 'string' ? country.alpha2Code.toUpperCase() : '';
    const name = countryName(country, language, names);
    const alpha3 = typeof country['alpha3Code'] === 'string' ? (country['alpha3Code'] as string) : '';
    rows.push({
      index,
      iso,
      name,
      dial: dialText(code),
      shop: index === shopIndex,
      names: [...new Set([foldForSearch(name), foldForSearch(country.name)])],
      codes: [iso.toLowerCase(), alpha3.toLowerCase()].filter((c) => c !== ''),
    });
  });
  return rows.sort((a, b) => Number(b.shop) - Number(a.shop) || collator.compare(a.name, b.name));
}

/**
 * The rows a search leaves, as one types: a name (in the customer's language or English)
 * containing the words typed, an ISO code, or a dialling code beginning with the digits typed
 * ("+1", "44"). Case and accents do not matter. Exact codes come first, then names that
 * begin with the search, then names with a word that does, then the rest, each in list order.
 */
export function searchCountries(rows: readonly CountryRow[], query: string, countries: readonly Country[]): CountryRow[] {
  const q = foldForSearch(query);
  if (q === '') return [...rows];
  const digits = /^\+?[0-9][0-9\s]*$/.test(q) ? q.replace(/\D/g, '') : null;
  const ranked: { row: CountryRow; rank: number }[] = [];
  for (const row of rows) {
    const rank = digits !== null ? dialRank(countries[row.index], digits) : nameRank(row, q);
    if (rank !== null) ranked.push({ row, rank });
  }
  // Array sort is stable: rows of one rank keep the list's order.
  return ranked.sort((a, b) => a.rank - b.rank).map((r) => r.row);
}

function dialRank(country: Country | undefined, digits: string): number | null {
  const codes = (Array.isArray(country?.callingCodes) ? country.callingCodes : []).map(callingCodeDigits).filter((d) => d !== '');
  if (codes.includes(digits)) return 0;
  return codes.some((d) => d.startsWith(digits)) ? 1 : null;
}

function nameRank(row: CountryRow, q: string): number | null {
  if (row.codes.includes(q)) return 0;
  if (row.names.some((n) => n.startsWith(q))) return 1;
  if (row.names.some((n) => n.split(/[\s\-'’(),.]+/).some((w) => w.startsWith(q)))) return 2;
  return row.names.some((n) => n.includes(q)) ? 3 : null;
}

/** What the app caches of the shop that tells its country. */
export interface ShopFacts {
  /** The store's general settings record ("zq_settings"). */
  settings: Record<string, unknown> | null;
  /** The store's currency code ("USD"), from the cached currency setting. */
  currency: string | null;
}

/**
 * The shop's own country in the list. The store's base location when the cached settings
 * carry it (WooCommerce's "woocommerce_default_country", "GB" or "US:CA"); else the country
 * of the shop's phone number, and among the countries sharing its code (+1 is the United
 * States, Canada and more) the one that pays in the shop's currency. Null when neither tells.
 */
export function shopCountryIndex(countries: readonly Country[], shop: ShopFacts): number | null {
  const base = shop.settings?.['woocommerce_default_country'];
  if (typeof base === 'string' && base !== '') {
    const iso = base.split(':')[0].toUpperCase();
    const found = countries.findIndex((c) => typeof c?.alpha2Code === 'string' && c.alpha2Code.toUpperCase() === iso);
    if (found >= 0) return found;
  }
  const phone = shop.settings?.['drovena_appconfig_mobilenumber'];
  const digits = typeof phone === 'string' && phone.trim().startsWith('+') ? phone.replace(/\D/g, '') : '';
  if (digits === '') return null;
  const payingIn = countries.map((c, i) => (paysIn(c, shop.currency) ? i : null)).filter((i) => i !== null);
  return countryOfNumber(digits, countries, payingIn);
}

function paysIn(country: Country, currency: string | null): boolean {
  if (!currency) return false;
  const list = country?.['currencies'];
  return Array.isArray(list) && list.some((c) => (c as { code?: unknown })?.code === currency.toUpperCase());
}
