/**
 * The amount an order comes to, as the store will record it: the items at their prices, less
 * the coupon's discount, plus the chosen shipping method's charge and the service fee. The
 * phone shows this amount before "Confirm", and the gateway prices the order it sends the
 * store with the same rules, so what the customer is shown is what she is charged.
 */
import { CouponTerms, lineDiscounts } from './coupons';
import { PricedLine, fromCents, linesCents, toCents } from './lines';
import { MethodTerms, ShippingPackage, deliversEveryItem, methodRate } from './shipping-costs';

/** The shop setting that holds the service fee. */
export const SERVICE_FEE_SETTING = 'drovena_appconfig_servicefee';

/** A whole number, exact halves going away from zero (10.5 → 11, -10.5 → -11). */
export function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** The service fee of the shop's settings. */
export interface ServiceFee {
  /** Whole number, 0 when none. */
  servicefee: number;
  /** Whether the setting is given, so the fee row shows (with 0.00 for a fee of 0). */
  shown: boolean;
}

/**
 * The service fee setting as the whole number charged. A missing or empty setting is no fee
 * and no row; one that does not read as a number is treated the same, so a mistyped setting
 * never blocks an order.
 */
export function serviceFee(setting: string | null | undefined): ServiceFee {
  if (setting === null || setting === undefined || String(setting).trim() === '') return { servicefee: 0, shown: false };
  const n = Number(setting);
  if (!Number.isFinite(n)) return { servicefee: 0, shown: false };
  return { servicefee: roundHalfAway(n), shown: true };
}

/** The package a method is priced on: the lines, their discounts, and whether a coupon grants free shipping. */
export function shippingPackage(lines: readonly PricedLine[], coupons: readonly CouponTerms[]): ShippingPackage {
  return {
    lines,
    discounts: lineDiscounts(lines, coupons),
    freeShippingCoupon: coupons.some((c) => c?.free_shipping === true),
  };
}

/** Whether any line is a product that is shipped. */
export function needsShipping(lines: readonly PricedLine[]): boolean {
  return lines.some((l) => l.needsShipping && l.quantity > 0);
}

/** What the order comes to. */
export interface OrderPrice {
  /** The items at their prices. */
  items: number;
  /** The coupons' discount. */
  discount: number;
  /** The chosen method's charge; 0 without a method, or when nothing is shipped. */
  shipping: number;
  fee: number;
  /** Items less discount plus shipping and fee, never below 0. */
  total: number;
  /**
   * Whether the order can be delivered as chosen: a method the order is offered and that
   * delivers every item, or no method for an order that ships nothing.
   */
  deliverable: boolean;
}

/** The order's amounts under the coupons and the chosen method (or none). */
export function priceOrder(lines: readonly PricedLine[], coupons: readonly CouponTerms[], method: MethodTerms | null | undefined, servicefee: number): OrderPrice {
  const pkg = shippingPackage(lines, coupons);
  const itemsCents = linesCents(lines);
  const discountCents = (pkg.discounts ?? []).reduce((s, d) => s + d, 0);
  let shippingCents = 0;
  let deliverable = !needsShipping(lines);
  // An order of nothing that is shipped has no delivery to pay for, whatever method is named.
  if (method && !deliverable) {
    const rate = methodRate(method, pkg);
    deliverable = rate.offered && deliversEveryItem(method, pkg);
    if (rate.offered) shippingCents = toCents(rate.cost);
  }
  const feeCents = toCents(servicefee);
  const totalCents = Math.max(0, itemsCents - discountCents + shippingCents + feeCents);
  return {
    items: fromCents(itemsCents),
    discount: fromCents(discountCents),
    shipping: fromCents(shippingCents),
    fee: fromCents(feeCents),
    total: fromCents(totalCents),
    deliverable,
  };
}
