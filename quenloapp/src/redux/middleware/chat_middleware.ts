import { ArgumentError, BackendError, DateTime, Logger, StateError } from 'platform';
import type { DocumentSnapshot, QuerySnapshot, Unsubscribe } from 'platform';
import { CloudFunctionEndpoints, publisherHeaders } from 'orvan_kit';
import { AuthState, ChatMessageSentMessage, Conversation, firestoreSerializers, serializers } from 'qn_core';
import type { Account, ChatMessage, Profile } from 'qn_core';
import { ConfettiType } from '../actions/action_values';
import { FireConfetti, ShowSnackbarAction } from '../actions/app_actions';
import type { AppAction } from '../actions/app_action';
import {
  ConversationChatMessageNotSent,
  ConversationChatMessageSent,
  ConversationSendChatMessage,
  ConversationProfileLoadedAction,
  ConversationProfileLoadingAction,
  ConversationProfileNotLoadedAction,
  ConversationRemovedEvent,
  ConversationUpdatedAction,
  ReceivedNewConversationsAction,
  SubscribedConversation,
  SubscribedConversationMessages,
  SubscribedProfile,
} from '../actions/chat_actions';
import type { ConversationSeenAction } from '../actions/chat_actions';
import { AppLifecycleState } from '../actions/action_values';
import { outboxMessageKey } from '../chat_state';
import { fireAndForget, reportFailure } from '../fire_and_forget';
import type { StorePorts } from '../store_ports';
import { MESSAGE_SLOTS, messageSlotCodec } from '../chat_outbox';
import type { UnsentMessage } from '../chat_outbox';
import { STORAGE_FULL_TEXT, TabOutbox } from '../outbox/tab_outbox';
import { requestKeyHeaders } from '../request_keys';
import type { ChatDocumentsPort } from './chat_ports';
import { dispatchByType } from './store_middleware';
import type { NextDispatch, StoreApi, StoreMiddleware } from './store_middleware';

/** Whether the service answered a write and refused it, as against not being reached at all. */
function isRefusal(error: unknown): boolean {
  return error instanceof BackendError && !['unavailable', 'deadline-exceeded', 'cancelled', 'unknown'].includes(error.code);
}

/** The waits and limits of the chat middleware. */
export const ChatTimings = Object.freeze({
  /** Typing times are written at most this often. */
  typingThrottleMicros: 5_000_000,
  /** How often the recent-conversations watch looks for the member's account. */
  accountWaitMs: 500,
  /** Conversations read when the watch starts. */
  recentConversations: 15,
  /**
   * Waits before a message whose write failed is sent again; the last repeats, up to `resendRounds`
   * rounds. Beyond that a delivery from the service, the app coming to the front, the browser going
   * online or the member's own resend still sends it.
   */
  resendDelaysMs: Object.freeze([2_000, 5_000, 15_000, 30_000, 60_000]),
  resendRounds: 20,
  /** Waits before a partner profile that failed to load is tried again. */
  profileRetryDelaysMs: Object.freeze([2_000, 5_000, 15_000, 60_000, 300_000]),
});

export const MISSING_AUTHOR_TEXT = 'Expected message to have author and recipient';
export const PROFILE_NOT_LOADED_TEXT = 'Could not load profile... do something';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * ChatMiddleware: keeps the chat slice fed from the document database. It reads and then watches the
 * member's recent conversations, subscribes to the conversations and profiles the screens open, loads
 * conversation partners' profiles into the cache, writes the member's messages, typing and seen times,
 * and announces each sent message to the service. Built once, it lives as long as the store.
 */
