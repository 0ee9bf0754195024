/**
 * Demo customers, their WordPress logins and their order history.
 *
 * The passwords here are demo logins only, written in plain text so the demo store can check them
 * and the demo's documentation can list them. The administrator's password is not kept here: the
 * store server fills it from its environment setting.
 */
import { avatarSvg, paletteFor } from './media';
import { money, siteDate } from './format';
import { districtAt, toLatLng, type Pt } from '../maps/town';
import type { DemoUser, WcAddress, WcCustomer, WcOrder, WcOrderCouponLine, WcOrderFeeLine, WcOrderLineItem, WcOrderShippingLine, WcProduct, WcVariation } from './types';

/** A point near the harbour of the fictional town, used for the demo addresses. */
export const TOWN_CENTRE = { lat: 50.1432, lng: -5.0681 } as const;

export const ADMIN_USERNAME = 'shopadmin';
/** Stands in for the administrator's password until the store server sets it from its environment. */
export const ADMIN_PASSWORD_PLACEHOLDER = '';

/** Demo logins (username = calling code followed by the mobile number, digits only). */
export const DEMO_LOGINS = {
  verified: { username: '15550101', password: 'harbour-101' },
  unverified: { username: '15550102', password: 'harbour-102' },
  pending: { username: '447700900123', password: 'harbour-123' },
} as const;

export const CUSTOMER_ID = { verified: 7, unverified: 8, pending: 9 } as const;
export const COURIER = { id: '21', name: 'Rafi Okoye' } as const;
/** The courier who picked up the order still waiting at the door. */
export const PICKUP_COURIER = { id: '25', name: 'Jonas Pike' } as const;

const PEOPLE_EPOCH = '2025-06-01T12:00:00';

function address(a: Partial<WcAddress>, withContact: boolean): WcAddress {
  const out: WcAddress = {
    first_name: '',
    last_name: '',
    company: '',
    address_1: '',
    address_2: '',
    city: '',
    state: '',
    postcode: '',
    country: '',
    ...a,
  };
  if (!withContact) {
    delete out.email;
    delete out.phone;
  } else {
    out.email ??= '';
    out.phone ??= '';
  }
  return out;
}

interface PersonSpec {
  id: number;
  first: string;
  last: string;
  email: string;
  login: { username: string; password: string };
  street: string;
  point: { lat: number; lng: number };
  postcode: string;
  country: string;
  state?: string;
  phone: string;
  meta: Array<{ key: string; value: string }>;
  paying: boolean;
}

const PEOPLE: readonly PersonSpec[] = [
  {
    id: CUSTOMER_ID.verified,
    first: 'Mara',
    last: 'Quill',
    email: 'mara.quill@torvanbay.example',
    login: DEMO_LOGINS.verified,
    street: '3 Lantern Street, Torvan Bay',
    point: { lat: 50.1441, lng: -5.0702 },
    postcode: 'TB1 1AA',
    country: 'GB',
    phone: '+15550101',
    meta: [{ key: 'otp_verified', value: 'verified' }],
    paying: true,
  },
  {
    id: CUSTOMER_ID.unverified,
    first: 'Teo',
    last: 'Brandt',
    email: 'teo.brandt@torvanbay.example',
    login: DEMO_LOGINS.unverified,
    street: '27 Orchard Rise, Torvan Bay',
    point: { lat: 50.1517, lng: -5.0559 },
    postcode: '10450',
    country: 'GB',
    phone: '+15550102',
    meta: [],
    paying: false,
  },
  {
    id: CUSTOMER_ID.pending,
    first: 'Ilse',
    last: 'Varga',
    email: 'ilse.varga@torvanbay.example',
    login: DEMO_LOGINS.pending,
    street: '9 Quay Steps, Torvan Bay',
    point: { lat: 50.1409, lng: -5.0644 },
    postcode: 'TB7 3QP',
    country: 'GB',
    phone: '+447700900123',
    // A code was sent but never confirmed.
    meta: [{ key: 'otp_verified', value: 'pending' }],
    paying: false,
  },
];

function pointText(p: { lat: number; lng: number }): string {
  return `${p.lat},${p.lng}`;
}

