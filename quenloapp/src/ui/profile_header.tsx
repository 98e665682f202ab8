/*
 * Draws a fixed-height band whose colour comes from the member's main photo, or from the theme
 * when there is no photo or it has no colours. That colour is deepened first, and the result feeds
 * both the backgrounds and the subtitle's opacity, so the text is matched to the band actually
 * painted. The round photo grows in after a delay and opens the member's profile when tapped,
 * provided the viewer's own profile and uid are known.
 */
import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { useNavigator } from 'platform';
import type { RouteNavigator } from 'platform';
import type { Profile } from 'qn_core';
import { cssColor } from '../flavors/flavor_config';
import { openProfile } from './_util';
import { PhotoWidget } from './photo_widget';
import { VerifiedWidget } from './verified_widget';
import { readableBehindWhite, readableWhiteText } from './readable_color';

/**
 * The name must match the one in the button's `animation` style. The rule is rendered along with
 * the header, so no separate stylesheet has to be loaded.
 */
const HEADER_KEYFRAMES = '@keyframes qn-super-header-in { from { transform: scale(0) } to { transform: scale(1) } }';

export interface SuperLikeProfileHeaderProps {
  /**
   * Called during render with the navigator, so the view it returns can navigate. When it is left
   * out, its 56-pixel box is not drawn and the text takes the space.
   */
  readonly trailing?: (context: RouteNavigator) => ReactNode;
  readonly ownProfile: Profile | undefined;
  readonly ownUid: string | undefined;
  readonly profile: Profile;
  readonly subtitle: string;
  readonly uid: string;
  /**
   * Milliseconds added to the base delay of 230: a value of 100 starts the growth at 330 ms and
   * ends it at 730 ms. The `both` fill mode holds the photo at scale zero while it waits.
   */
  readonly animationDelay?: number;
}

/** The coloured strip with a member's round photo, name, verified mark, a subtitle and a trailing view. */
export function SuperLikeProfileHeader({ trailing, ownProfile, ownUid, profile, subtitle, uid, animationDelay = 0 }: SuperLikeProfileHeaderProps): ReactNode {
  const theme = useTheme();
  const navigator = useNavigator();
  const photo = profile.mainPhoto();
  const colors = photo?.colors ?? [];
  // The name and subtitle on the band are white: a light photo colour is deepened until they read.
  const band = readableBehindWhite(photo !== undefined && colors.length > 0 ? cssColor(colors[0]) : theme.palette.primary.main);
  const onPhotoTap = () => {
    // Both values are needed by `openProfile`; until they are there, a tap does nothing. This
    // check also narrows their types for the call below.
    if (ownProfile === undefined || ownUid === undefined) return;
    void openProfile(navigator, ownProfile, ownUid, profile, uid);
  };
  return (
    <div data-testid="super-like-header" style={{ height: 100, background: band, display: 'flex', alignItems: 'center' }}>
      <style>{HEADER_KEYFRAMES}</style>
      <button
        type="button"
        aria-label={profile.name ?? ''}
        onClick={onPhotoTap}
        style={{
          width: 64,
          height: 64,
          flex: 'none',
          marginLeft: 14,
          marginRight: 12,
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          overflow: 'hidden',
          background: band,
          cursor: 'pointer',
          animation: `qn-super-header-in 400ms ease ${230 + animationDelay}ms both`,
        }}
      >
        {photo !== undefined && <PhotoWidget photo={photo} uid={uid} />}
      </button>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <div style={{ ...theme.typography.h5, color: '#ffffff', display: 'flex', alignItems: 'center', gap: 4 }}>
          <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{profile.name ?? ''}</span>
          {profile.isFullyVerified && <VerifiedWidget size={20} animated />}
        </div>
        <div style={{ ...theme.typography.body2, marginTop: 4, color: readableWhiteText(band, 0.87) }}>{subtitle}</div>
      </div>
      {trailing !== undefined && (
        <div style={{ width: 56, height: 56, flex: 'none', display: 'grid', placeItems: 'center' }}>{trailing(navigator)}</div>
      )}
    </div>
  );
}

