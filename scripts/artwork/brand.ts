import { C, FONT } from './palette';
import { Picture, svgDoc, at, dGradient } from './svg';

/**
 * The TORVANIX cloche: a serving dome on a plate with a speed swoosh, drawn in a 100 x 100 box.
 * `ink` colours the dome, `accent` the swoosh.
 */
export function cloche(ink: string, accent: string): string {
  return `
    <path fill="${ink}" d="M22 66 C22 47 34 34 52 34 C70 34 82 47 82 66 Z"/>
    <circle cx="52" cy="29" r="5.5" fill="${ink}"/>
    <rect x="16" y="68" width="72" height="8" rx="4" fill="${ink}"/>
    <path fill="none" stroke="${accent}" stroke-width="4.5" stroke-linecap="round" d="M33 58 C34 50 39 44 46 41"/>
    <rect x="2" y="44" width="14" height="4.5" rx="2.25" fill="${ink}" opacity="0.75"/>
    <rect x="-4" y="53" width="18" height="4.5" rx="2.25" fill="${ink}" opacity="0.75"/>
    <rect x="4" y="62" width="10" height="4.5" rx="2.25" fill="${ink}" opacity="0.75"/>`;
}

/** The round brand badge: primary disc with a white cloche, in a 100 x 100 box. */
export function brandBadge(idPrefix: string): string {
  return `
    <defs>${dGradient(`${idPrefix}-disc`, C.primaryTint, C.primaryShade)}</defs>
    <circle cx="50" cy="50" r="48" fill="url(#${idPrefix}-disc)"/>
    <circle cx="50" cy="50" r="42" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="1.5"/>
    ${at(12, 10, 0.78, cloche(C.white, C.secondary))}`;
}

/**
 * The logo's drawing on a 480 x 480 grid: badge above the word TORVANIX and FOOD DELIVERY,
 * the words in `wordInk` and `taglineInk` so that it stands on a light or a dark ground.
 */
export function logoMarkup(idPrefix: string, wordInk: string = C.secondary, taglineInk: string = C.secondaryTint): string {
  return `
      ${at(120, 36, 2.4, brandBadge(idPrefix))}
      <text x="240" y="350" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="70"
        fill="${wordInk}" textLength="400" lengthAdjust="spacingAndGlyphs">TORVANIX</text>
      <rect x="150" y="378" width="180" height="8" rx="4" fill="${C.primary}"/>
      <text x="240" y="430" text-anchor="middle" font-family="${FONT}" font-size="30" letter-spacing="6"
        fill="${taglineInk}">FOOD DELIVERY</text>`;
}

/** Shop logo: badge above the word TORVANIX, square so the splash screen can centre it. */
export function logo(): Picture {
  // Drawn on a 480 grid, rendered at 320 px: twice the splash screen's 160 px, and light on the first load.
  const w = 320;
  return {
    name: 'logo.png',
    width: w,
    height: w,
    opaque: false,
    svg: svgDoc(w, w, logoMarkup('logo'), '0 0 480 480'),
  };
}

/** The home-screen icon's ground, in a 100 x 100 box: the primary colour's diagonal gradient. */
export function iconGround(): string {
  return `
      <defs>${dGradient('icon-bg', C.primaryTint, C.primaryShade)}</defs>
      <rect width="100" height="100" fill="url(#icon-bg)"/>`;
}

/** The home-screen icon's glyph, in a 100 x 100 box: the white cloche inside the central safe zone. */
export function iconGlyph(): string {
  return at(17, 15, 0.68, cloche(C.white, C.secondary));
}

/** Home-screen icon: the cloche in white on the primary colour, kept inside the central safe zone. */
export function appIcon(size: number): Picture {
  return {
    name: `icon-${size}.png`,
    width: size,
    height: size,
    opaque: true,
    svg: svgDoc(
      size,
      size,
      `${iconGround()}
      ${iconGlyph()}`,
      '0 0 100 100',
    ),
  };
}

/** The maker's footer logo: a neutral black geometric hexagon monogram beside the letters KQ. */
export function makerLogo(): Picture {
  const w = 240,
    h = 96;
  return {
    name: 'KQ_black_logo.png',
    width: w,
    height: h,
    opaque: false,
    svg: svgDoc(
      w,
      h,
      `
      <path fill="#111111" d="M48 6 L86 28 L86 68 L48 90 L10 68 L10 28 Z" stroke="#111111" stroke-width="6" stroke-linejoin="round"/>
      <path fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round" d="M34 30 V66 M58 30 L36 48 L58 66"/>
      <circle cx="64" cy="48" r="5" fill="#ffffff"/>
      <text x="104" y="66" font-family="${FONT}" font-weight="700" font-size="52" fill="#111111"
        textLength="86" lengthAdjust="spacingAndGlyphs">KQ</text>
      <rect x="104" y="76" width="86" height="5" rx="2.5" fill="#111111"/>`,
    ),
  };
}
