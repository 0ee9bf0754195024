import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, DEFAULT_CONFIG } from '../../core/app-config';
import { Feedback } from '../../core/feedback';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { type OutgoingNotification, PushService } from '../../core/platform/push';
import { RealtimeDatabase } from '../../core/platform/realtime-database';
import { type Chat, EMPTY_PICTURE } from '../chat-records';
import type { ConversationPage } from './conversation.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-title', 'ion-buttons', 'ion-button', 'ion-icon', 'ion-content', 'ion-footer'];
let PageClass: Type<ConversationPage>;
let NavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./conversation.page')).ConversationPage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
});

const CHAT: Chat = {
  chatId: '1admin',
  myId: '7customer',
  chatName: 'TORVANIX',
  chatImage: EMPTY_PICTURE,
  chatStatus: 'TORVANIX',
  dateTimeStamp: '',
  timeDiff: '',
  lastMessage: '',
};
const CHILD = 'fire_app/duza/chats/7customer-1admin';

const fromShop = (id: string, body: string) => ({
  id,
  chatId: '7customer-1admin',
  body,
  dateTimeStamp: '1798170000000',
  delivered: false,
  sent: true,
  senderId: '1admin',
  senderName: 'Ada',
  senderImage: 'ada.png',
  senderStatus: 'Support',
  recipientId: '7customer',
  recipientName: 'Mara',
  recipientImage: EMPTY_PICTURE,
  recipientStatus: 'TORVANIX',
});

interface Write {
  path: string;
  value: unknown;
  settle: (ok: boolean) => void;
}

