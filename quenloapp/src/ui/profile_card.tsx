/*
 * Draws a member's profile in two forms from the same content: a card of fixed size for the deck,
 * and a scrolling full profile with details, identifier and close button. The card copies the
 * given profile into state when it mounts, and only the member's own card is refreshed later, from
 * account changes in the store. Its size comes from the space passed in or from one measurement of
 * the parent, and its colours from the main photo. Timers started on mount reveal the close button
 * and, on the top card, open a Hyper Like message. The helpers above the component are pure and
 * hold the size, label and summary rules.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiAccountCircle, mdiClose, mdiFormatQuoteOpen, mdiLockOutline, mdiSleep } from '@mdi/js';
import { useNavigator } from 'platform';
import { niceDialog, Ribbons } from 'orvan_kit_ui';
import type { Like, Profile, SearchResult } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import type { ViewContext } from '../flavors/flavor_config';
import { useStoreConnector } from '../redux/store_connector';
import { CountryFlag } from './country_flag';
import { PhotoWidget } from './photo_widget';
import { ProfileDetails } from './profile_details';
import { VerifiedWidget, VerifieTextWidget } from './verified_widget';
import { superLikeChatDialog } from './super_like_chat_dialog_slot';
import { FadeOverflow } from './fade_overflow';
import { SPRING_IN_CLASS, SpringInStyle } from './spring_in';
import { readableBehindWhite, readableWhiteText } from './readable_color';

/** CSS colour of an ARGB integer. */
export function argbCss(argb: number): string {
  // The unsigned shift turns a negative 32-bit integer into its positive bit pattern, so both
  // forms of the same colour give the same text. CSS wants alpha last and between 0 and 1:
  // 0xff112233 becomes rgba(17, 34, 51, 1).
  const v = argb >>> 0;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${((v >>> 24) & 0xff) / 255})`;
}

/**
 * The card's size in the space it gets: 16:9 upright when the width allows (and is over 300), else 9:16
 * of the height; never larger than the space (a narrow space, below 300, would otherwise get a card
 * wider than itself).
 */
export function profileCardSize(width: number, height: number): { width: number; height: number } {
  // A space of 400 × 800 passes both tests and asks for 400 × 711.1. One of 800 × 400 fails the
  // first, since 800 is not below 711.1, and asks for 225 × 400. A width of exactly 300 counts as
  // narrow and takes the height rule.
  const wanted = width < (height * 16) / 9 && width > 300 ? { width, height: (width * 16) / 9 } : { width: (height * 9) / 16, height };
  // Each side is cut on its own, so the card may lose its 9:16 shape: a 600 × 600 space asks for
  // 600 × 1066.7 and gets 600 × 600.
  return { width: Math.min(wanted.width, width), height: Math.min(wanted.height, height) };
}

/** Width of the thumbnail strip for `count` photos. */
export function thumbnailStripWidth(count: number): number {
  // Thumbnails are 32 px wide and start 24 px apart, so neighbours overlap by 8 px. With five
  // photos the last one spans 96 to 128 px, and the strip's 136 px leave 8 px free after it. The
  // step must match the `left: 24 * n` used where the strip is drawn.
  return 24 * count + 16;
}

/** Sexualities, relationship, gender and pronoun of a profile as one line. */
export function orientationSummary(_context: ViewContext, profile: Profile): string {
  const texts = MobileLocalizations.of();
  let text = '';
  if (profile.sexuality !== undefined) text += `${profile.sexuality.map((s) => texts.sexualityEnum(s)).join(', ')}, `;
  if (profile.relationship !== undefined) text += `${texts.relationshipEnum(profile.relationship)}, `;
  // No separator follows the gender, because the pronoun comes after it in brackets with its own
  // leading space.
  if (profile.gender !== undefined) text += texts.genderEnum(profile.gender);
  if (profile.pronoun !== undefined) text += ` (${texts.pronounEnum(profile.pronoun)})`;
  // Sexuality and relationship each add a trailing comma and space; when no gender or pronoun
  // follows, the last pair is removed here.
  return text.replace(/, $/, '');
}

/** "<age>, <gender>"; a profile without one of them shows the other alone. */
export function ageAndGenderSummary(_context: ViewContext, profile: Profile): string {
  const texts = MobileLocalizations.of();
  // Collecting the parts first means that a missing age or gender leaves no stray comma behind.
  const parts: string[] = [];
  if (profile.age !== undefined) parts.push(String(profile.age));
  if (profile.gender !== undefined) parts.push(texts.genderEnum(profile.gender));
  return parts.join(', ');
}

/** The ribbon labels of the main photo, bottom first: the correlations, then "likes-you" for a Hyper Like. */
export function ribbonLabels(correlations: readonly string[], like: Like | undefined): string[] {
  const labels = correlations.map((c) => `#${c}`);
  // Labels run from bottom to top, so the one appended last ends up as the highest ribbon.
  if (like?.superLiked === true) labels.push('#likes-you');
  return labels;
}

