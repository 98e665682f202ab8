import type { ReactNode } from 'react';
import type { CloudPhoto } from 'orvan_kit';
import { PhotoWidget } from '../ui/photo_widget';

/**
 * A member's photo in a circle of `size` px: the stored photo cropped to the circle, or a disc of the
 * fallback colour when there is no photo. The element carries the photo's reference ("" without one).
 */
export function RoundPhoto({ photo, uid, size, fallbackColor }: { photo: CloudPhoto | undefined; uid: string; size: number; fallbackColor: string }): ReactNode {
  return (
    <span
      data-photo={photo === undefined ? '' : photo.ref}
      data-photo-owner={uid}
      style={{
        display: 'block',
        position: 'relative',
        width: size,
        height: size,
        borderRadius: '50%',
        background: photo === undefined ? fallbackColor : undefined,
        overflow: 'hidden',
      }}
    >
      {photo !== undefined && <PhotoWidget photo={photo} uid={uid} box={{ maxWidth: size, maxHeight: size }} />}
    </span>
  );
}
