import { Picture } from './svg';
import { logo, appIcon, makerLogo } from './brand';
import { iconBackground, iconForeground, iconOnly, splashDark, splashLight } from './native';
import { screen1, screen2, screen3 } from './walkthrough';
import { banner, confirmOrder, empty, emptyDp, contactUs } from './scenes';
import { fb, google, icHome, icOffice, icLocation, paymentCards, paymentCod, paymentPayu, trackDelivery, trackUser } from './icons';

export type { Picture } from './svg';

/** Every packaged picture of the app, written to src/assets/imgs/<name>. */
export function allPictures(): Picture[] {
  return [
    screen1(),
    screen2(),
    screen3(),
    banner(),
    confirmOrder(),
    empty(),
    emptyDp(),
    logo(),
    makerLogo(),
    appIcon(192),
    appIcon(512),
    contactUs(),
    fb(),
    google(),
    icHome(),
    icLocation(),
    icOffice(),
    paymentCards(),
    paymentCod(),
    paymentPayu(),
    trackDelivery(),
    trackUser(),
  ];
}

/** The native shell's icon and splash sources, written to assets/<name> for @capacitor/assets. */
export function nativePictures(): Picture[] {
  return [iconOnly(), iconForeground(), iconBackground(), splashLight(), splashDark()];
}
