import { describe, expect, it, vi } from 'vitest';
import { PASSWORD_ALPHABET, randomPassword } from './random-password';

/** A random source that hands out the given bytes in order, then zeros. */
function bytesFrom(values: number[]) {
  const queue = [...values];
  return vi.fn((bytes: Uint8Array) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = queue.shift() ?? 0;
    return bytes;
  });
}

describe('randomPassword', () => {
  it('is six characters of digits and lower-case letters, from the crypto source by default', () => {
    const source = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const math = vi.spyOn(Math, 'random');
    const password = randomPassword();
    expect(password).toMatch(/^[0-9a-z]{6}$/);
    expect(source).toHaveBeenCalled();
    expect(math).not.toHaveBeenCalled();
    source.mockRestore();
    math.mockRestore();
  });

  it.each<[string, number[], string]>([
    ['maps bytes onto the alphabet', [0, 9, 10, 35, 36, 71], '09az0z'],
    ['draws again for the bytes 252 and above, which would favour the first characters', [252, 255, 1, 2, 3, 4, 5, 6], '123456'],
    ['keeps drawing while a whole batch is refused', [255, 255, 255, 255, 255, 255, 255, 255, 251, 250, 249, 248, 247, 246], 'zyxwvu'],
  ])('%s', (_label, bytes, expected) => {
    expect(randomPassword(6, bytesFrom(bytes))).toBe(expected);
  });

  it('reaches every character of the alphabet, and two passwords differ', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) for (const ch of randomPassword()) seen.add(ch);
    expect([...seen].sort().join('')).toBe(PASSWORD_ALPHABET);
    expect(randomPassword()).not.toBe(randomPassword());
  });
});
