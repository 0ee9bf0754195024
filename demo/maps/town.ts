/**
 * Torvan Bay, the demo shop's fictional harbour town: coastline, creek, streets, blocks,
 * districts with their postcodes and the places of the gazetteer, all laid out in metres
 * east (x) and north (y) of the shop's own door, which stands at the map's default centre.
 * Everything here is plain data and geometry, shared by the browser script and by tests.
 */

export interface Pt {
  x: number;
  y: number;
}
export interface LatLngLiteral {
  lat: number;
  lng: number;
}

/** The shop's door (14 Harbour Row), the map's default centre. */
export const SHOP_LAT = 39.9334;
export const SHOP_LNG = 32.8597;
export const TOWN = 'Torvan Bay';
const REGION = { long_name: 'Torvan', short_name: 'TV' };
const COUNTRY = { long_name: 'Torvan Isles', short_name: 'TI' };

const M_PER_DEG = (Math.PI * 6378137) / 180;
const SHOP_AT: Pt = { x: 0, y: 18 };
const COS0 = Math.cos((SHOP_LAT * Math.PI) / 180);

export function toLatLng(p: Pt): LatLngLiteral {
  return { lat: SHOP_LAT + (p.y - SHOP_AT.y) / M_PER_DEG, lng: SHOP_LNG + (p.x - SHOP_AT.x) / (M_PER_DEG * COS0) };
}
export function toMetres(ll: LatLngLiteral): Pt {
  return { x: SHOP_AT.x + (ll.lng - SHOP_LNG) * M_PER_DEG * COS0, y: SHOP_AT.y + (ll.lat - SHOP_LAT) * M_PER_DEG };
}

const P = (x: number, y: number): Pt => ({ x, y });

/** The sea: everything south of the coast, from the western cliffs past the headland to the marshes. */
export const SEA: Pt[] = [
  P(-60000, -190),
  P(-2300, -200),
  P(-1900, -140),
  P(-1760, -170),
  P(-1790, -450),
  P(-1710, -650),
  P(-1590, -670),
  P(-1520, -430),
  P(-1460, -130),
  P(-1100, -60),
  P(-600, -40),
  P(-275, -40),
  P(-275, -330),
  P(-330, -330),
  P(-330, -370),
  P(-160, -370),
  P(-160, -330),
  P(-215, -330),
  P(-215, -40),
  P(700, -40),
  P(900, -100),
  P(1200, -160),
  P(1500, -160),
  P(1800, -110),
  P(2200, -60),
  P(2600, -80),
  P(60000, -120),
  P(60000, -60000),
  P(-60000, -60000),
];
/** Gull Rock, out in the bay. */
export const ISLAND: Pt[] = Array.from({ length: 12 }, (_, i) => {
  const a = (i / 12) * Math.PI * 2;
  const r = i % 3 === 0 ? 70 : 55;
  return P(450 + Math.cos(a) * r * 1.3, -900 + Math.sin(a) * r);
});
/** Torvan Creek, running south through the meadows into the bay. */
export const CREEK: Pt[] = [P(-700, 2700), P(-760, 2400), P(-820, 1900), P(-740, 1500), P(-800, 1100), P(-700, 800), P(-760, 500), P(-700, 200), P(-720, -60)];

export type StreetKind = 'main' | 'street' | 'lane';
export interface Street {
  name: string;
  kind: StreetKind;
  path: Pt[];
}

const line = (name: string, kind: StreetKind, ...pts: [number, number][]): Street => ({ name, kind, path: pts.map(([x, y]) => P(x, y)) });
const across = (name: string, y: number, x1: number, x2: number, kind: StreetKind = 'street') => line(name, kind, [x1, y], [x2, y]);
const upward = (name: string, x: number, y1: number, y2: number, kind: StreetKind = 'street') => line(name, kind, [x, y1], [x, y2]);

