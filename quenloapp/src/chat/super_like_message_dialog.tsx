/*
 * Lets the member compose a Hyper Like from a preset message and, when a moderated private photo
 * exists, a choice of attachments. The presets are worked out once from both profiles when the
 * dialog opens, while the account and its photos are followed live from the store. Sending builds
 * a `ChatMessage` and closes the dialog with it; storing or delivering it is left to whoever
 * awaits the dialog, and cancelling gives `undefined`. The sizing, theme and delayed-opening
 * helpers are exported, and the dialog for a received Hyper Like uses several of them too.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiAttachment, mdiCheckCircle, mdiDotsVertical, mdiFire, mdiTimerSand, mdiPlusCircle } from '@mdi/js';
import { useCloseDialog, useWindowSize } from 'orvan_kit_ui';
import type { CloudPhoto } from 'orvan_kit';
import { DateTime, useNavigator } from 'platform';
import type { RouteNavigator } from 'platform';
import { ChatMessage, DesiresEnum, SuperLikeMessageEnum } from 'qn_core';
import type { Account, Profile } from 'qn_core';
import { cssColor } from '../flavors/flavor_config';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { AlertDialogAction } from '../redux/actions/app_actions';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import type { StoreView } from '../redux/store';
import { PhotoWidget } from '../ui/photo_widget';
import { pushAddPhotoToNavigator } from '../ui/account_screen_operations';
import { SuperLikeProfileHeader } from '../ui/profile_header';

/** A member holds at most this many private photos. */
export const MAX_PRIVATE_PHOTOS = 6;
/** The wait after the first build before the dialog's middle area opens. */
export const DIALOG_OPEN_DELAY_MS = 10;
/** Eases out past the end and settles back: the cubic Bézier through (0.175, 0.885) and (0.32, 1.275). */
export const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

const GREY_100 = '#F5F5F5';
const GREY_200 = '#EEEEEE';
const GREY_300 = '#E0E0E0';
const GREY_400 = '#BDBDBD';
const GREY_500 = '#9E9E9E';

/**
 * Title and text of the alert raised when a photo without a `moderated` time is tapped.
 */
export const PROCESSING_PHOTO_TITLE = '⌛ Processing photo';
export const PROCESSING_PHOTO_TEXT =
  "You can't use this photo yet as we're currently processing it. Check back soon and hopefully it will be ready! 🤞 ";

/** 500 px when more than 564 px are available, else all but `margin` (32 for the message dialog). */
export function superLikeDialogWidth(availableWidth: number, margin = 32): number {
  // With the default margin, 400 gives 368 and 564 gives 532, but 565 gives 500, so the width
  // steps down at the threshold. With a margin of 64, 400 gives 336.
  return availableWidth > 564 ? 500 : availableWidth - margin;
}

/**
 * The option list never gets lower than this (about three options), so a low screen (a phone held
 * sideways) still shows some to choose from; the dialog then scrolls.
 */
export const SUPER_LIKE_MIN_OPTION_LIST_HEIGHT = 120;

/** The option list's height: what the screen leaves past 400 px, from 120 up to 260 px. */
export function superLikeOptionListHeight(availableHeight: number): number {
  // A height of 700 leaves 300, cut to 260; 521 leaves 121, used as it is; 350 leaves -50, raised
  // to 120.
  return Math.max(SUPER_LIKE_MIN_OPTION_LIST_HEIGHT, Math.min(availableHeight - 400, 260));
}

/** The presets offered to send to `profile`, in their fixed order. */
export function superLikeMessageOptions(account: Account | undefined, profile: Profile): SuperLikeMessageEnum[] {
  // A missing account, profile or desires list counts as empty, so the casual preset needs an
  // explicit match on both sides.
  const bothCasual =
    (account?.profile?.desires ?? []).includes(DesiresEnum.casual) && (profile.desires ?? []).includes(DesiresEnum.casual);
  // The other member's private photos are a count, not a list, and a missing count is taken as 0.
  const theyHavePrivate = (profile.privatePhotos ?? 0) >= 1;
  // Looks only at the length, so a photo still being processed counts here, although it cannot be
  // attached yet.
  const iHavePrivate = (account?.privatePhotos ?? []).length > 0;
  // Filtering the enum's own list keeps its order. Presets not named here have no condition and
  // are offered to everyone, so a new preset that needs one must be given a line of its own.
  return SuperLikeMessageEnum.values.filter((m) => {
    if (m === SuperLikeMessageEnum.casual) return bothCasual;
    if (m === SuperLikeMessageEnum.privatePhotos) return theyHavePrivate;
    if (m === SuperLikeMessageEnum.privatePhotosTrade) return iHavePrivate && theyHavePrivate;
    return true;
  });
}

