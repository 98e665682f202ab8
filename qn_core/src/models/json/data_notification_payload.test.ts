/*
 * Tests reading a push payload from a decoded JSON map and writing it back. One sample holds the
 * two required keys and another holds all eleven; the cases cover absent, null and mistyped values
 * and both forms of time text.
 */
import { DateTime, FormatException } from 'platform';
import { describe, expect, it } from 'vitest';
import { DataNotificationPayload } from './data_notification_payload';

const minimal = { qn_reference: 'conv1', qn_type: 'message' };
const photo = { ref: 'p1', blurHash: 'LEHV', colors: ['0xff05bbd0'], size: 1024 };
/**
 * Written in the key order of the payload's output, because the round-trip test compares the two
 * key lists directly.
 */
const full = {
  qn_reference: 'conv1',
  qn_type: 'message',
  qn_uid: 'u1',
  qn_sent: '2024-05-01T10:00:00.000Z',
  qn_conversation_ref: 'u1_u2',
  qn_profile_uid: 'u2',
  qn_profile_name: 'Zoë',
  qn_image: photo,
  qn_image_url: 'https://example.test/p.jpg',
  qn_body: 'Hi',
  qn_title: 'New message',
};

describe('DataNotificationPayload', () => {
  it('reads the two required keys alone and writes back exactly them', () => {
    const payload = DataNotificationPayload.fromJson({ ...minimal, unknown: 1 });
    expect(payload.toJson()).toEqual(minimal);
    // Optional fields become properties only when they have a value, so `Object.keys` shows just
    // these two.
    expect(Object.keys(payload)).toEqual(['qn_reference', 'qn_type']);
    expect(payload.qn_sent).toBeUndefined();
  });

  it('round-trips every key in table order, the time as the same UTC text', () => {
    // The pass through JSON text gives the reader a fresh decoded map, separate from `full`.
    const payload = DataNotificationPayload.fromJson(JSON.parse(JSON.stringify(full)));
    expect(payload.qn_sent!.equals(DateTime.utc(2024, 5, 1, 10))).toBe(true);
    expect(payload.qn_image!.ref).toBe('p1');
    const json = payload.toJsonMap();
    expect(Object.keys(json)).toEqual(Object.keys(full));
    // Also covers the nested photo and the time, which must come out as '2024-05-01T10:00:00.000Z'
    // with its three fraction digits.
    expect(JSON.parse(JSON.stringify(json))).toEqual(full);
  });

  it('reads null optional keys as absent and a zone-less time as local', () => {
    const payload = DataNotificationPayload.fromJson({ ...minimal, qn_image: null, qn_title: null, qn_sent: '2024-05-01T10:00:00' });
    expect([payload.qn_image, payload.qn_title]).toEqual([undefined, undefined]);
    expect(payload.qn_sent!.isUtc).toBe(false);
    // The hour stays 10 in whatever zone the test runs, since the text is taken as local time
    // without conversion.
    expect(payload.qn_sent!.hour).toBe(10);
  });

  // An undefined `size` counts as missing. Wrong kinds give a TypeError, while a text that cannot
  // be parsed as a time gives a FormatException.
  it.each([
    ['a missing reference', { qn_type: 'message' }, TypeError],
    ['a null type', { ...minimal, qn_type: null }, TypeError],
    ['a number for a text', { ...minimal, qn_body: 5 }, TypeError],
    ['a text for the photo', { ...minimal, qn_image: 'p1' }, TypeError],
    ['a photo without size', { ...minimal, qn_image: { ...photo, size: undefined } }, TypeError],
    ['a list for the payload', [minimal], TypeError],
    ['a bad time', { ...minimal, qn_sent: 'yesterday' }, FormatException],
  ])('fails on %s', (_name, json, type) => {
    expect(() => DataNotificationPayload.fromJson(json)).toThrow(type);
  });
});
