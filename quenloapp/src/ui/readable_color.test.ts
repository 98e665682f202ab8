import { describe, expect, it } from 'vitest';
import { WHITE_TEXT_CONTRAST, parseCssColor, readableBehindWhite, whiteTextContrast } from './readable_color';

describe('readableBehindWhite', () => {
  it.each([
    ['#000000', 21],
    ['#ffffff', 1],
    ['#757575', 4.6],
    ['rgb(209, 149, 97)', 2.56],
  ])('measures white text on %s at %f:1', (css, ratio) => {
    expect(whiteTextContrast(parseCssColor(css)!)).toBeCloseTo(ratio, 1);
  });

  it.each(['#d19561', '#7CB342', 'rgb(192, 208, 237)', '#fff'])('darkens %s, keeping its hue, until white text reads at 4.5:1', (css) => {
    const out = readableBehindWhite(css);
    const [r, g, b] = parseCssColor(out)!;
    const ratio = whiteTextContrast([r, g, b]);
    expect(ratio).toBeGreaterThanOrEqual(WHITE_TEXT_CONTRAST);
    expect(ratio).toBeLessThan(WHITE_TEXT_CONTRAST + 0.2);
    // The same share of each channel is kept, so the hue stays.
    const [r0, g0, b0] = parseCssColor(css)!;
    expect(g / g0).toBeCloseTo(r / r0, 1);
    expect(b / b0).toBeCloseTo(r / r0, 1);
  });

  it.each(['#2e406e', 'rgb(10, 20, 30)', 'hsl(200, 50%, 50%)', 'transparent'])('leaves %s as it is (dark enough, or a form it cannot read)', (css) => {
    expect(readableBehindWhite(css)).toBe(css);
  });
});
