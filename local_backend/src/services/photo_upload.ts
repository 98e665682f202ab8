import { DateTime } from 'platform';
import { CloudPhoto, CloudPhotoDetails } from 'orvan_kit';
import { PhotoUploadedMessage, serializers } from 'qn_core';
import type { Account } from 'qn_core';
import type { BackendAdmin } from '../backend_admin';
import type { ServiceFunction } from '../service_registry';
import { memberFiles } from './member_files';
import { PHOTO_REF, listedPhotoRefs, photoFolder, removeUnlistedPhotoFiles, storeMemberPhoto, whileArriving } from './member_photos';
import { readMultipart } from './multipart';
import { accountPath, badRequest, changeAccount, exhausted, forbidden, memberUid, notFound, readMessage } from './service_support';

/** Largest photo upload, in bytes of the whole form. */
export const MAX_PHOTO_UPLOAD_BYTES = 20 * 1024 * 1024;

/** What one member may keep of photos. */
export interface PhotoLimits {
  /** Photos one account lists, public and private together. */
  photosPerMember: number;
  /** Bytes of a member's stored photo files (every size of every photo) with a new upload's own. */
  photoBytesPerMember: number;
}

/**
 * The app keeps at most six photos in each album, each sent as a JPEG of at most 1024 pixels a side
 * (a few hundred kilobytes, a little over a megabyte with its sizes): twice the photos and many times
 * their bytes.
 */
export const DEFAULT_PHOTO_LIMITS: PhotoLimits = { photosPerMember: 24, photoBytesPerMember: 64 * 1024 * 1024 };

const running = new Map<string, Promise<unknown>>();

/** Runs `work` once the work before it for the same key has ended, however that ended. */
async function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = running.get(key) ?? Promise.resolve();
  const mine = before.catch(() => undefined).then(work);
  running.set(key, mine);
  try {
    return await mine;
  } finally {
    if (running.get(key) === mine) running.delete(key);
  }
}

/**
 * The account with the photo in the album it belongs to: appended, or in place of a photo with the
 * same reference (which leaves the other album). The profile counts the private photos.
 */
export function withPhoto(account: Account, photo: CloudPhoto, isPrivate: boolean): Account {
  const same = (p: CloudPhoto) => p.ref === photo.ref;
  const put = (list: readonly CloudPhoto[]) => (list.some(same) ? list.map((p) => (same(p) ? photo : p)) : [...list, photo]);
  const publicPhotos = account.profile.photos ?? [];
  const privatePhotos = account.privatePhotos ?? [];
  const nextPublic = isPrivate ? publicPhotos.filter((p) => !same(p)) : put(publicPhotos);
  const nextPrivate = isPrivate ? put(privatePhotos) : privatePhotos.filter((p) => !same(p));
  return account.rebuild((b) => {
    if (account.profile.photos !== undefined || nextPublic.length > 0) b.profile.photos.replace(nextPublic);
    if (account.privatePhotos !== undefined || nextPrivate.length > 0) {
      b.privatePhotos.replace(nextPrivate);
      b.profile.privatePhotos = nextPrivate.length;
    }
  });
}

/**
 * The photo record the service keeps of an upload: what the member's device measured (its reference,
 * blur hash, colours and byte size) with the service's own times and shape. Verdicts of moderation and
 * face checks (`verified`, `likeness`, `explicit`, `face`) are the service's to give, never the upload's.
 */
function uploadedPhoto(sent: CloudPhoto, width: number, height: number, now: DateTime): CloudPhoto {
  return CloudPhoto.build((b) => {
    b.ref = sent.ref;
    b.blurHash = sent.blurHash;
    b.colors.replace(sent.colors);
    b.size = sent.size;
    b.aspectRatio = width / height;
    b.created = now;
    b.moderated = now;
  });
}

