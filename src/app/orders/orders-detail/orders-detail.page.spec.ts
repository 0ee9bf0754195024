import { CartState } from '../../state/cart-state';
import { HttpErrorResponse } from '@angular/common/http';
import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, DEFAULT_CONFIG } from '../../core/app-config';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { setLogSink } from '../../core/logger';
import { CredentialVault, MemoryCredentialVault } from '../../core/platform/credential-vault';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { EventBus } from '../../shell/event-bus';
import type { CartItem, Order, Product, Variation } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { OrderSummaryComponent } from '../../checkout/order-summary/order-summary.component';
import { prepareOrder } from '../order-rules';
import { ORDER_POLL_MS } from '../order-watch';
import type { OrdersDetailPage } from './orders-detail.page';
import { provideScreenStandIns } from '../../shell/screens';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

/** The detail's own template with the real cart over a memory store; the store, indicators and navigation are stood in for. */
const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-title', 'ion-content', 'ion-list', 'ion-item', 'ion-label', 'ion-icon', 'ion-footer'];
let PageClass: Type<OrdersDetailPage>;
let NavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  const module = await import('./orders-detail.page');
  PageClass = module.OrdersDetailPage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav as Type<unknown>;
});

const CREDENTIAL = 'Bearer detail-test-token';
/** Between two asks of the store's order in these tests. */
const POLL = 5000;
const DOLLAR = { currencyText: 'USD', currencyIcon: '$' };
class TrackScreen {}

/** Store requests wait until the test answers them. */
class FakeStore {
  requests: Array<{ what: string; answer: Subject<unknown> }> = [];
  productById(credential: string | null, id: string) {
    return this.request(`product ${id} ${credential}`);
  }
  productVariations(credential: string | null, id: string) {
    return this.request(`variations ${id} ${credential}`);
  }
  myOrders(credential: string | null, customer: string, page: string) {
    return this.request(`orders of ${customer} page ${page} ${credential}`);
  }
  private request(what: string) {
    const answer = new Subject<unknown>();
    this.requests.push({ what, answer });
    return answer;
  }
  /** Answers the latest request of its kind. */
  answer(what: string, value: unknown): void {
    const r = [...this.requests].reverse().find((q) => q.what.startsWith(what))!;
    r.answer.next(value);
    r.answer.complete();
  }
  fail(what: string, status: number): void {
    this.requests.find((q) => q.what.startsWith(what))!.answer.error(new HttpErrorResponse({ status, statusText: 'x' }));
  }
}

function storeOrder(over: Partial<Order> = {}): Order {
  return {
    id: 4101,
    status: 'processing',
    date_created: '25 Dec, 12:30',
    date_modified_gmt: '2025-12-25T12:30:00',
    // A store's record: the lines before the 10 % coupon (subtotal) and after it (total).
    total: '36.35',
    discount_total: '3.15',
    shipping_total: '5.00',
    shipping_lines: [{ method_id: 'flat_rate', method_title: 'Delivery', total: '5.00' }],
    payment_method_title: 'Cash on delivery',
    line_items: [
      { name: 'Margherita', quantity: 2, price: 9.5, product_id: 501, subtotal: '19.00', total: '17.10' },
      { name: 'Large', quantity: 1, price: 12.5, product_id: 520, variation_id: 611, subtotal: '12.50', total: '11.25' },
    ],
    fee_lines: [{ name: 'Service Fee', total: '3.00' }],
    billing: { address_2: '51.5,-0.12' },
    meta_data: [
      { key: 'drovena_delivery_user_id', value: '7' },
      { key: 'drovena_delivery_user_name', value: 'Nico' },
    ],
    ...over,
  };
}

function dish(id: number, over: Partial<Product> = {}): Product {
  return { id, name: `Dish ${id}`, type: 'simple', purchasable: true, status: 'publish', regular_price: '11', sale_price: '', ...over };
}

