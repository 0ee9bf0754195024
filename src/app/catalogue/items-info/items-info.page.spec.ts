import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, map, throwError, timer } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { CredentialVault, MemoryCredentialVault } from '../../core/platform/credential-vault';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { SystemBrowser } from '../../core/platform/system-browser';
import { EmptyStateComponent, LoadFailedComponent } from '../../shell/empty-state.component';
import { EventBus, TAB_CART } from '../../shell/event-bus';
import type { CartItem, Product, Variation } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import type { ItemsInfoPage } from './items-info.page';
import { QtyStepperComponent } from '../../shell/qty-stepper.component';
import { PlainTextPipe } from '../../shell/plain-text.pipe';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

/** The Ionic elements are made inert before the page is loaded, since jsdom cannot run them. */
const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-icon', 'ion-content', 'ion-footer', 'ion-nav'];
let PageClass: Type<ItemsInfoPage>;
let NavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./items-info.page')).ItemsInfoPage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
});

const USD = { value: 'USD', options: { USD: 'United States (US) dollar ($)', EUR: 'Euro (&euro;)' } };
const RESPONSE_MS = 300;

function simple(id: number, salePrice: string, extra: Partial<Product> = {}): Product {
  return {
    id,
    name: `Dish ${id}`,
    type: 'simple',
    regular_price: salePrice,
    sale_price: salePrice,
    sale_price_html: `$ ${salePrice}`,
    categories: [{ id: 15, name: 'Pizza' }],
    short_description: '<p>Short</p>',
    description: '<p>Long</p>',
    ...extra,
  };
}

function line(product: Product, quantity: number): CartItem {
  return { product, product_id: product.id, quantity };
}

const PIZZA: Product = {
  id: 200,
  name: 'Build your Pizza',
  type: 'variable',
  price_html: '$8.00 &ndash; $16.00',
  regular_price: '',
  sale_price: '',
  images: [{ src: 'http://127.0.0.1/media/pizza.svg' }],
  categories: [
    { id: 15, name: 'Pizza' },
    { id: 16, name: 'Vegan Pizzas' },
  ],
  short_description: '<p>Pick your size and crust.</p>',
  description: '',
};

const VARIATIONS: Variation[] = [
  {
    id: 201,
    regular_price: '14.50',
    sale_price: '',
    image: { src: 'http://127.0.0.1/media/large-thin.svg' },
    attributes: [
      { id: 1, name: 'Size', option: 'Large' },
      { id: 2, name: 'Crust', option: 'Thin' },
    ],
  },
  // Offered whatever the store says of it: none is left out.
  { id: 202, regular_price: '11.50', sale_price: '10', image: null, purchasable: false, status: 'private', attributes: [{ id: 1, name: 'Size', option: 'Medium' }] },
];

