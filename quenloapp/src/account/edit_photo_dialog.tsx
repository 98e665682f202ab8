/*
 * Shows one photo enlarged, with controls to recolour it, move it to the other album or delete it.
 * Pure functions over the account decide whether a move or delete is allowed, and the dialog turns
 * a refusal into an alert. The photo on show is local state that starts from the prop and follows
 * the store through the view model. When a store change leaves neither album holding the photo,
 * the dialog closes itself. Palette options are computed from a small version of the picture,
 * fetched separately.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Button, IconButton, Menu, MenuItem, Tooltip } from '@mui/material';
import { Icon } from '@mdi/react';
import { mdiClose } from '@mdi/js';
import { Ribbons, useCloseDialog } from 'orvan_kit_ui';
import type { CloudPhoto } from 'orvan_kit';
import { UiTheme } from 'pigmora';
import type { Account } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { AlertDialogAction } from '../redux/actions/app_actions';
import { AccountViewModel } from '../redux/view_models/account_view_model';
import { useStoreConnector } from '../redux/store_connector';
import { PalettePreviewWidget, argbToCss } from '../ui/palette_preview_widget';
import { PhotoWidget } from '../ui/photo_widget';
import { photoUrl } from '../ui/photo_fetch_strategy';

/** An album holds at most this many photos. */
export const ALBUM_SIZE = 6;

/**
 * Only 'ok' lets the move go ahead; each of the others leads to its own alert.
 */
export type PhotoMoveVerdict = 'matureStaysPrivate' | 'albumFull' | 'lastProfilePhoto' | 'ok';

/** Whether `photo` may move to the other album of `account`, the first rule that applies winning. */
export function photoMoveVerdict(account: Account, photo: CloudPhoto, isPrivate: boolean): PhotoMoveVerdict {
  // Comes first so that a mature photo is refused for what it is, even when the profile album is
  // full as well. A mature photo already in the profile album passes this rule.
  if (photo.explicit === true && isPrivate) return 'matureStaysPrivate';
  // The album to check is the one the photo would enter: a private photo needs room among the
  // profile photos, and the reverse.
  const target = isPrivate ? account.photos : account.photosPrivate;
  if (target.length >= ALBUM_SIZE) return 'albumFull';
  if (isLastProfilePhoto(account, isPrivate)) return 'lastProfilePhoto';
  return 'ok';
}

/** The only photo of the profile album can be neither moved nor deleted. */
export function isLastProfilePhoto(account: Account, isPrivate: boolean): boolean {
  // The count must be exactly 1. Private photos are exempt, so the private album may be emptied.
  return !isPrivate && account.photos.length === 1;
}

/** The stored version of the photo with `ref`: the profile album's when both hold it. */
export function findPhoto(account: Account | undefined, ref: string): CloudPhoto | undefined {
  if (account === undefined) return undefined;
  // Matches by ref and not by equality, so a version with other colours or marks is still found.
  return account.photos.find((p) => p.ref === ref) ?? account.photosPrivate.find((p) => p.ref === ref);
}

/** A strip across the top start corner of the photo, as a warning sign on a mature photo. */
export function CornerBanner({ label }: { label: string }): ReactNode {
  // The square box clips the rotated strip. The strip's centre lies at (40, 34), where the
  // diagonal across the corner is about 105 long, so a width of 136 overshoots both edges and no
  // strip end shows. Without pointer events, taps on it reach the layer below.
  return (
    <div data-corner-banner="" style={{ position: 'absolute', top: 0, left: 0, width: 96, height: 96, overflow: 'hidden', pointerEvents: 'none' }}>
      <div
        style={{
          position: 'absolute',
          top: 26,
          left: -28,
          width: 136,
          transform: 'rotate(-45deg)',
          background: '#B71C1C',
          boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
          color: '#fff',
          fontSize: 10.2,
          fontWeight: 900,
          lineHeight: '16px',
          textAlign: 'center',
          letterSpacing: 0.5,
        }}
      >
        {label}
      </div>
    </div>
  );
}

