/** A point on the map in decimal degrees. */
export interface Point {
  lat: number;
  lng: number;
}

/** Where the couriers' positions are kept, one child per courier id. */
export const COURIER_POSITIONS = 'fire_app/delivery_user';
/** The route line's look. */
export const ROUTE_LINE = { strokeColor: '#7E54C6', strokeOpacity: 1, strokeWeight: 6 };
export const DESTINATION_ICON = 'assets/imgs/track_user.png';
export const COURIER_ICON = 'assets/imgs/track_delivery.png';

/** Steps of one courier marker move. */
export const NUM_DELTAS = 100;
/** Time between two steps of a move. */
export const STEP_DELAY_MS = 10;
/** After the map is ready, before the courier's position is followed. */
export const SUBSCRIBE_DELAY_MS = 200;
/** After each courier position, before the map pans. */
export const PAN_DELAY_MS = 200;

/**
 * A coordinate from a record: a number or numeric text. Empty text, text that is not a
 * number, anything not finite and a zero read as none (a zero is what an unset position
 * looks like, and a marker at 0,0 is never right).
 */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

function pointOf(record: unknown): Point | null {
  if (!record || typeof record !== 'object') return null;
  const { lat, lng } = record as { lat?: unknown; lng?: unknown };
  const la = coordinate(lat);
  const ln = coordinate(lng);
  if (la === null || ln === null || Math.abs(la) > 90 || Math.abs(ln) > 180) return null;
  return { lat: la, lng: ln };
}

/** The courier's position record read into a point; none when a coordinate is missing, zero or not a number. */
export function courierPoint(record: unknown): Point | null {
  return pointOf(record);
}

/** The delivery point of the order; none when it is not known (no record, or no usable latitude and longitude). */
export function deliveryPoint(location: unknown): Point | null {
  return pointOf(location);
}

export function samePoint(a: Point, b: Point): boolean {
  return a.lat === b.lat && a.lng === b.lng;
}

/**
 * The positions of a marker moving from `from` to `to` in `count` equal steps: one per
 * step, the last exactly the target.
 */
export function stepsBetween(from: Point, to: Point, count = NUM_DELTAS): Point[] {
  const dLat = (to.lat - from.lat) / count;
  const dLng = (to.lng - from.lng) / count;
  const steps: Point[] = [];
  for (let i = 1; i < count; i++) steps.push({ lat: from.lat + dLat * i, lng: from.lng + dLng * i });
  steps.push({ lat: to.lat, lng: to.lng });
  return steps;
}

/**
 * The centre of the smallest box holding both points; across the date line when that box
 * is the narrower one, as the map's own bounds do.
 */
export function boundsCentre(a: Point, b: Point): Point {
  const lat = (a.lat + b.lat) / 2;
  const west = Math.min(a.lng, b.lng);
  const east = Math.max(a.lng, b.lng);
  if (east - west <= 180) return { lat, lng: (west + east) / 2 };
  let lng = (east + west + 360) / 2;
  if (lng > 180) lng -= 360;
  return { lat, lng };
}

/** What a route says of the way still to go: its distance and its driving time. */
export interface RouteLeg {
  duration?: { text?: unknown; value?: unknown } | null;
  distance?: { text?: unknown; value?: unknown } | null;
}

/** The remaining driving time and distance, as the customer reads them. */
export interface Remaining {
  time: string;
  distance: string;
}

function unit(locale: string, value: number, name: string): string {
  try {
    return new Intl.NumberFormat(locale, { style: 'unit', unit: name, unitDisplay: 'short', maximumFractionDigits: 1 }).format(value);
  } catch {
    return new Intl.NumberFormat('en', { style: 'unit', unit: name, unitDisplay: 'short', maximumFractionDigits: 1 }).format(value);
  }
}

/** Seconds as minutes (at least one), or hours and minutes from an hour on. */
function timeText(seconds: number, locale: string): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return unit(locale, minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? unit(locale, hours, 'hour') : `${unit(locale, hours, 'hour')} ${unit(locale, rest, 'minute')}`;
}

