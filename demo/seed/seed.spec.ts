import { describe, expect, it } from 'vitest';
import { districtAt, toMetres } from '../maps/town';
import { deliveryPoint, rideFromShop } from '../store/courier';
import { CATEGORY, COURIER, CUSTOMER_ID, loadSeed, SHIPPING_CLASSES, type DemoSeed, type WcProduct } from './index';

const STORE = 'http://127.0.0.1:8100/';
const seed: DemoSeed = loadSeed({ storeUrl: STORE });

const allVariations = Object.values(seed.variations).flat();
const published = (p: WcProduct) => p.status === 'publish';
const listable = (p: WcProduct) => published(p) && p.purchasable && p.type !== 'grouped' && p.type !== 'external';
const inCategory = (p: WcProduct, id: number) => p.categories.some((c) => c.id === id);

describe('loading the seed', () => {
  it('gives a fresh copy on every call, so a store change never leaks into the next reset', () => {
    const a = loadSeed({ storeUrl: STORE });
    const b = loadSeed({ storeUrl: STORE });
    a.products[0].categories[0].name = 'changed';
    a.variations[a.products.find((p) => p.type === 'variable')!.id][0].attributes[0].option = 'changed';
    a.zones[1].methods[0].settings['cost'].value = '999';
    a.customers[0].billing.postcode = 'changed';
    a.orders[0].line_items[0].quantity = 99;
    a.currency.options['USD'] = 'changed';
    expect(b).toEqual(loadSeed({ storeUrl: STORE }));
  });

  it.each([
    ['http://127.0.0.1:8100/', 'http://127.0.0.1:8100/media/'],
    ['http://localhost:9999', 'http://localhost:9999/media/'],
  ])('builds every picture address from the store address %s', (storeUrl, mediaBase) => {
    const s = loadSeed({ storeUrl });
    const srcs = [
      ...s.products.flatMap((p) => p.images.map((i) => i.src)),
      ...Object.values(s.variations)
        .flat()
        .map((v) => v.image!.src),
      ...s.categories.flatMap((c) => (c.image ? [c.image.src] : [])),
      ...s.banners.map((b) => b.img_src),
      ...s.customers.map((c) => c.avatar_url),
    ];
    for (const src of srcs) {
      expect(src.startsWith(mediaBase), src).toBe(true);
      expect(s.media[src.slice(mediaBase.length)], src).toBeDefined();
    }
  });

  it('fills the administrator password only when the server gives one', () => {
    expect(seed.users.find((u) => u.roles.includes('administrator'))).toMatchObject({ username: 'shopadmin', password: '' });
    const s = loadSeed({ storeUrl: STORE, adminPassword: 'from-env' });
    expect(s.users.find((u) => u.username === 'shopadmin')!.password).toBe('from-env');
  });
});

