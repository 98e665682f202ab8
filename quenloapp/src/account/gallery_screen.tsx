import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode, WheelEvent as ReactWheelEvent } from 'react';
import { AppBar, IconButton, Toolbar } from '@mui/material';
import { Icon } from '@mdi/react';
import { mdiArrowLeft, mdiChevronLeft, mdiChevronRight } from '@mdi/js';
import { useNavigator } from 'platform';
import type { CloudPhoto } from 'orvan_kit';
import { PhotoWidget } from '../ui/photo_widget';

export const GALLERY_MAX_ZOOM = 3;
export const GALLERY_PAGE_MS = 300;

/** Previous is usable while the pager sits at or past the second page. */
export function canGoPrevious(page: number): boolean {
  return Math.floor(page) > 0;
}

/** Next is usable while the pager sits at or before the second to last page. */
export function canGoNext(page: number, count: number): boolean {
  return Math.ceil(page) < count - 1;
}

/** Ease-out cubic on 0..1. */
export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

export interface GalleryScreenProps {
  readonly uid: string;
  readonly initialIndex: number;
  readonly photos: readonly CloudPhoto[];
}

export interface PhotoView {
  readonly scale: number;
  /** How far the zoomed photo is moved from the centre of its box. */
  readonly x: number;
  readonly y: number;
}

export const UNZOOMED: PhotoView = Object.freeze({ scale: 1, x: 0, y: 0 });

/**
 * The view of a photo in a square box of `size`, zoomed between 1 and 3 times and moved no further
 * than keeps the photo over the whole box: so a zoomed photo pans up to its edges and no further.
 */
export function photoView(scale: number, x: number, y: number, size: number): PhotoView {
  const s = Math.min(GALLERY_MAX_ZOOM, Math.max(1, scale));
  const limit = ((s - 1) * size) / 2;
  const clamp = (v: number) => Math.max(-limit, Math.min(limit, v)) || 0;
  return { scale: s, x: clamp(x), y: clamp(y) };
}

/**
 * One page: the photo in a square, zoomable by wheel or two-finger pinch up to three times; a zoomed
 * photo is panned by dragging it with one finger or the mouse.
 */
function ZoomablePhoto({ photo, uid }: { photo: CloudPhoto; uid: string }): ReactNode {
  const [view, setView] = useState<PhotoView>(UNZOOMED);
  const box = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinchStart = useRef<{ distance: number; scale: number } | null>(null);
  const size = () => box.current?.offsetWidth ?? 0;
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const onWheel = (e: ReactWheelEvent) => {
    if (!e.ctrlKey && !e.metaKey) return;
    setView((v) => photoView(v.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1), v.x, v.y, size()));
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinchStart.current = { distance: distance(), scale: view.scale };
    // Keeps the moves of a drag that leaves the photo; a drag of the page at 1x stays the pager's.
    if (view.scale > 1) e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    if (last === undefined) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const start = pinchStart.current;
    if (start !== null && pointers.current.size === 2) {
      if (start.distance > 0) setView((v) => photoView((start.scale * distance()) / start.distance, v.x, v.y, size()));
      return;
    }
    if (pointers.current.size !== 1) return;
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    setView((v) => (v.scale > 1 ? photoView(v.scale, v.x + dx, v.y + dy, size()) : v));
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinchStart.current = null;
  };
  const zoomed = view.scale > 1;
  return (
    <div
      data-testid="gallery-page"
      data-zoom={view.scale}
      data-pan={`${Math.round(view.x)},${Math.round(view.y)}`}
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      // A mouse drag over the photo would start the browser's own image drag, which cancels the
      // pointer after its first move and leaves the zoomed photo where it was.
      onDragStart={(e) => e.preventDefault()}
      style={{
        flex: '0 0 100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        scrollSnapAlign: 'start',
        touchAction: zoomed ? 'none' : 'pan-x',
        cursor: zoomed ? 'grab' : undefined,
        userSelect: 'none',
      }}
    >
      <div ref={box} style={{ width: 'min(100vw, 100vh)', aspectRatio: '1 / 1', transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}>
        <PhotoWidget photo={photo} uid={uid} />
      </div>
    </div>
  );
}

/** A full-screen dark pager over one member's photos, opened on a given photo. */
export function GalleryScreen({ uid, initialIndex, photos }: GalleryScreenProps): ReactNode {
  const navigator = useNavigator();
  const pager = useRef<HTMLDivElement>(null);
  const animation = useRef<number | null>(null);
  const [page, setPage] = useState(initialIndex);
  const count = photos.length;

  useLayoutEffect(() => {
    const el = pager.current;
    if (el !== null && el.clientWidth > 0) el.scrollLeft = initialIndex * el.clientWidth;
    // Opens once on the given page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const onScroll = () => {
    const el = pager.current;
    if (el !== null && el.clientWidth > 0) setPage(el.scrollLeft / el.clientWidth);
  };

  const animateTo = useCallback((target: number) => {
    const el = pager.current;
    if (el === null) return;
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    // Without a laid-out width (no rendering engine) there is nothing to slide: jump.
    if (el.clientWidth === 0) {
      setPage(target);
      return;
    }
    const from = el.scrollLeft;
    const to = target * el.clientWidth;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / GALLERY_PAGE_MS);
      el.scrollLeft = from + (to - from) * easeOutCubic(t);
      animation.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    animation.current = requestAnimationFrame(step);
  }, []);

  const current = Math.round(page);
  return (
    <div data-testid="gallery" style={{ position: 'fixed', inset: 0, background: '#000', color: '#fff', colorScheme: 'dark' }}>
      <div
        ref={pager}
        onScroll={onScroll}
        style={{ position: 'absolute', inset: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {photos.map((p, i) => (
          <ZoomablePhoto key={`${i}:${p.ref}`} photo={p} uid={uid} />
        ))}
      </div>
      <AppBar position="absolute" elevation={0} sx={{ background: 'transparent', boxShadow: 'none' }}>
        <Toolbar>
          <IconButton aria-label="Back" sx={{ color: '#fff' }} onClick={() => void navigator.maybePop()}>
            <Icon path={mdiArrowLeft} size={1} />
          </IconButton>
        </Toolbar>
      </AppBar>
      {count > 1 && (
        <div
          data-testid="gallery-bar"
          style={{ position: 'absolute', left: 0, right: 0, bottom: 'env(safe-area-inset-bottom, 0px)', height: 56, display: 'flex', alignItems: 'center' }}
        >
          <IconButton aria-label="Previous" disabled={!canGoPrevious(page)} sx={{ color: '#fff' }} onClick={() => animateTo(Math.floor(page) - 1)}>
            <Icon path={mdiChevronLeft} size={1} />
          </IconButton>
          <div style={{ flex: 1, display: 'flex', justifyContent: 'center', gap: 8 }}>
            {photos.map((p, i) => (
              <span
                key={`${i}:${p.ref}`}
                data-testid="gallery-dot"
                data-active={i === current}
                style={{ width: 8, height: 8, borderRadius: '50%', background: '#fff', opacity: i === current ? 1 : 0.4 }}
              />
            ))}
          </div>
          <IconButton aria-label="Next" disabled={!canGoNext(page, count)} sx={{ color: '#fff' }} onClick={() => animateTo(Math.ceil(page) + 1)}>
            <Icon path={mdiChevronRight} size={1} />
          </IconButton>
        </div>
      )}
    </div>
  );
}
