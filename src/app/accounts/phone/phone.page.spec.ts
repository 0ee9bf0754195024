import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, map, throwError, timer } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, DEFAULT_CONFIG } from '../../core/app-config';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { CredentialVault, MemoryCredentialVault } from '../../core/platform/credential-vault';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import type { Country, RegisterRequest } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { CountryPicker } from '../country-picker/country-picker';
import type { PhonePage } from './phone.page';
import { provideScreenStandIns } from '../../shell/screens';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-icon', 'ion-title', 'ion-content', 'ion-list', 'ion-item', 'ion-label', 'ion-input', 'ion-nav'];
let PageClass: Type<PhonePage>;
let NavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./phone.page')).PhonePage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
});

class OtpScreen {}

const country = (name: string, ...callingCodes: string[]): Country => ({ name, callingCodes });
const COUNTRIES: Country[] = [
  country('Bouvet Island', ''),
  country('Canada', '1'),
  country('Heard Island and McDonald Islands', ''),
  country('United Kingdom of Great Britain and Northern Ireland', '44'),
  country('United States', '1'),
  country('Virgin Islands (U.S.)', '1 340'),
];
const indexOf = (name: string) => COUNTRIES.findIndex((c) => c.name === name);

/** What the sign-in screen hands over after a Google sign-in the store did not know. */
const FROM_GOOGLE: RegisterRequest = { email: 'new.person@example.org', username: '', password: '', roles: 'customer', first_name: 'New Person', last_name: '', avatar_url: '' };

const RESPONSE_MS = 200;
const later = <T>(value: T): Observable<T> => timer(RESPONSE_MS).pipe(map(() => value));
const failLater = (status: number, body: unknown = null): Observable<never> =>
  timer(RESPONSE_MS).pipe(
    map(() => {
      throw new HttpErrorResponse({ status, error: body });
    }),
  );

interface ShownAlert {
  header: string;
  message: string;
  buttons: string[];
  /** Taps the button with this text (or the backdrop, for null) and closes the alert. */
  choose(text: string | null): Promise<void>;
}

