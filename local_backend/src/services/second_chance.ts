import { DateTime } from 'platform';
import type { BackendAdmin } from '../backend_admin';
import type { ServiceFunction } from '../service_registry';
import { discoveryContext } from './discovery_context';
import { spendHyperLikes } from './credits';
import { findLike, likedPath } from './discovery_documents';
import type { Notice } from './discovery_notices';
import { sendNotices } from './discovery_notices';
import { recordLike, scheduleLikeBack } from './matching';
import { matchTarget } from './match_target';
import { badRequest, jsonObject, ownUid, readAccount, writeAccount } from './service_support';
import { HttpError } from '../http_util';

/**
 * "second-chance" ({uid, matchUid, blurHash, colors}): sends a like the member made once more, now as
 * a Hyper Like, for one Hyper Like credit. It needs a like sent to that member that has not matched
 * and had no second chance yet; the like is marked with the time of its second chance and reaches the
 * other member again, at the front of their waiting likes. A seeded member likes it back.
 */
export function secondChanceFunction(admin: BackendAdmin): ServiceFunction {
  const ctx = discoveryContext(admin);
  return async (call) => {
    const body = await jsonObject(call);
    const uid = ownUid(call, body.uid);
    const notices: Notice[] = [];
    const target = admin.runTransaction((tx) => {
      const other = matchTarget(tx, uid, body.matchUid);
      const like = findLike(tx, likedPath(uid, other));
      if (like === null) throw badRequest('There is no like to send a second chance for');
      if (like.matched !== undefined || like.secondChance !== undefined) {
        throw new HttpError(
          400,
          'failed-precondition',
          'This like has matched or had its second chance already',
        );
      }
      const account = readAccount(tx, uid);
      writeAccount(tx, account, spendHyperLikes(account, 1, false));
      const now = DateTime.nowUtc();
      const again = like.rebuild((b) => {
        b.secondChance = now;
        b.superLiked = true;
      });
      // The like is sent again: its record and the sender's recent likes take the marked one.
      recordLike(tx, uid, other, again, notices);
      return other;
    });
    sendNotices(admin, notices);
    scheduleLikeBack(ctx, uid, target, true);
    return {};
  };
}
