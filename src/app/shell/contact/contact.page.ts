import { Component, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Feedback } from '../../core/feedback';
import { log } from '../../core/logger';
import { ContactActions, mailAddress } from '../../core/platform/contact-actions';
import type { SettingsRecord } from '../../store/records';
import { registerAccountIcons } from '../account/account-icons';

registerAccountIcons();
addIcons({ 'arrow-back': arrowBack });

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The shop's phone number, e-mail address and postal address, with call, write and navigate. */
@Component({
  selector: 'page-contact',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="back-control" [attr.aria-label]="'a11y_back' | translate" (click)="leave()">
            <ion-icon slot="icon-only" name="arrow-back" class="flip-rtl" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'contact_us' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="contact">
      <ion-list lines="full">
        <ion-item class="contact-entry contact-phone">
          <ion-label>
            <p class="contact-label">{{ 'call_us' | translate }}</p>
            <h2 class="contact-value">
              <bdi dir="ltr">{{ mobileNumber() }}</bdi>
            </h2>
          </ion-label>
          <ion-button slot="end" fill="clear" class="contact-action dial-action" [attr.aria-label]="'call_us' | translate" (click)="dial()">
            <ion-icon slot="icon-only" name="md-call" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-item>
        <ion-item class="contact-entry contact-mail">
          <ion-label>
            <p class="contact-label">{{ 'mail_us' | translate }}</p>
            <h2 class="contact-value">
              <bdi dir="ltr">{{ email() }}</bdi>
            </h2>
          </ion-label>
          <ion-button slot="end" fill="clear" class="contact-action mail-action" [attr.aria-label]="'mail_us' | translate" (click)="mail()">
            <ion-icon slot="icon-only" name="md-mail" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-item>
        <ion-item class="contact-entry contact-address">
          <ion-label class="ion-text-wrap">
            <p class="contact-label">{{ 'reach_us' | translate }}</p>
            <h2 class="contact-value">
              <bdi>{{ address() }}</bdi>
            </h2>
          </ion-label>
          @if (address()) {
            <ion-button slot="end" fill="clear" class="contact-action map-action" [attr.aria-label]="'reach_us' | translate" (click)="openMap()">
              <ion-icon slot="icon-only" name="md-navigate" aria-hidden="true"></ion-icon>
            </ion-button>
          }
        </ion-item>
      </ion-list>
    </ion-content>
  `,
  styles: `
    page-contact .contact-label {
      margin: 0 0 2px;
      font-size: 0.8rem;
      color: var(--ion-color-medium, #92949c);
    }
    page-contact .contact-value {
      margin: 0;
      font-size: 1.02rem;
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    page-contact .contact-action {
      --color: var(--ion-color-primary);
      font-size: 20px;
    }
  `,
  encapsulation: ViewEncapsulation.None,
})
export class ContactPage {
  private readonly nav = inject(IonNav);
  private readonly actions = inject(ContactActions);
  private readonly feedback = inject(Feedback);

  /** The whole settings record cached under "zq_settings". */
  readonly settings = input<SettingsRecord | null>(null);

  readonly mobileNumber = computed(() => text(this.settings()?.drovena_appconfig_mobilenumber));
  readonly email = computed(() => text(this.settings()?.drovena_appconfig_email));
  readonly address = computed(() => text(this.settings()?.drovena_appconfig_address));

  /** Calls the shop; success and failure are only logged. */
  async dial(): Promise<void> {
    await this.actions.dial(this.mobileNumber());
  }

  /**
   * Writes to the shop, when the phone can compose e-mail: empty subject and HTML body.
   * When the shop's address is none a mail app can take, or no mail app opens, the
   * customer is told so rather than left with an icon that does nothing.
   */
  async mail(): Promise<void> {
    if (!mailAddress(this.email())) {
      log('the shop e-mail is no address a mail app can take');
      void this.feedback.toast('mail_address_invalid');
      return;
    }
    if (!(await this.actions.composeMail({ to: this.email(), subject: '', body: '', isHtml: true }))) {
      void this.feedback.toast('mail_app_missing');
    }
  }

  /** Lets the phone's map application find the shop's postal address. */
  async openMap(): Promise<void> {
    await this.actions.openMap(this.address());
  }

  async leave(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (err) {
      log('contact screen not closed', err);
    }
  }
}
