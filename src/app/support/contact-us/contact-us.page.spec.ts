import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_CONFIG, DEFAULT_CONFIG } from '../../core/app-config';
import { Feedback } from '../../core/feedback';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { EMPTY_PICTURE } from '../chat-records';
import { ChatService } from '../chat.service';
import type { ContactUsPage } from './contact-us.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-title', 'ion-buttons', 'ion-button', 'ion-icon', 'ion-content', 'ion-footer'];
let PageClass: Type<ContactUsPage>;
let NavToken: Type<unknown>;
let Conversation: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./contact-us.page')).ContactUsPage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
  Conversation = (await import('../conversation/conversation.page')).ConversationPage;
});

describe('ContactUsPage', () => {
  let previousStore: KeyValueStore;
  let steps: unknown[];
  let warm: { path: string; active: boolean }[];
  let stored: Record<string, unknown>;
  /** Whether the database takes the customer's conversation (through the gateway: whether she could be signed in). */
  let reachable: boolean;

  beforeEach(() => {
    reachable = true;
    previousStore = keyValueStore();
    useKeyValueStore(new BrowserKeyValueStore(null));
    steps = [];
    warm = [];
    stored = {};
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: APP_CONFIG, useValue: { ...structuredClone(DEFAULT_CONFIG), appName: 'TORVANIX' } },
        { provide: Feedback, useValue: { toast: async (key: string, ms: number, where: string) => void steps.push(['toast', key, ms, where]) } },
        {
          provide: NavToken,
          useValue: {
            pop: async () => void steps.push('pop'),
            push: async (component: unknown, params: unknown) => void steps.push(['push', component, params]),
          },
        },
        {
          provide: ChatService,
          useValue: {
            ready: async () => {
              if (!reachable) throw new Error('no Firebase sign-in');
            },
            listen: (path: string, add: (key: string, value: unknown) => void) => {
              const listener = { path, active: true };
              warm.push(listener);
              for (const [key, value] of Object.entries(stored)) add(key, value);
              return () => (listener.active = false);
            },
          },
        },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  });
  afterEach(() => useKeyValueStore(previousStore));

  /** The screen as made with what the store holds then; "Chat Now" tapped, twice when asked. */
  async function chatNow(stored: Record<string, unknown>, taps = 1) {
    for (const [key, value] of Object.entries(stored)) keyValueStore().set(key, JSON.stringify(value));
    const fixture = TestBed.createComponent(PageClass);
    // The screen stands second in its tab's navigation, above the account menu.
    const navElement = Object.assign(document.createElement('ion-nav'), {
      getLength: async () => 2,
      removeIndex: async (index: number, count: number) => void steps.push(['remove', index, count]),
    });
    document.body.append(navElement);
    navElement.append(fixture.nativeElement);
    fixture.detectChanges();
    // What is stored after the screen was made does not count.
    keyValueStore().set('zq_user', JSON.stringify({ id: 99 }));
    await Promise.all(Array.from({ length: taps }, () => fixture.componentInstance.conversation()));
    return fixture;
  }

  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['a guest is told to sign in, at the top for 2 s', { zq_admin_user: { id: 1, avatar_url: '' } }, ['pop', ['toast', 'auth_required', 2000, 'top']]],
    ["without the shop's record the screen just closes", { zq_user: { id: 7, first_name: 'Mara' } }, ['pop']],
  ])('%s', async (_label, stored, expected) => {
    await chatNow(stored);
    expect(steps).toEqual(expected);
    // Nothing to fetch ahead without both sides.
    expect(warm).toEqual([]);
  });

  it('says the chat cannot be opened, and stays, when the customer cannot be signed in to it', async () => {
    reachable = false;
    await chatNow({ zq_user: { id: 7, first_name: 'Mara' }, zq_admin_user: { id: 1, avatar_url: '' } });
    expect(steps).toEqual([['toast', 'chat_unavailable', 2000, 'top']]);
  });

  it('opens one conversation with the shop in its own place, however often "Chat Now" is tapped, so back leads to the account menu', async () => {
    // 22 messages in the database, written out of key order: the newest 20 go along, oldest first.
    for (let i = 22; i >= 1; i--) stored[`-K${String(i).padStart(2, '0')}`] = { body: `message ${i}`, senderId: '1admin', dateTimeStamp: '1798170000000' };
    stored['-K05x'] = 'not a message';
    const fixture = await chatNow({ zq_user: { id: 7, first_name: 'Mara' }, zq_admin_user: { id: 1, avatar_url: '' } }, 2);
    expect(steps).toEqual([
      [
        'push',
        Conversation,
        {
          chat: { chatId: '1admin', myId: '7customer', chatName: 'TORVANIX', chatImage: EMPTY_PICTURE, chatStatus: 'TORVANIX', dateTimeStamp: '', timeDiff: '', lastMessage: '' },
          ahead: expect.any(Array),
        },
      ],
      ['remove', 1, 1],
    ]);
    const ahead = (steps[0] as [string, unknown, { ahead: { id: string; body: string }[] }])[2].ahead;
    expect(ahead.map((m) => m.body)).toEqual(Array.from({ length: 20 }, (_, i) => `message ${i + 3}`));
    // The conversation was followed ahead while the invitation was read, until this screen went.
    expect(warm).toEqual([{ path: '7customer-1admin', active: true }]);
    fixture.destroy();
    expect(warm[0].active).toBe(false);
  });
});
