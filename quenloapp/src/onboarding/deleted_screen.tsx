import type { ReactNode } from 'react';
import { Button, IconButton } from '@mui/material';
import { Icon } from '@mdi/react';
import { mdiDelete, mdiExitToApp } from '@mdi/js';
import { fireAndForget } from '../redux/fire_and_forget';
import { useStoreConnector } from '../redux/store_connector';
import { AccountViewModel } from '../redux/view_models/account_view_model';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { GateScaffold } from './gate_scaffold';

/** The app-bar icon of the sign-in and account-state gates that signs the member out (the account gates ask first). */
export function SignOutAction({ vm }: { vm: { readonly logOut: () => Promise<unknown> } }): ReactNode {
  return (
    <IconButton aria-label="Sign out" color="inherit" onClick={() => fireAndForget(vm.logOut(), 'sign out')}>
      <Icon path={mdiExitToApp} size="24px" />
    </IconButton>
  );
}

/** Shown to a removed or banned account; a removed one can be recovered (48 hours after removal at the earliest). */
export function DeletedScreen(): ReactNode {
  const vm = useStoreConnector({ converter: (view) => AccountViewModel.fromStore(view) });
  const texts = MobileLocalizations.of();
  const account = vm.account;
  const banned = account?.isBanned === true;
  const recover = () => {
    if (account === undefined) return;
    fireAndForget(
      vm.deleteAccount(false, null, account.profile, () => undefined, () => undefined),
      'recover account',
    );
  };
  return (
    <GateScaffold
      screen="DeletedScreen"
      title={texts.headingAccountRemoved}
      action={<SignOutAction vm={vm} />}
      icon={mdiDelete}
      bottom={
        banned ? undefined : (
          <Button variant="contained" disabled={vm.isSubmitting} onClick={recover}>
            {texts.recoverAccountLabel}
          </Button>
        )
      }
    >
      {banned ? texts.accountBannedBody : texts.accountRemovedBody}
    </GateScaffold>
  );
}
