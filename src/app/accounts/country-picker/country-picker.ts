import { Injectable, Injector, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { Constants } from '../../core/constants';
import { log } from '../../core/logger';
import { readJson } from '../../core/platform/key-value-store';
import type { Country } from '../../store/records';
import { countryRows, shopCountryIndex } from './country-rules';
import { Screens } from '../../shell/screens';

/**
 * The country picker of the phone number fields (sign-in, sign-up, phone entry): opens the
 * picker screen over the form with the countries in the customer's language, the shop's
 * country first, and gives back the position of the one chosen. One picker per tap.
 */
@Injectable({ providedIn: 'root' })
export class CountryPicker {
  // Asked for when the picker opens: the screens that only hold the fields need no overlays.
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private open = false;

  /** The language the interface speaks now, read as a signal so names follow a change of language. */
  currentLanguage(): string {
    return this.translate.currentLang() || this.translate.getFallbackLang() || 'en';
  }

  /** The shop's own country in the list, from the settings and currency the app caches. */
  shopCountry(countries: readonly Country[]): number | null {
    const settings = readJson<Record<string, unknown>>(Constants.SETTINGS);
    const currency = readJson<{ value?: unknown }>(Constants.CURRENCY);
    return shopCountryIndex(countries, {
      settings: settings && typeof settings === 'object' && !Array.isArray(settings) ? settings : null,
      currency: typeof currency?.value === 'string' ? currency.value : null,
    });
  }

  /** The position of the country chosen, or null when the picker was closed without one. */
  async choose(countries: readonly Country[], chosen: number | null): Promise<number | null> {
    if (this.open) return null;
    this.open = true;
    try {
      const modal = await this.injector.get(Screens).modal(this.injector.get(ModalController), 'countryPicker', {
        rows: countryRows(countries, this.currentLanguage(), this.shopCountry(countries)),
        countries,
        chosen,
      });
      await modal.present();
      const { data } = await modal.onDidDismiss<number>();
      return typeof data === 'number' ? data : null;
    } catch (err) {
      log('country picker not shown', err);
      return null;
    } finally {
      this.open = false;
    }
  }
}
