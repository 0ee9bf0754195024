import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../../core/constants';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { NavigationService } from '../../shell/navigation.service';
import { provideScreenStandIns } from '../../shell/screens';
import type { ConfirmedPage } from './confirmed.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-button', 'ion-content', 'ion-footer'];
let PageClass: Type<ConfirmedPage>;
class TabsStandIn {}
class DetailStandIn {}
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./confirmed.page')).ConfirmedPage;
});

describe('ConfirmedPage', () => {
  let previousStore: KeyValueStore;
  let kv: KeyValueStore;
  let shells: number;
  /** What the root navigation was asked, in order. */
  let rootCalls: string[];
  let pushed: Record<string, unknown>[];
  let detailLoads: number;
  let fixture: ComponentFixture<ConfirmedPage>;

  beforeEach(() => {
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    shells = 0;
    rootCalls = [];
    pushed = [];
    detailLoads = 0;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: ModalController, useValue: { getTop: async () => undefined } },
        provideScreenStandIns({
          tabs: async () => TabsStandIn,
          orderDetail: async () => {
            detailLoads++;
            return DetailStandIn;
          },
        }),
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      hey: 'Hey',
      order_confirmed: 'Your order is confirmed ',
      continue: 'Continue',
      order: 'Order',
      total: 'Total Amount',
      order_track: 'Track Order',
    });
    translate.use('en');
    // The root navigation, with the confirmed screen as its root: nothing to pop.
    TestBed.inject(NavigationService).attachRoot({
      canGoBack: async () => false,
      setRoot: async (component: unknown) => {
        rootCalls.push(component === TabsStandIn ? 'tabs' : 'other');
        if (component === TabsStandIn) shells++;
      },
      push: async (component: unknown, params: Record<string, unknown>) => {
        rootCalls.push(component === DetailStandIn ? 'detail' : 'other');
        pushed.push(params);
      },
    } as unknown as IonNav);
  });
  afterEach(() => {
    fixture?.destroy();
    useKeyValueStore(previousStore);
  });

  async function open(user: object | null, order?: object | null): Promise<HTMLElement> {
    if (user) kv.set(Constants.USER_KEY, JSON.stringify(user));
    fixture = TestBed.createComponent(PageClass);
    if (order !== undefined) fixture.componentRef.setInput('order', order);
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

  const DOLLARS = JSON.stringify({ value: 'USD', options: { USD: 'United States (US) dollar ($)' } });
  const PLACED = { id: 412, status: 'processing', total: '33.9', date_created: '2027-01-04T10:15:00', line_items: [{ id: 1, name: 'Margherita', quantity: 2, price: 12.5 }] };

  it.each<[string, object | null, string | null, string | null]>([
    ['the number and the total charged, with two decimals', PLACED, '#412', '$ 33.90'],
    ['a record without a total: the number only', { id: 412 }, '#412', null],
    ['an answer that names no order: neither, and no way to follow it', { total: '9.00' }, null, null],
    ['no record at all', null, null, null],
  ])('shows %s', async (_label, order, number, total) => {
    kv.set(Constants.CURRENCY, DOLLARS);
    const el = await open({ id: 7, first_name: 'Ada' }, order);
    expect(el.querySelector('.confirmed-number')?.textContent ?? null).toBe(number);
    expect(el.querySelector('.confirmed-total')?.textContent ?? null).toBe(total);
    expect(el.querySelector('.confirmed-track') !== null).toBe(number !== null);
    expect(el.querySelector('.confirmed-continue')).not.toBeNull();
  });

  it('Track order sets the tab shell as root and opens the order over it once, prepared as the history shows it', async () => {
    kv.set(Constants.CURRENCY, DOLLARS);
    const el = await open({ id: 7, first_name: 'Ada' }, PLACED);
    const track = el.querySelector('.confirmed-track') as HTMLElement;
    track.click();
    track.click();
    await fixture.componentInstance.followOrder();
    fixture.componentInstance.ionViewWillLeave();
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r, 0));
    expect(rootCalls).toEqual(['tabs', 'detail']);
    expect(detailLoads).toBe(1);
    const order = pushed[0]['order'] as Record<string, unknown>;
    expect(order['id']).toBe(412);
    expect(order['total_html']).toBe('$ 33.90');
    expect(order['status']).toBe('Processing');
    expect(order['date_created']).not.toBe('2027-01-04T10:15:00');
  });

  it('Continue after Track order, or Track order after Continue, leads away once', async () => {
    const el = await open({ id: 7, first_name: 'Ada' }, PLACED);
    (el.querySelector('.confirmed-continue') as HTMLElement).click();
    (el.querySelector('.confirmed-track') as HTMLElement).click();
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r, 0));
    expect(rootCalls).toEqual(['tabs']);
  });
});
