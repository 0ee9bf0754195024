import { Component, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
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
import { directionOf } from '../language.service';

registerAppIcons();
addIcons({ 'arrow-back': arrowBack });

/**
 * A language's name as its own speakers write it, capitalised as they would begin a line
 * ("Español", "Français", "العربية"); null where the browser does not know the code.
 */
export function ownLanguageName(code: string): string | null {
  try {
    const name = new Intl.DisplayNames([code], { type: 'language' }).of(code);
    if (!name || name === code) return null;
    return name.charAt(0).toLocaleUpperCase(code) + name.slice(1);
  } catch {
    return null;
  }
}

/** The language screen: marks a language and, on Save, applies it to a rebuilt tab shell. */
@Component({
  selector: 'page-managelanguage',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonIcon, IonFooter, IonButton, TranslatePipe, UpperCasePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="back-control" [attr.aria-label]="'a11y_back' | translate" (click)="leave()">
            <ion-icon slot="icon-only" name="arrow-back" class="flip-rtl" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'change_language' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="language-list" role="radiogroup" [attr.aria-label]="'change_language' | translate">
        @for (lang of languages; track lang.code; let i = $index) {
          <button
            type="button"
            role="radio"
            class="language"
            [class.chosen]="lang.code === defaultLanguageCode()"
            [attr.aria-checked]="lang.code === defaultLanguageCode()"
            [attr.tabindex]="lang.code === defaultLanguageCode() ? 0 : -1"
            [attr.data-lang]="lang.code"
            (click)="onLanguageClick(lang.code)"
            (keydown)="onLanguageKey($event, i)"
          >
            <span class="language-names">
              <span class="own-name" [attr.lang]="lang.code" [attr.dir]="directionOf(lang.code)">{{ ownName(lang) }}</span>
              @if (ownName(lang) !== lang.name) {
                <span class="config-name" lang="en" dir="ltr">{{ lang.name }}</span>
              }
            </span>
            @if (lang.code === defaultLanguageCode()) {
              <ion-icon name="md-globe" color="primary" aria-hidden="true"></ion-icon>
            }
          </button>
        }
      </div>
    </ion-content>
    <ion-footer>
      <ion-button expand="full" class="save-language" (click)="languageConfirm()">{{ 'save' | translate | uppercase }}</ion-button>
    </ion-footer>
  `,
  styles: `
    page-managelanguage .language-list {
      display: flex;
      flex-direction: column;
    }
    page-managelanguage .language {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      min-height: 56px;
      padding: 8px 16px;
      border: 0;
      border-bottom: 1px solid var(--ion-color-light-shade, #e6e6e6);
      background: transparent;
      color: var(--ion-text-color, #222);
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    page-managelanguage .language:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: -2px;
    }
    page-managelanguage .language.chosen .own-name {
      font-weight: 700;
    }
    page-managelanguage .language-names {
      display: flex;
      flex-direction: column;
    }
    page-managelanguage .own-name {
      font-size: 1rem;
    }
    page-managelanguage .config-name {
      font-size: 0.82rem;
      color: var(--ion-color-medium-shade);
    }
    page-managelanguage ion-icon {
      font-size: 22px;
      flex: none;
    }
  `,
  encapsulation: ViewEncapsulation.None,
})
export class ManageLanguagePage {
  private readonly bus = inject(EventBus);
  private readonly navigation = inject(NavigationService);
  private readonly nav = inject(IonNav);
  readonly languages = inject(APP_CONFIG).availableLanguages;

  /** The code marked on the screen: the saved choice, else the first configured language. */
  readonly defaultLanguageCode = signal(keyValueStore().get(Constants.KEY_DEFAULT_LANGUAGE) || (this.languages[0]?.code ?? 'en'));

  /** Back to the screen below, keeping the saved language. */
  async leave(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (err) {
      log('language screen not closed', err);
    }
  }

  readonly directionOf = directionOf;

  /** A language's name in its own script ("العربية", "Español"), else the configured name. */
  ownName(lang: { code: string; name: string }): string {
    return ownLanguageName(lang.code) ?? lang.name;
  }

  onLanguageClick(code: string): void {
    this.defaultLanguageCode.set(code);
  }

  /**
   * The arrows of a group of choices: down (or the reading direction's forward arrow) marks
   * the next language, up (or back) the one before, round the list; the focus moves with it.
   */
  onLanguageKey(event: KeyboardEvent, index: number): void {
    const rtl = (event.currentTarget as HTMLElement | null)?.closest('[dir="rtl"]') !== null;
    const forward = ['ArrowDown', rtl ? 'ArrowLeft' : 'ArrowRight'];
    const back = ['ArrowUp', rtl ? 'ArrowRight' : 'ArrowLeft'];
    const step = forward.includes(event.key) ? 1 : back.includes(event.key) ? -1 : 0;
    if (step === 0 || this.languages.length === 0) return;
    event.preventDefault();
    const next = (index + step + this.languages.length) % this.languages.length;
    this.onLanguageClick(this.languages[next].code);
    const buttons = (event.currentTarget as HTMLElement).parentElement?.querySelectorAll<HTMLElement>('[role="radio"]');
    buttons?.[next]?.focus();
  }

  async languageConfirm(): Promise<void> {
    const code = this.defaultLanguageCode();
    this.bus.publish('language:selection', code);
    keyValueStore().set(Constants.KEY_DEFAULT_LANGUAGE, code);
    await this.navigation.setTabsRoot();
  }
}
