/**
 * Which of a zone's shipping methods the customer is offered for this cart, how each is
 * told apart from the others, and what its row says about its cost.
 *
 * A method is one instance in its zone: two methods of one kind ("flat_rate" twice) are
 * different methods with different instance ids. A method the shop switched off is not
 * offered. What a method costs this cart, and whether the store offers it at all (free
 * shipping only once granted), are the store's rules (money/shipping-costs).
 */
import { cartLines } from '../../money/cart-lines';
import { shippingPackage } from '../../money/checkout';
import { methodRate } from '../../money/shipping-costs';
import type { CartItem, Coupon, ZoneMethod } from '../../store/records';

export { FREE_SHIPPING } from '../../money/shipping-costs';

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

/**
 * The methods offered for the cart, in the order the store lists them, each with the cost the
 * store charges this cart for it: every enabled method the store would offer (a flat rate
 * with a cost, free shipping once granted, local pickup), none of another kind whose cost is
 * not known.
 */
export function offeredMethods(methods: readonly ZoneMethod[] | null | undefined, cart: readonly CartItem[] | null | undefined, coupon: Coupon | null | undefined): ZoneMethod[] {
  if (!Array.isArray(methods)) return [];
  const pkg = shippingPackage(cartLines(cart), coupon ? [coupon] : []);
  const offered: ZoneMethod[] = [];
  for (const m of methods) {
    if (!m || typeof m !== 'object' || m.enabled === false) continue;
    const rate = methodRate(m, pkg);
    if (rate.offered) offered.push({ ...m, cost: rate.cost });
  }
  return offered;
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
