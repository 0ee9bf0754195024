/**
 * Which of the store's shipping zones serves a delivery address. The zone locations of
 * every zone are cached at start-up; the first location that matches, scanned in the
 * cached order, gives the zone whose shipping methods are offered.
 */
import type { Address, ZoneLocation } from '../../store/records';

const POSTCODE = 'postcode';
const COUNTRY = 'country';

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A text read as a number; an empty or blank text is not a number here. */
function asNumber(v: string): number {
  return v.trim() === '' ? NaN : Number(v);
}

/**
 * Whether a "postcode" location serves a postcode: either text contains the other, in any
 * letter case; or the code is a range as the store writes it ("100...110", low end, three
 * dots, high end) and the postcode, read as a number, lies within it. A "*" is plain text.
 * An empty postcode serves no location: it says nothing about where the address is.
 */
export function postcodeMatches(code: string, postcode: string): boolean {
  const c = code.toLowerCase();
  const p = postcode.toLowerCase();
  if (p.trim() === '' || c.trim() === '') return false;
  if (c.includes(p) || p.includes(c)) return true;
  if (!code.includes('.')) return false;
  const pieces = code.split('.');
  if (pieces.length < 4) return false;
  const low = asNumber(pieces[0]);
  const high = asNumber(pieces[3].trim());
  const value = asNumber(postcode);
  if (!Number.isFinite(low) || !Number.isFinite(high) || !Number.isFinite(value)) return false;
  return value >= low && value <= high;
}

/**
 * Whether a "country" location serves a country: the code "IN" serves any country text
 * holding the word india in any case; any code serves exactly its own text.
 */
export function countryMatches(code: string, country: string): boolean {
  if (country === '') return false;
  if (code === 'IN' && country.toLowerCase().includes('india')) return true;
  return country === code;
}

/**
 * The zone location that serves the address, or null: first a pass over the postcode
 * locations, then, when none served it and the address names a country, a pass over the
 * country locations. Locations of other types (states, continents) never match.
 */
export function matchZone(address: Address | null | undefined, locations: readonly ZoneLocation[] | null | undefined): ZoneLocation | null {
  if (!address || typeof address !== 'object' || !Array.isArray(locations)) return null;
  const postcode = text(address.postcode);
  for (const location of locations) {
    if (location?.type === POSTCODE && postcodeMatches(text(location.code), postcode)) return location;
  }
  const country = text(address.country);
  if (country === '') return null;
  for (const location of locations) {
    if (location?.type === COUNTRY && countryMatches(text(location.code), country)) return location;
  }
  return null;
}
