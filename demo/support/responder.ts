/**
 * The shop's side of the support chat in the demo: it follows every conversation in the
 * realtime database and, a short while after a customer writes to the administrator, marks
 * the customer's messages delivered and answers with a short canned reply, through the same
 * writes the shop's administrator app makes (the message under the conversation, then the
 * copies in both inboxes).
 *
 * A burst of messages written before the answer is due gets one answer; what was in the
 * database when the responder started is never answered, so a restart makes no replies. Given
 * the shop device's push subscription, it registers it for the administrator when it starts.
 */
import type { DatabaseServer } from '../database/server';
import { createPushIds, type PushIds } from './push-id';
import { ADMIN_RECORD, APP_NAME, CHATS, PUSH_SUBSCRIPTIONS, adminParticipant, chatChild, messagePaths, messageRecord, senderOf } from './messages';

export interface SupportSettings {
  /** From a customer's message to the shop's answer, in milliseconds. */
  replyMs: number;
}

export const SUPPORT_DEFAULTS: SupportSettings = { replyMs: 1500 };

export interface SupportResponderOptions extends SupportSettings {
  database: Pick<DatabaseServer, 'getValue' | 'setValue' | 'watchChildren'>;
  appName?: string;
  now?: () => number;
  pushIds?: PushIds;
  /**
   * The push subscription of the shop's device, registered for the administrator at the start
   * as the shop's administrator app registers it (where the gateway looks the shop's device up).
   */
  pushId?: string;
}

export interface SupportResponder {
  /** Ends the watching; answers not yet written are dropped. */
  stop(): void;
}

/**
 * Answers by topic, the first whose words the customer's text holds; the last one for anything
 * else. Each in English and in Arabic, for a customer who writes in Arabic.
 */
export const CANNED_REPLIES: readonly { words: RegExp; arabicWords: RegExp; reply: string; arabicReply: string }[] = [
  {
    words: /\b(refund\w*|money back|charged?|paid twice)\b/,
    arabicWords: /(استرداد|استرجاع|أموالي|اموالي|فلوسي|دفعت مرتين|مبلغ)/,
    reply: 'Sorry about that! A refund goes back the way you paid, within 3 to 5 working days. Send us the order number and we will check it for you.',
    arabicReply: 'نعتذر عن ذلك! يعود المبلغ المسترد بالطريقة التي دفعت بها خلال 3 إلى 5 أيام عمل. أرسل لنا رقم الطلب وسنتحقق منه.',
  },
  {
    words: /\b(cancel\w*)\b/,
    arabicWords: /(إلغاء|الغاء|ألغي|الغي|ألغِ)/,
    reply: 'We can cancel an order until the kitchen starts on it. Send us its number and we will see to it straight away.',
    arabicReply: 'يمكننا إلغاء الطلب ما دام المطبخ لم يبدأ تحضيره. أرسل لنا رقمه وسنهتم بالأمر فورًا.',
  },
  {
    words: /\b(deliver\w*|courier|rider|late|where|track\w*|arriv\w*)\b/,
    arabicWords: /(توصيل|التوصيل|المندوب|السائق|متأخر|تأخر|أين|وين|تتبع|يصل|وصل)/,
    reply: "Your courier's position is on the map in the order's detail, under Orders. If it looks stuck, tell us the order number and we will call the courier.",
    arabicReply: 'موقع المندوب على الخريطة في تفاصيل الطلب، ضمن الطلبات. إن بدا أنه لا يتحرك، أخبرنا برقم الطلب وسنتصل به.',
  },
  {
    words: /\b(orders?)\b/,
    arabicWords: /(طلب)/,
    reply: 'Thanks! Tell us the order number (you will find it under Orders) and we will look into it right away.',
    arabicReply: 'شكرًا! أخبرنا برقم الطلب (تجده ضمن الطلبات) وسننظر فيه على الفور.',
  },
  {
    words: /[\s\S]*/,
    arabicWords: /[\s\S]*/,
    reply: 'Thanks for your message! Someone from our team is on it and will answer here shortly.',
    arabicReply: 'شكرًا لرسالتك! أحد أفراد فريقنا يتابعها وسيرد عليك هنا قريبًا.',
  },
];

