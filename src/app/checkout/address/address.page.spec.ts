import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { CredentialVault, MemoryCredentialVault } from '../../core/platform/credential-vault';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { EmptyStateComponent } from '../../shell/empty-state.component';
import type { Address, Customer } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import type { AddressPage } from './address.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

const IONIC_TAGS = [
  'ion-header',
  'ion-toolbar',
  'ion-buttons',
  'ion-button',
  'ion-title',
  'ion-content',
  'ion-list',
  'ion-list-header',
  'ion-item',
  'ion-label',
  'ion-icon',
  'ion-footer',
];
let PageClass: Type<AddressPage>;
let NavToken: Type<unknown>;
let PickerClass: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./address.page')).AddressPage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
  PickerClass = (await import('../select-area/select-area.page')).SelectAreaPage;
});

const CREDENTIAL = 'Basic Y2tfdGVzdDpjc190ZXN0';
const MARA: Customer = { id: 7, username: '15550101', first_name: 'Mara', email: 'mara@torvanbay.example' };
const HARBOUR: Address = { id: -100, type: 1, first_name: 'Mara', address_1: '14 Harbour Row, Torvan Bay', address_2: '39.93,32.86', postcode: 'TB1 1AA', country: 'GB' };
const MILL: Address = { id: 2, type: '2', first_name: 'Mara office', address_1: '3 Mill Lane', address_2: '39.94,32.85', postcode: 'TB2 4XY' };
const ORCHARD: Address = { id: 3, first_name: 'Orchard', address_1: '9 Orchard Way', address_2: '39.92,32.87', postcode: '10450' };

