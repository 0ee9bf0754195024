import { Component, OnDestroy, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { Feedback, type LoadingHandle } from '../../core/feedback';
import { log } from '../../core/logger';
import { StoreClient } from '../../store/store-client';

addIcons({ 'arrow-back': arrowBack, 'md-arrow-forward': arrowForward });

/**
 * Asks the store to start its password reset for an e-mail address or username, then
 * returns to the sign-in screen: the answer, good or bad, is not shown, so the screen
 * tells nobody which logins the store knows.
 */
@Component({
  selector: 'page-password',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonItem, IonInput, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="back-control" [attr.aria-label]="'a11y_back' | translate" (click)="leave()">
            <ion-icon slot="icon-only" name="arrow-back" class="flip-rtl" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'forgot_password' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding password">
      <h2 class="reset-heading ion-text-center">{{ 'reset_password' | translate }}!</h2>
      <p class="reset-text ion-text-center">{{ 'reset_password1' | translate }}<br />{{ 'reset_password2' | translate }}</p>
      <ion-item class="reset-field">
        <ion-input
          class="user-login"
          type="text"
          autocomplete="username"
          labelPlacement="floating"
          [label]="'reset_password_box1' | translate"
          [value]="userLogin() ?? ''"
          (ionInput)="setUserLogin($any($event).detail?.value)"
        ></ion-input>
      </ion-item>
      <p class="remembered ion-text-center">
        Remembered passeord?<br />
        <a class="back-to-signin" href="" (click)="$event.preventDefault(); leave()">BACK TO SIGNIN</a>
      </p>
      <ion-button expand="block" class="reset-submit" (click)="resetPassword()">
        {{ 'submit' | translate }}
        <ion-icon slot="end" name="md-arrow-forward" class="flip-rtl" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-content>
  `,
  styles: `
    page-password .reset-heading {
      margin-top: 28px;
      font-weight: 700;
    }
    page-password .reset-text {
      color: var(--ion-color-medium, #92949c);
      line-height: 1.5;
    }
    page-password .reset-field {
      margin: 18px 0 8px;
    }
    page-password .remembered {
      margin: 22px 0;
      line-height: 1.8;
    }
    page-password .back-to-signin {
      display: inline-flex;
      align-items: center;
      min-height: 44px;
      min-width: 44px;
      color: var(--ion-color-primary);
      font-weight: 700;
      text-decoration: none;
    }
  `,
  encapsulation: ViewEncapsulation.None,
})
export class PasswordPage implements OnDestroy {
  private readonly nav = inject(IonNav);
  private readonly store = inject(StoreClient);
  private readonly feedback = inject(Feedback);

  /** The e-mail address or username as typed; absent until typed. */
  readonly userLogin = signal<string | undefined>(undefined);
  /** Whether this screen's one loading indicator is up. */
  loadingShown = false;
  loading: LoadingHandle | null = null;
  private request: Subscription | null = null;

  setUserLogin(value: unknown): void {
    this.userLogin.set(typeof value === 'string' ? value : value === null || value === undefined ? undefined : String(value));
  }

  /** Requests the reset; the answer, success or failure, closes the screen without a message. */
  resetPassword(): void {
    const login = this.userLogin();
    if (login === undefined || login === '') {
      this.showToast('field_error_valid_username');
      return;
    }
    if (this.request) return; // a request is already on its way
    this.loading = this.feedback.loading('resetting_mail');
    this.loadingShown = true;
    let answered = false;
    const done = () => {
      if (answered) return;
      answered = true;
      this.request = null;
      this.closeIndicator();
      void this.leave();
    };
    const request = this.store.resetPassword(login).subscribe({
      next: done,
      error: () => {
        log('password reset request failed');
        done();
      },
      complete: done,
    });
    if (!answered) this.request = request;
  }

  showToast(key: string): void {
    void this.feedback.toast(key, 1500, 'bottom');
  }

  /** Back to the sign-in screen, its fields as they were. */
  async leave(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (err) {
      log('password reset screen not closed', err);
    }
  }

  ngOnDestroy(): void {
    this.request?.unsubscribe();
    this.request = null;
    this.closeIndicator();
  }

  private closeIndicator(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.loading?.dismiss();
    this.loading = null;
  }
}