describe('catalogue', () => {
  it('keeps ids unique across products, variations and pictures', () => {
    const productIds = seed.products.map((p) => p.id);
    const variationIds = allVariations.map((v) => v.id);
    expect(new Set(productIds).size).toBe(productIds.length);
    expect(new Set(variationIds).size).toBe(variationIds.length);
    expect(variationIds.filter((id) => productIds.includes(id))).toEqual([]);
    const imageIds = [
      ...seed.products.flatMap((p) => p.images.map((i) => i.id)),
      ...allVariations.map((v) => v.image!.id),
      ...seed.categories.flatMap((c) => (c.image ? [c.image.id] : [])),
    ];
    expect(new Set(imageIds).size).toBe(imageIds.length);
  });

  it('links every variable product to exactly its variation records, and only variable ones have any', () => {
    for (const p of seed.products) {
      const records = seed.variations[p.id] ?? [];
      expect(p.variations, p.name).toEqual(records.map((v) => v.id));
      expect(records.length > 0, p.name).toBe(p.type === 'variable');
    }
    expect(
      Object.keys(seed.variations)
        .map(Number)
        .every((id) => seed.products.some((p) => p.id === id)),
    ).toBe(true);
  });

  it('matches each variation attribute to an option of its parent', () => {
    for (const p of seed.products.filter((x) => x.type === 'variable')) {
      for (const v of seed.variations[p.id]) {
        for (const a of v.attributes) {
          const parentAttr = p.attributes.find((x) => x.name === a.name && x.id === a.id);
          expect(parentAttr?.options, `${p.name} ${a.name}`).toContain(a.option);
        }
      }
    }
  });

  it('counts the published products of each category, its sub-category products included', () => {
    for (const c of seed.categories) {
      const n = seed.products.filter((p) => published(p) && inCategory(p, c.id)).length;
      expect(c.count, c.name).toBe(n);
      for (const p of seed.products.filter((x) => inCategory(x, c.id))) {
        expect(
          p.categories.find((r) => r.id === c.id),
          p.name,
        ).toEqual({ id: c.id, name: c.name, slug: c.slug });
      }
    }
    const sub = seed.categories.filter((c) => c.parent !== 0);
    expect(sub.length).toBeGreaterThan(0);
    for (const c of sub) {
      expect(seed.categories.find((x) => x.id === c.parent)?.parent).toBe(0);
      for (const p of seed.products.filter((x) => inCategory(x, c.id))) expect(inCategory(p, c.parent), p.name).toBe(true);
    }
  });

  it('has categories that exercise the category strip: empty ones, distinct counts, not pre-sorted', () => {
    const top = seed.categories.filter((c) => c.parent === 0);
    expect(top.filter((c) => c.count === 0).length).toBe(2);
    const counted = top.filter((c) => c.count > 0).map((c) => c.count);
    expect(counted.length).toBeGreaterThanOrEqual(8);
    expect(new Set(counted).size).toBe(counted.length);
    expect(counted).not.toEqual([...counted].sort((a, b) => b - a));
  });

  it('has one category long enough to page through (more than two pages of 20 kept by the lists)', () => {
    expect(seed.products.filter((p) => listable(p) && inCategory(p, CATEGORY.pizza)).length).toBeGreaterThan(40);
    const total = seed.products.filter((p) => inCategory(p, CATEGORY.pizza)).length;
    expect(Math.ceil(total / 20)).toBe(3);
  });

  it('holds products the lists must drop and products that test the screens', () => {
    const find = (pred: (p: WcProduct) => boolean) => seed.products.filter(pred);
    expect(find((p) => p.type === 'grouped' && p.grouped_products.length > 0)).not.toEqual([]);
    expect(find((p) => p.type === 'external' && p.external_url !== '')).not.toEqual([]);
    expect(find((p) => p.type === 'simple' && published(p) && !p.purchasable)).not.toEqual([]);
    expect(find((p) => p.status === 'draft')).not.toEqual([]);
    expect(find((p) => p.status === 'private')).not.toEqual([]);
    expect(find((p) => p.images.length === 0 && listable(p))).not.toEqual([]);
    expect(find((p) => p.categories.length === 0 && listable(p))).not.toEqual([]);
    expect(find((p) => p.name.includes('&') && listable(p))).not.toEqual([]);
    expect(find((p) => !p.shipping_required)).not.toEqual([]);
    const hostile = find((p) => p.description.includes('<script>alert(1)</script>'));
    expect(hostile).toHaveLength(1);
    expect(hostile[0].description).toContain('onerror="alert(1)"');
    expect(hostile[0].description).toContain('href="javascript:alert(1)"');
  });

  it('prices simple products and variations as the store does', () => {
    for (const r of [...seed.products.filter((p) => p.type === 'simple'), ...allVariations]) {
      const label = String(r['name'] ?? r.id);
      for (const money of [r.regular_price, r.sale_price, r.price]) expect(money, label).toMatch(/^(\d+\.\d{2})?$/);
      expect(r.price, label).toBe(r.sale_price !== '' ? r.sale_price : r.regular_price);
      expect(r.on_sale, label).toBe(r.sale_price !== '');
      if (r.on_sale) expect(Number(r.sale_price), label).toBeLessThan(Number(r.regular_price));
      expect(r.purchasable, label).toBe(r.regular_price !== '');
    }
    const onSale = seed.products.find((p) => p.type === 'simple' && p.on_sale)!;
    expect(onSale.price_html).toMatch(/^<del aria-hidden="true">.*<\/del> <ins>.*<\/ins>$/);
    expect(onSale.price_html).toContain(`&#36;</span>${onSale.sale_price}</bdi>`);
    const plain = seed.products.find((p) => p.type === 'simple' && !p.on_sale && p.purchasable)!;
    expect(plain.price_html).toBe(
      `<span class="woocommerce-Price-amount amount"><bdi><span class="woocommerce-Price-currencySymbol">&#36;</span>${plain.regular_price}</bdi></span>`,
    );
  });

  it('shows a variable product as the range of its variation prices', () => {
    for (const p of seed.products.filter((x) => x.type === 'variable')) {
      const prices = seed.variations[p.id].map((v) => Number(v.price));
      const min = Math.min(...prices).toFixed(2);
      const max = Math.max(...prices).toFixed(2);
      expect(p.price_html, p.name).toMatch(new RegExp(`&#36;</span>${min}</bdi>.*&ndash;.*&#36;</span>${max}</bdi>`));
      expect(p.price, p.name).toBe(min);
    }
    const pizza = seed.products.find((p) => p.name === 'Build your Pizza')!;
    expect(pizza.attributes.map((a) => [a.name, a.options])).toEqual([
      ['Size', ['Small', 'Medium', 'Large']],
      ['Crust', ['Thin', 'Classic']],
    ]);
    expect(seed.variations[pizza.id]).toHaveLength(6);
  });

  it('uses only the shop shipping classes, with their ids', () => {
    const classes: Record<string, number> = { '': 0, ...SHIPPING_CLASSES };
    for (const r of [...seed.products, ...allVariations]) {
      expect(classes[r.shipping_class], String(r.id)).toBe(r.shipping_class_id);
    }
    expect(new Set(seed.products.map((p) => p.shipping_class))).toEqual(new Set(['', 'heavy', 'chilled']));
  });
});

