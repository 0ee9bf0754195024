import { Observable, catchError, forkJoin, map, of, timeout } from 'rxjs';
import { Constants } from '../constants';
import { log } from '../logger';
import { readJson, writeJson } from '../platform/key-value-store';
import type { ZoneLocation } from '../../store/records';
import type { StoreClient } from '../../store/store-client';

/**
 * Asks the store for the locations of each zone (one request each, given up after
 * `timeoutMs` when one is given), merges the answers into the cached list (`mergeZoneLocations`) and stores it.
 * Answers whether every zone's locations came.
 */
export function refreshZoneLocations(store: StoreClient, credential: string | null, zoneIds: number[], timeoutMs?: number): Observable<boolean> {
  if (zoneIds.length === 0) return of(true);
  const requests = zoneIds.map((id) =>
    store.shippingZoneLocations(credential, String(id)).pipe(
      timeoutMs === undefined ? (o: Observable<ZoneLocation[]>) => o : timeout(timeoutMs),
      catchError((err: unknown): Observable<ZoneLocation[] | null> => {
        log('ErrShippingZoneLocation', id, (err as { status?: unknown })?.status ?? String(err));
        return of(null);
      }),
    ),
  );
  return forkJoin(requests).pipe(
    map((answers) => {
      const previous = readJson<ZoneLocation[]>(Constants.SHIPPING_ZONE_LOCATIONS);
      const merged = mergeZoneLocations(zoneIds, answers, Array.isArray(previous) ? previous : null);
      if (merged === null) log('ErrShippingZoneLocation');
      else {
        writeJson(Constants.SHIPPING_ZONE_LOCATIONS, merged);
        log('shippingZoneLocations setup done');
      }
      return answers.every((a) => a !== null);
    }),
  );
}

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
