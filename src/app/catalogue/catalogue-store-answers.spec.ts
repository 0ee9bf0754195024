/**
 * The catalogue screens (home, search, product detail) driven through malformed store
 * answers: the real StoreClient over real HTTP to the answer server, every path a screen
 * reads through every variant. Each case checks what any answer must leave (see
 * `expectClean`), that what the screen showed or cached before stays when the answer is
 * unusable, and that a good answer afterwards shows normally and the controls respond.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../core/constants';
import { EmptyStateComponent, LoadFailedComponent } from '../shell/empty-state.component';
import { PlainTextPipe } from '../shell/plain-text.pipe';
import { QtyStepperComponent } from '../shell/qty-stepper.component';
import type { CartItem, Product } from '../store/records';
import { Screen, StoreAnswerHarness, corpusCases, runCase } from '../../testing/store-answer-harness';
import { standInIonicElements } from '../../testing/ionic-stand-ins';
import { VARIANTS } from '../../testing/store-corpus';
import { PATHS, PIZZA_BUILDER } from '../../testing/store-paths';
import type { HomePage } from './home/home.page';
import type { ItemsInfoPage } from './items-info/items-info.page';
import type { SearchPage } from './search/search.page';
import { ProductRowComponent } from './product-row/product-row.component';

let HomePageClass: Type<HomePage>;
let SearchPageClass: Type<SearchPage>;
let ItemsInfoPageClass: Type<ItemsInfoPage>;
let IonNavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements([
    'ion-content',
    'ion-icon',
    'ion-infinite-scroll',
    'ion-infinite-scroll-content',
    'ion-refresher',
    'ion-refresher-content',
    'ion-nav',
    'ion-header',
    'ion-toolbar',
    'ion-searchbar',
    'ion-buttons',
    'ion-button',
    'ion-footer',
  ]);
  HomePageClass = (await import('./home/home.page')).HomePage;
  SearchPageClass = (await import('./search/search.page')).SearchPage;
  ItemsInfoPageClass = (await import('./items-info/items-info.page')).ItemsInfoPage;
  IonNavToken = (await import('@ionic/angular/ion-nav')).IonNav as Type<unknown>;
});

const CURRENCY = { value: 'USD', options: { USD: 'United States (US) dollar ($)' } };
const cachedDish = (id: number): Product => ({
  id,
  name: `Cached dish ${id}`,
  type: 'simple',
  purchasable: true,
  status: 'publish',
  regular_price: '5',
  sale_price: '5',
  sale_price_html: '$ 5.00',
});
const CACHED_BANNER = { img_src: 'https://shop.example/media/banner-cached.png' };
const TEXTS = {
  skip: 'Skip',
  loading: 'Loading..',
  list_load_failed: 'The products could not be loaded.',
  list_more_failed: 'More could not be loaded.',
  retry: 'Try again',
  empty_search: 'No results to show',
  empty_variations: 'No variations to show',
};

const h = new StoreAnswerHarness();
let fixture: ComponentFixture<unknown> | undefined;

const el = () => fixture!.nativeElement as HTMLElement;
const render = () => {
  fixture!.detectChanges();
  return el();
};
const rowIds = () => [...render().querySelectorAll('.product-row')].map((r) => Number(r.getAttribute('data-product')));
const cartIds = () => (JSON.parse(h.kv.get(Constants.CART_ITEMS) ?? '[]') as CartItem[]).map((l) => l.product_id);
const tapPlus = (scope: string) => render().querySelector<HTMLButtonElement>(`${scope} .qty-plus`)!.click();

function configure(page: Type<unknown>, imports: unknown[]): void {
  h.configure(
    [[page, imports]],
    [
      ...h.providers(),
      { provide: IonNavToken, useValue: { push: async (component: unknown, params: unknown) => void h.pushes.push({ component, params }), pop: async () => undefined } },
    ],
    TEXTS,
  );
}

let home: () => HomePage;
let search: () => SearchPage;
let detail: () => ItemsInfoPage;

const SCREENS: Screen[] = [
  {
    screen: 'home',
    reads: [PATHS.productsByCategory, PATHS.banners, PATHS.makerContact],
    open: () => {
      h.kv.set(
        Constants.PRODUCT_CATEGORIES_PARENT,
        JSON.stringify([
          { id: 21, name: 'Pizza', parent: 0, count: 40 },
          { id: 17, name: 'Burgers', parent: 0, count: 9 },
        ]),
      );
      h.kv.set(Constants.CURRENCY, JSON.stringify(CURRENCY));
      h.kv.set(Constants.KEY_PRODUCTS_ALL, JSON.stringify([[cachedDish(1), cachedDish(2)], null]));
      h.kv.set(Constants.KEY_BANNERS, JSON.stringify([CACHED_BANNER]));
      configure(HomePageClass, [TranslatePipe, EmptyStateComponent, LoadFailedComponent, ProductRowComponent]);
      fixture = TestBed.createComponent(HomePageClass);
      fixture.detectChanges();
      home = () => fixture!.componentInstance as HomePage;
    },
    readings: [
      {
        path: PATHS.productsByCategory,
        kept: (label) => expect(rowIds(), `${label}: the cached rows`).toEqual([1, 2]),
        again: () => render().querySelector<HTMLButtonElement>('.category')!.click(),
        shown: (label) => {
          expect(rowIds(), `${label}: the fresh rows`).toEqual([501, 502]);
          tapPlus('[data-product="501"]');
          expect(cartIds(), `${label}: plus fills the cart`).toEqual([501]);
        },
      },
      {
        path: PATHS.banners,
        kept: (label) => {
          expect(JSON.parse(h.kv.get(Constants.KEY_BANNERS) ?? 'null'), `${label}: the cached banners`).toEqual([CACHED_BANNER]);
          expect(
            [...render().querySelectorAll('.banner-image')].map((i) => i.getAttribute('src')),
            `${label}: the banners shown`,
          ).toContain(CACHED_BANNER.img_src);
        },
        again: () => home().loadBanners(),
        shown: (label) =>
          expect(
            [...render().querySelectorAll('.banner-image')].map((i) => i.getAttribute('src')),
            `${label}: the fresh banner`,
          ).toContain(PATHS.banners.good[0].img_src),
      },
      {
        path: PATHS.makerContact,
        act: () => render().querySelector<HTMLButtonElement>('.buy-button')!.click(),
        kept: (label) => expect(h.opened, `${label}: nothing opened`).toEqual([]),
        again: () => render().querySelector<HTMLButtonElement>('.buy-button')!.click(),
        shown: (label) => expect(h.opened, `${label}: the maker's address opened`).toEqual([PATHS.makerContact.good.link]),
      },
    ],
  },
  {
    screen: 'search',
    reads: [PATHS.productsBySearch],
    open: () => {
      h.kv.set(Constants.CURRENCY, JSON.stringify(CURRENCY));
      configure(SearchPageClass, [TranslatePipe, EmptyStateComponent, LoadFailedComponent, ProductRowComponent]);
      fixture = TestBed.createComponent(SearchPageClass);
      fixture.detectChanges();
      search = () => fixture!.componentInstance as SearchPage;
    },
    readings: [
      {
        path: PATHS.productsBySearch,
        act: () => search().getItems({ detail: { value: 'pizza' } }),
        kept: (label) => {
          expect(rowIds(), `${label}: no rows`).toEqual([]);
          // A store that failed is never passed off as "nothing found".
          expect(render().querySelector('.search-empty'), `${label}: "No results" for a failure`).toBeNull();
          expect(render().querySelector('.search-failed'), `${label}: the failure and "Try again"`).not.toBeNull();
        },
        // "Try again" after a failure; a new search of the term after an answer that was shown.
        again: () => {
          const retry = render().querySelector<HTMLButtonElement>('.search-failed button');
          if (retry) retry.click();
          else search().getItems({ detail: { value: 'pizza' } });
        },
        shown: (label) => {
          expect(rowIds(), `${label}: the results`).toEqual([501, 502]);
          tapPlus('[data-product="502"]');
          expect(cartIds(), `${label}: plus fills the cart`).toEqual([502]);
        },
      },
    ],
  },
  {
    screen: 'product detail',
    reads: [PATHS.variations],
    open: () => {
      h.kv.set(Constants.CURRENCY, JSON.stringify(CURRENCY));
      configure(ItemsInfoPageClass, [TranslatePipe, EmptyStateComponent, LoadFailedComponent, QtyStepperComponent, PlainTextPipe]);
      fixture = TestBed.createComponent(ItemsInfoPageClass);
      fixture.componentRef.setInput('pro', structuredClone(PIZZA_BUILDER));
      fixture.detectChanges();
      detail = () => fixture!.componentInstance as ItemsInfoPage;
    },
    readings: [
      {
        path: PATHS.variations,
        kept: (label) => {
          expect(render().querySelectorAll('.variation').length, `${label}: no variations`).toBe(0);
          // A store that failed is never passed off as "no variations".
          expect(render().querySelector('empty-state'), `${label}: "No variations" for a failure`).toBeNull();
          expect(render().querySelector('.variations-failed'), `${label}: the failure and "Try again"`).not.toBeNull();
        },
        again: () => {
          const retry = render().querySelector<HTMLButtonElement>('.variations-failed .retry-button');
          if (retry) retry.click();
          else detail().loadVariations();
        },
        shown: (label) => {
          expect(
            [...render().querySelectorAll('.variation')].map((v) => v.getAttribute('data-variation')),
            `${label}: the variations`,
          ).toEqual(['601', '602']);
          tapPlus('[data-variation="601"]');
          expect(cartIds(), `${label}: plus fills the cart`).toEqual([601]);
        },
      },
    ],
  },
];

describe('catalogue screens and malformed store answers', () => {
  beforeEach(() => h.begin());
  afterEach(() => {
    fixture?.destroy();
    fixture = undefined;
    h.end();
  });

  it.each(corpusCases(SCREENS, VARIANTS))('%s', (label, c) => runCase(h, () => (fixture ? [fixture] : []), label, c));
});
