import type { AddressComponent } from '../maps/google-maps';

/** The `long_name` of the first address component typed "postal_code"; empty when none is. */
export function getPostalCode(components: readonly AddressComponent[] | null | undefined): string {
  if (!Array.isArray(components)) return '';
  for (const component of components) {
    const types = Array.isArray(component?.types) ? component.types : [];
    for (const type of types) if (type === 'postal_code') return String(component.long_name ?? '');
  }
  return '';
}

/** The saved map point of an address ("lat,lng"), when both parts read as numbers other than zero. */
export function savedPoint(address2: unknown): { lat: number; lng: number } | null {
  if (typeof address2 !== 'string' || address2 === '') return null;
  const parts = address2.split(',');
  if (parts.length < 2) return null;
  const [latText, lngText] = [parts[0].trim(), parts[1].trim()];
  if (latText === '' || lngText === '') return null;
  const lat = Number(latText);
  const lng = Number(lngText);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0 || lng === 0) return null;
  return { lat, lng };
}

/** A point as "lat,lng", each number in the shortest decimal form that reads back as itself. */
export function pointText(lat: string | number, lng: string | number): string {
  return `${Number(lat)},${Number(lng)}`;
}
