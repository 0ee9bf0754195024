import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, DEFAULT_CONFIG } from '../../core/app-config';
import { ConnectivityService } from './connectivity.service';
import { MapsLoader, mapsScriptUrl } from './maps-loader';
import { FakeMaps } from './testing/fake-google-maps';

describe('mapsScriptUrl', () => {
  it.each([
    [
      'with a key: key, asynchronous loading, callback and the places library',
      'https://maps.googleapis.com/maps/api/js',
      'AIza-k',
      'https://maps.googleapis.com/maps/api/js?key=AIza-k&loading=async&callback=mapInit&libraries=places',
    ],
    ['without a key: asynchronous loading and the callback', 'http://127.0.0.1:8100/maps/api/js', '', 'http://127.0.0.1:8100/maps/api/js?loading=async&callback=mapInit'],
    ['a base that has a query already', 'https://maps.example/js?v=weekly', 'k', 'https://maps.example/js?v=weekly&key=k&loading=async&callback=mapInit&libraries=places'],
  ])('%s', (_label, base, key, url) => {
    expect(mapsScriptUrl(base, key)).toBe(url);
  });
});

describe('MapsLoader', () => {
  let online: boolean;
  let connects: Subject<void>;
  let disconnects: Subject<void>;
  let fake: FakeMaps;
  let loader: MapsLoader;
  let mapEl: HTMLElement;
  let overlay: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    online = true;
    connects = new Subject();
    disconnects = new Subject();
    fake = new FakeMaps();
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: { ...structuredClone(DEFAULT_CONFIG), mapsScriptBase: 'http://maps.test/maps/api/js', googleApiKey: 'demo-key' } },
        { provide: ConnectivityService, useValue: { isOnline: () => online, isOffline: () => !online, watchOnline: () => connects, watchOffline: () => disconnects } },
      ],
    });
    loader = TestBed.inject(MapsLoader);
    mapEl = document.createElement('div');
    overlay = document.createElement('div');
    document.body.append(mapEl, overlay);
  });
  afterEach(() => {
    document.getElementById('googleMaps')?.remove();
    delete (window as unknown as Record<string, unknown>)['mapInit'];
    FakeMaps.uninstall();
    mapEl.remove();
    overlay.remove();
    vi.useRealTimers();
  });

  const script = () => document.getElementById('googleMaps') as HTMLScriptElement | null;
  /** The maps script has run: the API is there and its callback is called. */
  function scriptRuns(): void {
    fake.install();
    (window as unknown as Record<string, () => void>)['mapInit']();
  }
  function settledFlag(p: Promise<boolean>): { value: boolean | null } {
    const flag = { value: null as boolean | null };
    void p.then((v) => (flag.value = v));
    return flag;
  }

  it('online and not loaded: overlay up, one script "googleMaps" with the key; its callback makes the road map, lowers the overlay and completes', async () => {
    const result = settledFlag(loader.init(mapEl, overlay));
    expect(overlay.style.display).toBe('block');
    expect(script()?.src).toBe('http://maps.test/maps/api/js?key=demo-key&loading=async&callback=mapInit&libraries=places');
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toBeNull();

    scriptRuns();
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toBe(true);
    expect(overlay.style.display).toBe('none');
    expect(fake.maps).toHaveLength(1);
    expect(fake.maps[0].element).toBe(mapEl);
    expect(fake.maps[0].options).toEqual({ center: { lat: 39.9334, lng: 32.8597 }, zoom: 15, mapTypeId: 'roadmap', mapTypeControlOptions: { mapTypeIds: [] } });
    expect(loader.map).not.toBeNull();
    expect(loader.mapInitialised).toBe(true);
  });

  it('offline: "Loading.." stays and nothing loads until a connect event; 2000 ms after it the script loads and the pending result completes', async () => {
    online = false;
    const result = settledFlag(loader.init(mapEl, overlay));
    expect(overlay.style.display).toBe('block');
    expect(script()).toBeNull();

    online = true;
    connects.next();
    await vi.advanceTimersByTimeAsync(1999);
    expect(script()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(script()).not.toBeNull();
    expect(result.value).toBeNull();

    scriptRuns();
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toBe(true);
    expect(fake.maps).toHaveLength(1);
    expect(overlay.style.display).toBe('none');
  });

  it('an unreachable script leaves the overlay; the next connect adds the script again', async () => {
    void loader.init(mapEl, overlay);
    script()!.dispatchEvent(new Event('error'));
    expect(script()).toBeNull();
    expect(overlay.style.display).toBe('block');
    connects.next();
    await vi.advanceTimersByTimeAsync(2000);
    expect(script()).not.toBeNull();
  });

  it('already loaded: online makes a map at once; offline raises the overlay and completes without a map', async () => {
    fake.install();
    expect(await loader.init(mapEl, overlay)).toBe(true);
    expect(fake.maps).toHaveLength(1);
    expect(overlay.style.display).toBe('none');
    expect(script()).toBeNull();

    online = false;
    const other = document.createElement('div');
    expect(await loader.init(other, overlay)).toBe(true);
    expect(fake.maps).toHaveLength(1);
    expect(overlay.style.display).toBe('block');
  });

  it('a disconnect raises the overlay; a connect waits 2000 ms, makes the missing map for the remembered element and lowers it', async () => {
    fake.install();
    online = false;
    await loader.init(mapEl, overlay);
    const mapped = vi.fn();
    void loader.mapIn(mapEl).then(mapped);
    expect(fake.maps).toHaveLength(0);

    online = true;
    connects.next();
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.maps).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.maps).toHaveLength(1);
    expect(overlay.style.display).toBe('none');
    expect(mapped).toHaveBeenCalledWith(loader.map);

    disconnects.next();
    expect(overlay.style.display).toBe('block');
    connects.next();
    await vi.advanceTimersByTimeAsync(2000);
    // The map stands: a reconnect only lowers the overlay.
    expect(fake.maps.length).toBeGreaterThanOrEqual(1);
    expect(new Set(fake.maps.map((m) => m.element)).size).toBe(1);
    expect(overlay.style.display).toBe('none');
  });
});