/** Metres as metres under a kilometre (in tens), else kilometres with one decimal. */
function distanceText(metres: number, locale: string): string {
  if (metres < 1000) return unit(locale, Math.round(metres / 10) * 10, 'meter');
  return unit(locale, Math.round(metres / 100) / 10, 'kilometer');
}

function figure(part: { text?: unknown; value?: unknown } | null | undefined, format: (value: number) => string): string | null {
  const value = part?.value;
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return format(value);
  const text = part?.text;
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : null;
}

/**
 * The remaining time and distance of a route in the customer's language: made from its
 * values (seconds, metres), or the service's own texts when it gives no values; none when
 * either is missing.
 */
export function remainingOf(leg: RouteLeg | null | undefined, locale: string): Remaining | null {
  if (!leg || typeof leg !== 'object') return null;
  const time = figure(leg.duration, (s) => timeText(s, locale));
  const distance = figure(leg.distance, (m) => distanceText(m, locale));
  return time !== null && distance !== null ? { time, distance } : null;
}

/** Text shown as HTML inside an info window, with its markup characters escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** Within this many metres of the delivery point the courier is at the door. */
export const ARRIVED_METRES = 30;

/** The distance between two points along the earth's surface, in metres. */
export function metresBetween(a: Point, b: Point): number {
  const r = 6371000;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Whether the courier is at the door: standing within `ARRIVED_METRES` of the delivery point,
 * or with a route from there that is no longer than that.
 */
export function hasArrived(courier: Point | null, destination: Point | null, routeMetres?: unknown): boolean {
  if (!courier || !destination) return false;
  if (typeof routeMetres === 'number' && Number.isFinite(routeMetres) && routeMetres >= 0 && routeMetres <= ARRIVED_METRES) return true;
  return metresBetween(courier, destination) <= ARRIVED_METRES;
}

/** The size of the pins on the map: their picture, standing on its point at the middle of its lower edge. */
export const PIN = { width: 64, height: 80 };
/** Room kept between a pin and the edge of the map, or the banner over it. */
export const FRAME_MARGIN = 12;

export interface Padding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * The room a framing of the map keeps free, in pixels: above, the banner over the map (its
 * lower edge `bannerBottom` pixels from the map's top) and a pin's height, since a pin
 * stands above its point; at the sides, half a pin; below, a margin.
 */
export function framePadding(bannerBottom: number): Padding {
  const banner = Number.isFinite(bannerBottom) && bannerBottom > 0 ? bannerBottom : 0;
  const side = PIN.width / 2 + FRAME_MARGIN;
  return { top: Math.ceil(banner) + PIN.height + FRAME_MARGIN, right: side, bottom: FRAME_MARGIN, left: side };
}

/** The map's view: its bounds' edges in degrees and its size in pixels. */
export interface View {
  north: number;
  south: number;
  east: number;
  west: number;
  width: number;
  height: number;
}

/**
 * Whether every point stands in the area of the view left free by the padding (read
 * linearly across the view, which at a town's scale is the map's own projection to well
 * under a pixel). A view of no size holds nothing.
 */
export function holdsInFrame(points: readonly Point[], view: View, padding: Padding): boolean {
  if (!(view.width > 0 && view.height > 0) || view.north <= view.south) return false;
  const lngSpan = view.east >= view.west ? view.east - view.west : view.east + 360 - view.west;
  const perPxLat = (view.north - view.south) / view.height;
  const perPxLng = lngSpan / view.width;
  const north = view.north - padding.top * perPxLat;
  const south = view.south + padding.bottom * perPxLat;
  const west = view.west + padding.left * perPxLng;
  const east = view.west + lngSpan - padding.right * perPxLng;
  if (north <= south || east <= west) return false;
  return points.every((p) => {
    const lng = p.lng < view.west ? p.lng + 360 : p.lng;
    return p.lat <= north && p.lat >= south && lng >= west && lng <= east;
  });
}
