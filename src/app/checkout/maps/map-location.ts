/** A point picked on the map, with the address text and postal code found for it. */
export interface MapLocation {
  /** The address text of the point. */
  name: string;
  /** Latitude in decimal degrees. */
  lat: string | number;
  /** Longitude in decimal degrees. */
  lng: string | number;
  /** Postal code of the point; empty when the map service gives none. */
  postal_code: string;
}
