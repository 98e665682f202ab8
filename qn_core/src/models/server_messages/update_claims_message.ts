import { record, req, k } from 'platform';
import { AuthClaims } from '../auth_claims';

/**
 * The update of an identity's custom claims; the app only registers it. Every claim is
 * optional, so a message without claims carries an empty claims record.
 */
export class UpdateClaimsMessage extends record(
  'UpdateClaimsMessage',
  {
    auth_uid: req(k.string),
    claims: req(k.record(() => AuthClaims)),
  },
  { jsonable: true, pubSubPayload: true },
) {}
