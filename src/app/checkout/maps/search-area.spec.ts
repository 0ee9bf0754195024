import { describe, expect, it } from 'vitest';
import type { ZoneLocationRecord, ZoneRecord } from '../../money/zones';
import { searchRegionCodes } from './search-area';

const at = (zoneId: number, type: string, code: string): ZoneLocationRecord => ({ zoneId, type, code });

describe('the countries a place search suggests from', () => {
  it.each<[string, ZoneRecord[] | null, ZoneLocationRecord[] | null, string[]]>([
    ['one country', [{ id: 1 }], [at(1, 'country', 'GB')], ['GB']],
    ['the countries of every zone, once each, sorted', [{ id: 1 }, { id: 2 }], [at(1, 'country', 'np'), at(2, 'country', 'IN'), at(2, 'state', 'IN:KA')], ['IN', 'NP']],
    ['a state stands for its country', [{ id: 4 }], [at(4, 'state', 'US:CA')], ['US']],
    ['postcodes within a country keep to it', [{ id: 1 }], [at(1, 'postcode', 'SW1*'), at(1, 'country', 'GB')], ['GB']],
    ['a zone of postcodes alone may be anywhere', [{ id: 1 }, { id: 3 }], [at(1, 'postcode', 'TB1 1AA'), at(3, 'country', 'IN')], []],
    ['a zone without locations delivers everywhere', [{ id: 1 }, { id: 2 }], [at(1, 'country', 'GB')], []],
    ['a continent stands for each of its countries', [{ id: 5 }], [at(5, 'continent', 'AN')], ['AQ', 'BV', 'GS', 'HM', 'TF']],
    ['the catch-all zone does not count', [{ id: 0 }, { id: 1 }], [at(1, 'country', 'GB')], ['GB']],
    ['the zones read from the locations when their list is not kept', null, [at(1, 'country', 'FR'), at(2, 'postcode', '75001')], []],
    ['no zones known', null, null, []],
    ['a code that is no country', [{ id: 1 }], [at(1, 'country', 'Great Britain')], []],
  ])('%s', (_label, zones, locations, codes) => {
    expect(searchRegionCodes(zones, locations)).toEqual(codes);
  });
});
