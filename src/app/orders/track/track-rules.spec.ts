import { describe, expect, it } from 'vitest';
import { boundsCentre, courierPoint, deliveryPoint, escapeHtml, framePadding, hasArrived, holdsInFrame, metresBetween, remainingOf, stepsBetween } from './track-rules';

describe('tracking rules', () => {
  it.each<[string, unknown, { lat: number; lng: number } | null]>([
    ['numbers', { lat: 39.93, lng: 32.86 }, { lat: 39.93, lng: 32.86 }],
    ['numeric text with blanks', { lat: ' 39.93', lng: '-32.86 ' }, { lat: 39.93, lng: -32.86 }],
    ['text that is not a number', { lat: 'near the bridge', lng: 32.86 }, null],
    ['a numeric zero', { lat: 0, lng: 32.86 }, null],
    ['a zero as text', { lat: '39.93', lng: '0' }, null],
    ['an empty text', { lat: '', lng: 32.86 }, null],
    ['a missing longitude', { lat: 39.93 }, null],
    ['not finite', { lat: Infinity, lng: 32.86 }, null],
    ['out of range', { lat: 139.93, lng: 32.86 }, null],
    ['a flag', { lat: true, lng: 32.86 }, null],
    ['no record', null, null],
    ['a bare text', '39.93,32.86', null],
  ])('a courier record with %s', (_label, record, point) => {
    expect(courierPoint(record)).toEqual(point);
  });

  it.each<[string, unknown, { lat: number; lng: number } | null]>([
    ['texts', { name: 'Harbour Row', lat: '39.9301', lng: '32.8611', postal_code: 'TB1' }, { lat: 39.9301, lng: 32.8611 }],
    ['no location', null, null],
    ['no coordinates', { name: 'Harbour Row' }, null],
    ['0,0', { lat: '0', lng: '0' }, null],
    ['junk', { lat: 'abc', lng: 'def' }, null],
  ])('a delivery point from %s', (_label, location, point) => {
    expect(deliveryPoint(location)).toEqual(point);
  });

  it('a move takes equal steps and ends exactly on the target', () => {
    const steps = stepsBetween({ lat: 39.93, lng: 32.85 }, { lat: 39.94, lng: 32.83 });
    expect(steps).toHaveLength(100);
    expect(steps[0].lat).toBeCloseTo(39.9301, 10);
    expect(steps[0].lng).toBeCloseTo(32.8498, 10);
    expect(steps[49].lat).toBeCloseTo(39.935, 10);
    expect(steps[99]).toEqual({ lat: 39.94, lng: 32.83 });
    expect(stepsBetween({ lat: 1, lng: 1 }, { lat: 2, lng: 3 }, 2)).toEqual([
      { lat: 1.5, lng: 2 },
      { lat: 2, lng: 3 },
    ]);
  });

  it.each([
    ['two points in town', { lat: 39.93, lng: 32.85 }, { lat: 39.95, lng: 32.87 }, { lat: 39.94, lng: 32.86 }],
    ['the order of the points does not matter', { lat: 39.95, lng: 32.87 }, { lat: 39.93, lng: 32.85 }, { lat: 39.94, lng: 32.86 }],
    ['across the date line, the narrower box', { lat: 0, lng: 179 }, { lat: 2, lng: -177 }, { lat: 1, lng: -179 }],
  ])('the centre of the box holding %s', (_label, a, b, centre) => {
    const c = boundsCentre(a, b);
    expect(c.lat).toBeCloseTo(centre.lat, 10);
    expect(c.lng).toBeCloseTo(centre.lng, 10);
  });

  it.each<[string, Parameters<typeof remainingOf>[0], string, { time: string; distance: string } | null]>([
    ['values in English', { duration: { text: 'x', value: 420 }, distance: { text: 'y', value: 2345 } }, 'en', { time: '7 min', distance: '2.3 km' }],
    ['under a kilometre, at least a minute', { duration: { text: 'x', value: 10 }, distance: { text: 'y', value: 347 } }, 'en', { time: '1 min', distance: '350 m' }],
    ['hours and minutes', { duration: { text: 'x', value: 3900 }, distance: { text: 'y', value: 41000 } }, 'en', { time: '1 hr 5 min', distance: '41 km' }],
    ['values in French', { duration: { text: '7 mins', value: 420 }, distance: { text: '2.3 km', value: 2345 } }, 'fr', { time: '7 min', distance: '2,3 km' }],
    ['only texts', { duration: { text: '7 mins' }, distance: { text: '2.3 km' } }, 'ar', { time: '7 mins', distance: '2.3 km' }],
    ['no duration', { distance: { text: '2.3 km', value: 2345 } }, 'en', null],
    ['values that are not numbers', { duration: { value: 'soon' }, distance: { value: NaN } }, 'en', null],
    ['no leg', undefined, 'en', null],
  ])('the way still to go from %s', (_label, leg, locale, remaining) => {
    const found = remainingOf(leg, locale);
    // The language's own spacing (French puts a narrow no-break space before the unit).
    const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');
    expect(found && { time: plain(found.time), distance: plain(found.distance) }).toEqual(remaining);
  });

  it("an Arabic customer reads the units in Arabic, not the service's English", () => {
    const remaining = remainingOf({ duration: { text: '7 mins', value: 420 }, distance: { text: '2.3 km', value: 2345 } }, 'ar');
    expect(remaining?.time).toMatch(/د/);
    expect(remaining?.distance).toMatch(/كم/);
    expect(remaining?.time).not.toContain('min');
  });

  it('an info window text keeps its markup characters as text', () => {
    expect(escapeHtml(`Sam <b>"Fast"</b> & Jo's`)).toBe('Sam &lt;b&gt;&quot;Fast&quot;&lt;/b&gt; &amp; Jo&#39;s');
  });
});

