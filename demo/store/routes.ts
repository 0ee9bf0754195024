import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { phoneDigits, provedBy, type FirebaseAccount } from './auth';
import type { DemoUser, WcCategory, WcCustomer, WcOrder, WcProduct, WcVariation } from '../seed/types';
import { RestError, invalidId, invalidParams, missingParams } from './errors';
import { MAX_LIST, MAX_SHORT_TEXT, addressField, emailField, isRecord, listField, metaListField, textField } from './fields';
import { boolParam, compareBy, enumParam, idListParam, matchesSearch, one, page, type Query } from './listing';
import { applyCoupon, createOrder, updateOrder } from './orders';
import { emptyAddress, gmtIso, localIso } from './state';
import type { StoreContext } from './server';

type Req = FastifyRequest<{ Params: Record<string, string>; Querystring: Query; Body: unknown }>;

/** WordPress keeps user logins in a column of 60 characters. */
const MAX_USERNAME = 60;
const MAX_PASSWORD = 255;
const MAX_URL = 2048;

/** The roles of a registration: a list of role names, or one text of names separated by commas. */
function rolesParam(v: unknown): string[] {
  const names = typeof v === 'string' ? v.split(',').map((r) => r.trim()) : listField(v, 'roles', 10).map((r, i) => textField(r, `roles[${i}]`, 60));
  if (names.length > 10 || !names.every((r) => /^[a-z0-9_-]{1,60}$/.test(r))) throw invalidParams({ roles: 'roles is not a list of role names.' });
  return names;
}

function requestUrl(ctx: StoreContext, req: FastifyRequest): string {
  return new URL(req.url, ctx.storeUrl).toString();
}

function links(ctx: StoreContext, self: string, collection: string): Record<string, { href: string }[]> {
  return { self: [{ href: `${ctx.storeUrl}wp-json/${self}` }], collection: [{ href: `${ctx.storeUrl}wp-json/${collection}` }] };
}

function idParam(req: Req, name = 'id'): number {
  const raw = req.params[name] ?? '';
  if (!/^\d+$/.test(raw)) throw invalidParams({ [name]: `${name} is not of type integer.` });
  return Number(raw);
}

// ---- record views: the seed keeps v3 shapes, the v2 namespace adds its own fields ----

function productView(ctx: StoreContext, p: WcProduct, ns: string): Record<string, unknown> {
  const out: Record<string, unknown> = { ...p, _links: links(ctx, `${ns}/products/${p.id}`, `${ns}/products`) };
  if (ns === 'wc/v2') {
    out.in_stock = p.stock_status !== 'outofstock';
    out.images = p.images.map((img, i) => ({ ...img, position: i }));
  }
  return out;
}

function variationView(ctx: StoreContext, parent: WcProduct, v: WcVariation, ns: string): Record<string, unknown> {
  const out: Record<string, unknown> = {
    ...v,
    _links: {
      ...links(ctx, `${ns}/products/${parent.id}/variations/${v.id}`, `${ns}/products/${parent.id}/variations`),
      up: [{ href: `${ctx.storeUrl}wp-json/${ns}/products/${parent.id}` }],
    },
  };
  if (ns === 'wc/v2') {
    out.in_stock = v.stock_status !== 'outofstock';
    out.visible = v.status === 'publish';
    if (v.image) out.image = { ...v.image, position: 0 };
  }
  return out;
}

function customerView(ctx: StoreContext, c: WcCustomer, ns: string): Record<string, unknown> {
  const out: Record<string, unknown> = { ...c, _links: links(ctx, `${ns}/customers/${c.id}`, `${ns}/customers`) };
  if (ns === 'wc/v2') {
    const orders = ctx.state.orders.filter((o) => o.customer_id === c.id);
    out.orders_count = orders.length;
    out.total_spent = orders
      .filter((o) => ['completed', 'processing'].includes(o.status))
      .reduce((s, o) => s + parseFloat(o.total), 0)
      .toFixed(2);
  }
  return out;
}

