import { Injectable, Injector, inject } from '@angular/core';
import { log } from '../core/logger';
import { StoreAuthorization } from '../store/store-authorization';
import { CustomerSession } from './customer-session';
import { NavigationService } from './navigation.service';
import { OneAtATime } from './one-at-a-time';
import { Screens } from './screens';

/**
 * The shell's answer when the store refused the customer's sign-in (her token is gone by
 * then): she is signed out, so no screen goes on showing her as signed in, and the sign-in
 * screen opens on the root navigation, once however many calls were refused, and not over
 * a sign-in screen that already stands.
 */
@Injectable({ providedIn: 'root' })
export class RefusedCustomer {
  private readonly authorization = inject(StoreAuthorization);
  // Asked for at a refusal: listening from the app's start makes none of the screens' services.
  private readonly injector = inject(Injector);
  private readonly opening = new OneAtATime();
  private listening = false;

  /** Answers every refusal from now on. */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.authorization.customerRefused.subscribe(() => void this.answer());
  }

  private async answer(): Promise<void> {
    await this.opening.run(async () => {
      try {
        const session = this.injector.get(CustomerSession);
        if (session.signedIn()) await session.signOut();
        const signIn = await this.injector.get(Screens).load('signIn');
        const navigation = this.injector.get(NavigationService);
        if ((await navigation.activeRootComponent()) === signIn) return;
        await navigation.pushRoot(signIn);
      } catch (err) {
        log('sign-in not opened after a refused sign-in', err);
      }
    });
  }
}
