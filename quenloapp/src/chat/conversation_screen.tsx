/*
 * Draws one chat between the member and a match, with the state of the open chat held in a
 * `ConversationController` that asks React for a redraw through `rebuild`. Store changes reach the
 * controller through `connect`, `firstBuild` and `changed`, while stored messages come from the
 * feed in `MessageList`, which passes them to `takeStored` to retire local copies. A message being
 * sent goes to the store and into the local outbox, and `mergeMessages` puts both sources in one
 * order for `MessageItems`. The first message and the typing notices wait until `initialiseChat`
 * has both a view model and a conversation.
 */
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ThemeProvider, createTheme, useTheme } from '@mui/material/styles';
import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { Icon } from '@mdi/react';
import { mdiArrowLeft, mdiChatOutline, mdiDotsVertical, mdiInformationOutline, mdiLightningBoltCircle } from '@mdi/js';
import { AppError, DateTime, useCurrentRoute, useNavigator } from 'platform';
import type { DocumentsPort, RouteAware } from 'platform';
import { niceDialog } from 'orvan_kit_ui';
import type { CloudPhoto } from 'orvan_kit';
import { BlockReason, ChatMessage, ConversationOverflowOptions, chatTexts } from 'qn_core';
import type { Conversation, Profile } from 'qn_core';
import { ConversationMessagesFeed, MESSAGES_PAGE_SIZE, conversationMessagesQuery } from '../apis/conversation_messages';
import type { StoredMessage } from '../apis/conversation_messages';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { ConversationFocusChange, SubscribeToProfile } from '../redux/actions/chat_actions';
import { ConversationBlockAction, DispatchSwipes } from '../redux/actions/deck_actions';
import { fireAndForget } from '../redux/fire_and_forget';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import type { AppStore } from '../redux/store';
import type { CrashReporterPort } from '../redux/store_ports';
import { subscribeToConversation } from '../redux/thunks/photo_thunks';
import { ChatViewModel } from '../redux/view_models/chat_view_model';
import { newMessageId, outboxMessageKey } from '../redux/chat_state';
import type { ConversationArguments } from '../routes/route_arguments';
import { routeObserver } from '../routes/route_observers';
import { badgeCount, openArticle, openProfile } from '../ui/_util';
import { BlockDialog } from '../ui/block_dialog';
import { SuperLikeProfileHeader } from '../ui/profile_header';
import { ChatMessageWidget, displayName, photoWidgetView } from './chat_message_widget';
import type { PhotoViewBuilder } from './chat_message_widget';
import { countdownText, photoColor } from './chat_rules';
import { SendMessageBar } from './send_message_bar';
import { VerifiedWidget } from '../ui/verified_widget';
import { readableBehindWhite } from '../ui/readable_color';

/** How often the other member's typing is looked at again while it shows. */
export const TYPING_RECHECK_MS = 1000;
/** Under a message whose write failed; the chat middleware sends it again once it can. */
/** The English text of the not-sent line (the text service's `chatMessageNotSent`). */
export const NOT_SENT_TEXT = chatTexts.chatMessageNotSent;
/**
 * The article behind the information button in the expiry strip.
 */
export const EXPIRY_ARTICLE = 'support_stop_matches_expiring';

/** The key of a message not stored yet. */
export function outboxKey(message: ChatMessage): string {
  // The prefix does two jobs. `MessageItems` looks for it to tell a local row from a stored one,
  // and it keeps the local key apart from the document id. Change it here and the test there has
  // to change as well.
  return `outbox_${outboxMessageKey(message)}`;
}

/** The name a status line speaks of: "[Deleted account]" for a deleted profile, "Person" without a name. */
function typingName(profile: Profile | undefined): string {
  // The deletion check comes before the name check, so a name still held by a deleted profile is
  // not shown.
  if (profile === undefined) return 'Person';
  if (profile.deletedSince !== undefined) return '[Deleted account]';
  return profile.name === '' ? 'Person' : profile.name;
}

/**
 * A dot is small and faint for most of the cycle and peaks at 40% of it, which is 0.48 s into the
 * 1.2 s cycle used below.
 */
const DOTS_KEYFRAMES = '@keyframes qn-typing-dot { 0%, 80%, 100% { opacity: 0.2; transform: scale(0.6) } 40% { opacity: 1; transform: scale(1) } }';

