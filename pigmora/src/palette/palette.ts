import { Logger, mulberry32 } from 'platform';
import { ColorHsl } from '../color/color_hsl';
import { ColorRgb, positiveModulo } from '../color/color_rgb';
import { ColorScore } from './color_score';

const log = Logger.get('PIGMORA/PALETTE');

/** A dominant colour of a photo first, a colour that complements it second. */
export type PaletteOption = readonly [ColorRgb, ColorRgb];

/** Draws a real from [0, 1). */
export type RandomSource = () => number;

const MIN_SATURATION = 0.02;
const MIN_LIGHTNESS = 0.15;
const MAX_LIGHTNESS = 0.8;
const SATURATION_FLOOR = 0.17;
const TARGET_CONTRAST = 5.4;
const NEAR_HUE = 15;

/** How well a candidate's hue distance from a dominant fits each harmony angle. */
const HARMONIES: ReadonlyArray<{ angle: number; weight: number }> = [
  { angle: 180, weight: 1.0 },
  { angle: 120, weight: 0.9 },
  { angle: 110, weight: 0.9 },
  { angle: 30, weight: 0.7 },
];

/** Offsets of the complements made up for a dominant that has too few. */
const MADE_UP_OFFSETS = [180, 120, 240, 210, 140, 30, -30];

const clampUnit = (x: number) => Math.min(1, Math.max(0, x));

/** Circular distance between two hues in degrees, 0 to 180 for hues in [0, 360). */
export function hueDistance(h1: number, h2: number): number {
  const d = Math.abs(h1 - h2);
  return d > 180 ? 360 - d : d;
}

/** WCAG relative luminance of the colour's channels. */
export function relativeLuminance(color: ColorRgb): number {
  const linear = (x: number) => (x <= 0.03928 ? x / 12.92 : Math.pow((x + 0.055) / 1.055, 2.4));
  return 0.2126 * linear(color.red) + 0.7152 * linear(color.green) + 0.0722 * linear(color.blue);
}

/** Contrast ratio of the colour against white, 1 (white) to 21 (black). */
export function contrastWithWhite(color: ColorRgb): number {
  const luminance = relativeLuminance(color);
  return luminance === 1 ? 1 : (1 + 0.05) / (luminance + 0.05);
}

/** A small deterministic generator of reals in [0, 1) from a 32-bit seed. */
function seededRandom(seed: number): RandomSource {
  return mulberry32(seed);
}

