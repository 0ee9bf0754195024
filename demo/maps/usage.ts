/**
 * What the page asked of the maps service, counted as the service bills a shop's key: one
 * count per map loaded and per request of each kind, and the place-search sessions (a
 * session token from its first suggestion to the place details that end it). The current
 * and the legacy classes count apart, since a key is billed for each under its own name.
 * The script puts the counts on the page as `window.torvanMapsUsage`, so a journey can read
 * what one order cost.
 */
export type UsageKind =
  | 'map loads'
  | 'geocodes'
  | 'legacy autocomplete requests'
  | 'legacy place details'
  | 'legacy directions'
  | 'autocomplete requests'
  | 'place details'
  | 'routes'
  | 'search sessions'
  | 'search sessions ended with details';

export const usage: Partial<Record<UsageKind, number>> = {};

export function count(kind: UsageKind): void {
  usage[kind] = (usage[kind] ?? 0) + 1;
}

const sessions = new WeakMap<object, 'open' | 'ended'>();

/** A suggestion asked in a session: the first one opens it. */
export function suggestedIn(token: unknown): void {
  if (!token || typeof token !== 'object' || sessions.has(token)) return;
  sessions.set(token, 'open');
  count('search sessions');
}

/** Details asked in a session end it; a session ended already (or never opened) counts nothing more. */
export function detailsIn(token: unknown): void {
  if (!token || typeof token !== 'object' || sessions.get(token) !== 'open') return;
  sessions.set(token, 'ended');
  count('search sessions ended with details');
}
