import { DateTime } from 'platform';
import { serializers } from '../serializers';
import { AuthClaims } from './auth_claims';
import { AuthClaimsJson } from './auth_claims_json';

const STANDARD = { iss: 'https://issuer', aud: 'app', auth_time: 1, user_id: 'x', sub: 'x', iat: 1, exp: 2 };

describe('AuthClaimsJson', () => {
  it('ignores the standard claims', () => {
    expect(AuthClaimsJson.fromJson(STANDARD).toJson()).toEqual({});
  });

  it('reads and writes the twelve claims in order, dropping manager and billing', () => {
    const claims = AuthClaimsJson.fromJson({
      ...STANDARD,
      qn_permissions: ['a', 'b'],
      qnp_billing: true,
      qn_manager: true,
      qn_premium: '2024-05-10T12:00:00Z',
      qn_uid: 'u1',
      qn_tester: false,
      qnp_chat: null,
    });
    expect(claims.qn_premium?.equals(DateTime.utc(2024, 5, 10, 12))).toBe(true);
    expect(claims.toJson()).toEqual({
      qn_uid: 'u1',
      qn_premium: '2024-05-10T12:00:00.000Z',
      qn_tester: false,
      qn_permissions: ['a', 'b'],
    });
    expect(Object.keys(claims.toJsonMap())).toEqual(['qn_uid', 'qn_premium', 'qn_tester', 'qn_permissions']);
    expect(AuthClaimsJson.fromJson({ qn_permissions: [] }).toJson()).toEqual({ qn_permissions: [] });
  });

  it.each([
    ['qn_uid', 5],
    ['qn_admin', 'true'],
    ['qn_premium', 1715342400000],
    ['qn_premium', 'not a date'],
    ['qn_permissions', 'a'],
    ['qn_permissions', ['a', 1]],
  ])('refuses %s = %j', (key, value) => {
    expect(() => AuthClaimsJson.fromJson({ [key]: value })).toThrow();
  });
});

describe('AuthClaims record', () => {
  it('writes only the set keys, manager and billing included', () => {
    const only = serializers.deserialize({ qn_uid: 'u1' }, AuthClaims) as AuthClaims;
    expect(serializers.serialize(only, AuthClaims)).toEqual({ qn_uid: 'u1' });
    const wire = { qn_uid: 'u1', qn_manager: true, qnp_billing: false, qn_permissions: ['x'] };
    const read = serializers.deserialize(wire, AuthClaims) as AuthClaims;
    expect(serializers.serialize(read, AuthClaims)).toEqual(wire);
  });
});
