/**
 * The support chat through the store gateway, against the Auth emulator and the demo database
 * under the shop's rules: the gateway makes a signed-in customer a Firebase sign-in as her chat
 * participant, and with it the rules keep each conversation to its two participants and the
 * shop's staff. With a store credential (no gateway to make sign-ins) conversations stay open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, set, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startAuthEmulator, type AuthEmulator } from '../demo/auth/emulator';
import { createDatabaseServer, type DatabaseServer } from '../demo/database/server';
import { KEY, SECRET, call, startStore, tokenFor } from '../demo/test/harness';
import { createGateway, type Gateway } from './server';
import { gatewaySettings } from './settings';

const PROJECT = 'demo-torvanix';
const TOKEN_ROUTE = 'wp-json/torvanix/v1/firebase-token';
const LINA = '7customer';
const SHOP = '1admin';
const CHILD = `${LINA}-${SHOP}`;
const CHATS = 'fire_app/duza/chats';

/** A well-formed message of Lina's conversation with the shop. */
function message(id: string, senderId: string, recipientId: string, body = 'Is my pizza on its way?') {
  return {
    id,
    chatId: CHILD,
    body,
    dateTimeStamp: '1766000000000',
    delivered: false,
    sent: true,
    senderId,
    senderName: '',
    senderImage: '',
    senderStatus: 'TORVANIX',
    recipientId,
    recipientName: '',
    recipientImage: '',
    recipientStatus: 'TORVANIX',
  };
}
const REPLY = message('-Nreply0000000000001', SHOP, LINA, 'On the road!');