describe('PhonePage', () => {
  let previousStore: KeyValueStore;
  let kv: KeyValueStore;
  let events: string[];
  /** The shop's country as the cached settings tell it. */
  let shopCountry: number | null;
  let indicators: { key: string; dismissed: number }[];
  let alerts: ShownAlert[];
  let store: { getCountries: ReturnType<typeof vi.fn>; createUser: ReturnType<typeof vi.fn> };
  let pushes: { params: Record<string, unknown> | undefined }[];
  let fixture: ComponentFixture<PhonePage>;
  let page: PhonePage;

  beforeEach(() => {
    vi.useFakeTimers();
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    events = [];
    indicators = [];
    alerts = [];
    pushes = [];
    shopCountry = null;
    const taken = new Set(['15550101']);
    store = {
      getCountries: vi.fn(() => later(COUNTRIES)),
      createUser: vi.fn((credential: string | null, prefix: string, request: RegisterRequest) => {
        events.push(`create ${prefix} ${request.username} ${credential === 'Basic secret' ? 'with' : 'without'} credential`);
        if (taken.has(prefix + request.username)) return failLater(400, { code: 'existing_user_login', message: 'Sorry, that username already exists!' });
        return later({ id: 31, username: prefix + request.username });
      }),
    };
    const vault = new MemoryCredentialVault();
    void vault.set(Constants.ADMIN_API_KEY, 'Basic secret');
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: APP_CONFIG, useValue: { ...DEFAULT_CONFIG, credentialForm: 'store' } },
        { provide: StoreClient, useValue: store },
        { provide: CountryPicker, useValue: { choose: async () => null, shopCountry: () => shopCountry, currentLanguage: () => 'en' } },
        { provide: CredentialVault, useValue: vault },
        provideScreenStandIns({ otp: async () => OtpScreen }),
        {
          provide: Feedback,
          useValue: {
            loading: (key: string) => {
              const indicator = { key, dismissed: 0 };
              indicators.push(indicator);
              events.push(`loading ${key}`);
              return {
                dismiss: () => {
                  indicator.dismissed += 1;
                  events.push(`dismiss ${key}`);
                },
              };
            },
            toast: async (key: string, ms: number, position: string) => void events.push(`toast ${key} ${ms} ${position}`),
          },
        },
        {
          provide: AlertController,
          useValue: {
            create: async (options: { header: string; message: string; buttons: { text: string; role?: string; handler?: () => void }[] }) => {
              let closed!: () => void;
              const dismissed = new Promise<void>((resolve) => (closed = resolve));
              return {
                present: async () => {
                  events.push('confirmation');
                  alerts.push({
                    header: options.header,
                    message: options.message,
                    buttons: options.buttons.map((b) => b.text),
                    choose: async (text) => {
                      options.buttons.find((b) => b.text === text)?.handler?.();
                      closed();
                      await vi.runAllTimersAsync();
                    },
                  });
                },
                onDidDismiss: () => dismissed,
              };
            },
          },
        },
        {
          provide: NavToken,
          useValue: {
            push: async (component: unknown, params?: Record<string, unknown>) => {
              pushes.push({ params });
              events.push(component === OtpScreen ? 'push otp' : 'push unknown');
            },
            pop: async () => void events.push('pop'),
          },
        },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      enter_phone_text: 'Please provide your Mobile number',
      enter_phone_text1: 'for OTP Verification',
      country_select: 'Select country',
      country_none: 'Choose a country',
      phone: 'Mobile number',
      continue: 'Continue',
      cancel: 'Cancel',
      okay: 'Okay',
      yes: 'Yes',
      no: 'No',
      phone_confirm_message: 'Continue using this phone number for OTP verification?',
    });
    translate.use('en');
  });

  afterEach(() => {
    fixture?.destroy();
    useKeyValueStore(previousStore);
    vi.useRealTimers();
  });

  async function open(registerRequest: RegisterRequest | undefined = FROM_GOOGLE, returnTab?: number): Promise<HTMLElement> {
    fixture = TestBed.createComponent(PageClass);
    page = fixture.componentInstance;
    if (registerRequest) fixture.componentRef.setInput('registerRequest', structuredClone(registerRequest));
    if (returnTab !== undefined) fixture.componentRef.setInput('returnTab', returnTab);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(RESPONSE_MS);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  function emit(selector: string, type: string, value: unknown): void {
    el()
      .querySelector(selector)!
      .dispatchEvent(new CustomEvent(type, { detail: { value } }));
    fixture.detectChanges();
  }
  /** The country by name (as the picker hands it back) and the number typed. */
  function fill(countryName: string | null, number: string): void {
    if (countryName !== null) page.chooseCountry(indexOf(countryName));
    emit('ion-input.phone-input', 'ionInput', number);
  }
  async function tapContinue(): Promise<void> {
    (el().querySelector('.continue-button') as HTMLElement).click();
    await vi.runAllTimersAsync();
  }
  const sentRequest = (call = 0) => store.createUser.mock.calls[call][2] as RegisterRequest;
  function expectIndicatorsClosed(): void {
    expect(indicators.map((i) => [i.key, i.dismissed])).toEqual(indicators.map((i) => [i.key, 1]));
    expect(page.loadingShown).toBe(false);
  }

  it('shows the application name, the request for the number, the picker with its dialog buttons, the number and Continue', async () => {
    await open();
    expect(text('.phone-title')).toBe('TORVANIX');
    expect(text('.phone-intro')).toBe('Please provide your Mobile number for OTP Verification');
    expect(el().querySelector('.phone-intro br')).not.toBeNull();
    expect([text('.country-select-label'), text('.country-select-value')]).toEqual(['Select country', 'Choose a country']);
    expect(page.countries().map((c) => c.name)).toEqual(COUNTRIES.map((c) => c.name));
    const input = el().querySelector('ion-input.phone-input') as HTMLElement & Record<string, unknown>;
    expect([input['label'], input.getAttribute('type')]).toEqual(['Mobile number', 'tel']);
    expect(text('.continue-button')).toBe('Continue');
  });

  it.each<[string, string | null, string, string]>([
    ['no country chosen', null, '5550199', 'country_select'],
    ['a country with an empty calling code', 'Bouvet Island', '5550199', 'country_select'],
    ['another one', 'Heard Island and McDonald Islands', '5550199', 'country_select'],
    ['an empty number', 'United States', '', 'field_error_phone_valid'],
  ])('%s: a toast, no confirmation, nothing created', async (_label, countryName, number, key) => {
    await open();
    fill(countryName, number);
    await tapContinue();
    expect(events).toEqual([`toast ${key} 1500 bottom`]);
    expect(store.createUser).not.toHaveBeenCalled();
  });

  it('a country list that cannot be loaded leaves the picker empty, and every attempt ends in "Select country"', async () => {
    store.getCountries.mockReturnValue(failLater(0));
    await open();
    expect(page.countries()).toEqual([]);
    fill(null, '5550199');
    await tapContinue();
    expect(events).toEqual(['toast country_select 1500 bottom']);
  });

  it('asks to confirm "+", code and number; "No" closes the alert and nothing else happens', async () => {
    await open();
    fill('Virgin Islands (U.S.)', '5550199');
    await tapContinue();
    expect(alerts.map((a) => [a.header, a.message, a.buttons])).toEqual([['+1 3405550199', 'Continue using this phone number for OTP verification?', ['No', 'Yes']]]);
    await alerts[0].choose('No');
    expect(events).toEqual(['confirmation']);
    expect(store.createUser).not.toHaveBeenCalled();
  });

  it('Continue tapped twice asks once and creates one account', async () => {
    await open();
    fill('United States', '5550199');
    (el().querySelector('.continue-button') as HTMLElement).click();
    await tapContinue();
    expect(alerts).toHaveLength(1);
    await alerts[0].choose('Yes');
    expect(store.createUser).toHaveBeenCalledTimes(1);
    expect(events.filter((e) => e === 'push otp')).toHaveLength(1);
  });

  it('closing the alert any other way is a "No" as well', async () => {
    await open();
    fill('United States', '5550199');
    await tapContinue();
    await alerts[0].choose(null);
    expect(store.createUser).not.toHaveBeenCalled();
  });

  it('"Yes" creates the customer with a made-up password and goes on to verification with username and password', async () => {
    await open();
    fill('United States', '5550199');
    await tapContinue();
    await alerts[0].choose('Yes');
    expect(events).toEqual(['confirmation', 'loading checking_phone', 'create 1 5550199 with credential', 'dismiss checking_phone', 'push otp']);
    const request = sentRequest();
    expect(request.password).toMatch(/^[0-9a-z]{6}$/);
    expect(request).toEqual({ ...FROM_GOOGLE, username: '5550199', password: request.password });
    expect(pushes[0].params).toEqual({ username: '15550199', password: request.password });
    expect(kv.get(Constants.USER_KEY)).toBeNull();
    expectIndicatorsClosed();
  });

  it.each<[string, string, string]>([
    ['four digits', '5550', '445550'],
    ['thirteen digits, fifteen with the code', '5550199001122', '445550199001122'],
    ['separators dropped', '7700 900-123', '447700900123'],
    ['typed with its country code', '+44 7700 900123', '447700900123'],
  ])('%s is accepted', async (_label, number, username) => {
    await open();
    fill('United Kingdom of Great Britain and Northern Ireland', number);
    await tapContinue();
    await alerts[0].choose('Yes');
    expect(pushes[0].params?.['username']).toBe(username);
  });

  it.each<[string, string]>([
    ['three digits', '555'],
    ['fourteen digits, sixteen with the code', '55501990011223'],
    ['letters', '555-CALL'],
  ])('%s: the rule of the number, nothing asked', async (_label, number) => {
    await open();
    fill('United Kingdom of Great Britain and Northern Ireland', number);
    await tapContinue();
    expect(events).toEqual(['toast field_error_phone_valid 1500 bottom']);
  });

  it("the shop's country is chosen until another is", async () => {
    shopCountry = indexOf('United States');
    await open();
    expect([text('.country-select-value'), text('.dial-prefix')]).toEqual(['United States', '+1']);
    fill(null, '5550199');
    await tapContinue();
    expect(alerts[0].header).toBe('+15550199');
  });

  it('the tab to return to goes on to verification', async () => {
    await open(undefined, 2);
    fill('United States', '5550199');
    await tapContinue();
    await alerts[0].choose('Yes');
    expect(pushes[0].params?.['returnTab']).toBe(2);
  });

  it('Virgin Islands (U.S.) gives a username with the blank of "1 340"', async () => {
    await open();
    fill('Virgin Islands (U.S.)', '5550199');
    await tapContinue();
    await alerts[0].choose('Yes');
    expect(store.createUser.mock.calls[0][1]).toBe('1 340');
    expect(pushes[0].params?.['username']).toBe('1 3405550199');
  });

  it.each<[string, () => Observable<never>]>([
    ['the number is already registered', () => failLater(400, { code: 'existing_user_login', message: 'Sorry, that username already exists!' })],
    ['the e-mail address is already used', () => failLater(400, { code: 'existing_user_email', message: 'Sorry, that email address is already used!' })],
    ['the e-mail address is missing', () => failLater(400, { code: 'rest_missing_callback_param', message: 'Missing parameter(s): email' })],
    ['the network is down', () => failLater(0)],
    ['no store credential', () => throwError(() => new Error('no store credential'))],
  ])('%s: "Phone number already registered", the screen stays; a new attempt makes a new password', async (_label, answer) => {
    store.createUser.mockImplementationOnce(() => answer());
    await open();
    fill('United States', '5550199');
    await tapContinue();
    await alerts[0].choose('Yes');
    expect(events).toEqual(['confirmation', 'loading checking_phone', 'dismiss checking_phone', 'toast checking_phone_error 1500 bottom']);
    expect(pushes).toEqual([]);
    expectIndicatorsClosed();
    await tapContinue();
    await alerts[1].choose('Yes');
    expect(sentRequest(1).password).toMatch(/^[0-9a-z]{6}$/);
    expect(sentRequest(1).password).not.toBe(sentRequest(0).password);
    expect(pushes).toHaveLength(1);
    expectIndicatorsClosed();
  });

  it('the number taken by the verified customer is refused by the store', async () => {
    await open();
    fill('Canada', '5550101');
    await tapContinue();
    await alerts[0].choose('Yes');
    expect(events.slice(-2)).toEqual(['dismiss checking_phone', 'toast checking_phone_error 1500 bottom']);
  });

  it('a social account without e-mail sends the request with the e-mail absent', async () => {
    const withoutEmail = { ...FROM_GOOGLE } as Partial<RegisterRequest>;
    delete withoutEmail.email;
    await open(withoutEmail as RegisterRequest);
    fill('United States', '5550199');
    await tapContinue();
    await alerts[0].choose('Yes');
    expect('email' in sentRequest()).toBe(false);
  });
});
