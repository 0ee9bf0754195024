import { C, FONT } from './palette';
import { Picture, svgDoc, at } from './svg';

const ICON = 96;

function icon(name: string, body: string): Picture {
  return { name, width: ICON, height: ICON, opaque: false, svg: svgDoc(ICON, ICON, body) };
}

/** Social sign-in: a blue rounded square with a lowercase f set in the system font. */
export function fb(): Picture {
  return icon(
    'fb.png',
    `
    <defs><clipPath id="fb-tile"><rect x="6" y="6" width="84" height="84" rx="20"/></clipPath></defs>
    <rect x="6" y="6" width="84" height="84" rx="20" fill="#1877f2"/>
    <text x="58" y="98" text-anchor="middle" clip-path="url(#fb-tile)" font-family="${FONT}" font-weight="700"
      font-size="96" fill="#ffffff">f</text>`,
  );
}

/** Social sign-in: a capital G set in the system font, painted in four colour bands. */
export function google(): Picture {
  return icon(
    'google.png',
    `
    <defs><clipPath id="g-letter"><text x="48" y="83" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="96">G</text></clipPath></defs>
    <g clip-path="url(#g-letter)">
      <path fill="#ea4335" d="M48 48 L-10 18 V-10 H106 V12 Z"/>
      <path fill="#fbbc05" d="M48 48 L-10 76 V18 Z"/>
      <path fill="#34a853" d="M48 48 L96 76 V106 H-10 V76 Z"/>
      <path fill="#4285f4" d="M48 48 L106 12 V106 H96 V76 Z"/>
    </g>`,
  );
}

/** Address type: home. */
export function icHome(): Picture {
  return icon(
    'ic_home_active.png',
    `
    <path fill="${C.primary}" stroke="${C.primary}" stroke-width="6" stroke-linejoin="round"
      d="M48 12 L86 44 H76 V84 H58 V62 H38 V84 H20 V44 H10 Z"/>
    <rect x="64" y="16" width="10" height="18" fill="${C.primary}"/>`,
  );
}

/** Address type: office building. */
export function icOffice(): Picture {
  const windows = [0, 1, 2].flatMap((col) => [0, 1, 2].map((row) => `<rect x="${30 + col * 14}" y="${22 + row * 16}" width="8" height="9" rx="1.5" fill="#fff"/>`)).join('');
  return icon(
    'ic_office_active.png',
    `
    <rect x="20" y="10" width="56" height="78" rx="5" fill="${C.primary}"/>
    <rect x="10" y="84" width="76" height="6" rx="3" fill="${C.primary}"/>
    ${windows}
    <rect x="40" y="70" width="16" height="18" rx="2" fill="#fff"/>`,
  );
}

/** Address type: any other place, a location pin. */
export function icLocation(): Picture {
  return icon(
    'ic_location_active.png',
    `
    <path fill="${C.primary}" d="M48 90 C48 90 18 60 18 38 A30 30 0 0 1 78 38 C78 60 48 90 48 90 Z"/>
    <circle cx="48" cy="38" r="12" fill="#fff"/>`,
  );
}

const PAY_W = 192,
  PAY_H = 120;

function payment(name: string, body: string): Picture {
  return { name, width: PAY_W, height: PAY_H, opaque: false, svg: svgDoc(PAY_W, PAY_H, body) };
}

/** Payment by card: two bank cards, one behind the other. */
export function paymentCards(): Picture {
  return payment(
    'payment_cards.png',
    `
    <rect x="44" y="10" width="136" height="86" rx="12" fill="${C.secondary}" transform="rotate(8 112 53)"/>
    <rect x="12" y="26" width="140" height="88" rx="12" fill="${C.primary}"/>
    <rect x="12" y="44" width="140" height="14" fill="${C.primaryShade}"/>
    <rect x="26" y="68" width="26" height="20" rx="4" fill="${C.cheese}"/>
    <path d="M26 78 H52 M39 68 V88" stroke="${C.bunShade}" stroke-width="2"/>
    <rect x="26" y="96" width="70" height="7" rx="3.5" fill="#fff" opacity="0.8"/>
    <circle cx="122" cy="90" r="12" fill="#fff" opacity="0.55"/><circle cx="136" cy="90" r="12" fill="#fff" opacity="0.85"/>`,
  );
}

/** Cash on delivery: a banknote with a stack of coins. */
export function paymentCod(): Picture {
  return payment(
    'payment_cod.png',
    `
    <rect x="10" y="18" width="150" height="84" rx="10" fill="${C.green}"/>
    <rect x="20" y="28" width="130" height="64" rx="6" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="3"/>
    <circle cx="85" cy="60" r="22" fill="#fff" opacity="0.9"/>
    <circle cx="85" cy="60" r="12" fill="${C.greenShade}"/>
    <circle cx="36" cy="44" r="5" fill="#fff" opacity="0.6"/><circle cx="134" cy="76" r="5" fill="#fff" opacity="0.6"/>
    ${[0, 1, 2].map((i) => `<ellipse cx="158" cy="${100 - i * 14}" rx="26" ry="10" fill="${C.bunShade}"/><ellipse cx="158" cy="${96 - i * 14}" rx="26" ry="10" fill="${C.cheese}"/>`).join('')}`,
  );
}

/** Online payment: a plain mark with the gateway name. */
export function paymentPayu(): Picture {
  return payment(
    'payment_payu.png',
    `
    <rect x="6" y="16" width="180" height="88" rx="16" fill="#fff" stroke="${C.greyLight}" stroke-width="4"/>
    <text x="96" y="78" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="48"
      fill="${C.secondary}">Pay<tspan fill="${C.green}">U</tspan></text>`,
  );
}

/** Map marker body: a pin with a white disc, tip at the bottom centre of a 64 x 80 picture. */
function marker(name: string, fill: string, glyph: string): Picture {
  return {
    name,
    width: 64,
    height: 80,
    opaque: false,
    svg: svgDoc(
      64,
      80,
      `
    <path fill="${fill}" stroke="#fff" stroke-width="3" d="M32 77 C32 77 5 50 5 31 A27 27 0 0 1 59 31 C59 50 32 77 32 77 Z"/>
    <circle cx="32" cy="31" r="20" fill="#fff"/>
    ${glyph}`,
    ),
  };
}

/** Courier marker: a scooter on the secondary colour. */
export function trackDelivery(): Picture {
  return marker(
    'track_delivery.png',
    C.secondary,
    at(
      33,
      31,
      1.15,
      `
    <circle cx="-9" cy="7" r="5" fill="${C.secondary}"/><circle cx="10" cy="7" r="5" fill="${C.secondary}"/>
    <path fill="${C.primary}" d="M-14 5 C-14 -2 -8 -4 -2 -4 H4 V2 H8 L12 -10 H15 L13 4 H-14 Z"/>
    <rect x="-15" y="-13" width="10" height="9" rx="1.5" fill="${C.secondary}"/>`,
    ),
  );
}

/** Customer marker: a house on the primary colour. */
export function trackUser(): Picture {
  return marker(
    'track_user.png',
    C.primary,
    at(
      32,
      31,
      1,
      `
    <path fill="${C.primary}" stroke="${C.primary}" stroke-width="2" stroke-linejoin="round" d="M0 -13 L13 -2 H9 V12 H3 V4 H-3 V12 H-9 V-2 H-13 Z"/>`,
    ),
  );
}
