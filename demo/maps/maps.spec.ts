import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSDOM, VirtualConsole } from 'jsdom';
import { buildZones, ZONE } from '../seed/checkout';
import { startStore } from '../test/harness';
import { PLACES, SHOP_LAT, SHOP_LNG, STREETS, toLatLng, toMetres, type Pt } from './town';
import { chooseMapsWay, loadMapsWay, type MapsWayKind } from '../../src/app/checkout/maps/maps-way';

let store: { url: string; close(): Promise<void> };

beforeAll(async () => {
  store = await startStore();
});
afterAll(async () => {
  await store?.close();
});

interface Page {
  window: any;
  maps: any;
  errors: string[];
  called: number;
}

/** A page that defines its callback, then loads the stand-in from the store as the app does. */
async function load(query: string, defineCallback = true): Promise<Page> {
  const errors: string[] = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('error', (m: unknown) => errors.push(String(m)));
  virtualConsole.on('warn', (m: unknown) => errors.push(String(m)));
  const dom = new JSDOM('<!doctype html><div id="map"></div>', { url: store.url, runScripts: 'dangerously', resources: 'usable', virtualConsole });
  const window = dom.window as any;
  const page: Page = { window, maps: undefined, errors, called: 0 };
  const ready = new Promise<void>((resolve, reject) => {
    if (defineCallback) {
      window.mapInit = () => {
        page.called++;
        resolve();
      };
    }
    const script = window.document.createElement('script');
    script.id = 'googleMaps';
    script.src = `${store.url}maps/api/js?${query}`;
    script.onerror = () => reject(new Error('maps script failed to load'));
    if (!defineCallback) script.onload = () => setTimeout(resolve, 50);
    window.document.body.appendChild(script);
  });
  await ready;
  page.maps = window.google.maps;
  return page;
}

let page: Page;
beforeAll(async () => {
  page = await load('key=demo-key&loading=async&callback=mapInit&libraries=places');
});

const at = (x: number, y: number) => toLatLng({ x, y });
const place = (name: string) => PLACES.find((p) => p.name === name)!;

/** Runs a callback-style service call, checking that the answer never comes during the call. */
function ask<T>(call: (cb: (...a: any[]) => void) => void): Promise<{ value: T; status: string }> {
  return new Promise((resolve, reject) => {
    let returned = false;
    call((value: T, status: string) => {
      if (!returned) reject(new Error('callback ran during the call'));
      resolve({ value, status });
    });
    returned = true;
  });
}
const geocode = (location: unknown) => ask<any[]>((cb) => new page.maps.Geocoder().geocode({ location }, cb));
const postcodeOf = (result: any) => result.address_components.find((c: any) => c.types.includes('postal_code'))?.long_name ?? '';

/** WooCommerce's postcode rules: exact (ignoring case and spaces), "PREFIX*", and "LOW...HIGH" for numbers. */
function zoneOf(postcode: string): number {
  const norm = (t: string) => t.toUpperCase().replace(/\s+/g, '');
  const code = norm(postcode);
  for (const zone of buildZones('http://x/')) {
    for (const loc of zone.locations.filter((l: { type: string }) => l.type === 'postcode')) {
      const c = norm(loc.code);
      if (c.includes('...')) {
        const [lo, hi] = c.split('...').map(Number);
        if (/^\d+$/.test(code) && Number(code) >= lo && Number(code) <= hi) return zone.zone.id;
      } else if (c.endsWith('*') ? code.startsWith(c.slice(0, -1)) : code === c) return zone.zone.id;
    }
  }
  return ZONE.restOfWorld;
}

