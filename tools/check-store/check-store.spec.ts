import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chaosSettings } from '../../demo/store/chaos';
import { demoSettings, startDemoStack, type DemoStack } from '../../demo/stack';
import { DEMO_LOGINS } from '../../demo/seed/index';
import { main } from './main';
import type { Report } from './report';
import { OLD_TOWN_ZONE, PRODUCT_PRICED_ELSEWHERE, TABLE_RATE_INSTANCE, WEIGHT_RATE_INSTANCE, loadFlawedSeed } from './testing/flawed-shop';

const here = fileURLToPath(new URL('.', import.meta.url));
const settings = demoSettings({});
const DEMO_CARTS = join(here, 'demo-carts.json');
const dir = mkdtempSync(join(tmpdir(), 'check-store-'));
const customer = DEMO_LOGINS.verified;

let shop: DemoStack;
let flawed: DemoStack;

beforeAll(async () => {
  [shop, flawed] = await Promise.all([
    startDemoStack({ storePort: 0, dbPort: 0, authPort: 0, gatewayPort: 0, stateDir: join(dir, 'shop'), wwwDir: join(dir, 'www'), reset: true, gateway: true }),
    startDemoStack({
      storePort: 0,
      dbPort: 0,
      authPort: 0,
      stateDir: join(dir, 'flawed'),
      wwwDir: join(dir, 'www'),
      reset: true,
      gateway: false,
      loadSeed: loadFlawedSeed,
      // The home slider's pictures fail on this host's bad day.
      storeChaos: chaosSettings({ failureShare: 1, faults: 'error', routes: 'GET /wp-json/mobile-ecommerce/v1/banners/list' }),
    }),
  ]);
}, 60000);

afterAll(async () => {
  await Promise.all([shop?.stop(), flawed?.stop()]);
});

/** Runs the check in-process; answers its exit status, report and everything it wrote. */
async function check(args: string[]) {
  const written: string[] = [];
  const { status, report } = await main(args, {}, { log: (l) => written.push(l), error: (l) => written.push(l) });
  return { status, report: report as Report, text: written.join('\n') };
}

const admin = (url: string) => ['--store', url, '--admin-user', settings.adminUser, '--admin-password', settings.adminPassword];
const notMet = (report: Report) => report.checks.filter((c) => c.outcome === 'not met');
const placedIds = (report: Report) => report.checks.flatMap((c) => [...c.reason.matchAll(/^order (\d+) cancelled$/g)].map((m) => Number(m[1])));

/** What the store now says of these orders, read with its key pair. */
async function statuses(storeUrl: string, ids: number[]): Promise<string[]> {
  const basic = `Basic ${Buffer.from(`${settings.consumerKey}:${settings.consumerSecret}`).toString('base64')}`;
  return Promise.all(
    ids.map(async (id) => {
      const res = await fetch(`${storeUrl}wp-json/wc/v2/orders/${id}`, { headers: { Authorization: basic } });
      return ((await res.json()) as { status: string }).status;
    }),
  );
}

/** No credential given, nor a token, nor the Basic value of the key pair, in what was written. */
function expectNoSecret(text: string) {
  const basic = Buffer.from(`${settings.consumerKey}:${settings.consumerSecret}`).toString('base64');
  for (const secret of [settings.adminPassword, settings.consumerKey, settings.consumerSecret, basic, customer.password]) expect(text).not.toContain(secret);
  expect(text).not.toMatch(/eyJ[A-Za-z0-9_-]{8,}\./);
}

describe('check-store against the demo shop', () => {
  it('meets every check with an administrator login, and places, compares and cancels an order of each demo cart', async () => {
    const { status, report, text } = await check([...admin(shop.storeUrl), '--customer-id', '7', '--place-test-order', '--carts', DEMO_CARTS]);
    expect(notMet(report)).toEqual([]);
    expect(status).toBe(0);
    const orders = report.checks.filter((c) => c.id.startsWith('order ') && !c.id.endsWith(': order cancelled'));
    // Five carts, one with three coupons and one with two methods: eight orders, one refused coupon among them.
    expect(orders).toHaveLength(8);
    expect(orders.map((c) => c.reason).join('\n')).toMatch(/refuses the coupon "bigorder" .*and so does the store/);
    const ids = placedIds(report);
    expect(ids).toHaveLength(8);
    expect(new Set(await statuses(shop.storeUrl, ids))).toEqual(new Set(['cancelled']));
    // Each read the app makes was made, and answered as the contract describes.
    const calls = report.checks.filter((c) => c.id.startsWith('call ')).map((c) => c.id.split(' ')[1]);
    expect(calls).toEqual(
      expect.arrayContaining([
        'categoriesParent',
        'listProducts',
        'productById',
        'productVariations',
        'banners',
        'currencies',
        'paymentGateways',
        'shippingZones',
        'shippingZoneLocations',
        'shippingMethods',
        'getSettings',
        'getCouponByCode',
        'getUser',
        'myOrders',
      ]),
    );
    expect(report.notExercised.map((n) => n.operation)).not.toContain('createOrder');
    expect(report.checks.find((c) => c.id === 'call productById (unknown product)')).toMatchObject({
      outcome: 'met',
      reason: expect.stringMatching(/404 woocommerce_rest_product_invalid_id/),
    });
    expectNoSecret(text + JSON.stringify(report));
  });

  it('meets every check with the key pair, writing the JSON report to a file', async () => {
    const file = join(dir, 'report.json');
    const { status, text } = await check(['--store', shop.storeUrl, '--key', settings.consumerKey, '--secret', settings.consumerSecret, '--json', file]);
    const report = JSON.parse(readFileSync(file, 'utf8')) as Report;
    expect([status, notMet(report)]).toEqual([0, []]);
    expect(report).toMatchObject({ form: 'key pair', address: shop.storeUrl });
    expect(text.split('\n')).toHaveLength(report.checks.length + report.notExercised.length + 2);
    expectNoSecret(text + readFileSync(file, 'utf8'));
  });

  it('meets every check through the store gateway, signed in as a customer, with the demo carts', async () => {
    const { status, report, text } = await check([
      '--gateway',
      shop.gatewayUrl!,
      '--customer-user',
      customer.username,
      '--customer-password',
      customer.password,
      '--place-test-order',
      '--carts',
      DEMO_CARTS,
    ]);
    expect([status, notMet(report)]).toEqual([0, []]);
    expect(report.form).toBe('store gateway');
    const ids = placedIds(report);
    expect(ids.length).toBeGreaterThanOrEqual(7);
    expect(new Set(await statuses(shop.storeUrl, ids))).toEqual(new Set(['cancelled']));
    expectNoSecret(text + JSON.stringify(report));
  });
});

