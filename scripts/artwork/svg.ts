/** Small helpers that keep the picture sources readable. */

/** One packaged picture: its file name under src/assets/imgs, pixel size and SVG source. */
export interface Picture {
  name: string;
  width: number;
  height: number;
  /** true: rendered on white and saved without transparency; false: transparent background. */
  opaque: boolean;
  svg: string;
  /**
   * Share of pixels that must be drawing for the picture to count as not blank, where the usual
   * share does not fit: a splash screen is one ground with a small logo in the middle.
   */
  minInk?: number;
}

/** Wraps drawing markup into a root <svg> of the given pixel size and viewBox. */
export function svgDoc(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** A group moved to (x, y) and scaled by s. */
export function at(x: number, y: number, s: number, body: string, extra = ''): string {
  return `<g transform="translate(${x} ${y}) scale(${s})"${extra}>${body}</g>`;
}

/** A vertical linear gradient definition. */
export function vGradient(id: string, top: string, bottom: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

/** A diagonal linear gradient definition. */
export function dGradient(id: string, from: string, to: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/** A soft organic blob centred at (cx, cy) with radius r, used behind illustrations. */
export function blob(cx: number, cy: number, r: number, fill: string): string {
  const k = r * 0.552;
  const p = (dx: number, dy: number) => `${(cx + dx).toFixed(1)} ${(cy + dy).toFixed(1)}`;
  return `<path fill="${fill}" d="M${p(0, -r)} C${p(k * 1.1, -r)} ${p(r * 1.05, -k)} ${p(r * 1.02, r * 0.05)}
    C${p(r, k * 1.05)} ${p(k * 0.9, r * 0.98)} ${p(-r * 0.05, r * 0.96)}
    C${p(-k * 1.1, r * 0.95)} ${p(-r * 1.04, k * 0.9)} ${p(-r * 0.98, -r * 0.04)}
    C${p(-r * 0.95, -k * 1.05)} ${p(-k * 0.95, -r * 1.02)} ${p(0, -r)} Z"/>`;
}
