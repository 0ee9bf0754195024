/**
 * Flat food illustrations of the demo shop, drawn as small SVG texts from a few templates.
 * Every picture differs by its colours and its caption, so screens and tests can tell them apart.
 */

export type DishKind = 'pizza' | 'burger' | 'bowl' | 'sushi' | 'drink' | 'cake' | 'fries' | 'breakfast' | 'salad' | 'platter';

export interface Palette {
  /** Background tile. */
  bg: string;
  /** Main colour of the dish (sauce, patty, liquid...). */
  main: string;
  /** Accent (toppings, garnish). */
  accent: string;
}

const PALETTES: readonly Palette[] = [
  { bg: '#fde8d7', main: '#d9432b', accent: '#3d8b37' },
  { bg: '#e6f2e0', main: '#e0a02b', accent: '#8c2f1c' },
  { bg: '#e3eef8', main: '#c7512e', accent: '#f2d24b' },
  { bg: '#f6e6f2', main: '#8e3b8a', accent: '#f7b733' },
  { bg: '#fff4cc', main: '#b5651d', accent: '#2e7d5b' },
  { bg: '#e8e4f7', main: '#5b4fc4', accent: '#ef6f6c' },
  { bg: '#dff4f1', main: '#1f8a78', accent: '#f28f3b' },
  { bg: '#f9e1e1', main: '#a23b3b', accent: '#f4e285' },
];

/** A palette chosen by a running number, so neighbouring products look different. */
export function paletteFor(n: number): Palette {
  const p = PALETTES[((n % PALETTES.length) + PALETTES.length) % PALETTES.length];
  // Shift the accent a little for every full round so two products never share all colours.
  const round = Math.floor(n / PALETTES.length);
  return round === 0 ? { ...p } : { ...p, accent: shade(p.accent, (round % 5) * 18 - 36) };
}

function shade(hex: string, delta: number): string {
  const v = parseInt(hex.slice(1), 16);
  const ch = (s: number) => Math.max(0, Math.min(255, ((v >> s) & 0xff) + delta));
  return '#' + [16, 8, 0].map((s) => ch(s).toString(16).padStart(2, '0')).join('');
}

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function caption(label: string, y: number, width: number): string {
  const text = label.length > 22 ? label.slice(0, 21) + '…' : label;
  return `<text x="${width / 2}" y="${y}" font-family="sans-serif" font-size="11" font-weight="bold" text-anchor="middle" fill="#333">${escapeXml(text)}</text>`;
}

