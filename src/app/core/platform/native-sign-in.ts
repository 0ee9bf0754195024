import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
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

/**
 * What the phone's Facebook login gives for the Firebase sign-in: on Android its access token;
 * on iOS, where the login runs as Limited Login, an ID token and the raw nonce it was asked
 * with (Limited Login gives no access token).
 */
export type FacebookToken = { accessToken: string } | FacebookIdToken;
export interface FacebookIdToken {
  idToken: string;
  nonce: string;
}

/** The phone's Facebook login; its token signs in to Firebase. */
export abstract class NativeFacebookSignIn {
  /** Rejects when the customer cancels or the login fails. */
  abstract login(permissions: readonly string[]): Promise<{ authResponse: FacebookToken }>;
}

/**
 * The calls the sign-ins make of the native Firebase sign-in plugin. The phone's own
 * account chooser and Facebook login run natively, but the native side is not signed in:
 * the credential it answers goes to the app's own Firebase sign-in, which the rest of the
 * app reads.
 */
export interface NativeAuthPlugin {
  signInWithGoogle(options: { skipNativeAuth: boolean; scopes?: string[] }): Promise<{ credential: { idToken?: string } | null }>;
  signInWithFacebook(options: { skipNativeAuth: boolean; useLimitedLogin?: boolean; scopes?: string[] }): Promise<{
    credential: { accessToken?: string; idToken?: string; nonce?: string } | null;
  }>;
}

/** Scopes the account chooser grants without being asked. */
const GOOGLE_DEFAULT_SCOPES = ['profile', 'email', 'openid'];

/**
 * Google sign-in through the native plugin; the ID token is handed on and never kept. The
 * web client id and offline access are the native project's own settings (its Firebase
 * file), so only further scopes are asked for here.
 */
export class CapacitorGoogleSignIn extends NativeGoogleSignIn {
  constructor(private readonly plugin: NativeAuthPlugin = FirebaseAuthentication) {
    super();
  }

  async login(options: NativeGoogleLoginOptions): Promise<{ idToken: string }> {
    const scopes = options.scopes.split(' ').filter((s) => s !== '' && !GOOGLE_DEFAULT_SCOPES.includes(s));
    const answer = await this.plugin.signInWithGoogle({ skipNativeAuth: true, ...(scopes.length ? { scopes } : {}) });
    const idToken = answer?.credential?.idToken;
    if (typeof idToken !== 'string' || idToken === '') throw new Error('Google sign-in gave no ID token');
    return { idToken };
  }
}

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * Facebook login through the native plugin, as Limited Login: on iOS the login then asks for no
 * App Tracking Transparency permission (which the app never requests) and answers an ID token
 * with its nonce; Android ignores the setting and answers an access token. A login with neither
 * (cancelled) fails.
 */
export class CapacitorFacebookSignIn extends NativeFacebookSignIn {
  constructor(private readonly plugin: NativeAuthPlugin = FirebaseAuthentication) {
    super();
  }

  async login(permissions: readonly string[]): Promise<{ authResponse: FacebookToken }> {
    const answer = await this.plugin.signInWithFacebook({ skipNativeAuth: true, useLimitedLogin: true, scopes: [...permissions] });
    const credential = answer?.credential;
    if (filled(credential?.idToken)) {
      // An ID token is only accepted with the nonce it was issued for.
      if (!filled(credential.nonce)) throw new Error('Facebook Limited Login gave an ID token without its nonce');
      return { authResponse: { idToken: credential.idToken, nonce: credential.nonce } };
    }
    if (filled(credential?.accessToken)) return { authResponse: { accessToken: credential.accessToken } };
    throw new Error('Facebook login was cancelled');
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
  async login(): Promise<{ authResponse: FacebookToken }> {
    throw new Error('native Facebook login is not available in the browser');
  }
}

export function nativeGoogleSignInFor(runMode: RunMode): NativeGoogleSignIn {
  return runMode.isNative() ? new CapacitorGoogleSignIn() : new BrowserGoogleSignIn();
}

export function nativeFacebookSignInFor(runMode: RunMode): NativeFacebookSignIn {
  return runMode.isNative() ? new CapacitorFacebookSignIn() : new BrowserFacebookSignIn();
}
