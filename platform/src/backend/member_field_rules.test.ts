/*
 * Runs the member write rules on small in-memory documents and checks whether a given change is
 * accepted. The account tests derive each incoming document from one stored account, with uA as
 * the writer. The conversation tests do the same with a chat between uA and uB, plus a map of
 * stored messages that stands in for the lookup. Rules about times read the shared clock, so those
 * tests install a fake one before calling a rule, and it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DbTimestamp } from './document_types';
import type { DocumentData } from './document_values';
import { CHAT_LOCK_SLACK_MS, MEMBER_CLOCK_SLACK_MS, isAccountChangeAllowed, isConversationChangeAllowed, isMessageWriteAllowed, isProfileChangeAllowed } from './member_field_rules';
import { FakeClock, resetClock, setClock } from '../time/clock';

/**
 * Takes milliseconds, while the timestamp is built from microseconds.
 */
const ts = (ms: number) => DbTimestamp.fromMicroseconds(ms * 1000);
/**
 * The `moderated` time is fixed, so two photos with the same ref compare equal unless `extra`
 * differs. A palette in `extra` is checked for integers but left out of that comparison.
 */
const photo = (ref: string, extra: DocumentData = {}): DocumentData => ({ ref, colors: [1, 2], moderated: ts(1), ...extra });

/**
 * The tables lean on these values: the Super Like balance is 2 + 1 = 3, the albums together hold
 * p1, p2 and p3, and both flags count as the service's because MEMBER_FLAGS names neither.
 */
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

/**
 * Replaces whole top-level fields, so a `profile` passed here must be complete; the helper below
 * merges into the stored profile instead.
 */
const change = (fields: Record<string, unknown>): DocumentData => ({ ...account, ...fields }) as DocumentData;
const profile = (fields: Record<string, unknown>) => change({ profile: { ...(account.profile as DocumentData), ...fields } });

afterEach(() => resetClock());

describe('account changes', () => {
  // Flags are compared as sets: matched, matched, premium has two distinct flags like the stored
  // list, yet lacks banned-until-x and is refused. Photos are matched by membership, not by count,
  // so p1 may appear twice. `visible` and `deletedSince` have to change together, which is why
  // either one alone fails.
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
    // p3 is absent from the profile document itself, so it is accepted through the account's
    // private album; with a null account the same change fails, and p9 is in neither place.
    expect(isProfileChangeAllowed(doc, withPrivate, account, 'uA')).toBe(true);
    expect(isProfileChangeAllowed(doc, withPrivate, null, 'uA')).toBe(false);
    expect(isProfileChangeAllowed(doc, { ...doc, photos: [photo('p9')] }, account, 'uA')).toBe(false);
  });
});

