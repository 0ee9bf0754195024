/**
 * The account screens driven through malformed store answers (see the catalogue's
 * corresponding test): sign-in (the packaged country list, number and password: the
 * token, then the customer; Google: the token check, then the customer), verification
 * once the code is confirmed (the token, then the customer marked verified), sign-up and
 * the phone entry after a social sign-in (the country list, the new account), and the
 * password reset request.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../core/constants';
import { AlertController } from '@ionic/angular/alert-controller';
import { FirebaseAuthLayer } from '../core/platform/firebase-auth';
import { NativePhoneVerification } from '../core/platform/native-phone-verification';
import { NativeFacebookSignIn, NativeGoogleSignIn } from '../core/platform/native-sign-in';
import { EventBus } from '../shell/event-bus';
import { NavigationService } from '../shell/navigation.service';
import { Reading, Screen, StoreAnswerHarness, corpusCases, runCase } from '../../testing/store-answer-harness';
import { standInIonicElements } from '../../testing/ionic-stand-ins';
import { VARIANTS } from '../../testing/store-corpus';
import { ACCOUNT_PATHS as PATHS } from '../../testing/store-paths';
import type { OtpPage } from './otp/otp.page';
import type { PasswordPage } from './password/password.page';
import type { PhonePage } from './phone/phone.page';
import type { SignInPage } from './signin/signin.page';
import type { SignUpPage } from './signup/signup.page';
import { provideScreenStandIns } from '../shell/screens';

let SignInPageClass: Type<SignInPage>;
let OtpPageClass: Type<OtpPage>;
let PasswordPageClass: Type<PasswordPage>;
let PhonePageClass: Type<PhonePage>;
let SignUpPageClass: Type<SignUpPage>;
let IonNavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements([
    'ion-header',
    'ion-toolbar',
    'ion-buttons',
    'ion-button',
    'ion-icon',
    'ion-title',
    'ion-content',
    'ion-list',
    'ion-item',
    'ion-select',
    'ion-select-option',
    'ion-input',
    'ion-nav',
  ]);
  SignInPageClass = (await import('./signin/signin.page')).SignInPage;
  OtpPageClass = (await import('./otp/otp.page')).OtpPage;
  PasswordPageClass = (await import('./password/password.page')).PasswordPage;
  PhonePageClass = (await import('./phone/phone.page')).PhonePage;
  SignUpPageClass = (await import('./signup/signup.page')).SignUpPage;
  IonNavToken = (await import('@ionic/angular/ion-nav')).IonNav as Type<unknown>;
});

class PhoneStandIn {}
class OtpStandIn {}
const TEXTS = { login_error: 'The sign-in failed.', login_err: 'The sign-in failed.', signup_error: 'The account could not be created.' };

const h = new StoreAnswerHarness();
let fixture: ComponentFixture<any> | undefined;
let events: string[] = [];
/** How often a screen closed itself. */
let popped = 0;

const el = () => {
  fixture!.detectChanges();
  return fixture!.nativeElement as HTMLElement;
};
const page = () => fixture!.componentInstance as SignInPage;
const signedIn = () => (JSON.parse(h.kv.get(Constants.USER_KEY) ?? 'null') as { id?: unknown } | null)?.id;
/** The countries the screen's picker offers. */
const optionTexts = () => (fixture!.componentInstance as { countries: () => Array<{ name: string }> }).countries().map((c) => c.name);

async function loaded(): Promise<void> {
  await h.settle(fixture!);
}

/** The customer picks the United Kingdom, types number and password and taps "Sign in". */
async function signInWithPassword(): Promise<void> {
  await loaded();
  page().chooseCountry(0);
  page().setNumber('7700900123');
  page().setPassword('harbour-123');
  el().querySelector<HTMLElement>('.signin-button')!.click();
}

const tapGoogle = () => el().querySelector<HTMLElement>('.google-button')!.click();

function expectNotSignedIn(label: string): void {
  expect(signedIn(), `${label}: nobody signed in`).toBeUndefined();
  expect(events, `${label}: the tab shell not set`).toEqual([]);
}

/** Whatever the store answered, a customer kept as signed in, or taken on to verification, has an id. */
function expectNoCustomerWithoutId(label: string): void {
  const kept = h.kv.get(Constants.USER_KEY);
  if (kept !== null) expect(String((JSON.parse(kept) as { id?: unknown }).id), `${label}: the customer kept`).toMatch(/^[1-9]\d*$/);
  for (const { params } of h.pushes) {
    const userid = (params as { userid?: unknown } | undefined)?.userid;
    if (userid !== undefined) expect(String(userid), `${label}: the customer taken on to verification`).toMatch(/^[1-9]\d*$/);
  }
}

function expectSignedIn(label: string): void {
  expect(signedIn(), `${label}: the customer signed in`).toBe(7);
  expect(events, `${label}: the tab shell set`).toContain('tabs as root');
}

