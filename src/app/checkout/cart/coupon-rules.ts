/**
 * What the store does with a coupon, worked out on the phone so that the cart never shows a
 * discount the store will not grant: whether the store takes the coupon for this cart
 * (amount, expiry, usage limits, e-mail restrictions, spend limits and product rules) and,
 * when it does, the discount it gives line by line.
 *
 * The store discounts each line the coupon applies to: a percentage of the line rounded to
 * the cent, a fixed amount for each unit of the line, or a cart amount shared out over the
 * lines. A discount never takes a line below zero.
 */
import { cartSubtotal, formatMoney, lineSubtotal, toAmount } from '../../store/pricing';
import type { CartItem, Coupon, Product } from '../../store/records';

/** The coupon type whose amount is a percentage of each line. */
export const PERCENT_COUPON = 'percent';
/** The coupon type whose amount comes off each unit of the products it names. */
export const FIXED_PRODUCT_COUPON = 'fixed_product';
/** The coupon type whose amount comes off the cart once. */
export const FIXED_CART_COUPON = 'fixed_cart';

/** Why the store would refuse a coupon: a translation key and the values its text names. */
export interface CouponRefusal {
  key:
    | 'invalid_coupon'
    | 'coupon_expired'
    | 'coupon_used_up'
    | 'coupon_not_for_you'
    | 'coupon_min_spend'
    | 'coupon_max_spend'
    | 'coupon_sale_items'
    | 'coupon_not_applicable';
  params?: Record<string, string>;
}

/** What the refusal rules need besides the coupon and the cart. */
export interface CouponContext {
  /** The time now, in milliseconds. */
  now: number;
  /** The signed-in customer, when known: per-customer limits and e-mail restrictions. */
  customer?: { id?: number | string | null; email?: string | null } | null;
  /** The currency symbol, for the spend limits named in a refusal. */
  currencyIcon: string;
}

/** A coupon amount that reads as a number of money or percent, zero or more; NaN otherwise. */
export function couponAmount(coupon: Pick<Coupon, 'amount'> | null | undefined): number {
  const raw = coupon?.amount;
  if (typeof raw === 'number') return Number.isFinite(raw) && raw >= 0 ? raw : NaN;
  if (typeof raw !== 'string' || raw.trim() === '') return NaN;
  const n = Number(raw);
  return Number.isFinite(n) && n >= 0 ? n : NaN;
}

const round2 = (n: number): number => Math.round(n * 100) / 100;

function ids(list: unknown): number[] {
  return Array.isArray(list) ? list.map((v) => Number(v)).filter((n) => Number.isFinite(n) && n > 0) : [];
}

/** The ids a cart line answers to: its own (a variation's id for a variation) and its parent product's. */
function lineIds(item: CartItem): number[] {
  const own = Number(item?.product_id);
  const parent = Number((item?.product as Product | undefined)?.['parent_id']);
  return [own, parent].filter((n) => Number.isFinite(n) && n > 0);
}

function lineCategories(item: CartItem): number[] {
  const cats = item?.product?.categories;
  return Array.isArray(cats) ? cats.map((c) => Number(c?.id)).filter((n) => Number.isFinite(n)) : [];
}

function onSale(item: CartItem): boolean {
  return item?.product?.['on_sale'] === true;
}

/** Whether the coupon's product rules let it discount this line. */
export function lineQualifies(coupon: Coupon, item: CartItem): boolean {
  const own = lineIds(item);
  const cats = lineCategories(item);
  const named = ids(coupon.product_ids);
  if (named.length && !own.some((i) => named.includes(i))) return false;
  if (own.some((i) => ids(coupon['excluded_product_ids']).includes(i))) return false;
  const categories = ids(coupon['product_categories']);
  if (categories.length && !cats.some((c) => categories.includes(c))) return false;
  if (cats.some((c) => ids(coupon['excluded_product_categories']).includes(c))) return false;
  if (coupon['exclude_sale_items'] === true && onSale(item)) return false;
  return true;
}

/** The expiry of a coupon in milliseconds, or null when it never expires. */
function expiry(coupon: Coupon): number | null {
  const gmt = coupon['date_expires_gmt'];
  if (typeof gmt === 'string' && gmt !== '') {
    const t = Date.parse(/[zZ]|[+-]\d\d:?\d\d$/.test(gmt) ? gmt : gmt + 'Z');
    return Number.isFinite(t) ? t : null;
  }
  const local = coupon['date_expires'];
  if (typeof local === 'string' && local !== '') {
    const t = Date.parse(local);
    return Number.isFinite(t) ? t : null;
  }
  return null;
}

