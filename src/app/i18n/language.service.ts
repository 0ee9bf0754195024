import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { APP_CONFIG } from '../core/app-config';
import { Constants } from '../core/constants';
import { log } from '../core/logger';
import { keyValueStore } from '../core/platform/key-value-store';
import { Util, whenIdle } from '../core/util';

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
   * The language being applied: set by `globalize` at once, while the translation service
   * switches only once the new table has loaded. The writing direction follows this one,
   * so sliders and the document never disagree.
   */
  private readonly applied = signal<string | null>(null);
  /** The writing direction of the language being applied. */
  readonly direction = computed(() => directionOf(this.current()));

  /**
   * English is the fallback for keys a table lacks; an empty code means the first
   * configured language; the document direction follows; the code in force is
   * stored under "zq_locale" for date formatting.
   */
  globalize(code?: string | null): void {
    this.translate.setFallbackLang('en').subscribe({ error: (err) => log('translations en not loaded', err) });
    const lang = code ? code : (this.config.availableLanguages[0]?.code ?? 'en');
    this.applied.set(lang);
    this.translate.use(lang).subscribe({ error: (err) => log('translations not loaded', lang, err) });
    const html = this.document.documentElement;
    html.dir = directionOf(lang);
    html.lang = lang;
    keyValueStore().set(Constants.KEY_LOCALE, lang);
    whenIdle(() => Util.prepareDates(lang));
  }

  /** The language being applied (its table may still be on its way); the first configured one before any. */
  current(): string {
    return this.applied() ?? this.config.availableLanguages[0]?.code ?? 'en';
  }
}
