// Attacks on chats from outside against a started backend, by members with their own tokens and
// sockets: what of a conversation is the service's (its lock, unlock and unmatch), what a member may
// still change once the chat is closed, the copy of the latest message, times far ahead, and the chat
// notices that reach the other member's device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BuilderOf, DocumentData } from 'platform';
import { DateTime, Duration, resetClock, setClock, systemClock } from 'platform';
import type { ChatMessage } from 'qn_core';
import { Account, Block, BlockReason, ChatMessageSentMessage, Conversation, DataNotificationPayload, SwipeMessage, firestoreSerializers, serializers } from 'qn_core';
import { DEFAULT_MEMBER_LIMITS } from '../member_limits';
import type { AttackEnv, AttackMember, FrameAnswer, HttpAnswer, RawSocket } from './attack_kit';
import { callService, chatMessage, http, startRegisteredAttackEnv } from './attack_kit';

/**
 * The environment and the three sockets are shared by the cases below, which run in order. Stored
 * documents, the shifted clock and each member's message count therefore carry over from one case
 * to the next.
 */
let env: AttackEnv;
let a: RawSocket;
let b: RawSocket;
let c: RawSocket;

/**
 * Encodes with the serializers the documents are stored with, so the result can be written as it
 * is and compared with what getDocument returns.
 */
const json = (r: { toJsonMap(s: typeof firestoreSerializers): unknown }) => r.toJsonMap(firestoreSerializers) as DocumentData;
/**
 * Folds an accepted answer into the string 'ok', so one comparison covers success and refusal and
 * a failure prints the code that came instead.
 */
const code = (x: FrameAnswer) => x.error?.code ?? 'ok';
const days = (n: number) => new Duration({ days: n });
const minutes = (n: number) => new Duration({ minutes: n });
const admin = () => env.backend.admin;
/**
 * Reads the document anew on each call. The path must hold a document, since the `!` only quiets
 * the type checker and a missing one would reach fromJsonMap as null.
 */
const stored = (path: string) => Conversation.fromJsonMap(firestoreSerializers, admin().getDocument(path)!);

/** Moves the backend's clock (it runs in this process) a minute on, so a new minute of sending starts. */
let shiftMs = 0;
/**
 * The shift adds up over the whole run: after three calls the clock stands 183 seconds ahead of
 * the system clock, and it keeps ticking in between.
 */
function nextMinute(): void {
  shiftMs += 61_000;
  // The shift is kept in milliseconds and the clock counts microseconds, so 61_000 becomes
  // 61_000_000 here.
  setClock({ nowMicros: () => systemClock.nowMicros() + shiftMs * 1000 });
}

/** A message of `author` with its document id. */
function message(author: string, recipient: string, side: 0 | 1, body: string, id: string): ChatMessage {
  // The id has to be set before the message goes to send, which builds the document path from it;
  // without one the path would end in "undefined".
  return chatMessage(author, recipient, side, body).rebuild((m) => void m.set('id', id));
}

/** Sends as the app does: the message and the conversation with it as the latest, in one commit. */
function send(socket: RawSocket, path: string, sent: ChatMessage): Promise<FrameAnswer> {
  // The conversation is built from what is stored at the moment of the call, so a send after other
  // writes keeps their fields. Both writes stand or fall together: a refused conversation leaves
  // no message behind.
  return socket.commit([
    { path: `${path}/messages/${sent.id!}`, data: json(sent) },
    { path, data: json(stored(path).withSentMessage(sent)) },
  ]);
}

/** A conversation of the two members in which both have written, locking at `lock`. */
function bothWrote(first: string, second: string, lock: DateTime): Conversation {
  // Both sides get the same sending time, and `lock` may lie in the past, which is how a case gets
  // a chat that has already expired.
  const now = DateTime.nowUtc();
  return Conversation.newMatch(first, second).rebuild((x) => {
    x.set('sent1', now);
    x.set('sent2', now);
    x.chatLock = lock;
  });
}

/**
 * Posts as `member` whatever author `sent` names, so a case can announce a message that member did
 * not write. The profile is read from the stored account on each call.
 */
function notice(member: AttackMember, sent: ChatMessage, withId = true): Promise<HttpAnswer> {
  const profile = Account.fromJsonMap(firestoreSerializers, admin().getDocument(`account/${member.accountUid!}`)!).profile;
  const built = ChatMessageSentMessage.forMessage({ uid: member.accountUid!, jwtToken: member.idToken, message: sent, profile });
  // The app's notice names the stored message by its id; the notice's own form has none.
  const body = withId ? built.rebuild((x) => void x.set('message', sent)) : built;
  return http(env.backend, 'POST', '/service/publisher', body.toJsonMap(serializers), { Authorization: `Bearer ${member.idToken}`, topic: 'chat_message_sent' });
}

