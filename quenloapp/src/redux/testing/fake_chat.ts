import { DateTime, Duration, MemoryDocuments } from 'platform';
import type { DocumentData } from 'platform';
import { ChatMessage, Conversation, Like, firestoreSerializers } from 'qn_core';
import type { Account, Profile } from 'qn_core';
import type { AlertDialogAction } from '../actions/app_actions';
import type { AppAction } from '../actions/app_action';
import { ChatState } from '../chat_state';
import { QueueState } from '../queue_state';
import type { StoreView } from '../store';
import { StoreState } from '../store_state';
import { testState } from './fake_middleware_api';
import { FbFirestore } from '../../apis/fb_firestore';
import { chatDocumentsPort } from '../middleware/chat_ports';
import type { ChatDocumentsPort } from '../middleware/chat_ports';
import type { FakeCrashReporter } from './fake_store_ports';
import { testAccount, testQueue } from './fixtures';

const base = DateTime.utc(2025, 3, 10, 12);

/** `base` plus `minutes`, in UTC. */
export function at(minutes: number): DateTime {
  return base.add(new Duration({ minutes }));
}

/** A conversation between `uids` whose last interaction was `minutes` after the base time. */
export function testConversation(
  uids: [string, string] = ['u1', 'u2'],
  minutes = 0,
  fields: Partial<Record<'seen1' | 'seen2' | 'sent1' | 'sent2' | 'chatUnlocked', DateTime>> & {
    visible?: boolean;
    chatLock?: DateTime;
    latest?: ChatMessage;
  } = {},
): Conversation {
  return Conversation.build((b) => {
    b.created = at(-60);
    b.updated = at(minutes);
    b.interaction = at(minutes);
    b.visible = fields.visible ?? true;
    b.uids.addAll(uids);
    b.chatLock = fields.chatLock ?? at(7 * 24 * 60);
    for (const key of ['seen1', 'seen2', 'sent1', 'sent2', 'chatUnlocked'] as const) {
      const value = fields[key];
      if (value !== undefined) b.set(key, value);
    }
    if (fields.latest !== undefined) b.set('latest', fields.latest);
  });
}

/** A text message from `author` to `recipient`, created `minutes` after the base time. */
export function testMessage(
  fields: { id?: string; author?: string; recipient?: string; minutes?: number; body?: string } = {},
): ChatMessage {
  return ChatMessage.build((b) => {
    if (fields.id !== undefined) b.set('id', fields.id);
    b.set('type', 'text');
    b.set('uidIdx', 0);
    if (fields.author !== '') b.set('authorUid', fields.author ?? 'u1');
    if (fields.recipient !== '') b.set('recipientUid', fields.recipient ?? 'u2');
    b.created = at(fields.minutes ?? 0);
    b.updated = at(fields.minutes ?? 0);
    b.set('body', fields.body ?? 'hello');
  });
}

/** A received like from `uid`, with a Hyper Like message when asked. */
export function testLikeFrom(uid: string, withMessage = false): Like {
  return Like.build((b) => {
    b.uid = uid;
    b.created = at(0);
    b.blurHash = 'L00000fQfQfQfQfQfQfQfQfQfQfQ';
    if (withMessage) b.set('message', testMessage({ author: uid, recipient: 'u1' }));
  });
}

export function testProfile(uid: string, name = `Name ${uid}`): Profile {
  return testAccount(uid, name).profile;
}

/** The real document wrapper over an in-memory database, with helpers to seed it as the service would. */
export class FakeChatDocuments {
  readonly db = new MemoryDocuments();
  readonly fs: FbFirestore;
  readonly port: ChatDocumentsPort;

  constructor(crashReporter: FakeCrashReporter) {
    this.fs = new FbFirestore(this.db, crashReporter);
    this.port = chatDocumentsPort(this.fs, this.db);
  }

  putConversation(conversation: Conversation): this {
    this.db.serviceSet(`conversation/${conversation.reference}`, conversation.toJsonMap(firestoreSerializers) as DocumentData);
    return this;
  }

  conversation(ref: string): Conversation | undefined {
    const data = this.db.serviceGet(`conversation/${ref}`);
    return data === null ? undefined : Conversation.fromJsonMap(firestoreSerializers, data);
  }

  putProfile(profile: Profile, uid: string): this {
    this.db.serviceSet(`profile/${uid}`, profile.toJsonMap(firestoreSerializers) as DocumentData);
    return this;
  }

  /** The message documents stored under a conversation. */
  messagePaths(ref: string): string[] {
    return this.db.servicePaths().filter((p) => p.startsWith(`conversation/${ref}/messages/`));
  }
}

export interface ViewFixture {
  account?: Account | null;
  likedBy?: Like[];
  recentlyLiked?: Like[];
  queue?: Partial<Parameters<typeof QueueState.of>[0]>;
  chat?: Parameters<ChatState['copyWith']>[0];
}

/** One app slice (and so one flavour) for every view, so that views can be compared. */
const sharedAppState = testState().appState;

/** A store view over a state made from `fixture`; dispatched actions are recorded, thunks are run. */
export function viewStore(fixture: ViewFixture = {}) {
  const sent: (AppAction | string)[] = [];
  const base = testState({ account: fixture.account === null ? undefined : (fixture.account ?? testAccount('u1')) });
  const queue = testQueue().rebuild((b) => {
    b.likedBy.addAll(fixture.likedBy ?? []);
    b.recentlyLiked.addAll(fixture.recentlyLiked ?? []);
  });
  const holder = {
    state: new StoreState(
      base.userState,
      sharedAppState,
      QueueState.of({ queue, ...fixture.queue }),
      ChatState.initial.copyWith(fixture.chat ?? {}),
      base.radarState,
    ),
  };
  const store: StoreView = {
    get state() {
      return holder.state;
    },
    dispatch: ((a: AppAction | ((...args: unknown[]) => unknown)) => {
      if (typeof a === 'function') {
        sent.push('thunk');
        return Promise.resolve(null);
      }
      sent.push(a);
      return Promise.resolve(a);
    }) as StoreView['dispatch'],
  };
  return { store, sent, holder };
}

/** The one alert dialog dispatched, pressed with `key`: what the handler answered. */
export async function press(sent: (AppAction | string)[], key: string): Promise<boolean> {
  const dialog = sent.find((a): a is AlertDialogAction => typeof a !== 'string' && a.type === 'AlertDialogAction');
  if (dialog === undefined) throw new Error('no dialog');
  return dialog.onButtonPressed(key);
}

