import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { APP_CONFIG } from '../../core/app-config';
import { log } from '../../core/logger';
import { ConnectivityService } from './connectivity.service';
import { type GoogleMap, type GoogleMapsNamespace, googleMaps } from './google-maps';
import { type MapsWay, MapsFailure, chooseMapsWay, loadMapsWay } from './maps-way';

/** The id of the maps script element. */
export const MAPS_SCRIPT_ID = 'googleMaps';
/** The global the maps script calls once it has run. */
export const MAPS_CALLBACK = 'mapInit';
/** How long a connect event is given to settle before the map is loaded. */
export const RECONNECT_WAIT_MS = 2000;
/** Where a new map looks first, and how close. */
export const MAP_CENTRE = { lat: 39.9334, lng: 32.8597 };
export const MAP_ZOOM = 15;

/**
 * The maps script address: the configured base with the key and the places library, or only the
 * callback without a key. Loaded with `loading=async`, as Google asks of a script added by code:
 * it then loads its parts as they are needed, and the callback still says when it is ready.
 */
export function mapsScriptUrl(base: string, apiKey: string): string {
  const query = apiKey ? `key=${encodeURIComponent(apiKey)}&loading=async&callback=${MAPS_CALLBACK}&libraries=places` : `loading=async&callback=${MAPS_CALLBACK}`;
  return `${base}${base.includes('?') ? '&' : '?'}${query}`;
}

/**
 * Loads the maps web API once, creates a map in the element of the screen that asked
 * last, and lays the "Loading.." overlay over it while the phone has no connection.
 * One instance for the whole app: the remembered elements and `map` belong to the
 * screen that called `init` last.
 */
@Injectable({ providedIn: 'root' })
export class MapsLoader {
  private readonly connectivity = inject(ConnectivityService);
  private readonly config = inject(APP_CONFIG);
  private readonly doc = inject(DOCUMENT);

  mapElement: HTMLElement | null = null;
  pleaseConnect: HTMLElement | null = null;
  /** The map created last. */
  map: GoogleMap | null = null;
  /** Whether this loader ever created a map. */
  mapInitialised = false;

  /** The element the current `map` stands in. */
  private mapHolder: HTMLElement | null = null;
  /** Waiters for a map in a given element: `init` results and `mapIn` calls. */
  private waiters: { element: HTMLElement | null; done: (map: GoogleMap) => void }[] = [];
  /** The connect and disconnect listeners, one pair per map element that asked for a map. */
  private readonly listeners = new Map<HTMLElement | null, Subscription>();

  /** The way of speaking to the loaded script, made ready once per script. */
  private ready: { maps: GoogleMapsNamespace; way: Promise<MapsWay> } | null = null;

  /** Remembers the elements and loads the API; true once a map stands in `mapElement`. */
  init(mapElement: HTMLElement, pleaseConnect: HTMLElement): Promise<boolean> {
    this.mapElement = mapElement;
    this.pleaseConnect = pleaseConnect;
    return this.loadGoogleMaps();
  }

  /** The map standing in an element, as soon as there is one. */
  mapIn(element: HTMLElement): Promise<GoogleMap> {
    if (this.map && this.mapHolder === element) return Promise.resolve(this.map);
    return new Promise((resolve) => this.waiters.push({ element, done: resolve }));
  }

  /**
   * The maps service as the screens speak to it, in the way the deployment's `mapsApi`
   * chooses for the loaded script. Made once; a way that failed to load is tried afresh on
   * the next call.
   */
  way(): Promise<MapsWay> {
    const maps = googleMaps();
    if (!maps) return Promise.reject(new MapsFailure('load', 'NOT_LOADED'));
    if (this.ready?.maps !== maps) {
      const kind = chooseMapsWay(this.config.mapsApi, maps);
      const way = loadMapsWay(kind, maps, { mapId: this.config.mapsMapId });
      const ready = { maps, way };
      way.catch((err) => {
        log('maps way not loaded', kind, err);
        if (this.ready === ready) this.ready = null;
      });
      this.ready = ready;
    }
    return this.ready.way;
  }

