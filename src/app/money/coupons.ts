/**
 * What the store does with a coupon: whether it takes the coupon for an order, and the
 * discount it gives each line, to the cent, as the store's own checkout and its orders
 * endpoint compute them.
 *
 * Lines are discounted in the store's order, the most expensive line first. A percentage
 * comes off each line rounded down to the cent; the cents that rounding left (the whole
 * order's percentage, a half cent rounded down) are then given one at a time, a cent per
 * unit, from the first line on. A product coupon takes its amount off each unit (never more
 * than the unit's price), up to the number of units the coupon is limited to. A cart coupon takes its amount off the whole
 * order, shared out evenly over the units of every line with a price, whatever products the
 * coupon names (those only decide whether the coupon is taken). No line goes below zero.
 */
import { PricedLine, idList, lineCents, linesCents, moneyValue, toCents } from './lines';

export const PERCENT_COUPON = 'percent';
export const FIXED_PRODUCT_COUPON = 'fixed_product';
export const FIXED_CART_COUPON = 'fixed_cart';

/** The coupon fields the rules read, as the store sends them. */
export interface CouponTerms {
  code?: unknown;
  amount?: unknown;
  discount_type?: unknown;
  date_expires?: unknown;
  date_expires_gmt?: unknown;
  usage_count?: unknown;
  usage_limit?: unknown;
  usage_limit_per_user?: unknown;
  limit_usage_to_x_items?: unknown;
  used_by?: unknown;
  product_ids?: unknown;
  excluded_product_ids?: unknown;
  product_categories?: unknown;
  excluded_product_categories?: unknown;
  exclude_sale_items?: unknown;
  minimum_amount?: unknown;
  maximum_amount?: unknown;
  email_restrictions?: unknown;
  free_shipping?: unknown;
  individual_use?: unknown;
}

/** Why the store refuses a coupon. */
export type CouponRefusalReason =
  'invalid' | 'expired' | 'used_up' | 'not_for_you' | 'min_spend' | 'max_spend' | 'sale_items' | 'excluded_products' | 'excluded_categories' | 'not_applicable';

export interface CouponRefusal {
  reason: CouponRefusalReason;
  /** The spend limit that was not met, for min_spend and max_spend. */
  amount?: number;
  /** The names of the lines that refuse a cart coupon, for excluded_products and excluded_categories. */
  names?: string[];
}

/** Who orders, for usage limits and e-mail restrictions. */
export interface Buyer {
  /** The customer's id, when signed in. */
  id?: number | string | null;
  /** Every e-mail address known for the buyer (account, billing); empty ones are ignored. */
  emails?: readonly (string | null | undefined)[];
}

/** A coupon's amount as a number of money or percent, zero or more; NaN when it is not one. */
export function couponAmountValue(coupon: Pick<CouponTerms, 'amount'> | null | undefined): number {
  const n = moneyValue(coupon?.amount);
  return Number.isFinite(n) && n >= 0 ? n : NaN;
}

/** Whether the coupon's type takes its amount off the products (percent or per unit), not off the cart. */
export function isProductCoupon(coupon: CouponTerms): boolean {
  return coupon.discount_type === PERCENT_COUPON || coupon.discount_type === FIXED_PRODUCT_COUPON;
}

function isCartCoupon(coupon: CouponTerms): boolean {
  return !isProductCoupon(coupon);
}

const lineIds = (line: PricedLine): number[] => [line.productId, line.parentId].filter((n) => n > 0);
const intersects = (a: readonly number[], b: readonly number[]) => a.some((x) => b.includes(x));

/** Whether a product coupon's rules let it discount this line. A cart coupon discounts every line. */
export function couponCoversLine(coupon: CouponTerms, line: PricedLine): boolean {
  if (!isProductCoupon(coupon)) return false;
  const products = idList(coupon.product_ids);
  const categories = idList(coupon.product_categories);
  let valid = products.length === 0 && categories.length === 0;
  if (products.length && intersects(lineIds(line), products)) valid = true;
  if (categories.length && intersects(line.categories, categories)) valid = true;
  if (intersects(lineIds(line), idList(coupon.excluded_product_ids))) valid = false;
  if (intersects(line.categories, idList(coupon.excluded_product_categories))) valid = false;
  if (coupon.exclude_sale_items === true && line.onSale) valid = false;
  return valid;
}

function expiry(coupon: CouponTerms): number | null {
  const gmt = coupon.date_expires_gmt;
  if (typeof gmt === 'string' && gmt !== '') {
    const t = Date.parse(/[zZ]|[+-]\d\d:?\d\d$/.test(gmt) ? gmt : gmt + 'Z');
    return Number.isFinite(t) ? t : null;
  }
  const local = coupon.date_expires;
  if (typeof local === 'string' && local !== '') {
    const t = Date.parse(local);
    return Number.isFinite(t) ? t : null;
  }
  return null;
}

