import { Injectable, inject } from '@angular/core';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { log } from '../../core/logger';
import { writeJson } from '../../core/platform/key-value-store';
import { EventBus, TAB_HOME } from '../../shell/event-bus';
import { NavigationService } from '../../shell/navigation.service';
import type { Customer } from '../../store/records';
import { signedInName } from './sign-in-rules';

/** How long the "Signed in as …" toast stands. */
export const SIGNED_IN_TOAST_MS = 3000;

/**
 * The last step of every way into an account (password, Google or Facebook, a verified
 * number): the customer is stored, a fresh tab shell is set up for her, and she is back on
 * the tab she came from (the cart, when she was on her way to checkout; the home tab
 * otherwise) and told whom she is signed in as.
 */
@Injectable({ providedIn: 'root' })
export class SignInCompletion {
  private readonly navigation = inject(NavigationService);
  private readonly bus = inject(EventBus);
  private readonly feedback = inject(Feedback);

  async signedIn(customer: Customer, returnTab: number | null | undefined): Promise<void> {
    writeJson(Constants.USER_KEY, customer);
    try {
      await this.navigation.setTabsRoot();
    } catch (err) {
      log('tab shell not set', err);
    }
    this.bus.publish('user:login', customer);
    this.bus.publish('tab:index', typeof returnTab === 'number' && returnTab >= 0 ? returnTab : TAB_HOME);
    void this.feedback.toast('signed_in_as', SIGNED_IN_TOAST_MS, 'bottom', { name: signedInName(customer) });
  }
}
