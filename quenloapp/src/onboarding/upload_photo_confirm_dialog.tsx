/*
 * Shows a chosen photo before upload, lets the user switch its colour pair from a menu of
 * palettes, and sends it through the account view model. The colours are kept in two places:
 * component state, which drives what is drawn, and the `image` prop, which is changed in place so
 * that the upload carries them. Upload state and progress come back through the view model and set
 * the bar and the disabled buttons. A successful upload closes the dialog and then pops the page
 * beneath it, except when the session started without a photo.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Button, LinearProgress, Menu, MenuItem, Tooltip } from '@mui/material';
import { useCloseDialog } from 'orvan_kit_ui';
import { useNavigator } from 'platform';
import { AuthState } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { AccountViewModel } from '../redux/view_models/account_view_model';
import { useStoreConnector } from '../redux/store_connector';
import type { ProcessedImage } from '../util/processed_image';
import { PalettePreviewWidget, argbToCss } from '../ui/palette_preview_widget';

/** The bar's value: none (moving) while submitting without a fraction; else the fraction or 0. */
export function uploadProgressValue(isSubmitting: boolean, progress: number | undefined): number | undefined {
  // The fraction passes through even when undefined, and the caller turns undefined into the
  // moving bar: (true, undefined) moves, (true, 0.4) draws 40, (false, undefined) draws 0.
  if (isSubmitting) return progress;
  return progress ?? 0;
}

/** Replaces the photo's colours with `colors` and rebuilds the upload details around it. */
export function recolourImage(image: ProcessedImage, colors: readonly number[]): void {
  const photo = image.cloudPhoto;
  // With no cloud photo there is nothing to recolour, so both the photo and the details stay as
  // they were.
  if (photo === undefined) return;
  // `rebuild` leaves the old photo alone and returns a new one, which has to be assigned back. The
  // spread hands the builder its own array instead of the caller's readonly one.
  const recoloured = photo.rebuild((b) => b.colors.replace([...colors]));
  image.cloudPhoto = recoloured;
  // The details hold a photo of their own, so they are rebuilt from the recoloured one; otherwise
  // they would still carry the previous colours.
  image.details = image.details.rebuild((b) => {
    b.photo = recoloured.toBuilder();
  });
}

/**
 * The dialog's width: 500 at most and never wider than the window less its margins; narrower on a
 * short window, so that the square photo leaves room (about 200) for the texts and the buttons below
 * it, but not below 300 (the buttons' row). What still does not fit scrolls in the dialog layer.
 */
export const CONFIRM_DIALOG_WIDTH = 'clamp(min(300px, 100vw - 16px), 100dvh - 200px, min(500px, 100vw - 16px))';