function orderView(ctx: StoreContext, o: WcOrder, ns: string): Record<string, unknown> {
  return {
    ...o,
    _links: {
      ...links(ctx, `${ns}/orders/${o.id}`, `${ns}/orders`),
      ...(o.customer_id ? { customer: [{ href: `${ctx.storeUrl}wp-json/${ns}/customers/${o.customer_id}` }] } : {}),
    },
  };
}

function userView(ctx: StoreContext, u: DemoUser, avatar: string): Record<string, unknown> {
  const name = `${u.first_name} ${u.last_name}`.trim() || u.username;
  const registered = ctx.state.customers.find((c) => c.id === u.id)?.date_created_gmt ?? gmtIso();
  return {
    id: u.id,
    username: u.username,
    name,
    first_name: u.first_name,
    last_name: u.last_name,
    email: u.email,
    url: '',
    description: '',
    link: `${ctx.storeUrl}author/${encodeURIComponent(u.username)}/`,
    locale: 'en_US',
    nickname: u.username,
    slug: u.username.toLowerCase().replace(/[^a-z0-9_-]/g, '-'),
    roles: u.roles,
    registered_date: `${registered}+00:00`,
    capabilities: Object.fromEntries(u.roles.map((r) => [r, true])),
    extra_capabilities: Object.fromEntries(u.roles.map((r) => [r, true])),
    avatar_urls: { '24': avatar, '48': avatar, '96': avatar },
    meta: [],
    _links: links(ctx, `wp/v2/users/${u.id}`, 'wp/v2/users'),
  };
}

/** A category and all categories below it. */
function withDescendants(categories: WcCategory[], id: number): Set<number> {
  const ids = new Set([id]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const c of categories) {
      if (ids.has(c.parent) && !ids.has(c.id)) {
        ids.add(c.id);
        grew = true;
      }
    }
  }
  return ids;
}

const PRODUCT_STATUSES = ['any', 'future', 'trash', 'draft', 'pending', 'private', 'publish'] as const;
const PRODUCT_ORDERBY = ['date', 'id', 'include', 'title', 'slug', 'price', 'popularity', 'rating', 'menu_order', 'modified'] as const;
const ORDER_DIR = ['asc', 'desc'] as const;

