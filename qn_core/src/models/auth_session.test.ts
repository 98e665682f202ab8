import { StringSummary } from 'orvan_kit';
import { serializers } from '../serializers';
import { AuthProfile } from './auth_profile';
import { AuthSession, AuthState, AuthenticationProvider } from './auth_session';

const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.c2lnbmF0dXJl';

function session(status: AuthState, token?: string, authUid?: string): AuthSession {
  return AuthSession.build((b) => {
    b.status = status;
    b.token = token;
    if (authUid !== undefined) b.set('profile', AuthProfile.build((p) => (p.authUid = authUid)).toBuilder());
  });
}

describe('AuthSession', () => {
  it('compares status, token and profile', () => {
    const bare = session(AuthState.notAuthenticated);
    expect([bare.token, bare.profile]).toEqual([undefined, undefined]);
    expect(bare.equals(session(AuthState.notAuthenticated))).toBe(true);
    expect(
      session(AuthState.authenticated, 'a', 'x').equals(session(AuthState.authenticated, 'a', 'x')),
    ).toBe(true);
    expect(session(AuthState.authenticated, 'a').equals(session(AuthState.authenticated, 'b'))).toBe(false);
    expect(
      session(AuthState.authenticated, 'a', 'x').equals(session(AuthState.authenticated, 'a', 'y')),
    ).toBe(false);
  });

  it('fails without a status, and reports a profile without authUid as a nested failure', () => {
    expect(() => AuthSession.build()).toThrow(
      'Tried to construct class "AuthSession" with null for non-nullable field "status".',
    );
    expect(() =>
      AuthSession.build((b) => {
        b.status = AuthState.authenticated;
        b.profile.uid = 'u1';
      }),
    ).toThrow(
      'Tried to build class "AuthSession" but nested builder for field "profile" threw: Tried to construct class "AuthProfile" with null for non-nullable field "authUid".',
    );
  });

  it('shows the token only as a summary in its text form', () => {
    const text = String(session(AuthState.authenticated, TOKEN, 'auth1'));
    expect(text).not.toContain(TOKEN);
    expect(text).toContain(`  token=${StringSummary.summary(TOKEN)},\n`);
    expect(StringSummary.summary(TOKEN)).toMatch(/^\("eyJhbGciOi\.\.\.lnbmF0dXJl"\)\[61\]$/);
    expect(text).toContain('status=AuthState.authenticated,');
    expect(text).toContain('authUid=auth1,');
    expect(String(session(AuthState.notAuthenticated))).not.toContain('token=');
  });
});

describe('sign-in enumerations', () => {
  it.each([
    [0, 'notInitalised'],
    [2, 'noPhoneNumber'],
    [5, 'authenticated'],
    [10, 'deleted'],
  ])('AuthState at position %i is %s', (position, name) => {
    expect(AuthState.values[position].name).toBe(name);
  });

  it('orders the providers and names members with their enumeration', () => {
    expect(AuthenticationProvider.values.map((p) => p.name)).toEqual([
      'phone',
      'google',
      'unsupported',
      'facebook',
    ]);
    expect(String(AuthState.noPhoto)).toBe('AuthState.noPhoto');
    expect(String(AuthenticationProvider.google)).toBe('AuthenticationProvider.google');
  });
});

describe('AuthProfile', () => {
  it('writes only the set keys and reads keys in any order', () => {
    const only = AuthProfile.build((p) => (p.authUid = 'a1'));
    expect(serializers.serialize(only, AuthProfile)).toEqual({ authUid: 'a1' });
    const read = serializers.deserialize(
      { emailVerified: true, other: 1, uid: 'u1', authUid: 'a1' },
      AuthProfile,
    ) as AuthProfile;
    expect([read.authUid, read.uid, read.emailVerified]).toEqual(['a1', 'u1', true]);
    expect(() => serializers.deserialize({ authUid: 'a1', emailVerified: 'yes' }, AuthProfile)).toThrow(
      /^Deserializing to 'AuthProfile'/,
    );
  });
});