describe('MapsLoader listeners', () => {
  let connects: Subject<void>;
  let disconnects: Subject<void>;
  let fake: FakeMaps;
  let loader: MapsLoader;
  let overlay: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    connects = new Subject();
    disconnects = new Subject();
    fake = new FakeMaps();
    fake.install();
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: structuredClone(DEFAULT_CONFIG) },
        { provide: ConnectivityService, useValue: { isOnline: () => true, isOffline: () => false, watchOnline: () => connects, watchOffline: () => disconnects } },
      ],
    });
    loader = TestBed.inject(MapsLoader);
    overlay = document.createElement('div');
  });
  afterEach(() => {
    FakeMaps.uninstall();
    vi.useRealTimers();
  });
  const listening = () => [connects.observers.length, disconnects.observers.length];

  it('each map element holds one pair of connect and disconnect listeners until it is released; a released element gets no map on a connect', async () => {
    const screens = [document.createElement('div'), document.createElement('div'), document.createElement('div')];
    for (const element of screens) {
      await loader.init(element, overlay);
      // The area picker opened again for the same element asks once more.
      await loader.init(element, overlay);
    }
    expect(listening()).toEqual([3, 3]);
    const maps = fake.maps.length;

    loader.release(screens[2]);
    loader.release(screens[1]);
    expect(listening()).toEqual([1, 1]);
    connects.next();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.maps.slice(maps).map((m) => m.element)).toEqual([]);

    // A connect whose wait is running when the screen goes makes nothing afterwards.
    connects.next();
    loader.release(screens[0]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(listening()).toEqual([0, 0]);
    expect(fake.maps.length).toBe(maps);
    expect(loader.mapElement).toBeNull();
  });
});

describe('ConnectivityService', () => {
  let native: boolean;
  let type: string | null;
  let navigatorOnline: boolean;

  beforeEach(async () => {
    native = true;
    type = null;
    navigatorOnline = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => navigatorOnline);
    const { RunMode } = await import('../../core/platform/run-mode');
    const { NetworkState } = await import('../../core/platform/network');
    TestBed.configureTestingModule({
      providers: [
        { provide: RunMode, useValue: { isNative: () => native } },
        { provide: NetworkState, useValue: { connectionType: () => type, connected: new Subject(), disconnected: new Subject() } },
      ],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, boolean, string | null, boolean, boolean]>([
    ['phone on wifi, general flag off', true, 'wifi', false, true],
    ['phone reporting "none", general flag on', true, 'none', true, false],
    ['phone without a type: the general flag (on)', true, null, true, true],
    ['phone without a type: the general flag (off)', true, null, false, false],
    ['browser: a type is not asked, the general flag decides', false, 'none', true, true],
  ])('%s', (_label, isNative, connectionType, flag, expected) => {
    native = isNative;
    type = connectionType;
    navigatorOnline = flag;
    const service = TestBed.inject(ConnectivityService);
    expect(service.isOnline()).toBe(expected);
    expect(service.isOffline()).toBe(!expected);
  });
});

describe('MapsLoader, the way of speaking to the loaded script', () => {
  const fake = new FakeMaps();
  const loaderWith = (settings: Partial<typeof DEFAULT_CONFIG>) => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: { ...structuredClone(DEFAULT_CONFIG), ...settings } },
        { provide: ConnectivityService, useValue: { isOnline: () => true, isOffline: () => false, watchOnline: () => new Subject(), watchOffline: () => new Subject() } },
      ],
    });
    return TestBed.inject(MapsLoader);
  };
  afterEach(() => FakeMaps.uninstall());

  it('is refused before the script has run, made once for a script, and made afresh for a new one', async () => {
    const loader = loaderWith({});
    await expect(loader.way()).rejects.toMatchObject({ name: 'MapsFailure', call: 'load' });
    fake.install();
    const first = await loader.way();
    expect(first.kind).toBe('legacy');
    expect(await loader.way()).toBe(first);
    fake.install();
    expect(await loader.way()).not.toBe(first);
  });

  it('a current way the script cannot give fails, and is tried again on the next call', async () => {
    const loader = loaderWith({ mapsApi: 'current' });
    const maps = fake.namespace() as Record<string, unknown>;
    (globalThis as Record<string, unknown>)['google'] = { maps };
    await expect(loader.way()).rejects.toMatchObject({ call: 'load' });
    const lib = { AutocompleteSessionToken: class {}, AutocompleteSuggestion: {}, Place: class {}, AdvancedMarkerElement: class {}, Route: {} };
    maps['importLibrary'] = async () => lib;
    expect((await loader.way()).kind).toBe('current');
  });

  it.each([
    ['with the shop map id', 'shop-map', 'shop-map'],
    ['without one', '', undefined],
  ])('creates the map %s', (_label, mapsMapId, expected) => {
    const loader = loaderWith({ mapsMapId });
    fake.install();
    loader.mapElement = document.createElement('div');
    loader.initMap();
    expect(fake.maps.at(-1)?.options['mapId']).toBe(expected);
  });
});
