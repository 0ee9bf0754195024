/**
 * The two encodings around store authorization: the Basic credential formed from the
 * store's REST key pair, and reading the customer id out of a store token.
 */

function bytesToBinary(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return binary;
}

/** "Basic " followed by the RFC 4648 Base64 of the UTF-8 text "key:secret". */
export function basicCredential(key: string, secret: string): string {
  return 'Basic ' + btoa(bytesToBinary(new TextEncoder().encode(`${key}:${secret}`)));
}

const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

/** Decodes base64url (with or without padding) to bytes; null when the text is not base64url. */
function base64UrlToBytes(text: string): Uint8Array | null {
  if (!BASE64URL.test(text)) return null;
  const plain = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (plain.length % 4 === 1) return null;
  const padded = plain + '='.repeat((4 - (plain.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The customer id held by a store token (a JSON Web Token): its payload, the second
 * dot-separated part, is base64url-encoded UTF-8 JSON with the id at data.user.id.
 * Null for anything that is not such a token; never throws.
 */
export function customerIdFromToken(token: string): string | null {
  try {
    if (typeof token !== 'string') return null;
    const parts = token.split('.');
    if (parts.length < 2 || parts[1] === '') return null;
    const bytes = base64UrlToBytes(parts[1]);
    if (!bytes) return null;
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    const id = (payload as { data?: { user?: { id?: unknown } } } | null)?.data?.user?.id;
    if (typeof id === 'number' && Number.isFinite(id)) return String(id);
    if (typeof id === 'string' && id !== '') return id;
    return null;
  } catch {
    return null;
  }
}
