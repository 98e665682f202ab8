import { DateTime, Duration } from 'platform';
import type { BackendAdmin } from '../backend_admin';
import type { DiscoveryContext } from './discovery_context';
import { discoveryContext, isClosedStore } from './discovery_context';
import { findAccount, findProfile, readQueue, writeQueue } from './discovery_documents';
import { memberFiles } from './member_files';
import { PHOTO_SIZES, photoKey } from './member_photos';
import type { SeedMember } from './seed_members';
import { creatorMember, seedMember } from './seed_members';
import { seedPhotoJpeg } from './seed_photos';
import { writeAccount } from './service_support';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A seeded member last online longer ago than this is shown as online again at start. */
const ONLINE_REFRESH = new Duration({ hours: 12 });

/**
 * Stores a seeded member's photos where the photo route serves member photos, each size of the photo
 * addresses painted at its own edge. A photo stored on an earlier start at a smaller edge than its
 * largest size is stored again.
 */
async function storePhotos(admin: BackendAdmin, member: Pick<SeedMember, 'uid' | 'account' | 'photoLooks'>): Promise<void> {
  const files = memberFiles(admin);
  const photos = member.account.profile.photos ?? [];
  const largest = PHOTO_SIZES[PHOTO_SIZES.length - 1];
  for (let i = 0; i < photos.length; i++) {
    const ref = photos[i].ref;
    const stored = await files.read(photoKey(member.uid, ref, largest));
    if (stored !== null && jpegWidth(stored) >= largest) continue;
    for (const size of PHOTO_SIZES) await files.write(photoKey(member.uid, ref, size), await seedPhotoJpeg(member.photoLooks[i], size));
  }
}

/** The width of a JPEG, from its frame header (no decoding); 0 when it has none. */
export function jpegWidth(bytes: Buffer): number {
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    // Start-of-frame markers, except the ones that are no frame (DHT, JPG, DAC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return bytes.readUInt16BE(at + 7);
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return 0;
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
  // The creator, whose profile the review prompt shows, comes with the population.
  const count = settings.populationSize > 0 ? settings.populationSize + 1 : 0;
  for (let i = 0; i < count; i++) {
    await nextTurn();
    const member = i < settings.populationSize ? seedMember(i, settings.place, now) : creatorMember(settings.place, now);
    members.push(member);
    admin.runTransaction((tx) => {
      const shown = findProfile(tx, member.uid);
      const stale = shown !== null && shown.online.isBefore(now.subtract(ONLINE_REFRESH));
      const stored = shown === null ? null : stale ? findAccount(tx, member.uid) : undefined;
      if (shown === null || stored === null) {
        writeAccount(tx, null, member.account);
        writeQueue(tx, member.uid, readQueue(tx, member.uid));
        if (i < settings.populationSize) added++;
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
