import { addIcons } from 'ionicons';
import { call, chatbubbles, mail, navigate, pin, restaurant } from 'ionicons/icons';
import { registerAppIcons } from '../icons';

/** The icons of the account menu and its contact screen, beside the shell's own. */
export function registerAccountIcons(): void {
  registerAppIcons();
  addIcons({
    'md-pin': pin,
    'md-restaurant': restaurant,
    'md-navigate': navigate,
    'md-chatboxes': chatbubbles,
    'md-call': call,
    'md-mail': mail,
  });
}
