/**
 * Which of the store's shipping zones serves a delivery address, worked out on the phone
 * against the zones and zone locations cached at start-up, by the store's own rules
 * (money/zones): postcodes exact, with wildcards or as ranges, then countries, states and
 * continents, the zones taken in the shop's order, and the zone of the places no other
 * zone covers (id 0) when none serves it.
 */
import { Destination, ZoneRecord, addressDestination, matchShippingZone, zonesFromLocations } from '../../money/zones';
import type { Address, ShippingZone, ZoneLocation } from '../../store/records';

/** The parts of an address a zone is matched on, as the gateway reads them too. */
export function destinationOf(address: Address): Destination {
  return addressDestination(address);
}

/**
 * The id of the zone that serves the address. The zones come from the cached zone list; a
 * location list cached before the zones were (an earlier version of the app) is read with
 * its zones in the order the list names them. Without any cached location the answer is
 * null: nothing is known yet about which zone serves the address.
 */
export function matchZone(
  address: Address | null | undefined,
  zones: readonly ShippingZone[] | null | undefined,
  locations: readonly ZoneLocation[] | null | undefined,
): number | string | null {
  if (!address || typeof address !== 'object' || !Array.isArray(locations)) return null;
  const tagged = locations.filter((l) => l && typeof l === 'object' && l.zoneId !== undefined && l.zoneId !== null) as { code: string; type: string; zoneId: number | string }[];
  const known: ZoneRecord[] = Array.isArray(zones) && zones.length ? (zones as ZoneRecord[]) : zonesFromLocations(tagged);
  return matchShippingZone(known, tagged, destinationOf(address));
}
