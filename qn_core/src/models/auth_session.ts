import { record, req, opt, k, defineEnum, UnsupportedError } from 'platform';
import type { EnumMember } from 'platform';
import { StringSummary } from 'orvan_kit';
import { AuthProfile } from './auth_profile';

/**
 * How far the signed-in member has got on the way to the home screen. The store's route switch goes by
 * position, so the order is binding (and the first member is spelt so on purpose).
 */
export const AuthState = defineEnum(
  'AuthState',
  [
    'notInitalised',
    'notAuthenticated',
    'noPhoneNumber',
    'verificationRequired',
    'noSocialAuthentication',
    'authenticated',
    'noAccount',
    'noPhoto',
    'noNotificationTokens',
    'hibernating',
    'deleted',
  ] as const,
  { registered: false, textForm: 'qualified' },
);
export type AuthState = EnumMember<typeof AuthState>;

/** The sign-in methods the onboarding screens offer; the sign-in operation dispatches on position. */
export const AuthenticationProvider = defineEnum(
  'AuthenticationProvider',
  ['phone', 'google', 'unsupported', 'facebook'] as const,
  { registered: false, textForm: 'qualified' },
);
export type AuthenticationProvider = EnumMember<typeof AuthenticationProvider>;

/** The error of a sign-in method that no screen offers. */
export function unsupportedProviderError(): UnsupportedError {
  return new UnsupportedError('Not Supported');
}

/** The sign-in state, the current ID token and the signed-in identity; held in memory only. */
export class AuthSession extends record('AuthSession', {
  status: req(k.enum(AuthState)),
  token: opt(k.string),
  profile: opt(k.record(() => AuthProfile)),
}) {
  /** The usual field listing, with the token shown only as a short summary. */
  override toString(): string {
    const token = this.token;
    if (token === undefined) return super.toString();
    const shown = this.rebuild((b) => {
      b.token = StringSummary.summary(token);
    });
    return super.toString.call(shown);
  }
}
