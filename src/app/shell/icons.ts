import { addIcons } from 'ionicons';
import { basket, globe, heart, list, person, search } from 'ionicons/icons';

/** The icon names the screens use, registered once with their drawings. */
export function registerAppIcons(): void {
  addIcons({
    'md-list-box': list,
    'md-search': search,
    'md-basket': basket,
    'md-heart': heart,
    'md-person': person,
    'md-globe': globe,
  });
}
