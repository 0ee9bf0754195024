/** The characters of a password made up at registration: digits and lower-case letters. */
export const PASSWORD_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Fills a byte array with cryptographically strong random values. */
export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

const cryptoBytes: RandomBytes = (bytes) => globalThis.crypto.getRandomValues(bytes);

/**
 * A fresh password of `length` characters drawn evenly from the 36 of the alphabet.
 * Bytes of 252 and above are drawn again, so no character is likelier than another
 * (252 is the largest multiple of 36 that fits in a byte).
 */
export function randomPassword(length = 6, random: RandomBytes = cryptoBytes): string {
  const limit = 256 - (256 % PASSWORD_ALPHABET.length);
  let password = '';
  while (password.length < length) {
    const bytes = random(new Uint8Array(length - password.length + 4));
    for (const b of bytes) {
      if (b >= limit) continue;
      password += PASSWORD_ALPHABET[b % PASSWORD_ALPHABET.length];
      if (password.length === length) break;
    }
  }
  return password;
}
