/*
 * Runs `FbFirestore` against an in-memory document store under a frozen clock, so that stored
 * times can be compared exactly. Tests usually seed documents through the store's service calls,
 * act through `fs`, then compare what was returned with what was stored. Beyond plain reads and
 * writes they pin down how updates behave under contention, failure and timeout, and what
 * subscribers receive and when. Listener results arrive through pending asynchronous work, so
 * subscription tests advance the fake timers by 0 ms before looking at them. The store, the crash
 * reporter and the instance under test are shared variables, rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError, DateTime, Duration, Level, Logger, MemoryDocuments } from 'platform';
import type { DocumentData, Transaction } from 'platform';
import { ChatMessage, Conversation, Profile, ProfileRadar, RadarLocation, firestoreSerializers } from 'qn_core';
import type { Account } from 'qn_core';
import { FakeCrashReporter } from '../redux/testing/fake_store_ports';
import { testAccount } from '../redux/testing/fixtures';
import { FbFirestore } from './fb_firestore';

const NOW = DateTime.utc(2026, 3, 1, 12);
const A = 'uA';
const B = 'uB';
/**
 * A conversation's id is its two member ids joined by an underscore, here `uA_uB`. Creating the
 * match as (B, A) has to lead to this same id.
 */
const CONV = `${A}_${B}`;
const CONV_PATH = `conversation/${CONV}`;
const week = new Duration({ days: 7 });

let db: MemoryDocuments;
let crash: FakeCrashReporter;
let fs: FbFirestore;

// The clock is frozen at `NOW` before anything is built, so a record made during a test carries
// exactly that time unless the test moves the clock. The `console.log` spy does more than silence
// output: some tests read its calls or replace its behaviour.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW.millisecondsSinceEpoch);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  db = new MemoryDocuments();
  crash = new FakeCrashReporter();
  fs = new FbFirestore(db, crash);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Reads a property by its name as a string, which lets the tables below list field names as data.
 */
const field = (r: object, f: string): unknown => (r as Record<string, unknown>)[f];
/**
 * Gives a record the form in which it is stored, ready for `serviceSet`.
 */
const map = (r: { toJsonMap(s: typeof firestoreSerializers): Record<string, unknown> }) => r.toJsonMap(firestoreSerializers) as DocumentData;
const storedConversation = () => Conversation.fromJsonMap(firestoreSerializers, db.serviceGet(CONV_PATH));
const messagePaths = () => db.servicePaths().filter((p) => p.startsWith(`${CONV_PATH}/messages/`));

/**
 * Builds a new match between A and B, then applies `update`. Its times come from the clock at the
 * moment of the call, so a test that needs an older conversation must set the clock first.
 */
function conversation(update: (b: ReturnType<Conversation['toBuilder']>) => void = () => {}): Conversation {
  return Conversation.newMatch(A, B).rebuild(update);
}

/**
 * Side 1 means B writes to A; any other value, including `undefined`, gives a message from A to B.
 * The default for `created` is evaluated on each call, so it follows the current fake time.
 */
function message(uidIdx: number | undefined, body = 'hi', created = DateTime.nowUtc()): ChatMessage {
  return ChatMessage.build((b) => {
    b.set('uidIdx', uidIdx);
    b.authorUid = uidIdx === 1 ? B : A;
    b.recipientUid = uidIdx === 1 ? A : B;
    b.body = body;
    b.created = created;
    b.updated = created;
  });
}

