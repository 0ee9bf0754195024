import { C } from './palette';
import { cloche } from './brand';

/* Reusable flat food drawings. Each is centred horizontally on x = 0 and stands on y = 0. */

/** A burger about 200 wide and 150 tall. */
export function burger(): string {
  const seeds = [
    [-50, -118],
    [-18, -128],
    [16, -124],
    [48, -114],
    [-30, -104],
    [30, -102],
    [0, -110],
  ]
    .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="6" ry="3" fill="#fff3d6" transform="rotate(${x / 3} ${x} ${y})"/>`)
    .join('');
  return `
    <ellipse cx="0" cy="4" rx="104" ry="10" fill="#000" opacity="0.08"/>
    <rect x="-92" y="-34" width="184" height="34" rx="15" fill="${C.bunShade}"/>
    <rect x="-92" y="-34" width="184" height="16" rx="8" fill="${C.bun}"/>
    <rect x="-100" y="-62" width="200" height="30" rx="15" fill="${C.patty}"/>
    <path fill="${C.cheese}" d="M-98 -70 H98 L88 -60 L70 -60 L62 -46 L54 -60 L10 -60 L0 -44 L-10 -60 L-50 -60 L-58 -48 L-66 -60 L-88 -60 Z"/>
    <path fill="${C.tomato}" d="M-90 -80 H90 a6 6 0 0 1 0 12 H-90 a6 6 0 0 1 0 -12 Z"/>
    <path fill="${C.lettuce}" d="M-104 -86 C-96 -74 -86 -74 -78 -84 C-70 -74 -58 -74 -50 -84 C-42 -74 -30 -74 -22 -84 C-14 -74 -2 -74 6 -84 C14 -74 26 -74 34 -84 C42 -74 54 -74 62 -84 C70 -74 82 -74 90 -84 C96 -76 102 -78 104 -86 C100 -94 -100 -94 -104 -86 Z"/>
    <path fill="${C.bun}" d="M-94 -88 C-94 -150 94 -150 94 -88 Z"/>
    <path fill="#fff" opacity="0.25" d="M-70 -110 C-60 -130 -30 -138 -6 -138 C-34 -132 -56 -122 -70 -110 Z"/>
    ${seeds}`;
}

/** A pizza slice about 150 wide and 170 tall, pointing down. */
export function pizzaSlice(): string {
  return `
    <ellipse cx="0" cy="4" rx="50" ry="6" fill="#000" opacity="0.08"/>
    <path fill="${C.cheese}" d="M-76 -150 Q0 -176 76 -150 L4 0 Q0 4 -4 0 Z"/>
    <path fill="${C.crust}" d="M-82 -156 Q0 -186 82 -156 L76 -140 Q0 -166 -76 -140 Z"/>
    <path fill="${C.cheese}" d="M-30 -140 C-30 -120 -20 -118 -18 -132 Z M20 -144 C22 -118 34 -118 34 -136 Z"/>
    <circle cx="-22" cy="-108" r="12" fill="${C.sauce}"/>
    <circle cx="24" cy="-118" r="11" fill="${C.sauce}"/>
    <circle cx="2" cy="-60" r="10" fill="${C.sauce}"/>
    <circle cx="-4" cy="-90" r="3" fill="${C.lettuceShade}"/>
    <circle cx="16" cy="-82" r="3" fill="${C.lettuceShade}"/>
    <circle cx="-14" cy="-130" r="3" fill="${C.lettuceShade}"/>`;
}

/** A paper box of fries about 110 wide and 170 tall. */
export function fries(): string {
  const sticks = [
    [-40, -160, -8],
    [-24, -176, -4],
    [-6, -168, 2],
    [10, -180, 5],
    [26, -164, 9],
    [38, -150, 12],
    [-14, -150, -2],
    [18, -146, 4],
  ]
    .map(([x, y, r]) => `<rect x="${x - 6}" y="${y}" width="13" height="100" rx="3" fill="${x % 20 === 0 ? C.cheese : '#ffd65c'}" transform="rotate(${r} ${x} ${y + 100})"/>`)
    .join('');
  return `
    <ellipse cx="0" cy="4" rx="58" ry="6" fill="#000" opacity="0.08"/>
    ${sticks}
    <path fill="${C.primary}" d="M-54 -100 L54 -100 L42 0 L-42 0 Z"/>
    <path fill="${C.primaryShade}" d="M-54 -100 C-30 -76 30 -76 54 -100 L52 -84 C28 -62 -28 -62 -52 -84 Z"/>
    ${at0(-24, -66, 0.5, cloche(C.white, C.primary))}`;
}

/** A cup of cola with a lid and a straw, about 90 wide and 200 tall. */
export function drink(cup = C.secondary): string {
  return `
    <ellipse cx="0" cy="4" rx="46" ry="6" fill="#000" opacity="0.08"/>
    <rect x="4" y="-200" width="10" height="70" rx="4" fill="${C.primary}" transform="rotate(12 9 -130)"/>
    <path fill="${cup}" d="M-42 -140 H42 L32 0 H-32 Z"/>
    <path fill="#fff" opacity="0.9" d="M-39 -100 H39 L36 -60 H-36 Z"/>
    <circle cx="0" cy="-80" r="12" fill="${C.primary}"/>
    <rect x="-50" y="-152" width="100" height="16" rx="8" fill="${C.greyLight}"/>`;
}

/** A serving bowl of noodles and vegetables about 220 wide and 130 tall. */
export function bowl(): string {
  return `
    <ellipse cx="0" cy="4" rx="96" ry="10" fill="#000" opacity="0.08"/>
    <path fill="${C.lettuce}" d="M-86 -84 C-80 -112 -50 -118 -40 -100 C-30 -130 10 -132 20 -104 C36 -126 76 -118 84 -86 Z"/>
    <path fill="none" stroke="${C.cheese}" stroke-width="7" stroke-linecap="round" d="M-70 -92 C-50 -112 -30 -84 -10 -104 C10 -122 30 -90 50 -106 C62 -114 72 -100 76 -92"/>
    <circle cx="-36" cy="-104" r="12" fill="${C.tomato}"/>
    <circle cx="30" cy="-110" r="10" fill="${C.tomato}"/>
    <ellipse cx="4" cy="-116" rx="18" ry="8" fill="#fff8e8"/>
    <ellipse cx="4" cy="-116" rx="7" ry="6" fill="${C.cheese}"/>
    <path fill="${C.primary}" d="M-110 -88 H110 C106 -36 60 -4 0 -4 C-60 -4 -106 -36 -110 -88 Z"/>
    <path fill="${C.primaryShade}" d="M-60 0 H60 L52 -12 H-52 Z"/>
    <path fill="#fff" opacity="0.22" d="M-92 -76 H-70 C-64 -50 -48 -32 -26 -20 C-58 -26 -86 -48 -92 -76 Z"/>
    <rect x="-110" y="-94" width="220" height="10" rx="5" fill="${C.primaryTint}"/>`;
}

/** A fork about 24 wide and 170 tall, standing on y = 0. */
export function fork(fill: string): string {
  return `<path fill="${fill}" d="M-14 -170 h5 v40 h4 v-40 h5 v40 h4 v-40 h5 v46 c0 12 -6 18 -9 20 v96 a5 5 0 0 1 -10 0 v-96 c-3 -2 -8 -8 -8 -20 Z"/>`;
}

/** A spoon about 30 wide and 170 tall, standing on y = 0. */
export function spoon(fill: string): string {
  return `<path fill="${fill}" d="M0 -170 c12 0 16 14 16 28 c0 14 -6 24 -11 26 v108 a5 5 0 0 1 -10 0 v-108 c-5 -2 -11 -12 -11 -26 c0 -14 4 -28 16 -28 Z"/>`;
}

/** A knife about 20 wide and 170 tall, standing on y = 0. */
export function knife(fill: string): string {
  return `<path fill="${fill}" d="M-6 -170 c14 8 16 40 14 76 h-4 v86 a5 5 0 0 1 -10 0 Z"/>`;
}

function at0(x: number, y: number, s: number, body: string): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">${body}</g>`;
}
