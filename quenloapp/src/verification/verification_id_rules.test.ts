/*
 * Pins down the pure rules behind the ID capture: reading a document type from recognised text,
 * how long that type counts, which lines go with the photo, how the photo square is cut, and which
 * guide is shown. Times are passed in as values, so no clock has to be faked. The sighting tests
 * chain the calls as successive frames would, each result feeding the next.
 */
import { DateTime, Duration } from 'platform';
import {
  IdDocumentType,
  NO_SIGHTING,
  captureInstruction,
  centreSquare,
  currentDocumentType,
  documentTypeOf,
  frameJpegQuality,
  linesOfBlocks,
  maskAsset,
  mergeLines,
  sightingAfterFrame,
  sightingHeld,
  uprightSize,
} from './verification_id_rules';

const T = DateTime.utc(2026, 6, 15, 12);
/**
 * A moment the given number of milliseconds after the fixed start, so the cases below read as
 * ages.
 */
const at = (ms: number) => T.add(new Duration({ milliseconds: ms }));

describe('reading the document type', () => {
  it('splits blocks into upper-case lines in block order', () => {
    expect(linesOfBlocks([{ text: 'United Kingdom of\nGreat Britain' }, { text: 'passport' }])).toEqual(['UNITED KINGDOM OF', 'GREAT BRITAIN', 'PASSPORT']);
  });

  it.each([
    ['a trailing line break', [{ text: 'passport\n' }], ['PASSPORT']],
    ['blank lines between', [{ text: 'name\n\n  \ndate' }], ['NAME', 'DATE']],
    ['an empty block', [{ text: '' }, { text: 'p<gbr' }], ['P<GBR']],
  ])('drops the empty lines of %s', (_case, blocks, lines) => {
    expect(linesOfBlocks(blocks)).toEqual(lines);
  });

  it('keeps all 60 places for text when the recogniser ends its blocks with a line break', () => {
    const blocks = Array.from({ length: 61 }, (_, i) => ({ text: `line ${i}\n` }));
    const kept = mergeLines(linesOfBlocks(blocks), []);
    expect(kept).toHaveLength(60);
    expect(kept).not.toContain('');
    expect(kept.at(-1)).toBe('LINE 59');
  });

  // The lines are given in upper case, as linesOfBlocks returns them; the lower-case licence goes
  // through it first.
  it.each<[string[], IdDocumentType | undefined]>([
    [['P<GBR', 'BRITISH PASSPORT NO 123'], 'passport'],
    [['REPUBLIQUE FRANCAISE PASSEPORT'], 'passport'],
    [['DRIVING LICENCE'], 'drivingLicense'],
    [['DRIVERS LICENSE CLASS C'], 'drivingLicense'],
    // The first line that matches decides, even when a later line names the other document.
    [['DRIVING LICENCE', 'PASSPORT'], 'drivingLicense'],
    // Within one line the passport words are tested first.
    [['PASSPORT AND LICENCE'], 'passport'],
    [linesOfBlocks([{ text: 'uk driving licence' }]), 'drivingLicense'],
    [['NAME', 'DATE OF BIRTH'], undefined],
    [[], undefined],
  ])('%j gives %s', (lines, type) => {
    expect(documentTypeOf(lines)).toBe(type);
  });
});

describe('how long a document type counts', () => {
  const seen = sightingAfterFrame(NO_SIGHTING, IdDocumentType.passport, T);

  // The limit lies between 2999 and 3000 ms: at exactly 3000 the type no longer counts. The age
  // runs up to the latest frame, since currentDocumentType is given no time of its own.
  it.each([
    [0, 'passport'],
    [2900, 'passport'],
    [2999, 'passport'],
    [3000, 'unknown'],
    [4000, 'unknown'],
  ])('a passport seen %d ms before the latest frame gives %s', (ms, type) => {
    expect(currentDocumentType(sightingAfterFrame(seen, undefined, at(ms)))).toBe(type);
  });

  it('is unknown before any type was seen, and a newer type replaces the older', () => {
    expect(currentDocumentType(NO_SIGHTING)).toBe('unknown');
    expect(currentDocumentType(sightingAfterFrame(NO_SIGHTING, undefined, T))).toBe('unknown');
    // The licence wins at once, although the passport is only 100 ms old and would still count.
    expect(currentDocumentType(sightingAfterFrame(seen, IdDocumentType.drivingLicense, at(100)))).toBe('drivingLicense');
  });

  it('the countdown keeps a type that still counts, and does not revive one that has lapsed', () => {
    const late = sightingAfterFrame(seen, undefined, at(2500));
    const held = sightingHeld(late, at(2500));
    // Holding moves the sighting to 2500, so at 5000 it is 2500 ms old and still counts. Without
    // the hold it would be 5000 ms old and unknown.
    expect(currentDocumentType(sightingAfterFrame(held, undefined, at(5000)))).toBe('passport');
    const lapsed = sightingAfterFrame(seen, undefined, at(3500));
    // The very same object comes back, so holding a lapsed type changes nothing.
    expect(sightingHeld(lapsed, at(3500))).toBe(lapsed);
  });
});

