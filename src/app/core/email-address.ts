/** The characters a mailbox name may hold besides dots between them (the "atext" of internet mail). */
const ATEXT = "A-Za-z0-9!#$%&'*+/=?^_`{|}~-";
const LOCAL_PART = new RegExp(`^[${ATEXT}]+(?:\\.[${ATEXT}]+)*$`);
/** One label of a domain name: letters and digits, hyphens only inside. */
const DOMAIN_LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;
/** A top-level domain is never digits alone, so "10.0.0.1" is a network address, not a mail domain. */
const DIGITS_ONLY = /^[0-9]+$/;

/**
 * Whether a text is an e-mail address as people write them: a mailbox name of the
 * characters internet mail allows (o'neil, a&b, first.last+shop), with single dots between
 * them, an "@", and a domain of at least two labels whose last one is not a number, of any
 * length (.online, .example). Quoted names and bracketed hosts, which no shop or customer
 * writes, are not taken. Every screen that reads an address checks it with this one rule.
 */
export function isEmailAddress(email: unknown): email is string {
  if (typeof email !== 'string' || email.length > 254) return false;
  const at = email.lastIndexOf('@');
  if (at <= 0) return false;
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  return (
    local.length <= 64 &&
    LOCAL_PART.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => label.length <= 63 && DOMAIN_LABEL.test(label)) &&
    !DIGITS_ONLY.test(labels[labels.length - 1])
  );
}

/**
 * The address as a store takes it: the domain in its ASCII form ("café.example" becomes
 * "xn--caf-dma.example"), which is the same mailbox, since WordPress accepts only letters,
 * digits and hyphens in a domain. An address that is none, or whose domain has no such form,
 * is given back unchanged.
 */
export function storeEmailAddress(email: string): string {
  if (!isEmailAddress(email)) return email;
  const at = email.lastIndexOf('@');
  const domain = email.slice(at + 1);
  if (/^[\x21-\x7e]*$/.test(domain)) return email;
  try {
    return email.slice(0, at + 1) + new URL(`http://${domain}/`).hostname;
  } catch {
    return email;
  }
}
