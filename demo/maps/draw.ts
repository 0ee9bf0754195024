/**
 * Draws Torvan Bay into an SVG group for one zoom level: sea, creek, blocks with their
 * buildings, streets with casings, and the labels of streets, districts and places.
 */
import { BLOCKS, CREEK, DISTRICTS, ISLAND, PLACES, SEA, STREETS, TOWN, TOWN_EDGE, type Block, type PlaceKind, type Pt, type StreetKind } from './town';

export const SVG_NS = 'http://www.w3.org/2000/svg';

const COLOURS = {
  land: '#f2efe9',
  country: '#e9ecdc',
  fieldEdge: '#d3d8c1',
  water: '#a8d8f0',
  waterLabel: '#3d7fa8',
  block: '#ebe6dd',
  building: '#dcd4c8',
  buildingEdge: '#cfc5b6',
  houses: '#efebe4',
  house: '#e2dbd0',
  park: '#c6e6c0',
  square: '#e6dfd2',
  meadow: '#d9ecc9',
  casing: '#d6d1c8',
  street: '#ffffff',
  mainCasing: '#efc36a',
  main: '#fde7a6',
  label: '#4d5156',
  district: '#7d8086',
};
const POI: Record<PlaceKind, string> = {
  food: '#e8710a',
  shop: '#1a73e8',
  park: '#34a853',
  civic: '#70757a',
  transit: '#1967d2',
  sight: '#12a4b8',
  sport: '#34a853',
  nature: '#5f8f3e',
};
const WIDTH: Record<StreetKind, number> = { main: 16, street: 12, lane: 9 };
const MIN_PX: Record<StreetKind, number> = { main: 3.5, street: 2.5, lane: 1.5 };

function el(name: string, attrs: Record<string, string | number>, parent?: Element): SVGElement {
  const e = document.createElementNS(SVG_NS, name) as SVGElement;
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  parent?.appendChild(e);
  return e;
}
const f = (n: number) => n.toFixed(1);

/**
 * `project` turns town metres into the group's pixels; `pxPerM` is the scale at that zoom;
 * `ids` a prefix unique to the map so that label paths of two maps never clash.
 */
