import { HttpErrorResponse } from '@angular/common/http';
import { Component, DestroyRef, InjectionToken, OnDestroy, Type, ViewEncapsulation, computed, inject, input } from '@angular/core';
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
import { keyValueStore, readJson } from '../../core/platform/key-value-store';
import { EventBus, TAB_CART } from '../../shell/event-bus';
import { OneAtATime } from '../../shell/one-at-a-time';
import { Global } from '../../store/global';
import { CurrencyState, cartLineCount, prepareListing, variationToProduct } from '../../store/pricing';
import type { CurrencySetting, Order, OrderLineItem, Product, Variation } from '../../store/records';
import { StoreAuthorization } from '../../store/store-authorization';
import { StoreClient } from '../../store/store-client';
import { lineQuantity, progressSteps, serviceFeeText, skippedKey, statusKey, statusText, trackDecision } from '../order-rules';

addIcons({
  'arrow-back': arrowBack,
  'order-restaurant': restaurant,
  'order-bicycle': bicycle,
  'order-home': home,
  'order-navigate': navigate,
  'order-again': refresh,
});

/** Loads the live tracking screen. */
export const TRACK_PAGE = new InjectionToken<() => Promise<Type<unknown>>>('orders.track', {
  providedIn: 'root',
  factory: () => () => import('../track/track.page').then((m) => m.TrackPage),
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
 * One order of the history: its progress, its lines, the service fee, how it was paid
 * and its total; "Track Order" (when the shop tracks deliveries) follows the courier of
 * an order being processed, and "Order again" puts its lines back into the cart at
 * today's prices.
 */
@Component({
  selector: 'page-ordersdetail',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonFooter, TranslatePipe],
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
  private readonly global = inject(Global);
  private readonly bus = inject(EventBus);
  private readonly trackPage = inject(TRACK_PAGE);
  private readonly destroyRef = inject(DestroyRef);
  /** One tracking screen, and one "Order again", per tap. */
  private readonly opening = new OneAtATime();

  /** The order as the history prepared it. */
  readonly order = input<Order | null>(null);

  readonly enableTracking = this.config.enableTracking === true;
  readonly lines = computed<OrderLineItem[]>(() => {
    const lines = this.order()?.line_items;
    return Array.isArray(lines) ? lines.filter((l) => l !== null && typeof l === 'object') : [];
  });
  readonly steps = computed(() => progressSteps(this.order()?.orderProgress));
  readonly statusShown = computed(() => {
    const status = this.order()?.status;
    const key = statusKey(status);
    return statusText(status, key === '' ? undefined : (this.translate.instant(key) as string));
  });
  /** The service-fee row's amount; none without a service fee line or a stored currency. */
  readonly servicefeeHtml = computed(() => {
    const order = this.order();
    return order ? serviceFeeText(order, readJson<CurrencySetting>(Constants.CURRENCY, keyValueStore())) : undefined;
  });

  private loading: LoadingHandle | null = null;

  ngOnDestroy(): void {
    this.hideLoading();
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
    const order = this.order();
    if (!order) return;
    const decision = trackDecision(order);
    if (!decision.open) {
      void this.feedback.toast(decision.toast);
      return;
    }
    await this.opening.run(async () => {
      try {
        await this.nav.push(await this.trackPage(), decision.params);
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
      this.global.addCartItem(record as Product);
      for (let n = 1; n < lineQuantity(lines[i]); n++) this.global.incrementCartItem(record as Product);
      added++;
    });
    const skipped = products.length - added;
    if (added > 0) {
      // The home screen takes the cart in again when it is shown next.
      keyValueStore().set(Constants.KEY_CHANGED, 'changed');
      this.bus.publish('cart:count', cartLineCount(this.global.getCartItems()));
    }
    const key = skippedKey(skipped, added);
    if (key) void this.feedback.toast(key, 1500, 'bottom', { count: String(skipped) });
    if (added > 0) this.bus.publish('tab:index', TAB_CART);
  }

  private hideLoading(): void {
    this.loading?.dismiss();
    this.loading = null;
  }
}
