import { isEmailAddress } from '../../core/email-address';

/** The longest address the subscription popup accepts. */
export const MAX_SUBSCRIPTION_EMAIL = 70;

/** Whether the popup may send this address, exactly as typed: an e-mail address of at most 70 characters. */
export function isSubscriptionEmail(value: string): boolean {
  return value.length <= MAX_SUBSCRIPTION_EMAIL && isEmailAddress(value);
}