describe('checkout data', () => {
  it('offers a coupon of every kind and the failure cases, naming only existing products', () => {
    const known = new Set([...seed.products.map((p) => p.id), ...allVariations.map((v) => v.id)]);
    for (const c of seed.coupons) {
      for (const id of [...c.product_ids, ...c.excluded_product_ids]) expect(known.has(id), `${c.code} ${id}`).toBe(true);
    }
    const codes = seed.coupons.map((c) => c.code.toLowerCase());
    expect(new Set(codes).size).toBe(codes.length);
    const byCode = (code: string) => seed.coupons.find((c) => c.code.toLowerCase() === code.toLowerCase())!;
    expect(byCode('SAVE10')).toMatchObject({ discount_type: 'percent', date_expires: null });
    expect(Number(byCode('SAVE10').amount)).toBe(10);
    expect(byCode('FIVEOFF')).toMatchObject({ discount_type: 'fixed_cart', amount: '5.00' });
    expect(byCode('PIZZA2').discount_type).toBe('fixed_product');
    expect(byCode('PIZZA2').product_ids.length).toBeGreaterThan(0);
    expect(seed.coupons.some((c) => c.date_expires !== null && Date.parse(c.date_expires + 'Z') < Date.now())).toBe(true);
    expect(seed.coupons.some((c) => c.usage_limit !== null && c.usage_count >= c.usage_limit)).toBe(true);
    expect(seed.coupons.some((c) => c.minimum_amount === '50.00')).toBe(true);
  });

  it("lists WooCommerce's catch-all zone 0 and gives each location type the app must meet", () => {
    expect(seed.zones.find((z) => z.zone.id === 0)).toMatchObject({ zone: { name: 'Locations not covered by your other zones' }, locations: [] });
    const locs = seed.zones.flatMap((z) => z.locations);
    expect(locs.some((l) => l.type === 'postcode' && l.code.endsWith('*'))).toBe(true);
    expect(locs.some((l) => l.type === 'postcode' && l.code.includes('...'))).toBe(true);
    expect(locs.some((l) => l.type === 'postcode' && l.code.includes(' '))).toBe(true);
    expect(locs).toContainEqual({ code: 'IN', type: 'country' });
    expect(locs).toContainEqual({ code: 'IN:KA', type: 'state' });
  });

  it('shapes zone methods and their settings as the store answers them', () => {
    const methods = seed.zones.flatMap((z) => z.methods);
    expect(new Set(methods.map((m) => m.instance_id)).size).toBe(methods.length);
    for (const m of methods) {
      expect(m.id).toBe(m.instance_id);
      expect(m.title).toBe(m.settings['title'].value);
      for (const [key, s] of Object.entries(m.settings)) {
        expect(s.id).toBe(key);
        for (const field of ['label', 'description', 'type', 'value', 'default', 'tip', 'placeholder'] as const) {
          expect(typeof s[field], `${m.title} ${key}.${field}`).toBe('string');
        }
      }
    }
    const costOf = (m: (typeof methods)[number]) => m.settings['cost']?.value || m.settings['min_amount']?.value || '';
    expect(methods.some((m) => m.method_id === 'flat_rate' && m.settings['cost'].value === '30')).toBe(true);
    expect(methods.some((m) => m.method_id === 'free_shipping' && m.settings['min_amount'].value === '100')).toBe(true);
    expect(methods.some((m) => m.method_id === 'local_pickup' && m.settings['cost']?.value === '0')).toBe(true);
    expect(methods.some((m) => m.enabled && costOf(m) === '')).toBe(true);
    expect(methods.some((m) => !m.enabled)).toBe(true);
  });

  it('prices every shipping class in the town-centre delivery, and leaves one unpriced elsewhere', () => {
    const town = seed.zones.find((z) => z.zone.id === 1)!.methods.find((m) => m.method_id === 'flat_rate')!;
    const suburbs = seed.zones.find((z) => z.zone.id === 2)!.methods.find((m) => m.method_id === 'flat_rate')!;
    for (const id of Object.values(SHIPPING_CLASSES)) expect(Number(town.settings[`class_cost_${id}`].value)).toBeGreaterThan(0);
    expect(Object.values(SHIPPING_CLASSES).some((id) => suburbs.settings[`class_cost_${id}`].value === '')).toBe(true);
  });

  it('enables exactly the gateways a customer can use in the demo', () => {
    expect(seed.gateways.map((g) => [g.id, g.enabled])).toEqual([
      ['bacs', false],
      ['cheque', false],
      ['cod', true],
      ['paypal', true],
      ['pumcp', true],
      ['payuindia', false],
    ]);
    expect(seed.gateways.find((g) => g.id === 'cod')!.title).toBe('Cash on delivery');
    expect(seed.gateways.find((g) => g.id === 'pumcp')!.title).toBe('PayUmoney');
  });

  it.each([
    ['USD', '$'],
    ['EUR', '&euro;'],
    ['GBP', '&pound;'],
  ])('labels the currency %s so that its symbol reads %s', (code, symbol) => {
    const label = seed.currency.options[code];
    expect(label.slice(label.lastIndexOf('(') + 1, -1)).toBe(symbol);
  });

  it('holds the settings the app reads, with a service fee that reads as a number', () => {
    for (const key of ['servicefee', 'terms', 'faq', 'mobilenumber', 'email', 'address']) {
      expect(seed.settings[`drovena_appconfig_${key}`], key).toMatch(/\S/);
    }
    expect(Number(seed.settings['drovena_appconfig_servicefee'])).not.toBeNaN();
    expect(seed.banners).toHaveLength(3);
  });
});

