/*
 * Draws the verification hub, plus the app bar and information menu that other screens can import.
 * VerificationScreen takes the account from the store, fixes the demanded tier on its first render
 * and hands both to Body, which gets its rows from stageRows. The rules about stages live in
 * verification_stages; the code here only turns their results into colours, badges and text.
 * Dialogs, articles and stage screens are started through fireAndForget, so no click handler waits
 * for them.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  Menu,
  MenuItem,
  Toolbar,
  Typography,
} from '@mui/material';
import { Icon } from '@mdi/react';
import { mdiInformationOutline, mdiTimerSand } from '@mdi/js';
import { useNavigator } from 'platform';
import type { RouteNavigator } from 'platform';
import { niceDialog } from 'orvan_kit_ui';
import type { Account } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { fireAndForget } from '../redux/fire_and_forget';
import { useStoreConnector } from '../redux/store_connector';
import { AccountViewModel } from '../redux/view_models/account_view_model';
import { openArticle } from '../ui/_util';
import { VerifiedWidget, VerifieIconWidget } from '../ui/verified_widget';
import { ANIMATION_ASSETS, VectorAnimation } from '../ui/vector_animation';
import { LegalScreen } from '../account/legal_screen';
import { AppBarBackButton } from '../ui/settings_app_bar';
import { bottomBarStage, firstOpenStage, requiredFlags, stageRows } from './verification_stages';
import type { RequiredFlags, StageRow } from './verification_stages';

/**
 * Marks rows whose stage is completed or merely submitted, since `active` is set for both.
 */
const BLUE = '#2196f3';
/**
 * Marks rows still to do. The first open stage is grey too and stands out from later ones by the
 * full opacity of its text.
 */
const GREY = '#9e9e9e';

/**
 * The information menu of the verification screens: the privacy policy and two help articles. The context code is read only when an article is opened: an account without an age
 * has none, and reading it while drawing would take the screen down.
 */
