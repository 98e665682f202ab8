import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { green, grey } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiChatQuestionOutline, mdiCheckCircleOutline, mdiFire, mdiRadar } from '@mdi/js';
import { DateTime, useNavigator } from 'platform';
import { niceDialog } from 'orvan_kit_ui';
import { Like } from 'qn_core';
import type { ChatMessage, Profile, ProfileRadar, RadarLocation, SearchResult } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { useStoreConnector } from '../redux/store_connector';
import { RadarViewModel } from '../redux/view_models/radar_view_model';
import { openProfile } from '../ui/_util';
import { NoContentWidget } from '../ui/no_content_widget';
import { NoMoreCards } from './no_more_cards';
import { PhotoWidget } from '../ui/photo_widget';
import { ageAndGenderSummary } from '../ui/profile_card';
import { SuperLikeChatDialog } from '../chat/super_like_chat_dialog';
import { SuperLikeMessageDialog } from '../chat/super_like_message_dialog';
import { VerifiedWidget } from '../ui/verified_widget';
import { useLatestRef, useMountedRef } from '../ui/verification_pages';
import { ANIMATION_ASSETS, VectorAnimation } from '../ui/vector_animation';

/** Rows per page of a radar place. */
export const RADAR_PAGE_SIZE = 4;

/** The rows of the page starting at `key`, and the next page's key (null on the last page). */
export function radarResultsPage<T>(results: readonly T[], key: number, pageSize = RADAR_PAGE_SIZE): { rows: T[]; nextKey: number | null } {
  const rows = results.slice(key, Math.min(key + pageSize, results.length));
  return { rows, nextKey: rows.length === pageSize ? key + pageSize : null };
}

/** True when the place's results can be shown: delivered and not over an hour old. */
export function radarResultsFresh(place: RadarLocation): boolean {
  return place.provided !== undefined && !place.isExpired;
}

/** True when some place of the radar lists `uid` as Hyper Liked. */
export function radarLiked(radar: ProfileRadar | undefined, uid: string): boolean {
  if (radar === undefined) return false;
  return [...radar.locations.values()].some((place) => place.liked?.includes(uid) === true);
}

const NO_RESULTS_TEXT =
  "We couldn't find enough people matching your criteria in this location that have been online recently. You could broaden your criteria (such as your desired age range, gender identities you'd like to meet and your desired activities) to find more matches.";
const FAILED_TEXT = 'The radar seem to be experiencing technical difficulties. Please try again later.';
export const REFRESH_PAUSE_MS = 800;

function Spinner(): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
      <CircularProgress />
    </div>
  );
}

/**
 * A result row as the locked radar shows it under its blur: the row's shape only, with no name, photo,
 * age or uid of the member in the page, and nothing that loads them.
 */
function LockedRadarRow(): ReactNode {
  return (
    <div data-testid="radar-row-locked" aria-hidden style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ width: 96, height: 96, margin: '8px 16px', flex: 'none', borderRadius: '50%', background: grey[200] }} />
      <div style={{ flex: 1, minWidth: 0, marginRight: 96, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {[0, 1, 2].map((i) => (
          <div key={i} style={{ height: 12, background: grey[300], borderRadius: 4 }} />
        ))}
      </div>
    </div>
  );
}

export interface RadarResultsListProps {
  readonly locationRef: string;
  /** While the radar is locked the rows keep their places but show no member. */
  readonly locked?: boolean;
}

