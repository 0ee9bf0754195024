import { describe, expect, it } from 'vitest';
import {
  BrowserPhoneVerification,
  CapacitorPhoneVerification,
  type NativePhoneCredential,
  NativePhoneVerification,
  type PhoneAuthPlugin,
  nativePhoneVerificationFor,
} from './native-phone-verification';
import { RunMode } from './run-mode';

type Event = 'phoneCodeSent' | 'phoneVerificationCompleted' | 'phoneVerificationFailed';

/**
 * The native plugin: it records the calls, holds the listeners, and answers a code request
 * with the events `onRequest` sends (none: the test sends them itself).
 */
function fakePlugin(onRequest: (emit: (event: Event, data: unknown) => void) => void = () => undefined, overrides: Partial<PhoneAuthPlugin> = {}) {
  const calls: unknown[] = [];
  const listeners = new Map<Event, Set<(data: unknown) => void>>();
  const emit = (event: Event, data: unknown) => [...(listeners.get(event) ?? [])].forEach((l) => l(data));
  const plugin = {
    calls,
    emit,
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
    addListener: async (event: Event, listener: (data: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set.add(listener));
      return { remove: async () => void set.delete(listener) };
    },
    signInWithPhoneNumber: async (options: unknown) => {
      calls.push(['request', options]);
      setTimeout(() => onRequest(emit), 0);
    },
    confirmVerificationCode: async (options: unknown) => void calls.push(['confirm', options]),
    getCurrentUser: async () => ({ user: { uid: 'u1', phoneNumber: '+15550199' } }),
    ...overrides,
  };
  return plugin as typeof plugin & PhoneAuthPlugin;
}

describe('CapacitorPhoneVerification', () => {
  it('asks for the number with the phone signed in and a 60 second wait for the SMS unless told otherwise, listening before it asks', async () => {
    const plugin = fakePlugin((emit) => emit('phoneCodeSent', { verificationId: 'vid-1' }));
    const layer = new CapacitorPhoneVerification(plugin);
    expect(await layer.verifyPhoneNumber('+15550199')).toEqual({ id: 'vid-1', instantVerification: false });
    await layer.verifyPhoneNumber('+15550199', 30);
    expect(plugin.calls).toEqual([
      ['request', { phoneNumber: '+15550199', timeout: 60, skipNativeAuth: false }],
      ['request', { phoneNumber: '+15550199', timeout: 30, skipNativeAuth: false }],
    ]);
    // Each request's listeners go with its answer.
    await new Promise((r) => setTimeout(r, 0));
    expect(plugin.listening()).toBe(0);
  });

  it.each<[string, Event, unknown, NativePhoneCredential]>([
    ['the code was sent', 'phoneCodeSent', { verificationId: 'v' }, { id: 'v', instantVerification: false }],
    ['the phone read the SMS itself', 'phoneVerificationCompleted', { verificationCode: '123456', user: { uid: 'u1' } }, { id: '', instantVerification: true, code: '123456' }],
    ['the phone proved the number without a code', 'phoneVerificationCompleted', { user: { uid: 'u1' } }, { id: '', instantVerification: true }],
  ])('answers a credential when %s', async (_label, event, data, credential) => {
    const layer = new CapacitorPhoneVerification(fakePlugin((emit) => emit(event, data)));
    expect(await layer.verifyPhoneNumber('+1')).toEqual(credential);
  });

  it('confirms a typed code with its verification id; a number the phone proved itself needs no confirmation', async () => {
    const plugin = fakePlugin();
    const layer = new CapacitorPhoneVerification(plugin);
    await layer.signInWithCredential({ id: 'vid-1', instantVerification: false, code: '654321' });
    await layer.signInWithCredential({ id: 'vid-2', instantVerification: false });
    await layer.signInWithCredential({ id: '', instantVerification: true, code: '123456' });
    expect(plugin.calls).toEqual([
      ['confirm', { verificationId: 'vid-1', verificationCode: '654321' }],
      ['confirm', { verificationId: 'vid-2', verificationCode: '' }],
    ]);
  });

  it('reads the signed-in user, and refuses when the phone has none', async () => {
    expect(await new CapacitorPhoneVerification(fakePlugin()).currentUser()).toEqual({ uid: 'u1', phoneNumber: '+15550199' });
    const empty = new CapacitorPhoneVerification(fakePlugin(undefined, { getCurrentUser: async () => ({ user: null }) }));
    await expect(empty.currentUser()).rejects.toThrow();
  });

  it.each<[string, unknown, string]>([
    ['an Error', new Error('The SMS code has expired'), 'The SMS code has expired'],
    ['a plain object with a message', { message: 'Invalid code', code: 'ERR' }, 'Invalid code'],
    ['a text', 'quota exceeded', 'quota exceeded'],
    ['nothing useful', { code: 42 }, ''],
  ])('a native failure given as %s rejects with its own text', async (_label, failure, text) => {
    const refusing = fakePlugin(undefined, {
      signInWithPhoneNumber: () => Promise.reject(failure),
      confirmVerificationCode: () => Promise.reject(failure),
      getCurrentUser: () => Promise.reject(failure),
    });
    const layer = new CapacitorPhoneVerification(refusing);
    for (const call of [() => layer.verifyPhoneNumber('+1'), () => layer.signInWithCredential({ id: 'v', instantVerification: false }), () => layer.currentUser()]) {
      const err = await call().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).toBe(text);
    }
    // A request the phone answers with a failure event fails the same way.
    const failing = new CapacitorPhoneVerification(fakePlugin((emit) => emit('phoneVerificationFailed', { message: 'We have blocked all requests from this device' })));
    await expect(failing.verifyPhoneNumber('+1')).rejects.toThrow('We have blocked all requests from this device');
  });
});

describe('BrowserPhoneVerification', () => {
  it('refuses every call', async () => {
    const layer = new BrowserPhoneVerification();
    await expect(layer.verifyPhoneNumber('+15550199')).rejects.toThrow();
    await expect(layer.signInWithCredential({ id: 'v', instantVerification: false, code: '1' })).rejects.toThrow();
    await expect(layer.currentUser()).rejects.toThrow();
  });
});

describe('nativePhoneVerificationFor', () => {
  const mode = (native: boolean): RunMode => ({ isNative: () => native });
  it('gives the plugin on the phone and the stand-in in the browser', () => {
    expect(nativePhoneVerificationFor(mode(true))).toBeInstanceOf(CapacitorPhoneVerification);
    const browser: NativePhoneVerification = nativePhoneVerificationFor(mode(false));
    expect(browser).toBeInstanceOf(BrowserPhoneVerification);
  });
});