describe('ItemsInfoPage', () => {
  let kv: KeyValueStore;
  let previousStore: KeyValueStore;
  let events: string[];
  let variations: () => Observable<Variation[]>;
  let store: { productVariations: ReturnType<typeof vi.fn> };
  let dismissals: number;
  let fixture: ComponentFixture<ItemsInfoPage>;
  let page: ItemsInfoPage;
  const opened: unknown[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    kv.set(Constants.CURRENCY, JSON.stringify(USD));
    events = [];
    dismissals = 0;
    opened.length = 0;
    variations = () => timer(RESPONSE_MS).pipe(map(() => structuredClone(VARIATIONS)));
    store = {
      productVariations: vi.fn((credential: string | null, id: string) => {
        events.push(`variations of ${id} ${credential ? 'with' : 'without'} credential`);
        return variations();
      }),
    };
    const vault = new MemoryCredentialVault();
    void vault.set(Constants.ADMIN_API_KEY, 'Basic secret');
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: StoreClient, useValue: store },
        { provide: CredentialVault, useValue: vault },
        {
          provide: Feedback,
          useValue: {
            loading: (key: string) => {
              events.push(`loading ${key}`);
              return {
                dismiss: () => {
                  dismissals += 1;
                  events.push('dismiss');
                },
              };
            },
          },
        },
        {
          provide: NavToken,
          useValue: {
            pop: async () => {
              await Promise.resolve();
              events.push('pop');
            },
          },
        },
        { provide: SystemBrowser, useValue: { open: (url: unknown) => opened.push(url) } },
      ],
    });
    TestBed.overrideComponent(PageClass, {
      set: { imports: [TranslatePipe, EmptyStateComponent, LoadFailedComponent, QtyStepperComponent, PlainTextPipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      items: 'Items',
      read_more: 'Read More',
      read_less: 'Read Less',
      empty_variations: 'No variations to show',
      variations_load_failed: 'The choices of this product could not be loaded.',
      retry: 'Try again',
      product_versions: 'Product Variations',
    });
    translate.use('en');
    TestBed.inject(EventBus).subscribe('tab:index', (i) => events.push(`tab:index ${i}`));
  });

  afterEach(() => {
    fixture?.destroy();
    useKeyValueStore(previousStore);
    vi.useRealTimers();
  });

  function open(pro: Product | undefined): HTMLElement {
    fixture = TestBed.createComponent(PageClass);
    if (pro !== undefined) fixture.componentRef.setInput('pro', pro);
    fixture.detectChanges();
    page = fixture.componentInstance;
    return fixture.nativeElement as HTMLElement;
  }
  function render(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }
  const text = (selector: string) => (fixture.nativeElement.querySelector(selector) as HTMLElement | null)?.textContent?.trim() ?? null;
  const cart = () => JSON.parse(kv.get(Constants.CART_ITEMS) ?? '[]') as CartItem[];
  const respond = () => {
    vi.advanceTimersByTime(RESPONSE_MS);
    render();
  };

  describe('the cart button', () => {
    const first = simple(11, '12.5');
    const second = simple(12, '7');

    it.each<[string, CartItem[], string]>([
      ['two lines, 12.5 once and 7 twice', [line(first, 1), line(second, 2)], '2 Items | 26.50'],
      ['an empty cart', [], '0 Items | 0.00'],
      ['a line priced at its regular price (empty sale price)', [line({ ...first, sale_price: '' }, 2)], '1 Items | 25.00'],
    ])('shows the number of lines and the cart value with %s', (_label, lines, expected) => {
      kv.set(Constants.CART_ITEMS, JSON.stringify(lines));
      open(first);
      expect(text('.cart-summary')).toBe(expected);
      expect(text('.cart-go')).toBe('Items');
    });

    it('follows each change: one more of the first line gives 39.00, and the home screen is told', () => {
      kv.set(Constants.CART_ITEMS, JSON.stringify([line(first, 1), line(second, 2)]));
      open(first);
      expect(page.quantity()).toBe(1);
      page.increment();
      render();
      expect(text('.cart-summary')).toBe('2 Items | 39.00');
      expect(text('.price-row .qty-value')).toBe('2');
      expect(kv.get(Constants.KEY_CHANGED)).toBe('changed');
      expect(cart().map((l) => [l.product_id, l.quantity])).toEqual([
        [11, 2],
        [12, 2],
      ]);
    });

    it('leaves this screen first and then selects the cart tab', async () => {
      open(first);
      await page.goToCart();
      expect(events).toEqual(['pop', `tab:index ${TAB_CART}`]);
    });
  });

  describe('minus on a simple product', () => {
    it('without a cart line keeps 0 and writes nothing', () => {
      const pro = simple(11, '12.5');
      open(pro);
      page.decrement();
      expect(page.quantity()).toBe(0);
      expect(kv.get(Constants.CART_ITEMS)).toBeNull();
      expect(kv.get(Constants.KEY_CHANGED)).toBeNull();
    });

    it('on a line of quantity 1 removes the line', () => {
      const pro = simple(11, '12.5');
      const other = simple(12, '7');
      kv.set(Constants.CART_ITEMS, JSON.stringify([line(other, 1), line(pro, 1)]));
      open(pro);
      expect(page.cartSize()).toBe(2);
      page.decrement();
      expect(page.quantity()).toBe(0);
      expect(page.cartSize()).toBe(1);
      expect(page.cartTotal()).toBe('7.00');
      expect(cart().map((l) => l.product_id)).toEqual([12]);
      expect(kv.get(Constants.KEY_CHANGED)).toBe('changed');
    });
  });

  describe('variations', () => {
    it('are fetched for a variable product under the indicator and listed by their attributes, none left out', () => {
      kv.set(Constants.CART_ITEMS, JSON.stringify([line({ ...PIZZA, id: 202, name: 'Size Medium' }, 3)]));
      const el = open(PIZZA);
      expect(events).toEqual(['loading loading_versions', 'variations of 200 with credential']);
      expect(page.variationsLoading()).toBe(true);
      expect(el.querySelector('empty-state')).toBeNull();

      respond();
      expect(dismissals).toBe(1);
      expect(page.variationsLoading()).toBe(false);
      const [large, medium] = page.productVariations();
      expect(large).toMatchObject({
        id: 201,
        name: 'Build your Pizza - Size Large, Crust Thin',
        variation_label: 'Size Large, Crust Thin',
        type: 'variable',
        images: [{ src: 'http://127.0.0.1/media/large-thin.svg' }],
        categories: PIZZA.categories,
        quantity: 0,
        sale_price: '14.50',
        regular_price_html: '$ 14.50',
        sale_price_html: '$ 14.50',
      });
      expect(medium).toMatchObject({ id: 202, name: 'Build your Pizza - Size Medium', variation_label: 'Size Medium', images: [], quantity: 3, sale_price_html: '$ 10.00' });
      expect([...el.querySelectorAll('.variation-name')].map((n) => n.textContent)).toEqual(['Size Large, Crust Thin', 'Size Medium']);
      expect([...el.querySelectorAll('.variation .category')].map((n) => n.textContent)).toEqual(['Pizza', 'Pizza']);
      expect(text('.variations-heading')).toBe('Product Variations');
      // A variable product has no price row of its own.
      expect(el.querySelector('.price-row')).toBeNull();
    });

    it('a failed fetch is said with a control to fetch again, never as no variations; the second fetch shows them', () => {
      variations = () =>
        timer(RESPONSE_MS).pipe(
          map(() => {
            throw new Error('503');
          }),
        );
      const el = open(PIZZA);
      respond();
      expect([dismissals, text('empty-state'), text('.variations-failed p')]).toEqual([1, null, 'The choices of this product could not be loaded.']);
      variations = () => timer(RESPONSE_MS).pipe(map(() => structuredClone(VARIATIONS)));
      (el.querySelector('.variations-failed .retry-button') as HTMLButtonElement).click();
      fixture.detectChanges();
      expect(events.filter((e) => e === 'loading loading_versions')).toHaveLength(2);
      expect(text('.variations-failed p')).toBeNull();
      respond();
      expect([dismissals, text('.variations-failed p'), text('empty-state')]).toEqual([2, null, null]);
      expect(el.querySelectorAll('.variation')).toHaveLength(VARIATIONS.length);
    });

    it.each<[string, () => Observable<Variation[]>]>([
      ['the product has none', () => timer(RESPONSE_MS).pipe(map(() => []))],
      ['the store answers with no list', () => timer(RESPONSE_MS).pipe(map(() => null as unknown as Variation[]))],
    ])('show "No variations to show" once the indicator closed, when %s', (_label, answer) => {
      variations = answer;
      open(PIZZA);
      expect(text('empty-state')).toBeNull();
      respond();
      expect(dismissals).toBe(1);
      expect(text('empty-state')).toBe('No variations to show');
      fixture.destroy();
      expect(dismissals).toBe(1);
    });

    it('an immediate failure still closes the indicator exactly once', () => {
      variations = () => throwError(() => new Error('offline'));
      open(PIZZA);
      fixture.destroy();
      expect(dismissals).toBe(1);
    });

    it('leaving before the answer stops the fetch and closes the indicator', () => {
      open(PIZZA);
      fixture.destroy();
      expect(dismissals).toBe(1);
      vi.advanceTimersByTime(RESPONSE_MS);
      expect(page.productVariations()).toEqual([]);
      expect(dismissals).toBe(1);
    });

    it('are not fetched for a simple product, which never shows the empty state', () => {
      open(simple(11, '12.5'));
      vi.advanceTimersByTime(RESPONSE_MS);
      render();
      expect(store.productVariations).not.toHaveBeenCalled();
      expect(text('empty-state')).toBeNull();
    });

    it('each go into the cart as lines of their own, named by their product and their attributes', () => {
      open(PIZZA);
      respond();
      const [large, medium] = page.productVariations();
      page.incrementItem(large);
      page.incrementItem(page.productVariations()[0]);
      page.incrementItem(medium);
      render();
      expect(cart().map((l) => [l.product_id, l.product.name, l.quantity])).toEqual([
        [201, 'Build your Pizza - Size Large, Crust Thin', 2],
        [202, 'Build your Pizza - Size Medium', 1],
      ]);
      expect(text('.cart-summary')).toBe('2 Items | 39.00');
      expect([...fixture.nativeElement.querySelectorAll('.variation .qty-value')].map((n: Element) => n.textContent)).toEqual(['2', '1']);

      page.decrementItem(page.productVariations()[1]);
      page.decrementItem(page.productVariations()[1]);
      render();
      expect(page.productVariations()[1].quantity).toBe(0);
      expect(cart().map((l) => l.product_id)).toEqual([201]);
      expect(text('.cart-summary')).toBe('1 Items | 29.00');
      expect(kv.get(Constants.KEY_CHANGED)).toBe('changed');
    });
  });

  describe('the description card', () => {
    it('switches between the short text with "Read More" and the full text with "Read Less"', () => {
      open(simple(11, '12.5'));
      const card = () => fixture.nativeElement.querySelector('.description') as HTMLElement;
      expect(card().querySelector('.text')?.innerHTML).toBe('<p>Short</p>');
      expect(text('.read-toggle')).toBe('Read More');
      card().click();
      render();
      expect(card().querySelector('.text')?.innerHTML).toBe('<p>Long</p>');
      expect(text('.read-toggle')).toBe('Read Less');
      (card().querySelector('.read-toggle') as HTMLButtonElement).click();
      render();
      expect(text('.read-toggle')).toBe('Read More');
      expect(card().querySelector('.read-toggle')?.getAttribute('aria-expanded')).toBe('false');
    });

    it('marks the pictures of the store text as decorative, in both texts, and keeps an alt the store gave', async () => {
      open(simple(11, '12.5', { short_description: '<p><img src="a.png">Short</p>', description: '<p><img src="b.png" alt="Chilli scale"><img src="c.png">Long</p>' }));
      await fixture.whenStable();
      const alts = () => [...fixture.nativeElement.querySelectorAll('.description img')].map((i) => (i as HTMLImageElement).getAttribute('alt'));
      expect(alts()).toEqual(['']);
      (fixture.nativeElement.querySelector('.description') as HTMLElement).click();
      render();
      await fixture.whenStable();
      expect(alts()).toEqual(['Chilli scale', '']);
    });

    it('is absent when the product has neither text', () => {
      const el = open(simple(11, '12.5', { short_description: '', description: '' }));
      expect(el.querySelector('.description')).toBeNull();
    });

    it('shows a hostile store text without its script, handler or script link, and a link tap only hands the address on', () => {
      const hostile = '<p>Hot</p><script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">scale</a>';
      open(simple(11, '12.5', { short_description: hostile }));
      const shown = fixture.nativeElement.querySelector('.description .text') as HTMLElement;
      expect(shown.textContent).toContain('Hot');
      expect(shown.querySelector('script')).toBeNull();
      expect(shown.querySelector('img')?.getAttribute('onerror')).toBeNull();
      expect(shown.querySelector('a')?.getAttribute('href')).toMatch(/^unsafe:/);
      shown.querySelector('a')!.click();
      render();
      expect(opened).toEqual([shown.querySelector('a')!.getAttribute('href')]);
      expect(page.readMore()).toBe(true);
    });
  });

  describe('the heart', () => {
    it('off and on again leaves the product among the favourites, now at the end of their list', () => {
      const pro = simple(11, '12.5');
      kv.set(Constants.KEY_FAVORITES, JSON.stringify([pro, simple(12, '7')]));
      const el = open(pro);
      expect(page.favorite()).toBe(true);
      const icon = () => (el.querySelector('.heart ion-icon') as HTMLElement & { name?: string }).name;
      expect(icon()).toBe('heart');
      page.toggleFavorite();
      render();
      expect(page.favorite()).toBe(false);
      expect(icon()).toBe('heart-outline');
      page.toggleFavorite();
      expect(page.favorite()).toBe(true);
      expect((JSON.parse(kv.get(Constants.KEY_FAVORITES)!) as Product[]).map((p) => p.id)).toEqual([12, 11]);
    });
  });

  describe('the picture block', () => {
    it.each<[string, Product, string[]]>([
      [
        'the first picture, also as background',
        { ...PIZZA, images: [{ src: 'http://127.0.0.1/a.svg' }, { src: 'http://127.0.0.1/b.svg' }] },
        ['http://127.0.0.1/a.svg', 'http://127.0.0.1/a.svg'],
      ],
      ['the placeholder without pictures', { ...PIZZA, images: [] }, ['assets/imgs/confirmorder.png']],
      ['the placeholder without a picture list', { ...PIZZA, images: undefined }, ['assets/imgs/confirmorder.png']],
    ])('shows %s', (_label, pro, sources) => {
      const el = open(pro);
      expect([...el.querySelectorAll('.picture img')].map((i) => i.getAttribute('src'))).toEqual(sources);
    });

    it('names the first category after the product name, and none without categories', () => {
      open(PIZZA);
      expect(text('.title-card .category')).toBe('Pizza');
      fixture.destroy();
      open({ ...PIZZA, categories: [] });
      expect(text('.title-card .product-name')).toBe('Build your Pizza');
      expect(text('.title-card .category')).toBeNull();
    });
  });

  it('closes itself at once without a product, reading and fetching nothing', async () => {
    open(undefined);
    await vi.runAllTimersAsync();
    expect(events).toEqual(['pop']);
    expect(store.productVariations).not.toHaveBeenCalled();
    expect(kv.get(Constants.KEY_CHANGED)).toBeNull();
  });
});
