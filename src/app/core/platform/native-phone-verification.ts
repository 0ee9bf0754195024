import { registerPlugin } from '@capacitor/core';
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

/** The native plugin's calls and answers, as the phone's shell registers them. */
export interface PhoneVerificationPlugin {
  verifyPhoneNumber(options: { phoneNumber: string; timeout: number }): Promise<{ verificationId: string; instantVerification?: boolean; code?: string | null }>;
  signInWithCredential(options: { verificationId: string; code: string }): Promise<void>;
  getCurrentUser(): Promise<{ user: { uid: string; phoneNumber?: string | null } | null }>;
}

/** A native failure as an error carrying the native text (empty when it had none). */
function nativeError(err: unknown): Error {
  if (err instanceof Error) return err;
  const message = typeof (err as { message?: unknown } | null)?.message === 'string' ? (err as { message: string }).message : typeof err === 'string' ? err : '';
  return new Error(message);
}

/** The Capacitor plugin "PhoneVerification" of the native shell. */
export class CapacitorPhoneVerification extends NativePhoneVerification {
  constructor(private readonly plugin: PhoneVerificationPlugin = registerPlugin<PhoneVerificationPlugin>('PhoneVerification')) {
    super();
  }

  async verifyPhoneNumber(phoneNumber: string, timeoutSeconds = SMS_VERIFICATION_TIMEOUT_SECONDS): Promise<NativePhoneCredential> {
    try {
      const answer = await this.plugin.verifyPhoneNumber({ phoneNumber, timeout: timeoutSeconds });
      if (typeof answer?.verificationId !== 'string') throw new Error('');
      const credential: NativePhoneCredential = { id: answer.verificationId, instantVerification: answer.instantVerification === true };
      if (typeof answer.code === 'string' && answer.code !== '') credential.code = answer.code;
      return credential;
    } catch (err) {
      throw nativeError(err);
    }
  }

  async signInWithCredential(credential: NativePhoneCredential): Promise<void> {
    try {
      await this.plugin.signInWithCredential({ verificationId: credential.id, code: credential.code ?? '' });
    } catch (err) {
      throw nativeError(err);
    }
  }

  async currentUser(): Promise<NativePhoneUser> {
    let answer: Awaited<ReturnType<PhoneVerificationPlugin['getCurrentUser']>>;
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
