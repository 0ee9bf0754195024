import { join } from 'node:path';
import type { Browser, CDPSession } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, goOffline, push, ref, set } from 'firebase/database';
import { Constants } from '../../src/app/core/constants';
import { Util } from '../../src/app/core/util';
import { CHAT_WINDOW, type Message, pictureOr } from '../../src/app/support/chat-records';
import { messageRecord, type Participant } from '../../demo/support/messages';
import { closeQuietly, inPage, openWithStorage, phoneContext, visible } from './browser';

/** Where the pieces of the road from the account tab to the conversation are found. */
export const CHAT = {
  tabShell: 'page-tabs ion-tab-bar',
  accountTab: 'ion-tab-button[data-tab=account]',
  chatEntry: 'page-account [data-entry=chat]',
  contactUs: 'page-contact_us',
  contactHeading: 'page-contact_us .contact-us-heading',
  chatNow: 'page-contact_us .chat-now',
  conversation: 'page-conversation',
  content: 'page-conversation ion-content',
  row: 'page-conversation .bubble-row',
} as const;

/** The conversation window the app listens to and the bare page asks for. */
export const WINDOW = CHAT_WINDOW;

/** A chat message as both sides write it, under its conversation: the app's own record. */
export type ChatRecord = Message;

/** One side of the conversation, as a message names its sender or recipient. */
export type Party = Participant;

const CUSTOMER_LINES = [
  'Hi, is my order on its way?',
  'Can I still add a drink to it?',
  'Could you leave it with the neighbour at number 12?',
  'Does the coupon work on the family box too?',
  'Thanks, that was quick!',
];
const SHOP_LINES = [
  'Hello! Yes, the courier left the shop a few minutes ago.',
  'Of course, we added one cola to the order.',
  'Noted: the courier will ring at number 12.',
  'It does, the discount applies to every box.',
  'You are welcome, enjoy your meal!',
];

/**
 * A conversation's history between a customer and the shop: `keys.length` messages taking
 * turns, the customer first when `customerFirst`, each under the key and at the time it was
 * made, every field filled as the two apps fill it. Both sides have read it all, so every
 * message is delivered.
 */
export function conversationHistory(customer: Party, admin: Party, made: Array<{ key: string; at: number }>, customerFirst = true): ChatRecord[] {
  return made.map(({ key, at }, i) => {
    const fromCustomer = (i % 2 === 0) === customerFirst;
    const [from, to] = fromCustomer ? [customer, admin] : [admin, customer];
    const lines = fromCustomer ? CUSTOMER_LINES : SHOP_LINES;
    return { ...messageRecord(key, from, to, lines[Math.floor(i / 2) % lines.length], at), delivered: true };
  });
}

/** The customer and the shop as each names the other in a message, from the store's customer and the database's administrator record. */
export function chatParties(customer: { id: number; first_name?: string; avatar_url?: string }, adminRecord: unknown, appName: string): { customer: Party; admin: Party } {
  const a = (adminRecord ?? {}) as { id?: unknown; avatar_url?: unknown };
  if (a.id === undefined || a.id === null || !/^\d+$/.test(String(a.id)))
    throw new Error(`the database holds no administrator record with a store id at ${Constants.REF_ADMIN_USER}`);
  return {
    customer: { id: `${customer.id}customer`, name: customer.first_name ?? '', image: pictureOr(customer.avatar_url), status: appName },
    admin: { id: `${a.id}admin`, name: appName, image: pictureOr(a.avatar_url), status: appName },
  };
}

export interface WrittenConversation {
  chatChild: string;
  /** The conversation's messages now, counted from the database after the writes. */
  total: number;
  /** Messages already there (the demo seed's) and written now. */
  before: number;
  written: number;
  newestId: string;
  newestBody: string;
  admin: Party;
  /** The conversation as JSON text, whole and its newest 20: what a listen for the window should carry. */
  wholeChars: number;
  windowChars: number;
}

/**
 * Grows the customer's conversation with the shop to `total` messages from Node through the
 * Firebase SDK, as the two apps write them: keys made with `push()` under the conversation
 * (so they sort after what is there), then the records. Reads only that conversation and the
 * administrator's record; fails unless the conversation then holds exactly `total` messages.
 */
