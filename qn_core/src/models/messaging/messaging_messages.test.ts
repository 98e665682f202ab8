/*
 * Checks the bodies of the messages and calls about likes, matches, chat and searches: the order
 * of their keys, the record each value is taken from, and the error for each missing part. The
 * tests run with the platform clock held at `when`, so a time stamped inside a factory can be
 * compared exactly. Accounts, profiles, photos and likes come from the shared fixtures, while the
 * radar with its three places is built here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClock } from 'platform';
import { GeoPoint } from 'orvan_kit';
import { NotFoundException } from '../../exceptions';
import { serializers } from '../../serializers';
import { ProfileRadar } from '../profile_radar';
import { Rematch } from '../rematch';
import { SecondChance } from '../second_chance';
import { account, deepKeys, like, message, photo, profile, when } from '../pubsub/test_fixtures';
import { ChatMessageSentMessage } from './chat_message_sent_message';
import { InstantMatchMessage } from './instant_match_message';
import { LikedMessage } from './liked_message';
import { RadarLikeMessage, radarHyperLike } from './radar_like_message';
import { RadarResultsNeededMessage } from './radar_results_needed_message';
import { SearchResultsMessage } from './search_results_message';
import { SearchResultsNeededMessage } from './search_results_needed_message';

// `forMessage` and `radarHyperLike` stamp the current time, and `forLike` reads the current
// offset, so the clock must be fixed before they run. `void` discards the result because vitest
// treats a function returned from this hook as a clean-up.
beforeEach(() => void setClock(new FakeClock(when)));
// The clock and the time zone are shared by the whole process; left in place they would leak into
// later tests. `TZ` is deleted, as assigning undefined to it would store the text "undefined".
afterEach(() => {
  resetClock();
  delete process.env.TZ;
});

const token = 'eyJhbGciOiJSUzI1NiJ9.payload.signature';
const paris = GeoPoint.withCoordinates(48.85, 2.35);
/**
 * Three places cover the cases of `forPlace`: "nearby" has no point of its own, "paris" has one,
 * and "unplaced" has only a name. Each is read through a small radar whose `lastLocation` names
 * its single place, then stored here under its final key.
 */
const radar = ProfileRadar.build((b) => {
  b.lastLocation = 'nearby';
  b.locations.set('nearby', ProfileRadar.fromJsonMap(serializers, { lastLocation: 'x', locations: { x: {} } }).getLocation());
  b.locations.set('paris', ProfileRadar.fromJsonMap(serializers, { lastLocation: 'p', locations: { p: { location: { latitude: 48.85, longitude: 2.35 } } } }).getLocation());
  b.locations.set('unplaced', ProfileRadar.fromJsonMap(serializers, { lastLocation: 'u', locations: { u: { name: 'Somewhere' } } }).getLocation());
});

describe('message key orders', () => {
  // Each message is given as a function, because the table is built before the hooks run; called
  // inside the test, the factory sees the fixed clock. Keys follow the record's layout and not the
  // order of assignment: the liked message sets `count` first and still writes it last.
  it.each([
    ['a search request', () => SearchResultsNeededMessage.forAccount(account()), ['uid', 'location', 'profile']],
    ['a radar request', () => RadarResultsNeededMessage.forPlace(account(), radar, 'paris'), ['uid', 'reference', 'location', 'profile']],
    ['an instant match from the likes list', () => InstantMatchMessage.forMatch('me', 'you'), ['uid', 'matchUid']],
    ['an instant match answering a like', () => InstantMatchMessage.forMatch('me', 'you', like('you')), ['uid', 'matchUid', 'respondingToLike']],
    [
      'an instant match with a time',
      () => InstantMatchMessage.forMatch('me', 'you', like('you')).rebuild((b) => void (b.created = when)),
      ['uid', 'matchUid', 'created', 'respondingToLike'],
    ],
    [
      'a radar like',
      () => RadarLikeMessage.forLike({ uid: 'me', ownProfile: account().profile, matchUid: 'you', like: like('you') }),
      ['timezoneOffset', 'uid', 'matchUid', 'blurHash', 'colors', 'like'],
    ],
    [
      'a chat notice',
      () => ChatMessageSentMessage.forMessage({ uid: 'me', jwtToken: token, message, profile: account().profile }),
      ['uid', 'jwtToken', 'message', 'profile', 'created'],
    ],
    [
      'a liked message',
      () => LikedMessage.build((b) => ((b.count = 2), (b.sourceUid = 's'), b.set('like', like('you')))),
      ['like', 'sourceUid', 'count'],
    ],
    ['an empty search results message', () => SearchResultsMessage.build(), []],
    [
      'a full search results message',
      () => SearchResultsMessage.build((b) => ((b.bloomFilterBitLastSearched = 3), b.profiles.add('a'), (b.uid = 'me'))),
      ['uid', 'profiles', 'bloomFilterBitLastSearched'],
    ],
  ])('%s', (_label, make, keys) => {
    const map = make().toJsonMap(serializers);
    // The lists are compared in order, so a moved key fails as well as a missing or an added one.
    expect(Object.keys(map)).toEqual(keys);
    expect(deepKeys(map)).not.toContain('$');
  });

  // `colors` is a required list, so it is written even when empty. An optional list left
  // untouched, such as `profiles` in the empty search results message, is left out.
  it('writes a radar like whose colours were never touched with an empty list in fifth place', () => {
    const m = RadarLikeMessage.build((b) => {
      b.timezoneOffset = when.timeZoneOffset;
      b.uid = 'me';
      b.matchUid = 'you';
      b.blurHash = 'h';
      b.set('like', like('you'));
    });
    expect(Object.entries(m.toJsonMap(serializers))[4]).toEqual(['colors', []]);
  });

  // Offsets are written in microseconds, negative west of UTC: 5.5 hours are 19,800 seconds, hence
  // 19,800,000,000. The Los Angeles value is minus 8 hours, its standard time, so moving `when`
  // into the summer would break this row.
  it.each([
    ['Asia/Kolkata', 19_800_000_000],
    ['America/Los_Angeles', -28_800_000_000],
  ])('stamps a radar like with the device offset in %s', (zone, micros) => {
    // The zone must be set before `forLike`, which reads the offset at the moment it is called.
    process.env.TZ = zone;
    const m = RadarLikeMessage.forLike({ uid: 'me', ownProfile: account().profile, matchUid: 'you', like: like('you') });
    expect(m.toJsonMap(serializers).timezoneOffset).toBe(micros);
  });
});