export const STREETS: Street[] = [
  // Town centre: the waterfront and the old grid behind it.
  across('West Quay', 0, -1450, -130),
  across('Harbour Row', 0, -130, 700, 'main'),
  across('Quay Street', 160, -600, 600),
  across('Market Street', 320, -600, 600, 'main'),
  across('Chapel Street', 480, -600, 600),
  across('Castle Street', 640, -600, 600),
  across('Ring Road', 800, -1450, 2200, 'main'),
  upward('Mill Lane', -600, 0, 2000),
  upward('Anchor Lane', -450, 0, 800, 'lane'),
  upward('Netmakers Lane', -300, 0, 800, 'lane'),
  upward('Fish Street', -150, 0, 800, 'lane'),
  upward('High Street', 0, 0, 800, 'main'),
  upward('Bell Lane', 150, 0, 800, 'lane'),
  upward('Rope Walk', 300, 0, 800, 'lane'),
  upward('Tower Hill', 450, 0, 800, 'lane'),
  upward('East Gate', 600, 0, 800),
  // Northfield.
  upward('North Road', 0, 800, 2600, 'main'),
  upward('Beacon Lane', -300, 800, 2000),
  upward('Elm Grove', 300, 800, 2000),
  upward('Linden Road', 600, 800, 2000),
  across('Northfield Avenue', 1200, -1450, 2200),
  across('Orchard Way', 1600, -600, 600),
  across('Heath Road', 2000, -1450, 2200, 'main'),
  // Westcliff and the headland.
  upward('Cliff Road', -1450, 0, 2000),
  upward('Gorse Lane', -1150, 0, 2000),
  upward('Bramble Way', -900, 0, 2000),
  across('Westcliff Avenue', 400, -1450, -600),
  across('Fern Close', 1600, -1450, -900, 'lane'),
  line('Lighthouse Road', 'lane', [-1450, 0], [-1520, -150], [-1590, -400], [-1630, -560]),
  // Orchard Hill and Saltmarsh.
  line('Saltmarsh Lane', 'main', [700, 0], [900, -40], [1200, -90], [1500, -90], [1800, -40], [2200, 10]),
  upward('Kiln Street', 900, -40, 2000),
  upward('Brook Street', 1200, -90, 2000),
  upward('Orchard Road', 1500, -90, 2000),
  upward('Station Approach', 1800, -40, 2000),
  upward('Marsh End', 2200, 10, 2000),
  across('Station Road', 400, 600, 2200, 'main'),
  across('Orchard Hill', 1600, 600, 2200),
];

export interface District {
  name: string;
  postcode: string;
  box: [number, number, number, number]; // x1, y1, x2, y2
  label?: Pt;
}

/** First match wins; the waterfront strip includes the pier. */
export const DISTRICTS: District[] = [
  { name: 'Harbourside', postcode: 'TB1 1AA', box: [-620, -400, 720, 80], label: P(-380, 80) },
  { name: 'Old Quay', postcode: 'TB1 1AB', box: [-620, 80, 0, 400], label: P(-375, 400) },
  { name: 'Market', postcode: 'TB1 2CD', box: [0, 80, 620, 400], label: P(375, 385) },
  { name: 'Chapel Hill', postcode: 'TB2 4EF', box: [-620, 400, 0, 810], label: P(-75, 560) },
  { name: 'Castle Quarter', postcode: 'TB2 6GH', box: [0, 400, 620, 810], label: P(525, 560) },
  { name: 'Saltmarsh', postcode: 'TB7 3QP', box: [620, -400, 2600, 250], label: P(1650, 140) },
  { name: 'Orchard Hill', postcode: '10560', box: [620, 250, 2600, 1200], label: P(1350, 1000) },
  { name: 'Heathside', postcode: '10730', box: [620, 1200, 2600, 2600], label: P(1350, 1800) },
  { name: 'Northfield', postcode: '10110', box: [-620, 810, 620, 1400], label: P(-150, 1000) },
  { name: 'Upper Northfield', postcode: '10150', box: [-620, 1400, 620, 2600], label: P(-150, 1800) },
  { name: 'Westcliff', postcode: '10240', box: [-2000, -800, -620, 600], label: P(-1300, 300) },
  { name: 'Westcliff Heights', postcode: '10280', box: [-2000, 600, -620, 2600], label: P(-1300, 1400) },
];

/** Where the drawn town ends: the districts' bounds and a margin of fields. Beyond it the map shows open country. */
export const TOWN_EDGE = DISTRICTS.reduce(
  (e, { box: [x1, y1, x2, y2] }) => ({ x1: Math.min(e.x1, x1 - 200), y1: Math.min(e.y1, y1 - 200), x2: Math.max(e.x2, x2 + 200), y2: Math.max(e.y2, y2 + 200) }),
  { x1: Infinity, y1: Infinity, x2: -Infinity, y2: -Infinity },
);

