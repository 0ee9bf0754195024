import { describe, expect, it } from 'vitest';
import { firstCallingCode } from '../signin/sign-in-rules';
import { SignUpForm, isSignUpEmail, signUpProblem } from './signup-rules';

describe('isSignUpEmail', () => {
  it.each<[string, boolean]>([
    ['a@b.cd', true],
    ['a@b.c', false],
    ['a@b.cdef', true],
    ['a@b.cdefg', false],
    ['a@b.c1', false],
    ['a@b.cd1', false],
    ['a+b@c.de', false],
    ['new.customer@torvan.bay', true],
    ['first_last-1@mail.co.uk', true],
    ['mara.quill@torvanbay.example', false],
    ['UPPER@CASE.ORG', true],
    [' a@b.cd', false],
    ['a@b.cd ', false],
    ['a@b.cd\n', false],
    ['@b.cd', false],
    ['ab.cd', false],
    ['a@b@c.de', false],
    ['é@b.cd', false],
    ['', false],
  ])('%j → %s', (email, valid) => {
    expect(isSignUpEmail(email)).toBe(valid);
  });
});

describe('signUpProblem', () => {
  const ok: SignUpForm = { first_name: 'Nia', countryCode: '1', username: '5550177', email: 'nia@torvan.bay', password: 'secret' };
  it.each<[string, Partial<SignUpForm>, string | null]>([
    ['a complete form', {}, null],
    ['everything empty: the name comes first', { first_name: '', countryCode: null, username: '', email: '', password: '' }, 'field_error_name_first'],
    ['a name of blanks passes, no code chosen', { first_name: '   ', countryCode: undefined }, 'login_countrycode_empty'],
    ['an empty calling code', { countryCode: '' }, 'login_countrycode_empty'],
    ['the calling code with a blank', { countryCode: '1 340' }, null],
    ['no number, bad e-mail too', { username: '', email: 'x' }, 'field_error_phone_valid'],
    ['a number of any length', { username: '1' }, null],
    ['a number of blanks is not empty', { username: '  ' }, null],
    ['an e-mail failing the pattern, short password too', { email: 'nia+1@torvan.bay', password: '1' }, 'field_error_email'],
    ['a password of 5 characters', { password: '12345' }, 'field_error_password'],
    ['a password of 6 characters', { password: '123456' }, null],
    ['five emoji are five characters', { password: '😀😀😀😀😀' }, 'field_error_password'],
  ])('%s', (_label, change, problem) => {
    expect(signUpProblem({ ...ok, ...change })).toBe(problem);
  });
});

describe('firstCallingCode', () => {
  it.each<[string, unknown, string]>([
    ['one code', { callingCodes: ['44'] }, '44'],
    ['several codes: the first', { callingCodes: ['1809', '1829', '1849'] }, '1809'],
    ['a blank inside', { callingCodes: ['1 340'] }, '1 340'],
    ['an empty code', { callingCodes: [''] }, ''],
    ['no codes', { callingCodes: [] }, ''],
    ['no record', null, ''],
  ])('%s', (_label, country, code) => {
    expect(firstCallingCode(country as never)).toBe(code);
  });
});
