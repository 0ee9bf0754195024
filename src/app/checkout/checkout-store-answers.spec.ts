/**
 * The cart and checkout screens driven through malformed store answers (see the
 * catalogue's corresponding test): the promo code box and the cart that takes up its
 * coupon, delivery confirmation and the zone's shipping methods, and payment confirmation
 * placing the order, applying its coupon and bringing an earlier order up to date, and
 * the address book choosing the delivery address (the customer's store record updated).
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../core/constants';
import { EmptyStateComponent } from '../shell/empty-state.component';
import { NavigationService } from '../shell/navigation.service';
import { PlainTextPipe } from '../shell/plain-text.pipe';
import { QtyStepperComponent } from '../shell/qty-stepper.component';
import type { CartItem } from '../store/records';
import { Screen, StoreAnswerHarness, corpusCases, runCase } from '../../testing/store-answer-harness';
import { standInIonicElements } from '../../testing/ionic-stand-ins';
import { VARIANTS, goodRoute, route } from '../../testing/store-corpus';
import { ADDRESS_BOOK_PATHS, CHECKOUT_PATHS as PATHS } from '../../testing/store-paths';
import type { AddressPage } from './address/address.page';
import type { CartPage } from './cart/cart.page';
import type { CodePage } from './code/code.page';
import type { ConAddressPage } from './con-address/con-address.page';
import type { ConPaymentPage } from './con-payment/con-payment.page';
import { provideScreenStandIns } from '../shell/screens';

let AddressPageClass: Type<AddressPage>;
let CartPageClass: Type<CartPage>;
let CodePageClass: Type<CodePage>;
let ConAddressPageClass: Type<ConAddressPage>;
let ConPaymentPageClass: Type<ConPaymentPage>;
let conAddress: typeof import('./con-address/con-address.page');
let conPayment: typeof import('./con-payment/con-payment.page');
let IonNavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements([
    'ion-list-header',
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
    'ion-thumbnail',
    'ion-label',
    'ion-input',
  ]);
  AddressPageClass = (await import('./address/address.page')).AddressPage;
  CartPageClass = (await import('./cart/cart.page')).CartPage;
  CodePageClass = (await import('./code/code.page')).CodePage;
  conAddress = await import('./con-address/con-address.page');
  ConAddressPageClass = conAddress.ConAddressPage;
  conPayment = await import('./con-payment/con-payment.page');
  ConPaymentPageClass = conPayment.ConPaymentPage;
  IonNavToken = (await import('@ionic/angular/ion-nav')).IonNav as Type<unknown>;
});

const CURRENCY = { value: 'GBP', options: { GBP: 'Pound sterling (£)' } };
const CART: CartItem[] = [
  { product_id: 501, quantity: 2, product: { id: 501, name: 'Margherita', type: 'simple', regular_price: '8.50', sale_price: '8.50', sale_price_html: '£ 8.50' } },
  { product_id: 502, quantity: 1, product: { id: 502, name: 'Calzone', type: 'simple', regular_price: '9.00', sale_price: '9.00', sale_price_html: '£ 9.00' } },
];
const ADDRESS = { id: 1, type: '1', first_name: 'Ada', address_1: '1 Quay Street', address_2: '51.5,-0.12', postcode: 'TB1 1AA' };
const CUSTOMER = { id: 7, first_name: 'Ada', email: 'ada@example.org' };
const COUPON = PATHS.couponsByCode.good[0];
const GATEWAYS = [{ id: 'cod', title: 'Cash on delivery', enabled: true }];
const FLAT = { id: 4, instance_id: 4, method_id: 'flat_rate', title: 'Delivery', method_title: 'Flat rate', cost: 3, settings: { cost: { value: '3' } } };
const TEXTS = {
  invalid_coupon: 'Invalid coupon',
  order_failed: 'The order could not be placed.',
  shipping_methods_failed: 'The delivery options could not be loaded.',
  shipping_retry: 'Try again',
};
class ConfirmedStandIn {}
/** The creation's answer that leaves open whether the order was placed. */
const LOST = VARIANTS.find((v) => v.name === 'a 500 with the WooCommerce error body')!;

