/**
 * The part of the google.maps namespace the shop app uses, over Torvan Bay: maps, markers,
 * info windows, polylines, bounds, events, the geocoder, directions and (with the places
 * library) predictions and place details. Its manners follow the real web API: service
 * answers always arrive later, never during the call; a status other than 'OK' comes with
 * `null`; literals are accepted and LatLng objects returned; text coordinates are refused
 * with an InvalidValueError.
 */
import { drawLand, drawTown, fitLand, SVG_NS } from './draw';
import { count, detailsIn, suggestedIn } from './usage';
import { findById, findByText, PLACES, reverseGeocode, route, searchGazetteer, toLatLng, toMetres, SHOP_LAT, SHOP_LNG, type Address, type Pt, type RouteLeg } from './town';

type Fn = (...args: any[]) => void;
type Literal = { lat: number; lng: number };

// ---------- errors, values ----------

export class InvalidValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidValueError';
  }
}
export class MapsRequestError extends Error {
  constructor(
    readonly code: string,
    readonly endpoint: string,
  ) {
    super(`${endpoint}: ${code}`);
    this.name = 'MapsRequestError';
  }
}

export class LatLng {
  private readonly la: number;
  private readonly ln: number;
  constructor(lat: number | Literal | LatLng, lng?: number | boolean, noClampNoWrap?: boolean) {
    let a: unknown = lat;
    let b: unknown = lng;
    let raw = noClampNoWrap;
    if (lat instanceof LatLng) [a, b, raw] = [lat.lat(), lat.lng(), lng as boolean];
    else if (lat !== null && typeof lat === 'object') [a, b, raw] = [(lat as Literal).lat, (lat as Literal).lng, lng as boolean];
    if (typeof a !== 'number' || !Number.isFinite(a)) throw new InvalidValueError(`LatLng: in property lat: not a number (${describe(a)})`);
    if (typeof b !== 'number' || !Number.isFinite(b)) throw new InvalidValueError(`LatLng: in property lng: not a number (${describe(b)})`);
    this.la = raw ? a : Math.max(-90, Math.min(90, a));
    // Wrapped only when outside the range, so that a point reads back exactly as it was given.
    this.ln = raw || (b >= -180 && b < 180) ? b : ((((b + 180) % 360) + 360) % 360) - 180;
  }
  lat(): number {
    return this.la;
  }
  lng(): number {
    return this.ln;
  }
  equals(other: LatLng | Literal | null | undefined): boolean {
    if (!other) return false;
    const o = latLngOf(other, 'equals');
    return Math.abs(o.lat() - this.la) <= 1e-9 && Math.abs(o.lng() - this.ln) <= 1e-9;
  }
  toJSON(): Literal {
    return { lat: this.la, lng: this.ln };
  }
  toString(): string {
    return `(${this.la}, ${this.ln})`;
  }
  toUrlValue(precision = 6): string {
    const r = (n: number) => String(Number(n.toFixed(precision)));
    return `${r(this.la)},${r(this.ln)}`;
  }
}

function describe(v: unknown): string {
  return typeof v === 'string' ? `"${v}" is a string` : String(v);
}

/** A LatLng or literal given to the API; anything else (text coordinates above all) is refused. */
export function latLngOf(v: unknown, where: string): LatLng {
  if (v instanceof LatLng) return v;
  if (v && typeof v === 'object') {
    const o = v as { lat: unknown; lng: unknown };
    if (typeof o.lat === 'function' && typeof o.lng === 'function') return new LatLng((o.lat as () => number)(), (o.lng as () => number)());
    for (const k of ['lat', 'lng'] as const) {
      if (typeof o[k] !== 'number' || !Number.isFinite(o[k])) {
        throw new InvalidValueError(`${where}: not a LatLng or LatLngLiteral with finite coordinates: in property ${k}: not a number (${describe(o[k])})`);
      }
    }
    return new LatLng(o.lat as number, o.lng as number);
  }
  throw new InvalidValueError(`${where}: not a LatLng or LatLngLiteral: not an Object (${describe(v)})`);
}

export class LatLngBounds {
  private s = Infinity;
  private w = Infinity;
  private n = -Infinity;
  private e = -Infinity;
  constructor(sw?: LatLng | Literal | null, ne?: LatLng | Literal | null) {
    if (sw) this.extend(sw);
    if (ne) this.extend(ne);
  }
  extend(point: LatLng | Literal): this {
    const p = latLngOf(point, 'extend');
    this.s = Math.min(this.s, p.lat());
    this.n = Math.max(this.n, p.lat());
    this.w = Math.min(this.w, p.lng());
    this.e = Math.max(this.e, p.lng());
    return this;
  }
  union(other: LatLngBounds): this {
    if (!other.isEmpty()) this.extend(other.getSouthWest()).extend(other.getNorthEast());
    return this;
  }
  isEmpty(): boolean {
    return this.s > this.n;
  }
  getSouthWest(): LatLng {
    return new LatLng(this.s, this.w);
  }
  getNorthEast(): LatLng {
    return new LatLng(this.n, this.e);
  }
  getCenter(): LatLng {
    return new LatLng((this.s + this.n) / 2, (this.w + this.e) / 2);
  }
  contains(point: LatLng | Literal): boolean {
    const p = latLngOf(point, 'contains');
    return p.lat() >= this.s && p.lat() <= this.n && p.lng() >= this.w && p.lng() <= this.e;
  }
  equals(other: LatLngBounds | null): boolean {
    return !!other && other.getSouthWest().equals(this.getSouthWest()) && other.getNorthEast().equals(this.getNorthEast());
  }
  toSpan(): LatLng {
    return new LatLng(this.n - this.s, this.e - this.w);
  }
  toJSON() {
    return { south: this.s, west: this.w, north: this.n, east: this.e };
  }
  toString(): string {
    return `(${this.getSouthWest()}, ${this.getNorthEast()})`;
  }
  toUrlValue(precision = 6): string {
    return `${this.getSouthWest().toUrlValue(precision)},${this.getNorthEast().toUrlValue(precision)}`;
  }
}

export class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}
  equals(o: Point | null) {
    return !!o && o.x === this.x && o.y === this.y;
  }
  toString() {
    return `(${this.x}, ${this.y})`;
  }
}
export class Size {
  constructor(
    public width: number,
    public height: number,
    public widthUnit?: string,
    public heightUnit?: string,
  ) {}
  equals(o: Size | null) {
    return !!o && o.width === this.width && o.height === this.height;
  }
  toString() {
    return `(${this.width}, ${this.height})`;
  }
}

// ---------- events ----------

export interface MapsEventListener {
  remove(): void;
}
interface Entry {
  target: object;
  name: string;
  fn: Fn;
  once: boolean;
  removed: boolean;
  remove(): void;
}
const registry = new WeakMap<object, globalThis.Map<string, Set<Entry>>>();

function listen(target: object, name: string, fn: Fn, once = false): MapsEventListener {
  if (typeof fn !== 'function') throw new InvalidValueError(`addListener: handler for "${name}" is not a function`);
  let byName = registry.get(target);
  if (!byName) registry.set(target, (byName = new globalThis.Map()));
  let set = byName.get(name);
  if (!set) byName.set(name, (set = new Set()));
  const entry: Entry = {
    target,
    name,
    fn,
    once,
    removed: false,
    remove() {
      entry.removed = true;
      registry.get(target)?.get(name)?.delete(entry);
    },
  };
  set.add(entry);
  return entry;
}

