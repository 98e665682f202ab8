/*
 * Holds a hibernating member on a gate page with two ways on: ending the hibernation or signing
 * out. The account comes from the store's view model, and the button hands its profile to
 * setHibernating with false. Nothing here navigates once that call is made.
 */
import type { ReactNode } from 'react';
import { Button } from '@mui/material';
import { mdiSleep } from '@mdi/js';
import { fireAndForget } from '../redux/fire_and_forget';
import { useStoreConnector } from '../redux/store_connector';
import { AccountViewModel } from '../redux/view_models/account_view_model';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { GateScaffold } from './gate_scaffold';
import { SignOutAction } from './deleted_screen';

/** Shown while the account hibernates; hibernation can end 48 hours after it began at the earliest. */
export function HibernatingScreen(): ReactNode {
  const vm = useStoreConnector({ converter: (view) => AccountViewModel.fromStore(view) });
  const texts = MobileLocalizations.of();
  const account = vm.account;
  const end = () => {
    // The view model may hold no account; a press then does nothing, since there is no profile to
    // pass on.
    if (account === undefined) return;
    fireAndForget(vm.setHibernating(false, account.profile), 'end hibernation');
  };
  return (
    <GateScaffold
      screen="HibernatingScreen"
      title={texts.headingAccountHibernating}
      action={<SignOutAction vm={vm} />}
      icon={mdiSleep}
      bottom={
        <Button variant="contained" disabled={vm.isSubmitting} onClick={end}>
          {texts.endHibernationLabel}
        </Button>
      }
    >
      {texts.accountHibernatingBody}
    </GateScaffold>
  );
}
