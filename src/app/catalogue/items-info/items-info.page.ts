import { Component, DestroyRef, ElementRef, OnInit, afterRenderEffect, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, basket, heart, heartOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { Feedback, LoadingHandle } from '../../core/feedback';
import { log } from '../../core/logger';
import { SystemBrowser } from '../../core/platform/system-browser';
import { EmptyStateComponent, LoadFailedComponent } from '../../shell/empty-state.component';
import { EventBus, TAB_CART } from '../../shell/event-bus';
import { Global } from '../../store/global';
import { CartState } from '../../state/cart-state';
import { CurrencyState, cartLineCount, cartSubtotal, formatMoney } from '../../store/pricing';
import type { CartItem, Product } from '../../store/records';
import { StoreAuthorization } from '../../store/store-authorization';
import { StoreClient } from '../../store/store-client';
import { PRODUCT_PLACEHOLDER, thumbnailOf } from '../product-row/product-row.component';
import { prepareVariations } from './variations';
import { sameId } from '../../store/ids';
import { QtyStepperComponent } from '../../shell/qty-stepper.component';
import { PlainTextPipe } from '../../shell/plain-text.pipe';

// The steppers draw their signs themselves: a variable product shows many of them, and each
// icon element costs a component of its own to start.
addIcons({
  'arrow-back': arrowBack,
  heart,
  'heart-outline': heartOutline,
  'md-basket': basket,
});

/** The first picture of a product, or none. */
export function firstImage(product: Pick<Product, 'images'> | null | undefined): string | null {
  const first = Array.isArray(product?.images) ? product.images[0] : undefined;
  return typeof first?.src === 'string' && first.src !== '' ? first.src : null;
}

/** The name of a product's first category, or none. */
export function firstCategory(product: Pick<Product, 'categories'> | null | undefined): string | null {
  const first = Array.isArray(product?.categories) ? product.categories[0] : undefined;
  return typeof first?.name === 'string' && first.name !== '' ? first.name : null;
}

/**
 * One product: picture, name, category, price, description and, for a variable
 * product, its variations, each addable on its own. The footer shows the cart's
 * number of lines and value and leads to the cart tab. Opened on a tab's own stack
 * with the product as `pro`.
 */
@Component({
  selector: 'page-itemsinfo',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    TranslatePipe,
    EmptyStateComponent,
    LoadFailedComponent,
    QtyStepperComponent,
    PlainTextPipe,
  ],
  templateUrl: './items-info.page.html',
  styleUrl: './items-info.page.scss',
})
export class ItemsInfoPage implements OnInit {
  /** The product to show, as the opening screen prepared it. */
  readonly pro = input<Product | null | undefined>();

  private readonly global = inject(Global);
  private readonly cart = inject(CartState);
  private readonly store = inject(StoreClient);
  private readonly authorization = inject(StoreAuthorization);
  private readonly feedback = inject(Feedback);
  private readonly bus = inject(EventBus);
  private readonly nav = inject(IonNav);
  private readonly browser = inject(SystemBrowser);

  /** Quantity of `pro` in the cart; 0 without a line. */
  readonly quantity = signal(0);
  /** Number of cart lines. */
  readonly cartSize = signal(0);
  /** Value of the cart with two decimals, without currency. */
  readonly cartTotal = signal(formatMoney(0));
  readonly favorite = signal(false);
  /** The short description shows (true) or the full one (false). */
  readonly readMore = signal(true);
  /** False once a variation fetch has ended, either way. */
  readonly variationsLoading = signal(true);
  /** The last variation fetch failed: said with a control to fetch again, never as "no variations". */
  readonly variationsFailed = signal(false);
  readonly productVariations = signal<Product[]>([]);
  /** The cart lines, as the cart holds them. */
  get cartItems(): readonly CartItem[] {
    return this.cart.lines();
  }

  private readonly currency = new CurrencyState();
  private loadingHandle: LoadingHandle | null = null;
  private variationsRequest: Subscription | null = null;

  readonly placeholder = PRODUCT_PLACEHOLDER;
  readonly thumbnailOf = thumbnailOf;
  readonly firstImage = firstImage;
  readonly firstCategory = firstCategory;

  get currencyText(): string {
    return this.currency.currencyText;
  }

  get currencyIcon(): string {
    return this.currency.currencyIcon;
  }

