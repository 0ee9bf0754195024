/**
 * The store gateway: a small server a shop runs beside its WooCommerce store, so that the
 * app holds no store credential. It answers exactly the store paths the app calls and
 * forwards each to the store with the store's REST key pair, which never leaves it:
 *
 * - the catalogue and shop data, the sign-in token endpoints, registration and password
 *   reset are open to everyone (sign-in, registration and reset limited per client address);
 *   a Firebase sign-in is exchanged for a store token only once its ID token has passed the
 *   Firebase Admin SDK's check, and only for the customer that token proves;
 * - a customer's record, orders, order creation, coupon and push registration are answered
 *   only with that customer's own sign-in token, which the store itself confirms;
 * - with that token too, the gateway's own routes: a Firebase sign-in for the customer's
 *   support chat, and the shop's push notice of a message she has written there;
 * - every other path is answered 404, as the store answers a route it does not have.
 */
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { sendChatPush, type PushSettings } from './chat-push';
import { firebaseTokens, noCustomerMatches, proofNames } from './firebase-tokens';
import { limitOf } from './limits';
import { OwnShelf, ShopRecords, productPath, customerChanges, orderChanges, registration, storeOrderRequest } from './order-request';
import type { GatewaySettings } from './settings';
import { databaseUnavailable, shopDatabase, type ShopDatabase } from './shop-database';
import { KEY_PREFIX, SharedMemory, SharedShelf, secretKey } from './shared';
import { GatewayError, Store, isRecord, type StoreAnswer, type StoreCall } from './store';

export interface Gateway {
  url: string;
  close(): Promise<void>;
}

type Req = FastifyRequest<{ Params: Record<string, string>; Body: unknown }>;

/** What the store answers a caller without the right to an action: 401 without a login, 403 with another one. */
const CANNOT = {
  list: ['woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.'],
  view: ['woocommerce_rest_cannot_view', 'Sorry, you cannot view this resource.'],
  create: ['woocommerce_rest_cannot_create', 'Sorry, you are not allowed to create resources.'],
  edit: ['woocommerce_rest_cannot_edit', 'Sorry, you are not allowed to edit this resource.'],
} as const;
type Action = keyof typeof CANNOT;

const cannot = (action: Action, status: 401 | 403) => new GatewayError(status, CANNOT[action][0], CANNOT[action][1]);
const notYours = () => new GatewayError(403, 'chat_not_yours', 'This message is not yours to tell.');
/** A conversation key: the two members' ids ("7customer-1admin"); a message key as the database makes them. */
const CHAT_ID = /^\d{1,12}(customer|admin)-\d{1,12}(customer|admin)$/;
const MESSAGE_ID = /^[-0-9A-Za-z_]{1,40}$/;
/** Where the shop's database keeps conversations, the administrator's record and each member's push subscription. */
const CHATS = 'fire_app/duza/chats';
const ADMIN_RECORD = 'fire_app/duza/adminuser';
const PUSH_IDS = 'fire_app/duza/user_fcm_ids';
/** The shop's push notices one customer may ask for in a minute. */
export const NOTICES_PER_MINUTE = 20;
const tooManyNotices = () => new GatewayError(429, 'chat_too_many_notices', 'The shop has been told of your messages; it will see the next ones in a minute.');
const noRoute = () => new GatewayError(404, 'rest_no_route', 'No route was found matching the URL and request method.');
const tooMany = () => new GatewayError(429, 'rest_too_many_requests', 'Too many attempts from this address. Please wait a minute and try again.');

/** The query text of a request, as it came ("" when none). */
function queryOf(req: FastifyRequest): string {
  const at = req.url.indexOf('?');
  return at < 0 ? '' : req.url.slice(at + 1);
}

function withQuery(path: string, params: URLSearchParams): string {
  const q = params.toString();
  return q ? `${path}?${q}` : path;
}

const digits = (v: string | null | undefined): v is string => typeof v === 'string' && /^\d{1,9}$/.test(v);

/** The open paths whose records an order is priced with. */
const PRICING = new Set(['products/:id/variations', 'shipping/zones', 'shipping/zones/:id/locations', 'shipping/zones/:id/methods']);
const SETTINGS_PATH = 'wp-json/drovena/v1/settings/list';

/** What a token says of itself; only ever read from a token the store vouched for. */
function payloadOf(token: string): Record<string, unknown> | null {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
    return isRecord(payload) ? payload : null;
  } catch {
    return null;
  }
}

/** The expiry of a token as it states it (only ever used to forget a confirmation sooner). */
function statedExpiry(token: string): number {
  const exp = payloadOf(token)?.exp;
  return typeof exp === 'number' ? exp * 1000 : 0;
}

