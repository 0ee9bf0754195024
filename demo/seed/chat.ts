/**
 * The verified customer's support conversation with the shop: 26 messages over the past nine
 * days about her orders, taking turns, the customer first. The administrator's app has seen
 * every message of hers, and her app every answer but the newest one, which arrived after she
 * last looked.
 *
 * Its key depends on the administrator's store id, known only once the store runs, and its
 * times on the day it is seeded: the demo stack builds it at start-up.
 */
import { createPushIds } from '../support/push-id';
import { APP_NAME, CHATS, customerParticipant, messagePaths, messageRecord, pictureOr, type ChatMessage, type Participant } from '../support/messages';
import type { WcCustomer } from './types';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Each visit: how long before the seeding it began, and what was said, the customer first. */
const VISITS: readonly { ago: number; lines: readonly string[] }[] = [
  {
    ago: 9 * DAY + 3 * HOUR,
    lines: [
      'Hello! I cancelled order 3091, the Sushi Family Box, and I had paid with PayPal. Do I get the money back?',
      'Hi Mara, yes: the refund for order 3091 went back to your PayPal account. It can take 3 to 5 working days to show.',
      'Great, thank you.',
      'You are welcome! If anything else comes up, just write here.',
    ],
  },
  {
    ago: 6 * DAY + 5 * HOUR,
    lines: [
      'Hi, can I collect order 3102 myself instead of having it delivered?',
      'Of course. It is set for collection at our counter on Harbour Row and will be ready in about 20 minutes.',
      'Does the fiveoff coupon still count if I collect it?',
      'Yes, the $5 off stays on the order, collected or delivered.',
      'Perfect, I am on my way.',
      'See you soon!',
    ],
  },
  {
    ago: 4 * DAY + 2 * HOUR,
    lines: [
      'My order 3105 says on hold. Did something go wrong?',
      'Nothing is wrong: PayPal is still confirming the payment. As soon as it clears, the kitchen starts on your ramen.',
      'How long does that usually take?',
      'Usually a few minutes, a couple of hours at most. We are keeping an eye on it for you.',
      'Thanks for checking.',
      'No problem at all.',
    ],
  },
  {
    ago: 2 * DAY + 6 * HOUR,
    lines: [
      'Where is order 3103? The app says it is on its way.',
      "Rafi has your order and is riding over to Kiln Street now. You can follow him on the map in the order's detail.",
      'I can see him, he is two streets away.',
      'Lovely. Enjoy your pepperoni and nigiri!',
    ],
  },
  {
    ago: 20 * HOUR,
    lines: [
      'For order 3107, could you make the Build your Pizza without onions?',
      'Done, I told the kitchen: no onions on your Build your Pizza.',
      'And is there a courier yet?',
      'Not yet, it is still in the oven. A courier takes it as soon as it is boxed.',
      'Thank you, you are very helpful.',
      'Happy to help, Mara. Have a lovely evening!',
    ],
  },
];

export interface SeededConversation {
  /** The conversation's key under the chats. */
  chatChild: string;
  /** The messages by id, oldest first. */
  messages: Record<string, ChatMessage>;
  /** What the writes put where, in order: the conversation, then both inbox copies of its last message. */
  writes: [path: string, value: unknown][];
}

/** The customer's side of the conversation, as her app writes it. */
function customerSide(customer: Pick<WcCustomer, 'id' | 'first_name' | 'avatar_url'>): Participant {
  return { id: customerParticipant(customer.id), name: customer.first_name, image: pictureOr(customer.avatar_url), status: APP_NAME };
}

/**
 * The seeded conversation of a customer with the administrator, its newest message a little
 * before `now`. Until the shop's first answer the customer's app names the shop by the app's
 * name and the empty picture, as it does before an answer has told it more.
 */
export function supportConversation(customer: Pick<WcCustomer, 'id' | 'first_name' | 'avatar_url'>, admin: Participant, now: number): SeededConversation {
  const me = customerSide(customer);
  let shop: Participant = { id: admin.id, name: APP_NAME, image: pictureOr(''), status: APP_NAME };
  const ids = createPushIds();
  const messages: Record<string, ChatMessage> = {};
  const all: ChatMessage[] = [];
  for (const visit of VISITS) {
    visit.lines.forEach((body, i) => {
      // A minute or two between lines, the answers a little quicker than the questions.
      const at = now - visit.ago + i * 90_000 + (i % 2) * 20_000;
      const fromCustomer = i % 2 === 0;
      const m = messageRecord(ids.next(at), fromCustomer ? me : admin, fromCustomer ? shop : me, body, at);
      if (!fromCustomer) shop = admin;
      all.push(m);
    });
  }
  // Every message has reached the other side, but the last answer: the customer has not opened the chat since.
  all.forEach((m, i) => (m.delivered = i < all.length - 1 || m.senderId === me.id));
  for (const m of all) messages[m.id] = m;
  // The inbox copies hold the last message as it was written: a delivery mark never reaches them.
  const last = { ...all[all.length - 1], delivered: false };
  const [, inboxOfRecipient, inboxOfSender] = messagePaths(last);
  return {
    chatChild: last.chatId,
    messages,
    writes: [
      [`${CHATS}/${last.chatId}`, messages],
      [inboxOfRecipient, last],
      [inboxOfSender, last],
    ],
  };
}
