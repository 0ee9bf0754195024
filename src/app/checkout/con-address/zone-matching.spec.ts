import { describe, expect, it } from 'vitest';
import type { Address, ShippingZone, ZoneLocation } from '../../store/records';
import { matchZone } from './zone-matching';

const loc = (code: string, zoneId: number, type = 'postcode'): ZoneLocation => ({ code, type, zoneId });
const address = (postcode: string, country = ''): Address => ({ address_1: '1 Quay', postcode, country });

// The demo town's zones as start-up caches them: the zones with their order, and the flat list of locations.
const ZONES: ShippingZone[] = [
  { id: 0, name: 'Locations not covered by your other zones', order: 0 },
  { id: 1, name: 'Town centre', order: 0 },
  { id: 2, name: 'Suburbs', order: 1 },
  { id: 3, name: 'Country', order: 2 },
];
const LOCATIONS = [loc('TB1 1AA', 1), loc('TB2*', 1), loc('10000...10999', 2), loc('IN', 3, 'country')];

describe('matchZone: the cached zones and locations read for an address', () => {
  it.each<[string, Address, ShippingZone[] | null, ZoneLocation[] | null, number | null]>([
    ['a wildcard postcode of the town centre', address('TB2 4EF'), ZONES, LOCATIONS, 1],
    ['a range of the suburbs', address('10450'), ZONES, LOCATIONS, 2],
    ['a country by its code', address('400001', 'IN'), ZONES, LOCATIONS, 3],
    ['a country once stored by its name', address('400001', 'Republic of India'), ZONES, LOCATIONS, 3],
    ['no zone serves it: the rest of the world', address('99999', 'FR'), ZONES, LOCATIONS, 0],
    ['zones cached in another order are taken by their order', address('TB2 4EF', 'IN'), [ZONES[3], ZONES[2], ZONES[1]], [loc('IN', 3, 'country'), loc('TB2*', 1)], 1],
    ['locations cached without their zones: zones in the list order', address('TB2 4EF', 'IN'), null, [loc('IN', 3, 'country'), loc('TB2*', 1)], 3],
    ['nothing cached: not known', address('TB2 4EF'), null, null, null],
  ])('%s', (_label, a, zones, locations, zone) => {
    expect(matchZone(a, zones, locations)).toBe(zone);
  });
});
