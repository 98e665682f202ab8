/*
 * Pins down how colours convert between hexadecimal text, 32-bit integers, channels from 0 to 1,
 * and hue, saturation and lightness. The channels helper flattens a colour to red, green, blue and
 * alpha so that a row can state its result as one array. Parsed or carried-over channels must
 * match exactly, while computed hues and channels are compared to ten decimal places because of
 * floating-point rounding.
 */
import { FormatException } from 'platform';
import { ColorHsl, ColorRgb } from '../index';

const channels = (c: ColorRgb) => [c.red, c.green, c.blue, c.alpha];

describe('ColorRgb.fromHex', () => {
  // In the three-digit form each digit is doubled, so "a" becomes 0xaa. Alpha is 1 unless eight
  // digits are given, and it then comes last: 0x80 / 255 is about 0.502.
  it.each([
    ['#abc', [0xaa / 255, 0xbb / 255, 0xcc / 255, 1]],
    ['a0b0c0', [0xa0 / 255, 0xb0 / 255, 0xc0 / 255, 1]],
    ['#a0b0c0', [0xa0 / 255, 0xb0 / 255, 0xc0 / 255, 1]],
    ['a0b0c080', [0xa0 / 255, 0xb0 / 255, 0xc0 / 255, 0x80 / 255]],
    ['#FF8000', [1, 0x80 / 255, 0, 1]],
    ['a0b0c0d', [0xa0 / 255, 0xb0 / 255, 0xc0 / 255, 1]], // seven: the seventh is ignored
  ])('reads %s', (text, expected) => {
    expect(channels(ColorRgb.fromHex(text))).toEqual(expected);
  });

  // "-1a0b0" and "+a0b0c0" have accepted lengths, six and seven, so they must be refused for their
  // signs.
  it.each(['', '#', 'ab', 'abcd', '#abcde', 'a0b0cg', '##abc', '-1a0b0', '+a0b0c0'])('rejects %j', (text) => {
    expect(() => ColorRgb.fromHex(text)).toThrow(FormatException);
  });
});

describe('ColorRgb text and integer forms', () => {
  // The bytes stand alpha first, and the hex text leaves alpha out. Channels round to the nearest
  // byte: 0.5 × 255 = 127.5 gives 128, 0.0019 × 255 = 0.48 gives 0, and 0.998 × 255 = 254.49 gives
  // 254.
  it.each([
    [new ColorRgb(1, 0.5, 0), 'ff8000', [255, 255, 128, 0]],
    [new ColorRgb(1, 1, 1, 0.5), 'ffffff', [128, 255, 255, 255]],
    [new ColorRgb(0, 0, 0, 0), '000000', [0, 0, 0, 0]],
    [new ColorRgb(0.0019, 1 / 255, 0.998), '0001fe', [255, 0, 1, 254]],
  ])('%s', (color, hex, bytes) => {
    expect(color.toHex()).toBe(hex);
    expect(color.toString()).toBe(`#${hex}`);
    const value = color.toInt();
    // An alpha of 128 or more sets the top bit, which would make a signed 32-bit result negative.
    expect(value).toBeGreaterThanOrEqual(0);
    expect([value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff]).toEqual(bytes);
  });

  it('round-trips through the hex text', () => {
    const color = ColorRgb.fromHex('123abc');
    expect(ColorRgb.fromHex(color.toHex()).toInt()).toBe(color.toInt());
  });
});

