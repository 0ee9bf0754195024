import { Component, ViewEncapsulation, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { TranslatePipe } from '@ngx-translate/core';
import { log } from '../../core/logger';

addIcons({ 'arrow-back': arrowBack });

/** One of the shop's pages from the store settings (About Us, FAQs) under its heading. */
@Component({
  selector: 'page-tnc',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="back-control" [attr.aria-label]="'a11y_back' | translate" (click)="leave()">
            <ion-icon slot="icon-only" name="arrow-back" class="flip-rtl" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title class="tnc-heading">{{ heading() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="tnc">
      <section class="tnc-card tnc-logo">
        <img [src]="logo" alt="" />
      </section>
      <section class="tnc-card tnc-content" dir="auto" [innerHTML]="content()"></section>
    </ion-content>
  `,
  styles: `
    page-tnc .tnc {
      --background: #f5f5f7;
    }
    page-tnc .tnc-card {
      margin: 12px;
      padding: 14px 16px;
      border-radius: 12px;
      background: #fff;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.08);
    }
    page-tnc .tnc-logo {
      display: flex;
      justify-content: center;
    }
    page-tnc .tnc-logo img {
      max-width: 60%;
      max-height: 120px;
    }
    page-tnc .tnc-content {
      line-height: 1.5;
      overflow-wrap: anywhere;
    }
    page-tnc .tnc-content img {
      max-width: 100%;
      height: auto;
    }
  `,
  encapsulation: ViewEncapsulation.None,
})
export class TncPage {
  private readonly nav = inject(IonNav);

  /** The translated heading. */
  readonly heading = input<string>('');
  /** The store's page, as HTML. */
  readonly content = input<string>('');
  readonly logo = 'assets/imgs/logo.png';

  async leave(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (err) {
      log('store page not closed', err);
    }
  }
}
