import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, map, of, throwError } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { CredentialVault, MemoryCredentialVault } from '../../core/platform/credential-vault';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import type { CartItem, ShippingZone, ZoneLocation, ZoneMethod } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import type { ConAddressPage } from './con-address.page';
import { provideScreenStandIns } from '../../shell/screens';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-title', 'ion-content', 'ion-icon', 'ion-footer', 'ion-nav'];
let PageClass: Type<ConAddressPage>;
let NavToken: Type<unknown>;
let tokens: typeof import('./con-address.page');
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  tokens = await import('./con-address.page');
  PageClass = tokens.ConAddressPage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
});

const CREDENTIAL = 'Basic Y2tfdGVzdDpjc190ZXN0';
class AddressBookStandIn {}
class PaymentStandIn {}
const CART: CartItem[] = [
  { product_id: 10, quantity: 2, product: { id: 10, name: 'Soup', type: 'simple', sale_price: '12.5' } },
  { product_id: 11, quantity: 1, product: { id: 11, name: 'Bread', type: 'simple', sale_price: '7' } },
];
const LOCATIONS: ZoneLocation[] = [
  { code: 'TB1 1AA', type: 'postcode', zoneId: 1 },
  { code: '10000...10999', type: 'postcode', zoneId: 2 },
  { code: 'IN', type: 'country', zoneId: 3 },
];
const FLAT: ZoneMethod = { id: 4, instance_id: 4, method_id: 'flat_rate', title: 'Flat rate', settings: { cost: { value: '30' } }, cost: 30 };
const PICKUP: ZoneMethod = { id: 6, instance_id: 6, method_id: 'local_pickup', title: 'Pickup', settings: {}, cost: -1 };
const COLLECT: ZoneMethod = { id: 3, instance_id: 3, method_id: 'local_pickup', title: 'Collect', settings: { cost: { value: '0' } }, cost: 0 };
const FREE_OVER_100: ZoneMethod = {
  id: 2,
  instance_id: 2,
  method_id: 'free_shipping',
  title: 'Free delivery over $100',
  settings: { requires: { value: 'min_amount' }, min_amount: { value: '100' } },
  cost: 0,
};
/** The suburbs' zone: two methods of one kind, and one the shop switched off. */
const SUBURB: ZoneMethod = { id: 7, instance_id: 7, method_id: 'flat_rate', title: 'Suburb delivery', settings: { cost: { value: '45' } }, cost: 45 };
const EXPRESS: ZoneMethod = { id: 8, instance_id: 8, method_id: 'flat_rate', title: 'Express delivery', settings: { cost: { value: '60' } }, cost: 60 };
const SWITCHED_OFF: ZoneMethod = { id: 9, instance_id: 9, method_id: 'flat_rate', title: 'Night delivery', enabled: false, settings: { cost: { value: '80' } }, cost: 80 };
const ZONES: ShippingZone[] = [
  { id: 0, name: 'Locations not covered by your other zones', order: 0 },
  { id: 1, name: 'Town centre', order: 0 },
  { id: 2, name: 'Suburbs', order: 1 },
  { id: 3, name: 'Country', order: 2 },
];
const TOWN = { id: 1, address_1: '1 Quay Street', postcode: 'TB1 1AA' };
const SUBURBS = { id: 2, address_1: '5 Orchard Lane', postcode: '10500' };
const NOWHERE = { id: 3, address_1: 'Far away', postcode: 'ZZ9 9ZZ', country: 'GB' };

