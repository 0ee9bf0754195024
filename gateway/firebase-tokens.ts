/**
 * The Firebase side of the token exchange: a sign-in's ID token is checked with the Firebase
 * Admin SDK (Google's signature, the shop's project as audience and issuer, the expiry) before
 * the store is asked for its customer, and what the token proves is the only thing that may
 * name that customer.
 *
 * The Admin SDK takes the Auth emulator's unsigned tokens whenever FIREBASE_AUTH_EMULATOR_HOST is
 * set in the process. That variable is set here, and only by a gateway told that it runs against
 * the emulator. A gateway not told so does not start while it is set, and refuses every token
 * should it be set later, rather than take one nobody signed.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type DecodedIdToken } from 'firebase-admin/auth';
import { GatewayError, isRecord } from './store';

const EMULATOR_VARIABLE = 'FIREBASE_AUTH_EMULATOR_HOST';

/** What a verified ID token proves of its holder: an e-mail Firebase verified, a phone number Firebase sent a code to. */
export interface FirebaseProof {
  email: string | null;
  phone: string | null;
}

export interface FirebaseTokens {
  /** What the token proves; a GatewayError (401) for a token the Admin SDK does not accept. */
  verify(idToken: string): Promise<FirebaseProof>;
  /**
   * A Firebase custom token for a store customer, with which the app signs in to Firebase as
   * the customer's chat participant ("<id>customer"), the uid the database rules know her by;
   * a GatewayError (503) when the Admin SDK cannot make one.
   */
  customerToken(customerId: number): Promise<string>;
  /**
   * A Firebase custom token for the gateway's own user, GATEWAY_STAFF_UID, which the database
   * rules take as the shop's staff: its account is made when missing and given the custom
   * claim `staff: true` first (the claim is on the account, where the rules' `auth.token` reads
   * it). A GatewayError (503) when the Admin SDK cannot.
   */
  staffToken(): Promise<string>;
  close(): Promise<void>;
}

/** The Firebase user the gateway reads the shop's database as: shop staff. */
export const GATEWAY_STAFF_UID = 'torvanix-gateway';

export const invalidFirebaseToken = () => new GatewayError(401, 'firebase_invalid_token', 'The Firebase sign-in could not be confirmed. Please sign in again.');
export const firebaseUnavailable = () => new GatewayError(503, 'firebase_unavailable', 'Signing in with this account is not possible right now. Please try again.');
export const noCustomerMatches = () => new GatewayError(403, 'firebase_user_not_found', 'No customer matches this Firebase account.');

/** The digits of a phone number, so "+1 555 0199" and "15550199" name the same phone. */
export const phoneDigits = (phone: unknown): string => (typeof phone === 'string' ? phone.replace(/\D/g, '') : '');

/** What a token the Admin SDK accepted proves: an e-mail only when Firebase marks it verified. */
export function proofOf(token: DecodedIdToken): FirebaseProof {
  const email = token.email_verified === true && typeof token.email === 'string' && token.email.trim() ? token.email.trim().toLowerCase() : null;
  const phone = phoneDigits(token.phone_number) || null;
  return { email, phone };
}

/**
 * Whether a store customer record is one the proof names: its e-mail is the verified e-mail, or
 * its user name (the number it registered with) or billing phone is the verified number.
 */
export function proofNames(proof: FirebaseProof, customer: unknown): boolean {
  if (!isRecord(customer)) return false;
  const email = typeof customer.email === 'string' ? customer.email.trim().toLowerCase() : '';
  if (proof.email && email === proof.email) return true;
  const billing = isRecord(customer.billing) ? customer.billing : {};
  return proof.phone !== null && (phoneDigits(customer.username) === proof.phone || phoneDigits(billing.phone) === proof.phone);
}

/** Gateways of this process running against the emulator, and what the variable held before the first. */
let emulatorClaims = 0;
let emulatorBefore: string | undefined;

/** Sets the emulator variable for a gateway told to use the emulator; the release puts back what was there. */
function claimEmulator(host: string): () => void {
  const current = process.env[EMULATOR_VARIABLE];
  if (current && current !== host) {
    throw new Error(`${EMULATOR_VARIABLE} is ${current}, but TORVANIX_GATEWAY_AUTH_EMULATOR names ${host}`);
  }
  if (emulatorClaims === 0) emulatorBefore = current;
  emulatorClaims += 1;
  process.env[EMULATOR_VARIABLE] = host;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    emulatorClaims -= 1;
    if (emulatorClaims > 0) return;
    if (emulatorBefore === undefined) delete process.env[EMULATOR_VARIABLE];
    else process.env[EMULATOR_VARIABLE] = emulatorBefore;
  };
}