function limit(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** An e-mail restriction as the store reads it: exact, or with * standing for any text. */
function emailAllowed(restriction: string, email: string): boolean {
  const pattern = restriction.trim().toLowerCase();
  if (!pattern.includes('*')) return pattern === email;
  const re = new RegExp('^' + pattern.split('*').map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$');
  return re.test(email);
}

/**
 * Why the store would refuse this coupon for this cart, or null when it takes it. The
 * checks are the store's own: an amount that reads as a number, expiry, total and
 * per-customer usage limits, e-mail restrictions, minimum and maximum spend on the items,
 * the cart-wide refusals of a cart coupon (sale items, excluded products), and at least
 * one line the coupon's product rules allow.
 */
export function couponRefusal(coupon: Coupon | null | undefined, cart: readonly CartItem[] | null | undefined, context: CouponContext): CouponRefusal | null {
  if (!coupon || typeof coupon !== 'object' || typeof coupon.code !== 'string' || coupon.code === '') return { key: 'invalid_coupon' };
  if (Number.isNaN(couponAmount(coupon))) return { key: 'invalid_coupon' };
  const lines = Array.isArray(cart) ? cart : [];

  const expires = expiry(coupon);
  if (expires !== null && expires < context.now) return { key: 'coupon_expired' };

  const usageLimit = limit(coupon['usage_limit']);
  const usageCount = Number(coupon['usage_count'] ?? 0);
  if (usageLimit !== null && Number.isFinite(usageCount) && usageCount >= usageLimit) return { key: 'coupon_used_up' };

  const customerId = context.customer?.id;
  const email = typeof context.customer?.email === 'string' ? context.customer.email.trim().toLowerCase() : '';
  const perUser = limit(coupon['usage_limit_per_user']);
  const usedBy = Array.isArray(coupon['used_by']) ? (coupon['used_by'] as unknown[]).map((u) => String(u).toLowerCase()) : [];
  if (perUser !== null && customerId !== undefined && customerId !== null && customerId !== '') {
    const mine = usedBy.filter((u) => u === String(customerId).toLowerCase() || (email !== '' && u === email)).length;
    if (mine >= perUser) return { key: 'coupon_used_up' };
  }

  const restrictions = Array.isArray(coupon['email_restrictions']) ? (coupon['email_restrictions'] as unknown[]).filter((r): r is string => typeof r === 'string' && r !== '') : [];
  if (restrictions.length && email !== '' && !restrictions.some((r) => emailAllowed(r, email))) return { key: 'coupon_not_for_you' };

  const subtotal = cartSubtotal(lines);
  const min = toAmount(coupon['minimum_amount'] as string);
  const max = toAmount(coupon['maximum_amount'] as string);
  if (Number.isFinite(min) && min > 0 && subtotal < min) return { key: 'coupon_min_spend', params: { amount: `${context.currencyIcon} ${formatMoney(min)}` } };
  if (Number.isFinite(max) && max > 0 && subtotal > max) return { key: 'coupon_max_spend', params: { amount: `${context.currencyIcon} ${formatMoney(max)}` } };

  if (coupon.discount_type === FIXED_CART_COUPON) {
    if (coupon['exclude_sale_items'] === true && lines.some(onSale)) return { key: 'coupon_sale_items' };
    const excluded = ids(coupon['excluded_product_ids']);
    if (lines.some((item) => lineIds(item).some((i) => excluded.includes(i)))) return { key: 'coupon_not_applicable' };
  }
  if (!lines.some((item) => lineQualifies(coupon, item))) return { key: 'coupon_not_applicable' };
  return null;
}

/**
 * The discount the store gives the cart under this coupon, in cents: each line the coupon
 * applies to loses a percentage of itself (rounded to the cent), the coupon's amount for
 * each of its units, or its share of a cart amount. No line goes below zero, so the
 * discount never exceeds the items. A coupon whose amount is not a number gives nothing.
 */
export function couponDiscount(cart: readonly CartItem[] | null | undefined, coupon: Coupon | null | undefined): number {
  if (!coupon || typeof coupon !== 'object') return 0;
  const amount = couponAmount(coupon);
  if (!Number.isFinite(amount) || amount <= 0) return 0;
  const lines = (Array.isArray(cart) ? cart : []).filter((item) => lineQualifies(coupon, item));
  let discount = 0;
  if (coupon.discount_type === PERCENT_COUPON) {
    for (const item of lines) {
      const sub = lineSubtotal(item);
      discount += Math.min(sub, Math.round(sub * amount) / 100);
    }
  } else if (coupon.discount_type === FIXED_PRODUCT_COUPON) {
    for (const item of lines) discount += Math.min(lineSubtotal(item), amount * toAmount(item.quantity as number));
  } else {
    const base = lines.reduce((s, item) => s + lineSubtotal(item), 0);
    discount = base > 0 ? Math.min(amount, base) : 0;
  }
  return round2(discount);
}
