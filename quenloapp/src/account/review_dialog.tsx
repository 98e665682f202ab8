/*
 * Shows a three-page prompt that leads from a welcome question either to a review request or to an
 * offer of help. The creator's profile is loaded on the first build, and until it arrives only a
 * spinner and a close button are drawn. Page changes go through goTo, which also picks the slide
 * direction, while answers go through the view model, which writes flags and reports events. Two
 * refs, closing and mounted, are shared by the handlers so that work finishing late, or a tap
 * after closing has begun, can be ignored. Handlers that write flags wait for the write before
 * they turn the page or close.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import { Icon } from '@mdi/react';
import {
  mdiCheck,
  mdiClose,
  mdiEmailOutline,
  mdiHelpCircleOutline,
  mdiThumbDownOutline,
  mdiThumbUpOutline,
} from '@mdi/js';
import { useCloseDialog, useWindowSize } from 'orvan_kit_ui';
import { useNavigator } from 'platform';
import type { Profile } from 'qn_core';
import { cssColor } from '../flavors/flavor_config';
import { fireAndForget } from '../redux/fire_and_forget';
import { useStoreConnector } from '../redux/store_connector';
import { AppReviewViewModel, CREATOR_PROFILE_ID, ReviewFlags } from '../redux/view_models/app_review_view_model';
import { SuperLikeProfileHeader } from '../ui/profile_header';

/** The pages of the prompt: the offer of help, the welcome question, the request for a review. */
export const ReviewPage = Object.freeze({ support: 0, welcome: 1, review: 2 } as const);
/**
 * The numbers double as positions from left to right: goTo compares them to choose the side a page
 * slides in from, so renumbering the pages changes the animation.
 */
export type ReviewPage = (typeof ReviewPage)[keyof typeof ReviewPage];

export const REVIEW_DIALOG_WIDTH = 400;
/**
 * The pages are positioned absolutely and lend their container no height, so it has to be fixed
 * here; longer texts scroll inside the page.
 */
export const REVIEW_PAGES_HEIGHT = 260;
/** The wait between closing after "Happy to review" and asking the store. */
export const REVIEW_AFTER_CLOSE_MS = 300;
/**
 * Independent of REVIEW_AFTER_CLOSE_MS although the two are equal: this one only times the slide
 * between pages.
 */
export const REVIEW_PAGE_SLIDE_MS = 300;
/** The text colour without a creator photo (0xFF888888). */
export const REVIEW_TEXT_GREY = '#888888';
export const REVIEW_SUBTITLE = "How's it going?";

export function welcomeText(appName: string): string {
  return `Hi, Elwin here, I'm the creator of ${appName}. I wanted to check how you're finding the app so far?`;
}
export const REVIEW_REQUEST_TEXT =
  "🥰 I'm so glad that you're enjoying the app! It would be really kind if you could leave it a quick review? I really appreciate your support.";
export const SUPPORT_OFFER_TEXT =
  "I'm really sorry that you're not enjoying the app. I'd love to hear from you so I can support you and get your feedback? There are also many helpful articles and FAQs available in the Support section.";

/** 400 pixels when more than 464 are available, else the available width less 64. */
export function reviewDialogWidth(availableWidth: number): number {
  // The two branches meet without a jump: 465 gives 400, 464 gives 464 - 64 = 400, and 463 gives
  // 399.
  return availableWidth > REVIEW_DIALOG_WIDTH + 64 ? REVIEW_DIALOG_WIDTH : availableWidth - 64;
}

/** The page texts' colour: the first colour of the creator's main photo, grey without one. */
export function reviewTextColor(creator: Profile): string {
  // A missing main photo and a photo with an empty colour list both end up as an empty array here,
  // and so as grey.
  const colors = creator.mainPhoto()?.colors ?? [];
  return colors.length > 0 ? cssColor(colors[0]) : REVIEW_TEXT_GREY;
}

/**
 * The names end in "end" and "start" because the dialog builds the animation name from the `from`
 * value of its state; renaming one side alone would stop the slide.
 */
const KEYFRAMES = `
@keyframes qn-review-from-end { from { transform: translateX(100%) } to { transform: translateX(0) } }
@keyframes qn-review-from-start { from { transform: translateX(-100%) } to { transform: translateX(0) } }
`;

/**
 * One button of the bar under a page. `icon` is an SVG path string from the icon set, not an
 * element.
 */
interface BarButton {
  readonly label: string;
  readonly icon: string;
  readonly onClick: () => void;
  /** The share of the bar's width (1 by default). */
  readonly flex?: number;
}

/**
 * Lays out one page: the text area takes the height left over and scrolls by itself, which
 * `minHeight: 0` allows by letting it shrink below its content, while the 56-pixel bar stays in
 * view. The buttons are keyed by label, so the two labels of a page must differ.
 */
