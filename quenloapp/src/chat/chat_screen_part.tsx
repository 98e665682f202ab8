/*
 * Renders the chat list: received Hyper Likes first, then the inbox conversations, each as a row
 * with photo, name, rotating badge and one-line preview. Pure functions turn a conversation into
 * badges and a preview variant, the screen resolves their colours and views, and one row builder
 * draws both kinds of row. Data comes from a view model on the store, while a single timer
 * supplies the tick shared by all rows. Each tick renders the list again, which rotates the badges
 * and also re-evaluates rules that depend on the clock, such as locks and typing.
 */
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { AppBar, CircularProgress, List, ListItemButton, Toolbar, Typography } from '@mui/material';
import { Icon } from '@mdi/react';
import { mdiChatAlertOutline, mdiFire, mdiLightningBoltCircle, mdiLightningBoltOutline } from '@mdi/js';
import { useNavigator } from 'platform';
import type { RouteNavigator } from 'platform';
import { niceDialog } from 'orvan_kit_ui';
import { ProductTypeEnum } from 'qn_core';
import type { Conversation, Like, LocaleService, Profile } from 'qn_core';
import { cssColor } from '../flavors/flavor_config';
import { useMobileLocalizations } from '../l10n/mobile_localizations_scope';
import { ChatScreenVisitedAction } from '../redux/actions/app_actions';
import { fireAndForget } from '../redux/fire_and_forget';
import { useStoreConnector } from '../redux/store_connector';
import { ChatViewModel } from '../redux/view_models/chat_view_model';
import { CountBadge } from '../ui/count_badge';
import { NoContentWidget } from '../ui/no_content_widget';
import { VerifiedWidget } from '../ui/verified_widget';
import { likeBodyText } from './chat_rules';
import { RoundPhoto } from './round_photo';
import { SuperLikeChatDialog } from './super_like_chat_dialog';
import { FadeOverflow } from '../ui/fade_overflow';

/** The rows re-evaluate their time rules and rotate their badges this often. */
export const CHAT_LIST_TICK_MS = 4000;

const GREY_200 = '#EEEEEE';
const DEEP_ORANGE = '#FF5722';
const AMBER = '#FFC107';
const DARK_GREY = '#616161';
const HINT = 'rgba(0, 0, 0, 0.38)';

/** The colour role of a row's status badge. */
export type ChatBadgeRole = 'hint' | 'deepOrange' | 'secondary';

/**
 * Holds a colour role instead of a colour, because the secondary colour depends on the flavor,
 * which is known only once the screen renders.
 */
export interface ChatBadge {
  readonly text: string;
  readonly role: ChatBadgeRole;
}

/** The status badges of a conversation row, in display order: an expired chat shows only "Expired". */
export function conversationBadges(texts: LocaleService, conversation: Conversation, ownUid: string): ChatBadge[] {
  // The early return keeps the other badges away from an expired chat, so "Expired" never takes
  // turns with "Your move".
  if (conversation.isLocked) return [{ text: texts.expired, role: 'hint' }];
  const badges: ChatBadge[] = [];
  if (conversation.chatLocksSoon) badges.push({ text: texts.expiresSoon, role: 'deepOrange' });
  if (conversation.uidNeedsResponse(ownUid)) badges.push({ text: texts.yourMove, role: 'secondary' });
  return badges;
}

/** Which badge a row shows at a tick: none, the only one, or each in turn. */
export function badgeAtTick<T>(tick: number, badges: readonly T[]): T | undefined {
  // Without this guard the index would be tick % 0, which is NaN. With two badges, tick 5 picks
  // index 1.
  if (badges.length === 0) return undefined;
  return badges[tick % badges.length];
}

/** The preview text of a message body, on one line: a Hyper Like shows what its message shows in the conversation. */
export function chatMessage(texts: LocaleService, body: string | undefined, type: string | undefined): string {
  // A missing body previews as an empty line, and the preset lookup below can count on a string.
  if (body === undefined) return '';
  // Line breaks are replaced after the preset lookup, so the lookup sees the body exactly as it
  // was sent.
  return (type === 'like' ? likeBodyText(texts, body) : body).replaceAll('\n', ' ');
}

/**
 * The kind decides how the row is drawn. Typing has no text because its line is built from the
 * profile's name, and only a message can be bold.
 */
export type ConversationPreview =
  | { readonly kind: 'expired'; readonly text: string }
  | { readonly kind: 'typing' }
  | { readonly kind: 'newMatch'; readonly text: string }
  | { readonly kind: 'message'; readonly text: string; readonly bold: boolean };

