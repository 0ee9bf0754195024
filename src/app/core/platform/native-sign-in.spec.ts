import { describe, expect, it, vi } from 'vitest';
import {
  BrowserFacebookSignIn,
  BrowserGoogleSignIn,
  CapacitorFacebookSignIn,
  CapacitorGoogleSignIn,
  FacebookLoginPlugin,
  GoogleAuthPlugin,
  nativeFacebookSignInFor,
  nativeGoogleSignInFor,
} from './native-sign-in';
import { RunMode } from './run-mode';

const mode = (native: boolean): RunMode => ({ isNative: () => native });

describe('native Google sign-in', () => {
  function plugin(answer: Awaited<ReturnType<GoogleAuthPlugin['signIn']>> | Error) {
    const calls: string[] = [];
    const fake: GoogleAuthPlugin = {
      initialize: vi.fn(async (options) => void calls.push(`initialize ${JSON.stringify(options)}`)),
      signIn: vi.fn(async () => {
        calls.push('signIn');
        if (answer instanceof Error) throw answer;
        return answer;
      }),
    };
    return { fake, calls };
  }

  it('configures the plugin with the web client id, the scopes and no offline access, then answers the ID token', async () => {
    const { fake, calls } = plugin({ authentication: { idToken: 'google-id-token' } });
    const answer = await new CapacitorGoogleSignIn(fake).login({ webClientId: 'web-client.apps', offline: false, scopes: 'profile email' });
    expect(answer).toEqual({ idToken: 'google-id-token' });
    expect(calls).toEqual(['initialize {"clientId":"web-client.apps","scopes":["profile","email"],"grantOfflineAccess":false}', 'signIn']);
  });

  it.each<[string, Awaited<ReturnType<GoogleAuthPlugin['signIn']>> | Error]>([
    ['the customer cancels', new Error('popup_closed_by_user')],
    ['no ID token comes back', { authentication: { idToken: null } }],
    ['no authentication comes back', {}],
  ])('fails when %s', async (_label, answer) => {
    const { fake } = plugin(answer);
    await expect(new CapacitorGoogleSignIn(fake).login({ webClientId: 'w', offline: false, scopes: 'profile email' })).rejects.toThrow();
  });
});

describe('native Facebook sign-in', () => {
  it('asks for the permissions in the given order and answers the access token as authResponse', async () => {
    const fake: FacebookLoginPlugin = { login: vi.fn(async () => ({ accessToken: { token: 'fb-access' } })) };
    const answer = await new CapacitorFacebookSignIn(fake).login(['public_profile', 'email']);
    expect(answer).toEqual({ authResponse: { accessToken: 'fb-access' } });
    expect(fake.login).toHaveBeenCalledWith({ permissions: ['public_profile', 'email'] });
  });

  it.each<[string, () => Promise<Awaited<ReturnType<FacebookLoginPlugin['login']>>>]>([
    ['a cancelled login (no access token)', async () => ({ accessToken: null })],
    ['a plugin failure', async () => Promise.reject(new Error('network'))],
  ])('fails on %s', async (_label, login) => {
    await expect(new CapacitorFacebookSignIn({ login }).login(['public_profile', 'email'])).rejects.toThrow();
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
