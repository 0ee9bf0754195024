import { Component, input } from '@angular/core';
import type { MapLocation } from '../../checkout/maps/map-location';

/**
 * Live delivery tracking: the delivery point and the courier on the map, with the driving
 * route between them, following the courier's position in the realtime database.
 */
@Component({
  selector: 'page-track',
  template: '',
})
export class TrackPage {
  /** The delivery point (only `lat` and `lng`, as text); without them the point is not known. */
  readonly order_from = input<Partial<MapLocation> | null>(null);
  /** The order number, as text. */
  readonly order_id = input<string>('');
  /** The courier's id: its node under "fire_app/delivery_user". */
  readonly delivery_user_id = input<string>('');
  /** The courier's display name. */
  readonly delivery_user_name = input<string>('');
}
