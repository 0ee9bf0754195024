/** The digits of a phone number, so "+1 340 555 0101" and "+13405550101" name the same phone. */
const digits = (phone: string) => phone.replace(/\D/g, '');

/**
 * The one-time code the Auth emulator "sent" last to `phoneNumber`, read from its list of pending
 * codes; null when none is pending for that number. For tests only: the emulator hands out codes
 * to anyone who asks.
 */
export async function latestVerificationCode(authUrl: string, projectId: string, phoneNumber: string): Promise<string | null> {
  const res = await fetch(`${authUrl.replace(/\/$/, '')}/emulator/v1/projects/${encodeURIComponent(projectId)}/verificationCodes`);
  if (!res.ok) throw new Error(`Auth emulator: the list of verification codes answered HTTP ${res.status}`);
  const { verificationCodes = [] } = (await res.json()) as { verificationCodes?: Array<{ code: string; phoneNumber: string }> };
  const wanted = digits(phoneNumber);
  // The emulator lists the codes in the order it issued them.
  const mine = verificationCodes.filter((c) => digits(c.phoneNumber) === wanted);
  return mine.length ? mine[mine.length - 1].code : null;
}