  loadGoogleMaps(): Promise<boolean> {
    const element = this.mapElement;
    const result = new Promise<boolean>((resolve) => {
      if (!googleMaps()) {
        this.disableMap();
        this.waiters.push({ element, done: () => resolve(true) });
        // Offline nothing is loaded yet: a connect event leads to the map.
        if (this.connectivity.isOnline()) this.addScript();
      } else {
        if (this.connectivity.isOnline()) {
          this.initMap();
          this.enableMap();
        } else {
          this.disableMap();
        }
        resolve(true);
      }
    });
    this.addConnectivityListeners();
    return result;
  }

  /** A new road map in the remembered element, without a map-type switcher; with the shop's map id when it has one. */
  initMap(): void {
    const maps = googleMaps();
    const element = this.mapElement;
    if (!maps || !element) return;
    this.mapInitialised = true;
    this.map = new maps.Map(element, {
      center: MAP_CENTRE,
      zoom: MAP_ZOOM,
      mapTypeId: 'roadmap',
      mapTypeControlOptions: { mapTypeIds: [] },
      ...(this.config.mapsMapId ? { mapId: this.config.mapsMapId } : {}),
    });
    this.mapHolder = element;
    const map = this.map;
    const ready = this.waiters.filter((w) => w.element === element);
    this.waiters = this.waiters.filter((w) => w.element !== element);
    for (const waiter of ready) waiter.done(map);
  }

  enableMap(): void {
    if (this.pleaseConnect) this.pleaseConnect.style.display = 'none';
  }

  disableMap(): void {
    if (this.pleaseConnect) this.pleaseConnect.style.display = 'block';
  }

  /**
   * The screen whose map stands in `element` is gone: its connect and disconnect listeners
   * are removed, its waiters dropped, and the loader forgets the element when it is the
   * remembered one, so a later connect makes no map for it.
   */
  release(element: HTMLElement): void {
    this.listeners.get(element)?.unsubscribe();
    this.listeners.delete(element);
    this.waiters = this.waiters.filter((w) => w.element !== element);
    if (this.mapElement === element) {
      this.mapElement = null;
      this.pleaseConnect = null;
    }
    if (this.mapHolder === element) {
      this.mapHolder = null;
      this.map = null;
    }
  }

  /**
   * One pair of connect and disconnect listeners for the remembered element, until
   * `release`; asking again for the same element replaces its pair.
   */
  addConnectivityListeners(): void {
    const element = this.mapElement;
    this.listeners.get(element)?.unsubscribe();
    const pair = new Subscription();
    this.listeners.set(element, pair);
    pair.add(
      this.connectivity.watchOnline().subscribe(() => {
        const wait = setTimeout(() => {
          if (!googleMaps()) {
            if (this.connectivity.isOnline()) this.addScript();
          } else if (!this.mapInitialised || this.mapHolder !== this.mapElement) {
            // Also a screen that asked while offline, after another screen's map, gets its own.
            this.initMap();
          }
          this.enableMap();
        }, RECONNECT_WAIT_MS);
        pair.add(() => clearTimeout(wait));
      }),
    );
    pair.add(this.connectivity.watchOffline().subscribe(() => this.disableMap()));
  }

  /** Adds the maps script once; a script that failed to load is removed so a later connect tries again. */
  private addScript(): void {
    if (this.doc.getElementById(MAPS_SCRIPT_ID)) return;
    const win = this.doc.defaultView as unknown as Record<string, unknown> | null;
    if (win) {
      win[MAPS_CALLBACK] = () => {
        this.initMap();
        this.enableMap();
      };
    }
    const script = this.doc.createElement('script');
    script.id = MAPS_SCRIPT_ID;
    script.src = mapsScriptUrl(this.config.mapsScriptBase, this.config.googleApiKey);
    script.async = true;
    script.onerror = () => {
      log('maps script not loaded');
      script.remove();
    };
    this.doc.body.appendChild(script);
  }
}