export function districtAt(p: Pt): District | undefined {
  return DISTRICTS.find(({ box: [x1, y1, x2, y2] }) => p.x >= x1 && p.x < x2 && p.y >= y1 && p.y < y2);
}

export type PlaceKind = 'food' | 'shop' | 'park' | 'civic' | 'transit' | 'sight' | 'sport' | 'nature';
interface PlaceDef {
  name: string;
  kind: PlaceKind;
  at: Pt;
  street: string;
  /** A postcode other than the district's; null for a place without one. */
  postcode?: string | null;
  radius?: number;
}

const PLACE_DEFS: PlaceDef[] = [
  { name: 'TORVANIX Kitchen', kind: 'food', at: SHOP_AT, street: 'Harbour Row' },
  { name: 'Harbour Master\u2019s Office', kind: 'civic', at: P(-245, -70), street: 'West Quay' },
  { name: 'Old Harbour Fish Market', kind: 'food', at: P(380, -24), street: 'Harbour Row' },
  { name: 'Harbour Pier', kind: 'sight', at: P(-245, -300), street: 'West Quay', radius: 60 },
  { name: 'Harbour View Park', kind: 'park', at: P(525, 80), street: 'Harbour Row', radius: 60 },
  { name: 'The Harbour Inn', kind: 'food', at: P(-225, 240), street: 'Quay Street' },
  { name: 'Market Square', kind: 'sight', at: P(-75, 395), street: 'Market Street', radius: 60 },
  { name: 'Quill & Crumb Bakery', kind: 'food', at: P(225, 240), street: 'Market Street' },
  { name: 'St Brannoc\u2019s Church', kind: 'sight', at: P(-375, 560), street: 'Chapel Street' },
  { name: 'Torvan Bay Town Hall', kind: 'civic', at: P(75, 720), street: 'High Street' },
  { name: 'Castle Gardens', kind: 'park', at: P(375, 560), street: 'Castle Street', radius: 60 },
  { name: 'Torvan Bay Library', kind: 'civic', at: P(-375, 720), street: 'Castle Street' },
  { name: 'Northfield Primary School', kind: 'civic', at: P(150, 1020), street: 'North Road', radius: 50 },
  { name: 'Beacon Lane Allotments', kind: 'park', at: P(-450, 1400), street: 'Beacon Lane', radius: 80 },
  { name: 'Northfield Leisure Centre', kind: 'sport', at: P(150, 1820), street: 'Heath Road', radius: 50 },
  { name: 'Torvan Bay Station', kind: 'transit', at: P(1800, 420), street: 'Station Road', radius: 50 },
  { name: 'Orchard Hill Surgery', kind: 'civic', at: P(1050, 620), street: 'Kiln Street' },
  { name: 'Kiln Street Pizzeria', kind: 'food', at: P(918, 1000), street: 'Kiln Street' },
  { name: 'Heath Road Retail Park', kind: 'shop', at: P(1650, 1850), street: 'Heath Road', radius: 80 },
  { name: 'Saltmarsh Boatyard', kind: 'shop', at: P(1350, -110), street: 'Saltmarsh Lane' },
  { name: 'Westcliff Tennis Club', kind: 'sport', at: P(-1300, 200), street: 'Gorse Lane', radius: 50 },
  { name: 'Creekside Meadows', kind: 'park', at: P(-750, 1300), street: 'Bramble Way', radius: 100 },
  { name: 'Cape Lantern Lighthouse', kind: 'sight', at: P(-1650, -610), street: 'Lighthouse Road', postcode: '10A50', radius: 50 },
  { name: 'Gull Rock', kind: 'nature', at: P(450, -900), street: '', postcode: null, radius: 90 },
];

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}
export interface Address {
  formatted: string;
  components: AddressComponent[];
  postcode: string | null;
}
export interface Place {
  id: string;
  name: string;
  kind: PlaceKind;
  at: Pt;
  radius: number;
  address: Address;
  types: string[];
}

