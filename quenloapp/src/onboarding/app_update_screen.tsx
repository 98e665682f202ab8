import type { ReactNode } from 'react';
import { Button, Card, useTheme } from '@mui/material';
import { useAppStore } from '../redux/store_connector';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { useOnboardingPlatform } from '../ui/onboarding_platform';

/** Shown when this build is below the required minimum; it only offers the store listing and never leaves. */
export function AppUpdateScreen(): ReactNode {
  const theme = useTheme();
  const platform = useOnboardingPlatform();
  // Read once: the flavour never changes, and this screen does not follow the store.
  const flavor = useAppStore().getState().appState.flavor;
  const texts = MobileLocalizations.of();
  return (
    <main data-screen="AppUpdateScreen" style={{ height: '100%', background: '#eeeeee', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Card sx={{ maxWidth: 400, margin: 2 }}>
        <div style={{ background: theme.palette.primary.main, color: '#fff', padding: 16 }}>
          <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>{texts.appUpdateRequiredTitle}</h1>
        </div>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
          <p style={{ margin: 0 }}>{texts.appUpdateRequiredBody}</p>
          <Button variant="contained" onClick={() => platform.openAppStore(flavor.appPackage, flavor.appStoreId)}>
            {texts.openAppStore}
          </Button>
        </div>
      </Card>
    </main>
  );
}
