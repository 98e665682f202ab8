/*
 * Shows the celebration of a new match and hands over to the conversation screen. Connecting to
 * the store subscribes to the pair's conversation and fires the confetti, and leaving by any route
 * marks the match as seen. The screen never sends the message itself: the trimmed text travels in
 * the route arguments of /conversation, which replaces this page. Both the lock check and those
 * arguments find the conversation through the ref made from the two uids.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { Icon } from '@mdi/react';
import { mdiChatOutline, mdiClose, mdiSend } from '@mdi/js';
import { useNavigator } from 'platform';
import type { RouteNavigator } from 'platform';
import { useWindowSize } from 'orvan_kit_ui';
import { Conversation } from 'qn_core';
import type { Profile } from 'qn_core';
import { cssColor } from '../flavors/flavor_config';
import { SubscribeToConversation } from '../redux/actions/chat_actions';
import { SeenRecentlyMatched } from '../redux/actions/deck_actions';
import { fireAndForget } from '../redux/fire_and_forget';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import { ChatViewModel } from '../redux/view_models/chat_view_model';
import { openProfile } from '../ui/_util';
import { useCelebrationEndsWithScreen } from '../ui/celebration_scope';
import { ChatUiController } from '../ui/chat_ui_controller';
import { RoundInput } from '../ui/round_input';
import { RoundPhoto } from '../chat/round_photo';

export const MATCH_EMOJIS = Object.freeze(['🥳', '🎉', '💞', '💖', '😍', '🎆', '🍾', '🥂', '🍻']);

/** One celebration emoji, each equally likely: the first of a shuffled copy of the list. */
export function pickMatchEmoji(random: () => number = Math.random): string {
  // MATCH_EMOJIS is frozen, so swapping its items in place would throw; the shuffle works on a
  // copy.
  const list = [...MATCH_EMOJIS];
  // A Fisher-Yates shuffle from the end: each pass swaps item i with one at 0 to i. If random
  // always gave 0, the passes would bring items 8, 7 and so on down to 1 to the front, and the
  // second emoji would be returned. The source must stay below 1, since 1 would make j point past
  // the item i.
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list[0];
}

/**
 * The arguments of the /match route. The uid is the matched member's, not the signed-in member's.
 */
export interface MatchScreenArguments {
  readonly uid: string;
  /** Absent when the home shell could not load the matched member's profile. */
  readonly profile?: Profile;
}

/** The "/conversation" arguments the match screen opens the chat with; "message" only when sending. */
export function matchConversationArguments(
  vm: ChatViewModel,
  ownUid: string,
  uid: string,
  profile: Profile | undefined,
  message?: string,
): Record<string, unknown> {
  const conversationRef = Conversation.ref(ownUid, uid);
  // The conversation is undefined when the store holds none for this ref yet; the ref, uid and
  // profile still go along.
  const args: Record<string, unknown> = { conversationRef, conversation: vm.conversationByRef(conversationRef), uid, profile };
  // The key is added only for a real text, so opening the chat without one leaves no message entry
  // at all.
  if (message !== undefined) args.message = message;
  return args;
}

const GREY = '#9E9E9E';

/**
 * A round button around one photo. The edge sets both width and height, and callers pass the same
 * number to the photo inside so that it fills the circle.
 */
function PhotoCell(props: { hero: string; label: string; edge: number; children: ReactNode; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-hero={props.hero}
      onClick={props.onTap}
      style={{ width: props.edge, height: props.edge, padding: 0, border: 0, borderRadius: '50%', background: 'none', cursor: 'pointer', overflow: 'hidden' }}
    >
      {props.children}
    </button>
  );
}

