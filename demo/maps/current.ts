/**
 * The current classes of the maps script over Torvan Bay, as `importLibrary` hands them out:
 * `places.AutocompleteSuggestion`, `places.Place`, `marker.AdvancedMarkerElement` and
 * `routes.Route`. They answer from the same town as the legacy classes, with the current
 * API's manners, strictly as Google answers today: promises only, no status codes (a failure
 * rejects; a key whose project lacks the API is refused with PERMISSION_DENIED), field masks
 * that are required and honoured (a field not asked for stays undefined), suggestions held to
 * the region codes asked for, advanced markers that show only on a map created with a map id
 * and whose taps come only as "gmp-click" DOM events, routes whose path is LatLngAltitude
 * points and whose localized texts may be null, and no `routes` at all when none is found.
 */
import {
  ANCHOR,
  TOWN_REGION,
  checkBias,
  keyRules,
  AutocompleteService,
  AutocompleteSessionToken,
  DirectionsService,
  InvalidValueError,
  LatLng,
  MapsRequestError,
  Marker,
  OWN_USE,
  PlacesService,
  TravelMode,
  event,
  type MapView,
} from './api';
import { count, detailsIn, suggestedIn } from './usage';

/** A refusal of a key whose project has not enabled the API, as the current classes reject. */
function permissionDenied(api: string, endpoint: string): MapsRequestError {
  console.error(`Google Maps JavaScript API error: ${api} has not been used in this project before or it is disabled.`);
  return new MapsRequestError('PERMISSION_DENIED', endpoint);
}

/** A point with an altitude, as the current classes hand out route paths: plain numbers, no lat() or lng(). */
export class LatLngAltitude {
  readonly lat: number;
  readonly lng: number;
  readonly altitude: number;
  constructor(value: { lat: number; lng: number; altitude?: number }) {
    this.lat = value.lat;
    this.lng = value.lng;
    this.altitude = value.altitude ?? 0;
  }
  equals(other: LatLngAltitude | null): boolean {
    return !!other && other.lat === this.lat && other.lng === this.lng && other.altitude === this.altitude;
  }
  toJSON() {
    return { lat: this.lat, lng: this.lng, altitude: this.altitude };
  }
}

/** The search session a place made from a suggestion belongs to: fetching its fields ends it. */
const sessionOf = new WeakMap<Place, unknown>();

type Literal = { lat: number; lng: number };

/** Place fields this stand-in knows, as the current API names them. */
const PLACE_FIELDS = ['id', 'displayName', 'formattedAddress', 'location', 'addressComponents', 'types'];

export class Place {
  id: string;
  displayName?: string | null;
  formattedAddress?: string | null;
  location?: LatLng | null;
  addressComponents?: { longText: string; shortText: string; types: string[] }[];
  types?: string[];

  constructor(options: { id?: unknown; requestedLanguage?: string }) {
    if (!options || typeof options.id !== 'string' || !options.id) throw new InvalidValueError('Place: in property id: not a string');
    this.id = options.id;
  }

  /** Fills the fields asked for; the field list is required, and `*` asks for all. */
  async fetchFields(options: { fields?: unknown }): Promise<{ place: Place }> {
    const fields = options?.fields;
    if (!Array.isArray(fields) || fields.length === 0) throw new InvalidValueError('fetchFields: in property fields: not an Array of at least one field');
    const unknown = fields.filter((f) => f !== '*' && !PLACE_FIELDS.includes(String(f)));
    if (unknown.length) throw new InvalidValueError(`fetchFields: unknown fields: ${unknown.join(', ')}`);
    const wanted = new Set(fields.includes('*') ? PLACE_FIELDS : fields.map(String));
    count('place details');
    if (!keyRules.placesApi) throw permissionDenied('Places API (New)', 'PLACES_GET_PLACE');
    detailsIn(sessionOf.get(this));
    const place = await new Promise<Record<string, any>>((resolve, reject) =>
      new PlacesService(document.createElement('div'), OWN_USE).getDetails({ placeId: this.id }, (p, status) =>
        p ? resolve(p) : reject(new MapsRequestError(status, 'PLACES_GET_PLACE')),
      ),
    );
    if (wanted.has('displayName')) this.displayName = place['name'] ?? null;
    if (wanted.has('formattedAddress')) this.formattedAddress = place['formatted_address'] ?? null;
    if (wanted.has('location')) this.location = place['geometry']?.location ?? null;
    if (wanted.has('addressComponents')) {
      this.addressComponents = (place['address_components'] ?? []).map((c: { long_name: string; short_name: string; types: string[] }) => ({
        longText: c.long_name,
        shortText: c.short_name,
        types: [...c.types],
      }));
    }
    if (wanted.has('types')) this.types = [...(place['types'] ?? [])];
    return { place: this };
  }
}

