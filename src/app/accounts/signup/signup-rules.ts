import { isEmailAddress } from '../../core/email-address';
import type { PhoneNumber, PhoneProblem } from '../country-picker/phone-number';

/** The fewest characters a new password may have. */
export const MIN_PASSWORD_LENGTH = 6;

/** What the sign-up form holds when the register button is tapped. */
export interface SignUpForm {
  first_name: string;
  /** The mobile number read against the chosen country, or why it cannot be. */
  number: PhoneNumber | PhoneProblem;
  email: string;
  password: string;
}

/**
 * The translation key of the first check the form fails, in the order they run; null when
 * all pass. Each key's text says the rule it checks: a first name, a country, a number of 4
 * to 15 digits, an e-mail address as internet mail writes one (blanks around it aside), a
 * password of at least 6 characters.
 */
export function signUpProblem(form: SignUpForm): string | null {
  if (!form.first_name?.trim()) return 'field_error_name_first';
  if (form.number === 'country') return 'login_countrycode_empty';
  if (form.number === 'number') return 'field_error_phone_valid';
  if (!isEmailAddress(form.email?.trim())) return 'field_error_email';
  // Characters, not UTF-16 units: an emoji counts once.
  if ([...(form.password ?? '')].length < MIN_PASSWORD_LENGTH) return 'field_error_password';
  return null;
}