/** The members found around one saved place, four rows more at a time as the member scrolls. */
export function RadarResultsList({ locationRef, locked = false }: RadarResultsListProps): ReactNode {
  const vm = useStoreConnector({ converter: RadarViewModel.fromStore });
  const [results, setResults] = useState<RadarLocation | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const [rows, setRows] = useState<SearchResult[]>([]);
  const [nextKey, setNextKey] = useState<number | null>(0);
  const [failed, setFailed] = useState(false);
  const sentinel = useRef<HTMLDivElement | null>(null);

  const place = vm.radar?.locations.get(locationRef);
  // A new delivery for the place (or the first sight of it) starts the list again from its first row.
  if (place !== undefined && (results === undefined || !equalTimes(results.provided, place.provided))) {
    const first = radarResultsPage(place.results, 0);
    setResults(place);
    setRows(first.rows);
    setFailed(false);
    setNextKey(first.nextKey);
    setRefreshing(true);
  }
  useEffect(() => {
    if (results === undefined) return;
    const timer = setTimeout(() => setRefreshing(false), REFRESH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [results]);

  const appendPage = (): void => {
    if (results === undefined || nextKey === null) return;
    try {
      const page = radarResultsPage(results.results, nextKey);
      setRows((previous) => [...previous, ...page.rows]);
      setNextKey(page.nextKey);
    } catch {
      setFailed(true);
      setNextKey(null);
    }
  };

  // Asks for the next page while the end of the list is within 200 px of the visible area.
  useEffect(() => {
    if (refreshing || results === undefined || nextKey === null || failed) return;
    const target = sentinel.current;
    if (target === null) return;
    if (typeof IntersectionObserver === 'undefined') {
      // Without an observer (tests, old engines) every page is appended at once.
      const timer = setTimeout(appendPage, 0);
      return () => clearTimeout(timer);
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) appendPage();
    }, { rootMargin: '200px' });
    observer.observe(target);
    return () => observer.disconnect();
  });

  if (vm.radar === undefined || results === undefined || refreshing) return <Spinner />;
  if (radarResultsFresh(results)) {
    if (failed) return <NoContentWidget icon={mdiRadar} width={500} text={FAILED_TEXT} />;
    // Members who left the place since its delivery (blocked, matched) leave the rows at once.
    const visible = rows.filter((r) => vm.isShown(locationRef, r.uid));
    if (nextKey === null && visible.length === 0) return <NoContentWidget icon={mdiRadar} width={500} text={NO_RESULTS_TEXT} />;
    return (
      <div data-testid="radar-results" style={{ height: '100%', overflowY: 'scroll' }}>
        {visible.map((result, i) => (locked ? <LockedRadarRow key={i} /> : <RadarResultWidget key={result.uid} result={result} />))}
        <div ref={sentinel} style={{ height: 1 }} />
      </div>
    );
  }
  return (
    <NoMoreCards
      illustration={<VectorAnimation asset={ANIMATION_ASSETS.searching} style={{ margin: '0 32px', height: 'min(240px, 40vh)', aspectRatio: '1' }} />}
      message={MobileLocalizations.of().radarSearchInProgressProminentMessage}
    />
  );
}

function equalTimes(a: DateTime | undefined, b: DateTime | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.isAtSameMomentAs(b);
}

const PULSE_KEYFRAMES = `@keyframes qn-radar-online-pulse {
  0%, 46.15% { background-color: ${green.A700}; animation-timing-function: ease-in-out }
  69.23%, 76.92% { background-color: ${green.A200}; animation-timing-function: ease-in-out }
  100% { background-color: ${green.A700} }
}`;

/** The colour of the recency dot and whether it pulses; null when no dot shows. */
export function onlineDot(profile: Profile | undefined): { color: string; pulse: boolean } | null {
  if (profile === undefined) return null;
  if (profile.isOnlineToday()) return { color: green.A700, pulse: true };
  if (profile.isOnlineThisWeek()) return { color: green.A700, pulse: false };
  if (profile.isOnlineThisMonth()) return { color: green[800], pulse: false };
  return null;
}

