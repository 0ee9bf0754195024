import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { log, maskSecrets, setLogSink } from './logger';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6NDJ9.Zm9vYmFy-_x';

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(null));

describe('masking of texts', () => {
  it.each([
    ['a Basic header value', 'Authorization: Basic Y2tfYWJjOmNzX2RlZg==', 'Authorization: Basic ***'],
    ['a Bearer header value', 'header Bearer abc.def-ghi sent', 'header Bearer *** sent'],
    ['a lower-case scheme', 'bearer abc123', 'bearer ***'],
    ['a token on its own', `token ${JWT} received`, 'token *** received'],
    ['a REST key pair', 'keys ck_0123456789abcdef / cs_fedcba9876543210', 'keys *** / ***'],
    ['a password in JSON text', '{"username":"ann","password":"s3cret"}', '{"username":"ann","password":"***"}'],
    ['a password with a quote in it', '{"password":"ab\\"cd","phone":"555"}', '{"password":"***","phone":"555"}'],
    ['a code as a bare number in JSON text', '{"phone":"555","otp":123456}', '{"phone":"555","otp":"***"}'],
    ['credentials in a query', 'GET /orders?consumer_key=ck_1&consumer_secret=cs_2&page=1', 'GET /orders?consumer_key=***&consumer_secret=***&page=1'],
  ])('%s', (_label, text, expected) => {
    expect(maskSecrets(text)).toBe(expected);
  });

  it.each([['auth setup success'], ['ErrShippingZoneLocation 3'], ['05 Mar, 14:07'], ['firebase.database: permission_denied at /fire_app/config']])(
    'plain text %j stays as it is',
    (text) => {
      expect(maskSecrets(text)).toBe(text);
      log(text);
      expect(lines).toEqual([text]);
    },
  );
});

describe('log', () => {
  it('joins its parts with spaces in one line', () => {
    log('ErrShippingZoneLocation', 3, null, { id: 7 });
    expect(lines).toEqual(['ErrShippingZoneLocation 3 null {"id":7}']);
  });

  it.each([
    ['a sign-in body', { username: 'ann', password: 'pw-1' }, ['pw-1'], ['ann']],
    ['a numeric code', { phone: '555', otp: 123456 }, ['123456'], ['555']],
    ['the store key pair', { consumerKey: 'key-1', consumerSecret: 'secret-1' }, ['key-1', 'secret-1'], []],
    ['an administrator login', { adminUsername: 'shopadmin', adminPassword: 'pw-2' }, ['pw-2'], ['shopadmin']],
    ['tokens of a signed-in user', { uid: 'u1', stsTokenManager: { accessToken: 'at-1', refreshToken: 'rt-1' }, token: 'tk-1' }, ['at-1', 'rt-1', 'tk-1'], ['u1']],
    ['an Authorization field', { Authorization: 'opaque-1', url: '/x' }, ['opaque-1'], ['/x']],
    ['request headers', { headers: { Authorization: 'opaque-2', 'X-Trace': 't' }, status: 401 }, ['opaque-2'], ['401']],
  ])('masks %s', (_label, value, hidden, shown) => {
    log('failed', value);
    expect(lines).toHaveLength(1);
    for (const secret of hidden) expect(lines[0]).not.toContain(secret);
    for (const text of shown) expect(lines[0]).toContain(text);
  });

  it('masks an HTTP error: its headers are left out and its address and message are masked', () => {
    const url = 'https://shop.example/wp-json/wc/v3/orders?consumer_key=ck_live1234567890&consumer_secret=cs_live1234567890';
    const error = new HttpErrorResponse({
      headers: new HttpHeaders({ Authorization: 'Bearer opaque-3', 'Content-Type': 'application/json' }),
      status: 401,
      statusText: 'Unauthorized',
      url,
      error: { code: 'woocommerce_rest_cannot_view', message: 'Sorry, you cannot list resources.' },
    });
    log('orders error', error);
    expect(lines[0]).toContain('401');
    expect(lines[0]).toContain('Sorry, you cannot list resources.');
    for (const secret of ['opaque-3', 'ck_live1234567890', 'cs_live1234567890']) expect(lines[0]).not.toContain(secret);
  });

  it('masks the message of an Error', () => {
    log('auth setup error', new Error(`refused Bearer ${JWT}`));
    expect(lines).toEqual(['auth setup error Error: refused Bearer ***']);
  });

  it('writes a record that refers to itself without failing', () => {
    const record: Record<string, unknown> = { id: 1, password: 'pw-4' };
    record['self'] = record;
    expect(() => log(record)).not.toThrow();
    expect(lines[0]).not.toContain('pw-4');
  });
});
