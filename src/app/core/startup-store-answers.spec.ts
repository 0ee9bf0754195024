/**
 * Start-up driven through malformed store answers (see the catalogue's corresponding
 * test): the administrator token and the loaders that cache the top-level categories,
 * currency, payment gateways, shipping-zone locations and settings for the screens. An
 * unusable answer leaves what an earlier start cached; a start with good answers
 * afterwards caches them. Whatever was cached, the screens that show it (the home
 * screen's category strip, the shop's pages from the settings) are opened on it too.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HomePage } from '../catalogue/home/home.page';
import { ProductRowComponent } from '../catalogue/product-row/product-row.component';
import { EmptyStateComponent, LoadFailedComponent } from '../shell/empty-state.component';
import type { TncPage } from '../shell/tnc/tnc.page';
import { LanguageService } from '../i18n/language.service';
import { NavigationService } from '../shell/navigation.service';
import { provideScreenStandIns } from '../shell/screens';
import { Screen, StoreAnswerHarness, corpusCases, runCase } from '../../testing/store-answer-harness';
import { standInIonicElements } from '../../testing/ionic-stand-ins';
import { StorePath, VARIANTS } from '../../testing/store-corpus';
import { STARTUP_PATHS as PATHS } from '../../testing/store-paths';
import { isCurrencySetting } from '../store/records';
import { AppRoot } from './app-root';
import { Constants } from './constants';
import { PushService } from './platform/push';
import { RealtimeDatabase } from './platform/realtime-database';
import { SystemUi } from './platform/system-ui';
import { Util } from './util';

let HomePageClass: Type<HomePage>;
let TncPageClass: Type<TncPage>;
let IonNavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements([
    'ion-content',
    'ion-icon',
    'ion-infinite-scroll',
    'ion-infinite-scroll-content',
    'ion-refresher',
    'ion-refresher-content',
    'ion-header',
    'ion-toolbar',
    'ion-buttons',
    'ion-button',
    'ion-title',
  ]);
  HomePageClass = (await import('../catalogue/home/home.page')).HomePage;
  TncPageClass = (await import('../shell/tnc/tnc.page')).TncPage;
  IonNavToken = (await import('@ionic/angular/ion-nav')).IonNav as Type<unknown>;
});

@Component({ selector: 'fake-tabs', template: '' })
class FakeTabs {}

/** What an earlier start cached. */
const EARLIER: Record<string, unknown> = {
  [Constants.PRODUCT_CATEGORIES_PARENT]: [{ id: 5, name: 'Salads', parent: 0, count: 4 }],
  [Constants.PAYMENT_GATEWAYS]: [{ id: 'cod', title: 'Cash (earlier)', enabled: true }],
  [Constants.SHIPPING_ZONE_LOCATIONS]: [{ code: 'TB9*', type: 'postcode', zoneId: 3 }],
  [Constants.SETTINGS]: { drovena_appconfig_servicefee: '1.00' },
};
/** What each loader caches, and under which key. */
const CACHED: Array<[StorePath, string, unknown]> = [
  [PATHS.categories, Constants.PRODUCT_CATEGORIES_PARENT, PATHS.categories.good],
  [PATHS.paymentGateways, Constants.PAYMENT_GATEWAYS, PATHS.paymentGateways.good],
  [PATHS.zoneLocations, Constants.SHIPPING_ZONE_LOCATIONS, PATHS.zoneLocations.good.map((l) => ({ ...l, zoneId: 3 }))],
  [PATHS.settings, Constants.SETTINGS, PATHS.settings.good],
  [PATHS.currency, Constants.CURRENCY, PATHS.currency.good],
];
const ALL = [PATHS.adminToken, PATHS.categories, PATHS.currency, PATHS.paymentGateways, PATHS.shippingZones, PATHS.zoneLocations, PATHS.settings];

const h = new StoreAnswerHarness();
let fixture: ComponentFixture<AppRoot> | undefined;
/** The screens opened on what start-up cached. */
let shown: ComponentFixture<unknown>[] = [];
let roots: unknown[] = [];

/** The screens that show what start-up cached, opened on it: the category strip and the shop's terms page. */
function openCachedScreens(): void {
  const home = TestBed.createComponent(HomePageClass);
  home.detectChanges();
  const terms = TestBed.createComponent(TncPageClass);
  terms.componentRef.setInput('heading', 'Terms');
  terms.componentRef.setInput('content', Util.getSetting('drovena_appconfig_terms') ?? '');
  terms.detectChanges();
  shown.push(home as ComponentFixture<unknown>, terms as ComponentFixture<unknown>);
}

const cached = (key: string) => JSON.parse(h.kv.get(key) ?? 'null') as unknown;

