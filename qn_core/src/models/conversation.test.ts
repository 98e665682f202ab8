import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, DbTimestamp, Duration, FakeClock, resetClock, setClock } from 'platform';
import { firestoreSerializers, serializers } from '../serializers';
import { ChatMessage } from './chat_message';
import { Conversation } from './conversation';
import { ConversationOverflowOptions } from './conversation_overflow_options';
import { Inbox } from './inbox';

const now = DateTime.utc(2026, 3, 10, 12, 0, 0, 0, 500);
const at = (us: number): DateTime => DateTime.fromMicrosecondsSinceEpoch(now.microsecondsSinceEpoch + us, true);
const s = 1_000_000;
const h = 3600 * s;

type Sides = Partial<Record<'seen1' | 'seen2' | 'sent1' | 'sent2' | 'typing1' | 'typing2' | 'chatUnlocked', DateTime>>;

function conversation(opts: Sides & { chatLock?: DateTime; interaction?: DateTime; latest?: DateTime } = {}): Conversation {
  return Conversation.build((b) => {
    b.created = at(-48 * h);
    b.updated = at(-h);
    b.interaction = opts.interaction ?? at(-h);
    b.visible = true;
    b.uids.addAll(['alice', 'bob']);
    b.chatLock = opts.chatLock ?? at(72 * h);
    b.set('seen1', opts.seen1);
    b.set('seen2', opts.seen2);
    b.set('sent1', opts.sent1);
    b.set('sent2', opts.sent2);
    b.set('typing1', opts.typing1);
    b.set('typing2', opts.typing2);
    b.set('chatUnlocked', opts.chatUnlocked);
    if (opts.latest) {
      const created = opts.latest;
      b.latest = ChatMessage.build((m) => {
        m.created = created;
        m.updated = created;
      }).toBuilder();
    }
  });
}

beforeEach(() => {
  setClock(new FakeClock(now));
});
afterEach(() => {
  resetClock();
});

describe('Conversation.ref', () => {
  it.each([
    ['b', 'a', 'a_b'],
    ['a', 'b', 'a_b'],
    ['a', 'B', 'B_a'],
    ['é', 'z', 'z_é'],
    ['u10', 'u9', 'u10_u9'],
  ])('ref(%s, %s) = %s', (x, y, expected) => {
    expect(Conversation.ref(x, y)).toBe(expected);
  });

  it('gives the reference of the two sides and resolves sides by position', () => {
    const c = conversation({ seen2: at(-1), sent1: at(-2) });
    expect(c.reference).toBe('alice_bob');
    expect([c.uid1, c.uid2, c.uidIdx('alice'), c.uidIdx('bob')]).toEqual(['alice', 'bob', 0, 1]);
    expect([c.otherUid('alice'), c.otherUid('bob'), c.otherUid('carol')]).toEqual(['bob', 'alice', 'alice']);
    expect(c.uidSeen('bob')).toBe(c.seen2);
    expect(c.uidSent('alice')).toBe(c.sent1);
  });

  it.each([
    ['uidIdx', (c: Conversation) => c.uidIdx('carol')],
    ['uidSeen', (c: Conversation) => c.uidSeen('carol')],
    ['isUidTyping', (c: Conversation) => c.isUidTyping('carol')],
    ['uidHasNewContent', (c: Conversation) => c.uidHasNewContent('carol')],
    ['uidNeedsResponse', (c: Conversation) => c.uidNeedsResponse('carol')],
    ['chatLockOnNewMessage', (c: Conversation) => c.chatLockOnNewMessage('carol')],
  ])('%s of a stranger fails with "Not Found"', (_name, call) => {
    expect(() => call(conversation())).toThrow(expect.objectContaining({ message: 'Not Found' }));
  });
});

describe('chat lock', () => {
  it.each([
    ['at now', 0, false],
    ['1 µs before now', -1, true],
    ['1 µs after now', 1, false],
  ])('a lock %s: locked %s', (_label, offset, locked) => {
    expect(conversation({ chatLock: at(offset) }).isLocked).toBe(locked);
  });

  it.each([
    ['23 hours ahead', 23 * h, true],
    ['24 hours ahead', 24 * h, false],
    ['24 hours less 1 µs ahead', 24 * h - 1, true],
    ['25 hours ahead', 25 * h, false],
    ['already passed', -h, true],
  ])('locks soon with the lock %s: %s', (_label, offset, soon) => {
    expect(conversation({ chatLock: at(offset) }).chatLocksSoon).toBe(soon);
  });

  it('an unlocked chat never locks and keeps its lock on new messages', () => {
    const c = conversation({ chatLock: at(-h), chatUnlocked: at(-2 * h), sent2: at(-3 * h) });
    expect([c.isLocked, c.chatLocksSoon]).toEqual([false, false]);
    expect(c.chatLockOnNewMessage('bob')).toBe(c.chatLock);
    expect(c.chatLockOnNewMessage('carol')).toBe(c.chatLock);
  });

  it('moves the lock to 7 days from now only once the recipient has written', () => {
    const c = conversation({ sent1: at(-h) });
    expect(c.chatLockOnNewMessage('bob')).toBe(c.chatLock);
    expect(c.chatLockOnNewMessage('alice').microsecondsSinceEpoch).toBe(now.add(new Duration({ days: 7 })).microsecondsSinceEpoch);
    expect(c.chatLockOnNewMessage('alice').isUtc).toBe(true);
  });
});