function ReviewPageView({ text, color, buttons }: { text: string; color: string; buttons: readonly [BarButton, BarButton] }): ReactNode {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: '#ffffff', display: 'flex' }}>
        <p data-testid="review-text" style={{ margin: 'auto', padding: '16px 24px', textAlign: 'center', color, fontSize: 17, lineHeight: 1.4 }}>
          {text}
        </p>
      </div>
      <LinearProgress variant="determinate" value={0} sx={{ height: 2 }} />
      <div style={{ height: 56, flex: 'none', display: 'flex', background: '#EEEEEE' }}>
        {buttons.map((b) => (
          <Button
            key={b.label}
            variant="text"
            onClick={b.onClick}
            startIcon={<Icon path={b.icon} size="20px" />}
            sx={{ flex: b.flex ?? 1, borderRadius: 0, color }}
          >
            {b.label}
          </Button>
        ))}
      </div>
    </div>
  );
}

/**
 * The app-review prompt in the creator's voice: asks how the app is going, then asks those who enjoy
 * it for a store review and offers the others help. Each answer is written to the account's flags,
 * which decide when the prompt may come again.
 */
export function ReviewDialog(): ReactNode {
  const navigator = useNavigator();
  const close = useCloseDialog();
  const size = useWindowSize();
  const [creator, setCreator] = useState<Profile | undefined>(undefined);
  // Page and direction share one state, so a new page is never drawn with the previous direction.
  // `from` is absent at first, which is why the welcome page appears without sliding.
  const [shown, setShown] = useState<{ page: ReviewPage; from?: 'end' | 'start' }>({ page: ReviewPage.welcome });
  // A ref and not state, because handlers must see the change at once: a second tap can come
  // before React has rendered again.
  const closing = useRef(false);
  const mounted = useRef(true);

  // The ref is set to true again in the effect, not only by its initial value, because React's
  // Strict Mode runs the cleanup and the effect once more in development; otherwise it would stay
  // false there.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const vm = useStoreConnector<AppReviewViewModel>({
    converter: AppReviewViewModel.fromStore,
    distinct: true,
    // A profile that resolves to undefined leaves `creator` unset, so the spinner stays; one that
    // arrives after the dialog has gone is dropped.
    onInitialBuild: (first) => {
      fireAndForget(
        first.loadCreatorProfile().then((profile) => {
          if (mounted.current && profile !== undefined) setCreator(profile);
        }),
        'review prompt creator profile',
      );
    },
  });

  const page = shown.page;
  // Going from welcome (1) to review (2) slides in from the end, to support (0) from the start.
  // Asking for the current page returns the same state object, so nothing slides again.
  const goTo = (next: ReviewPage) => {
    if (!mounted.current) return;
    setShown((s) => (s.page === next ? s : { page: next, from: next > s.page ? 'end' : 'start' }));
  };
  const closeOnce = () => {
    closing.current = true;
    close();
  };

  // The mute flag is written before the page turns, and onClose relies on that: by the time the
  // support page shows, the answer is already stored. If the write fails, the lines after it do
  // not run and the welcome page stays.
  const notEnjoying = async () => {
    await vm.updateFlags({ add: [ReviewFlags.mute], remove: [ReviewFlags.snooze] });
    vm.notEnjoying();
    goTo(ReviewPage.support);
  };
  // Writes no flag, since enjoying the app does not yet answer the request for a review. Closing
  // on the next page therefore still counts as a snooze.
  const enjoying = () => {
    vm.enjoying();
    goTo(ReviewPage.review);
  };
  // Ends with the same flags as "Not enjoying", but closes the dialog instead of offering help.
  const declineReview = async () => {
    if (closing.current) return;
    await vm.updateFlags({ add: [ReviewFlags.mute], remove: [ReviewFlags.snooze] });
    closeOnce();
  };
  // Done removes both other flags, so no earlier snooze or mute is left beside it. The timer
  // starts only after the write and the close, and it uses the view model alone, so it can still
  // run once the dialog is unmounted.
  const acceptReview = async () => {
    if (closing.current) return;
    await vm.updateFlags({ add: [ReviewFlags.done], remove: [ReviewFlags.snooze, ReviewFlags.mute] });
    closeOnce();
    // The store is asked after the dialog has gone; this acts on the store only.
    setTimeout(() => fireAndForget(vm.reviewApp(), 'review app'), REVIEW_AFTER_CLOSE_MS);
  };
  // Marks the prompt as closing before the first pop, so a close handler that still fires returns
  // early. No flag is written: the support page is reached only through notEnjoying, which has
  // stored its answer.
  const openSupport = () => {
    closing.current = true;
    // Every open dialog goes; the pages below stay as they are.
    while (navigator.dialogs.length > 0) navigator.pop();
    fireAndForget(vm.openSupport(), 'open support');
  };
  // Leaves the prompt open, so the member can still choose "Support" afterwards.
  const contactSupport = () => fireAndForget(vm.contactSupport(), 'contact support');
  // Claims `closing` before the awaited write, so a second tap during the write neither writes nor
  // closes again. From the welcome and review pages this snoozes; on the support page a snooze
  // would remove the mute flag just stored, so the write is skipped.
  const onClose = async () => {
    if (closing.current) return;
    closing.current = true;
    if (page !== ReviewPage.support) await vm.updateFlags({ add: [ReviewFlags.snooze], remove: [ReviewFlags.mute] });
    close();
  };

  const onNotEnjoying = () => fireAndForget(notEnjoying(), 'not enjoying');
  const onEnjoying = () => enjoying();
  const onDecline = () => fireAndForget(declineReview(), 'decline review');
  const onAccept = () => fireAndForget(acceptReview(), 'accept review');
  const onCloseTap = () => fireAndForget(onClose(), 'close review prompt');
  const width = reviewDialogWidth(size.width);
  // Centred on the frame it is shown in, also where the frame is narrower than the dialog.
  const frame = { width, position: 'relative', left: '50%', transform: 'translateX(-50%)' } as const;

  // This early return has to stay below every hook call, as React needs the same hooks to run in
  // the same order on each render.
  if (creator === undefined) {
    // Barrier taps and Back leave this dialog open, so a profile that never comes must not trap the
    // member: the close button leaves without an answer (no flags change).
    const leave = () => {
      if (closing.current) return;
      closeOnce();
    };
    return (
      <div data-review-dialog="" data-loading="" style={{ ...frame, display: 'flex', justifyContent: 'center', padding: 24 }}>
        <CircularProgress aria-label="Loading" />
        <IconButton aria-label="Close" onClick={leave} sx={{ position: 'absolute', top: 0, right: 0, color: '#ffffff' }}>
          <Icon path={mdiClose} size="24px" />
        </IconButton>
      </div>
    );
  }

  const color = reviewTextColor(creator);
  const account = vm.account;
  // Typed as a Record over ReviewPage, so a page added there without an entry here fails to
  // compile. On the review page `flex: 2` against the default 1 gives "Happy to review" about two
  // thirds of the bar: some 267 of 400 pixels.
  const pages: Record<ReviewPage, { readonly text: string; readonly buttons: readonly [BarButton, BarButton] }> = {
    [ReviewPage.welcome]: {
      text: welcomeText(vm.flavor.appName),
      buttons: [
        { label: 'Not enjoying', icon: mdiThumbDownOutline, onClick: onNotEnjoying },
        { label: 'Enjoying', icon: mdiThumbUpOutline, onClick: onEnjoying },
      ],
    },
    [ReviewPage.review]: {
      text: REVIEW_REQUEST_TEXT,
      buttons: [
        { label: 'No', icon: mdiClose, onClick: onDecline },
        { label: 'Happy to review', icon: mdiCheck, onClick: onAccept, flex: 2 },
      ],
    },
    [ReviewPage.support]: {
      text: SUPPORT_OFFER_TEXT,
      buttons: [
        { label: 'Support', icon: mdiHelpCircleOutline, onClick: openSupport },
        { label: 'Contact me', icon: mdiEmailOutline, onClick: contactSupport },
      ],
    },
  };
  const current = pages[page];

  // The element that carries this is keyed by page, so each page change mounts a new one and the
  // slide starts from its first frame; the old page vanishes at once instead of sliding out.
  const animation = shown.from === undefined ? undefined : `qn-review-from-${shown.from} ${REVIEW_PAGE_SLIDE_MS}ms ease-in-out`;
  return (
    <Paper elevation={20} square role="dialog" aria-label="App review" data-review-dialog="" data-page={page} style={{ ...frame, background: '#ffffff', overflow: 'hidden' }}>
      <SuperLikeProfileHeader
        ownProfile={account?.profile}
        ownUid={account?.uid}
        profile={creator}
        uid={CREATOR_PROFILE_ID}
        subtitle={REVIEW_SUBTITLE}
        animationDelay={70}
        trailing={() => (
          <IconButton aria-label="Close" onClick={onCloseTap}>
            <Icon path={mdiClose} size="24px" color="#ffffff" />
          </IconButton>
        )}
      />
      <div style={{ position: 'relative', height: REVIEW_PAGES_HEIGHT, overflow: 'hidden' }}>
        <style>{KEYFRAMES}</style>
        <div key={page} style={{ position: 'absolute', inset: 0, animation }}>
          <ReviewPageView text={current.text} color={color} buttons={current.buttons} />
        </div>
      </div>
    </Paper>
  );
}
