/** The red, green and blue (0 to 255) of a CSS colour written as "#rrggbb", "#rgb" or "rgb(r, g, b)"; undefined for other forms. */
export function parseCssColor(css: string): readonly [number, number, number] | undefined {
  const text = css.trim().toLowerCase();
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})(?:[0-9a-f]{2})?$/.exec(text);
  if (long !== null) return [parseInt(long[1], 16), parseInt(long[2], 16), parseInt(long[3], 16)];
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(text);
  if (short !== null) return [parseInt(short[1] + short[1], 16), parseInt(short[2] + short[2], 16), parseInt(short[3] + short[3], 16)];
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/.exec(text);
  if (rgb !== null) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  return undefined;
}

function luminance([r, g, b]: readonly [number, number, number]): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast of white text on an opaque colour, from 1 (white) to 21 (black). */
export function whiteTextContrast(rgb: readonly [number, number, number]): number {
  return 1.05 / (luminance(rgb) + 0.05);
}

/** White text on body-sized type reads well from this contrast on. */
export const WHITE_TEXT_CONTRAST = 4.5;

/**
 * A colour that white text reads well on: the colour itself when it is dark enough, else the same hue
 * darkened (mixed with black) just enough. Colours taken from photos are often light; the texts on
 * them are white. A colour in a form this cannot read is given back as it is.
 */
export function readableBehindWhite(css: string, contrast = WHITE_TEXT_CONTRAST): string {
  const rgb = parseCssColor(css);
  if (rgb === undefined || whiteTextContrast(rgb) >= contrast) return css;
  const scaled = (keep: number): [number, number, number] => [rgb[0] * keep, rgb[1] * keep, rgb[2] * keep];
  let low = 0;
  let high = 1;
  // Halving the share of the colour kept: 12 steps are finer than one colour unit.
  for (let step = 0; step < 12; step++) {
    const keep = (low + high) / 2;
    if (whiteTextContrast(scaled(keep)) >= contrast) low = keep;
    else high = keep;
  }
  const [r, g, b] = scaled(low).map(Math.floor);
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * White text at `opacity` or, where that does not read on `background` (an opaque colour), the least
 * more opaque white that reaches `contrast`: quieter white texts on a colour taken from a photo stay
 * quieter than the full white ones where the colour allows it, and readable everywhere.
 */
export function readableWhiteText(background: string, opacity: number, contrast = WHITE_TEXT_CONTRAST): string {
  const rgb = parseCssColor(background);
  const text = (alpha: number) => `rgba(255, 255, 255, ${alpha})`;
  if (rgb === undefined) return text(opacity);
  const bg = luminance(rgb);
  const reads = (alpha: number) => (luminance([0, 1, 2].map((i) => rgb[i] + alpha * (255 - rgb[i])) as [number, number, number]) + 0.05) / (bg + 0.05) >= contrast;
  if (reads(opacity) || !reads(1)) return text(reads(opacity) ? opacity : 1);
  let low = opacity;
  let high = 1;
  for (let step = 0; step < 12; step++) {
    const alpha = (low + high) / 2;
    if (reads(alpha)) high = alpha;
    else low = alpha;
  }
  return text(Math.ceil(high * 100) / 100);
}
