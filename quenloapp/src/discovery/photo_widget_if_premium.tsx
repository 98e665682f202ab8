import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { Icon } from '@mdi/react';
import { mdiLockOutline } from '@mdi/js';
import { useNavigator } from 'platform';
import type { Like, Profile } from 'qn_core';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import { LikesViewModel } from '../redux/view_models/likes_view_model';
import { openProfile } from '../ui/_util';
import { BlurHashWidget, PhotoWidget } from '../ui/photo_widget';
import { ageAndGenderSummary, argbCss } from '../ui/profile_card';
import { VerifiedWidget } from '../ui/verified_widget';

/**
 * The premium status and the sender's profile, followed through the store: the profile is taken from
 * the cache and otherwise loaded once, and only while the member is premium.
 */
function usePremiumProfile(uid: string) {
  const store = useAppStore();
  // What the view knows when it connects: the store's premium status and, for premium members, the cached profile.
  const [initial] = useState(() => {
    const first = LikesViewModel.fromStore({ state: store.getPublishedState(), dispatch: store.dispatch });
    const cached = first.account.isPremium ? first.getProfile(uid) : undefined;
    return { premium: first.account.isPremium, cached };
  });
  const [isPremium, setIsPremium] = useState(initial.premium);
  const [profile, setProfile] = useState<Profile | undefined>(initial.cached);
  const shown = useRef(true);
  const asked = useRef(false);
  const current = useRef<Profile | undefined>(initial.cached);

  const check = (vm: LikesViewModel) => {
    const premium = vm.account.isPremium;
    setIsPremium(premium);
    if (!premium || current.current !== undefined || asked.current) return;
    asked.current = true;
    void vm.fetchProfile(uid).then((p) => {
      if (!shown.current || p === undefined || p === current.current) return;
      current.current = p;
      setProfile(p);
    });
  };

  const vm = useStoreConnector({
    converter: (s) => LikesViewModel.fromStore(s),
    onInitialBuild: check,
    onDidChange: (_previous, next) => check(next),
  });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  return { vm, isPremium, profile };
}

export interface PhotoWidgetIfPremiumProps {
  readonly uid: string;
  readonly like: Like;
  readonly openOnTap: boolean;
  /** The status the caller knows; the view follows the store's from its first build. */
  readonly isPremium: boolean;
}

/** The sender's photo for premium members; for everyone else the like's blur hash under a lock. */
export function PhotoWidgetIfPremium({ uid, like, openOnTap }: PhotoWidgetIfPremiumProps): ReactNode {
  const navigator = useNavigator();
  const { vm, isPremium, profile } = usePremiumProfile(uid);
  const mainPhoto = profile?.mainPhoto();
  const background = argbCss(mainPhoto?.colors[0] ?? like.colorPrimary);
  const onTap = () => {
    if (isPremium && openOnTap && profile !== undefined) void openProfile(navigator, vm.account.profile, vm.account.uid, profile, uid);
  };
  return (
    <div
      data-premium-photo={uid}
      onClick={onTap}
      style={{ position: 'relative', width: '100%', aspectRatio: '1 / 1', background, overflow: 'hidden' }}
    >
      {isPremium && mainPhoto !== undefined ? (
        <PhotoWidget photo={mainPhoto} uid={uid} />
      ) : (
        <>
          <BlurHashWidget key={mainPhoto?.blurHash ?? like.blurHash} blurHash={mainPhoto?.blurHash ?? like.blurHash} />
          <div data-lock="" style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <Icon path={mdiLockOutline} size="33.3%" color="#ffffff" />
          </div>
        </>
      )}
    </div>
  );
}

export interface ProfileDetailsWidgetIfPremiumProps {
  readonly uid: string;
  /** Days until the action is available; undefined when it is. */
  readonly daysLeft?: number;
  readonly label: string;
  /** An SVG path of the button's icon. */
  readonly icon: string;
  readonly action?: () => void;
}

/** The text "Available in N days" of an action that is not available yet. */
export function availableInText(daysLeft: number): string {
  return `Available in ${daysLeft} days`;
}

function correlationsOf(own: Profile, profile: Profile): string[] {
  try {
    return own.correlations(profile);
  } catch {
    return [];
  }
}

/** Name, recency, age and gender and the row's action for premium members; grey lines for everyone else. */
export function ProfileDetailsWidgetIfPremium({ uid, daysLeft, label, icon, action }: ProfileDetailsWidgetIfPremiumProps): ReactNode {
  const navigator = useNavigator();
  const { vm, isPremium, profile } = usePremiumProfile(uid);
  const ownProfile = vm.account.profile;
  const correlations = useMemo(() => (profile === undefined ? undefined : correlationsOf(ownProfile, profile)), [ownProfile, profile]);
  const button = (disabled: boolean, text: string) => (
    <Button variant="text" disabled={disabled} onClick={action} startIcon={<Icon path={icon} size="20px" />} sx={{ textTransform: 'none' }}>
      {text}
    </Button>
  );

  if (!isPremium || profile === undefined) {
    return (
      <div data-premium-details={uid} data-locked="">
        {[0.9, 0.6, 0.75].map((w) => (
          <div key={w} style={{ height: 12, width: `${w * 100}%`, background: '#e0e0e0', borderRadius: 6, margin: '6px 0' }} />
        ))}
        {button(true, label)}
      </div>
    );
  }
  const tag = correlations?.[0];
  return (
    <div data-premium-details={uid}>
      <div
        onClick={() => void openProfile(navigator, vm.account.profile, vm.account.uid, profile, uid)}
        style={{ cursor: 'pointer' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span style={{ fontSize: 22, fontWeight: 500 }}>{profile.name}</span>
          {profile.isFullyVerified && <VerifiedWidget size={20} animated={false} />}
          <span style={{ flex: 1, textAlign: 'right', fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {profile.isOnlineThisMonth() ? 'Recently online' : ''}
          </span>
        </div>
        <div style={{ fontSize: 12, margin: '6px 0 2px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {`${ageAndGenderSummary(undefined, profile)} ${tag === undefined ? '' : `#${tag}`}`}
        </div>
      </div>
      {daysLeft !== undefined
        ? daysLeft > 0
          ? button(true, availableInText(daysLeft))
          : null
        : button(vm.cloudActionProcessing || action === undefined, label)}
    </div>
  );
}
