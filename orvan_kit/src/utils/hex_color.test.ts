/*
 * Checks that hexadecimal colour text becomes a 32-bit ARGB number or is refused, and that decoded
 * JSON values get their text form.
 */
import { FormatException } from 'platform';
import { describe, expect, it } from 'vitest';
import { HexColor } from './hex_color';
import { textForm } from './text_form';

describe('HexColor.fromHex', () => {
  it.each([
    ['#05bbd0', 0xff05bbd0],
    ['05bbd0', 0xff05bbd0],
    ['8005bbd0', 0x8005bbd0],
    ['#8005bbd0', 0x8005bbd0],
    ['#FFFFFF', 0xffffffff],
    ['05bb#d0', 0xff05bbd0], // the first "#" goes wherever it stands
    ['1ff05bbd0', 0xff05bbd0], // more than eight digits: the low 32 bits
  ])('%s', (text, argb) => {
    expect(HexColor.fromHex(text)).toBe(argb);
  });

  // Being eight characters long, "0x05bbd0" gets no "ff" in front and fails on its "x"; "#" leaves
  // no digits at all, which the pattern also refuses.
  it.each(['', '#', '05bbzz', '05bbd0x', '+5bbd0', ' 05bbd0', '##05bbd0', '0x05bbd0'])('refuses %j', (text) => {
    expect(() => HexColor.fromHex(text)).toThrow(FormatException);
  });

  // The unsigned shift leaves only the top byte, 0x80, which is 128.
  it('gives alpha 128 for "80" before the six digits', () => {
    expect(HexColor.fromHex('8005bbd0') >>> 24).toBe(128);
  });
});

describe('textForm', () => {
  it.each([
    [null, 'null'],
    ['text', 'text'],
    [[1, 'a', [true]], '[1, a, [true]]'],
    [{ a: 1, b: { c: null } }, '{a: 1, b: {c: null}}'],
    [new Map([['k', [2]]]), '{k: [2]}'],
  ])('%j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
