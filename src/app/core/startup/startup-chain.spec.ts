import { Component, Type } from '@angular/core';
import { HttpErrorResponse, provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { NEVER, Observable, Subject, map, of, throwError, timer } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageService } from '../../i18n/language.service';
import { EventBus } from '../../shell/event-bus';
import { NavigationService } from '../../shell/navigation.service';
import { provideScreenStandIns } from '../../shell/screens';
import { StoreClient } from '../../store/store-client';
import { APP_CONFIG, AppConfig, DEFAULT_CONFIG } from '../app-config';
import { DEMO_POPUP_DELAY_MS, FIRST_PAGE_DELAY_MS, LOADER_RETRIES, LOADER_RETRY_DELAY_MS, LOADER_TIMEOUT_MS, STARTUP_PROBLEM_MS, StartupChain } from './startup-chain';
import { setLogSink } from '../logger';
import { CredentialVault, MemoryCredentialVault } from '../platform/credential-vault';
import { BrowserKeyValueStore, KeyValueStore, useKeyValueStore } from '../platform/key-value-store';
import { PushService } from '../platform/push';
import { RealtimeDatabase } from '../platform/realtime-database';
import { RunMode } from '../platform/run-mode';
import { StartupRetry, SystemUi } from '../platform/system-ui';

/** The subscription popup's page, once loaded. */
let popupPage: Type<unknown> | undefined;

@Component({ selector: 'fake-tabs', template: '' })
class FakeTabs {}
@Component({ selector: 'fake-walkthrough', template: '' })
class FakeWalkthrough {}
@Component({ selector: 'fake-other', template: '' })
class FakeOther {}

/** Records what start-up asks of the outside world, in order. */
class Harness {
  events: string[] = [];
  logs: string[] = [];
  kv: KeyValueStore = new BrowserKeyValueStore(null);
  vault = new MemoryCredentialVault();
  /** The root navigation's root page (screens pushed above it do not change it). */
  active: Type<unknown> | null = null;
  remote: Promise<unknown> = Promise.resolve(null);
  adminValues = new Subject<unknown>();
  watched: string[] = [];
  // Built in the store credential form: most of the start-up chain is about forming its credential.
  config: AppConfig = { ...structuredClone(DEFAULT_CONFIG), credentialForm: 'store' };
  /** What was asked of the modal controller (the subscription popup), apart from the start-up events. */
  modals: string[] = [];
  modalController = {
    create: async (options: { component: Type<unknown>; id?: string; cssClass?: string }) => {
      this.modals.push(`create ${options.component === popupPage ? 'popup' : 'other'} ${options.id} ${options.cssClass}`);
      return { present: async () => void this.modals.push('present') };
    },
  };

  navigation = {
    attachRoot: () => undefined,
    rootComponent: async () => this.active,
    setRoot: async (page: Type<unknown>) => {
      this.events.push(`setRoot ${page === FakeTabs ? 'tabs' : page === FakeWalkthrough ? 'walkthrough' : 'other'}`);
      this.active = page;
    },
    back: async () => false,
  };
  /** The control of the failed-start notice shown last, if it offered one. */
  retry: (() => void) | null = null;
  systemUi: SystemUi = {
    statusBarDefault: () => this.events.push('statusBar'),
    keepSplash: () => this.events.push('keepSplash'),
    hideSplash: () => this.events.push('hideSplash'),
    showStartupNotice: (message: string, retry?: StartupRetry) => {
      this.retry = retry?.onRetry ?? null;
      this.events.push(`notice ${message}${retry ? ` [${retry.label}]` : ''}`);
    },
    clearStartupNotice: () => {
      this.retry = null;
      this.events.push('notice cleared');
    },
    leaveApp: () => this.events.push('leaveApp'),
  };
  notices(): string[] {
    return this.events.filter((e) => e.startsWith('notice'));
  }
  database: Partial<RealtimeDatabase> = {
    readOnce: (path: string) => {
      this.events.push(`read ${path}`);
      return this.remote;
    },
    watchValue: (path: string, onValue: (v: unknown) => void) => {
      this.watched.push(path);
      const sub = this.adminValues.subscribe(onValue);
      return () => sub.unsubscribe();
    },
    set: async () => undefined,
  };
  language = {
    globalize: (code?: string | null) => this.events.push(`globalize ${code ?? ''}`),
    current: () => 'en',
  };
}

