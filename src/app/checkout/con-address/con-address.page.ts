import { Component, ViewEncapsulation, inject, input, signal } from '@angular/core';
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
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { switchMap, type Subscription } from 'rxjs';
import { Constants } from '../../core/constants';
import { Feedback, LoadingHandle } from '../../core/feedback';
import { log } from '../../core/logger';
import { readJson } from '../../core/platform/key-value-store';
import { CheckoutSession } from '../../state/checkout-session';
import { CurrencyState, formatMoney } from '../../store/pricing';
import type { Address, CartItem, Coupon, ShippingZone, ZoneLocation, ZoneMethod } from '../../store/records';
import { StoreAuthorization } from '../../store/store-authorization';
import { StoreClient } from '../../store/store-client';
import { MethodCost, keptChoice, methodCost, methodInstance, offeredMethods, sameMethod } from './shipping-methods';
import { matchZone } from './zone-matching';
import { cartLines } from '../../money/cart-lines';
import { needsShipping } from '../../money/checkout';
import { refreshZoneLocations } from '../../core/startup/zone-locations';
import { Screens } from '../../shell/screens';

addIcons({ 'arrow-back': arrowBack });

/** How an address type is shown: its icon and label key. */
export const ADDRESS_TYPES: Readonly<Record<string, { icon: string; label: string }>> = {
  '1': { icon: 'assets/imgs/ic_home_active.png', label: 'address_type_home' },
  '2': { icon: 'assets/imgs/ic_office_active.png', label: 'address_type_office' },
  '3': { icon: 'assets/imgs/ic_location_active.png', label: 'address_type_other' },
};

/**
 * First checkout step: the delivery address, the shipping methods of the store's zone
 * that serves it (matched on the phone against the cached zone locations), the choice of
 * one, and the way on to payment confirmation.
 */
