/*
 * Offers two provider buttons and a sign-out control, all acting through one view model read from
 * the store. Both buttons go through `trigger`, which starts the sign-in and leaves its promise to
 * `fireAndForget`. The component keeps no local state and does no navigation of its own, so what
 * follows a sign-in has to come from outside it.
 */
import type { ReactNode } from 'react';
import { AppBar, Button, Toolbar } from '@mui/material';
import { AuthenticationProvider } from 'qn_core';
import { fireAndForget } from '../redux/fire_and_forget';
import { useStoreConnector } from '../redux/store_connector';
import { AuthViewModel } from '../redux/view_models/auth_view_model';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { SignOutAction } from './deleted_screen';

/** Asks a member signed in by phone to attach a Google or Facebook account; every tap starts a sign-in. */
export function SocialAuthenticationStartScreen(): ReactNode {
  const vm = useStoreConnector({ converter: (view) => AuthViewModel.fromStore(view), distinct: true });
  const texts = MobileLocalizations.of();
  // The click handler does not wait for the sign-in and gets no result from it. The second
  // argument describes the operation and includes the provider's name, so the two sign-ins can be
  // told apart.
  const trigger = (provider: AuthenticationProvider) =>
    fireAndForget(vm.authenticateWithProvider(provider), `sign in with ${provider.name}`);
  // The sign-out control is positioned absolutely inside the toolbar, so it takes no space and the
  // heading stays centred. `SignOutAction` receives an object with just a `logOut` method, whose
  // wrapper fixes the argument to true whatever the control passes.
  return (
    <main data-screen="SocialAuthenticationStartScreen" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>{texts.headingSocialSignIn}</h1>
          {/* The page is alone on the stack: signing out is the way back to the start. */}
          <div style={{ position: 'absolute', right: 8, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
            <SignOutAction vm={{ logOut: () => vm.logOut(true) }} />
          </div>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <p style={{ margin: '24px 32px', textAlign: 'center' }}>{texts.additionalAuthenticationVerificationIntro}</p>
        <div style={{ margin: '0 32px', display: 'flex', flexDirection: 'column', gap: 10 }}>
          <Button variant="outlined" fullWidth onClick={() => trigger(AuthenticationProvider.google)}>
            Google
          </Button>
          <Button variant="outlined" fullWidth onClick={() => trigger(AuthenticationProvider.facebook)}>
            Facebook
          </Button>
        </div>
        <p style={{ margin: '24px 32px', textAlign: 'center', fontSize: 12 }}>{texts.phoneVerificationPrivacyMessage}</p>
      </div>
    </main>
  );
}
