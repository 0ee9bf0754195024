import { AfterViewInit, Component, ElementRef, Injector, OnDestroy, OnInit, ViewEncapsulation, afterNextRender, inject, input, signal, viewChild } from '@angular/core';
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
import { arrowBack, send } from 'ionicons/icons';
import { APP_CONFIG } from '../../core/app-config';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { log } from '../../core/logger';
import { readJson } from '../../core/platform/key-value-store';
import type { Unsubscribe } from '../../core/platform/realtime-database';
import { Util } from '../../core/util';
import { type Chat, MESSAGE_MAX_LENGTH, type Sender, type ShownMessage, chatAfter, fromRow, hasText, outgoingMessage } from '../chat-records';
import { ChatService } from '../chat.service';

addIcons({ 'arrow-back': arrowBack, send });

/** How close to the end of the list, in pixels, still counts as reading the newest messages. */
export const AT_END_PX = 80;
/** How long the list takes to scroll to its end. */
export const SCROLL_MS = 300;

type ScrollHost = HTMLElement & { scrollToBottom?: (ms?: number) => Promise<void> };

/**
 * The conversation with the shop: the newest messages and every new one as it comes, the
 * shop's messages marked delivered while the screen listens, and the customer's own sent
 * in the order the shop's side reads them.
 */
