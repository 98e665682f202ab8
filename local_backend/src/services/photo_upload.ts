import { DateTime } from 'platform';
import type { CloudPhoto } from 'orvan_kit';
import { CloudPhotoDetails } from 'orvan_kit';
import { PhotoUploadedMessage, serializers } from 'qn_core';
import type { Account } from 'qn_core';
import type { BackendAdmin } from '../server';
import type { ServiceFunction } from '../service_registry';
import { memberFiles } from './member_files';
import { PHOTO_REF, storeMemberPhoto } from './member_photos';
import { readMultipart } from './multipart';
import { accountPath, badRequest, changeAccount, forbidden, memberUid, notFound, readMessage } from './service_support';

/** Largest photo upload, in bytes of the whole form. */
export const MAX_PHOTO_UPLOAD_BYTES = 20 * 1024 * 1024;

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
export function photoUploadFunction(admin: BackendAdmin): ServiceFunction {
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
    if (admin.getDocument(accountPath(uid)) === null) throw notFound(`No account ${uid}`);

    const files = memberFiles(admin);
    const { width, height } = await storeMemberPhoto(files, uid, ref, file.bytes);
    const now = DateTime.nowUtc();
    const photo = details.photo.rebuild((b) => {
      b.created = now;
      b.moderated = now;
      b.aspectRatio = width / height;
    });
    const stored = details.rebuild((b) => {
      b.set('photo', photo);
      b.moderated = now;
      b.awaitingModeration = false;
    });
    await files.write(`photos/${uid}/${ref}.json`, Buffer.from(JSON.stringify(stored.toJsonMap(serializers))));
    changeAccount(admin, uid, (account) => ({ account: withPhoto(account, photo, isPrivate), result: undefined }));
    return PhotoUploadedMessage.build((b) => b.set('cloud_photo_details', stored)).toJsonMap(serializers);
  };
}
