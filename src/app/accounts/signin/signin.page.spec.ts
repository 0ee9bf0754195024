import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, map, throwError, timer } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, DEFAULT_CONFIG, mergeConfig } from '../../core/app-config';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { CredentialVault, MemoryCredentialVault } from '../../core/platform/credential-vault';
import { FirebaseAuthLayer, FirebaseIdentity } from '../../core/platform/firebase-auth';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { NativeFacebookSignIn, NativeGoogleSignIn } from '../../core/platform/native-sign-in';
import { RunMode } from '../../core/platform/run-mode';
import { EventBus } from '../../shell/event-bus';
import { NavigationService } from '../../shell/navigation.service';
import type { AuthCredentials, Country, Customer, RegisterRequest } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { CountryPicker } from '../country-picker/country-picker';
import type { SignInPage } from './signin.page';
import { provideScreenStandIns } from '../../shell/screens';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-icon', 'ion-title', 'ion-content', 'ion-list', 'ion-item', 'ion-label', 'ion-input', 'ion-nav'];
let PageClass: Type<SignInPage>;
let NavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./signin.page')).SignInPage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
});

/** The screens the sign-in chain pushes, as markers. */
class PhoneScreen {}
class OtpScreen {}
class SignUpScreen {}
class PasswordScreen {}
const SCREEN_NAMES = new Map<unknown, string>([
  [PhoneScreen, 'phone'],
  [OtpScreen, 'otp'],
  [SignUpScreen, 'signup'],
  [PasswordScreen, 'password'],
]);

const country = (name: string, ...callingCodes: string[]): Country => ({ name, callingCodes, alpha2Code: name.slice(0, 2).toUpperCase() });
/** Records of the packaged list with the properties the picker meets, in its order. */
const COUNTRIES: Country[] = [
  country('Bouvet Island', ''),
  country('Canada', '1'),
  country('Dominican Republic', '1809', '1829', '1849'),
  country('French Southern Territories', ''),
  country('Guernsey', '44'),
  country('Heard Island and McDonald Islands', ''),
  country('Isle of Man', '44'),
  country('United Kingdom of Great Britain and Northern Ireland', '44'),
  country('United States', '1'),
  country('United States Minor Outlying Islands', ''),
  country('Virgin Islands (U.S.)', '1 340'),
];
/** The toast that tells Mara she is signed in. */
const SIGNED_IN_MARA = 'toast signed_in_as 3000 bottom {"name":"Mara"}';
const indexOf = (name: string) => COUNTRIES.findIndex((c) => c.name === name);