function fakeStore(h: Harness, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const calls =
    (name: string, answer: () => Observable<unknown>) =>
    (credential: string | null, ...rest: unknown[]) => {
      h.events.push(`${name}${credential ? ' with credential' : ''}${rest.length ? ' ' + rest.join(',') : ''}`);
      return answer();
    };
  return {
    getAuthToken: (c: { username: string; password: string }) => {
      h.events.push(`getAuthToken ${c.username}`);
      return of({ token: 'admin.jwt.token' });
    },
    categoriesParent: calls('categoriesParent', () => of([{ id: 7, name: 'Pizza', parent: 0, count: 40 }])),
    currencies: calls('currencies', () => of({ value: 'USD', options: { USD: 'US dollar ($)' } })),
    paymentGateways: calls('paymentGateways', () => of([{ id: 'cod', title: 'Cash', enabled: true }])),
    shippingZones: calls('shippingZones', () => of([])),
    shippingZoneLocations: calls('shippingZoneLocations', () => of([])),
    getSettings: calls('getSettings', () => of({ drovena_appconfig_servicefee: '2.50' })),
    registerForPushNotification: calls('registerForPushNotification', () => of({})),
    ...overrides,
  };
}

function setUp(h: Harness, store: unknown, extra: unknown[] = []) {
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: h.config },
      EventBus,
      { provide: LanguageService, useValue: h.language },
      { provide: NavigationService, useValue: h.navigation },
      provideScreenStandIns({ tabs: async () => FakeTabs, walkthrough: async () => FakeWalkthrough }),
      store === 'real' ? [provideHttpClient(), provideHttpClientTesting()] : store === 'fetch' ? [provideHttpClient(withFetch())] : { provide: StoreClient, useValue: store },
      { provide: RealtimeDatabase, useValue: h.database },
      { provide: PushService, useValue: { setUp: () => h.events.push('push setUp'), playerId: async () => 'player-1', post: () => undefined } },
      { provide: SystemUi, useValue: h.systemUi },
      { provide: ModalController, useValue: h.modalController },
      { provide: TranslateService, useValue: { instant: (key: string) => key } },
      { provide: CredentialVault, useValue: h.vault },
      { provide: RunMode, useValue: { isNative: () => false } },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom'), backButton: { subscribeWithPriority: () => ({ unsubscribe() {} }) } } },
      StartupChain,
      ...(extra as []),
    ],
  });
  const chain = TestBed.inject(StartupChain);
  // As the root component starts it: once the platform is ready.
  void TestBed.inject(Platform)
    .ready()
    .then(() => chain.start());
  return { chain, end: () => TestBed.resetTestingModule() };
}

const HTTP_DEMO = { apiBase: 'http://store.test/', adminUsername: 'shopadmin', adminPassword: 'pw' };