export async function writeConversation(
  databaseUrl: string,
  customer: { id: number; first_name?: string; avatar_url?: string },
  total: number,
  appName: string,
): Promise<WrittenConversation> {
  const app = initializeApp({ databaseURL: databaseUrl, projectId: 'demo-torvanix', apiKey: 'bench' }, `bench-chat-${Date.now()}`);
  const db = getDatabase(app);
  const { hostname, port } = new URL(databaseUrl);
  connectDatabaseEmulator(db, hostname, Number(port));
  try {
    const adminRecord = (await get(ref(db, Constants.REF_ADMIN_USER))).val();
    const parties = chatParties(customer, adminRecord, appName);
    const chatChild = Util.getChatChild(parties.customer.id, parties.admin.id);
    const path = `${Constants.REF_CHAT}/${chatChild}`;
    const existing = (await get(ref(db, path))).val() as Record<string, { senderId?: string }> | null;
    const before = existing ? Object.keys(existing).length : 0;
    if (before > total) throw new Error(`the conversation already holds ${before} messages, more than ${total}`);
    // Taking turns with what is there: the customer next unless she wrote the last one.
    const last = existing ? existing[Object.keys(existing).sort().pop()!] : undefined;
    const made = Array.from({ length: total - before }, () => ({ key: push(ref(db, path)).key as string, at: Date.now() }));
    const records = conversationHistory(parties.customer, parties.admin, made, last?.senderId !== parties.customer.id);
    await Promise.all(records.map((r) => set(ref(db, `${path}/${r.id}`), r)));
    const after = (await get(ref(db, path))).val() as Record<string, ChatRecord> | null;
    const keys = Object.keys(after ?? {}).sort();
    if (keys.length !== total) throw new Error(`the conversation holds ${keys.length} messages after the writes, not ${total}`);
    const newest = after![keys[keys.length - 1]];
    const windowChars = JSON.stringify(Object.fromEntries(keys.slice(-WINDOW).map((k) => [k, after![k]]))).length;
    return {
      chatChild,
      total: keys.length,
      before,
      written: records.length,
      newestId: keys[keys.length - 1],
      newestBody: newest.body,
      admin: parties.admin,
      wholeChars: JSON.stringify(after).length,
      windowChars,
    };
  } finally {
    goOffline(db);
    await deleteApp(app);
  }
}

/** One realtime database socket frame, ms after the tap. */
export interface SocketFrame {
  sent: boolean;
  atMs: number;
  payload: string;
}

export interface SocketParts {
  /** The listen for the conversation's window went out. */
  querySentMs: number | null;
  /** The first frame carrying the conversation's data came in. */
  dataInMs: number | null;
  /** The server answered the listen (its request number). */
  answeredMs: number | null;
  /** Characters received for the conversation between the listen and its answer. */
  receivedChars: number;
}