  constructor() {
    // A picture in the store's description carries no text of ours: marked as decorative,
    // so that a screen reader passes over it instead of reading out its address.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterRenderEffect(() => {
      this.readMore();
      this.pro();
      for (const img of Array.from(host.querySelectorAll('.description .text img:not([alt])'))) img.setAttribute('alt', '');
    });
    // Leaving the screen stops a pending variation fetch and takes its indicator down.
    inject(DestroyRef).onDestroy(() => {
      this.variationsRequest?.unsubscribe();
      this.closeIndicator();
    });
  }

  ngOnInit(): void {
    const pro = this.pro();
    if (!pro || typeof pro !== 'object') {
      void this.leave();
      return;
    }
    this.cart.refresh();
    const line = this.cartItems.find((item) => sameId(item.product_id, pro.id));
    this.quantity.set(line ? line.quantity : 0);
    this.summarise();

    this.global.refreshFavorites();
    this.favorite.set(this.global.isFavorite(pro));
    pro.favorite = this.favorite();

    if (pro.type === 'variable') this.loadVariations();
  }

  toggleReadMore(): void {
    this.readMore.update((v) => !v);
  }

  /**
   * A tap on the description card switches between the short and the full text; a tap
   * on a link in the store's text instead opens a web address outside the app (the
   * app itself never leaves for it), and any other address is refused.
   */
  onDescriptionTap(event: Event): void {
    const target = event.target as Element | null;
    const link = typeof target?.closest === 'function' ? target.closest('a') : null;
    if (link) {
      event.preventDefault();
      this.browser.open(link.getAttribute('href'));
      return;
    }
    this.toggleReadMore();
  }

  toggleFavorite(): void {
    const pro = this.pro();
    if (!pro) return;
    this.favorite.set(this.global.toggleFavorite(pro));
    pro.favorite = this.favorite();
  }

  /** Fetches and prepares the variations of `pro` under a loading indicator. */
  loadVariations(): void {
    const pro = this.pro();
    if (!pro) return;
    this.closeIndicator();
    this.loadingHandle = this.feedback.loading('loading_versions');
    this.variationsFailed.set(false);
    this.variationsLoading.set(true);
    this.variationsRequest?.unsubscribe();
    this.variationsRequest = this.store.productVariations(this.authorization.open(), String(pro.id)).subscribe({
      next: (records) => {
        this.productVariations.set(prepareVariations(records, pro, this.cartItems, this.currency));
        this.closeIndicator();
        this.variationsLoading.set(false);
      },
      error: (err: unknown) => {
        log('variations not loaded', pro.id, (err as { status?: unknown })?.status ?? String(err));
        this.closeIndicator();
        this.variationsFailed.set(true);
        this.variationsLoading.set(false);
      },
    });
  }

  /** One more of the simple product. */
  increment(): void {
    const pro = this.pro();
    if (!pro) return;
    this.cart.add(pro);
    this.quantity.update((q) => q + 1);
    this.calculateTotal();
  }

  /** One less of the simple product, when it has a line. */
  decrement(): void {
    const pro = this.pro();
    if (!pro || !this.cart.decrement(pro)) return;
    this.quantity.update((q) => Math.max(0, q - 1));
    this.calculateTotal();
  }

  /** One more of a variation, as a cart line of its own. */
  incrementItem(variation: Product): void {
    this.cart.add(variation);
    this.changeVariationQuantity(variation, +1);
    this.calculateTotal();
  }

  /** One less of a variation, when it has a line. */
  decrementItem(variation: Product): void {
    if (!this.cart.decrement(variation)) return;
    this.changeVariationQuantity(variation, -1);
    this.calculateTotal();
  }

  /** After a quantity change: shows the cart's size and value. */
  calculateTotal(): void {
    this.summarise();
  }

  /** Back to the opening screen, then the cart tab. */
  async goToCart(): Promise<void> {
    await this.leave();
    this.bus.publish('tab:index', TAB_CART);
  }

  /** Back to the opening screen. */
  async leave(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (err) {
      log('product screen not closed', err);
    }
  }

  /** Takes this screen's loading indicator down, once. */
  private closeIndicator(): void {
    const handle = this.loadingHandle;
    this.loadingHandle = null;
    handle?.dismiss();
  }

  private summarise(): void {
    this.cartSize.set(cartLineCount(this.cartItems));
    this.cartTotal.set(formatMoney(cartSubtotal(this.cartItems)));
  }

  /** The listed record of the variation gets a new quantity (a new record, so its row shows it). */
  private changeVariationQuantity(variation: Product, step: number): void {
    this.productVariations.update((list) => list.map((v) => (sameId(v.id, variation.id) ? { ...v, quantity: Math.max(0, (v.quantity ?? 0) + step) } : v)));
  }
}
