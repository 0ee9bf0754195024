import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { CredentialVault, MemoryCredentialVault } from '../../core/platform/credential-vault';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import type { CartItem, ZoneLocation, ZoneMethod } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import type { ConAddressPage } from './con-address.page';

const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-title', 'ion-content', 'ion-icon', 'ion-footer', 'ion-nav'];
let PageClass: Type<ConAddressPage>;
let NavToken: Type<unknown>;
let tokens: typeof import('./con-address.page');
beforeAll(async () => {
  for (const tag of IONIC_TAGS) if (!customElements.get(tag)) customElements.define(tag, class extends HTMLElement {});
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
const FLAT: ZoneMethod = { id: 4, method_id: 'flat_rate', title: 'Flat rate', settings: { cost: { value: '30' } }, cost: 30 };
const PICKUP: ZoneMethod = { id: 6, method_id: 'local_pickup', title: 'Pickup', settings: {}, cost: -1 };

describe('ConAddressPage', () => {
  let previousStore: KeyValueStore;
  let kv: KeyValueStore;
  let events: string[];
  let fetches: { credential: string | null; zoneId: string; answer: Subject<ZoneMethod[]> }[];
  let pushes: { page: unknown; params: unknown }[];
  let fixture: ComponentFixture<ConAddressPage>;

  beforeEach(() => {
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    kv.set(Constants.CURRENCY, JSON.stringify({ value: 'GBP', options: { GBP: 'Pound sterling (£)' } }));
    kv.set(Constants.SHIPPING_ZONE_LOCATIONS, JSON.stringify(LOCATIONS));
    events = [];
    fetches = [];
    pushes = [];
    const vault = new MemoryCredentialVault();
    void vault.set(Constants.ADMIN_API_KEY, CREDENTIAL);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: CredentialVault, useValue: vault },
        {
          provide: StoreClient,
          useValue: {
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
        { provide: tokens.ADDRESS_BOOK_PAGE, useValue: async () => AddressBookStandIn },
        { provide: tokens.PAYMENT_CONFIRMATION_PAGE, useValue: async () => PaymentStandIn },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { cost: 'Cost:', item: 'Item(s)', address_change: 'Change', select: 'Select', address_type_office: 'Office', address_no_selected: 'No address selected' });
    translate.use('en');
  });
  afterEach(() => {
    fixture?.destroy();
    useKeyValueStore(previousStore);
  });

  async function open(address: object | null, coupon = false): Promise<void> {
    if (address) kv.set(Constants.SELECTED_ADDRESS, JSON.stringify(address));
    if (coupon) kv.set(Constants.SELECTED_COUPON, JSON.stringify({ code: 'save10', discount_type: 'percent', amount: '10' }));
    fixture = TestBed.createComponent(PageClass);
    fixture.componentRef.setInput('cart', CART);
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
    expect([...el().querySelectorAll('.method-row')].map((r) => [r.querySelector('.method-title')?.textContent, r.querySelector('.method-cost')?.textContent])).toEqual([
      ['Flat rate', 'Cost: 30'],
      ['Pickup', 'Cost: -1'],
    ]);
    expect(text('.item-count')).toBe('2 Item(s)');
    expect(text('.amount')).toBe('£ 32.00');
  });

  it.each<[string, object, string | null]>([
    ['a range location', { postcode: '10500' }, '2'],
    ['the country pass for an empty postcode', { postcode: '', country: 'India' }, '3'],
    ['no zone: nothing fetched, no indicator', { postcode: 'ZZ9 9ZZ', country: 'GB' }, null],
  ])('%s', async (_label, address, zone) => {
    await open({ id: 1, address_1: 'Somewhere', ...address });
    expect(fetches.map((f) => f.zoneId)).toEqual(zone ? [zone] : []);
    expect(events).toEqual(zone ? ['loading fetch_shipping_methods'] : []);
    expect(el().querySelector('.methods')).toBeNull();
  });

  it('a failed fetch dismisses the indicator once and leaves the list empty; leaving stops a pending fetch', async () => {
    await open({ id: 1, address_1: 'x', postcode: 'TB1 1AA' });
    fetches[0].answer.error({ status: 500 });
    await settle();
    fixture.componentInstance.ionViewWillLeave();
    expect(events).toEqual(['loading fetch_shipping_methods', 'loading dismissed']);
    expect(el().querySelector('.methods')).toBeNull();

    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillLeave();
    fixture.componentInstance.ionViewWillLeave();
    expect(fetches[1].answer.observed).toBe(false);
    expect(events.filter((e) => e === 'loading dismissed')).toHaveLength(2);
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
    expect(JSON.parse(kv.get(Constants.SELECTED_SHIPPING_METHOD)!)).toEqual(PICKUP);
    expect(pushes).toEqual([{ page: PaymentStandIn, params: { cart: CART, totalItems: 32, total: 28.8 } }]);
  });

  it('the chosen method stays chosen across a return from the address book, whose list is fetched again', async () => {
    await open({ id: 1, address_1: 'x', postcode: 'TB1 1AA' });
    fixture.componentInstance.setDefaultShipping(FLAT);
    (el().querySelector('.address-link') as HTMLElement).click();
    await settle();
    expect(pushes).toEqual([{ page: AddressBookStandIn, params: { choose: true } }]);
    kv.set(Constants.SELECTED_ADDRESS, JSON.stringify({ id: 2, address_1: 'y', postcode: '10001' }));
    fixture.componentInstance.ionViewWillEnter();
    expect(fetches.map((f) => f.zoneId)).toEqual(['1', '2']);
    expect(fixture.componentInstance.shippingMethod()).toEqual(FLAT);
  });
});
