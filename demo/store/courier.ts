/**
 * The shop's delivery side in the demo: a while after an order is placed, a courier takes it
 * (the order goes to "processing" with the courier's id and name in its meta data), rides from
 * the shop's door along the streets of Torvan Bay to the order's delivery point, reporting the
 * position every step, and marks the order "completed" at the door. The streets and the way
 * taken are the maps stand-in's own (its directions answer the same route).
 */
import type { WcMeta, WcOrder } from '../seed/types';
import { SHOP_LAT, SHOP_LNG, TOWN_EDGE, dist, route, toLatLng, toMetres, type LatLngLiteral, type Pt } from '../maps/town';
import { gmtIso, localIso, type StoreState } from './state';

export interface CourierSettings {
  /** From an order placed to the courier taking it. */
  delayMs: number;
  /** Between two reported positions. */
  stepMs: number;
  /** The courier's speed along the streets, metres per second. */
  speedMps: number;
}

export const COURIER_DEFAULTS: CourierSettings = { delayMs: 5000, stepMs: 1000, speedMps: 12 };

/** Writes a courier's position where the app follows it ("fire_app/delivery_user/<id>"). */
export type PositionWriter = (courierId: string, at: LatLngLiteral) => void;

/** The shop's couriers for orders placed in the demo (the seeded deliveries have their own). */
export const COURIERS: readonly { id: string; name: string }[] = [
  { id: '22', name: 'Noor Haddad' },
  { id: '23', name: 'Emil Sand' },
  { id: '24', name: 'Ada Brook' },
];

export const COURIER_ID_KEY = 'drovena_delivery_user_id';
export const COURIER_NAME_KEY = 'drovena_delivery_user_name';

/** Orders a courier still takes when the delay is over; a cancelled or finished one stays as it is. */
const TAKEN_FROM = ['pending', 'on-hold', 'processing'];

export const SHOP_DOOR: LatLngLiteral = { lat: SHOP_LAT, lng: SHOP_LNG };

/** "lat,lng" as an order's address_2 holds it, when it is a point inside the drawn town. */
export function pointInTown(text: unknown): LatLngLiteral | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((p) => !/^\s*-?\d+(\.\d+)?\s*$/.test(p))) return undefined;
  const [lat, lng] = parts.map(Number);
  const m = toMetres({ lat, lng });
  if (m.x < TOWN_EDGE.x1 || m.x > TOWN_EDGE.x2 || m.y < TOWN_EDGE.y1 || m.y > TOWN_EDGE.y2) return undefined;
  return { lat, lng };
}

/** Where an order is delivered: the shipping address's point, else the billing address's. */
export function deliveryPoint(order: Pick<WcOrder, 'billing' | 'shipping'>): LatLngLiteral | undefined {
  return pointInTown(order.shipping?.address_2) ?? pointInTown(order.billing?.address_2);
}

/**
 * The way from the shop's door to a delivery point: out of the door onto the street, along
 * the streets as the maps stand-in routes them, and from the street to the doorstep.
 * Undefined when the point lies off the street net.
 */
export function rideFromShop(to: LatLngLiteral): Pt[] | undefined {
  const door = toMetres(SHOP_DOOR);
  const end = toMetres(to);
  const leg = route(door, end);
  if (!leg) return undefined;
  const path = [door, ...leg.path, end];
  return path.filter((p, i) => i === 0 || dist(p, path[i - 1]) > 0.01);
}

export function pathLength(path: Pt[]): number {
  let d = 0;
  for (let i = 1; i < path.length; i++) d += dist(path[i - 1], path[i]);
  return d;
}

/** The point a given number of metres along a path (its end beyond it). */
export function pointAlong(path: Pt[], metres: number): Pt {
  let left = Math.max(0, metres);
  for (let i = 1; i < path.length; i++) {
    const len = dist(path[i - 1], path[i]);
    if (left <= len) {
      const t = len === 0 ? 0 : left / len;
      return { x: path[i - 1].x + (path[i].x - path[i - 1].x) * t, y: path[i - 1].y + (path[i].y - path[i - 1].y) * t };
    }
    left -= len;
  }
  return path[path.length - 1];
}

/** A position as the database keeps it: numbers, to about ten centimetres. */
export function positionOf(p: Pt): LatLngLiteral {
  const ll = toLatLng(p);
  return { lat: Math.round(ll.lat * 1e6) / 1e6, lng: Math.round(ll.lng * 1e6) / 1e6 };
}

/**
 * Where the seeded couriers stand at the start: each courier of a processing order with a
 * delivery point is part of the way there, the share `progress` of the ride.
 */
export function seededPositions(orders: readonly WcOrder[], progress = 0.4): Record<string, LatLngLiteral> {
  const out: Record<string, LatLngLiteral> = {};
  for (const o of orders) {
    const id = metaValue(o, COURIER_ID_KEY);
    const to = deliveryPoint(o);
    if (o.status !== 'processing' || !id || !to) continue;
    const path = rideFromShop(to);
    if (path) out[String(id)] = positionOf(pointAlong(path, pathLength(path) * progress));
  }
  return out;
}