/** Celebrates a new match and takes the first message, which the conversation screen then sends. */
export function MatchScreen({ uid, profile, random }: MatchScreenArguments & { random?: () => number }): ReactNode {
  const navigator: RouteNavigator = useNavigator();
  const store = useAppStore();
  const { height } = useWindowSize();
  // The controller and the emoji are made in state initialisers, so they last for the screen's
  // life. Made in the render body, the emoji would change with each store update.
  const [controller] = useState(() => new ChatUiController());
  const [emoji] = useState(() => pickMatchEmoji(random));
  // Before the store connection, so the confetti of the first build is this screen's.
  useCelebrationEndsWithScreen();

  const vm = useStoreConnector({
    converter: ChatViewModel.fromStore,
    onInit: (s) => {
      const own = s.state.userState.account;
      // Without an account there is no own uid, and so no ref to subscribe to.
      if (own === undefined) return;
      fireAndForget(s.dispatch(SubscribeToConversation(Conversation.ref(own.uid, uid))), 'SubscribeToConversation');
    },
    onInitialBuild: (first) => first.fireConfetti(),
    // The uid goes along, so the match counts as seen with its conversation, not only in this run.
    onDispose: (s) => fireAndForget(s.dispatch(SeenRecentlyMatched(uid)), 'SeenRecentlyMatched'),
  });

  useEffect(() => () => controller.dispose(), [controller]);

  const account = vm.account;
  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, whether or not the account is there.
  if (account === undefined)
    return (
      <main data-screen="MatchScreen" style={{ display: 'grid', placeItems: 'center', height: '100%', background: '#fff' }}>
        <CircularProgress />
      </main>
    );

  const ownUid = account.uid;
  // Sizes follow the window's height: at 800 pixels the photos are 120 wide and the emoji 56 high.
  const edge = 0.15 * height;
  const primary = cssColor(vm.flavor.primaryColor);
  const ownPhoto = account.profile.mainPhoto({ unmoderated: true });
  // The member's own photo may be unmoderated, but the matched member's cell gets a photo only if
  // the plain lookup finds one. Otherwise, or without a profile, it gets undefined and the grey
  // fallback.
  const matchedMain = profile?.mainPhoto();
  const matchedPhoto = matchedMain === undefined ? undefined : profile?.mainPhoto({ unmoderated: true });
  // The haptics port is optional and its failure is swallowed, so a device without it still
  // handles the tap.
  const tapFeedback = () => void store.ports.haptics?.selectionClick().catch(() => undefined);

  // Replacing the page unmounts this screen, which runs onDispose and marks the match as seen.
  // Going back from the chat therefore doesn't return here.
  const openChat = (message?: string) =>
    void navigator.pushReplacement('/conversation', matchConversationArguments(vm, ownUid, uid, profile, message));

  // Returns whether the text was taken: "  hi there  " opens the chat with "hi there" and gives
  // true, while blank text gives false and stays on the screen.
  const send = (text: string): boolean => {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    openChat(trimmed);
    return true;
  };

  // Looked up on each render, so a lock that reaches the store while the screen is open swaps the
  // input for the button. A conversation not yet in the store counts as unlocked.
  const conversation = vm.conversationByRef(Conversation.ref(ownUid, uid));
  const locked = conversation?.isLocked === true;

  return (
    <main data-screen="MatchScreen" style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <IconButton aria-label="close" onClick={() => navigator.pop()} style={{ position: 'absolute', top: 16, left: 16 }}>
        <Icon path={mdiClose} size="24px" />
      </IconButton>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <span data-emoji="" style={{ fontSize: 0.07 * height }}>
          {emoji}
        </span>
        <Typography variant="h6" component="h1" style={{ marginTop: 24 }}>
          {"You've matched!"}
        </Typography>
        <div style={{ display: 'flex', gap: 16, marginTop: 24 }}>
          <PhotoCell
            hero={`profile:${ownUid}`}
            label="Your profile"
            edge={edge}
            onTap={() => {
              tapFeedback();
              // The member's own profile and uid fill both pairs of arguments; the other cell
              // passes the match as the second pair.
              void openProfile(navigator, account.profile, ownUid, account.profile, ownUid);
            }}
          >
            <RoundPhoto photo={ownPhoto} uid={ownUid} size={edge} fallbackColor={GREY} />
          </PhotoCell>
          <PhotoCell
            hero={`profile:${uid}`}
            label={`Profile of ${profile?.name ?? 'your match'}`}
            edge={edge}
            onTap={() => {
              tapFeedback();
              // Without a loaded profile the tap still gives its feedback but opens nothing.
              if (profile !== undefined) void openProfile(navigator, account.profile, ownUid, profile, uid);
            }}
          >
            <RoundPhoto photo={matchedPhoto} uid={uid} size={edge} fallbackColor={GREY} />
          </PhotoCell>
        </div>
        <Typography variant="body2" style={{ marginTop: 24, maxWidth: 270, textAlign: 'center' }}>
          You have 1 week to exchange messages to keep this match alive
        </Typography>
      </div>
      <div data-bottom-bar="" style={{ background: '#fff', padding: 8, display: 'flex', alignItems: 'center', paddingBottom: 'max(8px, env(safe-area-inset-bottom))' }}>
        {locked ? (
          <Button variant="contained" fullWidth startIcon={<Icon path={mdiChatOutline} size="20px" />} onClick={() => openChat()}>
            Open chat
          </Button>
        ) : (
          <>
            <div style={{ flex: 1 }}>
              <RoundInput
                hintText="Say hello"
                minLines={1}
                maxLines={3}
                autofocus
                clearAfterSubmit
                leading={[<span key="space" style={{ width: 8 }} />]}
                controller={controller}
                onSubmit={send}
              />
            </div>
            <span style={{ width: 5 }} />
            <IconButton aria-label="send" onClick={() => controller.sendMessage()} style={{ background: primary }}>
              <Icon path={mdiSend} size="22px" color="#fff" />
            </IconButton>
          </>
        )}
      </div>
    </main>
  );
}
