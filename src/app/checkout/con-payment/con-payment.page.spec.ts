import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../../core/constants';
import { APP_CONFIG, AppConfig, DEFAULT_CONFIG } from '../../core/app-config';
import { Feedback } from '../../core/feedback';
import { CredentialVault, MemoryCredentialVault } from '../../core/platform/credential-vault';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { CartState } from '../../state/cart-state';
import { NavigationService } from '../../shell/navigation.service';
import type { CartItem, Order, OrderRequest, PaymentGateway, ZoneMethod } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { OrderSummaryComponent } from '../order-summary/order-summary.component';
import type { ConPaymentPage } from './con-payment.page';
import { provideScreenStandIns } from '../../shell/screens';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-title', 'ion-content', 'ion-icon', 'ion-footer', 'ion-nav'];
let PageClass: Type<ConPaymentPage>;
let NavToken: Type<unknown>;
let mod: typeof import('./con-payment.page');
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  mod = await import('./con-payment.page');
  PageClass = mod.ConPaymentPage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
});

const CREDENTIAL = 'Basic Y2tfdGVzdDpjc190ZXN0';
class ConfirmedStandIn {}
const GATEWAYS: PaymentGateway[] = [
  { id: 'cod', title: 'Cash on delivery', enabled: true },
  { id: 'bacs', title: 'Bank transfer', enabled: true },
  { id: 'pumcp', title: 'PayU', enabled: true },
  { id: 'payuindia', title: 'PayU India', enabled: false },
];
const ADDRESS = { id: -100, type: 1, first_name: 'Ada', address_1: '1 Quay Street', postcode: 'TB1 1AA' };
const BULKY = { id: 10, name: 'Crate', type: 'simple', sale_price: '10', shipping_required: true, shipping_class: 'bulky', shipping_class_id: 7 };
const CART: CartItem[] = [
  { product_id: 10, quantity: 3, product: BULKY },
  { product_id: 11, quantity: 1, product: { id: 11, name: 'Bread', type: 'simple', sale_price: '5.4' } },
];
const FLAT: ZoneMethod = {
  id: 4,
  method_id: 'flat_rate',
  title: 'Delivery',
  method_title: 'Flat rate',
  cost: 50,
  settings: { cost: { value: '30' }, class_cost_7: { value: '20' } },
};
const order = (id: number): Order => ({ id, order_key: `wc_order_${id}`, status: 'pending', date_created: '', total: '0', line_items: [] });
const COUPON = { code: 'save10', discount_type: 'percent', amount: '10' };

