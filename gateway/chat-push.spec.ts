/**
 * The shop's push notice of a customer's chat message (POST torvanix/v1/chat/notify), against
 * the Auth emulator, the demo database under the shop's rules and the stand-in of OneSignal: the
 * gateway reads the message as its own staff user and tells the shop's device of it only when it
 * is the signed-in customer's, in her conversation with the shop. Its text and recipient come
 * from the database, never from the request; OneSignal's REST key never leaves the gateway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort, startAuthEmulator, type AuthEmulator } from '../demo/auth/emulator';
import { createDatabaseServer, type DatabaseServer } from '../demo/database/server';
import { startPushStandIn, type PushStandIn } from '../demo/push/onesignal';
import { KEY, SECRET, call, startStore, tokenFor, type Answer } from '../demo/test/harness';
import { DATA_MOST, noticeData } from './chat-push';
import { NOTICES_PER_MINUTE, createGateway, type Gateway } from './server';
import { gatewaySettings, type GatewaySettings } from './settings';

const PROJECT = 'demo-torvanix';
const NOTIFY = 'wp-json/torvanix/v1/chat/notify';
const APP_ID = '7b0c6f6e-3a1d-4d2b-8f3e-1c9a5b7d2e40';
const REST_KEY = 'os_v2_app_shop_rest_key_never_shown';
const SHOP_DEVICE = '2f8e4a10-6c3b-4f7d-9e21-0a5b8c7d6e13';
const LINA = '7customer';
const OMAR = '8customer';
const SHOP = '1admin';

function message(id: string, senderId: string, recipientId: string, body: string) {
  const [a, b] = senderId > recipientId ? [senderId, recipientId] : [recipientId, senderId];
  return {
    id,
    chatId: `${a}-${b}`,
    body,
    dateTimeStamp: '1766000000000',
    delivered: false,
    sent: true,
    senderId,
    senderName: senderId === LINA ? 'Lina' : 'Omar',
    senderImage: 'https://pictures.shop.test/lina.png',
    senderStatus: 'TORVANIX',
    recipientId,
    recipientName: 'Torvanix Support',
    recipientImage: '',
    recipientStatus: 'TORVANIX',
  };
}
const LINAS = message('-NlinaAsks0000000001', LINA, SHOP, 'Is my pizza on its way?');
const REPLY = message('-NshopReply000000001', SHOP, LINA, 'On the road!');
const OMARS = message('-NomarAsks0000000001', OMAR, SHOP, 'Do you deliver to the harbour?');
/** To an administrator id that is not the shop's. */
const ASIDE = message('-NlinaAside000000001', LINA, '5admin', 'Psst');

const conversations = (...messages: ReturnType<typeof message>[]) => {
  const chats: Record<string, Record<string, unknown>> = {};
  for (const m of messages) (chats[m.chatId] ??= {})[m.id] = m;
  return chats;
};

