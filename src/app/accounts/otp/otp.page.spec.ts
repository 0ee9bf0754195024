import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, AppConfig, DEFAULT_CONFIG } from '../../core/app-config';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { CredentialVault, MemoryCredentialVault } from '../../core/platform/credential-vault';
import { FirebaseAuthLayer, type FirebaseIdentity } from '../../core/platform/firebase-auth';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { NativePhoneVerification, type NativePhoneCredential } from '../../core/platform/native-phone-verification';
import { RunMode } from '../../core/platform/run-mode';
import { EventBus } from '../../shell/event-bus';
import { NavigationService } from '../../shell/navigation.service';
import type { AuthCredentials, Customer, TokenAnswer } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import type { OtpPage } from './otp.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

/** The Ionic elements are made inert before the page is loaded, since jsdom cannot run them. */
const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-icon', 'ion-title', 'ion-content', 'ion-item', 'ion-label', 'ion-input', 'ion-nav'];
let PageClass: Type<OtpPage>;
let NavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./otp.page')).OtpPage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
});

/** A store token whose payload holds the customer id at data.user.id. */
function tokenFor(id: number): string {
  const part = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ iss: 'store', data: { user: { id } } })}.c2ln`;
}

const MARKED: Customer = { id: 8, username: '15550199', first_name: 'Teo', meta_data: [{ key: 'otp_verified', value: 'verified' }], billing: { address_1: 'A', address_2: 'B' } };
const IDENTITY: FirebaseIdentity = { email: null, displayName: null, phoneNumber: '+15550199' };

/** A promise the test settles when it wants. */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('OtpPage', () => {
  let kv: KeyValueStore;
  let config: AppConfig;
  let previousStore: KeyValueStore;
  let native: boolean;
  let events: string[];
  let indicators: { key: string; dismissals: number }[];
  let codeRequests: ReturnType<typeof deferred<{ confirm: (code: string) => Promise<FirebaseIdentity> }>>[];
  let confirmed: string[];
  let verifiers: number;
  let confirmAnswer: () => Promise<FirebaseIdentity>;
  let nativeRequests: ReturnType<typeof deferred<NativePhoneCredential>>[];
  let nativeSignIn: (c: NativePhoneCredential) => Promise<void>;
  let nativeUser: () => Promise<{ uid: string; phoneNumber: string | null }>;
  let retry: (id: string, code: string) => Promise<void>;
  let tokenAnswer: () => Observable<TokenAnswer>;
  let updateAnswer: () => Observable<Customer>;
  let fixture: ComponentFixture<OtpPage>;
  let page: OtpPage;

  beforeEach(() => {
    vi.useFakeTimers();
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    native = false;
    events = [];
    indicators = [];
    codeRequests = [];
    confirmed = [];
    verifiers = 0;
    nativeRequests = [];
    confirmAnswer = async () => IDENTITY;
    nativeSignIn = async () => undefined;
    nativeUser = async () => ({ uid: 'u', phoneNumber: '+15550199' });
    retry = async () => undefined;
    tokenAnswer = () => of({ token: tokenFor(42) });
    updateAnswer = () => of(structuredClone(MARKED));
    const vault = new MemoryCredentialVault();
    void vault.set(Constants.ADMIN_API_KEY, 'Basic secret');
    config = { ...structuredClone(DEFAULT_CONFIG), credentialForm: 'store' };

    const firebaseAuth: Partial<FirebaseAuthLayer> = {
      signInWithPhoneCredential: async (id: string, code: string) => {
        events.push(`web retry ${id} ${code}`);
        await retry(id, code);
        return { email: null, displayName: null, phoneNumber: null };
      },
      invisibleVerifier: async (container: HTMLElement) => {
        const made = ++verifiers;
        events.push(`reCAPTCHA ${made} in #${container.parentElement?.id}`);
        return { clear: () => events.push(`reCAPTCHA ${made} cleared`) };
      },
      sendPhoneCode: (phoneNumber: string) => {
        events.push(`web code to ${phoneNumber}`);
        const request = deferred<{ confirm: (code: string) => Promise<FirebaseIdentity> }>();
        codeRequests.push(request);
        return request.promise;
      },
    };
    const nativeLayer: NativePhoneVerification = {
      verifyPhoneNumber: (phoneNumber: string, timeoutSeconds?: number) => {
        events.push(`native code to ${phoneNumber} within ${timeoutSeconds} s`);
        const request = deferred<NativePhoneCredential>();
        nativeRequests.push(request);
        return request.promise;
      },
      signInWithCredential: (credential: NativePhoneCredential) => {
        events.push(`native sign-in ${credential.id} ${credential.code ?? '-'}`);
        return nativeSignIn(credential);
      },
      currentUser: () => {
        events.push('native current user');
        return nativeUser();
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: RunMode, useValue: { isNative: () => native } },
        { provide: FirebaseAuthLayer, useValue: firebaseAuth },
        { provide: NativePhoneVerification, useValue: nativeLayer },
        {
          provide: StoreClient,
          useValue: {
            getAuthToken: (credentials: AuthCredentials) => {
              events.push(`token for ${credentials.username} / ${credentials.password}`);
              return tokenAnswer();
            },
            updateUser: (credential: string | null, id: string, partial: Partial<Customer>) => {
              events.push(`update ${id} with ${credential} ${JSON.stringify(partial)}`);
              return updateAnswer();
            },
          },
        },
        { provide: CredentialVault, useValue: vault },
        { provide: APP_CONFIG, useValue: config },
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
        { provide: NavigationService, useValue: { setTabsRoot: async () => void events.push('tabs root') } },
        { provide: NavToken, useValue: { pop: async () => void events.push('pop') } },
      ],
    });
    TestBed.overrideComponent(PageClass, {
      set: {
        imports: [TranslatePipe],
        schemas: [CUSTOM_ELEMENTS_SCHEMA],
      },
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { otp_text: 'Please enter your verification code', sent: 'sent on', verify: 'Verify', resend: 'Resend' });
    translate.use('en');
    const bus = TestBed.inject(EventBus);
    bus.subscribe('user:login', (c) => events.push(`user:login ${c?.['id']}`));
    bus.subscribe('tab:index', (i) => events.push(`tab:index ${i}`));
  });

  afterEach(() => {
    fixture?.destroy();
    useKeyValueStore(previousStore);
    vi.useRealTimers();
    // Whatever the path, every indicator shown was dismissed, and exactly once.
    expect(
      indicators.filter((i) => i.dismissals !== 1),
      'indicators not dismissed exactly once',
    ).toEqual([]);
  });

  const flush = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  async function open(params: Record<string, string>): Promise<HTMLElement> {
    fixture = TestBed.createComponent(PageClass);
    for (const [k, v] of Object.entries(params)) fixture.componentRef.setInput(k, v);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await flush();
    return fixture.nativeElement as HTMLElement;
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const resendEnabled = () => (el().querySelector('.resend-button') as HTMLElement & { disabled?: boolean }).disabled === false;
  async function type(code: string): Promise<void> {
    el()
      .querySelector('.otp-input')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: code } }));
    await flush();
  }
  async function tap(selector: string): Promise<void> {
    (el().querySelector(selector) as HTMLElement).click();
    await flush();
  }
  /** The web code request answers; the answer confirms codes as `confirmAnswer` says. */
  async function codeSent(index = codeRequests.length - 1): Promise<void> {
    codeRequests[index].resolve({
      confirm: (code: string) => {
        confirmed.push(code);
        events.push(`confirm ${code}`);
        return confirmAnswer();
      },
    });
    await flush();
  }
  const since = (mark: string) => events.slice(events.lastIndexOf(mark) + 1);

  describe('browser mode', () => {
    it('on creation makes the invisible reCAPTCHA and sends the code to "+" and the username', async () => {
      const html = await open({ username: '15550199', userid: '8' });
      expect(html.querySelector('#recaptcha-container')).not.toBeNull();
      expect(html.querySelector('.otp-text')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Please enter your verification code sent on +15550199');
      expect(events).toEqual(['reCAPTCHA 1 in #recaptcha-container', 'loading sending_otp', 'web code to +15550199']);
      expect(resendEnabled()).toBe(false);
      await codeSent();
      expect(since('web code to +15550199')).toEqual(['dismiss', 'toast otp_sent 3000 bottom']);
      expect(resendEnabled()).toBe(false);
    });

    it.each<[string, unknown, string]>([
      ['with a code we have a text for', Object.assign(new Error('Firebase: Error (auth/too-many-requests).'), { code: 'auth/too-many-requests' }), 'auth_err_too_many'],
      [
        'with a number the service refuses',
        Object.assign(new Error('Firebase: Error (auth/invalid-phone-number).'), { code: 'auth/invalid-phone-number' }),
        'auth_err_phone_number',
      ],
      ['with any other code', Object.assign(new Error('Firebase: Error (auth/internal-error).'), { code: 'auth/internal-error' }), 'otp_err'],
    ])('a failed code request %s shows our text, never the service message, and enables resend at once', async (_label, failure, shown) => {
      await open({ username: '15550199', userid: '8' });
      codeRequests[0].reject(failure);
      await flush();
      expect(since('web code to +15550199')).toEqual(['dismiss', `toast ${shown} 3000 bottom`]);
      expect(resendEnabled()).toBe(true);
    });

    it('keeps resend disabled for 119 seconds after a sent code, then enables it', async () => {
      await open({ username: '15550199', userid: '8' });
      await codeSent();
      expect(page.totalSeconds()).toBe(119);
      await vi.advanceTimersByTimeAsync(118_999);
      fixture.detectChanges();
      expect([page.totalSeconds(), resendEnabled()]).toEqual([1, false]);
      await vi.advanceTimersByTimeAsync(1);
      fixture.detectChanges();
      expect([page.totalSeconds(), resendEnabled()]).toEqual([0, true]);
      // The countdown has stopped: no further ticks.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(page.totalSeconds()).toBe(0);
    });

    it('a tap on resend sends exactly one new request and restarts the countdown from 120 once it succeeds', async () => {
      await open({ username: '15550199', userid: '8' });
      await codeSent();
      await vi.advanceTimersByTimeAsync(119_000);
      fixture.detectChanges();
      await tap('.resend-button');
      expect(resendEnabled()).toBe(false);
      expect(events.filter((e) => e.startsWith('web code'))).toHaveLength(2);
      // The used reCAPTCHA is cleared and a fresh one guards the new request.
      expect(events.filter((e) => e.startsWith('reCAPTCHA'))).toEqual(['reCAPTCHA 1 in #recaptcha-container', 'reCAPTCHA 2 in #recaptcha-container', 'reCAPTCHA 1 cleared']);
      expect(el().querySelector('#recaptcha-container')?.children).toHaveLength(1);
      // The answer takes 5 s; the countdown runs from then on.
      await vi.advanceTimersByTimeAsync(5_000);
      await codeSent(1);
      await vi.advanceTimersByTimeAsync(118_999);
      fixture.detectChanges();
      expect(resendEnabled()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      fixture.detectChanges();
      expect(resendEnabled()).toBe(true);
      // A resend that fails enables the button again at once.
      await tap('.resend-button');
      codeRequests[2].reject(new Error('Firebase: Error (auth/quota-exceeded).'));
      await flush();
      expect(resendEnabled()).toBe(true);
    });

    it('verify before any code was sent does nothing', async () => {
      await open({ username: '15550199', userid: '8' });
      await type('123456');
      await tap('.verify-button');
      expect(confirmed).toEqual([]);
      expect(events).toEqual(['reCAPTCHA 1 in #recaptcha-container', 'loading sending_otp', 'web code to +15550199']);
      codeRequests[0].reject(new Error('x'));
      await flush();
    });

    it.each<[string, unknown, string]>([
      [
        'the text for a wrong code',
        Object.assign(new Error('Firebase: Error (auth/invalid-verification-code).'), { code: 'auth/invalid-verification-code' }),
        'auth_err_wrong_code',
      ],
      ['the text for an expired code', Object.assign(new Error('Firebase: Error (auth/code-expired).'), { code: 'auth/code-expired' }), 'auth_err_code_expired'],
      ['the key otp_err1 for a failure without a code', {}, 'otp_err1'],
    ])('a wrong code shows %s and the customer can type again', async (_label, failure, shown) => {
      await open({ username: '15550199', userid: '8' });
      await codeSent();
      confirmAnswer = () => Promise.reject(failure);
      await type('000000');
      await tap('.verify-button');
      expect(since('toast otp_sent 3000 bottom')).toEqual(['loading verifying_otp', 'confirm 000000', `toast ${shown} 3000 bottom`, 'dismiss']);
      expect(kv.get(Constants.USER_KEY)).toBeNull();

      confirmAnswer = async () => IDENTITY;
      await type('123456');
      await tap('.verify-button');
      expect(confirmed).toEqual(['000000', '123456']);
      expect(JSON.parse(kv.get(Constants.USER_KEY)!)).toEqual(MARKED);
    });

    it('a customer from sign-in is marked verified without a password, and the store answer is stored and signed in', async () => {
      await open({ username: '15550199', userid: '8' });
      await codeSent();
      await type('123456');
      await tap('.verify-button');
      expect(since('toast otp_sent 3000 bottom')).toEqual([
        'loading verifying_otp',
        'confirm 123456',
        'dismiss',
        'toast otp_success 3000 bottom',
        'loading just_a_moment',
        'update 8 with Basic secret {"meta_data":[{"key":"otp_verified","value":"verified"}]}',
        'dismiss',
        'tabs root',
        'user:login 8',
        'tab:index 0',
        'toast signed_in_as 3000 bottom',
      ]);
      // The record of the store's answer, not one loaded before; no address; back on the home tab and told so.
      expect(JSON.parse(kv.get(Constants.USER_KEY)!)).toEqual(MARKED);
      expect([kv.get(Constants.SELECTED_ADDRESS), kv.get(Constants.SELECTED_ADDRESS_LIST)]).toEqual([null, null]);
      expect(events.filter((e) => e.startsWith('tab:index'))).toEqual(['tab:index 0']);
    });

    it.each<[string, string, () => string, string | null]>([
      ['with the store credential', 'store', () => 'Basic secret', null],
      ['through the store gateway, with its own token, kept in the vault', 'gateway', () => 'Bearer ' + tokenFor(42), tokenFor(42)],
    ])('a new account first gets a store token with its password and takes the customer id from it; marked verified %s', async (_label, form, credential, kept) => {
      config.credentialForm = form;
      updateAnswer = () => of({ ...structuredClone(MARKED), id: 42 });
      await open({ username: '15550199', password: 'pw-123456' });
      await codeSent();
      await type('123456');
      await tap('.verify-button');
      expect(since('loading just_a_moment')).toEqual([
        'token for 15550199 / pw-123456',
        `update 42 with ${credential()} {"meta_data":[{"key":"otp_verified","value":"verified"}]}`,
        'dismiss',
        'tabs root',
        'user:login 42',
        'tab:index 0',
        'toast signed_in_as 3000 bottom',
      ]);
      expect(JSON.parse(kv.get(Constants.USER_KEY)!).id).toBe(42);
      expect(TestBed.inject(CredentialVault).get(Constants.CUSTOMER_TOKEN)).toBe(kept);
    });

    it.each<[string, Record<string, string>, () => void, string[]]>([
      [
        'the store token request fails',
        { password: 'pw-123456' },
        () => (tokenAnswer = () => throwError(() => new Error('403'))),
        ['token for 15550199 / pw-123456', 'dismiss', 'alert login_err'],
      ],
      [
        'the store token holds no customer id',
        { password: 'pw-123456' },
        () => (tokenAnswer = () => of({ token: 'not-a-token' })),
        ['token for 15550199 / pw-123456', 'dismiss', 'alert login_err'],
      ],
      [
        'marking the customer fails',
        { userid: '8' },
        () => (updateAnswer = () => throwError(() => new Error('500'))),
        ['update 8 with Basic secret {"meta_data":[{"key":"otp_verified","value":"verified"}]}', 'dismiss', 'alert login_err'],
      ],
    ])('when %s: alert login_err, nothing stored, and the code can be tried again', async (_label, params, fail, tail) => {
      fail();
      await open({ username: '15550199', ...params });
      await codeSent();
      await type('123456');
      await tap('.verify-button');
      expect(since('loading just_a_moment')).toEqual(tail);
      expect(kv.get(Constants.USER_KEY)).toBeNull();
      expect(events).not.toContain('tabs root');

      tokenAnswer = () => of({ token: tokenFor(8) });
      updateAnswer = () => of(structuredClone(MARKED));
      await tap('.verify-button');
      expect(events.slice(-4)).toEqual(['tabs root', 'user:login 8', 'tab:index 0', 'toast signed_in_as 3000 bottom']);
    });

    it('an answer that arrives while the store is still asked keeps one indicator at a time', async () => {
      const pending = new Subject<Customer>();
      updateAnswer = () => pending;
      await open({ username: '15550199', userid: '8' });
      await codeSent();
      await tap('.verify-button');
      expect(indicators.map((i) => [i.key, i.dismissals])).toEqual([
        ['sending_otp', 1],
        ['verifying_otp', 1],
        ['just_a_moment', 0],
      ]);
      pending.next(structuredClone(MARKED));
      await flush();
      expect(indicators.map((i) => i.dismissals)).toEqual([1, 1, 1]);
    });

    it('leaving stops the countdown and clears the reCAPTCHA', async () => {
      await open({ username: '15550199', userid: '8' });
      await codeSent();
      await tap('.back-control');
      expect(events).toContain('pop');
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(0);
      const left = page.totalSeconds();
      await vi.advanceTimersByTimeAsync(5_000);
      expect(page.totalSeconds()).toBe(left);
      expect(events).toContain('reCAPTCHA 1 cleared');
    });
  });

  describe('native mode', () => {
    beforeEach(() => (native = true));

    async function nativeCodeSent(credential: NativePhoneCredential = { id: 'vid-1', instantVerification: false }): Promise<void> {
      nativeRequests[nativeRequests.length - 1].resolve(credential);
      await flush();
    }

    it('on creation asks the phone to verify the number within 60 s, without a reCAPTCHA, and counts down', async () => {
      await open({ username: '15550199', userid: '8' });
      expect(events).toEqual(['loading sending_otp', 'native code to +15550199 within 60 s']);
      await nativeCodeSent();
      expect(since('native code to +15550199 within 60 s')).toEqual(['dismiss', 'toast otp_sent 3000 bottom']);
      await vi.advanceTimersByTimeAsync(118_000);
      fixture.detectChanges();
      expect(resendEnabled()).toBe(false);
      await vi.advanceTimersByTimeAsync(1_000);
      fixture.detectChanges();
      expect(resendEnabled()).toBe(true);
    });

    it('a failed request shows the key otp_err, whatever the native text, and enables resend at once', async () => {
      await open({ username: '15550199', userid: '8' });
      nativeRequests[0].reject(new Error('We have blocked all requests from this device'));
      await flush();
      expect(since('native code to +15550199 within 60 s')).toEqual(['dismiss', 'toast otp_err 3000 bottom']);
      expect(resendEnabled()).toBe(true);
    });

    it('instant verification signs in without a typed code, and no countdown starts', async () => {
      await open({ username: '15550199', password: 'pw-123456' });
      await nativeCodeSent({ id: 'vid-1', instantVerification: true, code: '777777' });
      expect(since('native code to +15550199 within 60 s')).toEqual([
        'dismiss',
        'loading verifying_otp',
        'native sign-in vid-1 777777',
        'native current user',
        'dismiss',
        'toast otp_verified 3000 bottom',
        'loading just_a_moment',
        'token for 15550199 / pw-123456',
        'update 42 with Basic secret {"meta_data":[{"key":"otp_verified","value":"verified"}]}',
        'dismiss',
        'tabs root',
        'user:login 8',
        'tab:index 0',
        'toast signed_in_as 3000 bottom',
      ]);
      await vi.advanceTimersByTimeAsync(200_000);
      fixture.detectChanges();
      expect(resendEnabled()).toBe(false);
    });

    it('verify puts the typed code into the credential and signs in with it', async () => {
      await open({ username: '15550199', userid: '8' });
      await tap('.verify-button');
      expect(events.some((e) => e.startsWith('native sign-in'))).toBe(false);
      await nativeCodeSent();
      await type('123456');
      await tap('.verify-button');
      expect(since('toast otp_sent 3000 bottom')).toEqual([
        'loading verifying_otp',
        'native sign-in vid-1 123456',
        'native current user',
        'dismiss',
        'toast otp_verified 3000 bottom',
        'loading just_a_moment',
        'update 8 with Basic secret {"meta_data":[{"key":"otp_verified","value":"verified"}]}',
        'dismiss',
        'tabs root',
        'user:login 8',
        'tab:index 0',
        'toast signed_in_as 3000 bottom',
      ]);
    });

    it('the native current user cannot be read: OTP Verification failed, nothing else', async () => {
      nativeUser = () => Promise.reject(new Error('no user'));
      await open({ username: '15550199', userid: '8' });
      await nativeCodeSent();
      await type('123456');
      await tap('.verify-button');
      expect(since('native current user')).toEqual(['dismiss', 'toast verify_otp_err 3000 bottom']);
      expect(kv.get(Constants.USER_KEY)).toBeNull();
    });

    it.each<[string, unknown, string, boolean, string[]]>([
      [
        "the phone's code for an expired code, the web retry succeeding",
        Object.assign(new Error('The sms code has expired.'), { code: 'ERROR_SESSION_EXPIRED' }),
        'auth_err_code_expired',
        true,
        ['dismiss', 'toast verifying_otp_success 3000 bottom', 'loading just_a_moment'],
      ],
      [
        'a native text without a code, the web retry failing on the code',
        new Error('The sms code has expired.'),
        'verify_otp_err',
        false,
        ['toast auth_err_wrong_code 3000 bottom', 'dismiss'],
      ],
    ])('a native sign-in failure with %s', async (_label, failure, shown, retryWorks, afterRetry) => {
      nativeSignIn = () => Promise.reject(failure);
      retry = retryWorks ? async () => undefined : () => Promise.reject(new Error('auth/invalid-verification-code'));
      await open({ username: '15550199', userid: '8' });
      await nativeCodeSent();
      await type('123456');
      await tap('.verify-button');
      const after = since('native sign-in vid-1 123456');
      expect(after.slice(0, 4)).toEqual(['dismiss', 'loading verifying_otp', 'web retry vid-1 123456', `toast ${shown} 3000 bottom`]);
      expect(after.slice(4, 4 + afterRetry.length)).toEqual(afterRetry);
      expect(kv.get(Constants.USER_KEY) !== null).toBe(retryWorks);
    });
  });
});
