import { Injectable } from '@angular/core';

/**
 * What the cart keeps for a whole run of the app, across tab shells rebuilt after a
 * sign-in, a logout or a language change: whether a cart screen was made before in this
 * run. Only the first one forgets a coupon chosen in an earlier run; a later one finds
 * the coupon the customer applied, as the cart was left.
 */
@Injectable({ providedIn: 'root' })
export class CartSession {
  private started = false;

  /** True for the first cart screen of the run, false for every later one. */
  firstCartOfRun(): boolean {
    const first = !this.started;
    this.started = true;
    return first;
  }
}
