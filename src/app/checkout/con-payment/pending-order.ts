/**
 * The order already created on the store for the cart being checked out. Creating the
 * order and applying its coupon are two calls, and either may fail after the order exists;
 * the customer may also go back and return. The order is remembered (persisted, so a
 * restart of the app does not forget it) until it is confirmed or the order the customer
 * confirms differs from it, and a second "Confirm" reuses it instead of placing another.
 *
 * A creation whose answer never came (the connection lost, no answer in time, the host's
 * 5xx) may still have placed the order: it is remembered without an id, and the next
 * "Confirm" first looks for that order among the customer's latest ones.
 */
import { Injectable } from '@angular/core';
import { Constants } from '../../core/constants';
import { keyValueStore, readJson, writeJson } from '../../core/platform/key-value-store';
import type { Order, OrderRequest } from '../../store/records';

export interface PendingOrderRecord {
  /** The order's id on the store; null while a creation's answer was lost and the order may or may not exist. */
  id: number | null;
  /** When the lost creation was asked for (ms since the epoch); only with a null id. */
  askedAt?: number;
  /** What the order was made of, apart from its payment method (`orderSignature`). */
  signature: string;
  /** The gateway id the order carries now. */
  payment_method: string;
  /** The code of the coupon applied to it, or null when none was. */
  coupon: string | null;
}

/** A short fingerprint of a text (53-bit string hash), so the record does not repeat the address. */
function fingerprint(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * What an order request is made of, apart from the payment method (which a placed order
 * can change): customer, addresses, lines, fee and shipping. Two requests with the same
 * signature are the same order.
 */
export function orderSignature(request: OrderRequest): string {
  const { payment_method: _method, payment_method_title: _title, ...rest } = request;
  return fingerprint(JSON.stringify(rest));
}

/** Whether a remembered order can stand for the order about to be confirmed with this coupon. */
export function reusable(pending: PendingOrderRecord | null, signature: string, couponCode: string | null): boolean {
  if (!pending || pending.id === null) return false;
  // An order that already carries a coupon is the same order only under that coupon.
  return pending.signature === signature && (pending.coupon === null || pending.coupon === couponCode);
}

function isRecord(v: unknown): v is PendingOrderRecord {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  const id = r['id'] === null ? typeof r['askedAt'] === 'number' : typeof r['id'] === 'number';
  return id && typeof r['signature'] === 'string' && typeof r['payment_method'] === 'string' && (r['coupon'] === null || typeof r['coupon'] === 'string');
}

/**
 * Statuses of an order the shop will not fulfil. Any other status (waiting, already being
 * prepared or on its way) means the order stands for the cart, and a second one would be a
 * duplicate.
 */
export const GIVEN_UP_STATUSES = ['cancelled', 'failed', 'refunded', 'trash'];

/**
 * Whether a failed creation may still have placed the order: no answer at all, the host's
 * own failure (5xx), or a success whose answer could not be read (a 2xx cut short, with a
 * page of PHP notices before it, or no order in it). A refusal (4xx) placed nothing.
 */
export function outcomeUnknown(err: unknown): boolean {
  if (err instanceof Error && err.name === 'UnusableStoreAnswer') return true;
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' && (status === 0 || status >= 500 || (status >= 200 && status < 300));
}

/** How far the store's clock may stand behind the phone's when a lost order is looked for. */
const CLOCK_SLACK_MS = 5 * 60_000;

const amount = (v: unknown): number => (typeof v === 'string' || typeof v === 'number' ? Number(v) : NaN);
const sumOf = (lines: unknown, field = 'total'): number =>
  Array.isArray(lines) ? lines.reduce((sum: number, l) => sum + amount((l as Record<string, unknown> | null)?.[field]), 0) : 0;

/** The lines of a request or a placed order as "product×quantity", in a fixed order; a variation counts by its own id. */
function lineKeys(lines: unknown, placed: boolean): string[] {
  if (!Array.isArray(lines)) return [];
  return lines
    .map((l) => {
      const line = (l ?? {}) as Record<string, unknown>;
      const variation = placed ? Number(line['variation_id']) : 0;
      const product = variation > 0 ? variation : Number(line['product_id']);
      return `${product}×${Number(line['quantity'])}`;
    })
    .sort();
}

/**
 * Whether a placed order is the one a lost creation asked for: one the shop has not given up
 * (it may have taken it on already), of the same customer, with the same lines, fee and
 * shipping, and created no earlier than the request (the store's creation time, in GMT,
 * when it tells it).
 */
export function isLostOrder(order: Order, request: OrderRequest, askedAt: number): boolean {
  if (!order || typeof order !== 'object' || typeof order.id !== 'number' || GIVEN_UP_STATUSES.includes(String(order.status))) return false;
  if (String(order['customer_id']) !== String(request.customer_id)) return false;
  if (lineKeys(order.line_items, true).join() !== lineKeys(request.line_items, false).join()) return false;
  if (sumOf(order.fee_lines) !== sumOf(request.fee_lines)) return false;
  if (sumOf(order['shipping_lines']) !== sumOf(request.shipping_lines)) return false;
  const created = order['date_created_gmt'];
  if (typeof created === 'string') {
    const at = Date.parse(/[zZ]|[+-]\d\d:\d\d$/.test(created) ? created : `${created}Z`);
    if (Number.isFinite(at) && at < askedAt - CLOCK_SLACK_MS) return false;
  }
  return true;
}

/** Whether a placed order already carries the coupon (its code compared as the store does, without case). */
export function carriesCoupon(order: Order, code: string): boolean {
  const lines = order?.['coupon_lines'];
  return Array.isArray(lines) && lines.some((l) => typeof (l as { code?: unknown })?.code === 'string' && (l as { code: string }).code.toLowerCase() === code.toLowerCase());
}

@Injectable({ providedIn: 'root' })
export class PendingOrder {
  get(): PendingOrderRecord | null {
    const stored = readJson<unknown>(Constants.PENDING_ORDER);
    return isRecord(stored) ? stored : null;
  }

  remember(record: PendingOrderRecord): void {
    writeJson(Constants.PENDING_ORDER, record);
  }

  forget(): void {
    keyValueStore().remove(Constants.PENDING_ORDER);
  }
}
