import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { finalize } from 'rxjs';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Feedback } from '../../core/feedback';
import { failureText, log } from '../../core/logger';
import { EmptyStateComponent, LoadFailedComponent } from '../../shell/empty-state.component';
import { EventBus } from '../../shell/event-bus';
import { OneAtATime } from '../../shell/one-at-a-time';
import { CartState } from '../../state/cart-state';
import { CurrencyState, prepareListing } from '../../store/pricing';
import type { CartItem, Product } from '../../store/records';
import { StoreAuthorization } from '../../store/store-authorization';
import { StoreClient } from '../../store/store-client';
import { ProductRowComponent } from '../product-row/product-row.component';
import { sameId } from '../../store/ids';
import { InfiniteScrollEvent, completeInfinite } from '../infinite-scroll';
import { Screens } from '../../shell/screens';

/** The pause after the last keystroke before the search bar reports its text. */
export const SEARCH_DEBOUNCE_MS = 1000;

/** What the search bar reports: its text, in the event's detail (or on the bar itself). */
export interface SearchbarReport {
  detail?: { value?: string | null } | null;
  target?: EventTarget | { value?: string | null } | null;
}

function reportedText(report: SearchbarReport | null | undefined): string {
  const fromDetail = report?.detail?.value;
  if (typeof fromDetail === 'string') return fromDetail;
  const fromBar = (report?.target as { value?: unknown } | null | undefined)?.value;
  return typeof fromBar === 'string' ? fromBar : '';
}

/**
 * The search tab: the customer types, and after a pause the shop's products are searched
 * by that text, 20 to a page as the list is scrolled, with the same rows and plus and
 * minus controls as the home screen.
 *
 * Every new search opens a new generation of answers. A page (or a failure) that arrives
 * for an older generation — an earlier term, or an earlier search of the same term — is
 * dropped before it can touch the list, the paging state or the infinite-scroll area, so
 * answers that arrive out of order never mix two searches.
 *
 * "No results to show" is said only for a search the store answered with nothing. A page
 * the store failed to send (an error, or an answer that is not a list) keeps the results
 * shown, says so and offers to try again, which asks for that same page.
 */