describe('at the door', () => {
  const door = { lat: 51.5, lng: -0.12 };
  // A thousandth of a degree of latitude is about 111 m.
  it.each<[string, { lat: number; lng: number } | null, unknown, boolean]>([
    ['on the doorstep', door, undefined, true],
    ['25 m away', { lat: 51.500225, lng: -0.12 }, undefined, true],
    ['40 m away, on the street', { lat: 51.50036, lng: -0.12 }, undefined, false],
    ['40 m away with a route of 10 m left', { lat: 51.50036, lng: -0.12 }, 10, true],
    ['40 m away with a route of 400 m left', { lat: 51.50036, lng: -0.12 }, 400, false],
    ['a kilometre away with a route that gives no distance', { lat: 51.509, lng: -0.12 }, Number.NaN, false],
    ['no position', null, 0, false],
  ])('%s', (_label, courier, route, arrived) => {
    expect(hasArrived(courier, door, route)).toBe(arrived);
  });

  it('measures along the earth: a thousandth of a degree of latitude is about 111 m', () => {
    expect(Math.round(metresBetween(door, { lat: 51.501, lng: -0.12 }))).toBe(111);
  });
});

describe('framing both pins below the banner', () => {
  // A 400 × 800 px view over 0.004° by 0.008°: 0.00001° a pixel both ways.
  const view = { north: 51.504, south: 51.496, west: -0.122, east: -0.118, width: 400, height: 800 };
  const padding = framePadding(100);

  it('keeps room for the banner and a pin above, half a pin at the sides and a margin below', () => {
    expect(padding).toEqual({ top: 100 + 80 + 12, right: 44, bottom: 12, left: 44 });
    expect(framePadding(Number.NaN).top).toBe(92);
  });

  it.each<[string, { lat: number; lng: number }[], boolean]>([
    [
      'both in the middle',
      [
        { lat: 51.5, lng: -0.12 },
        { lat: 51.499, lng: -0.119 },
      ],
      true,
    ],
    // 150 px from the top: under the banner and the pin's height.
    [
      'one under the banner',
      [
        { lat: 51.5025, lng: -0.12 },
        { lat: 51.499, lng: -0.12 },
      ],
      false,
    ],
    ['one just below the banner and its pin', [{ lat: 51.5019, lng: -0.12 }], true],
    ['one 20 px from the left edge', [{ lat: 51.5, lng: -0.1218 }], false],
    ['one outside the view', [{ lat: 51.51, lng: -0.12 }], false],
  ])('%s', (_label, points, held) => {
    expect(holdsInFrame(points, view, padding)).toBe(held);
  });

  it('a view of no size holds nothing', () => {
    expect(holdsInFrame([{ lat: 51.5, lng: -0.12 }], { ...view, width: 0 }, padding)).toBe(false);
  });
});
