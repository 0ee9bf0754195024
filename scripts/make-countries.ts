/**
 * Writes the app's packaged country list, src/assets/json/countries.json, from the
 * world-countries data package (ODbL-1.0, see the README's "Data" section).
 *
 *   npx tsx scripts/make-countries.ts
 *
 * The country pickers show the records in the file's order and offer the first calling code of
 * each; the script checks what the screens rely on and fails without writing when the package
 * no longer gives it. Commit the written file.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import worldCountries from 'world-countries';

/** One country of the package, as far as this script reads it. */
interface SourceCountry {
  name: { common: string; native?: Record<string, { common: string; official: string }> };
  tld?: string[];
  cca2: string;
  ccn3?: string;
  cca3: string;
  cioc?: string;
  currencies?: Record<string, { name: string; symbol?: string }>;
  idd: { root?: string; suffixes?: string[] };
  capital?: string[];
  altSpellings?: string[];
  region: string;
  subregion?: string;
  languages?: Record<string, string>;
  translations?: Record<string, { common: string; official: string }>;
  latlng?: number[];
  borders?: string[];
  area?: number;
  flag?: string;
  demonyms?: Record<string, { f: string; m: string }>;
}

/** A record of the app's list: every field the list promises, in this order. */
interface CountryRecord {
  name: string;
  topLevelDomain: string[];
  alpha2Code: string;
  alpha3Code: string;
  callingCodes: string[];
  capital: string;
  altSpellings: string[];
  region: string;
  subregion: string;
  population: number | null;
  latlng: number[];
  demonym: string;
  area: number | null;
  gini: number | null;
  timezones: string[];
  borders: string[];
  nativeName: string;
  numericCode: string;
  currencies: Array<{ code: string; name: string; symbol: string }>;
  languages: Array<{ code: string; name: string }>;
  translations: Record<string, string>;
  flag: string;
  regionalBlocs: unknown[];
  cioc: string;
}

const FIELDS: ReadonlyArray<keyof CountryRecord> = [
  'name',
  'topLevelDomain',
  'alpha2Code',
  'alpha3Code',
  'callingCodes',
  'capital',
  'altSpellings',
  'region',
  'subregion',
  'population',
  'latlng',
  'demonym',
  'area',
  'gini',
  'timezones',
  'borders',
  'nativeName',
  'numericCode',
  'currencies',
  'languages',
  'translations',
  'flag',
  'regionalBlocs',
  'cioc',
];

/** The names the app's list uses where the package names a country otherwise (by alpha-2 code). */
const RENAMED: Readonly<Record<string, string>> = {
  TF: 'French Southern Territories', // package: French Southern and Antarctic Lands
  VI: 'Virgin Islands (U.S.)', // package: United States Virgin Islands
};

/**
 * Calling codes the list gives otherwise than the package's dialling prefixes:
 * - territories without a code of their own offer a single empty code (the pickers count it as
 *   no choice), although the package lends them a neighbour's;
 * - the US Virgin Islands keep the blank between the plan's code and the area code;
 * - Antarctica, which the package leaves without a prefix, takes +672 of the Australian bases.
 */
const CODES: Readonly<Record<string, string[]>> = {
  BV: [''],
  HM: [''],
  TF: [''],
  UM: [''],
  VI: ['1 340'],
  AQ: ['672'],
};

/** The names kept in the app's other languages (its language code: the package's). */
const TRANSLATED: Readonly<Record<string, string>> = { ar: 'ara', es: 'spa', fr: 'fra', pt: 'por' };

/** The countries whose several codes the list keeps (all of them, the package's first first). */
const SEVERAL_CODES = new Set(['DO', 'KZ', 'PR']);

/** More suffixes than this are the area codes of a numbering plan: the plan's code alone is offered. */
const AREA_CODE_SUFFIXES = 3;

/** The calling codes of a country, without "+". */
function callingCodes(c: SourceCountry): string[] {
  const fixed = CODES[c.cca2];
  if (fixed) return [...fixed];
  const root = (c.idd.root ?? '').replace(/^\+/, '');
  const suffixes = c.idd.suffixes ?? [];
  if (!root) throw new Error(`${c.name.common} (${c.cca2}) has no calling code in the package and none of its own here`);
  if (suffixes.length === 0 || suffixes.length > AREA_CODE_SUFFIXES) return [root];
  const codes = suffixes.map((s) => root + s);
  return SEVERAL_CODES.has(c.cca2) ? codes : codes.slice(0, 1);
}

