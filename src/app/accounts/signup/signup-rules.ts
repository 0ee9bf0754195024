/**
 * The whole address must match: one or more letters, digits, "_", "-" or "."; "@"; one or
 * more of the same; "."; two to four letters. Nothing before or after.
 */
export const SIGN_UP_EMAIL_PATTERN = /^([A-Za-z0-9_\-.])+@([A-Za-z0-9_\-.])+\.([A-Za-z]{2,4})$/;

/** The fewest characters a new password may have. */
export const MIN_PASSWORD_LENGTH = 6;

/** An address of more than 5 characters that matches the sign-up pattern. */
export function isSignUpEmail(email: string | null | undefined): boolean {
  return typeof email === 'string' && email.length > 5 && SIGN_UP_EMAIL_PATTERN.test(email);
}

/** What the sign-up form holds when the register button is tapped; nothing is trimmed. */
export interface SignUpForm {
  first_name: string;
  /** The chosen calling code; absent until chosen. */
  countryCode: string | null | undefined;
  /** The national number as typed. */
  username: string;
  email: string;
  password: string;
}

/** The translation key of the first check the form fails, in the order they run; null when all pass. */
export function signUpProblem(form: SignUpForm): string | null {
  if (!form.first_name) return 'field_error_name_first';
  if (!form.countryCode) return 'login_countrycode_empty';
  // Only emptiness is tested: the text speaks of 10 digits, any length passes.
  if (!form.username) return 'field_error_phone_valid';
  if (!isSignUpEmail(form.email)) return 'field_error_email';
  // Characters, not UTF-16 units: an emoji counts once.
  if ([...(form.password ?? '')].length < MIN_PASSWORD_LENGTH) return 'field_error_password';
  return null;
}
