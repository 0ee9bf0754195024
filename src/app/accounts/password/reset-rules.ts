/** A reset request the store has not answered by then counts as not sent. */
export const RESET_TIMEOUT_MS = 30000;

/**
 * What the customer is told after asking for a password reset:
 * - "sent": the store took the request, or answered that it knows no such account (WordPress
 *   answers 400 "invalidcombo", some plugins 404). Both read the same, "if an account exists
 *   for …", so the screen never tells anyone which addresses have accounts.
 * - "failed": the request never reached the store or the store could not act on it (no
 *   network, a timeout, the store down, too many requests, a refused credential): nothing
 *   was sent, and the customer may try again.
 */
export type ResetOutcome = 'sent' | 'failed';

/** The outcome of an answer's HTTP status; 0 for no answer at all. */
export function resetOutcome(status: number): ResetOutcome {
  if (status >= 200 && status < 300) return 'sent';
  return status === 400 || status === 404 ? 'sent' : 'failed';
}
