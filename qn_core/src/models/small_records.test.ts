/*
 * Checks the small account and profile records at their edges: which keys they need, which they
 * write and in what order, and how they fail. Most cases read a plain wire map with `fromJsonMap`
 * and write it back with `toJsonMap`. The second group covers `PellisorAccount`, whose nested
 * records add an outer layer to each error message. Tables hold reader functions rather than
 * records, so a read happens inside its own test.
 */
import { DateTime } from 'platform';
import { serializers, firestoreSerializers } from '../serializers';
import { CachedValue } from './cached_value';
import { EmailAddress } from './email_address';
import { LinkedProfile } from './linked_profile';
import { PellisorAccount } from './pellisor_account';
import { PellisorLegacyAccount } from './pellisor_legacy_account';
import { Staff } from './staff';

const T = DateTime.utc(2024, 1, 2, 3, 4, 5);
/**
 * Times travel as whole microseconds since the epoch, so the wire maps below carry this number and
 * not the `DateTime`.
 */
const US = T.microsecondsSinceEpoch;

describe('small records of accounts and profiles', () => {
  it.each([
    [
      'EmailAddress',
      () => EmailAddress.fromJsonMap(serializers, { added: US, address: 'a@b.c', dispatchCount: 0 }),
      ['added', 'address', 'dispatchCount'],
    ],
    ['CachedValue', () => CachedValue.fromJsonMap(serializers, { updated: US }), ['updated']],
    [
      'Staff',
      () => Staff.fromJsonMap(serializers, { created: US, authUid: 's1' }),
      ['authUid', 'notificationTypes', 'deviceNotificationTokens', 'created'],
    ],
    [
      'PellisorLegacyAccount',
      () => PellisorLegacyAccount.fromJsonMap(serializers, { email: 'e', uid: 7, service: 's', code: 'c' }),
      ['uid', 'code', 'service', 'email'],
    ],
  ] as const)('%s reads its required keys and writes them back in order', (_name, read, keys) => {
    const record = read();
    const wire = record.toJsonMap(serializers);
    // The order comes from the record and not from the input: the legacy account is given as
    // email, uid, service, code and comes back as uid, code, service, email.
    expect(Object.keys(wire)).toEqual(keys);
  });

  it('gives a Staff without its lists two empty lists', () => {
    // Both lists are required, yet a missing required list reads as empty instead of failing, and
    // it is then written out.
    const staff = Staff.fromJsonMap(serializers, { authUid: 's1', created: US });
    expect(staff.notificationTypes).toEqual([]);
    expect(staff.toJsonMap(serializers)).toMatchObject({
      notificationTypes: [],
      deviceNotificationTokens: [],
    });
  });

  it.each([
    [
      'EmailAddress',
      () => EmailAddress.fromJsonMap(serializers, { added: US, address: 'a@b.c' }),
      'dispatchCount',
    ],
    [
      'LinkedProfile',
      () => LinkedProfile.fromJsonMap(serializers, { uid: 'u', relationship: 'partner' }),
      'verified',
    ],
    ['CachedValue', () => CachedValue.fromJsonMap(serializers, { valueBool: true }), 'updated'],
    ['Staff', () => Staff.fromJsonMap(serializers, { authUid: 's1' }), 'created'],
    [
      'PellisorLegacyAccount',
      () => PellisorLegacyAccount.fromJsonMap(serializers, { uid: 7, service: 's', email: 'e' }),
      'code',
    ],
  ])('%s fails without %s', (name, read, field) => {
    // `read` is passed uncalled so that `toThrow` can catch the error. A string argument matches
    // any part of the message, so text wrapped around this sentence does not matter.
    expect(read).toThrow(`Tried to construct class "${name}" with null for non-nullable field "${field}".`);
  });

  it('writes a false flag but not an unset one', () => {
    const base = { added: US, address: 'a@b.c', dispatchCount: 1 };
    expect(
      EmailAddress.fromJsonMap(serializers, { ...base, notifyLikes: false }).toJsonMap(serializers)
        .notifyLikes,
    ).toBe(false);
    // The `in` test is needed because reading the property would give undefined both for a missing
    // key and for a key holding undefined.
    expect('notifyLikes' in EmailAddress.fromJsonMap(serializers, base).toJsonMap(serializers)).toBe(false);
  });

  it('refuses a relationship that names no member', () => {
    // Names match by exact case: the table above gets past 'partner' to the missing `verified`,
    // while 'Partner' is refused by its own text.
    expect(() =>
      LinkedProfile.fromJsonMap(serializers, { uid: 'u', relationship: 'Partner', verified: US }),
    ).toThrow(/Partner/);
  });

  it('reads a legacy block reason as a time', () => {
    // Despite its name the field holds a time: 1,600,000,000,000,000 microseconds are
    // 1,600,000,000 seconds, which is 12:26:40 UTC on 13 September 2020.
    const legacy = PellisorLegacyAccount.fromJsonMap(serializers, {
      uid: 7,
      code: 'c',
      service: 's',
      email: 'e',
      emailBlockedReason: 1_600_000_000_000_000,
    });
    expect(legacy.emailBlockedReason?.toIso8601String()).toBe('2020-09-13T12:26:40.000Z');
    // The uid is a number on the wire, and the text '7' is not converted to one.
    expect(() =>
      PellisorLegacyAccount.fromJsonMap(serializers, { uid: '7', code: 'c', service: 's', email: 'e' }),
    ).toThrow(/^Deserializing to 'PellisorLegacyAccount' failed due to: /);
  });
});

describe('PellisorAccount', () => {
  const map = {
    uid: 'm1',
    pellisor: { uid: 7, code: 'c', service: 'Old', email: 'e' },
    profile: { online: US, name: 'Kim', visible: true },
  };

  it('fails on a nested profile without a required key', () => {
    // Just `visible` is left out of the profile. The closing `$` in the pattern requires the
    // innermost cause to end the whole message.
    expect(() =>
      PellisorAccount.fromJsonMap(serializers, { ...map, profile: { online: US, name: 'Kim' } }),
    ).toThrow(/Tried to construct class "Profile" with null for non-nullable field "visible"\.$/);
  });

  it('reads equal values with equal hashes and a short text form', () => {
    const a = PellisorAccount.fromJsonMap(serializers, map);
    // The clone shares no object with `map`, so equality and hash must come from the values and
    // not from identity.
    const b = PellisorAccount.fromJsonMap(serializers, structuredClone(map));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // The text form takes the uid of the nested legacy account, 7, and not the outer 'm1'.
    expect(String(a)).toBe('PellisorAccount/7');
    expect(
      PellisorAccount.fromJsonMap(firestoreSerializers, a.toJsonMap(firestoreSerializers)).equals(a),
    ).toBe(true);
  });

  it.each([
    [
      'pellisor',
      { uid: 'm1', profile: map.profile },
      'Tried to construct class "PellisorLegacyAccount" with null for non-nullable field "uid".',
    ],
    [
      'profile',
      { uid: 'm1', pellisor: map.pellisor },
      'Tried to construct class "Profile" with null for non-nullable field "online".',
    ],
  ])('reports a missing or broken %s as a nested-field error', (field, wire, inner) => {
    // A nested record that is absent is still built, from nothing, so the reported cause is its
    // own missing field, such as `uid`, placed behind the name of the outer field.
    expect(() => PellisorAccount.fromJsonMap(serializers, wire)).toThrow(
      `Tried to build class "PellisorAccount" but nested builder for field "${field}" threw: ${inner}`,
    );
  });
});
