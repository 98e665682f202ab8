/*
 * Lets the member choose between three ways of showing their location and sends the choice when
 * Save is pressed. The choice lives in local state as true, false or undefined and is turned into
 * a string key for the radio buttons and back. Save starts the progress strip, and a store
 * listener stops it once the account's value has changed to the chosen one. The two rules behind
 * the button and the strip are plain functions that need no rendering.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { fireAndForget } from '../redux/fire_and_forget';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import { AccountViewModel } from '../redux/view_models/account_view_model';
import { SettingsAppBar } from '../ui/settings_app_bar';

/** The account's location privacy: absent automatic, true high privacy, false high detail. */
export type LocationPrivacyChoice = boolean | undefined;

export const LOCATION_PRIVACY_INTRO =
  'We value and respect your privacy. We handle your data with the utmost of care and responsibility. Below you can configure how the name of your location is displayed to other members.';
export const LOCATION_PRIVACY_AUTOMATIC_SUBTITLE =
  "'High privacy mode' will be activated if you are in a country where there is human rights inequality. Otherwise 'High detail mode' will be activated.";
export const LOCATION_PRIVACY_ON_SUBTITLE =
  'We will only ever reveal the country and state/region that you are in. Example: "New York, US"';
export const LOCATION_PRIVACY_OFF_SUBTITLE =
  'We will show the name of the location that you are in as long as it has a 1000+ population. Example: "Greenwich Village, New York City, New York, US"';

/**
 * Radio values are strings, and an undefined group value would make the RadioGroup uncontrolled,
 * so the absent choice gets a key of its own.
 */
type ChoiceKey = 'automatic' | 'on' | 'off';

/**
 * Compares with true and false explicitly because false and undefined are different choices here;
 * a plain truthiness test would show "off" as automatic.
 */
function keyOf(choice: LocationPrivacyChoice): ChoiceKey {
  if (choice === true) return 'on';
  if (choice === false) return 'off';
  return 'automatic';
}

/**
 * The inverse of keyOf: each of the three choices survives the trip to a key and back. Any other
 * string becomes undefined, that is automatic.
 */
function choiceOf(key: string): LocationPrivacyChoice {
  if (key === 'on') return true;
  if (key === 'off') return false;
  return undefined;
}

/** Save is offered while no account operation runs and the choice differs from the stored one. */
export function canSaveLocationPrivacy(selection: LocationPrivacyChoice, stored: LocationPrivacyChoice, isSubmitting: boolean): boolean {
  // The strict comparison keeps undefined and false apart, so moving from automatic to high detail
  // counts as a change. Choosing the stored value again turns Save off.
  return !isSubmitting && selection !== stored;
}

/** The save has arrived when the stored value moves from something else to the selection. */
export function locationPrivacySaved(selection: LocationPrivacyChoice, before: LocationPrivacyChoice, after: LocationPrivacyChoice): boolean {
  // With true selected, a move from undefined to true is the save arriving. A change elsewhere in
  // the account, with true both before and after, is not, and neither is a move to a value other
  // than the selection.
  return selection !== before && selection === after;
}

/**
 * The page of "/settings/location": how the name of the member's location is shown to others. The
 * choice is taken from the account once, changed freely, and sent only with Save; the progress strip
 * runs until the account holds the saved value.
 */
export function SettingsLocationPrivacyScreen(): ReactNode {
  const store = useAppStore();
  const texts = MobileLocalizations.of();
  // The initialiser function runs on the first render only, so later account updates do not
  // overwrite a choice the member has not saved yet. Without an account the page starts on
  // automatic.
  const [selection, setSelection] = useState<LocationPrivacyChoice>(() => store.getPublishedState().userState.account?.locationPrivacy);
  const [saving, setSaving] = useState(false);
  // Carries the current selection to the store listener, which could otherwise compare against the
  // value of an older render. The layout effect has no dependency list, so it refreshes the ref
  // after every commit, before the browser paints.
  const latestSelection = useRef(selection);
  useLayoutEffect(() => {
    latestSelection.current = selection;
  });

  const vm = useStoreConnector<AccountViewModel>({
    converter: AccountViewModel.fromStore,
    // Compares the account before and after a store change instead of waiting for the promise of
    // the save, so the strip follows what the account really holds.
    onDidChange: (previous, next) => {
      if (locationPrivacySaved(latestSelection.current, previous.account?.locationPrivacy, next.account?.locationPrivacy)) setSaving(false);
    },
  });

  // Undefined both for a missing account and for a stored automatic choice; the two are treated
  // alike when deciding whether Save is offered.
  const stored = vm.account?.locationPrivacy;
  // Sends the selection as it is, so automatic goes out as undefined. The strip is started here
  // and stopped in onDidChange above, not when the call returns.
  const save = () => {
    fireAndForget(vm.setLocationPrivacy(selection), 'location privacy');
    setSaving(true);
  };
  // Key, title and subtitle in display order. The key must be one that choiceOf knows, as it is
  // what the radio group hands back on a change.
  const choices: readonly (readonly [ChoiceKey, string, string])[] = [
    ['automatic', texts.locationPrivacyDefault, LOCATION_PRIVACY_AUTOMATIC_SUBTITLE],
    ['on', texts.locationPrivacyOn, LOCATION_PRIVACY_ON_SUBTITLE],
    ['off', texts.locationPrivacyOff, LOCATION_PRIVACY_OFF_SUBTITLE],
  ];

  // The strip sits in a box that is 4 pixels high whether or not it runs, so the page does not
  // jump when saving starts or ends. Only the middle part scrolls; the bar above and the Save
  // button below stay in place.
  return (
    <main data-screen="SettingsLocationPrivacyScreen" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <SettingsAppBar title={texts.settingLocationPrivacySetting}>
        <Box sx={{ height: 4 }}>{saving && <LinearProgress data-testid="progress-strip" />}</Box>
      </SettingsAppBar>
      <div style={{ flex: 1, overflowY: 'auto', padding: '16px 16px 0' }}>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {LOCATION_PRIVACY_INTRO}
        </Typography>
        <Divider />
        <RadioGroup value={keyOf(selection)} onChange={(_, value) => setSelection(choiceOf(value))} aria-label={texts.settingLocationPrivacySetting}>
          {choices.map(([key, title, subtitle]) => (
            <FormControlLabel
              key={key}
              value={key}
              control={<Radio />}
              sx={{ alignItems: 'flex-start', my: 1 }}
              label={
                <div style={{ paddingTop: 8 }}>
                  <Typography component="div" sx={{ fontWeight: 'bold', color: 'primary.main' }}>
                    {title}
                  </Typography>
                  <Typography variant="body2" component="div">
                    {subtitle}
                  </Typography>
                </div>
              }
            />
          ))}
        </RadioGroup>
      </div>
      <div style={{ height: 80, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button variant="contained" disabled={!canSaveLocationPrivacy(selection, stored, vm.isSubmitting)} onClick={save}>
          {texts.saveLabel}
        </Button>
      </div>
    </main>
  );
}
