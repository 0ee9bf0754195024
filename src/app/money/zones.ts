/**
 * Which of the shop's shipping zones serves a delivery address, as the store's own checkout
 * decides it.
 *
 * Each zone has locations: postcodes (exact, with a trailing "*" wildcard, or a range
 * "low...high"), countries ("GB"), states ("US:CA") and continents ("EU"). A zone that has
 * postcode locations serves only addresses whose postcode one of them matches; besides that,
 * it serves an address when one of its other locations names the address's country, state or
 * continent, or when it has no other locations at all. Of the zones that serve an address,
 * the one first in the shop's zone order wins (the lower id on a tie). When none does, the
 * zone "Locations not covered by your other zones" (id 0) takes the address.
 */
import { continentOf } from './continents';

/** A zone as the store lists it. */
export interface ZoneRecord {
  id: number | string;
  name?: string;
  order?: number | string;
}

/** One location of a zone, tagged with the id of its zone. */
export interface ZoneLocationRecord {
  code: string;
  type: string;
  zoneId: number | string;
}

/** Where an order goes, as far as zones care. */
export interface Destination {
  country?: string | null;
  state?: string | null;
  postcode?: string | null;
}

const field = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The parts of an address a zone is matched on, read the same way on the phone and in the
 * gateway, so both pick the same zone (and the amount shown is the amount charged). A country
 * written out as a name holding "india" (as addresses were once stored) is read as its code, IN.
 */
export function addressDestination(address: { country?: unknown; state?: unknown; postcode?: unknown }): Destination {
  const country = field(address.country).trim();
  const code = !/^[A-Za-z]{2}$/.test(country) && country.toLowerCase().includes('india') ? 'IN' : country;
  return { country: code, state: field(address.state), postcode: field(address.postcode) };
}

/** The id of the zone that takes the addresses no other zone serves. */
export const REST_OF_WORLD_ZONE = 0;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A postcode as the store compares it: upper case, without blanks and hyphens ("tb1-1aa" → "TB11AA"). */
export function normalizePostcode(postcode: string): string {
  return postcode.trim().toUpperCase().replace(/[\s-]/g, '');
}

/** Where a country's postcodes carry a blank or a hyphen, the postcode written that way. */
export function formatPostcode(postcode: string, country: string): string {
  const p = normalizePostcode(postcode);
  const at = (i: number, mark: string) => {
    const k = i < 0 ? Math.max(0, p.length + i) : Math.min(p.length, i);
    return p.slice(0, k) + mark + p.slice(k);
  };
  switch (country.toUpperCase()) {
    case 'GB':
    case 'CA':
      return at(-3, ' ').trim();
    case 'SE':
      return at(-2, ' ').trim();
    case 'IE':
      return at(3, ' ').trim();
    case 'NL':
      return at(4, ' ').trim();
    case 'BR':
    case 'PL':
      return at(-3, '-');
    case 'JP':
      return at(3, '-');
    case 'PT':
      return at(4, '-');
    case 'US':
    case 'PR':
      return at(5, '-').replace(/-$/, '');
    default:
      return p;
  }
}

/**
 * The texts a postcode location is compared with: the postcode itself, as its country writes
 * it, and that form followed by "*" and cut shorter one character at a time ("CB23 1GG" gives
 * "CB23 1GG*", "CB23 1G*" … "C*", "*").
 */
export function postcodeCandidates(postcode: string, country: string): string[] {
  const normal = normalizePostcode(postcode);
  const formatted = formatPostcode(postcode, country);
  const out = [normal, formatted, formatted + '*'];
  const chars = Array.from(formatted);
  for (let i = chars.length - 1; i >= 0; i--) out.push(chars.slice(0, i).join('') + '*');
  return out;
}

