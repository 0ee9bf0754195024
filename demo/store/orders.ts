import { randomBytes } from 'node:crypto';
import type { WcCoupon, WcMeta, WcOrder, WcOrderCouponLine, WcOrderLineItem, WcProduct, WcVariation } from '../seed/types';
import { RestError, invalidParams } from './errors';
import {
  MAX_NOTE,
  MAX_QUANTITY,
  MAX_SHORT_TEXT,
  addressField,
  booleanField,
  enumField,
  integerField,
  isRecord,
  listField,
  metaListField,
  moneyField,
  recordField,
  textField,
} from './fields';
import { StoreState, emptyAddress, gmtIso, localIso } from './state';
import { type Buyer, type CouponRefusal, type CouponRefusalReason, couponDiscounts, couponRefusal, lineDiscounts } from '../../src/app/money/coupons';
import { type PricedLine, fromCents, lineCents, toCents } from '../../src/app/money/lines';

const money = (n: number): string => (Math.round(n * 100) / 100).toFixed(2);
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
};

/** The price a customer pays for a product or variation: its active price. */
function activePrice(p: { price: string; sale_price: string; regular_price: string }): number {
  return num(p.price !== '' ? p.price : p.sale_price !== '' ? p.sale_price : p.regular_price);
}

interface Purchasable {
  product: WcProduct;
  variation?: WcVariation;
}

/** A product id or a variation id (the app sends a variation's own id as `product_id`). */
function findPurchasable(state: StoreState, productId: number, variationId: number): Purchasable | undefined {
  const { products, variations } = state.seed;
  if (variationId) {
    const product = products.find((p) => p.id === productId) ?? products.find((p) => (variations[p.id] ?? []).some((v) => v.id === variationId));
    const variation = product && (variations[product.id] ?? []).find((v) => v.id === variationId);
    return product && variation ? { product, variation } : undefined;
  }
  const product = products.find((p) => p.id === productId);
  if (product) return { product };
  for (const [parentId, list] of Object.entries(variations)) {
    const variation = list.find((v) => v.id === productId);
    const parent = variation && products.find((p) => p.id === Number(parentId));
    if (variation && parent) return { product: parent, variation };
  }
  return undefined;
}

function metaList(input: unknown, path: string, nextId: () => number): WcMeta[] {
  if (input === undefined) return [];
  return metaListField(input, path).map((m) => ({ id: nextId(), key: m.key, value: m.value }));
}

/** An optional field: its default when the request leaves it out. */
function optional<T>(v: unknown, fallback: T, read: (v: unknown) => T): T {
  return v === undefined ? fallback : read(v);
}

const ORDER_STATUSES = ['pending', 'processing', 'on-hold', 'completed', 'cancelled', 'refunded', 'failed'] as const;
const TAX_STATUSES = ['taxable', 'none'] as const;

/**
 * Creates an order as WooCommerce's orders endpoint does, except that line prices always
 * come from the store's own catalogue: a `total`, `subtotal` or `price` sent by the client
 * is ignored. Fee and shipping lines are taken as sent when their amounts lie between 0 and
 * MAX_AMOUNT. Every field is read with its type and bounds (fields.ts): a field of the wrong
 * type is refused, never read as something else ("2abc" is not 2).
 */
