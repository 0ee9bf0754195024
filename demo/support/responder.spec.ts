import { afterEach, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, limitToLast, onChildAdded, push, query, ref, set, type Database } from 'firebase/database';
import { createDatabaseServer, type DatabaseServer } from '../database/server';
import { shapeFaults } from '../test/chat-shape';
import { createPushIds, pushIdTime } from './push-id';
import { cannedReply, CANNED_REPLIES, startSupportResponder, type SupportResponder } from './responder';

const REPLY_MS = 400;
const ADMIN = { id: 1, avatar_url: '', first_name: 'Torvanix', last_name: 'Support' };
const MARA = { id: '7customer', name: 'Mara', image: 'http://127.0.0.1:8100/media/avatar-mara.svg' };
const CHILD = '7customer-1admin';
/** A customer message from before the responder started, never answered by then. */
const OLD_KEY = '-OLDmessage000000000';
const old = {
  id: OLD_KEY,
  chatId: CHILD,
  body: 'Is anyone there?',
  dateTimeStamp: '1766000000000',
  delivered: false,
  sent: true,
  senderId: MARA.id,
  senderName: MARA.name,
  senderImage: MARA.image,
  senderStatus: 'TORVANIX',
  recipientId: '1admin',
  recipientName: 'TORVANIX',
  recipientImage: 'assets/imgs/empty_dp.png',
  recipientStatus: 'TORVANIX',
};
const SEED = { fire_app: { duza: { adminuser: ADMIN, chats: { [CHILD]: { [OLD_KEY]: old } } } } };

let apps: FirebaseApp[] = [];
let servers: DatabaseServer[] = [];
let responders: SupportResponder[] = [];
let appNo = 0;

async function start() {
  const server = await createDatabaseServer({ host: '127.0.0.1', port: 0, seed: SEED });
  servers.push(server);
  return server;
}

function respond(server: DatabaseServer) {
  const r = startSupportResponder({ database: server, replyMs: REPLY_MS });
  responders.push(r);
  return r;
}

/** The app's way in: the Firebase 12 SDK pointed at the emulator address. */
function connect(server: DatabaseServer): Database {
  const app = initializeApp({ databaseURL: server.url, projectId: 'demo-torvanix', apiKey: 'x' }, `support-test-${appNo++}`);
  apps.push(app);
  const db = getDatabase(app);
  const { hostname, port } = new URL(server.url);
  connectDatabaseEmulator(db, hostname, Number(port));
  return db;
}

/** A customer's message sent as the app sends it: a key made on the device, the message, then both inbox copies. */
async function send(db: Database, child: string, from: { id: string; name: string; image: string }, body: string) {
  const id = push(ref(db, `fire_app/duza/chats/${child}`)).key!;
  const message = {
    id,
    chatId: child,
    body,
    dateTimeStamp: String(Date.now()),
    delivered: false,
    sent: true,
    senderId: from.id,
    senderName: from.name,
    senderImage: from.image,
    senderStatus: 'TORVANIX',
    recipientId: '1admin',
    recipientName: 'TORVANIX',
    recipientImage: 'assets/imgs/empty_dp.png',
    recipientStatus: 'TORVANIX',
  };
  await set(ref(db, `fire_app/duza/chats/${child}/${id}`), message);
  void set(ref(db, `fire_app/duza/inbox/1admin/${from.id}`), message);
  void set(ref(db, `fire_app/duza/inbox/${from.id}/1admin`), message);
  return message;
}

/** Every message of a conversation as the app's listener gets it (the newest 20, then each new one), with its arrival time. */
function listen(db: Database, child: string) {
  const seen: { key: string; value: Record<string, unknown>; at: number }[] = [];
  const stop = onChildAdded(query(ref(db, `fire_app/duza/chats/${child}`), limitToLast(20)), (s) => seen.push({ key: s.key!, value: s.val(), at: Date.now() }));
  return { seen, replies: () => seen.filter((m) => m.value['senderId'] === '1admin'), stop };
}

