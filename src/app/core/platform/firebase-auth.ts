import { Injectable, inject } from '@angular/core';
import type { Auth, ConfirmationResult, RecaptchaVerifier, User } from 'firebase/auth';
import { APP_CONFIG } from '../app-config';
import { FirebaseAppHolder } from './firebase-app';
import type { FacebookIdToken } from './native-sign-in';

/** What a Firebase sign-in tells about the person. */
export interface FirebaseIdentity {
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
}

/** A code sent by SMS in browser mode, waiting to be confirmed. */
export interface PhoneCodeConfirmation {
  /** Signs in with the typed code; rejects on a wrong or expired code. */
  confirm(code: string): Promise<FirebaseIdentity>;
}

/** The invisible reCAPTCHA that guards the browser's phone sign-in. */
export interface PhoneVerifier {
  /** Removes the verifier (before a new one is made for a resend). */
  clear(): void;
}

/**
 * Firebase Authentication as the sign-in screens use it. Credential sign-ins serve the
 * native Google and Facebook logins; pop-ups and the phone sign-in serve browser mode.
 * Tokens are handed to the caller and never kept, logged or stored here.
 */
export abstract class FirebaseAuthLayer {
  abstract signInWithGoogleIdToken(idToken: string): Promise<FirebaseIdentity>;
  /**
   * Signs in with what the native Facebook login gave: its access token (Android), or the ID
   * token and raw nonce of a Limited Login (iOS).
   */
  abstract signInWithFacebookAccessToken(token: string | FacebookIdToken): Promise<FirebaseIdentity>;
  /** Signs in with a phone credential made from a verification id and its code (the native flow's web retry). */
  abstract signInWithPhoneCredential(verificationId: string, code: string): Promise<FirebaseIdentity>;
  /** Pop-up with a Google provider, no extra scopes. */
  abstract signInWithGooglePopup(): Promise<FirebaseIdentity>;
  /** Pop-up with a Facebook provider carrying the given scopes, added in order. */
  abstract signInWithFacebookPopup(scopes: readonly string[]): Promise<FirebaseIdentity>;
  /** The signed-in user's ID token, without forced refresh; rejects when nobody is signed in. */
  abstract currentIdToken(): Promise<string>;
  /** An invisible reCAPTCHA verifier on the given element (browser mode). */
  abstract invisibleVerifier(container: HTMLElement): Promise<PhoneVerifier>;
  /** Sends a code by SMS to a number in E.164 form ("+15550101"), guarded by the verifier. */
  abstract sendPhoneCode(phoneNumber: string, verifier: PhoneVerifier): Promise<PhoneCodeConfirmation>;
  abstract signOut(): Promise<void>;
}

/**
 * What the customer is told for each failure of the sign-in service, by its error code
 * without the "auth/" prefix. The service's own message is never shown: it is English
 * only and names the service's internals.
 */
export const SIGN_IN_ERROR_KEYS: Readonly<Record<string, string>> = {
  'invalid-verification-code': 'auth_err_wrong_code',
  'missing-verification-code': 'auth_err_wrong_code',
  'code-expired': 'auth_err_code_expired',
  'session-expired': 'auth_err_code_expired',
  'invalid-verification-id': 'auth_err_code_expired',
  'missing-verification-id': 'auth_err_code_expired',
  'too-many-requests': 'auth_err_too_many',
  'network-request-failed': 'auth_err_network',
  timeout: 'auth_err_network',
  'invalid-phone-number': 'auth_err_phone_number',
  'missing-phone-number': 'auth_err_phone_number',
  'quota-exceeded': 'auth_err_quota',
  'popup-closed-by-user': 'auth_err_cancelled',
  'cancelled-popup-request': 'auth_err_cancelled',
  'user-cancelled': 'auth_err_cancelled',
  'popup-blocked': 'auth_err_popup_blocked',
  'user-disabled': 'auth_err_user_disabled',
  'account-exists-with-different-credential': 'error_social_exists',
  'credential-already-in-use': 'error_social_exists',
  'email-already-in-use': 'error_social_exists',
  'captcha-check-failed': 'auth_err_check_failed',
  'invalid-app-credential': 'auth_err_check_failed',
  'missing-app-credential': 'auth_err_check_failed',
};

/**
 * The error code of a sign-in failure, in the web form without its prefix: the `code`
 * member ("auth/code-expired", or the phone's "ERROR_CODE_EXPIRED"), else a code named in
 * the failure's text ("Firebase: Error (auth/code-expired)."); null when none is found.
 */
export function signInErrorCode(err: unknown): string | null {
  const failure = err as { code?: unknown; message?: unknown } | null | undefined;
  const code = typeof failure?.code === 'string' ? failure.code.trim() : '';
  if (code.startsWith('auth/')) return code.slice('auth/'.length);
  if (/^ERROR_[A-Z0-9_]+$/.test(code)) return code.slice('ERROR_'.length).toLowerCase().replaceAll('_', '-');
  const text = typeof failure?.message === 'string' ? failure.message : typeof err === 'string' ? err : '';
  const named = /\bauth\/([a-z0-9-]+)/.exec(text);
  return named ? named[1] : null;
}

