import { Component, ElementRef, OnDestroy, ViewEncapsulation, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Constants } from '../../core/constants';
import { log } from '../../core/logger';
import { readJson } from '../../core/platform/key-value-store';
import { RealtimeDatabase, type Unsubscribe } from '../../core/platform/realtime-database';
import { Util } from '../../core/util';
import type { Customer, Order } from '../../store/records';
import { StoreAuthorization } from '../../store/store-authorization';
import { StoreClient } from '../../store/store-client';
import { ORDER_POLL_MS, OrderPage, StorePoll, inView, isFinalStatus, orderIn } from '../order-watch';
import type { GoogleMap, GoogleMapsNamespace, LatLngBounds, Polyline } from '../../checkout/maps/google-maps';
import { googleMaps } from '../../checkout/maps/google-maps';
import type { MapLocation } from '../../checkout/maps/map-location';
import { MapsLoader } from '../../checkout/maps/maps-loader';
import type { MapMarker, MapsWay, RouteFound } from '../../checkout/maps/maps-way';
import {
  COURIER_ICON,
  COURIER_POSITIONS,
  DESTINATION_ICON,
  PAN_DELAY_MS,
  type Padding,
  type Point,
  ROUTE_LINE,
  type Remaining,
  STEP_DELAY_MS,
  SUBSCRIBE_DELAY_MS,
  boundsCentre,
  courierPoint,
  deliveryPoint,
  escapeHtml,
  framePadding,
  hasArrived,
  holdsInFrame,
  remainingOf,
  samePoint,
  stepsBetween,
} from './track-rules';

addIcons({ 'arrow-back': arrowBack });

/** Fewer points than this draw no line. */
const LINE_POINTS = 2;

/** A bounds corner as the maps script gives it. */
interface Corner {
  lat(): number;
  lng(): number;
}

/**
 * Live delivery tracking: the delivery point and the courier on the map, with the driving
 * route between them, following the courier's position in the realtime database. A banner
 * over the map names the courier and tells the way still to go, or that the courier is at
 * the door; the map keeps both pins in view below it. The order's status follows the
 * store's while the screen is in view: once the order is delivered (or given up) the screen
 * says so and stops following the courier and asking for routes.
 */