describe('StartupChain', () => {
  let h: Harness;

  beforeEach(() => {
    vi.useFakeTimers();
    h = new Harness();
    useKeyValueStore(h.kv);
    setLogSink((line) => h.logs.push(line));
  });

  afterEach(() => {
    setLogSink(null);
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('runs a first start in order: ready steps, remote record, Bearer credential, loaders, walkthrough', async () => {
    h.remote = Promise.resolve(HTTP_DEMO);
    setUp(h, fakeStore(h));
    await vi.advanceTimersByTimeAsync(0);

    expect(h.events).toEqual([
      'statusBar',
      'keepSplash',
      'read fire_app/config',
      'globalize ',
      'getAuthToken shopadmin',
      'categoriesParent with credential',
      'currencies with credential',
      'paymentGateways with credential',
      'shippingZones with credential',
      'getSettings with credential',
      'setRoot walkthrough',
      'hideSplash',
    ]);
    expect(h.config.apiBase).toBe('http://store.test/');
    expect(h.vault.get('zq_admin')).toBe('Bearer admin.jwt.token');
    expect(h.kv.get('zq_admin')).toBeNull();
    expect(JSON.parse(h.kv.get('zq_cat_parent')!)).toHaveLength(1);
    expect(h.kv.get('wt')).toBeNull();
    expect(h.logs).toContain('auth setup success');
    expect(h.logs.some((l) => l.includes('admin.jwt.token') || l.includes('pw'))).toBe(false);

    // The administrator's record is watched only from the 3000 ms mark on.
    expect(h.watched).toEqual([]);
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY_MS);
    expect(h.watched).toEqual(['fire_app/duza/adminuser']);
    h.adminValues.next({ id: 1, avatar_url: '' });
    expect(JSON.parse(h.kv.get('zq_admin_user')!)).toEqual({ id: 1, avatar_url: '' });
    // The walkthrough already is the active root: the timer does not set it again.
    expect(h.events.filter((e) => e.startsWith('setRoot'))).toEqual(['setRoot walkthrough']);
  });

  it.each<[string, string | null, string]>([
    ['the tab shell for a returning customer', 'shown', 'tabs'],
    ['the walkthrough on a first run', null, 'walkthrough'],
  ])('fetches the code of %s at ready, before any page is chosen; a failed fetch leaves the choice to start-up', async (_label, wt, page) => {
    if (wt) h.kv.set('wt', wt);
    h.kv.set('zq_cat_parent', JSON.stringify([{ id: 7 }]));
    h.remote = Promise.reject(new Error('Client is offline'));
    const asked: string[] = [];
    let failNext = true;
    const load = (name: string, component: unknown) => async () => {
      asked.push(name);
      if (failNext) {
        failNext = false;
        throw new Error('chunk not loaded');
      }
      return component;
    };
    setUp(h, fakeStore(h), [provideScreenStandIns({ tabs: load('tabs', FakeTabs), walkthrough: load('walkthrough', FakeWalkthrough) })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([page]);
    expect(h.events.some((e) => e.startsWith('setRoot'))).toBe(false);
    expect(h.logs.some((l) => l.startsWith('first page prefetch error'))).toBe(true);
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY_MS);
    expect(asked).toEqual([page, page]);
    expect(h.events.slice(-2)).toEqual([`setRoot ${page}`, 'hideSplash']);
  });

  it('opens the tab shell after 3000 ms from cached categories when the database is unreachable', async () => {
    h.kv.set('wt', 'shown');
    h.kv.set('zq_cat_parent', JSON.stringify([{ id: 7 }]));
    h.kv.set('zq_deflang', 'ar');
    h.remote = Promise.reject(new Error('Client is offline'));
    setUp(h, fakeStore(h));
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY_MS - 1);
    expect(h.events).not.toContain('setRoot tabs');
    expect(h.events).toContain('globalize ar');
    expect(h.logs.some((l) => l.startsWith('firebase.database: '))).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.events.slice(-2)).toEqual(['setRoot tabs', 'hideSplash']);
  });

  it('sets the first page once: what the app shows by the second trigger stays', async () => {
    h.kv.set('wt', 'shown');
    h.kv.set('zq_cat_parent', JSON.stringify([{ id: 7 }]));
    const categories = new Subject<unknown[]>();
    h.remote = Promise.resolve(HTTP_DEMO);
    setUp(h, fakeStore(h, { categoriesParent: () => categories }));
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY_MS);
    expect(h.active).toBe(FakeTabs);

    categories.next([{ id: 8 }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events.filter((e) => e.startsWith('setRoot'))).toEqual(['setRoot tabs']);

    // The customer has moved on (an order confirmed became the root): later categories leave it.
    h.active = FakeOther;
    categories.next([{ id: 9 }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events.filter((e) => e.startsWith('setRoot'))).toEqual(['setRoot tabs']);
    expect(h.active).toBe(FakeOther);
  });

  it('a first page whose code failed to load is opened by the next trigger; the splash stays until it stands', async () => {
    h.kv.set('wt', 'shown');
    h.kv.set('zq_cat_parent', JSON.stringify([{ id: 7 }]));
    h.remote = Promise.resolve(HTTP_DEMO);
    const categories = new Subject<unknown[]>();
    let loads = 0;
    // The prefetch at ready and the choice at 3000 ms both fail to load the tab shell's code.
    const tabs = async () => {
      loads++;
      if (loads <= 2) throw new Error('chunk not loaded');
      return FakeTabs;
    };
    setUp(h, fakeStore(h, { categoriesParent: () => categories }), [provideScreenStandIns({ tabs, walkthrough: async () => FakeWalkthrough })]);
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY_MS);
    expect(loads).toBe(2);
    expect(h.events).not.toContain('hideSplash');
    expect(h.logs.some((l) => l.startsWith('first page error'))).toBe(true);

    categories.next([{ id: 8 }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events.slice(-2)).toEqual(['setRoot tabs', 'hideSplash']);
    await vi.advanceTimersByTimeAsync(STARTUP_PROBLEM_MS);
    expect(h.notices()).toEqual([]);
  });

  it('a slow shop is said to be slow and the first page opens the moment the categories arrive', async () => {
    const reloaded = vi.fn();
    vi.stubGlobal('location', { reload: reloaded });
    h.remote = Promise.resolve(HTTP_DEMO);
    const late = <T>(ms: number, value: T) => timer(ms).pipe(map(() => value));
    setUp(
      h,
      fakeStore(h, {
        getAuthToken: () => late(18_000, { token: 'admin.jwt.token' }),
        categoriesParent: () => late(19_000, [{ id: 7, name: 'Pizza', parent: 0, count: 40 }]),
      }),
    );
    await vi.advanceTimersByTimeAsync(STARTUP_PROBLEM_MS - 1);
    expect(h.notices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.notices()).toEqual(['notice startup_slow']);
    expect(h.retry).toBeNull();

    await vi.advanceTimersByTimeAsync(37_000 - STARTUP_PROBLEM_MS);
    expect(h.events.slice(-2)).toEqual(['setRoot walkthrough', 'hideSplash']);
    expect(h.notices()).toEqual(['notice startup_slow']);
    expect(reloaded).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  describe('a start that failed with nothing cached', () => {
    let broken: boolean;
    const refused = () => throwError(() => new HttpErrorResponse({ status: 401 }));
    const categories = () => of([{ id: 7, name: 'Pizza', parent: 0, count: 40 }]);

    it.each<[string, (h: Harness) => { store?: Record<string, unknown>; pages?: unknown }]>([
      [
        'the database is unreachable',
        (h) => {
          h.database.readOnce = () => (broken ? Promise.reject(new Error('Client is offline')) : Promise.resolve(HTTP_DEMO));
          return {};
        },
      ],
      ['the administrator login is refused', () => ({ store: { getAuthToken: () => (broken ? refused() : of({ token: 't' })) } })],
      ['the categories are refused', () => ({ store: { categoriesParent: () => (broken ? refused() : categories()) } })],
      ['the categories never come', () => ({ store: { categoriesParent: () => (broken ? NEVER : categories()) } })],
      [
        "the first page's code does not load",
        () => ({
          pages: {
            tabs: async () => FakeTabs,
            walkthrough: async () => {
              if (broken) throw new Error('chunk not loaded');
              return FakeWalkthrough;
            },
          },
        }),
      ],
    ])('when %s, offers to try again, and trying again starts in place', async (_name, arrange) => {
      broken = true;
      h.remote = Promise.resolve(HTTP_DEMO);
      const { store, pages } = arrange(h);
      const reloaded = vi.fn();
      vi.stubGlobal('location', { reload: reloaded });
      setUp(h, fakeStore(h, store), pages ? [provideScreenStandIns(pages)] : []);
      await vi.advanceTimersByTimeAsync(Math.max(LOADER_TIMEOUT_MS, STARTUP_PROBLEM_MS));
      expect(h.notices().at(-1)).toBe('notice startup_failed [retry]');
      expect(h.events.some((e) => e.startsWith('setRoot'))).toBe(false);

      broken = false;
      h.retry!();
      await vi.advanceTimersByTimeAsync(0);
      expect(h.events.slice(-2)).toEqual(['setRoot walkthrough', 'hideSplash']);
      expect(reloaded).not.toHaveBeenCalled();
      vi.unstubAllGlobals();
    });

    it('says nothing before the notice mark, and says at once when a retry fails too', async () => {
      broken = true;
      h.remote = Promise.resolve(HTTP_DEMO);
      const logins: string[] = [];
      setUp(h, fakeStore(h, { getAuthToken: () => (logins.push('login'), refused()) }));
      await vi.advanceTimersByTimeAsync(STARTUP_PROBLEM_MS - 1);
      expect(h.notices()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.notices()).toEqual(['notice startup_failed [retry]']);
      h.retry!();
      await vi.advanceTimersByTimeAsync(0);
      expect(logins).toEqual(['login', 'login']);
      expect(h.notices()).toEqual(['notice startup_failed [retry]', 'notice cleared', 'notice startup_failed [retry]']);
    });
  });

  it.each([
    ['https without a key pair, even with an administrator login', { apiBase: 'https://shop.test/', adminUsername: 'a', adminPassword: 'b' }],
    ['http without an administrator login', { apiBase: 'http://shop.test/', consumerKey: 'ck_x', consumerSecret: 'cs_y' }],
    ['no usable base address', { apiBase: 'ftp://shop.test/' }],
  ])('forms no credential and starts no loader: %s', async (_name, remote) => {
    h.remote = Promise.resolve(remote);
    setUp(h, fakeStore(h));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.logs).toContain('auth setup error');
    expect(h.events.some((e) => e.startsWith('categoriesParent'))).toBe(false);
    expect(h.vault.get('zq_admin')).toBeNull();
  });

  it('through the store gateway holds no store credential: no administrator token is asked for, an earlier one goes, and the loaders call without Authorization', async () => {
    await h.vault.set('zq_admin', 'Bearer earlier.admin.token');
    // The remote record names the gateway and, left over from before, an administrator login.
    h.remote = Promise.resolve({ apiBase: 'http://gateway.test/', credentialForm: 'gateway', adminUsername: 'shopadmin', adminPassword: 'pw' });
    setUp(h, 'real');
    const http = TestBed.inject(HttpTestingController);
    await vi.advanceTimersByTimeAsync(0);
    http.expectNone('http://gateway.test/wp-json/mobile-ecommerce/v1/jwt/token');
    const sent = http.match(() => true);
    expect(sent.map((r) => r.request.url.split('?')[0].replace('http://gateway.test/wp-json/', ''))).toEqual([
      'wc/v2/products/categories',
      'wc/v2/settings/general/woocommerce_currency',
      'wc/v2/payment_gateways',
      'wc/v2/shipping/zones',
      'drovena/v1/settings/list',
    ]);
    for (const r of sent) expect(r.request.headers.has('Authorization'), r.request.url).toBe(false);
    sent[0].flush([{ id: 7, name: 'Pizza', parent: 0, count: 40 }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.config.credentialForm).toBe('gateway');
    expect(h.vault.get('zq_admin')).toBeNull();
    expect(h.logs).toContain('auth setup success');
    expect(h.events).toContain('setRoot walkthrough');
  });

  it('forms the Basic credential over https with a key pair; an empty remote field leaves the built-in one', async () => {
    h.config.apiBase = 'https://built-in.test/';
    h.remote = Promise.resolve({ apiBase: '', consumerKey: 'ck_key', consumerSecret: 'cs_secret' });
    setUp(h, fakeStore(h));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.config.apiBase).toBe('https://built-in.test/');
    expect(h.vault.get('zq_admin')).toBe('Basic ' + btoa('ck_key:cs_secret'));
    expect(h.events).toContain('categoriesParent with credential');
  });

  it('fetches the currency only while none is cached', async () => {
    h.kv.set('zq_currency', JSON.stringify({ value: 'EUR' }));
    h.remote = Promise.resolve(HTTP_DEMO);
    setUp(h, fakeStore(h));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events.some((e) => e.startsWith('currencies'))).toBe(false);
    expect(JSON.parse(h.kv.get('zq_currency')!)).toEqual({ value: 'EUR' });
  });

  it.each<[string, string | null, unknown, unknown]>([
    ['a cached record without a code is replaced', '{}', { value: 'USD' }, { value: 'USD' }],
    ['a cached code of another type is replaced', '{"value":978}', { value: 'USD' }, { value: 'USD' }],
    ['unreadable cached text is replaced', '{not json', { value: 'USD' }, { value: 'USD' }],
    ['an answer without a code is not cached', null, { id: 'woocommerce_currency', options: {} }, null],
    ['an answer whose code is no text is not cached', '{}', { value: { rendered: 'USD' } }, {}],
  ])('currency: %s', async (_label, cached, answer, expected) => {
    if (cached !== null) h.kv.set('zq_currency', cached);
    h.remote = Promise.resolve(HTTP_DEMO);
    setUp(h, fakeStore(h, { currencies: () => of(answer) }));
    await vi.advanceTimersByTimeAsync(0);
    const stored = h.kv.get('zq_currency');
    expect(stored === null ? null : JSON.parse(stored)).toEqual(expected);
  });

  it('keeps every zone in zone-list order whatever order the answers come in, and a failed zone keeps its earlier locations', async () => {
    h.kv.set(
      'zq_shipping_zone_locations',
      JSON.stringify([
        { code: 'OLD2', type: 'postcode', zoneId: 2 },
        { code: 'OLD3', type: 'postcode', zoneId: 3 },
      ]),
    );
    const answers = new Map<string, Subject<unknown[]>>([
      ['1', new Subject()],
      ['2', new Subject()],
      ['3', new Subject()],
    ]);
    h.remote = Promise.resolve(HTTP_DEMO);
    setUp(
      h,
      fakeStore(h, {
        shippingZones: () => of([{ id: 1 }, { id: 2 }, { id: 3 }]),
        shippingZoneLocations: (_c: string, id: string) => answers.get(id)!,
      }),
    );
    await vi.advanceTimersByTimeAsync(0);
    const answer = (id: string, locations: unknown[]) => {
      answers.get(id)!.next(locations);
      answers.get(id)!.complete();
    };
    answer('3', [{ code: 'NEW3', type: 'postcode', zoneId: 3 }]);
    answers.get('2')!.error(new HttpErrorResponse({ status: 500 }));
    expect(h.kv.get('zq_shipping_zone_locations')).toContain('OLD3');
    answer('1', [{ code: 'IN', type: 'country', zoneId: 1 }]);

    expect(JSON.parse(h.kv.get('zq_shipping_zone_locations')!).map((l: { code: string }) => l.code)).toEqual(['IN', 'OLD2', 'NEW3']);
    expect(h.logs.some((l) => l.startsWith('ErrShippingZoneLocation'))).toBe(true);
    expect(h.logs).toContain('shippingZoneLocations setup done');
  });

  it('stores nothing when every zone request failed', async () => {
    const before = JSON.stringify([{ code: 'KEEP', type: 'postcode', zoneId: 1 }]);
    h.kv.set('zq_shipping_zone_locations', before);
    h.remote = Promise.resolve(HTTP_DEMO);
    setUp(h, fakeStore(h, { shippingZones: () => of([{ id: 1 }, { id: 2 }]), shippingZoneLocations: () => throwError(() => new Error('down')) }));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.kv.get('zq_shipping_zone_locations')).toBe(before);
    expect(h.logs).toContain('ErrShippingZoneLocation');
    expect(h.logs).not.toContain('shippingZoneLocations setup done');
  });

  it('applies each "language:selection" and takes each "user:login" customer', async () => {
    const root = setUp(h, fakeStore(h)).chain;
    const bus = TestBed.inject(EventBus);
    bus.publish('language:selection', 'fr');
    expect(h.events).toContain('globalize fr');
    bus.publish('user:login', { id: 42, first_name: 'Ana' });
    expect(root.user?.id).toBe(42);
    bus.publish('user:login', null);
    expect(root.user).toBeNull();
  });

  describe('the subscription popup of the demonstration build', () => {
    const PRESENTED = ['create popup kq-popup kq-popup-modal', 'present'];
    // Loaded once beforehand, so that the start's lazy load of it settles within the fake clock.
    beforeAll(async () => {
      popupPage = (await import('../../promo/kq-popup/kq-popup.page')).KqPopupPage;
    });
    const platformNeverReady = { provide: Platform, useValue: { ready: () => new Promise(() => undefined), backButton: undefined } };

    it.each<[string, unknown[]]>([
      ['over the first page of a start that went well', []],
      ['while the platform is still not ready', [platformNeverReady]],
    ])('is presented 15000 ms after creation and not before, and only once: %s', async (_label, extra) => {
      h.remote = Promise.resolve(HTTP_DEMO);
      setUp(h, fakeStore(h), extra);
      await vi.advanceTimersByTimeAsync(DEMO_POPUP_DELAY_MS - 1);
      expect(h.modals).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.modals).toEqual(PRESENTED);
      await vi.advanceTimersByTimeAsync(DEMO_POPUP_DELAY_MS * 4);
      expect(h.modals).toEqual(PRESENTED);
    });

    it('is never presented in a build with demoMode false', async () => {
      h.config.demoMode = false;
      h.remote = Promise.resolve(HTTP_DEMO);
      setUp(h, fakeStore(h));
      await vi.advanceTimersByTimeAsync(DEMO_POPUP_DELAY_MS * 5);
      expect(h.modals).toEqual([]);
    });

    it('is not presented once the app is gone', async () => {
      h.remote = Promise.resolve(HTTP_DEMO);
      const started = setUp(h, fakeStore(h));
      await vi.advanceTimersByTimeAsync(DEMO_POPUP_DELAY_MS - 1000);
      started.end();
      await vi.advanceTimersByTimeAsync(DEMO_POPUP_DELAY_MS);
      expect(h.modals).toEqual([]);
    });

    it('a popup that cannot be made is logged, and the app goes on', async () => {
      h.remote = Promise.resolve(HTTP_DEMO);
      h.modalController.create = async () => {
        throw new Error('no overlay host');
      };
      setUp(h, fakeStore(h));
      await vi.advanceTimersByTimeAsync(DEMO_POPUP_DELAY_MS);
      expect(h.logs.some((l) => l.startsWith('subscription popup not shown'))).toBe(true);
      expect(h.events).toContain('hideSplash');
    });
  });
});

