import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type GoogleMap, type LatLngLiteral, googleMaps } from '../../checkout/maps/google-maps';
import type { MapLocation } from '../../checkout/maps/map-location';
import { MapsLoader } from '../../checkout/maps/maps-loader';
import { chooseMapsWay, loadMapsWay } from '../../checkout/maps/maps-way';
import { FakeMaps, pointOf, routeOf } from '../../checkout/maps/testing/fake-google-maps';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { RealtimeDatabase } from '../../core/platform/realtime-database';
import { Constants } from '../../core/constants';
import type { Order } from '../../store/records';
import { StoreAuthorization } from '../../store/store-authorization';
import { StoreClient } from '../../store/store-client';
import { ORDER_POLL_MS } from '../order-watch';
import type { TrackPage } from './track.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-title', 'ion-buttons', 'ion-button', 'ion-icon', 'ion-content', 'ion-spinner'];
let PageClass: Type<TrackPage>;
let NavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./track.page')).TrackPage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
});

const DOOR: Partial<MapLocation> = { lat: '39.9400', lng: '32.8600' };
const A = { lat: 39.93, lng: 32.85 };
/** About a kilometre north-east of A. */
const B = { lat: 39.937, lng: 32.858 };
const C = { lat: 39.92, lng: 32.84 };
/** The delivery point as a point. */
const D = { lat: 39.94, lng: 32.86 };
/** A point the road passes, outside the box of its two ends. */
const BEND = { lat: 39.945, lng: 32.845 };
/** The road from a point to the door, round the bend. */
const road = (from: LatLngLiteral) => [from, BEND, D];
const pairs = (points: LatLngLiteral[]) => points.map((p) => [p.lat, p.lng]);

/**
 * The current classes of the maps script beside the fake's legacy ones: advanced markers,
 * and routes that answer at once with the given route.
 */
function currentLibraries(fake: FakeMaps, answer: Record<string, unknown>) {
  const seen = { markers: [] as { options: Record<string, unknown>; position: unknown }[], routes: [] as Record<string, unknown>[] };
  const libraries: Record<string, unknown> = {
    places: { AutocompleteSessionToken: class {}, AutocompleteSuggestion: {}, Place: class {} },
    marker: {
      AdvancedMarkerElement: class {
        position: unknown;
        map: unknown;
        constructor(readonly options: Record<string, unknown>) {
          this.position = options['position'];
          this.map = options['map'];
          seen.markers.push(this);
        }
        addListener(event: string, handler: () => void) {
          fake.listeners.push({ target: this, event, handler });
          return { remove() {} };
        }
      },
    },
    routes: {
      Route: {
        async computeRoutes(request: Record<string, unknown>) {
          seen.routes.push(request);
          return { routes: [answer] };
        },
      },
    },
  };
  const install = () => Object.assign(googleMaps() as object, { importLibrary: async (name: string) => libraries[name] });
  return { seen, install };
}

/** Between two asks of the store's order in these tests. */
const POLL = 5000;
/** A view round the whole neighbourhood of the tests' points: both pins stand clear of the banner in it. */
const WIDE = { north: 40, south: 39.9, east: 32.9, west: 32.8 };
const MAP_SIZE = { width: 390, height: 700 };

