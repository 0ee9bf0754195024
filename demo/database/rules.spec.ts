import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, limitToLast, onDisconnect, onValue, query, ref, set, update, type Database } from 'firebase/database';
import { createEmulatorAccounts, type EmulatorAccount } from '../auth/accounts';
import { startAuthEmulator, type AuthEmulator } from '../auth/emulator';
import { createDatabaseServer, type DatabaseServer } from './server';
import { openWire } from './wire-client';

/** The shop's database under the rules file it deploys (the server's default). */
const CHILD = '7customer-1admin';
const CHATS = `fire_app/duza/chats/${CHILD}`;

function message(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    chatId: CHILD,
    body: 'Is my pizza on its way?',
    dateTimeStamp: '1766000000000',
    delivered: false,
    sent: true,
    senderId: '7customer',
    senderName: 'Mara',
    senderImage: 'assets/imgs/empty_dp.png',
    senderStatus: 'TORVANIX',
    recipientId: '1admin',
    recipientName: 'Torvanix',
    recipientImage: '',
    recipientStatus: 'TORVANIX',
    ...fields,
  };
}

/** A reply of the shop, there before the customer connects. */
const REPLY = message('-Nreply00000000000001', { senderId: '1admin', senderName: 'Torvanix', recipientId: '7customer', recipientName: 'Mara', body: 'On the road!' });
const SEED = {
  fire_app: {
    config: { apiBase: 'http://127.0.0.1:8100/', adminUsername: 'shopadmin' },
    delivery_user: { '5': { lat: 51.5, lng: -0.1 } },
    duza: {
      adminuser: { id: 1, avatar_url: '' },
      user_fcm_ids: { '7customer': 'player-7' },
      chats: { [CHILD]: { [REPLY.id]: REPLY } },
      inbox: { '7customer': { '1admin': REPLY }, '1admin': { '7customer': REPLY } },
    },
  },
};

const PROJECT = 'demo-torvanix';
/** The Auth emulator's accounts: a member of staff (custom claim staff: true, set in the emulator's record) and a customer. */
const PASSWORD = 'rules-test-password';
const STAFF: EmulatorAccount & { customAttributes: string } = { localId: 'staff-desk', email: 'desk@torvanix.example', rawPassword: PASSWORD, customAttributes: '{"staff":true}' };
const CUSTOMER: EmulatorAccount = { localId: 'customer-7-email', email: 'mara@torvanix.example', rawPassword: PASSWORD };
/** The customer as the gateway signs her in: her member id is her Firebase user. */
const MEMBER: EmulatorAccount = { localId: '7customer', email: 'member-7@torvanix.example', rawPassword: PASSWORD };

let auth: AuthEmulator;
let authDir: string;
/** ID tokens of the emulator, by who holds them. */
const tokens: Record<'staff' | 'customer' | 'member' | 'customer claiming staff' | 'nobody known', string> = {
  staff: '',
  customer: '',
  member: '',
  'customer claiming staff': '',
  'nobody known': '',
};

