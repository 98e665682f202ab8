import { memo, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Icon } from '@mdi/react';
import { mdiAccountCircleOutline, mdiChatOutline, mdiHeartBoxOutline, mdiHeartOutline, mdiRadar } from '@mdi/js';
import { useCurrentRoute, useNavigator } from 'platform';
import type { RouteAware } from 'platform';
import { useWindowSize } from 'orvan_kit_ui';
import { AppGuideEnum } from 'qn_core';
import type { Account } from 'qn_core';
import { cssColor } from '../flavors/flavor_config';
import { AppLifecycleState } from '../redux/actions/action_values';
import { AppLifecycleStateChange, HomescreenFocusChange } from '../redux/actions/app_actions';
import { DispatchSwipes, SeenRecentlyMatched } from '../redux/actions/deck_actions';
import type { AppAction } from '../redux/actions/app_action';
import { fireAndForget } from '../redux/fire_and_forget';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import { ChatViewModel } from '../redux/view_models/chat_view_model';
import { routeObserver } from '../routes/route_observers';
import { badgeCount } from '../ui/_util';
import { RoutePlaceholder } from '../routes/placeholder_screens';
import { ChatScreenPart } from '../chat/chat_screen_part';

/** Tabs other than the open one, and their outlined badges: grey 600, readable on white (4.6:1). */
export const INACTIVE_TAB_COLOR = '#757575';
/** The bottom bar's height. */
const BOTTOM_BAR_HEIGHT = 56;
/** The wait between two match screens opened by one home screen. */
export const NEXT_MATCH_DELAY_MS = 300;

export const HOME_TABS = Object.freeze([
  { label: 'Account', icon: mdiAccountCircleOutline },
  { label: 'Radar', icon: mdiRadar },
  { label: 'Profiles', icon: mdiHeartBoxOutline },
  { label: 'Likes', icon: mdiHeartOutline },
  { label: 'Chat', icon: mdiChatOutline },
] as const);

/** How a tab's badge looks: filled (colour fill, white text) or outlined (white fill, coloured ring and text). */
export interface TabBadge {
  readonly text: string;
  readonly filled: boolean;
  /** The fill of a filled badge, else the ring and text colour. */
  readonly color: string;
}

export interface BadgeInputs {
  readonly account: Account | undefined;
  readonly likesUnanswered: number;
  readonly unreadCount: number;
  readonly replyOwedCount: number;
  readonly tabIndex: number;
  readonly primary: string;
  readonly secondary: string;
}

/** The badge of each of the five tabs, or null where none shows. */
export function homeTabBadges(inputs: BadgeInputs): (TabBadge | null)[] {
  const { primary } = inputs;
  const supportUnread = inputs.account?.supportUnread ?? 0;
  const account = supportUnread >= 1 ? { text: badgeCount(supportUnread), filled: false, color: primary } : null;
  const likes =
    inputs.likesUnanswered > 0
      ? { text: badgeCount(inputs.likesUnanswered), filled: false, color: inputs.tabIndex === 3 ? primary : INACTIVE_TAB_COLOR }
      : null;
  let chat: TabBadge | null = null;
  if (inputs.unreadCount >= 1) chat = { text: badgeCount(inputs.unreadCount), filled: true, color: inputs.secondary };
  else if (inputs.replyOwedCount >= 1)
    chat = { text: badgeCount(inputs.replyOwedCount), filled: false, color: inputs.tabIndex === 4 ? primary : INACTIVE_TAB_COLOR };
  return [account, null, null, likes, chat];
}

/** Badge texts of one character are drawn larger than longer ones. */
export function badgeFontSize(text: string): number {
  return text.length < 2 ? 12 : 10;
}

/** The lifecycle state a page in the browser is in. */
export function lifecycleOfVisibility(visibility: DocumentVisibilityState): AppLifecycleState {
  return visibility === 'visible' ? AppLifecycleState.resumed : AppLifecycleState.paused;
}

