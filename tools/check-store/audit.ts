/**
 * What of the shop's own settings the app cannot price as the store would, read from the
 * store's records: shipping methods of a kind or with a cost the money rules
 * (src/app/money) do not work out as WooCommerce does, coupons with a type or a state the
 * app does not check, and zones that an address of their own locations never reaches,
 * because an earlier zone in the shop's zone order takes it first.
 */
import { CONTINENT_COUNTRIES } from '../../src/app/money/continents';
import { FIXED_CART_COUPON, FIXED_PRODUCT_COUPON, PERCENT_COUPON } from '../../src/app/money/coupons';
import { FLAT_RATE, FREE_SHIPPING, LOCAL_PICKUP, evaluateCost } from '../../src/app/money/shipping-costs';
import {
  REST_OF_WORLD_ZONE,
  matchShippingZone,
  postcodeLocationMatches,
  zonesInOrder,
  type Destination,
  type ZoneLocationRecord,
  type ZoneRecord,
} from '../../src/app/money/zones';
import type { Check } from './report';

type Rec = Record<string, unknown>;

export interface ShopZone {
  zone: ZoneRecord;
  locations: { code: string; type: string }[];
  methods: Rec[];
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const setting = (m: Rec, id: string): string => text((m.settings as Record<string, { value?: unknown } | undefined> | undefined)?.[id]?.value).trim();
const zoneName = (z: ZoneRecord) => `"${text(z.name) || `zone ${text(z.id)}`}"`;
const methodName = (m: Rec) => `"${text(m.title) || text(m.method_title) || text(m.method_id)}" (${text(m.method_id)}, instance ${text(m.instance_id ?? m.id)})`;

/** The shortcodes a flat rate's cost may hold that the money rules work out. */
const KNOWN_TAGS = new Set(['qty', 'cost', 'fee']);
const KNOWN_METHODS = new Set([FLAT_RATE, FREE_SHIPPING, LOCAL_PICKUP]);
const KNOWN_COUPONS = new Set([PERCENT_COUPON, FIXED_CART_COUPON, FIXED_PRODUCT_COUPON]);
const FREE_SHIPPING_REQUIRES = new Set(['', 'coupon', 'min_amount', 'either', 'both']);

/**
 * Why the money rules do not work out this cost sum as the store does, or null: a shortcode
 * they do not know ([weight], a plugin's), or a sum that does not read as arithmetic (the
 * store would still charge what its own evaluator makes of it; the app offers no such method).
 */
export function costProblem(sum: string): string | null {
  const tags = [...sum.matchAll(/\[\s*([a-z_]+)/gi)].map((m) => m[1].toLowerCase()).filter((t) => !KNOWN_TAGS.has(t));
  if (tags.length) return `its cost "${sum}" uses ${[...new Set(tags)].map((t) => `[${t}]`).join(', ')}, which the app does not work out`;
  // Tried on two made-up packages: a sum that reads on neither is no arithmetic the app reads.
  if ([evaluateCost(sum, 1, 10), evaluateCost(sum, 3, 27.5)].some((v) => !Number.isFinite(v))) return `its cost "${sum}" does not read as a sum the app works out`;
  return null;
}

/** The findings of one enabled method of a zone: null when the app prices it as the store does. */
export function methodProblems(m: Rec): string[] {
  const kind = text(m.method_id);
  const problems: string[] = [];
  if (!KNOWN_METHODS.has(kind)) {
    problems.push(`its kind "${kind}" is none the app prices (flat_rate, free_shipping, local_pickup); the app would charge its plain "cost" setting, if any`);
    return problems;
  }
  const settings = (m.settings && typeof m.settings === 'object' ? m.settings : {}) as Rec;
  if (kind === FLAT_RATE) {
    for (const id of Object.keys(settings)) {
      if (id !== 'cost' && id !== 'no_class_cost' && !id.startsWith('class_cost_')) continue;
      if (/^class_cost_/.test(id) && !/^class_cost_\d+$/.test(id) && id !== 'class_costs') {
        problems.push(`it names a class cost by slug ("${id}"), which the app does not read (it reads class_cost_<class id>)`);
        continue;
      }
      const sum = setting(m, id);
      const problem = sum === '' ? null : costProblem(sum);
      if (problem) problems.push(`${id === 'cost' ? '' : `${id}: `}${problem}`);
    }
  } else if (kind === FREE_SHIPPING) {
    const requires = setting(m, 'requires');
    if (!FREE_SHIPPING_REQUIRES.has(requires)) problems.push(`it requires "${requires}", which the app does not know (it offers it always)`);
    if (['min_amount', 'either', 'both'].includes(requires) && !Number.isFinite(Number(setting(m, 'min_amount') || 'x'))) {
      problems.push(`its minimum amount "${setting(m, 'min_amount')}" is no amount, so the app never grants it by amount`);
    }
  } else if (kind === LOCAL_PICKUP) {
    const cost = setting(m, 'cost');
    if (cost !== '' && !Number.isFinite(Number(cost))) problems.push(`its cost "${cost}" is no amount (a pickup cost is no sum), so the app does not offer it`);
  }
  return problems;
}

/**
 * Classes a flat rate names with an empty or 0 cost while products of that class are in the
 * shop: WooCommerce adds nothing for them, the app does not deliver them with that method.
 */
export function undeliveredClasses(m: Rec, classesInShop: ReadonlySet<number>): number[] {
  if (text(m.method_id) !== FLAT_RATE || !m.settings || typeof m.settings !== 'object') return [];
  const out: number[] = [];
  for (const id of classesInShop) {
    if (!Object.prototype.hasOwnProperty.call(m.settings, `class_cost_${id}`)) continue;
    const sum = setting(m, `class_cost_${id}`);
    const c = sum === '' ? NaN : evaluateCost(sum, 1, 10);
    if (!(c > 0)) out.push(id);
  }
  return out;
}

/** The checks of every zone's enabled methods. */
export function methodChecks(zones: readonly ShopZone[], classesInShop: ReadonlySet<number>): Check[] {
  const checks: Check[] = [];
  for (const { zone, methods } of zones) {
    for (const m of methods) {
      if (m.enabled === false) continue;
      const id = `method ${text(m.instance_id ?? m.id)} of zone ${text(zone.id)}`;
      const problems = methodProblems(m);
      if (problems.length) {
        checks.push({ id, outcome: 'not met', reason: `${methodName(m)} in ${zoneName(zone)}: ${problems.join('; ')}` });
        continue;
      }
      const refused = undeliveredClasses(m, classesInShop);
      if (refused.length) {
        checks.push({
          id,
          outcome: 'warning',
          reason: `${methodName(m)} in ${zoneName(zone)} leaves shipping class ${refused.join(', ')} without a cost: the store would add nothing for those items, the app does not deliver them with this method`,
        });
        continue;
      }
      checks.push({ id, outcome: 'met', reason: `${methodName(m)} in ${zoneName(zone)} is priced by the app as the store prices it` });
    }
  }
  return checks;
}

/** The checks of the shop's coupons: their type and state as the app reads them. */
export function couponChecks(coupons: readonly Rec[]): Check[] {
  return coupons.map((c) => {
    const code = text(c.code);
    const id = `coupon ${code}`;
    const problems: string[] = [];
    const type = text(c.discount_type);
    if (!KNOWN_COUPONS.has(type)) problems.push(`its type "${type}" is none the app works out (percent, fixed_cart, fixed_product); the app would take it off as a cart amount`);
    if (c.status !== undefined && c.status !== 'publish') problems.push(`it is "${text(c.status)}", not published: the store refuses it, the app would take it`);
    if (problems.length) return { id, outcome: 'not met' as const, reason: problems.join('; ') };
    return { id, outcome: 'met' as const, reason: `a ${type} coupon whose conditions the app checks as the store does` };
  });
}

// ---------------------------------------------------------------- zones

/**
 * Addresses of a zone's own locations: one per location; a postcode once in each country,
 * state or continent the zone names, else without a country and once in each country any
 * zone names, wherever the rule takes that postcode.
 */
export function ownAddresses(zone: ShopZone, allCountries: readonly string[]): { location: string; type: string; destination: Destination }[] {
  const countries = zone.locations.filter((l) => l.type === 'country').map((l) => l.code.toUpperCase());
  const states = zone.locations.filter((l) => l.type === 'state').map((l) => l.code.toUpperCase());
  const continents = zone.locations.filter((l) => l.type === 'continent').map((l) => l.code.toUpperCase());
  const postcodes = zone.locations.filter((l) => l.type === 'postcode').flatMap((l) => postcodesOf(l.code).map((tries) => ({ code: l.code, tries })));
  // Where a postcode may be: the countries and states of the zone, else any country a zone names, or none.
  const places: Destination[] = [
    ...countries.map((country) => ({ country })),
    ...states.map((s) => ({ country: s.split(':')[0], state: s.split(':')[1] ?? '' })),
    ...continents.map((k) => ({ country: firstCountryOf(k, allCountries) })),
  ];
  const wherever: Destination[] = places.length ? places : [{ country: '' }, ...allCountries.map((country) => ({ country }))];
  if (postcodes.length) {
    // Only where the rule takes the postcode by itself: "TB1 1AA" is no postcode of a country that writes it "TB11AA".
    return postcodes.flatMap(({ code, tries }) =>
      wherever.flatMap((place) => {
        const postcode = tries.find((p) => postcodeLocationMatches(code, p, text(place.country)));
        return postcode === undefined ? [] : [{ location: code, type: 'postcode', destination: { ...place, postcode } }];
      }),
    );
  }
  return [
    ...countries.map((country) => ({ location: country, type: 'country', destination: { country } })),
    ...states.map((s) => ({ location: s, type: 'state', destination: { country: s.split(':')[0], state: s.split(':')[1] ?? '' } })),
    ...continents.map((k) => ({ location: k, type: 'continent', destination: { country: firstCountryOf(k, allCountries) } })),
  ];
}

/**
 * Postcodes a postcode rule takes, each as the few ways to write it that are tried in turn: the
 * code itself, a wildcard's prefix made a whole postcode ("CB23*" gives "CB23", "CB23 1AA" …),
 * both ends of a range.
 */
function postcodesOf(code: string): string[][] {
  const rule = code.trim().replace(/\u2026/g, '...');
  if (rule.includes('...')) return rule.split('...').map((s) => [s.trim()]);
  if (!rule.endsWith('*')) return [[rule]];
  const prefix = rule.replace(/\*+$/, '');
  return [[prefix, `${prefix} 1AA`, `${prefix}1AA`, `${prefix}1`, `${prefix}00`, `${prefix}000`]];
}

/** A country of the continent that no zone names, else one that a zone names. */
function firstCountryOf(continent: string, named: readonly string[]): string {
  const members = CONTINENT_COUNTRIES[continent] ?? [];
  return members.find((c) => !named.includes(c)) ?? members[0] ?? '';
}

const placeText = (d: Destination) => [d.country, d.state, d.postcode].filter(Boolean).join(' ') || 'an address without a country';

/**
 * Whether an address of each of a zone's own locations reaches it. A zone that an earlier zone
 * takes for its own postcodes is not met: customers of those postcodes are charged the other
 * zone's methods. A zone whose states, countries or continents an earlier, wider zone takes is
 * a warning: the store does the same, and its methods are offered nowhere.
 */
export function zoneChecks(zones: readonly ShopZone[]): Check[] {
  const listed = zones.filter((z) => String(z.zone.id) !== String(REST_OF_WORLD_ZONE));
  const records = listed.map((z) => z.zone);
  const locations: ZoneLocationRecord[] = listed.flatMap((z) => z.locations.map((l) => ({ ...l, zoneId: z.zone.id })));
  const countries = [...new Set(locations.filter((l) => l.type === 'country').map((l) => l.code.toUpperCase()))];
  const byId = new Map(records.map((z) => [String(z.id), z]));
  const checks: Check[] = [];
  for (const z of zonesInOrder(records).map((r) => listed.find((x) => x.zone === r)!)) {
    const id = `zone ${text(z.zone.id)} reached`;
    const unknown = z.locations.filter((l) => l.type === 'continent' && !['AF', 'AN', 'AS', 'EU', 'NA', 'OC', 'SA'].includes(l.code.toUpperCase()));
    if (unknown.length) {
      checks.push({ id, outcome: 'not met', reason: `${zoneName(z.zone)} names the continent ${unknown.map((l) => `"${l.code}"`).join(', ')}, which the app does not know` });
      continue;
    }
    const samples = ownAddresses(z, countries);
    if (z.locations.length === 0) {
      checks.push({ id, outcome: 'met', reason: `${zoneName(z.zone)} has no locations and serves every address no earlier zone takes` });
      continue;
    }
    if (samples.length === 0) {
      checks.push({ id, outcome: 'warning', reason: `no address could be made of the locations of ${zoneName(z.zone)}, so whether one reaches it is not known` });
      continue;
    }
    // A rule is lost when an address of it, in one of the places it may be, goes to another zone.
    const lost = samples.map((s) => ({ ...s, to: matchShippingZone(records, locations, s.destination) })).filter((s) => String(s.to) !== String(z.zone.id));
    const lostRules = [...new Set(lost.map((s) => s.location))];
    if (lostRules.length === 0) {
      checks.push({ id, outcome: 'met', reason: `an address of each of the ${new Set(samples.map((s) => s.location)).size} locations of ${zoneName(z.zone)} reaches it` });
      continue;
    }
    const told = lostRules.map((rule) => {
      const s = lost.find((x) => x.location === rule)!;
      const to = byId.get(String(s.to));
      return `${placeText(s.destination)} (its ${s.type} "${rule}") goes to ${to ? `${zoneName(to)}, which comes first in zone order` : `"Locations not covered by your other zones"`}`;
    });
    const postcodeLost = lostRules.some((rule) => samples.find((s) => s.location === rule)?.type === 'postcode');
    const all = lostRules.length === new Set(samples.map((s) => s.location)).size;
    checks.push({
      id,
      outcome: postcodeLost ? 'not met' : 'warning',
      reason: `${zoneName(z.zone)} is ${all ? 'never reached' : 'shadowed for some of its locations'}: ${told.join('; ')}`,
    });
  }
  return checks;
}
