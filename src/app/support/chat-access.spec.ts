import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_CONFIG, DEFAULT_CONFIG } from '../core/app-config';
import { DatabaseSignIn } from '../core/platform/database-sign-in';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../core/platform/key-value-store';
import { EventBus } from '../shell/event-bus';
import { StoreAuthorization } from '../store/store-authorization';
import { CUSTOMER_REFUSAL } from '../store/store-client';
import { ChatAccess, FIREBASE_TOKEN_PATH, MESSAGE_SENT_PATH } from './chat-access';

const GATEWAY = 'https://gateway.shop.test/';
const MARA_TOKEN = 'Bearer mara.sign-in.token';

describe('ChatAccess', () => {
  let previousStore: KeyValueStore;
  /** The Firebase user signed in now, as the database sees it. */
  let uid: string | null;
  /** What the custom tokens the app signs in with name. */
  let minted: Record<string, string>;
  let signIns: string[];
  let signOuts: number;
  let refusals: (string | null)[];
  let storeToken: string | null;

  /** The app in a credential form, with Mara signed in unless `signedIn` is false. */
  function setUp(form: 'gateway' | 'store', signedIn = true) {
    if (signedIn) keyValueStore().set('zq_user', JSON.stringify({ id: 7, first_name: 'Mara' }));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: APP_CONFIG,
          useValue: {
            ...structuredClone(DEFAULT_CONFIG),
            apiBase: GATEWAY,
            ...(form === 'gateway' ? { credentialForm: 'gateway' } : { credentialForm: 'store', consumerKey: 'ck', consumerSecret: 'cs' }),
          },
        },
        { provide: StoreAuthorization, useValue: { customer: () => storeToken } },
        { provide: CUSTOMER_REFUSAL, useValue: { refused: (sent: string | null) => void refusals.push(sent) } },
        {
          provide: DatabaseSignIn,
          useValue: {
            uid: async () => uid,
            signInWithCustomToken: async (token: string) => {
              signIns.push(token);
              uid = minted[token] ?? 'unknown';
              return uid;
            },
            signOut: async () => {
              signOuts++;
              uid = null;
            },
          },
        },
      ],
    });
    return { access: TestBed.inject(ChatAccess), http: TestBed.inject(HttpTestingController) };
  }

  beforeEach(() => {
    previousStore = keyValueStore();
    useKeyValueStore(new BrowserKeyValueStore(null));
    uid = null;
    minted = { 'custom-7': '7customer', 'custom-of-another': '8customer' };
    signIns = [];
    signOuts = 0;
    refusals = [];
    storeToken = MARA_TOKEN;
  });
  afterEach(() => useKeyValueStore(previousStore));

  /** The outcome of ready(), the gateway answering `answer` (status, body) when it is asked. */
  async function readiness(access: ChatAccess, http: HttpTestingController, answer?: [number, object]) {
    const done = access.ready().then(
      () => 'ready',
      () => 'refused',
    );
    await new Promise((r) => setTimeout(r));
    const asked = http.match(GATEWAY + FIREBASE_TOKEN_PATH);
    for (const req of asked) {
      const [status, body] = answer ?? [200, { token: 'custom-7' }];
      if (status === 200) req.flush(body);
      else req.flush(body, { status, statusText: 'Refused' });
    }
    const outcome = await done;
    return { outcome, asked: asked.map((r) => [r.request.method, r.request.headers.get('Authorization'), r.request.body]) };
  }

  it.each<[string, () => void, [number, object] | undefined, string, number, string[], (string | null)[]]>([
    ['with a store credential: at once, nothing asked', () => undefined, undefined, 'ready', 0, [], []],
    ['through the gateway, signed in as her participant from before: nothing asked', () => (uid = '7customer'), undefined, 'ready', 0, [], []],
    ['through the gateway, signed in to Firebase by a Google sign-in: her own sign-in asked for', () => (uid = 'google-abc'), undefined, 'ready', 1, ['custom-7'], []],
    ['through the gateway, not signed in: her own sign-in asked for', () => undefined, undefined, 'ready', 1, ['custom-7'], []],
    ['through the gateway, her sign-in token refused: the sign-in screen is told', () => undefined, [401, { code: 'jwt_auth_invalid_token' }], 'refused', 1, [], [MARA_TOKEN]],
    ['through the gateway, Firebase out of reach: not hers to sign in again', () => undefined, [503, { code: 'firebase_unavailable' }], 'refused', 1, [], []],
    ['through the gateway, an answer without a sign-in', () => undefined, [200, { token: '' }], 'refused', 1, [], []],
    ['through the gateway, a sign-in of someone else', () => undefined, [200, { token: 'custom-of-another' }], 'refused', 1, ['custom-of-another'], []],
    ['through the gateway, no sign-in token kept: the sign-in screen is told', () => (storeToken = null), undefined, 'refused', 0, [], [null]],
  ])('%s', async (label, before, answer, outcome, requests, signedInWith, told) => {
    before();
    const { access, http } = setUp(label.startsWith('with a store credential') ? 'store' : 'gateway');
    const seen = await readiness(access, http, answer);
    expect(seen.outcome).toBe(outcome);
    expect(seen.asked).toEqual(Array.from({ length: requests }, () => ['POST', MARA_TOKEN, {}]));
    expect(signIns).toEqual(signedInWith);
    expect(refusals).toEqual(told);
    http.verify();
  });

  it('asks for nothing without a customer signed in', async () => {
    const { access, http } = setUp('gateway', false);
    expect((await readiness(access, http)).outcome).toBe('refused');
    http.verify();
  });

  it('asks the gateway once for every caller meanwhile, and again after a failure', async () => {
    const { access, http } = setUp('gateway');
    const first = [access.ready(), access.ready()];
    await new Promise((r) => setTimeout(r));
    http.expectOne(GATEWAY + FIREBASE_TOKEN_PATH).flush({ code: 'firebase_unavailable' }, { status: 503, statusText: 'Unavailable' });
    expect(await Promise.allSettled(first)).toEqual([expect.objectContaining({ status: 'rejected' }), expect.objectContaining({ status: 'rejected' })]);
    expect((await readiness(access, http)).outcome).toBe('ready');
    // Signed in now: the next screen asks nothing.
    expect((await readiness(access, http)).outcome).toBe('ready');
    expect(signIns).toEqual(['custom-7']);
    http.verify();
  });

  // Once her message is written: the gateway asked, with her own sign-in token, to tell the shop of that message.
  it.each<[string, [number, object] | null, string | boolean, (string | null)[]]>([
    ['the shop told', [200, { notified: true }], true, []],
    ['no device of the shop to tell', [200, { notified: false }], false, []],
    ['OneSignal out of reach', [502, { code: 'chat_push_failed' }], 'rejected', []],
    ['her sign-in token refused: the sign-in screen is told', [401, { code: 'jwt_auth_invalid_token' }], 'rejected', [MARA_TOKEN]],
    ['no sign-in token kept: nothing asked, the sign-in screen is told', null, 'rejected', [null]],
  ])('telling the shop of a message, %s', async (_label, answer, outcome, told) => {
    if (!answer) storeToken = null;
    const { access, http } = setUp('gateway');
    const done = access.messageSent({ chatId: '7customer-1admin', id: '-NmaraAsks0000000001' }).catch(() => 'rejected');
    await new Promise((r) => setTimeout(r));
    const asked = http.match(GATEWAY + MESSAGE_SENT_PATH);
    expect(asked.map((r) => [r.request.method, r.request.headers.get('Authorization'), r.request.body])).toEqual(
      answer ? [['POST', MARA_TOKEN, { chatId: '7customer-1admin', messageId: '-NmaraAsks0000000001' }]] : [],
    );
    for (const req of asked) req.flush(answer![1], { status: answer![0], statusText: answer![0] === 200 ? 'OK' : 'Refused' });
    expect(await done).toBe(outcome);
    expect(refusals).toEqual(told);
    http.verify();
  });

  it.each<['gateway' | 'store', string | null, number]>([
    ['gateway', '7customer', 1],
    ['gateway', 'google-abc', 0],
    ['store', '7customer', 0],
  ])('at logout in the %s form, a Firebase sign-in of %s is ended %i time(s)', async (form, signedIn, ended) => {
    uid = signedIn;
    setUp(form);
    TestBed.inject(EventBus).publish('user:login', null);
    await new Promise((r) => setTimeout(r));
    expect(signOuts).toBe(ended);
  });
});