function BadgedIcon({ icon, badge, size }: { icon: string; badge: TabBadge | null; size: number }): ReactNode {
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      <Icon path={icon} size={`${size}px`} />
      <span
        data-badge={badge === null ? undefined : badge.text}
        style={{
          position: 'absolute',
          top: -6,
          right: -10,
          minWidth: 18,
          height: 18,
          boxSizing: 'border-box',
          borderRadius: 9,
          display: 'grid',
          placeItems: 'center',
          padding: '0 3px',
          background: badge === null || !badge.filled ? '#fff' : badge.color,
          border: badge === null || badge.filled ? undefined : `2px solid ${badge.color}`,
          color: badge === null || !badge.filled ? badge?.color : '#fff',
          fontWeight: 700,
          fontSize: `${badge === null ? 12 : badgeFontSize(badge.text)}px`,
          textSizeAdjust: 'none',
          transform: badge === null ? 'scale(0)' : 'scale(1)',
          transition: 'transform 200ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        }}
      >
        {badge?.text}
      </span>
    </span>
  );
}

/** The views of the tabs that other screens provide; a missing one shows a placeholder named by its tab. */
export interface HomeTabViews {
  readonly account?: ReactNode;
  readonly radar?: ReactNode;
  readonly profiles?: ReactNode;
  readonly likes?: ReactNode;
  readonly chat?: ReactNode;
}

interface HomeTabBarProps {
  /** A rail down the side (landscape) rather than a bar along the bottom. */
  readonly rail: boolean;
  readonly selectedIndex: number;
  readonly badges: readonly (TabBadge | null)[];
  readonly primary: string;
  readonly onSelect: (index: number) => void;
}

const sameBadge = (a: TabBadge | null, b: TabBadge | null) =>
  a === b || (a !== null && b !== null && a.text === b.text && a.filled === b.filled && a.color === b.color);

/**
 * The five tabs' buttons. The home screen is built again for every store change (a drag alone sends
 * several); the bar is drawn again only when its selection, colours or badges changed.
 */
const HomeTabBar = memo(
  function HomeTabBar({ rail, selectedIndex, badges, primary, onSelect }: HomeTabBarProps): ReactNode {
    // Every item keeps its place and size whichever is open: the bar shares the width out evenly (so
    // it fits any window), and each label's line is kept, shown only under the open item's icon.
    const items = HOME_TABS.map((tab, index) => {
      const selected = index === selectedIndex;
      return (
        <button
          key={tab.label}
          type="button"
          aria-label={tab.label}
          aria-current={selected ? 'page' : undefined}
          onClick={() => onSelect(index)}
          style={{
            flex: rail ? 'none' : '1 1 0',
            minWidth: 0,
            height: rail ? undefined : BOTTOM_BAR_HEIGHT,
            padding: rail ? '4px 0' : 0,
            border: 0,
            background: 'none',
            font: 'inherit',
            cursor: 'pointer',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            color: selected ? primary : INACTIVE_TAB_COLOR,
          }}
        >
          <BadgedIcon icon={tab.icon} badge={badges[index]} size={rail ? 24 : 28} />
          <span aria-hidden style={{ fontSize: 12, lineHeight: '14px', maxWidth: '100%', overflow: 'hidden', whiteSpace: 'nowrap', visibility: selected ? 'visible' : 'hidden' }}>
            {tab.label}
          </span>
        </button>
      );
    });
    if (rail)
      return (
        <nav key="rail" data-rail="" style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 12, padding: '0 8px', background: '#fff' }}>
          {items}
        </nav>
      );
    return (
      <nav key="bottom" data-bottom-bar="" style={{ display: 'flex', flex: 'none', width: '100%', minWidth: 0, background: '#fff' }}>
        {items}
      </nav>
    );
  },
  (a, b) =>
    a.rail === b.rail &&
    a.selectedIndex === b.selectedIndex &&
    a.primary === b.primary &&
    a.onSelect === b.onSelect &&
    a.badges.length === b.badges.length &&
    a.badges.every((badge, i) => sameBadge(badge, b.badges[i])),
);

