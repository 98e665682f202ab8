import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { RadarScreenEvent } from '../redux/actions/deck_actions';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import { RADAR_UNLOCK_SWIPES, RadarViewModel } from '../redux/view_models/radar_view_model';
import type { ProfileRadar } from 'qn_core';
import { superLikeActionButton } from './super_like_action_button';
import { RadarLocationSelector } from './radar_location_selector';
import { RadarResultsList } from './radar_results_list';

/** The share of the unlocking swipes made, 0..1. */
export function radarUnlockProgress(swipesCount: number): number {
  return Math.max(0, Math.min(1, swipesCount / RADAR_UNLOCK_SWIPES));
}

/** The page of the last used place; the first page when that place is not among them. */
export function radarPageIndex(radar: ProfileRadar): number {
  return Math.max(0, radar.locationRefs.indexOf(radar.lastLocation));
}

/** A place selector: given the key of the shown place and a way to show another. */
function sameRefs(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((ref, i) => ref === b[i]);
}

export type RadarSelectorBuilder = (refs: readonly string[], index: number, animateTo: (index: number) => void) => ReactNode;

/** The place selector of the app: the saved places, adding one and opening the chosen one. */
const placeSelector: RadarSelectorBuilder = (_refs, _index, animateTo) => <RadarLocationSelector tabController={{ animateTo }} />;

/** A bar that runs from the value shown to `value` over 2 s, easing out. */
function UnlockBar({ value }: { value: number }): ReactNode {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const timer = setTimeout(() => setShown(value), 0);
    return () => clearTimeout(timer);
  }, [value]);
  return (
    <LinearProgress
      variant="determinate"
      value={shown * 100}
      data-target={value}
      sx={{ height: 8, backgroundColor: grey[100], '& .MuiLinearProgress-bar': { transition: 'transform 2000ms cubic-bezier(0, 0, 0.58, 1)' } }}
    />
  );
}

/** The radar tab: members recently online around each saved place, blurred until the radar unlocks. */
export function RadarScreenPart({ selector }: { selector?: RadarSelectorBuilder }): ReactNode {
  const store = useAppStore();
  const [initial] = useState(() => store.getPublishedState().radarState.radar);
  const [tabIndex, setTabIndex] = useState(() => (initial !== undefined ? radarPageIndex(initial) : 0));
  const [refs, setRefs] = useState<string[]>(() => (initial !== undefined ? initial.locationRefs : ['nearby']));
  const vm = useStoreConnector({
    converter: RadarViewModel.fromStore,
    onInit: (connected) => connected.dispatch(RadarScreenEvent()),
  });
  const radar = vm.radar;
  // The pages follow the places in the selector's order: a place added, removed or renamed so that the
  // places sort anew rebuilds them, and the page shown is then the last used place. Pages are keyed by
  // place, so a place that only moves keeps its results.
  const placeRefs = radar?.locationRefs;
  if (radar !== undefined && placeRefs !== undefined && !sameRefs(placeRefs, refs)) {
    setRefs(placeRefs);
    setTabIndex(radarPageIndex(radar));
  }
  const index = Math.min(tabIndex, refs.length - 1);

  const page = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <div style={{ width: 48 }} />
          <Typography variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
            Recently active
          </Typography>
          {superLikeActionButton(vm.superLikeCredits)}
        </Toolbar>
        <div style={{ height: 48 }}>{(selector ?? placeSelector)(refs, index, setTabIndex)}</div>
      </AppBar>
      <div style={{ flex: 1, minHeight: 0, background: grey[100], overflow: 'hidden' }}>
        {refs.map((ref, i) => (
          <div key={ref} data-radar-page={ref} style={{ height: '100%', display: i === index ? 'block' : 'none' }}>
            <RadarResultsList locationRef={ref} locked={!vm.isRadarUnlocked} />
          </div>
        ))}
      </div>
    </div>
  );

  if (vm.isRadarUnlocked) return page;
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <div style={{ height: '100%', filter: 'blur(8px)' }}>{page}</div>
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,0.4)' }} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Card data-testid="radar-locked" elevation={4} sx={{ borderRadius: '16px', m: '16px 32px', p: 2 }}>
          <Typography variant="h6" sx={{ textAlign: 'center' }}>
            Radar is powering up...
          </Typography>
          <Typography variant="body1" sx={{ textAlign: 'center', my: 2 }}>
            The radar shows you who has been online recently near you or anywhere in the world. This feature unlocks after 50 swipes!
          </Typography>
          <UnlockBar value={radarUnlockProgress(vm.swipesCount)} />
        </Card>
      </div>
    </div>
  );
}
