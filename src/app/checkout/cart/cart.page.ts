import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { thumbnailOf } from '../../catalogue/product-row/product-row.component';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { log } from '../../core/logger';
import { readJson } from '../../core/platform/key-value-store';
import { EmptyStateComponent } from '../../shell/empty-state.component';
import { TAB_CART } from '../../shell/event-bus';
import { NavigationService } from '../../shell/navigation.service';
import { CartState } from '../../state/cart-state';
import { CheckoutSession } from '../../state/checkout-session';
import { CurrencyState } from '../../store/pricing';
import type { CartItem, Coupon, Customer, Product } from '../../store/records';
import { registerCartIcons } from './cart-icons';
import { CartSession } from './cart-session';
import { cartTotals, couponAmountText } from './cart-totals';
import { CouponRefusal, couponRefusal } from './coupon-rules';
import { QtyStepperComponent } from '../../shell/qty-stepper.component';
import { PlainTextPipe } from '../../shell/plain-text.pipe';
import { Screens } from '../../shell/screens';

registerCartIcons();

/** What delivery confirmation is opened with: the cart lines and their totals. */
export interface DeliveryConfirmationParams {
  cart: CartItem[];
  /** The subtotal, before the coupon. */
  totalItems: number;
  /** The subtotal less the coupon's discount. */
  total: number;
}

/**
 * Root screen of the cart tab: the cart lines with their quantity controls, the
 * subtotal, one coupon found through the promo code box and the total after its
 * discount, and the way on to checkout (or to sign-in for a guest).
 */
@Component({
  selector: 'page-cart',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonIcon,
    IonFooter,
    IonButton,
    TranslatePipe,
    EmptyStateComponent,
    QtyStepperComponent,
    PlainTextPipe,
  ],
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.scss',
})
export class CartPage {
  private readonly cart = inject(CartState);
  private readonly feedback = inject(Feedback);
  private readonly modals = inject(ModalController);
  private readonly screens = inject(Screens);
  private readonly navigation = inject(NavigationService);
  private readonly session = inject(CartSession);
  private readonly checkout = inject(CheckoutSession);

  readonly cartItems = signal<CartItem[]>([]);
  /** The subtotal. */
  readonly total_items = signal(0);
  /** The subtotal less the coupon's discount. */
  readonly total = signal(0);
  readonly total_items_html = signal('0');
  readonly total_html = signal('0');
  /** The adopted coupon. */
  readonly coupon = signal<Coupon | null>(null);
  readonly couponAmount = signal('0');
  /** Translation key of the checkout button's label. */
  readonly checkoutText = signal('cart_proceed');
  currencyIcon = '';
  currencyText = '';

  private codeBoxOpen = false;
  private checkingOut = false;
  /** The coupon applied in an earlier cart screen of this run, taken up once the lines are loaded. */
  private carriedCoupon: Coupon | null = null;

  constructor() {
    const currency = new CurrencyState();
    currency.fillIfEmpty();
    this.currencyIcon = currency.currencyIcon;
    this.currencyText = currency.currencyText;
    if (this.session.firstCartOfRun()) {
      // A coupon chosen in an earlier run of the app is forgotten.
      this.checkout.forgetCoupon();
    } else {
      // A shell rebuilt in this run (after signing in, say) keeps the coupon the customer applied.
      this.checkout.refresh();
      this.carriedCoupon = this.checkout.coupon();
    }
  }

  ionViewWillEnter(): void {
    this.activate();
  }

  /** The screen comes into view: the cart as persisted now, and its totals. */
  activate(): void {
    this.cart.refresh();
    this.cartItems.set([...this.cart.lines()]);
    const carried = this.carriedCoupon;
    this.carriedCoupon = null;
    if (carried && !this.coupon()) this.adoptCoupon(carried);
    this.calculateTotal();
  }

  decrementItem(product: Product): void {
    this.cart.decrement(product);
    this.cartItems.set([...this.cart.lines()]);
    this.calculateTotal();
  }

  incrementItem(product: Product): void {
    if (!this.cart.increment(product)) return;
    this.cartItems.set([...this.cart.lines()]);
    this.calculateTotal();
  }

