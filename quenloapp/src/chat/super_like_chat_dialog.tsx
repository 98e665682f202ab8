/*
 * Presents a Hyper Like that arrived with a message, and lets the reader either close it or match
 * with its sender at once. The sender's profile supplies the theme colours and the header, while
 * the reader's own account and the match action come from the queue view model. During a match
 * both buttons are disabled. Success closes the dialog through a callback, and a failure leaves it
 * open for another attempt. Both ways of closing hand `undefined` back to whoever opened it.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiClose } from '@mdi/js';
import { useCloseDialog, useWindowSize } from 'orvan_kit_ui';
import type { Like, Profile } from 'qn_core';
import { useStoreConnector } from '../redux/store_connector';
import { QueueViewModel } from '../redux/view_models/queue_view_model';
import { ChatMessageWidget } from './chat_message_widget';
import { SuperLikeProfileHeader } from '../ui/profile_header';
import { EASE_OUT_BACK, photoColorTheme, superLikeDialogWidth, useDelayOpen } from './super_like_message_dialog';

const GREY_200 = '#EEEEEE';
const GREY_300 = '#E0E0E0';
const GREY_400 = '#BDBDBD';

/** The message area's height: 280 px with photos, else 180 px, capped by the screen height less 400. */
export function superLikeMessageAreaHeight(hasAttachments: boolean, availableHeight: number): number {
  // With photos, a height of 1000 gives min(280, 600) = 280 and 500 gives min(280, 100) = 100. At
  // 300 the difference is -100, and the outer `max` turns it into 0.
  return Math.max(0, Math.min(hasAttachments ? 280 : 180, availableHeight - 400));
}

/**
 * `uid` and `profile` belong to the sender of the like; the reader's own uid is taken from the
 * store.
 */
export interface SuperLikeChatDialogProps {
  readonly uid: string;
  readonly profile: Profile;
  readonly like: Like;
}

/** Shows a Hyper Like received with a message and offers an instant match with its sender. */
export function SuperLikeChatDialog({ uid, profile, like }: SuperLikeChatDialogProps): ReactNode {
  const outer = useTheme();
  const close = useCloseDialog();
  const size = useWindowSize();
  const vm = useStoreConnector({ converter: QueueViewModel.fromStore, distinct: true });
  const [busy, setBusy] = useState(false);
  // A ref changes at once, without waiting for a render, so a second click handled in the same
  // render already sees it.
  const closed = useRef(false);
  const mounted = useRef(true);
  const open = useDelayOpen();
  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more in
    // development; with only the initial value the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const theme = photoColorTheme(outer, profile);
  const message = like.message;
  // `message` can be undefined, and the comparison with `true` then picks the height without
  // photos.
  const height = superLikeMessageAreaHeight(message?.hasAttachments === true, size.height);
  const ownUid = vm.account?.uid ?? '';

  const onClose = () => {
    if (closed.current) return;
    closed.current = true;
    close(undefined);
  };

  // `busy` goes up before the request starts and comes down in `finally`, whether it succeeds or
  // fails. `onSuccess` may close the dialog well before the awaited promise settles, so nothing
  // after the `await` may assume that the dialog is still on screen.
  const matchAndChat = async () => {
    setBusy(true);
    try {
      await vm.instantMatch({ uid, like, onSuccess: () => close(undefined) });
    } finally {
      // `onSuccess` may have removed the dialog by now, so its state is touched only while it is
      // mounted.
      if (mounted.current) setBusy(false);
    }
  };

  // The message area is rendered at height 0 until `open` turns true, and the CSS transition then
  // grows it to `height`. When idle, the progress bar is determinate at 0 on a transparent
  // background: it shows nothing but keeps its space, so the layout does not jump when a match
  // starts.
  return (
    <ThemeProvider theme={theme}>
      <div role="dialog" aria-label="Hyper Like" style={{ width: superLikeDialogWidth(size.width, 64), background: '#ffffff', boxShadow: theme.shadows[20], overflow: 'hidden' }}>
        <SuperLikeProfileHeader
          ownProfile={vm.profile}
          ownUid={vm.account?.uid}
          profile={profile}
          uid={uid}
          subtitle="Sent you a Hyper Like message"
          trailing={() => (
            <IconButton aria-label="Close" disabled={busy} onClick={onClose}>
              <Icon path={mdiClose} size="24px" color={busy ? 'rgba(255, 255, 255, 0.38)' : '#ffffff'} />
            </IconButton>
          )}
        />
        <div data-testid="message-area" style={{ height: open ? height : 0, overflowY: 'auto', transition: `height 300ms ${EASE_OUT_BACK}` }}>
          <div style={{ paddingTop: 8, paddingBottom: 16 }}>
            {message !== undefined && (
              <ChatMessageWidget
                photo={profile.mainPhoto()}
                itemKey={like.reference}
                message={message}
                authorProfile={profile}
                uid={ownUid}
                olderMessage={undefined}
                showTimeHeaders={false}
              />
            )}
          </div>
        </div>
        <div style={{ background: `linear-gradient(${GREY_300}, ${GREY_200})` }}>
          <LinearProgress
            data-testid="progress"
            color="secondary"
            variant={busy ? 'indeterminate' : 'determinate'}
            value={0}
            sx={{ backgroundColor: 'transparent' }}
          />
          <div style={{ padding: 12 }}>
            <Button variant="contained" fullWidth disabled={busy} onClick={() => void matchAndChat()} style={busy ? { backgroundColor: GREY_400 } : undefined}>
              Match &amp; chat
            </Button>
          </div>
        </div>
      </div>
    </ThemeProvider>
  );
}