/** Derives colour pairs for backgrounds from a photo's main colours. */
export const Palette = {
  /**
   * Rates colours as backgrounds, best first (equal scores keep their order). Colours that are too
   * light or too dark are left out; so are near greys unless `boost` gives them a hue.
   */
  scoreColors(colors: readonly ColorRgb[], boost = false): ColorScore[] {
    const n = colors.length;
    let accepted = 0;
    // Keyed by the colour received: the same colour object given twice is scored once, in its first place.
    const scores = new Map<ColorRgb, ColorScore>();
    for (const color of colors) {
      const hsl = color.toHsl();
      if (!boost && hsl.saturation < MIN_SATURATION) continue;
      if (hsl.lightness > MAX_LIGHTNESS || hsl.lightness < MIN_LIGHTNESS) continue;
      const boosted = boost ? Palette.boostColorHue(hsl) : hsl;
      const changedByBoost = boost && boosted.toInt() !== hsl.toInt();
      const floored =
        boosted.saturation >= SATURATION_FLOOR
          ? boosted
          : new ColorHsl(boosted.hue, SATURATION_FLOOR, boosted.lightness);
      const score = new ColorScore(floored);
      score.addPart('Boosted', (floored.toInt() !== boosted.toInt() ? -0.7 : 0) + (changedByBoost ? -1.5 : 0));
      score.addPart('Dominance/Priority', (1 - accepted / n) * 1.5);
      accepted++;
      scores.set(color, score);
    }

    // The remaining parts rate the colour as received, not as boosted or floored.
    for (const [color, score] of scores) {
      const hsl = color.toHsl();
      const luminance = relativeLuminance(color);
      score.addPart('Luminance', 1 - Math.abs(luminance - 0.3));
      score.addPart('Saturation', hsl.saturation > 0.5 && hsl.lightness > 0.15 ? hsl.saturation * 0.5 : 0);
      score.addPart('Lightness', hsl.lightness >= 0.2 && hsl.lightness <= 0.9 ? 1 - Math.abs(hsl.lightness - 0.4) : 0);
      const ratio = contrastWithWhite(color);
      score.addPart('Contrast ratio', ratio < 3.5 ? 0 : ratio > 6 ? 1 : (ratio - 3.5) / 2.5);
    }

    const sorted = [...scores.values()].sort((a, b) => b.score - a.score);
    log.fine(() => `Scored ${boost ? 'with' : 'without'} boost: ${sorted.join('; ')}`);
    return sorted;
  },

  /**
   * Gives a near-grey colour a hue of its own (the same colour always gets the same hue) and some
   * saturation; a very dark colour gets hue 0.
   */
  boostColorHue(hsl: ColorHsl): ColorHsl {
    let hue = hsl.hue;
    if (hsl.lightness < 0.1) hue = 0;
    else if (hsl.saturation < 0.05) hue = Math.floor(seededRandom(hsl.toInt())() * 360);
    const saturation = hsl.saturation < 0.05 ? 0.3 : hsl.saturation;
    return new ColorHsl(hue, saturation, hsl.lightness);
  },

  /**
   * One to three options, each a dominant colour and a complement, both darkened until they reach a
   * contrast of at least 5.4 against white. `random` only colours the fallback used when no colour
   * can be scored at all.
   */
  optionsFrom(colors: readonly ColorRgb[], random: RandomSource = Math.random): PaletteOption[] {
    let scored = Palette.scoreColors(colors);
    if (scored.length < 4) scored = Palette.scoreColors(colors, true);
    if (scored.length === 0) {
      const fallback: ColorRgb[] = [];
      for (let i = 0; i < 4; i++) fallback.push(new ColorRgb(random(), random(), random(), 1));
      fallback.push(new ColorRgb(0.5, 0.5, 0.5, 1));
      scored = Palette.scoreColors(fallback, true);
    }

    const dominants: ColorScore[] = [];
    for (const candidate of scored) {
      const near = dominants.find(
        (d) =>
          hueDistance(d.colorHsl.hue, candidate.colorHsl.hue) < NEAR_HUE &&
          Math.abs(d.colorHsl.saturation - candidate.colorHsl.saturation) < 0.3,
      );
      if (near) {
        log.info(() => `Not a dominant: ${candidate.toString()} is near ${near.toString()}`);
        continue;
      }
      log.info(() => `Dominant: ${candidate.toString()}`);
      dominants.push(candidate);
      if (dominants.length === 3) break;
    }
    // Reds and oranges rank lower as dominants.
    const rank = (s: ColorScore) => (s.colorHsl.hue > 352 || s.colorHsl.hue < 38 ? s.score - 2 : s.score);
    dominants.sort((a, b) => rank(b) - rank(a));

    const candidates: ColorScore[] = [];
    for (const s of scored) {
      if (!candidates.some((k) => hueDistance(k.colorHsl.hue, s.colorHsl.hue) < NEAR_HUE)) candidates.push(s);
    }

    const complements = new Map<ColorScore, ColorScore[]>();
    for (const dominant of dominants) {
      const h = dominant.colorHsl.hue;
      const rated = candidates
        .map((candidate) => ({ candidate, rating: complementRating(h, candidate) }))
        .filter(({ candidate, rating }) => rating > 72 && candidate.colorHsl.lightness > 0.1)
        .sort((a, b) => b.rating - a.rating)
        .slice(0, 3)
        .map(({ candidate }) => candidate);
      if (rated.length === 0 || dominants.length === 1) {
        for (const offset of MADE_UP_OFFSETS) {
          const made = new ColorHsl(positiveModulo(h + offset, 360), 0.3, 0.5);
          rated.push(new ColorScore(ColorRgb.fromHex(made.toHex())));
        }
      }
      log.fine(() => `Complements of ${dominant.toString()}: ${rated.join('; ')}`);
      complements.set(dominant, rated);
    }

    const options: Array<[ColorRgb, ColorRgb]> = [];
    const taken = new Map<ColorScore, number>();
    for (let turn = 0; turn < 3; turn++) {
      const dominant = dominants[turn % dominants.length];
      const list = complements.get(dominant) ?? [];
      const next = taken.get(dominant) ?? 0;
      if (next >= list.length) break;
      taken.set(dominant, next + 1);
      options.push([dominant.color, list[next].color]);
    }

    // A colour in several options is tuned once.
    const tuned = new Map<ColorRgb, ColorRgb>();
    const tune = (color: ColorRgb): ColorRgb => {
      let result = tuned.get(color);
      if (!result) {
        result = tuneForWhite(color);
        tuned.set(color, result);
      }
      return result;
    };
    const result = options.map(([dominant, complement]): PaletteOption => [tune(dominant), tune(complement)]);
    log.fine(() => `Options: ${result.map(([a, b]) => `${a.toString()}/${b.toString()}`).join(', ')}`);
    return result;
  },
};

/** How well `candidate` complements a dominant of hue `h`: 0 for the same hue, never below 0. */
export function complementRating(h: number, candidate: ColorScore): number {
  const hue = candidate.colorHsl.hue;
  if (hue === h) return 0;
  const d = hueDistance(h, hue);
  let best = -Infinity;
  for (const { angle, weight } of HARMONIES) {
    best = Math.max(best, (180 - Math.abs(d - angle)) * weight + 3 * candidate.score);
  }
  return Math.max(0, best);
}

/** Doubles a low saturation, then darkens by 10 % steps until the contrast against white is at least 5.4. */
export function tuneForWhite(color: ColorRgb): ColorHsl {
  let hsl = color.toHsl();
  if (hsl.saturation < 0.3) hsl = new ColorHsl(hsl.hue, hsl.saturation * 2, hsl.lightness);
  while (contrastWithWhite(hsl) < TARGET_CONTRAST) {
    hsl = new ColorHsl(hsl.hue, hsl.saturation, clampUnit(hsl.lightness * 0.9));
  }
  return hsl;
}
