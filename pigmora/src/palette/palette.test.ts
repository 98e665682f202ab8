/*
 * Pins down how colours are scored as backgrounds, how greys are boosted, how hues are compared,
 * how a colour is darkened against white, and how these rules combine into pairs of a dominant and
 * a complement. Inputs are mostly built from hue, saturation and lightness, which such a colour
 * keeps exactly as given. Hues of finished options are compared through `hueDistance` with a small
 * tolerance, so that values on either side of 0 count as near. `describe`, `it`, `expect` and `vi`
 * are not imported, so Vitest has to supply them as globals.
 */
import { ColorHsl, ColorRgb, ColorScore, Palette, complementRating, contrastWithWhite, hueDistance, tuneForWhite } from '../index';

const hsl = (h: number, s: number, l: number) => new ColorHsl(h, s, l);

/** A scored colour with a set score, for the rating rules. */
function scoreOf(color: ColorRgb, score: number): ColorScore {
  const s = new ColorScore(color);
  // The total starts at 0, so a single part makes the score exactly `score`.
  s.addPart('Boosted', score);
  return s;
}

/** True when the colour reaches the target contrast and one 10 % step lighter would not. */
function darkenedJustEnough(color: ColorRgb): boolean {
  const c = color.toHsl();
  // Dividing the lightness by 0.9 undoes one step. A colour that was dark enough from the start
  // can fail this, so use it only on colours that had to be darkened.
  return contrastWithWhite(c) >= 5.4 && contrastWithWhite(new ColorHsl(c.hue, c.saturation, c.lightness / 0.9)) < 5.4;
}

