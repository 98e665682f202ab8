/*
 * Asks a member for a reason to block someone and passes the answer on in two ways: as the
 * dialog's result and through the `onSwipe` callback. The chosen reason lives in state and enables
 * the Block button, while the `reported` ref is shared by Block, the close button and the unmount
 * cleanup, so whichever comes first does the telling. The header gets the member's own profile
 * from the store, and the photo colours of the blocked member tint the button.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useTheme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import {
  mdiAccountRemoveOutline,
  mdiAlertOutline,
  mdiBellRingOutline,
  mdiBullhornOutline,
  mdiCash,
  mdiChatOutline,
  mdiClose,
  mdiThumbDownOutline,
} from '@mdi/js';
import { useCloseDialog, useWindowSize } from 'orvan_kit_ui';
import { BlockReason } from 'qn_core';
import type { Profile } from 'qn_core';
import { cssColor } from '../flavors/flavor_config';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { SwipeDetails } from '../redux/actions/action_values';
import { fireAndForget } from '../redux/fire_and_forget';
import { useStoreConnector } from '../redux/store_connector';
import type { StoreView } from '../redux/store';
import { SuperLikeProfileHeader } from './profile_header';

/**
 * Holds the icon of each reason by the enum member itself. A reason without an entry falls back to
 * the alert icon in `blockIcon`, so adding one without an icon doesn't fail.
 */
const BLOCK_ICONS = new Map<BlockReason, string>([
  [BlockReason.fake, mdiAccountRemoveOutline],
  [BlockReason.rude, mdiChatOutline],
  [BlockReason.content, mdiAlertOutline],
  [BlockReason.commercial, mdiCash],
  [BlockReason.hate, mdiBullhornOutline],
  [BlockReason.underage, mdiBellRingOutline],
  [BlockReason.notInterested, mdiThumbDownOutline],
]);

/** The width of the block dialog: 500 when more than 564 is available, else all but 32. */
export function blockDialogWidth(availableWidth: number): number {
  // A width of 400 gives 368 and 564 gives 532, but 565 gives 500: the dialog becomes narrower as
  // the limit is passed.
  return availableWidth > 564 ? 500 : availableWidth - 32;
}

/**
 * The Block button's colour once a reason is chosen: the second colour of the member's main photo, or
 * black when there is no main photo or it carries fewer than two colours.
 */
export function blockButtonColor(profile: Profile): string {
  // A missing main photo makes the whole chain undefined, so one check below covers both that and
  // a short colour list. With 0xff112233 and 0xff445566 the answer is #445566.
  const colors = profile.mainPhoto()?.colors;
  return colors !== undefined && colors.length > 1 ? cssColor(colors[1]) : '#000000';
}

/** The signed-in member's own profile and uid, for opening the blocked member's profile card. */
interface OwnProfile {
  /**
   * Both values are undefined while the store has no account, and the header has to cope with
   * that.
   */
  readonly profile: Profile | undefined;
  readonly uid: string | undefined;
  equals(other: unknown): boolean;
}

/**
 * Makes a new object on each call, so comparing references would report a change every time.
 * `equals` compares the two fields instead, the profile by identity: a rebuilt profile with the
 * same content counts as changed.
 */
function ownProfileOf(store: StoreView): OwnProfile {
  const account = store.state.userState.account;
  const value = {
    profile: account?.profile,
    uid: account?.uid,
    // Compares against `value` from the closure rather than `this`, so it also works when called
    // detached from its object.
    equals: (other: unknown) =>
      typeof other === 'object' && other !== null && (other as OwnProfile).profile === value.profile && (other as OwnProfile).uid === value.uid,
  };
  return value;
}

export interface BlockDialogProps {
  readonly uid: string;
  readonly profile: Profile;
  /** Told the outcome once: the chosen reason after Block, nothing after closing or leaving. */
  readonly onSwipe?: (details: SwipeDetails | undefined) => unknown;
}

const TEXT_STYLE = { color: '#757575', padding: '0 16px' } as const;

/**
 * Asks why the member blocks another ("Block & report"). Closes with the chosen reason after Block
 * and with false after the close button; `onSwipe` hears the outcome at most once.
 */
