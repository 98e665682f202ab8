/*
 * Checks the photo upload, the profile read and the conversation subscription with fakes laid over
 * the default store ports. Each test runs one thunk through `runThunk` and compares its resolved
 * answer with the dispatched actions and, after a failure, the recorded errors. Failures resolve
 * to false or null and never reject here. The upload tests need fake timers, because that thunk
 * waits before it reads the session; the other two thunks have no delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileNotFoundException } from 'qn_core';
import type { ChatMessage, Conversation } from 'qn_core';
import { ProcessedImage } from '../../util/processed_image';
import type { AppAction } from '../actions/app_action';
import { fakeStorePorts } from '../testing/fake_store_ports';
import { runThunk, testSession, testState, typesOf } from '../testing/fake_middleware_api';
import { FakeConversationDocuments, FakePhotoUploads } from '../testing/fake_sign_in';
import { testAccount } from '../testing/fixtures';
import { fetchProfileThunk, subscribeToConversation, uploadPhotoThunk } from './photo_thunks';

/**
 * Written out instead of imported from `thunk_errors`, so a change to the shown wording fails
 * these tests.
 */
const OOPS = "Oops we've encountered an issue";

function image(): ProcessedImage {
  const processed = new ProcessedImage(new Blob([new Uint8Array([1, 2, 3])]), 'LEHV6nWB2yk8', [[0xff102030, 0xff405060]], 'abc');
  // The uid given here is the one the upload payload is expected to carry.
  processed.generateObjects('u1');
  return processed;
}

function snackbars(actions: readonly AppAction[]): string[] {
  // Answering an empty array drops an action, and the check on `type` narrows it, so `text` needs
  // no cast.
  return actions.flatMap((a) => (a.type === 'ShowSnackbarAction' ? [a.text] : []));
}

describe('uploadPhotoThunk', () => {
  // The fake clock must be in place before the thunk starts, or its delay would run on a real
  // timer that advancing cannot reach.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const uploads = new FakePhotoUploads();
    // Without `photoUploads` here the thunk would fall back to `httpsPhotoUploads`. The fake is
    // returned as well, so a test can set `failWith` and read the recorded uploads.
    const ports = { ...fakeStorePorts(), photoUploads: uploads };
    return { uploads, ports };
  }

  it('uploads the JPEG with the details and the private flag, reporting progress', async () => {
    const { uploads, ports } = setup();
    const photo = image();
    // Not awaited yet: the result cannot settle until the clock has moved past the delay.
    const run = runThunk(uploadPhotoThunk(photo, true), ports, testState({ session: testSession() }));
    expect(uploads.uploads).toHaveLength(0); // waits 100 ms first
    // The async variant also lets promises settle. The thunk sets its timer only after its first
    // dispatch has resolved, so a synchronous advance would pass before the timer exists.
    await vi.advanceTimersByTimeAsync(100);
    await expect(run.result).resolves.toBe(true);
    expect(typesOf(run.dispatched)).toEqual([
      'UserIsSubmitting',
      'UploadingPhotoAction',
      'UploadingPhotoAction',
      'UploadedPhotoAction',
      'UserIsSubmitting',
    ]);
    const [upload] = uploads.uploads;
    // `photoFile` must be the file of the image passed in, and `privatePhoto` the thunk's second
    // argument.
    expect(upload).toMatchObject({
      kind: 'photo',
      token: 'token-abcdefghijklmnop',
      mediaType: 'image/jpeg',
      endpoint: 'CloudFunctionEndpoints.photoUpload',
      options: { photoFile: photo.file, privatePhoto: true },
    });
    expect(upload?.payload).toMatchObject({ uid: 'u1', hashMd5: 'abc' });
    expect([...(upload?.headers as Map<string, string>).keys()]).toEqual(['X-App-Flavor', 'X-App-Package', 'X-App-Name']);
  });

  // In the second row the upload fake is left working; the thunk's own token check throws before
  // the port is called.
  it.each([
    ['the upload fails', testSession(), new Error('network down')],
    ['there is no token', testSession(undefined, { token: null }), undefined],
  ])('when %s: false, the snack bar, and the flag lowered', async (_name, session, failure) => {
    const { uploads, ports } = setup();
    uploads.failWith = failure;
    const run = runThunk(uploadPhotoThunk(image(), false), ports, testState({ session }));
    // The row without a token needs the full 100 ms too, because the token is checked after the
    // delay.
    await vi.advanceTimersByTimeAsync(100);
    await expect(run.result).resolves.toBe(false);
    expect(snackbars(run.dispatched)).toEqual([OOPS]);
    // The flag comes down last, after the snack bar, so the screen is not left submitting.
    expect(run.dispatched[run.dispatched.length - 1]).toMatchObject({ type: 'UserIsSubmitting', isSubmitting: false });
    expect(run.dispatched.some((a) => a.type === 'UploadedPhotoAction')).toBe(false);
    expect(ports.crashReporter.errors).toHaveLength(1);
  });
});

