import { Component, OnDestroy, OnInit, ViewEncapsulation, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { Observable, Subscription } from 'rxjs';
import { Constants } from '../../core/constants';
import { Feedback, LoadingHandle } from '../../core/feedback';
import { log } from '../../core/logger';
import { readJson } from '../../core/platform/key-value-store';
import { Util } from '../../core/util';
import { CartState } from '../../state/cart-state';
import { CheckoutSession } from '../../state/checkout-session';
import { NavigationService } from '../../shell/navigation.service';
import { Screens } from '../../shell/screens';
import { CurrencyState, currencyUnit } from '../../store/pricing';
import type { Address, CartItem, Coupon, Customer, Order, OrderRequest, PaymentGateway, ZoneMethod } from '../../store/records';
import { StoreAuthorization } from '../../store/store-authorization';
import { StoreClient, UnusableStoreAnswer } from '../../store/store-client';
import { type OrderSummary, summaryOfCheckout } from '../order-summary/order-summary';
import { OrderSummaryComponent } from '../order-summary/order-summary.component';
import { amountText, checkoutTotals, serviceFee } from './checkout-totals';
import { buildOrderRequest } from './order-request';
import { GIVEN_UP_STATUSES, PendingOrder, PendingOrderRecord, carriesCoupon, isLostOrder, orderSignature, outcomeUnknown, reusable } from './pending-order';

/** The setting that holds the shop's service fee. */
export const SERVICE_FEE_SETTING = 'drovena_appconfig_servicefee';

/** The gateways this app knows how to take an order for. */
const IMPLEMENTED_GATEWAYS = ['pumcp', 'payuindia', 'cod'];
const CASH_ON_DELIVERY = 'cod';

function statusOf(err: unknown): unknown {
  return (err as { status?: unknown })?.status ?? String(err);
}

/** Whether the store refused an order for its coupon (the gateway is sent the coupon with the order). */
function couponRefused(err: unknown): boolean {
  const body = (err as { error?: unknown })?.error;
  return (err as { status?: unknown })?.status === 400 && !!body && typeof body === 'object' && (body as { code?: unknown }).code === 'woocommerce_rest_invalid_coupon';
}

/** Whether the app takes orders through the gateway with this id. */
export function paymentImplemented(id: string | null | undefined): boolean {
  return typeof id === 'string' && IMPLEMENTED_GATEWAYS.includes(id);
}

/** The icon of a gateway row: PayU, cash, or cards for any other. */
export function gatewayIcon(id: string | null | undefined): string {
  const text = typeof id === 'string' ? id : '';
  if (text.includes('pum')) return 'assets/imgs/payment_payu.png';
  if (text.includes('cod')) return 'assets/imgs/payment_cod.png';
  return 'assets/imgs/payment_cards.png';
}

/**
 * Second checkout step: the payment methods offered, the amount payable (items, coupon,
 * shipping by class, service fee), and the order placed on the store, unpaid, with the
 * coupon applied to it afterwards. Then the cart is emptied and the order confirmed
 * screen replaces the checkout screens.
 */
@Component({
  selector: 'page-conpayment',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFooter, OrderSummaryComponent, TranslatePipe],
  templateUrl: './con-payment.page.html',
  styleUrls: ['../con-address/con-address.page.scss', './con-payment.page.scss'],
  encapsulation: ViewEncapsulation.None,
})
export class ConPaymentPage implements OnInit, OnDestroy {
  private readonly nav = inject(IonNav);
  private readonly store = inject(StoreClient);
  private readonly authorization = inject(StoreAuthorization);
  private readonly feedback = inject(Feedback);
  private readonly cartState = inject(CartState);
  private readonly session = inject(CheckoutSession);
  private readonly screens = inject(Screens);
  private readonly pending = inject(PendingOrder);
  private readonly navigation = inject(NavigationService);

  /** The cart entries from delivery confirmation. */
  readonly cart = input<CartItem[]>([]);
  /** Totals from delivery confirmation; the screen works both out again. */
  // The navigation parameters' names, as delivery confirmation passes them; the screen's own totals keep the plain names.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly totalItemsParam = input<number>(0, { alias: 'totalItems' });
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly totalParam = input<number>(0, { alias: 'total' });

