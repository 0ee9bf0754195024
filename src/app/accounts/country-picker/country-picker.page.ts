import { Component, ElementRef, OnInit, ViewEncapsulation, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { log } from '../../core/logger';
import type { Country } from '../../store/records';
import { type CountryRow, searchCountries } from './country-rules';
import { MODAL_SCREENS } from '../../shell/screens';

addIcons({ close, checkmark });

/**
 * The country list of a phone number field: a search field, focused on opening, that
 * narrows the list as one types (a name, an ISO code or a dialling code), and one row per
 * country with its dialling code. A row closes the picker with that country; the close
 * button and Escape close it with none.
 */
@Component({
  selector: 'page-country-picker',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title id="country-picker-title">{{ 'country_select' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="picker-close" [attr.aria-label]="'cancel' | translate" (click)="dismiss(null)">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar class="search-bar">
        <label class="search-field">
          <span class="visually-hidden">{{ 'country_search_label' | translate }}</span>
          <input
            #search
            class="country-search"
            type="search"
            enterkeyhint="search"
            autocomplete="off"
            [placeholder]="'country_search_placeholder' | translate"
            [value]="query()"
            (input)="onSearch($event)"
            (keydown.enter)="pickFirst()"
          />
        </label>
      </ion-toolbar>
    </ion-header>
    <ion-content class="country-picker">
      @if (shown().length === 0) {
        <p class="no-country" role="status">{{ 'country_search_none' | translate: { query: query() } }}</p>
      } @else {
        <ul class="country-options" aria-labelledby="country-picker-title">
          @for (row of shown(); track row.index) {
            <li>
              <button
                type="button"
                class="country-option"
                [class.chosen]="row.index === chosen()"
                [attr.aria-current]="row.index === chosen() ? 'true' : null"
                (click)="dismiss(row.index)"
              >
                <span class="country-option-name">{{ row.name }}</span>
                @if (row.shop) {
                  <span class="country-option-shop">{{ 'country_shop' | translate }}</span>
                }
                <bdi dir="ltr" class="country-option-dial">{{ row.dial }}</bdi>
                @if (row.index === chosen()) {
                  <ion-icon name="checkmark" class="country-option-mark" aria-hidden="true"></ion-icon>
                }
              </button>
            </li>
          }
        </ul>
      }
    </ion-content>
  `,
  styles: `
    page-country-picker .search-bar {
      --padding-start: 12px;
      --padding-end: 12px;
      --padding-bottom: 8px;
    }
    page-country-picker .search-field {
      display: block;
    }
    page-country-picker .country-search {
      box-sizing: border-box;
      width: 100%;
      min-height: 44px;
      padding: 0 14px;
      border: 1px solid var(--ion-color-step-250, #c8c8c8);
      border-radius: 10px;
      font: inherit;
      font-size: 1rem;
      color: var(--ion-text-color, #000);
      background: var(--ion-background-color, #fff);
    }
    page-country-picker .country-search:focus {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 1px;
    }
    page-country-picker .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
    page-country-picker .country-options {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    page-country-picker .country-option {
      display: flex;
      align-items: center;
      gap: 10px;
      width: 100%;
      min-height: 48px;
      padding: 8px 16px;
      border: 0;
      border-bottom: 1px solid var(--ion-color-step-150, #e6e6e6);
      background: transparent;
      color: inherit;
      font: inherit;
      font-size: 1rem;
      text-align: start;
    }
    page-country-picker .country-option:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: -2px;
    }
    page-country-picker .country-option.chosen {
      font-weight: 600;
    }
    page-country-picker .country-option-name {
      flex: 1;
    }
    page-country-picker .country-option-shop {
      font-size: 0.75rem;
      color: var(--ion-color-medium, #92949c);
    }
    page-country-picker .country-option-dial {
      color: var(--ion-color-medium-shade, #6b6d74);
      font-variant-numeric: tabular-nums;
    }
    page-country-picker .country-option-mark {
      color: var(--ion-color-primary);
    }
    page-country-picker .no-country {
      padding: 24px 16px;
      text-align: center;
      color: var(--ion-color-medium-shade, #6b6d74);
    }
  `,
  encapsulation: ViewEncapsulation.None,
})
export class CountryPickerPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The rows in the customer's language and order, the shop's country first. */
  readonly rows = input<CountryRow[]>([]);
  /** The packaged list the rows point into (for the dialling codes a search matches). */
  readonly countries = input<Country[]>([]);
  /** Position of the country chosen before, marked in the list. */
  readonly chosen = input<number | null>(null);

  readonly query = signal('');
  readonly shown = computed(() => searchCountries(this.rows(), this.query(), this.countries()));
  private readonly search = viewChild<ElementRef<HTMLInputElement>>('search');

  ngOnInit(): void {
    // The search field takes the focus once the picker stands, so one can type at once.
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) modal.addEventListener('ionModalDidPresent', () => this.search()?.nativeElement.focus(), { once: true });
    else queueMicrotask(() => this.search()?.nativeElement.focus());
  }

  onSearch(event: Event): void {
    this.query.set((event.target as HTMLInputElement | null)?.value ?? '');
  }

  /** Enter in the search field takes the first country left, when the search leaves any. */
  pickFirst(): void {
    const first = this.shown()[0];
    if (first) void this.dismiss(first.index);
  }

  async dismiss(index: number | null): Promise<void> {
    try {
      await this.modals.dismiss(index ?? undefined, index === null ? 'cancel' : 'select', MODAL_SCREENS.countryPicker.id);
    } catch (err) {
      log('country picker not closed', err);
    }
  }
}