describe('fetchProfileThunk', () => {
  it('loads the profile into the cache', async () => {
    const documents = new FakeConversationDocuments();
    const profile = testAccount('u2', 'Ana').profile;
    documents.profiles.set('u2', profile);
    // The port is a function that returns the documents, and the thunk calls it for its read.
    const run = runThunk(fetchProfileThunk('u2'), { ...fakeStorePorts(), conversationDocuments: () => documents });
    await expect(run.result).resolves.toBe(profile);
    expect(run.dispatched).toEqual([
      { type: 'ConversationProfileLoadingAction', uid: 'u2' },
      { type: 'ConversationProfileLoadedAction', uid: 'u2', profile },
    ]);
  });

  // In the first row nothing is set to fail and no profile is stored, so the thunk turns the
  // undefined answer into `ProfileNotFoundException` itself. The second row's error comes from the
  // read.
  it.each([
    ['a missing profile', undefined, ProfileNotFoundException],
    ['a failed read', new Error('offline'), Error],
  ])('%s: the snack bar and null, no loaded action', async (_name, failure, kind) => {
    const documents = new FakeConversationDocuments();
    documents.failWith = failure;
    const ports = { ...fakeStorePorts(), conversationDocuments: () => documents };
    const run = runThunk(fetchProfileThunk('nobody'), ports);
    await expect(run.result).resolves.toBeNull();
    // The loading action goes out before the read, so it is seen even when no loaded action
    // follows.
    expect(typesOf(run.dispatched)).toEqual(['ConversationProfileLoadingAction', 'ShowSnackbarAction']);
    expect(snackbars(run.dispatched)).toEqual([OOPS]);
    expect(ports.crashReporter.errors[0]?.error).toBeInstanceOf(kind);
  });
});

describe('subscribeToConversation', () => {
  // The thunk only hands the records on, so stand-ins do.
  const conversation = { id: 'c' } as unknown as Conversation;
  const messages = [{ id: 'm1' }] as unknown as ChatMessage[];

  it('answers the conversation and forwards each later delivery', async () => {
    const documents = new FakeConversationDocuments();
    documents.conversations.set('u1_u2', conversation);
    const run = runThunk(subscribeToConversation('u1_u2'), { ...fakeStorePorts(), conversationDocuments: () => documents });
    await expect(run.result).resolves.toBe(conversation);
    // The test plays the backend by calling the registered listeners. If the thunk had registered
    // none, the optional calls would do nothing and the comparison below would fail on an empty
    // list.
    documents.listeners.get('u1_u2')?.onConversation(conversation);
    documents.listeners.get('u1_u2')?.onMessages(messages);
    // Just the two later deliveries appear: the first read reaches the caller as the answer, not
    // as an action.
    expect(run.dispatched).toEqual([
      { type: 'SubscribedConversation', conversationRef: 'u1_u2', conversation },
      { type: 'SubscribedConversationMessages', conversationRef: 'u1_u2', messages },
    ]);
  });

  it('a failure shows the snack bar and answers null', async () => {
    const documents = new FakeConversationDocuments();
    // The same failure path as the profile read, but with no action before the snack bar.
    documents.failWith = new Error('denied');
    const ports = { ...fakeStorePorts(), conversationDocuments: () => documents };
    const run = runThunk(subscribeToConversation('u1_u2'), ports);
    await expect(run.result).resolves.toBeNull();
    expect(snackbars(run.dispatched)).toEqual([OOPS]);
    expect(ports.crashReporter.errors).toHaveLength(1);
  });
});
