import { HttpErrorResponse } from '@angular/common/http';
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
import { Subscription, timeout } from 'rxjs';
import { Feedback, type LoadingHandle } from '../../core/feedback';
import { log } from '../../core/logger';
import { StoreClient } from '../../store/store-client';
import { RESET_TIMEOUT_MS, type ResetOutcome, resetOutcome } from './reset-rules';

addIcons({ 'arrow-back': arrowBack, 'md-arrow-forward': arrowForward });

/**
 * Asks the store to start its password reset for an e-mail address or username and says
 * what happened, on the screen: that a link is on its way if an account exists for the
 * login (the same words whether or not the store knows it, so the screen tells nobody which
 * logins have accounts), or that nothing could be sent and to try again, the login kept.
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
      <div class="reset-outcome" role="status">
        @if (outcome(); as said) {
          <p class="reset-message" [class.reset-failed]="said.outcome === 'failed'">
            {{ (said.outcome === 'sent' ? 'reset_link_on_its_way' : 'reset_link_failed') | translate: { login: said.login } }}
          </p>
        }
      </div>
      <p class="remembered ion-text-center">
        {{ 'reset_remembered' | translate }}<br />
        <a class="back-to-signin" href="" (click)="$event.preventDefault(); leave()">{{ 'reset_back_to_signin' | translate }}</a>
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
    page-password .reset-message {
      margin: 12px 0 0;
      padding: 12px 14px;
      border-radius: 10px;
      line-height: 1.5;
      overflow-wrap: anywhere;
      background: rgba(var(--ion-color-success-rgb, 45, 211, 111), 0.12);
      color: var(--ion-text-color, #000);
    }
    page-password .reset-message.reset-failed {
      background: rgba(var(--ion-color-danger-rgb, 235, 68, 90), 0.12);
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
  /** What the last request came to, and for which login; none before the first answer. */
  readonly outcome = signal<{ outcome: ResetOutcome; login: string } | null>(null);
  /** Whether this screen's one loading indicator is up. */
  loadingShown = false;
  loading: LoadingHandle | null = null;
  private request: Subscription | null = null;

  setUserLogin(value: unknown): void {
    this.userLogin.set(typeof value === 'string' ? value : value === null || value === undefined ? undefined : String(value));
  }

  /**
   * Requests the reset and says what came of it; the screen stays, with the login, so the
   * customer can go back to sign in or try again. The store's own words are never shown.
   */
  resetPassword(): void {
    const login = this.userLogin()?.trim();
    if (login === undefined || login === '') {
      this.showToast('field_error_valid_username');
      return;
    }
    if (this.request) return; // a request is already on its way
    this.outcome.set(null);
    this.loading = this.feedback.loading('resetting_mail');
    this.loadingShown = true;
    let answered = false;
    const done = (status: number) => {
      if (answered) return;
      answered = true;
      this.request = null;
      this.closeIndicator();
      this.outcome.set({ outcome: resetOutcome(status), login });
    };
    const request = this.store
      .resetPassword(login)
      .pipe(timeout(RESET_TIMEOUT_MS))
      .subscribe({
        next: () => done(200),
        error: (err: unknown) => {
          const status = err instanceof HttpErrorResponse ? err.status : 0;
          // The status only: the login is the customer's and stays out of the log.
          log('password reset request answered', status || (err as { name?: unknown } | null)?.name || 'error');
          done(status);
        },
        complete: () => done(200),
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
