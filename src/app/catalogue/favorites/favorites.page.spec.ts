import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../core/constants';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { EmptyStateComponent } from '../../shell/empty-state.component';
import { CartState } from '../../state/cart-state';
import type { CartItem, Product } from '../../store/records';
import type { FavoritesPage } from './favorites.page';

/** The Ionic elements are made inert before the page is loaded, since jsdom cannot run them. */
const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-title', 'ion-content', 'ion-list', 'ion-item', 'ion-thumbnail', 'ion-label', 'ion-icon', 'ion-nav'];
let PageClass: Type<FavoritesPage>;
import { PlainTextPipe } from '../../shell/plain-text.pipe';
import { QtyStepperComponent } from '../../shell/qty-stepper.component';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';
let RowClass: Type<unknown>;
let NavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./favorites.page')).FavoritesPage;
  RowClass = (await import('../product-row/product-row.component')).ProductRowComponent;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
});

function dish(id: number, type = 'simple', extra: Partial<Product> = {}): Product {
  return { id, name: `Dish ${id}`, type, regular_price: '5', sale_price: '5', sale_price_html: '$ 5.00', quantity: 9, ...extra };
}

describe('FavoritesPage', () => {
  let kv: KeyValueStore;
  let previousStore: KeyValueStore;
  let pushed: Array<[unknown, unknown]>;
  let fixture: ComponentFixture<FavoritesPage>;
  let page: FavoritesPage;

  beforeEach(() => {
    vi.useFakeTimers();
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    pushed = [];
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: NavToken, useValue: { push: async (component: unknown, params: unknown) => pushed.push([component, params]) } }],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe, EmptyStateComponent, RowClass], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    TestBed.overrideComponent(RowClass, { set: { imports: [QtyStepperComponent, PlainTextPipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { favorite: 'Favorite', favorite_empty: 'No favorite items found', a11y_add_one: 'Add one {{name}}' });
    translate.use('en');
  });

  afterEach(() => {
    fixture?.destroy();
    useKeyValueStore(previousStore);
    vi.useRealTimers();
  });

  /** The screen as its tab shows it: created, then made active. */
  function open(): HTMLElement {
    fixture = TestBed.createComponent(PageClass);
    page = fixture.componentInstance;
    fixture.detectChanges();
    page.ionViewWillEnter();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }
  function activate(): void {
    page.ionViewWillEnter();
    fixture.detectChanges();
  }
  const rows = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('product-row')];
  const shown = () => rows().map((r) => [r.querySelector('.product-name')?.textContent, r.querySelector('.qty-value')?.textContent ?? null]);
  const setFavorites = (list: Product[]) => kv.set(Constants.KEY_FAVORITES, JSON.stringify(list));
  const setCart = (lines: CartItem[]) => kv.set(Constants.CART_ITEMS, JSON.stringify(lines));
  const cart = () => (JSON.parse(kv.get(Constants.CART_ITEMS) ?? '[]') as CartItem[]).map((l) => [l.product_id, l.quantity]);

  it('without favourites shows "No favorite items found" under the title', () => {
    const el = open();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Favorite');
    expect(el.querySelector('empty-state')?.textContent?.trim()).toBe('No favorite items found');
    expect(rows()).toEqual([]);
  });

  it('reloads the favourites each time it becomes active: marked ones appear at the end, unmarked ones go', () => {
    setFavorites([dish(1)]);
    open();
    expect(shown()).toEqual([['Dish 1', '0']]);
    setFavorites([dish(1), dish(2, 'variable', { price_html: '<b>$1</b>' })]);
    expect(shown()).toEqual([['Dish 1', '0']]);
    activate();
    expect(shown()).toEqual([
      ['Dish 1', '0'],
      ['Dish 2', null],
    ]);
    setFavorites([dish(2, 'variable')]);
    activate();
    expect(shown()).toEqual([['Dish 2', null]]);
    setFavorites([]);
    activate();
    expect(fixture.nativeElement.querySelector('empty-state')).not.toBeNull();
  });

  it('shows the saved price and names, and the quantity the cart holds rather than the saved one', () => {
    setFavorites([dish(1, 'simple', { sale_price_html: '$ 4.00', quantity: 7 }), dish(2)]);
    setCart([{ product: dish(1, 'simple', { sale_price: '6' }), product_id: 1, quantity: 3 }]);
    open();
    expect(shown()).toEqual([
      ['Dish 1', '3'],
      ['Dish 2', '0'],
    ]);
    expect(rows()[0].querySelector('.product-price')?.textContent).toBe('$ 4.00');
    // The cart screen removes the line; coming back shows 0.
    setCart([]);
    activate();
    expect(shown()[0]).toEqual(['Dish 1', '0']);
  });

  it("shows a name as the store writes it, entities and markup read as text, in the row and in its controls' names", () => {
    setFavorites([dish(1, 'simple', { name: 'Ship Your Idea &ndash; Fish &amp; Chips' }), dish(2, 'simple', { name: '<b>Bold</b> <img src=x onerror="globalThis.__ran=1">Soup' })]);
    open();
    expect(shown().map(([name]) => name)).toEqual(['Ship Your Idea – Fish & Chips', 'Bold Soup']);
    expect(rows()[0].querySelector('.qty-plus')?.getAttribute('aria-label')).toBe('Add one Ship Your Idea – Fish & Chips');
    expect(rows()[1].querySelector('img[src="x"]')).toBeNull();
    expect((globalThis as { __ran?: number }).__ran).toBeUndefined();
  });

  describe('plus and minus on a simple favourite', () => {
    it.each<[string, CartItem[], 'plus' | 'minus', Array<[number, number]>, string[], number]>([
      ['plus without a line creates it', [], 'plus', [[1, 1]], ['1', '0'], 1],
      ['plus on a line raises it', [{ product: dish(1), product_id: 1, quantity: 2 }], 'plus', [[1, 3]], ['3', '0'], 1],
      ['minus lowers a line', [{ product: dish(1), product_id: 1, quantity: 2 }], 'minus', [[1, 1]], ['1', '0'], 1],
      [
        'minus at 1 removes the line',
        [
          { product: dish(2), product_id: 2, quantity: 1 },
          { product: dish(1), product_id: 1, quantity: 1 },
        ],
        'minus',
        [[2, 1]],
        ['0', '1'],
        1,
      ],
    ])('%s, stores "changed" and shows the cart quantity, the badge the lines', (_label, lines, control, expectedCart, quantities, badge) => {
      setFavorites([dish(1), dish(2)]);
      setCart(lines);
      open();
      (rows()[0].querySelector(control === 'plus' ? '.qty-plus' : '.qty-minus') as HTMLElement).click();
      fixture.detectChanges();
      expect(cart()).toEqual(expectedCart);
      expect(shown().map(([, q]) => q)).toEqual(quantities);
      expect(kv.get(Constants.KEY_CHANGED)).toBe('changed');
      expect(TestBed.inject(CartState).count()).toBe(badge);
    });

    it('minus without a line changes nothing and stores nothing', () => {
      setFavorites([dish(1)]);
      open();
      page.decrementProduct(page.products()[0]);
      fixture.detectChanges();
      expect(kv.get(Constants.CART_ITEMS)).toBeNull();
      expect(kv.get(Constants.KEY_CHANGED)).toBeNull();
      expect(TestBed.inject(CartState).count()).toBe(0);
      expect(shown()).toEqual([['Dish 1', '0']]);
    });

    it('plus adds onto a line another screen created meanwhile', () => {
      setFavorites([dish(1)]);
      open();
      setCart([{ product: dish(1), product_id: 1, quantity: 4 }]);
      page.incrementProduct(page.products()[0]);
      fixture.detectChanges();
      expect(cart()).toEqual([[1, 5]]);
      expect(shown()).toEqual([['Dish 1', '5']]);
      expect(TestBed.inject(CartState).count()).toBe(1);
    });
  });

  it('a tap on a favourite opens its detail screen on this tab with the saved record', async () => {
    setFavorites([dish(1, 'simple', { sale_price_html: '$ 4.00' })]);
    open();
    (rows()[0].querySelector('.product-name') as HTMLElement).click();
    await vi.waitFor(() => expect(pushed.length).toBe(1));
    const [component, params] = pushed[0];
    expect(component).toBe((await import('../items-info/items-info.page')).ItemsInfoPage);
    expect(params).toEqual({ pro: expect.objectContaining({ id: 1, sale_price_html: '$ 4.00' }) });
  });

  it('a double tap on a favourite opens one detail screen; the next tap opens it again', async () => {
    setFavorites([dish(1, 'simple'), dish(2, 'simple')]);
    open();
    const name = (i: number) => rows()[i].querySelector('.product-name') as HTMLElement;
    name(0).click();
    name(1).click();
    await vi.waitFor(() => expect(pushed.length).toBe(1));
    await vi.advanceTimersByTimeAsync(50);
    expect(pushed.map(([, params]) => (params as { pro: { id: number } }).pro.id)).toEqual([1]);
    name(1).click();
    await vi.waitFor(() => expect(pushed.length).toBe(2));
  });
});