beforeAll(async () => {
  env = await startRegisteredAttackEnv();
  // The members come from the environment, so it has to be up first. The sockets then open side by
  // side, and Promise.all keeps their order for the destructuring.
  [a, b, c] = await Promise.all([env.socket(env.a), env.socket(env.b), env.socket(env.c)]);
});

afterAll(async () => {
  // The clock is set for the whole process, so the shift would outlive these cases if it were not
  // taken back.
  resetClock();
  await env.close();
});

describe('a chat that expired', () => {
  const path = 'conversation/uA_uC';

  it('moves its lock on with a message while open; once locked only a Super Charge opens it again', async () => {
    nextMinute();
    // Both sides have written and the lock is a minute away, so the chat is open but close to its
    // end.
    admin().setDocument(path, json(bothWrote('uA', 'uC', DateTime.nowUtc().add(minutes(1)))));
    expect(code(await send(a, path, message('uA', 'uC', 0, 'still there?', 'open1')))).toBe('ok');
    // The lock stood one minute ahead, so a value more than six days ahead can only come from the
    // message just sent.
    expect(stored(path).chatLock.isAfter(DateTime.nowUtc().add(days(6)))).toBe(true);

    // Stored through the admin side, which is not held to a member's rules. The object is kept
    // because the attempts below start from it and the stored document is compared with it
    // afterwards.
    const expired = bothWrote('uA', 'uC', DateTime.nowUtc().subtract(minutes(1)));
    admin().setDocument(path, json(expired));
    const now = DateTime.nowUtc();
    const late = message('uA', 'uC', 0, 'hello again', 'late');
    // The attempts are functions so that none starts before its turn; a running commit could
    // otherwise change what the next one builds on.
    const attempts: [string, () => Promise<FrameAnswer>][] = [
      ['the lock moved on alone', () => a.set(path, json(expired.rebuild((x) => void (x.chatLock = now.add(days(7))))))],
      ['the lock moved on with a message', () => send(a, path, late)],
      ['a message alone', () => a.set(`${path}/messages/late`, json(late))],
      ['an unlock', () => a.set(path, json(expired.rebuild((x) => void (x.set('chatUnlocked', now), x.set('chatUnlockedUidIdx', 0)))))],
      ['the side that unlocked', () => a.set(path, json(expired.rebuild((x) => void x.set('chatUnlockedUidIdx', 0))))],
      ['the side that unmatched', () => a.set(path, json(expired.rebuild((x) => void x.set('chatUnmatchedUidIdx', 1))))],
    ];
    // The label goes into the assertion, since the expected code is the same for all and a failure
    // would not tell which attempt got through.
    for (const [label, attempt] of attempts) expect(code(await attempt()), label).toBe('permission-denied');
    expect(admin().getDocument(path)).toEqual(json(expired));
    // This id was tried both together with the conversation and on its own, and neither way left a
    // document.
    expect(admin().getDocument(`${path}/messages/late`)).toBeNull();
    // Seeing the expired chat still goes.
    expect(code(await a.set(path, json(expired.seenBy('uA'))))).toBe('ok');

    const rematch = { uid: 'uA', matchUid: 'uC', conversationRef: 'uA_uC' };
    // The account has no rematch credit yet, so the service answers 400 and must leave the chat
    // locked: the two checks after it look for an unlock and try the message again.
    const refused = await callService(env.backend, 'rematch', rematch, env.a);
    expect(refused.status).toBe(400);
    expect(JSON.stringify(refused.body)).toContain('Not enough Super Charge credits');
    expect(stored(path).chatUnlocked).toBeUndefined();
    expect(code(await send(a, path, late))).toBe('permission-denied');

    // One credit is put straight into the account, as a member's own write could not add it. With
    // it the same rematch call answers 200.
    const account = Account.fromJsonMap(firestoreSerializers, admin().getDocument('account/uA')!);
    admin().setDocument('account/uA', json(account.rebuild((x) => void (x.creditsRematch = 1))));
    expect((await callService(env.backend, 'rematch', rematch, env.a)).status).toBe(200);
    expect(stored(path).chatUnlocked).toBeDefined();
    // This is the very message refused before the unlock, so the unlock alone makes the
    // difference.
    expect(code(await send(a, path, late))).toBe('ok');
  });
});

