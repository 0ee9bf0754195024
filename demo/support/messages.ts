/**
 * The shop's side of the support chat records: the administrator's participant id, name,
 * picture and status line, and a message record with every field the customer app and the
 * shop's administrator app write, in the database layout both share.
 */
import { Constants } from '../../src/app/core/constants';
import { Util } from '../../src/app/core/util';
import { EMPTY_PICTURE, type Message, pictureOr } from '../../src/app/support/chat-records';

/** The app's name as its built-in configuration gives it (the demo's config.json leaves it). */
export const APP_NAME = 'TORVANIX';
export { EMPTY_PICTURE, pictureOr };

export const CHATS = Constants.REF_CHAT;
export const INBOX = Constants.REF_INBOX;
export const ADMIN_RECORD = Constants.REF_ADMIN_USER;
/** Each chat member's push subscription (the app reads and registers them here). */
export const PUSH_SUBSCRIPTIONS = Constants.REF_USERS_FCM_IDS;

/** A chat message as stored under its conversation and copied into both inboxes: the app's own record. */
export type ChatMessage = Message;

/** One side of a conversation, as a message names its sender or recipient. */
export interface Participant {
  id: string;
  name: string;
  image: string;
  status: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A customer's participant id: the store id followed by "customer". */
export const customerParticipant = (storeId: number): string => `${storeId}customer`;

/** The administrator as the shop's side writes itself into a message, or none without a store id. */
export function adminParticipant(record: unknown, appName = APP_NAME): Participant | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const r = record as Record<string, unknown>;
  const id = text(r['id']).trim();
  if (!/^\d+$/.test(id)) return undefined;
  const name = [text(r['first_name']), text(r['last_name'])]
    .map((s) => s.trim())
    .filter(Boolean)
    .join(' ');
  return { id: `${Number(id)}admin`, name: name || appName, image: pictureOr(r['avatar_url']), status: appName };
}

/** The conversation key of two participants, whichever of them computes it. */
export const chatChild = (a: string, b: string): string => Util.getChatChild(a, b);

/** A message from one participant to the other, as written: not yet delivered, sent. */
export function messageRecord(id: string, from: Participant, to: Participant, body: string, at: number): ChatMessage {
  return {
    id,
    chatId: chatChild(from.id, to.id),
    body,
    dateTimeStamp: String(at),
    delivered: false,
    sent: true,
    senderId: from.id,
    senderName: from.name,
    senderImage: from.image,
    senderStatus: from.status,
    recipientId: to.id,
    recipientName: to.name,
    recipientImage: to.image,
    recipientStatus: to.status,
  };
}

/** The sender of a stored message, as the answer names its recipient. */
export function senderOf(message: Record<string, unknown>): Participant {
  return {
    id: text(message['senderId']),
    name: text(message['senderName']),
    image: pictureOr(message['senderImage']),
    status: text(message['senderStatus']),
  };
}

/** The paths of a message's three writes, in the order they are made: the message, then both inbox copies. */
export function messagePaths(m: Pick<ChatMessage, 'id' | 'chatId' | 'senderId' | 'recipientId'>): [string, string, string] {
  return [`${CHATS}/${m.chatId}/${m.id}`, `${INBOX}/${m.recipientId}/${m.senderId}`, `${INBOX}/${m.senderId}/${m.recipientId}`];
}
