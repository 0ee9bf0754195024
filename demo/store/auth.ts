import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { RestError } from './errors';

/** Who a request speaks for, decided from its Authorization header. */
export type Caller = { kind: 'anonymous' } | { kind: 'admin'; userId: number } | { kind: 'customer'; userId: number };

export interface TokenPayload {
  iss: string;
  iat: number;
  nbf: number;
  exp: number;
  data: { user: { id: string } };
}

const base64url = (buf: Buffer | string): string => Buffer.from(buf).toString('base64url');

const TOKEN_LIFETIME_S = 7 * 24 * 3600;

/**
 * Issues and checks the store's login tokens (HS256 JSON Web Tokens, as the WordPress
 * JWT plugin does). The secret is new at every start, so tokens of an earlier run fail.
 */
export class TokenIssuer {
  private readonly secret = randomBytes(32);

  constructor(private readonly issuer: string) {}

  issue(userId: number, now = Date.now()): string {
    const iat = Math.floor(now / 1000);
    const header = base64url(JSON.stringify({ typ: 'JWT', alg: 'HS256' }));
    // WordPress hands the user id over as text; the payload keeps that form.
    const payload: TokenPayload = { iss: this.issuer, iat, nbf: iat, exp: iat + TOKEN_LIFETIME_S, data: { user: { id: String(userId) } } };
    const body = base64url(JSON.stringify(payload));
    return `${header}.${body}.${this.sign(`${header}.${body}`)}`;
  }

  /** The user id of a valid token; a RestError (401) otherwise. */
  verify(token: string, now = Date.now()): number {
    const parts = token.split('.');
    if (parts.length !== 3) throw invalidToken('Wrong number of segments');
    const [header, body, signature] = parts;
    const expected = Buffer.from(this.sign(`${header}.${body}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      throw invalidToken('Signature verification failed');
    }
    let payload: TokenPayload;
    try {
      payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      throw invalidToken('Syntax error, malformed JSON');
    }
    if (typeof payload.exp !== 'number' || payload.exp * 1000 < now) throw invalidToken('Expired token');
    if (payload.iss !== this.issuer) throw invalidToken('The iss do not match with this server');
    const id = Number(payload.data?.user?.id);
    if (!Number.isInteger(id) || id <= 0) throw invalidToken('User ID not found in the token');
    return id;
  }

  private sign(input: string): string {
    return createHmac('sha256', this.secret).update(input).digest('base64url');
  }
}

function invalidToken(message: string): RestError {
  return new RestError(401, 'jwt_auth_invalid_token', message);
}

export interface CredentialCheck {
  consumerKey: string;
  consumerSecret: string;
  tokens: TokenIssuer;
  /** The administrator the REST key pair belongs to. */
  adminUserId: number;
  /** Roles of a user id, or null for an unknown user. */
  rolesOf(userId: number): string[] | null;
}

/**
 * Reads the Authorization header: "Basic base64(key:secret)" with the store's REST key
 * pair, or "Bearer <token>" of a login token. No header is an anonymous caller; a header
 * that does not hold a valid credential is refused with 401, as WooCommerce does.
 */
export function identify(header: string | undefined, check: CredentialCheck): Caller {
  if (!header) return { kind: 'anonymous' };
  const space = header.indexOf(' ');
  const scheme = (space < 0 ? header : header.slice(0, space)).toLowerCase();
  const value = space < 0 ? '' : header.slice(space + 1).trim();
  if (scheme === 'basic') {
    const decoded = Buffer.from(value, 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    const key = colon < 0 ? decoded : decoded.slice(0, colon);
    const secret = colon < 0 ? '' : decoded.slice(colon + 1);
    if (!sameText(key, check.consumerKey)) {
      throw new RestError(401, 'woocommerce_rest_authentication_error', 'Consumer key is invalid.');
    }
    if (!sameText(secret, check.consumerSecret)) {
      throw new RestError(401, 'woocommerce_rest_authentication_error', 'Consumer secret is invalid.');
    }
    return { kind: 'admin', userId: check.adminUserId };
  }
  if (scheme === 'bearer') {
    const userId = check.tokens.verify(value);
    const roles = check.rolesOf(userId);
    if (!roles) throw invalidToken('User ID not found in the token');
    return roles.includes('administrator') ? { kind: 'admin', userId } : { kind: 'customer', userId };
  }
  throw new RestError(401, 'woocommerce_rest_authentication_error', 'Unsupported authorization scheme.');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** WordPress answers 401 to a caller that is not logged in and 403 to one without the capability. */
export function requireAdmin(caller: Caller, code: string, message: string): void {
  if (caller.kind === 'admin') return;
  throw new RestError(caller.kind === 'anonymous' ? 401 : 403, code, message);
}

export const CANNOT = {
  list: ['woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.'],
  view: ['woocommerce_rest_cannot_view', 'Sorry, you cannot view this resource.'],
  create: ['woocommerce_rest_cannot_create', 'Sorry, you are not allowed to create resources.'],
  edit: ['woocommerce_rest_cannot_edit', 'Sorry, you are not allowed to edit this resource.'],
} as const;

/** An account as the Auth emulator's accounts:lookup answers it: the fields that say what Firebase proved. */
export interface FirebaseAccount {
  email?: string;
  emailVerified?: boolean;
  phoneNumber?: string;
  providerUserInfo?: Array<{ providerId?: string; phoneNumber?: string; email?: string }>;
}

/** The digits of a phone number, so "+1 555 0199" and "15550199" name the same phone. */
export const phoneDigits = (phone: string | undefined): string => (phone ?? '').replace(/\D/g, '');

/**
 * What a Firebase account proves of its holder, and so the only ways it may name a store customer:
 * its e-mail once Firebase has verified it (the owner opened the mail's link, or Google or Facebook
 * vouched for it at sign-in), and the number of its phone sign-in (Firebase sent that phone a
 * code). An e-mail anyone can sign up with, and never confirmed, proves nothing.
 */
export function provedBy(account: FirebaseAccount): { email: string | null; phone: string | null } {
  const email = account.emailVerified === true && account.email?.trim() ? account.email.trim().toLowerCase() : null;
  const phoneSignIn = account.providerUserInfo?.find((p) => p.providerId === 'phone' && p.phoneNumber);
  const phone = phoneDigits(phoneSignIn?.phoneNumber) || null;
  return { email, phone };
}
