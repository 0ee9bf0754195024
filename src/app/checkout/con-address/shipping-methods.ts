/**
 * Which of a zone's shipping methods the customer is offered for this cart, how each is
 * told apart from the others, and what its row says about its cost.
 *
 * A method is one instance in its zone: two methods of one kind ("flat_rate" twice) are
 * different methods with different instance ids. A method the shop switched off is not
 * offered. A free-shipping method costs nothing and is offered only when the store would
 * grant it: with no condition, with a coupon that gives free shipping, once the items
 * reach its minimum amount (after the coupon's discount unless the method says to ignore
 * discounts), or either or both of those, as the method requires.
 */
import { toAmount } from '../../store/pricing';
import type { CartItem, Coupon, ZoneMethod } from '../../store/records';
import { itemsSubtotal } from '../cart/cart-totals';
import { couponDiscount } from '../cart/coupon-rules';

export const FREE_SHIPPING = 'free_shipping';

/** The method's instance id in its zone, or null when the store sent none. */
export function methodInstance(method: ZoneMethod | null | undefined): number | null {
  const raw = method?.instance_id ?? method?.id;
  const n = raw === undefined || raw === null || (raw as unknown) === '' ? NaN : Number(raw);
  return Number.isFinite(n) ? n : null;
}

/** Whether two records are the same method instance (not merely the same kind of method). */
export function sameMethod(a: ZoneMethod | null | undefined, b: ZoneMethod | null | undefined): boolean {
  if (!a || !b) return false;
  const x = methodInstance(a);
  const y = methodInstance(b);
  if (x !== null || y !== null) return x === y;
  return a.method_id === b.method_id && a.title === b.title;
}

function setting(method: ZoneMethod, id: string): string {
  const value = method.settings?.[id]?.value;
  return value === undefined || value === null ? '' : String(value);
}

/** Whether the store grants a free-shipping method to this cart and coupon. */
export function freeShippingGranted(method: ZoneMethod, cart: readonly CartItem[] | null | undefined, coupon: Coupon | null | undefined): boolean {
  const requires = setting(method, 'requires');
  const byCoupon = !!coupon && coupon['free_shipping'] === true;
  const min = toAmount(setting(method, 'min_amount'));
  const items = itemsSubtotal(cart);
  const spend = setting(method, 'ignore_discounts') === 'yes' ? items : items - couponDiscount(cart, coupon);
  // A minimum that does not read as a number is never reached.
  const byAmount = Number.isFinite(min) && Math.round(spend * 100) >= Math.round(min * 100);
  switch (requires) {
    case '':
      return true;
    case 'coupon':
      return byCoupon;
    case 'min_amount':
      return byAmount;
    case 'either':
      return byCoupon || byAmount;
    case 'both':
      return byCoupon && byAmount;
    default:
      return false;
  }
}

/**
 * The methods offered for the cart, in the order the store lists them: every enabled
 * method, free-shipping ones only when granted.
 */
export function offeredMethods(methods: readonly ZoneMethod[] | null | undefined, cart: readonly CartItem[] | null | undefined, coupon: Coupon | null | undefined): ZoneMethod[] {
  if (!Array.isArray(methods)) return [];
  return methods.filter((m) => {
    if (!m || typeof m !== 'object' || m.enabled === false) return false;
    return m.method_id !== FREE_SHIPPING || freeShippingGranted(m, cart, coupon);
  });
}

/**
 * The choice that stands once a list of methods is offered: the offered record of the
 * method chosen before, when it is still offered; otherwise none.
 */
export function keptChoice(chosen: ZoneMethod | null | undefined, offered: readonly ZoneMethod[]): ZoneMethod | null {
  if (!chosen) return null;
  return offered.find((m) => sameMethod(m, chosen)) ?? null;
}

/** What a method's row says about its cost: free, an amount, or nothing when no cost is known. */
export type MethodCost = { kind: 'free' } | { kind: 'amount'; amount: number } | { kind: 'unknown' };

export function methodCost(method: ZoneMethod): MethodCost {
  const cost = method.cost;
  if (typeof cost !== 'number' || !Number.isFinite(cost) || cost < 0) return { kind: 'unknown' };
  return cost === 0 ? { kind: 'free' } : { kind: 'amount', amount: cost };
}
