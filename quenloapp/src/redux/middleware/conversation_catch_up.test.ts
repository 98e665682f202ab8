/*
 * Runs the store chain on an in-memory database and checks that conversations changed close
 * together all reach the inbox, although the live listener delivers just the newest. The tests
 * share one signed-in setup: they write matches in one go, advance fake time so that deliveries
 * and page reads settle, then compare the inbox keys and the uids announced by
 * ReceivedNewConversationsAction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from 'platform';
import { AuthSession, AuthState } from 'qn_core';
import { AccountChangeAction, AuthSessionChangeAction, LogOutAction } from '../actions/session_actions';
import { StoreState } from '../store_state';
import { FakeChatDocuments, at, testConversation, testProfile } from '../testing/fake_chat';
import { fakeDevicePorts } from '../testing/fake_device_ports';
import { testFlavor } from '../testing/fake_store_ports';
import { recordedChainStore } from '../testing/chain_store';
import { testAccount } from '../testing/fixtures';
import { testSession } from '../testing/fake_middleware_api';
import { quietFakeTime } from '../testing/quiet_fake_time';
import { CATCH_UP_PAGE } from './conversation_catch_up';

/** The whole chain over the in-memory database, signed in as u1 once `signIn` runs. */
function signedInStore() {
  const device = fakeDevicePorts();
  const docs = new FakeChatDocuments(device.crashReporter);
  const base = StoreState.initial(testFlavor());
  const t = recordedChainStore({ ...device, chatDocuments: () => docs.port }, base);
  const signIn = async () => {
    await t.store.dispatch(AccountChangeAction(testAccount('u1')));
    const signedOut = AuthSession.build((b) => {
      b.status = AuthState.notAuthenticated;
    });
    await t.store.dispatch(AuthSessionChangeAction(testSession(), signedOut));
    await vi.advanceTimersByTimeAsync(1000);
  };
  // Keeps duplicates, so a uid announced twice makes the list longer and fails the comparisons
  // below.
  const reported = () => t.seen.flatMap((a) => (a.type === 'ReceivedNewConversationsAction' ? a.uids : []));
  const inbox = () => [...t.store.state.chatState.inbox.keys()].sort();
  /** New matches with `uids`, written by the service in one go (the listener sees only the last). */
  const matchAll = (uids: readonly string[], minutes: number) => {
    // The offset grows with the index, so the last uid is the newest: three uids at 5 get 5, 5.01
    // and 5.02.
    uids.forEach((uid, i) => {
      docs.putProfile(testProfile(uid), uid).putConversation(testConversation(['u1', uid], minutes + i / 100));
    });
  };
  return { ...t, docs, signIn, reported, inbox, matchAll };
}

/**
 * Padding to three digits makes string order equal number order: partners(100, 3) gives x100,
 * x101, x102.
 */
const partners = (from: number, count: number) => Array.from({ length: count }, (_, i) => `x${String(from + i).padStart(3, '0')}`);
const refs = (uids: readonly string[]) => uids.map((uid) => `u1_${uid}`).sort();

quietFakeTime(() => at(10).millisecondsSinceEpoch);
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('matches made close together', () => {
  it.each([
    { case: 'a member with no conversations yet', held: 0, arriving: 3 },
    { case: 'a member with conversations, more arriving than one page', held: 2, arriving: CATCH_UP_PAGE + 5 },
  ])('all reach the chat list and the match screens, each once: $case', async ({ held, arriving }) => {
    const t = signedInStore();
    const old = partners(0, held);
    t.matchAll(old, 0);
    await t.signIn();
    expect(t.inbox()).toEqual(refs(old));

    // With 2 held and 25 arriving, the listener brings x124; the other 24 take two reads, a full
    // page of 20 (x123 to x104) and a short one of 4, which ends the loop. With none held there is
    // no lower bound, and one short page is enough.
    const fresh = partners(100, arriving);
    t.matchAll(fresh, 5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.inbox()).toEqual(refs([...old, ...fresh]));
    expect(t.reported().sort()).toEqual([...old, ...fresh].sort());

    // Later changes deliver conversations again: nothing is listed or announced twice.
    t.docs.putConversation(testConversation(['u1', fresh[0] ?? ''], 9));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.reported()).toHaveLength(held + arriving);
    await t.store.dispatch(LogOutAction());
  });

  it('a catch-up that fails is made up by the next delivery', async () => {
    const t = signedInStore();
    t.matchAll(['x001'], 0);
    await t.signIn();
    // The delivery of x004 is processed before the gap is read, so x004 arrives while x002 and
    // x003 are missed. The mark stays at x001.
    t.docs.db.failNext('query', new BackendError('documents', 'unavailable', 'Not connected to the backend'));
    t.matchAll(['x002', 'x003', 'x004'], 5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.inbox()).toEqual(refs(['x001', 'x004']));

    // Catching up from x005 back to x001 reads x004 a second time along with the two missed ones;
    // it must still be announced once.
    t.matchAll(['x005'], 8);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.inbox()).toEqual(refs(['x001', 'x002', 'x003', 'x004', 'x005']));
    expect(t.reported().sort()).toEqual(['x001', 'x002', 'x003', 'x004', 'x005']);
    await t.store.dispatch(LogOutAction());
  });
});