/** The upload record as the service keeps it: the device's details, none of the moderation's. */
function uploadedDetails(sent: CloudPhotoDetails, photo: CloudPhoto, now: DateTime): CloudPhotoDetails {
  return CloudPhotoDetails.build((b) => {
    b.uid = sent.uid;
    b.photo.replace(photo);
    b.uploaded = sent.uploaded;
    b.hashMd5 = sent.hashMd5;
    for (const key of ['exifMake', 'exifModel', 'exifDate', 'exifOrientation', 'exifGeom', 'exifLatitude', 'exifLongitude'] as const) {
      const value = sent[key];
      if (value !== undefined) b.set(key, value);
    }
    b.moderated = now;
    b.awaitingModeration = false;
  });
}

function privateFlag(text: string | undefined): boolean {
  if (text === undefined) return false;
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw badRequest('"private" must be true or false');
}

/**
 * "photo-upload": a new profile photo. The form's "json" is the photo's `CloudPhotoDetails`, "private"
 * says which album it joins, "photo" holds the JPEG. The photo is stored in every size the app
 * fetches, then added to the member's account (and, when public, to the profile document), which is
 * what the app waits for. There is no moderation staff here, so a photo passes moderation on upload.
 * Answers the service's `PhotoUploadedMessage` with the photo's completed details.
 */
export function photoUploadFunction(admin: BackendAdmin, limits: PhotoLimits = DEFAULT_PHOTO_LIMITS): ServiceFunction {
  return async (call) => {
    const uid = memberUid(call);
    const form = await readMultipart(call.req, { maxBytes: MAX_PHOTO_UPLOAD_BYTES, maxParts: 8 });
    const json = form.json('json');
    const details = readMessage('CloudPhotoDetails', () => CloudPhotoDetails.fromJsonMap(serializers, json));
    if (details.uid !== uid) throw forbidden('A member may upload photos only to their own account');
    const ref = details.photo.ref;
    if (!PHOTO_REF.test(ref)) throw badRequest('The photo reference must be 1 to 64 letters, digits or "-"');
    const isPrivate = privateFlag(form.text('private'));
    const file = form.part('photo');
    if (file === undefined || file.bytes.length === 0) throw badRequest('The field "photo" is missing');
    const files = memberFiles(admin);
    // One upload of a member at a time, so that uploads side by side cannot pass the limits together.
    const stored = await oneAtATime(uid, async () => {
      const account = admin.getDocument(accountPath(uid));
      if (account === null) throw notFound(`No account ${uid}`);
      const listed = listedPhotoRefs(account);
      if (!listed.has(ref) && listed.size >= limits.photosPerMember) {
        throw exhausted(`An account keeps at most ${limits.photosPerMember} photos: delete one first`);
      }
      // Files of photos the member deleted do not count; a photo uploaded again replaces its own.
      await removeUnlistedPhotoFiles(files, uid, () => admin.getDocument(accountPath(uid)));
      const used = await files.bytesIn(photoFolder(uid), (name) => !name.startsWith(`${ref}_`) && !name.startsWith(`${ref}.`));
      if (used + file.bytes.length > limits.photoBytesPerMember) {
        throw exhausted(`The photos of an account keep at most ${limits.photoBytesPerMember} bytes: delete one first`);
      }
      return whileArriving(uid, ref, async () => {
        const { width, height } = await storeMemberPhoto(files, uid, ref, file.bytes);
        const now = DateTime.nowUtc();
        const photo = uploadedPhoto(details.photo, width, height, now);
        const record = uploadedDetails(details, photo, now);
        await files.write(`photos/${uid}/${ref}.json`, Buffer.from(JSON.stringify(record.toJsonMap(serializers))));
        changeAccount(admin, uid, (stored) => ({ account: withPhoto(stored, photo, isPrivate), result: undefined }));
        return record;
      });
    });
    // Files of photos the member deleted since go now.
    await removeUnlistedPhotoFiles(files, uid, () => admin.getDocument(accountPath(uid)));
    return PhotoUploadedMessage.build((b) => b.set('cloud_photo_details', stored)).toJsonMap(serializers);
  };
}
