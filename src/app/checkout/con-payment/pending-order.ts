/**
 * The order already created on the store for the cart being checked out. Creating the
 * order and applying its coupon are two calls, and either may fail after the order exists;
 * the customer may also go back and return. The order is remembered (persisted, so a
 * restart of the app does not forget it) until it is confirmed or the order the customer
 * confirms differs from it, and a second "Confirm" reuses it instead of placing another.
 */
import { Injectable } from '@angular/core';
import { Constants } from '../../core/constants';
import { keyValueStore, readJson, writeJson } from '../../core/platform/key-value-store';
import type { OrderRequest } from '../../store/records';

export interface PendingOrderRecord {
  /** The order's id on the store. */
  id: number;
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
  if (!pending) return false;
  // An order that already carries a coupon is the same order only under that coupon.
  return pending.signature === signature && (pending.coupon === null || pending.coupon === couponCode);
}

function isRecord(v: unknown): v is PendingOrderRecord {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return typeof r['id'] === 'number' && typeof r['signature'] === 'string' && typeof r['payment_method'] === 'string' && (r['coupon'] === null || typeof r['coupon'] === 'string');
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