/** A start of the app: the remote record names the store and an administrator login. */
function start(): void {
  fixture?.destroy();
  fixture = TestBed.createComponent(AppRoot);
  fixture.detectChanges();
}

/** The caches the path under test feeds (the zones feed the zone locations). */
function fedBy(path: StorePath): Array<[StorePath, string, unknown]> {
  if (path === PATHS.adminToken) return CACHED.filter(([p]) => p !== PATHS.currency);
  return CACHED.filter(([p]) => p === path || (path === PATHS.shippingZones && p === PATHS.zoneLocations));
}

const SCREENS: Screen[] = [
  {
    screen: 'start-up',
    reads: ALL,
    open: () => {
      for (const [key, value] of Object.entries(EARLIER)) h.kv.set(key, JSON.stringify(value));
      roots = [];
      const remote = { apiBase: h.apiBase, adminUsername: 'shopadmin', adminPassword: 'admin-secret' };
      TestBed.configureTestingModule({
        providers: [
          ...(h.providers({ demoMode: false, credentialForm: 'store' }) as never[]),
          { provide: LanguageService, useValue: { globalize: () => undefined, current: () => 'en' } },
          {
            provide: NavigationService,
            useValue: {
              attachRoot: () => undefined,
              rootComponent: async () => roots.at(-1) ?? null,
              setRoot: async (page: unknown) => void roots.push(page),
              back: async () => false,
            },
          },
          { provide: IonNavToken, useValue: { push: async () => undefined, pop: async () => undefined } },
          provideScreenStandIns({ tabs: async () => FakeTabs, walkthrough: async () => FakeTabs }),
          { provide: RealtimeDatabase, useValue: { readOnce: async () => remote, watchValue: () => () => undefined, set: async () => undefined } },
          { provide: PushService, useValue: { setUp: () => undefined, playerId: async () => null, post: () => undefined } },
          {
            provide: SystemUi,
            useValue: {
              statusBarDefault: () => undefined,
              keepSplash: () => undefined,
              hideSplash: () => undefined,
              showStartupNotice: () => undefined,
              clearStartupNotice: () => undefined,
              leaveApp: () => undefined,
            },
          },
          { provide: Platform, useValue: { ready: () => Promise.resolve('dom'), backButton: { subscribeWithPriority: () => ({ unsubscribe() {} }) } } },
        ],
      });
      TestBed.overrideComponent(AppRoot, { set: { template: '', imports: [] } });
      TestBed.overrideComponent(HomePageClass, {
        set: { imports: [TranslatePipe, EmptyStateComponent, LoadFailedComponent, ProductRowComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
      });
      TestBed.overrideComponent(TncPageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
      start();
    },
    readings: [PATHS.adminToken, PATHS.categories, PATHS.currency, PATHS.paymentGateways, PATHS.shippingZones, PATHS.zoneLocations, PATHS.settings].map((path) => ({
      path,
      always: openCachedScreens,
      kept: (label: string) => {
        for (const [p, key] of fedBy(path)) {
          const earlier = EARLIER[key] ?? null;
          expect(cached(key), `${label}: ${p.name} as an earlier start cached them`).toEqual(earlier);
        }
      },
      // The next start of the app.
      again: () => {
        for (const f of shown.splice(0)) f.destroy();
        start();
      },
      shown: (label: string) => {
        for (const [p, key, fresh] of fedBy(path)) {
          // The currency is fetched only while no usable one is cached: a usable one sent before stays.
          if (p === PATHS.currency) expect(isCurrencySetting(cached(key)), `${label}: a currency cached`).toBe(true);
          else expect(cached(key), `${label}: the ${p.name} cached`).toEqual(fresh);
        }
        expect(roots, `${label}: the first page set`).toContain(FakeTabs);
        openCachedScreens();
        const strip = [...(shown[0].nativeElement as HTMLElement).querySelectorAll('.category')].map((b) => b.textContent);
        if (path === PATHS.categories) expect(strip, `${label}: the category strip`).toEqual(['Pizza', 'Burgers & Wraps']);
        if (path === PATHS.settings) expect((shown[1].nativeElement as HTMLElement).querySelector('.tnc-content')?.innerHTML, `${label}: the terms`).toBe('<p>Terms</p>');
      },
    })),
  },
];

describe('start-up and malformed store answers', () => {
  beforeEach(() => {
    shown = [];
    h.begin();
    h.kv.set(Constants.KEY_WALKTHROUGH, 'shown');
  });
  afterEach(() => {
    for (const f of shown.splice(0)) f.destroy();
    fixture?.destroy();
    fixture = undefined;
    h.end();
  });

  it.each(corpusCases(SCREENS, VARIANTS))('%s', (label, c) => runCase(h, () => [...(fixture ? [fixture as ComponentFixture<unknown>] : []), ...shown], label, c));
});
