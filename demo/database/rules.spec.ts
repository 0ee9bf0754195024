import { afterEach, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  limitToLast,
  onDisconnect,
  onValue,
  query,
  ref,
  set,
  update,
  type Database,
} from 'firebase/database';
import { createDatabaseServer, type DatabaseServer } from './server';

/** The shop's database under the rules file it deploys (the server's default). */
const CHILD = '7customer-1admin';
const CHATS = `fire_app/duza/chats/${CHILD}`;

function message(id: string, fields: Record<string, unknown> = {}) {
  return {
    id, chatId: CHILD, body: 'Is my pizza on its way?', dateTimeStamp: '1766000000000', delivered: false, sent: true,
    senderId: '7customer', senderName: 'Mara', senderImage: 'assets/imgs/empty_dp.png', senderStatus: 'TORVANIX',
    recipientId: '1admin', recipientName: 'Torvanix', recipientImage: '', recipientStatus: 'TORVANIX',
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

let apps: FirebaseApp[] = [];
let servers: DatabaseServer[] = [];
let appNo = 0;

async function start() {
  const server = await createDatabaseServer({ host: '127.0.0.1', port: 0, seed: SEED });
  servers.push(server);
  return server;
}

/** The Firebase 12 SDK at the emulator address; with claims, as a user signed in with those. */
function connect(server: DatabaseServer, claims?: Record<string, unknown>): Database {
  const app = initializeApp({ databaseURL: server.url, projectId: 'demo-torvanix', apiKey: 'x' }, `rules-test-${appNo++}`);
  apps.push(app);
  const db = getDatabase(app);
  const { hostname, port } = new URL(server.url);
  connectDatabaseEmulator(db, hostname, Number(port), claims ? { mockUserToken: { sub: 'staff-or-not', ...claims } } : undefined);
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
    const db = connect(await start());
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

  it('lets a customer add a message and its inbox copies and mark the shop reply delivered, never rewrite one', async () => {
    const db = connect(await start());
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
    const db = connect(await start());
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
    const customer = connect(server);
    const signedIn = connect(server, { email: 'mara@example.com' });
    const staff = connect(server, { staff: true });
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
    ] as const) got.push([name, await outcome(write())]);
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
    const db = connect(server);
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