export function VerificationSupportMenu({ contextCode }: { contextCode: () => string }): ReactNode {
  const navigator = useNavigator();
  const texts = MobileLocalizations.of();
  // One state holds both where the menu hangs and whether it is open: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Any value other than 'privacy_policy' goes to openArticle unchanged, so the string in a menu
  // item picks the article. The disabled item serves as a heading and has no click handler.
  const select = (value: string) => {
    // Closes the menu first, so it does not stay open over the dialog or article.
    setAnchor(null);
    if (value === 'privacy_policy') {
      fireAndForget(
        niceDialog(navigator, <LegalScreen args={{ doc: 'privacy' }} />),
        'privacy policy',
      );
    } else {
      // Calling openArticle inside `then` turns an exception from it or from contextCode() into a
      // rejected promise that fireAndForget receives. Called directly, it would throw out of the
      // click handler before fireAndForget ran.
      fireAndForget(
        Promise.resolve().then(() => openArticle(navigator, contextCode(), value)),
        'help article',
      );
    }
  };
  const item = { minHeight: 48 };
  return (
    <>
      <IconButton aria-label="information" onClick={(e) => setAnchor(e.currentTarget)}>
        <Icon path={mdiInformationOutline} size={1} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={item} onClick={() => select('privacy_policy')}>
          {texts.documentTitlePrivacyPolicy}
        </MenuItem>
        <MenuItem sx={item} disabled>
          <Typography variant="body2">{texts.infoArticlesAvailable}</Typography>
        </MenuItem>
        <MenuItem sx={item} onClick={() => select('saftey_verification')}>
          {texts.articleVerification}
        </MenuItem>
        <MenuItem sx={item} onClick={() => select('support_mandatory_verification')}>
          {texts.articleMandatoryVerification}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * The top bar of the verification screens: Back on the left, the title in the middle and, on the right, a progress
 * indicator while the account is being saved, else the information menu (once there is an account).
 */
export function VerificationAppBar({ title, isSubmitting, account }: { title: string; isSubmitting: boolean; account: Account | undefined }): ReactNode {
  // The right-hand box is positioned absolutely and takes no room in the centred row, so swapping
  // the spinner for the menu does not shift the title. Saving unmounts the menu, which also closes
  // it if it was open.
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
        <AppBarBackButton />
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
        <Box sx={{ position: 'absolute', right: 0, display: 'flex', alignItems: 'center' }}>
          {isSubmitting ? (
            <CircularProgress size={32} sx={{ mr: 2 }} />
          ) : (
            account !== undefined && <VerificationSupportMenu contextCode={() => account.contextCode} />
          )}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Draws one stage with its own piece of the vertical track. The row is 56 high and the circle 26,
 * which leaves 15 above and 15 below; rows touch, so two neighbouring circles are joined by 30 of
 * line, half from each row. A gap between rows would break the track.
 */
function StageRowView({ row, first, last }: { row: StageRow; first: boolean; last: boolean }): ReactNode {
  const texts = MobileLocalizations.of();
  // Each row colours only its own half of the track: with phone done and face open, the line
  // between them turns from blue to grey midway.
  const colour = row.active ? BLUE : GREY;
  // An end piece is made transparent instead of being left out, because it must still take its
  // flex share to keep the circle centred in the first and last rows.
  const line = (visible: boolean) => (
    <Box sx={{ flex: 1, width: 4, background: visible ? colour : 'transparent' }} />
  );
  // The 26-wide indicator column reaches 13 past the right edge of the 15% box, so the track is
  // centred on that edge; change both numbers together. Opacity is set on the text box alone, so
  // the indicator of a later stage is not dimmed.
  return (
    <Box data-stage={row.stage.key} sx={{ display: 'flex', height: 56, alignItems: 'stretch' }}>
      <Box sx={{ width: '15%', position: 'relative' }}>
        <Box
          sx={{
            position: 'absolute',
            right: -13,
            top: 0,
            bottom: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            width: 26,
          }}
        >
          {line(!first)}
          <Box
            data-testid="indicator"
            data-colour={colour}
            sx={{ width: 26, height: 26, borderRadius: '50%', background: colour }}
          >
            {row.badge === 'verified' && <VerifiedWidget size={26} animated />}
            {row.badge === 'pending' && <VerifieIconWidget size={26} icon={mdiTimerSand} animated />}
          </Box>
          {line(!last)}
        </Box>
      </Box>
      <Box
        data-testid="stage-text"
        sx={{
          opacity: row.opacity,
          pl: 4,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <Typography variant="body1">{texts.verificationStage(row.stage.key)}</Typography>
        {row.note === 'optional' && <Typography variant="body2">{texts.optional}</Typography>}
        {row.note === 'pending' && <Typography variant="body2">Pending</Typography>}
      </Box>
    </Box>
  );
}

function Body({ account, flags }: { account: Account | undefined; flags: RequiredFlags }): ReactNode {
  // Without an account the introduction still shows, with no rows below it. Badges follow the
  // current account, while the notes also depend on the tier passed in, so calling requiredFlags
  // here instead would let them change midway.
  const rows = account === undefined ? [] : stageRows(account, flags);
  // The closing message appears when isFullyVerifiedPending() is true, a case in which
  // bottomBarStage returns undefined, so the message and the bottom button are not shown together.
  return (
    <Box
      sx={{
        overflowY: 'auto',
        flex: 1,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <VectorAnimation asset={ANIMATION_ASSETS.verificationMachine} style={{ width: '100%', aspectRatio: '3' }} />
      <Typography sx={{ textAlign: 'center', my: 2 }}>
        {flags.required
          ? "To keep our app bot-free and safe, accounts are occasionally selected for verification. Don't worry, this process is quick and simple and your profile will get a verified badge so potential matches know that you're genuine."
          : 'Verifying your account is quick and simple and adds verified badges to your profile. This shows other members that you are genuine which can lead to more matches and dates.'}
      </Typography>
      <Divider flexItem />
      <Box sx={{ width: '100%' }}>
        {rows.map((row, i) => (
          <StageRowView key={row.stage.key} row={row} first={i === 0} last={i === rows.length - 1} />
        ))}
      </Box>
      {account?.isFullyVerifiedPending() === true && (
        <>
          <Divider flexItem />
          <Typography variant="h5" sx={{ textAlign: 'center', mt: 2 }}>
            Verification complete
          </Typography>
          <Typography sx={{ textAlign: 'center' }}>
            Great work! Our small team is working tirelessly to keep our app the safest place to meet new
            people. Please allow a little time to approve your submitted information.
          </Typography>
        </>
      )}
    </Box>
  );
}

/**
 * Finds the stage again from the account. bottomBarStage ends in the same firstOpenStage call, so
 * the button's label and its destination agree; with no open stage nothing is pushed.
 */
function openStage(navigator: RouteNavigator, account: Account): void {
  const stage = firstOpenStage(account);
  if (stage !== undefined) fireAndForget(navigator.push(stage.route, new Map()), 'verification stage');
}

/** The verification hub: the three stages with their state, and a button to the first one left to do. */
export function VerificationScreen(): ReactNode {
  const vm = useStoreConnector({ converter: AccountViewModel.fromStore, distinct: true });
  const navigator = useNavigator();
  const texts = MobileLocalizations.of();
  const account = vm.account;
  // Decided once, from the account as first shown: later flag changes do not move the member's tier.
  const [flags] = useState<RequiredFlags>(() => requiredFlags(account));
  // Worked out on every render, unlike the flags, so once the phone is verified the button moves
  // on to the next stage neither completed nor submitted.
  const barStage = bottomBarStage(account);
  // bottomBarStage already gives undefined without an account, but TypeScript cannot tell that
  // from barStage, so the account is tested as well before openStage receives it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <VerificationAppBar
        title={flags.required ? 'Verification required' : 'Account verification'}
        isSubmitting={vm.isSubmitting}
        account={account}
      />
      <Body account={account} flags={flags} />
      {barStage !== undefined && account !== undefined && (
        <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Button variant="contained" onClick={() => openStage(navigator, account)}>
            <Box component="span" sx={{ mr: 1, display: 'inline-flex' }}>
              <VerifiedWidget size={20} animated={false} />
            </Box>
            {texts.verificationStage(barStage.key)}
          </Button>
        </Box>
      )}
    </Box>
  );
}