export function createChatMiddleware(ports: StorePorts): StoreMiddleware {
  const log = Logger.get('ChatMiddleware');
  let lastTypingUpdate: DateTime | undefined;
  let conversationsStream: Unsubscribe | undefined;
  let settingUpConversations = false;
  /** A wait for the account is already polling; a second start joins it. */
  let waitingForAccount = false;
  /**
   * Counts stops of the watch (log-out, a session without identity). Work of a watch that was
   * stopped meanwhile ends quietly instead of starting a listener for a member who has gone.
   */
  let generation = 0;
  /**
   * Messages whose write failed, by `outboxMessageKey`, each with the document id it is written under
   * at every try (so a write that went through although its answer was lost is not doubled).
   */
  const unsent = new Map<string, { message: ChatMessage; conversation: Conversation; id: string }>();
  /** Keys of messages being written right now: a second send of the same message is dropped. */
  const sending = new Set<string>();
  /** Keys of messages the resend round has written, on their way to the outbox. */
  const resent = new Set<string>();
  let resendTimer: ReturnType<typeof setTimeout> | undefined;
  let resendRound = 0;
  /** Partner profiles to load again, with the tries made. */
  const profileRetries = new Map<string, { tries: number; timer: ReturnType<typeof setTimeout> }>();
  /** Partners already reported as new matches in this sign-in, so a conversation is not queued twice. */
  const reportedNew = new Set<string>();

  const documents = (): ChatDocumentsPort => {
    const port = ports.chatDocuments?.();
    if (port === undefined) throw new StateError('The chat documents are not available');
    return port;
  };

  return (api: StoreApi) => {
    const state = () => api.getState();
    const dispatch = (action: AppAction) => api.dispatch(action);

    const ownAccount = (): Account => {
      const account = state().userState.account;
      if (account === undefined) throw new StateError('No account in the store');
      return account;
    };

    const stopWatch = async () => {
      generation++;
      waitingForAccount = false;
      settingUpConversations = false;
      const stream = conversationsStream;
      conversationsStream = undefined;
      if (stream !== undefined) await stream();
    };

    // ---- Profiles -------------------------------------------------------------------------------------

    /**
     * Loads a partner's profile into the cache. While it fails the uid stays marked as loading (so
     * other loads of it are skipped) and it is tried again with growing waits; after the last try the
     * mark goes, so the next need of it starts over instead of it loading for the rest of the session.
     */
    const loadProfile = async (uid: string): Promise<Profile> => {
      await dispatch(ConversationProfileLoadingAction(uid));
      let profile: Profile | undefined;
      try {
        profile = await documents().fetchProfile(uid, () => log.shout('Profile not found uid'));
        if (profile === undefined) throw new StateError(PROFILE_NOT_LOADED_TEXT);
      } catch (error) {
        scheduleProfileRetry(uid);
        throw error;
      }
      const pending = profileRetries.get(uid);
      if (pending !== undefined) clearTimeout(pending.timer);
      profileRetries.delete(uid);
      await dispatch(ConversationProfileLoadedAction(uid, profile));
      return profile;
    };

    const scheduleProfileRetry = (uid: string) => {
      const pending = profileRetries.get(uid);
      if (pending !== undefined) clearTimeout(pending.timer);
      const tries = (pending?.tries ?? 0) + 1;
      const delays = ChatTimings.profileRetryDelaysMs;
      if (tries > delays.length) {
        profileRetries.delete(uid);
        fireAndForget(dispatch(ConversationProfileNotLoadedAction(uid)), 'ConversationProfileNotLoadedAction', ports.crashReporter);
        return;
      }
      const started = generation;
      const timer = setTimeout(() => {
        if (started !== generation) return;
        log.info(`Loading profile ${uid} again (try ${tries + 1})`);
        loadProfile(uid).catch((error: unknown) => log.warning(`Could not load the profile of ${uid}`, error));
      }, delays[tries - 1]);
      profileRetries.set(uid, { tries, timer });
    };

    // ---- Recent conversations ---------------------------------------------------------------------------

    const decode = (doc: DocumentSnapshot): Conversation | undefined => {
      try {
        return Conversation.fromJsonMap(firestoreSerializers, doc.data ?? {});
      } catch (error) {
        // One unreadable document must not hide the member's other conversations.
        log.severe(`conv: Could not read conversation ${doc.id}`, error);
        reportFailure(error, '_conversationQuerySnapshot', ports.crashReporter);
        return undefined;
      }
    };

    const conversationQuerySnapshot = async (snapshot: QuerySnapshot, ownUid: string) => {
      const byKey = new Map<string, Conversation>();
      for (const doc of snapshot.docs) {
        const conversation = decode(doc);
        if (conversation !== undefined) byKey.set(doc.id, conversation);
      }
      log.info(`conv: ${snapshot.docs.length} conversations loaded: ${[...byKey.keys()].join(', ')}`);
      const kept = new Map<string, Conversation>();
      const newConversations: string[] = [];
      for (const [key, conversation] of byKey) {
        if (!conversation.visible) {
          await dispatch(ConversationRemovedEvent(conversation.reference));
          continue;
        }
        kept.set(key, conversation);
        const first = conversation.uids[0];
        const partner = (first === ownUid ? conversation.uids[1] : first) ?? '';
        if (!state().chatState.profiles.has(partner)) {
          try {
            await loadProfile(partner);
          } catch (error) {
            // The conversation is still listed; its partner stays marked as loading in the cache.
            log.warning(`conv: Could not load the profile of ${partner}`, error);
            reportFailure(error, '_loadProfile', ports.crashReporter);
          }
        }
        const ownSeen = first === ownUid ? conversation.seen1 : conversation.seen2;
        // Every later change of the conversation is delivered again; its match is reported once.
        if (ownSeen === undefined && !reportedNew.has(partner)) {
          reportedNew.add(partner);
          newConversations.push(partner);
        }
      }
      if (kept.size > 0) await dispatch(ConversationUpdatedAction(kept));
      if (newConversations.length > 0) await dispatch(ReceivedNewConversationsAction(newConversations));
    };

    const listenToRecentConversations = async () => {
      const started = generation;
      if (waitingForAccount) return;
      for (;;) {
        if (started !== generation) return;
        if (conversationsStream !== undefined || settingUpConversations) return;
        if (state().userState.account !== undefined) break;
        waitingForAccount = true;
        try {
          await delay(ChatTimings.accountWaitMs);
        } finally {
          if (started === generation) waitingForAccount = false;
        }
        if (started !== generation) return;
        if (state().userState.authSession.status === AuthState.authenticated) log.info('conv: Waiting for account...');
      }
      const ownUid = ownAccount().uid;
      settingUpConversations = true;
      try {
        log.fine('conv: listen to recent conversations...');
        log.fine(`conv: setting up conversations stream for ${ownUid}...`);
        log.info('conv: Loading recent conversations...');
        const port = documents();
        const conversations = port.documents.collection('conversation');
        const recent = await port.documents.getDocs(
          conversations
            .where('uids', 'array-contains', ownUid)
            .where('visible', '==', true)
            .orderBy('interaction', 'desc')
            .limit(ChatTimings.recentConversations),
        );
        if (started !== generation) return;
        await conversationQuerySnapshot(recent, ownUid);
        if (started !== generation) return;
        log.info('conv: Listening for new conversations...');
        conversationsStream = port.documents.onQuerySnapshot(
          conversations.where('uids', 'array-contains', ownUid).orderBy('updated', 'desc').limit(1),
          {
            next: (snapshot) => {
              // A delivery shows the connection works: messages that could not be written go now.
              resendSoon();
              fireAndForget(conversationQuerySnapshot(snapshot, ownUid), '_conversationsStream', ports.crashReporter);
            },
            error: (error) => {
              log.severe(`_conversationsStream error: ${String(error)}`);
              reportFailure(error, '_conversationsStream', ports.crashReporter);
            },
            complete: () => void ports.crashReporter.log('_conversationsStream onDone.'),
          },
        );
      } finally {
        // A failed set-up lets the next sign-in change try again.
        if (started === generation) settingUpConversations = false;
      }
    };

    const signInCheck = async () => {
      const current = state();
      const session = current.userState.authSession;
      log.shout(
        `conv: ${session.profile?.authUid ?? 'null'} ${conversationsStream !== undefined} ${current.userState.account?.uid ?? 'null'}`,
      );
      if (session.profile !== undefined) {
        if (conversationsStream === undefined) fireAndForget(listenToRecentConversations(), 'listenToRecentConversations', ports.crashReporter);
        return;
      }
      if (conversationsStream !== undefined || settingUpConversations || waitingForAccount) {
        log.fine('deauthenticating...');
        await stopWatch();
      }
    };

    // ---- Writes ---------------------------------------------------------------------------------------

    const typing = async (conversationRef: string): Promise<boolean> => {
      const now = DateTime.now();
      if (
        lastTypingUpdate !== undefined &&
        now.microsecondsSinceEpoch - lastTypingUpdate.microsecondsSinceEpoch < ChatTimings.typingThrottleMicros
      ) {
        return false;
      }
      lastTypingUpdate = now;
      const ownUid = ownAccount().uid;
      const at = now.toUtc();
      await documents().updateConversation(conversationRef, 'conversation-typing', (c) =>
        c.rebuild((b) => {
          b.updated = at;
          if (c.uids[0] === ownUid) b.set('typing1', at);
          if (c.uids[1] === ownUid) b.set('typing2', at);
        }),
      );
      return true;
    };

    const seen = async (action: ConversationSeenAction) => {
      const ownUid = ownAccount().uid;
      const at = DateTime.nowUtc();
      const stored = await documents().updateConversation(action.conversationRef, 'conversation-seen', (c) =>
        c.rebuild((b) => {
          b.updated = at;
          if (c.uids[0] === ownUid) b.set('seen1', at);
          if (c.uids[1] === ownUid) b.set('seen2', at);
        }),
      );
      const unlocked = stored.chatUnlocked;
      if (unlocked === undefined) return;
      const previous = action.seen;
      const ownSeen = stored.uids.includes(ownUid) ? stored.uidSeen(ownUid) : undefined;
      if ((previous === undefined || unlocked.isAfter(previous)) && ownSeen !== undefined && unlocked.isBefore(ownSeen)) {
        await dispatch(FireConfetti(ConfettiType.lightning));
      }
    };

    // ---- The device's copy of the messages not yet written ----------------------------------------------

    /** Messages sent and not yet confirmed written, by key: kept in this tab's slot on the device. */
    const unwritten = new Map<string, UnsentMessage>();

    const slots = new TabOutbox<readonly UnsentMessage[]>({
      family: MESSAGE_SLOTS,
      codec: messageSlotCodec,
      preferences: ports.preferences,
      locks: ports.tabLocks,
      crashReporter: ports.crashReporter,
      failure: 'keep unsent messages',
      contents: () => [...unwritten.values()],
      // Messages a page that has gone left unwritten: not sent here, and sent again under their own id.
      adopt: async (messages) => {
        for (const entry of messages) {
          const key = outboxMessageKey(entry.message);
          if (unwritten.has(key)) continue;
          unwritten.set(key, entry);
          if (!unsent.has(key)) {
            unsent.set(key, { message: entry.message, conversation: entry.conversation, id: entry.message.id ?? key });
            await dispatch(ConversationChatMessageNotSent(entry.message));
          }
        }
        if (messages.length > 0) resendSoon();
      },
      storageFull: () => fireAndForget(dispatch(ShowSnackbarAction(STORAGE_FULL_TEXT)), 'ShowSnackbarAction', ports.crashReporter),
    });

    /** Keeps the slot in step with `unwritten`, once what the page before left in it is taken. */
    const keepUnwritten = async () => {
      const uid = state().userState.account?.uid;
      if (uid !== undefined) await slots.keep(uid);
    };

    /** Takes over the messages pages gone left on this device. */
    const scanMessages = async () => {
      const uid = state().userState.account?.uid;
      if (uid !== undefined) await slots.takeOver(uid);
    };

    /**
     * Writes a message under the document id it keeps for every try (its own, given when the member
     * sent it). Until the write is confirmed the message is kept on the device too. A failed write
     * leaves it in the outbox marked as not sent and plans another try; the error is raised all the
     * same.
     */
    const write = async (message: ChatMessage, conversation: Conversation) => {
      const author = message.authorUid ?? '';
      const ref = Conversation.ref(author, message.recipientUid ?? '');
      const key = outboxMessageKey(message);
      const port = documents();
      const id = message.id ?? unsent.get(key)?.id ?? port.documents.collection('conversation').doc(ref).collection('messages').doc().id;
      const withId = message.id === id ? message : message.rebuild((b) => b.set('id', id));
      const started = generation;
      sending.add(key);
      if (!unwritten.has(key)) {
        unwritten.set(key, { message: withId, conversation });
        await keepUnwritten();
      }
      try {
        await port.sendMessageToConversation(ref, withId);
      } catch (error) {
        if (started === generation) {
          const first = !unsent.has(key);
          unsent.set(key, { message, conversation, id });
          log.warning(`Message ${key} not sent; it is kept to be sent again`);
          if (first) await dispatch(ConversationChatMessageNotSent(message));
          scheduleResend();
        }
        throw error;
      } finally {
        sending.delete(key);
      }
      unsent.delete(key);
      if (started === generation && unwritten.delete(key)) await keepUnwritten();
      fireAndForget(dispatch(ConversationChatMessageSent(withId)), 'ConversationChatMessageSent', ports.crashReporter);
    };

    /** Answers false, writing nothing, while the same message is being written already. */
    /**
     * Records with the conversation that the member has seen its match screen: the member's own seen
     * time, when it has none yet, becomes the conversation's start. The recent conversations then no
     * longer report it as a new match, on this device after the next sign-in or on any other, while
     * every message of the conversation still counts as unread until it is opened.
     */
    const matchSeen = async (partnerUid: string) => {
      const ownUid = ownAccount().uid;
      await documents().updateConversation(Conversation.ref(ownUid, partnerUid), 'conversation-match-seen', (c) =>
        c.uidSeen(ownUid) !== undefined
          ? c
          : c.rebuild((b) => {
              b.updated = DateTime.nowUtc();
              b.set(c.uids[0] === ownUid ? 'seen1' : 'seen2', c.created);
            }),
      );
    };

    const send = async (action: ConversationSendChatMessage): Promise<boolean> => {
      const message = action.message;
      const author = message.authorUid;
      const recipient = message.recipientUid;
      if (author === undefined || author === '' || recipient === undefined || recipient === '') {
        throw new ArgumentError(MISSING_AUTHOR_TEXT);
      }
      const key = outboxMessageKey(message);
      // Sent again by the resend round below: written already, only the outbox is to learn of it.
      if (resent.delete(key)) return true;
      if (sending.has(key)) return false;
      await write(message, action.conversation);
      return true;
    };

    /** Writes every message left unsent again; each one that goes through is passed on to the outbox. */
    const resendAll = async () => {
      resendTimer = undefined;
      const started = generation;
      let refused = false;
      for (const [key, { message, conversation }] of [...unsent]) {
        if (started !== generation) return;
        if (sending.has(key)) continue;
        try {
          await write(message, conversation);
        } catch (error) {
          log.info(`Message ${key} still not sent: ${String(error)}`);
          // A message the service refused (too large, say) stays shown as not sent, and the ones
          // behind it still go; while the service cannot be reached the failed write has planned the
          // next round.
          if (isRefusal(error)) {
            refused = true;
            continue;
          }
          return;
        }
        resent.add(key);
        await dispatch(ConversationSendChatMessage(message, conversation));
      }
      // A refused message is tried again in the rounds that are left, further apart each time.
      if (!refused) resendRound = 0;
    };

    const scheduleResend = () => {
      if (resendTimer !== undefined || unsent.size === 0 || resendRound >= ChatTimings.resendRounds) return;
      const delays = ChatTimings.resendDelaysMs;
      const wait = delays[Math.min(resendRound, delays.length - 1)];
      resendRound++;
      resendTimer = setTimeout(() => fireAndForget(resendAll(), 'resend messages', ports.crashReporter), wait);
    };

    /** The connection is back (a delivery arrived, the app came to the front): try now. */
    const resendSoon = () => {
      if (unsent.size === 0 || sending.size > 0) return;
      if (resendTimer !== undefined) clearTimeout(resendTimer);
      resendRound = 0;
      resendTimer = setTimeout(() => fireAndForget(resendAll(), 'resend messages', ports.crashReporter), 0);
    };

    const onlineTarget = globalThis as { addEventListener?: (type: string, listener: () => void) => void };
    onlineTarget.addEventListener?.('online', resendSoon);

    const forgetSignIn = () => {
      if (resendTimer !== undefined) clearTimeout(resendTimer);
      resendTimer = undefined;
      resendRound = 0;
      unsent.clear();
      resent.clear();
      unwritten.clear();
      slots.forget();
      for (const { timer } of profileRetries.values()) clearTimeout(timer);
      profileRetries.clear();
      reportedNew.clear();
    };

    const sentNotice = async (message: ChatMessage) => {
      log.fine('Chat message sent...');
      try {
        const current = state();
        const account = ownAccount();
        const token = current.userState.authSession.token;
        if (token === undefined || token === '') throw new StateError('No ID token to announce the message with');
        const client = ports.cloudFunctions;
        if (client === undefined) throw new StateError('The service client is not available');
        const notice = ChatMessageSentMessage.build((b) => {
          b.uid = account.uid;
          b.jwtToken = token;
          b.set('message', message);
          b.created = DateTime.nowUtc();
          b.set('profile', account.profile);
        });
        // One key per message: a notice told twice (a retry, a resend) is acted on once.
        const key = message.id === undefined ? [] : requestKeyHeaders(`chat-${message.id}`);
        await client.call(CloudFunctionEndpoints.publisher, token, notice.toJsonMap(serializers), {
          flavor: current.appState.flavor,
          headers: [...publisherHeaders('chat_message_sent'), ...key],
        });
      } catch (error) {
        reportFailure(error, 'ConversationChatMessageSent', ports.crashReporter);
      }
    };

    return (next: NextDispatch) =>
      dispatchByType(next, {
        LogOutAction: async (action) => {
          lastTypingUpdate = undefined;
          forgetSignIn();
          await stopWatch();
          return next(action);
        },
        SeenRecentlyMatched: async (action) => {
          const result = await next(action);
          const uid = action.uid;
          if (uid !== undefined) fireAndForget(matchSeen(uid), 'conversation-match-seen', ports.crashReporter);
          return result;
        },
        AppLifecycleStateChange: (action) => {
          if (action.state === AppLifecycleState.resumed) resendSoon();
          return next(action);
        },
        AccountInitalisedAction: (action) => {
          fireAndForget(scanMessages(), 'take over unsent messages', ports.crashReporter);
          return next(action);
        },
        HeartbeatEvent: (action) => {
          if (slots.uid !== undefined) fireAndForget(scanMessages(), 'take over unsent messages', ports.crashReporter);
          return next(action);
        },
        AuthSessionChangeAction: async (action) => {
          const result = await next(action);
          await signInCheck();
          return result;
        },
        SubscribeToProfile: async (action) => {
          const uid = action.uid;
          await documents().subscribeToProfile(uid, (profile) =>
            fireAndForget(dispatch(SubscribedProfile(uid, profile)), 'SubscribedProfile', ports.crashReporter),
          );
          return next(action);
        },
        SubscribeToConversation: async (action) => {
          const ref = action.conversationRef;
          await documents().subscribeToConversation(
            ref,
            (conversation) =>
              fireAndForget(dispatch(SubscribedConversation(ref, conversation)), 'SubscribedConversation', ports.crashReporter),
            (messages) =>
              fireAndForget(
                dispatch(SubscribedConversationMessages(ref, messages)),
                'SubscribedConversationMessages',
                ports.crashReporter,
              ),
          );
          return next(action);
        },
        ConversationTypingAction: async (action) => {
          if (!(await typing(action.conversationRef))) return undefined;
          return next(action);
        },
        ConversationSeenAction: async (action) => {
          await seen(action);
          return next(action);
        },
        LoadProfileAction: (action) => {
          if (state().chatState.profiles.has(action.uid)) {
            log.shout('Skipping load profile as already loaded...');
            return undefined;
          }
          return loadProfile(action.uid).then(() => next(action));
        },
        ConversationChatMessageSent: async (action) => {
          await sentNotice(action.message);
          return next(action);
        },
        ConversationSendChatMessage: async (action) => {
          if (!(await send(action))) return undefined;
          return next(action);
        },
      });
  };
}