describe('the latest message of a conversation', () => {
  const path = 'conversation/uA_uB';
  // Both messages are built while the tests are collected, because the table below needs them
  // then. That works only because building a message does not touch `env`, which is still unset.
  const mine = message('uA', 'uB', 0, 'hi', 'a1');
  const theirs = message('uB', 'uA', 1, 'hello', 'b1');

  beforeAll(async () => {
    nextMinute();
    admin().setDocument(path, json(Conversation.newMatch('uB', 'uA')));
    // uB writes first and uA second, so the stored latest message is a1 when the cases below
    // start.
    expect(code(await send(b, path, theirs))).toBe('ok');
    expect(code(await send(a, path, mine))).toBe('ok');
  });

  // The copy has to match a stored message of the writer: 'nowhere' has no document, the second
  // differs from a1 in its text, the third names no document, and b1 is stored but was written by
  // uB.
  it.each<[string, ChatMessage]>([
    ['a message no document holds, of 60 KB', message('uA', 'uB', 0, 'x'.repeat(60_000), 'nowhere')],
    ['its own message with another text', mine.rebuild((m) => void m.set('body', 'changed'))],
    ['its own message without its id', mine.rebuild((m) => void m.set('id', undefined))],
    ['the other member’s message', theirs],
  ])('is never %s', async (_label, latest) => {
    const before = admin().getDocument(path);
    // Only `latest` differs from the stored conversation, so the refusal can rest on nothing else.
    expect(code(await a.set(path, json(stored(path).rebuild((x) => void x.set('latest', latest)))))).toBe('permission-denied');
    expect(admin().getDocument(path)).toEqual(before);
  });

  it('counts each rewrite against the messages of the minute; seeing and the other member go on', async () => {
    nextMinute();
    const second = message('uA', 'uB', 0, 'and again', 'a2');
    // This send is the first of the minute and leaves a2 as the latest message, so the loop can
    // start by going back to a1.
    expect(code(await send(a, path, second))).toBe('ok');
    const outcomes: string[] = [];
    for (let i = 1; i <= DEFAULT_MEMBER_LIMITS.messagesPerMinute; i++) {
      // Odd rounds write a1 and even rounds a2, so each write names another message than the one
      // stored and is a real rewrite.
      outcomes.push(code(await a.set(path, json(stored(path).rebuild((x) => void x.set('latest', i % 2 === 1 ? mine : second))))));
    }
    // The send took one place of the minute. With a limit of 5, four rewrites would pass and the
    // fifth would be refused, which is the single entry left for the next check.
    expect(outcomes.slice(0, DEFAULT_MEMBER_LIMITS.messagesPerMinute - 1).every((o) => o === 'ok')).toBe(true);
    expect(outcomes.slice(DEFAULT_MEMBER_LIMITS.messagesPerMinute - 1)).toEqual(['resource-exhausted']);
    // A real message is refused too, which shows that sends and rewrites draw on the same count.
    expect(code(await send(a, path, message('uA', 'uB', 0, 'one more', 'a3')))).toBe('resource-exhausted');
    expect(code(await a.set(path, json(stored(path).seenBy('uA'))))).toBe('ok');
    // uB has a count of its own, so uA using up the minute does not silence the other side.
    expect(code(await send(b, path, message('uB', 'uA', 1, 'slow down', 'b2')))).toBe('ok');
  });
});