/** The "like" message carrying the chosen preset and photos (no attachments field without photos). */
export function buildSuperLikeMessage(authorUid: string | undefined, recipientUid: string, preset: SuperLikeMessageEnum, attachments: readonly CloudPhoto[]): ChatMessage {
  // Fields that have no value are left unset instead of being written as undefined or empty, so a
  // reader of the message must expect `authorUid` and `attachments` to be absent.
  return ChatMessage.build((b) => {
    b.set('type', 'like');
    // Stores the enum name, such as `privatePhotosTrade`. The wording shown in the list comes from
    // the localisations, so changing a text does not alter what is sent, but renaming a preset
    // does.
    b.set('body', preset.name);
    if (authorUid !== undefined) b.set('authorUid', authorUid);
    b.set('recipientUid', recipientUid);
    // Two separate clock readings, so `created` and `updated` can differ slightly even on a new
    // message.
    b.created = DateTime.nowUtc();
    b.updated = DateTime.nowUtc();
    // Copies the list, so the message does not share an array with the dialog's state.
    if (attachments.length > 0) b.set('attachments', [...attachments]);
  });
}

/** The dialog theme: primary and secondary from the first two colours of the member's main photo. */
export function photoColorTheme(outer: Theme, profile: Profile): Theme {
  // Without a main photo or colours this is empty and both outer colours stay. With a single
  // colour only the primary changes, and the secondary remains the outer theme's.
  const colors = profile.mainPhoto()?.colors ?? [];
  const palette = outer.palette;
  // `augmentColor` works out the light, dark and contrast shades from `main`; the button style
  // below relies on `contrastText` being there.
  const primary = colors.length > 0 ? palette.augmentColor({ color: { main: cssColor(colors[0]) } }) : palette.primary;
  const secondary = colors.length > 1 ? palette.augmentColor({ color: { main: cssColor(colors[1]) } }) : palette.secondary;
  // Builds a new theme by spreading, which leaves the outer one untouched. Contained buttons take
  // the secondary colour here, although MUI would give them the primary. The spread is shallow, so
  // this `styleOverrides` replaces any that the outer theme set for `MuiButton`.
  return {
    ...outer,
    palette: { ...palette, primary, secondary },
    components: {
      ...outer.components,
      MuiButton: {
        ...outer.components?.MuiButton,
        styleOverrides: { contained: { backgroundColor: secondary.main, color: secondary.contrastText } },
      },
    },
  };
}

/** Sets the returned flag `DIALOG_OPEN_DELAY_MS` after the first build, while still mounted. */
export function useDelayOpen(): boolean {
  // Starting at false matters: the first render gives the animated area a height of 0, and the
  // later change to its full height is what the CSS transition animates. Started at true, the area
  // would simply appear at full size.
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setOpen(true), DIALOG_OPEN_DELAY_MS);
    // Cancels the timer on unmount, so a dialog closed within the delay does not set state
    // afterwards.
    return () => clearTimeout(timer);
  }, []);
  return open;
}

/**
 * Wraps the account together with the `equals` by which two views of the store can be compared.
 */
interface OwnAccount {
  readonly account: Account | undefined;
  equals(other: unknown): boolean;
}

function ownAccountOf(store: StoreView): OwnAccount {
  const account = store.state.userState.account;
  // Compares accounts by identity. Views of the same account object are equal whatever else
  // changed in the store, while a republished account is a change even when its contents match.
  return { account, equals: (other) => typeof other === 'object' && other !== null && (other as OwnAccount).account === account };
}

/**
 * `uid` and `profile` describe the recipient. The sender is the signed-in account, which is read
 * from the store.
 */
export interface SuperLikeMessageDialogProps {
  readonly uid: string;
  readonly profile: Profile;
  /** Opens the private-photo step; by default the profile editor's add-photo flow. */
  readonly onAddPrivatePhoto?: (navigator: RouteNavigator) => void;
}