@Component({
  selector: 'page-conaddress',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFooter, TranslatePipe],
  templateUrl: './con-address.page.html',
  styleUrl: './con-address.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class ConAddressPage {
  private readonly nav = inject(IonNav);
  private readonly store = inject(StoreClient);
  private readonly authorization = inject(StoreAuthorization);
  private readonly feedback = inject(Feedback);
  private readonly screens = inject(Screens);
  private readonly session = inject(CheckoutSession);

  /** The cart entries, passed on unchanged. */
  readonly cart = input<CartItem[]>([]);
  /** The subtotal before the coupon. */
  readonly totalItems = input<number>(0);
  /** The subtotal less the coupon's discount. */
  readonly total = input<number>(0);

  readonly selectedAddress = signal<Address | null>(null);
  /** The methods offered for the address shown and this cart. */
  readonly shippingMethods = signal<ZoneMethod[]>([]);
  /**
   * The chosen method: always one of the methods offered for the address shown. It stays
   * chosen across returns from the address book while the new address's zone offers the
   * same method instance; otherwise none is chosen.
   */
  readonly shippingMethod = signal<ZoneMethod | null>(null);
  readonly totalToShow = signal('');
  /** The methods of the address's zone could not be fetched: the customer is told and may try again. */
  readonly methodsFailed = signal(false);

  readonly currencyIcon: string;
  private loader: LoadingHandle | null = null;
  private fetch: Subscription | null = null;
  /** The zone's methods are on their way: the choice is not known yet. */
  private fetching = false;
  private opening = false;

  constructor() {
    const currency = new CurrencyState();
    currency.fillIfEmpty();
    this.currencyIcon = currency.currencyIcon;
  }

  ionViewWillEnter(): void {
    this.activate();
  }

  ionViewWillLeave(): void {
    this.stopFetch();
  }

  /** The screen comes into view: the address as selected now and the methods of its zone. */
  activate(): void {
    // The address may have been chosen, or signing in may have stored one, since the last time.
    this.session.refresh();
    const coupon = this.storedCoupon();
    const amount = coupon ? this.total() : this.totalItems();
    this.totalToShow.set(`${this.currencyIcon} ${formatMoney(amount)}`);
    this.stopFetch();
    this.shippingMethods.set([]);
    this.methodsFailed.set(false);

    const stored = this.session.address();
    if (!stored) {
      this.selectedAddress.set(null);
      this.shippingMethod.set(null);
      return;
    }
    const address = stored.type === undefined || stored.type === null || stored.type === '' ? { ...stored, type: 1 } : stored;
    this.selectedAddress.set(address);

    const zones = readJson<ShippingZone[]>(Constants.SHIPPING_ZONES);
    const zone = Array.isArray(zones) ? this.cachedZone(address) : null;
    if (zone === null) {
      // The zones as start-up cached them are missing (an earlier version of the app cached
      // only their locations, or their locations never came on a poor network): they are asked
      // for again before the address is matched.
      this.shippingMethod.set(null);
      this.refreshZones(address, coupon);
      return;
    }
    this.fetchMethods(String(zone), coupon);
  }

  /** The zone that serves the address by the cached zones and locations; null when none are cached. */
  private cachedZone(address: Address): number | string | null {
    return matchZone(address, readJson<ShippingZone[]>(Constants.SHIPPING_ZONES), readJson<ZoneLocation[]>(Constants.SHIPPING_ZONE_LOCATIONS));
  }

  /** The shop's zones and their locations fetched again, then the address matched once more. */
  private refreshZones(address: Address, coupon: Coupon | null): void {
    this.loader = this.feedback.loading('fetch_shipping_methods');
    this.fetching = true;
    const credential = this.authorization.open();
    this.fetch = this.store
      .shippingZones(credential)
      .pipe(switchMap((zones) => refreshZoneLocations(this.store, credential, zones)))
      .subscribe({
        next: (complete) => {
          this.fetching = false;
          this.hideLoading();
          // Some zone's locations did not come: which zone serves the address is not known yet.
          const zone = complete ? this.cachedZone(address) : null;
          if (zone !== null) this.fetchMethods(String(zone), coupon);
          else this.methodsFailed.set(true);
        },
        error: (err: unknown) => {
          log('shipping zones not fetched', (err as { status?: unknown })?.status ?? String(err));
          this.methodsFailed.set(true);
          this.fetching = false;
          this.hideLoading();
        },
      });
  }

  /** "Try again" after the methods could not be fetched. */
  retryMethods(): void {
    this.activate();
  }

  private fetchMethods(zoneId: string, coupon: Coupon | null): void {
    this.loader = this.feedback.loading('fetch_shipping_methods');
    this.fetching = true;
    this.fetch = this.store.shippingMethods(this.authorization.open(), zoneId).subscribe({
      next: (methods) => {
        const offered = offeredMethods(methods, this.cart(), coupon);
        this.shippingMethods.set(offered);
        this.shippingMethod.set(keptChoice(this.shippingMethod(), offered));
        this.fetching = false;
        this.hideLoading();
      },
      error: (err: unknown) => {
        log('shipping methods not fetched', (err as { status?: unknown })?.status ?? String(err));
        this.shippingMethod.set(null);
        this.methodsFailed.set(true);
        this.fetching = false;
        this.hideLoading();
      },
      complete: () => {
        this.fetching = false;
        this.hideLoading();
      },
    });
  }

  /** The coupon the cart took. */
  private storedCoupon(): Coupon | null {
    return this.session.coupon();
  }

  /**
   * The address's zone offers this cart no way of delivery, and the cart holds something that
   * is shipped: the store would not take the order, so it is not sent on without delivery.
   */
  notDelivered(): boolean {
    return !!this.selectedAddress() && !this.fetching && !this.methodsFailed() && this.shippingMethods().length === 0 && needsShipping(cartLines(this.cart()));
  }

  /** The type's icon and label, none for a type outside home, office and other. */
  typeOf(address: Address): { icon: string; label: string } | null {
    return ADDRESS_TYPES[String(address.type ?? 1)] ?? null;
  }

  setDefaultShipping(method: ZoneMethod): void {
    this.shippingMethod.set(method);
  }

  isChosen(method: ZoneMethod): boolean {
    return sameMethod(this.shippingMethod(), method);
  }

  /** The radio value of a method's row: its instance in the zone, so two methods of one kind differ. */
  rowValue(method: ZoneMethod, index: number): string {
    return String(methodInstance(method) ?? `row-${index}`);
  }

  /** What a method's row says about its cost. */
  costOf(method: ZoneMethod): MethodCost {
    return methodCost(method);
  }

  formatMoney(amount: number): string {
    return formatMoney(amount);
  }

  /** "Change" or "Select": the address book in choosing mode. */
  async changeAddress(): Promise<void> {
    await this.open(() => this.screens.push(this.nav, 'addressBook', { choose: true }), 'address book not opened');
  }

  /**
   * "Proceed to Payment": the chosen method handed on, and payment confirmation with the
   * cart. While the zone's methods are being fetched, could not be fetched, or are listed
   * with none chosen, the customer is asked to choose first: an order never leaves here
   * without the delivery its zone charges for.
   */
  async paymentPage(): Promise<void> {
    if (this.fetching) return;
    const method = this.shippingMethod();
    const chosen = method && this.shippingMethods().some((m) => m === method) ? method : null;
    this.session.chooseShippingMethod(chosen && chosen.id !== undefined && chosen.id !== null ? chosen : null);
    if (!this.selectedAddress()) {
      void this.feedback.toast('select_address', 1500, 'bottom');
      return;
    }
    if (this.methodsFailed()) {
      void this.feedback.toast('shipping_methods_failed', 1500, 'bottom');
      return;
    }
    if (!chosen && this.shippingMethods().length > 0) {
      void this.feedback.toast('select_shipping', 1500, 'bottom');
      return;
    }
    if (!chosen && this.notDelivered()) {
      void this.feedback.toast('no_shipping_to_address', 2000, 'bottom');
      return;
    }
    await this.open(
      () => this.screens.push(this.nav, 'paymentConfirmation', { cart: this.cart(), totalItems: this.totalItems(), total: this.total() }),
      'payment confirmation not opened',
    );
  }

  async back(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (err) {
      log('delivery confirmation not closed', err);
    }
  }

  private async open(show: () => Promise<void>, failure: string): Promise<void> {
    // One push per tap, however fast the taps come.
    if (this.opening) return;
    this.opening = true;
    try {
      await show();
    } catch (err) {
      log(failure, err);
    } finally {
      this.opening = false;
    }
  }

  private stopFetch(): void {
    this.fetch?.unsubscribe();
    this.fetch = null;
    this.fetching = false;
    this.hideLoading();
  }

  private hideLoading(): void {
    this.loader?.dismiss();
    this.loader = null;
  }
}
