/**
 * A loopback stand-in of OneSignal's REST API for the demo: "create message" (POST
 * /notifications?c=push, and the legacy /api/v1/notifications) answered as OneSignal answers it,
 * and "view messages" (GET /notifications?app_id=…) listing the notifications it created, for
 * the demo and the journeys to see what the shop's device would have been shown. It knows one
 * app, its REST API key and the push subscriptions of the devices that registered with it. The
 * key is never kept with what was sent, nor logged.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

/** The demo's OneSignal app: its id, its REST API key and the shop device's push subscription (demo only). */
export const DEMO_ONESIGNAL = {
  appId: '5eb5a37e-b458-11e3-ac11-000c2940e62c',
  restKey: 'os_v2_app_demo_torvanix_rest_key',
  shopSubscription: '1dd608f2-c6a1-11e3-851d-000c2940e62c',
} as const;

export interface PushStandInOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  appId: string;
  restKey: string;
  /** The subscriptions of devices that registered with the app: the others are not subscribed. */
  subscribed: readonly string[];
}

/** One request as the stand-in received it: its body (without any Authorization) and what it answered. */
export interface ReceivedNotice {
  at: number;
  path: string;
  status: number;
  /** The notification's id, when it was created. */
  id?: string;
  body: unknown;
}

export interface PushStandIn {
  /** e.g. http://127.0.0.1:8300/, to be used as OneSignal's API address. */
  url: string;
  /** Every request received, oldest first. */
  received(): ReceivedNotice[];
  close(): Promise<void>;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/;
/** The newest requests kept. */
const KEPT = 500;
const MAX_BODY = 64 * 1024;

/** OneSignal's own words for what it refuses (the double space after "denied." is theirs). */
export const ONESIGNAL_ERRORS = {
  accessDenied: "Access denied.  Please include an 'Authorization: ...' header with a valid API key (https://documentation.onesignal.com/docs/en/keys-and-ids#api-keys).",
  appIdNotFound: 'app_id not found. You may be missing a Content-Type: application/json header.',
  noEnglish: 'Message Notifications must have English language content',
  noTarget: 'You must include which players, segments, or tags you wish to send this notification to.',
  notSubscribed: 'All included players are not subscribed',
  badJson: 'Invalid JSON',
} as const;

const running = new Set<PushStandIn>();

/** The stand-ins this process runs now (a journey reads what its worker's demo stack was sent). */
export function runningPushStandIns(): PushStandIn[] {
  return [...running];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

type Answer = { status: number; body: Record<string, unknown> };

/** The app's key in an Authorization header: "Key <key>", or the legacy "Basic <key>". */
const keyIn = (authorization: string | undefined): string | undefined => /^(Key|Basic)\s+(\S+)\s*$/i.exec(authorization ?? '')?.[2];
const accessDenied = (): Answer => ({ status: 403, body: { errors: [ONESIGNAL_ERRORS.accessDenied] } });

/** The answer OneSignal gives a create-message request: status and body. */
export function answerFor(opts: Pick<PushStandInOptions, 'appId' | 'restKey' | 'subscribed'>, authorization: string | undefined, body: unknown): Answer {
  if (keyIn(authorization) !== opts.restKey) return accessDenied();
  if (!isRecord(body)) return { status: 400, body: { errors: [ONESIGNAL_ERRORS.badJson] } };
  if (body.app_id !== opts.appId) return { status: 400, body: { errors: [ONESIGNAL_ERRORS.appIdNotFound] } };
  const contents = body.contents;
  if (!isRecord(contents) || typeof contents.en !== 'string' || contents.en === '') return { status: 400, body: { errors: [ONESIGNAL_ERRORS.noEnglish] } };
  const targets = body.include_subscription_ids ?? body.include_player_ids;
  if (!Array.isArray(targets) || targets.length === 0) return { status: 400, body: { errors: [ONESIGNAL_ERRORS.noTarget] } };
  const unknown = targets.filter((t) => typeof t !== 'string' || !opts.subscribed.includes(t));
  if (unknown.length === targets.length) return { status: 200, body: { id: '', errors: [ONESIGNAL_ERRORS.notSubscribed] } };
  const id = randomUUID();
  return { status: 200, body: unknown.length ? { id, external_id: null, errors: { invalid_player_ids: unknown } } : { id, external_id: null } };
}

/** OneSignal's longest page of "view messages". */
const PAGE_MOST = 50;

/** A created notification as "view messages" shows it: what was sent, and how many it reached. */
function shown(notice: ReceivedNotice, subscribed: readonly string[]): Record<string, unknown> {
  const sent = isRecord(notice.body) ? notice.body : {};
  const targets = (
    Array.isArray(sent.include_subscription_ids) ? sent.include_subscription_ids : Array.isArray(sent.include_player_ids) ? sent.include_player_ids : []
  ) as unknown[];
  const reached = targets.filter((t) => typeof t === 'string' && subscribed.includes(t)).length;
  return {
    id: notice.id,
    app_id: sent.app_id,
    contents: sent.contents ?? null,
    headings: sent.headings ?? null,
    data: sent.data ?? null,
    include_subscription_ids: targets,
    queued_at: Math.floor(notice.at / 1000),
    successful: reached,
    failed: targets.length - reached,
    errored: 0,
    converted: 0,
    remaining: 0,
  };
}

/** The answer OneSignal gives "view messages" (GET /notifications?app_id=…&limit=…&offset=…): the newest first. */
export function listFor(
  opts: Pick<PushStandInOptions, 'appId' | 'restKey' | 'subscribed'>,
  authorization: string | undefined,
  query: URLSearchParams,
  received: readonly ReceivedNotice[],
): Answer {
  if (keyIn(authorization) !== opts.restKey) return accessDenied();
  if (query.get('app_id') !== opts.appId) return { status: 400, body: { errors: [ONESIGNAL_ERRORS.appIdNotFound] } };
  const whole = (name: string, fallback: number) => {
    const n = Number(query.get(name) ?? fallback);
    return Number.isInteger(n) && n >= 0 ? n : fallback;
  };
  const limit = Math.min(whole('limit', PAGE_MOST), PAGE_MOST);
  const offset = whole('offset', 0);
  const created = received.filter((r) => r.id !== undefined).reverse();
  return {
    status: 200,
    body: { total_count: created.length, offset, limit, notifications: created.slice(offset, offset + limit).map((r) => shown(r, opts.subscribed)) },
  };
}

export async function startPushStandIn(opts: PushStandInOptions): Promise<PushStandIn> {
  if (!LOOPBACK.test(opts.host)) throw new Error(`The push stand-in listens on loopback only, not on ${opts.host}`);
  const received: ReceivedNotice[] = [];

  const reply = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(JSON.stringify(body));
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    if (path !== '/notifications' && path !== '/api/v1/notifications') return reply(res, 404, { errors: ['Not Found'] });
    if (req.method === 'GET') {
      const list = listFor(opts, req.headers.authorization, url.searchParams, received);
      return reply(res, list.status, list.body);
    }
    if (req.method !== 'POST') return reply(res, 404, { errors: ['Not Found'] });
    // Read whole before decoding: a character may span two chunks.
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_BODY) return reply(res, 413, { errors: ['Request Entity Too Large'] });
      chunks.push(chunk);
    }
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    const answer = answerFor(opts, req.headers.authorization, body);
    const id = typeof answer.body.id === 'string' && answer.body.id !== '' ? answer.body.id : undefined;
    received.push({ at: Date.now(), path, status: answer.status, ...(id ? { id } : {}), body: body ?? null });
    if (received.length > KEPT) received.shift();
    reply(res, answer.status, answer.body);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) reply(res, 500, { errors: ['Internal Server Error'] });
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) => reject(e.code === 'EADDRINUSE' ? new Error(`Push stand-in: port ${opts.port} on ${opts.host} is already in use`) : e));
    server.listen(opts.port, opts.host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  let closing: Promise<void> | undefined;
  const standIn: PushStandIn = {
    url: `http://${opts.host.includes(':') ? `[${opts.host}]` : opts.host}:${port}/`,
    received: () => received.map((r) => structuredClone(r)),
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        running.delete(standIn);
        server.closeAllConnections();
        server.close(() => resolve());
      })),
  };
  running.add(standIn);
  return standIn;
}
