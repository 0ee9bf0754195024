import { Observable, catchError, forkJoin, map, of, timeout } from 'rxjs';
import { Constants } from '../constants';
import { log } from '../logger';
import { readJson, writeJson } from '../platform/key-value-store';
import type { ShippingZone, ZoneLocation } from '../../store/records';
import type { StoreClient } from '../../store/store-client';

/**
 * Asks the store for the locations of each zone (one request each, given up after
 * `timeoutMs` when one is given), merges the answers into the cached list (`mergeZoneLocations`) and stores it.
 * When every zone's locations came, the zones themselves (id, name, order) are stored too: a
 * zone is matched only with all its locations known, since a zone without locations serves
 * every address. Answers whether every zone's locations came.
 */
export function refreshZoneLocations(store: StoreClient, credential: string | null, zones: readonly ShippingZone[], timeoutMs?: number): Observable<boolean> {
  const zoneIds = zones.map((z) => z.id);
  const keepZones = () =>
    writeJson(
      Constants.SHIPPING_ZONES,
      zones.map((z) => ({ id: z.id, name: z['name'], order: z['order'] })),
    );
  if (zoneIds.length === 0) {
    keepZones();
    return of(true);
  }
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
      const complete = answers.every((a) => a !== null);
      if (complete) keepZones();
      return complete;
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
