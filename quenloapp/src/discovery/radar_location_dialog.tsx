/*
 * Keeps a private draft of one radar place, changes it through the name field and map taps, and
 * hands it to the store's view model on Save. The form appears once map preparation has ended,
 * well or badly. Save and Delete share one course: begin takes the busy flag, a short pause
 * follows, the store is called, and end either closes the dialog or shows the failure. After each
 * wait the code checks that the dialog is still mounted before it goes on.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import { grey } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiClockOutline } from '@mdi/js';
import { useCloseDialog, useWindowSize } from 'orvan_kit_ui';
import type { RadarLocation } from 'qn_core';
import { fireAndForget } from '../redux/fire_and_forget';
import { useStoreConnector } from '../redux/store_connector';
import { OOPS_TEXT } from '../redux/thunks/thunk_errors';
import { RadarViewModel } from '../redux/view_models/radar_view_model';
import { useMapPicker } from './map_picker';
import type { MapPoint } from './map_picker';
import {
  RADAR_MAP_ZOOM,
  RADAR_PLACE_COMMIT_DELAY_MS,
  initialRadarPlace,
  isBlankPlaceName,
  radarDialogContentHeight,
  radarDialogWidth,
  radarMapHeight,
  tappedRadarPoint,
} from './radar_place_rules';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface RadarLocationDialogProps {
  /** The stored place to edit; absent or null to add a new place. */
  readonly locationRef?: string | null;
}

/**
 * Names a radar place and sets it on a map, then saves or deletes it. A place changed in the last
 * 12 hours opens read-only. Closes with false on "Cancel" and with no answer after a save or delete;
 * when saving or deleting fails it stays open with the member's edits and says so.
 */
