/**
 * The order history and an order's detail driven through malformed store answers (see the
 * catalogue's corresponding test): the customer's orders as listed and then opened, and
 * "Order again", which fetches each line's product (and variations) as sold today.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../core/constants';
import { EmptyStateComponent, LoadFailedComponent } from '../shell/empty-state.component';
import type { CartItem, Order } from '../store/records';
import { Screen, StoreAnswerHarness, corpusCases, runCase } from '../../testing/store-answer-harness';
import { standInIonicElements } from '../../testing/ionic-stand-ins';
import { VARIANTS } from '../../testing/store-corpus';
import { ORDER_PATHS as PATHS } from '../../testing/store-paths';
import type { OrdersDetailPage } from './orders-detail/orders-detail.page';
import type { OrdersPage } from './orders/orders.page';
import { provideScreenStandIns } from '../shell/screens';

let OrdersPageClass: Type<OrdersPage>;
let DetailPageClass: Type<OrdersDetailPage>;
let history: typeof import('./orders/orders.page');
let detailModule: typeof import('./orders-detail/orders-detail.page');
let IonNavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements([
    'ion-header',
    'ion-toolbar',
    'ion-title',
    'ion-buttons',
    'ion-button',
    'ion-content',
    'ion-icon',
    'ion-footer',
    'ion-nav',
    'ion-list',
    'ion-item',
    'ion-label',
    'ion-infinite-scroll',
    'ion-infinite-scroll-content',
    'ion-refresher',
    'ion-refresher-content',
  ]);
  history = await import('./orders/orders.page');
  OrdersPageClass = history.OrdersPage;
  detailModule = await import('./orders-detail/orders-detail.page');
  DetailPageClass = detailModule.OrdersDetailPage;
  IonNavToken = (await import('@ionic/angular/ion-nav')).IonNav as Type<unknown>;
});

const CURRENCY = { value: 'GBP', options: { GBP: 'Pound sterling (£)' } };
const CUSTOMER = { id: 7, first_name: 'Ada', email: 'ada@example.org' };
const EARLIER_LINE: CartItem = { product_id: 777, quantity: 1, product: { id: 777, name: 'Lemonade', type: 'simple', regular_price: '2', sale_price: '2' } };
/** An order as the history hands it to its detail: a simple product and a variation. */
const ORDER: Order = {
  id: 9001,
  status: 'Processing',
  orderProgress: 2,
  date_created: '24 Dec, 18:30',
  total: '37.50',
  total_html: '£ 37.50',
  payment_method_title: 'Cash on delivery',
  line_items: [
    { name: 'Margherita', quantity: 2, price: 8.5, price_html: '£ 8.50', product_id: 501 },
    { name: 'Build your pizza Size Large', quantity: 1, price: 14.5, price_html: '£ 14.50', product_id: 600, variation_id: 601 },
  ],
  fee_lines: [{ name: 'Service Fee', total: '2.50' }],
  meta_data: [],
};
const TEXTS = {
  orders_load_failed: 'Your orders could not be loaded.',
  retry: 'Try again',
  empty_orders: 'No orders yet',
  order_again_failed: 'The order could not be put in the cart.',
};
class TrackStandIn {}

const h = new StoreAnswerHarness();
let fixtures: ComponentFixture<unknown>[] = [];

function find<T extends Element = HTMLElement>(selector: string): T | null {
  for (const f of fixtures) f.detectChanges();
  for (const f of fixtures) {
    const found = (f.nativeElement as HTMLElement).querySelector<T>(selector);
    if (found) return found;
  }
  return null;
}
const findAll = (selector: string) => fixtures.flatMap((f) => [...(f.nativeElement as HTMLElement).querySelectorAll(selector)]);
const cartIds = () => (JSON.parse(h.kv.get(Constants.CART_ITEMS) ?? '[]') as CartItem[]).map((l) => Number(l.product_id));