/** The user a token the store has just issued was issued for. */
function statedUser(token: string): unknown {
  const data = payloadOf(token)?.['data'];
  const user = isRecord(data) ? data['user'] : undefined;
  return isRecord(user) ? user['id'] : undefined;
}

/** How long the record that the shop was told of a message is kept in Redis. */
const TOLD_KEPT_MS = 7 * 24 * 3600 * 1000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function createGateway(settings: GatewaySettings): Promise<Gateway> {
  const store = new Store(settings.storeUrl, settings.consumerKey, settings.consumerSecret, settings.storeTimeoutMs);
  // With a Redis address, what the instances behind one proxy must agree on is kept there.
  const shared = settings.redisUrl ? await SharedMemory.connect(settings.redisUrl, settings.redisTimeoutMs) : null;
  const confirmed = new Map<string, { customerId: number; until: number }>();
  const anyOrigin = settings.allowedOrigins.includes('*');
  const lifeMs = settings.shopCacheMs * ShopRecords.STALE_FACTOR;
  const ownShelf = new OwnShelf(ShopRecords.MOST, () => Date.now() - lifeMs);
  const shop = new ShopRecords(store, settings.shopCacheMs, shared ? new SharedShelf(shared, ownShelf, lifeMs) : ownShelf);
  const firebase = firebaseTokens(settings.firebaseProjectId, settings.authEmulator);
  // The chat's pushes: the shop's database, read as the gateway's staff user, and OneSignal.
  const pushReady = Boolean(settings.databaseUrl && settings.firebaseApiKey && settings.oneSignalAppId && settings.oneSignalRestKey);
  const database: ShopDatabase | null = pushReady
    ? shopDatabase({
        databaseUrl: settings.databaseUrl,
        projectId: settings.firebaseProjectId,
        apiKey: settings.firebaseApiKey,
        authEmulator: settings.authEmulator,
        staffToken: () => firebase.staffToken(),
        timeoutMs: settings.storeTimeoutMs,
      })
    : null;
  const push: PushSettings = { appId: settings.oneSignalAppId, restKey: settings.oneSignalRestKey, apiUrl: settings.oneSignalUrl, timeoutMs: settings.storeTimeoutMs };
  /** The messages the shop has been told of (or is being told of now), with whether its device was: one notice each. */
  const told = new Map<string, Promise<boolean>>();

  /**
   * Tells the shop's device of one message, as the database has it: the customer's own, in her
   * conversation with the shop's administrator (the record "adminuser" names), to the push
   * subscription the administrator registered. False when none is registered or OneSignal has
   * no subscribed device for it; a GatewayError when the message is not hers to tell or the
   * database or OneSignal cannot be asked.
   */
  const tell = async (me: string, chatId: string, messageId: string): Promise<boolean> => {
    const db = database!;
    const [message, admin] = await Promise.all([db.read(`${CHATS}/${chatId}/${messageId}`), db.read(ADMIN_RECORD)]);
    if (message === null) throw new GatewayError(404, 'chat_message_not_found', 'No such message in this conversation.');
    if (!isRecord(message) || message.senderId !== me) throw notYours();
    const shopId = isRecord(admin) && /^\d+$/.test(String(admin.id ?? '').trim()) ? `${Number(String(admin.id).trim())}admin` : '';
    if (!shopId || message.recipientId !== shopId) throw new GatewayError(403, 'chat_not_to_shop', 'Only a message to the shop is told to it.');
    const pushId = await db.read(`${PUSH_IDS}/${shopId}`);
    if (typeof pushId !== 'string' || pushId === '') return false;
    return (await sendChatPush(push, pushId, message)).sent;
  };
  /**
   * One notice of a message across every instance sharing Redis: the instance that claims the
   * message first ("SET NX") tells the shop and writes down whether its device was told; the
   * others wait for that, within the time a notice may take. A claim whose telling failed is
   * given up, so a later call may try again. While Redis cannot be used, this instance's own
   * record keeps the message to one notice here.
   */
  const claimMs = 4 * settings.storeTimeoutMs;
  const tellOnceShared = async (key: string, tellIt: () => Promise<boolean>): Promise<boolean> => {
    const at = `${KEY_PREFIX}told:${key}`;
    const until = Date.now() + claimMs;
    for (;;) {
      const claim = await shared!.try((redis) => redis.set(at, 'telling', 'PX', claimMs, 'NX'));
      if (!claim.ok) return tellIt();
      if (claim.value === 'OK') {
        let notified: boolean;
        try {
          notified = await tellIt();
        } catch (e) {
          await shared!.try((redis) => redis.del(at));
          throw e;
        }
        await shared!.try((redis) => redis.set(at, notified ? 'notified' : 'no-device', 'PX', TOLD_KEPT_MS));
        return notified;
      }
      const seen = await shared!.try((redis) => redis.get(at));
      if (!seen.ok) return tellIt();
      if (seen.value === 'notified' || seen.value === 'no-device') return seen.value === 'notified';
      if (seen.value !== null) {
        if (Date.now() > until) throw databaseUnavailable();
        await pause(100);
      }
    }
  };
  /** Orders placed or read through the gateway and their customer: a change of payment needs no second read. */
  const owners = new Map<number, number>();
  const remember = (orderId: unknown, customerId: unknown) => {
    if (typeof orderId !== 'number' || typeof customerId !== 'number') return;
    owners.delete(orderId);
    owners.set(orderId, customerId);
    if (owners.size > 10000) owners.delete(owners.keys().next().value!);
  };

  const app: FastifyInstance = Fastify({
    logger: false,
    // A number of hops trusts that many proxies in front of the gateway.
    trustProxy: typeof settings.trustProxy === 'number' ? (_address: string, hop: number) => hop < (settings.trustProxy as number) : settings.trustProxy,
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    clientErrorHandler: (err, socket) => unreadable(err, socket, anyOrigin),
  });

  /** Sign-in, registration and reset per client address; the notices one customer may ask for in a minute: a conversation's pace, not a flood. */
  const signIns = await limitOf(app, shared, 'signin', settings.signInLimit, settings.signInWindowMs);
  const notices = await limitOf(app, shared, 'notices', NOTICES_PER_MINUTE, 60_000);

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(['application/json', 'application/*+json'], { parseAs: 'string' }, (_req, text: string, done) => {
    if (text.trim() === '') return done(null, undefined);
    // WordPress decodes a body to a depth of 512 and refuses a deeper one as it refuses bad JSON.
    if (nestingOf(text) > JSON_DEPTH) {
      return done(new GatewayError(400, 'rest_invalid_json', 'Invalid JSON body passed.', { json_error_code: 1, json_error_message: 'Maximum stack depth exceeded' }), undefined);
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new GatewayError(400, 'rest_invalid_json', 'Invalid JSON body passed.'), undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, _text, done) => done(null, undefined));

  // The app is served from another origin: it may call, and read the paging headers.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin) return;
    if (anyOrigin) reply.header('Access-Control-Allow-Origin', '*');
    else if (settings.allowedOrigins.includes(origin)) reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    else return;
    reply.header('Access-Control-Expose-Headers', 'X-WP-Total, X-WP-TotalPages');
  });
  app.options('/*', async (_req, reply) => {
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
      .header('Access-Control-Max-Age', '600');
    return reply.send();
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    let answer: GatewayError;
    if (err instanceof GatewayError) answer = err;
    else if (err.statusCode === 413) answer = new GatewayError(413, 'rest_request_too_large', 'The request body is too large.');
    else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) answer = new GatewayError(err.statusCode, 'rest_invalid_request', 'The request could not be read.');
    else {
      console.error(`[gateway] ${req.method} ${req.url.split('?')[0]} failed: ${err.name}`);
      answer = new GatewayError(500, 'internal_server_error', 'There has been a critical error on this website.');
    }
    reply.code(answer.status).header('Cache-Control', 'no-store').send(answer.body());
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).header('Cache-Control', 'no-store').send(noRoute().body()));

  /** The store's answer handed to the client: status, body and paging headers. */
  const relay = (reply: FastifyReply, answer: StoreAnswer) => {
    for (const [name, value] of Object.entries(answer.paging)) reply.header(name, value);
    return reply.code(answer.status).header('Cache-Control', 'no-store').type(answer.contentType).send(answer.text);
  };
  const forward = async (reply: FastifyReply, call: StoreCall) => relay(reply, await store.send(call));

  /** Sign-in, registration and reset: a few per client address and window. */
  const limited = async (req: FastifyRequest, reply: FastifyReply) => {
    const counted = await signIns.count(req, req.ip);
    if (counted.allowed) return;
    reply.header('Retry-After', String(counted.retryAfterS));
    throw tooMany();
  };

  /** A token the store vouched for, taken as confirmed for a while (never beyond its stated expiry). */
  const keepConfirmed = async (token: string, customerId: number, now = Date.now()) => {
    if (settings.tokenCacheMs <= 0) return;
    const until = Math.min(now + settings.tokenCacheMs, statedExpiry(token));
    if (until <= now) return;
    const keepOwn = () => {
      if (confirmed.size > 5000) for (const [k, v] of confirmed) if (v.until <= now) confirmed.delete(k);
      if (confirmed.size < 10000) confirmed.set(token, { customerId, until });
    };
    // In Redis under the token's hash only: the token itself stays with its customer.
    if (shared) await shared.or((redis) => redis.set(`${KEY_PREFIX}token:${secretKey(token)}`, String(customerId), 'PX', until - now).then(() => undefined), keepOwn);
    else keepOwn();
  };

  /** The customer of a token taken as confirmed, when it still is. */
  const confirmedCustomer = async (token: string, now: number): Promise<number | undefined> => {
    const own = () => {
      const known = confirmed.get(token);
      if (known && known.until > now) return known.customerId;
      confirmed.delete(token);
      return undefined;
    };
    if (!shared) return own();
    return shared.or(async (redis) => {
      const id = Number(await redis.get(`${KEY_PREFIX}token:${secretKey(token)}`));
      return Number.isInteger(id) && id > 0 ? id : undefined;
    }, own);
  };

  /** The token of a sign-in answer and the customer the store wrote into the token it issued; null for any other answer. */
  const issued = (answer: StoreAnswer): { token: string; customerId: number } | null => {
    if (answer.status !== 200) return null;
    try {
      const token = JSON.parse(answer.text)?.token;
      const customerId = typeof token === 'string' ? Number(statedUser(token)) : NaN;
      return Number.isInteger(customerId) && customerId > 0 ? { token, customerId } : null;
    } catch {
      return null;
    }
  };

  /**
   * A sign-in the store has just answered with a token: the store itself vouches for it, so the
   * customer's first own call needs no confirmation of its own. An answer that is no token is
   * handed on as it is.
   */
  const signedIn = async (reply: FastifyReply, answer: StoreAnswer) => {
    const signIn = issued(answer);
    if (signIn) await keepConfirmed(signIn.token, signIn.customerId);
    return relay(reply, answer);
  };

  /** What the store has just answered, read once the answer has gone to the client; an answer that is not JSON is left alone. */
  const afterAnswer = (answer: StoreAnswer, use: (body: unknown) => void) => {
    if (answer.status !== 200) return;
    setImmediate(() => {
      let body: unknown;
      try {
        body = JSON.parse(answer.text);
      } catch {
        return;
      }
      use(body);
    });
  };

  /** A record of the shop the store has just sent in full, kept for the pricing of an order. */
  const keepRecord = (path: string, answer: StoreAnswer) => afterAnswer(answer, (body) => void shop.keep(path, body));

  /** A product the store has just sent in full, kept for the pricing of an order. */
  const keepProduct = (product: unknown) => {
    if (isRecord(product) && Number.isInteger(product.id) && (product.id as number) > 0) void shop.keep(productPath(product.id as number), product);
  };

  /** The products of a list the store has just sent in full (no field selection, no other context). */
  const keepProducts = (query: URLSearchParams, answer: StoreAnswer) => {
    if (query.has('_fields') || query.has('context')) return;
    afterAnswer(answer, (body) => (Array.isArray(body) ? body : []).forEach(keepProduct));
  };

  /**
   * The customer a request speaks for: the store confirms its Bearer token (the store's
   * refusal of a forged or expired one is the answer); without a token the answer is the
   * store's to a caller who is not logged in.
   */
  const customerOf = async (req: FastifyRequest, action: Action): Promise<number> => {
    const header = req.headers.authorization;
    if (!header) throw cannot(action, 401);
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw new GatewayError(403, 'jwt_auth_bad_auth_header', 'Authorization header malformed.');
    const token = match[1];
    const now = Date.now();
    const known = await confirmedCustomer(token, now);
    if (known !== undefined) return known;
    const { status, body, answer } = await store.json({ method: 'GET', path: 'wp-json/wp/v2/users/me', auth: { kind: 'bearer', token } });
    const id = isRecord(body) ? Number(body.id) : NaN;
    if (status !== 200 || !Number.isInteger(id) || id <= 0) {
      if (status === 401 || status === 403) throw new ForwardedRefusal(answer);
      throw cannot(action, 401);
    }
    await keepConfirmed(token, id, now);
    return id;
  };

  /** The path's id, when the route has one: a number, as the store's routes want it. */
  const idParam = (req: Req): string => {
    const id = req.params.id;
    if (id === undefined) return '';
    if (!digits(id)) throw new GatewayError(400, 'rest_invalid_param', 'Invalid parameter(s): id', { params: { id: 'id is not of type integer.' } });
    return id;
  };

  /** The request's path id must be the token's customer. */
  const sameCustomer = (req: Req, customerId: number, action: Action) => {
    if (req.params.id !== String(customerId)) throw cannot(action, 403);
  };

  /**
   * A placed order of this customer, read with the key pair (or, when its status does not
   * matter, known from its placing); another's order is refused.
   */
  const ownOrder = async (req: Req, customerId: number, action: Action, statusNeeded: boolean): Promise<Record<string, unknown> | StoreAnswer> => {
    const id = idParam(req);
    if (!statusNeeded && owners.get(Number(id)) === customerId) return { id: Number(id), customer_id: customerId };
    const { status, body, answer } = await store.json({ method: 'GET', path: `wp-json/wc/v2/orders/${id}`, auth: { kind: 'key' } });
    if (status !== 200) return answer;
    if (!isRecord(body) || Number(body.customer_id) !== customerId) throw cannot(action, 403);
    remember(body.id, body.customer_id);
    return body;
  };

  const route = (handler: (req: Req, reply: FastifyReply) => Promise<unknown>) => async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      return await handler(req as Req, reply);
    } catch (e) {
      if (e instanceof ForwardedRefusal) return relay(reply, e.answer);
      throw e;
    }
  };

  const v2 = 'wp-json/wc/v2';
  /** The gateway's own routes, which no store has. */
  const OWN = 'wp-json/torvanix/v1';

  // ---- open to everyone: the catalogue and the shop's data ----
  for (const path of [
    'products/categories',
    'products/:id/variations',
    'shipping/zones',
    'shipping/zones/:id/locations',
    'shipping/zones/:id/methods',
    'settings/general/woocommerce_currency',
  ]) {
    app.get(
      `/${v2}/${path}`,
      route(async (req, reply) => {
        // The store is asked for the path this route names, with a number for its id and nothing else.
        const storePath = `${v2}/${path.replace(':id', idParam(req))}`;
        const query = new URLSearchParams(queryOf(req));
        const answer = await store.send({ method: 'GET', path: withQuery(storePath, query), auth: { kind: 'key' } });
        // The variations, zones, locations and methods the customer is shown are the ones her order is priced with.
        if (PRICING.has(path) && [...query.keys()].length === 0) keepRecord(storePath, answer);
        return relay(reply, answer);
      }),
    );
  }
  // Lists of products show published ones only (the store's default would include drafts and private ones).
  app.get(
    `/${v2}/products`,
    route(async (req, reply) => {
      const params = new URLSearchParams(queryOf(req));
      params.set('status', 'publish');
      const answer = await store.send({ method: 'GET', path: withQuery(`${v2}/products`, params), auth: { kind: 'key' } });
      keepProducts(params, answer);
      return relay(reply, answer);
    }),
  );
  app.get(
    `/${v2}/products/:id`,
    route(async (req, reply) => {
      const answer = await store.send({ method: 'GET', path: `${v2}/products/${idParam(req)}`, auth: { kind: 'key' } });
      if (answer.status === 200) {
        let product: unknown;
        try {
          product = JSON.parse(answer.text);
        } catch {
          product = undefined;
        }
        if (!isRecord(product) || product.status !== 'publish') throw new GatewayError(404, 'woocommerce_rest_product_invalid_id', 'Invalid ID.');
        keepProduct(product);
      }
      return relay(reply, answer);
    }),
  );
  // A coupon is looked up by its code only: no code, no list of the shop's coupons. Who used
  // it and whom it is restricted to are the shop's customers' ids and e-mail addresses: the
  // answer keeps only what concerns the signed-in customer (the app checks the coupon for her
  // with them), and without one only that such a restriction exists.
  app.get(
    `/${v2}/coupons`,
    route(async (req, reply) => {
      const code = new URLSearchParams(queryOf(req)).get('code')?.trim();
      if (!code) throw new GatewayError(400, 'rest_missing_callback_param', 'Missing parameter(s): code', { params: ['code'] });
      const { status, body, answer } = await store.json({ method: 'GET', path: withQuery(`${v2}/coupons`, new URLSearchParams({ code })), auth: { kind: 'key' } });
      if (status !== 200 || !Array.isArray(body)) return relay(reply, answer);
      const customer = req.headers.authorization ? await customerOf(req, 'view').catch(() => null) : null;
      let email = '';
      if (customer !== null) {
        const record = await store.json({ method: 'GET', path: `${v2}/customers/${customer}`, auth: { kind: 'key' } });
        email = isRecord(record.body) && typeof record.body.email === 'string' ? record.body.email.trim().toLowerCase() : '';
      }
      const mine = (entry: unknown) => customer !== null && (String(entry).toLowerCase() === String(customer) || (email !== '' && String(entry).toLowerCase() === email));
      for (const coupon of body.filter(isRecord)) {
        if (Array.isArray(coupon.used_by)) coupon.used_by = coupon.used_by.filter(mine);
        if (Array.isArray(coupon.email_restrictions) && coupon.email_restrictions.length) {
          const allowed = coupon.email_restrictions.filter((r) => typeof r === 'string' && email !== '' && emailMatches(r, email));
          coupon.email_restrictions = allowed.length ? allowed : [RESTRICTED];
        }
      }
      for (const [name, value] of Object.entries(answer.paging)) reply.header(name, value);
      return reply.header('Cache-Control', 'no-store').send(body);
    }),
  );
  // The gateways' own settings may hold the shop's payment credentials: they stay here.
  app.get(
    `/${v2}/payment_gateways`,
    route(async (_req, reply) => {
      const { status, body, answer } = await store.json({ method: 'GET', path: `${v2}/payment_gateways`, auth: { kind: 'key' } });
      if (status !== 200 || !Array.isArray(body)) return relay(reply, answer);
      const fields = ['id', 'title', 'description', 'order', 'enabled', 'method_title', 'method_description', 'method_supports'];
      return reply.header('Cache-Control', 'no-store').send(body.filter(isRecord).map((g) => Object.fromEntries(fields.filter((f) => f in g).map((f) => [f, g[f]]))));
    }),
  );
  app.get(
    '/wp-json/drovena/v1/settings/list',
    route(async (_req, reply) => {
      const answer = await store.send({ method: 'GET', path: SETTINGS_PATH, auth: { kind: 'key' } });
      keepRecord(SETTINGS_PATH, answer);
      return relay(reply, answer);
    }),
  );
  app.get(
    '/wp-json/mobile-ecommerce/v1/banners/list',
    route(async (_req, reply) => forward(reply, { method: 'GET', path: 'wp-json/mobile-ecommerce/v1/banners/list', auth: { kind: 'none' } })),
  );

  // ---- open to everyone, a few times per client address: sign-in, registration, reset ----
  const text = (body: unknown, name: string) => (isRecord(body) && typeof body[name] === 'string' ? body[name] : undefined);
  app.post(
    '/wp-json/mobile-ecommerce/v1/jwt/token',
    route(async (req, reply) => {
      await limited(req, reply);
      return signedIn(
        reply,
        await store.send({
          method: 'POST',
          path: 'wp-json/mobile-ecommerce/v1/jwt/token',
          auth: { kind: 'none' },
          body: { username: text(req.body, 'username'), password: text(req.body, 'password') },
        }),
      );
    }),
  );
  // The store is asked only with an ID token the Admin SDK accepted that proves an e-mail or a
  // phone number, and its answer is handed on only when the customer it names is the one proved:
  // a shop's plugin that still matches an e-mail Firebase never verified hands out no token here.
  app.post(
    '/wp-json/mobile-ecommerce/v1/jwt/token/firebase',
    route(async (req, reply) => {
      await limited(req, reply);
      const idToken = text(req.body, 'token');
      if (!idToken) throw new GatewayError(400, 'rest_missing_callback_param', 'Missing parameter(s): token', { params: ['token'] });
      const proof = await firebase.verify(idToken);
      if (!proof.email && !proof.phone) throw noCustomerMatches();
      const answer = await store.send({ method: 'POST', path: 'wp-json/mobile-ecommerce/v1/jwt/token/firebase', auth: { kind: 'key' }, body: { token: idToken } });
      if (answer.status !== 200) return relay(reply, answer);
      const signIn = issued(answer);
      if (!signIn) throw noCustomerMatches();
      const customer = await store.json({ method: 'GET', path: `${v2}/customers/${signIn.customerId}`, auth: { kind: 'key' } });
      if (customer.status !== 200 || !proofNames(proof, customer.body)) {
        console.error('[gateway] the store named a customer the Firebase sign-in does not prove: no token handed out');
        throw noCustomerMatches();
      }
      return signedIn(reply, answer);
    }),
  );
  app.post(
    '/wp-json/mobile-ecommerce/v1/password/forgot',
    route(async (req, reply) => {
      await limited(req, reply);
      return forward(reply, { method: 'POST', path: 'wp-json/mobile-ecommerce/v1/password/forgot', auth: { kind: 'none' }, body: { user_login: text(req.body, 'user_login') } });
    }),
  );
  app.post(
    '/wp-json/wp/v2/users',
    route(async (req, reply) => {
      await limited(req, reply);
      return forward(reply, { method: 'POST', path: 'wp-json/wp/v2/users', auth: { kind: 'key' }, body: registration(req.body) });
    }),
  );

  // ---- one customer's own, with that customer's sign-in token ----
  app.get(
    `/${v2}/customers/:id`,
    route(async (req, reply) => {
      sameCustomer(req, await customerOf(req, 'view'), 'view');
      return forward(reply, { method: 'GET', path: `${v2}/customers/${req.params.id}`, auth: { kind: 'key' } });
    }),
  );
  app.put(
    '/wp-json/wc/v3/customers/:id',
    route(async (req, reply) => {
      sameCustomer(req, await customerOf(req, 'edit'), 'edit');
      return forward(reply, { method: 'PUT', path: `wp-json/wc/v3/customers/${req.params.id}`, auth: { kind: 'key' }, body: customerChanges(req.body) });
    }),
  );
  app.post(
    '/wp-json/mobile-ecommerce/v1/notification/register/:id',
    route(async (req, reply) => {
      sameCustomer(req, await customerOf(req, 'edit'), 'edit');
      const body = isRecord(req.body) ? { player_id: req.body.player_id } : {};
      return forward(reply, { method: 'POST', path: `wp-json/mobile-ecommerce/v1/notification/register/${req.params.id}`, auth: { kind: 'key' }, body });
    }),
  );
  app.get(
    `/${v2}/orders`,
    route(async (req, reply) => {
      const customerId = await customerOf(req, 'list');
      const asked = new URLSearchParams(queryOf(req));
      if (asked.get('customer') !== String(customerId)) throw cannot('list', 403);
      const params = new URLSearchParams({ customer: String(customerId) });
      for (const name of ['page', 'per_page']) {
        const v = asked.get(name);
        if (digits(v)) params.set(name, v);
      }
      return forward(reply, { method: 'GET', path: withQuery(`${v2}/orders`, params), auth: { kind: 'key' } });
    }),
  );
  app.post(
    `/${v2}/orders`,
    route(async (req, reply) => {
      const customerId = await customerOf(req, 'create');
      const answer = await store.send({ method: 'POST', path: `${v2}/orders`, auth: { kind: 'key' }, body: await storeOrderRequest(shop, req.body, customerId) });
      if (answer.status === 201) {
        try {
          remember(JSON.parse(answer.text)?.id, customerId);
        } catch {
          // An answer that is not an order is handed on as it is.
        }
      }
      return relay(reply, answer);
    }),
  );
  app.put(
    `/${v2}/orders/:id`,
    route(async (req, reply) => {
      const order = await ownOrder(req, await customerOf(req, 'edit'), 'edit', isRecord(req.body) && req.body.status !== undefined);
      if (!isOrder(order)) return relay(reply, order);
      return forward(reply, { method: 'PUT', path: `${v2}/orders/${req.params.id}`, auth: { kind: 'key' }, body: orderChanges(req.body, order.status) });
    }),
  );
  app.get(
    '/wp-json/mobile-ecommerce/v1/coupon/order/:id/apply-coupon',
    route(async (req, reply) => {
      const order = await ownOrder(req, await customerOf(req, 'edit'), 'edit', true);
      if (!isOrder(order)) return relay(reply, order);
      // As at the store's checkout, a coupon goes on an order still to be paid for, never on one paid, given up or done.
      if (order.status !== 'pending') {
        throw new GatewayError(400, 'woocommerce_rest_invalid_coupon', 'A coupon can only be applied to an order that is awaiting payment.');
      }
      const code = new URLSearchParams(queryOf(req)).get('code') ?? '';
      return forward(reply, {
        method: 'GET',
        path: withQuery(`wp-json/mobile-ecommerce/v1/coupon/order/${req.params.id}/apply-coupon`, new URLSearchParams({ code })),
        auth: { kind: 'key' },
      });
    }),
  );

  // ---- the gateway's own, with the customer's sign-in token ----
  // A Firebase sign-in as the customer's chat participant: the database rules then let her, and
  // only her and the shop, read her conversation and write her own messages into it.
  app.post(
    `/${OWN}/firebase-token`,
    route(async (req, reply) => {
      const customerId = await customerOf(req, 'view');
      return reply.header('Cache-Control', 'no-store').send({ token: await firebase.customerToken(customerId) });
    }),
  );

  // The customer's message is in the database: the shop's device is told of it through OneSignal.
  // Only a message of the signed-in customer in her own conversation with the shop, read from the
  // database itself (never the request's word for its text or recipient), once, and a few a minute.
  app.post(
    `/${OWN}/chat/notify`,
    route(async (req, reply) => {
      const customerId = await customerOf(req, 'create');
      const chatId = text(req.body, 'chatId') ?? '';
      const messageId = text(req.body, 'messageId') ?? '';
      if (!CHAT_ID.test(chatId) || !MESSAGE_ID.test(messageId)) {
        throw new GatewayError(400, 'rest_invalid_param', 'Invalid parameter(s): chatId, messageId', { params: { chatId: 'a conversation key', messageId: 'a message key' } });
      }
      const me = `${customerId}customer`;
      if (!chatId.split('-').includes(me)) throw notYours();
      const counted = await notices.count(req, me);
      if (!counted.allowed) {
        reply.header('Retry-After', String(counted.retryAfterS));
        throw tooManyNotices();
      }
      if (!database) {
        console.error('[gateway] a chat message cannot be pushed: the database, the Firebase Web API key or the OneSignal app and key are not set');
        throw databaseUnavailable();
      }
      const key = `${chatId}/${messageId}`;
      let outcome = told.get(key);
      if (!outcome) {
        outcome = shared ? tellOnceShared(key, () => tell(me, chatId, messageId)) : tell(me, chatId, messageId);
        told.set(key, outcome);
        if (told.size > 10000) told.delete(told.keys().next().value!);
        // Not told: a later call for the same message may try again.
        const asked = outcome;
        asked.catch(() => {
          if (told.get(key) === asked) told.delete(key);
        });
      }
      const notified = await outcome;
      return reply.header('Cache-Control', 'no-store').send({ notified });
    }),
  );

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    await app.close().catch(() => undefined);
    await database?.close();
    await firebase.close();
    await shared?.close();
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new Error(`Gateway: port ${settings.port} on ${settings.host} is already in use`, { cause: e });
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const hostPart = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${hostPart}:${port}/`,
    close: () =>
      app
        .close()
        .then(() => database?.close())
        .finally(() => firebase.close())
        .finally(() => shared?.close()),
  };
}

/** The nesting WordPress decodes a JSON body to (PHP's json_decode depth). */
const JSON_DEPTH = 512;

/** How deep the arrays and objects of a JSON text nest (brackets inside strings do not count). */
export function nestingOf(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** Longest request line a web server in front of WordPress takes (Apache's and nginx's 8 KB); longer is a URI too long. */
const REQUEST_LINE_LIMIT = 8 * 1024;

/**
 * A request the HTTP parser could not read (a request line or headers past Node's 16 KB, bad
 * syntax, too slow): answered in the store's error form, as the store's web server would refuse
 * it, and the connection closed.
 */
function unreadable(err: Error & { code?: string; rawPacket?: unknown }, socket: Duplex, anyOrigin: boolean): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let answer: GatewayError;
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    // The packet the parser stopped in: when it starts a request whose first line has not ended, that line is the fault.
    const packet = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.subarray(0, REQUEST_LINE_LIMIT + 2).toString('latin1') : '';
    const lineTooLong = /^[A-Z]+ /.test(packet) && !packet.includes('\r\n');
    answer = lineTooLong
      ? new GatewayError(414, 'rest_uri_too_long', 'The requested address is too long.')
      : new GatewayError(431, 'rest_headers_too_large', 'The request headers are too large.');
  } else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    answer = new GatewayError(408, 'rest_request_timeout', 'The request took too long to arrive.');
  } else {
    answer = new GatewayError(400, 'rest_invalid_request', 'The request could not be read.');
  }
  if (socket.writable) {
    const body = JSON.stringify(answer.body());
    const head = [
      `HTTP/1.1 ${answer.status} ${STATUS_CODES[answer.status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      // Without the request's headers the app's origin is unknown: only a gateway open to any origin lets it read the answer.
      ...(anyOrigin ? ['Access-Control-Allow-Origin: *'] : []),
      'Connection: close',
    ];
    socket.write(`${head.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy();
}

/** A coupon restriction that matches no customer: the coupon is restricted, to someone else. */
const RESTRICTED = 'restricted@customers.invalid';

/** Whether an e-mail address is one a coupon restriction names ("*" stands for any text, as the store reads it). */
function emailMatches(restriction: string, email: string): boolean {
  const pattern = restriction
    .trim()
    .toLowerCase()
    .split('*')
    .map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${pattern}$`).test(email);
}

/** The store's refusal of a token, handed to the client as the store gave it. */
class ForwardedRefusal extends Error {
  constructor(readonly answer: StoreAnswer) {
    super('refused by the store');
  }
}

function isOrder(v: Record<string, unknown> | StoreAnswer): v is Record<string, unknown> {
  return !('paging' in v && 'contentType' in v && 'text' in v);
}