@Component({
  selector: 'page-search',
  imports: [
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    ProductRowComponent,
    EmptyStateComponent,
    LoadFailedComponent,
    TranslatePipe,
  ],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage {
  private readonly store = inject(StoreClient);
  private readonly cart = inject(CartState);
  private readonly bus = inject(EventBus);
  private readonly feedback = inject(Feedback);
  private readonly authorization = inject(StoreAuthorization);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly screens = inject(Screens);
  /** One product detail per tap. */
  private readonly opening = new OneAtATime();
  private readonly destroyRef = inject(DestroyRef);

  readonly debounceMs = SEARCH_DEBOUNCE_MS;

  /** The term of the current search; empty until the first search. */
  readonly query = signal('');
  /** The last page asked for `query`; 1 for a new search. */
  pageNo = 1;
  /** The last page fetched for `query` was empty: no further page is asked for. */
  readonly allDone = signal(false);
  /** From the start of a new search until its next page (or failure) arrives. */
  readonly searching = signal(false);
  /** The prepared results of every page fetched for `query`, in order. */
  readonly products = signal<Product[]>([]);
  /** The cart lines, as the cart holds them. */
  get cartItems(): readonly CartItem[] {
    return this.cart.lines();
  }
  /** The shop's currency code and symbol, filled the first time a price is prepared. */
  readonly currency = new CurrencyState();

  /** The last page asked for `query` failed to load. */
  readonly failed = signal(false);

  /** Nothing found for the term, once its answer is in. */
  readonly showEmpty = computed(() => !this.searching() && !this.failed() && this.query() !== '' && this.products().length === 0);
  /** The first page failed: nothing to show but the failure and a way to try again. */
  readonly showFailed = computed(() => this.failed() && this.products().length === 0);
  /** A next page failed under results that stay. */
  readonly showMoreFailed = computed(() => this.failed() && this.products().length > 0);

  /** Which search the answers now awaited belong to; every new search moves it on. */
  private generation = 0;
  /** The infinite-scroll area's last trigger, told when the page it asked for has arrived. */
  private infiniteEvent: InfiniteScrollEvent | null = null;
  /** The last page of `query` whose records are on the list (0 before the first). */
  private lastShownPage = 0;

  get currencyText(): string {
    return this.currency.currencyText;
  }

  get currencyIcon(): string {
    return this.currency.currencyIcon;
  }

  /** Each time the screen becomes active, the quantities shown follow the cart again. */
  ionViewWillEnter(): void {
    this.resetQuantities();
  }

  /** The search bar's report after the pause: a non-empty text is searched; an empty one leaves the results as they are. */
  getItems(report: SearchbarReport | null | undefined): void {
    const text = reportedText(report);
    if (text !== '') this.search(text);
  }

  /** A new search: page 1 of the term, the list emptied. */
  search(term: string): void {
    this.generation += 1;
    this.query.set(term);
    this.pageNo = 1;
    this.lastShownPage = 0;
    this.products.set([]);
    this.failed.set(false);
    this.searching.set(true);
    this.doSearch();
  }

  /** Fetches page `pageNo` of `query` and appends what the list keeps of it. */
  doSearch(): void {
    this.fetchPage(this.pageNo, null);
  }

  /**
   * The list pulled down: page 1 of the term again. The results shown stay until the fresh
   * page replaces them; a failure keeps them and their paging, and says so.
   */
  refresh(refresher: InfiniteScrollEvent): void {
    if (this.query() === '') {
      completeInfinite(refresher);
      return;
    }
    this.generation += 1;
    this.fetchPage(1, refresher);
  }

  /** "Try again" after a failed page: that same page again. */
  retry(): void {
    this.pageNo = this.lastShownPage + 1;
    this.doSearch();
  }

  private fetchPage(page: number, refresher: InfiniteScrollEvent | null): void {
    const generation = this.generation;
    const term = this.query();
    this.failed.set(false);
    if (this.products().length === 0) this.searching.set(true);
    const failure = (err: unknown) => {
      if (generation !== this.generation) {
        log('search failure dropped: it belongs to an earlier search', page, failureText(err));
        return;
      }
      completeInfinite(this.infiniteEvent);
      this.searching.set(false);
      // The page is asked for again by the next trigger or "Try again".
      this.pageNo = this.lastShownPage;
      if (refresher && this.products().length > 0) void this.feedback.toast('list_load_failed');
      else this.failed.set(true);
      log('search failed', page, failureText(err));
    };
    this.store
      .productsByQuery(this.authorization.open(), term, String(page))
      .pipe(
        takeUntilDestroyed(this.destroyRef),
        finalize(() => completeInfinite(refresher)),
      )
      .subscribe({
        next: (result) => {
          if (!Array.isArray(result)) return failure(new Error('answer is not a list'));
          if (generation !== this.generation) {
            log('search page dropped: it belongs to an earlier search', page);
            return;
          }
          this.allDone.set(result.length === 0);
          const kept = prepareListing(result, this.cartItems, this.currency);
          if (refresher) {
            this.pageNo = page;
            this.products.set(kept);
          } else if (kept.length > 0) {
            this.products.update((list) => [...list, ...kept]);
          }
          this.lastShownPage = page;
          this.searching.set(false);
          completeInfinite(this.infiniteEvent);
        },
        error: failure,
      });
  }

  /** The list reached its end: the next page, unless the term's pages have run out. */
  doInfinite(event: InfiniteScrollEvent): void {
    this.infiniteEvent = event;
    if (this.allDone()) {
      completeInfinite(event);
      return;
    }
    this.pageNo += 1;
    this.doSearch();
  }

  /** Plus on a simple product: one more in the cart; the count is published when a new line was made. */
  incrementProduct(product: Product): void {
    this.cart.add(product);
    product.quantity = (product.quantity ?? 0) + 1;
    this.showQuantities();
  }

  /** Minus on a simple product: one less in the cart; nothing when it has no line. */
  decrementProduct(product: Product): void {
    if (!this.cart.decrement(product)) return;
    product.quantity = Math.max(0, (product.quantity ?? 0) - 1);
    this.showQuantities();
  }

  /** Opens the product's detail on this tab's stack; a tap while one is on its way opens nothing more. */
  async itemsinfo(product: Product): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    await this.opening.run(async () => {
      try {
        await this.screens.push(nav, 'productDetail', { pro: product });
      } catch (err) {
        log('product detail not opened', failureText(err));
      }
    });
  }

  /** Reads the cart again and sets every listed product's quantity from its line (0 without one). */
  resetQuantities(): void {
    this.cart.refresh();
    for (const product of this.products()) {
      const line = this.cartItems.find((item) => sameId(item.product_id, product.id));
      product.quantity = line ? line.quantity : 0;
    }
    this.showQuantities();
  }

  /** Quantities change inside the listed records: a new list array has the rows checked again. */
  private showQuantities(): void {
    this.products.update((list) => [...list]);
  }
}
