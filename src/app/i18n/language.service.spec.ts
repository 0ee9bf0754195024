import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, AppConfig, DEFAULT_CONFIG } from '../core/app-config';
import { Constants } from '../core/constants';
import { setLogSink } from '../core/logger';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../core/platform/key-value-store';
import { LanguageService, directionOf } from './language.service';

const TABLES: Record<string, TranslationObject> = {
  en: { save: 'Save', only_en: 'Only in English' },
  ar: { save: 'حفظ' },
  es: { save: 'Guardar' },
  fr: { save: 'Enregistrer' },
  pt: { save: 'Salvar' },
};

/** The packaged tables, answered at once; a language without a table fails to load. */
class StaticLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return TABLES[lang] ? of(TABLES[lang]) : throwError(() => new Error(`no table ${lang}`));
  }
}

describe('LanguageService', () => {
  let kv: KeyValueStore;
  let previousStore: KeyValueStore;
  let config: AppConfig;
  let logs: string[];
  let html: HTMLElement;

  beforeEach(() => {
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    logs = [];
    setLogSink((line) => logs.push(line));
    config = structuredClone(DEFAULT_CONFIG);
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ loader: provideTranslateLoader(StaticLoader) }), { provide: APP_CONFIG, useFactory: () => config }],
    });
    html = TestBed.inject(DOCUMENT).documentElement;
  });
  afterEach(() => {
    html.removeAttribute('dir');
    html.removeAttribute('lang');
    setLogSink(null);
    useKeyValueStore(previousStore);
    vi.restoreAllMocks();
  });

  describe('globalize', () => {
    it.each<[string, string | null | undefined, string[], string, 'rtl' | 'ltr']>([
      ['Arabic', 'ar', ['en', 'ar'], 'ar', 'rtl'],
      ['French', 'fr', ['en', 'fr'], 'fr', 'ltr'],
      ['an empty code: the first configured language', '', ['es', 'en'], 'es', 'ltr'],
      ['no code: the first configured language', null, ['pt', 'en'], 'pt', 'ltr'],
      ['no code, Arabic configured first', undefined, ['ar', 'en'], 'ar', 'rtl'],
    ])('%s', (_label, code, order, lang, dir) => {
      config.availableLanguages = order.map((c) => ({ code: c, name: c }));
      const translate = TestBed.inject(TranslateService);
      TestBed.inject(LanguageService).globalize(code);
      expect(translate.getCurrentLang()).toBe(lang);
      expect(translate.getFallbackLang()).toBe('en');
      expect(translate.instant('save')).toBe(TABLES[lang]['save']);
      expect(html.dir).toBe(dir);
      expect(html.lang).toBe(lang);
      expect(kv.get(Constants.KEY_LOCALE)).toBe(lang);
      expect(TestBed.inject(LanguageService).current()).toBe(lang);
    });

    it('turns the direction back to left-to-right when Arabic is left', () => {
      const language = TestBed.inject(LanguageService);
      language.globalize('ar');
      language.globalize('pt');
      expect(html.dir).toBe('ltr');
      expect(html.lang).toBe('pt');
      expect(kv.get(Constants.KEY_LOCALE)).toBe('pt');
    });

    it('takes a key the current table lacks from English, and shows a key no table holds as itself', () => {
      TestBed.inject(LanguageService).globalize('es');
      const translate = TestBed.inject(TranslateService);
      expect(translate.instant('only_en')).toBe('Only in English');
      expect(translate.instant('select_location')).toBe('select_location');
    });

    it('still applies direction and locale when a table cannot be loaded, and logs it', () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(() => TestBed.inject(LanguageService).globalize('de')).not.toThrow();
      expect(html.dir).toBe('ltr');
      expect(kv.get(Constants.KEY_LOCALE)).toBe('de');
      expect(logs.some((l) => l.startsWith('translations not loaded de'))).toBe(true);
    });
  });

  it('the language being applied and its direction hold at once, before its table has arrived', () => {
    const language = TestBed.inject(LanguageService);
    const translate = TestBed.inject(TranslateService);
    language.globalize('en');
    // The Arabic table is still on its way: the translation service stays on English until then.
    const arriving = new Subject<TranslationObject>();
    vi.spyOn(TestBed.inject(TranslateLoader), 'getTranslation').mockReturnValue(arriving);
    language.globalize('ar');
    expect(translate.getCurrentLang()).toBe('en');
    expect([language.current(), language.direction(), html.dir]).toEqual(['ar', 'rtl', 'rtl']);
    arriving.next(TABLES['ar']);
    arriving.complete();
    expect(translate.getCurrentLang()).toBe('ar');
    expect(language.direction()).toBe('rtl');
  });

  it('current() is the first configured language before any was applied', () => {
    config.availableLanguages = [{ code: 'fr', name: 'French' }];
    expect(TestBed.inject(LanguageService).current()).toBe('fr');
  });

  it.each([
    ['ar', 'rtl'],
    ['en', 'ltr'],
    ['', 'ltr'],
  ])('directionOf(%j) is %s', (code, dir) => {
    expect(directionOf(code)).toBe(dir);
  });
});
