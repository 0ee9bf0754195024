import { describe, expect, it } from 'vitest';
import { type ResetOutcome, resetOutcome } from './reset-rules';

describe('resetOutcome', () => {
  it.each<[string, number, ResetOutcome]>([
    ['the store took the request', 200, 'sent'],
    ['taken with no content', 204, 'sent'],
    ['no account for that login: said as if sent', 400, 'sent'],
    ['no such login where a plugin answers 404', 404, 'sent'],
    ['no answer at all (no network)', 0, 'failed'],
    ['the store refused the credential', 401, 'failed'],
    ['forbidden', 403, 'failed'],
    ['too many requests', 429, 'failed'],
    ['the store failed', 500, 'failed'],
    ['the store is down behind its proxy', 502, 'failed'],
    ['the store timed out behind its proxy', 504, 'failed'],
  ])('%s (%i): %s', (_label, status, outcome) => {
    expect(resetOutcome(status)).toBe(outcome);
  });
});
