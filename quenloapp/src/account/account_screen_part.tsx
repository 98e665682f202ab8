/*
 * Draws the user's own account tab from a view model of the store. Store changes arrive through
 * the connector, which supplies the account to draw and passes on requests to switch the sub-tab;
 * clicks change the local tab state or push a page on the navigator. The photo, edit button and
 * verification chip grow in by timers started at the first build. When there is a photo, its
 * colours are laid over the app's theme for everything below the header. Two things live outside
 * the component and outlast a visit: the tab request last handled for each store, and the haptics
 * in use.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Tabs from '@mui/material/Tabs';
import Tab from '@mui/material/Tab';
import IconButton from '@mui/material/IconButton';
import Fab from '@mui/material/Fab';
import { ThemeProvider, createTheme, useTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiAccountEditOutline, mdiCogOutline } from '@mdi/js';
import { BrowserHaptics, useNavigator } from 'platform';
import type { HapticsPort } from 'platform';
import type { CloudPhoto } from 'orvan_kit';
import type { Account } from 'qn_core';
import { FbRemoteConfig } from '../apis/fb_remote_config';
import { cssColor } from '../flavors/flavor_config';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { fireAndForget } from '../redux/fire_and_forget';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import { AccountViewModel } from '../redux/view_models/account_view_model';
import { openProfile } from '../ui/_util';
import { InventoryPart, PerksPart } from './inventory_part';
import { SupportPart, supportBadge } from './support_part';
import { PhotoWidget } from '../ui/photo_widget';
import { VerifiedWidget, VerifieTextWidget } from '../ui/verified_widget';

/** The name the greeting uses: a deleted profile hides its names; a pending name wins over the approved one. */
export function greetingName(account: Account): string {
  const profile = account.profile;
  if (profile.deletedSince !== undefined) return '[Deleted account]';
  // `??` steps past null and undefined only, so any other pending value is shown as it stands.
  return profile.namePending ?? profile.name;
}

/** How many of the four verification marks the account has. */
export function verificationMarks(account: Account): number {
  // A missing spend is read as 0 and earns no mark; an account with a spend of 5 and only a
  // verified phone number has 2.
  return [(account.spend ?? 0) > 0, account.verifiedId !== undefined, account.verifiedPhoneNumber !== undefined, account.verifiedFace !== undefined].filter(
    Boolean,
  ).length;
}

/** The remote "feature_verification" switch; off while the remote configuration is not ready. */
function verificationFeatureOn(): boolean {
  // Reading the switch may throw. Catching it here keeps the screen drawing, just without the
  // chip, which testers still get through their own flag.
  try {
    return FbRemoteConfig.instance.hasFeature('feature_verification');
  } catch {
    return false;
  }
}

/** The main photo's two colours as CSS; each is undefined when the photo carries fewer colours. */
export function photoColors(photo: CloudPhoto | undefined): { primary?: string; secondary?: string } {
  // No photo is treated like a photo without colours. Keys are left out when a colour is missing,
  // so callers can supply their own fallback with `??`.
  const colors = photo?.colors ?? [];
  return {
    ...(colors.length > 0 ? { primary: cssColor(colors[0]) } : {}),
    ...(colors.length > 1 ? { secondary: cssColor(colors[1]) } : {}),
  };
}

/**
 * The tab requests already acted on, per store: a request is acted on once, so a tab created later
 * (every visit creates one) starts on Credits rather than following an old request again.
 */
const actedOnTabRequests = new WeakMap<object, string>();

/**
 * Shared by all mounted account screens and read at the moment of a tab click, so a replacement
 * also takes effect on a screen already shown.
 */
let haptics: HapticsPort = new BrowserHaptics();

/** Replaces the sub-tab bar's haptics (tests); `undefined` brings back the browser's. */
export function setAccountScreenHaptics(feedback: HapticsPort | undefined): void {
  haptics = feedback ?? new BrowserHaptics();
}

/**
 * The 1.275 lies above 1, so a growing element overshoots its full size a little before it
 * settles.
 */
const easeOutBack = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/**
 * The second argument is merged into the finished outer theme. Only `main` is replaced in each
 * colour; the light, dark and contrast shades remain those of the outer theme.
 */
