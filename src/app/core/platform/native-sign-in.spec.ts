import { describe, expect, it } from 'vitest';
import {
  BrowserFacebookSignIn,
  BrowserGoogleSignIn,
  CapacitorFacebookSignIn,
  CapacitorGoogleSignIn,
  type NativeAuthPlugin,
  nativeFacebookSignInFor,
  nativeGoogleSignInFor,
} from './native-sign-in';
import { RunMode } from './run-mode';

const mode = (native: boolean): RunMode => ({ isNative: () => native });

describe('native Google and Facebook sign-in', () => {
  type Answer = { credential: { idToken?: string; accessToken?: string; nonce?: string } | null } | Error;
  function plugin(answer: Answer) {
    const calls: [string, unknown][] = [];
    const reply = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const fake: NativeAuthPlugin = {
      signInWithGoogle: async (options) => (calls.push(['google', options]), reply()),
      signInWithFacebook: async (options) => (calls.push(['facebook', options]), reply()),
    };
    return { fake, calls };
  }

  it("Google: the credential comes back for the app's own sign-in, the native side stays signed out, and only scopes beyond the default ones are asked", async () => {
    const { fake, calls } = plugin({ credential: { idToken: 'google-id-token' } });
    expect(await new CapacitorGoogleSignIn(fake).login({ webClientId: 'web-client.apps', offline: false, scopes: 'profile email' })).toEqual({ idToken: 'google-id-token' });
    await new CapacitorGoogleSignIn(fake).login({ webClientId: 'w', offline: false, scopes: 'profile https://www.googleapis.com/auth/user.phonenumbers.read' });
    expect(calls).toEqual([
      ['google', { skipNativeAuth: true }],
      ['google', { skipNativeAuth: true, scopes: ['https://www.googleapis.com/auth/user.phonenumbers.read'] }],
    ]);
  });

  it.each<[string, Answer, unknown]>([
    ["Android's access token", { credential: { accessToken: 'fb-access' } }, { accessToken: 'fb-access' }],
    ["iOS Limited Login's ID token with its nonce", { credential: { idToken: 'fb-id-token', nonce: 'raw-nonce' } }, { idToken: 'fb-id-token', nonce: 'raw-nonce' }],
    [
      'an ID token before an access token',
      { credential: { idToken: 'fb-id-token', nonce: 'raw-nonce', accessToken: 'fb-access' } },
      { idToken: 'fb-id-token', nonce: 'raw-nonce' },
    ],
  ])('Facebook: asks as Limited Login for the permissions in their order, and answers %s', async (_label, answer, token) => {
    const { fake, calls } = plugin(answer);
    expect(await new CapacitorFacebookSignIn(fake).login(['public_profile', 'email'])).toEqual({ authResponse: token });
    expect(calls).toEqual([['facebook', { skipNativeAuth: true, useLimitedLogin: true, scopes: ['public_profile', 'email'] }]]);
  });

  it('Facebook fails on an ID token without its nonce, which Firebase would refuse', async () => {
    const { fake } = plugin({ credential: { idToken: 'fb-id-token' } });
    await expect(new CapacitorFacebookSignIn(fake).login(['public_profile'])).rejects.toThrow(/nonce/);
  });

  it.each<[string, Answer]>([
    ['the customer cancels', new Error('The user canceled the sign-in flow.')],
    ['no credential comes back', { credential: null }],
    ['an empty token comes back', { credential: { idToken: '', accessToken: '' } }],
  ])('both fail when %s', async (_label, answer) => {
    const { fake } = plugin(answer);
    await expect(new CapacitorGoogleSignIn(fake).login({ webClientId: 'w', offline: false, scopes: 'profile email' })).rejects.toThrow();
    await expect(new CapacitorFacebookSignIn(fake).login(['public_profile', 'email'])).rejects.toThrow();
  });
});

describe('the layer in force', () => {
  it('is the plugin in native mode and a refusing stand-in in the browser', async () => {
    expect(nativeGoogleSignInFor(mode(true))).toBeInstanceOf(CapacitorGoogleSignIn);
    expect(nativeFacebookSignInFor(mode(true))).toBeInstanceOf(CapacitorFacebookSignIn);
    const google = nativeGoogleSignInFor(mode(false));
    const facebook = nativeFacebookSignInFor(mode(false));
    expect(google).toBeInstanceOf(BrowserGoogleSignIn);
    expect(facebook).toBeInstanceOf(BrowserFacebookSignIn);
    await expect(google.login({ webClientId: 'w', offline: false, scopes: 'profile email' })).rejects.toThrow(/not available in the browser/);
    await expect(facebook.login(['public_profile', 'email'])).rejects.toThrow(/not available in the browser/);
  });
});
