import { describe, expect, it } from 'vitest';
import { costProblem, zoneChecks, type ShopZone } from './audit';
import { parseCommandLine } from './options';

describe('which flat rate costs the app works out as the store does', () => {
  it.each<[string, RegExp | null]>([
    ['10', null],
    ['1.50 + 0.25 * [qty]', null],
    ['[qty] * 2', null],
    ['2 + [fee percent="10" min_fee="2" max_fee="20"]', null],
    ['[cost] * 0.1', null],
    ['5 + [weight] * 0.5', /uses \[weight\], which the app does not work out/],
    ['[qty] * [distance]', /uses \[distance\]/],
    ['2 * (3 + [qty]', /does not read as a sum/],
    ['ten', /does not read as a sum/],
  ])('%s', (sum, problem) => {
    const found = costProblem(sum);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('which zones an address of their own locations reaches', () => {
  const zone = (id: number, order: number, locations: [string, string][]): ShopZone => ({
    zone: { id, name: `Z${id}`, order },
    locations: locations.map(([type, code]) => ({ type, code })),
    methods: [],
  });
  it.each<[string, ShopZone[], Record<number, 'met' | 'not met' | 'warning'>]>([
    [
      'a postcode zone before its country zone',
      [
        zone(1, 0, [
          ['country', 'LB'],
          ['postcode', '13*'],
        ]),
        zone(2, 1, [['country', 'LB']]),
      ],
      { 1: 'met', 2: 'met' },
    ],
    [
      'a country zone before a postcode zone of that country',
      [
        zone(1, 0, [['country', 'GB']]),
        zone(2, 1, [
          ['country', 'GB'],
          ['postcode', 'CB23*'],
        ]),
      ],
      { 1: 'met', 2: 'not met' },
    ],
    ['a wildcard before a narrower postcode zone', [zone(1, 0, [['postcode', 'TB2*']]), zone(2, 1, [['postcode', 'TB2 7*']])], { 1: 'met', 2: 'not met' }],
    ['a range that overlaps an earlier one at one end', [zone(1, 0, [['postcode', '10000...10499']]), zone(2, 1, [['postcode', '10400...10999']])], { 1: 'met', 2: 'not met' }],
    ['a state zone after its country zone', [zone(3, 2, [['country', 'IN']]), zone(4, 3, [['state', 'IN:KA']])], { 3: 'met', 4: 'warning' }],
    ['a state zone before its country zone', [zone(4, 0, [['state', 'IN:KA']]), zone(3, 1, [['country', 'IN']])], { 3: 'met', 4: 'met' }],
    ['a continent zone after a country of it', [zone(1, 0, [['country', 'FR']]), zone(2, 1, [['continent', 'EU']])], { 1: 'met', 2: 'met' }],
    ['a continent the app does not know', [zone(1, 0, [['continent', 'XX']])], { 1: 'not met' }],
  ])('%s', (_, zones, expected) => {
    const outcomes = Object.fromEntries(zoneChecks(zones).map((c) => [Number(c.id.split(' ')[1]), c.outcome]));
    expect(outcomes).toEqual(expected);
  });
});

describe('the command line', () => {
  const SECRET = 'cs_live_8e1f0a';
  it.each<[string, string[], RegExp | { form: string }]>([
    ['a key pair over https', ['--store', 'https://shop.example', '--key', 'ck_1', '--secret', SECRET], { form: 'key pair' }],
    ['an administrator login over http', ['--store', 'http://shop.example/', '--admin-user', 'a', '--admin-password', SECRET], { form: 'administrator login' }],
    ['a key pair over http to this machine', ['--store', 'http://127.0.0.1:8100/', '--key', 'ck_1', '--secret', SECRET], { form: 'key pair' }],
    ['the gateway', ['--gateway', 'https://gw.example/'], { form: 'store gateway' }],
    ['a key pair over http to another machine', ['--store', 'http://shop.example/', '--key', 'ck_1', '--secret', SECRET], /would cross the network readable/],
    [
      'an administrator login alone over https',
      ['--store', 'https://shop.example/', '--admin-user', 'a', '--admin-password', SECRET],
      /over https the app sends the REST key pair/,
    ],
    ['a credential in the address', ['--store', `https://ck_1:${SECRET}@shop.example/`], /must not carry a user or password/],
    ['a store credential for the gateway', ['--gateway', 'https://gw.example/', '--key', 'ck_1', '--secret', SECRET], /sends no store credential/],
    ['a key without its secret', ['--store', 'https://shop.example/', '--key', 'ck_1'], /--key and --secret together/],
    ['test orders without carts', ['--store', 'https://shop.example/', '--key', 'ck_1', '--secret', SECRET, '--place-test-order'], /needs --carts FILE/],
    ['test orders through the gateway without a customer', ['--gateway', 'https://gw.example/', '--place-test-order', '--carts', 'c.json'], /placed as a customer/],
    ['both a store and a gateway', ['--store', 'https://a.example/', '--gateway', 'https://b.example/'], /either --store URL or --gateway URL/],
  ])('%s', (_, argv, expected) => {
    let outcome: unknown;
    try {
      outcome = parseCommandLine(argv).access;
    } catch (e) {
      outcome = (e as Error).message;
    }
    if (expected instanceof RegExp) {
      expect(outcome).toMatch(expected);
      expect(outcome).not.toContain(SECRET);
    } else expect(outcome).toMatchObject(expected);
  });

  it('takes the credentials from the environment, leaving them off the process list', () => {
    const line = parseCommandLine(['--store', 'https://shop.example/shop'], { TORVANIX_CHECK_KEY: 'ck_1', TORVANIX_CHECK_SECRET: SECRET });
    expect(line.access).toEqual({ form: 'key pair', store: 'https://shop.example/shop/', key: 'ck_1', secret: SECRET });
  });
});