const comp = (long_name: string, types: string[], short_name = long_name): AddressComponent => ({ long_name, short_name, types });

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** The address of a point, built as the town's own addresses read: "14 Harbour Row, Torvan Bay TB1 1AA". */
function composeAddress(parts: { number?: number; street?: string; premise?: string; district?: string; postcode: string | null }): Address {
  const components: AddressComponent[] = [];
  if (parts.premise) components.push(comp(parts.premise, ['premise']));
  if (parts.number !== undefined) components.push(comp(String(parts.number), ['street_number']));
  if (parts.street) components.push(comp(parts.street, ['route']));
  if (parts.district) components.push(comp(parts.district, ['neighborhood', 'political']));
  components.push(comp(TOWN, ['locality', 'political']));
  components.push(comp(REGION.long_name, ['administrative_area_level_1', 'political'], REGION.short_name));
  components.push(comp(COUNTRY.long_name, ['country', 'political'], COUNTRY.short_name));
  if (parts.postcode) components.push(comp(parts.postcode, ['postal_code']));
  const head = parts.street ? (parts.number !== undefined ? `${parts.number} ${parts.street}` : parts.street) : (parts.premise ?? '');
  const tail = parts.postcode ? `${TOWN} ${parts.postcode}` : TOWN;
  return { formatted: head ? `${head}, ${tail}` : tail, components, postcode: parts.postcode };
}

// ---------- geometry ----------