describe('StartupChain loaders over HTTP', () => {
  let h: Harness;
  let http: HttpTestingController;

  beforeEach(() => {
    vi.useFakeTimers();
    h = new Harness();
    useKeyValueStore(h.kv);
    setLogSink((line) => h.logs.push(line));
  });

  afterEach(() => {
    setLogSink(null);
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  async function startWithRealClient() {
    h.kv.set('zq_cat_parent', JSON.stringify([{ id: 1, name: 'Cached', parent: 0, count: 3 }]));
    h.kv.set('zq_settings', JSON.stringify({ drovena_appconfig_email: 'cached@shop.test' }));
    h.remote = Promise.resolve(HTTP_DEMO);
    setUp(h, 'real');
    http = TestBed.inject(HttpTestingController);
    await vi.advanceTimersByTimeAsync(0);
    http.expectOne('http://store.test/wp-json/mobile-ecommerce/v1/jwt/token').flush({ token: 'admin.jwt.token' });
    await vi.advanceTimersByTimeAsync(0);
  }

  const categoriesUrl = 'http://store.test/wp-json/wc/v2/products/categories?order=desc&orderby=count&parent=0&per_page=20&_embed';
  const settingsUrl = 'http://store.test/wp-json/drovena/v1/settings/list';

  it.each([
    ['an answer of the wrong shape', () => http.expectOne(categoriesUrl).flush({ code: 'moved' }), () => http.expectOne(settingsUrl).flush([1, 2])],
    [
      'an HTTP 500',
      () => http.expectOne(categoriesUrl).flush({ code: 'internal_server_error', message: 'x', data: { status: 500 } }, { status: 500, statusText: 'Server Error' }),
      () => http.expectOne(settingsUrl).flush({}, { status: 500, statusText: 'Server Error' }),
    ],
    [
      'a refused connection',
      () => http.expectOne(categoriesUrl).error(new ProgressEvent('error'), { status: 0 }),
      () => http.expectOne(settingsUrl).error(new ProgressEvent('error'), { status: 0 }),
    ],
  ])('keeps the cached categories and settings after %s', async (_name, failCategories, failSettings) => {
    await startWithRealClient();
    const categoriesBefore = h.kv.get('zq_cat_parent');
    failCategories();
    failSettings();
    // The settings are asked for again, and fail each time.
    for (let i = 0; i < LOADER_RETRIES; i++) {
      await vi.advanceTimersByTimeAsync(LOADER_RETRY_DELAY_MS);
      failSettings();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(h.kv.get('zq_cat_parent')).toBe(categoriesBefore);
    expect(JSON.parse(h.kv.get('zq_settings')!)).toEqual({ drovena_appconfig_email: 'cached@shop.test' });
    expect(h.logs.some((l) => l.startsWith('ErrCategories'))).toBe(true);
    expect(h.logs).toContain('settings setup error');
    // The cached categories still open the first page at the 3000 ms mark.
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY_MS);
    expect(h.events).toContain('setRoot walkthrough');
  });

  it('asks again for settings and zone locations that failed, and caches the answers that come', async () => {
    await startWithRealClient();
    http.expectOne(settingsUrl).flush({}, { status: 500, statusText: 'Server Error' });
    http.expectOne('http://store.test/wp-json/wc/v2/shipping/zones').flush([{ id: 1 }, { id: 2 }]);
    await vi.advanceTimersByTimeAsync(0);
    http.expectOne('http://store.test/wp-json/wc/v2/shipping/zones/1/locations').flush([{ code: 'TB1', type: 'postcode' }]);
    http.expectOne('http://store.test/wp-json/wc/v2/shipping/zones/2/locations').error(new ProgressEvent('error'), { status: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(h.kv.get('zq_shipping_zone_locations')!).map((l: { code: string }) => l.code)).toEqual(['TB1']);
    http.expectNone(settingsUrl);

    await vi.advanceTimersByTimeAsync(LOADER_RETRY_DELAY_MS);
    http.expectOne(settingsUrl).flush({ drovena_appconfig_servicefee: '2' });
    http.expectOne('http://store.test/wp-json/wc/v2/shipping/zones/1/locations').flush([{ code: 'TB1', type: 'postcode' }]);
    http.expectOne('http://store.test/wp-json/wc/v2/shipping/zones/2/locations').flush([{ code: 'TB9', type: 'postcode' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(h.kv.get('zq_settings')!)).toEqual({ drovena_appconfig_servicefee: '2' });
    expect(JSON.parse(h.kv.get('zq_shipping_zone_locations')!).map((l: { code: string; zoneId: number }) => [l.zoneId, l.code])).toEqual([
      [1, 'TB1'],
      [2, 'TB9'],
    ]);
    // Every zone answered: nothing more is asked for.
    await vi.advanceTimersByTimeAsync(LOADER_RETRY_DELAY_MS * 2);
    http.expectNone((r) => r.url.includes('/locations'));
  });

  it('keeps the cached categories when the store answers malformed JSON', async () => {
    h.kv.set('zq_cat_parent', JSON.stringify([{ id: 1, name: 'Cached', parent: 0, count: 3 }]));
    h.remote = Promise.resolve(HTTP_DEMO);
    const answers: Record<string, string> = {
      'jwt/token': '{"token":"admin.jwt.token"}',
      'products/categories': '[{"id": 3, "name": "Fresh",',
    };
    vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
      const url = String(input instanceof Request ? input.url : input);
      const key = Object.keys(answers).find((k) => url.includes(k));
      return new Response(key ? answers[key] : '{}', { status: key ? 200 : 404, headers: { 'Content-Type': 'application/json' } });
    });
    try {
      setUp(h, 'fetch');
      await vi.advanceTimersByTimeAsync(50);
      expect(h.vault.get('zq_admin')).toBe('Bearer admin.jwt.token');
      expect(h.logs.some((l) => l.startsWith('ErrCategories'))).toBe(true);
      expect(JSON.parse(h.kv.get('zq_cat_parent')!)[0].name).toBe('Cached');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('gives up on a store that never answers and keeps what was cached', async () => {
    await startWithRealClient();
    const pending = http.expectOne(categoriesUrl);
    await vi.advanceTimersByTimeAsync(LOADER_TIMEOUT_MS);
    expect(pending.cancelled).toBe(true);
    expect(h.logs.some((l) => l.startsWith('ErrCategories'))).toBe(true);
    expect(JSON.parse(h.kv.get('zq_cat_parent')!)[0].name).toBe('Cached');
  });

  it('sends the credential on the loaders and never the administrator password', async () => {
    await startWithRealClient();
    const req = http.expectOne(categoriesUrl);
    expect(req.request.headers.get('Authorization')).toBe('Bearer admin.jwt.token');
    expect(req.request.urlWithParams).not.toContain('pw');
    req.flush([{ id: 3, name: 'Fresh', parent: 0, count: 5 }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(h.kv.get('zq_cat_parent')!)[0].name).toBe('Fresh');
    expect(h.events).toContain('setRoot walkthrough');
  });
});
