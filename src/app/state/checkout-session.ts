import { Injectable, inject, signal } from '@angular/core';
import { Constants } from '../core/constants';
import type { Address, Coupon, PaymentGateway, ZoneMethod } from '../store/records';
import { KEY_VALUE_STORE, readStored, storedRecord } from './key-value';

/**
 * The checkout under way: the coupon the cart took ("zq_coupon_selected"), the delivery
 * address ("zq_add_selected"), the way of delivery ("zq_shipping_method_selected"), each stored as
 * the JSON of its store record, and the payment method chosen on payment confirmation
 * (kept for the run only, as it always was).
 *
 * Signing in and logging out write and remove the address themselves, so a screen takes the
 * session in again (`refresh`) when it starts to show it; everything else changes it here.
 * A stored value that is not a record reads as nothing chosen.
 */
@Injectable({ providedIn: 'root' })
export class CheckoutSession {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly couponHeld = signal<Coupon | null>(this.stored<Coupon>(Constants.SELECTED_COUPON));
  private readonly addressHeld = signal<Address | null>(this.stored<Address>(Constants.SELECTED_ADDRESS));
  private readonly methodHeld = signal<ZoneMethod | null>(this.stored<ZoneMethod>(Constants.SELECTED_SHIPPING_METHOD));
  private readonly paymentHeld = signal<PaymentGateway | null>(null);

  /** The coupon the cart took, or the one the promo code box found until the cart decides. */
  readonly coupon = this.couponHeld.asReadonly();
  readonly address = this.addressHeld.asReadonly();
  readonly shippingMethod = this.methodHeld.asReadonly();
  readonly paymentMethod = this.paymentHeld.asReadonly();

  /** Reads the stored choices again. */
  refresh(): void {
    this.couponHeld.set(this.stored<Coupon>(Constants.SELECTED_COUPON));
    this.addressHeld.set(this.stored<Address>(Constants.SELECTED_ADDRESS));
    this.methodHeld.set(this.stored<ZoneMethod>(Constants.SELECTED_SHIPPING_METHOD));
  }

  chooseCoupon(coupon: Coupon): void {
    this.store.set(Constants.SELECTED_COUPON, JSON.stringify(coupon));
    this.couponHeld.set(coupon);
  }

  forgetCoupon(): void {
    this.store.remove(Constants.SELECTED_COUPON);
    this.couponHeld.set(null);
  }

  chooseAddress(address: Address): void {
    this.store.set(Constants.SELECTED_ADDRESS, JSON.stringify(address));
    this.addressHeld.set(address);
  }

  /** The way of delivery; none (null) forgets the stored one. */
  chooseShippingMethod(method: ZoneMethod | null): void {
    if (method) this.store.set(Constants.SELECTED_SHIPPING_METHOD, JSON.stringify(method));
    else this.store.remove(Constants.SELECTED_SHIPPING_METHOD);
    this.methodHeld.set(method);
  }

  /** The payment method; none (null) when payment confirmation opens again. */
  choosePaymentMethod(gateway: PaymentGateway | null): void {
    this.paymentHeld.set(gateway);
  }

  private stored<T extends object>(key: string): T | null {
    return storedRecord<T>(readStored(this.store, key));
  }
}