/** The translation key that tells the customer why signing in failed; `fallback` for anything else. */
export function signInErrorKey(err: unknown, fallback: string): string {
  const code = signInErrorCode(err);
  return code !== null && Object.hasOwn(SIGN_IN_ERROR_KEYS, code) ? SIGN_IN_ERROR_KEYS[code] : fallback;
}

type AuthSdk = typeof import('firebase/auth');

function identityOf(user: User | null | undefined): FirebaseIdentity {
  return { email: user?.email ?? null, displayName: user?.displayName ?? null, phoneNumber: user?.phoneNumber ?? null };
}

/**
 * The Firebase credential of a native Facebook login: an access token as Facebook's own
 * credential; a Limited Login's ID token as an OpenID Connect credential of facebook.com with
 * the raw nonce, which Firebase checks against the hash the ID token carries.
 */
export function facebookCredential(sdk: Pick<AuthSdk, 'FacebookAuthProvider' | 'OAuthProvider'>, token: string | FacebookIdToken) {
  if (typeof token === 'string') return sdk.FacebookAuthProvider.credential(token);
  return new sdk.OAuthProvider('facebook.com').credential({ idToken: token.idToken, rawNonce: token.nonce });
}

class WebPhoneVerifier implements PhoneVerifier {
  constructor(readonly verifier: RecaptchaVerifier) {}
  clear(): void {
    try {
      this.verifier.clear();
    } catch {
      /* already cleared */
    }
  }
}

/**
 * The one Firebase Auth instance of the application, loaded on first use and connected to the
 * Auth emulator when the deployment names one. The sign-in screens and the realtime database's
 * sign-in share it, so the database sees whoever signed in last.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseAuthHandle {
  private readonly config = inject(APP_CONFIG);
  private readonly firebase = inject(FirebaseAppHolder);
  private handle: Promise<{ sdk: AuthSdk; auth: Auth }> | null = null;

  get(): Promise<{ sdk: AuthSdk; auth: Auth }> {
    if (!this.handle) {
      this.handle = Promise.all([this.firebase.initialise(), import('firebase/auth')]).then(([app, sdk]) => {
        const auth = sdk.getAuth(app);
        const emulator = this.config.emulators?.auth;
        if (emulator) sdk.connectAuthEmulator(auth, emulator, { disableWarnings: true });
        return { sdk, auth };
      });
    }
    return this.handle;
  }
}

/** The Firebase JS SDK, loaded on first use; the Auth emulator when the deployment names one. */
@Injectable()
export class FirebaseWebAuth extends FirebaseAuthLayer {
  private readonly handle = inject(FirebaseAuthHandle);

  private auth(): Promise<{ sdk: AuthSdk; auth: Auth }> {
    return this.handle.get();
  }

  async signInWithGoogleIdToken(idToken: string): Promise<FirebaseIdentity> {
    const { sdk, auth } = await this.auth();
    const result = await sdk.signInWithCredential(auth, sdk.GoogleAuthProvider.credential(idToken));
    return identityOf(result.user);
  }

  async signInWithFacebookAccessToken(token: string | FacebookIdToken): Promise<FirebaseIdentity> {
    const { sdk, auth } = await this.auth();
    const result = await sdk.signInWithCredential(auth, facebookCredential(sdk, token));
    return identityOf(result.user);
  }

  async signInWithPhoneCredential(verificationId: string, code: string): Promise<FirebaseIdentity> {
    const { sdk, auth } = await this.auth();
    const result = await sdk.signInWithCredential(auth, sdk.PhoneAuthProvider.credential(verificationId, code));
    return identityOf(result.user);
  }

  async signInWithGooglePopup(): Promise<FirebaseIdentity> {
    const { sdk, auth } = await this.auth();
    const result = await sdk.signInWithPopup(auth, new sdk.GoogleAuthProvider());
    return identityOf(result.user);
  }

  async signInWithFacebookPopup(scopes: readonly string[]): Promise<FirebaseIdentity> {
    const { sdk, auth } = await this.auth();
    const provider = new sdk.FacebookAuthProvider();
    for (const scope of scopes) provider.addScope(scope);
    const result = await sdk.signInWithPopup(auth, provider);
    return identityOf(result.user);
  }

  async currentIdToken(): Promise<string> {
    const { auth } = await this.auth();
    const user = auth.currentUser;
    if (!user) throw new Error('nobody is signed in to Firebase');
    return user.getIdToken(false);
  }

  async invisibleVerifier(container: HTMLElement): Promise<PhoneVerifier> {
    const { sdk, auth } = await this.auth();
    return new WebPhoneVerifier(new sdk.RecaptchaVerifier(auth, container, { size: 'invisible' }));
  }

  async sendPhoneCode(phoneNumber: string, verifier: PhoneVerifier): Promise<PhoneCodeConfirmation> {
    const { sdk, auth } = await this.auth();
    if (!(verifier instanceof WebPhoneVerifier)) throw new Error('not a verifier of this layer');
    const result: ConfirmationResult = await sdk.signInWithPhoneNumber(auth, phoneNumber, verifier.verifier);
    return { confirm: async (code: string) => identityOf((await result.confirm(code)).user) };
  }

  async signOut(): Promise<void> {
    const { sdk, auth } = await this.auth();
    await sdk.signOut(auth);
  }
}
