import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, limitToLast, onChildAdded, push, query, ref, set, type Database } from 'firebase/database';
import { DEFAULT_CONFIG } from '../../src/app/core/app-config';
import { Util } from '../../src/app/core/util';
import { startDemoStack, type DemoStack } from '../stack';
import { makeWww } from '../test/harness';
import { shapeFaults } from '../test/chat-shape';
import { APP_NAME } from '../support/messages';
import { CUSTOMER_ID, loadSeed } from './index';

type Row = Record<string, any>;
const REPLY_MS = 200;
const DAY = 24 * 3600_000;

const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the verified customer's seeded support conversation in the demo stack", () => {
  let stateDir: string;
  let wwwDir: string;
  let stack: DemoStack;
  let app: FirebaseApp;
  let db: Database;
  let child: string;
  let appNo = 0;

  const startStack = async (reset: boolean) => {
    stack = await startDemoStack({ storePort: 0, dbPort: 0, authPort: 0, stateDir, reset, wwwDir, supportReplyMs: REPLY_MS, gateway: false });
    app = initializeApp({ databaseURL: stack.databaseUrl, projectId: 'demo-torvanix', apiKey: 'x' }, `seed-chat-${appNo++}`);
    db = getDatabase(app);
    const { hostname, port } = new URL(stack.databaseUrl);
    connectDatabaseEmulator(db, hostname, Number(port));
  };
  const stopStack = async () => {
    await deleteApp(app);
    await stack.stop();
  };
  const read = async (path: string) => (await get(ref(db, path))).val();

  beforeAll(async () => {
    stateDir = join(mkdtempSync(join(tmpdir(), 'torvanix-seed-chat-')), 'state');
    wwwDir = makeWww();
    await startStack(true);
    const admin = await read('fire_app/duza/adminuser');
    child = Util.getChatChild(`${admin.id}admin`, `${CUSTOMER_ID.verified}customer`);
  }, 60_000);

  afterAll(async () => {
    if (stack) await stopStack();
  });

  it('holds 26 messages taking turns over the past days, each with every field, delivered as the other side left them', async () => {
    const messages: Row = await read(`fire_app/duza/chats/${child}`);
    const admin = await read('fire_app/duza/adminuser');
    const mara = loadSeed({ storeUrl: stack.storeUrl }).customers.find((c) => c.id === CUSTOMER_ID.verified)!;
    const keys = Object.keys(messages).sort();
    const list = keys.map((k) => messages[k]);
    const now = Date.now();

    expect(list.length).toBe(26);
    expect(list.flatMap((m, i) => shapeFaults(m).map((f) => `${keys[i]}: ${f}`))).toEqual([]);
    expect(list.every((m, i) => m.id === keys[i] && m.chatId === child && m.sent === true && m.body.trim() !== '')).toBe(true);
    // Key order is time order, all of it in the past nine or ten days.
    const times = list.map((m) => Number(m.dateTimeStamp));
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect([times[0] > now - 10 * DAY, times[25] < now, times[25] - times[0] > 7 * DAY]).toEqual([true, true, true]);

    const me = `${CUSTOMER_ID.verified}customer`;
    const shop = `${admin.id}admin`;
    expect(list.map((m) => `${m.senderId}>${m.recipientId}`)).toEqual(list.map((_, i) => (i % 2 === 0 ? `${me}>${shop}` : `${shop}>${me}`)));
    const hers = { senderName: mara.first_name, senderImage: mara.avatar_url, senderStatus: APP_NAME };
    const theShop = { senderName: 'Torvanix Support', senderImage: 'assets/imgs/empty_dp.png', senderStatus: APP_NAME };
    expect(list[0]).toMatchObject({ ...hers, recipientName: APP_NAME, recipientImage: 'assets/imgs/empty_dp.png', recipientStatus: APP_NAME });
    expect(list[1]).toMatchObject({ ...theShop, recipientName: mara.first_name, recipientImage: mara.avatar_url });
    // After the shop's first answer her app names the shop as the answer did.
    expect(list[2]).toMatchObject({ ...hers, recipientName: theShop.senderName, recipientImage: theShop.senderImage });
    // The shop saw all of hers; she has not opened the chat since its last answer.
    expect(list.map((m) => m.delivered)).toEqual(list.map((_, i) => i < 25));
    expect(APP_NAME).toBe(DEFAULT_CONFIG.appName);

    const inboxes = [await read(`fire_app/duza/inbox/${me}/${shop}`), await read(`fire_app/duza/inbox/${shop}/${me}`)];
    expect(inboxes).toEqual([list[25], list[25]]);
  });

  it("opens on the app's window of the newest 20, gets no answer for the history, and an answer to what she writes next", async () => {
    const seen: Row[] = [];
    const stop = onChildAdded(query(ref(db, `fire_app/duza/chats/${child}`), limitToLast(20)), (s) => seen.push(s.val()));
    await until(() => seen.length === 20);
    await sleep(REPLY_MS + 400);
    expect(seen.length).toBe(20);

    const last = seen[19];
    const id = push(ref(db, `fire_app/duza/chats/${child}`)).key!;
    const message = {
      ...last,
      id,
      body: 'Is order 3107 on its way yet?',
      dateTimeStamp: String(Date.now()),
      delivered: false,
      senderId: last.recipientId,
      senderName: last.recipientName,
      senderImage: last.recipientImage,
      senderStatus: last.recipientStatus,
      recipientId: last.senderId,
      recipientName: last.senderName,
      recipientImage: last.senderImage,
      recipientStatus: last.senderStatus,
    };
    await set(ref(db, `fire_app/duza/chats/${child}/${id}`), message);
    await until(() => seen.length === 22, REPLY_MS + 3000);
    stop();
    expect(seen[21]).toMatchObject({ senderId: last.senderId, recipientId: message.senderId, delivered: false });
    expect(seen[21].id > id).toBe(true);
    expect(await read(`fire_app/duza/chats/${child}/${id}/delivered`)).toBe(true);
  });

  it('is kept as it stands when the stack resumes from its saved state', async () => {
    const before = await read(`fire_app/duza/chats/${child}`);
    await stopStack();
    await startStack(false);
    await sleep(REPLY_MS + 400);
    expect(await read(`fire_app/duza/chats/${child}`)).toEqual(before);
  }, 60_000);
});
