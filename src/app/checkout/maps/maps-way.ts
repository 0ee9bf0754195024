import type { AddressComponent, GeocoderResult, GoogleMap, GoogleMapsNamespace, InfoWindow, LatLng, LatLngLiteral, MapsEventListener } from './google-maps';

/**
 * The maps service as the screens need it, whichever of the maps script's two ways of
 * speaking a shop's key allows: the legacy classes (`places.AutocompleteService`,
 * `places.PlacesService`, `Marker`, `DirectionsService`) or the current ones loaded with
 * `importLibrary` (`places.AutocompleteSuggestion` and `places.Place`, `marker.AdvancedMarkerElement`,
 * `routes.Route`). A key created today gets no place search from the legacy classes.
 */
export type MapsWayKind = 'legacy' | 'current';
/** The deployment's choice: one way, or `auto` (the current one when the loaded script offers it). */
export type MapsWaySetting = MapsWayKind | 'auto';

/** A place the search suggests for the text typed, named as the legacy predictions are. */
export interface PlaceSuggestion {
  place_id: string;
  /** The suggestion as the service words it ("12 Cedar Street, Torvan Bay"). */
  description: string;
}

export interface PlaceFound {
  address: string;
  name: string;
  location: LatLngLiteral | null;
  components: AddressComponent[];
}

/** How far or how long: metres or seconds, and as the service words it in the map's language ("2.4 km", "7 mins"). */
export interface RouteFigure {
  value?: number;
  text?: string;
}

export interface RouteFound {
  distance: RouteFigure;
  duration: RouteFigure;
  /** The line of the route, from its start to its end. */
  path: LatLngLiteral[];
}

export interface MapMarker {
  setPosition(point: LatLngLiteral): void;
  /** Calls `handler` when the marker is tapped. */
  onTap(handler: () => void): MapsEventListener;
  /** Opens an info window over the marker. */
  openInfo(info: InfoWindow, map: GoogleMap): void;
  remove(): void;
}

export interface MarkerOptions {
  position: LatLngLiteral;
  title: string;
  /** The address of the marker's picture; the service's own pin without one. */
  icon?: string;
  /** Whether taps reach `onTap` (true unless said otherwise). */
  clickable?: boolean;
}

/** A place search that failed (not one without results, which is an empty list). */
export class MapsFailure extends Error {
  constructor(
    readonly call: 'load' | 'suggestions' | 'place' | 'geocode' | 'route',
    readonly status: string,
  ) {
    super(`maps ${call} failed: ${status}`);
    this.name = 'MapsFailure';
  }
}

/**
 * One place search: the suggestions typed for and the details of the one chosen go to the
 * service as one session, so the shop is charged for one search.
 */
export interface PlaceSession {
  readonly token: unknown;
}

/**
 * Where suggestions may come from: only the countries the shop delivers to, when it names
 * them (CLDR region codes, "GB"), and near a point first (a bias, not a limit).
 */
export interface SearchArea {
  regionCodes?: readonly string[];
  near?: LatLngLiteral;
}

/** How far around `near` suggestions are preferred, in metres. */
export const SEARCH_BIAS_RADIUS_M = 20_000;
/** The most countries each way's suggestions can be limited to; with more, none is set. */
export const MAX_REGION_CODES = { legacy: 5, current: 15 } as const;

const regionsFor = (area: SearchArea, kind: MapsWayKind): string[] | null => {
  const codes = area.regionCodes ?? [];
  return codes.length > 0 && codes.length <= MAX_REGION_CODES[kind] ? [...codes] : null;
};

