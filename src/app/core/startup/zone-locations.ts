import type { ZoneLocation } from '../../store/records';

/**
 * Combines the answers of the per-zone location requests into the list that is
 * cached for delivery confirmation.
 *
 * The list follows the zone list's order, whatever order the answers came in. A zone
 * whose request failed keeps the locations it had in the list stored before (none if
 * there was none), so one failed request never loses a zone. When every request
 * failed (or there is no zone at all) the result is null: nothing is stored and the
 * earlier list stays.
 */
export function mergeZoneLocations(
  zoneIds: ReadonlyArray<string | number>,
  answers: ReadonlyArray<ZoneLocation[] | null>,
  previous: ReadonlyArray<ZoneLocation> | null,
): ZoneLocation[] | null {
  if (zoneIds.length === 0 || answers.every((a) => a === null)) return null;
  const merged: ZoneLocation[] = [];
  zoneIds.forEach((zoneId, i) => {
    const answer = answers[i];
    if (answer) merged.push(...answer);
    else merged.push(...(previous ?? []).filter((loc) => String(loc.zoneId) === String(zoneId)));
  });
  return merged;
}
