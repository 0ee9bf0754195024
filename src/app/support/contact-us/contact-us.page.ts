import { Component, ElementRef, OnDestroy, ViewEncapsulation, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { APP_CONFIG } from '../../core/app-config';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { log } from '../../core/logger';
import { readJson } from '../../core/platform/key-value-store';
import type { Unsubscribe } from '../../core/platform/realtime-database';
import { Util } from '../../core/util';
import { OneAtATime } from '../../shell/one-at-a-time';
import { ADMIN_ROLE, CHAT_WINDOW, CUSTOMER_ROLE, type Chat, type ShownMessage, fromRow, participantId, pictureOr } from '../chat-records';
import { ChatService } from '../chat.service';
import { Screens } from '../../shell/screens';

addIcons({ 'arrow-back': arrowBack });

/** The navigation element a screen stands in, for what its Angular wrapper does not offer. */
interface NavElement extends HTMLElement {
  getLength(): Promise<number>;
  removeIndex(start: number, count: number, opts?: { animated?: boolean }): Promise<boolean>;
}

interface StoredRecord {
  id?: unknown;
  avatar_url?: unknown;
}

function record(key: string): StoredRecord | null {
  const value = readJson<StoredRecord>(key);
  return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
}

/** The invitation to chat with the shop: one button that opens the conversation. */
@Component({
  selector: 'page-contact_us',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFooter, TranslatePipe],
  templateUrl: './contact-us.page.html',
  styleUrl: './contact-us.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class ContactUsPage implements OnDestroy {
  private readonly nav = inject(IonNav);
  private readonly feedback = inject(Feedback);
  private readonly config = inject(APP_CONFIG);
  private readonly chats = inject(ChatService);
  private readonly screens = inject(Screens);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Read once, when the screen is made. */
  readonly user = record(Constants.USER_KEY);
  readonly userAdmin = record(Constants.USER_ADMIN_KEY);
  /** "Chat Now" opens one conversation per tap. */
  private readonly opening = new OneAtATime();
  /** The conversation this customer would open, when both sides are known. */
  private readonly chat: Chat | null = this.chatWithShop();
  /**
   * While the invitation is read, the conversation's screen is fetched and its newest
   * messages are followed, so that "Chat Now" shows them without waiting. This listener
   * only warms the database's copy: it marks nothing delivered.
   */
  private warm: Unsubscribe | null = null;
  private readonly ahead = new Map<string, ShownMessage>();
  private readonly screen: Promise<unknown> | null = null;

  constructor() {
    if (!this.chat) return;
    this.screen = this.screens.load('conversation').catch((err) => log('conversation screen not fetched', err));
    this.warm = this.chats.listen(
      Util.getChatChild(this.chat.myId, this.chat.chatId),
      (key, value) => {
        const message = fromRow(key, value, Util.getLocale());
        if (message) this.ahead.set(key, message);
      },
      (err) => log('conversation not fetched ahead', err),
    );
  }

  /** The newest messages fetched ahead, oldest first, as many as the conversation's window holds. */
  private newestAhead(): ShownMessage[] {
    return [...this.ahead.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .slice(-CHAT_WINDOW)
      .map(([, message]) => message);
  }

  ngOnDestroy(): void {
    this.warm?.();
    this.warm = null;
  }

  /**
   * Opens the conversation with the shop in place of this screen, so that its back button
   * returns to the account menu; without a customer or without the shop's record this
   * screen just closes.
   */
  async conversation(): Promise<void> {
    await this.opening.run(async () => {
      const nav = this.nav;
      const chat = this.chat;
      if (!chat) {
        try {
          await nav.pop();
        } catch (err) {
          log('contact-us screen not closed', err);
        }
        if (!this.user || !participantId(this.user.id, CUSTOMER_ROLE)) await this.showToast('auth_required');
        else log('no administrator record cached: the chat is not opened');
        return;
      }
      // Through the shop's gateway the conversation opens only once the customer is signed in to it.
      try {
        await this.chats.ready();
      } catch (err) {
        log('conversation not reachable', err);
        await this.showToast('chat_unavailable');
        return;
      }
      try {
        await this.screen;
        // One transition: the conversation comes in over this screen, which is then taken
        // out from beneath it.
        const navElement = this.host.nativeElement.closest('ion-nav') as NavElement | null;
        const here = navElement ? (await navElement.getLength()) - 1 : -1;
        await this.screens.push(nav, 'conversation', { chat, ahead: this.newestAhead() });
        if (navElement && here >= 0) await navElement.removeIndex(here, 1, { animated: false });
      } catch (err) {
        log('conversation not opened', err);
      }
    });
  }

  private chatWithShop(): Chat | null {
    const myId = this.user ? participantId(this.user.id, CUSTOMER_ROLE) : null;
    const adminId = this.userAdmin ? participantId(this.userAdmin.id, ADMIN_ROLE) : null;
    if (!myId || !adminId) return null;
    return {
      chatId: adminId,
      myId,
      chatName: this.config.appName,
      chatImage: pictureOr(this.userAdmin?.avatar_url),
      chatStatus: this.config.appName,
      dateTimeStamp: '',
      timeDiff: '',
      lastMessage: '',
    };
  }

  showToast(key: string): Promise<void> {
    return this.feedback.toast(key, 2000, 'top');
  }

  async leave(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (err) {
      log('contact-us screen not closed', err);
    }
  }
}
