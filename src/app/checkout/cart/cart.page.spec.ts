import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { EmptyStateComponent } from '../../shell/empty-state.component';
import { TAB_CART } from '../../shell/event-bus';
import { NavigationService } from '../../shell/navigation.service';
import { CartState } from '../../state/cart-state';
import type { CartItem, Coupon, Product } from '../../store/records';
import type { CartPage } from './cart.page';
import { QtyStepperComponent } from '../../shell/qty-stepper.component';
import { PlainTextPipe } from '../../shell/plain-text.pipe';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

/** Ionic elements are made inert before the page is loaded: jsdom cannot run them. */
const IONIC_TAGS = [
  'ion-header',
  'ion-toolbar',
  'ion-title',
  'ion-content',
  'ion-list',
  'ion-item',
  'ion-thumbnail',
  'ion-label',
  'ion-icon',
  'ion-footer',
  'ion-button',
  'ion-input',
];
let PageClass: Type<CartPage>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./cart.page')).CartPage;
  await import('../code/code.page');
});

const USD = { value: 'USD', options: { USD: 'United States (US) dollar ($)', EUR: 'Euro (€)' } };

function product(id: number, name: string, sale_price: string, extra: Partial<Product> = {}): Product {
  return {
    id,
    name,
    type: 'simple',
    regular_price: sale_price,
    sale_price,
    sale_price_html: `$ ${Number(sale_price).toFixed(2)}`,
    images: [],
    categories: [{ name: 'Pizza' }],
    ...extra,
  };
}
const MARGHERITA = product(101, 'Margherita', '12.5', { images: [{ src: 'http://127.0.0.1/m.svg' }] });
const COLA = product(202, 'Cola', '7', { categories: [] });
const line = (p: Product, quantity: number): CartItem => ({ product: p, product_id: p.id, quantity });

const PERCENT10: Coupon = { code: 'save10', discount_type: 'percent', amount: '10.00', product_ids: [] };
const FIXED30: Coupon = { code: 'big', discount_type: 'fixed_cart', amount: '30', product_ids: [] };
const COLA5: Coupon = { code: 'cola5', discount_type: 'fixed_product', amount: '5', product_ids: [202] };
const ELSEWHERE: Coupon = { code: 'pizza2', discount_type: 'fixed_product', amount: '2', product_ids: [999] };
const EXPIRED: Coupon = { code: 'summer15', discount_type: 'percent', amount: '15.00', date_expires_gmt: '2025-01-31T00:00:00' };
const NOT_A_NUMBER: Coupon = { code: 'save10', discount_type: 'percent', amount: 'abc' };
const MIN20: Coupon = { code: 'over20', discount_type: 'fixed_cart', amount: '3.00', minimum_amount: '20.00' };
const ONCE_EACH: Coupon = { code: 'firstorder', discount_type: 'fixed_cart', amount: '3.00', usage_limit_per_user: 1, used_by: ['7'] };

