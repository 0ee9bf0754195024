import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/logger';
import { type OutgoingNotification, PushService } from '../core/platform/push';
import { RealtimeDatabase } from '../core/platform/realtime-database';
import { ChatAccess } from './chat-access';
import type { Message } from './chat-records';
import { ChatService } from './chat.service';

const MESSAGE: Message = {
  id: '-NmaraAsks0000000001',
  chatId: '7customer-1admin',
  body: 'Is my pizza on its way?',
  dateTimeStamp: '1798170000000',
  delivered: false,
  sent: true,
  senderId: '7customer',
  senderName: 'Mara',
  senderImage: '',
  senderStatus: 'TORVANIX',
  recipientId: '1admin',
  recipientName: 'TORVANIX',
  recipientImage: '',
  recipientStatus: 'TORVANIX',
};

/** How the shop's device is told of the customer's message, in each credential form. */
describe('ChatService telling the shop of a message', () => {
  let posted: OutgoingNotification[];
  let told: Pick<Message, 'chatId' | 'id'>[];
  let reads: string[];
  let lines: string[];

  function setUp(form: 'gateway' | 'store', gatewayAnswer: () => Promise<boolean> = async () => true) {
    posted = [];
    told = [];
    reads = [];
    lines = [];
    setLogSink((line) => lines.push(line));
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: PushService, useValue: { post: (n: OutgoingNotification) => void posted.push(n) } },
        { provide: RealtimeDatabase, useValue: { readOnce: async (path: string) => (reads.push(path), 'player-of-the-shop') } },
        {
          provide: ChatAccess,
          useValue: {
            throughGateway: () => form === 'gateway',
            messageSent: (m: Message) => (told.push({ chatId: m.chatId, id: m.id }), gatewayAnswer()),
          },
        },
      ],
    });
    return TestBed.inject(ChatService);
  }
  afterEach(() => setLogSink(null));

  const settled = () => new Promise((r) => setTimeout(r));

  it.each<['gateway' | 'store', string | null, number, number]>([
    ['gateway', null, 1, 0],
    ['store', 'player-of-the-shop', 0, 1],
    ['store', null, 0, 0],
  ])('in the %s form with player id %s: the gateway asked %i time(s), the device posts %i', async (form, playerId, asked, posts) => {
    const chats = setUp(form);
    chats.notify(playerId, MESSAGE, 'Mara');
    await settled();
    expect(told).toEqual(Array.from({ length: asked }, () => ({ chatId: MESSAGE.chatId, id: MESSAGE.id })));
    expect(posted.map((n) => n.include_player_ids)).toEqual(Array.from({ length: posts }, () => [playerId]));
  });

  it('through the gateway reads no player id: the gateway looks the shop up itself', async () => {
    const chats = setUp('gateway');
    expect(await chats.playerId('1admin')).toBeNull();
    expect(reads).toEqual([]);
  });

  it.each<[string, () => Promise<boolean>, string]>([
    ['told', async () => true, 'shop told of the message'],
    ['without a device to tell', async () => false, 'shop has no device to tell of the message'],
    [
      'refused by the gateway',
      () =>
        Promise.reject(
          new HttpErrorResponse({
            status: 502,
            url: 'https://gateway.shop.test/wp-json/torvanix/v1/chat/notify',
            headers: new HttpHeaders({ Authorization: 'Bearer mara.sign-in.token' }),
            error: { code: 'chat_push_failed' },
          }),
        ),
      'shop not told of the message: status 502',
    ],
  ])('when the shop is %s, says so in one line and nothing of her sign-in', async (_label, answer, line) => {
    const chats = setUp('gateway', answer);
    chats.notify(null, MESSAGE, 'Mara');
    await settled();
    expect(lines).toEqual([line]);
  });
});
