import { InstantMatchMessage, serializers } from 'qn_core';
import type { BackendAdmin } from '../backend_admin';
import { answerOfWork } from '../service_registry';
import type { ServiceFunction } from '../service_registry';
import { spendRematchCredit } from './credits';
import { findConversation } from './discovery_documents';
import type { Notice } from './discovery_notices';
import { sendNotices } from './discovery_notices';
import { makeMatch } from './matching';
import { matchTarget } from './match_target';
import { jsonObject, ownUid, readAccount, readMessage, writeAccount } from './service_support';
import { Conversation } from 'qn_core';

/**
 * "instant-match": matches the caller with another member at once for one Super Charge credit; the
 * match is Super Charged, so it does not expire, and its chat opens with the notice of that. The
 * answer is the conversation in the service's JSON form, which the app reads. Members who already
 * have a conversation get it back and spend nothing.
 */
export function instantMatchFunction(admin: BackendAdmin): ServiceFunction {
  return async (call) => {
    const body = await jsonObject(call);
    const message = readMessage('InstantMatchMessage', () =>
      InstantMatchMessage.fromJsonMap(serializers, body),
    );
    const uid = ownUid(call, message.uid);
    const notices: Notice[] = [];
    const conversation = admin.runTransaction((tx) => {
      const other = matchTarget(tx, uid, message.matchUid);
      const existing = findConversation(tx, Conversation.ref(uid, other));
      if (existing !== null && existing.visible) return existing;
      const account = readAccount(tx, uid);
      writeAccount(tx, account, spendRematchCredit(account));
      const made = makeMatch(tx, uid, other, notices, { superChargedBy: uid, noticeType: 'instant_match' });
      answerOfWork(made.toJsonMap(serializers));
      return made;
    });
    sendNotices(admin, notices);
    return conversation.toJsonMap(serializers);
  };
}
