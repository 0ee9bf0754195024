import {
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  WritableSignal,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { finalize } from 'rxjs';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cart, search } from 'ionicons/icons';
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import { APP_CONFIG } from '../../core/app-config';
import { Constants } from '../../core/constants';
import { Feedback, LoadingHandle } from '../../core/feedback';
import { failureText, log } from '../../core/logger';
import { whenIdle } from '../../core/util';
import { keyValueStore, readJson, writeJson } from '../../core/platform/key-value-store';
import { SystemBrowser } from '../../core/platform/system-browser';
import { LanguageService, directionOf } from '../../i18n/language.service';
import { EmptyStateComponent, LoadFailedComponent } from '../../shell/empty-state.component';
import { EventBus, TAB_SEARCH } from '../../shell/event-bus';
import { OneAtATime } from '../../shell/one-at-a-time';
import { CartState } from '../../state/cart-state';
import { CurrencyState, prepareListing } from '../../store/pricing';
import type { Banner, Category, Product } from '../../store/records';
import { StoreAuthorization } from '../../store/store-authorization';
import { StoreClient } from '../../store/store-client';
import { SkipToTabsComponent } from '../../shell/skip-to-tabs.component';
import { ProductRowComponent } from '../product-row/product-row.component';
import { InfiniteScrollEvent, completeInfinite } from '../infinite-scroll';
import { Screens } from '../../shell/screens';

/** The packaged slide shown while the shop has sent no banners. */
export const PACKAGED_BANNER: Banner = { img_src: './assets/imgs/banner-1.png' };
/** How long each banner stays before the slider moves on. */
export const BANNER_DELAY_MS = 2000;
/** The longest a rendered slider block waits for an idle moment before its slider starts. */
export const SLIDER_START_MS = 1000;
/**
 * Rows a freshly shown list starts with; the rest of the page follows in the next task. The
 * first rows fill a phone's screen, and building all twenty rows (with their store HTML) in
 * the same task as the screen kept the banner and the first rows from painting for as long.
 */
export const FIRST_ROWS = 6;

addIcons({ 'home-search': search, 'home-cart': cart });

/** A number as the store sends it (number or numeric text); anything else is NaN. */
function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

/** The top-level categories that hold products, in the cached order. */
export function shownCategories(cached: unknown): Category[] {
  if (!Array.isArray(cached)) return [];
  return cached.filter((c): c is Category => c !== null && typeof c === 'object' && asNumber((c as Category).parent) === 0 && asNumber((c as Category).count) > 0);
}

/** The saved category lists, one per category position; anything but a list of records counts as not loaded. */
function savedLists(saved: unknown, categories: number): (Product[] | null)[] {
  const lists = Array.isArray(saved) ? saved : [];
  return Array.from({ length: categories }, (_, i) => {
    const list: unknown = lists[i];
    return Array.isArray(list) ? (list.filter((p) => p !== null && typeof p === 'object') as Product[]) : null;
  });
}

/**
 * The first tab: the shop's title and search icon over the banner slider, the strip of
 * top-level categories and the selected category's products, 20 to a page as the
 * customer scrolls, with plus and minus filling the cart straight from the list.
 *
 * The lists of every category are kept under "productsAll" when the screen is left and
 * shown at once on the next start while page 1 of the first category reloads. A list the
 * store failed to send is never shown as an empty category: the rows already shown stay,
 * and without any the screen says the list could not be loaded and offers to try again
 * (a button, or pulling the list down). Other
 * screens that change the cart store "changed"; this screen then re-reads the cart when
 * it becomes active again.
 */
