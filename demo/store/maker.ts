import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RestError, missingParams } from './errors';
import { emailField, isRecord, textField } from './fields';
import type { StoreContext } from './server';

const SUBSCRIBE_BODY_LIMIT = 2048;
const MAX_SOURCE = 64;

const SITE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>TORVANIX app maker</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:2rem;max-width:40rem;color:#222}h1{font-size:1.6rem}p{line-height:1.5}</style>
</head>
<body>
<h1>TORVANIX — made for your shop</h1>
<p>This demonstration app is built for food-delivery shops running a WooCommerce store.
It brings the shop's catalogue, cart, checkout, order tracking and support chat to its customers' phones.</p>
<p>This page stands in for the maker's web site in the demo stack.</p>
</body>
</html>
`;

/** The subscription popup's header picture: an envelope with a letter over the town's bay. */
const NEWS_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 200" width="400" height="200">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffb347"/><stop offset="1" stop-color="#ff7043"/></linearGradient></defs>
<rect width="400" height="200" fill="url(#sky)"/>
<path d="M0 150 Q100 130 200 150 T400 150 V200 H0 Z" fill="#e65100" opacity="0.35"/>
<path d="M0 168 Q100 150 200 168 T400 168 V200 H0 Z" fill="#bf360c" opacity="0.35"/>
<circle cx="330" cy="48" r="22" fill="#fff3e0" opacity="0.9"/>
<g transform="translate(130 42)">
<rect x="0" y="28" width="140" height="92" rx="8" fill="#ffffff"/>
<rect x="18" y="0" width="104" height="78" rx="4" fill="#fff8e1" stroke="#ffcc80" stroke-width="2"/>
<rect x="32" y="16" width="76" height="8" rx="4" fill="#ff8a65"/>
<rect x="32" y="32" width="60" height="6" rx="3" fill="#ffcc80"/>
<rect x="32" y="44" width="68" height="6" rx="3" fill="#ffcc80"/>
<path d="M0 36 L70 84 L140 36 V112 a8 8 0 0 1 -8 8 H8 a8 8 0 0 1 -8 -8 Z" fill="#ffffff" stroke="#ffe0b2" stroke-width="2"/>
<path d="M0 120 L56 74 M140 120 L84 74" stroke="#ffe0b2" stroke-width="2"/>
</g>
</svg>
`;

/** A caller on this machine (an IPv4 loopback address may come mapped into IPv6). */
export function isLoopbackPeer(address: string | undefined): boolean {
  return address !== undefined && /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/.test(address);
}

/**
 * The maker's endpoints of the demonstration build, served by the demo stack so that the
 * demo never leaves the machine: the contact link, the news subscription (and a check of one
 * for the administrator), the popup's picture and the web site.
 */
export function registerMakerRoutes(app: FastifyInstance, context: () => StoreContext): void {
  app.get<{ Querystring: { product_name?: string } }>('/maker/whatsapp.php', async (req) => {
    const product = String(req.query.product_name ?? 'torvanix');
    const text = `Hello, I would like to know more about the ${product} app.`;
    return { link: `https://wa.me/10000000000?text=${encodeURIComponent(text)}` };
  });

  const subscribe = async (req: FastifyRequest) => {
    const body = isRecord(req.body) ? req.body : {};
    if (body.email === undefined || body.email === '') throw missingParams(['email']);
    const email = emailField(body.email);
    const source = body.source === undefined ? '' : textField(body.source, 'source', MAX_SOURCE);
    context().subscribers.add({ email, source, date: new Date().toISOString() });
    return { status: 'ok' };
  };
  // The app posts to "<subscription endpoint>api/subscribe"; the short form is kept as well.
  // A subscription is an address and a tag: a few hundred bytes at most.
  app.post('/maker/api/subscribe', { bodyLimit: SUBSCRIBE_BODY_LIMIT }, subscribe);
  app.post('/maker/subscribe', { bodyLimit: SUBSCRIBE_BODY_LIMIT }, subscribe);

  // Checking a subscription: one address asked for at a time, by the store administrator, from
  // this machine only. The address travels in the body, never in a request line a log may keep.
  app.post('/maker/api/subscription/lookup', { bodyLimit: SUBSCRIBE_BODY_LIMIT }, async (req, reply) => {
    if (!isLoopbackPeer(req.socket.remoteAddress)) throw new RestError(403, 'rest_forbidden', 'Sorry, you are not allowed to do that.');
    context().admin(req, 'view');
    const body = isRecord(req.body) ? req.body : {};
    if (body.email === undefined || body.email === '') throw missingParams(['email']);
    const found = context().subscribers.find(emailField(body.email));
    reply.header('Cache-Control', 'no-store');
    if (!found) throw new RestError(404, 'not_found', 'No subscription for this address.');
    return found;
  });

  app.get('/maker/news.svg', async (_req, reply) => {
    reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400');
    return NEWS_PICTURE;
  });

  app.get('/maker/site', async (_req, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache');
    return SITE;
  });
}
