/*
 * Runs the photo upload thunks and the phone check thunk against fakes and checks their result,
 * callbacks, snack bars and crash records. The uploads run on a fake clock that a shared helper
 * moves forward, because the payload carries a time. Their result has three values: true for an
 * accepted upload, null for a 409, false for another failure. The phone check runs on the real
 * clock, answers true or null, and leaves what the member sees to its callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudException } from 'orvan_kit';
import type { CloudFunctionEndpoint } from 'orvan_kit';
import { FaceVerificationPhotosEnum } from 'qn_core';
import type { AppAction } from '../actions/app_action';
import type { CloudFunctionsPort } from '../store_ports';
import { fakeStorePorts } from '../testing/fake_store_ports';
import { runThunk, testSession, testState } from '../testing/fake_middleware_api';
import { FakePhotoUploads } from '../testing/fake_sign_in';
import { testAccount } from '../testing/fixtures';
import { uploadVerificationIdPhotoThunk, uploadVerificationPhotosThunk, verifyPhonNumberThunk } from './verification_thunks';

const OOPS = "Oops we've encountered an issue";
const PROCESSING = 'We are processing your verification photos, this could take up to 24 hours';

function snackbars(actions: readonly AppAction[]): string[] {
  return actions.flatMap((a) => (a.type === 'ShowSnackbarAction' ? [a.text] : []));
}
/**
 * The last flag tells whether the screen was released, however many times it was raised before; it
 * is undefined when no flag was dispatched.
 */
const lastFlag = (actions: readonly AppAction[]) => actions.filter((a) => a.type === 'UserIsSubmitting').at(-1);

