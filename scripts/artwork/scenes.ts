import { C, FONT } from './palette';
import { Picture, svgDoc, at, blob, vGradient } from './svg';
import { brandBadge } from './brand';
import { burger, pizzaSlice, fries, drink } from './food';
import { checkBadge } from './walkthrough';

/** Home slider default banner: the shop name beside a table of burger, pizza, fries and a drink. */
export function banner(): Picture {
  const w = 1200,
    h = 500;
  const dots = [
    [560, 70],
    [610, 130],
    [1150, 60],
    [1110, 250],
    [520, 330],
    [700, 40],
  ]
    .map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="${6 + (i % 3) * 3}" fill="${i % 2 ? C.cheese : C.primaryTint}" opacity="0.6"/>`)
    .join('');
  const body = `
    <defs>${vGradient('banner-sky', C.cream, '#ffe3d4')}${vGradient('banner-table', '#f3d4ad', '#e7bb86')}</defs>
    <rect width="${w}" height="${h}" fill="url(#banner-sky)"/>
    <circle cx="860" cy="250" r="230" fill="${C.primary}" opacity="0.12"/>
    <circle cx="860" cy="250" r="170" fill="${C.primary}" opacity="0.12"/>
    ${dots}
    <rect y="392" width="${w}" height="${h - 392}" fill="url(#banner-table)"/>
    <rect y="392" width="${w}" height="10" fill="#fff" opacity="0.45"/>
    ${at(80, 90, 0.9, brandBadge('banner'))}
    <text x="180" y="158" font-family="${FONT}" font-weight="700" font-size="84" fill="${C.secondary}"
      textLength="370" lengthAdjust="spacingAndGlyphs">TORVANIX</text>
    <text x="82" y="250" font-family="${FONT}" font-weight="700" font-size="44" fill="${C.primary}">Hot &amp; fresh,</text>
    <text x="82" y="304" font-family="${FONT}" font-weight="700" font-size="44" fill="${C.secondary}">right to your door</text>
    <rect x="82" y="332" width="200" height="10" rx="5" fill="${C.cheese}"/>
    ${at(640, 420, 0.95, `<g transform="rotate(-18 0 -90)">${pizzaSlice()}</g>`)}
    ${at(860, 418, 1.3, burger())}
    ${at(1040, 420, 1.0, fries())}
    ${at(1132, 422, 0.85, drink())}`;
  return { name: 'banner-1.png', width: w, height: h, opaque: true, svg: svgDoc(w, h, body) };
}

/** Product placeholder and order-confirmed picture: a branded paper bag with a check mark. */
export function confirmOrder(): Picture {
  const s = 400;
  const body = `
    ${blob(200, 214, 168, C.primarySoft)}
    <ellipse cx="200" cy="352" rx="120" ry="12" fill="${C.secondary}" opacity="0.10"/>
    <path fill="none" stroke="${C.kraftShade}" stroke-width="12" stroke-linecap="round" d="M160 150 C160 96 240 96 240 150"/>
    <path fill="${C.kraft}" d="M112 146 H288 L302 350 H98 Z"/>
    <path fill="${C.kraftShade}" d="M112 146 H288 L290 172 H110 Z"/>
    <path fill="#fff" opacity="0.18" d="M124 180 H150 L142 338 H112 Z"/>
    ${at(152, 206, 0.96, brandBadge('bag'))}
    <circle cx="296" cy="132" r="50" fill="#fff"/>
    ${checkBadge(296, 132, 42)}`;
  return { name: 'confirmorder.png', width: s, height: s, opaque: false, svg: svgDoc(s, s, body) };
}

/** Empty-state picture: an open, empty box with a few drifting marks. */
export function empty(): Picture {
  const s = 400;
  const body = `
    ${blob(200, 210, 168, C.greyPale)}
    <ellipse cx="200" cy="338" rx="110" ry="12" fill="${C.secondary}" opacity="0.10"/>
    <path fill="${C.grey}" d="M112 196 L200 170 L288 196 L200 222 Z"/>
    <path fill="${C.greyLight}" d="M112 196 L200 222 V334 L118 304 Z"/>
    <path fill="#c3cad6" d="M288 196 L200 222 V334 L282 304 Z"/>
    <path fill="#e3e7ee" d="M112 196 L200 222 L170 258 L82 230 Z"/>
    <path fill="#ccd2dd" d="M288 196 L200 222 L230 258 L318 230 Z"/>
    <path fill="#e3e7ee" d="M112 196 L200 170 L176 134 L90 160 Z"/>
    <path fill="#ccd2dd" d="M288 196 L200 170 L224 134 L310 160 Z"/>
    <g fill="none" stroke="${C.primary}" stroke-width="7" stroke-linecap="round">
      <path d="M200 110 V80"/><path d="M150 118 L136 94"/><path d="M250 118 L264 94"/>
    </g>
    <circle cx="300" cy="290" r="28" fill="#fff" stroke="${C.secondary}" stroke-width="9"/>
    <path d="M320 310 L344 334" stroke="${C.secondary}" stroke-width="12" stroke-linecap="round"/>`;
  return { name: 'empty.png', width: s, height: s, opaque: false, svg: svgDoc(s, s, body) };
}

/** Default profile picture: a neutral person silhouette on a light square. */
export function emptyDp(): Picture {
  const s = 256;
  const body = `
    <rect width="${s}" height="${s}" fill="${C.secondarySoft}"/>
    <circle cx="128" cy="100" r="46" fill="${C.grey}"/>
    <path fill="${C.grey}" d="M36 256 C36 192 78 160 128 160 C178 160 220 192 220 256 Z"/>`;
  return { name: 'empty_dp.png', width: s, height: s, opaque: true, svg: svgDoc(s, s, body) };
}

/** Contact screen banner: speech bubbles, a letter and a phone call mark. */
export function contactUs(): Picture {
  const w = 800,
    h = 400;
  const body = `
    <ellipse cx="400" cy="210" rx="350" ry="170" fill="${C.primarySoft}"/>
    <circle cx="120" cy="90" r="10" fill="${C.cheese}"/><circle cx="690" cy="330" r="12" fill="${C.primaryTint}" opacity="0.7"/>
    <circle cx="660" cy="60" r="7" fill="${C.secondaryTint}" opacity="0.6"/>
    <rect x="100" y="196" width="170" height="116" rx="12" fill="${C.secondary}" opacity="0.12" transform="translate(6 8)"/>
    <rect x="100" y="196" width="170" height="116" rx="12" fill="#fff" stroke="${C.secondary}" stroke-width="6"/>
    <path d="M104 204 L185 262 L266 204" fill="none" stroke="${C.secondary}" stroke-width="6" stroke-linejoin="round"/>
    <path fill="${C.primary}" d="M290 70 H490 a30 30 0 0 1 30 30 V200 a30 30 0 0 1 -30 30 H370 L330 268 L336 230 H290 a30 30 0 0 1 -30 -30 V100 a30 30 0 0 1 30 -30 Z"/>
    <circle cx="340" cy="150" r="15" fill="#fff"/><circle cx="390" cy="150" r="15" fill="#fff"/><circle cx="440" cy="150" r="15" fill="#fff"/>
    <path fill="${C.secondary}" d="M470 220 H610 a24 24 0 0 1 24 24 V306 a24 24 0 0 1 -24 24 H600 L610 356 L572 330 H470 a24 24 0 0 1 -24 -24 V244 a24 24 0 0 1 24 -24 Z"/>
    <rect x="474" y="252" width="130" height="10" rx="5" fill="#fff" opacity="0.9"/>
    <rect x="474" y="276" width="96" height="10" rx="5" fill="#fff" opacity="0.6"/>
    <rect x="474" y="300" width="112" height="10" rx="5" fill="#fff" opacity="0.6"/>
    <circle cx="620" cy="130" r="50" fill="${C.green}"/>
    <path fill="#fff" d="M600 108 c4 -4 10 -4 12 0 l6 12 c2 4 0 8 -3 10 l-4 3 c4 9 10 15 19 19 l3 -4 c2 -3 6 -5 10 -3 l12 6 c4 2 4 8 0 12 l-6 6 c-6 6 -18 4 -32 -6 c-14 -10 -24 -22 -26 -34 c-1 -8 1 -14 5 -17 Z"/>`;
  return { name: 'contact_us_img.png', width: w, height: h, opaque: false, svg: svgDoc(w, h, body) };
}
