import { FormatException } from 'platform';

/** Colours written as hexadecimal text. */
export const HexColor = Object.freeze({
  /**
   * "#05bbd0" or "05bbd0" gives the opaque colour 0xff05bbd0; eight digits ("8005bbd0", "#8005bbd0")
   * keep their own alpha. The first "#" is dropped wherever it stands; anything else that is not a
   * hexadecimal digit is refused. The result is a 32-bit ARGB value (alpha in the top byte).
   */
  fromHex(text: string): number {
    const digits = (text.length === 6 || text.length === 7 ? 'ff' : '') + text.replace('#', '');
    if (!/^[0-9a-fA-F]+$/.test(digits)) throw new FormatException(`Invalid hexadecimal colour: ${text}`, text);
    return Number(BigInt(`0x${digits}`) & 0xffffffffn);
  },
});
