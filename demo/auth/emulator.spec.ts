import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS, loadSeed } from '../seed/index';
import { AUTH_PROJECT_ID, demoSettings, startDemoStack, type DemoStack } from '../stack';
import { makeWww } from '../test/harness';
import { createEmulatorAccounts, demoAuthAccounts } from './accounts';
import { latestVerificationCode } from './codes';
import { freePort, maskEmulatorOutput, startAuthEmulator, type AuthEmulator } from './emulator';

const HOST = '127.0.0.1';
const PROJECT = AUTH_PROJECT_ID;
const MARA = { email: 'mara.quill@torvanbay.example', password: DEMO_LOGINS.verified.password, phone: `+${DEMO_LOGINS.verified.username}` };

/** One call of the emulator's REST API as the Firebase SDK makes it (any API key does). */
async function identity(authUrl: string, method: string, body: object): Promise<{ status: number; body: any }> {
  const res = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

async function passwordIdToken(authUrl: string, email: string, password: string): Promise<string> {
  const a = await identity(authUrl, 'signInWithPassword', { email, password, returnSecureToken: true });
  expect(a.status, JSON.stringify(a.body.error)).toBe(200);
  return a.body.idToken as string;
}

/** Phone sign-in as the web SDK does it against the emulator (no reCAPTCHA there), the code read back from the emulator. */
async function phoneIdToken(authUrl: string, phoneNumber: string): Promise<string> {
  const sent = await identity(authUrl, 'sendVerificationCode', { phoneNumber });
  expect(sent.status).toBe(200);
  const code = await latestVerificationCode(authUrl, PROJECT, phoneNumber);
  expect(code).toMatch(/^\d{6}$/);
  const a = await identity(authUrl, 'signInWithPhoneNumber', { sessionInfo: sent.body.sessionInfo, code });
  expect(a.status).toBe(200);
  return a.body.idToken as string;
}

async function lookup(authUrl: string, idToken: string) {
  return identity(authUrl, 'lookup', { idToken });
}

const tempDir = () => mkdtempSync(join(tmpdir(), 'torvanix-auth-test-'));

describe('Auth emulator on its own', () => {
  let emulator: AuthEmulator | undefined;
  let dataDir: string;
  beforeAll(() => {
    dataDir = join(tempDir(), 'auth');
  });
  afterAll(async () => {
    await emulator?.stop();
    rmSync(join(dataDir, '..'), { recursive: true, force: true });
  });
  const start = async (reset: boolean) => {
    const t0 = Date.now();
    emulator = await startAuthEmulator({ host: HOST, port: await freePort(HOST), projectId: PROJECT, dataDir, reset });
    return Date.now() - t0;
  };

  it('starts quickly on a free port, offline, and answers the REST API', async () => {
    const ms = await start(true);
    expect(emulator!.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(emulator!.restored).toBe(false);
    expect(ms).toBeLessThan(10_000);
    const made = await identity(emulator!.url, 'signUp', { email: 'newcomer@example.org', password: 'newcomer-1', returnSecureToken: true });
    expect(made.status).toBe(200);
  });

  it('keeps its accounts across a restart and forgets them on reset', async () => {
    await emulator!.stop();
    await expect(fetch(`${emulator!.url}/`)).rejects.toThrow();
    await start(false);
    expect(emulator!.restored).toBe(true);
    expect((await lookup(emulator!.url, await passwordIdToken(emulator!.url, 'newcomer@example.org', 'newcomer-1'))).body.users[0].email).toBe('newcomer@example.org');
    await emulator!.stop();
    await start(true);
    expect(emulator!.restored).toBe(false);
    const gone = await identity(emulator!.url, 'signInWithPassword', { email: 'newcomer@example.org', password: 'newcomer-1' });
    expect(gone.status).toBe(400);
  });

  it('hands out the latest code for a number, whatever its spelling, and none for another', async () => {
    const url = emulator!.url;
    await identity(url, 'sendVerificationCode', { phoneNumber: '+13405550101' });
    const second = await identity(url, 'sendVerificationCode', { phoneNumber: '+13405550101' });
    await identity(url, 'sendVerificationCode', { phoneNumber: '+447700900123' });
    const latest = await latestVerificationCode(url, PROJECT, '+1 340 555 0101');
    // The latest code is the one that signs in with the latest session.
    expect((await identity(url, 'signInWithPhoneNumber', { sessionInfo: second.body.sessionInfo, code: latest })).status).toBe(200);
    expect(await latestVerificationCode(url, PROJECT, '+15550199')).toBeNull();
  });

  it('refuses a port that is taken, and stopping twice is harmless', async () => {
    const taken: Server = createServer();
    await new Promise<void>((r) => taken.listen(0, HOST, r));
    const port = (taken.address() as { port: number }).port;
    try {
      await expect(startAuthEmulator({ host: HOST, port, projectId: PROJECT, dataDir, reset: false })).rejects.toThrow(`port ${port} on ${HOST} is already in use`);
    } finally {
      taken.close();
    }
    await Promise.all([emulator!.stop(), emulator!.stop()]);
    await emulator!.stop();
  });

  it('keeps one-time codes out of the output it reports', () => {
    expect(maskEmulatorOutput('i  auth: To verify the phone number +15550101, use the code 123456.')).toBe('i  auth: To verify the phone number +15550101, use the code ******');
  });
});

describe('Auth emulator in the demo stack', () => {
  let stack: DemoStack;
  let stateDir: string;
  const tokenEndpoint = 'wp-json/mobile-ecommerce/v1/jwt/token/firebase';
  const basic = () => {
    const s = demoSettings();
    return `Basic ${Buffer.from(`${s.consumerKey}:${s.consumerSecret}`).toString('base64')}`;
  };
  const exchange = async (idToken: string) => {
    const res = await fetch(new URL(tokenEndpoint, stack.storeUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: basic() },
      body: JSON.stringify({ token: idToken }),
    });
    return { status: res.status, body: (await res.json()) as any };
  };
  const customerIdOf = (storeToken: string) => JSON.parse(Buffer.from(storeToken.split('.')[1], 'base64url').toString('utf8')).data.user.id;

  beforeAll(async () => {
    stateDir = tempDir();
    stack = await startDemoStack({
      gateway: false,
      host: HOST,
      storePort: 0,
      dbPort: 0,
      authPort: await freePort(HOST),
      stateDir,
      reset: true,
      wwwDir: makeWww(),
    });
  }, 30_000);
  afterAll(async () => {
    await stack?.stop();
    rmSync(stateDir, { recursive: true, force: true });
  });

  it('tells the app where the emulator is, with an auth domain for pop-ups', async () => {
    expect(stack.config.emulators).toMatchObject({ auth: stack.authUrl });
    const firebaseConfig = stack.config.firebaseConfig as { authDomain: string; projectId: string };
    expect(firebaseConfig.authDomain).not.toBe('');
    const served = (await (await fetch(new URL('config.json', stack.storeUrl))).json()) as { emulators: { auth: string } };
    expect(served.emulators.auth).toBe(stack.authUrl);
  });

  it('holds the verified customer as an e-mail account and as a phone account', async () => {
    const byEmail = await lookup(stack.authUrl, await passwordIdToken(stack.authUrl, MARA.email, MARA.password));
    expect(byEmail.body.users[0]).toMatchObject({ email: MARA.email, displayName: 'Mara Quill' });
    const byPhone = await lookup(stack.authUrl, await phoneIdToken(stack.authUrl, MARA.phone));
    expect(byPhone.body.users[0]).toMatchObject({ phoneNumber: MARA.phone });
    expect(byPhone.body.users[0].localId).not.toBe(byEmail.body.users[0].localId);
  });

  it('exchanges a Firebase ID token for the matching customer’s store token', async () => {
    for (const idToken of [await passwordIdToken(stack.authUrl, MARA.email, MARA.password), await phoneIdToken(stack.authUrl, MARA.phone)]) {
      const a = await exchange(idToken);
      expect(a.status).toBe(200);
      expect(customerIdOf(a.body.token)).toBe('7');
    }
  });

  it.each([
    [
      'an e-mail no customer has',
      async () => (await identity(stack.authUrl, 'signUp', { email: 'stranger@example.org', password: 'stranger-1', returnSecureToken: true })).body.idToken,
    ],
    ['a number no customer has', () => phoneIdToken(stack.authUrl, '+15550177')],
    ['a token the emulator never issued', async () => 'eyJhbGciOiJub25lIn0.eyJlbWFpbCI6Im1hcmEucXVpbGxAdG9ydmFuYmF5LmV4YW1wbGUifQ.'],
  ])('refuses %s', async (_what, idToken) => {
    const a = await exchange(await idToken());
    expect(a.status).toBe(403);
    expect(a.body.code).toBe('firebase_user_not_found');
  });
});

describe('the demo Firebase accounts', () => {
  it('are made for verified customers only, from the demo seed', () => {
    const seed = loadSeed({ storeUrl: 'http://shop.example/' });
    expect(demoAuthAccounts(seed)).toEqual([
      { localId: 'customer-7-email', email: MARA.email, emailVerified: true, rawPassword: MARA.password, displayName: 'Mara Quill' },
      { localId: 'customer-7-phone', phoneNumber: MARA.phone, displayName: 'Mara Quill' },
    ]);
  });

  it('fail loudly when the emulator refuses one', async () => {
    const emulator = await startAuthEmulator({ host: HOST, port: 0, projectId: PROJECT, dataDir: join(tempDir(), 'auth'), reset: true });
    try {
      await expect(createEmulatorAccounts(emulator.url, PROJECT, [{ localId: 'bad-phone', phoneNumber: '15550101' }])).rejects.toThrow(/bad-phone/);
    } finally {
      await emulator.stop();
    }
  });
});