/** One of the member's photos, large, with its palette, album move and delete. */
export function EditPhotoDialog({ account, photo: initial }: { account: Account; photo: CloudPhoto }): ReactNode {
  const texts = MobileLocalizations.of();
  const close = useCloseDialog();
  const vm = useStoreConnector({ converter: AccountViewModel.fromStore, distinct: true });
  // Settled once on opening, so the button labels and rules do not switch while the dialog is up.
  // A photo not equal to one in the profile album counts as private.
  const [isPrivate] = useState(() => !account.photos.some((p) => p.equals(initial)));
  const [photo, setPhoto] = useState(initial);
  const [options, setOptions] = useState<number[][] | undefined>(undefined);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // A ref, because it must hold its value across renders and take effect at once, without causing
  // a render.
  const closing = useRef(false);
  // Kept so that the closing effect can tell the view model of the first render from a later one.
  const firstVm = useRef(vm);
  const [seenVm, setSeenVm] = useState(vm);
  // A changed version of the photo (new colours, moderation marks) shows at once.
  if (vm !== seenVm) {
    // Setting state during render makes React render again straight away, before the old photo is
    // painted. Recording the view model first is what ends the loop. If the photo is no longer
    // found, the last version stays on show until the effect below closes the dialog.
    setSeenVm(vm);
    const found = findPhoto(vm.account, photo.ref);
    if (found !== undefined && !found.equals(photo)) setPhoto(found);
  }

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after closing, or for an earlier photo,
    // sets no state.
    let live = true;
    void (async () => {
      try {
        const response = await fetch(photoUrl(account.uid, initial.ref, '128x128'));
        // Thrown only to reach the catch below, which treats a bad status like a network or
        // decoding failure.
        if (response.status !== 200) throw new Error('Could not get image..');
        const found = await UiTheme.fromBytes(new Uint8Array(await response.arrayBuffer()));
        // Colours become plain integers, the form the preview widget and the palette update work
        // with.
        if (live) setOptions(found.map((o) => o.map((c) => c.toInt())));
      } catch {
        // Without options the palette button stays disabled; nothing is shown to the member.
      }
    })();
    return () => {
      live = false;
    };
  }, [account.uid, initial.ref]);

  useEffect(() => {
    // The first view model is skipped, so only a change in the store can close the dialog here.
    // The flag keeps further changes from calling close again.
    if (vm === firstVm.current || closing.current) return;
    // Gone from both albums: close, once.
    if (findPhoto(vm.account, photo.ref) === undefined) {
      closing.current = true;
      close();
    }
  }, [vm, photo, close]);

  // The alert is dispatched through the view model and this dialog is left open, so the member can
  // pick something else afterwards.
  const alert = (title: string, message: string) =>
    void vm.showDialog(
      AlertDialogAction({
        title,
        message,
        buttons: new Map([['ok', texts.continueLabel]]),
        emphasisedButtons: ['ok'],
        backgroundVisible: false,
        onButtonPressed: () => true,
      }),
    );
  const lastPhotoAlert = () => alert(`🙈 ${texts.deleteLastPhotoTitle}`, texts.deleteLastPhotoBody);

  const onMove = () => {
    const verdict = photoMoveVerdict(account, photo, isPrivate);
    if (verdict === 'matureStaysPrivate') alert(`😏 ${texts.adultPhotoCantMoveAlbumTitle}`, texts.adultPhotoCantMoveAlbumBody);
    else if (verdict === 'albumFull') alert(`😬 ${texts.albumFullTitle}`, texts.albumFullBody);
    else if (verdict === 'lastProfilePhoto') lastPhotoAlert();
    else {
      // The move is not awaited: the dialog closes at once while the request goes on.
      void vm.movePhoto(photo.ref);
      close();
    }
  };

  // Deleting knows just one refusal. Otherwise the close is handed over as a callback and not
  // called here, so the dialog stays up while the request runs.
  const onDelete = () => {
    if (isLastProfilePhoto(account, isPrivate)) lastPhotoAlert();
    else void vm.deletePhoto(photo.ref, () => close());
  };

  const busy = vm.isSubmitting;
  // Undefined options mean that the fetch is still running or has failed. Both look the same to
  // the member: a faded button that cannot be pressed.
  const paletteEnabled = options !== undefined && !busy;
  // A photo can carry both labels, one or none; with none the ribbon block is left out.
  const ribbons = [...(photo.explicit === true ? ['#NSFW'] : []), ...(photo.face === true ? ['#face'] : [])];
  const colors = photo.colors;
  const buttonSx = { height: 64, fontSize: 18, whiteSpace: 'nowrap', ...(busy ? { borderColor: 'grey', color: 'grey' } : {}) };

  return (
    <div style={{ paddingTop: 32 }}>
      <div style={{ borderRadius: 16, overflow: 'hidden', background: '#fff', boxShadow: '0 3px 5px rgba(0,0,0,0.2)' }}>
        <div style={{ position: 'relative', width: '100%', aspectRatio: '1 / 1' }}>
          <div style={{ position: 'absolute', inset: 0 }}>
            <PhotoWidget key={`${photo.ref}`} photo={photo} uid={account.uid} />
          </div>
          <div data-testid="photo-tap" style={{ position: 'absolute', inset: 0, cursor: 'pointer' }} onClick={() => close()} />
          <div style={{ position: 'absolute', top: 0, right: 0, width: 64, height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <IconButton aria-label="Close" sx={{ color: '#fff' }} onClick={() => close()}>
              <Icon path={mdiClose} size={1} />
            </IconButton>
          </div>
          {photo.explicit === true && <CornerBanner label={texts.matureLabel} />}
          {ribbons.length > 0 && (
            <div style={{ position: 'absolute', top: 70, right: 0 }}>
              <Ribbons labels={ribbons} color={colors.length > 1 ? argbToCss(photo.colorSecondary) : '#000'} reversed={false} baseDelayMs={150} animated />
            </div>
          )}
          <Tooltip title={texts.photoColorPalette}>
            <span style={{ position: 'absolute', right: 16, bottom: 16, opacity: paletteEnabled ? 1 : 0.2, transition: 'opacity 500ms' }}>
              <button
                type="button"
                aria-label={texts.photoColorPalette}
                disabled={!paletteEnabled}
                onClick={(e) => setAnchor(e.currentTarget)}
                style={{ background: 'none', border: 0, padding: 0, cursor: paletteEnabled ? 'pointer' : 'default' }}
              >
                <PalettePreviewWidget first={colors[0] ?? 0} second={colors[1] ?? colors[0] ?? 0} />
              </button>
            </span>
          </Tooltip>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            {(options ?? []).map((o, i) => (
              <MenuItem
                key={i}
                data-testid="palette-option"
                sx={{ height: 48, justifyContent: 'center' }}
                onClick={() => {
                  // Clearing the anchor is what closes the menu. The photo is not changed here:
                  // its new colours show once the store holds them.
                  setAnchor(null);
                  void vm.updatePhotoPalette(photo.ref, o);
                }}
              >
                <PalettePreviewWidget first={o[0] ?? 0} second={o[1] ?? o[0] ?? 0} />
              </MenuItem>
            ))}
          </Menu>
        </div>
        <div style={{ padding: 8 }}>
          <Button fullWidth variant="outlined" disabled={busy} sx={buttonSx} onClick={onMove}>
            {isPrivate ? texts.moveToProfileAlbum : texts.moveToPrivateAlbum}
          </Button>
        </div>
        <div style={{ padding: '0 8px 8px' }}>
          <Button fullWidth variant="outlined" disabled={busy} sx={buttonSx} onClick={onDelete}>
            {texts.deletePhotoLabel}
          </Button>
        </div>
      </div>
    </div>
  );
}