export const AutocompleteSuggestion = {
  /** The town's places matching the input, as place predictions; none is an empty list, not a failure. */
  async fetchAutocompleteSuggestions(request: { input?: unknown; sessionToken?: unknown; includedRegionCodes?: unknown; locationBias?: unknown; locationRestriction?: unknown }) {
    if (!request || typeof request.input !== 'string') throw new InvalidValueError('fetchAutocompleteSuggestions: in property input: not a string');
    if (request.sessionToken !== undefined && !(request.sessionToken instanceof AutocompleteSessionToken)) {
      throw new InvalidValueError('fetchAutocompleteSuggestions: in property sessionToken: not an AutocompleteSessionToken');
    }
    const regions = request.includedRegionCodes;
    if (regions !== undefined && (!Array.isArray(regions) || regions.length > 15 || regions.some((c) => typeof c !== 'string' || !/^[A-Za-z]{2}$/.test(c)))) {
      throw new InvalidValueError(`fetchAutocompleteSuggestions: in property includedRegionCodes: not an Array of at most 15 two-letter region codes`);
    }
    if (request.locationBias !== undefined && request.locationRestriction !== undefined) {
      throw new InvalidValueError('fetchAutocompleteSuggestions: locationBias and locationRestriction cannot both be set');
    }
    if (request.locationBias !== undefined) checkBias(request.locationBias, 'fetchAutocompleteSuggestions');
    count('autocomplete requests');
    if (!keyRules.placesApi) throw permissionDenied('Places API (New)', 'PLACES_AUTOCOMPLETE');
    suggestedIn(request.sessionToken);
    if (Array.isArray(regions) && !regions.map((c: string) => c.toUpperCase()).includes(TOWN_REGION)) return { suggestions: [] };
    let predictions: { description: string; place_id: string; types: string[]; structured_formatting: { main_text: string; secondary_text: string } }[];
    try {
      predictions = (await new AutocompleteService(OWN_USE).getPlacePredictions({ input: request.input })).predictions;
    } catch (e) {
      if (e instanceof MapsRequestError && e.code === 'ZERO_RESULTS') return { suggestions: [] };
      throw e;
    }
    return {
      suggestions: predictions.map((p) => ({
        placePrediction: {
          placeId: p.place_id,
          text: { text: p.description, matches: [] },
          mainText: { text: p.structured_formatting.main_text, matches: [] },
          secondaryText: { text: p.structured_formatting.secondary_text, matches: [] },
          types: [...p.types],
          toPlace: () => {
            const place = new Place({ id: p.place_id });
            if (request.sessionToken) sessionOf.set(place, request.sessionToken);
            return place;
          },
        },
      })),
    };
  },
};

/**
 * A marker of the current kind: its position and map are properties, and it is a DOM event
 * target whose taps come as "gmp-click" events through addEventListener. The maps event form
 * `addListener('gmp-click')` is deprecated: it warns and hears nothing, and a "click" listener
 * hears nothing either, as Google steers both to "gmp-click".
 */
export class AdvancedMarkerElement extends EventTarget {
  private readonly inner: Marker;
  private shownOn: MapView | null = null;

