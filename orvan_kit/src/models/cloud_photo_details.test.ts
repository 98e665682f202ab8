/*
 * Checks the record of an uploaded photo against the map it is stored as: which keys appear, in
 * what order, and which inputs are refused. One upload record is built from a nested photo and
 * serialized once; the tests then derive their variants from that record with rebuild, or from its
 * map by spreading it. Both shared values therefore have to stay unmodified.
 */
import { ArgumentError, DateTime, createSerializers } from 'platform';
import { describe, expect, it } from 'vitest';
import { CloudPhoto } from './cloud_photo';
import { CloudPhotoDetails, InappropriatePhotoEnum } from './cloud_photo_details';

const serializers = createSerializers({
  name: 'serializers',
  types: () => [CloudPhoto, CloudPhotoDetails, InappropriatePhotoEnum],
});

/**
 * The trailing 5 is a microsecond part, so the round trip below would fail if times were cut to
 * milliseconds.
 */
const uploaded = DateTime.utc(2024, 5, 1, 10, 0, 0, 0, 5);
const photo = CloudPhoto.build((b) => {
  b.ref = 'r1';
  b.blurHash = 'LEHV6nWB2yk8';
  b.size = 1024;
  b.colors.addAll([0xff05bbd0, 0xff112233]);
});
const onUpload = CloudPhotoDetails.build((b) => {
  b.uid = 'u1';
  // Inside a builder the nested photo is itself a builder, so a finished photo has to be converted
  // before it is assigned.
  b.photo = photo.toBuilder();
  b.uploaded = uploaded;
  b.hashMd5 = '900150983cd24fb0d6963f7d28e17f72';
  b.awaitingModeration = true;
});
const wire = onUpload.toJsonMap(serializers);

describe('CloudPhotoDetails', () => {
  it('writes the upload record as exactly uid, photo, uploaded, hashMd5, awaitingModeration', () => {
    expect(wire).toEqual({
      uid: 'u1',
      photo: { ref: 'r1', blurHash: 'LEHV6nWB2yk8', colors: [0xff05bbd0, 0xff112233], size: 1024 },
      uploaded: uploaded.microsecondsSinceEpoch,
      hashMd5: '900150983cd24fb0d6963f7d28e17f72',
      awaitingModeration: true,
    });
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(wire)).toEqual(['uid', 'photo', 'uploaded', 'hashMd5', 'awaitingModeration']);
    expect(CloudPhotoDetails.fromJsonMap(serializers, wire).equals(onUpload)).toBe(true);
  });

  it('changes only the colours inside "photo" when rebuilt with a recoloured photo', () => {
    const recoloured = onUpload.rebuild((b) => {
      // The change goes through the nested photo builder, which leaves the other photo fields and
      // the original record as they were.
      b.photo.colors.replace([1, 2]);
    });
    expect(recoloured.toJsonMap(serializers)).toEqual({ ...wire, photo: { ...(wire.photo as object), colors: [1, 2] } });
    expect(recoloured.equals(onUpload)).toBe(false);
  });

  // An empty list and an unset one are different values: the first is written back as an empty
  // list, the second leaves the key out altogether.
  it.each([
    ['empty', [], []],
    ['unset', undefined, undefined],
  ])('keeps an %s label list as read', (_name, labels, expected) => {
    const read = CloudPhotoDetails.fromJsonMap(serializers, { ...wire, aiLabelsOther: labels });
    expect(read.aiLabelsOther).toEqual(expected);
    expect(read.toJsonMap(serializers).aiLabelsOther).toEqual(expected);
    // toEqual treats an undefined property like an absent one, so the presence of the key is
    // tested on its own.
    expect('aiLabelsOther' in read.toJsonMap(serializers)).toBe(expected !== undefined);
  });

  it('reads and writes the refusal reason by its exact name', () => {
    const read = CloudPhotoDetails.fromJsonMap(serializers, { ...wire, inappropriate: 'tooExplicit' });
    expect(read.inappropriate).toBe(InappropriatePhotoEnum.tooExplicit);
    expect(read.toJsonMap(serializers).inappropriate).toBe('tooExplicit');
    // Names match with regard to case, and the error has to carry the rejected name.
    expect(() => CloudPhotoDetails.fromJsonMap(serializers, { ...wire, inappropriate: 'TooExplicit' })).toThrow(
      /TooExplicit/,
    );
    expect(() => InappropriatePhotoEnum.valueOf('TooExplicit')).toThrow(new ArgumentError('TooExplicit'));
    expect(InappropriatePhotoEnum.values.map(String)).toEqual([
      'unclear', 'contactDetails', 'commercial', 'child', 'violence', 'drugs', 'fake', 'tooExplicit', 'other',
    ]);
  });

  it('writes the optional keys in table order after the required ones', () => {
    // The fields are set in a different order from the table on purpose of the check below:
    // exifLongitude is assigned first but written last.
    const full = onUpload.rebuild((b) => {
      b.exifLongitude = '1.5';
      b.exifDate = '2024:05:01';
      b.aiFacesFound = 1;
      b.photoExplicit = false;
      b.moderated = uploaded;
    });
    expect(Object.keys(full.toJsonMap(serializers))).toEqual([
      'uid', 'photo', 'uploaded', 'hashMd5', 'photoExplicit', 'moderated', 'aiFacesFound', 'awaitingModeration',
      'exifDate', 'exifLongitude',
    ]);
    expect(full.rebuild((b) => (b.exifDate = '2024:05:02')).equals(full)).toBe(false);
  });

  // A missing plain field is reported by its own name. A missing photo instead leaves an empty
  // nested builder, so the message names "photo" and then "ref", the first required field that the
  // empty photo lacks.
  it.each([
    ['uid', { photo: wire.photo, uploaded: 1, hashMd5: 'x' }, 'Tried to construct class "CloudPhotoDetails" with null for non-nullable field "uid".'],
    ['hashMd5', { uid: 'u', photo: wire.photo, uploaded: 1 }, 'Tried to construct class "CloudPhotoDetails" with null for non-nullable field "hashMd5".'],
    ['photo', { uid: 'u', uploaded: 1, hashMd5: 'x' }, 'Tried to build class "CloudPhotoDetails" but nested builder for field "photo" threw: Tried to construct class "CloudPhoto" with null for non-nullable field "ref".'],
  ])('a map without %s fails naming the field', (_field, map, text) => {
    expect(() => CloudPhotoDetails.fromJsonMap(serializers, map)).toThrow(text);
  });
});