/** The code was confirmed: the verification screen signs the customer in. */
async function verified(): Promise<void> {
  await h.settle(fixture!);
  (fixture!.componentInstance as OtpPage).signIn();
}

/** The sign-up form filled and the number confirmed: the account is created. */
async function createAccount(): Promise<void> {
  await h.settle(fixture!);
  const type = (selector: string, value: string) =>
    el()
      .querySelector(selector)!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  type('.name-input', 'Ada');
  type('.phone-input', '7700900123');
  type('.email-input', 'ada@example.org');
  type('.password-input', 'harbour-123');
  // The number confirmed ("Yes" under the question).
  (fixture!.componentInstance as SignUpPage).createAccount({ countryIndex: 0, code: '44', national: '7700900123' });
}

function configure(page: Type<unknown>): void {
  events = [];
  popped = 0;
  const screen = (component: unknown) => async () => component;
  h.configure(
    [[page, [TranslatePipe]]],
    [
      ...h.providers(),
      { provide: IonNavToken, useValue: { push: async (component: unknown, params: unknown) => void h.pushes.push({ component, params }), pop: async () => void popped++ } },
      { provide: NavigationService, useValue: { setTabsRoot: async () => void events.push('tabs as root') } },
      provideScreenStandIns({ phone: screen(PhoneStandIn), otp: screen(OtpStandIn), signUp: screen(PhoneStandIn), password: screen(PhoneStandIn) }),
      {
        provide: FirebaseAuthLayer,
        useValue: {
          signInWithGooglePopup: async () => ({ email: 'ada@example.org', displayName: 'Ada Quill', phoneNumber: null }),
          currentIdToken: async () => 'firebase-id-token',
          invisibleVerifier: async () => ({ clear: () => undefined }),
          // The code is sent; the customer's confirmation is what the cases then stand in for.
          sendPhoneCode: () => new Promise(() => undefined),
        },
      },
      { provide: NativeGoogleSignIn, useValue: {} },
      { provide: NativeFacebookSignIn, useValue: {} },
      { provide: NativePhoneVerification, useValue: {} },
      // The number confirmed: "Yes" under the question.
      {
        provide: AlertController,
        useValue: {
          create: async (options: { buttons?: Array<{ handler?: () => void }> }) => ({
            present: async () => options.buttons?.find((b) => b.handler)?.handler?.(),
            onDidDismiss: async () => ({}),
          }),
        },
      },
    ],
    TEXTS,
  );
  TestBed.inject(EventBus);
}

const SIGN_IN_READINGS: Reading[] = [
  {
    path: PATHS.countries,
    kept: (label) => expect(optionTexts(), `${label}: no countries to pick`).toEqual([]),
    again: () => page().getCountries(),
    shown: (label) => {
      expect(optionTexts(), `${label}: the countries`).toEqual(['United Kingdom', 'Lebanon']);
      page().chooseCountry(1);
      expect(page().countryCode(), `${label}: a country picked`).toBe('961');
    },
  },
  {
    path: PATHS.token,
    act: signInWithPassword,
    kept: (label) => {
      expectNotSignedIn(label);
      expect(h.feedback, `${label}: the customer told`).toContain(JSON.stringify(['alert', 'login_error']));
    },
    again: signInWithPassword,
    shown: expectSignedIn,
  },
  {
    path: PATHS.customer,
    act: signInWithPassword,
    always: expectNoCustomerWithoutId,
    kept: (label) => {
      expectNotSignedIn(label);
      expect(h.feedback, `${label}: the customer told`).toContain(JSON.stringify(['alert', 'login_error']));
    },
    again: signInWithPassword,
    shown: expectSignedIn,
  },
  {
    path: PATHS.tokenCheck,
    act: tapGoogle,
    // No usable answer: as for an account the store does not know, on to registration by phone.
    kept: (label) => {
      expectNotSignedIn(label);
      expect(
        h.pushes.map((p) => p.component),
        `${label}: phone entry opened`,
      ).toEqual([PhoneStandIn]);
    },
    again: tapGoogle,
    shown: expectSignedIn,
  },
];

