import { describe, expect, it } from 'vitest';
import type { GoogleMap, GoogleMapsNamespace } from './google-maps';
import { MapsFailure, SEARCH_BIAS_RADIUS_M, chooseMapsWay, loadMapsWay, type MapsWayKind } from './maps-way';

/**
 * The maps service as each way speaks it, answering from one small town: a search for
 * "harbour" finds one place, "nothing" none, and "denied" is refused as a key without the
 * service is; a route to the island has none.
 */
const HARBOUR = { lat: 51.5, lng: -0.12 };
const ISLAND = { lat: 10, lng: 10 };
const COMPONENTS = [{ long_name: 'TB1 1AA', short_name: 'TB1 1AA', types: ['postal_code'] }];

interface Calls {
  log: string[];
  /** The suggestion requests as asked. */
  requests?: Record<string, unknown>[];
  /** Suggestion answers held back until let through, by input. */
  held?: Map<string, () => void>;
  /** What the route service answers, when a case says. */
  route?: unknown;
  /** The current markers made. */
  markers?: EventTarget[];
}

function legacyMaps(calls: Calls): GoogleMapsNamespace {
  const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
  return {
    Geocoder: class {
      geocode(req: { location: { lat: number } }, cb: (r: unknown[] | null, s: string) => void) {
        cb(req.location.lat === ISLAND.lat ? null : [{ formatted_address: '1 Harbour Row' }], req.location.lat === ISLAND.lat ? 'ZERO_RESULTS' : 'OK');
      }
    },
    Marker: class {
      constructor(readonly options: Record<string, unknown>) {
        calls.log.push(`marker ${options['title']}`);
      }
      setPosition() {}
      setMap(m: unknown) {
        calls.log.push(`marker map ${m}`);
      }
    },
    TravelMode: { DRIVING: 'DRIVING' },
    DirectionsService: class {
      route(req: { destination: { lat: number } }, cb: (r: unknown, s: string) => void) {
        if (req.destination.lat === ISLAND.lat) return cb({ routes: [] }, 'ZERO_RESULTS');
        cb({ routes: [{ legs: [{ distance: { text: '2.4 km', value: 2400 }, duration: { text: '7 mins', value: 420 } }], overview_path: [latLng(1, 2), latLng(3, 4)] }] }, 'OK');
      }
    },
    event: { addListener: () => ({ remove() {} }) },
    places: {
      AutocompleteSessionToken: class {},
      AutocompleteService: class {
        getPlacePredictions(req: { input: string; sessionToken?: unknown }, cb: (p: unknown[] | null, s: string) => void) {
          calls.log.push(`suggest ${req.input} ${req.sessionToken ? 'in session' : 'alone'}`);
          (calls.requests ??= []).push(req);
          if (req.input === 'denied') return cb(null, 'REQUEST_DENIED');
          if (req.input === 'nothing') return cb(null, 'ZERO_RESULTS');
          cb([{ description: 'Harbour Row, Torvan Bay', place_id: 'p-harbour' }], 'OK');
        }
      },
      PlacesService: class {
        getDetails(req: { placeId: string; sessionToken?: unknown }, cb: (p: unknown, s: string) => void) {
          calls.log.push(`details ${req.placeId} ${req.sessionToken ? 'in session' : 'alone'}`);
          if (req.placeId !== 'p-harbour') return cb(null, 'NOT_FOUND');
          cb(
            { formatted_address: '1 Harbour Row, Torvan Bay', name: 'Harbour Row', geometry: { location: latLng(HARBOUR.lat, HARBOUR.lng) }, address_components: COMPONENTS },
            'OK',
          );
        }
      },
    },
  } as unknown as GoogleMapsNamespace;
}