export const event = {
  addListener: (instance: object, name: string, handler: Fn) => listen(instance, name, handler),
  addListenerOnce: (instance: object, name: string, handler: Fn) => listen(instance, name, handler, true),
  addDomListener(el: EventTarget, name: string, handler: Fn, capture?: boolean): MapsEventListener {
    el.addEventListener(name, handler, capture);
    return { remove: () => el.removeEventListener(name, handler, capture) };
  },
  addDomListenerOnce(el: EventTarget, name: string, handler: Fn, capture?: boolean): MapsEventListener {
    const l = event.addDomListener(
      el,
      name,
      (...a: any[]) => {
        l.remove();
        handler(...a);
      },
      capture,
    );
    return l;
  },
  removeListener(listener: MapsEventListener | null | undefined) {
    listener?.remove();
  },
  clearListeners(instance: object, name: string) {
    const set = registry.get(instance)?.get(name);
    set?.forEach((e) => e.remove());
  },
  clearInstanceListeners(instance: object) {
    registry.get(instance)?.forEach((set) => set.forEach((e) => e.remove()));
    registry.delete(instance);
  },
  trigger(instance: object, name: string, ...args: unknown[]) {
    const set = registry.get(instance)?.get(name);
    if (!set) return;
    for (const e of [...set]) {
      if (e.removed) continue;
      if (e.once) e.remove();
      e.fn.apply(instance, args);
    }
  },
  hasListeners(instance: object, name: string): boolean {
    return (registry.get(instance)?.get(name)?.size ?? 0) > 0;
  },
};

export class MVCObject {
  private values: Record<string, unknown> = {};
  addListener(name: string, handler: Fn): MapsEventListener {
    return listen(this, name, handler);
  }
  get(key: string): unknown {
    return this.values[key];
  }
  set(key: string, value: unknown): void {
    this.values[key] = value;
    event.trigger(this, `${key}_changed`);
  }
  setValues(values: Record<string, unknown> | null) {
    for (const [k, v] of Object.entries(values ?? {})) this.set(k, v);
  }
  notify(key: string) {
    event.trigger(this, `${key}_changed`);
  }
}

export class MVCArray<T> extends MVCObject {
  private items: T[];
  constructor(items: T[] = []) {
    super();
    this.items = [...items];
  }
  getArray(): T[] {
    return this.items;
  }
  getAt(i: number): T {
    return this.items[i];
  }
  getLength(): number {
    return this.items.length;
  }
  forEach(fn: (item: T, i: number) => void) {
    this.items.forEach(fn);
  }
  push(item: T): number {
    this.items.push(item);
    event.trigger(this, 'insert_at', this.items.length - 1);
    return this.items.length;
  }
  pop(): T | undefined {
    const v = this.items.pop();
    event.trigger(this, 'remove_at', this.items.length, v);
    return v;
  }
  setAt(i: number, item: T) {
    const old = this.items[i];
    this.items[i] = item;
    event.trigger(this, 'set_at', i, old);
  }
  insertAt(i: number, item: T) {
    this.items.splice(i, 0, item);
    event.trigger(this, 'insert_at', i);
  }
  removeAt(i: number): T {
    const [v] = this.items.splice(i, 1);
    event.trigger(this, 'remove_at', i, v);
    return v;
  }
  clear() {
    while (this.items.length) this.pop();
  }
}

// ---------- constants ----------