export function dist(a: Pt, b: Pt): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
function pathLength(path: Pt[]): number {
  let d = 0;
  for (let i = 1; i < path.length; i++) d += dist(path[i - 1], path[i]);
  return d;
}
interface Projection {
  street: Street;
  segment: number;
  t: number;
  point: Pt;
  distance: number;
  /** Metres along the street from its first point. */
  along: number;
  /** Positive when the point lies left of the street's direction. */
  side: number;
}
function projectOn(street: Street, p: Pt): Projection {
  let best: Projection | undefined;
  let walked = 0;
  for (let i = 1; i < street.path.length; i++) {
    const a = street.path[i - 1];
    const b = street.path[i];
    const len = dist(a, b);
    const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * (b.x - a.x) + (p.y - a.y) * (b.y - a.y)) / (len * len)));
    const point = P(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t);
    const d = dist(point, p);
    if (!best || d < best.distance) {
      const side = (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
      best = { street, segment: i - 1, t, point, distance: d, along: walked + len * t, side };
    }
    walked += len;
  }
  return best!;
}
export function nearestStreet(p: Pt, streets: Street[] = STREETS): Projection {
  let best: Projection | undefined;
  for (const s of streets) {
    const pr = projectOn(s, p);
    if (!best || pr.distance < best.distance) best = pr;
  }
  return best!;
}
function insidePolygon(p: Pt, poly: Pt[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const a = poly[i];
    const b = poly[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}
export function inSea(p: Pt): boolean {
  return insidePolygon(p, SEA) && !insidePolygon(p, ISLAND);
}

/** House numbers: even on the left of a street's direction, odd on the right, one pair every 20 m. */
function houseNumber(pr: Projection): number {
  return 2 * Math.floor(pr.along / 20) + (pr.side > 0 ? 2 : 1);
}

// ---------- gazetteer ----------

export const PLACES: Place[] = PLACE_DEFS.map((d) => {
  const postcode = d.postcode === undefined ? (districtAt(d.at)?.postcode ?? null) : d.postcode;
  const district = districtAt(d.at)?.name;
  let address: Address;
  if (d.street) {
    const street = STREETS.find((s) => s.name === d.street)!;
    address = composeAddress({ number: houseNumber(projectOn(street, d.at)), street: street.name, district, postcode });
  } else {
    address = composeAddress({ premise: d.name, postcode });
  }
  const types =
    d.kind === 'nature'
      ? ['natural_feature']
      : d.kind === 'park'
        ? ['park', 'point_of_interest', 'establishment']
        : d.kind === 'food'
          ? ['restaurant', 'food', 'point_of_interest', 'establishment']
          : d.kind === 'transit'
            ? ['train_station', 'transit_station', 'point_of_interest', 'establishment']
            : ['point_of_interest', 'establishment'];
  return { id: `ChIJ_torvan_${slug(d.name)}`, name: d.name, kind: d.kind, at: d.at, radius: d.radius ?? 30, address, types };
});

export const SHOP_PLACE = PLACES[0];

/** A street as a place of its own (what a search for a street name finds). */
export interface StreetPlace {
  id: string;
  name: string;
  at: Pt;
  address: Address;
  types: string[];
}
export const STREET_PLACES: StreetPlace[] = STREETS.map((s) => {
  const mid = s.path.length === 2 ? P((s.path[0].x + s.path[1].x) / 2, (s.path[0].y + s.path[1].y) / 2) : s.path[Math.floor(s.path.length / 2)];
  const d = districtAt(mid);
  return {
    id: `ChIJ_torvan_street_${slug(s.name)}`,
    name: s.name,
    at: mid,
    address: composeAddress({ street: s.name, district: d?.name, postcode: d?.postcode ?? null }),
    types: ['route'],
  };
});

export interface GeocodeHit {
  id: string;
  at: Pt;
  address: Address;
  types: string[];
  precise: boolean;
}

/** How far from a street a point still has a street address. */
const STREET_REACH = 150;

/** The addresses of a point, most precise first; none for the open sea or far from the town. */
export function reverseGeocode(p: Pt): GeocodeHit[] {
  const hits: GeocodeHit[] = [];
  for (const place of PLACES) {
    if (dist(place.at, p) <= place.radius) hits.push({ id: place.id, at: place.at, address: place.address, types: place.types, precise: true });
  }
  const pr = nearestStreet(p);
  if (pr.distance <= STREET_REACH && !inSea(p)) {
    const d = districtAt(p);
    const number = houseNumber(pr);
    hits.push({
      id: `ChIJ_torvan_addr_${slug(pr.street.name)}_${number}`,
      at: pr.point,
      address: composeAddress({ number, street: pr.street.name, district: d?.name, postcode: d?.postcode ?? null }),
      types: ['street_address'],
      precise: false,
    });
    const sp = STREET_PLACES.find((s) => s.name === pr.street.name)!;
    hits.push({ id: sp.id, at: sp.at, address: sp.address, types: sp.types, precise: false });
  }
  if (hits.length > 0) {
    const d = districtAt(p);
    if (d)
      hits.push({ id: `ChIJ_torvan_pc_${slug(d.postcode)}`, at: p, address: composeAddress({ district: d.name, postcode: d.postcode }), types: ['postal_code'], precise: false });
  }
  return hits;
}

export interface Prediction {
  id: string;
  main: string;
  secondary: string;
  types: string[];
}

function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z0-9\u2019']+/)
    .map((w) => w.replace(/[\u2019']/g, ''))
    .filter(Boolean);
}

/** Places and streets whose words start with every word typed, best first. */
export function searchGazetteer(input: string, limit = 5): Prediction[] {
  const typed = words(input);
  if (typed.length === 0) return [];
  const scored: { score: number; order: number; p: Prediction }[] = [];
  const consider = (name: string, secondary: string, id: string, types: string[], order: number) => {
    const nameWords = words(name);
    const all = [...nameWords, ...words(secondary)];
    if (!typed.every((t) => all.some((w) => w.startsWith(t)))) return;
    const inName = typed.every((t) => nameWords.some((w) => w.startsWith(t)));
    const score = nameWords[0]?.startsWith(typed[0]) ? 0 : inName ? 1 : 2;
    scored.push({ score, order, p: { id, main: name, secondary, types } });
  };
  PLACES.forEach((pl, i) => consider(pl.name, pl.address.formatted, pl.id, pl.types, i));
  STREET_PLACES.forEach((s, i) => consider(s.name, `${TOWN}`, s.id, s.types, 100 + i));
  scored.sort((a, b) => a.score - b.score || a.order - b.order);
  return scored.slice(0, limit).map((s) => s.p);
}

export function findById(id: string): { name: string; at: Pt; address: Address; types: string[]; id: string } | undefined {
  return PLACES.find((p) => p.id === id) ?? STREET_PLACES.find((s) => s.id === id);
}

/** A typed address or place name, for the geocoder and for directions given as text. */
export function findByText(text: string): { name: string; at: Pt; address: Address; types: string[]; id: string } | undefined {
  const t = text.trim().toLowerCase();
  if (!t) return undefined;
  const exact = [...PLACES, ...STREET_PLACES].find((p) => p.name.toLowerCase() === t || p.address.formatted.toLowerCase() === t);
  if (exact) return exact;
  const first = searchGazetteer(text, 1)[0];
  return first && findById(first.id);
}

// ---------- street graph ----------

export interface Edge {
  to: number;
  length: number;
  street: Street;
}
export interface StreetGraph {
  nodes: Pt[];
  edges: Edge[][];
  /** Per street, its node ids in order along it. */
  chains: Map<Street, number[]>;
}

function segmentCross(a: Pt, b: Pt, c: Pt, d: Pt): Pt | undefined {
  const r = P(b.x - a.x, b.y - a.y);
  const s = P(d.x - c.x, d.y - c.y);
  const den = r.x * s.y - r.y * s.x;
  if (Math.abs(den) < 1e-9) return undefined;
  const t = ((c.x - a.x) * s.y - (c.y - a.y) * s.x) / den;
  const u = ((c.x - a.x) * r.y - (c.y - a.y) * r.x) / den;
  const eps = 1e-6;
  if (t < -eps || t > 1 + eps || u < -eps || u > 1 + eps) return undefined;
  return P(a.x + r.x * t, a.y + r.y * t);
}

/** Junctions wherever two streets cross or one ends on another; edges between neighbouring junctions. */
export function buildGraph(streets: Street[] = STREETS): StreetGraph {
  const nodes: Pt[] = [];
  const index = new Map<string, number>();
  const nodeAt = (p: Pt): number => {
    const key = `${Math.round(p.x)},${Math.round(p.y)}`;
    let id = index.get(key);
    if (id === undefined) {
      id = nodes.length;
      nodes.push(P(Math.round(p.x), Math.round(p.y)));
      index.set(key, id);
    }
    return id;
  };
  const stops = new Map<Street, { along: number; p: Pt }[]>();
  for (const s of streets)
    stops.set(
      s,
      s.path.map((p) => ({ along: projectOn(s, p).along, p })),
    );
  for (let i = 0; i < streets.length; i++) {
    for (let j = i + 1; j < streets.length; j++) {
      const A = streets[i];
      const B = streets[j];
      for (let a = 1; a < A.path.length; a++) {
        for (let b = 1; b < B.path.length; b++) {
          const x = segmentCross(A.path[a - 1], A.path[a], B.path[b - 1], B.path[b]);
          if (!x) continue;
          stops.get(A)!.push({ along: projectOn(A, x).along, p: x });
          stops.get(B)!.push({ along: projectOn(B, x).along, p: x });
        }
      }
    }
  }
  const edges: Edge[][] = [];
  const chains = new Map<Street, number[]>();
  for (const s of streets) {
    const ids: number[] = [];
    for (const stop of stops.get(s)!.sort((m, n) => m.along - n.along)) {
      const id = nodeAt(stop.p);
      if (ids[ids.length - 1] !== id) ids.push(id);
    }
    chains.set(s, ids);
    for (let k = 1; k < ids.length; k++) {
      const length = dist(nodes[ids[k - 1]], nodes[ids[k]]);
      (edges[ids[k - 1]] ??= []).push({ to: ids[k], length, street: s });
      (edges[ids[k]] ??= []).push({ to: ids[k - 1], length, street: s });
    }
  }
  for (let i = 0; i < nodes.length; i++) edges[i] ??= [];
  return { nodes, edges, chains };
}

export interface RouteLeg {
  /** The way taken, from the origin's point on its street to the destination's. */
  path: Pt[];
  /** The street of each stretch of `path` (one fewer than its points). */
  streets: string[];
  length: number;
}

let graph: StreetGraph | undefined;
export function streetGraph(): StreetGraph {
  return (graph ??= buildGraph());
}

/** How far from a street an origin or destination may lie and still be reached. */
const ROUTE_REACH = 400;

/** The shortest way along the streets between two points; undefined when either lies off the street net. */
export function route(from: Pt, to: Pt): RouteLeg | undefined {
  const g = streetGraph();
  const a = nearestStreet(from);
  const b = nearestStreet(to);
  if (a.distance > ROUTE_REACH || b.distance > ROUTE_REACH) return undefined;
  // The two snapped points join the graph as extra nodes on the stretch they lie on.
  const START = g.nodes.length;
  const END = START + 1;
  const pts = [...g.nodes, a.point, b.point];
  const extra = new Map<number, Edge[]>();
  const link = (u: number, v: number, street: Street) => {
    const length = dist(pts[u], pts[v]);
    (extra.get(u) ?? extra.set(u, []).get(u)!).push({ to: v, length, street });
    (extra.get(v) ?? extra.set(v, []).get(v)!).push({ to: u, length, street });
  };
  const stretch = (pr: Projection): [number, number] => {
    const chain = g.chains.get(pr.street)!;
    let before = chain[0];
    let after = chain[chain.length - 1];
    for (const id of chain) {
      const along = projectOn(pr.street, g.nodes[id]).along;
      if (along <= pr.along) before = id;
      if (along >= pr.along) {
        after = id;
        break;
      }
    }
    return [before, after];
  };
  const [a1, a2] = stretch(a);
  const [b1, b2] = stretch(b);
  link(START, a1, a.street);
  link(START, a2, a.street);
  link(END, b1, b.street);
  link(END, b2, b.street);
  if (a.street === b.street && ((a1 === b1 && a2 === b2) || a1 === a2 || b1 === b2)) link(START, END, a.street);

  const distTo = new Map<number, number>([[START, 0]]);
  const prev = new Map<number, { from: number; street: Street }>();
  const done = new Set<number>();
  for (;;) {
    let u = -1;
    let best = Infinity;
    for (const [id, d] of distTo) {
      if (!done.has(id) && d < best) {
        best = d;
        u = id;
      }
    }
    if (u === -1) return undefined;
    if (u === END) break;
    done.add(u);
    for (const e of [...(g.edges[u] ?? []), ...(extra.get(u) ?? [])]) {
      const nd = best + e.length;
      if (nd < (distTo.get(e.to) ?? Infinity)) {
        distTo.set(e.to, nd);
        prev.set(e.to, { from: u, street: e.street });
      }
    }
  }
  const path: Pt[] = [];
  const streets: string[] = [];
  for (let v = END; ;) {
    path.unshift(pts[v]);
    const p = prev.get(v);
    if (!p) break;
    streets.unshift(p.street.name);
    v = p.from;
  }
  // Zero-length stretches (a point right on a junction) add nothing to the way.
  for (let i = path.length - 1; i > 0; i--) {
    if (dist(path[i], path[i - 1]) < 0.01) {
      path.splice(i, 1);
      streets.splice(i - 1, 1);
    }
  }
  return { path, streets, length: pathLength(path) };
}

/** Town blocks and their kind, for the drawing. */
export interface Block {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  kind: 'town' | 'houses' | 'park' | 'square' | 'meadow';
}
const grid = (xs: number[], ys: number[], kind: Block['kind'], special: Record<string, Block['kind']> = {}): Block[] => {
  const out: Block[] = [];
  for (let i = 1; i < xs.length; i++) {
    for (let j = 1; j < ys.length; j++) {
      out.push({ x1: xs[i - 1], y1: ys[j - 1], x2: xs[i], y2: ys[j], kind: special[`${i - 1},${j - 1}`] ?? kind });
    }
  }
  return out;
};
export const BLOCKS: Block[] = [
  ...grid([-600, -450, -300, -150, 0, 150, 300, 450, 600], [0, 160, 320, 480, 640, 800], 'town', { '3,2': 'square', '6,3': 'park', '7,0': 'park' }),
  ...grid([-600, -300, 0, 300, 600], [800, 1200, 1600, 2000], 'houses', { '0,1': 'park', '2,2': 'park' }),
  ...grid([-1450, -1150, -900], [0, 400, 800, 1200, 1600, 2000], 'houses', { '0,0': 'park' }),
  ...grid([600, 900, 1200, 1500, 1800, 2200], [400, 800, 1200, 1600, 2000], 'houses', { '3,3': 'square' }),
  ...grid([600, 900, 1200, 1500, 1800, 2200], [40, 400], 'town'),
  { x1: -900, y1: 0, x2: -600, y2: 2000, kind: 'meadow' },
];
