import { describe, expect, it } from 'vitest';
import { Util } from '../core/util';
import rules from '../../../database.rules.json';
import { EMPTY_PICTURE, MESSAGE_MAX_LENGTH, type Chat, type Message, chatAfter, fromMessage, fromRow, hasText, outgoingMessage, participantId } from './chat-records';

const STORED = {
  id: '-Nx01',
  chatId: '7customer-1admin',
  body: '  Where is my pizza? ',
  dateTimeStamp: '1798170000000',
  delivered: false,
  sent: true,
  senderId: '7customer',
  senderName: 'Mara',
  senderImage: EMPTY_PICTURE,
  senderStatus: 'TORVANIX',
  recipientId: '1admin',
  recipientName: 'Torvanix Support',
  recipientImage: 'https://shop.example/admin.png',
  recipientStatus: 'Here to help',
};

describe('participant ids and the conversation key', () => {
  it.each<[unknown, 'customer' | 'admin', string | null]>([
    [7, 'customer', '7customer'],
    ['12', 'customer', '12customer'],
    [1, 'admin', '1admin'],
    [0, 'customer', null],
    ['', 'admin', null],
    ['7; drop', 'customer', null],
    [undefined, 'customer', null],
  ])('store id %j as %s gives %j', (id, role, expected) => {
    expect(participantId(id, role)).toBe(expected);
  });

  it('both sides compute the same key, and two customers of one administrator get different keys', () => {
    const forMara = Util.getChatChild(participantId(7, 'customer')!, participantId(1, 'admin')!);
    expect(Util.getChatChild('1admin', '7customer')).toBe(forMara);
    expect(Util.getChatChild('12customer', '1admin')).not.toBe(forMara);
  });
});

describe('fromRow', () => {
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['1', 1, true],
    ['"1" (text)', '1', false],
    ['false', false, false],
    ['absent', undefined, false],
  ])('a stored flag of %s reads as %s', (_label, stored, expected) => {
    const message = fromRow('-Nx01', { ...STORED, delivered: stored, sent: stored }, 'en')!;
    expect([message.delivered, message.sent]).toEqual([expected, expected]);
  });

  it('keeps the body exactly as typed and formats its time; the time is never part of the stored record', () => {
    const message = fromRow('-Nx01', STORED, 'en')!;
    expect(message.body).toBe('  Where is my pizza? ');
    expect(message.timeDiff).toBe(Util.formatMillisDateTime(1798170000000, 'en'));
  });

  it.each<[string, unknown]>([
    ['nothing', null],
    ['a text', 'hello'],
    ['a list', [STORED]],
  ])('%s is no message', (_label, value) => {
    expect(fromRow('k', value, 'en')).toBeNull();
  });

  it('a record with missing or odd fields shows what it has: the key as id, empty texts, no time', () => {
    const message = fromRow('-Nx09', { body: 42, dateTimeStamp: 'soon', senderId: '1admin' }, 'en')!;
    expect(message).toMatchObject({ id: '-Nx09', body: '42', chatId: '', timeDiff: '', senderId: '1admin', recipientName: '' });
  });
});

describe('fromMessage', () => {
  const message = fromRow('-Nx01', STORED, 'en') as Message;

  it.each<[string, boolean, Partial<Chat>]>([
    [
      'sent by the reader: the other side is the recipient',
      true,
      { chatId: '1admin', myId: '7customer', chatName: 'Torvanix Support', chatImage: 'https://shop.example/admin.png', chatStatus: 'Here to help' },
    ],
    ['received: the other side is the sender', false, { chatId: '7customer', myId: '1admin', chatName: 'Mara', chatImage: EMPTY_PICTURE, chatStatus: 'TORVANIX' }],
  ])('%s', (_label, sentByMe, expected) => {
    expect(fromMessage(message, sentByMe, 'en')).toEqual({
      ...expected,
      dateTimeStamp: '1798170000000',
      timeDiff: Util.formatMillisDateTime(1798170000000, 'en'),
      lastMessage: '  Where is my pizza? ',
    });
  });
});

describe('outgoing messages', () => {
  const chat: Chat = {
    chatId: '1admin',
    myId: '7customer',
    chatName: 'TORVANIX',
    chatImage: EMPTY_PICTURE,
    chatStatus: 'TORVANIX',
    dateTimeStamp: '',
    timeDiff: '',
    lastMessage: '',
  };

  it('names the conversation, the recipient as the screen knows it and the customer as sender', () => {
    expect(outgoingMessage(chat, '7customer-1admin', { first_name: 'Mara', avatar_url: '' }, ' hi ', 1798170000000, 'TORVANIX')).toEqual({
      chatId: '7customer-1admin',
      body: ' hi ',
      dateTimeStamp: '1798170000000',
      delivered: false,
      sent: true,
      recipientId: '1admin',
      recipientImage: EMPTY_PICTURE,
      recipientName: 'TORVANIX',
      recipientStatus: 'TORVANIX',
      senderId: '7customer',
      senderName: 'Mara',
      senderImage: EMPTY_PICTURE,
      senderStatus: 'TORVANIX',
    });
  });

  it("after the shop's first reply, the customer's messages name the shop's own name, picture and status", () => {
    const reply = {
      ...(fromRow('-Nx02', STORED, 'en') as Message),
      senderId: '1admin',
      senderName: 'Ada at TORVANIX',
      senderImage: 'ada.png',
      senderStatus: 'Support',
      recipientId: '7customer',
    };
    expect(chatAfter(chat, reply)).toMatchObject({ chatName: 'Ada at TORVANIX', chatImage: 'ada.png', chatStatus: 'Support' });
    // A message of the customer's own leaves what the shop was last known as.
    const mine = { ...reply, senderId: '7customer', recipientName: 'Ada at TORVANIX', recipientImage: 'ada.png', recipientStatus: 'Support' };
    expect(chatAfter(chat, mine)).toMatchObject({ chatName: 'Ada at TORVANIX', chatImage: 'ada.png' });
  });

  it.each<[string | null | undefined, boolean]>([
    ['hello', true],
    ['  hello  ', true],
    ['   ', false],
    ['\n\t', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j has something to send: %s', (value, expected) => {
    expect(hasText(value)).toBe(expected);
  });
});

describe('the longest message', () => {
  /** The rules of every message body the database stores: the conversation's and the inboxes' copies. */
  function bodyRules(node: unknown, path: string[] = []): [string, string][] {
    if (typeof node !== 'object' || node === null) return [];
    return Object.entries(node).flatMap(([key, child]) => {
      const here = [...path, key];
      const own: [string, string][] = key === 'body' ? [[here.join('/'), String((child as Record<string, unknown>)['.validate'])]] : [];
      return [...own, ...bodyRules(child, here)];
    });
  }

  it('is the longest the database rules take, wherever a message is stored', () => {
    const found = bodyRules(rules);
    expect(found.map(([path]) => path)).toEqual(['rules/fire_app/duza/chats/$chatId/$messageId/body', 'rules/fire_app/duza/inbox/$participant/$otherParticipant/body']);
    for (const [path, rule] of found) expect([path, Number(/length <= (\d+)/.exec(rule)?.[1])]).toEqual([path, MESSAGE_MAX_LENGTH]);
  });
});
