import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { IconButton } from '@mui/material';
import { amber } from '@mui/material/colors';
import { Icon } from '@mdi/react';
import { mdiPlus } from '@mdi/js';
import type { CloudPhoto } from 'orvan_kit';
import { PhotoWidget } from '../ui/photo_widget';
import { ALBUM_COLUMNS, ALBUM_PAGE_EXTRA_HEIGHT, ALBUM_ROWS, TILE_SPACING, albumSlots, slotAtPoint, slotKey } from './edit_profile_rules';

/** A mouse drag starts once the pointer has moved this far. */
export const MOUSE_DRAG_SLOP = 6;
/** A finger or pen starts a drag by holding still this long; moving first scrolls the page instead. */
export const TOUCH_DRAG_DELAY_MS = 300;
export const TOUCH_SLOP = 10;
export const PHOTO_CORNER_RADIUS = 12;

interface Gesture {
  readonly from: number;
  readonly pointerId: number;
  readonly mouse: boolean;
  readonly startX: number;
  readonly startY: number;
  /** Where the grid's first tile sat on screen when the press began. */
  readonly originX: number;
  readonly originY: number;
  active: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

interface DragView {
  readonly from: number;
  readonly dx: number;
  readonly dy: number;
  readonly over: number;
}

export interface ReorderableAlbumProps {
  readonly photos: readonly CloudPhoto[];
  /** The owner of the photos. */
  readonly uid: string;
  readonly tileSize: number;
  /** Which album this is, for the test hooks and the labels. */
  readonly name: string;
  /** A photo dropped on another slot: its slot and the slot it was dropped on. */
  readonly onReorder: (oldIndex: number, newIndex: number) => void;
  readonly onTapPhoto: (photo: CloudPhoto) => void;
  readonly onAddPhoto: () => void;
}

/**
 * One album page: its six slots in a 3 × 2 wrap. A photo can be dragged onto another slot (held
 * still first on a touch screen, so that the page can still be scrolled over the photos) and tapped;
 * an empty slot shows an add button and stays put.
 */
export function ReorderableAlbum({ photos, uid, tileSize, name, onReorder, onTapPhoto, onAddPhoto }: ReorderableAlbumProps): ReactNode {
  const grid = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const dragged = useRef(false);
  const [drag, setDrag] = useState<DragView | null>(null);
  const slots = albumSlots(photos);
  const pitch = tileSize + TILE_SPACING;
  const gridWidth = ALBUM_COLUMNS * tileSize + (ALBUM_COLUMNS - 1) * TILE_SPACING;
  const gridHeight = ALBUM_ROWS * tileSize + (ALBUM_ROWS - 1) * TILE_SPACING;

  useEffect(() => {
    // While a finger drags a photo the page must not scroll under it; React's touch handlers are
    // passive, so this one is added by hand.
    const element = grid.current;
    if (element === null) return;
    const stopScroll = (event: TouchEvent) => {
      if (gesture.current?.active === true && event.cancelable) event.preventDefault();
    };
    element.addEventListener('touchmove', stopScroll, { passive: false });
    return () => {
      element.removeEventListener('touchmove', stopScroll);
      if (gesture.current?.timer !== undefined) clearTimeout(gesture.current.timer);
    };
  }, []);

  const end = () => {
    const current = gesture.current;
    if (current?.timer !== undefined) clearTimeout(current.timer);
    gesture.current = null;
    setDrag(null);
  };

  const activate = (current: Gesture) => {
    current.active = true;
    dragged.current = true;
    setDrag({ from: current.from, dx: 0, dy: 0, over: current.from });
  };

  const onPointerDown = (index: number) => (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || gesture.current !== null) return;
    dragged.current = false;
    const rect = grid.current?.getBoundingClientRect();
    const current: Gesture = {
      from: index,
      pointerId: event.pointerId,
      mouse: event.pointerType === 'mouse',
      startX: event.clientX,
      startY: event.clientY,
      originX: rect?.left ?? 0,
      originY: rect?.top ?? 0,
      active: false,
    };
    gesture.current = current;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a convenience: without it the drag ends when the pointer leaves the tile.
    }
    if (!current.mouse) current.timer = setTimeout(() => gesture.current === current && activate(current), TOUCH_DRAG_DELAY_MS);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.active) {
      const distance = Math.hypot(dx, dy);
      if (current.mouse && distance > MOUSE_DRAG_SLOP) activate(current);
      else if (!current.mouse && distance > TOUCH_SLOP) end();
      if (!current.active) return;
    }
    const over = slotAtPoint(event.clientX - current.originX, event.clientY - current.originY, tileSize);
    setDrag({ from: current.from, dx, dy, over });
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const wasActive = current.active;
    const over = slotAtPoint(event.clientX - current.originX, event.clientY - current.originY, tileSize);
    end();
    if (wasActive && over !== current.from) onReorder(current.from, over);
  };

  const onClick = (photo: CloudPhoto) => () => {
    // The click that ends a drag is no tap.
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    onTapPhoto(photo);
  };

  return (
    <div style={{ height: ALBUM_ROWS * tileSize + ALBUM_PAGE_EXTRA_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div ref={grid} data-testid={`album-${name}`} style={{ position: 'relative', width: gridWidth, height: gridHeight }}>
        {slots.map((photo, index) => {
          const left = (index % ALBUM_COLUMNS) * pitch;
          const top = Math.floor(index / ALBUM_COLUMNS) * pitch;
          const isDragged = drag?.from === index;
          const isTarget = drag !== null && drag.over === index && drag.from !== index;
          const frame = {
            position: 'absolute' as const,
            left,
            top,
            width: tileSize,
            height: tileSize,
            boxSizing: 'border-box' as const,
            borderRadius: PHOTO_CORNER_RADIUS,
          };
          if (photo === undefined) {
            return (
              <div
                key={slotKey(index, photo)}
                data-slot-key={slotKey(index, photo)}
                style={{
                  ...frame,
                  border: `2px dotted ${isTarget ? amber[500] : 'rgba(0, 0, 0, 0.38)'}`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <IconButton aria-label="Add photo" onClick={onAddPhoto}>
                  <Icon path={mdiPlus} size={1} />
                </IconButton>
              </div>
            );
          }
          return (
            <div
              key={slotKey(index, photo)}
              data-slot-key={slotKey(index, photo)}
              data-testid="album-photo"
              role="button"
              aria-label={`Photo ${index + 1}`}
              tabIndex={0}
              onPointerDown={onPointerDown(index)}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerUp}
              onPointerCancel={end}
              onLostPointerCapture={(event) => {
                if (gesture.current?.pointerId === event.pointerId && !gesture.current.active) end();
              }}
              onClick={onClick(photo)}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') onTapPhoto(photo);
              }}
              onContextMenu={(event) => event.preventDefault()}
              onDragStart={(event) => event.preventDefault()}
              style={{
                ...frame,
                overflow: 'hidden',
                background: '#e0e0e0',
                cursor: isDragged ? 'grabbing' : 'pointer',
                touchAction: 'pan-y',
                userSelect: 'none',
                WebkitUserSelect: 'none',
                WebkitTouchCallout: 'none',
                outline: isTarget ? `3px solid ${amber[500]}` : undefined,
                zIndex: isDragged ? 2 : undefined,
                boxShadow: isDragged ? '0 6px 16px rgba(0, 0, 0, 0.35)' : undefined,
                transform: isDragged && drag !== null ? `translate(${drag.dx}px, ${drag.dy}px) scale(1.05)` : undefined,
              }}
            >
              <PhotoWidget photo={photo} uid={uid} box={{ maxWidth: tileSize, maxHeight: tileSize }} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