describe('Palette.scoreColors', () => {
  it('scores each part on the colour received and the boost on the floored colour', () => {
    const pale = hsl(200, 0.1, 0.5);
    const deep = hsl(200, 0.8, 0.35);
    const scores = Palette.scoreColors([pale, new ColorRgb(1, 1, 1), deep]);
    expect(scores).toHaveLength(2);
    // The names follow the input, not the ranking: `first` is the pale colour, given first but
    // ranked second with about 2.78 against 3.95.
    const [second, first] = scores; // the deep blue scores higher
    expect(first.color).toBeInstanceOf(ColorHsl);
    expect(second.color.toInt()).toBe(deep.toInt()); // not floored
    // Saturation 0.1 is raised to 0.17, which costs 0.7, while the contrast with white, 3.894, is
    // still that of the colour at 0.1.
    expect(Object.fromEntries(first.parts)).toEqual({
      Boosted: -0.7,
      'Dominance/Priority': 1.5,
      Luminance: expect.closeTo(0.9196355, 6),
      Saturation: 0,
      Lightness: expect.closeTo(0.9, 10),
      'Contrast ratio': expect.closeTo((3.8941463 - 3.5) / 2.5, 6),
    });
    // The floored colour, not the one received, is what is kept.
    expect(first.colorHsl.saturation).toBe(0.17);
    expect(first.colorHsl.hue).toBeCloseTo(200, 10);
    expect(Object.fromEntries(second.parts)).toEqual({
      Boosted: 0,
      'Dominance/Priority': expect.closeTo(1, 10), // n counts the skipped white, k does not
      Luminance: expect.closeTo(0.8450945, 6),
      Saturation: expect.closeTo(0.4, 10),
      Lightness: expect.closeTo(0.95, 10),
      'Contrast ratio': expect.closeTo(0.752803, 5),
    });
    // This holds as long as each part name is added once: a second value under the same name would
    // replace the part but still add to the total.
    for (const s of [first, second]) expect(s.score).toBeCloseTo([...s.parts.values()].reduce((a, b) => a + b), 10);
    expect(second.score).toBeGreaterThan(first.score);
  });

  // Lightness 0.81 and 0.14 lie just outside 0.15 to 0.8. The third colour has a lightness of 0.5,
  // so only its saturation can exclude it.
  it.each([
    ['too light', hsl(30, 0.6, 0.81)],
    ['too dark', hsl(30, 0.6, 0.14)],
    ['near grey', hsl(30, 0.019, 0.5)],
  ])('leaves out a colour that is %s', (_name, color) => {
    expect(Palette.scoreColors([color])).toEqual([]);
  });

  it('scores a colour given twice once, in its first place, and sorts best first', () => {
    const a = hsl(100, 0.5, 0.4);
    const b = hsl(300, 0.9, 0.4);
    const scores = Palette.scoreColors([a, b, a]);
    expect(scores).toHaveLength(2);
    expect(scores[0].score).toBeGreaterThan(scores[1].score);
    // The repeat still counted towards k: a's priority is that of third place.
    const ofA = scores.find((s) => s.color.toInt() === a.toInt());
    // Third of three gives (1 - 2/3) x 1.5 = 0.5, where first place would give 1.5.
    expect(ofA?.parts.get('Dominance/Priority')).toBeCloseTo((1 - 2 / 3) * 1.5, 10);
  });

  it('gives greys a hue of their own when boosting', () => {
    // These lightnesses are all within the scored range, so only the missing saturation stands in
    // the way; the last check shows that without boosting none is scored.
    const greys = [0.2, 0.4, 0.6].map((v) => new ColorRgb(v, v, v));
    const once = Palette.scoreColors(greys, true);
    const again = Palette.scoreColors(greys, true);
    expect(once).toHaveLength(3);
    for (const s of once) {
      expect(s.parts.get('Boosted')).toBe(-1.5);
      expect(s.colorHsl.saturation).toBe(0.3);
      expect(Number.isInteger(s.colorHsl.hue) && s.colorHsl.hue >= 0 && s.colorHsl.hue < 360).toBe(true);
    }
    expect(once.map((s) => s.colorHsl.hue)).toEqual(again.map((s) => s.colorHsl.hue));
    expect(Palette.scoreColors(greys)).toEqual([]);
  });

  it('prints a score with its parts', () => {
    const text = Palette.scoreColors([hsl(200, 0.8, 0.35)])[0].toString();
    // The parts print in the order they were added, because a Map keeps insertion order. A lone
    // colour has the full priority of 1.5.
    expect(text).toMatch(/^#1271a1 \d+\.\d{3} \(Boosted=0\.000,Dominance\/Priority=1\.500,Luminance=0\.845,Saturation=0\.400,Lightness=0\.950,Contrast ratio=0\.753\)$/);
  });
});

describe('Palette.boostColorHue', () => {
  // The columns are the colour, then the expected hue and saturation. A dark colour gets hue 0
  // even when it is also grey, and a saturation of 0.05 is left alone.
  it.each([
    ['dark', hsl(120, 0.5, 0.09), 0, 0.5],
    ['dark grey', hsl(120, 0.01, 0.05), 0, 0.3],
    ['saturated', hsl(120, 0.5, 0.5), 120, 0.5],
    ['saturation 0.05', hsl(120, 0.05, 0.5), 120, 0.05],
  ])('%s', (_name, color, hue, saturation) => {
    const boosted = Palette.boostColorHue(color);
    // The comparison is exact, and the lightness must come through unchanged.
    expect([boosted.hue, boosted.saturation, boosted.lightness]).toEqual([hue, saturation, color.lightness]);
  });

  it('draws the hue of a grey from its value', () => {
    const hues = [0.3, 0.5, 0.7].map((v) => Palette.boostColorHue(new ColorRgb(v, v, v).toHsl()).hue);
    expect(new Set(hues).size).toBe(3);
    // A new object with the same value must get the same hue, so the draw cannot depend on
    // identity or on earlier calls.
    expect(Palette.boostColorHue(new ColorRgb(0.5, 0.5, 0.5).toHsl()).hue).toBe(hues[1]);
  });
});

describe('hue rules', () => {
  // The shorter way round the circle counts: 10 and 350 differ by 340 directly but by 20 across 0,
  // so no distance exceeds 180.
  it.each([
    [10, 350, 20],
    [350, 10, 20],
    [0, 180, 180],
    [90, 300, 150],
  ])('hueDistance(%d, %d) = %d', (a, b, d) => {
    expect(hueDistance(a, b)).toBe(d);
  });

  it.each([
    ['score 0.5 at 175', 175, 0.5, 176.5],
    ['score 0 at 60 (angle 110)', 60, 0, 117],
    ['score 0 at 10 (angle 30)', 10, 0, 112],
    ['score 0 at 120', 120, 0, 162],
    ['the same hue', 0, 5, 0],
    ['never below 0', 90, -60, 0],
  ])('rates a complement: %s', (_name, distance, score, rating) => {
    // The base hue is 40, so a distance of 175 puts the candidate at 215. Saturation and lightness
    // stay fixed, leaving only distance and score to vary.
    const candidate = scoreOf(hsl((40 + distance) % 360, 0.5, 0.5), score);
    expect(complementRating(40, candidate)).toBeCloseTo(rating, 10);
  });
});

describe('tuneForWhite', () => {
  it('keeps a colour that is already dark enough', () => {
    const dark = hsl(220, 0.6, 0.3);
    const tuned = tuneForWhite(dark);
    expect(tuned.lightness).toBeCloseTo(0.3, 10);
    expect(tuned.saturation).toBeCloseTo(0.6, 10);
  });

  it('doubles a low saturation and darkens a pale colour in 10 % steps', () => {
    const tuned = tuneForWhite(hsl(60, 0.2, 0.7));
    expect(tuned.saturation).toBeCloseTo(0.4, 10);
    // Solves 0.7 x 0.9^steps = lightness for `steps`; one step gives 0.63 and two give 0.567, so a
    // whole number shows that only full steps were taken.
    const steps = Math.log(tuned.lightness / 0.7) / Math.log(0.9);
    expect(steps).toBeCloseTo(Math.round(steps), 8);
    expect(darkenedJustEnough(tuned)).toBe(true);
  });

  it('stops at black', () => {
    expect(contrastWithWhite(tuneForWhite(new ColorRgb(1, 1, 1)))).toBeGreaterThanOrEqual(5.4);
  });
});

describe('Palette.optionsFrom', () => {
  it('pairs a lone colour with made-up complements', () => {
    const lone = hsl(200, 0.6, 0.5);
    const options = Palette.optionsFrom([lone]);
    expect(options).toHaveLength(3);
    // The dominant is tuned once and shared by the three options.
    expect(options[1][0]).toBe(options[0][0]);
    expect(options[2][0]).toBe(options[0][0]);
    expect(options[0][0].toHsl().hue).toBeCloseTo(200, 0);
    options.map(([, complement]) => complement.toHsl().hue).forEach((hue, i) => {
      // The made-up hues are 200 + 180, + 120 and + 240, taken modulo 360.
      expect(hueDistance(hue, [20, 320, 80][i])).toBeLessThan(1.5);
    });
    for (const option of options) for (const color of option) expect(darkenedJustEnough(color)).toBe(true);
  });

  it.each([
    // Blues near in hue and saturation make one dominant, the oranges another; each is the other's
    // only complement, so the first dominant has no second and the options stop at two. The orange
    // ranks 2 lower for its hue, so the blue comes first.
    ['far apart', [hsl(210, 0.7, 0.45), hsl(215, 0.7, 0.45), hsl(30, 0.7, 0.45), hsl(32, 0.7, 0.45)], [[210, 30], [30, 210]]],
    // Near in hue but apart in saturation: the second dominant takes the first as its complement, the
    // first has none and gets made-up ones (its hue + 180, then + 120).
    ['near in hue', [hsl(210, 0.9, 0.45), hsl(218, 0.4, 0.45), hsl(212, 0.9, 0.45), hsl(214, 0.9, 0.45)], [[210, 30], [218, 210], [210, 330]]],
  ])('takes the first complement of each of two dominants, then the second of the first (%s)', (_name, colors, expected) => {
    const options = Palette.optionsFrom(colors);
    expect(options).toHaveLength(expected.length);
    options.forEach((option, i) => {
      // A tolerance of 1.5 still tells 210 from 212 and 30 from 32, so this also checks which of
      // several near colours was chosen.
      option.forEach((color, j) => expect(hueDistance(color.toHsl().hue, expected[i][j])).toBeLessThan(1.5));
    });
  });

  it('ranks a red or orange dominant 2 lower than its score', () => {
    const colors = [hsl(20, 0.7, 0.45), hsl(22, 0.7, 0.45), hsl(200, 0.7, 0.45), hsl(202, 0.7, 0.45)];
    const [best] = Palette.scoreColors(colors);
    expect(best.colorHsl.hue).toBeCloseTo(20, 6);
    // `scoreColors` still puts hue 20 first; the deduction shows in the order of the options,
    // where 200 leads.
    const [first, second] = Palette.optionsFrom(colors);
    expect(hueDistance(first[0].toHsl().hue, 200)).toBeLessThan(1.5);
    expect(hueDistance(second[0].toHsl().hue, 20)).toBeLessThan(1.5);
  });

  it('keeps a near hue with a different saturation as a dominant of its own', () => {
    const colors = [hsl(210, 0.9, 0.45), hsl(212, 0.4, 0.45), hsl(120, 0.9, 0.45), hsl(300, 0.9, 0.45)];
    // Colours compare by identity, so the Set counts a dominant shared by several options once.
    const dominants = new Set(Palette.optionsFrom(colors).map(([d]) => d));
    expect(dominants.size).toBe(3);
  });

  it('boosts greys when too few colours score', () => {
    const greys = [0.3, 0.5, 0.7].map((v) => new ColorRgb(v, v, v));
    const options = Palette.optionsFrom(greys);
    expect(options.length).toBeGreaterThan(0);
    // Only the contrast is checked, since the darkest grey may need no darkening at all.
    for (const option of options) for (const color of option) expect(contrastWithWhite(color)).toBeGreaterThanOrEqual(5.4);
  });

  it('falls back to random colours when nothing can be scored', () => {
    const random = vi.fn(() => 0.97); // every random colour too light: only the grey scores
    // White and black have lightness 1 and 0, outside the scored range. Passing the random source
    // in makes the fallback repeatable, and the call count below fixes how many numbers it draws.
    const options = Palette.optionsFrom([new ColorRgb(1, 1, 1), new ColorRgb(0, 0, 0)], random);
    expect(random).toHaveBeenCalledTimes(12);
    expect(options).toHaveLength(3);
    expect(new Set(options.map(([d]) => d)).size).toBe(1);
    for (const option of options) for (const color of option) expect(contrastWithWhite(color)).toBeGreaterThanOrEqual(5.4);
  });

  it('never offers a colour lighter than 0.8 or darker than 0.15 as a dominant', () => {
    const colors = [hsl(0, 0.9, 0.9), hsl(120, 0.9, 0.1), hsl(240, 0.9, 0.12), hsl(60, 0.8, 0.5)];
    const options = Palette.optionsFrom(colors);
    // Only hue 60 has a lightness in range. The other hues are at least 60 degrees away, so a
    // dominant taken from them would fail clearly.
    for (const [dominant] of options) expect(hueDistance(dominant.toHsl().hue, 60)).toBeLessThan(1);
  });
});