const SCREENS: Screen[] = [
  {
    screen: 'sign-in',
    reads: [PATHS.countries, PATHS.token, PATHS.customer, PATHS.tokenCheck],
    open: () => {
      configure(SignInPageClass);
      fixture = TestBed.createComponent(SignInPageClass);
      fixture.detectChanges();
    },
    readings: SIGN_IN_READINGS,
  },
  {
    screen: 'verification',
    reads: [PATHS.token, PATHS.updateCustomer],
    open: () => {
      configure(OtpPageClass);
      fixture = TestBed.createComponent(OtpPageClass);
      fixture.componentRef.setInput('username', '447700900123');
      fixture.componentRef.setInput('password', 'harbour-123');
      fixture.detectChanges();
    },
    // The code confirmed: the customer id from a store token, then the customer marked verified.
    readings: [PATHS.token, PATHS.updateCustomer].map((path) => ({
      path,
      act: verified,
      always: expectNoCustomerWithoutId,
      kept: (label: string) => {
        expectNotSignedIn(label);
        expect(h.feedback, `${label}: the customer told`).toContain(JSON.stringify(['alert', 'login_err']));
      },
      again: verified,
      shown: expectSignedIn,
    })),
  },
  {
    screen: 'sign-up',
    reads: [PATHS.countries, PATHS.createCustomer],
    open: () => {
      configure(SignUpPageClass);
      fixture = TestBed.createComponent(SignUpPageClass);
      fixture.detectChanges();
    },
    readings: [
      {
        path: PATHS.countries,
        kept: (label) => expect(optionTexts(), `${label}: no countries to pick`).toEqual([]),
        again: () => (fixture!.componentInstance as SignUpPage).getCountries(),
        shown: (label) => expect(optionTexts(), `${label}: the countries`).toEqual(['United Kingdom', 'Lebanon']),
      },
      {
        path: PATHS.createCustomer,
        act: createAccount,
        kept: (label) => {
          expect(h.pushes, `${label}: no verification opened`).toEqual([]);
          expect(h.feedback, `${label}: the customer told`).toContain(JSON.stringify(['alert', 'signup_error']));
        },
        again: createAccount,
        shown: (label) =>
          expect(
            h.pushes.map((p) => p.params),
            `${label}: verification opened for the new account`,
          ).toContainEqual({ username: '447700900123', password: 'harbour-123' }),
      },
    ],
  },
  {
    screen: 'phone entry',
    reads: [PATHS.countries, PATHS.createCustomer],
    open: () => {
      configure(PhonePageClass);
      fixture = TestBed.createComponent(PhonePageClass);
      fixture.componentRef.setInput('registerRequest', {
        email: 'ada@example.org',
        username: '',
        password: '',
        roles: 'customer',
        first_name: 'Ada',
        last_name: 'Quill',
        avatar_url: '',
      });
      fixture.detectChanges();
    },
    readings: [
      {
        path: PATHS.countries,
        kept: (label) => expect(optionTexts(), `${label}: no countries to pick`).toEqual([]),
        again: () => (fixture!.componentInstance as PhonePage).getCountries(),
        shown: (label) => expect(optionTexts(), `${label}: the countries`).toEqual(['United Kingdom', 'Lebanon']),
      },
      {
        path: PATHS.createCustomer,
        act: enterPhone,
        kept: (label) => {
          expect(h.pushes, `${label}: no verification opened`).toEqual([]);
          expect(
            h.feedback.some((f) => f.includes('checking_phone_error')),
            `${label}: the customer told`,
          ).toBe(true);
        },
        again: enterPhone,
        shown: (label) =>
          expect(
            h.pushes.map((p) => (p.params as { username?: string }).username),
            `${label}: verification opened for the number`,
          ).toContain('447700900123'),
      },
    ],
  },
  {
    screen: 'password reset',
    reads: [PATHS.resetPassword],
    open: () => {
      configure(PasswordPageClass);
      fixture = TestBed.createComponent(PasswordPageClass);
      fixture.detectChanges();
    },
    readings: [
      {
        path: PATHS.resetPassword,
        act: requestReset,
        // Whatever the store answers, the screen stays and says one of its own two texts, never the store's words.
        kept: (label) => {
          expect(popped, `${label}: the screen stays`).toBe(0);
          expect(['reset_link_on_its_way', 'reset_link_failed'], `${label}: what the screen says`).toContain(resetSaid());
        },
        again: requestReset,
        shown: (label) => expect(resetSaid(), `${label}: the link on its way`).toBe('reset_link_on_its_way'),
      },
    ],
  },
];

/** What the reset screen says of the last request (the key, as no table is loaded), or null. */
function resetSaid(): string | null {
  fixture!.detectChanges();
  return el().querySelector('.reset-message')?.textContent?.trim() ?? null;
}

/** The customer types the login and asks for the reset mail. */
function requestReset(): void {
  el()
    .querySelector('.user-login')!
    .dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'ada@example.org' } }));
  (fixture!.componentInstance as PasswordPage).resetPassword();
}

/** The customer picks the United Kingdom, types the number and confirms it. */
async function enterPhone(): Promise<void> {
  await h.settle(fixture!);
  const entry = fixture!.componentInstance as PhonePage;
  entry.chooseCountry(0);
  entry.setNumber('7700900123');
  await entry.createUser();
}

describe('account screens and malformed store answers', () => {
  beforeEach(() => h.begin());
  afterEach(() => {
    fixture?.destroy();
    fixture = undefined;
    h.end();
  });

  it.each(corpusCases(SCREENS, VARIANTS))('%s', (label, c) => runCase(h, () => (fixture ? [fixture as ComponentFixture<unknown>] : []), label, c));
});