describe('the shop told of a chat message through the store gateway', () => {
  let dataDir: string;
  let emulator: AuthEmulator;
  let store: Awaited<ReturnType<typeof startStore>>;
  let database: DatabaseServer;
  let unregistered: DatabaseServer;
  let oneSignal: PushStandIn;
  let gateway: Gateway;
  let bearer: Record<'lina' | 'omar', string>;
  const gateways: Gateway[] = [];
  const standIns: PushStandIn[] = [];

  const seed = (pushIds: Record<string, string>) => ({
    fire_app: { config: { credentialForm: 'gateway' }, duza: { adminuser: { id: 1 }, user_fcm_ids: pushIds, chats: conversations(LINAS, REPLY, OMARS, ASIDE) } },
  });

  async function gatewayWith(over: Partial<GatewaySettings> = {}): Promise<Gateway> {
    const started = await createGateway({
      ...gatewaySettings({}),
      port: 0,
      storeUrl: store.url,
      consumerKey: KEY,
      consumerSecret: SECRET,
      signInLimit: 1000,
      firebaseProjectId: PROJECT,
      authEmulator: new URL(emulator.url).host,
      databaseUrl: database.url,
      firebaseApiKey: 'demo-api-key',
      oneSignalAppId: APP_ID,
      oneSignalRestKey: REST_KEY,
      oneSignalUrl: oneSignal.url,
      ...over,
    });
    gateways.push(started);
    return started;
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'torvanix-chat-push-'));
    emulator = await startAuthEmulator({ host: '127.0.0.1', port: await freePort('127.0.0.1'), projectId: PROJECT, dataDir: join(dataDir, 'auth'), reset: true });
    store = await startStore({ authEmulatorUrl: emulator.url });
    database = await createDatabaseServer({ host: '127.0.0.1', port: 0, authUrl: emulator.url, seed: seed({ [SHOP]: SHOP_DEVICE, [LINA]: 'a-device-of-lina' }) });
    unregistered = await createDatabaseServer({ host: '127.0.0.1', port: 0, authUrl: emulator.url, seed: seed({}) });
    oneSignal = await startPushStandIn({ host: '127.0.0.1', port: 0, appId: APP_ID, restKey: REST_KEY, subscribed: [SHOP_DEVICE] });
    gateway = await gatewayWith();
    bearer = { lina: `Bearer ${await tokenFor(store.url, 'lina', 'lina-pass')}`, omar: `Bearer ${await tokenFor(store.url, 'omar', 'omar-pass')}` };
  }, 60_000);
  afterAll(async () => {
    await Promise.all(gateways.map((g) => g.close()));
    await Promise.all([...standIns.map((s) => s.close()), oneSignal?.close(), database?.close(), unregistered?.close(), store?.close()]);
    await emulator?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** What the gateway wrote to its log meanwhile. */
  let logged: string[] = [];
  beforeAll(() => {
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  });
  afterEach(() => {
    // The REST key is OneSignal's only: never in the gateway's log.
    expect(logged.filter((line) => line.includes(REST_KEY))).toEqual([]);
    logged = [];
  });
  afterAll(() => vi.restoreAllMocks());

  const notify = (via: Gateway, auth: string | undefined, chatId: string, messageId: string): Promise<Answer> =>
    call(via.url, 'POST', NOTIFY, { auth, body: { chatId, messageId } });
  const sent = () => oneSignal.received().filter((r) => r.id !== undefined);
  const answerText = (a: Answer) => `${[...a.headers.entries()].map(([k, v]) => `${k}: ${v}`).join('\n')}\n${a.text}`;

  it.each<[string, 'lina' | 'omar' | 'nobody' | 'forged', string, string, number, string]>([
    ['without a sign-in', 'nobody', LINAS.chatId, LINAS.id, 401, 'woocommerce_rest_cannot_create'],
    ['with a token the store does not confirm', 'forged', LINAS.chatId, LINAS.id, 401, 'jwt_auth_invalid_token'],
    ["of another customer's conversation", 'lina', OMARS.chatId, OMARS.id, 403, 'chat_not_yours'],
    ["of Lina's message, asked by Omar", 'omar', LINAS.chatId, LINAS.id, 403, 'chat_not_yours'],
    ["of Lina's message, named under Omar's conversation", 'omar', OMARS.chatId, LINAS.id, 404, 'chat_message_not_found'],
    ["of the shop's own message in her conversation", 'lina', REPLY.chatId, REPLY.id, 403, 'chat_not_yours'],
    ['of a message not in her conversation', 'lina', LINAS.chatId, '-Nnothing00000000001', 404, 'chat_message_not_found'],
    ['of her message to someone who is not the shop', 'lina', ASIDE.chatId, ASIDE.id, 403, 'chat_not_to_shop'],
    ['of a conversation key that is none', 'lina', `${LINAS.chatId}/${LINAS.id}`, 'body', 400, 'rest_invalid_param'],
  ])('refuses to tell the shop %s, and sends nothing', async (_label, who, chatId, messageId, status, code) => {
    const before = oneSignal.received().length;
    const auth = who === 'nobody' ? undefined : who === 'forged' ? 'Bearer not.a.token' : bearer[who];
    const answer = await notify(gateway, auth, chatId, messageId);
    expect([answer.status, answer.body?.code]).toEqual([status, code]);
    expect(oneSignal.received().length).toBe(before);
  });

  it("tells the shop's device of her message once, with its text as the database has it", async () => {
    const before = sent().length;
    const answers = await Promise.all([1, 2, 3].map(() => notify(gateway, bearer.lina, LINAS.chatId, LINAS.id)));
    expect(answers.map((a) => [a.status, a.body])).toEqual(Array.from({ length: 3 }, () => [200, { notified: true }]));
    const again = await notify(gateway, bearer.lina, LINAS.chatId, LINAS.id);
    expect(again.body).toEqual({ notified: true });
    const notices = sent().slice(before);
    expect(notices).toHaveLength(1);
    expect(notices[0].body).toMatchObject({
      app_id: APP_ID,
      target_channel: 'push',
      include_subscription_ids: [SHOP_DEVICE],
      headings: { en: 'New Message', ar: expect.any(String) },
      contents: { en: 'You have a new message from Lina' },
      data: { msg: { id: LINAS.id, chatId: LINAS.chatId, body: LINAS.body, senderId: LINA, recipientId: SHOP } },
    });
    for (const a of [...answers, again]) expect(answerText(a)).not.toContain(REST_KEY);
  });

  it.each<[string, () => Promise<Gateway>, number, unknown]>([
    ['the shop registered no device', () => gatewayWith({ databaseUrl: unregistered.url }), 200, { notified: false }],
    [
      "OneSignal has the shop's device as not subscribed",
      async () => {
        const unsubscribed = await startPushStandIn({ host: '127.0.0.1', port: 0, appId: APP_ID, restKey: REST_KEY, subscribed: [] });
        standIns.push(unsubscribed);
        return gatewayWith({ oneSignalUrl: unsubscribed.url });
      },
      200,
      { notified: false },
    ],
    ['OneSignal refuses the REST key', () => gatewayWith({ oneSignalRestKey: 'os_v2_app_revoked_key' }), 502, expect.objectContaining({ code: 'chat_push_failed' })],
    ['OneSignal does not know the app', () => gatewayWith({ oneSignalAppId: 'ffffffff-0000-4000-8000-000000000000' }), 502, expect.objectContaining({ code: 'chat_push_failed' })],
    [
      'OneSignal cannot be reached',
      async () => {
        const closed = await new Promise<number>((resolve) => {
          const probe = createServer().listen(0, '127.0.0.1', () => {
            const { port } = probe.address() as { port: number };
            probe.close(() => resolve(port));
          });
        });
        return gatewayWith({ oneSignalUrl: `http://127.0.0.1:${closed}/` });
      },
      502,
      expect.objectContaining({ code: 'chat_push_failed' }),
    ],
    ['the gateway has no database to read the message from', () => gatewayWith({ databaseUrl: '' }), 503, expect.objectContaining({ code: 'chat_push_unavailable' })],
  ])('when %s, answers so without the key', async (_label, start, status, body) => {
    const answer = await notify(await start(), bearer.lina, LINAS.chatId, LINAS.id);
    expect([answer.status, answer.body]).toEqual([status, body]);
    expect(answerText(answer)).not.toContain(REST_KEY);
  });

  it(`tells the shop of at most ${NOTICES_PER_MINUTE} messages of one customer a minute`, async () => {
    const limited = await gatewayWith();
    const answers: Answer[] = [];
    for (let i = 0; i <= NOTICES_PER_MINUTE; i++) answers.push(await notify(limited, bearer.lina, LINAS.chatId, LINAS.id));
    expect(answers.slice(0, -1).every((a) => a.status === 200)).toBe(true);
    const refused = answers[answers.length - 1];
    expect([refused.status, refused.body.code, Number(refused.headers.get('retry-after'))]).toEqual([429, 'chat_too_many_notices', expect.any(Number)]);
    // Another customer's notices are hers alone.
    expect((await notify(limited, bearer.omar, OMARS.chatId, OMARS.id)).status).toBe(200);
  });
});

