import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InfiniteScrollEvent } from '../../catalogue/infinite-scroll';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { setLogSink } from '../../core/logger';
import { CredentialVault, MemoryCredentialVault } from '../../core/platform/credential-vault';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { EmptyStateComponent, LoadFailedComponent } from '../../shell/empty-state.component';
import type { Order } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import type { OrdersPage } from './orders.page';
import { provideScreenStandIns } from '../../shell/screens';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

/** The history's own template with the store, indicators and navigation stood in for; Ionic's elements are inert. */
const IONIC_TAGS = [
  'ion-header',
  'ion-toolbar',
  'ion-buttons',
  'ion-button',
  'ion-title',
  'ion-content',
  'ion-list',
  'ion-item',
  'ion-label',
  'ion-icon',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
  'ion-refresher',
  'ion-refresher-content',
];
let PageClass: Type<OrdersPage>;
let NavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  const module = await import('./orders.page');
  PageClass = module.OrdersPage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav as Type<unknown>;
});

const CREDENTIAL = 'Bearer orders-test-token';
class DetailScreen {}

interface Request {
  page: string;
  args: string[];
  answer: Subject<unknown>;
}

class FakeStore {
  requests: Request[] = [];
  myOrders(credential: string | null, customerId: string, page: string) {
    const answer = new Subject<unknown>();
    this.requests.push({ page, args: [String(credential), customerId, page], answer });
    return answer;
  }
  last(): Request {
    return this.requests[this.requests.length - 1];
  }
  pages(): string[] {
    return this.requests.map((r) => r.page);
  }
}

function answer(request: Request, value: unknown): void {
  request.answer.next(value);
  request.answer.complete();
}
function fail(request: Request): void {
  request.answer.error(new Error('HTTP 500'));
}

function order(id: number, status = 'processing', lines = 1): Order {
  return {
    id,
    status,
    date_created: '25 Dec, 12:30',
    total: '12.5',
    line_items: Array.from({ length: lines }, (_, i) => ({ name: `Dish ${i}`, quantity: 1, price: 4 })),
  };
}
const orders = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(from + i));