describe('sendMessageToConversation', () => {
  const earlier = NOW.subtract(new Duration({ hours: 1 }));

  // Each row lists the fields that must move to `NOW` and those that must stay. For side 0,
  // `sent1` and `seen1` move while `sent2` and `seen2` keep their values; side 1 mirrors this.
  // Without a side none of the four moves, yet `updated` and `interaction` still do.
  it.each<[string, number | undefined, string[], string[]]>([
    ['side 0', 0, ['sent1', 'seen1'], ['sent2', 'seen2']],
    ['side 1', 1, ['sent2', 'seen2'], ['sent1', 'seen1']],
    ['no side', undefined, [], ['sent1', 'seen1', 'sent2', 'seen2']],
  ])('sets the fields of %s', async (_label, uidIdx, setNow, kept) => {
    // Seeding an hour in the past is what makes the checks meaningful: with both steps at `NOW`, a
    // field that was rewritten would look the same as one left alone.
    vi.setSystemTime(earlier.millisecondsSinceEpoch);
    const before = conversation((b) => {
      b.set('sent1', earlier);
      b.set('seen1', earlier);
      b.set('seen2', earlier);
      b.set('typing1', earlier);
    });
    db.serviceSet(CONV_PATH, map(before));
    vi.setSystemTime(NOW.millisecondsSinceEpoch);
    const sent = await fs.sendMessageToConversation(CONV, message(uidIdx));
    const after = storedConversation();
    expect(after.equals(sent)).toBe(true);
    for (const f of ['updated', 'interaction', ...setNow]) expect(field(after, f)).toEqual(NOW);
    for (const f of kept) expect(field(after, f)).toEqual(field(before, f));
    // `typing1` was seeded with a time, so this also shows that sending does not clear a typing
    // mark.
    for (const f of ['created', 'visible', 'uids', 'typing1', 'typing2', 'chatUnlocked', 'messageCount']) {
      expect(field(after, f)).toEqual(field(before, f));
    }
    // The message's id is generated during the send, so the test finds it from the stored path.
    // The conversation's `latest` must carry the same id and equal the stored message in full.
    const paths = messagePaths();
    expect(paths).toHaveLength(1);
    expect(after.latest?.id).toBe(paths[0].split('/').pop());
    expect(ChatMessage.fromJsonMap(firestoreSerializers, db.serviceGet(paths[0])).equals(after.latest)).toBe(true);
  });

  // The lock starts one day ahead. In the first row 7 - 6 days gives that same day, so nothing
  // moves; in the second the recipient has written and the lock goes to `NOW` plus seven days.
  it.each<[string, boolean, DateTime]>([
    ['leaves the lock while the recipient has never written', false, NOW.add(week).subtract(new Duration({ days: 6 }))],
    ['moves the lock to a week after the send once the recipient has written', true, NOW.add(week)],
  ])('%s', async (_label, recipientWrote, expectedLock) => {
    const lock = NOW.add(new Duration({ days: 1 }));
    db.serviceSet(CONV_PATH, map(conversation((b) => {
      b.chatLock = lock;
      // The message comes from side 0, so the recipient is side 1 and `sent2` is the field that
      // says whether they ever wrote.
      if (recipientWrote) b.set('sent2', NOW.subtract(new Duration({ minutes: 5 })));
    })));
    const after = await fs.sendMessageToConversation(CONV, message(0));
    expect(after.chatLock).toEqual(recipientWrote ? expectedLock : lock);
  });

  // Each `spoil` breaks one rule for a stored conversation: it may not be updated before it was
  // created, and it may not have three members. The check concerns the document as read, so the
  // send fails before anything is written.
  it.each<[string, (b: ReturnType<Conversation['toBuilder']>) => void]>([
    ['updated a millisecond before created', (b) => b.set('updated', NOW.subtract(new Duration({ milliseconds: 1 })))],
    ['three members', (b) => b.uids.add('uC')],
  ])('refuses a conversation with %s and writes no message', async (_label, spoil) => {
    const bad = conversation(spoil);
    db.serviceSet(CONV_PATH, map(bad));
    const before = db.serviceGet(CONV_PATH);
    await expect(fs.sendMessageToConversation(CONV, message(0))).rejects.toThrow(
      `UPDATE_OBJ: Original document failed validation test: ${CONV_PATH}`,
    );
    expect(messagePaths()).toEqual([]);
    expect(db.serviceGet(CONV_PATH)).toEqual(before);
  });

  // The upper side of the time rule. `created` lies 900 microseconds after `updated`, yet both
  // fall in the same millisecond and the send goes through; a full millisecond, as in the test
  // above, is refused.
  it('keeps a conversation updated in the same millisecond as it was created', async () => {
    db.serviceSet(CONV_PATH, map(conversation((b) => b.set('created', NOW.add(new Duration({ microseconds: 900 }))))));
    await expect(fs.sendMessageToConversation(CONV, message(0))).resolves.toBeInstanceOf(Conversation);
  });

  it('refuses a missing conversation', async () => {
    await expect(fs.sendMessageToConversation(CONV, message(0))).rejects.toThrow(`UPDATE_OBJ: Document not found at path: ${CONV_PATH}`);
    expect(messagePaths()).toEqual([]);
  });

  it('writes one message when the conversation changes underneath and the transaction runs again', async () => {
    db.serviceSet(CONV_PATH, map(conversation()));
    // Keeps the real method, bound to the store, before the spy replaces it. Calling
    // `db.runTransaction` inside the mock would call the mock again.
    const run = db.runTransaction.bind(db);
    let interfered = false;
    vi.spyOn(db, 'runTransaction').mockImplementation(<T>(body: (tx: Transaction) => Promise<T>) =>
      run(async (tx) => {
        const result = await body(tx);
        // The write lands after the body has run but before its commit, so the first commit
        // conflicts and the body runs again. The flag limits this to one conflict, hence exactly
        // two commit attempts.
        if (!interfered) {
          interfered = true; // the other member types while this send is in flight
          db.serviceSet(CONV_PATH, map(conversation((b) => b.set('typing2', NOW))));
        }
        return result;
      }),
    );
    const attemptsBefore = db.commitAttempts;
    const after = await fs.sendMessageToConversation(CONV, message(0));
    expect(db.commitAttempts - attemptsBefore).toBe(2);
    expect(messagePaths()).toHaveLength(1);
    // The typing mark written in between survives because the second run read the conversation
    // afresh instead of reusing its first copy.
    expect(after.typing2).toEqual(NOW);
    expect(storedConversation().latest?.id).toBe(messagePaths()[0].split('/').pop());
  });
});