export const MapTypeId = { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' };
export const ControlPosition = {
  TOP_LEFT: 1,
  TOP_CENTER: 2,
  TOP: 2,
  TOP_RIGHT: 3,
  LEFT_CENTER: 4,
  LEFT_TOP: 5,
  LEFT: 5,
  LEFT_BOTTOM: 6,
  RIGHT_TOP: 7,
  RIGHT: 7,
  RIGHT_CENTER: 8,
  RIGHT_BOTTOM: 9,
  BOTTOM_LEFT: 10,
  BOTTOM_CENTER: 11,
  BOTTOM: 11,
  BOTTOM_RIGHT: 12,
};
export const Animation = { BOUNCE: 1, DROP: 2 };
export const GeocoderStatus = {
  OK: 'OK',
  ZERO_RESULTS: 'ZERO_RESULTS',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  INVALID_REQUEST: 'INVALID_REQUEST',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  ERROR: 'ERROR',
};
export const GeocoderLocationType = { APPROXIMATE: 'APPROXIMATE', GEOMETRIC_CENTER: 'GEOMETRIC_CENTER', RANGE_INTERPOLATED: 'RANGE_INTERPOLATED', ROOFTOP: 'ROOFTOP' };
export const DirectionsStatus = {
  OK: 'OK',
  NOT_FOUND: 'NOT_FOUND',
  ZERO_RESULTS: 'ZERO_RESULTS',
  MAX_WAYPOINTS_EXCEEDED: 'MAX_WAYPOINTS_EXCEEDED',
  MAX_ROUTE_LENGTH_EXCEEDED: 'MAX_ROUTE_LENGTH_EXCEEDED',
  INVALID_REQUEST: 'INVALID_REQUEST',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
};
export const TravelMode = { DRIVING: 'DRIVING', WALKING: 'WALKING', BICYCLING: 'BICYCLING', TRANSIT: 'TRANSIT', TWO_WHEELER: 'TWO_WHEELER' };
export const UnitSystem = { METRIC: 0, IMPERIAL: 1 };
export const PlacesServiceStatus = {
  OK: 'OK',
  ZERO_RESULTS: 'ZERO_RESULTS',
  NOT_FOUND: 'NOT_FOUND',
  INVALID_REQUEST: 'INVALID_REQUEST',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
};

// ---------- the map ----------

const TILE = 256;
function worldPx(ll: Literal, zoom: number): [number, number] {
  const scale = TILE * 2 ** zoom;
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, ll.lat)) * Math.PI) / 180);
  return [((ll.lng + 180) / 360) * scale, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale];
}
function fromWorldPx(x: number, y: number, zoom: number): LatLng {
  const scale = TILE * 2 ** zoom;
  const lng = (x / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return new LatLng((180 / Math.PI) * Math.atan(Math.sinh(n)), lng);
}

let mapCount = 0;
const OVERLAY = 'data-tbm-overlay';

interface Overlay {
  draw(zoomChanged: boolean): void;
}

export interface MapMouseEvent {
  latLng: LatLng;
  domEvent: Event;
  pixel?: Point;
  stop(): void;
}

function mouseEvent(latLng: LatLng, domEvent: Event, pixel?: Point): MapMouseEvent {
  return { latLng, domEvent, pixel, stop: () => domEvent.stopPropagation() };
}

export class MapView extends MVCObject {
  private readonly div: HTMLElement;
  private readonly root: HTMLDivElement;
  /** The town, drawn once per zoom. */
  private readonly svg: SVGSVGElement;
  private readonly view: SVGGElement;
  /** The vector overlays, above the town on a layer of their own, so that a new route paints only itself. */
  private readonly lines: SVGSVGElement;
  /** The open country and the land under the town, beneath everything else. */
  private readonly land: SVGGElement;
  private readonly base: SVGGElement;
  /** Route lines and other vector overlays, in the same pixels as the town. */
  readonly vectors: SVGGElement;
  /** Markers and info windows, placed in container pixels. */
  readonly pane: HTMLDivElement;
  private readonly ids = `tbm${++mapCount}`;
  private centre: LatLng;
  private zoom: number;
  private drawnZoom = -1;
  private origin: [number, number] = [0, 0];
  /**
   * The view centre (in the town group's pixels) that the drawing was last laid out around. The
   * drawing covers three screens each way around it, on a layer of its own, so a pan moves that
   * layer instead of painting the town again; a pan that goes further lays it out afresh.
   */
  private frame: { x: number; y: number } | null = null;
  private width = 0;
  private height = 0;
  private opts: Record<string, any>;
  private readonly overlays = new Set<Overlay>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private loaded = false;
  private dragged = false;

  constructor(div: HTMLElement, opts: Record<string, any> = {}) {
    super();
    if (!div || typeof (div as HTMLElement).appendChild !== 'function') throw new InvalidValueError('Map: Expected mapDiv of type HTMLElement but was passed ' + String(div));
    this.div = div;
    this.opts = { ...opts };
    count('map loads');
    this.centre = opts.center !== undefined ? latLngOf(opts.center, 'setCenter') : new LatLng(SHOP_LAT, SHOP_LNG);
    this.zoom = this.clampZoom(typeof opts.zoom === 'number' ? opts.zoom : 15);
    const doc = div.ownerDocument;
    const position = doc.defaultView?.getComputedStyle(div).position || div.style.position;
    if (!position || position === 'static') div.style.position = 'relative';
    div.style.overflow = 'hidden';
    this.root = doc.createElement('div');
    this.root.className = 'gm-style tbm-map';
    this.root.setAttribute('role', 'region');
    this.root.setAttribute('aria-label', 'Map');
    this.root.style.cssText =
      'position:absolute;inset:0;overflow:hidden;background:#f2efe9;touch-action:none;user-select:none;-webkit-user-select:none;cursor:grab;font-family:Roboto,Arial,sans-serif';
    this.svg = doc.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
    // The streets take no pointer: gestures belong to the map, and hit testing thousands of
    // shapes under a resting pointer would cost a frame whenever something moves above them.
    const layer = 'position:absolute;left:0;top:0;width:100%;height:100%;display:block;pointer-events:none;will-change:transform';
    this.svg.setAttribute('style', layer);
    this.view = doc.createElementNS(SVG_NS, 'g') as SVGGElement;
    this.land = doc.createElementNS(SVG_NS, 'g') as SVGGElement;
    this.base = doc.createElementNS(SVG_NS, 'g') as SVGGElement;
    this.view.append(this.land, this.base);
    this.svg.append(this.view);
    this.lines = doc.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
    this.lines.setAttribute('style', layer);
    this.vectors = doc.createElementNS(SVG_NS, 'g') as SVGGElement;
    this.lines.append(this.vectors);
    this.pane = doc.createElement('div');
    this.pane.style.cssText = 'position:absolute;inset:0;pointer-events:none';
    this.root.append(this.svg, this.lines, this.pane);
    this.addControls(doc);
    div.appendChild(this.root);
    this.wireGestures();
    const RO = (doc.defaultView as any)?.ResizeObserver;
    if (RO) new RO(() => this.refresh()).observe(div);
    this.refresh();
  }

  // --- state ---
  getDiv(): HTMLElement {
    return this.div;
  }
  getCenter(): LatLng {
    return this.centre;
  }
  getZoom(): number {
    return this.zoom;
  }
  getMapTypeId(): string {
    return this.opts.mapTypeId ?? MapTypeId.ROADMAP;
  }
  setMapTypeId(id: string) {
    this.opts.mapTypeId = id;
    event.trigger(this, 'maptypeid_changed');
  }
  setCenter(c: LatLng | Literal) {
    this.moveTo(latLngOf(c, 'setCenter'), this.zoom);
  }
  panTo(c: LatLng | Literal) {
    this.moveTo(latLngOf(c, 'panTo'), this.zoom);
  }
  panBy(x: number, y: number) {
    const [cx, cy] = worldPx(this.centre.toJSON(), this.zoom);
    this.moveTo(fromWorldPx(cx + x, cy + y, this.zoom), this.zoom);
  }
  setZoom(z: number) {
    if (typeof z !== 'number' || !Number.isFinite(z)) throw new InvalidValueError(`setZoom: not a number (${describe(z)})`);
    this.moveTo(this.centre, z);
  }
  setOptions(o: Record<string, any> | null) {
    Object.assign(this.opts, o ?? {});
    if (o?.center !== undefined || o?.zoom !== undefined) this.moveTo(o.center !== undefined ? latLngOf(o.center, 'setCenter') : this.centre, o.zoom ?? this.zoom);
  }
  getBounds(): LatLngBounds | undefined {
    if (!this.width || !this.height) return undefined;
    const [cx, cy] = worldPx(this.centre.toJSON(), this.zoom);
    return new LatLngBounds(fromWorldPx(cx - this.width / 2, cy + this.height / 2, this.zoom), fromWorldPx(cx + this.width / 2, cy - this.height / 2, this.zoom));
  }
  fitBounds(bounds: LatLngBounds | Record<string, number>, padding: number | Record<string, number> = 40) {
    const b = bounds instanceof LatLngBounds ? bounds : new LatLngBounds({ lat: bounds['south'], lng: bounds['west'] }, { lat: bounds['north'], lng: bounds['east'] });
    if (b.isEmpty()) return;
    const pad = typeof padding === 'number' ? { top: padding, bottom: padding, left: padding, right: padding } : { top: 0, bottom: 0, left: 0, right: 0, ...padding };
    const [x1, y1] = worldPx(b.getSouthWest().toJSON(), 0);
    const [x2, y2] = worldPx(b.getNorthEast().toJSON(), 0);
    const w = Math.max(1, (this.width || 400) - pad.left - pad.right);
    const h = Math.max(1, (this.height || 400) - pad.top - pad.bottom);
    const z = Math.floor(Math.log2(Math.min(w / Math.max(1e-9, Math.abs(x2 - x1)), h / Math.max(1e-9, Math.abs(y2 - y1)))));
    this.moveTo(b.getCenter(), Math.min(this.clampZoom(z), 21));
  }
  panToBounds(bounds: LatLngBounds) {
    const view = this.getBounds();
    if (!view || !view.contains(bounds.getSouthWest()) || !view.contains(bounds.getNorthEast())) this.panTo(bounds.getCenter());
  }

  private clampZoom(z: number): number {
    return Math.max(this.opts?.minZoom ?? 3, Math.min(this.opts?.maxZoom ?? 20, Math.round(z)));
  }
  private moveTo(c: LatLng, z: number) {
    const zoom = this.clampZoom(z);
    const centreChanged = !c.equals(this.centre);
    const zoomChanged = zoom !== this.zoom;
    this.centre = c;
    this.zoom = zoom;
    this.refresh();
    if (centreChanged) event.trigger(this, 'center_changed');
    if (zoomChanged) event.trigger(this, 'zoom_changed');
    if (centreChanged || zoomChanged) event.trigger(this, 'bounds_changed');
  }

  // --- pixels ---
  /** Container pixels of a point. */
  pixelOf(ll: LatLng): [number, number] {
    const [x, y] = worldPx(ll.toJSON(), this.zoom);
    const [cx, cy] = worldPx(this.centre.toJSON(), this.zoom);
    return [x - cx + this.width / 2, y - cy + this.height / 2];
  }
  /** Pixels within the drawn town's group (the vectors' coordinates) of a point. */
  localOf(ll: LatLng | Literal): [number, number] {
    const [x, y] = worldPx(ll instanceof LatLng ? ll.toJSON() : ll, this.zoom);
    return [x - this.origin[0], y - this.origin[1]];
  }
  latLngAt(x: number, y: number): LatLng {
    const [cx, cy] = worldPx(this.centre.toJSON(), this.zoom);
    return fromWorldPx(cx + x - this.width / 2, cy + y - this.height / 2, this.zoom);
  }
  addOverlay(o: Overlay) {
    this.overlays.add(o);
    o.draw(true);
  }
  removeOverlay(o: Overlay) {
    this.overlays.delete(o);
  }

  /** Measures the container and brings the drawing up to the current centre and zoom. */
  private refresh() {
    const w = this.div.clientWidth;
    const h = this.div.clientHeight;
    const resized = w !== this.width || h !== this.height;
    this.width = w;
    this.height = h;
    if (!w || !h) return;
    const zoomChanged = this.drawnZoom !== this.zoom;
    if (zoomChanged) {
      this.drawnZoom = this.zoom;
      this.origin = worldPx({ lat: SHOP_LAT, lng: SHOP_LNG }, this.zoom);
      const z = this.zoom;
      const metresPerPx = (156543.03392 * Math.cos((SHOP_LAT * Math.PI) / 180)) / 2 ** z;
      drawLand(this.land, (p: Pt) => this.localOf(toLatLng(p)), 1 / metresPerPx, this.ids);
      drawTown(this.base, (p: Pt) => this.localOf(toLatLng(p)), z, 1 / metresPerPx, this.ids);
    }
    const [cx, cy] = worldPx(this.centre.toJSON(), this.zoom);
    const lx = cx - this.origin[0];
    const ly = cy - this.origin[1];
    let frame = this.frame;
    if (zoomChanged || resized || !frame || Math.abs(lx - frame.x) > 0.8 * w || Math.abs(ly - frame.y) > 0.8 * h) {
      frame = this.frame = { x: lx, y: ly };
      fitLand(this.land, lx - w / 2, ly - h / 2, w, h);
      const offset = `translate(${(1.5 * w - lx).toFixed(2)} ${(1.5 * h - ly).toFixed(2)})`;
      for (const svg of [this.svg, this.lines]) Object.assign(svg.style, { left: `${-w}px`, top: `${-h}px`, width: `${3 * w}px`, height: `${3 * h}px` });
      this.view.setAttribute('transform', offset);
      this.vectors.setAttribute('transform', offset);
    }
    const moved = `translate(${(frame.x - lx).toFixed(2)}px,${(frame.y - ly).toFixed(2)}px)`;
    this.svg.style.transform = moved;
    this.lines.style.transform = moved;
    for (const o of this.overlays) o.draw(zoomChanged);
    if (resized) event.trigger(this, 'resize');
    if (!this.loaded) {
      this.loaded = true;
      setTimeout(() => event.trigger(this, 'tilesloaded'), 0);
    }
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => event.trigger(this, 'idle'), 0);
  }

  // --- gestures and controls ---
  private addControls(doc: Document) {
    const note = doc.createElement('div');
    note.textContent = 'Torvan Bay demo map';
    note.style.cssText = 'position:absolute;right:4px;bottom:2px;font-size:10px;color:#5f6368;background:rgba(255,255,255,.7);padding:0 4px;pointer-events:none';
    this.root.append(note);
    if (this.opts.disableDefaultUI || this.opts.zoomControl === false) return;
    const box = doc.createElement('div');
    box.setAttribute(OVERLAY, 'control');
    box.style.cssText = 'position:absolute;right:10px;bottom:24px;display:flex;flex-direction:column;background:#fff;border-radius:4px;box-shadow:0 1px 4px rgba(0,0,0,.3)';
    for (const [label, step] of [
      ['Zoom in', 1],
      ['Zoom out', -1],
    ] as const) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.title = label;
      b.setAttribute('aria-label', label);
      b.textContent = step > 0 ? '+' : '\u2212';
      b.style.cssText = 'width:40px;height:40px;border:0;background:none;font-size:22px;color:#666;cursor:pointer;padding:0';
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        this.setZoom(this.zoom + step);
      });
      box.append(b);
    }
    this.root.append(box);
  }

  private wireGestures() {
    const root = this.root;
    let start: { x: number; y: number; cx: number; cy: number; id: number } | undefined;
    const rel = (e: MouseEvent) => {
      const r = root.getBoundingClientRect();
      return [e.clientX - r.left, e.clientY - r.top] as const;
    };
    const onOverlay = (e: Event) => !!(e.target as Element)?.closest?.(`[${OVERLAY}]`);
    root.addEventListener('pointerdown', (e) => {
      if (onOverlay(e) || e.button > 0) return;
      const [cx, cy] = worldPx(this.centre.toJSON(), this.zoom);
      start = { x: e.clientX, y: e.clientY, cx, cy, id: e.pointerId };
      this.dragged = false;
    });
    root.addEventListener('pointermove', (e) => {
      if (!start || e.pointerId !== start.id) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      if (!this.dragged && Math.hypot(dx, dy) < 5) return;
      if (!this.dragged) {
        this.dragged = true;
        root.setPointerCapture?.(e.pointerId);
        root.style.cursor = 'grabbing';
        event.trigger(this, 'dragstart');
      }
      this.moveTo(fromWorldPx(start.cx - dx, start.cy - dy, this.zoom), this.zoom);
      event.trigger(this, 'drag');
    });
    const end = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return;
      start = undefined;
      root.style.cursor = 'grab';
      if (this.dragged) event.trigger(this, 'dragend');
    };
    root.addEventListener('pointerup', end);
    root.addEventListener('pointercancel', end);
    root.addEventListener('click', (e) => {
      if (onOverlay(e)) return;
      if (this.dragged) {
        this.dragged = false;
        return;
      }
      const [x, y] = rel(e);
      event.trigger(this, 'click', mouseEvent(this.latLngAt(x, y), e, new Point(x, y)));
    });
    root.addEventListener('dblclick', (e) => {
      if (onOverlay(e) || this.opts.disableDoubleClickZoom) return;
      const [x, y] = rel(e);
      this.zoomAround(x, y, 1);
    });
    root.addEventListener(
      'wheel',
      (e) => {
        if (this.opts.scrollwheel === false || this.opts.gestureHandling === 'none') return;
        e.preventDefault();
        const [x, y] = rel(e);
        this.zoomAround(x, y, e.deltaY < 0 ? 1 : -1);
      },
      { passive: false },
    );
  }

  private zoomAround(x: number, y: number, step: number) {
    const fixed = this.latLngAt(x, y);
    const z = this.clampZoom(this.zoom + step);
    const [fx, fy] = worldPx(fixed.toJSON(), z);
    this.moveTo(fromWorldPx(fx - (x - this.width / 2), fy - (y - this.height / 2), z), z);
  }
}