export interface MapsWay {
  readonly kind: MapsWayKind;
  /** Whether the loaded script can search places at all (a legacy script loaded without the places library cannot). */
  readonly placeSearch: boolean;
  newSession(): PlaceSession;
  /** The suggestions for the text typed, asked in the session, from the search area. */
  suggestPlaces(input: string, session: PlaceSession, area?: SearchArea): Promise<PlaceSuggestion[]>;
  /**
   * The chosen suggestion's address and position; ends its session. Null when the service
   * knows no such place. The service's attributions go on `map` when one is given.
   */
  placeDetails(placeId: string, session: PlaceSession, map?: GoogleMap | null): Promise<PlaceFound | null>;
  /** The addresses at a point, nearest first; empty when there are none. */
  geocode(point: LatLngLiteral): Promise<GeocoderResult[]>;
  marker(map: GoogleMap, options: MarkerOptions): MapMarker;
  /** The driving route between two points; null when the service finds none. */
  route(origin: LatLngLiteral, destination: LatLngLiteral): Promise<RouteFound | null>;
}

const literal = (p: LatLng | LatLngLiteral | null | undefined): LatLngLiteral | null => {
  if (!p) return null;
  const lat = typeof p.lat === 'function' ? p.lat() : p.lat;
  const lng = typeof p.lng === 'function' ? p.lng() : p.lng;
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
};

/** Which way to speak: as set, or with `auto` the current way when the loaded script offers `importLibrary`. */
export function chooseMapsWay(setting: string, maps: GoogleMapsNamespace): MapsWayKind {
  if (setting === 'legacy' || setting === 'current') return setting;
  return typeof (maps as Partial<CurrentNamespace>).importLibrary === 'function' ? 'current' : 'legacy';
}

/**
 * The way ready to speak: the current way loads its three libraries first, and fails as
 * `MapsFailure` ('load') when the loaded script cannot give them. `mapId` is the map id the
 * maps are created with; the current markers show only on such a map.
 */
export async function loadMapsWay(kind: MapsWayKind, maps: GoogleMapsNamespace, options: { mapId?: string } = {}): Promise<MapsWay> {
  if (kind === 'legacy') return new LegacyMapsWay(maps);
  const current = maps as GoogleMapsNamespace & Partial<CurrentNamespace>;
  if (typeof current.importLibrary !== 'function') throw new MapsFailure('load', 'NO_IMPORT_LIBRARY');
  const importLibrary = current.importLibrary.bind(current) as CurrentNamespace['importLibrary'];
  const [places, marker, routes] = await Promise.all([importLibrary('places'), importLibrary('marker'), importLibrary('routes')]).catch(failed('load'));
  return new CurrentMapsWay(maps, { places, marker, routes }, options.mapId ?? '');
}

/** Geocoding speaks the same in both ways. */
function geocode(maps: GoogleMapsNamespace, point: LatLngLiteral): Promise<GeocoderResult[]> {
  return new Promise((resolve, reject) => {
    new maps.Geocoder().geocode({ location: point }, (results, status) => {
      if (status === 'OK') resolve(Array.isArray(results) ? results : []);
      else if (status === 'ZERO_RESULTS') resolve([]);
      else reject(new MapsFailure('geocode', status));
    });
  });
}

/** A marker of the legacy kind, which every key may still show. */
function legacyMarker(maps: GoogleMapsNamespace, map: GoogleMap, options: MarkerOptions): MapMarker {
  const clickable = options.clickable ?? true;
  const inner = new maps.Marker({ map, position: options.position, title: options.title, clickable, ...(options.icon ? { icon: options.icon } : {}) });
  return {
    setPosition: (p) => inner.setPosition(p),
    onTap: (handler) => maps.event.addListener(inner, 'click', handler),
    openInfo: (info, on) => info.open(on, inner),
    remove: () => inner.setMap?.(null),
  };
}

/** The classes every key had until 2025; place search is closed to keys created since. */
export class LegacyMapsWay implements MapsWay {
  readonly kind = 'legacy' as const;
  private attributions: HTMLElement | null = null;

  constructor(private readonly maps: GoogleMapsNamespace) {}

  get placeSearch(): boolean {
    return !!this.maps.places;
  }

  private get places(): NonNullable<LegacyPlaces> {
    const places = this.maps.places as LegacyPlaces;
    if (!places) throw new MapsFailure('suggestions', 'NO_PLACES_LIBRARY');
    return places;
  }

  newSession(): PlaceSession {
    const Token = (this.maps.places as LegacyPlaces)?.AutocompleteSessionToken;
    return { token: Token ? new Token() : undefined };
  }