function currentMaps(calls: Calls): GoogleMapsNamespace {
  const base = legacyMaps(calls) as unknown as Record<string, unknown>;
  const harbour = {
    async fetchFields(o: { fields: string[] }) {
      calls.log.push(`fetch ${o.fields.join(',')}`);
      return {
        place: {
          formattedAddress: '1 Harbour Row, Torvan Bay',
          displayName: 'Harbour Row',
          location: { lat: () => HARBOUR.lat, lng: () => HARBOUR.lng },
          addressComponents: [{ longText: 'TB1 1AA', shortText: 'TB1 1AA', types: ['postal_code'] }],
        },
      };
    },
  };
  const libraries: Record<string, unknown> = {
    places: {
      AutocompleteSessionToken: class {},
      AutocompleteSuggestion: {
        async fetchAutocompleteSuggestions(req: { input: string; sessionToken?: unknown }) {
          calls.log.push(`suggest ${req.input} ${req.sessionToken ? 'in session' : 'alone'}`);
          (calls.requests ??= []).push(req);
          const gate = calls.held?.get(req.input);
          if (gate) await new Promise<void>((resolve) => calls.held!.set(req.input, resolve));
          if (req.input === 'denied') throw Object.assign(new Error('Places API (New) has not been used in project'), { code: 'PERMISSION_DENIED' });
          if (req.input === 'nothing' || req.input === 'slow nothing') return { suggestions: [] };
          return {
            suggestions: [{ placePrediction: { placeId: 'p-harbour', text: { text: 'Harbour Row, Torvan Bay' }, toPlace: () => (calls.log.push('from prediction'), harbour) } }],
          };
        },
      },
      Place: class {
        constructor(readonly o: { id: string }) {
          calls.log.push(`place ${o.id}`);
        }
        async fetchFields() {
          throw Object.assign(new Error('not found'), { code: 'NOT_FOUND' });
        }
      },
    },
    marker: {
      AdvancedMarkerElement: class extends EventTarget {
        map: unknown;
        constructor(o: Record<string, unknown>) {
          super();
          this.map = o['map'];
          calls.log.push(`marker ${o['title']}`);
          calls.markers?.push(this);
        }
        addListener(name: string) {
          calls.log.push(`deprecated addListener ${name}`);
          return { remove() {} };
        }
      },
    },
    routes: {
      Route: {
        async computeRoutes(req: { destination: { lat: number }; fields: string[] }) {
          calls.log.push(`route ${req.fields.join(',')}`);
          if (calls.route !== undefined) return calls.route;
          if (req.destination.lat === ISLAND.lat) return {};
          return {
            routes: [
              {
                distanceMeters: 2400,
                durationMillis: 420_000,
                localizedValues: { distance: '2.4 km', duration: '7 mins' },
                path: [
                  { lat: 1, lng: 2 },
                  { lat: 3, lng: 4 },
                ],
              },
            ],
          };
        },
      },
    },
  };
  return { ...base, importLibrary: async (name: string) => libraries[name] } as unknown as GoogleMapsNamespace;
}

const WAYS: [MapsWayKind, (calls: Calls) => GoogleMapsNamespace][] = [
  ['legacy', legacyMaps],
  ['current', currentMaps],
];

