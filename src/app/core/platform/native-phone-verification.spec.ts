import { describe, expect, it, vi } from 'vitest';
import {
  BrowserPhoneVerification,
  CapacitorPhoneVerification,
  NativePhoneVerification,
  PhoneVerificationPlugin,
  nativePhoneVerificationFor,
} from './native-phone-verification';
import { RunMode } from './run-mode';

function fakePlugin(overrides: Partial<PhoneVerificationPlugin> = {}): PhoneVerificationPlugin & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    verifyPhoneNumber: vi.fn(async (options) => {
      calls.push(['verify', options]);
      return { verificationId: 'vid-1', instantVerification: false };
    }),
    signInWithCredential: vi.fn(async (options) => void calls.push(['signIn', options])),
    getCurrentUser: vi.fn(async () => ({ user: { uid: 'u1', phoneNumber: '+15550199' } })),
    ...overrides,
  };
}

describe('CapacitorPhoneVerification', () => {
  it('asks the plugin for the number with a 60 second time-out unless told otherwise', async () => {
    const plugin = fakePlugin();
    const layer = new CapacitorPhoneVerification(plugin);
    await layer.verifyPhoneNumber('+15550199');
    await layer.verifyPhoneNumber('+15550199', 30);
    expect(plugin.calls).toEqual([
      ['verify', { phoneNumber: '+15550199', timeout: 60 }],
      ['verify', { phoneNumber: '+15550199', timeout: 30 }],
    ]);
  });

  it.each([
    ['a code to type', { verificationId: 'v', instantVerification: false }, { id: 'v', instantVerification: false }],
    ['no flag at all', { verificationId: 'v' }, { id: 'v', instantVerification: false }],
    ['instant verification with the code read from the SMS', { verificationId: 'v', instantVerification: true, code: '123456' }, { id: 'v', instantVerification: true, code: '123456' }],
    ['instant verification without a code', { verificationId: 'v', instantVerification: true, code: null }, { id: 'v', instantVerification: true }],
  ])('turns the answer into a credential: %s', async (_label, answer, credential) => {
    const layer = new CapacitorPhoneVerification(fakePlugin({ verifyPhoneNumber: async () => answer }));
    expect(await layer.verifyPhoneNumber('+1')).toEqual(credential);
  });

  it('signs in with the verification id and the code put into the credential', async () => {
    const plugin = fakePlugin();
    const layer = new CapacitorPhoneVerification(plugin);
    await layer.signInWithCredential({ id: 'vid-1', instantVerification: false, code: '654321' });
    await layer.signInWithCredential({ id: 'vid-2', instantVerification: false });
    expect(plugin.calls).toEqual([
      ['signIn', { verificationId: 'vid-1', code: '654321' }],
      ['signIn', { verificationId: 'vid-2', code: '' }],
    ]);
  });

  it('reads the signed-in user, and refuses when the phone has none', async () => {
    expect(await new CapacitorPhoneVerification(fakePlugin()).currentUser()).toEqual({ uid: 'u1', phoneNumber: '+15550199' });
    const empty = new CapacitorPhoneVerification(fakePlugin({ getCurrentUser: async () => ({ user: null }) }));
    await expect(empty.currentUser()).rejects.toThrow();
  });

  it.each<[string, unknown, string]>([
    ['an Error', new Error('The SMS code has expired'), 'The SMS code has expired'],
    ['a plain object with a message', { message: 'Invalid code', code: 'ERR' }, 'Invalid code'],
    ['a text', 'quota exceeded', 'quota exceeded'],
    ['nothing useful', { code: 42 }, ''],
  ])('a native failure given as %s rejects with its own text', async (_label, failure, text) => {
    const layer = new CapacitorPhoneVerification(
      fakePlugin({ verifyPhoneNumber: () => Promise.reject(failure), signInWithCredential: () => Promise.reject(failure), getCurrentUser: () => Promise.reject(failure) }),
    );
    for (const call of [() => layer.verifyPhoneNumber('+1'), () => layer.signInWithCredential({ id: 'v', instantVerification: false }), () => layer.currentUser()]) {
      const err = await call().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).toBe(text);
    }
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
