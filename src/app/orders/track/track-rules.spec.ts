import { describe, expect, it } from 'vitest';
import { boundsCentre, courierPoint, deliveryPoint, escapeHtml, remainingOf, stepsBetween } from './track-rules';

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
