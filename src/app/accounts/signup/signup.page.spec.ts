import { HttpErrorResponse } from '@angular/common/http';
import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { CredentialVault, MemoryCredentialVault } from '../../core/platform/credential-vault';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import type { Country, RegisterRequest, WpUser } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { CountryPicker } from '../country-picker/country-picker';
import type { SignUpPage } from './signup.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

/** The Ionic elements are made inert before the page is loaded, since jsdom cannot run them. */
const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-icon', 'ion-title', 'ion-content', 'ion-list', 'ion-item', 'ion-input', 'ion-label', 'ion-nav'];
let PageClass: Type<SignUpPage>;
let NavToken: Type<unknown>;
let OtpPageClass: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./signup.page')).SignUpPage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
  OtpPageClass = (await import('../otp/otp.page')).OtpPage;
});

const COUNTRIES: Country[] = [
  { name: 'Bouvet Island', callingCodes: [''] },
  { name: 'Canada', callingCodes: ['1'] },
  { name: 'United States of America', callingCodes: ['1'] },
  { name: 'Virgin Islands (U.S.)', callingCodes: ['1 340'] },
];
const US = 2;

/** The WordPress error body the store answers a duplicate with. */
function wpError(code: string, message: string): HttpErrorResponse {
  return new HttpErrorResponse({ status: 400, error: { code, message, data: { status: 400 } } });
}

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

