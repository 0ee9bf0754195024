import { describe, expect, it } from 'vitest';
import type { Country } from '../../store/records';
import { type PhoneNumber, type PhoneProblem, countryOfNumber, readPhoneNumber, readTypedNumber, signInLogins } from './phone-number';

const COUNTRIES: Country[] = [
  { name: 'Canada', alpha2Code: 'CA', callingCodes: ['1'], area: 9984670 },
  { name: 'Dominican Republic', alpha2Code: 'DO', callingCodes: ['1809', '1829', '1849'] },
  { name: 'Guernsey', alpha2Code: 'GG', callingCodes: ['44'], area: 78 },
  { name: 'United Kingdom', alpha2Code: 'GB', callingCodes: ['44'], area: 242900 },
  { name: 'United States', alpha2Code: 'US', callingCodes: ['1'], area: 9372610 },
  { name: 'Jersey', alpha2Code: 'JE', callingCodes: ['44'] },
  { name: 'Virgin Islands (U.S.)', alpha2Code: 'VI', callingCodes: ['1 340'] },
  { name: 'Bouvet Island', alpha2Code: 'BV', callingCodes: [''] },
  { name: 'Russia', alpha2Code: 'RU', callingCodes: ['7'] },
  { name: 'Kazakhstan', alpha2Code: 'KZ', callingCodes: ['76', '77'] },
];
const [CA, DO, , GB, US, , VI, BV, RU, KZ] = COUNTRIES.map((_, i) => i);

describe('readTypedNumber', () => {
  it.each<[string, ReturnType<typeof readTypedNumber>]>([
    ['5550101', { international: false, digits: '5550101' }],
    ['555 01-01', { international: false, digits: '5550101' }],
    ['(555) 010.1', { international: false, digits: '5550101' }],
    ['+1 555 0101', { international: true, digits: '15550101' }],
    ['0044 7700 900123', { international: true, digits: '447700900123' }],
    ['٥٥٥٠١٠١', { international: false, digits: '5550101' }],
    ['+۱۵۵۵۰۱۰۱', { international: true, digits: '15550101' }],
    ['', { international: false, digits: '' }],
    ['555O101', null],
    ['1+5550101', null],
    ['++15550101', null],
  ])('%j reads as %j', (typed, read) => {
    expect(readTypedNumber(typed)).toEqual(read);
  });
});

describe('countryOfNumber', () => {
  it.each<[string, string, (number | null)[], number | null]>([
    ['a code shared: the largest country', '15550101', [], CA],
    ['a code shared: the largest, wherever it stands in the list', '447700900123', [], GB],
    ['a code shared: the preferred one', '15550101', [US], US],
    ['a preferred country of another code does not count', '15550101', [GB, US], US],
    ['the longest code wins over a shorter shared one', '18295550101', [US], DO],
    ['a code written with a blank', '13405550101', [US], VI],
    ['a two-digit code over a one-digit one', '77012345678', [RU], KZ],
    ['the one-digit code where no longer one fits', '79012345678', [], RU],
    ['no code fits', '9995550101', [], null],
  ])('%s', (_label, digits, preferred, index) => {
    expect(countryOfNumber(digits, COUNTRIES, preferred)).toBe(index);
  });
});

describe('readPhoneNumber', () => {
  it.each<[string, string, number | null, PhoneNumber | PhoneProblem]>([
    ['a number of the chosen country', '5550101', US, { countryIndex: US, code: '1', national: '5550101' }],
    ['separators dropped', '555 01 01', US, { countryIndex: US, code: '1', national: '5550101' }],
    ['no country chosen', '5550101', null, 'country'],
    ['a country without a calling code', '5550101', BV, 'country'],
    ['no country chosen and nothing typed: the country first', '', null, 'country'],
    ['nothing typed', '', US, 'number'],
    ['letters', '555-CALL', US, 'number'],
    ['three digits', '555', US, 'number'],
    ['four digits', '5550', US, { countryIndex: US, code: '1', national: '5550' }],
    ['fifteen digits with the code', '12345678901234', US, { countryIndex: US, code: '1', national: '12345678901234' }],
    ['sixteen digits with the code', '123456789012345', US, 'number'],
    ['typed with "+": its own country, none chosen', '+15550101', null, { countryIndex: US, code: '1', national: '5550101' }],
    ['typed with "+": the chosen country of the same code stays', '+15550101', CA, { countryIndex: CA, code: '1', national: '5550101' }],
    ['typed with "+": another country than the one chosen', '+44 7700 900123', US, { countryIndex: GB, code: '44', national: '7700900123' }],
    ['typed with "00"', '00447700900123', US, { countryIndex: GB, code: '44', national: '7700900123' }],
    ['typed with "+": the code of the number among several of one country', '+1829 555 0101', US, { countryIndex: DO, code: '1829', national: '5550101' }],
    ['typed with "+": a code written with a blank', '+1 340 555 0101', US, { countryIndex: VI, code: '1 340', national: '5550101' }],
    ['typed with "+" and no known code', '+999 5550101', US, 'country'],
    ['only a "+"', '+', US, 'number'],
    ['typed with "+" and too short after the code', '+44123', US, 'number'],
    ['without "+", the code typed too stays part of the number', '15550101', US, { countryIndex: US, code: '1', national: '15550101' }],
  ])('%s', (_label, typed, chosen, read) => {
    expect(readPhoneNumber(typed, chosen, COUNTRIES, US)).toEqual(read);
  });
});

describe('signInLogins', () => {
  it.each<[string, PhoneNumber, string[]]>([
    ['a number without its code', { countryIndex: US, code: '1', national: '5550101' }, ['15550101']],
    ['a number typed with its code: as typed, then as the whole login', { countryIndex: US, code: '1', national: '15550101' }, ['115550101', '15550101']],
    ['the code typed but too little after it', { countryIndex: GB, code: '44', national: '44123' }, ['4444123']],
    ['a code written with a blank', { countryIndex: VI, code: '1 340', national: '13405550101' }, ['1 34013405550101', '1 3405550101']],
  ])('%s', (_label, number, logins) => {
    expect(signInLogins(number)).toEqual(logins);
  });
});
