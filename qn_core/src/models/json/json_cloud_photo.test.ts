/*
 * Tests the JSON photo of push data: key order, round trip, unset optional values and the error
 * type for each kind of bad input.
 */
import { FormatException } from 'platform';
import { JsonCloudPhoto } from './json_cloud_photo';

const base = { ref: 'r', blurHash: 'h', colors: ['#ff05bbd0', 'ff000000'], size: 1024 };

describe('JsonCloudPhoto', () => {
  it('writes its keys in order and reads its own output back', () => {
    // `explicit` is false and must still be written, so the writer has to test for undefined, not
    // truthiness. The unknown key `extra` is dropped.
    const photo = JsonCloudPhoto.fromJson({ ...base, face: true, explicit: false, moderated: '2021-03-04T05:06:07.008009Z', extra: 1 });
    const json = photo.toJson();
    expect(Object.keys(json)).toEqual(['ref', 'blurHash', 'colors', 'explicit', 'face', 'size', 'moderated']);
    // Six fraction digits check that microseconds survive; a plain JavaScript Date would stop at
    // .007.
    expect(json.moderated).toBe('2021-03-04T05:06:07.008009Z');
    expect(JsonCloudPhoto.fromJson(json).toJson()).toEqual(json);
    expect(photo.toJsonMap()).toEqual(json);
  });

  it('leaves a null verification time unset', () => {
    const photo = JsonCloudPhoto.fromJson({ ...base, verified: null });
    expect(photo.verified).toBeUndefined();
    // Uses `in` because the key itself must be gone, not merely hold undefined.
    expect('verified' in photo.toJson()).toBe(false);
  });

  it.each([
    ['no size', { ...base, size: undefined }, TypeError],
    ['a colour that is no text', { ...base, colors: [1] }, TypeError],
    ['a text face mark', { ...base, face: 'yes' }, TypeError],
    ['a time that is not ISO-8601', { ...base, moderated: 'yesterday' }, FormatException],
  ])('fails on %s', (_case, json, error) => {
    expect(() => JsonCloudPhoto.fromJson(json)).toThrow(error);
  });
});
