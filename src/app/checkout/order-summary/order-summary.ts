/**
 * What an order is made of, as the customer reads it before paying and afterwards: the items,
 * the coupon's discount, the delivery, each fee, any tax and the total. Before "Confirm" it is
 * worked out by the store's own rules (money/checkout); afterwards it is read from the store's
 * record of the order, so the rows add up to the total the store charged, to the cent.
 */
import { fromCents, moneyValue, toCents } from '../../money/lines';
import type { Order, OrderLineItem } from '../../store/records';

/** One fee of the order: the shop's service fee, or another fee by the name the store gave it. */
export interface SummaryFee {
  name: string;
  service: boolean;
  amount: number;
}

export interface OrderSummary {
  /** The items at their prices, before the discount. */
  items: number;
  /** The coupons' discount, as a positive amount; 0 without one. */
  discount: number;
  /** What the delivery costs (0 for free delivery); null when nothing is shipped. */
  delivery: number | null;
  fees: SummaryFee[];
  /** The tax the store added; 0 for none. */
  tax: number;
  /**
   * What the store's total holds beyond the rows above (an adjustment a plugin made, say), so
   * the rows always add up to the total; 0 when they do by themselves.
   */
  other: number;
  /** The amount charged. */
  total: number;
}

function cents(v: unknown): number {
  const c = toCents(moneyValue(v));
  return Number.isFinite(c) ? c : 0;
}

function readable(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && Number.isFinite(moneyValue(v));
}

function records<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x !== null && typeof x === 'object' && !Array.isArray(x)) as T[]) : [];
}

/** Whether a fee line is the shop's service fee: its name holds "service" in any letter case. */
export function isServiceFee(name: unknown): boolean {
  return String(name ?? '')
    .toLowerCase()
    .includes('service');
}

/**
 * A line's amount before the discount, in cents: the store's subtotal (its price times its
 * quantity, as the store records it), else the price times the quantity.
 */
function lineCentsOf(line: OrderLineItem): number {
  if (readable(line['subtotal'])) return cents(line['subtotal']);
  const quantity = moneyValue(line.quantity);
  const price = moneyValue(line.price);
  const n = toCents(price * quantity);
  return Number.isFinite(n) ? n : 0;
}

/** A line's amount before the discount: its quantity times its price. */
export function lineAmount(line: OrderLineItem): number {
  return fromCents(lineCentsOf(line));
}

/** The price of one unit of a line, as the store recorded it. */
export function unitPrice(line: OrderLineItem): number {
  const quantity = moneyValue(line.quantity);
  if (readable(line.price)) return moneyValue(line.price);
  return quantity > 0 ? fromCents(lineCentsOf(line)) / quantity : 0;
}

/**
 * The summary of a placed order from the store's record: the lines' subtotals, the record's
 * discount total (else what the lines lost to it), the shipping lines (else the shipping
 * total), each fee line and the tax; the total is the record's. Whatever the record's total
 * holds beyond these comes as `other`, so the rows add up to the amount charged.
 */
export function summaryOfOrder(order: Pick<Order, 'line_items' | 'fee_lines' | 'total'> & Record<string, unknown>): OrderSummary {
  const lines = records<OrderLineItem>(order.line_items);
  const itemsCents = lines.reduce((s, l) => s + lineCentsOf(l), 0);
  const discountCents = readable(order['discount_total'])
    ? cents(order['discount_total'])
    : Math.max(
        0,
        lines.reduce((s, l) => s + (readable(l['total']) ? lineCentsOf(l) - cents(l['total']) : 0), 0),
      );
  const shippingLines = records<{ total?: unknown }>(order['shipping_lines']);
  let deliveryCents: number | null = null;
  if (shippingLines.length > 0) deliveryCents = shippingLines.reduce((s, l) => s + cents(l.total), 0);
  else if (cents(order['shipping_total']) !== 0) deliveryCents = cents(order['shipping_total']);
  const fees = records<{ name?: unknown; total?: unknown; amount?: unknown }>(order.fee_lines).map((f) => ({
    name: String(f.name ?? ''),
    service: isServiceFee(f.name),
    cents: readable(f.total) ? cents(f.total) : cents(f.amount),
  }));
  const taxCents = readable(order['total_tax']) ? cents(order['total_tax']) : cents(order['cart_tax']) + cents(order['shipping_tax']);
  const partsCents = itemsCents - discountCents + (deliveryCents ?? 0) + fees.reduce((s, f) => s + f.cents, 0) + taxCents;
  const totalCents = readable(order.total) ? cents(order.total) : partsCents;
  return {
    items: fromCents(itemsCents),
    discount: fromCents(discountCents),
    delivery: deliveryCents === null ? null : fromCents(deliveryCents),
    fees: fees.map((f) => ({ name: f.name, service: f.service, amount: fromCents(f.cents) })),
    tax: fromCents(taxCents),
    other: fromCents(totalCents - partsCents),
    total: fromCents(totalCents),
  };
}