function metaValue(order: WcOrder, key: string): unknown {
  return order.meta_data.find((m) => m.key === key)?.value;
}

function touch(order: WcOrder, now = new Date()): void {
  order.date_modified = localIso(now);
  order.date_modified_gmt = gmtIso(now);
}

/** Runs the demo's couriers; `stop` ends every ride and every wait at once. */
export class CourierSimulator {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Order id to the courier riding it. */
  private readonly riding = new Map<number, string>();
  private nextCourier = 0;
  private stopped = false;

  constructor(
    private readonly state: StoreState,
    private readonly write: PositionWriter,
    private readonly settings: CourierSettings,
  ) {}

  /** An order was placed: a courier takes it once the delay is over. */
  orderPlaced(orderId: number): void {
    this.later(this.settings.delayMs, () => this.take(orderId));
  }

  /**
   * After a restart: the deliveries this side had on the road set out again from the door
   * (positions are not kept across a restart; the orders are).
   */
  resume(): void {
    for (const o of this.state.orders) {
      const id = String(metaValue(o, COURIER_ID_KEY) ?? '');
      if (o.status === 'processing' && COURIERS.some((c) => c.id === id)) this.later(0, () => this.take(o.id, id));
    }
  }

  /** How many waits and rides are still to run. */
  get running(): number {
    return this.timers.size;
  }

  stop(): void {
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.riding.clear();
  }

  private later(ms: number, run: () => void): void {
    if (this.stopped) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.stopped) return;
      try {
        run();
      } catch (e) {
        // A change the store could not write: this delivery ends here, the others go on.
        console.error(`[courier] ${(e as Error).message}`);
      }
    }, ms);
    this.timers.add(t);
  }

  /** A courier not on a ride, else the next in turn. */
  private pickCourier(): { id: string; name: string } {
    const busy = new Set(this.riding.values());
    const free = COURIERS.find((c) => !busy.has(c.id));
    if (free) return free;
    return COURIERS[this.nextCourier++ % COURIERS.length];
  }

  private take(orderId: number, courierId?: string): void {
    const courier = COURIERS.find((c) => c.id === courierId) ?? this.pickCourier();
    const to = this.state.change(() => {
      const order = this.state.orders.find((o) => o.id === orderId);
      if (!order || !TAKEN_FROM.includes(order.status)) return null;
      let metaId = Math.max(0, ...this.state.orders.flatMap((o) => [...o.meta_data, ...o.line_items.flatMap((l) => l.meta_data)].map((m) => m.id ?? 0))) + 1;
      const put = (key: string, value: string) => {
        const found = order.meta_data.find((m) => m.key === key);
        if (found) found.value = value;
        else order.meta_data.push({ id: metaId++, key, value } satisfies WcMeta);
      };
      put(COURIER_ID_KEY, courier.id);
      put(COURIER_NAME_KEY, courier.name);
      order.status = 'processing';
      touch(order);
      return { point: deliveryPoint(order) };
    });
    if (!to) return;
    const door = toMetres(SHOP_DOOR);
    this.write(courier.id, positionOf(door));
    // Without a delivery point in the town the courier waits at the door and the order stays open.
    const path = to.point && rideFromShop(to.point);
    if (!path) return;
    this.riding.set(orderId, courier.id);
    const total = pathLength(path);
    const stride = (this.settings.speedMps * this.settings.stepMs) / 1000;
    let travelled = 0;
    const step = () => {
      if (!this.stillRiding(orderId, courier.id)) {
        this.riding.delete(orderId);
        return;
      }
      travelled = Math.min(total, travelled + stride);
      this.write(courier.id, positionOf(pointAlong(path, travelled)));
      if (travelled < total) this.later(this.settings.stepMs, step);
      else this.arrive(orderId);
    };
    this.later(this.settings.stepMs, step);
  }

  /** The order is still out for delivery with this courier (not cancelled or taken over meanwhile). */
  private stillRiding(orderId: number, courierId: string): boolean {
    const order = this.state.orders.find((o) => o.id === orderId);
    return Boolean(order && order.status === 'processing' && String(metaValue(order, COURIER_ID_KEY)) === courierId);
  }

  private arrive(orderId: number): void {
    this.riding.delete(orderId);
    this.state.change(() => {
      const order = this.state.orders.find((o) => o.id === orderId);
      if (!order || order.status !== 'processing') return;
      const now = new Date();
      order.status = 'completed';
      order.date_completed = localIso(now);
      order.date_completed_gmt = gmtIso(now);
      // Cash on delivery is paid at the door.
      if (!order.date_paid) {
        order.date_paid = localIso(now);
        order.date_paid_gmt = gmtIso(now);
      }
      touch(order, now);
    });
  }
}
