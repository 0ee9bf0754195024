/**
 * Who a client is, as the rules see it (`auth`), from a Firebase ID token of the Auth emulator.
 *
 * The emulator's ID tokens are unsigned (alg "none"): anyone can write one that says anything.
 * The identity and the custom claims are therefore taken from the emulator's own record of the
 * user the token names (accounts:lookup, which refuses a token of a user it does not know, one
 * revoked since it was issued, and one of a disabled user), never from the token's claims; of
 * the token itself only its expiry is kept, and a token past it is refused.
 */

export interface Identity {
  uid: string;
  provider: string;
  /** The claims the rules read as auth.token: the user's custom claims and the record's standard ones. */
  token: Record<string, unknown>;
  /** When the token stops being valid, in milliseconds since the epoch. */
  expiresAt: number;
}

export interface IdentityOptions {
  /** The Auth emulator, e.g. http://127.0.0.1:9099; without it no token is accepted. */
  authUrl?: string;
  /** How long an answer of the emulator is used again for the same token. */
  cacheMs?: number;
  /** How long a refused token is refused without asking again. */
  refusalCacheMs?: number;
  now?: () => number;
}

/** A token longer than this is no ID token of the emulator. */
const MAX_TOKEN_LENGTH = 16 * 1024;
const CACHE_ENTRIES = 1000;
const LOOKUP_TIMEOUT_MS = 5000;

interface AccountRecord {
  localId?: unknown;
  email?: unknown;
  emailVerified?: unknown;
  phoneNumber?: unknown;
  displayName?: unknown;
  photoUrl?: unknown;
  customAttributes?: unknown;
  disabled?: unknown;
  providerUserInfo?: { providerId?: unknown; rawId?: unknown }[];
}

/** The claims of a JWT, read without any trust in them; null when it is not one. */
function claimsOf(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims) ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function customClaimsOf(record: AccountRecord): Record<string, unknown> {
  if (typeof record.customAttributes !== 'string' || !record.customAttributes) return {};
  try {
    const claims: unknown = JSON.parse(record.customAttributes);
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims) ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The identity the rules get for a user record; the sign-in method the token names only where the record has it. */
function identityOf(record: AccountRecord, claims: Record<string, unknown>, expiresAt: number): Identity | null {
  if (typeof record.localId !== 'string' || !record.localId || record.disabled === true) return null;
  const uid = record.localId;
  const providers = (record.providerUserInfo ?? []).map((p) => p.providerId).filter((p): p is string => typeof p === 'string');
  const identities: Record<string, string[]> = {};
  if (typeof record.email === 'string') identities['email'] = [record.email];
  for (const p of record.providerUserInfo ?? []) {
    if (typeof p.providerId === 'string' && p.providerId !== 'password' && typeof p.rawId === 'string') (identities[p.providerId] ??= []).push(p.rawId);
  }
  const said = (claims['firebase'] as { sign_in_provider?: unknown } | undefined)?.sign_in_provider;
  const provider = typeof said === 'string' && providers.includes(said) ? said : (providers[0] ?? 'anonymous');
  const token: Record<string, unknown> = {
    ...customClaimsOf(record),
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: provider, identities },
    exp: Math.floor(expiresAt / 1000),
  };
  const standard: [string, unknown][] = [
    ['email', record.email],
    ['email_verified', record.emailVerified],
    ['phone_number', record.phoneNumber],
    ['name', record.displayName],
    ['picture', record.photoUrl],
  ];
  for (const [claim, value] of standard) {
    if (value !== undefined) token[claim] = value;
    else delete token[claim];
  }
  return { uid, provider, token, expiresAt };
}

/**
 * Resolves ID tokens to identities through the Auth emulator, each answer kept briefly (never
 * past the token's expiry), refusals too; null for a token that is refused. Nothing of a
 * token is logged or put into a URL: it travels in the body of the lookup only.
 */
export function identityResolver(opts: IdentityOptions): (idToken: string) => Promise<Identity | null> {
  const now = opts.now ?? Date.now;
  const cacheMs = opts.cacheMs ?? 30_000;
  const refusalCacheMs = opts.refusalCacheMs ?? 5_000;
  const cache = new Map<string, { identity: Identity | null; until: number }>();
  const asking = new Map<string, Promise<Identity | null>>();
  const lookupUrl = opts.authUrl ? `${opts.authUrl.replace(/\/+$/, '')}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=any` : undefined;

  const remember = (token: string, identity: Identity | null) => {
    if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
    const until = identity ? Math.min(now() + cacheMs, identity.expiresAt) : now() + refusalCacheMs;
    cache.set(token, { identity, until });
  };

  const lookUp = async (token: string): Promise<Identity | null> => {
    const claims = claimsOf(token);
    const exp = claims?.['exp'];
    if (!lookupUrl || !claims || typeof exp !== 'number' || exp * 1000 <= now()) return null;
    try {
      const res = await fetch(lookupUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken: token }),
        signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS),
      });
      if (!res.ok) {
        await res.arrayBuffer().catch(() => undefined);
        return null;
      }
      const answer = (await res.json()) as { users?: AccountRecord[] };
      const record = answer.users?.length === 1 ? answer.users[0] : undefined;
      return record ? identityOf(record, claims, exp * 1000) : null;
    } catch {
      // The emulator is not there or did not answer in time: the token cannot be believed.
      return null;
    }
  };

  return async (token) => {
    if (typeof token !== 'string' || !token || token.length > MAX_TOKEN_LENGTH) return null;
    const known = cache.get(token);
    if (known && known.until > now()) return known.identity;
    let pending = asking.get(token);
    if (!pending) {
      pending = lookUp(token).then((identity) => {
        asking.delete(token);
        remember(token, identity);
        return identity;
      });
      asking.set(token, pending);
    }
    return pending;
  };
}