describe('customers and orders', () => {
  it('gives every customer a login with the same id, username and a password', () => {
    for (const c of seed.customers) {
      const u = seed.users.find((x) => x.id === c.id);
      expect(u, c.username).toMatchObject({ username: c.username, email: c.email, roles: ['customer'] });
      expect(u!.password.length).toBeGreaterThan(0);
      expect(c.username).toMatch(/^\d+$/);
    }
    const ids = seed.users.map((u) => u.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('tells the verified customer from the others by the otp_verified entry', () => {
    const verified = (id: number) => seed.customers.find((c) => c.id === id)!.meta_data.some((m) => m.key === 'otp_verified' && m.value === 'verified');
    expect(verified(CUSTOMER_ID.verified)).toBe(true);
    expect(verified(CUSTOMER_ID.unverified)).toBe(false);
    expect(seed.customers.find((c) => c.id === CUSTOMER_ID.unverified)!.meta_data.some((m) => m.key === 'otp_verified')).toBe(false);
  });

  it('places the verified customer at a delivery point inside a zone', () => {
    const c = seed.customers.find((x) => x.id === CUSTOMER_ID.verified)!;
    const codes = seed.zones.flatMap((z) => z.locations.filter((l) => l.type === 'postcode').map((l) => l.code));
    expect(codes).toContain(c.billing.postcode);
    expect(
      c.billing.address_2
        .split(',')
        .map(Number)
        .every((n) => Number.isFinite(n) && n !== 0),
    ).toBe(true);
    expect(c.billing).toMatchObject({ email: c.email, city: 'Torvan Bay' });
    expect(c.billing.phone).toMatch(/^\+\d+$/);
    expect(c.billing.address_1).not.toBe('');
  });

  it('keeps order totals consistent with their lines, shipping, fees and coupons', () => {
    const sum = (xs: string[]) => Math.round(xs.reduce((s, x) => s + Number(x) * 100, 0));
    for (const o of seed.orders) {
      const lines = sum(o.line_items.map((l) => l.total));
      const subtotal = sum(o.line_items.map((l) => l.subtotal));
      expect(sum([o.total]), String(o.id)).toBe(lines + sum(o.shipping_lines.map((l) => l.total)) + sum(o.fee_lines.map((l) => l.total)));
      expect(sum([o.discount_total]), String(o.id)).toBe(subtotal - lines);
      expect(sum(o.coupon_lines.map((c) => c.discount))).toBe(sum([o.discount_total]));
      expect(sum([o.shipping_total])).toBe(sum(o.shipping_lines.map((l) => l.total)));
      for (const l of o.line_items) {
        const p = seed.products.find((x) => x.id === l.product_id)!;
        expect(p, l.name).toBeDefined();
        if (l.variation_id) expect(p.variations).toContain(l.variation_id);
        expect(sum([l.subtotal])).toBe(Math.round(l.price * 100) * l.quantity);
      }
      expect(seed.customers.some((c) => c.id === o.customer_id)).toBe(true);
    }
  });

  it('gives the verified customer more than a page of orders in every status the history tells apart', () => {
    const mine = seed.orders.filter((o) => o.customer_id === CUSTOMER_ID.verified);
    expect(mine.length).toBeGreaterThanOrEqual(13);
    expect(new Set(mine.map((o) => o.status))).toEqual(new Set(['completed', 'processing', 'pending', 'on-hold', 'cancelled', 'pickedup']));
    const courierOf = (o: (typeof mine)[number]) => o.meta_data.find((m) => m.key === 'drovena_delivery_user_id')?.value;
    const processing = mine.filter((o) => o.status === 'processing');
    expect(processing.map((o) => courierOf(o) ?? null).sort()).toEqual([COURIER.id, null].sort());
    const withCourier = processing.find((o) => courierOf(o))!;
    expect(withCourier.meta_data.find((m) => m.key === 'drovena_delivery_user_name')?.value).toBe(COURIER.name);
    expect(seed.orders.some((o) => o.coupon_lines.length > 0 && o.fee_lines.some((f) => /service/i.test(f.name)))).toBe(true);
    // Fee lines the detail must tell apart: "Service Fee", the same in other letter case, and none at all.
    expect(new Set(mine.flatMap((o) => o.fee_lines.map((f) => f.name)))).toEqual(new Set(['Service Fee', 'service fee', 'Packaging']));
    expect(mine.some((o) => !o.fee_lines.some((f) => /service/i.test(f.name)))).toBe(true);
    // Numbers grow with the dates, so the newest first is also the highest number first.
    const byDate = [...mine].sort((a, b) => a.date_created_gmt.localeCompare(b.date_created_gmt));
    expect(byDate.map((o) => o.id)).toEqual([...mine].map((o) => o.id).sort((a, b) => a - b));
  });

  it('sends every order to a doorstep in the town the streets reach, but one whose second line is junk', () => {
    const points = seed.orders.map((o) => ({ o, at: deliveryPoint(o) }));
    const lost = points.filter((p) => !p.at);
    expect(lost.map(({ o }) => [o.billing.address_2.split(',').length, o.shipping.address_2])).toEqual([[2, '']]);
    for (const { o, at } of points.filter((p) => p.at)) {
      expect(rideFromShop(at!), String(o.id)).toBeDefined();
      expect(districtAt(toMetres(at!))?.postcode, String(o.id)).toBe(o.shipping.postcode);
      expect(o.shipping.address_1, String(o.id)).toMatch(/^\d+ .+, Torvan Bay$/);
    }
    // One takes its point from the shipping address, the billing line left empty.
    expect(seed.orders.some((o) => o.billing.address_2 === '' && deliveryPoint(o))).toBe(true);
  });
});

describe('media', () => {
  it('holds distinct, well-formed drawings of modest total size, named as raster uploads', () => {
    const texts = Object.values(seed.media);
    for (const [name, svg] of Object.entries(seed.media)) {
      expect(name).toMatch(/^[a-z0-9-]+\.png$/);
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'), name).toBe(true);
      expect(svg.endsWith('</svg>'), name).toBe(true);
      expect(svg, name).not.toMatch(/&(?!amp;|lt;|gt;|quot;)/);
    }
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts.reduce((n, t) => n + t.length, 0)).toBeLessThan(250_000);
  });
});
