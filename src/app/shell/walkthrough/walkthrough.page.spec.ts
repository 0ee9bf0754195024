import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../../core/constants';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import type { LanguageService } from '../../i18n/language.service';
import type { NavigationService } from '../navigation.service';
import type { WalkthroughPage } from './walkthrough.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

/**
 * The walkthrough's own template with a real slider; the Ionic content and button
 * elements are made inert before the page is loaded, since jsdom cannot run them.
 */
let WalkthroughPageClass: Type<WalkthroughPage>;
let NavigationServiceClass: Type<NavigationService>;
let LanguageServiceClass: Type<LanguageService>;
beforeAll(async () => {
  standInIonicElements(['ion-content', 'ion-button']);
  WalkthroughPageClass = (await import('./walkthrough.page')).WalkthroughPage;
  NavigationServiceClass = (await import('../navigation.service')).NavigationService;
  LanguageServiceClass = (await import('../../i18n/language.service')).LanguageService;
});

const EN = {
  skip: 'Skip',
  finish: 'Finish',
  walk_first_title: 'Pick the Meal',
  walk_first_desc: "Easily find the best type of food<br>you're craving",
  walk_second_title: 'Track your Meal',
  walk_second_desc: 'View status of your meal, weather it is<br> Preparing, dispatched or delivered',
  walk_last_title: 'Get the Meal Delivered',
  walk_last_desc: 'Open up your door while our<br>delivery man reaches in quick time',
};

describe('WalkthroughPage', () => {
  let events: string[];
  let language: string;
  let kv: KeyValueStore;
  let previousStore: KeyValueStore;
  let fixture: ComponentFixture<WalkthroughPage>;

  beforeEach(async () => {
    events = [];
    language = 'en';
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        {
          provide: NavigationServiceClass,
          useValue: { setTabsRoot: async () => events.push(`setTabsRoot, wt=${kv.get(Constants.KEY_WALKTHROUGH)}`) },
        },
        { provide: LanguageServiceClass, useValue: { current: () => language } },
      ],
    });
    TestBed.overrideComponent(WalkthroughPageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN);
    translate.use('en');
  });
  afterEach(() => {
    fixture?.destroy();
    useKeyValueStore(previousStore);
  });

  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(WalkthroughPageClass);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }
  const slider = () => fixture.nativeElement.querySelector('.walkthrough-slider') as HTMLElement;

  it('shows three slides with their pictures, headings, texts and controls', async () => {
    const page = await open();
    const slides = [...page.querySelectorAll('.swiper-slide')];
    expect(slides.map((s) => s.querySelector('img')?.getAttribute('src'))).toEqual(['./assets/imgs/screen1.png', './assets/imgs/screen2.png', 'assets/imgs/screen3.png']);
    expect(slides.map((s) => s.querySelector('.slide-title')?.textContent)).toEqual(['Pick the Meal', 'Track your Meal', 'Get the Meal Delivered']);
    // The texts are HTML: "<br>" breaks the line.
    expect(slides.map((s) => s.querySelectorAll('.slide-text br').length)).toEqual([1, 1, 1]);
    expect(slides[0].querySelector('.slide-text')?.textContent).toBe("Easily find the best type of foodyou're craving");
    expect(slides.map((s) => s.querySelector('.slide-control')?.textContent?.trim())).toEqual(['Skip', 'Skip', 'Finish']);
    expect(slides.map((s) => s.querySelector('.slide-control')?.classList.contains('slide-finish'))).toEqual([false, false, true]);
  });

  it.each([
    ['Skip on the first slide', 0],
    ['Skip on the second slide', 1],
    ['Finish on the last slide', 2],
  ])('%s stores "shown" under "wt" and then sets the tab shell as root', async (_label, slide) => {
    const page = await open();
    (page.querySelectorAll('.slide-control')[slide] as HTMLElement).click();
    await fixture.whenStable();
    expect(events).toEqual(['setTabsRoot, wt=shown']);
  });

  it('leaves "wt" absent while no control was tapped', async () => {
    await open();
    expect(kv.get(Constants.KEY_WALKTHROUGH)).toBeNull();
    expect(events).toEqual([]);
  });

  it('runs right to left in Arabic', async () => {
    language = 'ar';
    await open();
    fixture.componentInstance.ionViewWillEnter();
    expect(slider().dir).toBe('rtl');
    expect(slider().classList).toContain('swiper-rtl');
  });

  it('follows a language change when the screen becomes active again', async () => {
    await open();
    fixture.componentInstance.ionViewWillEnter();
    expect(slider().dir).toBe('ltr');
    expect(slider().classList).not.toContain('swiper-rtl');

    language = 'ar';
    fixture.componentInstance.ionViewWillEnter();
    expect(slider().dir).toBe('rtl');
    expect(slider().classList).toContain('swiper-rtl');

    language = 'fr';
    fixture.componentInstance.ionViewWillEnter();
    expect(slider().dir).toBe('ltr');
    expect(slider().classList).not.toContain('swiper-rtl');
  });
});