// ---------- markers, info windows, lines ----------

const PIN = (colour: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43"><path d="M13.5 0C6 0 0 6 0 13.4 0 23.5 13.5 43 13.5 43S27 23.5 27 13.4C27 6 21 0 13.5 0z" fill="${colour}" stroke="#fff" stroke-width="1.2"/><circle cx="13.5" cy="13.5" r="5" fill="#fff" fill-opacity=".85"/></svg>`,
  );

type Icon = string | { url: string; scaledSize?: Size; size?: Size; anchor?: Point } | null | undefined;

export class Marker extends MVCObject {
  static readonly MAX_ZINDEX = 1000000;
  private position: LatLng | null = null;
  private map: MapView | null = null;
  private node: HTMLDivElement | null = null;
  private o: Record<string, any>;
  private readonly overlay: Overlay = { draw: () => this.place() };
  /** The point of the marker's image that stands on its position, in image pixels. */
  private anchorPx: [number, number] = [13.5, 43];

  constructor(opts: Record<string, any> = {}) {
    super();
    this.o = { clickable: true, visible: true, ...opts };
    if (opts.position != null) this.position = latLngOf(opts.position, 'setPosition');
    if (opts.map) this.setMap(opts.map);
  }
  getPosition(): LatLng | null {
    return this.position;
  }
  setPosition(p: LatLng | Literal | null) {
    this.position = p == null ? null : latLngOf(p, 'setPosition');
    this.place();
    event.trigger(this, 'position_changed');
  }
  getMap(): MapView | null {
    return this.map;
  }
  setMap(map: MapView | null) {
    if (map !== null && !(map instanceof MapView)) throw new InvalidValueError('setMap: not an instance of Map');
    if (this.map) {
      this.map.removeOverlay(this.overlay);
      this.node?.remove();
      this.node = null;
    }
    this.map = map;
    if (map) map.addOverlay(this.overlay);
    event.trigger(this, 'map_changed');
  }
  getTitle(): string | undefined {
    return this.o.title;
  }
  setTitle(t: string) {
    this.setOptions({ title: t });
  }
  getIcon(): Icon {
    return this.o.icon;
  }
  setIcon(i: Icon) {
    this.setOptions({ icon: i });
  }
  getVisible(): boolean {
    return this.o.visible !== false;
  }
  setVisible(v: boolean) {
    this.setOptions({ visible: v });
  }
  getClickable(): boolean {
    return this.o.clickable !== false;
  }
  setClickable(c: boolean) {
    this.setOptions({ clickable: c });
  }
  getLabel() {
    return this.o.label;
  }
  setLabel(l: unknown) {
    this.setOptions({ label: l });
  }
  getZIndex(): number | undefined {
    return this.o.zIndex;
  }
  setZIndex(z: number) {
    this.setOptions({ zIndex: z });
  }
  getAnimation() {
    return this.o.animation;
  }
  setAnimation(a: unknown) {
    this.o.animation = a;
  }
  setOptions(opts: Record<string, any>) {
    if (opts.position !== undefined) this.position = opts.position == null ? null : latLngOf(opts.position, 'setPosition');
    const { map, ...rest } = opts;
    Object.assign(this.o, rest);
    this.node?.remove();
    this.node = null;
    if (map !== undefined) this.setMap(map);
    else this.place();
  }

