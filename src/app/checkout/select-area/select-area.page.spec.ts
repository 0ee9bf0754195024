import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { PositionService, type DevicePosition } from '../../core/platform/position';
import type { Address, Customer } from '../../store/records';
import type { GoogleMap } from '../maps/google-maps';
import { MAP_CENTRE, MapsLoader } from '../maps/maps-loader';
import { loadMapsWay } from '../maps/maps-way';
import { FakeMaps, component, pointOf } from '../maps/testing/fake-google-maps';
import { getPostalCode, pointText, savedPoint } from './postal-code';
import type { SelectAreaPage } from './select-area.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

const IONIC_TAGS = [
  'ion-header',
  'ion-toolbar',
  'ion-title',
  'ion-buttons',
  'ion-button',
  'ion-searchbar',
  'ion-icon',
  'ion-list',
  'ion-item',
  'ion-label',
  'ion-content',
  'ion-spinner',
];
let PageClass: Type<SelectAreaPage>;
let NavToken: Type<unknown>;
let EditorClass: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./select-area.page')).SelectAreaPage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
  EditorClass = (await import('../add-address-title/add-address-title.page')).AddAddressTitlePage;
});

describe('address point helpers', () => {
  it.each([
    [
      'the first postal_code component, whatever its place among the types',
      [component('Torvan Bay', 'locality'), component('TB1 1AA', 'political', 'postal_code'), component('TB9', 'postal_code')],
      'TB1 1AA',
    ],
    ['none', [component('Torvan Bay', 'locality')], ''],
    ['no components', undefined, ''],
  ])('getPostalCode: %s', (_label, components, code) => {
    expect(getPostalCode(components)).toBe(code);
  });

  it.each<[string, unknown, { lat: number; lng: number } | null]>([
    ['two numbers', '39.9301,32.8611', { lat: 39.9301, lng: 32.8611 }],
    ['blanks around them and a third part', ' 39.93 , 32.86 ,x', { lat: 39.93, lng: 32.86 }],
    ['a zero latitude', '0,32.86', null],
    ['a zero longitude', '39.93,0.0', null],
    ['not numeric', 'abc,def', null],
    ['one part', '39.93', null],
    ['an empty part', '39.93,', null],
    ['empty', '', null],
    ['absent', undefined, null],
  ])('savedPoint: %s', (_label, text, point) => {
    expect(savedPoint(text)).toEqual(point);
  });

  it('pointText writes each number in its shortest form', () => {
    expect(pointText('39.930100', 32.86)).toBe('39.9301,32.86');
    expect(pointText(0.1 + 0.2, '-7')).toBe('0.30000000000000004,-7');
  });
});

/** How long map taps rest after a search result was chosen. */
const TAP_GUARD_MS = 2000;
const MARA: Customer = { id: 7, username: '15550101', first_name: 'Mara', email: 'mara@torvanbay.example' };
const HERE: DevicePosition = { lat: 39.9301, lng: 32.8611 };
const HARBOUR_RESULT = { formatted_address: '14 Harbour Row, Torvan Bay', address_components: [component('14', 'street_number'), component('TB1 1AA', 'postal_code')] };

