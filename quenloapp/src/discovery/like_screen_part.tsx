/*
 * Draws the Likes screen: an app bar with a credit button, three tabs headed by avatar piles, and
 * the list of the open tab below. One view model from the store supplies the likes, the account
 * and the credits; the list lengths set when each pile starts moving. The open tab decides both
 * the credit button and the visible panel. All three panels stay mounted and are merely hidden, so
 * switching tabs does not build them anew.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import Tabs from '@mui/material/Tabs';
import Tab from '@mui/material/Tab';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiCheckCircleOutline } from '@mdi/js';
import { grey } from '@mui/material/colors';
import { BrowserHaptics } from 'platform';
import type { HapticsPort } from 'platform';
import type { Account, Like } from 'qn_core';
import type { FlavorConfig } from '../flavors/flavor_config';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { LikeScreenVisitedAction } from '../redux/actions/app_actions';
import { useStoreConnector } from '../redux/store_connector';
import { LikesViewModel } from '../redux/view_models/likes_view_model';
import { ChatScreenPart } from '../chat/chat_screen_part';
import { badgeCount } from '../ui/_util';
import { PhotoWidgetIfPremium } from './photo_widget_if_premium';
import { PileWidget } from './pile_widget';
import { superLikeActionButton as superLikeActionButton_ } from './super_like_action_button';
import { pileDelays } from './like_rows';
import { ProfileList, ProfileListType, UpcommingMatches } from './profile_list';
import type { LikeListRenderer } from './profile_list';

/** An app-bar credit button: given the credit count, the account and the flavour. */
export type CreditActionButton = (credits: number, account: Account, flavor: FlavorConfig) => ReactNode;

/**
 * Shared by every mounted screen and read at the moment of a tap, so a replacement also works for
 * screens already shown.
 */
let haptics: HapticsPort = new BrowserHaptics();

/** Replaces the tab bar's haptics (tests); `undefined` brings back the browser's. */
export function setLikeScreenHaptics(feedback: HapticsPort | undefined): void {
  haptics = feedback ?? new BrowserHaptics();
}

/**
 * The default buttons use the credit count alone; a replacement is also given the account and the
 * flavour.
 */
export interface LikeScreenPartProps {
  /** The Hyper Like credit button of the profiles tab. */
  readonly superLikeActionButton?: CreditActionButton;
  /** The Super Charge credit button of the chat list. */
  readonly rematchActionButton?: CreditActionButton;
  /** Draws the paged lists. */
  readonly renderList?: LikeListRenderer;
}

/**
 * One tab's pile, with a count badge only when `count` is given; a count of 0 would still draw it.
 */
function pile(likes: readonly Like[], delay: number, primary: string, count?: number): ReactNode {
  // Copied before reversing, because `reverse` works in place and the array belongs to the view
  // model. The first like thus becomes the last child. `isPremium` is false whatever the account,
  // and a tap on an avatar opens nothing.
  const avatars = [...likes].reverse().map((like) => (
    <div key={like.reference} style={{ width: 44, height: 44, borderRadius: '50%', overflow: 'hidden' }}>
      <PhotoWidgetIfPremium uid={like.uid} like={like} openOnTap={false} isPremium={false} />
    </div>
  ));
  // The box is 72 wide, twice the default centre of 36 in `pilePosition`: with a radius of 14 and
  // half an avatar (22), 36 + 14 + 22 just reaches the edge. Overflow stays visible because the
  // badge hangs outside the box.
  return (
    <div style={{ position: 'relative', width: 72, height: 72, margin: 8, overflow: 'visible' }}>
      <PileWidget delay={delay}>{avatars}</PileWidget>
      {count !== undefined && (
        <span
          data-pile-count=""
          style={{ position: 'absolute', top: -8, right: -10, background: '#fff', color: grey[800], border: `1.5px solid ${primary}`, borderRadius: 12, minWidth: 16, padding: '0 4px', fontSize: 12, lineHeight: '16px', fontWeight: 500, textAlign: 'center', textSizeAdjust: 'none' }}
        >
          {badgeCount(count)}
        </span>
      )}
    </div>
  );
}

/**
 * Its height of 88, padding included, equals a pile's 72 plus two margins of 8, so tabs with and
 * without likes line up.
 */
function EmptyPileIcon(): ReactNode {
  return (
    <div data-empty-pile="" style={{ height: 88, paddingTop: 28, boxSizing: 'border-box' }}>
      <Icon path={mdiCheckCircleOutline} size="32px" />
    </div>
  );
}