  readonly paymentGateways = signal<PaymentGateway[]>([]);
  readonly selectedPaymentGateway = this.session.paymentMethod;
  selectedAddress: Address | null = null;
  coupon: Coupon | null = null;
  servicefee = 0;
  readonly serviceHtml = signal<string | undefined>(undefined);
  shippingChargeGlobal = -1;
  readonly shippingCharge = signal<string | undefined>(undefined);
  readonly totalItems = signal(0);
  readonly total = signal(0);
  readonly totalToShow = signal('');
  /** The itemised amount payable: items, discount, delivery, fee, total. */
  readonly summary = signal<OrderSummary | null>(null);
  /** The unit written before every amount: the symbol, else the code. */
  readonly unit = signal('');
  couponApplied = false;
  orderRequest: ReturnType<typeof buildOrderRequest> | null = null;
  orderResponse: Order | null = null;
  /** An order is being created or its coupon applied. */
  readonly busy = signal(false);

  /** Whether the shop's settings name a service fee, so its row shows even at 0. */
  private feeShown = false;
  private loader: LoadingHandle | null = null;
  private call: Subscription | null = null;
  private releaseBack: (() => void) | null = null;

  ngOnInit(): void {
    // While the order is being placed the hardware back is swallowed: leaving would cancel
    // a call whose order may already stand on the store.
    this.releaseBack = this.navigation.handleBack(() => this.busy());
    // The confirmed screen's code is fetched now, so placing the order does not wait for it.
    void this.screens.load('orderConfirmed').catch((err: unknown) => log('order confirmed screen not loaded', err));
    const gateways = readJson<PaymentGateway[]>(Constants.PAYMENT_GATEWAYS);
    this.paymentGateways.set((Array.isArray(gateways) ? gateways : []).filter((g) => g?.enabled === true && paymentImplemented(g.id)));
    this.session.refresh();
    // Every payment confirmation starts with no payment method chosen.
    this.session.choosePaymentMethod(null);
    this.selectedAddress = this.session.address();

    const currency = new CurrencyState();
    currency.fillIfEmpty();
    const unit = currencyUnit(currency);
    this.unit.set(unit);

    const fee = serviceFee(Util.getSetting(SERVICE_FEE_SETTING));
    this.servicefee = fee.servicefee;
    this.feeShown = fee.shown;
    if (fee.shown && unit !== '') this.serviceHtml.set(amountText(unit, fee.servicefee));

    this.coupon = this.session.coupon();
    this.totalToShow.set(amountText(unit, this.coupon ? this.totalParam() : this.totalItemsParam()));
    this.checkShipping();
  }

  paymentImplemented(id: string): boolean {
    return paymentImplemented(id);
  }

  gatewayIcon(id: string): string {
    return gatewayIcon(id);
  }

  paymentMethod(gateway: PaymentGateway): void {
    this.session.choosePaymentMethod(gateway);
  }

  /**
   * Works out the shipping of the cart under the stored method and the amounts shown;
   * answers whether every item that needs shipping can be charged for it.
   */
  checkShipping(): boolean {
    return this.calculateTotal().ok;
  }

  /** The amount payable and the shipping charge as shown, under the stored method. */
  calculateTotal(): { ok: boolean; method: ZoneMethod | null; shipping: number } {
    this.session.refresh();
    const method = this.session.shippingMethod();
    const totals = checkoutTotals(this.cart(), this.coupon, method, this.servicefee);
    this.shippingChargeGlobal = method ? totals.shipping : -1;
    this.totalItems.set(totals.totalItems);
    this.total.set(totals.total);
    this.totalToShow.set(amountText(this.unit(), totals.total));
    this.shippingCharge.set(totals.shipping > 0 ? amountText(this.unit(), totals.shipping) : undefined);
    this.summary.set(summaryOfCheckout({ ...totals, feeShown: this.feeShown }));
    return { ok: totals.ok, method, shipping: totals.shipping };
  }