describe('the script at /maps/api/js', () => {
  it('is served as uncached JavaScript', async () => {
    const res = await fetch(`${store.url}maps/api/js?key=k&callback=mapInit&libraries=places`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    { query: 'key=k&loading=async&callback=mapInit&libraries=places', places: true, noKey: false, direct: false },
    { query: 'loading=async&callback=mapInit', places: false, noKey: true, direct: false },
    { query: 'key=k&loading=async&callback=mapInit&libraries=geometry', places: false, noKey: false, direct: false },
    { query: 'key=k&callback=mapInit&libraries=places', places: true, noKey: false, direct: true },
  ])('$query: places $places', async ({ query, places, noKey, direct }) => {
    const p = await load(query);
    expect(p.called).toBe(1);
    expect(typeof p.maps.Map).toBe('function');
    expect(p.maps.places !== undefined).toBe(places);
    expect(p.errors.some((e) => e.includes('NoApiKeys'))).toBe(noKey);
    // Google warns of a script added by code without loading=async.
    expect(p.errors.some((e) => e.includes('without loading=async'))).toBe(direct);
  });

  it('never calls a callback that was not there when it loaded', async () => {
    const p = await load('key=k&callback=lateInit&libraries=places', false);
    expect(p.window.google.maps.Geocoder).toBeTypeOf('function');
    expect(p.errors.join('\n')).toContain('lateInit is not a function');
    p.window.lateInit = () => p.called++;
    await new Promise((r) => setTimeout(r, 30));
    expect(p.called).toBe(0);
  });
});

describe('reverse geocoding a tap', () => {
  it.each([
    { where: 'the shop', point: { lat: SHOP_LAT, lng: SHOP_LNG }, address: '14 Harbour Row, Torvan Bay TB1 1AA', zone: ZONE.townCentre },
    { where: 'Market Street', point: at(200, 335), postcode: 'TB1 2CD', street: 'Market Street', zone: ZONE.townCentre },
    { where: 'Quay Street', point: at(-350, 170), postcode: 'TB1 1AB', zone: ZONE.townCentre },
    { where: 'Chapel Hill', point: at(-500, 700), postcode: 'TB2 4EF', zone: ZONE.townCentre },
    { where: 'Northfield', point: at(100, 1190), postcode: '10110', street: 'Northfield Avenue', zone: ZONE.suburbs },
    { where: 'Orchard Hill', point: at(1010, 600), postcode: '10560', zone: ZONE.suburbs },
    { where: 'Saltmarsh Lane', point: at(1000, -40), postcode: 'TB7 3QP', street: 'Saltmarsh Lane', zone: ZONE.suburbs },
    { where: 'the lighthouse', point: toLatLng(place('Cape Lantern Lighthouse').at), postcode: '10A50', zone: ZONE.restOfWorld },
  ])('$where gives an address whose postcode the shipping zones place', async ({ point, address, postcode, street, zone }) => {
    const { value, status } = await geocode(point);
    expect(status).toBe('OK');
    const first = value[0];
    if (address) expect(first.formatted_address).toBe(address);
    if (street) expect(first.address_components.find((c: any) => c.types.includes('route')).long_name).toBe(street);
    const code = postcodeOf(first);
    if (postcode) expect(code).toBe(postcode);
    expect(first.formatted_address.endsWith(code)).toBe(true);
    expect(zoneOf(code)).toBe(zone);
    expect(first.geometry.location).toBeInstanceOf(page.maps.LatLng);
    expect(first.geometry.location.lat()).toBeTypeOf('number');
  });

  it('an islet without a postcode gives no postal_code component', async () => {
    const { value, status } = await geocode(new page.maps.LatLng(toLatLng(place('Gull Rock').at)));
    expect(status).toBe('OK');
    expect(value[0].formatted_address).toBe('Gull Rock, Torvan Bay');
    expect(postcodeOf(value[0])).toBe('');
  });

  it('the open sea gives ZERO_RESULTS and null', async () => {
    expect(await geocode(at(0, -2500))).toEqual({ value: null, status: 'ZERO_RESULTS' });
  });

  it('rejects the promise form on a non-OK status, resolves it on OK', async () => {
    const g = new page.maps.Geocoder();
    await expect(g.geocode({ location: at(0, -2500) })).rejects.toMatchObject({ code: 'ZERO_RESULTS' });
    expect((await g.geocode({ address: 'Torvan Bay Station' })).results[0].formatted_address).toMatch(/Station Road, Torvan Bay 10560$/);
  });
});

describe('place search', () => {
  it('"harbour" gives predictions whose details carry an address, a point and a postcode', async () => {
    const { value, status } = await ask<any[]>((cb) => new page.maps.places.AutocompleteService().getPlacePredictions({ input: 'harbour' }, cb));
    expect(status).toBe('OK');
    expect(value.length).toBeGreaterThanOrEqual(3);
    expect(value.length).toBeLessThanOrEqual(5);
    for (const p of value) {
      expect(p.description.toLowerCase()).toContain('harbour');
      expect(p.place_id).toBeTypeOf('string');
    }
    const service = new page.maps.places.PlacesService(new page.maps.Map(page.window.document.getElementById('map')));
    for (const p of value) {
      const details = await ask<any>((cb) => service.getDetails({ placeId: p.place_id }, cb));
      expect(details.status).toBe('OK');
      expect(details.value.formatted_address || details.value.name).toBeTruthy();
      expect(details.value.geometry.location).toBeInstanceOf(page.maps.LatLng);
      expect(zoneOf(postcodeOf(details.value))).toBe(ZONE.townCentre);
    }
  });

  it.each([
    { input: 'qqqq', status: 'ZERO_RESULTS' },
    { input: '   ', status: 'INVALID_REQUEST' },
  ])('"$input" answers $status with null', async ({ input, status }) => {
    const answer = await ask((cb) => new page.maps.places.AutocompleteService().getPlacePredictions({ input }, cb));
    expect(answer).toEqual({ value: null, status });
  });

  it('an unknown place id answers NOT_FOUND with null', async () => {
    const service = new page.maps.places.PlacesService(page.window.document.createElement('div'));
    expect(await ask((cb) => service.getDetails({ placeId: 'nope' }, cb))).toEqual({ value: null, status: 'NOT_FOUND' });
  });
});

describe('coordinates given as text', () => {
  const text = { lat: String(SHOP_LAT), lng: String(SHOP_LNG) };
  it.each([
    ['new LatLng', (m: any) => new m.LatLng(text.lat, text.lng)],
    ['a LatLng from a literal', (m: any) => new m.LatLng(text)],
    ['Marker position', (m: any) => new m.Marker({ position: text })],
    ['Marker.setPosition', (m: any) => new m.Marker().setPosition({ lat: SHOP_LAT, lng: text.lng })],
    ['Map.setCenter', (m: any) => new m.Map(page.window.document.createElement('div')).setCenter(text)],
    ['Map.panTo', (m: any) => new m.Map(page.window.document.createElement('div')).panTo(text)],
    ['Geocoder location', (m: any) => new m.Geocoder().geocode({ location: text }, () => undefined)],
    ['route origin', (m: any) => new m.DirectionsService().route({ origin: text, destination: { lat: SHOP_LAT, lng: SHOP_LNG }, travelMode: 'DRIVING' }, () => undefined)],
  ])('%s throws InvalidValueError', (_name, call) => {
    expect(() => call(page.maps)).toThrow(page.maps.InvalidValueError);
  });

  it('literals are taken and LatLng objects handed back', () => {
    const marker = new page.maps.Marker({ position: { lat: SHOP_LAT, lng: SHOP_LNG } });
    expect(marker.getPosition()).toBeInstanceOf(page.maps.LatLng);
    expect(marker.getPosition().toJSON()).toEqual({ lat: SHOP_LAT, lng: SHOP_LNG });
  });
});

describe('directions', () => {
  /** Whether a stretch of the way runs along one straight piece of a street. */
  function onOneStreet(a: Pt, b: Pt): boolean {
    const near = (p: Pt, s: Pt, e: Pt) => {
      const len = Math.hypot(e.x - s.x, e.y - s.y);
      const t = ((p.x - s.x) * (e.x - s.x) + (p.y - s.y) * (e.y - s.y)) / (len * len);
      return t >= -1e-3 && t <= 1 + 1e-3 && Math.abs((e.x - s.x) * (p.y - s.y) - (e.y - s.y) * (p.x - s.x)) / len < 1;
    };
    return STREETS.some((st) => st.path.some((s, i) => i > 0 && near(a, st.path[i - 1], s) && near(b, st.path[i - 1], s)));
  }

  it('a driving route from the marshes to the shop follows the streets', async () => {
    const from = at(1950, 30);
    const { value, status } = await ask<any>((cb) =>
      new page.maps.DirectionsService().route({ origin: from, destination: new page.maps.LatLng(SHOP_LAT, SHOP_LNG), travelMode: page.maps.TravelMode.DRIVING }, cb),
    );
    expect(status).toBe('OK');
    const path: Pt[] = value.routes[0].overview_path.map((p: any) => toMetres(p.toJSON()));
    expect(path.length).toBeGreaterThan(3);
    for (let i = 1; i < path.length; i++) expect(onOneStreet(path[i - 1], path[i]), `stretch ${i}`).toBe(true);
    const leg = value.routes[0].legs[0];
    expect(leg.end_address).toBe('14 Harbour Row, Torvan Bay TB1 1AA');
    const walked = path.slice(1).reduce((d, p, i) => d + Math.hypot(p.x - path[i].x, p.y - path[i].y), 0);
    expect(leg.distance.value).toBe(Math.round(walked));
    expect(walked).toBeGreaterThan(Math.hypot(path[0].x - path.at(-1)!.x, path[0].y - path.at(-1)!.y));
    expect(value.routes[0].bounds).toBeInstanceOf(page.maps.LatLngBounds);
  });

  it.each([
    { what: 'an origin out at sea', origin: at(0, -3000), status: 'ZERO_RESULTS' },
    { what: 'an unknown place name', origin: 'Atlantis', status: 'NOT_FOUND' },
  ])('$what answers $status with null', async ({ origin, status }) => {
    const answer = await ask((cb) => new page.maps.DirectionsService().route({ origin, destination: { lat: SHOP_LAT, lng: SHOP_LNG }, travelMode: 'DRIVING' }, cb));
    expect(answer).toEqual({ value: null, status });
  });
});

describe('map and marker events', () => {
  function sizedMap(opts: object = {}) {
    const div = page.window.document.createElement('div');
    Object.defineProperty(div, 'clientWidth', { value: 390 });
    Object.defineProperty(div, 'clientHeight', { value: 600 });
    page.window.document.body.appendChild(div);
    return new page.maps.Map(div, { center: { lat: SHOP_LAT, lng: SHOP_LNG }, zoom: 15, ...opts });
  }
  /**
   * The town group's pixel at the view's top left corner: the drawing's own offset, where its
   * layer stands in the view and how far a pan has moved that layer since.
   */
  function shownFrom(svg: Element): [number, number] {
    const numbers = (text: string | null | undefined): number[] => (text ?? '').match(/-?[\d.]+/g)?.map(Number) ?? [];
    const [tx, ty] = numbers(svg.querySelector('g')?.getAttribute('transform'));
    const style = (svg as SVGSVGElement).style;
    const [mx, my] = numbers(style.transform);
    return [-(parseFloat(style.left) + mx + tx), -(parseFloat(style.top) + my + ty)];
  }
  const click = (target: Element, x: number, y: number) => target.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));

  it('a tap gives {latLng, domEvent, stop()} at the tapped point; a marker tap stays with the marker', () => {
    const map = sizedMap();
    const taps: any[] = [];
    map.addListener('click', (e: any) => taps.push(e));
    click(map.getDiv().querySelector('svg'), 195, 300);
    expect(taps).toHaveLength(1);
    expect(taps[0].latLng).toBeInstanceOf(page.maps.LatLng);
    expect(taps[0].latLng.lat()).toBeCloseTo(SHOP_LAT, 6);
    expect(taps[0].latLng.lng()).toBeCloseTo(SHOP_LNG, 6);
    expect(taps[0].domEvent).toBeInstanceOf(page.window.MouseEvent);
    expect(taps[0].stop).toBeTypeOf('function');

    const marker = new page.maps.Marker({ position: map.getCenter(), map, title: 'Order will arrive here.' });
    const markerTaps: any[] = [];
    marker.addListener('click', (e: any) => markerTaps.push(e));
    click(map.getDiv().querySelector('[title="Order will arrive here."]'), 195, 290);
    expect(markerTaps).toHaveLength(1);
    expect(markerTaps[0].latLng.equals(map.getCenter())).toBe(true);
    expect(taps).toHaveLength(1);
  });

  it('event.addListener, trigger, removeListener and clearInstanceListeners', () => {
    const marker = new page.maps.Marker();
    const seen: string[] = [];
    const a = page.maps.event.addListener(marker, 'click', (e: string) => seen.push(`a${e}`));
    page.maps.event.addListener(marker, 'click', (e: string) => seen.push(`b${e}`));
    page.maps.event.addListenerOnce(marker, 'click', (e: string) => seen.push(`once${e}`));
    page.maps.event.trigger(marker, 'click', 1);
    page.maps.event.removeListener(a);
    page.maps.event.trigger(marker, 'click', 2);
    page.maps.event.clearInstanceListeners(marker);
    page.maps.event.trigger(marker, 'click', 3);
    expect(seen).toEqual(['a1', 'b1', 'once1', 'b2']);
  });

  it.each([
    { where: 'far beyond the town', center: { lat: 51.5007, lng: -0.1246 }, zoom: 15 },
    { where: "just past the town's edge", center: toLatLng({ x: 0, y: 4000 }), zoom: 16 },
    { where: 'zoomed out over the town', center: { lat: SHOP_LAT, lng: SHOP_LNG }, zoom: 3 },
  ])('$where the open country fills the view, in fields at least 40 px wide, and the marker stands at the centre', ({ center, zoom }) => {
    const map = sizedMap({ center, zoom });
    const svg = map.getDiv().querySelector('svg');
    const country = svg.querySelector('[data-layer="country"]');
    const box = ['x', 'y', 'width', 'height'].map((k) => Number(country.getAttribute(k)));
    const [left, top] = shownFrom(svg);
    expect(box[0]).toBeLessThanOrEqual(left);
    expect(box[1]).toBeLessThanOrEqual(top);
    expect(box[0] + box[2]).toBeGreaterThanOrEqual(left + 390);
    expect(box[1] + box[3]).toBeGreaterThanOrEqual(top + 600);
    const pattern = svg.querySelector(country.getAttribute('fill').replace(/^url\((.*)\)$/, '$1'));
    expect(Number(pattern.getAttribute('width'))).toBeGreaterThanOrEqual(40);

    new page.maps.Marker({ position: center, map });
    const pin = map.getDiv().querySelector('.tbm-marker');
    expect([pin.style.display, Number(pin.dataset.x), Number(pin.dataset.y)]).toEqual(['', 195, 300]);
    // The pin's tip (the middle of its foot) stands on the point.
    expect(pin.style.transform).toBe('translate(181.5px,257.0px)');
  });

  it.each([
    { pan: 'a short pan', by: [300, 200], laidOutAgain: false },
    { pan: 'a pan of more than a screen', by: [3000, 0], laidOutAgain: true },
  ])('$pan: the drawing shows the new centre in the middle, the open country covers the view', ({ by, laidOutAgain }) => {
    const map = sizedMap();
    const svg = map.getDiv().querySelector('svg');
    const drawnAt = svg.querySelector('g').getAttribute('transform');
    const pin = new page.maps.Marker({ position: at(0, 0), map });
    map.panTo(at(by[0], by[1]));
    // Moved within the drawing, its layer is moved; further, the drawing is laid out around the new centre.
    expect(svg.querySelector('g').getAttribute('transform') !== drawnAt).toBe(laidOutAgain);
    const [left, top] = shownFrom(svg);
    const [x, y] = map.localOf(map.getCenter());
    expect(left + 195).toBeCloseTo(x, 1);
    expect(top + 300).toBeCloseTo(y, 1);
    const country = svg.querySelector('[data-layer="country"]');
    const box = ['x', 'y', 'width', 'height'].map((k) => Number(country.getAttribute(k)));
    expect(box[0] <= left && box[1] <= top && box[0] + box[2] >= left + 390 && box[1] + box[3] >= top + 600).toBe(true);
    // The shop's pin is where the drawing has the shop.
    const [sx, sy] = map.localOf(at(0, 0));
    const el = map.getDiv().querySelector('.tbm-marker') as HTMLElement;
    expect(Number(el.dataset.x)).toBeCloseTo(sx - left, 0);
    expect(Number(el.dataset.y)).toBeCloseTo(sy - top, 0);
    pin.setMap(null);
  });

  it('panTo and fitBounds move the view; the drawing shows the town', () => {
    const map = sizedMap();
    const target = toLatLng(place('Torvan Bay Station').at);
    map.panTo(target);
    expect(map.getCenter().toJSON()).toEqual(new page.maps.LatLng(target).toJSON());
    const bounds = new page.maps.LatLngBounds().extend(at(-1400, 0)).extend(at(2100, 1900));
    map.fitBounds(bounds);
    expect(map.getZoom()).toBeLessThan(15);
    expect(map.getBounds().contains(at(-1400, 0))).toBe(true);
    expect(map.getDiv().querySelector('[data-layer="sea"]')).not.toBeNull();
    expect(map.getDiv().querySelector('[data-layer="streets-main"]')?.getAttribute('d')).toMatch(/^M/);
  });
});