describe('ConversationPage', () => {
  let previousStore: KeyValueStore;
  let writes: Write[];
  let listeners: { path: string; add: (key: string, value: unknown) => void; active: boolean }[];
  let toasts: string[];
  let toastParams: (Record<string, string> | undefined)[];
  let posted: OutgoingNotification[];
  let fixture: ComponentFixture<ConversationPage>;
  let page: ConversationPage;
  let keys: number;
  let playerIds: Record<string, unknown>;

  beforeEach(() => {
    vi.useFakeTimers();
    previousStore = keyValueStore();
    useKeyValueStore(new BrowserKeyValueStore(null));
    keyValueStore().set('zq_user', JSON.stringify({ id: 7, first_name: 'Mara', avatar_url: '' }));
    writes = [];
    listeners = [];
    toasts = [];
    toastParams = [];
    posted = [];
    keys = 0;
    playerIds = { 'fire_app/duza/user_fcm_ids/1admin': 'player-admin' };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        // The conversation as a store credential runs it: no Firebase sign-in of the customer's own first.
        { provide: APP_CONFIG, useValue: { ...structuredClone(DEFAULT_CONFIG), appName: 'TORVANIX', credentialForm: 'store' } },
        {
          provide: RealtimeDatabase,
          useValue: {
            childrenAdded: (path: string, add: (key: string, value: unknown) => void) => {
              const listener = { path, add: (k: string, v: unknown) => listener.active && add(k, v), active: true };
              listeners.push(listener);
              return () => (listener.active = false);
            },
            newKey: async () => `-Nk${++keys}`,
            set: (path: string, value: unknown) =>
              new Promise<void>((resolve, reject) => writes.push({ path, value, settle: (ok) => (ok ? resolve() : reject(new Error('PERMISSION_DENIED: raw'))) })),
            readOnce: async (path: string) => playerIds[path] ?? null,
          },
        },
        { provide: PushService, useValue: { post: (n: OutgoingNotification) => void posted.push(n) } },
        {
          provide: Feedback,
          useValue: {
            toast: async (key: string, _ms?: number, _at?: string, params?: Record<string, string>) => {
              toasts.push(key);
              toastParams.push(params);
            },
          },
        },
        { provide: NavToken, useValue: { pop: async () => undefined } },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { new_msg: 'New Message', new_msg_from: 'You have a new message from' });
    translate.use('en');
  });
  afterEach(() => {
    fixture?.destroy();
    useKeyValueStore(previousStore);
    vi.useRealTimers();
  });

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(PageClass);
    page = fixture.componentInstance;
    fixture.componentRef.setInput('chat', CHAT);
    fixture.detectChanges();
    page.ionViewWillEnter();
    await settle();
  }
  async function settle(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const bubbles = () =>
    [...el().querySelectorAll('.bubble-row')].map((b) => `${b.classList.contains('sent') ? 'sent' : 'received'}:${b.querySelector('.bubble-body')?.textContent}`);
  const type = (text: string) => {
    const input = el().querySelector('textarea.composer-input') as HTMLTextAreaElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  const pathsWritten = () => writes.map((w) => w.path);
  /** The database shows the customer's own message as soon as it is written locally. */
  const echo = () => {
    for (const w of writes) if (w.path.startsWith(`${CHILD}/`) && !w.path.endsWith('/delivered')) listeners[0].add((w.value as { id: string }).id, w.value);
  };

  it('listens to the newest messages of its conversation, says "Just a moment" and marks only the shop\'s messages delivered', async () => {
    await open();
    expect(listeners.map((l) => l.path)).toEqual([CHILD]);
    expect(toasts).toEqual(['just_moment']);
    listeners[0].add('-A1', fromShop('-A1', '<b>Hello</b> Mara'));
    listeners[0].add('-A2', { ...fromShop('-A2', 'Thanks!'), senderId: '7customer', recipientId: '1admin' });
    await settle();
    // Bodies are text, never markup.
    expect(bubbles()).toEqual(['received:<b>Hello</b> Mara', 'sent:Thanks!']);
    expect(el().querySelector('.bubble-body b')).toBeNull();
    expect(writes.map((w) => [w.path, w.value])).toEqual([[`${CHILD}/-A1/delivered`, true]]);
  });

  it("opened with the newest messages fetched ahead, shows them at once; the listener brings them again without doubling them and marks the shop's", async () => {
    const ahead = [fromShop('-A1', 'Hello Mara'), { ...fromShop('-A2', 'Hi!'), senderId: '7customer', recipientId: '1admin' }].map((m) => ({ ...m, timeDiff: '19 Dec, 01:12' }));
    fixture = TestBed.createComponent(PageClass);
    page = fixture.componentInstance;
    fixture.componentRef.setInput('chat', CHAT);
    fixture.componentRef.setInput('ahead', ahead);
    fixture.detectChanges();
    expect(bubbles()).toEqual(['received:Hello Mara', 'sent:Hi!']);
    for (const m of ahead) listeners[0].add(m.id, m);
    listeners[0].add('-A3', fromShop('-A3', 'Anything else?'));
    await settle();
    expect(bubbles()).toEqual(['received:Hello Mara', 'sent:Hi!', 'received:Anything else?']);
    expect(pathsWritten()).toEqual([`${CHILD}/-A1/delivered`, `${CHILD}/-A3/delivered`]);
  });

  it('writes the message first, and only once the database confirmed it the two inbox copies, the cleared input and the push', async () => {
    await open();
    listeners[0].add('-A1', fromShop('-A1', 'Hi, how can we help?'));
    writes.length = 0;
    type(' Where is order 3103? ');
    const sending = page.send();
    await settle();
    expect(pathsWritten()).toEqual([`${CHILD}/-Nk1`]);
    echo();
    await settle();
    // Shown at once through the listener, while the text waits in the input.
    expect(bubbles()).toEqual(['received:Hi, how can we help?', 'sent: Where is order 3103? ']);
    expect(page.newMessageText()).toBe(' Where is order 3103? ');
    expect(posted).toEqual([]);

    writes[0].settle(true);
    await sending;
    expect(pathsWritten()).toEqual([`${CHILD}/-Nk1`, 'fire_app/duza/inbox/1admin/7customer', 'fire_app/duza/inbox/7customer/1admin']);
    const message = writes[0].value as Record<string, unknown>;
    expect(message).toMatchObject({
      id: '-Nk1',
      body: ' Where is order 3103? ',
      senderId: '7customer',
      senderName: 'Mara',
      recipientId: '1admin',
      recipientName: 'Ada',
      recipientImage: 'ada.png',
    });
    expect(writes[1].value).toEqual(message);
    expect(page.newMessageText()).toBe('');
    expect(posted).toEqual([
      { include_player_ids: ['player-admin'], headings: { en: 'New Message' }, contents: { en: 'You have a new message from Mara' }, data: { msg: message } },
    ]);
  });

  it('without a player id for the shop, the message and both inbox copies are written and no push is tried', async () => {
    playerIds = {};
    await open();
    type('Anyone there?');
    const sending = page.send();
    await settle();
    writes[0].settle(true);
    await sending;
    expect(pathsWritten()).toEqual([`${CHILD}/-Nk1`, 'fire_app/duza/inbox/1admin/7customer', 'fire_app/duza/inbox/7customer/1admin']);
    expect([page.newMessageText(), posted]).toEqual(['', []]);
  });

  it('a refused message write keeps the text, takes the message off the list and writes nothing else', async () => {
    await open();
    type('Hello?');
    const sending = page.send();
    await settle();
    echo();
    await settle();
    expect(bubbles()).toEqual(['sent:Hello?']);
    writes[0].settle(false);
    await sending;
    await settle();
    expect(bubbles()).toEqual([]);
    expect(pathsWritten()).toEqual([`${CHILD}/-Nk1`]);
    expect([page.newMessageText(), toasts, posted]).toEqual(['Hello?', ['just_moment'], []]);
  });

  it.each(['', '   ', '\n\t '])('%j is refused with "Type your message", nothing written', async (text) => {
    await open();
    type(text);
    await page.send();
    expect([toasts, writes]).toEqual([['just_moment', 'type_message'], []]);
    expect(page.newMessageText()).toBe(text);
  });

  // The database takes a body of at most 2000 characters, counted as it is stored: spaces and all.
  it.each([
    ['2000 characters', 'a'.repeat(2000), 'sent'],
    ['2001 characters', 'a'.repeat(2001), 'refused'],
    ['1999 characters between two spaces', ` ${'a'.repeat(1999)} `, 'refused'],
    ['100 000 characters', 'a'.repeat(100_000), 'refused'],
  ])('a message of %s is %s', async (_length, text, outcome) => {
    await open();
    type(text);
    const sending = page.send();
    await settle();
    if (outcome === 'sent') {
      expect([pathsWritten(), toasts]).toEqual([[`${CHILD}/-Nk1`], ['just_moment']]);
      writes[0].settle(true);
      await sending;
      return;
    }
    await sending;
    expect([toasts, toastParams.at(-1), writes]).toEqual([['just_moment', 'message_too_long'], { max: '2000' }, []]);
    // The text stays, for the customer to shorten.
    expect(page.newMessageText()).toBe(text);
    expect((el().querySelector('textarea.composer-input') as HTMLTextAreaElement).value).toBe(text);
  });

  it('a second tap while a message is on its way sends nothing more', async () => {
    await open();
    type('Once');
    const first = page.send();
    await settle();
    await page.send();
    expect(pathsWritten()).toEqual([`${CHILD}/-Nk1`]);
    writes[0].settle(true);
    await first;
  });

  it('follows the newest message while the customer is at the end, keeps the place while the customer reads older ones', async () => {
    await open();
    const content = el().querySelector('ion-content') as unknown as Record<string, unknown>;
    const scroller = { scrollHeight: 2000, clientHeight: 600, scrollTop: 1400 };
    const scrolls: number[] = [];
    content['scrollToBottom'] = async (ms: number) => void scrolls.push(ms);
    content['getScrollElement'] = async () => scroller;
    listeners[0].add('-A1', fromShop('-A1', 'First'));
    listeners[0].add('-A2', fromShop('-A2', 'Second'));
    await settle(500);
    // The newest messages arriving together put the list at its end once, at once.
    expect(scrolls).toEqual([0]);

    scroller.scrollTop = 200;
    page.onScroll();
    await settle();
    listeners[0].add('-A3', fromShop('-A3', 'Third'));
    await settle(500);
    expect(scrolls).toEqual([0]);

    // The customer's own message brings the list to its end wherever it stood.
    listeners[0].add('-A4', { ...fromShop('-A4', 'Mine'), senderId: '7customer', recipientId: '1admin' });
    await settle(500);
    expect(scrolls).toEqual([0, 300]);
  });

  it('left, the screen stops listening: a later message is neither shown nor marked; back in view it listens again', async () => {
    await open();
    page.ionViewWillLeave();
    expect(listeners[0].active).toBe(false);
    listeners[0].add('-A1', fromShop('-A1', 'Are you there?'));
    await settle();
    expect([bubbles(), writes]).toEqual([[], []]);

    page.ionViewWillEnter();
    expect(listeners.map((l) => l.active)).toEqual([false, true]);
    listeners[1].add('-A1', fromShop('-A1', 'Are you there?'));
    await settle();
    expect(bubbles()).toEqual(['received:Are you there?']);
  });
});
