import type { ReactNode } from 'react';
import type { CloudPhoto } from 'orvan_kit';
import { cssColor } from '../flavors/flavor_config';

/**
 * A member's photo in a circle of `size` px. Until the shared photo view lands this shows the photo's
 * primary colour as a disc (its reference on the element), and the fallback colour without a photo.
 */
export function RoundPhoto({ photo, uid, size, fallbackColor }: { photo: CloudPhoto | undefined; uid: string; size: number; fallbackColor: string }): ReactNode {
  const background = photo === undefined || photo.colors.length === 0 ? fallbackColor : cssColor(photo.colorPrimary);
  return (
    <span
      data-photo={photo === undefined ? '' : photo.ref}
      data-photo-owner={uid}
      style={{ display: 'block', width: size, height: size, borderRadius: '50%', background, overflow: 'hidden' }}
    />
  );
}
