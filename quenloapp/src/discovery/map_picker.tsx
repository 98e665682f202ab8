import { Component, Suspense, createContext, lazy, useContext } from 'react';
import type { ComponentType, ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { reportFailure } from '../redux/fire_and_forget';
import type { MapPoint } from './map_geometry';

export type { MapPoint } from './map_geometry';

/** The one marker of a picker map, with the title and text of its information window. */
export interface MapMarker {
  readonly id: string;
  readonly point: MapPoint;
  readonly title: string;
  readonly snippet: string;
}

/** What a picker map shows and how it may be used. */
export interface MapPickerViewProps {
  /** Where the camera looks when the map is made; later changes do not move it. */
  readonly center: MapPoint;
  readonly zoom: number;
  readonly marker: MapMarker;
  /** Panning and zooming by gesture, and the zoom buttons. */
  readonly interactive: boolean;
  /** Told the point of every tap on the map (as the map reports it, not normalised); absent: taps do nothing. */
  readonly onTap?: (point: MapPoint) => void;
}

/** A map for picking a place: prepared once before a picker is shown, then drawn by its view. */
export interface MapPicker {
  /** Gets the map ready (loads its code); the caller goes on whether or not this succeeds. */
  prepare(): Promise<void>;
  readonly View: ComponentType<MapPickerViewProps>;
}

/** One layer of map tiles: an address template with {z}, {x} and {y} (and {s} for subdomains). */
export interface MapTileLayer {
  readonly url: string;
  readonly attribution?: string;
  readonly maxZoom?: number;
  readonly subdomains?: string;
}

/**
 * The tiles of the picker map, bottom first: imagery, then labels. When none of them loads (no layer
 * configured, or no network) the map draws the bundled outline of the world's land and borders.
 */
export interface MapTileSource {
  readonly layers: readonly MapTileLayer[];
}

/**
 * The tiles of a build: the addresses in VITE_MAP_IMAGERY_TILES and VITE_MAP_LABEL_TILES (an address
 * on the app's own origin, such as "/map-tiles/imagery/{z}/{x}/{y}.jpg", where the deployment serves
 * or proxies them). Without them no tile is asked for and the map draws its bundled outline. The app
 * never reaches a tile service the deployment did not choose.
 */
export function defaultMapTileSource(env: Readonly<Record<string, unknown>> | undefined = import.meta.env): MapTileSource {
  const text = (name: string) => {
    const value = env?.[name];
    return typeof value === 'string' ? value.trim() : '';
  };
  const imagery = text('VITE_MAP_IMAGERY_TILES');
  const labels = text('VITE_MAP_LABEL_TILES');
  return { layers: [imagery, labels].filter((url) => url !== '').map((url) => ({ url })) };
}

const loadLeafletView = () => import('./leaflet_map_view');

/** A picker on Leaflet: its code, styles and marker images load with the first picker shown. */
export function createLeafletMapPicker(tiles: MapTileSource = defaultMapTileSource()): MapPicker {
  const Lazy = lazy(() => loadLeafletView().then((module) => ({ default: module.LeafletMapView })));
  function LeafletPickerView(props: MapPickerViewProps): ReactNode {
    return (
      <MapErrorBoundary>
        <Suspense fallback={<MapLoading />}>
          <Lazy {...props} tiles={tiles} />
        </Suspense>
      </MapErrorBoundary>
    );
  }
  return { prepare: () => loadLeafletView().then(() => undefined), View: LeafletPickerView };
}

function MapLoading(): ReactNode {
  return (
    <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={28} />
    </div>
  );
}

/** Shown in place of a map whose code could not be loaded or that failed while drawing. */
export const MAP_UNAVAILABLE_TEXT = 'The map could not be shown. Please try again later.';

class MapErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportFailure(error, 'map view');
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', padding: 16, boxSizing: 'border-box', textAlign: 'center', color: '#616161' }}>
        {MAP_UNAVAILABLE_TEXT}
      </div>
    );
  }
}

let appMapPicker: MapPicker | undefined;

/** Puts the app's picker in place of the Leaflet one (another map, or a fake in tests). */
export function setMapPicker(picker: MapPicker | undefined): void {
  appMapPicker = picker;
}

/** A picker for the views below it, ahead of the one set for the app. */
export const MapPickerContext = createContext<MapPicker | null>(null);

/** The picker of the nearest provider, else the app's. */
export function useMapPicker(): MapPicker {
  const provided = useContext(MapPickerContext);
  if (provided !== null) return provided;
  appMapPicker ??= createLeafletMapPicker();
  return appMapPicker;
}