describe('check-store against a shop with mistakes', () => {
  let result: Awaited<ReturnType<typeof check>>;
  beforeAll(async () => {
    const carts = join(dir, 'flawed-carts.json');
    const address = { first_name: 'Mara', last_name: 'Quill', address_1: '4 Harbour Row', city: 'Torvan Bay', postcode: 'TB1 1AA', country: 'GB' };
    writeFileSync(carts, JSON.stringify([{ name: 'fries', lines: [{ product_id: PRODUCT_PRICED_ELSEWHERE, quantity: 2 }], address, method: 1 }]));
    result = await check([...admin(flawed.storeUrl), '--place-test-order', '--carts', carts]);
  });

  it.each<[string, string, RegExp]>([
    ['a product answer without a field the contract requires', 'call listProducts (category)', /must have required property 'regular_price'/],
    ['a store failing a call', 'call banners', /answered HTTP 500/],
    ['a method of a kind the app does not price', `method ${TABLE_RATE_INSTANCE} of zone 1`, /"Table rate delivery".*its kind "table_rate" is none the app prices/],
    ['a cost with a shortcode the app does not work out', `method ${WEIGHT_RATE_INSTANCE} of zone 2`, /"5 \+ \[weight\] \* 0\.5" uses \[weight\]/],
    [
      'a zone whose postcodes an earlier zone takes',
      `zone ${OLD_TOWN_ZONE} reached`,
      /"Old town" is never reached: TB2 7 \(its postcode "TB2 7\*"\) goes to "Town centre", which comes first/,
    ],
    ['a draft coupon', 'coupon staffonly', /"draft", not published: the store refuses it, the app would take it/],
    ["a coupon of a plugin's type", 'coupon monthly5', /its type "recurring_percent" is none the app works out/],
    ['an order the store prices otherwise', 'order fries', /total: the store 49\.00, the app 53\.00.*items \(line subtotals\): the store 16\.00, the app 20\.00/],
  ])('finds %s', (_, id, reason) => {
    expect(result.report.checks.find((c) => c.id === id)).toMatchObject({ outcome: 'not met', reason: expect.stringMatching(reason) });
    expect(result.text).toMatch(new RegExp(`^NOT MET  ${id.replace(/[()]/g, '\\$&')}: `, 'm'));
  });

  it('fails, and still cancels the order whose totals differ', async () => {
    expect(result.status).toBe(1);
    expect(result.report.checks.find((c) => c.id === 'order fries: order cancelled')?.outcome).toBe('met');
    expect(await statuses(flawed.storeUrl, placedIds(result.report))).toEqual(['cancelled']);
  });

  it('exits 1 from the command line, and 2 on a command line it cannot read, naming no secret', async () => {
    const run = (args: string[]) =>
      promisify(execFile)('npx', ['tsx', join(here, 'main.ts'), ...args], { cwd: join(here, '../..') }).then(
        (r) => ({ code: 0, stdout: r.stdout, out: r.stdout + r.stderr }),
        (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, stdout: e.stdout, out: e.stdout + e.stderr }),
      );
    const failing = await run([...admin(flawed.storeUrl), '--json', '-']);
    expect(failing.code).toBe(1);
    // The report on the standard output as JSON, its lines on the standard error.
    expect(JSON.parse(failing.stdout).summary.notMet).toBeGreaterThan(0);
    expect(failing.out).toMatch(/^NOT MET {2}call banners: /m);
    const refused = await run(['--store', flawed.storeUrl.replace('127.0.0.1', 'shop.example'), '--key', settings.consumerKey, '--secret', settings.consumerSecret]);
    expect(refused.code).toBe(2);
    expect(refused.out).toMatch(/over plain http the key pair would cross the network readable/);
    expectNoSecret(failing.out + refused.out);
  }, 30000);
});