describe('times a member writes', () => {
  const path = 'conversation/uA_uB';
  const year2400 = DateTime.utc(2400);
  // A function, so that the ten minutes count from the moment an attempt is built and not from
  // when the tests were collected.
  const ahead = () => DateTime.nowUtc().add(minutes(10));

  it('may run a little fast, never far ahead', async () => {
    nextMinute();
    admin().setDocument(path, json(Conversation.newMatch('uB', 'uA')));
    // A device whose clock runs a minute fast.
    const fast = DateTime.nowUtc().add(minutes(1));
    // seen1 is uA's own side of the conversation, so only the time itself could be a reason to
    // refuse this write.
    const seen = stored(path).rebuild((x) => void ((x.updated = fast), x.set('seen1', fast)));
    expect(code(await a.set(path, json(seen)))).toBe('ok');
    const early = chatMessage('uA', 'uB', 0, 'from a fast clock').rebuild((m) => void ((m.created = fast), (m.updated = fast), m.set('id', 'fast')));
    expect(code(await send(a, path, early))).toBe('ok');

    // Taken after the two accepted writes, so the refused attempts must leave the conversation
    // with the message 'fast' as its latest.
    const before = admin().getDocument(path);
    const conversation = stored(path);
    const later = (change: (m: BuilderOf<ChatMessage>) => void) => chatMessage('uA', 'uB', 0, 'from the future').rebuild(change);
    // One minute ahead passed above and ten minutes ahead is refused here, so the allowance lies
    // between the two; these cases do not pin it down further.
    const attempts: [string, () => Promise<FrameAnswer>][] = [
      ['updated in the year 2400', () => a.set(path, json(conversation.rebuild((x) => void (x.updated = year2400))))],
      ['the interaction in the year 2400', () => a.set(path, json(conversation.rebuild((x) => void (x.interaction = year2400))))],
      ['seen ten minutes ahead', () => a.set(path, json(conversation.rebuild((x) => void x.set('seen1', ahead()))))],
      ['typing ten minutes ahead', () => a.set(path, json(conversation.rebuild((x) => void x.set('typing1', ahead()))))],
      ['a message made in the year 2400', () => send(a, path, later((m) => void ((m.created = year2400), m.set('id', 'f1'))))],
      ['a message updated ten minutes ahead', () => a.set(`${path}/messages/f2`, json(later((m) => void (m.updated = ahead()))))],
      ['its message edited ten minutes ahead', () => a.set(`${path}/messages/fast`, json(early.rebuild((m) => void m.set('edited', ahead()))))],
    ];
    for (const [label, attempt] of attempts) expect(code(await attempt()), label).toBe('permission-denied');
    expect(admin().getDocument(path)).toEqual(before);
    expect(admin().getDocument(`${path}/messages/f1`)).toBeNull();
    expect(admin().getDocument(`${path}/messages/fast`)).toEqual(json(early));
  });
});

describe('chat notices', () => {
  const path = 'conversation/uA_uC';
  // The id of the listen request, under which the pushed events arrive on uC's socket.
  let sub: number;

  /** The texts pushed to uC's device so far, once `n` have come. */
  async function pushed(n: number): Promise<(string | undefined)[]> {
    // Waits for `n` events of the subscription counted from its start, not from the last call, so
    // a later case has to add the pushes of the earlier ones.
    const events = await c.waitEvents(sub, n);
    return events
      .filter((e) => e.ev === 'push')
      .map((e) => DataNotificationPayload.fromJson(JSON.parse((e.message as { data: { payload: string } }).data.payload)).qn_body);
  }

  beforeAll(async () => {
    nextMinute();
    admin().setDocument(path, json(Conversation.newMatch('uC', 'uA')));
    // A null `current` asks for a new token. It has to exist before the socket can listen on it
    // and before the account can name it.
    const token = ((await c.request('push.token', { current: null })).result as { token: string }).token;
    sub = (await c.request('push.listen', { token })).id;
    const account = Account.fromJsonMap(firestoreSerializers, admin().getDocument('account/uC')!);
    // The notice is pushed to the tokens kept in the recipient's account, so without this entry
    // nothing would reach the device.
    admin().setDocument('account/uC', json(account.rebuild((x) => void x.deviceNotificationTokens.set('device', token))));
  });

  it('push the text of the sender’s stored message, and nothing for a message not stored', async () => {
    const sent = message('uA', 'uC', 0, 'hello C', 'n1');
    expect(code(await send(a, path, sent))).toBe('ok');
    expect((await notice(env.a, sent)).status).toBe(200);
    expect((await notice(env.a, sent, false)).status).toBe(200);
    // The text the notice carries is not the one pushed.
    expect((await notice(env.a, sent.rebuild((m) => void m.set('body', 'z'.repeat(100_000))))).status).toBe(200);

    const theirs = message('uC', 'uA', 1, 'from C', 'n2');
    expect(code(await send(c, path, theirs))).toBe('ok');
    // Three ways not to be a stored message of uA: an id without a document, no id at all, and
    // uC's stored n2 relabelled with uA as its author.
    const unstored = [
      message('uA', 'uC', 0, 'z'.repeat(100_000), 'nowhere'),
      chatMessage('uA', 'uC', 0, 'never written'),
      theirs.rebuild((m) => void ((m.authorUid = 'uA'), (m.recipientUid = 'uC'))),
    ];
    for (const m of unstored) expect((await notice(env.a, m)).status).toBe(404);
    // The message without an id is tried in the notice's own form as well, which names no document
    // either.
    expect((await notice(env.a, unstored[1], false)).status).toBe(404);

    // One more the device must get: those before it came in order, and nothing for the refused ones.
    expect((await notice(env.a, message('uA', 'uC', 0, 'unused', 'n1').rebuild((m) => void m.set('body', 'other')))).status).toBe(200);
    // Four notices were accepted, two of them carrying other texts, and all four push the stored
    // 'hello C'. A push for a refused notice would have arrived before the last one and shown up
    // in this list.
    expect(await pushed(4)).toEqual(['hello C', 'hello C', 'hello C', 'hello C']);
  });

  it('count against the messages of the minute', async () => {
    nextMinute();
    const sent = message('uA', 'uC', 0, 'counted', 'n3');
    expect(code(await send(a, path, sent))).toBe('ok');
    const statuses: number[] = [];
    // Posts two more than the limit, one after another, so the refusals have to be the last two.
    for (let i = 0; i < DEFAULT_MEMBER_LIMITS.messagesPerMinute + 2; i++) statuses.push((await notice(env.a, sent)).status);
    // The full limit of notices passes although a message was sent in the same minute, so a send
    // does not use up the room for notices.
    expect(statuses.slice(0, DEFAULT_MEMBER_LIMITS.messagesPerMinute).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(DEFAULT_MEMBER_LIMITS.messagesPerMinute)).toEqual([429, 429]);
    nextMinute();
    expect((await notice(env.a, sent)).status).toBe(200);
    // Four pushes from the case before, one for each accepted notice of the full minute, and one
    // from the new minute. This case therefore relies on the one before it having run.
    const texts = await pushed(4 + DEFAULT_MEMBER_LIMITS.messagesPerMinute + 1);
    expect(texts.length).toBe(4 + DEFAULT_MEMBER_LIMITS.messagesPerMinute + 1);
  });
});

