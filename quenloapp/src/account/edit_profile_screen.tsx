/*
 * Draws the profile editor from two copies of the account. The albums use a local copy, which a
 * drag changes at once before the same change is dispatched to the store; the photo counts, the
 * answers and the help menu use the store's account. When the store publishes a state that is not
 * submitting, its account replaces the local copy, which confirms or takes back the early change.
 * Answers go another way: a row opens the question route with a callback, and that callback
 * dispatches the new value and closes the route.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  CircularProgress,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Toolbar,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiInformationOutline, mdiPlus } from '@mdi/js';
import { niceDialog, useWindowSize } from 'orvan_kit_ui';
import { Logger, useNavigator } from 'platform';
import type { RouteNavigator } from 'platform';
import type { CloudPhoto } from 'orvan_kit';
import type { Account, AccountQuestionEnum } from 'qn_core';
import { AccountQuestions } from '../data/account_questions';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { ReorderPhotosAction } from '../redux/actions/session_actions';
import { fireAndForget } from '../redux/fire_and_forget';
import { AccountMiddleware } from '../redux/middleware/account_photo_rebuilders';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import { AccountViewModel } from '../redux/view_models/account_view_model';
import type { QuestionDone } from '../routes/route_arguments';
import { openArticle } from '../ui/_util';
import { EditPhotoDialog } from './edit_photo_dialog';
import { pushAddPhotoToNavigator } from '../ui/account_screen_operations';
import { albumPageHeight, albumTileSize, profileQuestionRows } from './edit_profile_rules';
import type { ProfileQuestionRow } from './edit_profile_rules';
import { ReorderableAlbum } from './reorderable_album';
import { AppBarBackButton } from '../ui/settings_app_bar';

const log = Logger.get('EditProfileScreen');

/** The widest the editor's column grows on a large window. */
export const EDITOR_MAX_WIDTH = 600;

/** The help articles of the information menu: their reference and the key of their title. */
export const EDIT_PROFILE_ARTICLES = [
  { ref: 'success_profile', title: 'articleSuccessProfile' },
  { ref: 'support_photo_albums', title: 'articleSupportPhotoAlbums' },
] as const;

/** Album 0 is the profile album, album 1 the private album. */
export type AlbumIndex = 0 | 1;

/**
 * Offers the help articles behind an information button. The editor mounts it when there is an
 * account and no save is running, so the start of a save also removes an open menu.
 */
