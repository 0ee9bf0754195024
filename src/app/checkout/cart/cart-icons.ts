import { addIcons } from 'ionicons';
import { add, closeCircle, remove } from 'ionicons/icons';

/** The cart's icons: the quantity controls and the close mark of the applied coupon. */
export function registerCartIcons(): void {
  addIcons({ 'md-add': add, 'md-remove': remove, 'md-close-circle': closeCircle });
}