describe('verification uploads', () => {
  // The fixed start makes the payload's creation time predictable. Real timers come back after
  // each test, so the fake clock does not leak into the phone tests below.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  const photo = new Uint8Array([9, 9]);
  // A Map keeps insertion order, so straight comes before left, and the face test relies on that.
  const faces = new Map([
    [FaceVerificationPhotosEnum.straight, new Uint8Array([1])],
    [FaceVerificationPhotosEnum.left, new Uint8Array([2])],
  ]);
  // Both builders take the callbacks in the same order, so the helper can choose a thunk by key
  // and leave the callbacks out altogether.
  const thunks = {
    id: (onError?: (t: string) => void, onSuccess?: () => void) =>
      uploadVerificationIdPhotoThunk(photo, ['PASSPORT', 'KIM'], onError, onSuccess),
    faces: (onError?: (t: string) => void, onSuccess?: () => void) => uploadVerificationPhotosThunk(faces, onError, onSuccess),
  };

  // Starts the thunk, moves the clock 100 ms, and only then awaits the result; awaiting first
  // would hang on any wait that depends on the fake timers. An undefined failure lets the upload
  // succeed.
  async function run(which: keyof typeof thunks, failure: unknown, withCallbacks: boolean) {
    const uploads = new FakePhotoUploads();
    uploads.failWith = failure;
    const ports = { ...fakeStorePorts(), photoUploads: uploads };
    const onError = vi.fn();
    const onSuccess = vi.fn();
    const thunk = withCallbacks ? thunks[which](onError, onSuccess) : thunks[which]();
    const ran = runThunk(thunk, ports, testState({ account: testAccount('u1'), session: testSession() }));
    await vi.advanceTimersByTimeAsync(100);
    return { result: await ran.result, dispatched: ran.dispatched, uploads, ports, onError, onSuccess };
  }

  it('sends the document photo with the member, the lines in order and the time', async () => {
    const { result, uploads, dispatched } = await run('id', undefined, true);
    expect(result).toBe(true);
    // The creation time is in microseconds and is read after the clock has moved: 10:00:00.100 is
    // 1772359200100 ms, times 1000 gives 1772359200100000.
    expect(uploads.uploads[0]).toMatchObject({
      kind: 'photo',
      endpoint: 'CloudFunctionEndpoints.verifyIdUpload',
      mediaType: 'image/jpeg',
      options: { photoBytes: photo },
      payload: { uid: 'u1', ocr: ['PASSPORT', 'KIM'], created: Date.parse('2026-03-01T10:00:00.100Z') * 1000 },
    });
    // The flag and a zero progress must come first, in this order; later actions are left open.
    expect(dispatched.slice(0, 2)).toEqual([
      { type: 'UserIsSubmitting', isSubmitting: true },
      { type: 'UploadingPhotoAction', progress: 0 },
    ]);
  });

  it('sends the face photos by pose with an empty JSON map', async () => {
    const { result, uploads } = await run('faces', undefined, true);
    expect(result).toBe(true);
    expect(uploads.uploads[0]).toMatchObject({ kind: 'faces', payload: {} });
    // The fallback to an empty list turns a missing upload or photo map into a failed comparison
    // instead of a thrown error.
    expect([...(uploads.uploads[0]?.photos?.keys() ?? [])].map((p) => p.name)).toEqual(['straight', 'left']);
  });

  // Columns are the upload, the failure, the result, the snack bars and the number of crash
  // records. A 409 is treated as photos already being processed: the result is null, onSuccess
  // runs and nothing is recorded. A network failure gives false, the general text and one record.
  it.each([
    ['id', '409', null, [PROCESSING], 0],
    ['faces', '409', null, [PROCESSING], 0],
    ['id', 'network', false, [OOPS], 1],
    ['faces', 'network', false, [OOPS], 1],
  ] as const)('%s upload failing with %s, callbacks given', async (which, kind, expected, shown, records) => {
    const failure = kind === '409' ? new CloudException('UploadPhoto: HTTP#409', { code: 409 }) : new Error('network down');
    const { result, dispatched, onSuccess, onError, ports } = await run(which, failure, true);
    expect(result).toBe(expected);
    expect(snackbars(dispatched)).toEqual(shown);
    expect(onSuccess).toHaveBeenCalledTimes(expected === null ? 1 : 0);
    // onError receives the error as text, so new Error('network down') arrives as 'Error: network
    // down'.
    expect(onError.mock.calls).toEqual(expected === null ? [] : [['Error: network down']]);
    expect(ports.crashReporter.errors).toHaveLength(records);
    expect(lastFlag(dispatched)).toEqual({ type: 'UserIsSubmitting', isSubmitting: false });
  });

  // The processing message goes with the success callback: without one the 409 still answers null
  // and lowers the flag, but shows no snack bar.
  it('a 409 without onSuccess shows nothing and answers null', async () => {
    const { result, dispatched } = await run('faces', new CloudException('HTTP#409', { code: 409 }), false);
    expect(result).toBeNull();
    expect(snackbars(dispatched)).toEqual([]);
    expect(lastFlag(dispatched)).toEqual({ type: 'UserIsSubmitting', isSubmitting: false });
  });

  // The session is present, so the absent account alone stops the upload. It ends like other
  // failures, with false and one onError call, and the upload port is not reached.
  it('an identity upload without an account fails before uploading', async () => {
    const uploads = new FakePhotoUploads();
    const ports = { ...fakeStorePorts(), photoUploads: uploads };
    const onError = vi.fn();
    const ran = runThunk(thunks.id(onError), ports, testState({ session: testSession() }));
    await vi.advanceTimersByTimeAsync(100);
    await expect(ran.result).resolves.toBe(false);
    expect(uploads.uploads).toEqual([]);
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

describe('verifyPhonNumberThunk', () => {
  // Notes each call before answering. The answer is a function, so a rejected promise is created
  // when the thunk calls and not earlier, where nothing would be handling it yet.
  function cloud(answer: () => Promise<unknown>) {
    const calls: { endpoint: CloudFunctionEndpoint; token: string; payload: unknown }[] = [];
    const port: CloudFunctionsPort = {
      call: (endpoint, token, payload) => {
        calls.push({ endpoint, token, payload });
        return answer();
      },
    };
    return { calls, ports: { ...fakeStorePorts(), cloudFunctions: port } };
  }

  // A null code asks the service to send one; a string asks it to check that code. Both go to the
  // same endpoint and differ only in the body.
  it.each([
    ['a code request leaves the code out', null, { uid: 'u1', phoneNumber: '+4477' }],
    ['a check carries the code', '123456', { uid: 'u1', phoneNumber: '+4477', verificationCode: '123456' }],
  ])('%s', async (_name, code, body) => {
    const reply = { sent: '2026-03-01T10:00:00.000Z' };
    const { calls, ports } = cloud(() => Promise.resolve(reply));
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const ran = runThunk(verifyPhonNumberThunk('+4477', code, onError, onSuccess), ports, testState({ session: testSession() }));
    await expect(ran.result).resolves.toBe(true);
    expect(calls.map((c) => [String(c.endpoint), c.payload])).toEqual([['CloudFunctionEndpoints.verifyPhoneNumber', body]]);
    expect(onSuccess).toHaveBeenCalledWith(reply);
    expect(onError).not.toHaveBeenCalled();
    // The thunk dispatches nothing, neither a submitting flag nor a snack bar, so a caller wanting
    // either has to provide it.
    expect(ran.dispatched).toEqual([]);
  });

  // onError gets the status and the body, with undefined for no status and an empty map for no
  // body. Failures that carry a status, 400 and 429, are answers from the service and are not
  // recorded; the two without one are. A TypeError is handled here, while the sign-in thunks let
  // it through.
  it.each([
    ['a refusal with a map', new CloudException('refused', { code: 400, body: { error: 'BAD_CODE' } }), [400, { error: 'BAD_CODE' }], 0],
    ['a refusal without a body', new CloudException('refused', { code: 429 }), [429, {}], 0],
    ['a network failure', new TypeError('Failed to fetch'), [undefined, {}], 1],
    ['no answer at all', new CloudException('no response'), [undefined, {}], 1],
  ])('%s reaches onError', async (_name, failure, args, records) => {
    const { ports } = cloud(() => Promise.reject(failure));
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const ran = runThunk(verifyPhonNumberThunk('+4477', '1', onError, onSuccess), ports, testState({ session: testSession() }));
    await expect(ran.result).resolves.toBeNull();
    expect(onError.mock.calls).toEqual([args]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(ports.crashReporter.errors).toHaveLength(records);
  });

  // The service accepted the call, yet an error thrown by onSuccess takes the failure path: the
  // result is null and onError gets no status and an empty map. A caller's onError can therefore
  // run after its onSuccess has started.
  it('a success callback that fails counts as a failed check', async () => {
    const { ports } = cloud(() => Promise.resolve({}));
    const onError = vi.fn();
    const ran = runThunk(
      verifyPhonNumberThunk('+4477', null, onError, () => {
        throw new Error('no sent time');
      }),
      ports,
      testState({ session: testSession() }),
    );
    await expect(ran.result).resolves.toBeNull();
    expect(onError.mock.calls).toEqual([[undefined, {}]]);
  });
});