/** Whether a text is written in Arabic: more of its letters Arabic than Latin. */
export function writtenInArabic(text: string): boolean {
  const arabic = text.match(/\p{Script=Arabic}/gu)?.length ?? 0;
  const latin = text.match(/\p{Script=Latin}/gu)?.length ?? 0;
  return arabic > latin;
}

/** The canned answer to what a customer wrote, in her language: picked by its words, never repeating them. */
export function cannedReply(texts: readonly string[]): string {
  const said = texts.join('\n').toLowerCase();
  if (writtenInArabic(said)) return CANNED_REPLIES.find((c) => c.arabicWords.test(said))!.arabicReply;
  return CANNED_REPLIES.find((c) => c.words.test(said))!.reply;
}

type Row = Record<string, unknown>;
const isRow = (v: unknown): v is Row => !!v && typeof v === 'object' && !Array.isArray(v);

export function startSupportResponder(options: SupportResponderOptions): SupportResponder {
  const { database } = options;
  const appName = options.appName ?? APP_NAME;
  const now = options.now ?? Date.now;
  const pushIds = options.pushIds ?? createPushIds();
  const registered = adminParticipant(database.getValue(ADMIN_RECORD), appName);
  if (options.pushId && registered) database.setValue(`${PUSH_SUBSCRIPTIONS}/${registered.id}`, options.pushId);

  // Everything already there is history: only messages that arrive from now on are answered.
  const seen = new Set<string>();
  const before = database.getValue(CHATS);
  if (isRow(before)) {
    for (const [child, messages] of Object.entries(before)) {
      if (isRow(messages)) for (const id of Object.keys(messages)) seen.add(`${child}/${id}`);
    }
  }

  const watching = new Map<string, () => void>();
  /** Per conversation, the answer due: the customer's messages it answers, newest last. */
  const due = new Map<string, { timer: NodeJS.Timeout; messages: Row[] }>();
  let stopped = false;

  const answer = (child: string) => {
    const pending = due.get(child);
    due.delete(child);
    if (!pending || stopped) return;
    const admin = adminParticipant(database.getValue(ADMIN_RECORD), appName);
    const newest = pending.messages[pending.messages.length - 1];
    const customer = senderOf(newest);
    if (!admin || newest['recipientId'] !== admin.id || chatChild(admin.id, customer.id) !== child) return;

    // The shop's app has them now: every message of the customer up to the newest one answered.
    const conversation = database.getValue(`${CHATS}/${child}`);
    const ids = isRow(conversation) ? Object.keys(conversation).sort() : [];
    for (const id of ids) {
      const m = (conversation as Row)[id];
      if (id > String(newest['id']) || !isRow(m)) continue;
      if (m['senderId'] === customer.id && m['recipientId'] === admin.id && m['delivered'] !== true) {
        database.setValue(`${CHATS}/${child}/${id}/delivered`, true);
      }
    }

    const at = now();
    const id = pushIds.next(at, ids[ids.length - 1]);
    const reply = messageRecord(id, admin, customer, cannedReply(pending.messages.map((m) => String(m['body'] ?? ''))), at);
    // The message first, then both inbox copies: the order the customer's app writes in.
    for (const path of messagePaths(reply)) database.setValue(path, reply);
  };

  const onMessage = (child: string, id: string, value: unknown) => {
    const key = `${child}/${id}`;
    if (stopped || seen.has(key)) return;
    seen.add(key);
    if (!isRow(value)) return;
    const senderId = value['senderId'];
    if (typeof senderId !== 'string' || !/^\d+customer$/.test(senderId)) return;
    if (value['recipientId'] !== adminParticipant(database.getValue(ADMIN_RECORD), appName)?.id) return;
    const message = { ...value, id };
    const pending = due.get(child);
    if (pending) {
      pending.messages.push(message);
      return;
    }
    due.set(child, { timer: setTimeout(() => answer(child), options.replyMs), messages: [message] });
  };

  const stopConversations = database.watchChildren(CHATS, (child) => {
    if (stopped || watching.has(child)) return;
    watching.set(
      child,
      database.watchChildren(`${CHATS}/${child}`, (id, value) => onMessage(child, id, value)),
    );
  });

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      stopConversations();
      for (const stop of watching.values()) stop();
      watching.clear();
      for (const { timer } of due.values()) clearTimeout(timer);
      due.clear();
    },
  };
}
