import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabaseServer, type DatabaseServer } from '../../demo/database/server';
import { socketParts, writeConversation, type ChatRecord, type SocketFrame } from './chat';

const CHATS = 'fire_app/duza/chats';
const CHILD = '7customer-3admin';
const MARA = { id: 7, first_name: 'Mara', avatar_url: '' };

/** A message of the conversation already there, the customer's last. */
function earlier(id: string, senderId: string, recipientId: string): ChatRecord {
  return {
    id,
    chatId: CHILD,
    body: 'Hello',
    dateTimeStamp: '1700000000000',
    delivered: true,
    sent: true,
    senderId,
    senderName: 'x',
    senderImage: 'assets/imgs/empty_dp.png',
    senderStatus: 'TORVANIX',
    recipientId,
    recipientName: 'y',
    recipientImage: 'assets/imgs/empty_dp.png',
    recipientStatus: 'TORVANIX',
  };
}

// The chat figure grows the customer's conversation through the SDK, as the apps write
// messages, in the demo's own database server (and its rules).
describe("the chat figure's conversation", () => {
  let db: DatabaseServer;
  beforeAll(async () => {
    db = await createDatabaseServer({
      host: '127.0.0.1',
      port: 0,
      seed: {
        fire_app: {
          duza: {
            adminuser: { id: 3, avatar_url: '', first_name: 'Torvanix', last_name: 'Support' },
            chats: {
              [CHILD]: {
                '-Aaaaaaaaaaaaaaaaaa1': earlier('-Aaaaaaaaaaaaaaaaaa1', '3admin', '7customer'),
                '-Aaaaaaaaaaaaaaaaaa2': earlier('-Aaaaaaaaaaaaaaaaaa2', '7customer', '3admin'),
              },
            },
          },
        },
      },
    });
  });
  afterAll(() => db.close());

  it('is grown to the count asked for after what is there, taking turns, every field filled, newest last', async () => {
    const w = await writeConversation(db.url, MARA, 12, 'TORVANIX');
    expect([w.chatChild, w.before, w.written, w.total]).toEqual([CHILD, 2, 10, 12]);
    const all = db.getValue(`${CHATS}/${CHILD}`) as Record<string, ChatRecord>;
    const keys = Object.keys(all).sort();
    expect(keys).toHaveLength(12);
    expect(w.newestId).toBe(keys[11]);
    const added = keys.slice(2).map((k) => all[k]);
    // The customer wrote last: the shop answers first, then they take turns.
    expect(added.map((m) => m.senderId)).toEqual(Array.from({ length: 10 }, (_, i) => (i % 2 ? '7customer' : '3admin')));
    for (const [i, m] of added.entries()) {
      expect(m.id).toBe(keys[i + 2]);
      expect(m).toEqual({
        id: expect.any(String),
        chatId: CHILD,
        body: expect.stringMatching(/\S/),
        dateTimeStamp: expect.stringMatching(/^\d{13}$/),
        delivered: true,
        sent: true,
        senderId: m.senderId,
        senderName: m.senderId === '7customer' ? 'Mara' : 'TORVANIX',
        senderImage: 'assets/imgs/empty_dp.png',
        senderStatus: 'TORVANIX',
        recipientId: m.senderId === '7customer' ? '3admin' : '7customer',
        recipientName: m.senderId === '7customer' ? 'TORVANIX' : 'Mara',
        recipientImage: 'assets/imgs/empty_dp.png',
        recipientStatus: 'TORVANIX',
      });
    }
    // Key order is the order they were written in.
    const times = added.map((m) => Number(m.dateTimeStamp));
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('refuses a conversation already longer than asked for', async () => {
    await expect(writeConversation(db.url, MARA, 5, 'TORVANIX')).rejects.toThrow(/already holds 12 messages/);
  });
});

describe("the app's listen for the conversation on the database socket", () => {
  const path = `${CHATS}/${CHILD}`;
  const out = (atMs: number, d: object): SocketFrame => ({ sent: true, atMs, payload: JSON.stringify({ t: 'd', d }) });
  const back = (atMs: number, d: object): SocketFrame => ({ sent: false, atMs, payload: JSON.stringify({ t: 'd', d }) });
  const data = (atMs: number, p: string) => back(atMs, { a: 'd', b: { p, d: { x: 1 } } });
  const split = JSON.stringify({ t: 'd', d: { a: 'd', b: { p: `${path}/-B2`, d: { body: 'long' } } } });

  it.each<[string, SocketFrame[], object]>([
    [
      'its listen, the data for its path (a split message as one), its answer; reads, other paths and delivery marks are not it',
      [
        out(1, { r: 4, a: 'g', b: { p: '/fire_app/duza/user_fcm_ids/3admin' } }),
        out(2, { r: 5, a: 'q', b: { p: '/fire_app/duza/chats/7customer-9admin', q: { l: 20, vf: 'r' }, t: 1, h: '' } }),
        data(3, 'fire_app/duza/chats/7customer-9admin'),
        out(5, { r: 6, a: 'q', b: { p: `/${path}`, q: { l: 20, vf: 'r' }, t: 2, h: '' } }),
        back(6, { r: 4, b: { s: 'ok', d: null } }),
        data(9, path),
        { sent: false, atMs: 10, payload: '2' },
        { sent: false, atMs: 10, payload: split.slice(0, 30) },
        { sent: false, atMs: 11, payload: split.slice(30) },
        back(12, { r: 6, b: { s: 'ok', d: {} } }),
        out(13, { r: 7, a: 'p', b: { p: `/${path}/-B2/delivered`, d: true } }),
        data(14, `${path}/-B2/delivered`),
      ],
      { querySentMs: 5, dataInMs: 9, answeredMs: 12, receivedChars: data(9, path).payload.length + 1 + split.length },
    ],
    [
      'no listen for the conversation',
      [out(1, { r: 1, a: 'q', b: { p: '/fire_app/duza/adminuser' } }), data(2, 'fire_app/duza/adminuser')],
      { querySentMs: null, dataInMs: null, answeredMs: null, receivedChars: 0 },
    ],
    ['a listen not answered yet', [out(1, { r: 2, a: 'q', b: { p: path } })], { querySentMs: 1, dataInMs: null, answeredMs: null, receivedChars: 0 }],
  ])('%s', (_what, frames, parts) => {
    expect(socketParts(frames, path)).toEqual(parts);
  });
});
