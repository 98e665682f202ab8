/*
 * Checks which keys the ping, moved and updated messages write, in what order, and what they
 * refuse to read, plus the headers of a publisher post. The clock stands at `when` in each test,
 * so messages stamped with the current time have a known value. The expected key lists share one
 * rule: required fields come first in declared order, then the optional fields that are set, also
 * in declared order. Moving a field or making it optional therefore changes these lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClock } from 'platform';
import { GeoPoint } from 'orvan_kit';
import { serializers } from '../../serializers';
import { PingMessage, deviceDetailsJson, deviceDetailsKeys } from './ping_message';
import { ProfileMovedMessage } from './profile_moved_message';
import { ProfileUpdatedMessage } from './profile_updated_message';
import { PublisherTopic, publisherHeaders } from './publisher_topic';
import { account, deepKeys, profile, when } from './test_fixtures';

// `void` keeps the hook from returning a value, because Vitest runs a function returned by
// `beforeEach` as a teardown step.
beforeEach(() => void setClock(new FakeClock(when)));
afterEach(() => resetClock());

describe('PingMessage', () => {
  // Four entries are known keys and "extra" is not, so this one map covers reported, unreported
  // and additional entries.
  const device = new Map<string, unknown>([
    ['product', 'sdk_gphone'],
    ['androidId', 'a1b2'],
    ['isPhysicalDevice', false],
    ['version.sdkInt', 34],
    ['extra', 'kept'],
  ]);

  it('writes the app ping as six keys, false and the details text included', () => {
    const map = PingMessage.fromDevice('me', device).toJsonMap(serializers);
    // `ipAddress` and the counters are missing here because `fromDevice` never sets them, and an
    // unset optional field is left out instead of being written as null.
    expect(Object.keys(map)).toEqual(['uid', 'created', 'deviceId', 'deviceName', 'deviceIsPhysical', 'deviceDetailsJson']);
    expect([map.created, map.deviceId, map.deviceName, map.deviceIsPhysical]).toEqual([when.microsecondsSinceEpoch, 'a1b2', 'sdk_gphone', false]);
    expect(typeof map.deviceDetailsJson).toBe('string');
  });

  it('writes the device details in the service order, null where unreported, extras last', () => {
    const details = JSON.parse(deviceDetailsJson(device)) as Record<string, unknown>;
    // The parsed keys keep the order of the text because none of them looks like an integer;
    // JavaScript objects list integer-like keys first.
    expect(Object.keys(details)).toEqual([...deviceDetailsKeys, 'extra']);
    expect(deviceDetailsKeys).toHaveLength(27);
    // `board` is not in the map and becomes null, while the reported false survives because `??`
    // replaces only null and undefined.
    expect([details['version.sdkInt'], details.board, details.isPhysicalDevice]).toEqual([34, null, false]);
  });

  it('writes a bare ping as two keys and every counter that is set, zero included', () => {
    const bare = PingMessage.build((b) => ((b.uid = 'me'), (b.created = when)));
    expect(Object.keys(bare.toJsonMap(serializers))).toEqual(['uid', 'created']);
    // The fields are set in the reverse of their declared order, so the key list below passes only
    // if writing follows the declaration and not the order of assignment.
    const all = bare.rebuild((b) => {
      b.countChatWaiting = 0;
      b.countChatExpiring = 1;
      b.countChatUnseen = 2;
      b.countNewMatches = 3;
      b.countQueueLikedBy = 4;
      b.deviceDetailsJson = '{}';
      b.deviceIsPhysical = true;
      b.ipAddress = '10.0.0.1';
      b.deviceName = 'n';
      b.deviceId = 'i';
    });
    const map = all.toJsonMap(serializers);
    expect(Object.keys(map)).toEqual([
      'uid', 'created', 'deviceId', 'deviceName', 'ipAddress', 'deviceIsPhysical', 'deviceDetailsJson', 'countQueueLikedBy',
      'countNewMatches', 'countChatUnseen', 'countChatExpiring', 'countChatWaiting',
    ]);
    // Zero is a set value and must be written; a truthiness test in the writer would drop it.
    expect(map.countChatWaiting).toBe(0);
    expect(PingMessage.fromJsonMap(serializers, map).equals(all)).toBe(true);
  });

  it.each([
    ['a counter given as a real', { uid: 'me', created: 1, countNewMatches: 1.5 }],
    ['deviceIsPhysical given as text', { uid: 'me', created: 1, deviceIsPhysical: 'false' }],
    ['no created', { uid: 'me' }],
  ])('refuses %s', (_label, map) => {
    // An int field takes no fraction, a bool field takes no text, and a required field must be
    // present; each error has to name the message class.
    expect(() => PingMessage.fromJsonMap(serializers, map)).toThrow(/PingMessage/);
  });
});

describe('ProfileMovedMessage and ProfileUpdatedMessage', () => {
  // This point differs from the account fixture's 51.5, -0.1, so a mix-up of the current and the
  // new point shows.
  const moved = GeoPoint.withCoordinates(48.85, 2.35);

  // In the last row, merely reading `b.profile.location` starts an empty label, which is then
  // written. The second row never touches it, so its message has no label key.
  it.each([
    [
      'a bare move',
      () => ProfileMovedMessage.build((b) => ((b.uid = 'me'), (b.when = when), b.set('locationNew', moved))),
      ['uid', 'when', 'locationNew'],
    ],
    [
      'a move of an account without privacy setting or place label',
      () => ProfileMovedMessage.forMove(account(), moved),
      ['uid', 'when', 'locationNew', 'locationCurrent'],
    ],
    [
      'a privacy change with a place label',
      () => ProfileMovedMessage.forPrivacyChange(account((b) => b.profile.location.country = 'GB'), false),
      ['uid', 'when', 'locationNew', 'privacyMode', 'locationCurrent', 'locationLabelCurrent'],
    ],
    [
      'a move that keeps the privacy setting and an empty label',
      () => ProfileMovedMessage.forMove(account((b) => ((b.locationPrivacy = true), void b.profile.location)), moved),
      ['uid', 'when', 'locationNew', 'privacyMode', 'locationCurrent', 'locationLabelCurrent'],
    ],
  ])('%s', (_label, make, keys) => {
    // The rows hold functions because the table is evaluated while tests are collected, before
    // `beforeEach` sets the clock. A message built there would carry the real time and fail the
    // check of `when`.
    const map = make().toJsonMap(serializers);
    expect(Object.keys(map)).toEqual(keys);
    // `toContain` on an array compares whole elements, so this rules out a key that is exactly
    // "$", inside the nested points and label too.
    expect(deepKeys(map)).not.toContain('$');
    expect(map.when).toBe(when.microsecondsSinceEpoch);
  });

  it('sends the stored point twice for a privacy change, and the new one for a move', () => {
    // `forPrivacyChange` passes the account's own location as the new point, so both location
    // fields hold the same coordinates and only the setting differs.
    const privacy = ProfileMovedMessage.forPrivacyChange(account(), false);
    expect(privacy.locationNew.equals(privacy.locationCurrent)).toBe(true);
    expect(privacy.toJsonMap(serializers).privacyMode).toBe(false);
    const move = ProfileMovedMessage.forMove(account(), moved);
    expect([move.locationNew.equals(moved), move.locationCurrent?.equals(account().location)]).toEqual([true, true]);
  });

  // A missing `locationNew` is reported through its nested builder, which fails at its first
  // required field, latitude. The pattern of the second row needs its `s` flag so that `.` also
  // matches line breaks between the parts of the message.
  it.each([
    ['a move without a new point', { uid: 'me', when: 1 }, 'Tried to build class "ProfileMovedMessage" but nested builder for field "locationNew" threw: Tried to construct class "GeoPoint" with null for non-nullable field "latitude".'],
    ['a move whose current point lacks a coordinate', { uid: 'me', when: 1, locationNew: { latitude: 1, longitude: 2 }, locationCurrent: { latitude: 1 } }, /'ProfileMovedMessage'.*'GeoPoint'.*"longitude"/s],
  ])('refuses to read %s', (_label, map, error) => {
    expect(() => ProfileMovedMessage.fromJsonMap(serializers, map)).toThrow(error);
  });

  it('names the current point when it is built incomplete', () => {
    expect(() =>
      ProfileMovedMessage.build((b) => {
        b.uid = 'me';
        b.when = when;
        b.set('locationNew', moved);
        // Setting one coordinate starts the builder of an optional point, and a started point must
        // be complete. Latitude is present, so the error names longitude; left untouched, the
        // field would simply stay unset.
        b.locationCurrent.latitude = 1;
      }),
    ).toThrow('Tried to build class "ProfileMovedMessage" but nested builder for field "locationCurrent" threw: Tried to construct class "GeoPoint" with null for non-nullable field "longitude".');
  });

  it('writes a profile update as uid, profile and created, and refuses one without a profile', () => {
    const map = ProfileUpdatedMessage.forProfile('me', profile('Me')).toJsonMap(serializers);
    expect(Object.keys(map)).toEqual(['uid', 'profile', 'created']);
    expect(deepKeys(map)).not.toContain('$');
    // As with a missing point, the absent profile shows up as its first missing required field,
    // "online", and not as a null "profile".
    expect(() => ProfileUpdatedMessage.fromJsonMap(serializers, { uid: 'me', created: 1 })).toThrow(
      'Tried to build class "ProfileUpdatedMessage" but nested builder for field "profile" threw: Tried to construct class "Profile" with null for non-nullable field "online".',
    );
  });
});

describe('publisher headers', () => {
  it.each(Object.values(PublisherTopic))('posts %s with "X-App-Topic" radar_needed', (topic) => {
    // For the topic "swipes" the result is "swipes" in `topic` and "radar_needed" in the other
    // header; `toEqual` also fails on an additional header.
    expect(publisherHeaders(topic)).toEqual({ topic, 'X-App-Topic': 'radar_needed' });
  });
});