/** The signed-in home: five tabs behind a bottom bar (portrait) or a rail (landscape). */
export function HomeScreen({ tabs = {} }: { tabs?: HomeTabViews }): ReactNode {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const store = useAppStore();
  const { width, height } = useWindowSize();

  // The store connection initialises before the first build, and opens the home on Profiles.
  const [selectedIndex, setSelectedIndex] = useState(2);
  const [tabIndex, setTabIndex] = useState(2);
  const [counts, setCounts] = useState({ unread: 0, replyOwed: 0 });
  const [routeVisible, setRouteVisible] = useState(false);

  const mounted = useRef(true);
  const visibleRef = useRef(false);
  const shownMatchUids = useRef<string[]>([]);
  const callbacks = useRef<{ onFocusChange?: (focused: boolean) => void; onLifecycleChange?: (state: AppLifecycleState) => void }>({});

  const checkJustMatched = async (vm: ChatViewModel): Promise<void> => {
    const uid = vm.justMatchedUid;
    if (uid === undefined || shownMatchUids.current.includes(uid)) return;
    if (shownMatchUids.current.length > 0) {
      await new Promise((resolve) => setTimeout(resolve, NEXT_MATCH_DELAY_MS));
      if (!mounted.current || shownMatchUids.current.includes(uid)) return;
    }
    if (!visibleRef.current) return;
    shownMatchUids.current = [...shownMatchUids.current, uid];
    const profile = await vm.fetchProfile(uid);
    if (!mounted.current) return;
    // The match screen needs the profile; without one (the store has told the member) the match is
    // dropped from the fresh matches, so the ones after it still open.
    if (profile === undefined) fireAndForget(store.dispatch(SeenRecentlyMatched()), 'SeenRecentlyMatched');
    else void navigator.push('/match', { uid, profile });
  };
  const runCheck = (vm: ChatViewModel) => fireAndForget(checkJustMatched(vm), 'checkJustMatched');

  // Subscribed before the connector's first-build steps run, so a guide pushed there covers this page.
  useEffect(() => {
    if (route === null) return;
    const focus = (visible: boolean) => {
      visibleRef.current = visible;
      setRouteVisible(visible);
      callbacks.current.onFocusChange?.(visible);
    };
    const aware: RouteAware = {
      didPush: () => focus(true),
      didPopNext: () => focus(true),
      didPushNext: () => focus(false),
      didPop: () => focus(false),
    };
    routeObserver.subscribe(aware, route);
    return () => routeObserver.unsubscribe(aware);
  }, [route]);

  const vm = useStoreConnector({
    converter: ChatViewModel.fromStore,
    onInit: (s) => {
      const send = (action: AppAction) => fireAndForget(s.dispatch(action), action.type);
      callbacks.current = {
        onLifecycleChange: (state) => send(AppLifecycleStateChange(state)),
        onFocusChange: (focused) => send(HomescreenFocusChange(focused)),
      };
    },
    onInitialBuild: (first) => {
      setCounts({ unread: first.chatUnreadCount, replyOwed: first.chatNeedsResponseCount });
      if (first.account !== undefined && !first.account.hasSeenGuide(AppGuideEnum.queue)) void navigator.push('/guide');
      runCheck(first);
      first.initialisedHomeScreen();
    },
    onDidChange: (previous, next) => {
      const unread = next.chatUnreadCount;
      const replyOwed = next.chatNeedsResponseCount;
      setCounts((current) => (current.unread === unread && current.replyOwed === replyOwed ? current : { unread, replyOwed }));
      runCheck(next);
      const time = next.navigateTabTime;
      const changed = time === undefined ? previous.navigateTabTime !== undefined : !time.equals(previous.navigateTabTime);
      if (next.navigateTabRef === 'home' && changed && next.navigateTabIndex !== undefined) {
        // The bar lights the tab the store opened.
        setSelectedIndex(next.navigateTabIndex);
        setTabIndex(next.navigateTabIndex);
      }
    },
    onDispose: (s) => fireAndForget(s.dispatch(DispatchSwipes()), 'DispatchSwipes'),
  });

  // After every frame the screen built: a match that arrived while covered opens once uncovered.
  useEffect(() => {
    runCheck(vm);
  });

  useEffect(() => {
    mounted.current = true;
    const onVisibility = () => callbacks.current.onLifecycleChange?.(lifecycleOfVisibility(document.visibilityState));
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);


  const primary = cssColor(vm.flavor.primaryColor);
  const badges = homeTabBadges({
    account: vm.account,
    likesUnanswered: vm.upcomingMatches.length,
    unreadCount: counts.unread,
    replyOwedCount: counts.replyOwed,
    tabIndex,
    primary,
    secondary: cssColor(vm.flavor.secondaryColor),
  });

  // One handler for the screen's life (it uses only the store and state setters), so the tab bar is
  // drawn again only when what it shows changed.
  const [onSelect] = useState(() => (index: number) => {
    void store.ports.haptics?.selectionClick().catch(() => undefined);
    setSelectedIndex(index);
    setTabIndex(index);
  });

  const views: ReactNode[] = [
    tabs.account ?? <RoutePlaceholder route="Account" screen="AccountScreenPart" />,
    tabs.radar ?? <RoutePlaceholder route="Radar" screen="RadarScreenPart" />,
    tabs.profiles ?? <RoutePlaceholder route="Profiles" screen="QueueScreenPart" />,
    tabs.likes ?? <RoutePlaceholder route="Likes" screen="LikeScreenPart" />,
    tabs.chat ?? <ChatScreenPart />,
  ];
  const tabView = (
    <div key="tabs" data-tab-view="" data-tab-index={tabIndex} data-route-visible={routeVisible} style={{ flex: 1, minHeight: 0, minWidth: 0, overflow: 'hidden' }}>
      <div key={tabIndex} style={{ height: '100%', animation: 'qn-home-tab 300ms ease-out' }}>
        {views[tabIndex]}
      </div>
      <style>{'@keyframes qn-home-tab { from { opacity: 0 } to { opacity: 1 } }'}</style>
    </div>
  );

  // One tree for both layouts, the tab view keyed in its place, so turning the device (or resizing the
  // window) keeps the open tab's own state: its sub-tab, its scroll position, what was typed.
  const rail = width > height;
  return (
    <main data-screen="HomeScreen" style={{ display: 'flex', flexDirection: rail ? 'row' : 'column', alignItems: 'stretch', height: '100%' }}>
      {rail ? <HomeTabBar rail selectedIndex={selectedIndex} badges={badges} primary={primary} onSelect={onSelect} /> : null}
      {tabView}
      {rail ? null : <HomeTabBar rail={false} selectedIndex={selectedIndex} badges={badges} primary={primary} onSelect={onSelect} />}
    </main>
  );
}
