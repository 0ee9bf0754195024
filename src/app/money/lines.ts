/**
 * The order lines the money rules work on, whoever holds the order: the phone's cart, the demo
 * store's order, the gateway's order request. Amounts are in cents, as whole numbers, so that
 * every rule rounds where the store rounds and nowhere else.
 */

/** One line of an order. */
export interface PricedLine {
  /** The product's id, or the variation's own id for a variation. */
  productId: number;
  /** The parent product's id for a variation, else 0. */
  parentId: number;
  quantity: number;
  /** The price of one unit in cents. */
  unitCents: number;
  /** The ids of the product's categories (a variation: its parent's). */
  categories: number[];
  onSale: boolean;
  /** The id of the product's shipping class, 0 for none. */
  shippingClassId: number;
  /** Whether the product is shipped (not virtual). */
  needsShipping: boolean;
  /** What a message names the line by. */
  name: string;
}

/** An amount of money as whole cents (0.1 + 0.2 → 30). */
export function toCents(amount: number): number {
  return Number.isFinite(amount) ? Math.round(Math.round(amount * 1e6) / 1e4) : NaN;
}

/** Cents as an amount of money (2995 → 29.95). */
export function fromCents(cents: number): number {
  const n = Math.round(cents) / 100;
  return n === 0 ? 0 : n;
}

/** A store's money text or number as a number; empty counts as 0, unreadable text as NaN. */
export function moneyValue(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0;
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return NaN;
  const t = v.trim();
  return t === '' ? 0 : Number(t);
}

/** A line's amount before discounts, in cents. */
export function lineCents(line: PricedLine): number {
  return line.unitCents * line.quantity;
}

/** The sum of the lines before discounts, in cents. */
export function linesCents(lines: readonly PricedLine[]): number {
  return lines.reduce((s, l) => s + lineCents(l), 0);
}

/** A list of ids as numbers, what the store sends as numbers or as texts; anything else is left out. */
export function idList(v: unknown): number[] {
  return Array.isArray(v) ? v.map((x) => Number(x)).filter((n) => Number.isInteger(n) && n > 0) : [];
}
