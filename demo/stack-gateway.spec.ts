import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './auth/emulator';
import { DEMO_LOGINS, CUSTOMER_ID } from './seed/index';
import { DATABASE_SNAPSHOT, demoSettings, startDemoStack, type DemoStack } from './stack';
import { call, makeWww, type Answer } from './test/harness';

const HOST = '127.0.0.1';
const settings = demoSettings({});
/** What must never leave the store's side: the administrator's password and the REST key pair, as such and as Basic. */
const SECRETS = [settings.adminPassword, settings.consumerKey, settings.consumerSecret, Buffer.from(`${settings.consumerKey}:${settings.consumerSecret}`).toString('base64')];
const leaks = (text: string) => SECRETS.filter((s) => text.includes(s));
const answerText = (a: Answer) => `${[...a.headers.entries()].map(([k, v]) => `${k}: ${v}`).join('\n')}\n${a.text}`;

describe('TORVANIX_STORE_CREDENTIAL', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['off', true],
    ['0', true],
    ['on', false],
    ['1', false],
    ['TRUE', false],
  ])('%j: the app goes through the store gateway: %s', (raw, expected) => {
    expect(demoSettings({ TORVANIX_STORE_CREDENTIAL: raw }).gateway).toBe(expected);
  });

  it('refuses a value that is neither on nor off', () => {
    expect(() => demoSettings({ TORVANIX_STORE_CREDENTIAL: 'store' })).toThrow('TORVANIX_STORE_CREDENTIAL must be on or off');
  });
});

describe('demo stack with the store gateway', () => {
  let stack: DemoStack;
  let stateDir: string;
  let wwwDir: string;
  let credentialConfig: Record<string, unknown> = {};
  const start = async (gateway: boolean) =>
    startDemoStack({ host: HOST, storePort: 0, dbPort: 0, authPort: await freePort(HOST), gatewayPort: 0, stateDir, reset: !gateway, wwwDir, gateway });

  beforeAll(async () => {
    stateDir = mkdtempSync(join(tmpdir(), 'torvanix-stack-gateway-'));
    wwwDir = makeWww();
    // A run with the store credential first: the gateway run resumes its database. Its deployment
    // file names the credential form, the only way an app runs in it.
    const before = await start(false);
    credentialConfig = before.config;
    await before.stop();
    stack = await start(true);
  }, 60_000);
  afterAll(async () => {
    await stack?.stop();
    rmSync(stateDir, { recursive: true, force: true });
    rmSync(wwwDir, { recursive: true, force: true });
  });

  it('names the store credential form in the deployment file of a run asked for it', () => {
    expect(credentialConfig['credentialForm']).toBe('store');
  });

  it('serves a config.json that names the gateway and its form, and holds no credential', async () => {
    expect(stack.gatewayUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(stack.gatewayUrl).not.toBe(stack.storeUrl);
    const served = await call(stack.storeUrl, 'GET', 'config.json');
    expect(served.body).toMatchObject({ apiBase: stack.gatewayUrl, credentialForm: 'gateway' });
    for (const field of ['consumerKey', 'consumerSecret', 'adminUsername', 'adminPassword']) expect(served.body).not.toHaveProperty(field);
    expect(leaks(served.text)).toEqual([]);
  });

  it('keeps no credential in the database, not even one an earlier run put in the configuration record', { timeout: 20_000 }, async () => {
    const base = new URL(stack.databaseUrl);
    const record = await call(`http://${base.host}/`, 'GET', 'fire_app/config.json');
    expect(record.body).toEqual({ apiBase: stack.gatewayUrl, credentialForm: 'gateway' });
    // The whole tree is no one's to read over the wire: what the database keeps is read from its state
    // folder, once it has folded this run's writes into its snapshot (its journal then holds no write).
    expect((await call(`http://${base.host}/`, 'GET', '.json')).status).toBe(401);
    const read = (file: string) => readFileSync(join(stateDir, file), 'utf8');
    const folded = () => read(`${DATABASE_SNAPSHOT}.journal`).trim().split('\n').length === 1 && read(DATABASE_SNAPSHOT).includes(stack.gatewayUrl!);
    for (const end = Date.now() + 10_000; !folded() && Date.now() < end;) await new Promise((r) => setTimeout(r, 100));
    const snapshot = read(DATABASE_SNAPSHOT);
    expect(JSON.parse(snapshot)).toMatchObject({ fire_app: { config: record.body, duza: { adminuser: expect.anything() } } });
    expect(leaks(snapshot)).toEqual([]);
  });

  it('answers on its address: the catalogue to anyone, the customer her own record with her sign-in token, no other path', async () => {
    const gateway = stack.gatewayUrl!;
    const categories = await call(gateway, 'GET', 'wp-json/wc/v2/products/categories?per_page=100');
    expect(categories.status).toBe(200);
    expect(categories.body.length).toBeGreaterThan(0);

    const signIn = await call(gateway, 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token', { body: DEMO_LOGINS.verified });
    expect(signIn.status).toBe(200);
    const own = `Bearer ${signIn.body.token}`;
    const record = await call(gateway, 'GET', `wp-json/wc/v2/customers/${CUSTOMER_ID.verified}`, { auth: own });
    expect(record.status).toBe(200);
    expect(record.body.id).toBe(CUSTOMER_ID.verified);
    expect((await call(gateway, 'GET', `wp-json/wc/v2/customers/${CUSTOMER_ID.verified}`)).status).toBe(401);
    // The store's own listing of every customer is no route of the gateway's.
    const list = await call(gateway, 'GET', 'wp-json/wc/v2/customers', { auth: own });
    expect([list.status, list.body.code]).toEqual([404, 'rest_no_route']);
  });

  it('puts the store’s key pair in none of its answers, refusals and errors included', async () => {
    const gateway = stack.gatewayUrl!;
    const origin = { Origin: stack.storeUrl.replace(/\/$/, '') };
    const answers = await Promise.all([
      call(gateway, 'GET', 'wp-json/wc/v2/products/categories', { headers: origin }),
      call(gateway, 'GET', 'wp-json/wc/v2/payment_gateways', { headers: origin }),
      call(gateway, 'GET', 'wp-json/drovena/v1/settings/list'),
      call(gateway, 'GET', 'wp-json/wc/v2/coupons?code=save10'),
      call(gateway, 'GET', 'wp-json/wc/v2/coupons'),
      call(gateway, 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token', { body: { username: DEMO_LOGINS.verified.username, password: 'wrong' } }),
      call(gateway, 'GET', `wp-json/wc/v2/orders?customer=${CUSTOMER_ID.verified}`, { auth: 'Bearer not.a.token' }),
      call(gateway, 'POST', 'wp-json/wc/v2/orders', { raw: '{"line_items":' }),
      call(gateway, 'GET', 'wp-json/wc/v3/system_status'),
      call(gateway, 'OPTIONS', 'wp-json/wc/v2/orders', { headers: { ...origin, 'Access-Control-Request-Method': 'POST' } }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 400, 403, 401, 400, 404, 204]);
    for (const a of answers) expect(leaks(answerText(a))).toEqual([]);
  });
});