describe('typing', () => {
  it.each([
    ['6.999 s ago', { typing1: at(-6_999_000) }, true],
    ['7 s ago', { typing1: at(-7 * s) }, false],
    ['7 s less 1 µs ago', { typing1: at(-7 * s + 1) }, true],
    ['never', {}, false],
    ['at the same instant as the last message', { typing1: at(-s), sent1: at(-s) }, false],
    ['0.4 ms after the last message in the same millisecond', { sent1: at(-s - 500), typing1: at(-s - 100) }, true],
    ['a millisecond before the last message', { sent1: at(-s), typing1: at(-s - 1000) }, false],
    ['after the last message', { sent1: at(-3 * s), typing1: at(-s) }, true],
  ])('typed %s: %s', (_label, sides: Sides, typing) => {
    expect(conversation(sides).isUidTyping('alice')).toBe(typing);
  });

  it('reads the typing time of the asked side only', () => {
    expect(conversation({ typing2: at(-s) }).isUidTyping('alice')).toBe(false);
    expect(conversation({ typing2: at(-s) }).isUidTyping('bob')).toBe(true);
  });
});

describe('new content and owed replies', () => {
  it.each([
    ['never seen', {}, true],
    ['seen in the same millisecond as the interaction', { seen1: at(-h + 999 - 500) }, false],
    ['seen a millisecond before the interaction', { seen1: at(-h - 1000) }, true],
    ['seen after the interaction', { seen1: at(-1) }, false],
  ])('%s: new content %s', (_label, sides: Sides, expected) => {
    expect(conversation(sides).uidHasNewContent('alice')).toBe(expected);
  });

  it.each([
    ['never written, unlocked', {}, true],
    ['never written, locked', { chatLock: at(-1) }, false],
    ['written before the latest message', { sent1: at(-2 * s), latest: at(-s) }, true],
    ['written the latest message', { sent1: at(-s), latest: at(-s) }, false],
    ['written, no latest message', { sent1: at(-s) }, false],
    ['locked but unlocked for good', { chatLock: at(-1), chatUnlocked: at(-h), sent1: at(-2 * s), latest: at(-s) }, true],
  ])('%s: owes a reply %s', (_label, opts, expected) => {
    expect(conversation(opts).uidNeedsResponse('alice')).toBe(expected);
  });
});

describe('ChatMessage.hasAttachments and the menu options', () => {
  it('is false without a list and with an empty one', () => {
    const bare = ChatMessage.build((b) => {
      b.created = now;
      b.updated = now;
    });
    expect(bare.hasAttachments).toBe(false);
    expect(bare.rebuild((b) => void b.attachments).hasAttachments).toBe(false);
  });

  it('lists the menu options in order with their qualified text form', () => {
    expect(ConversationOverflowOptions.values.map((o) => [o.index, String(o)])).toEqual([
      [0, 'ConversationOverflowOptions.rematch'],
      [1, 'ConversationOverflowOptions.profile'],
      [2, 'ConversationOverflowOptions.unmatch'],
    ]);
  });
});

