import { DateTime } from 'platform';
import type { CloudFunctionEndpoint } from 'orvan_kit';
import { DateCard, Like, Profile, ProfileQueue, serializers } from 'qn_core';
import type { Account } from 'qn_core';
import type { QueueDocumentsPort } from '../queue_documents_port';
import type { CloudFunctionsPort } from '../store_ports';
import { testAccount, testQueue } from './fixtures';

const NOW_US = () => DateTime.nowUtc().microsecondsSinceEpoch;

/** A profile with one photo (moderated unless told otherwise), visible by default. */
export function testProfile(
  name = 'P',
  options: { moderated?: boolean; photo?: boolean; extra?: Record<string, unknown> } = {},
): Profile {
  const photo = {
    ref: `${name}.jpg`,
    blurHash: `hash-${name}`,
    colors: [1, 2],
    size: 10,
    ...(options.moderated === false ? {} : { moderated: NOW_US() }),
  };
  return Profile.fromJsonMap(serializers, {
    name,
    visible: true,
    online: NOW_US(),
    ...(options.photo === false ? {} : { photos: [photo] }),
    ...options.extra,
  });
}

/** The test account with a profile photo and the given account fields. */
export function swipingAccount(fields: Partial<Record<string, unknown>> = {}, photo: { moderated?: boolean; photo?: boolean } = {}): Account {
  const base = testAccount();
  const profile = testProfile('Me', photo);
  const json = { ...base.toJsonMap(serializers), profile: profile.toJsonMap(serializers), ...fields };
  return (base.constructor as typeof Account).fromJsonMap(serializers, json);
}

export function testLike(uid: string, extra: Record<string, unknown> = {}): Like {
  return Like.fromJsonMap(serializers, { uid, created: NOW_US(), blurHash: 'h', colors: [], ...extra });
}

/** A queue document with these search results and likes received. */
export function queueWith(
  searchUids: readonly string[] = [],
  likedBy: readonly (string | Like)[] = [],
  extra: Record<string, unknown> = {},
): ProfileQueue {
  return ProfileQueue.fromJsonMap(serializers, {
    ...testQueue().toJsonMap(serializers),
    searchResults: searchUids.map((uid) => ({ uid })),
    likedBy: likedBy.map((l) => (typeof l === 'string' ? testLike(l) : l).toJsonMap(serializers)),
    ...extra,
  });
}

export function testCard(uid: string, profile = testProfile(uid)): DateCard {
  return new DateCard(uid, profile);
}

/** The deck's document access in memory: one queue document and a profile table. */
export class FakeQueueDocuments implements QueueDocumentsPort {
  readonly calls: string[] = [];
  readonly profiles = new Map<string, Profile>();
  /** When set, the next update fails with it. */
  updateError: Error | undefined;
  /** When set, fetches wait for it. */
  fetchGate: Promise<void> | undefined;

  constructor(public queue: ProfileQueue = testQueue()) {}

  async fetchProfiles(uids: Iterable<string>, onMissing: (missing: string[]) => void): Promise<Map<string, Profile>> {
    const list = [...uids];
    this.calls.push(`fetch ${list.join(',')}`);
    if (this.fetchGate) await this.fetchGate;
    const found = new Map<string, Profile>();
    const missing: string[] = [];
    for (const uid of list) {
      const p = this.profiles.get(uid);
      if (p) found.set(uid, p);
      else missing.push(uid);
    }
    if (missing.length > 0) onMissing(missing);
    return found;
  }

  updateProfileQueue(transform: (queue: ProfileQueue) => ProfileQueue, uid: string): Promise<ProfileQueue> {
    this.calls.push(`update ${uid}`);
    const error = this.updateError;
    if (error) {
      this.updateError = undefined;
      return Promise.reject(error);
    }
    this.queue = transform(this.queue);
    return Promise.resolve(this.queue);
  }
}

/** One post the fake service client received. */
export interface FakePost {
  endpoint: CloudFunctionEndpoint;
  token: string;
  topic?: string;
  headers: [string, string][];
  body: Record<string, unknown>;
  keepalive?: boolean;
}

/** The service client in memory: records each post as topic and body. */
export class FakeCloudFunctions implements CloudFunctionsPort {
  readonly posts: FakePost[] = [];
  /** When set, posts fail with it. */
  error: Error | undefined;
  /** When set (and `error` is not), answers each post in place of the empty reply. */
  respond: ((post: FakePost) => unknown) | undefined;

  call(
    endpoint: CloudFunctionEndpoint,
    token: string,
    payload: unknown,
    options: { readonly headers?: unknown; readonly keepalive?: boolean },
  ): Promise<unknown> {
    const headers = (options.headers ?? []) as [string, string][];
    const post: FakePost = {
      endpoint,
      token,
      topic: headers.find(([n]) => n === 'topic')?.[1],
      headers,
      body: payload as Record<string, unknown>,
      ...(options.keepalive === undefined ? {} : { keepalive: options.keepalive }),
    };
    this.posts.push(post);
    if (this.error) return Promise.reject(this.error);
    const respond = this.respond;
    return respond === undefined ? Promise.resolve(null) : Promise.resolve().then(() => respond(post));
  }
}
