/** The longest address the subscription popup accepts. */
export const MAX_SUBSCRIPTION_EMAIL = 70;

/**
 * The address pattern the maker's subscription list takes: a plus sign only before the first
 * dot of the part before the at sign, and a domain whose last part is two or more letters.
 */
const SUBSCRIPTION_EMAIL = /^[_A-Za-z0-9+-]+(\.[_A-Za-z0-9-]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9]+)*(\.[A-Za-z]{2,})$/;

/** Whether the popup may send this address, exactly as typed. */
export function isSubscriptionEmail(value: string): boolean {
  return value !== '' && value.length <= MAX_SUBSCRIPTION_EMAIL && SUBSCRIPTION_EMAIL.test(value);
}
