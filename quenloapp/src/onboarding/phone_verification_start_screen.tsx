/*
 * Introduces phone verification and pushes the number route when the button is pressed, keeping no
 * state and sending no request of its own.
 */
import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useNavigator } from 'platform';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { PhoneAppBar } from './phone_verification_number_screen';

/** Explains why a phone number is needed and leads on to the number screen. */
export function PhoneVerificationStartScreen(): ReactNode {
  const texts = MobileLocalizations.of();
  const navigator = useNavigator();
  // Nothing here waits, so busy is fixed at false; the bar still reserves the strip's height, as
  // it does on the number screen.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <PhoneAppBar title={texts.headingPhoneVerification} busy={false} />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
        <Typography sx={{ textAlign: 'center' }}>{texts.additionalAuthenticationVerificationIntro}</Typography>
        <Button variant="contained" onClick={() => void navigator.push('/phone/number')}>
          Verify now
        </Button>
      </Box>
    </Box>
  );
}
