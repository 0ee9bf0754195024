import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { CredentialVault, MemoryCredentialVault } from '../../core/platform/credential-vault';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { CartState } from '../../state/cart-state';
import type { Product } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import type { InfiniteScrollEvent } from '../infinite-scroll';
import type { SearchPage } from './search.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

/**
 * The search screen with its own template, a real Ionic search bar (its debounce is the
 * one the customer meets) and inert stand-ins for the other Ionic elements, which jsdom
 * cannot run. The store, toasts and the tab's navigation are fakes; the cart is real,
 * over a memory key-value store.
 */
const INERT = [
  'ion-header',
  'ion-toolbar',
  'ion-content',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
  'ion-refresher',
  'ion-refresher-content',
  'ion-item',
  'ion-thumbnail',
  'ion-label',
  'ion-icon',
  'ion-tabs',
  'ion-tab',
];
let SearchPageClass: Type<SearchPage>;
beforeAll(async () => {
  standInIonicElements(INERT);
  SearchPageClass = (await import('./search.page')).SearchPage;
});

const EN = {
  search_box: "What'd you like to order",
  question_mark: '?',
  empty_search: 'No results to show',
  searching: 'Searching..',
  list_load_failed: 'The products could not be loaded.',
  list_more_failed: 'More products could not be loaded.',
  retry: 'Try again',
};
const CREDENTIAL = 'Basic c2VhcmNoLXRlc3Q6c2VjcmV0';

interface Request {
  credential: string | null;
  text: string;
  page: string;
  answer: Subject<Product[]>;
}

function product(id: number, name: string, extra: Partial<Product> = {}): Product {
  return { id, name, type: 'simple', purchasable: true, status: 'publish', regular_price: '7.5', sale_price: '', ...extra };
}

/** An infinite-scroll event whose area counts how often it was told that loading ended. */
function infiniteEvent(): InfiniteScrollEvent & { completed: () => number } {
  let count = 0;
  return { target: { complete: () => (count += 1) }, completed: () => count };
}

