import { C } from './palette';
import { Picture, svgDoc, at } from './svg';
import { iconGlyph, iconGround, logoMarkup } from './brand';

/**
 * The native shell's icon and splash sources, the files @capacitor/assets reads from assets/ and
 * writes at every density into the Android and iOS projects. The same drawings as the web app's
 * icon (icon-192/512) and splash logo, at the sizes the generator asks for.
 */

const ICON = 1024;
const SPLASH = 2732;
/**
 * The splash logo's width on the 2732 canvas. Each phone's splash is cut from the middle of the
 * square (a portrait phone keeps about the middle half of its width), so the logo stays well
 * inside that; at this width it shows near the web splash's 160 px logo that follows it.
 */
const SPLASH_LOGO = 720;

/** The whole icon, square and opaque: iOS rounds its corners, older Android shows it as it is. */
export function iconOnly(): Picture {
  return {
    name: 'icon-only.png',
    width: ICON,
    height: ICON,
    opaque: true,
    svg: svgDoc(ICON, ICON, `${iconGround()}${iconGlyph()}`, '0 0 100 100'),
  };
}

/**
 * Android's adaptive icon, front layer: the glyph alone on transparency. The generator insets
 * each layer by a sixth, so this square becomes the part of the icon a launcher's mask shows;
 * the glyph keeps inside the circle every mask leaves whole.
 */
export function iconForeground(): Picture {
  return {
    name: 'icon-foreground.png',
    width: ICON,
    height: ICON,
    opaque: false,
    svg: svgDoc(ICON, ICON, iconGlyph(), '0 0 100 100'),
  };
}

/** Android's adaptive icon, back layer: the icon's ground. */
export function iconBackground(): Picture {
  return {
    name: 'icon-background.png',
    width: ICON,
    height: ICON,
    opaque: true,
    svg: svgDoc(ICON, ICON, iconGround(), '0 0 100 100'),
  };
}

function splash(name: string, ground: string, wordInk: string, taglineInk: string): Picture {
  const offset = (SPLASH - SPLASH_LOGO) / 2;
  return {
    name,
    width: SPLASH,
    height: SPLASH,
    opaque: true,
    minInk: 0.005,
    svg: svgDoc(
      SPLASH,
      SPLASH,
      `
      <rect width="${SPLASH}" height="${SPLASH}" fill="${ground}"/>
      ${at(offset, offset, SPLASH_LOGO / 480, logoMarkup(name.replace('.png', ''), wordInk, taglineInk))}`,
    ),
  };
}

/** Launch screen: the logo on white, as the web splash under it shows it. */
export function splashLight(): Picture {
  return splash('splash.png', C.white, C.secondary, C.secondaryTint);
}

/** Launch screen in dark mode: the logo, its words in light tones, on night blue. */
export function splashDark(): Picture {
  return splash('splash-dark.png', C.night, C.white, C.greyLight);
}