describe('the current classes, loaded with importLibrary', () => {
  it('suggest places in a session, and a suggestion made a place fetches only the fields asked for', async () => {
    const { AutocompleteSuggestion, AutocompleteSessionToken, Place } = await page.maps.importLibrary('places');
    const sessionToken = new AutocompleteSessionToken();
    const { suggestions } = await AutocompleteSuggestion.fetchAutocompleteSuggestions({ input: 'harbour', sessionToken });
    expect(suggestions.length).toBeGreaterThanOrEqual(3);
    const first = suggestions[0].placePrediction;
    expect(first.text.text.toLowerCase()).toContain('harbour');
    const { place } = await first.toPlace().fetchFields({ fields: ['formattedAddress', 'location'] });
    expect(place.formattedAddress).toBeTruthy();
    expect(place.location).toBeInstanceOf(page.maps.LatLng);
    expect(place.displayName).toBeUndefined();
    expect((await AutocompleteSuggestion.fetchAutocompleteSuggestions({ input: 'qqqq' })).suggestions).toEqual([]);
    await expect(new Place({ id: first.placeId }).fetchFields({})).rejects.toBeInstanceOf(page.maps.InvalidValueError);
    await expect(new Place({ id: 'nope' }).fetchFields({ fields: ['location'] })).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('compute a route with a field mask, and none out at sea', async () => {
    const { Route } = await page.maps.importLibrary('routes');
    const shop = { lat: SHOP_LAT, lng: SHOP_LNG };
    await expect(Route.computeRoutes({ origin: at(1950, 30), destination: shop })).rejects.toBeInstanceOf(page.maps.InvalidValueError);
    const { routes } = await Route.computeRoutes({ origin: at(1950, 30), destination: shop, travelMode: 'DRIVING', fields: ['distanceMeters', 'durationMillis', 'path'] });
    expect(routes).toHaveLength(1);
    expect(routes[0].distanceMeters).toBeGreaterThan(0);
    expect(routes[0].durationMillis).toBeGreaterThan(0);
    expect(routes[0].path.length).toBeGreaterThan(3);
    // Path points carry plain numbers and an altitude, as LatLngAltitude does: no lat() to call.
    expect(routes[0].path[0]).toBeInstanceOf(page.maps.LatLngAltitude);
    expect(routes[0].path[0]).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number), altitude: 0 });
    expect(routes[0].localizedValues).toBeUndefined();
    // No route found: the answer has no routes at all.
    expect(await Route.computeRoutes({ origin: at(0, -3000), destination: shop, fields: ['distanceMeters'] })).toEqual({});
  });

  it.each([
    ['worded in English by default', undefined, 'text'],
    ['worded in English when asked', 'en-GB', 'text'],
    ['null in a language it does not word', 'ar', null],
  ])('localized route texts are %s', async (_label, language, expected) => {
    const { Route } = await page.maps.importLibrary('routes');
    const request = { origin: at(1950, 30), destination: { lat: SHOP_LAT, lng: SHOP_LNG }, fields: ['localizedValues'], ...(language ? { language } : {}) };
    const { localizedValues } = (await Route.computeRoutes(request)).routes[0];
    for (const text of [localizedValues.distance, localizedValues.duration]) {
      if (expected === null) expect(text).toBeNull();
      else expect(text).toMatch(/\d/);
    }
  });

  it.each<[string, Record<string, unknown>, number | 'invalid']>([
    ["the town's own country", { includedRegionCodes: ['TI'] }, 3],
    ['other countries only', { includedRegionCodes: ['GB', 'IN'] }, 0],
    ['near a point', { locationBias: { center: { lat: SHOP_LAT, lng: SHOP_LNG }, radius: 20000 } }, 3],
    ['more than 15 region codes', { includedRegionCodes: 'ABCDEFGHIJKLMNOP'.split('').map((c) => c + c) }, 'invalid'],
    ['a region that is no code', { includedRegionCodes: ['Torvan Isles'] }, 'invalid'],
    ['a bias circle wider than 50 km', { locationBias: { center: { lat: SHOP_LAT, lng: SHOP_LNG }, radius: 80000 } }, 'invalid'],
    ['both a bias and a restriction', { locationBias: { lat: SHOP_LAT, lng: SHOP_LNG }, locationRestriction: { north: 1, south: 0, east: 1, west: 0 } }, 'invalid'],
  ])('suggestions asked from %s', async (_label, area, atLeast) => {
    const { AutocompleteSuggestion } = await page.maps.importLibrary('places');
    const asked = AutocompleteSuggestion.fetchAutocompleteSuggestions({ input: 'harbour', ...area });
    if (atLeast === 'invalid') return expect(asked).rejects.toBeInstanceOf(page.maps.InvalidValueError);
    const { suggestions } = await asked;
    if (atLeast === 0) expect(suggestions).toEqual([]);
    else expect(suggestions.length).toBeGreaterThanOrEqual(atLeast);
  });

  it('an advanced marker hears taps as "gmp-click" events only, and warns of the deprecated forms', async () => {
    const { AdvancedMarkerElement } = await page.maps.importLibrary('marker');
    const doc = page.window.document;
    const div = doc.createElement('div');
    doc.body.appendChild(div);
    const map = new page.maps.Map(div, { center: { lat: SHOP_LAT, lng: SHOP_LNG }, zoom: 15, mapId: 'shop-map' });
    const marker = new AdvancedMarkerElement({ map, position: { lat: SHOP_LAT, lng: SHOP_LNG }, title: 'Shop', gmpClickable: true });
    const heard: string[] = [];
    page.errors.length = 0;
    marker.addListener('gmp-click', () => heard.push('addListener gmp-click'));
    marker.addEventListener('click', () => heard.push('click event'));
    marker.addEventListener('gmp-click', () => heard.push('gmp-click event'));
    expect(page.errors.filter((e) => e.includes('gmp-click')).length).toBe(2);
    const pin = [...div.querySelectorAll('.tbm-marker')].find((m: any) => m.title === 'Shop' || m.getAttribute('aria-label') === 'Shop') ?? div.querySelector('.tbm-marker');
    pin.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true }));
    expect(heard).toEqual(['gmp-click event']);
  });

  it('an advanced marker shows only on a map with a map id', async () => {
    const { AdvancedMarkerElement } = await page.maps.importLibrary('marker');
    const doc = page.window.document;
    const plain = new page.maps.Map(doc.getElementById('map'), { center: { lat: SHOP_LAT, lng: SHOP_LNG }, zoom: 15 });
    page.errors.length = 0;
    const hidden = new AdvancedMarkerElement({ map: plain, position: { lat: SHOP_LAT, lng: SHOP_LNG }, title: 'Shop' });
    expect(page.errors.some((e) => e.includes('without a valid Map ID'))).toBe(true);
    const div = doc.createElement('div');
    doc.body.appendChild(div);
    const withId = new page.maps.Map(div, { center: { lat: SHOP_LAT, lng: SHOP_LNG }, zoom: 15, mapId: 'DEMO_MAP_ID' });
    page.errors.length = 0;
    const shown = new AdvancedMarkerElement({ map: withId, position: { lat: SHOP_LAT, lng: SHOP_LNG }, title: 'Shop' });
    expect(page.errors).toEqual([]);
    expect([hidden.map, shown.map]).toEqual([plain, withId]);
    shown.position = { lat: SHOP_LAT + 0.001, lng: SHOP_LNG };
    expect(shown.position.lat()).toBeCloseTo(SHOP_LAT + 0.001, 6);
  });
});

