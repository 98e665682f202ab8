import { AuthClaims, UpdateClaimsMessage, serializers } from 'qn_core';
import { isPlainObject } from '../http_util';
import type { BackendAdmin } from '../backend_admin';
import type { ServiceFunction } from '../service_registry';
import { badRequest, forbidden, jsonObject, notFound, readMessage } from './service_support';

/** Whether a caller's token lets them change other users' claims: an admin, or staff with the claims right. */
export function mayUpdateClaims(claims: Readonly<Record<string, unknown>>): boolean {
  return claims.qn_admin === true || claims.qnp_claims === true;
}

/**
 * "update-claims": staff set custom claims of a user with an `UpdateClaimsMessage`. The claims the
 * message sets replace the user's values of those claims; the others (the account uid among them)
 * stay. The app itself never calls it.
 */
export function updateClaimsFunction(admin: BackendAdmin): ServiceFunction {
  return async (call) => {
    if (!mayUpdateClaims(call.claims)) throw forbidden('Only staff with the claims right may change claims');
    const body = await jsonObject(call);
    const message = readMessage('UpdateClaimsMessage', () => UpdateClaimsMessage.fromJsonMap(serializers, body));
    const user = admin.getUser(message.auth_uid);
    if (user === null) throw notFound(`No user ${message.auth_uid}`);
    const given = serializers.serialize(message.claims, AuthClaims);
    const claims = { ...user.customClaims, ...(isPlainObject(given) ? given : {}) };
    try {
      admin.setCustomClaims(message.auth_uid, claims);
    } catch (e) {
      throw badRequest(e instanceof Error ? e.message : String(e));
    }
    return { auth_uid: message.auth_uid, claims };
  };
}