describe('a conversation after a block or an unmatch', () => {
  // Posts a swipe batch without likes in which the blocked member is listed both as passed over
  // and as blocked.
  function swipeBlock(member: AttackMember, from: string, to: string): Promise<HttpAnswer> {
    const batch = SwipeMessage.build((x) => {
      x.timezoneOffset = new Duration({ hours: 0 });
      x.uid = from;
      x.blurHash = 'L00000fQfQfQ';
      x.profilesNo.replace([to]);
      x.profilesBlock.replace([Block.forSwipe(from, to, BlockReason.rude)]);
    });
    return http(env.backend, 'POST', '/service/publisher', batch.toJsonMap(serializers), { Authorization: `Bearer ${member.idToken}`, topic: 'swipes' });
  }

  // The sockets are given as functions because this table is built before beforeAll has assigned
  // them.
  it.each<[string, string, () => RawSocket, () => RawSocket, () => Promise<unknown>]>([
    ['a block', 'conversation/uA_uB', () => a, () => b, () => swipeBlock(env.a, 'uA', 'uB')],
    [
      'an unmatch',
      'conversation/uB_uC',
      () => b,
      () => c,
      async () => admin().setDocument('conversation/uB_uC', json(stored('conversation/uB_uC').rebuild((x) => void (x.set('chatUnmatched', DateTime.nowUtc()), x.set('chatUnmatchedUidIdx', 0))))),
    ],
  ])('is changed by neither side after %s', async (_label, path, first, second, close) => {
    nextMinute();
    // For 'conversation/uB_uC' this gives 'uB' and 'uC'; the first writes as side 0 and the second
    // as side 1.
    const [one, two] = path.split('/')[1].split('_');
    admin().setDocument(path, json(Conversation.newMatch(one, two)));
    const mine = message(two, one, 1, 'before', `${two}-before`);
    // While open, both sides type, see and send.
    expect(code(await send(second(), path, mine))).toBe('ok');
    expect(code(await first().set(path, json(stored(path).typingBy(one))))).toBe('ok');

    // The answer of the block is not looked at, so the check for chatUnmatched two lines on is
    // what shows that the chat was really closed.
    await close();
    const closed = admin().getDocument(path);
    expect(stored(path).chatUnmatched).toBeDefined();
    const other = message(two, one, 1, 'after', `${two}-after`);
    // These writes would be ordinary in an open chat. Even sending the unchanged latest message
    // with a newer `updated` has to be refused.
    const attempts: [string, () => Promise<FrameAnswer>][] = [
      ['typing by the closed-out member', () => second().set(path, json(stored(path).typingBy(two)))],
      ['typing by the other', () => first().set(path, json(stored(path).typingBy(one)))],
      ['seen', () => second().set(path, json(stored(path).seenBy(two)))],
      ['the latest again, as stored', () => second().set(path, json(stored(path).rebuild((x) => void ((x.updated = DateTime.nowUtc()), x.set('latest', mine)))))],
      ['a new message with the latest', () => send(second(), path, other)],
    ];
    for (const [label, attempt] of attempts) expect(code(await attempt()), label).toBe('permission-denied');
    expect(admin().getDocument(path)).toEqual(closed);
    expect(admin().getDocument(`${path}/messages/${two}-after`)).toBeNull();
  });
});
