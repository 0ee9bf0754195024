import { registerPlugin } from '@capacitor/core';
import { RunMode } from './run-mode';

/** What the sign-in screen asks of the phone's own Google sign-in. */
export interface NativeGoogleLoginOptions {
  /** The web client id of the Firebase project (`firebaseConfig.webApplicationId`). */
  webClientId: string;
  offline: boolean;
  /** Blank-separated scopes, "profile email". */
  scopes: string;
}

/** The phone's Google account chooser; its ID token signs in to Firebase. */
export abstract class NativeGoogleSignIn {
  /** Rejects when the customer cancels or the login fails. */
  abstract login(options: NativeGoogleLoginOptions): Promise<{ idToken: string }>;
}

/** The phone's Facebook login; its access token signs in to Firebase. */
export abstract class NativeFacebookSignIn {
  /** Rejects when the customer cancels or the login fails. */
  abstract login(permissions: readonly string[]): Promise<{ authResponse: { accessToken: string } }>;
}

/** The native Google sign-in plugin: configured first, then asked to sign in. */
export interface GoogleAuthPlugin {
  initialize(options: { clientId: string; scopes: string[]; grantOfflineAccess: boolean }): Promise<void>;
  signIn(): Promise<{ authentication?: { idToken?: string | null } | null }>;
}

/** The native Facebook login plugin. */
export interface FacebookLoginPlugin {
  login(options: { permissions: string[] }): Promise<{ accessToken?: { token?: string | null } | null }>;
}

/** Google sign-in through the native plugin; the ID token is handed on and never kept. */
export class CapacitorGoogleSignIn extends NativeGoogleSignIn {
  constructor(private readonly plugin: GoogleAuthPlugin = registerPlugin<GoogleAuthPlugin>('GoogleAuth')) {
    super();
  }

  async login(options: NativeGoogleLoginOptions): Promise<{ idToken: string }> {
    await this.plugin.initialize({
      clientId: options.webClientId,
      scopes: options.scopes.split(' ').filter((s) => s !== ''),
      grantOfflineAccess: options.offline,
    });
    const answer = await this.plugin.signIn();
    const idToken = answer?.authentication?.idToken;
    if (typeof idToken !== 'string' || idToken === '') throw new Error('Google sign-in gave no ID token');
    return { idToken };
  }
}

/** Facebook login through the native plugin; a login without an access token (cancelled) fails. */
export class CapacitorFacebookSignIn extends NativeFacebookSignIn {
  constructor(private readonly plugin: FacebookLoginPlugin = registerPlugin<FacebookLoginPlugin>('FacebookLogin')) {
    super();
  }

  async login(permissions: readonly string[]): Promise<{ authResponse: { accessToken: string } }> {
    const answer = await this.plugin.login({ permissions: [...permissions] });
    const accessToken = answer?.accessToken?.token;
    if (typeof accessToken !== 'string' || accessToken === '') throw new Error('Facebook login was cancelled');
    return { authResponse: { accessToken } };
  }
}

/** Browser mode has no native Google sign-in: the pop-up serves instead. */
export class BrowserGoogleSignIn extends NativeGoogleSignIn {
  async login(): Promise<{ idToken: string }> {
    throw new Error('native Google sign-in is not available in the browser');
  }
}

/** Browser mode has no native Facebook login: the pop-up serves instead. */
export class BrowserFacebookSignIn extends NativeFacebookSignIn {
  async login(): Promise<{ authResponse: { accessToken: string } }> {
    throw new Error('native Facebook login is not available in the browser');
  }
}

export function nativeGoogleSignInFor(runMode: RunMode): NativeGoogleSignIn {
  return runMode.isNative() ? new CapacitorGoogleSignIn() : new BrowserGoogleSignIn();
}

export function nativeFacebookSignInFor(runMode: RunMode): NativeFacebookSignIn {
  return runMode.isNative() ? new CapacitorFacebookSignIn() : new BrowserFacebookSignIn();
}