describe('SelectAreaPage', () => {
  let previousStore: KeyValueStore;
  let kv: KeyValueStore;
  let fake: FakeMaps;
  let events: string[];
  let position: () => Promise<DevicePosition>;
  let withPlaces: boolean;
  let editors: { props: { address: Address }; close: (data?: Address) => void; dismissed: boolean }[];
  let fixture: ComponentFixture<SelectAreaPage>;
  let page: SelectAreaPage;
  /** Map elements whose loader listeners the screen gave back. */
  let released: HTMLElement[];

  beforeEach(() => {
    vi.useFakeTimers();
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    fake = new FakeMaps();
    events = [];
    editors = [];
    withPlaces = true;
    released = [];
    position = async () => HERE;
    let map: GoogleMap | null = null;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        {
          provide: MapsLoader,
          useValue: {
            init: async (element: HTMLElement) => {
              fake.install(withPlaces);
              const g = (globalThis as unknown as { google: { maps: { Map: new (e: HTMLElement, o: object) => GoogleMap } } }).google.maps;
              map = new g.Map(element, {});
              return true;
            },
            mapIn: async () => map,
            way: () => loadMapsWay('legacy', (globalThis as unknown as { google: { maps: never } }).google.maps),
            release: (element: HTMLElement) => void released.push(element),
          },
        },
        { provide: PositionService, useValue: { currentPosition: () => position() } },
        {
          provide: Feedback,
          useValue: { toast: async (key: string, ms = 1500, where = 'bottom') => void events.push(`toast ${key}${ms === 1500 && where === 'bottom' ? '' : ` ${ms} ${where}`}`) },
        },
        {
          provide: ModalController,
          useValue: {
            create: async (options: { component: unknown; componentProps: { address: Address }; cssClass: string }) => {
              expect(options.component).toBe(EditorClass);
              expect(options.cssClass).toBe('address-editor-modal');
              let close!: (data?: Address) => void;
              const done = new Promise<{ data?: Address }>((resolve) => (close = (data) => resolve({ data })));
              const editor = { props: options.componentProps, close, dismissed: false };
              editors.push(editor);
              return {
                present: async () => void events.push('editor'),
                onDidDismiss: () => done,
                dismiss: async () => {
                  editor.dismissed = true;
                  close(undefined);
                  return true;
                },
              };
            },
          },
        },
        { provide: NavToken, useValue: { pop: async () => void events.push('pop') } },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  });
  afterEach(() => {
    fixture?.destroy();
    FakeMaps.uninstall();
    useKeyValueStore(previousStore);
    vi.useRealTimers();
  });

  async function open(address?: Address): Promise<HTMLElement> {
    fixture = TestBed.createComponent(PageClass);
    page = fixture.componentInstance;
    if (address) fixture.componentRef.setInput('address', address);
    fixture.detectChanges();
    page.ionViewDidEnter();
    await settle();
    return el();
  }
  async function settle(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const stored = <T>(key: string): T => JSON.parse(kv.get(key) ?? 'null') as T;
  const markerAt = () => {
    const m = fake.markers[0];
    const p = m?.positions[m.positions.length - 1];
    return p ? pointOf(p) : null;
  };
  async function geocodeAnswers(results: unknown, status = 'OK'): Promise<void> {
    fake.geocodes[fake.geocodes.length - 1].answer(results as never, status);
    await settle();
  }
  async function search(text: string): Promise<void> {
    el()
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await settle();
  }

  describe('finding the point', () => {
    it('a new address starts at the phone position: clickable marker, pan, lookup; the found address is toasted and the marker tap repeats it', async () => {
      await open();
      expect(markerAt()).toEqual([HERE.lat, HERE.lng]);
      expect(fake.markers[0].options['clickable']).toBe(true);
      expect(fake.maps[0].calls).toEqual([`pan ${HERE.lat},${HERE.lng}`]);
      expect(fake.geocodes.map((g) => pointOf(g.location))).toEqual([[HERE.lat, HERE.lng]]);

      await geocodeAnswers([HARBOUR_RESULT, { formatted_address: 'second', address_components: [] }]);
      expect(page.location()).toEqual({ name: '14 Harbour Row, Torvan Bay', lat: '39.9301', lng: '32.8611', postal_code: 'TB1 1AA' });
      fake.tapMarker();
      expect(events).toEqual(['toast 14 Harbour Row, Torvan Bay', 'toast 14 Harbour Row, Torvan Bay']);
    });

    it('a refused position only says "Location detection failed"; a tap on the map still finds a point', async () => {
      position = async () => {
        throw new Error('User denied Geolocation');
      };
      await open();
      expect(events).toEqual(['toast location_failed']);
      // The marker stands at the map's centre from the start.
      expect(markerAt()).toEqual([MAP_CENTRE.lat, MAP_CENTRE.lng]);
      expect(fake.geocodes).toEqual([]);
      fake.tapMap(39.94, 32.85);
      expect(markerAt()).toEqual([39.94, 32.85]);
      expect(fake.geocodes).toHaveLength(1);
    });

    it('a failed lookup or one without a postal code: nothing changes, or the postal code is empty', async () => {
      await open();
      await geocodeAnswers(null, 'ZERO_RESULTS');
      expect(page.location()).toBeNull();
      fake.tapMap(39.94, 32.85);
      await geocodeAnswers([{ formatted_address: 'Quay', address_components: [component('Torvan Bay', 'locality')] }]);
      expect(page.location()).toEqual({ name: 'Quay', lat: '39.94', lng: '32.85', postal_code: '' });
    });

    it('editing an address with a saved point puts the marker there and shows its text, with no lookup and no position', async () => {
      let asked = 0;
      position = async () => (asked++, HERE);
      await open({ id: 2, type: '2', address_1: '3 Mill Lane', address_2: '39.94,32.85', postcode: 'TB2 4XY' });
      expect(markerAt()).toEqual([39.94, 32.85]);
      expect(events).toEqual(['toast 3 Mill Lane']);
      expect(fake.geocodes).toEqual([]);
      expect(asked).toBe(0);
      expect(page.location()).toEqual({ name: '3 Mill Lane', lat: 39.94, lng: 32.85, postal_code: 'TB2 4XY' });
    });

    it.each(['0,32.85', '39.94,0', '', 'abc,def', '39.94'])('editing an address whose point is "%s" falls back to the phone position', async (address2) => {
      await open({ id: 2, address_1: '3 Mill Lane', address_2: address2 });
      expect(markerAt()).toEqual([HERE.lat, HERE.lng]);
      expect(fake.geocodes).toHaveLength(1);
    });

    it('without the place services (a script loaded without the places library) the picker closes', async () => {
      withPlaces = false;
      await open();
      expect(events).toEqual(['pop']);
    });
  });

  describe('place search', () => {
    it('predictions in the answer order; a failed answer keeps the list; an empty text empties it', async () => {
      await open();
      await search('harb');
      expect(fake.predictions.map((p) => p.input)).toEqual(['harb']);
      fake.predictions[0].answer(
        [
          { description: 'Harbour Row', place_id: 'p1' },
          { description: 'Harbour Market', place_id: 'p2' },
        ],
        'OK',
      );
      await settle();
      const rows = () => [...el().querySelectorAll('.place-prediction')].map((r) => r.textContent?.trim());
      expect(rows()).toEqual(['Harbour Row', 'Harbour Market']);

      await search('harbo');
      fake.predictions[1].answer(null, 'UNKNOWN_ERROR');
      await settle();
      expect(rows()).toEqual(['Harbour Row', 'Harbour Market']);

      await search('');
      expect(rows()).toEqual([]);
      expect(fake.predictions).toHaveLength(2);
    });

    it('choosing a prediction: text in the bar, list emptied, map centred and marker moved to the place; map taps rest for 2000 ms', async () => {
      await open();
      await geocodeAnswers([HARBOUR_RESULT]);
      await search('mill');
      fake.predictions[0].answer([{ description: 'Mill Lane', place_id: 'mill-1' }], 'OK');
      await settle();
      (el().querySelector('.place-prediction') as HTMLElement).click();
      await settle();
      expect(page.query()).toBe('Mill Lane');
      expect(page.places()).toEqual([]);
      expect(fake.details.map((d) => d.placeId)).toEqual(['mill-1']);

      const location = { lat: () => 39.95, lng: () => 32.84 };
      fake.details[0].answer({ formatted_address: '', name: 'Mill Lane', geometry: { location }, address_components: [component('TB2 4XY', 'postal_code')] }, 'OK');
      await settle();
      expect(page.location()).toEqual({ name: 'Mill Lane', lat: 39.95, lng: 32.84, postal_code: 'TB2 4XY' });
      expect(fake.maps[0].calls.slice(-2)).toEqual(['center 39.95,32.84', 'pan 39.95,32.84']);
      expect(markerAt()).toEqual([39.95, 32.84]);

      const lookups = fake.geocodes.length;
      await settle(1999);
      fake.tapMap(39.9, 32.9);
      expect(markerAt()).toEqual([39.95, 32.84]);
      expect(fake.geocodes).toHaveLength(lookups);
      await settle(1);
      fake.tapMap(39.9, 32.9);
      expect(markerAt()).toEqual([39.9, 32.9]);
      expect(fake.geocodes).toHaveLength(lookups + 1);
    });

    it('what is typed and the place chosen from it go as one search session; typing again starts the next', async () => {
      await open();
      await search('mi');
      await search('mill');
      page.selectPlace({ description: 'Mill Lane', place_id: 'mill-1' });
      await search('quay');
      const [first, second, third] = fake.predictions.map((p) => p.sessionToken);
      expect(first).toBeDefined();
      expect([second, fake.details[0].sessionToken]).toEqual([first, first]);
      expect(third).toBeDefined();
      expect(third).not.toBe(first);
    });

    it('a newer text that finds nothing empties the list of the earlier one', async () => {
      await open();
      await search('harb');
      fake.predictions[0].answer([{ description: 'Harbour Row', place_id: 'p1' }], 'OK');
      await settle();
      await search('harbx');
      fake.predictions[1].answer(null, 'ZERO_RESULTS');
      await settle();
      expect(page.places()).toEqual([]);
    });

    it.each<[string, unknown, unknown, Record<string, unknown>]>([
      [
        "the countries of the shop's zones",
        [{ id: 1 }, { id: 2 }],
        [
          { zoneId: 1, type: 'country', code: 'GB' },
          { zoneId: 2, type: 'state', code: 'IE:D' },
        ],
        { country: ['GB', 'IE'] },
      ],
      ['no country while a zone is postcodes alone', [{ id: 1 }], [{ zoneId: 1, type: 'postcode', code: 'TB1*' }], {}],
      ['no country while the zones are not known', null, null, {}],
    ])('suggestions are asked from %s, near the marker first', async (_label, zones, locations, restriction) => {
      if (zones) kv.set(Constants.SHIPPING_ZONES, JSON.stringify(zones));
      if (locations) kv.set(Constants.SHIPPING_ZONE_LOCATIONS, JSON.stringify(locations));
      await open();
      await search('mill');
      const request = fake.predictions[0].request;
      expect(request['componentRestrictions']).toEqual(Object.keys(restriction).length ? restriction : undefined);
      const bias = request['locationBias'] as { center: { lat: number; lng: number }; radius: number };
      expect(bias.radius).toBeGreaterThan(0);
      expect([bias.center.lat, bias.center.lng]).toEqual(markerAt());
    });

    it('failing place details change nothing', async () => {
      await open();
      await geocodeAnswers([HARBOUR_RESULT]);
      const before = page.location();
      page.selectPlace({ description: 'Nowhere', place_id: 'x' });
      fake.details[0].answer(null, 'NOT_FOUND');
      await settle();
      expect(page.location()).toBe(before);
    });
  });

  describe('answers that arrive late', () => {
    /** A position request the test answers itself. */
    function heldPosition(): { answer: (p: DevicePosition) => Promise<void>; fail: () => Promise<void>; reject: () => void } {
      let resolve!: (p: DevicePosition) => void;
      let reject!: (err: Error) => void;
      position = () => new Promise<DevicePosition>((res, rej) => ((resolve = res), (reject = rej)));
      return {
        answer: async (p) => (resolve(p), await settle()),
        fail: async () => (reject(new Error('timeout')), await settle()),
        reject: () => reject(new Error('timeout')),
      };
    }
    const geocodeAt = async (i: number, name: string) => {
      fake.geocodes[i].answer([{ formatted_address: name, address_components: [component('TB1 2CD', 'postal_code')] }] as never, 'OK');
      await settle();
    };
    const QUAY = [39.935, 32.862] as const;
    const MARKET = [39.936, 32.86] as const;

    it("a new address shows its marker at the map's centre while the phone looks for its position", async () => {
      heldPosition();
      await open();
      expect(markerAt()).toEqual([MAP_CENTRE.lat, MAP_CENTRE.lng]);
      expect(fake.geocodes).toEqual([]);
      await page.save();
      expect(events).toEqual(['toast select_location']);
    });

    it('a position that arrives after a tap leaves the tapped point', async () => {
      const device = heldPosition();
      await open();
      fake.tapMap(...QUAY);
      await device.answer(HERE);
      expect(markerAt()).toEqual([...QUAY]);
      expect(fake.geocodes.map((g) => pointOf(g.location))).toEqual([[...QUAY]]);
      // A refused position after a tap says nothing either.
      const again = heldPosition();
      page.detect();
      fake.tapMap(...MARKET);
      await again.fail();
      expect(events).toEqual([]);
    });

    it.each([
      ['the later tap answering first', [1, 0]],
      ['the earlier tap answering first', [0, 1]],
    ])("two taps, %s: the address is the later point's, and Continue saves the marker's point", async (_label, order) => {
      await open();
      await geocodeAnswers([HARBOUR_RESULT]);
      fake.tapMap(...QUAY);
      fake.tapMap(...MARKET);
      const names = ['Quay Street', 'Market Street'];
      await geocodeAt(order[0] + 1, names[order[0]]);
      await geocodeAt(order[1] + 1, names[order[1]]);
      expect(markerAt()).toEqual([...MARKET]);
      expect(page.location()).toEqual({ name: 'Market Street', lat: String(MARKET[0]), lng: String(MARKET[1]), postal_code: 'TB1 2CD' });
      expect(events.filter((e) => e.includes('Quay'))).toEqual([]);
      void page.save();
      await settle();
      expect(editors[0].props.address.address_2).toBe(`${MARKET[0]},${MARKET[1]}`);
    });

    it('while the tapped point waits for its address, Continue saves nothing of the earlier point', async () => {
      await open();
      await geocodeAnswers([HARBOUR_RESULT]);
      fake.tapMap(...QUAY);
      await page.save();
      expect(events.at(-1)).toBe('toast select_location');
      expect(editors).toEqual([]);
    });

    it('a searched place stands against the late address of an earlier tap, and a late place against a later tap', async () => {
      await open();
      await geocodeAnswers([HARBOUR_RESULT]);
      fake.tapMap(...QUAY);
      page.selectPlace({ description: 'Mill Lane', place_id: 'mill-1' });
      fake.details[0].answer({ formatted_address: '3 Mill Lane', geometry: { location: { lat: () => 39.95, lng: () => 32.84 } }, address_components: [] }, 'OK');
      await settle();
      await geocodeAt(1, 'Quay Street');
      expect(page.location()?.name).toBe('3 Mill Lane');
      expect(markerAt()).toEqual([39.95, 32.84]);

      page.selectPlace({ description: 'Harbour Market', place_id: 'market-1' });
      await settle(TAP_GUARD_MS);
      fake.tapMap(...MARKET);
      fake.details[1].answer({ formatted_address: 'Harbour Market', geometry: { location: { lat: () => 39.9, lng: () => 32.9 } }, address_components: [] }, 'OK');
      await settle();
      await geocodeAt(2, 'Market Street');
      expect(markerAt()).toEqual([...MARKET]);
      expect(page.location()?.name).toBe('Market Street');
    });

    it('a place chosen after asking for the position wins over the position, and the position asked after a place wins over it', async () => {
      const device = heldPosition();
      await open();
      page.selectPlace({ description: 'Mill Lane', place_id: 'mill-1' });
      await device.answer(HERE);
      expect(fake.geocodes).toEqual([]);
      fake.details[0].answer({ formatted_address: '3 Mill Lane', geometry: { location: { lat: () => 39.95, lng: () => 32.84 } }, address_components: [] }, 'OK');
      await settle();
      expect(page.location()?.name).toBe('3 Mill Lane');

      page.selectPlace({ description: 'Harbour Market', place_id: 'market-1' });
      const again = heldPosition();
      page.detect();
      fake.details[1].answer({ formatted_address: 'Harbour Market', geometry: { location: { lat: () => 39.9, lng: () => 32.9 } }, address_components: [] }, 'OK');
      await settle();
      expect(page.location()?.name).toBe('3 Mill Lane');
      await settle(TAP_GUARD_MS);
      await again.answer(HERE);
      expect(markerAt()).toEqual([HERE.lat, HERE.lng]);
    });

    it('late predictions never refill the list: for an earlier text, after the field was cleared, after a place was chosen', async () => {
      await open();
      const rows = () => [...el().querySelectorAll('.place-prediction')].map((r) => r.textContent?.trim());
      const answer = async (i: number, ...names: string[]) => {
        fake.predictions[i].answer(
          names.map((n) => ({ description: n, place_id: n })),
          'OK',
        );
        await settle();
      };
      await search('mil');
      await search('mill');
      await answer(1, 'Mill Lane');
      await answer(0, 'Milestone Park', 'Mill Lane');
      expect(rows()).toEqual(['Mill Lane']);

      await search('harb');
      await search('');
      await answer(2, 'Harbour Row');
      expect(rows()).toEqual([]);

      await search('quay');
      (el().querySelector('.place-search') as HTMLElement).dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'quay s' } }));
      page.selectPlace({ description: 'Mill Lane', place_id: 'mill-1' });
      await answer(3, 'Quay Street');
      await answer(4, 'Quay Street');
      expect(rows()).toEqual([]);
    });

    it('after the screen is left nothing is applied or toasted, and its connectivity listeners are given back', async () => {
      const device = heldPosition();
      await open();
      fake.tapMap(...QUAY);
      page.selectPlace({ description: 'Mill Lane', place_id: 'mill-1' });
      page.ionViewWillLeave();
      const mapElement = el().querySelector('#map');
      fixture.destroy();
      expect(released).toEqual([mapElement]);
      fake.geocodes[0].answer([HARBOUR_RESULT] as never, 'OK');
      fake.details[0].answer({ formatted_address: '3 Mill Lane', geometry: { location: { lat: () => 39.95, lng: () => 32.84 } }, address_components: [] }, 'OK');
      device.reject();
      await vi.advanceTimersByTimeAsync(TAP_GUARD_MS);
      expect(events).toEqual([]);
      expect(page.location()).toBeNull();
    });
  });

  describe('saving', () => {
    it('"Continue" before any point is found asks for a location', async () => {
      position = () => new Promise(() => undefined);
      await open();
      await page.save();
      expect(events).toEqual(['toast select_location']);
      expect(editors).toEqual([]);
    });

    it('a new address into an empty list: the customer name, e-mail and number, id 1, selected; a second gets id 2 and leaves the selection', async () => {
      kv.set(Constants.USER_KEY, JSON.stringify(MARA));
      await open();
      await geocodeAnswers([HARBOUR_RESULT]);
      void page.save();
      await settle();
      expect(page.modalPresented()).toBe(true);
      expect(el().querySelector('.picker-cancel')).toBeNull();
      expect(editors[0].props.address).toEqual({
        id: -1,
        first_name: 'Mara',
        email: 'mara@torvanbay.example',
        phone: '15550101',
        address_1: '14 Harbour Row, Torvan Bay',
        address_2: '39.9301,32.8611',
        postcode: 'TB1 1AA',
      });
      editors[0].close({ ...editors[0].props.address, type: '1' });
      await settle();
      const first = stored<Address[]>(Constants.SELECTED_ADDRESS_LIST);
      expect(first.map((a) => [a.id, a.address_1, a.address_2, a.postcode])).toEqual([[1, '14 Harbour Row, Torvan Bay', '39.9301,32.8611', 'TB1 1AA']]);
      expect(stored<Address>(Constants.SELECTED_ADDRESS)).toEqual(first[0]);
      expect(events.slice(-2)).toEqual(['editor', 'pop']);

      fixture.destroy();
      await open();
      await geocodeAnswers([{ formatted_address: '3 Mill Lane', address_components: [component('TB2 4XY', 'postal_code')] }]);
      void page.save();
      await settle();
      editors[1].close(editors[1].props.address);
      await settle();
      expect(stored<Address[]>(Constants.SELECTED_ADDRESS_LIST).map((a) => a.id)).toEqual([1, 2]);
      expect(stored<Address>(Constants.SELECTED_ADDRESS).id).toBe(1);
    });

    it('an edited address replaces its entry with the new point and keeps its former state and country', async () => {
      const mill: Address = { id: 2, type: '2', address_1: '3 Mill Lane', address_2: '39.94,32.85', postcode: 'TB2 4XY', state: 'KA', country: 'IN' };
      const harbour: Address = { id: 1, type: 1, address_1: 'Harbour', address_2: '39.93,32.86', postcode: 'TB1 1AA' };
      kv.set(Constants.SELECTED_ADDRESS_LIST, JSON.stringify([harbour, mill]));
      await open({ ...mill });
      fake.tapMap(39.96, 32.83);
      await geocodeAnswers([{ formatted_address: '5 Quay Street', address_components: [] }]);
      void page.save();
      await settle();
      editors[0].close({ ...editors[0].props.address, postcode: '10450' });
      await settle();
      expect(stored<Address[]>(Constants.SELECTED_ADDRESS_LIST)).toEqual([
        harbour,
        { id: 2, type: '2', address_1: '5 Quay Street', address_2: '39.96,32.83', postcode: '10450', state: 'KA', country: 'IN' },
      ]);
      expect(kv.get(Constants.SELECTED_ADDRESS)).toBeNull();
    });

    it('closing the editor stores nothing and stays on the map; leaving the screen closes an open editor', async () => {
      await open();
      await geocodeAnswers([HARBOUR_RESULT]);
      void page.save();
      await settle();
      editors[0].close(undefined);
      await settle();
      expect(page.modalPresented()).toBe(false);
      expect(kv.get(Constants.SELECTED_ADDRESS_LIST)).toBeNull();
      expect(events).not.toContain('pop');

      void page.save();
      await settle();
      page.ionViewWillLeave();
      await settle();
      expect(editors[1].dismissed).toBe(true);
      expect(page.modalPresented()).toBe(false);
    });
  });
});
