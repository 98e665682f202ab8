import { record, opt, k } from 'platform';

/** The custom claims of an ID token as the service stores them (carried in the claims-update message). */
export class AuthClaims extends record('AuthClaims', {
  qn_uid: opt(k.string),
  qn_premium: opt(k.time),
  qn_tester: opt(k.bool),
  qn_initials: opt(k.string),
  qn_admin: opt(k.bool),
  qn_manager: opt(k.bool),
  qn_staff: opt(k.bool),
  qnp_claims: opt(k.bool),
  qnp_photos: opt(k.bool),
  qnp_text: opt(k.bool),
  qnp_accounts: opt(k.bool),
  qnp_billing: opt(k.bool),
  qnp_chat: opt(k.bool),
  qn_permissions: opt(k.list(k.string)),
}) {}