function HelpMenu({ account }: { account: Account }): ReactNode {
  const texts = MobileLocalizations.of();
  const navigator = useNavigator();
  // One value serves as both the open flag and the position: the button that was clicked while the
  // menu is open, null while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (ref: string) => {
    setAnchor(null);
    // Reading the context code inside `then` turns a throw into a rejected promise, which reaches
    // fireAndForget instead of escaping from the click handler. The menu has already been told to
    // close by then.
    fireAndForget(
      // Read on demand: a profile without an age has no context code.
      Promise.resolve().then(() => openArticle(navigator, account.contextCode, ref)),
      'help article',
    );
  };
  return (
    <>
      <IconButton aria-label="Help topics" onClick={(e) => setAnchor(e.currentTarget)}>
        <Icon path={mdiInformationOutline} size={1} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem disabled sx={{ minHeight: 48 }}>
          <Typography variant="body2">{texts.infoArticlesAvailable}</Typography>
        </MenuItem>
        {EDIT_PROFILE_ARTICLES.map((article) => (
          <MenuItem key={article.ref} sx={{ minHeight: 48 }} onClick={() => choose(article.ref)}>
            {texts[article.title]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Shows one question with its answer beneath it. A missing answer is marked by the plus icon, and
 * a missing icon path leaves the icon column empty, so the texts of the rows stay aligned.
 */
function QuestionRowView({ row, iconPath, onOpen }: { row: ProfileQuestionRow; iconPath?: string; onOpen: () => void }): ReactNode {
  const texts = MobileLocalizations.of();
  const theme = useTheme();
  return (
    <>
      <ListItemButton data-question={row.question.name} onClick={onOpen}>
        <ListItemIcon>{iconPath !== undefined && <Icon path={iconPath} size={1} />}</ListItemIcon>
        <ListItemText
          primary={texts.question(row.question)}
          secondary={row.answer}
          slotProps={{ secondary: { sx: { fontSize: 14, color: theme.palette.primary.main } } }}
        />
        {row.answer === undefined && <Icon data-testid="add-answer" path={mdiPlus} size={1} />}
      </ListItemButton>
      <Divider />
    </>
  );
}

/**
 * The profile editor: the profile and private albums (photos reordered by dragging, edited by a tap,
 * added in an empty slot) and the answers to the editable profile questions. The grid draws from a
 * local copy of the account that runs ahead of the store while a photo change is being saved.
 */
export function EditProfileScreen(): ReactNode {
  const texts = MobileLocalizations.of();
  const navigator = useNavigator();
  const store = useAppStore();
  // A window 1000 wide counts as 600, which gives tiles of (600 - 64) / 3 = 178, rounded down, and
  // albums 2 × 178 + 36 = 392 high.
  const { width } = useWindowSize();
  const [album, setAlbum] = useState<AlbumIndex>(0);
  // The initial value is passed as a function, so the store is read on the first render and not
  // again on later ones. Without an account the albums are left out until a published state brings
  // one.
  const [local, setLocal] = useState<Account | undefined>(() => store.getPublishedState().userState.account);
  const vm = useStoreConnector({
    converter: AccountViewModel.fromStore,
    distinct: true,
    // Runs on store changes and decides when the store wins over the local order. After a drag to
    // p2, p3, p1, a submitting state that still holds p1, p2, p3 is ignored; the first state after
    // the save is taken as it is, so a failed save brings the old order back.
    onWillChange: (_previous, next) => {
      // While a save runs the grid keeps its own order, so an optimistic reorder is not undone.
      if (!next.isSubmitting) setLocal(next.account);
    },
  });
  // Holds the view model of the latest commit. The question screen keeps an `onDone` from an
  // earlier render, and through this ref that callback still reaches the current view model when
  // the answer comes back.
  const live = useRef(vm);
  useLayoutEffect(() => {
    live.current = vm;
  });

  // On a wide window the editor keeps a phone's column, so the photo tiles stay photo-sized.
  const tileSize = albumTileSize(Math.min(width, EDITOR_MAX_WIDTH));
  const account = vm.account;

  // Returns the drop handler for one album. The order of steps matters: the local copy is rebuilt
  // first, so the grid shows the new order without waiting for the save, and the action is
  // dispatched only if that worked.
  const reorder = (isPrivate: boolean) => (oldIndex: number, newIndex: number) => {
    if (local === undefined) return;
    const action = ReorderPhotosAction(isPrivate, oldIndex, newIndex);
    try {
      // The new account is worked out here and not in a state updater, so an error thrown by the
      // rebuilder lands in this catch.
      setLocal(AccountMiddleware.reorderPhotosRebuilder(local, action));
    } catch (error) {
      // Stops before the dispatch, so grid and store both keep the order they had.
      log.severe('Could not reorder the photos', error);
      return;
    }
    fireAndForget(live.current.dispatch(action), 'ReorderPhotosAction');
  };

  const openPhoto = (photo: CloudPhoto) => {
    // The dialog gets the same local account that the grid is drawn from, so the photo and the
    // album order it sees match what the member tapped.
    if (local === undefined) return;
    // Feedback is optional: without a haptics port the whole chain is skipped, and a failed call
    // is swallowed so that it cannot keep the dialog from opening.
    void store.ports.haptics?.selectionClick().catch(() => undefined);
    fireAndForget(niceDialog(navigator, <EditPhotoDialog account={local} photo={photo} />), 'edit photo');
  };

  const addPhoto = (isPrivate: boolean) => () => fireAndForget(pushAddPhotoToNavigator(navigator, isPrivate), 'add photo');

  // The context handed back is used as the navigator. The question page closes at once without
  // waiting for the save, whose progress shows as the spinner in the app bar.
  const onDone: QuestionDone = (context, question, answer) => {
    fireAndForget(live.current.updateQuestion(question, answer), 'UpdatedAccountQuestionAction');
    (context as RouteNavigator).pop();
  };

  // Passes the raw answer along, not the line of text in the row. With a gender title set, for
  // example, the row reads as the title while the question screen starts from the stored gender
  // plus that title as its label.
  const openQuestion = (row: ProfileQuestionRow) =>
    fireAndForget(
      navigator.push('/question', {
        questionRef: row.question,
        initialValue: row.initialValue,
        initialLabel: row.initialLabel,
        onDone,
      }),
      'edit answer',
    );

  // The icon depends on the flavor; a question not found for it gives undefined, and its row is
  // drawn without an icon.
  const icon = (question: AccountQuestionEnum) => AccountQuestions.question(vm.flavor, question)?.icon.path;

  // Both albums stay mounted side by side in a strip twice the column's width. Shifting the strip
  // by -50% of its own width moves it by exactly one album, and the fixed height with hidden
  // overflow cuts off the rest. The album out of view is also made invisible, which keeps its
  // buttons out of the tab order.
  return (
    <div data-screen="EditProfileScreen" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          <AppBarBackButton />
          <Typography variant="h6" component="h1">
            {texts.headingUpdateProfile}
          </Typography>
          <div style={{ position: 'absolute', right: 0, display: 'flex', alignItems: 'center' }}>
            {vm.isSubmitting ? (
              <CircularProgress data-testid="submitting" size={32} sx={{ mr: 2 }} />
            ) : (
              account !== undefined && <HelpMenu account={account} />
            )}
          </div>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, overflowY: 'scroll' }}>
        <div style={{ maxWidth: EDITOR_MAX_WIDTH, margin: '0 auto' }}>
          {local !== undefined && (
            <div data-testid="albums" style={{ height: albumPageHeight(tileSize), overflow: 'hidden' }}>
              <div style={{ display: 'flex', width: '200%', transform: `translateX(${album === 0 ? 0 : -50}%)` }}>
                {([0, 1] as const).map((page) => (
                  <div key={page} aria-hidden={page !== album} style={{ width: '50%', visibility: page === album ? 'visible' : 'hidden' }}>
                    <ReorderableAlbum
                      name={page === 0 ? 'profile' : 'private'}
                      photos={page === 0 ? local.photos : local.photosPrivate}
                      uid={local.uid}
                      tileSize={tileSize}
                      onReorder={reorder(page === 1)}
                      onTapPhoto={openPhoto}
                      onAddPhoto={addPhoto(page === 1)}
                    />
                  </div>
                ))}
              </div>
            </div>
          )}
          <BottomNavigation
            showLabels
            value={album}
            onChange={(_event, value: AlbumIndex) => setAlbum(value)}
            sx={{ background: '#fff', boxShadow: 'none' }}
          >
            <BottomNavigationAction value={0} label={texts.profilePhotosWithCount(account?.photos.length ?? 0)} />
            <BottomNavigationAction value={1} label={texts.privatePhotosWithCount(account?.photosPrivate.length ?? 0)} />
          </BottomNavigation>
          <Divider />
          {account !== undefined && (
            <List disablePadding>
              {profileQuestionRows(account.profile).map((row) => (
                <QuestionRowView key={row.question.name} row={row} iconPath={icon(row.question)} onOpen={() => openQuestion(row)} />
              ))}
            </List>
          )}
          <div style={{ height: 64 }} />
        </div>
      </div>
    </div>
  );
}

/** Opens the question screen on the add-a-photo question of the profile or the private album. */
EditProfileScreen.pushAddPhotoToNavigator = pushAddPhotoToNavigator;