  suggestPlaces(input: string, session: PlaceSession, area: SearchArea = {}): Promise<PlaceSuggestion[]> {
    const service = new this.places.AutocompleteService();
    const countries = regionsFor(area, 'legacy');
    const request = {
      input,
      ...(session.token ? { sessionToken: session.token } : {}),
      ...(countries ? { componentRestrictions: { country: countries } } : {}),
      ...(area.near ? { locationBias: { center: area.near, radius: SEARCH_BIAS_RADIUS_M } } : {}),
    };
    return new Promise((resolve, reject) => {
      service.getPlacePredictions(request, (predictions, status) => {
        if (status === 'OK') resolve((predictions ?? []).map((p) => ({ place_id: p.place_id, description: p.description })));
        else if (status === 'ZERO_RESULTS') resolve([]);
        else reject(new MapsFailure('suggestions', status));
      });
    });
  }

  placeDetails(placeId: string, session: PlaceSession, map?: GoogleMap | null): Promise<PlaceFound | null> {
    // The service puts its attributions on the map, or without one in an element of its own, off screen.
    const service = new this.places.PlacesService(map ?? (this.attributions ??= document.createElement('div')));
    const fields = ['formatted_address', 'name', 'geometry.location', 'address_components'];
    return new Promise((resolve, reject) => {
      service.getDetails({ placeId, fields, ...(session.token ? { sessionToken: session.token } : {}) } as { placeId: string }, (place, status) => {
        if (status === 'OK' && place) {
          resolve({ address: place.formatted_address ?? '', name: place.name ?? '', location: literal(place.geometry?.location), components: place.address_components ?? [] });
        } else if (status === 'NOT_FOUND' || status === 'ZERO_RESULTS') resolve(null);
        else reject(new MapsFailure('place', status));
      });
    });
  }

  geocode(point: LatLngLiteral): Promise<GeocoderResult[]> {
    return geocode(this.maps, point);
  }

  marker(map: GoogleMap, options: MarkerOptions): MapMarker {
    return legacyMarker(this.maps, map, options);
  }

  route(origin: LatLngLiteral, destination: LatLngLiteral): Promise<RouteFound | null> {
    const service = new this.maps.DirectionsService();
    return new Promise((resolve, reject) => {
      service.route({ origin, destination, travelMode: this.maps.TravelMode.DRIVING }, (result, status) => {
        if (status === 'ZERO_RESULTS' || status === 'NOT_FOUND') return resolve(null);
        if (status !== 'OK') return reject(new MapsFailure('route', status));
        // One leg: the route asked for has no stops between its ends.
        const route = result?.routes?.[0];
        const leg = route?.legs?.[0];
        if (!route || !leg) return resolve(null);
        resolve({ distance: figureOf(leg.distance), duration: figureOf(leg.duration), path: pathOf(route['overview_path']) });
      });
    });
  }
}

type LegacyPlaces =
  | (NonNullable<GoogleMapsNamespace['places']> & {
      AutocompleteSessionToken?: new () => unknown;
    })
  | undefined;

function figureOf(part: { value?: unknown; text?: unknown } | null | undefined): RouteFigure {
  const figure: RouteFigure = {};
  if (typeof part?.value === 'number' && Number.isFinite(part.value)) figure.value = part.value;
  if (typeof part?.text === 'string' && part.text !== '') figure.text = part.text;
  return figure;
}

function pathOf(points: unknown): LatLngLiteral[] {
  if (!Array.isArray(points)) return [];
  return (points as (LatLng | LatLngLiteral)[]).map(literal).filter((p): p is LatLngLiteral => p !== null);
}

/** The current classes of the maps script, loaded with `importLibrary`; only what is used here. */
interface CurrentNamespace {
  importLibrary(name: 'places'): Promise<CurrentPlacesLibrary>;
  importLibrary(name: 'marker'): Promise<CurrentMarkerLibrary>;
  importLibrary(name: 'routes'): Promise<CurrentRoutesLibrary>;
}

