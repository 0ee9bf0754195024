import { describe, expect, it } from 'vitest';
import { isEmailAddress, storeEmailAddress } from './email-address';

describe('isEmailAddress', () => {
  it.each<[string, unknown]>([
    ['a plus tag', 'ana+food@gmail.com'],
    ['a long top-level domain', 'chef@harbour.online'],
    ['an apostrophe', "o'neil@mail.com"],
    ["the demo's own domain", 'mara.quill@torvanbay.example'],
    ['every other character of the mail standard', "!#$%&'*+-/=?^_`{|}~@shop.example"],
    ['dots between parts of the name', 'first.middle.last@mail.co.uk'],
    ['capitals', 'UPPER@CASE.ORG'],
    ['a two-letter top-level domain', 'a@b.cd'],
    ['digits and hyphens inside a domain label', 'x@mail-2.torvan-bay.org'],
    ['a domain in its own letters', 'orders@café.example'],
    ['digits in the top-level domain beside letters', 'a@b.c1'],
    ['a name of 64 characters', `${'a'.repeat(64)}@b.cd`],
  ])('takes %s: %j', (_label, email) => {
    expect(isEmailAddress(email)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['no at sign', 'ab.cd'],
    ['nothing before the at sign', '@b.cd'],
    ['two at signs', 'a@b@c.de'],
    ['a domain of one label', 'a@localhost'],
    ['a numeric top-level domain', 'fan@10.0.0.1'],
    ['two dots in a row in the name', 'a..b@shop.example'],
    ['a name starting with a dot', '.a@shop.example'],
    ['a name ending with a dot', 'a.@shop.example'],
    ['an empty domain label', 'a@b..cd'],
    ['a label starting with a hyphen', 'a@-b.cd'],
    ['a label ending with a hyphen', 'a@b-.cd'],
    ['a blank before', ' a@b.cd'],
    ['a blank inside', 'a b@c.de'],
    ['a line break after', 'a@b.cd\n'],
    ['a letter outside internet mail in the name', 'é@b.cd'],
    ['a quoted name', '"a b"@c.de'],
    ['a bracketed host', 'a@[10.0.0.1]'],
    ['brackets and commas', 'a(b)@c.de'],
    ['a name of 65 characters', `${'a'.repeat(65)}@b.cd`],
    ['a label of 64 characters', `a@${'b'.repeat(64)}.cd`],
    ['more than 254 characters', `a@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(63)}.fg`],
    ['no text', null],
    ['a number', 42],
  ])('refuses %s: %j', (_label, email) => {
    expect(isEmailAddress(email)).toBe(false);
  });
});

describe('storeEmailAddress', () => {
  it.each<[string, string]>([
    ['ana+food@gmail.com', 'ana+food@gmail.com'],
    ['orders@café.example', 'orders@xn--caf-dma.example'],
    ['Ana@Bücher.DE', 'Ana@xn--bcher-kva.de'],
    ['not an address', 'not an address'],
  ])('%j goes to the store as %j', (email, stored) => {
    expect(storeEmailAddress(email)).toBe(stored);
  });
});