/** The other member's status: typing, online now, recently online, or nothing. */
export function profileStatus(
  conversation: Conversation | undefined,
  color: string,
  fontSize: number,
  profile: Profile | undefined,
  uid: string,
  fontFamily?: string,
): ReactNode {
  const texts = MobileLocalizations.of();
  const style = { color, fontSize, fontFamily } as const;
  // Typing takes precedence over presence. Without a conversation this test is skipped, but the
  // online states below can still show.
  if (conversation !== undefined && conversation.isUidTyping(uid)) {
    // The sizes follow the font: at 13 px a dot is 3.25 px wide and the box 19.5 px, which leaves
    // two gaps of 4.875 px. The dots start 0, 0.2 and 0.4 s into the animation, which makes the
    // wave.
    const ball = fontSize / 4;
    return (
      <span data-testid="profile-status" style={{ ...style, display: 'inline-flex', alignItems: 'center' }}>
        {`${texts.profileNameIsTyping(typingName(profile))} `}
        <span style={{ width: fontSize * 1.5, height: fontSize, display: 'inline-flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <style>{DOTS_KEYFRAMES}</style>
          {[0, 1, 2].map((i) => (
            <span key={i} style={{ width: ball, height: ball, borderRadius: '50%', background: color, animation: `qn-typing-dot 1.2s ${i * 0.2}s infinite` }} />
          ))}
        </span>
      </span>
    );
  }
  // Compared with `true` because the optional call gives undefined without a profile. "Recently
  // online" is asked second, so it shows just for a member who is not online now.
  if (profile?.isOnline() === true) return <span data-testid="profile-status" style={style}>{texts.onlineStatusOnline}</span>;
  if (profile?.isRecentlyOnline() === true) return <span data-testid="profile-status" style={style}>{texts.onlineStatusRecentlyOnline}</span>;
  return null;
}

/** Ticks every second and shows the time left until `lock`; tells `onElapsed` on each tick once none is left. */
function Countdown({ lock, onElapsed }: { lock: DateTime; onElapsed: () => void }): ReactNode {
  // The count itself is not read; raising it forces a redraw. The text is worked out from the
  // clock each time, so a late tick delays the display but does not make it drift.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // The interval calls through this ref, so a new `onElapsed` from the parent takes effect without
  // restarting the timer.
  const latest = useRef(onElapsed);
  useLayoutEffect(() => {
    latest.current = onElapsed;
  });
  useEffect(() => {
    const timer = setInterval(() => {
      tick();
      // A lock equal to the current time counts as elapsed. The call repeats on later ticks until
      // the parent removes the countdown, so one missed redraw does no harm.
      if (!lock.isAfter(DateTime.nowUtc())) latest.current();
    }, 1000);
    return () => clearInterval(timer);
  }, [lock]);
  return <span data-testid="countdown">{countdownText(lock.difference(DateTime.nowUtc()))}</span>;
}

/**
 * The state of one open conversation and what the store moments, the list and the timers do with it.
 * It lives as long as the screen; `rebuild` redraws the screen.
 */
class ConversationController {
  /**
   * Starts as the route argument and may be undefined until the store or `connect` supplies it.
   * Until then the screen shows a spinner and `sendChatMessage` returns false.
   */
  conversation: Conversation | undefined;
  profile: Profile | undefined;
  /**
   * The screen's own list, apart from the store's outbox. After `firstBuild` it shrinks in
   * `takeStored` alone, so a message the store has already let go stays visible until its stored
   * copy arrives. It is replaced with a new array rather than changed in place.
   */
  outbox: ChatMessage[] = [];
  /** Keys of local messages whose stored copy has come back: never shown as local again. */
  private readonly stored = new Set<string>();
  /**
   * The typing state last acted on, kept so that `checkTyping` redraws on a change and not on each
   * look.
   */
  otherTyping = false;
  /**
   * The interaction `updateSeen` dealt with last; a repeat of it is ignored.
   */
  lastInteraction: DateTime | undefined;
  typingCallback: (() => void) | undefined;
  photo: CloudPhoto | undefined;
  /**
   * Goes from false to true once and is not reset, which makes `initialiseChat` a one-time step
   * for this controller.
   */
  initialised = false;
  routeVisible = false;
  /**
   * Undefined until `connect` has sent its own first focus notice; visibility changes before that
   * are not passed on to the store.
   */
  onFocusChange: ((focused: boolean) => void) | undefined;
  /**
   * Asked by work that finishes late, such as a timer, a load or a dialog, before it touches the
   * screen.
   */
  mounted = true;
  vm: ChatViewModel | undefined;
  /**
   * At most one recheck is pending at a time; undefined means none is.
   */
  private typingTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly args: ConversationArguments,
    private readonly rebuild: () => void,
  ) {
    this.conversation = args.conversation;
  }

  get ref(): string {
    return this.args.conversationRef;
  }

  get uid(): string {
    return this.args.uid;
  }

  /**
   * The store's profile wins, and the one from the route fills in while the store has none. The
   * photo is derived in the same step, so the avatar and the bar's colours belong to the profile
   * on show.
   */
  refreshProfile(vm: ChatViewModel): void {
    const cached = vm.getProfile(this.uid);
    this.profile = this.args.profile === undefined ? cached : (cached ?? this.args.profile);
    this.photo = this.profile?.mainPhoto();
  }

  /**
   * Typing lapses by the clock and no store change announces it, so while it shows the method
   * calls itself again through a timer. With typing last noted six seconds ago and a limit of
   * seven, looks follow at about seven and eight seconds, and the line is gone by the second.
   */
  checkTyping(): void {
    if (!this.mounted || this.conversation === undefined) return;
    const typing = this.conversation.isUidTyping(this.uid);
    if (typing !== this.otherTyping) {
      this.otherTyping = typing;
      this.rebuild();
    }
    // Store changes call this method as well; without the check for a pending timer each of them
    // would start another chain of rechecks.
    if (typing && this.typingTimer === undefined) {
      this.typingTimer = setTimeout(() => {
        // Cleared before the next look, or that look would take the spent timer for a pending one
        // and the chain would end.
        this.typingTimer = undefined;
        this.checkTyping();
      }, TYPING_RECHECK_MS);
    }
  }

  updateSeen(vm: ChatViewModel): void {
    const conversation = this.conversation;
    const account = vm.account;
    if (account === undefined || conversation === undefined) return;
    // The store can change many times while the interaction stays the same; stopping here keeps
    // that from sending a seen notice per change.
    if (this.lastInteraction !== undefined && conversation.interaction.equals(this.lastInteraction)) return;
    // Recorded before the seen time is compared, so an interaction that needs no notice is not
    // examined again either.
    this.lastInteraction = conversation.interaction;
    this.rebuild();
    const seen = conversation.uidSeen(account.uid);
    // A seen time equal to the interaction counts as seen. With an interaction at 12:05, a seen
    // time of 12:05 stops here, while 12:04 or none at all goes on to the notice.
    if (seen !== undefined && !seen.isBefore(conversation.interaction)) return;
    vm.conversationSeen(this.ref, seen);
  }

  /** Builds the message, hands it to the store and shows it at once; true when it was sent. */
  sendChatMessage(text: string, photos: readonly CloudPhoto[]): boolean {
    const vm = this.vm;
    const account = vm?.account;
    const conversation = this.conversation;
    // A missing view model or account throws, while a conversation not known yet gives false, so a
    // caller has to be ready for both outcomes.
    if (vm === undefined || account === undefined) throw new AppError('Not authenticated');
    if (conversation === undefined) return false;
    // One reading of the clock serves both times, so a new message has `created` equal to
    // `updated`. `mergeMessages` places it by `created`.
    const now = DateTime.nowUtc();
    const message = ChatMessage.build((b) => {
      // Its own id from the start: every try writes the one document, and the outbox tells it apart.
      b.set('id', newMessageId());
      b.set('body', text);
      b.set('uidIdx', conversation.uidIdx(account.uid));
      b.set('authorUid', account.uid);
      b.set('recipientUid', this.uid);
      // Copied into a new array, so later changes to the caller's list of photos do not reach the
      // message.
      b.set('attachments', [...photos]);
      b.created = now;
      b.updated = now;
    });
    // The store comes first: if this call throws, the lines that add the message to the local list
    // are not reached.
    vm.sendMessage(message, conversation);
    this.outbox = [...this.outbox, message];
    this.rebuild();
    return true;
  }

  /** Sends again a message whose write failed (it stays in the outbox meanwhile). */
  resend(message: ChatMessage): void {
    const conversation = this.conversation;
    if (this.vm === undefined || conversation === undefined) return;
    // Unlike `sendChatMessage`, this adds nothing to the local list. The row is already there, and
    // a second copy would give two rows the same key.
    this.vm.sendMessage(message, conversation);
  }

  /** Makes the chat ready once its conversation is known; the first message goes out here, once. */
  initialiseChat(): void {
    const vm = this.vm;
    // Called from `firstBuild` and again after each render, because the view model and the
    // conversation can arrive in either order. The first call that finds both goes through, and
    // later ones stop here.
    if (this.initialised || vm === undefined || this.conversation === undefined) return;
    this.typingCallback = () => this.vm?.conversationTyping(this.ref);
    // Raised before the first message is sent, so a further call brought on by the redraws finds
    // the flag up and cannot send that message twice.
    this.initialised = true;
    this.rebuild();
    if (this.args.message !== undefined) {
      try {
        this.sendChatMessage(this.args.message, []);
      } catch (e) {
        // The failure is turned into a rejected promise so that it takes the same way as other
        // background failures, and the setup below still runs. A thrown value that is not an
        // `Error` is wrapped first.
        fireAndForget(Promise.reject(e instanceof Error ? e : new AppError(String(e))), 'first message');
      }
    }
    this.updateSeen(vm);
    this.checkTyping();
  }

  connect(store: AppStore): void {
    const start = async () => {
      // A conversation the store already holds is used as it is, and the subscription is
      // dispatched only without one. The final `?? undefined` turns a null result into undefined.
      const held = store.getPublishedState().chatState.conversations.get(this.ref);
      const conversation = held ?? (await store.dispatch(subscribeToConversation(this.ref))) ?? undefined;
      // When neither source has the conversation, the one from the route arguments stays in place.
      if (conversation !== undefined) this.conversation = conversation;
      await store.dispatch(SubscribeToProfile(this.uid));
      await store.dispatch(ConversationFocusChange(true, this.ref));
      // Set after the awaited steps, so later focus notices follow the first one. If an earlier
      // step rejects, this line is not reached and visibility changes stay untold.
      this.onFocusChange = (focused) => fireAndForget(store.dispatch(ConversationFocusChange(focused, this.ref)), 'ConversationFocusChange');
      // The redraw also leads to `initialiseChat`, which runs after each render; that is how a
      // chat whose conversation was loaded late becomes ready.
      if (this.mounted) this.rebuild();
    };
    fireAndForget(start(), 'conversation start');
  }

  firstBuild(vm: ChatViewModel): void {
    // Has to come first: `initialiseChat` at the end reads `this.vm` and would return without it.
    this.vm = vm;
    const stored = vm.outbox.get(this.uid);
    // Copied from the store, so messages still waiting from an earlier visit show at once. With
    // none for this member the list is empty.
    this.outbox = stored !== undefined && stored.length > 0 ? [...stored] : [];
    this.refreshProfile(vm);
    this.rebuild();
    this.initialiseChat();
  }

  changed(next: ChatViewModel): void {
    this.vm = next;
    // Messages the store's outbox gained meanwhile (kept on the device by an earlier page) show too.
    const known = new Set([...this.outbox.map(outboxMessageKey), ...this.stored]);
    // The store may still list a message that `takeStored` has dropped. Without the `stored` keys
    // among the known ones, it would come back as a local row beside its stored copy.
    const gained = (next.outbox.get(this.uid) ?? []).filter((m) => !known.has(outboxMessageKey(m)));
    if (gained.length > 0) {
      this.outbox = [...this.outbox, ...gained];
      this.rebuild();
    }
    const storeConversation = next.conversations.get(this.ref);
    const cached = next.getProfile(this.uid);
    // A conversation or profile missing from the store does not count as a change, so what
    // `connect` loaded or the route brought is not wiped by its absence alone.
    const conversationChanged = storeConversation !== undefined && !storeConversation.equals(this.conversation);
    const profileChanged = cached !== undefined && !cached.equals(this.profile);
    if (conversationChanged || profileChanged) {
      this.conversation = storeConversation ?? this.args.conversation;
      this.refreshProfile(next);
      this.rebuild();
    }
    // Runs on each store change, even when the conversation is equal to the last: `updateSeen` has
    // its own guard against repeats, and typing depends on the time as well as on the data.
    if (this.conversation !== undefined) {
      this.updateSeen(next);
      this.checkTyping();
    }
  }

  /** Drops the local copy of each stored message that has come back from the database. */
  takeStored(stored: readonly StoredMessage[]): void {
    let changed = false;
    for (const { message } of stored) {
      const key = outboxMessageKey(message);
      const index = this.outbox.findIndex((m) => outboxMessageKey(m) === key);
      // Most of what the feed delivers may have no local copy, such as the other member's
      // messages. A stored message delivered again finds nothing here either, so its removal is
      // sent to the store once.
      if (index < 0) continue;
      const removed = this.outbox[index];
      // The key and the shorter list are both in place before the store is told, because telling
      // it can lead to `changed`, which must already know that this message is done.
      this.stored.add(key);
      this.outbox = this.outbox.filter((_, i) => i !== index);
      this.vm?.removeFromOutbox(removed);
      changed = true;
    }
    if (changed) this.rebuild();
  }

  setVisible(visible: boolean): void {
    // The focus notice goes out on each call, while the redraw below waits for an actual change.
    this.onFocusChange?.(visible);
    if (this.routeVisible !== visible) {
      this.routeVisible = visible;
      this.rebuild();
    }
  }

  mount(): void {
    // The controller is kept in React state and survives an effect being cleaned up and run again,
    // as happens under StrictMode. Without this line it would then count as unmounted for good and
    // ignore typing.
    this.mounted = true;
  }

  unmount(): void {
    this.mounted = false;
    // A recheck left running would hold the controller after the screen is gone. Resetting the
    // field lets `checkTyping` start a new timer if the screen is mounted again.
    if (this.typingTimer !== undefined) clearTimeout(this.typingTimer);
    this.typingTimer = undefined;
  }

  superChargeTap(): void {
    const vm = this.vm;
    // Serves the header button, the menu entry and the expired card alike. A tap during a running
    // cloud action is dropped, so a second tap does not start another one.
    if (vm?.account === undefined || vm.cloudActionProcessing) return;
    if (vm.rematchCredits > 0) vm.superCharge(this.ref, this.uid);
  }

  typed(): void {
    // Typing before the chat is ready is not reported.
    if (this.initialised) this.typingCallback?.();
  }
}

export interface ConversationScreenProps {
  readonly args: ConversationArguments;
  /** Where the messages are read; by default the documents backend access was started with. */
  readonly documents?: DocumentsPort;
  /** Draws the stored photos: `photoWidgetView` unless a test passes a lighter view. */
  readonly photoView?: PhotoViewBuilder;
}

/** The document database backend access works on; undefined while it is not set up. */
function storeDocuments(store: AppStore): DocumentsPort | undefined {
  try {
    // The port may be absent, or may throw while it is not set up. Both end as undefined, and the
    // screen then shows local messages without a feed.
    return store.ports.chatDocuments?.().documents;
  } catch {
    return undefined;
  }
}

/** One chat between the member and a match. */
export function ConversationScreen(props: ConversationScreenProps): ReactNode {
  const { args } = props;
  const ref = args.conversationRef;
  const uid = args.uid;
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const outerTheme = useTheme();
  const texts = MobileLocalizations.of();
  const photoView = props.photoView ?? photoWidgetView;
  // React keeps the dispatch function of a reducer the same between renders, so the controller can
  // hold `rebuild` for its whole life.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const appStore = useAppStore();
  // Fixed at the first render, like the query below. Both are dependencies of the feed's effect in
  // `MessageList`, and a new object on each render would close and reopen the feed.
  const [documents] = useState(() => props.documents ?? storeDocuments(appStore));
  const [query] = useState(() => (documents === undefined ? undefined : conversationMessagesQuery(documents, ref)));
  // One controller per mounted screen. It keeps the arguments of the first render, so a different
  // conversation needs a newly mounted screen.
  const [s] = useState(() => new ConversationController(args, rebuild));

  // This is where the controller is fed from the store. On disposal a last notice says the
  // conversation is out of focus, provided `connect` got far enough to set the callback.
  const vm = useStoreConnector<ChatViewModel>({
    converter: (store) => ChatViewModel.fromStore(store),
    distinct: true,
    onInit: (store: AppStore) => s.connect(store),
    onInitialBuild: (viewModel) => s.firstBuild(viewModel),
    onDidChange: (_previous, next) => s.changed(next),
    onDispose: () => s.onFocusChange?.(false),
  });

  // The chat is made ready after the first frame in which its conversation is known.
  useEffect(() => {
    // There is no dependency list on purpose: the conversation is a controller field that React
    // does not watch, so readiness is tried after each render.
    s.initialiseChat();
  });

  useEffect(() => {
    s.mount();
    return () => s.unmount();
  }, [s]);

  useEffect(() => {
    // The route's four moments fold into one flag: visible after being pushed or uncovered, hidden
    // after being covered or popped. Without a route nothing is subscribed.
    if (route === null) return;
    const aware: RouteAware = {
      didPush: () => s.setVisible(true),
      didPopNext: () => s.setVisible(true),
      didPushNext: () => s.setVisible(false),
      didPop: () => s.setVisible(false),
    };
    routeObserver.subscribe(aware, route);
    return () => routeObserver.unsubscribe(aware);
  }, [route, s]);
  const first = photoColor(s.photo, 0);
  const second = photoColor(s.photo, 1);
  // The photo's second colour becomes primary and its first secondary, and with either missing the
  // outer theme stays. The result is memoised because `createTheme` builds a new object, which
  // would make the components reading the theme redraw each time.
  const theme = useMemo(
    () =>
      first === undefined || second === undefined
        ? outerTheme
        : createTheme(outerTheme, { palette: { primary: { main: second }, secondary: { main: first } } }),
    [outerTheme, first, second],
  );

  const account = vm.account;
  // The hooks all stand above this return, since React needs the same hooks in the same order on
  // each render. New ones belong above it too.
  if (account === undefined) {
    return (
      <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </div>
    );
  }

  const conversation = s.conversation;
  const profile = s.profile;
  // The bar's name and icons are white: a light photo colour is deepened until they read.
  const barColor = readableBehindWhite(first ?? outerTheme.palette.primary.main);

  const superChargeTap = () => s.superChargeTap();

  const showProfile = () => {
    // Until the profile is known, a tap on the title or the menu entry does nothing.
    if (profile !== undefined) void openProfile(navigator, account.profile, account.uid, profile, uid);
  };

  const block = async () => {
    if (profile === undefined) return;
    const result = await niceDialog(navigator, <BlockDialog uid={uid} profile={profile} />, { barrierDismissible: false });
    // The dialog closes with the chosen reason after "Block" (false after its close button): the block
    // goes out with the swipes at once, and the conversation closes.
    const reason = BlockReason.isMember(result) ? result : undefined;
    if (reason !== undefined) {
      fireAndForget(appStore.dispatch(ConversationBlockAction(account.uid, uid, reason)), 'ConversationBlockAction');
      fireAndForget(appStore.dispatch(DispatchSwipes()), 'DispatchSwipes');
    }
    // The dialog is awaited, and the screen may be gone by the time it answers; popping then would
    // close some other route. A plain `true` closes the conversation without a block being
    // dispatched here.
    if ((result === true || reason !== undefined) && s.mounted) navigator.pop();
  };

  // The Super Charge entry is left out once the match is unlocked, and also while the conversation
  // is still unknown. The other options stay.
  const menuEntries = ConversationOverflowOptions.values.filter(
    (option) => option !== ConversationOverflowOptions.rematch || (conversation !== undefined && conversation.chatUnlocked === undefined),
  );
  const onMenu = (option: ConversationOverflowOptions) => {
    setMenuAnchor(null);
    if (option === ConversationOverflowOptions.rematch) superChargeTap();
    else if (option === ConversationOverflowOptions.profile) showProfile();
    else void block();
  };

  // The same condition as for the menu entry, and also hidden while a cloud action is running.
  const showSuperCharge = conversation !== undefined && conversation.chatUnlocked === undefined && !vm.cloudActionProcessing;
  const credits = vm.rematchCredits;
  const status = profileStatus(conversation, 'rgba(255,255,255,0.7)', 13, profile, uid);
  const locked = conversation?.isLocked === true;
  // Excludes a locked chat, so the strip with the countdown and the expired card are not shown
  // together. It also establishes that the conversation is defined where the strip reads its lock.
  const expiring = conversation !== undefined && !locked && conversation.chatLocksSoon;

  // Without a document database there is no feed, and the local messages are drawn alone. They get
  // the same keys as in the merged list, so Retry works there too.
  const list =
    query !== undefined && documents !== undefined ? (
      <MessageList
        key={`chat_${uid}`}
        query={query}
        documents={documents}
        crashReporter={appStore.ports.crashReporter}
        outbox={s.outbox}
        photo={s.photo}
        ownProfile={account.profile}
        ownUid={account.uid}
        profile={profile}
        photoView={photoView}
        unsent={vm.unsent}
        onResend={(message) => s.resend(message)}
        onStored={(stored) => s.takeStored(stored)}
      />
    ) : (
      <MessageItems
        items={s.outbox.map((m) => ({ key: outboxKey(m), message: m }))}
        photo={s.photo}
        ownProfile={account.profile}
        ownUid={account.uid}
        profile={profile}
        photoView={photoView}
        unsent={vm.unsent}
        onResend={(message) => s.resend(message)}
      />
    );

  // `sendChatMessage` can throw, so the bar's `onSend` calls it inside a promise and a throw
  // arrives as a rejection. The same element serves the open chat and, blurred, the expired one.
  const chat = (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{list}</div>
      <SendMessageBar
        inputRef={inputRef}
        photoView={photoView}
        onSend={(text, photos) => Promise.resolve().then(() => s.sendChatMessage(text, photos))}
        onChanged={() => s.typed()}
      />
    </div>
  );

  let body: ReactNode;
  if (conversation === undefined) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </div>
    );
  } else if (locked) {
    // Three layers: the blurred chat, a translucent white sheet, and the card or a spinner. The
    // upper two cover the chat and take the clicks meant for it. The card waits 300 ms before it
    // fades in, and `both` in its animation keeps it invisible during that wait.
    body = (
      <div style={{ position: 'relative', flex: 1, display: 'flex', minHeight: 0 }}>
        <div style={{ filter: 'blur(4px)', flex: 1, display: 'flex', minHeight: 0 }}>{chat}</div>
        <div style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,0.4)' }} />
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {vm.cloudActionProcessing ? (
            <CircularProgress />
          ) : (
            <div
              data-testid="expired-card"
              style={{
                width: 'min(500px, calc(100% - 64px))',
                margin: '16px 32px',
                borderRadius: 16,
                background: '#FFFFFF',
                boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
                overflow: 'hidden',
                animation: 'qn-expired-in 300ms ease-out 300ms both',
              }}
            >
              <style>{'@keyframes qn-expired-in { from { opacity: 0; transform: scale(0.8) } to { opacity: 1; transform: scale(1) } }'}</style>
              {profile !== undefined ? (
                <SuperLikeProfileHeader
                  ownProfile={account.profile}
                  ownUid={account.uid}
                  profile={profile}
                  uid={uid}
                  subtitle={`💔 ${texts.matchExpiredDueToInactivityTitle}`}
                  animationDelay={70}
                />
              ) : null}
              <p style={{ textAlign: 'center', padding: '0 16px' }}>{texts.matchExpiredDueToInactivity}</p>
              <div style={{ padding: 16 }}>
                <Button
                  fullWidth
                  variant="contained"
                  autoFocus
                  startIcon={<Icon path={mdiLightningBoltCircle} size="24px" />}
                  style={{ background: second ?? '#000000', color: '#FFFFFF' }}
                  onClick={superChargeTap}
                >
                  {texts.consumableTypeRematchName}
                </Button>
              </div>
            </div>
          )}
        </div>
      </div>
    );
  } else {
    body = chat;
  }

  // The expiry strip gives `rebuild` itself to the countdown: no store change marks the moment the
  // lock passes, so the redraw is what makes the screen read `isLocked` again and swap the strip
  // for the expired card. The badge on the Super Charge button needs at least one credit, though
  // the button shows without any.
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="conversation-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#FFFFFF' }}>
        <header style={{ background: barColor, color: '#FFFFFF' }}>
          <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px' }}>
            <button type="button" aria-label="back" onClick={() => navigator.maybePop()} style={{ background: 'none', border: 'none', cursor: 'pointer', display: 'flex', padding: 8 }}>
              <Icon path={mdiArrowLeft} size="24px" color="#FFFFFF" />
            </button>
            <div style={{ flex: 1, display: 'flex', justifyContent: 'center', minWidth: 0 }}>
              <button
                type="button"
                data-testid="conversation-title"
                onClick={showProfile}
                style={{ display: 'flex', alignItems: 'center', gap: 8, background: 'none', border: 'none', color: '#FFFFFF', cursor: 'pointer', minWidth: 0 }}
              >
                {s.photo !== undefined ? (
                  <span style={{ width: 36, height: 36, borderRadius: '50%', overflow: 'hidden', display: 'inline-flex' }}>{photoView(s.photo, uid, 36)}</span>
                ) : null}
                <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
                  <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: outerTheme.typography.h6.fontSize, lineHeight: 1 }}>
                    <span data-testid="conversation-name">{displayName(profile)}</span>
                    {profile?.isFullyVerified === true ? <VerifiedWidget size={18} animated /> : null}
                  </span>
                  {status}
                </span>
              </button>
            </div>
            {showSuperCharge ? (
              <button type="button" aria-label="super charge" onClick={superChargeTap} style={{ position: 'relative', background: 'none', border: 'none', cursor: 'pointer', display: 'flex', padding: 8 }}>
                <Icon path={mdiLightningBoltCircle} size="24px" color="#FFFFFF" />
                <style>{'@keyframes qn-badge-in { from { transform: scale(0) } to { transform: scale(1) } }'}</style>
                {credits >= 1 ? (
                  <span
                    data-testid="super-charge-badge"
                    style={{ position: 'absolute', top: -8 + 8, right: -10 + 8, minWidth: 18, height: 18, borderRadius: 9, background: barColor, border: '1.8px solid #FFFFFF', color: '#FFFFFF', fontWeight: 'bold', fontSize: '12px', lineHeight: '18px', textAlign: 'center', animation: 'qn-badge-in 200ms ease-out' }}
                  >
                    {badgeCount(credits)}
                  </span>
                ) : null}
              </button>
            ) : null}
            <button type="button" aria-label="more" onClick={(e) => setMenuAnchor(e.currentTarget)} style={{ background: 'none', border: 'none', cursor: 'pointer', display: 'flex', padding: 8 }}>
              <Icon path={mdiDotsVertical} size="24px" color="#FFFFFF" />
            </button>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              {menuEntries.map((option) => (
                <MenuItem key={option.name} style={{ minHeight: 48 }} onClick={() => onMenu(option)}>
                  {texts.conversationOverflowOptions(option)}
                </MenuItem>
              ))}
            </Menu>
          </div>
          {expiring ? (
            <div data-testid="expiry-strip" style={{ height: 48, background: 'rgba(0,0,0,0.12)', display: 'flex', alignItems: 'center', padding: '0 16px', fontSize: 14, color: 'rgba(255,255,255,0.7)' }}>
              <span>{texts.matchExpiresInCountdown}</span>
              <Countdown lock={conversation.chatLock.toLocal()} onElapsed={rebuild} />
              <span style={{ flex: 1 }} />
              <button
                type="button"
                aria-label="why matches expire"
                onClick={() => void openArticle(navigator, account.contextCode, EXPIRY_ARTICLE)}
                style={{ background: 'none', border: 'none', cursor: 'pointer', display: 'flex' }}
              >
                <Icon path={mdiInformationOutline} size="24px" color="#FFFFFF" />
              </button>
            </div>
          ) : null}
        </header>
        {body}
      </div>
    </ThemeProvider>
  );
}