const DISH: Record<DishKind, (p: Palette) => string> = {
  pizza: (p) =>
    `<path d="M60 98 L22 30 Q60 12 98 30 Z" fill="#f3c26b"/>` +
    `<path d="M60 90 L29 34 Q60 20 91 34 Z" fill="${p.main}"/>` +
    `<circle cx="55" cy="42" r="5" fill="${p.accent}"/><circle cx="70" cy="50" r="4" fill="${p.accent}"/>` +
    `<circle cx="58" cy="64" r="4" fill="${p.accent}"/><circle cx="44" cy="38" r="3" fill="#fff6d5"/>`,
  burger: (p) =>
    `<path d="M24 56 Q60 14 96 56 Z" fill="#e5a04a"/>` +
    `<rect x="22" y="58" width="76" height="6" rx="3" fill="${p.accent}"/>` +
    `<rect x="24" y="65" width="72" height="12" rx="5" fill="${p.main}"/>` +
    `<rect x="22" y="78" width="76" height="5" fill="#f4d03f"/>` +
    `<path d="M24 84 H96 Q96 96 84 96 H36 Q24 96 24 84 Z" fill="#e5a04a"/>`,
  bowl: (p) =>
    `<circle cx="44" cy="52" r="10" fill="${p.accent}"/><circle cx="62" cy="48" r="9" fill="${p.main}"/>` +
    `<circle cx="78" cy="54" r="8" fill="#f6f1e4"/>` +
    `<path d="M18 58 H102 Q100 98 60 98 Q20 98 18 58 Z" fill="${shade(p.main, -30)}"/>`,
  sushi: (p) =>
    [30, 60, 90]
      .map((x) => `<circle cx="${x}" cy="62" r="14" fill="#1f2d2b"/><circle cx="${x}" cy="62" r="10" fill="#fbfaf5"/>` + `<circle cx="${x}" cy="62" r="5" fill="${p.main}"/>`)
      .join('') + `<rect x="14" y="80" width="92" height="6" rx="3" fill="${p.accent}"/>`,
  drink: (p) =>
    `<path d="M38 30 H82 L76 100 H44 Z" fill="#ffffff" stroke="#9aa" stroke-width="2"/>` +
    `<path d="M41 48 H79 L75 98 H45 Z" fill="${p.main}"/>` +
    `<rect x="62" y="14" width="5" height="40" fill="${p.accent}" transform="rotate(12 64 34)"/>`,
  cake: (p) =>
    `<path d="M20 88 L60 40 L100 88 Z" fill="#f7e7c6"/>` +
    `<path d="M27 80 L60 42 L93 80 Z" fill="${p.main}"/>` +
    `<rect x="20" y="86" width="80" height="8" fill="${shade(p.main, -40)}"/>` +
    `<circle cx="60" cy="36" r="6" fill="${p.accent}"/>`,
  fries: (p) =>
    [34, 44, 54, 64, 74, 84].map((x, i) => `<rect x="${x - 2}" y="${22 + (i % 3) * 6}" width="6" height="44" fill="#f5c542"/>`).join('') +
    `<path d="M28 50 H92 L84 100 H36 Z" fill="${p.main}"/><circle cx="60" cy="74" r="8" fill="${p.accent}"/>`,
  breakfast: (p) =>
    `<circle cx="60" cy="62" r="38" fill="#ffffff" stroke="#d6d6d6" stroke-width="2"/>` +
    `<ellipse cx="52" cy="58" rx="16" ry="13" fill="#fffdf5"/><circle cx="52" cy="58" r="6" fill="#f4b400"/>` +
    `<rect x="66" y="60" width="20" height="8" rx="4" fill="${p.main}"/><circle cx="72" cy="78" r="5" fill="${p.accent}"/>`,
  salad: (p) =>
    `<circle cx="46" cy="52" r="12" fill="#6abf4b"/><circle cx="64" cy="46" r="12" fill="#4e9a36"/>` +
    `<circle cx="76" cy="56" r="7" fill="${p.main}"/>` +
    `<path d="M18 58 H102 Q100 98 60 98 Q20 98 18 58 Z" fill="${p.accent}"/>`,
  platter: (p) =>
    `<ellipse cx="60" cy="70" rx="46" ry="22" fill="#e9e2d0"/>` +
    `<circle cx="42" cy="64" r="9" fill="${p.main}"/><circle cx="62" cy="60" r="9" fill="${p.accent}"/>` +
    `<circle cx="80" cy="68" r="8" fill="${shade(p.main, 30)}"/>`,
};

/** A 120 x 120 picture of one dish with its caption. */
export function dishSvg(kind: DishKind, palette: Palette, label: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">` +
    `<rect width="120" height="120" rx="12" fill="${palette.bg}"/>` +
    DISH[kind](palette) +
    caption(label, 114, 120) +
    `</svg>`
  );
}

/** A wide 720 x 300 banner: a harbour-town scene with a slogan and one dish in front. */
export function bannerSvg(kind: DishKind, palette: Palette, title: string, subtitle: string): string {
  const dish = DISH[kind](palette);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 720 300" width="720" height="300">` +
    `<rect width="720" height="300" fill="${palette.bg}"/>` +
    `<rect y="210" width="720" height="90" fill="#7fb8d8"/>` +
    `<path d="M0 210 Q90 190 180 210 T360 210 T540 210 T720 210 V220 H0 Z" fill="#5e9fc4"/>` +
    `<rect x="612" y="130" width="30" height="80" fill="${palette.main}"/><rect x="646" y="112" width="36" height="98" fill="${palette.accent}"/>` +
    `<rect x="686" y="140" width="28" height="70" fill="${shade(palette.main, 40)}"/>` +
    `<rect x="590" y="96" width="14" height="114" fill="#f4f4f4"/><rect x="586" y="86" width="22" height="14" fill="#d9432b"/>` +
    `<text x="32" y="78" font-family="sans-serif" font-size="34" font-weight="bold" fill="#222">${escapeXml(title)}</text>` +
    `<text x="32" y="114" font-family="sans-serif" font-size="20" fill="#333">${escapeXml(subtitle)}</text>` +
    `<g transform="translate(400 112) scale(1.5)">${dish}</g>` +
    `</svg>`
  );
}

/** A round portrait with the person's initials. */
export function avatarSvg(initials: string, palette: Palette): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">` +
    `<circle cx="48" cy="48" r="48" fill="${palette.main}"/>` +
    `<text x="48" y="60" font-family="sans-serif" font-size="34" font-weight="bold" text-anchor="middle" fill="#fff">${escapeXml(initials)}</text>` +
    `</svg>`
  );
}
