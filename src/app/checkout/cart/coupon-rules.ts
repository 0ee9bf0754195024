/**
 * What the store does with a coupon, worked out on the phone so that the cart never shows a
 * discount the store will not grant: whether the store takes the coupon for this cart and
 * customer, and the discount it gives. The rules themselves are the store's (money/coupons);
 * this is where the cart's lines and the signed-in customer meet them, and where a refusal
 * becomes the text the customer reads.
 */
import { cartLines } from '../../money/cart-lines';
import { CouponRefusalReason, couponAmountValue, couponRefusal as storeRefusal, discountCents } from '../../money/coupons';
import { fromCents } from '../../money/lines';
import { formatMoney } from '../../store/pricing';
import type { CartItem, Coupon } from '../../store/records';

export { FIXED_CART_COUPON, FIXED_PRODUCT_COUPON, PERCENT_COUPON } from '../../money/coupons';

/** Why the store would refuse a coupon: a translation key and the values its text names. */
export interface CouponRefusal {
  key: 'invalid_coupon' | 'coupon_expired' | 'coupon_used_up' | 'coupon_not_for_you' | 'coupon_min_spend' | 'coupon_max_spend' | 'coupon_sale_items' | 'coupon_not_applicable';
  params?: Record<string, string>;
}

/** What the refusal rules need besides the coupon and the cart. */
export interface CouponContext {
  /** The time now, in milliseconds. */
  now: number;
  /** The signed-in customer, when known: per-customer limits and e-mail restrictions. */
  customer?: { id?: number | string | null; email?: string | null; billing?: { email?: string | null } | null } | null;
  /** The currency symbol, for the spend limits named in a refusal. */
  currencyIcon: string;
}

/** A coupon amount that reads as a number of money or percent, zero or more; NaN otherwise. */
export function couponAmount(coupon: Pick<Coupon, 'amount'> | null | undefined): number {
  return couponAmountValue(coupon);
}

/** The text each of the store's reasons is told by. */
const TEXTS: Record<CouponRefusalReason, Pick<CouponRefusal, 'key'>> = {
  invalid: { key: 'invalid_coupon' },
  expired: { key: 'coupon_expired' },
  used_up: { key: 'coupon_used_up' },
  not_for_you: { key: 'coupon_not_for_you' },
  min_spend: { key: 'coupon_min_spend' },
  max_spend: { key: 'coupon_max_spend' },
  sale_items: { key: 'coupon_sale_items' },
  excluded_products: { key: 'coupon_not_applicable' },
  excluded_categories: { key: 'coupon_not_applicable' },
  not_applicable: { key: 'coupon_not_applicable' },
};

/**
 * Why the store would refuse this coupon for this cart, or null when it takes it. An empty
 * cart takes no coupon: there is nothing for it to discount.
 */
export function couponRefusal(coupon: Coupon | null | undefined, cart: readonly CartItem[] | null | undefined, context: CouponContext): CouponRefusal | null {
  const lines = cartLines(cart);
  const customer = context.customer;
  const refusal = storeRefusal(coupon, lines, { id: customer?.id, emails: [customer?.email, customer?.billing?.email] }, context.now);
  if (refusal) {
    const { key } = TEXTS[refusal.reason];
    if (refusal.amount !== undefined) return { key, params: { amount: `${context.currencyIcon} ${formatMoney(refusal.amount)}` } };
    return { key };
  }
  return lines.length ? null : { key: 'coupon_not_applicable' };
}

/**
 * The discount the store gives the cart under this coupon, to the cent. A coupon whose amount
 * is not a number gives nothing.
 */
export function couponDiscount(cart: readonly CartItem[] | null | undefined, coupon: Coupon | null | undefined): number {
  if (!coupon || typeof coupon !== 'object') return 0;
  return fromCents(discountCents(cartLines(cart), coupon));
}