export function drawTown(g: SVGGElement, project: (p: Pt) => [number, number], zoom: number, pxPerM: number, ids: string): void {
  g.textContent = '';
  const poly = (pts: Pt[], close = true) => pts.map((p, i) => `${i ? 'L' : 'M'}${project(p).map(f).join(' ')}`).join('') + (close ? 'Z' : '');
  const rect = (x1: number, y1: number, x2: number, y2: number) => {
    const [ax, ay] = project({ x: x1, y: y2 });
    const [bx, by] = project({ x: x2, y: y1 });
    return `M${f(ax)} ${f(ay)}H${f(bx)}V${f(by)}H${f(ax)}Z`;
  };

  // Blocks first (the sea is drawn over their edges), then water.
  const fills: Record<Block['kind'], string[]> = { town: [], houses: [], park: [], square: [], meadow: [] };
  const buildings: string[] = [];
  const houses: string[] = [];
  for (const b of BLOCKS) {
    const inset = b.kind === 'meadow' ? 8 : 10;
    fills[b.kind].push(rect(b.x1 + inset, b.y1 + inset, b.x2 - inset, b.y2 - inset));
    if (zoom < 15) continue;
    if (b.kind === 'town') buildings.push(...terraces(b, rect));
    if (b.kind === 'houses') houses.push(...homes(b, rect));
  }
  const fillOf: Record<Block['kind'], string> = { town: COLOURS.block, houses: COLOURS.houses, park: COLOURS.park, square: COLOURS.square, meadow: COLOURS.meadow };
  for (const kind of Object.keys(fills) as Block['kind'][]) el('path', { d: fills[kind].join(''), fill: fillOf[kind] }, g);
  if (buildings.length) el('path', { d: buildings.join(''), fill: COLOURS.building, stroke: COLOURS.buildingEdge, 'stroke-width': 0.6 }, g);
  if (houses.length) el('path', { d: houses.join(''), fill: COLOURS.house, stroke: COLOURS.buildingEdge, 'stroke-width': 0.5 }, g);

  el('path', { d: poly(CREEK, false), fill: 'none', stroke: COLOURS.water, 'stroke-width': Math.max(2, 30 * pxPerM), 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }, g);
  el('path', { d: poly(SEA), fill: COLOURS.water, 'data-layer': 'sea' }, g);
  el('path', { d: poly(ISLAND), fill: COLOURS.meadow, stroke: '#c9c2b2', 'stroke-width': 1 }, g);

  // Streets: all casings below all fills, so that junctions read as one surface.
  const kinds: StreetKind[] = ['lane', 'street', 'main'];
  const shown = STREETS.filter((s) => zoom >= 14 || s.kind !== 'lane');
  for (const pass of ['casing', 'fill'] as const) {
    for (const kind of kinds) {
      const d = shown
        .filter((s) => s.kind === kind)
        .map((s) => poly(s.path, false))
        .join('');
      const w = Math.max(MIN_PX[kind], WIDTH[kind] * pxPerM);
      const colour = kind === 'main' ? (pass === 'casing' ? COLOURS.mainCasing : COLOURS.main) : pass === 'casing' ? COLOURS.casing : COLOURS.street;
      el(
        'path',
        { d, fill: 'none', stroke: colour, 'stroke-width': pass === 'casing' ? w + 2 : w, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'data-layer': `streets-${kind}` },
        g,
      );
    }
  }

  const labels = el('g', { 'font-family': 'Roboto, Arial, sans-serif', 'paint-order': 'stroke', stroke: '#fff', 'stroke-width': 3, 'stroke-linejoin': 'round' }, g);
  const text = (x: number, y: number, content: string, attrs: Record<string, string | number>) => {
    const t = el('text', { x: f(x), y: f(y), ...attrs }, labels);
    t.textContent = content;
    return t;
  };

  if (zoom >= 15) {
    const defs = el('defs', {}, labels);
    STREETS.forEach((s, i) => {
      if (s.kind === 'lane' && zoom < 16) return;
      let pts = s.path.map(project);
      if (pts[pts.length - 1][0] < pts[0][0] - 1) pts = pts.reverse();
      let length = 0;
      for (let k = 1; k < pts.length; k++) length += Math.hypot(pts[k][0] - pts[k - 1][0], pts[k][1] - pts[k - 1][1]);
      const need = s.name.length * 6.4 + 24;
      if (length < need) return;
      const id = `${ids}-street-${i}`;
      el('path', { id, d: pts.map((p, k) => `${k ? 'L' : 'M'}${f(p[0])} ${f(p[1])}`).join('') }, defs);
      const count = Math.max(1, Math.round(length / 420));
      for (let k = 0; k < count; k++) {
        const t = el('text', { 'font-size': 11, fill: COLOURS.label, dy: 3.8, 'data-street': s.name }, labels);
        const tp = el('textPath', { href: `#${id}`, startOffset: f(((k + 0.5) / count) * length), 'text-anchor': 'middle' }, t);
        tp.textContent = s.name;
      }
    });
  }
  if (zoom >= 14 && zoom <= 16) {
    for (const d of DISTRICTS) {
      const [x1, y1, x2, y2] = d.box;
      // The town centre's small districts only name themselves close up, the suburbs from afar.
      const small = (x2 - x1) * (y2 - y1) < 1e6;
      if (small ? zoom < 16 : zoom > 15) continue;
      const at = d.label ?? { x: (x1 + x2) / 2, y: (y1 + y2) / 2 };
      const [x, y] = project(at);
      text(x, y, d.name.toUpperCase(), { 'font-size': 10.5, 'letter-spacing': 1.2, fill: COLOURS.district, 'text-anchor': 'middle', 'font-weight': 500 });
    }
  }
  if (zoom >= 15) {
    for (const p of PLACES) {
      const [x, y] = project(p.at);
      el('circle', { cx: f(x), cy: f(y), r: 5, fill: POI[p.kind], stroke: '#fff', 'stroke-width': 1.5 }, labels);
      text(x + 8, y + 4, p.name, { 'font-size': 11, fill: POI[p.kind], 'font-weight': 500, 'data-place': p.id });
    }
  }
  const [bx, by] = project({ x: 250, y: -620 });
  text(bx, by, TOWN, { 'font-size': zoom >= 15 ? 16 : 13, 'font-style': 'italic', fill: COLOURS.waterLabel, 'text-anchor': 'middle', stroke: 'none', 'letter-spacing': 2 });
  if (zoom >= 15) {
    const [cx, cy] = project({ x: -760, y: 1750 });
    text(cx, cy, 'Torvan Creek', { 'font-size': 10, 'font-style': 'italic', fill: COLOURS.waterLabel, 'text-anchor': 'middle' });
  }
  if (zoom < 14) {
    const [tx, ty] = project({ x: 0, y: 450 });
    text(tx, ty, TOWN, { 'font-size': 15, 'font-weight': 700, fill: '#3c4043', 'text-anchor': 'middle' });
  }
}

