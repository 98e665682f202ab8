import { RadarLikeMessage, serializers } from 'qn_core';
import type { Account } from 'qn_core';
import type { BackendAdmin } from '../backend_admin';
import type { ServiceFunction } from '../service_registry';
import { discoveryContext } from './discovery_context';
import { spendHyperLikes } from './credits';
import { changeQueue, findLike, findRadar, likedPath, writeRadar } from './discovery_documents';
import type { Notice } from './discovery_notices';
import { sendNotices } from './discovery_notices';
import { makeMatch, recordLike, scheduleLikeBack, sentLike } from './matching';
import { matchTarget } from './match_target';
import { badRequest, jsonObject, ownUid, readAccount, readMessage, writeAccount } from './service_support';
import { isReservationKey, pruneSettledMarks, settleReservation } from './hyper_like_settlement';
import { REPEAT_KEY_HEADER } from '../service_registry';

/** The account with one Hyper Like reservation fewer (never below none). */
function releasedReservation(account: Account): Account {
  const pending = account.creditsSuperLikePendingConsume;
  return pending > 0 ? account.rebuild((b) => void (b.creditsSuperLikePendingConsume = pending - 1)) : account;
}

/**
 * "radar-like": a Hyper Like to a member found on the radar, for one Hyper Like credit, which the app
 * reserved before the call, under the call's Idempotency-Key when it has one: the spend settles that
 * reservation (see `hyper_like_settlement`), or, without a key, takes one reservation with it. The like is recorded on both
 * sides like a swipe's, noted in the radar places whose results hold the member, and makes a match
 * when the other member had liked the caller; a seeded member likes it back. A Hyper Like the caller
 * has already sent to that member costs nothing again: its reservation is released and nothing else
 * changes.
 */
export function radarLikeFunction(admin: BackendAdmin): ServiceFunction {
  const ctx = discoveryContext(admin);
  return async (call) => {
    const body = await jsonObject(call);
    const message = readMessage('RadarLikeMessage', () => RadarLikeMessage.fromJsonMap(serializers, body));
    const uid = ownUid(call, message.uid);
    const header = call.req.headers[REPEAT_KEY_HEADER];
    const key = typeof header === 'string' && isReservationKey(header) ? header : undefined;
    if (message.like.uid !== message.matchUid) throw badRequest('The like is not for "matchUid"');
    const notices: Notice[] = [];
    let repeated = false;
    const matched = admin.runTransaction((tx) => {
      const other = matchTarget(tx, uid, message.matchUid);
      const account = readAccount(tx, uid);
      if (findLike(tx, likedPath(uid, other))?.superLiked === true) {
        // The Hyper Like is recorded already (the same like posted twice): it is not charged again,
        // and the reservation the app made for this post is given back.
        repeated = true;
        if (key === undefined) writeAccount(tx, account, releasedReservation(account));
        else settleReservation(tx, uid, key);
        return false;
      }
      writeAccount(tx, account, spendHyperLikes(account, 1, key === undefined));
      if (key !== undefined) settleReservation(tx, uid, key);
      const like = sentLike(message.like, other).rebuild((b) => void (b.superLiked = true));
      const mutual = recordLike(tx, uid, other, like, notices);
      const radar = findRadar(tx, uid);
      if (radar !== null) {
        writeRadar(
          tx,
          uid,
          radar.rebuild((b) => {
            for (const [key, place] of radar.locations) {
              if (!place.results.some((r) => r.uid === other) || place.liked?.includes(other) === true)
                continue;
              b.locations.set(
                key,
                place.rebuild((p) => void p.liked.add(other)),
              );
            }
          }),
        );
      }
      changeQueue(tx, uid, (q) => q.rebuild((b) => b.searchResults.removeWhere((r) => r.uid === other)));
      if (mutual) makeMatch(tx, uid, other, notices);
      return mutual;
    });
    sendNotices(admin, notices);
    if (key !== undefined) pruneSettledMarks(admin, uid);
    if (!matched && !repeated) scheduleLikeBack(ctx, uid, message.matchUid, true);
    return {};
  };
}