export { registerSuperLikeChatDialog } from './super_like_chat_dialog_slot';
export type { SuperLikeChatDialogBuilder } from './super_like_chat_dialog_slot';

/**
 * What a card is given by the deck or a dialog. Several values count only as they were at mount,
 * because state initialisers and the start-up effect read them once; to show another member, the
 * caller has to mount a new card, for example by changing its key.
 */
export interface ProfileCardProps {
  readonly uid: string;
  readonly ownUid: string;
  /**
   * Read only for the initial state. A later change of this prop does not alter what the card
   * shows.
   */
  readonly profile: Profile;
  /**
   * The viewing member's profile: the shared interests are worked out against it, and the locality
   * text is worded relative to its location.
   */
  readonly ownProfile: Profile;
  readonly inDeck: boolean;
  readonly showRibbons: boolean;
  /**
   * Besides animating the ribbons, this delays the close button from 300 to 600 ms when the card
   * belongs to someone else and shows ribbons.
   */
  readonly animatedCorrelations: boolean;
  /**
   * Looked at by the message timer with the value from the first render, so it decides at mount
   * whether a Hyper Like message may open by itself.
   */
  readonly isTopCard: boolean;
  readonly searchMetadata?: SearchResult;
  readonly like?: Like;
  /**
   * The action callbacks also decide which buttons exist: one left undefined removes its button.
   * `onEdit` controls two, the profile update and the location setting.
   */
  readonly onSuper?: () => void;
  readonly onYes?: () => void;
  readonly onNo?: () => void;
  readonly onBlock?: () => void;
  readonly onEdit?: () => void;
  /** The space the card gets; measured from the parent when not given. */
  readonly space?: { readonly width: number; readonly height: number };
}

const CLOSE_BOUNCE_MS = 250;
/** The quieter texts' white on the photo colour, made more opaque where the colour needs it to read. */
const QUIET_WHITE_OPACITY = 0.87;
const ring = '1.3px solid rgba(255, 255, 255, 0.7)';

function sortedCorrelations(own: Profile, profile: Profile, search: SearchResult | undefined): string[] {
  try {
    // Sorted by text length, longest first, on a copy because `sort` works in place. Since ribbons
    // are listed from the bottom up, the longest label lies lowest.
    return [...own.correlations(profile, search)].sort((a, b) => b.length - a.length);
  } catch {
    // Correlations need both desire lists; a profile without them has no common ground to show.
    return [];
  }
}

/** The "Unique account identifier" block; it swallows taps. */
function ProfileReferenceNumber({ uid, show }: { uid: string; show: boolean }): ReactNode {
  // The card asks for this block only outside the deck. Its click handler stops the event there,
  // so tapping or selecting the identifier does not trigger a click handler further up.
  if (!show) return null;
  const style: CSSProperties = { color: 'rgba(255, 255, 255, 0.75)', fontSize: 12, textAlign: 'center', margin: 0 };
  return (
    <div data-account-uid="" onClick={(e) => e.stopPropagation()} style={{ background: 'rgba(0, 0, 0, 0.26)' }}>
      <p style={{ ...style, paddingTop: 16 }}>{MobileLocalizations.of().text('headingAccountUid')}</p>
      <p style={{ ...style, paddingBottom: 24, userSelect: 'text' }}>{uid}</p>
    </div>
  );
}