describe('SearchPage', () => {
  let kv: KeyValueStore;
  let previousStore: KeyValueStore;
  let requests: Request[];
  let toasts: unknown[][];
  let pushes: { component: unknown; params: unknown }[];
  let fixture: ComponentFixture<SearchPage>;
  let page: SearchPage;

  beforeEach(() => {
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    kv.set(Constants.CURRENCY, JSON.stringify({ value: 'USD', options: { USD: 'United States (US) dollar ($)' } }));
    requests = [];
    toasts = [];
    pushes = [];
    const vault = new MemoryCredentialVault();
    void vault.set(Constants.ADMIN_API_KEY, CREDENTIAL);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        {
          provide: StoreClient,
          useValue: {
            productsByQuery(credential: string | null, text: string, p: string): Observable<Product[]> {
              const answer = new Subject<Product[]>();
              requests.push({ credential, text, page: p, answer });
              return answer.asObservable();
            },
          },
        },
        { provide: Feedback, useValue: { toast: async (...args: unknown[]) => void toasts.push(args) } },
        { provide: CredentialVault, useValue: vault },
        { provide: IonNav, useValue: { push: async (component: unknown, params: unknown) => void pushes.push({ component, params }) } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN);
    translate.use('en');
  });

  afterEach(() => {
    vi.useRealTimers();
    fixture?.destroy();
    useKeyValueStore(previousStore);
  });

  /** Opens the screen, optionally inside a tab of a tab shell, and waits for the search bar to be up. */
  async function open(shell?: { tab: string }): Promise<HTMLElement> {
    fixture = TestBed.createComponent(SearchPageClass);
    if (shell) {
      const tabs = document.createElement('ion-tabs');
      const tab = document.createElement('ion-tab');
      tab.setAttribute('tab', shell.tab);
      tabs.appendChild(tab);
      tab.appendChild(fixture.nativeElement);
      document.body.appendChild(tabs);
    }
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    for (let i = 0; i < 100 && !el.querySelector('ion-searchbar input'); i++) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 20));
    return el;
  }

  function type(text: string): void {
    const input = fixture.nativeElement.querySelector('ion-searchbar input') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
  }

  function render(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const rowNames = () => [...render().querySelectorAll('product-row .product-name')].map((e) => e.textContent?.trim());
  const emptyText = () => render().querySelector('empty-state')?.textContent?.trim() ?? null;
  /** The failure notice shown: its text and its control, or null. */
  const failure = (selector: string) => {
    const el = render().querySelector(selector);
    return el ? [el.querySelector('p')?.textContent?.trim(), el.querySelector('button')?.textContent?.trim()] : null;
  };
  const tapRetry = (selector: string) => render().querySelector<HTMLButtonElement>(`${selector} button`)!.click();
  const toastKeys = () => toasts.map((t) => t[0]);
  const last = () => requests[requests.length - 1];
  const asked = () => requests.map((r) => `${r.text}#${r.page}`);

  /** Runs a search through the search bar and its pause. */
  function searchFor(text: string): Request {
    type(text);
    vi.advanceTimersByTime(1000);
    return last();
  }

  describe('search bar', () => {
    it('shows the prompt, searches only the last text 1000 ms after the last keystroke, and an emptied bar keeps the results', async () => {
      const el = await open();
      const input = el.querySelector('ion-searchbar input') as HTMLInputElement;
      expect(input.placeholder).toBe("What'd you like to order?");
      vi.useFakeTimers();

      type('fi');
      vi.advanceTimersByTime(600);
      type('fish');
      vi.advanceTimersByTime(999);
      expect(requests).toEqual([]);
      expect(toasts).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(requests.map((r) => [r.credential, r.text, r.page])).toEqual([[CREDENTIAL, 'fish', '1']]);
      // Said in the list's place, not over it (nor over the tab bar).
      expect(toasts).toEqual([]);
      expect(page.searching()).toBe(true);
      fixture.detectChanges();
      expect(el.querySelector('.search-status')?.textContent?.trim()).toBe('Searching..');
      expect(emptyText()).toBeNull();

      last().answer.next([product(1, 'Fish & Chips')]);
      expect(rowNames()).toEqual(['Fish & Chips']);
      expect(page.searching()).toBe(false);
      expect(el.querySelector('.search-status')?.textContent?.trim()).toBe('');

      type('');
      vi.advanceTimersByTime(5000);
      expect(requests).toHaveLength(1);
      expect(page.query()).toBe('fish');
      expect(rowNames()).toEqual(['Fish & Chips']);
    });

    it('starts a new search from page 1 with an emptied list, also for the same term', async () => {
      await open();
      vi.useFakeTimers();
      searchFor('pizza').answer.next([product(1, 'Margherita')]);
      page.doInfinite(infiniteEvent());
      last().answer.next([product(2, 'Diavola')]);
      expect(rowNames()).toEqual(['Margherita', 'Diavola']);

      page.search('pizza');
      expect(page.pageNo).toBe(1);
      expect(rowNames()).toEqual([]);
      expect(asked()).toEqual(['pizza#1', 'pizza#2', 'pizza#1']);
    });
  });

  describe('pages', () => {
    it('a first empty page shows "No results to show", and scrolling then asks for nothing more', async () => {
      await open();
      vi.useFakeTimers();
      searchFor('zebra').answer.next([]);
      expect(emptyText()).toBe('No results to show');
      expect(page.allDone()).toBe(true);

      const scroll = infiniteEvent();
      page.doInfinite(scroll);
      page.doInfinite(scroll);
      expect(scroll.completed()).toBe(2);
      expect(asked()).toEqual(['zebra#1']);
    });

    it.each([
      ['an HTTP 500', (r: Request) => r.answer.error({ status: 500 })],
      ['an answer that is not a list', (r: Request) => r.answer.next({ code: 'rest_error' } as unknown as Product[])],
      ['an empty answer body', (r: Request) => r.answer.next(null as unknown as Product[])],
    ])('after %s on the first page says so instead of "No results to show"; "Try again" asks for page 1 again', async (_label, settle) => {
      await open();
      vi.useFakeTimers();
      settle(searchFor('pizza'));
      expect(page.searching()).toBe(false);
      expect(emptyText()).toBeNull();
      expect(failure('.search-failed')).toEqual(['The products could not be loaded.', 'Try again']);

      tapRetry('.search-failed');
      // While the page is on its way, neither the failure nor "nothing found" shows.
      expect(failure('load-failed')).toBeNull();
      expect(emptyText()).toBeNull();
      last().answer.next([product(1, 'Margherita')]);
      expect(rowNames()).toEqual(['Margherita']);
      expect(asked()).toEqual(['pizza#1', 'pizza#1']);
      expect(failure('load-failed')).toBeNull();
    });

    it('a page made only of products the list drops adds nothing, yet paging goes on', async () => {
      await open();
      vi.useFakeTimers();
      searchFor('burger').answer.next([product(1, 'Smash Burger')]);
      const scroll = infiniteEvent();
      page.doInfinite(scroll);
      last().answer.next([
        product(2, 'Burger Box', { type: 'grouped' }),
        product(3, 'Burger Gift Card', { type: 'external' }),
        product(4, 'Secret Burger', { purchasable: false }),
        product(5, 'Draft Burger', { status: 'draft' }),
      ]);
      expect(rowNames()).toEqual(['Smash Burger']);
      expect(page.allDone()).toBe(false);
      expect(scroll.completed()).toBe(1);

      page.doInfinite(scroll);
      last().answer.next([product(6, 'Harbour Fish Burger')]);
      expect(asked()).toEqual(['burger#1', 'burger#2', 'burger#3']);
      expect(rowNames()).toEqual(['Smash Burger', 'Harbour Fish Burger']);
    });

    it('a failed next page keeps the results and says so under them; "Try again" and the next trigger ask for that page again', async () => {
      await open();
      vi.useFakeTimers();
      searchFor('pizza').answer.next([product(1, 'Margherita'), product(2, 'Diavola')]);
      const scroll = infiniteEvent();
      page.doInfinite(scroll);
      last().answer.error(new Error('offline'));
      expect(rowNames()).toEqual(['Margherita', 'Diavola']);
      expect(scroll.completed()).toBe(1);
      expect(page.searching()).toBe(false);
      expect(failure('.search-more-failed')).toEqual(['More products could not be loaded.', 'Try again']);

      tapRetry('.search-more-failed');
      expect(failure('load-failed')).toBeNull();
      last().answer.error(new Error('offline'));
      page.doInfinite(scroll);
      last().answer.next([product(3, 'Quattro Formaggi')]);
      expect(asked()).toEqual(['pizza#1', 'pizza#2', 'pizza#2', 'pizza#2']);
      expect(rowNames()).toEqual(['Margherita', 'Diavola', 'Quattro Formaggi']);
      expect(failure('load-failed')).toBeNull();
    });

    it('pulling the list down searches page 1 again: the results stay until it is in, and a failure keeps them and says so', async () => {
      await open();
      vi.useFakeTimers();
      searchFor('pizza').answer.next([product(1, 'Margherita')]);
      page.doInfinite(infiniteEvent());
      last().answer.next([product(2, 'Diavola')]);

      const pulled = infiniteEvent();
      page.refresh(pulled);
      expect(rowNames()).toEqual(['Margherita', 'Diavola']);
      last().answer.error({ status: 502 });
      expect(pulled.completed()).toBe(1);
      expect(rowNames()).toEqual(['Margherita', 'Diavola']);
      expect(toastKeys()).toEqual(['list_load_failed']);
      expect(failure('load-failed')).toBeNull();
      // Paging goes on where it was.
      page.doInfinite(infiniteEvent());
      expect(asked()).toEqual(['pizza#1', 'pizza#2', 'pizza#1', 'pizza#3']);

      const again = infiniteEvent();
      page.refresh(again);
      last().answer.next([product(5, 'Marinara')]);
      last().answer.complete();
      expect(again.completed()).toBe(1);
      expect(rowNames()).toEqual(['Marinara']);
      expect(page.pageNo).toBe(1);
    });

    it('prepares the results: cart quantity, sale price defaulting to the regular one, price texts with the symbol', async () => {
      TestBed.inject(CartState).add(product(2, 'Diavola'));
      await open();
      vi.useFakeTimers();
      searchFor('pizza').answer.next([product(1, 'Margherita', { regular_price: '9', sale_price: '7.5' }), product(2, 'Diavola')]);
      expect(page.products().map((p) => [p.quantity, p.sale_price, p.regular_price_html, p.sale_price_html])).toEqual([
        [0, '7.5', '$ 9.00', '$ 7.50'],
        [1, '7.5', '$ 7.50', '$ 7.50'],
      ]);
      expect([...render().querySelectorAll('product-row .product-price')].map((e) => e.textContent)).toEqual(['$ 7.50', '$ 7.50']);
    });
  });

  describe('staleness guard', () => {
    it.each([
      { case: 'an earlier term', first: 'pizza' },
      { case: 'an earlier search of the same term', first: 'fish' },
    ])('two searches answered in reverse order show only the newer results ($case)', async ({ first }) => {
      await open();
      vi.useFakeTimers();
      const older = searchFor(first);
      const newer = searchFor('fish');
      newer.answer.next([product(1, 'Fish & Chips')]);
      older.answer.next([product(9, 'Old answer'), product(10, 'Another old answer')]);
      expect(rowNames()).toEqual(['Fish & Chips']);
      expect(page.searching()).toBe(false);
      expect(page.allDone()).toBe(false);
    });

    it('an old empty page does not end the paging of the newer search', async () => {
      await open();
      vi.useFakeTimers();
      const older = searchFor('zebra');
      const newer = searchFor('fish');
      older.answer.next([]);
      expect(page.allDone()).toBe(false);
      expect(page.searching()).toBe(true);
      expect(emptyText()).toBeNull();
      newer.answer.next([product(1, 'Fish & Chips')]);
      expect(rowNames()).toEqual(['Fish & Chips']);
    });

    it("a late page 2 of an old search is dropped and leaves the newer search's scroll area loading", async () => {
      await open();
      vi.useFakeTimers();
      searchFor('pizza').answer.next([product(1, 'Margherita')]);
      page.doInfinite(infiniteEvent());
      const oldPage2 = last();

      searchFor('fish').answer.next([product(7, 'Fish & Chips')]);
      const scroll = infiniteEvent();
      page.doInfinite(scroll);
      const newPage2 = last();

      oldPage2.answer.next([product(2, 'Diavola')]);
      expect(rowNames()).toEqual(['Fish & Chips']);
      expect(scroll.completed()).toBe(0);
      expect(page.pageNo).toBe(2);

      newPage2.answer.next([product(8, 'Harbour Fish Bowl')]);
      expect(rowNames()).toEqual(['Fish & Chips', 'Harbour Fish Bowl']);
      expect(scroll.completed()).toBe(1);
      expect(asked()).toEqual(['pizza#1', 'pizza#2', 'fish#1', 'fish#2']);
    });

    it('a failure of an old search does not end the newer search', async () => {
      await open();
      vi.useFakeTimers();
      const older = searchFor('pizza');
      const newer = searchFor('fish');
      older.answer.error({ status: 503 });
      expect(page.searching()).toBe(true);
      expect(emptyText()).toBeNull();
      newer.answer.next([product(1, 'Fish & Chips')]);
      expect(page.searching()).toBe(false);
      expect(rowNames()).toEqual(['Fish & Chips']);
    });
  });

  describe('quantity controls', () => {
    const click = (id: number, control: 'plus' | 'minus') => (render().querySelector(`[data-product="${id}"] .qty-${control}`) as HTMLButtonElement).click();
    const qty = (id: number) => render().querySelector(`[data-product="${id}"] .qty-value`)?.textContent?.trim();
    const cartLines = () => (JSON.parse(kv.get(Constants.CART_ITEMS) ?? '[]') as { product_id: number; quantity: number }[]).map((l) => [l.product_id, l.quantity]);

    it.each([
      { case: 'plus on a product not in the cart makes a line, on the badge too', steps: ['plus'], qty: '1', lines: [[1, 1]], badge: 1, changed: 'changed' },
      { case: 'plus on a product in the cart raises its line', steps: ['plus', 'plus'], qty: '2', lines: [[1, 2]], badge: 1, changed: 'changed' },
      { case: 'minus lowers the line', steps: ['plus', 'plus', 'minus'], qty: '1', lines: [[1, 1]], badge: 1, changed: 'changed' },
      { case: 'minus on the last one removes the line', steps: ['plus', 'minus'], qty: '0', lines: [], badge: 0, changed: 'changed' },
      { case: 'minus without a line changes nothing', steps: ['minus'], qty: '0', lines: [], badge: 0, changed: null },
    ] as const)('$case', async ({ steps, qty: shown, lines, badge, changed }) => {
      await open();
      vi.useFakeTimers();
      searchFor('fish').answer.next([product(1, 'Fish & Chips')]);
      for (const step of steps) click(1, step);
      expect(qty(1)).toBe(shown);
      expect(cartLines()).toEqual(lines);
      expect(TestBed.inject(CartState).count()).toBe(badge);
      expect(kv.get(Constants.KEY_CHANGED)).toBe(changed);
    });

    it('tapping a result pushes the product detail on this tab with the product', async () => {
      await open();
      vi.useFakeTimers();
      searchFor('fish').answer.next([product(1, 'Fish & Chips')]);
      (render().querySelector('product-row .product-name') as HTMLElement).click();
      await vi.waitFor(() => expect(pushes).toHaveLength(1));
      expect(pushes[0].component).toBe((await import('../items-info/items-info.page')).ItemsInfoPage);
      expect(pushes[0].params).toEqual({ pro: page.products()[0] });
    });

    it('a double tap on a result pushes one product detail', async () => {
      await open();
      vi.useFakeTimers();
      searchFor('fish').answer.next([product(1, 'Fish & Chips')]);
      const name = render().querySelector('product-row .product-name') as HTMLElement;
      name.click();
      name.click();
      await vi.waitFor(() => expect(pushes).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(50);
      expect(pushes).toHaveLength(1);
      name.click();
      await vi.waitFor(() => expect(pushes).toHaveLength(2));
    });
  });

  describe('becoming active', () => {
    it('re-reads the cart and sets every listed quantity from it, keeping term and results', async () => {
      TestBed.inject(CartState).add(product(1, 'Fish & Chips'));
      await open();
      vi.useFakeTimers();
      searchFor('fish').answer.next([product(1, 'Fish & Chips'), product(2, 'Harbour Fish Bowl')]);
      expect(page.products().map((p) => p.quantity)).toEqual([1, 0]);

      // Meanwhile the stored cart loses one line and holds the other product twice.
      kv.set(Constants.CART_ITEMS, JSON.stringify([{ product: product(2, 'Harbour Fish Bowl'), product_id: 2, quantity: 2 }]));
      page.ionViewWillEnter();
      expect(page.products().map((p) => p.quantity)).toEqual([0, 2]);
      expect([...render().querySelectorAll('.qty-value')].map((e) => e.textContent?.trim())).toEqual(['0', '2']);
      expect(page.query()).toBe('fish');
      expect(requests).toHaveLength(1);
    });
  });
});