/** Lets the member pick a preset message and private photos for a Hyper Like; closes with the message. */
export function SuperLikeMessageDialog({ uid, profile, onAddPrivatePhoto }: SuperLikeMessageDialogProps): ReactNode {
  const outer = useTheme();
  const texts = MobileLocalizations.of();
  const store = useAppStore();
  const close = useCloseDialog();
  const navigator = useNavigator();
  const size = useWindowSize();
  const { account } = useStoreConnector({ converter: ownAccountOf, distinct: true });
  // Fixed once, even if the account changes while the dialog is open.
  const [options] = useState(() => superLikeMessageOptions(account, profile));
  // Undefined until a preset is picked; the send button stays disabled for as long.
  const [selected, setSelected] = useState<SuperLikeMessageEnum | undefined>(undefined);
  // Kept in the order of tapping, which is also the order in the message.
  const [attachments, setAttachments] = useState<readonly CloudPhoto[]>([]);
  // Doubles as the menu's open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // A ref and not state, so that a second click arriving before the next render is still caught.
  const sent = useRef(false);
  const open = useDelayOpen();
  const theme = photoColorTheme(outer, profile);
  const listHeight = superLikeOptionListHeight(size.height);
  // Needs at least one moderated private photo. Without one the whole strip is left out, including
  // its add tile, and the header's subtitle does not mention attachments.
  const withPhotos = account?.hasModeratedPrivatePhotos === true;

  // Does nothing without a preset or after a message has gone out. The sender's uid is taken from
  // the account as it is now, unlike the presets, which were fixed on opening.
  const send = () => {
    if (sent.current || selected === undefined) return;
    const message = buildSuperLikeMessage(account?.uid, uid, selected, attachments);
    close(message);
    sent.current = true;
  };

  // Toggles a photo in the selection. Tapping b, a and then b again gives [b], [b, a] and [a];
  // tapping b once more puts it last. A photo that is not yet moderated raises the alert and never
  // enters the list.
  const tapPhoto = (photo: CloudPhoto) => {
    if (photo.moderated === undefined) {
      void store.dispatch(
        AlertDialogAction({
          title: PROCESSING_PHOTO_TITLE,
          message: PROCESSING_PHOTO_TEXT,
          buttons: new Map([['ok', texts.continueLabel]]),
          emphasisedButtons: ['ok'],
          onButtonPressed: () => true,
        }),
      );
      // Leaves before the toggle, which is what keeps unmoderated photos out of the message.
      return;
    }
    // Matched by file, so a choice survives the account being republished with new photo values.
    setAttachments((list) => (list.some((p) => p.ref === photo.ref) ? list.filter((p) => p.ref !== photo.ref) : [...list, photo]));
  };

  // Empty without an account. The add tile further down appears while this list is shorter than
  // `MAX_PRIVATE_PHOTOS`, so with five photos it is shown and with six it is not.
  const privatePhotos = account?.photosPrivate ?? [];
  const primary = theme.palette.primary.main;
  const ownUid = account?.uid ?? '';
  // The option list opens from height 0 to `listHeight` and scrolls by itself, so the photo strip
  // and send button below it do not move with its contents. The dialog as a whole scrolls as well
  // once it is taller than the window.
  return (
    <ThemeProvider theme={theme}>
      <div
        role="dialog"
        aria-label="Hyper Like message"
        style={{ width: superLikeDialogWidth(size.width), maxHeight: '100vh', background: '#ffffff', boxShadow: theme.shadows[20], overflowX: 'hidden', overflowY: 'auto' }}
      >
        <SuperLikeProfileHeader
          ownProfile={account?.profile}
          ownUid={account?.uid}
          profile={profile}
          uid={uid}
          subtitle={withPhotos ? 'Choose a message and any attachments' : 'Choose a message to send'}
          trailing={() => (
            <>
              <IconButton aria-label="Menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
                <Icon path={mdiDotsVertical} size="24px" color="#ffffff" />
              </IconButton>
              <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)} slotProps={{ paper: { style: { marginTop: 80 } } }}>
                <MenuItem
                  data-value="cancel"
                  onClick={() => {
                    // The menu is closed along with the dialog. Closing with `undefined` is how
                    // the caller tells a cancel from a sent message.
                    setMenuAnchor(null);
                    close(undefined);
                  }}
                >
                  Cancel
                </MenuItem>
              </Menu>
            </>
          )}
        />
        <div
          data-testid="options"
          style={{ height: open ? listHeight : 0, overflowY: 'auto', transition: `height 300ms ${EASE_OUT_BACK}` }}
          role="radiogroup"
        >
          {options.map((option, i) => {
            // Before a choice every option is drawn in black; afterwards only the chosen one is,
            // and the rest turn grey but can still be picked.
            const active = selected === undefined || selected === option;
            return (
              <label
                key={option.name}
                style={{ display: 'flex', alignItems: 'center', background: i % 2 === 0 ? GREY_100 : '#ffffff', cursor: 'pointer' }}
              >
                <Radio checked={selected === option} onChange={() => setSelected(option)} value={option.name} />
                <span style={{ ...theme.typography.body2, color: active ? '#000000' : GREY_500 }}>{texts.likeMessage(option)}</span>
              </label>
            );
          })}
        </div>
        <div style={{ background: `linear-gradient(${GREY_300}, ${GREY_200})` }}>
          {withPhotos && (
            <div data-testid="photo-bar" style={{ height: 68, display: 'flex', alignItems: 'center' }}>
              <div style={{ width: 56, flex: 'none', display: 'grid', placeItems: 'center', position: 'relative' }}>
                <Icon path={mdiAttachment} size="28px" color={primary} />
                {attachments.length > 0 && (
                  <span
                    data-testid="attachment-count"
                    style={{
                      position: 'absolute',
                      top: 4,
                      right: 2,
                      minWidth: 18,
                      borderRadius: '50%',
                      background: 'rgba(255, 255, 255, 0.8)',
                      border: `1.8px solid ${primary}`,
                      color: primary,
                      fontSize: 12,
                      fontWeight: 700,
                      textAlign: 'center',
                    }}
                  >
                    {attachments.length}
                  </span>
                )}
              </div>
              <div style={{ display: 'flex', overflowX: 'auto', flex: 1 }}>
                {privatePhotos.map((photo, i) => {
                  // Compared by `ref`, as in `tapPhoto`, so the tick and the toggle agree on which
                  // photo is meant.
                  const chosen = attachments.some((p) => p.ref === photo.ref);
                  // Processing takes precedence over chosen: an unmoderated photo shows the timer,
                  // a chosen one the tick, and any other photo has no cover.
                  const cover = photo.moderated === undefined ? mdiTimerSand : chosen ? mdiCheckCircle : undefined;
                  return (
                    <div key={i} style={{ width: 64, flex: 'none', display: 'grid', placeItems: 'center' }}>
                      <button
                        type="button"
                        aria-label={`Private photo ${i + 1}`}
                        aria-pressed={chosen}
                        onClick={() => tapPhoto(photo)}
                        style={{ width: 56, height: 56, padding: 0, border: 'none', borderRadius: 8, overflow: 'hidden', position: 'relative', cursor: 'pointer' }}
                      >
                        <PhotoWidget photo={photo} uid={ownUid} />
                        {cover !== undefined && (
                          <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', background: 'rgba(255, 255, 255, 0.6)' }}>
                            <Icon path={cover} size="30px" color={primary} />
                          </span>
                        )}
                      </button>
                    </div>
                  );
                })}
                {privatePhotos.length < MAX_PRIVATE_PHOTOS && (
                  <div style={{ width: 64, flex: 'none', display: 'grid', placeItems: 'center' }}>
                    <button
                      type="button"
                      aria-label="Add private photo"
                      onClick={() => (onAddPrivatePhoto === undefined ? void pushAddPhotoToNavigator(navigator, true) : onAddPrivatePhoto(navigator))}
                      style={{ width: 56, height: 56, border: 'none', borderRadius: 8, background: GREY_400, display: 'grid', placeItems: 'center', cursor: 'pointer' }}
                    >
                      <Icon path={mdiPlusCircle} size="30px" color={primary} />
                    </button>
                  </div>
                )}
              </div>
            </div>
          )}
          <div style={{ padding: 12 }}>
            <Button
              variant="contained"
              fullWidth
              disabled={selected === undefined}
              onClick={send}
              startIcon={<Icon path={mdiFire} size="20px" />}
              style={selected === undefined ? { backgroundColor: GREY_400 } : undefined}
            >
              Send Hyper Like
            </Button>
          </div>
        </div>
      </div>
    </ThemeProvider>
  );
}
