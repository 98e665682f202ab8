/*
 * Keeps the member on a gate page until the account view model has a latitude, then opens /wizard
 * in place of the routes so far. The position may be there at the first build or arrive later, for
 * instance after the button's location check, so both callbacks look for it and share one
 * navigation function. While a check runs, the button is disabled and a spinner shows.
 */
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { Button, CircularProgress } from '@mui/material';
import { mdiMap } from '@mdi/js';
import { useNavigator } from 'platform';
import { fireAndForget } from '../redux/fire_and_forget';
import { useStoreConnector } from '../redux/store_connector';
import { AccountViewModel } from '../redux/view_models/account_view_model';
import { GateScaffold } from './gate_scaffold';

export const LOCATION_PERMISSION_TITLE = 'Location permission';
export const LOCATION_PERMISSION_BODY =
  "So we can match you with nearby people, we need to know where you are. We keep your information very secure and we don't pass your data on to any third parties. We take your privacy very seriously.";
export const LOCATION_PERMISSION_BUTTON = 'Allow location permission';

/** Holds the onboarding until the device's position is known, then goes on to the first question. */
export function LocationPermissionScreen(): ReactNode {
  const navigator = useNavigator();
  // Several view model changes can carry a latitude before this screen is gone; the flag lets only
  // the first one navigate. Being a ref, it takes effect at once and causes no render.
  const left = useRef(false);
  const navigateToWizard = () => {
    if (left.current) return;
    left.current = true;
    fireAndForget(navigator.pushAndRemoveUntil('/wizard', () => false), 'location gate to /wizard');
  };
  const vm = useStoreConnector({
    converter: (view) => AccountViewModel.fromStore(view),
    distinct: true,
    onInitialBuild: (first) => {
      // Compared with undefined because 0 is a valid latitude, on the equator.
      if (first.latitude !== undefined) navigateToWizard();
    },
    onDidChange: (_previous, next) => {
      if (next.latitude !== undefined) navigateToWizard();
    },
  });
  return (
    <GateScaffold
      screen="LocationPermissionScreen"
      title={LOCATION_PERMISSION_TITLE}
      action={vm.isGeolocating ? <CircularProgress size={32} color="inherit" /> : undefined}
      icon={mdiMap}
      bottom={
        <Button
          variant="contained"
          disabled={vm.isGeolocating}
          onClick={() => fireAndForget(vm.requestLocationCheck(false, true), 'location check')}
        >
          {LOCATION_PERMISSION_BUTTON}
        </Button>
      }
    >
      {LOCATION_PERMISSION_BODY}
    </GateScaffold>
  );
}
