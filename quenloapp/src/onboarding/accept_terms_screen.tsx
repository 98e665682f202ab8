/*
 * Draws the step where a member can read the two legal documents and agree to them. Each document
 * button opens a dialog on a view built from a small map, and the agree button dispatches the
 * navigation that puts "/migration" in place of all pages. The view builder is a prop with a
 * default, so a caller can supply another view without touching the screen.
 */
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import { useNavigator } from 'platform';
import { niceDialog } from 'orvan_kit_ui';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { useAppStore } from '../redux/store_connector';
import { NavigateToAction } from '../redux/actions/navigation_actions';
import { LegalScreen } from '../account/legal_screen';

/** Builds the legal document view for {"doc": "terms"} or {"doc": "privacy"}. */
export type LegalViewBuilder = (args: ReadonlyMap<string, unknown>) => ReactNode;

/** The legal documents dialog, opened on the document that the map's "doc" names. */
export const legalView: LegalViewBuilder = (args) => <LegalScreen args={{ doc: String(args.get('doc')) }} />;

/**
 * The title looks like a small heading but is marked up as the h1 of the page.
 */
export function CentredTitleBar({ title }: { title: string }): ReactNode {
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar sx={{ justifyContent: 'center' }}>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** Asks the member to read the terms of use and the privacy policy and to agree. */
export function AcceptTermsScreen({ legalView: buildLegalView = legalView }: { legalView?: LegalViewBuilder }): ReactNode {
  const texts = MobileLocalizations.of();
  const navigator = useNavigator();
  const store = useAppStore();
  // A ref changes at once and without a redraw, so a second click sees it even before the next
  // render. With state, two quick clicks could both read false.
  const agreed = useRef(false);

  // The key "doc" must be the one that the view builder reads. The dialog's result is not needed,
  // so its promise is dropped.
  const openDoc = (doc: string) => void niceDialog(navigator, buildLegalView(new Map([['doc', doc]])));
  const agree = () => {
    // Only the first click navigates; later ones return here.
    if (agreed.current) return;
    agreed.current = true;
    void store.dispatch(NavigateToAction.replaceAll('/migration'));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <CentredTitleBar title={texts.documentTitleTermsOfService} />
      <Box sx={{ p: 3, flex: 1, display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Typography sx={{ textAlign: 'center', mb: 2 }}>{texts.readLegalDocsIntro}</Typography>
        <Button fullWidth variant="outlined" onClick={() => openDoc('terms')}>
          {texts.documentTitleTermsOfService}
        </Button>
        <Button fullWidth variant="outlined" onClick={() => openDoc('privacy')}>
          {texts.documentTitlePrivacyPolicy}
        </Button>
      </Box>
      <Box sx={{ height: 80, backgroundColor: '#FAFAFA', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button variant="contained" onClick={agree}>
          {texts.agreeToTerms}
        </Button>
      </Box>
    </Box>
  );
}
