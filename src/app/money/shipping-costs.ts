/**
 * What a zone's shipping method charges for an order, and whether it is offered at all, as
 * the store's flat rate, free shipping and local pickup methods work it out.
 *
 * A flat rate charges its base cost, a sum such as "1.50 + 0.25 * [qty]" over every item that
 * is shipped ([qty] the number of items, [cost] what they cost after discounts, [fee percent=
 * "10" min_fee="2" max_fee=""] a share of that cost), plus a cost for each shipping class in
 * the order, worked out over that class's items alone ("no_class_cost" for the items of no
 * class). "Per class" adds every class's cost, "per order" only the highest. A class whose cost
 * is left empty adds nothing; a flat rate whose costs are all empty is not offered.
 *
 * Free shipping is offered by its "requires" setting: always, with a coupon that grants free
 * shipping, once the items reach its minimum (after the coupons' discounts unless it ignores
 * them), either or both. Local pickup charges its cost. A method of any other kind is charged
 * its "cost" setting, or its "min_amount", when one reads as a number.
 */
import { PricedLine, fromCents, lineCents, moneyValue } from './lines';

export const FLAT_RATE = 'flat_rate';
export const FREE_SHIPPING = 'free_shipping';
export const LOCAL_PICKUP = 'local_pickup';

/** A zone method as the store lists it, with the settings the costs are read from. */
export interface MethodTerms {
  method_id?: unknown;
  enabled?: unknown;
  settings?: Record<string, { value?: unknown } | null | undefined> | null;
}

/** The order as the shipping methods see it. */
export interface ShippingPackage {
  lines: readonly PricedLine[];
  /** Each line's discount in cents, by line (the coupons' discounts). */
  discounts?: readonly number[];
  /** Whether a coupon that grants free shipping is applied. */
  freeShippingCoupon?: boolean;
}

/** What a method asks for the order: an amount, or why it is not offered. */
export type MethodRate = { offered: true; cost: number } | { offered: false; why: 'disabled' | 'not_granted' | 'no_cost' | 'unreadable_cost' };

function setting(method: MethodTerms, id: string): string {
  const v = method.settings?.[id]?.value;
  return v === undefined || v === null ? '' : String(v).trim();
}

// ---------------------------------------------------------------- cost sums

/** Reads a sum of numbers with + - * / and brackets; NaN when it is not one. */
function evaluate(sum: string): number {
  let at = 0;
  const peek = () => sum[at];
  const number = (): number => {
    const m = /^(\d+\.?\d*|\.\d+)/.exec(sum.slice(at));
    if (!m) return NaN;
    at += m[0].length;
    return Number(m[0]);
  };
  const factor = (): number => {
    if (peek() === '-') {
      at++;
      return -factor();
    }
    if (peek() === '+') {
      at++;
      return factor();
    }
    if (peek() === '(') {
      at++;
      const v = expression();
      if (peek() !== ')') return NaN;
      at++;
      return v;
    }
    return number();
  };
  const term = (): number => {
    let v = factor();
    while (peek() === '*' || peek() === '/') {
      const op = sum[at++];
      const r = factor();
      v = op === '*' ? v * r : r === 0 ? NaN : v / r;
    }
    return v;
  };
  const expression = (): number => {
    let v = term();
    while (peek() === '+' || peek() === '-') {
      const op = sum[at++];
      const r = term();
      v = op === '+' ? v + r : v - r;
    }
    return v;
  };
  const v = expression();
  return at === sum.length ? v : NaN;
}

/** The [fee] tags of a cost sum replaced by the fee they give on this cost. */
function expandFees(sum: string, cost: number): string {
  return sum.replace(/\[fee([^\]]*)\]/g, (_tag, attrs: string) => {
    const attr = (name: string): string => {
      const m = new RegExp(`${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s\\]]+))`).exec(attrs);
      return m ? (m[1] ?? m[2] ?? m[3] ?? '').trim() : '';
    };
    const percent = attr('percent');
    const minFee = attr('min_fee');
    const maxFee = attr('max_fee');
    let fee = percent !== '' ? cost * (parseFloat(percent) / 100) : 0;
    if (minFee !== '' && Number(minFee) && fee < Number(minFee)) fee = Number(minFee);
    if (maxFee !== '' && Number(maxFee) && fee > Number(maxFee)) fee = Number(maxFee);
    return String(fee);
  });
}

/**
 * A cost setting worked out for some items: [qty] and [cost] put in, [fee] tags worked out,
 * blanks dropped, a decimal comma read as a point, and stray operators at either end cut off.
 * An empty sum costs 0; one that does not read as arithmetic is NaN.
 */
export function evaluateCost(sum: string, qty: number, cost: number): number {
  let s = sum.replace(/\[qty\]/g, String(qty)).replace(/\[cost\]/g, String(cost));
  s = expandFees(s, cost);
  s = s.replace(/\s+/g, '').replace(/,/g, '.');
  s = s.replace(/^[+*/]+/, '').replace(/[+\-*/]+$/, '');
  if (s === '') return 0;
  const v = evaluate(s);
  return Number.isFinite(v) ? v : NaN;
}

// ---------------------------------------------------------------- the methods

