/*
 * Drives the radar thunks through a store built by `radarStore`, whose fakes record the document
 * writes, posts, buzzes and actions seen. The place tests start from `savedRadar` and pass a
 * `placeAt` place to save, then inspect the stored radar. The Hyper Like tests dispatch without
 * awaiting, advance the fake clock past the thunk's pauses and only then await the answer. Time is
 * pinned for the whole module, so keys and timestamps can be compared exactly.
 */
import { CloudException } from 'orvan_kit';
import { describe, expect, it, vi } from 'vitest';
import { DateTime, Duration } from 'platform';
import { ProfileRadar, RadarLocation } from 'qn_core';
import { point } from '../testing/fixtures';
import { swipingAccount, testLike } from '../testing/fake_queue';
import { radarStore, typesOf } from '../testing/fake_radar';
import { OOPS_TEXT } from './thunk_errors';
import { RADAR_SUPER_LIKE_FAILED_TEXT, sendRadarSuperLikeThunk, updateRadarLocationAction } from './radar_thunks';
import { quietFakeTime } from '../testing/quiet_fake_time';

/**
 * A function, so that the time is taken when a test builds its radar and not when the module
 * loads.
 */
const provided = () => DateTime.nowUtc().subtract(new Duration({ hours: 2 }));

const savedRadar = () =>
  ProfileRadar.build((b) => {
    // Another place than the ones the tests save, so a change of the last used place is visible.
    b.lastLocation = 'nearby';
    b.locations.set('nearby', RadarLocation.build());
    b.locations.set(
      'home',
      RadarLocation.build((p) => {
        p.name = 'Home';
        p.set('location', point(48.8, 2.3));
        p.set('provided', provided());
        // The thunk does not touch this field; the tests use it to see that the stored place is
        // rebuilt and not replaced.
        p.resetPending = 'profile';
      }),
    );
  });

const placeAt = (name: string, at: [number, number]) =>
  RadarLocation.build((b) => {
    b.name = name;
    b.set('location', point(...at));
  });

// Months count from zero, so 2 is March.
quietFakeTime(() => new Date(2025, 2, 10, 15, 0, 0));

describe('updateRadarLocationAction', () => {
  it('saves a new place under a key of tenths of a second and asks for its results', async () => {
    const r = radarStore({ radar: savedRadar() });
    const radar = await r.store.dispatch(updateRadarLocationAction(null, placeAt('Work', [40, -3])));
    // The same sum as `newRadarPlaceKey`, equal only because the clock stands still. A time of
    // 1,700,000,000,000 ms would give 17000000000, which has eleven digits.
    const key = String(Math.round(Date.now() / 100));
    expect(key).toMatch(/^\d{11}$/);
    expect(radar?.lastLocation).toBe(key);
    expect(radar?.getLocation(key).name).toBe('Work');
    expect(typesOf(r.seen)).toEqual(['RadarIsLoading', 'RadarResultsNeededAction', 'RadarIsLoading']);
    expect((r.seen[1] as { locationRef: string }).locationRef).toBe(key);
    // The null reference of a new place is written out as the word "null".
    expect(r.docs.calls[0].justification).toBe('Update radar location null Work');
  });

  // The first row keeps the stored point (48.8, 2.3), so `provided` survives. The second changes
  // 48.8 to 48.9, which makes the transform clear `provided` and the thunk ask for results.
  it.each([
    ['renaming keeps the results time and asks for nothing', [48.8, 2.3] as [number, number], true, false],
    ['moving clears the results time and asks again', [48.9, 2.3] as [number, number], false, true],
  ])('%s', async (_name, at, keepsProvided, asks) => {
    const r = radarStore({ radar: savedRadar() });
    const radar = await r.store.dispatch(updateRadarLocationAction('home', placeAt('Flat', at)));
    const home = radar!.getLocation('home');
    expect(home.name).toBe('Flat');
    expect(home.location?.equals(point(...at))).toBe(true);
    expect(home.provided !== undefined).toBe(keepsProvided);
    expect(home.resetPending).toBe('profile');
    expect(home.updated?.isAtSameMomentAs(DateTime.nowUtc())).toBe(true);
    expect(typesOf(r.seen).includes('RadarResultsNeededAction')).toBe(asks);
  });

  it('answers null with the snack bar when the write fails', async () => {
    const r = radarStore({ radar: savedRadar() });
    // The write fails before any results are asked for, so only the snack bar stands between the
    // two loading actions.
    r.docs.error = new Error('denied');
    expect(await r.store.dispatch(updateRadarLocationAction('home', placeAt('X', [1, 1])))).toBeNull();
    expect(r.store.state.appState.snackbar?.text).toBe(OOPS_TEXT);
    expect(typesOf(r.seen)).toEqual(['RadarIsLoading', 'ShowSnackbarAction', 'RadarIsLoading']);
    expect(r.ports.crashReporter.errors).toHaveLength(1);
  });
});