@Component({
  selector: 'page-conversation',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFooter, TranslatePipe],
  templateUrl: './conversation.page.html',
  styleUrl: './conversation.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class ConversationPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly nav = inject(IonNav);
  private readonly chats = inject(ChatService);
  private readonly feedback = inject(Feedback);
  private readonly config = inject(APP_CONFIG);
  private readonly injector = inject(Injector);

  /** Who the customer talks to and as whom; given by the screen that opens this one. */
  readonly chat = input<Chat | null>(null);
  /** The newest messages the opening screen already had, oldest first: shown at once. */
  readonly ahead = input<ShownMessage[] | null>(null);

  readonly content = viewChild('content', { read: ElementRef<ScrollHost> });

  /** The messages shown, in arrival order. */
  readonly messages = signal<ShownMessage[]>([]);
  /** The text being typed. */
  readonly newMessageText = signal('');
  /** A message is on its way to the database: the send control waits for it. */
  readonly sending = signal(false);

  /** The signed-in customer, read when the screen is made. */
  private readonly userMe: Sender | null = (() => {
    const user = readJson<Sender>(Constants.USER_KEY);
    return user && typeof user === 'object' && !Array.isArray(user) ? user : null;
  })();
  /** The conversation as the next outgoing message names its recipient; follows arrived messages. */
  private current: Chat | null = null;
  private chatChild = '';
  private userPlayerId: string | null = null;
  private unsubscribe: Unsubscribe | null = null;
  private started = false;
  /** The list shows its newest message: a new one is followed there. */
  private atEnd = true;
  private scrollPending = false;
  /** The first messages have been shown at the end of the list. */
  private openedAtEnd = false;
  /** Until then the list is scrolling to its end by itself. */
  private autoScrollUntil = 0;

  /** The content's scrolling element, once known. */
  private scroller: HTMLElement | null = null;

  ngAfterViewInit(): void {
    const host = this.content()?.nativeElement as (ScrollHost & { getScrollElement?: () => Promise<HTMLElement> }) | undefined;
    host
      ?.getScrollElement?.()
      .then((el) => (this.scroller = el))
      .catch(() => undefined);
  }

  /** The own participant id, for telling sent from received. */
  myId(): string {
    return this.chat()?.myId ?? '';
  }

  ngOnInit(): void {
    const chat = this.chat();
    if (!chat || !chat.myId || !chat.chatId) {
      log('conversation opened without its participants');
      return;
    }
    this.current = { ...chat };
    this.chatChild = Util.getChatChild(chat.myId, chat.chatId);
    this.started = true;
    const ahead = this.ahead();
    if (Array.isArray(ahead) && ahead.length > 0) {
      for (const message of ahead) if (message && typeof message.id === 'string' && message.id) this.addMessage(message);
      this.scrollList();
    }
    this.listen();
    void this.chats.playerId(chat.chatId).then((id) => (this.userPlayerId = id));
    void this.feedback.toast('just_moment', 2000);
  }

  /** Back in view after another screen or a swipe back that was given up: listening again. */
  ionViewWillEnter(): void {
    if (this.started && !this.unsubscribe) this.listen();
    // Just before the screen comes in, its content can scroll: the messages already in it
    // are put at their end for the first frame.
    if (!this.openedAtEnd && this.messages().length > 0) this.endNow();
  }

  /** Puts the list at its end without a scroll the customer would see. */
  private endNow(): void {
    const host = this.content()?.nativeElement as (ScrollHost & { getScrollElement?: () => Promise<HTMLElement> }) | undefined;
    host
      ?.getScrollElement?.()
      .then((el) => {
        this.scroller = el;
        el.scrollTop = el.scrollHeight;
        this.openedAtEnd = true;
        this.atEnd = true;
      })
      .catch(() => undefined);
  }

  ionViewDidEnter(): void {
    this.scrollList();
  }

  /** Left: the conversation is no longer listened to, so nothing is marked delivered unseen. */
  ionViewWillLeave(): void {
    this.stopListening();
  }

  ngOnDestroy(): void {
    this.stopListening();
  }

  private listen(): void {
    this.unsubscribe = this.chats.listen(
      this.chatChild,
      (key, value) => this.onMessage(key, value),
      (err) => log('conversation not followed', err),
    );
  }

  private stopListening(): void {
    const stop = this.unsubscribe;
    this.unsubscribe = null;
    stop?.();
  }

  private onMessage(key: string, value: unknown): void {
    if (!this.unsubscribe) return;
    const message = fromRow(key, value, Util.getLocale());
    if (!message) {
      log('a chat record that is no message skipped');
      return;
    }
    // Those shown already (fetched ahead, or listened to before) stay as they are, and are
    // marked again like every message of the other side that reaches a listening screen.
    const known = this.messages().some((m) => m.id === message.id);
    if (!known) this.addMessage(message);
    this.markDelivered(message);
    if (!known && (this.atEnd || message.senderId === this.myId())) this.scrollList();
  }

  /** Appends a message and takes the other participant's name, picture and status from it. */
  addMessage(message: ShownMessage): void {
    this.messages.update((list) => [...list, message]);
    if (this.current) this.current = chatAfter(this.current, message);
  }

  /** A message that reached this listening screen, when the other participant sent it, is marked as having reached the customer. */
  markDelivered(message: ShownMessage): void {
    if (message.senderId === this.myId()) return;
    this.messages.update((all) => all.map((m) => (m.id === message.id && !m.delivered ? { ...m, delivered: true } : m)));
    this.chats.markDelivered(this.chatChild, message.id);
  }

  typed(event: Event): void {
    this.newMessageText.set((event.target as HTMLTextAreaElement | null)?.value ?? '');
  }

  /**
   * Sends the typed text as it stands. The text stays in the input until the database has
   * the message; when the write fails, the message the list showed at once goes again. A text
   * longer than the database takes is not sent: the customer is told, and keeps it to shorten.
   */
  async send(): Promise<void> {
    if (this.sending()) return;
    const body = this.newMessageText();
    if (!hasText(body)) {
      void this.feedback.toast('type_message', 2000);
      return;
    }
    if (body.length > MESSAGE_MAX_LENGTH) {
      void this.feedback.toast('message_too_long', 3000, 'bottom', { max: String(MESSAGE_MAX_LENGTH) });
      return;
    }
    const chat = this.current;
    if (!chat) return;
    this.sending.set(true);
    let id: string | null = null;
    try {
      id = await this.chats.newMessageId(this.chatChild);
      const draft = outgoingMessage(chat, this.chatChild, this.userMe ?? {}, body, Date.now(), this.config.appName);
      const message = await this.chats.send({ ...draft, id });
      // What was typed meanwhile is the next message, not this one.
      if (this.newMessageText() === body) this.newMessageText.set('');
      this.chats.notify(this.userPlayerId, message, typeof this.userMe?.first_name === 'string' ? this.userMe.first_name : '');
    } catch (err) {
      log('message not sent', err);
      if (id) this.messages.update((list) => list.filter((m) => m.id !== id));
    } finally {
      this.sending.set(false);
    }
  }

  /** Follows whether the customer reads the newest messages or older ones (not while the list scrolls itself). */
  onScroll(): void {
    if (Date.now() < this.autoScrollUntil) return;
    const host = this.content()?.nativeElement as (ScrollHost & { getScrollElement?: () => Promise<HTMLElement> }) | undefined;
    host
      ?.getScrollElement?.()
      .then((scroller) => {
        this.atEnd = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= AT_END_PX;
      })
      .catch(() => undefined);
  }

  /** Scrolls the list to its end once the messages now in it are drawn. */
  scrollList(): void {
    if (this.scrollPending) return;
    this.scrollPending = true;
    afterNextRender(
      () => {
        this.scrollPending = false;
        this.atEnd = true;
        // The conversation opens at its end at once; later messages are scrolled to.
        const ms = this.openedAtEnd ? SCROLL_MS : 0;
        if (this.messages().length > 0) this.openedAtEnd = true;
        this.autoScrollUntil = Date.now() + ms + 100;
        const host = this.content()?.nativeElement;
        // Put at its end before the frame is drawn, when the list's scrolling element is known.
        if (ms === 0 && this.scroller) this.scroller.scrollTop = this.scroller.scrollHeight;
        else host?.scrollToBottom?.(ms).catch((err: unknown) => log('conversation not scrolled', err));
      },
      { injector: this.injector },
    );
  }

  async leave(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (err) {
      log('conversation not closed', err);
    }
  }
}
