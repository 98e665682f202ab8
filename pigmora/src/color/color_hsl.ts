import { ColorRgb, positiveModulo, registerHslMaker } from './color_rgb';

interface Channels {
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

const clampUnit = (x: number) => Math.min(1, Math.max(0, x));

function channelsOf(hue: number, saturation: number, lightness: number): Channels {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs(positiveModulo(hue / 60, 2) - 1));
  const m = lightness - c / 2;
  let rgb: [number, number, number];
  // A hue of 360 or more is not folded back: it takes the last case.
  if (hue < 60) rgb = [c, x, 0];
  else if (hue < 120) rgb = [x, c, 0];
  else if (hue < 180) rgb = [0, c, x];
  else if (hue < 240) rgb = [0, x, c];
  else if (hue < 300) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  const [red, green, blue] = rgb.map((v) => clampUnit(v + m));
  return { red, green, blue, alpha: 1 };
}

/**
 * A colour held both as channels and as hue (degrees), saturation and lightness (0 to 1). Built from
 * hue, saturation and lightness, it keeps them as given and derives its channels; built from channels
 * (`fromRgb`), it keeps the channels and derives the rest.
 */
export class ColorHsl extends ColorRgb {
  readonly hue: number;
  readonly saturation: number;
  readonly lightness: number;

  constructor(hue: number, saturation: number, lightness: number);
  /** @internal The channels are given by `fromRgb`. */
  constructor(hue: number, saturation: number, lightness: number, channels: Channels);
  constructor(hue: number, saturation: number, lightness: number, channels?: Channels) {
    const { red, green, blue, alpha } = channels ?? channelsOf(hue, saturation, lightness);
    super(red, green, blue, alpha);
    this.hue = hue;
    this.saturation = saturation;
    this.lightness = lightness;
    Object.freeze(this);
  }

  static fromRgb(red: number, green: number, blue: number, alpha: number): ColorHsl {
    const largest = Math.max(red, green, blue);
    const smallest = Math.min(red, green, blue);
    const range = largest - smallest;
    const hue = ColorRgb.getHue(red, green, blue, largest, range);
    const lightness = (largest + smallest) / 2;
    const saturation =
      lightness === 1 || lightness === 0 ? 0 : clampUnit(range / (1 - Math.abs(2 * lightness - 1)));
    return new ColorHsl(hue, saturation, lightness, { red, green, blue, alpha });
  }
}

registerHslMaker((red, green, blue, alpha) => ColorHsl.fromRgb(red, green, blue, alpha));