/** The Likes tab: upcoming matches, sent likes and received likes, each under a pile of avatars. */
export function LikeScreenPart({
  superLikeActionButton = (credits) => superLikeActionButton_(credits),
  rematchActionButton = (credits) => ChatScreenPart.rematchActionButton(credits),
  renderList,
}: LikeScreenPartProps): ReactNode {
  const theme = useTheme();
  const texts = MobileLocalizations.of();
  // Undefined until the first tap on a tab.
  const [tab, setTab] = useState<number | undefined>(undefined);
  const vm = useStoreConnector({
    converter: (store) => LikesViewModel.fromStore(store),
    onInit: (store) => {
      void store.dispatch(LikeScreenVisitedAction());
    },
  });
  // The first tab follows the first view model: "You liked" while nothing is upcoming.
  const [initialTab] = useState(() => (vm.upcomingMatches.length === 0 ? 1 : 0));
  // `??` and not `||`, since 0 is a real choice: with `||`, tapping "Upcoming" on a screen that
  // opened on tab 1 would lead back to tab 1. Until a tap, the opening tab stays even if upcoming
  // matches arrive later.
  const current = tab ?? initialTab;
  // Counts go in tab order, as each delay builds on those before it.
  const [d0, d1, d2] = pileDelays(vm.upcomingMatches.length, vm.recentLikes.length, vm.recentlyLikedBy.length);
  const primary = theme.palette.primary.main;
  const header = (likes: readonly Like[], delay: number, count?: number) => (likes.length === 0 ? <EmptyPileIcon /> : pile(likes, delay, primary, count));

  const account = vm.account;
  // Stays null without premium. Otherwise a running cloud action puts a spinner in place of the
  // button on every tab; after that, tab 1 gets the Hyper Like button and tabs 0 and 2 the Super
  // Charge one. Hyper Like credits are bought plus weekly minus those pending: 3 + 2 - 1 shows 4.
  let actions: ReactNode = null;
  if (account.isPremium) {
    if (vm.cloudActionProcessing) actions = <CircularProgress size={20} />;
    else if (current === 1)
      actions = superLikeActionButton(account.creditsSuperLike + account.creditsSuperLikeWeekly - account.creditsSuperLikePendingConsume, account, vm.flavor);
    else actions = rematchActionButton(vm.rematchCredits, account, vm.flavor);
  }

  // Labels, headers and the panels below share one index order, so a new or moved tab must change
  // in all of them, and in the checks on `current`. The labels are also the React keys and must
  // differ.
  const labels = [texts.text('likesTabUpcomming'), texts.text('likesTabYouLiked'), texts.text('likesTabLikedYou')];
  const headers = [header(vm.upcomingMatches, d0, vm.upcomingMatches.length), header(vm.recentLikes, d1), header(vm.recentlyLikedBy, d2)];

  // The bar keeps its place while one scrolling box holds all three panels, so they share its
  // scroll position.
  return (
    <div data-like-screen="" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <header style={{ background: primary, color: '#fff' }}>
        <div style={{ display: 'flex', alignItems: 'center', minHeight: 56 }}>
          <div style={{ width: 56 }} />
          <h1 style={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 500, margin: 0 }}>{texts.text('headingLikes')}</h1>
          <div data-app-bar-actions="" style={{ minWidth: 56, display: 'flex', justifyContent: 'flex-end' }}>
            {actions}
          </div>
        </div>
        <Tabs
          value={current}
          variant="fullWidth"
          textColor="inherit"
          onChange={(_e, index: number) => {
            // Not awaited, so the tab changes at once, however long the feedback takes.
            void haptics.selectionClick();
            setTab(index);
          }}
        >
          {labels.map((label, i) => (
            // Every label in full white on the bar (dimmed white does not read on it); the indicator marks the open one.
            // The tab gives its icon a class, so the pile sits in an element that takes one without a box of its own.
            <Tab key={label} label={label} icon={<span style={{ display: 'contents' }}>{headers[i]}</span>} sx={{ height: 130, textTransform: 'none', color: '#ffffff', opacity: 1, '&.Mui-selected': { color: '#ffffff', fontWeight: 700 } }} />
          ))}
        </Tabs>
      </header>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div hidden={current !== 0}>
          <UpcommingMatches renderList={renderList} />
        </div>
        <div hidden={current !== 1}>
          <ProfileList kind={ProfileListType.youLiked} renderList={renderList} />
        </div>
        <div hidden={current !== 2}>
          <ProfileList kind={ProfileListType.likedYou} renderList={renderList} />
        </div>
      </div>
    </div>
  );
}
