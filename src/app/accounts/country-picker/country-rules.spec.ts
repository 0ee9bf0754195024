import { describe, expect, it } from 'vitest';
import type { Country } from '../../store/records';
import { countryRows, foldForSearch, searchCountries, shopCountryIndex } from './country-rules';

const COUNTRIES: Country[] = [
  { name: 'Åland Islands', alpha2Code: 'AX', alpha3Code: 'ALA', callingCodes: ['358'], currencies: [{ code: 'EUR' }] },
  { name: 'Canada', alpha2Code: 'CA', alpha3Code: 'CAN', callingCodes: ['1'], currencies: [{ code: 'CAD' }] },
  { name: 'Egypt', alpha2Code: 'EG', alpha3Code: 'EGY', callingCodes: ['20'], currencies: [{ code: 'EGP' }] },
  { name: 'Germany', alpha2Code: 'DE', alpha3Code: 'DEU', callingCodes: ['49'], currencies: [{ code: 'EUR' }] },
  { name: 'Bouvet Island', alpha2Code: 'BV', alpha3Code: 'BVT', callingCodes: [''] },
  { name: 'Réunion', alpha2Code: 'RE', alpha3Code: 'REU', callingCodes: ['262'], currencies: [{ code: 'EUR' }] },
  { name: 'United Kingdom', alpha2Code: 'GB', alpha3Code: 'GBR', callingCodes: ['44'], currencies: [{ code: 'GBP' }] },
  { name: 'United States', alpha2Code: 'US', alpha3Code: 'USA', callingCodes: ['1'], currencies: [{ code: 'USD' }] },
  { name: 'Virgin Islands (U.S.)', alpha2Code: 'VI', alpha3Code: 'VIR', callingCodes: ['1 340'], currencies: [{ code: 'USD' }] },
  { name: 'Nowhere', alpha2Code: 'AA', callingCodes: ['999'], translations: { ar: 'لا مكان' } },
];
const index = (name: string) => COUNTRIES.findIndex((c) => c.name === name);
const US = index('United States');
const GB = index('United Kingdom');

describe('foldForSearch', () => {
  it.each<[string, string]>([
    ['Réunion', 'reunion'],
    ['ÅLAND', 'aland'],
    ['  Côte d’Ivoire ', 'cote d’ivoire'],
    ['أَلمانيا', 'المانيا'],
    ['إسبانيا', 'اسبانيا'],
    ['مـصـر', 'مصر'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe('countryRows', () => {
  it.each<[string, string, number | null, string[]]>([
    ['English names in English order', 'en', null, ['Åland Islands', 'Canada', 'Egypt', 'Germany', 'Nowhere', 'Réunion', 'U.S. Virgin Islands', 'United Kingdom', 'United States']],
    ["the shop's country first", 'en', GB, ['United Kingdom', 'Åland Islands', 'Canada', 'Egypt', 'Germany', 'Nowhere', 'Réunion', 'U.S. Virgin Islands', 'United States']],
    [
      'German names in German order, Ä as A',
      'de',
      null,
      ['Ägypten', 'Ålandinseln', 'Amerikanische Jungferninseln', 'Deutschland', 'Kanada', 'Nowhere', 'Réunion', 'Vereinigte Staaten', 'Vereinigtes Königreich'],
    ],
    [
      'Arabic names in Arabic order, the list’s own name where the platform has none',
      'ar',
      US,
      ['الولايات المتحدة', 'ألمانيا', 'المملكة المتحدة', 'جزر آلاند', 'جزر فيرجن الأمريكية', 'روينيون', 'كندا', 'لا مكان', 'مصر'],
    ],
  ])('%s', (_label, language, shop, names) => {
    expect(countryRows(COUNTRIES, language, shop).map((r) => r.name)).toEqual(names);
  });

  it('gives each row its dialling code and leaves out a country without one', () => {
    const rows = countryRows(COUNTRIES, 'en', US);
    expect(rows.map((r) => [r.iso, r.dial, r.shop]).slice(0, 2)).toEqual([
      ['US', '+1', true],
      ['AX', '+358', false],
    ]);
    expect(rows.find((r) => r.iso === 'VI')?.dial).toBe('+1 340');
    expect(rows.some((r) => r.iso === 'BV')).toBe(false);
  });
});

describe('searchCountries', () => {
  const en = countryRows(COUNTRIES, 'en', null);
  const ar = countryRows(COUNTRIES, 'ar', null);
  it.each<[string, typeof en, string, string[]]>([
    ['nothing typed: every row', en, '', en.map((r) => r.iso)],
    ['the start of a name first, then inside a name', en, 'uni', ['GB', 'US', 'RE']],
    ['case and accents do not matter', en, 'REUN', ['RE']],
    ['an accent typed matches the plain letter too', en, 'éGY', ['EG']],
    ['a word of the name before a name containing it', en, 'islands', ['AX', 'VI']],
    ['inside a word', en, 'ngdo', ['GB']],
    ['an ISO code first, then names', en, 'de', ['DE']],
    ['a three-letter ISO code', en, 'usa', ['US']],
    ['an ISO code before names that begin with it', en, 'ca', ['CA']],
    ['a dialling code: exact first, then longer ones', en, '+1', ['CA', 'US', 'VI']],
    ['a dialling code without "+"', en, '44', ['GB']],
    ['a dialling code with its blank', en, '+1 34', ['VI']],
    ['nothing matches', en, 'atlantis', []],
    ['an Arabic name without its hamza', ar, 'المانيا', ['DE']],
    ['an English name in the Arabic list', ar, 'egypt', ['EG']],
  ])('%s: %j', (_label, rows, query, isos) => {
    expect(searchCountries(rows, query, COUNTRIES).map((r) => r.iso)).toEqual(isos);
  });
});

describe('shopCountryIndex', () => {
  it.each<[string, Record<string, unknown> | null, string | null, number | null]>([
    ["the store's base location", { woocommerce_default_country: 'GB' }, 'USD', GB],
    ['a base location with its state', { woocommerce_default_country: 'US:CA' }, null, US],
    ["the shop's phone number, its code shared: the country of the shop's currency", { drovena_appconfig_mobilenumber: '+15550100' }, 'USD', US],
    ["the shop's phone number, its code shared, no currency: the first in the list", { drovena_appconfig_mobilenumber: '+1 555 0100' }, null, index('Canada')],
    ["the shop's phone number with its own code", { drovena_appconfig_mobilenumber: '+44 20 7946 0000' }, 'USD', GB],
    ['a base location not in the list falls back on the phone', { woocommerce_default_country: 'XX', drovena_appconfig_mobilenumber: '+4930123456' }, 'EUR', index('Germany')],
    ['a phone number without its code tells nothing', { drovena_appconfig_mobilenumber: '5550100' }, 'USD', null],
    ['no settings', null, 'USD', null],
  ])('%s', (_label, settings, currency, expected) => {
    expect(shopCountryIndex(COUNTRIES, { settings, currency })).toBe(expected);
  });
});
