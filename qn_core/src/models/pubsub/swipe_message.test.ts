/*
 * Follows a batch of swipes from the pending likes, passes and blocks through `fromPending` to its
 * JSON map and back, and checks the id list worked out from it. The helper `batch` turns plain ids
 * into the records needed, with the fixture account as the sender. Clock and time zone are
 * process-wide state, so both are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Duration, FakeClock, resetClock, setClock } from 'platform';
import { serializers } from '../../serializers';
import { Block } from '../block';
import { BlockReason } from '../enums';
import { SwipeMessage } from './swipe_message';
import { account, deepKeys, like, photo, profile, when } from './test_fixtures';

beforeEach(() => void setClock(new FakeClock(when)));
afterEach(() => {
  resetClock();
  // One test sets `TZ` for the whole process; left in place, it would shift the offsets that later
  // tests read.
  delete process.env.TZ;
});

const block = (uid: string): Block => Block.forSwipe('me', uid, BlockReason.rude);

function batch(yes: string[], no: string[], blocked: string[]): SwipeMessage {
  // No `timezoneOffset` is passed, so `fromPending` reads it from the device, which the time zone
  // test relies on.
  return SwipeMessage.fromPending({
    uid: 'me',
    ownProfile: account().profile,
    profilesYes: yes.map(like),
    profilesNo: no,
    profilesBlock: blocked.map(block),
  });
}

describe('SwipeMessage', () => {
  it('writes a bare batch as its four required keys', () => {
    const bare = SwipeMessage.build((b) => {
      b.timezoneOffset = Duration.zero;
      b.uid = 'me';
      b.blurHash = 'own';
    });
    // `colors` is a required list and is written even when empty, whereas the optional lists that
    // were never touched are left out.
    expect(bare.toJsonMap(serializers)).toEqual({ timezoneOffset: 0, uid: 'me', blurHash: 'own', colors: [] });
    expect([bare.allUids, bare.length]).toEqual([[], 0]);
  });

  it('writes a batch from the pending swipes with the three lists, empty ones included, and no "$"', () => {
    // `fromPending` calls `addAll` on all three lists, and even an empty `addAll` makes an
    // optional list present, so likes and blocks appear as [].
    const map = batch([], ['c'], []).toJsonMap(serializers);
    expect(Object.keys(map)).toEqual(['timezoneOffset', 'uid', 'blurHash', 'colors', 'profilesYes', 'profilesNo', 'profilesBlock']);
    expect([map.profilesYes, map.profilesBlock, map.colors]).toEqual([[], [], [0xff05bbd0, 0xff102030]]);
    // These three fields are not set by `fromPending`, so they are added here to cover every key
    // in one map.
    const full = batch(['a'], ['d'], ['d']).rebuild((b) => {
      b.discard.add('x');
      b.updateDuplicates = true;
      b.flags.add(1);
    });
    const fullMap = full.toJsonMap(serializers);
    expect(Object.keys(fullMap)).toEqual([
      'timezoneOffset', 'uid', 'blurHash', 'colors', 'flags', 'updateDuplicates', 'profilesYes', 'profilesNo', 'profilesBlock', 'discard',
    ]);
    expect(deepKeys(fullMap)).not.toContain('$');
    expect(fullMap.profilesBlock).toEqual([{ sourceUid: 'me', blockedUid: 'd', created: when.microsecondsSinceEpoch, reason: 'rude' }]);
    expect(SwipeMessage.fromJsonMap(serializers, fullMap).equals(full)).toBe(true);
  });

  it('counts likes, then passes, then blocks, a blocked member twice, once per value', () => {
    const m = batch(['A', 'B'], ['C', 'D'], ['D']);
    // D is both passed and blocked, so two likes, two passes and one block give five entries for
    // four members.
    expect(m.allUids).toEqual(['A', 'B', 'C', 'D', 'D']);
    expect(m.length).toBe(5);
    // `toBe` compares identity: the second read must return the remembered array. As callers share
    // that array, it has to be frozen.
    expect(m.allUids).toBe(m.allUids);
    expect(Object.isFrozen(m.allUids)).toBe(true);
  });

  it.each([
    ['UTC', 0],
    ['Asia/Kolkata', 19_800_000_000],
    ['America/New_York', -18_000_000_000],
  ])('stamps the device offset in %s', (zone, micros) => {
    // Node applies a changed `TZ` to later local times. Kolkata is 5.5 hours ahead, 19,800 seconds
    // or 19,800,000,000 microseconds; New York is 5 hours behind because the fixed clock stands in
    // February, outside daylight saving time.
    process.env.TZ = zone;
    expect(batch([], [], []).toJsonMap(serializers).timezoneOffset).toBe(micros);
  });

  it('takes the own photo placeholder, unmoderated included, and fails without one', () => {
    // The unmoderated photo comes first, so the result "fresh" shows that it was not passed over
    // for "checked".
    const own = profile('Me', [photo('fresh', false), photo('checked', true)]);
    const m = SwipeMessage.fromPending({ uid: 'me', ownProfile: own, profilesYes: [], profilesNo: [], profilesBlock: [] });
    expect(m.blurHash).toBe('fresh');
    expect(() =>
      SwipeMessage.fromPending({ uid: 'me', ownProfile: profile('Me'), profilesYes: [], profilesNo: [], profilesBlock: [] }),
    ).toThrow('Tried to construct class "SwipeMessage" with null for non-nullable field "blurHash".');
  });

  // Fields are checked in declared order, so the empty map fails on the offset and the next row on
  // the uid. A string given to `toThrow` needs to match only part of the message.
  it.each([
    ['without an offset', {}, 'Tried to construct class "SwipeMessage" with null for non-nullable field "timezoneOffset".'],
    ['without a uid', { timezoneOffset: 0 }, 'non-nullable field "uid"'],
    ['with a like lacking blurHash', { timezoneOffset: 0, uid: 'me', blurHash: 'x', profilesYes: [{ uid: 'a', created: 1 }] }, '"Like" with null for non-nullable field "blurHash"'],
    ['with a block of an unknown reason', { timezoneOffset: 0, uid: 'me', blurHash: 'x', profilesBlock: [{ sourceUid: 'a', blockedUid: 'b', created: 1, reason: 'spam' }] }, 'spam'],
  ])('fails to read a batch %s', (_label, map, error) => {
    expect(() => SwipeMessage.fromJsonMap(serializers, map)).toThrow(error);
  });

  it('reads a batch without colours with an empty list', () => {
    expect(SwipeMessage.fromJsonMap(serializers, { timezoneOffset: -7_200_000_000, uid: 'me', blurHash: 'x' }).colors).toEqual([]);
  });
});

describe('Block', () => {
  it('is made now in UTC and round-trips', () => {
    const b = block('d');
    expect(b.created.isUtc).toBe(true);
    expect(Block.fromJsonMap(serializers, b.toJsonMap(serializers)).equals(b)).toBe(true);
    // Only `sourceUid` is set, so the build stops at the next required field, `blockedUid`.
    expect(() => Block.build((x) => void (x.sourceUid = 'a'))).toThrow('non-nullable field "blockedUid"');
  });
});