  private build(map: MapView): HTMLDivElement {
    const doc = map.pane.ownerDocument;
    const node = doc.createElement('div');
    node.setAttribute(OVERLAY, 'marker');
    node.className = 'tbm-marker';
    const clickable = this.o.clickable !== false;
    // Placed by a transform on a layer of its own, as the map's own markers are, so that a marker
    // moved many times a second is only recomposited, never laid out or painted again.
    node.style.cssText = `position:absolute;left:0;top:0;will-change:transform;pointer-events:${clickable ? 'auto' : 'none'};cursor:${clickable ? 'pointer' : 'default'}`;
    if (this.o.title) node.title = this.o.title;
    if (clickable) node.setAttribute('role', 'button');
    if (this.o.title) node.setAttribute('aria-label', this.o.title);
    const icon: Icon = this.o.icon;
    const img = doc.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.style.cssText = 'display:block;pointer-events:none';
    const url = typeof icon === 'string' ? icon : icon?.url;
    img.src = url ?? PIN('#ea4335');
    const size = typeof icon === 'object' && icon ? (icon.scaledSize ?? icon.size) : undefined;
    if (size) {
      img.width = size.width;
      img.height = size.height;
    }
    const anchor = typeof icon === 'object' && icon?.anchor;
    const setAnchor = () => {
      const w = img.width || img.naturalWidth || 27;
      const h = img.height || img.naturalHeight || 43;
      this.anchorPx = anchor ? [anchor.x, anchor.y] : [w / 2, h];
      node.dataset['height'] = String(h);
      if (this.node === node) this.place();
    };
    img.addEventListener('load', setAnchor);
    setAnchor();
    node.append(img);
    const label = this.o.label;
    if (label) {
      const t = doc.createElement('span');
      t.textContent = typeof label === 'string' ? label : label.text;
      t.style.cssText = 'position:absolute;left:0;right:0;top:6px;text-align:center;font:bold 13px Roboto,Arial,sans-serif;color:#fff';
      node.append(t);
    }
    node.addEventListener('click', (e) => {
      e.stopPropagation();
      if (this.o.clickable === false || !this.position) return;
      event.trigger(this, 'click', mouseEvent(this.position, e));
    });
    node.addEventListener('pointerdown', (e) => e.stopPropagation());
    return node;
  }
  private place() {
    const map = this.map;
    if (!map) return;
    if (!this.position || this.o.visible === false) {
      if (this.node) this.node.style.display = 'none';
      return;
    }
    if (!this.node) {
      this.node = this.build(map);
      map.pane.append(this.node);
    }
    const [x, y] = map.pixelOf(this.position);
    const [ax, ay] = this.anchorPx;
    this.node.style.display = '';
    this.node.style.transform = `translate(${(x - ax).toFixed(1)}px,${(y - ay).toFixed(1)}px)`;
    this.node.dataset['x'] = x.toFixed(1);
    this.node.dataset['y'] = y.toFixed(1);
    this.node.style.zIndex = String(this.o.zIndex ?? Math.round(10000 - this.position.lat() * 100));
    event.trigger(this, '__placed');
  }
  /** Pixel height of the marker's image, for an info window standing on it. */
  heightPx(): number {
    return Number(this.node?.dataset['height'] ?? 43);
  }
}

/** How a current marker hands an info window the legacy marker it draws with. */
export const ANCHOR = Symbol('info window anchor');

export class InfoWindow extends MVCObject {
  private content: string | Node | null;
  private position: LatLng | null = null;
  private anchor: Marker | null = null;
  private map: MapView | null = null;
  private node: HTMLDivElement | null = null;
  private anchorListener: MapsEventListener | null = null;
  private readonly overlay: Overlay = { draw: () => this.place() };
  constructor(private o: Record<string, any> = {}) {
    super();
    this.content = o.content ?? null;
    if (o.position != null) this.position = latLngOf(o.position, 'setPosition');
  }
  getContent() {
    return this.content;
  }
  setContent(c: string | Node | null) {
    this.content = c;
    if (this.node) this.fill();
    event.trigger(this, 'content_changed');
  }
  getPosition(): LatLng | null {
    return this.anchor?.getPosition() ?? this.position;
  }
  setPosition(p: LatLng | Literal) {
    this.position = latLngOf(p, 'setPosition');
    this.place();
  }
  getAnchor() {
    return this.anchor;
  }
  setOptions(o: Record<string, any>) {
    Object.assign(this.o, o);
    if (o.content !== undefined) this.setContent(o.content);
  }
  open(mapOrOptions?: MapView | { map?: MapView; anchor?: Marker; shouldFocus?: boolean } | null, anchor?: Marker) {
    let map: MapView | null | undefined;
    if (mapOrOptions instanceof MapView) map = mapOrOptions;
    else {
      anchor = mapOrOptions?.anchor ?? anchor;
      // A current marker anchors the window as the legacy marker it draws with.
      anchor = (anchor as { [ANCHOR]?: Marker } | undefined)?.[ANCHOR] ?? anchor;
      map = mapOrOptions?.map ?? anchor?.getMap();
    }
    if (!map) return;
    this.close(true);
    this.map = map;
    this.anchor = anchor ?? null;
    if (this.anchor) this.anchorListener = this.anchor.addListener('__placed', () => this.place());
    const doc = map.pane.ownerDocument;
    const node = doc.createElement('div');
    node.setAttribute(OVERLAY, 'infowindow');
    node.setAttribute('role', 'dialog');
    node.className = 'gm-style-iw tbm-infowindow';
    node.style.cssText =
      'position:absolute;left:0;top:0;transform:translate(-50%,-100%);pointer-events:auto;background:#fff;border-radius:8px;box-shadow:0 2px 7px 1px rgba(0,0,0,.3);padding:12px 30px 10px 12px;max-width:240px;font:13px Roboto,Arial,sans-serif;color:#202124;cursor:default';
    this.node = node;
    this.fill();
    map.pane.append(node);
    map.addOverlay(this.overlay);
    setTimeout(() => this.node === node && event.trigger(this, 'domready'), 0);
  }
  close(silent = false) {
    if (!this.node) return;
    this.node.remove();
    this.node = null;
    this.anchorListener?.remove();
    this.anchorListener = null;
    this.map?.removeOverlay(this.overlay);
    this.map = null;
    if (!silent) event.trigger(this, 'close');
  }
  isOpen(): boolean {
    return !!this.node;
  }
  private fill() {
    const node = this.node!;
    node.textContent = '';
    const body = node.ownerDocument.createElement('div');
    body.className = 'gm-style-iw-d';
    if (typeof this.content === 'string') body.innerHTML = this.content;
    else if (this.content) body.append(this.content);
    const x = node.ownerDocument.createElement('button');
    x.type = 'button';
    x.setAttribute('aria-label', 'Close');
    x.title = 'Close';
    x.textContent = '\u00d7';
    x.style.cssText = 'position:absolute;right:4px;top:4px;width:24px;height:24px;border:0;background:none;font-size:18px;line-height:18px;color:#5f6368;cursor:pointer';
    x.addEventListener('click', (e) => {
      e.stopPropagation();
      this.close();
      event.trigger(this, 'closeclick');
    });
    const tail = node.ownerDocument.createElement('div');
    tail.style.cssText =
      'position:absolute;left:50%;bottom:-7px;width:14px;height:14px;background:#fff;transform:translateX(-50%) rotate(45deg);box-shadow:2px 2px 3px rgba(0,0,0,.15)';
    node.append(body, x, tail);
  }
  private place() {
    const p = this.getPosition();
    if (!this.node || !this.map || !p) return;
    const [x, y] = this.map.pixelOf(p);
    const lift = this.anchor ? this.anchor.heightPx() + 10 : 10;
    this.node.style.left = `${x.toFixed(1)}px`;
    this.node.style.top = `${(y - lift).toFixed(1)}px`;
  }
}

