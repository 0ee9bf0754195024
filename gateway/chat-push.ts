/**
 * The shop's push notice of a customer's chat message, sent through OneSignal's REST API
 * (POST <api>/notifications?c=push, "Authorization: Key <REST API key>"), as the phone's push
 * plugin cannot send one itself. The REST key is sent to OneSignal only: never to a client, into
 * a log or an error body.
 */
import ar from '../src/assets/i18n/ar.json';
import en from '../src/assets/i18n/en.json';
import es from '../src/assets/i18n/es.json';
import fr from '../src/assets/i18n/fr.json';
import pt from '../src/assets/i18n/pt.json';
import { GatewayError, isRecord } from './store';

export interface PushSettings {
  appId: string;
  restKey: string;
  /** OneSignal's REST API address, ending in "/". */
  apiUrl: string;
  timeoutMs: number;
}

/** The app's own words for a new message, in each of its languages: OneSignal shows the recipient's. */
const TEXTS: Record<string, { new_msg: string; new_msg_from: string }> = { en, ar, es, fr, pt };

/** The longest sender name a notice shows, in characters (a notice shows some 150 in all). */
const NAME_MOST = 50;
/** OneSignal hands a device at most 2048 bytes of a notification's data. */
export const DATA_MOST = 2048;

const cut = (text: string, most: number): string => {
  const chars = Array.from(text.trim());
  return chars.length > most ? `${chars.slice(0, most - 1).join('')}…` : chars.join('');
};
const bytes = (value: unknown): number => Buffer.byteLength(JSON.stringify(value), 'utf8');

/** The notification's texts, one per language: "New Message" and "You have a new message from <name>". */
export function noticeTexts(senderName: string): { headings: Record<string, string>; contents: Record<string, string> } {
  const name = cut(senderName, NAME_MOST);
  const headings: Record<string, string> = {};
  const contents: Record<string, string> = {};
  for (const [language, words] of Object.entries(TEXTS)) {
    headings[language] = words.new_msg;
    contents[language] = name ? `${words.new_msg_from} ${name}` : words.new_msg;
  }
  return { headings, contents };
}

/**
 * The notification's data: the message as the shop's app opens its conversation with it (its
 * keys, members, time and text; not the pictures), its text shortened as far as the data must
 * be to stay within what OneSignal hands a device.
 */
export function noticeData(message: Record<string, unknown>): { msg: Record<string, unknown> } {
  const field = (name: string) => (typeof message[name] === 'string' ? (message[name] as string) : '');
  const msg = {
    id: field('id'),
    chatId: field('chatId'),
    body: field('body'),
    dateTimeStamp: field('dateTimeStamp'),
    sent: message.sent === true,
    delivered: message.delivered === true,
    senderId: field('senderId'),
    senderName: cut(field('senderName'), NAME_MOST),
    recipientId: field('recipientId'),
  };
  if (bytes({ msg }) <= DATA_MOST) return { msg };
  // The most characters of the text that fit, ending in "…".
  const chars = Array.from(msg.body);
  let [fits, over] = [0, chars.length];
  while (over - fits > 1) {
    const mid = (fits + over) >> 1;
    if (bytes({ msg: { ...msg, body: `${chars.slice(0, mid).join('')}…` } }) <= DATA_MOST) fits = mid;
    else over = mid;
  }
  return { msg: { ...msg, body: `${chars.slice(0, fits).join('')}…` } };
}

/** What OneSignal made of a notice: sent, with its id, or taken without anyone to show it to. */
export type PushOutcome = { sent: true; id: string } | { sent: false };

export const pushFailed = () => new GatewayError(502, 'chat_push_failed', 'The shop could not be told of your message right now.');

/**
 * Sends the notice of one chat message to a push subscription. Resolves with OneSignal's outcome; a GatewayError
 * (502) when OneSignal cannot be reached or refuses the request (a wrong key among them), said in
 * the log by status and OneSignal's own words, the key never among them.
 */
export async function sendChatPush(settings: PushSettings, subscriptionId: string, message: Record<string, unknown>): Promise<PushOutcome> {
  const senderName = typeof message.senderName === 'string' ? message.senderName : '';
  const body = { app_id: settings.appId, target_channel: 'push', include_subscription_ids: [subscriptionId], ...noticeTexts(senderName), data: noticeData(message) };
  const secretFree = (text: string) => text.split(settings.restKey).join('…').slice(0, 300);
  let res: Response;
  try {
    res = await fetch(`${settings.apiUrl}notifications?c=push`, {
      method: 'POST',
      headers: { Authorization: `Key ${settings.restKey}`, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(settings.timeoutMs),
      redirect: 'error',
    });
  } catch (e) {
    console.error(`[gateway] OneSignal could not be reached: ${(e as Error).name}`);
    throw pushFailed();
  }
  const text = await res.text();
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    answer = undefined;
  }
  if (!res.ok) {
    const said = isRecord(answer) ? JSON.stringify(answer.errors ?? answer) : '';
    const why = res.status === 401 || res.status === 403 ? 'refused the REST API key' : 'refused the notice';
    console.error(`[gateway] OneSignal ${why} (HTTP ${res.status}) ${secretFree(said)}`.trimEnd());
    throw pushFailed();
  }
  // Taken, but with nobody subscribed to show it to: no id, and the reason among its errors.
  const id = isRecord(answer) && typeof answer.id === 'string' ? answer.id : '';
  if (!id) {
    const said = isRecord(answer) ? JSON.stringify(answer.errors ?? '') : '';
    console.error(`[gateway] OneSignal had no one to show the shop's notice to ${secretFree(said)}`.trimEnd());
    return { sent: false };
  }
  return { sent: true, id };
}