describe("the app's two ways of speaking to the maps service, against the stand-in", () => {
  let newKey: Page;
  beforeAll(async () => {
    newKey = await load('key=new-demo-key&loading=async&callback=mapInit&libraries=places');
  });

  it.each<[string, () => Page, MapsWayKind, boolean]>([
    ['an older key, the legacy way', () => page, 'legacy', true],
    ['an older key, the current way', () => page, 'current', true],
    ['a key created today, the legacy way', () => newKey, 'legacy', false],
    ['a key created today, the current way', () => newKey, 'current', true],
  ])('%s: place search %s', async (_label, which, kind, searches) => {
    const on = which();
    // The app's code runs in the page's document.
    (globalThis as { document?: unknown }).document = on.window.document;
    try {
      const way = await loadMapsWay(kind, on.maps);
      const session = way.newSession();
      const found = way.suggestPlaces('harbour', session);
      if (!searches) {
        await expect(found).rejects.toMatchObject({ name: 'MapsFailure', status: 'REQUEST_DENIED' });
        expect(on.errors.some((e) => e.includes('LegacyApiNotActivatedMapError'))).toBe(true);
        return;
      }
      const suggestions = await found;
      expect(suggestions.length).toBeGreaterThanOrEqual(3);
      const place = await way.placeDetails(suggestions[0].place_id, session);
      expect(place?.address).toMatch(/Torvan Bay/);
      expect(place?.location?.lat).toBeTypeOf('number');
      expect(zoneOf(postcodeOf({ address_components: place!.components }))).toBe(ZONE.townCentre);
      expect(await way.suggestPlaces('qqqq', way.newSession())).toEqual([]);
      expect(await way.placeDetails('nope', way.newSession())).toBeNull();
      const road = await way.route(at(1950, 30), { lat: SHOP_LAT, lng: SHOP_LNG });
      expect(road!.distance.value).toBeGreaterThan(0);
      expect(road!.distance.text).toMatch(/km|m$/);
      expect(road!.path.length).toBeGreaterThan(3);
      expect(await way.route(at(0, -3000), { lat: SHOP_LAT, lng: SHOP_LNG })).toBeNull();
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });

  it.each<[string, string, MapsWayKind, 'suggestions' | 'route', string]>([
    ['a key created today asks the legacy directions', 'new-demo-key', 'legacy', 'route', 'REQUEST_DENIED'],
    ['a key without Places API (New) searches the current way', 'new-key-no-places', 'current', 'suggestions', 'PERMISSION_DENIED'],
    ['a key without the Routes API routes the current way', 'new-key-no-routes', 'current', 'route', 'PERMISSION_DENIED'],
  ])('%s: refused with %s', async (_label, key, kind, call, status) => {
    const on = await load(`key=${key}&loading=async&callback=mapInit&libraries=places`);
    (globalThis as { document?: unknown }).document = on.window.document;
    try {
      const way = await loadMapsWay(kind, on.maps);
      const asked = call === 'route' ? way.route(at(1950, 30), { lat: SHOP_LAT, lng: SHOP_LNG }) : way.suggestPlaces('harbour', way.newSession());
      await expect(asked).rejects.toMatchObject({ name: 'MapsFailure', call, status: call === 'route' && kind === 'legacy' ? status : status });
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });

  it.each<MapsWayKind>(['legacy', 'current'])('the %s way: one search, its place and a route count as the service bills them', async (kind) => {
    const on = await load('key=demo-key&loading=async&callback=mapInit&libraries=places');
    (globalThis as { document?: unknown }).document = on.window.document;
    try {
      const way = await loadMapsWay(kind, on.maps, { mapId: 'shop-map' });
      const session = way.newSession();
      await way.suggestPlaces('har', session);
      const [first] = await way.suggestPlaces('harbour', session);
      await way.placeDetails(first.place_id, session);
      // The same token once more after the details: a new session would be needed, none is counted.
      await way.suggestPlaces('quay', session).catch(() => undefined);
      await way.geocode({ lat: SHOP_LAT, lng: SHOP_LNG });
      await way.route(at(1950, 30), { lat: SHOP_LAT, lng: SHOP_LNG });
      const names =
        kind === 'legacy'
          ? { 'legacy autocomplete requests': 3, 'legacy place details': 1, 'legacy directions': 1 }
          : { 'autocomplete requests': 3, 'place details': 1, routes: 1 };
      expect({ ...on.window.torvanMapsUsage }).toEqual({ ...names, geocodes: 1, 'search sessions': 1, 'search sessions ended with details': 1 });
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });

  it('an info window opens over a marker of either kind', async () => {
    const { AdvancedMarkerElement } = await page.maps.importLibrary('marker');
    const doc = page.window.document;
    const div = doc.createElement('div');
    doc.body.appendChild(div);
    const map = new page.maps.Map(div, { center: { lat: SHOP_LAT, lng: SHOP_LNG }, zoom: 15, mapId: 'shop-map' });
    for (const marker of [
      new AdvancedMarkerElement({ map, position: { lat: SHOP_LAT, lng: SHOP_LNG }, title: 'Shop' }),
      new page.maps.Marker({ map, position: { lat: SHOP_LAT, lng: SHOP_LNG } }),
    ]) {
      const info = new page.maps.InfoWindow({ content: '<h4>Shop</h4>' });
      info.open({ map, anchor: marker });
      expect(info.getPosition()?.lat()).toBeCloseTo(SHOP_LAT, 6);
      expect(div.querySelector('.tbm-infowindow h4')?.textContent).toBe('Shop');
      info.close();
    }
  });

  it('auto speaks the current way to a script that offers it', () => {
    expect([chooseMapsWay('auto', page.maps), chooseMapsWay('legacy', page.maps)]).toEqual(['current', 'legacy']);
  });
});
