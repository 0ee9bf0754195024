import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../../core/constants';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { NavigationService } from '../../shell/navigation.service';
import { PageLoader } from '../../shell/pages';
import type { ConfirmedPage } from './confirmed.page';

const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-button', 'ion-content', 'ion-footer'];
let PageClass: Type<ConfirmedPage>;
class TabsStandIn {}
beforeAll(async () => {
  for (const tag of IONIC_TAGS) if (!customElements.get(tag)) customElements.define(tag, class extends HTMLElement {});
  PageClass = (await import('./confirmed.page')).ConfirmedPage;
});

describe('ConfirmedPage', () => {
  let previousStore: KeyValueStore;
  let kv: KeyValueStore;
  let shells: number;
  let fixture: ComponentFixture<ConfirmedPage>;

  beforeEach(() => {
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    shells = 0;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: ModalController, useValue: { getTop: async () => undefined } },
        { provide: PageLoader, useValue: { tabs: async () => TabsStandIn } },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { hey: 'Hey', order_confirmed: 'Your order is confirmed ', continue: 'Continue' });
    translate.use('en');
    // The root navigation, with the confirmed screen as its root: nothing to pop.
    TestBed.inject(NavigationService).attachRoot({
      canGoBack: async () => false,
      setRoot: async (component: unknown) => void (component === TabsStandIn && shells++),
    } as unknown as IonNav);
  });
  afterEach(() => {
    fixture?.destroy();
    useKeyValueStore(previousStore);
  });

  async function open(user: object | null): Promise<HTMLElement> {
    if (user) kv.set(Constants.USER_KEY, JSON.stringify(user));
    fixture = TestBed.createComponent(PageClass);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it.each<[string, object | null, string]>([
    ['the first name', { id: 7, first_name: 'Ada' }, 'Hey Ada'],
    ['an empty first name', { id: 7, first_name: '' }, 'Hey '],
    ['no customer', null, 'Hey '],
  ])('greets by %s', async (_label, user, greeting) => {
    const el = await open(user);
    expect(el.querySelector('.confirmed-hey')?.textContent).toBe(greeting);
    expect(el.querySelector('.confirmed-text')?.textContent).toBe('Your order is confirmed !');
    expect(el.querySelector('.confirmed-image')?.getAttribute('src')).toBe('assets/imgs/confirmorder.png');
  });

  it('Continue, and the leaving it causes, set the tab shell as root once', async () => {
    const el = await open({ id: 7, first_name: 'Ada' });
    (el.querySelector('.confirmed-continue') as HTMLElement).click();
    fixture.componentInstance.ionViewWillLeave();
    await fixture.whenStable();
    expect(shells).toBe(1);
  });

  it('the hardware back, with nothing beneath the screen, runs Continue; once the screen is gone it is no longer asked', async () => {
    await open({ id: 7, first_name: 'Ada' });
    const navigation = TestBed.inject(NavigationService);
    expect(await navigation.back()).toBe(true);
    expect(await navigation.back()).toBe(true);
    await fixture.whenStable();
    expect(shells).toBe(1);
    fixture.destroy();
    expect(await navigation.back()).toBe(false);
    expect(shells).toBe(1);
  });

  it('leaving by the back action lands on the tab shell too', async () => {
    await open({ id: 7, first_name: 'Ada' });
    fixture.componentInstance.ionViewWillLeave();
    await fixture.whenStable();
    expect(shells).toBe(1);
  });
});
