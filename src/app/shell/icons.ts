import { addIcons } from 'ionicons';
import { basket, globe, list, person } from 'ionicons/icons';

/** The icon names the screens use, registered once with their drawings (the tab bar draws its own signs). */
export function registerAppIcons(): void {
  addIcons({
    'md-list-box': list,
    'md-basket': basket,
    'md-person': person,
    'md-globe': globe,
  });
}
