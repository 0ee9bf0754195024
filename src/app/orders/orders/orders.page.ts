import { Component, DestroyRef, ElementRef, Injector, OnDestroy, ViewEncapsulation, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { forkJoin, map } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, bicycle, home, restaurant } from 'ionicons/icons';
import { InfiniteScrollEvent, completeInfinite } from '../../catalogue/infinite-scroll';
import { Constants } from '../../core/constants';
import { Feedback, LoadingHandle } from '../../core/feedback';
import { failureText, log } from '../../core/logger';
import { readJson } from '../../core/platform/key-value-store';
import { EmptyStateComponent, LoadFailedComponent } from '../../shell/empty-state.component';
import { OneAtATime } from '../../shell/one-at-a-time';
import { CurrencyState } from '../../store/pricing';
import type { Customer, Order } from '../../store/records';
import { Screens } from '../../shell/screens';
import { StoreAuthorization } from '../../store/store-authorization';
import { StoreClient } from '../../store/store-client';
import { prepareOrder, prepareOrders, progressIcon, statusKey, statusText } from '../order-rules';
import { ORDER_POLL_MS, StorePoll, inView, isFinalStatus, replaces } from '../order-watch';

addIcons({ 'arrow-back': arrowBack, 'order-restaurant': restaurant, 'order-bicycle': bicycle, 'order-home': home });

/**
 * The signed-in customer's orders, in the order the store sends them, one store page at
 * a time as the customer scrolls; pulling the list down loads the first page again. A
 * first page the store failed to send says so and offers to try again (never "No orders
 * found", which is kept for a customer who has none); a failed later page keeps the rows
 * and offers to try again under them. A tapped row opens its detail. While the list is in
 * view, the rows of orders still under way follow the store's status of them.
 */