export function buildPeople(base: string): { customers: WcCustomer[]; users: DemoUser[]; media: Record<string, string> } {
  const media: Record<string, string> = {};
  let metaId = 7001;
  const customers = PEOPLE.map((p, i): WcCustomer => {
    const when = siteDate(PEOPLE_EPOCH, i * 4321);
    const avatarFile = `avatar-${p.first.toLowerCase()}.png`;
    media[avatarFile] = avatarSvg(p.first[0] + p.last[0], paletteFor(i * 2 + 5));
    const avatar = `${base}media/${avatarFile}`;
    const place = {
      first_name: p.first,
      last_name: p.last,
      address_1: p.street,
      address_2: pointText(p.point),
      city: 'Torvan Bay',
      state: p.state ?? '',
      postcode: p.postcode,
      country: p.country,
    };
    return {
      id: p.id,
      date_created: when,
      date_created_gmt: when,
      date_modified: when,
      date_modified_gmt: when,
      email: p.email,
      first_name: p.first,
      last_name: p.last,
      role: 'customer',
      username: p.login.username,
      billing: address({ ...place, email: p.email, phone: p.phone }, true),
      shipping: address(place, false),
      is_paying_customer: p.paying,
      avatar_url: avatar,
      meta_data: [...p.meta.map((m) => ({ id: metaId++, key: m.key, value: m.value })), { id: metaId++, key: 'avatar_url', value: avatar }],
      _links: {
        self: [{ href: `${base}wp-json/wc/v3/customers/${p.id}` }],
        collection: [{ href: `${base}wp-json/wc/v3/customers` }],
      },
    };
  });

  const users: DemoUser[] = [
    {
      id: 1,
      username: ADMIN_USERNAME,
      email: 'admin@torvanix.example',
      password: ADMIN_PASSWORD_PLACEHOLDER,
      roles: ['administrator'],
      first_name: 'Shop',
      last_name: 'Admin',
    },
    ...PEOPLE.map((p) => ({
      id: p.id,
      username: p.login.username,
      email: p.email,
      password: p.login.password,
      roles: ['customer'],
      first_name: p.first,
      last_name: p.last,
    })),
  ];
  return { customers, users, media };
}

// ---------------------------------------------------------------- orders

/**
 * Doorsteps in Torvan Bay the orders went to, a few metres off their street, in metres east and
 * north of the shop's door as the maps stand-in lays the town out.
 */
const DOORSTEPS = {
  market: { line: '22 Market Street', at: { x: 226, y: 328 } },
  chapel: { line: '9 Chapel Street', at: { x: -380, y: 488 } },
  castle: { line: '31 Castle Street', at: { x: 310, y: 632 } },
  quay: { line: '5 Quay Street', at: { x: -250, y: 168 } },
  harbour: { line: '30 Harbour Row', at: { x: 420, y: 8 } },
  orchard: { line: '12 Orchard Way', at: { x: 210, y: 1608 } },
  station: { line: '40 Station Road', at: { x: 1310, y: 408 } },
  kiln: { line: '7 Kiln Street', at: { x: 908, y: 1040 } },
  saltmarsh: { line: '18 Saltmarsh Lane', at: { x: 1360, y: -98 } },
  gorse: { line: '3 Gorse Lane', at: { x: -1142, y: 300 } },
} satisfies Record<string, { line: string; at: Pt }>;
type Doorstep = keyof typeof DOORSTEPS;

/** A doorstep's point as address_2 holds it: "lat,lng". */
export function doorstepPoint(name: Doorstep): string {
  const ll = toLatLng(DOORSTEPS[name].at);
  return `${ll.lat.toFixed(6)},${ll.lng.toFixed(6)}`;
}

const DELIVERY = { method_id: 'flat_rate', instance_id: '1', method_title: 'Delivery', total: '30' };
const SUBURB_DELIVERY = { method_id: 'flat_rate', instance_id: '4', method_title: 'Suburb delivery', total: '45' };
const PICKUP = { method_id: 'local_pickup', instance_id: '3', method_title: 'Collect from Harbour Row', total: '0' };
const COD = { paymentMethod: 'cod', paymentTitle: 'Cash on delivery' } as const;
const courierMeta = (c: { id: string; name: string }) => [
  { key: 'drovena_delivery_user_id', value: c.id },
  { key: 'drovena_delivery_user_name', value: c.name },
];

interface OrderSpec {
  id: number;
  status: string;
  created: string;
  lines: Array<{ name: string; quantity: number; variation?: number }>;
  shipping?: { method_id: string; instance_id: string; method_title: string; total: string };
  serviceFee?: string;
  /** Fee lines besides the service fee. */
  fees?: Array<{ name: string; total: string }>;
  coupon?: { code: string; type: 'percent' | 'fixed_cart'; amount: number };
  meta?: Array<{ key: string; value: string }>;
  paymentMethod: string;
  paymentTitle: string;
  /** Where it went; both addresses carry its point unless `address2` says otherwise. */
  to: Doorstep;
  address2?: { billing?: string; shipping?: string };
}