export function createOrder(state: StoreState, body: unknown): WcOrder {
  const req = isRecord(body) ? body : {};
  let lineId = Math.max(0, ...state.orders.flatMap((o) => [...o.line_items, ...o.fee_lines, ...o.shipping_lines, ...o.coupon_lines].map((l) => l.id))) + 1;
  let metaId = Math.max(0, ...state.orders.flatMap((o) => [...o.meta_data, ...o.line_items.flatMap((l) => l.meta_data)].map((m) => m.id ?? 0))) + 1;
  const nextLine = () => lineId++;
  const nextMeta = () => metaId++;

  // The app sends the customer id as text, and an empty text for a guest.
  const customerId = req.customer_id === undefined || req.customer_id === '' ? 0 : integerField(req.customer_id, 'customer_id', { min: 0 });
  if (customerId > 0 && !state.customerOf(customerId)) {
    throw new RestError(400, 'woocommerce_rest_invalid_customer_id', 'Customer ID is invalid.');
  }

  const lines: WcOrderLineItem[] = optional(req.line_items, [], (v) => listField(v, 'line_items')).map((raw, i) => {
    const at = `line_items[${i}]`;
    const item = recordField(raw, at);
    const productId = optional(item.product_id, 0, (v) => integerField(v, `${at}[product_id]`, { min: 0 }));
    const variationId = optional(item.variation_id, 0, (v) => integerField(v, `${at}[variation_id]`, { min: 0 }));
    const quantity = optional(item.quantity, 1, (v) => integerField(v, `${at}[quantity]`, { max: MAX_QUANTITY }));
    if (!productId && !variationId) throw new RestError(400, 'woocommerce_rest_required_product_reference', 'Product ID or SKU is required.');
    if (!(quantity > 0)) throw new RestError(400, 'woocommerce_rest_invalid_product_quantity', 'Product quantity must be a positive float.');
    const found = findPurchasable(state, productId, variationId);
    if (!found) throw new RestError(400, 'woocommerce_rest_invalid_product_id', 'Product ID or SKU is invalid.');
    const { product, variation } = found;
    const unit = activePrice(variation ?? product);
    const attrs = variation?.attributes ?? [];
    const name = variation && attrs.length ? `${product.name} - ${attrs.map((a) => a.option).join(', ')}` : product.name;
    return {
      id: nextLine(),
      name,
      product_id: product.id,
      variation_id: variation?.id ?? 0,
      quantity,
      tax_class: '',
      subtotal: money(unit * quantity),
      subtotal_tax: '0.00',
      total: money(unit * quantity),
      total_tax: '0.00',
      taxes: [],
      meta_data: attrs.map((a) => ({ id: nextMeta(), key: a.id > 0 ? `pa_${a.name.toLowerCase().replace(/\s+/g, '-')}` : a.name, value: a.option })),
      sku: (variation?.sku || product.sku) ?? '',
      price: unit,
    };
  });

  const fees = optional(req.fee_lines, [], (v) => listField(v, 'fee_lines')).map((raw, i) => {
    const at = `fee_lines[${i}]`;
    const f = recordField(raw, at);
    return {
      id: nextLine(),
      name: optional(f.name, '', (v) => textField(v, `${at}[name]`, MAX_SHORT_TEXT)),
      tax_class: optional(f.tax_class, '', (v) => textField(v, `${at}[tax_class]`, MAX_SHORT_TEXT)),
      tax_status: optional(f.tax_status, 'taxable' as const, (v) => enumField(v, `${at}[tax_status]`, TAX_STATUSES)),
      total: money(optional(f.total, 0, (v) => moneyField(v, `${at}[total]`))),
      total_tax: '0.00',
      taxes: [],
      meta_data: metaList(f.meta_data, `${at}[meta_data]`, nextMeta),
    };
  });

  const shipping = optional(req.shipping_lines, [], (v) => listField(v, 'shipping_lines')).map((raw, i) => {
    const at = `shipping_lines[${i}]`;
    const s = recordField(raw, at);
    const methodId = optional(s.method_id, '', (v) => textField(v, `${at}[method_id]`, MAX_SHORT_TEXT));
    if (!methodId) throw new RestError(400, 'woocommerce_rest_invalid_shipping_item', 'Shipping method ID is required.');
    return {
      id: nextLine(),
      method_title: optional(s.method_title, '', (v) => textField(v, `${at}[method_title]`, MAX_SHORT_TEXT)),
      method_id: methodId,
      instance_id: optional(s.instance_id, '', (v) => textField(v, `${at}[instance_id]`, MAX_SHORT_TEXT, { numbers: true })),
      total: money(optional(s.total, 0, (v) => moneyField(v, `${at}[total]`))),
      total_tax: '0.00',
      taxes: [],
      meta_data: metaList(s.meta_data, `${at}[meta_data]`, nextMeta),
    };
  });

  const codes = optional(req.coupon_lines, [], (v) => listField(v, 'coupon_lines')).map((raw, i) => {
    const at = `coupon_lines[${i}]`;
    return optional(recordField(raw, at).code, '', (v) => textField(v, `${at}[code]`, MAX_SHORT_TEXT));
  });
  const text = (name: string, max = MAX_SHORT_TEXT) => optional(req[name], '', (v) => textField(v, name, max));
  const currency = optional(req.currency, '', (v) => textField(v, 'currency', 3));
  if (currency && !/^[A-Z]{3}$/.test(currency)) throw invalidParams({ currency: 'currency is not a currency code.' });
  const paid = optional(req.set_paid, false, (v) => booleanField(v, 'set_paid'));
  const status = optional(req.status, paid ? 'processing' : 'pending', (v) => enumField(v, 'status', ORDER_STATUSES));
  const customerNote = text('customer_note', MAX_NOTE);
  const paymentMethod = text('payment_method');
  const paymentTitle = text('payment_method_title');
  const transactionId = text('transaction_id');
  const billing = optional(req.billing, {}, (v) => addressField(v, 'billing'));
  const shippingAddress = optional(req.shipping, {}, (v) => addressField(v, 'shipping'));
  const meta = metaList(req.meta_data, 'meta_data', nextMeta);

  const now = new Date();
  const id = state.nextOrderId();
  const order: WcOrder = {
    id,
    parent_id: 0,
    number: String(id),
    order_key: `wc_order_${randomBytes(9).toString('base64url')}`,
    created_via: 'rest-api',
    version: '8.9.3',
    status,
    currency: currency || state.seed.currency.value,
    date_created: localIso(now),
    date_created_gmt: gmtIso(now),
    date_modified: localIso(now),
    date_modified_gmt: gmtIso(now),
    discount_total: '0.00',
    discount_tax: '0.00',
    shipping_total: '0.00',
    shipping_tax: '0.00',
    cart_tax: '0.00',
    total: '0.00',
    total_tax: '0.00',
    prices_include_tax: false,
    customer_id: customerId,
    customer_ip_address: '127.0.0.1',
    customer_user_agent: '',
    customer_note: customerNote,
    billing: { ...emptyAddress(true), ...billing },
    shipping: { ...emptyAddress(false), ...shippingAddress },
    payment_method: paymentMethod,
    payment_method_title: paymentTitle,
    transaction_id: transactionId,
    date_paid: paid ? localIso(now) : null,
    date_paid_gmt: paid ? gmtIso(now) : null,
    date_completed: null,
    date_completed_gmt: null,
    cart_hash: '',
    meta_data: meta,
    line_items: lines,
    tax_lines: [],
    shipping_lines: shipping,
    fee_lines: fees,
    coupon_lines: [],
    refunds: [],
  };
  recalculate(order, state);
  for (const code of codes) applyCoupon(state, order, code);
  return order;
}

