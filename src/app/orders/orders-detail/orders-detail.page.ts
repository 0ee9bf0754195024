import { HttpErrorResponse } from '@angular/common/http';
import { Component, DestroyRef, ElementRef, OnDestroy, ViewEncapsulation, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, bicycle, home, navigate, refresh, restaurant } from 'ionicons/icons';
import { Observable, catchError, forkJoin, map, of, throwError } from 'rxjs';
import { APP_CONFIG } from '../../core/app-config';
import { Constants } from '../../core/constants';
import { Feedback, LoadingHandle } from '../../core/feedback';
import { failureText, log } from '../../core/logger';
import { readJson } from '../../core/platform/key-value-store';
import { type OrderSummary, lineAmount, summaryOfOrder, unitPrice } from '../../checkout/order-summary/order-summary';
import { OrderSummaryComponent } from '../../checkout/order-summary/order-summary.component';
import { EventBus, TAB_CART } from '../../shell/event-bus';
import { OneAtATime } from '../../shell/one-at-a-time';
import { Screens } from '../../shell/screens';
import { CartState } from '../../state/cart-state';
import { CurrencyState, currencyUnit, moneyText, prepareListing, variationToProduct } from '../../store/pricing';
import type { Customer, Order, OrderLineItem, Product, Variation } from '../../store/records';
import { StoreAuthorization } from '../../store/store-authorization';
import { StoreClient } from '../../store/store-client';
import { lineQuantity, prepareOrder, progressSteps, skippedKey, statusKey, statusText, trackDecision, trackable } from '../order-rules';
import { ORDER_POLL_MS, OrderPage, StorePoll, inView, isFinalStatus, orderIn, replaces } from '../order-watch';

addIcons({
  'arrow-back': arrowBack,
  'order-restaurant': restaurant,
  'order-bicycle': bicycle,
  'order-home': home,
  'order-navigate': navigate,
  'order-again': refresh,
});

function positiveId(v: unknown): string | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isInteger(n) && n > 0 ? String(n) : null;
}

/** A store answer that says the record is not there (any more). */
function notFound(err: unknown): boolean {
  return err instanceof HttpErrorResponse && (err.status === 404 || err.status === 410);
}

/**
 * One order of the history: its progress, its lines, what the order came to (items,
 * discount, delivery, fees, total, as the store recorded them) and how it was paid; while
 * the screen is in view the order's status follows the store's. "Track Order" (when the
 * shop tracks deliveries) follows the courier of an order on its way, and "Order again"
 * puts its lines back into the cart at today's prices.
 */
