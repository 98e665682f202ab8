import { ArgumentError, Logger } from 'platform';
import type { CloudPhoto } from 'orvan_kit';
import type { Account } from 'qn_core';
import type { ReorderPhotosAction } from '../actions/session_actions';

const logger = () => Logger.get('AccountMiddleware');

/** Replaces the public album (in the embedded profile) and, when given, the private album. */
function withAlbums(
  account: Account,
  albums: { publicPhotos?: readonly CloudPhoto[]; privatePhotos?: readonly CloudPhoto[]; privateCount?: number },
): Account {
  return account.rebuild((b) => {
    if (albums.privatePhotos !== undefined) b.set('privatePhotos', albums.privatePhotos);
    if (albums.publicPhotos !== undefined || albums.privateCount !== undefined) {
      b.profile.update((p) => {
        if (albums.publicPhotos !== undefined) p.set('photos', albums.publicPhotos);
        if (albums.privateCount !== undefined) p.privatePhotos = albums.privateCount;
      });
    }
  });
}

function checkIndex(index: number, name: string, limit: number): void {
  // Array methods would quietly clamp, count from the end or insert holes: an index outside the
  // album fails the write instead, so the stored album can never lose or corrupt a photo.
  if (!Number.isInteger(index) || index < 0 || index >= limit) {
    throw new ArgumentError(`Invalid value: ${name} ${index} is not in the range 0..${limit - 1}`, name);
  }
}

/**
 * The account rebuilders of the photo edits. Each takes the stored account and returns a new one; a
 * photo that cannot be found leaves the account as it was (logged at SHOUT).
 */
export abstract class AccountMiddleware {
  /**
   * Moves the photo at `oldIndex` of one album to `newIndex`; a new index at or past the album's end
   * puts it last.
   */
  static reorderPhotosRebuilder(account: Account, action: ReorderPhotosAction): Account {
    const album = [...(action.privatePhotos ? account.photosPrivate : account.photos)];
    const length = album.length;
    checkIndex(action.oldIndex, 'oldIndex', length);
    if (!Number.isInteger(action.newIndex) || action.newIndex < 0) checkIndex(action.newIndex, 'newIndex', length);
    const [moved] = album.splice(action.oldIndex, 1);
    const index = action.newIndex < length ? action.newIndex : length - 1;
    album.splice(index, 0, moved);
    return action.privatePhotos ? withAlbums(account, { privatePhotos: album }) : withAlbums(account, { publicPhotos: album });
  }

  /** Moves a photo from the public album to the end of the private one, or the other way round. */
  static movePhotoRebuilder(account: Account, photoId: string): Account {
    const log = logger();
    const publicPhotos = [...account.photos];
    const privatePhotos = [...account.photosPrivate];
    const publicIndex = publicPhotos.findIndex((p) => p.ref === photoId);
    const privateIndex = privatePhotos.findIndex((p) => p.ref === photoId);
    if (publicIndex < 0 && privateIndex < 0) {
      log.shout('Could not find photo to move..');
      return account;
    }
    if (publicIndex >= 0) {
      log.info('Moving profile photo to private');
      privatePhotos.push(...publicPhotos.splice(publicIndex, 1));
    } else {
      log.info('Moving private photo to profile');
      publicPhotos.push(...privatePhotos.splice(privateIndex, 1));
    }
    return withAlbums(account, { privatePhotos, publicPhotos, privateCount: privatePhotos.length });
  }

  /**
   * Removes every photo with the ref from the public album or, when it is not there, from the private
   * album; the profile's count of private photos follows the private album.
   */
  static removePhotoRebuilder(account: Account, photoId: string): Account {
    const log = logger();
    if (account.photos.some((p) => p.ref === photoId)) {
      log.info('Removing profile photo...');
      return withAlbums(account, { publicPhotos: account.photos.filter((p) => p.ref !== photoId) });
    }
    if (account.photosPrivate.some((p) => p.ref === photoId)) {
      log.info('Removing private photo...');
      const privatePhotos = account.photosPrivate.filter((p) => p.ref !== photoId);
      return withAlbums(account, { privatePhotos, privateCount: privatePhotos.length });
    }
    log.shout(`Could not find photo with ref: ${photoId}`);
    return account;
  }

  /** Gives every photo with the ref the new palette, in the public album or else the private one. */
  static updatePhotoPaletteRebuilder(account: Account, photoId: string, colors: readonly number[]): Account {
    const log = logger();
    const recolour = (album: readonly CloudPhoto[]) =>
      album.map((p) => (p.ref === photoId ? p.rebuild((b) => b.set('colors', colors)) : p));
    if (account.photos.some((p) => p.ref === photoId)) {
      log.info('Updating profile photo...');
      return withAlbums(account, { publicPhotos: recolour(account.photos) });
    }
    if (account.photosPrivate.some((p) => p.ref === photoId)) {
      log.info('Updating private photo...');
      return withAlbums(account, { privatePhotos: recolour(account.photosPrivate) });
    }
    log.shout(`Could not find photo with ref: ${photoId}`);
    return account;
  }
}