describe('TrackPage', () => {
  let previousStore: KeyValueStore;
  /** What the map says it shows; null for a script that does not tell. */
  let view: typeof WIDE | null;
  /** The padding of each framing, in order. */
  let paddings: unknown[];
  /** The customer's order pages asked for, answered by the test. */
  let asks: { credential: string | null; customer: string; page: string; answer: Subject<Order[]> }[];
  let fake: FakeMaps;
  let events: string[];
  let initFails: boolean;
  /** The deployment's choice of way, and its map id. */
  let mapsApi: string;
  let mapId: string;
  /** Runs once the fake is the loaded script, before the map is made. */
  let onLoad: () => void;
  let watches: { path: string; push: (value: unknown) => void; active: boolean }[];
  let fixture: ComponentFixture<TrackPage>;
  let page: TrackPage;

  beforeEach(() => {
    vi.useFakeTimers();
    previousStore = keyValueStore();
    useKeyValueStore(new BrowserKeyValueStore(null));
    fake = new FakeMaps();
    events = [];
    watches = [];
    initFails = false;
    mapsApi = 'auto';
    mapId = '';
    onLoad = () => undefined;
    view = WIDE;
    paddings = [];
    asks = [];
    let map: GoogleMap | null = null;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        {
          provide: MapsLoader,
          useValue: {
            init: async (element: HTMLElement) => {
              if (initFails) throw new Error('maps script refused');
              fake.install(false);
              onLoad();
              const g = (globalThis as unknown as { google: { maps: { Map: new (e: HTMLElement, o: object) => GoogleMap } } }).google.maps;
              map = new g.Map(element, {});
              // jsdom lays nothing out: the map area gets a phone's size, and the map tells its view.
              Object.defineProperty(element, 'clientWidth', { configurable: true, value: MAP_SIZE.width });
              Object.defineProperty(element, 'clientHeight', { configurable: true, value: MAP_SIZE.height });
              const shown = map as unknown as Record<string, unknown>;
              const fitBounds = shown['fitBounds'] as (bounds: unknown) => void;
              shown['fitBounds'] = (bounds: unknown, padding: unknown) => {
                paddings.push(padding);
                fitBounds.call(map, bounds);
              };
              shown['getBounds'] = () => {
                const v = view;
                return v && { getNorthEast: () => ({ lat: () => v.north, lng: () => v.east }), getSouthWest: () => ({ lat: () => v.south, lng: () => v.west }) };
              };
              return true;
            },
            mapIn: async () => map,
            // As the loader makes it: the deployment's way for the loaded script.
            way: () => {
              const g = googleMaps();
              return g ? loadMapsWay(chooseMapsWay(mapsApi, g), g, { mapId }) : Promise.reject(new Error('maps not loaded'));
            },
            release: () => void events.push('released'),
          },
        },
        {
          provide: RealtimeDatabase,
          useValue: {
            watchValue: (path: string, onValue: (value: unknown) => void) => {
              const watch = { path, push: (value: unknown) => watch.active && onValue(value), active: true };
              watches.push(watch);
              return () => (watch.active = false);
            },
          },
        },
        { provide: NavToken, useValue: { pop: async () => void events.push('pop') } },
        {
          provide: StoreClient,
          useValue: {
            myOrders: (credential: string | null, customer: string, page: string) => {
              const answer = new Subject<Order[]>();
              asks.push({ credential, customer, page, answer });
              return answer;
            },
          },
        },
        { provide: StoreAuthorization, useValue: { customer: () => 'Bearer track-test' } },
        { provide: ORDER_POLL_MS, useValue: POLL },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      order_track: 'Track Order',
      track_remaining: '{{time}} to go · {{distance}}',
      track_point_unknown: 'The delivery point is not known',
      track_arrived: 'Your courier has arrived',
      track_delivered: 'Your order has been delivered',
      track_closed: 'This order is no longer out for delivery',
      track_courier: 'Courier: {{name}}',
    });
    translate.use('en');
  });
  afterEach(() => {
    fixture?.destroy();
    FakeMaps.uninstall();
    useKeyValueStore(previousStore);
    vi.useRealTimers();
  });

  /** Opens tracking and lets the map come up and the courier record be followed. */
  async function open(orderFrom: Partial<MapLocation> | null = DOOR, wait = 200, name = 'Sam <Fast>'): Promise<void> {
    fixture = TestBed.createComponent(PageClass);
    page = fixture.componentInstance;
    fixture.componentRef.setInput('order_from', orderFrom);
    fixture.componentRef.setInput('order_id', '1042');
    fixture.componentRef.setInput('delivery_user_id', 'c7');
    fixture.componentRef.setInput('delivery_user_name', name);
    fixture.detectChanges();
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    await settle(wait);
  }
  async function settle(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const courier = () => fake.markers.find((m) => m.options['icon'] === 'assets/imgs/track_delivery.png');
  const destination = () => fake.markers.find((m) => m.options['icon'] === 'assets/imgs/track_user.png');
  const positions = () => courier()?.positions.map((p) => ({ lat: pointOf(p)[0], lng: pointOf(p)[1] })) ?? [];
  const pans = () => fake.maps[0].calls.filter((c) => c.startsWith('pan'));
  /** The points each framing of the map was asked to hold. */
  const fits = () =>
    fake.maps[0].calls
      .filter((c) => c.startsWith('fit'))
      .map((c) =>
        c
          .slice(4)
          .split(' ')
          .map((p) => p.split(',').map(Number)),
      );
  const origins = () => fake.routes.map((r) => pointOf(r.request.origin)[0]);
  const lines = () => fake.polylines.map((l) => l.onMap);
  function send(value: unknown): void {
    watches[watches.length - 1].push(value);
  }

  it('follows the courier record 200 ms after the map is ready; the first position puts marker and route there without a move', async () => {
    await open(DOOR, 199);
    expect(el().querySelector('.track-title')?.textContent).toBe('Track Order #1042');
    expect(destination()?.options['title']).toBe('order_arive_here');
    expect(watches).toEqual([]);
    await settle(1);
    expect(watches.map((w) => w.path)).toEqual(['fire_app/delivery_user/c7']);

    send({ lat: A.lat, lng: String(A.lng) });
    expect(positions()).toEqual([A]);
    expect(courier()?.options['title']).toBe('Sam <Fast>');
    expect(fake.routes).toHaveLength(1);
    const request = fake.routes[0].request;
    expect([request.origin, request.destination].map(pointOf)).toEqual([
      [A.lat, A.lng],
      [D.lat, D.lng],
    ]);
    expect(request.travelMode).toBe('DRIVING');
    expect(vi.getTimerCount()).toBe(1);

    // The map already shows both pins clear of the banner: it is not moved.
    await settle(200);
    expect([...pans(), ...fits()]).toEqual([]);

    fake.routes[0].answer(routeOf(2345, 420, {}, road(A)), 'OK');
    await settle();
    expect(fake.polylines).toHaveLength(1);
    expect(fake.polylines[0]).toMatchObject({
      onMap: true,
      path: pairs(road(A)),
      options: { strokeColor: '#7E54C6', strokeOpacity: 1, strokeWeight: 6, clickable: false },
    });
    // The first route frames the map round the whole road, the door and the courier, clear of the banner.
    expect(fits()).toHaveLength(1);
    expect(fits()[0]).toEqual(expect.arrayContaining(pairs([A, BEND, D])));
    expect(paddings).toEqual([{ top: 92, right: 44, bottom: 12, left: 44 }]);
    expect(el().querySelector('.track-remaining')?.textContent).toBe('7 min to go · 2.3 km');
    expect(positions()).toEqual([A]);
    expect(fake.renderers).toEqual([]);
  });

  it('a new position moves the marker there in 100 steps of 10 ms, then asks for a new route that replaces the old one and its figures when it comes', async () => {
    await open();
    send(A);
    fake.routes[0].answer(routeOf(2345, 420, {}, road(A)), 'OK');
    await settle(300);
    send(B);
    await settle(10);
    expect(positions()).toHaveLength(2);
    expect(positions()[1].lat).toBeCloseTo(A.lat + (B.lat - A.lat) / 100, 10);
    await settle(980);
    expect(positions()).toHaveLength(100);
    expect(fake.routes).toHaveLength(1);
    await settle(10);
    expect(positions()).toHaveLength(101);
    expect(positions()[100]).toEqual(B);
    expect(origins()).toEqual([A.lat, B.lat]);
    // The old route stays shown while the new one is on its way.
    expect(lines()).toEqual([true]);
    expect(pans()).toEqual([]);

    fake.routes[1].answer(routeOf(900, 130, {}, road(B)), 'OK');
    await settle();
    expect(lines()).toEqual([false, true]);
    expect(fake.polylines[1].path).toEqual(pairs(road(B)));
    // Only the first route frames the map; later ones keep the view while it holds both pins.
    expect(fits()).toHaveLength(1);
    expect(el().querySelector('.track-remaining')?.textContent).toBe('2 min to go · 900 m');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the same position twice moves nothing and asks no route, but frames the map again', async () => {
    view = null;
    await open();
    send(A);
    await settle(300);
    send({ lat: String(A.lat), lng: String(A.lng) });
    await settle(300);
    expect(positions()).toEqual([A]);
    expect(fake.routes).toHaveLength(1);
    expect(fits()).toEqual([pairs([A, D]), pairs([A, D])]);
  });

  it.each<[string, typeof WIDE | null, boolean]>([
    ['the courier under the banner', { north: 39.9405, south: 39.89, east: 32.9, west: 32.8 }, true],
    ['the door off the edge of the map', { north: 40, south: 39.9, east: 32.855, west: 32.8 }, true],
    ['a script that does not tell its view', null, true],
    ['both clear of the banner and the edges', WIDE, false],
  ])('with %s, the next position fits the map round both pins, with room for the banner above them', async (_label, shows, fitted) => {
    await open();
    // The banner's lower edge stands 84 px below the map's top.
    const banner = el().querySelector('.track-banner') as HTMLElement;
    banner.getBoundingClientRect = () => ({ top: 12, bottom: 84 }) as DOMRect;
    view = shows;
    send(A);
    await settle(200);
    expect(fits()).toEqual(fitted ? [pairs([A, D])] : []);
    expect(paddings).toEqual(fitted ? [{ top: 84 + 80 + 12, right: 44, bottom: 12, left: 44 }] : []);
    expect(pans()).toEqual([]);
  });

  it('a position during a move redirects the marker from where it stands, and its route is asked for at once, not when the move ends', async () => {
    await open();
    send(A);
    await settle(300);
    send(B);
    await settle(500);
    const halfway = positions()[50];
    expect(halfway.lat).toBeCloseTo(A.lat + (B.lat - A.lat) / 2, 10);
    send(C);
    // A courier reporting faster than a move lasts still has its route and time to go redrawn.
    expect(origins()).toEqual([A.lat, C.lat]);
    // The target of the running move again changes nothing.
    await settle(10);
    expect(positions()).toHaveLength(52);
    expect(positions()[51].lat).toBeCloseTo(halfway.lat + (C.lat - halfway.lat) / 100, 10);
    send(C);
    await settle(990);
    expect(positions()).toHaveLength(151);
    expect(positions()[150]).toEqual(C);
    expect(origins()).toEqual([A.lat, C.lat]);
    expect(vi.getTimerCount()).toBe(0);

    // The answer for A comes after C's was asked for: it is not the way from here.
    fake.routes[0].answer(routeOf(2345, 420, {}, road(A)), 'OK');
    await settle();
    expect(fake.polylines).toEqual([]);
    expect(el().querySelector('.track-remaining')).toBeNull();
    fake.routes[1].answer(routeOf(900, 130, {}, road(C)), 'OK');
    await settle();
    expect(fake.polylines.map((l) => [l.path, l.onMap])).toEqual([[pairs(road(C)), true]]);
    expect(el().querySelector('.track-remaining')?.textContent).toBe('2 min to go · 900 m');
  });

  it('leaving stops everything: the record, the move, the framing and a late route answer', async () => {
    view = null;
    await open();
    send(A);
    await settle(300);
    send(B);
    await settle(50);
    const moved = positions().length;
    page.ionViewWillLeave();
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(watches[0].active).toBe(false);
    expect(events).toEqual(['released']);

    fake.routes[0].answer(routeOf(2345, 420, {}, road(A)), 'OK');
    send(C);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.polylines).toEqual([]);
    // Only the framing for A, before leaving.
    expect(fits()).toEqual([pairs([A, D])]);
    expect(positions()).toHaveLength(moved);
  });

  it('leaving before the record is followed never follows it; reopening starts afresh', async () => {
    await open(DOOR, 100);
    page.ionViewWillLeave();
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(500);
    expect(watches).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    await open();
    expect(watches).toHaveLength(1);
    send(B);
    expect(positions()).toEqual([B]);
  });

  it('coming back after a given-up swipe back follows the record again from where the marker stands', async () => {
    await open();
    send(A);
    await settle(300);
    page.ionViewWillLeave();
    expect(watches[0].active).toBe(false);
    page.ionViewWillEnter();
    await settle(200);
    expect(watches.map((w) => w.active)).toEqual([false, true]);
    send(B);
    await settle(1000);
    expect(positions()).toHaveLength(101);
    expect(positions()[1].lat).toBeCloseTo(A.lat + (B.lat - A.lat) / 100, 10);
  });

  it.each<[string, unknown]>([
    ['text that is not a number', { lat: 'on the way', lng: 32.85 }],
    ['a zero', { lat: 0, lng: 0 }],
    ['no coordinates', { name: 'Sam' }],
    ['no record', null],
  ])('a courier record with %s is skipped: the destination alone, no route', async (_label, record) => {
    await open();
    send(record);
    await settle(300);
    expect(courier()).toBeUndefined();
    expect(destination()).toBeDefined();
    expect(fake.routes).toEqual([]);
    send(A);
    expect(positions()).toEqual([A]);
  });

  it('without a delivery point: the courier alone, no route, and a line saying the point is not known', async () => {
    await open({ lat: '', lng: 'n/a' });
    expect(el().querySelector('.point-unknown')?.textContent).toBe('The delivery point is not known');
    expect(destination()).toBeUndefined();
    send(A);
    await settle(300);
    send(B);
    await settle(1100);
    expect(positions()[100]).toEqual(B);
    expect(fake.routes).toEqual([]);
    expect(pans()).toEqual([`pan ${A.lat},${A.lng}`, `pan ${B.lat},${B.lng}`]);
    expect(fake.markers.every((m) => m.positions.every((p) => pointOf(p).some((x) => x !== 0)))).toBe(true);
    expect(el().querySelector('.track-remaining')).toBeNull();
  });

  it.each<[string, ReturnType<typeof routeOf> | null, string, string | null]>([
    ['no route found', null, 'ZERO_RESULTS', null],
    ['a request the service refuses', null, 'REQUEST_DENIED', null],
    ['a route without its line', routeOf(900, 130), 'OK', '2 min to go · 900 m'],
  ])('%s drops the line shown; the figures are only its own; the next move asks again', async (_label, result, status, figures) => {
    await open();
    send(A);
    fake.routes[0].answer(routeOf(2345, 420, {}, road(A)), 'OK');
    await settle(300);
    send(B);
    await settle(1000);
    fake.routes[1].answer(result, status);
    await settle();
    expect(lines()).toEqual([false]);
    expect(el().querySelector('.track-remaining')?.textContent ?? null).toBe(figures);
    send(C);
    await settle(1000);
    expect(fake.routes).toHaveLength(3);
    fake.routes[2].answer(routeOf(500, 60, {}, road(C)), 'OK');
    await settle();
    expect(lines()).toEqual([false, true]);
    expect(el().querySelector('.track-remaining')?.textContent).toBe('1 min to go · 500 m');
  });

  it('tapping a marker opens its info window with its text as a heading', async () => {
    await open();
    send(A);
    fake.tapMarker(fake.markers.indexOf(destination()!));
    fake.tapMarker(fake.markers.indexOf(courier()!));
    expect(fake.infoWindows.map((w) => [w.options['content'], w.opened.length])).toEqual([
      ['<h4>order_arive_here</h4>', 1],
      ['<h4>Sam &lt;Fast&gt;</h4>', 1],
    ]);
  });

  it.each<[string, () => void]>([
    ['the maps script refused', () => (initFails = true)],
    ['a way the loaded script cannot speak', () => (mapsApi = 'current')],
  ])('a map that cannot be set up (%s) closes the screen', async (_label, arrange) => {
    arrange();
    await open();
    expect(events).toEqual(['pop']);
    expect(watches).toEqual([]);
    expect(fake.markers).toEqual([]);
  });

  it('speaks the current way when the script offers it: advanced markers, and the route drawn as the line with its figures', async () => {
    const current = currentLibraries(fake, {
      distanceMeters: 2345,
      durationMillis: 420_000,
      localizedValues: { distance: '2.3 km', duration: '7 mins' },
      path: road(A),
    });
    onLoad = current.install;
    mapId = 'shop-map';
    await open();
    send(A);
    await settle();
    expect(current.seen.markers.map((m) => [m.options['title'], m.position])).toEqual([
      ['order_arive_here', D],
      ['Sam <Fast>', A],
    ]);
    expect(current.seen.routes.map((r) => [r['origin'], r['destination'], r['travelMode']])).toEqual([[A, D, 'DRIVING']]);
    expect(fake.routes).toEqual([]);
    expect(fake.polylines.map((l) => [l.path, l.onMap])).toEqual([[pairs(road(A)), true]]);
    expect(fits()).toHaveLength(1);
    expect(el().querySelector('.track-remaining')?.textContent).toBe('7 min to go · 2.3 km');

    send(B);
    await settle(1000);
    expect(current.seen.markers[1].position).toEqual(B);
    expect(current.seen.routes).toHaveLength(2);
  });
  it('names the courier over the map; a name that is only the order number is not shown', async () => {
    await open();
    expect(el().querySelector('.track-courier')?.textContent).toBe('Courier: Sam <Fast>');
    fixture.destroy();
    await open(DOOR, 200, '1042');
    expect(el().querySelector('.track-courier')).toBeNull();
  });

  it.each<[string, LatLngLiteral, ReturnType<typeof routeOf>]>([
    ['standing on the doorstep', D, routeOf(0, 0)],
    ['20 m up the street with a route of 20 m left', { lat: D.lat - 0.00018, lng: D.lng }, routeOf(20, 10, {}, [{ lat: D.lat - 0.00018, lng: D.lng }, D])],
  ])('at the door (%s) the banner says the courier has arrived, in place of a minute and 0 m to go', async (_label, at, route) => {
    await open();
    send(B);
    fake.routes[0].answer(routeOf(900, 130, {}, road(B)), 'OK');
    await settle(300);
    expect(el().querySelector('.track-remaining')?.textContent).toBe('2 min to go · 900 m');
    send(at);
    await settle(1000);
    fake.routes[1].answer(route, 'OK');
    await settle();
    expect(el().querySelector('.track-arrived')?.textContent).toBe('Your courier has arrived');
    expect(el().querySelector('.track-remaining')).toBeNull();
  });

  describe("the order's status, as the store has it", () => {
    const stored = (status: string, id = 1042): Order => ({ id, status, date_created: '', total: '0', line_items: [] });
    beforeEach(() => keyValueStore().set(Constants.USER_KEY, JSON.stringify({ id: 7 })));

    it.each<[string, string, string]>([
      ['completed: it says the order is delivered', 'completed', 'Your order has been delivered'],
      ['cancelled: it says the order is no longer on its way', 'cancelled', 'This order is no longer out for delivery'],
    ])('%s, and stops following the courier and the route', async (_label, status, text) => {
      await open();
      send(B);
      fake.routes[0].answer(routeOf(900, 130, {}, road(B)), 'OK');
      await settle(300);
      // The store is asked at an interval, for the customer's orders, with her credential.
      expect(asks).toEqual([]);
      await settle(POLL);
      expect(asks.map((a) => [a.credential, a.customer, a.page])).toEqual([['Bearer track-test', '7', '1']]);
      asks[0].answer.next([stored('processing', 1041), stored('processing')]);
      asks[0].answer.complete();
      await settle();
      expect(el().querySelector('.track-remaining')).not.toBeNull();

      await settle(POLL);
      asks[1].answer.next([stored(status)]);
      asks[1].answer.complete();
      await settle();
      expect(el().querySelector('[role=status]')?.textContent).toBe(text);
      expect(watches[0].active).toBe(false);
      expect(lines()).toEqual([false]);
      // The courier stands where last seen; nothing more is followed, moved, routed or asked.
      const seen = positions().length;
      expect(positions().at(-1)).toEqual(B);
      send(C);
      await settle(POLL * 2);
      expect(positions()).toHaveLength(seen);
      expect(fake.routes).toHaveLength(1);
      expect(asks).toHaveLength(2);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('an order not on the page it was listed on is looked for on the next; an answer that comes after leaving is dropped', async () => {
      await open();
      await settle(POLL);
      asks[0].answer.next([stored('processing', 1099)]);
      asks[0].answer.complete();
      await settle(POLL);
      expect(asks.map((a) => a.page)).toEqual(['1', '2']);
      page.ionViewWillLeave();
      asks[1].answer.next([stored('completed')]);
      await settle();
      expect(el().querySelector('.track-delivered')).toBeNull();
      await settle(POLL * 2);
      expect(asks).toHaveLength(2);
    });

    it('a failed ask is asked again at the next interval, and the tracking goes on', async () => {
      await open();
      send(B);
      await settle(POLL);
      asks[0].answer.error(new Error('store down'));
      await settle(POLL);
      expect(asks).toHaveLength(2);
      expect(watches[0].active).toBe(true);
    });
  });
});