// Makes the status line reachable through the component as well; it is the same function as the
// named export.
ConversationScreen.profileStatus = profileStatus;

interface ListItem {
  /**
   * The document id for a stored message and the result of `outboxKey` for a local one. It serves
   * as the React key and also tells the two kinds apart.
   */
  readonly key: string;
  readonly message: ChatMessage;
}

interface MessageItemsProps {
  readonly items: readonly ListItem[];
  readonly photo: CloudPhoto | undefined;
  readonly ownProfile: Profile;
  readonly ownUid: string;
  readonly profile: Profile | undefined;
  readonly photoView: PhotoViewBuilder;
  /** Local messages whose write failed (`outboxMessageKey`), shown as not sent with a way to resend. */
  readonly unsent: ReadonlySet<string>;
  readonly onResend: (message: ChatMessage) => void;
}

/** "Not sent" and Retry, under the member's own message whose write failed. */
export function NotSentRow({ onResend }: { onResend: () => void }): ReactNode {
  const theme = useTheme();
  const texts = MobileLocalizations.of();
  return (
    <div data-testid="not-sent" style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 4, margin: '2px 16px 0', fontSize: 13, color: theme.palette.error.main }}>
      <span>{texts.chatMessageNotSent}</span>
      <Button size="small" onClick={onResend} style={{ minWidth: 0, padding: '0 6px', textTransform: 'none', fontSize: 13 }}>
        {texts.retryLabel}
      </Button>
    </div>
  );
}