/** The narrowest a field of the open country may be drawn, in pixels. */
const MIN_FIELD_PX = 40;

/**
 * The land under the town and beyond it, for one zoom level: open country of square fields
 * (a grid of hedges every 400 m, coarser when zoomed out so it never turns to a blur)
 * everywhere, and plain land within the town's edge, under the town's own drawing. The
 * country's rectangle is fitted to the view at every move (`fitLand`), so a point far from
 * the town shows land, never a blank map.
 */
export function drawLand(g: SVGGElement, project: (p: Pt) => [number, number], pxPerM: number, ids: string): void {
  g.textContent = '';
  let field = 400 * pxPerM;
  while (field < MIN_FIELD_PX) field *= 2;
  const size = f(field);
  const defs = el('defs', {}, g);
  const pattern = el('pattern', { id: `${ids}-fields`, patternUnits: 'userSpaceOnUse', x: 0, y: 0, width: size, height: size }, defs);
  el('rect', { width: size, height: size, fill: COLOURS.country }, pattern);
  el('path', { d: `M0 0H${size}M0 0V${size}`, fill: 'none', stroke: COLOURS.fieldEdge, 'stroke-width': 1 }, pattern);
  el('rect', { x: 0, y: 0, width: 0, height: 0, fill: `url(#${ids}-fields)`, 'data-layer': 'country' }, g);
  const [ax, ay] = project({ x: TOWN_EDGE.x1, y: TOWN_EDGE.y2 });
  const [bx, by] = project({ x: TOWN_EDGE.x2, y: TOWN_EDGE.y1 });
  el('rect', { x: f(ax), y: f(ay), width: f(bx - ax), height: f(by - ay), fill: COLOURS.land, 'data-layer': 'town-land' }, g);
}

/** Lays the open country over the part of the group's pixels that the view shows (with a screen's margin). */
export function fitLand(g: SVGGElement, left: number, top: number, width: number, height: number): void {
  const country = g.querySelector('[data-layer="country"]');
  if (!country) return;
  country.setAttribute('x', f(left - width));
  country.setAttribute('y', f(top - height));
  country.setAttribute('width', f(width * 3));
  country.setAttribute('height', f(height * 3));
}

/** Terraced buildings filling a town block: rows along its long side, a yard between them. */
function terraces(b: Block, rect: (x1: number, y1: number, x2: number, y2: number) => string): string[] {
  const x1 = b.x1 + 16,
    x2 = b.x2 - 16,
    y1 = b.y1 + 16,
    y2 = b.y2 - 16;
  const out: string[] = [];
  const wide = x2 - x1 >= y2 - y1;
  const [len, depth] = wide ? [x2 - x1, y2 - y1] : [y2 - y1, x2 - x1];
  const plots = Math.max(1, Math.round(len / 30));
  const rows = depth > 70 ? 2 : 1;
  const rowDepth = rows === 2 ? depth * 0.38 : depth;
  for (let i = 0; i < plots; i++) {
    const a = (len / plots) * i + 1.5;
    const c = (len / plots) * (i + 1) - 1.5;
    for (let r = 0; r < rows; r++) {
      const d0 = r === 0 ? 0 : depth - rowDepth;
      // A little depth per plot so that the frontage is not a ruler's edge.
      const d1 = d0 + rowDepth - ((i * 7 + r * 3) % 4) * 3;
      out.push(wide ? rect(x1 + a, y1 + d0, x1 + c, y1 + d1) : rect(x1 + d0, y1 + a, x1 + d1, y1 + c));
    }
  }
  return out;
}

/** Detached houses along the four sides of a suburban block. */
function homes(b: Block, rect: (x1: number, y1: number, x2: number, y2: number) => string): string[] {
  const out: string[] = [];
  const x1 = b.x1 + 20,
    x2 = b.x2 - 20,
    y1 = b.y1 + 20,
    y2 = b.y2 - 20;
  for (let x = x1 + 6; x + 12 <= x2 - 6; x += 24) {
    out.push(rect(x, y1, x + 13, y1 + 11));
    out.push(rect(x, y2 - 11, x + 13, y2));
  }
  for (let y = y1 + 30; y + 12 <= y2 - 30; y += 24) {
    out.push(rect(x1, y, x1 + 11, y + 13));
    out.push(rect(x2 - 11, y, x2, y + 13));
  }
  return out;
}
