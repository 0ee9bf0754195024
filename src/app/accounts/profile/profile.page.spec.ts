import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../../core/constants';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import type { Customer } from '../../store/records';
import type { ProfilePage } from './profile.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-title', 'ion-content', 'ion-list', 'ion-item', 'ion-input', 'ion-icon', 'ion-nav'];
let PageClass: Type<ProfilePage>;
let NavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./profile.page')).ProfilePage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
});

/** An inert ion-input: Angular sets the DOM's own readOnly for [readonly] here. */
type Field = HTMLElement & { label?: string; value?: string; readOnly?: boolean };

describe('ProfilePage', () => {
  let previousStore: KeyValueStore;
  let kv: KeyValueStore;
  let pops: number;
  let fixture: ComponentFixture<ProfilePage>;

  beforeEach(() => {
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    pops = 0;
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: NavToken, useValue: { pop: async () => void pops++ } }],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { profile: 'My Profile', name: 'Name', email: 'Email', phone: 'Mobile number' });
    translate.use('en');
  });

  afterEach(() => {
    fixture?.destroy();
    useKeyValueStore(previousStore);
  });

  async function open(customer?: Customer): Promise<HTMLElement> {
    if (customer) kv.set(Constants.USER_KEY, JSON.stringify(customer));
    fixture = TestBed.createComponent(PageClass);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }
  const fields = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll<Field>('ion-input')].map((f) => [f.label, f.value, f.readOnly]);

  it.each<[string, Customer, Array<[string, string, boolean]>]>([
    [
      'a customer with name, e-mail and number',
      { id: 7, username: '15550101', first_name: 'Mara', email: 'mara.quill@torvanbay.example' },
      [
        ['Name', 'Mara', true],
        ['Email', 'mara.quill@torvanbay.example', true],
        ['Mobile number', '+15550101', true],
      ],
    ],
    [
      'a customer without e-mail',
      { id: 8, username: '1340555', first_name: 'Teo' },
      [
        ['Name', 'Teo', true],
        ['Email', '', true],
        ['Mobile number', '+1340555', true],
      ],
    ],
    [
      'a customer without username',
      { id: 9, first_name: 'Ilse', email: 'ilse@torvanbay.example' },
      [
        ['Name', 'Ilse', true],
        ['Email', 'ilse@torvanbay.example', true],
      ],
    ],
  ])('shows %s read-only under "My Profile"', async (_label, customer, expected) => {
    const el = await open(customer);
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('My Profile');
    expect(fields()).toEqual(expected);
    expect(fixture.componentInstance.phoneNumber).toBe('+' + (customer.username ?? ''));
    expect(el.querySelectorAll('ion-button:not(.back-control)')).toHaveLength(0);
  });

  it('shows the record as it was when opened, and no fields without one', async () => {
    await open({ id: 7, username: '15550101', first_name: 'Mara', email: 'm@x.example' });
    kv.set(Constants.USER_KEY, JSON.stringify({ id: 7, first_name: 'Changed' }));
    fixture.detectChanges();
    expect(fields()[0][1]).toBe('Mara');
    fixture.destroy();
    kv.remove(Constants.USER_KEY);
    await open();
    expect(fields()).toEqual([]);
  });

  it('the back control pops the screen', async () => {
    const el = await open({ id: 7, first_name: 'Mara' });
    (el.querySelector('.back-control') as HTMLElement).click();
    await fixture.whenStable();
    expect(pops).toBe(1);
  });
});