export class Polyline extends MVCObject {
  private path: MVCArray<LatLng>;
  private map: MapView | null = null;
  private node: SVGPathElement | null = null;
  private o: Record<string, any>;
  private readonly overlay: Overlay = { draw: () => this.draw() };
  constructor(opts: Record<string, any> = {}) {
    super();
    this.o = { strokeColor: '#000000', strokeOpacity: 1, strokeWeight: 3, visible: true, ...opts };
    this.path = this.toPath(opts.path ?? []);
    if (opts.map) this.setMap(opts.map);
  }
  private toPath(p: MVCArray<LatLng> | (LatLng | Literal)[]): MVCArray<LatLng> {
    const arr = p instanceof MVCArray ? p : new MVCArray(p.map((q) => latLngOf(q, 'setPath')));
    for (const name of ['insert_at', 'remove_at', 'set_at']) arr.addListener(name, () => this.draw());
    return arr;
  }
  getPath(): MVCArray<LatLng> {
    return this.path;
  }
  setPath(p: MVCArray<LatLng> | (LatLng | Literal)[]) {
    this.path = this.toPath(p);
    this.draw();
  }
  getMap() {
    return this.map;
  }
  setMap(map: MapView | null) {
    this.map?.removeOverlay(this.overlay);
    this.node?.remove();
    this.node = null;
    this.map = map;
    map?.addOverlay(this.overlay);
  }
  getVisible() {
    return this.o.visible !== false;
  }
  setVisible(v: boolean) {
    this.setOptions({ visible: v });
  }
  setOptions(o: Record<string, any>) {
    const { map, path, ...rest } = o;
    Object.assign(this.o, rest);
    if (path !== undefined) this.path = this.toPath(path);
    if (map !== undefined) this.setMap(map);
    else this.draw();
  }
  private draw() {
    const map = this.map;
    if (!map) return;
    if (!this.node) {
      this.node = map.vectors.ownerDocument.createElementNS(SVG_NS, 'path') as SVGPathElement;
      this.node.setAttribute('fill', 'none');
      this.node.setAttribute('stroke-linecap', 'round');
      this.node.setAttribute('stroke-linejoin', 'round');
      this.node.setAttribute('data-layer', 'polyline');
      map.vectors.append(this.node);
    }
    const d = this.path
      .getArray()
      .map(
        (p, i) =>
          `${i ? 'L' : 'M'}${map
            .localOf(p)
            .map((n) => n.toFixed(1))
            .join(' ')}`,
      )
      .join('');
    this.node.setAttribute('d', d || 'M0 0');
    this.node.setAttribute('stroke', this.o.strokeColor);
    this.node.setAttribute('stroke-opacity', String(this.o.strokeOpacity));
    this.node.setAttribute('stroke-width', String(this.o.strokeWeight));
    this.node.style.display = this.o.visible === false || !d ? 'none' : '';
  }
}

// ---------- services ----------

const DELAY = { geocode: 25, places: 20, details: 25, directions: 35 };

/**
 * Hands an answer to the callback after a short while, never during the call, and settles the
 * returned promise the way the real services do (a non-OK status rejects it).
 */
function answer<T, R>(
  endpoint: string,
  delay: number,
  callback: ((value: T | null, status: string) => void) | undefined,
  status: string,
  value: T | null,
  response: (v: T) => R,
): Promise<R> {
  const p = new Promise<R>((resolve, reject) => {
    setTimeout(() => {
      const ok = status === 'OK';
      callback?.(ok ? value : null, status);
      if (ok) resolve(response(value as T));
      else reject(new MapsRequestError(status, endpoint));
    }, delay);
  });
  // A caller that passed a callback has its answer there; the promise must not raise an unhandled rejection.
  if (callback) p.catch(() => undefined);
  return p;
}

function resultOf(hit: { id: string; at: Pt; address: Address; types: string[] }, precise: boolean) {
  const location = new LatLng(toLatLng(hit.at));
  const m = precise ? 60 : 200;
  return {
    address_components: hit.address.components.map((c) => ({ ...c, types: [...c.types] })),
    formatted_address: hit.address.formatted,
    geometry: {
      location,
      location_type: precise ? GeocoderLocationType.ROOFTOP : GeocoderLocationType.RANGE_INTERPOLATED,
      viewport: new LatLngBounds(toLatLng({ x: hit.at.x - m, y: hit.at.y - m }), toLatLng({ x: hit.at.x + m, y: hit.at.y + m })),
    },
    place_id: hit.id,
    types: [...hit.types],
  };
}

export class Geocoder {
  geocode(request: Record<string, any>, callback?: (results: any[] | null, status: string) => void) {
    if (!request || typeof request !== 'object') throw new InvalidValueError('geocode: not an Object');
    count('geocodes');
    const given = ['location', 'address', 'placeId'].filter((k) => request[k] != null);
    let status = GeocoderStatus.OK;
    let results: any[] = [];
    if (given.length !== 1) status = GeocoderStatus.INVALID_REQUEST;
    else if (given[0] === 'location') {
      const ll = latLngOf(request['location'], 'geocode: in property location');
      results = reverseGeocode(toMetres(ll.toJSON())).map((h) => resultOf(h, h.precise));
    } else if (given[0] === 'address') {
      if (typeof request['address'] !== 'string') throw new InvalidValueError('geocode: in property address: not a string');
      const hit = findByText(request['address']);
      if (hit) results = [resultOf(hit, true)];
    } else {
      const hit = findById(String(request['placeId']));
      if (hit) results = [resultOf(hit, true)];
    }
    if (status === 'OK' && results.length === 0) status = GeocoderStatus.ZERO_RESULTS;
    return answer('GEOCODER_GEOCODE', DELAY.geocode, callback, status, results, (r) => ({ results: r }));
  }
}

function where(v: unknown, field: string): { at: Pt; address: string; placeId?: string } | 'NOT_FOUND' {
  if (typeof v === 'string') {
    const hit = findByText(v);
    return hit ? { at: hit.at, address: hit.address.formatted, placeId: hit.id } : 'NOT_FOUND';
  }
  if (v && typeof v === 'object' && 'placeId' in v) {
    const hit = findById(String((v as { placeId: unknown }).placeId));
    return hit ? { at: hit.at, address: hit.address.formatted, placeId: hit.id } : 'NOT_FOUND';
  }
  const at = toMetres(latLngOf(v, `route: in property ${field}`).toJSON());
  return { at, address: reverseGeocode(at)[0]?.address.formatted ?? '' };
}

const SPEED: Record<string, number> = { DRIVING: 8.3, TWO_WHEELER: 8.3, BICYCLING: 4.2, WALKING: 1.3 };