describe('what the updates log', () => {
  it('names documents by id and never logs a message body, also when an update fails', async () => {
    const body = 'meet me at the blue door at nine';
    const lines: string[] = [];
    // The root logger is shared state that `restoreAllMocks` does not reset, so its level is saved
    // here and put back in the `finally` block, along with removing the listener.
    const savedLevel = Logger.root.level;
    Logger.root.level = Level.ALL;
    const off = Logger.root.onRecord((r) => lines.push(`${r.message} ${String(r.error ?? '')}`));
    // Collects console output in the same list as the logger records, so a body leaking through
    // either route is found.
    vi.mocked(console.log).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    try {
      db.serviceSet(CONV_PATH, map(conversation((b) => b.set('latest', message(1, body)))));
      await fs.sendMessageToConversation(CONV, message(0, body));
      await fs.updateConversation(CONV, 'bump', (c) => c.rebuild((b) => b.set('messageCount', 1)));
      // Three members make the next send fail validation, and the stored `latest` holds the body.
      // An error text that included the document would therefore give the body away.
      db.serviceSet(CONV_PATH, map(conversation((b) => {
        b.uids.add('uC');
        b.set('latest', message(1, body));
      })));
      const failed = await fs.sendMessageToConversation(CONV, message(0, body)).catch((e: unknown) => String(e));
      lines.push(String(failed));
    } finally {
      off();
      Logger.root.level = savedLevel;
    }
    // Shows that lines were really captured; with an empty list the check after it would pass
    // without proving anything.
    expect(lines.some((l) => l.includes(`Updating conversation: ${CONV}`))).toBe(true);
    expect(lines.filter((l) => l.includes(body))).toEqual([]);
  });
});