/** Oldest first; the store answers newest first. */
const ORDERS: readonly OrderSpec[] = [
  {
    id: 3090,
    status: 'completed',
    created: '2025-08-14T19:32:00',
    lines: [
      { name: 'Classic Beef Burger', quantity: 2 },
      { name: 'Fries', quantity: 2 },
      { name: 'Ginger Beer', quantity: 2 },
    ],
    shipping: DELIVERY,
    serviceFee: '2.50',
    to: 'market',
    ...COD,
  },
  {
    id: 3091,
    status: 'cancelled',
    created: '2025-08-29T13:05:00',
    lines: [
      { name: 'Sushi Family Box', quantity: 1 },
      { name: 'Miso Soup', quantity: 2 },
    ],
    shipping: SUBURB_DELIVERY,
    serviceFee: '2.50',
    to: 'orchard',
    paymentMethod: 'paypal',
    paymentTitle: 'PayPal',
  },
  {
    id: 3092,
    status: 'completed',
    created: '2025-09-06T20:14:00',
    lines: [
      { name: 'Diavola', quantity: 1 },
      { name: 'Garlic Bread', quantity: 1 },
      { name: 'Cola', quantity: 1 },
    ],
    shipping: DELIVERY,
    serviceFee: '2.50',
    to: 'chapel',
    // Typed by hand into the address's second line: no delivery point at all.
    address2: { billing: 'Blue door, ring twice', shipping: '' },
    ...COD,
  },
  {
    id: 3093,
    status: 'completed',
    created: '2025-09-21T12:48:00',
    lines: [
      { name: 'Teriyaki Chicken Bowl', quantity: 1 },
      { name: 'Falafel Bowl', quantity: 1 },
      { name: 'Mango Lassi', quantity: 2 },
    ],
    shipping: SUBURB_DELIVERY,
    serviceFee: '2.50',
    coupon: { code: 'fiveoff', type: 'fixed_cart', amount: 5 },
    to: 'station',
    ...COD,
  },
  {
    id: 3094,
    status: 'completed',
    created: '2025-10-03T08:55:00',
    lines: [
      { name: 'Pancake Stack', quantity: 2 },
      { name: 'Avocado Toast', quantity: 1 },
      { name: 'Cold Brew Coffee', quantity: 3 },
    ],
    shipping: DELIVERY,
    // No service fee line, only the packaging.
    fees: [{ name: 'Packaging', total: '0.50' }],
    to: 'castle',
    paymentMethod: 'pumcp',
    paymentTitle: 'PayUmoney',
  },
  {
    id: 3095,
    status: 'cancelled',
    created: '2025-10-12T18:20:00',
    lines: [
      { name: 'Party Pizza 18 inch', quantity: 1 },
      { name: 'Chicken Wings', quantity: 2 },
    ],
    shipping: SUBURB_DELIVERY,
    fees: [{ name: 'Packaging', total: '0.50' }],
    serviceFee: '2.50',
    to: 'gorse',
    ...COD,
  },
  {
    id: 3096,
    status: 'completed',
    created: '2025-10-25T17:40:00',
    lines: [
      { name: 'Fish & Chips', quantity: 2 },
      { name: 'Onion Rings', quantity: 1 },
    ],
    shipping: PICKUP,
    // The fee's name as an older version of the shop's plugin wrote it.
    fees: [{ name: 'service fee', total: '2.50' }],
    to: 'quay',
    ...COD,
  },
  {
    id: 3101,
    status: 'completed',
    created: '2025-11-04T19:12:00',
    lines: [
      { name: 'Margherita', quantity: 2 },
      { name: 'Cola', quantity: 2 },
      { name: 'Tiramisu', quantity: 1 },
    ],
    shipping: { method_id: 'flat_rate', instance_id: '1', method_title: 'Flat rate', total: '35' },
    serviceFee: '3',
    to: 'market',
    ...COD,
  },
  {
    id: 3102,
    status: 'completed',
    created: '2025-11-18T12:40:00',
    lines: [
      { name: 'Fish & Chips', quantity: 1 },
      { name: 'Build your Pizza', quantity: 1, variation: 3 },
    ],
    shipping: { method_id: 'local_pickup', instance_id: '3', method_title: 'Local pickup', total: '0' },
    serviceFee: '3',
    coupon: { code: 'fiveoff', type: 'fixed_cart', amount: 5 },
    to: 'harbour',
    ...COD,
  },
  {
    id: 3103,
    status: 'processing',
    created: '2025-12-02T18:05:00',
    lines: [
      { name: 'Pepperoni', quantity: 1 },
      { name: 'Salmon Nigiri Set', quantity: 2 },
      { name: 'Lemonade', quantity: 1 },
    ],
    shipping: { method_id: 'flat_rate', instance_id: '1', method_title: 'Flat rate', total: '35' },
    serviceFee: '3',
    meta: courierMeta(COURIER),
    to: 'kiln',
    ...COD,
  },
  {
    id: 3104,
    status: 'pending',
    created: '2025-12-03T09:30:00',
    lines: [
      { name: 'Full Breakfast', quantity: 2 },
      { name: 'Orange Juice', quantity: 2 },
    ],
    shipping: { method_id: 'flat_rate', instance_id: '1', method_title: 'Flat rate', total: '35' },
    serviceFee: '3',
    coupon: { code: 'save10', type: 'percent', amount: 10 },
    to: 'castle',
    paymentMethod: 'pumcp',
    paymentTitle: 'PayUmoney',
  },
  {
    id: 3105,
    status: 'on-hold',
    created: '2025-12-03T11:15:00',
    lines: [
      { name: 'Ramen Bowl', quantity: 2 },
      { name: 'Edamame', quantity: 1 },
    ],
    shipping: DELIVERY,
    serviceFee: '2.50',
    to: 'chapel',
    paymentMethod: 'paypal',
    paymentTitle: 'PayPal',
  },
  {
    id: 3106,
    status: 'pickedup',
    created: '2025-12-03T12:40:00',
    lines: [
      { name: 'Cheeseburger', quantity: 1 },
      { name: 'Sweet Potato Fries', quantity: 1 },
      { name: 'Iced Tea', quantity: 1 },
    ],
    shipping: SUBURB_DELIVERY,
    serviceFee: '2.50',
    meta: courierMeta(PICKUP_COURIER),
    to: 'saltmarsh',
    ...COD,
  },
  {
    id: 3107,
    status: 'processing',
    created: '2025-12-03T13:05:00',
    lines: [
      { name: 'Four Cheese', quantity: 1 },
      { name: 'Build your Pizza', quantity: 1, variation: 0 },
      { name: 'Brownie', quantity: 2 },
    ],
    shipping: DELIVERY,
    serviceFee: '2.50',
    // Being cooked: no courier yet. The point is on the shipping address only.
    to: 'quay',
    address2: { billing: '' },
    ...COD,
  },
];