const until = async (check: () => boolean, ms = 4000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(async () => {
  for (const r of responders) r.stop();
  await Promise.all(apps.map((a) => deleteApp(a)));
  await Promise.all(servers.map((s) => s.close()));
  apps = [];
  servers = [];
  responders = [];
});

describe('support responder against the demo database, with the Firebase SDK as the customer app', () => {
  it("answers a customer's message after the delay with a message and both inbox copies, having marked her messages delivered", async () => {
    const server = await start();
    respond(server);
    const db = connect(server);
    const chat = listen(db, CHILD);
    await until(() => chat.seen.length === 1);
    // What was there at start stays unanswered by itself.
    await sleep(REPLY_MS + 300);
    expect(chat.replies()).toEqual([]);

    const mine = await send(db, CHILD, MARA, 'Hello <b>there</b>, my order 3107 is late');
    const sentAt = Date.now();
    await until(() => chat.replies().length === 1, REPLY_MS + 2000);
    const [reply] = chat.replies();
    expect(reply.at - sentAt).toBeGreaterThanOrEqual(REPLY_MS - 50);
    expect(reply.at - sentAt).toBeLessThan(REPLY_MS + 1000);
    expect(reply.key > mine.id).toBe(true);
    expect(chat.seen.map((m) => m.key)).toEqual([OLD_KEY, mine.id, reply.key]);

    expect(shapeFaults(reply.value)).toEqual([]);
    expect(reply.value).toMatchObject({
      id: reply.key,
      chatId: CHILD,
      delivered: false,
      sent: true,
      senderId: '1admin',
      senderName: 'Torvanix Support',
      senderImage: 'assets/imgs/empty_dp.png',
      senderStatus: 'TORVANIX',
      recipientId: MARA.id,
      recipientName: MARA.name,
      recipientImage: MARA.image,
      recipientStatus: 'TORVANIX',
    });
    expect(Number(reply.value['dateTimeStamp'])).toBeGreaterThanOrEqual(sentAt);
    expect(reply.value['body']).not.toContain('<b>');
    expect(reply.value['body']).not.toContain('there');

    const [toCustomer, toAdmin, stored] = await Promise.all(
      [`fire_app/duza/inbox/${MARA.id}/1admin`, `fire_app/duza/inbox/1admin/${MARA.id}`, `fire_app/duza/chats/${CHILD}`].map(async (p) => (await get(ref(db, p))).val()),
    );
    expect([toCustomer, toAdmin]).toEqual([reply.value, reply.value]);
    // Hers up to the one answered are marked; the answer waits for her app to mark it.
    expect([stored[OLD_KEY].delivered, stored[mine.id].delivered, stored[reply.key].delivered]).toEqual([true, true, false]);
    expect({ ...stored[mine.id], delivered: false }).toEqual(mine);
    chat.stop();
  });

  it('gives a burst of messages one answer, to each conversation its own, and nothing to what is not a customer writing to the shop', async () => {
    const server = await start();
    respond(server);
    const db = connect(server);
    const teo = { id: '12customer', name: 'Teo', image: 'assets/imgs/empty_dp.png' };
    const teoChild = '1admin-12customer';
    const maraChat = listen(db, CHILD);
    const teoChat = listen(db, teoChild);
    const burst = [];
    for (const body of ['Hi', 'I would like a refund', 'for order 3091']) burst.push(await send(db, CHILD, MARA, body));
    await send(db, teoChild, teo, 'Hello!');
    // Not a customer writing to the shop's administrator: the shop's own message, one to another participant.
    const own = push(ref(db, `fire_app/duza/chats/${CHILD}`)).key!;
    const other = push(ref(db, 'fire_app/duza/chats/9customer-2admin')).key!;
    server.setValue(`fire_app/duza/chats/${CHILD}/${own}`, { ...burst[0], id: own, senderId: '1admin', recipientId: MARA.id });
    server.setValue(`fire_app/duza/chats/9customer-2admin/${other}`, { ...burst[0], id: other, chatId: '9customer-2admin', senderId: '9customer', recipientId: '2admin' });

    await until(() => maraChat.replies().length >= 2 && teoChat.replies().length >= 1);
    await sleep(REPLY_MS + 300);
    const maraReplies = maraChat.replies().filter((m) => m.key !== own);
    expect([maraReplies.length, teoChat.replies().length]).toEqual([1, 1]);
    expect(maraReplies[0].value['body']).toBe(cannedReply(['refund']));
    expect(teoChat.replies()[0].value).toMatchObject({ recipientId: teo.id, recipientName: 'Teo', chatId: teoChild });
    const stored = server.getValue(`fire_app/duza/chats/${CHILD}`) as Record<string, { delivered: boolean }>;
    expect(burst.map((m) => stored[m.id].delivered)).toEqual([true, true, true]);
    expect(server.getValue('fire_app/duza/chats/9customer-2admin')).toEqual({ [other]: expect.objectContaining({ delivered: false }) });
    maraChat.stop();
    teoChat.stop();
  });

  it('answers nothing again after a restart, and stops answering when stopped', async () => {
    const server = await start();
    const first = respond(server);
    const db = connect(server);
    const chat = listen(db, CHILD);
    await send(db, CHILD, MARA, 'Where is my courier?');
    await until(() => chat.replies().length === 1);
    first.stop();
    await send(db, CHILD, MARA, 'Thanks!');
    respond(server);
    await sleep(REPLY_MS + 500);
    expect(chat.replies().length).toBe(1);
    // A message after the restart is answered as usual.
    await send(db, CHILD, MARA, 'One more question');
    await until(() => chat.replies().length === 2);
    await sleep(REPLY_MS + 300);
    expect(chat.replies().length).toBe(2);
    chat.stop();
  });
});

describe('canned answers', () => {
  it.each([
    ['Can I have my money back for order 3091?', 0],
    ['I want to cancel my order', 1],
    ['Where is the courier? It is late', 2],
    ['A question about my order', 3],
    ['Hello', 4],
    ['<img src=x onerror=alert(1)>', 4],
  ])('answers "%s" by topic %i, without the words of the question', (text, topic) => {
    expect(cannedReply([text])).toBe(CANNED_REPLIES[topic].reply);
    expect(cannedReply([text])).not.toContain(text);
  });

  it.each([
    ['أريد استرداد أموالي للطلب 3091', 0],
    ['أريد إلغاء طلبي', 1],
    ['أين المندوب؟ لقد تأخر', 2],
    ['سؤال عن طلبي', 3],
    ['مرحبا', 4],
    ['مرحبا، الطلب رقم 3091', 3],
  ])('answers "%s", written in Arabic, in Arabic by topic %i', (text, topic) => {
    expect(cannedReply([text])).toBe(CANNED_REPLIES[topic].arabicReply);
  });

  it('answers a message mostly in English in English, whatever Arabic word it holds', () => {
    expect(cannedReply(['Where is my order? شكرا'])).toBe(CANNED_REPLIES[2].reply);
  });
});

describe('chronological message keys', () => {
  it('sort in the order they were made: within one millisecond, with the clock going back, and after a newer key in place', () => {
    const ids = createPushIds();
    const t = Date.UTC(2026, 11, 25, 7);
    const made = [ids.next(t), ids.next(t), ids.next(t), ids.next(t - 5000), ids.next(t + 1)];
    const future = createPushIds().next(t + 60_000);
    made.push(ids.next(t + 2, future), ids.next(t + 3));
    expect(made.every((k) => k.length === 20)).toBe(true);
    expect([...made].sort()).toEqual(made);
    expect(new Set(made).size).toBe(made.length);
    expect(made[5] > future).toBe(true);
    expect([pushIdTime(made[0]), pushIdTime(made[3]), pushIdTime('not a key')]).toEqual([t, t, undefined]);
  });

  it('carry into the time when the random part is used up', () => {
    const ids = createPushIds(() => 0.9999999);
    const a = ids.next(1000);
    const b = ids.next(1000);
    expect(a.slice(8)).toBe('z'.repeat(12));
    expect([pushIdTime(b), b > a]).toEqual([1001, true]);
  });

  it('read the time the same way as the SDK writes it', async () => {
    const db = connect(await start());
    const before = Date.now();
    const key = push(ref(db, 'fire_app/duza/chats/x')).key!;
    expect(Math.abs(pushIdTime(key)! - before)).toBeLessThan(2000);
    expect(createPushIds().next(Date.now() + 10) > key).toBe(true);
  });
});
