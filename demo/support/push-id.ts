/**
 * Chronological child keys as the realtime database's clients make them: 20 characters, the
 * first 8 the time in milliseconds and the other 12 random, all from an alphabet in character
 * order, so that plain text comparison sorts the keys by the time they were made. A key made
 * in the same millisecond as the one before (or while the clock stands behind it) is that key
 * with its random part counted up by one, so it still sorts after it.
 */
export const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

const TIME_LENGTH = 8;
const RANDOM_LENGTH = 12;
const KEY = new RegExp(`^[${PUSH_CHARS.replace('-', '\\-')}]{${TIME_LENGTH + RANDOM_LENGTH}}$`);

export interface PushIds {
  /**
   * A new key for a time in milliseconds. It sorts after every key this generator made before
   * and after `after` when that is a key of the same form (the newest key already in place).
   */
  next(now: number, after?: string): string;
}

/** The time a key of this form was made at, or none for another text. */
export function pushIdTime(key: string): number | undefined {
  if (!KEY.test(key)) return undefined;
  let t = 0;
  for (const c of key.slice(0, TIME_LENGTH)) t = t * 64 + PUSH_CHARS.indexOf(c);
  return t;
}

export function createPushIds(random: () => number = Math.random): PushIds {
  let lastTime = -1;
  let lastRandom: number[] = [];

  /** Counts the random part up by one; false when it was at its end. */
  const countUp = (digits: number[]): boolean => {
    for (let i = digits.length - 1; i >= 0; i--) {
      if (digits[i] < 63) {
        digits[i]++;
        return true;
      }
      digits[i] = 0;
    }
    return false;
  };

  const encode = (time: number, digits: number[]): string => {
    let head = '';
    let t = time;
    for (let i = 0; i < TIME_LENGTH; i++) {
      head = PUSH_CHARS.charAt(t % 64) + head;
      t = Math.floor(t / 64);
    }
    return head + digits.map((d) => PUSH_CHARS.charAt(d)).join('');
  };

  return {
    next(now, after) {
      // The newest key in place counts as made by this generator, so the next one sorts after it.
      const afterTime = after === undefined ? undefined : pushIdTime(after);
      if (afterTime !== undefined && (afterTime > lastTime || (afterTime === lastTime && after! > encode(lastTime, lastRandom)))) {
        lastTime = afterTime;
        lastRandom = [...after!.slice(TIME_LENGTH)].map((c) => PUSH_CHARS.indexOf(c));
      }
      let time = Math.max(Math.floor(now), 0);
      if (time > lastTime) {
        lastRandom = Array.from({ length: RANDOM_LENGTH }, () => Math.floor(random() * 64) % 64);
      } else {
        time = lastTime;
        if (!countUp(lastRandom)) time++;
      }
      lastTime = time;
      return encode(time, lastRandom);
    },
  };
}
