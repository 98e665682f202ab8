import { record, req, opt, k } from 'platform';

/** The signed-in identity as the authentication service reports it, joined with the member's account id. */
export class AuthProfile extends record('AuthProfile', {
  authUid: req(k.string),
  uid: opt(k.string),
  authProviderId: opt(k.string),
  displayName: opt(k.string),
  phoneNumber: opt(k.string),
  email: opt(k.string),
  emailVerified: opt(k.bool),
  photoUrl: opt(k.string),
}) {}
