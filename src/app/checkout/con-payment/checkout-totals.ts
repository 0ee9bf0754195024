/**
 * The arithmetic of payment confirmation: whether every item that needs shipping can be
 * charged for it under the chosen shipping method, the shipping amount (class costs plus
 * the method's own cost), the service fee and the amount payable, to the cent, as the
 * store will record it.
 */
import { itemsSubtotal } from '../cart/cart-totals';
import { couponDiscount } from '../cart/coupon-rules';
import { formatMoney } from '../../store/pricing';
import type { CartItem, Coupon, ZoneMethod } from '../../store/records';

/** The name prefix of a method's class cost settings, followed by the shipping class id. */
export const CLASS_COST_PREFIX = 'class_cost_';

/** A whole number, exact halves going away from zero (10.5 → 11, -10.5 → -11). */
export function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** A product that must be shipped and belongs to a shipping class. */
function needsClassShipping(item: CartItem | null | undefined): boolean {
  const product = item?.product;
  return !!product && product.shipping_required === true && typeof product.shipping_class === 'string' && product.shipping_class !== '';
}

/** The chosen method's own cost: its `cost` when above -1, else -1 for none. */
export function methodCharge(method: ZoneMethod | null | undefined): number {
  const cost = method && typeof method === 'object' ? method.cost : undefined;
  return typeof cost === 'number' && cost > -1 ? cost : -1;
}

/** What the shipping check works out for the cart under a method. */
export interface ShippingCheck {
  /** The cart entries with each reached product's `shipping_cost` and `shipping_cost_use_global` set, on copies. */
  cart: CartItem[];
  /** The method's own cost, -1 for none. */
  shippingChargeGlobal: number;
  /** Whether every item that needs shipping can be charged for it. */
  ok: boolean;
}

/**
 * Works out each shipping-class product's own shipping cost under the chosen method:
 * the method's "class_cost_<class id>" setting as a number, or, without that setting, a
 * fall-back on the method's own cost. Without a method nothing is worked out. Products
 * are copied afresh, so values from an earlier visit never count. The cart is refused
 * when a product falls back while the method has no cost, or has a class cost that is
 * 0, -1, not a number or absent.
 */
export function checkShipping(cart: readonly CartItem[] | null | undefined, method: ZoneMethod | null | undefined): ShippingCheck {
  const shippingChargeGlobal = methodCharge(method);
  const chosen = method && typeof method === 'object' ? method : null;
  const entries = (Array.isArray(cart) ? cart : []).map((item) => {
    if (!item?.product) return { ...item };
    const { shipping_cost: _cost, shipping_cost_use_global: _global, ...product } = item.product;
    return { ...item, product };
  });
  if (chosen) {
    for (const item of entries) {
      if (!needsClassShipping(item)) continue;
      const settings = chosen.settings && typeof chosen.settings === 'object' ? chosen.settings : {};
      const key = CLASS_COST_PREFIX + String(item.product.shipping_class_id);
      if (Object.prototype.hasOwnProperty.call(settings, key)) {
        const value = settings[key]?.value;
        item.product.shipping_cost = value === undefined || value === null ? NaN : Number(value);
        item.product.shipping_cost_use_global = false;
      } else {
        item.product.shipping_cost = -1;
        item.product.shipping_cost_use_global = true;
      }
    }
  }
  const ok = entries.every((item) => {
    if (!needsClassShipping(item)) return true;
    if (item.product.shipping_cost_use_global === true) return shippingChargeGlobal !== -1;
    const cost = item.product.shipping_cost;
    return typeof cost === 'number' && Number.isFinite(cost) && cost !== 0 && cost !== -1;
  });
  return { cart: entries, shippingChargeGlobal, ok };
}

/** The sum of the class costs of the products that do not fall back, each entry once whatever its quantity; never below 0. */
export function classShipping(cart: readonly CartItem[] | null | undefined): number {
  let sum = 0;
  for (const item of Array.isArray(cart) ? cart : []) {
    const product = item?.product;
    if (!product || product.shipping_cost_use_global === true) continue;
    const cost = product.shipping_cost;
    if (typeof cost === 'number' && Number.isFinite(cost) && cost !== 0 && cost !== -1) sum += cost;
  }
  return Math.max(0, sum);
}

/** The shipping amount, in cents: class costs plus the method's own cost when it has one. */
export function shippingAmount(cart: readonly CartItem[] | null | undefined, shippingChargeGlobal: number): number {
  return round2(classShipping(cart) + (shippingChargeGlobal !== -1 ? shippingChargeGlobal : 0));
}

const round2 = (n: number): number => Math.round(n * 100) / 100;

/** The service fee of the shop's settings. */
export interface ServiceFee {
  /** Whole number, 0 when none. */
  servicefee: number;
  /** Whether the setting is given, so the fee row shows (with 0.00 for a fee of 0). */
  shown: boolean;
}

/**
 * The service fee setting ("drovena_appconfig_servicefee") as the whole number charged.
 * A missing or empty setting is no fee and no row; one that does not read as a number is
 * treated the same, so a mistyped setting never blocks an order.
 */
export function serviceFee(setting: string | null | undefined): ServiceFee {
  if (setting === null || setting === undefined || String(setting).trim() === '') return { servicefee: 0, shown: false };
  const n = Number(setting);
  if (!Number.isFinite(n)) return { servicefee: 0, shown: false };
  return { servicefee: roundHalfAway(n), shown: true };
}

/** What the amount payable is made of. */
export interface CheckoutTotals {
  /** The sum of the items. */
  totalItems: number;
  /** The coupon's discount as the store gives it, never more than the items. */
  discount: number;
  /** Class costs plus the method's cost. */
  shipping: number;
  /** The amount payable, in cents, never below 0. */
  total: number;
}

/**
 * The amount payable: items less the coupon's discount, plus the shipping amount and the
 * service fee, to the cent. This is the total the store records for the order (its lines
 * at catalogue prices, the coupon's discount, the shipping line and the fee line as sent),
 * so the customer is told the amount that is charged, not a rounded one.
 */
export function calculateTotal(
  cart: readonly CartItem[] | null | undefined,
  coupon: Coupon | null | undefined,
  shippingChargeGlobal: number,
  servicefee: number,
): CheckoutTotals {
  const totalItems = itemsSubtotal(cart);
  const discount = couponDiscount(cart, coupon);
  const shipping = shippingAmount(cart, shippingChargeGlobal);
  const total = Math.max(0, round2(totalItems - discount + shipping + servicefee));
  return { totalItems, discount, shipping, total: total === 0 ? 0 : total };
}

/** An amount as shown: the unit (symbol, else the code given), a space and two decimals. */
export function amountText(unit: string, amount: number): string {
  return `${unit} ${formatMoney(amount)}`;
}