const frameJson = (payload: string): { t?: string; d?: { r?: number; a?: string; b?: { p?: string; s?: string } } } | null => {
  try {
    const v = JSON.parse(payload);
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
};

/**
 * When the app's listen for a conversation went out over the database socket, when its data
 * came in and when the server answered it, from the frames seen after the tap. Delivery
 * marks and other paths' frames are not the listen; a message the server split into pieces
 * (a frame with their count, then the pieces) counts as one, at its first frame.
 */
export function socketParts(frames: SocketFrame[], chatPath: string): SocketParts {
  const path = chatPath.replace(/^\/+/, '');
  const node = (p: string | undefined) => (p ?? '').replace(/^\/+/, '');
  const query = frames.find((f) => {
    const d = f.sent ? frameJson(f.payload)?.d : undefined;
    return d?.a === 'q' && node(d.b?.p) === path;
  });
  if (!query) return { querySentMs: null, dataInMs: null, answeredMs: null, receivedChars: 0 };
  const r = frameJson(query.payload)!.d!.r;
  let answeredMs: number | null = null;
  let dataInMs: number | null = null;
  let receivedChars = 0;
  const message = (text: string, at: number, chars: number) => {
    const d = frameJson(text)?.d;
    if (!d) return;
    if (r !== undefined && d.r === r && d.b?.s !== undefined) answeredMs ??= at;
    else if (answeredMs === null && (d.a === 'd' || d.a === 'm') && (node(d.b?.p) === path || node(d.b?.p).startsWith(`${path}/`))) {
      receivedChars += chars;
      dataInMs ??= at;
    }
  };
  let split: { pieces: string[]; count: number; at: number; chars: number } | null = null;
  for (const f of frames) {
    if (f.sent || f.atMs < query.atMs) continue;
    if (split) {
      split.pieces.push(f.payload);
      split.chars += f.payload.length;
      if (split.pieces.length === split.count) {
        message(split.pieces.join(''), split.at, split.chars);
        split = null;
      }
    } else if (/^\d+$/.test(f.payload)) split = { pieces: [], count: Number(f.payload), at: f.atMs, chars: f.payload.length };
    else message(f.payload, f.atMs, f.payload.length);
  }
  return { querySentMs: query.atMs, dataInMs, answeredMs, receivedChars };
}

export interface ChatRun {
  /** Tap on "Chat Now" until the newest message is visible. */
  ms: number;
  /**
   * ms after the tap: the contact-us screen gone from the document, the conversation screen in
   * it, its page transition over, its list leaving its top, its first and newest row in it.
   */
  contactGoneMs: number | null;
  insertedMs: number | null;
  settledMs: number | null;
  scrolledMs: number | null;
  firstRowMs: number | null;
  newestInMs: number | null;
  rowsShown: number;
  socket: SocketParts;
  scripts: Array<{ file: string; startMs: number; endMs: number }>;
}

/** Records the realtime database socket's frames with their times, on the page's own clock once mapped. */
async function watchSocket(cdp: CDPSession) {
  const frames: Array<{ sent: boolean; ts: number; payload: string }> = [];
  let clock: { ts: number; wall: number } | null = null;
  cdp.on('Network.webSocketFrameSent', (e) => frames.push({ sent: true, ts: e.timestamp, payload: e.response.payloadData }));
  cdp.on('Network.webSocketFrameReceived', (e) => frames.push({ sent: false, ts: e.timestamp, payload: e.response.payloadData }));
  cdp.on('Network.requestWillBeSent', (e) => {
    clock ??= { ts: e.timestamp, wall: e.wallTime };
  });
  await cdp.send('Network.enable');
  return {
    /** The frames from `fromEpochMs` on, ms after it (a request seen first ties the protocol's clock to the wall clock). */
    since(fromEpochMs: number): SocketFrame[] {
      if (!clock) return [];
      const c = clock;
      return frames.map((f) => ({ sent: f.sent, atMs: Math.round((c.wall + (f.ts - c.ts)) * 1000 - fromEpochMs), payload: f.payload })).filter((f) => f.atMs >= 0);
    },
  };
}

/**
 * The conversation reached as the customer reaches it, on a touch screen: the signed-in
 * customer's storage written from the bare page, the app started, the tab shell settled and
 * the shop's record cached by start-up, then the account tab, its chat entry and, on the
 * contact-us screen, "Chat Now". The figure is the tap's own event time until the first
 * animation frame in which the newest message's row lies whole inside the conversation's
 * content area.
 */
export async function measureChat(
  browser: Browser,
  appUrl: string,
  bareUrl: string,
  storage: Record<string, string>,
  conversation: { chatChild: string; newestId: string },
  timeoutMs: number,
): Promise<ChatRun> {
  const context = await phoneContext(browser, { touch: true, withoutDemoPopup: true });
  await context.addInitScript(() => performance.setResourceTimingBufferSize(5000));
  const page = await context.newPage();
  try {
    await openWithStorage(page, bareUrl, appUrl, storage);
    await visible(page, CHAT.tabShell, 'the tab shell', timeoutMs);
    await page
      .waitForFunction(() => localStorage.getItem('zq_admin_user') !== null, undefined, { timeout: timeoutMs, polling: 100 })
      .catch(() => {
        throw new Error("start-up did not cache the shop's administrator record (zq_admin_user)");
      });
    // Start-up makes its second choice of the first page 3 s after it is ready; that choice
    // replaces any root but the tab shell, so the customer goes on after it.
    await page.waitForTimeout(3500);
    await page.locator(CHAT.accountTab).tap({ timeout: 10_000 });
    await page.locator(CHAT.chatEntry).tap({ timeout: 10_000 });
    await visible(page, CHAT.contactHeading, 'the contact-us screen', timeoutMs);
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
    await page.waitForTimeout(600);

    const cdp = await context.newCDPSession(page);
    const socket = await watchSocket(cdp);
    // One request after the protocol's network log is on, so its clock can be read as the wall clock.
    await page.evaluate(() => fetch('./bench-bare.html', { cache: 'no-store' }).then((r) => r.text()));
    const newest = `${CHAT.row}[data-message="${conversation.newestId}"]`;
    await page.evaluate(
      inPage('tapTimeline', {
        button: CHAT.chatNow,
        inserted: { screen: CHAT.conversation, row: CHAT.row, newest },
        removed: { contactGone: CHAT.contactUs },
        screen: CHAT.conversation,
        content: CHAT.content,
      }),
    );
    await page.locator(CHAT.chatNow).tap({ timeout: 10_000 });
    const handle = await page
      .waitForFunction(inPage('shownProbe', { primary: newest, fallback: null, graceMs: 0, within: CHAT.content }), undefined, { polling: 'raf', timeout: timeoutMs })
      .catch(async () => {
        const rows = await page
          .locator(CHAT.row)
          .count()
          .catch(() => 0);
        throw new Error(`the newest message (${newest}) was not shown within ${timeoutMs} ms of "Chat Now" (${rows} rows in the conversation)`);
      });
    const shownAt = ((await handle.jsonValue()) as { at: number }).at;
    // The screen's transition may end after the newest message already shows: noted beside it.
    await page
      .waitForFunction(() => (window as unknown as { __benchTap?: Record<string, number> }).__benchTap?.['settled'] !== undefined, undefined, { timeout: 2000 })
      .catch(() => undefined);
    const noted = await page.evaluate(() => {
      const tap = (window as unknown as { __benchTap?: Record<string, number> }).__benchTap ?? {};
      return { tapAt: tap['tapAt'] ?? null, seen: tap, origin: performance.timeOrigin };
    });
    const tapAt = noted.tapAt;
    if (tapAt === null) throw new Error('the tap on "Chat Now" was not seen in the page');
    const after = (v: number | undefined) => (v === undefined ? null : Math.round(v - tapAt));
    const rowsShown = await page.locator(CHAT.row).count();
    const scripts = await page.evaluate(
      ({ from, to }) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= from && e.startTime <= to && /\.m?js(\?|$)/.test(e.name))
          .map((e) => ({ file: e.name.replace(/^.*\//, ''), startMs: Math.round(e.startTime - from), endMs: Math.round((e as PerformanceResourceTiming).responseEnd - from) })),
      { from: tapAt, to: shownAt },
    );
    const frames = socket.since(noted.origin + tapAt);
    await cdp.detach().catch(() => undefined);
    return {
      ms: shownAt - tapAt,
      contactGoneMs: after(noted.seen['contactGone']),
      insertedMs: after(noted.seen['screen']),
      settledMs: after(noted.seen['settled']),
      scrolledMs: after(noted.seen['scrolled']),
      firstRowMs: after(noted.seen['row']),
      newestInMs: after(noted.seen['newest']),
      rowsShown,
      socket: socketParts(frames, `${Constants.REF_CHAT}/${conversation.chatChild}`),
      scripts,
    };
  } finally {
    await closeQuietly(context);
  }
}

export interface BareChatRun {
  ms: number;
  connectMs: number;
}

/**
 * The bare page in a fresh context: the SDK alone opens its connection with a read of the
 * administrator's record, then the conversation's last 20 are asked for and timed until the
 * 20th arrived; that must be the conversation's newest message.
 */
export async function bareLastTwenty(browser: Browser, bareChatUrl: string, conversation: { chatChild: string; newestId: string }, timeoutMs: number): Promise<BareChatRun> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  try {
    await page.goto(bareChatUrl, { waitUntil: 'load', timeout: 60_000 });
    await page
      .waitForFunction(() => typeof (window as unknown as { __benchLastChildren?: unknown }).__benchLastChildren === 'function', undefined, { timeout: 10_000 })
      .catch(() => {
        throw new Error("the bare page's database script did not load");
      });
    const r = await page.evaluate(
      (arg) =>
        (window as unknown as { __benchLastChildren: (a: typeof arg) => Promise<{ ms: number; connectMs: number; lastKey: string | null; children: number }> }).__benchLastChildren(
          arg,
        ),
      { warmPath: Constants.REF_ADMIN_USER, chatPath: `${Constants.REF_CHAT}/${conversation.chatChild}`, count: WINDOW, timeoutMs },
    );
    if (r.children !== WINDOW || r.lastKey !== conversation.newestId)
      throw new Error(`the bare page's query gave ${r.children} children ending at ${r.lastKey}, not the newest ${WINDOW} ending at ${conversation.newestId}`);
    return { ms: r.ms, connectMs: r.connectMs };
  } finally {
    await closeQuietly(context);
  }
}

/** The bare page's script: the database SDK and `chat-bare.ts`, bundled for the browser. */
export async function bareChatScript(): Promise<string> {
  const { build } = await import('esbuild');
  const out = await build({
    entryPoints: [join(__dirname, 'chat-bare.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/** The bare page that loads it. */
export const BARE_CHAT_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>bare chat</title><script src="bench-chat-bare.js"></script></head><body></body></html>\n';