function photoTheme(outer: Theme, primary: string, secondary: string): Theme {
  return createTheme(outer, {
    palette: { primary: { main: primary }, secondary: { main: secondary } },
    components: {
      MuiButton: {
        styleOverrides: {
          contained: { backgroundColor: secondary },
          outlined: { borderColor: secondary, color: secondary },
        },
      },
    },
  });
}

/**
 * Without `support` the sub-tab shows `SupportPart`; either one is mounted only while that sub-tab
 * is selected.
 */
export interface AccountScreenPartProps {
  /** The Support sub-tab's view. */
  readonly support?: ReactNode;
}

/** Tab 0 of the home: greeting, own photo, verification chip and the Credits, Perks and Support sub-tabs. */
export function AccountScreenPart({ support }: AccountScreenPartProps = {}): ReactNode {
  const navigator = useNavigator();
  const store = useAppStore();
  const theme = useTheme();
  const texts = MobileLocalizations.of();
  const [tab, setTab] = useState(0);
  const [photoIn, setPhotoIn] = useState(false);
  const [editIn, setEditIn] = useState(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // The array in the ref is never replaced, only added to, so the cleanup also reaches the inner
  // timer that is pushed after this effect has run. Without it, a timer could still set state
  // after the screen is gone.
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach((t) => clearTimeout(t));
  }, []);

  const actOnTabRequest = (next: AccountViewModel) => {
    // Requests for other tabs leave before anything is recorded, so they do not count as handled
    // here.
    if (next.navigateTabRef !== 'account') return;
    // The time of a request is its identity: the same tab asked for again at a later time is
    // followed again. Requests without a time share one key, so a second one straight after the
    // first is ignored.
    const request = next.navigateTabTime === undefined ? 'untimed' : String(next.navigateTabTime.microsecondsSinceEpoch);
    if (actedOnTabRequests.get(store) === request) return;
    // Only the latest key is kept for a store, and the weak map lets it go together with the
    // store.
    actedOnTabRequests.set(store, request);
    setTab(next.navigateTabIndex);
  };

  const vm = useStoreConnector<AccountViewModel>({
    converter: AccountViewModel.fromStore,
    // The photo starts at 200 ms and grows for 350, until 550. The edit button and the chip start
    // 150 ms after it, at 350 ms, and grow for 250, until 600, so the movements overlap.
    onInitialBuild: (first) => {
      timers.current.push(
        setTimeout(() => {
          setPhotoIn(true);
          timers.current.push(setTimeout(() => setEditIn(true), 150));
        }, 200),
      );
      // A request may already be in the store when the screen opens, which is no change and would
      // not reach `onDidChange`.
      actOnTabRequest(first);
    },
    onDidChange: (_previous, next) => actOnTabRequest(next),
  });

  const account = vm.account;
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without an account.
  if (account === undefined) return null;
  const uid = account.uid;
  // Undefined for an account without photos, which then gets the fallback fill and no theme of its
  // own.
  const photo = account.photos[0];
  const showChip = verificationFeatureOn() || account.isTester;
  const badge = supportBadge(account.supportUnread);
  const editProfile = () => fireAndForget(navigator.push('/edit_profile'), 'edit profile');
  const openOwn = () =>
    fireAndForget(
      openProfile(navigator, account.profile, uid, account.profile, uid, {
        // The pop comes first so that the edit page takes the place of the profile; going back
        // from it then does not lead through the profile again.
        onEdit: () => {
          navigator.pop();
          editProfile();
        },
      }),
      'own profile',
    );
  // The element is on the page at scale 0 from the start, which gives the CSS transition a state
  // to grow from.
  const scale = (shown: boolean, ms: number) => ({ transform: `scale(${shown ? 1 : 0})`, transition: `transform ${ms}ms ${easeOutBack}` });
  const fallbackFill = theme.palette.secondary.light;
  // A photo may carry fewer than two colours: each missing one falls back to what no photo shows.
  const colors = photoColors(photo);
  // `theme` was read above the provider rendered below, so it does not hold the photo's colours.
  // Whatever is styled by hand in the body has to take them from `colors` first.
  const bodyPrimary = colors.primary ?? theme.palette.primary.main;

  // Built once for both cases at the end. If the first photo is added or the last one removed,
  // React mounts the body anew, but the chosen tab survives because its state is held in this
  // component.
  const body = (
    <div style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 24 }}>
        <div style={{ position: 'relative', width: 160, height: 120 }}>
          <div
            role="button"
            aria-label="profile"
            data-hero={`profile:${uid}`}
            onClick={openOwn}
            style={{
              position: 'absolute',
              left: 20,
              width: 120,
              height: 120,
              borderRadius: '50%',
              overflow: 'hidden',
              cursor: 'pointer',
              background: colors.primary ?? fallbackFill,
              ...scale(photoIn, 350),
            }}
          >
            {photo !== undefined && <PhotoWidget photo={photo} uid={uid} />}
          </div>
          <Fab
            size="small"
            aria-label="edit profile"
            onClick={editProfile}
            sx={{ position: 'absolute', right: 0, bottom: 0, boxShadow: 3, ...(colors.secondary !== undefined ? { backgroundColor: colors.secondary } : {}) }}
            style={scale(editIn, 250)}
          >
            <Icon path={mdiAccountEditOutline} size="24px" />
          </Fab>
          {showChip && (
            <div
              role="button"
              data-verification-chip=""
              onClick={() => fireAndForget(navigator.push('/verification/required', new Map()), 'verification')}
              style={{ position: 'absolute', top: 4, right: 4, cursor: 'pointer', ...scale(editIn, 250) }}
            >
              {account.isFullyVerified() ? (
                <VerifiedWidget size={48} animated />
              ) : (
                <VerifieTextWidget size={48} animated text={`${verificationMarks(account)}/4`} />
              )}
            </div>
          )}
        </div>
      </div>
      <Tabs
        value={tab}
        onChange={(_, value: number) => {
          // Only a user's tap gives this feedback; a tab request sets the tab directly. The call
          // is not awaited, so the tab changes without waiting for it.
          fireAndForget(haptics.selectionClick(), 'haptics');
          setTab(value);
        }}
        variant="fullWidth"
        sx={{ minHeight: 72, mt: '16px' }}
      >
        <Tab label={texts.tabLabelCredits} sx={{ minHeight: 72 }} />
        <Tab label={texts.tabLabelPerks} sx={{ minHeight: 72 }} />
        <Tab
          sx={{ minHeight: 72, overflow: 'visible' }}
          label={
            <span style={{ position: 'relative' }}>
              {texts.tabLabelSupport}
              <span
                data-support-badge={badge?.text ?? ''}
                style={{
                  position: 'absolute',
                  top: -6 - 5,
                  right: -16 - 5,
                  padding: 5,
                  borderRadius: '50%',
                  background: 'white',
                  border: `2px solid ${bodyPrimary}`,
                  color: bodyPrimary,
                  fontWeight: 'bold',
                  fontSize: badge?.size ?? 12,
                  lineHeight: 1,
                  transform: `scale(${badge === null ? 0 : 1})`,
                  transition: 'transform 200ms',
                }}
              >
                {badge?.text}
              </span>
            </span>
          }
        />
      </Tabs>
      <div style={{ flex: 1, background: theme.palette.grey[100], overflowY: 'auto' }}>
        {tab === 0 && <InventoryPart />}
        {tab === 1 && <PerksPart />}
        {tab === 2 && (support ?? <SupportPart />)}
      </div>
    </div>
  );

  // The header stays outside the photo's theme and keeps the app's colours.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-account-screen="">
      <header style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 8px' }}>
        <div style={{ width: 48 }} />
        <h1 style={{ flex: 1, textAlign: 'center', fontSize: 20, margin: 0 }}>{texts.headingGreeting(greetingName(account))}</h1>
        <IconButton aria-label="settings" onClick={() => fireAndForget(navigator.push('/settings'), 'settings')}>
          <Icon path={mdiCogOutline} size="24px" />
        </IconButton>
      </header>
      {photo !== undefined ? (
        <ThemeProvider
          theme={(outer: Theme) => photoTheme(outer, colors.primary ?? theme.palette.primary.main, colors.secondary ?? theme.palette.secondary.main)}
        >
          {body}
        </ThemeProvider>
      ) : (
        body
      )}
    </div>
  );
}