export function RadarLocationDialog({ locationRef = null }: RadarLocationDialogProps): ReactNode {
  const theme = useTheme();
  const close = useCloseDialog();
  const picker = useMapPicker();
  const windowSize = useWindowSize();
  const vm = useStoreConnector({ converter: RadarViewModel.fromStore, distinct: true });
  // The initialiser runs on the first render alone, so later store changes do not overwrite what
  // the member is editing.
  const [place, setPlace] = useState<RadarLocation | undefined>(() => initialRadarPlace(vm.account, vm.radar, locationRef));
  // The field's raw text is kept apart from the draft's trimmed name. With "Paris " typed, the
  // field keeps the space while the draft holds "Paris"; showing the trimmed name would swallow
  // the space before a second word.
  const [nameText, setNameText] = useState(() => place?.name ?? '');
  // Fixed for the life of the dialog, so taps move the marker but not the map. A draft without a
  // location starts the map at the member's own position.
  const [center] = useState<MapPoint>(() => place?.location ?? vm.account.location);
  const [mapReady, setMapReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // Mirrors busy without waiting for a render: two clicks handled before the next render would
  // both read busy as false, but the second one finds this ref already true.
  const busyRef = useRef(false);
  const shown = useRef(false);
  const nameInput = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    // Set in the effect and not just as the ref's starting value, because React's strict mode runs
    // setup, cleanup and setup again in development, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The map is prepared each time the dialog opens; a failure is left to the map view to show.
  useEffect(() => {
    // Belongs to one run of the effect, so a preparation begun with an earlier picker, or
    // finishing after unmount, cannot mark the map as ready.
    let live = true;
    const prepare = async () => {
      try {
        await picker.prepare();
      } catch {
        // The map view shows its own notice when it cannot be drawn.
      }
      // Reached after success and failure alike, so a failed preparation does not leave the member
      // stuck on the spinner.
      await pause(1);
      if (live) setMapReady(true);
    };
    fireAndForget(prepare(), 'RadarLocationDialog.initaliseMap');
    return () => {
      live = false;
    };
  }, [picker]);

  // A stored place that is no longer there (removed on another device) has nothing to edit.
  const missing = place === undefined;
  // Closing changes state outside this component, so it waits for an effect instead of happening
  // during render. The answer is false, the same as for Cancel.
  useEffect(() => {
    if (missing) close(false);
  }, [missing, close]);
  // This return and the spinner's must stay below the last hook, since React needs the same hooks
  // in the same order on every render.
  if (place === undefined) return null;

  if (!mapReady) {
    return (
      <div style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
        <CircularProgress aria-label="Preparing the map" />
      </div>
    );
  }

  const locked = place.isUpdateLocked;
  const editable = !busy && !locked;
  const point = place.location ?? center;

  const onNameChange = (text: string) => {
    setNameText(text);
    // The updater form builds on the latest draft, so a name change and a tap handled close
    // together do not undo each other.
    setPlace((current) => current?.rebuild((b) => b.set('name', text.trim())));
  };

  const onTap = (tap: MapPoint) => {
    // Brings the point into the normal range before it enters the draft; a tap at longitude 362.35
    // is stored as about 2.35.
    const tapped = tappedRadarPoint(tap);
    setPlace((current) => current?.rebuild((b) => b.set('location', tapped)));
  };

  // Claims the dialog for one save or delete and clears an earlier failure notice. A false result
  // means another one is running, and the caller must stop; after true, end has to follow unless
  // the dialog has gone.
  const begin = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setFailed(false);
    setBusy(true);
    return true;
  };

  // Success closes with no argument, which gives the caller undefined. Failure frees the controls
  // again and leaves the draft untouched for another try.
  const end = (ok: boolean) => {
    busyRef.current = false;
    setBusy(false);
    if (ok) close();
    else setFailed(true);
  };

  const save = async () => {
    // Checked before begin, so a blank name moves the focus to the field without showing progress
    // or disabling anything.
    if (isBlankPlaceName(place.name)) {
      nameInput.current?.focus();
      return;
    }
    if (!begin()) return;
    await pause(RADAR_PLACE_COMMIT_DELAY_MS);
    // A dialog removed during the pause gives up here, before anything is written.
    if (!shown.current) return;
    // A failed update is reported as null, whereas deleteLocation below reports failure by
    // rejecting; the two handlers differ for that reason.
    const saved = await vm.updateLocation(locationRef, place);
    // By now the write has been attempted and is not undone; a dialog that has gone just skips its
    // own state changes and the close.
    if (!shown.current) return;
    end(saved !== null);
  };

  const remove = async () => {
    // The null test comes first so that, with no stored place to delete, begin is not called and
    // the busy flag is not left set.
    if (locationRef === null || !begin()) return;
    await pause(RADAR_PLACE_COMMIT_DELAY_MS);
    if (!shown.current) return;
    let ok = true;
    try {
      await vm.deleteLocation(locationRef);
    } catch {
      // The store has recorded the failure; the member is told below and may try again.
      ok = false;
    }
    if (!shown.current) return;
    end(ok);
  };

  // Applied to enabled buttons only, as an inline colour would override the faded one Material UI
  // gives disabled buttons.
  const greyText = { color: grey[800] };
  const mapHeight = radarMapHeight(radarDialogContentHeight(windowSize.height));
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not a component.
  const View = picker.View;
  return (
    <div
      role="dialog"
      aria-label={locationRef === null ? 'Add new location' : 'Edit location'}
      style={{
        width: radarDialogWidth(windowSize.width),
        background: '#ffffff',
        boxShadow: theme.shadows[20],
        borderRadius: 4,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <div style={{ padding: '8px 16px 4px' }}>
        <TextField
          variant="standard"
          fullWidth
          label="Name this location"
          value={nameText}
          disabled={!editable}
          inputRef={nameInput}
          onChange={(event) => onNameChange(event.target.value)}
          slotProps={{ input: { disableUnderline: true }, htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done' } }}
        />
      </div>
      {locked && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px 8px', ...theme.typography.body2 }}>
          <Icon path={mdiClockOutline} size="20px" color={grey[700]} />
          <span>Radar locations can only be updated once per day.</span>
        </div>
      )}
      <div data-testid="radar-place-map" style={{ height: mapHeight, background: grey[200], position: 'relative' }}>
        <View
          center={center}
          zoom={RADAR_MAP_ZOOM}
          marker={{ id: 'location', point, title: 'Search location', snippet: 'Tap the map to set a new location' }}
          interactive={editable}
          onTap={editable ? onTap : undefined}
        />
      </div>
      {busy ? <LinearProgress aria-label="Saving" /> : <LinearProgress variant="determinate" value={0} />}
      {failed && (
        <div role="alert" style={{ ...theme.typography.body2, color: theme.palette.error.main, padding: '8px 16px 0', textAlign: 'center' }}>
          {OOPS_TEXT}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'space-evenly', paddingTop: 8 }}>
        <Button variant="text" disabled={busy} style={busy ? undefined : greyText} onClick={() => close(false)}>
          Cancel
        </Button>
        {locationRef !== null && (
          <Button variant="text" disabled={!editable} style={editable ? greyText : undefined} onClick={() => void remove()}>
            Delete
          </Button>
        )}
        <Button variant="text" disabled={!editable} onClick={() => void save()}>
          Save
        </Button>
      </div>
      <div style={{ height: 12 }} />
    </div>
  );
}
