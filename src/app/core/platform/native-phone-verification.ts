import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { RunMode } from './run-mode';

/** How long the phone waits for the SMS before the request gives up. */
export const SMS_VERIFICATION_TIMEOUT_SECONDS = 60;

/**
 * The answer of a native verification request. `instantVerification` tells that the phone
 * proved the number by itself (the code arrived and was read without the customer);
 * `code` is filled with the typed code before a sign-in.
 */
export interface NativePhoneCredential {
  /** The verification id. */
  id: string;
  instantVerification: boolean;
  code?: string;
}

/** The Firebase user the native side has signed in. */
export interface NativePhoneUser {
  uid: string;
  phoneNumber: string | null;
}

/**
 * The phone's own SMS verification (native mode): request a code for a number, sign in
 * with the credential it answers, read the user it signed in. Failures reject with an
 * error whose message is the native side's text. Codes are handed to the caller only.
 */
export abstract class NativePhoneVerification {
  /** Sends the code to a number in E.164 form ("+15550101"). */
  abstract verifyPhoneNumber(phoneNumber: string, timeoutSeconds?: number): Promise<NativePhoneCredential>;
  abstract signInWithCredential(credential: NativePhoneCredential): Promise<void>;
  abstract currentUser(): Promise<NativePhoneUser>;
}

/** A listener the plugin keeps until it is removed. */
interface ListenerHandle {
  remove(): Promise<void>;
}

/**
 * The calls the verification makes of the native Firebase sign-in plugin. The code request
 * answers through events: the code was sent (with its verification id), the phone proved
 * the number by itself (Android reads the SMS; the native side is then signed in), or the
 * request failed.
 */
export interface PhoneAuthPlugin {
  signInWithPhoneNumber(options: { phoneNumber: string; timeout?: number; skipNativeAuth?: boolean }): Promise<void>;
  confirmVerificationCode(options: { verificationId: string; verificationCode: string }): Promise<unknown>;
  getCurrentUser(): Promise<{ user: { uid: string; phoneNumber: string | null } | null }>;
  addListener(eventName: 'phoneCodeSent', listener: (event: { verificationId: string }) => void): Promise<ListenerHandle>;
  addListener(eventName: 'phoneVerificationCompleted', listener: (event: { verificationCode?: string }) => void): Promise<ListenerHandle>;
  addListener(eventName: 'phoneVerificationFailed', listener: (event: { message: string }) => void): Promise<ListenerHandle>;
}

/** A native failure as an error carrying the native text (empty when it had none). */
function nativeError(err: unknown): Error {
  if (err instanceof Error) return err;
  const message = typeof (err as { message?: unknown } | null)?.message === 'string' ? (err as { message: string }).message : typeof err === 'string' ? err : '';
  return new Error(message);
}

/** SMS verification through the native Firebase sign-in plugin; the phone itself is signed in. */
export class CapacitorPhoneVerification extends NativePhoneVerification {
  constructor(private readonly plugin: PhoneAuthPlugin = FirebaseAuthentication) {
    super();
  }

  async verifyPhoneNumber(phoneNumber: string, timeoutSeconds = SMS_VERIFICATION_TIMEOUT_SECONDS): Promise<NativePhoneCredential> {
    const listening: Promise<ListenerHandle>[] = [];
    try {
      return await new Promise<NativePhoneCredential>((resolve, reject) => {
        listening.push(
          this.plugin.addListener('phoneCodeSent', (event) => {
            if (typeof event?.verificationId === 'string' && event.verificationId !== '') resolve({ id: event.verificationId, instantVerification: false });
            else reject(new Error(''));
          }),
          this.plugin.addListener('phoneVerificationCompleted', (event) => {
            const credential: NativePhoneCredential = { id: '', instantVerification: true };
            if (typeof event?.verificationCode === 'string' && event.verificationCode !== '') credential.code = event.verificationCode;
            resolve(credential);
          }),
          this.plugin.addListener('phoneVerificationFailed', (event) => reject(nativeError(event))),
        );
        // The request goes once every listener stands, so no answer can come unheard.
        Promise.all(listening)
          .then(() => this.plugin.signInWithPhoneNumber({ phoneNumber, timeout: timeoutSeconds, skipNativeAuth: false }))
          .catch((err: unknown) => reject(nativeError(err)));
      });
    } finally {
      // One request, one answer: later events belong to no request of this one.
      for (const handle of listening) handle.then((h) => h.remove()).catch(() => undefined);
    }
  }

  /** The typed code confirms the request; a number the phone proved by itself is signed in already. */
  async signInWithCredential(credential: NativePhoneCredential): Promise<void> {
    if (credential.instantVerification) return;
    try {
      await this.plugin.confirmVerificationCode({ verificationId: credential.id, verificationCode: credential.code ?? '' });
    } catch (err) {
      throw nativeError(err);
    }
  }

  async currentUser(): Promise<NativePhoneUser> {
    let answer: Awaited<ReturnType<PhoneAuthPlugin['getCurrentUser']>>;
    try {
      answer = await this.plugin.getCurrentUser();
    } catch (err) {
      throw nativeError(err);
    }
    if (!answer?.user) throw new Error('nobody is signed in on the phone');
    return { uid: answer.user.uid, phoneNumber: answer.user.phoneNumber ?? null };
  }
}

/** Browser mode has no native SMS verification: every call is refused. */
export class BrowserPhoneVerification extends NativePhoneVerification {
  private refuse(): Promise<never> {
    return Promise.reject(new Error('native SMS verification is only available in the phone app'));
  }
  verifyPhoneNumber(_phoneNumber: string, _timeoutSeconds?: number): Promise<NativePhoneCredential> {
    return this.refuse();
  }
  signInWithCredential(_credential: NativePhoneCredential): Promise<void> {
    return this.refuse();
  }
  currentUser(): Promise<NativePhoneUser> {
    return this.refuse();
  }
}

/** The native plugin on the phone, the refusing stand-in in the browser. */
export function nativePhoneVerificationFor(runMode: RunMode): NativePhoneVerification {
  return runMode.isNative() ? new CapacitorPhoneVerification() : new BrowserPhoneVerification();
}
