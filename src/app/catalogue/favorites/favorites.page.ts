import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/** Root screen of the fourth tab: the favourite products. */
@Component({
  selector: 'page-favorites',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  template: `
    <ion-header><ion-toolbar><ion-title>{{ 'favorite' | translate }}</ion-title></ion-toolbar></ion-header>
    <ion-content></ion-content>
  `,
})
export class FavoritesPage {}
