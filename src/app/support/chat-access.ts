import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { APP_CONFIG } from '../core/app-config';
import { Constants } from '../core/constants';
import { credentialForm } from '../core/credential';
import { log } from '../core/logger';
import { DatabaseSignIn } from '../core/platform/database-sign-in';
import { readJson } from '../core/platform/key-value-store';
import { EventBus } from '../shell/event-bus';
import { StoreAuthorization } from '../store/store-authorization';
import { CUSTOMER_REFUSAL } from '../store/store-client';
import { CUSTOMER_ROLE, type Message, participantId } from './chat-records';

const CUSTOMER_PARTICIPANT = new RegExp(`^[0-9]+${CUSTOMER_ROLE}$`);

/** The shop's store gateway's own route that makes the customer a Firebase sign-in for her chat. */
export const FIREBASE_TOKEN_PATH = 'wp-json/torvanix/v1/firebase-token';
/** The gateway's own route that tells the shop's device of a message the customer has written. */
export const MESSAGE_SENT_PATH = 'wp-json/torvanix/v1/chat/notify';

/**
 * The gateway's answer that the customer's token itself is no good: 401, or the 403 some token
 * plugins give a token they cannot read ("jwt_auth_…"), as for the customer's other calls.
 */
export function tokenRefused(err: unknown): boolean {
  if (!(err instanceof HttpErrorResponse)) return false;
  if (err.status === 401) return true;
  const code = (err.error as { code?: unknown } | null)?.code;
  return err.status === 403 && typeof code === 'string' && code.startsWith('jwt_auth_');
}

/**
 * How the support chat reaches the realtime database. Through the shop's store gateway a
 * conversation is private to its two participants: before the chat reads or writes, the app
 * signs in to Firebase as the customer's participant ("<id>customer") with a custom token the
 * gateway makes for the customer's own sign-in token, and signs out of it at logout; once her
 * message is written, the gateway tells the shop's device of it. With a store credential there
 * is no gateway, and the chat goes as it always did.
 */
@Injectable({ providedIn: 'root' })
export class ChatAccess {
  private readonly config = inject(APP_CONFIG);
  private readonly injector = inject(Injector);
  /** The sign-in under way, for the participant it signs in. */
  private pending: { participant: string; done: Promise<void> } | null = null;

  constructor() {
    inject(EventBus).subscribe('user:login', (customer) => {
      if (customer === null) void this.leave();
    });
  }

  /** Whether the store address is the shop's store gateway, which keeps conversations private. */
  throughGateway(): boolean {
    return credentialForm(this.config).kind === 'gateway';
  }

  /**
   * Resolves once the database takes the signed-in customer's reads and writes of her
   * conversation: at once with a store credential; through the gateway once Firebase has her
   * signed in as her participant (a session kept from before counts; otherwise one sign-in,
   * shared by every caller meanwhile). Rejects when it cannot be had; a later call tries again.
   */
  ready(): Promise<void> {
    if (!this.throughGateway()) return Promise.resolve();
    const customer = readJson<{ id?: unknown }>(Constants.USER_KEY);
    const participant = customer && typeof customer === 'object' ? participantId(customer.id, CUSTOMER_ROLE) : null;
    if (!participant) return Promise.reject(new Error('no customer signed in'));
    if (this.pending?.participant === participant) return this.pending.done;
    const attempt = { participant, done: this.signIn(participant) };
    this.pending = attempt;
    const over = () => {
      if (this.pending === attempt) this.pending = null;
    };
    attempt.done.then(over, over);
    return attempt.done;
  }

  private async signIn(participant: string): Promise<void> {
    const session = this.injector.get(DatabaseSignIn);
    if ((await session.uid()) === participant) return;
    const uid = await session.signInWithCustomToken(await this.firebaseToken());
    if (uid !== participant) throw new Error('the Firebase sign-in names another participant');
  }

  /**
   * Tells the gateway that the customer's message is in the database, for it to push a notice
   * to the shop's device (the phone's push plugin cannot send one; the gateway holds the shop's
   * OneSignal key). Resolves with whether the shop's device was told; rejects when the gateway
   * could not be asked or refused.
   */
  async messageSent(message: Pick<Message, 'chatId' | 'id'>): Promise<boolean> {
    const answer = await this.customerCall(MESSAGE_SENT_PATH, { chatId: message.chatId, messageId: message.id });
    return (answer as { notified?: unknown } | null)?.notified === true;
  }

  /** A custom token for the signed-in customer, asked of the gateway with her sign-in token. */
  private async firebaseToken(): Promise<string> {
    const answer = await this.customerCall(FIREBASE_TOKEN_PATH, {});
    const token = (answer as { token?: unknown } | null)?.token;
    if (typeof token !== 'string' || token === '') throw new Error('the gateway answered no Firebase sign-in');
    return token;
  }

  /** One of the gateway's own routes, with the customer's sign-in token; a refusal of the token is told as for her other calls. */
  private async customerCall(path: string, body: object): Promise<unknown> {
    const sent = this.injector.get(StoreAuthorization).customer();
    const refusal = this.injector.get(CUSTOMER_REFUSAL, null);
    if (!sent) {
      void refusal?.refused(null);
      throw new Error('not signed in to the store');
    }
    try {
      const headers = new HttpHeaders({ Accept: 'application/json', 'Content-Type': 'application/json', Authorization: sent });
      return await firstValueFrom(
        this.injector
          .get(HttpClient)
          .post<unknown>(this.config.apiBase + path, body, { headers })
          .pipe(timeout(this.config.storeTimeoutMs)),
      );
    } catch (err) {
      if (tokenRefused(err)) void refusal?.refused(sent);
      throw err;
    }
  }

  /** Logout: a Firebase sign-in of a customer's participant ends with it. */
  private async leave(): Promise<void> {
    if (!this.throughGateway()) return;
    this.pending = null;
    try {
      const session = this.injector.get(DatabaseSignIn);
      const uid = await session.uid();
      if (uid !== null && CUSTOMER_PARTICIPANT.test(uid)) await session.signOut();
    } catch (err) {
      log('chat sign-in not ended', err);
    }
  }
}