/** The figures of payment confirmation, as money/checkout priced them. */
export interface CheckoutFigures {
  totalItems: number;
  discount: number;
  shipping: number;
  fee: number;
  total: number;
  /** Whether the order ships anything under a chosen method. */
  shipped: boolean;
  /** Whether the shop charges a service fee (a fee of 0 still shows its row). */
  feeShown: boolean;
}

/** The summary of the order about to be placed. */
export function summaryOfCheckout(f: CheckoutFigures): OrderSummary {
  const itemsCents = toCents(f.totalItems);
  const discountCents = toCents(f.discount);
  const deliveryCents = f.shipped ? toCents(f.shipping) : null;
  const feeCents = toCents(f.fee);
  const totalCents = toCents(f.total);
  const partsCents = itemsCents - discountCents + (deliveryCents ?? 0) + feeCents;
  return {
    items: fromCents(itemsCents),
    discount: fromCents(discountCents),
    delivery: deliveryCents === null ? null : fromCents(deliveryCents),
    fees: f.feeShown || feeCents !== 0 ? [{ name: 'Service Fee', service: true, amount: fromCents(feeCents) }] : [],
    tax: 0,
    other: fromCents(totalCents - partsCents),
    total: fromCents(totalCents),
  };
}

/** One row as shown: a translation key (or, for a fee of its own name, the name), and its amount. */
export interface SummaryRow {
  kind: 'items' | 'discount' | 'delivery' | 'fee' | 'tax' | 'other';
  /** The translation key of the label; empty when `name` is shown as it is. */
  key: string;
  name: string;
  amount: number;
  /** Taken off the total (shown with a minus). */
  minus: boolean;
  /** A delivery that costs nothing. */
  free: boolean;
}

/** The rows above the total: the items always; the discount, tax and other only when not 0; the delivery when something is shipped; every fee. */
export function summaryRows(s: OrderSummary): SummaryRow[] {
  const row = (kind: SummaryRow['kind'], key: string, amount: number, extra: Partial<SummaryRow> = {}): SummaryRow => ({
    kind,
    key,
    name: '',
    amount,
    minus: false,
    free: false,
    ...extra,
  });
  const rows: SummaryRow[] = [row('items', 'summary_items', s.items)];
  if (s.discount !== 0) rows.push(row('discount', 'summary_discount', s.discount, { minus: true }));
  if (s.delivery !== null) rows.push(row('delivery', 'dlvr_charge', s.delivery, { free: s.delivery === 0 }));
  for (const fee of s.fees) rows.push(fee.service || fee.name.trim() === '' ? row('fee', 'service_fee', fee.amount) : row('fee', '', fee.amount, { name: fee.name }));
  if (s.tax !== 0) rows.push(row('tax', 'summary_tax', s.tax));
  if (s.other !== 0) rows.push(row('other', 'summary_other', s.other));
  return rows;
}

/** The rows' sum, in cents: what the summary says the order comes to. */
export function rowsTotalCents(rows: readonly SummaryRow[]): number {
  return rows.reduce((sum, r) => sum + (r.minus ? -1 : 1) * toCents(r.amount), 0);
}