/** The last step of adding a photo: shows it, offers its palettes and uploads it on "Continue". */
export function UploadPhotoConfirmDialog({ image, private: privatePhoto }: { image: ProcessedImage; private: boolean }): ReactNode {
  const texts = MobileLocalizations.of();
  const navigator = useNavigator();
  const close = useCloseDialog();
  const vm = useStoreConnector({ converter: AccountViewModel.fromStore });
  // Taken once at the first render, so a status change during the upload cannot alter what
  // `onContinue` decides afterwards.
  const [startStatus] = useState(() => vm.authSession.status);
  // The photo's own colours win, then the first palette, then none. `??` skips only a missing
  // list: a photo with an empty list keeps it, and the fallback colour below applies.
  const [colors, setColors] = useState<readonly number[]>(() => image.cloudPhoto?.colors ?? image.palettes[0] ?? []);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The lazy initialiser creates one object URL and keeps it across renders. Where the environment
  // lacks `createObjectURL`, it stays undefined and the image is left out.
  const [fileUrl] = useState<string | undefined>(() =>
    typeof URL.createObjectURL === 'function' ? URL.createObjectURL(image.file) : undefined,
  );
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not only in `useRef`, because React may run the cleanup and then the effect
    // once more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // An object URL keeps the file's data reachable until it is revoked, so it is released
      // together with the dialog.
      if (fileUrl !== undefined) URL.revokeObjectURL(fileUrl);
    };
  }, [fileUrl]);

  // The fallback is opaque black in ARGB. An empty list gives black twice; a list with one colour
  // uses it for both.
  const first = colors[0] ?? 0xff000000;
  const second = colors[1] ?? first;
  const busy = vm.isSubmitting;

  const choose = (option: readonly number[]) => {
    setMenuAnchor(null);
    // Drops any fraction and also makes a fresh array, so the palette's own list is never shared
    // with the state.
    const ints = option.map((c) => Math.trunc(c));
    // Both updates are needed: this one changes what gets uploaded, the next one what is shown.
    recolourImage(image, ints);
    setColors(ints);
  };

  const onContinue = async () => {
    const ok = await vm.uploadPhoto(image, privatePhoto);
    // The dialog may have been removed while the upload ran; closing and popping now would act on
    // whatever is open instead.
    if (!mounted.current) return;
    // A failed upload leaves the dialog open with the same image and colours, so "Continue" can be
    // pressed again.
    if (!ok) return;
    // A session that began without a photo gets neither the close nor the pop from here.
    if (startStatus === AuthState.noPhoto) return;
    close();
    try {
      // The dialog is closed first, then the page below it goes, provided the navigator has one to
      // pop.
      if (navigator.canPop()) navigator.pop();
    } catch {
      // The question screen may already be gone.
    }
  };

  // The first colour backs the compliment, the second tints the bar and buttons. The bar takes a
  // percentage, hence the factor 100; the 0 used for an undefined fraction has no effect while the
  // bar is indeterminate.
  return (
    <div style={{ paddingTop: 32, margin: 8, width: CONFIRM_DIALOG_WIDTH }}>
      <div style={{ borderRadius: 16, overflow: 'hidden', background: '#fff' }}>
        <div style={{ position: 'relative', width: '100%', aspectRatio: '1 / 1' }}>
          {fileUrl !== undefined && <img alt="" src={fileUrl} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
          <Tooltip title={texts.photoColorPalette}>
            <button
              type="button"
              aria-label={texts.photoColorPalette}
              onClick={(e) => setMenuAnchor(e.currentTarget)}
              style={{ position: 'absolute', right: 16, bottom: 16, background: 'none', border: 0, padding: 0, cursor: 'pointer' }}
            >
              <PalettePreviewWidget first={first} second={second} />
            </button>
          </Tooltip>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {image.palettes.map((option, i) => (
              <MenuItem key={i} data-testid="palette-option" sx={{ height: 48 }} onClick={() => choose(option)}>
                <PalettePreviewWidget first={option[0] ?? 0} second={option[1] ?? option[0] ?? 0} />
              </MenuItem>
            ))}
          </Menu>
        </div>
        <div data-testid="compliment" style={{ background: argbToCss(first), color: '#fff', fontSize: 22, fontWeight: 500, textAlign: 'center', padding: 8 }}>
          {`😍 ${texts.photoCompliment1}`}
        </div>
        <LinearProgress
          data-testid="upload-progress"
          variant={uploadProgressValue(busy, vm.uploadPhotoProgress) === undefined ? 'indeterminate' : 'determinate'}
          value={(uploadProgressValue(busy, vm.uploadPhotoProgress) ?? 0) * 100}
          sx={{ backgroundColor: 'transparent', '& .MuiLinearProgress-bar': { backgroundColor: argbToCss(second) } }}
        />
        <p style={{ textAlign: 'center', fontSize: 16, margin: 16 }}>
          {privatePhoto ? texts.addPhotoToPrivateAlbum : texts.addPhotoToProfileAlbum}
        </p>
        <div style={{ display: 'flex', justifyContent: 'space-evenly', paddingBottom: 16 }}>
          <Button variant="text" disabled={busy} onClick={() => close()} sx={{ fontSize: 16, color: busy ? 'grey' : argbToCss(second) }}>
            {texts.startOver}
          </Button>
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => void onContinue()}
            sx={{ fontSize: 16, color: busy ? 'grey' : '#fff', backgroundColor: argbToCss(second) }}
          >
            {texts.continueLabel}
          </Button>
        </div>
      </div>
    </div>
  );
}