describe('the update routine', () => {
  // Adds one to the count it is given, treating a missing count as 0. Two updates working from the
  // same starting value would lose a step and end too low.
  const bump = (c: Conversation) => c.rebuild((b) => b.set('messageCount', (c.messageCount ?? 0) + 1));

  it('runs one update at a time, each on the result of the one before', async () => {
    db.serviceSet(CONV_PATH, map(conversation()));
    const attemptsBefore = db.commitAttempts;
    // All three start together, but each waits for the one before. The count reaches 3 with three
    // commits, so no update had to be repeated because of another.
    await Promise.all([1, 2, 3].map(() => fs.updateConversation(CONV, 'bump', bump)));
    expect(storedConversation().messageCount).toBe(3);
    expect(db.commitAttempts - attemptsBefore).toBe(3); // no contention between them
  });

  // In both rows the first update fails while the second already waits behind it. A failure must
  // not block the queue, and a final count of 1 shows that the failed update left nothing behind.
  it.each<[string, string, () => void]>([
    ['a missing document', `${A}_uZ`, () => undefined],
    ['a failed commit', CONV, () => db.failNext('commit', new BackendError('documents', 'unavailable'))],
  ])('lets the next update run after %s', async (_label, firstId, prepare) => {
    db.serviceSet(CONV_PATH, map(conversation()));
    prepare();
    const first = fs.updateConversation(firstId, 'bump', bump);
    const second = fs.updateConversation(CONV, 'bump', bump);
    await expect(first).rejects.toBeDefined();
    await expect(second).resolves.toMatchObject({ messageCount: 1 });
  });

  it('lets the next update run after one whose transaction ran out of time', async () => {
    db.serviceSet(CONV_PATH, map(conversation()));
    db.hangNext('get');
    const first = fs.updateConversation(CONV, 'bump', bump);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires and is not reported as unhandled.
    const firstFailed = expect(first).rejects.toMatchObject({ code: 'deadline-exceeded' });
    const second = fs.updateConversation(CONV, 'bump', bump);
    // Moves the fake clock 30 seconds, enough for the hanging read to end in `deadline-exceeded`
    // and let the queued update start.
    await vi.advanceTimersByTimeAsync(30_000);
    await firstFailed;
    await expect(second).resolves.toMatchObject({ messageCount: 1 });
  });

  it('runs post work once after the commit, with the committed records', async () => {
    db.serviceSet(CONV_PATH, map(conversation()));
    const post = vi.fn();
    const updated = await fs._updateOject(
      'conversation',
      'test',
      CONV,
      (m) => Conversation.fromJsonMap(firestoreSerializers, m),
      bump,
      () => true,
      { postTransactionWork: post },
    );
    expect(post).toHaveBeenCalledOnce();
    // `toBe` checks identity: post work receives the very object that the caller gets back, not an
    // equal copy.
    expect(post.mock.calls[0][1]).toBe(updated);
  });

  // Slashes separate path segments, so `profile/uA/liked/x` would name a document nested below
  // `uA`. Such ids have to be refused before a path is built from them.
  it.each<[string, () => Promise<unknown>]>([
    ['updateProfileQueue', () => fs.updateProfileQueue((q) => q, 'uA/liked/x')],
    ['sendMessageToConversation', () => fs.sendMessageToConversation('uA/liked/x', message(0))],
    ['subscribeToProfile', () => fs.subscribeToProfile('uA/liked/x', () => undefined)],
  ])('%s refuses a document id that would name another document, by a failed promise', async (_name, call) => {
    let result: Promise<unknown> | undefined;
    // The call itself must not throw. A caller that handles errors on the promise would otherwise
    // miss this one.
    expect(() => (result = call())).not.toThrow();
    await expect(result).rejects.toThrow('Invalid document id: "uA/liked/x"');
  });
});

