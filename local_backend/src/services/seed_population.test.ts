/*
 * Checks the seeded population through a running backend and, separately, how discovery settings
 * are read from environment values. The population tests share one backend and one data folder:
 * documents are read straight through its admin, while photos are fetched over HTTP as a client
 * would. Their order matters, because the restart test rewrites a profile and replaces the running
 * backend. The settings tests are plain table rows and need no backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, Profile, firestoreSerializers } from 'qn_core';
import { startTestBackend, tempDir } from '../contract/harness';
import type { RunningBackend } from '../server';
import { DEFAULT_DISCOVERY_SETTINGS, discoverySettingsFromEnv, whenSeeded } from './discovery_context';
import { distanceKm } from './candidates';
import { CREATOR_UID, seedUid } from './seed_members';
import { jpegWidth } from './seed_population';

describe('the seeded population', () => {
  let backend: RunningBackend;
  const lines: string[] = [];
  // The folder outlives a single backend, so the restart test can open the same stored data a
  // second time.
  const dataDir = tempDir();

  beforeAll(async () => {
    backend = await startTestBackend({ dataDir, log: (line) => lines.push(line) });
    // Seeding is awaited apart from the start, since the tests below read documents and photos
    // that exist only once it has finished.
    await whenSeeded(backend.admin);
  });
  afterAll(() => backend.close());

  it('lives around London as profiles the app reads, each with a moderated photo', () => {
    const profiles = backend.admin.query({ collection: 'profile', filters: [], orders: [] });
    // The prefix leaves out the creator's profile, whose id does not begin with it, so the count
    // is of seeded members alone.
    const seeded = profiles.filter((d) => d.id.startsWith('seed-'));
    expect(seeded).toHaveLength(60);
    for (const doc of seeded) {
      const profile = Profile.fromJsonMap(firestoreSerializers, doc.data);
      expect(profile.visible).toBe(true);
      expect(profile.mainPhoto()).toBeDefined();
      // The label runs from district to city, for example Camden then London, so the place is the
      // last entry.
      expect(profile.location?.name?.at(-1)).toBe('London');
      const account = Account.fromJsonMap(
        firestoreSerializers,
        backend.admin.getDocument(`account/${doc.id}`),
      );
      expect(account.profile.equals(profile)).toBe(true);
      // Members are placed at most 12 km out using flat kilometres-per-degree factors and rounded
      // coordinates; the extra kilometre absorbs the difference from the measured distance.
      expect(distanceKm(account.location, DEFAULT_DISCOVERY_SETTINGS.place)).toBeLessThan(13);
    }
    expect(lines).toContain('Seeded 60 members around London');
  });

  it.each([128, 256, 512, 1024])('serves every photo as a JPEG at the %i photo address', async (size) => {
    const profile = Profile.fromJsonMap(
      firestoreSerializers,
      backend.admin.getDocument(`profile/${seedUid(0)}`),
    );
    // Index 0 is even, so this member has two photos and both drawing variants are fetched.
    for (const photo of profile.photos ?? []) {
      const res = await fetch(
        `${backend.url}/photos/${seedUid(0)}/${photo.ref}_${size}x${size}.webp?alt=media`,
      );
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      // The address ends in webp, yet the body must open with the JPEG marker bytes.
      expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
  });

  it('stores each photo size painted at its own edge, the largest at the largest size the app asks for', async () => {
    const photo = Profile.fromJsonMap(firestoreSerializers, backend.admin.getDocument(`profile/${seedUid(1)}`)).mainPhoto()!;
    expect(photo.size).toBe(1024);
    for (const size of [128, 1024]) {
      const res = await fetch(`${backend.url}/photos/${seedUid(1)}/${photo.ref}_${size}x${size}.webp?alt=media`);
      expect(jpegWidth(Buffer.from(await res.arrayBuffer()))).toBe(size);
    }
  });

  it("seeds the creator's profile for the review prompt, with a photo, kept out of searches", async () => {
    const profile = Profile.fromJsonMap(firestoreSerializers, backend.admin.getDocument(`profile/${CREATOR_UID}`));
    expect(profile.name).toBe('Elwin');
    expect(profile.visible).toBe(false);
    const photo = profile.mainPhoto()!;
    const res = await fetch(`${backend.url}/photos/${CREATOR_UID}/${photo.ref}_512x512.webp?alt=media`);
    expect(res.status).toBe(200);
  });

  it('is seeded only when absent: a restart keeps what changed and adds nobody', async () => {
    const path = `profile/${seedUid(3)}`;
    const changed = Profile.fromJsonMap(firestoreSerializers, backend.admin.getDocument(path)).rebuild(
      (b) => {
        b.name = 'Renamed';
      },
    );
    // Only the profile is written here, not the account's copy of it, so this has to stay after
    // the test that compares the two.
    backend.admin.setDocument(path, changed.toJsonMap(firestoreSerializers) as never);
    // The first backend is closed before another opens the same folder; reassigning the variable
    // makes the final cleanup close the second one.
    await backend.close();
    // Emptied in place, as the array is shared with the log callbacks; the first start's "Seeded
    // 60 members" line would otherwise fail the last check.
    lines.length = 0;
    backend = await startTestBackend({ dataDir, log: (line) => lines.push(line) });
    await whenSeeded(backend.admin);
    expect(Profile.fromJsonMap(firestoreSerializers, backend.admin.getDocument(path)).name).toBe('Renamed');
    expect(lines.filter((l) => l.startsWith('Seeded'))).toEqual([]);
  });
});

describe('discovery settings from the environment', () => {
  it.each<[string, Record<string, string>, object, number]>([
    ['nothing', {}, { place: DEFAULT_DISCOVERY_SETTINGS.place, populationSize: 60 }, 0],
    [
      'a point, a name and a country',
      { SEED_PLACE: '48.8566, 2.3522', SEED_PLACE_NAME: 'Paris', SEED_PLACE_COUNTRY: 'fr' },
      { place: { latitude: 48.8566, longitude: 2.3522, name: 'Paris', country: 'FR' } },
      0,
    ],
    ['no population', { SEED_POPULATION: '0' }, { populationSize: 0 }, 0],
    ['a point out of range', { SEED_PLACE: '91,0' }, { place: DEFAULT_DISCOVERY_SETTINGS.place }, 1],
    ['a point with a third part', { SEED_PLACE: '1,2,3' }, { place: DEFAULT_DISCOVERY_SETTINGS.place }, 1],
    ['a population too large or not whole', { SEED_POPULATION: '2.5' }, { populationSize: 60 }, 1],
    [
      'a country that is no code',
      { SEED_PLACE_COUNTRY: 'England' },
      { place: DEFAULT_DISCOVERY_SETTINGS.place },
      1,
    ],
  ])('reads %s', (_label, env, expected, warnings) => {
    const warned: string[] = [];
    // Expected objects are partial, so each row names just the settings it is about. A rejected
    // value such as "91,0" leaves the default in place and adds one warning.
    expect(discoverySettingsFromEnv(env, (l) => warned.push(l))).toMatchObject(expected);
    expect(warned).toHaveLength(warnings);
  });
});
