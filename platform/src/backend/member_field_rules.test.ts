import { afterEach, describe, expect, it } from 'vitest';
import { DbTimestamp } from './document_types';
import type { DocumentData } from './document_values';
import { CHAT_LOCK_SLACK_MS, isAccountChangeAllowed, isConversationChangeAllowed, isMessageWriteAllowed, isProfileChangeAllowed } from './member_field_rules';
import { FakeClock, resetClock, setClock } from '../time/clock';

const ts = (ms: number) => DbTimestamp.fromMicroseconds(ms * 1000);
const photo = (ref: string, extra: DocumentData = {}): DocumentData => ({ ref, colors: [1, 2], moderated: ts(1), ...extra });

const account: DocumentData = {
  uid: 'uA',
  karma: 5,
  flags: ['matched', 'banned-until-x'],
  creditsSuperLike: 2,
  creditsSuperLikeWeekly: 1,
  creditsSuperLikePendingConsume: 0,
  verifiedPhoneNumber: null,
  privatePhotos: [photo('p3')],
  profile: { name: 'Alex', visible: true, photos: [photo('p1'), photo('p2')], privatePhotos: 1 },
};

const change = (fields: Record<string, unknown>): DocumentData => ({ ...account, ...fields }) as DocumentData;
const profile = (fields: Record<string, unknown>) => change({ profile: { ...(account.profile as DocumentData), ...fields } });

afterEach(() => resetClock());

describe('account changes', () => {
  it.each<[string, DocumentData, boolean]>([
    ['nothing changed', account, true],
    ['a null field left out, as the app writes it', (({ verifiedPhoneNumber: _, ...rest }) => rest)(account), true],
    ['a null field given a value', change({ verifiedPhoneNumber: '+1555' }), false],
    ['a review flag added, the service flags in another order', change({ flags: ['banned-until-x', 'matched', 'reviewMute'] }), true],
    ['a service flag dropped', change({ flags: ['matched'] }), false],
    ['a service flag doubled away and another added', change({ flags: ['matched', 'matched', 'premium'] }), false],
    ['credits spent', change({ creditsSuperLike: 0, creditsSuperLikeWeekly: 0 }), true],
    ['credits below nothing', change({ creditsSuperLike: -1 }), false],
    ['credits as a fraction', change({ creditsSuperLike: 1.5 }), false],
    ['a reservation up to the balance', change({ creditsSuperLikePendingConsume: 3 }), true],
    ['a reservation over the balance', change({ creditsSuperLikePendingConsume: 4 }), false],
    ['a new field of the member’s own making', change({ karmaBonus: 100 }), false],
    ['a "__proto__" field', JSON.parse(JSON.stringify({ ...account, __proto__x: 1 })) as DocumentData, false],
    ['photos recoloured and moved', change({ privatePhotos: [photo('p3'), photo('p2', { colors: [7] })], profile: { ...(account.profile as DocumentData), photos: [photo('p1')], privatePhotos: 2 } }), true],
    ['a photo with a palette that is not numbers', profile({ photos: [photo('p1', { colors: ['x'] })] }), false],
    ['a photo marked checked', profile({ photos: [photo('p2', { likeness: true })] }), false],
    ['a photo copied in twice', profile({ photos: [photo('p1'), photo('p1')] }), true],
    ['the shown name', profile({ name: 'Admin' }), false],
    ['a name waiting for approval', profile({ namePending: 'Sam' }), true],
    ['hidden without deleting', profile({ visible: false }), false],
    ['deleted', profile({ visible: false, deletedSince: ts(5) }), true],
    ['deleted but left visible', profile({ deletedSince: ts(5) }), false],
  ])('%s: %s', (_label, after, allowed) => {
    expect(isAccountChangeAllowed(account, after, 'uA')).toBe(allowed);
  });

  it('takes photos into the profile document from the account’s private album only', () => {
    const doc = account.profile as DocumentData;
    const withPrivate = { ...doc, photos: [photo('p1'), photo('p3')] };
    expect(isProfileChangeAllowed(doc, withPrivate, account, 'uA')).toBe(true);
    expect(isProfileChangeAllowed(doc, withPrivate, null, 'uA')).toBe(false);
    expect(isProfileChangeAllowed(doc, { ...doc, photos: [photo('p9')] }, account, 'uA')).toBe(false);
  });
});

describe('conversation changes', () => {
  const now = Date.UTC(2026, 0, 10);
  const week = 7 * 24 * 3600 * 1000;
  const conversation: DocumentData = { uids: ['uA', 'uB'], visible: true, updated: ts(1), chatLock: ts(now + 1000), sent2: ts(2) };

  it.each<[string, DocumentData, boolean]>([
    ['own side seen and typing', { ...conversation, updated: ts(3), seen1: ts(3), typing1: ts(3) }, true],
    ['the other side seen', { ...conversation, seen2: ts(3) }, false],
    ['the lock moved seven days on after a reply', { ...conversation, chatLock: ts(now + week) }, true],
    ['the lock moved a little more than the slack too far', { ...conversation, chatLock: ts(now + week + CHAT_LOCK_SLACK_MS + 1000) }, false],
    ['a latest message of its own', { ...conversation, latest: { authorUid: 'uA', uidIdx: 0, body: 'hi' } }, true],
    ['a latest message on the other side', { ...conversation, latest: { authorUid: 'uA', uidIdx: 1, body: 'hi' } }, false],
    ['visible dropped', { ...conversation, visible: false }, false],
    ['an unlock', { ...conversation, chatUnlocked: ts(3) }, false],
  ])('%s: %s', (_label, after, allowed) => {
    setClock(new FakeClock(now * 1000));
    expect(isConversationChangeAllowed(conversation, after, 'uA')).toBe(allowed);
  });

  it('moves the lock only once the other member has written', () => {
    setClock(new FakeClock(now * 1000));
    const unanswered = { ...conversation, sent2: null };
    expect(isConversationChangeAllowed(unanswered, { ...unanswered, chatLock: ts(now + week) }, 'uA')).toBe(false);
  });

  it('lets only the author write, change or delete a message', () => {
    const mine = { authorUid: 'uA', recipientUid: 'uB', uidIdx: 0, body: 'hi' };
    const theirs = { authorUid: 'uB', recipientUid: 'uA', uidIdx: 1, body: 'yo' };
    expect(isMessageWriteAllowed(conversation, null, mine, 'uA')).toBe(true);
    expect(isMessageWriteAllowed(conversation, mine, { ...mine, body: 'hi!' }, 'uA')).toBe(true);
    expect(isMessageWriteAllowed(conversation, mine, null, 'uA')).toBe(true);
    expect(isMessageWriteAllowed(conversation, null, theirs, 'uA')).toBe(false);
    expect(isMessageWriteAllowed(conversation, theirs, { ...theirs, body: 'changed' }, 'uA')).toBe(false);
    expect(isMessageWriteAllowed(conversation, theirs, null, 'uA')).toBe(false);
    expect(isMessageWriteAllowed(conversation, null, { ...mine, recipientUid: 'uC' }, 'uA')).toBe(false);
    expect(isMessageWriteAllowed({ ...conversation, visible: false }, null, mine, 'uA')).toBe(false);
    expect(isMessageWriteAllowed({ ...conversation, uids: ['uB', 'uC'] }, null, mine, 'uA')).toBe(false);
  });
});