/**
 * The verified customer's orders. Line totals follow WooCommerce: `subtotal` before the coupon,
 * `total` after it (a cart discount spread over the lines by value), and the order `total` is the
 * lines plus shipping plus fees.
 */
export function buildOrders(base: string, products: readonly WcProduct[], variations: Record<number, WcVariation[]>, customer: WcCustomer): WcOrder[] {
  let itemId = 8001;
  return ORDERS.map((o): WcOrder => {
    const lines = o.lines.map((l) => {
      const p = products.find((x) => x.name === l.name);
      if (!p) throw new Error(`seed: no product named ${l.name}`);
      const v = l.variation !== undefined ? variations[p.id][l.variation] : undefined;
      const unit = Number((v ?? p).price);
      const name = v ? `${p.name} - ${v.attributes.map((a) => a.option).join(', ')}` : p.name;
      return { p, v, unit, name, quantity: l.quantity, subtotal: unit * l.quantity };
    });
    const itemsSubtotal = lines.reduce((s, l) => s + l.subtotal, 0);
    const discount = o.coupon ? (o.coupon.type === 'percent' ? (itemsSubtotal * o.coupon.amount) / 100 : o.coupon.amount) : 0;

    // Spread the discount over the lines by value; the last line takes the rounding remainder.
    let left = Math.round(discount * 100);
    const lineItems: WcOrderLineItem[] = lines.map((l, i) => {
      const share = i === lines.length - 1 ? left : Math.round((discount * 100 * l.subtotal) / itemsSubtotal);
      left -= share;
      return {
        id: itemId++,
        name: l.name,
        product_id: l.p.id,
        variation_id: l.v?.id ?? 0,
        quantity: l.quantity,
        tax_class: '',
        subtotal: money(l.subtotal),
        subtotal_tax: '0.00',
        total: money(l.subtotal - share / 100),
        total_tax: '0.00',
        taxes: [],
        meta_data: l.v
          ? l.v.attributes.map((a, k) => ({
              id: itemId * 10 + k,
              key: a.id > 0 ? `pa_${a.name.toLowerCase()}` : a.name,
              value: a.id > 0 ? a.option.toLowerCase() : a.option,
              display_key: a.name,
              display_value: a.option,
            }))
          : [],
        sku: (l.v ?? l.p).sku,
        price: l.unit,
        image: { id: '', src: (l.v?.image?.src ?? l.p.images[0]?.src) || '' },
        parent_name: l.v ? l.p.name : null,
      };
    });
    const fees = [...(o.serviceFee ? [{ name: 'Service Fee', total: o.serviceFee }] : []), ...(o.fees ?? [])];
    const feeLines: WcOrderFeeLine[] = fees.map((f) => ({
      id: itemId++,
      name: f.name,
      tax_class: '',
      tax_status: 'none',
      amount: f.total,
      total: money(Number(f.total)),
      total_tax: '0.00',
      taxes: [],
      meta_data: [],
    }));
    const shippingLines: WcOrderShippingLine[] = o.shipping
      ? [
          {
            id: itemId++,
            method_title: o.shipping.method_title,
            method_id: o.shipping.method_id,
            instance_id: o.shipping.instance_id,
            total: money(Number(o.shipping.total)),
            total_tax: '0.00',
            taxes: [],
            meta_data: [],
          },
        ]
      : [];
    const couponLines: WcOrderCouponLine[] = o.coupon ? [{ id: itemId++, code: o.coupon.code, discount: money(discount), discount_tax: '0.00', meta_data: [] }] : [];
    const shippingTotal = shippingLines.reduce((s, l) => s + Number(l.total), 0);
    const feeTotal = feeLines.reduce((s, l) => s + Number(l.total), 0);
    const linesTotal = lineItems.reduce((s, l) => s + Number(l.total), 0);
    const done = o.status === 'completed';
    const paidAt = done ? siteDate(o.created, 45) : null;
    const doorstep = DOORSTEPS[o.to];
    const point = doorstepPoint(o.to);
    const at = { address_1: `${doorstep.line}, Torvan Bay`, postcode: districtAt(doorstep.at)?.postcode ?? '' };
    const billing = { ...customer.billing, ...at, address_2: o.address2?.billing ?? point };
    const shipping = { ...customer.shipping, ...at, address_2: o.address2?.shipping ?? point };
    return {
      id: o.id,
      parent_id: 0,
      number: String(o.id),
      order_key: `wc_order_${(o.id * 2654435761).toString(36).slice(0, 13)}`,
      created_via: 'rest-api',
      version: '9.4.2',
      status: o.status,
      currency: 'USD',
      date_created: o.created,
      date_created_gmt: o.created,
      date_modified: done ? siteDate(o.created, 60) : o.created,
      date_modified_gmt: done ? siteDate(o.created, 60) : o.created,
      discount_total: money(discount),
      discount_tax: '0.00',
      shipping_total: money(shippingTotal),
      shipping_tax: '0.00',
      cart_tax: '0.00',
      total: money(linesTotal + shippingTotal + feeTotal),
      total_tax: '0.00',
      prices_include_tax: false,
      customer_id: customer.id,
      customer_ip_address: '127.0.0.1',
      customer_user_agent: '',
      customer_note: '',
      billing,
      shipping,
      payment_method: o.paymentMethod,
      payment_method_title: o.paymentTitle,
      transaction_id: '',
      date_paid: paidAt,
      date_paid_gmt: paidAt,
      date_completed: done ? siteDate(o.created, 60) : null,
      date_completed_gmt: done ? siteDate(o.created, 60) : null,
      cart_hash: '',
      meta_data: (o.meta ?? []).map((m, k) => ({ id: o.id * 10 + k, key: m.key, value: m.value })),
      line_items: lineItems,
      tax_lines: [],
      shipping_lines: shippingLines,
      fee_lines: feeLines,
      coupon_lines: couponLines,
      refunds: [],
      currency_symbol: '$',
      _links: {
        self: [{ href: `${base}wp-json/wc/v3/orders/${o.id}` }],
        collection: [{ href: `${base}wp-json/wc/v3/orders` }],
        customer: [{ href: `${base}wp-json/wc/v3/customers/${customer.id}` }],
      },
    };
  });
}
