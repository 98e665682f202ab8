import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { Icon } from '@mdi/react';
import { mdiAlertCircleOutline } from '@mdi/js';
import type { CloudPhoto } from 'orvan_kit';
import { blurHashDataUrl } from './blur_hash_image';
import { PHOTO_FETCH_POLICY, photoUrl, photoUrlForBox, responsiveSize } from './photo_fetch_strategy';
import type { PhotoBox } from './photo_fetch_strategy';
import { imageProviderForUrl } from './retrying_image_source';

/** How long a fetched photo takes to fade in over its placeholder. */
export const PHOTO_FADE_IN_MS = 500;

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' };

/** The photo's blur hash as a still image covering its box. */
export function BlurHashWidget({ blurHash }: { blurHash: string }): ReactNode {
  const [placeholder] = useState(() => blurHashDataUrl(blurHash));
  return (
    <div data-blur-hash={blurHash} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {placeholder !== undefined && <img src={placeholder} alt="" style={fill} />}
    </div>
  );
}

function devicePixelRatio(): number | undefined {
  return typeof window === 'undefined' ? undefined : window.devicePixelRatio;
}

/** The largest size the parent lets the element take; a side that follows its content is unbounded. */
function measure(element: HTMLElement): PhotoBox {
  const { width, height } = element.getBoundingClientRect();
  return { maxWidth: width > 0 ? width : Infinity, maxHeight: height > 0 ? height : Infinity };
}

export interface PhotoWidgetProps {
  readonly photo: CloudPhoto;
  readonly uid: string;
  /** The layout limits, when the caller knows them; otherwise the view measures its box once. */
  readonly box?: PhotoBox;
}

/**
 * A stored member photo filling its box: the blur hash at once, then the smallest stored size that
 * covers the box on this screen, faded in; an alert mark when the fetch gives up. The size is chosen
 * once: a later change of the box keeps the file first chosen.
 */
export function PhotoWidget({ photo, uid, box }: PhotoWidgetProps): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const [placeholder] = useState(() => blurHashDataUrl(photo.blurHash));
  const [url, setUrl] = useState<string | undefined>(() =>
    box === undefined ? undefined : photoUrlForBox(uid, photo.ref, box, devicePixelRatio()),
  );
  const [image, setImage] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [shown, setShown] = useState(false);

  useLayoutEffect(() => {
    if (url === undefined && root.current !== null) setUrl(photoUrlForBox(uid, photo.ref, measure(root.current), devicePixelRatio()));
    // The address is fixed for the view's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (url === undefined) return;
    let mounted = true;
    imageProviderForUrl(url)
      .load()
      .then(
        (src) => mounted && setImage(src),
        () => mounted && setFailed(true),
      );
    return () => {
      mounted = false;
    };
  }, [url]);

  return (
    <div
      ref={root}
      data-photo-url={url}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {placeholder !== undefined && <img src={placeholder} alt="" style={fill} />}
      {!failed && image !== undefined && (
        <img
          key={url}
          src={image}
          alt=""
          onLoad={() => setShown(true)}
          style={{ ...fill, opacity: shown ? 1 : 0, transition: `opacity ${PHOTO_FADE_IN_MS}ms ease-out` }}
        />
      )}
      {failed && (
        <div data-photo-failed="" style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <Icon path={mdiAlertCircleOutline} size="24px" color="#ffffff" />
        </div>
      )}
    </div>
  );
}

PhotoWidget.url = photoUrl;
PhotoWidget.responsiveSize = responsiveSize;
PhotoWidget.fetchStrategyBuilder = () => PHOTO_FETCH_POLICY;
PhotoWidget.imageProviderForUrl = imageProviderForUrl;