describe('OrdersDetailPage', () => {
  let kv: KeyValueStore;
  let previousStore: KeyValueStore;
  let store: FakeStore;
  let enableTracking: boolean;
  let indicators: Array<{ key: string; dismissed: number }>;
  let toasts: Array<[string, Record<string, string> | undefined]>;
  let pushes: Array<[unknown, unknown]>;
  let published: string[];
  let fixture: ComponentFixture<OrdersDetailPage> | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    kv.set(Constants.CURRENCY, JSON.stringify({ value: 'USD', options: { USD: 'United States (US) dollar ($)' } }));
    store = new FakeStore();
    enableTracking = true;
    indicators = [];
    toasts = [];
    pushes = [];
    published = [];
    setLogSink(() => undefined);
    const vault = new MemoryCredentialVault();
    void vault.set(Constants.ADMIN_API_KEY, CREDENTIAL);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: APP_CONFIG, useFactory: () => ({ ...structuredClone(DEFAULT_CONFIG), credentialForm: 'store', enableTracking }) },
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
            toast: async (key: string, _ms?: number, _at?: string, params?: Record<string, string>) => void toasts.push([key, params]),
          },
        },
        { provide: NavToken, useValue: { push: (c: unknown, p: unknown) => (pushes.push([c, p]), new Promise((r) => setTimeout(r, 300))), pop: async () => undefined } },
        provideScreenStandIns({ track: async () => TrackScreen }),
        { provide: ORDER_POLL_MS, useValue: POLL },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe, OrderSummaryComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      order: 'Order',
      order_status: 'Order Status',
      order_detail: 'Ordered on',
      quantity: 'Quantity',
      service_fee: 'Service Fee',
      summary_items: 'Items subtotal',
      summary_discount: 'Discount',
      dlvr_charge: 'Delivery Charges',
      shipping_free: 'Free',
      total: 'Total Amount',
      paid_via: 'Paid via',
      order_track: 'Track Order',
      order_again: 'Order again',
      processing: 'Being prepared',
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
    vi.useRealTimers();
  });

  function open(order: Order | null = prepareOrder(storeOrder(), DOLLAR), listedOn = 1): OrdersDetailPage {
    fixture = TestBed.createComponent(PageClass);
    fixture.componentRef.setInput('order', order);
    fixture.componentRef.setInput('order_page', listedOn);
    fixture.detectChanges();
    return fixture.componentInstance;
  }
  const el = () => (fixture!.detectChanges(), fixture!.nativeElement as HTMLElement);
  const text = (selector: string) => el().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  /** The summary's rows as read: label and amount. */
  const summary = () =>
    [...el().querySelectorAll('.summary-row')].map((r) => [r.querySelector('.summary-label')?.textContent?.trim(), r.querySelector('.summary-amount')?.textContent?.trim()]);
  const cart = () => (JSON.parse(kv.get(Constants.CART_ITEMS) ?? '[]') as CartItem[]).map((l) => [l.product_id, l.quantity, l.product.name, l.product.sale_price]);

  describe('what it shows', () => {
    it('the number, the status in the language with its progress icons, each line at its quantity times its price, what the order came to and how it was paid', () => {
      open();
      expect(text('.detail-title')).toBe('Order #4101');
      expect(text('.status-label')).toBe('Order Status');
      expect(text('.status-value')).toBe('Being prepared');
      expect([...el().querySelectorAll('.progress-icon')].map((i) => [i.getAttribute('data-icon'), i.classList.contains('active')])).toEqual([
        ['order-restaurant', true],
        ['order-bicycle', true],
        ['order-home', false],
      ]);
      expect(text('.ordered-on')).toBe('Ordered on 25 Dec, 12:30');
      expect(
        [...el().querySelectorAll('.detail-line')].map((l) => [
          l.querySelector('.line-name')?.textContent,
          l.querySelector('.line-quantity')?.textContent,
          l.querySelector('.line-price')?.textContent,
          l.querySelector('.line-unit')?.textContent,
        ]),
      ).toEqual([
        ['Margherita', 'Quantity 2', '$ 19.00', '2 × $ 9.50'],
        ['Large', 'Quantity 1', '$ 12.50', '1 × $ 12.50'],
      ]);
      // The items, the coupon, the delivery and the fee add up to the total the store charged.
      expect(summary()).toEqual([
        ['Items subtotal', '$ 31.50'],
        ['Discount', '−$ 3.15'],
        ['Delivery Charges', '$ 5.00'],
        ['Service Fee', '$ 3.00'],
        ['Total Amount', '$ 36.35'],
      ]);
      expect([...el().querySelectorAll('.summary-amount')].every((a) => a.getAttribute('dir') === 'ltr')).toBe(true);
      expect([text('.paid-label'), text('.paid-method')]).toEqual(['Paid via', 'Cash on delivery']);
    });

    it('an order without lines, meta data or fee lines, with a total that is no number and junk addresses, shows what it can', async () => {
      const bad = prepareOrder(
        storeOrder({
          line_items: undefined as unknown as Order['line_items'],
          meta_data: undefined,
          fee_lines: undefined,
          shipping_lines: undefined,
          shipping_total: undefined,
          discount_total: undefined,
          total: 'n/a',
          billing: { address_2: ',,' },
          shipping: undefined,
        }),
        DOLLAR,
      );
      open(bad);
      expect(text('.status-value')).toBe('Being prepared');
      expect(el().querySelectorAll('.detail-line')).toHaveLength(0);
      expect(el().querySelector('.order-again')).toBeNull();
      expect(summary()).toEqual([
        ['Items subtotal', '$ 0.00'],
        ['Total Amount', '$ 0.00'],
      ]);
      // Without a courier there is nothing to follow.
      expect(el().querySelector('.track-order')).toBeNull();
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts).toEqual([]);
    });

    it('without a stored currency the amounts show without a unit; with tracking disabled there is no Track Order', () => {
      kv.remove(Constants.CURRENCY);
      enableTracking = false;
      open();
      expect(summary().at(-1)).toEqual(['Total Amount', '36.35']);
      expect(el().querySelector('.track-order')).toBeNull();
      expect(text('.order-again')).toBe('Order again');
    });
  });

  describe('Track Order', () => {
    it('opens tracking for the courier of an order being processed, one screen per tap', async () => {
      open();
      const button = el().querySelector<HTMLElement>('.track-order')!;
      button.click();
      button.click();
      await vi.advanceTimersByTimeAsync(300);
      expect(pushes).toEqual([[TrackScreen, { order_from: { lat: '51.5', lng: '-0.12' }, order_id: '4101', delivery_user_id: '7', delivery_user_name: 'Nico', order_page: '1' }]]);
    });

    it.each<[string, Partial<Order>]>([
      ['a completed order', { status: 'completed' }],
      ['a processing order without courier meta', { meta_data: [{ key: 'other', value: 1 }] }],
      ['a pending order with a courier', { status: 'pending' }],
    ])('%s is not offered tracking', (_label, over) => {
      open(prepareOrder(storeOrder(over), DOLLAR));
      expect(el().querySelector('.track-order')).toBeNull();
    });
  });

  describe("the status follows the store's while the screen is in view", () => {
    beforeEach(() => kv.set(Constants.USER_KEY, JSON.stringify({ id: 7 })));
    const asks = () => store.requests.filter((r) => r.what.startsWith('orders')).map((r) => r.what);

    it('an order delivered meanwhile shows as completed, is offered no tracking, and is asked for no more', async () => {
      const page = open();
      page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(POLL - 1);
      expect(asks()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(asks()).toEqual([`orders of 7 page 1 ${CREDENTIAL}`]);
      store.answer('orders', [storeOrder({ id: 4100, status: 'completed' }), storeOrder({ status: 'completed', date_modified_gmt: '2025-12-25T13:05:00' })]);
      expect(text('.status-value')).toBe('Completed');
      expect(el().querySelector('.track-order')).toBeNull();
      expect(el().querySelectorAll('.progress-icon.active')).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(POLL * 3);
      expect(asks()).toHaveLength(1);
    });

    it('a record older than the one shown is dropped; one not on its page is looked for on the next; leaving stops the asking', async () => {
      const page = open(prepareOrder(storeOrder(), DOLLAR), 2);
      page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(POLL);
      store.answer('orders of 7 page 2', [storeOrder({ status: 'pending', date_modified_gmt: '2025-12-25T12:00:00' })]);
      expect(text('.status-value')).toBe('Being prepared');
      await vi.advanceTimersByTimeAsync(POLL);
      store.answer('orders of 7 page 2', [storeOrder({ id: 4200 })]);
      await vi.advanceTimersByTimeAsync(POLL);
      expect(asks()).toEqual([`orders of 7 page 2 ${CREDENTIAL}`, `orders of 7 page 2 ${CREDENTIAL}`, `orders of 7 page 3 ${CREDENTIAL}`]);
      page.ionViewWillLeave();
      await vi.advanceTimersByTimeAsync(POLL * 3);
      expect(asks()).toHaveLength(3);
    });
  });

  describe('Order again', () => {
    const fourLines = () =>
      prepareOrder(
        storeOrder({
          line_items: [
            { name: 'Margherita', quantity: 2, price: 9.5, product_id: 501 },
            { name: 'Large', quantity: 1, price: 12.5, product_id: 520, variation_id: 611 },
            { name: 'Old dish', quantity: 1, price: 3, product_id: 502 },
            { name: 'Draft dish', quantity: 3, price: 3, product_id: 503 },
          ],
        }),
        DOLLAR,
      );
    const tap = () => el().querySelector<HTMLElement>('.order-again')!.click();

    it("puts the lines still sold into the cart at today's prices with their quantities, says how many were left out and opens the cart", async () => {
      kv.set(Constants.CART_ITEMS, JSON.stringify([{ product_id: 501, quantity: 1, product: dish(501) }]));
      open(fourLines());
      tap();
      expect(indicators.map((i) => i.key)).toEqual(['order_again_loading']);
      expect(store.requests.map((r) => r.what).sort()).toEqual(
        [`product 501 ${CREDENTIAL}`, `product 502 ${CREDENTIAL}`, `product 503 ${CREDENTIAL}`, `product 520 ${CREDENTIAL}`, `variations 520 ${CREDENTIAL}`].sort(),
      );
      store.answer('product 501', dish(501, { regular_price: '11' }));
      store.answer('product 520', dish(520, { type: 'variable', name: 'Pizza' }));
      store.answer('variations 520', [
        { id: 610, purchasable: true, status: 'publish', regular_price: '9', sale_price: '', attributes: [{ name: 'Size', option: 'Small' }] },
        { id: 611, purchasable: true, status: 'publish', regular_price: '14', sale_price: '13', attributes: [{ name: 'Size', option: 'Large' }] },
      ] as Variation[]);
      store.fail('product 502', 404);
      store.answer('product 503', dish(503, { status: 'draft' }));
      await vi.advanceTimersByTimeAsync(0);
      expect(indicators[0].dismissed).toBe(1);
      // The line already in the cart grows by the ordered quantity and keeps its record.
      expect(cart()).toEqual([
        [501, 3, 'Dish 501', ''],
        [611, 1, 'Pizza - Size Large', '13'],
      ]);
      expect(toasts).toEqual([['order_again_skipped', { count: '2' }]]);
      expect([published, TestBed.inject(CartState).count()]).toEqual([['tab:index 2'], 2]);
      expect(kv.get(Constants.KEY_CHANGED)).toBe('changed');
    });

    it('when nothing is sold any more it says so, adds nothing and stays', async () => {
      open(
        prepareOrder(
          storeOrder({
            line_items: [
              { name: 'Old', quantity: 1, price: 3, product_id: 502 },
              { name: 'No id', quantity: 1, price: 3 },
              { name: 'Pizza', quantity: 1, price: 3, product_id: 520 },
            ],
          }),
          DOLLAR,
        ),
      );
      tap();
      store.answer('product 502', dish(502, { purchasable: false }));
      // A line of a product sold in variations that names none of them.
      store.answer('product 520', dish(520, { type: 'variable' }));
      await vi.advanceTimersByTimeAsync(0);
      expect(cart()).toEqual([]);
      expect(toasts).toEqual([['order_again_none', { count: '3' }]]);
      expect(published).toEqual([]);
    });

    it('a store that cannot be reached adds nothing, says so, and Try again adds the lines once', async () => {
      open(fourLines());
      tap();
      store.fail('product 501', 500);
      await vi.advanceTimersByTimeAsync(0);
      expect(cart()).toEqual([]);
      expect(toasts).toEqual([['order_again_failed', undefined]]);
      expect(published).toEqual([]);
      expect(indicators[0].dismissed).toBe(1);

      store.requests = [];
      open(prepareOrder(storeOrder({ line_items: [{ name: 'Margherita', quantity: 2, price: 9.5, product_id: 501 }] }), DOLLAR));
      tap();
      tap();
      expect(store.requests).toHaveLength(1);
      store.answer('product 501', dish(501));
      await vi.advanceTimersByTimeAsync(0);
      expect(cart()).toEqual([[501, 2, 'Dish 501', '11']]);
    });

    it('leaving before the answers come adds nothing and takes the indicator down', async () => {
      open(fourLines());
      tap();
      const pending = store.requests[0].answer;
      fixture!.destroy();
      fixture = undefined;
      expect(pending.observed).toBe(false);
      expect(indicators[0].dismissed).toBe(1);
      expect(cart()).toEqual([]);
    });
  });
});