function lineProduct(state: StoreState, line: WcOrderLineItem): Purchasable | undefined {
  return findPurchasable(state, line.product_id, line.variation_id);
}

function couponByCode(state: StoreState, code: string): WcCoupon | undefined {
  const wanted = code.trim().toLowerCase();
  return state.coupons.find((c) => c.code.toLowerCase() === wanted);
}

/**
 * The order's lines as the money rules read them: the line's own unit price and quantity,
 * and what the catalogue says of its product. A variation is named by its own id, with its
 * parent's id and categories; its shipping class is its parent's unless it has one of its own.
 */
function pricedLines(state: StoreState, order: WcOrder): PricedLine[] {
  return order.line_items.map((line) => {
    const found = lineProduct(state, line);
    const own = found?.variation ?? found?.product;
    return {
      productId: line.variation_id || line.product_id,
      parentId: line.variation_id ? line.product_id : 0,
      quantity: line.quantity,
      unitCents: toCents(line.price),
      categories: found?.product.categories.map((c) => c.id) ?? [],
      onSale: own?.on_sale === true,
      shippingClassId: found?.variation?.shipping_class_id || found?.product.shipping_class_id || 0,
      needsShipping: own ? !own.virtual : true,
      name: line.name,
    };
  });
}

/** Who places the order: its customer, with the order's billing e-mail and the customer's account e-mail. */
function buyerOf(state: StoreState, order: WcOrder): Buyer {
  if (!order.customer_id) return { id: null, emails: [order.billing.email] };
  const account = state.customers.find((c) => c.id === order.customer_id)?.email ?? state.users.find((u) => u.id === order.customer_id)?.email;
  return { id: order.customer_id, emails: [order.billing.email, account] };
}

