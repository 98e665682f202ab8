// Helpers of the discovery tests: publisher posts as the app makes them and the stored documents read
// back with the app's own records.
import { cloudFunctionHttps, publisherHeaders } from 'orvan_kit';
import type { Conversation, Like, ProfileQueue, ProfileRadar } from 'qn_core';
import {
  Conversation as ConversationRecord,
  Like as LikeRecord,
  ProfileQueue as QueueRecord,
  ProfileRadar as RadarRecord,
  firestoreSerializers,
} from 'qn_core';
import type { RunningBackend } from '../server';
import { configureDiscovery, whenSeeded } from './discovery_context';
import { startTestBackend } from '../contract/harness';
import { TEST_PHONE_NUMBERS } from './service_test_kit';

/** A backend whose seeded members act at once, with its population stored. */
export async function discoveryBackend(): Promise<RunningBackend> {
  const backend = await startTestBackend({ testPhoneNumbers: TEST_PHONE_NUMBERS });
  configureDiscovery(backend.admin, { delays: { likeBackMs: 0, replyMs: 0, creditSettleMs: 0 } });
  await whenSeeded(backend.admin);
  return backend;
}

/** Posts a message to the publisher with the app's headers for its topic. */
export function publish(
  backend: RunningBackend,
  token: string,
  topic: string,
  body: unknown,
): Promise<unknown> {
  return cloudFunctionHttps(token, `${backend.url}/service/publisher`, body, {
    headers: publisherHeaders(topic),
    attemptTimeoutMs: 10_000,
  });
}

function read<T>(backend: RunningBackend, path: string, reader: (data: unknown) => T): T | null {
  const data = backend.admin.getDocument(path);
  return data === null ? null : reader(data);
}

export function queueOf(backend: RunningBackend, uid: string): ProfileQueue {
  const q = read(backend, `queue/${uid}`, (d) => QueueRecord.fromJsonMap(firestoreSerializers, d));
  if (q === null) throw new Error(`No queue ${uid}`);
  return q;
}

export function conversationOf(backend: RunningBackend, a: string, b: string): Conversation | null {
  return read(backend, `conversation/${ConversationRecord.ref(a, b)}`, (d) =>
    ConversationRecord.fromJsonMap(firestoreSerializers, d),
  );
}

export function likeAt(backend: RunningBackend, path: string): Like | null {
  return read(backend, path, (d) => LikeRecord.fromJsonMap(firestoreSerializers, d));
}

export function radarOf(backend: RunningBackend, uid: string): ProfileRadar | null {
  return read(backend, `radar/${uid}`, (d) => RadarRecord.fromJsonMap(firestoreSerializers, d));
}