const h = new StoreAnswerHarness();
let fixtures: ComponentFixture<unknown>[] = [];
let roots: unknown[] = [];
let rootFailures = 0;

/** The first element of the open screens that matches, after they took in every change. */
function find<T extends Element = HTMLElement>(selector: string): T | null {
  for (const f of fixtures) f.detectChanges();
  for (const f of fixtures) {
    const found = (f.nativeElement as HTMLElement).querySelector<T>(selector);
    if (found) return found;
  }
  return null;
}
const findAll = (selector: string) => fixtures.flatMap((f) => [...(f.nativeElement as HTMLElement).querySelectorAll(selector)]);
const cartIds = () => (JSON.parse(h.kv.get(Constants.CART_ITEMS) ?? '[]') as CartItem[]).map((l) => l.product_id);
const storedCoupon = () => JSON.parse(h.kv.get(Constants.SELECTED_COUPON) ?? 'null') as { code?: unknown } | null;
const text = (selector: string) => find(selector)?.textContent?.trim() ?? null;

function configure(pages: Array<[Type<unknown>, unknown[]]>, extra: unknown[] = []): void {
  h.configure(
    pages,
    [
      ...h.providers(),
      {
        provide: IonNavToken,
        useValue: {
          push: async (component: unknown, params: unknown) => void h.pushes.push({ component, params }),
          pop: async () => undefined,
          setRoot: async (page: unknown) => {
            if (rootFailures > 0) {
              rootFailures--;
              throw new Error('confirmed screen failed to open');
            }
            roots.push(page);
          },
        },
      },
      { provide: NavigationService, useValue: { handleBack: () => () => undefined, pushRoot: async () => undefined } },
      ...extra,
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

let cart: () => CartPage;
let code: () => CodePage;
let delivery: () => ConAddressPage;
let payment: () => ConPaymentPage;

/** The customer types the code in the promo box and submits it; the box then closes and the cart takes what it handed back. */
async function submitCode(): Promise<void> {
  const closed = vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockResolvedValue(true);
  const box = code();
  box.onCodeInput(new CustomEvent('ionInput', { detail: { value: 'save10' } }));
  find<HTMLElement>('.promo-submit')!.click();
  for (const f of fixtures) await h.settle(f);
  cart().couponBoxClosed(closed.mock.calls.at(-1)?.[0]);
}

/** "Confirm" with cash on delivery chosen. */
function confirm(): void {
  find<HTMLInputElement>('[data-gateway="cod"] input')!.click();
  find<HTMLElement>('.confirm-order')!.click();
}

const SCREENS: Screen[] = [
  {
    screen: 'promo code box and cart',
    reads: [PATHS.couponsByCode],
    open: () => {
      h.kv.set(Constants.CURRENCY, JSON.stringify(CURRENCY));
      h.kv.set(Constants.CART_ITEMS, JSON.stringify(CART));
      h.kv.set(Constants.USER_KEY, JSON.stringify(CUSTOMER));
      configure([
        [CartPageClass, [TranslatePipe, EmptyStateComponent, QtyStepperComponent, PlainTextPipe]],
        [CodePageClass, [TranslatePipe]],
      ]);
      const c = create(CartPageClass);
      c.componentInstance.activate();
      cart = () => c.componentInstance;
      const b = create(CodePageClass);
      code = () => b.componentInstance;
    },
    readings: [
      {
        path: PATHS.couponsByCode,
        act: submitCode,
        kept: (label) => {
          expect(storedCoupon(), `${label}: no coupon kept`).toBeNull();
          // The store did not say whether the code exists: the customer's code is not called invalid.
          expect(
            h.feedback.some((f) => f.includes('coupon_check_failed')),
            `${label}: the check said to have failed`,
          ).toBe(true);
          expect(text('.cart-footer .subtotal'), `${label}: the subtotal`).toBe('£ 26.00');
          expect(text('.checkout-total'), `${label}: the total`).toBe('£ 26.00');
        },
        again: submitCode,
        shown: (label) => {
          expect(text('.coupon-code'), `${label}: the coupon applied`).toBe('(save10)');
          expect(text('.checkout-total'), `${label}: the total after the coupon`).toBe('£ 23.40');
          find<HTMLButtonElement>('[data-product="502"] .qty-plus')!.click();
          expect(text('.checkout-total'), `${label}: plus changes the total`).toBe('£ 31.50');
        },
      },
    ],
  },
  {
    screen: 'delivery confirmation',
    reads: [PATHS.shippingMethods],
    open: () => {
      h.kv.set(Constants.CURRENCY, JSON.stringify(CURRENCY));
      h.kv.set(Constants.SHIPPING_ZONE_LOCATIONS, JSON.stringify([{ code: 'TB1 1AA', type: 'postcode', zoneId: 3 }]));
      h.kv.set(Constants.SHIPPING_ZONES, JSON.stringify([{ id: 3, name: 'Town', order: 0 }]));
      h.kv.set(Constants.SELECTED_ADDRESS, JSON.stringify(ADDRESS));
      configure(
        [[ConAddressPageClass, [TranslatePipe]]],
        [provideScreenStandIns({ addressBook: async () => ConfirmedStandIn, paymentConfirmation: async () => ConfirmedStandIn })],
      );
      const f = create(ConAddressPageClass, { cart: CART, totalItems: 26, total: 26 });
      delivery = () => f.componentInstance;
      delivery().ionViewWillEnter();
    },
    readings: [
      {
        path: PATHS.shippingMethods,
        kept: (label) => {
          expect(text('.address-text'), `${label}: the address`).toBe(ADDRESS.address_1);
          // An answer that is no list of methods is a failure the customer can try again after, never "no delivery".
          expect(find('.methods-retry'), `${label}: "Try again"`).not.toBeNull();
        },
        again: () => {
          const retry = find<HTMLElement>('.methods-retry');
          if (retry) retry.click();
          else delivery().ionViewWillEnter();
        },
        shown: (label) => {
          const rows = [...findAll('.method-row')];
          expect(
            rows.map((r) => r.querySelector('.method-title')?.textContent),
            `${label}: the methods`,
          ).toEqual(['Delivery', 'Pick up']);
          rows[0].querySelector('input')!.click();
          expect(text('.method-row.chosen .method-title'), `${label}: a method chosen`).toBe('Delivery');
        },
      },
    ],
  },
  {
    screen: 'payment confirmation',
    reads: [PATHS.createOrder, PATHS.applyCoupon, PATHS.updateOrder, PATHS.latestOrders],
    open: () => {
      h.kv.set(Constants.CURRENCY, JSON.stringify(CURRENCY));
      h.kv.set(Constants.PAYMENT_GATEWAYS, JSON.stringify(GATEWAYS));
      h.kv.set(Constants.SELECTED_ADDRESS, JSON.stringify(ADDRESS));
      h.kv.set(Constants.USER_KEY, JSON.stringify(CUSTOMER));
      h.kv.set(Constants.CART_ITEMS, JSON.stringify(CART));
      h.kv.set(Constants.SETTINGS, JSON.stringify({ drovena_appconfig_servicefee: '2.50' }));
      h.kv.set(Constants.SELECTED_SHIPPING_METHOD, JSON.stringify(FLAT));
      h.kv.set(Constants.SELECTED_COUPON, JSON.stringify(COUPON));
      roots = [];
      rootFailures = 0;
      configure([[ConPaymentPageClass, [TranslatePipe]]], [provideScreenStandIns({ orderConfirmed: async () => ConfirmedStandIn })]);
      const f = create(ConPaymentPageClass, { cart: CART, totalItems: 26, total: 23.4 });
      payment = () => f.componentInstance;
    },
    readings: [
      {
        path: PATHS.createOrder,
        act: confirm,
        kept: (label) => {
          expect(roots, `${label}: no order confirmed`).toEqual([]);
          expect(cartIds(), `${label}: the cart`).toEqual([501, 502]);
          expect(payment().busy(), `${label}: "Confirm" answers again`).toBe(false);
        },
        again: confirm,
        shown: (label) => {
          expect(roots, `${label}: the order confirmed`).toEqual([ConfirmedStandIn]);
          expect(cartIds(), `${label}: the cart emptied`).toEqual([]);
        },
      },
      {
        path: PATHS.applyCoupon,
        act: confirm,
        kept: (label) => {
          expect(roots, `${label}: no order confirmed`).toEqual([]);
          expect(cartIds(), `${label}: the cart`).toEqual([501, 502]);
          expect(storedCoupon()?.code, `${label}: the coupon`).toBe('save10');
        },
        again: confirm,
        shown: (label) => expect(roots, `${label}: the order confirmed`).toEqual([ConfirmedStandIn]),
      },
      {
        path: PATHS.latestOrders,
        // The creation got a 500, so whether the order stands is unknown: the next "Confirm" looks for it first.
        act: async (variant) => {
          await h.answer([
            route(PATHS.createOrder, h.raw(PATHS.createOrder, LOST)),
            route(PATHS.latestOrders, h.raw(PATHS.latestOrders, variant)),
            goodRoute(PATHS.applyCoupon),
            goodRoute(PATHS.updateOrder),
          ]);
          confirm();
          for (const f of fixtures) await h.settle(f);
          confirm();
        },
        kept: (label) => {
          expect(roots, `${label}: no order confirmed`).toEqual([]);
          expect(cartIds(), `${label}: the cart`).toEqual([501, 502]);
        },
        again: confirm,
        shown: (label) => expect(roots, `${label}: the order confirmed`).toEqual([ConfirmedStandIn]),
      },
      {
        path: PATHS.updateOrder,
        // The confirmed screen failed to open once: the next "Confirm" brings the order placed then up to date.
        act: async () => {
          rootFailures = 1;
          confirm();
          for (const f of fixtures) await h.settle(f);
          confirm();
        },
        kept: (label) => expect(roots, `${label}: no order confirmed`).toEqual([]),
        again: confirm,
        shown: (label) => expect(roots, `${label}: the order confirmed`).toEqual([ConfirmedStandIn]),
      },
    ],
  },
  {
    screen: 'address book',
    reads: [ADDRESS_BOOK_PATHS.updateCustomer],
    open: () => {
      h.kv.set(Constants.USER_KEY, JSON.stringify(CUSTOMER));
      h.kv.set(Constants.SELECTED_ADDRESS_LIST, JSON.stringify([ADDRESS, OFFICE]));
      h.kv.set(Constants.SELECTED_ADDRESS, JSON.stringify(ADDRESS));
      popped = 0;
      configure([[AddressPageClass, [TranslatePipe, EmptyStateComponent]]], [{ provide: IonNavToken, useValue: { push: async () => undefined, pop: async () => void popped++ } }]);
      const f = create(AddressPageClass, { choose: true });
      (f.componentInstance as AddressPage).ionViewWillEnter?.();
    },
    readings: [
      {
        path: ADDRESS_BOOK_PATHS.updateCustomer,
        act: chooseOffice,
        // The store kept its old address: the local choice stands, and the screen closes as it does.
        kept: (label) => {
          expect((JSON.parse(h.kv.get(Constants.SELECTED_ADDRESS) ?? 'null') as { address_1?: string }).address_1, `${label}: the address chosen`).toBe(OFFICE.address_1);
          expect((JSON.parse(h.kv.get(Constants.USER_KEY) ?? 'null') as { id?: number }).id, `${label}: the customer kept`).toBe(7);
        },
        again: chooseOffice,
        shown: (label) => expect(popped, `${label}: the address book closed`).toBeGreaterThan(0),
      },
    ],
  },
];

let popped = 0;
const OFFICE = { id: 2, type: '2', first_name: 'Ada', address_1: '9 Dock Road', address_2: '51.51,-0.1', postcode: 'TB1 2BB' };

/** The office address tapped in the address book opened for choosing. */
function chooseOffice(): void {
  const rows = findAll('.address-row');
  (rows.find((r) => r.textContent?.includes(OFFICE.address_1)) as HTMLElement | undefined)?.click();
}

describe('cart and checkout screens and malformed store answers', () => {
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