/** A count limit: a whole number above 0, or null for none. */
function limit(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : null;
}

/** An e-mail restriction as the store reads it: the address itself, or with "*" for any text ("*@example.com"). */
export function emailAllowed(restriction: string, email: string): boolean {
  const rule = restriction.trim().toLowerCase();
  const address = email.trim().toLowerCase();
  if (rule === '' || address === '') return false;
  if (rule === address) return true;
  if (!rule.includes('*')) return false;
  const pattern = rule
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\/]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${pattern}$`).test(address);
}

/**
 * Why the store would refuse this coupon for these lines and this buyer, or null when it takes
 * it. The checks are the store's, in its order: an amount that reads as a number, usage limits,
 * expiry, spend limits on the items, the products and categories the coupon names, lines that
 * refuse a cart coupon (excluded products or categories, sale items), at least one line a
 * product coupon can discount, and the e-mail restrictions (a restricted coupon needs a known
 * address that one of them allows).
 */
export function couponRefusal(coupon: CouponTerms | null | undefined, lines: readonly PricedLine[], buyer: Buyer | null | undefined, now: number): CouponRefusal | null {
  if (!coupon || typeof coupon !== 'object' || typeof coupon.code !== 'string' || coupon.code === '') return { reason: 'invalid' };
  if (Number.isNaN(couponAmountValue(coupon))) return { reason: 'invalid' };

  const usageLimit = limit(coupon.usage_limit);
  const used = Number(coupon.usage_count ?? 0);
  if (usageLimit !== null && Number.isFinite(used) && used >= usageLimit) return { reason: 'used_up' };

  const emails = (buyer?.emails ?? []).map((e) => (typeof e === 'string' ? e.trim().toLowerCase() : '')).filter((e) => e !== '');
  const perUser = limit(coupon.usage_limit_per_user);
  const usedBy = Array.isArray(coupon.used_by) ? (coupon.used_by as unknown[]).map((u) => String(u).toLowerCase()) : [];
  const buyerId = buyer?.id === undefined || buyer?.id === null || buyer?.id === '' ? '' : String(buyer.id).toLowerCase();
  if (perUser !== null && (buyerId !== '' || emails.length)) {
    const mine = usedBy.filter((u) => (buyerId !== '' && u === buyerId) || emails.includes(u)).length;
    if (mine >= perUser) return { reason: 'used_up' };
  }

  const expires = expiry(coupon);
  if (expires !== null && expires < now) return { reason: 'expired' };

  const subtotal = linesCents(lines) / 100;
  const min = moneyValue(coupon.minimum_amount);
  const max = moneyValue(coupon.maximum_amount);
  if (Number.isFinite(min) && min > 0 && min > subtotal) return { reason: 'min_spend', amount: min };
  if (Number.isFinite(max) && max > 0 && max < subtotal) return { reason: 'max_spend', amount: max };

  const products = idList(coupon.product_ids);
  if (products.length && !lines.some((l) => intersects(lineIds(l), products))) return { reason: 'not_applicable' };
  const categories = idList(coupon.product_categories);
  if (categories.length && !lines.some((l) => intersects(l.categories, categories))) return { reason: 'not_applicable' };

  if (isCartCoupon(coupon)) {
    const excludedIds = idList(coupon.excluded_product_ids);
    const byProduct = lines.filter((l) => intersects(lineIds(l), excludedIds));
    if (byProduct.length) return { reason: 'excluded_products', names: byProduct.map((l) => l.name) };
    const excludedCats = idList(coupon.excluded_product_categories);
    const byCategory = lines.filter((l) => intersects(l.categories, excludedCats));
    if (byCategory.length) return { reason: 'excluded_categories', names: byCategory.map((l) => l.name) };
    if (coupon.exclude_sale_items === true && lines.some((l) => l.onSale)) return { reason: 'sale_items' };
  } else if (lines.length && !lines.some((l) => couponCoversLine(coupon, l))) {
    return { reason: 'not_applicable' };
  }

  const restrictions = Array.isArray(coupon.email_restrictions)
    ? (coupon.email_restrictions as unknown[]).filter((r): r is string => typeof r === 'string' && r.trim() !== '')
    : [];
  if (restrictions.length && !emails.some((e) => restrictions.some((r) => emailAllowed(r, e)))) return { reason: 'not_for_you' };
  return null;
}

/** A half cent or less goes down, more goes up: how the store rounds a whole order's percentage. */
function roundHalfDown(x: number): number {
  const clean = Math.round(x * 1e6) / 1e6;
  const floor = Math.floor(clean);
  return clean - floor > 0.5 ? floor + 1 : floor;
}

/** The state of one pass of coupons over the lines, in cents. */
class Discounter {
  /** Line indexes in the order the store discounts them: the largest line amount first. */
  readonly order: number[];
  /** What is left of each line (by input index) after the discounts so far. */
  readonly left: number[];

  constructor(readonly lines: readonly PricedLine[]) {
    this.left = lines.map((l) => Math.max(0, lineCents(l)));
    this.order = lines.map((_, i) => i).sort((a, b) => lineCents(lines[b]) - lineCents(lines[a]) || a - b);
  }

  /** Applies one coupon: the cents it takes off each line, by input index. */
  apply(coupon: CouponTerms): number[] {
    const given = this.lines.map(() => 0);
    const amount = couponAmountValue(coupon);
    if (!Number.isFinite(amount)) return given;
    const items = this.order.filter((i) => this.left[i] > 0 && this.lines[i].quantity > 0 && (isCartCoupon(coupon) || couponCoversLine(coupon, this.lines[i])));
    const take = (i: number, cents: number) => {
      const d = Math.max(0, Math.min(this.left[i], cents));
      this.left[i] -= d;
      given[i] += d;
      return d;
    };
    const itemLimit = limit(coupon.limit_usage_to_x_items) ?? 0;

    const remainder = (list: number[], cents: number): number => {
      let total = 0;
      for (const i of list) {
        for (let u = 0; u < this.lines[i].quantity; u++) {
          total += take(i, 1);
          if (total >= cents) return total;
        }
      }
      return total;
    };

    const perUnit = (list: number[], unitCents: number): number => {
      let total = 0;
      let applied = 0;
      for (const i of list) {
        const qty = this.lines[i].quantity;
        const units = Math.max(0, itemLimit && itemLimit - applied < qty ? itemLimit - applied : qty);
        // A unit is never discounted by more than its price.
        total += take(i, Math.min(unitCents, this.lines[i].unitCents) * units);
        applied += units;
      }
      return total;
    };

    if (coupon.discount_type === PERCENT_COUPON) {
      let total = 0;
      let base = 0;
      let applied = 0;
      for (const i of items) {
        const qty = this.lines[i].quantity;
        const units = itemLimit && itemLimit - applied < qty ? itemLimit - applied : qty;
        const price = (lineCents(this.lines[i]) / qty) * Math.max(0, units);
        total += take(i, Math.floor(Math.round(price * amount * 1e4) / 1e6));
        base += price;
        applied += Math.max(0, units);
      }
      const whole = roundHalfDown((base * amount) / 100);
      if (total < whole) remainder(items, whole - total);
    } else if (coupon.discount_type === FIXED_PRODUCT_COUPON) {
      perUnit(items, toCents(amount));
    } else {
      const cart = (cents: number): number => {
        const priced = items.filter((i) => this.left[i] > 0);
        const units = priced.reduce((s, i) => s + this.lines[i].quantity, 0);
        if (!units || cents <= 0) return 0;
        const each = Math.floor(cents / units);
        if (each > 0) {
          const total = perUnit(priced, each);
          return total > 0 && total < cents ? total + cart(cents - total) : total;
        }
        return remainder(priced, cents);
      };
      cart(toCents(amount));
    }
    return given;
  }
}

/**
 * The discount of each line under the coupons, in cents, by line; coupons apply one after the
 * other, each on the lines' full prices, none taking a line below zero.
 */
export function lineDiscounts(lines: readonly PricedLine[], coupons: readonly CouponTerms[]): number[] {
  const d = new Discounter(lines);
  const sum = lines.map(() => 0);
  for (const coupon of coupons) if (coupon && typeof coupon === 'object') d.apply(coupon).forEach((c, i) => (sum[i] += c));
  return sum;
}

/** The discount each coupon gives, in cents, in the coupons' order. */
export function couponDiscounts(lines: readonly PricedLine[], coupons: readonly CouponTerms[]): number[] {
  const d = new Discounter(lines);
  return coupons.map((coupon) => (coupon && typeof coupon === 'object' ? d.apply(coupon).reduce((s, c) => s + c, 0) : 0));
}

/** The whole discount of one coupon on the lines, in cents. */
export function discountCents(lines: readonly PricedLine[], coupon: CouponTerms | null | undefined): number {
  return coupon ? couponDiscounts(lines, [coupon])[0] : 0;
}