describe('ColorRgb.toHsl', () => {
  // For the magenta-red row, (0 - 0.5) / 1 = -0.5 becomes 5.5 modulo 6, and 5.5 × 60 = 330. Dark
  // teal has lightness (0.4 + 0.1) / 2 = 0.25 and saturation 0.3 / 0.5 = 0.6.
  it.each([
    ['red', new ColorRgb(1, 0, 0), 0, 1, 0.5],
    ['green', new ColorRgb(0, 1, 0), 120, 1, 0.5],
    ['blue', new ColorRgb(0, 0, 1), 240, 1, 0.5],
    ['magenta-red (negative before the modulo)', new ColorRgb(1, 0, 0.5), 330, 1, 0.5],
    ['white', new ColorRgb(1, 1, 1), 0, 0, 1],
    ['black', new ColorRgb(0, 0, 0), 0, 0, 0],
    ['grey', new ColorRgb(0.3, 0.3, 0.3), 0, 0, 0.3],
    ['dark teal', new ColorRgb(0.1, 0.4, 0.4), 180, 0.6, 0.25],
  ])('%s', (_name, color, hue, saturation, lightness) => {
    const hsl = color.toHsl();
    expect(hsl).toBeInstanceOf(ColorHsl);
    expect(hsl.hue).toBeCloseTo(hue, 10);
    expect(hsl.saturation).toBeCloseTo(saturation, 10);
    expect(hsl.lightness).toBeCloseTo(lightness, 10);
    expect(channels(hsl)).toEqual(channels(color)); // the channels are kept as given
  });

  it('keeps alpha', () => {
    expect(new ColorRgb(0.2, 0.4, 0.6, 0.25).toHsl().alpha).toBe(0.25);
  });

  // A range of 0 has to give hue 0 rather than a division by zero. In the last row green is the
  // largest: ((0.5 - 0.2) / 0.6 + 2) × 60 = 150.
  it.each([
    [1, 0.5, 0, 1, 1, 30],
    [0.5, 0.5, 0.5, 0.5, 0, 0],
    [0, 0, 0, 0, 0, 0],
    [0.2, 0.8, 0.5, 0.8, 0.6, 150],
  ])('getHue(%d, %d, %d, max %d, range %d) = %d', (r, g, b, max, range, hue) => {
    expect(ColorRgb.getHue(r, g, b, max, range)).toBeCloseTo(hue, 10);
  });
});

describe('ColorHsl from hue, saturation and lightness', () => {
  // For (200, 0.6, 0.5) the chroma is 0.6, the middle value 0.4 and the offset 0.5 - 0.3 = 0.2;
  // between 180 and 240 that makes (0, 0.4, 0.6) plus 0.2, or (0.2, 0.6, 0.8).
  it.each([
    [0, 1, 0.5, [1, 0, 0]],
    [120, 0.3, 0.5, [0.35, 0.65, 0.35]],
    [200, 0.6, 0.5, [0.2, 0.6, 0.8]],
    [300, 1, 0.5, [1, 0, 1]],
    [45, 0.7, 1, [1, 1, 1]],
    [330, 0.9, 0, [0, 0, 0]],
    [420, 1, 0.5, [1, 0, 1]], // not folded back: the last case, with X from 420 / 60 modulo 2
    [-30, 1, 0.5, [1, 0.5, 0]], // below 60: (C, X, 0) with a modulo that is never negative
  ])('ColorHsl(%d, %d, %d)', (hue, saturation, lightness, rgb) => {
    const color = new ColorHsl(hue, saturation, lightness);
    [color.red, color.green, color.blue].forEach((v, i) => expect(v).toBeCloseTo(rgb[i], 10));
    expect(color.alpha).toBe(1);
    expect([color.hue, color.saturation, color.lightness]).toEqual([hue, saturation, lightness]);
  });

  it('round-trips through the channels', () => {
    const hsl = new ColorHsl(200, 0.6, 0.5).toHsl();
    expect(hsl.hue).toBeCloseTo(200, 10);
    expect(hsl.saturation).toBeCloseTo(0.6, 10);
    expect(hsl.lightness).toBeCloseTo(0.5, 10);
  });

  it('is immutable', () => {
    // The cast to writable fields lets the assignments compile, so the refusal has to come at run
    // time; module code is strict, where a write to a read-only property throws a TypeError.
    const color = new ColorHsl(10, 0.5, 0.5) as { hue: number; red: number };
    expect(() => (color.hue = 3)).toThrow(TypeError);
    expect(() => (color.red = 3)).toThrow(TypeError);
  });
});