@Component({
  selector: 'page-home',
  imports: [
    IonContent,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    ProductRowComponent,
    EmptyStateComponent,
    LoadFailedComponent,
    SkipToTabsComponent,
    TranslatePipe,
  ],
  encapsulation: ViewEncapsulation.None,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnDestroy {
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(StoreClient);
  private readonly cart = inject(CartState);
  private readonly bus = inject(EventBus);
  private readonly feedback = inject(Feedback);
  private readonly authorization = inject(StoreAuthorization);
  private readonly browser = inject(SystemBrowser);
  private readonly language = inject(LanguageService);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly screens = inject(Screens);
  /** One product detail per tap. */
  private readonly opening = new OneAtATime();
  private readonly destroyRef = inject(DestroyRef);

  readonly appTitle = this.config.appName;
  readonly demoMode = this.config.demoMode;

  readonly categoriesAll = signal<Category[]>([]);
  readonly selectedCategoryIdx = signal(0);
  /** Element i: the loaded products of category i, or null while none were loaded. */
  readonly products = signal<(Product[] | null)[]>([]);
  /** Per category: the last page number asked for. */
  readonly productsPage: number[] = [];
  readonly banners = signal<Banner[]>([]);
  /** The cart revision whose quantities the listed rows show. */
  private shownCartRevision = this.cart.revision();
  readonly currency = new CurrencyState();
  readonly loadingShown = signal(false);
  resetCartCountDone = false;
  /** Per category: its last first-page load failed (shown only while it has no rows). */
  readonly listFailed = signal<boolean[]>([]);
  /** Per category: its last next page failed. */
  readonly moreFailed = signal<boolean[]>([]);

  /** The selected category's list; empty while it has none. */
  readonly selectedProducts = computed(() => this.products()[this.selectedCategoryIdx()] ?? []);
  /** The selected category's first page failed to load. */
  readonly selectedFailed = computed(() => this.listFailed()[this.selectedCategoryIdx()] === true);
  /** The selected category's next page failed to load. */
  readonly selectedMoreFailed = computed(() => this.moreFailed()[this.selectedCategoryIdx()] === true);
  /** How many rows of the selected list are rendered (see FIRST_ROWS). */
  private readonly rowLimit = signal(FIRST_ROWS);
  /** The rows rendered now: the selected list, or its first rows while a fresh list is being shown. */
  readonly shownProducts = computed(() => {
    const list = this.selectedProducts();
    const limit = this.rowLimit();
    return list.length > limit ? list.slice(0, limit) : list;
  });
  /**
   * The slides as one set: a new set re-creates the whole slider block, so the slider's
   * own moving of slides (looping) never meets the template's updates.
   */
  readonly slideSets = computed(() => [this.banners().length > 0 ? this.banners() : [PACKAGED_BANNER]]);

  private loading: LoadingHandle | null = null;
  private revealTimer: ReturnType<typeof setTimeout> | null = null;
  /** Per category: a token that changes with every first-page load, so older next pages are not mixed in. */
  private readonly listGeneration: number[] = [];
  /** Per category: a first-page load is on its way. */
  private readonly firstPagePending: boolean[] = [];
  /** Per category: a next page is on its way, so another trigger asks for nothing more. */
  private readonly nextPagePending: boolean[] = [];
  private active = false;
  private slider: Swiper | null = null;
  /** The slider block rendered last, whose slider is started (or about to be). */
  private sliderBlock: HTMLElement | null = null;
  private readonly sliderRef = viewChild<ElementRef<HTMLElement>>('slider');
  private readonly pagerRef = viewChild<ElementRef<HTMLElement>>('pager');

  constructor() {
    const categories = shownCategories(readJson<unknown>(Constants.PRODUCT_CATEGORIES_PARENT, keyValueStore()));
    this.categoriesAll.set(categories);
    this.products.set(savedLists(readJson<unknown>(Constants.KEY_PRODUCTS_ALL, keyValueStore()), categories.length));
    for (let i = 0; i < categories.length; i++) {
      this.productsPage[i] = 1;
      this.listGeneration[i] = 0;
      this.firstPagePending[i] = false;
    }
    this.loadProducts(0);
    this.loadBanners();

    // The screen's first render holds the first rows of a stored list; the rest follow.
    afterNextRender(() => this.revealAllRows());
    // The slider is (re)built whenever a new slider block was rendered.
    afterRenderEffect(() => this.scheduleSlider(this.sliderRef()?.nativeElement, this.pagerRef()?.nativeElement));
    const saveOnHide = () => this.saveProducts();
    globalThis.addEventListener?.('pagehide', saveOnHide);
    this.destroyRef.onDestroy(() => globalThis.removeEventListener?.('pagehide', saveOnHide));
  }

  get currencyText(): string {
    return this.currency.currencyText;
  }

  get currencyIcon(): string {
    return this.currency.currencyIcon;
  }

  ngOnDestroy(): void {
    this.sliderBlock = null;
    if (this.revealTimer !== null) clearTimeout(this.revealTimer);
    if (this.active) this.saveProducts();
    this.hideLoading();
    this.slider?.destroy(true, false);
    this.slider = null;
  }

  // ------------------------------------------------------------------ page lifecycle

  /** The screen becomes active: its tab was selected, or a screen above it was closed. */
  ionViewWillEnter(): void {
    if (this.active) return;
    this.active = true;
    this.changeLanguageDirection();
    this.slider?.autoplay?.start();
    // The cart was changed elsewhere (the cart tab, a detail, search, an order): the rows take its quantities again.
    this.cart.takeChangeMark();
    if (this.cart.revision() !== this.shownCartRevision) this.resetCartCount();
    if (!this.resetCartCountDone) this.resetCartCount();
  }

  /** The screen is about to be left: another tab, or a screen pushed above it. */
  ionViewWillLeave(): void {
    if (!this.active) return;
    this.active = false;
    this.slider?.autoplay?.stop();
    this.saveProducts();
  }

  /** In Arabic the banner slider runs right to left. */
  changeLanguageDirection(): void {
    const dir = directionOf(this.language.current());
    const el = this.sliderRef()?.nativeElement;
    if (el) el.dir = dir;
    this.slider?.changeLanguageDirection(dir);
  }

  private saveProducts(): void {
    writeJson(
      Constants.KEY_PRODUCTS_ALL,
      this.products().map((list) => list ?? null),
      keyValueStore(),
    );
  }

  // ------------------------------------------------------------------ products

  /** The category button: selects category i and reloads its first page. */
  selectCategory(i: number): void {
    if (i !== this.selectedCategoryIdx()) {
      this.rowLimit.set(FIRST_ROWS);
      this.revealAllRows();
    }
    this.selectedCategoryIdx.set(i);
    this.loadProducts(i);
  }

  /**
   * Reloads page 1 of category i; the fresh page replaces whatever the list held. A failure
   * (an error, or an answer that is not a list) keeps the list as it was. With `refresher`
   * (the list pulled down) no indicator covers the screen, the refresher is told when the
   * answer is in, and a failure with rows on screen is said in a toast.
   */
  loadProducts(i: number, refresher?: InfiniteScrollEvent): void {
    const category = this.categoriesAll()[i];
    if (!category) {
      completeInfinite(refresher);
      return;
    }
    const list = this.products()[i];
    if ((!list || list.length === 0) && !refresher) this.showLoading();
    this.productsPage[i] = 1;
    const generation = ++this.listGeneration[i];
    this.firstPagePending[i] = true;
    const failed = (err: unknown) => {
      if (generation !== this.listGeneration[i]) return;
      this.firstPagePending[i] = false;
      this.hideLoading();
      this.setFlag(this.listFailed, i, true);
      if (refresher && (this.products()[i]?.length ?? 0) > 0) void this.feedback.toast('list_load_failed');
      log('products of category not loaded', category.id, failureText(err));
    };
    this.store
      .productsByCategory(this.credential(), String(category.id), '1')
      .pipe(
        takeUntilDestroyed(this.destroyRef),
        finalize(() => completeInfinite(refresher)),
      )
      .subscribe({
        next: (records) => {
          if (!Array.isArray(records)) return failed(new Error('answer is not a list'));
          if (generation !== this.listGeneration[i]) return;
          this.firstPagePending[i] = false;
          this.hideLoading();
          this.setFlag(this.listFailed, i, false);
          this.setFlag(this.moreFailed, i, false);
          if (i === this.selectedCategoryIdx()) this.showFirstRows();
          this.setList(i, prepareListing(records, this.cart.lines(), this.currency));
        },
        error: failed,
      });
  }

  /** The list pulled down: page 1 of the selected category again. */
  refresh(event: InfiniteScrollEvent): void {
    this.loadProducts(this.selectedCategoryIdx(), event);
  }

  /** "Try again" on a list that could not be loaded. */
  retryList(): void {
    this.loadProducts(this.selectedCategoryIdx());
  }

  /** "Try again" under the rows after a next page failed: the same page is asked for again. */
  retryMore(): void {
    this.doInfinite(null);
  }

  /** The list's end was reached: the next page of the selected category is appended to that category. */
  doInfinite(event: InfiniteScrollEvent | null): void {
    const i = this.selectedCategoryIdx();
    const category = this.categoriesAll()[i];
    // While page 1 reloads, the page after it is asked for once it is in; one next page at a time.
    if (!category || this.firstPagePending[i] || this.nextPagePending[i]) {
      completeInfinite(event);
      return;
    }
    const page = ++this.productsPage[i];
    const generation = this.listGeneration[i];
    this.nextPagePending[i] = true;
    this.setFlag(this.moreFailed, i, false);
    const failed = (err: unknown) => {
      this.nextPagePending[i] = false;
      if (generation === this.listGeneration[i]) {
        this.productsPage[i] = page - 1;
        this.setFlag(this.moreFailed, i, true);
      }
      completeInfinite(event);
      log('next page of category not loaded', category.id, page, failureText(err));
    };
    this.store
      .productsByCategory(this.credential(), String(category.id), String(page))
      .pipe(
        takeUntilDestroyed(this.destroyRef),
        finalize(() => (this.nextPagePending[i] = false)),
      )
      .subscribe({
        next: (records) => {
          if (!Array.isArray(records)) return failed(new Error('answer is not a list'));
          this.nextPagePending[i] = false;
          // A page of a list that was reloaded since belongs to no list any more.
          if (generation === this.listGeneration[i]) {
            if (records.length === 0) this.productsPage[i] = page - 1;
            const kept = prepareListing(records, this.cart.lines(), this.currency);
            this.setList(i, [...(this.products()[i] ?? []), ...kept]);
          }
          completeInfinite(event);
        },
        error: failed,
      });
  }

  /** Sets every loaded product's quantity from the cart. */
  resetCartCount(): void {
    this.resetCartCountDone = true;
    this.shownCartRevision = this.cart.revision();
    for (const list of this.products()) {
      for (const product of list ?? []) product.quantity = this.cartQuantity(product);
    }
    this.showQuantities();
  }

  // ------------------------------------------------------------------ quantity controls

  incrementProduct(product: Product): void {
    this.cart.add(product);
    this.shownCartRevision = this.cart.revision();
    product.quantity = (product.quantity ?? 0) + 1;
    this.showQuantities();
  }

  decrementProduct(product: Product): void {
    if (!this.cart.decrement(product)) return;
    this.shownCartRevision = this.cart.revision();
    product.quantity = Math.max(0, (product.quantity ?? 0) - 1);
    this.showQuantities();
  }

  // ------------------------------------------------------------------ navigation

  /** Opens the product detail on this tab's stack; a tap while one is on its way opens nothing more. */
  async itemsinfo(product: Product): Promise<void> {
    await this.opening.run(async () => {
      try {
        const nav = this.nav;
        if (nav) await this.screens.push(nav, 'productDetail', { pro: product });
      } catch (err) {
        log('product detail not opened', failureText(err));
      }
    });
  }

  goToSearch(): void {
    this.bus.publish('tab:index', TAB_SEARCH);
  }

  // ------------------------------------------------------------------ banners

  /** Shows the cached banners at once, then the shop's current ones. */
  loadBanners(): void {
    const cached = readJson<unknown>(Constants.KEY_BANNERS, keyValueStore());
    if (Array.isArray(cached) && cached.length > 0) this.banners.set(cached.filter((b) => b && typeof b === 'object') as Banner[]);
    this.store
      .banners()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => {
          // An answer that is no list is no set of banners: the ones shown and cached stay.
          if (!Array.isArray(list)) return log('banners not loaded', 'answer is not a list');
          const banners = list.filter((b) => b && typeof b === 'object');
          // The same banners as shown keep the slider where it is.
          if (JSON.stringify(banners) !== JSON.stringify(this.banners())) this.banners.set(banners);
          writeJson(Constants.KEY_BANNERS, list, keyValueStore());
        },
        error: (err: unknown) => log('banners not loaded', failureText(err)),
      });
  }

  // ------------------------------------------------------------------ demonstration build

  /** Opens the maker's WhatsApp contact outside the app. */
  buyThisApp(): void {
    const indicator = this.feedback.loading('opening_WhatsApp');
    let shown = true;
    const dismiss = () => {
      if (!shown) return;
      shown = false;
      indicator.dismiss();
    };
    this.store
      .getWhatsappDetails()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (details) => {
          dismiss();
          if (!this.browser.open(details?.link)) log('maker contact not opened');
        },
        error: (err: unknown) => {
          dismiss();
          log('maker contact not loaded', failureText(err));
        },
        // An answer that never came: the indicator goes all the same.
        complete: dismiss,
      });
  }

  // ------------------------------------------------------------------ helpers

  private credential(): string | null {
    return this.authorization.open();
  }

  private cartQuantity(product: Product): number {
    return this.cart.quantityOf(product);
  }

  /** Quantities are changed on the records themselves: new lists make the screen show them. */
  private showQuantities(): void {
    this.products.update((lists) => lists.map((list) => (list ? [...list] : list)));
  }

  /**
   * A fresh list is about to be shown: render the rows already on screen (at least the first
   * rows) now, and the rest in the next task.
   */
  private showFirstRows(): void {
    this.rowLimit.set(Math.max(FIRST_ROWS, this.shownProducts().length));
    this.revealAllRows();
  }

  private revealAllRows(): void {
    if (this.revealTimer !== null) return;
    this.revealTimer = setTimeout(() => {
      this.revealTimer = null;
      this.rowLimit.set(Number.POSITIVE_INFINITY);
    });
  }

  private setFlag(flags: WritableSignal<boolean[]>, i: number, value: boolean): void {
    if ((flags()[i] === true) === value) return;
    flags.update((all) => {
      const next = [...all];
      next[i] = value;
      return next;
    });
  }

  private setList(i: number, list: Product[]): void {
    this.products.update((lists) => {
      const next = [...lists];
      next[i] = list;
      return next;
    });
  }

  private showLoading(): void {
    if (this.loading) return;
    this.loading = this.feedback.loading('loading');
    this.loadingShown.set(true);
  }

  private hideLoading(): void {
    this.loading?.dismiss();
    this.loading = null;
    this.loadingShown.set(false);
  }

  /**
   * Starts the slider of a freshly rendered slider block when the browser is next idle (at
   * most SLIDER_START_MS later): setting a slider up measures its block, a forced layout
   * that would otherwise lengthen the task that shows the screen. Until then the first
   * banner stands still. A block replaced (or a screen closed) before then starts nothing.
   */
  private scheduleSlider(el: HTMLElement | undefined, pager: HTMLElement | undefined): void {
    if (el === this.sliderBlock || (this.slider && this.slider.el === el)) return;
    this.sliderBlock = el ?? null;
    if (!el) return this.buildSlider(undefined, undefined);
    whenIdle(() => {
      if (this.sliderBlock === el) this.buildSlider(el, pager);
    }, SLIDER_START_MS);
  }

  /** A slider over the rendered slides: every 2000 ms to the next, looping, with page dots. */
  private buildSlider(el: HTMLElement | undefined, pager: HTMLElement | undefined): void {
    if (this.slider && this.slider.el === el) return;
    this.slider?.destroy(true, false);
    this.slider = null;
    if (!el) return;
    el.dir = directionOf(this.language.current());
    const slides = el.querySelectorAll('.swiper-slide').length;
    this.slider = new Swiper(el, {
      modules: [Autoplay, Pagination],
      // One slide has nothing to loop over.
      loop: slides > 1,
      autoplay: { delay: BANNER_DELAY_MS, disableOnInteraction: false },
      pagination: { el: pager, clickable: true },
    });
  }
}
