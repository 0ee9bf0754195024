import { UpperCasePipe } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_CONFIG, AppConfig, DEFAULT_CONFIG } from '../../core/app-config';
import { Constants } from '../../core/constants';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { EventBus } from '../../shell/event-bus';
import type { NavigationService } from '../../shell/navigation.service';
import type { ManageLanguagePage } from './manage-language.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

/**
 * The language screen's own template; the Ionic elements are made inert before the page
 * is loaded, since jsdom cannot run them.
 */
const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-title', 'ion-content', 'ion-list', 'ion-item', 'ion-label', 'ion-icon', 'ion-footer', 'ion-button'];
let PageClass: Type<ManageLanguagePage>;
let NavigationServiceClass: Type<NavigationService>;
let NavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./manage-language.page')).ManageLanguagePage;
  NavigationServiceClass = (await import('../../shell/navigation.service')).NavigationService;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
});

/** Records every write, in the order of everything else that happens. */
class RecordingStore extends BrowserKeyValueStore {
  constructor(private readonly events: string[]) {
    super(null);
  }
  override set(key: string, value: string): void {
    this.events.push(`store ${key}=${value}`);
    super.set(key, value);
  }
  override remove(key: string): void {
    this.events.push(`remove ${key}`);
    super.remove(key);
  }
}

describe('ManageLanguagePage', () => {
  let events: string[];
  let kv: KeyValueStore;
  let previousStore: KeyValueStore;
  let config: AppConfig;
  let fixture: ComponentFixture<ManageLanguagePage>;

  beforeEach(() => {
    events = [];
    previousStore = keyValueStore();
    kv = new RecordingStore(events);
    useKeyValueStore(kv);
    config = structuredClone(DEFAULT_CONFIG);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: APP_CONFIG, useFactory: () => config },
        { provide: NavigationServiceClass, useValue: { setTabsRoot: async () => events.push('setTabsRoot') } },
        { provide: NavToken, useValue: { pop: async () => events.push('pop') } },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe, UpperCasePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { change_language: 'Change Language', save: 'Save' });
    translate.use('en');
    TestBed.inject(EventBus).subscribe('language:selection', (code) => events.push(`publish ${code}`));
  });
  afterEach(() => useKeyValueStore(previousStore));

  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(PageClass);
    fixture.detectChanges();
    await fixture.whenStable();
    events.length = 0;
    return fixture.nativeElement as HTMLElement;
  }
  async function tap(selector: string): Promise<void> {
    (fixture.nativeElement.querySelector(selector) as HTMLElement).click();
    await fixture.whenStable();
    fixture.detectChanges();
  }
  /** The languages marked on screen: by the icon, and as a checked radio for assistive technology; both must agree. */
  const marked = () => {
    const rows = [...fixture.nativeElement.querySelectorAll('[data-lang]')] as HTMLElement[];
    const byIcon = rows.filter((e) => e.querySelector('ion-icon')).map((e) => e.dataset['lang']);
    const byState = rows.filter((e) => e.getAttribute('role') === 'radio' && e.getAttribute('aria-checked') === 'true').map((e) => e.dataset['lang']);
    expect(byState).toEqual(byIcon);
    return byIcon;
  };

  it('lists the configured languages in configuration order, each in its own script with the configured name beside it, under a translated title', async () => {
    const page = await open();
    const names = [...page.querySelectorAll('[data-lang]')].map((e) => [
      e.querySelector('.own-name')?.textContent,
      e.querySelector('.own-name')?.getAttribute('lang'),
      e.querySelector('.config-name')?.textContent ?? null,
    ]);
    expect(names).toEqual([
      ['English', 'en', null],
      ['العربية', 'ar', 'Arabic'],
      ['Español', 'es', 'Spanish'],
      ['Français', 'fr', 'French'],
      ['Português', 'pt', 'Portuguese'],
    ]);
    expect(page.querySelector('[data-lang="ar"] .own-name')?.getAttribute('dir')).toBe('rtl');
    expect(page.querySelector('ion-title')?.textContent).toBe('Change Language');
    expect(page.querySelector('.save-language')?.textContent).toBe('SAVE');
  });

  it.each<[string, string | null, string[] | null, string]>([
    ['nothing saved yet: the first configured language', null, null, 'en'],
    ['nothing saved yet, French listed first', null, ['fr', 'en'], 'fr'],
    ['Arabic saved before', 'ar', null, 'ar'],
  ])('marks %s', async (_label, saved, order, expected) => {
    if (saved) kv.set(Constants.KEY_DEFAULT_LANGUAGE, saved);
    if (order) config.availableLanguages = order.map((code) => ({ code, name: code.toUpperCase() }));
    await open();
    expect(marked()).toEqual([expected]);
    expect(fixture.componentInstance.defaultLanguageCode()).toBe(expected);
  });

  it('a tap moves the mark and nothing else: no language published, "zq_deflang" untouched', async () => {
    kv.set(Constants.KEY_DEFAULT_LANGUAGE, 'ar');
    await open();
    await tap('[data-lang="fr"]');
    expect(marked()).toEqual(['fr']);
    expect(events).toEqual([]);
    expect(kv.get(Constants.KEY_DEFAULT_LANGUAGE)).toBe('ar');
  });

  it('Save publishes the marked language, stores it and then rebuilds the tab shell', async () => {
    await open();
    await tap('[data-lang="es"]');
    await tap('[data-lang="ar"]');
    await tap('.save-language');
    expect(events).toEqual(['publish ar', `store ${Constants.KEY_DEFAULT_LANGUAGE}=ar`, 'setTabsRoot']);
    expect(kv.get(Constants.KEY_DEFAULT_LANGUAGE)).toBe('ar');
  });

  it('the back control leaves the screen without publishing or storing a language', async () => {
    await open();
    await tap('[data-lang="fr"]');
    await tap('.back-control');
    expect(events).toEqual(['pop']);
    expect(kv.get(Constants.KEY_DEFAULT_LANGUAGE)).toBeNull();
  });

  it.each<[string, string, 'ltr' | 'rtl', string]>([
    ['down', 'ArrowDown', 'ltr', 'ar'],
    ['up, round the list', 'ArrowUp', 'ltr', 'pt'],
    ['right, left to right', 'ArrowRight', 'ltr', 'ar'],
    ['left, right to left', 'ArrowLeft', 'rtl', 'ar'],
    ['a letter', 'a', 'ltr', 'en'],
  ])('the arrow %s from English marks the language it reaches, focused, and nothing else', async (_label, key, dir, expected) => {
    const page = await open();
    page.setAttribute('dir', dir);
    const from = page.querySelector('[data-lang="en"]') as HTMLElement;
    from.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    fixture.detectChanges();
    expect(marked()).toEqual([expected]);
    expect((page.querySelector(`[data-lang="${expected}"]`) as HTMLElement).getAttribute('tabindex')).toBe('0');
    if (expected !== 'en') expect(document.activeElement?.getAttribute('data-lang') ?? fixture.nativeElement.ownerDocument.activeElement?.getAttribute('data-lang')).toBe(expected);
    expect(events).toEqual([]);
  });

  it('Save without a tap applies the language marked on opening', async () => {
    await open();
    await tap('.save-language');
    expect(events).toEqual(['publish en', `store ${Constants.KEY_DEFAULT_LANGUAGE}=en`, 'setTabsRoot']);
  });
});
