import { Component, DestroyRef, ViewEncapsulation, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Constants } from '../../core/constants';
import { log } from '../../core/logger';
import { readJson } from '../../core/platform/key-value-store';
import { NavigationService } from '../../shell/navigation.service';
import type { Customer } from '../../store/records';

/**
 * Closes checkout: greets the customer by first name and hands back to a fresh tab
 * shell. However the screen is left, it lands on the tab shell, never on a checkout step.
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
      </div>
    </ion-content>
    <ion-footer class="confirmed-footer">
      <ion-button expand="full" class="confirmed-continue" (click)="proceed()">{{ 'continue' | translate }}</ion-button>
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
    page-confirmed .confirmed-footer ion-button {
      margin: 0;
    }
  `,
  encapsulation: ViewEncapsulation.None,
})
export class ConfirmedPage {
  private readonly navigation = inject(NavigationService);

  /** The signed-in customer's first name, empty when none. */
  readonly firstName: string;
  private leaving = false;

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
}
