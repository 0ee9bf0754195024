import { describe, expect, it } from 'vitest';
import { firstCallingCode } from '../signin/sign-in-rules';
import { SignUpForm, signUpProblem } from './signup-rules';

describe('signUpProblem', () => {
  const ok: SignUpForm = { first_name: 'Nia', number: { countryIndex: 2, code: '1', national: '5550177' }, email: 'nia@torvan.bay', password: 'secret' };
  it.each<[string, Partial<SignUpForm>, string | null]>([
    ['a complete form', {}, null],
    ['everything wrong: the name comes first', { first_name: '', number: 'country', email: '', password: '' }, 'field_error_name_first'],
    ['a name of blanks is no name', { first_name: '   ' }, 'field_error_name_first'],
    ['no country for the number, bad e-mail too', { number: 'country', email: 'x' }, 'login_countrycode_empty'],
    ['a number that is none, bad e-mail too', { number: 'number', email: 'x' }, 'field_error_phone_valid'],
    ['a plus-tagged e-mail, short password too', { email: 'nia+1@torvan.bay', password: '1' }, 'field_error_password'],
    ['an e-mail with a long top-level domain', { email: 'chef@harbour.online' }, null],
    ['an e-mail with blanks around it', { email: ' nia@torvan.bay ' }, null],
    ['an e-mail without a domain', { email: 'nia@', password: '1' }, 'field_error_email'],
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