describe.each(WAYS)('the maps service, the %s way', (kind, maps) => {
  const open = async () => {
    const calls: Calls = { log: [] };
    return { calls, way: await loadMapsWay(kind, maps(calls), { mapId: 'shop-map' }) };
  };

  it('suggests places and gives the chosen one in the same session', async () => {
    const { calls, way } = await open();
    const session = way.newSession();
    expect(await way.suggestPlaces('harbour', session)).toEqual([{ place_id: 'p-harbour', description: 'Harbour Row, Torvan Bay' }]);
    expect(await way.placeDetails('p-harbour', session)).toEqual({ address: '1 Harbour Row, Torvan Bay', name: 'Harbour Row', location: HARBOUR, components: COMPONENTS });
    expect(calls.log.filter((l) => l.startsWith('suggest') || l.startsWith('details'))).toEqual(
      kind === 'legacy' ? ['suggest harbour in session', 'details p-harbour in session'] : ['suggest harbour in session'],
    );
    if (kind === 'current') expect(calls.log).toContain('from prediction');
  });

  it.each([
    ['no place found', 'nothing', []],
    ['a search the key may not make', 'denied', 'fails'],
  ] as const)('%s', async (_label, input, expected) => {
    const { way } = await open();
    const answer = way.suggestPlaces(input, way.newSession());
    if (expected === 'fails') await expect(answer).rejects.toBeInstanceOf(MapsFailure);
    else expect(await answer).toEqual(expected);
  });

  it('a place the service does not know is none', async () => {
    const { way } = await open();
    expect(await way.placeDetails('p-gone', way.newSession())).toBeNull();
  });

  it('routes by road with distance and time, and an unreachable place has no route', async () => {
    const { calls, way } = await open();
    expect(await way.route(HARBOUR, { lat: 51.51, lng: -0.1 })).toEqual({
      distance: { value: 2400, text: '2.4 km' },
      duration: { value: 420, text: '7 mins' },
      path: [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ],
    });
    expect(await way.route(HARBOUR, ISLAND)).toBeNull();
    if (kind === 'current') expect(calls.log.filter((l) => l.startsWith('route'))[0]).toBe('route distanceMeters,durationMillis,localizedValues,path');
  });

  it('geocodes a point, and a point without an address has none', async () => {
    const { way } = await open();
    expect((await way.geocode(HARBOUR)).map((r) => r.formatted_address)).toEqual(['1 Harbour Row']);
    expect(await way.geocode(ISLAND)).toEqual([]);
  });

  it('places a marker with its title and takes it off the map', async () => {
    const { calls, way } = await open();
    const marker = way.marker({} as GoogleMap, { position: HARBOUR, title: 'Select this address' });
    marker.remove();
    expect(calls.log[0]).toBe('marker Select this address');
    if (kind === 'legacy') expect(calls.log).toContain('marker map null');
  });
});

describe.each(WAYS)('a place search in the %s way', (kind, maps) => {
  it.each<[string, readonly string[] | undefined, Record<string, unknown>]>([
    ['one country', ['GB'], kind === 'legacy' ? { componentRestrictions: { country: ['GB'] } } : { includedRegionCodes: ['GB'] }],
    [
      'five countries',
      ['AT', 'BE', 'CH', 'DE', 'FR'],
      kind === 'legacy' ? { componentRestrictions: { country: ['AT', 'BE', 'CH', 'DE', 'FR'] } } : { includedRegionCodes: ['AT', 'BE', 'CH', 'DE', 'FR'] },
    ],
    ['six countries', ['AT', 'BE', 'CH', 'DE', 'FR', 'IT'], kind === 'legacy' ? {} : { includedRegionCodes: ['AT', 'BE', 'CH', 'DE', 'FR', 'IT'] }],
    ['sixteen countries', 'ABCDEFGHIJKLMNOP'.split('').map((c) => c + c), {}],
    ['no country', undefined, {}],
  ])('asks from %s as the way can, near the point given', async (_label, regionCodes, limit) => {
    const calls: Calls = { log: [] };
    const way = await loadMapsWay(kind, maps(calls));
    await way.suggestPlaces('harbour', way.newSession(), { regionCodes, near: HARBOUR });
    const { input: _input, sessionToken: _token, ...area } = calls.requests![0];
    expect(area).toEqual({ ...limit, locationBias: { center: HARBOUR, radius: SEARCH_BIAS_RADIUS_M } });
  });
});

