import type { AddressComponent, AutocompletePrediction, DirectionsRequest, DirectionsResult, GeocoderResult, LatLng, LatLngLiteral, PlaceResult } from '../google-maps';

/**
 * A stand-in for the loaded maps API in page and service tests: it records what the app
 * asks of it, and the test answers each lookup itself through the stored callbacks.
 */
export class FakeMaps {
  readonly maps: { element: HTMLElement; options: Record<string, unknown>; calls: string[] }[] = [];
  /** Markers with every position they were given: the API's LatLng or a literal, as the app passed it. */
  readonly markers: { options: Record<string, unknown>; positions: (LatLng | LatLngLiteral)[]; onMap: boolean }[] = [];
  readonly infoWindows: { options: Record<string, unknown>; opened: { map: unknown; anchor: unknown }[] }[] = [];
  /** Route requests in order; the test answers each through `answer`. */
  readonly routes: { request: DirectionsRequest; answer: (result: DirectionsResult | null, status: string) => void }[] = [];
  /** Route displays: their options, the route each was given and whether it stands on a map. */
  readonly renderers: { options: Record<string, unknown>; directions: DirectionsResult | null; onMap: boolean }[] = [];
  /** Lines drawn: their options, their path as [lat, lng] pairs and whether each stands on a map. */
  readonly polylines: { options: Record<string, unknown>; path: [number, number][]; onMap: boolean }[] = [];
  readonly listeners: { target: object; event: string; handler: (...args: unknown[]) => void }[] = [];
  readonly geocodes: { location: LatLng | LatLngLiteral; answer: (results: GeocoderResult[] | null, status: string) => void }[] = [];
  readonly predictions: {
    input: string;
    sessionToken?: unknown;
    /** The request as a whole: the search area it asked from. */
    request: Record<string, unknown>;
    answer: (predictions: AutocompletePrediction[] | null, status: string) => void;
  }[] = [];
  readonly details: { placeId: string; sessionToken?: unknown; answer: (place: PlaceResult | null, status: string) => void }[] = [];

  namespace(withPlaces = true): Record<string, unknown> {
    // The namespace's classes record what the page asks of them on this fake.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const fake = this;
    class FakeLatLng implements LatLng {
      constructor(
        private readonly la: number,
        private readonly ln: number,
      ) {
        if (typeof la !== 'number' || typeof ln !== 'number') throw new Error('InvalidValueError: not a number');
      }
      lat(): number {
        return this.la;
      }
      lng(): number {
        return this.ln;
      }
    }
    class FakeMap {
      readonly record: (typeof fake.maps)[number];
      constructor(element: HTMLElement, options: Record<string, unknown>) {
        this.record = { element, options, calls: [] };
        fake.maps.push(this.record);
      }
      setCenter(p: LatLng | LatLngLiteral): void {
        this.record.calls.push(`center ${pointOf(p).join(',')}`);
      }
      panTo(p: LatLng | LatLngLiteral): void {
        this.record.calls.push(`pan ${pointOf(p).join(',')}`);
      }
      /** Recorded as "fit" and the points the bounds were extended by, in order. */
      fitBounds(bounds: FakeLatLngBounds): void {
        this.record.calls.push(`fit ${bounds.points.map((p) => p.join(',')).join(' ')}`);
      }
    }
    class FakeLatLngBounds {
      readonly points: [number, number][] = [];
      extend(p: LatLng | LatLngLiteral): this {
        this.points.push(pointOf(p));
        return this;
      }
    }
    class FakePolyline {
      readonly record: (typeof fake.polylines)[number];
      constructor(options: Record<string, unknown>) {
        const path = Array.isArray(options['path']) ? (options['path'] as (LatLng | LatLngLiteral)[]) : [];
        this.record = { options, path: path.map(pointOf), onMap: !!options['map'] };
        fake.polylines.push(this.record);
      }
      setMap(map: unknown): void {
        this.record.onMap = !!map;
      }
    }
    class FakeMarker {
      readonly record: (typeof fake.markers)[number];
      constructor(options: Record<string, unknown>) {
        this.record = { options, positions: [options['position'] as LatLng | LatLngLiteral], onMap: !!options['map'] };
        fake.markers.push(this.record);
      }
      setPosition(p: LatLng | LatLngLiteral): void {
        this.record.positions.push(p);
      }
      setMap(map: unknown): void {
        this.record.onMap = !!map;
      }
    }
    class FakeInfoWindow {
      readonly record: (typeof fake.infoWindows)[number];
      constructor(options: Record<string, unknown>) {
        this.record = { options, opened: [] };
        fake.infoWindows.push(this.record);
      }
      open(map: unknown, anchor?: unknown): void {
        this.record.opened.push({ map, anchor });
      }
      close(): void {}
    }
    class FakeDirectionsRenderer {
      readonly record: (typeof fake.renderers)[number];
      constructor(options: Record<string, unknown>) {
        this.record = { options, directions: null, onMap: !!options['map'] };
        fake.renderers.push(this.record);
      }
      setMap(map: unknown): void {
        this.record.onMap = !!map;
      }
      setDirections(result: DirectionsResult): void {
        this.record.directions = result;
      }
    }
    const places = {
      AutocompleteService: class {
        getPlacePredictions(request: { input: string; sessionToken?: unknown }, answer: (typeof fake.predictions)[number]['answer']): void {
          fake.predictions.push({ input: request.input, sessionToken: request.sessionToken, request, answer });
        }
      },
      PlacesService: class {
        getDetails(request: { placeId: string; sessionToken?: unknown }, answer: (typeof fake.details)[number]['answer']): void {
          fake.details.push({ placeId: request.placeId, sessionToken: request.sessionToken, answer });
        }
      },
      AutocompleteSessionToken: class {},
    };
    return {
      Map: FakeMap,
      Marker: FakeMarker,
      InfoWindow: FakeInfoWindow,
      DirectionsRenderer: FakeDirectionsRenderer,
      Polyline: FakePolyline,
      LatLngBounds: FakeLatLngBounds,
      DirectionsService: class {
        route(request: DirectionsRequest, answer: (typeof fake.routes)[number]['answer']): void {
          fake.routes.push({ request, answer });
        }
      },
      TravelMode: { DRIVING: 'DRIVING', WALKING: 'WALKING' },
      LatLng: FakeLatLng,
      Geocoder: class {
        geocode(request: { location: LatLng | LatLngLiteral }, answer: (typeof fake.geocodes)[number]['answer']): void {
          fake.geocodes.push({ location: request.location, answer });
        }
      },
      event: {
        addListener(target: object, event: string, handler: (...args: unknown[]) => void) {
          fake.listeners.push({ target, event, handler });
          return { remove: () => undefined };
        },
      },
      ...(withPlaces ? { places } : {}),
    };
  }

