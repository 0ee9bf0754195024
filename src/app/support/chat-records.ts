import { Util } from '../core/util';

/** The picture of a participant who has none. */
export const EMPTY_PICTURE = 'assets/imgs/empty_dp.png';

/** How many of a conversation's newest messages a screen listens to. */
export const CHAT_WINDOW = 20;

/** The longest message body the database takes (its rules: 1 to 2000 characters, counted as stored). */
export const MESSAGE_MAX_LENGTH = 2000;

/** The role words that end a participant id. */
export const CUSTOMER_ROLE = 'customer';
export const ADMIN_ROLE = 'admin';

/** One chat message, as stored under its conversation and copied into both inboxes. */
export interface Message {
  /** The message's push key, equal to its key under the conversation. */
  id: string;
  /** The conversation key of the two participants. */
  chatId: string;
  /** The text exactly as typed. */
  body: string;
  /** Sending time in milliseconds since the epoch, as decimal digits. */
  dateTimeStamp: string;
  delivered: boolean;
  sent: boolean;
  senderId: string;
  senderName: string;
  senderImage: string;
  senderStatus: string;
  recipientId: string;
  recipientName: string;
  recipientImage: string;
  recipientStatus: string;
}

/** A message as a screen shows it: with the display text of its time, which is never stored. */
export interface ShownMessage extends Message {
  timeDiff: string;
}

/** One conversation as one participant sees it. */
export interface Chat {
  /** The other participant's id (not the conversation key). */
  chatId: string;
  /** The own participant id. */
  myId: string;
  chatName: string;
  chatImage: string;
  chatStatus: string;
  dateTimeStamp: string;
  timeDiff: string;
  lastMessage: string;
}

/** A participant id: the store id in decimal followed by the role word, without separator. */
export function participantId(storeId: unknown, role: typeof CUSTOMER_ROLE | typeof ADMIN_ROLE): string | null {
  const id = typeof storeId === 'number' ? storeId : typeof storeId === 'string' && /^\d+$/.test(storeId.trim()) ? Number(storeId.trim()) : NaN;
  return Number.isInteger(id) && id > 0 ? `${id}${role}` : null;
}

/** A picture address, or the empty picture when there is none. */
export function pictureOr(url: unknown): string {
  return typeof url === 'string' && url.trim() !== '' ? url : EMPTY_PICTURE;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
/** A stored flag: true or the number 1 count as set, everything else as not. */
const flag = (v: unknown): boolean => v === true || v === 1;

/** "DD MMM, HH:mm" of a time in milliseconds, in the interface language; empty for no time. */
export function timeText(dateTimeStamp: string, locale: string): string {
  const millis = Number(dateTimeStamp);
  return dateTimeStamp.trim() !== '' && Number.isFinite(millis) ? Util.formatMillisDateTime(millis, locale) : '';
}

/**
 * A stored message read for showing, or none when the stored value is no record. Every
 * text field falls back to empty, the flags to their stored meaning, the id to the key.
 */
export function fromRow(key: string, value: unknown, locale: string): ShownMessage | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const message: Message = {
    id: text(v['id']) || key,
    chatId: text(v['chatId']),
    body: text(v['body']),
    dateTimeStamp: text(v['dateTimeStamp']),
    delivered: flag(v['delivered']),
    sent: flag(v['sent']),
    senderId: text(v['senderId']),
    senderName: text(v['senderName']),
    senderImage: text(v['senderImage']),
    senderStatus: text(v['senderStatus']),
    recipientId: text(v['recipientId']),
    recipientName: text(v['recipientName']),
    recipientImage: text(v['recipientImage']),
    recipientStatus: text(v['recipientStatus']),
  };
  return { ...message, timeDiff: timeText(message.dateTimeStamp, locale) };
}

/** An inbox entry read as a conversation: the other participant is whoever the reader is not. */
export function fromMessage(message: Message, sentByMe: boolean, locale: string): Chat {
  const other = sentByMe
    ? { chatId: message.recipientId, chatName: message.recipientName, chatImage: message.recipientImage, chatStatus: message.recipientStatus }
    : { chatId: message.senderId, chatName: message.senderName, chatImage: message.senderImage, chatStatus: message.senderStatus };
  return {
    ...other,
    myId: sentByMe ? message.senderId : message.recipientId,
    dateTimeStamp: message.dateTimeStamp,
    timeDiff: timeText(message.dateTimeStamp, locale),
    lastMessage: message.body,
  };
}

/** What a conversation's next outgoing message names as its recipient, after a message arrived. */
export function chatAfter(chat: Chat, message: Message): Chat {
  return message.senderId === chat.myId
    ? { ...chat, chatImage: message.recipientImage, chatName: message.recipientName, chatStatus: message.recipientStatus }
    : { ...chat, chatImage: message.senderImage, chatName: message.senderName, chatStatus: message.senderStatus };
}

/** The customer's side of an outgoing message, before the database gives it an id. */
export interface Sender {
  first_name?: unknown;
  avatar_url?: unknown;
}

/** The record of a message the customer sends, without its id. */
export function outgoingMessage(chat: Chat, chatChild: string, me: Sender, body: string, now: number, appName: string): Omit<Message, 'id'> {
  return {
    chatId: chatChild,
    body,
    dateTimeStamp: String(now),
    delivered: false,
    sent: true,
    recipientId: chat.chatId,
    recipientImage: chat.chatImage,
    recipientName: chat.chatName,
    recipientStatus: chat.chatStatus,
    senderId: chat.myId,
    senderName: text(me.first_name),
    senderImage: pictureOr(me.avatar_url),
    senderStatus: appName,
  };
}

/** Whether a typed text has something to send: anything but blanks. */
export function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}