describe("the data of a message's notice", () => {
  const bytes = (v: unknown) => Buffer.byteLength(JSON.stringify(v), 'utf8');

  it.each([
    ['a short text', 'Is my pizza on its way?'],
    ['the longest Arabic text the database takes', 'أين طلبي؟ '.repeat(200)],
    ['the longest Latin text', 'Where is my order? '.repeat(106).slice(0, 2000)],
    ['a text of emoji', '🍕'.repeat(2000)],
  ])('of %s stays within what OneSignal hands a device, its text cut only as far as needed', (_label, body) => {
    const record = { ...LINAS, body, senderName: 'ل'.repeat(200) };
    const { msg } = noticeData(record);
    expect(bytes({ msg })).toBeLessThanOrEqual(DATA_MOST);
    const shown = msg.body as string;
    if (bytes({ msg: { ...msg, body } }) <= DATA_MOST) expect(shown).toBe(body);
    else {
      expect(shown.endsWith('…') && body.startsWith(shown.slice(0, -1))).toBe(true);
      // One character more would not have fitted.
      const longer = Array.from(body).slice(0, Array.from(shown).length).join('');
      expect(bytes({ msg: { ...msg, body: `${longer}…` } })).toBeGreaterThan(DATA_MOST);
    }
    expect(Object.keys(msg)).not.toContain('senderImage');
  });
});

