import { Injectable, inject } from '@angular/core';
import { FirebaseAuthHandle } from './firebase-auth';

/**
 * Whom the realtime database takes the app's reads and writes as: the Firebase user signed in
 * on the app's Firebase Auth instance, which the database follows. Through the shop's store
 * gateway the support chat signs in here with a custom token the gateway made for the customer,
 * so the database rules know her by her chat participant id. Tokens are used at once and never
 * kept, logged or stored here.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(FirebaseDatabaseSignIn) })
export abstract class DatabaseSignIn {
  /** The uid of the Firebase user signed in now (once a session kept from before is restored), or null. */
  abstract uid(): Promise<string | null>;
  /** Signs in with a custom token; resolves with the uid signed in. */
  abstract signInWithCustomToken(token: string): Promise<string>;
  abstract signOut(): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class FirebaseDatabaseSignIn extends DatabaseSignIn {
  private readonly handle = inject(FirebaseAuthHandle);

  async uid(): Promise<string | null> {
    const { auth } = await this.handle.get();
    await auth.authStateReady();
    return auth.currentUser?.uid ?? null;
  }

  async signInWithCustomToken(token: string): Promise<string> {
    const { sdk, auth } = await this.handle.get();
    return (await sdk.signInWithCustomToken(auth, token)).user.uid;
  }

  async signOut(): Promise<void> {
    const { sdk, auth } = await this.handle.get();
    await sdk.signOut(auth);
  }
}