describe('the current way', () => {
  it("keeps the session of a suggestion on screen when an earlier text's answer arrives after it", async () => {
    const calls: Calls = { log: [], held: new Map([['slow nothing', () => undefined]]) };
    const way = await loadMapsWay('current', currentMaps(calls));
    const session = way.newSession();
    const earlier = way.suggestPlaces('slow nothing', session);
    expect(await way.suggestPlaces('harbour', session)).toHaveLength(1);
    calls.held!.get('slow nothing')!();
    expect(await earlier).toEqual([]);
    expect(await way.placeDetails('p-harbour', session)).toMatchObject({ address: '1 Harbour Row, Torvan Bay' });
    // Fetched through the prediction, in its session: not as a place of its own.
    expect(calls.log).toContain('from prediction');
    expect(calls.log.filter((l) => l.startsWith('place '))).toEqual([]);
  });

  it.each<[string, unknown, unknown]>([
    [
      'texts given as strings, path as points of plain numbers with an altitude',
      { routes: [{ distanceMeters: 900, durationMillis: 120_000, localizedValues: { distance: '0.9 km', duration: '2 mins' }, path: [{ lat: 1, lng: 2, altitude: 0 }] }] },
      { distance: { value: 900, text: '0.9 km' }, duration: { value: 120, text: '2 mins' }, path: [{ lat: 1, lng: 2 }] },
    ],
    [
      'texts that are null',
      { routes: [{ distanceMeters: 900, durationMillis: 120_000, localizedValues: { distance: null, duration: null }, path: [] }] },
      { distance: { value: 900 }, duration: { value: 120 }, path: [] },
    ],
    [
      'texts as LocalizedText with a null text',
      { routes: [{ distanceMeters: 900, localizedValues: { distance: { text: null } } }] },
      { distance: { value: 900 }, duration: {}, path: [] },
    ],
    ['no routes at all', {}, null],
    ['an empty list of routes', { routes: [] }, null],
  ])('a route answered with %s', async (_label, answer, found) => {
    const calls: Calls = { log: [], route: answer };
    const way = await loadMapsWay('current', currentMaps(calls));
    expect(await way.route(HARBOUR, { lat: 51.51, lng: -0.1 })).toEqual(found);
  });

  it('takes taps on a marker as "gmp-click" events, never through the deprecated addListener, until it is let go', async () => {
    const calls: Calls = { log: [], markers: [] };
    const way = await loadMapsWay('current', currentMaps(calls), { mapId: 'shop-map' });
    let taps = 0;
    const listener = way.marker({} as GoogleMap, { position: HARBOUR, title: 'Shop' }).onTap(() => taps++);
    const [element] = calls.markers!;
    element.dispatchEvent(new Event('click'));
    element.dispatchEvent(new Event('gmp-click'));
    listener.remove();
    element.dispatchEvent(new Event('gmp-click'));
    expect(taps).toBe(1);
    expect(calls.log.filter((l) => l.startsWith('deprecated'))).toEqual([]);
  });

  it('without a map id places the legacy marker, which shows on any map', async () => {
    const calls: Calls = { log: [] };
    const way = await loadMapsWay('current', currentMaps(calls));
    way.marker({} as GoogleMap, { position: HARBOUR, title: 'Shop' }).remove();
    expect(calls.log).toEqual(['marker Shop', 'marker map null']);
  });

  it.each([
    ['a script without importLibrary', (calls: Calls) => legacyMaps(calls)],
    [
      'a library the script refuses',
      (calls: Calls) => ({ ...currentMaps(calls), importLibrary: async () => Promise.reject(new Error('InvalidValueError: unknown library')) }) as unknown as GoogleMapsNamespace,
    ],
  ])('fails to load from %s', async (_label, maps) => {
    await expect(loadMapsWay('current', maps({ log: [] }))).rejects.toMatchObject({ name: 'MapsFailure', call: 'load' });
  });
});

describe('choosing the way', () => {
  it.each([
    ['legacy', 'current script', 'legacy'],
    ['current', 'legacy script', 'current'],
    ['auto', 'current script', 'current'],
    ['auto', 'legacy script', 'legacy'],
    ['anything else', 'current script', 'current'],
  ])('setting %s with a %s speaks %s', (setting, script, expected) => {
    const calls = { log: [] };
    expect(chooseMapsWay(setting, script === 'current script' ? currentMaps(calls) : legacyMaps(calls))).toBe(expected);
  });
});