@Component({
  selector: 'page-track',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonSpinner, TranslatePipe],
  templateUrl: './track.page.html',
  styleUrl: './track.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class TrackPage implements OnDestroy {
  private readonly nav = inject(IonNav);
  private readonly maps = inject(MapsLoader);
  private readonly db = inject(RealtimeDatabase);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(StoreClient);
  private readonly authorization = inject(StoreAuthorization);
  private readonly host = inject(ElementRef);

  /** The delivery point (only `lat` and `lng`, as text); without them the point is not known. */
  readonly order_from = input<Partial<MapLocation> | null>(null);
  /** The order number, as text. */
  readonly order_id = input<string>('');
  /** The courier's id: its node under "fire_app/delivery_user". */
  readonly delivery_user_id = input<string>('');
  /** The courier's display name. */
  readonly delivery_user_name = input<string>('');
  /** The page of the customer's order list the order was listed on. */
  readonly order_page = input<number | string>(1);

  readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('map');
  readonly overlay = viewChild.required<ElementRef<HTMLElement>>('pleaseConnect');
  readonly banner = viewChild<ElementRef<HTMLElement>>('banner');

  /** The map has drawn: the spinner goes. */
  readonly mapReady = signal(false);
  /** The delivery point of the order, or none when the order does not say where it goes. */
  readonly destination = computed(() => deliveryPoint(this.order_from()));
  /** Time and distance still to drive, from the newest route; none without a current route. */
  readonly remaining = signal<Remaining | null>(null);
  /** The courier stands at the door. */
  readonly arrived = signal(false);
  /** The store has closed the order: delivered (completed), or given up otherwise; null while it is under way. */
  readonly ended = signal<'delivered' | 'closed' | null>(null);
  /** The courier's name, when the order gives one (not the order number put in its place). */
  readonly courierName = computed(() => {
    const name = String(this.delivery_user_name() ?? '').trim();
    return name !== '' && name !== String(this.order_id() ?? '').trim() ? name : '';
  });

  private setUpStarted = false;
  /** Counts set-ups, so one that outlived a leave and a return does not run on. */
  private setUpRun = 0;
  /** The screen is being left or is gone: nothing runs and no late answer is applied. */
  private left = false;
  private mapElement: HTMLElement | null = null;
  private g: GoogleMapsNamespace | null = null;
  private map: GoogleMap | null = null;
  private way: MapsWay | null = null;
  private destinationMarker: MapMarker | null = null;
  private courierMarker: MapMarker | null = null;
  private route: Polyline | null = null;
  /** How many route lines this screen has drawn. */
  private routesShown = 0;
  /** Where the courier marker stands now. */
  private lastTo: Point | null = null;
  /** Where the running move goes; none while the marker stands. */
  private heading: Point | null = null;

  private subscribeTimer: ReturnType<typeof setTimeout> | null = null;
  private panTimer: ReturnType<typeof setTimeout> | null = null;
  private stepTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: Unsubscribe | null = null;
  /** Each route request starts a generation; an answer of an older one is dropped. */
  private routeGeneration = 0;
  /** The order is closed: nothing is followed or asked for any more. */
  private finished = false;
  /** The courier's last reported position. */
  private reported: Point | null = null;
  private listPage: OrderPage | null = null;
  /** The signed-in customer's id, whose order list tells the order's status; "" without one. */
  private readonly customerId: string;
  private readonly poll: StorePoll<Order[]>;

  constructor() {
    const customer = readJson<Customer>(Constants.USER_KEY);
    const id = customer && typeof customer === 'object' && customer.id !== undefined && customer.id !== null ? String(customer.id) : '';
    this.customerId = id;
    this.poll = new StorePoll<Order[]>(
      inject(ORDER_POLL_MS),
      () => (this.canAsk() ? this.store.myOrders(this.authorization.customer(), this.customerId, this.page().current) : null),
      (answer) => this.takeOrder(answer),
      () => inView(this.host.nativeElement as Element),
    );
  }

  /** Coming back into view (a swipe back that was given up) follows the courier again. */
  ionViewWillEnter(): void {
    if (!this.left) return;
    this.left = false;
    if (this.finished) return;
    if (this.map) this.follow();
    else this.setUpStarted = false;
  }

  /** The map is set up once, the first time the screen is shown; the order's status is followed while it is. */
  ionViewDidEnter(): void {
    if (this.canAsk()) this.poll.resume();
    if (this.setUpStarted) return;
    this.setUpStarted = true;
    void this.setUpMap();
  }

  ionViewWillLeave(): void {
    this.stop();
  }

  ngOnDestroy(): void {
    this.stop();
    // The loader's connect and disconnect listeners for this screen's map go with it.
    if (this.mapElement) this.maps.release(this.mapElement);
  }

  private async setUpMap(): Promise<void> {
    const run = ++this.setUpRun;
    try {
      const element = this.mapArea().nativeElement;
      this.mapElement = element;
      await this.maps.init(element, this.overlay().nativeElement);
      const map = await this.maps.mapIn(element);
      if (this.left || run !== this.setUpRun) return;
      const g = googleMaps();
      if (!g) throw new Error('maps not loaded');
      const way = await this.maps.way();
      if (this.left || run !== this.setUpRun) return;
      this.g = g;
      this.map = map;
      this.way = way;
      this.plotMarkers();
      this.mapReady.set(true);
      this.follow();
    } catch (err) {
      log('tracking map not set up', err);
      // Once the screen is being left, a pop would close the screen beneath it.
      if (!this.left && run === this.setUpRun) await this.leave();
    }
  }

  /** The destination marker at the delivery point, made on first use, with its info window. */
  private plotMarkers(): void {
    const g = this.g;
    const map = this.map;
    const point = this.destination();
    if (!g || !map || !point || this.destinationMarker) return;
    const text = this.translate.instant('order_arive_here') as string;
    this.destinationMarker = this.markerWithInfo(point, DESTINATION_ICON, text);
    map.setCenter(new g.LatLng(point.lat, point.lng));
  }

  private markerWithInfo(point: Point, icon: string, title: string): MapMarker {
    const g = this.g as GoogleMapsNamespace;
    const map = this.map as GoogleMap;
    const way = this.way as MapsWay;
    const marker = way.marker(map, { position: point, title, icon });
    const info = new g.InfoWindow({ content: `<h4>${escapeHtml(title)}</h4>` });
    marker.onTap(() => {
      if (!this.left) marker.openInfo(info, map);
    });
    return marker;
  }

  /** The order's status can be asked for: an order and a customer are known, and the order is not closed. */
  private canAsk(): boolean {
    return !this.finished && this.customerId !== '' && String(this.order_id() ?? '').trim() !== '';
  }

  private page(): OrderPage {
    this.listPage ??= new OrderPage(this.order_page());
    return this.listPage;
  }

  /** An answered page of the customer's orders: once this order is closed there, tracking ends. */
  private takeOrder(answer: Order[]): void {
    if (this.left || this.finished) return;
    const order = orderIn(answer, this.order_id());
    if (!order) {
      this.page().notFound();
      return;
    }
    if (isFinalStatus(order.status)) this.finish(String(order.status).toLowerCase() === 'completed' ? 'delivered' : 'closed');
  }

  /**
   * The order is closed: the screen says so, and stops following the courier, moving the
   * marker and asking for routes; the pins stay where they were last seen.
   */
  private finish(how: 'delivered' | 'closed'): void {
    this.finished = true;
    this.ended.set(how);
    this.poll.pause();
    this.stopFollowing();
    // A move under way ends where the courier was last seen.
    if (this.reported) this.courierMarker?.setPosition(this.reported);
    this.dropRoute();
    this.remaining.set(null);
  }

  /** A moment after the map is ready, every value of the courier's record comes in. */
  private follow(): void {
    if (this.finished) return;
    if (this.subscribeTimer) clearTimeout(this.subscribeTimer);
    this.subscribeTimer = setTimeout(() => {
      this.subscribeTimer = null;
      if (this.left || this.finished || this.unsubscribe) return;
      const id = String(this.delivery_user_id() ?? '').trim();
      // Without an id the path would name every courier: nothing is followed.
      if (!id) {
        log('tracking without a courier id');
        return;
      }
      this.unsubscribe = this.db.watchValue(
        `${COURIER_POSITIONS}/${id}`,
        (value) => this.onCourier(value),
        (err) => log('courier position not followed', err),
      );
    }, SUBSCRIBE_DELAY_MS);
  }

  private onCourier(value: unknown): void {
    if (this.left || this.finished) return;
    const point = courierPoint(value);
    if (!point) {
      log('a courier record without a position skipped');
      return;
    }
    this.plotPolyline(point);
  }

  /**
   * A courier position: the first one puts the marker and the route there at once; a new
   * one moves the marker there; the same one moves nothing. The map pans to hold both
   * points a moment later in every case.
   */
  plotPolyline(point: Point): void {
    if (!this.g || !this.map || !this.way || this.left || this.finished) return;
    this.reported = point;
    this.arrived.set(hasArrived(point, this.destination()));
    if (!this.lastTo) {
      this.lastTo = point;
      if (this.courierMarker) this.courierMarker.setPosition(point);
      else this.courierMarker = this.markerWithInfo(point, COURIER_ICON, String(this.delivery_user_name() ?? ''));
      this.requestDirection(point);
    } else if (!samePoint(point, this.heading ?? this.lastTo)) {
      this.transitionProvider(point);
    }
    this.schedulePan(point);
  }

  /**
   * Moves the courier marker to a point in equal steps, then asks for the route from there.
   * A move still running stops where the marker stands, and the new one starts from there;
   * the route is then asked for at once from the new point, since a courier that reports
   * faster than a move lasts would otherwise never have its route or its time to go redrawn.
   */
  private transitionProvider(target: Point): void {
    const from = this.lastTo;
    if (!from) return;
    const redirected = this.stepTimer !== null;
    if (this.stepTimer) clearTimeout(this.stepTimer);
    this.heading = target;
    if (redirected) this.requestDirection(target);
    const steps = stepsBetween(from, target);
    let next = 0;
    const step = () => {
      this.stepTimer = null;
      if (this.left) return;
      const p = steps[next++];
      this.lastTo = p;
      this.courierMarker?.setPosition(p);
      if (next < steps.length) {
        this.stepTimer = setTimeout(step, STEP_DELAY_MS);
        return;
      }
      this.heading = null;
      // A redirected move asked for its route when it began.
      if (!redirected) this.requestDirection(target);
    };
    this.stepTimer = setTimeout(step, STEP_DELAY_MS);
  }

  /**
   * One framing at a time, for the newest point: while both pins stand clear of the banner
   * and the map's edges nothing moves (the customer's own zoom and pan are kept); otherwise
   * the map is fitted round both, with room for the banner and the pins. The courier alone
   * is panned to.
   */
  private schedulePan(point: Point): void {
    if (this.panTimer) clearTimeout(this.panTimer);
    this.panTimer = setTimeout(() => {
      this.panTimer = null;
      const g = this.g;
      if (this.left || this.finished || !g || !this.map) return;
      const destination = this.destination();
      if (!destination) {
        this.map.panTo(new g.LatLng(point.lat, point.lng));
        return;
      }
      const padding = this.padding();
      const view = this.view();
      if (view && holdsInFrame([point, destination], view, padding)) return;
      if (!this.fit([point, destination], padding)) {
        const centre = boundsCentre(destination, point);
        this.map.panTo(new g.LatLng(centre.lat, centre.lng));
      }
    }, PAN_DELAY_MS);
  }

  /** The room a framing keeps free: the banner over the top of the map and the pins. */
  private padding(): Padding {
    const banner = this.banner()?.nativeElement;
    const area = this.mapArea().nativeElement;
    const bottom = banner ? banner.getBoundingClientRect().bottom - area.getBoundingClientRect().top : 0;
    return framePadding(bottom);
  }

  /** The map's view now, when the script tells it. */
  private view() {
    const map = this.map;
    const getBounds = map?.['getBounds'];
    if (!map || typeof getBounds !== 'function') return null;
    const bounds = getBounds.call(map) as { getNorthEast?: () => Corner; getSouthWest?: () => Corner } | null | undefined;
    const ne = bounds?.getNorthEast?.();
    const sw = bounds?.getSouthWest?.();
    if (!ne || !sw) return null;
    const area = this.mapArea().nativeElement;
    return { north: ne.lat(), east: ne.lng(), south: sw.lat(), west: sw.lng(), width: area.clientWidth, height: area.clientHeight };
  }

  /** Fits the map round the points with the padding; false when the script cannot. */
  private fit(points: readonly Point[], padding: Padding): boolean {
    const g = this.g;
    const map = this.map;
    const fitBounds = map?.fitBounds as ((bounds: LatLngBounds, padding?: Padding) => void) | undefined;
    if (!g || !map || typeof fitBounds !== 'function') return false;
    const bounds = new g.LatLngBounds();
    for (const p of points) bounds.extend(p);
    fitBounds.call(map, bounds, padding);
    return true;
  }

  /** The driving route from a point to the delivery point, in place of the one shown before. */
  private requestDirection(from: Point): void {
    const way = this.way;
    const destination = this.destination();
    if (!this.g || !this.map || !way || !destination || this.finished) return;
    const generation = ++this.routeGeneration;
    const current = () => {
      if (!this.left && !this.finished && generation === this.routeGeneration) return true;
      log('a route for an earlier position dropped');
      return false;
    };
    let answer: Promise<RouteFound | null>;
    try {
      answer = way.route(from, destination);
    } catch (err) {
      log('route not asked', err);
      this.noRoute();
      return;
    }
    answer.then(
      (route) => {
        if (!current()) return;
        if (!route) {
          log('no route to the delivery point');
          this.noRoute();
          return;
        }
        this.showRoute(route, from, destination);
      },
      (err: unknown) => {
        if (!current()) return;
        log('no route to the delivery point', err);
        this.noRoute();
      },
    );
  }

  /**
   * The route's line in place of the one shown, and its time and distance to go. The line
   * shown stays until the new one is drawn, then gives way to it in the same moment, so it
   * never blinks out between two positions. A route without a line of its own still gives
   * its figures, and an earlier line, which is not the way from here, goes.
   */
  private showRoute(route: RouteFound, from: Point, destination: Point): void {
    const g = this.g as GoogleMapsNamespace;
    const map = this.map as GoogleMap;
    let line: Polyline | null = null;
    if (route.path.length >= LINE_POINTS) {
      line = new g.Polyline({ map, path: route.path, ...ROUTE_LINE, clickable: false });
      // The first line frames the map; later ones leave the view to the framing that follows
      // each position, so the map is not refitted (and redrawn at another zoom) at every move.
      if (this.routesShown === 0) this.fit([...route.path, destination, from], this.padding());
      this.routesShown += 1;
    }
    this.dropRoute();
    this.route = line;
    this.remaining.set(remainingOf(route, Util.getLocale()));
    if (route.distance && typeof route.distance === 'object') this.arrived.set(hasArrived(this.reported ?? from, destination, route.distance.value));
  }

  /** Neither the line nor the figures of an earlier route are the way from here. */
  private noRoute(): void {
    this.dropRoute();
    this.remaining.set(null);
  }

  private dropRoute(): void {
    this.route?.setMap(null);
    this.route = null;
  }

  /** Everything this screen started stops: the order's status, the courier record, the move, the pan, the route on its way. */
  private stop(): void {
    this.left = true;
    this.poll.pause();
    this.stopFollowing();
  }

  /** The courier record, the move, the pan and the route on its way stop. */
  private stopFollowing(): void {
    for (const timer of [this.subscribeTimer, this.panTimer, this.stepTimer]) if (timer) clearTimeout(timer);
    this.subscribeTimer = this.panTimer = this.stepTimer = null;
    this.heading = null;
    this.routeGeneration++;
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = null;
    unsubscribe?.();
  }

  async leave(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (err) {
      log('tracking not closed', err);
    }
  }
}