describe('updateAccount', () => {
  const ACCOUNT_PATH = `account/${A}`;
  const PROFILE_PATH = `profile/${A}`;
  const withAge = (a: Account) => a.rebuild((b) => b.profile.set('age', 30));

  beforeEach(() => {
    db.serviceSet(ACCOUNT_PATH, map(withAge(testAccount(A))));
  });

  // Shows which changes travel onward. A change outside the profile leaves the public profile
  // unwritten, a new online time is written there without calling `sqlProfileUpdater`, and a new
  // name does both.
  it.each<[string, (a: Account) => Account, boolean, boolean]>([
    ['nothing in the profile', (a) => a.rebuild((b) => b.set('karma', 5)), false, false],
    ['only the online time', (a) => a.rebuild((b) => b.profile.set('online', NOW)), true, false],
    ['the name', (a) => a.rebuild((b) => b.profile.set('name', 'Robin')), true, true],
  ])('a change of %s', async (_label, transform, profileWritten, updaterRun) => {
    const updater = vi.fn();
    const updated = await fs.updateAccount('test', transform, A, { sqlProfileUpdater: updater });
    // Setup stores just the account, so a profile document that exists now must have been written
    // by this update.
    expect(db.serviceGet(PROFILE_PATH) !== null).toBe(profileWritten);
    if (profileWritten) expect(Profile.fromJsonMap(firestoreSerializers, db.serviceGet(PROFILE_PATH)).equals(updated.profile)).toBe(true);
    expect(updater).toHaveBeenCalledTimes(updaterRun ? 1 : 0);
    if (updaterRun) expect(updater).toHaveBeenCalledWith(updated.profile);
  });

  // Replaces the account from the setup with one that has no age. The transform changes nothing,
  // so the refusal can come from the original document alone.
  it('refuses an account whose profile has no age', async () => {
    db.serviceSet(ACCOUNT_PATH, map(testAccount(A)));
    await expect(fs.updateAccount('test', (a) => a, A)).rejects.toThrow('UPDATE_OBJ: Original document failed validation test: account/uA');
  });
});