@Component({
  selector: 'page-orders',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    EmptyStateComponent,
    LoadFailedComponent,
    TranslatePipe,
  ],
  templateUrl: './orders.page.html',
  styleUrl: './orders.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class OrdersPage implements OnDestroy {
  private readonly store = inject(StoreClient);
  private readonly authorization = inject(StoreAuthorization);
  private readonly feedback = inject(Feedback);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(IonNav);
  private readonly screens = inject(Screens);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly content = viewChild('content', { read: ElementRef<HTMLElement> });
  /** One order detail per tap. */
  private readonly opening = new OneAtATime();

  readonly orders = signal<Order[]>([]);
  /** The number of the last page asked for. */
  pageNo = 1;
  /** Raised until the first answer, so the empty view stays hidden while the list loads. */
  readonly loadingShown = signal(true);
  /** The last first page failed (shown only while the list has no rows). */
  readonly listFailed = signal(false);
  /** The last next page failed: its rows stay, and Try again asks for it again. */
  readonly moreFailed = signal(false);

  private readonly customer = readJson<Customer>(Constants.USER_KEY);
  private readonly currency = new CurrencyState();
  private loading: LoadingHandle | null = null;
  /** The list has been in view once: a later entry asks for the open rows at once. */
  private entered = false;
  /** Changes with every first-page load: answers of an older list are dropped. */
  private generation = 0;
  private firstPagePending = false;
  private nextPagePending = false;
  /** The page of the store's list each row came on, by order id. */
  private readonly pageOf = new Map<string, number>();
  private readonly host = inject(ElementRef);
  private readonly poll = new StorePoll<{ generation: number; pages: Order[][] }>(
    inject(ORDER_POLL_MS),
    () => this.askOpenPages(),
    (answer) => this.takeOpenPages(answer),
    () => inView(this.host.nativeElement as Element),
  );

  constructor() {
    this.currency.fillIfEmpty();
    this.loading = this.feedback.loading('loading_orders');
    this.loadMyOrders();
  }

  /** In view again (back from an order, say): the rows still under way are asked for at once. */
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

  /** The icon of an order's progress. */
  icon(order: Order): string {
    return progressIcon(order.orderProgress);
  }

  /** The status as the customer's language names it, else as the store sent it. */
  status(order: Order): string {
    const key = statusKey(order.status);
    return statusText(order.status, key === '' ? undefined : (this.translate.instant(key) as string));
  }

  lineCount(order: Order): number {
    return Array.isArray(order.line_items) ? order.line_items.length : 0;
  }

  /**
   * Page 1 again; its answer replaces the list. With `refresher` (the list pulled down) the
   * refresher is told when the answer is in, and a failure with rows on screen keeps them
   * and says so in a toast.
   */
  loadMyOrders(refresher?: InfiniteScrollEvent): void {
    const generation = ++this.generation;
    this.pageNo = 1;
    this.firstPagePending = true;
    this.nextPagePending = false;
    const failed = (err: unknown) => {
      if (generation !== this.generation) return;
      this.firstPagePending = false;
      this.hideLoading();
      this.listFailed.set(true);
      if (refresher && this.orders().length > 0) void this.feedback.toast('orders_load_failed');
      completeInfinite(refresher);
      log('orders not loaded', failureText(err));
    };
    const id = this.customer && typeof this.customer === 'object' ? this.customer.id : undefined;
    if (id === undefined || id === null || String(id) === '') {
      failed(new Error('no signed-in customer'));
      return;
    }
    this.store
      .myOrders(this.credential(), String(id), '1')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (page) => {
          if (!Array.isArray(page)) return failed(new Error('answer is not a list'));
          if (generation !== this.generation) return;
          this.firstPagePending = false;
          this.hideLoading();
          this.listFailed.set(false);
          this.moreFailed.set(false);
          const list = prepareOrders(page, this.currency);
          this.pageOf.clear();
          this.listedOn(list, 1);
          this.orders.set(list);
          completeInfinite(refresher);
          if (list.length > 0) this.fillScreen();
        },
        error: failed,
      });
  }

  /** The list pulled down. */
  refresh(event: InfiniteScrollEvent): void {
    this.loadMyOrders(event);
  }

  /** "Try again" where the list could not be loaded. */
  retryList(): void {
    this.loading ??= this.feedback.loading('loading_orders');
    this.loadingShown.set(true);
    this.loadMyOrders();
  }

  /** "Try again" under the rows after a next page failed: the same page again. */
  retryMore(): void {
    this.doInfinite(null);
  }

  /**
   * The end of the list was reached: the next page is appended. An empty page adds
   * nothing, and the page number stays where it is, so the next scroll asks for the page
   * after it. A failed page is asked for again by Try again.
   */
  doInfinite(event: InfiniteScrollEvent | null): void {
    const id = this.customer?.id;
    if (this.firstPagePending || this.nextPagePending || this.orders().length === 0 || id === undefined) {
      completeInfinite(event);
      return;
    }
    const page = ++this.pageNo;
    const generation = this.generation;
    this.nextPagePending = true;
    this.moreFailed.set(false);
    const failed = (err: unknown) => {
      if (generation === this.generation) {
        this.nextPagePending = false;
        this.pageNo = page - 1;
        this.moreFailed.set(true);
      }
      completeInfinite(event);
      log('next page of orders not loaded', page, failureText(err));
    };
    this.store
      .myOrders(this.credential(), String(id), String(page))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          if (!Array.isArray(answer)) return failed(new Error('answer is not a list'));
          // A page of a list that was loaded again since belongs to no list any more.
          if (generation === this.generation) {
            this.nextPagePending = false;
            const more = prepareOrders(answer, this.currency);
            this.listedOn(more, page);
            if (more.length > 0) this.orders.update((list) => [...list, ...more]);
            completeInfinite(event);
            if (more.length > 0) this.fillScreen();
            return;
          }
          completeInfinite(event);
        },
        error: failed,
      });
  }

  /** Opens the order's detail on this stack; a tap while one is on its way opens nothing more. */
  async openOrder(order: Order): Promise<void> {
    await this.opening.run(async () => {
      try {
        await this.screens.push(this.nav, 'orderDetail', { order, order_page: this.pageOf.get(String(order.id)) ?? 1 });
      } catch (err) {
        log('order detail not opened', failureText(err));
      }
    });
  }

  async goBack(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (err) {
      log('order history not closed', err);
    }
  }

  /**
   * The endless-scroll loader asks for more only when the list is scrolled. When the rows
   * shown do not fill the screen there is nothing to scroll, so the next page is asked for
   * here instead; an empty page ends this, as it ends scrolling on.
   */
  private fillScreen(): void {
    afterNextRender(
      () => {
        const content = this.content()?.nativeElement as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | undefined;
        if (typeof content?.getScrollElement !== 'function') return;
        content
          .getScrollElement()
          .then((el) => {
            if (el.scrollHeight <= el.clientHeight && !this.moreFailed()) this.doInfinite(null);
          })
          .catch((err: unknown) => log('order list size not read', err));
      },
      { injector: this.injector },
    );
  }

  /** Rows of a page as listed on it; the status of those still under way is followed while the list is in view. */
  private listedOn(rows: readonly Order[], page: number): void {
    for (const row of rows) this.pageOf.set(String(row.id), page);
    if (this.entered && rows.some((o) => !isFinalStatus(o.status))) this.poll.resume();
  }

  /** The pages that hold orders still under way, asked again together; none when every row is final. */
  private askOpenPages() {
    const id = this.customer?.id;
    const pages = [
      ...new Set(
        this.orders()
          .filter((o) => !isFinalStatus(o.status))
          .map((o) => this.pageOf.get(String(o.id)) ?? 1),
      ),
    ];
    if (pages.length === 0 || id === undefined || id === null || this.firstPagePending) return null;
    const generation = this.generation;
    return forkJoin(pages.map((p) => this.store.myOrders(this.credential(), String(id), String(p)))).pipe(map((answers) => ({ generation, pages: answers })));
  }

  /** The store's newer records of the rows shown take their places; a page of a list loaded again since is dropped. */
  private takeOpenPages(answer: { generation: number; pages: Order[][] }): void {
    if (answer.generation !== this.generation) return;
    const polled = new Map<string, Order>();
    for (const page of answer.pages) for (const o of Array.isArray(page) ? page : []) if (o && typeof o === 'object') polled.set(String(o.id), o);
    this.orders.update((rows) =>
      rows.map((row) => {
        const found = polled.get(String(row.id));
        if (!found) {
          // Newer orders pushed it onto the next page.
          if (!isFinalStatus(row.status)) this.pageOf.set(String(row.id), (this.pageOf.get(String(row.id)) ?? 1) + 1);
          return row;
        }
        return replaces(row, found) ? prepareOrder(found, this.currency) : row;
      }),
    );
  }

  private credential(): string | null {
    return this.authorization.customer();
  }

  private hideLoading(): void {
    this.loading?.dismiss();
    this.loading = null;
    this.loadingShown.set(false);
  }
}