describe('ConPaymentPage', () => {
  let previousStore: KeyValueStore;
  let kv: KeyValueStore;
  let events: string[];
  let orders: { credential: string | null; request: OrderRequest; answer: Subject<Order> }[];
  let coupons: { orderId: string; code: string; answer: Subject<Order> }[];
  let updates: { orderId: string; changes: Record<string, unknown>; answer: Subject<Order> }[];
  let lookups: { customerId: string; page: string; answer: Subject<Order[]> }[];
  let roots: unknown[];
  let rootFailures: number;
  let backHandlers: (() => boolean | Promise<boolean>)[];
  let fixture: ComponentFixture<ConPaymentPage>;
  let appConfig: AppConfig | null;

  beforeEach(() => {
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    kv.set(Constants.CURRENCY, JSON.stringify({ value: 'GBP', options: { GBP: 'Pound sterling (£)' } }));
    kv.set(Constants.PAYMENT_GATEWAYS, JSON.stringify(GATEWAYS));
    kv.set(Constants.SELECTED_ADDRESS, JSON.stringify(ADDRESS));
    kv.set(Constants.USER_KEY, JSON.stringify({ id: 7, first_name: 'Ada' }));
    kv.set(Constants.CART_ITEMS, JSON.stringify(CART));
    kv.set(Constants.SETTINGS, JSON.stringify({ drovena_appconfig_servicefee: '2.50' }));
    kv.set(Constants.SELECTED_SHIPPING_METHOD, JSON.stringify(FLAT));
    appConfig = null;
    events = [];
    orders = [];
    coupons = [];
    updates = [];
    lookups = [];
    roots = [];
    rootFailures = 0;
    backHandlers = [];
    const vault = new MemoryCredentialVault();
    void vault.set(Constants.ADMIN_API_KEY, CREDENTIAL);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: CredentialVault, useValue: vault },
        // The store address as configured: the shop's store itself unless a test names its gateway.
        { provide: APP_CONFIG, useFactory: () => appConfig },
        {
          provide: StoreClient,
          useValue: {
            createOrder: (credential: string | null, request: OrderRequest) => {
              const answer = new Subject<Order>();
              orders.push({ credential, request, answer });
              events.push('create order');
              return answer;
            },
            updateOrder: (_credential: string | null, orderId: string, changes: Record<string, unknown>) => {
              const answer = new Subject<Order>();
              updates.push({ orderId, changes, answer });
              events.push(`update ${orderId} ${changes['status'] ?? changes['payment_method']}`);
              return answer;
            },
            myOrders: (_credential: string | null, customerId: string, page: string) => {
              const answer = new Subject<Order[]>();
              lookups.push({ customerId, page, answer });
              events.push(`my orders ${customerId} page ${page}`);
              return answer;
            },
            applyCouponCode: (_credential: string | null, orderId: string, code: string) => {
              const answer = new Subject<Order>();
              coupons.push({ orderId, code, answer });
              events.push(`apply ${code} to ${orderId}`);
              return answer;
            },
          },
        },
        {
          provide: Feedback,
          useValue: {
            toast: async (key: string) => void events.push(`toast ${key}`),
            loading: (key: string) => {
              events.push(`loading ${key}`);
              return { dismiss: () => events.push('loading dismissed') };
            },
          },
        },
        {
          provide: NavToken,
          useValue: {
            setRoot: async (page: unknown) => {
              if (rootFailures > 0) {
                rootFailures--;
                throw new Error('confirmed screen failed to open');
              }
              roots.push(page);
            },
            pop: async () => undefined,
          },
        },
        provideScreenStandIns({ orderConfirmed: async () => ConfirmedStandIn }),
        {
          provide: NavigationService,
          useValue: {
            handleBack: (handler: () => boolean | Promise<boolean>) => {
              backHandlers.push(handler);
              return () => (backHandlers = backHandlers.filter((h) => h !== handler));
            },
          },
        },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe, OrderSummaryComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    TestBed.inject(TranslateService).use('en');
    // The real cart, its emptying told among the other events with the badge it leaves.
    const cartState = TestBed.inject(CartState);
    const clear = cartState.clear.bind(cartState);
    cartState.clear = () => {
      clear();
      events.push(`badge ${cartState.count()}`);
    };
  });
  afterEach(() => {
    fixture?.destroy();
    useKeyValueStore(previousStore);
  });

  async function open(cart: CartItem[] = CART): Promise<ConPaymentPage> {
    fixture = TestBed.createComponent(PageClass);
    fixture.componentRef.setInput('cart', cart);
    fixture.componentRef.setInput('totalItems', 35.4);
    fixture.componentRef.setInput('total', 31.86);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.componentInstance;
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el().querySelector(selector)?.textContent?.trim();
  async function settle(): Promise<void> {
    await new Promise((r) => setTimeout(r, 0));
    fixture.detectChanges();
    await fixture.whenStable();
  }
  async function chooseCash(): Promise<void> {
    (el().querySelector('[data-gateway="cod"] input') as HTMLInputElement).click();
    await settle();
  }

  it('offers the enabled gateways it handles, with their icons, and shows shipping, fee and amount payable', async () => {
    await open();
    expect([...el().querySelectorAll('.gateway-row')].map((r) => [r.getAttribute('data-gateway'), r.querySelector('img')?.getAttribute('src')])).toEqual([
      ['cod', 'assets/imgs/payment_cod.png'],
      ['pumcp', 'assets/imgs/payment_payu.png'],
    ]);
    // Items 35.4, class cost 20 once plus method 30, fee 2.50 → 3: 88.40, to the cent.
    expect(text('.shipping-amount')).toBe('£ 50.00');
    expect(text('.fee-amount')).toBe('£ 3.00');
    expect(text('.amount')).toBe('£ 88.40');
  });

  it('itemises the amount payable: the items, the coupon as an amount, the delivery, the fee and the total, each amount left to right', async () => {
    kv.set(Constants.SELECTED_COUPON, JSON.stringify(COUPON));
    await open();
    const rows = [...el().querySelectorAll('.summary-row')].map((r) => [
      r.querySelector('.summary-label')?.textContent?.trim(),
      r.querySelector('.summary-amount')?.textContent?.trim(),
    ]);
    // 10 % of 30.00 and of 5.40; the class cost 20 once and the method's 30; the fee 2.50 as 3.
    expect(rows).toEqual([
      ['summary_items', '£ 35.40'],
      ['summary_discount', '−£ 3.54'],
      ['dlvr_charge', '£ 50.00'],
      ['service_fee', '£ 3.00'],
      ['amount_payble', '£ 84.86'],
    ]);
    expect([...el().querySelectorAll('.summary-amount')].map((a) => a.getAttribute('dir'))).toEqual(['ltr', 'ltr', 'ltr', 'ltr', 'ltr']);
  });

  it('refuses an order whose items cannot be charged for shipping, then one without a gateway', async () => {
    kv.remove(Constants.SELECTED_SHIPPING_METHOD);
    const page = await open();
    page.placedPage();
    kv.set(Constants.SELECTED_SHIPPING_METHOD, JSON.stringify(FLAT));
    page.placedPage();
    expect(events).toEqual(['toast shipping_setup_required', 'toast select_method']);
    expect(orders).toEqual([]);
  });

  it('places the order, applies the coupon, empties the cart and sets the confirmed screen as root; one indicator, dismissed once', async () => {
    kv.set(Constants.SELECTED_COUPON, JSON.stringify(COUPON));
    const page = await open();
    await chooseCash();
    page.placedPage();
    page.placedPage();
    expect(orders).toHaveLength(1);
    expect(orders[0].credential).toBe(CREDENTIAL);
    expect(orders[0].request).toMatchObject({
      payment_method: 'cod',
      customer_id: '7',
      fee_lines: [{ name: 'Service Fee', total: '3', tax_status: 'none' }],
      shipping_lines: [{ method_id: 'flat_rate', method_title: 'Flat rate', total: '50' }],
      line_items: [
        { product_id: 10, quantity: 3, product: null },
        { product_id: 11, quantity: 1, product: null },
      ],
    });
    expect(page.cart()[0].product).toBe(BULKY);
    orders[0].answer.next(order(501));
    orders[0].answer.complete();
    coupons[0].answer.next(order(501));
    coupons[0].answer.complete();
    await settle();
    expect(events).toEqual(['loading order_create', 'create order', 'apply save10 to 501', 'toast coupon_applied', 'loading dismissed', 'badge 0']);
    expect(kv.get(Constants.SELECTED_COUPON)).toBeNull();
    expect(kv.get(Constants.CART_ITEMS)).toBe('[]');
    expect(roots).toEqual([ConfirmedStandIn]);
  });

  describe("through the shop's store gateway", () => {
    beforeEach(async () => {
      appConfig = { ...DEFAULT_CONFIG, apiBase: 'http://127.0.0.1:8111/', credentialForm: 'gateway' };
      await TestBed.inject(CredentialVault).set(Constants.CUSTOMER_TOKEN, 'customer-token');
      kv.set(Constants.SELECTED_COUPON, JSON.stringify(COUPON));
    });

    it('the order goes with its coupon, which the store applies as it creates it: no second call', async () => {
      const page = await open();
      await chooseCash();
      page.placedPage();
      expect(orders[0].credential).toBe('Bearer customer-token');
      expect(orders[0].request.coupon_lines).toEqual([{ code: 'save10' }]);
      orders[0].answer.next({ ...order(601), coupon_lines: [{ id: 1, code: 'save10', discount: '3.54' }] } as Order);
      orders[0].answer.complete();
      await settle();
      expect(coupons).toEqual([]);
      expect(events).toEqual(['loading order_create', 'create order', 'toast coupon_applied', 'loading dismissed', 'badge 0']);
      expect(roots).toEqual([ConfirmedStandIn]);
    });

    it('a coupon the store refuses with the order: said so, no order stands, the cart and coupon kept', async () => {
      const page = await open();
      await chooseCash();
      page.placedPage();
      orders[0].answer.error({ status: 400, error: { code: 'woocommerce_rest_invalid_coupon', message: 'This coupon has expired.', data: { status: 400 } } });
      await settle();
      expect(events).toEqual(['loading order_create', 'create order', 'loading dismissed', 'toast coupon_not_applied']);
      expect(kv.get(Constants.SELECTED_COUPON)).not.toBeNull();
      expect(JSON.parse(kv.get(Constants.CART_ITEMS)!)).toHaveLength(2);
      expect(kv.get(Constants.PENDING_ORDER)).toBeNull();
    });
  });

  it('another gateway than cash on delivery is told it was processed as cash on delivery', async () => {
    const page = await open();
    (el().querySelector('[data-gateway="pumcp"] input') as HTMLInputElement).click();
    await settle();
    page.placedPage();
    orders[0].answer.next(order(502));
    await settle();
    expect(events).toEqual(['loading order_create', 'create order', 'loading dismissed', 'toast processed_cod', 'badge 0']);
    expect(roots).toEqual([ConfirmedStandIn]);
  });

  it('a refused order creation leaves the screen, cart and coupon as they were; confirming again works', async () => {
    kv.set(Constants.SELECTED_COUPON, JSON.stringify(COUPON));
    const page = await open();
    await chooseCash();
    page.placedPage();
    orders[0].answer.error({ status: 400 });
    await settle();
    expect(events).toEqual(['loading order_create', 'create order', 'loading dismissed', 'toast order_failed']);
    expect(JSON.parse(kv.get(Constants.CART_ITEMS)!)).toHaveLength(2);
    expect(kv.get(Constants.SELECTED_COUPON)).not.toBeNull();
    expect(roots).toEqual([]);

    page.placedPage();
    expect(orders).toHaveLength(2);
    orders[1].answer.next(order(503));
    coupons[0].answer.next(order(503));
    await settle();
    expect(roots).toEqual([ConfirmedStandIn]);
  });

  /** The store's answer to an update of a remembered order: the order, still waiting unless told otherwise. */
  async function updated(index: number, id: number, status = 'pending'): Promise<void> {
    updates[index].answer.next({ ...order(id), status });
    await settle();
  }

  it('a refused coupon keeps cart and coupon and says so; confirming again reuses the order and retries only the coupon', async () => {
    kv.set(Constants.SELECTED_COUPON, JSON.stringify(COUPON));
    const page = await open();
    await chooseCash();
    page.placedPage();
    orders[0].answer.next(order(504));
    coupons[0].answer.error({ status: 400 });
    await settle();
    expect(events).toEqual(['loading order_create', 'create order', 'apply save10 to 504', 'loading dismissed', 'toast coupon_not_applied']);
    expect(JSON.parse(kv.get(Constants.CART_ITEMS)!)).toHaveLength(2);
    expect(kv.get(Constants.SELECTED_COUPON)).not.toBeNull();
    expect(roots).toEqual([]);

    page.placedPage();
    await updated(0, 504);
    coupons[1].answer.next(order(504));
    await settle();
    expect(orders).toHaveLength(1);
    expect(coupons.map((c) => c.orderId)).toEqual(['504', '504']);
    expect(events.slice(5)).toEqual(['loading order_create', 'update 504 cod', 'apply save10 to 504', 'toast coupon_applied', 'loading dismissed', 'badge 0']);
    expect(roots).toEqual([ConfirmedStandIn]);
    expect(kv.get(Constants.PENDING_ORDER)).toBeNull();
  });

  it.each<[string, boolean]>([
    ['without a coupon', false],
    ['with its coupon applied', true],
  ])(
    'the confirmed screen fails to open after the order was placed %s: "Confirm" opens it again, no second order, no second coupon call, the indicator never stays',
    async (_label, withCoupon) => {
      if (withCoupon) kv.set(Constants.SELECTED_COUPON, JSON.stringify(COUPON));
      rootFailures = 1;
      const page = await open();
      await chooseCash();
      page.placedPage();
      orders[0].answer.next(order(505));
      if (withCoupon) coupons[0].answer.next(order(505));
      await settle();
      expect(roots).toEqual([]);
      expect(page.busy()).toBe(false);

      page.placedPage();
      await updated(0, 505);
      expect(orders).toHaveLength(1);
      expect(coupons).toHaveLength(withCoupon ? 1 : 0);
      expect(roots).toEqual([ConfirmedStandIn]);
      expect(events.filter((e) => e === 'loading order_create')).toHaveLength(events.filter((e) => e === 'loading dismissed').length);
    },
  );

  it('back from a refused coupon and returning: the new screen reuses the order instead of placing a second one', async () => {
    kv.set(Constants.SELECTED_COUPON, JSON.stringify(COUPON));
    let page = await open();
    await chooseCash();
    page.placedPage();
    orders[0].answer.next(order(506));
    coupons[0].answer.error({ status: 400 });
    await settle();
    fixture.destroy();

    page = await open();
    await chooseCash();
    page.placedPage();
    await updated(0, 506);
    expect(orders).toHaveLength(1);
    expect(coupons.map((c) => c.orderId)).toEqual(['506', '506']);
  });

  it('a changed payment choice on the retry goes to the store with the order, and the toast follows it', async () => {
    kv.set(Constants.SELECTED_COUPON, JSON.stringify(COUPON));
    const page = await open();
    await chooseCash();
    page.placedPage();
    orders[0].answer.next(order(507));
    coupons[0].answer.error({ status: 400 });
    await settle();

    (el().querySelector('[data-gateway="pumcp"] input') as HTMLInputElement).click();
    await settle();
    page.placedPage();
    expect(updates[0].changes).toEqual({ payment_method: 'pumcp', payment_method_title: 'PayU' });
    await updated(0, 507);
    coupons[1].answer.next(order(507));
    await settle();
    expect(events).toContain('toast processed_cod');
    expect(orders).toHaveLength(1);
  });

  it.each<[string, (page: ConPaymentPage) => Promise<void>, 'pending' | 'cancelled' | 'processing', string[]]>([
    [
      'the cart changed since: a new order, the earlier one cancelled',
      async () => {
        fixture.destroy();
        await open([CART[0], { ...CART[1], quantity: 2 }]);
      },
      'pending',
      ['update 508 cancelled', 'create order'],
    ],
    ['the shop cancelled the earlier order meanwhile: a new order', async () => undefined, 'cancelled', ['update 508 cod', 'create order']],
    ['the shop is already preparing the earlier order: it stands, no second one', async () => undefined, 'processing', ['update 508 cod']],
  ])('%s', async (_label, change, status, calls) => {
    kv.set(Constants.SELECTED_COUPON, JSON.stringify(COUPON));
    let page = await open();
    await chooseCash();
    page.placedPage();
    orders[0].answer.next(order(508));
    coupons[0].answer.error({ status: 400 });
    await settle();
    events.length = 0;

    await change(page);
    page = fixture.componentInstance;
    await chooseCash();
    page.placedPage();
    if (status !== 'pending') await updated(0, 508, status);
    expect(events.filter((e) => e.startsWith('update') || e === 'create order')).toEqual(calls);
    expect(orders).toHaveLength(calls.includes('create order') ? 2 : 1);
  });

  /** The order the store placed for CART as the page requests it, as the store lists it. */
  const placedFor = (id: number, over: Partial<Order> = {}): Order =>
    ({
      ...order(id),
      customer_id: 7,
      date_created_gmt: new Date().toISOString().slice(0, 19),
      line_items: [
        { id: 1, product_id: 10, variation_id: 0, quantity: 3 },
        { id: 2, product_id: 11, variation_id: 0, quantity: 1 },
      ],
      fee_lines: [{ name: 'Service Fee', total: '3.00' }],
      shipping_lines: [{ method_id: 'flat_rate', total: '50.00' }],
      ...over,
    }) as unknown as Order;

  it.each<[string, (answer: Subject<Order[]>) => void, string[]]>([
    ['the order was placed: it is found and goes on, no second order', (a) => a.next([placedFor(520)]), ['update 520 cod', 'apply save10 to 520']],
    [
      'the request reached the store twice on the way: the newest goes on, the copy is cancelled',
      (a) => a.next([placedFor(520), placedFor(516)]),
      ['update 516 cancelled', 'update 520 cod', 'apply save10 to 520'],
    ],
    [
      'only other orders are listed: the order is placed now',
      (a) =>
        a.next([
          placedFor(519, { line_items: [{ id: 3, name: 'Crate', price: 10, product_id: 10, variation_id: 0, quantity: 1 }] } as unknown as Partial<Order>),
          placedFor(518, { status: 'cancelled' }),
          placedFor(517, { date_created_gmt: '2020-01-01T00:00:00' }),
        ]),
      ['create order'],
    ],
    ['the latest orders cannot be read: nothing is placed, and the customer is told', (a) => a.error({ status: 0 }), ['loading dismissed', 'toast order_failed']],
  ])('the answer to the order creation was lost; on "Confirm" again %s', async (_label, answer, then) => {
    kv.set(Constants.SELECTED_COUPON, JSON.stringify(COUPON));
    const page = await open();
    await chooseCash();
    page.placedPage();
    orders[0].answer.error({ status: 0 });
    await settle();
    expect(events).toEqual(['loading order_create', 'create order', 'loading dismissed', 'toast order_failed']);
    events.length = 0;

    page.placedPage();
    expect(events).toEqual(['loading order_create', 'my orders 7 page 1']);
    answer(lookups[0].answer);
    await settle();
    const mine = updates.findIndex((u) => u.orderId === '520');
    if (mine >= 0) await updated(mine, 520);
    expect(events.slice(2)).toEqual(then);
    expect(JSON.parse(kv.get(Constants.CART_ITEMS)!)).toHaveLength(2);
    expect(roots).toEqual([]);
  });

  it('the coupon was applied but its answer lost: "Confirm" again sees it on the order and does not apply it twice', async () => {
    kv.set(Constants.SELECTED_COUPON, JSON.stringify(COUPON));
    const page = await open();
    await chooseCash();
    page.placedPage();
    orders[0].answer.next(order(521));
    coupons[0].answer.error({ status: 0 });
    await settle();
    events.length = 0;

    page.placedPage();
    updates[0].answer.next({ ...order(521), coupon_lines: [{ id: 9, code: 'SAVE10' }] });
    await settle();
    expect(coupons).toHaveLength(1);
    expect(events).toEqual(['loading order_create', 'update 521 cod', 'toast coupon_applied', 'loading dismissed', 'badge 0']);
    expect(kv.get(Constants.SELECTED_COUPON)).toBeNull();
    expect(roots).toEqual([ConfirmedStandIn]);
  });

  it('the hardware back is swallowed while the order is being created or its coupon applied, and goes back otherwise', async () => {
    kv.set(Constants.SELECTED_COUPON, JSON.stringify(COUPON));
    const page = await open();
    await chooseCash();
    const back = () => backHandlers.at(-1)!();
    expect(await back()).toBe(false);
    page.placedPage();
    expect(await back()).toBe(true);
    orders[0].answer.next(order(509));
    expect(await back()).toBe(true);
    coupons[0].answer.error({ status: 400 });
    await settle();
    expect(await back()).toBe(false);
    fixture.destroy();
    expect(backHandlers).toEqual([]);
  });

  it('leaving while the order is being created stops the call and dismisses the indicator once', async () => {
    const page = await open();
    await chooseCash();
    page.placedPage();
    fixture.destroy();
    expect(orders[0].answer.observed).toBe(false);
    expect(events.filter((e) => e === 'loading dismissed')).toHaveLength(1);
  });
});

describe('paymentImplemented and gatewayIcon', () => {
  it.each([
    ['cod', true, 'assets/imgs/payment_cod.png'],
    ['pumcp', true, 'assets/imgs/payment_payu.png'],
    ['payuindia', true, 'assets/imgs/payment_cards.png'],
    ['bacs', false, 'assets/imgs/payment_cards.png'],
  ])('%s', (id, implemented, icon) => {
    expect(mod.paymentImplemented(id)).toBe(implemented);
    expect(mod.gatewayIcon(id)).toBe(icon);
  });
});