describe('OrdersPage', () => {
  let kv: KeyValueStore;
  let previousStore: KeyValueStore;
  let store: FakeStore;
  let indicators: Array<{ key: string; dismissed: number }>;
  let toasts: string[];
  let pushes: Array<[unknown, Record<string, unknown>]>;
  let transitionMs: number;
  let fixture: ComponentFixture<OrdersPage> | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    kv.set(Constants.USER_KEY, JSON.stringify({ id: 7, first_name: 'Mara' }));
    kv.set(Constants.CURRENCY, JSON.stringify({ value: 'USD', options: { USD: 'United States (US) dollar ($)' } }));
    store = new FakeStore();
    indicators = [];
    toasts = [];
    pushes = [];
    transitionMs = 0;
    setLogSink(() => undefined);
    const vault = new MemoryCredentialVault();
    void vault.set(Constants.ADMIN_API_KEY, CREDENTIAL);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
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
        {
          provide: NavToken,
          useValue: {
            push: (component: unknown, params: Record<string, unknown>) => (pushes.push([component, params]), new Promise((r) => setTimeout(r, transitionMs))),
            pop: async () => undefined,
          },
        },
        provideScreenStandIns({ orderDetail: async () => DetailScreen }),
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe, EmptyStateComponent, LoadFailedComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      my_orders: 'My Orders',
      order: 'Order',
      items: 'Items',
      empty_orders: 'No orders found',
      orders_load_failed: 'Your orders could not be loaded.',
      orders_more_failed: 'More orders could not be loaded.',
      retry: 'Try again',
      processing: 'Being prepared',
      completed: 'Delivered',
      'on-hold': 'On hold',
    });
    translate.use('en');
  });

  afterEach(() => {
    fixture?.destroy();
    fixture = undefined;
    setLogSink(null);
    useKeyValueStore(previousStore);
    vi.useRealTimers();
  });

  function open(): OrdersPage {
    fixture = TestBed.createComponent(PageClass);
    fixture.detectChanges();
    return fixture.componentInstance;
  }
  function render(): HTMLElement {
    fixture!.detectChanges();
    return fixture!.nativeElement as HTMLElement;
  }
  const rowIds = () => [...render().querySelectorAll('.order-row')].map((el) => Number(el.getAttribute('data-order')));
  const failure = (selector: string) => {
    const el = render().querySelector(selector);
    return el ? [el.querySelector('p')?.textContent?.trim(), el.querySelector('button')?.textContent?.trim()] : null;
  };
  function scrollEvent(): InfiniteScrollEvent & { completed: number } {
    const event = { completed: 0, target: { complete: () => event.completed++ } };
    return event;
  }

  it('asks for page 1 of the customer under "Loading orders", then shows each row: progress icon, number, line count, status in the language, date', () => {
    open();
    expect(indicators.map((i) => i.key)).toEqual(['loading_orders']);
    expect(store.requests.map((r) => r.args)).toEqual([[CREDENTIAL, '7', '1']]);
    // No empty view while the first answer is on its way.
    expect(render().querySelector('empty-state')).toBeNull();
    answer(store.last(), [order(41, 'completed', 3), order(40, 'processing'), order(39, 'on-hold'), order(38, 'pickedup')]);
    expect(indicators[0].dismissed).toBe(1);
    const rows = [...render().querySelectorAll('.order-row')].map((row) => [
      row.querySelector('.order-progress')?.getAttribute('data-icon'),
      row.querySelector('.order-number')?.textContent?.trim(),
      row.querySelector('.order-items')?.textContent?.trim(),
      row.querySelector('.order-status')?.textContent?.trim(),
      row.querySelector('.order-date')?.textContent?.trim(),
      row.querySelector('.order-total')?.textContent?.trim(),
    ]);
    expect(rows).toEqual([
      ['order-home', 'Order #41', '3 Items', 'Delivered', '25 Dec, 12:30', '$ 12.50'],
      ['order-bicycle', 'Order #40', '1 Items', 'Being prepared', '25 Dec, 12:30', '$ 12.50'],
      ['order-restaurant', 'Order #39', '1 Items', 'On hold', '25 Dec, 12:30', '$ 12.50'],
      // No table holds this status: the prepared text shows.
      ['order-restaurant', 'Order #38', '1 Items', 'Pickedup', '25 Dec, 12:30', '$ 12.50'],
    ]);
    // The amount reads left to right in every language, its symbol before it.
    expect(render().querySelector('.order-total')?.getAttribute('dir')).toBe('ltr');
  });

  it('a customer without orders sees "No orders found" once the answer is in', () => {
    open();
    answer(store.last(), []);
    expect(render().querySelector('empty-state p')?.textContent).toBe('No orders found');
    expect(render().querySelector('load-failed')).toBeNull();
  });

  it.each<[string, (r: Request) => void]>([
    ['a store error', fail],
    ['an answer that is not a list', (r) => answer(r, { code: 'rest_error' })],
  ])('with %s the first page says it could not be loaded and Try again loads it', (_label, go) => {
    open();
    go(store.last());
    expect(indicators[0].dismissed).toBe(1);
    expect(render().querySelector('empty-state')).toBeNull();
    expect(failure('.orders-failed')).toEqual(['Your orders could not be loaded.', 'Try again']);
    render().querySelector<HTMLButtonElement>('.orders-failed button')!.click();
    expect(indicators.map((i) => i.key)).toEqual(['loading_orders', 'loading_orders']);
    expect(store.pages()).toEqual(['1', '1']);
    answer(store.last(), orders(1, 2));
    expect(rowIds()).toEqual([1, 2]);
    expect(render().querySelector('load-failed')).toBeNull();
    expect(indicators[1].dismissed).toBe(1);
  });

  it('scrolling on appends the next pages; an empty page adds nothing and the next scroll asks for the page after it', () => {
    const page = open();
    answer(store.last(), orders(1, 10));
    const first = scrollEvent();
    page.doInfinite(first);
    // One next page at a time: a second nudge while page 2 is on its way asks for nothing.
    const nudge = scrollEvent();
    page.doInfinite(nudge);
    expect(nudge.completed).toBe(1);
    answer(store.last(), orders(11, 3));
    expect(first.completed).toBe(1);
    expect(rowIds()).toEqual([...Array(13).keys()].map((i) => i + 1));
    page.doInfinite(scrollEvent());
    answer(store.last(), []);
    page.doInfinite(scrollEvent());
    expect(store.pages()).toEqual(['1', '2', '3', '4']);
    expect(rowIds()).toHaveLength(13);
    expect(page.pageNo).toBe(4);
  });

  it('rows that do not fill the screen ask for the next page themselves, until a page comes back empty', async () => {
    let height = 300;
    const measured = () => {
      const content = render().querySelector('ion-content') as HTMLElement & { getScrollElement?: () => Promise<unknown> };
      content.getScrollElement = async () => ({ scrollHeight: height, clientHeight: 788 });
    };
    open();
    measured();
    answer(store.last(), orders(1, 5));
    await vi.waitFor(() => (render(), expect(store.pages()).toEqual(['1', '2'])));
    answer(store.last(), []);
    render();
    await vi.advanceTimersByTimeAsync(0);
    render();
    expect(store.pages()).toEqual(['1', '2']);
    // A screen the rows fill is left to the customer's scrolling.
    height = 1200;
    fixture!.destroy();
    open();
    measured();
    answer(store.last(), orders(1, 10));
    render();
    await vi.advanceTimersByTimeAsync(0);
    render();
    expect(store.pages()).toEqual(['1', '2', '1']);
  });

  it('a failed next page keeps the rows and offers Try again, which asks for the same page', () => {
    const page = open();
    answer(store.last(), orders(1, 10));
    const event = scrollEvent();
    page.doInfinite(event);
    fail(store.last());
    expect(event.completed).toBe(1);
    expect(rowIds()).toHaveLength(10);
    expect(failure('.orders-more-failed')).toEqual(['More orders could not be loaded.', 'Try again']);
    render().querySelector<HTMLButtonElement>('.orders-more-failed button')!.click();
    expect(store.pages()).toEqual(['1', '2', '2']);
    answer(store.last(), orders(11, 1));
    expect(rowIds()).toHaveLength(11);
    expect(render().querySelector('load-failed')).toBeNull();
  });

  it('pulling the list down loads page 1 again without an indicator and replaces the list; a failure keeps the rows', () => {
    const page = open();
    answer(store.last(), orders(1, 10));
    page.doInfinite(scrollEvent());
    answer(store.last(), orders(11, 2));
    const pull = scrollEvent();
    page.refresh(pull);
    expect(store.pages()).toEqual(['1', '2', '1']);
    expect(indicators).toHaveLength(1);
    answer(store.last(), orders(50, 2));
    expect(pull.completed).toBe(1);
    expect(rowIds()).toEqual([50, 51]);
    // The next scroll goes on from page 1 again.
    page.doInfinite(scrollEvent());
    expect(store.last().page).toBe('2');
    answer(store.last(), []);

    const failing = scrollEvent();
    page.refresh(failing);
    fail(store.last());
    expect(failing.completed).toBe(1);
    expect(rowIds()).toEqual([50, 51]);
    expect(toasts).toEqual(['orders_load_failed']);
  });

  it.each<[string, (page: OrdersPage) => void]>([
    ['a next page asked for before a refresh', (page) => page.doInfinite(scrollEvent())],
    ['a first page asked for before a refresh', (page) => page.refresh(scrollEvent())],
  ])('drops %s when it answers after the refresh', (_label, before) => {
    const page = open();
    answer(store.last(), orders(1, 10));
    before(page);
    const stale = store.last();
    page.refresh(scrollEvent());
    const fresh = store.last();
    answer(fresh, orders(30, 2));
    answer(stale, orders(90, 3));
    expect(rowIds()).toEqual([30, 31]);
    // A stale failure says nothing either.
    expect(render().querySelector('load-failed')).toBeNull();
  });

  it('a tap on a row opens its prepared order; a second tap while it is on its way opens nothing more', async () => {
    transitionMs = 300;
    open();
    answer(store.last(), [order(41, 'completed', 2)]);
    const row = render().querySelector<HTMLElement>('.order-row')!;
    row.click();
    row.click();
    await vi.advanceTimersByTimeAsync(300);
    expect(pushes).toHaveLength(1);
    const [component, params] = pushes[0];
    expect(component).toBe(DetailScreen);
    expect(params['order']).toMatchObject({ id: 41, status: 'Completed', orderProgress: 3, total_html: '$ 12.50' });
    expect(params['order_page']).toBe(1);
    row.click();
    await vi.advanceTimersByTimeAsync(300);
    expect(pushes).toHaveLength(2);
  });

  describe("rows of orders under way follow the store's status while the list is in view", () => {
    const POLL = 10_000;
    const polls = () => store.requests.slice(1);

    it('asks the pages holding open orders at an interval; a newer record takes its row; once all are final the asking stops', async () => {
      const page = open();
      answer(store.last(), [order(41, 'completed'), ...orders(30, 9)]);
      page.doInfinite(scrollEvent());
      answer(store.last(), [order(20, 'processing'), order(19, 'completed')]);
      page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(POLL - 1);
      expect(polls()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      // Page 1 and page 2 hold orders under way, asked together.
      expect(
        polls()
          .slice(1)
          .map((r) => r.args),
      ).toEqual([
        [CREDENTIAL, '7', '1'],
        [CREDENTIAL, '7', '2'],
      ]);
      answer(store.requests[2], [order(41, 'completed'), order(30, 'completed'), ...orders(31, 8)]);
      answer(store.requests[3], [order(20, 'completed'), order(19, 'completed')]);
      const status = (id: number) => render().querySelector(`.order-row[data-order="${id}"] .order-status`)?.textContent?.trim();
      expect([status(30), status(31), status(20)]).toEqual(['Delivered', 'Being prepared', 'Delivered']);
      expect(rowIds()).toHaveLength(12);

      // Only page 1 holds open orders now.
      await vi.advanceTimersByTimeAsync(POLL);
      expect(store.pages().slice(4)).toEqual(['1']);
      answer(store.last(), [order(41, 'completed'), ...Array.from({ length: 9 }, (_, i) => order(30 + i, 'completed'))]);
      await vi.advanceTimersByTimeAsync(POLL * 3);
      expect(store.requests).toHaveLength(5);
    });

    it('an answer for a list loaded again since is dropped, and leaving the list stops the asking', async () => {
      const page = open();
      answer(store.last(), [order(40, 'processing')]);
      page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(POLL);
      const polled = store.last();
      // Pulled down meanwhile: the list's own answer is the newer one.
      page.refresh(scrollEvent());
      answer(store.last(), [order(40, 'on-hold')]);
      answer(polled, [order(40, 'completed')]);
      expect(render().querySelector('.order-status')?.textContent?.trim()).toBe('On hold');
      page.ionViewWillLeave();
      const asked = store.requests.length;
      await vi.advanceTimersByTimeAsync(POLL * 3);
      expect(store.requests).toHaveLength(asked);
    });
  });

  it('leaving takes the indicator down and stops the request on its way', () => {
    open();
    const request = store.last();
    fixture!.destroy();
    fixture = undefined;
    expect(indicators[0].dismissed).toBe(1);
    expect(request.answer.observed).toBe(false);
  });
});
