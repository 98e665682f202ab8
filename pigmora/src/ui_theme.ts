import { FormatException } from 'platform';
import { decodeImage } from './image/decode_image';
import type { RgbaImage } from './image/rgba_image';
import type { PaletteOption } from './palette/palette';
import { Palette } from './palette/palette';
import { ScoredColors } from './palette/scored_colors';

/** Colour pairs for a photo: each a dominant colour and its complement, readable under white text. */
export const UiTheme = {
  /** The options for JPEG bytes; fails with "Image not decoded" when they are not a JPEG image. */
  async fromJpg(bytes: Uint8Array): Promise<PaletteOption[]> {
    const image = await decodeImage(bytes);
    if (image.mime !== 'image/jpeg') throw new FormatException('Image not decoded');
    return UiTheme.fromPixels(image);
  },

  /** The options for bytes of any supported image format; fails with "Image not decoded" otherwise. */
  async fromBytes(bytes: Uint8Array): Promise<PaletteOption[]> {
    return UiTheme.fromPixels(await decodeImage(bytes));
  },

  /** The options for decoded pixels. */
  fromPixels(image: RgbaImage): PaletteOption[] {
    return Palette.optionsFrom([...ScoredColors.fromImage(image).counts.keys()]);
  },
};