async function identity(authUrl: string, method: string, body: object): Promise<any> {
  const res = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} answered ${res.status}`);
  return res.json();
}

type Outcome = 'allowed' | 'refused';
const outcome = (p: Promise<unknown>): Promise<Outcome | string> =>
  p.then(
    () => 'allowed',
    (e: unknown) => (/permission.denied/i.test(String((e as { code?: string }).code ?? e)) ? 'refused' : `failed: ${String(e)}`),
  );

describe('the support chat through the store gateway', () => {
  let dataDir: string;
  let emulator: AuthEmulator;
  let store: Awaited<ReturnType<typeof startStore>>;
  let gateway: Gateway;
  let bearer: Record<'lina' | 'omar', string>;
  const apps: FirebaseApp[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'torvanix-chat-'));
    emulator = await startAuthEmulator({ host: '127.0.0.1', port: await freePort('127.0.0.1'), projectId: PROJECT, dataDir: join(dataDir, 'auth'), reset: true });
    store = await startStore({ authEmulatorUrl: emulator.url });
    gateway = await createGateway({
      ...gatewaySettings({}),
      port: 0,
      storeUrl: store.url,
      consumerKey: KEY,
      consumerSecret: SECRET,
      signInLimit: 1000,
      firebaseProjectId: PROJECT,
      authEmulator: new URL(emulator.url).host,
    });
    bearer = { lina: `Bearer ${await tokenFor(store.url, 'lina', 'lina-pass')}`, omar: `Bearer ${await tokenFor(store.url, 'omar', 'omar-pass')}` };
    // The shop's staff: an account whose record carries the claim, as the Admin SDK sets it.
    await identity(emulator.url, `projects/${PROJECT}/accounts:batchCreate`, {
      users: [{ localId: 'shop-staff', email: 'staff@shop.test', rawPassword: 'staff-pass-1', customAttributes: JSON.stringify({ staff: true }) }],
    });
  }, 60_000);
  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
    await gateway?.close();
    await store?.close();
    await emulator?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A Firebase app of the JS SDK on the emulators, as the phone's; signed in by `signIn` when given. */
  async function client(server: DatabaseServer, signIn?: (app: FirebaseApp) => Promise<unknown>): Promise<Database> {
    const app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT, databaseURL: server.url }, `chat-${apps.length}`);
    apps.push(app);
    connectAuthEmulator(getAuth(app), emulator.url, { disableWarnings: true });
    await signIn?.(app);
    const db = getDatabase(app);
    const { hostname, port } = new URL(server.url);
    connectDatabaseEmulator(db, hostname, Number(port));
    return db;
  }

  const customerSignIn = (auth: string) => async (app: FirebaseApp) => {
    const answer = await call(gateway.url, 'POST', TOKEN_ROUTE, { auth, body: {} });
    expect(answer.status).toBe(200);
    return signInWithCustomToken(getAuth(app), answer.body.token);
  };

  it.each([
    ['no sign-in token', undefined, 401],
    ['a token whose customer the store does not confirm', 'Bearer not.a.token', 401],
  ])('refuses a Firebase sign-in to a caller with %s', async (_label, auth, status) => {
    const answer = await call(gateway.url, 'POST', TOKEN_ROUTE, { auth, body: {} });
    expect([answer.status, 'token' in (answer.body ?? {})]).toEqual([status, false]);
  });

  it('signs the customer in to Firebase as her chat participant, and her only', async () => {
    const uids = [];
    for (const auth of [bearer.lina, bearer.omar]) {
      const answer = await call(gateway.url, 'POST', TOKEN_ROUTE, { auth, body: {} });
      expect(answer.headers.get('cache-control')).toBe('no-store');
      const signedIn = await identity(emulator.url, 'accounts:signInWithCustomToken?key=demo-api-key', { token: answer.body.token, returnSecureToken: true });
      uids.push(JSON.parse(Buffer.from(signedIn.idToken.split('.')[1], 'base64url').toString('utf8')).user_id);
    }
    expect(uids).toEqual([LINA, '8customer']);
  });

  // Each step as each caller: nobody signed in, Lina and Omar through the gateway's sign-in, the
  // shop's staff; and what each may do when conversations are private. Every write has a key of
  // its own; the shop's reply to Lina is there before.
  type Caller = 'nobody' | 'lina' | 'omar' | 'staff';
  const CALLERS: Caller[] = ['nobody', 'lina', 'omar', 'staff'];
  const only = (...allowed: Caller[]) => Object.fromEntries(CALLERS.map((c) => [c, allowed.includes(c) ? 'allowed' : 'refused'])) as Record<Caller, Outcome>;
  const STEPS: { step: string; run: (db: Database, who: Caller) => Promise<unknown>; private: Record<Caller, Outcome> }[] = [
    { step: "reads Lina's conversation", run: (db) => get(ref(db, `${CHATS}/${CHILD}`)), private: only('lina', 'staff') },
    { step: 'writes a message of Lina into it', run: (db, who) => set(ref(db, `${CHATS}/${CHILD}/-Nlina-${who}`), message(`-Nlina-${who}`, LINA, SHOP)), private: only('lina') },
    {
      step: 'writes a message of the shop into it',
      run: (db, who) => set(ref(db, `${CHATS}/${CHILD}/-Nshop-${who}`), message(`-Nshop-${who}`, SHOP, LINA)),
      private: only('staff'),
    },
    { step: "marks the shop's reply to Lina delivered", run: (db) => set(ref(db, `${CHATS}/${CHILD}/${REPLY.id}/delivered`), true), private: only('lina', 'staff') },
    {
      step: "copies Lina's message into the shop's inbox",
      run: (db, who) => set(ref(db, `fire_app/duza/inbox/${SHOP}/${LINA}`), message(`-Ninbox-${who}`, LINA, SHOP)),
      private: only('lina'),
    },
    { step: "reads the shop's inbox", run: (db) => get(ref(db, `fire_app/duza/inbox/${SHOP}`)), private: only('staff') },
  ];

  it.each(STEPS.flatMap(({ step, private: closed }) => [['gateway', step, closed] as const, ['store', step, only(...CALLERS)] as const]))(
    'in the %s form: who %s',
    async (form, step, expected) => {
      const server = await createDatabaseServer({
        host: '127.0.0.1',
        port: 0,
        authUrl: emulator.url,
        seed: {
          fire_app: {
            config: { apiBase: gateway.url, ...(form === 'gateway' ? { credentialForm: 'gateway' } : {}) },
            duza: { adminuser: { id: 1 }, chats: { [CHILD]: { [REPLY.id]: REPLY } }, inbox: { [SHOP]: { [LINA]: REPLY }, [LINA]: { [SHOP]: REPLY } } },
          },
        },
      });
      try {
        const signIns: Record<Caller, ((app: FirebaseApp) => Promise<unknown>) | undefined> = {
          nobody: undefined,
          lina: customerSignIn(bearer.lina),
          omar: customerSignIn(bearer.omar),
          staff: (app) => signInWithEmailAndPassword(getAuth(app), 'staff@shop.test', 'staff-pass-1'),
        };
        const { run } = STEPS.find((s) => s.step === step)!;
        const seen: Record<string, string> = {};
        for (const who of CALLERS) seen[who] = await outcome(run(await client(server, signIns[who]), who));
        expect(seen).toEqual(expected);
      } finally {
        await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
        await server.close();
      }
    },
  );
});