describe('CartPage', () => {
  let previousStore: KeyValueStore;
  let kv: KeyValueStore;
  let toasts: string[];
  let boxes: { component: unknown; close: (data?: unknown, role?: string) => void }[];
  let rootPushes: { component: unknown; params: unknown }[];
  let fixture: ComponentFixture<CartPage>;
  let page: CartPage;

  beforeEach(() => {
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    kv.set(Constants.CURRENCY, JSON.stringify(USD));
    toasts = [];
    boxes = [];
    rootPushes = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: NavigationService, useValue: { pushRoot: async (component: unknown, params?: unknown) => void rootPushes.push({ component, params }) } },
        provideTranslateService(),
        {
          provide: Feedback,
          useValue: {
            toast: async (key: string, ms = 1500, position = 'bottom', params?: Record<string, string>) =>
              void toasts.push(`${key} ${ms} ${position}${params ? ' ' + JSON.stringify(params) : ''}`),
          },
        },
        {
          provide: ModalController,
          useValue: {
            create: async (options: { component: unknown }) => {
              let closed!: (detail: { data?: unknown; role?: string }) => void;
              const dismissed = new Promise<{ data?: unknown; role?: string }>((resolve) => (closed = resolve));
              boxes.push({ component: options.component, close: (data, role) => closed({ data, role }) });
              return { present: async () => undefined, onDidDismiss: () => dismissed };
            },
          },
        },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe, EmptyStateComponent, QtyStepperComponent, PlainTextPipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      total: 'Total Amount',
      have_promo: 'Have Promocode?',
      coupon_applied: 'Coupon applied',
      cart_proceed: 'Proceed to confirm order',
      cart_empty: 'Cart is empty',
    });
    translate.use('en');
  });
  afterEach(() => useKeyValueStore(previousStore));

  function seedCart(lines: CartItem[]): void {
    kv.set(Constants.CART_ITEMS, JSON.stringify(lines));
  }
  /** Creates the screen and brings it into view, as the cart tab does. */
  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(PageClass);
    page = fixture.componentInstance;
    page.ionViewWillEnter();
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  async function tap(selector: string, index = 0): Promise<void> {
    (el().querySelectorAll(selector)[index] as HTMLElement).click();
    await fixture.whenStable();
  }
  /** The number on the cart tab's badge. */
  const badge = () => TestBed.inject(CartState).count();
  const storedCart = () => JSON.parse(kv.get(Constants.CART_ITEMS) ?? '[]') as CartItem[];
  /** Opens the promo code box and closes it, handing back what it found. */
  async function promoBox(found: Coupon | null, role?: string): Promise<void> {
    const before = boxes.length;
    await tap('.promo-link');
    await vi.waitFor(() => expect(boxes).toHaveLength(before + 1));
    boxes[before].close(found ?? undefined, role);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }

  describe('lines and totals', () => {
    it('each activation reloads the cart and shows the lines and totals, the badge their number', async () => {
      seedCart([line(MARGHERITA, 1), line(COLA, 2)]);
      await open();
      expect(
        [...el().querySelectorAll('.cart-line')].map((r) => [
          r.querySelector('.line-name')?.textContent,
          r.querySelector('.line-category')?.textContent ?? null,
          r.querySelector('.qty-value')?.textContent,
          r.querySelector('.line-price')?.textContent,
        ]),
      ).toEqual([
        ['Margherita', 'Pizza', '1', '$ 12.50'],
        ['Cola', null, '2', '$ 7.00'],
      ]);
      expect([...el().querySelectorAll('.cart-line img')].map((i) => i.getAttribute('src'))).toEqual(['http://127.0.0.1/m.svg', 'assets/imgs/confirmorder.png']);
      expect(text('.subtotal')).toBe('$ 26.50');
      expect([text('.checkout-label'), text('.checkout-total')]).toEqual(['Proceed to confirm order', '$ 26.50']);
      expect(badge()).toBe(2);

      // Another screen adds a line; the next activation shows it.
      seedCart([...storedCart(), line(product(303, 'Fries', '3.5'), 1)]);
      page.ionViewWillEnter();
      await fixture.whenStable();
      expect(el().querySelectorAll('.cart-line')).toHaveLength(3);
      expect(text('.subtotal')).toBe('$ 30.00');
      expect(badge()).toBe(3);
    });

    it.each<[string, string, string, number, string, string]>([
      ['raising', '.qty-plus', 'Margherita', 2, '$ 39.00', '$ 39.00'],
      ['lowering', '.qty-minus', 'Cola', 1, '$ 19.50', '$ 19.50'],
    ])('%s a quantity updates the line, the subtotal, the total and the button at once', async (_label, control, name, quantity, subtotal, total) => {
      seedCart([line(MARGHERITA, 1), line(COLA, 2)]);
      await open();
      const index = name === 'Margherita' ? 0 : 1;
      await tap(control, index);
      expect(el().querySelectorAll('.qty-value')[index].textContent).toBe(String(quantity));
      expect(storedCart()[index].quantity).toBe(quantity);
      expect(text('.subtotal')).toBe(subtotal);
      expect(text('.checkout-total')).toBe(total);
      expect(page.total_html()).toBe(total);
      expect([badge(), kv.get(Constants.KEY_CHANGED)]).toEqual([2, 'changed']);
    });

    it('raising a line that another screen removed meanwhile stores nothing, and the badge shows the cart as stored', async () => {
      seedCart([line(MARGHERITA, 1)]);
      await open();
      seedCart([]);
      page.incrementItem(MARGHERITA);
      expect(storedCart()).toEqual([]);
      expect(badge()).toBe(0);
    });

    it('lowering the last line from 1 removes it: the empty state shows, the footer goes and the badge shows 0', async () => {
      seedCart([line(COLA, 1)]);
      await open();
      await tap('.qty-minus');
      expect(storedCart()).toEqual([]);
      expect(el().querySelector('.cart-line')).toBeNull();
      expect(el().querySelector('empty-state')?.textContent).toContain('Cart is empty');
      expect(el().querySelector('ion-footer')).toBeNull();
      expect(badge()).toBe(0);
      expect(page.checkoutText()).toBe('cart_empty');
      expect(page.total_html()).toBe('$ 0.00');
    });

    it('without a cached currency the texts are the amounts alone', async () => {
      kv.remove(Constants.CURRENCY);
      seedCart([line(COLA, 2)]);
      await open();
      expect(page.total_items_html()).toBe('14.00');
      expect(page.total_html()).toBe('14.00');
    });
  });

  describe('coupon', () => {
    it('creation forgets a coupon stored in an earlier run', async () => {
      kv.set(Constants.SELECTED_COUPON, JSON.stringify(PERCENT10));
      seedCart([line(COLA, 1)]);
      await open();
      expect(kv.get(Constants.SELECTED_COUPON)).toBeNull();
      expect(page.coupon()).toBeNull();
      expect(text('.promo-link')).toBe('Have Promocode?');
    });

    it.each<[string, Coupon | null, string | undefined, string | null, string, string | null]>([
      ['a percent coupon, box closed after a find', PERCENT10, undefined, '(save10) Coupon applied 10%', '$ 23.85', 'save10'],
      ['a money coupon larger than the cart: total 0.00, never negative', FIXED30, undefined, '(big) Coupon applied $ 30.00', '$ 0.00', 'big'],
      ['a fixed_product coupon naming a line of quantity 2: off each unit, as the store takes it', COLA5, undefined, '(cola5) Coupon applied $ 5.00', '$ 16.50', 'cola5'],
      ['nothing found, box closed with the back action', null, 'backdrop', null, '$ 26.50', null],
    ])('%s', async (_label, found, role, couponLine, total, adopted) => {
      seedCart([line(MARGHERITA, 1), line(COLA, 2)]);
      await open();
      await promoBox(found, role);
      expect(boxes[0].component).toBe((await import('../code/code.page')).CodePage);
      expect(text('.coupon-applied')).toBe(couponLine);
      expect(el().querySelector('.promo-link') === null).toBe(couponLine !== null);
      expect(text('.subtotal')).toBe('$ 26.50');
      expect(text('.checkout-total')).toBe(total);
      expect(page.coupon()?.code ?? null).toBe(adopted);
      // The coupon taken is the checkout's, stored as its record for the screens that follow.
      expect((JSON.parse(kv.get(Constants.SELECTED_COUPON) ?? 'null') as Coupon | null)?.code ?? null).toBe(adopted);
      expect(toasts).toEqual([]);
    });

    it.each<[string, unknown]>([
      ['a text', 'save10'],
      ['a list of coupons', [PERCENT10]],
    ])('a box that hands back %s instead of a coupon record applies nothing', async (_label, handed) => {
      seedCart([line(MARGHERITA, 1), line(COLA, 2)]);
      await open();
      await tap('.promo-link');
      await vi.waitFor(() => expect(boxes).toHaveLength(1));
      boxes[0].close(handed, 'coupon');
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
      expect([page.coupon(), kv.get(Constants.SELECTED_COUPON), text('.checkout-total')]).toEqual([null, null, '$ 26.50']);
    });

    it.each<[string, Coupon, string]>([
      ['its products are not in the cart', ELSEWHERE, 'coupon_not_applicable 1500 bottom'],
      ['it has expired', EXPIRED, 'coupon_expired 1500 bottom'],
      ['its amount is not a number', NOT_A_NUMBER, 'invalid_coupon 1500 bottom'],
      ['the cart is below its minimum', { ...MIN20, minimum_amount: '50.00' }, 'coupon_min_spend 1500 bottom {"amount":"$ 50.00"}'],
    ])('a coupon the store would refuse is not applied, and the customer is told why: %s', async (_label, found, toast) => {
      seedCart([line(MARGHERITA, 1), line(COLA, 2)]);
      await open();
      await promoBox(found);
      expect(page.coupon()).toBeNull();
      expect(text('.promo-link')).toBe('Have Promocode?');
      expect(text('.checkout-total')).toBe('$ 26.50');
      expect(kv.get(Constants.SELECTED_COUPON)).toBeNull();
      expect(toasts).toEqual([toast]);
    });

    it.each<[string, Coupon, number, string]>([
      ['its product leaves the cart', COLA5, 1, '$ 12.50'],
      ['the cart falls below its minimum spend', MIN20, 2, '$ 19.50'],
    ])('an applied coupon is dropped, with a word to the customer, when %s', async (_label, found, colas, total) => {
      seedCart([line(MARGHERITA, 1), line(COLA, colas)]);
      await open();
      await promoBox(found);
      expect(page.coupon()?.code).toBe(found.code);
      await tap('.qty-minus', 1);
      expect(page.coupon()).toBeNull();
      expect(kv.get(Constants.SELECTED_COUPON)).toBeNull();
      expect(text('.checkout-total')).toBe(total);
      expect(toasts).toEqual([`coupon_removed 1500 bottom {"code":"${found.code}"}`]);
    });

    it('a tab shell rebuilt in the same run (after signing in) finds the coupon applied; one the store now refuses is dropped', async () => {
      seedCart([line(MARGHERITA, 1), line(COLA, 2)]);
      await open();
      await promoBox(PERCENT10);
      // Signing in sets a fresh tab shell as root: a new cart screen, same run.
      kv.set(Constants.USER_KEY, JSON.stringify({ id: 7, first_name: 'Mara' }));
      await open();
      expect(page.coupon()?.code).toBe('save10');
      expect(text('.checkout-total')).toBe('$ 23.85');
      expect(toasts).toEqual([]);

      // A coupon each customer may use once, which this customer has used: known only once signed in.
      kv.set(Constants.USER_KEY, 'null');
      await open();
      await tap('.coupon-remove');
      await promoBox(ONCE_EACH);
      expect(page.coupon()?.code).toBe('firstorder');
      kv.set(Constants.USER_KEY, JSON.stringify({ id: 7, first_name: 'Mara' }));
      await open();
      expect(page.coupon()).toBeNull();
      expect(toasts).toEqual(['coupon_used_up 1500 bottom']);
    });

    it('a coupon stays adopted across activations and keeps its discount on the new cart', async () => {
      seedCart([line(MARGHERITA, 1), line(COLA, 2)]);
      await open();
      await promoBox(PERCENT10);
      seedCart([line(MARGHERITA, 2)]);
      page.ionViewWillEnter();
      await fixture.whenStable();
      expect(text('.checkout-total')).toBe('$ 22.50');
      expect(text('.coupon-amount')).toBe('10%');
    });

    it('the close mark removes the coupon: key gone, amount "0", totals back, "Have Promocode?" back', async () => {
      seedCart([line(MARGHERITA, 1), line(COLA, 2)]);
      await open();
      await promoBox(PERCENT10);
      await tap('.coupon-remove');
      expect(page.coupon()).toBeNull();
      expect(page.couponAmount()).toBe('0');
      expect(kv.get(Constants.SELECTED_COUPON)).toBeNull();
      expect(text('.checkout-total')).toBe('$ 26.50');
      expect(text('.promo-link')).toBe('Have Promocode?');
      expect(el().querySelector('.coupon-row')).toBeNull();
      expect(badge()).toBe(2);
    });

    it('a second tap while the box is opening opens no second box', async () => {
      seedCart([line(COLA, 1)]);
      await open();
      await Promise.all([page.codePage(), page.codePage()]);
      expect(boxes).toHaveLength(1);
      boxes[0].close();
      await fixture.whenStable();
      await page.codePage();
      expect(boxes).toHaveLength(2);
    });
  });

  describe('checkout', () => {
    it('a guest sees "Sign in to continue" and the sign-in screen on the root navigation; the cart stays', async () => {
      const { SignInPage } = await import('../../accounts/signin/signin.page');
      seedCart([line(MARGHERITA, 1), line(COLA, 2)]);
      await open();
      const delivery = vi.spyOn(page, 'openDeliveryConfirmation');
      const before = kv.get(Constants.CART_ITEMS);
      await tap('.checkout-button');
      await vi.waitFor(() => expect(rootPushes).toHaveLength(1));
      expect(toasts).toEqual(['no_sign_in 1500 bottom']);
      // Signed in, the customer is back here, on the cart tab.
      expect(rootPushes).toEqual([{ component: SignInPage, params: { returnTab: TAB_CART } }]);
      expect(delivery).not.toHaveBeenCalled();
      expect(kv.get(Constants.CART_ITEMS)).toBe(before);
    });

    it.each<[string, Coupon | null, boolean]>([
      ['an adopted coupon stays stored for the checkout screens', PERCENT10, true],
      ['a coupon that was not adopted is removed', ELSEWHERE, false],
    ])('signed in: %s, and delivery confirmation is pushed on the root navigation with the cart and its totals', async (_label, found, kept) => {
      const { ConAddressPage } = await import('../con-address/con-address.page');
      kv.set(Constants.USER_KEY, JSON.stringify({ id: 7, first_name: 'Mara' }));
      seedCart([line(MARGHERITA, 1), line(COLA, 2)]);
      await open();
      await promoBox(found);
      const delivery = vi.spyOn(page, 'openDeliveryConfirmation');
      await tap('.checkout-button');
      expect(kv.get(Constants.SELECTED_COUPON) !== null).toBe(kept);
      expect(delivery).toHaveBeenCalledTimes(1);
      const params = delivery.mock.calls[0][0];
      expect(params.cart.map((l) => [l.product_id, l.quantity])).toEqual([
        [101, 1],
        [202, 2],
      ]);
      expect(params.totalItems).toBe(26.5);
      expect(params.total).toBeCloseTo(kept ? 23.85 : 26.5, 10);
      await vi.waitFor(() => expect(rootPushes).toHaveLength(1));
      expect(rootPushes).toEqual([{ component: ConAddressPage, params: { cart: params.cart, totalItems: params.totalItems, total: params.total } }]);
    });

    it('a double tap on "Proceed to confirm order" pushes one delivery confirmation', async () => {
      kv.set(Constants.USER_KEY, JSON.stringify({ id: 7, first_name: 'Mara' }));
      seedCart([line(COLA, 1)]);
      await open();
      await Promise.all([page.proceedCheckout(), page.proceedCheckout()]);
      expect(rootPushes).toHaveLength(1);
      await page.proceedCheckout();
      expect(rootPushes).toHaveLength(2);
    });

    it('an empty cart goes nowhere', async () => {
      await open();
      const signIn = vi.spyOn(page, 'openSignIn');
      await page.proceedCheckout();
      expect(signIn).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
    });
  });
});
