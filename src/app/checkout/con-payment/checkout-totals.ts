/**
 * The arithmetic of payment confirmation: whether the order can be delivered under the chosen
 * shipping method, what that method charges this cart, the service fee and the amount
 * payable, to the cent, as the store will record it (money/checkout).
 */
import { cartLines } from '../../money/cart-lines';
import { needsShipping, priceOrder } from '../../money/checkout';
import type { MethodTerms } from '../../money/shipping-costs';
import { moneyText } from '../../store/pricing';
import type { CartItem, Coupon, ZoneMethod } from '../../store/records';

export { roundHalfAway, serviceFee, type ServiceFee } from '../../money/checkout';

/** What the amount payable is made of. */
export interface CheckoutTotals {
  /** The sum of the items. */
  totalItems: number;
  /** The coupon's discount as the store gives it, never more than the items. */
  discount: number;
  /** What the chosen method charges this cart; 0 without one. */
  shipping: number;
  /** The service fee charged. */
  fee: number;
  /** Whether a delivery is charged: a method is chosen and something in the cart is shipped. */
  shipped: boolean;
  /** The amount payable, to the cent, never below 0. */
  total: number;
  /**
   * Whether the order can be delivered: the method is offered this cart and delivers every
   * item (a flat rate that names a shipping class with no cost does not deliver it), or no
   * method is needed because nothing is shipped.
   */
  ok: boolean;
}

/**
 * The stored method as the rules read it. A method stored without its settings (as an earlier
 * version of the app stored it) is charged the cost it was shown with.
 */
function terms(method: ZoneMethod): MethodTerms {
  if (method.settings && typeof method.settings === 'object') return method as MethodTerms;
  const cost = typeof method.cost === 'number' && method.cost >= 0 ? String(method.cost) : '';
  return { method_id: 'stored', enabled: method.enabled, settings: { cost: { value: cost } } };
}

/**
 * The amount payable: items less the coupon's discount, plus the chosen method's charge and
 * the service fee, to the cent. This is the total the store records for the order (its lines
 * at catalogue prices, the coupon's discount, the shipping line and the fee line as sent), so
 * the customer is told the amount that is charged, not a rounded one.
 */
export function checkoutTotals(
  cart: readonly CartItem[] | null | undefined,
  coupon: Coupon | null | undefined,
  method: ZoneMethod | null | undefined,
  servicefee: number,
): CheckoutTotals {
  const chosen = method && typeof method === 'object' ? terms(method) : null;
  const lines = cartLines(cart);
  const price = priceOrder(lines, coupon ? [coupon] : [], chosen, servicefee);
  return {
    totalItems: price.items,
    discount: price.discount,
    shipping: price.shipping,
    fee: price.fee,
    shipped: chosen !== null && needsShipping(lines),
    total: price.total,
    ok: price.deliverable,
  };
}

/** An amount as shown: the unit (symbol, else the code given), a space and two decimals. */
export function amountText(unit: string, amount: number): string {
  return moneyText(unit, amount);
}
