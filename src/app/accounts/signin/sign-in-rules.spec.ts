import { describe, expect, it } from 'vitest';
import type { Customer } from '../../store/records';
import { billingToSelect, firstCallingCode, isCallingCodeChosen, isVerifiedCustomer, storeUsername, signedInName } from './sign-in-rules';

describe('isVerifiedCustomer', () => {
  it.each<[string, Customer['meta_data'] | null | 'absent', boolean]>([
    ['"otp_verified" = "verified"', [{ key: 'otp_verified', value: 'verified' }], true],
    [
      'the mark after other entries',
      [
        { key: 'avatar_url', value: '' },
        { key: 'otp_verified', value: 'verified' },
      ],
      true,
    ],
    [
      'a "pending" entry before a "verified" one',
      [
        { key: 'otp_verified', value: 'pending' },
        { key: 'otp_verified', value: 'verified' },
      ],
      true,
    ],
    ['"pending"', [{ key: 'otp_verified', value: 'pending' }], false],
    ['"Verified" (other letters)', [{ key: 'otp_verified', value: 'Verified' }], false],
    ['"verified " (a trailing blank)', [{ key: 'otp_verified', value: 'verified ' }], false],
    ['a value that is not text', [{ key: 'otp_verified', value: true }], false],
    ['"verified" under another key', [{ key: 'otp', value: 'verified' }], false],
    ['an empty list', [], false],
    ['meta data null', null, false],
    ['no meta data', 'absent', false],
  ])('%s → %s', (_label, meta, verified) => {
    const customer: Customer = meta === 'absent' ? { id: 1 } : ({ id: 1, meta_data: meta } as Customer);
    expect(isVerifiedCustomer(customer)).toBe(verified);
  });
});

describe('calling codes and usernames', () => {
  it.each<[string[] | undefined, string]>([
    [['93'], '93'],
    [['1809', '1829', '1849'], '1809'],
    [['1 340'], '1 340'],
    [[''], ''],
    [[], ''],
    [undefined, ''],
  ])('the first calling code of %j is "%s"', (callingCodes, code) => {
    expect(firstCallingCode({ callingCodes } as { callingCodes: string[] })).toBe(code);
  });

  it.each<[string | null | undefined, boolean]>([
    ['1', true],
    ['1 340', true],
    [' ', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('the code %j counts as chosen: %s', (code, chosen) => {
    expect(isCallingCodeChosen(code)).toBe(chosen);
  });

  it.each<[string, string, string]>([
    ['1', '5550101', '15550101'],
    ['1 340', '5550101', '1 3405550101'],
    ['44', ' 7700 900123', '44 7700 900123'],
  ])('code "%s" and number "%s" sign in as "%s"', (code, number, username) => {
    expect(storeUsername(code, number)).toBe(username);
  });
});

describe('billingToSelect', () => {
  it('copies a billing address with both lines and marks the copy -100', () => {
    const customer: Customer = { id: 7, billing: { id: 3, address_1: '4 Quay Street', address_2: '51.5,-0.12', postcode: 'TB1 1AA' } };
    expect(billingToSelect(customer)).toEqual({ id: -100, address_1: '4 Quay Street', address_2: '51.5,-0.12', postcode: 'TB1 1AA' });
    expect(customer.billing?.id).toBe(3);
  });

  it.each<[string, Customer['billing']]>([
    ['an empty delivery point', { address_1: '4 Quay Street', address_2: '' }],
    ['an empty address text', { address_1: '', address_2: '51.5,-0.12' }],
    ['missing lines', {}],
    ['no billing address', undefined],
  ])('gives nothing for %s', (_label, billing) => {
    expect(billingToSelect({ billing })).toBeNull();
  });
});

describe('signedInName', () => {
  it.each<[string, Parameters<typeof signedInName>[0], string]>([
    ['first and last name', { first_name: 'Mara', last_name: 'Quill', email: 'mara@torvan.bay', username: '15550101' }, 'Mara Quill'],
    ['a first name only', { first_name: 'Mara', last_name: '', email: 'mara@torvan.bay' }, 'Mara'],
    ['blanks around the names', { first_name: ' Mara ', last_name: ' Quill ' }, 'Mara Quill'],
    ['no name: the e-mail', { first_name: '  ', email: 'mara@torvan.bay', username: '15550101' }, 'mara@torvan.bay'],
    ['neither: the login', { username: '15550101' }, '15550101'],
    ['nothing at all', {}, ''],
  ])('%s', (_label, customer, name) => {
    expect(signedInName(customer)).toBe(name);
  });
});
