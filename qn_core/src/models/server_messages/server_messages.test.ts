/*
 * Takes four service messages through the shared `serializers` and pins their wire form. Some
 * cases build a record and write it to a plain map; others start from a map and check the record
 * or the error text. The cases share just the constant `US` and the serializers, so none depends
 * on another having run.
 */
import { DateTime } from 'platform';
import { serializers } from '../../serializers/index';
import { Account } from '../account';
import { AuthClaims } from '../auth_claims';
import { minimalWire } from '../verification/test_fixtures';
import { AccountNewMessage, MigratePhotoMessage, PhotoUploadedMessage, UpdateClaimsMessage } from './index';

const US = DateTime.utc(2024, 3, 5, 14, 7).microsecondsSinceEpoch;

describe('server messages', () => {
  it('builds the new-account message from the account, with no "$" at any depth', () => {
    // The spread comes first, so 'member-7' replaces whatever uid `minimalWire` filled in.
    const account = Account.fromJsonMap(serializers, { ...minimalWire(Account, US), uid: 'member-7' });
    const message = AccountNewMessage.forAccount(account);
    const body = message.toJsonMap(serializers);
    expect(Object.keys(body)).toEqual(['uid', 'account']);
    expect(body['uid']).toBe('member-7');
    expect(body['account']).toEqual(account.toJsonMap(serializers));
    expect(JSON.stringify(body)).not.toContain('"$"');
    // Going through JSON text shows that the body holds nothing a real request would lose.
    expect(AccountNewMessage.fromJsonMap(serializers, JSON.parse(JSON.stringify(body))).equals(message)).toBe(true);
  });

  it('reads a claims update without claims as empty claims and writes them as an empty object', () => {
    // A required nested record may be absent when it can be built empty, and every claim is
    // optional.
    const message = UpdateClaimsMessage.fromJsonMap(serializers, { auth_uid: 'a1' });
    expect(message.claims.equals(AuthClaims.build())).toBe(true);
    expect(message.toJsonMap(serializers)).toEqual({ auth_uid: 'a1', claims: {} });
  });

  it('refuses a photo-upload message without its photo details, naming the nested field', () => {
    // Here the nested record has required fields of its own, so leaving it out fails.
    expect(() => PhotoUploadedMessage.fromJsonMap(serializers, { remoderationRequired: true })).toThrow(
      /^Deserializing to 'PhotoUploadedMessage' failed due to: Tried to build class "PhotoUploadedMessage" but nested builder for field "cloud_photo_details" threw: Tried to build class "CloudPhotoDetails" /,
    );
  });

  it('writes a photo migration with only its address as the single key "url"', () => {
    const message = MigratePhotoMessage.build((b) => {
      b.url = 'https://example.test/p.jpg';
    });
    expect(message.toJsonMap(serializers)).toEqual({ url: 'https://example.test/p.jpg' });
  });
});
