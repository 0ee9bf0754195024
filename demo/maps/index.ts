/**
 * Entry of the maps stand-in script: puts `google.maps` (and `google.maps.places` when the
 * places library was asked for) on the page, then calls the page's callback, later, as the
 * real loader does. The store server wraps this bundle with the query it was loaded with.
 */
import * as api from './api';
import * as current from './current';
import { usage } from './usage';

export interface LoadOptions {
  key: string;
  callback: string;
  libraries: string[];
  /** "async" when the page asked for the asynchronous loading Google wants of a script added by code. */
  loading: string;
}

declare const __mapsScriptOptions: LoadOptions;

function namespace(libraries: string[]): Record<string, unknown> {
  const maps: Record<string, unknown> = {
    version: '3.58.torvan',
    Map: api.MapView,
    Marker: api.Marker,
    InfoWindow: api.InfoWindow,
    Polyline: api.Polyline,
    LatLng: api.LatLng,
    LatLngBounds: api.LatLngBounds,
    Point: api.Point,
    Size: api.Size,
    MVCObject: api.MVCObject,
    MVCArray: api.MVCArray,
    event: api.event,
    InvalidValueError: api.InvalidValueError,
    LatLngAltitude: current.LatLngAltitude,
    MapsRequestError: api.MapsRequestError,
    MapTypeId: api.MapTypeId,
    ControlPosition: api.ControlPosition,
    Animation: api.Animation,
    Geocoder: api.Geocoder,
    GeocoderStatus: api.GeocoderStatus,
    GeocoderLocationType: api.GeocoderLocationType,
    DirectionsService: api.DirectionsService,
    DirectionsRenderer: api.DirectionsRenderer,
    DirectionsStatus: api.DirectionsStatus,
    TravelMode: api.TravelMode,
    UnitSystem: api.UnitSystem,
  };
  const places = {
    AutocompleteService: api.AutocompleteService,
    PlacesService: api.PlacesService,
    PlacesServiceStatus: api.PlacesServiceStatus,
    AutocompleteSessionToken: api.AutocompleteSessionToken,
  };
  if (libraries.includes('places')) maps['places'] = places;
  // The newer loading style: a library by name, places only when it was asked for at load.
  // Each library holds the legacy classes it always had, and the current ones beside them.
  maps['importLibrary'] = (name: string) => {
    const libs: Record<string, unknown> = {
      core: maps,
      maps,
      geocoding: maps,
      marker: { Marker: api.Marker, AdvancedMarkerElement: current.AdvancedMarkerElement },
      routes: { DirectionsService: api.DirectionsService, DirectionsRenderer: api.DirectionsRenderer, TravelMode: api.TravelMode, Route: current.Route },
    };
    if (name === 'places') libs['places'] = { ...((maps['places'] ??= places) as object), AutocompleteSuggestion: current.AutocompleteSuggestion, Place: current.Place };
    return libs[name] ? Promise.resolve(libs[name]) : Promise.reject(new api.InvalidValueError(`importLibrary: unknown library "${name}"`));
  };
  return maps;
}

function lookup(win: Record<string, any>, path: string): unknown {
  return path.split('.').reduce<any>((o, k) => (o == null ? undefined : o[k]), win);
}

function install(win: Window & Record<string, any>, opts: LoadOptions) {
  const google = (win['google'] ??= {});
  if (google.maps?.version) console.warn('Google Maps JavaScript API has been loaded more than once on this page.');
  api.applyKey(opts.key);
  google.maps = namespace(opts.libraries);
  // What this page asked of the service, for the journeys to read (not part of the real API).
  win['torvanMapsUsage'] = usage;
  if (!opts.key) console.warn('Google Maps JavaScript API warning: NoApiKeys');
  if (opts.loading !== 'async') {
    console.warn(
      'Google Maps JavaScript API has been loaded directly without loading=async. This can result in suboptimal performance. For best-practice loading patterns please see https://goo.gle/js-api-loading',
    );
  }
  if (!opts.callback) return;
  // The callback has to be there when the script runs; one defined later is never called.
  const fn = lookup(win, opts.callback);
  if (typeof fn !== 'function') {
    console.error(`Google Maps JavaScript API error: InvalidValueError: ${opts.callback} is not a function`);
    return;
  }
  setTimeout(() => (fn as () => void).call(win), 0);
}

install(window as Window & Record<string, any>, __mapsScriptOptions);