const couponError = (message: string): RestError => new RestError(400, 'woocommerce_rest_invalid_coupon', message);

/** The names of the excluded categories the order's lines are in, each once, as the catalogue names them. */
function excludedCategoryNames(state: StoreState, coupon: WcCoupon, lines: readonly PricedLine[]): string {
  const ids = [...new Set(lines.flatMap((l) => l.categories.filter((c) => coupon.excluded_product_categories.includes(c))))];
  return ids.map((id) => state.seed.categories.find((c) => c.id === id)?.name ?? String(id)).join(', ');
}

/** The store's message for each reason it refuses a coupon. */
const REFUSAL_MESSAGES: Record<CouponRefusalReason, (state: StoreState, coupon: WcCoupon, refusal: CouponRefusal, lines: readonly PricedLine[]) => string> = {
  invalid: () => 'Coupon is not valid.',
  expired: () => 'This coupon has expired.',
  used_up: () => 'Coupon usage limit has been reached.',
  min_spend: (_s, _c, r) => `The minimum spend for this coupon is ${money(r.amount ?? 0)}.`,
  max_spend: (_s, _c, r) => `The maximum spend for this coupon is ${money(r.amount ?? 0)}.`,
  sale_items: () => 'Sorry, this coupon is not valid for sale items.',
  excluded_products: (_s, _c, r) => `Sorry, this coupon is not applicable to the products: ${(r.names ?? []).join(', ')}.`,
  excluded_categories: (s, c, _r, lines) => `Sorry, this coupon is not applicable to the categories: ${excludedCategoryNames(s, c, lines)}.`,
  not_applicable: () => 'Sorry, this coupon is not applicable to selected products.',
  not_for_you: (_s, c) => `Please enter a valid email to use coupon code "${c.code}".`,
};

/**
 * Checks a coupon against an order as WooCommerce does: the code must name a coupon not yet
 * on the order and go with the coupons already there (individual use); then the money rules
 * decide (expiry, usage limits, spend limits, products, categories, sale items, e-mails).
 * A refusal is a 400 error body with the store's message.
 */
export function validateCoupon(state: StoreState, order: WcOrder, code: string): WcCoupon {
  const wanted = code.trim().toLowerCase();
  if (!wanted) throw couponError('Coupon code is required.');
  const coupon = couponByCode(state, wanted);
  if (!coupon) throw couponError(`Coupon "${code}" does not exist!`);
  if (order.coupon_lines.some((l) => l.code.toLowerCase() === wanted)) throw couponError('Coupon code already applied!');
  if (order.coupon_lines.length) {
    const others = order.coupon_lines.map((l) => couponByCode(state, l.code));
    if (coupon.individual_use || others.some((c) => c?.individual_use)) {
      throw couponError(`Sorry, coupon "${coupon.code}" has already been applied and cannot be used in conjunction with other coupons.`);
    }
  }
  const lines = pricedLines(state, order);
  const refusal = couponRefusal(coupon, lines, buyerOf(state, order), Date.now());
  if (refusal) throw couponError(REFUSAL_MESSAGES[refusal.reason](state, coupon, refusal, lines));
  return coupon;
}

/** Applies a coupon to an order, recomputes its totals and counts the coupon's use. */
export function applyCoupon(state: StoreState, order: WcOrder, code: string): WcOrder {
  const coupon = validateCoupon(state, order, code);
  const line: WcOrderCouponLine = {
    id:
      Math.max(
        0,
        ...state.orders.flatMap((o) => o.coupon_lines.map((c) => c.id)),
        ...order.line_items.map((l) => l.id),
        ...order.fee_lines.map((l) => l.id),
        ...order.shipping_lines.map((l) => l.id),
      ) + 1,
    code: coupon.code,
    discount: '0.00',
    discount_tax: '0.00',
    meta_data: [],
  };
  order.coupon_lines.push(line);
  recalculate(order, state);
  coupon.usage_count += 1;
  coupon.used_by.push(order.customer_id ? String(order.customer_id) : (order.billing.email ?? ''));
  const now = new Date();
  order.date_modified = localIso(now);
  order.date_modified_gmt = gmtIso(now);
  return order;
}

