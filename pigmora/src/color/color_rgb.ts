import { FormatException, StateError } from 'platform';
import type { ColorHsl } from './color_hsl';

/** Builds the HSL form of a colour from its channels; installed by color_hsl.ts when it loads. */
type HslMaker = (red: number, green: number, blue: number, alpha: number) => ColorHsl;

// ColorHsl extends ColorRgb while ColorRgb.toHsl() returns a ColorHsl. A plain import in both
// directions would make the subclass module read ColorRgb before it exists whenever this module is
// loaded first, so the subclass module registers its maker here instead.
let hslMaker: HslMaker | undefined;

/** Called once by color_hsl.ts. */
export function registerHslMaker(maker: HslMaker): void {
  hslMaker = maker;
}

const HEX_DIGITS = /^[0-9a-fA-F]*$/;

/** The nearest whole number, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** `x` modulo `n` with a result that is never negative. */
export function positiveModulo(x: number, n: number): number {
  return ((x % n) + n) % n;
}

function hexByte(text: string, start: number): number {
  return parseInt(text.slice(start, start + 2), 16) / 255;
}

/**
 * A colour as four real channels from 0 to 1. Immutable; colours compare by identity (use `toInt()`
 * to compare values).
 */
export class ColorRgb {
  constructor(
    readonly red: number,
    readonly green: number,
    readonly blue: number,
    readonly alpha: number = 1,
  ) {
    if (new.target === ColorRgb) Object.freeze(this);
  }

  /**
   * Reads "rgb", "rrggbb" or "rrggbbaa", with or without one leading "#". Characters past the sixth
   * of any other length of six or more are ignored.
   */
  static fromHex(text: string): ColorRgb {
    const hex = text.startsWith('#') ? text.slice(1) : text;
    if (!HEX_DIGITS.test(hex) || (hex.length < 6 && hex.length !== 3)) {
      throw new FormatException(`Invalid hex colour: "${text}"`, text);
    }
    if (hex.length === 3) {
      const [r, g, b] = [...hex].map((ch) => parseInt(ch + ch, 16) / 255);
      return new ColorRgb(r, g, b, 1);
    }
    const alpha = hex.length === 8 ? hexByte(hex, 6) : 1;
    return new ColorRgb(hexByte(hex, 0), hexByte(hex, 2), hexByte(hex, 4), alpha);
  }

  /**
   * The hue in degrees of the channels `red`, `green` and `blue`, given their largest channel and
   * their range (largest minus smallest). Greys, black and white have hue 0.
   */
  static getHue(red: number, green: number, blue: number, largest: number, range: number): number {
    let hue: number;
    if (largest === 0) hue = 0;
    else if (largest === red) hue = 60 * positiveModulo((green - blue) / range, 6);
    else if (largest === green) hue = 60 * ((blue - red) / range + 2);
    else if (largest === blue) hue = 60 * ((red - green) / range + 4);
    else hue = 0;
    return Number.isNaN(hue) ? 0 : hue;
  }

  /** "rrggbb" in lower case, without "#" and without alpha. */
  toHex(): string {
    return [this.red, this.green, this.blue]
      .map((channel) => roundHalfAwayFromZero(channel * 255).toString(16).padStart(2, '0'))
      .join('');
  }

  /** The 32-bit ARGB value (unsigned). */
  toInt(): number {
    const byte = (channel: number) => roundHalfAwayFromZero(channel * 255) & 0xff;
    return (
      ((byte(this.alpha) << 24) | (byte(this.red) << 16) | (byte(this.green) << 8) | byte(this.blue)) >>> 0
    );
  }

  toHsl(): ColorHsl {
    if (!hslMaker) throw new StateError('ColorHsl is not loaded');
    return hslMaker(this.red, this.green, this.blue, this.alpha);
  }

  toString(): string {
    return `#${this.toHex()}`;
  }
}
