import { Component, ViewEncapsulation, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Constants } from '../../core/constants';
import { log } from '../../core/logger';
import { readJson } from '../../core/platform/key-value-store';
import type { Customer } from '../../store/records';

addIcons({ 'arrow-back': arrowBack });

function storedCustomer(): Customer | null {
  const user = readJson<Customer>(Constants.USER_KEY);
  return user && typeof user === 'object' && !Array.isArray(user) ? user : null;
}

/**
 * The signed-in customer's name, e-mail address and mobile number, read-only, as the
 * store held them when the screen was opened.
 */
@Component({
  selector: 'page-profile',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonInput, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="back-control" [attr.aria-label]="'a11y_back' | translate" (click)="leave()">
            <ion-icon slot="icon-only" name="arrow-back" class="flip-rtl" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'profile' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="profile">
      @if (user; as customer) {
        <ion-list lines="full">
          <ion-item class="profile-name">
            <ion-input labelPlacement="floating" [label]="'name' | translate" [value]="customer.first_name ?? ''" [readonly]="isReadonly()"></ion-input>
          </ion-item>
          <ion-item class="profile-email ltr-value">
            <ion-input labelPlacement="floating" type="email" [label]="'email' | translate" [value]="customer.email ?? ''" [readonly]="isReadonly()"></ion-input>
          </ion-item>
          @if (showPhone) {
            <ion-item class="profile-phone ltr-value">
              <ion-input labelPlacement="floating" type="tel" [label]="'phone' | translate" [value]="phoneNumber" [readonly]="isReadonly()"></ion-input>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    /* E-mail and number read left to right, also beside Arabic labels ("+" stays in front). */
    page-profile .ltr-value input {
      direction: ltr;
      text-align: left;
    }
    [dir='rtl'] page-profile .ltr-value input {
      text-align: right;
    }
  `,
  encapsulation: ViewEncapsulation.None,
})
export class ProfilePage {
  private readonly nav = inject(IonNav);

  /** The customer as stored under "zq_user" when the screen was created. */
  readonly user: Customer | null = storedCustomer();
  /** "+" followed by the customer's username (the number with its calling code). */
  readonly phoneNumber: string = '+' + (this.user?.username ?? '');
  /** The mobile number row shows when the customer has a username to make it from. */
  readonly showPhone = typeof this.user?.username === 'string' && this.user.username !== '';

  /** Nothing on this screen can be edited. */
  isReadonly(): boolean {
    return true;
  }

  async leave(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (err) {
      log('profile not closed', err);
    }
  }
}