/** One member's public profile: a fixed card in the deck, or the full scrolling profile in a dialog. */
export function ProfileCard(props: ProfileCardProps): ReactNode {
  const { uid, ownUid, inDeck, showRibbons, animatedCorrelations, isTopCard, like } = props;
  const theme = useTheme();
  const navigator = useNavigator();
  const texts = MobileLocalizations.of();
  // Held in state so that the store listener below can replace it when the member's own account
  // changes.
  const [profile, setProfile] = useState<Profile>(() => {
    console.log(`Profile card for profile: ${props.profile.name}`);
    return props.profile;
  });
  // Worked out once per card: later profile edits or new search data do not reorder the ribbons
  // while they are on screen.
  const [correlations] = useState(() => sortedCorrelations(props.ownProfile, props.profile, props.searchMetadata));
  const [closeShown, setCloseShown] = useState(false);
  // A ref rather than state, because its new value is visible at once: a second click that arrives
  // before the next render already finds it set.
  const closing = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<{ width: number; height: number } | undefined>(undefined);
  const isOwnProfile = uid === ownUid;

  // The card reads only the flavour and the member's own account from the store, and is drawn again
  // only when one of them changed: the deck's store changes during a drag would otherwise draw both
  // profile cards again several times per drag.
  const [flavor] = useStoreConnector({
    converter: ({ state }) => [state.appState.flavor, state.userState.account] as const,
    distinct: true,
    // Only the member's own card follows the store. The `uid` comparison keeps account changes off
    // other members' cards, and the `equals` check skips the state update when the account changed
    // but the profile on show did not.
    onDidChange: (_previous, [, account]) => {
      const own = account?.profile;
      if (account !== undefined && uid === account.uid && own !== undefined && !own.equals(profile)) setProfile(own);
    },
  });

  // A layout effect runs before the browser paints, so the measured size replaces the provisional
  // 100% width without a visible jump. The parent is measured rather than the card itself, whose
  // own size depends on the result.
  useLayoutEffect(() => {
    const parent = root.current?.parentElement;
    if (props.space === undefined && parent != null) {
      const r = parent.getBoundingClientRect();
      setMeasured({ width: r.width, height: r.height });
    }
    // The card is sized once, from the space it first gets.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Starts two independent timers, one for the close button and one for the message. Both use the
  // props of the first render.
  useEffect(() => {
    let shown = true;
    // With animated ribbons on someone else's card the button waits 600 ms instead of 300, which
    // puts it behind the start of the ribbon animation.
    const bounce = setTimeout(
      () => shown && setCloseShown(true),
      !isOwnProfile && showRibbons && animatedCorrelations ? 600 : 300,
    );
    // Opens the message only for a card that was on top at mount and whose like carries one. The
    // dialog ignores taps on its barrier, so it has to be closed from within.
    const message = setTimeout(() => {
      if (!shown || !isTopCard || like?.message === undefined) return;
      // The frame requested here is not cancelled by the cleanup, so `shown` is tested again
      // inside it; otherwise a card removed in between would still open its dialog.
      requestAnimationFrame(() => {
        if (shown) void niceDialog(navigator, superLikeChatDialog(uid, profile, like), { barrierDismissible: false });
      });
    }, 500);
    // Clearing the timers covers those still waiting, and the flag covers an animation frame
    // already requested.
    return () => {
      shown = false;
      clearTimeout(bounce);
      clearTimeout(message);
    };
    // Start-up runs once per card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The own card asks for its main photo with `unmoderated` set, other cards without it. The photo
  // found also supplies both colours below.
  const mainPhoto = profile.mainPhoto({ unmoderated: isOwnProfile });
  // The card's texts and the ribbons' texts are white: light photo colours are deepened until they read.
  const primary = mainPhoto?.colors[0] !== undefined ? readableBehindWhite(argbCss(mainPhoto.colors[0])) : theme.palette.primary.main;
  // Three cases: grey without a photo, the photo's second colour when it has one, and the theme's
  // secondary colour when the photo lists fewer than two. It colours the ribbons and the close
  // button.
  const secondary =
    mainPhoto === undefined
      ? '#9e9e9e'
      : mainPhoto.colors[1] !== undefined
        ? readableBehindWhite(argbCss(mainPhoto.colors[1]))
        : theme.palette.secondary.main;
  const quietWhite = readableWhiteText(primary, QUIET_WHITE_OPACITY);
  const space = props.space ?? measured;
  // An empty space, such as a parent that is not laid out yet, gives no size at all. The frame
  // then falls back to 100% instead of shrinking to nothing.
  const size = space === undefined || space.width <= 0 || space.height <= 0 ? undefined : profileCardSize(space.width, space.height);

  // Height is set only in the deck; the full profile overrides it with 100% further down and
  // scrolls inside. The clipped overflow keeps photo and bars within the rounded corners.
  const frame: CSSProperties = {
    position: 'relative',
    borderRadius: 32,
    overflow: 'hidden',
    background: primary,
    transition: 'background-color 200ms',
    width: size?.width ?? '100%',
    height: inDeck ? (size?.height ?? '100%') : undefined,
    display: 'flex',
    flexDirection: 'column',
  };

  // This early return must stay below all hooks, since React needs the same hooks in the same
  // order on each render, and a profile can gain `deletedSince` while its card is mounted. `close`
  // can be used here although it is written further down, because function declarations are
  // hoisted.
  if (profile.deletedSince !== undefined) {
    return (
      <div ref={root} data-profile-card={uid} data-hero={uid} style={frame}>
        <div style={{ flex: 1 }} />
        <div style={{ textAlign: 'center', color: '#fff' }}>
          <Icon path={mdiAccountCircle} size="36px" color="#ffffff" />
          <p style={{ margin: '24px 36px 36px', fontSize: 16 }}>{texts.text('profileNoLongerAvailable')}</p>
        </div>
        <div style={{ flex: 1 }} />
        <ProfileReferenceNumber uid={uid} show={!inDeck} />
        {!inDeck && <CloseButton shown={closeShown} color={secondary} onClose={() => close()} />}
      </div>
    );
  }

  // Pops at most once per card. The flag is never reset, so a double tap cannot also remove the
  // route underneath.
  function close(): void {
    if (closing.current) return;
    closing.current = true;
    navigator.pop();
  }

  // The member sees their own pending name and intro before the accepted ones; other members'
  // cards use the accepted ones only.
  const name = isOwnProfile ? (profile.namePending ?? profile.name) : profile.name;
  const intro = isOwnProfile ? (profile.introPending ?? profile.intro) : profile.intro;
  const label = profile.location;
  const publicPhotos = profile.getPublicPhotos();
  // What remains of the card's height after the square photo and a fixed 95 px. A 400 × 711.1 card
  // gives 216.1 px; a square card would give −95, so the value stops at 0. In the deck it stays
  // undefined and flex fills the gap instead.
  const headerHeight = !inDeck && size !== undefined ? Math.max(0, size.height - size.width - 95) : undefined;
  const ribbons = ribbonLabels(correlations, like);
  // Order here is the order on screen. The label text doubles as the React key of its button, so
  // two actions must not share a label.
  const actions: [string, (() => void) | undefined][] = [
    [texts.text('swipeOptionSuperLike'), props.onSuper],
    [texts.text('swipeOptionLike'), props.onYes],
    [texts.text('swipeOptionReject'), props.onNo],
    [texts.text('blockReport'), props.onBlock],
    [texts.text('headingUpdateProfile'), props.onEdit],
    [texts.text('settingLocationPrivacySetting'), props.onEdit === undefined ? undefined : () => void navigator.push('/settings/location')],
  ];
  // Without this test a card with no actions would still draw the padded, coloured block around
  // them.
  const hasActions = actions.some(([, a]) => a !== undefined);

  // Shared by both forms. Its parent has to be a column flex container, because in the deck the
  // header grows with `flex: 1` to push the bar to the bottom edge.
  const column = (
    <>
      {profile.hibernatingSince !== undefined && (
        <div data-hibernating="">
          <div style={{ background: '#212121', color: '#fff', padding: '8px 90px 8px 16px', display: 'flex', gap: 8, alignItems: 'center' }}>
            <Icon path={mdiSleep} size="24px" color="#ffffff" />
            <span style={{ fontSize: 24 }}>{texts.text('profileHibernatingTitle')}</span>
          </div>
          <div style={{ background: '#212121', color: '#fff', padding: '0 90px 8px 16px' }}>{texts.text('profileHibernatingBody')}</div>
        </div>
      )}
      <div style={{ position: 'relative', width: '100%', aspectRatio: '1 / 1', flex: 'none' }}>
        {mainPhoto !== undefined && <PhotoWidget key={`photo:${uid}`} photo={mainPhoto} uid={uid} />}
        {mainPhoto?.likeness === true && (
          <div style={{ position: 'absolute', top: 16, left: 16 }}>
            <VerifiedWidget size={24} animated={false} />
          </div>
        )}
        {showRibbons && !isOwnProfile && ribbons.length > 0 && (
          <div data-ribbons="" style={{ position: 'absolute', right: 0, bottom: 16 }}>
            <Ribbons labels={ribbons} color={secondary} reversed baseDelayMs={0} animated={animatedCorrelations} />
          </div>
        )}
      </div>
      <div
        data-header=""
        style={{
          background: 'rgba(0, 0, 0, 0.12)',
          padding: '16px 24px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          flex: inDeck ? 1 : 'none',
          height: headerHeight,
          minHeight: 0,
          boxSizing: 'border-box',
          // On a short card the intro gives way (it is cut at the header's end), never the bar below.
          overflow: 'hidden',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 12 }}>
          <span style={{ color: '#fff', fontSize: 24 }}>{name}</span>
          {profile.age !== undefined && <span style={{ color: quietWhite, fontSize: 16 }}>{profile.age}</span>}
          {profile.isFullyVerified && <VerifiedWidget size={24} animated />}
        </div>
        <div data-orientation="" style={{ color: quietWhite }}>
          {orientationSummary(undefined, profile)}
        </div>
        {intro !== undefined && intro !== '' && (
          <div data-intro="" style={{ display: 'flex', gap: 8, color: '#fff', minHeight: 0, overflow: 'hidden' }}>
            <Icon path={mdiFormatQuoteOpen} size="18px" color="#ffffff" />
            <span
              style={{ fontStyle: 'italic', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {intro}
            </span>
          </div>
        )}
      </div>
      <div data-bar="" style={{ height: 48, display: 'flex', alignItems: 'center', padding: '0 20px', flex: 'none' }}>
        {label !== undefined && (label.name ?? []).length > 0 ? (
          <>
            {label.country !== undefined && (
              <span style={{ position: 'relative', display: 'inline-flex' }}>
                <CountryFlag code={label.country} />
                {profile.verifiedPhoneCountry !== undefined && (
                  <span data-phone-badge="" className={SPRING_IN_CLASS} style={{ position: 'absolute', top: -4, right: -4 }}>
                    <SpringInStyle />
                    {profile.verifiedPhoneCountry === label.country ? (
                      <VerifiedWidget size={18} animated={false} />
                    ) : (
                      <VerifieTextWidget size={18} text={profile.verifiedPhoneCountry} animated={false} />
                    )}
                  </span>
                )}
              </span>
            )}
            <span data-locality="" style={{ flex: 1, minWidth: 0, margin: '0 8px', color: quietWhite, fontSize: 16 }}>
              <FadeOverflow>{label.localityName(props.ownProfile.location)}</FadeOverflow>
            </span>
          </>
        ) : (
          <span style={{ flex: 1 }} />
        )}
        {(profile.privatePhotos ?? 0) > 0 && (
          <span data-private-photos="" style={{ display: 'inline-flex', alignItems: 'center', color: quietWhite, fontSize: 18, marginRight: 8 }}>
            <Icon path={mdiLockOutline} size="18px" color={quietWhite} />
            {profile.privatePhotos}
          </span>
        )}
        {publicPhotos.length > 0 && (
          <span data-thumbnails="" style={{ position: 'relative', height: 32, width: thumbnailStripWidth(publicPhotos.length), flex: 'none' }}>
            {publicPhotos.map((p, n) => (
              <span
                key={`${n}:${p.ref}`}
                style={{ position: 'absolute', left: 24 * n, width: 32, height: 32, borderRadius: '50%', overflow: 'hidden', border: ring, boxSizing: 'border-box' }}
              >
                <PhotoWidget photo={p} uid={uid} box={{ maxWidth: 32, maxHeight: 32 }} />
              </span>
            ))}
          </span>
        )}
      </div>
      {!inDeck && <ProfileDetails uid={uid} profile={profile} flavor={flavor} mainPhoto={mainPhoto} />}
      {hasActions && (
        <div data-actions="" style={{ background: primary, padding: '24px 32px' }}>
          {actions.map(([text, action]) =>
            action === undefined ? null : (
              <Button
                key={text}
                variant="outlined"
                fullWidth
                onClick={action}
                sx={{ my: 1, minWidth: 88, minHeight: 36, px: 4, py: 2, borderRadius: 32, color: '#fff', borderColor: '#fff', fontSize: 18, fontWeight: 500, textTransform: 'none' }}
              >
                {text}
              </Button>
            ),
          )}
        </div>
      )}
      <ProfileReferenceNumber uid={uid} show={!inDeck} />
    </>
  );

  // In the deck the content sits directly in the fixed frame, with no scrolling and no close
  // button.
  if (inDeck) {
    return (
      <div ref={root} data-profile-card={uid} data-hero={uid} style={frame}>
        {column}
      </div>
    );
  }
  // The close button is a sibling of the scrolling element, not part of it, so it keeps its corner
  // while the profile scrolls. The inner minimum height lets short content still fill the dialog.
  return (
    // In a dialog the card never grows past the dialog's width, whatever its own size rule asks for.
    <div ref={root} data-profile-card={uid} data-hero={uid} style={{ ...frame, height: '100%', maxWidth: '100%' }}>
      <div style={{ overflowY: 'auto', height: '100%' }}>
        <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>{column}</div>
      </div>
      <CloseButton shown={closeShown} color={secondary} onClose={close} />
    </div>
  );
}

/**
 * The button is in the document from the start, scaled to zero, because a CSS transition needs an
 * existing element to animate. The curve's last control value of 1.28 carries it slightly past
 * full size before it settles. The hover colour repeats the normal one, so the theme's own hover
 * shade does not replace the photo colour.
 */
function CloseButton({ shown, color, onClose }: { shown: boolean; color: string; onClose: () => void }): ReactNode {
  return (
    <div
      data-close-button=""
      style={{
        position: 'absolute',
        top: 16,
        right: 16,
        transform: shown ? 'scale(1)' : 'scale(0)',
        transition: `transform ${CLOSE_BOUNCE_MS}ms cubic-bezier(0.18, 0.89, 0.32, 1.28)`,
      }}
    >
      <Fab size="medium" aria-label="Close" onClick={onClose} sx={{ background: color, '&:hover': { background: color } }}>
        <Icon path={mdiClose} size="24px" color="#ffffff" />
      </Fab>
    </div>
  );
}

/** Shown while a card has no profile yet. */
export function ProfileCardLoading(): ReactNode {
  return (
    <div style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%' }}>
      <CircularProgress />
    </div>
  );
}