function toRecord(c: SourceCountry): CountryRecord {
  const native = Object.values(c.name.native ?? {})[0];
  const english = c.demonyms?.['eng'];
  return {
    name: RENAMED[c.cca2] ?? c.name.common,
    topLevelDomain: c.tld ?? [],
    alpha2Code: c.cca2,
    alpha3Code: c.cca3,
    callingCodes: callingCodes(c),
    capital: c.capital?.[0] ?? '',
    altSpellings: c.altSpellings ?? [],
    region: c.region,
    subregion: c.subregion ?? '',
    // Not in the package; the app never reads them.
    population: null,
    latlng: c.latlng ?? [],
    demonym: english?.m || english?.f || '',
    area: c.area ?? null,
    gini: null,
    timezones: [],
    borders: c.borders ?? [],
    nativeName: native?.common ?? c.name.common,
    numericCode: c.ccn3 ?? '',
    currencies: Object.entries(c.currencies ?? {}).map(([code, v]) => ({ code, name: v.name, symbol: v.symbol ?? '' })),
    languages: Object.entries(c.languages ?? {}).map(([code, name]) => ({ code, name })),
    translations: Object.fromEntries(Object.entries(TRANSLATED).flatMap(([code, source]) => (c.translations?.[source] ? [[code, c.translations[source].common]] : []))),
    flag: c.flag ?? '',
    regionalBlocs: [],
    cioc: c.cioc ?? '',
  };
}

/** The list in the pickers' order: by English name, as a reader sorts (Åland Islands among the A's). */
function buildCountries(source: readonly SourceCountry[]): CountryRecord[] {
  const byName = new Intl.Collator('en', { sensitivity: 'base' });
  return source.map(toRecord).sort((a, b) => byName.compare(a.name, b.name));
}

/** What the screens rely on; every failure is listed, and nothing is written when there is one. */
function checkCountries(list: readonly CountryRecord[]): string[] {
  const problems: string[] = [];
  const expect = (ok: boolean, what: string) => ok || problems.push(what);
  const byName = new Map(list.map((r) => [r.name, r]));
  const codesOf = (name: string) => byName.get(name)?.callingCodes;
  const same = (a: readonly string[] | undefined, b: readonly string[]) => !!a && a.length === b.length && a.every((x, i) => x === b[i]);

  expect(list.length === 250, `250 records, not ${list.length}`);
  expect(byName.size === list.length, 'every name once');
  expect(list[0]?.name === 'Afghanistan', `first "Afghanistan", not "${list[0]?.name}"`);
  expect(list[list.length - 1]?.name === 'Zimbabwe', `last "Zimbabwe", not "${list[list.length - 1]?.name}"`);
  for (const r of list) {
    const keys = Object.keys(r);
    expect(keys.length === FIELDS.length && FIELDS.every((f, i) => keys[i] === f), `${r.name}: the fields ${FIELDS.join(', ')}`);
  }

  const empty = ['Bouvet Island', 'United States Minor Outlying Islands', 'French Southern Territories', 'Heard Island and McDonald Islands'];
  for (const name of empty) expect(same(codesOf(name), ['']), `${name}: a single empty calling code`);
  const withEmpty = list.filter((r) => r.callingCodes.some((c) => c === '')).map((r) => r.name);
  expect(withEmpty.length === empty.length, `only ${empty.join(', ')} have an empty code, not ${withEmpty.join(', ')}`);

  const several: Array<[string, string]> = [
    ['Dominican Republic', '1809'],
    ['Kazakhstan', '76'],
    ['Puerto Rico', '1787'],
  ];
  for (const [name, first] of several) {
    const codes = codesOf(name);
    expect(!!codes && codes.length > 1 && codes[0] === first, `${name}: several codes, "${first}" first (has ${JSON.stringify(codes)})`);
  }
  const withSeveral = list.filter((r) => r.callingCodes.length > 1).map((r) => r.name);
  expect(withSeveral.length === several.length, `only three records with several codes, not ${withSeveral.join(', ')}`);

  expect(same(codesOf('Virgin Islands (U.S.)'), ['1 340']), 'Virgin Islands (U.S.): "1 340"');
  for (const r of list) {
    for (const c of r.callingCodes) expect(/^\d*$/.test(c) || c === '1 340', `${r.name}: calling code "${c}" is digits`);
  }
  const sharing = (code: string) => list.filter((r) => r.callingCodes[0] === code).length;
  expect(sharing('1') > 1 && sharing('61') > 1, 'the codes "1" and "61" shared by several records');
  expect(sharing('44') === 4, `four records offer "44", not ${sharing('44')}`);
  expect(codesOf('Afghanistan')?.[0] === '93', 'Afghanistan offers "93"');
  return problems;
}

const OUTPUT = resolve(__dirname, '..', 'src', 'assets', 'json', 'countries.json');

/** One record a line: small to ship, readable in a diff. */
function formatCountries(list: readonly CountryRecord[]): string {
  return `[\n${list.map((r) => JSON.stringify(r)).join(',\n')}\n]\n`;
}

function main(): void {
  const list = buildCountries(worldCountries as unknown as SourceCountry[]);
  const problems = checkCountries(list);
  if (problems.length) {
    console.error(`The country list does not hold what the app relies on:\n  - ${problems.join('\n  - ')}`);
    process.exit(1);
  }
  const text = formatCountries(list);
  writeFileSync(OUTPUT, text);
  console.log(`Wrote ${list.length} countries to ${join('src', 'assets', 'json', 'countries.json')} (${(Buffer.byteLength(text) / 1024).toFixed(0)} KiB)`);
}

main();
