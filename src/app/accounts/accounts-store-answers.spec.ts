/**
 * The sign-in screen driven through malformed store answers (see the catalogue's
 * corresponding test): the packaged country list, sign-in with number and password (the
 * token, then the customer), and sign-in with Google (the token check, then the customer).
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../core/constants';
import { FirebaseAuthLayer } from '../core/platform/firebase-auth';
import { NativeFacebookSignIn, NativeGoogleSignIn } from '../core/platform/native-sign-in';
import { EventBus } from '../shell/event-bus';
import { NavigationService } from '../shell/navigation.service';
import { Screen, StoreAnswerHarness, corpusCases, inertTags, runCase } from '../../testing/store-answer-harness';
import { VARIANTS } from '../../testing/store-corpus';
import { ACCOUNT_PATHS as PATHS } from '../../testing/store-paths';
import { SignInScreens } from './signin/sign-in-screens';
import type { SignInPage } from './signin/signin.page';

let SignInPageClass: Type<SignInPage>;
let IonNavToken: Type<unknown>;
beforeAll(async () => {
  inertTags(['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-icon', 'ion-title', 'ion-content', 'ion-list', 'ion-item', 'ion-select', 'ion-select-option', 'ion-input', 'ion-nav']);
  SignInPageClass = (await import('./signin/signin.page')).SignInPage;
  IonNavToken = (await import('@ionic/angular/ion-nav')).IonNav as Type<unknown>;
});

class PhoneStandIn {}
class OtpStandIn {}
const TEXTS = { login_error: 'The sign-in failed.' };

const h = new StoreAnswerHarness();
let fixture: ComponentFixture<SignInPage> | undefined;
let events: string[] = [];

const el = () => {
  fixture!.detectChanges();
  return fixture!.nativeElement as HTMLElement;
};
const page = () => fixture!.componentInstance;
const signedIn = () => (JSON.parse(h.kv.get(Constants.USER_KEY) ?? 'null') as { id?: unknown } | null)?.id;
const optionTexts = () => [...el().querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim());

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

function expectSignedIn(label: string): void {
  expect(signedIn(), `${label}: the customer signed in`).toBe(7);
  expect(events, `${label}: the tab shell set`).toContain('tabs as root');
}

const SCREENS: Screen[] = [
  {
    screen: 'sign-in',
    reads: [PATHS.countries, PATHS.token, PATHS.customer, PATHS.tokenCheck],
    open: () => {
      events = [];
      const screen = (component: unknown) => async () => component;
      h.configure([[SignInPageClass, [TranslatePipe]]], [
        ...h.providers(),
        { provide: IonNavToken, useValue: { push: async (component: unknown, params: unknown) => void h.pushes.push({ component, params }), pop: async () => undefined } },
        { provide: NavigationService, useValue: { setTabsRoot: async () => void events.push('tabs as root') } },
        { provide: SignInScreens, useValue: { phone: screen(PhoneStandIn), otp: screen(OtpStandIn), signUp: screen(PhoneStandIn), password: screen(PhoneStandIn) } },
        {
          provide: FirebaseAuthLayer,
          useValue: {
            signInWithGooglePopup: async () => ({ email: 'ada@example.org', displayName: 'Ada Quill', phoneNumber: null }),
            currentIdToken: async () => 'firebase-id-token',
          },
        },
        { provide: NativeGoogleSignIn, useValue: {} },
        { provide: NativeFacebookSignIn, useValue: {} },
      ], TEXTS);
      TestBed.inject(EventBus);
      fixture = TestBed.createComponent(SignInPageClass);
      fixture.detectChanges();
    },
    readings: [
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
          expect(h.pushes.map((p) => p.component), `${label}: phone entry opened`).toEqual([PhoneStandIn]);
        },
        again: tapGoogle,
        shown: expectSignedIn,
      },
    ],
  },
];

describe('sign-in and malformed store answers', () => {
  beforeEach(() => h.begin());
  afterEach(() => {
    fixture?.destroy();
    fixture = undefined;
    h.end();
  });

  it.each(corpusCases(SCREENS, VARIANTS))('%s', (label, c) => runCase(h, () => (fixture ? [fixture as ComponentFixture<unknown>] : []), label, c));
});