/** The fields of a placed order this store lets a client change. */
const UPDATABLE = ['status', 'payment_method', 'payment_method_title', 'customer_note', 'billing', 'shipping'] as const;

/**
 * Changes a placed order as WooCommerce's orders endpoint does for its status, payment
 * method, note and addresses. Lines, fees, shipping and coupons of a placed order are not
 * changed here: such a request is refused, never half applied. An order that goes to
 * "cancelled" gives its coupons' uses back, as the store does.
 */
export function updateOrder(state: StoreState, order: WcOrder, body: unknown): WcOrder {
  const req = recordField(body, 'body');
  const unknown = Object.keys(req).filter((k) => !(UPDATABLE as readonly string[]).includes(k));
  if (unknown.length) throw invalidParams(Object.fromEntries(unknown.map((k) => [k, `${k} cannot be changed on a placed order by this store.`])));
  const status = optional(req.status, order.status, (v) => enumField(v, 'status', ORDER_STATUSES));
  const paymentMethod = optional(req.payment_method, order.payment_method, (v) => textField(v, 'payment_method', MAX_SHORT_TEXT));
  const paymentTitle = optional(req.payment_method_title, order.payment_method_title, (v) => textField(v, 'payment_method_title', MAX_SHORT_TEXT));
  const note = optional(req.customer_note, order.customer_note, (v) => textField(v, 'customer_note', MAX_NOTE));
  const billing = optional(req.billing, {}, (v) => addressField(v, 'billing'));
  const shipping = optional(req.shipping, {}, (v) => addressField(v, 'shipping'));

  if (status === 'cancelled' && order.status !== 'cancelled') {
    for (const line of order.coupon_lines) {
      const coupon = couponByCode(state, line.code);
      if (!coupon) continue;
      coupon.usage_count = Math.max(0, coupon.usage_count - 1);
      const buyer = order.customer_id ? String(order.customer_id) : (order.billing.email ?? '');
      const at = coupon.used_by.lastIndexOf(buyer);
      if (at >= 0) coupon.used_by.splice(at, 1);
    }
  }
  order.status = status;
  order.payment_method = paymentMethod;
  order.payment_method_title = paymentTitle;
  order.customer_note = note;
  order.billing = { ...order.billing, ...billing };
  order.shipping = { ...order.shipping, ...shipping };
  const now = new Date();
  order.date_modified = localIso(now);
  order.date_modified_gmt = gmtIso(now);
  return order;
}

/**
 * Recomputes the order's discounts and totals from its lines: the order's coupons, in the
 * order they were applied, discount the lines as the money rules do (to the cent, the
 * dearest line first, never below zero). Each coupon line carries its own discount, each
 * line item its total after all of them.
 */
export function recalculate(order: WcOrder, state: StoreState): void {
  const lines = pricedLines(state, order);
  const known = order.coupon_lines.map((cl) => couponByCode(state, cl.code));
  const coupons = known.filter((c): c is WcCoupon => c !== undefined);
  const byCoupon = couponDiscounts(lines, coupons);
  const byLine = lineDiscounts(lines, coupons);
  let next = 0;
  order.coupon_lines.forEach((cl, i) => (cl.discount = money(known[i] ? fromCents(byCoupon[next++]) : 0)));
  order.line_items.forEach((l, i) => (l.total = money(fromCents(lineCents(lines[i]) - byLine[i]))));
  const items = order.line_items.reduce((s, l) => s + num(l.total), 0);
  const subtotal = order.line_items.reduce((s, l) => s + num(l.subtotal), 0);
  const fees = order.fee_lines.reduce((s, f) => s + num(f.total), 0);
  const shipping = order.shipping_lines.reduce((s, f) => s + num(f.total), 0);
  order.discount_total = money(subtotal - items);
  order.shipping_total = money(shipping);
  order.total = money(items + fees + shipping);
}
