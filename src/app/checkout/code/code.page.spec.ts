import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { CredentialVault, MemoryCredentialVault } from '../../core/platform/credential-vault';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import type { Coupon } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import type { CodePage } from './code.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

const IONIC_TAGS = ['ion-input', 'ion-button'];
let PageClass: Type<CodePage>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./code.page')).CodePage;
});

const CREDENTIAL = 'Basic Y2tfdGVzdDpjc190ZXN0';
const SAVE10: Coupon = { id: 11, code: 'save10', discount_type: 'percent', amount: '10.00', product_ids: [] };
const OTHER: Coupon = { id: 12, code: 'save10', discount_type: 'fixed_cart', amount: '5.00', product_ids: [] };

describe('CodePage', () => {
  let previousStore: KeyValueStore;
  let kv: KeyValueStore;
  let events: string[];
  let handed: { data: unknown; role: unknown }[];
  let lookups: { credential: string | null; code: string; answer: Subject<Coupon[]> }[];
  let fixture: ComponentFixture<CodePage>;

  beforeEach(() => {
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    events = [];
    handed = [];
    lookups = [];
    const vault = new MemoryCredentialVault();
    void vault.set(Constants.ADMIN_API_KEY, CREDENTIAL);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: CredentialVault, useValue: vault },
        {
          provide: StoreClient,
          useValue: {
            getCouponByCode: (credential: string | null, code: string) => {
              const answer = new Subject<Coupon[]>();
              lookups.push({ credential, code, answer });
              events.push(`lookup "${code}"`);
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
        {
          provide: ModalController,
          useValue: {
            dismiss: async (data: unknown, role: unknown, id: unknown) => {
              handed.push({ data, role });
              events.push(`modal dismissed ${id}`);
            },
          },
        },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { promo_code: 'Add Promo code', submit: 'Submit', cancel: 'Cancel', promo_code_enter: 'Enter promo code here' });
    translate.use('en');
    fixture = TestBed.createComponent(PageClass);
    fixture.detectChanges();
  });
  afterEach(() => useKeyValueStore(previousStore));

  const el = () => fixture.nativeElement as HTMLElement;
  async function type(text: string): Promise<void> {
    el()
      .querySelector('ion-input')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await fixture.whenStable();
  }
  async function tap(selector: string): Promise<void> {
    (el().querySelector(selector) as HTMLElement).click();
    await fixture.whenStable();
  }
  const stored = () => kv.get(Constants.SELECTED_COUPON);
  /** The result the box closed with, the last time. */
  const result = () => handed.at(-1) ?? null;

  it('shows the heading, the input with its placeholder, Submit and Cancel', () => {
    expect(el().querySelector('.promo-title')?.textContent).toBe('Add Promo code');
    expect((el().querySelector('ion-input') as HTMLElement & { placeholder?: string }).placeholder).toBe('Enter promo code here');
    expect(el().querySelector('.promo-submit')?.textContent).toBe('Submit');
    expect(el().querySelector('.promo-cancel')?.textContent).toBe('Cancel');
  });

  it('an empty code asks for a valid one and sends no request', async () => {
    await tap('.promo-submit');
    expect(events).toEqual(['toast valid_promo 1500 bottom']);
    expect(lookups).toEqual([]);
  });

  it.each([
    ['a code of blanks', '   '],
    ['a code in mixed case with a blank around it', ' Save10 '],
    ['a code with an ampersand', 'a&b=c'],
  ])('%s is sent exactly as typed, with the store credential, under a "Just a moment" indicator', async (_label, code) => {
    await type(code);
    await tap('.promo-submit');
    expect(lookups.map((l) => [l.credential, l.code])).toEqual([[CREDENTIAL, code]]);
    expect(events).toEqual(['loading just_moment', `lookup "${code}"`]);
    expect(fixture.componentInstance.loadingShown()).toBe(true);
  });

  it('a known code closes the box handing back the first record returned, unchanged, and stores nothing', async () => {
    await type('save10');
    await tap('.promo-submit');
    lookups[0].answer.next([SAVE10, OTHER]);
    lookups[0].answer.complete();
    await fixture.whenStable();
    expect(result()).toEqual({ data: SAVE10, role: 'coupon' });
    expect(stored()).toBeNull();
    expect(events).toEqual(['loading just_moment', 'lookup "save10"', 'loading dismissed', 'modal dismissed promo-code']);
  });

  it.each<[string, (answer: Subject<Coupon[]>) => void, string]>([
    ['an unknown code (empty list)', (a) => (a.next([]), a.complete()), 'invalid_coupon'],
    ['an answer that is no list', (a) => (a.next(null as unknown as Coupon[]), a.complete()), 'invalid_coupon'],
    // The store never said the code is unknown: the customer is asked to try again instead.
    ['a network failure', (a) => a.error(new Error('offline')), 'coupon_check_failed'],
    ['the store failing', (a) => a.error({ status: 500 }), 'coupon_check_failed'],
  ])('%s says %s, hands nothing back and leaves the box open with the code', async (_label, answer, toast) => {
    await type('nosuch');
    await tap('.promo-submit');
    answer(lookups[0].answer);
    await fixture.whenStable();
    expect(events).toEqual(['loading just_moment', 'lookup "nosuch"', 'loading dismissed', `toast ${toast} 1500 bottom`]);
    expect([result(), stored()]).toEqual([null, null]);
    expect(fixture.componentInstance.cCode()).toBe('nosuch');
    expect(fixture.componentInstance.loadingShown()).toBe(false);

    // Still usable: a second try goes out and can succeed.
    await tap('.promo-submit');
    lookups[1].answer.next([SAVE10]);
    await fixture.whenStable();
    expect(result()).toEqual({ data: SAVE10, role: 'coupon' });
    expect(events.filter((e) => e === 'loading dismissed')).toHaveLength(2);
  });

  it('Cancel closes the box with no coupon and leaves an earlier coupon as it was', async () => {
    kv.set(Constants.SELECTED_COUPON, JSON.stringify(OTHER));
    await type('save10');
    await tap('.promo-cancel');
    expect(events).toEqual(['modal dismissed promo-code']);
    expect(lookups).toEqual([]);
    expect(result()).toEqual({ data: undefined, role: undefined });
    expect(JSON.parse(stored()!)).toEqual(OTHER);
  });

  it('a box closed while a lookup runs drops the answer and takes its indicator down once', async () => {
    await type('save10');
    await tap('.promo-submit');
    fixture.destroy();
    lookups[0].answer.next([SAVE10]);
    expect(events).toEqual(['loading just_moment', 'lookup "save10"', 'loading dismissed']);
    expect([result(), stored()]).toEqual([null, null]);
  });
});
