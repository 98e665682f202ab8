/*
 * Turns the store's chat, queue and account state into one frozen object for the chat-related
 * screens. The constructor copies the state, derives the upcoming matches and credit total from
 * it, and builds callbacks that dispatch to the store without handing a promise back, apart from
 * fetchProfile. The badge getters count on demand from the copied inbox and likes. The functions
 * above the class take their inputs as arguments and are exported, so other view models can share
 * the same rules for likes, profiles and confirmation dialogs.
 */
import type { DateTime } from 'platform';
import type { Account, ChatMessage, Conversation, Like, Profile } from 'qn_core';
import type { FlavorConfig } from '../../flavors/flavor_config';
import { ConfettiType } from '../actions/action_values';
import { AlertDialogAction, FireConfetti, InitalisedHomeScreenEvent } from '../actions/app_actions';
import type { AppAction } from '../actions/app_action';
import {
  ConversationSeenAction,
  ConversationSendChatMessage,
  ConversationTypingAction,
  OutboxRemoveMessage,
} from '../actions/chat_actions';
import { debugLine } from '../debug_line';
import { fieldsEqual } from '../equality';
import { fireAndForget } from '../fire_and_forget';
import type { QueueState } from '../queue_state';
import type { StoreView } from '../store';
import type { StoreState } from '../store_state';
import { fetchProfileThunk } from '../thunks/photo_thunks';
import { unlockMatchAction } from '../thunks/match_credit_thunks';

export const SUPER_CHARGE_TITLE = '⚡ Super charge';
export const SUPER_CHARGE_MESSAGE =
  'Do you want to spend a super charge on this match to keep it open permenantly?';

/**
 * The received likes the member has not answered yet: not held for undo, not passed pending
 * publication, and not liked back pending publication; in the order they were received.
 */
export function upcomingMatchesOf(likedBy: readonly Like[], queueState: QueueState): readonly Like[] {
  // Sets keep the filter below to one pass over the likes. For likes a, held, passed and liked,
  // with held waiting for undo, passed in swipeNo and liked in swipeYes, only a remains.
  const passed = new Set(queueState.swipeNo);
  const liked = new Set(queueState.swipeYes.map((like) => like.uid));
  // filter makes a new array, so the freeze does not touch likedBy. Since the result is a new
  // object on each call, equality of view models depends on fieldsEqual comparing more than array
  // identity.
  return Object.freeze(
    likedBy.filter((like) => like.uid !== queueState.undoSwipeUid && !passed.has(like.uid) && !liked.has(like.uid)),
  );
}

/** A profile from the cache, or the profile-fetch thunk's answer when it is not loaded yet. */
export function fetchCachedProfile(
  store: StoreView,
  profiles: ReadonlyMap<string, Profile | undefined>,
  uid: string,
): Promise<Profile | undefined> {
  // A uid that is present with the value undefined counts as not loaded, the same as a missing
  // one. This function does not fill the map, and a null answer from the thunk reaches the caller
  // as undefined.
  const cached = profiles.get(uid);
  if (cached !== undefined) return Promise.resolve(cached);
  return store.dispatch(fetchProfileThunk(uid)).then((profile) => profile ?? undefined);
}

/** Asks through an alert with "cancel" and an emphasised "confirm"; `onConfirm` runs before it closes. */
export function confirmDialog(
  store: StoreView,
  fields: { title: string; message: string; confirmLabel: string; onConfirm: () => void },
): void {
  // The call returns without waiting for the member's answer; what follows from it must go into
  // onConfirm.
  fireAndForget(
    store.dispatch(
      AlertDialogAction({
        title: fields.title,
        message: fields.message,
        buttons: new Map([
          ['cancel', 'Cancel'],
          ['confirm', fields.confirmLabel],
        ]),
        emphasisedButtons: ['confirm'],
        // True closes the dialog. Cancel closes without side effects and an unknown key leaves it
        // open. onConfirm runs at the moment of the press, so it can read the state as it is then
        // and not as it was when the dialog opened.
        onButtonPressed: (key) => {
          if (key === 'cancel') return true;
          if (key !== 'confirm') return false;
          fields.onConfirm();
          return true;
        },
      }),
    ),
    'confirm dialog',
  );
}

