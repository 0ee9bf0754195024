import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { APP_CONFIG } from '../core/app-config';
import { Constants } from '../core/constants';
import { log } from '../core/logger';
import { keyValueStore } from '../core/platform/key-value-store';

/** The writing direction of a language: Arabic runs right to left. */
export function directionOf(code: string): 'rtl' | 'ltr' {
  return code === 'ar' ? 'rtl' : 'ltr';
}

/** Applies a language to the whole interface. Only the root component calls it. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly config = inject(APP_CONFIG);
  private readonly document = inject(DOCUMENT);

  /**
   * English is the fallback for keys a table lacks; an empty code means the first
   * configured language; the document direction follows; the code in force is
   * stored under "zq_locale" for date formatting.
   */
  globalize(code?: string | null): void {
    this.translate.setFallbackLang('en').subscribe({ error: (err) => log('translations en not loaded', err) });
    const lang = code ? code : (this.config.availableLanguages[0]?.code ?? 'en');
    this.translate.use(lang).subscribe({ error: (err) => log('translations not loaded', lang, err) });
    const html = this.document.documentElement;
    html.dir = directionOf(lang);
    html.lang = lang;
    keyValueStore().set(Constants.KEY_LOCALE, lang);
  }

  /** The language the translation service is using now. */
  current(): string {
    return this.translate.getCurrentLang() ?? this.config.availableLanguages[0]?.code ?? 'en';
  }
}
