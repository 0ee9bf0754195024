import { describe, expect, it } from 'vitest';
import { MAX_SUBSCRIPTION_EMAIL, isSubscriptionEmail } from './subscription-rules';

/** A well-formed address of exactly `length` characters. */
const ofLength = (length: number) => `${'a'.repeat(length - '@example.org'.length)}@example.org`;

describe('isSubscriptionEmail', () => {
  it.each<[string, string, boolean]>([
    ['an ordinary address', 'fan@example.org', true],
    ['a dotted local part and a subdomain', 'mara.quill@torvan-bay.mail.co.uk', true],
    ['underscores, dashes and digits', 'a_b-c9@x-1.io', true],
    ['a plus tag before the first dot', 'first+tag.last@example.org', true],
    ['exactly the longest length', ofLength(MAX_SUBSCRIPTION_EMAIL), true],
    ['an empty field', '', false],
    ['one character too long', ofLength(MAX_SUBSCRIPTION_EMAIL + 1), false],
    ['a domain without a dot', 'fan@example', false],
    ['a plus tag after a dot', 'first.last+tag@example.org', true],
    ['a dash after the first domain part', 'fan@mail.torvan-bay.org', true],
    ['an apostrophe', "o'neil@mail.com", true],
    ['a long top-level domain', 'chef@harbour.online', true],
    ['a one-letter last domain part', 'fan@example.c', true],
    ['a numeric last domain part', 'fan@example.123', false],
    ['an address given as a network address', 'fan@10.0.0.1', false],
    ['no at sign', 'fan.example.org', false],
    ['two at signs', 'fan@shop@example.org', false],
    ['a blank around the address', ' fan@example.org', false],
    ['a line break after the address', 'fan@example.org\n', false],
    ['a letter outside the pattern', 'jös@example.org', false],
    ['two dots in a row', 'fan..club@example.org', false],
    ['a local part ending in a dot', 'fan.@example.org', false],
  ])('%s: %j → %s', (_label, value, valid) => {
    expect(isSubscriptionEmail(value)).toBe(valid);
  });
});