/**
 * The fields that decide whether two view models are equal. The callbacks are absent because they
 * are new closures in each instance. A new state field has to be listed here, or screens relying
 * on equals will miss its changes.
 */
const FIELDS = [
  'flavor',
  'inbox',
  'conversations',
  'messages',
  'profiles',
  'account',
  'outbox',
  'unsent',
  'cloudActionProcessing',
  'rematchCredits',
  'likedBy',
  'upcomingMatches',
  'recentlyLiked',
  'recentlyLikedBy',
  'navigateTabIndex',
  'navigateTabRef',
  'navigateTabTime',
] as const;

/** What the home shell, the match screen, the chat list and the conversation screen see of the store. */
export class ChatViewModel {
  readonly navigateTabRef: string | undefined;
  readonly navigateTabTime: DateTime | undefined;
  readonly navigateTabIndex: number | undefined;
  readonly flavor: FlavorConfig;
  readonly inbox: ReadonlyMap<string, Conversation>;
  readonly conversations: ReadonlyMap<string, Conversation>;
  readonly messages: ReadonlyMap<string, readonly ChatMessage[]>;
  readonly outbox: ReadonlyMap<string, readonly ChatMessage[]>;
  /** The outbox messages whose write failed (`outboxMessageKey`): shown as not sent. */
  readonly unsent: ReadonlySet<string>;
  /**
   * has() does not tell whether a profile is loaded, since a key may be present with the value
   * undefined; test the value instead.
   */
  readonly profiles: ReadonlyMap<string, Profile | undefined>;
  readonly account: Account | undefined;
  readonly likedBy: readonly Like[];
  readonly upcomingMatches: readonly Like[];
  readonly recentlyLiked: readonly Like[];
  readonly recentlyLikedBy: readonly Like[];
  /** Not part of equality: a new match alone does not rebuild the screens. */
  readonly justMatchedUid: string | undefined;
  readonly cloudActionProcessing: boolean;
  readonly rematchCredits: number;

  readonly initialisedHomeScreen: () => void;
  readonly fireConfetti: () => void;
  readonly sendMessage: (message: ChatMessage, conversation: Conversation) => void;
  readonly removeFromOutbox: (message: ChatMessage) => void;
  readonly conversationSeen: (conversationRef: string, seen?: DateTime | null) => void;
  readonly conversationTyping: (conversationRef: string) => void;
  readonly superCharge: (conversationRef: string, partnerUid: string) => void;
  readonly fetchProfile: (uid: string) => Promise<Profile | undefined>;

