import { Resvg } from '@resvg/resvg-js';

/**
 * The demo shop's media library as a shop's uploads are: raster files. The seed keeps each
 * picture as its drawing (SVG text); a picture named `<name>.png` is served rendered from it,
 * at least `MIN_WIDTH` pixels wide as a shop's product thumbnails are, and a picture named
 * `<name>.svg` as the drawing itself. Each picture is rendered once, on its first request.
 */
export const MIN_WIDTH = 300;

export interface ServedPicture {
  type: 'image/png' | 'image/svg+xml';
  body: Buffer | string;
}

export class PictureLibrary {
  /** Drawing -> its PNG. */
  private readonly rendered = new Map<string, Buffer>();

  /** `media`: file name -> drawing. Answers undefined for a name the library does not hold. */
  constructor(private readonly media: () => Record<string, string>) {}

  get(name: string): ServedPicture | undefined {
    const media = this.media();
    // Own names only: "__proto__" or "constructor" name no picture.
    const svg = Object.hasOwn(media, name) ? media[name] : undefined;
    if (typeof svg !== 'string') return undefined;
    if (!name.endsWith('.png')) return { type: 'image/svg+xml', body: svg };
    // Keyed by the drawing, so a reseeded library never serves an older picture.
    let png = this.rendered.get(svg);
    if (!png) {
      png = renderPng(svg);
      this.rendered.set(svg, png);
    }
    return { type: 'image/png', body: png };
  }
}

/** Renders a drawing to PNG, widened to MIN_WIDTH when it is drawn smaller. */
export function renderPng(svg: string): Buffer {
  const drawnWidth = Number(/<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? MIN_WIDTH);
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.max(MIN_WIDTH, Math.round(drawnWidth)) },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans', sansSerifFamily: 'DejaVu Sans' },
  });
  return resvg.render().asPng();
}
