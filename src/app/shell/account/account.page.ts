import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Constants } from '../../core/constants';
import { readJson } from '../../core/platform/key-value-store';
import type { Customer } from '../../store/records';

/** Root screen of the fifth tab: the account menu. */
@Component({
  selector: 'page-account',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>
          @if (user?.first_name) {
            {{ user?.first_name }}
          } @else {
            {{ 'guest' | translate }}
          }
        </ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class AccountPage {
  readonly user = readJson<Customer>(Constants.USER_KEY);
}
