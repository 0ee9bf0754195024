import { Component, ElementRef, OnDestroy, ViewEncapsulation, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { locate } from 'ionicons/icons';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { log } from '../../core/logger';
import { readJson, writeJson } from '../../core/platform/key-value-store';
import { PositionService } from '../../core/platform/position';
import { sameId } from '../../store/ids';
import type { Address, Customer } from '../../store/records';
import type { GoogleMap, LatLng, LatLngLiteral } from '../maps/google-maps';
import { googleMaps } from '../maps/google-maps';
import type { MapLocation } from '../maps/map-location';
import { MAP_CENTRE, MapsLoader } from '../maps/maps-loader';
import type { MapMarker, MapsWay, PlaceSuggestion, SearchArea } from '../maps/maps-way';
import { PlaceSearch } from '../maps/place-search';
import { searchRegionCodes } from '../maps/search-area';
import type { ShippingZone, ZoneLocation } from '../../store/records';
import type { ZoneLocationRecord } from '../../money/zones';
import { getPostalCode, pointText, savedPoint } from './postal-code';
import { Screens } from '../../shell/screens';
import { CheckoutSession } from '../../state/checkout-session';

addIcons({ locate });

/** How long map taps are ignored after a search result was chosen. */
export const TAP_GUARD_MS = 2000;
/** The text shown when the phone gives no position (in English "Location detection failed"). */
export const POSITION_FAILED = 'location_failed';

const literal = (point: LatLng): LatLngLiteral => ({ lat: point.lat(), lng: point.lng() });

/**
 * The area picker: the customer finds the point of an address on the map (the phone's
 * position, a tap, or a place search), the point becomes an address text and a postal
 * code, and the address editor completes the record before it joins the address book.
 */
@Component({
  selector: 'page-selectarea',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonSearchbar, IonIcon, IonList, IonItem, IonLabel, IonContent, IonSpinner, TranslatePipe],
  templateUrl: './select-area.page.html',
  styleUrl: './select-area.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class SelectAreaPage implements OnDestroy {
  private readonly nav = inject(IonNav);
  private readonly maps = inject(MapsLoader);
  private readonly position = inject(PositionService);
  private readonly feedback = inject(Feedback);
  private readonly modals = inject(ModalController);
  private readonly screens = inject(Screens);
  private readonly session = inject(CheckoutSession);
  private readonly translate = inject(TranslateService);

  /** The entry to edit; none for a new address. */
  readonly address = input<Address | null>(null);

  readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('map');
  readonly overlay = viewChild.required<ElementRef<HTMLElement>>('pleaseConnect');

  readonly query = signal('');
  readonly places = signal<PlaceSuggestion[]>([]);
  readonly location = signal<MapLocation | null>(null);
  readonly searchDisabled = signal(true);
  readonly modalPresented = signal(false);
  /** The map has drawn: the spinner goes. */
  readonly mapReady = signal(false);

  private ignoreClick = false;
  private ignoreTimer: ReturnType<typeof setTimeout> | null = null;
  private marker: MapMarker | null = null;
  private map: GoogleMap | null = null;
  /** The maps service, once the map stands. */
  private way: MapsWay | null = null;
  /**
   * The place search: what is typed and the place chosen from it go to the service as one
   * session, the choice ends it, and only the newest text's suggestions are shown.
   */
  private search: PlaceSearch | null = null;
  /** Where the marker stands: suggestions near it come first. */
  private markerPoint: LatLngLiteral | null = null;
  private setUpStarted = false;
  private editor: { dismiss(): Promise<boolean> } | null = null;
  /** The screen is being left or is gone: no late answer is applied or toasted any more. */
  private left = false;
  private mapElement: HTMLElement | null = null;

  // Answers arrive late and in any order; each kind of request counts its generations, and
  // an answer that is not of the newest generation is dropped.
  /** The marker's point: each new point starts a generation; a geocode answer belongs to one. */
  private pointGeneration = 0;
  /** The phone's position requests. */
  private positionGeneration = 0;
  /** Place detail requests (a chosen prediction). */
  private placeGeneration = 0;

  /** Coming back into view (a swipe back that was given up) takes answers again. */
  ionViewWillEnter(): void {
    this.left = false;
  }

  /** The map is set up once, the first time the screen is shown. */
  ionViewDidEnter(): void {
    if (this.setUpStarted) return;
    this.setUpStarted = true;
    void this.setUpMap();
    // The address editor's code comes while the map is set up, so that its sheet opens at once.
    void this.screens.load('addressTitle').catch((err: unknown) => log('address editor not loaded', err));
  }

  /** Leaving the screen closes the editor sheet if it is open; answers still on their way are dropped. */
  ionViewWillLeave(): void {
    this.left = true;
    this.editor?.dismiss().catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.left = true;
    if (this.ignoreTimer) clearTimeout(this.ignoreTimer);
    // The loader's connect and disconnect listeners for this screen's map go with it.
    if (this.mapElement) this.maps.release(this.mapElement);
  }

  private async setUpMap(): Promise<void> {
    try {
      const element = this.mapArea().nativeElement;
      this.mapElement = element;
      await this.maps.init(element, this.overlay().nativeElement);
      // Ready while offline after another screen's map: this screen waits for its own.
      const map = await this.maps.mapIn(element);
      const way = await this.maps.way();
      if (this.left) return;
      const g = googleMaps();
      if (!g || !way.placeSearch) throw new Error('place services missing');
      this.map = map;
      this.way = way;
      this.search = new PlaceSearch(way, () => this.searchArea());
      this.mapReady.set(true);
      this.searchDisabled.set(false);
      g.event.addListener(map, 'click', (event: { latLng?: LatLng }) => {
        if (event?.latLng) this.onMapClick(event.latLng);
      });
      const record = this.address();
      const point = record ? savedPoint(record.address_2) : null;
      if (record && point) {
        this.location.set({ name: String(record.address_1 ?? ''), lat: point.lat, lng: point.lng, postal_code: String(record.postcode ?? '') });
        this.onMapClick(new g.LatLng(point.lat, point.lng));
      } else {
        // A new address shows its marker at the map's centre until a point is found.
        this.placeMarker(new g.LatLng(MAP_CENTRE.lat, MAP_CENTRE.lng));
        this.detect();
      }
    } catch (err) {
      log('area picker not set up', err);
      void this.close();
    }
  }

  /**
   * The phone's position, as if tapped; a refusal only tells the customer. A position that
   * arrives after a newer request, or after the customer tapped the map or chose a place,
   * is dropped.
   */
  detect(): void {
    const asked = ++this.positionGeneration;
    const pointThen = this.pointGeneration;
    // The customer asks for the position now: a place still being looked up is not wanted any more.
    this.placeGeneration++;
    const current = () => !this.left && asked === this.positionGeneration && pointThen === this.pointGeneration;
    this.position
      .currentPosition()
      .then((p) => {
        const g = googleMaps();
        if (!current()) {
          log('a late position dropped');
          return;
        }
        if (g) this.onMapClick(new g.LatLng(p.lat, p.lng));
      })
      .catch((err) => {
        log('position not available', err);
        if (current()) void this.feedback.toast(POSITION_FAILED);
      });
  }

  /**
   * Where place suggestions come from: the countries the shop's zones deliver to (none when a
   * zone may be anywhere), nearest the marker first.
   */
  private searchArea(): SearchArea {
    const zones = readJson<ShippingZone[]>(Constants.SHIPPING_ZONES);
    const locations = readJson<ZoneLocation[]>(Constants.SHIPPING_ZONE_LOCATIONS);
    const regionCodes = searchRegionCodes(Array.isArray(zones) ? zones : null, Array.isArray(locations) ? (locations as ZoneLocationRecord[]) : null);
    return { ...(regionCodes.length ? { regionCodes } : {}), ...(this.markerPoint ? { near: this.markerPoint } : {}) };
  }

  /** The marker at a point, made on first use: clickable, a tap shows the current location's text. */
  private placeMarker(point: LatLng): void {
    const way = this.way;
    const map = this.map;
    if (!way || !map) return;
    this.markerPoint = literal(point);
    if (this.marker) {
      this.marker.setPosition(literal(point));
      return;
    }
    // Named, as a control on the map is: a tap on it reads out the address found there.
    this.marker = way.marker(map, { position: literal(point), title: this.translate.instant('address_select') });
    this.marker.onTap(() => {
      const name = this.location()?.name;
      if (name && !this.left) void this.feedback.toast(name);
    });
  }

  /**
   * A point on the map: the marker goes there, and its address is looked up unless it is
   * the current one. Until the address arrives there is no current location, so what
   * "Continue" saves is always the marker's point; an answer for an earlier point is dropped.
   */
  onMapClick(point: LatLng): void {
    if (this.ignoreClick || this.left) return;
    const way = this.way;
    const map = this.map;
    if (!way || !map) return;
    const generation = ++this.pointGeneration;
    this.placeMarker(point);
    map.panTo(point);
    const current = this.location();
    if (current && Number(current.lat) === point.lat() && Number(current.lng) === point.lng()) {
      void this.feedback.toast(current.name);
      return;
    }
    this.location.set(null);
    const stale = () => this.left || generation !== this.pointGeneration;
    way.geocode(literal(point)).then(
      (results) => {
        if (stale()) {
          log('an address for an earlier point dropped');
          return;
        }
        const first = results[0];
        if (!first) {
          log('no address for the point');
          return;
        }
        const found: MapLocation = {
          name: String(first.formatted_address ?? ''),
          lat: String(point.lat()),
          lng: String(point.lng()),
          postal_code: getPostalCode(first.address_components),
        };
        this.location.set(found);
        void this.feedback.toast(found.name);
      },
      (err) => log('address lookup failed', err),
    );
  }

  onQueryInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.query.set(value ?? '');
    this.searchPlace();
  }

  /**
   * Place predictions for the search text; an empty text (or no search yet) empties the list.
   * Predictions for an earlier text, or for a text since cleared or chosen from, are not shown;
   * a search that finds nothing empties the list, one that fails leaves it as it was.
   */
  searchPlace(): void {
    const query = this.query();
    const search = this.search;
    if (query.trim() === '' || this.searchDisabled() || !search) {
      search?.drop();
      this.places.set([]);
      return;
    }
    search.suggest(query).then(
      (predictions) => {
        if (this.left || predictions === null) return;
        if (predictions.length === 0) log('no place predictions');
        this.places.set(predictions);
      },
      (err) => log('place search failed', err),
    );
  }

  /** A prediction was tapped: its place becomes the current location; map taps rest for a moment. */
  selectPlace(prediction: PlaceSuggestion): void {
    this.query.set(prediction.description);
    this.places.set([]);
    const asked = ++this.placeGeneration;
    const pointThen = this.pointGeneration;
    // The customer chose a place now: a position still on its way is not wanted any more.
    this.positionGeneration++;
    this.ignoreClick = true;
    if (this.ignoreTimer) clearTimeout(this.ignoreTimer);
    this.ignoreTimer = setTimeout(() => {
      this.ignoreClick = false;
      this.ignoreTimer = null;
    }, TAP_GUARD_MS);
    const way = this.way;
    const search = this.search;
    if (!way || !search) return;
    // The choice ends the search's session; typing again starts a new one.
    search.choose(prediction, this.map).then(
      (place) => {
        if (this.left || asked !== this.placeGeneration || pointThen !== this.pointGeneration) {
          log('details of an earlier place dropped');
          return;
        }
        const point = place?.location;
        const map = this.map;
        if (!place || !point || !map) {
          log('no details for the place');
          return;
        }
        this.pointGeneration++;
        const found: MapLocation = {
          name: place.address ? place.address : place.name,
          lat: point.lat,
          lng: point.lng,
          postal_code: getPostalCode(place.components),
        };
        map.setCenter(point);
        // A marker made here has no tap of its own.
        if (!this.marker) this.marker = way.marker(map, { position: point, title: this.translate.instant('address_select'), clickable: false });
        else this.marker.setPosition(point);
        map.panTo(point);
        this.location.set(found);
      },
      (err) => log('place details failed', err),
    );
  }

  /** "Continue": the record filled from the point goes to the address editor, and on its save into the book. */
  async save(): Promise<void> {
    if (this.modalPresented()) return;
    const current = this.location();
    if (!current) {
      void this.feedback.toast('select_location');
      return;
    }
    const stored = readJson<unknown>(Constants.SELECTED_ADDRESS_LIST);
    const list: Address[] = Array.isArray(stored) ? (stored as Address[]) : [];
    let record = this.address();
    if (!record) {
      record = { id: -1 };
      const user = readJson<Customer>(Constants.USER_KEY);
      if (user && typeof user === 'object' && !Array.isArray(user)) {
        record.first_name = user.first_name;
        record.email = user.email;
        record.phone = user.username;
      }
    }
    record.address_1 = current.name;
    record.address_2 = pointText(current.lat, current.lng);
    record.postcode = current.postal_code;
    // A picked point carries no state or country: a new address has none, and an edited
    // one keeps its own, so zone matching can still fall back on its country.

    this.modalPresented.set(true);
    let saved: Address | undefined;
    try {
      const sheet = await this.screens.modal(this.modals, 'addressTitle', { address: record });
      this.editor = sheet;
      await sheet.present();
      saved = (await sheet.onDidDismiss<Address>()).data;
    } catch (err) {
      log('address editor not opened', err);
    } finally {
      this.editor = null;
      this.modalPresented.set(false);
    }
    if (!saved) return;

    if (saved.id === -1) {
      saved.id = list.length + 1;
      list.push(saved);
    } else {
      const index = list.findIndex((entry) => entry && sameId(entry.id, saved.id));
      if (index >= 0) list[index] = saved;
    }
    if (list.length === 1) this.session.chooseAddress(saved);
    writeJson(Constants.SELECTED_ADDRESS_LIST, list);
    await this.close();
  }

  /** Closes the picker. */
  async close(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (err) {
      log('area picker not closed', err);
    }
  }
}
