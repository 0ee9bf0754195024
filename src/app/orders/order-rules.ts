/**
 * Rules of the order history and the order detail: how a store order is prepared for
 * display, which text and icon its status gets, the delivery point and what "Track Order"
 * does. Plain functions over plain records; the screens call them.
 */
import type { MapLocation } from '../checkout/maps/map-location';
import { lineAmount } from '../checkout/order-summary/order-summary';
import { Util } from '../core/util';
import { currencyUnit, moneyText as money } from '../store/pricing';
import type { Address, Order, OrderLineItem } from '../store/records';

/** Meta keys the shop's delivery side writes on an order. */
export const COURIER_ID_META = 'drovena_delivery_user_id';
export const COURIER_NAME_META = 'drovena_delivery_user_name';

/** Progress of an order: being prepared, on its way, delivered. */
export type OrderProgress = 1 | 2 | 3;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A store amount (number or decimal text) as a number; anything else is NaN. */
function amount(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

/** Money for an order screen: the unit, a space and two decimals; an amount that is no number shows as a dash. */
function moneyText(unit: string, v: unknown): string {
  const n = amount(v);
  return Number.isFinite(n) ? money(unit, n) : `${unit} -`.trim();
}

/** 3 for a completed order, 2 for one being processed, 1 for every other status. */
export function orderProgress(status: unknown): OrderProgress {
  const s = text(status).toLowerCase();
  if (s === 'completed') return 3;
  if (s === 'processing') return 2;
  return 1;
}

/** The status with its first letter upper-cased and the rest unchanged ("on-hold" → "On-hold"). */
export function displayStatus(status: unknown): string {
  const s = text(status);
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/**
 * An order of the history prepared for display: its status with a capital, its total and
 * each line's amount (its quantity times its price) as money, its progress. A record
 * without lines gets an empty list, so every screen can count and list them. The store's
 * record is not changed.
 */
export function prepareOrder(order: Order, currency: { currencyText: string; currencyIcon: string }): Order {
  const unit = currencyUnit(currency);
  const lines: OrderLineItem[] = Array.isArray(order.line_items)
    ? order.line_items.filter((l) => l !== null && typeof l === 'object').map((l) => ({ ...l, price_html: moneyText(unit, lineAmount(l)) }))
    : [];
  return {
    ...order,
    status: displayStatus(order.status),
    total_html: moneyText(unit, order.total),
    line_items: lines,
    orderProgress: orderProgress(order.status),
  };
}

/** Prepares one answered page, dropping entries that are no order records. */
export function prepareOrders(page: unknown, currency: { currencyText: string; currencyIcon: string }): Order[] {
  if (!Array.isArray(page)) return [];
  return page.filter((o): o is Order => o !== null && typeof o === 'object' && !Array.isArray(o)).map((o) => prepareOrder(o, currency));
}

/**
 * The translation key of a status: its lower-case form, which is how the tables hold the
 * store's statuses. `translated` is what the tables gave for it; when no table holds the
 * key the lookup gives the key back, and the prepared status itself is shown.
 */
export function statusKey(status: unknown): string {
  return text(status).toLowerCase();
}

export function statusText(status: unknown, translated: string | undefined): string {
  const key = statusKey(status);
  if (key === '') return '';
  return translated !== undefined && translated !== '' && translated !== key ? translated : displayStatus(status);
}

/** The icons of the three progresses, in order: a restaurant while prepared, a bicycle on its way, a house once delivered. */
export const PROGRESS_ICONS = ['order-restaurant', 'order-bicycle', 'order-home'] as const;

/** The icon of a progress; anything but 2 or 3 is an order being prepared. */
export function progressIcon(progress: unknown): (typeof PROGRESS_ICONS)[number] {
  const step = progress === 3 || progress === 2 ? progress : 1;
  return PROGRESS_ICONS[step - 1];
}

/** The three icons of the detail's status block, each active once the order has reached it. */
export function progressSteps(progress: unknown): Array<{ icon: string; active: boolean }> {
  const p = typeof progress === 'number' ? progress : 1;
  return PROGRESS_ICONS.map((icon, i) => ({ icon, active: p > i }));
}

/** "lat,lng" as a delivery point: exactly two pieces reading as finite coordinates in range. */
function pointOf(address: Address | null | undefined): { lat: string; lng: string } | null {
  const raw = address && typeof address === 'object' ? address.address_2 : undefined;
  if (typeof raw !== 'string') return null;
  const pieces = raw.split(',');
  if (pieces.length !== 2) return null;
  return { lat: pieces[0].trim(), lng: pieces[1].trim() };
}

function validPoint(p: { lat: string; lng: string }): boolean {
  const lat = amount(p.lat);
  const lng = amount(p.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * The order's delivery point: the billing address's "lat,lng" when it has exactly two
 * pieces, else the shipping address's. The pieces must read as coordinates (latitude
 * within ±90, longitude within ±180); otherwise the point is not known (null).
 */
export function getOrderLocation(order: Pick<Order, 'billing' | 'shipping'>): Pick<MapLocation, 'lat' | 'lng'> | null {
  const point = pointOf(order.billing) ?? pointOf(order.shipping);
  return point && validPoint(point) ? point : null;
}

/** What "Track Order" does: open tracking with these parameters, or say tracking is unavailable. */
export type TrackDecision =
  | {
      open: true;
      params: { order_from: Pick<MapLocation, 'lat' | 'lng'> | null; order_id: string; delivery_user_id: string; delivery_user_name: string };
    }
  | { open: false; toast: 'track_unavialable' };

/** The courier's id on an order, "" without one. */
function courierOf(order: Pick<Order, 'meta_data'>): string {
  return text(Util.getMetaValue(COURIER_ID_META, order.meta_data)).trim();
}

/** Whether an order can be followed on the map: it is being processed and a courier has taken it. */
export function trackable(order: Pick<Order, 'orderProgress' | 'meta_data'> | null | undefined): boolean {
  return !!order && order.orderProgress === 2 && courierOf(order) !== '';
}

/**
 * Tracking opens for an order being processed that has a courier assigned, with the
 * courier's name (or, without one, the order number). A delivery point that is not
 * known goes as null: the tracking screen then shows the courier alone.
 */
export function trackDecision(order: Pick<Order, 'id' | 'orderProgress' | 'meta_data' | 'billing' | 'shipping'>): TrackDecision {
  if (trackable(order)) {
    const name = text(Util.getMetaValue(COURIER_NAME_META, order.meta_data)).trim();
    return {
      open: true,
      params: { order_from: getOrderLocation(order), order_id: text(order.id), delivery_user_id: courierOf(order), delivery_user_name: name !== '' ? name : text(order.id) },
    };
  }
  return { open: false, toast: 'track_unavialable' };
}

/** The toast after "Order again" left lines out that are no longer sold; none when all were added. */
export function skippedKey(skipped: number, added: number): string | null {
  if (skipped <= 0) return null;
  if (added === 0) return 'order_again_none';
  if (skipped === 1) return 'order_again_skipped_one';
  return 'order_again_skipped';
}

/** A line's whole quantity to put back in the cart: at least 1. */
export function lineQuantity(line: Pick<OrderLineItem, 'quantity'>): number {
  const n = Math.floor(amount(line?.quantity));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}
