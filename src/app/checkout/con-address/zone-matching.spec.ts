import { describe, expect, it } from 'vitest';
import type { Address, ZoneLocation } from '../../store/records';
import { matchZone } from './zone-matching';

const pc = (code: string, zoneId: number): ZoneLocation => ({ code, type: 'postcode', zoneId });
const country = (code: string, zoneId: number): ZoneLocation => ({ code, type: 'country', zoneId });

describe('matchZone', () => {
  it.each<[string, Partial<Address>, ZoneLocation[], number | null]>([
    ['a postcode contained in the code', { postcode: '11' }, [pc('110', 1)], 1],
    ['a code contained in the postcode', { postcode: '1105' }, [pc('110', 1)], 1],
    ['containment in any letter case', { postcode: 'AB12' }, [pc('ab1', 1)], 1],
    ['a code in capitals and a postcode in small letters', { postcode: 'tb1 1aa' }, [pc('TB1 1AA', 1)], 1],
    ['a postcode within a range', { postcode: '105' }, [pc('100...110', 2)], 2],
    ['the high end of a range, by containment', { postcode: '110' }, [pc('100...110', 2)], 2],
    ['a postcode below the range but contained in it', { postcode: '10' }, [pc('100...110', 2)], 2],
    ['a postcode above the range', { postcode: '111' }, [pc('100...110', 2)], null],
    ['a range written with spaces around its dots', { postcode: '10500' }, [pc('10000 ... 10999', 2)], 2],
    ['a postcode that is not a number never matches a range', { postcode: 'TB5 1ZZ' }, [pc('100...110', 2)], null],
    ['a star is plain text', { postcode: 'TB25 9XX' }, [pc('TB2*', 1)], null],
    ['a star contained in the postcode', { postcode: 'TB2*' }, [pc('TB2*', 1)], 1],
    ['the first match in stored order wins', { postcode: 'TB1 1AA' }, [pc('TB1', 5), pc('TB1 1AA', 1)], 5],
    ['an empty postcode matches no postcode location and goes on to the country', { postcode: '', country: 'NP' }, [pc('TB1 1AA', 1), country('NP', 3)], 3],
    ['a blank postcode with no country matches nothing', { postcode: '  ' }, [pc('TB1 1AA', 1)], null],
    ['a postcode match comes before any country match', { postcode: 'TB1 1AA', country: 'NP' }, [country('NP', 3), pc('TB1 1AA', 1)], 1],
    ['a country holding "india" in capitals matches IN', { postcode: '560001', country: 'INDIA' }, [country('IN', 3)], 3],
    ['a country holding "india" in mixed case matches IN', { country: 'Republic of India' }, [country('IN', 3)], 3],
    ['"in" in small letters is not the code IN', { country: 'in' }, [country('IN', 3)], null],
    ['a country equal to the code', { country: 'NP' }, [country('NP', 3)], 3],
    ['a country equal to the code only in another case', { country: 'np' }, [country('NP', 3)], null],
    ['no country and no postcode match', { postcode: 'ZZ9' }, [pc('TB1 1AA', 1), country('IN', 3)], null],
    ['state and continent locations never match', { postcode: 'KA', country: 'IN', state: 'KA' }, [{ code: 'IN:KA', type: 'state', zoneId: 4 }, { code: 'AS', type: 'continent', zoneId: 6 }], null],
  ])('%s', (_label, address, locations, zone) => {
    expect(matchZone(address, locations)?.zoneId ?? null).toBe(zone);
  });

  it('without a cached location list or an address there is no match', () => {
    expect(matchZone({ postcode: 'TB1 1AA' }, null)).toBeNull();
    expect(matchZone(null, [pc('TB1 1AA', 1)])).toBeNull();
  });
});
