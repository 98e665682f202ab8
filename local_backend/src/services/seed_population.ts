import { DateTime, Duration } from 'platform';
import type { BackendAdmin } from '../server';
import type { DiscoveryContext } from './discovery_context';
import { discoveryContext, isClosedStore } from './discovery_context';
import { findAccount, findProfile, readQueue, writeQueue } from './discovery_documents';
import { memberFiles } from './member_files';
import { PHOTO_SIZES, photoKey } from './member_photos';
import type { SeedMember } from './seed_members';
import { seedMember } from './seed_members';
import { seedPhotoJpeg } from './seed_photos';
import { writeAccount } from './service_support';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A seeded member last online longer ago than this is shown as online again at start. */
const ONLINE_REFRESH = new Duration({ hours: 12 });

/**
 * Stores a seeded member's photo where the photo route serves member photos: the same JPEG for every
 * size of the photo addresses (the app scales it).
 */
export async function storeSeedPhoto(
  admin: BackendAdmin,
  uid: string,
  ref: string,
  jpeg: Buffer,
): Promise<void> {
  const files = memberFiles(admin);
  for (const size of PHOTO_SIZES) await files.write(photoKey(uid, ref, size), jpeg);
}

async function storePhotos(admin: BackendAdmin, member: SeedMember): Promise<void> {
  const files = memberFiles(admin);
  const photos = member.account.profile.photos ?? [];
  for (let i = 0; i < photos.length; i++) {
    const ref = photos[i].ref;
    if ((await files.read(photoKey(member.uid, ref, PHOTO_SIZES[PHOTO_SIZES.length - 1]))) !== null) continue;
    await storeSeedPhoto(admin, member.uid, ref, await seedPhotoJpeg(member.photoLooks[i]));
  }
}

/**
 * Seeds the population around the configured place, each member only when absent: its account (with
 * its point, which only the service reads), its public profile and an empty queue, one member at a
 * time, then its photos. Members seeded on an earlier start keep what they have, but one not online
 * for half a day is shown as online again, so the population looks alive. Settles when every photo
 * is stored.
 */
export async function seedPopulation(ctx: DiscoveryContext): Promise<void> {
  const { admin, settings } = ctx;
  const now = DateTime.nowUtc();
  const members: SeedMember[] = [];
  let added = 0;
  // One member at a time, each in its own turn of the event loop: a start never stalls the backend.
  for (let i = 0; i < settings.populationSize; i++) {
    await nextTurn();
    const member = seedMember(i, settings.place, now);
    members.push(member);
    admin.runTransaction((tx) => {
      const shown = findProfile(tx, member.uid);
      const stale = shown !== null && shown.online.isBefore(now.subtract(ONLINE_REFRESH));
      const stored = shown === null ? null : stale ? findAccount(tx, member.uid) : undefined;
      if (shown === null || stored === null) {
        writeAccount(tx, null, member.account);
        writeQueue(tx, member.uid, readQueue(tx, member.uid));
        added++;
      } else if (stored !== undefined) {
        writeAccount(
          tx,
          stored,
          stored.rebuild((b) => {
            b.profile.online = member.account.profile.online;
          }),
        );
      }
    });
  }
  if (added > 0) ctx.log(`Seeded ${added} members around ${settings.place.name}`);
  // The photos need no document: the seeding goes on by itself, also while the backend stops.
  for (const member of members) await storePhotos(admin, member);
}

/** Starts seeding the population of a backend; `whenSeeded` settles when it is done. */
export function seedPopulationOnStart(admin: BackendAdmin): void {
  const ctx = discoveryContext(admin);
  ctx.seeding = seedPopulation(ctx).catch((e: unknown) => {
    if (isClosedStore(e)) return;
    ctx.log(`Discovery: seeding the population failed: ${e instanceof Error ? e.message : String(e)}`);
  });
}
