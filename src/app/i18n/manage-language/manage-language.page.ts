import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { UpperCasePipe } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { APP_CONFIG } from '../../core/app-config';
import { Constants } from '../../core/constants';
import { keyValueStore } from '../../core/platform/key-value-store';
import { log } from '../../core/logger';
import { EventBus } from '../../shell/event-bus';
import { registerAppIcons } from '../../shell/icons';
import { NavigationService } from '../../shell/navigation.service';

registerAppIcons();
addIcons({ 'arrow-back': arrowBack });

/** The language screen: marks a language and, on Save, applies it to a rebuilt tab shell. */
@Component({
  selector: 'page-managelanguage',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonFooter,
    IonButton,
    TranslatePipe,
    UpperCasePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="back-control" (click)="leave()">
            <ion-icon slot="icon-only" name="arrow-back" class="flip-rtl" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'change_language' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (lang of languages; track lang.code) {
          <ion-item button [detail]="false" (click)="onLanguageClick(lang.code)" [attr.data-lang]="lang.code">
            <ion-label>{{ lang.name }}</ion-label>
            @if (lang.code === defaultLanguageCode()) {
              <ion-icon slot="end" name="md-globe" color="primary" aria-hidden="true"></ion-icon>
            }
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-button expand="full" class="save-language" (click)="languageConfirm()">{{ 'save' | translate | uppercase }}</ion-button>
    </ion-footer>
  `,
})
export class ManageLanguagePage {
  private readonly bus = inject(EventBus);
  private readonly navigation = inject(NavigationService);
  private readonly nav = inject(IonNav);
  readonly languages = inject(APP_CONFIG).availableLanguages;

  /** The code marked on the screen: the saved choice, else the first configured language. */
  readonly defaultLanguageCode = signal(
    keyValueStore().get(Constants.KEY_DEFAULT_LANGUAGE) || (this.languages[0]?.code ?? 'en'),
  );

  /** Back to the screen below, keeping the saved language. */
  async leave(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (err) {
      log('language screen not closed', err);
    }
  }

  onLanguageClick(code: string): void {
    this.defaultLanguageCode.set(code);
  }

  async languageConfirm(): Promise<void> {
    const code = this.defaultLanguageCode();
    this.bus.publish('language:selection', code);
    keyValueStore().set(Constants.KEY_DEFAULT_LANGUAGE, code);
    await this.navigation.setTabsRoot();
  }
}
