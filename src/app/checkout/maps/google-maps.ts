/**
 * The part of the Google Maps web API the app uses, as the loaded script defines it on
 * `window.google.maps`. Only what the screens call is described here.
 */
export interface LatLng {
  lat(): number;
  lng(): number;
}

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export interface MapsEventListener {
  remove(): void;
}

export interface LatLngBounds {
  extend(point: LatLng | LatLngLiteral): LatLngBounds;
}

export interface GoogleMap {
  setCenter(point: LatLng | LatLngLiteral): void;
  panTo(point: LatLng | LatLngLiteral): void;
  fitBounds?(bounds: LatLngBounds): void;
  getDiv?(): Element;
  [key: string]: unknown;
}

export interface Marker {
  setPosition(point: LatLng | LatLngLiteral): void;
  setMap?(map: GoogleMap | null): void;
}

export interface AddressComponent {
  long_name: string;
  short_name?: string;
  types: string[];
}

export interface GeocoderResult {
  formatted_address: string;
  address_components?: AddressComponent[];
}

export interface AutocompletePrediction {
  description: string;
  place_id: string;
  [key: string]: unknown;
}

export interface PlaceResult {
  formatted_address?: string;
  name?: string;
  geometry?: { location?: LatLng };
  address_components?: AddressComponent[];
}

export interface InfoWindow {
  setContent?(content: string): void;
  /** Over an anchor: the legacy form (map, marker), or the options form that also takes a current marker. */
  open(map: GoogleMap | { map: GoogleMap; anchor?: unknown }, anchor?: Marker): void;
  close(): void;
}

/** One leg of a route: how far and how long, as texts and as metres and seconds. */
export interface DirectionsLeg {
  distance?: { text: string; value: number };
  duration?: { text: string; value: number };
  [key: string]: unknown;
}

export interface DirectionsResult {
  routes: { legs: DirectionsLeg[]; [key: string]: unknown }[];
  [key: string]: unknown;
}

export interface DirectionsRequest {
  origin: LatLng | LatLngLiteral;
  destination: LatLng | LatLngLiteral;
  travelMode: string;
}

/** A line drawn on the map, such as a route. */
export interface Polyline {
  setMap(map: GoogleMap | null): void;
}

export interface GoogleMapsNamespace {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => GoogleMap;
  Marker: new (options: Record<string, unknown>) => Marker;
  LatLng: new (lat: number, lng: number) => LatLng;
  Geocoder: new () => {
    geocode(request: { location: LatLng | LatLngLiteral }, callback: (results: GeocoderResult[] | null, status: string) => void): unknown;
  };
  InfoWindow: new (options: { content?: string }) => InfoWindow;
  DirectionsService: new () => {
    route(request: DirectionsRequest, callback: (result: DirectionsResult | null, status: string) => void): unknown;
  };
  Polyline: new (options: Record<string, unknown>) => Polyline;
  LatLngBounds: new () => LatLngBounds;
  TravelMode: { DRIVING: string };
  event: {
    addListener(instance: object, eventName: string, handler: (...args: never[]) => void): MapsEventListener;
  };
  places?: {
    AutocompleteService: new () => {
      getPlacePredictions(request: { input: string }, callback: (predictions: AutocompletePrediction[] | null, status: string) => void): unknown;
    };
    PlacesService: new (attrContainer: GoogleMap | HTMLElement) => {
      getDetails(request: { placeId: string }, callback: (place: PlaceResult | null, status: string) => void): unknown;
    };
  };
}

/** The loaded maps API, or none while its script has not run. */
export function googleMaps(): GoogleMapsNamespace | undefined {
  return (globalThis as { google?: { maps?: GoogleMapsNamespace } }).google?.maps;
}
