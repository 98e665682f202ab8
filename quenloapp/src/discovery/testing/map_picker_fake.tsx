import type { ReactNode } from 'react';
import type { MapPicker, MapPickerViewProps, MapPoint } from '../map_picker';

/** A scriptable picker for component tests: it records what it is asked to show and taps on request. */
export interface FakeMapPicker {
  readonly picker: MapPicker;
  /** The props of the last drawn map, or undefined while none is drawn. */
  readonly shown: () => MapPickerViewProps | undefined;
  /** How often the picker was prepared. */
  readonly preparations: () => number;
  /** Taps the map at a point, as a member would; a map that takes no taps ignores it. */
  tap(point: MapPoint): void;
}

/** Makes a fake picker; `prepareFails` makes every preparation fail. */
export function fakeMapPicker(options: { prepareFails?: boolean } = {}): FakeMapPicker {
  let last: MapPickerViewProps | undefined;
  let prepared = 0;
  function FakeMapView(props: MapPickerViewProps): ReactNode {
    last = props;
    const { center, marker } = props;
    return (
      <div
        data-testid="map"
        data-center={`${center.latitude},${center.longitude}`}
        data-marker={`${marker.point.latitude},${marker.point.longitude}`}
        data-zoom={props.zoom}
        data-interactive={String(props.interactive)}
      >
        <span>{marker.title}</span>
        <span>{marker.snippet}</span>
      </div>
    );
  }
  return {
    picker: {
      prepare: () => {
        prepared++;
        return options.prepareFails === true ? Promise.reject(new Error('No map renderer')) : Promise.resolve();
      },
      View: FakeMapView,
    },
    shown: () => last,
    preparations: () => prepared,
    tap: (point) => last?.onTap?.(point),
  };
}