  constructor(options: { map?: MapView | null; position?: LatLng | Literal | null; title?: string; content?: HTMLElement; gmpClickable?: boolean } = {}) {
    super();
    const icon = (options.content as HTMLImageElement | undefined)?.src;
    this.inner = new Marker({ position: options.position ?? null, title: options.title ?? '', clickable: options.gmpClickable ?? false, ...(icon ? { icon } : {}) });
    event.addListener(this.inner, 'click', () => this.dispatchEvent(new Event('gmp-click')));
    this.map = options.map ?? null;
  }

  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions): void {
    if (type === 'click') console.warn("<gmp-advanced-marker>: Please use addEventListener('gmp-click', ...) instead of addEventListener('click', ...).");
    super.addEventListener(type, listener, options);
  }

  get [ANCHOR](): Marker {
    return this.inner;
  }

  get position(): LatLng | null {
    return (this.inner.getPosition?.() as LatLng | undefined) ?? null;
  }
  set position(p: LatLng | Literal | null) {
    this.inner.setPosition(p as never);
  }

  get map(): MapView | null {
    return this.shownOn;
  }
  /** Shown only on a map with a map id, as the real marker is. */
  set map(map: MapView | null) {
    this.shownOn = map;
    if (map && !(map as unknown as { opts?: Record<string, unknown> }).opts?.['mapId']) {
      console.warn('The map is initialized without a valid Map ID, which will prevent use of Advanced Markers.');
      this.inner.setMap(null);
      return;
    }
    this.inner.setMap(map as never);
  }

  addListener(name: string, handler: (...args: unknown[]) => void) {
    if (name === 'gmp-click' || name === 'click') {
      console.warn(`<gmp-advanced-marker>: addListener('${name}', ...) is deprecated. Please use addEventListener('gmp-click', ...) instead.`);
      return { remove() {} };
    }
    return event.addListener(this.inner, name, handler);
  }
}

/** Route fields this stand-in knows. */
const ROUTE_FIELDS = ['distanceMeters', 'durationMillis', 'localizedValues', 'path', 'legs', 'description'];

export const Route = {
  /** The driving route between two places; the field mask is required. No route is an empty list. */
  async computeRoutes(request: Record<string, any>) {
    const fields = request?.['fields'];
    if (!Array.isArray(fields) || fields.length === 0) throw new InvalidValueError('computeRoutes: in property fields: a response field mask is required');
    const unknown = fields.filter((f: unknown) => f !== '*' && !ROUTE_FIELDS.includes(String(f)));
    if (unknown.length) throw new InvalidValueError(`computeRoutes: unknown fields: ${unknown.join(', ')}`);
    const wanted = new Set<string>(fields.includes('*') ? ROUTE_FIELDS : fields.map(String));
    count('routes');
    if (!keyRules.routesApi) throw permissionDenied('Routes API', 'ROUTES_COMPUTE_ROUTES');
    const travelMode = request['travelMode'] ?? TravelMode.DRIVING;
    // The texts come worded in English; in a language it does not word they are null.
    const language = request['language'];
    const worded = language === undefined || /^en\b/i.test(String(language));
    let result: any;
    try {
      result = await new DirectionsService(OWN_USE).route({ origin: request['origin'], destination: request['destination'], travelMode });
    } catch (e) {
      // No route found: the answer holds no routes at all, not an empty list.
      if (e instanceof MapsRequestError && e.code === 'ZERO_RESULTS') return {};
      throw e;
    }
    return {
      routes: (result.routes as any[]).map((r) => {
        const legs = r.legs as { distance: { value: number; text: string }; duration: { value: number; text: string } }[];
        const metres = legs.reduce((s, l) => s + l.distance.value, 0);
        const seconds = legs.reduce((s, l) => s + l.duration.value, 0);
        const out: Record<string, unknown> = {};
        if (wanted.has('distanceMeters')) out['distanceMeters'] = metres;
        if (wanted.has('durationMillis')) out['durationMillis'] = seconds * 1000;
        if (wanted.has('localizedValues'))
          out['localizedValues'] = {
            distance: worded ? (legs.length === 1 ? legs[0].distance.text : `${(metres / 1000).toFixed(1)} km`) : null,
            duration: worded ? (legs.length === 1 ? legs[0].duration.text : `${Math.round(seconds / 60)} mins`) : null,
            staticDuration: worded ? (legs.length === 1 ? legs[0].duration.text : `${Math.round(seconds / 60)} mins`) : null,
          };
        if (wanted.has('path')) out['path'] = (r.overview_path as LatLng[]).map((p) => new LatLngAltitude({ lat: p.lat(), lng: p.lng() }));
        if (wanted.has('description')) out['description'] = r.summary;
        if (wanted.has('legs')) out['legs'] = legs.map((l) => ({ distanceMeters: l.distance.value, durationMillis: l.duration.value * 1000 }));
        return out;
      }),
    };
  },
};