const shipped = (p: ShippingPackage) => p.lines.map((l, i) => ({ l, i })).filter(({ l }) => l.needsShipping && l.quantity > 0);
const lineTotal = (p: ShippingPackage, i: number) => (lineCents(p.lines[i]) - (p.discounts?.[i] ?? 0)) / 100;

/** What a flat rate charges: its base cost plus its class costs. */
export function flatRateCost(method: MethodTerms, pkg: ShippingPackage): MethodRate {
  const items = shipped(pkg);
  let hasCosts = false;
  let cost = 0;
  const base = setting(method, 'cost');
  if (base !== '') {
    hasCosts = true;
    cost = evaluateCost(
      base,
      items.reduce((s, { l }) => s + l.quantity, 0),
      items.reduce((s, { i }) => s + lineTotal(pkg, i), 0),
    );
  }
  const classes = new Map<number, typeof items>();
  for (const it of items) classes.set(it.l.shippingClassId, [...(classes.get(it.l.shippingClassId) ?? []), it]);
  const perOrder = setting(method, 'type') === 'order';
  let highest = 0;
  for (const [classId, members] of classes) {
    const sum = classId > 0 ? setting(method, `class_cost_${classId}`) : setting(method, 'no_class_cost');
    if (sum === '') continue;
    hasCosts = true;
    const c = evaluateCost(
      sum,
      members.reduce((s, { l }) => s + l.quantity, 0),
      members.reduce((s, { i }) => s + lineTotal(pkg, i), 0),
    );
    if (perOrder) highest = Number.isNaN(c) ? NaN : Math.max(highest, c);
    else cost += c;
  }
  if (perOrder) cost += highest;
  if (!hasCosts) return { offered: false, why: 'no_cost' };
  if (!Number.isFinite(cost)) return { offered: false, why: 'unreadable_cost' };
  return { offered: true, cost: roundCost(cost) };
}

/** Whether free shipping is granted to this order. */
export function freeShippingGranted(method: MethodTerms, pkg: ShippingPackage): boolean {
  const requires = setting(method, 'requires');
  const byCoupon = pkg.freeShippingCoupon === true;
  const items = pkg.lines.reduce((s, l) => s + lineCents(l), 0);
  const discount = (pkg.discounts ?? []).reduce((s, d) => s + d, 0);
  const spend = setting(method, 'ignore_discounts') === 'yes' ? items : items - discount;
  const min = moneyValue(setting(method, 'min_amount'));
  const byAmount = Number.isFinite(min) && spend >= Math.round(min * 100);
  switch (requires) {
    case 'coupon':
      return byCoupon;
    case 'min_amount':
      return byAmount;
    case 'either':
      return byCoupon || byAmount;
    case 'both':
      return byCoupon && byAmount;
    default:
      return true;
  }
}

/** What the method charges for the order, or why it is not offered. */
export function methodRate(method: MethodTerms | null | undefined, pkg: ShippingPackage): MethodRate {
  if (!method || typeof method !== 'object' || method.enabled === false) return { offered: false, why: 'disabled' };
  switch (method.method_id) {
    case FLAT_RATE:
      return flatRateCost(method, pkg);
    case FREE_SHIPPING:
      return freeShippingGranted(method, pkg) ? { offered: true, cost: 0 } : { offered: false, why: 'not_granted' };
    case LOCAL_PICKUP: {
      const c = moneyValue(setting(method, 'cost'));
      return Number.isFinite(c) ? { offered: true, cost: roundCost(Math.max(0, c)) } : { offered: false, why: 'unreadable_cost' };
    }
    default: {
      const cost = setting(method, 'cost');
      const min = setting(method, 'min_amount');
      const text = cost !== '' ? cost : min;
      if (text === '') return { offered: false, why: 'no_cost' };
      const c = Number(text);
      return Number.isFinite(c) ? { offered: true, cost: roundCost(c) } : { offered: false, why: 'unreadable_cost' };
    }
  }
}

/**
 * Whether a method can deliver every item: a flat rate refuses an item of a shipping class it
 * names with no cost or a cost of 0 (the shop's way of saying that it does not deliver that
 * class there); any other method delivers whatever it is offered for.
 */
export function deliversEveryItem(method: MethodTerms, pkg: ShippingPackage): boolean {
  if (method.method_id !== FLAT_RATE) return true;
  for (const { l } of shipped(pkg)) {
    if (l.shippingClassId <= 0) continue;
    const key = `class_cost_${l.shippingClassId}`;
    if (!method.settings || !Object.prototype.hasOwnProperty.call(method.settings, key)) continue;
    const members = shipped(pkg).filter((x) => x.l.shippingClassId === l.shippingClassId);
    const c = evaluateCost(
      setting(method, key),
      members.reduce((s, x) => s + x.l.quantity, 0),
      members.reduce((s, x) => s + lineTotal(pkg, x.i), 0),
    );
    if (setting(method, key) === '' || !Number.isFinite(c) || c <= 0) return false;
  }
  return true;
}

/** A cost to the cent, as the store keeps a shipping line's total. */
function roundCost(c: number): number {
  return fromCents(Math.round(Math.round(c * 1e6) / 1e4));
}
