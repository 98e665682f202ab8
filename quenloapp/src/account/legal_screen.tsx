import { useState } from 'react';
import type { ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { useTheme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiPoliceBadge, mdiShieldAccount } from '@mdi/js';
import { Duration } from 'platform';
import { GenericDialogWidget } from 'orvan_kit_ui';
import type { DialogSize } from 'orvan_kit_ui';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { fireAndForget } from '../redux/fire_and_forget';
import { LEGAL_DOWNLOAD_LIMIT_MS, downloadText, helpHaptics, legalAddress } from '../ui/help_content';
import { MarkdownView, loadMarkdownRenderer, markdownStyleSheet } from '../ui/markdown_view';
import type { MarkdownStyleSheet } from '../ui/markdown_view';
import { HelpDownload } from '../ui/help_download';
import { PAGE_BAR_ACTION_SX, SlidingPages } from './sliding_pages';

/** "terms" opens the terms of use; anything else (callers pass "privacy") the privacy policy. */
export interface LegalScreenArguments {
  readonly doc?: string;
}

const DOCS = ['privacy', 'terms'] as const;

/** The dialog takes the whole space less 16 pixels across and 48 down. */
export function legalDialogSize(available: DialogSize): DialogSize {
  return { width: available.width - 16, height: available.height - 48 };
}

/** Downloads one legal document as UTF-8 (whatever the reply declares), giving up after 10 s. */
export async function downloadLegalDocument(doc: 'privacy' | 'terms'): Promise<string> {
  const [text] = await Promise.all([downloadText(legalAddress(doc), { charset: 'utf-8', timeLimitMs: LEGAL_DOWNLOAD_LIMIT_MS }), loadMarkdownRenderer()]);
  return text;
}

function LegalPage({ doc, styleSheet }: { doc: 'privacy' | 'terms'; styleSheet: MarkdownStyleSheet }): ReactNode {
  return (
    <HelpDownload<string>
      messageDelay={new Duration({ seconds: 1 })}
      task={() => downloadLegalDocument(doc)}
      builder={(text) => (
        <div data-legal-document={doc} style={{ padding: 24 }}>
          <MarkdownView text={text} styleSheet={styleSheet} selectable={false} />
        </div>
      )}
    />
  );
}

/**
 * The privacy policy and the terms of use in one framed dialog, one page each, switched with the bottom
 * bar. Each page downloads its document whenever it is built; nothing is kept. Callers show it through
 * `niceDialog`.
 */
export function LegalScreen({ args }: { args: LegalScreenArguments }): ReactNode {
  const theme = useTheme();
  const texts = MobileLocalizations.of();
  const [index, setIndex] = useState(() => (args.doc === 'terms' ? 1 : 0));
  const [styleSheet] = useState(() => markdownStyleSheet(theme));
  const select = (next: number) => {
    fireAndForget(helpHaptics().selectionClick(), 'haptics');
    setIndex(next);
  };
  return (
    <div data-screen="LegalScreen">
      <GenericDialogWidget
        title={index === 1 ? texts.documentTitleTermsOfService : texts.documentTitlePrivacyPolicy}
        showCloseButton
        dialogSize={legalDialogSize}
        contentPadded={false}
        actionsPadded={false}
        contentBuilder={() => <SlidingPages index={index} page={(i) => <LegalPage doc={DOCS[i] ?? 'privacy'} styleSheet={styleSheet} />} />}
        actionsBuilder={() => (
          <BottomNavigation showLabels value={index} onChange={(_, value: number) => select(value)} sx={{ width: '100%' }}>
            <BottomNavigationAction sx={PAGE_BAR_ACTION_SX} label={texts.documentTitlePrivacyPolicy} icon={<Icon path={mdiShieldAccount} size="24px" />} />
            <BottomNavigationAction sx={PAGE_BAR_ACTION_SX} label={texts.documentTitleTermsOfService} icon={<Icon path={mdiPoliceBadge} size="24px" />} />
          </BottomNavigation>
        )}
      />
    </div>
  );
}

/** The Markdown style of the legal documents, shared with the help articles. */
LegalScreen.markdownStyleSheet = markdownStyleSheet;
