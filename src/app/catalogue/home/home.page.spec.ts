import { CartState } from '../../state/cart-state';
import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { NEVER, Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, DEFAULT_CONFIG } from '../../core/app-config';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { setLogSink } from '../../core/logger';
import { CredentialVault, MemoryCredentialVault } from '../../core/platform/credential-vault';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { RunMode } from '../../core/platform/run-mode';
import { LanguageService } from '../../i18n/language.service';
import { EmptyStateComponent, LoadFailedComponent } from '../../shell/empty-state.component';
import { EventBus } from '../../shell/event-bus';
import type { Banner, CartItem, Category, MakerContact, Product } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import type { InfiniteScrollEvent } from '../infinite-scroll';
import type { HomePage } from './home.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

/**
 * The home screen's own template with a real slider, the real cart (`CartState`) over a
 * memory store and the real event bus; the store client, indicators, navigation and
 * language are stood in for. jsdom cannot run Ionic's elements, so they are inert.
 */
const IONIC_TAGS = [
  'ion-content',
  'ion-icon',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
  'ion-refresher',
  'ion-refresher-content',
  'ion-nav',
  'ion-item',
  'ion-label',
  'ion-thumbnail',
];
let HomePageClass: Type<HomePage>;
let FIRST_ROWS: number;
let SLIDER_START_MS: number;
let IonNavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  ({ HomePage: HomePageClass, FIRST_ROWS, SLIDER_START_MS } = await import('./home.page'));
  IonNavToken = (await import('@ionic/angular/ion-nav')).IonNav as Type<unknown>;
});

const CREDENTIAL = 'Bearer home-test-token';

interface Request<T> {
  args: string[];
  answer: Subject<T>;
}

/** Store requests wait until the test answers them, in any order. */
class FakeStore {
  products: Request<Product[]>[] = [];
  bannerRequests: Request<Banner[]>[] = [];
  contact: Request<MakerContact>[] = [];

  productsByCategory(credential: string | null, id: string, page: string) {
    const answer = new Subject<Product[]>();
    this.products.push({ args: [String(credential), id, page], answer });
    return answer;
  }
  banners() {
    const answer = new Subject<Banner[]>();
    this.bannerRequests.push({ args: [], answer });
    return answer;
  }
  getWhatsappDetails() {
    const answer = new Subject<MakerContact>();
    this.contact.push({ args: [], answer });
    return answer;
  }
  /** The requested category id and page of each products request, in order. */
  pages(): string[] {
    return this.products.map((r) => `${r.args[1]}:${r.args[2]}`);
  }
  last(): Request<Product[]> {
    return this.products[this.products.length - 1];
  }
}

function answer<T>(request: Request<T>, value: T): void {
  request.answer.next(value);
  request.answer.complete();
}

function fail<T>(request: Request<T>): void {
  request.answer.error(new Error('HTTP 500'));
}

function dish(id: number, over: Partial<Product> = {}): Product {
  return { id, name: `Dish ${id}`, type: 'simple', purchasable: true, status: 'publish', regular_price: '10', sale_price: '', ...over };
}

const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => dish(from + i));
const ids = (list: readonly Product[] | null | undefined) => (list ?? []).map((p) => p.id);

const CATEGORIES: Category[] = [
  { id: 21, name: 'Pizza', parent: 0, count: 47 },
  { id: 17, name: 'Burgers', parent: 0, count: 14 },
  { id: 12, name: 'Drinks', parent: 0, count: 12 },
];

const CURRENCY = { value: 'USD', options: { USD: 'United States (US) dollar ($)' } };

