import type { Country } from '../../store/records';
import { firstCallingCode } from '../signin/sign-in-rules';

/** The fewest digits of a mobile number after its country code. */
export const MIN_NATIONAL_DIGITS = 4;
/** The most digits of a whole international number, country code included (ITU E.164). */
export const MAX_PHONE_DIGITS = 15;

/** What people type between digits to group them: blanks, dashes, dots and brackets. */
const SEPARATORS = /[\s\u00a0\u200e\u200f.\-()]/g;

/** The digits of a calling code as the list writes it ("1 340" is 1340). */
export function callingCodeDigits(code: string | null | undefined): string {
  return typeof code === 'string' ? code.replace(/\D/g, '') : '';
}

/** The dialling code as people read it: "+1", "+1 340"; empty for none. */
export function dialText(code: string | null | undefined): string {
  const trimmed = typeof code === 'string' ? code.trim() : '';
  return trimmed === '' ? '' : '+' + trimmed;
}

/** Arabic-Indic and Persian digits as the store's ASCII digits, so a number typed on an Arabic keypad reads the same. */
function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

/**
 * A number as typed: `international` when it begins with "+" or "00" (its country code
 * comes with it), and its digits without separators; null when it holds anything but
 * digits and separators.
 */
export function readTypedNumber(typed: string | null | undefined): { international: boolean; digits: string } | null {
  const compact = asciiDigits(typeof typed === 'string' ? typed : '').replace(SEPARATORS, '');
  const plus = compact.startsWith('+');
  const body = plus ? compact.slice(1) : compact;
  if (!/^[0-9]*$/.test(body)) return null;
  if (plus) return { international: true, digits: body };
  if (body.startsWith('00')) return { international: true, digits: body.slice(2) };
  return { international: false, digits: body };
}

/**
 * The country an international number begins with: the longest calling code that starts
 * its digits. Among countries sharing that code the `preferred` ones (the country already
 * chosen, then the shop's) come first, else the largest (+44 is the United Kingdom before
 * Guernsey or Jersey), else the first in the list. Null when no code fits.
 */
export function countryOfNumber(digits: string, countries: readonly Country[], preferred: readonly (number | null)[] = []): number | null {
  let best: number[] = [];
  let bestLength = 0;
  countries.forEach((country, index) => {
    for (const code of Array.isArray(country.callingCodes) ? country.callingCodes : []) {
      const d = callingCodeDigits(code);
      if (d === '' || !digits.startsWith(d) || d.length < bestLength) continue;
      if (d.length > bestLength) {
        best = [];
        bestLength = d.length;
      }
      if (!best.includes(index)) best.push(index);
    }
  });
  if (best.length === 0) return null;
  const area = (i: number) => (typeof countries[i]?.['area'] === 'number' ? (countries[i]['area'] as number) : 0);
  return preferred.find((p): p is number => p !== null && best.includes(p)) ?? best.reduce((a, b) => (area(b) > area(a) ? b : a));
}

/** A mobile number read against the chosen country: the calling code as listed and the digits after it. */
export interface PhoneNumber {
  /** Position of the country in the list. */
  countryIndex: number;
  /** The country's first calling code as the list writes it. */
  code: string;
  /** The digits after the country code. */
  national: string;
}

/** Why a typed number cannot be used: no country for it, or not a number of the right length. */
export type PhoneProblem = 'country' | 'number';

/**
 * The number the customer means. Typed in international form ("+1 555 0101", "0044…"), it
 * carries its own country, which wins over the chosen one; otherwise it belongs to the chosen
 * country. It must be digits (separators aside), at least 4 after the country code and at
 * most 15 with it.
 */
export function readPhoneNumber(
  typed: string | null | undefined,
  chosenIndex: number | null,
  countries: readonly Country[],
  shopIndex: number | null = null,
): PhoneNumber | PhoneProblem {
  const read = readTypedNumber(typed);
  const chosen = chosenIndex === null ? '' : firstCallingCode(countries[chosenIndex]);
  if (!read?.international && chosen === '') return 'country';
  if (read === null || read.digits === '') return 'number';
  let index = chosenIndex;
  if (read.international) {
    index = countryOfNumber(read.digits, countries, [chosenIndex, shopIndex]);
    if (index === null) return 'country';
  }
  const country = index === null ? undefined : countries[index];
  let code = firstCallingCode(country);
  let national = read.digits;
  if (read.international && country) {
    // The code the number starts with: one of the country's own (the Dominican Republic has three).
    const own = country.callingCodes.filter((c) => callingCodeDigits(c) !== '' && read.digits.startsWith(callingCodeDigits(c)));
    code = own.reduce((a, b) => (callingCodeDigits(b).length > callingCodeDigits(a).length ? b : a));
    national = read.digits.slice(callingCodeDigits(code).length);
  }
  if (index === null || code === '') return 'country';
  const total = callingCodeDigits(code).length + national.length;
  if (national.length < MIN_NATIONAL_DIGITS || total > MAX_PHONE_DIGITS) return 'number';
  return { countryIndex: index, code, national };
}

/**
 * The store logins to try for a number typed at sign-in, in order: the chosen code followed
 * by the number; and, when the number typed without "+" already begins with that code (the
 * demo's "15550101" with +1 chosen), the number as the whole login too, since people often
 * type their number the way it is written on their account.
 */
export function signInLogins(number: PhoneNumber): string[] {
  const logins = [number.code + number.national];
  const code = callingCodeDigits(number.code);
  const rest = number.national.slice(code.length);
  if (number.national.startsWith(code) && rest.length >= MIN_NATIONAL_DIGITS) logins.push(number.code + rest);
  return logins;
}
