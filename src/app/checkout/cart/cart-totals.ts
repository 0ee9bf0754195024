/**
 * The cart's arithmetic: the subtotal of the lines, the discount of a coupon, whether a
 * coupon found by its code applies to the cart at all, and the texts the cart shows for
 * them. The checkout screens compute with the same rules, so a total never differs
 * between the cart and the order summary.
 */
import { cartSubtotal, formatMoney, toAmount } from '../../store/pricing';
import type { CartItem, Coupon } from '../../store/records';

/** The coupon type whose amount is a percentage; every other type's amount is money. */
export const PERCENT_COUPON = 'percent';
/** The coupon type limited to the products named in `product_ids`. */
export const FIXED_PRODUCT_COUPON = 'fixed_product';

/** The sum over the lines of the price to pay times the quantity. */
export function itemsSubtotal(items: readonly CartItem[] | null | undefined): number {
  return cartSubtotal(items);
}

/**
 * What a coupon takes off a subtotal: a percentage of it for a "percent" coupon, the
 * amount once for any other type, whatever the quantities. The discount never exceeds
 * the subtotal, so a total after a coupon is never below zero; an amount that does not
 * read as a number, or a negative one, takes nothing off.
 */
export function couponDiscount(subtotal: number, coupon: Coupon | null | undefined): number {
  if (!coupon) return 0;
  const amount = toAmount(coupon.amount);
  if (!Number.isFinite(amount) || amount <= 0 || !(subtotal > 0)) return 0;
  const discount = coupon.discount_type === PERCENT_COUPON ? (subtotal * amount) / 100 : amount;
  return Math.min(discount, subtotal);
}

/** The subtotal less the coupon's discount: never below zero. */
export function totalAfterCoupon(subtotal: number, coupon: Coupon | null | undefined): number {
  return subtotal - couponDiscount(subtotal, coupon);
}

/**
 * Whether the cart takes a coupon found by its code: a "fixed_product" coupon only when
 * one of its `product_ids` equals, as a number, the `product_id` of some line (a
 * variation's line carries the variation's id); a coupon of any other type always.
 */
export function isCouponAdoptable(coupon: Coupon | null | undefined, items: readonly CartItem[] | null | undefined): boolean {
  if (!coupon || typeof coupon !== 'object') return false;
  if (coupon.discount_type !== FIXED_PRODUCT_COUPON) return true;
  const ids = Array.isArray(coupon.product_ids) ? coupon.product_ids : [];
  const lines = Array.isArray(items) ? items : [];
  return ids.some((id) => lines.some((line) => sameNumber(id, line?.product_id)));
}

function sameNumber(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  const x = Number(a);
  return Number.isFinite(x) && x === Number(b);
}

/**
 * A number in the shortest decimal form that reads back as the same number, with no
 * fixed count of decimals: 26.5 stays "26.5", 30 is "30".
 */
export function shortestDecimal(n: number): string {
  return Object.is(n, -0) ? '0' : String(n);
}

/**
 * The subtotal as the cart's footer shows it: symbol, a blank, the amount in cents in its
 * shortest decimal form (26.5, 30). The sum of prices such as 9.5 × 2 + 9.99 is stored
 * as 28.990000000000002; it is shown as the 28.99 the customer pays.
 */
export function subtotalText(currencyIcon: string, subtotal: number): string {
  return `${currencyIcon} ${shortestDecimal(Number(formatMoney(subtotal)))}`;
}

/** The total as the checkout button shows it: symbol, a blank, two decimals. */
export function totalText(currencyIcon: string, total: number): string {
  return `${currencyIcon} ${formatMoney(total)}`;
}

/**
 * The applied coupon's amount as shown: symbol, a blank, the amount exactly as the store
 * sent it, and "%" for a percentage ("$ 10.00%", "$ 5").
 */
export function couponAmountText(currencyIcon: string, coupon: Pick<Coupon, 'amount' | 'discount_type'>): string {
  const amount = coupon.amount === null || coupon.amount === undefined ? '' : String(coupon.amount);
  return `${currencyIcon} ${amount}${coupon.discount_type === PERCENT_COUPON ? '%' : ''}`;
}

/** Everything the cart shows for its lines and coupon. */
export interface CartTotals {
  /** The subtotal, before any coupon. */
  total_items: number;
  /** The subtotal less the coupon's discount. */
  total: number;
  total_items_html: string;
  total_html: string;
}

/** The cart's subtotal and total after the coupon, with their texts. */
export function cartTotals(items: readonly CartItem[] | null | undefined, coupon: Coupon | null | undefined, currencyIcon: string): CartTotals {
  const subtotal = itemsSubtotal(items);
  const total = totalAfterCoupon(subtotal, coupon);
  return {
    total_items: subtotal,
    total,
    total_items_html: subtotalText(currencyIcon, subtotal),
    total_html: totalText(currencyIcon, total),
  };
}