  /**
   * "Confirm": the order placed on the store, then its coupon applied, then the confirmed
   * screen. An order already created for this cart (a refused coupon, a confirmed screen that
   * failed to open, a return from the cart) is reused, with its payment method brought up to
   * the customer's choice: one cart never becomes two orders, and a coupon is applied to an
   * order once.
   */
  placedPage(): void {
    if (this.busy()) return;
    const shipping = this.calculateTotal();
    if (!shipping.ok) {
      void this.feedback.toast('shipping_setup_required', 1500, 'bottom');
      return;
    }
    const gateway = this.selectedPaymentGateway();
    if (!gateway) {
      void this.feedback.toast('select_method', 1500, 'bottom');
      return;
    }
    const request = buildOrderRequest({
      gateway,
      address: this.selectedAddress ?? {},
      customer: readJson<Customer>(Constants.USER_KEY),
      servicefee: this.servicefee,
      method: shipping.method,
      shipping: shipping.shipping,
      cart: this.cart(),
      couponCode: this.authorization.throughGateway() ? (this.coupon?.code ?? null) : null,
    });
    this.orderRequest = request;
    const signature = orderSignature(request);
    const pending = this.pending.get();
    this.startLoading();
    if (reusable(pending, signature, this.coupon?.code ?? null)) {
      this.reuseOrder(pending!, request);
      return;
    }
    if (pending?.id === null && pending.signature === signature) {
      this.findLostOrder(pending, request);
      return;
    }
    if (pending) this.abandon(pending);
    this.createOrder(request, signature);
  }

  private createOrder(request: OrderRequest, signature: string, askedAt = Date.now()): void {
    this.follow(
      this.store.createOrder(this.credential(), request),
      (order) => {
        this.pending.remember({ id: order.id, signature, payment_method: request.payment_method, coupon: null });
        this.orderReady(order);
      },
      'order not created',
      (_status, err) => {
        // The order may have been placed all the same: the next "Confirm" looks for it first.
        if (outcomeUnknown(err)) this.pending.remember({ id: null, askedAt, signature, payment_method: request.payment_method, coupon: null });
        // No order was placed: the customer can take the coupon off and confirm again.
        void this.feedback.toast(couponRefused(err) ? 'coupon_not_applied' : 'order_failed', 3000, 'bottom');
      },
    );
  }

  /**
   * The creation asked for earlier got no answer: the customer's latest orders tell whether
   * it was placed. Found, it goes on as the cart's order; not found, the order is placed now.
   */
  private findLostOrder(pending: PendingOrderRecord, request: OrderRequest): void {
    const askedAt = pending.askedAt ?? Date.now();
    this.call = this.store.myOrders(this.credential(), String(request.customer_id), '1').subscribe({
      next: (orders) => {
        // Newest first, as the store lists them. More than one means the request went out more than once on the way.
        const matching = Array.isArray(orders) ? orders.filter((o) => isLostOrder(o, request, askedAt)) : [];
        const [found, ...copies] = matching;
        if (!found) {
          log('no order placed by the lost creation');
          this.createOrder(request, pending.signature, askedAt);
          return;
        }
        log('order of the lost creation found', found.id);
        for (const copy of copies) this.abandon({ ...pending, id: copy.id });
        const placed: PendingOrderRecord = { id: found.id, signature: pending.signature, payment_method: String(found['payment_method'] ?? ''), coupon: null };
        this.pending.remember(placed);
        this.reuseOrder(placed, request);
      },
      error: (err: unknown) => {
        log('latest orders not read', statusOf(err));
        this.stopLoading();
        void this.feedback.toast('order_failed', 3000, 'bottom');
      },
    });
  }

  /**
   * The order created earlier for this cart: its payment method set to the one chosen now.
   * The store's answer also tells whether the shop still means to fulfil it; one it gave up
   * (cancelled, say) is let go and a new order is placed.
   */
  private reuseOrder(pending: PendingOrderRecord, request: OrderRequest): void {
    const changes = { payment_method: request.payment_method, payment_method_title: request.payment_method_title };
    this.follow(
      this.store.updateOrder(this.credential(), String(pending.id), changes),
      (order) => {
        if (GIVEN_UP_STATUSES.includes(String(order.status))) {
          log('earlier order given up by the shop', pending.id, order.status);
          this.pending.forget();
          this.createOrder(request, pending.signature);
          return;
        }
        this.pending.remember({ ...pending, payment_method: request.payment_method });
        this.orderReady(order);
      },
      'earlier order not updated',
      (status) => {
        // The store no longer has it: the next "Confirm" places a new order.
        if (status === 404) this.pending.forget();
        void this.feedback.toast('order_failed', 3000, 'bottom');
      },
    );
  }