describe('the lines sent with the photo', () => {
  it('puts the newest frame first, keeps each line once, and stops at 60', () => {
    const first = mergeLines(['A', 'B', 'A'], []);
    expect(first).toEqual(['A', 'B']);
    // B is in both lists and keeps its place among the newest lines; from the older list only A is
    // added.
    expect(mergeLines(['C', 'B'], first)).toEqual(['C', 'B', 'A']);
    const many = Array.from({ length: 50 }, (_, i) => `L${i}`);
    const retry = Array.from({ length: 30 }, (_, i) => `R${i}`);
    // 30 new and 50 older lines make 80, so the cut at 60 keeps all the new ones and the older
    // ones from L0 to L29.
    const merged = mergeLines(retry, many);
    expect(merged).toHaveLength(60);
    expect(merged.slice(0, 30)).toEqual(retry);
    expect(merged.at(-1)).toBe('L29');
  });
});

describe('the photo square', () => {
  it('turns a 1920 × 1080 frame of rotation 90 upright and takes the 1080 square from y = 420', () => {
    // A quarter turn swaps the sides; the spare height of 840 is then split evenly, which gives y
    // = 420.
    const upright = uprightSize(1920, 1080, 90);
    expect(upright).toEqual({ width: 1080, height: 1920 });
    expect(centreSquare(upright.width, upright.height)).toEqual({ x: 0, y: 420, side: 1080 });
  });

  // Rotations 0 and 180 leave the sides as they are. For 641 by 480 the spare 161 halves to 80.5,
  // which is rounded up to 81.
  it.each([
    [1280, 720, 0, { x: 280, y: 0, side: 720 }],
    [1280, 720, 180, { x: 280, y: 0, side: 720 }],
    [641, 480, 0, { x: 81, y: 0, side: 480 }],
    [500, 500, 270, { x: 0, y: 0, side: 500 }],
  ])('%d × %d at %d° crops %j', (w, h, rotation, crop) => {
    const upright = uprightSize(w, h, rotation);
    expect(centreSquare(upright.width, upright.height)).toEqual(crop);
  });

  // One side above 1024 is enough for quality 100, be it the width (1025) or the height (1280). A
  // side of exactly 1024 does not count as larger.
  it.each([
    [1025, 600, 100],
    [1024, 768, 80],
    [640, 1280, 100],
  ])('a %d × %d frame is encoded first at quality %d', (w, h, q) => {
    expect(frameJpegQuality(w, h)).toBe(q);
  });
});

describe('guide and instruction', () => {
  it.each<[IdDocumentType, string, string]>([
    ['unknown', 'assets/images/square-photo-mask.svg', 'Photograph your passport or driving license. Make sure the photo & document details are visible.'],
    ['passport', 'assets/images/square-passport-mask.svg', 'Position your passport to fit the frame making sure your photo and details are visible.'],
    ['drivingLicense', 'assets/images/square-card-mask.svg', 'Position your driving license to fit the frame making sure your photo and details are visible.'],
  ])('%s shows %s', (type, mask, text) => {
    expect(maskAsset(type)).toBe(mask);
    expect(captureInstruction(type, false)).toBe(text);
    // With the second argument true the text is the same for each type, while the mask still
    // follows the type.
    expect(captureInstruction(type, true)).toBe('Please check that your name, photo and details are all clearly visible.');
  });
});