describe('message bodies from the records', () => {
  it('searches around the given position, else the stored point', () => {
    // The account is built anew for each call, so the points are compared by content with
    // `equals`.
    expect(SearchResultsNeededMessage.forAccount(account()).location.equals(account().location)).toBe(true);
    expect(SearchResultsNeededMessage.forAccount(account(), paris).location.equals(paris)).toBe(true);
  });

  it('pairs "nearby" with the member position and a saved place with its own point', () => {
    expect(RadarResultsNeededMessage.forPlace(account(), radar, 'nearby', paris).location.equals(paris)).toBe(true);
    expect(RadarResultsNeededMessage.forPlace(account(), radar, 'nearby').location.equals(account().location)).toBe(true);
    // The position given here is ignored, because a saved place is searched around its own point.
    expect(RadarResultsNeededMessage.forPlace(account(), radar, 'paris', GeoPoint.withCoordinates(0, 0)).location.equals(paris)).toBe(true);
    // A place without a point fails only in the build: the location stays empty, so the error
    // names the first missing coordinate.
    expect(() => RadarResultsNeededMessage.forPlace(account(), radar, 'unplaced')).toThrow(
      'Tried to build class "RadarResultsNeededMessage" but nested builder for field "location" threw: Tried to construct class "GeoPoint" with null for non-nullable field "latitude".',
    );
    // An unknown key fails earlier, in `getLocation`, before a message is begun.
    expect(() => RadarResultsNeededMessage.forPlace(account(), radar, 'gone')).toThrow(NotFoundException);
  });

  it('makes the radar Hyper Like from the liked member photo, else the own one', () => {
    // The false flag marks a photo that is not moderated yet. It is used all the same, since
    // `radarHyperLike` asks for unmoderated photos too.
    const theirs = radarHyperLike({ uid: 'you', likedProfile: profile('You', [photo('theirs', false)]), ownProfile: account().profile, message });
    expect([theirs.blurHash, theirs.superLiked, theirs.created.equals(when), theirs.message?.equals(message)]).toEqual(['theirs', true, true, true]);
    // This liked profile has no photo, so the sender's own supplies the placeholder.
    expect(radarHyperLike({ uid: 'you', likedProfile: profile('You'), ownProfile: account().profile }).blurHash).toBe('own');
  });

  it('sends the chat message as composed, without its stored id, and shows the token only summarised', () => {
    // The id is put on a copy, so the shared `message` stays without one and can serve as the
    // expected value below.
    const notice = ChatMessageSentMessage.forMessage({
      uid: 'me', jwtToken: token, message: message.rebuild((b) => void (b.id = 'doc1')), profile: account().profile,
    });
    expect(notice.message.equals(message)).toBe(true);
    // The record keeps the full token, which the service needs; only the text form is shortened.
    expect(notice.jwtToken).toBe(token);
    const text = String(notice);
    expect(text).not.toContain(token);
    // The summary shows both ends of the token and its length, 38 characters, but not the middle.
    expect(text).toContain('jwtToken=("eyJhbGciOi....signature")[38]');
    expect(text).toMatch(/^ChatMessageSentMessage \{\n {2}uid=me,\n/);
  });

  // A missing plain field is named directly, while an incomplete nested record is named through
  // its parent. When both are wrong the nested one is reported: the notice without a uid complains
  // about `message`. The cast in the instant match row lets undefined past the type checker.
  it.each([
    ['a radar like without a like', () => RadarLikeMessage.build((b) => ((b.timezoneOffset = when.timeZoneOffset), (b.uid = 'me'), (b.matchUid = 'you'), (b.blurHash = 'h'))), 'Tried to build class "RadarLikeMessage" but nested builder for field "like" threw: Tried to construct class "Like" with null for non-nullable field "uid".'],
    ['a chat notice without a token', () => ChatMessageSentMessage.build((b) => ((b.uid = 'me'), b.set('message', message), b.set('profile', account().profile), (b.created = when))), 'Tried to construct class "ChatMessageSentMessage" with null for non-nullable field "jwtToken".'],
    ['a chat notice lacking its uid and a complete message', () => ChatMessageSentMessage.build((b) => ((b.jwtToken = token), (b.message.body = 'x'))), 'Tried to build class "ChatMessageSentMessage" but nested builder for field "message" threw: Tried to construct class "ChatMessage" with null for non-nullable field "created".'],
    ['an instant match without matchUid', () => InstantMatchMessage.forMatch('me', undefined as unknown as string), 'Tried to construct class "InstantMatchMessage" with null for non-nullable field "matchUid".'],
    ['a search request without a point', () => SearchResultsNeededMessage.build((b) => ((b.uid = 'me'), b.set('profile', account().profile))), 'Tried to build class "SearchResultsNeededMessage" but nested builder for field "location" threw: Tried to construct class "GeoPoint" with null for non-nullable field "latitude".'],
    ['a search request with an incomplete profile', () => SearchResultsNeededMessage.build((b) => ((b.uid = 'me'), b.set('location', paris), (b.profile.name = 'x'))), 'Tried to build class "SearchResultsNeededMessage" but nested builder for field "profile" threw: Tried to construct class "Profile" with null for non-nullable field "online".'],
    ['a radar request without reference', () => RadarResultsNeededMessage.build((b) => ((b.uid = 'me'), b.set('location', paris), b.set('profile', account().profile))), 'Tried to construct class "RadarResultsNeededMessage" with null for non-nullable field "reference".'],
  ])('refuses %s', (_label, make, error) => {
    // `make` is handed over uncalled so that `expect` can catch the error; a text argument needs
    // only to be contained in the message.
    expect(make).toThrow(error);
  });

  // The first like is complete without `colors`, which default to an empty list, so the error
  // falls on `count`. The second pattern follows the nesting from the message through the like to
  // its field, and its `s` flag lets the dots cross line breaks.
  it.each([
    ['without count', { like: { uid: 'a', created: 1, blurHash: 'h' }, sourceUid: 's' }, /"LikedMessage" with null for non-nullable field "count"/],
    ['with an incomplete like', { like: { uid: 'a' } }, /'LikedMessage'.*'Like'.*non-nullable field "created"/s],
  ])('refuses to read a liked message %s', (_label, map, error) => {
    expect(() => LikedMessage.fromJsonMap(serializers, map)).toThrow(error);
  });

  // The two cases must stay apart: a missing `profiles` key reads as unset, whereas an empty list
  // is a value of its own.
  it('reads an empty search results message as unset and an empty profile list as set', () => {
    expect(SearchResultsMessage.fromJsonMap(serializers, {}).toJsonMap(serializers)).toEqual({});
    expect(SearchResultsMessage.fromJsonMap(serializers, { profiles: [] }).profiles).toEqual([]);
  });
});

describe('plain call bodies', () => {
  it('writes a rematch with the conversation reference', () => {
    // The reference puts the two uids in alphabetical order, not sender first: "zed" matching
    // "amy" gives "amy_zed".
    expect(Rematch.forMatch('zed', 'amy').toJson()).toEqual({ uid: 'zed', matchUid: 'amy', conversationRef: 'amy_zed' });
    expect(Object.keys(Rematch.forMatch('zed', 'amy').toJson())).toEqual(['uid', 'matchUid', 'conversationRef']);
  });

  it('writes a second chance from the moderated main photo only', () => {
    // The unmoderated photo stands first, so taking simply the first photo would give "fresh" and
    // fail. This differs from the radar Hyper Like, which accepts such a photo.
    const own = profile('Me', [photo('fresh', false), photo('checked', true)]);
    const body = SecondChance.forMatch('me', 'you', own).toJson();
    expect(body).toEqual({ uid: 'me', matchUid: 'you', blurHash: 'checked', colors: [0xff05bbd0, 0xff102030] });
    expect(Object.keys(body)).toEqual(['uid', 'matchUid', 'blurHash', 'colors']);
    // With no moderated photo there is nothing to fall back on, and the call throws instead of
    // giving a body without a placeholder.
    expect(() => SecondChance.forMatch('me', 'you', profile('Me', [photo('fresh', false)]))).toThrow();
  });
});
