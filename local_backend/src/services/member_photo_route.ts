import type { IncomingMessage, ServerResponse } from 'node:http';
import { pathnameOf } from '../http_util';
import type { BackendAdmin, Handler } from '../backend_admin';
import { memberFiles } from './member_files';
import { PHOTO_SIZES, isPhotoListed, photoKey, removeUnlistedPhotoFiles } from './member_photos';
import type { PhotoSize } from './member_photos';

/** "/photos/{member id}/{photo ref}_{S}x{S}.webp", the address the app builds for a stored photo. */
const PHOTO_PATH = /^\/photos\/([A-Za-z0-9_-]{1,128})\/([A-Za-z0-9-]{1,64})_(\d{3,4})x(\d{3,4})\.webp$/;

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(text);
}

/**
 * Serves member photos at the photo addresses (the query, "?alt=media", is ignored). The app loads
 * them as plain images without a token, as it would from the public photo store, so they are open
 * to anyone who has the address. The files are JPEGs and say so in their content type, whatever the
 * address's extension. A photo not (yet) stored answers 404, which the app's loader retries. So does
 * a photo the member's account no longer lists: its files are removed then, so a deleted photo is
 * gone from the store and not only from the profile.
 */
export function memberPhotoRoute(admin: BackendAdmin): Handler {
  return async (req: IncomingMessage, res: ServerResponse) => {
    const path = pathnameOf(req);
    if (!path.startsWith('/photos/')) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Use GET');
      return true;
    }
    const m = PHOTO_PATH.exec(path);
    const size = m && m[3] === m[4] ? Number(m[3]) : NaN;
    if (!m || !PHOTO_SIZES.includes(size as PhotoSize)) {
      plain(res, 404, 'Not Found');
      return true;
    }
    const [, uid, ref] = m;
    const files = memberFiles(admin);
    const account = admin.getDocument(`account/${uid}`);
    if (!isPhotoListed(uid, ref, account)) {
      plain(res, 404, 'Not Found');
      void removeUnlistedPhotoFiles(files, uid, () => admin.getDocument(`account/${uid}`)).catch((e: unknown) =>
        admin.log(`Photos: removing the unused files of ${uid} failed: ${e instanceof Error ? e.message : String(e)}`),
      );
      return true;
    }
    const bytes = await files.read(photoKey(uid, ref, size as PhotoSize));
    if (bytes === null) {
      plain(res, 404, 'Not Found');
      return true;
    }
    res.writeHead(200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': bytes.length,
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
    return true;
  };
}