interface CurrentMarkerLibrary {
  AdvancedMarkerElement: new (options: Record<string, unknown>) => AdvancedMarker;
}

interface CurrentRoutesLibrary {
  Route: { computeRoutes(request: Record<string, unknown>): Promise<{ routes?: CurrentRoute[] }> };
}

interface CurrentPrediction {
  placeId: string;
  text?: { text?: string };
  toPlace(): CurrentPlace;
}

interface CurrentPlace {
  fetchFields(options: { fields: string[] }): Promise<{ place: CurrentPlace }>;
  formattedAddress?: string | null;
  displayName?: string | null;
  location?: LatLng | LatLngLiteral | null;
  addressComponents?: { longText?: string | null; shortText?: string | null; types?: string[] }[] | null;
}

interface CurrentPlacesLibrary {
  AutocompleteSessionToken: new () => unknown;
  AutocompleteSuggestion: {
    fetchAutocompleteSuggestions(request: {
      input: string;
      sessionToken?: unknown;
      includedRegionCodes?: string[];
      locationBias?: { center: LatLngLiteral; radius: number };
    }): Promise<{ suggestions?: { placePrediction?: CurrentPrediction | null }[] }>;
  };
  Place: new (options: { id: string }) => CurrentPlace;
}

interface AdvancedMarker {
  position?: LatLngLiteral | null;
  map?: GoogleMap | null;
  /** Taps come as "gmp-click" DOM events: the marker is an element. */
  addEventListener?(type: string, listener: () => void): void;
  removeEventListener?(type: string, listener: () => void): void;
  /** The maps event form, which Google has deprecated for "gmp-click". */
  addListener(eventName: string, handler: () => void): MapsEventListener;
}

interface CurrentRoute {
  distanceMeters?: number;
  durationMillis?: number;
  /** The texts may each be null (a language or unit the service does not word). */
  localizedValues?: { distance?: string | { text?: string | null } | null; duration?: string | { text?: string | null } | null } | null;
  path?: (LatLng | LatLngLiteral)[];
}

/**
 * Taps on a current marker: "gmp-click" events through addEventListener, the form Google keeps
 * (its addListener form is deprecated). Only an object that is no element falls back to it.
 */
function tapsOf(marker: AdvancedMarker, handler: () => void): MapsEventListener {
  if (typeof marker.addEventListener === 'function') {
    const listener = () => handler();
    marker.addEventListener('gmp-click', listener);
    return { remove: () => marker.removeEventListener?.('gmp-click', listener) };
  }
  return marker.addListener('gmp-click', handler);
}

/** Errors of the current classes come as rejected promises; their text goes to the log only. */
const failed = (call: MapsFailure['call']) => (err: unknown) => {
  throw err instanceof MapsFailure ? err : new MapsFailure(call, (err as { code?: unknown })?.code ? String((err as { code: unknown }).code) : 'ERROR');
};

const localized = (v: string | { text?: string | null } | null | undefined): string => (typeof v === 'string' ? v : (v?.text ?? ''));

/** The classes of keys created today (places as of 2025, markers and routes since). */
export class CurrentMapsWay implements MapsWay {
  readonly kind = 'current' as const;
  readonly placeSearch = true;
  /**
   * The predictions of each open session by place id, from every answer of the session (a
   * later-asked answer's over an earlier one's): details are fetched through the chosen one,
   * which ends the session. An answer that arrives after a newer one can so never lose the
   * prediction of a suggestion on screen, whose place would then be fetched and billed alone.
   */
  private readonly predictions = new WeakMap<PlaceSession, { asked: number; byId: Map<string, { prediction: CurrentPrediction; asked: number }> }>();

  constructor(
    private readonly maps: GoogleMapsNamespace,
    private readonly libraries: { places: CurrentPlacesLibrary; marker: CurrentMarkerLibrary; routes: CurrentRoutesLibrary },
    /** The map id the maps are created with; empty when the deployment gives none. */
    private readonly mapId: string,
  ) {}

  newSession(): PlaceSession {
    return { token: new this.libraries.places.AutocompleteSessionToken() };
  }