/** An unsigned token such as the emulator issues, written by hand: it names `uid` and claims whatever `claims` says. */
function handWritten(uid: string, claims: Record<string, unknown>): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: 'password', identities: {} },
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ ...payload, ...claims })}.`;
}

async function idToken(email: string): Promise<string> {
  const res = await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { idToken: string }).idToken;
}

beforeAll(async () => {
  authDir = mkdtempSync(join(tmpdir(), 'torvanix-rules-auth-'));
  auth = await startAuthEmulator({ host: '127.0.0.1', port: 0, projectId: PROJECT, dataDir: join(authDir, 'auth'), reset: true });
  await createEmulatorAccounts(auth.url, PROJECT, [STAFF, CUSTOMER, MEMBER]);
  tokens.staff = await idToken(STAFF.email!);
  tokens.customer = await idToken(CUSTOMER.email!);
  tokens.member = await idToken(MEMBER.email!);
  // The customer's own account, made out to say she is staff; and an account the emulator never had.
  tokens['customer claiming staff'] = handWritten(CUSTOMER.localId, { staff: true, email: CUSTOMER.email });
  tokens['nobody known'] = handWritten('nobody-known', { staff: true });
}, 60_000);
afterAll(async () => {
  await auth?.stop();
  rmSync(authDir, { recursive: true, force: true });
});

let apps: FirebaseApp[] = [];
let servers: DatabaseServer[] = [];
let appNo = 0;

async function start(seed: object = SEED) {
  const server = await createDatabaseServer({ host: '127.0.0.1', port: 0, seed, authUrl: auth.url });
  servers.push(server);
  return server;
}

/** The Firebase 12 SDK at the emulators' addresses; with an account, signed in to it through the Auth emulator first, as the app signs in. */
async function connect(server: DatabaseServer, account?: EmulatorAccount): Promise<Database> {
  const app = initializeApp({ databaseURL: server.url, projectId: PROJECT, apiKey: 'demo-api-key' }, `rules-test-${appNo++}`);
  apps.push(app);
  if (account) {
    const signIn = getAuth(app);
    connectAuthEmulator(signIn, auth.url, { disableWarnings: true });
    await signInWithEmailAndPassword(signIn, account.email!, PASSWORD);
  }
  const db = getDatabase(app);
  const { hostname, port } = new URL(server.url);
  connectDatabaseEmulator(db, hostname, Number(port));
  return db;
}

/** 'allowed', or 'refused' when the server answered permission_denied. */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'allowed',
    (e: unknown) => (/permission.denied/i.test(String((e as { code?: string }).code ?? e)) ? 'refused' : `failed: ${String(e)}`),
  );

/** A listen's first answer: 'allowed' with the first value, or 'refused' when it is cancelled. */
const listenOutcome = (db: Database, path: string, lastOnly?: number) =>
  new Promise<string>((resolve) => {
    const at = path ? ref(db, path) : ref(db);
    const stop = onValue(
      lastOnly ? query(at, limitToLast(lastOnly)) : at,
      () => {
        stop();
        resolve('allowed');
      },
      (e) => resolve(/permission.denied/i.test(String((e as { code?: string }).code ?? e)) ? 'refused' : `failed: ${String(e)}`),
    );
  });

afterEach(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await Promise.all(servers.map((s) => s.close()));
  apps = [];
  servers = [];
});

describe('the shop database rules, enforced by the demo database', () => {
  it('answers reads of one conversation, inbox, courier or player id, and refuses the trees above them', async () => {
    const db = await connect(await start());
    const reads: [string, string][] = [
      ['fire_app/config', 'allowed'],
      ['fire_app/duza/adminuser', 'allowed'],
      [CHATS, 'allowed'],
      ['fire_app/duza/inbox/7customer', 'allowed'],
      ['fire_app/delivery_user/5', 'allowed'],
      ['fire_app/duza/user_fcm_ids/7customer', 'allowed'],
      ['fire_app/duza/chats', 'refused'],
      ['fire_app/duza/inbox', 'refused'],
      ['fire_app/duza/user_fcm_ids', 'refused'],
      ['fire_app/delivery_user', 'refused'],
      ['fire_app/duza/users', 'refused'],
      ['fire_app/duza', 'refused'],
      ['fire_app', 'refused'],
      ['', 'refused'],
    ];
    // One-time reads (answered by the demo server itself) and listens (by firebase-server) alike.
    const once = await Promise.all(reads.map(([path]) => outcome(get(path ? ref(db, path) : ref(db)))));
    const listens = await Promise.all(reads.map(([path]) => listenOutcome(db, path)));
    expect(once.map((o, i) => [reads[i][0], o])).toEqual(reads);
    expect(listens.map((o, i) => [reads[i][0], o])).toEqual(reads);
    // The conversation screen's window of the newest 20, of one conversation and of them all.
    expect(await Promise.all([listenOutcome(db, CHATS, 20), listenOutcome(db, 'fire_app/duza/chats', 20)])).toEqual(['allowed', 'refused']);
  });

  it('judges REST reads and socket reads alike, by the identity the Auth emulator has on record for the token', async () => {
    const server = await start();
    type Who = 'nobody' | 'customer' | 'staff' | 'customer claiming staff' | 'nobody known';
    const reads: [Who, string, 'allowed' | 'refused'][] = [
      ['nobody', 'fire_app/config', 'allowed'],
      ['nobody', CHATS, 'allowed'],
      ['nobody', 'fire_app/duza/users', 'refused'],
      ['nobody', 'fire_app/duza/chats', 'refused'],
      ['nobody', 'fire_app/duza/inbox', 'refused'],
      ['nobody', '', 'refused'],
      ['customer', 'fire_app/duza/inbox/7customer', 'allowed'],
      ['customer', 'fire_app/duza/users', 'refused'],
      ['customer', 'fire_app/duza/chats', 'refused'],
      ['customer', '', 'refused'],
      ['staff', 'fire_app/delivery_user/5', 'allowed'],
      ['staff', 'fire_app/duza/users', 'allowed'],
      ['staff', 'fire_app/duza/inbox', 'refused'],
      ['staff', '', 'refused'],
      ['customer claiming staff', 'fire_app/config', 'allowed'],
      ['customer claiming staff', 'fire_app/duza/users', 'refused'],
      ['customer claiming staff', 'fire_app/duza/chats', 'refused'],
      ['nobody known', 'fire_app/duza/users', 'refused'],
      ['nobody known', '', 'refused'],
    ];
    const token = (who: Who) => (who === 'nobody' ? undefined : tokens[who]);
    const rest = async (who: Who, path: string) => {
      const t = token(who);
      const res = await fetch(`http://${new URL(server.url).host}/${path}.json`, { headers: t ? { Authorization: `Bearer ${t}` } : {} });
      const body: unknown = await res.json();
      return res.status === 200 && JSON.stringify(body) === JSON.stringify(server.getValue(path)) ? 'allowed' : res.status === 401 ? 'refused' : `HTTP ${res.status}`;
    };
    const sockets = new Map<Who, Awaited<ReturnType<typeof openWire>>>();
    const signedIn: Record<string, unknown> = {};
    for (const who of ['nobody', 'customer', 'staff', 'customer claiming staff', 'nobody known'] as const) {
      const wire = await openWire(server.url);
      if (token(who)) {
        const a = await wire.request('auth', { cred: token(who) });
        const claims = (a.d as { auth?: { sub?: string; staff?: boolean } }).auth;
        signedIn[who] = a.s === 'ok' ? { as: claims?.sub, staff: claims?.staff ?? false } : a.s;
      }
      sockets.set(who, wire);
    }
    const socket = async (who: Who, path: string) => {
      const wire = sockets.get(who)!;
      const once = await wire.request('g', { p: `/${path}`, q: {} });
      const listen = await wire.request('q', { p: `/${path}`, h: '' });
      const ok = (a: { s: string }) => (a.s === 'ok' ? 'allowed' : a.s === 'permission_denied' ? 'refused' : a.s);
      return ok(once) === ok(listen) && (once.s !== 'ok' || JSON.stringify(once.d) === JSON.stringify(server.getValue(path))) ? ok(once) : `get ${once.s}, listen ${listen.s}`;
    };
    const got = [];
    for (const [who, path] of reads) got.push([who, path, await rest(who, path), await socket(who, path)]);
    // The hand-written claim of staff is not the record's: she is signed in as herself, no more.
    expect(signedIn).toEqual({
      customer: { as: CUSTOMER.localId, staff: false },
      staff: { as: STAFF.localId, staff: true },
      'customer claiming staff': { as: CUSTOMER.localId, staff: false },
      'nobody known': 'invalid_token',
    });
    expect(got).toEqual(reads.map(([who, path, expected]) => [who, path, expected, expected]));
    // The token in the REST form's auth parameter is read too: one the emulator does not vouch for is refused outright.
    const forged = await fetch(`http://${new URL(server.url).host}/fire_app/config.json?auth=${tokens['nobody known']}`);
    expect([forged.status, await forged.json()]).toEqual([401, { error: 'Could not parse auth token.' }]);
    for (const wire of sockets.values()) wire.close();
  });

  it('judges REST writes and socket writes alike: the same steps in two databases end in the same outcomes and the same content', async () => {
    // The gateway form, where who may write a message depends on who is signed in.
    const seed = structuredClone(SEED) as typeof SEED & { fire_app: { config: Record<string, unknown> } };
    seed.fire_app.config['credentialForm'] = 'gateway';
    const [overRest, overSocket] = [await start(seed), await start(seed)];
    type Who = 'nobody' | keyof typeof tokens;
    type Outcome = 'allowed' | 'refused' | 'invalid';
    const mine = message('-Nmine000000000000001');
    const shopReply = message('-Nshop000000000000001', { senderId: '1admin', senderName: 'Torvanix', recipientId: '7customer', recipientName: 'Mara', body: 'Ten minutes.' });
    const forgedReply = message('-Nforged0000000000001', { ...shopReply, id: '-Nforged0000000000001', body: 'Your order is cancelled.' });
    const writes: [Who, 'PUT' | 'PATCH' | 'POST' | 'DELETE', string, unknown, Outcome][] = [
      ['nobody', 'PUT', 'fire_app/config/apiBase', 'http://evil.example/', 'refused'],
      ['staff', 'PUT', 'fire_app/config/apiBase', 'http://evil.example/', 'refused'],
      ['customer claiming staff', 'PUT', 'fire_app/duza/adminuser', { id: 666, avatar_url: 'x.png' }, 'refused'],
      ['nobody known', 'PUT', 'fire_app/duza/adminuser', { id: 666, avatar_url: 'x.png' }, 'refused'],
      ['staff', 'PUT', 'fire_app/duza/adminuser/avatar_url', 'shop.png', 'allowed'],
      ['customer claiming staff', 'PATCH', 'fire_app/delivery_user/5', { lat: 0 }, 'refused'],
      ['staff', 'PATCH', 'fire_app/delivery_user/5', { lat: 51.52 }, 'allowed'],
      ['staff', 'PUT', 'fire_app/delivery_user/5/lat', true, 'refused'],
      ['staff', 'POST', 'fire_app/delivery_user', { lat: 51.6, lng: -0.2 }, 'allowed'],
      ['nobody', 'DELETE', 'fire_app/delivery_user/5', null, 'refused'],
      ['customer', 'PUT', `${CHATS}/${mine.id}`, mine, 'refused'],
      ['member', 'PUT', `${CHATS}/${mine.id}`, mine, 'allowed'],
      ['member', 'PUT', `${CHATS}/${mine.id}`, { ...mine, body: 'edited' }, 'refused'],
      ['member', 'PATCH', 'fire_app/duza/inbox', { '7customer/1admin': mine, '1admin/7customer': mine }, 'allowed'],
      ['customer', 'PATCH', `${CHATS}/${REPLY.id}`, { delivered: true }, 'refused'],
      ['member', 'PATCH', `${CHATS}/${REPLY.id}`, { delivered: true }, 'allowed'],
      ['member', 'DELETE', `${CHATS}/${REPLY.id}`, null, 'refused'],
      ['member', 'POST', CHATS, mine, 'refused'],
      ['staff', 'PUT', `${CHATS}/${shopReply.id}`, shopReply, 'allowed'],
      ['customer claiming staff', 'PUT', `${CHATS}/${forgedReply.id}`, forgedReply, 'refused'],
      ['member', 'PUT', 'fire_app/duza/user_fcm_ids/7customer', 'player-7b', 'allowed'],
      ['nobody', 'PUT', 'fire_app/duza/user_fcm_ids/1admin', 'player-x', 'refused'],
      ['staff', 'PUT', 'fire_app/duza/user_fcm_ids/1admin', 'player-shop', 'allowed'],
      ['member', 'PUT', 'fire_app/duza/user_fcm_ids/7customer', { 'bad.key': 1 }, 'invalid'],
      ['staff', 'PATCH', 'fire_app/delivery_user/5', { 'lat/$x': 1 }, 'invalid'],
    ];
    const token = (who: Who) => (who === 'nobody' ? undefined : tokens[who]);
    const sockets = new Map<Who, Awaited<ReturnType<typeof openWire>>>();
    for (const who of ['nobody', ...Object.keys(tokens)] as Who[]) {
      const wire = await openWire(overSocket.url);
      if (token(who)) await wire.request('auth', { cred: token(who) });
      sockets.set(who, wire);
    }
    const got = [];
    for (const [who, method, path, value] of writes) {
      const t = token(who);
      const res = await fetch(`http://${new URL(overRest.url).host}/${path}.json`, {
        method,
        headers: t ? { Authorization: `Bearer ${t}` } : {},
        body: method === 'DELETE' ? undefined : JSON.stringify(value),
      });
      const answer = (await res.json()) as unknown;
      const rest = res.status === 200 ? 'allowed' : res.status === 401 ? 'refused' : res.status === 400 ? 'invalid' : `HTTP ${res.status}`;
      if (rest === 'allowed') expect(answer).toEqual(method === 'POST' ? { name: expect.stringMatching(/^-[\w-]{19}$/) } : method === 'DELETE' ? null : value);
      // The socket's POST is a set at a new key: the one the REST form made, so that both contents stay alike.
      const name = method === 'POST' ? ((answer as { name?: string }).name ?? '-Nnever0000000000001') : undefined;
      const wire = sockets.get(who)!;
      const a = await wire.request(method === 'PATCH' ? 'm' : 'p', { p: `/${path}${name ? `/${name}` : ''}`, d: method === 'DELETE' ? null : value });
      const socket = a.s === 'ok' ? 'allowed' : a.s === 'permission_denied' ? 'refused' : a.s === 'invalid_args' ? 'invalid' : a.s;
      got.push([who, method, path, rest, socket]);
    }
    expect(got).toEqual(writes.map(([who, method, path, , expected]) => [who, method, path, expected, expected]));
    expect(overRest.getValue('')).toEqual(overSocket.getValue(''));
    expect(overRest.getValue(`${CHATS}/${mine.id}`)).toEqual(mine);
    expect(overRest.getValue('fire_app/duza/adminuser')).toEqual({ id: 1, avatar_url: 'shop.png' });
    for (const wire of sockets.values()) wire.close();
  });

  it("refuses staff writes to a token that only says it is staff's, whatever user it names", async () => {
    const server = await start();
    const results: [string, string, string][] = [];
    for (const who of ['customer claiming staff', 'nobody known'] as const) {
      const wire = await openWire(server.url);
      const signIn = (await wire.request('auth', { cred: tokens[who] })).s;
      const admin = (await wire.request('p', { p: '/fire_app/duza/adminuser', d: { id: 666, avatar_url: 'x.png' } })).s;
      const courier = (await wire.request('p', { p: '/fire_app/delivery_user/5', d: { lat: 0, lng: 0 } })).s;
      results.push([signIn, admin, courier]);
      wire.close();
    }
    expect(results).toEqual([
      ['ok', 'permission_denied', 'permission_denied'],
      ['invalid_token', 'permission_denied', 'permission_denied'],
    ]);
    expect([server.getValue('fire_app/duza/adminuser'), server.getValue('fire_app/delivery_user/5')]).toEqual([SEED.fire_app.duza.adminuser, SEED.fire_app.delivery_user['5']]);
  });

  it('lets a customer add a message and its inbox copies and mark the shop reply delivered, never rewrite one', async () => {
    const db = await connect(await start());
    const mine = message('-Nmine000000000000001');
    const steps: [string, Promise<unknown>, string][] = [
      ['new message', set(ref(db, `${CHATS}/${mine.id}`), mine), 'allowed'],
      ['inbox copy of the shop', set(ref(db, 'fire_app/duza/inbox/1admin/7customer'), mine), 'allowed'],
      ['own inbox copy', set(ref(db, 'fire_app/duza/inbox/7customer/1admin'), mine), 'allowed'],
      ['reply marked delivered', set(ref(db, `${CHATS}/${REPLY.id}/delivered`), true), 'allowed'],
      ['reply marked delivered by update', update(ref(db, `${CHATS}/${REPLY.id}`), { delivered: true }), 'allowed'],
      ['reply rewritten', set(ref(db, `${CHATS}/${REPLY.id}`), { ...REPLY, body: 'Cancelled.' }), 'refused'],
      ['reply body changed', set(ref(db, `${CHATS}/${REPLY.id}/body`), 'Cancelled.'), 'refused'],
      ['reply body changed by update', update(ref(db, `${CHATS}/${REPLY.id}`), { body: 'Cancelled.' }), 'refused'],
      ['reply unmarked', set(ref(db, `${CHATS}/${REPLY.id}/delivered`), false), 'refused'],
      ['reply deleted', set(ref(db, `${CHATS}/${REPLY.id}`), null), 'refused'],
      ['own message rewritten', set(ref(db, `${CHATS}/${mine.id}`), { ...mine, body: 'edited' }), 'refused'],
      ['conversation replaced', set(ref(db, CHATS), { [mine.id]: mine }), 'refused'],
      ['inbox copy deleted', set(ref(db, 'fire_app/duza/inbox/7customer/1admin'), null), 'refused'],
    ];
    const results = [];
    for (const [name, write, expected] of steps) results.push([name, await outcome(write), expected]);
    expect(results.map(([name, got]) => [name, got])).toEqual(steps.map(([name, , expected]) => [name, expected]));
    const stored = (await get(ref(db, CHATS))).val() as Record<string, { body: string; delivered: boolean }>;
    expect(stored).toEqual({ [REPLY.id]: { ...REPLY, delivered: true }, [mine.id]: mine });
  });

  it('refuses a malformed message, and an inbox copy that is not of its two participants', async () => {
    const db = await connect(await start());
    const { body: _body, ...noBody } = message('-Nbad0000000000000001');
    const cases: [string, string, unknown][] = [
      ['missing field', '-Nbad0000000000000001', noBody],
      ['delivered as text', '-Nbad0000000000000002', message('-Nbad0000000000000002', { delivered: 'false' })],
      ['time as a number', '-Nbad0000000000000003', message('-Nbad0000000000000003', { dateTimeStamp: 1766000000000 })],
      ['time not digits', '-Nbad0000000000000004', message('-Nbad0000000000000004', { dateTimeStamp: '2026-12-25' })],
      ['empty body', '-Nbad0000000000000005', message('-Nbad0000000000000005', { body: '' })],
      ['body too long', '-Nbad0000000000000006', message('-Nbad0000000000000006', { body: 'x'.repeat(2001) })],
      ['extra field', '-Nbad0000000000000007', message('-Nbad0000000000000007', { html: '<b>hi</b>' })],
      ['id not its key', '-Nbad0000000000000008', message('-Nsomething00000000000')],
      ['chatId not the conversation', '-Nbad0000000000000009', message('-Nbad0000000000000009', { chatId: '8customer-1admin' })],
      ['sender not of the conversation', '-Nbad0000000000000010', message('-Nbad0000000000000010', { senderId: '8customer' })],
      ['sender to itself', '-Nbad0000000000000011', message('-Nbad0000000000000011', { recipientId: '7customer' })],
    ];
    const got = await Promise.all(cases.map(([name, key, value]) => outcome(set(ref(db, `${CHATS}/${key}`), value)).then((o) => [name, o])));
    expect(got).toEqual(cases.map(([name]) => [name, 'refused']));
    // The largest body and the same record as an inbox copy, to a stranger's inbox and with an extra field.
    const longest = message('-Nok00000000000000001', { body: 'x'.repeat(2000) });
    expect(
      await Promise.all([
        outcome(set(ref(db, `${CHATS}/${longest.id}`), longest)),
        outcome(set(ref(db, 'fire_app/duza/inbox/8customer/1admin'), longest)),
        outcome(set(ref(db, 'fire_app/duza/inbox/1admin/7customer'), { ...longest, html: '<b>hi</b>' })),
      ]),
    ).toEqual(['allowed', 'refused', 'refused']);
  });

  it('keeps the configuration, the administrator and the couriers for the shop: only a staff sign-in writes the last two', async () => {
    const server = await start();
    const customer = await connect(server);
    const signedIn = await connect(server, CUSTOMER);
    const staff = await connect(server, STAFF);
    const position = { lat: 51.51, lng: -0.11 };
    const config = { apiBase: 'http://evil.example/' };
    // The staff client writes first: its sign-in must not carry over to the others' requests.
    const got = [];
    for (const [name, write] of [
      ['staff: courier position', () => set(ref(staff, 'fire_app/delivery_user/5'), position)],
      ['staff: administrator', () => set(ref(staff, 'fire_app/duza/adminuser'), { id: 1, avatar_url: 'a.png' })],
      ['staff: configuration', () => set(ref(staff, 'fire_app/config'), config)],
      ['customer: courier position', () => set(ref(customer, 'fire_app/delivery_user/5'), position)],
      ['signed in: courier position', () => set(ref(signedIn, 'fire_app/delivery_user/5'), position)],
      ['customer: administrator', () => set(ref(customer, 'fire_app/duza/adminuser'), { id: 2 })],
      ['customer: configuration', () => set(ref(customer, 'fire_app/config'), config)],
      ['customer: configuration field', () => update(ref(customer, 'fire_app/config'), { apiBase: config.apiBase })],
      ['customer: configuration on disconnect', () => onDisconnect(ref(customer, 'fire_app/config')).set(config)],
      ['customer: own player id', () => set(ref(customer, 'fire_app/duza/user_fcm_ids/7customer'), 'player-7b')],
      ["customer: the shop's player id", () => set(ref(customer, 'fire_app/duza/user_fcm_ids/1admin'), 'player-x')],
    ] as const)
      got.push([name, await outcome(write())]);
    expect(got).toEqual([
      ['staff: courier position', 'allowed'],
      ['staff: administrator', 'allowed'],
      ['staff: configuration', 'refused'],
      ['customer: courier position', 'refused'],
      ['signed in: courier position', 'refused'],
      ['customer: administrator', 'refused'],
      ['customer: configuration', 'refused'],
      ['customer: configuration field', 'refused'],
      ['customer: configuration on disconnect', 'refused'],
      ['customer: own player id', 'allowed'],
      ["customer: the shop's player id", 'refused'],
    ]);
    await deleteApp(apps.shift()!);
    await new Promise((r) => setTimeout(r, 200));
    expect([server.getValue('fire_app/config'), server.getValue('fire_app/duza/adminuser')]).toEqual([SEED.fire_app.config, { id: 1, avatar_url: 'a.png' }]);
  });

  it("judges a client's write against what the server side wrote since", async () => {
    const server = await start();
    const db = await connect(server);
    // The client is connected and has been judged once before the shop writes.
    expect(await outcome(get(ref(db, CHATS)))).toBe('allowed');
    // A write of the shop's own, not judged by the rules, then the same message again from a client.
    const later = message('-Nlater00000000000001', { senderId: '1admin', recipientId: '7customer', body: 'Ring twice.' });
    server.setValue(`${CHATS}/${later.id}`, later);
    expect([
      await outcome(set(ref(db, `${CHATS}/${later.id}`), { ...later, body: 'Leave it outside.' })),
      await outcome(set(ref(db, `${CHATS}/${later.id}/body`), 'Leave it outside.')),
      await outcome(set(ref(db, `${CHATS}/${later.id}/delivered`), true)),
    ]).toEqual(['refused', 'refused', 'allowed']);
    expect(server.getValue(`${CHATS}/${later.id}`)).toEqual({ ...later, delivered: true });
  });
});