/** The one-line preview of a conversation row: the first rule that applies. */
export function conversationPreview(texts: LocaleService, conversation: Conversation, ownUid: string): ConversationPreview {
  // The order of the checks is the priority: an expired chat says so even if the other member is
  // typing, and typing hides the latest message.
  if (conversation.isLocked) return { kind: 'expired', text: `💔 ${texts.matchExpiredDueToInactivityTitle}` };
  // Asks about the other member, not the viewer. The answer changes with time alone, so the line
  // disappears at a later render without any new data.
  if (conversation.isUidTyping(conversation.otherUid(ownUid))) return { kind: 'typing' };
  const latest = conversation.latest;
  if (latest === undefined) return { kind: 'newMatch', text: `✨ ${texts.newMatch}` };
  const bold = conversation.uidHasNewContent(ownUid);
  const hasBody = latest.body !== undefined && latest.body !== '';
  // A body wins over photos. A message with neither also takes this branch and previews as an
  // empty line, so the photo note appears only when there are photos and no body.
  if (hasBody || (latest.attachments ?? []).length === 0)
    return { kind: 'message', text: chatMessage(texts, latest.body, latest.type), bold };
  return { kind: 'message', text: `📷 ${texts.photosAttached}`, bold };
}

/** A 32-bit string hash, the same on every run. */
function stableHash(text: string): number {
  let hash = 0;
  // Math.imul and "| 0" keep each step within 32 bits, where plain multiplication would lose low
  // digits on long texts. For "ab": 97, then 97 * 31 + 98 = 3105.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  // Reads the signed result as unsigned, so the hash is never negative.
  return hash >>> 0;
}

