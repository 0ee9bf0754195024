import { describe, expect, it } from 'vitest';
import type { ZoneLocation } from '../../store/records';
import { mergeZoneLocations } from './zone-locations';

const loc = (code: string, zoneId: number | string, type = 'postcode'): ZoneLocation => ({ code, type, zoneId });

describe('mergeZoneLocations', () => {
  const stored = [loc('1000', 1), loc('EG', '2', 'country'), loc('2000', 3)];

  it.each<[string, Array<number | string>, Array<ZoneLocation[] | null>, ZoneLocation[] | null, ZoneLocation[] | null]>([
    [
      'every answer arrived: the zone list order',
      [2, 1],
      [[loc('EG', 2, 'country')], [loc('1000', 1), loc('1001', 1)]],
      stored,
      [loc('EG', 2, 'country'), loc('1000', 1), loc('1001', 1)],
    ],
    ['a zone with an empty answer has no locations', [1, 2], [[], [loc('EG', 2, 'country')]], stored, [loc('EG', 2, 'country')]],
    ['a failed zone keeps its stored locations, numeric id against a text id', [1, 2], [[loc('1005', 1)], null], stored, [loc('1005', 1), loc('EG', '2', 'country')]],
    ['a failed zone keeps its stored locations, text id against a numeric id', ['3', '1'], [null, [loc('1005', 1)]], stored, [loc('2000', 3), loc('1005', 1)]],
    ['a failed zone without a stored list has none', [1, 2], [[loc('1005', 1)], null], null, [loc('1005', 1)]],
    ['a zone no longer listed is dropped', [3], [[loc('2000', 3)]], stored, [loc('2000', 3)]],
    ['every request failed: nothing to store', [1, 2], [null, null], stored, null],
    ['no zone at all: nothing to store', [], [], stored, null],
  ])('%s', (_label, zoneIds, answers, previous, expected) => {
    expect(mergeZoneLocations(zoneIds, answers, previous)).toEqual(expected);
  });
});
