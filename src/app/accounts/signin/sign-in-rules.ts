import type { Address, Country, Customer, RegisterRequest } from '../../store/records';
import type { FirebaseIdentity } from '../../core/platform/firebase-auth';

/** The address book's mark for the customer's own store billing address. */
export const BILLING_ADDRESS_ID = -100;

/**
 * A customer whose number was proved by one-time code: some meta entry "otp_verified"
 * holds exactly "verified". Anything else, a record without meta data included, is not.
 */
export function isVerifiedCustomer(customer: Pick<Customer, 'meta_data'> | null | undefined): boolean {
  const entries = customer?.meta_data;
  if (!Array.isArray(entries)) return false;
  return entries.some((entry) => entry?.key === 'otp_verified' && entry.value === 'verified');
}

/** A calling code counts as chosen only when it is a non-empty text. */
export function isCallingCodeChosen(code: string | null | undefined): code is string {
  return typeof code === 'string' && code !== '';
}

/** The store login of a number: the calling code followed directly by the number as typed ("1 340" keeps its blank). */
export function storeUsername(callingCode: string, number: string): string {
  return callingCode + number;
}

/** The value a country offers in the pickers: its first calling code, or empty text. */
export function firstCallingCode(country: Pick<Country, 'callingCodes'> | null | undefined): string {
  const first = Array.isArray(country?.callingCodes) ? country.callingCodes[0] : undefined;
  return typeof first === 'string' ? first : '';
}

/**
 * A country picker's choice by position in the list (several countries share a calling
 * code): the position kept and the country's first calling code, or neither when the
 * position names no country.
 */
export function countryChoice(countries: readonly Country[], index: unknown): { index: number | null; code: string | null } {
  const i = typeof index === 'number' ? index : Number(index);
  const country = Number.isInteger(i) ? countries[i] : undefined;
  return country ? { index: i, code: firstCallingCode(country) } : { index: null, code: null };
}

/**
 * The billing address to seed the address book with at sign-in: a copy marked -100, only
 * when both its lines (the address text and the delivery point) are filled in.
 */
export function billingToSelect(customer: Pick<Customer, 'billing'>): Address | null {
  const billing = customer.billing;
  if (!billing || typeof billing !== 'object') return null;
  const filled = (v: unknown) => typeof v === 'string' && v !== '';
  if (!filled(billing.address_1) || !filled(billing.address_2)) return null;
  return { ...billing, id: BILLING_ADDRESS_ID };
}

/**
 * The registration request carried from a social sign-in: the account's e-mail and display
 * name. A social account without them leaves the fields absent, so they are not sent.
 */
export function withSocialIdentity(request: RegisterRequest, identity: FirebaseIdentity): RegisterRequest {
  const next: Partial<RegisterRequest> = { ...request };
  if (identity.email) next.email = identity.email;
  else delete next.email;
  if (identity.displayName) next.first_name = identity.displayName;
  else delete next.first_name;
  return next as RegisterRequest;
}

/** Whom the customer is signed in as, in words: her name, else her e-mail, else her login. */
export function signedInName(customer: Pick<Customer, 'first_name' | 'last_name' | 'email' | 'username'>): string {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const name = [text(customer.first_name), text(customer.last_name)].filter((p) => p !== '').join(' ');
  return name || text(customer.email) || text(customer.username);
}