  /**
   * Subtotal, total after the coupon and their texts (the badge follows the cart by itself).
   * A coupon whose conditions the changed cart no longer meets (its product gone, the
   * spend below its minimum) is dropped, and the customer is told.
   */
  calculateTotal(): void {
    const items = this.cartItems();
    const adopted = this.coupon();
    if (adopted && this.refusalOf(adopted) !== null) {
      this.dropCoupon();
      void this.feedback.toast('coupon_removed', 1500, 'bottom', { code: adopted.code });
    }
    const totals = cartTotals(items, this.coupon(), this.currencyIcon);
    this.total_items.set(totals.total_items);
    this.total.set(totals.total);
    this.total_items_html.set(totals.total_items_html);
    this.total_html.set(totals.total_html);
    this.checkoutText.set(items.length > 0 ? 'cart_proceed' : 'cart_empty');
  }

  /** Opens the promo code box; when it closes, for whatever reason, the cart looks at the coupon it hands back. */
  async codePage(): Promise<void> {
    if (this.codeBoxOpen) return;
    this.codeBoxOpen = true;
    try {
      const box = await this.screens.modal(this.modals, 'promoCode');
      void box.onDidDismiss().then(({ data }) => {
        this.codeBoxOpen = false;
        this.couponBoxClosed(data);
      });
      await box.present();
    } catch (err) {
      this.codeBoxOpen = false;
      log('promo code box not shown', err);
    }
  }

  /**
   * Takes up the coupon the promo code box found, if any, when the store would grant it
   * for this cart; otherwise it is forgotten and the customer is told why.
   */
  couponBoxClosed(found: unknown): void {
    if (!found || typeof found !== 'object' || Array.isArray(found)) return;
    this.adoptCoupon(found as Coupon);
    this.calculateTotal();
  }

  /** The close mark on the applied coupon: the coupon is dropped and the promo link is back. */
  removeCoupon(): void {
    this.dropCoupon();
    this.calculateTotal();
  }

  private adoptCoupon(found: Coupon): void {
    const refusal = this.refusalOf(found);
    if (refusal) {
      this.checkout.forgetCoupon();
      void this.feedback.toast(refusal.key, 1500, 'bottom', refusal.params);
      return;
    }
    this.checkout.chooseCoupon(found);
    this.coupon.set(found);
    this.couponAmount.set(couponAmountText(this.currencyIcon, found));
  }

  private dropCoupon(): void {
    this.coupon.set(null);
    this.couponAmount.set('0');
    this.checkout.forgetCoupon();
  }

  private refusalOf(coupon: Coupon): CouponRefusal | null {
    const customer = readJson<Customer>(Constants.USER_KEY);
    const signedIn = customer && typeof customer === 'object' ? customer : null;
    return couponRefusal(coupon, this.cartItems(), { now: Date.now(), customer: signedIn, currencyIcon: this.currencyIcon });
  }

  /** On to delivery confirmation when signed in; a guest is asked to sign in first. */
  async proceedCheckout(): Promise<void> {
    const items = this.cartItems();
    // One screen per tap, however fast the taps come.
    if (items.length === 0 || this.checkingOut) return;
    this.checkingOut = true;
    try {
      const customer = readJson<Customer>(Constants.USER_KEY);
      if (customer && typeof customer === 'object') {
        // A coupon found but not taken by the cart does not travel to checkout.
        if (!this.coupon()) this.checkout.forgetCoupon();
        await this.openDeliveryConfirmation({ cart: items, totalItems: this.total_items(), total: this.total() });
      } else {
        void this.feedback.toast('no_sign_in', 1500, 'bottom');
        await this.openSignIn();
      }
    } finally {
      this.checkingOut = false;
    }
  }

  /** Delivery confirmation, pushed on the root navigation with the cart and its totals. */
  async openDeliveryConfirmation(params: DeliveryConfirmationParams): Promise<void> {
    try {
      await this.screens.pushRoot(this.navigation, 'deliveryConfirmation', { cart: params.cart, totalItems: params.totalItems, total: params.total });
    } catch (err) {
      log('delivery confirmation not opened', err);
    }
  }

  /**
   * The sign-in screen, pushed on the root navigation so that it covers the tab bar; once
   * signed in the customer is back on the cart, ready to go on to checkout.
   */
  async openSignIn(): Promise<void> {
    try {
      await this.screens.pushRoot(this.navigation, 'signIn', { returnTab: TAB_CART });
    } catch (err) {
      log('sign-in not opened', err);
    }
  }

  thumbnail(product: Product | null | undefined): string {
    return thumbnailOf(product);
  }

  /** The name of the product's first category, or none. */
  categoryOf(product: Product | null | undefined): string | null {
    const first = Array.isArray(product?.categories) ? product.categories[0] : undefined;
    return typeof first?.name === 'string' && first.name !== '' ? first.name : null;
  }
}
