import { describe, expect, it } from 'vitest';
import { redactUrl } from './redact';
import { median, medianIndex } from './stats';

describe('redactUrl', () => {
  it.each([
    [
      'store key pair in the query',
      'http://127.0.0.1:8100/wp-json/wc/v3/products?consumer_key=ck_abc123def456&consumer_secret=cs_xyz789',
      'http://127.0.0.1:8100/wp-json/wc/v3/products?consumer_key=***&consumer_secret=***',
    ],
    ['a store key under a neutral name', 'http://h/x?k=ck_0123456789abcdef', 'http://h/x?k=***'],
    ['a token', 'http://h/x?access_token=abc&auth=1', 'http://h/x?access_token=***&auth=***'],
    ['an opaque value under a neutral name', 'http://h/x?q=Zm9vYmFyYmF6cXV1eDEyMzQ1', 'http://h/x?q=***'],
    ['user and password in the address', 'http://admin:hunter2@h/x', 'http://***:***@h/x'],
  ])('masks %s', (_what, input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });

  it.each([
    ['paging and filters', 'http://h/wp-json/wc/v3/products/categories?parent=0&per_page=100&page=2'],
    ['the realtime database socket', 'ws://127.0.0.1:9000/.ws?ns=demo-torvanix&v=5'],
    ['no query', 'http://h/assets/i18n/en.json'],
  ])('keeps %s', (_what, input) => {
    expect(redactUrl(input)).toBe(input);
  });

  it('masks a query it cannot parse as an address', () => {
    expect(redactUrl('/x?consumer_secret=cs_1&y=2')).toBe('/x?consumer_secret=***&y=***');
  });
});

describe('median', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('names the run closest to it', () => {
    expect(medianIndex([900, 120, 130, 125, 4000])).toBe(2);
  });
});