describe('AddressPage', () => {
  let previousStore: KeyValueStore;
  let kv: KeyValueStore;
  let events: string[];
  let updates: { credential: string | null; id: string; body: Customer; answer: Subject<Customer> }[];
  let pushes: Array<[unknown, unknown]>;
  /** How long a push takes to stand. */
  let pushMs: number;
  let fixture: ComponentFixture<AddressPage>;

  beforeEach(() => {
    vi.useFakeTimers();
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    events = [];
    updates = [];
    pushes = [];
    pushMs = 0;
    const vault = new MemoryCredentialVault();
    void vault.set(Constants.ADMIN_API_KEY, CREDENTIAL);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: CredentialVault, useValue: vault },
        {
          provide: StoreClient,
          useValue: {
            updateUser: (credential: string | null, id: string, body: Customer) => {
              const answer = new Subject<Customer>();
              updates.push({ credential, id, body: structuredClone(body), answer });
              events.push('update');
              return answer;
            },
          },
        },
        {
          provide: Feedback,
          useValue: {
            toast: async (key: string) => void events.push(`toast ${key}`),
            loading: (key: string) => {
              events.push(`loading ${key}`);
              return { dismiss: () => events.push('loading dismissed') };
            },
          },
        },
        {
          provide: NavToken,
          useValue: {
            push: (component: unknown, params: unknown) => (pushes.push([component, params]), new Promise((resolve) => setTimeout(resolve, pushMs))),
            pop: async () => void events.push('pop'),
          },
        },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe, EmptyStateComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      my_address: 'My Address',
      address_empty: 'No address saved',
      saved_addresses: 'Saved Addresses',
      my_address_add_new: 'Add new address',
      address_type_home: 'Home',
      address_type_office: 'Office',
      address_type_other: 'Other',
    });
    translate.use('en');
  });
  afterEach(() => {
    fixture?.destroy();
    useKeyValueStore(previousStore);
    vi.useRealTimers();
  });

  function store(list: unknown, selected?: Address, user: Customer | null = MARA): void {
    if (list !== undefined) kv.set(Constants.SELECTED_ADDRESS_LIST, JSON.stringify(list));
    if (selected) kv.set(Constants.SELECTED_ADDRESS, JSON.stringify(selected));
    if (user) kv.set(Constants.USER_KEY, JSON.stringify(user));
  }
  async function open(choose?: boolean): Promise<HTMLElement> {
    fixture = TestBed.createComponent(PageClass);
    if (choose !== undefined) fixture.componentRef.setInput('choose', choose);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    return el();
  }
  async function settle(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    await fixture.whenStable();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const rows = () =>
    [...el().querySelectorAll('.address-row')].map((row) => ({
      icon: row.querySelector('img')?.getAttribute('src') ?? null,
      label: row.querySelector('.address-type-label')?.textContent?.trim() ?? null,
      text: row.querySelector('.address-text')?.textContent?.trim(),
    }));
  const stored = <T>(key: string): T => JSON.parse(kv.get(key) ?? 'null') as T;
  async function tapRow(i: number): Promise<void> {
    tapRowNow(i);
    await settle();
  }
  const tapRowNow = (i: number) => (el().querySelectorAll('.address-row')[i] as HTMLElement).click();
  const addNew = () => (el().querySelector('.address-add') as HTMLElement).click();

  describe('the list', () => {
    it.each([
      ['absent', undefined],
      ['empty', []],
      ['not a list', { id: 1 }],
    ])('an %s list shows the empty view, the heading and the footer button only', async (_label, list) => {
      store(list);
      await open();
      expect(el().querySelector('.address-empty')?.textContent).toContain('No address saved');
      expect(el().querySelector('.address-heading')?.textContent?.trim()).toBe('Saved Addresses');
      expect(rows()).toEqual([]);
      expect(el().querySelector('.address-add')?.textContent?.trim()).toBe('Add new address');
    });

    it('rows in list order with the type picture and label: 1 and "1" are Home, no type is Home, a type out of range shows neither', async () => {
      store([HARBOUR, MILL, ORCHARD, { id: 4, type: '1', address_1: 'Quay 1' }, { id: 5, type: 7, address_1: 'Somewhere' }, { id: 6, type: 3, address_1: 'Park' }]);
      await open();
      expect(el().querySelector('.address-empty')).toBeNull();
      expect(rows()).toEqual([
        { icon: 'assets/imgs/ic_home_active.png', label: 'Home', text: '14 Harbour Row, Torvan Bay' },
        { icon: 'assets/imgs/ic_office_active.png', label: 'Office', text: '3 Mill Lane' },
        { icon: 'assets/imgs/ic_home_active.png', label: 'Home', text: '9 Orchard Way' },
        { icon: 'assets/imgs/ic_home_active.png', label: 'Home', text: 'Quay 1' },
        { icon: null, label: null, text: 'Somewhere' },
        { icon: 'assets/imgs/ic_location_active.png', label: 'Other', text: 'Park' },
      ]);
    });

    it('each activation brings the selection up to date with the list entry of the same id; an unknown id is left alone', async () => {
      store([HARBOUR, MILL], { ...MILL, address_1: 'old text' });
      await open();
      expect(stored<Address>(Constants.SELECTED_ADDRESS)).toEqual(MILL);

      kv.set(Constants.SELECTED_ADDRESS_LIST, JSON.stringify([HARBOUR, { ...MILL, address_1: '3 Mill Lane, edited' }]));
      fixture.componentInstance.ionViewWillEnter();
      await settle();
      expect(stored<Address>(Constants.SELECTED_ADDRESS).address_1).toBe('3 Mill Lane, edited');
      expect(rows()[1].text).toBe('3 Mill Lane, edited');

      const stray = { ...ORCHARD, id: 9 };
      kv.set(Constants.SELECTED_ADDRESS, JSON.stringify(stray));
      fixture.componentInstance.ionViewWillEnter();
      expect(stored<Address>(Constants.SELECTED_ADDRESS)).toEqual(stray);
    });
  });

  describe('managing mode', () => {
    it('a tap opens the entry in the area picker; "Add new address" opens it without parameters; nothing is written', async () => {
      store([HARBOUR, MILL]);
      await open();
      const before = kv.get(Constants.SELECTED_ADDRESS_LIST);
      await tapRow(1);
      (el().querySelector('.address-add') as HTMLElement).click();
      await vi.waitFor(() => expect(pushes).toHaveLength(2));
      expect(pushes[0][0]).toBe(PickerClass);
      expect(pushes[0][1]).toEqual({ address: { ...MILL } });
      expect(pushes[1]).toEqual([PickerClass, undefined]);
      expect(updates).toEqual([]);
      expect(kv.get(Constants.SELECTED_ADDRESS_LIST)).toBe(before);
    });
  });

  describe('one picker per tap', () => {
    it.each([
      ['"Add new address" tapped twice', () => [addNew, addNew]],
      ['a row, then "Add new address"', () => [() => tapRowNow(0), addNew]],
    ])('%s before the picker stands opens one picker', async (_label, taps) => {
      store([HARBOUR, MILL]);
      await open();
      pushMs = 300;
      for (const t of taps()) t();
      await vi.advanceTimersByTimeAsync(1000);
      expect(pushes).toHaveLength(1);
      addNew();
      await vi.advanceTimersByTimeAsync(1000);
      expect(pushes).toHaveLength(2);
    });
  });

  describe('choosing mode', () => {
    it('choosing entry 2 moves the account mark: entry 1 takes id 2, entry 2 becomes -100; customer, selection and store follow', async () => {
      store([HARBOUR, MILL, ORCHARD], HARBOUR);
      await open(true);
      await tapRow(1);

      const list = stored<Address[]>(Constants.SELECTED_ADDRESS_LIST);
      expect(list.map((a) => [a.id, a.address_1])).toEqual([
        [2, HARBOUR.address_1],
        [-100, MILL.address_1],
        [3, ORCHARD.address_1],
      ]);
      const chosen = { ...MILL, id: -100 };
      expect(stored<Address>(Constants.SELECTED_ADDRESS)).toEqual(chosen);
      const user = stored<Customer>(Constants.USER_KEY);
      expect(user.billing).toEqual(chosen);
      expect(user.shipping).toEqual(chosen);
      expect(user.first_name).toBe('Mara office');
      expect(updates).toHaveLength(1);
      expect(updates[0].credential).toBe(CREDENTIAL);
      expect(updates[0].id).toBe('7');
      expect(updates[0].body).toEqual(user);
      expect(events).toEqual(['loading just_moment', 'update']);

      updates[0].answer.next(user);
      updates[0].answer.complete();
      await settle();
      expect(events).toEqual(['loading just_moment', 'update', 'loading dismissed', 'pop']);
    });

    it('reopening the book after a choice keeps the chosen entry selected', async () => {
      store([HARBOUR, MILL], HARBOUR);
      await open(true);
      await tapRow(1);
      fixture.destroy();
      await open(true);
      expect(stored<Address>(Constants.SELECTED_ADDRESS)).toEqual({ ...MILL, id: -100 });
    });

    it('choosing the entry that already carries -100 changes no id', async () => {
      store([MILL, HARBOUR], MILL);
      await open(true);
      await tapRow(1);
      expect(stored<Address[]>(Constants.SELECTED_ADDRESS_LIST).map((a) => a.id)).toEqual([2, -100]);
      expect(stored<Address>(Constants.SELECTED_ADDRESS)).toEqual(HARBOUR);
    });

    it('a failed store update is taken like a success: the local choice stands, the indicator goes once and the book pops', async () => {
      store([HARBOUR, MILL], HARBOUR);
      await open(true);
      await tapRow(1);
      updates[0].answer.error({ status: 500 });
      await settle();
      expect(events).toEqual(['loading just_moment', 'update', 'loading dismissed', 'pop']);
      expect(stored<Address>(Constants.SELECTED_ADDRESS).id).toBe(-100);
      expect(stored<Address>(Constants.SELECTED_ADDRESS).address_1).toBe(MILL.address_1);
    });

    it('a second tap while the update runs does nothing', async () => {
      store([HARBOUR, MILL], HARBOUR);
      await open(true);
      await tapRow(1);
      await tapRow(0);
      expect(updates).toHaveLength(1);
    });
  });
});