describe('SignUpPage', () => {
  let kv: KeyValueStore;
  let writes: string[];
  let previousStore: KeyValueStore;
  let events: string[];
  let indicators: { key: string; dismissals: number }[];
  let alerts: { header: string; message: string; buttons: AlertButton[]; close?: () => void }[];
  let pushes: [unknown, Record<string, unknown>][];
  let countriesAnswer: () => Observable<Country[]>;
  let createAnswer: () => Observable<WpUser>;
  let created: [string | null, string, RegisterRequest][];
  /** What the country picker was opened with (the names, the country chosen), and what it hands back. */
  let picked: [string[], number | null][];
  let pickerAnswer: number | null;
  let fixture: ComponentFixture<SignUpPage>;

  beforeEach(() => {
    vi.useFakeTimers();
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    writes = [];
    const set = kv.set.bind(kv);
    kv.set = (key: string, value: string) => {
      writes.push(key);
      set(key, value);
    };
    useKeyValueStore(kv);
    events = [];
    indicators = [];
    alerts = [];
    pushes = [];
    created = [];
    picked = [];
    pickerAnswer = null;
    countriesAnswer = () => of(structuredClone(COUNTRIES));
    createAnswer = () => of({ id: 31, username: '15550177' });
    const vault = new MemoryCredentialVault();
    void vault.set(Constants.ADMIN_API_KEY, 'Basic secret');
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        {
          provide: CountryPicker,
          useValue: {
            choose: async (countries: Country[], chosen: number | null) => (picked.push([countries.map((c) => c.name), chosen]), pickerAnswer),
            shopCountry: () => null,
            currentLanguage: () => 'en',
          },
        },
        {
          provide: StoreClient,
          useValue: {
            getCountries: () => countriesAnswer(),
            createUser: (credential: string | null, prefix: string, request: RegisterRequest) => {
              created.push([credential, prefix, structuredClone(request)]);
              events.push('create');
              return createAnswer();
            },
          },
        },
        { provide: CredentialVault, useValue: vault },
        {
          provide: Feedback,
          useValue: {
            loading: (key: string) => {
              const indicator = { key, dismissals: 0 };
              indicators.push(indicator);
              events.push(`loading ${key}`);
              return {
                dismiss: () => {
                  indicator.dismissals += 1;
                  events.push('dismiss');
                },
              };
            },
            toast: async (key: string, ms: number, position: string) => void events.push(`toast ${key} ${ms} ${position}`),
            errorAlert: async (key: string) => void events.push(`alert ${key}`),
          },
        },
        {
          provide: AlertController,
          useValue: {
            create: async (options: { header: string; message: string; buttons: AlertButton[] }) => {
              let close!: () => void;
              const dismissed = new Promise<void>((resolve) => (close = resolve));
              alerts.push({ ...options, close });
              return { present: async () => void events.push(`confirm ${options.header}`), onDidDismiss: () => dismissed };
            },
          },
        },
        {
          provide: NavToken,
          useValue: {
            push: async (component: unknown, params: Record<string, unknown>) => void pushes.push([component, params]),
            pop: async () => void events.push('pop'),
          },
        },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { phone_confirm_message: 'Continue using this phone number for OTP verification?', yes: 'Yes', no: 'No', register: 'Register' });
    translate.use('en');
  });

  afterEach(() => {
    fixture?.destroy();
    useKeyValueStore(previousStore);
    vi.useRealTimers();
    expect(
      indicators.filter((i) => i.dismissals !== 1),
      'indicators not dismissed exactly once',
    ).toEqual([]);
  });

  const flush = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(PageClass);
    fixture.detectChanges();
    await flush();
    return fixture.nativeElement as HTMLElement;
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  async function type(selector: string, value: string): Promise<void> {
    el()
      .querySelector(selector)!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await flush();
  }
  /** The country the picker hands back, chosen by tapping the country row. */
  async function choose(index: number): Promise<void> {
    pickerAnswer = index;
    await tap('.country-row');
  }
  async function tap(selector: string): Promise<void> {
    (el().querySelector(selector) as HTMLElement).click();
    await flush();
  }
  async function fill(form: { name?: string; country?: number; number?: string; email?: string; password?: string }): Promise<void> {
    if (form.name !== undefined) await type('.name-input', form.name);
    if (form.country !== undefined) await choose(form.country);
    if (form.number !== undefined) await type('.phone-input', form.number);
    if (form.email !== undefined) await type('.email-input', form.email);
    if (form.password !== undefined) await type('.password-input', form.password);
  }
  const complete = { name: 'Nia Sol', country: US, number: '5550177', email: 'nia.sol@torvan.bay', password: 'secret1' };
  async function answer(button: 'Yes' | 'No'): Promise<void> {
    const alert = alerts[alerts.length - 1];
    alert.buttons.find((b) => b.text === button)?.handler?.();
    alert.close?.();
    await flush();
  }

  describe('the country row', () => {
    it('opens the picker with the loaded countries; its choice shows by name with its dialling code, beside the number too', async () => {
      await open();
      await choose(3);
      expect(picked).toEqual([[COUNTRIES.map((c) => c.name), null]]);
      expect(fixture.componentInstance.countryCode()).toBe('1 340');
      expect([text('.country-select-value'), text('.country-select-dial'), text('.dial-prefix')]).toEqual(['Virgin Islands (U.S.)', '+1 340', '+1 340']);
    });

    it.each<[string, () => Observable<Country[]>]>([
      ['the list cannot be loaded', () => throwError(() => new Error('404'))],
      ['the list is empty', () => of([])],
    ])('stays hidden when %s, and a named attempt stops at the calling code', async (_label, list) => {
      countriesAnswer = list;
      const html = await open();
      expect(html.querySelector('.country-row')).toBeNull();
      await fill({ ...complete, country: undefined });
      await tap('.register-button');
      expect(events).toEqual(['toast login_countrycode_empty 1500 bottom']);
    });

    it('is shown only once the list has arrived', async () => {
      const late = new Subject<Country[]>();
      countriesAnswer = () => late;
      const html = await open();
      expect(html.querySelector('.country-row')).toBeNull();
      late.next(structuredClone(COUNTRIES));
      await flush();
      expect(html.querySelector('.country-row')).not.toBeNull();
    });
  });

  describe('the checks, in order', () => {
    it.each<[string, Partial<typeof complete>, string]>([
      ['nothing typed', { name: undefined, country: undefined, number: undefined, email: undefined, password: undefined }, 'field_error_name_first'],
      ['no country chosen', { country: undefined }, 'login_countrycode_empty'],
      ['a country without a calling code', { country: 0 }, 'login_countrycode_empty'],
      ['no number', { number: undefined, email: 'bad' }, 'field_error_phone_valid'],
      ['a number of three digits', { number: '555' }, 'field_error_phone_valid'],
      ['an address without a domain', { email: 'nia@' }, 'field_error_email'],
      ['an address of two at signs', { email: 'nia@torvan@bay.example' }, 'field_error_email'],
      ['a password of 5 characters', { password: '12345' }, 'field_error_password'],
    ])('%s', async (_label, change, key) => {
      await open();
      await fill({ ...complete, ...change });
      await tap('.register-button');
      expect(events).toEqual([`toast ${key} 1500 bottom`]);
      expect(alerts).toEqual([]);
    });
  });

  describe('addresses the mail standard allows', () => {
    it.each<[string, string]>([
      ['ana+food@gmail.com', 'ana+food@gmail.com'],
      ['chef@harbour.online', 'chef@harbour.online'],
      ["o'neil@mail.com", "o'neil@mail.com"],
      ['mara.quill@torvanbay.example', 'mara.quill@torvanbay.example'],
      [' nia@torvan.bay ', 'nia@torvan.bay'],
      ['orders@café.example', 'orders@xn--caf-dma.example'],
    ])('%j is taken and sent as %j', async (typed, sent) => {
      await open();
      await fill({ ...complete, email: typed });
      await tap('.register-button');
      await answer('Yes');
      expect(created[0][2].email).toBe(sent);
    });
  });

  describe('confirmation and creation', () => {
    it('asks to confirm "+", the calling code and the number; No closes it and creates nothing', async () => {
      await open();
      await fill({ ...complete, password: '123456' });
      await tap('.register-button');
      expect(alerts.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)])).toEqual([
        ['+15550177', 'Continue using this phone number for OTP verification?', ['No', 'Yes']],
      ]);
      await answer('No');
      expect(created).toEqual([]);
      expect(events).toEqual(['confirm +15550177']);
    });

    it('Yes creates the customer and opens verification with the store username and the password', async () => {
      await open();
      await fill(complete);
      await tap('.register-button');
      await answer('Yes');
      expect(created).toEqual([
        ['Basic secret', '1', { email: 'nia.sol@torvan.bay', username: '5550177', password: 'secret1', roles: 'customer', first_name: 'Nia Sol', last_name: '', avatar_url: '' }],
      ]);
      expect(events).toEqual(['confirm +15550177', 'loading loading_sign_up', 'create', 'dismiss', 'toast signup_success 1500 bottom']);
      expect(pushes).toEqual([[OtpPageClass, { username: '15550177', password: 'secret1', returnTab: undefined }]]);
      // The password is held in memory and in the parameters only.
      expect(writes).toEqual([]);
    });

    it('Register tapped twice asks once; once the question is answered, Register asks again', async () => {
      await open();
      await fill(complete);
      (el().querySelector('.register-button') as HTMLElement).click();
      await tap('.register-button');
      expect(alerts).toHaveLength(1);
      await answer('No');
      await tap('.register-button');
      expect(alerts).toHaveLength(2);
    });

    it('the calling code with a blank goes into the title and the username as it is', async () => {
      await open();
      await fill({ ...complete, country: 3, number: '5550101' });
      await tap('.register-button');
      await answer('Yes');
      expect(alerts[0].header).toBe('+1 3405550101');
      expect(created[0][1]).toBe('1 340');
      expect(pushes[0][1]).toEqual({ username: '1 3405550101', password: 'secret1', returnTab: undefined });
    });

    it('a number typed with its country code: the code is not doubled', async () => {
      await open();
      await fill({ ...complete, country: undefined, number: '+1 555 0177' });
      await tap('.register-button');
      await answer('Yes');
      expect(alerts[0].header).toBe('+15550177');
      expect([created[0][1], created[0][2].username]).toEqual(['1', '5550177']);
    });

    it.each<[string, HttpErrorResponse | Error]>([
      ['the number is taken (existing_user_login)', wpError('existing_user_login', 'Sorry, that username already exists!')],
      ['the e-mail is taken (existing_user_email)', wpError('existing_user_email', 'Sorry, that email address is already used!')],
      ['the network is down', new Error('offline')],
    ])('when %s: the error alert, no verification, the form as it was', async (_label, failure) => {
      createAnswer = () => throwError(() => failure);
      await open();
      await fill(complete);
      await tap('.register-button');
      await answer('Yes');
      expect(events).toEqual(['confirm +15550177', 'loading loading_sign_up', 'create', 'dismiss', 'alert signup_error']);
      expect(pushes).toEqual([]);

      // Another try sends the same form again.
      createAnswer = () => of({ id: 32 });
      await tap('.register-button');
      await answer('Yes');
      expect(created[1]).toEqual(created[0]);
      expect(pushes).toHaveLength(1);
    });
  });

  it.each(['.signin-link', '.back-control'])('%s returns to the sign-in screen', async (control) => {
    await open();
    await tap(control);
    expect(events).toEqual(['pop']);
  });
});
