import { Component, InjectionToken, Type, ViewEncapsulation, inject, input, signal } from '@angular/core';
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
import type { Subscription } from 'rxjs';
import { Constants } from '../../core/constants';
import { Feedback, LoadingHandle } from '../../core/feedback';
import { log } from '../../core/logger';
import { CredentialVault } from '../../core/platform/credential-vault';
import { keyValueStore, readJson, writeJson } from '../../core/platform/key-value-store';
import { CurrencyState, formatMoney } from '../../store/pricing';
import type { Address, CartItem, Coupon, ZoneLocation, ZoneMethod } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { matchZone } from './zone-matching';

addIcons({ 'arrow-back': arrowBack });

/** Loads the address book screen, pushed in choosing mode from here. */
export const ADDRESS_BOOK_PAGE = new InjectionToken<() => Promise<Type<unknown>>>('checkout.address-book', {
  providedIn: 'root',
  factory: () => () => import('../address/address.page').then((m) => m.AddressPage),
});

/** Loads the payment confirmation screen, the next checkout step. */
export const PAYMENT_CONFIRMATION_PAGE = new InjectionToken<() => Promise<Type<unknown>>>('checkout.payment-confirmation', {
  providedIn: 'root',
  factory: () => () => import('../con-payment/con-payment.page').then((m) => m.ConPaymentPage),
});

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
  private readonly vault = inject(CredentialVault);
  private readonly feedback = inject(Feedback);
  private readonly addressBook = inject(ADDRESS_BOOK_PAGE);
  private readonly paymentConfirmation = inject(PAYMENT_CONFIRMATION_PAGE);

  /** The cart entries, passed on unchanged. */
  readonly cart = input<CartItem[]>([]);
  /** The subtotal before the coupon. */
  readonly totalItems = input<number>(0);
  /** The subtotal less the coupon's discount. */
  readonly total = input<number>(0);

  readonly selectedAddress = signal<Address | null>(null);
  readonly shippingMethods = signal<ZoneMethod[]>([]);
  /** The chosen method; stays chosen across returns from the address book. */
  readonly shippingMethod = signal<ZoneMethod | null>(null);
  readonly totalToShow = signal('');

  private readonly currencyIcon: string;
  private loader: LoadingHandle | null = null;
  private fetch: Subscription | null = null;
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
    const coupon = readJson<Coupon>(Constants.SELECTED_COUPON);
    const amount = coupon && typeof coupon === 'object' ? this.total() : this.totalItems();
    this.totalToShow.set(`${this.currencyIcon} ${formatMoney(amount)}`);

    const stored = readJson<Address>(Constants.SELECTED_ADDRESS);
    if (!stored || typeof stored !== 'object') {
      this.selectedAddress.set(null);
      return;
    }
    const address = stored.type === undefined || stored.type === null || stored.type === '' ? { ...stored, type: 1 } : stored;
    this.selectedAddress.set(address);
    this.shippingMethods.set([]);
    this.stopFetch();

    const zone = matchZone(address, readJson<ZoneLocation[]>(Constants.SHIPPING_ZONE_LOCATIONS));
    if (!zone) return;
    this.loader = this.feedback.loading('fetch_shipping_methods');
    this.fetch = this.store.shippingMethods(this.vault.get(Constants.ADMIN_API_KEY), String(zone.zoneId)).subscribe({
      next: (methods) => {
        this.shippingMethods.set(Array.isArray(methods) ? methods : []);
        this.hideLoading();
      },
      error: (err: unknown) => {
        log('shipping methods not fetched', (err as { status?: unknown })?.status ?? String(err));
        this.hideLoading();
      },
      complete: () => this.hideLoading(),
    });
  }

  /** The type's icon and label, none for a type outside home, office and other. */
  typeOf(address: Address): { icon: string; label: string } | null {
    return ADDRESS_TYPES[String(address.type ?? 1)] ?? null;
  }

  setDefaultShipping(method: ZoneMethod): void {
    this.shippingMethod.set(method);
  }

  isChosen(method: ZoneMethod): boolean {
    return this.shippingMethod()?.method_id === method.method_id;
  }

  /** "Change" or "Select": the address book in choosing mode. */
  async changeAddress(): Promise<void> {
    await this.open(this.addressBook, { choose: true }, 'address book not opened');
  }

  /** "Proceed to Payment": the chosen method handed on, and payment confirmation with the cart. */
  async paymentPage(): Promise<void> {
    const method = this.shippingMethod();
    if (method && method.id !== undefined && method.id !== null) writeJson(Constants.SELECTED_SHIPPING_METHOD, method);
    else keyValueStore().remove(Constants.SELECTED_SHIPPING_METHOD);
    if (!this.selectedAddress()) {
      void this.feedback.toast('select_address', 1500, 'bottom');
      return;
    }
    await this.open(this.paymentConfirmation, { cart: this.cart(), totalItems: this.totalItems(), total: this.total() }, 'payment confirmation not opened');
  }

  async back(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (err) {
      log('delivery confirmation not closed', err);
    }
  }

  private async open(loader: () => Promise<Type<unknown>>, params: Record<string, unknown>, failure: string): Promise<void> {
    // One push per tap, however fast the taps come.
    if (this.opening) return;
    this.opening = true;
    try {
      await this.nav.push(await loader(), params);
    } catch (err) {
      log(failure, err);
    } finally {
      this.opening = false;
    }
  }

  private stopFetch(): void {
    this.fetch?.unsubscribe();
    this.fetch = null;
    this.hideLoading();
  }

  private hideLoading(): void {
    this.loader?.dismiss();
    this.loader = null;
  }
}