  /** An order made of something else than the one confirmed now is given up on the store. */
  private abandon(pending: PendingOrderRecord): void {
    this.pending.forget();
    if (pending.id === null) return;
    this.store.updateOrder(this.credential(), String(pending.id), { status: 'cancelled' }).subscribe({
      next: () => log('earlier order cancelled', pending.id),
      error: (err: unknown) => log('earlier order not cancelled', pending.id, statusOf(err)),
    });
  }

  /** The order is on the store: its coupon next, unless this order already carries it. */
  private orderReady(order: Order): void {
    this.orderResponse = order;
    const coupon = this.coupon;
    if (!coupon || this.pending.get()?.coupon === coupon.code) this.orderPlaced(order);
    // Applied by an earlier call whose answer was lost: applying it again would be refused.
    else if (carriesCoupon(order, coupon.code)) this.couponTaken(coupon, order);
    else this.applyCoupon(order, coupon);
  }

  private applyCoupon(order: Order, coupon: Coupon): void {
    this.follow(
      this.store.applyCouponCode(this.credential(), String(order.id), coupon.code),
      (updated) => this.couponTaken(coupon, updated),
      'coupon not applied to order',
      () => void this.feedback.toast('coupon_not_applied', 3000, 'bottom'),
    );
  }

  /** The coupon is on the order; `order` is the store's record with it, as the customer is charged. */
  private couponTaken(coupon: Coupon, order: Order): void {
    this.couponApplied = true;
    const pending = this.pending.get();
    if (pending) this.pending.remember({ ...pending, coupon: coupon.code });
    this.session.forgetCoupon();
    void this.feedback.toast('coupon_applied', 1500, 'bottom');
    this.orderPlaced(order);
  }

  /**
   * One store call of the placement: the answer goes on to the next step; a failure (or an
   * answer without an order) takes the indicator down and tells the customer, who can
   * confirm again.
   */
  private follow(call: Observable<Order>, next: (order: Order) => void, failure: string, failed?: (status: unknown, err: unknown) => void): void {
    let answered = false;
    const fail = (err: unknown) => {
      log(failure, statusOf(err));
      this.stopLoading();
      if (failed) failed(statusOf(err), err);
      else void this.feedback.toast('order_failed', 3000, 'bottom');
    };
    this.call = call.subscribe({
      next: (order) => {
        answered = true;
        if (!order || typeof order !== 'object' || typeof order.id !== 'number') {
          fail(new UnusableStoreAnswer('record'));
          return;
        }
        next(order);
      },
      error: fail,
      complete: () => {
        if (!answered) this.stopLoading();
      },
    });
  }

  /**
   * The order is on the store: the cart emptied and the confirmed screen as root, showing the
   * store's record of it (its number and the total charged). The order is forgotten only once
   * the confirmed screen stands; until then a "Confirm" comes back here with the same order.
   */
  orderPlaced(order: Order): void {
    this.stopLoading();
    this.busy.set(true);
    if (this.selectedPaymentGateway()?.id !== CASH_ON_DELIVERY) void this.feedback.toast('processed_cod', 1500, 'bottom');
    this.clearCart();
    void this.screens
      .setRoot(this.nav, 'orderConfirmed', { order })
      .then(() => this.pending.forget())
      .catch((err: unknown) => {
        log('order confirmed screen not shown', err);
        this.busy.set(false);
      });
  }

  clearCart(): void {
    this.cartState.clear();
  }

  async back(): Promise<void> {
    if (this.busy()) return;
    try {
      await this.nav.pop();
    } catch (err) {
      log('payment confirmation not closed', err);
    }
  }

  ngOnDestroy(): void {
    this.releaseBack?.();
    this.call?.unsubscribe();
    this.call = null;
    this.stopLoading();
  }

  private credential(): string | null {
    return this.authorization.customer();
  }

  private startLoading(): void {
    this.busy.set(true);
    this.loader = this.feedback.loading('order_create');
  }

  private stopLoading(): void {
    this.loader?.dismiss();
    this.loader = null;
    this.busy.set(false);
  }
}
