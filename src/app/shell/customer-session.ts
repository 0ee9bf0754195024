import { Injectable, inject } from '@angular/core';
import { Constants } from '../core/constants';
import { log } from '../core/logger';
import { keyValueStore } from '../core/platform/key-value-store';
import { StoreAuthorization } from '../store/store-authorization';
import { EventBus } from './event-bus';

/** The keys a logout removes: the customer and the address book. Everything else stays. */
export const LOGOUT_KEYS: readonly string[] = [Constants.USER_KEY, Constants.SELECTED_ADDRESS, Constants.SELECTED_ADDRESS_LIST];

/** The signed-in customer as the app keeps her, and her leaving. */
@Injectable({ providedIn: 'root' })
export class CustomerSession {
  private readonly authorization = inject(StoreAuthorization);
  private readonly bus = inject(EventBus);

  /** Whether a customer is kept as signed in. */
  signedIn(): boolean {
    return keyValueStore().get(Constants.USER_KEY) !== null;
  }

  /**
   * The customer, her sign-in token and the address book go; cart, favourites, coupon,
   * language and the cached store data stay. Every screen that shows her is told.
   */
  async signOut(): Promise<void> {
    const store = keyValueStore();
    for (const key of LOGOUT_KEYS) store.remove(key);
    // The customer's own sign-in token (held when the app talks to the store gateway) goes too.
    await this.authorization.forgetCustomerToken().catch((err) => log('sign-in token not removed', err));
    this.bus.publish('user:login', null);
  }
}
