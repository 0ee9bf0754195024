/**
 * Masking for everything the bench prints or saves: request addresses may carry store keys
 * or tokens in their query, and Authorization values are never written anywhere.
 */

const SECRET_PARAM = /(key|secret|token|pass|auth|sig|signature|credential|otp|code|session|jwt)$/i;
const SECRET_VALUE = /^(ck_|cs_|eyJ)|^(Basic|Bearer)\s/i;
const MASK = '***';

/** An address with every query value whose name or content looks like a credential masked. */
export function redactUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return raw.replace(/([?&][^=&#]*=)[^&#]*/g, `$1${MASK}`);
  }
  if (url.username) url.username = MASK;
  if (url.password) url.password = MASK;
  const params = [...url.searchParams.entries()];
  if (params.length === 0) return url.toString();
  const query = params
    .map(([name, value]) => {
      const masked = SECRET_PARAM.test(name) || SECRET_VALUE.test(value) || looksRandom(value);
      return `${encodeURIComponent(name)}=${masked ? MASK : encodeURIComponent(value)}`;
    })
    .join('&');
  return `${url.origin}${url.pathname}?${query}${url.hash}`;
}

/** A long run of letters and digits with no word shape: an opaque key rather than a page number or a slug. */
function looksRandom(value: string): boolean {
  return value.length >= 20 && /^[A-Za-z0-9._~+/=-]+$/.test(value) && /\d/.test(value) && /[A-Za-z]/.test(value);
}