describe('the chat push settings', () => {
  const EMULATOR = { TORVANIX_GATEWAY_AUTH_EMULATOR: '127.0.0.1:9099' };
  it.each<[string, Record<string, string>, Partial<GatewaySettings>]>([
    ["OneSignal's own address by default, and no database", {}, { oneSignalUrl: 'https://api.onesignal.com/', databaseUrl: '' }],
    ['a stand-in of OneSignal on this machine', { TORVANIX_GATEWAY_ONESIGNAL_URL: 'http://127.0.0.1:8300' }, { oneSignalUrl: 'http://127.0.0.1:8300/' }],
    ["the shop's Firebase database", { TORVANIX_GATEWAY_DATABASE_URL: 'https://shop-default-rtdb.firebaseio.com' }, { databaseUrl: 'https://shop-default-rtdb.firebaseio.com' }],
    [
      'a database on this machine beside the Auth emulator',
      { ...EMULATOR, TORVANIX_GATEWAY_DATABASE_URL: 'http://127.0.0.1:9000?ns=demo-torvanix' },
      { databaseUrl: 'http://127.0.0.1:9000?ns=demo-torvanix' },
    ],
  ])('takes %s', (_label, env, expected) => {
    expect(gatewaySettings(env)).toMatchObject(expected);
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'OneSignal over plain http to another machine (the key would travel in clear)',
      { TORVANIX_GATEWAY_ONESIGNAL_URL: 'http://push.shop.test/' },
      'TORVANIX_GATEWAY_ONESIGNAL_URL must be an https address',
    ],
    [
      'a local database without the Auth emulator',
      { TORVANIX_GATEWAY_DATABASE_URL: 'http://127.0.0.1:9000?ns=demo-torvanix' },
      'TORVANIX_GATEWAY_DATABASE_URL must be an https address',
    ],
    ['a database address that is none', { TORVANIX_GATEWAY_DATABASE_URL: 'shop database' }, 'TORVANIX_GATEWAY_DATABASE_URL is not an address'],
  ])('refuses %s', (_label, env, error) => {
    expect(() => gatewaySettings(env)).toThrow(error);
  });
});