describe('HomePage', () => {
  let kv: KeyValueStore;
  let previousStore: KeyValueStore;
  let store: FakeStore;
  let indicators: Array<{ key: string; dismissed: number }>;
  let toasts: string[];
  let published: string[];
  let pushes: Array<[unknown, Record<string, unknown>]>;
  let opened: string[];
  let logs: string[];
  let language: string;
  /** The real language service, when a test applies a language through it. */
  let languageService: LanguageService | null;
  let demoMode: boolean;
  let fixture: ComponentFixture<HomePage> | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    kv.set(Constants.PRODUCT_CATEGORIES_PARENT, JSON.stringify(CATEGORIES));
    kv.set(Constants.CURRENCY, JSON.stringify(CURRENCY));
    store = new FakeStore();
    indicators = [];
    toasts = [];
    published = [];
    pushes = [];
    opened = [];
    logs = [];
    language = 'en';
    languageService = null;
    demoMode = true;
    setLogSink((line) => logs.push(line));
    vi.spyOn(window, 'open').mockImplementation((url?: string | URL) => {
      opened.push(String(url));
      return null;
    });
    const vault = new MemoryCredentialVault();
    void vault.set(Constants.ADMIN_API_KEY, CREDENTIAL);

    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: APP_CONFIG, useFactory: () => ({ ...structuredClone(DEFAULT_CONFIG), credentialForm: 'store', demoMode }) },
        { provide: StoreClient, useValue: store },
        { provide: CredentialVault, useValue: vault },
        {
          provide: Feedback,
          useValue: {
            loading: (key: string) => {
              const entry = { key, dismissed: 0 };
              indicators.push(entry);
              return { dismiss: () => entry.dismissed++ };
            },
            toast: async (key: string) => void toasts.push(key),
          },
        },
        { provide: RunMode, useValue: { isNative: () => false } },
        { provide: LanguageService, useFactory: () => languageService ?? { current: () => language } },
        { provide: IonNavToken, useValue: { push: async (component: unknown, params: Record<string, unknown>) => pushes.push([component, params]) } },
      ],
    });
    TestBed.overrideComponent(HomePageClass, { set: { imports: [TranslatePipe, EmptyStateComponent, LoadFailedComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      skip: 'Skip',
      loading: 'Loading..',
      buy_this_app: 'Buy this App',
      opening_WhatsApp: 'Opening WhatsApp...',
      list_load_failed: 'The products could not be loaded.',
      list_more_failed: 'More products could not be loaded.',
      retry: 'Try again',
    });
    translate.use('en');
    const bus = TestBed.inject(EventBus);
    bus.subscribe('tab:index', (n) => published.push(`tab:index ${n}`));
  });

  afterEach(() => {
    fixture?.destroy();
    fixture = undefined;
    setLogSink(null);
    useKeyValueStore(previousStore);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  function open(): HomePage {
    fixture = TestBed.createComponent(HomePageClass);
    fixture.detectChanges();
    return fixture.componentInstance;
  }
  function render(): HTMLElement {
    fixture!.detectChanges();
    return fixture!.nativeElement as HTMLElement;
  }
  const emptyState = () => render().querySelector('empty-state');
  /** The failure notice shown: its text and its control, or null. */
  const failure = (selector: string) => {
    const el = render().querySelector(selector);
    return el ? [el.querySelector('p')?.textContent?.trim(), el.querySelector('button')?.textContent?.trim()] : null;
  };
  const tapRetry = (selector: string) => render().querySelector<HTMLButtonElement>(`${selector} button`)!.click();
  const rowIds = () => [...render().querySelectorAll('product-row')].map((el) => (el as HTMLElement & { product: Product }).product.id);
  /** The number on the cart tab's badge. */
  const badge = () => TestBed.inject(CartState).count();
  const storedCart = () => (JSON.parse(kv.get(Constants.CART_ITEMS) ?? '[]') as CartItem[]).map((l) => [l.product_id, l.quantity]);
  function seedCart(lines: Array<[number, number]>): void {
    kv.set(Constants.CART_ITEMS, JSON.stringify(lines.map(([id, quantity]) => ({ product_id: id, quantity, product: dish(id) }))));
  }
  function infinite(): InfiniteScrollEvent & { completed: number } {
    const event = { completed: 0, target: { complete: () => event.completed++ } };
    return event;
  }

  describe('on creation', () => {
    it('shows the top-level categories that hold products, names as HTML, and loads page 1 of the first with the credential', () => {
      kv.set(
        Constants.PRODUCT_CATEGORIES_PARENT,
        JSON.stringify([
          { id: 21, name: 'Pizza', parent: 0, count: 47 },
          { id: 30, name: 'Salads', parent: 0, count: 0 },
          { id: 31, name: 'Vegan Pizzas', parent: 21, count: 6 },
          { id: 18, name: 'Catering &amp; Events', parent: '0', count: '3' },
        ]),
      );
      seedCart([
        [1, 2],
        [2, 1],
      ]);
      const home = open();
      expect(home.categoriesAll().map((c) => c.id)).toEqual([21, 18]);
      expect([...render().querySelectorAll('.category')].map((b) => b.textContent)).toEqual(['Pizza', 'Catering & Events']);
      expect(render().querySelector('.category.selected')?.textContent).toBe('Pizza');
      expect(store.products.map((r) => r.args)).toEqual([[CREDENTIAL, '21', '1']]);
      expect(store.bannerRequests).toHaveLength(1);
      expect(home.productsPage).toEqual([1, 1]);
      // The badge: the number of cart lines, not the sum of quantities.
      expect(badge()).toBe(2);
    });

    it('shows the saved lists at once without an indicator while page 1 reloads, then shows the fresh page', () => {
      kv.set(Constants.KEY_PRODUCTS_ALL, JSON.stringify([[dish(1), dish(2)], null, [dish(9)]]));
      const home = open();
      expect(indicators).toEqual([]);
      expect(rowIds()).toEqual([1, 2]);
      expect(ids(home.products()[2])).toEqual([9]);
      expect(home.products()[1]).toBeNull();
      answer(store.last(), [dish(5), dish(6)]);
      expect(rowIds()).toEqual([5, 6]);
    });

    it('a fresh list renders its first rows at once and the rest in the next task; rows already shown stay', () => {
      const page = (from: number) => Array.from({ length: 20 }, (_, k) => dish(from + k));
      kv.set(Constants.KEY_PRODUCTS_ALL, JSON.stringify([page(1)]));
      open();
      expect(rowIds()).toEqual(ids(page(1)).slice(0, FIRST_ROWS));
      vi.advanceTimersByTime(0);
      expect(rowIds()).toEqual(ids(page(1)));
      // The fresh page 1 replaces the stored one without taking rows off the screen.
      answer(store.last(), page(101));
      expect(rowIds()).toEqual(ids(page(101)));
      // Another category's first page starts again from its first rows.
      render().querySelectorAll<HTMLElement>('.category')[1]!.click();
      vi.advanceTimersByTime(0);
      answer(store.last(), page(201));
      expect(rowIds()).toEqual(ids(page(201)).slice(0, FIRST_ROWS));
      vi.advanceTimersByTime(0);
      expect(rowIds()).toEqual(ids(page(201)));
    });

    it('without saved lists covers the screen until page 1 is in; an empty page shows the empty state', () => {
      const home = open();
      expect(indicators).toEqual([{ key: 'loading', dismissed: 0 }]);
      expect(home.loadingShown()).toBe(true);
      expect(emptyState()).toBeNull();
      answer(store.last(), [dish(1, { type: 'grouped' }), dish(2, { purchasable: false })]);
      expect(indicators).toEqual([{ key: 'loading', dismissed: 1 }]);
      expect(emptyState()?.textContent?.trim()).toBe('Skip!');
      expect(emptyState()?.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/empty.png');
      // Without rows there is no end of the list to scroll to.
      expect(render().querySelector('ion-infinite-scroll')).toBeNull();
    });

    it.each([
      ['missing', null],
      ['empty', '[]'],
      ['unreadable', '{not json'],
    ])('with the cached categories %s asks the store for no products and shows the empty state', (_label, cached) => {
      if (cached === null) kv.remove(Constants.PRODUCT_CATEGORIES_PARENT);
      else kv.set(Constants.PRODUCT_CATEGORIES_PARENT, cached);
      const home = open();
      expect(home.categoriesAll()).toEqual([]);
      expect(store.products).toEqual([]);
      expect(indicators).toEqual([]);
      expect(emptyState()).not.toBeNull();
    });
  });

  describe('loading a category', () => {
    it('tapping a category selects it and covers the screen only while its list is empty; the fresh page replaces the list', () => {
      kv.set(Constants.KEY_PRODUCTS_ALL, JSON.stringify([[dish(1)], [dish(7), dish(8)], null]));
      seedCart([[31, 4]]);
      const home = open();
      answer(store.last(), [dish(1)]);

      (render().querySelectorAll('.category')[2] as HTMLElement).click();
      expect(home.selectedCategoryIdx()).toBe(2);
      expect(indicators.map((i) => i.key)).toEqual(['loading']);
      answer(store.last(), [dish(30, { type: 'external' }), dish(31, { sale_price: '7.5' }), dish(32, { status: 'draft' })]);
      expect(indicators[0].dismissed).toBe(1);
      expect(home.loadingShown()).toBe(false);
      // The listing preparation ran: what cannot be sold is dropped, quantity and prices are set.
      const [kept] = home.products()[2]!;
      expect([kept.id, kept.quantity, kept.sale_price_html, kept.regular_price_html]).toEqual([31, 4, '$ 7.50', '$ 10.00']);

      // A list that holds products reloads without an indicator and is replaced by page 1.
      home.selectCategory(1);
      expect(indicators).toHaveLength(1);
      answer(store.last(), [dish(40)]);
      expect(ids(home.products()[1])).toEqual([40]);
      expect(store.pages()).toEqual(['21:1', '12:1', '17:1']);
    });

    it('a failed first page keeps the rows shown without a message, and without rows says so instead of the empty state', () => {
      kv.set(Constants.KEY_PRODUCTS_ALL, JSON.stringify([[dish(1), dish(2)]]));
      const home = open();
      fail(store.last());
      expect(ids(home.products()[0])).toEqual([1, 2]);
      expect(rowIds()).toEqual([1, 2]);
      expect(failure('load-failed')).toBeNull();
      home.selectCategory(1);
      fail(store.last());
      expect(indicators).toEqual([{ key: 'loading', dismissed: 1 }]);
      expect(home.products()[1]).toBeNull();
      expect(emptyState()).toBeNull();
      expect(failure('.home-failed')).toEqual(['The products could not be loaded.', 'Try again']);
      expect(toasts).toEqual([]);
      expect(logs.join('\n')).not.toContain(CREDENTIAL);
    });

    it.each([
      ['an HTTP 500', (r: Request<Product[]>) => fail(r)],
      ['an answer that is not a list', (r: Request<Product[]>) => answer(r, { code: 'rest_error' } as unknown as Product[])],
      ['an empty answer body', (r: Request<Product[]>) => answer(r, null as unknown as Product[])],
    ])('after %s with nothing shown, "Try again" asks for page 1 again under the indicator', (_label, settle) => {
      const home = open();
      settle(store.last());
      expect(emptyState()).toBeNull();
      expect(failure('.home-failed')).toEqual(['The products could not be loaded.', 'Try again']);
      expect(indicators).toEqual([{ key: 'loading', dismissed: 1 }]);

      tapRetry('.home-failed');
      expect(store.pages()).toEqual(['21:1', '21:1']);
      expect(indicators.at(-1)).toEqual({ key: 'loading', dismissed: 0 });
      answer(store.last(), [dish(1), dish(2)]);
      expect(rowIds()).toEqual([1, 2]);
      expect(failure('.home-failed')).toBeNull();
      expect(home.loadingShown()).toBe(false);
    });

    it('pulling the list down reloads page 1 without the indicator; a failure keeps the rows and says so', () => {
      const home = open();
      answer(store.last(), page(1, 20));
      home.doInfinite(infinite());
      answer(store.last(), page(21, 20));
      const pulled = infinite();
      home.refresh(pulled);
      expect(indicators).toHaveLength(1);
      fail(store.last());
      expect(pulled.completed).toBe(1);
      expect(home.products()[0]).toHaveLength(40);
      expect(toasts).toEqual(['list_load_failed']);
      expect(failure('load-failed')).toBeNull();

      const again = infinite();
      home.refresh(again);
      answer(store.last(), [dish(90)]);
      expect(again.completed).toBe(1);
      expect(rowIds()).toEqual([90]);
      expect(store.pages()).toEqual(['21:1', '21:2', '21:1', '21:1']);
    });

    it('tapping the selected category again reloads page 1 and drops the pages loaded after it', () => {
      const home = open();
      answer(store.last(), page(1, 20));
      home.doInfinite(infinite());
      answer(store.last(), page(21, 20));
      expect(home.productsPage[0]).toBe(2);
      expect(home.products()[0]).toHaveLength(40);

      home.selectCategory(0);
      expect(indicators).toHaveLength(1);
      expect(home.productsPage[0]).toBe(1);
      answer(store.last(), page(1, 20));
      expect(home.products()[0]).toHaveLength(20);
      home.doInfinite(infinite());
      expect(store.pages().at(-1)).toBe('21:2');
    });

    it('a first page answers for the category it was asked for, whatever is selected when it arrives', () => {
      kv.set(Constants.KEY_PRODUCTS_ALL, JSON.stringify([[dish(1)], [dish(2)], [dish(3)]]));
      const home = open();
      const pizza = store.last();
      home.selectCategory(1);
      const burgers = store.last();
      answer(burgers, [dish(20)]);
      answer(pizza, [dish(10)]);
      expect(home.products().map(ids)).toEqual([[10], [20], [3]]);
    });
  });

  describe('next page', () => {
    it('appends to the category it was asked for even when another was selected meanwhile, and tells the scroll area', () => {
      kv.set(Constants.KEY_PRODUCTS_ALL, JSON.stringify([null, [dish(70)], null]));
      const home = open();
      answer(store.last(), page(1, 20));
      const event = infinite();
      home.doInfinite(event);
      const second = store.last();
      expect(second.args).toEqual([CREDENTIAL, '21', '2']);
      home.selectCategory(1);
      answer(store.last(), [dish(71)]);
      answer(second, page(21, 20));
      expect(ids(home.products()[0])).toEqual([...ids(page(1, 20)), ...ids(page(21, 20))]);
      expect(ids(home.products()[1])).toEqual([71]);
      expect(event.completed).toBe(1);
    });

    it.each([
      ['an empty page', (r: Request<Product[]>) => answer(r, []), 1],
      ['a failure', (r: Request<Product[]>) => fail(r), 1],
      ['a page whose records are all dropped', (r: Request<Product[]>) => answer(r, [dish(99, { type: 'grouped' })]), 2],
    ])('after %s the page number is %s, and the list is unchanged', (_label, settle, pageAfter) => {
      const home = open();
      answer(store.last(), page(1, 20));
      const event = infinite();
      home.doInfinite(event);
      settle(store.last());
      expect(home.productsPage[0]).toBe(pageAfter);
      expect(home.products()[0]).toHaveLength(20);
      expect(event.completed).toBe(1);
      // The next scroll to the end asks for the page after the last one that was loaded.
      home.doInfinite(infinite());
      expect(store.last().args[2]).toBe(String(pageAfter + 1));
    });

    it('a failed next page keeps the rows and says so under them; "Try again" asks for that page again', () => {
      const home = open();
      answer(store.last(), page(1, 20));
      vi.advanceTimersByTime(0);
      const event = infinite();
      home.doInfinite(event);
      answer(store.last(), 'Internal Server Error' as unknown as Product[]);
      expect(event.completed).toBe(1);
      expect(rowIds()).toHaveLength(20);
      expect(failure('.home-more-failed')).toEqual(['More products could not be loaded.', 'Try again']);

      tapRetry('.home-more-failed');
      // The notice goes with the tap, so a second tap cannot ask twice.
      expect(failure('.home-more-failed')).toBeNull();
      answer(store.last(), page(21, 20));
      vi.advanceTimersByTime(0);
      expect(rowIds()).toHaveLength(40);
      expect(store.pages()).toEqual(['21:1', '21:2', '21:2']);
      expect(home.productsPage[0]).toBe(2);
    });

    it('one next page at a time: a trigger while one is on its way asks for nothing; after a failure the scroll area waits for "Try again"', () => {
      const home = open();
      answer(store.last(), page(1, 20));
      vi.advanceTimersByTime(0);
      home.doInfinite(infinite());
      const nudge = infinite();
      home.doInfinite(nudge);
      expect(nudge.completed).toBe(1);
      expect(store.pages()).toEqual(['21:1', '21:2']);
      const scrollArea = () => render().querySelector('ion-infinite-scroll') as unknown as { disabled?: boolean };
      expect(scrollArea().disabled).toBe(false);
      fail(store.last());
      expect(scrollArea().disabled).toBe(true);
      tapRetry('.home-more-failed');
      expect(store.pages()).toEqual(['21:1', '21:2', '21:2']);
      answer(store.last(), page(21, 20));
      expect(scrollArea().disabled).toBe(false);
    });

    it('at the end of a category each scroll asks for the same page again', () => {
      const home = open();
      answer(store.last(), page(1, 5));
      for (let i = 0; i < 3; i++) {
        home.doInfinite(infinite());
        answer(store.last(), []);
      }
      expect(store.pages()).toEqual(['21:1', '21:2', '21:2', '21:2']);
      expect(home.products()[0]).toHaveLength(5);
    });

    it('a page asked for before the list was reloaded is not mixed into the fresh list', () => {
      kv.set(Constants.KEY_PRODUCTS_ALL, JSON.stringify([page(1, 20)]));
      const home = open();
      answer(store.last(), page(1, 20));
      const event = infinite();
      home.doInfinite(event);
      const stale = store.last();
      home.selectCategory(0);
      // While page 1 reloads the scroll area is released without a request.
      const waiting = infinite();
      home.doInfinite(waiting);
      expect(waiting.completed).toBe(1);
      answer(store.last(), page(1, 20));
      answer(stale, page(21, 20));
      expect(home.products()[0]).toHaveLength(20);
      expect(home.productsPage[0]).toBe(1);
      expect(event.completed).toBe(1);
      expect(store.pages()).toEqual(['21:1', '21:2', '21:1']);
    });
  });

  describe('quantity controls', () => {
    it('plus adds a line, on the badge too; plus on a product already in the cart raises its line', () => {
      seedCart([[50, 1]]);
      const home = open();
      answer(store.last(), [dish(1), dish(50)]);
      const [fresh, held] = home.products()[0]!;
      expect(held.quantity).toBe(1);

      home.incrementProduct(fresh);
      expect([fresh.quantity, badge()]).toEqual([1, 2]);
      home.incrementProduct(held);
      home.incrementProduct(fresh);
      expect([fresh.quantity, held.quantity]).toEqual([2, 2]);
      expect(badge()).toBe(2);
      expect(storedCart()).toEqual([
        [50, 2],
        [1, 2],
      ]);
    });

    it('minus takes one off; at quantity 0 it changes nothing', () => {
      seedCart([[50, 2]]);
      const home = open();
      answer(store.last(), [dish(1), dish(50)]);
      const [absent, held] = home.products()[0]!;

      home.decrementProduct(absent);
      expect([absent.quantity, badge(), storedCart(), kv.get(Constants.KEY_CHANGED)]).toEqual([0, 1, [[50, 2]], null]);
      home.decrementProduct(held);
      expect([held.quantity, badge()]).toEqual([1, 1]);
      home.decrementProduct(held);
      expect([held.quantity, badge()]).toEqual([0, 0]);
      expect(storedCart()).toEqual([]);
      home.decrementProduct(held);
      expect([held.quantity, storedCart()]).toEqual([0, []]);
    });
  });

  describe('becoming active and being left', () => {
    it.each([
      [
        'through the cart',
        () => {
          for (const id of [1, 1, 1, 1, 2, 2]) TestBed.inject(CartState).add(dish(id));
        },
      ],
      [
        'stored with the "changed" mark',
        () => {
          seedCart([
            [1, 5],
            [2, 2],
          ]);
          kv.set(Constants.KEY_CHANGED, 'changed');
        },
      ],
    ])('after another screen changed the cart %s, shows its quantities and takes the mark ("null")', (_label, change) => {
      kv.set(Constants.KEY_PRODUCTS_ALL, JSON.stringify([null, [dish(2)]]));
      seedCart([[1, 1]]);
      const home = open();
      answer(store.last(), [dish(1), dish(3)]);
      home.ionViewWillEnter();
      home.ionViewWillLeave();

      change();
      const cart = TestBed.inject(CartState);
      home.ionViewWillEnter();
      expect([badge(), kv.get(Constants.KEY_CHANGED)]).toEqual([2, 'null']);
      expect(cart.lines().map((l) => [l.product_id, l.quantity])).toEqual([
        [1, 5],
        [2, 2],
      ]);
      expect(home.products().map((list) => (list ?? []).map((p) => p.quantity))).toEqual([[5, 0], [2], []]);
    });

    it.each([
      ['absent', null],
      ['"null"', 'null'],
    ])('with "changed" %s only the first activation derives quantities', (_label, flag) => {
      kv.set(Constants.KEY_PRODUCTS_ALL, JSON.stringify([[dish(1)]]));
      if (flag !== null) kv.set(Constants.KEY_CHANGED, flag);
      const home = open();
      // Written behind the cart's back: the cart holds what it read when it was made.
      seedCart([[1, 3]]);
      expect(home.resetCartCountDone).toBe(false);
      home.ionViewWillEnter();
      expect(home.resetCartCountDone).toBe(true);
      expect(home.products()[0]![0].quantity).toBe(0);
      expect(badge()).toBe(0);
      expect(kv.get(Constants.KEY_CHANGED)).toBe(flag);
    });

    it('stores every list under "productsAll" when left, an unloaded category as null', () => {
      const home = open();
      home.ionViewWillEnter();
      answer(store.last(), [dish(1, { sale_price: '8' })]);
      expect(kv.get(Constants.KEY_PRODUCTS_ALL)).toBeNull();
      home.ionViewWillLeave();
      const saved = JSON.parse(kv.get(Constants.KEY_PRODUCTS_ALL)!) as (Product[] | null)[];
      expect(saved.map((list) => list && list.map((p) => [p.id, p.quantity, p.sale_price_html]))).toEqual([[[1, 0, '$ 8.00']], null, null]);
    });
  });

  describe('banners', () => {
    const slides = () => [...render().querySelectorAll('.banner-slider .swiper-slide img')].map((img) => img.getAttribute('src'));
    /** The moment a rendered slider block's slider starts (the browser idle, or its time up). */
    const startSlider = () => {
      render();
      vi.advanceTimersByTime(SLIDER_START_MS);
    };

    it('shows the first banner still until the slider starts; a block replaced before then starts only its successor', () => {
      kv.set(Constants.KEY_BANNERS, JSON.stringify([{ img_src: 'http://shop/a.svg' }, { img_src: 'http://shop/b.svg' }]));
      open();
      const first = render().querySelector('.banner-slider')!;
      expect(first.classList).not.toContain('swiper-initialized');
      vi.advanceTimersByTime(SLIDER_START_MS / 2);
      answer(store.bannerRequests[0], [{ img_src: 'http://shop/c.svg' }, { img_src: 'http://shop/d.svg' }]);
      startSlider();
      const second = render().querySelector('.banner-slider')!;
      expect(second).not.toBe(first);
      expect([first.classList.contains('swiper-initialized'), second.classList.contains('swiper-initialized')]).toEqual([false, true]);
      expect(second.querySelectorAll('.banner-dots .swiper-pagination-bullet')).toHaveLength(2);
    });

    it('shows the cached banners first, then the fresh ones, and stores them', () => {
      kv.set(Constants.KEY_BANNERS, JSON.stringify([{ img_src: 'http://shop/old.svg' }]));
      const home = open();
      expect(slides()).toEqual(['http://shop/old.svg']);
      const fresh = [{ img_src: 'http://shop/a.svg' }, { img_src: 'http://shop/b.svg' }];
      answer(store.bannerRequests[0], fresh);
      expect(home.banners()).toEqual(fresh);
      expect(slides()).toEqual(['http://shop/a.svg', 'http://shop/b.svg']);
      expect(JSON.parse(kv.get(Constants.KEY_BANNERS)!)).toEqual(fresh);
    });

    it('the same banners as cached keep the slider where it is', () => {
      const cached = [{ img_src: 'http://shop/a.svg' }, { img_src: 'http://shop/b.svg' }];
      kv.set(Constants.KEY_BANNERS, JSON.stringify(cached));
      open();
      startSlider();
      const before = render().querySelector('.banner-slider');
      vi.advanceTimersByTime(2100);
      answer(store.bannerRequests[0], structuredClone(cached));
      expect(render().querySelector('.banner-slider')).toBe(before);
      expect(before?.querySelector('.swiper-slide-active')?.getAttribute('data-swiper-slide-index')).toBe('1');
    });

    it.each([
      ['cached banners', JSON.stringify([{ img_src: 'http://shop/old.svg' }]), ['http://shop/old.svg']],
      ['nothing cached', null, ['./assets/imgs/banner-1.png']],
      ['an empty cached list', '[]', ['./assets/imgs/banner-1.png']],
    ])('a failed fetch keeps %s on screen', (_label, cached, expected) => {
      if (cached !== null) kv.set(Constants.KEY_BANNERS, cached);
      open();
      fail(store.bannerRequests[0]);
      expect(slides()).toEqual(expected);
      expect(kv.get(Constants.KEY_BANNERS)).toBe(cached);
    });

    it('moves to the next banner every 2000 ms, with one page dot per banner', () => {
      const home = open();
      answer(store.bannerRequests[0], [{ img_src: 'http://shop/a.svg' }, { img_src: 'http://shop/b.svg' }, { img_src: 'http://shop/c.svg' }]);
      startSlider();
      const el = render();
      const active = () => el.querySelector('.banner-slider .swiper-slide-active')?.getAttribute('data-swiper-slide-index');
      expect(el.querySelectorAll('.banner-dots .swiper-pagination-bullet')).toHaveLength(3);
      expect(active()).toBe('0');
      vi.advanceTimersByTime(1900);
      expect(active()).toBe('0');
      vi.advanceTimersByTime(200);
      expect(active()).toBe('1');
      expect(home.banners()).toHaveLength(3);
    });

    it('runs right to left when the screen becomes active in Arabic', () => {
      const home = open();
      startSlider();
      const slider = () => render().querySelector('.banner-slider') as HTMLElement;
      home.ionViewWillEnter();
      expect(slider().dir).toBe('ltr');
      home.ionViewWillLeave();
      language = 'ar';
      home.ionViewWillEnter();
      expect(slider().dir).toBe('rtl');
      expect(slider().classList).toContain('swiper-rtl');
      // A fresh banner list keeps the direction.
      answer(store.bannerRequests[0], [{ img_src: 'http://shop/a.svg' }, { img_src: 'http://shop/b.svg' }]);
      startSlider();
      expect(slider().classList).toContain('swiper-rtl');
    });

    it('runs right to left as soon as Arabic is applied, while its table is still on its way', () => {
      const translate = TestBed.inject(TranslateService);
      vi.spyOn(translate, 'use').mockReturnValue(NEVER);
      languageService = TestBed.runInInjectionContext(() => new LanguageService());
      // Saving Arabic on the language screen: applied, then the tab shell (and this screen) built anew.
      languageService.globalize('ar');
      try {
        const home = open();
        startSlider();
        expect(translate.getCurrentLang()).toBe('en');
        const slider = render().querySelector('.banner-slider') as HTMLElement;
        expect(slider.dir).toBe('rtl');
        expect(slider.classList).toContain('swiper-rtl');
        home.ionViewWillEnter();
        expect(slider.classList).toContain('swiper-rtl');
      } finally {
        document.documentElement.removeAttribute('dir');
        document.documentElement.removeAttribute('lang');
      }
    });
  });

  describe('navigation', () => {
    it('a double tap on a product opens one detail; the next tap opens it again', async () => {
      const home = open();
      answer(store.last(), [dish(1, { sale_price: '4' }), dish(2, { sale_price: '5' })]);
      const [first, second] = home.products()[0]!;
      await Promise.all([home.itemsinfo(first), home.itemsinfo(second)]);
      expect(pushes.map(([, params]) => params['pro'])).toEqual([first]);
      await home.itemsinfo(second);
      expect(pushes.map(([, params]) => params['pro'])).toEqual([first, second]);
    });

    it('a product opens its detail on this tab with the prepared record; the search icon selects the search tab', async () => {
      const home = open();
      answer(store.last(), [dish(1, { sale_price: '4' })]);
      const [prepared] = home.products()[0]!;
      await home.itemsinfo(prepared);
      const { ItemsInfoPage } = await import('../items-info/items-info.page');
      expect(pushes).toEqual([[ItemsInfoPage, { pro: prepared }]]);
      expect(prepared.sale_price_html).toBe('$ 4.00');

      (render().querySelector('.home-search') as HTMLElement).click();
      expect(published.at(-1)).toBe('tab:index 1');
    });
  });

  describe('Buy this App', () => {
    it.each([
      [true, 'Buy this App'],
      [false, undefined],
    ])('with demoMode %s the button shows %s', (mode, text) => {
      demoMode = mode;
      open();
      expect(render().querySelector('.buy-button')?.textContent?.trim()).toBe(text);
    });

    it.each([
      ['an https link is opened outside the app', (r: Request<MakerContact>) => answer(r, { link: 'https://wa.me/10000000000?text=hi' }), ['https://wa.me/10000000000?text=hi']],
      ['a javascript: link is not opened', (r: Request<MakerContact>) => answer(r, { link: 'javascript:alert(1)' }), []],
      ['an answer without a link opens nothing', (r: Request<MakerContact>) => answer(r, {} as MakerContact), []],
      ['a failed request opens nothing', (r: Request<MakerContact>) => fail(r), []],
    ])('%s, and the indicator is dismissed exactly once', (_label, settle, expected) => {
      const home = open();
      home.buyThisApp();
      expect(indicators.at(-1)).toEqual({ key: 'opening_WhatsApp', dismissed: 0 });
      settle(store.contact[0]);
      expect(opened).toEqual(expected);
      expect(indicators.at(-1)).toEqual({ key: 'opening_WhatsApp', dismissed: 1 });
    });
  });
});