/** The Admin SDK's codes for a token that is not a valid, current ID token of the project. */
const REFUSED = new Set(['auth/argument-error', 'auth/invalid-argument', 'auth/id-token-expired', 'auth/id-token-revoked', 'auth/user-disabled', 'auth/user-not-found']);

let apps = 0;

/**
 * The ID token check of one gateway: its own Admin SDK app for the shop's Firebase project, and,
 * with `emulatorHost`, the Auth emulator's unsigned tokens taken.
 */
export function firebaseTokens(projectId: string, emulatorHost: string): FirebaseTokens {
  if (!emulatorHost && process.env[EMULATOR_VARIABLE]) {
    throw new Error(
      `${EMULATOR_VARIABLE} is set: the Firebase Admin SDK would take unsigned ID tokens. Unset it, or set TORVANIX_GATEWAY_AUTH_EMULATOR to the emulator's host:port for a demo shop`,
    );
  }
  const release = emulatorHost ? claimEmulator(emulatorHost) : () => undefined;
  apps += 1;
  const app: App = initializeApp({ projectId }, `torvanix-gateway-${apps}`);
  let warned = false;

  return {
    async verify(idToken: string): Promise<FirebaseProof> {
      // Read at the moment of the call, which is also when the Admin SDK reads it.
      if (!emulatorHost && process.env[EMULATOR_VARIABLE]) {
        if (!warned) console.error(`[gateway] ${EMULATOR_VARIABLE} was set after the gateway started: Firebase sign-ins are refused`);
        warned = true;
        throw invalidFirebaseToken();
      }
      let token: DecodedIdToken;
      try {
        token = await getAuth(app).verifyIdToken(idToken);
      } catch (e) {
        const code = isRecord(e) && typeof e.code === 'string' ? e.code : '';
        const message = e instanceof Error ? e.message : '';
        // Google's public keys that fail to come are reported as a bad token too; only the token's own faults name it.
        const tokenAtFault = code === 'auth/argument-error' ? /Firebase ID token|verifyIdToken/.test(message) : REFUSED.has(code);
        if (tokenAtFault) throw invalidFirebaseToken();
        console.error(`[gateway] a Firebase ID token could not be checked: ${code || (e as Error).name}: ${message.slice(0, 200)}`);
        throw firebaseUnavailable();
      }
      return proofOf(token);
    },
    async customerToken(customerId: number): Promise<string> {
      if (!emulatorHost && process.env[EMULATOR_VARIABLE]) {
        if (!warned) console.error(`[gateway] ${EMULATOR_VARIABLE} was set after the gateway started: Firebase sign-ins are refused`);
        warned = true;
        throw firebaseUnavailable();
      }
      try {
        return await getAuth(app).createCustomToken(`${customerId}customer`);
      } catch (e) {
        // Without a service account (GOOGLE_APPLICATION_CREDENTIALS) the Admin SDK cannot sign one.
        const code = isRecord(e) && typeof e.code === 'string' ? e.code : (e as Error).name;
        console.error(`[gateway] no Firebase sign-in could be made for a customer: ${code}`);
        throw firebaseUnavailable();
      }
    },
    async staffToken(): Promise<string> {
      if (!emulatorHost && process.env[EMULATOR_VARIABLE]) throw firebaseUnavailable();
      const auth = getAuth(app);
      try {
        const user = await auth.getUser(GATEWAY_STAFF_UID).catch(async (e: unknown) => {
          if (!isRecord(e) || e.code !== 'auth/user-not-found') throw e;
          return auth.createUser({ uid: GATEWAY_STAFF_UID, displayName: 'TORVANIX store gateway' });
        });
        if (user.customClaims?.['staff'] !== true) await auth.setCustomUserClaims(GATEWAY_STAFF_UID, { ...user.customClaims, staff: true });
        return await auth.createCustomToken(GATEWAY_STAFF_UID);
      } catch (e) {
        const code = isRecord(e) && typeof e.code === 'string' ? e.code : (e as Error).name;
        console.error(`[gateway] the gateway's own Firebase sign-in could not be made: ${code}`);
        throw firebaseUnavailable();
      }
    },
    async close() {
      release();
      await deleteApp(app).catch(() => undefined);
    },
  };
}
