/*
 * Tests how place records, their summaries, cached look-ups and content pieces are read from plain
 * maps and written back through the shared serializers. The cases pin which missing fields are
 * filled with empty values, which ones make reading fail, and the key order of the output. The
 * sample maps are spread into new objects for each variation, so the tests do not affect one
 * another.
 */
import { describe, expect, it } from 'vitest';
import { serializers } from '../serializers';
import { CachedGeonamesLocation } from './cached_geonames_location';
import { ContentChunk, ContentChunkTypeEnum } from './content_chunk';
import { GeographicLocation } from './geographic_location';
import { GeographicLocationSummary } from './geographic_location_summary';
import { LocationTypeEnum } from './location_type_enum';

/**
 * Has no coordinates, so it serves as it stands for the refusal case; `place` adds them for the
 * readable one.
 */
const plain = {
  uid: 'p1', path: 'gb/london', type: 'locality', geohash: 'gcpvj', geonamesUid: 2643743, geonamesType: 'PPLC',
  created: 1, updated: 2, nearbyCount: 0, countryCode: 'GB', continentCode: 'EU', factCount: 0, contentCount: 0, imageCount: 0,
};
const place = { ...plain, coordinates: { latitude: 51.5, longitude: -0.12 } };
const summary = { path: 'gb', type: 'country' };

describe('place records', () => {
  it('fills the missing label, lists and maps with empty values and writes them back in writer order', () => {
    const read = GeographicLocation.fromJsonMap(serializers, place);
    const map = read.toJsonMap(serializers);
    // The 24 keys here are the required fields in declaration order; `toEqual` on an array makes
    // the order count, and absent optional fields leave no key.
    expect(Object.keys(map)).toEqual([
      'uid', 'path', 'type', 'coordinates', 'geohash', 'geonamesUid', 'geonamesType', 'label', 'created', 'updated', 'parents',
      'nearby', 'nearbyCount', 'countryCode', 'continentCode', 'factKeys', 'factCount', 'fact', 'contentKeys', 'contentCount',
      'content', 'imageKeys', 'imageCount', 'image',
    ]);
    expect([map.label, map.parents, map.fact, map.image]).toEqual([{}, [], {}, {}]);
    // The keys stand in a different order from the declaration, so the check below shows that
    // output order does not follow the input.
    const optional = {
      countryName: 'United Kingdom', nearbyUpdated: 3, nearbyUids: [], names: { en: 'London' }, pellisorUrl: 'u', pellisorUid: 7,
      boundingBox: { point1: { latitude: 51, longitude: -1 }, point2: { latitude: 52, longitude: 1 } },
    };
    const full = GeographicLocation.fromJsonMap(serializers, { ...place, ...optional }).toJsonMap(serializers);
    // Optional fields come after the 24 required ones, hence the slice, and keep their declaration
    // order among themselves. The empty `nearbyUids` is still written, because present but empty
    // differs from absent.
    expect(Object.keys(full).slice(24)).toEqual(['boundingBox', 'pellisorUid', 'pellisorUrl', 'names', 'nearbyUids', 'nearbyUpdated', 'countryName']);
  });

  // Each pattern pins what the error names: the field for a missing nested record, the record for
  // a value of the wrong kind, the text for an unknown member. Note that `geonamesUid` is a number
  // in a place but a text in a cached look-up, so the two cases fail on opposite kinds.
  it.each([
    ['a place without coordinates', () => GeographicLocation.fromJsonMap(serializers, plain), /nested builder for field "coordinates"/],
    ['a place with geonamesUid as text', () => GeographicLocation.fromJsonMap(serializers, { ...place, geonamesUid: '1' }), /GeographicLocation/],
    ['a cached look-up without summary', () => CachedGeonamesLocation.fromJsonMap(serializers, { geonamesUid: '1', created: 1, updated: 1 }), /nested builder for field "summary"/],
    ['a cached look-up with a numeric geonamesUid', () => CachedGeonamesLocation.fromJsonMap(serializers, { geonamesUid: 1, created: 1, updated: 1, summary }), /CachedGeonamesLocation/],
    ['a place type in other letter case', () => GeographicLocationSummary.fromJsonMap(serializers, { path: 'gb', type: 'Country' }), /Country/],
    ['a content layout that is no member', () => ContentChunk.fromJsonMap(serializers, { updated: 1, type: 'list' }), /list/],
  ])('refuses %s', (_label, read, error) => {
    expect(read).toThrow(error);
  });

  it('writes a bare summary as path, type and an empty label', () => {
    expect(GeographicLocationSummary.fromJsonMap(serializers, summary).toJsonMap(serializers)).toEqual({ ...summary, label: {} });
  });

  it('writes a cached look-up with all five keys, nulls kept inside its data', () => {
    // Keys are given in reverse of the expected output order.
    const map = { data: { population: null, name: 'GB' }, summary, updated: 2, created: 1, geonamesUid: '2635167' };
    expect(Object.keys(CachedGeonamesLocation.fromJsonMap(serializers, map).toJsonMap(serializers))).toEqual([
      'geonamesUid', 'created', 'updated', 'summary', 'data',
    ]);
    // A dropped key would give undefined here, so `toBeNull` proves that the entry itself
    // survived.
    expect(CachedGeonamesLocation.fromJsonMap(serializers, map).data.get('population')).toBeNull();
  });

  it('builds a content piece without languages with an empty list', () => {
    const chunk = ContentChunk.build((b) => {
      // Takes a ready time value from a parsed place instead of constructing one.
      b.updated = GeographicLocation.fromJsonMap(serializers, place).created;
      b.type = ContentChunkTypeEnum.listOrdered;
    });
    expect(chunk.languages).toEqual([]);
    // The filled-in list is written too, ahead of the two fields that were set.
    expect(Object.keys(chunk.toJsonMap(serializers))).toEqual(['languages', 'updated', 'type']);
  });

  it('lists the enumeration members in order', () => {
    expect(LocationTypeEnum.values.map(String)).toEqual(['locality', 'region', 'country']);
    expect(ContentChunkTypeEnum.values.map(String)).toEqual(['single', 'listUnordered', 'listOrdered']);
  });
});