describe('subscriptions', () => {
  // Stores messages `m0` to `m(n-1)` one second apart, so a higher number means newer, with even
  // numbers from A and odd ones from B. Advancing by 0 ms lets pending work finish before a test
  // subscribes.
  async function seedMessages(n: number): Promise<void> {
    db.serviceSet(CONV_PATH, map(conversation()));
    for (let i = 0; i < n; i++) {
      const m = message(i % 2, `m${i}`, NOW.add(new Duration({ seconds: i }))).rebuild((b) => b.set('id', `m${i}`));
      db.serviceSet(`${CONV_PATH}/messages/m${i}`, map(m));
    }
    await vi.advanceTimersByTimeAsync(0);
  }

  it('hands on the 15 newest messages, then only what is new or changed, and the conversation at each change', async () => {
    await seedMessages(20);
    const conversations: Conversation[] = [];
    const lists: string[][] = [];
    const result = await fs.subscribeToConversation(CONV, (c) => conversations.push(c), (ms) => lists.push(ms.map((m) => m.body ?? '')));
    // The first page runs newest first: of 20 messages it holds `m19` down to `m5`.
    expect(lists[0]).toEqual(Array.from({ length: 15 }, (_, i) => `m${19 - i}`));
    await vi.advanceTimersByTimeAsync(0);
    // The live listener's first answer holds all 20: only the 5 older ones are new.
    expect(lists).toHaveLength(2);
    expect([...lists[1]].sort()).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    expect(conversations).toHaveLength(1);
    // The conversation may not have arrived by the time the call returns, so no result is accepted
    // too; if there is one, it must match what the callback received.
    expect(result === undefined || result.equals(conversations[0])).toBe(true);

    // The clock still stands at `NOW`, so this message is dated like `m0` and is older than `m19`.
    // It is handed on all the same, because it has not been delivered before.
    await fs.sendMessageToConversation(CONV, message(1, 'live'));
    await vi.advanceTimersByTimeAsync(0);
    expect(lists[lists.length - 1]).toEqual(['live']);
    expect(conversations[conversations.length - 1].latest?.body).toBe('live');

    // An edited message comes again; a write that changes no message hands on nothing.
    const edited = message(0, 'm3 edited', NOW.add(new Duration({ seconds: 3 }))).rebuild((b) => b.set('id', 'm3'));
    db.serviceSet(`${CONV_PATH}/messages/m3`, map(edited));
    await vi.advanceTimersByTimeAsync(0);
    db.serviceSet(`${CONV_PATH}/messages/m3`, map(edited));
    await vi.advanceTimersByTimeAsync(0);
    // Entries 0 to 2 are the first page, the five older messages and the live one. The two
    // identical writes of `m3` add a single list between them.
    expect(lists.slice(3)).toEqual([['m3 edited']]);
  });

  it('gives a conversation without messages an empty list', async () => {
    await seedMessages(0);
    const lists: number[] = [];
    await fs.subscribeToConversation(CONV, () => undefined, (ms) => lists.push(ms.length));
    await vi.advanceTimersByTimeAsync(0);
    // One empty list tells the subscriber that there is nothing yet; the listener's own empty
    // answer does not produce a second.
    expect(lists).toEqual([0]);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('conv: got_messages listening to messages since 0 conv:  0');
  });

  it('replays the latest values to a second subscriber without listening twice', async () => {
    await seedMessages(3);
    await fs.subscribeToConversation(CONV, () => undefined, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    const listeners = db.listenerCount;
    const conversations: Conversation[] = [];
    const lists: number[] = [];
    const result = await fs.subscribeToConversation(CONV, (c) => conversations.push(c), (ms) => lists.push(ms.length));
    // No timer is advanced after the second call, so the replay has to happen before its promise
    // resolves. The conversation arrives once and the three messages come as a single list, with
    // no listener added.
    expect(db.listenerCount).toBe(listeners);
    expect(conversations).toHaveLength(1);
    expect(result?.equals(conversations[0])).toBe(true);
    expect(lists).toEqual([3]);
  });

  it('ends every subscription at sign-out, and subscribes afresh afterwards', async () => {
    await seedMessages(2);
    db.serviceSet(`profile/${B}`, map(testAccount(B).profile));
    const profiles: string[] = [];
    await fs.subscribeToConversation(CONV, () => undefined, () => undefined);
    await fs.subscribeToProfile(B, (p) => profiles.push(p.name));
    await vi.advanceTimersByTimeAsync(0);
    expect(profiles).toEqual(['Kim']);
    // The conversation needs two listeners, one for its document and one for its messages, and the
    // profile needs one.
    expect(db.listenerCount).toBe(3);

    await fs.endSubscriptions();
    expect(db.listenerCount).toBe(0);
    expect(fs.subscriptionCount).toBe(0);
    // Changes the profile while nobody listens. The old callback must stay silent, and the later
    // subscription must start from the new name.
    db.serviceSet(`profile/${B}`, map(testAccount(B, 'Robin').profile));
    await vi.advanceTimersByTimeAsync(0);
    expect(profiles).toEqual(['Kim']);

    const lists: number[] = [];
    await fs.subscribeToConversation(CONV, () => undefined, (ms) => lists.push(ms.length));
    await fs.subscribeToProfile(B, (p) => profiles.push(p.name));
    await vi.advanceTimersByTimeAsync(0);
    // A single list with both messages shows that the record of what was already delivered ended
    // with the old subscription; otherwise the new subscriber would miss them.
    expect(lists).toEqual([2]);
    expect(profiles).toEqual(['Kim', 'Robin']);
  });

  it('reports a listener error with its name and keeps listening', async () => {
    db.serviceSet(`profile/${B}`, map(testAccount(B).profile));
    const profiles: string[] = [];
    await fs.subscribeToProfile(B, (p) => profiles.push(p.name));
    await vi.advanceTimersByTimeAsync(0);
    // The error goes to the crash reporter under a name that includes the profile's id. The write
    // that follows must still arrive, so an error does not end the subscription.
    db.emitListenerError(new BackendError('documents', 'unavailable', 'offline'));
    db.serviceSet(`profile/${B}`, map(testAccount(B, 'Robin').profile));
    await vi.advanceTimersByTimeAsync(0);
    expect(crash.errors.map((e) => e.reason)).toEqual([`_profileSubscriptions[${B}]`]);
    expect(profiles).toEqual(['Kim', 'Robin']);
  });
});

describe('profile reads', () => {
  beforeEach(() => {
    for (const [uid, name] of [['p1', 'One'], ['p3', 'Three']]) db.serviceSet(`profile/${uid}`, map(testAccount(uid, name).profile));
  });

  // Missing uids are reported together in one call, and with none missing the callback is not
  // called. The result follows the order asked, so `p3` comes before `p1`.
  it.each<[string, string[], string[], string[][]]>([
    ['no uids', [], [], []],
    ['only missing uids', ['x1', 'x2'], [], [['x1', 'x2']]],
    ['a mix, in the order asked', ['p3', 'x1', 'p1', 'x2'], ['p3', 'p1'], [['x1', 'x2']]],
  ])('fetchProfiles with %s', async (_label, uids, found, missingCalls) => {
    const onMissing = vi.fn();
    const result = await fs.fetchProfiles(uids, onMissing);
    expect([...result.keys()]).toEqual(found);
    expect(onMissing.mock.calls.map((c) => c[0] as string[])).toEqual(missingCalls);
  });

  it('fails as a whole when one read fails', async () => {
    // Just one of the two reads fails, yet the caller gets the error and no partial map.
    db.failNext('get', new BackendError('documents', 'unavailable'));
    await expect(fs.fetchProfiles(['p1', 'p3'], () => undefined)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('fetchProfile gives the profile or none', async () => {
    const onMissing = vi.fn();
    expect((await fs.fetchProfile('p1', onMissing))?.name).toBe('One');
    expect(await fs.fetchProfile('x9', onMissing)).toBeUndefined();
    // Here the callback receives the bare uid, unlike `fetchProfiles`, which passes a list.
    expect(onMissing.mock.calls).toEqual([['x9']]);
  });
});

describe('new documents', () => {
  it('createProfileRadar writes a new radar but never replaces one the service wrote', async () => {
    const fresh = ProfileRadar.initial();
    // When the radar is really written, the caller gets back the same object it passed in.
    await expect(fs.createProfileRadar(fresh, A)).resolves.toBe(fresh);
    expect(ProfileRadar.fromJsonMap(firestoreSerializers, db.serviceGet(`radar/${A}`)).equals(fresh)).toBe(true);

    const withResults = fresh.rebuild((b) => {
      b.locations.set('nearby', RadarLocation.build((l) => l.set('requested', NOW)));
      b.set('searchResultsProvided', NOW);
    });
    db.serviceSet(`radar/${A}`, map(withResults));
    // With a radar already stored, the call returns that one, so the caller continues with the
    // service's search results and not with its own empty radar.
    const kept = await fs.createProfileRadar(fresh, A);
    expect(kept.equals(withResults)).toBe(true);
    expect(ProfileRadar.fromJsonMap(firestoreSerializers, db.serviceGet(`radar/${A}`)).equals(withResults)).toBe(true);
  });

  it('writeNewConversation names the document by its members and never replaces a live one', async () => {
    const fresh = Conversation.newMatch(B, A);
    await fs.writeNewConversation(fresh);
    expect(storedConversation().equals(fresh)).toBe(true);

    // The send gives the stored conversation a latest message, so replacing it with a new match
    // would show in the comparison below.
    await fs.sendMessageToConversation(CONV, message(0));
    const live = storedConversation();
    await fs.writeNewConversation(Conversation.newMatch(A, B));
    expect(storedConversation().equals(live)).toBe(true);
  });
});

describe('init', () => {
  it('applies its settings once', async () => {
    const settings = vi.spyOn(db, 'settings');
    await fs.init();
    await fs.init();
    // Comparing the whole call list checks two things at once: the exact settings, and that the
    // second `init` did not apply them again.
    expect(settings.mock.calls).toEqual([[{ persistence: false, ssl: true }]]);
  });
});