describe('ConAddressPage', () => {
  let previousStore: KeyValueStore;
  let kv: KeyValueStore;
  let events: string[];
  let fetches: { credential: string | null; zoneId: string; answer: Subject<ZoneMethod[]> }[];
  /** The store's zones and their locations now, as the screen fetches them again for an address no cached zone serves. */
  let zonesAnswer: () => Observable<ShippingZone[]>;
  let locationsAnswer: (zoneId: number) => Observable<ZoneLocation[]>;
  let pushes: { page: unknown; params: unknown }[];
  let fixture: ComponentFixture<ConAddressPage>;

  beforeEach(() => {
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    kv.set(Constants.CURRENCY, JSON.stringify({ value: 'GBP', options: { GBP: 'Pound sterling (£)' } }));
    kv.set(Constants.SHIPPING_ZONE_LOCATIONS, JSON.stringify(LOCATIONS));
    kv.set(Constants.SHIPPING_ZONES, JSON.stringify(ZONES));
    events = [];
    fetches = [];
    pushes = [];
    zonesAnswer = () => of(ZONES);
    locationsAnswer = (id) => of(LOCATIONS.filter((l) => l.zoneId === id));
    const vault = new MemoryCredentialVault();
    void vault.set(Constants.ADMIN_API_KEY, CREDENTIAL);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: CredentialVault, useValue: vault },
        {
          provide: StoreClient,
          useValue: {
            shippingZones: () => {
              events.push('zones');
              return zonesAnswer();
            },
            // Tagged with their zone, as the store client does.
            shippingZoneLocations: (_credential: string | null, zoneId: string) =>
              locationsAnswer(Number(zoneId)).pipe(map((ls) => ls.map((l) => ({ ...l, zoneId: Number(zoneId) })))),
            shippingMethods: (credential: string | null, zoneId: string) => {
              const answer = new Subject<ZoneMethod[]>();
              fetches.push({ credential, zoneId, answer });
              return answer;
            },
          },
        },
        {
          provide: Feedback,
          useValue: {
            toast: async (key: string, ms = 1500, position = 'bottom') => void events.push(`toast ${key} ${ms} ${position}`),
            loading: (key: string) => {
              events.push(`loading ${key}`);
              return { dismiss: () => events.push('loading dismissed') };
            },
          },
        },
        { provide: NavToken, useValue: { push: async (page: unknown, params: unknown) => void pushes.push({ page, params }), pop: async () => undefined } },
        provideScreenStandIns({ addressBook: async () => AddressBookStandIn, paymentConfirmation: async () => PaymentStandIn }),
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      cost: 'Cost:',
      shipping_free: 'Free',
      item: 'Item(s)',
      address_change: 'Change',
      select: 'Select',
      address_type_office: 'Office',
      address_no_selected: 'No address selected',
    });
    translate.use('en');
  });
  afterEach(() => {
    fixture?.destroy();
    useKeyValueStore(previousStore);
  });

  async function open(address: object | null, coupon = false, cart = CART): Promise<void> {
    if (address) kv.set(Constants.SELECTED_ADDRESS, JSON.stringify(address));
    if (coupon) kv.set(Constants.SELECTED_COUPON, JSON.stringify({ code: 'save10', discount_type: 'percent', amount: '10' }));
    fixture = TestBed.createComponent(PageClass);
    fixture.componentRef.setInput('cart', cart);
    fixture.componentRef.setInput('totalItems', 32);
    fixture.componentRef.setInput('total', 28.8);
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    await fixture.whenStable();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  async function settle(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }
  const text = (selector: string) => el().querySelector(selector)?.textContent?.trim();
  /** Each method row: its title and what it says of its cost. */
  const rows = () =>
    [...el().querySelectorAll('.method-row')].map((r) => [
      r.querySelector('.method-title')?.textContent,
      r.querySelector('.method-cost')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
    ]);
  const chosenRows = () => [...el().querySelectorAll('.method-row.chosen .method-title')].map((t) => t.textContent);
  async function answer(methods: ZoneMethod[]): Promise<void> {
    const fetch = fetches[fetches.length - 1];
    fetch.answer.next(methods);
    fetch.answer.complete();
    await settle();
  }
  async function choose(title: string): Promise<void> {
    const row = [...el().querySelectorAll('.method-row')].find((r) => r.querySelector('.method-title')?.textContent === title);
    (row!.querySelector('input') as HTMLInputElement).click();
    await settle();
  }
  /** The customer changes the delivery address in the address book and comes back. */
  async function returnWith(address: object): Promise<void> {
    kv.set(Constants.SELECTED_ADDRESS, JSON.stringify(address));
    fixture.componentInstance.ionViewWillLeave();
    fixture.componentInstance.ionViewWillEnter();
    await settle();
  }

  it('fetches the methods of the zone serving the address under one indicator, and lists them with their costs', async () => {
    await open({ id: 1, type: '2', address_1: '1 Quay Street', postcode: 'TB1 1AA' });
    expect(fetches.map((f) => [f.credential, f.zoneId])).toEqual([[CREDENTIAL, '1']]);
    expect(events).toEqual(['loading fetch_shipping_methods']);
    fetches[0].answer.next([FLAT, PICKUP]);
    fetches[0].answer.complete();
    await settle();
    expect(events).toEqual(['loading fetch_shipping_methods', 'loading dismissed']);
    expect(text('.address-type-label')).toBe('Office');
    expect(text('.address-text')).toBe('1 Quay Street');
    expect(text('.address-link')).toBe('Change');
    expect(rows()).toEqual([
      ['Flat rate', 'Cost: £ 30.00'],
      ['Pickup', 'Free'],
    ]);
    expect(text('.item-count')).toBe('2 Item(s)');
    expect(text('.amount')).toBe('£ 32.00');
  });

  it.each<[string, object, string | null]>([
    ['a range location', { postcode: '10500' }, '2'],
    ['the country pass for an empty postcode', { postcode: '', country: 'India' }, '3'],
    ['no zone serves it: the methods of the places no other zone covers', { postcode: 'ZZ9 9ZZ', country: 'GB' }, '0'],
  ])('%s', async (_label, address, zone) => {
    await open({ id: 1, address_1: 'Somewhere', ...address });
    expect(fetches.map((f) => f.zoneId)).toEqual(zone ? [zone] : []);
    expect(events).toEqual(['loading fetch_shipping_methods']);
    expect(el().querySelector('.methods')).toBeNull();
    expect(el().querySelector('.methods-failed')).toBeNull();
  });

  it.each<[string, () => void, string[], boolean]>([
    [
      'a zone the cache lacks serves it: its methods are fetched',
      () => {
        zonesAnswer = () =>
          of([
            { id: 1, order: 0 },
            { id: 4, order: 1 },
          ] as ShippingZone[]);
        locationsAnswer = (id) => of(id === 4 ? [{ code: 'ZZ9 9ZZ', type: 'postcode' }] : LOCATIONS.filter((l) => l.zoneId === id));
      },
      ['4'],
      false,
    ],
    ["a zone's locations do not come: said, with a control to try again", () => (locationsAnswer = (id) => (id === 2 ? throwError(() => ({ status: 0 })) : of([]))), [], true],
    ['the zones do not come', () => (zonesAnswer = () => throwError(() => ({ status: 500 }))), [], true],
  ])('zones not cached (an earlier version kept only their locations), fetched again: %s', async (_label, store, fetched, failed) => {
    kv.remove(Constants.SHIPPING_ZONES);
    store();
    await open({ id: 1, address_1: 'Somewhere', postcode: 'ZZ9 9ZZ', country: 'GB' });
    expect(fetches.map((f) => f.zoneId)).toEqual(fetched);
    expect(el().querySelector('.methods-failed') !== null).toBe(failed);
    expect(events.filter((e) => e === 'loading fetch_shipping_methods').length).toBe(events.filter((e) => e === 'loading dismissed').length + fetched.length);
  });

  it('a failed fetch says so and offers to try again; proceeding is refused meanwhile; leaving stops a pending fetch', async () => {
    await open(TOWN);
    fetches[0].answer.error({ status: 500 });
    await settle();
    expect(events).toEqual(['loading fetch_shipping_methods', 'loading dismissed']);
    expect(el().querySelector('.methods')).toBeNull();
    expect(el().querySelector('.methods-failed')).not.toBeNull();
    await fixture.componentInstance.paymentPage();
    expect(events.at(-1)).toBe('toast shipping_methods_failed 1500 bottom');
    expect(pushes).toEqual([]);

    (el().querySelector('.methods-retry') as HTMLElement).click();
    await answer([FLAT]);
    expect(el().querySelector('.methods-failed')).toBeNull();
    expect(rows()).toEqual([['Flat rate', 'Cost: £ 30.00']]);

    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillLeave();
    fixture.componentInstance.ionViewWillLeave();
    expect(fetches.at(-1)!.answer.observed).toBe(false);
  });

  it('a free-shipping method is offered, as free, only once the cart reaches its minimum; a switched-off method never', async () => {
    await open(TOWN);
    await answer([FLAT, FREE_OVER_100, COLLECT, SWITCHED_OFF]);
    expect(rows()).toEqual([
      ['Flat rate', 'Cost: £ 30.00'],
      ['Collect', 'Free'],
    ]);
    fixture.destroy();
    const big: CartItem[] = [{ product_id: 10, quantity: 10, product: { id: 10, name: 'Soup', type: 'simple', sale_price: '12.5' } }];
    await open(TOWN, false, big);
    await answer([FLAT, FREE_OVER_100, COLLECT, SWITCHED_OFF]);
    expect(rows()).toEqual([
      ['Flat rate', 'Cost: £ 30.00'],
      ['Free delivery over $100', 'Free'],
      ['Collect', 'Free'],
    ]);
  });

  it('with methods listed, one must be chosen before going on to payment', async () => {
    await open(TOWN);
    await answer([FLAT, PICKUP]);
    kv.set(Constants.SELECTED_SHIPPING_METHOD, JSON.stringify(FLAT));
    await fixture.componentInstance.paymentPage();
    expect(events.at(-1)).toBe('toast select_shipping 1500 bottom');
    expect(kv.get(Constants.SELECTED_SHIPPING_METHOD)).toBeNull();
    expect(pushes).toEqual([]);
  });

  it.each<{ label: string; then: object; answer: ZoneMethod[] | 'fails' | null; chosen: string | null; stored: ZoneMethod | null; toast: string | null }>([
    {
      label: 'another address of the same zone keeps the method, as the store sends it now',
      then: { ...TOWN, id: 5, address_1: '2 Quay Street' },
      answer: [{ ...FLAT, settings: { cost: { value: '32' } } }, PICKUP],
      chosen: 'Flat rate',
      stored: { ...FLAT, settings: { cost: { value: '32' } }, cost: 32 },
      toast: null,
    },
    {
      label: "an address of another zone: that zone's method of the same kind is not the one chosen",
      then: SUBURBS,
      answer: [SUBURB, EXPRESS],
      chosen: null,
      stored: null,
      toast: 'toast select_shipping 1500 bottom',
    },
    {
      label: 'an address no zone serves, where the shop does not deliver: no method stays chosen, none to go on with',
      then: NOWHERE,
      answer: [],
      chosen: null,
      stored: null,
      toast: 'toast no_shipping_to_address 2000 bottom',
    },
    { label: "the new zone's methods fail to load: none chosen", then: SUBURBS, answer: 'fails', chosen: null, stored: null, toast: 'toast shipping_methods_failed 1500 bottom' },
  ])('the chosen method across an address change: $label', async ({ then, answer: methods, chosen, stored, toast }) => {
    await open(TOWN);
    await answer([FLAT, PICKUP]);
    await choose('Flat rate');
    await returnWith(then);
    if (methods === 'fails') {
      fetches.at(-1)!.answer.error({ status: 500 });
      await settle();
    } else if (methods) {
      await answer(methods);
    }
    expect(chosenRows()).toEqual(chosen ? [chosen] : []);
    await fixture.componentInstance.paymentPage();
    expect(kv.get(Constants.SELECTED_SHIPPING_METHOD) === null ? null : JSON.parse(kv.get(Constants.SELECTED_SHIPPING_METHOD)!)).toEqual(stored);
    expect(events.filter((e) => e.startsWith('toast'))).toEqual(toast ? [toast] : []);
    expect(pushes.filter((p) => p.page === PaymentStandIn)).toHaveLength(toast ? 0 : 1);
  });

  it('two methods of one kind in a zone are told apart: only the tapped one is chosen and stored', async () => {
    await open(SUBURBS);
    await answer([SUBURB, EXPRESS]);
    await choose('Express delivery');
    expect(chosenRows()).toEqual(['Express delivery']);
    expect([...el().querySelectorAll<HTMLInputElement>('.method-row input')].map((i) => i.checked)).toEqual([false, true]);
    await fixture.componentInstance.paymentPage();
    expect(JSON.parse(kv.get(Constants.SELECTED_SHIPPING_METHOD)!)).toEqual(EXPRESS);
  });

  it('the footer shows the total after the coupon when one is stored', async () => {
    await open({ id: 1, address_1: 'x', postcode: 'ZZ' }, true);
    expect(text('.amount')).toBe('£ 28.80');
  });

  it('without an address: the empty card, "Select", a toast on proceeding and no push', async () => {
    await open(null);
    expect(text('.none-title')).toBe('No address selected');
    expect(text('.address-link')).toBe('Select');
    kv.set(Constants.SELECTED_SHIPPING_METHOD, JSON.stringify(FLAT));
    await fixture.componentInstance.paymentPage();
    expect(events).toEqual(['toast select_address 1500 bottom']);
    expect(kv.get(Constants.SELECTED_SHIPPING_METHOD)).toBeNull();
    expect(pushes).toEqual([]);
  });

  it('the chosen method is stored and payment confirmation pushed with the cart as received', async () => {
    await open({ id: 1, address_1: 'x', postcode: 'TB1 1AA' });
    fetches[0].answer.next([FLAT, PICKUP]);
    await settle();
    (el().querySelectorAll('.method-row input')[1] as HTMLInputElement).click();
    await settle();
    await fixture.componentInstance.paymentPage();
    expect(JSON.parse(kv.get(Constants.SELECTED_SHIPPING_METHOD)!)).toEqual({ ...PICKUP, cost: 0 });
    expect(pushes).toEqual([{ page: PaymentStandIn, params: { cart: CART, totalItems: 32, total: 28.8 } }]);
  });

  it.each<[string, CartItem[], boolean]>([
    ['a cart that is shipped is not sent on', CART, false],
    [
      'a cart of nothing shipped goes on',
      [{ product_id: 12, quantity: 1, product: { id: 12, name: 'Gift card', type: 'simple', sale_price: '20', shipping_required: false, virtual: true } }],
      true,
    ],
  ])('the zone offers no way of delivery: said on the screen; %s', async (_label, cart, proceeds) => {
    await open(NOWHERE, false, cart);
    await answer([]);
    expect(el().querySelector('.methods-none') !== null).toBe(!proceeds);
    await fixture.componentInstance.paymentPage();
    expect(pushes.filter((p) => p.page === PaymentStandIn)).toHaveLength(proceeds ? 1 : 0);
    expect(events.filter((e) => e.startsWith('toast'))).toEqual(proceeds ? [] : ['toast no_shipping_to_address 2000 bottom']);
  });

  it('"Change" opens the address book in choosing mode', async () => {
    await open(TOWN);
    (el().querySelector('.address-link') as HTMLElement).click();
    await settle();
    expect(pushes).toEqual([{ page: AddressBookStandIn, params: { choose: true } }]);
  });
});
