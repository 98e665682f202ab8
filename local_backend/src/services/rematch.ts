import { DateTime } from 'platform';
import { Conversation } from 'qn_core';
import type { BackendAdmin } from '../backend_admin';
import type { ServiceFunction } from '../service_registry';
import { spendRematchCredit } from './credits';
import { findConversation, newMessage, writeConversation, writeMessage } from './discovery_documents';
import { matchTarget } from './match_target';
import { badRequest, forbidden, jsonObject, ownUid, readAccount, writeAccount } from './service_support';

/**
 * "rematch" ({uid, matchUid, conversationRef}): Super Charges the members' conversation for one
 * Super Charge credit, so that it no longer expires, and adds the notice the chat shows for it. A
 * conversation already Super Charged costs nothing again.
 */
export function rematchFunction(admin: BackendAdmin): ServiceFunction {
  return async (call) => {
    const body = await jsonObject(call);
    const uid = ownUid(call, body.uid);
    const ref = body.conversationRef;
    return admin.runTransaction((tx) => {
      const other = matchTarget(tx, uid, body.matchUid);
      if (ref !== Conversation.ref(uid, other))
        throw badRequest('"conversationRef" does not name the conversation of the two members');
      const conversation = findConversation(tx, ref);
      if (conversation === null || !conversation.visible)
        throw forbidden('The members have no conversation to Super Charge');
      if (conversation.chatUnlocked !== undefined) return {};
      const account = readAccount(tx, uid);
      writeAccount(tx, account, spendRematchCredit(account));
      const now = DateTime.nowUtc();
      const side = conversation.uidIdx(uid);
      const notice = newMessage(conversation, uid, other, now, (b) => {
        b.type = 'rematched';
      });
      writeMessage(tx, ref, notice);
      writeConversation(
        tx,
        conversation.rebuild((b) => {
          b.updated = now;
          b.chatUnlocked = now;
          b.chatUnlockedUidIdx = side;
        }),
      );
      return {};
    });
  };
}
