/*
 * Exercises the photo preparation on JPEGs that the test encodes itself, from single helpers up to
 * the whole run. The size arithmetic and the EXIF scan get tables of inputs, the latter on
 * hand-built segment bytes. The full run then takes two crops of one picked photo through real
 * decoding, resizing and encoding, decodes the output again, and turns one result into the file
 * that is uploaded.
 */
import { describe, expect, it } from 'vitest';
import { Jimp } from 'jimp';
import { isBlurhashValid } from 'blurhash';
import { md5Hex } from 'orvan_kit';
import { exifSegmentLength, preparedSize, processImage, processedImageFrom } from './process_image';

/** A JPEG of `width` × `height`: blue, with a red band over its top third. */
async function jpegOf(width: number, height: number): Promise<Blob> {
  const image = new Jimp({ width, height, color: 0x3366ccff });
  // For a height of 64 the band covers rows 0 to 20, so the encoded picture holds two distinct
  // colours.
  for (let y = 0; y < Math.floor(height / 3); y++) for (let x = 0; x < width; x++) image.setPixelColor(0xcc3322ff, x, y);
  return new Blob([new Uint8Array(await image.getBuffer('image/jpeg', { quality: 90 }))], { type: 'image/jpeg' });
}

async function sizeOf(jpeg: Uint8Array): Promise<[number, number]> {
  // `slice()` copies the bytes into a buffer of exactly their length, so `.buffer` holds nothing
  // but the JPEG even if the array was a view on a larger buffer.
  const image = await Jimp.fromBuffer(jpeg.slice().buffer);
  return [image.bitmap.width, image.bitmap.height];
}

describe('preparedSize', () => {
  // 1024 is the last width left alone and 1025 the first one reduced. In the last row 1023 * 1024
  // / 2048 is 511.5, which rounds up to 512.
  it.each([
    [800, 800, 800, 800],
    [1024, 700, 1024, 700],
    [1025, 1025, 1024, 1024],
    [3000, 3000, 1024, 1024],
    [2048, 1023, 1024, 512],
  ])('%i x %i is prepared at %i x %i', (w, h, pw, ph) => {
    expect(preparedSize(w, h)).toEqual({ width: pw, height: ph });
  });
});

describe('exifSegmentLength', () => {
  const jpeg = (...segments: number[][]) => new Uint8Array([0xff, 0xd8, ...segments.flat(), 0xff, 0xda, 0, 2, 0xff, 0xd9]);
  // The two length bytes are big-endian and count themselves: a body of 3 bytes is written as 0,
  // 5. The scan has to subtract those 2 again, so the 9-byte `exif` body, stored with length 11,
  // is reported as 9.
  const segment = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  const exif = [...'Exif'].map((c) => c.charCodeAt(0)).concat([0, 0, 1, 2, 3]);

  // The first row makes the scan step over a whole segment before it finds the block. The third
  // has the right marker but does not begin with "Exif", so the marker alone must not count.
  it.each([
    ['an EXIF block after another segment', jpeg(segment(0xe0, [1, 2, 3]), segment(0xe1, exif)), exif.length],
    ['no EXIF block', jpeg(segment(0xe0, [1, 2, 3])), undefined],
    ['an APP1 block of another kind', jpeg(segment(0xe1, [0x68, 0x74, 0x74, 0x70, 0, 0])), undefined],
    ['bytes that are no JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), undefined],
  ])('%s', (_name, bytes, length) => {
    expect(exifSegmentLength(bytes)).toBe(length);
  });
});

describe('processImage', () => {
  it('keeps an 800 × 800 crop at its size and brings a wider one down to 1024 pixels', async () => {
    const picked = await jpegOf(64, 64);
    const small = await processImage({ picked, cropped: await jpegOf(800, 800), prepared: '/tmp/cropped_1.jpg' });
    const large = await processImage({ picked, cropped: await jpegOf(1500, 1500), prepared: '/tmp/cropped_2.jpg' });
    expect([small.width, small.height]).toEqual([800, 800]);
    // Decoding the bytes shows the size of the JPEG itself, which the reported width and height
    // alone would not prove.
    expect(await sizeOf(small.jpeg)).toEqual([800, 800]);
    expect([large.width, large.height]).toEqual([1024, 1024]);
    expect(await sizeOf(large.jpeg)).toEqual([1024, 1024]);

    // The digest is of the photo as picked, so every crop of it has the same one.
    expect(small.hashMd5).toBe(md5Hex(new Uint8Array(await picked.arrayBuffer())));
    expect(large.hashMd5).toBe(small.hashMd5);
    expect(small.hashMd5).toMatch(/^[0-9a-f]{32}$/);

    expect(isBlurhashValid(small.blurHash).result).toBe(true);
    expect(small.palettes.length).toBeGreaterThan(0);
    for (const option of small.palettes) {
      expect(option.length).toBeGreaterThanOrEqual(2);
      // The unsigned shift leaves just the alpha byte, so this holds for opaque colours whether
      // the number is stored as positive or as negative 32 bits.
      for (const colour of option) expect(Number.isInteger(colour) && colour >>> 24 === 0xff).toBe(true);
    }

    const image = processedImageFrom(small);
    expect([image.file.name, image.file.type, image.hashMd5, image.blurHash]).toEqual(['/tmp/cropped_1.jpg', 'image/jpeg', small.hashMd5, small.blurHash]);
    expect(new Uint8Array(await image.file.arrayBuffer())).toEqual(small.jpeg);
  }, 30_000);

  it('fails with "Image not decoded" for a crop that is no image', async () => {
    const bad = new Blob([new Uint8Array([1, 2, 3, 4])]);
    // The crop is decoded before the picked file is digested, so the error comes from the decoding
    // step.
    await expect(processImage({ picked: bad, cropped: bad, prepared: '/tmp/x.jpg' })).rejects.toThrow('Image not decoded');
  });
});
