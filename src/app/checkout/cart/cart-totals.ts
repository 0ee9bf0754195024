/**
 * The cart's arithmetic: the subtotal of the lines, the total after the coupon's discount
 * (as the store will give it, see coupon-rules) and the texts the cart shows for them. The
 * checkout screens compute with the same rules, so a total never differs between the cart,
 * the order summary and the order the store records.
 */
import { cartSubtotal, moneyText } from '../../store/pricing';
import type { CartItem, Coupon } from '../../store/records';
import { PERCENT_COUPON, couponAmount, couponDiscount } from './coupon-rules';

/** The sum over the lines of the price to pay times the quantity, each line in cents as the store records it. */
export function itemsSubtotal(items: readonly CartItem[] | null | undefined): number {
  return cartSubtotal(items);
}

/** The subtotal less the coupon's discount as the store gives it: never below zero. */
export function totalAfterCoupon(items: readonly CartItem[] | null | undefined, coupon: Coupon | null | undefined): number {
  return Math.max(0, Math.round((itemsSubtotal(items) - couponDiscount(items, coupon)) * 100) / 100);
}

/**
 * A number in the shortest decimal form that reads back as the same number, with no
 * fixed count of decimals: 26.5 stays "26.5", 30 is "30".
 */
export function shortestDecimal(n: number): string {
  return Object.is(n, -0) ? '0' : String(n);
}

/**
 * The subtotal as the cart's footer shows it: symbol, a blank and two decimals, as every
 * amount of money is written ("$ 26.50", "$ 30.00"). The sum of prices such as 9.5 × 2 + 9.99
 * is stored as 28.990000000000002; it is shown as the 28.99 the customer pays.
 */
export function subtotalText(currencyIcon: string, subtotal: number): string {
  return moneyText(currencyIcon, subtotal);
}

/** The total as the checkout button shows it: symbol, a blank, two decimals. */
export function totalText(currencyIcon: string, total: number): string {
  return moneyText(currencyIcon, total);
}

/**
 * The applied coupon's amount as shown: a percentage as the number and "%" ("10%", "12.5%"),
 * an amount of money as the symbol, a blank and two decimals ("$ 5.00").
 */
export function couponAmountText(currencyIcon: string, coupon: Pick<Coupon, 'amount' | 'discount_type'>): string {
  const amount = couponAmount(coupon);
  const n = Number.isFinite(amount) ? amount : 0;
  return coupon.discount_type === PERCENT_COUPON ? `${shortestDecimal(n)}%` : moneyText(currencyIcon, n);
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
  const total = totalAfterCoupon(items, coupon);
  return {
    total_items: subtotal,
    total,
    total_items_html: subtotalText(currencyIcon, subtotal),
    total_html: totalText(currencyIcon, total),
  };
}