/** Every store path the app calls, as WooCommerce (v2 and v3) and its companion plugins answer them. */
export function registerStoreRoutes(app: FastifyInstance, context: () => StoreContext): void {
  const r = (handler: (ctx: StoreContext, req: Req, reply: FastifyReply) => unknown) => async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('Access-Control-Expose-Headers', 'X-WP-Total, X-WP-TotalPages, Link');
    return handler(context(), req as Req, reply);
  };

  app.get(
    '/wp-json',
    r((ctx) => ({
      name: 'TORVANIX',
      description: 'Demo shop',
      url: ctx.storeUrl.replace(/\/$/, ''),
      home: ctx.storeUrl.replace(/\/$/, ''),
      namespaces: ['wp/v2', 'wc/v2', 'wc/v3', 'mobile-ecommerce/v1', 'drovena/v1'],
    })),
  );

  for (const ns of ['wc/v2', 'wc/v3']) {
    const base = `/wp-json/${ns}`;

    // ---- catalogue ----
    app.get(
      `${base}/products`,
      r((ctx, req, reply) => {
        ctx.admin(req, 'list');
        const q = req.query;
        const status = enumParam(q, 'status', PRODUCT_STATUSES, 'any');
        const orderby = enumParam(q, 'orderby', PRODUCT_ORDERBY, 'date');
        const order = enumParam(q, 'order', ORDER_DIR, 'desc');
        const include = idListParam(q, 'include');
        const exclude = idListParam(q, 'exclude');
        const categoryIds = idListParam(q, 'category');
        const featured = boolParam(q, 'featured');
        const onSale = boolParam(q, 'on_sale');
        const inStock = boolParam(q, 'in_stock');
        const search = one(q, 'search');
        const type = one(q, 'type');
        const sku = one(q, 'sku');
        const slug = one(q, 'slug');
        const stockStatus = one(q, 'stock_status');
        const cats = ctx.state.seed.categories;
        const wantedCats = categoryIds && new Set(categoryIds.flatMap((id) => [...withDescendants(cats, id)]));
        let list = ctx.state.seed.products.filter((p) => {
          if (status === 'any' ? p.status === ('trash' as string) : p.status !== status) return false;
          if (include && !include.includes(p.id)) return false;
          if (exclude && exclude.includes(p.id)) return false;
          if (wantedCats && !p.categories.some((c) => wantedCats.has(c.id))) return false;
          if (featured !== undefined && p.featured !== featured) return false;
          if (onSale !== undefined && p.on_sale !== onSale) return false;
          if (inStock !== undefined && (p.stock_status !== 'outofstock') !== inStock) return false;
          if (stockStatus && p.stock_status !== stockStatus) return false;
          if (type && p.type !== type) return false;
          if (sku && p.sku !== sku) return false;
          if (slug && p.slug !== slug) return false;
          if (search && !matchesSearch(search, [p.name, p.description, p.short_description])) return false;
          return true;
        });
        const key: Record<string, (p: WcProduct) => string | number> = {
          date: (p) => p.date_created_gmt,
          modified: (p) => p.date_modified_gmt,
          id: (p) => p.id,
          include: (p) => include?.indexOf(p.id) ?? p.id,
          title: (p) => p.name.toLowerCase(),
          slug: (p) => p.slug,
          price: (p) => parseFloat(p.price) || 0,
          popularity: (p) => p.total_sales,
          rating: (p) => parseFloat(p.average_rating) || 0,
          menu_order: (p) => p.menu_order,
        };
        const byId = compareBy<WcProduct>((p) => p.id, order);
        const primary = compareBy(key[orderby], orderby === 'include' ? 'asc' : order);
        list = [...list].sort((a, b) => primary(a, b) || byId(a, b));
        return page(reply, list, q, requestUrl(ctx, req)).map((p) => productView(ctx, p, ns));
      }),
    );

    app.get(
      `${base}/products/:id`,
      r((ctx, req) => {
        ctx.admin(req, 'view');
        const id = idParam(req);
        const p = ctx.state.seed.products.find((x) => x.id === id);
        if (!p) throw invalidId('woocommerce_rest_product_invalid_id');
        return productView(ctx, p, ns);
      }),
    );

    app.get(
      `${base}/products/:id/variations`,
      r((ctx, req, reply) => {
        ctx.admin(req, 'list');
        const id = idParam(req);
        const p = ctx.state.seed.products.find((x) => x.id === id);
        if (!p) throw invalidId('woocommerce_rest_product_invalid_id');
        const list = [...(ctx.state.seed.variations[p.id] ?? [])].sort((a, b) => a.menu_order - b.menu_order || a.id - b.id);
        return page(reply, list, req.query, requestUrl(ctx, req)).map((v) => variationView(ctx, p, v, ns));
      }),
    );

    app.get(
      `${base}/products/categories`,
      r((ctx, req, reply) => {
        ctx.admin(req, 'list');
        const q = req.query;
        const orderby = enumParam(q, 'orderby', ['id', 'include', 'name', 'slug', 'term_group', 'description', 'count'] as const, 'name');
        const order = enumParam(q, 'order', ORDER_DIR, 'asc');
        const parentRaw = one(q, 'parent');
        if (parentRaw !== undefined && parentRaw !== '' && !/^\d+$/.test(parentRaw)) throw invalidParams({ parent: 'parent is not of type integer.' });
        const parent = parentRaw === undefined || parentRaw === '' ? undefined : Number(parentRaw);
        const hideEmpty = boolParam(q, 'hide_empty') ?? false;
        const include = idListParam(q, 'include');
        const exclude = idListParam(q, 'exclude');
        const productRaw = one(q, 'product');
        const search = one(q, 'search');
        const slug = one(q, 'slug');
        const product = productRaw ? ctx.state.seed.products.find((p) => String(p.id) === productRaw) : undefined;
        let list = ctx.state.seed.categories.filter((c) => {
          if (parent !== undefined && c.parent !== parent) return false;
          if (hideEmpty && c.count <= 0) return false;
          if (include && !include.includes(c.id)) return false;
          if (exclude && exclude.includes(c.id)) return false;
          if (productRaw && !product?.categories.some((pc) => pc.id === c.id)) return false;
          if (slug && c.slug !== slug) return false;
          if (search && !matchesSearch(search, [c.name, c.slug, c.description])) return false;
          return true;
        });
        const key: Record<string, (c: WcCategory) => string | number> = {
          id: (c) => c.id,
          include: (c) => include?.indexOf(c.id) ?? c.id,
          name: (c) => c.name.toLowerCase(),
          slug: (c) => c.slug,
          term_group: () => 0,
          description: (c) => c.description,
          count: (c) => c.count,
        };
        const primary = compareBy(key[orderby], order);
        const byName = compareBy<WcCategory>((c) => c.name.toLowerCase(), 'asc');
        list = [...list].sort((a, b) => primary(a, b) || byName(a, b));
        return page(reply, list, q, requestUrl(ctx, req)).map((c) => ({ ...c, _links: links(ctx, `${ns}/products/categories/${c.id}`, `${ns}/products/categories`) }));
      }),
    );

    // ---- coupons ----
    app.get(
      `${base}/coupons`,
      r((ctx, req, reply) => {
        ctx.admin(req, 'list');
        const code = one(req.query, 'code')?.trim().toLowerCase();
        const search = one(req.query, 'search');
        const list = ctx.state.coupons
          .filter((c) => (code ? c.code.toLowerCase() === code : true) && (search ? matchesSearch(search, [c.code, c.description]) : true))
          .sort(compareBy((c) => c.date_created_gmt, 'desc'));
        return page(reply, list, req.query, requestUrl(ctx, req)).map((c) => ({ ...c, _links: links(ctx, `${ns}/coupons/${c.id}`, `${ns}/coupons`) }));
      }),
    );

    // ---- store settings ----
    app.get(
      `${base}/settings/general/:id`,
      r((ctx, req) => {
        ctx.admin(req, 'view');
        if (req.params.id !== 'woocommerce_currency') throw new RestError(404, 'rest_setting_setting_invalid', 'Invalid setting.');
        return { ...ctx.state.seed.currency, _links: links(ctx, `${ns}/settings/general/woocommerce_currency`, `${ns}/settings/general`) };
      }),
    );

    app.get(
      `${base}/payment_gateways`,
      r((ctx, req) => {
        ctx.admin(req, 'list');
        return ctx.state.seed.gateways.map((g) => ({ ...g, _links: links(ctx, `${ns}/payment_gateways/${g.id}`, `${ns}/payment_gateways`) }));
      }),
    );

    app.get(
      `${base}/payment_gateways/:id`,
      r((ctx, req) => {
        ctx.admin(req, 'view');
        const g = ctx.state.seed.gateways.find((x) => x.id === req.params.id);
        if (!g) throw new RestError(404, 'woocommerce_rest_payment_gateway_invalid', 'Invalid payment gateway ID.');
        return { ...g, _links: links(ctx, `${ns}/payment_gateways/${g.id}`, `${ns}/payment_gateways`) };
      }),
    );

    // ---- shipping: the zone list always starts with zone 0, "Locations not covered by your other zones" ----
    const zones = (ctx: StoreContext) => {
      const seeded = ctx.state.seed.zones;
      const rest = seeded.find((z) => z.zone.id === 0) ?? { zone: { id: 0, name: 'Locations not covered by your other zones', order: 0 }, locations: [], methods: [] };
      return [rest, ...seeded.filter((z) => z.zone.id !== 0).sort((a, b) => a.zone.order - b.zone.order || a.zone.id - b.zone.id)];
    };
    const zoneById = (ctx: StoreContext, req: Req) => {
      const id = idParam(req);
      const z = zones(ctx).find((x) => x.zone.id === id);
      if (!z) throw new RestError(404, 'woocommerce_rest_shipping_zone_invalid', 'Invalid resource ID.');
      return z;
    };
    const zoneView = (ctx: StoreContext, z: ReturnType<typeof zones>[number]) => ({
      ...z.zone,
      _links: {
        ...links(ctx, `${ns}/shipping/zones/${z.zone.id}`, `${ns}/shipping/zones`),
        describedby: [{ href: `${ctx.storeUrl}wp-json/${ns}/shipping/zones/${z.zone.id}/locations` }],
      },
    });

    app.get(
      `${base}/shipping/zones`,
      r((ctx, req) => {
        ctx.admin(req, 'list');
        return zones(ctx).map((z) => zoneView(ctx, z));
      }),
    );
    app.get(
      `${base}/shipping/zones/:id`,
      r((ctx, req) => {
        ctx.admin(req, 'view');
        return zoneView(ctx, zoneById(ctx, req));
      }),
    );
    app.get(
      `${base}/shipping/zones/:id/locations`,
      r((ctx, req) => {
        ctx.admin(req, 'list');
        const z = zoneById(ctx, req);
        return z.locations.map((l) => ({
          ...l,
          _links: {
            collection: [{ href: `${ctx.storeUrl}wp-json/${ns}/shipping/zones/${z.zone.id}/locations` }],
            describes: [{ href: `${ctx.storeUrl}wp-json/${ns}/shipping/zones/${z.zone.id}` }],
          },
        }));
      }),
    );
    app.get(
      `${base}/shipping/zones/:id/methods`,
      r((ctx, req) => {
        ctx.admin(req, 'list');
        const z = zoneById(ctx, req);
        return [...z.methods]
          .sort((a, b) => a.order - b.order)
          .map((m) => ({
            ...m,
            _links: {
              ...links(ctx, `${ns}/shipping/zones/${z.zone.id}/methods/${m.instance_id}`, `${ns}/shipping/zones/${z.zone.id}/methods`),
              describes: [{ href: `${ctx.storeUrl}wp-json/${ns}/shipping/zones/${z.zone.id}` }],
            },
          }));
      }),
    );

    // ---- customers ----
    app.get(
      `${base}/customers`,
      r((ctx, req, reply) => {
        ctx.admin(req, 'list');
        const email = one(req.query, 'email')?.toLowerCase();
        const search = one(req.query, 'search');
        const list = ctx.state.customers
          .filter((c) => (email ? c.email.toLowerCase() === email : true) && (search ? matchesSearch(search, [c.email, c.first_name, c.last_name, c.username]) : true))
          .sort(compareBy((c) => c.first_name.toLowerCase(), 'asc'));
        return page(reply, list, req.query, requestUrl(ctx, req)).map((c) => customerView(ctx, c, ns));
      }),
    );

    app.get(
      `${base}/customers/:id`,
      r((ctx, req) => {
        ctx.admin(req, 'view');
        const c = ctx.state.customerOf(idParam(req));
        if (!c) throw new RestError(404, 'woocommerce_rest_invalid_id', 'Invalid resource ID.');
        return customerView(ctx, c, ns);
      }),
    );

    const updateCustomer = r((ctx, req) => {
      ctx.admin(req, 'edit');
      const id = idParam(req);
      const body = isRecord(req.body) ? req.body : {};
      // The whole update is read before any of it is applied: a refused field changes nothing.
      const email = body.email === undefined ? undefined : emailField(body.email);
      const names = (['first_name', 'last_name'] as const).flatMap((f) => (body[f] === undefined ? [] : [[f, textField(body[f], f, MAX_SHORT_TEXT)] as const]));
      const password = body.password === undefined ? undefined : textField(body.password, 'password', MAX_PASSWORD);
      const addresses = (['billing', 'shipping'] as const).flatMap((part) => (body[part] === undefined ? [] : [[part, addressField(body[part], part)] as const]));
      const meta = body.meta_data === undefined ? [] : metaListField(body.meta_data, 'meta_data');
      return ctx.state.change(() => {
        const c = ctx.state.customerOf(id);
        if (!c) throw new RestError(404, 'woocommerce_rest_invalid_id', 'Invalid resource ID.');
        const user = ctx.state.users.find((u) => u.id === c.id);
        if (email !== undefined && email.toLowerCase() !== c.email.toLowerCase()) {
          const taken = ctx.state.users.some((u) => u.id !== c.id && u.email.toLowerCase() === email.toLowerCase());
          if (taken) throw new RestError(400, 'registration-error-email-exists', 'An account is already registered with your email address.');
          c.email = email;
          if (user) user.email = email;
        }
        for (const [f, value] of names) {
          c[f] = value;
          if (user) user[f] = value;
        }
        if (password && user) user.password = password;
        for (const [part, fields] of addresses) Object.assign(c[part], fields);
        // WooCommerce updates the entry with the given id, else the first one with the key, else adds one.
        let nextId = Math.max(0, ...ctx.state.customers.flatMap((x) => x.meta_data.map((m) => m.id))) + 1;
        for (const m of meta) {
          const byId = m.id !== undefined ? c.meta_data.find((x) => x.id === m.id) : undefined;
          const target = byId ?? c.meta_data.find((x) => x.key === m.key);
          if (target) {
            target.key = m.key;
            target.value = m.value;
            c.meta_data = c.meta_data.filter((x) => x === target || x.key !== m.key);
          } else {
            c.meta_data.push({ id: nextId++, key: m.key, value: m.value });
          }
        }
        if (c.meta_data.length > MAX_LIST) throw invalidParams({ meta_data: `A customer keeps at most ${MAX_LIST} meta entries.` });
        const now = new Date();
        c.date_modified = localIso(now);
        c.date_modified_gmt = gmtIso(now);
        return customerView(ctx, c, ns);
      });
    });
    app.put(`${base}/customers/:id`, updateCustomer);
    app.post(`${base}/customers/:id`, updateCustomer);

    // ---- orders ----
    app.post(
      `${base}/orders`,
      r((ctx, req, reply) => {
        ctx.admin(req, 'create');
        const order = ctx.state.change(() => {
          const created = createOrder(ctx.state, req.body);
          ctx.state.orders.push(created);
          return created;
        });
        ctx.orderPlaced(order.id);
        reply.code(201);
        return orderView(ctx, order, ns);
      }),
    );

    app.get(
      `${base}/orders`,
      r((ctx, req, reply) => {
        ctx.admin(req, 'list');
        const q = req.query;
        const customerRaw = one(q, 'customer');
        if (customerRaw !== undefined && customerRaw !== '' && !/^\d+$/.test(customerRaw)) throw invalidParams({ customer: 'customer is not of type integer.' });
        const statusRaw = one(q, 'status');
        const statuses = statusRaw && statusRaw !== 'any' ? statusRaw.split(',') : undefined;
        const order = enumParam(q, 'order', ORDER_DIR, 'desc');
        const list = ctx.state.orders
          .filter((o) => (customerRaw ? o.customer_id === Number(customerRaw) : true) && (statuses ? statuses.includes(o.status) : o.status !== 'trash'))
          .sort((a, b) => compareBy<WcOrder>((o) => o.date_created_gmt, order)(a, b) || compareBy<WcOrder>((o) => o.id, order)(a, b));
        return page(reply, list, q, requestUrl(ctx, req)).map((o) => orderView(ctx, o, ns));
      }),
    );

    app.get(
      `${base}/orders/:id`,
      r((ctx, req) => {
        ctx.admin(req, 'view');
        const o = ctx.state.orders.find((x) => x.id === idParam(req));
        if (!o) throw new RestError(404, 'woocommerce_rest_shop_order_invalid_id', 'Invalid ID.');
        return orderView(ctx, o, ns);
      }),
    );

    const changeOrder = r((ctx, req) => {
      ctx.admin(req, 'edit');
      const id = idParam(req);
      const order = ctx.state.change(() => {
        const found = ctx.state.orders.find((x) => x.id === id);
        if (!found) throw new RestError(404, 'woocommerce_rest_shop_order_invalid_id', 'Invalid ID.');
        return updateOrder(ctx.state, found, req.body);
      });
      return orderView(ctx, order, ns);
    });
    app.put(`${base}/orders/:id`, changeOrder);
    app.post(`${base}/orders/:id`, changeOrder);
  }

  // ---- WordPress users: registration creates the login and its customer record ----
  app.post(
    '/wp-json/wp/v2/users',
    r((ctx, req, reply) => {
      const caller = ctx.caller(req);
      if (caller.kind !== 'admin') {
        throw new RestError(caller.kind === 'anonymous' ? 401 : 403, 'rest_cannot_create_user', 'Sorry, you are not allowed to create new users.');
      }
      const body = isRecord(req.body) ? req.body : {};
      const missing = ['username', 'email', 'password'].filter((k) => body[k] === undefined || body[k] === null || body[k] === '');
      if (missing.length) throw missingParams(missing);
      // The app sends every field as text; a phone number as a JSON number reads as its digits.
      const text = (k: string, max: number) => (body[k] === undefined ? '' : textField(body[k], k, max, { numbers: true }));
      const username = text('username', MAX_USERNAME).trim();
      const email = emailField(body.email);
      const password = text('password', MAX_PASSWORD);
      const firstName = text('first_name', MAX_SHORT_TEXT);
      const lastName = text('last_name', MAX_SHORT_TEXT);
      const avatarUrl = text('avatar_url', MAX_URL);
      if (!/^[A-Za-z0-9 _.\-@]+$/.test(username))
        throw new RestError(400, 'invalid_username', 'This username is invalid because it uses illegal characters. Please enter a valid username.');
      if (ctx.state.users.some((u) => u.username.toLowerCase() === username.toLowerCase())) {
        throw new RestError(400, 'existing_user_login', 'Sorry, that username already exists!');
      }
      if (ctx.state.users.some((u) => u.email.toLowerCase() === email.toLowerCase())) {
        throw new RestError(400, 'existing_user_email', 'Sorry, that email address is already used!');
      }
      const rolesIn = body.roles === undefined || body.roles === '' ? ['subscriber'] : rolesParam(body.roles);
      if (rolesIn.includes('administrator')) throw new RestError(403, 'rest_user_invalid_role', 'Sorry, you are not allowed to give users that role.');
      const { user, customer } = ctx.state.change(() => {
        const user: DemoUser = {
          id: ctx.state.nextUserId(),
          username,
          email,
          password,
          roles: rolesIn,
          first_name: firstName,
          last_name: lastName,
        };
        ctx.state.users.push(user);
        const customer = ctx.state.customerOf(user.id)!;
        customer.avatar_url = avatarUrl;
        customer.role = user.roles[0] ?? 'customer';
        customer.billing = { ...emptyAddress(true), first_name: user.first_name, last_name: user.last_name, email };
        return { user, customer };
      });
      reply.code(201);
      return userView(ctx, user, customer.avatar_url);
    }),
  );

  // ---- WordPress's own account of the caller: who a login token belongs to, as the store checks it ----
  app.get(
    '/wp-json/wp/v2/users/me',
    r((ctx, req) => {
      const caller = ctx.caller(req);
      if (caller.kind === 'anonymous') throw new RestError(401, 'rest_not_logged_in', 'You are not currently logged in.');
      const user = ctx.state.users.find((u) => u.id === caller.userId);
      if (!user) throw new RestError(401, 'rest_not_logged_in', 'You are not currently logged in.');
      return userView(ctx, user, ctx.state.customerOf(user.id)?.avatar_url ?? '');
    }),
  );

  // ---- companion plugin ----
  const loginAnswer = (ctx: StoreContext, u: DemoUser) => ({
    token: ctx.tokens.issue(u.id),
    user_email: u.email,
    user_nicename: u.username.toLowerCase(),
    user_display_name: `${u.first_name} ${u.last_name}`.trim() || u.username,
  });

  app.post(
    '/wp-json/mobile-ecommerce/v1/jwt/token',
    r((ctx, req) => {
      const body = isRecord(req.body) ? req.body : {};
      const username = typeof body.username === 'string' ? body.username : '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (!username) throw new RestError(403, '[jwt_auth] empty_username', 'The username field is empty.');
      if (!password) throw new RestError(403, '[jwt_auth] empty_password', 'The password field is empty.');
      const user = ctx.state.findUserByLogin(username);
      if (!user) throw new RestError(403, '[jwt_auth] invalid_username', 'Unknown username. Check again or try your email address.');
      if (user.password !== password) throw new RestError(403, '[jwt_auth] incorrect_password', 'The password you entered is incorrect.');
      return loginAnswer(ctx, user);
    }),
  );

  app.post(
    '/wp-json/mobile-ecommerce/v1/jwt/token/firebase',
    r(async (ctx, req) => {
      ctx.caller(req);
      const body = isRecord(req.body) ? req.body : {};
      const idToken = typeof body.token === 'string' ? body.token : typeof body.idToken === 'string' ? body.idToken : '';
      const noMatch = new RestError(403, 'firebase_user_not_found', 'No customer matches this Firebase account.');
      if (!idToken) throw new RestError(400, 'rest_missing_callback_param', 'Missing parameter(s): token', { params: ['token'] });
      if (!ctx.authEmulatorUrl) throw noMatch;
      // The emulator's ID tokens are unsigned: only the emulator itself can vouch for one, and
      // only the account it holds (never the token's own claims) says what Firebase proved.
      let account: FirebaseAccount | undefined;
      try {
        const res = await fetch(`${ctx.authEmulatorUrl.replace(/\/$/, '')}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ idToken }),
        });
        if (res.ok) account = ((await res.json()) as { users?: FirebaseAccount[] }).users?.[0];
      } catch {
        account = undefined;
      }
      if (!account) throw noMatch;
      const { email, phone } = provedBy(account);
      const customer = ctx.state.customers.find(
        (c) => (email && c.email.toLowerCase() === email) || (phone && (phoneDigits(c.username) === phone || phoneDigits(c.billing.phone) === phone)),
      );
      const user = customer && ctx.state.users.find((u) => u.id === customer.id);
      if (!user) throw noMatch;
      return loginAnswer(ctx, user);
    }),
  );

  app.post(
    '/wp-json/mobile-ecommerce/v1/password/forgot',
    r((ctx, req) => {
      const body = isRecord(req.body) ? req.body : {};
      const login = typeof body.user_login === 'string' ? body.user_login.trim() : '';
      if (!login) throw new RestError(400, 'empty_username', 'Please enter a username or email address.');
      if (!ctx.state.findUserByLogin(login)) throw new RestError(400, 'invalidcombo', 'There is no account with that username or email address.');
      return { status: 'ok', message: 'A password reset link has been sent to the e-mail address of the account.' };
    }),
  );

  app.post(
    '/wp-json/mobile-ecommerce/v1/notification/register/:id',
    r((ctx, req) => {
      ctx.admin(req, 'edit');
      const id = idParam(req);
      if (!ctx.state.customerOf(id)) throw new RestError(404, 'woocommerce_rest_invalid_id', 'Invalid resource ID.');
      const body = isRecord(req.body) ? req.body : {};
      if (body.player_id === undefined || body.player_id === '') throw missingParams(['player_id']);
      const playerId = textField(body.player_id, 'player_id', MAX_SHORT_TEXT);
      ctx.state.change(() => (ctx.state.pushIds[String(id)] = playerId));
      return { status: 'ok', message: 'Player id registered.' };
    }),
  );

  app.get(
    '/wp-json/mobile-ecommerce/v1/coupon/order/:id/apply-coupon',
    r((ctx, req) => {
      ctx.admin(req, 'edit');
      const id = idParam(req);
      const order = ctx.state.change(() => {
        const found = ctx.state.orders.find((o) => o.id === id);
        if (!found) throw new RestError(404, 'woocommerce_rest_shop_order_invalid_id', 'Invalid ID.');
        return applyCoupon(ctx.state, found, one(req.query, 'code') ?? '');
      });
      return orderView(ctx, order, 'wc/v2');
    }),
  );

  app.get(
    '/wp-json/mobile-ecommerce/v1/banners/list',
    r((ctx) => ctx.state.seed.banners),
  );

  app.get(
    '/wp-json/drovena/v1/settings/list',
    r((ctx, req) => {
      ctx.admin(req, 'view');
      return ctx.state.seed.settings;
    }),
  );
}
