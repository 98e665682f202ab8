/*
 * Stops the member at a notice about disabled notifications, with two ways on to `/home`: a change
 * in the store that brings a notification token, or the close icon that timers reveal. Both go
 * through `navigateToHome`, which lets just the first one navigate. The enable button does not
 * navigate itself; it starts the request, and the resulting store change moves the member on.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Button, IconButton } from '@mui/material';
import { Icon } from '@mdi/react';
import { mdiClose, mdiMessageAlert } from '@mdi/js';
import { useNavigator } from 'platform';
import { fireAndForget } from '../redux/fire_and_forget';
import { useStoreConnector } from '../redux/store_connector';
import { AccountViewModel } from '../redux/view_models/account_view_model';
import { GateScaffold } from './gate_scaffold';

export const NOTIFICATIONS_DISABLED_TITLE = 'Notifications disabled';
export const NOTIFICATIONS_DISABLED_BODY =
  "Your notifications are disabled so you won't know when somebody has matched with you and your matches will expire. We recommend you have one device setup to receive notifications.";
export const ENABLE_NOTIFICATIONS_LABEL = 'Enable notifications';
/** The close icon comes after this wait, then becomes visible after the second one (over a 1 s fade). */
export const SKIP_SHOW_MS = 1000;
export const SKIP_FADE_START_MS = 500;

/** Holds the member until this device has a push token; a close icon lets them go on after 1 s. */
export function NoNotificationTokensScreen(): ReactNode {
  const navigator = useNavigator();
  const [skipShown, setSkipShown] = useState(false);
  const [skipOpacity, setSkipOpacity] = useState(0);
  // A ref and not state, because a token arriving and a click can come before the next render, and
  // the second call must already see the first.
  const left = useRef(false);
  const navigateToHome = () => {
    if (left.current) return;
    left.current = true;
    // The predicate accepts no page, so the removal finds none to stop at and this screen isn't
    // left underneath `/home`.
    fireAndForget(navigator.pushAndRemoveUntil('/home', () => false), 'notification gate to /home');
  };
  const vm = useStoreConnector({
    converter: (view) => AccountViewModel.fromStore(view),
    distinct: true,
    // Runs on changes of the view model, not for its first value.
    onDidChange: (_previous, next) => {
      if (next.hasNotificationToken()) navigateToHome();
    },
  });

  useEffect(() => {
    // Set only once the first timer has fired, hence the check in the cleanup.
    let fade: ReturnType<typeof setTimeout> | undefined;
    const show = setTimeout(() => {
      setSkipShown(true);
      // The icon is first rendered at opacity 0, which gives the CSS transition a value to start
      // from. It begins to show at 1000 + 500 = 1500 ms and is fully visible at about 2500 ms.
      fade = setTimeout(() => setSkipOpacity(1), SKIP_FADE_START_MS);
    }, SKIP_SHOW_MS);
    // Leaving during either wait cancels whichever timer is pending, so no state is set
    // afterwards.
    return () => {
      clearTimeout(show);
      if (fade !== undefined) clearTimeout(fade);
    };
  }, []);

  return (
    <GateScaffold
      screen="NoNotificationTokensScreen"
      title={NOTIFICATIONS_DISABLED_TITLE}
      action={
        skipShown ? (
          <IconButton aria-label="Close" color="inherit" onClick={navigateToHome} style={{ opacity: skipOpacity, transition: 'opacity 1000ms' }}>
            <Icon path={mdiClose} size="24px" />
          </IconButton>
        ) : undefined
      }
      icon={mdiMessageAlert}
      bottom={
        <Button variant="contained" onClick={() => fireAndForget(vm.enableNotifications(true, true), 'enable notifications')}>
          {ENABLE_NOTIFICATIONS_LABEL}
        </Button>
      }
    >
      {NOTIFICATIONS_DISABLED_BODY}
    </GateScaffold>
  );
}
