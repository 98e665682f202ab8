/*
 * Pins down the colour helpers that keep white text legible on a coloured background. The
 * measuring functions are checked against known ratios first, and the other cases then use them to
 * judge the darkened backgrounds and the chosen text opacities.
 */
import { describe, expect, it } from 'vitest';
import { WHITE_TEXT_CONTRAST, parseCssColor, readableBehindWhite, readableWhiteText, whiteTextContrast } from './readable_color';

describe('readableBehindWhite', () => {
  it.each([
    ['#000000', 21],
    ['#ffffff', 1],
    ['#757575', 4.6],
    ['rgb(209, 149, 97)', 2.56],
  ])('measures white text on %s at %f:1', (css, ratio) => {
    // One decimal of precision accepts a difference below 0.05, enough for the rounded ratios in
    // the table.
    expect(whiteTextContrast(parseCssColor(css)!)).toBeCloseTo(ratio, 1);
  });

  it.each(['#d19561', '#7CB342', 'rgb(192, 208, 237)', '#fff'])('darkens %s, keeping its hue, until white text reads at 4.5:1', (css) => {
    const out = readableBehindWhite(css);
    const [r, g, b] = parseCssColor(out)!;
    const ratio = whiteTextContrast([r, g, b]);
    expect(ratio).toBeGreaterThanOrEqual(WHITE_TEXT_CONTRAST);
    // The upper bound catches darkening that goes further than needed.
    expect(ratio).toBeLessThan(WHITE_TEXT_CONTRAST + 0.2);
    // The same share of each channel is kept, so the hue stays.
    const [r0, g0, b0] = parseCssColor(css)!;
    // Channels are rounded, so the kept shares are compared to within 0.05 and not exactly.
    expect(g / g0).toBeCloseTo(r / r0, 1);
    expect(b / b0).toBeCloseTo(r / r0, 1);
  });

  it.each(['#2e406e', 'rgb(10, 20, 30)', 'hsl(200, 50%, 50%)', 'transparent'])('leaves %s as it is (dark enough, or a form it cannot read)', (css) => {
    expect(readableBehindWhite(css)).toBe(css);
  });
});

describe('readableWhiteText', () => {
  /** The contrast of white at `alpha` laid over the opaque `background`. */
  const blended = (background: string, alpha: number) => {
    const rgb = parseCssColor(background)!;
    const text = rgb.map((c) => c + alpha * (255 - c)) as [number, number, number];
    // Both ratios have white's luminance on top, so it cancels out and leaves text against
    // background: 6 divided by 1.2 gives 5.
    return whiteTextContrast(rgb) / whiteTextContrast(text);
  };
  const alphaOf = (css: string) => Number(/([\d.]+)\)$/.exec(css)![1]);

  it.each([
    ['a dark colour, where the quiet white reads as it is', '#202020', 0.87, 0.87],
    ['a colour darkened just for full white', '#8a60ce', 0.87, undefined],
    ['white, on which no white reads: full white', '#ffffff', 0.87, 1],
    ['a form it cannot read', 'transparent', 0.6, 0.6],
  ])('on %s', (_case, background, opacity, expected) => {
    const alpha = alphaOf(readableWhiteText(background, opacity));
    if (expected !== undefined) expect(alpha).toBe(expected);
    else {
      expect(alpha).toBeGreaterThan(opacity);
      expect(blended(background, alpha)).toBeGreaterThanOrEqual(WHITE_TEXT_CONTRAST);
      // A slightly lower opacity must fail, which shows that the chosen one is close to the
      // smallest that reads.
      expect(blended(background, alpha - 0.02)).toBeLessThan(WHITE_TEXT_CONTRAST);
    }
  });
});
