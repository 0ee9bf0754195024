import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Constants } from '../core/constants';
import { failureText, log } from '../core/logger';
import { PushService } from '../core/platform/push';
import { RealtimeDatabase, type Unsubscribe } from '../core/platform/realtime-database';
import { ChatAccess } from './chat-access';
import type { Message } from './chat-records';

/**
 * The support chat's reads and writes in the realtime database: a conversation's newest
 * messages and every later one, sending in the order the other side relies on, delivery
 * marks, and the push to the recipient's device. Through the shop's store gateway each of
 * them waits for the customer's Firebase sign-in (see ChatAccess).
 */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly db = inject(RealtimeDatabase);
  private readonly push = inject(PushService);
  private readonly translate = inject(TranslateService);
  private readonly access = inject(ChatAccess);

  /** Resolves once the database takes the customer's reads and writes of her conversation; rejects when it cannot. */
  ready(): Promise<void> {
    return this.access.ready();
  }

  /**
   * The newest 20 messages of a conversation in key order, then each one added later; through
   * the gateway once the customer is signed in (a sign-in that fails goes to `onError`).
   */
  listen(chatChild: string, onMessage: (key: string, value: unknown) => void, onError: (err: unknown) => void): Unsubscribe {
    const path = `${Constants.REF_CHAT}/${chatChild}`;
    if (!this.access.throughGateway()) return this.db.childrenAdded(path, onMessage, onError);
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    this.access.ready().then(
      () => {
        if (!cancelled) stop = this.db.childrenAdded(path, onMessage, onError);
      },
      (err: unknown) => {
        if (!cancelled) onError(err);
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  /** A new message key under a conversation, made on the device; later keys sort after earlier ones. */
  newMessageId(chatChild: string): Promise<string> {
    return this.db.newKey(`${Constants.REF_CHAT}/${chatChild}`);
  }

  /**
   * Sends a message under its key: the message written under the conversation, and only
   * once the database confirmed that write, the two inbox copies (started one after the
   * other, not awaited). Rejects, having written nothing else, when the message write fails.
   */
  async send(message: Message): Promise<Message> {
    await this.access.ready();
    await this.db.set(`${Constants.REF_CHAT}/${message.chatId}/${message.id}`, message);
    for (const [owner, other] of [
      [message.recipientId, message.senderId],
      [message.senderId, message.recipientId],
    ]) {
      this.db.set(`${Constants.REF_INBOX}/${owner}/${other}`, message).catch((err) => log('inbox copy not written', err));
    }
    return message;
  }

  /** Marks a message of the other participant as having reached this device. */
  markDelivered(chatChild: string, id: string): void {
    this.db.set(`${Constants.REF_CHAT}/${chatChild}/${id}/delivered`, true).catch((err) => log('delivery mark not written', err));
  }

  /**
   * A participant's push player id, or none when none is stored or it cannot be read. Through
   * the gateway none is read: the gateway looks the recipient's up itself.
   */
  async playerId(participant: string): Promise<string | null> {
    if (this.access.throughGateway()) return null;
    try {
      const value = await this.db.readOnce(`${Constants.REF_USERS_FCM_IDS}/${participant}`);
      return typeof value === 'string' && value !== '' ? value : null;
    } catch (err) {
      log('player id not read', err);
      return null;
    }
  }

  /**
   * Tells the recipient's device of a new message: through the shop's store gateway, which
   * pushes it with the shop's OneSignal key; otherwise posted from this device, in the sender's
   * interface language, to the player id read before.
   */
  notify(playerId: string | null, message: Message, senderFirstName: string): void {
    if (this.access.throughGateway()) {
      // The message is sent whatever comes of this: a notice that fails is only logged.
      this.access.messageSent(message).then(
        (notified) => log(notified ? 'shop told of the message' : 'shop has no device to tell of the message'),
        (err) => log('shop not told of the message:', failureText(err)),
      );
      return;
    }
    if (!playerId) {
      log('no player id for the recipient: no notification');
      return;
    }
    this.push.post({
      include_player_ids: [playerId],
      headings: { en: this.translate.instant('new_msg') as string },
      contents: { en: `${this.translate.instant('new_msg_from') as string} ${senderFirstName}` },
      data: { msg: message },
    });
  }
}