/** The rows, newest first in `items` and drawn newest at the bottom; the empty state without any. */
function MessageItems({ items, photo, ownProfile, ownUid, profile, photoView, unsent, onResend }: MessageItemsProps): ReactNode {
  const theme = useTheme();
  if (items.length === 0) {
    const color = theme.palette.text.secondary;
    return (
      <div data-testid="no-messages" style={{ margin: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', color }}>
        <Icon path={mdiChatOutline} size="32px" color={color} />
        <span>{MobileLocalizations.of().chatNoMessagesExchanged}</span>
      </div>
    );
  }
  const rows: ReactNode[] = [];
  // Walks from the oldest to the newest, so the newest ends up at the bottom. The next older
  // message of row `i` is `items[i + 1]`, undefined for the oldest. With minutes 5, 3 and 1 in
  // `items`, the rows come out as 1, 3, 5, and the row for 3 is given 1 as its older neighbour.
  for (let i = items.length - 1; i >= 0; i--) {
    const { key, message } = items[i];
    rows.push(
      <ChatMessageWidget
        key={key}
        photo={photo}
        itemKey={key}
        message={message}
        authorProfile={message.authorUid === ownUid ? ownProfile : profile}
        uid={ownUid}
        olderMessage={items[i + 1]?.message}
        showTimeHeaders
        photoView={photoView}
      />,
    );
    // Both conditions are needed: a stored row gets no Retry, even if its key still stands in
    // `unsent` for a moment.
    if (key.startsWith('outbox') && unsent.has(outboxMessageKey(message))) {
      rows.push(<NotSentRow key={`${key}_not_sent`} onResend={() => onResend(message)} />);
    }
  }
  return <>{rows}</>;
}

/** Sorts stored and local messages together, newest first; a message's order is its creation millisecond. */
export function mergeMessages(stored: readonly StoredMessage[], outbox: readonly ChatMessage[]): ListItem[] {
  // `map` makes a new array, so sorting in place below leaves the feed's list as it was.
  const items: ListItem[] = stored.map(({ id, message }) => ({ key: id, message }));
  for (const message of outbox) items.push({ key: outboxKey(message), message });
  // Newest first: minutes 1 and 5 stored with 3 local give 5, 3, 1. JavaScript's sort is stable,
  // so at the same millisecond stored messages keep their place ahead of local ones.
  return items.sort((a, b) => b.message.created.millisecondsSinceEpoch - a.message.created.millisecondsSinceEpoch);
}

interface MessageListProps extends Omit<MessageItemsProps, 'items'> {
  readonly query: ReturnType<typeof conversationMessagesQuery>;
  readonly documents: DocumentsPort;
  readonly crashReporter?: CrashReporterPort;
  readonly outbox: readonly ChatMessage[];
  readonly onStored: (stored: readonly StoredMessage[]) => void;
}

/** The live, paged list of a conversation's stored messages with the local ones merged in. */
function MessageList(props: MessageListProps): ReactNode {
  // Empty until the feed first delivers. Until then the list holds local messages alone, or the
  // empty state when there are none.
  const [stored, setStored] = useState<readonly StoredMessage[]>([]);
  // Kept in state rather than in a ref, because the button below reads it and has to be drawn
  // again once the feed exists.
  const [feed, setFeed] = useState<ConversationMessagesFeed | undefined>(undefined);
  // The parent passes a new function on each render. As a dependency of the effect below it would
  // close and reopen the feed each time, so the feed calls through this ref instead.
  const onStored = useRef(props.onStored);
  useLayoutEffect(() => {
    onStored.current = props.onStored;
  });
  const { query, documents, crashReporter } = props;
  useEffect(() => {
    const next = new ConversationMessagesFeed(
      query,
      (messages) => {
        // The stored rows are handed over before the local copies are retired, so a message is not
        // missing between the two steps.
        setStored(messages);
        onStored.current(messages);
      },
      documents,
      crashReporter,
    );
    setFeed(next);
    // Closes the feed this effect run created, both on unmount and before a new query, database or
    // reporter gets its own.
    return () => next.close();
  }, [query, documents, crashReporter]);
  const items = mergeMessages(stored, props.outbox);
  // The button needs at least one full page of stored messages as well as a feed that can load
  // more. It stands above the rows because older messages are drawn at the top.
  return (
    <>
      {feed?.canLoadMore === true && stored.length >= MESSAGES_PAGE_SIZE ? (
        <Button onClick={() => feed.loadMore()}>Load more items...</Button>
      ) : null}
      <MessageItems {...props} items={items} />
    </>
  );
}