function distanceText(m: number, units: number): string {
  if (units === UnitSystem.IMPERIAL) {
    const mi = m / 1609.344;
    return mi < 0.1 ? `${Math.round(m * 3.28084)} ft` : `${mi.toFixed(1)} mi`;
  }
  return m < 1000 ? `${Math.round(m)} m` : `${(m / 1000).toFixed(1)} km`;
}
function durationText(s: number): string {
  const min = Math.max(1, Math.round(s / 60));
  return min < 60 ? `${min} min${min === 1 ? '' : 's'}` : `${Math.floor(min / 60)} hour ${min % 60} mins`;
}
function heading(a: Pt, b: Pt): string {
  const deg = (Math.atan2(b.x - a.x, b.y - a.y) * 180) / Math.PI;
  return ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'][Math.round(((deg + 360) % 360) / 45) % 8];
}
function encodePolyline(points: LatLng[]): string {
  let out = '';
  let pl = 0;
  let pg = 0;
  const enc = (v: number) => {
    let n = v < 0 ? ~(v << 1) : v << 1;
    while (n >= 0x20) {
      out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    out += String.fromCharCode(n + 63);
  };
  for (const p of points) {
    const la = Math.round(p.lat() * 1e5);
    const lg = Math.round(p.lng() * 1e5);
    enc(la - pl);
    enc(lg - pg);
    pl = la;
    pg = lg;
  }
  return out;
}

function legOf(leg: RouteLeg, from: { address: string }, to: { address: string }, mode: string, units: number) {
  const speed = SPEED[mode];
  const steps: any[] = [];
  let i = 0;
  while (i < leg.streets.length) {
    let j = i;
    while (j + 1 < leg.streets.length && leg.streets[j + 1] === leg.streets[i]) j++;
    const pts = leg.path.slice(i, j + 2);
    let m = 0;
    for (let k = 1; k < pts.length; k++) m += Math.hypot(pts[k].x - pts[k - 1].x, pts[k].y - pts[k - 1].y);
    let instructions = `Head <b>${heading(pts[0], pts[1])}</b> on <b>${leg.streets[i]}</b>`;
    let maneuver = '';
    if (i > 0) {
      const a = leg.path[i - 1];
      const b = leg.path[i];
      const c = leg.path[i + 1];
      const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
      maneuver = Math.abs(cross) < 1e-6 ? 'straight' : cross > 0 ? 'turn-left' : 'turn-right';
      instructions = maneuver === 'straight' ? `Continue onto <b>${leg.streets[i]}</b>` : `Turn <b>${maneuver.slice(5)}</b> onto <b>${leg.streets[i]}</b>`;
    }
    const path = pts.map((p) => new LatLng(toLatLng(p)));
    steps.push({
      distance: { text: distanceText(m, units), value: Math.round(m) },
      duration: { text: durationText(m / speed), value: Math.round(m / speed) },
      start_location: path[0],
      end_location: path[path.length - 1],
      instructions,
      maneuver,
      path,
      lat_lngs: path,
      travel_mode: mode,
    });
    i = j + 1;
  }
  const path = leg.path.map((p) => new LatLng(toLatLng(p)));
  return {
    distance: { text: distanceText(leg.length, units), value: Math.round(leg.length) },
    duration: { text: durationText(leg.length / speed), value: Math.round(leg.length / speed) },
    start_address: from.address,
    end_address: to.address,
    start_location: path[0],
    end_location: path[path.length - 1],
    steps,
    via_waypoints: [],
    traffic_speed_entry: [],
    path,
  };
}

export class DirectionsService {
  constructor(private readonly use?: symbol) {}
  route(request: Record<string, any>, callback?: (result: any | null, status: string) => void) {
    if (!request || typeof request !== 'object') throw new InvalidValueError('route: not an Object');
    if (this.use !== OWN_USE) count('legacy directions');
    if (this.use !== OWN_USE && keyRules.legacyDirectionsClosed) {
      console.error("Google Maps JavaScript API error: LegacyApiNotActivatedMapError: You're calling a legacy API, which is not enabled for your project.");
      return answer('DIRECTIONS_ROUTE', DELAY.directions, callback, DirectionsStatus.REQUEST_DENIED, null, (r) => r);
    }
    if (!Object.values(TravelMode).includes(request['travelMode']))
      throw new InvalidValueError(`route: in property travelMode: ${describe(request['travelMode'])} is not an accepted value`);
    if (request['origin'] == null || request['destination'] == null) {
      return answer('DIRECTIONS_ROUTE', DELAY.directions, callback, DirectionsStatus.INVALID_REQUEST, null, (r) => r);
    }
    const stops = [request['origin'], ...((request['waypoints'] ?? []) as { location: unknown }[]).map((w) => w.location), request['destination']];
    const fields = ['origin', ...stops.slice(1, -1).map(() => 'waypoints'), 'destination'];
    const places = stops.map((s, i) => where(s, fields[i]));
    const units = request['unitSystem'] ?? UnitSystem.METRIC;
    let status = DirectionsStatus.OK;
    let result: any = null;
    if (places.some((p) => p === 'NOT_FOUND')) status = DirectionsStatus.NOT_FOUND;
    else if (!(request['travelMode'] in SPEED)) status = DirectionsStatus.ZERO_RESULTS;
    else {
      const found = places as { at: Pt; address: string; placeId?: string }[];
      const legs: ReturnType<typeof legOf>[] = [];
      const names: Record<string, number> = {};
      for (let i = 1; i < found.length && status === 'OK'; i++) {
        const leg = route(found[i - 1].at, found[i].at);
        if (!leg) status = DirectionsStatus.ZERO_RESULTS;
        else {
          leg.streets.forEach((s, k) => (names[s] = (names[s] ?? 0) + Math.hypot(leg.path[k + 1].x - leg.path[k].x, leg.path[k + 1].y - leg.path[k].y)));
          legs.push(legOf(leg, found[i - 1], found[i], request['travelMode'], units));
        }
      }
      if (status === 'OK') {
        const overview: LatLng[] = [];
        for (const leg of legs) for (const p of leg.path) if (!overview.length || !overview[overview.length - 1].equals(p)) overview.push(p);
        const bounds = new LatLngBounds();
        overview.forEach((p) => bounds.extend(p));
        const summary = Object.entries(names)
          .sort((a, b) => b[1] - a[1])
          .slice(0, 2)
          .map(([n]) => n)
          .join(' and ');
        result = {
          geocoded_waypoints: found.map((f) => ({ geocoder_status: 'OK', place_id: f.placeId ?? `ChIJ_torvan_point`, types: f.placeId ? ['establishment'] : ['street_address'] })),
          routes: [
            {
              bounds,
              copyrights: 'Map data \u00a9 Torvan Bay demo',
              legs: legs.map(({ path: _path, ...leg }) => leg),
              overview_path: overview,
              overview_polyline: encodePolyline(overview),
              summary,
              warnings: [],
              waypoint_order: [],
            },
          ],
          request,
          status: 'OK',
        };
      }
    }
    return answer('DIRECTIONS_ROUTE', DELAY.directions, callback, status, result, (r) => r);
  }
}

export class DirectionsRenderer extends MVCObject {
  private map: MapView | null = null;
  private directions: any = null;
  private line: Polyline | null = null;
  private ends: Marker[] = [];
  private routeIndex = 0;
  constructor(private o: Record<string, any> = {}) {
    super();
    if (o.directions) this.directions = o.directions;
    if (o.routeIndex) this.routeIndex = o.routeIndex;
    if (o.map) this.setMap(o.map);
  }
  getMap() {
    return this.map;
  }
  setMap(map: MapView | null) {
    this.clear();
    this.map = map;
    this.show(false);
  }
  getDirections() {
    return this.directions;
  }
  setDirections(d: any) {
    this.directions = d;
    this.show(true);
    event.trigger(this, 'directions_changed');
  }
  getRouteIndex() {
    return this.routeIndex;
  }
  setRouteIndex(i: number) {
    this.routeIndex = i;
    this.show(false);
  }
  setOptions(o: Record<string, any>) {
    const { map, directions, ...rest } = o;
    Object.assign(this.o, rest);
    if (map !== undefined) this.map = map;
    if (directions !== undefined) this.directions = directions;
    this.clear();
    this.show(false);
  }
  getPanel() {
    return null;
  }
  private clear() {
    this.line?.setMap(null);
    this.line = null;
    this.ends.forEach((m) => m.setMap(null));
    this.ends = [];
  }
  private show(fit: boolean) {
    this.clear();
    const r = this.directions?.routes?.[this.routeIndex];
    if (!this.map || !r) return;
    this.line = new Polyline({ strokeColor: '#4285f4', strokeOpacity: 0.8, strokeWeight: 5, ...this.o['polylineOptions'], path: r.overview_path, map: this.map });
    if (!this.o['suppressMarkers']) {
      const legs = r.legs as { start_location: LatLng; end_location: LatLng }[];
      const points = [legs[0].start_location, ...legs.map((l) => l.end_location)];
      this.ends = points.map((p, i) => new Marker({ label: String.fromCharCode(65 + i), ...this.o['markerOptions'], position: p, map: this.map }));
    }
    if (fit && !this.o['preserveViewport']) this.map.fitBounds(r.bounds);
  }
}

// ---------- places ----------

export class AutocompleteSessionToken {}

function matched(text: string, input: string): { offset: number; length: number }[] {
  const out: { offset: number; length: number }[] = [];
  const lower = text.toLowerCase();
  for (const w of input.toLowerCase().split(/\s+/).filter(Boolean)) {
    const re = new RegExp(`(^|[^a-z0-9])${w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'g');
    const m = re.exec(lower);
    if (m) out.push({ offset: m.index + m[1].length, length: w.length });
  }
  return out.sort((a, b) => a.offset - b.offset);
}

/**
 * What the key the script was loaded with may use. A key created since March 2025 gets no
 * answers from the legacy place classes, nor from the legacy directions service (they answer
 * REQUEST_DENIED); the demo names such a key by the prefix "new-". A key whose project has not
 * enabled an API of the current classes is refused by it with PERMISSION_DENIED; the demo names
 * it by "-no-places" (Places API (New)) or "-no-routes" (Routes API) in the key.
 */
export const keyRules = { legacyPlacesClosed: false, legacyDirectionsClosed: false, placesApi: true, routesApi: true };
export function applyKey(key: string): void {
  keyRules.legacyPlacesClosed = key.startsWith('new-');
  keyRules.legacyDirectionsClosed = key.startsWith('new-');
  keyRules.placesApi = !key.includes('-no-places');
  keyRules.routesApi = !key.includes('-no-routes');
}
/** Marks the current classes' own use of the place search underneath, which the key rules do not close. */
export const OWN_USE = Symbol('the stand-in itself');

function legacyPlacesDenied(use: symbol | undefined): boolean {
  if (!keyRules.legacyPlacesClosed || use === OWN_USE) return false;
  console.error("Google Maps JavaScript API error: LegacyApiNotActivatedMapError: You're calling a legacy API, which is not enabled for your project.");
  return true;
}

/** The town's country, as a region code: every place the stand-in knows lies in it. */
export const TOWN_REGION = 'TI';

/** Places of the gazetteer within the given countries (all of them when none are given). */
function inRegions<T>(places: T[], countries: string[] | null): T[] {
  return countries === null || countries.includes(TOWN_REGION) ? places : [];
}

/** The legacy form's country restriction: a code or a list of at most five, as the service takes it. */
function legacyCountries(restrictions: unknown): string[] | null {
  if (restrictions === undefined || restrictions === null) return null;
  const country = (restrictions as { country?: unknown }).country;
  const list = typeof country === 'string' ? [country] : country;
  if (!Array.isArray(list) || list.length > 5 || list.some((c) => typeof c !== 'string' || !/^[A-Za-z]{2}$/.test(c))) {
    throw new InvalidValueError(
      `getPlacePredictions: in property componentRestrictions: in property country: not a string or an Array of at most 5 country codes (${describe(country)})`,
    );
  }
  return list.map((c) => c.toUpperCase());
}

/** A location bias: a point, a circle ({center, radius} with a radius in metres) or bounds. */
export function checkBias(bias: unknown, where: string): void {
  const b = bias as Record<string, unknown> | null;
  const point = (v: unknown) => {
    try {
      latLngOf(v, where);
      return true;
    } catch {
      return false;
    }
  };
  if (b && typeof b === 'object' && 'center' in b) {
    if (point(b['center']) && typeof b['radius'] === 'number' && b['radius'] >= 0 && b['radius'] <= 50_000) return;
  } else if (b && typeof b === 'object' && ['north', 'south', 'east', 'west'].every((k) => typeof b[k] === 'number')) return;
  else if (point(bias)) return;
  throw new InvalidValueError(`${where}: in property locationBias: not a LatLng, a Circle of radius at most 50000 or a LatLngBounds (${describe(bias)})`);
}

export class AutocompleteService {
  constructor(private readonly use?: symbol) {}
  getPlacePredictions(request: Record<string, any>, callback?: (predictions: any[] | null, status: string) => void) {
    if (!request || typeof request['input'] !== 'string') throw new InvalidValueError(`getPlacePredictions: in property input: not a string (${describe(request?.['input'])})`);
    const input: string = request['input'];
    if (this.use !== OWN_USE) {
      count('legacy autocomplete requests');
      suggestedIn(request['sessionToken']);
    }
    let status = PlacesServiceStatus.OK;
    let predictions: any[] = [];
    const countries = legacyCountries(request['componentRestrictions']);
    if (request['locationBias'] !== undefined) checkBias(request['locationBias'], 'getPlacePredictions');
    if (legacyPlacesDenied(this.use)) status = PlacesServiceStatus.REQUEST_DENIED;
    else if (!input.trim()) status = PlacesServiceStatus.INVALID_REQUEST;
    else {
      predictions = inRegions(searchGazetteer(input), countries).map((p) => {
        const description = `${p.main}, ${p.secondary}`;
        let offset = 0;
        const terms = description.split(', ').map((value) => {
          const t = { offset, value };
          offset += value.length + 2;
          return t;
        });
        return {
          description,
          place_id: p.id,
          reference: p.id,
          matched_substrings: matched(description, input),
          structured_formatting: { main_text: p.main, main_text_matched_substrings: matched(p.main, input), secondary_text: p.secondary },
          terms,
          types: [...p.types],
        };
      });
      if (predictions.length === 0) status = PlacesServiceStatus.ZERO_RESULTS;
    }
    return answer('PLACES_AUTOCOMPLETE', DELAY.places, callback, status, predictions, (r) => ({ predictions: r }));
  }
}

export class PlacesService {
  constructor(
    attrContainer: HTMLElement | MapView,
    private readonly use?: symbol,
  ) {
    if (!attrContainer) throw new InvalidValueError('PlacesService: not an HTMLDivElement or Map');
  }
  getDetails(request: Record<string, any>, callback: (place: any | null, status: string) => void): void {
    if (typeof callback !== 'function') throw new InvalidValueError('getDetails: callback is not a function');
    const id = request?.['placeId'];
    if (this.use !== OWN_USE) {
      count('legacy place details');
      detailsIn(request?.['sessionToken']);
    }
    let status = PlacesServiceStatus.OK;
    let place: any = null;
    if (legacyPlacesDenied(this.use)) status = PlacesServiceStatus.REQUEST_DENIED;
    else if (typeof id !== 'string' || !id) status = PlacesServiceStatus.INVALID_REQUEST;
    else {
      const hit = findById(id);
      if (!hit) status = PlacesServiceStatus.NOT_FOUND;
      else {
        const r = resultOf(hit, true);
        const full: Record<string, unknown> = {
          place_id: hit.id,
          name: hit.name,
          formatted_address: r.formatted_address,
          address_components: r.address_components,
          geometry: { location: r.geometry.location, viewport: r.geometry.viewport },
          types: r.types,
          vicinity: r.formatted_address.split(', ')[0],
          business_status: PLACES.some((p) => p.id === hit.id) ? 'OPERATIONAL' : undefined,
          url: `https://maps.example/?cid=${encodeURIComponent(hit.id)}`,
        };
        const fields: string[] | undefined = request['fields'];
        if (fields && !fields.includes('ALL')) {
          const keep = new Set(fields.map((fld) => fld.split('.')[0]));
          place = Object.fromEntries(Object.entries(full).filter(([k]) => keep.has(k)));
        } else place = full;
      }
    }
    void answer('PLACES_GET_PLACE', DELAY.details, callback, status, place, (p) => p);
  }
}