/** The first draw of a small seeded generator, in [0, 1). */
function seededUnit(seed: number): number {
  // The added constant matters for seed 0, which would otherwise stay 0 through every step below.
  let t = (seed + 0x6d2b79f5) | 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  // The unsigned value is at most 4294967295, so dividing by 2^32 stays below 1;
  // placeholderNameWidth relies on that for its upper limit.
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** The width of a row's name placeholder: 32 px plus a whole number below 56, fixed per reference. */
export function placeholderNameWidth(reference: string): number {
  // A draw of 0.5 gives 32 + 28 = 60 px. Deriving the width from the reference keeps it steady
  // across renders; a fresh random number would make the placeholder jump at every tick.
  return 32 + Math.floor(seededUnit(stableHash(reference)) * 56);
}

/** The typing line of a member: "<name> is typing" and a pulsing dots indicator. */
export function TypingLine({ profile, color, fontSize }: { profile: Profile | undefined; color: string; fontSize: number }): ReactNode {
  const texts = useMobileLocalizations();
  // "Person" covers both a profile that isn't loaded and one with an empty name. Deletion is
  // checked before the name, so a deleted member's name is not shown.
  const name = profile === undefined ? 'Person' : profile.deletedSince !== undefined ? '[Deleted account]' : profile.name || 'Person';
  return (
    <span data-typing="" style={{ color, fontSize, whiteSpace: 'nowrap' }}>
      {`${texts.profileNameIsTyping(name)} `}
      <span style={{ display: 'inline-block', width: fontSize * 1.5, height: fontSize, animation: 'qn-chat-pulse 1s ease-in-out infinite' }}>•••</span>
      <style>{'@keyframes qn-chat-pulse { 0%,100% { opacity: .3 } 50% { opacity: 1 } }'}</style>
    </span>
  );
}

/**
 * What a row needs, whichever list it stands in. Badge colours arrive resolved, "reference"
 * identifies the row and fixes its placeholder width, and "uid" is the member whose photo is
 * shown.
 */
export interface ChatListTileProps {
  readonly tick: number;
  readonly badges: readonly { text: string; color: string }[];
  readonly onTap: () => void;
  readonly profile: Profile | undefined;
  readonly reference: string;
  readonly preview: ReactNode;
  readonly icon?: ReactNode;
  readonly uid: string;
}

/** One row of the chat list: round photo, name line with marks and badge, and a one-line preview. */
function chatListTile(props: ChatListTileProps): ReactNode {
  // Called as a plain function, not mounted as a component, so it must not use hooks: the number
  // of rows varies between renders. The key therefore sits on the element it returns.
  const { profile, reference } = props;
  // Without a profile the photo is undefined too, and the row shows a grey placeholder in place of
  // the name.
  const photo = profile?.mainPhoto();
  const badge = badgeAtTick(props.tick, props.badges);
  return (
    <ListItemButton key={`CPLT:${reference}`} data-key={`CPLT:${reference}`} onClick={props.onTap} sx={{ gap: 2, alignItems: 'center' }}>
      <span data-key={`CP:${reference}`} style={{ flex: '0 0 54px' }}>
        <RoundPhoto photo={photo} uid={props.uid} size={54} fallbackColor={GREY_200} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          {profile === undefined ? (
            <span data-name-placeholder="" style={{ width: placeholderNameWidth(reference), height: 12, background: GREY_200, borderRadius: 2 }} />
          ) : (
            <Typography variant="h5" sx={{ lineHeight: 1, minWidth: 0 }}>
              <FadeOverflow>{profile.name}</FadeOverflow>
            </Typography>
          )}
          {profile?.isFullyVerified === true ? <VerifiedWidget size={16} animated={false} /> : null}
          {props.icon}
          <span style={{ flex: 1 }} />
          {badge === undefined ? null : (
            <span
              key={props.badges.length > 1 ? `${props.tick % props.badges.length}` : 'only'}
              data-badge=""
              style={{
                alignSelf: 'flex-end',
                background: badge.color,
                color: '#fff',
                fontSize: '12px',
                borderRadius: 4,
                padding: '2px 6px',
                textSizeAdjust: 'none',
                animation: props.badges.length > 1 ? 'qn-chat-badge 100ms ease-in' : undefined,
              }}
            >
              {badge.text}
            </span>
          )}
        </span>
        <span style={{ overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>{props.preview}</span>
      </span>
    </ListItemButton>
  );
}

/**
 * The app-bar indicator of Super Charge credits: a lightning bolt with a count badge from 1 credit on.
 * The bolt takes the text colour of the bar it stands on.
 */
function rematchActionButton(credits: number): ReactNode {
  // The bolt is drawn whatever the number of credits; the count is left to CountBadge.
  return (
    <span data-rematch-credits="" role="img" aria-label="Super Charge credits" style={{ display: 'inline-flex', margin: '0 12px' }}>
      <CountBadge count={credits}>
        <Icon path={mdiLightningBoltOutline} size="24px" color="currentColor" />
      </CountBadge>
    </span>
  );
}

/** What opens the Hyper Like chat dialog of a received Hyper Like; resolves when it closes. */
export type SuperLikeChatDialogBuilder = (uid: string, profile: Profile, like: Like) => ReactNode;

/**
 * Used unless the caller passes its own builder, which lets a test or another host replace the
 * dialog.
 */
const defaultSuperLikeChatDialog: SuperLikeChatDialogBuilder = (uid, profile, like) => (
  <SuperLikeChatDialog uid={uid} profile={profile} like={like} />
);

/**
 * Compares pairwise, so the same likes in another order count as a change. The length check comes
 * first and keeps b[i] within range.
 */
function likesEqual(a: readonly Like[], b: readonly Like[]): boolean {
  return a.length === b.length && a.every((like, i) => like.equals(b[i]));
}

const previewStyle: CSSProperties = { color: 'rgba(0, 0, 0, 0.54)', fontSize: '16px' };

/**
 * Turns a preview variant into its view. The switch covers all four kinds and has no default, so a
 * new kind needs its own case here.
 */
function previewView(preview: ConversationPreview, profile: Profile | undefined): ReactNode {
  switch (preview.kind) {
    case 'expired':
      return <span style={{ fontStyle: 'italic', color: 'rgba(0, 0, 0, 0.26)' }}>{preview.text}</span>;
    case 'typing':
      return <TypingLine profile={profile} color="rgba(0, 0, 0, 0.54)" fontSize={16} />;
    case 'newMatch':
      return <span>{preview.text}</span>;
    case 'message':
      return <span style={{ ...previewStyle, fontWeight: preview.bold ? 700 : 400 }}>{preview.text}</span>;
  }
}

/** The Chat tab: unanswered Hyper Likes first, then every conversation of the inbox. */
export function ChatScreenPart({ superLikeChatDialog = defaultSuperLikeChatDialog }: { superLikeChatDialog?: SuperLikeChatDialogBuilder }): ReactNode {
  const texts = useMobileLocalizations();
  const navigator: RouteNavigator = useNavigator();
  // One counter for the whole list, so all rows change their badges together.
  const [tick, setTick] = useState(0);
  // A local copy of the likes, seeded from the first view model and replaced only when the
  // contents differ.
  const [hyperLikes, setHyperLikes] = useState<readonly Like[]>([]);

  const vm = useStoreConnector({
    converter: ChatViewModel.fromStore,
    onInit: (store) => {
      console.log('Chat screen init...');
      // Reports the visit when the connector initialises; rendering doesn't wait for the result.
      fireAndForget(store.dispatch(ChatScreenVisitedAction()), 'ChatScreenVisitedAction');
    },
    onInitialBuild: (first) => setHyperLikes(first.likedByWithMessage),
    onDidChange: (_previous, next) => {
      const likes = next.likedByWithMessage;
      // Returning the current array lets React see unchanged state when an equal list arrives. The
      // updater form compares with the latest state, not with the one this callback was created
      // with.
      setHyperLikes((current) => (likesEqual(current, likes) ? current : likes));
    },
  });

  useEffect(() => {
    // The updater form needs no tick from outside, so the effect can run once with empty
    // dependencies and keep one steady interval.
    const timer = setInterval(() => setTick((t) => t + 1), CHAT_LIST_TICK_MS);
    // Stops the timer on unmount; otherwise it would go on setting state for a screen that is
    // gone.
    return () => clearInterval(timer);
  }, []);

  const account = vm.account;
  // Everything below needs the account's uid, so a spinner stands in until there is one. This
  // return must stay after all the hooks, since React requires the same hooks in the same order at
  // each render.
  if (account === undefined)
    return (
      <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress />
      </div>
    );

  const primary = cssColor(vm.flavor.primaryColor);
  const secondary = cssColor(vm.flavor.secondaryColor);
  const roleColor = (role: ChatBadgeRole) => (role === 'hint' ? HINT : role === 'deepOrange' ? DEEP_ORANGE : secondary);
  const ownUid = account.uid;
  // Copies the entries into an array of [reference, conversation] pairs, since their number is
  // needed here and in the app bar, where the credits show only with at least one conversation.
  const inbox = [...vm.inbox];
  // Hyper Likes alone are enough to show the list; the empty state needs both sources to be empty.
  const showList = inbox.length > 0 || vm.likedByWithMessageCount > 0;

  const likeRows = hyperLikes.map((like) => {
    const profile = vm.getProfile(like.uid);
    // A like row has a single badge, so the tick never changes it and it gets no fade.
    return chatListTile({
      tick,
      badges: [{ text: texts.consumableTypeName(ProductTypeEnum.like), color: secondary }],
      onTap: () => {
        // The dialog needs a full profile, so a tap does nothing until the sender's profile is
        // loaded.
        if (profile === undefined) return;
        void niceDialog(navigator, superLikeChatDialog(like.uid, profile, like), { barrierDismissible: false });
      },
      profile,
      reference: like.reference,
      preview: <span>{chatMessage(texts, like.message?.body, 'like')}</span>,
      icon: <Icon path={mdiFire} size="18px" color={DEEP_ORANGE} />,
      uid: like.uid,
    });
  });

  const conversationRows = inbox.map(([conversationRef, conversation]) => {
    // The row is about the other member: this uid selects the profile and the photo and goes along
    // to the conversation route.
    const uid = conversation.otherUid(ownUid);
    const profile = vm.getProfile(uid);
    return chatListTile({
      tick,
      badges: conversationBadges(texts, conversation, ownUid).map((b) => ({ text: b.text, color: roleColor(b.role) })),
      // Unlike a like row, this one opens even without a profile; the route then receives
      // undefined for it.
      onTap: () => void navigator.push('/conversation', { conversationRef, conversation, uid, profile }),
      profile,
      reference: conversationRef,
      preview: previewView(conversationPreview(texts, conversation, ownUid), profile),
      icon: conversation.chatUnlocked !== undefined ? <Icon path={mdiLightningBoltCircle} size="18px" color={AMBER} /> : undefined,
      uid,
    });
  });

  // The badge fade is defined once here and not in each row. Another list that uses the row
  // builder has to define "qn-chat-badge" itself if its badges are to fade.
  return (
    <div data-screen="ChatScreenPart" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <style>{'@keyframes qn-chat-badge { from { opacity: 0 } to { opacity: 1 } }'}</style>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <span style={{ flex: 1 }} />
          <Typography variant="h6" component="h1" style={{ color: primary }}>
            {texts.headingChat}
          </Typography>
          <span style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', color: DARK_GREY }}>{inbox.length > 0 ? rematchActionButton(vm.rematchCredits) : null}</span>
        </Toolbar>
      </AppBar>
      {showList ? (
        <List data-chat-list="" style={{ flex: 1, overflowY: 'scroll' }}>
          {likeRows}
          {conversationRows}
        </List>
      ) : (
        <NoContentWidget icon={mdiChatAlertOutline} text={texts.inboxEmptyProminentMessage} width={500} />
      )}
    </div>
  );
}

/** The row builder and the credits indicator, for the other lists that show them. */
ChatScreenPart.chatListTile = chatListTile;
// Neither helper is exported by name, so other modules reach them only through these properties,
// and renaming one breaks those callers.
ChatScreenPart.rematchActionButton = rematchActionButton;