  async suggestPlaces(input: string, session: PlaceSession, area: SearchArea = {}): Promise<PlaceSuggestion[]> {
    const places = this.libraries.places;
    const sessionToken = session.token;
    const kept = this.predictions.get(session) ?? { asked: 0, byId: new Map() };
    this.predictions.set(session, kept);
    const asked = ++kept.asked;
    const includedRegionCodes = regionsFor(area, 'current');
    const answer = await places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
      input,
      sessionToken,
      ...(includedRegionCodes ? { includedRegionCodes } : {}),
      ...(area.near ? { locationBias: { center: area.near, radius: SEARCH_BIAS_RADIUS_M } } : {}),
    }).catch(failed('suggestions'));
    const found = (answer?.suggestions ?? []).map((s) => s?.placePrediction).filter((p): p is CurrentPrediction => !!p && typeof p.placeId === 'string');
    for (const prediction of found) {
      const before = kept.byId.get(prediction.placeId);
      if (!before || before.asked <= asked) kept.byId.set(prediction.placeId, { prediction, asked });
    }
    return found.map((p) => ({ place_id: p.placeId, description: p.text?.text ?? '' }));
  }

  async placeDetails(placeId: string, session: PlaceSession): Promise<PlaceFound | null> {
    const places = this.libraries.places;
    const prediction = this.predictions.get(session)?.byId.get(placeId)?.prediction;
    this.predictions.delete(session);
    // A place never suggested in the session (none on screen ever is) can only be fetched alone.
    const chosen = prediction ? prediction.toPlace() : new places.Place({ id: placeId });
    const { place } = await chosen.fetchFields({ fields: ['formattedAddress', 'displayName', 'location', 'addressComponents'] }).catch((err: unknown) => {
      if ((err as { code?: unknown })?.code === 'NOT_FOUND') return { place: null };
      return failed('place')(err);
    });
    if (!place) return null;
    return {
      address: place.formattedAddress ?? '',
      name: place.displayName ?? '',
      location: literal(place.location),
      components: (place.addressComponents ?? []).map((c) => ({ long_name: c.longText ?? '', short_name: c.shortText ?? undefined, types: c.types ?? [] })),
    };
  }

  geocode(point: LatLngLiteral): Promise<GeocoderResult[]> {
    return geocode(this.maps, point);
  }

  marker(map: GoogleMap, options: MarkerOptions): MapMarker {
    // A current marker shows only on a map made with a map id; without one the legacy marker,
    // still served to every key, stands in its place.
    if (!this.mapId) return legacyMarker(this.maps, map, options);
    const { AdvancedMarkerElement } = this.libraries.marker;
    let content: HTMLElement | undefined;
    if (options.icon) {
      const img = document.createElement('img');
      img.src = options.icon;
      img.alt = '';
      content = img;
    }
    const marker = new AdvancedMarkerElement({ map, position: options.position, title: options.title, gmpClickable: options.clickable ?? true, ...(content ? { content } : {}) });
    return {
      setPosition: (p) => (marker.position = p),
      onTap: (handler) => tapsOf(marker, handler),
      openInfo: (info, on) => info.open({ map: on, anchor: marker }),
      remove: () => (marker.map = null),
    };
  }

  async route(origin: LatLngLiteral, destination: LatLngLiteral): Promise<RouteFound | null> {
    const { Route } = this.libraries.routes;
    const answer = await Route.computeRoutes({
      origin,
      destination,
      travelMode: 'DRIVING',
      // The service answers only the fields asked for, and charges by them.
      fields: ['distanceMeters', 'durationMillis', 'localizedValues', 'path'],
    }).catch(failed('route'));
    const route = answer?.routes?.[0];
    if (!route) return null;
    const seconds = typeof route.durationMillis === 'number' ? Math.round(route.durationMillis / 1000) : undefined;
    return {
      distance: figureOf({ value: route.distanceMeters, text: localized(route.localizedValues?.distance) }),
      duration: figureOf({ value: seconds, text: localized(route.localizedValues?.duration) }),
      path: pathOf(route.path),
    };
  }
}
