import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../../core/app-config';
import { FirebaseAppHolder } from '../../core/platform/firebase-app';

/**
 * Firebase Authentication's web sign-in with a phone credential made from a verification id
 * and a code: the second try of the verification screen when the phone's own sign-in with
 * the same credential failed. The code is used for this one call and never kept.
 */
export abstract class PhoneCredentialSignIn {
  abstract signIn(verificationId: string, code: string): Promise<void>;
}

@Injectable()
export class FirebasePhoneCredentialSignIn extends PhoneCredentialSignIn {
  private readonly config = inject(APP_CONFIG);
  private readonly firebase = inject(FirebaseAppHolder);

  async signIn(verificationId: string, code: string): Promise<void> {
    const [app, sdk] = await Promise.all([this.firebase.initialise(), import('firebase/auth')]);
    const auth = sdk.getAuth(app);
    const emulator = this.config.emulators?.auth;
    // The same Auth instance as the rest of the app; it is pointed at the emulator only once.
    if (emulator && !auth.emulatorConfig) sdk.connectAuthEmulator(auth, emulator, { disableWarnings: true });
    await sdk.signInWithCredential(auth, sdk.PhoneAuthProvider.credential(verificationId, code));
  }
}
