import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { APP_CONFIG } from '../core/app-config';
import { Constants } from '../core/constants';
import { credentialForm } from '../core/credential';
import { CredentialVault } from '../core/platform/credential-vault';

/**
 * The Authorization value each kind of store call carries. With a store credential (the
 * Basic and Bearer forms) every call carries the credential start-up formed. Through the
 * shop's store gateway the app holds no store credential: calls open to everyone carry
 * nothing, and the customer's own calls carry the customer's sign-in token, kept in the
 * credential vault from sign-in to logout.
 */
@Injectable({ providedIn: 'root' })
export class StoreAuthorization {
  private readonly config = inject(APP_CONFIG, { optional: true });
  private readonly vault = inject(CredentialVault);
  private readonly refusals = new Subject<void>();

  /**
   * Told each time the gateway refused the signed-in customer's token (gone by the time this
   * is told) or a customer's call had no token to carry: the customer is no longer signed in
   * to the store. The shell answers it (RefusedCustomer).
   */
  readonly customerRefused: Observable<void> = this.refusals.asObservable();

  /** Whether the store address is the shop's store gateway. */
  throughGateway(): boolean {
    return this.config !== null && credentialForm(this.config).kind === 'gateway';
  }

  /** For a call open to everyone (the catalogue, the shop's data, registration, the token exchange). */
  open(): string | null {
    return this.throughGateway() ? null : this.vault.get(Constants.ADMIN_API_KEY);
  }

  /**
   * For a call bound to the signed-in customer (the customer's record, orders, coupons
   * applied to them, push registration); through the gateway none while nobody signed in.
   */
  customer(): string | null {
    if (!this.throughGateway()) return this.vault.get(Constants.ADMIN_API_KEY);
    const token = this.vault.get(Constants.CUSTOMER_TOKEN);
    return token ? 'Bearer ' + token : null;
  }

  /** The store's sign-in token of a customer who signs in, kept when the calls go through the gateway. */
  async keepCustomerToken(token: string): Promise<void> {
    if (!this.throughGateway()) return;
    await this.vault.set(Constants.CUSTOMER_TOKEN, token);
  }

  /** Logout: the customer's token goes (there is none outside the gateway form). */
  async forgetCustomerToken(): Promise<void> {
    await this.vault.remove(Constants.CUSTOMER_TOKEN);
  }

  /**
   * The gateway refused the customer's own call (`sent`, the Authorization it carried, null
   * when there was no token to send): the token goes and the refusal is told. A refusal of a
   * token that has since been replaced changes nothing.
   */
  async refused(sent: string | null): Promise<void> {
    if (sent !== null) {
      if (sent !== this.customer()) return;
      await this.forgetCustomerToken();
    }
    this.refusals.next();
  }
}