@Component({
  selector: 'page-ordersdetail',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonFooter, OrderSummaryComponent, TranslatePipe],
  templateUrl: './orders-detail.page.html',
  styleUrl: './orders-detail.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class OrdersDetailPage implements OnDestroy {
  private readonly config = inject(APP_CONFIG);
  private readonly nav = inject(IonNav);
  private readonly store = inject(StoreClient);
  private readonly authorization = inject(StoreAuthorization);
  private readonly feedback = inject(Feedback);
  private readonly translate = inject(TranslateService);
  private readonly cart = inject(CartState);
  private readonly bus = inject(EventBus);
  private readonly screens = inject(Screens);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject(ElementRef);
  /** One tracking screen, and one "Order again", per tap. */
  private readonly opening = new OneAtATime();
  private readonly currency = new CurrencyState();

  /** The order as the history prepared it. */
  readonly order = input<Order | null>(null);
  /** The page of the customer's order list the order was listed on. */
  readonly order_page = input<number | string>(1);

  /** The store's newer record of the order, prepared as the history prepares it. */
  private readonly polled = signal<Order | null>(null);
  /** The order as shown: the store's newest record of it. */
  readonly current = computed(() => this.polled() ?? this.order());

  readonly enableTracking = this.config.enableTracking === true;
  readonly lines = computed<OrderLineItem[]>(() => {
    const lines = this.current()?.line_items;
    return Array.isArray(lines) ? lines.filter((l) => l !== null && typeof l === 'object') : [];
  });
  readonly steps = computed(() => progressSteps(this.current()?.orderProgress));
  readonly statusShown = computed(() => {
    const status = this.current()?.status;
    const key = statusKey(status);
    return statusText(status, key === '' ? undefined : (this.translate.instant(key) as string));
  });
  /** What the order came to, from the store's record. */
  readonly summary = computed<OrderSummary | null>(() => {
    const order = this.current();
    return order ? summaryOfOrder(order) : null;
  });
  /** "Track Order" is offered only for an order a courier is bringing. */
  readonly canTrack = computed(() => this.enableTracking && trackable(this.current()));
  readonly unit: string;

  private loading: LoadingHandle | null = null;
  private entered = false;
  /** Which page of the customer's list holds the order: the one it was listed on, at first. */
  private listPage: OrderPage | null = null;
  private readonly poll: StorePoll<Order[]>;

  constructor() {
    this.currency.fillIfEmpty();
    this.unit = currencyUnit(this.currency);
    const customer = readJson<Customer>(Constants.USER_KEY);
    this.poll = new StorePoll<Order[]>(
      inject(ORDER_POLL_MS),
      () => {
        const order = this.current();
        const id = customer && typeof customer === 'object' ? customer.id : undefined;
        if (!order || isFinalStatus(order.status) || id === undefined || id === null || String(id) === '') return null;
        return this.store.myOrders(this.authorization.customer(), String(id), this.page().current);
      },
      (answer) => this.take(answer),
      () => inView(this.host.nativeElement as Element),
    );
  }

  /** In view: the store is asked at an interval; back in view (from tracking, say), at once. */
  ionViewDidEnter(): void {
    this.poll.resume(this.entered);
    this.entered = true;
  }

  ionViewWillLeave(): void {
    this.poll.pause();
  }

  ngOnDestroy(): void {
    this.poll.pause();
    this.hideLoading();
  }

  private page(): OrderPage {
    this.listPage ??= new OrderPage(this.order_page());
    return this.listPage;
  }

  /** A line's amount: its quantity times its price. */
  lineText(line: OrderLineItem): string {
    return moneyText(this.unit, lineAmount(line));
  }

  /** A line's price of one. */
  unitText(line: OrderLineItem): string {
    return moneyText(this.unit, unitPrice(line));
  }

  /** An answered page of the customer's orders: this order's record there, when newer, is shown. */
  private take(answer: Order[]): void {
    const shown = this.current();
    const found = orderIn(answer, shown?.id);
    if (!found) {
      this.page().notFound();
      return;
    }
    if (!replaces(shown, found)) return;
    this.polled.set(prepareOrder(found, this.currency));
  }

  async goBack(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (err) {
      log('order detail not closed', err);
    }
  }

  /** Follows the courier of an order being processed; otherwise says tracking is unavailable. */
  async trackOrder(): Promise<void> {
    const order = this.current();
    if (!order) return;
    const decision = trackDecision(order);
    if (!decision.open) {
      void this.feedback.toast(decision.toast);
      return;
    }
    await this.opening.run(async () => {
      try {
        await this.screens.push(this.nav, 'track', { ...decision.params, order_page: this.page().current });
      } catch (err) {
        log('tracking not opened', failureText(err));
      }
    });
  }

  /**
   * Puts the order's lines back into the cart at today's prices: each line's product (and
   * variation) is fetched again, prepared as the lists prepare it and added with the
   * line's quantity. Lines no longer sold (gone, not published, not purchasable) are left
   * out and the customer is told how many; then the cart opens. When the store cannot be
   * reached nothing is added, so trying again adds nothing twice.
   */
  async orderAgain(): Promise<void> {
    const lines = this.lines();
    if (lines.length === 0) return;
    await this.opening.run(
      () =>
        new Promise<void>((done) => {
          this.loading = this.feedback.loading('order_again_loading');
          const currency = new CurrencyState();
          forkJoin(lines.map((line) => this.currentProduct(line, currency)))
            .pipe(takeUntilDestroyed(this.destroyRef))
            .subscribe({
              next: (products) => {
                this.hideLoading();
                this.putInCart(lines, products);
                done();
              },
              error: (err: unknown) => {
                this.hideLoading();
                void this.feedback.toast('order_again_failed');
                log('order not put back in the cart', failureText(err));
                done();
              },
              // Left before the answers came: nothing is added.
              complete: () => {
                this.hideLoading();
                done();
              },
            });
        }),
    );
  }

  /** The product a line stands for as sold today, or null when it is no longer sold. */
  private currentProduct(line: OrderLineItem, currency: CurrencyState): Observable<Product | null> {
    const productId = positiveId(line.product_id);
    if (productId === null) return of(null);
    const variationId = positiveId(line['variation_id']);
    const credential = this.authorization.open();
    const gone = (err: unknown) => (notFound(err) ? of(null) : throwError(() => err));
    const product$ = this.store.productById(credential, productId).pipe(catchError(gone));
    if (variationId === null) {
      return product$.pipe(
        map((product) => {
          // A product sold in variations goes into the cart only as one of them.
          if (!product || typeof product !== 'object' || product.type === 'variable') return null;
          return prepareListing([product], [], currency)[0] ?? null;
        }),
      );
    }
    return forkJoin([product$, this.store.productVariations(credential, productId).pipe(catchError(gone))]).pipe(
      map(([parent, variations]) => {
        if (!parent || typeof parent !== 'object' || !Array.isArray(variations)) return null;
        // A variation of a product taken out of the shop is no longer sold either.
        if (parent.status !== undefined && parent.status !== null && parent.status !== 'publish') return null;
        const variation = variations.find((v: Variation) => v && positiveId(v.id) === variationId);
        if (!variation) return null;
        return prepareListing([variationToProduct(variation, parent)], [], currency)[0] ?? null;
      }),
    );
  }

  private putInCart(lines: readonly OrderLineItem[], products: readonly (Product | null)[]): void {
    let added = 0;
    products.forEach((product, i) => {
      if (!product) return;
      const { quantity: _shown, ...record } = product;
      this.cart.add(record as Product);
      for (let n = 1; n < lineQuantity(lines[i]); n++) this.cart.increment(record as Product);
      added++;
    });
    const skipped = products.length - added;
    const key = skippedKey(skipped, added);
    if (key) void this.feedback.toast(key, 1500, 'bottom', { count: String(skipped) });
    if (added > 0) this.bus.publish('tab:index', TAB_CART);
  }

  private hideLoading(): void {
    this.loading?.dismiss();
    this.loading = null;
  }
}