export function BlockDialog({ uid, profile, onSwipe }: BlockDialogProps): ReactNode {
  const theme = useTheme();
  const texts = MobileLocalizations.of();
  const close = useCloseDialog();
  const width = blockDialogWidth(useWindowSize().width);
  // Takes only the own profile and uid from the store, and `distinct` is meant to spare the dialog
  // redraws for other store changes.
  const own = useStoreConnector({ converter: ownProfileOf, distinct: true });
  // Undefined means no choice yet: the select then gets an empty value and shows the prompt, and
  // Block stays disabled.
  const [selected, setSelected] = useState<BlockReason | undefined>(undefined);
  // True once the outcome has been settled. It is a ref because the cleanup and the handlers must
  // see the change at once, without waiting for a redraw.
  const reported = useRef(false);
  const mounted = useRef(false);
  // The unmount cleanup below is created on the first draw and would otherwise keep that draw's
  // callback. Through this ref it reaches the newest one.
  const latestOnSwipe = useRef(onSwipe);
  // Has no dependency list on purpose, so it runs after every draw and keeps the ref current.
  useEffect(() => {
    latestOnSwipe.current = onSwipe;
  });

  // The empty list makes the cleanup run when the dialog goes away, not between draws. It covers
  // leaving without a button, such as the route being removed: nothing was reported yet, so the
  // callback hears undefined.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (!reported.current) {
        reported.current = true;
        fireAndForget(latestOnSwipe.current?.(undefined), 'BlockDialog.dispose');
      }
    };
  }, []);

  // Closes with the reason even when there is no callback. The callback is started but not
  // awaited, so the dialog goes at once, unlike with the close button.
  const onBlock = () => {
    if (!mounted.current || selected === undefined) return;
    if (onSwipe !== undefined && !reported.current) {
      fireAndForget(onSwipe(new SwipeDetails({ reason: selected })), 'BlockDialog.block');
      // Set before `close`, because the unmount that follows would otherwise report undefined on
      // top of the reason.
      reported.current = true;
    }
    close(selected);
  };

  // Waits for the callback and only then closes with false, so the dialog stays visible while a
  // slow callback runs. The mark set beforehand also keeps the unmount cleanup silent.
  const onClose = async () => {
    if (reported.current) return;
    // Marked before waiting, so a second press while the callback runs cannot tell it twice.
    reported.current = true;
    if (onSwipe !== undefined) await onSwipe(undefined);
    close(false);
  };

  const secondary = theme.palette.secondary.main;
  return (
    <div role="dialog" aria-label="Block & report" style={{ width, maxHeight: '100vh', background: '#ffffff', boxShadow: theme.shadows[20], overflowX: 'hidden', overflowY: 'auto' }}>
      <SuperLikeProfileHeader
        ownProfile={own.profile}
        ownUid={own.uid}
        profile={profile}
        uid={uid}
        subtitle="Block & report"
        animationDelay={70}
        trailing={() => (
          <IconButton aria-label="Close" onClick={() => void onClose()}>
            <Icon path={mdiClose} size="24px" color="#ffffff" />
          </IconButton>
        )}
      />
      <div style={{ height: 16 }} />
      <div style={TEXT_STYLE}>Blocking someone means you will no longer be able to see and chat with each other.</div>
      <div style={{ height: 12 }} />
      <div style={TEXT_STYLE}>
        Please select the reason you want to block this person. Don&apos;t worry, they won&apos;t know you&apos;ve reported them.
      </div>
      <div style={{ height: 12 }} />
      <div style={{ padding: '0 16px' }}>
        <Select<string>
          variant="standard"
          fullWidth
          displayEmpty
          value={selected?.name ?? ''}
          inputProps={{ 'aria-label': 'Reason' }}
          onChange={(event) => setSelected(BlockReason.valueOf(event.target.value))}
          renderValue={(name) =>
            name === '' ? (
              <span style={{ color: secondary }}>Please select reason</span>
            ) : (
              <ReasonRow reason={BlockReason.valueOf(name)} width={width - 56} iconColor={secondary} label={texts.blockReason(BlockReason.valueOf(name))} />
            )
          }
        >
          {BlockReason.values.map((reason) => (
            <MenuItem key={reason.name} value={reason.name}>
              <ReasonRow reason={reason} width={width - 56} iconColor={secondary} label={texts.blockReason(reason)} />
            </MenuItem>
          ))}
        </Select>
      </div>
      <LinearProgress variant="determinate" value={0} />
      <div style={{ margin: '12px 16px' }}>
        <Button
          variant="contained"
          fullWidth
          disabled={selected === undefined}
          onClick={onBlock}
          style={selected === undefined ? undefined : { backgroundColor: blockButtonColor(profile) }}
        >
          Block
        </Button>
      </div>
    </div>
  );
}

/**
 * Draws a reason both in the closed field and in the open menu, so the two look alike. The callers
 * pass the dialog width less 56, for example 444 in a dialog 500 wide, and `maxWidth` lets the row
 * shrink when its container is narrower.
 */
function ReasonRow({ reason, width, iconColor, label }: { reason: BlockReason; width: number; iconColor: string; label: string }): ReactNode {
  return (
    <span data-reason={reason.name} style={{ display: 'flex', alignItems: 'center', width, maxWidth: '100%' }}>
      <Icon path={BlockDialog.blockIcon(reason)} size="24px" color={iconColor} />
      <span style={{ width: 8 }} />
      <span style={{ color: '#424242', fontWeight: 500 }}>{label}</span>
    </span>
  );
}

/** The icon (a Material Design Icons path) of a block reason. */
BlockDialog.blockIcon = (reason: BlockReason): string => BLOCK_ICONS.get(reason) ?? mdiAlertOutline;