/** One member found by the radar: photo with a recency dot, details and the Hyper Like action. */
export function RadarResultWidget({ result }: { result: SearchResult }): ReactNode {
  const theme = useTheme();
  const navigator = useNavigator();
  const [profile, setProfile] = useState<Profile | undefined>(undefined);
  const [correlations, setCorrelations] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const [liked, setLiked] = useState(false);
  const mounted = useMountedRef();
  const vm = useStoreConnector({ converter: RadarViewModel.fromStore });
  const latest = useLatestRef(vm);
  // Taken once, when the row connects: a Hyper Like with a message this member sent.
  const [superLikeReceived] = useState<Like | undefined>(() =>
    vm.queue?.likedBy.find((like) => like.superLiked === true && like.message !== undefined && like.uid === result.uid),
  );

  // Loaded once per member shown: loading may change the store (the profile cache), which builds
  // every row again.
  useEffect(() => {
    void latest.current.fetchProfile(result.uid).then((loaded) => {
      if (!mounted.current || loaded === null) return;
      const now = latest.current;
      setProfile(loaded);
      const own = now.account.profile;
      setCorrelations(own !== undefined ? own.correlations(loaded, result) : []);
      setLiked(radarLiked(now.radar, result.uid));
    }, () => undefined);
  }, [result, latest, mounted]);

  const hyperLike = async (): Promise<void> => {
    if (profile === undefined) return;
    const account = vm.account;
    if (account.creditsSuperLike + account.creditsSuperLikeWeekly - account.creditsSuperLikePendingConsume <= 0) return;
    vm.heavyHaptic();
    setBusy(true);
    const message = await niceDialog<ChatMessage>(navigator, <SuperLikeMessageDialog uid={result.uid} profile={profile} />, { barrierDismissible: false });
    if (message === undefined) {
      if (mounted.current) setBusy(false);
      return;
    }
    const photo = profile.mainPhoto({ unmoderated: true }) ?? account.profile?.mainPhoto({ unmoderated: true });
    const like = Like.build((b) => {
      b.uid = result.uid;
      b.set('message', message);
      b.created = DateTime.nowUtc();
      b.superLiked = true;
      // Without any photo the like still needs a blur hash: an empty one draws nothing.
      b.blurHash = photo?.blurHash ?? '';
      b.colors.addAll(photo?.colors ?? []);
    });
    const sent = await vm.sendSuperLike(result.uid, like);
    if (!mounted.current) return;
    setBusy(false);
    setLiked(sent);
  };

  // Before the profile has loaded a tap does nothing.
  const openFull = (): void => {
    const own = vm.account.profile;
    if (profile === undefined || own === undefined) return;
    void openProfile(navigator, own, vm.account.uid, profile, result.uid, {
      searchMetadata: result,
      onSuper: () => {
        navigator.pop();
        setTimeout(() => {
          if (mounted.current) void hyperLike();
        }, 300);
      },
    });
  };

  const dot = onlineDot(profile);
  const photo = profile?.mainPhoto();
  // One grey darker than the theme's small text: the list lies on light grey, where that grey reads at less than 4.5:1.
  const detailStyle = { ...theme.typography.body2, color: grey[700], whiteSpace: 'nowrap' } as const;
  let action: ReactNode;
  if (superLikeReceived !== undefined)
    action = (
      <Fab
        color="primary"
        size="medium"
        data-key={`radar_widget:${result.uid}`}
        aria-label="Hyper Like received"
        sx={{ boxShadow: 'none' }}
        onClick={(event) => {
          event.stopPropagation();
          if (profile === undefined) return;
          void niceDialog(navigator, <SuperLikeChatDialog uid={superLikeReceived.uid} profile={profile} like={superLikeReceived} />, {
            barrierDismissible: false,
          });
        }}
      >
        <Icon path={mdiChatQuestionOutline} size={1} />
      </Fab>
    );
  else if (liked) action = <Icon path={mdiCheckCircleOutline} size="36px" color={theme.palette.primary.main} />;
  else if (busy) action = <CircularProgress />;
  else
    action = (
      <Fab
        color="primary"
        size="medium"
        data-key={`radar_widget:${result.uid}`}
        aria-label="Hyper Like"
        sx={{ boxShadow: 'none' }}
        onClick={(event) => {
          event.stopPropagation();
          void hyperLike();
        }}
      >
        <Icon path={mdiFire} size={1} />
      </Fab>
    );

  return (
    <div data-testid={`radar-row-${result.uid}`} onClick={openFull} style={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
      <style>{PULSE_KEYFRAMES}</style>
      <div style={{ position: 'relative', width: 96, height: 96, margin: '8px 16px', flex: 'none' }}>
        <div style={{ width: 96, height: 96, borderRadius: '50%', overflow: 'hidden', background: grey[200] }}>
          {profile !== undefined && photo !== undefined ? <PhotoWidget photo={photo} uid={result.uid} /> : null}
        </div>
        {dot !== null ? (
          <span
            data-online-dot={dot.pulse ? 'pulse' : 'steady'}
            style={{
              position: 'absolute', top: 4, right: 4, width: 20, height: 20, boxSizing: 'border-box', borderRadius: '50%',
              border: '1.5px solid #fff', backgroundColor: dot.color,
              animation: dot.pulse ? 'qn-radar-online-pulse 1300ms infinite' : undefined,
            }}
          />
        ) : null}
      </div>
      <div style={{ flex: 1, minWidth: 0, marginRight: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {profile === undefined ? (
          [0, 1, 2].map((i) => <div key={i} style={{ height: 12, background: grey[300], borderRadius: 4 }} />)
        ) : (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <span style={{ ...theme.typography.h6, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{profile.name}</span>
              {profile.isFullyVerified ? <VerifiedWidget size={20} animated={false} /> : null}
            </div>
            <span style={detailStyle}>{ageAndGenderSummary(undefined, profile)}</span>
            <span style={detailStyle}>{correlations[0] !== undefined ? `#${correlations[0]}` : ''}</span>
          </>
        )}
      </div>
      <div style={{ width: 64, marginRight: 16, display: 'flex', justifyContent: 'center', flex: 'none' }}>{action}</div>
    </div>
  );
}