/** An unsigned token of the shape the store issues, with the customer id in its payload. */
function storeToken(payload: unknown): string {
  const part = (v: unknown) => btoa(JSON.stringify(v)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2lnbmF0dXJl`;
}
const tokenFor = (id: number) => storeToken({ iss: 'http://127.0.0.1', data: { user: { id } } });

const MARA: Customer = {
  id: 7,
  username: '15550101',
  email: 'mara.quill@torvanbay.example',
  first_name: 'Mara',
  billing: { first_name: 'Mara', address_1: '4 Quay Street, Torvan Bay', address_2: '51.5,-0.12', postcode: 'TB1 1AA', country: 'GB' },
  meta_data: [
    { id: 1, key: 'avatar_url', value: '' },
    { id: 2, key: 'otp_verified', value: 'verified' },
  ],
};
const TEO: Customer = { id: 8, username: '15550102', first_name: 'Teo', billing: { address_1: '', address_2: '' }, meta_data: [] };

const RESPONSE_MS = 200;
const later = <T>(value: T): Observable<T> => timer(RESPONSE_MS).pipe(map(() => structuredClone(value)));
const failLater = (status: number, body: unknown = null): Observable<never> =>
  timer(RESPONSE_MS).pipe(
    map(() => {
      throw new HttpErrorResponse({ status, error: body });
    }),
  );
const settle = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), RESPONSE_MS));
const reject = (message: string) => new Promise<never>((_, fail) => setTimeout(() => fail(new Error(message)), RESPONSE_MS));

describe('SignInPage', () => {
  let previousStore: KeyValueStore;
  let kv: KeyValueStore;
  let events: string[];
  let picker: { choose: ReturnType<typeof vi.fn>; shopCountry: () => number | null; currentLanguage: () => string };
  /** What the country picker hands back when it is opened. */
  let pickerAnswer: number | null;
  let indicators: { key: string; dismissed: number }[];
  let native: boolean;
  let store: {
    getCountries: ReturnType<typeof vi.fn>;
    getAuthToken: ReturnType<typeof vi.fn>;
    checkToken: ReturnType<typeof vi.fn>;
    getUser: ReturnType<typeof vi.fn>;
  };
  let auth: Record<keyof FirebaseAuthLayer, ReturnType<typeof vi.fn>>;
  let google: { login: ReturnType<typeof vi.fn> };
  let facebook: { login: ReturnType<typeof vi.fn> };
  let pushes: { screen: string; params: Record<string, unknown> | undefined }[];
  let customers: Map<string, Customer>;
  let fixture: ComponentFixture<SignInPage>;
  let page: SignInPage;

  beforeEach(() => {
    vi.useFakeTimers();
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    events = [];
    indicators = [];
    pushes = [];
    native = false;
    customers = new Map([
      ['7', MARA],
      ['8', TEO],
    ]);
    pickerAnswer = null;
    picker = {
      choose: vi.fn(async () => pickerAnswer),
      shopCountry: () => null,
      currentLanguage: () => 'en',
    };
    store = {
      getCountries: vi.fn(() => later(COUNTRIES)),
      getAuthToken: vi.fn((c: AuthCredentials) => {
        events.push(`token for ${c.username}`);
        if (c.username === '15550101' && c.password === 'harbour-101') return later({ token: tokenFor(7) });
        if (c.username === '15550102' && c.password === 'harbour-102') return later({ token: tokenFor(8) });
        return failLater(403, { code: '[jwt_auth] incorrect_password', message: 'The password you entered is incorrect.' });
      }),
      checkToken: vi.fn((credential: string | null, idToken: string) => {
        events.push(`check ${idToken} ${credential ? 'with' : 'without'} credential`);
        return idToken === 'id-token-of-mara' ? later({ token: tokenFor(7) }) : failLater(403, { code: 'firebase_user_not_found' });
      }),
      getUser: vi.fn((credential: string | null, id: string) => {
        events.push(`customer ${id} ${credential === 'Basic secret' ? 'with' : 'without'} credential`);
        const found = customers.get(id);
        return found ? later(found) : failLater(404, { code: 'woocommerce_rest_invalid_id' });
      }),
    };
    const identity = (email: string | null, displayName: string | null): FirebaseIdentity => ({ email, displayName, phoneNumber: null });
    auth = {
      signInWithGoogleIdToken: vi.fn(() => settle(identity('mara.quill@torvanbay.example', 'Mara Quill'))),
      signInWithFacebookAccessToken: vi.fn(() => settle(identity('mara.quill@torvanbay.example', 'Mara Quill'))),
      signInWithGooglePopup: vi.fn(() => settle(identity('mara.quill@torvanbay.example', 'Mara Quill'))),
      signInWithFacebookPopup: vi.fn(() => settle(identity('mara.quill@torvanbay.example', 'Mara Quill'))),
      currentIdToken: vi.fn(() => settle('id-token-of-mara')),
      signInWithPhoneCredential: vi.fn(),
      invisibleVerifier: vi.fn(),
      sendPhoneCode: vi.fn(),
      signOut: vi.fn(),
    };
    google = { login: vi.fn(() => settle({ idToken: 'google-id-token' })) };
    facebook = { login: vi.fn(() => settle({ authResponse: { accessToken: 'fb-access-token' } })) };
    const vault = new MemoryCredentialVault();
    void vault.set(Constants.ADMIN_API_KEY, 'Basic secret');
    const screen = (marker: unknown) => async () => marker;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: APP_CONFIG, useValue: mergeConfig(DEFAULT_CONFIG, { credentialForm: 'store', firebaseConfig: { webApplicationId: 'web-client-id.apps' } }) },
        { provide: StoreClient, useValue: store },
        { provide: CountryPicker, useValue: picker },
        { provide: CredentialVault, useValue: vault },
        { provide: RunMode, useValue: { isNative: () => native } },
        { provide: FirebaseAuthLayer, useValue: auth },
        { provide: NativeGoogleSignIn, useValue: google },
        { provide: NativeFacebookSignIn, useValue: facebook },
        provideScreenStandIns({ phone: screen(PhoneScreen), otp: screen(OtpScreen), signUp: screen(SignUpScreen), password: screen(PasswordScreen) }),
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
            toast: async (key: string, ms: number, position: string, params?: Record<string, string>) =>
              void events.push(`toast ${key} ${ms} ${position}${params ? ' ' + JSON.stringify(params) : ''}`),
            errorAlert: async (key: string) => void events.push(`alert ${key}`),
          },
        },
        {
          provide: NavToken,
          useValue: {
            push: async (component: unknown, params?: Record<string, unknown>) => {
              const name = SCREEN_NAMES.get(component) ?? 'unknown';
              pushes.push({ screen: name, params });
              events.push(`push ${name}`);
              // A screen takes a moment to slide in.
              await new Promise((resolve) => setTimeout(resolve, 300));
            },
            pop: async () => void events.push('pop'),
          },
        },
        { provide: NavigationService, useValue: { setTabsRoot: async () => void events.push('tabs as root') } },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      login: 'Sign in',
      country_select: 'Select country',
      country_none: 'Choose a country',
      phone: 'Mobile number',
      password: 'Password',
      forgot: 'FORGOT',
      no_account: "Don't have an account",
      question_mark: '?',
      register: 'Register',
      or_continue_with: 'Or Continue with',
      facebook: 'Facebook',
      google: 'Google',
    });
    translate.use('en');
    const bus = TestBed.inject(EventBus);
    bus.subscribe('user:login', (c) => events.push(`user:login ${c?.['id']}`));
    bus.subscribe('tab:index', (i) => events.push(`tab:index ${i}`));
  });

  afterEach(() => {
    fixture?.destroy();
    useKeyValueStore(previousStore);
    vi.useRealTimers();
  });

  async function open(returnTab?: number): Promise<HTMLElement> {
    fixture = TestBed.createComponent(PageClass);
    page = fixture.componentInstance;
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
  /** Fills the form as a customer does: the country by name (as the picker hands it back), number and password. */
  function fill(countryName: string | null, number: string, password: string): void {
    if (countryName !== null) page.chooseCountry(indexOf(countryName));
    emit('ion-input.phone-input', 'ionInput', number);
    emit('ion-input.password-input', 'ionInput', password);
  }
  async function tap(selector: string): Promise<void> {
    (el().querySelector(selector) as HTMLElement).click();
    await vi.runAllTimersAsync();
    fixture.detectChanges();
  }
  /** No indicator left on screen, and every one shown was dismissed exactly once. */
  function expectIndicatorsClosed(): void {
    expect(indicators.map((i) => [i.key, i.dismissed])).toEqual(indicators.map((i) => [i.key, 1]));
    expect(page.loadingShown).toBe(false);
  }
  const stored = () => ({
    user: kv.get(Constants.USER_KEY),
    selected: kv.get(Constants.SELECTED_ADDRESS),
    list: kv.get(Constants.SELECTED_ADDRESS_LIST),
  });
  const nothingStored = { user: null, selected: null, list: null };

  describe('the screen', () => {
    it('shows the title, the countries of the list by name, the inputs, the links and the three ways in', async () => {
      await open();
      expect(text('.signin-title')).toBe('Sign in');
      expect(text('.country-select-label')).toBe('Select country');
      expect(text('.country-select-value')).toBe('Choose a country');
      const label = (selector: string) => (el().querySelector(selector) as HTMLElement & { label?: string }).label;
      expect(['ion-input.phone-input', 'ion-input.password-input'].map(label)).toEqual(['Mobile number', 'Password']);
      expect(el().querySelector('ion-input.password-input')?.getAttribute('type')).toBe('password');
      expect(el().querySelector('ion-input.phone-input')?.getAttribute('type')).toBe('tel');
      expect(text('.forgot-link')).toBe('FORGOT?');
      expect(text('.register-line')).toMatch(/^Don't have an account\?/);
      expect(el().querySelector('.register-line br + .register-link')?.textContent?.trim()).toBe('Register');
      expect(text('.signin-button')).toBe('Sign in');
      expect(text('.or-line')).toBe('Or Continue with');
      expect([...el().querySelectorAll('.social-buttons ion-button')].map((b) => [b.textContent?.trim(), b.querySelector('img')?.getAttribute('src')])).toEqual([
        ['Facebook', 'assets/imgs/fb.png'],
        ['Google', 'assets/imgs/google.png'],
      ]);
    });

    it('the links push password reset and sign-up; the back control pops', async () => {
      await open();
      await tap('.forgot-link');
      await tap('.register-link');
      await tap('.back-control');
      expect(events).toEqual(['push password', 'push signup', 'pop']);
    });

    it.each([
      ['FORGOT tapped twice', '.forgot-link', '.forgot-link', ['push password']],
      ['Register tapped twice', '.register-link', '.register-link', ['push signup']],
      ['FORGOT, then Register', '.forgot-link', '.register-link', ['push password']],
    ])('%s before the first screen stands pushes one screen', async (_label, first, second, pushed) => {
      await open();
      (el().querySelector(first) as HTMLElement).click();
      (el().querySelector(second) as HTMLElement).click();
      await vi.runAllTimersAsync();
      expect(events).toEqual(pushed);
      await tap(second);
      expect(events).toHaveLength(2);
    });

    it('a country list that cannot be loaded leaves the picker empty, and every attempt ends in "Select country"', async () => {
      store.getCountries.mockReturnValue(failLater(0));
      await open();
      expect(el().querySelector('.country-row')?.hasAttribute('disabled') || (el().querySelector('.country-row') as { disabled?: boolean } | null)?.disabled).toBe(true);
      await tap('.country-row');
      expect(picker.choose).not.toHaveBeenCalled();
      fill(null, '5550101', 'harbour-101');
      await tap('.signin-button');
      expect(events).toEqual(['toast country_select 1500 bottom']);
    });
  });

  describe('number and password', () => {
    it.each<[string, string | null, string, string, string]>([
      ['no country chosen', null, '5550101', 'harbour-101', 'country_select'],
      ['Bouvet Island (empty calling code)', 'Bouvet Island', '5550101', 'harbour-101', 'country_select'],
      ['United States Minor Outlying Islands (empty calling code)', 'United States Minor Outlying Islands', '5550101', 'harbour-101', 'country_select'],
      ['French Southern Territories (empty calling code)', 'French Southern Territories', '5550101', 'harbour-101', 'country_select'],
      ['Heard Island and McDonald Islands (empty calling code)', 'Heard Island and McDonald Islands', '5550101', 'harbour-101', 'country_select'],
      ['an empty number', 'United States', '', 'harbour-101', 'login_box_empty'],
      ['an empty password', 'United States', '5550101', '', 'login_box_empty'],
      ['both empty and no country', null, '', '', 'country_select'],
    ])('%s: a toast and nothing sent', async (_label, countryName, number, password, key) => {
      await open();
      fill(countryName, number, password);
      await tap('.signin-button');
      expect(events).toEqual([`toast ${key} 1500 bottom`]);
      expect(store.getAuthToken).not.toHaveBeenCalled();
      expect(indicators).toEqual([]);
    });

    it.each<[string, string, string, string, string]>([
      ['United States', 'United States', '5550101', 'harbour-101', '15550101'],
      ['Canada shares the code 1', 'Canada', '5550101', 'harbour-101', '15550101'],
      ['Virgin Islands (U.S.) keeps the blank of "1 340"', 'Virgin Islands (U.S.)', '5550101', 'pw', '1 3405550101'],
      ['Dominican Republic offers its first code', 'Dominican Republic', '5550101', 'pw', '18095550101'],
      ['United Kingdom', 'United Kingdom of Great Britain and Northern Ireland', '7700900123', 'pw', '447700900123'],
      ['Guernsey shares 44', 'Guernsey', '7700900123', 'pw', '447700900123'],
      ['Isle of Man shares 44', 'Isle of Man', '7700900123', 'pw', '447700900123'],
      ['separators are dropped', 'United States', '555 01-01', 'pw', '15550101'],
      ['typed with "+" and its code, another country chosen', 'United Kingdom of Great Britain and Northern Ireland', '+1 555 0101', 'pw', '15550101'],
      ['typed with "+", no country chosen', '', '+447700900123', 'pw', '447700900123'],
    ])('%s: the username is the code followed by the number', async (_label, countryName, number, password, username) => {
      await open();
      fill(countryName, number, password);
      await tap('.signin-button');
      expect(store.getAuthToken).toHaveBeenCalledTimes(1);
      expect(store.getAuthToken.mock.calls[0][0]).toEqual({ username, password });
      expect(events[0]).toBe('loading loging');
    });

    it('a wrong password: the indicator goes, then "Unable to login with provided credentials"; nothing stored', async () => {
      await open();
      fill('United States', '5550101', 'wrong');
      await tap('.signin-button');
      expect(events).toEqual(['loading loging', 'token for 15550101', 'dismiss loging', 'alert login_error']);
      expect(store.getUser).not.toHaveBeenCalled();
      expect(stored()).toEqual(nothingStored);
      expectIndicatorsClosed();
    });

    it.each<[string, () => Observable<unknown>]>([
      ['the customer cannot be fetched', () => failLater(500, { code: 'internal_server_error' })],
      ['the network is down while fetching the customer', () => failLater(0)],
    ])('%s: the same alert, nothing stored, the screen stays', async (_label, answer) => {
      store.getUser.mockImplementation((credential: string | null, id: string) => {
        events.push(`customer ${id}`);
        return answer();
      });
      await open();
      fill('United States', '5550101', 'harbour-101');
      await tap('.signin-button');
      expect(events).toEqual(['loading loging', 'token for 15550101', 'customer 7', 'dismiss loging', 'alert login_error']);
      expect(stored()).toEqual(nothingStored);
      expect(pushes).toEqual([]);
      expectIndicatorsClosed();
    });

    it('a token without a customer id counts as refused', async () => {
      store.getAuthToken.mockReturnValue(later({ token: storeToken({ data: {} }) }));
      await open();
      fill('United States', '5550101', 'harbour-101');
      await tap('.signin-button');
      expect(events).toEqual(['loading loging', 'dismiss loging', 'alert login_error']);
      expectIndicatorsClosed();
    });
  });

  describe('the country and the number', () => {
    it('the country row opens the picker with the list and the country chosen; its choice shows by name, with its dialling code beside the number', async () => {
      await open();
      expect(el().querySelector('.dial-prefix')).toBeNull();
      pickerAnswer = indexOf('Virgin Islands (U.S.)');
      await tap('.country-row');
      expect(picker.choose).toHaveBeenCalledWith(COUNTRIES, null);
      expect(text('.country-select-value')).toBe('U.S. Virgin Islands');
      expect([text('.country-select-dial'), text('.dial-prefix')]).toEqual(['+1 340', '+1 340']);
      // Closed without a choice: the country stays.
      pickerAnswer = null;
      await tap('.country-row');
      expect(picker.choose).toHaveBeenLastCalledWith(COUNTRIES, indexOf('Virgin Islands (U.S.)'));
      expect(page.countryCode()).toBe('1 340');
    });

    it('a number typed with "+" moves the country to the one of its code', async () => {
      await open();
      fill('United States', '+44 7700 900123', 'pw');
      expect(text('.dial-prefix')).toBe('+44');
      expect(page.countryCode()).toBe('44');
    });

    it('the number typed with its code and no "+" (15550101 with +1): tried as typed, then as the whole login, and signed in', async () => {
      await open();
      fill('United States', '15550101', 'harbour-101');
      await tap('.signin-button');
      expect(events.slice(0, 4)).toEqual(['loading loging', 'token for 115550101', 'token for 15550101', 'customer 7 with credential']);
      expect(JSON.parse(kv.get(Constants.USER_KEY)!).id).toBe(7);
    });

    it('no second login is tried when the store cannot be reached', async () => {
      store.getAuthToken.mockImplementation((c: AuthCredentials) => (events.push(`token for ${c.username}`), failLater(0)));
      await open();
      fill('United States', '15550101', 'harbour-101');
      await tap('.signin-button');
      expect(events).toEqual(['loading loging', 'token for 115550101', 'dismiss loging', 'alert login_error']);
    });

    it.each<[string, string, string]>([
      ['letters in the number', '555-CALL', 'field_error_phone_valid'],
      ['three digits', '555', 'field_error_phone_valid'],
      ['"+" with a code no country has', '+999 5550101', 'country_select'],
    ])('%s: a toast and nothing sent', async (_label, number, key) => {
      await open();
      fill('United States', number, 'pw');
      await tap('.signin-button');
      expect(events).toEqual([`toast ${key} 1500 bottom`]);
    });
  });

  describe('a verified customer', () => {
    it.each<[string, number | undefined, number]>([
      ['opened from the cart: back on the cart tab', 2, 2],
      ['opened without a tab to return to: the home tab', undefined, 0],
    ])('%s, told whom she is signed in as', async (_label, returnTab, tab) => {
      await open(returnTab);
      fill('United States', '5550101', 'harbour-101');
      await tap('.signin-button');
      expect(events.slice(-3)).toEqual(['user:login 7', `tab:index ${tab}`, SIGNED_IN_MARA]);
    });

    it('is stored as received, the billing address seeds the address book as -100, the tab shell becomes root, then "user:login" and the home tab', async () => {
      await open();
      fill('United States', '5550101', 'harbour-101');
      await tap('.signin-button');
      expect(events).toEqual([
        'loading loging',
        'token for 15550101',
        'customer 7 with credential',
        'dismiss loging',
        'tabs as root',
        'user:login 7',
        'tab:index 0',
        SIGNED_IN_MARA,
      ]);
      expect(JSON.parse(kv.get(Constants.USER_KEY)!)).toEqual(MARA);
      const expected = { ...MARA.billing, id: -100 };
      expect(JSON.parse(kv.get(Constants.SELECTED_ADDRESS)!)).toEqual(expected);
      expect(JSON.parse(kv.get(Constants.SELECTED_ADDRESS_LIST)!)).toEqual([expected]);
      expect(pushes).toEqual([]);
      expectIndicatorsClosed();
    });

    it.each<[string, Customer['billing']]>([
      ['only address_1', { address_1: '4 Quay Street', address_2: '' }],
      ['only address_2', { address_1: '', address_2: '51.5,-0.12' }],
      ['no billing address', undefined],
    ])('with %s: signed in, and the address keys are left as they were', async (_label, billing) => {
      customers.set('7', { ...MARA, billing });
      kv.set(Constants.SELECTED_ADDRESS, '{"id":2}');
      await open();
      fill('United States', '5550101', 'harbour-101');
      await tap('.signin-button');
      expect(JSON.parse(kv.get(Constants.USER_KEY)!).id).toBe(7);
      expect(kv.get(Constants.SELECTED_ADDRESS)).toBe('{"id":2}');
      expect(kv.get(Constants.SELECTED_ADDRESS_LIST)).toBeNull();
      expect(events.slice(-4)).toEqual(['tabs as root', 'user:login 7', 'tab:index 0', SIGNED_IN_MARA]);
    });
  });

  describe('an unverified customer', () => {
    it.each<[string, Customer['meta_data']]>([
      ['no meta data', undefined],
      ['an empty meta list', []],
      ['"otp_verified" pending', [{ key: 'otp_verified', value: 'pending' }]],
      ['"otp_verified" in other letters', [{ key: 'otp_verified', value: 'Verified' }]],
      ['"verified" under another key', [{ key: 'otp_status', value: 'verified' }]],
    ])('with %s goes to verification with username and userid; nothing stored or published', async (_label, meta_data) => {
      customers.set('8', { ...TEO, meta_data });
      await open();
      fill('United States', '5550102', 'harbour-102');
      await tap('.signin-button');
      expect(events).toEqual(['loading loging', 'token for 15550102', 'customer 8 with credential', 'dismiss loging', 'push otp']);
      expect(pushes[0].params).toEqual({ username: '15550102', userid: '8' });
      expect(stored()).toEqual(nothingStored);
      expectIndicatorsClosed();
    });
  });

  describe('Google and Facebook', () => {
    it.each<[string, boolean, string, string[]]>([
      ['Google in the browser: the pop-up', false, '.google-button', ['loading loging_google', 'dismiss loging_google', 'loading google_success_auth2']],
      [
        'Google on the phone: the native sign-in, then Firebase with its ID token',
        true,
        '.google-button',
        ['loading loging_google', 'dismiss loging_google', 'loading google_success_auth1', 'dismiss google_success_auth1', 'loading google_success_auth2'],
      ],
      ['Facebook in the browser: the pop-up', false, '.facebook-button', ['loading loging_fb', 'dismiss loging_fb', 'loading fb_success_auth2']],
      [
        'Facebook on the phone: the native login, then Firebase with its access token',
        true,
        '.facebook-button',
        ['loading loging_fb', 'dismiss loging_fb', 'loading fb_success_auth2'],
      ],
    ])('%s; a known customer is signed in after the token exchange', async (_label, isNative, button, start) => {
      native = isNative;
      await open();
      await tap(button);
      expect(events).toEqual([
        ...start,
        `dismiss ${start[start.length - 1].slice('loading '.length)}`,
        'loading check_user',
        'check id-token-of-mara with credential',
        'dismiss check_user',
        'customer 7 with credential',
        'tabs as root',
        'user:login 7',
        'tab:index 0',
        SIGNED_IN_MARA,
      ]);
      expect(JSON.parse(kv.get(Constants.USER_KEY)!)).toEqual(MARA);
      expectIndicatorsClosed();
    });

    it('asks each service with the options of its mode', async () => {
      native = true;
      await open();
      await tap('.google-button');
      await tap('.facebook-button');
      expect(google.login).toHaveBeenCalledWith({ webClientId: 'web-client-id.apps', offline: false, scopes: 'profile email' });
      expect(auth['signInWithGoogleIdToken']).toHaveBeenCalledWith('google-id-token');
      expect(facebook.login).toHaveBeenCalledWith(['public_profile', 'email']);
      expect(auth['signInWithFacebookAccessToken']).toHaveBeenCalledWith('fb-access-token');
      expect(auth['signInWithGooglePopup']).not.toHaveBeenCalled();
      native = false;
      await tap('.google-button');
      await tap('.facebook-button');
      expect(auth['signInWithGooglePopup']).toHaveBeenCalledWith();
      expect(auth['signInWithFacebookPopup']).toHaveBeenCalledWith(['user_birthday', 'user_friends', 'email', 'public_profile']);
      expect(auth['currentIdToken']).toHaveBeenCalledTimes(4);
      expect(google.login).toHaveBeenCalledTimes(1);
      expect(facebook.login).toHaveBeenCalledTimes(1);
    });

    it.each<[string, boolean, string, () => void, string]>([
      [
        'the Google pop-up closed',
        false,
        '.google-button',
        () => auth['signInWithGooglePopup'].mockImplementation(() => reject('Firebase: Error (auth/popup-closed-by-user).')),
        'auth_err_cancelled',
      ],
      [
        'the Facebook pop-up failing without a network',
        false,
        '.facebook-button',
        () => auth['signInWithFacebookPopup'].mockImplementation(() => reject('Firebase: Error (auth/network-request-failed).')),
        'auth_err_network',
      ],
      [
        'the Facebook pop-up failing otherwise',
        false,
        '.facebook-button',
        () => auth['signInWithFacebookPopup'].mockImplementation(() => reject('Firebase: Error (auth/internal-error).')),
        'auth_err_sign_in',
      ],
      [
        'Firebase refusing the Google ID token of a disabled account',
        true,
        '.google-button',
        () => auth['signInWithGoogleIdToken'].mockImplementation(() => reject('Firebase: Error (auth/user-disabled).')),
        'auth_err_user_disabled',
      ],
      [
        'Firebase refusing the Facebook access token',
        true,
        '.facebook-button',
        () => auth['signInWithFacebookAccessToken'].mockImplementation(() => reject('Firebase: Error (auth/invalid-credential).')),
        'auth_err_sign_in',
      ],
    ])('%s: the indicator goes and our text for the failure shows, never the service message', async (_label, isNative, button, arrange, key) => {
      native = isNative;
      arrange();
      await open();
      await tap(button);
      expect(events.filter((e) => !e.startsWith('loading') && !e.startsWith('dismiss'))).toEqual([`toast ${key} 1500 bottom`]);
      expect(stored()).toEqual(nothingStored);
      expectIndicatorsClosed();
    });

    it.each<[string, boolean, string, () => void]>([
      ['the native Google sign-in cancelled', true, '.google-button', () => google.login.mockImplementation(() => reject('12501'))],
      ['the native Facebook login cancelled', true, '.facebook-button', () => facebook.login.mockImplementation(() => reject('cancelled'))],
      ['no ID token of the Firebase user', false, '.google-button', () => auth['currentIdToken'].mockImplementation(() => reject('nobody is signed in'))],
    ])('%s: the indicator goes and nothing is shown', async (_label, isNative, button, arrange) => {
      native = isNative;
      arrange();
      await open();
      await tap(button);
      expect(events.filter((e) => !e.startsWith('loading') && !e.startsWith('dismiss'))).toEqual([]);
      expect(indicators.length).toBeGreaterThan(0);
      expect(stored()).toEqual(nothingStored);
      expectIndicatorsClosed();
    });

    it.each<[string, () => Observable<never>]>([
      ['no store customer matches', () => failLater(403, { code: 'firebase_user_not_found' })],
      ['the network is down', () => failLater(0)],
      ['the store fails', () => failLater(500)],
      ['the answer holds no customer id', () => later({ token: 'not-a-token' }) as unknown as Observable<never>],
      ['the exchange fails at once', () => throwError(() => new Error('no store credential'))],
    ])("a failed token exchange (%s) opens phone entry with the account's e-mail and name", async (_label, answer) => {
      store.checkToken.mockImplementation(() => answer());
      await open();
      await tap('.google-button');
      expect(events.slice(-3)).toEqual(['loading check_user', 'dismiss check_user', 'push phone']);
      const request = pushes[0].params?.['registerRequest'] as RegisterRequest;
      expect(request).toEqual({ email: 'mara.quill@torvanbay.example', username: '', password: '', roles: 'customer', first_name: 'Mara Quill', last_name: '', avatar_url: '' });
      expect(stored()).toEqual(nothingStored);
      expect(auth['signOut']).not.toHaveBeenCalled();
      expectIndicatorsClosed();
    });

    it('a social account without e-mail still reaches phone entry, with the e-mail absent', async () => {
      auth['signInWithFacebookPopup'].mockImplementation(() => settle({ email: null, displayName: 'Nameonly Person', phoneNumber: null }));
      store.checkToken.mockImplementation(() => failLater(403));
      await open();
      await tap('.facebook-button');
      const request = pushes[0].params?.['registerRequest'] as RegisterRequest;
      expect('email' in request).toBe(false);
      expect(JSON.parse(JSON.stringify(request))).toEqual({ username: '', password: '', roles: 'customer', first_name: 'Nameonly Person', last_name: '', avatar_url: '' });
    });

    it('after the exchange the customer is fetched without an indicator; its failure shows the sign-in alert', async () => {
      customers.delete('7');
      await open();
      await tap('.google-button');
      expect(events.slice(-3)).toEqual(['dismiss check_user', 'customer 7 with credential', 'alert login_error']);
      expect(indicators.map((i) => i.key)).toEqual(['loging_google', 'google_success_auth2', 'check_user']);
      expect(stored()).toEqual(nothingStored);
      expectIndicatorsClosed();
    });

    it('an unverified customer found by the exchange goes to verification', async () => {
      store.checkToken.mockImplementation(() => later({ token: tokenFor(8) }));
      await open();
      await tap('.google-button');
      expect(pushes).toEqual([{ screen: 'otp', params: { username: '15550102', userid: '8' } }]);
      expect(stored()).toEqual(nothingStored);
      expectIndicatorsClosed();
    });
  });

  describe('through the store gateway', () => {
    it.each<[string, () => Promise<void>, string | null]>([
      [
        'number and password',
        async () => {
          fill('United States', '5550101', 'harbour-101');
          await tap('.signin-button');
        },
        null,
      ],
      ['Google, after the token exchange', () => tap('.google-button'), 'check id-token-of-mara without credential'],
    ])("%s: the customer's own token is kept in the vault only, and the customer is loaded with it", async (_label, signIn, exchange) => {
      TestBed.inject(APP_CONFIG).credentialForm = 'gateway';
      const vault = TestBed.inject(CredentialVault);
      await vault.remove(Constants.ADMIN_API_KEY);
      localStorage.clear();
      await open();
      await signIn();
      const token = tokenFor(7);
      expect(vault.get(Constants.CUSTOMER_TOKEN)).toBe(token);
      expect(store.getUser).toHaveBeenCalledWith('Bearer ' + token, '7');
      if (exchange) expect(events).toContain(exchange);
      expect(events).toContain('user:login 7');
      // Neither the plain store nor the browser's storage holds it, nor its payload.
      const payload = token.split('.')[1];
      const kept = [
        ...[Constants.USER_KEY, Constants.SELECTED_ADDRESS, Constants.SELECTED_ADDRESS_LIST, Constants.CUSTOMER_TOKEN].map((k) => kv.get(k)),
        ...Object.values(localStorage),
      ];
      for (const value of kept) expect(value ?? '').not.toContain(payload);
    });
  });

  it('leaving the screen while a request runs takes its indicator down once', async () => {
    await open();
    fill('United States', '5550101', 'harbour-101');
    (el().querySelector('.signin-button') as HTMLElement).click();
    fixture.destroy();
    await vi.runAllTimersAsync();
    expect(indicators).toEqual([{ key: 'loging', dismissed: 1 }]);
  });
});
