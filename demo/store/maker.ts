import type { FastifyInstance, FastifyRequest } from 'fastify';
import { missingParams } from './errors';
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

/**
 * The maker's endpoints of the demonstration build, served by the demo stack so that the
 * demo never leaves the machine: the contact link, the news subscription and the web site.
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

  app.get('/maker/site', async (_req, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache');
    return SITE;
  });
}