describe('conversation changes', () => {
  const now = Date.UTC(2026, 0, 10);
  const week = 7 * 24 * 3600 * 1000;
  // uA is first in `uids`, so its own fields end in 1 and the other member's in 2. `sent2` shows
  // that uB has written, and the lock lies one second ahead, so the chat has not locked yet.
  const conversation: DocumentData = { uids: ['uA', 'uB'], visible: true, updated: ts(1), chatLock: ts(now + 1000), sent2: ts(2) };
  const stored: DocumentData = { id: 'm1', created: ts(now), updated: ts(now), authorUid: 'uA', recipientUid: 'uB', uidIdx: 0, body: 'hi' };
  const messages = new Map<string, DocumentData>([
    ['m1', stored],
    ['m2', { ...stored, id: 'm2', authorUid: 'uB', recipientUid: 'uA', uidIdx: 1 }],
  ]);
  const messageOf = (id: string) => messages.get(id) ?? null;
  // The fields a send touches, moved together; `latest` must equal the message stored under its
  // id.
  const sent = (latest: DocumentData, fields: Record<string, unknown> = {}) => ({ ...conversation, updated: ts(now), sent1: ts(now), latest, ...fields }) as DocumentData;
  // One second past the five-minute slack.
  const ahead = now + MEMBER_CLOCK_SLACK_MS + 1000;

  // A moved lock is accepted from one hour before to five minutes after now plus seven days. The
  // lock rows sit one second inside or outside the early edge and one second past the late one.
  // Moving it also needs a changed `latest`, so the row without a message fails.
  it.each<[string, DocumentData, boolean]>([
    ['own side seen and typing', { ...conversation, updated: ts(3), seen1: ts(3), typing1: ts(3) }, true],
    ['seen a little ahead, within the slack', { ...conversation, updated: ts(now + MEMBER_CLOCK_SLACK_MS), seen1: ts(now + MEMBER_CLOCK_SLACK_MS) }, true],
    ['updated ahead of the slack', { ...conversation, updated: ts(ahead) }, false],
    ['typing ahead of the slack', { ...conversation, typing1: ts(ahead) }, false],
    ['interaction ahead of the slack', { ...conversation, interaction: ts(ahead) }, false],
    ['the other side seen', { ...conversation, seen2: ts(3) }, false],
    ['a message sent, the lock moved seven days on after a reply', sent(stored, { chatLock: ts(now + week) }), true],
    ['the lock moved seven days on without a message', { ...conversation, chatLock: ts(now + week) }, false],
    ['the lock moved further than the slack', sent(stored, { chatLock: ts(now + week + MEMBER_CLOCK_SLACK_MS + 1000) }), false],
    ['the lock moved from a clock behind by less than its slack', sent(stored, { chatLock: ts(now + week - CHAT_LOCK_SLACK_MS + 1000) }), true],
    ['the lock moved from a clock behind by more than its slack', sent(stored, { chatLock: ts(now + week - CHAT_LOCK_SLACK_MS - 1000) }), false],
    ['a latest message that is its stored message', sent(stored), true],
    ['a latest message that differs from its stored message', sent({ ...stored, body: 'x'.repeat(1000) }), false],
    ['a latest message no document holds', sent({ ...stored, id: 'm9' }), false],
    ['a latest message without an id', sent((({ id: _, ...rest }) => rest)(stored)), false],
    ['a latest message of the other member, as stored', sent(messageOf('m2')!), false],
    ['a latest message on the other side', sent({ ...stored, uidIdx: 1 }), false],
    ['visible dropped', { ...conversation, visible: false }, false],
    ['an unlock', { ...conversation, chatUnlocked: ts(3) }, false],
  ])('%s: %s', (_label, after, allowed) => {
    setClock(new FakeClock(now * 1000));
    expect(isConversationChangeAllowed(conversation, after, 'uA', messageOf)).toBe(allowed);
  });

  it('moves the lock only once the other member has written, and never once the chat has locked', () => {
    setClock(new FakeClock(now * 1000));
    // The base conversation has no `latest`, so adding one counts as the new message the lock rule
    // asks for.
    const moved = (c: DocumentData) => ({ ...c, chatLock: ts(now + week), latest: stored });
    // A null `sent2` counts as no reply from uB.
    const unanswered = { ...conversation, sent2: null };
    expect(isConversationChangeAllowed(unanswered, moved(unanswered), 'uA', messageOf)).toBe(false);
    // One millisecond past is enough to lock the chat.
    const expired = { ...conversation, chatLock: ts(now - 1) };
    expect(isConversationChangeAllowed(expired, moved(expired), 'uA', messageOf)).toBe(false);
    // A locked chat is still open in the sense of visible and not unmatched, so the member's own
    // seen time may change.
    expect(isConversationChangeAllowed(expired, { ...expired, seen1: ts(now) }, 'uA', messageOf)).toBe(true);
  });

  // The unmatch row leaves `visible` true, so `chatUnmatched` by itself has to close the
  // conversation.
  it.each<[string, DocumentData]>([
    ['a block', { ...conversation, visible: false, chatUnmatched: ts(5), chatUnmatchedUidIdx: 1 }],
    ['an unmatch', { ...conversation, chatUnmatched: ts(5), chatUnmatchedUidIdx: 0 }],
  ])('changes nothing of the conversation after %s', (_label, closed) => {
    setClock(new FakeClock(now * 1000));
    for (const after of [{ ...closed, typing1: ts(now) }, { ...closed, seen1: ts(now) }, { ...closed, updated: ts(now) }, { ...closed, latest: stored }]) {
      expect(isConversationChangeAllowed(closed, after as DocumentData, 'uA', messageOf)).toBe(false);
    }
    // Even an unchanged conversation is refused, because the open check runs before fields are
    // compared.
    expect(isConversationChangeAllowed(closed, closed, 'uA', messageOf)).toBe(false);
  });

  it('lets only the author write, change or delete a message', () => {
    setClock(new FakeClock(now * 1000));
    const mine = { authorUid: 'uA', recipientUid: 'uB', uidIdx: 0, body: 'hi' };
    const theirs = { authorUid: 'uB', recipientUid: 'uA', uidIdx: 1, body: 'yo' };
    // A null `before` means a new message and a null `after` a deletion. These messages carry no
    // times, so the clock check has nothing to refuse.
    expect(isMessageWriteAllowed(conversation, null, mine, 'uA')).toBe(true);
    expect(isMessageWriteAllowed(conversation, mine, { ...mine, body: 'hi!' }, 'uA')).toBe(true);
    expect(isMessageWriteAllowed(conversation, mine, null, 'uA')).toBe(true);
    expect(isMessageWriteAllowed(conversation, null, theirs, 'uA')).toBe(false);
    expect(isMessageWriteAllowed(conversation, theirs, { ...theirs, body: 'changed' }, 'uA')).toBe(false);
    expect(isMessageWriteAllowed(conversation, theirs, null, 'uA')).toBe(false);
    expect(isMessageWriteAllowed(conversation, null, { ...mine, recipientUid: 'uC' }, 'uA')).toBe(false);
    // The first case closes the conversation; the next takes uA out of `uids`, which leaves it
    // without a side.
    expect(isMessageWriteAllowed({ ...conversation, visible: false }, null, mine, 'uA')).toBe(false);
    expect(isMessageWriteAllowed({ ...conversation, uids: ['uB', 'uC'] }, null, mine, 'uA')).toBe(false);
  });

  it('takes no new message in a locked chat, and none of its times far ahead', () => {
    setClock(new FakeClock(now * 1000));
    const mine = { authorUid: 'uA', recipientUid: 'uB', uidIdx: 0, body: 'hi', created: ts(now), updated: ts(now) };
    const expired = { ...conversation, chatLock: ts(now - 1) };
    expect(isMessageWriteAllowed(expired, null, mine, 'uA')).toBe(false);
    // `chatUnlocked` overrides a lock that has passed.
    expect(isMessageWriteAllowed({ ...expired, chatUnlocked: ts(now - 5) }, null, mine, 'uA')).toBe(true);
    // The slack is inclusive: exactly five minutes ahead passes, and one millisecond more fails
    // below, for a new message and for an edit alike.
    expect(isMessageWriteAllowed(conversation, null, { ...mine, created: ts(now + MEMBER_CLOCK_SLACK_MS) }, 'uA')).toBe(true);
    for (const key of ['created', 'updated', 'edited']) {
      expect(isMessageWriteAllowed(conversation, null, { ...mine, [key]: ts(now + MEMBER_CLOCK_SLACK_MS + 1) }, 'uA'), key).toBe(false);
      expect(isMessageWriteAllowed(conversation, mine, { ...mine, [key]: ts(now + MEMBER_CLOCK_SLACK_MS + 1) }, 'uA'), key).toBe(false);
    }
    // A message stored with a time ahead (before this rule) is still written again unchanged.
    const early = { ...mine, created: ts(now + week) };
    // A time equal to the stored one skips the clock check, so even a week ahead passes here.
    expect(isMessageWriteAllowed(conversation, early, early, 'uA')).toBe(true);
  });
});