describe('conversation records on the wire', () => {
  const t = DbTimestamp.fromMicroseconds(now.microsecondsSinceEpoch);
  const minimal = { created: t, updated: t, interaction: t, visible: true, chatLock: t };

  it('reads a minimal document with empty uids and writes it back in writer order', () => {
    const c = Conversation.fromJsonMap(firestoreSerializers, { ...minimal, unknown: 'skipped' });
    expect(c.uids).toEqual([]);
    expect(Object.keys(c.toJsonMap(firestoreSerializers))).toEqual(['created', 'updated', 'interaction', 'visible', 'uids', 'chatLock']);
  });

  it('writes every optional key after the required ones, in declaration order', () => {
    const c = conversation({ seen1: at(-1), seen2: at(-1), sent1: at(-1), sent2: at(-1), typing1: at(-1), typing2: at(-1), chatUnlocked: at(-1), latest: at(-1) })
      .rebuild((b) => {
        b.chatUnlockedUidIdx = 1;
        b.chatUnmatched = at(-1);
        b.chatUnmatchedUidIdx = 0;
        b.messageCount = 3;
      });
    const map = c.toJsonMap(serializers);
    expect(Object.keys(map)).toEqual([
      'created', 'updated', 'interaction', 'visible', 'uids', 'chatLock', 'seen1', 'seen2', 'sent1', 'sent2', 'typing1',
      'typing2', 'chatUnlocked', 'chatUnlockedUidIdx', 'chatUnmatched', 'chatUnmatchedUidIdx', 'messageCount', 'latest',
    ]);
    expect(Conversation.fromJsonMap(serializers, map).equals(c)).toBe(true);
  });

  it.each([
    ['without visible', { ...minimal, visible: undefined }, /Deserializing to 'Conversation'.*non-nullable field "visible"/s],
    ['with visible null', { ...minimal, visible: null }, /non-nullable field "visible"/],
    ['whose latest lacks updated', { ...minimal, latest: { created: t } }, /"ChatMessage" with null for non-nullable field "updated"/],
  ])('fails to read a conversation %s', (_label, map, error) => {
    expect(() => Conversation.fromJsonMap(firestoreSerializers, map)).toThrow(error);
  });

  it('reports a broken latest message ahead of a missing plain field', () => {
    expect(() =>
      Conversation.build((b) => {
        b.latest.created = now;
      }),
    ).toThrow('Tried to build class "Conversation" but nested builder for field "latest" threw: Tried to construct class "ChatMessage" with null for non-nullable field "updated".');
  });

  it('writes a message as its two times alone, and a set empty attachment list', () => {
    const bare = ChatMessage.fromJsonMap(serializers, { created: 1, updated: 2 });
    expect(bare.toJsonMap(serializers)).toEqual({ created: 1, updated: 2 });
    expect(Object.keys(bare.rebuild((b) => void b.attachments).toJsonMap(serializers))).toEqual(['created', 'updated', 'attachments']);
    const full = bare.rebuild((b) => {
      b.reaction = 'r';
      b.body = 'hi';
      b.edited = at(0);
      b.deleted = false;
      b.recipientUid = 'bob';
      b.authorUid = 'alice';
      b.uidIdx = 0;
      b.type = 'like';
      b.id = 'm1';
    });
    expect(Object.keys(full.toJsonMap(serializers))).toEqual([
      'created', 'updated', 'id', 'type', 'uidIdx', 'authorUid', 'recipientUid', 'deleted', 'edited', 'body', 'reaction',
    ]);
  });

  it('keeps the inbox key spelt "notifcationTime" and no other', () => {
    const empty = Inbox.build();
    expect(empty.toJsonMap(serializers)).toEqual({});
    expect(Inbox.fromJsonMap(serializers, {}).equals(empty)).toBe(true);
    expect(Inbox.fromJsonMap(serializers, { notificationTime: 5 }).notifcationTime).toBeUndefined();
    expect(Inbox.fromJsonMap(serializers, { notifcationTime: 5 }).toJsonMap(serializers)).toEqual({ notifcationTime: 5 });
  });
});

describe('conversation changes', () => {
  it('creates a new match seen by its creator and locking in 7 days', () => {
    const c = Conversation.newMatch('zed', 'amy');
    expect(c.uids).toEqual(['amy', 'zed']);
    expect([c.created, c.updated, c.interaction].every((t) => t.equals(now))).toBe(true);
    expect([c.visible, c.seen2?.equals(now), c.seen1]).toEqual([true, true, undefined]);
    expect(c.chatLock.difference(now).inDays).toBe(7);
  });

  it('records seen and typing times of one side only', () => {
    const c = conversation({ seen2: at(-h) });
    const seen = c.seenBy('alice');
    expect([seen.seen1?.equals(now), seen.seen2?.equals(at(-h)), seen.updated.equals(now)]).toEqual([true, true, true]);
    expect(c.typingBy('bob').typing2?.equals(now)).toBe(true);
    expect(() => c.seenBy('carol')).toThrow('Not Found');
  });

  it('moves the lock on a sent message once the recipient has written', () => {
    const reply = ChatMessage.build((b) => {
      b.created = now;
      b.updated = now;
      b.uidIdx = 1;
      b.authorUid = 'bob';
      b.recipientUid = 'alice';
      b.id = 'm2';
    });
    const first = conversation().withSentMessage(reply);
    expect([first.sent2?.equals(now), first.seen2?.equals(now), first.sent1, first.latest?.id]).toEqual([true, true, undefined, 'm2']);
    expect(first.chatLock.equals(at(72 * h))).toBe(true);
    const answered = conversation({ sent1: at(-h) }).withSentMessage(reply);
    expect(answered.chatLock.equals(now.add(new Duration({ days: 7 })))).toBe(true);
    expect(answered.interaction.equals(now)).toBe(true);
  });
});
