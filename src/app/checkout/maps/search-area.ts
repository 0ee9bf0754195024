/**
 * The countries a place search may suggest from: those the shop's shipping zones deliver to.
 * A zone names its countries by country ("GB"), state ("US:CA", in the United States) or
 * continent ("EU", each of its countries) locations. A zone without any of them (postcodes
 * alone, or no location at all) delivers wherever its postcodes are, so the search is then
 * not limited to any country; nor is it while the zones are not known. The zone for
 * "locations not covered by your other zones" does not count: it is the store's catch-all.
 */
import { CONTINENT_COUNTRIES } from '../../money/continents';
import { REST_OF_WORLD_ZONE, type ZoneLocationRecord, type ZoneRecord, zonesFromLocations } from '../../money/zones';

const countriesOf = (location: ZoneLocationRecord): string[] => {
  const code = String(location.code ?? '')
    .trim()
    .toUpperCase();
  switch (location.type) {
    case 'country':
      return /^[A-Z]{2}$/.test(code) ? [code] : [];
    case 'state': {
      const country = code.split(':')[0];
      return /^[A-Z]{2}$/.test(country) ? [country] : [];
    }
    case 'continent':
      return [...(CONTINENT_COUNTRIES[code] ?? [])];
    default:
      return [];
  }
};

/** The region codes of the countries every zone is bounded by, sorted; none when any zone is not. */
export function searchRegionCodes(zones: readonly ZoneRecord[] | null | undefined, locations: readonly ZoneLocationRecord[] | null | undefined): string[] {
  const list = Array.isArray(locations) ? locations.filter((l) => l && typeof l === 'object') : [];
  const known = Array.isArray(zones) && zones.length > 0 ? zones : zonesFromLocations(list);
  const delivering = known.filter((z) => z && String(z.id) !== String(REST_OF_WORLD_ZONE));
  if (delivering.length === 0) return [];
  const all = new Set<string>();
  for (const zone of delivering) {
    const countries = list.filter((l) => String(l.zoneId) === String(zone.id)).flatMap(countriesOf);
    if (countries.length === 0) return [];
    for (const c of countries) all.add(c);
  }
  return [...all].sort();
}