  /** Makes this fake the loaded API on `window.google.maps`. */
  install(withPlaces = true): void {
    (globalThis as Record<string, unknown>)['google'] = { maps: this.namespace(withPlaces) };
  }

  static uninstall(): void {
    delete (globalThis as Record<string, unknown>)['google'];
  }

  /** A tap on the map as the API reports it. */
  tapMap(lat: number, lng: number): void {
    const latLng = { lat: () => lat, lng: () => lng };
    const map = this.listeners.find((l) => l.event === 'click' && !this.isMarker(l.target));
    map?.handler({ latLng, stop: () => undefined });
  }

  /** A tap on the marker (the first one made, or the one at `index`). */
  tapMarker(index?: number): void {
    const marker = index === undefined ? undefined : this.markers[index];
    this.listeners.find((l) => l.event === 'click' && (marker ? (l.target as { record?: unknown }).record === marker : this.isMarker(l.target)))?.handler();
  }

  private isMarker(target: object): boolean {
    return this.markers.some((m) => (target as { record?: unknown }).record === m);
  }
}

/** A point as [lat, lng], given as the API's LatLng or as a literal (the API takes both). */
export function pointOf(p: LatLng | LatLngLiteral): [number, number] {
  return typeof p.lat === 'function' ? [p.lat(), (p as LatLng).lng()] : [p.lat, (p as LatLngLiteral).lng];
}

export function component(long_name: string, ...types: string[]): AddressComponent {
  return { long_name, short_name: long_name, types };
}

/**
 * A directions answer with one leg of the given metres and seconds (and the service's own
 * texts), and the route's line through `path` (as the API's LatLng points).
 */
export function routeOf(metres: number, seconds: number, texts: { distance?: string; duration?: string } = {}, path: LatLngLiteral[] = []): DirectionsResult {
  return {
    routes: [
      {
        overview_path: path.map((p) => ({ lat: () => p.lat, lng: () => p.lng })),
        legs: [
          {
            distance: { text: texts.distance ?? `${(metres / 1000).toFixed(1)} km`, value: metres },
            duration: { text: texts.duration ?? `${Math.round(seconds / 60)} mins`, value: seconds },
          },
        ],
      },
    ],
  };
}
