import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Cropper from 'react-easy-crop';
import type { Area, Point } from 'react-easy-crop';
import { Button, CircularProgress, Slider } from '@mui/material';
import { Icon } from '@mdi/react';
import { mdiMagnifyMinusOutline, mdiMagnifyPlusOutline } from '@mdi/js';
import { niceDialog, useCloseDialog, useWindowSize } from 'orvan_kit_ui';
import { Logger } from 'platform';
import type { CropSettings, CroppedImage, ImageCropperPort, RouteNavigator } from 'platform';
import { MobileLocalizations } from '../l10n/mobile_localizations';

const log = Logger.get('CropPhotoDialog');

/** The crop area is at most this wide, and leaves 8 units free at each side of a narrower screen. */
export const CROP_AREA_MAX = 480;
export const CROP_MAX_ZOOM = 4;

/** The side of the square crop area for a screen `width` wide. */
export function cropAreaSide(width: number): number {
  return Math.max(120, Math.min(CROP_AREA_MAX, width - 16));
}

/**
 * The output size of a crop: the chosen area in whole pixels, brought down (keeping its proportion)
 * to the settings' largest width and height when they are given.
 */
export function cropOutputSize(area: Area, settings: Pick<CropSettings, 'maxWidth' | 'maxHeight'>): { width: number; height: number } {
  let width = Math.max(1, Math.round(area.width));
  let height = Math.max(1, Math.round(area.height));
  const scale = Math.min(1, (settings.maxWidth ?? Infinity) / width, (settings.maxHeight ?? Infinity) / height);
  if (scale < 1) {
    width = Math.max(1, Math.round(width * scale));
    height = Math.max(1, Math.round(height * scale));
  }
  return { width, height };
}

/** Draws the chosen area of `source` (turned upright by its EXIF orientation) and encodes it. */
export async function cropToBlob(source: Blob, area: Area, settings: CropSettings): Promise<Blob> {
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  try {
    const size = cropOutputSize(area, settings);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas to crop on');
    if (settings.format === 'jpeg') {
      // JPEG has no transparency: a transparent picture gets a white ground, not a black one.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
    }
    context.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
    const type = settings.format === 'jpeg' ? 'image/jpeg' : 'image/png';
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob === null ? reject(new Error('The crop could not be encoded')) : resolve(blob)), type, settings.quality / 100),
    );
  } finally {
    bitmap.close();
  }
}

export interface CropPhotoDialogProps {
  readonly source: Blob;
  readonly settings: CropSettings;
  /** Encodes the chosen area; the canvas by default. */
  readonly crop?: (source: Blob, area: Area, settings: CropSettings) => Promise<Blob>;
}

/**
 * The crop step of adding a photo: the picture under a fixed-ratio frame that the member drags and
 * zooms. "Continue" closes the dialog with the encoded crop, "Cancel" with nothing.
 */
export function CropPhotoDialog({ source, settings, crop = cropToBlob }: CropPhotoDialogProps): ReactNode {
  const texts = MobileLocalizations.of();
  const close = useCloseDialog();
  const side = cropAreaSide(useWindowSize().width);
  const [url] = useState(() => URL.createObjectURL(source));
  const [position, setPosition] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const area = useRef<Area | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      URL.revokeObjectURL(url);
    };
  }, [url]);

  const done = async () => {
    const chosen = area.current;
    if (chosen === null || busy) return;
    setBusy(true);
    try {
      const cropped = await crop(source, chosen, settings);
      close(cropped);
    } catch (error) {
      log.severe('Could not crop the photo', error);
      if (mounted.current) {
        setBusy(false);
        setFailed(true);
      }
    }
  };

  return (
    <div data-testid="crop-dialog" style={{ width: side, paddingTop: 32 }}>
      <div style={{ borderRadius: 16, overflow: 'hidden', background: '#fff' }}>
        <div style={{ position: 'relative', width: side, height: side, background: '#000' }}>
          <Cropper
            image={url}
            crop={position}
            zoom={zoom}
            maxZoom={CROP_MAX_ZOOM}
            aspect={settings.aspectRatio.x / settings.aspectRatio.y}
            cropShape={settings.shape === 'circle' ? 'round' : 'rect'}
            showGrid
            onCropChange={setPosition}
            onZoomChange={setZoom}
            onCropComplete={(_percent, pixels) => {
              area.current = pixels;
            }}
            onMediaLoaded={() => setFailed(false)}
            mediaProps={{ onError: () => setFailed(true) }}
          />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 24px 0' }}>
          <Icon path={mdiMagnifyMinusOutline} size="20px" color="#757575" />
          <Slider
            aria-label="Zoom"
            size="small"
            min={1}
            max={CROP_MAX_ZOOM}
            step={0.01}
            value={zoom}
            onChange={(_event, value) => setZoom(Array.isArray(value) ? value[0] : value)}
          />
          <Icon path={mdiMagnifyPlusOutline} size="20px" color="#757575" />
        </div>
        {failed && (
          <p role="alert" style={{ margin: '8px 24px 0', fontSize: 14, color: '#d32f2f', textAlign: 'center' }}>
            {texts.errorUnexpected}
          </p>
        )}
        <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: '8px 0 16px' }}>
          <Button variant="text" disabled={busy} onClick={() => close(null)} sx={{ fontSize: 16 }}>
            {texts.cancelLabel}
          </Button>
          <Button variant="contained" disabled={busy} onClick={() => void done()} sx={{ fontSize: 16 }}>
            {busy ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : texts.continueLabel}
          </Button>
        </div>
      </div>
    </div>
  );
}

/** The browser's cropper: the crop dialog above the pages of `navigator`. */
export class DialogImageCropper implements ImageCropperPort {
  constructor(private readonly navigator: RouteNavigator) {}

  async cropImage(source: Blob, settings: CropSettings): Promise<CroppedImage | null> {
    const result = await niceDialog(this.navigator, <CropPhotoDialog source={source} settings={settings} />, { barrierDismissible: false });
    return result instanceof Blob ? result : null;
  }
}
