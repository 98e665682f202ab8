import { DateTime } from 'platform';
import { PingMessage, serializers } from 'qn_core';
import type { BackendAdmin } from '../backend_admin';
import type { ServiceFunction } from '../service_registry';
import { changeAccount, jsonObject, ownUid, readMessage } from './service_support';

/**
 * "ping": the device's heartbeat. The service notes the time in the account's `lastPinged`, which the
 * app reads to space its pings; the device details are not kept. The app only logs the answer.
 */
export function pingFunction(admin: BackendAdmin): ServiceFunction {
  return async (call) => {
    const body = await jsonObject(call);
    const message = readMessage('PingMessage', () => PingMessage.fromJsonMap(serializers, body));
    const uid = ownUid(call, message.uid);
    const now = DateTime.nowUtc();
    changeAccount(admin, uid, (account) => ({
      account: account.rebuild((b) => void (b.lastPinged = now)),
      result: undefined,
    }));
    return {};
  };
}