  private constructor(store: StoreView) {
    const state: StoreState = store.state;
    const { appState, chatState, queueState, userState } = state;
    // The queue may be missing; the three like lists then fall back to empty arrays, so readers
    // need no check.
    const queue = queueState.queue;
    this.navigateTabRef = appState.navigateTabRef;
    this.navigateTabTime = appState.navigateTabTime;
    this.navigateTabIndex = appState.navigateTabIndex;
    this.flavor = appState.flavor;
    this.inbox = chatState.inbox;
    this.conversations = chatState.conversations;
    this.messages = chatState.messages;
    this.outbox = chatState.outbox;
    this.unsent = chatState.unsent;
    this.profiles = chatState.profiles;
    this.account = userState.account;
    this.likedBy = queue?.likedBy ?? [];
    // Uses this.likedBy, so it must come after the line that sets it.
    this.upcomingMatches = upcomingMatchesOf(this.likedBy, queueState);
    this.recentlyLiked = queue?.recentlyLiked ?? [];
    this.recentlyLikedBy = queue?.recentlyLikedBy ?? [];
    // The first uid of the list, or undefined when the list is empty.
    this.justMatchedUid = queueState.justMatchedUids[0];
    this.cloudActionProcessing = chatState.cloudActionProcessing;
    // Ordinary and weekly credits are added up, for example 2 and 1 give 3. Without an account the
    // total is 0.
    this.rematchCredits =
      this.account === undefined ? 0 : this.account.creditsRematch + this.account.creditsRematchWeekly;

    // Hides the promise from the screens and labels the dispatch with its action type.
    const send = (action: AppAction) => fireAndForget(store.dispatch(action), action.type);
    this.initialisedHomeScreen = () => send(InitalisedHomeScreenEvent());
    this.fireConfetti = () => send(FireConfetti(ConfettiType.confetti));
    this.sendMessage = (message, conversation) => send(ConversationSendChatMessage(message, conversation));
    this.removeFromOutbox = (message) => send(OutboxRemoveMessage(message));
    this.conversationSeen = (conversationRef, seen) => send(ConversationSeenAction(conversationRef, seen));
    this.conversationTyping = (conversationRef) => send(ConversationTypingAction(conversationRef));
    // The tap itself just opens the dialog. The unlock is dispatched from onConfirm, so cancelling
    // sends nothing more.
    this.superCharge = (conversationRef, partnerUid) =>
      confirmDialog(store, {
        title: SUPER_CHARGE_TITLE,
        message: SUPER_CHARGE_MESSAGE,
        confirmLabel: 'Super charge',
        onConfirm: () => {
          // The service decides whether the member has a credit to spend.
          debugLine('dispatching unlockMatchAction');
          fireAndForget(store.dispatch(unlockMatchAction(conversationRef, partnerUid)), 'unlockMatchAction');
        },
      });
    // fetchProfile looks in the map this view model was built with. If the store later gets a new
    // map, a newer view model is needed to find the profile there without running the thunk.
    const profiles = this.profiles;
    this.fetchProfile = (uid) => fetchCachedProfile(store, profiles, uid);
    // Has to stay last: assigning a field of a frozen object throws in module code.
    Object.freeze(this);
  }

  static fromStore(store: StoreView): ChatViewModel {
    return new ChatViewModel(store);
  }

  /** The subscribed copy of a conversation, else the inbox copy. */
  conversationByRef(conversationRef: string): Conversation | undefined {
    return this.conversations.get(conversationRef) ?? this.inbox.get(conversationRef);
  }

  /** The loaded profile of a member; undefined while unknown or loading. */
  getProfile(uid: string): Profile | undefined {
    return this.profiles.get(uid);
  }

  /** The unanswered received likes that came with a Hyper Like message. */
  get likedByWithMessage(): Like[] {
    return this.upcomingMatches.filter((like) => like.message !== undefined);
  }

  get likedByWithMessageCount(): number {
    // Checks the account itself because likedByWithMessage does not: without an account that list
    // may still hold likes, but the badge must show 0.
    return this.account === undefined ? 0 : this.likedByWithMessage.length;
  }

  /** Open inbox conversations of the member that pass `test`; 0 without an account. */
  private countOpen(test: (conversation: Conversation, ownUid: string) => boolean): number {
    const account = this.account;
    if (account === undefined) return 0;
    let count = 0;
    // Counts the inbox copies, not the subscribed ones. Conversations without the member's uid and
    // locked ones are skipped before the test runs, so the test can take both for granted.
    for (const conversation of this.inbox.values()) {
      if (!conversation.uids.includes(account.uid) || conversation.isLocked) continue;
      if (test(conversation, account.uid)) count++;
    }
    return count;
  }

  /**
   * Counts conversations in which the member owes a reply. One conversation can count here and in
   * the unread count as well, as the two tests are independent.
   */
  get conversationsNeedResponseCount(): number {
    return this.countOpen((c, uid) => c.uidNeedsResponse(uid));
  }

  get conversationsUnreadCount(): number {
    return this.countOpen((c, uid) => c.uidHasNewContent(uid));
  }

  get chatNeedsResponseCount(): number {
    // Likes with a message are not conversations yet, so adding them counts nothing twice: 1
    // conversation and 2 such likes give 3.
    return this.conversationsNeedResponseCount + this.likedByWithMessageCount;
  }

  get chatUnreadCount(): number {
    return this.conversationsUnreadCount + this.likedByWithMessageCount;
  }

  equals(other: unknown): boolean {
    return other instanceof ChatViewModel && fieldsEqual<ChatViewModel>(this, other, FIELDS);
  }
}