describe('sendRadarSuperLikeThunk', () => {
  // The credit changes in order: 1 reserves, -1 gives back.
  const credits = (r: ReturnType<typeof radarStore>) =>
    r.seen.filter((a) => a.type === 'SuperLikeCreditsConsumePendingAction').map((a) => (a as { count: number }).count);

  it('reserves a credit, posts the like, vibrates three times and purges the member', async () => {
    const r = radarStore();
    const sent = r.store.dispatch(sendRadarSuperLikeThunk('m1', testLike('m1', { superLiked: true })));
    // 400 ms for the pause after reserving, then two gaps of 80 ms: the first of the three buzzes
    // comes without a wait.
    await vi.advanceTimersByTimeAsync(400 + 2 * 80);
    expect(await sent).toBe(true);
    // No -1 follows a success, because the service's spend settles the reservation under the same
    // key.
    expect(credits(r)).toEqual([1]);
    expect(r.cloud.posts.map((p) => [p.endpoint.name, p.headers])).toEqual([['radarLike', [['Idempotency-Key', expect.stringMatching(/^[0-9a-f]{32}$/)]]]]);
    expect(r.cloud.posts[0].body).toMatchObject({ uid: 'u1', matchUid: 'm1', blurHash: 'hash-Me', colors: [1, 2] });
    expect(r.vibration.times).toHaveLength(3);
    expect(r.vibration.times[2] - r.vibration.times[0]).toBe(160);
    const purge = r.seen.find((a) => a.type === 'RemoveUidsFromQueue') as { purgeUids: readonly string[]; ignoreUids: readonly string[] };
    // The liked member belongs in the second list; swapping the two arguments would ignore the uid
    // instead of purging it.
    expect([purge.ignoreUids, purge.purgeUids]).toEqual([[], ['m1']]);
    expect(r.store.state.chatState.cloudActionProcessing).toBe(false);
  });

  // A 400 is a refusal, so the like cannot have been taken and the credit is given back. Without a
  // photo the message is never built, so nothing is posted and the cloud error set below plays no
  // part.
  it.each([
    ['the service refuses the call', () => radarStore(), true],
    ['the member has no photo', () => radarStore({ account: swipingAccount({}, { photo: false }) }), false],
  ])('releases the reservation when %s', async (_name, build, posted) => {
    const r = build();
    r.cloud.error = new CloudException('HTTP#400', { code: 400 });
    const sent = r.store.dispatch(sendRadarSuperLikeThunk('m1', testLike('m1')));
    // The reserve wait is enough here, since a failed like does not buzz.
    await vi.advanceTimersByTimeAsync(400);
    expect(await sent).toBe(false);
    expect(credits(r)).toEqual([1, -1]);
    expect(r.cloud.posts.length > 0).toBe(posted);
    // The failed text, not the pending one: the like is not kept for another try.
    expect(r.store.state.appState.snackbar?.text).toBe(RADAR_SUPER_LIKE_FAILED_TEXT);
    expect(r.vibration.times).toHaveLength(0);
    expect(typesOf(r.seen).at(-1)).toBe('CloudActionProcessing');
    expect(r.store.state.chatState.cloudActionProcessing).toBe(false);
  });
});