/** A postcode as digits: every character two digits (A = 01 … Z = 26, a digit d = 0d, anything else 00). */
export function numericPostcode(postcode: string): string {
  let out = '';
  for (const ch of postcode) {
    if (/[0-9]/.test(ch)) out += '0' + ch;
    else if (/[A-Z]/.test(ch)) out += String(ch.charCodeAt(0) - 64).padStart(2, '0');
    else out += '00';
  }
  return out;
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Two texts compared as the store compares them: as numbers when both read as numbers, else as texts. */
function compare(a: string, b: string): number {
  if (/^\d+$/.test(a) && /^\d+$/.test(b)) {
    const x = BigInt(a);
    const y = BigInt(b);
    return x === y ? 0 : x < y ? -1 : 1;
  }
  if (NUMBER.test(a) && NUMBER.test(b)) return Math.sign(Number(a) - Number(b));
  return a === b ? 0 : a < b ? -1 : 1;
}

/**
 * Whether a postcode location's code matches a postcode. The code is upper case as the store
 * keeps it; ranges compare the postcode as a number, or, when an end holds letters, both ends
 * and the postcode turned into digits. An address without a country is compared in its plain
 * form, and so is the code: blanks and hyphens are only how a country writes its postcodes.
 */
export function postcodeLocationMatches(code: string, postcode: string, country: string): boolean {
  const rule = code
    .trim()
    .toUpperCase()
    .replace(/\u2026/g, '...');
  const normal = normalizePostcode(postcode);
  if (rule.includes('...')) {
    const range = rule.split('...').map((s) => s.trim());
    if (range.length !== 2) return false;
    let [min, max] = range;
    let value = normal;
    if (!NUMBER.test(min) || !NUMBER.test(max)) {
      value = numericPostcode(normal);
      min = numericPostcode(min).padEnd(value.length, '0');
      max = numericPostcode(max).padEnd(value.length, '0');
    }
    return compare(value, min) >= 0 && compare(value, max) <= 0;
  }
  const candidates = postcodeCandidates(postcode, country);
  if (candidates.includes(rule)) return true;
  return text(country).trim() === '' && candidates.includes(normalizePostcode(rule));
}

/** The zones in the order the store tries them: by their order, then by id. */
export function zonesInOrder<Z extends ZoneRecord>(zones: readonly Z[]): Z[] {
  const order = (z: Z) => {
    const n = Number(z.order);
    return Number.isFinite(n) ? n : 0;
  };
  return [...zones].sort((a, b) => order(a) - order(b) || Number(a.id) - Number(b.id));
}

/**
 * The id of the zone that serves the destination: the first zone in the shop's order that
 * serves it, else the rest-of-the-world zone (0). Zone 0 itself is never matched by
 * locations (it has none).
 */
export function matchShippingZone(
  zones: readonly ZoneRecord[] | null | undefined,
  locations: readonly ZoneLocationRecord[] | null | undefined,
  destination: Destination | null | undefined,
): number | string {
  const list = Array.isArray(zones) ? zones.filter((z) => z && typeof z === 'object' && String(z.id) !== String(REST_OF_WORLD_ZONE)) : [];
  const all = Array.isArray(locations) ? locations.filter((l) => l && typeof l === 'object') : [];
  const country = text(destination?.country).trim().toUpperCase();
  const state = text(destination?.state).trim().toUpperCase();
  const postcode = text(destination?.postcode);
  const continent = country ? continentOf(country) : '';

  for (const zone of zonesInOrder(list)) {
    const own = all.filter((l) => String(l.zoneId) === String(zone.id));
    const postcodes = own.filter((l) => l.type === 'postcode');
    if (postcodes.length && !postcodes.some((l) => postcodeLocationMatches(text(l.code), postcode, country))) continue;
    const others = own.filter((l) => l.type !== 'postcode');
    if (others.length === 0) return zone.id;
    const served = others.some((l) => {
      const code = text(l.code).trim().toUpperCase();
      if (l.type === 'country') return code !== '' && code === country;
      if (l.type === 'state') return code !== '' && code === `${country}:${state}`;
      if (l.type === 'continent') return code !== '' && code === continent;
      return false;
    });
    if (served) return zone.id;
  }
  return REST_OF_WORLD_ZONE;
}

/**
 * The zones a flat list of locations names, in the order of the list: how a location list
 * cached without its zones is read (each zone first named is taken to come first).
 */
export function zonesFromLocations(locations: readonly ZoneLocationRecord[] | null | undefined): ZoneRecord[] {
  const seen = new Map<string, ZoneRecord>();
  for (const l of Array.isArray(locations) ? locations : []) {
    const key = String(l?.zoneId);
    if (l && !seen.has(key)) seen.set(key, { id: l.zoneId, order: seen.size });
  }
  return [...seen.values()];
}