function configure(): void {
  h.kv.set(Constants.CURRENCY, JSON.stringify(CURRENCY));
  h.kv.set(Constants.USER_KEY, JSON.stringify(CUSTOMER));
  h.kv.set(Constants.CART_ITEMS, JSON.stringify([EARLIER_LINE]));
  h.configure(
    [
      [OrdersPageClass, [TranslatePipe, EmptyStateComponent, LoadFailedComponent]],
      [DetailPageClass, [TranslatePipe]],
    ],
    [
      ...h.providers(),
      { provide: IonNavToken, useValue: { push: async (component: unknown, params: unknown) => void h.pushes.push({ component, params }), pop: async () => undefined } },
      provideScreenStandIns({ orderDetail: async () => DetailPageClass, track: async () => TrackStandIn }),
    ],
    TEXTS,
  );
}

function create<T>(page: Type<T>, inputs: Record<string, unknown> = {}): ComponentFixture<T> {
  const f = TestBed.createComponent(page);
  for (const [k, v] of Object.entries(inputs)) f.componentRef.setInput(k, v);
  f.detectChanges();
  fixtures.push(f as ComponentFixture<unknown>);
  return f;
}

/** The first order of the list tapped: its detail opens with the order as the list holds it. */
async function openFirstOrder(): Promise<void> {
  for (const f of fixtures) await h.settle(f);
  const row = find('.order-row');
  if (!row) return;
  row.click();
  await new Promise((r) => setTimeout(r, 0));
  const pushed = h.pushes.at(-1);
  if (pushed?.component === DetailPageClass) create(DetailPageClass, pushed.params as Record<string, unknown>);
}

const orderAgain = () => find('.order-again')!.click();

const SCREENS: Screen[] = [
  {
    screen: 'order history and detail',
    reads: [PATHS.myOrders],
    open: () => {
      configure();
      create(OrdersPageClass);
    },
    readings: [
      {
        path: PATHS.myOrders,
        act: openFirstOrder,
        kept: (label) => {
          expect(findAll('.order-row').length, `${label}: no orders`).toBe(0);
          // A store that failed is never passed off as "no orders yet".
          expect(find('.orders-empty'), `${label}: "No orders" for a failure`).toBeNull();
          expect(find('.orders-failed'), `${label}: the failure and "Try again"`).not.toBeNull();
        },
        again: async () => {
          for (const f of fixtures.splice(1)) f.destroy();
          const retry = find<HTMLButtonElement>('.orders-failed .retry-button');
          if (retry) retry.click();
          else (fixtures[0].componentInstance as OrdersPage).loadMyOrders();
          await openFirstOrder();
        },
        shown: (label) => {
          expect(
            findAll('.order-row').map((r) => r.getAttribute('data-order')),
            `${label}: the orders`,
          ).toEqual(['9001']);
          expect(find('.detail-title bdi')?.textContent, `${label}: the order opened`).toBe('#9001');
        },
      },
    ],
  },
  {
    screen: 'order detail, order again',
    reads: [PATHS.simpleProductById, PATHS.variableProductById, PATHS.variations],
    open: () => {
      configure();
      create(DetailPageClass, { order: structuredClone(ORDER) });
    },
    readings: [PATHS.simpleProductById, PATHS.variableProductById, PATHS.variations].map((path) => ({
      path,
      act: orderAgain,
      // The store could not say what is sold today: nothing is added, so trying again adds nothing twice.
      kept: (label: string) => {
        expect(cartIds(), `${label}: the cart as it was`).toEqual([777]);
        expect(
          h.feedback.some((f) => f.includes('order_again_failed')),
          `${label}: the customer told`,
        ).toBe(true);
      },
      again: orderAgain,
      shown: (label: string) => expect(cartIds(), `${label}: the lines back in the cart`).toEqual(expect.arrayContaining([777, 501, 601])),
    })),
  },
];

describe('order screens and malformed store answers', () => {
  beforeEach(() => {
    fixtures = [];
    h.begin();
  });
  afterEach(() => {
    for (const f of fixtures) f.destroy();
    fixtures = [];
    h.end();
  });

  it.each(corpusCases(SCREENS, VARIANTS))('%s', (label, c) => runCase(h, () => fixtures, label, c));
});
