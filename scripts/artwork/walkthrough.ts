import { C, FONT } from './palette';
import { Picture, svgDoc, at, blob } from './svg';
import { cloche } from './brand';
import { bowl, burger, pizzaSlice, fork, knife } from './food';

const SIZE = 600;

/** A white card with a soft drop shadow. */
function card(x: number, y: number, w: number, h: number, r: number, extra = ''): string {
  return `<rect x="${x + 4}" y="${y + 8}" width="${w}" height="${h}" rx="${r}" fill="${C.secondary}" opacity="0.10"/>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="#ffffff" ${extra}/>`;
}

/** A green round badge with a white check mark, centred at (cx, cy). */
export function checkBadge(cx: number, cy: number, r: number): string {
  const s = r / 20;
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.green}"/>
    <path fill="none" stroke="#fff" stroke-width="${4.5 * s}" stroke-linecap="round" stroke-linejoin="round"
      d="M${cx - 8 * s} ${cy} L${cx - 2 * s} ${cy + 6 * s} L${cx + 9 * s} ${cy - 6 * s}"/>`;
}

function sparkle(x: number, y: number, s: number, fill: string): string {
  return `<path fill="${fill}" transform="translate(${x} ${y}) scale(${s})" d="M0 -10 C1 -3 3 -1 10 0 C3 1 1 3 0 10 C-1 3 -3 1 -10 0 C-3 -1 -1 -3 0 -10 Z"/>`;
}

/** Slide 1, "Pick the Meal": three dishes to choose from, the chosen bowl served on a plate. */
export function screen1(): Picture {
  const body = `
    ${blob(300, 320, 250, C.primarySoft)}
    ${sparkle(70, 110, 1.4, C.cheese)} ${sparkle(540, 300, 1.1, C.primary)} ${sparkle(520, 70, 0.9, C.secondaryTint)}
    ${card(86, 92, 120, 120, 24)}
    ${at(146, 182, 0.42, burger())}
    ${card(394, 92, 120, 120, 24)}
    ${at(454, 196, 0.48, `<g transform="rotate(-35 0 -80)">${pizzaSlice()}</g>`)}
    ${card(226, 60, 148, 148, 28, `stroke="${C.primary}" stroke-width="5"`)}
    ${at(300, 168, 0.5, bowl())}
    ${checkBadge(366, 66, 22)}
    <ellipse cx="300" cy="486" rx="200" ry="34" fill="#ffffff"/>
    <ellipse cx="300" cy="486" rx="200" ry="34" fill="none" stroke="${C.greyLight}" stroke-width="4"/>
    <ellipse cx="300" cy="482" rx="150" ry="20" fill="${C.greyPale}"/>
    ${at(300, 480, 1.3, bowl())}
    ${at(72, 548, 1.05, fork(C.secondary))}
    ${at(530, 548, 1.05, knife(C.secondary))}`;
  return { name: 'screen1.png', width: SIZE, height: SIZE, opaque: false, svg: svgDoc(SIZE, SIZE, body) };
}

/** A map pin with a white core, tip at (x, y). */
function pin(x: number, y: number, s: number, fill: string, core = '#ffffff'): string {
  return at(
    x,
    y,
    s,
    `<path fill="${fill}" stroke="#fff" stroke-width="3" d="M0 0 C0 0 -22 -24 -22 -40 A22 22 0 0 1 22 -40 C22 -24 0 0 0 0 Z"/>
    <circle cx="0" cy="-40" r="9" fill="${core}"/>`,
  );
}

/** Slide 2, "Track your Meal": a phone showing the courier's route and the order's status. */
export function screen2(): Picture {
  const sx = 184,
    sy = 74,
    sw = 232,
    sh = 452;
  const map = `
    <rect x="${sx}" y="${sy}" width="${sw}" height="${sh}" fill="${C.map}"/>
    <path fill="${C.water}" d="M${sx} 380 C240 360 260 420 330 410 C370 404 400 430 ${sx + sw} 426 V${sy + sh} H${sx} Z"/>
    <rect x="330" y="120" width="70" height="60" rx="10" fill="#d6ebc8"/>
    <g stroke="#ffffff" stroke-width="14" stroke-linecap="round" fill="none">
      <path d="M${sx - 10} 200 H${sx + sw + 10}"/><path d="M${sx - 10} 310 L${sx + sw + 10} 280"/>
      <path d="M250 ${sy - 10} V${sy + sh + 10}"/><path d="M360 ${sy - 10} L340 ${sy + sh + 10}"/>
    </g>
    <g stroke="${C.road}" stroke-width="6" stroke-linecap="round" fill="none">
      <path d="M${sx - 10} 140 H330"/><path d="M300 200 V300"/><path d="M${sx - 10} 250 H250"/>
    </g>
    <path fill="none" stroke="${C.primary}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" stroke-dasharray="2 12"
      d="M220 140 H250 V200 H360 L352 295"/>
    ${pin(220, 142, 0.8, C.secondary)}
    ${pin(352, 300, 0.95, C.primary)}
    <circle cx="306" cy="200" r="15" fill="${C.primary}" stroke="#fff" stroke-width="4"/>
    ${at(297, 191, 0.18, cloche(C.white, C.white))}`;
  const status = `
    ${card(198, 392, 204, 118, 16)}
    <text x="214" y="424" font-family="${FONT}" font-weight="700" font-size="18" fill="${C.secondary}">Dispatched</text>
    <text x="214" y="446" font-family="${FONT}" font-size="13" fill="${C.grey}">Arriving in 12 min</text>
    <rect x="226" y="476" width="148" height="5" rx="2.5" fill="${C.greyLight}"/>
    <rect x="226" y="476" width="74" height="5" rx="2.5" fill="${C.green}"/>
    ${checkBadge(226, 478, 11)} ${checkBadge(300, 478, 11)}
    <circle cx="374" cy="478" r="11" fill="#fff" stroke="${C.greyLight}" stroke-width="4"/>`;
  const body = `
    <defs><clipPath id="phone-screen"><rect x="${sx}" y="${sy}" width="${sw}" height="${sh}" rx="24"/></clipPath></defs>
    ${blob(300, 310, 250, C.primarySoft)}
    ${sparkle(80, 120, 1.3, C.cheese)} ${sparkle(520, 470, 1.2, C.primary)} ${sparkle(500, 110, 0.9, C.secondaryTint)}
    <rect x="178" y="52" width="260" height="508" rx="40" fill="${C.secondary}" opacity="0.15"/>
    <rect x="170" y="40" width="260" height="508" rx="40" fill="${C.secondary}"/>
    <g clip-path="url(#phone-screen)">${map}${status}</g>
    <rect x="262" y="52" width="76" height="10" rx="5" fill="${C.secondaryTint}"/>
    ${card(40, 250, 150, 54, 27)}
    <circle cx="70" cy="277" r="9" fill="${C.green}"/>
    <text x="88" y="283" font-family="${FONT}" font-weight="700" font-size="17" fill="${C.secondary}">On the way</text>
    ${card(436, 170, 124, 54, 27)}
    <circle cx="464" cy="197" r="12" fill="none" stroke="${C.primary}" stroke-width="3"/>
    <path d="M464 190 V197 H470" fill="none" stroke="${C.primary}" stroke-width="3" stroke-linecap="round"/>
    <text x="484" y="203" font-family="${FONT}" font-weight="700" font-size="17" fill="${C.secondary}">12 min</text>`;
  return { name: 'screen2.png', width: SIZE, height: SIZE, opaque: false, svg: svgDoc(SIZE, SIZE, body) };
}

/** A delivery scooter with its rider, facing right, in a 600 x 600 frame. */
export function courier(): string {
  return `
    <g stroke="${C.greyLight}" stroke-width="6" stroke-linecap="round">
      <path d="M30 400 H80"/><path d="M14 430 H76"/><path d="M40 460 H90"/>
    </g>
    <circle cx="150" cy="478" r="30" fill="${C.secondary}"/><circle cx="150" cy="478" r="12" fill="${C.greyLight}"/>
    <circle cx="330" cy="478" r="30" fill="${C.secondary}"/><circle cx="330" cy="478" r="12" fill="${C.greyLight}"/>
    <path fill="none" stroke="${C.secondaryTint}" stroke-width="14" stroke-linecap="round" d="M302 352 L332 474"/>
    <path fill="none" stroke="${C.secondary}" stroke-width="8" stroke-linecap="round" d="M286 352 H314"/>
    <path fill="${C.primary}" d="M286 444 L296 392 C306 384 320 388 324 398 L314 446 Z"/>
    <path fill="${C.primary}" d="M294 470 A36 36 0 0 1 366 470 L354 470 A24 24 0 0 0 306 470 Z"/>
    <circle cx="322" cy="392" r="8" fill="${C.cheese}"/>
    <path fill="${C.primary}" d="M104 470 C104 420 140 404 196 404 L250 408 L250 440 L292 440 L306 462 L104 470 Z"/>
    <path fill="${C.primaryShade}" d="M250 440 H292 L306 462 H250 Z"/>
    <path fill="#fff" opacity="0.25" d="M122 446 C126 426 148 416 180 414 C156 422 138 432 122 446 Z"/>
    <rect x="140" y="392" width="96" height="16" rx="8" fill="${C.secondary}"/>
    <rect x="90" y="296" width="100" height="94" rx="12" fill="${C.secondary}"/>
    <rect x="90" y="296" width="100" height="18" rx="9" fill="${C.secondaryTint}"/>
    ${at(110, 318, 0.6, cloche(C.white, C.primary))}
    <path fill="none" stroke="${C.secondary}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round" d="M206 392 L262 388 L270 440"/>
    <path fill="${C.secondary}" d="M258 432 h28 a6 6 0 0 1 0 12 h-28 Z"/>
    <path fill="${C.primary}" d="M190 398 L210 302 Q230 290 250 300 L258 340 L234 398 Z"/>
    <path fill="none" stroke="${C.primaryShade}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round" d="M238 316 L270 350 L296 352"/>
    <circle cx="300" cy="352" r="8" fill="${C.skin}"/>
    <rect x="234" y="282" width="18" height="20" fill="${C.skinShade}"/>
    <circle cx="246" cy="262" r="24" fill="${C.skin}"/>
    <path fill="${C.secondary}" d="M218 266 C216 236 240 226 258 230 C276 234 284 252 280 268 L262 262 L262 252 L222 270 Z"/>
    <path fill="${C.primary}" d="M228 240 C238 230 258 228 270 236 L266 244 C256 238 242 238 232 246 Z"/>
    <circle cx="262" cy="270" r="3" fill="${C.secondary}"/>`;
}

/** Slide 3, "Get the Meal Delivered": the courier pulls up at the customer's open door. */
export function screen3(): Picture {
  const house = `
    <rect x="392" y="160" width="176" height="342" fill="${C.cream}"/>
    <path fill="${C.secondary}" d="M372 176 L480 92 L588 176 Z" stroke="${C.secondary}" stroke-width="12" stroke-linejoin="round"/>
    <rect x="448" y="200" width="64" height="64" rx="6" fill="${C.water}" stroke="${C.secondaryTint}" stroke-width="6"/>
    <path d="M480 200 V264 M448 232 H512" stroke="${C.secondaryTint}" stroke-width="5"/>
    <rect x="426" y="316" width="100" height="186" rx="6" fill="${C.secondaryTint}"/>
    <rect x="436" y="326" width="80" height="176" fill="#ffd98a"/>
    <path fill="${C.kraftShade}" d="M436 326 L478 338 L478 492 L436 502 Z"/>
    <circle cx="470" cy="420" r="4" fill="${C.cheese}"/>
    <rect x="414" y="500" width="124" height="12" rx="4" fill="${C.secondaryTint}"/>
    <circle cx="544" cy="330" r="9" fill="${C.cheese}"/>
    <rect x="540" y="338" width="8" height="6" fill="${C.secondaryTint}"/>
    <path fill="${C.lettuce}" d="M556 470 C540 440 550 420 560 410 C570 424 574 446 564 470 Z"/>
    <rect x="546" y="466" width="28" height="34" rx="4" fill="${C.primary}"/>`;
  const body = `
    ${blob(300, 310, 255, C.primarySoft)}
    ${sparkle(90, 130, 1.3, C.cheese)} ${sparkle(330, 130, 1.0, C.primary)}
    ${house}
    <rect x="30" y="506" width="540" height="10" rx="5" fill="${C.greyLight}"/>
    ${courier()}`;
  return { name: 'screen3.png', width: SIZE, height: SIZE, opaque: false, svg: svgDoc(SIZE, SIZE, body) };
}
