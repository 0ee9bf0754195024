import { Component, DestroyRef, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Constants } from '../../core/constants';
import { log } from '../../core/logger';
import { readJson } from '../../core/platform/key-value-store';
import { Util } from '../../core/util';
import { prepareOrder } from '../../orders/order-rules';
import { NavigationService } from '../../shell/navigation.service';
import { OneAtATime } from '../../shell/one-at-a-time';
import { Screens, type ScreenParams } from '../../shell/screens';
import { CurrencyState, priceText } from '../../store/pricing';
import type { Customer, Order } from '../../store/records';

/**
 * Closes checkout: greets the customer by first name, names the order placed and the total
 * the store charged for it, and hands back to a fresh tab shell, or to the order itself
 * ("Track order"), whose screen follows it from the kitchen to the door. However the screen
 * is left, it lands on the tab shell, never on a checkout step.
 */
@Component({
  selector: 'page-confirmed',
  imports: [IonHeader, IonToolbar, IonContent, IonFooter, IonButton, TranslatePipe],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar class="confirmed-toolbar"></ion-toolbar>
    </ion-header>
    <ion-content class="confirmed">
      <div class="confirmed-body">
        <img class="confirmed-image" src="assets/imgs/confirmorder.png" alt="" />
        <h1 class="confirmed-hey">{{ 'hey' | translate }} {{ firstName }}</h1>
        <h3 class="confirmed-text">{{ 'order_confirmed' | translate }}!</h3>
        @if (placed(); as shown) {
          <dl class="confirmed-order">
            <div class="confirmed-row">
              <dt>{{ 'order' | translate }}</dt>
              <dd class="confirmed-number">
                <bdi>#{{ shown.id }}</bdi>
              </dd>
            </div>
            @if (total(); as amount) {
              <div class="confirmed-row">
                <dt>{{ 'total' | translate }}</dt>
                <dd class="confirmed-total money" dir="ltr">{{ amount }}</dd>
              </div>
            }
          </dl>
        }
      </div>
    </ion-content>
    <ion-footer class="confirmed-footer">
      <div class="confirmed-actions">
        @if (placed()) {
          <ion-button class="confirmed-track" fill="outline" (click)="followOrder()">{{ 'order_track' | translate }}</ion-button>
        }
        <ion-button class="confirmed-continue" (click)="proceed()">{{ 'continue' | translate }}</ion-button>
      </div>
    </ion-footer>
  `,
  styles: `
    page-confirmed .confirmed-toolbar {
      --background: transparent;
      --border-width: 0;
    }
    page-confirmed .confirmed-body {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      text-align: center;
      min-height: 100%;
      padding: 24px;
    }
    page-confirmed .confirmed-image {
      max-width: 70%;
      max-height: 240px;
    }
    page-confirmed .confirmed-hey {
      font-size: 2rem;
      font-weight: 700;
      margin: 24px 0 8px;
      white-space: pre-wrap;
    }
    page-confirmed .confirmed-text {
      margin: 0;
      color: var(--ion-color-medium-shade);
      white-space: pre-wrap;
    }
    page-confirmed .confirmed-order {
      margin: 24px 0 0;
      min-width: 60%;
    }
    page-confirmed .confirmed-row {
      display: flex;
      justify-content: space-between;
      gap: 16px;
      padding: 6px 0;
      border-bottom: 1px solid var(--ion-color-light-shade);
    }
    page-confirmed .confirmed-row dt {
      color: var(--ion-color-medium-shade);
    }
    page-confirmed .confirmed-row dd {
      margin: 0;
      font-weight: 700;
    }
    page-confirmed .confirmed-actions {
      display: flex;
      gap: 8px;
      padding: 8px 12px calc(8px + var(--ion-safe-area-bottom, 0px));
    }
    page-confirmed .confirmed-actions ion-button {
      flex: 1;
      margin: 0;
      min-height: 48px;
    }
  `,
  encapsulation: ViewEncapsulation.None,
})
export class ConfirmedPage {
  private readonly navigation = inject(NavigationService);
  private readonly screens = inject(Screens);
  private readonly currency = new CurrencyState();

  /** The store's record of the order just placed, as it answered the placement. */
  readonly order = input<Order | null>(null);
  /** The order when the store's record names one. */
  readonly placed = computed(() => {
    const order = this.order();
    return order && typeof order === 'object' && order.id !== undefined && order.id !== null && String(order.id) !== '' ? order : null;
  });
  /** The total the store charged, in the shop's currency; undefined when the record has none that reads. */
  readonly total = computed(() => {
    const order = this.placed();
    if (!order || order.total === undefined || order.total === null || order.total === '') return undefined;
    this.currency.fillIfEmpty();
    return priceText(this.currency, order.total);
  });

  /** The signed-in customer's first name, empty when none. */
  readonly firstName: string;
  private leaving = false;
  /** One way out per tap: "Continue" and "Track order" each lead away once. */
  private readonly opening = new OneAtATime();

  constructor() {
    const user = readJson<Customer>(Constants.USER_KEY);
    const name = user && typeof user === 'object' ? user.first_name : undefined;
    this.firstName = typeof name === 'string' ? name : '';
    // The screen is the root, with nothing beneath it: the hardware back does what "Continue" does.
    const release = this.navigation.handleBack(() => {
      void this.proceed();
      return true;
    });
    inject(DestroyRef).onDestroy(release);
  }

  /** Leaving by the platform's back action lands on the tab shell too. */
  ionViewWillLeave(): void {
    void this.proceed();
  }

  /** A fresh tab shell as root of the application's navigation; once, however many ways lead here. */
  async proceed(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      await this.navigation.setTabsRoot();
    } catch (err) {
      this.leaving = false;
      log('tab shell not shown', err);
    }
  }

  /**
   * "Track order": the tab shell as root, with the order's own screen over it, prepared as the
   * history prepares it; going back from it lands on the shell. Without the order's screen
   * (its code could not be loaded) the customer is at least on the shell, where My Orders has it.
   */
  async followOrder(): Promise<void> {
    const order = this.placed();
    if (!order || this.leaving) return;
    await this.opening.run(async () => {
      this.currency.fillIfEmpty();
      const shown = prepareOrder(order, this.currency);
      if (typeof shown.date_created === 'string') shown.date_created = Util.formatTimestampDateTime(shown.date_created, Util.getLocale());
      const detail = this.screens.load('orderDetail').catch((err: unknown) => {
        log('order screen not loaded', err);
        return null;
      });
      await this.proceed();
      if (!this.leaving) return;
      const page = await detail;
      if (!page) return;
      try {
        const params: ScreenParams['orderDetail'] = { order: shown };
        await this.navigation.pushRoot(page, { ...params });
      } catch (err) {
        log('order screen not shown', err);
      }
    });
  }
}
