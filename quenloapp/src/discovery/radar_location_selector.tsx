import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useTheme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiMapMarkerOutline, mdiPlus, mdiTarget, mdiTune } from '@mdi/js';
import { useNavigator } from 'platform';
import type { RouteNavigator } from 'platform';
import { niceDialog, useWindowSize } from 'orvan_kit_ui';
import { nearbyLocationKey } from 'qn_core';
import type { ProfileRadar } from 'qn_core';
import { useStoreConnector } from '../redux/store_connector';
import { RadarViewModel } from '../redux/view_models/radar_view_model';
import { RadarLocationDialog } from './radar_location_dialog';
import { NEW_RADAR_PLACE, radarEntryWidth, radarSelectorEntries, radarSelectorValue, radarSettingsKey } from './radar_place_rules';

/** The selector's height: it sits in the radar tab's title bar as its bottom strip. */
export const RADAR_SELECTOR_HEIGHT = 48;

/** The radar tab's pages, as far as the selector moves them. */
export interface RadarTabController {
  /** Shows the page at `index` (the place's position among the radar's places). */
  animateTo(index: number): void;
}

/** The nearest navigator; none where the view is drawn outside one (it then opens no dialogs). */
function useOptionalNavigator(): RouteNavigator | null {
  try {
    return useNavigator();
  } catch {
    return null;
  }
}

/** Follows the width of an element; the window's width until it has been measured. */
function useElementWidth(): [(element: HTMLDivElement | null) => void, number] {
  const windowWidth = useWindowSize().width;
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setMeasured(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, measured ?? windowWidth];
}

function EntryRow({ icon, label, width, color, emphasised }: { icon: string; label: ReactNode; width: number; color: string; emphasised?: boolean }): ReactNode {
  const theme = useTheme();
  return (
    <span style={{ display: 'flex', alignItems: 'center', width, maxWidth: '100%', minWidth: 0 }}>
      <Icon path={icon} size="32px" color={color} style={{ flex: 'none' }} />
      <span style={{ width: 8, flex: 'none' }} />
      <span
        style={{
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          ...(emphasised === true ? { ...theme.typography.body2, fontWeight: 500 } : {}),
        }}
      >
        {label}
      </span>
    </span>
  );
}

/** The shown label of a stored place: its name, or a plain mark for a place saved without one. */
function placeLabel(radar: ProfileRadar, key: string): ReactNode {
  const name = radar.locations.get(key)?.name?.trim() ?? '';
  return name === '' ? <em>Unnamed location</em> : name;
}

/**
 * The strip under the radar tab's title: a drop-down of the saved places that switches the page and
 * the radar's place, an entry to add a place, and a settings button that opens the chosen place.
 */
export function RadarLocationSelector({ tabController }: { tabController: RadarTabController }): ReactNode {
  const theme = useTheme();
  const navigator = useOptionalNavigator();
  const vm = useStoreConnector({ converter: RadarViewModel.fromStore });
  const [seen, setSeen] = useState(vm);
  const [radar, setRadar] = useState<ProfileRadar | undefined>(vm.radar);
  const [selectedRef, setSelectedRef] = useState<string>(() => vm.radar?.lastLocation ?? nearbyLocationKey);
  const [measure, width] = useElementWidth();
  const opening = useRef(false);

  // On each store change: follow the radar's last used place and keep the document last seen.
  if (vm !== seen) {
    setSeen(vm);
    const doc = vm.radar;
    const sameDoc = doc === radar || (doc !== undefined && radar !== undefined && doc.equals(radar));
    if (!(sameDoc && doc?.lastLocation === selectedRef)) {
      const last = doc?.lastLocation ?? nearbyLocationKey;
      if (last !== selectedRef) setSelectedRef(last);
      if (!sameDoc) setRadar(doc);
    }
  }

  const openDialog = (locationRef: string | null) => {
    // One dialog at a time, however fast the taps come.
    if (navigator === null || opening.current) return;
    opening.current = true;
    void niceDialog(navigator, <RadarLocationDialog locationRef={locationRef} />, {
      barrierDismissible: false,
      backgroundVisible: false,
    }).finally(() => {
      opening.current = false;
    });
  };

  if (radar === undefined) {
    return (
      <div ref={measure} style={{ height: RADAR_SELECTOR_HEIGHT, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={24} aria-label="Loading locations" />
      </div>
    );
  }

  const value = radarSelectorValue(radar, selectedRef);
  const settingsKey = radarSettingsKey(radar, value);
  const settingsShown = selectedRef !== nearbyLocationKey && settingsKey !== undefined;
  const entryWidth = radarEntryWidth(width, settingsShown);
  const secondary = theme.palette.secondary.main;
  const entries = radarSelectorEntries(radar, vm.account.isPremium);

  const entryRow = (key: string) => {
    if (key === nearbyLocationKey) return <EntryRow icon={mdiTarget} label="Your current location" width={entryWidth} color={secondary} />;
    if (key === NEW_RADAR_PLACE) return <EntryRow icon={mdiPlus} label="Add new location" width={entryWidth} color={secondary} />;
    return <EntryRow icon={mdiMapMarkerOutline} label={placeLabel(radar, key)} width={entryWidth} color={secondary} emphasised />;
  };

  const onChoose = (key: string) => {
    if (key === NEW_RADAR_PLACE) {
      openDialog(null);
      return;
    }
    setSelectedRef(key);
    vm.changeLocation(key);
    const index = radar.locationRefs.indexOf(key);
    if (index >= 0) tabController.animateTo(index);
  };

  return (
    <div ref={measure} data-testid="radar-location-selector" style={{ height: RADAR_SELECTOR_HEIGHT, display: 'flex', alignItems: 'center' }}>
      <span style={{ width: 8, flex: 'none' }} />
      <Select<string>
        variant="standard"
        disableUnderline
        displayEmpty
        value={value}
        onChange={(event) => onChoose(event.target.value)}
        inputProps={{ 'aria-label': 'Radar location' }}
        renderValue={(key) => (key === '' ? <span style={{ color: theme.palette.text.secondary }}>Choose a location</span> : entryRow(key))}
        sx={{ flex: 1, minWidth: 0 }}
      >
        {entries.map((key) => (
          <MenuItem key={key} value={key}>
            {entryRow(key)}
          </MenuItem>
        ))}
      </Select>
      {settingsShown && (
        <IconButton aria-label="Location settings" onClick={() => openDialog(settingsKey)}>
          <Icon path={mdiTune} size="24px" />
        </IconButton>
      )}
      <span style={{ width: 8, flex: 'none' }} />
    </div>
  );
}
